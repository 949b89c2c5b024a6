/*
 * Checks the figures and texts of the home cards as plain functions, without rendering a
 * component. Most ledger data starts as a small reply object and goes through decodeLedgerSummary
 * first, so the functions receive the decoder's defaults and normalised fields; the bar tests
 * mostly build their rows directly. The language is shared module state: a test that expects text
 * in a given language sets languageSetting before calling the function, and a hook clears it after
 * each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { AppLanguage, languageSetting } from "../../app/appLanguage";
import { decodeLedgerSummary, type PeriodAmount } from "../../engine/LedgerSummary";
import { effectivePendingCount } from "../../engine/session/queryLoaders";
import {
  automationFigures,
  barAccessibleLabel,
  barHeight,
  barMax,
  barMonthLabel,
  credibilityText,
  glanceAccounts,
  glanceBalances,
  holdingsHidden,
  holdingsRows,
  monthShortLabel,
  percentText,
  proportion,
  recentRows,
  reconcileCandidate,
  yearsShown,
} from "./homeFigures";

// Needed because tests end with a language still set, such as Japanese in the month label test,
// and it would carry over into the next one.
afterEach(() => {
  languageSetting.value = null;
});

const english = () => (languageSetting.value = AppLanguage.en);
/**
 * Skips the decoder, so a test can pass a null period or an unusual amount straight to the bar
 * functions.
 */
const bar = (period: string | null, amount: number, label = "Food"): PeriodAmount => ({ label, amount, period, valuation_complete: true });

describe("spending bars", () => {
  // 100 / 300 * 47 is 15.666…, which lies within the 0.005 that two digits of toBeCloseTo allow
  // around 15.67.
  it("scales to the largest amount, 47 high at most", () => {
    const rows = [bar("2026-08", 100), bar("2026-09", 300)];
    const max = barMax(rows);
    expect(barHeight(300, max)).toBe(47);
    expect(barHeight(100, max)).toBeCloseTo(15.67, 2);
  });

  // Plain division would give Infinity for 5 over a maximum of 0, and NaN would spread into the
  // CSS height, so these cases must come out as exactly 0.
  it.each([
    ["a zero amount", 0, 300, 0],
    ["a negative amount", -5, 300, 0],
    ["no positive maximum", 5, 0, 0],
    ["a missing amount", Number.NaN, 300, 0],
  ])("draws no bar for %s", (_name, amount, max, height) => {
    expect(barHeight(amount, max)).toBe(height);
  });

  // Each year is compared with that of the row before. From 2025-12 to 2026-01 the third entry
  // turns true; after a null period the next dated row counts as a first column.
  it.each([
    ["one year", ["2026-08", "2026-09"], [true, false]],
    ["December into January", ["2025-11", "2025-12", "2026-01", "2026-02"], [true, false, true, false]],
    ["a row without a period before", [null, "2026-01", "2026-02"], [false, true, false]],
    ["no periods", [null, null], [false, false]],
  ])("shows the year under the first column and at a year change: %s", (_name, periods, shown) => {
    expect(yearsShown(periods.map((p) => bar(p, 1)))).toEqual(shown);
  });

  // The caller supplies the number format. The spoken label keeps the minus sign of -12, although
  // a negative amount draws no bar.
  it("labels months in the app language and falls back to the row's label", () => {
    english();
    expect(barMonthLabel(bar("2026-09", 1))).toBe("Sep");
    expect(barMonthLabel(bar(null, 1, "Other"))).toBe("Other");
    expect(barAccessibleLabel(bar("2026-09", -12), (v) => v.toFixed(2))).toBe("Sep 2026, spent -12.00");
    languageSetting.value = AppLanguage.ja;
    expect(barMonthLabel(bar("2026-09", 1))).toBe("9月");
    expect(barAccessibleLabel(bar("2026-09", 3), (v) => String(v))).toBe("2026年9月、支出 3");
  });

  // The decoder turns "2026-9" into null, so code that cuts the year from a period can rely on the
  // two-digit month form. monthShortLabel is more lenient and accepts that text.
  it("keeps a one-digit month text out of the periods", () => {
    const row = decodeLedgerSummary({ ok: true, expense_trend: [{ label: "x", period: "2026-9", amount: 1 }] }).expense_trend[0]!;
    expect(row.period).toBeNull();
    expect(yearsShown([row])).toEqual([false]);
  });

  // Guards against 0 / 0, which would be NaN and not a usable width.
  it("leaves every proportion bar empty when all top expenses are 0", () => {
    const rows = [bar(null, 0), bar(null, 0)];
    expect(rows.map((row) => proportion(row.amount, barMax(rows)))).toEqual([0, 0]);
  });
});

describe("automation figures", () => {
  // Without an automation object, manual is the total minus the automated count, held at 0 or
  // above: 10 - 4 gives 6, while 3 - 5 gives 0. When the object is there its counts win, so the
  // total is 8 and not tx_count's 3.
  it.each([
    ["no automation object", { tx_count: 10, auto_count: 4 }, { total: 10, auto: 4, manual: 6 }],
    ["more automated than transactions", { tx_count: 3, auto_count: 5 }, { total: 3, auto: 5, manual: 0 }],
    ["the object's own counts", { tx_count: 3, automation: { total: 8, auto: 2, manual: 6, rate: 0.25, has_data: true } }, { total: 8, auto: 2, manual: 6 }],
  ])("with %s", (_name, reply, figures) => {
    expect(automationFigures(decodeLedgerSummary({ ok: true, ...reply }))).toMatchObject(figures);
  });

  // Only a year and month is shortened. A bare year, a month that isn't a number or a full date
  // comes back unchanged.
  it.each([
    ["2026-09", AppLanguage.en, "Sep"],
    ["2026-09", AppLanguage.zhHans, "9月"],
    ["2026-9", AppLanguage.en, "Sep"],
    ["2026", AppLanguage.en, "2026"],
    ["2026-xx", AppLanguage.en, "2026-xx"],
    ["2026-09-01", AppLanguage.en, "2026-09-01"],
  ])("monthShortLabel(%s) in %s is %s", (code, language, label) => {
    languageSetting.value = language;
    expect(monthShortLabel(code)).toBe(label);
  });

  // 0.125 times 100 is exactly 12.5 in binary, so this case really tests a half; rounding to even
  // would give 12%.
  it("rounds the rate halves away from zero", () => {
    expect(percentText(0.5)).toBe("50%");
    expect(percentText(0.125)).toBe("13%");
    expect(percentText(Number.NaN)).toBe("0%");
  });
});

describe("holdings by currency", () => {
  // Hiding takes a single asset currency, no liabilities and a net worth not reported as
  // incomplete. An absent flag counts as complete, while an explicit false keeps the card visible
  // so that its notice about lacking prices can appear.
  it.each([
    ["one asset currency, no liabilities, complete", { assets_by_commodity: { CNY: 5 } }, true],
    ["two asset currencies", { assets_by_commodity: { USD: 1, CNY: 5 } }, false],
    ["a liability", { assets_by_commodity: { CNY: 5 }, liabilities_by_commodity: { CNY: -1 } }, false],
    ["an incomplete net worth", { assets_by_commodity: { CNY: 5 }, net_worth_complete: false }, false],
    ["a complete net worth said so", { assets_by_commodity: { CNY: 5 }, net_worth_complete: true }, true],
  ])("with %s: hidden %s", (_name, reply, hidden) => {
    expect(holdingsHidden(decodeLedgerSummary({ ok: true, ...reply }))).toBe(hidden);
  });

  // CNY occurs in both maps and becomes one row. USD has no liability entry and gets null, not 0,
  // which makes the card leave that part out.
  it("lists the codes sorted and shows a liability as its absolute value", () => {
    const summary = decodeLedgerSummary({ ok: true, assets_by_commodity: { USD: 2, CNY: 5 }, liabilities_by_commodity: { CNY: -300 } });
    expect(holdingsRows(summary)).toEqual([
      { currency: "CNY", assets: 5, liabilities: 300 },
      { currency: "USD", assets: 2, liabilities: null },
    ]);
  });
});

describe("accounts at a glance and recent rows", () => {
  // The extra fields are spread last and override the defaults. Market valuation is incomplete by
  // default, so an account counts with its book amount unless a test says otherwise.
  const card = (path: string, extra: Record<string, unknown> = {}) => ({ path, short: path, status: "open", book: 0, book_currency: "CNY", market_valuation_complete: false, ...extra });

  // Size ignores the sign, so -50 ranks above 30. Assets:C ranks first by its market value of 900,
  // as its book amount of 1 would put it last. Assets:A with 10 is the fifth and drops out; the
  // closed account and the liability are excluded despite larger amounts.
  it("keeps the four largest open asset accounts", () => {
    const summary = decodeLedgerSummary({
      ok: true,
      account_book: [
        card("Assets:A", { book: 10 }),
        card("Assets:B", { book: -50 }),
        card("Assets:C", { market_operating: 900, market_valuation_complete: true, book: 1 }),
        card("Assets:D", { book: 30 }),
        card("Assets:E", { book: 20 }),
        card("Assets:Closed", { book: 1000, status: "closed" }),
        card("Liabilities:Card", { book: -5000 }),
      ],
    });
    expect(glanceAccounts(summary.account_book).map((c) => c.path)).toEqual(["Assets:C", "Assets:B", "Assets:D", "Assets:E"]);
  });

  it("shows only closed or other accounts as no glance at all", () => {
    const summary = decodeLedgerSummary({ ok: true, account_book: [card("Assets:Old", { status: "closed" }), card("Expenses:Food")] });
    expect(glanceAccounts(summary.account_book)).toEqual([]);
  });

  // Assets:A loses its zero USD balance. Assets:B has nothing but a zero and keeps it, so the
  // account isn't left without an amount. Assets:C has no balances and gets one entry made from
  // its book amount and currency.
  it("shows the non-zero balances, all when none is, the book amount without balances", () => {
    const [a, b, c] = decodeLedgerSummary({
      ok: true,
      account_book: [
        card("Assets:A", { balances: [{ number: 0, currency: "USD" }, { number: 3, currency: "CNY", number_text: "3.00" }] }),
        card("Assets:B", { balances: [{ number: 0, currency: "USD" }] }),
        card("Assets:C", { book: 7, book_currency: "EUR" }),
      ],
    }).account_book;
    expect(glanceBalances(a!).map((x) => x.currency)).toEqual(["CNY"]);
    expect(glanceBalances(b!).map((x) => x.currency)).toEqual(["USD"]);
    expect(glanceBalances(c!)).toEqual([{ number: 7, currency: "EUR", number_text: "" }]);
  });

  // Id 3 is dated the 3rd, ids 5, 6 and 7 the 2nd, ids 1 and 2 the 1st. Sorting by date and then
  // id, both descending, leaves id 1 as the sixth row, which is cut.
  it("keeps the five latest rows, the higher id first on one day", () => {
    const rows = [3, 1, 7, 5, 2, 6].map((id) => ({ id, date: id >= 5 ? "2026-01-02" : "2026-01-0" + (id === 3 ? 3 : 1), title: "t" }));
    const summary = decodeLedgerSummary({ ok: true, transactions: rows });
    expect(recentRows(summary.transactions).map((row) => row.id)).toEqual([3, 7, 6, 5, 2]);
  });
});

describe("the credibility card", () => {
  // Parts with a count of 0 are left out together with their separator, so three zeros give an
  // empty text. English also switches between singular and plural.
  it.each([
    [AppLanguage.en, 1, 0, 0, "1 ledger error"],
    [AppLanguage.en, 3, 2, 4, "3 ledger errors · 2 balance mismatches · 4 pending"],
    [AppLanguage.en, 0, 1, 0, "1 balance mismatch"],
    [AppLanguage.en, 0, 0, 0, ""],
    [AppLanguage.zhHans, 2, 1, 3, "2 个账本错误 · 余额对不上 1 处 · 3 笔待确认"],
    [AppLanguage.ja, 0, 0, 5, "要確認 5 件"],
  ])("in %s with %i errors, %i gaps, %i pending reads %s", (language, errors, gaps, pending, text) => {
    languageSetting.value = language;
    expect(credibilityText(errors, gaps, pending)).toBe(text);
  });

  // The rows flagged ! and ? make 2, as * isn't pending. An explicit pending_count of 7 takes
  // precedence over counting the rows.
  it("counts pending rows when the summary gives no pending count", () => {
    const rows = [{ flag: "!" }, { flag: "*" }, { flag: "?" }].map((r, id) => ({ ...r, id, date: "2026-01-01" }));
    expect(effectivePendingCount(decodeLedgerSummary({ ok: true, transactions: rows }))).toBe(2);
    expect(effectivePendingCount(decodeLedgerSummary({ ok: true, transactions: rows, pending_count: 7 }))).toBe(7);
  });

  // With no matching card, the candidate takes its path and currency from the gap and its short
  // name from the text after the last colon. A card with the same path is preferred, so its own
  // short name is kept.
  it("reconciles a gap whose account has no card with a stand-in named by its last segment", () => {
    const gap = { date: "2026-01-02", account: "Assets:Bank:Savings", short: "", currency: "USD", expected: 1, actual: 0, diff: null, diff_text: null };
    expect(reconcileCandidate(gap, [])).toMatchObject({ path: "Assets:Bank:Savings", short: "Savings", status: "open", book_currency: "USD", balances: [] });
    const known = decodeLedgerSummary({ ok: true, account_book: [{ path: "Assets:Bank:Savings", short: "My savings" }] }).account_book;
    expect(reconcileCandidate(gap, known).short).toBe("My savings");
  });
});
