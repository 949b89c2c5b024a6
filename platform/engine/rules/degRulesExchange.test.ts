// DEG rules files both ways through the engine's ops: an export read into another ledger and
// exported again is the same file; reading is all or nothing, and every bad file is refused with
// the place it went wrong, in the request's language.
import { describe, expect, it } from "vitest";
import { mountLedger } from "../../../tests/support/mountLedger";
import { tavelo_f0_cmd } from "../native";
import { ruleMatches } from "./ruleEvaluator";

type Json = Record<string, any>;

/**
 * Requests and replies cross the engine's boundary as JSON text, so the tests see just what
 * survives serialisation.
 */
const cmd = (key: string, request: Json): Json => JSON.parse(tavelo_f0_cmd(key, JSON.stringify(request))!);
/**
 * Counts up for every mounted ledger, so no test finds files that another one left under the same
 * key.
 */
let keys = 0;
const ledgerText = 'option "operating_currency" "CNY"\n2024-01-01 open Assets:Cash CNY\n';
/**
 * Null mounts a ledger with no workflows file at all, which makes an import create it rather than
 * update it.
 */
const mounted = (workflows: Json | null): string => {
  const key = `tavelo-vfs://-9${++keys}/index.bean`;
  mountLedger(key, workflows === null ? { "index.bean": ledgerText } : { "index.bean": ledgerText, ".tavelo/workflows.json": JSON.stringify({ version: 1, ...workflows }, null, 2) + "\n" });
  return key;
};

/**
 * With an undefined mode the key is left out entirely, not stored as undefined; the exporter reads
 * such a condition as "contains".
 */
const leaf = (field: string, match_mode: string | undefined, value: string) => (match_mode === undefined ? { field, value } : { field, match_mode, value });
/**
 * `extra` is spread last, so it can override the defaults such as `enabled`, `source` and
 * `template_id` as well as add unknown keys.
 */
const personal = (id: string, rule: Json, extra: Json = {}) => ({ id, name: `Rule ${id}`, enabled: true, template_id: null, source: "manual", rule, ...extra });

/**
 * The first four rules can be exported. "template-bound" is skipped for its template id and
 * "empty" because a rule without conditions has no `when:` text. Keeping these two at the end lets
 * the tests match exported rules to this list by position.
 */
const rules = [
  personal("coffee", { conditions: [leaf("payee", "contains", "星巴克")], combine: "and", actions: { plus_account: "Expenses:Food:Coffee", minus_account: "Assets:Alipay" } }),
  personal("taxi", { conditions: [leaf("payee", "starts_with", "Didi"), leaf("narration", "ends_with", 'say "hi" \\ bye')], combine: "or", actions: { plus_account: "Expenses:Taxi", tag: "trip", link: "ride", flag_unconfirmed: true } }),
  personal("big", { conditions: [leaf("amount", "gte", "1000"), leaf("金额(元)", "regex", "^\\d+$"), leaf("payee", "not_contains", "Bank"), leaf("currency", undefined, "CNY")], combine: "and", actions: { ignore: true, metadata: { order: "__from_column:订单号" }, narration: "__deg_expr:<备注>.trim" } }, { enabled: false }),
  personal("nested", { conditions: [], combine: "and", condition_tree: { op: "or", children: [leaf("payee", "exact", "A"), { op: "and", children: [leaf("payee", "exact", "B"), { op: "not", children: [leaf("narration", "regex", "x|y")] }] }] }, actions: { payee: "AB" } }),
  personal("template-bound", { conditions: [leaf("payee", "contains", "x")], actions: {} }, { template_id: "alipay" }),
  personal("empty", { conditions: [], actions: { plus_account: "Expenses:X" } }),
];

const exported = (key: string) => cmd(key, { op: "workspace_rules_export_deg", locale: "en" });
const imported = (key: string, yaml: string, locale = "en") => cmd(key, { op: "workspace_rules_import_deg", locale, yaml });
const workflowsOf = (reply: Json) => JSON.parse(reply.ledger_files[".tavelo/workflows.json"]);

describe("DEG rules export and import", () => {
  it("exports the personal rules with their capabilities, and an export imported elsewhere exports the same file", () => {
    const first = exported(mounted({ rules }));
    // The capabilities come in the exporter's fixed order, not in rule order: "taxi" brings ^=,
    // $=, flag and link, while "big" and "nested" bring =~.
    expect(first).toMatchObject({ ok: true, count: 4, protocol_version: "tavelo-deg-rules/1", required_capabilities: ["^=", "$=", "=~", "flag", "link", "quoted literals"] });
    expect(first.yaml.startsWith("# tavelo-deg-rules/1\npersonalRules:\n")).toBe(true);
    const into = mounted(null);
    const reply = imported(into, first.yaml);
    expect(reply).toMatchObject({ ok: true, written_files: [".tavelo/workflows.json"], imported: 4 });
    expect(reply.ledger_files["index.bean"]).toBe(ledgerText);
    // The second ledger is built from nothing but the workflows the import wrote, so anything lost
    // on the way in would show as a difference in the second export.
    const elsewhere = mounted(workflowsOf(reply));
    expect(exported(elsewhere).yaml).toBe(first.yaml);
    const back = workflowsOf(reply).rules;
    // The file carries no source, so rules new to this ledger are marked "imported" although they
    // were "manual" before; the disabled state of "big" does travel.
    expect(back.map((r: Json) => [r.id, r.source, r.template_id, r.enabled])).toEqual([
      ["coffee", "imported", null, true],
      ["taxi", "imported", null, true],
      ["big", "imported", null, false],
      ["nested", "imported", null, true],
    ]);
    // The same rows match before and after the trip.
    const subjects = [
      { payee: "星巴克 中关村", narration: "", amount: "30", currency: "CNY" },
      { payee: "didi", narration: 'please say "hi" \\ bye', amount: "1", currency: "CNY" },
      { payee: "B", narration: "z", amount: "1200", currency: "CNY", columns: new Map([["金额(元)", "1200"]]) },
      { payee: "B", narration: "x", amount: "1", currency: "CNY" },
    ];
    // Comparing behaviour rather than stored maps allows the import to reshape a rule, for example
    // by writing out a mode that was left implicit.
    for (const [i, original] of rules.slice(0, 4).entries()) {
      // Rule id and subject stand on both sides so that a failure prints which pair disagreed.
      for (const subject of subjects) expect({ rule: original.id, subject, hit: ruleMatches(back[i].rule, subject) }).toEqual({ rule: original.id, subject, hit: ruleMatches(original.rule, subject) });
    }
    expect(back[0].rule).toMatchObject({ conditions: [leaf("payee", "contains", "星巴克")], combine: "and" });
    // A negated regex has no mode of its own, so the "not" cannot fold into a single leaf and the
    // rule must keep its tree.
    expect(back[3].rule.condition_tree).toBeDefined();
    // The `__deg_expr:` and `__from_column:` values are carried as plain text; export and import
    // do not evaluate them.
    expect(back[2].rule.actions).toEqual(rules[2].rule.actions);
  });

  it("replaces a rule with the same id in place, keeps its other keys and every other rule and key", () => {
    const key = mounted({ rules: [personal("a", { conditions: [leaf("payee", "contains", "old")], actions: {} }, { extra: 7, source: "mined" }), personal("b", { conditions: [leaf("payee", "contains", "b")], actions: {} })], rejected: ["fp"], mine: { x: 1 } });
    // The file starts with a byte order mark and mixes both rule forms: "a" has a `when:`
    // condition, "c" matches by field.
    const yaml = "\ufeffpersonalRules:\n  - id: a\n    name: New A\n    when: 'payee == \"new\"'\n    plus: Expenses:New\n  - id: c\n    peer: 滴滴,Uber\n    plus: Expenses:Taxi\n";
    const reply = imported(key, yaml);
    expect(reply.ok).toBe(true);
    const written = workflowsOf(reply);
    expect(written).toMatchObject({ rejected: ["fp"], mine: { x: 1 } });
    // "a" keeps its place at the front, "b" is not in the file and stays, and "c" goes to the end.
    expect(written.rules.map((r: Json) => r.id)).toEqual(["a", "b", "c"]);
    // The stored rule is spread first and the file's values over it, so `extra` and the source
    // "mined" survive because the import sets neither for an existing rule.
    expect(written.rules[0]).toMatchObject({ id: "a", name: "New A", extra: 7, source: "mined", deg: { when: 'payee == "new"' }, rule: { conditions: [leaf("payee", "exact", "new")], actions: { plus_account: "Expenses:New" } } });
    // The default separator is a comma, so "滴滴,Uber" becomes two "contains" conditions on the
    // payee, joined by "or".
    expect(written.rules[2]).toMatchObject({ source: "imported", rule: { conditions: [leaf("payee", "contains", "滴滴"), leaf("payee", "contains", "Uber")], combine: "or", actions: { plus_account: "Expenses:Taxi" } } });
    expect(written.rules[2].rule.actions.payee).toBeUndefined();
    // A rule without an id is added again on the next import, never put over another one.
    const again = workflowsOf(imported(mounted(written), "personalRules:\n  - peer: X\n  - peer: Y\n"));
    expect(again.rules.map((r: Json) => r.id)).toEqual(["a", "b", "c", "deg-1", "deg-2"]);
    const third = workflowsOf(imported(mounted(again), "personalRules:\n  - peer: Z\n"));
    // Z is first in its file, yet deg-1 and deg-2 are taken in the ledger, so it gets the lowest
    // free number, deg-3.
    expect(third.rules.map((r: Json) => r.id)).toEqual(["a", "b", "c", "deg-1", "deg-2", "deg-3"]);
  });

  // Ten values in "a", then eight lines that each repeat the line before ten times: fully
  // expanded, the last one would hold 10^9 values from a very short file.
  const aliasBomb = ["a: &a [x, x, x, x, x, x, x, x, x, x]", ...Array.from({ length: 8 }, (_, i) => `${String.fromCharCode(98 + i)}: &${String.fromCharCode(98 + i)} [*${String.fromCharCode(97 + i)}, *${String.fromCharCode(97 + i)}, *${String.fromCharCode(97 + i)}, *${String.fromCharCode(97 + i)}, *${String.fromCharCode(97 + i)}, *${String.fromCharCode(97 + i)}, *${String.fromCharCode(97 + i)}, *${String.fromCharCode(97 + i)}, *${String.fromCharCode(97 + i)}, *${String.fromCharCode(97 + i)}]`), "personalRules: []"].join("\n");
  // Each message is only a fragment of the reply's error. The oversized file is otherwise valid,
  // so size alone refuses it, and the mistyped field sits in the second rule to show that a good
  // first rule is not imported either.
  it.each([
    ["blank", " \n\t\n", "The rule file is empty"],
    ["only a BOM", "\ufeff\n", "The rule file is empty"],
    ["oversized", "personalRules: []\n# " + "x".repeat(2 * 1024 * 1024), "larger than 2 MiB"],
    ["a duplicate key", "personalRules:\n  - id: a\n    id: b\n    when: 'payee == \"x\"'\n", "can't be read"],
    ["an alias bomb", aliasBomb, "can't be read"],
    ["a custom tag", "personalRules: !!js/function 'return 1'\n", "can't be read"],
    ["a YAML 1.1 tag", "personalRules:\n  - id: !!binary aGk=\n    when: 'payee == \"x\"'\n", "can't be read"],
    ["no rules list", "rulez: []\n", "has no templateRules: / personalRules: / rules: list"],
    ["a mistyped field", "personalRules:\n  - id: ok\n    when: 'payee == \"x\"'\n  - id: bad\n    when: 'payee == \"y\"'\n    plus: [1, 2]\n", 'rule "bad" (2 of personalRules), field "plus" must be text'],
    ["an unreadable when", "personalRules:\n  - id: w\n    when: 'payee == '\n", 'rule "w" (1 of personalRules)'],
    ["a rule without condition", "personalRules:\n  - plus: Expenses:X\n", "rule 1 of personalRules has no condition"],
    ["a list that is not a list", "personalRules: 3\n", 'field "personalRules" must be a list'],
  ])("refuses %s and changes nothing", (_what, yaml, message) => {
    // The ledger starts with a saved rule, so there is something an incomplete import could have
    // altered.
    const key = mounted({ rules: [rules[0]] });
    const reply = imported(key, yaml);
    expect(reply.ok).toBe(false);
    // A successful import returns the ledger's files in the reply; their absence is how a refusal
    // shows that nothing was written.
    expect(reply.ledger_files).toBeUndefined();
    expect(reply.error).toContain(message);
  });

  it("names the place in the request's language", () => {
    // In YAML 1.2 an unquoted `yes` is a text, not a boolean, so `enabled` fails the format check.
    // The rule's own condition is readable, which leaves this field as the only fault to report.
    const reply = imported(mounted(null), "personalRules:\n  - id: bad\n    when: 'payee == \"y\"'\n    enabled: yes\n", "zh-Hans");
    expect(reply.error).toBe("DEG 规则不符合格式：规则「bad」（personalRules 第 1 条）的字段「enabled」必须是 true 或 false");
  });
});
