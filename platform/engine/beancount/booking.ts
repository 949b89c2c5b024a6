// Booking of one transaction: reductions matched against the account's lots, one missing number
// per currency interpolated, tolerances inferred, the balance checked, the inventories updated.
import { Decimal } from "./decimal";
import { Inventory } from "./inventory";
import type {
  Amount,
  BookedPosting,
  BookingMethod,
  Cost,
  CostSpec,
  ErrorKind,
  Options,
  Position,
  Posting,
  PriceSpec,
  TransactionDirective,
} from "./types";

export interface BookingContext {
  inventory(account: string): Inventory;
  /** What the account holds, to read only: undefined for an account with nothing booked yet. */
  held(account: string): Inventory | undefined;
  method(account: string): BookingMethod;
  options: Options;
}

export interface BookingIssue {
  kind: ErrorKind;
  line: number;
  message: string;
}

export interface TransactionBooking {
  postings: BookedPosting[];
  issues: BookingIssue[];
  /** false when the transaction could not be booked (it then leaves the inventories unchanged). */
  booked: boolean;
}

const MAXIMUM_TOLERANCE = Decimal.from("0.5");

interface Work {
  src: Posting | null;
  account: string;
  number: Decimal | null;
  currency: string | null;
  cost: Cost | null;
  /** An augmentation's cost still to resolve. */
  spec: CostSpec | null;
  price: PriceSpec | null;
  /** Per-unit price once known. */
  pricePer: Decimal | null;
  reduction: boolean;
  interpolated: boolean;
  auto: boolean;
}

function formatAmount(n: Decimal, c: string): string {
  return `${n.toString()} ${c}`;
}

function describePosting(p: Posting): string {
  const u = p.units;
  return `${p.account} ${u?.numberText ?? ""} ${u?.currency ?? ""}`.replace(/\s+/g, " ").trim();
}

function describeLots(lots: Position[]): string {
  return lots
    .map((l) => `${formatAmount(l.units.number, l.units.currency)} {${l.cost ? `${l.cost.number} ${l.cost.currency}, ${l.cost.date}` : ""}}`)
    .join(", ");
}

function specMatches(lot: Position, spec: CostSpec, perUnit: Decimal | null): boolean {
  const c = lot.cost!;
  if (perUnit !== null && !c.number.eq(perUnit)) return false;
  if (spec.currency !== null && c.currency !== spec.currency) return false;
  if (spec.date !== null && c.date !== spec.date) return false;
  if (spec.label !== null && c.label !== spec.label) return false;
  return true;
}

function byDate(a: Position, b: Position): number {
  const da = a.cost!.date;
  const db = b.cost!.date;
  return da < db ? -1 : da > db ? 1 : 0;
}

/** Quantizes an interpolated number to the precision its currency's tolerance implies. */
function quantizeWithTolerance(n: Decimal, tolerance: Decimal | undefined): Decimal {
  if (tolerance === undefined || tolerance.isZero()) return n;
  const quantum = tolerance.add(tolerance).normalizedTo(0);
  return quantum.scale < n.scale ? n.quantize(quantum.scale) : n;
}

export function inferTolerances(works: readonly Work[], options: Options): Map<string, Decimal> {
  // Defaults named per currency are a floor for what the numbers imply ("*" only fills in).
  const tolerances = new Map<string, Decimal>();
  for (const [c, t] of options.inferredToleranceDefault) if (c !== "*") tolerances.set(c, t);
  const costTolerances = new Map<string, Decimal>();
  const mult = options.inferredToleranceMultiplier;
  for (const w of works) {
    if (w.interpolated || w.number === null || w.currency === null) continue;
    const scale = w.number.scale;
    if (scale <= 0) continue;
    const tolerance = Decimal.of(1, scale).mul(mult);
    const prev = tolerances.get(w.currency);
    if (prev === undefined || tolerance.cmp(prev) > 0) tolerances.set(w.currency, tolerance);
    if (!options.inferToleranceFromCost) continue;
    if (w.cost !== null) {
      const t = tolerance.mul(w.cost.number.abs()).min(MAXIMUM_TOLERANCE);
      costTolerances.set(w.cost.currency, (costTolerances.get(w.cost.currency) ?? Decimal.ZERO).add(t));
    }
    if (w.price !== null && w.pricePer !== null && w.price.currency !== null) {
      const t = tolerance.mul(w.pricePer.abs()).min(MAXIMUM_TOLERANCE);
      costTolerances.set(w.price.currency, (costTolerances.get(w.price.currency) ?? Decimal.ZERO).add(t));
    }
  }
  for (const [c, t] of costTolerances) {
    const prev = tolerances.get(c);
    if (prev === undefined || t.cmp(prev) > 0) tolerances.set(c, t);
  }
  return tolerances;
}

export function toleranceFor(currency: string, inferred: Map<string, Decimal>, options: Options): Decimal {
  return inferred.get(currency) ?? options.inferredToleranceDefault.get(currency) ?? options.inferredToleranceDefault.get("*") ?? Decimal.ZERO;
}

/** The currency a posting's weight is counted in. */
function weightCurrency(w: Work): string | null {
  if (w.cost !== null) return w.cost.currency;
  if (w.spec !== null) return w.spec.currency;
  if (w.price !== null) return w.price.currency;
  return w.currency;
}

function weightOf(w: Work): Amount | null {
  if (w.number === null || w.currency === null) return null;
  if (w.cost !== null) return { number: w.number.mul(w.cost.number), currency: w.cost.currency };
  if (w.spec !== null) return null;
  if (w.price !== null) {
    if (w.price.currency === null || w.price.number === null) return null;
    if (w.price.total) {
      const n = w.number.sign() < 0 ? w.price.number.neg() : w.price.number;
      return { number: n, currency: w.price.currency };
    }
    return { number: w.number.mul(w.price.number), currency: w.price.currency };
  }
  return { number: w.number, currency: w.currency };
}

function resolveSpec(w: Work, date: string): boolean {
  const spec = w.spec!;
  if (w.number === null || spec.currency === null) return false;
  if (spec.perUnit === null && spec.total === null) return false;
  const units = w.number.abs();
  let per: Decimal;
  if (spec.total !== null) {
    if (units.isZero()) return false;
    const total = spec.perUnit !== null ? spec.perUnit.mul(units).add(spec.total) : spec.total;
    per = total.div(units);
  } else per = spec.perUnit!;
  w.cost = { number: per, currency: spec.currency, date: spec.date ?? date, label: spec.label };
  w.spec = null;
  return true;
}

/** Inferred tolerance of one currency from the postings' numbers (simple transactions only). */
function simpleTolerance(postings: readonly Posting[], currency: string, options: Options): Decimal {
  // The largest tolerance wins: the number with the fewest decimals (integers give none).
  let scale = 0;
  for (const p of postings) {
    const u = p.units;
    if (u !== null && u.currency === currency && u.number !== null && u.number.scale > 0 && (scale === 0 || u.number.scale < scale)) scale = u.number.scale;
  }
  if (scale === 0) return toleranceFor(currency, EMPTY_TOLERANCES, options);
  const inferred = inferredTolerance(scale, options.inferredToleranceMultiplier);
  const floor = options.inferredToleranceDefault.get(currency);
  return floor !== undefined && floor.cmp(inferred) > 0 ? floor : inferred;
}

const EMPTY_TOLERANCES = new Map<string, Decimal>();
/** The issues of a transaction that balances (most of them): one frozen list for all. */
const NO_ISSUES: BookingIssue[] = Object.freeze([]) as unknown as BookingIssue[];

/** 10^-scale × multiplier, remembered per scale (decimals are immutable, so sharing them is safe). */
const toleranceCache: { multiplier: Decimal | null; byScale: Decimal[] } = { multiplier: null, byScale: [] };
function inferredTolerance(scale: number, multiplier: Decimal): Decimal {
  if (toleranceCache.multiplier !== multiplier) {
    toleranceCache.multiplier = multiplier;
    toleranceCache.byScale = [];
  }
  return (toleranceCache.byScale[scale] ??= Decimal.of(1, scale).mul(multiplier));
}

/**
 * A posting complete as written, without cost or price, is its own booked posting (account,
 * units and flag as written): a ledger held open keeps one object for it, not a copy beside it.
 */
function bookedAsWritten(p: Posting): BookedPosting {
  return p as unknown as BookedPosting;
}

/**
 * The common case without costs or prices and with at most one posting left blank: no
 * interpolation groups, no lot matching, so it runs without the general machinery.
 */
function bookSimple(txn: TransactionDirective, ctx: BookingContext): TransactionBooking | null {
  const ps = txn.postings;
  let auto = -1;
  for (let i = 0; i < ps.length; i++) {
    const p = ps[i];
    if (p.cost !== null || p.price !== null) return null;
    const u = p.units;
    if (u === null) {
      if (auto >= 0) return null;
      auto = i;
    } else if (u.number === null || u.currency === null) return null;
  }
  let c0: string | null = null;
  let r0 = Decimal.ZERO;
  let rest: Map<string, Decimal> | null = null;
  for (let i = 0; i < ps.length; i++) {
    if (i === auto) continue;
    const u = ps[i].units!;
    const c = u.currency!;
    if (c0 === null || c0 === c) {
      c0 = c;
      r0 = r0.add(u.number!);
    } else {
      rest ??= new Map();
      const prev = rest.get(c);
      rest.set(c, prev === undefined ? u.number! : prev.add(u.number!));
    }
  }
  if (rest === null) return bookOneCurrency(txn, ctx, auto, c0, r0);
  const residuals: Array<[string, Decimal]> = [];
  if (c0 !== null) residuals.push([c0, r0]);
  if (rest !== null) for (const e of rest) residuals.push(e);
  const postings: BookedPosting[] = [];
  const issues: BookingIssue[] = [];
  for (let i = 0; i < ps.length; i++) {
    const p = ps[i];
    if (i !== auto) {
      postings.push(bookedAsWritten(p));
      continue;
    }
    for (const entry of residuals) {
      const [c, r] = entry;
      if (r.isZero()) continue;
      const n = quantizeWithTolerance(r.neg(), simpleTolerance(ps, c, ctx.options));
      postings.push({ account: p.account, units: { number: n, currency: c }, cost: null, price: null, flag: p.flag, source: p, interpolated: true });
      entry[1] = r.add(n);
    }
  }
  let unbalanced: string[] | null = null;
  for (const [c, r] of residuals) {
    if (r.isZero()) continue;
    if (r.abs().cmp(simpleTolerance(ps, c, ctx.options)) > 0) (unbalanced ??= []).push(formatAmount(r, c));
  }
  if (unbalanced !== null) issues.push({ kind: "unbalanced", line: txn.span.line, message: `Transaction does not balance: (${unbalanced.join(", ")})` });
  for (const bp of postings) ctx.inventory(bp.account).add(bp.units, null);
  return { postings: postings.slice(), issues, booked: true };
}


/** Currencies Beancount fills in where a posting leaves them out. */
interface Filled {
  units: string | undefined;
  cost: string | undefined;
  price: string | undefined;
}

interface Categorized {
  issues: BookingIssue[];
  filled: Map<Posting, Filled>;
}

const ALL_WRITTEN: Categorized = { issues: NO_ISSUES, filled: new Map() };

/** Every currency written and at most one auto-posting (most entries): nothing to work out. */
function allCurrenciesWritten(ps: readonly Posting[]): boolean {
  let autos = 0;
  for (const p of ps) {
    if (p.units === null && p.cost === null && p.price === null) {
      if (++autos > 1) return false;
    } else if (p.units?.currency == null || (p.cost !== null && p.cost.currency === null) || (p.price !== null && p.price.currency === null)) return false;
  }
  return true;
}

/** A currency as Beancount categorizes it: written, `undefined` when left out, null when there is no cost or price. */
type Slot = string | null | undefined;

/** The currency group of a posting: its cost's, else its price's, else its units' (then without cost or price). */
function bucketOf(units: Slot, cost: Slot, price: Slot): string | null {
  if (typeof cost === "string") return cost;
  if (typeof price === "string") return price;
  if (cost === null && price === null && typeof units === "string") return units;
  return null;
}

interface Refer {
  p: Posting;
  u: Slot;
  c: Slot;
  pr: Slot;
}

const EMPTY_INVENTORY = new Inventory();

/**
 * Beancount's grouping of the postings by currency before booking. A posting whose group it cannot
 * work out (from the one other group when it is the only such posting, else from what its account
 * holds) is an error at its line, every one of them; so is a second auto-posting, at the last, and
 * a units currency still unknown. Gives those errors and the currencies it filled in.
 */
function categorize(txn: TransactionDirective, ctx: BookingContext): Categorized {
  if (allCurrenciesWritten(txn.postings)) return ALL_WRITTEN;
  const issues: BookingIssue[] = [];
  const grouped: Refer[] = [];
  const groups = new Set<string>();
  const unknown: Refer[] = [];
  let lastAuto: Posting | null = null;
  let autos = 0;
  for (const p of txn.postings) {
    if (p.units === null && p.cost === null && p.price === null) {
      autos++;
      lastAuto = p;
      continue;
    }
    const r: Refer = {
      p,
      u: p.units === null ? undefined : (p.units.currency ?? undefined),
      c: p.cost === null ? null : (p.cost.currency ?? undefined),
      pr: p.price === null ? null : (p.price.currency ?? undefined),
    };
    if (r.c === undefined && typeof r.pr === "string") r.c = r.pr;
    if (r.pr === undefined && typeof r.c === "string") r.pr = r.c;
    const g = bucketOf(r.u, r.c, r.pr);
    if (g === null) unknown.push(r);
    else {
      groups.add(g);
      grouped.push(r);
    }
  }
  if (unknown.length === 1 && groups.size === 1) {
    // The one posting left takes the one group there is.
    const r = unknown.pop()!;
    const other = groups.values().next().value!;
    if (r.c === null && r.pr === null) r.u = other;
    else {
      if (r.pr === undefined) r.pr = other;
      if (r.c === undefined) r.c = other;
    }
    grouped.push(r);
  }
  for (const r of unknown) {
    const held = ctx.held(r.p.account) ?? EMPTY_INVENTORY;
    if (r.u === undefined) {
      const currencies = held.units();
      if (currencies.size === 1) r.u = currencies.keys().next().value!;
    }
    if (r.c === undefined || r.pr === undefined) {
      const costs = new Set<string>();
      for (const lot of held.list()) if (lot.cost !== null) costs.add(lot.cost.currency);
      if (costs.size === 1) {
        const only = costs.values().next().value!;
        if (r.pr === undefined) r.pr = only;
        if (r.c === undefined) r.c = only;
      }
    }
    if (bucketOf(r.u, r.c, r.pr) === null) {
      issues.push({ kind: "interpolation", line: r.p.span.line, message: `Cannot infer the currency of posting '${describePosting(r.p)}'` });
    } else grouped.push(r);
  }
  for (const r of grouped) {
    if (r.u !== undefined) continue;
    // An account that never held anything gives no currency.
    const currencies = ctx.held(r.p.account)?.units();
    if (currencies !== undefined && currencies.size === 1) r.u = currencies.keys().next().value!;
  }
  if (autos > 1) issues.push({ kind: "interpolation", line: lastAuto!.span.line, message: "You may not have more than one auto-posting per currency" });
  const filled = new Map<Posting, Filled>();
  for (const r of grouped) {
    const p = r.p;
    if (r.u === undefined || r.c === undefined || r.pr === undefined) {
      issues.push({ kind: "interpolation", line: p.span.line, message: `Cannot infer the currency of posting '${describePosting(p)}'` });
      continue;
    }
    const units = p.units?.currency == null ? (r.u ?? undefined) : undefined;
    const cost = p.cost !== null && p.cost.currency === null ? (r.c ?? undefined) : undefined;
    const price = p.price !== null && p.price.currency === null ? (r.pr ?? undefined) : undefined;
    if (units !== undefined || cost !== undefined || price !== undefined) filled.set(p, { units, cost, price });
  }
  return { issues, filled };
}

type Undo = Array<{ account: string; units: Amount; cost: Cost | null }>;

function undoChanges(undo: Undo, ctx: BookingContext): void {
  for (let i = undo.length - 1; i >= 0; i--) {
    const u = undo[i];
    ctx.inventory(u.account).add({ number: u.units.number.neg(), currency: u.units.currency }, u.cost);
  }
}

function addResidual(residual: Map<string, Decimal>, a: Amount): void {
  const prev = residual.get(a.currency);
  residual.set(a.currency, prev === undefined ? a.number : prev.add(a.number));
}

/**
 * `bookSimple` when every number is in one currency (or there is none), the most common case by
 * far: no list of residuals, and the postings made at their final size (no copy to trim them).
 */
function bookOneCurrency(txn: TransactionDirective, ctx: BookingContext, auto: number, currency: string | null, sum: Decimal): TransactionBooking {
  const ps = txn.postings;
  let filled: BookedPosting | null = null;
  let residual = sum;
  if (auto >= 0 && currency !== null && !sum.isZero()) {
    const p = ps[auto];
    const n = quantizeWithTolerance(sum.neg(), simpleTolerance(ps, currency, ctx.options));
    filled = { account: p.account, units: { number: n, currency }, cost: null, price: null, flag: p.flag, source: p, interpolated: true };
    residual = sum.add(n);
  }
  const postings = new Array<BookedPosting>(auto >= 0 && filled === null ? ps.length - 1 : ps.length);
  let k = 0;
  for (let i = 0; i < ps.length; i++) {
    const p = ps[i];
    if (i !== auto) postings[k++] = bookedAsWritten(p);
    else if (filled !== null) postings[k++] = filled;
  }
  let issues = NO_ISSUES;
  if (currency !== null && !residual.isZero() && residual.abs().cmp(simpleTolerance(ps, currency, ctx.options)) > 0) {
    issues = [{ kind: "unbalanced", line: txn.span.line, message: `Transaction does not balance: (${formatAmount(residual, currency)})` }];
  }
  for (const bp of postings) ctx.inventory(bp.account).add(bp.units, null);
  return { postings, issues, booked: true };
}

/** Books `txn` against the inventories of `ctx`; on success the inventories hold its postings. */
export function bookTransaction(txn: TransactionDirective, ctx: BookingContext): TransactionBooking {
  const simple = bookSimple(txn, ctx);
  if (simple !== null) return simple;
  const categorized = categorize(txn, ctx);
  if (categorized.issues.length > 0) return { postings: [], issues: categorized.issues, booked: false };
  const issues: BookingIssue[] = [];
  const works: Work[] = [];
  const undo: Undo = [];
  const line = txn.span.line;
  let failed = false;
  let autoCount = 0;
  /** Currency groups Beancount leaves out of the entry for their errors (it books the others). */
  const dropped = new Set<string | null>();

  for (const p of txn.postings) {
    const u = p.units;
    if (u === null && p.cost === null && p.price === null) {
      autoCount++;
      works.push({ src: p, account: p.account, number: null, currency: null, cost: null, spec: null, price: null, pricePer: null, reduction: false, interpolated: true, auto: true });
      continue;
    }
    const number = u?.number ?? null;
    const filled = categorized.filled.get(p);
    const currency = u?.currency ?? filled?.units ?? null;
    const price = filled?.price === undefined || p.price === null ? p.price : { ...p.price, currency: filled.price };
    const spec = filled?.cost === undefined || p.cost === null ? p.cost : { ...p.cost, currency: filled.cost };
    let pricePer: Decimal | null = null;
    if (price !== null && price.number !== null && number !== null) {
      pricePer = price.total ? (number.isZero() ? Decimal.ZERO : price.number.div(number.abs())) : price.number;
    }
    const base: Work = { src: p, account: p.account, number, currency, cost: null, spec, price, pricePer, reduction: false, interpolated: false, auto: false };
    if (p.cost !== null && number !== null && currency !== null) {
      const method = ctx.method(p.account);
      const inv = ctx.inventory(p.account);
      if (method !== "NONE" && inv.isReducedBy({ number, currency })) {
        const reduced = reduce(p, base, inv, method, txn.date, line, issues);
        if (reduced === null) {
          const group = weightCurrency(base);
          if (group === null) {
            failed = true;
            break;
          }
          dropped.add(group);
          continue;
        }
        for (const r of reduced) {
          works.push(r);
          inv.add({ number: r.number!, currency }, r.cost);
          undo.push({ account: p.account, units: { number: r.number!, currency }, cost: r.cost });
        }
        continue;
      }
    }
    if (base.spec !== null) resolveSpec(base, txn.date);
    works.push(base);
  }
  if (failed) {
    undoChanges(undo, ctx);
    return { postings: [], issues, booked: false };
  }

  // Residual of the known weights, then the unknowns (at most one per currency).
  const residual = new Map<string, Decimal>();
  const unknown: Work[] = [];
  for (const w of works) {
    if (w.auto || (dropped.size > 0 && dropped.has(weightCurrency(w)))) continue;
    const weight = weightOf(w);
    if (weight !== null) addResidual(residual, weight);
    else unknown.push(w);
  }
  if (unknown.length > 0) {
    const tolerances = inferTolerances(works, ctx.options);
    const claimed = new Map<string, number>();
    for (const w of unknown) {
      const c = weightCurrency(w);
      if (c !== null) claimed.set(c, (claimed.get(c) ?? 0) + 1);
    }
    // Each group with more than one number missing, at its first such posting.
    for (const [c, n] of claimed) {
      if (n > 1) {
        // An auto-posting is one of the group's postings without a number too.
        const first = works.find((w) => w.auto || (unknown.includes(w) && weightCurrency(w) === c));
        issues.push({ kind: "interpolation", line: first?.src?.span.line ?? line, message: `Too many missing numbers for currency group '${c}'` });
        dropped.add(c);
        residual.delete(c);
      }
    }
    for (const w of unknown) {
      let c = weightCurrency(w);
      if (dropped.has(c)) continue;
      if (c === null) {
        const free = [...residual.keys()].filter((k) => !claimed.has(k));
        if (free.length !== 1) {
          issues.push({ kind: "interpolation", line: w.src?.span.line ?? line, message: `Cannot infer the currency of posting '${w.src ? describePosting(w.src) : w.account}'` });
          undoChanges(undo, ctx);
          return { postings: [], issues, booked: false };
        }
        c = free[0];
        claimed.set(c, 1);
      }
      if (autoCount === 1) {
        // An auto-posting joins every currency group: beside a missing number it is one too many,
        // reported at the first of the two.
        const autoLine = works.find((o) => o.auto)?.src?.span.line ?? line;
        issues.push({ kind: "interpolation", line: Math.min(autoLine, w.src?.span.line ?? line), message: `Too many missing numbers for currency group '${c}'` });
        dropped.add(c);
        residual.delete(c);
        continue;
      }
      const r = residual.get(c) ?? Decimal.ZERO;
      if (w.number === null && r.isZero()) continue; // Beancount leaves out a posting whose units come to nothing.
      const ok = solve(w, c, r, txn.date, tolerances, ctx.options);
      if (!ok) {
        issues.push({ kind: "interpolation", line, message: `Cannot interpolate the missing number of posting '${w.src ? describePosting(w.src) : w.account}'` });
        undoChanges(undo, ctx);
        return { postings: [], issues, booked: false };
      }
      const weight = weightOf(w);
      if (weight !== null) addResidual(residual, weight);
    }
  }

  if (dropped.size > 0) {
    // The reductions of a group left out are undone; with every group left out the entry is refused.
    const kept = works.filter((w) => !w.auto && w.number !== null && !dropped.has(weightCurrency(w)));
    undoChanges(undo.filter((u) => dropped.has(u.cost?.currency ?? null)), ctx);
    if (kept.length === 0) {
      undoChanges(undo.filter((u) => !dropped.has(u.cost?.currency ?? null)), ctx);
      return { postings: [], issues, booked: false };
    }
  }

  // The auto posting takes every remaining residual, one posting per currency.
  const out: Work[] = [];
  let tolerances: Map<string, Decimal> | null = null;
  for (const w of works) {
    if (!w.auto) {
      if (dropped.size === 0 || !dropped.has(weightCurrency(w))) out.push(w);
      continue;
    }
    tolerances ??= inferTolerances(works, ctx.options);
    for (const [c, r] of residual) {
      if (r.isZero()) continue;
      const n = quantizeWithTolerance(r.neg(), toleranceFor(c, tolerances, ctx.options));
      out.push({ ...w, number: n, currency: c, interpolated: true });
      residual.set(c, r.add(n));
    }
  }

  tolerances ??= inferTolerances(works, ctx.options);
  const unbalanced: string[] = [];
  for (const [c, r] of residual) {
    if (r.isZero()) continue;
    if (r.abs().cmp(toleranceFor(c, tolerances, ctx.options)) > 0) unbalanced.push(formatAmount(r, c));
  }
  if (unbalanced.length > 0) {
    issues.push({ kind: "unbalanced", line, message: `Transaction does not balance: (${unbalanced.join(", ")})` });
  }

  const postings: BookedPosting[] = [];
  for (const w of out) {
    if (w.number === null || w.currency === null) continue;
    const units = { number: w.number, currency: w.currency };
    if (!w.reduction) ctx.inventory(w.account).add(units, w.cost);
    let price: Amount | null = null;
    if (w.price !== null && w.price.currency !== null && w.pricePer !== null) price = { number: w.pricePer, currency: w.price.currency };
    postings.push({ account: w.account, units, cost: w.cost, price, flag: w.src?.flag ?? null, source: w.src, interpolated: w.interpolated });
  }
  return { postings, issues, booked: true };
}

function solve(w: Work, c: string, r: Decimal, date: string, tolerances: Map<string, Decimal>, options: Options): boolean {
  const need = r.neg();
  if (w.number === null) {
    // missing units
    if (w.spec !== null) {
      const per = w.spec.perUnit;
      if (per === null || per.isZero() || w.spec.total !== null) return false;
      w.number = need.div(per);
      if (w.currency === null) return false;
      w.spec = { ...w.spec, currency: w.spec.currency ?? c };
      resolveSpec(w, date);
    } else if (w.price !== null) {
      const pn = w.price.number;
      if (pn === null || pn.isZero() || w.price.total) return false;
      w.price = { ...w.price, currency: w.price.currency ?? c };
      w.number = need.div(pn);
      w.pricePer = pn;
    } else {
      w.number = quantizeWithTolerance(need, toleranceFor(c, tolerances, options));
      w.currency ??= c;
    }
    w.interpolated = true;
    return true;
  }
  if (w.spec !== null) {
    // missing cost number
    if (w.number.isZero()) return false;
    const spec = w.spec;
    const per = spec.total !== null ? null : spec.perUnit;
    if (per !== null) return false;
    const total = need;
    w.cost = { number: total.div(w.number), currency: spec.currency ?? c, date: spec.date ?? date, label: spec.label };
    w.spec = null;
    w.interpolated = true;
    return true;
  }
  if (w.price !== null) {
    if (w.number.isZero()) return false;
    const per = need.div(w.number);
    w.price = { ...w.price, total: false, number: per, currency: w.price.currency ?? c };
    w.pricePer = per;
    w.interpolated = true;
    return true;
  }
  return false;
}

/** Matches a reducing posting against the lots; null when it cannot be booked (issue recorded). */
function reduce(p: Posting, base: Work, inv: Inventory, method: BookingMethod, date: string, line: number, issues: BookingIssue[]): Work[] | null {
  const number = base.number!;
  const currency = base.currency!;
  const spec = p.cost!;
  if (method === "AVERAGE") averageLots(inv, currency);
  let perUnit = spec.perUnit;
  if (spec.total !== null && !number.isZero()) {
    const total = perUnit !== null ? perUnit.mul(number.abs()).add(spec.total) : spec.total;
    perUnit = total.div(number.abs());
  }
  const sign = number.sign();
  const want0 = number.abs();
  if (method === "FIFO") {
    // Lots added in date order: take them from the front without copying the lot list.
    const view = inv.lotsView(currency);
    if (view.ordered) {
      const out: Work[] = [];
      let remaining = want0;
      for (const lot of view.lots) {
        if (remaining.isZero()) break;
        if (lot.units.number.sign() !== -sign || !specMatches(lot, spec, perUnit)) continue;
        const take = lot.units.number.abs().min(remaining);
        remaining = remaining.sub(take);
        out.push({ ...base, number: sign < 0 ? take.neg() : take, cost: lot.cost, spec: null, reduction: true });
      }
      if (remaining.isZero()) return out;
    }
  }
  const all = inv.lots(currency).filter((l) => l.units.number.sign() === -sign);
  const matches = all.filter((l) => specMatches(l, spec, perUnit));
  const want = number.abs();
  if (matches.length === 0) {
    issues.push({ kind: "booking", line, message: `No position matches "${describePosting(p)}" against balance ${describeLots(all) || "(empty)"}` });
    return null;
  }
  let chosen: Position[];
  if (method === "STRICT" && matches.length > 1) {
    let sum = Decimal.ZERO;
    for (const m of matches) sum = sum.add(m.units.number.abs());
    if (!sum.eq(want)) {
      issues.push({ kind: "booking", line, message: `Ambiguous matches for "${describePosting(p)}": ${describeLots(matches)}` });
      return null;
    }
    chosen = matches;
  } else if (method === "LIFO") {
    chosen = matches.slice().sort(byDate).reverse();
  } else {
    chosen = method === "FIFO" ? matches.slice().sort(byDate) : matches;
  }
  const out: Work[] = [];
  let remaining = want;
  for (const lot of chosen) {
    if (remaining.isZero()) break;
    const take = lot.units.number.abs().min(remaining);
    remaining = remaining.sub(take);
    out.push({ ...base, number: sign < 0 ? take.neg() : take, cost: lot.cost, spec: null, reduction: true });
  }
  if (!remaining.isZero()) {
    issues.push({ kind: "booking", line, message: `Not enough lots to reduce "${describePosting(p)}": ${describeLots(matches)}` });
    return null;
  }
  return out;
}

/** Merges the lots of a currency into one at their average cost (per cost currency). */
function averageLots(inv: Inventory, currency: string): void {
  const lots = inv.lots(currency);
  if (lots.length < 2) return;
  const byCostCurrency = new Map<string, Position[]>();
  for (const l of lots) {
    const list = byCostCurrency.get(l.cost!.currency) ?? [];
    list.push(l);
    byCostCurrency.set(l.cost!.currency, list);
  }
  for (const [costCurrency, group] of byCostCurrency) {
    if (group.length < 2) continue;
    let units = Decimal.ZERO;
    let total = Decimal.ZERO;
    let first = group[0].cost!.date;
    for (const l of group) {
      units = units.add(l.units.number);
      total = total.add(l.units.number.mul(l.cost!.number));
      if (l.cost!.date < first) first = l.cost!.date;
    }
    for (const l of group) inv.add({ number: l.units.number.neg(), currency }, l.cost);
    if (units.isZero()) continue;
    inv.add({ number: units, currency }, { number: total.div(units), currency: costCurrency, date: first, label: null });
  }
}
