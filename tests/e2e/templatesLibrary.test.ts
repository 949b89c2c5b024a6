// The templates library in a real browser over the real host and engine: reached from the Me page,
// a template's details and its export file, an import undone from the history (the ledger file
// back to its bytes), and a bundle shared at the host's start imported through the dialog.
import { mkdtemp, readFile, realpath, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { byKey, expectAccessible, openLedgerThroughWelcome, useBrowserTests } from "./browserHarness";

/**
 * One session serves every test here, but each test asks it for its own ledger folder and host, so
 * an undo or an import in one cannot change what another reads.
 */
const session = useBrowserTests();

/**
 * The final newline matters: the undo test expects the file to equal this string exactly.
 */
const base = 'option "title" "Household"\noption "operating_currency" "USD"\n2024-01-01 open Assets:Cash USD\n2024-01-01 open Expenses:Food USD\n';
const entry = '2024-02-03 * "Bakery" "Bread"\n  entry_source: "import"\n  Expenses:Food   4.50 USD\n  Assets:Cash    -4.50 USD';
/**
 * The entry together with the newlines around it. Appended to `base`, the leading newline makes
 * the blank line before the entry; taking out `entry` alone would leave both newlines behind, and
 * the comparison with `base` would fail.
 */
const chunk = "\n" + entry + "\n";

const manualRule = { id: "m1", name: "Bakery", enabled: true, template_id: null, source: "manual", rule: { conditions: [{ field: "payee", match_mode: "contains", value: "Bakery" }], actions: { plus_account: "Expenses:Food" } } };
/**
 * Its `template_id` equals the id of the template in the ledger below, while `manualRule` has null
 * there. That difference decides which of the two belongs in the template's export.
 */
const templateRule = { id: "t1", name: "Bank rule", enabled: true, template_id: "1700000000000000", source: "template", rule: { actions: {} } };

/**
 * The two batches cover both states of the history: b-1 can still be undone and records the exact
 * chunk that ends index.bean, b-0 is already undone and lists no entries.
 */
const ledger = {
  "index.bean": base + chunk,
  ".tavelo/workflows.json": JSON.stringify({
    version: 1,
    rules: [manualRule, templateRule],
    templates: [{ id: "1700000000000000", name: "My bank", source: "local", version: 2, source_headers: ["Date", "Amount", "Payee"], column_mapping: { date: 0, amount: 1, payee: 2 } }],
  }),
  ".tavelo/writeback.json": JSON.stringify({
    version: 1,
    batches: [
      { batch_id: "b-1", source: "Wallet", created_at: "2024-02-04T10:00:00.000Z", imported: 1, merged: 0, undone: false, entries: [{ file: "index.bean", text: entry, chunk }], merged_entries: [], includes: [], created_files: [] },
      { batch_id: "b-0", source: "Bank", created_at: "2024-01-20T09:00:00.000Z", imported: 2, merged: 1, undone: true, entries: [], merged_entries: [] },
    ],
  }),
};

/**
 * Returns once the stored template's row is visible. That says nothing about the import history,
 * so callers wait for the batch rows themselves.
 */
async function openLibrary(page: Page): Promise<void> {
  await openLedgerThroughWelcome(page);
  await byKey(page, "shell-tab-me").click();
  await byKey(page, "me-open-templates").click();
  await byKey(page, "tpl-1700000000000000").waitFor();
}

describe("the templates library", () => {
  // The widths fall on either side of 840 px, where the navigation changes from bottom bar to
  // rail.
  it.each([412, 1440])("shows templates, exports one with its rules and undoes an import at %i px", async (width) => {
    const { host, books } = await session.hostWithLedger(ledger, { open: true });
    const page = await session.open(host, { width, height: 900 });
    await openLibrary(page);
    await expect.poll(() => byKey(page, "batch-b-1").textContent()).toContain("Wallet · 1");
    // `textContent` joins neighbouring elements without a space, which is why the date follows "(1
    // merged)" directly.
    await expect.poll(() => byKey(page, "batch-b-0").textContent()).toContain("Bank · 2 (1 merged)2024-01-20T09:00:00.000Z · undone");
    // `count()` does not wait, so a zero means something only because the poll above has already
    // seen this row drawn.
    expect(await byKey(page, "batch-undo-b-0").count()).toBe(0);
    expect(await byKey(page, "tpl-1700000000000000").textContent()).toContain("Created by you · v2 · headers Date, Amount");
    expect(await byKey(page, "draft-row-none").textContent()).toContain("No unfinished import drafts");
    await expectAccessible(page, "the templates library");
    await page.screenshot({ path: `/tmp/templates-library-${width}.png`, fullPage: true });

    await byKey(page, "tpl-1700000000000000").click();
    await byKey(page, "template-details").waitFor();
    expect(await byKey(page, "template-headers").textContent()).toBe("Header signature: Date / Amount / Payee");
    await expectAccessible(page, "the template details");
    await page.screenshot({ path: `/tmp/templates-details-${width}.png` });
    // The wait starts before the click and is awaited after it: a download that began before
    // anyone listened would be missed, and awaiting here would block the click that causes it.
    const download = page.waitForEvent("download");
    await byKey(page, "template-export").click();
    const file = await download;
    // The space in "My bank" becomes a hyphen in the file name.
    expect(file.suggestedFilename()).toBe("tavelo-template-My-bank.json");
    const exported = JSON.parse(await readFile(await file.path(), "utf8"));
    // `toMatchObject` tolerates extra object fields but not extra array elements, so an export
    // that also carried `manualRule` would fail.
    expect(exported).toMatchObject({ version: 1, template: { id: "1700000000000000", name: "My bank" }, rules: [templateRule] });
    await page.getByText("Templates and rules exported (shareable to DEG)").waitFor();

    await byKey(page, "batch-undo-b-1").click();
    await byKey(page, "undo-confirm").waitFor();
    await expectAccessible(page, "the undo question");
    await byKey(page, "undo-confirm").click();
    // The click resolves before the undo has finished, so the file is read only after this
    // message. The 1 is the single entry of b-1.
    await page.getByText("Undone (1 written entries removed)").waitFor();
    // Exact equality: `base + chunk` must lose the whole chunk, its blank line included, and
    // nothing else.
    expect(await readFile(join(books, "index.bean"), "utf8")).toBe(base);
    await expect.poll(() => byKey(page, "batch-b-1").textContent()).toContain(" · undone");
    expect(await byKey(page, "batch-undo-b-1").count()).toBe(0);

    await byKey(page, "templates-advanced-toggle").click();
    await byKey(page, "templates-new").waitFor();
    await expectAccessible(page, "the templates library with Advanced open");
    await page.screenshot({ path: `/tmp/templates-advanced-${width}.png`, fullPage: true });
  });

  it.each([412, 1440])("continues the unfinished draft on a restored import screen at %i px", async (width) => {
    const template = JSON.parse(ledger[".tavelo/workflows.json"]).templates[0];
    // Spread into a plain array because `JSON.stringify` turns a `Uint8Array` into an object with
    // index keys instead of a list of numbers.
    const statement = [...new TextEncoder().encode("Date,Amount,Payee\n2024-02-05,-3.20,Bakery\n")];
    const draft = { mode: "legacy", version: 2, template, source: { name: "bakery.csv", bytes: statement }, minus_account: "Assets:Cash", plus_account: "", allow_next_day: false };
    // The spread adds the draft to a copy, so the shared `ledger` stays without one, as the first
    // test's "No unfinished import drafts" requires.
    const { host } = await session.hostWithLedger({ ...ledger, ".tavelo/import-draft.json": JSON.stringify({ version: 1, draft }) }, { open: true });
    const page = await session.open(host, { width, height: 900 });
    await openLibrary(page);
    await byKey(page, "draft-continue").click();
    await expect.poll(() => byKey(page, "import-status").textContent(), { timeout: 20_000 }).toBe("Original input restored; preview and approve again—old approvals and de-duplication decisions aren't restored.");
    expect(await byKey(page, "import-file-tile").textContent()).toContain("bakery.csv");
    expect(await byKey(page, "import-format").textContent()).toContain("My bank");
    // The file and the format came back with the draft, so parsing is possible without choosing
    // either again.
    expect(await byKey(page, "import-parse").isEnabled()).toBe(true);
    expect(await byKey(page, "import-draft-banner").count()).toBe(0);
    await expectAccessible(page, "the import screen with the draft restored");
    await page.screenshot({ path: `/tmp/templates-continue-${width}.png`, fullPage: true });
  });

  it("imports a bundle shared at the host's start through the received-template dialog and opens the library", async () => {
    // `realpath` resolves symbolic links, through which the temporary folder is reached on macOS,
    // so the host is given the real path.
    const shares = await realpath(await mkdtemp(join(tmpdir(), "tavelo-share-")));
    const bundlePath = join(shares, "wallet.2026-04-01.cn.yaml");
    await writeFile(bundlePath, "# tavelo-template-bundle v1\n# id: wallet\n# revision: 2026-04-01\nid: wallet\nname: Wallet export\ntemplate:\n  columns:\n    date: Time\n    amount: Amount\n");
    // The bundle is passed when the host starts, before any page exists; the dialog is expected
    // only after the ledger has been opened.
    const { host, books } = await session.hostWithLedger(ledger, { open: true, args: ["--share", bundlePath] });
    const page = await session.open(host, { width: 412, height: 900 });
    await openLedgerThroughWelcome(page);
    await byKey(page, "template-received").waitFor({ timeout: 20_000 });
    expect(await byKey(page, "template-received").textContent()).toContain("Template received: Wallet export");
    expect(await byKey(page, "template-received").textContent()).toContain("id: wallet · Revision: 2026-04-01");
    await expectAccessible(page, "the received-template dialog");
    await page.screenshot({ path: "/tmp/templates-received-412.png" });
    await byKey(page, "template-received-import").click();
    // The test never navigates to the library, so this row, keyed by the bundle's id, shows both
    // that the import was stored and that the library opened.
    await byKey(page, "tpl-wallet").waitFor({ timeout: 20_000 });
    expect(await byKey(page, "tpl-wallet").textContent()).toContain("From the DEG site");
    await expectAccessible(page, "the library after the import");
    const saved = JSON.parse(await readFile(join(books, ".tavelo", "workflows.json"), "utf8"));
    // Importing a template leaves the stored rules as they were, in the same order; the next check
    // holds the same for the ledger file.
    expect(saved.rules).toEqual([manualRule, templateRule]);
    expect(await readFile(join(books, "index.bean"), "utf8")).toBe(base + chunk);
  });

  it("takes a file dropped on the page as a share: a bundle opens the dialog, anything else is refused with a reason", async () => {
    const { host } = await session.hostWithLedger(ledger, { open: true });
    const page = await session.open(host, { width: 1440, height: 900 });
    await openLedgerThroughWelcome(page);
    // The inner function runs in the browser and cannot see this scope, so name and text travel as
    // arguments; `as const` keeps them typed as a pair. The event goes straight to `window`, so a
    // listener on an inner element would not receive it.
    const drop = (name: string, text: string) =>
      page.evaluate(
        ([n, t]) => {
          const data = new DataTransfer();
          data.items.add(new File([t], n));
          window.dispatchEvent(new DragEvent("drop", { dataTransfer: data, bubbles: true, cancelable: true }));
        },
        [name, text] as const,
      );
    await drop("notes.txt", "just some notes");
    await page.getByText("The received content isn't a Tavelo template file").waitFor({ timeout: 20_000 });
    // This bundle lacks the comment header of the wallet one and names its columns by index, yet
    // must be accepted. Dropping it on the same page also shows that a refusal does not block the
    // next share.
    await drop("shop.2026-05-01.main.yaml", "id: shop\nname: Shop export\ntemplate:\n  columns:\n    date: 0\n    amount: 1\n");
    await byKey(page, "template-received").waitFor({ timeout: 20_000 });
    expect(await byKey(page, "template-received").textContent()).toContain("Template received: Shop export");
    await expectAccessible(page, "the received-template dialog at 1440 px");
    await byKey(page, "template-received-later").click();
    // Waits for the dialog to leave the DOM, not merely to be hidden.
    await byKey(page, "template-received").waitFor({ state: "detached" });
  });
});
