// Converting amounts into the operating currency: the latest price on or before the valuation
// date, else the inverse of the opposite price, else one hop through a currency priced both ways.
import { Decimal } from "../beancount/decimal";
import type { PriceDatabase } from "../beancount/prices";

export class Valuer {
  private readonly rates = new Map<string, Decimal | null>();

  constructor(
    private readonly prices: PriceDatabase,
    readonly target: string,
    private readonly date: string,
  ) {}

  private direct(from: string, to: string): Decimal | null {
    if (from === to) return Decimal.ONE;
    const p = this.prices.latest(from, to, this.date);
    if (p !== null) return p.number;
    const inverse = this.prices.latest(to, from, this.date);
    if (inverse !== null && !inverse.number.isZero()) return Decimal.ONE.div(inverse.number);
    return null;
  }

  /** Units of the target per unit of `currency`, or null when no price path exists. */
  rate(currency: string): Decimal | null {
    const known = this.rates.get(currency);
    if (known !== undefined) return known;
    let rate = this.direct(currency, this.target);
    if (rate === null) {
      for (const { base, quote } of this.prices.pairList()) {
        const via = base === currency ? quote : quote === currency ? base : null;
        if (via === null || via === this.target) continue;
        const first = this.direct(currency, via);
        const second = first === null ? null : this.direct(via, this.target);
        if (first !== null && second !== null) {
          rate = first.mul(second);
          break;
        }
      }
    }
    this.rates.set(currency, rate);
    return rate;
  }

  /** The amount in the target currency, or null. */
  value(number: Decimal, currency: string): Decimal | null {
    if (currency === this.target) return number;
    const rate = this.rate(currency);
    return rate === null ? null : number.mul(rate);
  }
}
