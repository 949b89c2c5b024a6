/*
 * Checks how a catalog is sorted into groups, how suggestions are picked out of loosely shaped
 * values, and which scope line a rule gets, with small hand-built records and no engine. Labels
 * depend on the app-wide language, so it is set to English before each test and back to null
 * afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppLanguage, setAppLanguage } from "../app/appLanguage";
import { candidateList, groupRules, ruleScopeLine, rulesCountText } from "./rulesCatalog";

beforeEach(() => setAppLanguage(AppLanguage.en));
afterEach(() => setAppLanguage(null));

describe("the rules screen's reading of a catalog", () => {
  it("groups template rules by key, then the user's own, then the learned ones", () => {
    const groups = groupRules({
      templates: [{ id: "t2", name: "Bank" }, { id: "t10" }],
      rules: [
        { id: "a", source: "mined" },
        { id: "b", source: "imported" },
        { id: "c", template_id: "t2" },
        { id: "d", template_id: "t10" },
        { id: "e", template_id: "gone" },
        { id: "f" },
      ],
    });
    // "t10" comes before "t2" because keys are compared code unit by code unit, not as numbers.
    // "gone" has no template record, so its id serves as the name. "imported" and a missing source
    // both count as the user's own, and inside a group the input order stays.
    expect(groups.map((g) => [g.key, g.label, g.rules.map((r) => r.id)])).toEqual([
      ["tpl:gone", 'From template "gone"', ["e"]],
      ["tpl:t10", 'From template "t10"', ["d"]],
      ["tpl:t2", 'From template "Bank"', ["c"]],
      ["mine", "Added by me", ["b", "f"]],
      ["mined", "Learned from the ledger", ["a"]],
    ]);
  });

  // An entry without a `rule` record is dropped, so the last row gives none.
  it.each([
    [[{ fingerprint: "x", rule: {} }], 1],
    [{ candidates: [{ fingerprint: "x", rule: {} }, { fingerprint: "y", rule: {} }] }, 2],
    ["text", 0],
    [3, 0],
    [[{ fingerprint: "no rule" }], 0],
  ])("candidates %j give %i suggestions", (value, count) => {
    expect(candidateList(value)).toHaveLength(count);
  });

  // A column reference outranks the template id. In `amount < 100` and `amount <= 5` the sign is
  // followed by a blank or "=", so it doesn't open a reference.
  it.each([
    [{ deg: { when: "<金额> > 100" }, template_id: "alipay" }, "Uses source columns; runs on this statement only"],
    [{ deg: { when: 'raw["memo"] =~ "x"' } }, "Uses source columns; runs on this statement only"],
    [{ deg: { when: "amount < 100" } }, "Standard fields; used for import and New entry"],
    [{ deg: { when: "amount <= 5 and payee == 'a'" }, template_id: "alipay" }, "Template only: alipay"],
    [{ template_id: "alipay" }, "Template only: alipay"],
    [{}, "Standard fields; used for import and New entry"],
  ])("scope line of %j", (rule, line) => {
    expect(ruleScopeLine(rule)).toBe(line);
  });

  it.each([
    [0, "0 rules"],
    [1, "1 rule"],
    [2, "2 rules"],
  ])("%i rules in English", (n, words) => {
    expect(rulesCountText(n)).toBe(words);
  });
});
