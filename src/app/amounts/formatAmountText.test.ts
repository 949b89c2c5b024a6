/*
 * Checks the display text of amounts and the helpers it is built from: separators, digit grouping,
 * large-unit labels and currency symbols. Text that parses as a plain decimal is formatted from
 * its own digits, while numbers and other text go through a double, so several cases give both
 * forms. The app language is shared module state: cases that depend on it set it before calling,
 * and it is cleared after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { AppLanguage, languageSetting } from "../appLanguage";
import {
  codesSharingSymbol,
  currencySymbol,
  formatAmountText,
  formatGroupedFixed2,
  groupIntegerDigits,
  largeUnitLabels,
  numberSeparators,
  parseDecimalText,
} from "./formatAmountText";

afterEach(() => {
  // The setting outlives a test, so without this reset the last case's language would leak into
  // tests that set none, such as the grouping ones.
  languageSetting.value = null;
});

function inLanguage(language: AppLanguage) {
  languageSetting.value = language;
}

describe("amount display text", () => {
  it.each<[number | string, boolean, Parameters<typeof formatAmountText>[2], string]>([
    [-1234.5, false, { currency: "CNY" }, "-1,234.50"],
    [-1234.5, true, { currency: "CNY" }, "-1,234.50 CNY"],
    [8, true, { currency: "CNY", plusSign: true }, "+8.00 CNY"],
    [8, true, { currency: "" }, "8.00"],
    ["1234.5", false, {}, "1,234.5"],
    ["12", false, {}, "12.00"],
    ["0012.3", false, {}, "0,012.3"],
    [" -1234567.891 ", false, {}, "-1,234,567.891"],
    ["+5", false, {}, "5.00"],
    ["+5", false, { plusSign: true }, "+5.00"],
    ["-0", false, {}, "-0.00"],
    [-0, false, {}, "0.00"],
    [0, false, { plusSign: true }, "+0.00"],
    ["1e5", false, {}, "100,000.00"],
    ["-1e2", false, {}, "-100.00"],
    ["abc", false, {}, "0.00"],
    ["-abc", false, {}, "-0.00"],
    ["1,234.5", false, {}, "0.00"],
    ["", false, {}, "0.00"],
    [0.005, false, {}, "0.01"],
    [1.005, false, {}, "1.00"],
    [1e21, false, {}, "1,000,000,000,000,000,000,000.00"],
    [Number.NaN, false, {}, "—"],
    [Number.NEGATIVE_INFINITY, true, { currency: "USD" }, "—"],
    ["1234.", false, { keepTyped: true }, "1234."],
    ["-5", false, { keepTyped: true }, "-5"],
    ["+5", false, { keepTyped: true, plusSign: true }, "+5"],
    ["1e5", false, { keepTyped: true }, "100,000.00"],
    ["1234.", false, {}, "1,234.00"],
  ])("%j (code %s, %j) shows %j", (value, withCode, options, expected) => {
    inLanguage(AppLanguage.en);
    // A text's sign is read from its characters, so "-0" and "-abc" keep the minus, whereas the
    // number -0 is not below zero and shows "0.00". "1e5" fails the plain pattern and is read as a
    // double. 0.005 and 1.005 round differently because their nearest doubles lie just above and
    // just below the half.
    expect(formatAmountText(value, withCode, options)).toBe(expected);
  });
});

describe("large units", () => {
  it.each<[AppLanguage, number | string, string]>([
    [AppLanguage.zhHans, 12345, "1.23万"],
    [AppLanguage.zhHans, 123456789, "1.23亿"],
    [AppLanguage.zhHans, 9999, "9,999.00"],
    [AppLanguage.zhHans, 10000, "1.00万"],
    [AppLanguage.zhHans, 100000000, "1.00亿"],
    [AppLanguage.zhHans, -12345, "-1.23万"],
    [AppLanguage.zhHans, 1234567890123, "12,345.68亿"],
    [AppLanguage.zhHant, 12345, "1.23萬"],
    [AppLanguage.zhHant, 123456789, "1.23億"],
    [AppLanguage.en, 12345, "12,345.00"],
    [AppLanguage.en, 123456789, "123,456,789.00"],
    [AppLanguage.ja, 12345, "12,345.00"],
    // Text amounts are scaled on their digits: half-way cases round up, no digit is lost.
    [AppLanguage.zhHans, "10050", "1.01万"],
    [AppLanguage.zhHans, "12345", "1.23万"],
    [AppLanguage.zhHans, "-12350.00", "-1.24万"],
    [AppLanguage.zhHans, "9999.99", "9,999.99"],
    [AppLanguage.zhHans, "0010000", "1.00万"],
    [AppLanguage.zhHans, "99999999.99", "10,000.00万"],
    [AppLanguage.zhHans, "123456789012345678901.23", "1,234,567,890,123.46亿"],
    [AppLanguage.zhHans, "1e5", "10.00万"],
  ])("%s: %j shows %j", (language, value, expected) => {
    inLanguage(language);
    // The unit is chosen before rounding: 99999999.99 has eight integer digits, so it stays in 万
    // and rounds up to 10,000.00. For "10050", dropping two digits leaves 100 hundredths and
    // remainder 50, which rounds up to 1.01. Leading zeros don't count towards the size.
    expect(formatAmountText(value, false, { largeUnits: true })).toBe(expected);
  });

  it("labels by language", () => {
    inLanguage(AppLanguage.zhHant);
    expect(largeUnitLabels()).toEqual({ hundredMillion: "億", tenThousand: "萬" });
    inLanguage(AppLanguage.ja);
    expect(largeUnitLabels()).toBeNull();
  });
});

describe("number pieces", () => {
  it.each([AppLanguage.zhHans, AppLanguage.zhHant, AppLanguage.en, AppLanguage.ja])(
    "%s separates with . and ,",
    (language) => {
      inLanguage(language);
      expect(numberSeparators()).toEqual({ decimal: ".", grouping: "," });
    },
  );

  it.each([
    ["1234567", "1,234,567"],
    ["123", "123"],
    ["1234", "1,234"],
    ["", ""],
  ])("groups %j as %j", (digits, expected) => {
    // A separator follows a digit only when a non-zero multiple of three digits remains, so "123"
    // gets none and "1234" gets one after the 1.
    expect(groupIntegerDigits(digits)).toBe(expected);
  });

  it.each([
    ["-12.50", { negative: true, integer: "12", fraction: "50" }],
    ["+7", { negative: false, integer: "7", fraction: "" }],
    ["7.", null],
    [".5", null],
    ["1e5", null],
  ])("parses %j", (text, expected) => {
    // Digits are required on both sides of a point; on null, formatAmountText falls back to the
    // double parser.
    expect(parseDecimalText(text)).toEqual(expected);
  });

  it("formats a fixed two-decimal magnitude", () => {
    expect(formatGroupedFixed2(-1234567.891)).toBe("1,234,567.89");
    // The sign is dropped here because formatAmountText puts its own in front.
    expect(formatGroupedFixed2(Number.POSITIVE_INFINITY)).toBe("—");
  });

  it.each([
    ["CNY", "¥"],
    ["RMB", "¥"],
    ["JPY", "¥"],
    ["HKD", "HK$"],
    ["usd", ""],
    ["BTC", ""],
    ["toString", ""],
    [null, ""],
  ])("symbol of %j is %j", (code, symbol) => {
    // "toString" guards the own-property check: plain indexing would find the inherited method.
    expect(currencySymbol(code)).toBe(symbol);
  });

  it.each([
    [["JPY", "CNY"], ["JPY", "CNY"]],
    [["JPY", "USD"], []],
    [["CNY", "RMB", "USD", "HKD", "BTC"], ["CNY", "RMB"]],
    [["CNY", "CNY"], []],
  ])("among %j the codes %j share a symbol", (codes, shared) => {
    // Codes are collected in a set per symbol, so a repeated CNY counts once and shares with
    // nobody.
    expect([...codesSharingSymbol(codes)]).toEqual(shared);
  });
});
