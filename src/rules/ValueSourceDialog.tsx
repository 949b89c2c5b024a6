// Where a rule value comes from: a fixed text, a statement column, a regex extract from a column, a
// replacement in a column, or a DEG expression. Every field keeps its text across mode changes;
// OK builds the value from the chosen mode's fields only.
import { Button, DialogActions, DialogContent, DialogTitle, MenuItem, Stack, TextField } from "@mui/material";
import { useState } from "react";
import { pick, useAppLanguage } from "../app/appLanguage";
import type { AppNavigator } from "../app/navigation/AppNavigator";
import type { RouteHandle } from "../app/navigation/NavigationStack";
import { cancelText } from "../app/ui/ConfirmDialog";
import { buildValueSource, readValueSource, type ValueSourceFields, type ValueSourceMode } from "./valueSource";

/**
 * Appended to the translated helper text of the expression field, so the sample itself is the same
 * in each language. It is only shown; it never enters the field's value.
 */
const DEG_EXAMPLE = '<金额(元)>.number.! + <备注>.extract("服务费.?(.*)").number';

/**
 * There is no default case on purpose of the type: with strict null checks, a mode added to
 * ValueSourceMode without a case here fails to compile, because the function could then end
 * without a string. The texts are picked on each call, not once at module load, so a label follows
 * the language in force at render time.
 */
function modeLabel(mode: ValueSourceMode): string {
  switch (mode) {
    case "fixed":
      return pick({ en: "Fixed value", zhHans: "固定内容", zhHant: "固定內容", ja: "固定値" });
    case "column":
      return pick({ en: "From statement column", zhHans: "来自账单列", zhHant: "來自帳單欄", ja: "明細の列から" });
    case "regex":
      return pick({ en: "Regex extract", zhHans: "正则提取", zhHant: "正規擷取", ja: "正規表現で抽出" });
    case "replace":
      return pick({ en: "Replace source text", zhHans: "替换源列文字", zhHant: "取代來源欄文字", ja: "元の列の文字を置換" });
    case "expr":
      return pick({ en: "Advanced expression (DEG source)", zhHans: "高级表达式（DEG 原文）", zhHant: "進階表達式（DEG 原文）", ja: "高度な式（DEG 原文）" });
  }
}

/**
 * The order here is the order of the menu. The type only checks that the entries are valid modes,
 * not that the list is complete, so a new mode must also be added by hand or it cannot be chosen.
 */
const MODES: readonly ValueSourceMode[] = ["fixed", "column", "regex", "replace", "expr"];

/**
 * Holds the draft in local state and hands out nothing until a button closes the route: OK passes
 * the built text, Cancel passes undefined.
 */
function ValueSourceDialog(props: { route: RouteHandle<string>; title: string; current: string | null }) {
  useAppLanguage();
  // The initializer function runs for the first render only, so a later render with another
  // current value does not overwrite what has been typed.
  const [fields, setFields] = useState<ValueSourceFields>(() => readValueSource(props.current));
  // Merges into the latest state rather than the state of this render, so two changes made before
  // the next render are both kept.
  const set = (change: Partial<ValueSourceFields>) => setFields((f) => ({ ...f, ...change }));
  // A plain function called during render, not a component. A component declared here would be a
  // new type on each render, so React would remount the input and typing would lose focus. The key
  // type leaves out mode, which has its own select.
  const field = (key: keyof Omit<ValueSourceFields, "mode">, dataKey: string, label: string, extra: { helperText?: string; multiline?: boolean; monospace?: boolean } = {}) => (
    <TextField
      fullWidth
      variant="outlined"
      size="small"
      label={label}
      value={fields[key]}
      helperText={extra.helperText}
      multiline={extra.multiline}
      minRows={extra.multiline === true ? 3 : undefined}
      onChange={(e) => set({ [key]: e.target.value })}
      slotProps={{ htmlInput: { "data-key": dataKey, style: extra.monospace === true ? { fontFamily: "monospace" } : undefined } }}
    />
  );
  // Texts live in fields, not in the inputs, so an input removed by a mode switch returns with its
  // text. With "replace", for example, three inputs show: column, find and replacement.
  const { mode } = fields;
  // The cast on SelectDisplayProps is needed because a data-key in an object literal is not part
  // of that type.
  return (
    <>
      <DialogTitle>{props.title}</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1, minWidth: { sm: 420 } }}>
          <TextField
            select
            size="small"
            label={pick({ en: "Value source", zhHans: "内容来源", zhHant: "內容來源", ja: "値の取得元" })}
            value={mode}
            onChange={(e) => set({ mode: e.target.value as ValueSourceMode })}
            slotProps={{ select: { SelectDisplayProps: { "data-key": "action-mode" } as object } }}
          >
            {MODES.map((m) => (
              <MenuItem key={m} value={m} data-key={`action-mode-${m}`}>
                {modeLabel(m)}
              </MenuItem>
            ))}
          </TextField>
          {mode !== "fixed" && field("column", "action-column", pick({ en: "Source file header name", zhHans: "源文件表头名称", zhHant: "來源檔案表頭名稱", ja: "元ファイルの見出し名" }))}
          {mode === "fixed" && field("fixed", "action-fixed", pick({ en: "Enter a value; leave empty to keep unchanged", zhHans: "填写内容，留空则不修改", zhHant: "填寫內容，留空則不修改", ja: "値を入力（空欄なら変更しません）" }))}
          {mode === "regex" &&
            field("regex", "action-regex", pick({ en: "Regular expression", zhHans: "正则表达式", zhHant: "正規表示式", ja: "正規表現" }), {
              helperText: pick({ en: "Extracts the first capture group if present", zhHans: "优先提取第一个括号中的内容", zhHant: "優先擷取第一個括號中的內容", ja: "最初の括弧内を優先して抽出します" }),
            })}
          {mode === "expr" &&
            field("expression", "action-expr", pick({ en: "DEG expression source", zhHans: "DEG 表达式原文", zhHant: "DEG 表達式原文", ja: "DEG 式の原文" }), {
              helperText: pick({ en: "Column refs + method chains + arithmetic, e.g. ", zhHans: "列引用 + 方法链 + 算术，例：", zhHant: "欄引用 + 方法鏈 + 算術，例：", ja: "列参照 + メソッドチェーン + 算術。例：" }) + DEG_EXAMPLE,
              multiline: true,
              monospace: true,
            })}
          {mode === "replace" && field("find", "action-from", pick({ en: "Find text", zhHans: "查找文字", zhHant: "尋找文字", ja: "検索する文字" }))}
          {mode === "replace" && field("replacement", "action-to", pick({ en: "Replace with", zhHans: "替换为", zhHant: "取代為", ja: "置換後" }))}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button data-key="action-cancel" onClick={() => props.route.close(undefined)}>
          {cancelText()}
        </Button>
        <Button data-key="action-ok" variant="contained" onClick={() => props.route.close(buildValueSource(fields))}>
          {pick({ en: "OK", zhHans: "确定", zhHant: "確定", ja: "OK" })}
        </Button>
      </DialogActions>
    </>
  );
}

/** The new value text on OK; undefined on Cancel or when dismissed. */
export function openValueSourceDialog(navigator: AppNavigator, title: string, current: string | null): Promise<string | undefined> {
  // Callers should compare the result with undefined rather than test it for truth, since an empty
  // string is also a valid string result.
  return navigator.showDialog<string>((route) => <ValueSourceDialog route={route} title={title} current={current} />);
}
