// An account's holdings: plain units per currency and lots held at cost.
import { Decimal } from "./decimal";
import type { Amount, Cost, Position } from "./types";

const COST_KEYS = new WeakMap<Cost, string>();

/** The identity of a lot's cost (equal numbers at any scale are one lot); cached per cost object. */
export function costKey(cost: Cost): string {
  let key = COST_KEYS.get(cost);
  if (key === undefined) {
    key = `${cost.number.normalizedTo(0).toString()}\u0000${cost.currency}\u0000${cost.date}\u0000${cost.label ?? ""}`;
    COST_KEYS.set(cost, key);
  }
  return key;
}

/** The positions of one currency; the sign counts make "would this reduce?" a constant-time question. */
interface CurrencyPositions {
  plain: Position | null;
  lots: Map<string, Position>;
  positive: number;
  negative: number;
  /** Lots were added in date order (so FIFO can take them from the front). */
  dateOrdered: boolean;
  lastDate: string;
}

/** `total + n` where a zero total rounds `n` as well (Python's `0 + n`). */
export function sumFromZero(total: Decimal, n: Decimal): Decimal {
  return total.isZero() ? n.rounded() : total.add(n);
}

export class Inventory {
  private readonly byCurrency = new Map<string, CurrencyPositions>();

  private entry(currency: string): CurrencyPositions {
    let e = this.byCurrency.get(currency);
    if (e === undefined) {
      e = { plain: null, lots: new Map(), positive: 0, negative: 0, dateOrdered: true, lastDate: "" };
      this.byCurrency.set(currency, e);
    }
    return e;
  }

  private count(e: CurrencyPositions, n: Decimal, delta: number): void {
    const s = n.sign();
    if (s > 0) e.positive += delta;
    else if (s < 0) e.negative += delta;
  }

  /** Adds units (negative to reduce); a position that reaches zero is removed. */
  add(units: Amount, cost: Cost | null): void {
    if (units.number.isZero()) return;
    const e = this.entry(units.currency);
    if (cost === null) {
      const p = e.plain;
      if (p === null) {
        e.plain = { units: { number: units.number, currency: units.currency }, cost: null };
        this.count(e, units.number, 1);
        return;
      }
      const before = p.units.number;
      const n = before.add(units.number);
      if (n.isZero()) {
        this.count(e, before, -1);
        e.plain = null;
      } else if (n.sign() !== before.sign()) {
        this.count(e, before, -1);
        this.count(e, n, 1);
        p.units.number = n;
      } else {
        // The position's amount is this inventory's own (copied on clone), so it changes in place.
        p.units.number = n;
      }
      return;
    }
    const key = costKey(cost);
    const existing = e.lots.get(key);
    if (existing === undefined) {
      e.lots.set(key, { units: { number: units.number, currency: units.currency }, cost });
      this.count(e, units.number, 1);
      if (cost.date < e.lastDate) e.dateOrdered = false;
      else e.lastDate = cost.date;
      return;
    }
    const n = existing.units.number.add(units.number);
    this.count(e, existing.units.number, -1);
    if (n.isZero()) e.lots.delete(key);
    else {
      // Lot positions are shared with copies of the inventory: replaced, never changed.
      e.lots.set(key, { units: { number: n, currency: units.currency }, cost: existing.cost });
      this.count(e, n, 1);
    }
  }

  /** Positions: per currency (in order of first use), plain units first, then lots in order of addition. */
  list(): Position[] {
    const out: Position[] = [];
    for (const e of this.byCurrency.values()) {
      if (e.plain !== null) out.push(e.plain);
      for (const p of e.lots.values()) out.push(p);
    }
    return out;
  }

  get size(): number {
    let n = 0;
    for (const e of this.byCurrency.values()) n += (e.plain !== null ? 1 : 0) + e.lots.size;
    return n;
  }

  isEmpty(): boolean {
    return this.size === 0;
  }

  /** Lots of a currency held at cost, in order of addition. */
  lots(currency: string): Position[] {
    const e = this.byCurrency.get(currency);
    return e === undefined ? [] : [...e.lots.values()];
  }

  /** Lots in order of addition without copying; `ordered` tells whether that is also date order. */
  lotsView(currency: string): { lots: Iterable<Position>; ordered: boolean; count: number } {
    const e = this.byCurrency.get(currency);
    if (e === undefined) return { lots: [], ordered: true, count: 0 };
    return { lots: e.lots.values(), ordered: e.dateOrdered, count: e.lots.size };
  }

  /** Is there a position of this currency with the opposite sign (so `units` would reduce it)? */
  isReducedBy(units: Amount): boolean {
    const s = units.number.sign();
    if (s === 0) return false;
    const e = this.byCurrency.get(units.currency);
    if (e === undefined) return false;
    return s > 0 ? e.negative > 0 : e.positive > 0;
  }

  /** Units of a currency, summed from zero as Beancount sums them (so past 28 digits, rounded). */
  unitsOf(currency: string): Decimal {
    const e = this.byCurrency.get(currency);
    if (e === undefined) return Decimal.ZERO;
    let total = e.plain !== null ? e.plain.units.number.rounded() : Decimal.ZERO;
    for (const p of e.lots.values()) total = sumFromZero(total, p.units.number);
    return total;
  }

  /** Units summed per currency, costs ignored. */
  units(): Map<string, Decimal> {
    const out = new Map<string, Decimal>();
    for (const [c, e] of this.byCurrency) {
      if (e.plain === null && e.lots.size === 0) continue;
      out.set(c, this.unitsOf(c));
    }
    return out;
  }

  clone(): Inventory {
    const copy = new Inventory();
    for (const [c, e] of this.byCurrency) {
      const lots = new Map(e.lots);
      copy.byCurrency.set(c, {
        plain: e.plain === null ? null : { units: { number: e.plain.units.number, currency: e.plain.units.currency }, cost: null },
        lots,
        positive: e.positive,
        negative: e.negative,
        dateOrdered: e.dateOrdered,
        lastDate: e.lastDate,
      });
    }
    return copy;
  }
}
