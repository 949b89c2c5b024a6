// The ways from one feature into another's pages, walked as a user does in a real browser over the
// real host and engine, at a phone's width and a wide window's: each page opened by name has to
// arrive (a page nobody registered never does), pass the accessibility check and go back.
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { beanExample, splitExampleLedger } from "../support/exampleLedger";
import { walletCsv, walletLines } from "../fixtures/statements/statementFixtures";
import { byKey, checkScreen, openImportScreen, pickAccountThroughSearch, useBrowserTests } from "./browserHarness";

const session = useBrowserTests();
let ledger: Record<string, string>;

beforeAll(() => {
  ledger = splitExampleLedger(beanExample({ begin: "2024-01-01", end: "2024-06-30" }));
});

/** The example with one more file of the main file's includes. */
function withFile(text: string): Record<string, string> {
  return { ...ledger, "index.bean": ledger["index.bean"]! + 'include "extra.bean"\n', "extra.bean": text };
}

/** A balance the example's checking account does not hold, so Home and the check-up show a gap. */
const failingBalance = "2024-06-30 balance Assets:US:BofA:Checking  1.00 USD\n";
/** A pending entry on an account of its own: Home has something to say, and no balance breaks. */
const pendingEntry = '2024-01-01 open Assets:Wallet USD\n\n2024-06-15 ! "Corner shop" "Not cleared yet"\n  Expenses:Food:Restaurant  5.00 USD\n  Assets:Wallet\n';

/** Opens a page by its key's tap and waits until the page of `arrives` is there and checked. */
async function reach(page: Page, tap: string, arrives: string, name: string): Promise<void> {
  await byKey(page, tap).first().click();
  await byKey(page, arrives).first().waitFor({ timeout: 20_000 });
  await checkScreen(page, name);
}

/** The platform's back, until the page of `key` is gone. */
async function back(page: Page, key: string): Promise<void> {
  await page.goBack();
  await byKey(page, key).first().waitFor({ state: "detached", timeout: 10_000 });
}

async function openMeRow(page: Page, key: string, arrives: string): Promise<void> {
  await byKey(page, "shell-tab-me").click();
  await byKey(page, key).click();
  await byKey(page, arrives).waitFor({ timeout: 20_000 });
}

describe.each([412, 1440])("pages opened by name at %i px", (width) => {
  it("from Home and the ledger tools: licences, recurring charges, a gap's reconcile, the tools' pages, the check-up's reconcile, an interval's entry and the log", async () => {
    const { host, books } = await session.hostWithLedger(withFile(failingBalance), { open: true });
    const page = await session.openLedger(host, width);
    await byKey(page, "home-page").waitFor({ timeout: 30_000 });

    // The version dialog leads to the licences.
    await byKey(page, "home-info").click();
    await byKey(page, "home-about").waitFor();
    await page.getByRole("button", { name: "View licences" }).click();
    await byKey(page, "licences-page").waitFor({ timeout: 20_000 });
    await checkScreen(page, "registry-licences");
    await back(page, "licences-page");

    // The rules' recurring-charges card, shown in Home's own column.
    await byKey(page, "recurring-hints").waitFor({ timeout: 30_000 });
    expect(await byKey(page, "home-page").locator('[data-key="recurring-hints"]').count()).toBe(1);
    await byKey(page, "recurring-hints").scrollIntoViewIfNeeded();
    await checkScreen(page, "registry-home-recurring");

    // One balance that does not hold: the card opens that account's reconcile page.
    await expect.poll(() => byKey(page, "home-credibility-text").textContent(), { timeout: 20_000 }).toContain("1 balance mismatch");
    await reach(page, "home-credibility", "reconcile-page", "registry-home-reconcile");
    expect(await byKey(page, "reconcile-page").textContent()).toContain("Checking");
    await back(page, "reconcile-page");

    await openMeRow(page, "me-open-tools", "ledger-tools-page");
    await byKey(page, "ledger-tools-page").locator('[data-key="recurring-hints"]').waitFor({ timeout: 30_000 });
    await checkScreen(page, "registry-tools");
    await reach(page, "tools-diagnostics", "diagnostics-log-page", "registry-tools-log");
    await back(page, "diagnostics-log-page");
    await reach(page, "tools-rules", "rules-page", "registry-tools-rules");
    await back(page, "rules-page");
    await reach(page, "tools-breakdown", "breakdown-page", "registry-tools-breakdown");
    await back(page, "breakdown-page");

    // The check-up's balance card opens the reconcile page, whose gap leads to the interval and
    // its missing entry to the composer.
    await byKey(page, "tools-checkup").click();
    const mismatch = byKey(page, "health-balance-Assets:US:BofA:Checking-USD");
    await mismatch.waitFor({ timeout: 30_000 });
    await checkScreen(page, "registry-checkup");
    await mismatch.click();
    await byKey(page, "reconcile-page").waitFor({ timeout: 20_000 });
    await page.locator('[data-key^="reconcile-card-"]').first().waitFor({ timeout: 20_000 });
    await checkScreen(page, "registry-checkup-reconcile");
    await page.locator('[data-key^="reconcile-gap-eye-2024-06-30"]').click();
    await byKey(page, "interval-page").waitFor();
    await byKey(page, "interval-difference-changed").waitFor({ timeout: 20_000 });
    await checkScreen(page, "registry-interval");
    await reach(page, "interval-add-missing", "entry-composer", "registry-interval-composer");
    await byKey(page, "composer-close").click();
    await byKey(page, "entry-composer").waitFor({ state: "detached" });
    await back(page, "interval-page");
    await back(page, "reconcile-page");
    await back(page, "ledger-checkup-page");

    // A failure in a notice box leads to the log.
    const notBackup = join(books, "..", "notes.json");
    await writeFile(notBackup, '{"format":"something else","version":1,"files":{}}');
    const chooser = page.waitForEvent("filechooser");
    await byKey(page, "tools-restore-backup").scrollIntoViewIfNeeded();
    await byKey(page, "tools-restore-backup").click();
    await (await chooser).setFiles(notBackup);
    await byKey(page, "tools-message").locator('[data-key="notice-diagnostics"]').waitFor({ timeout: 20_000 });
    await checkScreen(page, "registry-notice");
    await reach(page, "notice-diagnostics", "diagnostics-log-page", "registry-notice-log");
  });

  it("from Home's card to the check-up, from the Me page to the log, and from a transaction to the composer", async () => {
    const { host } = await session.hostWithLedger(withFile(pendingEntry), { open: true });
    const page = await session.openLedger(host, width);
    await byKey(page, "home-page").waitFor({ timeout: 30_000 });

    // Nothing out of balance, one entry pending: the card leads to the check-up.
    await expect.poll(() => byKey(page, "home-credibility").count(), { timeout: 20_000 }).toBe(1);
    await reach(page, "home-credibility", "ledger-checkup-page", "registry-home-checkup");
    await expect.poll(() => byKey(page, "health-busy").count(), { timeout: 30_000 }).toBe(0);
    await back(page, "ledger-checkup-page");

    await byKey(page, "shell-tab-me").click();
    await byKey(page, "me-page").getByText("Diagnostic log", { exact: true }).click();
    await byKey(page, "diagnostics-log-page").waitFor({ timeout: 20_000 });
    await checkScreen(page, "registry-me-log");
    await back(page, "diagnostics-log-page");

    // A transaction's Edit and Duplicate both open the composer on it.
    await byKey(page, "shell-tab-journal").click();
    await byKey(page, "journal-txn-0").waitFor({ timeout: 30_000 });
    for (const action of ["txn-detail-edit", "txn-detail-copy"]) {
      await byKey(page, "journal-txn-0").click();
      await byKey(page, "txn-detail-page").waitFor();
      const heading = (await byKey(page, "txn-detail-heading").textContent())!;
      await reach(page, action, "entry-composer", `registry-${action}`);
      // The composer came with the transaction, not blank.
      const payee = (await byKey(page, "composer-payee-card").locator("p").textContent())!.split(" · ")[0]!;
      expect(heading).toContain(payee);
      await byKey(page, "composer-close").click();
      await byKey(page, "entry-composer").waitFor({ state: "detached" });
      if ((await byKey(page, "txn-detail-page").count()) > 0) await back(page, "txn-detail-page");
    }
  });

  it("from the statement import to the templates library and back, the library's imports and format editor, the rules page and a row's rule", async () => {
    const template = { id: "1700000000000000", name: "My bank", source: "local", version: 2, source_headers: ["Date", "Amount", "Payee"], column_mapping: { date: 0, amount: 1, payee: 2 } };
    const statement = [...new TextEncoder().encode("Date,Amount,Payee\n2024-06-05,-3.20,Bakery\n")];
    const draft = { mode: "legacy", version: 2, template, source: { name: "bakery.csv", bytes: statement }, minus_account: "Assets:US:BofA:Checking", plus_account: "", allow_next_day: false };
    const files = {
      ...ledger,
      ".tavelo/workflows.json": JSON.stringify({ version: 1, rules: [], templates: [template] }),
      ".tavelo/import-draft.json": JSON.stringify({ version: 1, draft }),
    };
    const { host } = await session.hostWithLedger(files, { open: true });
    const page = await session.open(host, { width, height: width < 600 ? 915 : 900 });
    await openImportScreen(page);

    await reach(page, "import-rules-tile", "rules-page", "registry-import-rules");
    await back(page, "rules-page");

    // Manage templates and back to the same import.
    await reach(page, "import-manage-templates", "templates-page", "registry-import-templates");
    await byKey(page, "tpl-1700000000000000").waitFor({ timeout: 20_000 });
    await back(page, "templates-page");
    await byKey(page, "import-screen").waitFor();

    // The library's way to the format editor, for a template and for a new one.
    await byKey(page, "import-manage-templates").click();
    await byKey(page, "tpl-1700000000000000").click();
    await reach(page, "template-edit", "statement-format-editor", "registry-format-editor");
    expect(await byKey(page, "format-name").inputValue()).toBe("My bank");
    // The encoding's "Auto" value is empty: its label still has to sit above it, not over it.
    expect(await page.locator("label#format-encoding").getAttribute("data-shrink")).toBe("true");
    await back(page, "statement-format-editor");
    await byKey(page, "templates-advanced-toggle").click();
    await reach(page, "templates-new", "statement-format-editor", "registry-format-editor-new");
    await back(page, "statement-format-editor");
    await reach(page, "templates-open-rules", "rules-page", "registry-templates-rules");
    await back(page, "rules-page");

    // Continue opens another statement import on the draft.
    await byKey(page, "draft-continue").click();
    await expect.poll(() => byKey(page, "import-screen").count(), { timeout: 20_000 }).toBe(2);
    await expect.poll(() => byKey(page, "import-file-tile").last().textContent(), { timeout: 20_000 }).toContain("bakery.csv");
    await checkScreen(page, "registry-templates-continue");
    await page.goBack();
    await expect.poll(() => byKey(page, "import-screen").count()).toBe(1);
    await back(page, "templates-page");

    // A reviewed row saved as a rule opens the rule editor.
    const chooser = page.waitForEvent("filechooser");
    await byKey(page, "import-file-tile").click();
    await (await chooser).setFiles({ name: "wallet.csv", mimeType: "text/csv", buffer: Buffer.from(walletCsv(walletLines.slice(0, 2))) });
    await expect.poll(() => byKey(page, "import-status").textContent(), { timeout: 20_000 }).toContain("Detected the header");
    await byKey(page, "import-parse").click();
    await byKey(page, "import-review").waitFor({ timeout: 20_000 });
    // A selection saved as a rule opens the rule editor from the import screen itself.
    await page.locator('[data-key="import-row-0"] [role="button"]').first().click({ button: "right" });
    await byKey(page, "import-selection-bar").getByRole("button", { name: "Save as rule" }).click();
    await byKey(page, "rule-editor").waitFor({ timeout: 20_000 });
    await checkScreen(page, "registry-selection-rule");
    await back(page, "rule-editor");
    await byKey(page, "import-review").waitFor();
    if ((await byKey(page, "import-selection-bar").count()) > 0) await byKey(page, "import-select-cancel").click();
    await page.locator('[data-key="import-row-0"] [role="button"]').first().click();
    await byKey(page, "row-review-page").waitFor();
    await pickAccountThroughSearch(page, "row-review-plus_account", "food restaurant", "Expenses:Food:Restaurant");
    await reach(page, "row-review-save-rule", "rule-editor", "registry-row-rule");
    await back(page, "rule-editor");
    await byKey(page, "row-review-page").waitFor();
  });

  it("from the sample ledger's Home to its wrong balance's reconcile page", async () => {
    const { host } = await session.hostWithLedger({});
    const page = await session.open(host, { width, height: width < 600 ? 915 : 900 });
    await byKey(page, "f5-skip").click({ timeout: 30_000 });
    await byKey(page, "sample-dialog-yes").click();
    await byKey(page, "home-page").waitFor({ timeout: 30_000 });
    await expect.poll(() => byKey(page, "home-credibility-text").textContent(), { timeout: 20_000 }).toContain("balance mismatch");
    await reach(page, "home-credibility", "reconcile-page", "registry-sample-reconcile");
  });
});
