// What the browser tests share: the Chromium they drive, a fresh folder for each host, a host
// with a ledger to open, the locator by data-key, and the accessibility check every screen has
// to pass.
import { access, mkdir, mkdtemp, realpath, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import axe from "axe-core";
import { chromium, type Browser, type Locator, type Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, expect, inject } from "vitest";
import { startTestHost, type TestHost } from "../support/hostProcess";

/** `extraArgs`: more Chromium switches (a fake microphone, say). */
export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  const args = ["--disable-gpu", "--disable-quic", "--no-first-run", "--disable-background-networking", "--disable-component-update", "--disable-sync", ...extraArgs];
  // Chromium's sandbox refuses to run as root (containers, CI).
  if (process.getuid?.() === 0) args.push("--no-sandbox");
  return chromium.launch({ executablePath: inject("chromium"), args });
}

/** A new empty folder for one test host (its data and its chooser root live below it). */
export async function freshHostDir(): Promise<string> {
  return realpath(await mkdtemp(join(tmpdir(), "tavelo-host-")));
}

export const byKey = (page: Page, key: string) => page.locator(`[data-key="${key}"]`);

/** Taps an account field and picks `account` in the account picker through a search, as a user does. */
export async function pickAccountThroughSearch(page: Page, field: string, search: string, account: string): Promise<void> {
  await byKey(page, field).click();
  await byKey(page, "account-picker").locator('[data-key="acct-search"]').fill(search);
  await byKey(page, "account-picker").locator(`[data-key="acct-${account}"]`).click();
}

/**
 * Scrolls `scroller` down a screen at a time until the element of `key` is in the page: a long
 * list keeps only the rows in view in the page. Fails when the end comes first.
 */
export async function scrollUntilShown(page: Page, scroller: Locator, key: string): Promise<void> {
  for (;;) {
    if ((await byKey(page, key).count()) > 0) return;
    const moved = await scroller.evaluate((element) => {
      const before = element.scrollTop;
      element.scrollBy(0, element.clientHeight * 0.8);
      return element.scrollTop !== before;
    });
    if (!moved) {
      // The rows of the last stretch may still be drawing.
      await byKey(page, key).waitFor({ timeout: 2_000 });
      return;
    }
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  }
}

/** Whether a file or folder is there (the host's private files, a ledger's). */
export async function pathExists(path: string): Promise<boolean> {
  try {
    await access(path);
    return true;
  } catch {
    return false;
  }
}

export interface LedgerHostOptions {
  /** The host's first folder pick answers the ledger's folder. */
  open?: boolean;
  /** More host options ("--test-faults", "--speech-model", …). */
  args?: string[];
}

/**
 * A host on a fresh folder whose chooser root holds `files` in the folder "books" (returned as
 * `books`); with `open` its first folder pick answers that folder. Dispose of the host after the test.
 */
export async function startHostWithLedger(files: Record<string, string | Uint8Array>, options: LedgerHostOptions = {}): Promise<{ host: TestHost; books: string }> {
  const dir = await freshHostDir();
  const books = join(dir, "root", "books");
  for (const [path, text] of Object.entries(files)) {
    await mkdir(dirname(join(books, path)), { recursive: true });
    await writeFile(join(books, path), text);
  }
  const host = await startTestHost({ dir, args: [...(options.open ? ["--open", books] : []), ...(options.args ?? [])] });
  return { host, books };
}

/** A page of a new browser context on the host's app; close its context after the test. */
export async function openAppPage(browser: Browser, host: TestHost, options: { locale?: string; width?: number; height?: number } = {}): Promise<Page> {
  const context = await browser.newContext({ locale: options.locale ?? "en-US", viewport: { width: options.width ?? 412, height: options.height ?? 900 } });
  const page = await context.newPage();
  await page.goto(`${host.base}/?token=${host.token}`);
  return page;
}

/**
 * One browser for a test file (started with `browserArgs`), and the hosts and pages its tests
 * start through it, closed after each test. Call it at the top of the file.
 */
export function useBrowserTests(options: { browserArgs?: string[] } = {}) {
  let browser: Browser | undefined;
  const hosts: TestHost[] = [];
  const pages: Page[] = [];
  beforeAll(async () => {
    browser = await launchBrowser(options.browserArgs);
  });
  afterEach(async () => {
    for (const page of pages.splice(0)) await page.context().close().catch(() => undefined);
    for (const host of hosts.splice(0)) await host.dispose();
  });
  afterAll(async () => {
    await browser?.close();
  });
  const hostWithLedger = async (files: Record<string, string | Uint8Array>, options: LedgerHostOptions = {}) => {
    const started = await startHostWithLedger(files, options);
    hosts.push(started.host);
    return started;
  };
  /** A page `width` wide (a phone's height below 600) on the shell of the ledger a host started with `open`. */
  const openLedger = async (host: TestHost, width: number) => {
    const page = await openAppPage(browser!, host, { width, height: width < 600 ? 915 : 900 });
    pages.push(page);
    await openLedgerThroughWelcome(page);
    return page;
  };
  return {
    hostWithLedger,
    async open(host: TestHost, options: { locale?: string; width?: number; height?: number } = {}) {
      const page = await openAppPage(browser!, host, options);
      pages.push(page);
      return page;
    },
    openLedger,
    /** A host on `files` (main file index.bean), a page on its shell `width` px wide, and the shell's tab `tab` chosen. */
    async openLedgerTab(files: Record<string, string>, tab: string, width: number) {
      const { host, books } = await hostWithLedger(files, { open: true });
      const page = await openLedger(host, width);
      await byKey(page, `shell-tab-${tab}`).click();
      return { host, books, page };
    },
  };
}

const shots = process.env.TAVELO_SHOTS ?? null;

/**
 * A screen the test has brought up: checked for accessibility once `settled` (a screen caught in
 * motion is not), and photographed into TAVELO_SHOTS=<folder> when asked, named by `name` and width.
 */
export async function checkScreen(page: Page, name: string, settled = true): Promise<void> {
  if (settled) await expectAccessible(page, name);
  if (shots === null) return;
  await mkdir(shots, { recursive: true });
  await page.waitForTimeout(350);
  await page.screenshot({ path: join(shots, `${name}-${page.viewportSize()!.width}.png`) });
}

/**
 * Like `checkScreen`'s picture, for screens that scroll inside their own column (the import
 * screens): the window is made tall for the shot, so all of the screen is in it.
 */
export async function photographTall(page: Page, name: string): Promise<void> {
  if (shots === null) return;
  await mkdir(shots, { recursive: true });
  await page.mouse.move(0, 0);
  await page.waitForTimeout(500);
  const size = page.viewportSize()!;
  await page.setViewportSize({ width: size.width, height: 2400 });
  await page.screenshot({ path: join(shots, `${name}-${size.width}.png`) });
  await page.setViewportSize(size);
}

/** Waits until the workspace root shows `screen` ("welcome", "shell", "attention", …) and checks it. */
export async function waitForScreen(page: Page, screen: string): Promise<void> {
  const root = byKey(page, "workspace-root");
  await expect.poll(async () => ((await root.count()) === 0 ? null : root.getAttribute("data-screen")), { timeout: 30_000 }).toBe(screen);
  await expectAccessible(page, `the ${screen} screen`);
}

/** From the welcome screen of a host started with `open`, through the main-file choice to the shell. */
export async function openLedgerThroughWelcome(page: Page, mainFile = "index.bean"): Promise<void> {
  await waitForScreen(page, "welcome");
  await byKey(page, "f5-open").click();
  await byKey(page, `main-file-${mainFile}`).click({ timeout: 20_000 });
  await waitForScreen(page, "shell");
}

/** From the welcome screen of a host started with `open` to the statement import opened from the Me tab, settled. */
export async function openImportScreen(page: Page): Promise<void> {
  await openLedgerThroughWelcome(page);
  await byKey(page, "shell-tab-me").click({ timeout: 30_000 });
  await byKey(page, "me-open-import").click();
  await byKey(page, "import-screen").waitFor({ timeout: 20_000 });
  await expect.poll(() => byKey(page, "import-busy").count(), { timeout: 20_000 }).toBe(0);
}

interface AxeFinding {
  id: string;
  impact: string | null;
  help: string;
  targets: string[];
}

const BLOCKING = new Set(["serious", "critical"]);

/**
 * Runs axe-core on what the page shows now and fails with the serious and critical violations,
 * one line each (rule, what it asks, the elements). Call it on every screen a test opens, once
 * the screen has settled; `screen` names it in the failure.
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  // Evaluated through the debugging protocol, so the page's content policy does not apply.
  if (!(await page.evaluate(() => "axe" in window))) await page.evaluate(axe.source);
  // Transitions settle first: a half-faded element reads as low contrast.
  await page.evaluate(async () => {
    // Two frames first, so that what the last step started (a closing dialog) is running.
    for (let i = 0; i < 2; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
    const settling = document.getAnimations().filter((a) => Number.isFinite(Number(a.effect?.getComputedTiming().endTime)));
    const settled = Promise.all(settling.map((a) => a.finished.catch(() => undefined)));
    return Promise.race([settled, new Promise((resolve) => setTimeout(resolve, 2000))]);
  });
  const findings = await page.evaluate(async () => {
    const run = (window as unknown as { axe: typeof import("axe-core") }).axe.run;
    const result = await run(document, { resultTypes: ["violations"] });
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact ?? null,
      help: v.help,
      targets: v.nodes.map((n) => `${n.target.join(" ")}  ${n.html.slice(0, 160)}`),
    }));
  });
  const blocking = (findings as AxeFinding[]).filter((f) => f.impact !== null && BLOCKING.has(f.impact));
  if (blocking.length === 0) return;
  const lines = blocking.map((f) => `  ${f.impact} ${f.id}: ${f.help}\n    ${f.targets.slice(0, 5).join("\n    ")}`);
  throw new Error(`Accessibility violations on ${screen}:\n${lines.join("\n")}`);
}

/**
 * Scrolls `scroller` to its very end (a paged list loads its further pages on the way), takes the
 * lowest of the rows that `rows` selects and gives the rectangles of its parts that `parts`
 * selects (the row itself without), with the floating button's: the test says they do not meet.
 */
export async function lastRowAtEnd(page: Page, scroller: Locator, rows: string, parts: string | null, fab: Locator): Promise<{ parts: DOMRect[]; fab: DOMRect; text: string }> {
  let height = -1;
  for (;;) {
    const now = await scroller.evaluate((element) => {
      element.scrollTo(0, element.scrollHeight);
      return element.scrollHeight;
    });
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    await expect.poll(() => byKey(page, "flow-loading").count(), { timeout: 20_000 }).toBe(0);
    if (now === height) break;
    height = now;
  }
  const found = await scroller.evaluate(
    (element, [rowSelector, partSelector]) => {
      const lowest = [...element.querySelectorAll(rowSelector!)].reduce<Element | null>((a, b) => (a === null || b.getBoundingClientRect().bottom > a.getBoundingClientRect().bottom ? b : a), null);
      if (lowest === null) return null;
      const parts = partSelector === null ? [lowest] : [...lowest.querySelectorAll(partSelector)];
      return { parts: parts.map((part) => part.getBoundingClientRect().toJSON() as DOMRect), text: lowest.textContent ?? "" };
    },
    [rows, parts] as const,
  );
  if (found === null || found.parts.length === 0) throw new Error(`no ${rows} ${parts ?? ""} at the end of the list`);
  return { ...found, fab: (await fab.evaluate((element) => element.getBoundingClientRect().toJSON())) as DOMRect };
}

/** Whether two rectangles share any area. */
export const meet = (a: DOMRect, b: DOMRect): boolean => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
