// The page on which the user writes one rule: its name, its conditions, what it does to a matching
// row, and whether it also applies outside its statement template. A try runs the rule in the
// engine without saving; Save sends the whole saved rule, every key it came with included.
import {
  Box,
  Button,
  Card,
  FormControlLabel,
  IconButton,
  List,
  ListItem,
  ListItemButton,
  ListItemText,
  MenuItem,
  Stack,
  Switch,
  TextField,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from "@mui/material";
import { useEffect, useRef, useState, type ReactNode } from "react";
import { pick, useAppLanguage } from "../app/appLanguage";
import { isJsonRecord } from "../app/isJsonRecord";
import { useNavigator, useRoute, type AppNavigator } from "../app/navigation/AppNavigator";
import { BackBar } from "../app/ui/BackBar";
import { MaterialIcon } from "../app/ui/MaterialIcon";
import { NoticeBox } from "../app/ui/NoticeBox";
import { runEngineOp, type EngineClient } from "../engine/engineRequests";
import type { AccountRow } from "../engine/LedgerSummary";
import { TextDialog } from "../import/importDialogs";
import { pickAccount } from "../views/accounts/AccountPickerPage";
import { accountDisplayName } from "../views/common/accountPresentation";
import { actionsOf, conditionsOf, dontChangeText, initialWorkingRule, offersTemplateSwitch, savedRuleToSend, testPreviewText, tryRow } from "./ruleEditorModel";
import { describeValueSource, ruleText, summarizeRuleConditions } from "./ruleWords";
import { openValueSourceDialog } from "./ValueSourceDialog";

/**
 * Rule data is handled as loose JSON, so a value's type isn't known until it is checked; the code
 * below narrows each one where it reads it, with typeof, isJsonRecord or ruleText.
 */
type Json = Record<string, unknown>;

const ICON_DELETE = 0xe1b9;
/**
 * Marks the "other column" entry in the field select. Choosing that entry stores an empty field in
 * the condition, not this marker.
 */
const OTHER_COLUMN = "__other_column";

/**
 * What the editor needs from its caller: the client runs the try and the save, the accounts feed
 * the picker and turn stored account names into shown ones.
 */
export interface RuleEditorInputs {
  client: EngineClient;
  accounts: readonly AccountRow[];
  /** The rule to edit; null for a new one. A suggestion or an import row comes with `id` "". */
  savedRule: Json | null;
}

/** Pushes the editor; true once it saved the rule, undefined when the user went back. */
export async function openRuleEditor(navigator: AppNavigator, inputs: RuleEditorInputs): Promise<boolean> {
  // The page closes with true after a save and with undefined on Back. The comparison folds
  // undefined into false, so callers can test the result directly.
  return (await navigator.pushFullScreen<boolean>(() => <RuleEditorPage {...inputs} />)) === true;
}

/**
 * A function and not a constant, so the labels are picked again at each render and follow the
 * language in use. The first item of each pair is what goes into a condition's `field`, except for
 * the last entry, whose marker is swapped for an empty name.
 */
const FIELD_CHOICES = (): Array<[string, string]> => [
  ["payee", pick({ en: "Payee", zhHans: "商户", zhHant: "商家", ja: "支払先" })],
  ["narration", pick({ en: "Narration", zhHans: "摘要", zhHant: "摘要", ja: "説明" })],
  ["amount", pick({ en: "Amount", zhHans: "金额", zhHant: "金額", ja: "金額" })],
  ["currency", pick({ en: "Currency", zhHans: "币种", zhHant: "幣別", ja: "通貨" })],
  [OTHER_COLUMN, pick({ en: "Other statement column", zhHans: "账单中的其他列", zhHant: "帳單中的其他欄", ja: "明細のその他の列" })],
];

/**
 * The first item of each pair is stored as the condition's `match_mode`. A saved rule may carry a
 * mode outside this list, such as "equals"; ConditionCard shows such a mode as it stands until the
 * user picks another.
 */
const MODE_CHOICES = (): Array<[string, string]> => [
  ["exact", pick({ en: "equals", zhHans: "等于", zhHant: "等於", ja: "等しい" })],
  ["not_exact", pick({ en: "doesn't equal", zhHans: "不等于", zhHant: "不等於", ja: "等しくない" })],
  ["contains", pick({ en: "contains", zhHans: "包含", zhHant: "包含", ja: "含む" })],
  ["starts_with", pick({ en: "starts with", zhHans: "开头为", zhHant: "開頭為", ja: "で始まる" })],
  ["ends_with", pick({ en: "ends with", zhHans: "结尾为", zhHant: "結尾為", ja: "で終わる" })],
  ["not_contains", pick({ en: "doesn't contain", zhHans: "不包含", zhHant: "不包含", ja: "含まない" })],
  ["regex", pick({ en: "Regular expression", zhHans: "正则表达式", zhHant: "正規表示式", ja: "正規表現" })],
  ["gte", pick({ en: "≥ at least", zhHans: "≥ 大于等于", zhHant: "≥ 大於等於", ja: "≥ 以上" })],
  ["lte", pick({ en: "≤ at most", zhHans: "≤ 小于等于", zhHant: "≤ 小於等於", ja: "≤ 以下" })],
  ["gt", pick({ en: "> greater than", zhHans: "> 大于", zhHant: "> 大於", ja: "> より大きい" })],
  ["lt", pick({ en: "< less than", zhHans: "< 小于", zhHant: "< 小於", ja: "< 未満" })],
];

/**
 * Each key names an entry of the rule's actions that holds one value source, and each becomes one
 * tile edited through editTextAction. The accounts, the two switches and the extra data aren't
 * listed because they have their own controls and handlers.
 */
const TEXT_ACTIONS = (): Array<[string, string]> => [
  ["tag", pick({ en: "Tags", zhHans: "标签", zhHant: "標籤", ja: "タグ" })],
  ["payee", pick({ en: "Rewrite payee", zhHans: "改写商户", zhHant: "改寫商家", ja: "支払先を書き換え" })],
  ["narration", pick({ en: "Rewrite narration", zhHans: "改写摘要", zhHant: "改寫摘要", ja: "説明を書き換え" })],
  ["link", pick({ en: "Link", zhHans: "关联标识", zhHant: "連結標識", ja: "リンク" })],
  ["amount", pick({ en: "Set amount", zhHans: "指定金额", zhHant: "指定金額", ja: "金額を指定" })],
  ["currency", pick({ en: "Set currency", zhHans: "指定币种", zhHant: "指定幣別", ja: "通貨を指定" })],
];

/**
 * Must stay in step with FIELD_CHOICES. A field offered there but absent here would reopen as an
 * "other column" card, and one named here but not offered there would leave the select without a
 * matching item.
 */
const STANDARD_FIELDS = new Set(["payee", "narration", "amount", "currency"]);

/**
 * A rejected promise can carry any value, so whatever isn't an Error is turned into text instead
 * of being read for a message.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** What a value tile shows: the value in words, or "Don't change" when there is none. */
function shownValue(value: unknown): string {
  // Null, undefined, a non-string and an empty string all count as no value, so a cleared action,
  // which is stored as null, reads the same as one that was never set.
  return typeof value === "string" && value !== "" ? describeValueSource(value) : dontChangeText();
}

/**
 * The subtitle is cut off after two lines, so a long condition summary can't push the fields down
 * the page.
 */
function Section(props: { title: string; subtitle?: string; children: ReactNode }) {
  return (
    <Box component="section" sx={{ mt: 3 }}>
      <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 600 }}>
        {props.title}
      </Typography>
      {props.subtitle !== undefined && (
        <Typography variant="body2" color="text.secondary" sx={{ display: "-webkit-box", WebkitLineClamp: 2, WebkitBoxOrient: "vertical", overflow: "hidden" }}>
          {props.subtitle}
        </Typography>
      )}
      <Box sx={{ mt: 1 }}>{props.children}</Box>
    </Box>
  );
}

/** A tappable row with a label and what it is set to; an optional delete button at its end. */
function ValueTile(props: { label: string; value: string; note?: string; dataKey: string; onTap: () => void; onDelete?: () => void }) {
  const deleteLabel = pick({ en: "Delete this action", zhHans: "删除此动作", zhHant: "刪除此動作", ja: "この操作を削除" });
  // Whether onDelete was passed decides if the tile gets a button. The button goes in
  // secondaryAction, outside the ListItemButton, so pressing it doesn't also trigger onTap. The
  // data keys of the value and the button are built from the tile's own, for example
  // "rule-metadata-order_id-delete".
  return (
    <ListItem
      disablePadding
      secondaryAction={
        props.onDelete === undefined ? undefined : (
          <IconButton edge="end" aria-label={deleteLabel} data-key={props.dataKey + "-delete"} onClick={props.onDelete}>
            <MaterialIcon codePoint={ICON_DELETE} />
          </IconButton>
        )
      }
    >
      <ListItemButton data-key={props.dataKey} onClick={props.onTap}>
        <ListItemText
          primary={props.label}
          secondary={
            <>
              <Box component="span" sx={{ display: "block", color: "text.primary", overflowWrap: "anywhere" }} data-key={props.dataKey + "-value"}>
                {props.value}
              </Box>
              {props.note !== undefined && (
                <Box component="span" sx={{ display: "block" }}>
                  {props.note}
                </Box>
              )}
            </>
          }
        />
      </ListItemButton>
    </ListItem>
  );
}

/**
 * Shows one condition and reports edits upwards; it doesn't write to the condition itself. Its
 * only state is whether the column box is open, and that box is uncontrolled, so the card's React
 * key has to change when a different condition takes its place.
 */
function ConditionCard(props: {
  condition: Json;
  dataKey: string;
  /**
   * The page passes true from two conditions on. The last remaining card therefore has no delete
   * button, and deleting can't empty the list.
   */
  removable: boolean;
  /**
   * `change` holds just the keys to overwrite. `redraw` is true for the selects, whose shown value
   * comes from the condition, and false for the column box, which keeps its own typed text.
   */
  onChange: (change: Json, redraw: boolean) => void;
  onEditValue: () => void;
  onDelete: () => void;
}) {
  const { condition } = props;
  const field = ruleText(condition.field);
  // "Other statement column" is the card's own choice: a typed column named like a standard field stays a column.
  const [other, setOther] = useState(!STANDARD_FIELDS.has(field));
  // A condition without a mode is shown as "contains". This is display only: the key stays missing
  // from the rule until the user picks a mode.
  const mode = condition.match_mode === undefined || condition.match_mode === null ? "contains" : ruleText(condition.match_mode);
  const fieldLabel = pick({ en: "Match field", zhHans: "匹配项目", zhHant: "比對項目", ja: "照合する項目" });
  const modeLabel = pick({ en: "Match", zhHans: "匹配方式", zhHant: "比對方式", ja: "照合方法" });
  return (
    <Card variant="outlined" data-key={props.dataKey} sx={{ p: 2, mb: 1.5, borderRadius: "12px" }}>
      <Stack spacing={1.5}>
        <TextField
          select
          size="small"
          label={fieldLabel}
          value={other ? OTHER_COLUMN : field}
          onChange={(e) => {
            const chosen = e.target.value;
            // Kept apart from the field because an emptied field can't tell the select what to
            // show. With this set, the select stays on the "other column" entry and the text box
            // appears.
            setOther(chosen === OTHER_COLUMN);
            // Going from "payee" to the other-column entry writes an empty field for the user to
            // fill in; going from there to "amount" writes "amount" and drops the typed column
            // name.
            props.onChange({ field: chosen === OTHER_COLUMN ? "" : chosen }, true);
          }}
          slotProps={{ select: { SelectDisplayProps: { "data-key": props.dataKey + "-field", "aria-label": fieldLabel } as object } }}
        >
          {FIELD_CHOICES().map(([value, label]) => (
            <MenuItem key={value} value={value} data-key={"field-" + value}>
              {label}
            </MenuItem>
          ))}
        </TextField>
        {other && (
          <TextField
            size="small"
            label={pick({ en: "Statement column name", zhHans: "账单列名", zhHant: "帳單欄名", ja: "明細の列名" })}
            defaultValue={field}
            onChange={(e) => props.onChange({ field: e.target.value }, false)}
            slotProps={{ htmlInput: { "data-key": props.dataKey + "-column" } }}
          />
        )}
        <TextField
          select
          size="small"
          label={modeLabel}
          value={mode}
          onChange={(e) => props.onChange({ match_mode: e.target.value }, true)}
          slotProps={{ select: { SelectDisplayProps: { "data-key": props.dataKey + "-mode", "aria-label": modeLabel } as object } }}
        >
          {MODE_CHOICES().map(([value, label]) => (
            <MenuItem key={value} value={value} data-key={"mode-" + value}>
              {label}
            </MenuItem>
          ))}
          {!MODE_CHOICES().some(([value]) => value === mode) && (
            <MenuItem value={mode} sx={{ display: "none" }}>
              {mode}
            </MenuItem>
          )}
        </TextField>
        <List disablePadding>
          <ValueTile
            dataKey={props.dataKey + "-value"}
            label={pick({ en: "Match value", zhHans: "匹配内容", zhHant: "比對內容", ja: "照合内容" })}
            value={describeValueSource(ruleText(condition.value))}
            note={pick({
              en: "Tap to edit: fixed value / statement column / regex extract / advanced expression",
              zhHans: "点按编辑：固定内容 / 账单列 / 正则提取 / 高级表达式",
              zhHant: "點按編輯：固定內容 / 帳單欄 / 正規擷取 / 進階表達式",
              ja: "タップして編集：固定値 / 明細の列 / 正規表現で抽出 / 高度な式",
            })}
            onTap={props.onEditValue}
          />
        </List>
        {props.removable && (
          <Box>
            <Button color="error" data-key={props.dataKey + "-delete"} onClick={props.onDelete}>
              {pick({ en: "Delete condition", zhHans: "删除条件", zhHant: "刪除條件", ja: "条件を削除" })}
            </Button>
          </Box>
        )}
      </Stack>
    </Card>
  );
}

/**
 * Holds one working rule for the page's life. The handlers change that object and then call
 * redraw; the name and the template switch live in their own state and join the rule only in
 * savedRuleToSend. A try sends the working rule as it stands, so neither of those two is added to
 * it there.
 */
export function RuleEditorPage(props: RuleEditorInputs) {
  useAppLanguage();
  const navigator = useNavigator();
  const route = useRoute();
  const { client, accounts, savedRule } = props;
  // The working rule is edited in place; `redraw` shows the change.
  const [working] = useState<Json>(() => initialWorkingRule(savedRule));
  // The number itself isn't read. Raising it is what makes React render, since the working object
  // keeps its identity through every edit and React would see no change.
  const [, setVersion] = useState(0);
  const redraw = () => setVersion((v) => v + 1);
  // The typed name is kept beside the working rule and handed over separately on save. While it is
  // empty, the name section's subtitle shows a summary of the conditions instead.
  const [nameText, setNameText] = useState(savedRule === null ? "" : ruleText(savedRule.name));
  const [tryText, setTryText] = useState("");
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [preview, setPreview] = useState<string | null>(null);
  // Starts off each time the editor opens. Its switch is drawn only when offersTemplateSwitch
  // agrees, but the value is passed to savedRuleToSend either way.
  const [alsoOthers, setAlsoOthers] = useState(false);
  // Part of every condition card's key. Raising it makes React build all the cards anew, which a
  // deletion needs because the cards are otherwise told apart by position alone.
  const [generation, setGeneration] = useState(0);
  // Tells whether the page is still mounted. Dialogs and engine requests can finish after the user
  // has left, and the handlers check this after each wait before touching state or the route.
  const shown = useRef(true);
  useEffect(() => {
    // Set here as well as in useRef: React's Strict Mode runs an effect, its cleanup and the
    // effect again in development, and without this line the flag would stay false after that.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // The handlers below write straight into these condition objects and don't put them back, so
  // they count on conditionsOf handing out the objects held in `working`, not copies.
  const conditions = conditionsOf(working);
  // This is the view for the current render. Handlers that wait for a dialog call actionsOf again
  // afterwards, so they build on the actions as they are by then.
  const actions = actionsOf(working);
  // Replaces the whole actions object, so a caller has to spread the current actions first; any
  // key it leaves out is gone from the rule.
  const setActions = (next: Json) => {
    working.actions = next;
    redraw();
  };
  const setConditions = (next: Json[]) => {
    working.conditions = next;
    redraw();
  };

  const editConditionValue = async (index: number) => {
    const value = await openValueSourceDialog(navigator, pick({ en: "Match value", zhHans: "匹配内容", zhHant: "比對內容", ja: "照合内容" }), ruleText(conditions[index]!.value));
    // Undefined means the dialog gave no answer and the condition stays as it was. An empty string
    // is an answer and is stored, unlike in editTextAction, where it clears the action.
    if (value === undefined || !shown.current) return;
    conditions[index]!.value = value;
    redraw();
  };

  // The picker has three outcomes: undefined changes nothing, an empty string is the user's choice
  // to leave the account unset, and anything else is the account to store.
  const chooseAccount = async (key: "minus_account" | "plus_account", title: string) => {
    const answer = await pickAccount(navigator, accounts, { allowLeaveUnset: true, title });
    if (answer === undefined || !shown.current) return;
    // Leaving the account unset stores null under the key instead of removing it. For example,
    // picking "Expenses:Food" and then unset leaves `plus_account: null`, which the tile shows as
    // "Don't change".
    setActions({ ...actionsOf(working), [key]: answer === "" ? null : answer });
  };

  const editTextAction = async (key: string, label: string) => {
    const current = actionsOf(working)[key];
    // An action that isn't a string, null included, opens the dialog with null, so "not set"
    // reaches it as something other than an empty text.
    const value = await openValueSourceDialog(navigator, label, typeof current === "string" ? current : null);
    if (value === undefined || !shown.current) return;
    // An emptied value becomes null and the tile goes back to "Don't change". The other actions
    // are carried over by the spread.
    setActions({ ...actionsOf(working), [key]: value === "" ? null : value });
  };

  // Reads the working rule on each call, so a handler that has waited for a dialog sees the
  // current entries. Missing metadata, or metadata that isn't an object, counts as empty.
  const metadataOf = (): Json => (isJsonRecord(actionsOf(working).metadata) ? (actionsOf(working).metadata as Json) : {});

  const editMetadata = async (key: string) => {
    const value = await openValueSourceDialog(navigator, key, ruleText(metadataOf()[key]));
    if (value === undefined || !shown.current) return;
    // The new value replaces the old one under the same key, and the entry keeps its place among
    // the tiles. An empty value is stored too; an entry goes away only through its delete button.
    setActions({ ...actionsOf(working), metadata: { ...metadataOf(), [key]: value } });
  };

  const deleteMetadata = (key: string) => {
    // Works on a copy, so the stored object isn't changed before setActions swaps in the new one.
    // Deleting the last entry leaves an empty metadata object in the rule.
    const next = { ...metadataOf() };
    delete next[key];
    setActions({ ...actionsOf(working), metadata: next });
  };

  // Asks for the key first and the value second. Nothing is written until both are answered, so
  // cancelling at either step leaves the rule as it was.
  const addMetadata = async () => {
    const key = await navigator.showDialog<string>((r) => (
      <TextDialog
        route={r}
        title={pick({ en: "Extra data key", zhHans: "附加数据键名", zhHant: "附加資料鍵名", ja: "追加データのキー" })}
        hint={pick({ en: "e.g. order_id", zhHans: "例如 order_id", zhHant: "例如 order_id", ja: "例：order_id" })}
        initial=""
        confirmText={pick({ en: "Next", zhHans: "下一步", zhHant: "下一步", ja: "次へ" })}
        dataKey="rule-metadata-key"
      />
    ));
    if (key === undefined || key === "" || !shown.current) return;
    const value = await openValueSourceDialog(navigator, key, "");
    if (value === undefined || !shown.current) return;
    // The new key is spread last, so typing a key that already exists overwrites its value and
    // adds no second entry: with `order_id` present, adding `order_id` again still leaves one
    // tile.
    setActions({ ...actionsOf(working), metadata: { ...metadataOf(), [key]: value } });
  };

  // Sends a single row made from the try text together with the unsaved working rule. It doesn't
  // set `saving`, so the Save button stays usable meanwhile, whereas a running save disables the
  // test button.
  const runTest = async () => {
    try {
      const reply = await runEngineOp(client, "rule_test", { rule: working, rows: [tryRow(tryText)] });
      if (shown.current) setPreview(testPreviewText(reply, accounts));
    } catch (failure) {
      if (shown.current) setError(errorText(failure));
    }
  };

  const save = async () => {
    // Disables both Save and Test until the request settles, so a second press can't send the rule
    // twice.
    setSaving(true);
    try {
      // The trailing true is passed on the requests that change rules; the try above leaves it
      // out.
      await runEngineOp(client, "rule_save", { saved_rule: savedRuleToSend(savedRule, working, nameText, alsoOthers) }, true);
      // Closing with true is what openRuleEditor reports as saved, and the rules screen reads its
      // list again on that answer. After a failure the route stays open with the edits in place
      // and the error at the top.
      if (shown.current) route?.close(true);
    } catch (failure) {
      if (shown.current) setError(errorText(failure));
    } finally {
      if (shown.current) setSaving(false);
    }
  };

  // Anything but "or", a missing value included, is shown as "and". The rule's own key is written
  // only once the user presses a toggle.
  const combine = working.combine === "or" ? "or" : "and";
  const metadata = Object.entries(metadataOf());
  const fromLabel = pick({ en: "From account", zhHans: "转出账户", zhHant: "轉出帳戶", ja: "出金元アカウント" });
  const toLabel = pick({ en: "To account", zhHans: "转入账户", zhHant: "轉入帳戶", ja: "入金先アカウント" });
  // Both null and undefined count as unset, since an account that was never chosen and one that
  // was cleared are stored differently.
  const accountShown = (value: unknown) => accountDisplayName(value === undefined || value === null ? dontChangeText() : ruleText(value), accounts);
  // Only a literal true shows as on. Switching off writes false and keeps the key, so the stored
  // action says "off" outright.
  const switchRow = (key: "ignore" | "flag_unconfirmed", label: string) => (
    <FormControlLabel
      sx={{ display: "flex", justifyContent: "space-between", ml: 0, mr: 0 }}
      labelPlacement="start"
      label={label}
      control={
        <Switch
          checked={actions[key] === true}
          onChange={(_e, checked) => setActions({ ...actionsOf(working), [key]: checked })}
          slotProps={{ input: { ...({ "data-key": "rule-action-" + key } as object) } }}
        />
      }
    />
  );

  // The title goes by savedRule being null, so a suggestion opened for adjusting is headed "Edit
  // rule" even though its id is empty. The save bar sits outside the content column and sticks to
  // the bottom, which keeps it in reach on a long rule.
  return (
    <Box data-key="rule-editor" sx={{ minHeight: "100dvh", display: "flex", flexDirection: "column", bgcolor: "background.default" }}>
      <BackBar
        title={savedRule === null ? pick({ en: "Add rule", zhHans: "添加规则", zhHant: "新增規則", ja: "ルールを追加" }) : pick({ en: "Edit rule", zhHans: "编辑规则", zhHant: "編輯規則", ja: "ルールを編集" })}
        onBack={() => route?.close(undefined)}
        backKey="rule-editor-back"
        titleKey="rule-editor-title"
      />
      <Box sx={{ flex: 1, maxWidth: 720, width: "100%", mx: "auto", px: 2, pb: 3, boxSizing: "border-box" }}>
        {error !== null && (
          <Box sx={{ mt: 2 }}>
            <NoticeBox text={error} error dataKey="rule-editor-error" />
          </Box>
        )}
        <Section title={pick({ en: "Rule name", zhHans: "规则名称", zhHant: "規則名稱", ja: "ルール名" })} subtitle={nameText !== "" ? nameText : summarizeRuleConditions(working)}>
          <TextField
            fullWidth
            size="small"
            label={pick({ en: "Custom name", zhHans: "自定义名称", zhHant: "自訂名稱", ja: "カスタム名" })}
            value={nameText}
            onChange={(e) => setNameText(e.target.value)}
            slotProps={{ htmlInput: { "data-key": "rule-name" } }}
          />
        </Section>
        {offersTemplateSwitch(savedRule) && (
          <Box sx={{ mt: 2 }}>
            <FormControlLabel
              sx={{ display: "flex", justifyContent: "space-between", ml: 0, mr: 0 }}
              labelPlacement="start"
              label={
                <Box>
                  <Typography>{pick({ en: "Also use for other templates and New entry", zhHans: "同时用于其他模板和记一笔", zhHant: "同時用於其他範本和記一筆", ja: "他のテンプレートと記帳でも使う" })}</Typography>
                  <Typography variant="body2" color="text.secondary">
                    {pick({ en: "When off, only used for the current statement template", zhHans: "关闭时仅用于当前账单模板", zhHant: "關閉時僅用於目前的帳單範本", ja: "オフのときは現在の明細テンプレートのみ" })}
                  </Typography>
                </Box>
              }
              control={<Switch checked={alsoOthers} onChange={(_e, checked) => setAlsoOthers(checked)} slotProps={{ input: { ...({ "data-key": "rule-other-templates" } as object) } }} />}
            />
          </Box>
        )}
        <Section title={pick({ en: "When a transaction matches", zhHans: "当交易符合", zhHant: "當交易符合", ja: "取引が次に一致したら" })}>
          {conditions.length >= 2 && (
            <ToggleButtonGroup
              exclusive
              size="small"
              color="primary"
              value={combine}
              onChange={(_e, value: "and" | "or" | null) => {
                // An exclusive toggle group reports null when the selected button is pressed
                // again. Ignoring that keeps one of the two always chosen.
                if (value === null) return;
                // The toggles show only from two conditions on, but the value outlives them: a
                // rule set to "or" and cut down to one condition is still "or" when another is
                // added.
                working.combine = value;
                redraw();
              }}
              sx={{ mb: 1.5 }}
            >
              <ToggleButton value="and" data-key="rule-combine-and">
                {pick({ en: "All conditions", zhHans: "所有条件", zhHant: "所有條件", ja: "すべての条件" })}
              </ToggleButton>
              <ToggleButton value="or" data-key="rule-combine-or">
                {pick({ en: "Any condition", zhHans: "任一条件", zhHant: "任一條件", ja: "いずれかの条件" })}
              </ToggleButton>
            </ToggleButtonGroup>
          )}
          {conditions.map((condition, index) => (
            <ConditionCard
              key={`condition-${generation}-${index}`}
              dataKey={`condition-${generation}-${index}`}
              condition={condition}
              removable={conditions.length >= 2}
              onChange={(change, shouldRedraw) => {
                // Merges the change into the condition in place, so `{ match_mode: "regex" }`
                // leaves its field and value alone.
                Object.assign(condition, change);
                // Typing a column name skips the redraw: the text box already shows the letters,
                // and the summary under the rule name catches up at the next render.
                if (shouldRedraw) redraw();
              }}
              onEditValue={() => void editConditionValue(index)}
              onDelete={() => {
                // Removes by position and not by content, because two conditions can be identical.
                setConditions(conditions.filter((_c, i) => i !== index));
                // Without this, deleting the first of three cards would leave that card mounted
                // with its old column box and typed text while it stands for what was the second
                // condition.
                setGeneration((g) => g + 1);
              }}
            />
          ))}
          <Button data-key="rule-add-condition" onClick={() => setConditions([...conditions, { field: "narration", match_mode: "contains", value: "" }])}>
            {pick({ en: "Add condition", zhHans: "添加条件", zhHant: "新增條件", ja: "条件を追加" })}
          </Button>
        </Section>
        <Section title={pick({ en: "Then do this", zhHans: "就这样处理", zhHant: "就這樣處理", ja: "次のように処理" })}>
          <List disablePadding>
            <ValueTile dataKey="rule-minus-account" label={fromLabel} value={accountShown(actions.minus_account)} onTap={() => void chooseAccount("minus_account", fromLabel)} />
            <ValueTile dataKey="rule-plus-account" label={toLabel} value={accountShown(actions.plus_account)} onTap={() => void chooseAccount("plus_account", toLabel)} />
          </List>
        </Section>
        <Section title={pick({ en: "More actions", zhHans: "更多处理方式", zhHant: "更多處理方式", ja: "その他の処理" })}>
          {switchRow("ignore", pick({ en: "Ignore matching import rows", zhHans: "忽略匹配的导入行", zhHant: "忽略符合的匯入列", ja: "一致したインポート行を無視" }))}
          {switchRow("flag_unconfirmed", pick({ en: "Mark as pending", zhHans: "标为待确认", zhHant: "標為待確認", ja: "要確認にする" }))}
          <List disablePadding>
            {TEXT_ACTIONS().map(([key, label]) => (
              <ValueTile key={key} dataKey={"rule-action-" + key} label={label} value={shownValue(actions[key])} onTap={() => void editTextAction(key, label)} />
            ))}
            {metadata.map(([key, value]) => (
              <ValueTile
                key={"meta-" + key}
                dataKey={"rule-metadata-" + key}
                label={pick({ en: `Extra data: ${key}`, zhHans: `附加数据：${key}`, zhHant: `附加資料：${key}`, ja: `追加データ：${key}` })}
                value={shownValue(value)}
                onTap={() => void editMetadata(key)}
                onDelete={() => deleteMetadata(key)}
              />
            ))}
          </List>
          <Button data-key="rule-add-metadata" onClick={() => void addMetadata()}>
            {pick({ en: "Add extra data", zhHans: "添加附加数据", zhHant: "新增附加資料", ja: "追加データを追加" })}
          </Button>
        </Section>
        <Section title={pick({ en: "Try it", zhHans: "试一下效果", zhHant: "試一下效果", ja: "試してみる" })}>
          <Stack spacing={1.5}>
            <TextField
              fullWidth
              size="small"
              label={pick({ en: "Try with a payee description", zhHans: "用一条商户描述试试看", zhHant: "用一條商家描述試試看", ja: "支払先の説明で試す" })}
              value={tryText}
              onChange={(e) => setTryText(e.target.value)}
              slotProps={{ htmlInput: { "data-key": "rule-try-text" } }}
            />
            <Box>
              <Button variant="outlined" data-key="rule-test" disabled={saving} onClick={() => void runTest()}>
                {pick({ en: "Test without saving", zhHans: "测试，不保存", zhHant: "測試，不儲存", ja: "保存せずにテスト" })}
              </Button>
            </Box>
            {preview !== null && <NoticeBox text={preview} dataKey="rule-test-preview" />}
          </Stack>
        </Section>
      </Box>
      <Box sx={{ position: "sticky", bottom: 0, bgcolor: "background.default", borderTop: 1, borderColor: "divider", p: 2 }}>
        <Box sx={{ maxWidth: 720, mx: "auto" }}>
          <Button fullWidth variant="contained" size="large" data-key="rule-save" disabled={saving} onClick={() => void save()}>
            {saving ? pick({ en: "Saving…", zhHans: "正在保存…", zhHant: "正在儲存…", ja: "保存中…" }) : pick({ en: "Save rule", zhHans: "保存规则", zhHant: "儲存規則", ja: "ルールを保存" })}
          </Button>
        </Box>
      </Box>
    </Box>
  );
}
