// The layout of an expanded window in a real browser: a navigation rail instead of the bottom
// bar from 840 px, pages in a centred column, and the phone layout below that line.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { byKey, expectAccessible, openLedgerThroughWelcome, useBrowserTests } from "./browserHarness";

const session = useBrowserTests();

const ledger = {
  "index.bean": 'option "title" "Household"\noption "operating_currency" "USD"\n2024-01-01 open Assets:Cash USD\n',
};

async function shellAt(width: number): Promise<Page> {
  const { host } = await session.hostWithLedger(ledger, { open: true });
  const page = await session.open(host, { width });
  await openLedgerThroughWelcome(page);
  return page;
}

/** The element's box once the page's entrance has settled, in whole pixels. */
async function boxOf(page: Page, key: string) {
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))));
  const box = (await byKey(page, key).first().boundingBox())!;
  return { x: Math.round(box.x), y: Math.round(box.y), width: Math.round(box.width), height: Math.round(box.height) };
}

describe("the layout by window width", () => {
  it("shows a navigation rail and a centred column at 1440 px", async () => {
    const page = await shellAt(1440);
    expect(await byKey(page, "navigation-shell").getAttribute("data-layout")).toBe("rail");
    expect(await page.locator(".MuiBottomNavigation-root").count()).toBe(0);
    const rail = await boxOf(page, "navigation-rail");
    expect(rail).toMatchObject({ x: 0, width: 80, height: 900 });
    // The floating button sits in the rail, above the destinations.
    const fab = await boxOf(page, "shell-record-fab");
    expect(fab.x + fab.width).toBeLessThanOrEqual(80);
    expect(fab.y).toBeLessThan((await boxOf(page, "shell-tab-home")).y);

    await byKey(page, "shell-tab-me").click();
    await byKey(page, "me-page").waitFor();
    expect(await byKey(page, "shell-tab-me").getAttribute("aria-current")).toBe("page");
    await expectAccessible(page, "the Me page at 1440 px");
    const column = await boxOf(page, "shell-body-me");
    const me = await boxOf(page, "me-page");
    expect(me.width).toBe(720);
    expect(Math.abs(me.x - column.x - (column.width - me.width) / 2)).toBeLessThanOrEqual(1);

    // A pushed page takes the column too; a dialog keeps its own width.
    await byKey(page, "me-ledger").click();
    await byKey(page, "ledger-page").waitFor();
    expect((await boxOf(page, "ledger-page")).width).toBe(720);
    await expectAccessible(page, "the ledger page at 1440 px");
    await page.goBack();
    await byKey(page, "me-open-language").click();
    await byKey(page, "language-en").waitFor();
    expect((await page.locator(".MuiDialog-paper").boundingBox())!.width).toBeLessThanOrEqual(600);
  });

  it("keeps the bottom bar and the full width at 412 px, up to 839 px", async () => {
    for (const width of [412, 839]) {
      const page = await shellAt(width);
      expect(await byKey(page, "navigation-shell").getAttribute("data-layout")).toBe("bottom-bar");
      expect(await byKey(page, "navigation-rail").count()).toBe(0);
      await byKey(page, "shell-tab-me").click();
      await byKey(page, "me-page").waitFor();
      expect((await boxOf(page, "me-page")).width).toBe(width);
    }
  });
});
