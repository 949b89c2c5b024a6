// The create-ledger wizard in a real browser over the real host: from the welcome screen into an
// empty folder, through the four steps, to a ledger on disk that bean-check accepts.
import { spawnSync } from "node:child_process";
import { mkdir, mkdtemp, readdir, readFile, realpath } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { chromium, type Browser, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { startTestHost, type TestHost } from "../../platform/host/testHost";

let browser: Browser;
let host: TestHost;
let folder: string;

beforeAll(async () => {
  const dir = await realpath(await mkdtemp(join(tmpdir(), "tavelo-host-")));
  folder = join(dir, "root", "newbooks");
  await mkdir(folder, { recursive: true });
  host = await startTestHost({ dir });
  const args = ["--disable-gpu", "--disable-quic", "--no-first-run", "--disable-background-networking", "--disable-component-update", "--disable-sync"];
  // Chromium's sandbox refuses to run as root (containers, CI).
  if (process.getuid?.() === 0) args.push("--no-sandbox");
  browser = await chromium.launch({ executablePath: inject("chromium"), args });
});

afterAll(async () => {
  await browser?.close();
  await host?.dispose();
});

const byKey = (page: Page, key: string) => page.locator(`[data-key="${key}"]`);

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries.filter((e) => e.isFile()).map((e) => relative(dir, join(e.parentPath, e.name))).sort();
}

describe("the create-ledger wizard in the browser", () => {
  it("creates a ledger in an empty folder that bean-check accepts", async () => {
    const context = await browser.newContext({ locale: "en-US" });
    const page = await context.newPage();
    await page.goto(`${host.base}/?token=${host.token}`);
    await byKey(page, "f5-monthly").click({ timeout: 30_000 });
    await byKey(page, "folder-chooser-entry-newbooks").click({ timeout: 20_000 });
    await byKey(page, "folder-chooser-choose").click();

    // Basics.
    await byKey(page, "wizard-ledger-name").fill('Family "books"', { timeout: 30_000 });
    await byKey(page, "wizard-currency").fill("us$");
    await expect.poll(() => byKey(page, "wizard-next").isDisabled()).toBe(true);
    await byKey(page, "currency-chip-USD").click();
    await byKey(page, "wizard-next").click();

    // Opening balances: a typo holds the step until it is a number.
    await byKey(page, "opening-Assets:Cash-USD").fill("12x");
    await expect.poll(() => byKey(page, "wizard-next").isDisabled()).toBe(true);
    await byKey(page, "opening-Assets:Cash-USD").fill("1,250.50");
    await byKey(page, "opening-Assets:Alipay-USD").fill("0");
    await byKey(page, "wizard-next").click();

    // Expense categories: one more than the defaults.
    await byKey(page, "expense-Expenses:Health").click();
    await byKey(page, "wizard-next").click();
    expect(await byKey(page, "confirm-title").textContent()).toBe('Family "books"');
    expect(await byKey(page, "confirm-opening").textContent()).toBe("2 accounts");
    await byKey(page, "wizard-next").click();

    await expect.poll(() => byKey(page, "workspace-root").getAttribute("data-screen"), { timeout: 30_000 }).toBe("shell");
    const month = new Date();
    const monthFile = `month/${month.getFullYear()}/${String(month.getMonth() + 1).padStart(2, "0")}.bean`;
    expect(await filesUnder(folder)).toEqual(["accounts.bean", "index.bean", monthFile, "month/months.bean"].sort());
    expect(await readFile(join(folder, "index.bean"), "utf8")).toContain('option "title" "Family \\"books\\""');
    const accounts = await readFile(join(folder, "accounts.bean"), "utf8");
    expect(accounts).toContain("open Expenses:Health");
    expect(accounts).toMatch(/balance Assets:Cash +1250\.50 USD/);
    const check = spawnSync("bean-check", ["index.bean"], { cwd: folder, encoding: "utf8" });
    expect(check.stdout + check.stderr).toBe("");
    expect(check.status).toBe(0);
    await context.close();
  });
});
