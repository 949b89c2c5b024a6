// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startTestHost, type TestHost } from "../../../tests/support/startTestHost";
import { languageSetting } from "../appLanguage";
import { NavigationShell, type NavigationShellProps } from "./NavigationShell";
import { NavigatorProvider } from "../navigation/AppNavigator";
import { byKey, mustKey, browserBack } from "../../../tests/support/byKey";
import { LedgerSummary } from "../../engine/LedgerSummary";
import "../../engine/session/ledgerCommandRouting";
import { inProcessEngine } from "../../../tests/support/inProcessEngine";

// The real host answers "moveTaskToBack" as a desktop host does: it cannot.
let host: TestHost;
// One host serves all the tests here; starting it is asynchronous, so the hook waits until it
// answers.
beforeAll(async () => {
  host = await startTestHost();
});
afterAll(() => host.close());
// The tests compare English labels and messages, so the language is fixed instead of being left to
// the machine's own.
beforeEach(() => {
  languageSetting.value = "en";
});
// The shell is unmounted first, so resetting the language afterwards doesn't render a shell that
// is still on screen.
afterEach(() => {
  cleanup();
  languageSetting.value = null;
});



/**
 * The plainest case: no ledger and the lesson already seen, so the record button goes straight to
 * quick entry. The overrides are spread last and so win over these defaults.
 */
function shellProps(overrides: Partial<NavigationShellProps> = {}): NavigationShellProps {
  return {
    summary: null,
    client: null,
    ledgerLabel: "",
    onLedgerChanged: () => undefined,
    openLedgerPage: () => undefined,
    lessonSeen: true,
    markLessonSeen: async () => undefined,
    ...overrides,
  };
}

/**
 * The provider is required: the shell gets its navigator from it, and the pages it opens are shown
 * through it.
 */
function renderShell(overrides: Partial<NavigationShellProps> = {}) {
  return render(
    <NavigatorProvider>
      <NavigationShell {...shellProps(overrides)} />
    </NavigatorProvider>,
  );
}

/**
 * Being in the document isn't enough, since visited tabs stay built while hidden. The shell marks
 * those with aria-hidden="true", and closest looks at the element itself and all its ancestors, so
 * a page inside a hidden tab counts as not visible.
 */
function visible(key: string): boolean {
  const element = byKey(key);
  return element !== null && element.closest('[aria-hidden="true"]') === null;
}


describe("the navigation shell", () => {
  it("shows four tabs with their keys and builds only Home at first, without a ledger", () => {
    renderShell();
    for (const [key, label] of [
      ["shell-tab-home", "Home"],
      ["shell-tab-journal", "Journal"],
      ["shell-tab-accounts", "Accounts"],
      ["shell-tab-me", "Me"],
    ]) {
      expect(mustKey(key).textContent).toContain(label);
    }
    expect(visible("shell-page-home")).toBe(true);
    // Tests for absence and not for being hidden: a tab that was visited and left would still be
    // found here.
    expect(byKey("journal-fallback")).toBeNull();
    expect(byKey("shell-record-fab")).not.toBeNull();
  });

  it("keeps visited tabs built, gives Accounts a fresh key after leaving it, and shows the right button", () => {
    renderShell();
    fireEvent.click(mustKey("shell-tab-journal"));
    expect(visible("journal-fallback")).toBe(true);
    expect(byKey("shell-record-fab")).not.toBeNull();

    fireEvent.click(mustKey("shell-tab-accounts"));
    // The number in the key tells one build of the Accounts page from the next: 0 on the first
    // visit, and 1 below after the tab was left and chosen again.
    expect(visible("accounts-0")).toBe(true);
    expect(byKey("shell-record-fab")).toBeNull();
    expect(byKey("shell-open-account-fab")).not.toBeNull();
    // Journal stays built while hidden.
    expect(byKey("journal-fallback")).not.toBeNull();
    expect(visible("journal-fallback")).toBe(false);

    fireEvent.click(mustKey("shell-tab-me"));
    expect(visible("me-page")).toBe(true);
    expect(byKey("shell-open-account-fab")).toBeNull();
    expect(byKey("shell-record-fab")).toBeNull();

    fireEvent.click(mustKey("shell-tab-accounts"));
    // The old page must be gone from the document and not merely hidden, which sets Accounts apart
    // from the Journal tab checked above.
    expect(byKey("accounts-0")).toBeNull();
    expect(visible("accounts-1")).toBe(true);
  });

  it("opens the lesson before quick entry on first use, and stays usable when saving the flag fails", async () => {
    let marks = 0;
    renderShell({
      lessonSeen: false,
      // Throwing in an async function gives a rejected promise, which is how a failed save reaches
      // the shell.
      markLessonSeen: async () => {
        marks++;
        throw new Error("disk full");
      },
    });
    fireEvent.click(mustKey("shell-record-fab"));
    await waitFor(() => expect(byKey("lesson-page")).not.toBeNull());
    // The order matters here: quick entry must wait until the lesson is closed.
    expect(byKey("quick-entry-page")).toBeNull();
    fireEvent.click(mustKey("lesson-skip"));
    await waitFor(() => expect(byKey("quick-entry-page")).not.toBeNull());
    // Exactly one attempt: the failure neither stops quick entry from opening nor leads to a
    // second save.
    expect(marks).toBe(1);
  });

  it("turns back on other tabs into a return to Home, and on Home stays in the app", async () => {
    renderShell();
    fireEvent.click(mustKey("shell-tab-me"));
    await browserBack();
    // Going back arrives as a browser event, so the tab change is waited for.
    await waitFor(() => expect(visible("shell-page-home")).toBe(true));
    expect(visible("me-page")).toBe(false);

    // On Home the host is asked to move the app to the background; this host cannot, so the
    // app stays where it is and the next back is caught again.
    await browserBack();
    await waitFor(() => expect((window.history.state as { depth: number }).depth).toBe(1));
    expect(visible("shell-page-home")).toBe(true);
  });

  it("closes a page opened from the Me tab on back before leaving the tab", async () => {
    renderShell();
    fireEvent.click(mustKey("shell-tab-me"));
    fireEvent.click(mustKey("me-open-feedback"));
    // Needs no waiting: the click pushes the page at once.
    expect(byKey("feedback-page")).not.toBeNull();
    await browserBack();
    await waitFor(() => expect(byKey("feedback-page")).toBeNull());
    // One back closes only the page on top. Were it to reach the shell as well, Home would be
    // showing now.
    expect(visible("me-page")).toBe(true);
  });

  it("opens the ledger tools from the Me tab while a ledger is open, and back returns to the tab", async () => {
    // The ledger rows of the Me tab appear only with a client whose key is not empty, so this test
    // needs a working engine and not just a summary.
    const engine = inProcessEngine("tavelo-vfs://-5e/main.bean");
    engine.mount({ "main.bean": "2026-01-01 open Assets:Cash CNY\n" });
    // The summary stays empty on purpose; the tools row depends on the client alone.
    renderShell({ client: { session: engine.session(), ledgerKey: engine.key }, summary: new LedgerSummary() });
    fireEvent.click(mustKey("shell-tab-me"));
    fireEvent.click(screen.getByText("Ledger tools"));
    await waitFor(() => expect(mustKey("write-location-status").textContent).toMatch(/^Current: /));
    await browserBack();
    await waitFor(() => expect(byKey("ledger-tools-page")).toBeNull());
    expect(visible("me-page")).toBe(true);
  });

  it("tells the user when the host has no browser for a web row of the Me tab", async () => {
    renderShell();
    fireEvent.click(mustKey("shell-tab-me"));
    fireEvent.click(mustKey("me-open-website"));
    // The message names the address, so the user can still open it by hand.
    await waitFor(() => expect(mustKey("snack-message").textContent).toContain("No browser available to open tavelo.app/"));
  });
});
