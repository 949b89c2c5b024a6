// A dashboard row knows only its id, date and title: find the full transaction for the detail
// page. Only that day's transactions are asked for, so one tap never lists the whole ledger.
import { isJsonRecord } from "../../app/isJsonRecord";
import { runEngineOp, type EngineClient } from "../../engine/engineRequests";
import type { TransactionRow } from "../../engine/LedgerSummary";
import { textOf, transactionTitle } from "./transactionRecord";
import type { TransactionMap } from "./transactionMap";

export interface RowLookupScreen {
  client: EngineClient | null;
  isShown(): boolean;
  /** Where the screen goes when the row cannot be opened (the journal). */
  fallback(): void;
  openDetail(tx: TransactionMap): Promise<unknown>;
}

/** The row's own transaction by id, else the first of its date whose title, payee or narration is the row's title. */
export function matchRow(row: Pick<TransactionRow, "id" | "date" | "title">, transactions: readonly TransactionMap[]): TransactionMap | null {
  const sameDay = transactions.filter((tx) => textOf(tx.date) === row.date);
  const byId = sameDay.find((tx) => tx.id === row.id);
  if (byId !== undefined) return byId;
  return (
    sameDay.find((tx) => transactionTitle(tx) === row.title || textOf(tx.payee).trim() === row.title || textOf(tx.narration).trim() === row.title) ?? null
  );
}

export async function findTransactionForRow(row: Pick<TransactionRow, "id" | "date" | "title">, screen: RowLookupScreen): Promise<void> {
  if (screen.client === null) {
    screen.fallback();
    return;
  }
  let match: TransactionMap | null;
  try {
    const reply = await runEngineOp(screen.client, "transactions", { query: row.date });
    const list = Array.isArray(reply.transactions) ? reply.transactions.filter(isJsonRecord) : [];
    match = matchRow(row, list);
  } catch {
    if (screen.isShown()) screen.fallback();
    return;
  }
  if (!screen.isShown()) return;
  if (match === null) screen.fallback();
  else await screen.openDetail(match);
}
