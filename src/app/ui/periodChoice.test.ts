/*
 * Checks the period logic against fixed local moments: the range each key gives, strict reading of
 * calendar dates, and how one choice replaces another. The current time is passed in throughout,
 * so results do not depend on the day of the run. Ranges are mostly compared as text, which drops
 * the time of day, so the midnight rule is checked on the dates themselves.
 */
import { describe, expect, test } from "vitest";
import { chooseCustomRange, choosePeriod, initialPeriodChoice, isoDate, parseCalendarDate, periodRangeText, rangeForPeriod } from "./periodChoice";

/**
 * Takes months from 1, unlike Date, and builds local time, which is what the tested code reads.
 */
const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);
/**
 * Lets null through, so the table can expect it for keys without a range.
 */
const days = (range: { start: Date; end: Date } | null) => (range ? periodRangeText(range) : null);

describe("rangeForPeriod", () => {
  test.each([
    ["day", at(2026, 9, 16, 15, 30), "2026-09-16 — 2026-09-16"],
    ["week", at(2026, 9, 14, 9), "2026-09-14 — 2026-09-14"], // a Monday
    ["week", at(2026, 9, 16, 23, 59), "2026-09-14 — 2026-09-16"],
    ["week", at(2026, 9, 20, 12), "2026-09-14 — 2026-09-20"], // a Sunday: the six days before
    ["week", at(2026, 3, 1, 8), "2026-02-23 — 2026-03-01"], // across a month end
    ["month", at(2026, 9, 1, 10), "2026-09-01 — 2026-09-01"],
    ["month", at(2026, 9, 20, 15, 30), "2026-09-01 — 2026-09-20"],
    ["year", at(2026, 9, 20), null],
    ["custom", at(2026, 9, 20), null],
  ])("%s at %s gives %s", (key, now, expected) => {
    expect(days(rangeForPeriod(key, now))).toBe(expected);
  });

  test("the end is today at midnight, not the current time", () => {
    const range = rangeForPeriod("day", at(2026, 9, 16, 15, 30))!;
    // Compares timestamps, because toBe on two Date objects would compare identity.
    expect(range.end.getTime()).toBe(at(2026, 9, 16).getTime());
  });
});

describe("parseCalendarDate", () => {
  test.each([
    ["2026-09-16", "2026-09-16"],
    ["2024-02-29", "2024-02-29"],
    ["2026-02-29", null], // no such day: not rolled over into March
    ["2026-13-01", null],
    ["0050-01-01", null], // would otherwise be read as 1950
    ["2026-9-16", null],
    ["2026-09-16T10:00", null],
  ])("%s gives %s", (text, expected) => {
    const date = parseCalendarDate(text);
    expect(date === null ? null : isoDate(date)).toBe(expected);
  });
});

describe("the period state", () => {
  const now = at(2026, 9, 20, 15, 30);

  test("the page opens on this month up to now; choosing month gives the same dates ending at midnight", () => {
    const initial = initialPeriodChoice(now);
    expect(initial.periodKey).toBe("month");
    // The opening range ends at 15:30, not midnight; the text comparison below cannot show that
    // difference.
    expect(initial.periodRange.end).toEqual(now);
    const month = choosePeriod(initial, "month", now);
    expect(periodRangeText(month.periodRange)).toBe(periodRangeText(initial.periodRange));
    expect(month.periodRange.end).toEqual(at(2026, 9, 20));
  });

  test("a custom range, then month replaces it", () => {
    const custom = chooseCustomRange(initialPeriodChoice(now), { start: at(2025, 1, 1), end: at(2025, 3, 31) });
    expect(custom.periodKey).toBe("custom");
    expect(periodRangeText(custom.periodRange)).toBe("2025-01-01 — 2025-03-31");
    expect(periodRangeText(choosePeriod(custom, "month", now).periodRange)).toBe("2026-09-01 — 2026-09-20");
  });

  test("an unknown key keeps the range", () => {
    const initial = initialPeriodChoice(now);
    const next = choosePeriod(initial, "quarter", now);
    expect(next.periodKey).toBe("quarter");
    // toBe demands the very same object: the unknown key yields null and the old range is carried
    // over.
    expect(next.periodRange).toBe(initial.periodRange);
  });
});
