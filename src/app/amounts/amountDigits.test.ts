/*
 * Checks how digits are counted and that the refusal begins above 28, worded in each of four
 * languages.
 */
import { afterEach, describe, expect, it } from "vitest";
import { AppLanguage, languageSetting } from "../appLanguage";
import { amountDigitsProblem, significantDigits } from "./amountDigits";

afterEach(() => {
  languageSetting.value = AppLanguage.en;
});

describe("significant digits of an amount", () => {
  // Trailing zeros count but leading ones don't: "0.000123" loses its point and zeros and leaves
  // "123". "-0.00" leaves nothing and is raised to 1. The last amount has 20 + 9 digits.
  it.each([
    ["0", 1],
    ["-0.00", 1],
    ["0.000123", 3],
    ["100", 3],
    ["-1,234.50", 6],
    ["1234567890123456789012345678", 28],
    ["12345678901234567890.123456789", 29],
  ])("%j has %i", (amount, digits) => expect(significantDigits(amount)).toBe(digits));

  it.each([
    [AppLanguage.en, "The amount 12345678901234567890.123456789 has more than 28 significant digits; Beancount cannot balance it"],
    [AppLanguage.zhHans, "金额 12345678901234567890.123456789 的有效数字超过 28 位，Beancount 无法让它平衡"],
    [AppLanguage.zhHant, "金額 12345678901234567890.123456789 的有效數字超過 28 位，Beancount 無法讓它平衡"],
    [AppLanguage.ja, "金額 12345678901234567890.123456789 は有効数字が 28 桁を超えているため、Beancount で貸借を合わせられません"],
  ])("refuses a longer amount in %s and lets 28 digits pass", (language, text) => {
    languageSetting.value = language;
    // The spaces around the amount must not appear in the message.
    expect(amountDigitsProblem(" 12345678901234567890.123456789 ")).toBe(text);
    expect(amountDigitsProblem("1234567890123456789012345678")).toBeNull();
  });
});
