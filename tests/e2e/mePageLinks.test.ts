// The Me page's web links in a real browser: the page opens each in a new tab itself, with no
// way back into the app from the opened site.
import { describe, expect, it } from "vitest";
import { byKey, openLedgerThroughWelcome, useBrowserTests } from "./browserHarness";

const session = useBrowserTests();

describe("the Me page's web links", () => {
  it.each([
    ["me-open-website", "https://tavelo.app/"],
    ["me-open-homepage", "https://vorne.dev/"],
  ])("%s opens %s in a new tab", async (key, address) => {
    const { host } = await session.hostWithLedger({ "index.bean": 'option "title" "Household"\n' }, { open: true });
    const page = await session.open(host);
    await openLedgerThroughWelcome(page);
    // The tab is stopped before it reaches the network: only its address matters here.
    await page.context().route("https://**", (route) => route.fulfill({ status: 200, contentType: "text/html", body: "<title>site</title>" }));
    await byKey(page, "shell-tab-me").click();
    const opened = page.context().waitForEvent("page");
    await byKey(page, key).click();
    const tab = await opened;
    await expect.poll(() => tab.url()).toBe(address);
    expect(await tab.evaluate(() => window.opener)).toBeNull();
    await page.waitForTimeout(300);
    expect(await page.getByText("No browser available", { exact: false }).count()).toBe(0);
  });
});
