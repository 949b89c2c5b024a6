// The suggestion report before it leaves the device: the user reads it, may edit it, and copies it.
import { Box, Button, DialogActions, DialogContent, DialogTitle, TextField } from "@mui/material";
import { useRef, useState } from "react";
import { pick, useAppLanguage } from "../app/appLanguage";
import { cssColor } from "../app/appearance/argbColor";
import { useColorSchemeRoles } from "../app/appearance/appTheme";
import type { RouteHandle } from "../app/navigation/NavigationStack";
import { cancelText } from "../app/ui/ConfirmDialog";
import { MaterialIcon } from "../app/ui/MaterialIcon";

const COPY_ICON = 0xe14d;

/**
 * A function and not a constant, so the title is picked in the language current at the time of the
 * call.
 */
export function suggestionReportTitle(): string {
  return pick({ en: "Export suggestion report", zhHans: "导出推荐报告", zhHant: "匯出推薦報告", ja: "提案レポートを書き出す" });
}

/** Answers true after a copy, false after Cancel; a dismissal answers nothing. */
export function SuggestionReportDialog(props: {
  route: RouteHandle<boolean>;
  reportText: string;
  writeClipboard?: (text: string) => Promise<void>;
}) {
  useAppLanguage();
  const scheme = useColorSchemeRoles();
  // The report only seeds the field; edits live here, and a later change of the prop doesn't
  // replace them.
  const [text, setText] = useState(props.reportText);
  // Refreshed on every render, so copy takes the text as last edited, including whatever the user
  // deleted.
  const latest = useRef(text);
  latest.current = text;
  // The fallback is the browser's own `navigator`, not the app's. The arrow function keeps
  // writeText called on the clipboard object; passed on as a bare function it would lose its
  // receiver and fail.
  const writeClipboard = props.writeClipboard ?? ((value: string) => navigator.clipboard.writeText(value));
  // Closes with true only after the write has gone through. If the write is rejected, the close is
  // not reached and the dialog stays open with the edited text.
  const copy = async () => {
    await writeClipboard(latest.current);
    // The route ignores a close once it has been dismissed.
    props.route.close(true);
  };
  return (
    <>
      <DialogTitle>{suggestionReportTitle()}</DialogTitle>
      <DialogContent sx={{ width: { sm: 480 }, maxWidth: "100%", boxSizing: "border-box" }}>
        <Box
          data-key="recommend-report-warning"
          sx={{ borderRadius: "8px", p: "10px", bgcolor: cssColor(scheme.errorContainer), color: cssColor(scheme.onErrorContainer), mb: "10px" }}
        >
          {pick({
            en: "This report contains sensitive information such as payees, rules, accounts and the text you entered. Read it before sending and delete anything you don't want to share.",
            zhHans: "这份报告含有商户、规则、账户和你输入的文字等敏感信息。发送前请通读，删掉不想分享的内容。",
            zhHant: "這份報告含有商家、規則、帳戶和你輸入的文字等敏感資訊。傳送前請通讀，刪掉不想分享的內容。",
            ja: "このレポートには支払先・ルール・アカウント・入力した文章などの機微な情報が含まれます。送信前に読み、共有したくない部分は削除してください。",
          })}
        </Box>
        <TextField
          data-key="recommend-report-text"
          variant="filled"
          multiline
          fullWidth
          minRows={8}
          maxRows={16}
          label={pick({ en: "You can edit before copying", zhHans: "复制前可以编辑", zhHant: "複製前可以編輯", ja: "コピー前に編集できます" })}
          value={text}
          onChange={(event) => setText(event.target.value)}
          slotProps={{ htmlInput: { style: { fontFamily: "monospace", fontSize: 13 }, spellCheck: false } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.route.close(false)}>{cancelText()}</Button>
        <Button data-key="recommend-report-copy" startIcon={<MaterialIcon codePoint={COPY_ICON} size={18} />} onClick={() => void copy()}>
          {pick({ en: "Copy", zhHans: "复制", zhHant: "複製", ja: "コピー" })}
        </Button>
      </DialogActions>
    </>
  );
}
