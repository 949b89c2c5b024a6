// The Home tab: one scrolling page that sums up the open ledger from its summary. It asks the
// engine for nothing itself; only its credibility and recurring-charges cards do, after drawing.
import {
  Box,
  Button,
  ButtonBase,
  Card,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Tooltip,
  Typography,
} from "@mui/material";
import { AmountText } from "../../app/amounts/AmountText";
import { BalanceLines } from "../../app/amounts/BalanceLines";
import { AmountRole, AmountTone } from "../../app/amounts/AmountRole";
import { pick, useAppLanguage } from "../../app/appLanguage";
import { buildLabel } from "../../app/diagnostics/diagnosticsSession";
import { useNavigator } from "../../app/navigation/AppNavigator";
import type { RouteHandle } from "../../app/navigation/NavigationStack";
import { useStillShown } from "../../app/screenState";
import { LogoMark } from "../../app/ui/LogoMark";
import { MaterialIcon } from "../../app/ui/MaterialIcon";
import type { EngineClient } from "../../engine/engineRequests";
import type { AccountBookRow, LedgerSummary, TransactionRow } from "../../engine/LedgerSummary";
import { RECONCILE_MENU_TEXT } from "../accounts/AccountDetailPage";
import { AccountIconAvatar } from "../common/AccountIconAvatar";
import { rowToTransaction } from "../common/rowToTransaction";
import { findTransactionForRow } from "../journal/findTransactionForRow";
import { JournalRow } from "../journal/JournalRow";
import { openTransactionDetail } from "../journal/TransactionDetailPage";
import { openBreakdownPage } from "../breakdown/BreakdownPage";
import { openPricesPage } from "../prices/PricesPage";
import { AutomationCard } from "./AutomationCard";
import { HomeCredibilityCard } from "./HomeCredibilityCard";
import { finiteOr0, glanceAccounts, glanceBalances, isSampleLedger, recentRows } from "./homeFigures";
import { HoldingsByCurrencyCard, NetWorthCard } from "./NetWorthCard";
import { SpendingBarsCard, topExpensesTitle, trendTitle } from "./SpendingBarsCard";
import { CardSlot, openPage } from "../../app/navigation/pageRegistry";

/**
 * Everything the page shows comes from the summary, and moves to other tabs go through the
 * callbacks, so the page keeps no state of its own. Pages that open on top of it use the navigator
 * instead.
 */
export interface HomePageProps {
  summary: LedgerSummary;
  /** Display name of the main file; the sample marker when no real ledger is open. */
  ledgerLabel: string;
  /** The engine client of the open ledger (the sample has one too). */
  client: EngineClient | null;
  openLedgerPage: () => void;
  /**
   * Has three uses: the link above the recent rows, the fallback when a tapped row leads to no
   * transaction, and the credibility card's answer to a tap without a ledger.
   */
  showJournal: () => void;
  openComposer: () => void;
  showAccounts: () => void;
  showAccount: (name: string) => void;
  /**
   * Called after the detail page reports a change, and passed on to the credibility card for the
   * pages it opens. It may return a promise, which openRow awaits.
   */
  onLedgerChanged: () => void | Promise<void>;
}

/**
 * Stands in for the summary's own error when that is null or empty.
 */
export function cantOpenLedgerText(): string {
  return pick({ en: "Can't open the ledger", zhHans: "无法打开账本", zhHant: "無法開啟帳本", ja: "帳簿を開けません" });
}

/**
 * Only read out, never seen: it sits in the hidden parts of the title button. The Chinese and
 * Japanese marks need no space after them, the English comma does.
 */
function headerSeparator(): string {
  return pick({ en: ", ", zhHans: "，", zhHant: "，", ja: "、" });
}

/**
 * Tells a screen reader what the title button does. With the title "Household" the English name is
 * "Tavelo, Household, open ledger"; with an empty title the middle part and its separator are left
 * out, giving "Tavelo, open ledger".
 */
function openLedgerTail(): string {
  return headerSeparator() + pick({ en: "open ledger", zhHans: "打开账本", zhHant: "開啟帳本", ja: "帳簿を開く" });
}

/**
 * Shrinks text to one clipped pixel and keeps it in the accessibility tree; display: none would
 * remove it from the button's name as well. The const assertion keeps "absolute" and the others as
 * literal types, which the style attribute requires.
 */
const visuallyHidden = { position: "absolute", width: 1, height: 1, overflow: "hidden", clip: "rect(0 0 0 0)", whiteSpace: "nowrap" } as const;

/**
 * The line break works only because the dialog draws the text with pre-line. The title "Household"
 * and the label "main.bean" give "Ledger: Household" and, below it, "Entry: main.bean".
 */
function aboutText(title: string, entryLabel: string): string {
  return (
    pick({ en: "Ledger: ", zhHans: "账本：", zhHant: "帳本：", ja: "帳簿：" }) +
    title +
    pick({ en: "\nEntry: ", zhHans: "\n入口：", zhHant: "\n入口：", ja: "\n入口：" }) +
    entryLabel
  );
}

/**
 * A function and not a constant, so that each render takes the words of the current language. The
 * tooltip and the button's accessible name share it, because the button itself holds nothing but
 * the logo.
 */
const infoTooltip = () => pick({ en: "Version and ledger info", zhHans: "版本与账本信息", zhHant: "版本與帳本資訊", ja: "バージョンと帳簿の情報" });

/**
 * The dialog ends itself only through its route. What the licences button does is left to the
 * caller, which has the navigator and decides the order of closing and opening.
 */
function AboutDialog(props: { route: RouteHandle<void>; body: string; openLicences: () => void }) {
  useAppLanguage();
  return (
    <>
      <DialogContent data-key="home-about">
        <Box sx={{ display: "flex", gap: 2, alignItems: "center", mb: 2 }}>
          <LogoMark size={48} />
          <Box>
            {/* The dialog's title, so the dialog is named by it. */}
            <DialogTitle sx={{ p: 0 }}>Tavelo</DialogTitle>
            <Typography data-key="home-about-build" sx={{ fontSize: 13, color: "text.secondary" }}>
              {buildLabel()}
            </Typography>
          </Box>
        </Box>
        <Typography data-key="home-about-text" sx={{ whiteSpace: "pre-line" }}>
          {props.body}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={props.openLicences}>{pick({ en: "View licences", zhHans: "查看许可", zhHant: "檢視授權", ja: "ライセンスを表示" })}</Button>
        <Button onClick={() => props.route.close(undefined)}>{pick({ en: "Close", zhHans: "关闭", zhHant: "關閉", ja: "閉じる" })}</Button>
      </DialogActions>
    </>
  );
}

/**
 * The title takes all the free width and so pushes the link to the right edge. The two keys go to
 * the title and the button separately, so that a test can reach each of them on either card that
 * uses this header.
 */
function CardHeader(props: { title: string; titleKey: string; link: string; linkKey: string; onLink: () => void }) {
  return (
    <Box sx={{ display: "flex", alignItems: "center", pl: "16px", pr: "8px", pt: "12px" }}>
      <Typography component="h2" data-key={props.titleKey} sx={{ flex: 1, fontWeight: 600, fontSize: 16 }}>
        {props.title}
      </Typography>
      <Button size="small" data-key={props.linkKey} onClick={props.onLink}>
        {props.link}
      </Button>
    </Box>
  );
}

/**
 * An account's path is its identity: it is the React key, part of the data keys and what
 * showAccount receives. The short name is only shown, so two accounts with the same short name
 * still work as separate rows. The balance column is limited to half the window or 240 px,
 * whichever is less, which leaves the name room to be cut off with an ellipsis. The caller draws
 * this card only for a list with entries.
 */
function AccountsGlance(props: { summary: LedgerSummary; accounts: readonly AccountBookRow[]; showAccounts: () => void; showAccount: (name: string) => void }) {
  const { summary } = props;
  // The number tested below and the number shown are the same cleaned value. The test is for "not
  // 0", so a negative total gets its line as well; a total of 0 gets a small spacer instead, which
  // keeps the last account off the card's edge.
  const liabilities = finiteOr0(summary.liabilities);
  return (
    <Card variant="outlined" data-key="home-accounts" sx={{ mt: "16px", borderRadius: "12px" }}>
      <CardHeader
        title={pick({ en: "Accounts at a glance", zhHans: "账户速览", zhHant: "帳戶速覽", ja: "アカウント概要" })}
        titleKey="home-accounts-title"
        link={pick({ en: "View all", zhHans: "查看全部", zhHant: "查看全部", ja: "すべて表示" })}
        linkKey="home-open-accounts"
        onLink={props.showAccounts}
      />
      <List disablePadding>
        {props.accounts.map((card) => (
          <ListItem key={card.path} disablePadding>
            <ListItemButton data-key={`home-account-${card.path}`} onClick={() => props.showAccount(card.path)}>
              <ListItemIcon sx={{ minWidth: 56 }}>
                <AccountIconAvatar name={card.path} label={card.short} iconKey={card.icon} currency={card.book_currency} />
              </ListItemIcon>
              <ListItemText primary={card.short} slotProps={{ primary: { noWrap: true } }} sx={{ minWidth: 0 }} />
              <Box
                data-key={`home-account-balance-${card.path}`}
                sx={{ ml: "12px", maxWidth: "min(50vw, 240px)", textAlign: "right", overflow: "hidden", flexShrink: 0 }}
              >
                <BalanceLines balances={glanceBalances(card)} role={AmountRole.posting} textAlign="right" />
              </Box>
            </ListItemButton>
          </ListItem>
        ))}
      </List>
      {liabilities !== 0 ? (
        <Box data-key="home-liabilities" sx={{ display: "flex", justifyContent: "space-between", alignItems: "baseline", px: "16px", pt: "4px", pb: "12px" }}>
          <Typography sx={{ fontSize: 14, color: "text.secondary" }}>{pick({ en: "Total liabilities", zhHans: "负债合计", zhHant: "負債合計", ja: "負債合計" })}</Typography>
          <AmountText value={liabilities} currency={summary.operating_currency} role={AmountRole.posting} tone={AmountTone.muted} />
        </Box>
      ) : (
        <Box sx={{ height: 8 }} />
      )}
    </Card>
  );
}

/**
 * Each summary row is converted only for drawing: an amount of "-12.50" loses its sign and becomes
 * a posting of "-12.50" on the from side and "12.50" on the to side. The tap passes on the
 * original row and not the converted one, because the search for the engine's transaction starts
 * from the summary row.
 */
function RecentTransactions(props: { summary: LedgerSummary; rows: readonly TransactionRow[]; showJournal: () => void; openRow: (row: TransactionRow) => void }) {
  return (
    <Card variant="outlined" data-key="home-recent" sx={{ mt: "16px", borderRadius: "12px" }}>
      <CardHeader
        title={pick({ en: "Recent transactions", zhHans: "近期流水", zhHant: "近期流水", ja: "最近の取引" })}
        titleKey="home-recent-title"
        link={pick({ en: "All transactions", zhHans: "全部流水", zhHant: "全部流水", ja: "すべての取引" })}
        linkKey="home-open-journal"
        onLink={props.showJournal}
      />
      <Box sx={{ pb: "4px" }}>
        {props.rows.map((row) => (
          <JournalRow
            key={row.id}
            dataKey={`home-recent-${row.id}`}
            transaction={rowToTransaction(row)}
            accounts={props.summary.accounts}
            onTap={() => props.openRow(row)}
          />
        ))}
      </Box>
    </Card>
  );
}

/**
 * Shown when there are no recent rows and the transaction count is exactly 0. Its button is the
 * one place on the page that calls openComposer.
 */
function EmptyLedgerCard(props: { openComposer: () => void }) {
  return (
    <Card variant="outlined" data-key="home-empty" sx={{ mt: "16px", p: "20px", borderRadius: "12px", textAlign: "center" }}>
      <MaterialIcon codePoint={0xf05f0} size={40} color="currentColor" />
      <Typography sx={{ mt: 1, fontWeight: 600 }}>{pick({ en: "No transactions yet", zhHans: "还没有流水", zhHant: "還沒有流水", ja: "まだ取引がありません" })}</Typography>
      <Typography sx={{ mt: 1, fontSize: 14, color: "text.secondary" }}>
        {pick({
          en: "Import the last few months of statements and categorizing is learned in minutes, or add an entry first",
          zhHans: "导入近几个月账单，几分钟学会分类；也可以先记一笔",
          zhHant: "匯入近幾個月帳單，幾分鐘學會分類；也可以先記一筆",
          ja: "数か月分の明細をインポートすれば数分で分類を覚えます。先に一件記帳することもできます",
        })}
      </Typography>
      <Button variant="contained" sx={{ mt: 2 }} onClick={props.openComposer}>
        {pick({ en: "New entry", zhHans: "记一笔", zhHant: "記一筆", ja: "記帳する" })}
      </Button>
    </Card>
  );
}

/**
 * Both figures are in the operating currency and pass through finiteOr0 before they are drawn or
 * compared. The card has no condition of its own, so a ledger without transactions shows it too.
 */
function MonthCard(props: { summary: LedgerSummary }) {
  const { summary } = props;
  const expense = finiteOr0(summary.monthly_expense);
  const income = finiteOr0(summary.monthly_income);
  // The two flags count only when the summary says it carries them. If it does, one false flag is
  // enough: complete expenses with incomplete income still bring up the warning. If it does not,
  // no warning appears, whatever the flags hold.
  const incomplete = summary.hasMonthlyCompleteness && (!summary.monthly_expense_valuation_complete || !summary.monthly_income_valuation_complete);
  // A plain function called during the render, so it can use the summary's currency directly. It
  // must not call hooks, and its last argument is the data key of the row, not a React key.
  const row = (icon: number, label: string, value: number, plus: boolean, key: string) => (
    <Box data-key={key} sx={{ display: "flex", alignItems: "center", gap: "8px" }}>
      <Box sx={{ color: "text.secondary", display: "flex" }}>
        <MaterialIcon codePoint={icon} size={18} color="currentColor" />
      </Box>
      <Typography sx={{ flex: 1, fontSize: 14 }}>{label}</Typography>
      <Box sx={{ ml: "12px", overflow: "hidden" }}>
        <AmountText value={value} currency={summary.operating_currency} role={AmountRole.posting} tone={AmountTone.muted} plusSign={plus} textAlign="right" />
      </Box>
    </Box>
  );
  // The plus sign depends on the value for income and is off for expenses: an income of 100 asks
  // for a plus, while 0 is drawn as a plain 0.00, since no income is no gain.
  return (
    <Card variant="outlined" data-key="home-monthly" sx={{ p: "16px", borderRadius: "12px", display: "flex", flexDirection: "column", gap: "8px" }}>
      {row(0xf0019, pick({ en: "Spent this month", zhHans: "本月支出", zhHant: "本月支出", ja: "今月の支出" }), expense, false, "home-monthly-expense")}
      {row(0xf01ac, pick({ en: "Income this month", zhHans: "本月收入", zhHant: "本月收入", ja: "今月の収入" }), income, income > 0, "home-monthly-income")}
      {incomplete && (
        <Typography data-key="home-monthly-warning" sx={{ fontSize: 12, color: "text.secondary" }}>
          {pick({
            en: "Some currencies this month lack prices; amounts may be incomplete",
            zhHans: "本月收支部分币种缺少报价，金额可能不全",
            zhHant: "本月收支部分幣別缺少報價，金額可能不全",
            ja: "今月の一部の通貨に価格がなく、金額が不完全な可能性があります",
          })}
        </Typography>
      )}
    </Card>
  );
}

/**
 * The distance above is 24 px unless the caller gives one. Because of the nullish test an explicit
 * 0 is kept and not replaced by 24.
 */
function SectionHeading(props: { children: string; dataKey?: string; top?: number }) {
  return (
    <Typography component="h2" data-key={props.dataKey} sx={{ mt: `${props.top ?? 24}px`, mb: "8px", fontSize: 13, fontWeight: 600, color: "text.secondary" }}>
      {props.children}
    </Typography>
  );
}

export function HomePage(props: HomePageProps) {
  // These hooks come before the return for a failed summary. React needs the same hooks on every
  // render, and a page that goes from a failed summary to a good one stays mounted.
  useAppLanguage();
  const navigator = useNavigator();
  const stillShown = useStillShown();
  const { summary, client } = props;

  // With a failed summary the error text is the whole page. No card is mounted, so none of the
  // requests that cards send after drawing goes out, and the remaining code may rely on a summary
  // that is ok.
  if (!summary.ok) {
    return (
      <Box data-key="home-page" sx={{ p: "24px" }}>
        <Typography data-key="home-error">{summary.error !== null && summary.error !== "" ? summary.error : cantOpenLedgerText()}</Typography>
      </Box>
    );
  }

  // The label decides this and not the client, because the sample has an engine client too.
  const sample = isSampleLedger(props.ledgerLabel);
  // Gates the recurring charges and the category details below. The null test is part of the
  // constant, so TypeScript treats client as present inside that block; this works only while both
  // are constants.
  const realLedger = !sample && client !== null;
  // Chosen here once, so that the test for an empty list and the card that draws it use the same
  // accounts.
  const glance = glanceAccounts(summary.account_book);
  // This can be empty although the ledger has transactions, which is why the empty card further
  // down also looks at tx_count.
  const recent = recentRows(summary.transactions);

  // Nothing waits for the dialog's result, hence the void. The body is put together from the
  // summary's title and the label the app shows for the main file.
  const openAbout = () =>
    void navigator.showDialog<void>((route) => (
      <AboutDialog
        route={route}
        body={aboutText(summary.title, props.ledgerLabel)}
        openLicences={() => {
          // The dialog closes before the licences page opens; in the other order the page would
          // lie on top of a dialog that is still open.
          route.close(undefined);
          void openPage(navigator, "licences", undefined);
        }}
      />
    ));

  // A summary row holds too little for the detail page, which works on the engine's own
  // transaction. The search either hands one to openDetail or ends in the fallback, the journal.
  // It also receives stillShown, so that it can tell whether the page is still there when an
  // answer arrives.
  const openRow = (row: TransactionRow) =>
    findTransactionForRow(row, {
      client,
      isShown: stillShown,
      fallback: props.showJournal,
      openDetail: async (transaction) => {
        // The detail page needs a client that is not null, and the check has to be repeated in
        // this callback for the type to narrow.
        if (client === null) return;
        // Waits until the detail page is closed; the result says whether the transaction was
        // changed there.
        const changed = await openTransactionDetail(navigator, {
          client,
          transaction,
          accounts: summary.accounts,
          accountBook: summary.account_book,
          aliases: summary.aliases,
          operatingCurrency: summary.operating_currency,
        });
        // A visit that changed nothing causes no reload. The page may also have gone while the
        // detail page was open, and then the callback is not called.
        if (changed && stillShown()) await props.onLedgerChanged();
      },
    });

  // Several sections depend on the data. The recent rows have three outcomes: rows if there are
  // any, the empty card if tx_count is 0, and nothing if transactions are counted but none is
  // listed. The spending cards need at least one entry in their lists, and the automation heading
  // and card appear together when tx_count is above 0. The comparisons with 0 matter: a bare
  // tx_count before && would make React print the number 0.
  return (
    <Box data-key="home-page" sx={{ px: "20px", pt: "16px", pb: "96px" }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: "4px" }}>
        <Tooltip title={infoTooltip()}>
          <IconButton data-key="home-info" aria-label={infoTooltip()} onClick={openAbout}>
            <LogoMark size={24} />
          </IconButton>
        </Tooltip>
        <ButtonBase
          data-key="home-ledger-title"
          onClick={props.openLedgerPage}
          sx={{ flex: 1, minWidth: 0, borderRadius: "8px", justifyContent: "flex-start", px: "8px", py: "4px", textAlign: "left" }}
        >
          {/* The name read out is the visible text with its separators: "Tavelo, <title>, open ledger". */}
          <Box sx={{ minWidth: 0 }}>
            <Typography component="span" variant="h6" sx={{ display: "block", lineHeight: 1.2 }}>
              Tavelo
            </Typography>
            {summary.title !== "" && (
              <Typography component="span" noWrap sx={{ display: "block", fontSize: 13, color: "text.secondary" }}>
                <span style={visuallyHidden}>{headerSeparator()}</span>
                {summary.title}
              </Typography>
            )}
            <span style={visuallyHidden}>{openLedgerTail()}</span>
          </Box>
        </ButtonBase>
      </Box>

      <Box sx={{ mt: "16px" }}>
        <NetWorthCard summary={summary} />
      </Box>
      <HomeCredibilityCard summary={summary} client={client} onLedgerChanged={props.onLedgerChanged} noLedger={props.showJournal} />

      {sample && (
        <Card variant="outlined" data-key="home-sample-banner" sx={{ mt: "12px", borderRadius: "12px" }}>
          <ListItem component="div" sx={{ alignItems: "flex-start" }}>
            <ListItemIcon sx={{ minWidth: 40, mt: "4px" }}>
              <MaterialIcon codePoint={0xf33d} />
            </ListItemIcon>
            <ListItemText
              primary={pick({ en: "You're viewing sample data", zhHans: "当前是示例数据", zhHant: "目前是範例資料", ja: "サンプルデータを表示中です" })}
              secondary={
                pick({
                  en: "Your ledger isn't open yet; changes stay in the sample.",
                  zhHans: "尚未打开你的账本，修改只保存在示例中",
                  zhHant: "尚未開啟你的帳本，修改只保存在範例中",
                  ja: "まだ帳簿を開いていません。変更はサンプルにだけ保存されます。",
                }) +
                "\n" +
                pick({
                  en: `The sample has a deliberately wrong balance—open "${RECONCILE_MENU_TEXT.en}" to see it.`,
                  zhHans: `示例里有一处故意写错的余额，打开「${RECONCILE_MENU_TEXT.zhHans}」就能看到`,
                  zhHant: `範例裡有一處故意寫錯的餘額，開啟「${RECONCILE_MENU_TEXT.zhHant}」就能看到`,
                  ja: `サンプルにはわざと間違えた残高が一つあります。「${RECONCILE_MENU_TEXT.ja}」を開くと確認できます。`,
                })
              }
              slotProps={{ secondary: { sx: { whiteSpace: "pre-line" } } }}
            />
          </ListItem>
          <Box sx={{ display: "flex", justifyContent: "flex-end", px: 1, pb: 1 }}>
            <Button data-key="home-sample-open" onClick={props.openLedgerPage}>
              {pick({ en: "Open ledger", zhHans: "打开账本", zhHant: "開啟帳本", ja: "帳簿を開く" })}
            </Button>
          </Box>
        </Card>
      )}

      <HoldingsByCurrencyCard summary={summary} openPrices={() => void openPricesPage(navigator, summary)} />

      {glance.length > 0 && <AccountsGlance summary={summary} accounts={glance} showAccounts={props.showAccounts} showAccount={props.showAccount} />}

      {recent.length > 0 ? (
        <RecentTransactions summary={summary} rows={recent} showJournal={props.showJournal} openRow={(row) => void openRow(row)} />
      ) : (
        summary.tx_count === 0 && <EmptyLedgerCard openComposer={props.openComposer} />
      )}

      <SectionHeading>{pick({ en: "More", zhHans: "更多", zhHant: "更多", ja: "その他" })}</SectionHeading>
      <MonthCard summary={summary} />

      {realLedger && (
        <>
          <Box sx={{ mt: "16px" }}>
            <CardSlot name="recurringCharges" input={{ client }} />
          </Box>
          <Card variant="outlined" sx={{ mt: "16px", borderRadius: "12px" }}>
            <List disablePadding>
              <ListItem disablePadding>
                <ListItemButton data-key="home-open-breakdown" onClick={() => void openBreakdownPage(navigator, client)}>
                  <ListItemIcon sx={{ minWidth: 40 }}>
                    <MaterialIcon codePoint={0xe4c5} />
                  </ListItemIcon>
                  <ListItemText
                    primary={pick({ en: "Category details", zhHans: "分类明细", zhHant: "分類明細", ja: "分類の明細" })}
                    secondary={pick({ en: "Expenses and income by day, week or month", zhHans: "按日、周、月查看支出和收入", zhHant: "依日、週、月檢視支出和收入", ja: "日・週・月ごとの支出と収入" })}
                  />
                  <MaterialIcon codePoint={0xe15f} />
                </ListItemButton>
              </ListItem>
            </List>
          </Card>
        </>
      )}

      {summary.expense_trend.length > 0 && <SpendingBarsCard title={trendTitle()} rows={summary.expense_trend} currency={summary.operating_currency} mode="trend" />}
      {summary.top_expenses.length > 0 && <SpendingBarsCard title={topExpensesTitle()} rows={summary.top_expenses} currency={summary.operating_currency} mode="list" />}

      {summary.tx_count > 0 && (
        <>
          <SectionHeading dataKey="f7-home-auto" top={16}>{pick({ en: "Bookkeeping automation", zhHans: "记账自动化", zhHant: "記帳自動化", ja: "記帳の自動化" })}</SectionHeading>
          <AutomationCard summary={summary} />
        </>
      )}
    </Box>
  );
}
