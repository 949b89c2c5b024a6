// The diagnostic log to the clipboard, for the log page and the abnormal-exit dialog alike: a
// refused clipboard is told, never taken for a copy.
import { pick } from "../appLanguage";
import { diagnosticsLogWithPrevious } from "./diagnosticsLog";

/** True once the log (the previous session's and this one's) is on the clipboard. */
export async function copyDiagnosticsLog(): Promise<boolean> {
  try {
    await window.navigator.clipboard.writeText(diagnosticsLogWithPrevious());
    return true;
  } catch {
    // The browser refused clipboard access (or has none): nothing was copied, and the caller says so.
    return false;
  }
}

export function clipboardRefusedText(): string {
  return pick({
    en: "Couldn't copy the log: the browser didn't allow access to the clipboard",
    zhHans: "无法复制日志：浏览器不允许访问剪贴板",
    zhHant: "無法複製日誌：瀏覽器不允許存取剪貼簿",
    ja: "ログをコピーできません：ブラウザーがクリップボードへのアクセスを許可しませんでした",
  });
}
