// Exact decimals: mantissa × 10^-scale. The mantissa stays a safe JS integer while it fits and
// moves to a bigint when it does not, so the common ledger amount never allocates a bigint.

const POW10: number[] = [];
for (let i = 0, p = 1; i <= 15; i++, p *= 10) POW10.push(p);
const BIG_POW10: bigint[] = [];
for (let i = 0, p = 1n; i <= 64; i++, p *= 10n) BIG_POW10.push(p);

function bigPow10(n: number): bigint {
  return n < BIG_POW10.length ? BIG_POW10[n] : 10n ** BigInt(n);
}

/**
 * Significant digits an arithmetic result keeps, as in Python's default decimal context that
 * Beancount computes in: a number as written stays exact, a sum, product, quotient or negation
 * of it is rounded half-even to this many digits.
 */
export const PRECISION = 28;
/** Significant digits kept by a division that does not come out exact. */
export const DIVISION_PRECISION = PRECISION;
const PRECISION_LIMIT = 10n ** BigInt(PRECISION);

export class Decimal {
  /** Mantissa when it is a safe integer; NaN when `big` holds it. */
  private readonly n: number;
  private readonly big: bigint | undefined;
  /** Digits after the decimal point (never negative). */
  readonly scale: number;

  private constructor(n: number, big: bigint | undefined, scale: number) {
    this.n = n;
    this.big = big;
    this.scale = scale;
  }

  static readonly ZERO = new Decimal(0, undefined, 0);
  static readonly ONE = new Decimal(1, undefined, 0);

  static of(mantissa: number | bigint, scale = 0): Decimal {
    if (typeof mantissa === "number") {
      if (!Number.isSafeInteger(mantissa)) throw new RangeError("Decimal mantissa must be a safe integer");
      return new Decimal(mantissa === 0 ? 0 : mantissa, undefined, scale);
    }
    return Decimal.fromBig(mantissa, scale);
  }

  private static fromBig(m: bigint, scale: number): Decimal {
    if (m >= -9007199254740991n && m <= 9007199254740991n) return new Decimal(Number(m), undefined, scale);
    return new Decimal(NaN, m, scale);
  }

  /**
   * This number rounded to `PRECISION` significant digits, as `0 + x` gives it in Beancount's
   * arithmetic (where `add` keeps a first amount added to zero as written).
   */
  rounded(): Decimal {
    return this.big === undefined ? this : Decimal.computed(this.big, this.scale);
  }

  /** The result of an arithmetic operation: `fromBig` rounded to `PRECISION` significant digits. */
  private static computed(m: bigint, scale: number): Decimal {
    if (m > -PRECISION_LIMIT && m < PRECISION_LIMIT) return Decimal.fromBig(m, scale);
    const drop = digitCount(m) - PRECISION;
    const q = dropDigits(m, drop);
    // Digits dropped left of the point come back as zeros: the scale never goes negative.
    return drop <= scale ? Decimal.fromBig(q, scale - drop) : Decimal.fromBig(q * bigPow10(drop - scale), 0);
  }

  /** Parses "-1,234.50", "+3", ".5", "7."; returns null when the text is not a number. */
  static parse(text: string): Decimal | null {
    return Decimal.parseRange(text, 0, text.length);
  }

  /** `parse` of text.slice(start, end), without making that string (the parser reads numbers in place). */
  static parseRange(text: string, start: number, end: number): Decimal | null {
    let i = start;
    const len = end;
    let neg = false;
    if (i < len && (text.charCodeAt(i) === 45 || text.charCodeAt(i) === 43)) {
      neg = text.charCodeAt(i) === 45;
      i++;
    }
    let m = 0;
    let big: bigint | undefined;
    let digits = 0;
    let scale = 0;
    let dot = false;
    for (; i < len; i++) {
      const c = text.charCodeAt(i);
      if (c >= 48 && c <= 57) {
        digits++;
        if (dot) scale++;
        if (big === undefined && m < 900719925474099) {
          m = m * 10 + (c - 48);
        } else {
          big = (big === undefined ? BigInt(m) : big) * 10n + BigInt(c - 48);
        }
      } else if (c === 46 && !dot) {
        dot = true;
      } else if (c === 44 && !dot) {
        // thousands separator
      } else {
        return null;
      }
    }
    if (digits === 0) return null;
    if (big !== undefined) return Decimal.fromBig(neg ? -big : big, scale);
    return new Decimal(neg && m !== 0 ? -m : m, undefined, scale);
  }

  static from(text: string): Decimal {
    const d = Decimal.parse(text);
    if (d === null) throw new SyntaxError(`not a number: ${text}`);
    return d;
  }

  /** The mantissa as a bigint. */
  mantissa(): bigint {
    return this.big !== undefined ? this.big : BigInt(this.n);
  }

  private scaledBig(scale: number): bigint {
    return this.mantissa() * bigPow10(scale - this.scale);
  }

  add(o: Decimal): Decimal {
    if (this.big === undefined && o.big === undefined) {
      // Adding zero gives the other number at the larger scale: the same value, no new object.
      if (this.n === 0 && this.scale <= o.scale) return o;
      if (o.n === 0 && o.scale <= this.scale) return this;
      if (this.scale === o.scale) {
        const r = this.n + o.n;
        if (Number.isSafeInteger(r)) return new Decimal(r === 0 ? 0 : r, undefined, this.scale);
      } else {
        const s = this.scale > o.scale ? this.scale : o.scale;
        const da = s - this.scale;
        const db = s - o.scale;
        if (da <= 15 && db <= 15) {
          const a = this.n * POW10[da];
          const b = o.n * POW10[db];
          const r = a + b;
          if (Number.isSafeInteger(a) && Number.isSafeInteger(b) && Number.isSafeInteger(r)) {
            return new Decimal(r === 0 ? 0 : r, undefined, s);
          }
        }
      }
    }
    // Zero adds nothing, at any size: a first amount is kept as written, as a Beancount inventory keeps it.
    if (this.isZero() && this.scale <= o.scale) return o;
    if (o.isZero() && o.scale <= this.scale) return this;
    const s = this.scale > o.scale ? this.scale : o.scale;
    return Decimal.computed(this.scaledBig(s) + o.scaledBig(s), s);
  }

  sub(o: Decimal): Decimal {
    if (o.big === undefined) return this.add(o.neg());
    // Rounded once, as a difference, not once for the sign and again for the sum.
    const s = this.scale > o.scale ? this.scale : o.scale;
    return Decimal.computed(this.scaledBig(s) - o.scaledBig(s), s);
  }

  neg(): Decimal {
    if (this.big !== undefined) return Decimal.computed(-this.big, this.scale);
    return this.n === 0 ? this : new Decimal(-this.n, undefined, this.scale);
  }

  abs(): Decimal {
    return this.sign() < 0 ? this.neg() : this;
  }

  mul(o: Decimal): Decimal {
    const s = this.scale + o.scale;
    if (this.big === undefined && o.big === undefined) {
      const r = this.n * o.n;
      if (Number.isSafeInteger(r)) return new Decimal(r === 0 ? 0 : r, undefined, s);
    }
    return Decimal.computed(this.mantissa() * o.mantissa(), s);
  }

  /**
   * Division: exact when the quotient terminates within the precision (at the smallest scale not
   * below the natural one), otherwise rounded half-even to `DIVISION_PRECISION` significant digits.
   */
  div(o: Decimal): Decimal {
    if (o.isZero()) throw new RangeError("division by zero");
    if (this.isZero()) return Decimal.ZERO;
    const a = this.mantissa();
    const b = o.mantissa();
    const ideal = Math.max(0, this.scale - o.scale);
    // Result scale for DIVISION_PRECISION significant digits (one less when the estimate was short).
    const intDigits = digitCount(a) - this.scale - (digitCount(b) - o.scale) + 1;
    let target = Math.max(ideal, DIVISION_PRECISION - intDigits);
    let r = divideAt(a, this.scale, b, o.scale, target);
    if (!r.exact && digitCount(r.q) > DIVISION_PRECISION && target > ideal) {
      target--;
      r = divideAt(a, this.scale, b, o.scale, target);
    } else if (!r.exact && digitCount(r.q) < DIVISION_PRECISION) {
      target++;
      r = divideAt(a, this.scale, b, o.scale, target);
    }
    return Decimal.computed(r.q, target).normalizedTo(ideal);
  }

  /** Strips trailing zeros while the scale stays at or above `minScale`. */
  normalizedTo(minScale: number): Decimal {
    if (this.scale <= minScale) return this;
    if (this.big === undefined) {
      // Number fast path: dividing a multiple of 10 by 10 is exact in floating point.
      let n = this.n;
      let ns = this.scale;
      if (n === 0) return new Decimal(0, undefined, minScale);
      while (ns > minScale && n % 10 === 0) {
        n /= 10;
        ns--;
      }
      return ns === this.scale ? this : new Decimal(n, undefined, ns);
    }
    let m = this.mantissa();
    let s = this.scale;
    if (m === 0n) return new Decimal(0, undefined, minScale);
    while (s > minScale && m % 10n === 0n) {
      m /= 10n;
      s--;
    }
    return Decimal.fromBig(m, s);
  }

  /** Rounds half-even to `scale` digits after the point (or pads with zeros). */
  quantize(scale: number): Decimal {
    if (scale === this.scale) return this;
    if (scale > this.scale) {
      const d = scale - this.scale;
      if (this.big === undefined && d <= 15) {
        const r = this.n * POW10[d];
        if (Number.isSafeInteger(r)) return new Decimal(r, undefined, scale);
      }
      return Decimal.fromBig(this.mantissa() * bigPow10(d), scale);
    }
    const drop = this.scale - scale;
    if (this.big === undefined && drop <= 15) {
      // Number fast path: remainder and exact quotient of safe integers, rounded half-even.
      const p = POW10[drop];
      const r = this.n % p;
      let q = (this.n - r) / p;
      if (r !== 0) {
        const twice = Math.abs(r) * 2;
        if (twice > p || (twice === p && q % 2 !== 0)) q += this.n < 0 ? -1 : 1;
      }
      return new Decimal(q === 0 ? 0 : q, undefined, scale);
    }
    return Decimal.fromBig(dropDigits(this.mantissa(), drop), scale);
  }

  sign(): number {
    if (this.big !== undefined) return this.big < 0n ? -1 : 1;
    return this.n < 0 ? -1 : this.n > 0 ? 1 : 0;
  }

  isZero(): boolean {
    return this.big === undefined && this.n === 0;
  }

  cmp(o: Decimal): number {
    if (this.big === undefined && o.big === undefined) {
      if (this.scale === o.scale) return this.n < o.n ? -1 : this.n > o.n ? 1 : 0;
      const s = this.scale > o.scale ? this.scale : o.scale;
      const da = s - this.scale;
      const db = s - o.scale;
      if (da <= 15 && db <= 15) {
        const a = this.n * POW10[da];
        const b = o.n * POW10[db];
        if (Number.isSafeInteger(a) && Number.isSafeInteger(b)) return a < b ? -1 : a > b ? 1 : 0;
      }
    }
    const s = this.scale > o.scale ? this.scale : o.scale;
    const a = this.scaledBig(s);
    const b = o.scaledBig(s);
    return a < b ? -1 : a > b ? 1 : 0;
  }

  eq(o: Decimal): boolean {
    return this.cmp(o) === 0;
  }

  min(o: Decimal): Decimal {
    return this.cmp(o) <= 0 ? this : o;
  }

  max(o: Decimal): Decimal {
    return this.cmp(o) >= 0 ? this : o;
  }

  /** A JSON number for replies only; amounts are never computed with it. */
  toNumber(): number {
    return Number(this.toString());
  }

  toString(): string {
    let digits: string;
    let neg: boolean;
    if (this.big !== undefined) {
      neg = this.big < 0n;
      digits = (neg ? -this.big : this.big).toString();
    } else {
      neg = this.n < 0;
      digits = String(neg ? -this.n : this.n);
    }
    if (this.scale > 0) {
      if (digits.length <= this.scale) digits = "0".repeat(this.scale - digits.length + 1) + digits;
      digits = digits.slice(0, digits.length - this.scale) + "." + digits.slice(digits.length - this.scale);
    }
    return neg ? "-" + digits : digits;
  }

  toJSON(): string {
    return this.toString();
  }
}

/** a·10^-sa / b·10^-sb at `target` digits after the point, rounded half-even. */
function divideAt(a: bigint, sa: number, b: bigint, sb: number, target: number): { q: bigint; exact: boolean } {
  const shift = target - sa + sb;
  let num = a;
  let den = b;
  if (shift >= 0) num = num * bigPow10(shift);
  else den = den * bigPow10(-shift);
  let q = num / den;
  const r = num - q * den;
  if (r === 0n) return { q, exact: true };
  const twice = (r < 0n ? -r : r) * 2n;
  const absDen = den < 0n ? -den : den;
  const negative = (num < 0n) !== (den < 0n);
  if (twice > absDen || (twice === absDen && (q & 1n) !== 0n)) q += negative ? -1n : 1n;
  return { q, exact: false };
}

/** `m` without its last `drop` digits, rounded half-even. */
function dropDigits(m: bigint, drop: number): bigint {
  const p = bigPow10(drop);
  let q = m / p;
  const r = m - q * p;
  if (r !== 0n) {
    const twice = (r < 0n ? -r : r) * 2n;
    if (twice > p || (twice === p && (q & 1n) !== 0n)) q += m < 0n ? -1n : 1n;
  }
  return q;
}

function digitCount(m: bigint): number {
  return (m < 0n ? -m : m).toString().length;
}

/** 10^-scale, e.g. the quantum of the last digit of a number. */
export function unitOfScale(scale: number): Decimal {
  return Decimal.of(1, scale);
}
