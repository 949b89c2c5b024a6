// The composer's draft as the transaction the engine writes: amounts as typed texts, the side as
// the sign, metadata in entry order. Commodity codes and metadata keys are checked against
// Beancount's grammar before anything is sent, so a bad one is named to the user.
import { amountDigitsProblem } from "../../app/amounts/amountDigits";
import { pick } from "../../app/appLanguage";
import { formatEntryDate } from "./entryDate";
import { isBareCost, validCost, validPrice, type PostingRow } from "./postingRow";

export interface MetadataEntry {
  key: string;
  value: string;
}

/** What the transaction is built from: the draft's fields. */
interface EntryDraft {
  entryDate: Date;
  flag: string;
  payee: string;
  narration: string;
  rows: readonly PostingRow[];
  metadataEntries: readonly MetadataEntry[];
  tagsText: string;
  links: readonly string[];
}

interface AmountJson {
  number: string;
  currency: string;
}

interface CostJson {
  kind: "per_unit" | "total" | "bare";
  number: string;
  currency: string;
  /** The lot's date, "label" and merge marker as written inside the braces. */
  extra?: string;
  /** The total part of a `{per # total CUR}` cost, kept while the cost stays as it was read. */
  total?: string;
}

interface PriceJson {
  kind: "per_unit" | "total";
  number: string;
  currency: string;
}

interface PostingJson {
  account: string;
  flag?: string;
  amount: AmountJson;
  cost?: CostJson;
  price?: PriceJson;
  metadata?: Readonly<Record<string, unknown>>;
}

export interface TransactionJson {
  date: string;
  flag: string;
  payee: string | null;
  narration: string;
  postings: PostingJson[];
  metadata: Record<string, string>;
  tags?: string[];
  links?: string[];
}

function keptCostTotal(row: PostingRow, cost: CostJson): string | null {
  const read = row.kept.cost;
  if (typeof read !== "object" || read === null) return null;
  const was = read as Record<string, unknown>;
  const same = was.kind === cost.kind && String(was.number ?? "").trim() === cost.number && String(was.currency ?? "").trim() === cost.currency && String(was.extra ?? "").trim() === (cost.extra ?? "");
  return same && typeof was.total === "string" && was.total !== "" ? was.total : null;
}

export function costJson(row: PostingRow): CostJson | null {
  const extra = row.costExtra.trim();
  let cost: CostJson | null = null;
  if (validCost(row) !== null) cost = { kind: row.costIsTotal ? "total" : "per_unit", number: row.costNumber.trim(), currency: row.costCurrency.trim() };
  // A cost of extras alone (`{2026-06-05}`, `{"lot"}`, `{*}`) is a bare cost that names its lot.
  else if (isBareCost(row)) cost = { kind: "bare", number: "", currency: "" };
  if (cost === null) return null;
  if (extra !== "") cost.extra = extra;
  const total = keptCostTotal(row, cost);
  if (total !== null) cost.total = total;
  return cost;
}

function postingJson(row: PostingRow): PostingJson {
  const posting: PostingJson = {
    account: row.account,
    amount: { number: row.isOut ? "-" + row.amountText : row.amountText, currency: row.currency },
  };
  if (typeof row.kept.flag === "string" && row.kept.flag !== "") posting.flag = row.kept.flag;
  if (typeof row.kept.metadata === "object" && row.kept.metadata !== null) posting.metadata = row.kept.metadata as Record<string, unknown>;
  const cost = costJson(row);
  if (cost !== null) posting.cost = cost;
  if (validPrice(row) !== null) {
    posting.price = { kind: row.priceIsTotal ? "total" : "per_unit", number: row.priceNumber.trim(), currency: row.priceCurrency.trim() };
  }
  return posting;
}

/** Trimmed keys; blank keys skipped; a later value replaces an earlier one, which keeps its place. */
export function metadataObject(entries: readonly MetadataEntry[]): Record<string, string> {
  // Keys are the user's: "__proto__" must stay an ordinary key.
  const metadata: Record<string, string> = Object.create(null);
  for (const entry of entries) {
    const key = entry.key.trim();
    if (key !== "") metadata[key] = entry.value;
  }
  return metadata;
}

/** The tags of the typed text: split at white space, one leading "#" removed, empties dropped. */
export function tagList(tagsText: string): string[] {
  return tagsText
    .split(/\s+/)
    .map((piece) => piece.replace(/^#/, ""))
    .filter((tag) => tag !== "");
}

function linkList(links: readonly string[]): string[] {
  return links.map((link) => link.trim().replace(/^\^/, "")).filter((link) => link !== "");
}

export function transactionJson(draft: EntryDraft): TransactionJson {
  const transaction: TransactionJson = {
    date: formatEntryDate(draft.entryDate),
    flag: draft.flag,
    payee: draft.payee === "" ? null : draft.payee,
    narration: draft.narration,
    postings: draft.rows.map(postingJson),
    metadata: metadataObject(draft.metadataEntries),
  };
  const tags = tagList(draft.tagsText);
  if (tags.length > 0) transaction.tags = tags;
  const links = linkList(draft.links);
  if (links.length > 0) transaction.links = links;
  return transaction;
}

/** The JSON text of a list holding the one transaction: what the engine's append takes. */
export function appendPayload(draft: EntryDraft): string {
  return JSON.stringify([transactionJson(draft)]);
}

// Beancount's grammar: a commodity has 2 to 24 characters, starts with a capital letter (or "/"),
// ends with a capital letter or a digit, with ' . _ - allowed in between; a metadata key starts
// with a lower-case letter.
const COMMODITY = /^[A-Z/][A-Z0-9'._-]{0,22}[A-Z0-9]$/;
const METADATA_KEY = /^[a-z][A-Za-z0-9_-]*$/;

function isCommodityCode(code: string): boolean {
  return COMMODITY.test(code);
}

function isMetadataKey(key: string): boolean {
  return METADATA_KEY.test(key);
}

/** The first amount, commodity code or metadata key Beancount would not take, worded for the user; none when all are fine. */
export function draftGrammarProblem(transaction: TransactionJson): string | null {
  for (const posting of transaction.postings) {
    for (const number of [posting.amount.number, posting.cost?.number ?? "", posting.price?.number ?? ""]) {
      const problem = amountDigitsProblem(number);
      if (problem !== null) return problem;
    }
    const codes = [posting.amount.currency, posting.cost?.kind === "bare" ? "" : (posting.cost?.currency ?? ""), posting.price?.currency ?? ""];
    for (const code of codes) {
      if (code !== "" && !isCommodityCode(code)) {
        return pick({
          en: `"${code}" can't be used as a commodity code: use capital letters and digits (up to 24 characters, starting with a letter)`,
          zhHans: `「${code}」不能当货币代码：请用大写字母和数字（最多 24 个字符，以字母开头）`,
          zhHant: `「${code}」不能當貨幣代碼：請用大寫字母和數字（最多 24 個字元，以字母開頭）`,
          ja: `「${code}」は通貨コードに使えません：大文字の英字と数字を使ってください（24文字まで、英字で始める）`,
        });
      }
    }
  }
  for (const key of Object.keys(transaction.metadata)) {
    if (!isMetadataKey(key)) {
      return pick({
        en: `"${key}" can't be used as a metadata key: start with a lower-case letter, then letters, digits, - or _`,
        zhHans: `「${key}」不能当元数据键：请以小写字母开头，后接字母、数字、- 或 _`,
        zhHant: `「${key}」不能當中繼資料鍵：請以小寫字母開頭，後接字母、數字、- 或 _`,
        ja: `「${key}」はメタデータのキーに使えません：小文字の英字で始め、英字・数字・- _ を続けてください`,
      });
    }
  }
  return null;
}
