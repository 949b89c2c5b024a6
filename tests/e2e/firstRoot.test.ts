/*
 * Drives the app in one Chromium page against one test host, both started before the tests and
 * closed after them. The tests share that page, loaded once with the host's token in its address,
 * so the second continues from whatever the first left on screen. The chooser test also calls the
 * host directly and checks that clicks in the page settle that call.
 */
import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { chromium, type Browser, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { startTestHost, type TestHost } from "../../platform/host/testHost";

let host: TestHost;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  host = await startTestHost();
  await mkdir(join(host.rootDir, "books"), { recursive: true });
  const args = ["--disable-gpu", "--disable-quic", "--no-first-run", "--disable-background-networking", "--disable-component-update", "--disable-sync"];
  // Chromium's sandbox refuses to run as root (containers, CI).
  if (process.getuid?.() === 0) args.push("--no-sandbox");
  browser = await chromium.launch({ executablePath: inject("chromium"), args });
  page = await browser.newPage();
  await page.goto(`${host.base}/?token=${host.token}`);
});

afterAll(async () => {
  // The `?.` matters when beforeAll fails early: the variable is then still undefined, and cleanup
  // must not add a second error.
  await browser?.close();
  await host?.dispose();
});

describe("the app in the browser", () => {
  it("shows the engine's own description on the first root", async () => {
    const info = page.locator('[data-key="engine-info"]');
    await expect.poll(async () => await info.textContent(), { timeout: 20_000 }).toContain('"engine":"tavelo-engine"');
    expect(JSON.parse((await info.textContent())!)).toMatchObject({ ok: true, profile: "standin" });
  });

  it("answers a folder pick through the chooser dialog", async () => {
    // Left unawaited on purpose: the clicks below settle this promise, so awaiting it here would
    // block them.
    const picked = host.result<string>("ledger_storage", "pickDirectory");
    await page.locator('[data-key="folder-chooser-entry-books"]').click({ timeout: 20_000 });
    await expect.poll(async () => await page.locator('[data-key="folder-chooser-path"]').textContent()).toBe(join(host.rootDir, "books"));
    await page.locator('[data-key="folder-chooser-choose"]').click();
    expect(await picked).toBe(pathToFileURL(join(host.rootDir, "books")).href);
    await expect.poll(async () => await page.locator('[data-key="folder-chooser"]').count()).toBe(0);
  });
});
