// The statement format the editor works on: a deep copy of the format (or a new one), changed in
// place by each field; keys the editor does not show come back untouched.
import { pick } from "../app/appLanguage";
import { isJsonRecord } from "../app/isJsonRecord";
import { textOf, type Json } from "./importPreview";

/** The names of the engine's own formats in the app's language; the headers in them are the file's. */
const BUILTIN_NAMES: ReadonlyMap<string, () => string> = new Map([
  [
    "builtin-bank-debit-credit",
    () => pick({ en: "Bank export (Date, Description, Debit, Credit)", zhHans: "银行导出（Date, Description, Debit, Credit）", zhHant: "銀行匯出（Date, Description, Debit, Credit）", ja: "銀行のエクスポート（Date, Description, Debit, Credit）" }),
  ],
]);

/** A format's name as shown: a built-in one in the app's language, any other as it is stored. */
export function shownFormatName(format: Json): string {
  const builtin = format.source === "builtin" ? BUILTIN_NAMES.get(textOf(format.id)) : undefined;
  return builtin !== undefined ? builtin() : textOf(format.name);
}

export const FORMAT_FIELDS = ["date", "amount", "payee", "narration", "amount_currency_column", "type_column"] as const;
export type FormatField = (typeof FORMAT_FIELDS)[number];

export function newStatementFormat(now: number = Date.now()): Json {
  return {
    id: String(now * 1000),
    name: "新账单格式",
    source_headers: [],
    column_mapping: { date: 0, amount: 1, payee: 2, narration: 3 },
    skip_leading_rows: 0,
    delimiter: ",",
    encoding: null,
    metadata_mapping: [],
  };
}

/** The working copy: the format through JSON and back, or a new one; the mapping is always a map. */
export function workingCopy(format: Json | null): Json {
  const copy = format === null ? newStatementFormat() : (JSON.parse(JSON.stringify(format)) as Json);
  if (!isJsonRecord(copy.column_mapping)) copy.column_mapping = {};
  return copy;
}

/** A decimal integer typed into a field, or null for anything else (empty, letters, a decimal point). */
function wholeNumberOf(text: string): number | null {
  const t = text.trim();
  return /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : null;
}

export function setSkipRows(format: Json, text: string): void {
  format.skip_leading_rows = wholeNumberOf(text) ?? 0;
}

/** Columns are typed from 1 and stored from 0; an unreadable number, or one below 1, clears the mapping. */
export function setMappedColumn(format: Json, field: FormatField, text: string): void {
  const n = wholeNumberOf(text);
  (format.column_mapping as Json)[field] = n === null || n < 1 ? null : n - 1;
}

export function mappedColumnText(format: Json, field: FormatField): string {
  const value = (format.column_mapping as Json)[field];
  return typeof value === "number" && Number.isInteger(value) ? String(value + 1) : "";
}

export function setDateFormat(format: Json, text: string): void {
  format.date_format = text === "" ? null : text;
}

function headerOf(format: Json, column: number): string {
  const headers = Array.isArray(format.source_headers) ? format.source_headers : [];
  return column >= 0 && column < headers.length ? textOf(headers[column]) : "";
}

export function metadataEntries(format: Json): Json[] {
  return Array.isArray(format.metadata_mapping) ? format.metadata_mapping.filter(isJsonRecord) : [];
}

export function addMetadataEntry(format: Json): void {
  if (!Array.isArray(format.metadata_mapping)) format.metadata_mapping = [];
  (format.metadata_mapping as unknown[]).push({ key: "order-id", column: 0, is_unique_key: false, enabled: true });
}

/** The header an entry shows: its own `source_header`, else its column's header. */
export function shownHeader(format: Json, entry: Json): string {
  if (typeof entry.source_header === "string") return entry.source_header;
  const column = typeof entry.column === "number" ? entry.column : 0;
  return headerOf(format, column);
}

/**
 * Stores the typed source column (from 1) counted from 0, with that column's header; a column
 * without a header drops the old one, so the note never names another column. An unreadable
 * number stores column 0 (an entered 1); one below 1 stores none.
 */
export function setMetadataColumn(format: Json, entry: Json, text: string): void {
  const n = wholeNumberOf(text);
  const column = n === null ? 0 : n < 1 ? null : n - 1;
  entry.column = column;
  const header = column === null ? "" : headerOf(format, column);
  if (header !== "") entry.source_header = header;
  else delete entry.source_header;
}

export const KNOWN_DELIMITERS = [",", "\t", ";"] as const;
