// The per-ledger SQLite database at the request's "app_db" path: learning data and a record of
// each prepared session. Only a path inside the private "ledger_sessions/ledgers/" folder ending
// in ".sqlite" is opened; the ledger itself never depends on this file.
import Database from "better-sqlite3";
import { mkdirSync, realpathSync } from "node:fs";
import { basename, dirname, isAbsolute, resolve } from "node:path";

/**
 * The `user_version` that `migrate` brings every opened file to. Raising it needs an entry in
 * `MIGRATIONS` under each new number, since the loop there runs every step up to this one.
 */
export const SCHEMA_VERSION = 2;

/**
 * Keyed by the version a step leads to: a new file starts at 0 and runs step 1, then step 2. A
 * file already at 1 or above never runs step 1 again, so changing that text would not alter
 * databases that exist; a schema change belongs in a new step.
 */
const MIGRATIONS: Record<number, string> = {
  1: `
    CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
    CREATE TABLE entry_events (
      id INTEGER PRIMARY KEY, main_path TEXT NOT NULL, at TEXT NOT NULL, payee TEXT, narration TEXT,
      amount TEXT, currency TEXT, minus_account TEXT, plus_account TEXT, source TEXT);
    CREATE INDEX entry_events_main ON entry_events (main_path, at);
    CREATE TABLE corrections (
      id INTEGER PRIMARY KEY, main_path TEXT NOT NULL, at TEXT NOT NULL, surface TEXT, payee TEXT,
      narration TEXT, suggested_plus TEXT, suggested_minus TEXT, chosen_plus TEXT, chosen_minus TEXT, source TEXT);
    CREATE INDEX corrections_main ON corrections (main_path, at);
    CREATE TABLE prepared_sessions (
      main_path TEXT PRIMARY KEY, generation INTEGER NOT NULL, index_id TEXT NOT NULL,
      file_count INTEGER NOT NULL, tx_count INTEGER NOT NULL, prepared_at TEXT NOT NULL);
  `,
  // The semantic index's vectors, per model: a reopen embeds only the texts it has not seen.
  2: `
    CREATE TABLE text_vectors (
      model TEXT NOT NULL, text TEXT NOT NULL, dim INTEGER NOT NULL, vector BLOB NOT NULL,
      PRIMARY KEY (model, text));
  `,
};

export class DatabasePathError extends Error {}

/** The resolved path when it is an acceptable database path, else a `DatabasePathError`. */
function checkDatabasePath(path: string): string {
  if (path.includes("\0") || !isAbsolute(path) || !path.endsWith(".sqlite")) {
    throw new DatabasePathError("the database path must be an absolute path ending in .sqlite");
  }
  // Tested on the path as given, because `resolve` below folds ".." away. So
  // ".../ledgers/../ledgers/a.sqlite" is refused although it resolves into the right folder.
  // Splitting on both slashes counts a backslash as a separator on every platform.
  if (path.split(/[\\/]/).some((segment) => segment === "..")) throw new DatabasePathError("the database path may not contain ..");
  const full = resolve(path);
  const folder = dirname(full);
  // Only the last two folder names are compared, whatever precedes them:
  // "/x/ledger_sessions/ledgers/a.sqlite" passes, while "/x/ledger_sessions/ledgers/sub/a.sqlite"
  // fails because its folder is "sub". A file named just ".sqlite" has no name of its own and is
  // refused.
  if (basename(folder) !== "ledgers" || basename(dirname(folder)) !== "ledger_sessions" || basename(full) === ".sqlite") {
    throw new DatabasePathError("the database must lie in ledger_sessions/ledgers/");
  }
  return full;
}

interface PreparedRecord {
  mainPath: string;
  generation: number;
  indexId: string;
  fileCount: number;
  txCount: number;
}

/**
 * `at` is stored and compared as text, so time order holds only if all writers use one ISO format
 * and one time zone notation.
 */
export interface EntryEvent {
  mainPath: string;
  at: string;
  payee: string;
  narration: string;
  amount: string;
  currency: string;
  minusAccount: string;
  plusAccount: string;
  source: string;
}

export interface LearningCorrection {
  mainPath: string;
  at: string;
  surface: string;
  payee: string;
  narration: string;
  suggestedPlus: string;
  suggestedMinus: string;
  chosenPlus: string;
  chosenMinus: string;
  source: string;
}

/**
 * Instances come only from `open`, so a method here can rely on a checked path and a schema that
 * is up to date.
 */
class LedgerDatabase {
  private constructor(private readonly db: Database.Database) {}

  static open(path: string): LedgerDatabase {
    const full = checkDatabasePath(path);
    const folder = dirname(full);
    // Has to come before `realpathSync`, which throws on a folder that does not exist. The mode
    // applies to folders created here; one that exists keeps its own.
    mkdirSync(folder, { recursive: true, mode: 0o700 });
    // A link must not carry the database out of the ledgers folder.
    const real = realpathSync(folder);
    if (basename(real) !== "ledgers" || basename(dirname(real)) !== "ledger_sessions") {
      throw new DatabasePathError("the database folder leads outside ledger_sessions/ledgers/");
    }
    const db = new Database(full);
    try {
      db.pragma("journal_mode = WAL");
      // SQLite ignores this setting inside a transaction and forgets it with the connection, so it
      // is set on each open, before `migrate` starts its transactions.
      db.pragma("foreign_keys = ON");
      migrate(db);
    } catch (error) {
      // No instance exists yet that could close the handle. The error goes on to the caller and
      // nothing is kept in the `open` map, so a later call tries afresh.
      db.close();
      throw error;
    }
    return new LedgerDatabase(db);
  }

  get schemaVersion(): number {
    return this.db.pragma("user_version", { simple: true }) as number;
  }

  /**
   * Keeps one row per main path: a second call for the same path overwrites all the other columns,
   * even with a lower generation.
   */
  recordPrepared(record: PreparedRecord, at: string): void {
    this.db
      .prepare(
        `INSERT INTO prepared_sessions (main_path, generation, index_id, file_count, tx_count, prepared_at)
         VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (main_path) DO UPDATE SET generation = excluded.generation, index_id = excluded.index_id,
           file_count = excluded.file_count, tx_count = excluded.tx_count, prepared_at = excluded.prepared_at`,
      )
      .run(record.mainPath, record.generation, record.indexId, record.fileCount, record.txCount, at);
  }

  lastPrepared(mainPath: string): PreparedRecord | null {
    const row = this.db
      .prepare("SELECT main_path, generation, index_id, file_count, tx_count FROM prepared_sessions WHERE main_path = ?")
      .get(mainPath) as { main_path: string; generation: number; index_id: string; file_count: number; tx_count: number } | undefined;
    if (row === undefined) return null;
    return { mainPath: row.main_path, generation: row.generation, indexId: row.index_id, fileCount: row.file_count, txCount: row.tx_count };
  }

  recordEntryEvent(event: EntryEvent): void {
    this.db
      .prepare(
        `INSERT INTO entry_events (main_path, at, payee, narration, amount, currency, minus_account, plus_account, source)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(event.mainPath, event.at, event.payee, event.narration, event.amount, event.currency, event.minusAccount, event.plusAccount, event.source);
  }

  /**
   * Values bind by position, so the arguments must follow the column list. Here plus comes before
   * minus, the reverse of `recordEntryEvent`.
   */
  recordCorrection(correction: LearningCorrection): void {
    this.db
      .prepare(
        `INSERT INTO corrections (main_path, at, surface, payee, narration, suggested_plus, suggested_minus, chosen_plus, chosen_minus, source)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        correction.mainPath, correction.at, correction.surface, correction.payee, correction.narration,
        correction.suggestedPlus, correction.suggestedMinus, correction.chosenPlus, correction.chosenMinus, correction.source,
      );
  }

  /** The ledger's entry events, oldest first. */
  entryEvents(mainPath: string): EntryEvent[] {
    // `id` grows with each insert, so events with the same `at` come back in the order they were
    // recorded.
    const rows = this.db
      .prepare("SELECT * FROM entry_events WHERE main_path = ? ORDER BY at, id")
      .all(mainPath) as Record<string, string>[];
    return rows.map((r) => ({
      mainPath: r.main_path, at: r.at, payee: r.payee, narration: r.narration, amount: r.amount, currency: r.currency,
      minusAccount: r.minus_account, plusAccount: r.plus_account, source: r.source,
    }));
  }

  /** The ledger's entry events at or after `since` (ISO time), oldest first. */
  entryEventsSince(mainPath: string, since: string): EntryEvent[] {
    const rows = this.db
      .prepare("SELECT * FROM entry_events WHERE main_path = ? AND at >= ? ORDER BY at, id")
      .all(mainPath, since) as Record<string, string>[];
    return rows.map((r) => ({
      mainPath: r.main_path, at: r.at, payee: r.payee, narration: r.narration, amount: r.amount, currency: r.currency,
      minusAccount: r.minus_account, plusAccount: r.plus_account, source: r.source,
    }));
  }

  /** The ledger's learning corrections, oldest first. */
  corrections(mainPath: string): LearningCorrection[] {
    const rows = this.db
      .prepare("SELECT * FROM corrections WHERE main_path = ? ORDER BY at, id")
      .all(mainPath) as Record<string, string>[];
    return rows.map((r) => ({
      mainPath: r.main_path, at: r.at, surface: r.surface, payee: r.payee, narration: r.narration,
      suggestedPlus: r.suggested_plus, suggestedMinus: r.suggested_minus, chosenPlus: r.chosen_plus, chosenMinus: r.chosen_minus, source: r.source,
    }));
  }

  /** The cached vectors of these texts under the model, as little-endian 32-bit float bytes. */
  cachedVectors(model: string, dim: number, texts: readonly string[]): Map<string, Buffer> {
    const found = new Map<string, Buffer>();
    // `dim` is not part of the primary key, but a vector stored with another length counts as not
    // cached. `pluck` makes `get` return the bare column instead of a row object.
    const select = this.db.prepare("SELECT vector FROM text_vectors WHERE model = ? AND text = ? AND dim = ?").pluck();
    for (const text of texts) {
      const vector = select.get(model, text, dim) as Buffer | undefined;
      // Four bytes per float: with `dim` 3 a vector must hold 12 bytes. A text whose blob has
      // another size is left out of the map, just like one never stored.
      if (vector !== undefined && vector.byteLength === dim * 4) found.set(text, vector);
    }
    return found;
  }

  storeVectors(model: string, dim: number, rows: readonly { text: string; vector: Buffer }[]): void {
    const insert = this.db.prepare("INSERT OR REPLACE INTO text_vectors (model, text, dim, vector) VALUES (?, ?, ?, ?)");
    // One transaction commits all rows together, far faster than a commit per row, and a failing
    // row rolls back the whole batch. `db.transaction` only returns a function; the trailing call
    // runs it.
    this.db.transaction(() => {
      for (const row of rows) insert.run(model, row.text, dim, row.vector);
    })();
  }

  close(): void {
    this.db.close();
  }
}

function migrate(db: Database.Database): void {
  let version = db.pragma("user_version", { simple: true }) as number;
  // Thrown before any step runs, so a file with a newer schema is left at its version.
  if (version > SCHEMA_VERSION) throw new Error(`database schema ${version} is newer than this engine (${SCHEMA_VERSION})`);
  while (version < SCHEMA_VERSION) {
    const next = version + 1;
    // The tables, the `meta` row and `user_version` change together. If a step fails, the file
    // stays at the previous version and the next open can repeat that step.
    db.transaction(() => {
      db.exec(MIGRATIONS[next]);
      db.prepare("INSERT OR REPLACE INTO meta (key, value) VALUES ('schema_version', ?)").run(String(next));
      db.pragma(`user_version = ${next}`);
    })();
    version = next;
  }
}

/**
 * Keyed by the resolved path, so two spellings of one path, such as "/a//b" and "/a/b", share a
 * connection.
 */
const open = new Map<string, LedgerDatabase>();

/** One connection per path for the life of the engine. */
export function ledgerDatabase(path: string): LedgerDatabase {
  const full = checkDatabasePath(path);
  let db = open.get(full);
  if (db === undefined) {
    db = LedgerDatabase.open(full);
    open.set(full, db);
  }
  return db;
}

/**
 * Clearing the map lets a later `ledgerDatabase` call open the file again. An instance obtained
 * earlier stays closed, and its queries throw.
 */
export function closeLedgerDatabases(): void {
  for (const db of open.values()) db.close();
  open.clear();
}
