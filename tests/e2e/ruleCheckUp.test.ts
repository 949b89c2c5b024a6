// The rule check-up and the DEG rules menu in a real browser over the real host and engine: the
// check-up reached from the templates library maps a template account and switches a rule; the
// rules screen exports its personal rules as a DEG rules file and imports one, refusing a bad file
// with the place it went wrong. Only .tavelo/workflows.json ever changes.
import { readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { alipayLedgerLines } from "../support/alipayLedger";
import { byKey, expectAccessible, openLedgerThroughWelcome, useBrowserTests } from "./browserHarness";

const session = useBrowserTests();

/**
 * Builds a rule that starts switched off and bound to the "alipay" template. Starting off matters
 * twice: the check-up summary can be expected to read "Enabled 0", and switching coffee on later
 * is a real change in the file.
 */
const templateRule = (id: string, name: string, payee: string, actions: Record<string, unknown>) => ({
  id,
  name,
  enabled: false,
  template_id: "alipay",
  source: "template",
  rule: { conditions: [{ field: "payee", match_mode: "contains", value: payee }], combine: "and", actions },
});

/**
 * Kept as one constant because the tests compare index.bean with it as a whole string; the empty
 * last element gives the text its final newline.
 */
const indexText = [
  'option "title" "Household"',
  'option "operating_currency" "CNY"',
  ...alipayLedgerLines,
  "",
].join("\n");

/**
 * Coffee and Taxi share Assets:Wallet, so one mapping has to change two rules. Ready has no
 * minus_account and comes with an auto_mapped entry, which gives the automatic section something
 * to review. Mine is enabled but bound to no template: the check-up does not count it as enabled,
 * and the export test expects it as the one personal rule.
 */
const ledger = {
  "index.bean": indexText,
  ".tavelo/workflows.json": JSON.stringify({
    version: 1,
    templates: [{ id: "alipay", name: "Alipay bill", source: "deg", source_headers: ["交易时间", "交易对方", "金额"] }],
    rules: [
      templateRule("coffee", "Coffee", "starbucks", { minus_account: "Assets:Wallet", plus_account: "Expenses:Food:Dining" }),
      templateRule("taxi", "Taxi", "didi", { minus_account: "Assets:Wallet", plus_account: "Expenses:Transport" }),
      templateRule("ready", "Ready", "didi", { plus_account: "Expenses:Transport" }),
      { id: "mine", name: "Mine", enabled: true, template_id: null, source: "manual", rule: { conditions: [{ field: "payee", match_mode: "contains", value: "Starbucks" }], combine: "and", actions: { plus_account: "Expenses:Food:Dining" } } },
    ],
    auto_mapped: { ready: [{ from: "Expenses:Taxi", to: "Expenses:Transport", reason: "Same kind of account" }] },
  }),
};

/**
 * Reads the file anew on every call, so a poll built on it sees what the host has written since
 * the last try.
 */
async function workflows(books: string): Promise<Record<string, any>> {
  return JSON.parse(await readFile(join(books, ".tavelo", "workflows.json"), "utf8"));
}

async function opened(width: number): Promise<{ page: Page; books: string }> {
  const { host, books } = await session.hostWithLedger(ledger, { open: true });
  const page = await session.open(host, { width, height: 900 });
  await openLedgerThroughWelcome(page);
  return { page, books };
}

describe("the rule check-up", () => {
  // The two widths run the same steps in a narrow and a wide window; the width is part of the
  // screenshot name so that one run does not overwrite the other's picture.
  it.each([412, 1440])("maps a template account, confirms the automatic mapping and switches a rule at %i px", async (width) => {
    const { page, books } = await opened(width);
    await byKey(page, "shell-tab-me").click();
    await byKey(page, "me-open-templates").click();
    await byKey(page, "templates-open-checkup").click();
    await byKey(page, "rule-doctor-summary").waitFor();
    // Polled because the summary element can be there before its final text.
    await expect.poll(() => byKey(page, "rule-doctor-summary").textContent()).toContain("Enabled 0 · Match history 3 · Accounts to assign 2");
    await expectAccessible(page, "the rule check-up");
    await page.screenshot({ path: `/tmp/rule-checkup-${width}.png`, fullPage: true });

    // The key is built from the account being replaced, so this opens the assignment for
    // Assets:Wallet as a whole, not for one rule.
    await byKey(page, "pending-Assets:Wallet").click();
    await byKey(page, "assign-candidate-0").waitFor();
    await expectAccessible(page, "the assign-account sheet");
    // Passes over the offered candidate and goes to the account search, where Assets:Alipay is
    // picked by hand.
    await byKey(page, "assign-pick-mine").click();
    await byKey(page, "acct-search").fill("Alipay");
    await byKey(page, "acct-Assets:Alipay").click();
    await expectAccessible(page, "the mapping confirmation");
    await byKey(page, "mapping-write").click();
    // The file is read once, without polling, right after this, so the mapped entry has to be on
    // screen first.
    await byKey(page, "mapped-Assets:Wallet").waitFor();
    const mapped = await workflows(books);
    // Both rules that had Assets:Wallet now carry the new account, in file order. Ready drops out
    // of the filter because it has no minus_account.
    expect(mapped.rules.filter((r: any) => r.rule.actions.minus_account === "Assets:Alipay").map((r: any) => r.id)).toEqual(["coffee", "taxi"]);
    expect(await readFile(join(books, "index.bean"), "utf8")).toBe(indexText);

    await byKey(page, "rule-doctor-review-all").click();
    // A reviewed mapping is stored under its rule's id with just from and to; the reason shown in
    // auto_mapped is not carried over.
    await expect.poll(async () => (await workflows(books)).reviewed).toEqual({ ready: [{ from: "Expenses:Taxi", to: "Expenses:Transport" }] });
    await byKey(page, "rule-doctor-summary").waitFor();
    // count() does not wait, which is why the summary is awaited after the file has changed and
    // before the section is expected to be gone.
    expect(await byKey(page, "rule-doctor-auto-section").count()).toBe(0);

    await byKey(page, "rule-doctor-switch-coffee").click();
    // Checks the stored state first and the switch second, so a switch that moved without a write
    // would fail here.
    await expect.poll(async () => (await workflows(books)).rules.find((r: any) => r.id === "coffee").enabled).toBe(true);
    await expect.poll(() => byKey(page, "rule-doctor-switch-coffee").isChecked()).toBe(true);
    await expectAccessible(page, "the rule check-up after the changes");
    await page.screenshot({ path: `/tmp/rule-checkup-after-${width}.png`, fullPage: true });
    expect(await readFile(join(books, "index.bean"), "utf8")).toBe(indexText);
  });
});

describe("the DEG rules menu", () => {
  it.each([412, 1440])("exports the personal rules and imports a DEG rules file, refusing a bad one, at %i px", async (width) => {
    const { page, books } = await opened(width);
    await byKey(page, "shell-tab-me").click();
    await byKey(page, "me-open-tools").click();
    await byKey(page, "tools-rules").click();
    await byKey(page, "rule-tile-mine").waitFor();

    await byKey(page, "rules-deg-menu").click();
    await expectAccessible(page, "the Rule library menu");
    // The listener is set up before the click; a download that started earlier than the wait would
    // be missed.
    const download = page.waitForEvent("download");
    await byKey(page, "rules-deg-export").click();
    // Saved next to the books folder, not in it, so the exported file does not become part of the
    // ledger.
    const saved = join(books, "..", "rules.yaml");
    const file = await download;
    expect(file.suggestedFilename()).toBe("tavelo-personal-rules.yaml");
    await file.saveAs(saved);
    expect(await readFile(saved, "utf8")).toContain("personalRules:\n  - id: mine\n");
    // One rule out of four: the three template rules stay out of the export, which holds just the
    // rule whose template_id is null.
    await page.getByText("Exported 1 DEG rules (requires tavelo-deg-rules/1: quoted literals)").waitFor();

    // Opens the menu afresh for each import and answers the browser's file chooser. The wait for
    // the chooser starts before the click and is awaited after it, since the click is what opens
    // it.
    const importFile = async (path: string) => {
      await byKey(page, "rules-deg-menu").click();
      const chooser = page.waitForEvent("filechooser");
      await byKey(page, "rules-deg-import").click();
      await (await chooser).setFiles(path);
    };
    // A snapshot of the raw text rather than the parsed object, so even a rewrite with the same
    // content but other formatting would count as a change.
    const before = await readFile(join(books, ".tavelo", "workflows.json"), "utf8");
    const bad = join(books, "..", "bad.yaml");
    // The list in "plus" is the fault: the field must be text. The message has to name the rule by
    // id and position, here "x" and 1, and the field.
    await writeFile(bad, "personalRules:\n  - id: x\n    when: 'payee == \"a\"'\n    plus: [1]\n");
    await importFile(bad);
    await expect.poll(() => byKey(page, "rules-error").textContent()).toContain('rule "x" (1 of personalRules), field "plus" must be text');
    expect(await readFile(join(books, ".tavelo", "workflows.json"), "utf8")).toBe(before);
    await expectAccessible(page, "the rules screen with a refused file");

    const good = join(books, "..", "good.yaml");
    // Starts with a byte order mark, which the import has to accept in front of the first key.
    await writeFile(good, "\ufeffpersonalRules:\n  - id: taxi-personal\n    name: Taxi everywhere\n    when: 'payee *= \"didi\"'\n    plus: Expenses:Transport\n");
    await importFile(good);
    await page.getByText("DEG rules imported").waitFor();
    await byKey(page, "rule-tile-taxi-personal").waitFor();
    // The imported rule is global, with a null template_id, and keeps its condition as the
    // original text under deg.when. Reading once is enough because its tile is already on screen.
    expect((await workflows(books)).rules.find((r: any) => r.id === "taxi-personal")).toMatchObject({ source: "imported", template_id: null, deg: { when: 'payee *= "didi"' } });
    expect(await readFile(join(books, "index.bean"), "utf8")).toBe(indexText);
    await page.screenshot({ path: `/tmp/rules-deg-${width}.png`, fullPage: true });
  });
});
