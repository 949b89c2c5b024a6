// Quick entry in a real browser over the real host, on the split bean-example ledger with a few
// accounts of a Chinese household: "午餐 30" through the recommender to a prefilled composer,
// saved into a ledger bean-check accepts, its trace settled "accepted" in the private folder;
// a sentence the engine cannot read opens the composer with it as narration; leaving the
// composer marks the trace dismissed; the voice sheet says this host has no speech model. With
// TAVELO_SHOTS=<folder> the page and the sheet are photographed.
import { execFileSync } from "node:child_process";
import { mkdir, readFile, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startTestHost, type TestHost } from "../../platform/host/testHost";
import { beanExample, splitExampleLedger } from "../support/exampleLedger";
import { byKey, expectAccessible, freshHostDir, launchBrowser } from "./browserHarness";

let browser: Browser;
const hosts: TestHost[] = [];
const contexts: BrowserContext[] = [];
const shots = process.env.TAVELO_SHOTS ?? null;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterEach(async () => {
  for (const context of contexts.splice(0)) await context.close().catch(() => undefined);
  for (const host of hosts.splice(0)) await host.dispose();
});
afterAll(async () => {
  await browser?.close();
});

const household = [
  "2024-01-01 open Assets:CN:WeChat USD",
  "2024-01-01 open Expenses:CN:Dining USD",
  "",
  '2024-03-01 * "" "午餐"',
  "  Expenses:CN:Dining   28.00 USD",
  "  Assets:CN:WeChat",
  "",
  '2024-03-02 * "" "午餐"',
  "  Expenses:CN:Dining   30.00 USD",
  "  Assets:CN:WeChat",
  "",
].join("\n");

async function ledgerHost(): Promise<{ host: TestHost; books: string; dataDir: string }> {
  const files = splitExampleLedger(beanExample());
  files["index.bean"] = files["index.bean"]!.replace('include "accounts.bean"', 'include "accounts.bean"\ninclude "household.bean"');
  files["household.bean"] = household;
  const dir = await freshHostDir();
  const books = join(dir, "root", "books");
  for (const [path, text] of Object.entries(files)) {
    await mkdir(dirname(join(books, path)), { recursive: true });
    await writeFile(join(books, path), text);
  }
  const host = await startTestHost({ dir, args: ["--open", books, "--test-faults"] });
  hosts.push(host);
  return { host, books, dataDir: host.dataDir };
}

async function openShell(host: TestHost, width: number): Promise<Page> {
  const context = await browser.newContext({ locale: "en-US", viewport: { width, height: width < 600 ? 915 : 900 } });
  contexts.push(context);
  const page = await context.newPage();
  await page.goto(`${host.base}/?token=${host.token}`);
  await byKey(page, "f5-open").click({ timeout: 30_000 });
  await byKey(page, "main-file-index.bean").click({ timeout: 20_000 });
  await byKey(page, "navigation-shell").waitFor({ timeout: 30_000 });
  return page;
}

async function shot(page: Page, name: string): Promise<void> {
  await expectAccessible(page, name);
  if (shots === null) return;
  await mkdir(shots, { recursive: true });
  await page.waitForTimeout(350);
  await page.screenshot({ path: join(shots, `${name}-${page.viewportSize()!.width}.png`) });
}

/** The record button leads, past the first-use lesson, to quick entry. */
async function openQuickEntry(page: Page): Promise<void> {
  await byKey(page, "shell-record-fab").click();
  const lesson = byKey(page, "lesson-page");
  await Promise.race([lesson.waitFor(), byKey(page, "quick-entry-page").waitFor()]);
  if ((await lesson.count()) > 0) await byKey(page, "lesson-skip").click();
  await byKey(page, "quick-entry-page").waitFor();
}

const traces = async (dataDir: string): Promise<Record<string, unknown>[]> => {
  for (let i = 0; i < 50; i += 1) {
    const text = await readFile(join(dataDir, "ledger_sessions", "recommendation-traces.json"), "utf8").catch(() => null);
    if (text !== null) return JSON.parse(text) as Record<string, unknown>[];
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error("no trace file");
};

async function waitForOutcome(dir: string, outcome: string): Promise<Record<string, unknown>[]> {
  for (let i = 0; i < 50; i += 1) {
    const list = await traces(dir);
    if (list.at(-1)?.outcome === outcome) return list;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return traces(dir);
}

describe("quick entry", () => {
  it.each([412, 1440])("turns 午餐 30 into a saved entry bean-check accepts, its trace accepted, at %i px", async (width) => {
    const { host, books, dataDir: dir } = await ledgerHost();
    const page = await openShell(host, width);
    await openQuickEntry(page);
    await shot(page, "quick-entry");
    await byKey(page, "quick-sentence").fill("午餐 30");
    await byKey(page, "quick-next").click();
    await byKey(page, "entry-composer").waitFor();
    await expect.poll(() => byKey(page, "leg-account-0").textContent()).toContain("WeChat");
    await expect.poll(() => byKey(page, "leg-account-1").textContent()).toContain("Dining");
    await byKey(page, "composer-save").click();
    await expect(byKey(page, "snack-message").textContent()).resolves.toContain("Entry saved");
    // Back on quick entry, with the sentence kept.
    await byKey(page, "quick-entry-page").waitFor();
    await expect(byKey(page, "quick-sentence").inputValue()).resolves.toBe("午餐 30");
    execFileSync("bean-check", [join(books, "index.bean")]);
    const list = await waitForOutcome(dir, "accepted");
    expect(list).toHaveLength(1);
    expect(Object.keys(list[0]!)).toHaveLength(28);
    expect(list[0]).toMatchObject({ surface: "记一笔", text: "午餐 30", minus: "Assets:CN:WeChat", plus: "Expenses:CN:Dining", outcome: "accepted", chosen_plus: "Expenses:CN:Dining" });
    // The saved entry comes back as a shortcut, which opens the composer with its own accounts and leaves no trace.
    await page.goBack();
    await byKey(page, "quick-entry-page").waitFor({ state: "detached" });
    await openQuickEntry(page);
    await byKey(page, "quick-shortcut-午餐").click();
    await byKey(page, "entry-composer").waitFor();
    await expect.poll(() => byKey(page, "leg-account-0").textContent()).toContain("WeChat");
    await expect.poll(() => byKey(page, "leg-account-1").textContent()).toContain("Dining");
    expect(await traces(dir)).toHaveLength(1);
  });

  it("opens the composer with an unreadable sentence as narration, and a composer left without saving dismisses its trace", async () => {
    const { host, dataDir: dir } = await ledgerHost();
    const page = await openShell(host, 412);
    await openQuickEntry(page);
    await byKey(page, "quick-sentence").fill("   ");
    await byKey(page, "quick-next").click();
    await expect(byKey(page, "entry-composer").count()).resolves.toBe(0);
    await byKey(page, "quick-sentence").fill("zzqx");
    await byKey(page, "quick-next").click();
    await expect(byKey(page, "snack-message").textContent()).resolves.toContain("Suggestions are unavailable right now");
    await byKey(page, "entry-composer").waitFor();
    await expect(byKey(page, "composer-payee-card").textContent()).resolves.toContain("zzqx");
    // The refused sentence left a trace that this composer does not settle.
    expect((await traces(dir)).at(-1)).toMatchObject({ text: "zzqx", outcome: "unknown" });
    await page.goBack();
    await byKey(page, "quick-entry-page").waitFor();
    await byKey(page, "quick-sentence").fill("午餐 12");
    await byKey(page, "quick-next").click();
    await byKey(page, "entry-composer").waitFor();
    await page.goBack();
    await byKey(page, "quick-entry-page").waitFor();
    const list = await waitForOutcome(dir, "dismissed");
    expect(list.map((t) => [t.text, t.outcome])).toEqual([["zzqx", "unknown"], ["午餐 12", "dismissed"]]);
  });

  it.each([412, 1440])("says in the voice sheet that this host has no speech model, from the record button's long press and the microphone, at %i px", async (width) => {
    const { host } = await ledgerHost();
    const page = await openShell(host, width);
    await openQuickEntry(page);
    await byKey(page, "voice-input").click();
    await byKey(page, "voice-entry-sheet").waitFor();
    await expect.poll(() => byKey(page, "voice-status").textContent()).toBe("This system has no speech recognition; please type your entry");
    await expect(byKey(page, "voice-mic").isDisabled()).resolves.toBe(true);
    await expect(byKey(page, "voice-done").isDisabled()).resolves.toBe(true);
    await shot(page, "voice-sheet");
    await byKey(page, "voice-cancel").click();
    await byKey(page, "voice-entry-sheet").waitFor({ state: "detached" });
    await expect(byKey(page, "quick-sentence").inputValue()).resolves.toBe("");
    await page.goBack();
    await byKey(page, "quick-entry-page").waitFor({ state: "detached" });
    await byKey(page, "shell-record-fab").click({ delay: 700 });
    await byKey(page, "voice-entry-sheet").waitFor();
    await expect.poll(() => byKey(page, "voice-status").textContent()).toContain("no speech recognition");
    await byKey(page, "voice-cancel").click();
    await byKey(page, "voice-entry-sheet").waitFor({ state: "detached" });
    await expect(byKey(page, "quick-entry-page").count()).resolves.toBe(0);
  });
});
