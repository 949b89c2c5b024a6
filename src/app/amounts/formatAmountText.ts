import { AppLanguage, effectiveLanguage, formattingLocaleOf } from "../appLanguage";
import { fixed2 } from "./normalizeAmountInput";

interface DecimalParts {
  negative: boolean;
  integer: string;
  /** "" when the text has no fractional part. */
  fraction: string;
}

const decimalPattern = /^([+-]?)(\d+)(?:\.(\d+))?$/;

export function parseDecimalText(text: string): DecimalParts | null {
  const match = decimalPattern.exec(text);
  if (!match) return null;
  return { negative: match[1] === "-", integer: match[2]!, fraction: match[3] ?? "" };
}

const symbols: Readonly<Record<string, string>> = {
  CNY: "¥",
  RMB: "¥",
  USD: "$",
  EUR: "€",
  GBP: "£",
  JPY: "¥",
  HKD: "HK$",
};

/** The small symbol shown in front of an amount; "" for codes without one. */
export function currencySymbol(code: string | null | undefined): string {
  if (!code || !Object.hasOwn(symbols, code)) return "";
  return symbols[code]!;
}

/** The codes among `codes` whose symbol another of them shows too. */
export function codesSharingSymbol(codes: Iterable<string>): ReadonlySet<string> {
  const bySymbol = new Map<string, Set<string>>();
  for (const code of codes) {
    const symbol = currencySymbol(code);
    if (symbol === "") continue;
    let held = bySymbol.get(symbol);
    if (held === undefined) bySymbol.set(symbol, (held = new Set()));
    held.add(code);
  }
  const shared = new Set<string>();
  for (const held of bySymbol.values()) if (held.size > 1) for (const code of held) shared.add(code);
  return shared;
}

interface LargeUnitLabels {
  hundredMillion: string;
  tenThousand: string;
}

/** The labels of 10^8 and 10^4 in the app language, or null for languages without them. */
export function largeUnitLabels(): LargeUnitLabels | null {
  switch (effectiveLanguage()) {
    case AppLanguage.zhHans:
      return { hundredMillion: "亿", tenThousand: "万" };
    case AppLanguage.zhHant:
      return { hundredMillion: "億", tenThousand: "萬" };
    default:
      return null;
  }
}

interface NumberSeparators {
  decimal: string;
  grouping: string;
}

const separatorsCache = new Map<AppLanguage, NumberSeparators>();

/** The decimal and grouping separators of the app language's formatting locale. */
export function numberSeparators(): NumberSeparators {
  const language = effectiveLanguage();
  let separators = separatorsCache.get(language);
  if (!separators) {
    const parts = new Intl.NumberFormat(formattingLocaleOf(language), { useGrouping: true }).formatToParts(1234567.5);
    separators = {
      decimal: parts.find((part) => part.type === "decimal")?.value ?? ".",
      grouping: parts.find((part) => part.type === "group")?.value ?? "",
    };
    separatorsCache.set(language, separators);
  }
  return separators;
}

/** Groups of three from the right: 1234567 becomes 1,234,567. */
export function groupIntegerDigits(digits: string): string {
  const { grouping } = numberSeparators();
  if (grouping === "") return digits;
  let out = "";
  for (let i = 0; i < digits.length; i++) {
    out += digits[i];
    const left = digits.length - i - 1;
    if (left > 0 && left % 3 === 0) out += grouping;
  }
  return out;
}

/** The magnitude with exactly two decimals, grouped; "—" for a value that is not a finite number. */
export function formatGroupedFixed2(value: number): string {
  if (!Number.isFinite(value)) return "—";
  return groupedFixed2Text(fixed2(Math.abs(value)));
}

function groupedFixed2Text(fixed: string): string {
  const point = fixed.indexOf(".");
  return groupIntegerDigits(fixed.slice(0, point)) + numberSeparators().decimal + fixed.slice(point + 1);
}

/**
 * An exact decimal magnitude divided by 10^shift, rounded half up to two decimals, as "123.45".
 * Amounts that arrive as text are exact, so they are scaled on their digits, not through a double.
 */
function shiftedFixed2(parts: DecimalParts, shift: number): string {
  const digits = BigInt(parts.integer + parts.fraction);
  const drop = parts.fraction.length + shift - 2;
  let cents: bigint;
  if (drop <= 0) {
    cents = digits * 10n ** BigInt(-drop);
  } else {
    const unit = 10n ** BigInt(drop);
    cents = digits / unit;
    if ((digits % unit) * 2n >= unit) cents += 1n;
  }
  const text = cents.toString().padStart(3, "0");
  return `${text.slice(0, -2)}.${text.slice(-2)}`;
}

function reachesPowerOfTen(parts: DecimalParts, exponent: number): boolean {
  const integer = parts.integer.replace(/^0+/, "");
  return integer.length > exponent;
}

// What the platform's double parser accepts; anything else counts as 0.
const floatPattern = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

function parseFloatText(text: string): number {
  return floatPattern.test(text) ? Number(text) : 0;
}

const typedPattern = /^[+-]?\d+(?:\.\d*)?$/;

interface AmountTextOptions {
  plusSign?: boolean;
  largeUnits?: boolean;
  currency?: string | null;
  keepTyped?: boolean;
}

/** The display text of an amount: sign, body and, with a code, a blank and the currency. */
export function formatAmountText(value: number | string, withCode: boolean, options: AmountTextOptions = {}): string {
  const { plusSign = false, largeUnits = false, currency = null, keepTyped = false } = options;
  const typed = typeof value === "string" ? value.trim() : null;
  const parts = typed === null ? null : parseDecimalText(typed);
  const number = typeof value === "number" ? value : parseFloatText(typed ?? "");
  if (!Number.isFinite(number)) return "—";
  const negative = parts ? parts.negative : typed !== null && typed.startsWith("-") ? true : number < 0;
  const magnitude = Math.abs(number);
  const labels = largeUnits ? largeUnitLabels() : null;

  let body: string;
  if (keepTyped && typed !== null && typedPattern.test(typed)) {
    body = typed.replace(/^[+-]/, "");
  } else if (labels && (parts ? reachesPowerOfTen(parts, 4) : magnitude >= 1e4)) {
    const hundredMillions = parts ? reachesPowerOfTen(parts, 8) : magnitude >= 1e8;
    const shift = hundredMillions ? 8 : 4;
    const label = hundredMillions ? labels.hundredMillion : labels.tenThousand;
    const fixed = parts ? shiftedFixed2(parts, shift) : fixed2(magnitude / 10 ** shift);
    body = groupedFixed2Text(fixed) + label;
  } else if (parts) {
    body = groupIntegerDigits(parts.integer) + numberSeparators().decimal + (parts.fraction || "00");
  } else {
    body = formatGroupedFixed2(magnitude);
  }

  const sign = negative ? "-" : plusSign ? "+" : "";
  const text = sign + body;
  return withCode && currency ? `${text} ${currency}` : text;
}
