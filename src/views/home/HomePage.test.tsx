// @vitest-environment jsdom
// The Home tab on the engine of this process: what each summary shows, the cards that ask the
// engine after the first draw, and the breakdown's latest-request rule.
import { act, cleanup, fireEvent, render, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { byKey, mustKey } from "../../../tests/support/byKey";
import { inProcessEngine } from "../../../tests/support/inProcessEngine";
import { languageSetting } from "../../app/appLanguage";
import { NavigatorProvider } from "../../app/navigation/AppNavigator";
import type { EngineClient } from "../../engine/engineRequests";
import { decodeLedgerSummary, LedgerSummary } from "../../engine/LedgerSummary";
import "../../engine/session/ledgerCommandRouting";
import { HINTS_DELAY_MS, recurringHintLine, RecurringChargesView } from "../../rules/RecurringChargesCard";
import { initialBreakdownState, reloadBreakdown, type BreakdownState } from "../breakdown/reloadBreakdown";
import { HomePage, type HomePageProps } from "./HomePage";
import { SAMPLE_LEDGER_LABEL } from "../../app/sampleLedgerLabel";
import { registerPages } from "../../app/shell/registerPages";

// The pages these tests open belong to other features.
registerPages();

const engine = inProcessEngine("tavelo-vfs://-6h/main.bean");
/**
 * The cash posting has no amount, so the engine fills in what balances the entry, here -9.99 CNY.
 */
const charge = (date: string) => `${date} * "Stream" "Plan"\n  Expenses:Fun  9.99 CNY\n  Assets:Cash\n`;
/**
 * Four equal charges on the 5th of each month give the recurring hints something steady to find,
 * and the April salary gives the breakdown an income row. A test adds its own entry through extra,
 * which lands at the end of the file.
 */
const ledger = (extra = "") => ({
  "main.bean": [
    'option "operating_currency" "CNY"',
    "2026-01-01 open Assets:Cash CNY",
    "2026-01-01 open Expenses:Fun CNY",
    "2026-01-01 open Income:Salary CNY",
    charge("2026-01-05") + charge("2026-02-05") + charge("2026-03-05") + charge("2026-04-05"),
    '2026-04-06 * "Employer" "salary"\n  Income:Salary  -100 CNY\n  Assets:Cash',
    extra,
  ].join("\n"),
});

let client: EngineClient;
// The engine is shared by all tests, so its state is reset before the ledger is mounted, and the
// client is made afresh from a new session.
beforeEach(() => {
  languageSetting.value = "en";
  engine.reset();
  engine.mount(ledger());
  client = { session: engine.session(), ledgerKey: engine.key };
});
afterEach(() => {
  cleanup();
  languageSetting.value = null;
});

/**
 * Reads whatever is mounted at the moment of the call, so a test with another ledger must mount it
 * before it renders.
 */
function summaryOfLedger(): LedgerSummary {
  return decodeLedgerSummary(engine.summary());
}

/**
 * The callbacks do nothing unless a test replaces them; overrides are spread last and therefore
 * win over the defaults.
 */
function renderHome(overrides: Partial<HomePageProps> = {}) {
  const props: HomePageProps = {
    summary: summaryOfLedger(),
    ledgerLabel: "main.bean",
    client,
    openLedgerPage: () => undefined,
    showJournal: () => undefined,
    openComposer: () => undefined,
    showAccounts: () => undefined,
    showAccount: () => undefined,
    onLedgerChanged: () => undefined,
    ...overrides,
  };
  return render(
    <NavigatorProvider history={false}>
      <HomePage {...props} />
    </NavigatorProvider>,
  );
}

/**
 * Other views go through session_query as well, hence the filter on the view's name.
 */
const hintRequests = () => engine.ops("session_query").filter((request) => request.view === "workspace_recurring_hints");
/**
 * Waiting inside act lets React apply the state updates that timers and replies cause meanwhile.
 */
const wait = (ms: number) => act(() => new Promise((resolve) => setTimeout(resolve, ms)));

describe("the Home tab", () => {
  it("shows only the summary's error, or a plain text without one", () => {
    // A newly made summary is not ok and has no error text, which is the case for the fallback
    // wording.
    const failed = new LedgerSummary();
    const { unmount } = renderHome({ summary: failed });
    expect(mustKey("home-error").textContent).toBe("Can't open the ledger");
    expect(byKey("home-monthly")).toBeNull();
    unmount();
    failed.error = "Ledger main file not found";
    renderHome({ summary: failed });
    expect(mustKey("home-error").textContent).toBe("Ledger main file not found");
  });

  it("shows a month without income as a plain zero, not a gain", () => {
    renderHome({ summary: Object.assign(summaryOfLedger(), { monthly_income: 0, monthly_expense: 0 }) });
    expect(mustKey("home-monthly-income").textContent).toContain("0.00");
    expect(mustKey("home-monthly-income").textContent).not.toContain("+");
  });

  it("loads the recurring hints once, 300 ms after the first draw, and shows the steady payee", async () => {
    renderHome();
    expect(byKey("recurring-hints")).toBeNull();
    // Half the delay is 150 ms, so the request must not have gone out yet.
    await wait(HINTS_DELAY_MS / 2);
    expect(hintRequests()).toHaveLength(0);
    await waitFor(() => expect(byKey("recurring-hints")).not.toBeNull(), { timeout: 3000 });
    // The gaps between the charges are 31, 28 and 31 days. The hint says 31, and 31 days after
    // 2026-04-05 is 2026-05-06.
    expect(mustKey("recurring-hints").textContent).toContain("About every 31 days · next 2026-05-06 · 9.99 CNY");
    expect(hintRequests()).toHaveLength(1);
    expect(byKey("home-open-breakdown")).not.toBeNull();
  });

  it("sends no hints request for a page gone within 300 ms", async () => {
    const { unmount } = renderHome();
    await wait(50);
    unmount();
    // Waits 100 ms past the moment the request would have been sent, so a timer that survived the
    // unmount would show up here.
    await wait(HINTS_DELAY_MS + 100);
    expect(hintRequests()).toHaveLength(0);
  });

  it("shows the sample's banner and neither the recurring card nor the breakdown tile", async () => {
    renderHome({ ledgerLabel: SAMPLE_LEDGER_LABEL });
    expect(byKey("home-sample-banner")).not.toBeNull();
    // The banner sends the user to the account menu's item by that item's own words.
    expect(byKey("home-sample-banner")!.textContent).toContain('open "Reconcile balance" to see it');
    expect(byKey("home-open-breakdown")).toBeNull();
    // The absence of a request only means something once the delay has passed.
    await wait(HINTS_DELAY_MS + 100);
    expect(hintRequests()).toHaveLength(0);
  });

  it("shows the empty card and no automation for a ledger without transactions", () => {
    // An open directive is no transaction, so the count is 0: the empty card appears and the
    // automation heading does not.
    engine.mount({ "main.bean": "2026-01-01 open Assets:Cash CNY\n" });
    let composed = 0;
    renderHome({ openComposer: () => void composed++ });
    expect(byKey("home-empty")).not.toBeNull();
    expect(byKey("f7-home-auto")).toBeNull();
    fireEvent.click(mustKey("home-empty").querySelector("button")!);
    expect(composed).toBe(1);
  });

  it("counts the engine's errors when there are neither gaps nor pending entries", async () => {
    // The postings add up to 5 - 4 = 1 CNY, so the transaction does not balance and the engine
    // reports an error.
    engine.mount(ledger('2026-04-07 * "Shop" "broken"\n  Expenses:Fun  5 CNY\n  Assets:Cash  -4 CNY\n'));
    renderHome();
    const health = engine.reply({ op: "health_check" });
    // The expected number comes from the engine itself, so the test checks the wording and the
    // hand-over, not how many errors one bad entry causes.
    const errors = (health.counts as Record<string, unknown>).error as number;
    expect(errors).toBeGreaterThan(0);
    await waitFor(() => expect(byKey("home-credibility-text")?.textContent).toBe(errors === 1 ? "1 ledger error" : `${errors} ledger errors`));
  });

  it("shows pending entries without asking for a health check", async () => {
    // The "!" flag marks the entry as pending. Its text is there right after the first draw,
    // without waiting for a reply.
    engine.mount(ledger('2026-04-07 ! "Shop" "maybe"\n  Expenses:Fun  5 CNY\n  Assets:Cash\n'));
    renderHome();
    expect(mustKey("home-credibility-text").textContent).toBe("1 pending");
    // Leaves time for a health check to be sent, so that finding none is evidence.
    await wait(50);
    expect(engine.ops("health_check")).toHaveLength(0);
  });
});

describe("the recurring charges card", () => {
  it("shows the heading and the first 8 of 10 hints", () => {
    const hints = Array.from({ length: 10 }, (_, i) => ({ payee: `P${i}`, interval_days: 30, next_date: "2026-05-01", sample_amount: "1 CNY" }));
    render(<RecurringChargesView hints={hints} />);
    // Eight hints and the heading, which is a list item too, make 9.
    expect(mustKey("recurring-hints").querySelectorAll("li")).toHaveLength(9);
  });

  it.each([
    [{ payee: "X" }, "About every ? days · next  · "],
    [{ interval_days: 7, next_date: "2026-05-01", sample_amount: "3.00 USD" }, "About every 7 days · next 2026-05-01 · 3.00 USD"],
  ])("words a hint with missing parts: %j", (hint, line) => {
    languageSetting.value = "en";
    expect(recurringHintLine(hint)).toBe(line);
  });
});

describe("the breakdown's request", () => {
  it("lands only the latest request's rows when periods change quickly", async () => {
    let state: BreakdownState = initialBreakdownState({ periodKey: "custom", periodRange: { start: new Date(2026, 0, 1), end: new Date(2026, 0, 31) } });
    // state() reads the outer variable at each call, so a reload sees both the test's assignments
    // and the updates made by the other reload.
    const view = { client, isShown: () => true, state: () => state, update: (change: (s: BreakdownState) => BreakdownState) => void (state = change(state)) };
    let release: () => void = () => undefined;
    // Holds back the answers to session_query until release is called, so that both requests are
    // under way at once.
    engine.hold = new Promise<void>((resolve) => (release = resolve));
    engine.holdOp = "session_query";
    // Not awaited: the period has to change while this request is still open. Months count from 0
    // in Date, so month 3 below is April.
    const january = reloadBreakdown(view);
    state = { ...state, choice: { periodKey: "custom", periodRange: { start: new Date(2026, 3, 1), end: new Date(2026, 3, 30) } } };
    const april = reloadBreakdown(view);
    release();
    await january;
    // January's answer came first and was dropped: April's request is the latest.
    expect(state.rows).toEqual([]);
    // The dropped answer must not end the loading state either, since that now belongs to April's
    // request. January has a charge of its own, so rows would not be empty had its answer landed.
    expect(state.loading).toBe(true);
    await april;
    expect(state.loading).toBe(false);
    // Income is listed as a positive amount although its posting is -100 CNY.
    expect(state.rows).toEqual([
      { account: "Expenses:Fun", currency: "CNY", amount: "9.99" },
      { account: "Income:Salary", currency: "CNY", amount: "100" },
    ]);
  });

  it("keeps the previous rows under the failure's text", async () => {
    let state: BreakdownState = { ...initialBreakdownState({ periodKey: "month", periodRange: { start: new Date(2026, 3, 1), end: new Date(2026, 3, 30) } }), rows: [{ account: "Expenses:Old", currency: "CNY", amount: "1" }] };
    const view = { client, isShown: () => true, state: () => state, update: (change: (s: BreakdownState) => BreakdownState) => void (state = change(state)) };
    // With null replies the load fails: the old rows stay, the failure text is set and loading
    // ends.
    engine.nullReplies = 3;
    await reloadBreakdown(view);
    expect(state.rows).toEqual([{ account: "Expenses:Old", currency: "CNY", amount: "1" }]);
    expect(state.failure).not.toBeNull();
    expect(state.loading).toBe(false);
  });
});
