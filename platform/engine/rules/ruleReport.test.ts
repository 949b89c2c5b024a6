// The check-up's dry run against the one evaluator (bean-example's history, rule by rule), the
// accounts a rule writes with the ledger's look-alikes, and the review of automatic mappings.
import { describe, expect, it } from "vitest";
import { alipayLedgerLines } from "../../../tests/support/alipayLedger";
import { beanExample, splitExampleLedger } from "../../../tests/support/exampleLedger";
import { mountLedger } from "../../../tests/support/mountLedger";
import { loadLedger } from "../beancount/ledger";
import { tavelo_f0_cmd } from "../native";
import { ruleMatches } from "./ruleEvaluator";

type Json = Record<string, any>;

const cmd = (key: string, request: Json): Json => JSON.parse(tavelo_f0_cmd(key, JSON.stringify(request))!);
let keys = 0;
/**
 * Gives each ledger a key of its own. No session is prepared or published here: the workspace
 * operations below work from the mounted files.
 */
const mounted = (files: Record<string, string>): string => {
  const key = `tavelo-vfs://-8${++keys}/index.bean`;
  mountLedger(key, files);
  return key;
};

const leaf = (field: string, match_mode: string, value: string) => ({ field, match_mode, value });
/**
 * An enabled, hand-made rule without a template; extra is spread last so that a caller can
 * override template_id and source.
 */
const saved = (id: string, rule: Json, extra: Json = {}) => ({ id, name: id, enabled: true, template_id: null, source: "manual", rule, ...extra });
/**
 * Keys beyond the rules, such as auto_mapped or keep, pass straight into the file, which lets the
 * tests check what becomes of them.
 */
const workflowsText = (workflows: Json) => JSON.stringify({ version: 1, ...workflows }, null, 2) + "\n";

/** What each booked transaction shows a rule, read by the test itself. */
function historySubjects(files: Record<string, string>, main: string) {
  return loadLedger(files, main).transactions.map((entry) => {
    // The positive postings are the side that takes, and the amount is summed over those in the
    // first one's currency: 3 USD, 2 USD and 1 EUR give 5 USD. With no positive posting both
    // amount and currency are empty strings.
    const positive = entry.postings.filter((p) => p.units.number.sign() > 0);
    const currency = positive[0]?.units.currency ?? "";
    const amount = positive.filter((p) => p.units.currency === currency).reduce((sum, p) => (sum === null ? p.units.number : sum.add(p.units.number)), null as any);
    return { payee: (entry.directive.payee ?? "").trim(), narration: entry.directive.narration.trim(), amount: amount === null ? "" : amount.toString(), currency };
  });
}

describe("rule_report on bean-example's ledger", () => {
  // The fixed seed keeps the generated ledger the same from run to run.
  const files = splitExampleLedger(beanExample({ seed: 5 }));
  // The main file is the one at the top level; a path with a slash belongs to a file in a folder.
  const main = Object.keys(files).find((p) => !p.includes("/"))!;
  // The tests below pick rules by their place in this list (0, 1, 6 and 7), so a new one belongs
  // at the end.
  const specs: Json[] = [
    { conditions: [leaf("payee", "contains", "cafe")], actions: { plus_account: "Expenses:Food:Cafe" } },
    { conditions: [leaf("narration", "starts_with", "BUYING")], actions: { plus_account: "Assets:US:ETrade:Cash" } },
    { conditions: [leaf("payee", "exact", "Hoogle"), leaf("amount", "gt", "1000")], combine: "and", actions: {} },
    { conditions: [leaf("payee", "regex", "^(Uncle|Chichipotle)"), leaf("narration", "contains", "rent")], combine: "or", actions: {} },
    { condition_tree: { op: "and", children: [leaf("currency", "exact", "USD"), { op: "not", children: [leaf("payee", "not_contains", "Bank")] }] }, actions: {} },
    { conditions: [leaf("amount", "lte", "4.00")], actions: {} },
    { conditions: [leaf("payee", "contains", "__from_column:narration")], actions: {} },
    { conditions: [leaf("payee", "contains", "")], actions: {} },
    { conditions: [], actions: {} },
  ];
  const rules = specs.map((rule, i) => saved(`r${i}`, rule));
  const key = mounted({ ...files, ".tavelo/workflows.json": workflowsText({ rules }) });

  it("counts for every rule what the one evaluator matches, transaction by transaction", () => {
    const reply = cmd(key, { op: "workspace_rule_report", locale: "en", template_only: false });
    expect(reply.ok).toBe(true);
    const subjects = historySubjects(files, main);
    expect(reply.history_transactions).toBe(subjects.length);
    specs.forEach((spec, i) => {
      // Rule 6 takes its value from a statement column and has no count to compare; its own check
      // follows the loop.
      if (i === 6) return;
      const expected = subjects.filter((s) => ruleMatches(spec, s)).length;
      // The rule's index sits in both objects so that a failure shows which rule went wrong.
      expect({ rule: i, hits: reply.rules[i].hits }).toEqual({ rule: i, hits: expected });
    });
    // The comparison above would also hold if both sides found nothing, so one rule has to match
    // something.
    expect(reply.rules[0].hits).toBeGreaterThan(0);
    // An empty value matches no transaction, although every text contains the empty string.
    expect(reply.rules[7].hits).toBe(0);
    // A value taken from a statement column cannot be tried on booked transactions.
    expect(reply.rules[6].hits).toBeUndefined();
  });

  it("names the accounts the matches were booked to, most used first", () => {
    const reply = cmd(key, { op: "workspace_rule_report", locale: "en", template_only: false });
    const coffee = reply.rules[0];
    expect(coffee.history_accounts.length).toBeGreaterThan(0);
    const counts = coffee.history_accounts.map((a: Json) => a.count);
    // Sorting a copy leaves the reply's own order intact for the comparison. Accounts with equal
    // counts may stand either way round here.
    expect([...counts].sort((a, b) => b - a)).toEqual(counts);
    expect(coffee.history_accounts[0].account).toMatch(/^Expenses:/);
  });

  it("marks accounts the ledger lacks and proposes look-alikes of the same kind", () => {
    const reply = cmd(key, { op: "workspace_rule_report", locale: "zh-Hans", template_only: false });
    const coffee = reply.rules[0];
    expect(coffee.accounts).toEqual([{ account: "Expenses:Food:Cafe", known: false }]);
    // Proposed once for the account, whichever rules write to it.
    expect(Object.keys(reply.account_candidates)).toEqual(["Expenses:Food:Cafe"]);
    const proposed = reply.account_candidates["Expenses:Food:Cafe"];
    const candidates = proposed.map((c: Json) => c.account);
    expect(candidates.length).toBeGreaterThan(0);
    expect(candidates.length).toBeLessThanOrEqual(3);
    expect(candidates.every((a: string) => a.startsWith("Expenses:"))).toBe(true);
    // The range holds Chinese characters, which shows that the reason is worded in the request's
    // language.
    expect(proposed[0].reason).toMatch(/[\u4e00-\u9fff]/);
    // This account is in the ledger, which is why it has no entry among the candidates checked
    // above.
    expect(reply.rules[1].accounts).toEqual([{ account: "Assets:US:ETrade:Cash", known: true }]);
  });
});

describe("rule_report selection, columns and automatic mappings", () => {
  const ledger = [
    'option "operating_currency" "CNY"',
    ...alipayLedgerLines,
    "",
  ].join("\n");
  // One hand-made rule, two of one template and one of another, so that each selection below gives
  // a different list. The third tests a statement column and also fills the narration from one.
  const rules = [
    saved("mine", { conditions: [leaf("payee", "contains", "didi")], actions: { plus_account: "Expenses:Transport" } }),
    saved("t-coffee", { conditions: [leaf("payee", "exact", "starbucks")], actions: { minus_account: "Assets:Wallet", plus_account: "Expenses:Food:Coffee" } }, { template_id: "alipay", source: "template" }),
    saved("t-column", { conditions: [leaf("交易对方", "contains", "滴滴")], actions: { plus_account: "Expenses:Transport", narration: "__from_column:备注" } }, { template_id: "alipay", source: "template" }),
    saved("other-tpl", { conditions: [leaf("payee", "contains", "x")], actions: {} }, { template_id: "wechat", source: "imported" }),
  ];
  // Keyed by rule id: the accounts that were replaced in that rule, each with its replacement and
  // the reason.
  const auto_mapped = { "t-coffee": [{ from: "Expenses:Coffee", to: "Expenses:Food:Dining", reason: "same kind" }] };
  const files = { "index.bean": ledger, ".tavelo/workflows.json": workflowsText({ rules, auto_mapped, keep: "me" }) };

  it("lists template rules only, or one template's, or all", () => {
    const key = mounted(files);
    const ids = (request: Json) => cmd(key, { op: "workspace_rule_report", locale: "en", ...request }).rules.map((r: Json) => r.id);
    expect(ids({ template_only: false })).toEqual(["mine", "t-coffee", "t-column", "other-tpl"]);
    // What counts is having a template, not the source: "other-tpl" is marked as imported and is
    // still listed.
    expect(ids({ template_only: true })).toEqual(["t-coffee", "t-column", "other-tpl"]);
    expect(ids({ template_only: true, template_id: "alipay" })).toEqual(["t-coffee", "t-column"]);
  });

  it("leaves hits out for a rule on statement columns and says it only works on import", () => {
    const key = mounted(files);
    const reply = cmd(key, { op: "workspace_rule_report", locale: "en", template_only: true, template_id: "alipay" });
    const [coffee, column] = reply.rules;
    // The history accounts come from the matched transactions, not from the rule: it writes
    // Expenses:Food:Coffee, while the ledger booked both matches to Expenses:Food:Dining.
    expect(coffee).toMatchObject({ hits: 2, enabled: true, template_id: "alipay", history_accounts: [{ account: "Expenses:Food:Dining", count: 2 }] });
    // For a rule on booked fields the flag is left out, not set to false.
    expect(coffee).not.toHaveProperty("uses_source_columns");
    expect(coffee.accounts).toEqual([{ account: "Assets:Wallet", known: false }, { account: "Expenses:Food:Coffee", known: false }]);
    // Both accounts sit under Expenses:Food, hence the reason given.
    expect(reply.account_candidates["Expenses:Food:Coffee"][0]).toEqual({ account: "Expenses:Food:Dining", reason: "In the same group" });
    // The names of the listed rules' templates come along; a template no listed rule has does not.
    const named = mounted({ ...files, ".tavelo/workflows.json": workflowsText({ rules, templates: [{ id: "alipay", name: "支付宝账单", columns: {} }, { id: "unused", name: "x", columns: {} }] }) });
    expect(cmd(named, { op: "workspace_rule_report", locale: "en", template_only: true, template_id: "alipay" }).templates).toEqual([{ id: "alipay", name: "支付宝账单" }]);
    expect(column.hits).toBeUndefined();
    // The flag tells the reader why the count is missing, which is different from a count of zero.
    expect(column.uses_source_columns).toBe(true);
    expect(coffee.auto_mapped).toEqual(auto_mapped["t-coffee"]);
  });

  it("rule_review marks the mappings reviewed, keeps every other key and ignores unknown ids", () => {
    const key = mounted(files);
    // The second id belongs to no rule; the request still succeeds and handles the first.
    const reply = cmd(key, { op: "workspace_rule_review", locale: "en", ids: ["t-coffee", "nobody"] });
    expect(reply.ok).toBe(true);
    expect(reply.written_files).toEqual([".tavelo/workflows.json"]);
    // The reply carries the ledger's text too, unchanged, although the workflows file is the one
    // reported as written.
    expect(reply.ledger_files["index.bean"]).toBe(ledger);
    const written = JSON.parse(reply.ledger_files[".tavelo/workflows.json"]);
    // The mapping is copied under "reviewed" while auto_mapped keeps its entry, so the review adds
    // to the file and removes nothing.
    expect(written).toMatchObject({ keep: "me", rules, auto_mapped, reviewed: { "t-coffee": [{ from: "Expenses:Coffee", to: "Expenses:Food:Dining" }] } });
    // Mounting the returned text under a new key makes the next report depend on the file's
    // content alone.
    const after = mounted({ ...files, ".tavelo/workflows.json": reply.ledger_files[".tavelo/workflows.json"] });
    // The first rule here is "t-coffee", since template_only drops "mine". Its mapping is still in
    // the file, but as a reviewed one it is no longer reported.
    expect(cmd(after, { op: "workspace_rule_report", locale: "en", template_only: true }).rules[0]).not.toHaveProperty("auto_mapped");
  });
});

describe("rule_report when most rules match few of many transactions", () => {
  // 640 transactions over 40 payees: one payee is 16 of them, so these rules join short lists of matches.
  const lines = ["2020-01-01 open Assets:Cash", "2020-01-01 open Expenses:Food", "2020-01-01 open Expenses:Fun", ""];
  for (let i = 0; i < 640; i++) {
    // The cash posting has no amount, so Beancount fills in the negative one and each transaction
    // has a single positive posting. Amounts run from 1 to 97, and every third item goes to
    // Expenses:Fun.
    lines.push(`2021-01-01 * "Shop ${i % 40}" "Item ${i}"`, `  ${i % 3 === 0 ? "Expenses:Fun" : "Expenses:Food"}  ${(i % 97) + 1}.00 USD`, "  Assets:Cash", "");
  }
  // Between them the rules cover exact and regex leaves, "and", "or", "not" and nested trees, with
  // results from none to all. The fourth, for example, matches 16 for Shop 7, 16 for Shop 9 and
  // Item 5, which is Shop 5's: 33 in all.
  const specs: Json[] = [
    { conditions: [leaf("payee", "exact", "Shop 7")], actions: {} },
    { conditions: [leaf("payee", "regex", "^Shop (3|17)$"), leaf("narration", "contains", "Item 1")], combine: "and", actions: {} },
    { conditions: [leaf("payee", "exact", "Shop 7"), leaf("narration", "starts_with", "Item 2")], combine: "and", actions: {} },
    { conditions: [leaf("payee", "exact", "Shop 7"), leaf("payee", "exact", "Shop 9"), leaf("narration", "exact", "Item 5")], combine: "or", actions: {} },
    { condition_tree: { op: "and", children: [leaf("payee", "regex", "^Shop 1"), { op: "not", children: [leaf("payee", "exact", "Shop 11")] }, leaf("amount", "lt", "20")] }, actions: {} },
    { condition_tree: { op: "or", children: [{ op: "and", children: [leaf("payee", "exact", "Shop 2"), leaf("amount", "gte", "50")] }, leaf("narration", "exact", "Item 600")] }, actions: {} },
    { condition_tree: { op: "not", children: [leaf("payee", "contains", "Shop")] }, actions: {} },
    { conditions: [leaf("payee", "exact", "Nobody"), leaf("narration", "contains", "Item")], combine: "or", actions: {} },
  ];
  const files = { "index.bean": lines.join("\n"), ".tavelo/workflows.json": workflowsText({ rules: specs.map((rule, i) => saved(`r${i}`, rule)) }) };

  it("counts what the one evaluator matches, and the accounts of those matches", () => {
    const reply = cmd(mounted(files), { op: "workspace_rule_report", locale: "en", template_only: false });
    const subjects = historySubjects(files, "index.bean");
    const transactions = loadLedger(files, "index.bean").transactions;
    specs.forEach((spec, i) => {
      // Subjects and transactions come from two loads of the same files, so the index t names the
      // same entry in both.
      const matched = transactions.filter((_entry, t) => ruleMatches(spec, subjects[t]));
      const counts = new Map<string, number>();
      for (const entry of matched) for (const p of entry.postings) if (p.units.number.sign() > 0) counts.set(p.account, (counts.get(p.account) ?? 0) + 1);
      // Most used first, then by name, so that ties have one fixed order. Shop 7's 16 transactions
      // give Expenses:Food 11 and Expenses:Fun 5.
      const accounts = [...counts].sort((a, b) => b[1] - a[1] || (a[0] < b[0] ? -1 : 1)).map(([account, count]) => ({ account, count }));
      // A reply may leave out the account list of a rule that matches nothing, which counts as an
      // empty one here.
      expect({ rule: i, hits: reply.rules[i].hits, accounts: reply.rules[i].history_accounts ?? [] }).toEqual({ rule: i, hits: matched.length, accounts });
    });
    // Rule 6 wants a payee without "Shop", which no transaction has; the last one reaches all 640
    // through its narration, though its payee matches none.
    expect(reply.rules.map((r: Json) => r.hits > 0)).toEqual([true, true, true, true, true, true, false, true]);
  });
});
