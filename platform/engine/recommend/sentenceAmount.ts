// The amount and currency of one typed or spoken sentence: digits with decimals ("36.5", "1,200"),
// Chinese numerals ("三十", "一百二十五块五"), a currency code or symbol. What is left is the text
// the accounts are looked up with.
import { Decimal } from "../beancount/decimal";

interface SentenceAmount {
  amount: Decimal | null;
  /** The currency named in the sentence; null when it names none. */
  currency: string | null;
  /** The sentence without the amount and currency words, blanks collapsed. */
  rest: string;
}

const SYMBOLS: ReadonlyArray<[string, string]> = [
  ["US$", "USD"], ["HK$", "HKD"], ["¥", "CNY"], ["￥", "CNY"], ["$", "USD"], ["€", "EUR"], ["£", "GBP"], ["円", "JPY"],
  ["美元", "USD"], ["美金", "USD"], ["欧元", "EUR"], ["歐元", "EUR"], ["日元", "JPY"], ["日圓", "JPY"], ["港币", "HKD"], ["港幣", "HKD"],
  ["人民币", "CNY"], ["人民幣", "CNY"],
];

const DIGITS: Readonly<Record<string, number>> = { 零: 0, 〇: 0, 一: 1, 二: 2, 两: 2, 兩: 2, 三: 3, 四: 4, 五: 5, 六: 6, 七: 7, 八: 8, 九: 9 };
const UNITS: Readonly<Record<string, number>> = { 十: 10, 拾: 10, 百: 100, 佰: 100, 千: 1000, 仟: 1000 };
const BIG_UNITS: Readonly<Record<string, number>> = { 万: 10_000, 萬: 10_000, 亿: 100_000_000, 億: 100_000_000 };

const ARABIC = /(?<![\w.])(\d{1,3}(?:,\d{3})+|\d+)(?:\.(\d+))?(?:\s*(块|塊|元|圆|圓)(\d)?)?/u;
const CHINESE = /[零〇一二两兩三四五六七八九十拾百佰千仟万萬亿億]+(?:[点點][零〇一二三四五六七八九]+)?(?:(块|塊|元|圆|圓)([一二三四五六七八九])?[毛角]?)?/u;
const CODE = /(?<![A-Za-z])([A-Z]{3})(?![A-Za-z])/;

/** The value of a run of Chinese numerals ("一百二十五", "两万三", "十五"); null when it is no number. */
export function chineseNumber(text: string): number | null {
  let total = 0;
  let section = 0;
  let digit: number | null = null;
  let lastUnit = 0;
  for (const ch of text) {
    if (ch in DIGITS) {
      digit = DIGITS[ch]!;
    } else if (ch in UNITS) {
      const unit = UNITS[ch]!;
      section += (digit ?? 1) * unit;
      digit = null;
      lastUnit = unit;
    } else if (ch in BIG_UNITS) {
      section += digit ?? 0;
      total += (section === 0 ? 1 : section) * BIG_UNITS[ch]!;
      section = 0;
      digit = null;
      lastUnit = BIG_UNITS[ch]!;
    } else return null;
  }
  // "两万三" means 23,000 and "三百五" 350: a trailing digit counts one step below the last unit.
  if (digit !== null) section += lastUnit >= 10 && text.length > 1 && !/[零〇]/.test(text.slice(-2, -1)) ? (digit * lastUnit) / 10 : digit;
  return total + section;
}

function chineseDecimals(text: string): string {
  return [...text].map((ch) => String(DIGITS[ch] ?? "")).join("");
}

function collapse(text: string): string {
  return text.replace(/\s+/g, " ").trim();
}

/** Reads the sentence's amount and currency; `currencies` are the ledger's own codes. */
export function readSentenceAmount(sentence: string, currencies: ReadonlySet<string>): SentenceAmount {
  let rest = sentence;
  let currency: string | null = null;
  for (const [symbol, code] of SYMBOLS) {
    const at = rest.indexOf(symbol);
    if (at < 0) continue;
    currency = code;
    rest = rest.slice(0, at) + " " + rest.slice(at + symbol.length);
    break;
  }
  if (currency === null) {
    const code = CODE.exec(rest);
    if (code !== null && (currencies.has(code[1]!) || currencies.size === 0)) {
      currency = code[1]!;
      rest = rest.slice(0, code.index) + " " + rest.slice(code.index + code[0].length);
    }
  }
  let amount: Decimal | null = null;
  const arabic = ARABIC.exec(rest);
  if (arabic !== null) {
    const whole = arabic[1]!.replace(/,/g, "");
    const fraction = arabic[2] ?? arabic[4] ?? "";
    amount = Decimal.parse(fraction === "" ? whole : `${whole}.${fraction}`);
    rest = rest.slice(0, arabic.index) + " " + rest.slice(arabic.index + arabic[0].length);
  } else {
    const chinese = CHINESE.exec(rest);
    const run = chinese?.[0] ?? "";
    const numerals = run.replace(/(块|塊|元|圆|圓).*$/u, "");
    const [wholeText, fractionText] = numerals.split(/[点點]/u);
    // A lone "一" is an article in "一杯咖啡", not an amount; it needs a unit word or more numerals.
    const value = wholeText === undefined || (wholeText.length === 1 && chinese?.[1] === undefined && fractionText === undefined) ? null : chineseNumber(wholeText);
    if (chinese !== null && value !== null) {
      let text = String(value);
      if (fractionText !== undefined) text += "." + chineseDecimals(fractionText);
      else if (chinese[2] !== undefined) text += "." + chineseDecimals(chinese[2]);
      amount = Decimal.parse(text);
      rest = rest.slice(0, chinese.index) + " " + rest.slice(chinese.index + run.length);
    }
  }
  return { amount, currency, rest: collapse(rest) };
}
