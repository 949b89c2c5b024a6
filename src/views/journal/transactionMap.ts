// One transaction as the engine sends it in a transactions reply: a plain map that passes between
// screens unchanged, so its place in the file goes back to the engine exactly as it came.

/** The engine's record of one transaction with its postings and its place in the file. */
export type TransactionMap = Readonly<Record<string, unknown>>;

/** One posting of a `TransactionMap`. */
export type PostingMap = Readonly<Record<string, unknown>>;

/** Where the transaction sits in its file; the engine checks it before it touches the file. */
export interface TransactionLocator {
  file: unknown;
  start: unknown;
  end: unknown;
  file_hash: unknown;
}

/** The four place fields of a transaction; a missing one is sent as null. */
export function locatorOf(tx: TransactionMap): TransactionLocator {
  return { file: tx.file ?? null, start: tx.start ?? null, end: tx.end ?? null, file_hash: tx.file_hash ?? null };
}
