// The create-ledger wizard in a real browser over the real host: from the welcome screen into an
// empty folder, through the four steps and both sheets, to a ledger on disk that bean-check accepts.
import { spawnSync } from "node:child_process";
import { mkdir, readdir, readFile } from "node:fs/promises";
import { join, relative } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startTestHost, type TestHost } from "../support/hostProcess";
import { byKey, expectAccessible, freshHostDir, launchBrowser } from "./browserHarness";

let browser: Browser;
const hosts: TestHost[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});

afterEach(async () => {
  for (const host of hosts.splice(0)) await host.dispose();
});

afterAll(async () => {
  await browser?.close();
});

/** A fresh host whose chooser root holds one empty folder, "newbooks". */
async function hostWithEmptyFolder(): Promise<{ host: TestHost; folder: string }> {
  const dir = await freshHostDir();
  const folder = join(dir, "root", "newbooks");
  await mkdir(folder, { recursive: true });
  const host = await startTestHost({ dir });
  hosts.push(host);
  return { host, folder };
}

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries.filter((e) => e.isFile()).map((e) => relative(dir, join(e.parentPath, e.name))).sort();
}

const month = new Date();
const monthFile = `month/${month.getFullYear()}/${String(month.getMonth() + 1).padStart(2, "0")}.bean`;

describe("the create-ledger wizard in the browser", () => {
  it.each([
    { storage: "monthly", label: "Monthly files", files: ["accounts.bean", "index.bean", monthFile, "month/months.bean"], accountsFile: "accounts.bean" },
    { storage: "single", label: "Single file", files: ["index.bean"], accountsFile: "index.bean" },
  ])("creates a ledger stored as $label that bean-check accepts", async ({ storage, label, files, accountsFile }) => {
    const { host, folder } = await hostWithEmptyFolder();
    const context = await browser.newContext({ locale: "en-US" });
    const page = await context.newPage();
    await page.goto(`${host.base}/?token=${host.token}`);
    await byKey(page, "f5-monthly").click({ timeout: 30_000 });
    await byKey(page, "folder-chooser-entry-newbooks").click({ timeout: 20_000 });
    await byKey(page, "folder-chooser-choose").click();
    await byKey(page, "folder-chooser").waitFor({ state: "detached" });

    // The storage sheet opens over the wizard page and takes the click.
    await byKey(page, "wizard-storage").waitFor({ timeout: 30_000 });
    // The chooser fades out over the wizard: caught half-faded, its buttons read as low contrast.
    await expect.poll(() => byKey(page, "folder-chooser").count()).toBe(0);
    await expectAccessible(page, "the wizard's basics");
    await byKey(page, "wizard-storage").click();
    await byKey(page, `storage-${storage}`).waitFor();
    await expectAccessible(page, "the storage sheet");
    await byKey(page, `storage-${storage}`).click();
    await expect.poll(() => byKey(page, "storage-sheet").count()).toBe(0);

    // Basics.
    await byKey(page, "wizard-ledger-name").fill('Family "books"');
    await byKey(page, "wizard-currency").fill("us$");
    await expect.poll(() => byKey(page, "wizard-next").isDisabled()).toBe(true);
    await byKey(page, "currency-chip-USD").click();
    await byKey(page, "wizard-next").click();

    // Opening balances: a typo holds the step until it is a number.
    await byKey(page, "opening-Assets:Cash-USD").waitFor();
    await expectAccessible(page, "the wizard's opening balances");
    await byKey(page, "opening-Assets:Cash-USD").fill("12x");
    await expect.poll(() => byKey(page, "wizard-next").isDisabled()).toBe(true);
    await byKey(page, "opening-Assets:Cash-USD").fill("1,250.50");
    await byKey(page, "opening-Assets:Alipay-USD").fill("0");
    // A second currency on the cash account through the add-currency sheet: first a typed code
    // the sheet refuses, then a suggested one.
    await byKey(page, "add-currency-Assets:Cash").click();
    await expectAccessible(page, "the add-currency sheet");
    await byKey(page, "add-currency-field").fill("1e");
    await byKey(page, "add-currency-submit").click();
    await expect.poll(() => byKey(page, "add-currency-sheet").textContent()).toContain("capital letters");
    await byKey(page, "add-currency-chip-EUR").click();
    await expect.poll(() => byKey(page, "add-currency-sheet").count()).toBe(0);
    await byKey(page, "opening-Assets:Cash-EUR").fill("80");
    await byKey(page, "wizard-next").click();

    // Expense categories: one more than the defaults.
    await byKey(page, "expense-Expenses:Health").waitFor();
    await expectAccessible(page, "the wizard's expense categories");
    await byKey(page, "expense-Expenses:Health").click();
    await byKey(page, "wizard-next").click();
    expect(await byKey(page, "confirm-title").textContent()).toBe('Family "books"');
    await expectAccessible(page, "the wizard's confirmation");
    expect(await byKey(page, "confirm-opening").textContent()).toBe("2 accounts");
    expect(await byKey(page, "confirm-storage").textContent()).toBe(label);
    await byKey(page, "wizard-next").click();

    await expect.poll(() => byKey(page, "workspace-root").getAttribute("data-screen"), { timeout: 30_000 }).toBe("shell");
    expect(await filesUnder(folder)).toEqual([...files].sort());
    expect(await readFile(join(folder, "index.bean"), "utf8")).toContain('option "title" "Family \\"books\\""');
    const accounts = await readFile(join(folder, accountsFile), "utf8");
    expect(accounts).toContain("open Expenses:Health");
    expect(accounts).toMatch(/balance Assets:Cash +1250\.50 USD/);
    expect(accounts).toMatch(/balance Assets:Cash +80 EUR/);
    const check = spawnSync("bean-check", ["index.bean"], { cwd: folder, encoding: "utf8" });
    expect(check.stdout + check.stderr).toBe("");
    expect(check.status).toBe(0);
    await context.close();
  });
});
