// The reconciliation views on a small ledger whose checks hold, fail, and change their difference.
import { describe, expect, it } from "vitest";
import { tavelo_f0_cmd } from "../native";
import { mountLedger } from "../../../tests/support/mountLedger";

/**
 * Runs the reconciliation and transaction queries through the native command entry, on one small
 * ledger that is mounted, prepared and published before the cases read it. The cases only query,
 * so they share a single key and do not depend on their order. The expected figures all follow
 * from the entries in the ledger text.
 */
type Json = Record<string, any>;

const cmd = (key: string, request: Json): Json => JSON.parse(tavelo_f0_cmd(key, JSON.stringify(request))!);

/**
 * Gives each prepared ledger a key of its own, so mounts cannot overwrite each other.
 */
let keys = 0;
function preparedKey(files: Record<string, string>): string {
  const key = `tavelo-vfs://-9${++keys}/main.bean`;
  mountLedger(key, files);
  // Publishing needs the generation that this reply returns, so the two commands cannot change
  // places.
  const prepared = cmd(key, { op: "session_prepare", locale: "en" });
  expect(cmd(key, { op: "session_publish", generation: prepared.generation })).toMatchObject({ ok: true });
  return key;
}

const query = (key: string, view: string, fields: Json) => cmd(key, { op: "session_query", view, ...fields });

/**
 * The pad brings Assets:Bank to 100.00 USD; bread leaves 90.00 and milk 87.50. Cheese is paid from
 * the sub-account and beer in EUR, so each separates one rule from the others: exact account
 * against subtree, and one currency against another.
 */
const LEDGER = `
2026-01-01 open Assets:Bank USD,EUR
2026-01-01 open Assets:Bank:Savings USD
2026-01-01 open Equity:Opening-Balances
2026-01-01 open Expenses:Food
2026-01-01 pad Assets:Bank Equity:Opening-Balances
2026-01-02 balance Assets:Bank 100.00 USD
2026-01-05 * "Shop" "bread"
  Assets:Bank  -10.00 USD
  Expenses:Food
2026-01-10 balance Assets:Bank 90.00 USD
2026-01-12 * "Shop" "milk"
  Assets:Bank  -2.50 USD
  Expenses:Food
2026-01-15 * "Shop" "cheese"
  Assets:Bank:Savings  -4.00 USD
  Expenses:Food
2026-01-20 balance Assets:Bank 90.00 USD
2026-01-25 * "Shop" "beer"
  Assets:Bank  -1.00 EUR
  Expenses:Food
`;

describe("the reconcile views", () => {
  const key = preparedKey({ "main.bean": LEDGER });

  it("gives per currency the exact account's balance, its entries and its checks", () => {
    // The balance is the account's own 87.50, without the -4.00 of Savings, although the failed
    // check does count it. EUR has no checks, so its row has no check or opening fields.
    const reply = query(key, "workspace_reconcile_overview", { account: "Assets:Bank" });
    expect(reply.ok).toBe(true);
    expect(reply.currencies).toEqual([
      { currency: "EUR", balance_text: "-1.00", balance: -1, check_count: 0, failed_count: 0, last_txn_date: "2026-01-25" },
      {
        currency: "USD",
        balance_text: "87.50",
        balance: 87.5,
        check_count: 3,
        failed_count: 1,
        last_txn_date: "2026-01-12",
        opening_date: "2026-01-01",
        last_check_date: "2026-01-20",
        last_check_passed: false,
        latest_failed_diff_text: "6.50",
      },
    ]);
  });

  it("gives the checks with the balance at the start of each day, the events and the changes between checks", () => {
    // The lower-case currency is deliberate input: the view must still match USD.
    const { timeline } = query(key, "workspace_reconcile_timeline", { account: "Assets:Bank", currency: "usd" });
    // The difference is expected minus accumulated, so 90.00 against 83.50 gives a positive 6.50.
    expect(timeline.checkpoints.map((c: Json) => [c.date, c.expected_text, c.accumulated_text, c.diff_text, c.passed, c.has_diff])).toEqual([
      ["2026-01-02", "100.00", "100.00", "0.00", true, false],
      ["2026-01-10", "90.00", "90.00", "0.00", true, false],
      // Beancount's check counts the sub-account too: 90 - 2.50 - 4.00.
      ["2026-01-20", "90.00", "83.50", "6.50", false, true],
    ]);
    expect(timeline.nodes).toEqual([
      { kind: "open", date: "2026-01-01" },
      { kind: "pad", date: "2026-01-01", currency: "USD", amount: "100.00" },
    ]);
    // Three checks give two intervals; each delta is the later difference less the earlier one,
    // here 6.50 - 0.00.
    expect(timeline.intervals.map((i: Json) => [i.from_checkpoint.date, i.to_checkpoint.date, i.has_diff, i.diff_delta_text, i.diff_delta])).toEqual([
      ["2026-01-02", "2026-01-10", false, "0.00", 0],
      ["2026-01-10", "2026-01-20", true, "6.50", 6.5],
    ]);
  });

  it("lists the account's own entries between two checks, oldest first, the later day left out", () => {
    // Milk is dated on the end day itself, so only bread remains.
    const page = query(key, "workspace_account_interval", { account: "Assets:Bank", currency: "USD", from: "2026-01-02", to: "2026-01-12", offset: 0, limit: 50 });
    expect(page.transactions.map((t: Json) => t.narration)).toEqual(["bread"]);
    expect(page).toMatchObject({ total: 1, has_more: false });
    // Bread and milk are the two matches; cheese belongs to Savings and beer is in EUR. Skipping
    // one and taking one reaches the end, hence no further page.
    const all = query(key, "workspace_account_interval", { account: "Assets:Bank", currency: "USD", from: "2026-01-01", to: "2026-02-01", offset: 1, limit: 1 });
    expect(all.transactions.map((t: Json) => t.narration)).toEqual(["milk"]);
    expect(all).toMatchObject({ total: 2, has_more: false });
  });

  it("filters the transactions view by the exact account before paging", () => {
    // Newest first, unlike the interval view, and across currencies, so beer is included while
    // cheese on the sub-account is not.
    const reply = query(key, "transactions", { account: "Assets:Bank", offset: 0, limit: 100 });
    expect(reply.transactions.map((t: Json) => t.narration)).toEqual(["beer", "milk", "bread"]);
    expect(reply.total).toBe(3);
  });

  // The first row lacks the account, the second the currency, and the third has all its fields but
  // a start date without zero padding.
  it.each([
    ["workspace_reconcile_overview", {}],
    ["workspace_reconcile_timeline", { account: "Assets:Bank" }],
    ["workspace_account_interval", { account: "Assets:Bank", currency: "USD", from: "2026-1-1", to: "2026-02-01" }],
  ])("refuses %s without its fields", (view, fields) => {
    expect(query(key, view, fields)).toMatchObject({ ok: false, error_code: "invalid_request" });
  });
});
