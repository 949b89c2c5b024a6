// Reconciliation on a generated ledger kept in monthly files, through the real host, engine and
// journaled save, checked against Beancount's own bean-query and bean-check.
import { execFileSync, spawnSync } from "node:child_process";
import { readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import Papa from "papaparse";
import { beforeEach, describe, expect, it } from "vitest";
import { runEngineOp, type EngineClient } from "../../engine/engineRequests";
import { ledgerKeyOf } from "../../engine/ledgerKey";
import { installLedgerSessionServices } from "../../engine/session/ledgerCommandRouting";
import { beanExample, splitExampleLedger } from "../../../tests/support/exampleLedger";
import { openTestWorkspace } from "../../../tests/support/openTestWorkspace";
import { recordingEngine, sessionOn } from "../../../tests/support/recordingEngine";
import { useLedgerHost } from "../../../tests/support/startTestHost";
import { deleteCheck, editCheck, recordFigure } from "./reconcileRequests";
import type { AccountBookRow } from "../../engine/LedgerSummary";

/**
 * The any values let the tests read nested reply fields without narrowing, so the compiler won't
 * notice a misspelt field name here.
 */
type Json = Record<string, any>;

const CHECKING = "Assets:US:BofA:Checking";
/**
 * Generated once when the module loads, as a map from relative path to text covering 2024. The
 * tests rely on index.bean being the root file and on month/2024/03.bean existing.
 */
const files = splitExampleLedger(beanExample({ begin: "2024-01-01", end: "2024-12-31" }));
const fixture = useLedgerHost(files);

let client: EngineClient;

beforeEach(async () => {
  installLedgerSessionServices();
  // Rewriting each generated file undoes the checks that an earlier test recorded, moved or
  // deleted. This has to come before the workspace is opened, so that every test starts from the
  // same ledger text.
  for (const [path, text] of Object.entries(files)) await writeFile(join(fixture.dir, path), text);
  const workspace = await openTestWorkspace(fixture.host);
  client = { session: sessionOn(await recordingEngine(), workspace), ledgerKey: ledgerKeyOf(workspace) };
});

/**
 * Runs bean-query on the files on disk, so it sees what the engine has saved. The first CSV row is
 * the header and is dropped, and cells are trimmed so they compare as plain text. A non-zero exit
 * throws and fails the test.
 */
function beanQuery(query: string): string[][] {
  const out = execFileSync("bean-query", ["-f", "csv", join(fixture.dir, "index.bean"), query], { encoding: "utf8", maxBuffer: 1 << 28 });
  return Papa.parse<string[]>(out.trim(), { skipEmptyLines: true }).data.slice(1).map((row) => row.map((cell) => cell.trim()));
}

/** The account's USD balance at the start of the day, as bean-query sums it. */
function balanceBefore(day: string): string {
  // The comparison is strict because a balance check holds at the start of its day, so that day's
  // own transactions must not count.
  const rows = beanQuery(`SELECT sum(number) WHERE account = '${CHECKING}' AND currency = 'USD' AND date < ${day}`);
  // An account with nothing before the day may give no row or an empty cell. The || turns both
  // into "0", where ?? would let the empty cell through.
  return rows[0]?.[0] || "0";
}

function beanCheckErrors(): string[] {
  // spawnSync is used because a failing check makes bean-check exit with an error code, which
  // execFileSync would throw on. Only "Balance failed" lines are kept, so other complaints go
  // unnoticed by these tests.
  const run = spawnSync("bean-check", [join(fixture.dir, "index.bean")], { encoding: "utf8" });
  return (run.stderr + run.stdout).split("\n").filter((line) => /Balance failed/.test(line));
}

/**
 * With a client present, recordFigure reads only the path from this row. The book figure and the
 * balances matter only to the local comparison, so zero and an empty list do no harm.
 */
const account = { path: CHECKING, short: "Checking", book: 0, book_currency: "USD", balances: [] } as unknown as AccountBookRow;

/**
 * Asks the engine anew on each call, so a call made after a write shows that write's effect.
 */
const timeline = async (): Promise<Json> => (await runEngineOp(client, "reconcile_timeline", { account: CHECKING, currency: "USD" })).timeline as Json;

describe("reconciling an account of a generated ledger", () => {
  it("gives each check the balance bean-query sums before its day, and its own currencies", async () => {
    const { checkpoints } = await timeline();
    // Without this, an empty list would let the loop below pass without comparing anything.
    expect(checkpoints.length).toBeGreaterThan(5);
    for (const c of checkpoints) expect(Number(c.accumulated_text), c.date).toBeCloseTo(Number(balanceBefore(c.date)), 6);
    const overview = await runEngineOp(client, "reconcile_overview", { account: CHECKING });
    // No date bound here: the overview's balance covers the whole ledger, unlike the figure of a
    // single check. It is compared as exact text.
    const [total] = beanQuery(`SELECT sum(number) WHERE account = '${CHECKING}' AND currency = 'USD'`)[0]!;
    // toEqual on a one-element array also demands that USD is the account's only currency.
    expect(overview.currencies).toEqual([expect.objectContaining({ currency: "USD", balance_text: total, check_count: checkpoints.length, failed_count: 0 })]);
  });

  it("records a figure that holds and one that does not; bean-check reports exactly the failing one", async () => {
    const good = balanceBefore("2024-12-20");
    const held = await recordFigure(client, { account, currency: "USD", date: "2024-12-20", amount: good });
    expect(held.error).toBeNull();
    expect(held).toMatchObject({ ok: true, passed: true });
    // ok tells that the check was written and passed tells whether the figure matched, so a wrong
    // figure is still recorded.
    expect(await recordFigure(client, { account, currency: "USD", date: "2024-12-21", amount: "1.00" })).toMatchObject({ ok: true, passed: false });
    // Exactly one line is expected, which also proves that the figure of the 20th holds for
    // bean-check.
    expect(beanCheckErrors()).toEqual([expect.stringContaining("Assets:US:BofA:Checking")]);
    // A second figure for the same day is refused even though its amount differs; editCheck is the
    // way to change one.
    const again = await recordFigure(client, { account, currency: "USD", date: "2024-12-21", amount: "2.00" });
    expect(again.ok).toBe(false);
    expect(again.error).toMatch(/already a balance check/);

    const { checkpoints, intervals } = await timeline();
    const failed = checkpoints.find((c: Json) => c.date === "2024-12-21");
    expect(failed).toMatchObject({ passed: false, has_diff: true, expected_text: "1.00" });
    // The difference is the figure minus the ledger's amount: with 3000.00 in the ledger, a figure
    // of 1.00 would give -2999.
    expect(Number(failed.diff_text)).toBeCloseTo(1 - Number(balanceBefore("2024-12-21")), 6);
    const last = intervals.at(-1);
    expect(last).toMatchObject({ from_checkpoint: { date: "2024-12-20" }, to_checkpoint: { date: "2024-12-21" }, has_diff: true });

    // Moving the failing check: the new day is written, then the old one goes; bean-check agrees.
    const moved = await editCheck(client, { account: CHECKING, currency: "USD", date: "2024-12-21", newDate: "2024-12-22", amount: balanceBefore("2024-12-22") });
    expect(moved.ok).toBe(true);
    // The only failing check was the one on the 21st, so an empty list shows that it has left the
    // files and that the moved one holds.
    expect(beanCheckErrors()).toEqual([]);
    const dates = (await timeline()).checkpoints.map((c: Json) => c.date);
    expect(dates).toContain("2024-12-22");
    expect(dates).not.toContain("2024-12-21");

    expect((await deleteCheck(client, CHECKING, "USD", "2024-12-22")).ok).toBe(true);
    // Deleting a check that is already gone comes back as a failed result; it doesn't throw.
    expect((await deleteCheck(client, CHECKING, "USD", "2024-12-22")).ok).toBe(false);
    expect((await timeline()).checkpoints.map((c: Json) => c.date)).not.toContain("2024-12-22");
  });

  it("keeps the old check when the new day cannot be written", async () => {
    const before = await readFile(join(fixture.dir, "month/2024/03.bean"), "utf8");
    const { checkpoints } = await timeline();
    const [first, second] = checkpoints;
    // The second check's day is already taken, so editCheck fails at its first write and returns
    // before it reaches the deletion.
    const refused = await editCheck(client, { account: CHECKING, currency: "USD", date: first.date, newDate: second.date, amount: "5" });
    expect(refused.ok).toBe(false);
    expect((await timeline()).checkpoints.map((c: Json) => c.date)).toEqual(checkpoints.map((c: Json) => c.date));
    expect(await readFile(join(fixture.dir, "month/2024/03.bean"), "utf8")).toBe(before);
  });

  it("lists the entries bean-query finds between two checks, oldest first, in pages", async () => {
    const { checkpoints } = await timeline();
    const from = checkpoints[0].date;
    const to = checkpoints[3].date;
    // The earlier day is included and the later one isn't, since each check stands at the start of
    // its day. DISTINCT on file and line counts a transaction once even when several of its
    // postings touch the account.
    const expected = beanQuery(`SELECT DISTINCT filename, lineno, date WHERE account = '${CHECKING}' AND currency = 'USD' AND date >= ${from} AND date < ${to}`);
    // total counts every match and not just this page of five, so has_more follows from it.
    const first = await runEngineOp(client, "account_interval", { account: CHECKING, currency: "USD", from, to, offset: 0, limit: 5 });
    expect(first).toMatchObject({ total: expected.length, has_more: expected.length > 5 });
    const all = await runEngineOp(client, "account_interval", { account: CHECKING, currency: "USD", from, to, offset: 0, limit: 500 });
    const dates = (all.transactions as Json[]).map((t) => t.date);
    // ISO dates sort as text in calendar order. Only dates are compared, so the order of entries
    // within one day is left open.
    expect(dates).toEqual(expected.map((row) => row[2]).sort());
  });
});
