// The page under the host's content policy and its limits, in a real browser over the real host:
// styles, fonts and the library load with no violation and no failed call, the sample opens, and
// the chooser says why it refuses the folder that holds the private folder.
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startTestHost, type TestHost } from "../support/hostProcess";
import { byKey, expectAccessible, freshHostDir, launchBrowser } from "./browserHarness";

let browser: Browser;
let host: TestHost | null = null;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterEach(async () => {
  await host?.dispose();
  host = null;
});

afterAll(async () => {
  await browser?.close();
});

/** The page with every policy violation, page error and failed response it meets. */
async function openPage(base: string, token: string, width = 412): Promise<{ page: Page; problems: string[] }> {
  const page = await browser.newPage({ viewport: { width, height: 900 }, locale: "en-US" });
  const problems: string[] = [];
  await page.addInitScript(() => document.addEventListener("securitypolicyviolation", (e) => console.error(`policy violation: ${e.violatedDirective} ${e.blockedURI}`)));
  page.on("console", (message) => {
    if (message.type() === "error" && message.text().startsWith("policy violation")) problems.push(message.text());
  });
  page.on("pageerror", (error) => problems.push(`page error: ${error.message}`));
  page.on("response", (response) => {
    if (response.status() >= 400 && !response.url().endsWith("/favicon.ico")) problems.push(`${response.status()} ${response.url()}`);
  });
  const response = await page.goto(`${base}/?token=${token}`);
  expect(response?.headers()["content-security-policy"]).toMatch(/default-src 'self'.*style-src 'self' 'nonce-[^']+'.*frame-ancestors 'none'/);
  return { page, problems };
}

describe("the page's limits", () => {
  it("loads, styles and opens the sample under the content policy, loading the library without calling it", async () => {
    host = await startTestHost({ dir: await freshHostDir() });
    const { page, problems } = await openPage(host.base, host.token);
    await byKey(page, "f5-skip").click({ timeout: 30_000 });
    await byKey(page, "sample-dialog-yes").click();
    await expect.poll(() => byKey(page, "workspace-root").getAttribute("data-screen"), { timeout: 30_000 }).toBe("shell");
    await expectAccessible(page, "the sample's shell");
    // Styles went in through the nonce; both font faces loaded.
    const styles = await page.evaluate(() => [...document.querySelectorAll<HTMLStyleElement>("style[data-emotion]")].map((style) => ({ nonce: style.nonce !== "", rules: style.sheet?.cssRules.length ?? 0 })));
    expect(styles.every((style) => style.nonce)).toBe(true);
    expect(styles.reduce((sum, style) => sum + style.rules, 0)).toBeGreaterThan(50);
    const fonts = await page.evaluate(async () => {
      await document.fonts.ready;
      return [...document.fonts].filter((font) => font.status === "loaded").map((font) => font.family);
    });
    expect(fonts).toContain("Material Icons");
    expect(problems).toEqual([]);
  });

  it("tells in the chooser why the folder holding the private folder cannot be chosen", async () => {
    const dir = await freshHostDir();
    host = await startTestHost({ dir, args: ["--root", dir] });
    const { page } = await openPage(host.base, host.token);
    await byKey(page, "f5-open").click({ timeout: 30_000 });
    await byKey(page, `folder-chooser-entry-${dir}`).click();
    await byKey(page, "folder-chooser-choose").click();
    await expect.poll(() => byKey(page, "folder-chooser").innerText()).toContain("holds Tavelo's private folder");
    await expectAccessible(page, "the chooser's refusal");
  });
});
