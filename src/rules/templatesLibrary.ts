// What the templates library shows of its records: a template's origin, its row and its header
// signature; the draft row; an import batch's title, subtitle and undo question.
import { pick } from "../app/appLanguage";
import { isJsonRecord } from "../app/isJsonRecord";
import { shownFormatName } from "../import/statementFormatModel";

/**
 * Records are handled as loose maps, so the functions below check a field's type or presence
 * before relying on it.
 */
type Json = Record<string, unknown>;

/**
 * Turns any field into display text. Missing values become "", and lists and maps become JSON
 * text, since String would show a map as "[object Object]".
 */
function textOf(value: unknown): string {
  return value === undefined || value === null ? "" : typeof value === "string" ? value : typeof value === "object" ? JSON.stringify(value) : String(value);
}

/**
 * Only null and undefined count as absent; "", 0 and false are present. That is why version 0 is
 * shown and an empty name is not replaced by the id in templateTitle.
 */
export function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** A JSON list's maps, each copied; anything else is an empty list. */
export function mapList(value: unknown): Json[] {
  // The copies are shallow: setting a key on a result leaves the source record alone, but nested
  // lists and maps are still shared with it.
  return Array.isArray(value) ? value.filter(isJsonRecord).map((item) => ({ ...item })) : [];
}

/**
 * A null catalog gives an empty list, so a caller needs no check of its own.
 */
export function templatesOf(catalog: Json | null): Json[] {
  return mapList(catalog?.templates);
}

/** Where a template came from, tested as substrings in this order. */
export function templateOrigin(template: Json): string {
  const deg = pick({ en: "From the DEG site", zhHans: "来自 DEG 网站", zhHant: "來自 DEG 網站", ja: "DEG サイトから" });
  // Non-blank DEG text settles the origin before any source field is looked at, so a template with
  // deg_yaml "id: x" and source "local" still counts as coming from the site.
  if (typeof template.deg_yaml === "string" && template.deg_yaml.trim() !== "") return deg;
  // Takes the first field that is present, not the first that is filled: a source of "" ends the
  // search and leads to "Built-in", even when origin holds something.
  const raw = [template.source, template.origin, template.from].find(present);
  // Lower-casing lets "Builtin" match the lower-case words below.
  const origin = textOf(raw).toLowerCase();
  if (origin === "" || origin.includes("builtin") || origin.includes("内置")) return pick({ en: "Built-in", zhHans: "内置", zhHant: "內建", ja: "内蔵" });
  // The order of the tests matters, since a value can match several. "online-user" contains both
  // "online" and "user" and is settled here, before the user test is reached.
  if (origin.includes("deg") || origin.includes("online") || origin.includes("网站")) return deg;
  if (origin.includes("local") || origin.includes("user") || origin.includes("自建")) return pick({ en: "Created by you", zhHans: "自建", zhHant: "自建", ja: "自作" });
  // An unrecognised origin is shown as it stands after lower-casing, so "MyBank" appears as
  // "mybank".
  return origin;
}

/**
 * The whole record is passed on, not just the name, because the shown name can depend on other
 * fields: the same bank export is titled differently once its source is "local".
 */
export function templateTitle(template: Json): string {
  return present(template.name) ? shownFormatName(template) : textOf(template.id);
}

export function templateRowSubtitle(template: Json): string {
  let line = templateOrigin(template);
  if (present(template.version)) line += ` · v${textOf(template.version)}`;
  const headers = Array.isArray(template.source_headers) ? template.source_headers : [];
  // An empty or missing header list leaves the headers part out altogether.
  if (headers.length > 0) {
    // Empty headers are not filtered here, so ["Date", "", "Amount"] gives "Date" and "", and the
    // line ends in "Date, ". With a single header b is undefined, which the length check below
    // keeps out of the text.
    const [a, b] = headers.slice(0, 2).map(textOf);
    // The separator is a parameter because English uses a comma and the other three languages use
    // "、".
    const two = (sep: string) => (headers.length > 1 ? a + sep + b : a);
    line += pick({ en: ` · headers ${two(", ")}`, zhHans: ` · 表头 ${two("、")}`, zhHant: ` · 表頭 ${two("、")}`, ja: ` · 見出し ${two("、")}` });
  }
  return line;
}

export function headerSignatureLine(template: Json): string {
  // Empty headers are removed before counting, so both the limit of six and the column count refer
  // to named columns. ["Date", "", "Amount"] counts as two.
  const headers = (Array.isArray(template.source_headers) ? template.source_headers : []).map(textOf).filter((h) => h !== "");
  if (headers.length === 0) {
    return pick({ en: "Header signature: not recorded (parsed by column position)", zhHans: "表头特征：未记录（按列位解析）", zhHant: "表頭特徵：未記錄（依欄位置解析）", ja: "見出しの特徴：未記録（列の位置で解析）" });
  }
  const shown = headers.slice(0, 6).join(" / ");
  // Six names fit in full. With seven, the first six are listed and the count in the longer form
  // is 7, the total and not the number left over.
  if (headers.length <= 6) return pick({ en: `Header signature: ${shown}`, zhHans: `表头特征：${shown}`, zhHant: `表頭特徵：${shown}`, ja: `見出しの特徴：${shown}` });
  const n = headers.length;
  return pick({ en: `Header signature: ${shown} and more (${n} columns)`, zhHans: `表头特征：${shown} 等 ${n} 列`, zhHant: `表頭特徵：${shown} 等 ${n} 欄`, ja: `見出しの特徴：${shown} など ${n} 列` });
}

/** The record the editor gave back, as it is saved: a missing or null source becomes "local". */
export function templateToSave(edited: Json): Json {
  // Works on a copy, so the record the editor handed over keeps its own source.
  const copy = { ...edited };
  // An empty string counts as present and is saved unchanged.
  if (!present(copy.source)) copy.source = "local";
  return copy;
}

interface DraftRowText {
  kind: "loading" | "error" | "pending" | "none" | "draft";
  title: string;
  subtitle: string;
}

/**
 * Several of these can be set at once; draftRow decides which one is shown.
 */
export interface DraftState {
  draft: Json | null;
  hasPendingDraft: boolean;
  draftLoading: boolean;
  draftError: string | null;
  /** The marker's description. */
  markerText: string;
}

/**
 * The checks run in order of precedence: loading, then error, then the pending marker, then the
 * draft itself. A draft that is already set therefore stays hidden while loading is true or an
 * error is held.
 */
export function draftRow(state: DraftState): DraftRowText {
  if (state.draftLoading) return { kind: "loading", title: pick({ en: "Reading import draft…", zhHans: "正在读取导入草稿…", zhHant: "正在讀取匯入草稿…", ja: "インポートの下書きを読み込み中…" }), subtitle: "" };
  if (state.draftError !== null) return { kind: "error", title: pick({ en: "Couldn't read import draft", zhHans: "导入草稿读取失败", zhHant: "匯入草稿讀取失敗", ja: "インポートの下書きを読み込めませんでした" }), subtitle: state.draftError };
  // The marker wins over a draft in the state, so the draft's names appear only once
  // hasPendingDraft is false.
  if (state.hasPendingDraft) {
    return {
      kind: "pending",
      title: pick({ en: "There's an unfinished import draft", zhHans: "有未完成的导入草稿", zhHant: "有未完成的匯入草稿", ja: "未完了のインポート下書きがあります" }),
      subtitle: state.markerText !== "" ? state.markerText : pick({ en: "Original statement and template saved", zhHans: "已保存原始账单与模板", zhHant: "已儲存原始帳單與範本", ja: "元の明細とテンプレートを保存済み" }),
    };
  }
  const draft = state.draft;
  if (draft === null) return { kind: "none", title: pick({ en: "No unfinished import drafts", zhHans: "没有未完成的导入草稿", zhHant: "沒有未完成的匯入草稿", ja: "未完了のインポート下書きはありません" }), subtitle: "" };
  // A template that is not a map is treated as having no name, which leads to the plain title.
  const template = isJsonRecord(draft.template) ? draft.template : null;
  const name = template !== null && present(template.name) ? textOf(template.name) : null;
  const title = name !== null
    ? pick({ en: `Unfinished import: ${name}`, zhHans: `未完成的导入：${name}`, zhHant: `未完成的匯入：${name}`, ja: `未完了のインポート：${name}` })
    : pick({ en: "Unfinished import", zhHans: "未完成的导入", zhHant: "未完成的匯入", ja: "未完了のインポート" });
  // A source such as the text "x" has no name to read, so the general wording stands in for the
  // file name.
  const source = isJsonRecord(draft.source) && present(draft.source.name) ? textOf(draft.source.name) : pick({ en: "Original statement saved", zhHans: "原始账单已保存", zhHant: "原始帳單已儲存", ja: "元の明細を保存済み" });
  // Requires exactly true; a text "true" or the number 1 adds nothing.
  const relaxed = draft.allow_next_day === true ? pick({ en: " · relaxed duplicate check", zhHans: " · 已放宽重复检查", zhHant: " · 已放寬重複檢查", ja: " · 重複チェックを緩和" }) : "";
  return { kind: "draft", title, subtitle: source + relaxed };
}

/**
 * Keeps the value as text without checking that it is a number, so a stored "3" is shown as 3 and
 * a missing count as 0.
 */
function countOf(value: unknown): string {
  return present(value) ? textOf(value) : "0";
}

/**
 * Must yield a number, because callers compare it with 0. Text is converted, so "3" gives 3, while
 * missing or non-numeric text gives 0.
 */
function mergedCount(batch: Json): number {
  return typeof batch.merged === "number" ? batch.merged : Number(textOf(batch.merged)) || 0;
}

export function batchTitle(batch: Json): string {
  const source = present(batch.source) ? textOf(batch.source) : pick({ en: "Statement", zhHans: "账单", zhHant: "帳單", ja: "明細" });
  const imported = countOf(batch.imported);
  const merged = mergedCount(batch);
  // Merged entries are mentioned just when there are some: imported 3 with merged 3 reads
  // "Statement · 3 (3 merged)", and with merged 0 it reads "Statement · 3".
  if (merged > 0) {
    return pick({ en: `${source} · ${imported} (${merged} merged)`, zhHans: `${source} · ${imported} 笔（并入 ${merged}）`, zhHant: `${source} · ${imported} 筆（併入 ${merged}）`, ja: `${source} · ${imported} 件（統合 ${merged}）` });
  }
  return pick({ en: `${source} · ${imported}`, zhHans: `${source} · ${imported} 笔`, zhHant: `${source} · ${imported} 筆`, ja: `${source} · ${imported} 件` });
}

export function batchSubtitle(batch: Json): string {
  const undone = batch.undone === true ? pick({ en: " · undone", zhHans: " · 已撤销", zhHant: " · 已復原", ja: " · 取り消し済み" }) : "";
  // The creation time is shown as recorded, with no date formatting. The undone text brings its
  // own separator, so nothing is added in between.
  return textOf(batch.created_at) + undone;
}

/**
 * Builds the confirmation text from the same two counts as batchTitle, so the question and the row
 * agree. The restoring of merged entries is mentioned under the same condition, a merged count
 * above 0.
 */
export function undoQuestion(batch: Json): string {
  const imported = countOf(batch.imported);
  const merged = mergedCount(batch);
  if (merged > 0) {
    return pick({
      en: `The ${imported} entries written by this import will be removed from the ledger, and the ${merged} merged entries restored.\nThe ledger returns to its pre-import state; the engine refuses to undo if any entry was edited by hand (nothing is left half-done).`,
      zhHans: `将把这次导入写入的 ${imported} 笔从账本移除，并把并入的 ${merged} 笔还原。\n账本会回到导入前的状态；已经手工改过的条目引擎会拒绝撤销（不会留半截）。`,
      zhHant: `將把這次匯入寫入的 ${imported} 筆從帳本移除，並把併入的 ${merged} 筆還原。\n帳本會回到匯入前的狀態；已經手動改過的條目引擎會拒絕復原（不會留下半套）。`,
      ja: `このインポートで書き込んだ ${imported} 件を帳簿から削除し、統合した ${merged} 件を元に戻します。\n帳簿はインポート前の状態に戻ります。手動で変更した項目がある場合、エンジンは取り消しを拒否します（中途半端な状態にはなりません）。`,
    });
  }
  return pick({
    en: `The ${imported} entries written by this import will be removed from the ledger.\nThe ledger returns to its pre-import state; the engine refuses to undo if any entry was edited by hand (nothing is left half-done).`,
    zhHans: `将把这次导入写入的 ${imported} 笔从账本移除。\n账本会回到导入前的状态；已经手工改过的条目引擎会拒绝撤销（不会留半截）。`,
    zhHant: `將把這次匯入寫入的 ${imported} 筆從帳本移除。\n帳本會回到匯入前的狀態；已經手動改過的條目引擎會拒絕復原（不會留下半套）。`,
    ja: `このインポートで書き込んだ ${imported} 件を帳簿から削除します。\n帳簿はインポート前の状態に戻ります。手動で変更した項目がある場合、エンジンは取り消しを拒否します（中途半端な状態にはなりません）。`,
  });
}

export function undoneText(removed: unknown): string {
  // Stricter than countOf: a numeric text such as "2", NaN or an infinite value is worded as 0,
  // and so is a missing result.
  const n = typeof removed === "number" && Number.isFinite(removed) ? String(removed) : "0";
  return pick({ en: `Undone (${n} written entries removed)`, zhHans: `已撤销（移除 ${n} 条写入）`, zhHant: `已復原（移除 ${n} 筆寫入）`, ja: `取り消しました（書き込み ${n} 件を削除）` });
}
