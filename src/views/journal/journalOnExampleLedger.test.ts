// The journal and the transaction edits on a generated ledger kept in monthly files, through the
// real host, engine and journaled save, checked against Beancount's own bean-query and bean-check.
import { execFileSync, spawnSync } from "node:child_process";
import { readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import Papa from "papaparse";
import { beforeEach, describe, expect, it } from "vitest";
import { initialJournalListState, type JournalListState } from "../../app/ui/viewRefresh";
import type { EngineClient } from "../../engine/engineRequests";
import { ledgerKeyOf } from "../../engine/ledgerKey";
import "../../engine/session/ledgerCommandRouting";
import { loadTransactions, type JournalView } from "../../engine/session/queryLoaders";
import { openWorkspaceOf } from "../../engine/session/openWorkspace";
import { reloadWorkspace } from "../../workspace/openLedgerFolder";
import { beanExample, splitExampleLedger } from "../../../tests/support/exampleLedger";
import { openTestWorkspace } from "../../../tests/support/openTestWorkspace";
import { recordingEngine, sessionOn } from "../../../tests/support/recordingEngine";
import { useLedgerHost } from "../../../tests/support/startTestHost";
import { editTransactionSource, initialDetailState, writeTransactionSource, type DetailPage, type DetailState } from "./transactionActions";
import type { TransactionMap } from "./transactionMap";

/** Every fifth transaction marked pending, so the Pending filter has something to find. */
function withPendingEntries(text: string): string {
  let n = 0;
  // The `m` flag lets `^` match at each line start, so indented posting lines stay as they are.
  // The count rises before the test, so the 5th, 10th and 15th matches get the `!` flag.
  return text.replace(/^(\d{4}-\d{2}-\d{2}) \* /gm, (line, date: string) => (++n % 5 === 0 ? `${date} ! ` : line));
}

/**
 * Entries are flagged before the split. This map of path to text is also what each test's folder
 * is restored from and what the snapshots read.
 */
const files = splitExampleLedger(withPendingEntries(beanExample({ begin: "2024-01-01", end: "2024-12-31" })));
const fixture = useLedgerHost(files);

let client: EngineClient;

beforeEach(async () => {
  // The tests edit files in one shared folder, so the original texts go back before the workspace
  // is opened. In the other order the session would start from what the previous test left behind.
  for (const [path, text] of Object.entries(files)) await writeFile(join(fixture.dir, path), text);
  const workspace = await openTestWorkspace(fixture.host);
  client = { session: sessionOn(await recordingEngine(), workspace), ledgerKey: ledgerKeyOf(workspace) };
});

interface QueryRow {
  filename: string;
  lineno: number;
  date: string;
  payee: string;
  narration: string;
}

/** One row per transaction from bean-query (its rows are postings), newest first and, within a day, last line first. */
function beanQuery(where = ""): QueryRow[] {
  // No shell is involved, so the quotes inside `where` reach bean-query unchanged. Output beyond
  // `maxBuffer` makes the call throw; 1 << 28 allows 256 MiB.
  const out = execFileSync("bean-query", ["-f", "csv", join(fixture.dir, "index.bean"), `SELECT filename, lineno, date, payee, narration ${where}`], { encoding: "utf8", maxBuffer: 1 << 28 });
  const rows = Papa.parse<string[]>(out.trim(), { skipEmptyLines: true }).data.slice(1);
  const seen = new Map<string, QueryRow>();
  for (const [filename, lineno, date, payee, narration] of rows) {
    const row = { filename: filename!.trim(), lineno: Number(lineno), date: date!.trim(), payee: payee!.trim(), narration: narration!.trim() };
    // Postings of one transaction repeat its file and line, so this key folds them into a single
    // entry.
    seen.set(`${row.filename}:${row.lineno}`, row);
  }
  return [...seen.values()].sort((a, b) => (a.date === b.date ? b.lineno - a.lineno : a.date < b.date ? 1 : -1));
}

function beanCheck(): string {
  // `spawnSync` doesn't throw on a non-zero exit, so the status is read here. An empty string
  // means the check passed; otherwise the tool's messages show up in the failed assertion.
  const run = spawnSync("bean-check", [join(fixture.dir, "index.bean")], { encoding: "utf8" });
  return run.status === 0 ? "" : run.stderr + run.stdout;
}

function journal(query = "", filter: JournalView["filter"] = "all"): JournalView {
  // The state lives in this closure: the loader reads it through `state()` and replaces it through
  // `update`, so a test sees later pages on the same view object.
  let state: JournalListState = { ...initialJournalListState, loading: true };
  return { client, query, filter, serial: 0, isShown: () => true, state: () => state, update: (change) => void (state = change(state)) };
}

async function firstPage(query = "", filter: JournalView["filter"] = "all"): Promise<JournalView> {
  const view = journal(query, filter);
  await loadTransactions(view);
  expect(view.state().failure).toBeNull();
  return view;
}

// bean-query pads its CSV columns, so texts are compared trimmed on both sides.
const shown = (tx: TransactionMap) => ({ date: tx.date, payee: String(tx.payee).trim(), narration: String(tx.narration).trim() });

/** The detail page's actions on one transaction, without the page. */
function detailOn(tx: TransactionMap) {
  let state: DetailState = initialDetailState(tx);
  // Stays null until the page is closed, which lets a test tell a refused save (null) from a close
  // that reports a change (true).
  const result = { closed: null as boolean | null };
  const page: DetailPage = {
    client,
    transaction: tx,
    accounts: [],
    accountBook: [],
    aliases: new Map(),
    operatingCurrency: "USD",
    state: () => state,
    // Merges a partial change, unlike the journal view's `update`, which takes a function from the
    // old state to the new one.
    update: (change) => void (state = { ...state, ...change }),
    isShown: () => true,
    close: (changed) => void (result.closed = changed),
    openComposer: async () => false,
    // Answers the delete prompt with yes, so a deletion runs through without a user.
    confirmDelete: async () => true,
    showMessage: () => undefined,
    copyText: async () => undefined,
    today: () => new Date(2025, 0, 1),
  };
  return { page, result, state: () => state };
}

async function snapshotOfFolder(): Promise<Map<string, Buffer>> {
  const out = new Map<string, Buffer>();
  // Kept as bytes rather than text, so the comparisons also catch a changed line ending or
  // encoding. Only paths from the generated set are read.
  for (const path of Object.keys(files)) out.set(path, await readFile(join(fixture.dir, path)));
  return out;
}

/** A transaction of two postings whose amounts are written as N and -N of one currency. */
function simpleTransaction(rows: readonly TransactionMap[]): TransactionMap {
  return rows.find((tx) => {
    const raw = String(tx.raw);
    const numbers = [...raw.matchAll(/\s(-?\d+\.\d+) USD/g)].map((m) => m[1]);
    return raw.split("\n").length === 3 && numbers.length === 2 && numbers[0] === "-" + numbers[1]!.replace(/^-/, "") || numbers[1] === "-" + numbers[0];
  })!;
}

describe("the journal on a ledger of monthly files", () => {
  it("shows the newest 100 transactions as bean-query lists them", async () => {
    const view = await firstPage();
    const expected = beanQuery();
    // bean-query returns everything, so its list is cut to 100 to match the first page, while
    // `total` must still count the whole ledger.
    expect(view.state().rows.map(shown)).toEqual(expected.slice(0, 100).map(({ date, payee, narration }) => ({ date, payee, narration })));
    expect(view.state().total).toBe(expected.length);
  });

  it("counts a search, the Pending filter and every page to the end as bean-query does", async () => {
    const coffee = await firstPage("coffee");
    // The account is tested per posting, so one transaction may match on several rows; `beanQuery`
    // folds those before they are counted.
    const byWords = beanQuery("WHERE payee ~ '(?i)coffee' OR narration ~ '(?i)coffee' OR account ~ '(?i)coffee'");
    // Without this, a generated ledger with no coffee entries would let the next check pass as 0
    // equals 0.
    expect(byWords.length).toBeGreaterThan(0);
    expect(coffee.state().total).toBe(byWords.length);

    const pending = await firstPage("", "pending");
    expect(pending.state().total).toBe(beanQuery("WHERE flag = '!'").length);
    expect(pending.state().rows.every((tx) => tx.flag === "!")).toBe(true);

    const all = await firstPage();
    while (all.state().rows.length < all.state().total) {
      const held = all.state().rows.length;
      await loadTransactions(all, false, true);
      // Each further page must add rows. A load that brings nothing fails here instead of keeping
      // the loop running forever.
      expect(all.state().rows.length).toBeGreaterThan(held);
    }
    const everything = beanQuery();
    expect(all.state().rows.map(shown)).toEqual(everything.map(({ date, payee, narration }) => ({ date, payee, narration })));
    // Rows of equal date and text look alike in the comparison above, so distinct ids show that no
    // transaction was delivered twice.
    expect(new Set(all.state().rows.map((tx) => tx.id)).size).toBe(everything.length);
  });

  it.each([
    ["quotes and regex characters", '"(*.?[^$'],
    ["ten thousand characters", "x".repeat(10_000)],
    ["blanks around a word", "  coffee  "],
  ])("searches %s as plain text without failing", async (_name, query) => {
    const view = await firstPage(query);
    expect(view.state().failure).toBeNull();
    // Only the padded word is expected to find anything, which shows that the blanks around it are
    // ignored. The other two texts occur nowhere in the ledger.
    if (query.trim() === "coffee") expect(view.state().total).toBeGreaterThan(0);
    else expect(view.state().total).toBe(0);
  });
});

describe("editing and deleting at the transaction's place", () => {
  it("saves a source with changed amounts: bean-check is clean and only the entry's bytes changed", async () => {
    const tx = simpleTransaction((await firstPage()).state().rows);
    const before = await snapshotOfFolder();
    const { page, result, state } = detailOn(tx);
    // Has to run before the edit below, since it fills `sourceText` with the entry's source.
    await editTransactionSource(page);
    expect(state()).toMatchObject({ sourceMode: true, sourceFromFile: true, sourceText: tx.raw });
    // Raises the whole part of both amounts by one and keeps the sign as text: 12.50 and -12.50
    // become 13.50 and -13.50. The entry still sums to zero, which bean-check requires.
    const edited = String(tx.raw).replace(/(-?)(\d+)\.(\d+) USD/g, (_m, sign: string, whole: string, cents: string) => `${sign}${Number(whole) + 1}.${cents} USD`);
    page.update({ sourceText: edited });
    await writeTransactionSource(page);
    expect(state().failure).toBeNull();
    expect(result.closed).toBe(true);

    expect(beanCheck()).toBe("");
    const after = await snapshotOfFolder();
    for (const [path, bytes] of before) {
      if (path !== tx.file) expect(after.get(path)!.equals(bytes), path).toBe(true);
    }
    const old = before.get(String(tx.file))!.toString("utf8");
    // `start` and `end` are offsets into the file as it was before the save, with `end` exclusive.
    // The expected file is therefore the old text with just that span replaced.
    expect(after.get(String(tx.file))!.toString("utf8")).toBe(old.slice(0, Number(tx.start)) + edited + old.slice(Number(tx.end)));
  });

  it("deletes one entry: bean-check is clean and the journal holds one fewer", async () => {
    const view = await firstPage();
    const total = view.state().total;
    const tx = view.state().rows[3]!;
    const { page, result } = detailOn(tx);
    // The second argument asks for a deletion instead of a save of the edited source.
    await writeTransactionSource(page, true);
    expect(result.closed).toBe(true);
    expect(beanCheck()).toBe("");
    const again = await firstPage();
    expect(again.state().total).toBe(total - 1);
    // The total alone would not show which entry went, so the deleted one is looked for by file,
    // source and date.
    expect(again.state().rows.some((row) => row.file === tx.file && row.raw === tx.raw && row.date === tx.date)).toBe(false);
  });

  it.each([
    // The app re-read the folder (a resume check, a pull): the engine finds the file's hash changed.
    ["after the app read the folder again", true, "The ledger file changed since this transaction was read; reload it"],
    // The app has not seen the change yet: the save's check of the file's old bytes refuses.
    ["before the app noticed", false, "The ledger was modified by another app; reload before saving"],
  ])("refuses a save when the file changed on disk %s, and leaves the disk as it is", async (_name, reread, error) => {
    const tx = (await firstPage()).state().rows[0]!;
    const path = join(fixture.dir, String(tx.file));
    // A line starting with `;` is a Beancount comment, so the ledger stays valid and the
    // transaction's own text doesn't move. The save must be refused even for a change this far
    // from the entry.
    const changedElsewhere = (await readFile(path, "utf8")) + "; written by another program\n";
    await writeFile(path, changedElsewhere);
    // `tx` was read before the change and is not refreshed. Reading the folder again decides which
    // of the two checks meets the stale transaction, and so which message appears.
    if (reread) await reloadWorkspace(openWorkspaceOf(client.session)!);
    const { page, result, state } = detailOn(tx);
    page.update({ sourceMode: true, sourceText: String(tx.raw).replace(/USD/g, "USD ") });
    await writeTransactionSource(page);
    expect(result.closed).toBeNull();
    expect(state().failure).toBe(error);
    // The typed text survives the refusal, so the user loses nothing and can copy it before
    // reloading.
    expect(state().sourceText).toContain("USD ");
    expect(await readFile(path, "utf8")).toBe(changedElsewhere);
  });

  it("refuses a source of two entries or none with the engine's text naming the line, writing nothing", async () => {
    const tx = (await firstPage()).state().rows[0]!;
    const before = await snapshotOfFolder();
    // An empty source is refused rather than taken as a deletion, and two entries are refused
    // although each would be valid alone.
    for (const [text, error] of [
      [`${String(tx.raw)}\n\n${String(tx.raw)}`, /^Line \d+ of the source text starts a second entry/],
      ["", /^The source text holds no transaction/],
      ["2024-12-01 * unquoted", /^Line 1 of the source text can't be parsed/],
    ] as const) {
      const { page, state } = detailOn(tx);
      page.update({ sourceMode: true, sourceText: text });
      await writeTransactionSource(page);
      expect(state().failure).toMatch(error);
      expect(state().sourceText).toBe(text);
    }
    const after = await snapshotOfFolder();
    // One comparison after all three attempts is enough, because none of them may write to any
    // file.
    for (const [path, bytes] of before) expect(after.get(path)!.equals(bytes), path).toBe(true);
  });
});
