/*
 * Runs the rule editor's pure functions without a host or engine. One part follows a rule from
 * initialWorkingRule through an edit to savedRuleToSend; the other checks the text made from a
 * test reply. Expected texts depend on the app language, which the tests share, so those comparing
 * words set it first and it is reset after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppLanguage, setAppLanguage } from "../app/appLanguage";
import { initialWorkingRule, offersTemplateSwitch, savedRuleToSend, testPreviewText } from "./ruleEditorModel";

const accounts = [{ path: "Expenses:Food:Coffee", short: "Coffee shops" }];

afterEach(() => setAppLanguage(null));

describe("the rule editor's saved rule", () => {
  it("a new rule saved unchanged without a name is named after its condition and applies everywhere", async () => {
    await setAppLanguage(AppLanguage.en);
    const sent = savedRuleToSend(null, initialWorkingRule(null), "   ", true);
    expect(sent).toEqual({
      id: "",
      name: 'Payee contains ""',
      enabled: true,
      template_id: null,
      rule: { conditions: [{ field: "payee", match_mode: "contains", value: "" }], combine: "and", actions: {} },
    });
    // The default name is worded when the rule is sent, so the same blank rule gets a name in the
    // language set now.
    await setAppLanguage(AppLanguage.zhHans);
    expect(savedRuleToSend(null, initialWorkingRule(null), "", false).name).toBe("商户 包含「」");
  });

  it("keeps every key it was given, a condition tree and postings exactly as received", () => {
    const given = {
      id: "r7",
      name: "Old",
      enabled: false,
      source: "imported",
      template_id: "alipay",
      deg: { when: "<备注> =~ 'x'" },
      unknown: { nested: [1, "two"] },
      rule: { conditions: [{ field: "payee", value: "a" }], condition_tree: { op: "or", children: [] }, actions: { postings: [{ account: "Expenses:X", weight: 1 }] } },
    };
    const working = initialWorkingRule(given);
    expect(working).not.toBe(given.rule);
    // Edits the working copy; the caller's rule must still hold "a" below.
    (working.conditions as Array<Record<string, unknown>>)[0]!.value = "b";
    const sent = savedRuleToSend(given, working, " New ", false);
    expect(given.rule.conditions[0]!.value).toBe("a");
    expect(sent).toEqual({ ...given, name: "New", rule: { ...given.rule, conditions: [{ field: "payee", value: "b" }] } });
    // With the switch on, the binding to "alipay" is dropped and the rule serves every template.
    expect(savedRuleToSend(given, working, "", true).template_id).toBeNull();
  });

  it.each([
    ["a new rule", null, false],
    ["a rule for every template", { template_id: null }, false],
    ["a rule without a template", {}, false],
    ["an import row's rule with the empty template", { template_id: "" }, false],
    ["a template's rule", { template_id: "alipay" }, true],
  ])("%s offers the other-templates switch: %s", (_case, saved, offered) => {
    expect(offersTemplateSwitch(saved)).toBe(offered);
  });
});

describe("the try preview", () => {
  beforeEach(() => setAppLanguage(AppLanguage.en));
  // The card is not among the accounts and shows its last segment, while the coffee account shows
  // its short name. A reply without matched still counts as a match when it has a row.
  it.each([
    ["a matched row", { matched: true, rows: [{ minus_account: "Assets:Bank:Card", plus_account: "Expenses:Food:Coffee" }] }, "From: Card\nTo: Coffee shops"],
    ["a row without accounts", { rows: [{}] }, "From: Don't change\nTo: Don't change"],
    ["matched false", { matched: false, rows: [{ plus_account: "X" }] }, "Doesn't match this rule"],
    ["no rows", { matched: true, rows: [] }, "Doesn't match this rule"],
  ])("%s", (_case, reply, text) => {
    expect(testPreviewText(reply, accounts)).toBe(text);
  });
});
