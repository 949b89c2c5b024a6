// One account: its balances, when it was opened, whether it may be deleted, and its register
// grouped by day. Its menu leads to reconciling, editing and closing it.
import { Box, Button, Card, DialogActions, DialogContent, DialogContentText, DialogTitle, IconButton, List, ListItem, Menu, MenuItem, Stack, Tooltip, Typography } from "@mui/material";
import { Fragment, useEffect, useReducer, useRef, useState } from "react";
import { pick, useAppLanguage } from "../../app/appLanguage";
import { AmountRole } from "../../app/amounts/AmountRole";
import { AmountText } from "../../app/amounts/AmountText";
import { accountBalances } from "../../app/amounts/balanceCheckForm";
import { useNavigator } from "../../app/navigation/AppNavigator";
import type { RouteHandle } from "../../app/navigation/NavigationStack";
import { useSnackMessage } from "../../app/navigation/SnackMessages";
import { BackBar } from "../../app/ui/BackBar";
import { cancelText } from "../../app/ui/ConfirmDialog";
import { FlowBar } from "../../app/ui/FlowBar";
import { MaterialIcon } from "../../app/ui/MaterialIcon";
import type { EngineClient } from "../../engine/engineRequests";
import { loadAccountReferences, type AccountBookRow, type AccountRow, type LedgerSummary } from "../../engine/LedgerSummary";
import { callEngineOp } from "../../engine/session/engineClient";
import { AccountIconAvatar } from "../common/AccountIconAvatar";
import { HoldingsSummary } from "../common/HoldingsSummary";
import { buildDaySections } from "../common/daySections";
import { DayHeader } from "../common/DayHeader";
import { JournalRow } from "../journal/JournalRow";
import { openTransactionDetail } from "../journal/TransactionDetailPage";
import { deleteAccountFlow, type AccountDeletePage } from "./accountFlows";
import { initialRegisterState, loadAccountRegister, type RegisterState } from "./accountRegister";
import { accountTitle, choiceOfCard } from "./accountsOverview";

const ICON_MORE = 0xe5d4;
const ICON_DELETE = 0xe1b9;

/** The menu item that opens reconciliation; the sample's banner names it. */
export const RECONCILE_MENU_TEXT = { en: "Reconcile balance", zhHans: "核对余额", zhHant: "核對餘額", ja: "残高を照合" } as const;

/**
 * Kept as tables and handed to pick while rendering, not at module load, so each draw takes the
 * wording for the language in force then.
 */
const TEXTS = {
  balance: { en: "Balance", zhHans: "余额", zhHant: "餘額", ja: "残高" },
  asOf: { en: "As of today", zhHans: "截至今天", zhHant: "截至今天", ja: "本日時点" },
  refsUnknown: {
    en: "Can't verify references to this account, so it can't be deleted for now.",
    zhHans: "无法确认账户引用，暂时不能删除。",
    zhHant: "無法確認帳戶引用，暫時不能刪除。",
    ja: "アカウントの参照を確認できないため、今は削除できません。",
  },
  deleteAccount: { en: "Delete account", zhHans: "删除账户", zhHant: "刪除帳戶", ja: "アカウントを削除" },
  journal: { en: "Journal", zhHans: "流水", zhHant: "流水", ja: "仕訳帳" },
  empty: { en: "No transactions yet", zhHans: "还没有流水", zhHant: "還沒有流水", ja: "まだ取引がありません" },
  reconcile: RECONCILE_MENU_TEXT,
  edit: { en: "Edit account", zhHans: "编辑账户", zhHant: "編輯帳戶", ja: "アカウントを編集" },
  close: { en: "Close account", zhHans: "停用账户", zhHant: "停用帳戶", ja: "アカウントを閉鎖" },
  more: { en: "More", zhHans: "更多", zhHant: "更多", ja: "その他" },
  delete: { en: "Delete", zhHans: "删除", zhHant: "刪除", ja: "削除" },
};

/**
 * The currency goes in the heading because the holdings below it are given in the operating
 * currency, while the balances above it each carry their own.
 */
function atCostText(currency: string): string {
  return pick({ en: `At cost (${currency})`, zhHans: `持仓成本口径（${currency}）`, zhHant: `持倉成本口徑（${currency}）`, ja: `取得原価ベース（${currency}）` });
}

function openedText(date: string): string {
  return pick({ en: `Opened ${date}`, zhHans: `开户 ${date}`, zhHant: `開戶 ${date}`, ja: `開設 ${date}` });
}

/**
 * Called only with a count above zero. English alone needs a singular: 1 gives "Used by 1 entry",
 * 3 gives "Used by 3 entries".
 */
function usedByText(n: number): string {
  return pick({
    en: n === 1 ? "Used by 1 entry; close or migrate it instead." : `Used by ${n} entries; close or migrate it instead.`,
    zhHans: `已有 ${n} 处记录，请停用或迁移。`,
    zhHant: `已有 ${n} 處紀錄，請停用或遷移。`,
    ja: `${n} 件の記録で使われています。閉鎖するか移行してください。`,
  });
}

/**
 * The blank line between question and consequences is two newline characters. The dialog's text
 * sets white-space to pre-line to show them; with the default they would collapse into one space.
 */
function deleteQuestion(name: string): string {
  return pick({
    en: `Delete "${name}"?\n\nThis removes the open / close directives and clears the display name and icon. This can't be undone.`,
    zhHans: `删除「${name}」？\n\n会删掉开户 / 停用记录，并清掉显示名和图标。此操作不可撤销。`,
    zhHant: `刪除「${name}」？\n\n會刪除開戶 / 停用紀錄，並清除顯示名稱和圖示。此操作無法復原。`,
    ja: `「${name}」を削除しますか？\n\n開設 / 閉鎖の記録を削除し、表示名とアイコンも消去します。この操作は元に戻せません。`,
  });
}

/**
 * Answers through its route: true from the delete button, false from cancel. It deletes nothing
 * itself; confirmDelete in the page waits for the answer and passes it on.
 */
function DeleteAccountDialog(props: { route: RouteHandle<boolean>; name: string }) {
  useAppLanguage();
  return (
    <Box data-key="f4-delete-dialog">
      <DialogTitle>{pick(TEXTS.deleteAccount)}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: "pre-line" }}>{deleteQuestion(props.name)}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button data-key="f4-delete-cancel" onClick={() => props.route.close(false)}>{cancelText()}</Button>
        <Button data-key="f4-delete-confirm" variant="contained" color="error" onClick={() => props.route.close(true)}>{pick(TEXTS.delete)}</Button>
      </DialogActions>
    </Box>
  );
}

/**
 * What the page is given. It loads only the register and the reference count itself; reconciling,
 * editing and closing are handed to the owner through callbacks.
 */
interface AccountDetailProps {
  account: AccountBookRow;
  /**
   * May be null: the page then has no cards or aliases, titles itself with the account's short
   * name and falls back to CNY as operating currency.
   */
  summary: LedgerSummary | null;
  /**
   * When null, register rows can't be tapped, the delete section is left out and no references are
   * counted.
   */
  client: EngineClient | null;
  onBack: () => void;
  onReconcile: () => void;
  onEdit: () => void;
  /**
   * Closes the account, not the page; leaving the page is onBack. The menu offers this only while
   * the account's status isn't "closed".
   */
  onClose: () => void;
  onDeleted: (statusLine: string) => void;
  /**
   * Called after a transaction was changed from its detail page and the register here was
   * reloaded. It may return a promise, which openRow awaits.
   */
  onChanged: () => void | Promise<void>;
}

/** The accounts the register rows name: the summary's, else ones made from its cards. */
function rowAccounts(summary: LedgerSummary | null): readonly AccountRow[] {
  // Without a summary the rows get an empty list, not null. The register rows and the transaction
  // detail page both take their accounts from this function, so they name them from the same list.
  if (summary === null) return [];
  return summary.accounts.length > 0 ? summary.accounts : summary.account_book.map(choiceOfCard);
}

/**
 * Two kinds of state meet here. The register is React state, filled by loadAccountRegister through
 * updater functions. The delete section reads a mutable object in a ref, which deleteAccountFlow
 * and the reference count share, and redraw repaints the page after it changes. The effect starts
 * both loads when the page mounts and when the account or ledger changes; the shown flag tells
 * asynchronous work whether the page is still there.
 */
export function AccountDetailPage(props: AccountDetailProps) {
  useAppLanguage();
  const navigator = useNavigator();
  const showMessage = useSnackMessage();
  // A bare counter whose value nobody reads. Raising it forces a render, needed because React
  // doesn't notice changes to fields of the object in deletePage.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [register, setRegister] = useState<RegisterState>(initialRegisterState);
  // The element the menu hangs from doubles as its open flag: null means closed. Each menu item
  // sets it to null before calling its callback.
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  // A ref rather than state, so that callbacks created in an earlier render still read the present
  // value after an await, and changing it causes no render.
  const shown = useRef(true);
  const { account, summary, client } = props;
  const cards = summary?.account_book ?? [];
  // A blank alias counts as none: "  " trims to "", which is falsy, so the short name is used.
  // With ?? instead of || the title would be empty.
  const displayName = summary?.aliases.get(account.path)?.trim() || account.short;

  const deletePage = useRef<AccountDeletePage | null>(null);
  // Built during render, so it exists before the effect below looks for it. Renders with the same
  // path keep the object, and with it the deleting flag and the count already fetched; a different
  // path replaces it, so one account's count is not shown for another.
  if (client !== null && (deletePage.current === null || deletePage.current.account.path !== account.path)) {
    deletePage.current = {
      client,
      account,
      displayName,
      deleting: false,
      references: null,
      // Reads the ref when called, not when the object is built, so a flow that has been waiting
      // gets the current answer.
      isShown: () => shown.current,
      redraw,
      // Only an explicit true is consent. Cancel's false and a dialog that ends without an answer
      // both come out as false.
      confirmDelete: async () => (await navigator.showDialog<boolean>((route) => <DeleteAccountDialog route={route} name={displayName} />)) === true,
      showTransientMessage: (text) => showMessage(text),
      onDeleted: (line) => props.onDeleted(line),
    };
  }

  // Each change is applied to the newest state through the updater form, so several changes
  // arriving between renders build on one another instead of overwriting each other.
  const reloadRegister = () =>
    loadAccountRegister({ client, summary, account, isShown: () => shown.current, update: (change) => setRegister((s) => change(s)) });

  // Runs on mount and again when the account's path or the client's ledgerKey changes. The
  // dependencies are these values rather than the objects, so a re-render with a fresh but equal
  // account object doesn't reload everything.
  useEffect(() => {
    // The cleanup below also runs before each rerun of this effect, not only on unmount. Without
    // setting the flag again it would stay false after the first change of account or ledger.
    shown.current = true;
    void reloadRegister();
    // Held in a local so that this run's answer goes to the object it was asked for, even if
    // deletePage has since been given another account's.
    const page = deletePage.current;
    if (client !== null && page !== null) {
      // The object loadAccountReferences works on. It needs the account as a plain account row, so
      // the card is converted first.
      const refs = {
        account: choiceOfCard(account),
        // Does nothing here: this object serves only the count, and deletion starts from the
        // button through deleteAccountFlow.
        deleteAccount: () => undefined,
        // Passes on the request's op and account only; any other field of the request is dropped.
        call: (request: Record<string, unknown>) => callEngineOp(client, String(request.op), { account: request.account }),
        references: null as number | null,
        isShown: () => shown.current,
        // Copies the count across before redrawing, since the page draws from page.references and
        // not from refs. In the other order the copy would still be made in time for the render
        // only by chance of scheduling.
        changed: () => {
          page.references = refs.references;
          redraw();
        },
      };
      void loadAccountReferences(refs);
    }
    return () => {
      shown.current = false;
    };
  }, [account.path, client?.ledgerKey]);

  // The index is a position in register.transactions, carried by each row from buildDaySections.
  const openRow = async (index: number) => {
    if (client === null) return;
    const changed = await openTransactionDetail(navigator, {
      client,
      transaction: register.transactions[index]!,
      accounts: rowAccounts(summary),
      accountBook: cards,
      aliases: summary?.aliases ?? new Map(),
      operatingCurrency: summary?.operating_currency ?? "CNY",
    });
    // Stops if nothing was changed, so merely looking at a transaction reloads nothing, or if this
    // page went away while the detail was open.
    if (!changed || !shown.current) return;
    // The page's own register comes first; the owner is told only once that reload has settled.
    await reloadRegister();
    await props.onChanged();
  };

  // Its references field selects one of three views. Null, which also covers the time before the
  // count arrives, shows the can't-verify text in place of the button. 0 shows the button enabled
  // unless a deletion is running. 2 shows it disabled with "Used by 2 entries" beneath.
  const page = deletePage.current;
  // One entry per balance line. Its number_text is shown when it isn't empty, otherwise its
  // number.
  const balances = accountBalances(account);
  // Grouping splits the list by day, so each row carries its index along. The row's React key, its
  // data-key and the tap handler all use it, and a section's key adds its first row's index to
  // stay distinct.
  const sections = buildDaySections(register.transactions, (tx, index) => ({ tx, index }), { totals: false });
  const operating = summary?.operating_currency ?? "CNY";
  return (
    <Box data-key="acct-detail-page">
      <BackBar title={displayName} onBack={props.onBack} backKey="acct-detail-back" titleSx={{ flex: 1, minWidth: 0 }}>
        <Tooltip title={pick(TEXTS.more)}>
          <IconButton data-key="acct-detail-menu" aria-label={pick(TEXTS.more)} onClick={(event) => setMenu(event.currentTarget)}>
            <MaterialIcon codePoint={ICON_MORE} />
          </IconButton>
        </Tooltip>
        <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
          <MenuItem data-key="acct-menu-check" onClick={() => (setMenu(null), props.onReconcile())}>{pick(TEXTS.reconcile)}</MenuItem>
          <MenuItem data-key="acct-menu-alias" onClick={() => (setMenu(null), props.onEdit())}>{pick(TEXTS.edit)}</MenuItem>
          {account.status !== "closed" && (
            <MenuItem data-key="acct-menu-close" onClick={() => (setMenu(null), props.onClose())}>{pick(TEXTS.close)}</MenuItem>
          )}
        </Menu>
      </BackBar>
      <Stack spacing={2} sx={{ p: 2 }}>
        <Card elevation={2} sx={{ p: 2, borderRadius: "16px" }}>
          <Box sx={{ display: "flex", alignItems: "center", gap: 1.5, mb: 1.5 }}>
            <AccountIconAvatar name={account.path} label={displayName} currency={account.book_currency} iconKey={account.icon} size={44} />
            <Box sx={{ minWidth: 0 }}>
              <Typography variant="h6" noWrap>{accountTitle({ ...account, short: displayName }, cards)}</Typography>
              <Typography variant="caption" color="text.secondary" noWrap component="div">{account.path}</Typography>
            </Box>
          </Box>
          <Typography variant="body2" color="text.secondary">{pick(TEXTS.balance)}</Typography>
          {balances.map((entry) => (
            <Box key={entry.currency} data-key={`acct-balance-${entry.currency}`}>
              <AmountText value={entry.number_text !== "" ? entry.number_text : entry.number} currency={entry.currency} role={AmountRole.card} showCode />
            </Box>
          ))}
          {account.cost_basis !== 0 && (
            <Box sx={{ mt: 1 }}>
              <Typography variant="caption" color="text.secondary" component="div" sx={{ mb: 0.5 }}>{atCostText(operating)}</Typography>
              <HoldingsSummary
                marketValue={account.market_operating}
                cost={account.cost_basis}
                unrealizedGain={account.unrealized_gain}
                currency={operating}
                compact={false}
                complete={account.cost_basis_valuation_complete}
              />
            </Box>
          )}
          {account.open_date !== null && (
            <Typography variant="caption" color="text.secondary" component="div" sx={{ mt: 1 }}>{openedText(account.open_date)}</Typography>
          )}
          <Typography variant="caption" color="text.secondary" component="div">{pick(TEXTS.asOf)}</Typography>
        </Card>
        {client !== null && page !== null && (
          <Box>
            {page.references === null ? (
              <Typography data-key="f4-delete-blocked-unknown" variant="caption" color="text.secondary">{pick(TEXTS.refsUnknown)}</Typography>
            ) : (
              <>
                <Button
                  data-key="f4-delete-account"
                  color="error"
                  disabled={page.references > 0 || page.deleting}
                  startIcon={<MaterialIcon codePoint={ICON_DELETE} />}
                  onClick={() => void deleteAccountFlow(page)}
                >
                  {pick(TEXTS.deleteAccount)}
                </Button>
                {page.references > 0 && (
                  <Typography data-key="f4-delete-blocked" variant="caption" color="text.secondary" component="div">{usedByText(page.references)}</Typography>
                )}
              </>
            )}
          </Box>
        )}
        <Typography variant="h6">{pick(TEXTS.journal)}</Typography>
        {register.loading && <FlowBar dataKey="acct-register-loading" />}
        {register.failure !== null && <Typography data-key="acct-register-error" color="error" variant="body2">{register.failure}</Typography>}
        {!register.loading && register.transactions.length === 0 && <Typography color="text.secondary">{pick(TEXTS.empty)}</Typography>}
      </Stack>
      {register.transactions.length > 0 && (
        <List disablePadding sx={{ pb: 4 }}>
          {sections.map((section) => (
            <Fragment key={section.key + section.rows[0]!.index}>
              <ListItem disablePadding>
                <DayHeader section={section} />
              </ListItem>
              {section.rows.map((row) => (
                <ListItem key={row.index} disablePadding>
                  <Box sx={{ width: "100%" }}>
                    <JournalRow dataKey={`acct-txn-${row.index}`} transaction={row.tx} accounts={rowAccounts(summary)} onTap={client === null ? undefined : () => void openRow(row.index)} />
                  </Box>
                </ListItem>
              ))}
            </Fragment>
          ))}
        </List>
      )}
    </Box>
  );
}
