/*
 * Checks day headings, the grouping of transactions into day sections with their totals, and the
 * plain text of numbers. Headings and total labels depend on the shared languageSetting, so the
 * tests set a language first and it is cleared after each one. A fixed "today" is passed in, which
 * keeps the results independent of the real date.
 */
import { afterEach, describe, expect, it } from "vitest";
import { AppLanguage, languageSetting } from "../../app/appLanguage";
import { buildDaySections, dayTotals, plainNumberText } from "./daySections";
import { dateHeading, formatDate } from "./formatDate";

afterEach(() => {
  languageSetting.value = null;
});

/**
 * Months count from zero, so this is 10 July 2024. Headings leave out the year for dates in 2024
 * and show it for 2023.
 */
const today = new Date(2024, 6, 10);

describe("dateHeading", () => {
  // The last cases cover loose input: missing zeros and a time part are accepted, while text that
  // is no date, or a day that does not exist such as 30 February, comes back unchanged.
  it.each([
    [AppLanguage.en, "2024-05-02", "Thu, May 2"],
    [AppLanguage.en, "2023-05-02", "Tue, May 2, 2023"],
    [AppLanguage.zhHans, "2024-05-02", "5月2日 周四"],
    [AppLanguage.zhHans, "2023-05-02", "2023年5月2日 周二"],
    [AppLanguage.zhHant, "2024-05-02", "5月2日 週四"],
    [AppLanguage.zhHant, "2023-05-02", "2023年5月2日 週二"],
    [AppLanguage.ja, "2024-05-02", "5月2日(木)"],
    [AppLanguage.ja, "2023-05-02", "2023年5月2日(火)"],
    [AppLanguage.en, "2024-5-2", "Thu, May 2"],
    [AppLanguage.en, "2024-05-02T10:00:00", "Thu, May 2"],
    [AppLanguage.en, "not a date", "not a date"],
    [AppLanguage.en, "2024-02-30", "2024-02-30"],
  ])("%s %s → %s", (language, text, heading) => {
    languageSetting.value = language;
    expect(dateHeading(text, today)).toBe(heading);
  });

  it("formats the month card's patterns", () => {
    languageSetting.value = AppLanguage.en;
    expect(formatDate("MMM y", today)).toBe("Jul 2024");
    languageSetting.value = AppLanguage.zhHant;
    expect(formatDate("y年M月", today)).toBe("2024年7月");
  });
});

/**
 * Each posting is given as account, number text and an optional currency, CNY by default. Without
 * postings the list is empty.
 */
const tx = (date: string, ...postings: [string, string, string?][]) => ({
  date,
  postings: postings.map(([account, number, currency]) => ({ account, amount: { number, currency: currency ?? "CNY" } })),
});

describe("buildDaySections", () => {
  it("makes one section per run of equal dates; equal dates apart make two with the same key", () => {
    languageSetting.value = AppLanguage.en;
    const list = [tx("2024-05-02"), tx("2024-05-02"), tx("2024-05-01"), tx("2024-05-02")];
    // The row builder returns its index, which shows that it counts through the whole list: the
    // last section holds 3, not 0.
    const sections = buildDaySections(list, (_t, index) => index, { today });
    expect(sections.map((s) => [s.key, s.heading, s.rows])).toEqual([
      ["day-2024-05-02", "Thu, May 2", [0, 1]],
      ["day-2024-05-01", "Wed, May 1", [2]],
      ["day-2024-05-02", "Thu, May 2", [3]],
    ]);
  });

  // Food adds up to 12.10 + 0.20 = 12.30, and the 99 USD are skipped. Income is booked as -1000.05
  // and shown as positive.
  it("lists expenses then income above zero, in the totals currency only", () => {
    languageSetting.value = AppLanguage.zhHans;
    const list = [
      tx("2024-05-02", ["Expenses:Food", "12.10"], ["Assets:Cash", "-12.10"]),
      tx("2024-05-02", ["Expenses:Food", "0.20"], ["Expenses:Travel", "99", "USD"], ["Income:Salary", "-1000.05"], ["Assets:Bank", "1000.05"]),
      tx("2024-05-01", ["Assets:Bank", "-5"], ["Assets:Cash", "5"]),
    ];
    const sections = buildDaySections(list, () => null, { currency: "CNY", today });
    expect(sections[0]!.totals).toEqual([
      { label: "支出", amount: "12.30", currency: "CNY" },
      { label: "收入", amount: "1000.05", currency: "CNY" },
    ]);
    // Money moved between two asset accounts is neither expense nor income, so the totals are null
    // rather than an empty list.
    expect(sections[1]!.totals).toBeNull();
    expect(buildDaySections(list, () => null, { totals: false, today })[0]!.totals).toBeNull();
  });

  it("sums totals exactly and reads numbers that do not parse as zero", () => {
    // Binary floating point would give 0.30000000000000004 for 0.1 + 0.2. The 7 is not counted
    // because the bare account "Expenses" lacks the colon that dayTotals looks for.
    const totals = dayTotals([tx("2024-05-02", ["Expenses:A", "0.1"], ["Expenses:B", "0.2"], ["Expenses:C", "n/a"], ["Expenses", "7"])]);
    expect(totals.expenses.toFixed()).toBe("0.3");
    expect(totals.income.toFixed()).toBe("0");
  });
});

describe("plainNumberText", () => {
  // Whole numbers stay without decimals, while a fraction is brought to two places, so 1234.567
  // rounds to 1234.57.
  it.each([
    [12, "12"],
    [-12.5, "\u221212.50"],
    ["1234.567", "1234.57"],
    [0, "0"],
    [Number.NaN, "—"],
    ["abc", "—"],
  ])("%s → %s", (value, text) => {
    expect(plainNumberText(value)).toBe(text);
  });
});
