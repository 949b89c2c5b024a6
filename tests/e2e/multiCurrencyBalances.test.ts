// An account that holds yen and yuan, in a real browser over the real host and engine: the
// overview, the chart of accounts, the home card and reconcile show every currency it holds, each
// with its code (both would read ¥), and long amounts stay inside their rows.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { byKey, checkScreen, useBrowserTests } from "./browserHarness";

/**
 * Two accounts each hold JPY and CNY: the travel wallet with everyday sums and the vault with
 * twelve and eleven digits before the decimal point. A single page is carried from home through
 * the accounts overview and the chart to reconcile, so each step starts on the screen the last one
 * left. On the way, amountLines checks what is written and expectInsideRow checks that it fits.
 * Travel mostly tests the wording, the vault the width.
 */
const session = useBrowserTests();

const TRAVEL = "Assets:Wallet:Travel";
const VAULT = "Assets:Bank:Vault";

/**
 * The accounts are opened without a currency list, so they may hold both. Each Equity:Opening line
 * leaves out its amount, and beancount fills in the one that balances the entry.
 */
const ledger: Record<string, string> = {
  "index.bean": [
    'option "title" "Two currencies"',
    'option "operating_currency" "CNY"',
    "2024-01-01 open Assets:Wallet:Travel",
    "2024-01-01 open Assets:Bank:Vault",
    "2024-01-01 open Equity:Opening",
    "2024-01-01 open Expenses:Food",
    '2024-01-02 * "Opening yen"',
    "  Assets:Wallet:Travel  129107 JPY",
    "  Equity:Opening",
    '2024-01-02 * "Opening yuan"',
    "  Assets:Wallet:Travel  24784.20 CNY",
    "  Equity:Opening",
    '2024-01-03 * "Opening vault"',
    "  Assets:Bank:Vault  123456789012.34 JPY",
    "  Equity:Opening",
    '2024-01-03 * "Opening vault yuan"',
    "  Assets:Bank:Vault  98765432109.87 CNY",
    "  Equity:Opening",
    "",
  ].join("\n"),
};

/** The texts of the amounts in `key`, one per line as drawn. */
async function amountLines(page: Page, key: string): Promise<string[]> {
  // Only the innermost text elements are kept. A wrapper's textContent would join both amounts
  // into one string and report them a second time.
  const texts = await byKey(page, key)
    .first()
    .evaluate((row) => [...row.querySelectorAll(".MuiTypography-root")].filter((node) => node.querySelector(".MuiTypography-root") === null).map((node) => node.textContent ?? ""));
  // Drops labels and account names without a digit, leaving the amounts in the order they are
  // drawn.
  return texts.filter((text) => /\d/.test(text));
}

/** The row's content stays within it: nothing wider than the row, nothing spilling past its end. */
async function expectInsideRow(page: Page, key: string): Promise<void> {
  const spill = await byKey(page, key).first().evaluate((row) => {
    const box = row.getBoundingClientRect();
    // Starting from 0 means content that fits reports 0, not a negative distance. An element
    // ending at 405 px in a row that ends at 400 gives 5 and fails.
    let worst = 0;
    for (const element of row.querySelectorAll("*")) {
      const inner = element.getBoundingClientRect();
      // Elements without width draw nothing across the row, so their position is left out.
      if (inner.width === 0) continue;
      worst = Math.max(worst, inner.right - box.right, box.left - inner.left);
    }
    return { worst, pageOverflow: document.documentElement.scrollWidth - document.documentElement.clientWidth };
  });
  // One pixel is allowed for fractional layout positions. The page itself gets no such allowance
  // and may not scroll sideways at all.
  expect(spill.worst).toBeLessThanOrEqual(1);
  expect(spill.pageOverflow).toBeLessThanOrEqual(0);
}

describe.each([412, 1440])("an account in yen and yuan at %i px", (width) => {
  it("shows both currencies with their codes on the overview, the chart, home and reconcile", async () => {
    const { page } = await session.openLedgerTab(ledger, "home", width);
    await byKey(page, `home-account-balance-${TRAVEL}`).waitFor({ timeout: 30_000 });
    expect(await amountLines(page, `home-account-balance-${TRAVEL}`)).toEqual(["129,107.00 JPY", "24,784.20 CNY"]);
    expect(await amountLines(page, `home-account-balance-${VAULT}`)).toEqual(["123,456,789,012.34 JPY", "98,765,432,109.87 CNY"]);
    // The vault has the longest amounts, so it is the row most likely to spill on a phone.
    await expectInsideRow(page, `home-account-${VAULT}`);
    await checkScreen(page, "two-currencies-home");

    await byKey(page, "shell-tab-accounts").click();
    await byKey(page, `acct-${TRAVEL}`).waitFor({ timeout: 30_000 });
    expect(await amountLines(page, `acct-${TRAVEL}`)).toEqual(["129,107.00 JPY", "24,784.20 CNY"]);
    await expectInsideRow(page, `acct-${VAULT}`);
    await checkScreen(page, "two-currencies-accounts");

    await byKey(page, "f4-chart").click();
    // Searching narrows the chart to the account under test, first the long amounts and then the
    // ordinary ones.
    await byKey(page, "acct-search").fill("vault");
    await byKey(page, `acct-${VAULT}`).waitFor();
    expect(await amountLines(page, `acct-${VAULT}`)).toEqual(["123,456,789,012.34 JPY", "98,765,432,109.87 CNY"]);
    await expectInsideRow(page, `acct-${VAULT}`);
    await checkScreen(page, "two-currencies-chart-long");
    await byKey(page, "acct-search").fill("travel");
    await byKey(page, `acct-${TRAVEL}`).waitFor();
    expect(await amountLines(page, `acct-${TRAVEL}`)).toEqual(["129,107.00 JPY", "24,784.20 CNY"]);
    await expectInsideRow(page, `acct-${TRAVEL}`);
    // The title keeps its room beside two stacked amounts.
    const title = await byKey(page, `acct-${TRAVEL}`).locator(".acct-row-title").evaluate((element) => element.getBoundingClientRect().width);
    expect(title).toBeGreaterThan(40);
    await checkScreen(page, "two-currencies-chart");

    await byKey(page, `acct-${TRAVEL}`).click();
    await byKey(page, "acct-detail-page").waitFor();
    await byKey(page, "acct-detail-menu").click();
    await byKey(page, "acct-menu-check").click();
    await byKey(page, "reconcile-page").waitFor();
    await byKey(page, "f4-ccy-tab-JPY").click();
    // Reconcile shows one currency per tab, so the balance is read after each switch, and polled
    // because it changes after the click. Only the first line counts, as the area may hold other
    // text with digits.
    await expect.poll(() => amountLines(page, "f4-ledger-balance").then((lines) => lines[0])).toBe("129,107.00 JPY");
    await byKey(page, "f4-ccy-tab-CNY").click();
    await expect.poll(() => amountLines(page, "f4-ledger-balance").then((lines) => lines[0])).toBe("24,784.20 CNY");
    await checkScreen(page, "two-currencies-reconcile");
  });
});
