// @vitest-environment jsdom
// The reconcile page over the engine in this process: the form's checks before anything is sent,
// the timeline's cards and menus, editing and moving a check, and the interval page's paging.
import { cleanup, fireEvent, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { languageSetting } from "../../app/appLanguage";
import type { EngineClient } from "../../engine/engineRequests";
import type { AccountBookRow } from "../../engine/LedgerSummary";
import "../../engine/session/ledgerCommandRouting";
import { byKey, mustKey } from "../../../tests/support/byKey";
import { openFromButton } from "../../../tests/support/openFromButton";
import { inProcessEngine } from "../../../tests/support/inProcessEngine";
import { openReconcilePage } from "./ReconcilePage";

/**
 * These tests drive the page through its rendered fields and buttons and then look at two things:
 * what the page shows, and which requests reached the shared engine. A test mounts a generated
 * ledger, opens the page with show, waits for a card or field to appear, and acts on it. The
 * engine is one object for the whole file, so it is reset before a test; the exact request lists
 * compared below depend on that. Waiting first matters because the timeline is drawn after
 * asynchronous loading.
 */
const engine = inProcessEngine("tavelo-vfs://-7r/main.bean");

/**
 * Builds a ledger whose closing check is off by exactly 1.00. Each entry takes 1.00 out of
 * Assets:Bank through the amount left open on its second posting, while the check of 2026-03-01
 * states one entry fewer: with 3 entries the bank stands at -3.00 and the check says -2.00. The
 * check of 2026-01-01 states 0 and holds.
 */
function ledger(entries: number): Record<string, string> {
  const lines = ["2026-01-01 open Assets:Bank USD", "2026-01-01 open Expenses:Food USD", "2026-01-01 balance Assets:Bank 0 USD"];
  // The days cycle through 1 to 27, so the dates stay inside February however many entries are
  // asked for: entry 26 falls on the 27th and entry 27 on the 1st again.
  for (let i = 0; i < entries; i++) lines.push(`2026-02-${String(1 + (i % 27)).padStart(2, "0")} * "Shop" "item ${i}"`, "  Expenses:Food  1.00 USD", "  Assets:Bank");
  lines.push(`2026-03-01 balance Assets:Bank -${entries - 1}.00 USD`);
  return { "main.bean": lines.join("\n") + "\n" };
}

/**
 * The cast goes through unknown because this is a partial row. Its balances are empty, so a figure
 * shown for a mounted ledger has to come from the engine.
 */
const account = { path: "Assets:Bank", short: "Bank", status: "open", book: 0, book_currency: "USD", balances: [], open_close_events: [] } as unknown as AccountBookRow;

let client: EngineClient;
beforeEach(() => {
  languageSetting.value = "en";
  engine.reset();
  engine.remountWrites = true;
  client = { session: engine.session(), ledgerKey: engine.key };
});
afterEach(() => {
  cleanup();
  languageSetting.value = null;
});

/**
 * The promise is dropped on purpose with void: it settles when the page closes, which these tests
 * do not wait for. Months count from 0, so the date given is 5 March 2026, after the closing
 * check.
 */
function show(withLedger = true): void {
  openFromButton(
    (navigator) =>
      void openReconcilePage(navigator, { account, accounts: [], accountBook: [account], aliases: new Map(), client: withLedger ? client : null, date: new Date(2026, 2, 5) }),
  );
}

/**
 * The key sits on the text field's outer element, so the real input has to be looked up inside it
 * before a change event can be fired.
 */
const input = (key: string) => mustKey(key).querySelector("input") as HTMLInputElement;
/**
 * Keeps the three writing operations in the order they were sent and drops the reads, so a test
 * can compare the exact sequence.
 */
const writes = () => engine.requests.filter((r) => ["balance", "update_balance", "delete_balance"].includes(String(r.op))).map((r) => r.op);

describe("the reconcile page", () => {
  it("shows the checks newest first with their events, marks a changed difference and gives events no menu", async () => {
    engine.mount(ledger(3));
    show();
    await waitFor(() => expect(byKey("reconcile-card-2026-03-01")).not.toBeNull());
    expect(mustKey("reconcile-card-2026-03-01").dataset.failed).toBe("true");
    // The difference goes from zero at the January check to 1.00 at the March one, so the gap
    // before the March card is marked.
    expect(mustKey("reconcile-gap-2026-03-01").dataset.marked).toBe("true");
    expect(byKey("reconcile-node-open-2026-01-01")).not.toBeNull();
    expect(within(mustKey("reconcile-node-open-2026-01-01")).queryByLabelText("More")).toBeNull();
    // The field is prefilled with the ledger's own balance, three entries of 1.00, and not with
    // the -2.00 that the failing check states.
    expect(mustKey("f4-check-amount").querySelector("input")!.value).toBe("-3.00");
  });

  it.each([
    ["ja", "クリア"],
    ["zhHant", "清除"],
  ] as const)("names the currency field's clear button in the app's language (%s)", async (language, label) => {
    languageSetting.value = language;
    engine.mount(ledger(3));
    show();
    await waitFor(() => expect(mustKey("f4-check-currency").querySelector("button[aria-label]")).not.toBeNull());
    const clear = mustKey("f4-check-currency").querySelector("button[aria-label]")!;
    expect([clear.getAttribute("aria-label"), clear.getAttribute("title")]).toEqual([label, label]);
  });

  it.each([
    ["", "1", "Choose or enter a currency"],
    ["USD", "abc", "Enter a valid amount, e.g. 1234.50 or -396571.72"],
    ["U$D", "1", "Enter a currency code such as USD or CNY"],
  ])("with currency %j and figure %j says %s and sends nothing", async (currency, amount, message) => {
    engine.mount(ledger(1));
    show();
    await waitFor(() => expect(byKey("reconcile-card-2026-03-01")).not.toBeNull());
    // Typing changes the field's text without choosing a currency, so saving has to check the text
    // itself.
    fireEvent.change(input("f4-check-currency"), { target: { value: currency } });
    fireEvent.change(input("f4-check-amount"), { target: { value: amount } });
    fireEvent.click(mustKey("f4-check-save"));
    await waitFor(() => expect(mustKey("f4-check-error").textContent).toBe(message));
    expect(writes()).toEqual([]);
  });

  it("edits a figure in place with one request and moves a check by writing the new day first", async () => {
    engine.mount(ledger(2));
    show();
    await waitFor(() => expect(byKey("reconcile-card-2026-03-01")).not.toBeNull());
    // Works in two steps: the first call opens the card's menu and waits for the editor, and the
    // function it returns fills in the day and the figure and saves.
    const edit = async (date: string, amount: string) => {
      fireEvent.click(within(mustKey(`reconcile-card-${date}`)).getByLabelText("More"));
      fireEvent.click(mustKey(`reconcile-edit-${date}`));
      await waitFor(() => expect(byKey("reconcile-edit-amount")).not.toBeNull());
      return (newDate: string) => {
        fireEvent.change(input("reconcile-edit-date"), { target: { value: newDate } });
        fireEvent.change(input("reconcile-edit-amount"), { target: { value: amount } });
        fireEvent.click(mustKey("reconcile-edit-save"));
      };
    };
    (await edit("2026-03-01", "abc"))("2026-03-01");
    await waitFor(() => expect(byKey("snack-message")?.textContent).toContain("Enter a valid amount"));
    expect(writes()).toEqual([]);
    // The refused figure leaves the editor open, so it is closed before the next round opens it
    // again.
    fireEvent.click(mustKey("reconcile-edit-cancel"));

    // With two entries the balance is -2.00, so correcting the stated -1.00 to -2 on the same day
    // turns the failing card into a passing one.
    (await edit("2026-03-01", "-2"))("2026-03-01");
    await waitFor(() => expect(writes()).toEqual(["update_balance"]));
    await waitFor(() => expect(mustKey("reconcile-card-2026-03-01").dataset.failed).toBe("false"));

    (await edit("2026-03-01", "-2"))("2026-03-02");
    await waitFor(() => expect(byKey("reconcile-card-2026-03-02")).not.toBeNull());
    // The list still starts with the update from the step before. The move adds the new check and
    // then the deletion of the old one; in that order, a move that stops halfway leaves two checks
    // and not none.
    expect(writes()).toEqual(["update_balance", "balance", "delete_balance"]);
    expect(byKey("reconcile-card-2026-03-01")).toBeNull();
  });

  it("pages the interval 50 at a time, by itself while the list cannot scroll, and ends with the total", async () => {
    engine.mount(ledger(120));
    show();
    await waitFor(() => expect(byKey("reconcile-gap-eye-2026-03-01")).not.toBeNull());
    fireEvent.click(mustKey("reconcile-gap-eye-2026-03-01"));
    // A list that cannot scroll (as here, where nothing is laid out) asks for the next page itself.
    await waitFor(() => expect(mustKey("interval-total").textContent).toBe("120 transactions"), { timeout: 10_000 });
    expect(mustKey("interval-difference-changed").textContent).toContain("The difference changed in this interval:");
    const pages = engine.ops("session_query").filter((r) => r.view === "workspace_account_interval").map((r) => r.offset);
    // 120 transactions need three pages of 50, 50 and 20, so the offsets stop at 100.
    expect(pages).toEqual([0, 50, 100]);
  });

  it("compares a figure with the account's own balance and writes nothing without a ledger", async () => {
    engine.mount(ledger(1));
    show(false);
    await waitFor(() => expect(byKey("reconcile-page")).not.toBeNull());
    fireEvent.change(input("f4-check-amount"), { target: { value: "12" } });
    fireEvent.click(mustKey("f4-check-save"));
    // The button is disabled while recording runs; once it is enabled again the attempt has
    // finished, and the missing error below means something.
    await waitFor(() => expect((mustKey("f4-check-save") as HTMLButtonElement).disabled).toBe(false));
    expect(byKey("f4-check-error")).toBeNull();
    expect(byKey("reconcile-timeline")).toBeNull();
    expect(engine.requests).toEqual([]);
  });
});
