// The DEG import in a real browser over the real host and engine, on bean-example's ledger in month
// files: from the classic screen's mode switch, template, rules and statement chosen, a placeholder
// mapped, preview, approval and the write into the month file. TAVELO_SHOTS=<folder> keeps pictures.
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { beanExample, splitExampleLedger } from "../support/exampleLedger";
import { walletCsv, walletLines } from "../fixtures/statements/statementFixtures";
import { byKey, expectAccessible, openImportScreen, photographTall, useBrowserTests } from "./browserHarness";

/**
 * Calling this at module level registers the hooks: one Chromium for the whole file, and after
 * each test the closing of the pages and hosts made through `browser`. The object is that helper,
 * not a Playwright browser, and a host started without it would not be disposed.
 */
const browser = useBrowserTests();
/**
 * Filled once and shared by the tests below. They may share it because each host writes the texts
 * into its own fresh folder, so an import changes the files there and not this record.
 */
let ledger: Record<string, string>;

/**
 * The `columns` values are the statement's own column headers. Two other entries matter to the
 * tests: `Assets:Wallet` is the placeholder that the first test maps to a ledger account, and
 * `trade_no` under `metadata` is the key the status line must name once the template is read.
 */
const templateYaml = [
  "id: wallet-deg",
  "name: Wallet",
  "template:",
  '  date_format: "yyyy-MM-dd HH:mm:ss"',
  "  account: Assets:Wallet",
  "  expense_account: Expenses:Unknown",
  "  income_account: Income:Unknown",
  "  columns:",
  "    date: 交易时间",
  "    amount: 金额(元)",
  "    payee: 交易对方",
  "    narration: 商品",
  "    type: 收/支",
  "  metadata:",
  "    trade_no: 交易单号",
  "",
].join("\n");

/**
 * The two rules use different notations, a `when` condition on a column and a plain `peer`. The
 * first test relies on the coffee rule: row 0 must show "Coffee" before any row is edited by hand.
 */
const rulesYaml = ["templateRules:", "  - id: coffee", "    when: '<交易对方> *= \"咖啡\"'", "    plus: Expenses:Food:Coffee", "  - id: food", "    peer: 拉面", "    plus: Expenses:Food:Restaurant", ""].join("\n");

// Seed and dates are fixed, so every run gets the same request. The range has to cover April 2024,
// the month the statement lines are moved to.
beforeAll(() => {
  ledger = splitExampleLedger(beanExample({ seed: 7, begin: "2024-01-01", end: "2024-06-30" }));
});

/**
 * The wait for the file chooser is started before the click and awaited after it. Awaiting it
 * first would hang, as nothing has opened a chooser yet, and starting it after the click could
 * miss the event. The content goes in as raw bytes, which lets a test hand over a file that is not
 * valid UTF-8.
 */
async function choose(page: Page, key: string, name: string, bytes: Uint8Array): Promise<void> {
  const chooser = page.waitForEvent("filechooser");
  await byKey(page, key).click();
  await (await chooser).setFiles({ name, mimeType: "application/octet-stream", buffer: Buffer.from(bytes) });
}

/**
 * Both keys are built from the dialog's own key, so "deg-placeholder-dialog" leads to
 * "deg-placeholder-dialog-field" and "deg-placeholder-dialog-apply". An empty `text` is allowed:
 * it clears the field before applying.
 */
async function answer(page: Page, dialog: string, text: string): Promise<void> {
  await byKey(page, dialog + "-field").fill(text);
  await byKey(page, dialog + "-apply").click();
}

/** Picks an account in the account picker (flat list or tree, whichever the picker shows). */
async function pick(page: Page, account: string): Promise<void> {
  // Searches by the last two parts of the name: "Assets:US:BofA:Checking" becomes "bofa checking".
  // The selector lists the search field's key in both forms of the picker, and `first()` keeps
  // Playwright from refusing a double match.
  await page.locator('[data-key="account-search"], [data-key="acct-search"]').first().fill(account.split(":").slice(-2).join(" ").toLowerCase());
  await page.locator(`[data-key="account-row-${account}"], [data-key="acct-${account}"]`).first().click();
}

describe.each([412, 1440])("the DEG import at %i px", (width) => {
  it("goes from statement choice to written rows", async () => {
    const { host, books } = await browser.hostWithLedger(ledger, { open: true });
    // The plain `open` is needed here, not `openLedger`: `openImportScreen` starts by waiting for
    // the welcome screen, which `openLedger` would already have left behind.
    const page = await browser.open(host, { width, height: 900 });
    await openImportScreen(page);
    await byKey(page, "import-deg").click();
    await byKey(page, "deg-import-page").waitFor();
    await expectAccessible(page, "the DEG import");

    // Only `time` moves from March to April. The other fields stay as they are, which is why the
    // trade number looked for at the end still contains 202403.
    const lines = walletLines.slice(0, 3).map((l) => ({ ...l, time: l.time.replace("2024-03", "2024-04") }));
    await choose(page, "deg-choose-statement", "wallet.csv", walletCsv(lines));
    await choose(page, "deg-choose-template", "wallet.yaml", new TextEncoder().encode(templateYaml));
    await expect.poll(() => byKey(page, "deg-status").textContent()).toContain("trade_no");
    await choose(page, "deg-choose-rules", "rules.yaml", new TextEncoder().encode(rulesYaml));
    await byKey(page, "deg-binding").click();
    await byKey(page, "deg-mapping-add").click();
    await answer(page, "deg-placeholder-dialog", "Assets:Wallet");
    await pick(page, "Assets:US:BofA:Checking");
    await byKey(page, "deg-mapping-Assets:Wallet").waitFor();
    await byKey(page, "deg-preview").click();
    // Rows count from 0, so this is the last of the three statement lines.
    await byKey(page, "deg-row-2").waitFor({ timeout: 20_000 });
    await expect.poll(() => byKey(page, "deg-row-0").textContent()).toContain("Coffee");
    await expectAccessible(page, "the DEG preview");
    await photographTall(page, "deg-preview");
    // The income-free rows need no edit; change one row's accounts and another's currency, then approve all.
    await byKey(page, "deg-row-2").click();
    await byKey(page, "deg-edit-to").click();
    await pick(page, "Expenses:Food:Restaurant");
    await expect.poll(() => byKey(page, "deg-row-2").textContent()).toContain("Restaurant");
    await byKey(page, "deg-row-1").click();
    await byKey(page, "deg-edit-currency").click();
    // The currency is answered with empty text on purpose, and the row must then read USD.
    await answer(page, "deg-row-currency-dialog", "");
    await expect.poll(() => byKey(page, "deg-row-1").textContent()).toContain("USD");
    await byKey(page, "deg-approve").click();
    await expect.poll(() => byKey(page, "deg-rows").textContent()).not.toContain("Not approved");
    await byKey(page, "deg-commit").click();
    await byKey(page, "deg-write-confirm").click();
    await expect.poll(() => byKey(page, "deg-status").textContent(), { timeout: 20_000 }).toContain("3 added, 0 merged");
    // A missing April file counts as empty text, and index.bean is added to it, so the two checks
    // below look at both files together.
    const april = await readFile(join(books, "month/2024/04.bean"), "utf8").catch(() => "");
    const all = april + (await readFile(join(books, "index.bean"), "utf8"));
    expect(all).toContain("4200001001202403020001");
    expect(all).toContain("Expenses:Food:Coffee");
    await photographTall(page, "deg-written");
  }, 90_000);
});

describe.each([412, 1440])("the DEG screen's texts at %i px", (width) => {
  it("refuses rules that are not UTF-8 with the error line, then previews with its status", async () => {
    const { host } = await browser.hostWithLedger(ledger, { open: true });
    const page = await browser.open(host, { width, height: 900 });
    await openImportScreen(page);
    await byKey(page, "import-deg").click();
    await byKey(page, "deg-import-page").waitFor();
    const lines = walletLines.slice(0, 3).map((l) => ({ ...l, time: l.time.replace("2024-03", "2024-04") }));
    await choose(page, "deg-choose-statement", "wallet.csv", walletCsv(lines));
    await choose(page, "deg-choose-template", "wallet.yaml", new TextEncoder().encode(templateYaml));
    await expect.poll(() => byKey(page, "deg-status").textContent()).toBe('Unique keys taken from template metadata: trade_no (change them under "Duplicate check settings")');
    // Saved in a legacy encoding: the bytes of "咖啡" in GB18030 are no UTF-8.
    await choose(page, "deg-choose-rules", "rules.yaml", new Uint8Array([...new TextEncoder().encode("templateRules:\n  - id: coffee\n    peer: "), 0xbf, 0xa7, 0xb7, 0xc8, 0x0a]));
    // `innerText` follows the line breaks as rendered, so the heading and the reason are compared
    // as two lines. The status has to be gone while the error shows; after the good rules below it
    // is the other way round.
    await expect.poll(() => byKey(page, "deg-error").innerText()).toBe("Couldn't complete this operation. Preview again, then review.\nThe file isn't UTF-8 text; save it as UTF-8 and choose it again");
    expect(await byKey(page, "deg-status").count()).toBe(0);
    expect(await byKey(page, "deg-choose-rules").textContent()).toContain("Needs public rules with normalization");
    await expectAccessible(page, "the DEG error line");
    await photographTall(page, "deg-refused-rules");

    // The dialog is opened only to check its title and accessibility, then cancelled. The preview
    // below therefore runs without any mapping for `Assets:Wallet`, and must still reach its
    // status.
    await byKey(page, "deg-binding").click();
    await byKey(page, "deg-mapping-add").click();
    await expect.poll(() => byKey(page, "deg-placeholder-dialog").locator("h2").textContent()).toBe("Account placeholder in the template (e.g. Assets:Alipay)");
    await expectAccessible(page, "the placeholder dialog");
    await byKey(page, "deg-placeholder-dialog-cancel").click();
    await choose(page, "deg-choose-rules", "rules.yaml", new TextEncoder().encode(rulesYaml));
    await byKey(page, "deg-preview").click();
    await expect.poll(() => byKey(page, "deg-status").textContent(), { timeout: 20_000 }).toBe("The preview isn't written yet. Resolve duplicates first, then review accounts row by row.");
    expect(await byKey(page, "deg-error").count()).toBe(0);
    await expectAccessible(page, "the DEG preview with its status");
    await photographTall(page, "deg-previewed-status");
  }, 90_000);
});
