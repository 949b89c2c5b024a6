// The statement import in a real browser over the real host and engine, on bean-example's ledger
// in month files: the hub from the Me page, a wallet statement picked and previewed, the review
// list and its chips, a row card's duplicate choice, the row review page, and the write into the
// month file. TAVELO_SHOTS=<folder> keeps a picture of each screen at the test's width.
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { beanExample, splitExampleLedger } from "../support/exampleLedger";
import { walletCsv, walletLines, type WalletLine } from "../fixtures/statements/statementFixtures";
import { byKey, expectAccessible, openImportScreen, photographTall, pickAccountThroughSearch, useBrowserTests } from "./browserHarness";

const browser = useBrowserTests();
/**
 * Filled once before the tests and then just read; the runs at both widths start from the same
 * ledger text and the same four statement lines.
 */
let ledger: Record<string, string>;
let lines: WalletLine[];

beforeAll(() => {
  ledger = splitExampleLedger(beanExample({ seed: 7, begin: "2024-01-01", end: "2024-06-30" }));
  // Looks for the first March entry with a restaurant posting. The file is cut at blank lines so
  // that the pattern cannot run from one entry's header into another entry's posting. The groups
  // are the date, the first quoted text and the amount without its currency. If no entry matched,
  // the setup would throw at known[1] instead of running the tests with a wrong statement.
  const known = ledger["month/2024/03.bean"]
    .split(/\n\n/)
    .map((block) => /^(2024-03-\d{2}) \* "([^"]*)"[^\n]*\n[\s\S]*?Expenses:Food:Restaurant\s+([\d.]+) USD/.exec(block))
    .find((m) => m !== null)!;
  // The first three lines move from March to April, so 2024-03 in their time becomes 2024-04 and
  // they are written to the April file. The fourth copies date, payee and amount from the entry
  // found above, which makes it the suspected duplicate. It gets order numbers of its own because
  // it is spread from the second line and would otherwise repeat that line's numbers.
  lines = [
    ...walletLines.slice(0, 3).map((l) => ({ ...l, time: l.time.replace("2024-03", "2024-04") })),
    { ...walletLines[1], time: `${known[1]} 12:00:00`, payee: known[2], amount: known[3], orderId: "4200009999", merchantOrderId: "M9999" },
  ];
});

async function openImport(width: number): Promise<{ page: Page; books: string }> {
  const { host, books } = await browser.hostWithLedger(ledger, { open: true });
  const page = await browser.open(host, { width, height: 900 });
  await openImportScreen(page);
  return { page, books };
}

/**
 * Returns once the header has been detected, so a caller can press the parse button straight away.
 */
async function pickStatement(page: Page): Promise<void> {
  const chooser = page.waitForEvent("filechooser");
  await byKey(page, "import-file-tile").click();
  await (await chooser).setFiles({ name: "wallet.csv", mimeType: "text/csv", buffer: Buffer.from(walletCsv(lines)) });
  await expect.poll(() => byKey(page, "import-status").textContent(), { timeout: 20_000 }).toContain("Detected the header");
}

describe("the statement import", () => {
  for (const width of [412, 1440]) {
    it(`picks, previews, settles a duplicate, reviews a row and writes, at ${width} px`, async () => {
      const { page, books } = await openImport(width);
      await expectAccessible(page, "the import screen");
      await photographTall(page, "import-start");
      await pickStatement(page);
      await byKey(page, "import-parse").click();
      await byKey(page, "import-review").waitFor({ timeout: 20_000 });
      // Three April lines and the one taken from the March entry.
      await expect.poll(() => byKey(page, "import-review-count").textContent()).toBe("4 records");
      await expectAccessible(page, "the review list");
      await photographTall(page, "import-review");

      // The batch patterns sheet, and the selection bar a long press brings.
      await byKey(page, "import-batch-patterns").click();
      await byKey(page, "import-batch-sheet").waitFor();
      await expectAccessible(page, "the batch patterns sheet");
      await photographTall(page, "import-batch-sheet");
      await page.keyboard.press("Escape");
      await byKey(page, "import-batch-sheet").waitFor({ state: "detached" });
      // A right click is what brings up the selection bar here; a plain click on the same element
      // opens the row's review page.
      await page.locator('[data-key="import-row-0"] [role="button"]').first().click({ button: "right" });
      await byKey(page, "import-selection-bar").waitFor();
      await expect.poll(() => byKey(page, "import-selection-bar").textContent()).toContain("1 selected");
      await expectAccessible(page, "the selection bar");
      await photographTall(page, "import-selection");
      // The selection bar takes the place of the bottom bar, so the bottom bar's return shows that
      // the selection has ended.
      await byKey(page, "import-select-cancel").click();
      await byKey(page, "import-bottom-bar").waitFor();

      // The suspected row: its card explains the match and offers the two choices.
      await byKey(page, "import-chip-suspected").click();
      // Rows are numbered from 0, so row 3 is the fourth line, the one built to look like a known
      // entry.
      await byKey(page, "import-duplicate-3").waitFor();
      // Declared a separate purchase, so it is written with the rest; this is why the final count
      // is 4 and not 3.
      await byKey(page, "import-row-3-separate").click();
      // The chosen button is told apart by its colour, which shows in its class name.
      await expect.poll(() => byKey(page, "import-row-3-separate").getAttribute("class")).toContain("Primary");
      await expectAccessible(page, "a row card's duplicate choice");
      await photographTall(page, "import-duplicate");

      // Grouped by payee, then the row review page of the first row.
      await byKey(page, "import-chip-all").click();
      // The chip is a toggle: the first click groups the list for the picture and the second
      // restores the flat list, from which the first row is opened.
      await byKey(page, "import-chip-group").click();
      await photographTall(page, "import-groups");
      await byKey(page, "import-chip-group").click();
      await page.locator('[data-key="import-row-0"] [role="button"]').first().click();
      await byKey(page, "row-review-page").waitFor();
      await expectAccessible(page, "the row review page");
      await photographTall(page, "row-review");
      await byKey(page, "row-review-back").click();
      await byKey(page, "import-review").waitFor();

      // Every row to one pair of accounts through the selection bar is the user's work; here the
      // rows take the accounts of the review page instead, one by one, then confirm-all.
      for (const i of [0, 1, 2, 3]) {
        // Goes back to the full list on each pass, so that row i can be found whatever list the
        // review page returns to.
        await byKey(page, "import-chip-all").click();
        await page.locator(`[data-key="import-row-${i}"] [role="button"]`).first().click();
        await pickAccountThroughSearch(page, "row-review-minus_account", "etrade cash", "Assets:US:ETrade:Cash");
        await pickAccountThroughSearch(page, "row-review-plus_account", "food restaurant", "Expenses:Food:Restaurant");
        await byKey(page, "row-review-save").click();
        await byKey(page, "import-review").waitFor();
        // Lets the work started by the save finish before the next row is opened.
        await expect.poll(() => byKey(page, "import-busy").count(), { timeout: 20_000 }).toBe(0);
      }
      await expect.poll(() => byKey(page, "import-write").textContent(), { timeout: 20_000 }).toBe("Review and write to ledger");
      await byKey(page, "import-write").click();
      await byKey(page, "import-write-confirm").click();
      await expect.poll(() => byKey(page, "import-status").textContent(), { timeout: 30_000 }).toBe("Wrote 4, completed 0.");
      await photographTall(page, "import-written");
      const april = await readFile(join(books, "month/2024/04.bean"), "utf8");
      // Three and not four: the line copied from the March entry belongs to another month file.
      // The metadata line marks entries that came from an import.
      expect(april.match(/entry_source: "import"/g)).toHaveLength(3);
    });
  }

});

describe("a bank export, with a possible duplicate and then imported again", () => {
  // Covers three cases for the statement below: one line imported before, one typed by hand under
  // another description, and one with no entry on its date. The February entries show the metro
  // and the bookshop with their accounts, and the test itself never picks an account for these
  // rows.
  const bankLedger = {
    "index.bean": [
      'option "operating_currency" "CNY"',
      ...["Assets:Bank", "Expenses:Shopping", "Expenses:Transport"].map((a) => `2024-01-01 open ${a} CNY`),
      "",
      '2024-02-10 * "CITY METRO" "fare"\n  Expenses:Transport  6.00 CNY\n  Assets:Bank',
      '2024-02-11 * "BOOKSHOP" "book"\n  Expenses:Shopping  12.00 CNY\n  Assets:Bank',
      // Imported before: the statement's first line again.
      '2024-03-01 * "SUPERMARKET 0042" ""\n  entry_source: "import"\n  Expenses:Shopping  80.00 CNY\n  Assets:Bank  -80.00 CNY',
      // Typed by hand: the same day and amount as the metro fare, another description.
      '2024-03-02 * "Metro ride" ""\n  Expenses:Transport  6.00 CNY\n  Assets:Bank',
      "",
    ].join("\n"),
  };
  // Tab-separated with Windows line endings and dates written with slashes, unlike the wallet's
  // CSV. Money out stands in the Debit column; Credit and Balance stay empty.
  const bankExport = ["Date\tDescription\tDebit\tCredit\tBalance", "2024/03/01\tSUPERMARKET 0042\t80.00\t\t", "2024/03/02\tCITY METRO\t6.00\t\t", "2024/03/03\tBOOKSHOP\t12.00\t\t", ""].join("\r\n");

  // Waits for the file name and for the end of the work, not for the detection message, because
  // the second time the file is previewed without a detection.
  async function pickBankExport(page: Page): Promise<void> {
    const chooser = page.waitForEvent("filechooser");
    await byKey(page, "import-file-tile").click();
    await (await chooser).setFiles({ name: "bank.txt", mimeType: "text/plain", buffer: Buffer.from(bankExport) });
    await expect.poll(() => byKey(page, "import-file-tile").textContent(), { timeout: 20_000 }).toContain("bank.txt");
    await expect.poll(() => byKey(page, "import-busy").count(), { timeout: 20_000 }).toBe(0);
  }

  /** The element lies inside the window, below the top bar and above the bottom bar. */
  const inView = (page: Page, key: string) =>
    byKey(page, key).evaluate((element) => {
      const box = element.getBoundingClientRect();
      // Without a bottom bar the window's lower edge is the limit.
      const bar = document.querySelector('[data-key="import-bottom-bar"]')?.getBoundingClientRect().top ?? window.innerHeight;
      // Just the top edge of the element is measured, so a card that runs on behind the bottom bar
      // still counts as in view.
      return box.top >= 56 && box.top < bar;
    });

  for (const width of [412, 1440]) {
    it(`shows the encoding and the default accounts, brings the undecided row into view, and knows the statement the second time, at ${width} px`, async () => {
      const { host, books } = await browser.hostWithLedger(bankLedger, { open: true });
      const page = await browser.open(host, { width, height: 900 });
      await openImportScreen(page);
      await pickBankExport(page);
      // textContent joins neighbouring elements without a space, hence "bank.txtUTF-8" here and
      // "Fromper row" further down.
      await expect.poll(() => byKey(page, "import-file-tile").textContent()).toContain("bank.txtUTF-8");
      expect(await byKey(page, "import-format").textContent()).toContain("Bank export (Date, Description, Debit, Credit)");
      await byKey(page, "import-advanced").click();
      await expect.poll(() => byKey(page, "import-default-from").textContent()).toBe("Fromper row");
      expect(await byKey(page, "import-default-to").textContent()).toBe("Toper row");
      await expectAccessible(page, "the default accounts");
      await photographTall(page, "import-default-accounts");

      await byKey(page, "import-parse").click();
      await byKey(page, "import-review").waitFor({ timeout: 20_000 });
      // The supermarket line is the matched one. The metro fare is the possible duplicate, with
      // the same day and amount but another description. The bookshop line is neither.
      await expect.poll(() => byKey(page, "import-review-summary").textContent()).toContain("1 matched · 1 possible duplicates");
      // Confirming everything does not decide the possible duplicate for the user: one row stays
      // open and blocks the write.
      await byKey(page, "import-confirm-all").click();
      await expect.poll(() => byKey(page, "import-write").textContent(), { timeout: 20_000 }).toBe("Review and write to ledger");
      expect(await byKey(page, "import-write-blocker").textContent()).toBe("1 row still needs a same-or-separate decision or an account choice.");
      await expectAccessible(page, "the write waiting on a possible duplicate");
      // From a list the row isn't in, the write button takes the user to it.
      await byKey(page, "import-chip-needs_accounts").click();
      // Proves that the undecided row is out of the list before the write button is pressed;
      // otherwise the jump to it would show nothing.
      await byKey(page, "import-row-1").waitFor({ state: "detached" });
      await byKey(page, "import-write").click();
      // With a row undecided, the button changes the filter to the suspected rows and scrolls to
      // the card, and no confirmation opens.
      await expect.poll(() => byKey(page, "import-chip-suspected").getAttribute("aria-pressed")).toBe("true");
      await expect.poll(() => inView(page, "import-row-1")).toBe(true);
      expect(await byKey(page, "import-write-confirm").count()).toBe(0);
      await photographTall(page, "import-write-blocked");
      await byKey(page, "import-row-1-separate").click();
      await byKey(page, "import-write-blocker").waitFor({ state: "detached" });
      await byKey(page, "import-write").click();
      await byKey(page, "import-write-confirm").click();
      // The metro fare, now declared separate, and the bookshop line. The supermarket line is
      // already in the ledger and is not written again.
      await expect.poll(() => byKey(page, "import-status").textContent(), { timeout: 30_000 }).toBe("Wrote 2, completed 0.");
      const written = await readFile(join(books, "index.bean"), "utf8");
      // The payee still appears once, in the entry that was there from the start.
      expect(written.match(/"SUPERMARKET 0042"/g)).toHaveLength(1);

      // The same export again: every line is already in the ledger, nothing waits for a tap.
      await pickBankExport(page);
      expect(await byKey(page, "import-file-tile").textContent()).not.toContain("UTF-8");
      await byKey(page, "import-parse").click();
      // All three lines match now, also the metro fare: the first run wrote an entry for it, so it
      // is no longer just similar to the one typed by hand.
      await expect.poll(() => byKey(page, "import-review-summary").textContent(), { timeout: 20_000 }).toBe("Ready 0 · To review 0 · To fill 0 · 3 matched · 0 possible duplicates · 0 need completing");
      expect(await byKey(page, "import-confirm-all").count()).toBe(0);
      // Previewed without a detection, the file is still named with the encoding it was read with.
      expect(await byKey(page, "import-file-tile").textContent()).toContain("bank.txtUTF-8");
      expect(await byKey(page, "import-write").textContent()).toBe("Review and write to ledger");
      // The button keeps its label, and the reason beside it tells this case apart from a row that
      // still needs a decision.
      expect(await byKey(page, "import-write-blocker").textContent()).toBe("Every row is already in the ledger or skipped; nothing new to write.");
      await expectAccessible(page, "a statement imported again");
      await photographTall(page, "import-again");
      // Compared with the text read after the first import, so a second pass over the same
      // statement must leave the book exactly as it was.
      expect(await readFile(join(books, "index.bean"), "utf8")).toBe(written);
    });
  }

  // The format's label follows the browser's locale, while the column names in the brackets stay
  // as they are in the file's header. The host and ledger setup is the same for each language.
  it.each([
    ["zh-CN", "银行导出（Date, Description, Debit, Credit）"],
    ["zh-TW", "銀行匯出（Date, Description, Debit, Credit）"],
    ["ja-JP", "銀行のエクスポート（Date, Description, Debit, Credit）"],
  ])("names the bank export format in %s", async (locale, name) => {
    const { host } = await browser.hostWithLedger(bankLedger, { open: true });
    const page = await browser.open(host, { width: 412, height: 900, locale });
    await openImportScreen(page);
    await pickBankExport(page);
    expect(await byKey(page, "import-format").textContent()).toContain(name);
  });
});
