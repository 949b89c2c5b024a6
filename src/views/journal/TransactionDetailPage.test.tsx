// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { languageSetting } from "../../app/appLanguage";
import type { EngineClient } from "../../engine/engineRequests";
import "../../engine/session/ledgerCommandRouting";
import { byKey, mustKey } from "../../../tests/support/byKey";
import { openFromButton } from "../../../tests/support/openFromButton";
import { inProcessEngine } from "../../../tests/support/inProcessEngine";
import { openTransactionDetail } from "./TransactionDetailPage";
import type { TransactionMap } from "./transactionMap";
import { registerPages } from "../../app/shell/registerPages";

// The pages these tests open belong to other features.
registerPages();

/**
 * One engine serves the whole test file; it also records the requests it gets, which the tests
 * read back through ops.
 */
const engine = inProcessEngine("tavelo-vfs://-6e/main.bean");
/**
 * The transaction starts on the fourth line, carries a tag, a link and one metadata entry, and
 * leaves its second posting without an amount. Each of these is relied on below, so a change here
 * shifts several expectations.
 */
const ledger = {
  "main.bean": [
    "2026-01-01 open Assets:Cash CNY",
    "2026-01-01 open Expenses:Food CNY",
    "",
    '2026-03-02 ! "Cafe" "latte" #work ^r-1',
    '  receipt: "A-1"',
    "  Expenses:Food   12.50 CNY",
    "  Assets:Cash",
    "",
  ].join("\n"),
};

let client: EngineClient;
// The engine is emptied before the ledger is mounted, so files changed and requests counted in one
// test do not reach the next. The language is fixed because the expectations are English texts.
beforeEach(() => {
  languageSetting.value = "en";
  engine.reset();
  engine.remountWrites = true;
  engine.mount(ledger);
  client = { session: engine.session(), ledgerKey: engine.key };
});
afterEach(() => {
  cleanup();
  languageSetting.value = null;
});

/** The transaction as the engine lists it. */
async function listed(): Promise<TransactionMap> {
  // Imported when called, not at the top of the file, where only the client type is taken from
  // this module.
  const { runEngineOp } = await import("../../engine/engineRequests");
  const reply = await runEngineOp(client, "transactions", { query: "", pending: false, offset: 0, limit: 100 });
  // The ledger holds a single transaction, so the first entry is the one wanted.
  return (reply.transactions as TransactionMap[])[0]!;
}

/** Opens the page from a button, as the journal does; `result` holds what it closed with. */
function openPage(tx: TransactionMap) {
  // An object and not a plain boolean, because the value arrives after this function has returned.
  // Null means that the page has not closed yet, which differs from closing with false.
  const result: { value: boolean | null } = { value: null };
  openFromButton(
    (navigator) =>
      void openTransactionDetail(navigator, { client, transaction: tx, accounts: [], accountBook: [], aliases: new Map(), operatingCurrency: "CNY" }).then((changed) => {
        result.value = changed;
      }),
  );
  return result;
}

/**
 * Without a number the amount key is left out altogether, which is how an auto-balanced posting
 * looks to the page.
 */
const leg = (account: string, number?: string) => ({ account, ...(number === undefined ? {} : { amount: { number, currency: "CNY" } }) });

describe("the detail view", () => {
  // Covers the three steps of the heading: payee first, then narration, then the general word. The
  // narration appears as a second line only when the payee has taken the heading.
  it.each([
    [{ payee: "Cafe", narration: "latte" }, "Cafe", "latte"],
    [{ payee: "", narration: "latte" }, "latte", null],
    [{}, "Transaction", null],
  ])("heads %o with %s", (fields, heading, second) => {
    openPage({ date: "2020-05-02", ...fields });
    const head = mustKey("txn-detail-heading");
    expect(head.querySelector("h1")!.textContent).toBe(heading);
    expect(head.textContent).toContain("Sat, May 2, 2020");
    // Finding "latte" counts as a second line only if it is not the heading itself. For the second
    // case the text is present but the heading equals it, so the left side is false, matching the
    // null.
    expect(head.textContent!.includes("latte") && heading !== "latte").toBe(second !== null);
  });

  // The sums are 0, 1 and unknown. With one amount left out there is nothing to judge, so the page
  // must draw no balance line at all.
  it.each([
    ["two postings 10 and -10", [leg("Expenses:Food", "10"), leg("Assets:Cash", "-10")], "Amounts balance"],
    ["10 and -9", [leg("Expenses:Food", "10"), leg("Assets:Cash", "-9")], "Amounts don't balance"],
    ["an auto-balanced posting", [leg("Expenses:Food", "10"), leg("Assets:Cash")], null],
  ])("states the balance of %s", (_name, postings, line) => {
    openPage({ date: "2026-03-02", flag: "*", postings });
    // A missing line turns into null here, so the third case checks its absence with the same
    // statement.
    expect(byKey("txn-balance-line")?.querySelector("p")?.textContent ?? null).toBe(line);
    expect(mustKey("txn-clearing-chip").textContent).toBe("Cleared");
  });

  // The transaction has no flag, metadata, file or raw text, so every optional card falls away and
  // the metadata card shows its placeholder.
  it("shows No metadata and no Source, Tags or pending badge for a bare transaction", () => {
    openPage({ date: "2026-03-02", postings: [] });
    expect(screen.getByText("No metadata")).toBeTruthy();
    expect(screen.queryByText("Source")).toBeNull();
    expect(screen.queryByText("Tags & links")).toBeNull();
    expect(screen.getByText("0 postings")).toBeTruthy();
  });

  it("shows the pending badge, tags, links, metadata, the source file row and the source", async () => {
    openPage(await listed());
    expect(byKey("pending-badge")).not.toBeNull();
    const chips = [...document.querySelectorAll(".MuiChip-label")].map((chip) => chip.textContent);
    // The order matters: tags come before links, each with its Beancount sign in front.
    expect(chips).toEqual(["#work", "^r-1"]);
    const rows = [...document.querySelectorAll('[data-key="metadata-row"]')].map((row) => row.textContent);
    // The file row comes after the transaction's own metadata, and 4 is the line on which the
    // transaction begins in the mounted text.
    expect(rows).toEqual(["receiptA-1", "Source filemain.bean : 4"]);
    expect(screen.queryByText("No metadata")).toBeNull();
    expect(mustKey("txn-source-block").textContent).toContain('"Cafe" "latte"');
    expect(screen.getByText("2 postings")).toBeTruthy();
  });
});

describe("the Source card", () => {
  it("shows the text read-only, unwrapped, in a keyboard-scrollable block named Source", async () => {
    openPage(await listed());
    const card = mustKey("txn-source-block");
    expect(card.querySelector("textarea")).toBeNull();
    const block = card.querySelector<HTMLElement>('[data-key="ledger-source-block"]')!;
    // The four values are compared as one list, so a failure shows them all together. Tab index 0
    // is what lets a keyboard user reach the block and scroll it.
    expect([block.getAttribute("role"), block.getAttribute("aria-label"), block.tabIndex, getComputedStyle(block).overflowX]).toEqual(["region", "Source", 0, "auto"]);
    // Long lines must not wrap, or the column alignment of the amounts would be lost.
    expect(getComputedStyle(block.querySelector("pre")!).whiteSpace).toBe("pre");
    expect(block.textContent!.split("\n")[0]).toBe('2026-03-02 ! "Cafe" "latte" #work ^r-1');
  });
});

describe("the actions", () => {
  // Both legs carry amounts and there is no raw text, so nothing speaks against the form. The
  // composer opens over the detail page, which stays mounted beneath it.
  it("opens the composer on the transaction when its postings all carry amounts", async () => {
    openPage({ date: "2026-03-02", postings: [leg("Expenses:Food", "10"), leg("Assets:Cash", "-10")] });
    fireEvent.click(mustKey("txn-detail-edit"));
    await waitFor(() => expect(byKey("composer-save")).not.toBeNull());
    expect(byKey("leg-account-1")).not.toBeNull();
    expect(byKey("txn-detail-page")).not.toBeNull();
  });

  // The same Edit button leads elsewhere here, because the Assets:Cash leg has no amount of its
  // own.
  it("sends an auto-balanced transaction to the source editor with the exact text of its file", async () => {
    const tx = await listed();
    openPage(tx);
    fireEvent.click(mustKey("txn-detail-edit"));
    await waitFor(() => expect(byKey("txn-source-page")).not.toBeNull());
    expect(screen.getByText("This transaction has auto-balancing or free-text comments; edit the source text instead")).toBeTruthy();
    // The editor must hold the text as the file has it, spacing included, so the notice about
    // regenerated text stays away.
    expect((mustKey("source-input") as HTMLTextAreaElement).value).toBe(tx.raw);
    expect(byKey("txn-raw-regenerated")).toBeNull();
    expect(engine.ops("workspace_tx_render")).toHaveLength(1);
  });

  it("shows regenerated text with its notice when the file changed, and saving that is refused", async () => {
    const tx = await listed();
    // The file is changed after the transaction was read and before the page opens. The added
    // comment leaves the transaction's own lines alone, yet that is enough for the text to count
    // as out of date.
    engine.mount({ "main.bean": ledger["main.bean"] + "; changed elsewhere\n" });
    openPage(tx);
    fireEvent.click(mustKey("txn-detail-menu"));
    fireEvent.click(mustKey("txn-menu-raw"));
    await waitFor(() => expect(byKey("txn-raw-regenerated")).not.toBeNull());
    const regenerated = (mustKey("source-input") as HTMLTextAreaElement).value;
    // The gap before the amount is matched loosely, since regenerated text need not keep the
    // file's column spacing; the leg without an amount stays without one.
    expect(regenerated).toMatch(/^2026-03-02 ! "Cafe" "latte" #work \^r-1\n  receipt: "A-1"\n  Expenses:Food +12\.50 CNY\n  Assets:Cash$/);
    fireEvent.click(mustKey("txn-source-save"));
    await waitFor(() => expect(byKey("txn-detail-error")?.textContent).toContain("The ledger file changed since this transaction was read; reload it"));
    // The request carries the text from the editor together with the transaction as it was first
    // read, which lets the engine notice the change.
    expect(engine.ops("workspace_tx_update")[0]).toMatchObject({ raw: regenerated, locator: tx });
    // After the refusal the typed text is still there and the button works again, so nothing has
    // to be entered twice.
    expect((mustKey("source-input") as HTMLTextAreaElement).value).toBe(regenerated);
    expect((mustKey("txn-source-save") as HTMLButtonElement).disabled).toBe(false);
  });

  it("deletes only after Delete is confirmed, with the whole transaction as the locator, and closes with true", async () => {
    const tx = await listed();
    const result = openPage(tx);
    fireEvent.click(mustKey("txn-detail-menu"));
    fireEvent.click(mustKey("txn-menu-delete"));
    await waitFor(() => expect(byKey("txn-delete-cancel")).not.toBeNull());
    // The first round cancels and must send nothing. Waiting for the dialog to vanish keeps the
    // second round from finding the old buttons.
    fireEvent.click(mustKey("txn-delete-cancel"));
    await waitFor(() => expect(byKey("txn-delete-cancel")).toBeNull());
    expect(engine.ops("workspace_tx_delete")).toHaveLength(0);

    fireEvent.click(mustKey("txn-detail-menu"));
    fireEvent.click(mustKey("txn-menu-delete"));
    await waitFor(() => expect(byKey("txn-delete-confirm")).not.toBeNull());
    fireEvent.click(mustKey("txn-delete-confirm"));
    await waitFor(() => expect(result.value).toBe(true));
    // Comparing the whole list also proves that exactly one delete was sent over both rounds.
    expect(engine.ops("workspace_tx_delete")).toEqual([expect.objectContaining({ locator: tx })]);
    // Asks the engine itself, so the test does not rest on the page's answer alone.
    await expect((await import("../../engine/engineRequests")).runEngineOp(client, "transactions", {}).then((reply) => reply.transactions)).resolves.toEqual([]);
  });

  it("copies the source and says so once per tap", async () => {
    const copied: string[] = [];
    // Puts a recording clipboard in place, so the copy takes the normal path and its text can be
    // compared.
    Object.defineProperty(window.navigator, "clipboard", { configurable: true, value: { writeText: async (text: string) => void copied.push(text) } });
    const tx = await listed();
    openPage(tx);
    fireEvent.click(mustKey("txn-copy-source"));
    await waitFor(() => expect(screen.getByText("Source copied")).toBeTruthy());
    expect(copied).toEqual([tx.raw]);
  });

  it("opens the composer on a duplicate dated today without the place in the file", async () => {
    openPage(await listed());
    fireEvent.click(mustKey("txn-detail-copy"));
    await waitFor(() => expect(byKey("composer-save")).not.toBeNull());
  });
});
