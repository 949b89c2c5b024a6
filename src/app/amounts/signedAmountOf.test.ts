/*
 * Pins the split of an engine difference into sign, zero flag and magnitude text, then the text
 * shown for it. The tables go from signedAmountOf through decimalText to signedAmountDisplayText,
 * so the last one feeds real results of the first function into the display.
 */
import { describe, expect, it } from "vitest";
import { signedAmountDisplayText } from "./SignedAmountText";
import { decimalText, signedAmountOf } from "./signedAmountOf";

describe("signed amount of a difference", () => {
  // The sign is turned round for zero too: 0 with keepSign false gives negative true beside zero
  // true, so a reader has to look at zero first.
  it.each<[string | number, boolean, ReturnType<typeof signedAmountOf>]>([
    ["+0.00", true, { negative: false, zero: true, magnitude: "0.00" }],
    ["\u221212.30", false, { negative: false, zero: false, magnitude: "12.30" }],
    [" -5 ", true, { negative: true, zero: false, magnitude: "5" }],
    ["-", true, { negative: true, zero: true, magnitude: "0" }],
    ["", true, { negative: false, zero: true, magnitude: "0" }],
    [-2.5, true, { negative: true, zero: false, magnitude: "2.5" }],
    [0, false, { negative: true, zero: true, magnitude: "0" }],
    [100, true, { negative: false, zero: false, magnitude: "100" }],
  ])("%j (keep sign %s)", (value, keepSign, expected) => {
    expect(signedAmountOf(value, keepSign)).toEqual(expected);
  });

  // 1e-20 needs 20 decimals, is cut to 18 zeros and trims to "0".
  it.each([
    [100, "100"],
    [2.5, "2.5"],
    [0.1, "0.1"],
    [1e-7, "0.0000001"],
    [1e21, "1000000000000000000000"],
    [1e-20, "0"],
    [Number.NaN, "0"],
  ])("decimal text of %s is %s", (x, expected) => {
    expect(decimalText(x)).toBe(expected);
  });

  it.each([
    [signedAmountOf("-1234.5", true), "-1,234.5 CNY"],
    [signedAmountOf(8, true), "+8.00 CNY"],
    [signedAmountOf("0.00", true), "0.00 CNY"],
  ])("shows %j as %s", (amount, expected) => {
    expect(signedAmountDisplayText(amount, "CNY")).toBe(expected);
  });
});
