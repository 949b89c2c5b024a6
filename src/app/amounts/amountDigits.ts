// Beancount does its arithmetic with 28 significant digits: a longer amount is rounded when the
// entry is balanced and bean-check reports it off. Every place where an amount is entered refuses
// one, with the same words.
import { pick } from "../appLanguage";

const AMOUNT_DIGIT_LIMIT = 28;

/** The significant digits of an amount text, leading zeros not counted ("0" has one). */
export function significantDigits(amount: string): number {
  const digits = amount.replace(/[^0-9]/g, "").replace(/^0+/, "");
  return Math.max(digits.length, 1);
}

/** Why an amount cannot be written as typed, in the app language; null when it can. */
export function amountDigitsProblem(amount: string): string | null {
  if (significantDigits(amount) <= AMOUNT_DIGIT_LIMIT) return null;
  const trimmed = amount.trim();
  const shown = trimmed.length > 48 ? trimmed.slice(0, 45) + "…" : trimmed;
  return pick({
    en: `The amount ${shown} has more than ${AMOUNT_DIGIT_LIMIT} significant digits; Beancount cannot balance it`,
    zhHans: `金额 ${shown} 的有效数字超过 ${AMOUNT_DIGIT_LIMIT} 位，Beancount 无法让它平衡`,
    zhHant: `金額 ${shown} 的有效數字超過 ${AMOUNT_DIGIT_LIMIT} 位，Beancount 無法讓它平衡`,
    ja: `金額 ${shown} は有効数字が ${AMOUNT_DIGIT_LIMIT} 桁を超えているため、Beancount で貸借を合わせられません`,
  });
}
