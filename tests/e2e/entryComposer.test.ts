// The entry composer in a real browser over the real host, on the split bean-example ledger: an
// entry written with the keypad, the account picker, the commodity picker, the convert sheet and
// the extra info, saved into a new month file that bean-check accepts and bean-query finds.
// With TAVELO_SHOTS=<folder> every sheet is also photographed at phone and desktop width.
import { execFileSync, spawnSync } from "node:child_process";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { TestHost } from "../support/hostProcess";
import { beanExample, splitExampleLedger } from "../support/exampleLedger";
import { byKey, checkScreen as shot, useBrowserTests } from "./browserHarness";

/**
 * Registers the browser's start and the clean-up after each test, so hosts and pages have to be
 * made through `session` to be closed.
 */
const session = useBrowserTests();

/**
 * `open` makes the host's first folder pick answer the ledger's folder, which the way through the
 * welcome screen in `openShell` depends on. The sample-ledger test starts its host directly
 * instead, because it must not have a folder opened.
 */
const ledgerHost = (files: Record<string, string | Uint8Array>) => session.hostWithLedger(files, { open: true, args: ["--test-faults"] });

const openShell = (host: TestHost, width: number) => session.openLedger(host, width);

/** The record button leads through the first-use lesson to quick entry, and "Fill in manually" to the composer. */
async function openComposer(page: Page): Promise<void> {
  await byKey(page, "shell-record-fab").click();
  const lesson = byKey(page, "lesson-page");
  // Either page may come up, depending on whether the lesson is still due, so waiting for just one
  // of them could time out. The count on the next line then tells which one won. The losing wait
  // may fail later without harm, since `Promise.race` has already taken charge of its rejection.
  await Promise.race([lesson.waitFor(), byKey(page, "quick-entry-page").waitFor()]);
  if ((await lesson.count()) > 0) await byKey(page, "lesson-skip").click();
  await byKey(page, "quick-manual").click();
  await byKey(page, "entry-composer").waitFor();
}

/**
 * `index` is the row, counted from 0, and `path` the full account name. The wait at the end
 * matters to callers that go straight on to another row: a picker still closing could take their
 * click, or its search field could be found in place of the new one.
 */
async function pickAccount(page: Page, index: number, search: string, path: string): Promise<void> {
  await byKey(page, `leg-account-${index}`).click();
  await byKey(page, "acct-search").fill(search);
  await byKey(page, `acct-${path}`).click();
  await byKey(page, "account-picker").waitFor({ state: "detached" });
}

/**
 * Waits until the sheet has left the page, not merely started to close, so that it cannot cover
 * the next click. A sheet that never opened passes at once, so use it only after a step that has
 * needed the sheet to be there.
 */
const sheetGone = (page: Page, key: string) => byKey(page, key).waitFor({ state: "detached" });

/** Types the day into the date sheet and takes it with Enter. */
async function typeEntryDate(page: Page, day: string): Promise<void> {
  await byKey(page, "composer-date").click();
  await byKey(page, "composer-date-input").fill(day);
  await byKey(page, "composer-date-input").press("Enter");
  await sheetGone(page, "entry-date-sheet");
}

/**
 * Gives the result as CSV text, header line included. The query is passed as an argument without a
 * shell, so its quotes arrive unchanged, and a bean-query that exits with an error throws and
 * fails the test.
 */
function beanQuery(books: string, query: string): string {
  return execFileSync("bean-query", ["-f", "csv", join(books, "index.bean"), query], { encoding: "utf8" });
}

describe("entry composer", () => {
  it.each([412, 1440])("writes an entry with every editor at %i px, into a new month file that bean-check accepts", async (width) => {
    const { host, books } = await ledgerHost(splitExampleLedger(beanExample()));
    const page = await openShell(host, width);
    await openComposer(page);
    // `textContent` waits for the element to exist but reads it only once, unlike `expect.poll`.
    // Checks of this form therefore rely on the step before having taken effect, which is one
    // reason for the `sheetGone` waits.
    await expect(byKey(page, "imbalance-hint").textContent()).resolves.toBe("Enter the amount");
    // `shot` is more than a picture: without TAVELO_SHOTS it still runs the accessibility check on
    // the screen. Removing one of these calls removes that check too.
    await shot(page, "composer");

    await pickAccount(page, 0, "checking", "Assets:US:BofA:Checking");
    // Spelled out instead of calling `pickAccount`, so that the picker can be checked while it
    // shows search results.
    await byKey(page, "leg-account-1").click();
    await byKey(page, "acct-search").fill("restaurant");
    await shot(page, "account-picker");
    await byKey(page, "acct-Expenses:Food:Restaurant").click();

    await byKey(page, "leg-amount-0").click();
    for (const key of ["4", "2", ".", "5", "0"]) await byKey(page, `keypad-${key}`).click();
    await expect(byKey(page, "keypad-amount").textContent()).resolves.toContain("42.50");
    await shot(page, "keypad");
    await byKey(page, "keypad-done").click();
    await sheetGone(page, "amount-keypad");
    // Only row 0 was typed. While both rows share a currency, the other one follows with the
    // opposite sign, so 42.50 going out appears here as +42.50.
    await expect(byKey(page, "leg-amount-1").getAttribute("aria-label")).resolves.toBe("Edit amount +42.50 USD");

    // Giving row 1 another currency ends that balance: the hint must now ask for a rate. The code
    // is typed in lower case and has to come out as EUR in the saved entry.
    await byKey(page, "leg-currency-1").click();
    await byKey(page, "commodity-other").fill("eur");
    await shot(page, "commodity-picker");
    await byKey(page, "commodity-done").click();
    await sheetGone(page, "commodity-picker");
    await expect(byKey(page, "imbalance-hint").textContent()).resolves.toBe("Two currencies need an exchange rate: tap Convert in the middle");

    await byKey(page, "composer-exchange").click();
    await byKey(page, "exchange-input").fill("1.10");
    await byKey(page, "exchange-currency").fill("USD");
    await shot(page, "convert-sheet");
    await byKey(page, "exchange-done").click();
    await sheetGone(page, "convert-sheet");
    // 42.50 EUR at 1.10 USD is 46.75 USD; in two currencies the rows no longer follow each other.
    await byKey(page, "leg-amount-0").click();
    // Five presses, one for each character of "42.50", leave the field empty for the new amount.
    for (let i = 0; i < 5; i++) await byKey(page, "keypad-back").click();
    for (const key of ["4", "6", ".", "7", "5"]) await byKey(page, `keypad-${key}`).click();
    await byKey(page, "keypad-done").click();
    await sheetGone(page, "amount-keypad");
    // With the rate the entry balances, -46.75 USD against 42.50 EUR × 1.10 USD, so no hint may be
    // left.
    await expect(byKey(page, "imbalance-hint").count()).resolves.toBe(0);

    await byKey(page, "composer-payee-card").click();
    await byKey(page, "composer-payee").fill('Café "Zum Löwen"');
    await byKey(page, "composer-narration").fill("Dinner in Vienna");
    await shot(page, "payee-sheet");
    await byKey(page, "payee-done").click();
    await sheetGone(page, "payee-narration-sheet");

    await byKey(page, "composer-extra").click();
    // A tag with a space is refused with a message. The next `fill` replaces the refused text, so
    // nothing of it may reach the file. The tag is then added with Enter and the link with its
    // button, which covers both ways of adding.
    await byKey(page, "tag-input").fill("two words");
    await byKey(page, "tag-input").press("Enter");
    await page.getByText(`"two words" can't be used as a tag`).waitFor();
    await byKey(page, "tag-input").fill("#trip");
    await byKey(page, "tag-input").press("Enter");
    await byKey(page, "link-input").fill("^vienna-2025");
    await byKey(page, "link-input-add").click();
    await byKey(page, "meta-add").click();
    await byKey(page, "meta-key-0").fill("receipt");
    // The value typed is line\one "quoted", with one backslash. Together with the quotes in the
    // payee it tests the escaping on disk, where the backslash is doubled and each quote gets a
    // backslash before it.
    await byKey(page, "meta-value-0").fill('line\\one "quoted"');
    await shot(page, "extra-info");
    await byKey(page, "extra-done").click();
    await sheetGone(page, "extra-info-sheet");

    await typeEntryDate(page, "2025-02-14");
    await expect(byKey(page, "composer-date").textContent()).resolves.toContain("Feb 14, 2025");
    await byKey(page, "flag-toggle").click();
    await shot(page, "composer-filled");

    await byKey(page, "composer-save").click();
    await expect(byKey(page, "snack-message").textContent()).resolves.toContain("Entry saved");
    await byKey(page, "entry-composer").waitFor({ state: "detached" });

    execFileSync("bean-check", [join(books, "index.bean")]);
    // Finds the entry by its narration and reads it back through Beancount itself. The `filename`
    // column shows which month file it went to, and the price column that the rate was kept.
    const found = beanQuery(books, "SELECT filename, flag, payee, narration, account, position, price, tags, links WHERE narration = 'Dinner in Vienna'");
    expect(found).toContain("month/2025/02.bean");
    expect(found).toContain("Assets:US:BofA:Checking");
    expect(found).toContain("-46.75 USD");
    expect(found).toContain("42.50 EUR");
    expect(found).toContain("1.10 USD");
    expect(found).toContain("trip");
    expect(found).toContain("vienna-2025");
    const month = await readFile(join(books, "month/2025/02.bean"), "utf8");
    // Checks the exact text: the tag and link carry a single marker each although "#" and "^" were
    // typed with them, and the metadata comes directly below the header line.
    expect(month).toContain('2025-02-14 ? "Café \\"Zum Löwen\\"" "Dinner in Vienna" #trip ^vienna-2025\n  receipt: "line\\\\one \\"quoted\\""\n');
    // The main file's glob already reaches the new month: nothing is included twice.
    expect(await readFile(join(books, "index.bean"), "utf8")).toBe(splitExampleLedger(beanExample())["index.bean"]);
  });

  it.each([412, 1440])("types on the amount keypad from the keyboard, and picks a day of another year in a date sheet that fits, at %i px", async (width) => {
    const { host } = await ledgerHost(splitExampleLedger(beanExample()));
    const page = await openShell(host, width);
    await openComposer(page);
    await byKey(page, "leg-amount-0").click();
    await byKey(page, "amount-keypad").waitFor();
    // Every key shrinks while held and comes back when let go.
    const key = byKey(page, "keypad-5");
    // The press is made from separate mouse steps because a `click` would let go at once, leaving
    // no moment to see the held state. That state sits on the key's parent element, hence the
    // `xpath=..`.
    const box = (await key.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await expect(key.locator("xpath=..").getAttribute("data-pressed")).resolves.toBe("true");
    await page.mouse.up();
    await expect(key.locator("xpath=..").getAttribute("data-pressed")).resolves.toBe("false");
    // Looks at the labelled keys together, so a key other than the 5 that stayed pressed would
    // show. The comparison with twelve values also fails if the number of keys changes.
    await expect(page.locator('[data-key^="keypad-"][aria-label] >> xpath=..').evaluateAll((scales) => scales.map((s) => s.getAttribute("data-pressed")))).resolves.toEqual(Array(12).fill("false"));
    // The click kept the focus off the key: the keyboard types on, and Enter is Done.
    await page.keyboard.press("Backspace");
    // The clicked 5 is removed by the Backspace above. Then "12.3" loses its last digit and
    // becomes "12.", and "45x-" adds only 45, since letters and the minus sign have to be ignored:
    // 12.45.
    await page.keyboard.type("12.3");
    await page.keyboard.press("Backspace");
    await page.keyboard.type("45x-");
    await expect(byKey(page, "keypad-amount").textContent()).resolves.toMatch(/12\.45$/);
    await shot(page, "keypad-typed");
    await page.keyboard.press("Enter");
    await sheetGone(page, "amount-keypad");
    await expect(byKey(page, "leg-amount-1").getAttribute("aria-label")).resolves.toBe("Edit amount +12.45 USD");

    await byKey(page, "composer-date").click();
    await byKey(page, "entry-date-sheet").waitFor();
    await shot(page, "date-sheet");
    // The whole calendar lies inside the window.
    for (const part of ["entry-date-sheet", "entry-date-days", "entry-date-next", "entry-date-today"]) {
      // `boundingBox` gives null for a part that is not visible, so a missing part fails here as
      // well. The left and right edges are compared with the window's width.
      const at = (await byKey(page, part).boundingBox())!;
      expect(at.x).toBeGreaterThanOrEqual(0);
      expect(at.x + at.width).toBeLessThanOrEqual(width);
    }
    await byKey(page, "entry-date-year").selectOption("2015");
    // The month options count from 0, so "11" is December, while the day's key below uses the
    // written month, 12. Clicking the day also closes the sheet, with no further button.
    await byKey(page, "entry-date-month").selectOption("11");
    await byKey(page, "entry-date-day-2015-12-29").click();
    await sheetGone(page, "entry-date-sheet");
    await expect(byKey(page, "composer-date").textContent()).resolves.toContain("Dec 29, 2015");
    await shot(page, "composer-old-date");
  });

  it("keeps the draft and writes nothing when the engine refuses the entry", async () => {
    const { host, books } = await ledgerHost(splitExampleLedger(beanExample()));
    const page = await openShell(host, 412);
    await openComposer(page);
    await pickAccount(page, 0, "checking", "Assets:US:BofA:Checking");
    await pickAccount(page, 1, "restaurant", "Expenses:Food:Restaurant");
    await byKey(page, "leg-amount-0").click();
    await byKey(page, "keypad-9").click();
    await byKey(page, "keypad-done").click();
    await sheetGone(page, "amount-keypad");
    // The checking account opened in 2024: an entry of 2023 is refused with the engine's words.
    await typeEntryDate(page, "2023-06-01");
    // Read before the save is tried, so that the same text can be expected after the refusal.
    const before = await readFile(join(books, "accounts.bean"), "utf8");
    await byKey(page, "composer-save").click();
    await expect(byKey(page, "snack-message").textContent()).resolves.toMatch(/Assets:US:BofA:Checking is not open on 2023-06-01/);
    await shot(page, "composer-refused");
    // The draft counts as kept when the composer is still open and row 0 still holds its amount.
    // The 9 typed there reads -9.00 because row 0 is the outgoing side.
    await expect(byKey(page, "entry-composer").count()).resolves.toBe(1);
    await expect(byKey(page, "leg-amount-0").getAttribute("aria-label")).resolves.toBe("Edit amount -9.00 USD");
    expect(await readFile(join(books, "accounts.bean"), "utf8")).toBe(before);
  });

  it("adds, moves, drags away and brings back rows, and puts a saved rule's accounts on the entry", async () => {
    const files = splitExampleLedger(beanExample());
    // The condition says "cafe" and the payee typed below is "Corner Cafe", so the rule is only
    // suggested if the match ignores case. Using it puts `minus_account` on row 0 and
    // `plus_account` on row 1.
    const rule = { id: "r1", name: "Cafe", enabled: true, rule: { conditions: [{ field: "payee", match_mode: "contains", value: "cafe" }], combine: "and", actions: { minus_account: "Liabilities:US:Chase:Slate", plus_account: "Expenses:Food:Coffee" } } };
    // The rule is laid down as a file in the ledger's folder before the host starts, so the test
    // needs no rule editor.
    const { host } = await ledgerHost({ ...files, ".tavelo/workflows.json": JSON.stringify({ rules: [rule] }) });
    const page = await openShell(host, 412);
    await openComposer(page);

    await byKey(page, "composer-payee-card").click();
    await byKey(page, "composer-payee").fill("Corner Cafe");
    await byKey(page, "payee-done").click();
    await byKey(page, "composer-rule-suggestion").click();
    await expect(byKey(page, "rule-suggestion-accounts").textContent()).resolves.toBe("Liabilities:US:Chase:Slate → Expenses:Food:Coffee");
    await shot(page, "rule-suggestion");
    await byKey(page, "rule-suggestion-use").click();
    await sheetGone(page, "rule-suggestion-sheet");
    await expect(byKey(page, "leg-account-0").textContent()).resolves.toContain("Liabilities:US:Chase:Slate");
    await expect(byKey(page, "leg-account-1").textContent()).resolves.toContain("Expenses:Food:Coffee");

    await byKey(page, "composer-add-row").click();
    await byKey(page, "leg-more-2").click();
    await shot(page, "row-menu");
    // The added row joins the outgoing side, which then holds two cards. It keeps its index
    // through the move, so the steps below still address it as row 2.
    await byKey(page, "row-move-out").click();
    await expect(byKey(page, "composer-outflow-body").locator('[data-key^="leg-card-"]').count()).resolves.toBe(2);

    const card = (await byKey(page, "leg-card-2").boundingBox())!;
    await page.mouse.move(card.x + card.width / 2, card.y + card.height / 2);
    await page.mouse.down();
    // The drag is made by hand: the pointer rests on the card for 650 ms, then moves 12 px in
    // small steps. The trash is waited for only after that, so its position cannot be measured any
    // earlier.
    await page.waitForTimeout(650);
    await page.mouse.move(card.x + card.width / 2, card.y + card.height / 2 + 12, { steps: 4 });
    const trash = byKey(page, "composer-trash");
    await trash.waitFor();
    const target = (await trash.boundingBox())!;
    await page.mouse.move(target.x + target.width / 2, target.y + target.height / 2, { steps: 12 });
    // Checked before the button is released: it proves that the pointer has reached the trash, so
    // the release below deletes the row and does not just drop it elsewhere.
    await expect(trash.textContent()).resolves.toContain("Release to delete this row");
    // Mid-drag the card left behind is faded on purpose: a moment, not a screen to check.
    await shot(page, "row-drag", false);
    await page.mouse.up();
    await expect(byKey(page, "snack-message").textContent()).resolves.toContain("Row deleted");
    await expect(byKey(page, "leg-card-2").count()).resolves.toBe(0);
    // The snack's action undoes the deletion, and the card has to return under the same index.
    await byKey(page, "snack-action").click();
    await byKey(page, "leg-card-2").waitFor();

    await byKey(page, "leg-account-2").click();
    await byKey(page, "acct-search").fill("Tips");
    // Creating an account from the picker must carry the search text over as the new name. The
    // test stops at the open sheet, so no account is added.
    await byKey(page, "acct-create").click();
    await byKey(page, "f4-open-sheet").waitFor();
    await expect(byKey(page, "f4-open-name").inputValue()).resolves.toBe("Tips");
    await shot(page, "create-account");
  });

  it("saves into the sample ledger, which the engine writes itself", async () => {
    // No ledger folder is opened: the welcome screen's skip leads to the sample ledger.
    const { host } = await session.hostWithLedger({});
    // `openShell` would try to open a ledger folder, so this page is opened plainly and left on
    // the welcome screen.
    const page = await session.open(host, { width: 412, height: 915 });
    await byKey(page, "f5-skip").click({ timeout: 30_000 });
    await byKey(page, "sample-dialog-yes").click();
    await byKey(page, "navigation-shell").waitFor({ timeout: 30_000 });
    await openComposer(page);
    await byKey(page, "leg-account-0").click();
    await byKey(page, "account-picker").locator('[data-key="acct-search"]').fill("assets");
    // Takes whichever account under Assets is listed first, so the test does not depend on the
    // names in the sample ledger. The expense account below is chosen the same way.
    await byKey(page, "account-picker").locator('[data-key^="acct-Assets:"]').first().click();
    await byKey(page, "leg-account-1").click();
    await byKey(page, "account-picker").locator('[data-key="acct-search"]').fill("expenses");
    await byKey(page, "account-picker").locator('[data-key^="acct-Expenses:"]').first().click();
    await byKey(page, "leg-amount-0").click();
    await byKey(page, "keypad-3").click();
    await byKey(page, "keypad-done").click();
    await sheetGone(page, "amount-keypad");
    await byKey(page, "composer-payee-card").click();
    await byKey(page, "composer-narration").fill("Sample entry");
    await byKey(page, "payee-done").click();
    await sheetGone(page, "payee-narration-sheet");
    await byKey(page, "composer-save").click();
    await expect(byKey(page, "snack-message").textContent()).resolves.toContain("Entry saved");
    // The sample lies below the host's data folder, not in the `books` folder the other tests
    // read.
    const sample = join(host.dataDir, "ledger_sessions", "tavelo_ledger");
    // The sample's one deliberately wrong balance (a teaching point) is the only error bean-check finds.
    const check = spawnSync("bean-check", [join(sample, "index.bean")], { encoding: "utf8" });
    // `spawnSync` is used for this check because it does not throw when bean-check reports errors.
    // The filter keeps the lines with a position such as ":12: ", dropping the context printed
    // around them, and the one-element array demands exactly one error.
    expect((check.stderr + check.stdout).split("\n").filter((line) => /:\d+:\s/.test(line))).toEqual([expect.stringMatching(/Balance failed for 'Assets:Cash'/)]);
    expect(execFileSync("bean-query", ["-f", "csv", join(sample, "index.bean"), "SELECT narration WHERE narration = 'Sample entry'"], { encoding: "utf8" })).toContain("Sample entry");
  });

  it("edits a recorded transaction from the journal in place", async () => {
    const { host, books } = await ledgerHost(splitExampleLedger(beanExample()));
    const page = await openShell(host, 412);
    await byKey(page, "shell-tab-journal").click();
    await byKey(page, "journal-txn-0").click({ timeout: 30_000 });
    await byKey(page, "txn-detail-edit").click();
    await byKey(page, "entry-composer").waitFor();
    await shot(page, "composer-edit");
    await byKey(page, "composer-payee-card").click();
    const narration = byKey(page, "composer-narration");
    // The narration comes from the generated ledger, so it is read from the field and extended,
    // not assumed.
    const before = await narration.inputValue();
    await narration.fill(before + " (edited)");
    await byKey(page, "payee-done").click();
    await sheetGone(page, "payee-narration-sheet");
    await byKey(page, "composer-save").click();
    await expect(byKey(page, "snack-message").textContent()).resolves.toContain("Entry saved");
    await byKey(page, "entry-composer").waitFor({ state: "detached" });
    execFileSync("bean-check", [join(books, "index.bean")]);
    // A quote inside a query string is written twice, so a narration such as Joe's is searched as
    // 'Joe''s (edited)'. Without that the query would break on narrations with an apostrophe.
    expect(beanQuery(books, `SELECT narration WHERE narration = '${(before + " (edited)").replace(/'/g, "''")}'`)).toContain("(edited)");
  });
});
