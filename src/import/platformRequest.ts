// Asking the app's makers to support a statement platform: the mail's subject and body, handed to
// the mail app through the host, or put on the clipboard when no mail app takes it.
import { pick } from "../app/appLanguage";
import { callChannel } from "../app/hostClient";
import { textOf, type Json } from "./importPreview";

export function platformRequestSubject(name: string): string {
  const trimmed = name.trim();
  return pick({
    en: "Please support in Tavelo/DEG: " + (trimmed || "an unlisted platform"),
    zhHans: "希望 Tavelo/DEG 支持：" + (trimmed || "未列出的平台"),
    zhHant: "希望 Tavelo/DEG 支援：" + (trimmed || "未列出的平台"),
    ja: "Tavelo/DEG で対応してほしい：" + (trimmed || "未掲載のサービス"),
  });
}

export function platformRequestBody(exportFormat: string, headers: readonly string[], name: string): string {
  const trimmed = name.trim();
  const headerLine = headers.join("\t");
  const parts = {
    en: ["Platform: ", trimmed || "(enter the platform name, e.g. a bank)", "\nExport format: ", exportFormat, "\n\nHeader:\n", headerLine || "(paste the header row)", "\n\nSample (anonymized):\n", "(paste 2–3 anonymized sample rows, removing account numbers and names)", "\n\nI can provide a full description of the export file format.\n"],
    zhHans: ["平台：", trimmed || "（请填写平台名，如某银行）", "\n导出格式：", exportFormat, "\n\n表头：\n", headerLine || "（请粘贴表头一行）", "\n\n样例（已脱敏）：\n", "（请粘贴 2–3 行脱敏样例，去掉账号/姓名）", "\n\n我可以提供完整导出文件格式说明。\n"],
    zhHant: ["平台：", trimmed || "（請填寫平台名，如某銀行）", "\n匯出格式：", exportFormat, "\n\n表頭：\n", headerLine || "（請貼上表頭一行）", "\n\n樣例（已去識別化）：\n", "（請貼上 2–3 行去識別化樣例，去掉帳號/姓名）", "\n\n我可以提供完整匯出檔案格式說明。\n"],
    ja: ["サービス：", trimmed || "（サービス名を入力。例：ある銀行）", "\n書き出し形式：", exportFormat, "\n\n見出し行：\n", headerLine || "（見出し行を貼り付けてください）", "\n\nサンプル（匿名化済み）：\n", "（匿名化したサンプルを 2–3 行貼り付け、口座番号や氏名は削除してください）", "\n\n書き出しファイル形式の詳しい説明を提供できます。\n"],
  };
  // Each language's pieces joined in its own order; the language picks one set.
  return pick({ en: parts.en.join(""), zhHans: parts.zhHans.join(""), zhHant: parts.zhHant.join(""), ja: parts.ja.join("") });
}

/** Hands the mail to the mail app; true when it took it, false when the text went to the clipboard. */
export async function composePlatformMail(body: string, subject: string, writeClipboard: (text: string) => Promise<void>): Promise<boolean> {
  try {
    const reply = await callChannel("app", "composeEmail", { subject, body });
    // A host without a mail app answers false: that is no mail opened.
    if (reply === false) throw new Error("no mail app");
    return true;
  } catch {
    await writeClipboard(subject + "\n\n" + body);
    return false;
  }
}

export function formatHeaders(format: Json | null): string[] {
  return format !== null && Array.isArray(format.source_headers) ? format.source_headers.map(textOf) : [];
}

export function formatDraftExport(format: Json): string {
  return JSON.stringify({ version: 1, template: format });
}

/** The notice after the request: the export sentence only when the format was exported. */
export function platformRequestNotice(opened: boolean, exported: boolean): string {
  if (opened) return pick({ en: "Mail app opened", zhHans: "已打开邮件应用", zhHant: "已開啟郵件應用程式", ja: "メールアプリを開きました" });
  if (exported) {
    return pick({
      en: "No mail app; the text was copied and the current format draft exported",
      zhHans: "没有邮件应用；内容已复制，当前格式草稿已导出",
      zhHant: "沒有郵件應用程式；內容已複製，目前格式草稿已匯出",
      ja: "メールアプリがありません。本文をコピーし、現在の形式の下書きを書き出しました",
    });
  }
  return pick({ en: "No mail app; the text was copied", zhHans: "没有邮件应用；内容已复制", zhHant: "沒有郵件應用程式；內容已複製", ja: "メールアプリがありません。本文をコピーしました" });
}
