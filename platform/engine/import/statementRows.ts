// Statement lines as proposed entries: dates by the format's pattern or a fixed list, amounts
// with currency signs, thousands separators, full-width digits, parentheses and income/expense
// type columns. A line that cannot be read becomes a row with an error; it is never written.
import { Decimal } from "../beancount/decimal";
import type { Texts } from "../ops/engineTexts";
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

const OUT_WORDS = /^(支出|支|出|出账|借|借方|debit|dr|expense|out|withdrawal|付款)$/i;
const IN_WORDS = /^(收入|收|入|入账|贷|贷方|貸|credit|cr|income|in|deposit|收款)$/i;

/** +1 for an income type cell, -1 for an expense one, 0 when it says neither. */
export function typeSign(cell: string): number {
  const t = halfWidth(cell).trim();
  if (OUT_WORDS.test(t)) return -1;
  if (IN_WORDS.test(t)) return 1;
  return 0;
}

function validDay(y: number, m: number, d: number): boolean {
  if (m < 1 || m > 12 || d < 1) return false;
  return d <= new Date(Date.UTC(y, m, 0)).getUTCDate();
}

function isoOf(y: number, m: number, d: number): string | null {
  if (y < 100) y += 2000;
  if (y < 1900 || y > 2200 || !validDay(y, m, d)) return null;
  return `${String(y).padStart(4, "0")}-${String(m).padStart(2, "0")}-${String(d).padStart(2, "0")}`;
}

const FIXED_PATTERNS: Array<{ re: RegExp; order: "ymd" | "mdy" }> = [
  { re: /^(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})(?:$|[T\s])/, order: "ymd" },
  { re: /^(\d{4})年(\d{1,2})月(\d{1,2})日/, order: "ymd" },
  { re: /^(\d{4})(\d{2})(\d{2})(?:$|[T\s]|\d{6}$)/, order: "ymd" },
  { re: /^(\d{1,2})\/(\d{1,2})\/(\d{4})(?:$|\s)/, order: "mdy" },
  { re: /^(\d{1,2})\/(\d{1,2})\/(\d{2})(?:$|\s)/, order: "mdy" },
];

/** A date-pattern text ("yyyy-MM-dd HH:mm:ss") as a regex with year, month and day groups. */
function patternRegex(pattern: string): { re: RegExp; fields: string[] } | null {
  const fields: string[] = [];
  let source = "^";
  const tokens = /yyyy|yy|MM|M|dd|d|HH|H|hh|h|mm|m|ss|s|SSS|a/g;
  let last = 0;
  for (const m of pattern.matchAll(tokens)) {
    source += pattern.slice(last, m.index).replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
    const t = m[0];
    if (t === "yyyy") (fields.push("y"), (source += "(\\d{4})"));
    else if (t === "yy") (fields.push("yy"), (source += "(\\d{2})"));
    else if (t === "MM" || t === "M") (fields.push("m"), (source += "(\\d{1,2})"));
    else if (t === "dd" || t === "d") (fields.push("d"), (source += "(\\d{1,2})"));
    else source += t === "a" ? "(?:AM|PM|am|pm)" : "\\d{1,3}";
    last = m.index + t.length;
  }
  source += pattern.slice(last).replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
  if (!fields.includes("m") || !fields.includes("d") || !(fields.includes("y") || fields.includes("yy"))) return null;
  return { re: new RegExp(source), fields };
}

/** A date cell as YYYY-MM-DD, by the format's pattern when it has one, else the fixed list. */
export function parseDateCell(cell: string, pattern: string | null): string | null {
  const t = halfWidth(cell).trim();
  if (t === "") return null;
  if (pattern !== null) {
    const compiled = patternRegex(pattern);
    if (compiled !== null) {
      const m = compiled.re.exec(t);
      if (m === null) return null;
      const values: Record<string, number> = {};
      compiled.fields.forEach((f, i) => (values[f] = Number(m[i + 1])));
      return isoOf(values.y ?? values.yy, values.m, values.d);
    }
  }
  for (const { re, order } of FIXED_PATTERNS) {
    const m = re.exec(t);
    if (m === null) continue;
    const [a, b, c] = [Number(m[1]), Number(m[2]), Number(m[3])];
    return order === "ymd" ? isoOf(a, b, c) : isoOf(c, a, b);
  }
  return null;
}

const headerMatches = (row: string[], headers: string[]) => headers.length > 0 && headers.every((h, i) => cleanCell(row[i]) === h.trim());

/** The row index of the header line: the format's skip count, or where its known headers stand. */
export function headerIndex(rows: string[][], format: StatementFormat): number {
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
    const date = parseDateCell(dateCell, format.dateFormat);
    if (date === null) line.error ??= badDate(dateCell);
    else line.date = date;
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
    else line.amount = amount === "-0" ? "0" : amount;
    lines.push(line);
  });
  return lines;
}
