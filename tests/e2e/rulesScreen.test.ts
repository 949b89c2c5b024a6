// The rules screen in a real browser over the real host and engine: reached from the tools page and
// the journal, its switch, menu and delete change only the ledger's workflows.json.
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { byKey, expectAccessible, openLedgerThroughWelcome, useBrowserTests } from "./browserHarness";

const session = useBrowserTests();

const rule = (id: string, name: string, value: string, extra: Record<string, unknown> = {}) => ({
  id,
  name,
  enabled: true,
  template_id: null,
  source: "manual",
  rule: { conditions: [{ field: "payee", match_mode: "contains", value }], combine: "and", actions: { plus_account: "Expenses:Food" } },
  ...extra,
});

const ledger = {
  "index.bean": 'option "title" "Household"\noption "operating_currency" "USD"\n2024-01-01 open Assets:Cash USD\n2024-01-01 open Expenses:Food USD\n',
  ".tavelo/workflows.json": JSON.stringify({
    version: 1,
    rules: [rule("r1", "Coffee", "Cafe"), rule("r2", "Bakery", "Bread", { source: "mined" }), rule("r3", "Market", "Market", { extra_key: [1, 2] })],
    rejected: ["fp-old"],
  }),
};

async function savedRules(books: string): Promise<Array<Record<string, unknown>>> {
  return JSON.parse(await readFile(join(books, ".tavelo", "workflows.json"), "utf8")).rules;
}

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
    await expect.poll(() => byKey(page, "rules-summary").textContent()).toContain("3 rules · 0 suggestions to review");
    await expectAccessible(page, "the rules screen");
    await page.screenshot({ path: `/tmp/rules-screen-${width}.png`, fullPage: true });

    await byKey(page, "rule-switch-r1").click();
    await expect.poll(async () => (await savedRules(books)).find((r) => r.id === "r1")?.enabled).toBe(false);
    await expect.poll(() => byKey(page, "rule-switch-r1").isChecked()).toBe(false);

    await byKey(page, "rule-menu-r3").click();
    await byKey(page, "rule-up-r3").click();
    await expect.poll(async () => (await savedRules(books)).map((r) => r.id)).toEqual(["r1", "r3", "r2"]);

    await byKey(page, "rule-menu-r1").click();
    await byKey(page, "rule-delete-r1").click();
    await byKey(page, "rule-delete-cancel").click();
    await byKey(page, "rule-menu-r1").click();
    await byKey(page, "rule-delete-r1").click();
    await byKey(page, "rule-delete-confirm").click();
    await expect.poll(async () => (await savedRules(books)).map((r) => r.id)).toEqual(["r3", "r2"]);
    await byKey(page, "rule-tile-r1").waitFor({ state: "detached" });
    expect((await savedRules(books))[0]).toMatchObject({ extra_key: [1, 2] });

    await byKey(page, "rules-reset-rejections").click();
    await byKey(page, "rules-reset-rejections").waitFor({ state: "detached" });
    expect(JSON.parse(await readFile(join(books, ".tavelo", "workflows.json"), "utf8")).rejected).toEqual([]);
    expect(await readFile(join(books, "index.bean"), "utf8")).toBe(indexBefore);
    await expectAccessible(page, "the rules screen after the changes");
  });

  it("is reached from the journal's Rules & suggestions", async () => {
    const { host } = await session.hostWithLedger(ledger, { open: true });
    const page = await session.open(host, { width: 412, height: 800 });
    await openLedgerThroughWelcome(page);
    await byKey(page, "shell-tab-journal").click();
    await byKey(page, "journal-open-rules").click();
    await byKey(page, "rule-tile-r2").waitFor();
    await expect.poll(() => byKey(page, "rule-group-label-mined").textContent()).toBe("Learned from the ledger · 1 rule · 1 enabled");
  });
});
