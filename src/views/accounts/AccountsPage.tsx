// The Accounts tab: the balance sheet of the shown ledger, and inside the same tab every page of
// account work (chart, detail, edit, close, open, reconcile). One mode decides the page; every
// write goes through the screen's write runner, whose outcome the status line keeps.
import { Box, Card, IconButton, List, ListItem, ListItemAvatar, ListItemButton, ListItemText, Paper, Stack, TextField, Tooltip, Typography } from "@mui/material";
import { useEffect, useMemo, useReducer, useRef, useState, type MutableRefObject, type ReactNode } from "react";
import { pick, useAppLanguage } from "../../app/appLanguage";
import { AmountRole, AmountTone } from "../../app/amounts/AmountRole";
import { AmountText } from "../../app/amounts/AmountText";
import { accountBalances } from "../../app/amounts/balanceCheckForm";
import { BalanceLines } from "../../app/amounts/BalanceLines";
import { codesSharingSymbol } from "../../app/amounts/formatAmountText";
import { signedAmountOf } from "../../app/amounts/signedAmountOf";
import { SignedAmountText } from "../../app/amounts/SignedAmountText";
import { cssColor } from "../../app/appearance/argbColor";
import { useLedgerColors } from "../../app/appearance/appTheme";
import { useNavigator } from "../../app/navigation/AppNavigator";
import { BackBar } from "../../app/ui/BackBar";
import { MaterialIcon } from "../../app/ui/MaterialIcon";
import { VirtualList } from "../../app/ui/VirtualList";
import type { EngineClient } from "../../engine/engineRequests";
import type { AccountBookRow, AccountRow, BalanceGap, LedgerSummary } from "../../engine/LedgerSummary";
import { AccountIconAvatar } from "../common/AccountIconAvatar";
import { HoldingsSummary } from "../common/HoldingsSummary";
import { SignedGainText } from "../common/SignedGainText";
import { ReconcilePage, openReconcilePage } from "../reconcile/ReconcilePage";
import { isStrictDay, RECONCILE_TEXTS } from "../reconcile/reconcileRequests";
import { AccountDetailPage } from "./AccountDetailPage";
import { accountOutcomeText, changeDisplayName, closeSelectedAccount } from "./accountFlows";
import { confirmCloseWithBalance, showRenameDialog } from "./accountSheets";
import {
  accountTitle,
  balanceSheetSections,
  choiceOf,
  choiceOfCard,
  currentAccount,
  gapDifference,
  gapsTitle,
  hasForeignCurrency,
  overviewItems,
  screenCards,
} from "./accountsOverview";
import { AccountTree, searchAccountsText } from "./AccountTree";
import { levelLabel, prepareSearchWhenIdle, treeBalancesOf } from "./accountTree";
import { CloseAccountPage } from "./CloseAccountPage";
import { EditAccountPage } from "./EditAccountPage";
import { checkOpeningInput } from "./openAccountForm";
import { OpenAccountSheet, type OpenAccountSubmit } from "./OpenAccountSheet";
import { accountCreateFailedText, openAccountWithBalances } from "./openAccountWithBalances";
import { runAccountWrite, type AccountsScreenState } from "./runAccountWrite";

/**
 * Each mode except "list" returns its own page early from the render switch; the list is what
 * remains below it. The modes "detail", "alias", "close" and "check" all work on the selected
 * account.
 */
type AccountsMode = "list" | "chart" | "detail" | "alias" | "close" | "open" | "check";

/** The page the platform back leads to from each page of the tab; the list leaves the tab to the shell. */
const BACK_TO: Record<AccountsMode, AccountsMode | null> = { list: null, chart: "list", detail: "list", alias: "detail", close: "detail", open: "list", check: "detail" };

const ICON_CHART = 0xee36;
const ICON_CHEVRON = 0xe15f;
const ICON_EDIT = 0xf00d;

/**
 * Labels in the four languages that `pick` chooses from. Those that end in a space or a dot have a
 * currency or an amount placed right behind them, as in "Net worth · CNY", so the trailing
 * characters must stay.
 */
const T = {
  title: { en: "Accounts", zhHans: "账户", zhHant: "帳戶", ja: "アカウント" },
  chart: { en: "Chart of accounts", zhHans: "全部科目", zhHant: "全部科目", ja: "勘定科目一覧" },
  chartSub: {
    en: "Browse by Assets / Liabilities / Equity / Income / Expenses",
    zhHans: "按资产 / 负债 / 权益 / 收入 / 支出浏览",
    zhHant: "依資產 / 負債 / 權益 / 收入 / 支出瀏覽",
    ja: "資産 / 負債 / 純資産 / 収入 / 支出 で閲覧",
  },
  netWorth: { en: "Net worth · ", zhHans: "净资产 · ", zhHant: "淨資產 · ", ja: "純資産 · " },
  assets: { en: "Total assets ", zhHans: "总资产 ", zhHant: "總資產 ", ja: "総資産 " },
  liabilities: { en: "Total liabilities ", zhHans: "总负债 ", zhHant: "總負債 ", ja: "総負債 " },
  foreign: {
    en: "As of today · foreign currencies not converted into net worth",
    zhHans: "截至今天 · 外币未折算进净资产",
    zhHant: "截至今天 · 外幣未折算進淨資產",
    ja: "本日時点 · 外貨は純資産に換算していません",
  },
  toReconcile: { en: "To reconcile", zhHans: "待核对", zhHant: "待核對", ja: "照合待ち" },
  unrealized: { en: "Unrealized ", zhHans: "浮盈 ", zhHant: "未實現損益 ", ja: "含み損益 " },
  closed: { en: "Closed", zhHans: "已停用", zhHant: "已停用", ja: "閉鎖済み" },
  rename: { en: "Rename", zhHans: "改显示名", zhHant: "改顯示名稱", ja: "表示名を変更" },
};

/**
 * What the shell passes in. Every callback is read at the time it is called, so the shell may pass
 * new functions on each render.
 */
export interface AccountsPageProps {
  /**
   * When null, the page still draws, with zero totals and CNY as the currency.
   */
  summary: LedgerSummary | null;
  /**
   * When null there is no engine to ask, and a tap on a gap row does nothing.
   */
  client: EngineClient | null;
  onLedgerChanged: () => void | Promise<void>;
  /** An account to open on; handed back through `onFocusHandled`. */
  focusAccount?: string | null;
  /**
   * Called in an animation frame after the render that carried the request, so the shell can then
   * clear it.
   */
  onFocusHandled?: () => void;
  /**
   * Takes precedence over `focusAccount` at the first render. It also works later: raising it
   * while the page is mounted switches the page to the open sheet.
   */
  openRequested?: boolean;
  onOpenRequestHandled?: () => void;
  /** Told after a frame in which the page moved between the list and another page. */
  onModeChange?: (showsList: boolean) => void;
  /** Where the page puts its handling of the platform back while it shows a page above the list. */
  backHandler?: MutableRefObject<(() => boolean) | null>;
}

/**
 * The second line of an account row. The cases exclude each other in this order: closed, to
 * reconcile, then balances with the unrealized gain. A closed account that also has a gap
 * therefore reads "Closed".
 */
function AccountSubtitle(props: { card: AccountBookRow; gaps: readonly BalanceGap[]; operating: string }) {
  const colors = useLedgerColors();
  const { card } = props;
  if (card.status === "closed") return <Typography variant="body2" color="text.secondary">{pick(T.closed)}</Typography>;
  // One gap in any currency is enough, and the notice replaces the balances instead of joining
  // them.
  if (props.gaps.some((gap) => gap.account === card.path)) {
    return <Typography variant="body2" sx={{ color: cssColor(colors.warning) }}>{pick(T.toReconcile)}</Typography>;
  }
  // An entry is dropped only if its number is zero and its text is empty. A balance of 0 with the
  // text "0.00" stays, and so does -3.5 without a text.
  const lines = accountBalances(card).filter((entry) => entry.number !== 0 || entry.number_text !== "");
  // Returning null leaves the second line empty, so the row shows its title alone.
  if (lines.length === 0 && card.unrealized_gain === 0) return null;
  return (
    <Box component="span" sx={{ display: "flex", flexDirection: "column", minWidth: 0 }}>
      {lines.length > 0 && <BalanceLines balances={lines} role={AmountRole.posting} tone={AmountTone.muted} />}
      {card.unrealized_gain !== 0 && (
        <Box component="span" sx={{ display: "flex", gap: "4px", alignItems: "baseline" }}>
          <Typography component="span" variant="caption" color="text.secondary">{pick(T.unrealized)}</Typography>
          <SignedGainText value={card.unrealized_gain} currency={props.operating} />
        </Box>
      )}
    </Box>
  );
}

/**
 * Two kinds of state drive the page. React state holds the mode, the search and the errors, while
 * `screen` is one mutable object shared with the write functions. Changing `screen` draws nothing
 * by itself, so each change to it needs a state update or `redraw` after it.
 */
export function AccountsPage(props: AccountsPageProps) {
  useAppLanguage();
  const navigator = useNavigator();
  const colors = useLedgerColors();
  // The counter's value is never read. Raising it forces a render after something in `screen` has
  // changed.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Recomputed only when the shell passes another summary object; a change made inside the same
  // object would go unnoticed.
  const cards = useMemo(() => screenCards(props.summary), [props.summary]);
  const focus = props.focusAccount ?? null;
  // Runs once, at mount. An open request wins over a focused account, and a focused path that is
  // not among the cards falls back to the list.
  const [mode, setModeState] = useState<AccountsMode>(() => {
    if (props.openRequested) return "open";
    return focus !== null && cards.some((c) => c.path === focus) ? "detail" : "list";
  });
  // Held here and not in the list's markup, so the search text survives a visit to an account's
  // detail.
  const [search, setSearch] = useState("");
  const [openError, setOpenError] = useState<string | null>(null);
  const [closeError, setCloseError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // False once the page has been unmounted. Writes take time, so code after an `await` checks this
  // before it sets state or moves to another page.
  const shown = useRef(true);
  // Gives frames, awaited code and pushed pages the newest props, where a closure would keep those
  // of the render that created it.
  const latest = useRef(props);
  latest.current = props;
  // `useRef` keeps only the first object, although this literal is built on every render. Its
  // identity must stay the same because a write in progress holds on to it and records its result
  // there.
  const screen = useRef<AccountsScreenState>({
    client: props.client,
    summary: props.summary,
    selectedAccount: focus !== null ? (cards.find((c) => c.path === focus) ?? null) : null,
    lastWriteResult: null,
    statusLine: null,
    isShown: () => shown.current,
    redraw,
  }).current;
  // The kept object would otherwise hold the client and summary of the first render, so both are
  // copied in on every render, before any handler can use them.
  screen.client = props.client;
  screen.summary = props.summary;

  useEffect(() => {
    // React's strict mode runs an effect, its cleanup and the effect again in development. Without
    // this line the flag would stay false after that and every write's outcome would be dropped.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // The shell forgets the focus after the first frame, the open request after the next.
  useEffect(() => {
    if (focus === null && !props.openRequested) return;
    // Waiting for a frame lets the requested page be drawn before the shell clears the request and
    // renders again.
    const frame = requestAnimationFrame(() => {
      if (focus !== null) latest.current.onFocusHandled?.();
      if (props.openRequested) {
        // Changes nothing if the page was opened on the sheet, but is needed when the request
        // arrives while another page of the tab is showing.
        setModeState("open");
        latest.current.onOpenRequestHandled?.();
      }
    });
    // A request that is withdrawn, or a page that is unmounted, before the frame runs is not
    // reported as handled.
    return () => cancelAnimationFrame(frame);
  }, [focus, props.openRequested]);

  const showsList = mode === "list";
  // Holds what the shell was last told. It starts as true, so opening on the list reports nothing
  // and opening on the detail reports false.
  const reported = useRef(true);
  useEffect(() => {
    // Reports changes only. If the page leaves the list and returns before the frame runs, the
    // cleanup cancels the pending report and this check finds true equal to true, so the shell
    // hears nothing.
    if (reported.current === showsList) return;
    const frame = requestAnimationFrame(() => {
      if (!shown.current) return;
      // Stored inside the frame and not earlier, so a cancelled frame does not count as a report
      // made.
      reported.current = showsList;
      latest.current.onModeChange?.(showsList);
    });
    return () => cancelAnimationFrame(frame);
  }, [showsList]);

  // The pages of the tab are no routes of their own, so the back would otherwise leave the tab.
  const backHandler = props.backHandler;
  // Puts a new handler in place at each change of mode. On the list it is null, which leaves the
  // platform back to the shell; on every other page it moves one step along `BACK_TO` and returns
  // true to say the back was used. From "alias", for example, it leads to "detail" and from there
  // to "list".
  useEffect(() => {
    if (backHandler === undefined) return;
    const target = BACK_TO[mode];
    const handler = target === null ? null : () => {
      setModeState(target);
      return true;
    };
    backHandler.current = handler;
    return () => {
      // Cleared only if it is still this effect's own handler, so a handler that someone else has
      // put there since is left alone.
      if (backHandler.current === handler) backHandler.current = null;
    };
  }, [mode, backHandler]);

  const setMode = (next: AccountsMode) => setModeState(next);
  // The bar's arrow and the platform back lead to the same page.
  const back = () => setMode(BACK_TO[mode] ?? "list");
  // Does not wait for the shell. The page goes on showing the old summary until a new one arrives
  // through the props.
  const reload = () => void latest.current.onLedgerChanged();
  const aliases = props.summary?.aliases ?? new Map<string, string>();
  const operating = props.summary?.operating_currency ?? "CNY";
  const gaps = props.summary?.gaps ?? [];
  // The selection may be null, yet the pages below all expect a row, so it goes through
  // `currentAccount`, which gives one in either case. Handlers use this row as the account on
  // screen.
  const account = currentAccount(screen.selectedAccount, cards);
  // An alias made only of spaces counts as none: " Wallet " gives "Wallet", while "   " gives the
  // account's short name.
  const displayName = aliases.get(account.path)?.trim() || account.short;
  // The summary's own account list comes first. If it is empty, or there is no summary, the
  // choices are built from the cards.
  const choices: readonly AccountRow[] = props.summary?.accounts.length ? props.summary.accounts : cards.map(choiceOfCard);

  // The selection is stored before the mode changes, because the render that `setMode` causes
  // reads it from `screen`.
  const select = (card: AccountBookRow) => {
    screen.selectedAccount = card;
    setMode("detail");
  };

  // Serves both the pencil of an overview group and the level action in the chart, so `path` is an
  // account level such as "Assets:Bank".
  const rename = (path: string) =>
    void changeDisplayName(screen, path, {
      showRenameDialog: (prefill) => showRenameDialog(navigator, prefill),
      // The alias map is passed empty, so this label does not take in the names the ledger has set
      // for its levels.
      levelLabel: (p) => levelLabel(p, [], new Map()),
      reloadWorkspace: reload,
    });

  // The common end of a successful open, close, edit or delete. The line is stored first so that
  // the list is drawn with it. `redraw` covers the case where the mode is already "list", in which
  // `setMode` alone would cause no render. The reload comes last and is not awaited.
  const returnToList = (line: string) => {
    screen.statusLine = line;
    setMode("list");
    redraw();
    reload();
  };

  // Checks the input, runs the writes, and leaves the sheet only on success. In every other
  // outcome the sheet stays open, so what was typed is not lost.
  const submitOpen = async (values: OpenAccountSubmit) => {
    // Nothing has been written at this point, so wrong input ends here with an error and without a
    // reload.
    const checked = checkOpeningInput(values.dateText, values.balances);
    if (!checked.ok) {
      setOpenError(checked.error);
      return;
    }
    // Removes the message of an earlier attempt, so the sheet does not show it while the new one
    // runs.
    setOpenError(null);
    setBusy(true);
    let result: Awaited<ReturnType<typeof openAccountWithBalances>>;
    try {
      // Gets the checked rows and not the raw balance input. Each request it makes goes through
      // `runAccountWrite`, so `screen` is handed every write.
      result = await openAccountWithBalances(
        values.fullName,
        cards,
        values.currencies,
        values.dateText.trim(),
        values.iconKey ?? "",
        values.displayName,
        checked.rows,
        (request) => runAccountWrite(screen, request),
      );
    } catch (thrown) {
      // If the page has gone in the meantime, neither the error nor the busy flag has anywhere to
      // be shown.
      if (!shown.current) return;
      setBusy(false);
      setOpenError(accountCreateFailedText(thrown));
      return;
    }
    if (!shown.current) return;
    setBusy(false);
    // Null is neither a success nor an error: the sheet becomes usable again with no message.
    if (result === null) return;
    // A refused result reloads the ledger even though the sheet stays open, unlike a thrown error.
    // If the result carries no error text, the status line stands in for it.
    if (!result.ok) {
      setOpenError(result.error ?? screen.statusLine);
      reload();
      return;
    }
    returnToList(accountOutcomeText("opened", values.displayName));
  };

  // Only a strict calendar day goes further. The closing itself, including the question about a
  // remaining balance, runs in `closeSelectedAccount`, which is given `returnToList` to leave the
  // page with.
  const confirmClose = async (dateText: string) => {
    if (!isStrictDay(dateText.trim())) {
      setCloseError(pick(RECONCILE_TEXTS.badDate));
      return;
    }
    setCloseError(null);
    // `closeSelectedAccount` is passed no account and finds it on `screen`. Setting it here makes
    // sure that the account closed is the one the page shows.
    screen.selectedAccount = account;
    await closeSelectedAccount(screen, dateText.trim(), {
      confirmCloseWithBalance: (name, date, result) => confirmCloseWithBalance(navigator, name, date, result),
      returnToList,
    });
    // Only a result that is explicitly not ok puts an error on the page; a null result, with no
    // write made, does not.
    if (shown.current && screen.lastWriteResult?.ok === false) setCloseError(screen.statusLine);
  };

  // Name and icon travel in one `set_alias` request, and a missing icon is sent as empty text. The
  // edit page is left only if the write succeeded.
  const saveEdit = async (name: string, iconKey: string | null) => {
    await runAccountWrite(screen, { op: "set_alias", account: account.path, display: name, icon: iconKey ?? "" });
    if (shown.current && screen.lastWriteResult?.ok === true) returnToList(accountOutcomeText("updated", name));
  };

  // Opens the reconcile page through the navigator, above the whole tab, whereas the detail page
  // uses the mode "check". The selected account and the mode therefore stay as they are.
  const openGap = (gap: BalanceGap) => {
    if (props.client === null) return;
    // A gap may name an account that has no card. Its row is then made from the blank row that
    // `currentAccount` gives without a selection, filled with the gap's path, short name and
    // currency.
    const card = cards.find((c) => c.path === gap.account) ?? { ...currentAccount(null, []), path: gap.account, short: gap.short, book_currency: gap.currency };
    void openReconcilePage(navigator, {
      account: card,
      accounts: choices,
      accountBook: cards,
      aliases,
      operatingCurrency: operating,
      client: props.client,
      currency: gap.currency,
      // The pushed page can outlive this render, so the callback is looked up when it is called.
      onLedgerChanged: () => latest.current.onLedgerChanged(),
    });
  };

  // Kept apart from the items below because the grouping does not depend on the search, so typing
  // only repeats the filtering.
  const sections = useMemo(() => balanceSheetSections(cards, aliases), [cards, aliases]);
  // The overview's search and the chart's read the same prepared terms of each card.
  useEffect(() => prepareSearchWhenIdle(cards.map(choiceOf), aliases), [cards, aliases]);
  // One flat array of headings, gaps and account rows, which lets a single virtual list draw the
  // entire balance sheet.
  const items = useMemo(() => overviewItems(sections, search, aliases, gaps), [sections, search, aliases, gaps]);
  // Made once per account book, so the chart's search keeps its prepared terms between keystrokes.
  const chart = useMemo(
    () => {
      // Closed accounts stay among the chart's items but get no balances. They also have no say in
      // the codes: a closed account in yen does not make the yuan amounts carry codes.
      const open = cards.filter((c) => c.status !== "closed");
      return {
        items: cards.map(choiceOf),
        byPath: new Map(cards.map((c) => [c.path, c])),
        balances: new Map(open.map((c) => [c.path, treeBalancesOf(c)])),
        // Yen and yuan both write ¥: in a chart that holds both, their amounts carry codes.
        codesShown: codesSharingSymbol(open.flatMap((c) => accountBalances(c).map((balance) => balance.currency))),
      };
    },
    [cards],
  );

  // All hooks stand above this switch. React needs the same hooks in the same order on every
  // render, so none may be added below, where most modes have already returned.
  switch (mode) {
    case "chart":
      return (
        <Box data-key="f4-chart-page">
          <BackBar title={pick(T.chart)} onBack={back} backKey="f4-chart-back" />
          <AccountTree
            items={chart.items}
            levelLabels={aliases}
            isClosed={(item) => chart.byPath.get(item.path)?.status === "closed"}
            balances={chart.balances}
            trailing={(item) => {
              const card = chart.byPath.get(item.path);
              // An item in the tree may have no card behind it; it then shows nothing at its end,
              // and selecting it does nothing either.
              if (card === undefined) return null;
              if (card.status === "closed") return <Typography variant="body2" color="text.secondary">{pick(T.closed)}</Typography>;
              return <BalanceLines balances={accountBalances(card)} role={AmountRole.row} textAlign="end" codesShown={chart.codesShown} />;
            }}
            onSelect={(item) => {
              const card = chart.byPath.get(item.path);
              if (card !== undefined) select(card);
            }}
            onLevelAction={rename}
          />
        </Box>
      );
    // The key is the account's path, so moving to another account mounts a new page instead of
    // carrying over the state of the previous one.
    case "detail":
      return (
        <AccountDetailPage
          key={account.path}
          account={account}
          summary={props.summary}
          client={props.client}
          onBack={back}
          onReconcile={() => {
            // Drops the outcome of an earlier write, so that it is not taken for a result of the
            // reconciliation about to start.
            screen.lastWriteResult = null;
            setMode("check");
          }}
          onEdit={() => setMode("alias")}
          onClose={() => setMode("close")}
          onDeleted={returnToList}
          onChanged={() => latest.current.onLedgerChanged()}
        />
      );
    case "alias":
      return <EditAccountPage account={account} displayName={displayName} cards={cards} onBack={back} onSave={(name, key) => void saveEdit(name, key)} />;
    case "close":
      return <CloseAccountPage account={account} displayName={displayName} error={closeError} onBack={back} onConfirm={(date) => void confirmClose(date)} />;
    // The list has no button leading here; only the shell's `openRequested` does. Closing the
    // sheet returns to the list.
    case "open":
      return (
        <OpenAccountSheet
          cards={cards}
          defaultCurrency={operating}
          onClose={back}
          error={openError}
          busy={busy}
          onSubmit={(values) => void submitOpen(values)}
        />
      );
    case "check":
      return (
        <ReconcileInTab
          onBack={back}
          inputs={{ account, accounts: choices, accountBook: cards, aliases, operatingCurrency: operating, client: props.client, onLedgerChanged: () => latest.current.onLedgerChanged() }}
        />
      );
  }

  // From here on the mode is "list". The flag adds the note that foreign currencies are not
  // converted into the net worth shown above it.
  const foreign = hasForeignCurrency(cards, operating);
  // The holdings block appears only if the position cost is not zero. Its market value adds
  // liabilities to assets, which takes liabilities as a signed figure: 100 and -30 give 70. It
  // counts as complete unless the summary carries the completeness flag and that flag is false.
  const summary = props.summary;
  // The size estimates depend on the kind of item. An account that opens a group is put at 72 + 8
  // = 80 pixels, the 8 being the space `CardRow` adds above it at Material's default spacing, so
  // the two should change together. Headings have no place in the list's count; only accounts and
  // gaps do.
  return (
    <Box data-key="accounts-page" sx={{ px: 2, pb: "96px" }}>
      <Typography variant="h5" component="h1" sx={{ pt: 2, pb: 1 }}>{pick(T.title)}</Typography>
      <Stack spacing={1.5}>
        {screen.statusLine !== null && (
          <Typography data-key="f4-status-line" variant="body2" color="text.secondary">{screen.statusLine}</Typography>
        )}
        <TextField
          size="small"
          placeholder={searchAccountsText()}
          value={search}
          onChange={(event) => setSearch(event.target.value)}
          slotProps={{
            htmlInput: { "data-key": "f4-search", "aria-label": searchAccountsText() },
            input: { startAdornment: <MaterialIcon codePoint={0xe567} size={20} style={{ marginRight: 8, opacity: 0.6 }} /> },
          }}
        />
        <Card elevation={1}>
          <List disablePadding>
            <ListItem disablePadding>
              <ListItemButton data-key="f4-chart" onClick={() => setMode("chart")}>
                <Box sx={{ mr: 2, display: "flex", color: "primary.main" }}><MaterialIcon codePoint={ICON_CHART} /></Box>
                <ListItemText primary={pick(T.chart)} secondary={pick(T.chartSub)} />
                <MaterialIcon codePoint={ICON_CHEVRON} className="mirror-rtl" />
              </ListItemButton>
            </ListItem>
          </List>
        </Card>
        <Card elevation={2} data-key="f4-net-worth" sx={{ p: 2, borderRadius: "16px" }}>
          <Typography variant="body2" color="text.secondary">{pick(T.netWorth) + operating}</Typography>
          <AmountText value={summary?.net_worth ?? 0} currency={operating} role={AmountRole.hero} />
          <Box sx={{ display: "flex", justifyContent: "space-between", gap: 2, mt: 1, flexWrap: "wrap" }}>
            <Box sx={{ display: "flex", gap: "4px", alignItems: "baseline", minWidth: 0 }}>
              <Typography variant="body2" color="text.secondary" noWrap>{pick(T.assets)}</Typography>
              <AmountText value={summary?.assets ?? 0} currency={operating} role={AmountRole.row} />
            </Box>
            <Box sx={{ display: "flex", gap: "4px", alignItems: "baseline", minWidth: 0 }}>
              <Typography variant="body2" color="text.secondary" noWrap>{pick(T.liabilities)}</Typography>
              <AmountText value={summary?.liabilities ?? 0} currency={operating} role={AmountRole.row} />
            </Box>
          </Box>
          {(summary?.position_cost ?? 0) !== 0 && (
            <Box sx={{ mt: 1.5 }}>
              <HoldingsSummary
                marketValue={(summary?.assets ?? 0) + (summary?.liabilities ?? 0)}
                cost={summary?.position_cost ?? 0}
                unrealizedGain={summary?.unrealized_gain ?? 0}
                currency={operating}
                compact
                complete={summary?.hasPositionCostComplete !== true || summary.position_cost_valuation_complete}
              />
            </Box>
          )}
          {foreign && <Typography data-key="f4-foreign-note" sx={{ fontSize: 12, fontWeight: 500, mt: 1 }}>{pick(T.foreign)}</Typography>}
        </Card>
      </Stack>
      <VirtualList
        items={items}
        itemKey={(item) => item.key}
        estimateSize={(item) => (item.kind === "account" ? 72 : item.kind === "gap" ? 49 : item.kind === "section" ? 52 : 42) + (item.kind === "account" && item.opensGroup ? 8 : 0)}
        list={{ label: pick(T.title), place: (item) => (item.kind === "account" || item.kind === "gap" ? { position: item.position, size: item.size } : null) }}
        renderItem={(item) => {
          switch (item.kind) {
            case "gaps":
              return (
                <Typography data-key="f4-gaps" variant="subtitle2" color="text.secondary" sx={{ px: 0.5, pt: 2.5 }}>{gapsTitle(item.count)}</Typography>
              );
            case "gap": {
              // The row's key joins account and currency, since one account can have gaps in
              // several currencies.
              const gap = item.gap;
              return (
                <CardRow first={item.position === 1} last={item.position === item.size}>
                  <ListItemButton data-key={`f4-gap-${gap.account}-${gap.currency}`} onClick={() => openGap(gap)}>
                    <ListItemText primary={gap.short || gap.account} />
                    <SignedAmountText amount={signedAmountOf(gapDifference(gap), true)} currency={gap.currency} style={{ color: cssColor(colors.warning) }} />
                  </ListItemButton>
                </CardRow>
              );
            }
            case "section":
              return (
                <Box data-key={`f4-section-${item.root}`} sx={{ pt: 1.5 }}>
                  <Typography variant="subtitle1" component="h2" sx={{ px: 0.5, pt: 1 }}>{item.title}</Typography>
                </Box>
              );
            // The button's spoken name uses the label people see, but the rename works on the
            // level's path: "Rename Bank cards" acts on Assets:Bank.
            case "group":
              return (
                <Box sx={{ display: "flex", alignItems: "center", px: 0.5, pt: 1 }}>
                  <Typography sx={{ fontSize: 13 }} color="text.secondary">{item.label}</Typography>
                  <Tooltip title={pick(T.rename)}>
                    <IconButton size="small" data-key={`f4-group-edit-${item.level}`} aria-label={`${pick(T.rename)} ${item.label}`} onClick={() => rename(item.level)}>
                      <MaterialIcon codePoint={ICON_EDIT} size={16} />
                    </IconButton>
                  </Tooltip>
                </Box>
              );
            case "account": {
              // The title needs all cards to find accounts with the same short name. The second
              // line is put in a `div` because Material would use a paragraph by default, and the
              // subtitle has block elements that may not stand inside one.
              const card = item.card;
              return (
                <CardRow first={item.position === 1} last={item.position === item.size} spaced={item.opensGroup}>
                  <ListItemButton data-key={`acct-${card.path}`} onClick={() => select(card)}>
                    <ListItemAvatar>
                      <AccountIconAvatar name={card.path} label={aliases.get(card.path) ?? card.short} currency={card.book_currency} iconKey={card.icon} />
                    </ListItemAvatar>
                    <ListItemText
                      primary={accountTitle(card, cards)}
                      secondary={<AccountSubtitle card={card} gaps={gaps} operating={operating} />}
                      slotProps={{ secondary: { component: "div" } }}
                    />
                  </ListItemButton>
                </CardRow>
              );
            }
          }
        }}
      />
    </Box>
  );
}

/**
 * One row of a group's card. The rows of a group are drawn one by one, so each is a slice of the
 * card: the first rounds the top, the last the bottom, and each shows the card's shadow only on
 * its own outer edges.
 */
function CardRow(props: { first: boolean; last: boolean; spaced?: boolean; children: ReactNode }) {
  // A group with a single row is first and last at once, and so gets all four round corners, no
  // divider and no clipping.
  const { first, last } = props;
  // A negative inset leaves 8 pixels outside the row visible for the shadow, and a zero cuts it
  // flush. In a group of three, the first row keeps its shadow at the top and sides, the middle
  // one at the sides only, and the last at the sides and bottom, so no shadow falls across a seam.
  const clip = first && last ? "none" : first ? "inset(-8px -8px 0 -8px)" : last ? "inset(0 -8px -8px -8px)" : "inset(0 -8px)";
  // The space above a group lies outside the paper, so it separates two cards and does not make
  // the first row taller.
  return (
    <Box sx={{ pt: props.spaced ? 1 : 0 }}>
      <Paper
        elevation={1}
        square
        sx={{
          overflow: "hidden",
          clipPath: clip,
          borderTopLeftRadius: first ? "16px" : 0,
          borderTopRightRadius: first ? "16px" : 0,
          borderBottomLeftRadius: last ? "16px" : 0,
          borderBottomRightRadius: last ? "16px" : 0,
          borderBottom: last ? "none" : 1,
          borderColor: "divider",
        }}
      >
        {props.children}
      </Paper>
    </Box>
  );
}

/** The reconcile page inside the tab: its back button returns to the account's detail. */
function ReconcileInTab(props: { inputs: Parameters<typeof ReconcilePage>[0]; onBack: () => void }) {
  // `onClose` follows the spread inputs, so the tab's own way back wins over one that the inputs
  // might carry.
  return <ReconcilePage {...props.inputs} onClose={props.onBack} />;
}
