// The transaction detail page's editable copy of a transaction: plain texts for every field, the
// source of the normalized transaction that the engine renders when the file's text is gone.
import { isJsonRecord } from "../../app/isJsonRecord";
import { isoDate } from "../../app/ui/periodChoice";
import { cleanTextList, postingsOf, textOf } from "./transactionRecord";
import type { TransactionMap } from "./transactionMap";

interface EditablePosting {
  account: string;
  /** Empty for an auto-balanced posting. */
  number: string;
  currency: string;
  cost: Readonly<Record<string, unknown>> | null;
  price: Readonly<Record<string, unknown>> | null;
  /** The posting's own flag; empty for none. */
  flag: string;
  metadata: Readonly<Record<string, unknown>> | null;
}

interface EditableTransaction {
  date: string;
  flag: string;
  payee: string;
  narration: string;
  tags: string[];
  links: string[];
  metadata: { key: string; value: string }[];
  postings: EditablePosting[];
  raw: string;
}

/**
 * A missing currency takes the ledger's operating currency: a fixed default would regenerate the
 * text in a currency the ledger may not even use.
 */
export function readEditableTransaction(tx: TransactionMap, operatingCurrency: string, today: Date = new Date()): EditableTransaction {
  const currencyDefault = operatingCurrency.trim() || "CNY";
  const postings: EditablePosting[] = postingsOf(tx).map((p) => {
    const amount = isJsonRecord(p.amount) ? p.amount : null;
    return {
      account: textOf(p.account),
      number: amount === null ? "" : textOf(amount.number),
      currency: amount === null || textOf(amount.currency) === "" ? currencyDefault : textOf(amount.currency),
      cost: isJsonRecord(p.cost) ? p.cost : null,
      price: isJsonRecord(p.price) ? p.price : null,
      flag: textOf(p.flag),
      metadata: isJsonRecord(p.metadata) ? p.metadata : null,
    };
  });
  const blank = (): EditablePosting => ({ account: "", number: "", currency: currencyDefault, cost: null, price: null, flag: "", metadata: null });
  const metadata = isJsonRecord(tx.metadata) ? Object.entries(tx.metadata).map(([key, value]) => ({ key, value: textOf(value) })) : [];
  const flag = textOf(tx.flag);
  return {
    date: tx.date === undefined || tx.date === null ? isoDate(today) : textOf(tx.date),
    flag: flag === "" ? "*" : flag,
    payee: textOf(tx.payee),
    narration: textOf(tx.narration),
    tags: cleanTextList(tx.tags),
    links: cleanTextList(tx.links),
    metadata,
    postings: postings.length > 0 ? postings : [blank(), blank()],
    raw: textOf(tx.raw),
  };
}

/**
 * The map sent to the engine to regenerate the transaction's text. A posting without a currency
 * takes the ledger's operating currency, which the editable copy already carries as its default.
 */
export function normalizedTransaction(copy: EditableTransaction, operatingCurrency: string): Record<string, unknown> {
  const out: Record<string, unknown> = { date: copy.date.trim(), flag: copy.flag };
  const payee = copy.payee.trim();
  if (payee !== "") out.payee = payee;
  out.narration = copy.narration.trim();
  out.tags = cleanTextList(copy.tags);
  out.links = cleanTextList(copy.links);
  // No prototype: a key the user typed ("__proto__") stays a key, for the engine to judge.
  const metadata: Record<string, string> = Object.create(null);
  for (const row of copy.metadata) {
    const key = row.key.trim();
    if (key !== "") metadata[key] = row.value;
  }
  out.metadata = metadata;
  out.postings = copy.postings
    .filter((row) => row.account.trim() !== "")
    .map((row) => {
      const posting: Record<string, unknown> = { account: row.account.trim() };
      if (row.flag.trim() !== "") posting.flag = row.flag.trim();
      const number = row.number.trim();
      if (number !== "") posting.amount = { number, currency: row.currency.trim() || operatingCurrency };
      if (row.cost !== null) posting.cost = row.cost;
      if (row.price !== null) posting.price = row.price;
      if (row.metadata !== null) posting.metadata = row.metadata;
      return posting;
    });
  return out;
}
