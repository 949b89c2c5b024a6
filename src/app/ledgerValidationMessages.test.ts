/*
 * Checks the wording of two ledger findings, a currency an account was not opened with and a
 * failed balance, in the app's languages. The message functions take no language argument: each
 * test sets the shared languageSetting first and then calls them. Their flags arrive as text and
 * decide whether an optional part of the sentence appears.
 */
import { afterEach, describe, expect, it } from "vitest";
import { AppLanguage, languageSetting } from "./appLanguage";
import { balanceMismatchMessage, currencyNotOpenedMessage, thisCurrencyWords } from "./ledgerValidationMessages";

// The setting is module state shared by the tests, so it goes back to null lest one test's
// language reach the next.
afterEach(() => {
  languageSetting.value = null;
});

describe("currency not opened", () => {
  // Only the exact text "true" adds the opened currencies: "TRUE" gives the same short sentence as
  // "false", though CNY is passed each time.
  it.each([
    [AppLanguage.en, "false", `Currency USD isn't among the currencies account "Assets:Cash" was opened with`],
    [AppLanguage.en, "TRUE", `Currency USD isn't among the currencies account "Assets:Cash" was opened with`],
    [
      AppLanguage.en,
      "true",
      `Currency USD isn't among the currencies account "Assets:Cash" was opened with (it was opened for CNY)`,
    ],
    [AppLanguage.ja, "true", "通貨 USD はアカウント「Assets:Cash」の開設時の通貨に含まれていません（このアカウントの通貨は CNY）"],
    [AppLanguage.zhHant, "false", "幣別 USD 不在帳戶「Assets:Cash」的開戶幣別內"],
    [AppLanguage.zhHans, "true", "币种 USD 不在账户「Assets:Cash」的开户币种内（该账户开通的是 CNY）"],
  ])("%s with flag %s", (language, flag, expected) => {
    languageSetting.value = language;
    expect(currencyNotOpenedMessage("USD", "Assets:Cash", flag, "CNY")).toBe(expected);
  });

  it("names the currency in words when the finding has none", () => {
    languageSetting.value = AppLanguage.zhHant;
    expect(thisCurrencyWords()).toBe("該幣別");
  });
});

describe("balance mismatch", () => {
  // Date and difference are passed even when their flags are off, so their absence from a message
  // comes from the flag alone; "no" drops the date just as "false" does. The difference is the
  // ledger's amount less the expected one, 90.00 - 100.00 = -10.00.
  const args = (hasDate: string, hasDiff: string) =>
    balanceMismatchMessage(hasDate, "2026-09-30", "Assets:Bank", "100.00", "90.00", "CNY", hasDiff, "-10.00");

  it.each([
    [
      AppLanguage.en,
      "true",
      "true",
      `2026-09-30: Balance of "Assets:Bank" doesn't match: expected 100.00 CNY, ledger has 90.00 CNY (difference -10.00).`,
    ],
    [
      AppLanguage.en,
      "false",
      "false",
      `Balance of "Assets:Bank" doesn't match: expected 100.00 CNY, ledger has 90.00 CNY.`,
    ],
    [
      AppLanguage.ja,
      "true",
      "true",
      "2026-09-30：アカウント「Assets:Bank」の残高が一致しません：想定 100.00 CNY、帳簿上は 90.00 CNY（差額 -10.00）。",
    ],
    [AppLanguage.zhHant, "true", "false", "2026-09-30：帳戶「Assets:Bank」餘額對不上：應為 100.00 CNY，帳上是 90.00 CNY。"],
    [AppLanguage.zhHans, "no", "true", "账户「Assets:Bank」余额对不上：应为 100.00 CNY，账上是 90.00 CNY（差 -10.00）。"],
  ])("%s, date %s, difference %s", (language, hasDate, hasDiff, expected) => {
    languageSetting.value = language;
    expect(args(hasDate, hasDiff)).toBe(expected);
  });
});
