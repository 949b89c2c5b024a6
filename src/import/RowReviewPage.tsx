// "Review this row": one statement row's date, payee, narration, amount, accounts, ignore flag,
// tags, links and metadata, with its raw cells; "Save this fix" hands the edited row back.
import { Accordion, AccordionDetails, AccordionSummary, Box, Button, FormControlLabel, ListItemButton, ListItemText, Switch, TextField, Typography } from "@mui/material";
import { useReducer, useRef } from "react";
import { pick, useAppLanguage } from "../app/appLanguage";
import { isJsonRecord } from "../app/isJsonRecord";
import { useNavigator, useRoute } from "../app/navigation/AppNavigator";
import { useStillShown } from "../app/screenState";
import { BackBar } from "../app/ui/BackBar";
import { MaterialIcon } from "../app/ui/MaterialIcon";
import { NoticeBox } from "../app/ui/NoticeBox";
import { runEngineOp, type EngineClient } from "../engine/engineRequests";
import type { AccountBookRow, AccountRow } from "../engine/LedgerSummary";
import { linkWord, tagWord, validateTagOrLink } from "../entry/editors/validateTagOrLink";
import { pickAccount } from "../views/accounts/AccountPickerPage";
import { textOf, type Json } from "./importPreview";
import { rowFixOf, tagListError, splitTagList } from "./rowReview";
import { rowRuleDraft } from "./ruleDrafts";
import { rowDate } from "./statementPayload";
import { openPage } from "../app/navigation/pageRegistry";

const ICON_EXPAND = 0xe246;
const ICON_RULE = 0xe0b2;

/**
 * The row is the caller's object and is only read; edits go to a copy. The template may be null
 * and is used only when drafting a rule.
 */
interface RowReviewPageProps {
  row: Json;
  client: EngineClient;
  templateId: string | null;
  accounts: readonly AccountRow[];
  accountBook: readonly AccountBookRow[];
}

/**
 * The page answers through its route: saving closes it with the fixed row, going back closes it
 * with undefined. Inputs write straight into a private copy of the row, so leaving without saving
 * needs no undo.
 */
export function RowReviewPage(props: RowReviewPageProps) {
  useAppLanguage();
  const navigator = useNavigator();
  const route = useRoute<Json>();
  const stillShown = useStillShown();
  // Writing to the copied row does not make React render. This counter exists only to force a
  // render after such a write.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const edited = useRef<Json | null>(null);
  // Cloned on the first render only; later renders keep the same copy and with it the user's
  // edits, even if props.row changes. The clone is deep, so editing nested metadata does not reach
  // the caller's row either.
  edited.current ??= structuredClone(props.row);
  const row = edited.current;
  // Holds the two accounts as they were when the page opened, read from the props and not from the
  // copy. rowFixOf receives them next to the edited row, so they must not follow later edits.
  const initial = useRef({ minus: textOf(props.row.minus_account), plus: textOf(props.row.plus_account) });
  // The raw text is kept apart from row.tags so that the field shows exactly what was typed, such
  // as a trailing comma. Tags "a" and "b" start as "a,b"; anything but an array starts as empty
  // text. The reducer is a plain setter: the new value replaces the old.
  const [tagsText, setTagsText] = useReducer((_: string, next: string) => next, Array.isArray(row.tags) ? row.tags.map(textOf).join(",") : "");
  const [linksText, setLinksText] = useReducer((_: string, next: string) => next, Array.isArray(row.links) ? row.links.map(textOf).join(",") : "");
  // Shared by saving and by rule drafting, so a newer refusal replaces an older one in the same
  // notice.
  const [blocked, setBlocked] = useReducer((_: string | null, next: string | null) => next, null);

  const chooseAccount = async (key: "minus_account" | "plus_account") => {
    const answer = await pickAccount(navigator, props.accounts, { asOf: rowDate(props.row), accountBook: props.accountBook });
    // An undefined answer leaves the account as it was. The page may also have been left while the
    // picker was open, hence the check after the wait.
    if (answer === undefined || !stillShown()) return;
    row[key] = answer;
    // The account button reads its text from the row while rendering, so without this call it
    // would go on showing the old account.
    rebuild();
  };

  // Runs in a fixed order: build the fix, stop with a notice if it is blocked, report the
  // correction if there is one, then close with the row.
  const saveRowFix = async () => {
    const fix = rowFixOf(row, initial.current);
    // Invalid tags or links would be refused by the write: the fix is held back until they are mended.
    if (fix.blocked !== null) {
      setBlocked(fix.blocked);
      return;
    }
    // A null correction means there is nothing to report, and the page closes without an engine
    // call. Otherwise the page waits for the engine's reply, success or failure, before it closes.
    if (fix.correction !== null) {
      try {
        await runEngineOp(props.client, "learning_correction", fix.correction);
      } catch {
        // Learning is a bonus: a failed report never holds back the user's fix.
      }
    }
    // The user may have gone back during the wait; the check keeps a page that is no longer shown
    // from being closed a second time.
    if (stillShown()) route?.close(fix.row);
  };

  // Drafts from the edited copy, so changes not yet saved count too. It neither closes this page
  // nor hands back the row; that still takes a separate save.
  const saveAsRule = () => {
    const draft = rowRuleDraft(row, props.templateId);
    // The draft holds either a refusal or a rule. Testing for the key also tells TypeScript that
    // draft.rule exists further down.
    if ("refusal" in draft) {
      setBlocked(draft.refusal);
      return;
    }
    // Removes a notice left by an earlier attempt, including one set while saving.
    setBlocked(null);
    void openPage(navigator, "ruleEditor", { client: props.client, accounts: props.accounts, savedRule: draft.rule });
  };

  // Called as a function and not used as a component: it is created anew on each render, and as a
  // component type it would make React remount the input and lose the focus.
  const field = (key: string, label: string) => (
    <TextField
      key={key}
      label={label}
      defaultValue={textOf(row[key])}
      inputProps={{ "data-key": "row-review-" + key }}
      onChange={(e) => {
        // Stores the typed text as it is, so an edited amount becomes a string. No render is
        // needed, because the input is uncontrolled and keeps its own text.
        row[key] = e.target.value;
      }}
    />
  );
  // Anything but a record gives an empty list, and the panel then opens with no cells.
  const raw = isJsonRecord(row.raw) ? Object.entries(row.raw) : [];
  const metadata = isJsonRecord(row.metadata) ? Object.entries(row.metadata) : [];
  // Worked out anew from the current text on each render and shown under the field. It does not
  // disable saving; that is held back by the result of rowFixOf. When there is no error, a single
  // space keeps the helper line's height so the layout does not jump.
  const tagError = tagListError(splitTagList(tagsText), "#", tagWord(), validateTagOrLink);
  const linkError = tagListError(splitTagList(linksText), "^", linkWord(), validateTagOrLink);
  return (
    <Box data-key="row-review-page" sx={{ minHeight: "100dvh", bgcolor: "background.default" }}>
      <BackBar title={pick({ en: "Review this row", zhHans: "核对这一行", zhHant: "核對這一行", ja: "この行を確認" })} onBack={() => route?.close(undefined)} backKey="row-review-back" />
      <Box sx={{ maxWidth: 760, mx: "auto", p: 2, display: "flex", flexDirection: "column", gap: 1.5 }}>
        {field("date", pick({ en: "Date", zhHans: "日期", zhHant: "日期", ja: "日付" }))}
        {field("payee", pick({ en: "Payee", zhHans: "商户", zhHant: "商戶", ja: "取引先" }))}
        {field("narration", pick({ en: "Narration", zhHans: "备注", zhHant: "備註", ja: "メモ" }))}
        {field("amount", pick({ en: "Amount", zhHans: "金额", zhHant: "金額", ja: "金額" }))}
        {field("currency", pick({ en: "Currency", zhHans: "币种", zhHant: "幣別", ja: "通貨" }))}
        {(["minus_account", "plus_account"] as const).map((key) => (
          <ListItemButton key={key} data-key={"row-review-" + key} onClick={() => void chooseAccount(key)} sx={{ border: 1, borderColor: "divider", borderRadius: 2 }}>
            <ListItemText
              primary={key === "minus_account" ? pick({ en: "From account", zhHans: "来源账户", zhHant: "來源帳戶", ja: "出金元の勘定" }) : pick({ en: "To account", zhHans: "去向账户", zhHant: "去向帳戶", ja: "入金先の勘定" })}
              secondary={textOf(row[key]) || "—"}
              secondaryTypographyProps={{ sx: { wordBreak: "break-all" } }}
            />
          </ListItemButton>
        ))}
        <FormControlLabel
          control={<Switch data-key="row-review-ignore" defaultChecked={row.ignore === true} onChange={(e) => (row.ignore = e.target.checked)} />}
          label={pick({ en: "Ignore this row", zhHans: "忽略这一行", zhHant: "忽略這一行", ja: "この行を無視" })}
        />
        <Accordion disableGutters variant="outlined">
          <AccordionSummary expandIcon={<MaterialIcon codePoint={ICON_EXPAND} />}>
            <Typography>{pick({ en: "Original statement content", zhHans: "账单原文", zhHant: "帳單原文", ja: "明細の元の内容" })}</Typography>
          </AccordionSummary>
          <AccordionDetails data-key="row-review-raw">
            {raw.map(([name, value]) => (
              <Box key={name} sx={{ mb: 1 }}>
                <Typography variant="caption" sx={{ color: "text.secondary" }}>
                  {name}
                </Typography>
                <Typography variant="body2" sx={{ wordBreak: "break-word" }}>
                  {textOf(value)}
                </Typography>
              </Box>
            ))}
          </AccordionDetails>
        </Accordion>
        <Accordion disableGutters variant="outlined">
          <AccordionSummary expandIcon={<MaterialIcon codePoint={ICON_EXPAND} />}>
            <Typography>{pick({ en: "Tags & extra data", zhHans: "标签与附加信息", zhHant: "標籤與附加資訊", ja: "タグと追加データ" })}</Typography>
          </AccordionSummary>
          <AccordionDetails sx={{ display: "flex", flexDirection: "column", gap: 1.5 }}>
            <TextField
              label={pick({ en: "Tags (comma-separated)", zhHans: "标签（逗号分隔）", zhHant: "標籤（逗號分隔）", ja: "タグ（カンマ区切り）" })}
              value={tagsText}
              error={tagError !== null}
              helperText={tagError ?? " "}
              inputProps={{ "data-key": "row-review-tags" }}
              onChange={(e) => {
                setTagsText(e.target.value);
                // Both writes are needed: the state redraws the field and its error, while the row
                // is what saving and rule drafting read. A field never touched leaves row.tags as
                // it came.
                row.tags = splitTagList(e.target.value);
              }}
            />
            <TextField
              label={pick({ en: "Links (comma-separated)", zhHans: "链接（逗号分隔）", zhHant: "連結（逗號分隔）", ja: "リンク（カンマ区切り）" })}
              value={linksText}
              error={linkError !== null}
              helperText={linkError ?? " "}
              inputProps={{ "data-key": "row-review-links" }}
              onChange={(e) => {
                setLinksText(e.target.value);
                // Split in the same way as the tags, so the row holds a list and not the
                // comma-separated text.
                row.links = splitTagList(e.target.value);
              }}
            />
            {metadata.map(([key, value]) => (
              <TextField
                key={key}
                label={key}
                defaultValue={textOf(value)}
                onChange={(e) => {
                  // The cast holds because these fields are drawn only when metadata is a record.
                  // An edited value becomes a string whatever type it had, while untouched ones
                  // keep theirs.
                  (row.metadata as Json)[key] = e.target.value;
                }}
              />
            ))}
          </AccordionDetails>
        </Accordion>
        <ListItemButton data-key="row-review-save-rule" onClick={saveAsRule} sx={{ border: 1, borderColor: "divider", borderRadius: 2 }}>
          <MaterialIcon codePoint={ICON_RULE} style={{ marginRight: 16 }} />
          <ListItemText primary={pick({ en: "Save this categorization as a rule", zhHans: "把这次分类存成规则", zhHant: "把這次分類存成規則", ja: "この分類をルールに保存" })} />
        </ListItemButton>
        {blocked !== null && <NoticeBox text={blocked} error dataKey="row-review-error" />}
        <Button variant="contained" size="large" data-key="row-review-save" onClick={() => void saveRowFix()}>
          {pick({ en: "Save this fix", zhHans: "保存这次修改", zhHant: "儲存這次修改", ja: "この修正を保存" })}
        </Button>
      </Box>
    </Box>
  );
}
