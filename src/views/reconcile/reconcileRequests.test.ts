// What the reconcile screens derive from the engine's replies, as tables of cases.
import { describe, expect, it } from "vitest";
import { buildGapDraft, checkFailed, deltaAmountText, deltaIsPositive, gapDraftDate, gapLegs, intervalHasDifference, isCommodityCode, isStrictDay, localFigureResult } from "./reconcileRequests";
import { checkDateLabel, timelineEntries, earlierFailuresText } from "./checkTimelineModel";
import { checkFigureInput, shownCurrencies, staleHint } from "./reconcilePageModel";
import type { AccountBookRow } from "../../engine/LedgerSummary";

/**
 * Builds an interval holding just the two check dates. Extra fields are spread last, so they can
 * add to the dates or replace them.
 */
const span = (from: string, to: string, extra: Record<string, unknown> = {}) => ({ from_checkpoint: { date: from }, to_checkpoint: { date: to }, ...extra });

describe("the change between two checks", () => {
  it.each([
    [{ diff_delta_text: "-12.30" }, "12.30", false],
    [{ diff_delta_text: "12.30" }, "12.30", true],
    [{ diff_delta_text: "+7" }, "7", true],
    [{ diff_delta_text: "0" }, "0", false],
    [{ diff_delta_text: "0.00" }, "0.00", false],
    [{ diff_delta: 0.5 }, "0.5", true],
    [{ diff_delta: 3 }, "3", true],
    [{ diff_delta: -0.1 }, "0.1", false],
    [{}, "0", false],
  ])("%o gives %s, growing %s", (interval, amount, positive) => {
    // A text amount keeps its digits and loses only its sign, so "0.00" stays "0.00". A number
    // goes through eight decimals and then drops trailing zeros and the point: 3 becomes
    // "3.00000000", then "3.", then "3".
    expect(deltaAmountText(interval)).toBe(amount);
    // Zero isn't growth however it is written: "0.00" is parsed as a decimal and found to be zero,
    // not just compared with "0".
    expect(deltaIsPositive(interval)).toBe(positive);
  });

  // A boolean has_diff decides even when diff_delta contradicts it; the number counts only when
  // the flag is missing.
  it.each([
    [{ has_diff: true, diff_delta: 0 }, true],
    [{ has_diff: false, diff_delta: 5 }, false],
    [{ diff_delta: 5 }, true],
    [{}, false],
  ])("interval %o has a difference: %s", (interval, expected) => expect(intervalHasDifference(interval)).toBe(expected));

  // has_diff again outranks passed. A checkpoint with neither field counts as failed, so an
  // incomplete reply isn't shown as a match.
  it.each([
    [{ has_diff: true, passed: true }, true],
    [{ passed: true }, false],
    [{}, true],
  ])("checkpoint %o failed: %s", (checkpoint, expected) => expect(checkFailed(checkpoint)).toBe(expected));
});

describe("the draft that fills the change", () => {
  // The draft falls on the day before the later check. For two checks on 10 March that would be
  // the 9th, before the earlier check, so the date is held at the 10th. An unreadable earlier date
  // removes that limit, and an impossible later date such as 30 February falls back to the given
  // today, 15 January 2026.
  it.each([
    [span("2026-03-01", "2026-03-10"), "2026-03-09"],
    [span("2026-03-09", "2026-03-10"), "2026-03-09"],
    [span("2026-03-10", "2026-03-10"), "2026-03-10"],
    [span("garbage", "2026-03-10"), "2026-03-09"],
    [span("2026-03-01", "2026-02-30"), "2026-01-15"],
  ])("%o is dated %s", (interval, date) => expect(gapDraftDate(interval, new Date(2026, 0, 15))).toBe(date));

  // A change of -12.30 puts the account's own leg first with the minus sign; a change of 12.30
  // puts the blank leg first and gives it the sign. The two legs cancel out either way.
  it("gives the account first for a negative change and last for a positive one", () => {
    const down = buildGapDraft("2026-03-09", gapLegs({ diff_delta_text: "-12.30" }, "Assets:Bank", "USD"));
    expect(down.postings).toEqual([
      { account: "Assets:Bank", amount: { number: "-12.30", currency: "USD" } },
      { account: "", amount: { number: "12.30", currency: "USD" } },
    ]);
    const up = buildGapDraft("2026-03-09", gapLegs({ diff_delta_text: "12.30" }, "Assets:Bank", "USD"));
    expect(up).toEqual({
      date: "2026-03-09",
      flag: "*",
      payee: "",
      narration: "",
      postings: [
        { account: "", amount: { number: "-12.30", currency: "USD" } },
        { account: "Assets:Bank", amount: { number: "12.30", currency: "USD" } },
      ],
    });
  });
});

describe("the timeline's entries", () => {
  it("puts the newest first, an opening after the check of its day, and numbers repeated keys", () => {
    // The repeated 1 March tests the numbering of keys, and 1 February has both a check and an
    // opening to test the order within a day. Two checks carry no kind and must be treated as
    // plain checks.
    const entries = timelineEntries(
      {
        checkpoints: [{ date: "2026-03-01" }, { date: "2026-03-01" }, { date: "2026-02-01", kind: "check" }],
        nodes: [{ kind: "open", date: "2026-02-01" }, { kind: "pad", date: "2026-01-31", amount: "5" }],
      },
      "USD",
    );
    // The first entry with a given key keeps it bare and the next gets "-2". Cards and nodes have
    // different prefixes, so the check and the opening on 1 February don't count as repeats of
    // each other.
    expect(entries.map((e) => e.key)).toEqual([
      "reconcile-card-2026-03-01",
      "reconcile-card-2026-03-01-2",
      "reconcile-card-2026-02-01",
      "reconcile-node-open-2026-02-01",
      "reconcile-node-pad-2026-01-31",
    ]);
    // The pad names no currency, so it takes the one passed as the second argument, and its amount
    // appears as accumulated, the field that checks use.
    expect(entries[4]!.data).toMatchObject({ currency: "USD", accumulated: "5", passed: true });
  });

  it.each([
    [1, "1 earlier check didn't match"],
    [2, "2 earlier checks didn't match"],
  ])("counts %i earlier failures", (n, text) => expect(earlierFailuresText(n)).toBe(text));

  // Today is 10 March 2026 at 15:00, but days are counted from its midnight, so the afternoon
  // doesn't affect the count. 24 January lies 45 days back, past the limit of 29, and gets no
  // relative part. Another year adds the year, and text that is no date comes back unchanged.
  it.each([
    ["2026-03-10", "Mar 10 Tue · Today"],
    ["2026-03-09", "Mar 9 Mon · Yesterday"],
    ["2026-03-01", "Mar 1 Sun · 9 days ago"],
    ["2026-01-24", "Jan 24 Sat"],
    ["2025-03-10", "Mar 10, 2025 Mon"],
    ["someday", "someday"],
  ])("labels %s as %s", (date, label) => expect(checkDateLabel(date, new Date(2026, 2, 10, 15))).toBe(label));
});

describe("the reconcile form", () => {
  it.each([
    ["2026-03-11", null],
    ["2026-03-12", "nothingAfter"],
    ["2026-03-10", "beforeDay"],
    ["2026-01-01", "beforeDay"],
  ])("with the last entry on 2026-03-10 a check on %s hints %s", (day, kind) => {
    // The parts are passed separately to get local midnight. Parsing the ISO text directly would
    // give midnight UTC, which is the previous day in zones west of it.
    const [y, m, d] = day.split("-").map(Number) as [number, number, number];
    const hint = staleHint(new Date(2026, 2, 10), new Date(y, m - 1, d));
    // Optional chaining gives undefined when there is no hint, while the table says null, hence
    // the fallback.
    expect(hint?.kind ?? null).toBe(kind);
    if (hint !== null) expect(hint.useDate).toBe("2026-03-11");
  });

  // Each failing row has a single fault, so its message shows which check stopped it. The first
  // row shows that all three accepted values come back in the form to be sent.
  it.each([
    [" usd ", "−1,234.50", "2026-03-01", { ok: true, currency: "USD", amount: "-1234.50", date: "2026-03-01" }],
    ["", "1", "2026-03-01", { ok: false, error: "Choose or enter a currency" }],
    ["US D", "1", "2026-03-01", { ok: false, error: "Enter a currency code such as USD or CNY" }],
    ["USD", "abc", "2026-03-01", { ok: false, error: "Enter a valid amount, e.g. 1234.50 or -396571.72" }],
    ["USD", "1", "2026-02-30", { ok: false, error: "Enter a date as YYYY-MM-DD" }],
    ["USD", "1", "2026-3-1", { ok: false, error: "Enter a date as YYYY-MM-DD" }],
  ])("currency %j, figure %j, date %j", (currency, amount, date, outcome) => expect(checkFigureInput(currency, amount, date)).toEqual(outcome));

  it("hides unchecked zero currencies unless selected or all are shown", () => {
    // Only the currency, balance and check count vary, since the choice of cards depends on these;
    // the other fields just complete the type.
    const card = (currency: string, balance: number, checkCount = 0) => ({ currency, balanceText: "", balance, lastTransactionDate: null, openingDate: null, checkCount, lastCheckDate: null, failedCount: 0, latestFailedDifferenceText: null });
    const cards = [card("USD", 5), card("EUR", 0), card("GBP", 0, 1), card("JPY", 0)];
    // USD shows for its balance, GBP for its one check and JPY because it is selected. EUR meets
    // none of the conditions and is the one hidden.
    expect(shownCurrencies(cards, "JPY", false)).toMatchObject({ hidden: 1, shown: [{ currency: "USD" }, { currency: "GBP" }, { currency: "JPY" }] });
    expect(shownCurrencies(cards, "USD", true).hidden).toBe(0);
  });

  // The code is tested as given, so "usd" fails here although the form accepts it after
  // upper-casing. Punctuation may stand inside, as in "HOOL.A", but not at the end.
  it.each([
    ["USD", true],
    ["VACHR", true],
    ["HOOL.A", true],
    ["usd", false],
    ["1USD", false],
    ["US D", false],
    ["USD-", false],
  ])("%s is a commodity: %s", (code, ok) => expect(isCommodityCode(code)).toBe(ok));

  // 2026 isn't a leap year, so 29 February has the right shape and still fails.
  it.each([
    ["2026-02-28", true],
    ["2026-02-29", false],
    ["2026-2-28", false],
    ["2026-02-28 ", false],
  ])("%j is a strict day: %s", (text, ok) => expect(isStrictDay(text)).toBe(ok));

  // The balances list is empty, so the 100 has to come from the row's own book figure and
  // currency. 100.004 is off by 0.004, under the limit of 0.005, and passes; 100.01 is off by 0.01
  // and doesn't. ok stays true in both cases because the comparison itself succeeded.
  it("compares a figure locally within half a cent when no ledger is connected", () => {
    const account = { path: "Assets:Cash", book: 100, book_currency: "USD", balances: [] } as unknown as AccountBookRow;
    expect(localFigureResult({ account, currency: "USD", date: "2026-01-01", amount: "100.004" })).toMatchObject({ ok: true, passed: true, actual: 100 });
    expect(localFigureResult({ account, currency: "USD", date: "2026-01-01", amount: "100.01" })).toMatchObject({ ok: true, passed: false });
  });
});
