/*
 * Checks the wording of value sources, single conditions and whole rules against complete strings,
 * so spaces, quotes and bracket width count. The describing functions pick their text from one
 * app-wide language, so each test awaits the language change before calling them, and the hook
 * sets it back to null so that no choice leaks into the next test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { AppLanguage, setAppLanguage } from "../app/appLanguage";
import { describeRuleCondition, describeValueSource, summarizeRuleConditions } from "./ruleWords";

afterEach(() => setAppLanguage(null));

describe("a rule in words", () => {
  // Markers count only when spelt exactly and at the very start; otherwise the text is shown
  // untouched. The expressions of 28 and 29 characters sit on both sides of the cut.
  it.each([
    ["plain", "Cafe", "Cafe"],
    ["column", "__from_column:Memo", "From column: Memo"],
    ["column and method", "__from_column_method:Amount|number", "From column: Amount (number)"],
    ["column method without a bar", "__from_column_method:Amount", "From column: Amount"],
    ["regex with a bar inside", "__regex:Memo|a|b", "Regex extract: Memo"],
    ["replace", '__replace:["Memo","x","y"]', "Replace text in the source column"],
    ["expression of 28", "__deg_expr:" + "x".repeat(28), "Advanced expression: " + "x".repeat(28)],
    ["expression of 29", "__deg_expr:" + "x".repeat(29), "Advanced expression: " + "x".repeat(28) + "…"],
    ["a blank before a marker", " __from_column:Memo", " __from_column:Memo"],
    ["a misspelt marker", "__from_colum:Memo", "__from_colum:Memo"],
  ])("%s value source", async (_case, value, words) => {
    await setAppLanguage(AppLanguage.en);
    expect(describeValueSource(value)).toBe(words);
  });

  it("column and method in Simplified Chinese take full-width brackets", async () => {
    await setAppLanguage(AppLanguage.zhHans);
    expect(describeValueSource("__from_column_method:Amount|number")).toBe("来自列：Amount（number）");
    expect(describeRuleCondition({ field: "payee", match_mode: "contains", value: "星巴克" })).toBe("商户 包含「星巴克」");
  });

  // `currency` has no label and `fuzzy` has no wording, so both appear as they were given, while
  // `Memo` is a column name and its value still goes through the marker wording.
  it.each([
    [{ field: "currency", match_mode: "exact", value: "USD" }, 'currency equals "USD"'],
    [{ field: "method", match_mode: "gte", value: "3" }, 'Payment method ≥ "3"'],
    [{ field: "payee", match_mode: "fuzzy", value: "x" }, 'Payee fuzzy "x"'],
    [{ field: "Memo", match_mode: "contains", value: "__from_column:Other" }, 'Memo contains "From column: Other"'],
  ])("condition %j", async (condition, words) => {
    await setAppLanguage(AppLanguage.en);
    expect(describeRuleCondition(condition)).toBe(words);
  });

  // The tree's note appears even with no children and no flat conditions. "OR" in capitals isn't
  // recognised as "or", so that row is joined with "and".
  it.each([
    [{}, ""],
    [{ condition_tree: { op: "and", children: [] } }, "  (nested conditions: the when source is authoritative)"],
    [{ combine: "or", conditions: [{ field: "payee", match_mode: "contains", value: "a" }, { field: "narration", match_mode: "exact", value: "b" }] }, 'Payee contains "a" or Narration equals "b"'],
    [{ combine: "OR", conditions: [{ field: "payee", match_mode: "contains", value: "a" }, { field: "amount", match_mode: "lt", value: "5" }] }, 'Payee contains "a" and Amount < "5"'],
  ])("summary of %j", async (rule, words) => {
    await setAppLanguage(AppLanguage.en);
    expect(summarizeRuleConditions(rule)).toBe(words);
  });
});
