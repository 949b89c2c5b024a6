/*
 * Words two ledger findings, a currency the account was not opened with and a balance that differs
 * from the expected one, plus a fallback wording for an absent currency. Each function builds its
 * text in four languages and hands all of them to pick, whose answer is the message. No state is
 * kept between calls.
 */
import { pick } from "./appLanguage";

// The check-up hands every value over as ready text and switches optional parts with the text
// "true"; nothing here formats a value.

/** What the check-up shows for a finding without a currency. */
export function thisCurrencyWords(): string {
  return pick({ en: "this currency", zhHans: "该币种", zhHant: "該幣別", ja: "この通貨" });
}

export function currencyNotOpenedMessage(
  currency: string,
  account: string,
  hasOpenCurrency: string,
  openCurrency: string,
): string {
  // Only the exact text "true" adds the bracket; "True" or "1" leaves it out, and openCurrency is
  // then unused.
  const withSuffix = hasOpenCurrency === "true";
  return pick({
    en:
      `Currency ${currency} isn't among the currencies account "${account}" was opened with` +
      (withSuffix ? ` (it was opened for ${openCurrency})` : ""),
    zhHans: `币种 ${currency} 不在账户「${account}」的开户币种内` + (withSuffix ? `（该账户开通的是 ${openCurrency}）` : ""),
    zhHant: `幣別 ${currency} 不在帳戶「${account}」的開戶幣別內` + (withSuffix ? `（該帳戶開通的是 ${openCurrency}）` : ""),
    ja:
      `通貨 ${currency} はアカウント「${account}」の開設時の通貨に含まれていません` +
      (withSuffix ? `（このアカウントの通貨は ${openCurrency}）` : ""),
  });
}

export function balanceMismatchMessage(
  hasDate: string,
  date: string,
  account: string,
  expected: string,
  actual: string,
  currency: string,
  hasDiff: string,
  diff: string,
): string {
  // Date and difference switch independently. With hasDate "false", account "Cash", 100, 90, EUR,
  // hasDiff "true" and diff "10 EUR", the English reads: Balance of "Cash" doesn't match: expected
  // 100 EUR, ledger has 90 EUR (difference 10 EUR).
  const dated = hasDate === "true";
  const withDiff = hasDiff === "true";
  return pick({
    en:
      (dated ? `${date}: ` : "") +
      `Balance of "${account}" doesn't match: expected ${expected} ${currency}, ledger has ${actual} ${currency}` +
      (withDiff ? ` (difference ${diff})` : "") +
      ".",
    zhHans:
      (dated ? `${date}：` : "") +
      `账户「${account}」余额对不上：应为 ${expected} ${currency}，账上是 ${actual} ${currency}` +
      (withDiff ? `（差 ${diff}）` : "") +
      "。",
    zhHant:
      (dated ? `${date}：` : "") +
      `帳戶「${account}」餘額對不上：應為 ${expected} ${currency}，帳上是 ${actual} ${currency}` +
      (withDiff ? `（差 ${diff}）` : "") +
      "。",
    ja:
      (dated ? `${date}：` : "") +
      `アカウント「${account}」の残高が一致しません：想定 ${expected} ${currency}、帳簿上は ${actual} ${currency}` +
      (withDiff ? `（差額 ${diff}）` : "") +
      "。",
  });
}
