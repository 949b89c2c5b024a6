/*
 * Exercises the state updates behind three views as plain functions, without rendering anything:
 * an error count, a timeline and a paged list. Most timeline and list cases take a state from the
 * exported initial one, pass it through the started step as a caller would, then apply a reply or
 * a failure and compare the whole result or the fields that matter. The reload predicates are
 * compared against one differing input at a time.
 */
import { describe, expect, test } from "vitest";
import {
  errorCountAfterReply,
  errorCountAfterSkip,
  initialJournalListState,
  initialTimelineState,
  isStalePage,
  journalFailed,
  journalLoaded,
  journalNeedsReload,
  journalStarted,
  timelineFailed,
  timelineLoaded,
  timelineNeedsReload,
  timelineStarted,
} from "./viewRefresh";

describe("home ledger error count", () => {
  // A reply without a usable count resets the number to 0 instead of keeping the earlier one, so 5
  // with empty counts becomes 0. Fractions are cut, not rounded: 2.7 gives 2.
  test.each([
    [{ counts: { error: 3, warning: 1 } }, 0, 3],
    [{ counts: { error: 2.7 } }, 0, 2],
    [{ counts: {} }, 5, 0],
    [{}, 4, 0],
    [{ counts: [1] }, 4, 0],
    [{ counts: "3" }, 0, 0],
  ])("%j with count %d gives %d", (reply, before, after) => {
    expect(errorCountAfterReply(before, reply)).toBe(after);
  });

  test("a skipped check clears the count", () => {
    expect(errorCountAfterSkip(7)).toBe(0);
    expect(errorCountAfterSkip(0)).toBe(0);
  });
});

describe("balance-check timeline", () => {
  const shown = { ...initialTimelineState, timeline: { points: [1] } };

  test("a reload keeps the old timeline while loading and after a failure", () => {
    // The old failure is planted here so that the next expectation can show the started step
    // clearing it.
    const started = timelineStarted({ ...shown, failure: "old" });
    expect(started).toEqual({ loading: true, timeline: { points: [1] }, failure: null });
    // The failure text comes from String(error), which is why the "Error: " prefix is part of it.
    expect(timelineFailed(started, new Error("gone"))).toEqual({
      loading: false,
      timeline: { points: [1] },
      failure: "Error: gone",
    });
  });

  test("a reply without timeline ends loading and leaves none; an object is copied", () => {
    expect(timelineLoaded(timelineStarted(shown), {})).toEqual({ loading: false, timeline: null, failure: null });
    const reply = { timeline: { a: 1 } };
    const loaded = timelineLoaded(timelineStarted(initialTimelineState), reply);
    expect(loaded.timeline).toEqual({ a: 1 });
    // Equal content is not enough here: the state holds its own shallow copy, so replacing a
    // top-level field of the reply later leaves the state alone.
    expect(loaded.timeline).not.toBe(reply.timeline);
  });

  // The first row repeats the previous inputs and the other three change one input each, so
  // dropping any of the three comparisons would fail a row.
  test.each([
    [{ ledger: "k", account: "Assets:Bank", currency: "CNY" }, false],
    [{ ledger: "k2", account: "Assets:Bank", currency: "CNY" }, true],
    [{ ledger: "k", account: "Assets:Cash", currency: "CNY" }, true],
    [{ ledger: "k", account: "Assets:Bank", currency: "USD" }, true],
  ])("reload for %j: %s", (next, expected) => {
    expect(timelineNeedsReload({ ledger: "k", account: "Assets:Bank", currency: "CNY" }, next)).toBe(expected);
  });
});

describe("journal transaction list", () => {
  // Ids count up from `from`: page(2, 2) holds ids 2 and 3, so page(2) followed by it equals
  // page(4).
  const page = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ id: from + i }));

  test("first page replaces, next page appends; total defaults to the rows held", () => {
    const first = journalLoaded(journalStarted(initialJournalListState), { transactions: page(2), total: 5, generation: 9 }, false);
    expect(first).toEqual({ loading: false, rows: page(2), total: 5, generation: 9, failure: null });
    // This reply carries no total, so the earlier 5 is not kept: the rows now held, 2 + 2, give 4.
    const next = journalLoaded(journalStarted(first), { transactions: page(2, 2), generation: 9 }, true);
    expect(next.rows).toEqual(page(4));
    expect(next.total).toBe(4);
  });

  test("absent transactions count as empty; a failure keeps rows and total", () => {
    const held = { ...initialJournalListState, rows: page(3), total: 3, generation: 1 };
    expect(journalLoaded(held, { generation: 2 }, false).rows).toEqual([]);
    const failed = journalFailed(journalStarted(held), "Bad state: engine busy");
    expect(failed).toEqual({ ...held, loading: false, failure: "Bad state: engine busy" });
  });

  test("a list with a non-object entry fails the reply", () => {
    const held = { ...initialJournalListState, rows: page(1), total: 1 };
    // The list is checked as a whole before a row is taken, so the valid entry with id 1 is
    // dropped too and the held row with id 0 stays.
    const result = journalLoaded(journalStarted(held), { transactions: [{ id: 1 }, 2] }, false);
    expect(result.rows).toEqual(page(1));
    expect(result.failure).toMatch(/not a list of objects/);
    expect(result.loading).toBe(false);
  });

  // journalLoaded does not compare generations itself, so a caller has to ask isStalePage before
  // it appends a next page.
  test("a next page from another generation is stale", () => {
    const held = { ...initialJournalListState, generation: "g1" };
    expect(isStalePage(held, { generation: "g2" })).toBe(true);
    expect(isStalePage(held, { generation: "g1" })).toBe(false);
  });

  test("reload on a different ledger or revision", () => {
    expect(journalNeedsReload({ ledger: "a", revision: 1 }, { ledger: "a", revision: 1 })).toBe(false);
    expect(journalNeedsReload({ ledger: "a", revision: 1 }, { ledger: "a", revision: 2 })).toBe(true);
    expect(journalNeedsReload({ ledger: "a", revision: 1 }, { ledger: "b", revision: 1 })).toBe(true);
  });
});
