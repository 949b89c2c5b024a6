// The write-location card's steps and texts: it reads the engine's write layout and stores the
// user's template; the engine keeps the template and decides the files.
import { pick } from "../../app/appLanguage";
import { logDiagnosticsEvent } from "../../app/diagnostics/diagnosticsLog";
import type { EngineReply } from "../../engine/LedgerSession";
import { failureText } from "../../app/failureText";
import { callEngineOp } from "../../engine/session/engineClient";
import { checkLedgerPath } from "../../engine/storage/ledgerFolder";
import type { StepsPage } from "./useStepsPage";

/** The "layout_get" reply: "source", "template" (text or null) and "next_file". */
export type WriteLayout = EngineReply;

/**
 * What the card shows. The steps change it through `update` with partial changes, so a reload of
 * `layout` leaves `message` and `customPath` as they are.
 */
export interface WriteLocationState {
  /**
   * Null until the first successful layout_get; a later failed reading keeps the previous layout.
   */
  layout: WriteLayout | null;
  /**
   * The text of the custom field, emptied only when a save succeeds, so a refused template stays
   * there to be corrected.
   */
  customPath: string;
  busy: boolean;
  message: string | null;
}

export function writeLocationStart(): WriteLocationState {
  return { layout: null, customPath: "", busy: false, message: null };
}

export type WriteLocationCardState = StepsPage<WriteLocationState>;

/**
 * `label` is a function so that the language is looked up when the text is needed, not once when
 * the module loads.
 */
interface LayoutPreset {
  /**
   * Stored as it stands, without .bean, and also the value by which selectedPreset recognises the
   * preset.
   */
  template: string;
  label(): string;
}

/**
 * The labels show each template filled in for September 2026 with .bean appended:
 * year/YYYY/YYYY-MM becomes year/2026/2026-09.bean. A changed template needs its label changed
 * with it.
 */
export const layoutPresets: readonly LayoutPreset[] = [
  { template: "month/YYYY-MM", label: () => "month/2026-09.bean" },
  { template: "month/YYYY/MM", label: () => "month/2026/09.bean" },
  { template: "year/YYYY/YYYY-MM", label: () => "year/2026/2026-09.bean" },
  { template: "YYYY-MM", label: () => "2026-09.bean" },
  { template: "YYYY", label: () => pick({ en: "2026.bean (yearly)", zhHans: "2026.bean（按年）", zhHant: "2026.bean（按年）", ja: "2026.bean（年別）" }) },
];

/**
 * The reply's fields are untyped, so anything but a string counts as no template, as does a layout
 * not read yet.
 */
function templateOf(layout: WriteLayout | null): string | null {
  const template = layout?.template;
  return typeof template === "string" ? template : null;
}

/** The preset whose template the layout uses exactly, if any. */
export function selectedPreset(layout: WriteLayout | null): string | null {
  const template = templateOf(layout);
  // Compares the whole text: month/YYYY/MM gives itself, while a custom ledger/YYYY/MM gives null.
  // A null template matches no preset, since each preset has a string.
  return layoutPresets.some((preset) => preset.template === template) ? template : null;
}

/**
 * False for a detected layout and also while no layout has been read.
 */
export function isUserSetting(layout: WriteLayout | null): boolean {
  return layout?.source === "setting";
}

/**
 * Takes any value: whatever is neither "setting" nor "detected" gets the last text, about the file
 * with the most transactions.
 */
function sourceText(source: unknown): string {
  if (source === "setting") return pick({ en: "your setting", zhHans: "您设置的", zhHant: "您設定的", ja: "あなたの設定" });
  if (source === "detected") {
    return pick({ en: "auto-detected from existing files", zhHans: "按现有文件自动识别的", zhHant: "依現有檔案自動辨識的", ja: "既存のファイルから自動検出" });
  }
  return pick({
    en: "no monthly split detected; the file with the most transactions",
    zhHans: "未识别到按月拆分，写入交易最多的那个文件",
    zhHant: "未辨識到按月拆分，寫入交易最多的那個檔案",
    ja: "月別の分割が見つからないため、取引が最も多いファイル",
  });
}

/**
 * With source "detected", template month/YYYY/MM and next file month/2026/09.bean, the English
 * text reads "Current: month/YYYY/MM · auto-detected from existing files", then "Next entry goes
 * to: month/2026/09.bean" on a second line.
 */
export function writeLocationStatusText(layout: WriteLayout | null): string {
  if (layout === null) return pick({ en: "Reading…", zhHans: "读取中…", zhHant: "讀取中…", ja: "読み込み中…" });
  const t = templateOf(layout) ?? pick({ en: "(no split)", zhHans: "（不拆分）", zhHant: "（不拆分）", ja: "（分割なし）" });
  const s = sourceText(layout.source);
  // A missing or null `next_file` becomes an empty text, so the words "undefined" or "null" do not
  // reach the card.
  const n = typeof layout.next_file === "string" ? layout.next_file : String(layout.next_file ?? "");
  return pick({
    en: `Current: ${t} · ${s}\nNext entry goes to: ${n}`,
    zhHans: `当前：${t} · ${s}\n下一笔会写到：${n}`,
    zhHant: `目前：${t} · ${s}\n下一筆會寫到：${n}`,
    ja: `現在：${t} · ${s}\n次の取引の書き込み先：${n}`,
  });
}

/**
 * Functions rather than strings, so each call picks the language in use at that time.
 */
export const writeLocationTexts = {
  title: () => pick({ en: "Where new transactions are written", zhHans: "新交易写到哪个文件", zhHant: "新交易寫到哪個檔案", ja: "新しい取引の書き込み先ファイル" }),
  rules: () =>
    pick({
      en: "A new month file is included from months.bean in the month folder; no line is added to the main file. YYYY and MM in the path become the year and month, and .bean is appended.",
      zhHans: "新建月份文件后，它会被 include 进 month 目录里的 months.bean，不会往主文件里加一行。路径里的 YYYY、MM 会换成年、月，.bean 自动加在最后。",
      zhHant: "新建月份檔案後，它會被 include 進 month 目錄裡的 months.bean，不會往主檔案裡加一行。路徑裡的 YYYY、MM 會換成年、月，.bean 自動加在最後。",
      ja: "新しい月のファイルは month フォルダの months.bean から include され、メインファイルには行を追加しません。パス中の YYYY・MM は年・月に置き換えられ、末尾に .bean が付きます。",
    }),
  custom: () => pick({ en: "Custom", zhHans: "自定义", zhHant: "自訂", ja: "カスタム" }),
  hint: () => pick({ en: "e.g. ledger/YYYY/MM", zhHans: "例如 ledger/YYYY/MM", zhHant: "例如 ledger/YYYY/MM", ja: "例：ledger/YYYY/MM" }),
  save: () => pick({ en: "Save", zhHans: "保存", zhHant: "儲存", ja: "保存" }),
  restore: () => pick({ en: "Restore auto-detect", zhHans: "恢复自动检测", zhHant: "還原自動偵測", ja: "自動検出に戻す" }),
};

/**
 * The empty template stands for detection and has its own sentence; any other is appended
 * unchanged after the prefix.
 */
function savedText(template: string): string {
  if (template === "") return pick({ en: "Restored to auto-detect", zhHans: "已恢复为自动检测", zhHant: "已還原為自動偵測", ja: "自動検出に戻しました" });
  return pick({ en: "Saved: ", zhHans: "已保存：", zhHant: "已儲存：", ja: "保存しました：" }) + template;
}

/** Asks the engine for the layout; a failure keeps what the card shows. */
export async function loadWriteLayout(card: WriteLocationCardState): Promise<void> {
  try {
    const layout = await callEngineOp(card.location, "layout_get");
    // The page may have gone while the engine answered; the reply is then dropped.
    if (card.stillShown()) card.update({ layout });
  } catch {
    // The card keeps its reading text or the last layout; the next store reloads.
  }
}

/** Stores the template ("" returns to detection), then reloads the layout, after a failure too. */
export async function saveWriteLayout(card: WriteLocationCardState, template: string): Promise<void> {
  // A second tap during a save does nothing, and the first save's progress and message stay
  // untouched.
  if (card.state.busy) return;
  card.update({ busy: true, message: null });
  try {
    // A template is a path under the ledger folder; one that leaves it is refused before sending.
    if (template !== "") checkLedgerPath(template);
    // The final `true` is passed for this storing operation, as applyHealthFix does for its own,
    // while layout_get goes without it. A refusal throws here, which skips the log event and the
    // success message.
    await callEngineOp(card.location, "layout_set", { template }, true);
    // Reached only after the store succeeded; `automatic` separates a return to detection from a
    // chosen template.
    logDiagnosticsEvent("layout_save", { fields: { automatic: template === "" } });
    if (card.stillShown()) card.update({ message: savedText(template), customPath: "" });
  } catch (error) {
    if (card.stillShown()) card.update({ message: failureText(error) });
  }
  // Cleared before the reload, so the card accepts another save while the layout is still being
  // read.
  if (card.stillShown()) card.update({ busy: false });
  // Changes `layout` alone, so the message set above stays visible next to the fresh status.
  await loadWriteLayout(card);
}
