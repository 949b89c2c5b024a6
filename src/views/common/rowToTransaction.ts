// A recent row of the ledger summary in the shape of the engine's transaction map, so that the
// screens that list summary rows (the home list, the journal and register fallbacks) show them
// with the same rows as the engine's transactions.
import { DASH, type TransactionRow } from "../../engine/LedgerSummary";
import type { TransactionMap } from "../journal/transactionMap";

export function rowToTransaction(row: TransactionRow): TransactionMap {
  const amount = row.amount.startsWith("-") || row.amount.startsWith("+") ? row.amount.slice(1) : row.amount;
  const from = row.from_path ?? (row.from_short === DASH ? null : row.from_short);
  const to = row.to_path ?? (row.to_short === DASH ? null : row.to_short);
  const postings: Record<string, unknown>[] = [];
  if (from !== null) postings.push({ account: from, amount: { number: "-" + amount, currency: row.commodity } });
  if (to !== null) postings.push({ account: to, amount: { number: amount, currency: row.commodity } });
  return { date: row.date, flag: row.flag, payee: row.title, narration: "", postings };
}
