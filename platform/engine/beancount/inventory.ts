// An account's holdings: plain units per currency and lots held at cost.
import { Decimal } from "./decimal";
import type { Amount, Cost, Position } from "./types";

export function costKey(cost: Cost): string {
  return `${cost.number.normalizedTo(0).toString()}\u0000${cost.currency}\u0000${cost.date}\u0000${cost.label ?? ""}`;
}

function positionKey(currency: string, cost: Cost | null): string {
  return cost === null ? currency : `${currency}\u0000${costKey(cost)}`;
}

export class Inventory {
  private readonly positions = new Map<string, Position>();

  /** Adds units (negative to reduce); a position that reaches zero is removed. */
  add(units: Amount, cost: Cost | null): void {
    if (units.number.isZero()) return;
    const key = positionKey(units.currency, cost);
    const existing = this.positions.get(key);
    if (existing === undefined) {
      this.positions.set(key, { units: { number: units.number, currency: units.currency }, cost });
      return;
    }
    const n = existing.units.number.add(units.number);
    if (n.isZero()) this.positions.delete(key);
    else existing.units = { number: n, currency: units.currency };
  }

  /** Positions in the order they were first added. */
  list(): Position[] {
    return [...this.positions.values()];
  }

  get size(): number {
    return this.positions.size;
  }

  isEmpty(): boolean {
    return this.positions.size === 0;
  }

  /** Lots of a currency held at cost. */
  lots(currency: string): Position[] {
    const out: Position[] = [];
    for (const p of this.positions.values()) if (p.cost !== null && p.units.currency === currency) out.push(p);
    return out;
  }

  /** Is there a position of this currency with the opposite sign (so `units` would reduce it)? */
  isReducedBy(units: Amount): boolean {
    const s = units.number.sign();
    if (s === 0) return false;
    for (const p of this.positions.values()) {
      if (p.units.currency === units.currency && p.units.number.sign() === -s) return true;
    }
    return false;
  }

  unitsOf(currency: string): Decimal {
    let total = Decimal.ZERO;
    for (const p of this.positions.values()) if (p.units.currency === currency) total = total.add(p.units.number);
    return total;
  }

  /** Units summed per currency, costs ignored. */
  units(): Map<string, Decimal> {
    const out = new Map<string, Decimal>();
    for (const p of this.positions.values()) {
      const prev = out.get(p.units.currency);
      out.set(p.units.currency, prev === undefined ? p.units.number : prev.add(p.units.number));
    }
    return out;
  }

  clone(): Inventory {
    const copy = new Inventory();
    for (const [k, p] of this.positions) copy.positions.set(k, { units: p.units, cost: p.cost });
    return copy;
  }
}
