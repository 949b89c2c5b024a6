// The statement file as the engine requests carry it, row dates, the catalog's pending rule
// suggestions, and the import draft record with its checks.
import { pick } from "../app/appLanguage";
import { isJsonRecord } from "../app/isJsonRecord";
import { StateFailure } from "../app/stateFailure";
import { bytesToBase64 } from "../app/hostClient";
import { textOf, type Json } from "./importPreview";
import { shownFormatName } from "./statementFormatModel";

/** The chosen statement file: its name, its bytes (never the host's lossy text), and the host's encoding. */
export interface StatementFile {
  name: string | null;
  bytes: Uint8Array | null;
  text: string | null;
  encoding: string | null;
  /** The detection's preview, kept with the file, never shown. */
  preview?: unknown;
}

export const STATEMENT_BYTE_LIMIT = 16 * 1024 * 1024;

/**
 * The encoding the file tile names: the host's, else the one the engine read the bytes with when
 * it detected the columns or previewed them ("utf-16le" shows as UTF-16LE); none for a spreadsheet
 * or before the engine has read the file.
 */
export function shownEncoding(file: StatementFile | null): string {
  if (file === null) return "";
  if (file.encoding !== null && file.encoding.trim() !== "") return file.encoding.trim();
  const detected = isJsonRecord(file.preview) && typeof file.preview.encoding === "string" ? file.preview.encoding.trim() : "";
  return detected.replace(/-bom$/i, " BOM").toUpperCase();
}

export function hasContent(file: StatementFile | null): boolean {
  return file !== null && (file.bytes !== null || file.text !== null);
}

/** is_excel, then bytes_base64 or text, then encoding when known; the format's encoding wins over the file's. */
export function statementPayload(file: StatementFile, format: Json | null): Json {
  const payload: Json = { is_excel: /\.(xlsx|xls)$/i.test(file.name ?? "") };
  const formatEncoding = format !== null && format.encoding !== null && format.encoding !== undefined ? textOf(format.encoding) : "";
  const encoding = formatEncoding !== "" ? formatEncoding : (file.encoding ?? "");
  if (file.bytes !== null) payload.bytes_base64 = bytesToBase64(file.bytes);
  else payload.text = file.text;
  if (encoding !== "") payload.encoding = encoding;
  return payload;
}

/** Bytes from a list of integers; a value outside 0..255 is refused, never cut to its low eight bits. */
function bytesFromList(list: readonly unknown[]): Uint8Array | null {
  const bytes = new Uint8Array(list.length);
  for (let i = 0; i < list.length; i++) {
    const value = list[i];
    if (typeof value !== "number" || !Number.isInteger(value) || value < 0 || value > 255) return null;
    bytes[i] = value;
  }
  return bytes;
}

/** The calendar date of a row's `date`: characters 1-4, 6-7 and 9-10; out-of-range parts carry over. */
export function rowDate(row: Json): Date | null {
  const text = textOf(row.date);
  if (text.length < 10) return null;
  const parts = [text.slice(0, 4), text.slice(5, 7), text.slice(8, 10)];
  if (!parts.every((p) => /^\d+$/.test(p))) return null;
  const [y, m, d] = parts.map(Number);
  return new Date(y, m - 1, d);
}

export function earliestRowDate(rows: readonly Json[]): Date | null {
  let earliest: Date | null = null;
  for (const row of rows) {
    const date = rowDate(row);
    if (date !== null && (earliest === null || date < earliest)) earliest = date;
  }
  return earliest;
}

/** The pending rule suggestions of a catalog's `candidates` (a list, or a map holding one). */
export function suggestionCandidates(value: unknown): Json[] {
  const list = isJsonRecord(value) ? value.candidates : value;
  if (list === undefined || list === null) return [];
  if (!Array.isArray(list)) return [];
  return list.filter(isJsonRecord).map((item) => ({ ...item }));
}

// ---- drafts ----

interface DraftSettings {
  format: Json;
  file: StatementFile;
  minusAccount: string;
  plusAccount: string;
  allowNextDay: boolean;
}

/** The classic draft record, keys in the order the engine stores them. */
export function draftRecord(settings: DraftSettings): Json {
  const source: Json = { name: settings.file.name };
  if (settings.file.text !== null) source.text = settings.file.text;
  if (settings.file.bytes !== null) source.bytes = Array.from(settings.file.bytes);
  if (settings.file.encoding !== null && settings.file.encoding !== "") source.encoding = settings.file.encoding;
  return {
    mode: "legacy",
    version: 2,
    template: settings.format,
    source,
    minus_account: settings.minusAccount,
    plus_account: settings.plusAccount,
    allow_next_day: settings.allowNextDay,
  };
}

type DraftRestore =
  | { kind: "none" }
  | { kind: "deg" }
  | { kind: "template_only"; format: Json }
  | { kind: "full"; settings: DraftSettings };

function typeFailure(field: string, expected: string): never {
  throw new StateFailure(
    pick({
      en: `The draft's ${field} is not ${expected}`,
      zhHans: `草稿的 ${field} 不是${expected === "a map" ? "对象" : "文本"}`,
      zhHant: `草稿的 ${field} 不是${expected === "a map" ? "物件" : "文字"}`,
      ja: `下書きの ${field} が${expected === "a map" ? "オブジェクト" : "テキスト"}ではありません`,
    }),
  );
}

function invalidSource(): never {
  throw new StateFailure(
    pick({
      en: "The draft's original statement is invalid; choose the file again",
      zhHans: "草稿里的原始账单无效，请重新选择文件",
      zhHant: "草稿裡的原始帳單無效，請重新選擇檔案",
      ja: "下書きの元の明細が無効です。ファイルを選び直してください",
    }),
  );
}

/** What a `draft_load` reply's draft restores; every check runs before the screen changes anything. */
export function readDraft(draft: unknown): DraftRestore {
  if (draft === null || draft === undefined) return { kind: "none" };
  if (!isJsonRecord(draft)) throw new StateFailure(unsupportedDraftText());
  if (draft.mode === "deg") return { kind: "deg" };
  const legacy = draft.mode === undefined || draft.mode === null || draft.mode === "legacy";
  const version = draft.version;
  if (!legacy || !(version === undefined || version === null || version === 2)) throw new StateFailure(unsupportedDraftText());
  if (!isJsonRecord(draft.template)) typeFailure("template", "a map");
  const format = structuredClone(draft.template);
  if (version === undefined || version === null) return { kind: "template_only", format };
  if (!isJsonRecord(draft.source)) typeFailure("source", "a map");
  const source = draft.source;
  const text = typeof source.text === "string" ? source.text : null;
  let bytes: Uint8Array | null = null;
  if (source.bytes !== undefined && source.bytes !== null) {
    if (!Array.isArray(source.bytes)) invalidSource();
    bytes = bytesFromList(source.bytes);
    if (bytes === null) invalidSource();
  }
  if (text === null && bytes === null) invalidSource();
  for (const field of ["minus_account", "plus_account"]) {
    if (draft[field] !== undefined && draft[field] !== null && typeof draft[field] !== "string") typeFailure(field, "a text");
  }
  return {
    kind: "full",
    settings: {
      format,
      file: { name: typeof source.name === "string" ? source.name : null, bytes, text, encoding: typeof source.encoding === "string" ? source.encoding : null },
      minusAccount: textOf(draft.minus_account),
      plusAccount: textOf(draft.plus_account),
      allowNextDay: draft.allow_next_day === true,
    },
  };
}

function unsupportedDraftText(): string {
  return pick({ en: "Unsupported import draft version", zhHans: "不支持的导入草稿版本", zhHant: "不支援的匯入草稿版本", ja: "対応していない取り込み下書きの版です" });
}

/** The banner's summary of a draft: its format's name (or "Unfinished draft"), then " · " and the file's name. */
export function draftSummaryOf(draft: Json | null): string {
  const unfinished = pick({ en: "Unfinished draft", zhHans: "未完成的草稿", zhHant: "未完成的草稿", ja: "未完了の下書き" });
  if (draft === null) return unfinished;
  const template = isJsonRecord(draft.template) ? draft.template : null;
  const source = isJsonRecord(draft.source) ? draft.source : null;
  const name = template !== null && shownFormatName(template) !== "" ? shownFormatName(template) : unfinished;
  const file = source !== null ? textOf(source.name) : "";
  return file === "" ? name : `${name} · ${file}`;
}
