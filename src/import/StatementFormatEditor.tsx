// The page on which one statement format is edited; "Save format" hands the edited copy back.
import { Box, Button, Card, CardContent, FormControl, FormControlLabel, InputLabel, MenuItem, Select, Switch, TextField, Typography } from "@mui/material";
import { useReducer, useRef } from "react";
import { pick, useAppLanguage } from "../app/appLanguage";
import { useRoute } from "../app/navigation/AppNavigator";
import { BackBar } from "../app/ui/BackBar";
import { MaterialIcon } from "../app/ui/MaterialIcon";
import { textOf, type Json } from "./importPreview";
import {
  addMetadataEntry,
  FORMAT_FIELDS,
  KNOWN_DELIMITERS,
  mappedColumnText,
  metadataEntries,
  setDateFormat,
  setMappedColumn,
  setMetadataColumn,
  setSkipRows,
  shownHeader,
  workingCopy,
  type FormatField,
} from "./statementFormatModel";

/**
 * Shows one statement format as a form whose controls write straight into a single working copy,
 * held in a ref for as long as the page is mounted. Text fields are uncontrolled: they take their
 * starting text from the copy and keep their own input afterwards. The selects and switches are
 * controlled, so their handlers change the copy first and then ask for a redraw. The copy leaves
 * the page only through the route: saving closes it with the copy, going back closes it with
 * undefined and the edits are dropped.
 */
const ICON_ADD = 0xe047;

/**
 * The switch has no default branch. With strict type checks, a field added to FormatField
 * therefore fails to compile here until it gets a label. The texts are picked inside the function
 * rather than kept in a constant table, so each render asks for them again.
 */
function fieldLabel(field: FormatField): string {
  switch (field) {
    case "date":
      return pick({ en: "Date", zhHans: "日期", zhHant: "日期", ja: "日付" });
    case "amount":
      return pick({ en: "Amount", zhHans: "金额", zhHant: "金額", ja: "金額" });
    case "payee":
      return pick({ en: "Payee", zhHans: "商户", zhHant: "商戶", ja: "取引先" });
    case "narration":
      return pick({ en: "Narration", zhHans: "备注", zhHant: "備註", ja: "メモ" });
    case "amount_currency_column":
      return pick({ en: "Currency", zhHans: "币种", zhHant: "幣別", ja: "通貨" });
    case "type_column":
      return pick({ en: "Income / expense type", zhHans: "收支类型", zhHant: "收支類型", ja: "収支の種類" });
  }
}

/**
 * Only a hint for the on-screen keyboard: it rejects no characters, so the setters behind these
 * fields still receive whatever was typed or pasted. Without "as const" the value would widen to
 * string, which the inputMode attribute's type does not accept.
 */
const numeric = { inputMode: "numeric" as const };

/**
 * The format prop is read for the first render only. Passing another format to a mounted editor
 * changes nothing on the page; it takes a new mount, for example through a different React key.
 */
export function StatementFormatEditor(props: { format: Json | null }) {
  useAppLanguage();
  // The route can be missing, hence the optional calls below: without one, Back and Save do
  // nothing.
  const route = useRoute<Json>();
  // Writing into a ref's object does not make React draw again. This counter exists for its
  // dispatch alone: each call yields a new number, which forces a render, and the number itself is
  // ignored.
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const ref = useRef<Json | null>(null);
  // The copy is made while the ref is still null, so later renders keep the edits. Passing
  // workingCopy(...) to useRef directly would build a fresh copy on each render and throw it away.
  ref.current ??= workingCopy(props.format);
  const format = ref.current;
  // A delimiter that is not a string is displayed as a comma, but this line does not write the
  // comma into the copy; that happens when the user picks an entry.
  const delimiter = typeof format.delimiter === "string" ? format.delimiter : ",";
  // A Select needs an entry matching its value, so a delimiter outside the known list gets an
  // entry of its own below. KNOWN_DELIMITERS and the three fixed entries have to agree: a
  // delimiter added to the list alone would be shown by no entry.
  const custom = !(KNOWN_DELIMITERS as readonly string[]).includes(delimiter);
  // Null and undefined both become "", the value of the "Auto / UTF-8" entry, since a Select
  // cannot use null as an entry's value.
  const encoding = format.encoding === null || format.encoding === undefined ? "" : textOf(format.encoding);
  return (
    <Box data-key="statement-format-editor" sx={{ minHeight: "100dvh", bgcolor: "background.default" }}>
      <BackBar title={pick({ en: "Statement format", zhHans: "账单格式", zhHant: "帳單格式", ja: "明細の形式" })} onBack={() => route?.close(undefined)} backKey="format-editor-back" />
      <Box sx={{ maxWidth: 760, mx: "auto", p: "20px", display: "flex", flexDirection: "column" }}>
        <TextField label={pick({ en: "Format name", zhHans: "格式名称", zhHant: "格式名稱", ja: "形式の名前" })} defaultValue={textOf(format.name)} inputProps={{ "data-key": "format-name" }} onChange={(e) => (format.name = e.target.value)} />
        <TextField
          sx={{ mt: 2 }}
          label={pick({ en: "Rows to skip before header", zhHans: "表头前跳过的行数", zhHant: "表頭前略過的行數", ja: "見出し行の前に飛ばす行数" })}
          defaultValue={String(typeof format.skip_leading_rows === "number" ? format.skip_leading_rows : 0)}
          inputProps={{ ...numeric, "data-key": "format-skip" }}
          onChange={(e) => setSkipRows(format, e.target.value)}
        />
        <FormControl sx={{ mt: 2 }}>
          <InputLabel id="format-delimiter">{pick({ en: "Delimiter", zhHans: "分隔符", zhHant: "分隔符號", ja: "区切り文字" })}</InputLabel>
          <Select
            labelId="format-delimiter"
            data-key="format-delimiter"
            label={pick({ en: "Delimiter", zhHans: "分隔符", zhHant: "分隔符號", ja: "区切り文字" })}
            value={delimiter}
            onChange={(e) => {
              // The Select shows the delimiter read at render, so the write has to come before the
              // redraw. After a custom delimiter is replaced by a known one, that redraw also
              // drops the custom entry.
              format.delimiter = e.target.value;
              rerender();
            }}
          >
            {custom && <MenuItem value={delimiter}>{pick({ en: "Custom: ", zhHans: "自定义：", zhHant: "自訂：", ja: "カスタム：" }) + delimiter}</MenuItem>}
            <MenuItem value=",">{pick({ en: "Comma", zhHans: "逗号", zhHant: "逗號", ja: "カンマ" })}</MenuItem>
            <MenuItem value={"\t"}>{pick({ en: "Tab", zhHans: "制表符", zhHant: "定位字元", ja: "タブ" })}</MenuItem>
            <MenuItem value=";">{pick({ en: "Semicolon", zhHans: "分号", zhHant: "分號", ja: "セミコロン" })}</MenuItem>
          </Select>
        </FormControl>
        <FormControl sx={{ mt: 2 }}>
          <InputLabel id="format-encoding" shrink>{pick({ en: "Text encoding", zhHans: "文本编码", zhHant: "文字編碼", ja: "文字コード" })}</InputLabel>
          <Select
            labelId="format-encoding"
            data-key="format-encoding"
            label={pick({ en: "Text encoding", zhHans: "文本编码", zhHant: "文字編碼", ja: "文字コード" })}
            value={encoding}
            displayEmpty
            onChange={(e) => {
              // The reverse of the reading above: "GBK" is stored as it is, while the automatic
              // entry's "" goes back to null, so an empty encoding name is not stored.
              format.encoding = e.target.value === "" ? null : e.target.value;
              rerender();
            }}
          >
            <MenuItem value="">{pick({ en: "Auto / UTF-8", zhHans: "自动 / UTF-8", zhHant: "自動 / UTF-8", ja: "自動 / UTF-8" })}</MenuItem>
            {["UTF-8", "GBK", "GB18030"].map((name) => (
              <MenuItem key={name} value={name}>
                {name}
              </MenuItem>
            ))}
            {/* An encoding the choice does not list is shown as it is stored. */}
            {encoding !== "" && !["UTF-8", "GBK", "GB18030"].includes(encoding) && <MenuItem value={encoding}>{encoding}</MenuItem>}
          </Select>
        </FormControl>
        <TextField
          sx={{ mt: 2 }}
          label={pick({ en: "Date format (leave empty to auto-detect)", zhHans: "日期格式（留空自动识别）", zhHant: "日期格式（留空自動辨識）", ja: "日付の形式（空欄で自動判定）" })}
          placeholder="yyyy-MM-dd HH:mm:ss"
          defaultValue={format.date_format === null || format.date_format === undefined ? "" : textOf(format.date_format)}
          inputProps={{ "data-key": "format-date" }}
          onChange={(e) => setDateFormat(format, e.target.value)}
        />
        <Typography variant="h6" sx={{ mt: "20px" }}>
          {pick({ en: "Which column is each field", zhHans: "每个字段在哪一列", zhHant: "每個欄位在哪一欄", ja: "各項目はどの列か" })}
        </Typography>
        <Typography variant="body2" sx={{ color: "text.secondary" }}>
          {pick({ en: "Columns are numbered from 1; leave optional fields you don't need empty.", zhHans: "列从 1 开始编号；用不到的可选字段留空。", zhHant: "欄從 1 開始編號；用不到的選填欄位留空。", ja: "列は 1 から数えます。使わない任意の項目は空欄にしてください。" })}
        </Typography>
        {FORMAT_FIELDS.map((field) => (
          <TextField key={field} sx={{ mt: "12px" }} label={fieldLabel(field)} defaultValue={mappedColumnText(format, field)} inputProps={{ ...numeric, "data-key": "format-column-" + field }} onChange={(e) => setMappedColumn(format, field, e.target.value)} />
        ))}
        <Typography variant="h6" sx={{ mt: "20px" }}>
          {pick({ en: "Metadata & de-duplication keys", zhHans: "元数据与去重键", zhHant: "中繼資料與去重鍵", ja: "メタデータと重複判定キー" })}
        </Typography>
        {metadataEntries(format).map((entry, i) => {
          // An empty header means there is no column name to show. The helper text then holds a
          // single space, which keeps its line's height so the card does not jump, and the
          // switch's caption explains the off state instead.
          const header = shownHeader(format, entry);
          // Columns are stored from 0 and shown from 1: a stored 4 appears as "5", null as an
          // empty field, and any other non-number as "1". Cards are keyed by position and their
          // text fields are uncontrolled, so removing or inserting an entry before others would
          // leave typed text beside the wrong entry. The handlers change the entry itself, which
          // reaches the saved format only if metadataEntries returns the copy's own objects.
          return (
            <Card key={i} variant="outlined" sx={{ mt: 1.5 }} data-key={"format-meta-" + i}>
              <CardContent sx={{ p: "12px", display: "flex", flexDirection: "column", gap: 1.5 }}>
                <TextField label={pick({ en: "Metadata name, e.g. order-id", zhHans: "元数据名，如 order-id", zhHant: "中繼資料名，如 order-id", ja: "メタデータ名（例：order-id）" })} defaultValue={textOf(entry.key)} onChange={(e) => (entry.key = e.target.value)} />
                <TextField
                  label={pick({ en: "Source column no.", zhHans: "来源列号", zhHant: "來源欄號", ja: "元の列番号" })}
                  defaultValue={typeof entry.column === "number" ? String(entry.column + 1) : entry.column === null ? "" : "1"}
                  helperText={header === "" ? " " : pick({ en: `From column "${header}"`, zhHans: `来自列「${header}」`, zhHant: `來自欄「${header}」`, ja: `列「${header}」から` })}
                  inputProps={{ ...numeric, "data-key": `format-meta-${i}-column` }}
                  onChange={(e) => setMetadataColumn(format, entry, e.target.value)}
                />
                <FormControlLabel
                  control={
                    <Switch
                      checked={entry.enabled !== false}
                      onChange={(e) => {
                        // The switch tests for "not false", so an entry without this property
                        // counts as on; the first toggle stores an explicit boolean.
                        entry.enabled = e.target.checked;
                        rerender();
                      }}
                    />
                  }
                  label={
                    <Box>
                      <Typography>{pick({ en: "Write to ledger", zhHans: "写入账本", zhHant: "寫入帳本", ja: "帳簿に書き込む" })}</Typography>
                      <Typography variant="body2" sx={{ color: "text.secondary" }}>
                        {header !== "" ? pick({ en: "Source column: ", zhHans: "来源列：", zhHant: "來源欄：", ja: "元の列：" }) + header : pick({ en: "When off, this KV isn't added to transactions", zhHans: "关闭后不会把这一项加到交易里", zhHant: "關閉後不會把這一項加到交易裡", ja: "オフにすると取引にこの項目を加えません" })}
                      </Typography>
                    </Box>
                  }
                />
                <FormControlLabel
                  control={
                    <Switch
                      checked={entry.is_unique_key === true}
                      onChange={(e) => {
                        // Here the default is the opposite: only a stored true shows as on. The
                        // handler touches this entry alone, so several entries can be marked at
                        // the same time.
                        entry.is_unique_key = e.target.checked;
                        rerender();
                      }}
                    />
                  }
                  label={pick({ en: "Use as unique transaction ID", zhHans: "作为交易唯一编号", zhHant: "作為交易唯一編號", ja: "取引の一意な ID として使う" })}
                />
              </CardContent>
            </Card>
          );
        })}
        <Button
          sx={{ mt: 1.5, alignSelf: "flex-start" }}
          data-key="format-add-meta"
          startIcon={<MaterialIcon codePoint={ICON_ADD} />}
          onClick={() => {
            // The list of cards is read from the copy during render, so the new entry appears only
            // with the redraw that follows.
            addMetadataEntry(format);
            rerender();
          }}
        >
          {pick({ en: "Add source column to metadata", zhHans: "把来源列加到元数据", zhHant: "把來源欄加到中繼資料", ja: "元の列をメタデータに追加" })}
        </Button>
        <Button sx={{ mt: 3 }} variant="contained" size="large" data-key="format-save" onClick={() => route?.close(format)}>
          {pick({ en: "Save format", zhHans: "保存格式", zhHant: "儲存格式", ja: "形式を保存" })}
        </Button>
      </Box>
    </Box>
  );
}
