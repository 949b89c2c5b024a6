// Counts and latest prices per parsed file, kept with the parsed file: after a change only the
// changed file is counted again, and the ledger's figures are the sum over its files.
import type { Ledger } from "../beancount/ledger";
import type { ParsedFile, PriceDirective, TransactionDirective } from "../beancount/types";

const AUTO_SOURCES: ReadonlySet<string> = new Set(["import", "rule"]);

function isAutomatic(d: TransactionDirective): boolean {
  for (const m of d.meta) {
    if (m.key === "entry_source" && m.value.kind === "string" && AUTO_SOURCES.has(m.value.value)) return true;
  }
  return false;
}

interface MonthCount {
  total: number;
  auto: number;
}

export interface Figures {
  transactions: number;
  automatic: number;
  /** Flagged "!" or "?". */
  pending: number;
  /** "YYYY-MM" → transactions of the month. */
  months: Map<string, MonthCount>;
  /** "base NUL quote" → the pair's latest price directive. */
  prices: Map<string, PriceDirective>;
}

const perFile = new WeakMap<ParsedFile, Figures>();

function figuresOf(file: ParsedFile): Figures {
  let figures = perFile.get(file);
  if (figures !== undefined) return figures;
  figures = { transactions: 0, automatic: 0, pending: 0, months: new Map(), prices: new Map() };
  for (const d of file.directives) {
    if (d.type === "price") {
      const key = `${d.currency}\u0000${d.amount.currency}`;
      const prev = figures.prices.get(key);
      if (prev === undefined || prev.date <= d.date) figures.prices.set(key, d);
      continue;
    }
    if (d.type !== "transaction") continue;
    const automatic = d.meta.length > 0 && isAutomatic(d);
    figures.transactions++;
    if (automatic) figures.automatic++;
    if (d.flag === "!" || d.flag === "?") figures.pending++;
    const month = d.date.slice(0, 7);
    let count = figures.months.get(month);
    if (count === undefined) figures.months.set(month, (count = { total: 0, auto: 0 }));
    count.total++;
    if (automatic) count.auto++;
  }
  perFile.set(file, figures);
  return figures;
}

/** Transactions per file of the ledger. */
export function transactionsPerFile(ledger: Ledger): Map<string, number> {
  const out = new Map<string, number>();
  for (const path of ledger.files) {
    const parsed = ledger.parsed.get(path);
    if (parsed !== undefined) out.set(path, figuresOf(parsed).transactions);
  }
  return out;
}

/** The figures of the whole ledger, summed over its files in include order. */
export function ledgerFigures(ledger: Ledger): Figures {
  const total: Figures = { transactions: 0, automatic: 0, pending: 0, months: new Map(), prices: new Map() };
  for (const path of ledger.files) {
    const parsed = ledger.parsed.get(path);
    if (parsed === undefined) continue;
    const f = figuresOf(parsed);
    total.transactions += f.transactions;
    total.automatic += f.automatic;
    total.pending += f.pending;
    for (const [month, count] of f.months) {
      const sum = total.months.get(month);
      if (sum === undefined) total.months.set(month, { ...count });
      else {
        sum.total += count.total;
        sum.auto += count.auto;
      }
    }
    // A later file wins a tie of dates, as it sorts later in the ledger.
    for (const [pair, d] of f.prices) {
      const prev = total.prices.get(pair);
      if (prev === undefined || prev.date <= d.date) total.prices.set(pair, d);
    }
  }
  return total;
}
