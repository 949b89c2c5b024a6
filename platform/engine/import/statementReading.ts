// A statement file as a table of text cells: the bytes decoded (byte order mark, the format's
// encoding, strict UTF-8, then GB18030), CSV split by papaparse, spreadsheets read by SheetJS
// (first sheet, cells as shown). Every size limit is checked before the work it bounds.
import Papa from "papaparse";
import * as XLSX from "@e965/xlsx";
import { Inflate } from "pako";
import { bytesFromBase64, decodeStatementBytes } from "../store/textCodec";
import type { Texts } from "../engineTexts";

export const STATEMENT_BYTE_LIMIT = 16 * 1024 * 1024;
const STATEMENT_ROW_LIMIT = 100_000;
export const SPREADSHEET_UNPACKED_LIMIT = 64 * 1024 * 1024;

/** A refusal of the statement itself, worded for the user. */
export class StatementRefusal extends Error {
  constructor(readonly texts: Texts) {
    super(texts.en);
  }
}

function refuse(texts: Texts): never {
  throw new StatementRefusal(texts);
}

/** What the import ops send about the file. */
interface StatementPayload {
  isExcel: boolean;
  bytes: Uint8Array | null;
  text: string | null;
  /** The encoding the format or the host names; null = detect. */
  encoding: string | null;
}

export interface StatementTable {
  rows: string[][];
  /** The delimiter used for CSV text; "" for spreadsheets. */
  delimiter: string;
  /** The encoding the bytes were read with ("" for spreadsheets and texts). */
  encoding: string;
}

/** The payload fields of a request: `is_excel`, `bytes_base64` or `text`, `encoding`. */
export function payloadOf(request: Record<string, unknown>): StatementPayload {
  const encoding = typeof request.encoding === "string" && request.encoding.trim() !== "" ? request.encoding.trim() : null;
  const isExcel = request.is_excel === true;
  if (typeof request.bytes_base64 === "string") {
    // Base64 grows by a third: refuse before decoding what could not be accepted anyway.
    if (request.bytes_base64.length > Math.ceil(STATEMENT_BYTE_LIMIT / 3) * 4 + 4) tooLarge();
    const bytes = bytesFromBase64(request.bytes_base64);
    if (bytes === null) {
      refuse({ en: "The statement's bytes are not valid Base64", zhHans: "账单内容不是有效的 Base64", zhHant: "帳單內容不是有效的 Base64", ja: "明細のバイトが正しい Base64 ではありません" });
    }
    if (bytes.length > STATEMENT_BYTE_LIMIT) tooLarge();
    return { isExcel, bytes, text: null, encoding };
  }
  if (typeof request.text === "string") {
    if (request.text.length > STATEMENT_BYTE_LIMIT) tooLarge();
    return { isExcel: false, bytes: null, text: request.text, encoding };
  }
  refuse({ en: "No statement file was sent", zhHans: "没有收到账单文件", zhHant: "沒有收到帳單檔案", ja: "明細ファイルが届いていません" });
}

function tooLarge(): never {
  refuse({
    en: "The statement is larger than 16 MiB; split it into smaller files",
    zhHans: "账单超过 16 MiB，请分成几个小文件再导入",
    zhHant: "帳單超過 16 MiB，請分成幾個小檔案再匯入",
    ja: "明細が 16 MiB を超えています。小さいファイルに分けてください",
  });
}

function tooManyRows(): never {
  refuse({
    en: "The statement has more than 100,000 rows; split it into smaller files",
    zhHans: "账单超过 100,000 行，请分成几个小文件再导入",
    zhHant: "帳單超過 100,000 行，請分成幾個小檔案再匯入",
    ja: "明細が 100,000 行を超えています。小さいファイルに分けてください",
  });
}

const UNDECODABLE: Texts = {
  en: "The statement's text encoding could not be recognised (编码无法识别); choose the encoding in the format",
  zhHans: "编码无法识别：请在账单格式里选择文本编码",
  zhHant: "編碼無法識別（编码无法识别）：請在帳單格式裡選擇文字編碼",
  ja: "文字コードを認識できません（编码无法识别）。形式で文字コードを選んでください",
};

/** The text of statement bytes and the encoding it was read with. */
function decodeStatement(bytes: Uint8Array, encoding: string | null): { text: string; encoding: string } {
  const decoded = decodeStatementBytes(bytes, encoding);
  if (decoded === null) refuse(UNDECODABLE);
  return decoded;
}

const ZIP_MAGIC = [0x50, 0x4b, 0x03, 0x04];

function startsWith(bytes: Uint8Array, magic: number[]): boolean {
  return magic.every((b, i) => bytes[i] === b);
}

/** The total unpacked size a zip's central directory declares, or null when it cannot be read. */
export function zipUnpackedSize(bytes: Uint8Array): number | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const lowest = Math.max(0, bytes.length - 22 - 65_535);
  for (let at = bytes.length - 22; at >= lowest; at--) {
    if (view.getUint32(at, true) !== 0x06054b50) continue;
    const count = view.getUint16(at + 10, true);
    let entry = view.getUint32(at + 16, true);
    let total = 0;
    for (let i = 0; i < count; i++) {
      if (entry + 46 > bytes.length || view.getUint32(entry, true) !== 0x02014b50) return null;
      const size = view.getUint32(entry + 24, true);
      // Zip64 entries mark their real size elsewhere; they only appear in files far beyond our limit.
      if (size === 0xffffffff) return Number.POSITIVE_INFINITY;
      total += size;
      entry += 46 + view.getUint16(entry + 28, true) + view.getUint16(entry + 30, true) + view.getUint16(entry + 32, true);
    }
    return total;
  }
  return null;
}

function unreadableSpreadsheet(): never {
  refuse({
    en: "The spreadsheet could not be read; export it again or save it as CSV",
    zhHans: "表格文件读不出来，请重新导出或另存为 CSV",
    zhHant: "試算表檔案讀不出來，請重新匯出或另存為 CSV",
    ja: "表計算ファイルを読み取れません。もう一度書き出すか CSV で保存してください",
  });
}

const INFLATE_SLICE = 64 * 1024;

class UnpackLimitReached extends Error {}

/** The bytes one deflate stream gives, counted as they come out; throws once `budget` is passed. */
function inflatedLength(bytes: Uint8Array, start: number, budget: number): { produced: number; consumed: number } {
  // pako keeps these on the object without declaring them.
  const inflater = new Inflate({ raw: true, chunkSize: INFLATE_SLICE }) as Inflate & { ended: boolean; strm: { avail_in: number } };
  let produced = 0;
  // Nothing is kept: each chunk is counted and dropped, so a bomb costs no memory.
  inflater.onData = (chunk: Uint8Array) => {
    produced += chunk.length;
    if (produced > budget) throw new UnpackLimitReached();
  };
  let at = start;
  while (!inflater.ended && at < bytes.length) {
    const slice = bytes.subarray(at, Math.min(bytes.length, at + INFLATE_SLICE));
    inflater.push(slice, false);
    at += slice.length - inflater.strm.avail_in;
    if (inflater.err !== 0) unreadableSpreadsheet();
  }
  if (!inflater.ended) unreadableSpreadsheet();
  return { produced, consumed: at - start };
}

/**
 * The bytes a zip really unpacks to, entry by entry as SheetJS walks it (the last end record, its
 * directory, each entry's local header), counted while inflating and never taken from the sizes
 * the archive declares. Throws `UnpackLimitReached` past `limit`. Entries whose data overlap are
 * refused: a real workbook's entries never share bytes, and a shared stream multiplies its cost.
 */
export function countedUnpackedSize(bytes: Uint8Array, limit: number): number {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const u16 = (at: number) => (at + 2 <= bytes.length ? view.getUint16(at, true) : unreadableSpreadsheet());
  const u32 = (at: number) => (at + 4 <= bytes.length ? view.getUint32(at, true) : unreadableSpreadsheet());
  let end = bytes.length - 4;
  while (end >= 0 && view.getUint32(end, true) !== 0x06054b50) end--;
  if (end < 0) unreadableSpreadsheet();
  const count = u16(end + 10);
  let entry = u32(end + 16);
  let total = 0;
  let consumedTotal = 0;
  for (let i = 0; i < count; i++) {
    const method = u16(entry + 10);
    const local = u32(entry + 42);
    entry += 46 + u16(entry + 28) + u16(entry + 30) + u16(entry + 32);
    if (u32(local) !== 0x04034b50) unreadableSpreadsheet();
    const data = local + 30 + u16(local + 26) + u16(local + 28);
    if (data > bytes.length) unreadableSpreadsheet();
    let produced: number;
    let consumed: number;
    if (method === 8) ({ produced, consumed } = inflatedLength(bytes, data, limit - total));
    else produced = consumed = Math.min(u32(local + 18), bytes.length - data);
    total += produced;
    consumedTotal += consumed;
    if (total > limit) throw new UnpackLimitReached();
    if (consumedTotal > bytes.length) unreadableSpreadsheet();
  }
  return total;
}

function withinUnpackLimit(bytes: Uint8Array): boolean {
  try {
    countedUnpackedSize(bytes, SPREADSHEET_UNPACKED_LIMIT);
    return true;
  } catch (error) {
    if (error instanceof UnpackLimitReached) return false;
    throw error;
  }
}

/** The first sheet of an xlsx, BIFF .xls or HTML-table "xls", as shown text cells. */
function readSpreadsheet(bytes: Uint8Array): string[][] {
  if (startsWith(bytes, ZIP_MAGIC)) {
    const declared = zipUnpackedSize(bytes);
    if (declared === null) unreadableSpreadsheet();
    // The declared sizes only allow a quick refusal; what counts is what inflating really gives.
    if (declared > SPREADSHEET_UNPACKED_LIMIT || !withinUnpackLimit(bytes)) {
      refuse({
        en: "The spreadsheet unpacks to more than 64 MiB; split it into smaller files",
        zhHans: "表格文件解压后超过 64 MiB，请分成几个小文件",
        zhHant: "試算表檔案解壓後超過 64 MiB，請分成幾個小檔案",
        ja: "表計算ファイルの展開後のサイズが 64 MiB を超えています。分割してください",
      });
    }
  }
  let book: XLSX.WorkBook;
  try {
    book = XLSX.read(bytes, { type: "array", dense: true, sheetRows: STATEMENT_ROW_LIMIT + 2, cellHTML: false, cellFormula: false, bookVBA: false, WTF: false });
  } catch {
    unreadableSpreadsheet();
  }
  const name = book.SheetNames[0];
  const sheet = name === undefined ? undefined : book.Sheets[name];
  if (sheet === undefined) return [];
  const rows = XLSX.utils.sheet_to_json<unknown[]>(sheet, { header: 1, raw: false, defval: "", blankrows: true, dateNF: "yyyy-mm-dd hh:mm:ss" });
  if (rows.length > STATEMENT_ROW_LIMIT + 1) tooManyRows();
  return rows.map((row) => (Array.isArray(row) ? row.map((cell) => (cell === null || cell === undefined ? "" : String(cell))) : []));
}

/** The line (counted from 1) that holds the character at `index`. */
function lineAt(text: string, index: number): number {
  let line = 1;
  for (let at = text.indexOf("\n"); at !== -1 && at < index; at = text.indexOf("\n", at + 1)) line++;
  return line;
}

function quoteRefusal(line: number, neverClosed: boolean): never {
  if (neverClosed) {
    refuse({
      en: `Line ${line} opens a quote (") that is never closed, so the rest of the file would be one cell; close the quote or remove it`,
      zhHans: `第 ${line} 行有一个引号（"）一直没有闭合，后面的内容会全被当成一个单元格；请补上或删掉这个引号`,
      zhHant: `第 ${line} 行有一個引號（"）一直沒有閉合，後面的內容會全被當成一個儲存格；請補上或刪掉這個引號`,
      ja: `${line} 行目の引用符（"）が閉じられていないため、以降がすべて 1 つのセルになります。引用符を閉じるか削除してください`,
    });
  }
  refuse({
    en: `Line ${line} has a quoted cell that is not closed properly; a quote (") inside a cell must be doubled`,
    zhHans: `第 ${line} 行有一个带引号的单元格没有正确闭合；单元格里的引号（"）要写成两个`,
    zhHant: `第 ${line} 行有一個帶引號的儲存格沒有正確閉合；儲存格裡的引號（"）要寫成兩個`,
    ja: `${line} 行目に正しく閉じられていない引用符付きのセルがあります。セル内の引用符（"）は 2 つ重ねてください`,
  });
}

const DELIMITER_GUESSES = [",", "\t", ";", "|"];

/** CSV text as rows of cells; with no delimiter given, papaparse guesses among , tab ; |. */
function splitCsv(text: string, delimiter: string | null): { rows: string[][]; delimiter: string } {
  // papaparse takes one line ending for the whole file: with mixed ones, a lone LF would stay
  // inside a cell and two lines would read as one. A break inside a cell becomes a space anyway.
  const body = text.replace(/^\ufeff/, "").replace(/\r\n?/g, "\n");
  const result = Papa.parse<string[]>(body, {
    delimiter: delimiter ?? "",
    delimitersToGuess: DELIMITER_GUESSES,
    skipEmptyLines: false,
    preview: STATEMENT_ROW_LIMIT + 2,
  });
  const quote = result.errors.find((e) => e.type === "Quotes");
  // Past a quote that never closes, papaparse reads the rest of the file as one cell.
  if (quote !== undefined && quote.index !== undefined) quoteRefusal(lineAt(body, quote.index - 1), quote.code === "MissingQuotes");
  const rows = result.data.filter((row, i, all) => !(i === all.length - 1 && row.length === 1 && row[0] === ""));
  if (rows.length > STATEMENT_ROW_LIMIT + 1) tooManyRows();
  return { rows, delimiter: result.meta.delimiter };
}

/** The statement as a table; `delimiter` null lets papaparse guess. */
export function readStatementTable(payload: StatementPayload, delimiter: string | null): StatementTable {
  if (payload.bytes !== null && payload.isExcel) {
    const bytes = payload.bytes;
    // A bank "xls" is often an HTML table or plain text; SheetJS reads HTML, CSV text goes through papaparse.
    const looksBinary = startsWith(bytes, ZIP_MAGIC) || startsWith(bytes, [0xd0, 0xcf, 0x11, 0xe0]);
    const head = looksBinary ? "" : decodeStatement(bytes.subarray(0, Math.min(bytes.length, 4096)), payload.encoding).text.trimStart().toLowerCase();
    if (looksBinary || head.startsWith("<")) return { rows: readSpreadsheet(bytes), delimiter: "", encoding: "" };
  }
  let text: string;
  let encoding = "";
  if (payload.bytes !== null) {
    const decoded = decodeStatement(payload.bytes, payload.encoding);
    text = decoded.text;
    encoding = decoded.encoding;
  } else text = payload.text ?? "";
  const split = splitCsv(text, delimiter);
  return { rows: split.rows, delimiter: split.delimiter, encoding };
}
