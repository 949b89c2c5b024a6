// The Accounts tab in a real browser over the real host and engine, on a generated ledger: the
// balance sheet, the chart of accounts with its search, an account's detail and register, the
// open-new-account sheet, and reconciling: a figure recorded, the timeline, the interval page.
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { beanExample, splitExampleLedger } from "../support/exampleLedger";
import { byKey, checkScreen, expectAccessible, lastRowAtEnd, meet, scrollUntilShown, useBrowserTests } from "./browserHarness";

const session = useBrowserTests();
/**
 * Built once and shared by the tests below; a test that needs other files makes a copy, as the
 * icon test does.
 */
let ledger: Record<string, string>;
/**
 * Without the variable this is null and `shot` does nothing, so pictures are taken only when a
 * folder for them is named.
 */
const SHOTS = process.env.TAVELO_SHOTS ?? null;

beforeAll(() => {
  ledger = splitExampleLedger(beanExample({ begin: "2024-01-01", end: "2024-06-30" }));
});

/**
 * The viewport width is part of the file name, so the runs at 412 and 1440 px do not overwrite
 * each other's pictures.
 */
async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS !== null) await page.screenshot({ path: join(SHOTS, `${name}-${page.viewportSize()!.width}.png`), fullPage: false });
}

/**
 * Opens the ledger directly on the Accounts tab and waits for the page. `books` is the folder the
 * tests read back to see what was really written.
 */
async function openAccounts(width: number): Promise<{ page: Page; books: string }> {
  const { page, books } = await session.openLedgerTab(ledger, "accounts", width);
  await byKey(page, "accounts-page").waitFor({ timeout: 30_000 });
  return { page, books };
}

const CHECKING = "Assets:US:BofA:Checking";

// Each test runs at a narrow and at a wide viewport, with the same steps and the same keys in
// both.
describe.each([412, 1440])("the Accounts tab at %i px", (width) => {
  it("shows the balance sheet, the chart, an account with its register, and reconciles it", async () => {
    const { page, books } = await openAccounts(width);
    await byKey(page, `acct-${CHECKING}`).waitFor();
    expect(await byKey(page, "f4-section-Assets").count()).toBe(1);
    await expectAccessible(page, "the accounts overview");
    await shot(page, "accounts");
    // Only the rows in view are in the page: the Liabilities come into it by scrolling, and the
    // focused row stays in it, focused, while the list scrolls away from it.
    await byKey(page, `acct-${CHECKING}`).focus();
    const body = byKey(page, "shell-body-accounts");
    // The section may not exist in the page before it is scrolled near, so it is reached by
    // scrolling rather than awaited in place.
    await scrollUntilShown(page, body, "f4-section-Liabilities");
    expect(await byKey(page, "f4-section-Liabilities").count()).toBe(1);
    await body.evaluate((element) => element.scrollTo(0, element.scrollHeight));
    // A negative bottom edge means the whole row lies above the viewport. Measuring it at all
    // requires the row to be still in the page, which is half of what is tested.
    await expect.poll(() => byKey(page, `acct-${CHECKING}`).evaluate((row) => row.getBoundingClientRect().bottom < 0)).toBe(true);
    // Had the row been removed while out of view, the browser would have moved the focus to the
    // body and the key would be missing.
    expect(await page.evaluate(() => document.activeElement?.getAttribute("data-key"))).toBe(`acct-${CHECKING}`);
    await expectAccessible(page, "the accounts overview, scrolled");
    // Returns to the top, so that the steps after this start from the list's normal position.
    await body.evaluate((element) => element.scrollTo(0, 0));

    await byKey(page, "f4-chart").click();
    await byKey(page, "acct-level-Assets").waitFor();
    await expectAccessible(page, "the chart of accounts");
    await shot(page, "chart");
    // "chk" is not part of any account name, so the search has to come up empty instead of
    // guessing at the abbreviation.
    await byKey(page, "acct-search").fill("bofa chk");
    await expect.poll(() => byKey(page, "acct-no-match").count()).toBe(1);
    // The account is written BofA:Checking, with a colon and capitals, so a match shows that the
    // words are not searched as one literal phrase and that case is ignored.
    await byKey(page, "acct-search").fill("bofa checking");
    await byKey(page, `acct-${CHECKING}`).waitFor();
    await shot(page, "chart-search");
    await byKey(page, `acct-${CHECKING}`).click();

    await byKey(page, "acct-detail-page").waitFor();
    // The register's rows arrive after the page itself, hence a wait of their own with a longer
    // limit.
    await byKey(page, "acct-txn-0").waitFor({ timeout: 20_000 });
    await byKey(page, "f4-delete-blocked").waitFor();
    await expectAccessible(page, "the account detail");
    await shot(page, "detail");

    await byKey(page, "acct-detail-menu").click();
    await byKey(page, "acct-menu-check").click();
    await byKey(page, "reconcile-page").waitFor();
    // Accepts the card of 2024-06-24 or whichever card comes first. The outer `first()` is needed
    // because both halves can match at once, and Playwright refuses to wait on a locator with
    // several matches.
    await byKey(page, "reconcile-card-2024-06-24").or(page.locator('[data-key^="reconcile-card-"]').first()).first().waitFor({ timeout: 20_000 });
    await expectAccessible(page, "the reconcile page");
    await shot(page, "reconcile");

    // A figure that does not hold: the timeline gets a failing card and a marked connector.
    await byKey(page, "f4-check-amount").locator("input").fill("−1,234.50");
    // The last day of the generated ledger, so the new check has the half-year's entries before
    // it.
    await byKey(page, "f4-check-date").locator("input").fill("2024-06-30");
    await byKey(page, "f4-check-save").click();
    await byKey(page, "reconcile-card-2024-06-30").waitFor({ timeout: 20_000 });
    // The amount was typed with a typographic minus and a thousands comma; the field now shows the
    // plain form, -1234.50.
    expect(await byKey(page, "f4-check-amount").locator("input").inputValue()).toBe("-1234.50");
    expect(await byKey(page, "reconcile-card-2024-06-30").getAttribute("data-failed")).toBe("true");
    // The directive may be in the month's file or in accounts.bean, so both texts are joined. A
    // missing month file counts as empty, while a missing accounts.bean fails the test.
    const main = await readFile(join(books, "month/2024/06.bean"), "utf8").catch(() => "") + (await readFile(join(books, "accounts.bean"), "utf8"));
    expect(main).toContain("balance Assets:US:BofA:Checking");
    await expectAccessible(page, "the reconcile page with a failed check");
    await shot(page, "reconcile-failed");

    // The key goes on after the date, so it is matched by its beginning.
    const eye = page.locator('[data-key^="reconcile-gap-eye-2024-06-30"]');
    await eye.click();
    await byKey(page, "interval-page").waitFor();
    await byKey(page, "interval-difference-changed").waitFor({ timeout: 20_000 });
    await expectAccessible(page, "the interval page");
    await shot(page, "interval");
    // Add missing: the composer opens on the draft that closes the change.
    await byKey(page, "interval-add-missing").click();
    // The draft is dated Jun 29, the day before the failed check: a Beancount balance is tested at
    // the start of its day, so an entry dated the 30th would come too late to count. Its two legs
    // carry the same figure with opposite signs.
    await byKey(page, "entry-composer").waitFor();
    await expectAccessible(page, "the composer on the gap's draft");
    await shot(page, "add-missing");
    // The account gave what the ledger lacks (the later check's difference is negative): it leads with -2916.98.
    expect(await byKey(page, "entry-composer").textContent()).toMatch(/From.*Checking.*-\$2916\.98.*To.*\+\$2916\.98.*Jun 29/);
    // Closes the draft without saving it, then leaves the interval page.
    await byKey(page, "composer-close").click();
    await byKey(page, "entry-composer").waitFor({ state: "detached" });
    // Limited to the interval page, because a page beneath it may have a control with the same
    // label.
    await page.locator('[data-key="interval-page"] [aria-label="Back"]').click();
    await byKey(page, "interval-page").waitFor({ state: "detached" });
  });

  it("walks the platform back through the tab's pages to the list, not out of the tab", async () => {
    const { page } = await openAccounts(width);
    await byKey(page, `acct-${CHECKING}`).waitFor();
    await byKey(page, "f4-chart").click();
    await byKey(page, "acct-level-Assets").waitFor();
    // The chart was opened from the list, so one step back has to end at the list.
    await page.goBack();
    await byKey(page, "f4-chart").waitFor();
    await byKey(page, `acct-${CHECKING}`).click();
    await byKey(page, "acct-detail-page").waitFor();
    await byKey(page, "acct-detail-menu").click();
    await byKey(page, "acct-menu-check").click();
    await byKey(page, "reconcile-page").waitFor();
    // Two pages are open above the list here, the detail and the reconcile page; each step back
    // must close just one of them.
    await page.goBack();
    await byKey(page, "acct-detail-page").waitFor();
    await page.goBack();
    await byKey(page, "accounts-page").waitFor();
    // The chart button belongs to the list, so its presence shows that the list is in view again.
    await byKey(page, "f4-chart").waitFor();
    // From the list the back is the shell's again: it returns to the first tab.
    await page.goBack();
    // "hidden" is met both by a page that is kept but not visible and by one that was removed.
    await byKey(page, "accounts-page").waitFor({ state: "hidden" });
  });

  it("opens the new-account sheet and refuses a bad amount before writing", async () => {
    const { page, books } = await openAccounts(width);
    // Kept for an exact comparison after the refused save.
    const before = await readFile(join(books, "accounts.bean"), "utf8");
    await byKey(page, "shell-open-account-fab").click();
    await byKey(page, "f4-open-sheet").waitFor();
    await expectAccessible(page, "the open-account sheet");
    await shot(page, "open-sheet");
    await byKey(page, "f4-open-name").fill("Wallet");
    // Starts like a number but is not one, so reading only the leading digits would wrongly accept
    // it as 12.
    await byKey(page, "opening-amount-0").fill("12abc");
    await byKey(page, "f4-open-save").click();
    await expect.poll(() => byKey(page, "f4-open-error").textContent()).toContain("Enter a valid amount");
    // The refusal must come before any write, so the file has to be identical, not merely free of
    // the new account.
    expect(await readFile(join(books, "accounts.bean"), "utf8")).toBe(before);
    await byKey(page, "opening-currency-0").click();
    await byKey(page, "currency-picker").waitFor();
    await expectAccessible(page, "the currency picker");
    await shot(page, "currency-picker");
    // Leaves the picker without a choice; the sheet underneath stays open with what was typed.
    await page.keyboard.press("Escape");
    await byKey(page, "f4-open-place").click();
    await byKey(page, "level-picker").waitFor();
    await shot(page, "level-picker");
    await page.keyboard.press("Escape");
    await byKey(page, "f4-open-icon").click();
    await byKey(page, "icon-picker").waitFor();
    await expectAccessible(page, "the icon picker");
    await shot(page, "icon-picker");
    await byKey(page, "icon-wallet").click();

    // A second row can be swiped away towards the start; the swipe only asks, Cancel keeps the row.
    await byKey(page, "f4-open-add-ccy").click();
    // The new row's key has a further part after its index, so the locator matches the beginning.
    const added = page.locator('[data-key^="opening-1-"]');
    // Drags from 20 px inside the right edge to 20 px inside the left one at the row's mid-height.
    // The position is measured at each call, since the row may have moved between two swipes.
    const swipeRow = async () => {
      const box = (await added.boundingBox())!;
      await page.mouse.move(box.x + box.width - 20, box.y + box.height / 2);
      await page.mouse.down();
      // The steps send intermediate moves, so the page sees a drag in progress rather than one
      // jump.
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2, { steps: 6 });
      await page.mouse.move(box.x + 20, box.y + box.height / 2, { steps: 6 });
      await page.mouse.up();
    };
    await swipeRow();
    await byKey(page, "opening-balance-delete-cancel").click();
    // The second swipe must not start while the dialog still covers the row.
    await byKey(page, "opening-balance-delete-cancel").waitFor({ state: "detached" });
    expect(await added.count()).toBe(1);
    // The same gesture again, this time confirmed, so both answers of the dialog are covered.
    await swipeRow();
    await byKey(page, "opening-balance-delete-confirm").click();
    await added.waitFor({ state: "detached" });
    // Replaces the refused 12abc. The opening balance also matters later: it is what makes closing
    // the account ask first.
    await byKey(page, "opening-amount-0").fill("12.50");
    await byKey(page, "f4-open-save").click();
    await byKey(page, "f4-status-line").waitFor({ timeout: 20_000 });
    expect(await byKey(page, "f4-status-line").textContent()).toBe('Opened "Wallet"');
    // The place was left at its default, so the name Wallet becomes Assets:Wallet.
    expect(await readFile(join(books, "accounts.bean"), "utf8")).toContain("open Assets:Wallet");
    await byKey(page, "acct-Assets:Wallet").waitFor({ timeout: 20_000 });
    await shot(page, "accounts-after-open");

    // Edit, then close it with its balance: the confirmation comes first.
    await byKey(page, "acct-Assets:Wallet").click();
    await byKey(page, "acct-detail-menu").click();
    await byKey(page, "acct-menu-alias").click();
    await byKey(page, "f5-alias-page").waitFor();
    await expectAccessible(page, "the edit-account page");
    await shot(page, "edit-account");
    // Goes back without changing anything; the account keeps its name for the steps below.
    await byKey(page, "f5-alias-back").click();
    await byKey(page, "acct-detail-menu").click();
    await byKey(page, "acct-menu-close").click();
    await byKey(page, "f4-close-page").waitFor();
    await expectAccessible(page, "the close-account page");
    await shot(page, "close-account");
    // The right day parts with the wrong separators: the date is refused for its form, and the
    // page stays open for another try.
    await byKey(page, "f4-close-date").fill("2024/06/30");
    await byKey(page, "f4-close-save").click();
    await expect.poll(() => byKey(page, "f4-close-error").textContent()).toBe("Enter a date as YYYY-MM-DD");
    // The account opened today (the sheet's default date), so it closes today.
    const today = await page.evaluate(() => { const d = new Date(); return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`; });
    // The date was worked out inside the browser from local year, month and day, so it follows the
    // same clock and time zone as the page, even around midnight.
    await byKey(page, "f4-close-date").fill(today);
    await byKey(page, "f4-close-save").click();
    // Wallet still holds the 12.50 it was opened with, so saving leads to this question instead of
    // closing at once.
    await byKey(page, "f4-close-nonzero-dialog").waitFor({ timeout: 20_000 });
    // As long as the question is open, nothing about the closing may be in the file.
    expect(await readFile(join(books, "accounts.bean"), "utf8")).not.toContain("close Assets:Wallet");
    await expectAccessible(page, "the close confirmation");
    await shot(page, "close-confirm");
    await byKey(page, "f4-close-confirm").click();
    // Polls because the status line may still show an earlier text when the confirmation returns.
    await expect.poll(() => byKey(page, "f4-status-line").textContent(), { timeout: 20_000 }).toBe('Closed "Wallet"');
    expect(await readFile(join(books, "accounts.bean"), "utf8")).toContain("close Assets:Wallet");
  });

  it("picks an account in the picker by level and by search", async () => {
    const { page } = await openAccounts(width);
    // The account picker is reached through a new entry, which starts from the Journal tab.
    await byKey(page, "shell-tab-journal").click();
    await byKey(page, "shell-record-fab").click();
    const lesson = byKey(page, "lesson-page");
    // Either page may come first, the lesson or quick entry, so the test waits for whichever
    // appears and skips the lesson if it is there.
    await Promise.race([lesson.waitFor(), byKey(page, "quick-entry-page").waitFor()]);
    if ((await lesson.count()) > 0) await byKey(page, "lesson-skip").click();
    await byKey(page, "quick-manual").click();
    await byKey(page, "entry-composer").waitFor();
    await byKey(page, "leg-account-0").click();
    await byKey(page, "account-picker").waitFor();
    // Searched inside the picker, because the chart of accounts uses the same keys for its levels.
    await byKey(page, "account-picker").locator('[data-key="acct-level-Assets"]').click();
    await byKey(page, "account-picker").locator('[data-key="acct-level-header"]').waitFor();
    await expectAccessible(page, "the account picker");
    await shot(page, "picker-level");
    const picker = byKey(page, "account-picker");
    await picker.locator('[data-key="acct-search"]').fill("bofa checking");
    await picker.locator(`[data-key="acct-${CHECKING}"]`).waitFor();
    await shot(page, "picker-search");
    // Choosing an account is also what closes the picker; there is no separate confirmation.
    await picker.locator(`[data-key="acct-${CHECKING}"]`).click();
    await byKey(page, "account-picker").waitFor({ state: "detached" });
  });
});

/** What the account avatar inside `scope` shows: the icon typed as text, or its glyph. */
const faceIn = (page: Page, scope: string) =>
  page.locator(scope).locator('[data-key="account-avatar"]').first().evaluate((avatar) => avatar.querySelector("[data-icon-text]")?.textContent ?? avatar.querySelector("[data-icon]")?.getAttribute("data-icon"));

describe.each([412, 1440])("account icons and the floating button at %i px", (width) => {
  it("shows an icon typed as an emoji or a CJK character in the overview, the chart, the detail and the picker", async () => {
    // A copy of the shared ledger with one more file, so the other tests keep their accounts
    // without icons. Only two accounts get an icon, one an emoji and one a CJK character.
    const iconed = {
      ...ledger,
      ".tavelo/account-aliases.json": JSON.stringify({ version: 1, aliases: {}, icons: { [CHECKING]: "🏦", "Assets:US:ETrade:Cash": "現" } }),
    };
    const { page } = await session.openLedgerTab(iconed, "accounts", width);
    await byKey(page, `acct-${CHECKING}`).waitFor({ timeout: 30_000 });
    // The key is looked up within the accounts page, since the same account key appears on other
    // pages too.
    expect(await faceIn(page, `[data-key="accounts-page"] [data-key="acct-${CHECKING}"]`)).toBe("🏦");
    expect(await faceIn(page, '[data-key="accounts-page"] [data-key="acct-Assets:US:ETrade:Cash"]')).toBe("現");
    await checkScreen(page, "accounts-icons");

    await byKey(page, "f4-chart").click();
    // Matches several accounts, among them one with a typed icon and one without, so both cases
    // can be read from a single result.
    await byKey(page, "acct-search").fill("cash");
    await byKey(page, "acct-Assets:US:ETrade:Cash").waitFor();
    expect(await faceIn(page, '[data-key="f4-chart-page"] [data-key="acct-Assets:US:ETrade:Cash"]')).toBe("現");
    // A glyph still where no icon was typed.
    expect(await faceIn(page, '[data-key="f4-chart-page"] [data-key="acct-Assets:US:Vanguard:Cash"]')).toBe("f266");
    await checkScreen(page, "chart-icons");
    await byKey(page, "acct-search").fill("bofa checking");
    await byKey(page, `acct-${CHECKING}`).click();
    await byKey(page, "acct-detail-page").waitFor();
    // Here the first avatar on the detail page is taken, which has to be the opened account's own.
    expect(await faceIn(page, '[data-key="acct-detail-page"]')).toBe("🏦");
    await byKey(page, "acct-txn-0").waitFor({ timeout: 20_000 });
    await checkScreen(page, "detail-icon");

    await byKey(page, "shell-tab-journal").click();
    await byKey(page, "shell-record-fab").click();
    const lesson = byKey(page, "lesson-page");
    // The same two possible first pages as in the picker test above.
    await Promise.race([lesson.waitFor(), byKey(page, "quick-entry-page").waitFor()]);
    if ((await lesson.count()) > 0) await byKey(page, "lesson-skip").click();
    await byKey(page, "quick-manual").click();
    await byKey(page, "leg-account-0").click();
    const picker = byKey(page, "account-picker");
    await picker.locator('[data-key="acct-search"]').fill("cash");
    await picker.locator('[data-key="acct-Assets:US:ETrade:Cash"]').waitFor();
    // The picker draws its own rows, so the icon is checked there separately from the overview and
    // the chart.
    expect(await faceIn(page, '[data-key="account-picker"] [data-key="acct-Assets:US:ETrade:Cash"]')).toBe("現");
    await checkScreen(page, "picker-icons");
  });

  it("keeps the last account's amounts clear of the floating button, and shows the wave bar while a register loads", async () => {
    const { page } = await openAccounts(width);
    await byKey(page, `acct-${CHECKING}`).waitFor();
    // Finds the last account row with the list at its end, together with the button's position, so
    // the two can be compared.
    const end = await lastRowAtEnd(page, byKey(page, "shell-body-accounts"), '[data-key="accounts-page"] [data-key^="acct-"]', null, byKey(page, "shell-open-account-fab"));
    // Makes sure the row measured is really the last account; a row further up would pass the next
    // check without showing anything.
    expect(end.text).toContain("Slate");
    // The amounts and the button must not overlap, or the last figures could not be read even with
    // the list scrolled to its end.
    expect(meet(end.parts[0]!, end.fab)).toBe(false);
    await checkScreen(page, "accounts-end");

    // The engine's answer waits until the bar has been looked at.
    let release!: () => void;
    // The promise runs its function at once, so `release` is set before anything below can call
    // it.
    const answered = new Promise<void>((resolve) => (release = resolve));
    // Set up only after the list has loaded, so it holds back the requests that follow, the
    // register's among them. Each waits for `answered` and then goes on unchanged to the real
    // host.
    await page.route("**/api/native/**", async (route) => {
      await answered;
      await route.continue();
    });
    // The last Liabilities row is used because the list is still at its end, where that row is in
    // the page.
    await page.locator('[data-key="accounts-page"] [data-key^="acct-Liabilities:"]').last().click();
    const bar = byKey(page, "acct-register-loading");
    await bar.waitFor();
    // Checks the role for assistive technology, the height of 6 px and that the bar has a canvas
    // to draw on.
    expect(await bar.evaluate((element) => [element.getAttribute("role"), element.getBoundingClientRect().height, element.querySelector("canvas") !== null])).toEqual(["progressbar", 6, true]);
    await checkScreen(page, "detail-loading");
    // Lets the held requests through; later ones pass without delay, because the promise stays
    // resolved.
    release();
    // The bar has to leave the page once the register is there, not just stop moving.
    await bar.waitFor({ state: "detached", timeout: 20_000 });
  });
});
