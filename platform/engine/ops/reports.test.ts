// The income and expense report, the recurring hints and the frequent entries, on bean-example's
// ledger against bean-query and on small ledgers that show one rule each.
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { beanExample, splitExampleLedger } from "../../../tests/support/exampleLedger";
import { mountLedger } from "../../../tests/support/mountLedger";
import { Decimal } from "../beancount/decimal";
import { tavelo_f0_cmd } from "../native";
import { setToday } from "../session/clock";
import { recurringHints } from "./reports";
import { loadLedger } from "../beancount/ledger";

type Json = Record<string, any>;

/**
 * Goes through the JSON text entry point, so the tests see replies as a caller does, after
 * serialization.
 */
const cmd = (key: string, request: Json): Json => JSON.parse(tavelo_f0_cmd(key, JSON.stringify(request))!);
let keys = 0;
/**
 * A new key for each ledger keeps the session state of one test out of the next.
 */
const newKey = () => `tavelo-vfs://-7${++keys}/index.bean`;

/**
 * Mounting alone is not enough for `session_query`: its views read the published generation, so
 * the ledger is prepared and then published under the generation number that the prepare step
 * returned.
 */
function openLedger(files: Record<string, string>): string {
  const key = newKey();
  mountLedger(key, files);
  const prepared = cmd(key, { op: "session_prepare", locale: "en" });
  expect(prepared.ok).toBe(true);
  expect(cmd(key, { op: "session_publish", generation: prepared.generation }).ok).toBe(true);
  return key;
}

/**
 * Amounts from both the engine and bean-query pass through this one form, so the comparison does
 * not hang on how each side writes a decimal.
 */
const canon = (n: string) => Decimal.from(n.trim()).normalizedTo(0).toString();

describe("workspace_report on bean-example's ledger", () => {
  let dir: string;
  let key: string;
  // The same split files are written to disk for bean-query and mounted for the engine; the
  // comparison means something only while both read identical text.
  beforeAll(() => {
    const files = splitExampleLedger(beanExample({ seed: 11 }));
    dir = mkdtempSync(join(tmpdir(), "tavelo-report-"));
    for (const [path, text] of Object.entries(files)) {
      // Ledger paths may contain folders, so the parent is created first; `recursive` also accepts
      // a folder that already exists.
      mkdirSync(dirname(join(dir, path)), { recursive: true });
      writeFileSync(join(dir, path), text);
    }
    key = openLedger(files);
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // Asks bean-query for the expected sums, with both ends of the range included. The command must
  // be installed: `execFileSync` throws when it is missing or exits with an error, which fails the
  // test.
  function oracle(from: string, to: string): Map<string, string> {
    const csv = execFileSync(
      "bean-query",
      [
        "-f",
        "csv",
        join(dir, "index.bean"),
        `SELECT account, currency, str(sum(number)) AS n WHERE date >= ${from} AND date <= ${to} AND account ~ '^(Expenses|Income):' GROUP BY account, currency`,
      ],
      { encoding: "utf8", stdio: ["ignore", "pipe", "ignore"] },
    );
    const rows = new Map<string, string>();
    for (const line of csv.split("\n").slice(1)) {
      // Takes the number out of its wrapper: `Expenses:Food,USD,Decimal('4')` gives the key
      // "Expenses:Food USD" with the amount 4. Lines of another shape, such as the blank last one,
      // are skipped; the header is already cut by `slice(1)`.
      const m = /^([^,]+),([^,]+),Decimal\('([^']+)'\)$/.exec(line.trim());
      if (m === null) continue;
      // The report sends Income positive.
      const amount = m[1]!.startsWith("Income:") ? Decimal.from(m[3]!).neg().toString() : m[3]!;
      rows.set(`${m[1]!.trim()} ${m[2]!.trim()}`, canon(amount));
    }
    return rows;
  }

  // The one-day range holds only if both ends are inclusive.
  it.each([
    ["a month", "2024-03-01", "2024-03-31"],
    ["a year", "2024-01-01", "2024-12-31"],
    ["one day", "2024-06-14", "2024-06-14"],
  ])("equals bean-query's sums for %s, Income sign flipped", (_name, from, to) => {
    const reply = cmd(key, { op: "session_query", view: "workspace_report", from, to });
    expect(reply.ok).toBe(true);
    const engine = new Map<string, string>();
    for (const row of reply.rows as Json[]) {
      // Amounts must travel as text, since a JSON number could lose decimal digits.
      expect(typeof row.amount).toBe("string");
      engine.set(`${row.account} ${row.currency}`, canon(row.amount));
    }
    // Sorting both sides takes row order out of this comparison; the order of the two groups is
    // checked separately below.
    expect(new Map([...engine].sort())).toEqual(new Map([...oracle(from, to)].sort()));
    // Expenses come first, then Income.
    const kinds = (reply.rows as Json[]).map((row) => (String(row.account).startsWith("Income:") ? 1 : 0));
    // Expenses map to 0 and Income to 1, so the list equals its sorted copy only when no Income
    // row stands before an expense.
    expect(kinds).toEqual([...kinds].sort());
  });
});

describe("workspace_report rules", () => {
  const ledger = (body: string) => ({
    "index.bean": 'option "operating_currency" "CNY"\n2024-01-01 open Assets:Cash\n2024-01-01 open Expenses:Food\n2024-01-01 open Income:Salary\n' + body,
  });

  // 30.50 - 10.25 leaves 20.25 CNY, the 4 USD get a row of their own, and the 99 CNY of June fall
  // outside the range. Income is booked as -1000.00 and sent as 1000.00 with its two decimals
  // kept.
  it("offsets a refund, keeps currencies apart and answers decimal texts", () => {
    const key = openLedger(
      ledger(
        '2024-05-01 * "Shop" "Lunch"\n  Expenses:Food  30.50 CNY\n  Assets:Cash\n' +
          '2024-05-02 * "Shop" "Refund"\n  Expenses:Food  -10.25 CNY\n  Assets:Cash\n' +
          '2024-05-03 * "Cafe" "Abroad"\n  Expenses:Food  4 USD\n  Assets:Cash\n' +
          '2024-05-04 * "Work" "Pay"\n  Income:Salary  -1000.00 CNY\n  Assets:Cash\n' +
          '2024-06-01 * "Shop" "Later"\n  Expenses:Food  99 CNY\n  Assets:Cash\n',
      ),
    );
    expect(cmd(key, { op: "session_query", view: "workspace_report", from: "2024-05-01", to: "2024-05-31" })).toEqual({
      ok: true,
      rows: [
        { account: "Expenses:Food", currency: "CNY", amount: "20.25" },
        { account: "Expenses:Food", currency: "USD", amount: "4" },
        { account: "Income:Salary", currency: "CNY", amount: "1000.00" },
      ],
    });
  });

  // 2024-02-30 has the right shape but rolls over to 2024-03-01 as a date, so its text no longer
  // matches; the date with a time already fails the anchored pattern.
  it.each([
    ["no dates", {}],
    ["a date that does not exist", { from: "2024-02-30", to: "2024-03-01" }],
    ["from after to", { from: "2024-03-02", to: "2024-03-01" }],
    ["a date and time", { from: "2024-03-01T00:00:00Z", to: "2024-03-02" }],
  ])("refuses %s with a clear error", (_name, range) => {
    // The ledger is published, so the refusal can come only from the range and not from a missing
    // generation.
    const key = openLedger(ledger(""));
    const reply = cmd(key, { op: "session_query", view: "workspace_report", locale: "en", ...range });
    expect(reply).toMatchObject({ ok: false, error_code: "invalid_request" });
    expect(reply.error).toContain("YYYY-MM-DD");
  });
});

describe("recurring hints", () => {
  // Loads the ledger directly, without a session, so these cases test the detection alone.
  const hintsOf = (body: string) =>
    recurringHints(loadLedger(new Map([["index.bean", "2020-01-01 open Assets:Cash\n2020-01-01 open Expenses:Fun\n" + body]]), "index.bean"));
  const charge = (date: string, payee: string, amount = "35.00") => `${date} * "${payee}" "Plan"\n  Expenses:Fun  ${amount} CNY\n  Assets:Cash\n`;

  // The gaps are 31, 29 (2024 is a leap year) and 31 days. The expected interval is 31, and 31
  // days after 2024-04-05 is 2024-05-06. "Once" has a single charge and gives no hint.
  it("finds a monthly payee and dates its next charge", () => {
    const body = ["2024-01-05", "2024-02-05", "2024-03-05", "2024-04-05"].map((d) => charge(d, "Stream")).join("") + charge("2024-04-06", "Once");
    expect(hintsOf(body)).toEqual([{ payee: "Stream", interval_days: 31, next_date: "2024-05-06", sample_amount: "35.00 CNY" }]);
  });

  // One gap only; gaps of 2 days; and gaps of 9, 70, 5 and 160 days.
  it.each([
    ["two charges only", ["2024-01-05", "2024-02-05"]],
    ["gaps under a week", ["2024-01-01", "2024-01-03", "2024-01-05", "2024-01-07"]],
    ["irregular gaps", ["2024-01-01", "2024-01-10", "2024-03-20", "2024-03-25", "2024-09-01"]],
  ])("skips %s", (_name, dates) => {
    expect(hintsOf(dates.map((d) => charge(d, "Shop")).join(""))).toEqual([]);
  });

  it("answers through the published session, at most 20, ordered by next date", () => {
    const body: string[] = [];
    // 25 payees, each charged on its own day of the month (1 to 25) in three months, so there are
    // more candidates than the 20 that may be returned.
    for (let p = 0; p < 25; p++) for (const month of ["01", "02", "03"]) body.push(charge(`2024-${month}-${String(p + 1).padStart(2, "0")}`, `Payee ${p}`));
    const key = openLedger({ "index.bean": "2020-01-01 open Assets:Cash\n2020-01-01 open Expenses:Fun\n" + body.join("") });
    const reply = cmd(key, { op: "session_query", view: "workspace_recurring_hints" });
    expect(reply.ok).toBe(true);
    expect(reply.hints).toHaveLength(20);
    const dates = (reply.hints as Json[]).map((h) => h.next_date as string);
    expect(dates).toEqual([...dates].sort());
  });
});

describe("workspace_frequent_entries", () => {
  // The clock is pinned so that the result does not depend on the day the tests run, and the pin
  // is cleared afterwards.
  beforeAll(() => setToday("2024-06-30"));
  afterAll(() => setToday(null));

  it("falls back to the ledger's history without recorded entries, most used first", () => {
    // Mounted but neither prepared nor published: this op answers without a published generation.
    const key = newKey();
    const lunch = (date: string, amount: string) => `${date} * "Canteen" "Lunch"\n  Expenses:Food  ${amount} CNY\n  Assets:Cash  -${amount} CNY\n`;
    mountLedger(key, {
      "index.bean":
        "2020-01-01 open Assets:Cash\n2020-01-01 open Expenses:Food\n2020-01-01 open Expenses:Bus\n" +
        lunch("2023-06-01", "99.00") +
        lunch("2024-05-01", "20.00") +
        lunch("2024-05-02", "22.00") +
        '2024-05-03 * "Bus" ""\n  Expenses:Bus  2.00 CNY\n  Assets:Cash\n',
    });
    const reply = cmd(key, { op: "workspace_frequent_entries", limit: 4 });
    // Canteen has more entries than Bus and comes first, with the 22.00 of its newest entry. Bus
    // leaves its cash amount out, yet Assets:Cash is still found as the minus side.
    expect(reply).toEqual({
      ok: true,
      entries: [
        { payee: "Canteen", narration: "Lunch", amount: "22.00", currency: "CNY", minus: "Assets:Cash", plus: "Expenses:Food" },
        { payee: "Bus", narration: "", amount: "2.00", currency: "CNY", minus: "Assets:Cash", plus: "Expenses:Bus" },
      ],
    });
    expect(cmd(key, { op: "workspace_frequent_entries", limit: 1 }).entries).toHaveLength(1);
  });
});
