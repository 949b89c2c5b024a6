// The browser benchmarks' page: the app built from this tree and a headless Chromium to open it in.
import { spawnSync } from "node:child_process";
import { rm } from "node:fs/promises";
import { join } from "node:path";
import { chromium, type Browser, type Locator, type Page } from "playwright-core";
import { findChromium } from "../tests/e2e/globalSetup";
import { benchDataDir, projectRoot, startBenchHost } from "./benchLedger";

/** Builds the page the host serves, as the browser tests see it. */
export function buildApp(): void {
  const built = spawnSync(process.execPath, [join(projectRoot, "node_modules/vite/bin/vite.js"), "build", "--logLevel", "warn"], { cwd: projectRoot, stdio: "inherit" });
  if (built.status !== 0) throw new Error("building the app failed");
}

/** Debian's Chromium (or TAVELO_CHROMIUM), headless and without a GPU. */
export function launchChromium(): Promise<Browser> {
  const executablePath = findChromium();
  if (executablePath === null) throw new Error("no Chromium on PATH");
  return chromium.launch({ executablePath, args: ["--disable-gpu", ...(process.getuid?.() === 0 ? ["--no-sandbox"] : [])] });
}

/**
 * A phone-sized page on the app at `url` with the ledger opened through the welcome screen's
 * main file; `beforeChoosingFile` runs between the two taps (to start watching the open).
 */
export async function openLedgerInChromium(
  browser: Browser,
  url: string,
  beforeChoosingFile?: (page: Page) => Promise<unknown>,
): Promise<{ page: Page; key: (name: string) => Locator }> {
  const page = await (await browser.newContext({ viewport: { width: 412, height: 915 }, locale: "en-US" })).newPage();
  const key = (name: string) => page.locator(`[data-key="${name}"]`);
  await page.goto(url);
  await key("f5-open").click({ timeout: 60_000 });
  await beforeChoosingFile?.(page);
  await key("main-file-main.bean").click({ timeout: 60_000 });
  return { page, key };
}

/**
 * The ledger `write` puts in bench/out/`name`, the real host on it and the app built and opened
 * on it in Chromium; everything is closed and removed after `body`, also when it fails.
 */
export async function withLedgerInChromium<T>(
  name: string,
  write: (dir: string) => void,
  body: (opened: { page: Page; key: (name: string) => Locator; dir: string }) => Promise<T>,
): Promise<T> {
  const dir = join(projectRoot, "bench/out", name);
  await rm(dir, { recursive: true, force: true });
  write(dir);
  const dataDir = await benchDataDir();
  buildApp();
  const host = await startBenchHost(dir, dataDir);
  const browser = await launchChromium();
  try {
    return await body({ ...(await openLedgerInChromium(browser, `http://127.0.0.1:${host.port}/?token=${host.token}`)), dir });
  } finally {
    await browser.close();
    await host.close();
    await rm(dataDir, { recursive: true, force: true });
    await rm(dir, { recursive: true, force: true });
  }
}
