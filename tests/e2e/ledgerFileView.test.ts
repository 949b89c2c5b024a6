// The file view in a real browser over the real host: Find keeps the focus in its field and
// Enter walks the matches without touching the text, Esc closes the find bar, unsaved edits are
// asked about before leaving, Ctrl+S saves and says so.
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { byKey, expectAccessible, openLedgerThroughWelcome, useBrowserTests } from "./browserHarness";

/**
 * The ledger has a small main file and one long included file, and openFileView goes through the
 * app's own screens to reach the long one. The tests then work in two places that must not disturb
 * each other, the find field and the editor, and they read the focused element, the editor's text
 * and the marked match from the page. Where edits are discarded or saved, the file on disk is read
 * as well, since the editor's text alone can't show what was written.
 */
const session = useBrowserTests();

// Enough entries that the last one is far below the editor's first screen.
const entries = Array.from({ length: 120 }, (_, i) => {
  // Days run from 1 to 28 and then start over, so entry 28 is dated the 1st again. Each date is
  // valid, but the file isn't in date order.
  const day = String((i % 28) + 1).padStart(2, "0");
  // One entry alone carries this payee, number 110, dated 2024-03-27 with 111.25 USD. A search for
  // it has a single match, far enough down that the editor has to scroll to show it.
  const payee = i === 110 ? "Harbour Bakery" : "Market";
  return `2024-03-${day} * "${payee}" "Groceries"\n  Expenses:Food  ${i + 1}.25 USD\n  Assets:Cash\n`;
});
const ledger = {
  "index.bean": 'option "title" "Household"\noption "operating_currency" "USD"\ninclude "2024.bean"\n2024-01-01 open Assets:Cash USD\n2024-01-01 open Expenses:Food USD\n',
  "2024.bean": entries.join("\n"),
};

async function openFileView(width = 412): Promise<{ page: Page; books: string }> {
  const { host, books } = await session.hostWithLedger(ledger, { open: true });
  const page = await session.open(host, { width });
  await openLedgerThroughWelcome(page);
  await byKey(page, "shell-tab-me").click();
  await byKey(page, "me-open-tools").click();
  await byKey(page, "tools-files").click();
  // Files are picked by position, and index 1 is expected to be the included file. The title check
  // below confirms it before a test starts typing into it.
  await byKey(page, "ledger-file-1").click({ timeout: 20_000 });
  await byKey(page, "ledger-file-page").waitFor();
  expect(await byKey(page, "ledger-file-title").textContent()).toBe("2024.bean");
  return { page, books };
}

/**
 * Gives null when the focused element has no data-key, so focus that slipped to the page body
 * fails the comparison instead of throwing.
 */
const focusedKey = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute("data-key") ?? null);
const editorText = (page: Page) => byKey(page, "source-input").inputValue();

/** Whether the marked match lies inside the editor's visible box. */
async function matchInView(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const mark = document.querySelector('[data-key="source-match"]')!.getBoundingClientRect();
    const view = document.querySelector('[data-key="ledger-file-editor"]')!.getBoundingClientRect();
    // The height condition turns down a mark that is in the document but takes up no space.
    return mark.top >= view.top && mark.bottom <= view.bottom && mark.height > 0;
  });
}

describe("the file view in the browser", () => {
  it("finds with Enter in the find field: the focus stays, the match is marked and brought into view, the text is untouched", async () => {
    const { page } = await openFileView();
    await expectAccessible(page, "the file view");
    const before = await editorText(page);
    const find = byKey(page, "ledger-file-find");
    await find.fill("Harbour");
    await find.press("Enter");
    await byKey(page, "source-match").waitFor();
    expect(await focusedKey(page)).toBe("ledger-file-find");
    expect(await byKey(page, "source-match").textContent()).toBe("Harbour");
    // Polled because the mark can be in the page before the editor has finished scrolling to it.
    await expect.poll(() => matchInView(page)).toBe(true);
    await expectAccessible(page, "the file view with a match");

    // More Enters walk on (and wrap), and never replace anything.
    await find.fill("Market");
    const starts: string[] = [];
    for (let i = 0; i < 3; i++) {
      await find.press("Enter");
      starts.push((await byKey(page, "source-match").getAttribute("data-start"))!);
    }
    // Three presses must give three different start offsets. A find that stayed on one match would
    // leave a single value in the set.
    expect(new Set(starts).size).toBe(3);
    expect(await focusedKey(page)).toBe("ledger-file-find");
    expect(await editorText(page)).toBe(before);

    await find.fill("nowhere");
    await find.press("Enter");
    await expect.poll(() => byKey(page, "ledger-file-status").textContent()).toBe("Not found");

    // Esc closes the find bar; Ctrl+F opens it again with the focus in it.
    await find.press("Escape");
    await expect.poll(() => byKey(page, "ledger-file-find-bar").count()).toBe(0);
    await page.keyboard.press("Control+f");
    await expect.poll(() => focusedKey(page)).toBe("ledger-file-find");
  });

  it("asks before leaving with unsaved edits, through the page's back and the browser's back", async () => {
    const { page, books } = await openFileView(1440);
    // Taken before any typing, so the comparison at the end shows that discarding left the file
    // exactly as it was.
    const onDisk = await readFile(join(books, "2024.bean"), "utf8");
    await byKey(page, "source-input").click();
    await page.keyboard.press("Control+End");
    await page.keyboard.type("; a note\n");

    await page.locator('[data-key="ledger-file-page"] header button').first().click();
    await byKey(page, "ledger-file-unsaved-text").waitFor();
    await expectAccessible(page, "the unsaved-edits question");
    // Keeping the edits is checked first because the browser's back further down needs them still
    // unsaved to raise the same question. Discarding ends the edit, so it has to come last.
    await byKey(page, "ledger-file-keep-editing").click();
    await expect.poll(() => byKey(page, "ledger-file-unsaved-text").count()).toBe(0);
    expect(await editorText(page)).toContain("; a note\n");

    await page.goBack();
    await byKey(page, "ledger-file-unsaved-text").waitFor();
    await byKey(page, "ledger-file-discard").click();
    await expect.poll(() => byKey(page, "ledger-file-page").count()).toBe(0);
    await byKey(page, "ledger-files-page").waitFor();
    expect(await readFile(join(books, "2024.bean"), "utf8")).toBe(onDisk);
  });

  it("saves with Ctrl+S and says so", async () => {
    const { page, books } = await openFileView();
    await byKey(page, "source-input").click();
    await page.keyboard.press("Control+End");
    await page.keyboard.type("; saved from the keyboard\n");
    await page.keyboard.press("Control+s");
    await expect.poll(() => byKey(page, "snack-message").textContent(), { timeout: 20_000 }).toBe("Saved 2024.bean");
    // The pattern is tied to the end of the file: the typed line must be the last thing in it,
    // final line break included.
    await expect.poll(() => readFile(join(books, "2024.bean"), "utf8")).toMatch(/; saved from the keyboard\n$/);
    // A successful save also closes the file page, which is why the accessibility check after it
    // looks at the files list.
    await expect.poll(() => byKey(page, "ledger-file-page").count()).toBe(0);
    await expectAccessible(page, "the files list after a save");
  });
});
