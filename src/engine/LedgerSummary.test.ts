/*
 * Checks the summary decoders on plain objects, with no engine behind them. The first group runs
 * the whole-summary decoder on empty, mixed and wrongly typed replies, the second runs the row
 * decoders alone, and the last drives the reference count through a hand-made screen state. The
 * language is set once before the tests, because one label depends on it. Most object checks
 * compare just the members they list, so other members may change without a failure here.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { AppLanguage, languageSetting } from "../app/appLanguage";
import {
  DASH,
  decodeAccountBookRow,
  decodeAccountRow,
  decodeLedgerSummary,
  decodePeriodAmount,
  decodeTransactionRow,
  loadAccountReferences,
  nullLedgerSummary,
  type AccountReferencesState,
} from "./LedgerSummary";

// The "Other" label below is picked by language, so the tests would depend on the surrounding
// setting without this.
beforeAll(() => {
  languageSetting.value = AppLanguage.en;
});

describe("decodeLedgerSummary", () => {
  it("decodes an empty object to the defaults, all flags false", () => {
    const summary = decodeLedgerSummary({});
    expect(summary).toMatchObject({
      ok: false,
      error: null,
      net_worth: 0,
      tx_count: 0,
      operating_currency: "CNY",
      title: "",
      files: [],
      accounts: [],
      automation: null,
      hasNetWorthComplete: false,
      net_worth_complete: false,
      position_cost_valuation_complete: false,
      hasPositionCostComplete: false,
      hasMonthlyCompleteness: false,
    });
    // The null summary is not the empty one: its net worth and position cost flags are true, while
    // the monthly ones stay false.
    expect(nullLedgerSummary()).toMatchObject({
      error: "engine returned null",
      hasNetWorthComplete: true,
      net_worth_complete: true,
      position_cost_valuation_complete: true,
      hasPositionCostComplete: true,
      monthly_income_valuation_complete: false,
    });
  });

  it("reads numbers, lists, maps and presence flags", () => {
    const summary = decodeLedgerSummary({
      ok: true,
      net_worth: 12.5,
      tx_count: 41.9,
      files: ["index.bean", 3],
      aliases: { "Assets:Cash": "Wallet" },
      daily_expense: [1, null, 2.5],
      net_worth_complete: null,
      monthly_income_valuation_complete: true,
      assets_by_commodity: { CNY: 10, USD: 2 },
      liabilities_by_commodity: [1],
      automation: { total: 3, auto: 1, rate: 0.5, has_data: true, months: [{ month: "2026-01", rate: 1, total: 2 }] },
    });
    // Counts lose their fraction: 41.9 becomes 41.
    expect(summary.tx_count).toBe(41);
    expect(summary.files).toEqual(["index.bean", "3"]);
    expect(summary.aliases.get("Assets:Cash")).toBe("Wallet");
    // A null day counts as 0 and keeps its place, so the later days do not shift.
    expect(summary.daily_expense).toEqual([1, 0, 2.5]);
    // The member is there with the value null: that is present for the has-flag and false for the
    // value itself.
    expect(summary.hasNetWorthComplete).toBe(true);
    expect(summary.net_worth_complete).toBe(false);
    expect(summary.hasMonthlyCompleteness).toBe(true);
    expect([...summary.assets_by_commodity]).toEqual([
      ["CNY", 10],
      ["USD", 2],
    ]);
    // A list where a commodity map belongs gives an empty map, whereas the same mistake in aliases
    // fails.
    expect(summary.liabilities_by_commodity.size).toBe(0);
    // The absent manual count becomes 0, and a month's total is checked but not kept.
    expect(summary.automation).toEqual({ total: 3, auto: 1, manual: 0, rate: 0.5, has_data: true, months: [{ month: "2026-01", rate: 1 }] });
  });

  // Each reply holds one wrongly typed member, at the top level or nested. Some, such as a month's
  // total, never reach the summary and must fail all the same.
  it.each([
    [{ net_worth: "12" }],
    [{ ok: "true" }],
    [{ accounts: {} }],
    [{ accounts: [1] }],
    [{ daily_expense: ["1"] }],
    [{ aliases: [] }],
    [{ top_expenses: [{ unpriced_commodities: "USD" }] }],
    [{ account_book: [{ currency: 1 }] }],
    [{ automation: { months: [{ total: "2" }] } }],
  ])("fails on a member of the wrong type: %j", (reply) => {
    expect(() => decodeLedgerSummary(reply)).toThrow();
  });
});

describe("row records", () => {
  it.each([
    ["2026-09", "2026-09"],
    ["2026-9", null],
    ["Sept", null],
  ])("keeps the period %j as %j", (period, expected) => {
    expect(decodePeriodAmount({ period }).period).toBe(expected);
  });

  it.each([[undefined], [""], ["null"], ["  "]])("labels a period amount %j as Other", (label) => {
    expect(decodePeriodAmount(label === undefined ? {} : { label }).label).toBe("Other");
  });

  // Shown texts come back trimmed, but a path that is not blank keeps its surrounding spaces.
  it("shows Dash for missing transaction texts and drops blank paths", () => {
    const row = decodeTransactionRow({ id: 3.9, title: "null", date: " 2026-01-02 ", from_path: "   ", to_path: " Assets:Cash " });
    expect(row).toMatchObject({ id: 3, title: DASH, date: "2026-01-02", flag: DASH, from_path: null, to_path: " Assets:Cash " });
    expect(decodeTransactionRow({}).title).toBe(DASH);
  });

  it("names an account by its last segment when it has no short name", () => {
    expect(decodeAccountBookRow({ path: "Assets:Bank:Checking" }).short).toBe("Checking");
    expect(decodeAccountBookRow({})).toMatchObject({ path: DASH, status: "open", book_currency: "CNY", market_valuation_complete: true });
    expect(decodeAccountRow({ path: "Expenses:Food:Tea", short: " " }).short).toBe("Tea");
    expect(decodeAccountRow({})).toMatchObject({ path: DASH, short: DASH, book_currency: null, opened_on: null });
    expect(decodeAccountRow({ path: "A:B", currency: " USD ", open_date: "2026-01-01" })).toMatchObject({
      book_currency: "USD",
      opened_on: "2026-01-01",
    });
  });
});

describe("loadAccountReferences", () => {
  // Builds a screen state that records each request in sent. The count starts at 7, so a test that
  // ends with null proves the old value was cleared.
  function state(
    call: AccountReferencesState["call"],
    canDelete = true,
  ): AccountReferencesState & { sent: Record<string, unknown>[] } {
    const sent: Record<string, unknown>[] = [];
    return {
      sent,
      account: decodeAccountRow({ path: "Assets:Cash" }),
      deleteAccount: canDelete ? () => undefined : null,
      call: call && (async (request) => (sent.push(request), call(request))),
      references: 7,
      isShown: () => true,
      changed: () => undefined,
    };
  }

  it("asks the engine for the count", async () => {
    const s = state(async () => ({ ok: true, references: 2 }));
    await loadAccountReferences(s);
    expect(s.sent).toEqual([{ op: "account_refs", account: "Assets:Cash" }]);
    expect(s.references).toBe(2);
  });

  // A negative count and a refused reply both leave the count unknown, even though the second
  // carries a usable number.
  it.each([
    [{ ok: true, references: -1 }],
    [{ ok: false, references: 2 }],
  ])("leaves the count none for %j", async (reply) => {
    const s = state(async () => reply);
    await loadAccountReferences(s);
    expect(s.references).toBeNull();
  });

  it("never asks without a delete action", async () => {
    const s = state(async () => ({ ok: true, references: 1 }), false);
    await loadAccountReferences(s);
    expect(s.sent).toEqual([]);
    expect(s.references).toBeNull();
  });
});
