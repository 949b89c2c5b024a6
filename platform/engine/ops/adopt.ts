// Adopting a recommendation: one transaction dated today that moves `amount` from the paying
// account to the category account. Every field is checked here with texts that name what the
// user sees; opening dates, currency constraints, rendering and placing go through the append.
import { Decimal } from "../beancount/decimal";
import { isAccountSyntax, isCurrencyName } from "../beancount/parser";
import { appendEntry } from "../session/appendEntry";
import { today } from "../session/clock";
import { localeOf } from "../session/engineState";
import { failure, say, type Texts } from "../engineTexts";
import type { EngineReply, EngineRequest } from "../opHandler";

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;
const CONTROL = /[\u0000-\u001f\u007f\u2028\u2029]/;

class Refusal extends Error {
  constructor(readonly texts: Texts) {
    super(texts.en);
  }
}

function refuse(texts: Texts): never {
  throw new Refusal(texts);
}

function accountOf(request: EngineRequest, key: "minus_account" | "plus_account"): string {
  const value = request[key];
  const name = typeof value === "string" ? value.trim() : "";
  const side = key === "minus_account"
    ? { en: "paying account", zhHans: "付款账户", zhHant: "付款帳戶", ja: "支払い元の勘定" }
    : { en: "category account", zhHans: "分类账户", zhHant: "分類帳戶", ja: "分類の勘定" };
  if (name === "") {
    refuse({
      en: `The ${side.en} is missing; choose one and try again`,
      zhHans: `缺少${side.zhHans}，请选择后重试`,
      zhHant: `缺少${side.zhHant}，請選擇後重試`,
      ja: `${side.ja}がありません。選んでからもう一度お試しください`,
    });
  }
  if (!isAccountSyntax(name)) {
    refuse({
      en: `The ${side.en} is not an account name: ${name}`,
      zhHans: `${side.zhHans}不是有效的账户名：${name}`,
      zhHant: `${side.zhHant}不是有效的帳戶名：${name}`,
      ja: `${side.ja}が勘定科目名ではありません：${name}`,
    });
  }
  return name;
}

/** The amount as an exact decimal text; a JSON number is refused, it may already have lost digits. */
function amountOf(request: EngineRequest): Decimal {
  const value = request.amount;
  const text = typeof value === "string" ? value.trim() : "";
  const amount = DECIMAL.test(text) ? Decimal.parse(text) : null;
  if (amount === null) {
    const shown = value === undefined || value === null ? "" : String(value);
    refuse({
      en: `The amount is not a number: "${shown}"`,
      zhHans: `金额不是有效数字：「${shown}」`,
      zhHant: `金額不是有效數字：「${shown}」`,
      ja: `金額が数値ではありません：「${shown}」`,
    });
  }
  if (amount.isZero()) refuse({ en: "The amount is zero", zhHans: "金额为零", zhHant: "金額為零", ja: "金額がゼロです" });
  return amount;
}

function currencyOf(request: EngineRequest): string {
  const value = request.currency;
  const code = typeof value === "string" ? value.trim() : "";
  if (!isCurrencyName(code)) {
    const shown = value === undefined || value === null ? "" : String(value);
    refuse({
      en: `Not a currency code: "${shown}"`,
      zhHans: `不是有效的货币代码：「${shown}」`,
      zhHant: `不是有效的貨幣代碼：「${shown}」`,
      ja: `通貨コードではありません：「${shown}」`,
    });
  }
  return code;
}

/** A payee or narration: absent is empty; a line break would end the entry's header line. */
function textOf(request: EngineRequest, key: "payee" | "narration"): string {
  const value = request[key];
  if (value === undefined || value === null) return "";
  const what = key === "payee"
    ? { en: "payee", zhHans: "收款方", zhHant: "收款方", ja: "支払先" }
    : { en: "note", zhHans: "备注", zhHant: "備註", ja: "メモ" };
  if (typeof value !== "string") refuse({ en: `The ${what.en} must be a text`, zhHans: `${what.zhHans}必须是文本`, zhHant: `${what.zhHant}必須是文字`, ja: `${what.ja}はテキストでなければなりません` });
  if (CONTROL.test(value)) {
    refuse({
      en: `The ${what.en} may not hold line breaks or control characters`,
      zhHans: `${what.zhHans}不能包含换行或控制字符`,
      zhHant: `${what.zhHant}不能包含換行或控制字元`,
      ja: `${what.ja}に改行や制御文字は使えません`,
    });
  }
  return value.trim();
}

/** The transaction the append receives, as the list of one entry its request text holds. */
function adoptedEntry(request: EngineRequest, date: string): unknown[] {
  const minus = accountOf(request, "minus_account");
  const plus = accountOf(request, "plus_account");
  if (minus === plus) {
    refuse({
      en: `The paying account and the category account are the same: ${minus}`,
      zhHans: `付款账户与分类账户相同：${minus}`,
      zhHant: `付款帳戶與分類帳戶相同：${minus}`,
      ja: `支払い元と分類の勘定が同じです：${minus}`,
    });
  }
  const amount = amountOf(request);
  const currency = currencyOf(request);
  const payee = textOf(request, "payee");
  const narration = textOf(request, "narration");
  return [
    {
      date,
      flag: "*",
      payee: payee === "" ? null : payee,
      narration,
      postings: [
        { account: plus, amount: { number: amount.toString(), currency } },
        { account: minus, amount: { number: amount.neg().toString(), currency } },
      ],
      metadata: {},
    },
  ];
}

/** The op: checks the fields, then appends like the native append and answers its write result. */
export function adopt(key: string, request: EngineRequest): EngineReply {
  let entry: unknown[];
  try {
    entry = adoptedEntry(request, today());
  } catch (error) {
    if (error instanceof Refusal) return { ...failure(say(localeOf(key), error.texts), "invalid_request"), op: "adopt", rolled_back: false };
    throw error;
  }
  return { ...appendEntry(key, JSON.stringify(entry)), op: "adopt" };
}
