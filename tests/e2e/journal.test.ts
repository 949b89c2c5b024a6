// The Journal tab in a real browser over the real host and engine, on a generated ledger kept in
// monthly files: the first rows, search, the filter chips, a transaction's detail page and its
// source edited and saved back into its file.
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { beanExample, splitExampleLedger } from "../support/exampleLedger";
import { byKey, expectAccessible, useBrowserTests } from "./browserHarness";

const session = useBrowserTests();
let ledger: Record<string, string>;

beforeAll(() => {
  ledger = splitExampleLedger(beanExample({ begin: "2024-01-01", end: "2024-06-30" }));
});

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
    expect(await rowCount(page)).toBeLessThanOrEqual(60);

    await byKey(page, "flow-kind-income").click();
    await expect.poll(() => byKey(page, "journal-month-card").count()).toBe(0);
    // Income rows lead with the income account's glyph.
    await expect.poll(() => page.locator('[data-key="journal-list"] [data-txn-row] [data-key="account-avatar"] [data-icon]').first().getAttribute("data-icon")).toBe("e5d7");
    await byKey(page, "flow-kind-all").click();

    await byKey(page, "journal-search-toggle").click();
    await byKey(page, "journal-search-field").fill("no such payee (*?[");
    await expect.poll(() => byKey(page, "journal-empty").textContent(), { timeout: 10_000 }).toContain("No matching transactions");
    await expectAccessible(page, "the journal's search");
    await byKey(page, "journal-search-field").fill("Cafe");
    await expect.poll(() => rowCount(page), { timeout: 10_000 }).toBeGreaterThan(0);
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
    const [, monthFile] = /^Source file(\d+\.bean) : \d+$/.exec(sourceRow)!;

    await byKey(page, "txn-detail-menu").click();
    await byKey(page, "txn-menu-raw").click();
    const input = byKey(page, "source-input");
    await input.waitFor();
    await expectAccessible(page, "the source editor");
    const before = await input.inputValue();
    const edited = before.replace(/^(\d{4}-\d{2}-\d{2} [*!]) "[^"]*"/, '$1 "Edited in the browser"');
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
    await input.fill("2024-06-01 * broken\n  Assets:Cash 1 2 3");
    await byKey(page, "txn-source-save").click();
    await expect.poll(() => byKey(page, "txn-detail-error").textContent(), { timeout: 20_000 }).toMatch(/can't be parsed/);
    expect(await input.inputValue()).toBe("2024-06-01 * broken\n  Assets:Cash 1 2 3");
    expect(await byKey(page, "txn-source-save").isEnabled()).toBe(true);
  });
});
