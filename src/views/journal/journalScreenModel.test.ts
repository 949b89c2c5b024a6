/*
 * Checks the journal screen's decisions as plain function calls, with no page or engine. The month
 * card cases pass totals and categories straight in and read back the texts and shares. The item
 * list cases compare only the kinds, in order, since that order is what the screen lays out. The
 * language setting is shared by the whole module graph, so the tests that read texts set it first
 * and it is cleared after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { AppLanguage, languageSetting } from "../../app/appLanguage";
import type { PeriodAmount } from "../../engine/LedgerSummary";
import { emptyStateKind, filterChangeReloads, journalItems, journalMonthCard, showsMonthCard } from "./journalScreenModel";

afterEach(() => {
  languageSetting.value = null;
});

const category = (label: string, amount: number): PeriodAmount => ({ label, amount, period: null, valuation_complete: true });
/**
 * Months count from 0 in `Date`, so this is 15 March 2026.
 */
const today = new Date(2026, 2, 15);

describe("the month card", () => {
  it("titles the month and counts the journal's transactions in each language", () => {
    languageSetting.value = AppLanguage.en;
    expect(journalMonthCard(today, 1, 0, 0, [])).toMatchObject({ title: "Mar 2026", trailing: "1 transaction" });
    // A total below 1 gives no count text at all, rather than "0 transactions".
    expect(journalMonthCard(today, 0, 0, 0, []).trailing).toBe("");
    languageSetting.value = AppLanguage.zhHans;
    expect(journalMonthCard(today, 12, 0, 0, [])).toMatchObject({ title: "2026年3月", trailing: "共 12 笔" });
    languageSetting.value = AppLanguage.zhHant;
    expect(journalMonthCard(today, 12, 0, 0, []).trailing).toBe("共 12 筆");
    languageSetting.value = AppLanguage.ja;
    expect(journalMonthCard(today, 12, 0, 0, []).trailing).toBe("全 12 件");
  });

  // "Other" appears when more than 0.005 of the expense is left over. Shares of 0.5 and 0.498
  // leave 0.002 and add nothing; 0.5 and 0.49 leave 0.01 and add it. With five categories of 10
  // out of 100, four are shown and 0.6 is left, so the fifth counts towards "Other".
  it.each([
    ["no expenses: no shares even with categories", 0, [category("Food", 10)], [], ""],
    ["shares summing to 0.998: no Other", 1000, [category("Food", 500), category("Rent", 498)], [0.5, 0.498], "Food 50% · Rent 50%"],
    ["shares summing to 0.99: Other", 1000, [category("Food", 500), category("Rent", 490)], [0.5, 0.49], "Food 50% · Rent 49% · Other"],
    ["a category of 42 percent", 100, [category("Food", 42)], [0.42], "Food 42% · Other"],
    ["only the first four categories", 100, [1, 2, 3, 4, 5].map((n) => category(`C${n}`, 10)), [0.1, 0.1, 0.1, 0.1], "C1 10% · C2 10% · C3 10% · C4 10% · Other"],
  ])("%s", (_name, expense, categories, shares, legend) => {
    languageSetting.value = AppLanguage.en;
    const card = journalMonthCard(today, 5, expense, 0, categories);
    expect(card.shares).toEqual(shares);
    expect(card.legend).toBe(legend);
  });
});

describe("filters, search and the empty state", () => {
  // A reload is expected only when the filter really changes and one side is "pending". Between
  // the other kinds the held rows are filtered again without asking the engine.
  it.each([
    ["expense", "income", false],
    ["expense", "pending", true],
    ["pending", "all", true],
    ["all", "all", false],
    ["all", "transfer", false],
  ] as const)("from %s to %s reloads: %s", (from, to, reloads) => {
    expect(filterChangeReloads(from, to)).toBe(reloads);
  });

  // The two functions treat blanks differently: the card trims the query, while the empty state
  // compares it with the empty string as it is.
  it("keeps the month card for a search of blanks, while the empty state counts the blanks as a search", () => {
    expect(showsMonthCard("all", "  ")).toBe(true);
    expect(emptyStateKind("all", "  ")).toBe("filtered");
    expect(showsMonthCard("expense", "")).toBe(false);
    expect(emptyStateKind("expense", "")).toBe("filtered");
    expect(emptyStateKind("all", "")).toBe("empty");
  });

  const expense = { date: "2026-03-02", postings: [{ account: "Expenses:Food", amount: { number: "5", currency: "CNY" } }] };
  const transfer = { date: "2026-03-01", postings: [{ account: "Assets:Bank", amount: { number: "-5", currency: "CNY" } }] };

  it("shows the empty state when no held row passes the filter", () => {
    // Rows are held but none passes, and nothing is loading, so the empty item takes the place of
    // the day sections. The month card is absent because a filter is set.
    const items = journalItems({ rows: [transfer], loading: false, failure: null, filter: "expense", query: "", operatingCurrency: "CNY" });
    expect(items.map((item) => item.kind)).toEqual(["chips", "empty"]);
  });

  it("shows only the placeholders on a first load, and keeps the rows while a further page loads", () => {
    // No rows while loading counts as a first load, so the empty item must not flash up before the
    // first reply.
    const first = journalItems({ rows: [], loading: true, failure: null, filter: "all", query: "", operatingCurrency: "CNY" });
    expect(first.map((item) => item.kind)).toEqual(["chips", "month", "loading"]);
    // The two rows have different dates, so each gets its own day header. The failure banner sits
    // above the held rows and the loading item comes last, which leaves the rows in place while
    // the next page arrives.
    const more = journalItems({ rows: [expense, transfer], loading: true, failure: "Operation failed", filter: "all", query: "", operatingCurrency: "CNY" });
    expect(more.map((item) => item.kind)).toEqual(["chips", "month", "failure", "day", "row", "day", "row", "loading"]);
  });
});
