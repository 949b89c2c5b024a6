// The full-screen form that opens a new account: its kind, name, icon, place, opening balances in
// one or more currencies and the open date. It checks the name as it is typed and hands what it
// collected to its host, which writes.
import { Box, Button, Chip, DialogActions, DialogContent, DialogContentText, DialogTitle, IconButton, List, ListItem, ListItemButton, ListItemIcon, ListItemText, Stack, TextField, Tooltip, Typography } from "@mui/material";
import { useRef, useState, type ReactNode } from "react";
import { confirmRemoveOpeningBalance, pickAccountIcon, pickParentLevel, pickRowCurrency, type FormHandle, type OpenAccountFormState } from "./accountFormActions";
import { confirmRemoveOpeningBalanceDialog } from "./accountFormDialogs";
import { pick, useAppLanguage } from "../../app/appLanguage";
import { useNavigator } from "../../app/navigation/AppNavigator";
import type { RouteHandle } from "../../app/navigation/NavigationStack";
import { BackBar } from "../../app/ui/BackBar";
import { MaterialIcon } from "../../app/ui/MaterialIcon";
import { useSwipeToStart } from "../../app/ui/useSwipeToStart";
import { isoDate } from "../../app/ui/periodChoice";
import type { AccountBookRow } from "../../engine/LedgerSummary";
import { AccountIconAvatar } from "../common/AccountIconAvatar";
import { closeText, iconLabel, showCurrencyPicker, showIconPicker, showLevelPicker } from "./accountSheets";
import { checkNewName, knownCurrencies, newAccountCurrencies, newAccountDisplayName, newAccountPath, placeUnderLabel, summaryLine } from "./openAccountForm";
import type { OpeningBalanceRow } from "./openAccountWithBalances";

const ICON_CLOSE = 0xe5cd;
const ICON_HELP = 0xe887;
const ICON_ADD = 0xe047;
const ICON_CHEVRON = 0xe15f;
const ICON_TREE = 0xee36;

/**
 * All four languages are required, so a label lacking one fails type checking.
 */
type Four = { en: string; zhHans: string; zhHant: string; ja: string };

/**
 * The code is the untranslated root name: it is stored in the form state, compared to mark the
 * chosen chip, and used to build the path. Only the label and description are translated. The
 * array order is the order of the chips, and the description feeds the help dialog.
 */
const KINDS: ReadonlyArray<readonly [code: string, label: Four, description: Four]> = [
  ["Assets", { en: "Assets", zhHans: "资产", zhHant: "資產", ja: "資産" }, { en: "What you own: wallets, bank cards, investments, receivables, etc.", zhHans: "你拥有的钱和物：钱包、银行卡、理财、应收款等。", zhHant: "你擁有的錢和物：錢包、銀行卡、理財、應收款等。", ja: "持っているお金や物：財布・銀行カード・資産運用・売掛金など。" }],
  ["Equity", { en: "Equity", zhHans: "权益", zhHant: "權益", ja: "資本" }, { en: "Net worth and adjustments: opening balances, capital, adjustments, etc.", zhHans: "净资产与调账：期初余额、资本、调整项等。", zhHant: "淨資產與調帳：期初餘額、資本、調整項等。", ja: "純資産と調整：期首残高・資本・調整項目など。" }],
  ["Liabilities", { en: "Liabilities", zhHans: "负债", zhHant: "負債", ja: "負債" }, { en: "What you owe: credit cards, loans, installments, payables, etc.", zhHans: "你欠别人的：信用卡、借款、分期、应付款等。", zhHant: "你欠別人的：信用卡、借款、分期、應付款等。", ja: "他人への借り：クレジットカード・借入・分割払い・買掛金など。" }],
  ["Income", { en: "Income", zhHans: "收入", zhHant: "收入", ja: "収入" }, { en: "Where money comes from: salary, gifts, interest, refunds, etc.", zhHans: "钱从哪来：工资、红包、利息、退款等。", zhHant: "錢從哪來：薪資、紅包、利息、退款等。", ja: "お金の出どころ：給与・お祝い・利息・返金など。" }],
  ["Expenses", { en: "Expenses", zhHans: "支出", zhHant: "支出", ja: "支出" }, { en: "Where money goes: food, transport, rent, shopping, etc.", zhHans: "钱花到哪：餐饮、交通、房租、购物等。", zhHant: "錢花到哪：餐飲、交通、房租、購物等。", ja: "お金の使い道：飲食・交通・家賃・買い物など。" }],
];

const T = {
  title: { en: "Open new account", zhHans: "开新账户", zhHant: "開新帳戶", ja: "新しいアカウントを開設" },
  kind: { en: "Account type", zhHans: "账户类型", zhHant: "帳戶類型", ja: "アカウントの種類" },
  help: { en: "What's this?", zhHans: "这是什么", zhHant: "這是什麼", ja: "これは何？" },
  gotIt: { en: "Got it", zhHans: "知道了", zhHant: "知道了", ja: "わかりました" },
  name: { en: "Account name", zhHans: "账户名称", zhHant: "帳戶名稱", ja: "アカウント名" },
  nameHint: { en: "Cash, Chase, Dining…", zhHans: "零钱、招行、餐饮…", zhHant: "零錢、台新、餐飲…", ja: "現金、三井住友、外食…" },
  icon: { en: "Icon", zhHans: "图标", zhHant: "圖示", ja: "アイコン" },
  placeUnder: { en: "Place under", zhHans: "放在", zhHant: "放在", ja: "配置先" },
  balances: { en: "Opening balance", zhHans: "期初余额", zhHant: "期初餘額", ja: "期首残高" },
  balancesHint: {
    en: "Amount on the left, currency on the right. Leave the amount empty to start from 0; each currency gets its own balance.",
    zhHans: "左金额、右币种。留空金额则从 0 开始；多币种会写入对应 balance。",
    zhHant: "左金額、右幣別。金額留空則從 0 開始；多幣別會寫入對應的 balance。",
    ja: "左に金額、右に通貨。金額が空なら 0 から開始します。複数通貨はそれぞれ balance を書き込みます。",
  },
  amount: { en: "Balance", zhHans: "余额", zhHant: "餘額", ja: "残高" },
  addRow: { en: "Add another currency", zhHans: "再加一个币种", zhHant: "再加一個幣別", ja: "通貨を追加" },
  date: { en: "Open date", zhHans: "开户日期", zhHant: "開戶日期", ja: "開設日" },
  create: { en: "Create account", zhHans: "创建账户", zhHant: "建立帳戶", ja: "アカウントを作成" },
  deleteRow: { en: "Delete", zhHans: "删除", zhHant: "刪除", ja: "削除" },
};

/**
 * What the host receives on submit. The sheet writes nothing, so this has to carry all that the
 * host needs from the form.
 */
export interface OpenAccountSubmit {
  fullName: string;
  displayName: string;
  /**
   * The text of the date field as it stands, with no parsing in this component.
   */
  dateText: string;
  currencies: string;
  /**
   * One entry for each row on screen, in the same order, including rows whose amount is empty.
   * Amounts remain text as typed; currency codes are trimmed and upper-cased.
   */
  balances: OpeningBalanceRow[];
  /**
   * Null when no icon has been chosen.
   */
  iconKey: string | null;
}

interface OpenAccountSheetProps {
  cards: readonly AccountBookRow[];
  defaultCurrency: string;
  onClose: () => void;
  /**
   * The three initial values are read on the first render only. A missing root means Assets, a
   * missing or null name means an empty field, and a missing or null date means today.
   */
  initialRoot?: string;
  initialName?: string | null;
  initialDate?: string | null;
  /**
   * The host owns error and busy: it sets them around its write, and the sheet only displays the
   * message and disables the button. Null, undefined and an empty string all show no message.
   */
  error?: string | null;
  busy?: boolean;
  onSubmit: (values: OpenAccountSubmit) => void;
}

/**
 * Adds the date to the state that the shared form actions work on. Updates must spread the old
 * state, as the ones here do, or the date would be lost.
 */
interface FormState extends OpenAccountFormState {
  date: string;
}

/**
 * Rendered inside a dialog route, so the button closes it through the route handle. The route
 * carries no result, hence undefined.
 */
function HelpDialog(props: { route: RouteHandle<void>; label: Four; description: Four }) {
  useAppLanguage();
  return (
    <>
      <DialogTitle>{pick(props.label)}</DialogTitle>
      <DialogContent>
        <DialogContentText>{pick(props.description)}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.route.close(undefined)}>{pick(T.gotIt)}</Button>
      </DialogActions>
    </>
  );
}

/**
 * All edits go through the form handle into one state object. The path, name check and currency
 * list are worked out from it on each render, and submit passes those same values to the host, so
 * what is sent matches the summary on screen.
 */
export function OpenAccountSheet(props: OpenAccountSheetProps) {
  useAppLanguage();
  const navigator = useNavigator();
  // Used for both root and parentLevel, so a new form places the account directly under its kind.
  const root0 = props.initialRoot ?? "Assets";
  // Starts with one row in the default currency and an empty amount. The form keeps at least one
  // row from then on, because removal refuses to take the last.
  const [state, setState] = useState<FormState>({
    root: root0,
    parentLevel: root0,
    iconKey: null,
    name: props.initialName ?? "",
    rows: [{ currency: props.defaultCurrency, amount: "" }],
    date: props.initialDate ?? isoDate(new Date()),
  });
  // The pickers and the confirmation dialog finish after later renders may have happened. They
  // read the form through this ref, so they see its present state and not the one from the click.
  const current = useRef(state);
  current.current = state;
  const shown = useRef(true);
  // The narrow access that the picker and removal actions get: they can read and update the form
  // without knowing the component or its hooks.
  const form: FormHandle<FormState> = {
    isShown: () => shown.current,
    read: () => current.current,
    // The change is applied to the state React passes in, so several updates in a row build on
    // each other. Assigning the ref in the same step lets read() return the new value before the
    // next render.
    update: (change) => setState((s) => (current.current = change(s))),
  };
  // Computed before the check and the icon picker, as both take the full path and not just the
  // typed name.
  const fullName = newAccountPath(state.name, state.root, state.parentLevel);
  // A problem takes precedence over a duplicate in the text below the field. The duplicate is
  // coloured as a warning, but either one disables the create button.
  const check = checkNewName(state.name, fullName, props.cards);
  const codes = newAccountCurrencies(state.rows, props.defaultCurrency);
  // Candidate codes for the row currency picker and for the next added row.
  const known = knownCurrencies(props.defaultCurrency, props.cards);
  // Gives the account icon its currency. Indexing may yield undefined as far as the code can tell,
  // so the default currency stands in.
  const firstCurrency = state.rows[0]?.currency ?? props.defaultCurrency;
  // Replaces only the row at the index and keeps the amount as raw text, so half-typed input such
  // as "12." is not reformatted under the cursor.
  const setRow = (index: number, amount: string) => form.update((s) => ({ ...s, rows: s.rows.map((r, i) => (i === index ? { ...r, amount } : r)) }));
  // Asks for confirmation first. The removal tests the row count again because it runs on the
  // state at that later moment: with two rows, removing index 0 leaves one, and a further removal
  // returns the state unchanged.
  const removeRow = (index: number) =>
    void confirmRemoveOpeningBalance(form, index, (currency) => confirmRemoveOpeningBalanceDialog(navigator, currency), (s, i) =>
      s.rows.length > 1 ? { ...s, rows: s.rows.filter((_, k) => k !== i) } : s,
    );
  // Appends a row with an empty amount and picks its currency inside the update, so that rows
  // added by earlier pending updates are counted as used.
  const addRow = () =>
    form.update((s) => {
      const used = new Set(s.rows.map((r) => r.currency));
      // Takes the first known code that no row uses: with rows CNY and USD and known codes CNY,
      // USD, EUR, the new row gets EUR. When all known codes are taken, it gets USD.
      return { ...s, rows: [...s.rows, { currency: known.find((code) => !used.has(code)) ?? "USD", amount: "" }] };
    });
  // Sends the path and currency list already computed for this render. Row currencies are
  // normalised on the way out, so " usd" is sent as "USD" while the row itself stays as it is.
  const submit = () =>
    props.onSubmit({
      fullName,
      displayName: newAccountDisplayName(state.name),
      dateText: state.date,
      currencies: codes,
      balances: state.rows.map((row) => ({ amount: row.amount, currency: row.currency.trim().toUpperCase() })),
      iconKey: state.iconKey,
    });

  // Choosing a kind also resets parentLevel to that kind, since a level under the old root would
  // not belong to the new one. The delete button is left out while there is a single row, and the
  // same count makes that row ignore swipes and right clicks. The create button is disabled while
  // the host is busy or the name check reports anything.
  return (
    <Box data-key="f4-open-sheet">
      <BackBar title={pick(T.title)} onBack={props.onClose} backKey="f4-open-close" backIcon={ICON_CLOSE} backLabel={closeText()} />
      <Stack spacing={2} sx={{ p: 2, pb: 4 }}>
        <Box>
          <Typography variant="subtitle2" color="text.secondary">{pick(T.kind)}</Typography>
          <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1, mt: 1 }}>
            {KINDS.map(([code, label, description]) => (
              <Box key={code} sx={{ display: "inline-flex", alignItems: "center" }}>
                <Chip
                  data-key={`f4-open-kind-${code}`}
                  label={pick(label)}
                  color={state.root === code ? "primary" : "default"}
                  variant={state.root === code ? "filled" : "outlined"}
                  onClick={() => form.update((s) => ({ ...s, root: code, parentLevel: code }))}
                />
                <Tooltip title={pick(T.help)}>
                  <IconButton size="small" aria-label={`${pick(T.help)} ${pick(label)}`} onClick={() => void navigator.showDialog<void>((route) => <HelpDialog route={route} label={label} description={description} />)}>
                    <MaterialIcon codePoint={ICON_HELP} size={18} />
                  </IconButton>
                </Tooltip>
              </Box>
            ))}
          </Box>
        </Box>
        <Box>
          <TextField
            fullWidth
            label={pick(T.name)}
            placeholder={pick(T.nameHint)}
            value={state.name}
            onChange={(event) => form.update((s) => ({ ...s, name: event.target.value }))}
            slotProps={{ htmlInput: { "data-key": "f4-open-name" } }}
          />
          {check.problem !== null ? (
            <Typography data-key="f4-open-name-error" variant="caption" color="error">{check.problem}</Typography>
          ) : check.duplicate !== null ? (
            <Typography data-key="f4-open-name-duplicate" variant="caption" color="warning.main">{check.duplicate}</Typography>
          ) : null}
        </Box>
        <List disablePadding>
          <ListItem disablePadding>
            <ListItemButton data-key="f4-open-icon" onClick={() => void pickAccountIcon(form, fullName, (path, key, name) => showIconPicker(navigator, path, key, name, firstCurrency))}>
              <ListItemIcon>
                <AccountIconAvatar name={fullName} label={state.name.trim()} currency={firstCurrency} iconKey={state.iconKey} />
              </ListItemIcon>
              <ListItemText primary={pick(T.icon)} secondary={iconLabel(state.iconKey)} />
              <MaterialIcon codePoint={ICON_CHEVRON} className="mirror-rtl" />
            </ListItemButton>
          </ListItem>
          <ListItem disablePadding>
            <ListItemButton data-key="f4-open-place" onClick={() => void pickParentLevel(form, props.cards.map((c) => c.path), (root, _paths, level) => showLevelPicker(navigator, root, props.cards, level))}>
              <ListItemIcon><MaterialIcon codePoint={ICON_TREE} /></ListItemIcon>
              <ListItemText primary={pick(T.placeUnder)} secondary={placeUnderLabel(state.root, state.parentLevel)} />
              <MaterialIcon codePoint={ICON_CHEVRON} className="mirror-rtl" />
            </ListItemButton>
          </ListItem>
        </List>
        <Box>
          <Typography variant="subtitle2">{pick(T.balances)}</Typography>
          <Typography variant="caption" color="text.secondary">{pick(T.balancesHint)}</Typography>
        </Box>
        {state.rows.map((row, index) => (
          <OpeningRow key={index} dataKey={`opening-${index}-${row.currency}`} removable={state.rows.length > 1} onRemove={() => removeRow(index)}>
            <TextField
              sx={{ flex: 3 }}
              label={pick(T.amount)}
              placeholder="0"
              value={row.amount}
              onChange={(event) => setRow(index, event.target.value)}
              slotProps={{ htmlInput: { inputMode: "decimal", "data-key": `opening-amount-${index}` } }}
            />
            <Button
              sx={{ flex: 2, height: 56 }}
              variant="outlined"
              data-key={`opening-currency-${index}`}
              onClick={() => void pickRowCurrency(form, index, known, (currencies, code, used) => showCurrencyPicker(navigator, currencies, code, used))}
            >
              {row.currency}
            </Button>
            {state.rows.length > 1 && (
              <Tooltip title={pick(T.deleteRow)}>
                <IconButton data-key={`opening-remove-${index}`} aria-label={`${pick(T.deleteRow)} ${row.currency}`} onClick={() => removeRow(index)}>
                  <MaterialIcon codePoint={ICON_CLOSE} size={20} />
                </IconButton>
              </Tooltip>
            )}
          </OpeningRow>
        ))}
        <Box>
          <Button data-key="f4-open-add-ccy" startIcon={<MaterialIcon codePoint={ICON_ADD} />} onClick={addRow}>{pick(T.addRow)}</Button>
        </Box>
        <TextField
          label={pick(T.date)}
          value={state.date}
          onChange={(event) => form.update((s) => ({ ...s, date: event.target.value }))}
          slotProps={{ htmlInput: { "data-key": "f4-open-date" } }}
        />
        <Typography data-key="f4-open-summary" variant="body2" color="text.secondary">{summaryLine(fullName, codes, state.rows)}</Typography>
        {props.error != null && props.error !== "" && (
          <Typography data-key="f4-open-error" color="error" variant="body2">{props.error}</Typography>
        )}
        <Button data-key="f4-open-save" variant="contained" disabled={props.busy === true || check.problem !== null || check.duplicate !== null} onClick={submit}>
          {pick(T.create)}
        </Button>
      </Stack>
    </Box>
  );
}

/** An opening-balance line: a swipe towards the start or a long press (right click) asks to remove it. */
function OpeningRow(props: { dataKey: string; removable: boolean; onRemove: () => void; children: ReactNode }) {
  // React hooks must run on each render, so a row that cannot be removed still calls this one and
  // passes the flag in.
  const swipe = useSwipeToStart(props.removable, props.onRemove);
  // While the row is shifted, the transition is off so that it follows the finger directly; when
  // the shift returns to 0, it slides back over 150 ms. The pan-y touch action leaves vertical
  // scrolling to the browser and sideways movement to the swipe handlers.
  return (
    <Box
      data-key={props.dataKey}
      {...swipe.handlers}
      sx={{
        display: "flex", gap: 1, alignItems: "center", touchAction: "pan-y",
        transform: `translateX(${swipe.shift}px)`,
        transition: swipe.shift === 0 ? "transform 150ms ease-out" : "none",
      }}
      onContextMenu={(event) => {
        // Leaving before preventDefault keeps the browser's own menu on the only remaining row. On
        // removable rows that menu is suppressed and the removal question takes its place.
        if (!props.removable) return;
        event.preventDefault();
        props.onRemove();
      }}
    >
      {props.children}
    </Box>
  );
}
