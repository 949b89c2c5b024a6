// The rules screen in a real browser over the real host and engine: reached from the tools page and
// the journal, its switch, menu and delete change only the ledger's workflows.json; the editor
// writes, tries and saves rules, and keeps what it does not show.
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { walletCsv, walletLines } from "../fixtures/statements/statementFixtures";
import { beanExample, splitExampleLedger } from "../support/exampleLedger";
import { byKey, expectAccessible, openImportScreen, openLedgerThroughWelcome, pickAccountThroughSearch, useBrowserTests } from "./browserHarness";

const session = useBrowserTests();

/**
 * The extra keys are spread last, so they win over the defaults: { source: "mined" } replaces
 * "manual". The spread is shallow, so passing a rule key would replace the whole inner rule
 * instead of merging into it.
 */
const rule = (id: string, name: string, value: string, extra: Record<string, unknown> = {}) => ({
  id,
  name,
  enabled: true,
  template_id: null,
  source: "manual",
  rule: { conditions: [{ field: "payee", match_mode: "contains", value }], combine: "and", actions: { plus_account: "Expenses:Food" } },
  ...extra,
});

/**
 * Three entries about a month apart with the same payee, accounts and amount. They are the
 * recurring pattern that the rediscover tests expect as exactly one suggestion.
 */
const grocer = ["2024-03-02", "2024-04-02", "2024-05-03"]
  .map((day) => `${day} * "Green Grocer" "veg"\n  Assets:Cash  -12.00 USD\n  Expenses:Food  12.00 USD\n`)
  .join("\n");

/**
 * An "or" over two different fields, stored beside the plain conditions list. The edit test uses
 * it to prove that a save does not drop a tree the editor does not show.
 */
const marketTree = { op: "or", children: [{ field: "payee", match_mode: "contains", value: "Market" }, { field: "Memo", match_mode: "contains", value: "market" }] };

/**
 * Each rule has a part to play: r1 is switched and deleted, r2 is the single learned rule, and r3
 * carries an unknown key, a template and a condition tree that must survive rewrites. In r3 the
 * helper is called a second time just for its inner rule, so the empty id and name are thrown
 * away. The one rejected entry makes the reset button appear.
 */
const ledger = {
  "index.bean": 'option "title" "Household"\noption "operating_currency" "USD"\n2024-01-01 open Assets:Cash USD\n2024-01-01 open Expenses:Food USD\n\n' + grocer,
  ".tavelo/workflows.json": JSON.stringify({
    version: 1,
    rules: [
      rule("r1", "Coffee", "Cafe"),
      rule("r2", "Bakery", "Bread", { source: "mined" }),
      { ...rule("r3", "Market", "Market", { extra_key: [1, 2], template_id: "alipay" }), rule: { ...rule("", "", "Market").rule, condition_tree: marketTree } },
    ],
    rejected: ["fp-old"],
  }),
};

/**
 * Returns the rules in file order, which the tests rely on: the position in the array is what a
 * move changes, and a new rule is looked up at index 3.
 */
async function savedRules(books: string): Promise<Array<Record<string, unknown>>> {
  return JSON.parse(await readFile(join(books, ".tavelo", "workflows.json"), "utf8")).rules;
}

/**
 * Waits for the first rule's tile before returning, so callers start with a loaded list and not
 * with an empty screen.
 */
async function openRulesFromTools(width: number): Promise<{ page: Page; books: string }> {
  const { host, books } = await session.hostWithLedger(ledger, { open: true });
  const page = await session.open(host, { width, height: 800 });
  await openLedgerThroughWelcome(page);
  await byKey(page, "shell-tab-me").click();
  await byKey(page, "me-open-tools").click();
  await byKey(page, "tools-rules").click();
  await byKey(page, "rule-tile-r1").waitFor();
  return { page, books };
}

describe("the rules screen", () => {
  it.each([412, 1440])("switches, moves and deletes saved rules at %i px", async (width) => {
    const { page, books } = await openRulesFromTools(width);
    const indexBefore = await readFile(join(books, "index.bean"), "utf8");
    // Nothing is suggested yet although the ledger holds a recurring payee; the suggestion comes
    // with a rediscover.
    await expect.poll(() => byKey(page, "rules-summary").textContent()).toContain("3 rules · 0 suggestions to review");
    await expectAccessible(page, "the rules screen");
    await page.screenshot({ path: `/tmp/rules-screen-${width}.png`, fullPage: true });

    await byKey(page, "rule-switch-r1").click();
    // The file is polled because the write follows the click at its own pace; the find is
    // optional-chained so a missing rule fails the comparison instead of throwing.
    await expect.poll(async () => (await savedRules(books)).find((r) => r.id === "r1")?.enabled).toBe(false);
    await expect.poll(() => byKey(page, "rule-switch-r1").isChecked()).toBe(false);

    // One step up takes r3 past r2, so r1, r2, r3 becomes r1, r3, r2 in the file.
    await byKey(page, "rule-menu-r3").click();
    await byKey(page, "rule-up-r3").click();
    await expect.poll(async () => (await savedRules(books)).map((r) => r.id)).toEqual(["r1", "r3", "r2"]);

    // Cancels first, then deletes for real. That r1's menu can be opened again after the cancel
    // shows the rule was left in place.
    await byKey(page, "rule-menu-r1").click();
    await byKey(page, "rule-delete-r1").click();
    await byKey(page, "rule-delete-cancel").click();
    await byKey(page, "rule-menu-r1").click();
    await byKey(page, "rule-delete-r1").click();
    await byKey(page, "rule-delete-confirm").click();
    await expect.poll(async () => (await savedRules(books)).map((r) => r.id)).toEqual(["r3", "r2"]);
    await byKey(page, "rule-tile-r1").waitFor({ state: "detached" });
    // After a switch, a move and a delete, r3 is first in the file and still has the key the app
    // knows nothing about.
    expect((await savedRules(books))[0]).toMatchObject({ extra_key: [1, 2] });

    // The button is shown while there are rejections to forget, so its disappearance marks the end
    // of the reset and the file can then be read once.
    await byKey(page, "rules-reset-rejections").click();
    await byKey(page, "rules-reset-rejections").waitFor({ state: "detached" });
    expect(JSON.parse(await readFile(join(books, ".tavelo", "workflows.json"), "utf8")).rejected).toEqual([]);
    // None of the rule changes may reach the book itself.
    expect(await readFile(join(books, "index.bean"), "utf8")).toBe(indexBefore);
    await expectAccessible(page, "the rules screen after the changes");
  });

  it.each([412, 1440])("the New rule button opens the editor; a regex rule with a value source is tried and saved at %i px", async (width) => {
    const { page, books } = await openRulesFromTools(width);
    await byKey(page, "tavelo-rules-fab").click();
    await byKey(page, "rule-editor").waitFor();
    expect(await byKey(page, "rule-editor-title").textContent()).toBe("Add rule");
    await expectAccessible(page, "the rule editor");

    // A new rule opens with one condition, numbered 0-0. Its mode is changed before its value is
    // filled in.
    await byKey(page, "condition-0-0-mode").click();
    await byKey(page, "mode-regex").click();
    await byKey(page, "condition-0-0-value").click();
    // The doubled backslashes belong to the string literal; the text typed is ^Cafe\s+\w+.
    await byKey(page, "action-fixed").fill("^Cafe\\s+\\w+");
    await byKey(page, "action-ok").click();
    await expect.poll(() => byKey(page, "condition-0-0-value-value").textContent()).toBe("^Cafe\\s+\\w+");

    await byKey(page, "rule-plus-account").click();
    await byKey(page, "acct-search").fill("food");
    await byKey(page, "acct-Expenses:Food").click();
    // The editor shows the last part of the account name, while the full Expenses:Food is what
    // gets saved.
    await expect.poll(() => byKey(page, "rule-plus-account-value").textContent()).toBe("Food");
    // With a single condition there is nothing to combine and nothing that may be deleted, so
    // neither control exists. The second condition brings the and/or choice, with "and" already
    // pressed.
    expect(await byKey(page, "rule-combine-and").count()).toBe(0);
    expect(await byKey(page, "condition-0-0-delete").count()).toBe(0);
    await byKey(page, "rule-add-condition").click();
    await byKey(page, "condition-0-1").waitFor();
    expect(await byKey(page, "rule-combine-and").getAttribute("aria-pressed")).toBe("true");
    await page.screenshot({ path: `/tmp/rule-editor-top-${width}.png` });
    await byKey(page, "condition-0-1-delete").click();
    // Deleting moves the first number of the keys from 0 to 1, so the condition that stays is now
    // condition-1-0. Waiting for a key with the new number makes sure the list has been redrawn
    // before the absence of a second row is checked.
    await byKey(page, "condition-1-0").waitFor();
    expect(await byKey(page, "condition-1-1").count()).toBe(0);

    await byKey(page, "rule-action-narration").click();
    await byKey(page, "action-mode").click();
    await byKey(page, "action-mode-regex").click();
    // The spaces around the column name are deliberate: the tile must read "memo" and the saved
    // value must hold the trimmed name.
    await byKey(page, "action-column").fill(" memo ");
    await byKey(page, "action-regex").fill("order (\\d+)");
    await expectAccessible(page, "the value-source dialog");
    await page.screenshot({ path: `/tmp/rule-value-dialog-${width}.png` });
    await byKey(page, "action-ok").click();
    await expect.poll(() => byKey(page, "rule-action-narration-value").textContent()).toBe("Regex extract: memo");

    // Extra data: a key, then its value; a second tile for the same key replaces it; delete removes it.
    await byKey(page, "rule-add-metadata").click();
    // The key is trimmed as well; the tile below is looked up as order_id, without the spaces.
    await byKey(page, "rule-metadata-key-field").fill("  order_id ");
    await byKey(page, "rule-metadata-key-apply").click();
    await byKey(page, "action-mode").click();
    await byKey(page, "action-mode-column").click();
    await byKey(page, "action-column").fill("Order");
    await byKey(page, "action-ok").click();
    await expect.poll(() => byKey(page, "rule-metadata-order_id-value").textContent()).toBe("From column: Order");
    await byKey(page, "rule-add-metadata").click();
    await byKey(page, "rule-metadata-key-field").fill("scratch");
    await byKey(page, "rule-metadata-key-apply").click();
    // Confirmed without choosing a value, so the new tile reads "Don't change" until it is deleted
    // again.
    await byKey(page, "action-ok").click();
    await expect.poll(() => byKey(page, "rule-metadata-scratch-value").textContent()).toBe("Don't change");
    await byKey(page, "rule-metadata-scratch-delete").click();
    await byKey(page, "rule-metadata-scratch").waitFor({ state: "detached" });
    // Leave unset on the From account stores null.
    await byKey(page, "rule-minus-account").click();
    await byKey(page, "account-leave-unset").click();
    await expect.poll(() => byKey(page, "rule-minus-account-value").textContent()).toBe("Don't change");

    // Tries the rule as it stands in the editor, before any save. "Cafe Rosso" fits the pattern:
    // Cafe at the start, one space, then a word. "Bakery" already fails at the start.
    await byKey(page, "rule-try-text").fill("Cafe Rosso");
    await byKey(page, "rule-test").click();
    // innerText, unlike textContent, keeps the rendered line break between the two lines, which
    // the expected "\n" needs.
    await expect.poll(() => byKey(page, "rule-test-preview").innerText()).toBe("From: Don't change\nTo: Food");
    await byKey(page, "rule-try-text").fill("Bakery");
    await byKey(page, "rule-test").click();
    await expect.poll(() => byKey(page, "rule-test-preview").innerText()).toBe("Doesn't match this rule");
    await page.screenshot({ path: `/tmp/rule-editor-${width}.png`, fullPage: true });

    await byKey(page, "rule-save").click();
    // The editor closes on a successful save; on a refused one it stays open, as the test of the
    // invalid regex shows.
    await byKey(page, "rule-editor").waitFor({ state: "detached" });
    await expect.poll(async () => (await savedRules(books)).length).toBe(4);
    // The new rule goes to the end, behind the three from the fixture.
    const saved = (await savedRules(books))[3]!;
    // No name was typed, so it is made from the condition. The value sources are stored as text: a
    // regex source as "__regex:", the column, "|" and the pattern, a column source as
    // "__from_column:" and the column. The account left unset is stored as null and not left out.
    expect(saved).toMatchObject({
      name: 'Payee matches "^Cafe\\s+\\w+"',
      enabled: true,
      template_id: null,
      source: "manual",
      rule: { conditions: [{ field: "payee", match_mode: "regex", value: "^Cafe\\s+\\w+" }], combine: "and", actions: { minus_account: null, plus_account: "Expenses:Food", narration: "__regex:memo|order (\\d+)", metadata: { order_id: "__from_column:Order" } } },
    });
    // The app chose the id, so the tile's key can be known just by reading it back from the file.
    await byKey(page, `rule-tile-${String(saved.id)}`).waitFor();
  });

  it("Edit keeps the keys and the condition tree it does not show; the template switch makes a rule global", async () => {
    const { page, books } = await openRulesFromTools(412);
    // The full rule as stored before the edit; the last check rebuilds the expected result from
    // it.
    const before = (await savedRules(books)).find((r) => r.id === "r3")!;
    await byKey(page, "rule-edit-r3").click();
    await byKey(page, "rule-editor").waitFor();
    expect(await byKey(page, "rule-editor-title").textContent()).toBe("Edit rule");
    await byKey(page, "rule-name").fill("Market stalls");
    // Switches the rule from its template to all templates, which is stored as a null template_id.
    await byKey(page, "rule-other-templates").click();
    await byKey(page, "rule-save").click();
    await byKey(page, "rule-editor").waitFor({ state: "detached" });
    await expect.poll(async () => (await savedRules(books)).find((r) => r.id === "r3")?.name).toBe("Market stalls");
    // toEqual compares the whole rule, so losing extra_key or condition_tree, or changing anything
    // besides the name and the template, would fail.
    expect((await savedRules(books)).find((r) => r.id === "r3")).toEqual({ ...before, name: "Market stalls", template_id: null });
  });

  it("Rediscover offers the ledger's recurring payee; Adjust and use saves it as learned", async () => {
    const { page, books } = await openRulesFromTools(412);
    await byKey(page, "rules-rediscover").click();
    await byKey(page, "suggestion-adjust").waitFor();
    // The three saved rules are counted apart from the suggestion, which is not in the file yet.
    await expect.poll(() => byKey(page, "rules-summary").textContent()).toContain("3 rules · 1 suggestions to review");
    // The button's tooltip fades out once the pointer leaves; axe would measure it half transparent.
    await page.mouse.move(0, 0);
    await page.locator(".MuiTooltip-tooltip").waitFor({ state: "detached" });
    await expectAccessible(page, "the rules screen with a suggestion");
    await page.screenshot({ path: "/tmp/rules-suggestion-412.png" });
    await byKey(page, "suggestion-adjust").click();
    await byKey(page, "rule-editor").waitFor();
    // A suggestion opens under the "Edit rule" title, although it has not been saved, because the
    // editor starts with content.
    expect(await byKey(page, "rule-editor-title").textContent()).toBe("Edit rule");
    // Saved without touching a field. The suggestion has to leave the list, and the file has to
    // grow from three rules to four.
    await byKey(page, "rule-save").click();
    await byKey(page, "suggestion-adjust").waitFor({ state: "detached" });
    await expect.poll(async () => (await savedRules(books)).length).toBe(4);
    // The accounts follow the signs of the grocer entries: the -12.00 leg, Assets:Cash, becomes
    // the minus account and the 12.00 leg, Expenses:Food, the plus account. The source "mined"
    // marks it as learned, unlike a rule made with the New rule button.
    expect((await savedRules(books))[3]).toMatchObject({
      name: 'Payee contains "Green Grocer"',
      source: "mined",
      rule: { conditions: [{ field: "payee", match_mode: "contains", value: "Green Grocer" }], actions: { minus_account: "Assets:Cash", plus_account: "Expenses:Food" } },
    });
  });

  it("a regex the engine refuses is named by the try and by the save, and nothing is written", async () => {
    const { page, books } = await openRulesFromTools(412);
    const before = await readFile(join(books, ".tavelo", "workflows.json"), "utf8");
    await byKey(page, "tavelo-rules-fab").click();
    await byKey(page, "condition-0-0-mode").click();
    await byKey(page, "mode-regex").click();
    await byKey(page, "condition-0-0-value").click();
    // An open group and an open character class that are never closed, so the pattern cannot
    // compile.
    await byKey(page, "action-fixed").fill("([");
    await byKey(page, "action-ok").click();
    // The try reports the bad pattern even though no rule has been saved and no sample text was
    // typed.
    await byKey(page, "rule-test").click();
    await expect.poll(() => byKey(page, "rule-editor-error").textContent()).toContain("Invalid regular expression");
    await byKey(page, "rule-save").click();
    // A refused save must leave the editor usable: the button can be pressed again, the reason is
    // shown and the editor stays open with the user's input.
    await expect.poll(() => byKey(page, "rule-save").isEnabled()).toBe(true);
    await expect.poll(() => byKey(page, "rule-editor-error").textContent()).toContain("Invalid regular expression");
    await expectAccessible(page, "the rule editor with an error");
    expect(await byKey(page, "rule-editor").count()).toBe(1);
    // Compares the raw text, so a refused save may not even rewrite the file with equal content.
    expect(await readFile(join(books, ".tavelo", "workflows.json"), "utf8")).toBe(before);
  });

  // Pulls with the mouse: pressed 10 px below the top of the summary, dragged 210 px down and
  // released. The move is split into 8 steps so that the page gets a series of move events, as in
  // a real drag, instead of one jump.
  it("pulling the list down rediscovers", async () => {
    const { page } = await openRulesFromTools(412);
    // boundingBox gives null for an element that is not visible; the summary is on screen by now,
    // since the helper has waited for the list.
    const box = (await byKey(page, "rules-summary").boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + 10);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, box.y + 220, { steps: 8 });
    await page.mouse.up();
    await byKey(page, "suggestion-adjust").waitFor();
    await expect.poll(() => byKey(page, "rules-summary").textContent()).toContain("1 suggestions to review");
  });

  it("is reached from the journal's Rules & suggestions", async () => {
    // Does its own opening because the helper goes through the tools page, and the way in is the
    // point of this test.
    const { host } = await session.hostWithLedger(ledger, { open: true });
    const page = await session.open(host, { width: 412, height: 800 });
    await openLedgerThroughWelcome(page);
    await byKey(page, "shell-tab-journal").click();
    await byKey(page, "journal-open-rules").click();
    await byKey(page, "rule-tile-r2").waitFor();
    // r2 is the one rule with the source "mined", and it is enabled, hence 1 and 1.
    await expect.poll(() => byKey(page, "rule-group-label-mined").textContent()).toBe("Learned from the ledger · 1 rule · 1 enabled");
  });

  it("an import row's Save as rule opens the editor on the row's rule, which saves bound to the statement's template", async () => {
    const { host, books } = await session.hostWithLedger(splitExampleLedger(beanExample({ seed: 7, begin: "2024-01-01", end: "2024-03-31" })), { open: true });
    const page = await session.open(host, { width: 412, height: 900 });
    await openImportScreen(page);
    const chooser = page.waitForEvent("filechooser");
    await byKey(page, "import-file-tile").click();
    // The statement is handed over from memory, so no file has to be written or cleaned up. Two
    // lines are enough, as the test uses just the first row.
    await (await chooser).setFiles({ name: "wallet.csv", mimeType: "text/csv", buffer: Buffer.from(walletCsv(walletLines.slice(0, 2))) });
    // Detection and parsing run in the host, so they get more time than the default poll allows.
    await expect.poll(() => byKey(page, "import-status").textContent(), { timeout: 20_000 }).toContain("Detected the header");
    await byKey(page, "import-parse").click();
    await byKey(page, "import-review").waitFor({ timeout: 20_000 });
    await page.locator('[data-key="import-row-0"] [role="button"]').first().click();
    // The search words are parts of the account name in lower case; the last argument is the full
    // account that has to be picked from the results.
    await pickAccountThroughSearch(page, "row-review-minus_account", "etrade cash", "Assets:US:ETrade:Cash");
    await pickAccountThroughSearch(page, "row-review-plus_account", "food restaurant", "Expenses:Food:Restaurant");
    await byKey(page, "row-review-save-rule").click();

    await byKey(page, "rule-editor").waitFor();
    expect(await byKey(page, "rule-editor-title").textContent()).toBe("Edit rule");
    await expect.poll(() => byKey(page, "rule-plus-account-value").textContent()).toBe("Restaurant");
    // Bound to the statement's template, so the editor offers to make it global; left off here.
    expect(await byKey(page, "rule-other-templates").isChecked()).toBe(false);
    await expectAccessible(page, "the rule editor on an import row's rule");
    await byKey(page, "rule-save").click();
    await byKey(page, "rule-editor").waitFor({ state: "detached" });
    // Saving leads back to the row under review, not to the rules screen, so the import can go on
    // where it was.
    await byKey(page, "row-review-page").waitFor();
    const [saved] = await savedRules(books);
    // A rule made from a row matches the payee exactly, while a learned one uses "contains". It
    // takes the two accounts just picked, a name made from the payee, and the template of the
    // detected statement, because the switch for other templates was left alone.
    expect(saved).toMatchObject({
      name: `${walletLines[0]!.payee} 的分类`,
      template_id: "builtin-wallet-cn",
      source: "manual",
      enabled: true,
      rule: { conditions: [{ field: "payee", match_mode: "exact", value: walletLines[0]!.payee }], actions: { minus_account: "Assets:US:ETrade:Cash", plus_account: "Expenses:Food:Restaurant" } },
    });
  });
});
