/*
 * Exercises the screen loaders against a scripted engine, so both the resulting view state and the
 * requests sent can be checked. Before each test a fresh workspace and a prepared session are set
 * up; a test then swaps in its own engine script, which hands requests it does not answer itself
 * back to the preparing script. Views are plain objects built over one shared state holder, and
 * tests change their fields mid-request to imitate a screen moving on.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { newBalanceCheckForm } from "../../app/amounts/balanceCheckForm";
import { initialJournalListState } from "../../app/ui/viewRefresh";
import { ledgerKeyOf } from "../ledgerKey";
import { decodeLedgerSummary } from "../LedgerSummary";
import { prepareSession } from "../sessionPreparation";
import { openTestWorkspace } from "../../../tests/support/openTestWorkspace";
import { preparingScript, recordingEngine, sessionOn, type RecordingEngine } from "../../../tests/support/recordingEngine";
import { useLedgerHost } from "../../../tests/support/startTestHost";
import type { EngineClient } from "../engineRequests";
import { loadOverview, loadTransactions, refreshErrorCount } from "./queryLoaders";

const fixture = useLedgerHost({ "index.bean": "2026-01-01 open Assets:Cash CNY\n" });
let engine: RecordingEngine;
let client: EngineClient;

/**
 * The state lives in this closure, so spreading the result into a larger view object still leaves
 * its state and update functions working on the same value.
 */
function viewOf<S>(initial: S) {
  let state = initial;
  return { isShown: () => true, state: () => state, update: (change: (state: S) => S) => void (state = change(state)) };
}

beforeEach(async () => {
  const workspace = await openTestWorkspace(fixture.host);
  engine = await recordingEngine(preparingScript);
  client = { session: sessionOn(engine, workspace), ledgerKey: ledgerKeyOf(workspace) };
  await prepareSession(client.session, client.ledgerKey);
  // Preparing the session sends engine commands of its own; dropping them here lets a test compare
  // the recorded ops with exactly what its loader sent.
  engine.calls.length = 0;
});

describe("the home error count", () => {
  const gap = { date: "2026-01-02", account: "Assets:Cash", short: "Cash", currency: "CNY", expected: 1, actual: 0, diff: -1 };
  it.each([
    ["shows gaps", { ok: true, tx_count: 4, gaps: [gap] }],
    ["has no transactions", { ok: true, tx_count: 0 }],
  ])("is reset to 0 without asking the engine when the summary %s", async (_name, summary) => {
    // Starting from 3 makes the reset visible: a loader that merely returned early would leave 3
    // rather than 0.
    const view = { ...viewOf(3), summary: decodeLedgerSummary(summary), client, checking: false };
    await refreshErrorCount(view);
    expect(view.state()).toBe(0);
    expect(engine.ops()).toEqual([]);
  });

  it("otherwise takes the check's error count", async () => {
    engine.script = (request, key) => (request.op === "health_check" ? { ok: true, counts: { error: 2 } } : preparingScript(request, key));
    const view = { ...viewOf(0), summary: decodeLedgerSummary({ ok: true, tx_count: 4 }), client, checking: false };
    await refreshErrorCount(view);
    expect(view.state()).toBe(2);
    expect(engine.ops()).toEqual(["health_check"]);
  });
});

describe("the home error count across summaries", () => {
  it("drops a check's reply for a summary no longer shown and checks the new one after it", async () => {
    let checks = 0;
    engine.script = (request, key) => {
      if (request.op !== "health_check") return preparingScript(request, key);
      checks++;
      // The two checks answer differently, 5 and then 1, so the final count reveals which reply
      // was applied.
      return { ok: true, counts: { error: checks === 1 ? 5 : 1 } };
    };
    const view = { ...viewOf(0), summary: decodeLedgerSummary({ ok: true, tx_count: 4 }), client, checking: false };
    // Not awaited on purpose: the call runs up to its engine request and has already set the
    // checking flag when the next lines replace the summary.
    const running = refreshErrorCount(view);
    // A new summary arrives while the first check runs; its own refresh waits for that check.
    view.summary = decodeLedgerSummary({ ok: true, tx_count: 5 });
    // This call finds a check running, so it only marks that another is wanted and returns; the
    // second check runs inside the first call, which is why that one is awaited next.
    await refreshErrorCount(view);
    await running;
    expect(checks).toBe(2);
    // The first reply (5) was for the old summary; the count is the second check's.
    expect(view.state()).toBe(1);
  });

  it("drops a reply for a ledger that was closed meanwhile", async () => {
    engine.script = (request, key) => (request.op === "health_check" ? { ok: true, counts: { error: 3 } } : preparingScript(request, key));
    // The explicit type keeps the client field nullable; the inferred type would reject setting it
    // to null below.
    const view: Parameters<typeof refreshErrorCount>[0] = { ...viewOf(0), summary: decodeLedgerSummary({ ok: true, tx_count: 4 }), client, checking: false };
    const running = refreshErrorCount(view);
    view.client = null;
    await running;
    expect(view.state()).toBe(0);
  });
});

describe("the currency overview", () => {
  it("applies only the latest of two requests", async () => {
    let answered = 0;
    engine.script = (request, key) =>
      request.op === "session_query" && request.view === "workspace_reconcile_overview"
        ? { ok: true, currencies: [{ currency: ++answered === 1 ? "USD" : "EUR" }] }
        : preparingScript(request, key);
    const account = { path: "Assets:Cash", book: "", book_currency: "CNY", balances: [] };
    const view = { ...viewOf(newBalanceCheckForm(account as never, "CNY")), client };
    // Both calls take their serial before either reply arrives, so the first holds 1 while the
    // form already says 2, and its USD card is discarded.
    await Promise.all([loadOverview(view), loadOverview(view)]);
    expect(answered).toBe(2);
    expect(view.state().cards.map((card) => card.currency)).toEqual(["EUR"]);
    expect(view.state().overviewRequest).toBe(2);
  });
});

describe("the journal pages", () => {
  it("reloads the first page when a next page comes from a newer generation", async () => {
    const offsets: unknown[] = [];
    engine.script = (request, key) => {
      if (request.op !== "session_query" || request.view !== "transactions") return preparingScript(request, key);
      offsets.push(request.offset);
      return { ok: true, generation: 2, transactions: [{ id: "fresh" }], total: 1 };
    };
    // One row of generation 1 is already loaded, so the next page is asked for at offset 1; the
    // reply's generation 2 then forces a reload from offset 0.
    const start = { ...initialJournalListState, rows: [{ id: "old" }], generation: 1 };
    const view = { ...viewOf(start), client, query: "", filter: "pending" as const, serial: 0 };
    await loadTransactions(view, false, true);
    expect(offsets).toEqual([1, 0]);
    expect(view.state().rows).toEqual([{ id: "fresh" }]);
    // The reload must keep the pending filter and page size, not just the offset.
    expect(engine.requests().every((request) => request.limit === 100 && request.pending === true)).toBe(true);
  });
});
