// Transactions as the views read them: the record of one entry with its place in its file, and
// the filtered, newest-first pages of the transactions view.
import { costExtraText, renderMetaValue } from "../beancount/render";
import type { MetaEntry, Posting, TransactionDirective } from "../beancount/types";
import { derived, fileHashOf, type LedgerSnapshot } from "./engineState";

type Json = Record<string, unknown>;

export function metaText(entry: MetaEntry): string {
  return entry.value.kind === "string" ? entry.value.value : renderMetaValue(entry.value);
}

export function fileHash(snapshot: LedgerSnapshot, path: string): string {
  return fileHashOf(snapshot.key, path, snapshot.files.get(path) ?? "");
}

function metadataRecord(meta: readonly MetaEntry[]): Json {
  const metadata: Json = {};
  for (const m of meta) metadata[m.key] = metaText(m);
  return metadata;
}

/**
 * Every part of a posting that an edit has to write back: the flag, the cost with its lot date,
 * label and merge marker (`extra`, as written inside the braces; `total` for `{per # total CUR}`),
 * the price and the posting's metadata.
 */
function postingRecord(p: Posting): Json {
  const record: Json = { account: p.account };
  if (p.flag !== null) record.flag = p.flag;
  if (p.units !== null && (p.units.number !== null || p.units.currency !== null)) {
    record.amount = { number: p.units.numberText || (p.units.number?.toString() ?? ""), currency: p.units.currency ?? "" };
  }
  if (p.cost !== null) {
    const c = p.cost;
    const number = c.kind === "total" ? c.totalText : c.perUnitText;
    const cost: Json = { kind: c.kind, number, currency: c.currency ?? "" };
    const extra = costExtraText(c);
    if (extra !== "") cost.extra = extra;
    if (c.kind === "per_unit" && c.total !== null) cost.total = c.totalText;
    record.cost = cost;
  }
  if (p.price !== null) {
    record.price = { kind: p.price.total ? "total" : "per_unit", number: p.price.numberText, currency: p.price.currency ?? "" };
  }
  if (p.comment !== null) record.annotation = p.comment;
  if (p.meta.length > 0) record.metadata = metadataRecord(p.meta);
  return record;
}

/** The transactions in ledger order; a transaction's index here is its id. */
export function transactionsOf(snapshot: LedgerSnapshot): TransactionDirective[] {
  return derived(snapshot, "transactions", () => {
    const out: TransactionDirective[] = [];
    for (const d of snapshot.ledger.directives) if (d.type === "transaction") out.push(d);
    return out;
  });
}

/** The full record of transaction `id` (its index in ledger order). */
export function transactionRecord(snapshot: LedgerSnapshot, id: number): Json {
  const d = transactionsOf(snapshot)[id];
  const { file, line, start, end } = d.span;
  const text = snapshot.files.get(file) ?? "";
  const hash = fileHash(snapshot, file);
  const metadata = metadataRecord(d.meta);
  return {
    id,
    date: d.date,
    flag: d.flag,
    payee: d.payee ?? "",
    narration: d.narration,
    tags: [...d.tags],
    links: [...d.links],
    metadata,
    postings: d.postings.map(postingRecord),
    file,
    line,
    start,
    end,
    file_hash: hash,
    raw: text.slice(start, end),
    locator: `${file}:${start}:${end}:${hash}`,
  };
}

function searchText(d: TransactionDirective): string {
  const parts: string[] = [d.date, d.flag, d.payee ?? "", d.narration, ...d.tags, ...d.links];
  for (const m of d.meta) parts.push(metaText(m));
  for (const p of d.postings) {
    parts.push(p.account);
    if (p.units !== null) parts.push(p.units.numberText);
  }
  return parts.join("\u0000").toLowerCase();
}

interface TransactionQuery {
  query: string;
  pending: boolean;
  offset: number;
  limit: number | null;
  /** Only transactions with a posting on exactly this account (the register). */
  account?: ReadonlySet<number> | null;
}

/** Matching transactions, newest first (date, then ledger order, both descending), paged. */
export function queryTransactions(snapshot: LedgerSnapshot, q: TransactionQuery): { transactions: Json[]; total: number } {
  const needle = q.query.trim().toLowerCase();
  const txns = transactionsOf(snapshot);
  const texts = needle === "" ? null : derived(snapshot, "search", () => txns.map(searchText));
  const matches: number[] = [];
  // Ledger order is by date: walking it backwards gives newest first, later entries of a day first.
  for (let id = txns.length - 1; id >= 0; id--) {
    const d = txns[id];
    if (q.pending && d.flag !== "!" && d.flag !== "?") continue;
    if (q.account != null && !q.account.has(id)) continue;
    if (texts !== null && !texts[id].includes(needle)) continue;
    matches.push(id);
  }
  const offset = Math.max(0, q.offset);
  const page = q.limit === null ? matches.slice(offset) : matches.slice(offset, offset + Math.max(0, q.limit));
  return { transactions: page.map((id) => transactionRecord(snapshot, id)), total: matches.length };
}
