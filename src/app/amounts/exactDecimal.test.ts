/*
 * Pins exact results for the decimal helpers, feeding them text amounts and comparing the plain
 * texts they write back. Input that is no number must give null.
 */
import { describe, expect, it } from "vitest";
import { decimalText, decimalTextTwoPlaces, parseDecimal, sumDecimals, toDecimal, writtenDecimals } from "./exactDecimal";

describe("exact decimal sums", () => {
  it.each([
    [["0.1", "0.2"], "0.3"],
    [["10", "-9.996"], "0.004"],
    [["123456789012345678901234567890.12", "-0.12"], "123456789012345678901234567890"],
    [["-0.005", "0.005"], "0"],
  ])("%j sums to %s", (values, expected) => {
    // The 30-digit case fits the 64 digits of precision, so it loses nothing.
    expect(decimalText(sumDecimals(values)!)).toBe(expected);
  });

  it("refuses what is no plain number", () => {
    expect(parseDecimal("1e5")).toBeNull();
    expect(parseDecimal("12,5")).toBeNull();
    expect(sumDecimals(["1", "x"])).toBeNull();
    expect(toDecimal(Number.NaN)).toBeNull();
  });

  it("counts written decimals", () => {
    expect([writtenDecimals("10.00"), writtenDecimals("10"), writtenDecimals("9.996")]).toEqual([2, 0, 3]);
  });

  it.each([
    ["27.4", "27.40"],
    ["12", "12.00"],
    ["0.125", "0.125"],
    ["-3.5", "-3.50"],
  ])("writes %s with at least two decimals as %s", (text, expected) => {
    // The place count is the larger of two and the value's own, so 0.125 keeps three places.
    expect(decimalTextTwoPlaces(parseDecimal(text)!)).toBe(expected);
  });
});
