// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { languageSetting } from "../../app/appLanguage";
import { NavigatorProvider } from "../../app/navigation/AppNavigator";
import type { EngineClient } from "../../engine/engineRequests";
import { decodeLedgerSummary, LedgerSummary } from "../../engine/LedgerSummary";
import "../../engine/session/ledgerCommandRouting";
import { byKey, mustKey } from "../../../tests/support/byKey";
import { giveElementsLayout } from "../../../tests/support/giveElementsLayout";
import { inProcessEngine } from "../../../tests/support/inProcessEngine";
import { JournalPage, type JournalPageProps } from "./JournalPage";

/**
 * Renders the journal page against an in-process engine and checks both the DOM and the
 * transaction queries the engine logged. A small ledger is mounted afresh before each test, and
 * `renderJournal` builds the props on top of the client made there. Tests with an engine wait for
 * a row to appear before they count requests or click, because loading is asynchronous. The last
 * group passes a null client and checks the list built from the summary alone.
 */
const engine = inProcessEngine("tavelo-vfs://-5f/main.bean");
/**
 * Newest first, the Cafe entry becomes row 0 and the Employer entry row 1, which is what the
 * `journal-txn-` keys below refer to. Cafe is the only entry flagged "!", and no entry moves money
 * between two asset accounts, so the transfer filter finds nothing. The cash postings leave out
 * their amounts, which Beancount fills in as 100 and -12.50 CNY.
 */
const ledger = {
  "main.bean": [
    'option "operating_currency" "CNY"',
    "2026-01-01 open Assets:Cash CNY",
    "2026-01-01 open Expenses:Food CNY",
    "2026-01-01 open Income:Salary CNY",
    "",
    '2026-03-01 * "Employer" "salary"',
    "  Income:Salary  -100 CNY",
    "  Assets:Cash",
    "",
    '2026-03-02 ! "Cafe" "latte"',
    "  Expenses:Food   12.50 CNY",
    "  Assets:Cash",
    "",
  ].join("\n"),
};

// jsdom computes no layout and reports zero sizes, while the page's list depends on element
// heights to decide which rows to render.
beforeAll(giveElementsLayout);

let client: EngineClient;
beforeEach(() => {
  // The assertions compare English text such as "Loading" and "No matching transactions", so the
  // language must not depend on the machine.
  languageSetting.value = "en";
  engine.reset();
  engine.remountWrites = true;
  engine.mount(ledger);
  // The client is made after the reset and the mount, so it belongs to this test's ledger. The
  // exact request counts below rely on nothing being left from the test before.
  client = { session: engine.session(), ledgerKey: engine.key };
});
afterEach(() => {
  // Unmounting comes first, so that no page is still mounted when the language setting changes.
  cleanup();
  languageSetting.value = null;
});

/**
 * Queries for other views are left out, so what a detail page asks for does not change the counts.
 */
const pageRequests = () => engine.ops("session_query").filter((request) => request.view === "transactions");

/**
 * Overrides are spread last and win over the defaults. `client` is read at the time of the call,
 * so this must run inside a test, after `beforeEach` has set it.
 */
function renderJournal(overrides: Partial<JournalPageProps> = {}) {
  const summary = new LedgerSummary();
  summary.ok = true;
  const props: JournalPageProps = { summary, client, onLedgerChanged: () => undefined, openAccounts: () => undefined, openImport: () => undefined, openRules: () => undefined, ...overrides };
  return render(
    <NavigatorProvider history={false}>
      <div style={{ height: 800 }}>
        <JournalPage {...props} />
      </div>
    </NavigatorProvider>,
  );
}

describe("the journal screen", () => {
  it("loads once on opening and shows the newest first, grouped by day", async () => {
    renderJournal();
    await waitFor(() => expect(byKey("journal-txn-1")).not.toBeNull());
    expect(pageRequests()).toHaveLength(1);
    expect(pageRequests()[0]).toMatchObject({ query: "", pending: false, offset: 0, limit: 100 });
    expect(mustKey("journal-txn-0").textContent).toContain("Cafe · latte");
    // The day's key is the bare date, without an index suffix.
    expect(byKey("day-2026-03-02#0")).toBeNull();
    expect(document.querySelector('[data-key="day-2026-03-02"]')).not.toBeNull();
  });

  it("shows the flowing wave bar and four placeholders while the first page loads, then the rows", async () => {
    let release!: () => void;
    // The hold is in place before rendering because the page sends its first query on mount. The
    // promise executor runs synchronously, so `release` is already assigned when the test calls
    // it.
    engine.hold = new Promise((resolve) => (release = resolve));
    renderJournal();
    const bar = mustKey("flow-loading");
    expect([bar.getAttribute("role"), bar.getAttribute("aria-label"), bar.style.height, bar.querySelector("canvas") !== null]).toEqual(["progressbar", "Loading", "6px", true]);
    expect(document.querySelector(".MuiLinearProgress-root")).toBeNull();
    expect([0, 1, 2, 3].map((index) => byKey(`flow-skeleton-${index}`) !== null)).toEqual([true, true, true, true]);
    release();
    await waitFor(() => expect(byKey("journal-txn-1")).not.toBeNull());
    expect(byKey("flow-loading")).toBeNull();
  });

  it("writes the day totals with two decimals, as every other amount", async () => {
    const summary = new LedgerSummary();
    summary.ok = true;
    summary.operating_currency = "CNY";
    renderJournal({ summary });
    await waitFor(() => expect(byKey("journal-txn-1")).not.toBeNull());
    // `textContent` joins label and amount without a space, hence "Expenses12.50 CNY". The whole
    // amount 100 shows that the decimals are padded, and the income posting of -100 is expected as
    // a positive total.
    const totals = (date: string) => document.querySelector(`[data-key="day-${date}"] [data-key="day-totals"]`)?.textContent;
    expect(totals("2026-03-02")).toBe("Expenses12.50 CNY");
    expect(totals("2026-03-01")).toBe("Income100.00 CNY");
  });

  it("sends one search with the whole text after the pause, and reloads when the search closes", async () => {
    renderJournal();
    await waitFor(() => expect(byKey("journal-txn-1")).not.toBeNull());
    fireEvent.click(mustKey("journal-search-toggle"));
    const field = mustKey("journal-search-field");
    // The three changes follow each other without a wait, well inside the 250 ms pause, so each
    // one restarts the timer and only "caf" is sent.
    for (const text of ["c", "ca", "caf"]) fireEvent.change(field, { target: { value: text } });
    await waitFor(() => expect(pageRequests()).toHaveLength(2), { timeout: 2000 });
    // 300 ms is longer than the search pause, so a late request for "c" or "ca" would have been
    // counted by now.
    await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
    expect(pageRequests()).toHaveLength(2);
    expect(pageRequests()[1]).toMatchObject({ query: "caf" });
    await waitFor(() => expect(byKey("journal-txn-1")).toBeNull());
    expect(byKey("journal-month-card")).toBeNull();
    // Closing a search that has text reloads at once with an empty query, which makes the third
    // request.
    fireEvent.click(mustKey("journal-search-toggle"));
    await waitFor(() => expect(pageRequests()).toHaveLength(3));
    expect(pageRequests()[2]).toMatchObject({ query: "" });
  });

  it("filters expense and income on the device and asks the engine for pending", async () => {
    renderJournal();
    await waitFor(() => expect(byKey("journal-txn-1")).not.toBeNull());
    fireEvent.click(mustKey("flow-kind-expense"));
    // A row keeps its index from the loaded list when a filter hides others: expense leaves row 0,
    // income leaves row 1. Both work on rows already loaded, so the count stays at one.
    await waitFor(() => expect(byKey("journal-txn-1")).toBeNull());
    fireEvent.click(mustKey("flow-kind-income"));
    await waitFor(() => expect(byKey("journal-txn-1")).not.toBeNull());
    expect(pageRequests()).toHaveLength(1);
    fireEvent.click(mustKey("flow-kind-pending"));
    await waitFor(() => expect(pageRequests()).toHaveLength(2));
    expect(pageRequests()[1]).toMatchObject({ pending: true });
    // Leaving the pending filter needs a request too, since the rows held at that point are only
    // the pending ones.
    fireEvent.click(mustKey("flow-kind-transfer"));
    await waitFor(() => expect(pageRequests()).toHaveLength(3));
    expect(pageRequests()[2]).toMatchObject({ pending: false });
    await waitFor(() => expect(mustKey("journal-empty").textContent).toContain("No matching transactions"));
  });

  it("reloads and reports the change after a transaction was deleted on its page", async () => {
    let changed = 0;
    renderJournal({ onLedgerChanged: () => void changed++ });
    await waitFor(() => expect(byKey("journal-txn-0")).not.toBeNull());
    fireEvent.click(mustKey("journal-txn-0"));
    await waitFor(() => expect(byKey("txn-detail-page")).not.toBeNull());
    fireEvent.click(mustKey("txn-detail-menu"));
    fireEvent.click(mustKey("txn-menu-delete"));
    await waitFor(() => expect(byKey("txn-delete-confirm")).not.toBeNull());
    fireEvent.click(mustKey("txn-delete-confirm"));
    await waitFor(() => expect(changed).toBe(1));
    // The page awaits its own reload before it reports the change, so the second query is already
    // logged when `changed` turns 1.
    expect(pageRequests()).toHaveLength(2);
    await waitFor(() => expect(byKey("journal-txn-1")).toBeNull());
    // With Cafe deleted, Employer moves up from index 1 to index 0.
    expect(mustKey("journal-txn-0").textContent).toContain("Employer");
  });
});

describe("the journal without an engine", () => {
  it("lists the summary's recent rows that cannot be opened, with Import and Accounts", async () => {
    const taps: string[] = [];
    const summary = decodeLedgerSummary({
      ok: true,
      transactions: [{ id: 1, date: "2026-03-02", flag: "*", title: "Cafe", from_short: "Cash", to_short: "Food", from_path: "Assets:Cash", to_path: "Expenses:Food", amount: "12.50", commodity: "CNY" }],
    });
    renderJournal({ client: null, summary, openImport: () => taps.push("import"), openAccounts: () => taps.push("accounts") });
    // No wait is needed here: the fallback renders straight from the summary.
    expect(mustKey("journal-txn-0").textContent).toContain("Cafe");
    expect(mustKey("journal-txn-0").tagName).toBe("DIV");
    fireEvent.click(mustKey("f7-open-import"));
    fireEvent.click(screen.getByLabelText("Accounts"));
    expect(taps).toEqual(["import", "accounts"]);
  });

  it("shows the summary's error, or a plain text without one", () => {
    const summary = new LedgerSummary();
    summary.error = "engine returned null";
    renderJournal({ client: null, summary });
    expect(mustKey("journal-fallback-error").textContent).toBe("engine returned null");
    // Without this the first page would stay in the document, and the next lookup could find its
    // error text.
    cleanup();
    renderJournal({ client: null, summary: new LedgerSummary() });
    expect(mustKey("journal-fallback-error").textContent).toBe("Can't open the ledger");
  });
});
