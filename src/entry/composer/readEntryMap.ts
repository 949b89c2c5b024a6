// Reading a recorded transaction or a prepared draft (the transaction form the composer writes)
// into the composer's draft fields, and choosing default accounts from the ledger's history.
import type { AccountRow } from "../../engine/LedgerSummary";
import { isJsonRecord } from "../../app/isJsonRecord";
import { parseEntryDate } from "./entryDate";
import { createRow, selectPlaceholder, type PostingRow } from "./postingRow";
import type { MetadataEntry } from "./transactionJson";

type Json = Record<string, unknown>;

/**
 * What readEntryMap returns. tagsText is one string joined by spaces, which tagList in
 * transactionJson later splits at white space, while links stay a list.
 */
export interface DraftFields {
  entryDate: Date;
  flag: string;
  payee: string;
  narration: string;
  tagsText: string;
  links: string[];
  metadataEntries: MetadataEntry[];
  rows: PostingRow[];
}

/**
 * Turns any JSON value into field text: null and undefined give "", 30 gives "30", false gives
 * "false", and an object or array gives its JSON text. Strings pass through untrimmed.
 */
function textOf(value: unknown): string {
  if (value === undefined || value === null) return "";
  return typeof value === "string" ? value : typeof value === "object" ? JSON.stringify(value) : String(value);
}

/**
 * Anything but an array reads as an empty list, so callers can loop over a missing or malformed
 * field without a check of their own.
 */
function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** The label the account list gives the account, else its last segment, else the placeholder. */
function labelFor(account: string, accounts: readonly AccountRow[]): string {
  const known = accounts.find((row) => row.path === account);
  if (known !== undefined && known.short !== "") return known.short;
  if (account === "") return selectPlaceholder();
  // Without a colon lastIndexOf gives -1, so the slice starts at 0 and the whole name stays;
  // "Assets:Bank:Cash" gives "Cash".
  return account.slice(account.lastIndexOf(":") + 1);
}

/**
 * Splits a signed amount into a side and an unsigned text: "-36.50" becomes isOut true with
 * "36.50", and postingJson puts the minus back when saving. A posting without an amount gets an
 * empty text on the in side.
 */
function rowOf(posting: Json, accounts: readonly AccountRow[], defaultCurrency: string, isExtra: boolean): PostingRow {
  const amount = isJsonRecord(posting.amount) ? posting.amount : null;
  // Trimmed here because the sign is found with startsWith("-"), which a leading space would hide.
  const number = amount === null || amount.number === undefined ? "" : textOf(amount.number).trim();
  const account = textOf(posting.account);
  // The default stands in only for a missing or null currency; an empty string stays empty.
  const currency = amount === null || amount.currency === undefined || amount.currency === null ? defaultCurrency : textOf(amount.currency);
  const row = createRow({
    account,
    accountLabel: labelFor(account, accounts),
    currency,
    amountText: number.replace(/^-/, "").trimStart(),
    isOut: number.startsWith("-"),
    isExtra,
  });
  // postingJson writes the flag and metadata back from kept, as the row has no other place for
  // them. The cost is kept as read so that keptCostTotal can compare it with the edited fields and
  // carry its total only while they are unchanged.
  const kept: Json = {};
  if (posting.flag !== undefined && posting.flag !== null && posting.flag !== "") kept.flag = posting.flag;
  if (isJsonRecord(posting.metadata)) kept.metadata = posting.metadata;
  if (isJsonRecord(posting.cost)) kept.cost = posting.cost;
  row.kept = kept;
  if (isJsonRecord(posting.cost)) {
    const cost = posting.cost;
    // Set for any cost record, even one whose number and currency are empty, as with a bare cost.
    row.hasCost = true;
    row.costNumber = textOf(cost.number);
    row.costCurrency = textOf(cost.currency);
    // Any kind other than "total", a missing one included, reads as per unit.
    row.costIsTotal = cost.kind === "total";
    row.costExtra = textOf(cost.extra);
  }
  if (isJsonRecord(posting.price)) {
    const price = posting.price;
    row.priceNumber = textOf(price.number);
    row.priceCurrency = textOf(price.currency);
    row.priceIsTotal = price.kind === "total";
  }
  return row;
}

/**
 * The draft of an entry map. Metadata keys beginning with "#" are no Beancount metadata and are
 * left out; every other key comes back, "tag" too, so saving an edit keeps what the user never saw.
 */
export function readEntryMap(entry: Json, base: DraftFields, accounts: readonly AccountRow[], defaultCurrency: string): DraftFields {
  // Null when the text can't be read as a date; the result then takes base.entryDate, the only
  // field used from base.
  const date = parseEntryDate(textOf(entry.date));
  const flag = textOf(entry.flag);
  const metadata = isJsonRecord(entry.metadata) ? entry.metadata : {};
  const rows: PostingRow[] = [];
  for (const posting of listOf(entry.postings)) {
    // rows.length counts the rows accepted so far, so a skipped posting doesn't shift the count:
    // the third accepted row is the first marked extra.
    if (isJsonRecord(posting)) rows.push(rowOf(posting, accounts, defaultCurrency, rows.length >= 2));
  }
  // The draft has at least two rows: an entry with one posting gets one blank out row, an entry
  // with none gets two.
  while (rows.length < 2) {
    rows.push(createRow({ account: "", accountLabel: selectPlaceholder(), currency: defaultCurrency, amountText: "", isOut: true }));
  }
  return {
    entryDate: date ?? base.entryDate,
    flag: flag === "" ? "*" : flag,
    payee: textOf(entry.payee),
    narration: textOf(entry.narration),
    tagsText: listOf(entry.tags)
      .map((tag) => textOf(tag).replace(/^#/, ""))
      .filter((tag) => tag !== "")
      .join(" "),
    links: listOf(entry.links)
      .map((link) => textOf(link).replace(/^\^/, ""))
      .filter((link) => link !== ""),
    metadataEntries: Object.entries(metadata)
      .filter(([key]) => !key.startsWith("#"))
      .map(([key, value]) => ({ key, value: textOf(value) })),
    rows,
  };
}

type HistorySide = "payment" | "expense";

/** The first usable account of the history's postings on that side, one in the default currency first. */
export function pickHistoryAccount(transactions: readonly Json[], usable: readonly AccountRow[], side: HistorySide, defaultCurrency: string): AccountRow | null {
  // The first match in another currency, returned only when no match in the default currency turns
  // up. With "CNY" as default, a USD posting followed by a CNY one yields the CNY posting's
  // account.
  let remembered: AccountRow | null = null;
  // Order decides between equal matches, so the caller's order of transactions matters.
  for (const transaction of transactions) {
    for (const posting of listOf(transaction.postings)) {
      if (!isJsonRecord(posting)) continue;
      const account = textOf(posting.account);
      if (account === "") continue;
      const amount = isJsonRecord(posting.amount) ? posting.amount : {};
      const number = textOf(amount.number);
      const currency = textOf(amount.currency);
      // The side is read from the sign of the number's text, so a posting without a number fits
      // neither side. The colon in each prefix keeps out a bare root such as "Assets".
      const fits =
        side === "payment"
          ? (account.startsWith("Assets:") || account.startsWith("Liabilities:")) && number.startsWith("-")
          : account.startsWith("Expenses:") && number !== "" && !number.startsWith("-");
      if (!fits) continue;
      const entry = usable.find((row) => row.path === account);
      if (entry === undefined) continue;
      // An empty currency doesn't count as a match, even if the default is empty too; such an
      // account can still be remembered.
      if (currency !== "" && currency === defaultCurrency) return entry;
      remembered ??= entry;
    }
  }
  return remembered;
}
