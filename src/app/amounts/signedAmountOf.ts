/** A signed amount split for display: the sign as a flag, the magnitude as text. */
export interface SignedAmount {
  negative: boolean;
  zero: boolean;
  magnitude: string;
}

/**
 * A difference as the engine reports it (a signed text, or a number) to a signed amount. With
 * `keepSign` false the sign is turned round (a difference seen from the other side).
 */
export function signedAmountOf(value: string | number, keepSign: boolean): SignedAmount {
  let negative: boolean;
  let zero: boolean;
  let magnitude: string;
  if (typeof value === "string") {
    const text = value.trim();
    const signed = /^[+\-\u2212]/.test(text);
    negative = text.startsWith("-") || text.startsWith("\u2212");
    magnitude = signed ? text.slice(1) : text;
    zero = !/[1-9]/.test(magnitude);
    if (magnitude === "") magnitude = "0";
  } else {
    negative = value < 0;
    zero = value === 0;
    magnitude = decimalText(Math.abs(value));
  }
  return { negative: keepSign ? negative : !negative, zero, magnitude };
}

/**
 * A finite number as a plain decimal without trailing zeros ("0" otherwise). It writes the
 * shortest text that reads back as the same double, so 0.1 stays 0.1 instead of showing the
 * binary approximation's tail; at most 18 decimals.
 */
export function decimalText(x: number): string {
  if (!Number.isFinite(x)) return "0";
  const shortest = plainDecimalOf(x);
  const point = shortest.indexOf(".");
  const text = point >= 0 && shortest.length - point - 1 > 18 ? x.toFixed(18) : shortest;
  const trimmed = text.includes(".") ? text.replace(/0+$/, "").replace(/\.$/, "") : text;
  return trimmed === "" || trimmed === "-0" ? "0" : trimmed;
}

/** Number's shortest text with any exponent written out. */
function plainDecimalOf(x: number): string {
  const text = String(x);
  const match = /^(-?)(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!match) return text;
  const [, sign, whole, fraction = "", exponentText] = match;
  const digits = whole! + fraction;
  const pointAt = whole!.length + Number(exponentText);
  if (pointAt <= 0) return `${sign}0.${"0".repeat(-pointAt)}${digits}`;
  if (pointAt >= digits.length) return sign + digits + "0".repeat(pointAt - digits.length);
  return `${sign}${digits.slice(0, pointAt)}.${digits.slice(pointAt)}`;
}
