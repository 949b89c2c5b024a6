// The Ledger page in a real browser over the real host: two ledgers of one title and main file,
// told apart by their folders on the card and in the recent list, on a phone and a wide window.
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { startTestHost, type TestHost } from "../support/hostProcess";
import { byKey, expectAccessible, freshHostDir, launchBrowser } from "./browserHarness";

/**
 * The browser and the host start once, over a root that holds two folders with identical files, so
 * only the folder names can tell the ledgers apart. The test opens one after the other through the
 * same chooser, then reads the card and the recent list. Both helpers wait for the screen they
 * lead to, so the steps can follow one another directly.
 */
let browser: Browser;
let host: TestHost;

const ledger = {
  "index.bean": 'option "title" "Household"\ninclude "accounts.bean"\n',
  "accounts.bean": "2024-01-01 open Assets:Cash USD\n",
};

beforeAll(async () => {
  browser = await launchBrowser();
  const dir = await freshHostDir();
  for (const folder of ["books", "archive"]) {
    await mkdir(join(dir, "root", folder), { recursive: true });
    for (const [path, text] of Object.entries(ledger)) await writeFile(join(dir, "root", folder, path), text);
  }
  host = await startTestHost({ dir });
});

afterAll(async () => {
  // The optional calls let cleanup run when setup failed before one of the two was assigned.
  await browser?.close();
  await host?.dispose();
});

/**
 * Serves both the first opening from the welcome screen and the later switch from the Ledger page.
 * It returns once the workspace reports the shell screen, meaning the chosen ledger is open.
 */
async function pickFolder(page: Page, folder: string): Promise<void> {
  await byKey(page, `folder-chooser-entry-${folder}`).click({ timeout: 20_000 });
  await byKey(page, "folder-chooser-choose").click();
  await byKey(page, "main-file-index.bean").click({ timeout: 20_000 });
  await expect.poll(() => byKey(page, "workspace-root").getAttribute("data-screen"), { timeout: 30_000 }).toBe("shell");
}

async function openLedgerPage(page: Page): Promise<void> {
  await byKey(page, "shell-tab-me").click();
  await byKey(page, "me-ledger").click();
  await byKey(page, "ledger-page").waitFor();
}

it("names each ledger's folder beside its title and main file, at 412 and 1440 px", async () => {
  const context = await browser.newContext({ locale: "en-US", viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  await page.goto(`${host.base}/?token=${host.token}`);
  await byKey(page, "f5-open").click({ timeout: 30_000 });
  await pickFolder(page, "books");
  await openLedgerPage(page);
  await byKey(page, "ledger-open").click();
  // The order decides what is expected below: archive is opened last, so it is on the card and
  // first in the recent list, with books second.
  await pickFolder(page, "archive");
  await openLedgerPage(page);

  expect(await byKey(page, "ledger-title").textContent()).toBe("Household");
  expect(await byKey(page, "ledger-folder").textContent()).toBe("archive");
  expect(await byKey(page, "ledger-main-path").textContent()).toBe("index.bean");
  // innerText breaks lines where the page does, so a row reads as "Household" and "archive ·
  // index.bean". Blank lines between the blocks are dropped.
  const row = async (i: number) =>
    (await byKey(page, `ledger-recent-${i}`).locator(".MuiListItemText-root").innerText()).split("\n").filter((line) => line !== "");
  expect([await row(0), await row(1)]).toEqual([
    ["Household", "archive · index.bean"],
    ["Household", "books · index.bean"],
  ]);
  // The back button reads out in the app's language like every other page's.
  expect(await byKey(page, "page-back").getAttribute("aria-label")).toBe("Back");
  await expectAccessible(page, "the Ledger page at 412 px");

  await page.setViewportSize({ width: 1440, height: 900 });
  await expectAccessible(page, "the Ledger page at 1440 px");
  await context.close();
});
