/*
 * Covers both directions of an amount field: typed text cleaned into plain decimal text, and
 * stored values turned into field text.
 */
import { describe, expect, it } from "vitest";
import { amountFieldText, normalizeAmountInput } from "./normalizeAmountInput";

describe("typed amount to engine amount", () => {
  it.each([
    [" 1,234.50 ", "1234.50"],
    ["1，234", "1234"],
    ["\u2212396571.72", "-396571.72"],
    ["\uFF0D8", "-8"],
    ["\u20133", "-3"],
    ["\u20144.5", "-4.5"],
    ["- 5", "-5"],
    ["12.", "12"],
    [".5", "0.5"],
    ["+.5", "+0.5"],
    ["+7", "+7"],
    ["0012.3400", "0012.3400"],
    ["1\u3000000", "1000"],
    ["123456789012345678901234567890.123456789", "123456789012345678901234567890.123456789"],
  ])("%j gives %j", (typed, expected) => {
    // Blanks go after dashes are unified, so "- 5" becomes "-5"; zeros already written stay.
    expect(normalizeAmountInput(typed)).toBe(expected);
  });

  it.each([[""], ["   "], ["-"], ["+"], ["."], ["-."], ["1.2.3"], ["--5"], ["+-5"], ["1e5"], ["12a"], ["１２"], ["1 . 2 x"]])(
    "%j is not an amount",
    (typed) => {
      // Only one leading sign is split off, so "--5" leaves "-5", which fails the digit pattern.
      expect(normalizeAmountInput(typed)).toBeNull();
    },
  );
});

describe("stored value to field text", () => {
  it.each([
    [-0.5, "-0.50"],
    [3, "3.00"],
    [1234.5, "1234.50"],
    [-0, "0.00"],
    [1e21, "1000000000000000000000.00"],
    ["  12.5 ", "12.5"],
    [" abc ", "abc"],
    [null, "0.00"],
    [undefined, "0.00"],
    [true, "0.00"],
    [Number.NaN, ""],
    [Number.NEGATIVE_INFINITY, ""],
  ])("%j gives %j", (value, expected) => {
    // Text is merely trimmed, even "abc". From 1e21 on, toFixed would give exponent notation,
    // hence the BigInt path.
    expect(amountFieldText(value)).toBe(expected);
  });
});
