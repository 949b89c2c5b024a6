// The price database: price directives plus the prices that postings imply (@, @@ and costs).
import type { Decimal } from "./decimal";
import type { PricePoint, PriceSource } from "./types";

export class PriceDatabase {
  private readonly pairs = new Map<string, PricePoint[]>();
  private sorted = true;

  private readonly byBase = new Map<string, Map<string, PricePoint[]>>();

  add(base: string, quote: string, date: string, number: Decimal, source: PriceSource): void {
    let quotes = this.byBase.get(base);
    if (quotes === undefined) {
      quotes = new Map();
      this.byBase.set(base, quotes);
    }
    let list = quotes.get(quote);
    if (list === undefined) {
      list = [];
      quotes.set(quote, list);
      this.pairs.set(`${base}/${quote}`, list);
    }
    if (list.length > 0 && list[list.length - 1].date > date) this.sorted = false;
    list.push({ date, number, source });
  }

  clone(): PriceDatabase {
    const c = new PriceDatabase();
    for (const [base, quotes] of this.byBase) {
      const q = new Map<string, PricePoint[]>();
      for (const [quote, list] of quotes) {
        const copy = list.slice();
        q.set(quote, copy);
        c.pairs.set(`${base}/${quote}`, copy);
      }
      c.byBase.set(base, q);
    }
    c.sorted = this.sorted;
    return c;
  }

  private ensureSorted(): void {
    if (this.sorted) return;
    for (const list of this.pairs.values()) list.sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
    this.sorted = true;
  }

  /** Every (base, quote) pair that has a price. */
  pairList(): Array<{ base: string; quote: string }> {
    return [...this.pairs.keys()].map((k) => {
      const i = k.indexOf("/");
      return { base: k.slice(0, i), quote: k.slice(i + 1) };
    });
  }

  /** All points of a pair, oldest first. */
  points(base: string, quote: string): readonly PricePoint[] {
    this.ensureSorted();
    return this.pairs.get(`${base}/${quote}`) ?? [];
  }

  /** The latest price on or before `date` (the latest of all when no date); the last one of a day wins. */
  latest(base: string, quote: string, date?: string): PricePoint | null {
    const list = this.points(base, quote);
    if (list.length === 0) return null;
    if (date === undefined) return list[list.length - 1];
    let lo = 0;
    let hi = list.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (list[mid].date <= date) lo = mid + 1;
      else hi = mid;
    }
    return lo === 0 ? null : list[lo - 1];
  }
}
