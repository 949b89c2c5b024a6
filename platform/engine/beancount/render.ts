// Beancount text from directive data: strings escaped, posting amounts aligned at one column, so
// that parsing the text again gives the same data.
import type { Decimal } from "./decimal";
import type { BookingMethod, CostSpec, MetaValue } from "./types";

/** Column at which posting numbers end (their currency follows after one space). */
export const AMOUNT_COLUMN = 52;

/**
 * Has the key and value of a parsed MetaEntry but not its span, so both parsed and newly built
 * entries fit.
 */
export interface MetaData {
  key: string;
  value: MetaValue;
}

/**
 * Optional fields may be left out or null, with the same output. Units whose number and currency
 * are both null also count as absent.
 */
export interface PostingData {
  flag?: string | null;
  account: string;
  units?: { number: Decimal | null; currency: string | null } | null;
  cost?: Pick<CostSpec, "kind" | "perUnit" | "total" | "currency" | "date" | "label"> & { merge?: boolean } | null;
  price?: { total: boolean; number: Decimal | null; currency: string | null } | null;
  meta?: MetaData[];
  comment?: string | null;
}

export interface TransactionData {
  date: string;
  flag: string;
  payee?: string | null;
  narration: string;
  tags?: string[];
  links?: string[];
  meta?: MetaData[];
  postings: PostingData[];
}

export interface BalanceData {
  date: string;
  account: string;
  amount: { number: Decimal; currency: string };
  tolerance?: Decimal | null;
  meta?: MetaData[];
}

export interface OpenData {
  date: string;
  account: string;
  currencies?: string[];
  booking?: BookingMethod | null;
  meta?: MetaData[];
}

export interface CloseData {
  date: string;
  account: string;
  meta?: MetaData[];
}

/**
 * Escapes in a single pass, so backslashes it adds are not escaped again. A backslash in the input
 * is doubled; otherwise a literal backslash followed by "n" would read back as a line break.
 */
export function quoteString(s: string): string {
  let out = '"';
  for (let i = 0; i < s.length; i++) {
    const c = s[i];
    if (c === '"') out += '\\"';
    else if (c === "\\") out += "\\\\";
    else if (c === "\n") out += "\\n";
    else if (c === "\r") out += "\\r";
    else if (c === "\t") out += "\\t";
    else out += c;
  }
  return out + '"';
}

/**
 * Numbers and amounts are written from their Decimal value; the `text` stored beside them is not
 * used.
 */
export function renderMetaValue(v: MetaValue): string {
  switch (v.kind) {
    case "string":
      return quoteString(v.value);
    case "account":
    case "currency":
    case "date":
      return v.value;
    case "tag":
      return "#" + v.value;
    case "link":
      return "^" + v.value;
    case "bool":
      return v.value ? "TRUE" : "FALSE";
    case "number":
      return v.value.toString();
    case "amount":
      return `${v.value.number} ${v.value.currency}`;
    // An empty string value still renders as two quotes, so renderMeta can tell it from this empty
    // result.
    case "null":
      return "";
  }
}

/**
 * Each entry begins with its own line break, so the result can be appended directly to a finished
 * line and is "" when there is no metadata.
 */
function renderMeta(meta: MetaData[] | undefined, indent: string): string {
  if (!meta || meta.length === 0) return "";
  let out = "";
  for (const m of meta) {
    const v = renderMetaValue(m.value);
    out += `\n${indent}${m.key}:${v === "" ? "" : " " + v}`;
  }
  return out;
}

function tagsLinks(tags: string[] | undefined, links: string[] | undefined): string {
  let out = "";
  for (const t of tags ?? []) out += " #" + t;
  for (const l of links ?? []) out += " ^" + l;
  return out;
}

/** Display width: CJK and other wide characters count two columns. */
function width(s: string): number {
  let w = 0;
  // Iterates by code point, so a character above U+FFFF is measured once and not as two
  // surrogates. For example, "午餐" gives 4.
  for (const ch of s) {
    const c = ch.codePointAt(0)!;
    w += c >= 0x1100 && (c <= 0x115f || (c >= 0x2e80 && c <= 0xa4cf) || (c >= 0xac00 && c <= 0xd7a3) || (c >= 0xf900 && c <= 0xfaff) || (c >= 0xfe30 && c <= 0xfe4f) || (c >= 0xff00 && c <= 0xff60) || (c >= 0xffe0 && c <= 0xffe6) || c >= 0x20000) ? 2 : 1;
  }
  return w;
}

/** A cost's lot extras as written inside its braces: date, quoted label, merge marker. */
export function costExtraText(c: { date: string | null; label: string | null; merge?: boolean }): string {
  const parts: string[] = [];
  if (c.date) parts.push(c.date);
  // Tests for null and not for emptiness, so an empty label is still written as a pair of quotes.
  if (c.label !== null && c.label !== undefined) parts.push(quoteString(c.label));
  if (c.merge) parts.push("*");
  return parts.join(", ");
}

function renderCost(c: NonNullable<PostingData["cost"]>): string {
  // An empty cost that has a date or label falls through, and with no number or currency it
  // becomes, for example, `{2024-05-01}`.
  if (c.kind === "empty" && c.date === null && c.label === null) return c.merge ? "{*}" : "{}";
  const parts: string[] = [];
  let amount = "";
  // The kind has to be tested first, because a total also appears in the combined form. Total kind
  // gives `{{1000.00 USD}}`, while a per-unit cost that also has a total gives `{500 # 10 USD}`.
  if (c.kind === "total") {
    amount = [c.total?.toString() ?? "", c.currency ?? ""].filter((x) => x !== "").join(" ");
  } else if (c.total !== null && c.total !== undefined) {
    amount = `${c.perUnit?.toString() ?? ""} # ${c.total.toString()} ${c.currency ?? ""}`.trim();
  } else {
    amount = [c.perUnit?.toString() ?? "", c.currency ?? ""].filter((x) => x !== "").join(" ");
  }
  if (amount !== "") parts.push(amount);
  const extra = costExtraText(c);
  if (extra !== "") parts.push(extra);
  const body = parts.join(", ");
  return c.kind === "total" ? `{{${body}}}` : `{${body}}`;
}

export function renderPosting(p: PostingData, column = AMOUNT_COLUMN): string {
  let head = "  " + (p.flag ? p.flag + " " : "") + p.account;
  let tail = "";
  const u = p.units;
  if (u && (u.number !== null || u.currency !== null)) {
    const num = u.number !== null ? u.number.toString() : "";
    // Pads so that the number ends at `column`: "  Assets:Broker" is 15 wide and "10" takes 2,
    // leaving 35 spaces. A long account pushes the number past the column but keeps at least two
    // spaces.
    const pad = Math.max(2, column - width(head) - num.length);
    head += " ".repeat(pad) + num;
    if (u.currency) head += (num ? " " : "") + u.currency;
  }
  if (p.cost) tail += " " + renderCost(p.cost);
  if (p.price) {
    const amount = [p.price.number?.toString() ?? "", p.price.currency ?? ""].filter((x) => x !== "").join(" ");
    // A price with neither number nor currency still leaves a bare "@" or "@@".
    tail += ` ${p.price.total ? "@@" : "@"}${amount ? " " + amount : ""}`;
  }
  let line = head + tail;
  // A line break would end the comment and turn the rest into ledger text, so each run of breaks
  // becomes one space. Such a comment does not read back exactly as given.
  if (p.comment) line += " ; " + p.comment.replace(/[\r\n]+/g, " ");
  return line + renderMeta(p.meta, "    ");
}

export function renderTransaction(t: TransactionData, column = AMOUNT_COLUMN): string {
  let out = `${t.date} ${t.flag}`;
  if (t.payee !== null && t.payee !== undefined) out += " " + quoteString(t.payee);
  // With a payee the narration is written even when empty, because a single string on the header
  // is read as the narration. Only when both are missing are the strings left out.
  if (t.narration !== "" || t.payee !== null && t.payee !== undefined) out += " " + quoteString(t.narration);
  out += tagsLinks(t.tags, t.links);
  // Must come before the postings, since metadata after a posting belongs to that posting.
  out += renderMeta(t.meta, "  ");
  for (const p of t.postings) out += "\n" + renderPosting(p, column);
  return out;
}

export function renderBalance(b: BalanceData, column = AMOUNT_COLUMN): string {
  let head = `${b.date} balance ${b.account}`;
  // The tolerance is part of the measured text, so its end, not the amount's, lands on the column.
  // "-1234.50 ~ 0.01" is 15 wide; after a head of 30 columns it gets 7 spaces.
  const num = b.amount.number.toString() + (b.tolerance ? ` ~ ${b.tolerance}` : "");
  head += " ".repeat(Math.max(2, column - width(head) - num.length)) + num + " " + b.amount.currency;
  return head + renderMeta(b.meta, "  ");
}

export function renderOpen(o: OpenData): string {
  let out = `${o.date} open ${o.account}`;
  // An empty currency list is written like a missing one, with nothing after the account.
  if (o.currencies && o.currencies.length > 0) out += " " + o.currencies.join(",");
  if (o.booking) out += " " + quoteString(o.booking);
  return out + renderMeta(o.meta, "  ");
}

export function renderClose(c: CloseData): string {
  return `${c.date} close ${c.account}` + renderMeta(c.meta, "  ");
}

