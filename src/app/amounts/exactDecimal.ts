// The app's one place for arithmetic on amounts. Amounts travel as decimal texts; sums and
// comparisons go through decimal.js so that 0.1 + 0.2 is 0.3 and a cent is never lost to
// binary floating point.
import Decimal from "decimal.js";

// Ledger amounts can be long (crypto units, costs with many digits): keep far more precision
// than any amount needs, and never round on the way.
const ExactDecimal = Decimal.clone({ precision: 64, rounding: Decimal.ROUND_HALF_EVEN, toExpNeg: -64, toExpPos: 64 });

export type ExactDecimal = InstanceType<typeof ExactDecimal>;

/** The decimal of a plain amount text ("-12.50", "3"), or null when the text is no number. */
export function parseDecimal(text: string): ExactDecimal | null {
  const trimmed = text.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(trimmed)) return null;
  return new ExactDecimal(trimmed);
}

/** A decimal from a text or a finite number (numbers as JSON gave them); null otherwise. */
export function toDecimal(value: unknown): ExactDecimal | null {
  if (typeof value === "string") return parseDecimal(value);
  if (typeof value === "number" && Number.isFinite(value)) return new ExactDecimal(value);
  return null;
}

export function decimalZero(): ExactDecimal {
  return new ExactDecimal(0);
}

/** The exact sum of amount texts or decimals; a value that is no number makes the sum null. */
export function sumDecimals(values: Iterable<string | ExactDecimal>): ExactDecimal | null {
  let total = decimalZero();
  for (const value of values) {
    const decimal = typeof value === "string" ? parseDecimal(value) : value;
    if (decimal === null) return null;
    total = total.plus(decimal);
  }
  return total;
}

/** Plain decimal text without exponent notation, trailing zeros dropped ("10.00" → "10"). */
export function decimalText(value: ExactDecimal): string {
  return value.toFixed();
}

/** Plain decimal text with at least two decimals, more when it has them ("27.4" → "27.40"). */
export function decimalTextTwoPlaces(value: ExactDecimal): string {
  return value.toFixed(Math.max(2, value.decimalPlaces()));
}

/** The number of digits after the point as written ("10.00" → 2, "10" → 0). */
export function writtenDecimals(text: string): number {
  const point = text.indexOf(".");
  return point < 0 ? 0 : text.trim().length - point - 1;
}

export { ExactDecimal as Decimal };
