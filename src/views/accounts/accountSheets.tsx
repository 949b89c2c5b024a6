// The small sheets and dialogs of the account forms: the icon picker, the currency picker, the
// level picker with its virtual levels, the rename dialog and the close-with-balance confirmation.
import { Box, Button, DialogActions, DialogContent, DialogContentText, DialogTitle, Divider, List, ListItem, ListItemButton, ListItemIcon, ListItemText, TextField, Typography } from "@mui/material";
import { useRef, useState } from "react";
import { addLevel, type LevelPickerState } from "./accountFormActions";
import { askNewLevelName } from "./accountFormDialogs";
import { pick, useAppLanguage } from "../../app/appLanguage";
import { cssColor, withOpacity } from "../../app/appearance/argbColor";
import { useNavigator, type AppNavigator } from "../../app/navigation/AppNavigator";
import type { RouteHandle } from "../../app/navigation/NavigationStack";
import { cancelText } from "../../app/ui/ConfirmDialog";
import { MaterialIcon } from "../../app/ui/MaterialIcon";
import type { AccountBookRow } from "../../engine/LedgerSummary";
import type { WriteResult } from "../../engine/session/writeResult";
import { accountColour, accountIcon } from "../common/accountPresentation";
import { plainNumberText } from "../common/daySections";

export const ICON_CLOSE = 0xe5cd;

export function closeText(): string {
  return pick({ en: "Close", zhHans: "关闭", zhHant: "關閉", ja: "閉じる" });
}

/** The icons an account may carry, in the picker's order; the labels are Chinese in every language. */
const ICON_CATALOGUE: ReadonlyArray<readonly [key: string, label: string, glyph: number]> = [
  ["wallet", "钱包", 0xee33], ["banknote", "现金", 0xf266], ["bank", "银行", 0xee32], ["creditcard", "储蓄卡", 0xef8f],
  ["creditcard.fill", "信用卡", 0xe19f], ["a.circle.fill", "支付宝", 0xf2d9], ["message.circle.fill", "微信", 0xef44],
  ["bitcoinsign.circle", "加密货币", 0xf06bc], ["trending", "理财", 0xf462], ["savings", "储蓄", 0xf336], ["work", "工资", 0xe6f4],
  ["fork.knife", "餐饮", 0xf316], ["coffee", "咖啡", 0xf175], ["cart", "超市", 0xf17d], ["bag", "购物", 0xf37d], ["subway", "地铁", 0xefcd],
  ["bus", "公交", 0xefc4], ["taxi", "打车", 0xf18f], ["car", "汽车", 0xefc6], ["commute", "交通", 0xef6f], ["gas", "加油", 0xf17c],
  ["parking", "停车", 0xf185], ["airplane", "机票", 0xf085], ["hotel", "酒店", 0xf10e], ["luggage", "旅行", 0xf1a7], ["house", "住房", 0xf107],
  ["bolt", "电费", 0xeedd], ["water", "水费", 0xf0695], ["wifi", "网络", 0xf4cc], ["phone", "通信", 0xf286], ["cross.case", "医疗", 0xf17e],
  ["health", "保险", 0xf0f2], ["graduationcap", "教育", 0xf33c], ["child", "母婴", 0xef4f], ["pet", "宠物", 0xf285], ["tshirt", "服饰", 0xef4c],
  ["spa", "美妆", 0xf3bb], ["gamecontroller", "游戏", 0xf3ca], ["movie", "影视", 0xf1f5], ["music", "娱乐", 0xf1fb], ["gift", "礼品", 0xef2d],
  ["shipping", "快递", 0xf18e], ["computer", "软件", 0xef74], ["receipt", "税费", 0xf2ef], ["ellipsis.circle", "其他", 0xe402],
];

/**
 * Gives the text for a stored icon key. A key outside the catalogue is returned unchanged, so an
 * icon name the picker does not offer still shows as something readable. For example "bank" gives
 * "银行", while "foo" gives "foo".
 */
export function iconLabel(key: string | null): string {
  // Null and the empty string both mean that no icon was chosen. The picker answers "" for
  // automatic, so both forms have to be accepted here.
  if (key === null || key === "") return pick({ en: "Auto", zhHans: "自动匹配", zhHant: "自動配對", ja: "自動" });
  return ICON_CATALOGUE.find(([k]) => k === key)?.[1] ?? key;
}

/**
 * Each choice closes the sheet at once, so there is no separate confirm step. The automatic row
 * closes with "" and a grid button closes with its catalogue key. The automatic row's preview
 * passes null as the chosen icon, so it shows what automatic matching would give for this path,
 * name and currency even while another icon is selected.
 */
function IconPicker(props: { route: RouteHandle<string>; path: string; name: string; currency: string | null; current: string | null }) {
  // The raw colour is kept beside its CSS form because withOpacity works on the raw value; the
  // faint disc behind the preview is made from it before conversion.
  const colour = accountColour(props.path, props.name);
  const accent = cssColor(colour);
  // Decides the check mark on the automatic row. No catalogue key is empty, so that mark and a
  // highlighted grid button cannot appear together.
  const auto = props.current === null || props.current === "";
  return (
    <Box data-key="icon-picker" sx={{ p: 2 }}>
      <Typography variant="h6">选择图标</Typography>
      <Typography variant="body2" color="text.secondary">选一个简单图标；不选则按账户名自动匹配。</Typography>
      <List>
        <ListItem disablePadding>
          <ListItemButton data-key="icon-auto" onClick={() => props.route.close("")}>
            <ListItemIcon>
              <Box sx={{ width: 40, height: 40, borderRadius: "50%", bgcolor: cssColor(withOpacity(colour, 0.22)), display: "flex", alignItems: "center", justifyContent: "center" }}>
                <MaterialIcon codePoint={accountIcon(props.path, props.name, null, props.currency)} size={22} color={accent} />
              </Box>
            </ListItemIcon>
            <ListItemText primary="自动" secondary="按名称和路径猜图标" />
            {auto && <MaterialIcon codePoint={0xe5ca} />}
          </ListItemButton>
        </ListItem>
      </List>
      <Box sx={{ maxHeight: "45vh", overflowY: "auto", display: "grid", gridTemplateColumns: "repeat(4, 1fr)", gap: 1 }}>
        {ICON_CATALOGUE.map(([key, label, glyph]) => {
          // A current key missing from the catalogue matches no button and is not automatic
          // either, so in that case nothing in the sheet is marked.
          const chosen = key === props.current;
          return (
            <Button
              key={key}
              data-key={`icon-${key}`}
              aria-label={label}
              aria-pressed={chosen}
              onClick={() => props.route.close(key)}
              sx={{
                flexDirection: "column",
                aspectRatio: "0.9",
                minWidth: 0,
                borderRadius: "12px",
                border: chosen ? 2 : 0,
                borderColor: "primary.main",
                bgcolor: chosen ? "action.selected" : "action.hover",
                color: "text.primary",
              }}
            >
              <MaterialIcon codePoint={glyph} size={26} color={accent} />
              <Typography variant="caption" noWrap sx={{ maxWidth: "100%" }}>{label}</Typography>
            </Button>
          );
        })}
      </Box>
    </Box>
  );
}

/** A catalogue key, "" for automatic, undefined when dismissed. */
export function showIconPicker(navigator: AppNavigator, path: string, current: string | null, name: string, currency: string | null = null): Promise<string | undefined> {
  // Callers must compare with undefined and not test for truthiness: "" is a real choice that
  // resets the icon to automatic, and a truthiness test would take it for a dismissal.
  return navigator.showSheet<string>((route) => <IconPicker route={route} path={path} name={name} currency={currency} current={current} />);
}

/**
 * Kept as tables of translations rather than finished strings, so that pick runs during rendering
 * and follows the language in force then. A string picked at module load would stay in the
 * language of that moment.
 */
const CURRENCY_TEXTS = {
  title: { en: "Choose currency", zhHans: "选择币种", zhHant: "選擇幣別", ja: "通貨を選択" },
  inUse: { en: "In use", zhHans: "已用", zhHant: "已用", ja: "使用中" },
  custom: { en: "Custom currency", zhHans: "自定义币种", zhHant: "自訂幣別", ja: "カスタム通貨" },
  hint: { en: "e.g. THB", zhHans: "如 THB", zhHant: "如 THB", ja: "例：THB" },
  use: { en: "Use", zhHans: "使用", zhHant: "使用", ja: "使用" },
};

/**
 * There are two ways to an answer: tapping a listed code closes the sheet with that code
 * unchanged, and the field at the bottom closes it with whatever was typed, after normalising. The
 * current currency gets the check mark, and that takes precedence over the "In use" note when both
 * apply.
 */
function CurrencyPicker(props: { route: RouteHandle<string>; currencies: readonly string[]; current: string; used: ReadonlySet<string> }) {
  useAppLanguage();
  const [custom, setCustom] = useState("");
  // The set drops repeated codes, which would otherwise produce duplicate React keys. Spreading it
  // builds a new array, so sort does not reorder the caller's list. For example USD, CNY, USD
  // becomes CNY, USD.
  const codes = [...new Set(props.currencies)].sort();
  // Accepts a code that is not in the list, without checking that it is a known currency. Typing "
  // thb " answers "THB", while an empty or blank field does nothing and leaves the sheet open.
  const use = () => {
    const code = custom.trim().toUpperCase();
    if (code !== "") props.route.close(code);
  };
  return (
    <Box data-key="currency-picker" sx={{ height: "55vh", display: "flex", flexDirection: "column" }}>
      <Typography variant="h6" sx={{ px: 2, pt: 2 }}>{pick(CURRENCY_TEXTS.title)}</Typography>
      <List sx={{ flex: 1, overflowY: "auto" }}>
        {codes.map((code) => (
          <ListItem key={code} disablePadding>
            <ListItemButton data-key={`currency-${code}`} onClick={() => props.route.close(code)}>
              <ListItemText primary={code} />
              {code === props.current ? (
                <MaterialIcon codePoint={0xe5ca} />
              ) : props.used.has(code) ? (
                <Typography variant="body2" color="secondary">{pick(CURRENCY_TEXTS.inUse)}</Typography>
              ) : null}
            </ListItemButton>
          </ListItem>
        ))}
      </List>
      <Box sx={{ display: "flex", gap: 1, px: 2, pb: 2 }}>
        <TextField
          size="small"
          fullWidth
          label={pick(CURRENCY_TEXTS.custom)}
          placeholder={pick(CURRENCY_TEXTS.hint)}
          value={custom}
          onChange={(event) => setCustom(event.target.value.toUpperCase())}
          slotProps={{ htmlInput: { "data-key": "currency-custom", autoCapitalize: "characters" } }}
        />
        <Button data-key="currency-use" variant="contained" onClick={use}>{pick(CURRENCY_TEXTS.use)}</Button>
      </Box>
    </Box>
  );
}

/**
 * The result may be a code that is not in the given currencies, so a caller must not assume it can
 * be found there. Dismissing the sheet answers undefined.
 */
export function showCurrencyPicker(navigator: AppNavigator, currencies: readonly string[], current: string, used: ReadonlySet<string>): Promise<string | undefined> {
  return navigator.showSheet<string>((route) => <CurrencyPicker route={route} currencies={currencies} current={current} used={used} />);
}

const LEVEL_TEXTS = {
  title: { en: "Choose location", zhHans: "选择位置", zhHant: "選擇位置", ja: "場所を選択" },
  use: { en: "Use this level", zhHans: "用这一层", zhHant: "用這一層", ja: "この階層を使う" },
  up: { en: "Back up one level", zhHans: "返回上一级", zhHant: "返回上一層", ja: "1つ上の階層へ" },
  virtual: { en: "New virtual level", zhHans: "新建虚拟层级", zhHant: "新建虛擬層級", ja: "新しい仮想階層" },
  none: {
    en: "This level has no children yet; create one or use it directly",
    zhHans: "这一层还没有下级，可新建或直接选用",
    zhHant: "這一層還沒有下層，可新建或直接選用",
    ja: "この階層にはまだ下位がありません。新規作成するかそのまま使ってください",
  },
};

/** The levels right under `level` that open accounts or the sheet's virtual levels use. */
function childLevels(level: string, cards: readonly AccountBookRow[], virtual: readonly string[]): string[] {
  // The colon keeps siblings with a common beginning apart: under "Assets:Bank", the path
  // "Assets:Banking:X" must not count as a child. It also leaves out the level itself, which has
  // nothing after its name.
  const prefix = level + ":";
  // Several accounts below the same child give the same path, and the set reduces them to one row.
  const out = new Set<string>();
  // Cuts a path down to one segment below the level. With level "Assets", the path
  // "Assets:Bank:CMB" loses "Assets:", the rest splits into "Bank" and "CMB", and "Assets:Bank" is
  // added.
  const add = (path: string) => out.add(prefix + path.slice(prefix.length).split(":")[0]);
  // A closed account contributes no level, so a branch holding nothing but closed accounts is not
  // listed unless a virtual level lies in it.
  for (const card of cards) if (card.status !== "closed" && card.path.startsWith(prefix)) add(card.path);
  // Virtual levels are plain paths without a status, so the prefix is their only test. A deep one
  // also brings up its intermediate levels as the user walks down.
  for (const path of virtual) if (path.startsWith(prefix)) add(path);
  return [...out].sort();
}

/**
 * Lets the user walk the account levels below one root. Tapping a child or the up row only moves
 * the selected level; the sheet closes with an answer when "Use this level" is pressed, which
 * hands back the full path. The new-level row opens the naming dialog on top of this sheet and
 * passes the typed name on through addLevel, which works on the same state.
 */
function LevelPicker(props: { route: RouteHandle<string>; root: string; cards: readonly AccountBookRow[]; initial: string }) {
  useAppLanguage();
  const navigator = useNavigator();
  // An initial path outside the root is replaced by the root: with root "Assets",
  // "Liabilities:Card" starts at "Assets". The walk therefore begins at or below the root, which
  // the up row relies on, as it is hidden only when the level equals the root.
  const start = props.initial === props.root || props.initial.startsWith(props.root + ":") ? props.initial : props.root;
  // The paths of all cards go in, closed ones included, unlike the child list, which skips closed
  // accounts. This object seeds the state once, so cards that change while the sheet is open reach
  // the child list but not existingPaths.
  const [state, setState] = useState<LevelPickerState>({ root: props.root, existingPaths: props.cards.map((c) => c.path), selectedLevel: start, createdLevels: [] });
  const current = useRef(state);
  // Refreshed on every render so that the read callback given to addLevel returns the latest
  // state. The naming dialog stays open for a while, and a value captured at the click could be
  // stale by the time it answers.
  current.current = state;
  const shown = useRef(true);
  const level = state.selectedLevel;
  // Recomputed on each render, so a level added to createdLevels appears without further
  // bookkeeping.
  const children = childLevels(level, props.cards, state.createdLevels);
  // Builds on the previous state so that moving around keeps createdLevels. The up row uses it
  // with the path cut at its last colon, taking "Assets:Bank:CMB" to "Assets:Bank". That row must
  // stay hidden at the root: in a path without a colon, lastIndexOf gives -1 and the cut would
  // drop the last letter.
  const go = (next: string) => setState((s) => ({ ...s, selectedLevel: next }));
  return (
    <Box data-key="level-picker" sx={{ height: "70vh", display: "flex", flexDirection: "column" }}>
      <Box sx={{ display: "flex", alignItems: "center", px: 2, pt: 2 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="h6">{pick(LEVEL_TEXTS.title)}</Typography>
          <Typography data-key="level-current" variant="body2" color="text.secondary" noWrap>{level}</Typography>
        </Box>
        <Button data-key="level-use" onClick={() => props.route.close(level)}>{pick(LEVEL_TEXTS.use)}</Button>
      </Box>
      <List>
        {level !== props.root && (
          <ListItem disablePadding>
            <ListItemButton data-key="level-up" onClick={() => go(level.slice(0, level.lastIndexOf(":")))}>
              <ListItemIcon><MaterialIcon codePoint={0xe5d8} /></ListItemIcon>
              <ListItemText primary={pick(LEVEL_TEXTS.up)} />
            </ListItemButton>
          </ListItem>
        )}
        <ListItem disablePadding divider>
          <ListItemButton
            data-key="level-new"
            onClick={() =>
              void addLevel(
                { isShown: () => shown.current, read: () => current.current, update: (change) => setState((s) => change(s)) },
                () => askNewLevelName(navigator),
              )
            }
          >
            <ListItemIcon><MaterialIcon codePoint={0xe2cc} /></ListItemIcon>
            <ListItemText primary={pick(LEVEL_TEXTS.virtual)} />
          </ListItemButton>
        </ListItem>
      </List>
      <Divider />
      <List sx={{ flex: 1, overflowY: "auto" }}>
        {children.length === 0 ? (
          <ListItem><Typography variant="body2" color="text.secondary">{pick(LEVEL_TEXTS.none)}</Typography></ListItem>
        ) : (
          children.map((child) => {
            // Split returns at least one element, so pop cannot give undefined here and the
            // assertion holds. The last segment serves as the row's title and as the name for
            // choosing its icon, with the full path below it.
            const last = child.split(":").pop()!;
            return (
              <ListItem key={child} disablePadding>
                <ListItemButton data-key={`level-${child}`} onClick={() => go(child)}>
                  <ListItemIcon><MaterialIcon codePoint={accountIcon(child, last)} /></ListItemIcon>
                  <ListItemText primary={last} secondary={child} />
                  <MaterialIcon codePoint={0xe15f} className="mirror-rtl" />
                </ListItemButton>
              </ListItem>
            );
          })
        )}
      </List>
    </Box>
  );
}

/**
 * The answered path need not belong to an existing account, since it can be a virtual level. Those
 * levels live in the sheet's state, so the next opening starts without them.
 */
export function showLevelPicker(navigator: AppNavigator, root: string, cards: readonly AccountBookRow[], initial: string): Promise<string | undefined> {
  return navigator.showSheet<string>((route) => <LevelPicker route={route} root={root} cards={cards} initial={initial} />);
}

const DIALOG_TEXTS = {
  rename: { en: "Rename", zhHans: "改显示名", zhHant: "改顯示名稱", ja: "表示名を変更" },
  displayName: { en: "Display name", zhHans: "显示名", zhHant: "顯示名稱", ja: "表示名" },
  save: { en: "Save", zhHans: "保存", zhHant: "儲存", ja: "保存" },
  closeTitle: { en: "The account still has a balance", zhHans: "账户还有余额", zhHant: "帳戶還有餘額", ja: "アカウントに残高があります" },
  closeNote: {
    en: "After closing, this balance stays in the ledger; it isn't moved out automatically.",
    zhHans: "停用后这笔余额仍留在账上，不会自动转出。",
    zhHant: "停用後這筆餘額仍留在帳上，不會自動轉出。",
    ja: "閉鎖後もこの残高は帳簿に残り、自動では振り替えられません。",
  },
  closeAnyway: { en: "Close anyway", zhHans: "仍然停用", zhHant: "仍然停用", ja: "それでも閉鎖" },
};

/**
 * The prefill is only the starting text; a later change of the prop does not overwrite what the
 * user types. Saving trims the text, so a field of spaces answers "", and Cancel closes with
 * undefined.
 */
function RenameDialog(props: { route: RouteHandle<string>; prefill: string }) {
  useAppLanguage();
  const [text, setText] = useState(props.prefill);
  return (
    <Box data-key="f4-group-alias-dialog">
      <DialogTitle>{pick(DIALOG_TEXTS.rename)}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          variant="standard"
          label={pick(DIALOG_TEXTS.displayName)}
          value={text}
          onChange={(event) => setText(event.target.value)}
          slotProps={{ htmlInput: { "data-key": "f4-group-alias-name" } }}
        />
      </DialogContent>
      <DialogActions>
        <Button data-key="f4-group-alias-cancel" onClick={() => props.route.close(undefined)}>{cancelText()}</Button>
        <Button data-key="f4-group-alias-save" variant="contained" onClick={() => props.route.close(text.trim())}>{pick(DIALOG_TEXTS.save)}</Button>
      </DialogActions>
    </Box>
  );
}

/**
 * Turns a cancelled or dismissed dialog into null but lets "" through, because ?? replaces only
 * null and undefined. Using || instead would make a cleared name look like a cancellation.
 */
export async function showRenameDialog(navigator: AppNavigator, prefill: string): Promise<string | null> {
  return (await navigator.showDialog<string>((route) => <RenameDialog route={route} prefill={prefill} />)) ?? null;
}

/**
 * The name and date are inserted exactly as given, so the caller decides how the date is written.
 * The colon at the end leads into the balance lines that follow.
 */
function closeLine(name: string, date: string): string {
  return pick({ en: `"${name}" still has a balance on ${date}:`, zhHans: `「${name}」在 ${date} 还有余额：`, zhHant: `「${name}」在 ${date} 還有餘額：`, ja: `「${name}」は ${date} 時点で残高があります：` });
}

/**
 * Lists one line for each entry in the result's balances, keyed by currency, so a currency should
 * occur only once among them. The number's own text is preferred, and the numeric value is
 * formatted only when that text is empty.
 */
function CloseWithBalance(props: { route: RouteHandle<boolean>; name: string; date: string; result: WriteResult }) {
  useAppLanguage();
  return (
    <Box data-key="f4-close-nonzero-dialog">
      <DialogTitle>{pick(DIALOG_TEXTS.closeTitle)}</DialogTitle>
      <DialogContent>
        <DialogContentText>{closeLine(props.name, props.date)}</DialogContentText>
        {props.result.balances.map((entry) => (
          <DialogContentText key={entry.currency} sx={{ fontVariantNumeric: "tabular-nums" }}>
            {(entry.number_text !== "" ? entry.number_text : plainNumberText(entry.number)) + " " + entry.currency}
          </DialogContentText>
        ))}
        <DialogContentText sx={{ mt: 1 }}>{pick(DIALOG_TEXTS.closeNote)}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button data-key="f4-close-cancel" onClick={() => props.route.close(false)}>{cancelText()}</Button>
        <Button data-key="f4-close-confirm" variant="contained" onClick={() => props.route.close(true)}>{pick(DIALOG_TEXTS.closeAnyway)}</Button>
      </DialogActions>
    </Box>
  );
}

/**
 * Only the "Close anyway" button gives true. Cancel answers false and a dismissal undefined, and
 * the strict comparison folds both into false, so callers get a plain boolean.
 */
export async function confirmCloseWithBalance(navigator: AppNavigator, name: string, date: string, result: WriteResult): Promise<boolean> {
  return (await navigator.showDialog<boolean>((route) => <CloseWithBalance route={route} name={name} date={date} result={result} />)) === true;
}
