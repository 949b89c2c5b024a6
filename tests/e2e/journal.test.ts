// The Journal tab in a real browser over the real host and engine, on a generated ledger kept in
// monthly files: the first rows, search, the filter chips, a transaction's detail page and its
// source edited and saved back into its file.
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { beanExample, splitExampleLedger } from "../support/exampleLedger";
import { byKey, checkScreen, expectAccessible, lastRowAtEnd, meet, useBrowserTests } from "./browserHarness";

/**
 * One generated ledger serves the whole file: openJournal opens it at a given width, waits for the
 * first row and hands back the page together with the folder holding the books. From there the
 * tests act through elements found by their data-key and poll for the outcome, because filters,
 * searches and saves show their results some time after the click. The first group goes through
 * browsing, a saved edit and a rejected one. The second repeats its layout checks at a phone and a
 * desktop width. The saved edit is also read back from disk, so the screen alone can't satisfy it.
 */
const session = useBrowserTests();
let ledger: Record<string, string>;

beforeAll(() => {
  // The end date matters to the first test, which looks for day headings that start with 2024-06.
  // A range that stopped earlier would leave it nothing to find.
  ledger = splitExampleLedger(beanExample({ begin: "2024-01-01", end: "2024-06-30" }));
});

/**
 * Returning only after row 0 is present lets callers read counts at once, without polling. The
 * accessibility check runs on each opening, so a violation in the plain journal fails the tests
 * that go through here, whatever they are about.
 */
async function openJournal(width = 412): Promise<{ page: Page; books: string }> {
  const { page, books } = await session.openLedgerTab(ledger, "journal", width);
  await byKey(page, "journal-txn-0").waitFor({ timeout: 30_000 });
  await expectAccessible(page, "the journal");
  return { page, books };
}

// The Home tab, kept laid out behind the journal, has rows of its own: count the journal's.
const rowCount = (page: Page) => page.locator('[data-key="journal-list"] [data-txn-row]').count();

describe("the Journal tab", () => {
  it("lists the newest entries by day, searches, filters and keeps only the rows in view in the page", async () => {
    const { page } = await openJournal();
    expect(await byKey(page, "journal-month-card").count()).toBe(1);
    expect(await page.locator('[data-key^="day-2024-06"]').count()).toBeGreaterThan(0);
    // Holds the list to a window of rows: the check fails once more than 60 transactions stand in
    // the page together, however long the ledger is.
    expect(await rowCount(page)).toBeLessThanOrEqual(60);

    await byKey(page, "flow-kind-income").click();
    await expect.poll(() => byKey(page, "journal-month-card").count()).toBe(0);
    // Income rows lead with the income account's glyph.
    await expect.poll(() => page.locator('[data-key="journal-list"] [data-txn-row] [data-key="account-avatar"] [data-icon]').first().getAttribute("data-icon")).toBe("e5d7");
    await byKey(page, "flow-kind-all").click();

    await byKey(page, "journal-search-toggle").click();
    // The text ends in regular expression characters that form no valid pattern. A search that
    // compiled its input as one would throw here instead of reaching the empty message.
    await byKey(page, "journal-search-field").fill("no such payee (*?[");
    await expect.poll(() => byKey(page, "journal-empty").textContent(), { timeout: 10_000 }).toContain("No matching transactions");
    await expectAccessible(page, "the journal's search");
    await byKey(page, "journal-search-field").fill("Cafe");
    // The previous search ended on the empty message, so rows turning up now come from the new
    // text and are not left over.
    await expect.poll(() => rowCount(page), { timeout: 10_000 }).toBeGreaterThan(0);
    // The field still holds "Cafe" when the toggle closes it. The month card is expected back
    // without the text being cleared first.
    await byKey(page, "journal-search-toggle").click();
    await expect.poll(() => byKey(page, "journal-month-card").count()).toBe(1);
  });

  it("opens a transaction, edits its source and saves it into its month file", async () => {
    const { page, books } = await openJournal();
    await byKey(page, "journal-txn-0").click();
    await byKey(page, "txn-detail-page").waitFor();
    await expectAccessible(page, "the transaction detail page");
    expect(await byKey(page, "txn-balance-line").count() + (await byKey(page, "txn-source-block").count())).toBeGreaterThan(0);
    const sourceRow = (await page.locator('[data-key="metadata-row"]').last().textContent())!;
    // The label and value run together because textContent puts nothing between elements: "Source
    // file06.bean : 120" yields "06.bean". If the last metadata row has another shape, exec
    // returns null and the destructuring throws, ending the test here.
    const [, monthFile] = /^Source file(\d+\.bean) : \d+$/.exec(sourceRow)!;

    await byKey(page, "txn-detail-menu").click();
    await byKey(page, "txn-menu-raw").click();
    const input = byKey(page, "source-input");
    await input.waitFor();
    await expectAccessible(page, "the source editor");
    const before = await input.inputValue();
    // Swaps only the first quoted string after the date and flag, so 2024-06-28 * "Cafe" "Lunch"
    // becomes 2024-06-28 * "Edited in the browser" "Lunch". The date stays as it was, and the test
    // relies on that when it looks for the entry in the first row again.
    const edited = before.replace(/^(\d{4}-\d{2}-\d{2} [*!]) "[^"]*"/, '$1 "Edited in the browser"');
    // If the pattern found nothing, the text would come back unchanged. Stopping here shows that
    // cause directly, not as a timeout after the save.
    expect(edited).not.toBe(before);
    await input.fill(edited);
    await byKey(page, "txn-source-save").click();
    await byKey(page, "journal-screen").waitFor();
    await expect.poll(() => byKey(page, "journal-txn-0").textContent(), { timeout: 20_000 }).toContain("Edited in the browser");

    expect(await readFile(join(books, "month/2024", monthFile!), "utf8")).toContain('"Edited in the browser"');
  });

  it("keeps the editor's text and shows the engine's reason when the source does not parse", async () => {
    const { page } = await openJournal(1440);
    await byKey(page, "journal-txn-1").click();
    await byKey(page, "txn-detail-menu").click();
    await byKey(page, "txn-menu-raw").click();
    const input = byKey(page, "source-input");
    // Bare numbers with no currency make no valid amount, which is what has the engine turn the
    // text down.
    await input.fill("2024-06-01 * broken\n  Assets:Cash 1 2 3");
    await byKey(page, "txn-source-save").click();
    await expect.poll(() => byKey(page, "txn-detail-error").textContent(), { timeout: 20_000 }).toMatch(/can't be parsed/);
    expect(await input.inputValue()).toBe("2024-06-01 * broken\n  Assets:Cash 1 2 3");
    // With the text kept and the button enabled, the user can correct the entry and save again
    // from the same editor.
    expect(await byKey(page, "txn-source-save").isEnabled()).toBe(true);
  });
});

describe.each([412, 1440])("the Journal tab at %i px", (width) => {
  it("shows the flowing wave bar while a page loads, and keeps the last row's amounts clear of the floating button", async () => {
    const { page } = await openJournal(width);
    // The engine's answer waits until the bar has been looked at.
    let release!: () => void;
    // The promise runs its callback at once, so release is already set when the route below starts
    // waiting on it.
    const answered = new Promise<void>((resolve) => (release = resolve));
    // Installed after openJournal so that the first load isn't held up. Requests that match from
    // here on wait for release, which keeps the loading bar on screen for as long as the checks
    // need it.
    await page.route("**/api/native/**", async (route) => {
      await answered;
      await route.continue();
    });
    await byKey(page, "flow-kind-pending").click();
    const bar = byKey(page, "flow-loading");
    await bar.waitFor();
    expect(await bar.evaluate((element) => [element.getAttribute("role"), element.getBoundingClientRect().height, element.querySelector("canvas") !== null])).toEqual(["progressbar", 6, true]);
    expect(await page.locator('[data-key="journal-list"] .MuiLinearProgress-root').count()).toBe(0);
    await checkScreen(page, "journal-loading");
    release();
    await bar.waitFor({ state: "detached", timeout: 20_000 });
    await byKey(page, "flow-kind-all").click();
    await byKey(page, "journal-txn-0").waitFor();

    const end = await lastRowAtEnd(page, byKey(page, "journal-list"), "[data-txn-row]", '[data-key="posting-line"] > div:last-child', byKey(page, "shell-record-fab"));
    // Entries run from newest to oldest, so finding the opening balance shows that the scrolling
    // reached the true end of the list.
    expect(end.text).toContain("Opening Balance");
    // Compares each amount with the button, not the row as a whole: the row may pass beneath the
    // button as long as its figures stay readable.
    for (const amount of end.parts) expect(meet(amount, end.fab)).toBe(false);
    await checkScreen(page, "journal-end");
  });

  it("shows a long source line whole by scrolling the source block sideways", async () => {
    const { page } = await openJournal(width);
    await byKey(page, "journal-search-toggle").click();
    await byKey(page, "journal-search-field").fill("Payroll");
    // Row 0 exists before the search too. Without this wait the click below could open the newest
    // transaction instead of a payroll one.
    await expect.poll(() => byKey(page, "journal-txn-0").textContent(), { timeout: 10_000 }).toContain("Payroll");
    await byKey(page, "journal-txn-0").click();
    const block = page.locator('[data-key="txn-source-block"] [data-key="ledger-source-block"]');
    await block.scrollIntoViewIfNeeded();
    const sizes = await block.evaluate((element) => ({ client: element.clientWidth, scroll: element.scrollWidth, card: element.closest('[data-key="txn-source-block"]')!.getBoundingClientRect().right }));
    // The amounts stand far right of the accounts: on a phone the block scrolls instead of wrapping
    // or cutting them, and the keyboard scrolls it; a wide window shows the lines whole.
    expect(sizes.scroll > sizes.client).toBe(width < 600);
    expect(sizes.card).toBeLessThanOrEqual(width);
    if (width < 600) {
      await block.focus();
      await page.keyboard.press("ArrowRight");
      await expect.poll(() => block.evaluate((element) => element.scrollLeft)).toBeGreaterThan(0);
    }
    expect(await block.textContent()).toMatch(/Assets:US:BofA:Checking\s+-?[\d.]+ USD/);
    await checkScreen(page, "journal-source-block");
  });
});
