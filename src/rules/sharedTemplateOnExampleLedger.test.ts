// A template bundle shared through the real host (a file given at start, as `--share` does), taken
// by the page, read and imported into bean-example's ledger by the real engine. The user's own
// rules and every ledger file stay as they were; the template's rules are bound to the template.
import { execFileSync } from "node:child_process";
import { mkdtemp, readFile, realpath, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { AppLanguage, languageSetting } from "../app/appLanguage";
import { runEngineOp, type EngineClient } from "../engine/engineRequests";
import { ledgerKeyOf } from "../engine/ledgerKey";
import { beanExample, beanQueryCsv, splitExampleLedger } from "../../tests/support/exampleLedger";
import { openTestWorkspace } from "../../tests/support/openTestWorkspace";
import { recordingEngine, sessionOn } from "../../tests/support/recordingEngine";
import { makeLedgerDir, startTestHost, type TestHost } from "../../tests/support/startTestHost";
import "../engine/session/ledgerCommandRouting";
import { readSidecars } from "../../platform/engine/session/sidecars";
import { sharedTemplateInbox, setSharedBundleParser, takePendingShare } from "./sharedTemplateIntake";
import { parseTemplateBundle, bundleImportData } from "./templateBundle";
import { checkedRuleToSave, joinReport } from "./checkUpModel";

/**
 * One quarter of example data from a fixed seed. The keys are the file paths, which the main case
 * uses to read every ledger file before and after the import.
 */
const files = splitExampleLedger(beanExample({ seed: 5, begin: "2024-01-01", end: "2024-03-31" }));

/**
 * Three records an import of template "wallet" has to leave alone. The second is the hard one: its
 * id is the one the bundle's r1 would get and its `template_id` is "wallet" too, so only `source`
 * shows that it belongs to the user. The third is bound to the same template but was learned, not
 * imported.
 */
const manualRules = [
  { id: "m1", name: "Coffee shop", enabled: true, template_id: null, source: "manual", rule: { conditions: [{ field: "payee", match_mode: "contains", value: "Cafe" }], actions: { plus_account: "Expenses:Food:Coffee" } }, note: "kept" },
  { id: "template:wallet:r1", name: "A manual rule whose id looks like ours", enabled: false, template_id: "wallet", source: "manual", rule: { actions: {} } },
  { id: "l1", name: "Learned", enabled: true, template_id: "wallet", source: "mined", fingerprint: "abc", rule: { actions: { plus_account: "Expenses:Food:Groceries" } } },
];
// An earlier import of this template, as records were written before: the `when:` text also inside the rule map.
const earlierImport = {
  id: "template:wallet:r2", name: "r2", enabled: false, template_id: "wallet", source: "template",
  rule: { conditions: [{ field: "payee", match_mode: "contains", value: "Mart" }], combine: "and", actions: { plus_account: "Expenses:Food:Groceries" }, deg: { when: 'payee *= "Mart"' } },
  deg: { when: 'payee *= "Mart"' },
};
/**
 * The earlier import stands fourth, after the user's three rules, so replacing it must not move
 * them. `rejected` and `custom` are there to show that sections unrelated to the import survive
 * the rewrite.
 */
const workflows = JSON.stringify({ version: 1, rules: [...manualRules, earlierImport], rejected: ["x"], templates: [], custom: { kept: true } }, null, 2) + "\n";

/**
 * Its three rules each take a different path. The account of r1 can be used as it is, so the rule
 * is switched on. The account of r2 is unknown, but its last part, Groceries, matches
 * Expenses:Food:Groceries, so it is mapped and left off. The account of p1 matches nothing, so the
 * rule stays unbound and off.
 */
const bundle = `# tavelo-template-bundle v1
# id: wallet
# revision: 2026-04-01
id: wallet
name: 钱包账单
template:
  columns:
    date: 交易时间
    amount: 金额(元)
    payee: 交易对方
    narration: 商品
  account: Assets:Wallet
---
templateRules:
  - id: r1
    when: payee *= "Restaurant"
    plus: Expenses:Food:Restaurant
  - id: r2
    when: payee *= "Market"
    plus: Expenses:Shopping:Groceries
---
personalRules:
  - id: p1
    when: payee == "Vet"
    plus: Expenses:Pets:Vet
`;

let dir: string;
let shareDir: string;
let host: TestHost;
/**
 * Replaced by each reopening, so it has to be read at the time of a call and not copied
 * beforehand.
 */
let client: EngineClient;

/**
 * Opens the workspace again on the same host and puts a new session on it, so the steps that
 * follow start from the files as they are on disk.
 */
async function reopen(): Promise<void> {
  const workspace = await openTestWorkspace(host);
  client = { session: sessionOn(await recordingEngine(), workspace), ledgerKey: ledgerKeyOf(workspace) };
}

// The order matters: the ledger directory and the shared file must exist before the host starts,
// because it gets both at its start.
beforeAll(async () => {
  dir = await makeLedgerDir({ ...files, ".tavelo/workflows.json": workflows });
  // The temporary directory can be reached through a symbolic link, as on macOS; resolving it
  // gives the host the real path.
  shareDir = await realpath(await mkdtemp(join(tmpdir(), "tavelo-share-")));
  const path = join(shareDir, "wallet.2026-04-01.cn.yaml");
  await writeFile(path, bundle);
  host = await startTestHost(dir, [], { shares: [path] });
  languageSetting.value = AppLanguage.en;
  // Without this the built-in reader would look only at the host's flags, and the share would
  // arrive with a null bundle.
  setSharedBundleParser(parseTemplateBundle);
});

afterAll(async () => {
  // The host goes first, so the directories are not removed under a running one.
  await host.close();
  await rm(dir, { recursive: true, force: true });
  await rm(shareDir, { recursive: true, force: true });
});

beforeEach(async () => {
  // Renews only the session. The files keep what earlier cases wrote, so the cases after the first
  // start from its result.
  await reopen();
});

/**
 * A function and not a stored text, because the file changes between steps and each check needs
 * its present content.
 */
const workflowsText = () => readFile(join(dir, ".tavelo/workflows.json"), "utf8");

/** The rules file as the engine reads it (a template's rules are stored as rows). */
async function workflowsNow(): Promise<Record<string, unknown>> {
  return readSidecars(new Map([[".tavelo/workflows.json", "\ufeff" + (await workflowsText())]]), "index.bean").workflows;
}

describe("a template bundle shared through the host", () => {
  // One long case, because each step builds on the one before: the share given at the start is
  // taken once, imported, saved unchanged, checked up and imported again.
  it("is taken, read and imported: its rules bound to the template, unknown accounts off, a guessed mapping recorded, the user's rules and files untouched", async () => {
    const published: unknown[] = [];
    // Subscribed before the take, since the share is published during that call and is not kept
    // for later listeners.
    const stop = sharedTemplateInbox.listen((share) => published.push(share));
    const share = await takePendingShare();
    stop();
    expect(published).toEqual([share]);
    expect(share).toMatchObject({ taken: true, oversized: false, unreadable: false, dropped: 0 });
    // The count covers both rule documents: two template rules and one personal rule.
    expect(share.bundle).toMatchObject({ id: "wallet", revision: "2026-04-01", name: "钱包账单", ruleCount: 3 });

    // Path and text of each ledger file before the import. The rules file is not among them,
    // because it is meant to change.
    const before = Object.fromEntries(await Promise.all(Object.keys(files).map(async (p) => [p, await readFile(join(dir, p), "utf8")] as const)));
    const reply = await runEngineOp(client, "template_import", { bundle: bundleImportData(share.bundle!) }, true);
    // One rule for each count: p1 unbound, r2 mapped by a guess and r1 switched on.
    expect(reply).toMatchObject({ template: { id: "wallet", name: "钱包账单", source: "deg" }, rules_unbound: 1, rules_auto_mapped: 1, rules_auto_enabled: 1 });

    for (const [path, text] of Object.entries(before)) expect(await readFile(join(dir, path), "utf8")).toBe(text);
    // The command exits with an error code if the ledger has errors, and `execFileSync` then
    // throws, so no further assertion is needed.
    execFileSync("bean-check", [join(dir, "index.bean")]);
    const saved = await workflowsNow();
    const rules = saved.rules as Array<Record<string, unknown>>;
    // The user's rules: the same records, in the same places, before the template's.
    expect(rules.slice(0, 3)).toEqual(manualRules);
    const imported = rules.slice(3);
    // The id template:wallet:r1 is already taken by the user's rule, so the imported one gets the
    // suffix "-2". The rule r2 keeps its plain id, because the record that held it came from the
    // earlier import and was replaced.
    expect(imported.map((r) => [r.id, r.template_id, r.source, r.enabled])).toEqual([
      ["template:wallet:r1-2", "wallet", "template", true],
      ["template:wallet:r2", "wallet", "template", false],
      ["template:wallet:p1", "wallet", "template", false],
    ]);
    // The rule stores the account it was mapped to, not the one written in the bundle.
    expect((imported[1].rule as { actions: unknown }).actions).toEqual({ plus_account: "Expenses:Food:Groceries" });
    // The earlier import's record is replaced; the `when:` text is stored once, beside the rule map.
    expect(imported[1].rule).toEqual({ conditions: [{ field: "payee", match_mode: "contains", value: "Market" }], combine: "and", actions: { plus_account: "Expenses:Food:Groceries" } });
    expect(imported[1].deg).toEqual({ when: 'payee *= "Market"' });
    // The guess is recorded under the rule's id with both accounts, so the bundle's own account
    // can still be seen after the rule has changed.
    expect(saved.auto_mapped).toEqual({ "template:wallet:r2": [{ from: "Expenses:Shopping:Groceries", to: "Expenses:Food:Groceries", reason: "same_leaf" }] });
    expect(imported[2].deg).toEqual({ when: 'payee == "Vet"' });
    expect(saved).toMatchObject({ rejected: ["x"], custom: { kept: true } });
    expect((saved.templates as unknown[]).length).toBe(1);
    // On disk the template's rules are rows: the `when:` text without the conditions it gives.
    const stored = JSON.parse(await workflowsText()) as { rules: unknown[] };
    // The user's rules stay full records on disk as well; only the template's rules take the short
    // row form.
    expect(stored.rules.slice(0, 3)).toEqual(manualRules);
    // Index 4 is the second imported rule, after three user rules and r1. The row holds "r2" and
    // "wallet" apart, and the engine reads them back as the id template:wallet:r2.
    expect(stored.rules[4]).toEqual(["r2", "r2", false, "wallet", "template", 'payee *= "Market"', { plus_account: "Expenses:Food:Groceries" }]);

    // Read, changed in nothing and written again: the same bytes, the same ledger rows.
    const postings = beanQueryCsv(join(dir, "index.bean"), "SELECT date, account, position ORDER BY date, account");
    const text = await workflowsText();
    // The rule is already off, so the request leaves its state as it was. A difference in the file
    // afterwards could only come from reading and writing the rows.
    await runEngineOp(client, "rule_toggle", { id: "template:wallet:r2", enabled: false }, true);
    expect(await workflowsText()).toBe(text);
    expect(beanQueryCsv(join(dir, "index.bean"), "SELECT date, account, position ORDER BY date, account")).toBe(postings);
    // The catalog gives full records, equal to those read from the file, so the row form does not
    // show outside the stored file.
    expect((await runEngineOp(client, "catalog")).rules).toEqual(rules);

    // The check-up of the template: the unknown account mapped and the rule switched on, the
    // guessed mapping reviewed; the user's rules and the ledger files still as they were.
    await reopen();
    const report = await runEngineOp(client, "rule_report", { template_id: "wallet", template_only: true });
    const entries = joinReport(rules, report.rules);
    // Checks only that the three imported rules are present, in whatever order and whatever else
    // the list holds.
    expect(entries.map((e) => e.id)).toEqual(expect.arrayContaining(["template:wallet:p1", "template:wallet:r1-2", "template:wallet:r2"]));
    const vet = entries.find((e) => e.id === "template:wallet:p1")!;
    // Saves p1 the way the check-up page would: switched on, with the unknown Expenses:Pets:Vet
    // replaced by Expenses:Health:Medical.
    await runEngineOp(client, "rule_save", { saved_rule: checkedRuleToSave(vet, { enabled: true, accountMapping: new Map([["Expenses:Pets:Vet", "Expenses:Health:Medical"]]) }) }, true);
    await runEngineOp(client, "rule_review", { ids: ["template:wallet:r2"] }, true);
    const checked = await workflowsNow();
    const mapped = (checked.rules as Array<Record<string, unknown>>).find((r) => r.id === "template:wallet:p1")!;
    // The rule stays bound to "wallet" after the user's change, so it still counts as the
    // template's rule.
    expect(mapped).toMatchObject({ enabled: true, template_id: "wallet", rule: { actions: { plus_account: "Expenses:Health:Medical" } } });
    expect((checked.rules as unknown[]).slice(0, 3)).toEqual(manualRules);
    // Compared with the texts from before the import, so this covers the import, the unchanged
    // save and the check-up together.
    for (const [path, text] of Object.entries(before)) expect(await readFile(join(dir, path), "utf8")).toBe(text);
    execFileSync("bean-check", [join(dir, "index.bean")]);

    // The catalog lists the template; importing the same bundle again replaces its rules only.
    await reopen();
    const catalog = await runEngineOp(client, "catalog");
    expect((catalog.templates as Array<{ id: string }>).some((t) => t.id === "wallet")).toBe(true);
    // Uses the bundle from the first take again; the host is not asked for another share.
    await runEngineOp(client, "template_import", { bundle: bundleImportData(share.bundle!) }, true);
    const again = await workflowsNow();
    expect((again.rules as unknown[]).slice(0, 3)).toEqual(manualRules);
    // Three user rules and three from the template. Had the second import added its rules beside
    // the old ones, there would be 9.
    expect((again.rules as unknown[]).length).toBe(6);
  });

  // The data goes straight to the engine without the page's bundle reader, so the engine has to
  // refuse it by itself. In the alias case, a list of 10 items is followed by 12 levels that each
  // repeat the level before five times, which would expand to 10 × 5^12, about 2.4 billion items.
  // In the size case the rules are a single YAML comment of 2,097,153 characters, one over 2 MiB,
  // so nothing but the length can be at fault.
  it.each([
    ["an empty template", { template_yaml: "", rules_yaml: "" }, "The bundle holds no template document"],
    ["duplicate keys", { template_yaml: "id: a\nid: b\ntemplate:\n  columns: {date: 0, amount: 1}", rules_yaml: "" }, "The DEG template can't be read"],
    ["a custom tag", { template_yaml: "id: a\ntemplate: !!js/function x\n", rules_yaml: "" }, "The DEG template can't be read"],
    ["an alias bomb", { template_yaml: "id: a\ntemplate:\n  columns: {date: 0, amount: 1}", rules_yaml: "a: &a [x,x,x,x,x,x,x,x,x,x]\n" + Array.from({ length: 12 }, (_, i) => `${String.fromCharCode(98 + i)}: &${String.fromCharCode(98 + i)} [*${String.fromCharCode(97 + i)},*${String.fromCharCode(97 + i)},*${String.fromCharCode(97 + i)},*${String.fromCharCode(97 + i)},*${String.fromCharCode(97 + i)}]`).join("\n") }, "The DEG rules can't be read"],
    ["a template without columns", { template_yaml: "id: a\ntemplate:\n  encoding: UTF-8", rules_yaml: "" }, 'field "template.columns" is missing'],
    ["a rule whose condition does not parse", { template_yaml: "id: a\ntemplate:\n  columns: {date: 0, amount: 1}", rules_yaml: "templateRules:\n  - id: bad\n    when: payee =="}, 'rule "bad" (1 of templateRules) "when" can\'t be read'],
    ["over 2 MiB", { template_yaml: "id: a\ntemplate:\n  columns: {date: 0, amount: 1}", rules_yaml: "#" + "x".repeat(2 * 1024 * 1024) }, "too large (over 2 MB)"],
  ])("refuses %s, naming the place, and changes no file", async (_case, data, message) => {
    // Read anew for each case, because the file holds what the main case left there and not the
    // text written at the start.
    const before = await readFile(join(dir, ".tavelo/workflows.json"), "utf8");
    // A string given to `toThrow` has to occur within the message, so the engine's text may say
    // more than the table does.
    await expect(runEngineOp(client, "template_import", { bundle: data }, true)).rejects.toThrow(message);
    expect(await readFile(join(dir, ".tavelo/workflows.json"), "utf8")).toBe(before);
  });

  it("says why in each language", async () => {
    const said: string[] = [];
    for (const language of [AppLanguage.zhHans, AppLanguage.zhHant, AppLanguage.ja]) {
      languageSetting.value = language;
      // An import that unexpectedly succeeds adds "", which fails the comparison below; a refusal
      // adds its message. The requests run one at a time, because the language is a single shared
      // setting.
      said.push(await runEngineOp(client, "template_import", { bundle: { template_yaml: "" } }, true).then(() => "", (e: Error) => e.message));
    }
    // Set back before the check, so a failing comparison cannot leave later cases in Japanese.
    languageSetting.value = AppLanguage.en;
    expect(said).toEqual(["模板包里没有模板文档", "範本包裡沒有範本文件", "バンドルにテンプレート文書がありません"]);
  });
});
