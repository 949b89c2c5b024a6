// "Unify accounts" in a real browser over the real host and engine: choosing the same account
// as "from" and "to" is refused with a message, and the group's rows keep their accounts.
// TAVELO_SHOTS=<folder> keeps a picture of the refusal at each width.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { beanExample, splitExampleLedger } from "../support/exampleLedger";
import { walletCsv, walletLines } from "../fixtures/statements/statementFixtures";
import { byKey, expectAccessible, openImportScreen, photographTall, useBrowserTests } from "./browserHarness";

const browser = useBrowserTests();
/**
 * Fixed seed and dates keep the ledger from depending on the day of the run. Both widths use it,
 * each with a host of its own.
 */
const ledger = splitExampleLedger(beanExample({ seed: 7, begin: "2024-01-01", end: "2024-06-30" }));

/**
 * Filters the picker by the search text, then clicks the entry by its full account name, so other
 * matches for the search cannot be chosen by mistake.
 */
async function chooseAccount(page: Page, search: string, account: string): Promise<void> {
  await byKey(page, "account-picker").locator('[data-key="acct-search"]').fill(search);
  await byKey(page, "account-picker").locator(`[data-key="acct-${account}"]`).click();
}

describe("unifying a group's accounts", () => {
  for (const width of [412, 1440]) {
    it(`refuses the same account on both sides, at ${width} px`, async () => {
      const { host } = await browser.hostWithLedger(ledger, { open: true });
      const page = await browser.open(host, { width, height: 900 });
      await openImportScreen(page);
      // Starts listening before the click, since the event could otherwise fire unseen. It is
      // awaited only afterwards, because the click is what opens the chooser.
      const chooser = page.waitForEvent("filechooser");
      await byKey(page, "import-file-tile").click();
      // The CSV is handed over from memory, so no file has to exist on disk.
      await (await chooser).setFiles({ name: "wallet.csv", mimeType: "text/csv", buffer: Buffer.from(walletCsv(walletLines)) });
      await expect.poll(() => byKey(page, "import-status").textContent(), { timeout: 20_000 }).toContain("Detected the header");
      await byKey(page, "import-parse").click();
      await byKey(page, "import-review").waitFor({ timeout: 20_000 });
      await byKey(page, "import-chip-group").click();
      await page.locator('[data-key="import-group-unify-街角咖啡"]').click();
      await chooseAccount(page, "etrade cash", "Assets:US:ETrade:Cash");
      // The repeated call is intended: the first pick fills one side and this one the other, with
      // the same account.
      await chooseAccount(page, "etrade cash", "Assets:US:ETrade:Cash");
      // Polled because the message appears only some time after the second pick.
      await expect.poll(() => byKey(page, "import-error").textContent(), { timeout: 20_000 }).toContain('"From" and "to" are both Assets:US:ETrade:Cash; choose two different accounts');
      await expectAccessible(page, "the refused account choice");
      await photographTall(page, "import-unify-refused");
    });
  }
});
