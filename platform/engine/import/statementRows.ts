// Statement lines as proposed entries: dates by the format's pattern or a fixed list, amounts
// with currency signs, thousands separators, full-width digits, parentheses and income/expense
// type columns. A line that cannot be read becomes a row with an error; it is never written.
import { Decimal } from "../beancount/decimal";
import type { Texts } from "../engineTexts";
import type { StatementFormat } from "./statementFormat";

type Json = Record<string, unknown>;

/** A statement line read through a format, before prefill and duplicate checks. */
export interface StatementLine {
  date: string;
  payee: string;
  narration: string;
  /** Signed decimal text: negative = money out. */
  amount: string;
  currency: string;
  sourceLine: number;
  raw: Json;
  metadata: Json;
  /** Unique-key values by metadata key. */
  uniqueValues: Map<string, string>;
  error: Texts | null;
}

const CONTROL = /[\u0000-\u001f\u007f\u2028\u2029]+/g;

/** A cell as text for the ledger: trimmed of blanks and tabs, control characters and line breaks made spaces. */
export function cleanCell(cell: string | undefined): string {
  if (cell === undefined) return "";
  return cell.replace(CONTROL, " ").replace(/^[\s\u3000]+|[\s\u3000]+$/g, "").replace(/^=?"(.*)"$/, "$1").trim();
}

/** Full-width digits, signs and separators as ASCII. */
function halfWidth(text: string): string {
  return text.replace(/[\uff01-\uff5e]/g, (c) => String.fromCharCode(c.charCodeAt(0) - 0xfee0)).replace(/\u3000/g, " ");
}

/** An amount cell as a signed decimal text, or null when it holds no number. */
export function parseAmountCell(cell: string): string | null {
  let t = halfWidth(cell.replace(/\uffe5/g, "¥").replace(/\uffe0/g, "¢")).replace(/[\s\t]/g, "");
  if (t === "") return null;
  let negative = false;
  if (/^\(.*\)$/.test(t)) {
    negative = true;
    t = t.slice(1, -1);
  }
  t = t.replace(/^(CNY|RMB|USD|EUR|HKD|JPY)/i, "").replace(/(CNY|RMB|USD|EUR|HKD|JPY|元|円)$/i, "");
  t = t.replace(/^([+-]?)[¥$€£]/, "$1").replace(/^[¥$€£]([+-]?)/, "$1");
  if (t.endsWith("-") && !t.startsWith("-")) t = "-" + t.slice(0, -1);
  if (!/^[+-]?(\d{1,3}(,\d{3})+|\d+)(\.\d+)?$|^[+-]?\.\d+$/.test(t)) return null;
  const number = Decimal.parse(t.replace(/,/g, "").replace(/^\+/, ""));
  if (number === null) return null;
  return (negative ? number.neg() : number).toString();
}

/** Beancount sums with 28 significant digits: a longer amount would be rounded and the entry not balance. */
const AMOUNT_DIGIT_LIMIT = 28;

/** The significant digits of a plain decimal text, leading zeros not counted ("0" has one). */
function significantDigits(amount: string): number {
  const digits = amount.replace(/[^0-9]/g, "").replace(/^0+/, "");
  return Math.max(digits.length, 1);
}

/** Why an amount cannot go into the ledger as it is written, or null. */
export function amountDigitsProblem(amount: string): Texts | null {
  if (significantDigits(amount) <= AMOUNT_DIGIT_LIMIT) return null;
  const shown = amount.length > 48 ? amount.slice(0, 45) + "…" : amount;
  return {
    en: `The amount ${shown} has more than ${AMOUNT_DIGIT_LIMIT} significant digits; Beancount cannot balance it`,
    zhHans: `金额 ${shown} 的有效数字超过 ${AMOUNT_DIGIT_LIMIT} 位，Beancount 无法让它平衡`,
    zhHant: `金額 ${shown} 的有效數字超過 ${AMOUNT_DIGIT_LIMIT} 位，Beancount 無法讓它平衡`,
    ja: `金額 ${shown} は有効数字が ${AMOUNT_DIGIT_LIMIT} 桁を超えているため、Beancount で貸借を合わせられません`,
  };
}

const OUT_WORDS = /^(支出|支|出|出账|借|借方|debit|dr|expense|out|withdrawal|付款)$/i;
const IN_WORDS = /^(收入|收|入|入账|贷|贷方|貸|credit|cr|income|in|deposit|收款)$/i;

/** +1 for an income type cell, -1 for an expense one, 0 when it says neither. */
function typeSign(cell: string): number {
  const t = halfWidth(cell).trim();
  if (OUT_WORDS.test(t)) return -1;
  if (IN_WORDS.test(t)) return 1;
  return 0;
}

function validDay(y: number, m: number, d: number): boolean {
  if (m < 1 || m > 12 || d < 1) return false;
  return d <= new Date(Date.UTC(y, m, 0)).getUTCDate();
}

/** A date as read from a cell: the ISO day, or the four-digit year that is out of range. */
type ReadDate = { iso: string } | { lowYear: string };

function isoOf(y: number, m: number, d: number, twoDigitYear: boolean): string | null {
  if (twoDigitYear) y += 2000;
  if (y < 1900 || y > 2200 || !validDay(y, m, d)) return null;
  return `${String(y).padStart(4, "0")}-${String(m).padStart(2, "0")}-${String(d).padStart(2, "0")}`;
}

function dayOf(y: string, m: number, d: number): ReadDate | null {
  const year = Number(y);
  // "0024" is a typo or a clipped export, never the year 2024: told, not guessed.
  if (y.length === 4 && year < 1900 && m >= 1 && m <= 12 && d >= 1 && d <= 31) return { lowYear: y };
  const iso = isoOf(year, m, d, y.length === 2);
  return iso === null ? null : { iso };
}

const FIXED_PATTERNS: Array<{ re: RegExp; order: "ymd" | "mdy" }> = [
  { re: /^(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})(?:$|[T\s])/, order: "ymd" },
  { re: /^(\d{4})年(\d{1,2})月(\d{1,2})日/, order: "ymd" },
  { re: /^(\d{4})(\d{2})(\d{2})(?:$|[T\s]|\d{6}$)/, order: "ymd" },
  { re: /^(\d{1,2})\/(\d{1,2})\/(\d{4})(?:$|\s)/, order: "mdy" },
  { re: /^(\d{1,2})\/(\d{1,2})\/(\d{2})(?:$|\s)/, order: "mdy" },
];

type PatternPart = { literal: string } | { field: "y" | "m" | "d" | null; min: number; max: number } | { meridiem: true };

const PATTERN_TOKENS = /yyyy|yy|MM|M|dd|d|HH|H|hh|h|mm|m|ss|s|SSS|a/g;

/**
 * A date-pattern text ("yyyy-MM-dd HH:mm:ss") as a list of parts. A number right after another
 * number takes its full width (two digits for "HH", three for "SSS"), so matching never has to
 * try other splits: a pattern of many tokens reads a cell in one pass.
 */
function patternParts(pattern: string): PatternPart[] | null {
  const parts: PatternPart[] = [];
  let last = 0;
  for (const m of pattern.matchAll(PATTERN_TOKENS)) {
    if (m.index > last) parts.push({ literal: pattern.slice(last, m.index) });
    const t = m[0];
    if (t === "yyyy") parts.push({ field: "y", min: 4, max: 4 });
    else if (t === "yy") parts.push({ field: "y", min: 2, max: 2 });
    else if (t === "a") parts.push({ meridiem: true });
    else {
      const field = t[0] === "M" ? "m" : t[0] === "d" ? "d" : null;
      parts.push({ field, min: 1, max: t === "SSS" ? 3 : 2 });
    }
    last = m.index + t.length;
  }
  if (last < pattern.length) parts.push({ literal: pattern.slice(last) });
  const fields = parts.map((p) => ("field" in p ? p.field : null));
  if (!fields.includes("y") || !fields.includes("m") || !fields.includes("d")) return null;
  parts.forEach((part, i) => {
    const next = parts[i + 1];
    if ("field" in part && next !== undefined && "field" in next) part.min = part.max;
  });
  return parts;
}

function isDigit(text: string, at: number): boolean {
  const c = text.charCodeAt(at);
  return c >= 48 && c <= 57;
}

/** The year, month and day texts of a cell read by pattern parts from its start, or null. */
function matchParts(parts: readonly PatternPart[], text: string): { y: string; m: number; d: number } | null {
  let at = 0;
  const values: Record<string, string> = {};
  for (const part of parts) {
    if ("literal" in part) {
      if (!text.startsWith(part.literal, at)) return null;
      at += part.literal.length;
    } else if ("meridiem" in part) {
      if (!/^(am|pm)$/i.test(text.slice(at, at + 2))) return null;
      at += 2;
    } else {
      let end = at;
      while (end - at < part.max && isDigit(text, end)) end++;
      if (end - at < part.min) return null;
      if (part.field !== null) values[part.field] = text.slice(at, end);
      at = end;
    }
  }
  return { y: values.y, m: Number(values.m), d: Number(values.d) };
}

/** A date cell by the format's pattern when it has one, else by the fixed list. */
function readDate(cell: string, pattern: string | null): ReadDate | null {
  const t = halfWidth(cell).trim();
  if (t === "") return null;
  if (pattern !== null) {
    const parts = patternParts(pattern);
    if (parts !== null) {
      const found = matchParts(parts, t);
      return found === null ? null : dayOf(found.y, found.m, found.d);
    }
  }
  for (const { re, order } of FIXED_PATTERNS) {
    const m = re.exec(t);
    if (m === null) continue;
    return order === "ymd" ? dayOf(m[1], Number(m[2]), Number(m[3])) : dayOf(m[3], Number(m[1]), Number(m[2]));
  }
  return null;
}

/** A date cell as YYYY-MM-DD, by the format's pattern when it has one, else the fixed list. */
export function parseDateCell(cell: string, pattern: string | null): string | null {
  const read = readDate(cell, pattern);
  return read !== null && "iso" in read ? read.iso : null;
}

const headerMatches = (row: string[], headers: string[]) => headers.length > 0 && headers.every((h, i) => cleanCell(row[i]) === h.trim());

/** The row index of the header line: the format's skip count, or where its known headers stand. */
function headerIndex(rows: string[][], format: StatementFormat): number {
  const at = format.skipLeadingRows;
  if (format.sourceHeaders.length === 0 || (rows[at] !== undefined && headerMatches(rows[at], format.sourceHeaders))) return at;
  const limit = Math.min(rows.length, 200);
  for (let i = 0; i < limit; i++) if (headerMatches(rows[i], format.sourceHeaders)) return i;
  return at;
}

const badDate = (cell: string): Texts => ({
  en: `Unreadable date: "${cell}"`,
  zhHans: `日期读不出来：「${cell}」`,
  zhHant: `日期讀不出來：「${cell}」`,
  ja: `日付を読み取れません：「${cell}」`,
});

const lowYear = (line: number, cell: string, year: string): Texts => ({
  en: `Line ${line}: the year ${year} in "${cell}" is before 1900; write the full year (such as 2024) in the statement`,
  zhHans: `第 ${line} 行：「${cell}」里的年份 ${year} 早于 1900 年；请在账单里写完整的年份（例如 2024）`,
  zhHant: `第 ${line} 行：「${cell}」裡的年份 ${year} 早於 1900 年；請在帳單裡寫完整的年份（例如 2024）`,
  ja: `${line} 行目：「${cell}」の年 ${year} は 1900 年より前です。明細に完全な年（例：2024）を書いてください`,
});

const badAmount = (cell: string): Texts => ({
  en: `Unreadable amount: "${cell}"`,
  zhHans: `金额读不出来：「${cell}」`,
  zhHant: `金額讀不出來：「${cell}」`,
  ja: `金額を読み取れません：「${cell}」`,
});

const missingCells = (count: number, needed: number): Texts => ({
  en: `The line has ${count} columns, the format needs ${needed}; check the delimiter`,
  zhHans: `这一行只有 ${count} 列，格式需要 ${needed} 列；请检查分隔符`,
  zhHant: `這一行只有 ${count} 欄，格式需要 ${needed} 欄；請檢查分隔符號`,
  ja: `この行は ${count} 列しかありません（形式には ${needed} 列が必要）。区切り文字を確認してください`,
});

function filledCount(row: string[]): number {
  return row.filter((c) => cleanCell(c) !== "").length;
}

/** The statement's lines through the format; blank lines and a trailing footer are left out. */
export function readStatementLines(rows: string[][], format: StatementFormat, defaultCurrency: string): StatementLine[] {
  const at = headerIndex(rows, format);
  const header = (rows[at] ?? []).map(cleanCell);
  const mapped = Object.values(format.columns).filter((c): c is number => c !== undefined);
  const needed = Math.max(0, ...mapped, ...format.metadata.map((m) => m.column)) + 1;
  let body = rows.slice(at + 1);
  // Footer notes ("共 12 笔", "导出时间…") follow the last real line with one cell or fewer columns.
  let end = body.length;
  while (end > 0 && (filledCount(body[end - 1]) <= 1 || body[end - 1].length < Math.min(needed, header.length) / 2)) end--;
  if (end > 0) body = body.slice(0, end);
  const lines: StatementLine[] = [];
  body.forEach((row, i) => {
    if (filledCount(row) === 0) return;
    const sourceLine = at + 2 + i;
    const cell = (index: number | undefined) => (index === undefined ? "" : cleanCell(row[index]));
    const raw: Json = Object.create(null);
    header.forEach((name, c) => {
      if (name !== "" && !(name in raw)) raw[name] = cleanCell(row[c]);
    });
    const metadata: Json = Object.create(null);
    const uniqueValues = new Map<string, string>();
    for (const m of format.metadata) {
      const value = cell(m.column);
      if (value === "") continue;
      // Unique keys are written whatever the switch says: a re-import finds its entries by them.
      if (m.enabled || m.isUniqueKey) metadata[m.key] = value;
      if (m.isUniqueKey) uniqueValues.set(m.key, value);
    }
    const line: StatementLine = {
      date: "",
      payee: cell(format.columns.payee),
      narration: cell(format.columns.narration),
      amount: "",
      currency: cell(format.columns.amount_currency_column).toUpperCase() || defaultCurrency,
      sourceLine,
      raw,
      metadata,
      uniqueValues,
      error: null,
    };
    if (row.length < needed) line.error = missingCells(row.length, needed);
    const dateCell = cell(format.columns.date);
    const date = readDate(dateCell, format.dateFormat);
    if (date === null) line.error ??= badDate(dateCell);
    else if ("lowYear" in date) line.error ??= lowYear(sourceLine, dateCell, date.lowYear);
    else line.date = date.iso;
    let amountCell = cell(format.columns.amount);
    let amount = parseAmountCell(amountCell);
    if (format.columns.amount_in !== undefined) {
      // Debit and credit columns: one of them holds the line's figure.
      const credit = parseAmountCell(cell(format.columns.amount_in));
      if ((amount === null || Decimal.parse(amount)?.isZero()) && credit !== null) amount = credit.replace(/^-/, "");
      else if (amount !== null) amount = "-" + amount.replace(/^-/, "");
      if (amount === null) amountCell = `${amountCell} / ${cell(format.columns.amount_in)}`;
    } else if (amount !== null && format.columns.type_column !== undefined) {
      const sign = typeSign(cell(format.columns.type_column));
      if (sign !== 0) amount = (sign < 0 ? "-" : "") + amount.replace(/^-/, "");
    }
    if (amount === null) line.error ??= badAmount(amountCell);
    else {
      line.amount = amount === "-0" ? "0" : amount;
      line.error ??= amountDigitsProblem(amount);
    }
    lines.push(line);
  });
  return lines;
}
