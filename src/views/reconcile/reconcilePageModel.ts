// The reconcile page's pure parts: which currency chips show, the hint about the check date and
// the ledger's last entry, and the checks of a figure before anything is sent.
import { pick } from "../../app/appLanguage";
import { balanceValueOf, type CurrencyBalanceCard } from "../../app/amounts/balanceCheckForm";
import { normalizeAmountInput } from "../../app/amounts/normalizeAmountInput";
import { isoDate } from "../../app/ui/periodChoice";
import { isCommodityCode, isStrictDay, RECONCILE_TEXTS } from "./reconcileRequests";

/**
 * Entries keep all four languages and are picked when used, as checkFigureInput does, so a message
 * follows the language in force at that moment. notChecked starts with a space in every language
 * so that it can be appended directly to other text; keep that space when editing.
 */
export const RECONCILE_PAGE_TEXTS = {
  currency: { en: "Currency", zhHans: "币种", zhHant: "幣別", ja: "通貨" },
  actualBalance: { en: "Actual balance", zhHans: "实际余额", zhHant: "實際餘額", ja: "実際の残高" },
  checkDate: { en: "Check date", zhHans: "核对日期", zhHant: "核對日期", ja: "照合日" },
  checkDateHelp: {
    en: "Checked against the balance at the start of that day",
    zhHans: "按当天开始前的余额核对",
    zhHant: "依當天開始前的餘額核對",
    ja: "その日の開始時点の残高で照合します",
  },
  record: { en: "Record this figure", zhHans: "记下这个数字", zhHant: "記下這個數字", ja: "この金額を記録" },
  chooseCurrency: { en: "Choose or enter a currency", zhHans: "请选择或填写币种", zhHant: "請選擇或填寫幣別", ja: "通貨を選択または入力してください" },
  badAmount: {
    en: "Enter a valid amount, e.g. 1234.50 or -396571.72",
    zhHans: "请填写有效的金额，例如 1234.50 或 -396571.72",
    zhHant: "請填寫有效的金額，例如 1234.50 或 -396571.72",
    ja: "有効な金額を入力してください（例：1234.50 または -396571.72）",
  },
  notChecked: { en: " not checked", zhHans: " 未核对", zhHant: " 未核對", ja: " 未照合" },
  ledgerNow: { en: "Ledger balance now", zhHans: "账上现在", zhHant: "帳上現在", ja: "現在の帳簿残高" },
  noEntries: { en: "No entries in this currency yet", zhHans: "这个币种还没有记账", zhHant: "這個幣別還沒有記帳", ja: "この通貨の記帳はまだありません" },
  // The currency field's own buttons and empty list, which would otherwise keep the library's English.
  clear: { en: "Clear", zhHans: "清除", zhHant: "清除", ja: "クリア" },
  openList: { en: "Open", zhHans: "展开", zhHant: "展開", ja: "開く" },
  closeList: { en: "Close", zhHans: "收起", zhHant: "收合", ja: "閉じる" },
  noCurrencies: { en: "No matching currencies", zhHans: "没有匹配的币种", zhHant: "沒有相符的幣別", ja: "一致する通貨がありません" },
};

export function reconcileTitle(name: string): string {
  return pick({ en: `Reconcile ${name}`, zhHans: `核对 ${name}`, zhHant: `核對 ${name}`, ja: `${name} を照合` });
}

export function moreCurrenciesText(n: number): string {
  return pick({ en: `${n} more`, zhHans: `更多 ${n}`, zhHant: `更多 ${n}`, ja: `ほか ${n}` });
}

export function lastEntryText(date: string): string {
  return pick({ en: `Last entry ${date}`, zhHans: `最后一笔 ${date}`, zhHant: `最後一筆 ${date}`, ja: `最終取引 ${date}` });
}

export function openingOnlyText(date: string): string {
  return pick({ en: `Opening balance only (${date})`, zhHans: `只有期初余额（${date}）`, zhHant: `只有期初餘額（${date}）`, ja: `期首残高のみ（${date}）` });
}

export function nothingAfterText(date: string): string {
  return pick({
    en: `Nothing recorded after ${date}; the difference may come from entries not yet recorded/imported`,
    zhHans: `${date}之后还没有记账，差额可能来自之后没记/没导入的账`,
    zhHant: `${date}之後還沒有記帳，差額可能來自之後沒記/沒匯入的帳`,
    ja: `${date} 以降は記帳がありません。差額はその後の未記帳・未インポート分の可能性があります`,
  });
}

export function beforeDayText(date: string): string {
  return pick({
    en: `This checks the balance before ${date} begins; transactions on or after that day aren't counted`,
    zhHans: `核对的是 ${date} 开始前的账，这天及之后的交易不计入这次核对`,
    zhHant: `核對的是 ${date} 開始前的帳，這天及之後的交易不計入這次核對`,
    ja: `${date} の開始前の残高を照合します。当日以降の取引は含めません`,
  });
}

/**
 * A check covers only what comes before its own day, so checking through the end of a day takes a
 * check dated the day after. Through 10 March means a check on 11 March.
 */
export function throughEndOfText(date: string): string {
  return pick({ en: `Check through the end of ${date}`, zhHans: `核对到 ${date} 结束`, zhHant: `核對到 ${date} 結束`, ja: `${date} の終わりまでで照合` });
}

/**
 * The Date constructor carries an overflowing day into the next month or year, so 31 December
 * gives 1 January. Working on calendar fields instead of adding 24 hours keeps the result right
 * across clock changes, and the time of day is dropped.
 */
function dayAfter(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + 1);
}

/**
 * useDate is the day after the last entry for both kinds; null means there is nothing to suggest.
 */
type StaleHint = { kind: "nothingAfter" | "beforeDay"; lastEntry: Date; useDate: string } | null;

/** Whether the check date and the last entry fit together: best is the day after the last entry. */
export function staleHint(lastEntry: Date | null, checkDate: Date): StaleHint {
  if (lastEntry === null) return null;
  const next = dayAfter(lastEntry);
  // Comparing ISO texts ignores the time of day in either Date, and their fixed width makes text
  // order the same as date order.
  const check = isoDate(checkDate);
  const nextText = isoDate(next);
  if (check === nextText) return null;
  // With the last entry on 10 March, a check on the 12th gives "nothingAfter" and one on the 10th
  // gives "beforeDay", because it would leave out that day's entries. Both suggest the 11th, the
  // one date that gives no hint.
  return { kind: check > nextText ? "nothingAfter" : "beforeDay", lastEntry, useDate: nextText };
}

/** A summary is shown when checked, non-zero, selected, or when all are asked for. */
export function shownCurrencies(cards: readonly CurrencyBalanceCard[], selected: string, showAll: boolean): { shown: CurrencyBalanceCard[]; hidden: number } {
  // The cards keep their order. The selected code must match exactly, including case. A balance
  // that Number can't read becomes NaN, which differs from zero, so such a card stays visible.
  const shown = cards.filter((card) => showAll || card.checkCount >= 1 || card.currency === selected || Number(balanceValueOf(card)) !== 0);
  return { shown, hidden: cards.length - shown.length };
}

/**
 * The amount stays normalised text and isn't turned into a number, so no digits are lost to
 * floating point on the way to the engine.
 */
type FigureCheck = { ok: true; currency: string; amount: string; date: string } | { ok: false; error: string };

/** The currency, figure and date as they will be sent, or the message that stops the request. */
export function checkFigureInput(currencyField: string, amountField: string, dateText: string): FigureCheck {
  // Upper-casing comes before the code is tested, because isCommodityCode refuses lower case: "
  // usd " passes as "USD".
  const currency = currencyField.trim().toUpperCase();
  // The checks run in order and the first failure gives the message. An empty field gets its own
  // text, as it would otherwise be reported as a bad code.
  if (currency === "") return { ok: false, error: pick(RECONCILE_PAGE_TEXTS.chooseCurrency) };
  if (!isCommodityCode(currency)) return { ok: false, error: pick(RECONCILE_TEXTS.badCurrency) };
  // Normalising removes grouping commas and turns a typographic minus into a plain one, so
  // "−1,234.50" is sent as "-1234.50"; null means the text is no amount.
  const amount = normalizeAmountInput(amountField);
  if (amount === null) return { ok: false, error: pick(RECONCILE_PAGE_TEXTS.badAmount) };
  // The date is neither trimmed nor repaired: "2026-3-1", a trailing space and the impossible
  // "2026-02-30" are all refused.
  if (!isStrictDay(dateText)) return { ok: false, error: pick(RECONCILE_TEXTS.badDate) };
  return { ok: true, currency, amount, date: dateText };
}
