// Typed amounts arrive with thousands separators, fullwidth commas from Chinese keyboards and
// typographic minus signs pasted from other apps. This is the one rule that turns them into the
// plain decimal text the engine accepts. It works on the text alone, so no digit is ever lost
// to binary floating point.

const dashes = /[\u2212\uFF0D\u2013\u2014]/g;
const commas = /[,\uFF0C]/g;
const plainDecimal = /^(\d+\.?\d*|\.\d+)$/;

/** The normalised amount text, or null when the text is not an amount. */
export function normalizeAmountInput(text: string): string | null {
  const cleaned = text.replace(dashes, "-").replace(commas, "").replace(/\s/g, "");
  if (cleaned === "") return null;
  let sign = "";
  let rest = cleaned;
  if (rest.startsWith("+") || rest.startsWith("-")) {
    sign = rest[0]!;
    rest = rest.slice(1);
  }
  if (!plainDecimal.test(rest)) return null;
  if (rest.endsWith(".")) rest = rest.slice(0, -1);
  if (rest.startsWith(".")) rest = "0" + rest;
  return sign + rest;
}

/** A stored value (text or number) as the text of an amount input field. */
export function amountFieldText(value: unknown): string {
  if (typeof value === "string") return value.trim();
  const number = typeof value === "number" ? value : 0;
  if (!Number.isFinite(number)) return "";
  return (number < 0 ? "-" : "") + fixed2(Math.abs(number));
}

/** A non-negative finite number with exactly two decimals, without exponent notation. */
export function fixed2(magnitude: number): string {
  // toFixed switches to exponent notation from 1e21 on; such a double is a whole number.
  if (magnitude >= 1e21) return BigInt(magnitude).toString() + ".00";
  return magnitude.toFixed(2);
}
