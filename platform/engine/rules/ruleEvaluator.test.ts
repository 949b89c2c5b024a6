// The rule evaluator: each match mode, value sources, condition trees, scope and first-wins order.
import { describe, expect, it } from "vitest";
import { checkRuleRegexes, conditionHolds, evaluateRules, readSavedRules, resolveValue, settledText, type RuleSubject } from "./ruleEvaluator";
import { RuleError } from "./ruleRegex";

/**
 * The padding and capitals in the payee exercise trimming and case folding; the currency sign and
 * thousands comma in 金额 exercise number extraction.
 */
const subject: RuleSubject = {
  payee: "  Corner CAFE  ",
  narration: "拿铁 Latte",
  amount: "-35.50",
  currency: "CNY",
  columns: new Map([
    ["交易对方", "星巴克 Starbucks"],
    ["备注", "服务费12元"],
    ["金额", "¥1,234.50"],
  ]),
};

describe("conditions", () => {
  // Amounts compare by value, so -35.50 passes gte -35.5 but not gt -35.50, and "abc" is no number
  // and fails. A value that is blank after trimming fails even under not_contains, whereas a
  // missing column reads as "" and therefore differs from "x".
  it.each([
    ["payee", "exact", "corner cafe", true],
    ["payee", "exact", "corner", false],
    ["payee", "not_exact", "corner", true],
    ["payee", "contains", "CAFE", true],
    ["payee", "not_contains", "tea", true],
    ["payee", "starts_with", "corner", true],
    ["payee", "ends_with", "café", false],
    ["narration", "contains", "拿铁", true],
    ["narration", "regex", "^拿.*latte$", true],
    ["amount", "lt", "0", true],
    ["amount", "gte", "-35.5", true],
    ["amount", "gt", "-35.50", false],
    ["amount", "lte", "abc", false],
    ["交易对方", "contains", "starbucks", true],
    ["payee", "contains", "   ", false],
    ["payee", "not_contains", "", false],
    ["missing column", "not_exact", "x", true],
  ])("%s %s %j → %s", (field, match_mode, value, expected) => {
    expect(conditionHolds({ field, match_mode, value }, subject)).toBe(expected);
  });

  it("treats an unknown mode as contains", () => {
    expect(conditionHolds({ field: "payee", match_mode: "fuzzy", value: "cafe" }, subject)).toBe(true);
    expect(conditionHolds({ field: "payee", value: "cafe" }, subject)).toBe(true);
  });

  it("runs regexes in linear time and refuses what RE2 cannot do", () => {
    // The closing "!" makes the match fail, which drives a backtracking engine through a huge
    // number of ways to split the run of letters between the nested repeats.
    const evil = { ...subject, payee: "a".repeat(50_000) + "!" };
    expect(conditionHolds({ field: "payee", match_mode: "regex", value: "^(a+)+$" }, evil)).toBe(false);
    // The back reference is valid in JavaScript but not in RE2, so this also shows which syntax
    // rules are held to.
    expect(() => checkRuleRegexes({ conditions: [{ field: "payee", match_mode: "regex", value: "(a)\\1" }] })).toThrow(RuleError);
  });

  // The place is the condition's field, the action's key, or "metadata." plus the key for extra
  // data. For a nested condition it is the leaf's field, without the path through the tree.
  it.each([
    ["a regex condition", { conditions: [{ field: "payee", match_mode: "regex", value: "([" }] }, /^payee: /],
    ["a regex extract in a condition's value", { conditions: [{ field: "narration", value: "__regex:memo|(?<=x)y" }] }, /^narration: /],
    ["a regex extract in an action", { conditions: [], actions: { narration: "__regex:memo|([" } }, /^narration: /],
    ["a regex extract in extra data", { actions: { metadata: { order_id: "__regex:memo|a{2,1}" } } }, /^metadata\.order_id: /],
    ["a nested condition", { condition_tree: { op: "not", children: [{ field: "备注", match_mode: "regex", value: "(" }] } }, /^备注: /],
  ])("names the place of a refused regex: %s", (_case, spec, place) => {
    expect(() => checkRuleRegexes(spec)).toThrow(place);
  });

  // "__regex:memo" has no bar and so carries no expression to compile, and "([ plain text" lacks
  // the prefix and stays plain text.
  it("passes good regexes and values that only look like one", () => {
    expect(() => checkRuleRegexes({ conditions: [{ field: "payee", match_mode: "regex", value: "^Cafe\\s" }], actions: { narration: "__regex:memo", payee: "([ plain text" } })).not.toThrow();
  });
});

describe("value sources", () => {
  // The number method drops the sign and the comma from "¥1,234.50", and negate keeps both decimal
  // places. The regex source returns its first group, "12", not the whole match "服务费12".
  it.each([
    ["plain", "plain"],
    ["__from_column:交易对方", "星巴克 Starbucks"],
    ["__from_column_method:金额|number", "1234.50"],
    ["__from_column_method:金额|negate", "-1234.50"],
    ["__regex:备注|服务费(\\d+)", "12"],
    ['__replace:["交易对方","Starbucks","SB"]', "星巴克 SB"],
    ["__deg_expr:<金额>.number", "1234.50"],
  ])("%s → %j", (source, expected) => {
    expect(resolveValue(source, subject)).toBe(expected);
  });
});

/**
 * The extra fields are spread last, so they can override the defaults, as "off" does with enabled
 * and "bound" with template_id.
 */
const rule = (id: string, rule: Record<string, unknown>, extra: Record<string, unknown> = {}) => ({ id, name: id, enabled: true, template_id: null, rule, ...extra });

describe("evaluateRules", () => {
  // The order of the entries matters: "off" and "bound" both match the subject's payee and stand
  // before "coffee", so only the enabled flag and the scope keep them from settling plus_account
  // first.
  const workflows = {
    rules: [
      rule("off", { conditions: [{ field: "payee", match_mode: "contains", value: "cafe" }], actions: { plus_account: "Expenses:Off" } }, { enabled: false }),
      rule("bound", { conditions: [{ field: "payee", value: "cafe" }], actions: { plus_account: "Expenses:Bound" } }, { template_id: "t1" }),
      rule("coffee", { conditions: [{ field: "payee", value: "cafe" }, { field: "amount", match_mode: "lt", value: "0" }], combine: "and", actions: { plus_account: "Expenses:Coffee", tag: "" } }),
      rule("wallet", { conditions: [{ field: "payee", value: "nothing" }, { field: "currency", match_mode: "exact", value: "cny" }], combine: "or", actions: { minus_account: "Assets:Wallet", plus_account: "Expenses:Later", metadata: { shop: "__from_column:交易对方" } } }),
      rule("tree", { conditions: [], condition_tree: { op: "not", children: [{ field: "payee", value: "cafe" }] }, actions: { ignore: true } }),
      "not a rule",
    ],
  };
  const rules = readSavedRules(workflows);

  // Reading keeps the disabled rule, since evaluateRules is what skips it; only the bare string is
  // dropped.
  it("reads only rule maps, in order", () => {
    expect(rules.map((r) => r.id)).toEqual(["off", "bound", "coffee", "wallet", "tree"]);
  });

  it("gives each action key to the first matching rule of the scope", () => {
    // "coffee" matches on cafe and -35.50 < 0. "wallet" then matches through its currency alone,
    // adds minus_account and the shop, and loses plus_account because that key is settled.
    const outcome = evaluateRules(rules, subject, { templateId: null });
    expect(settledText(outcome, "plus_account")).toBe("Expenses:Coffee");
    expect(outcome.get("plus_account")?.ruleId).toBe("coffee");
    expect(settledText(outcome, "minus_account")).toBe("Assets:Wallet");
    expect(settledText(outcome, "metadata.shop")).toBe("星巴克 Starbucks");
    // An empty action value settles nothing, so the key stays open for later rules.
    expect(outcome.has("tag")).toBe(false);
    expect(outcome.has("ignore")).toBe(false);
  });

  // "bound" wins because it stands before "coffee" in the list; being bound to the template gives
  // it no priority of its own.
  it("lets a template's own rules take part in its imports", () => {
    expect(settledText(evaluateRules(rules, subject, { templateId: "t1" }), "plus_account")).toBe("Expenses:Bound");
  });

  it("lets a condition tree decide over the flat list", () => {
    // With "Bakery" the negated cafe condition holds. The rule's flat list is empty and could not
    // match by itself, so the flag can only come from the tree.
    const outcome = evaluateRules(rules, { ...subject, payee: "Bakery" }, { templateId: null });
    expect(outcome.get("ignore")?.value).toBe(true);
  });

  // The lookbehind makes compileRegex throw while the rule is being matched; the evaluator catches
  // that RuleError and moves on, leaving an empty outcome instead of a failed run.
  it("skips a rule whose regex RE2 refuses", () => {
    const broken = readSavedRules({ rules: [rule("bad", { conditions: [{ field: "payee", match_mode: "regex", value: "(?<=x)y" }], actions: { plus_account: "Expenses:X" } })] });
    expect(evaluateRules(broken, subject, { templateId: null }).size).toBe(0);
  });
});
