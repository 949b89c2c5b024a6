// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppLanguage, languageSetting } from "../../app/appLanguage";
import { NavigatorProvider } from "../../app/navigation/AppNavigator";
import { byKey, mustKey } from "../../../tests/support/byKey";
import "../../engine/session/ledgerCommandRouting";
import { inProcessEngine } from "../../../tests/support/inProcessEngine";
import { LedgerCheckupPage, reconcileInputsFor, type LedgerCheckupPageProps } from "./LedgerCheckupPage";
import { registerPages } from "../../app/shell/registerPages";

// The pages these tests open belong to other features.
registerPages();

/**
 * One engine serves every test here, so its mounted files and its request log are shared state;
 * the reset in beforeEach is what lets a test count requests from zero.
 */
const engine = inProcessEngine("tavelo-vfs://-7f00/main.bean");

const ledger = [
  "2024-01-01 open Assets:Cash CNY",
  "2024-01-01 open Expenses:Food",
  "2024-01-01 open Assets:Cash",
  'include "gone.bean"',
  "",
  '2024-02-01 * "Lunch"',
  "  Expenses:Food   10.00 CNY",
  "  Assets:Cash     -9.90 CNY",
  "",
  '2024-02-02 * "Bus"',
  "  Expenses:Transport   2.00 CNY",
  "  Liabilities:Card",
  "",
  "2024-03-01 balance Assets:Cash  -10.00 CNY",
  "",
].join("\n");

/**
 * The overrides are spread last, so they replace the defaults. The alias is why expected texts say
 * "Wallet" while card keys keep "Assets:Cash", and the empty account book makes reconcile fall
 * back to a newly built row.
 */
function props(overrides: Partial<LedgerCheckupPageProps> = {}): LedgerCheckupPageProps {
  return {
    location: { session: engine.session(), ledgerKey: engine.key },
    accountBook: [],
    accounts: [],
    aliases: { "Assets:Cash": "Wallet" },
    nonUtf8Files: new Map(),
    unreadableFiles: new Set(),
    ...overrides,
  };
}

/**
 * The provider is needed because the page takes its navigator from context and uses it to show the
 * confirm dialog and to open reconcile.
 */
function show(p: LedgerCheckupPageProps) {
  return render(
    <NavigatorProvider history={false}>
      <LedgerCheckupPage {...p} />
    </NavigatorProvider>,
  );
}

/**
 * Finds issue cards by the severity attribute on their root element, in document order. The
 * encoding card has no such attribute, so it is not counted. The array is a snapshot; call this
 * again after the page changes.
 */
function cards(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>("[data-severity]")];
}

beforeEach(() => {
  // The assertions compare English wording, so the language is fixed before anything renders.
  languageSetting.value = AppLanguage.en;
  engine.reset();
});

afterEach(() => {
  cleanup();
  languageSetting.value = null;
});

describe("the check-up page", () => {
  it("checks once when shown and lists the issues by severity with their texts, places and fixes", async () => {
    engine.mount({ "main.bean": ledger });
    show(props());
    // Before the first report arrives there is neither a report nor an error, which is the state
    // that shows the loading ring.
    expect(mustKey("health-loading")).toBeTruthy();
    await waitFor(() => expect(cards().length).toBeGreaterThan(0));
    expect(engine.ops("health_check")).toHaveLength(1);
    expect(engine.requests[0].locale).toBe("en");

    // The order is asserted as well as the counts: errors come before the warning, although the
    // ledger mixes them.
    expect(cards().map((c) => c.dataset.severity)).toEqual(["error", "error", "error", "error", "error", "warning"]);
    expect(mustKey("health-summary").textContent).toBe("5 to fix · 1 warnings");
    expect(screen.getByText("Transaction doesn't balance: 0.10 CNY")).toBeTruthy();
    expect(screen.getByText('Account "Assets:Cash" is opened twice (duplicate open)')).toBeTruthy();

    // The key is built from the raw account path and the currency, while the texts inside the card
    // use the alias.
    const balance = mustKey("health-balance-Assets:Cash-CNY");
    expect(within(balance).getByText("Wallet: balance doesn't match")).toBeTruthy();
    expect(within(balance).getByText('2024-03-01: account "Wallet"')).toBeTruthy();
    // The sign is actual minus asserted: the one Cash posting gives -9.90, and -9.90 - (-10.00) =
    // +0.10.
    expect(within(balance).getByText("+0.10 CNY", { exact: false })).toBeTruthy();
    expect(within(balance).getByText("main.bean line 14")).toBeTruthy();
    expect(within(balance).queryAllByRole("button")).toHaveLength(0);
    // Tapping the balance card opens reconcile for that account; no check follows.
    fireEvent.click(balance);
    await waitFor(() => expect(byKey("reconcile-page")).not.toBeNull());
    expect(within(mustKey("reconcile-page")).getByText("Reconcile Wallet")).toBeTruthy();
    expect((mustKey("f4-check-currency").querySelector("input") as HTMLInputElement).value).toBe("CNY");
    // Still one check: returning from reconcile does not start another by itself.
    expect(engine.ops("health_check")).toHaveLength(1);
    fireEvent.click(within(mustKey("reconcile-page")).getByLabelText("Back"));
    await waitFor(() => expect(byKey("reconcile-page")).toBeNull());

    const unbalanced = cards().find((c) => c.textContent!.includes("doesn't balance: 0.10"))!;
    // The hint takes the place of buttons on an issue that has no fixes and needs a decision from
    // the user.
    expect(within(unbalanced).getByText(/The amount needs your judgment/)).toBeTruthy();
    expect(unbalanced.querySelector('[data-key="health-issue-raw"]')!.textContent).toBe(
      '2024-02-01 * "Lunch"\n  Expenses:Food   10.00 CNY\n  Assets:Cash     -9.90 CNY',
    );

    const include = cards().find((c) => c.textContent!.includes("gone.bean"))!;
    // The fixes keep this order on the card; the first one is used again in the cancel and confirm
    // test.
    expect(within(include).getAllByRole("button").map((b) => b.textContent)).toEqual(["Remove the include line", "Create an empty file"]);
    // Two unopened accounts: one button opens both.
    expect(mustKey("health-open-all").textContent).toMatch(/Open all 2 unopened accounts$/);
    // Both encoding props are empty by default, so the encoding card is left out.
    expect(byKey("health-encoding")).toBeNull();

    fireEvent.click(mustKey("health-open-all"));
    await waitFor(() => expect(screen.getByRole("dialog").textContent).toContain("Add open directives for all 2 accounts"));
    expect(mustKey("health-fix-confirmation").textContent).toBe(
      "Adds open directives for these accounts (dated the day each was first used); existing transactions are not changed.",
    );
    fireEvent.click(screen.getByText("Cancel"));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // Cancelling the dialog must leave the engine without any fix request.
    expect(engine.ops("health_fix")).toEqual([]);
  });

  it("names a plugin the engine does not run as a warning, and checks with the plugins it runs", async () => {
    engine.mount({
      "main.bean": 'plugin "beancount.plugins.auto_accounts"\nplugin "acme.plugins.magic"\n2024-02-01 * "x"\n  Expenses:Food  1 CNY\n  Assets:Cash\n',
    });
    show(props());
    await waitFor(() => expect(cards()).toHaveLength(1));
    const card = cards()[0];
    expect(card.dataset.severity).toBe("warning");
    expect(within(card).getByText("Plugin not run")).toBeTruthy();
    expect(within(card).getByText("plugin acme.plugins.magic is not run")).toBeTruthy();
    expect(within(card).getByText("main.bean line 2")).toBeTruthy();
    expect(within(card).queryAllByRole("button")).toHaveLength(0);
    expect(mustKey("health-summary").textContent).toBe("0 to fix · 1 warnings");
  });

  it("offers no open-all button for a single unopened account", async () => {
    // Assets:Cash is opened and Expenses:Food is not, which gives one unopened account. The
    // combined button starts at two; below that the card's own fix does the same job.
    engine.mount({ "main.bean": '2024-01-01 open Assets:Cash\n2024-02-01 * "x"\n  Expenses:Food  1 CNY\n  Assets:Cash\n' });
    show(props());
    await waitFor(() => expect(cards()).toHaveLength(1));
    expect(byKey("health-open-all")).toBeNull();
    expect(within(cards()[0]).getByRole("button").textContent).toBe("Add the open directive");
    expect(mustKey("health-summary").textContent).toBe("1 to fix · 0 warnings");
  });

  it("shows a clean ledger as fine, and the encoding card for the workspace's non-UTF-8 files", async () => {
    engine.mount({ "main.bean": "2024-01-01 open Assets:Cash\n" });
    // Encodings come from the props and not from the engine's report, so the summary can say the
    // ledger is fine while the encoding card is shown.
    show(props({ nonUtf8Files: new Map([["old.bean", "utf-8-bom"]]), unreadableFiles: new Set(["gbk.bean"]) }));
    await waitFor(() => expect(mustKey("health-summary").textContent).toBe("The ledger looks fine"));
    expect(cards()).toEqual([]);
    expect(mustKey("health-encoding").textContent).toContain(
      "old.bean: utf-8-bom; reads and writes keep the original encoding. Official beancount / Fava only accept UTF-8.",
    );
    expect(mustKey("health-encoding-unreadable").textContent).toBe(
      "gbk.bean: encoding not recognized; it's read-only and Tavelo won't modify it. Please save it as UTF-8 first.",
    );
  });

  it("shows only the error of a failed check, and the new report after the next success", async () => {
    engine.mount({ "main.bean": "2024-01-01 open Assets:Cash\n2024-01-01 open Assets:Cash\n" });
    show(props());
    await waitFor(() => expect(cards()).toHaveLength(1));
    // Mounting a set without main.bean makes the next check fail, since the engine key still
    // points to that file.
    engine.mount({ "other.bean": "" });
    fireEvent.click(mustKey("health-check-again"));
    await waitFor(() => expect(mustKey("health-error").textContent).toContain("main.bean"));
    expect(mustKey("health-error").textContent).not.toContain("Bad state: ");
    // The earlier report had one card; a failed check has to hide it and its summary, not show the
    // error beside them.
    expect(byKey("health-summary")).toBeNull();
    expect(cards()).toEqual([]);
    expect(within(mustKey("health-error")).getByText("Diagnostic log")).toBeTruthy();
    engine.mount({ "main.bean": "2024-01-01 open Assets:Cash\n" });
    fireEvent.click(mustKey("health-check-again"));
    await waitFor(() => expect(mustKey("health-summary").textContent).toBe("The ledger looks fine"));
    expect(byKey("health-error")).toBeNull();
  });

  it("sends nothing when a fix is cancelled, and checks again after a confirmed fix", async () => {
    engine.mount({ "main.bean": ledger });
    show(props());
    await waitFor(() => expect(cards().length).toBe(6));
    // This element is kept and used again after the cancel and during the fix, which works because
    // the card stays mounted while the old report is shown.
    const include = cards().find((c) => c.textContent!.includes("gone.bean"))!;
    fireEvent.click(within(include).getByText("Remove the include line"));
    await waitFor(() => expect(screen.getByText(/Removes this include line from the file/)).toBeTruthy());
    expect(screen.getByRole("dialog").textContent).toContain("Remove the include line");
    fireEvent.click(screen.getByText("Cancel"));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // The log holds just the check from opening the page: no fix was sent and no second check ran.
    expect(engine.requests.map((r) => r.op)).toEqual(["health_check"]);
    expect(byKey("health-message")).toBeNull();
    expect((mustKey("health-check-again") as HTMLButtonElement).disabled).toBe(false);

    fireEvent.click(within(include).getByText("Remove the include line"));
    await waitFor(() => expect(screen.getByText("Confirm")).toBeTruthy());
    let release!: () => void;
    // The promise executor runs at once, so release is assigned before the click below. Until it
    // is called the engine's reply is held back, which keeps the busy state visible long enough to
    // assert.
    engine.hold = new Promise((resolve) => (release = resolve));
    fireEvent.click(screen.getByText("Confirm"));
    // While the fix and the check after it run, the old report stays under a progress bar.
    await waitFor(() => expect(byKey("health-busy")).not.toBeNull());
    expect((mustKey("health-check-again") as HTMLButtonElement).disabled).toBe(true);
    expect(within(include).getAllByRole("button").every((b) => (b as HTMLButtonElement).disabled)).toBe(true);
    expect(cards()).toHaveLength(6);
    // Wrapped in act so that React handles the updates that the release sets off.
    act(() => release());
    engine.hold = null;
    await waitFor(() => expect(byKey("health-busy")).toBeNull());
    // The fix's outcome stays in the notice, and a second check ran.
    expect(mustKey("health-message").textContent).toBe("Fixed: Remove the include line");
    expect(engine.requests.find((r) => r.op === "health_fix")).toMatchObject({ fix: "remove_line", params: { file: "main.bean", line: 4 } });
    // One check came from opening the page and one from the confirmed fix.
    expect(engine.ops("health_check")).toHaveLength(2);
  });

  it("opens reconcile only for a balance issue naming account and currency", () => {
    const p = props({ accountBook: [] });
    const issue = (params: Record<string, unknown>) => ({ kind: "balance_mismatch", params });
    // A missing currency and an empty account both count as unnamed, so there is nothing to
    // reconcile.
    expect(reconcileInputsFor(p, issue({ account: "Assets:Cash" }))).toBeNull();
    expect(reconcileInputsFor(p, issue({ account: "", currency: "CNY" }))).toBeNull();
    const inputs = reconcileInputsFor(p, issue({ account: "Assets:Bank:Checking", currency: "CNY", date: "2024-03-01" }))!;
    // With no matching book row, a zero row is built from the issue itself; without an alias its
    // short name is the last part of the path.
    expect(inputs.account).toMatchObject({ path: "Assets:Bank:Checking", short: "Checking", status: "open", book: 0, book_currency: "CNY", balances: [] });
    expect(inputs.currency).toBe("CNY");
    // Months count from zero in the Date constructor, so 2 is March.
    expect(inputs.date).toEqual(new Date(2024, 2, 1));
    // An unreadable date does not block reconcile; it just arrives as null.
    expect(reconcileInputsFor(p, issue({ account: "Assets:Cash", currency: "CNY", date: "soon" }))!.date).toBeNull();
  });
});
