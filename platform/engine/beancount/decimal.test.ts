/*
 * Pins the digits that Decimal prints. Cases build numbers from text, run an operation and compare
 * toString, so a lost or added trailing zero fails them as surely as a wrong digit. The cmp and eq
 * cases and the 28-digit table look at the value alone. Inputs come in small and large sizes
 * because a mantissa past the safe integer range takes separate bigint code.
 */
import { describe, expect, it } from "vitest";
import { Decimal } from "./decimal";

const d = (s: string): Decimal => Decimal.from(s);

describe("Decimal", () => {
  it.each([
    ["0", "0"],
    ["-0.50", "-0.50"],
    ["1,234.56", "1234.56"],
    [".5", "0.5"],
    ["+7", "7"],
    ["123456789012345678901234567890.123", "123456789012345678901234567890.123"],
  ])("parses %s", (text, printed) => {
    expect(d(text).toString()).toBe(printed);
  });

  it("rejects what is not a number", () => {
    // "-" reaches the end without a digit, "1.2.3" stops at its second point and "1e5" at the
    // letter.
    for (const t of ["", "-", "1.2.3", "1e5", "abc"]) expect(Decimal.parse(t)).toBeNull();
  });

  // 9007199254740991 + 1 leaves the safe integer range, so the sum is made again with bigints. The
  // last row carries into a new digit but stays under 28 digits, so nothing is rounded.
  it.each([
    ["0.1", "0.2", "0.3"],
    ["1.50", "1", "2.50"],
    ["-10.00", "9.90", "-0.10"],
    ["9007199254740991", "1", "9007199254740992"],
    ["99999999999999999999.99", "0.01", "100000000000000000000.00"],
  ])("%s + %s = %s", (a, b, sum) => {
    expect(d(a).add(d(b)).toString()).toBe(sum);
  });

  it("multiplies, divides and rounds without binary floating point", () => {
    expect(d("37").mul(d("103.33")).toString()).toBe("3823.21");
    expect(d("123456789.123").mul(d("987654321.987")).toString()).toBe("121932631355968601.347401");
    expect(d("100").div(d("4")).toString()).toBe("25");
    // The quotient keeps at least the dividend's scale minus the divisor's, here 2, so it prints
    // 2.50 and not 2.5.
    expect(d("10.00").div(d("4")).toString()).toBe("2.50");
    // The first estimate of 25 decimals gives only 27 digits, so div runs once more with 26.
    expect(d("100").div(d("3")).toString()).toBe("33.33333333333333333333333333");
    expect(d("2").div(d("3")).toString()).toBe("0.6666666666666666666666666667");
    // A tie goes to the even neighbour: 267|5 rises to 268, while 266|5 in the next line stays at
    // 266.
    expect(d("2.675").quantize(2).toString()).toBe("2.68");
    expect(d("2.665").quantize(2).toString()).toBe("2.66");
    expect(d("-2.5").quantize(0).toString()).toBe("-2");
    expect(d("1.5").quantize(3).toString()).toBe("1.500");
  });

  it("compares across scales and sizes", () => {
    expect(d("1.0").eq(d("1.000"))).toBe(true);
    expect(d("-0.01").cmp(d("0"))).toBe(-1);
    // At scale 2 the two mantissas differ by 1 in the 32nd digit; cmp must not round to 28 digits
    // first.
    expect(d("123456789012345678901234567890").cmp(d("123456789012345678901234567889.99"))).toBe(1);
    expect(d("1.2300").normalizedTo(0).toString()).toBe("1.23");
  });

  // Small numbers take a floating-point fast path, large ones bigints: both must give the same digits.
  it.each([
    ["1.25", 1, "1.2"],
    ["1.35", 1, "1.4"],
    ["-1.25", 1, "-1.2"],
    ["-1.35", 1, "-1.4"],
    ["0.05", 1, "0.0"],
    ["-0.04", 1, "0.0"],
    ["999.995", 2, "1000.00"],
    ["12345678901234567890.125", 2, "12345678901234567890.12"],
    ["12345678901234567890.135", 2, "12345678901234567890.14"],
  ])("quantizes %s to %i digits as %s", (text, scale, printed) => {
    // 0.05 is a tie on an even 0 and stays there; 999.995 is a tie on the odd 99999 and carries to
    // 1000.00.
    expect(d(text).quantize(scale).toString()).toBe(printed);
  });

  it.each([
    ["1.500", 0, "1.5"],
    ["-2.000", 0, "-2"],
    ["-2.000", 1, "-2.0"],
    ["0.000", 0, "0"],
    ["120.00", 0, "120"],
    ["1000000000000000000000.000", 0, "1000000000000000000000"],
  ])("normalizes %s to at least %i digits as %s", (text, scale, printed) => {
    expect(d(text).normalizedTo(scale).toString()).toBe(printed);
  });

  // Values from Python's decimal module in its default context (28 digits, half-even), which
  // Beancount computes in; a number as written stays exact.
  it.each([
    ["-", "12345678901234567890123456789", "", "-12345678901234567890123456790"],
    ["-", "0.12345678901234567890123456789", "", "-0.1234567890123456789012345679"],
    ["+", "-12345678901234567890123456790", "12345678901234567890123456789", "-1"],
    ["+", "99999999999999999999999999995", "1", "100000000000000000000000000000"],
    ["+", "9999999999999999999999999999", "0.5", "10000000000000000000000000000"],
    ["-", "1.5", "12345678901234567890123456789.5", "-12345678901234567890123456790"],
    ["*", "123456789012345678901234567.85", "1", "123456789012345678901234567.8"],
    ["*", "4115226300411522630041152263.1", "3", "12345678901234567890123456790"],
    ["/", "12345678901234567890123456789", "1", "12345678901234567890123456790"],
  ])("rounds %s of %s and %s past 28 significant digits to %s", (op, a, b, result) => {
    const x = d(a);
    const r = b === "" ? x.neg() : op === "+" ? x.add(d(b)) : op === "-" ? x.sub(d(b)) : op === "*" ? x.mul(d(b)) : x.div(d(b));
    // Compared by value, since rounding may change the scale of the result.
    expect(r.eq(d(result))).toBe(true);
    // Only results are rounded: the operand must still print as it was written, even with 29
    // digits.
    expect(d(a).toString()).toBe(a);
  });

  it("parses a number inside a longer text", () => {
    // The end index is exclusive: 2 to 11 covers "-1,234.50" and stops before the space.
    expect(Decimal.parseRange("x -1,234.50 USD", 2, 11)?.toString()).toBe("-1234.50");
    expect(Decimal.parseRange("x USD", 2, 5)).toBeNull();
  });
});
