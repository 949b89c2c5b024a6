// Beancount's own plugins, run by the engine in the order the ledger names them. Beancount books
// first and runs plugins after; the entries a plugin adds that booking and the checks must see
// (opens, balance assertions) are made before booking from the parsed entries, which name the same
// accounts, and the rest run on the booked entries. What they add is kept apart from the parsed
// directives, so no file edit ever takes it for text of a file.
import { Decimal } from "./decimal";
import { costKey } from "./inventory";
import type {
  BalanceDirective,
  BookedPosting,
  Cost,
  Directive,
  ErrorKind,
  LedgerError,
  MetaValue,
  OpenDirective,
  Options,
  PluginLine,
  PriceDirective,
  SourceSpan,
} from "./types";
import { DIRECTIVE_ORDER } from "./types";

type PluginName =
  | "auto_accounts"
  | "implicit_prices"
  | "check_closing"
  | "noduplicates"
  | "check_commodity"
  | "leafonly"
  | "unique_prices"
  | "onecommodity"
  | "coherent_cost"
  | "sellgains"
  | "nounused"
  | "commodity_attr"
  | "check_average_cost";

const PACKAGE = "beancount.plugins.";

const SINGLE = new Set<string>([
  "auto_accounts",
  "implicit_prices",
  "check_closing",
  "noduplicates",
  "check_commodity",
  "leafonly",
  "unique_prices",
  "onecommodity",
  "coherent_cost",
  "sellgains",
  "nounused",
  "commodity_attr",
  "check_average_cost",
]);

/** Plugins that are only other plugins run one after another. */
const COMBINED: Record<string, PluginName[]> = {
  auto: ["auto_accounts", "implicit_prices"],
  pedantic: ["check_commodity", "coherent_cost", "leafonly", "noduplicates", "nounused", "onecommodity", "sellgains", "unique_prices"],
};

export interface PluginRun {
  name: PluginName;
  config: string | null;
  line: PluginLine;
  /**
   * Beancount passes the configuration string only when the line has one, and a plugin called
   * with a string it takes no parameter for (or without one it needs) stops at once.
   */
  refused: boolean;
}

/** Whether each plugin's function takes a configuration string: always, never, or when given. */
const CONFIG: Record<PluginName, "never" | "optional" | "required"> = {
  auto_accounts: "never",
  implicit_prices: "never",
  check_closing: "never",
  noduplicates: "never",
  check_commodity: "never",
  leafonly: "never",
  unique_prices: "never",
  coherent_cost: "never",
  sellgains: "never",
  nounused: "never",
  onecommodity: "optional",
  check_average_cost: "optional",
  commodity_attr: "required",
};

function pluginRun(name: PluginName, line: PluginLine): PluginRun {
  const takes = CONFIG[name];
  const refused = line.config === null ? takes === "required" : takes === "never";
  return { name, config: line.config, line, refused };
}

/** The plugins the engine runs, in order, and the plugin lines it cannot run. */
export function planPlugins(lines: readonly PluginLine[]): { runs: PluginRun[]; notRun: PluginLine[] } {
  const runs: PluginRun[] = [];
  const notRun: PluginLine[] = [];
  for (const line of lines) {
    const short = line.name.startsWith(PACKAGE) ? line.name.slice(PACKAGE.length) : null;
    if (short !== null && SINGLE.has(short)) runs.push(pluginRun(short as PluginName, line));
    else if (short !== null && Object.hasOwn(COMBINED, short)) for (const name of COMBINED[short]) runs.push(pluginRun(name, line));
    else notRun.push(line);
  }
  return { runs, notRun };
}

/** Whether the main file's plugins open every account at its first use (so a new account needs no open). */
export function opensAtFirstUse(lines: readonly PluginLine[], mainPath: string): boolean {
  return planPlugins(lines.filter((p) => p.span.file === mainPath)).runs.some((r) => r.name === "auto_accounts" && !r.refused);
}

// ---------- generated entries

const GENERATED = new WeakSet<Directive>();

/** Whether a directive was made by a plugin (it has no text in any file). */
export function isGenerated(d: Directive): boolean {
  return GENERATED.has(d);
}

/** Generated entries by what they are, so a load that makes the same ones again gets the same objects. */
export class GeneratedCache {
  private last = new Map<string, Directive>();
  private current = new Map<string, Directive>();

  /** A new load: what the last one made stays at hand, and what it made that this one does not is let go. */
  startLoad(): void {
    this.last = this.current;
    this.current = new Map();
  }

  take<T extends Directive>(key: string, make: () => T): T {
    const hit = this.current.get(key) ?? this.last.get(key);
    if (hit !== undefined) {
      this.current.set(key, hit);
      return hit as T;
    }
    const d = make();
    GENERATED.add(d);
    this.current.set(key, d);
    return d;
  }
}

function placeOf(file: string, line: number): SourceSpan {
  return { file, line, start: 0, end: 0 };
}

function nextDay(date: string): string {
  const t = Date.UTC(Number(date.slice(0, 4)), Number(date.slice(5, 7)) - 1, Number(date.slice(8, 10))) + 86_400_000;
  return new Date(t).toISOString().slice(0, 10);
}

/** Python's truth of a metadata value. */
function truthy(v: MetaValue): boolean {
  switch (v.kind) {
    case "bool":
      return v.value;
    case "null":
      return false;
    case "string":
      return v.value !== "";
    case "number":
      return !v.value.isZero();
    default:
      return true;
  }
}

/** The accounts an entry names, as Beancount counts their use. */
function accountsOf(d: Directive): string[] {
  switch (d.type) {
    case "transaction":
      return d.postings.map((p) => p.account);
    case "pad":
      return [d.account, d.source];
    case "open":
    case "close":
    case "balance":
    case "note":
    case "document":
      return [d.account];
    default:
      return [];
  }
}

/** What the plugins made before booking, and which of the runs made each (later runs see it, earlier ones do not). */
export interface MadeBeforeBooking {
  /** Sorted by date. */
  entries: Directive[];
  madeBy: Map<Directive, number>;
}

/**
 * The entries the plugins make before booking: balance assertions after postings marked
 * `closing`, and an open at its first use for every account that has none. Transactions that
 * booking refuses are not among Beancount's entries when its plugins run: `unbooked` leaves them out.
 */
export function entriesBeforeBooking(runs: readonly PluginRun[], sorted: readonly Directive[], cache: GeneratedCache, unbooked: ReadonlySet<Directive> = new Set()): MadeBeforeBooking {
  let made: Directive[] = [];
  const madeBy = new Map<Directive, number>();
  runs.forEach((run, i) => {
    let now: Directive[] = [];
    if (run.refused) now = [];
    else if (run.name === "check_closing") now = closingBalances(sorted, cache, unbooked);
    else if (run.name === "auto_accounts") now = autoOpens(sorted, made, cache, unbooked);
    for (const d of now) madeBy.set(d, i);
    made = made.concat(now);
  });
  return { entries: made.sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0)), madeBy };
}

/** Whether the plugins make their entries before booking (else a second look at what booking refused is of no use). */
export function makesEntriesBeforeBooking(runs: readonly PluginRun[]): boolean {
  return runs.some((r) => !r.refused && (r.name === "check_closing" || r.name === "auto_accounts"));
}

function closingBalances(sorted: readonly Directive[], cache: GeneratedCache, unbooked: ReadonlySet<Directive>): BalanceDirective[] {
  const out: BalanceDirective[] = [];
  for (const d of sorted) {
    if (d.type !== "transaction" || unbooked.has(d)) continue;
    for (const p of d.postings) {
      const closing = p.meta.find((m) => m.key === "closing");
      const currency = p.units?.currency ?? null;
      if (closing === undefined || !truthy(closing.value) || currency === null) continue;
      const date = nextDay(d.date);
      out.push(cache.take(`balance\u0000${date}\u0000${p.account}\u0000${currency}`, () => ({
        type: "balance",
        date,
        account: p.account,
        amount: { number: Decimal.ZERO, currency },
        numberText: "0",
        tolerance: null,
        meta: [],
        tags: [],
        links: [],
        span: placeOf("<check_closing>", 0),
        index: -1,
      })));
    }
  }
  return out;
}

function autoOpens(sorted: readonly Directive[], made: readonly Directive[], cache: GeneratedCache, unbooked: ReadonlySet<Directive>): OpenDirective[] {
  const opened = new Set<string>();
  const first = new Map<string, string>();
  const note = (d: Directive): void => {
    if (d.type === "open") opened.add(d.account);
    for (const a of accountsOf(d)) {
      const seen = first.get(a);
      if (seen === undefined || d.date < seen) first.set(a, d.date);
    }
  };
  for (const d of sorted) if (!unbooked.has(d)) note(d);
  for (const d of made) note(d);
  const out: OpenDirective[] = [];
  // Beancount numbers them by their place among all the accounts used, opened or not.
  [...first.keys()].sort().forEach((account, index) => {
    if (opened.has(account)) return;
    const date = first.get(account)!;
    out.push(cache.take(`open\u0000${date}\u0000${account}\u0000${index}`, () => ({
      type: "open",
      date,
      account,
      currencies: [],
      booking: null,
      meta: [],
      tags: [],
      links: [],
      span: placeOf("<auto_accounts>", index),
      index: -1,
    })));
  });
  return out;
}

// ---------- after booking

/** One entry as the plugins after booking see it; transactions and pads carry their booked postings. */
export interface PluginEntry {
  directive: Directive;
  /** Booked postings of a transaction, or of the padding a pad stands for; null for any other entry. */
  postings: BookedPosting[] | null;
}

/** Beancount's order of entries: date, kind, then line (whatever the file). */
function sortEntries(entries: PluginEntry[]): void {
  entries.sort((x, y) => {
    const a = x.directive;
    const b = y.directive;
    if (a.date !== b.date) return a.date < b.date ? -1 : 1;
    return DIRECTIVE_ORDER[a.type] - DIRECTIVE_ORDER[b.type] || a.span.line - b.span.line;
  });
}

/**
 * Beancount's check_closing gives a transaction with a `closing` posting that posting's metadata:
 * from then on the transaction is reported at the (last) such posting's line. By the span of the
 * transaction, that line.
 */
function closingLines(entries: readonly PluginEntry[]): Map<SourceSpan, number> {
  const moved = new Map<SourceSpan, number>();
  for (const { directive: d } of entries) {
    if (d.type !== "transaction") continue;
    for (const p of d.postings) {
      const closing = p.meta.find((m) => m.key === "closing");
      if (closing !== undefined && truthy(closing.value) && p.units?.currency != null) moved.set(d.span, p.span.line);
    }
  }
  return moved;
}

/** Errors at a transaction check_closing moved, at the line Beancount names (new objects: errors may be shared). */
export function relocate(errors: readonly LedgerError[], moved: ReadonlyMap<SourceSpan, number>, from = 0): LedgerError[] {
  return errors.map((e, i) => {
    const line = i >= from && e.span !== null ? moved.get(e.span) : undefined;
    return line === undefined ? e : { ...e, line };
  });
}

/**
 * Runs the plugins that work on booked entries, in order. Returns their errors, the price entries
 * they made, and the transactions check_closing moved (for the checks Beancount makes after plugins).
 */
export function runAfterBooking(
  runs: readonly PluginRun[],
  all: PluginEntry[],
  madeBy: ReadonlyMap<Directive, number>,
  options: Options,
  cache: GeneratedCache,
): { errors: LedgerError[]; prices: PriceDirective[]; moved: Map<SourceSpan, number> } {
  let errors: LedgerError[] = [];
  const prices: PriceDirective[] = [];
  let moved = new Map<SourceSpan, number>();
  sortEntries(all);
  for (const [i, run] of runs.entries()) {
    const from = errors.length;
    // A run sees what the runs before it made, not what later ones make.
    const entries = madeBy.size === 0 ? all : all.filter((e) => (madeBy.get(e.directive) ?? -1) < i);
    if (run.refused) {
      errors.push(pluginFailed(run, run.config === null ? "TypeError: a configuration is required" : "TypeError: the plugin takes no configuration"));
      continue;
    }
    switch (run.name) {
      case "check_closing":
        moved = closingLines(entries);
        break;
      case "implicit_prices": {
        const made = implicitPrices(entries, cache);
        if (made.length === 0) break;
        for (const p of made) {
          prices.push(p);
          all.push({ directive: p, postings: null });
        }
        sortEntries(all);
        break;
      }
      case "noduplicates":
        noDuplicates(entries, errors);
        break;
      case "check_commodity":
        checkCommodity(entries, errors);
        break;
      case "leafonly":
        leafOnly(entries, errors);
        break;
      case "unique_prices":
        uniquePrices(entries, errors);
        break;
      case "onecommodity":
        oneCommodity(entries, run, errors);
        break;
      case "coherent_cost":
        coherentCost(entries, errors);
        break;
      case "sellgains":
        sellGains(entries, options, errors);
        break;
      case "nounused":
        noUnused(entries, errors);
        break;
      case "commodity_attr":
        commodityAttributes(entries, run, errors);
        break;
      case "check_average_cost":
        averageCost(entries, run, errors);
        break;
      default:
        break;
    }
    if (moved.size > 0 && errors.length > from) errors = relocate(errors, moved, from);
  }
  return { errors, prices, moved };
}

function errorAt(kind: ErrorKind, d: Directive, message: string): LedgerError {
  return { kind, file: d.span.file, line: d.span.line, message, span: isGenerated(d) ? null : d.span };
}

function placeless(kind: ErrorKind, file: string, message: string): LedgerError {
  return { kind, file, line: 0, message, span: null };
}

/** A plugin Beancount runs that stops with an exception: only this is reported, nothing it found. */
function pluginFailed(run: PluginRun, why: string): LedgerError {
  return placeless("plugin_failed", "<load>", `Error applying plugin "${run.line.name}": ${why}`);
}

function implicitPrices(entries: readonly PluginEntry[], cache: GeneratedCache): PriceDirective[] {
  const out: PriceDirective[] = [];
  const held = new Map<string, Map<string, Decimal>>();
  const seen = new Set<string>();
  for (const { directive: d, postings } of entries) {
    if (postings === null || d.type !== "transaction") continue;
    for (const p of postings) {
      // Whether the posting reduces a position of the same currency and cost, as Beancount's inventory tells.
      const key = `${p.units.currency}\u0000${p.cost === null ? "" : costKey(p.cost)}`;
      let positions = held.get(p.account);
      if (positions === undefined) {
        positions = new Map();
        held.set(p.account, positions);
      }
      const before = positions.get(key);
      const reduced = before !== undefined && before.sign() !== p.units.number.sign() && p.units.number.sign() !== 0;
      const after = (before ?? Decimal.ZERO).add(p.units.number);
      if (after.isZero()) positions.delete(key);
      else positions.set(key, after);
      const quote = p.price ?? (p.cost !== null && !reduced ? { number: p.cost.number, currency: p.cost.currency } : null);
      if (quote === null) continue;
      const id = `${d.date}\u0000${p.units.currency}\u0000${quote.number.normalizedTo(0)}\u0000${quote.currency}`;
      if (seen.has(id)) continue;
      seen.add(id);
      out.push(cache.take(`price\u0000${id}\u0000${d.span.file}\u0000${d.span.line}\u0000${quote.number}`, () => ({
        type: "price",
        date: d.date,
        currency: p.units.currency,
        amount: { number: quote.number, currency: quote.currency },
        numberText: quote.number.toString(),
        meta: [],
        tags: [],
        links: [],
        span: placeOf(d.span.file, d.span.line),
        index: -1,
      })));
    }
  }
  return out;
}

function costText(c: Cost | null): string {
  return c === null ? "" : `${c.number} ${c.currency} ${c.date} ${c.label ?? ""}`;
}

function metaText(values: readonly MetaValue[]): string {
  return values.map((v) => (v.kind === "null" ? "None" : v.kind === "amount" ? `${v.value.number} ${v.value.currency}` : String(v.value))).join(",");
}

/** What Beancount compares entries by when it looks for duplicates: everything but metadata. */
function entryIdentity(e: PluginEntry): string {
  const d = e.directive;
  const head = `${d.type}|${d.date}`;
  if (e.postings !== null) {
    const tx = d.type === "transaction" ? `${d.flag}|${d.payee ?? ""}|${d.narration}` : `P|pad ${d.type === "pad" ? `${d.account}|${d.source}` : ""}`;
    const postings = e.postings.map((p) => `${p.account}|${p.units.number} ${p.units.currency}|${costText(p.cost)}|${p.price === null ? "" : `${p.price.number} ${p.price.currency}`}|${p.flag ?? ""}`).sort();
    return `${head}|${tx}|${[...d.tags].sort().join(",")}|${[...d.links].sort().join(",")}|${postings.join(";")}`;
  }
  switch (d.type) {
    case "open":
      return `${head}|${d.account}|${d.currencies.join(",")}|${d.booking ?? ""}`;
    case "close":
      return `${head}|${d.account}`;
    case "commodity":
      return `${head}|${d.currency}`;
    case "balance":
      return `${head}|${d.account}|${d.amount.number} ${d.amount.currency}|${d.tolerance ?? ""}`;
    case "pad":
      return `${head}|${d.account}|${d.source}`;
    case "note":
      return `${head}|${d.account}|${d.comment}`;
    case "document":
      return `${head}|${d.account}|${d.filename}|${[...d.tags].sort().join(",")}|${[...d.links].sort().join(",")}`;
    case "event":
      return `${head}|${d.name}|${d.description}`;
    case "query":
      return `${head}|${d.name}|${d.query}`;
    case "price":
      return `${head}|${d.currency}|${d.amount.number} ${d.amount.currency}`;
    case "custom":
      return `${head}|${d.name}|${metaText(d.values)}`;
    default:
      return head;
  }
}

function describeEntry(d: Directive): string {
  return `${d.date} ${d.type}${d.type === "transaction" ? ` "${d.narration}"` : ""}`;
}


function noDuplicates(entries: readonly PluginEntry[], errors: LedgerError[]): void {
  const seen = new Set<string>();
  for (const e of entries) {
    const id = entryIdentity(e);
    // Two equal prices are allowed. The message names no line: edits above would change it.
    if (seen.has(id) && e.directive.type !== "price") {
      errors.push(errorAt("duplicate_entry", e.directive, `Duplicate entry: ${describeEntry(e.directive)} is there twice`));
    }
    seen.add(id);
  }
}

function checkCommodity(entries: readonly PluginEntry[], errors: LedgerError[]): void {
  const declared = new Map<string, boolean>();
  const use = (c: string): void => {
    if (!declared.has(c)) declared.set(c, false);
  };
  for (const { directive: d, postings } of entries) {
    if (d.type === "commodity") declared.set(d.currency, true);
    else if (d.type === "open") d.currencies.forEach(use);
    else if (d.type === "transaction" && postings !== null) {
      for (const p of postings) {
        use(p.units.currency);
        if (p.cost !== null) use(p.cost.currency);
        if (p.price !== null) use(p.price.currency);
      }
    } else if (d.type === "balance") use(d.amount.currency);
    else if (d.type === "price") {
      use(d.currency);
      use(d.amount.currency);
    }
  }
  for (const [currency, ok] of declared) {
    if (!ok) errors.push(placeless("missing_commodity", "<check_commodity>", `Missing Commodity directive for '${currency}'`));
  }
}

/** Accounts each entry names for the account tree (pads twice, custom values of account type too). */
function referencedAccounts(e: PluginEntry): string[] {
  const d = e.directive;
  if (d.type === "transaction") return (e.postings ?? []).map((p) => p.account);
  if (d.type === "custom") return d.values.filter((v) => v.kind === "account").map((v) => String(v.value));
  if (e.postings !== null) return e.postings.map((p) => p.account);
  return accountsOf(d);
}

function firstOpens(entries: readonly PluginEntry[]): Map<string, OpenDirective> {
  const opens = new Map<string, OpenDirective>();
  for (const { directive: d } of entries) if (d.type === "open" && !opens.has(d.account)) opens.set(d.account, d);
  return opens;
}

function leafOnly(entries: readonly PluginEntry[], errors: LedgerError[]): void {
  const named = new Set<string>();
  for (const e of entries) for (const a of referencedAccounts(e)) named.add(a);
  const parents = new Set<string>();
  for (const a of named) {
    for (let i = a.lastIndexOf(":"); i > 0; i = a.lastIndexOf(":", i - 1)) parents.add(a.slice(0, i));
  }
  const opens = firstOpens(entries);
  for (const account of [...named].sort()) {
    if (!parents.has(account)) continue;
    const message = `Non-leaf account '${account}' has postings on it`;
    const open = opens.get(account);
    errors.push(open === undefined ? placeless("non_leaf_account", "<leafonly>", message) : errorAt("non_leaf_account", open, message));
  }
}

function uniquePrices(entries: readonly PluginEntry[], errors: LedgerError[]): void {
  const groups = new Map<string, PriceDirective[]>();
  for (const { directive: d } of entries) {
    if (d.type !== "price") continue;
    const key = `${d.date}\u0000${d.currency}\u0000${d.amount.currency}`;
    const list = groups.get(key);
    if (list === undefined) groups.set(key, [d]);
    else list.push(d);
  }
  for (const list of groups.values()) {
    if (list.length < 2) continue;
    // By number, the last entry of each; the error names the one of the first number.
    const byNumber = new Map<string, PriceDirective>();
    for (const p of list) byNumber.set(p.amount.number.normalizedTo(0).toString(), p);
    if (byNumber.size > 1) errors.push(errorAt("disagreeing_prices", byNumber.values().next().value!, "Disagreeing price entries"));
  }
}

/** A Python regular expression as Beancount matches it (from the start of the account name). */
function accountPattern(config: string | null): RegExp | null | "invalid" {
  if (config === null || config === "") return null;
  try {
    return new RegExp(`^(?:${config})`, "u");
  } catch {
    return "invalid"; // Beancount's plugin stops on it; reported as it does
  }
}

function oneCommodity(entries: readonly PluginEntry[], run: PluginRun, errors: LedgerError[]): void {
  const pattern = accountPattern(run.config);
  if (pattern === "invalid") {
    errors.push(pluginFailed(run, `invalid regular expression ${JSON.stringify(run.config)}`));
    return;
  }
  const skip = new Set<string>();
  for (const { directive: d } of entries) {
    if (d.type !== "open") continue;
    const flag = d.meta.find((m) => m.key === "onecommodity");
    if ((flag !== undefined && !truthy(flag.value)) || (pattern !== null && !pattern.test(d.account)) || d.currencies.length > 1) skip.add(d.account);
  }
  const units = new Map<string, Set<string>>();
  const costs = new Map<string, Set<string>>();
  const where = new Map<string, Directive>();
  const add = (map: Map<string, Set<string>>, account: string, currency: string): number => {
    let set = map.get(account);
    if (set === undefined) {
      set = new Set();
      map.set(account, set);
    }
    set.add(currency);
    return set.size;
  };
  for (const { directive: d, postings } of entries) {
    // The padding a pad stands for is a transaction to Beancount.
    if (postings !== null) {
      for (const p of postings) {
        if (skip.has(p.account)) continue;
        if (add(units, p.account, p.units.currency) > 1) where.set(p.account, d);
        if (p.cost !== null && add(costs, p.account, p.cost.currency) > 1) where.set(p.account, d);
      }
    } else if (d.type === "balance" && !skip.has(d.account)) {
      if (add(units, d.account, d.amount.currency) > 1) where.set(d.account, d);
    }
  }
  // Beancount 2.3.5 fails on an account with several cost currencies (it looks up a place it never
  // noted) and then reports the failure instead of anything it found.
  for (const [account, set] of costs) {
    if (!skip.has(account) && set.size > 1) {
      errors.push(pluginFailed(run, `KeyError: '${account}'`));
      return;
    }
  }
  for (const [account, set] of units) {
    if (skip.has(account) || set.size < 2) continue;
    errors.push(errorAt("mixed_currencies", where.get(account)!, `More than one currency in account '${account}': ${[...set].join(",")}`));
  }
}

function coherentCost(entries: readonly PluginEntry[], errors: LedgerError[]): void {
  const withCost = new Map<string, Directive>();
  const withoutCost = new Map<string, Directive>();
  for (const { directive: d, postings } of entries) {
    if (d.type !== "transaction" && !(d.type === "pad" && postings !== null)) continue;
    for (const p of postings ?? []) {
      const target = p.cost === null ? withoutCost : withCost;
      if (!target.has(p.units.currency)) target.set(p.units.currency, d);
    }
  }
  for (const [currency, d] of withoutCost) {
    if (withCost.has(currency)) errors.push(errorAt("mixed_cost", d, `Currency '${currency}' is used both with and without cost`));
  }
}

function noUnused(entries: readonly PluginEntry[], errors: LedgerError[]): void {
  const opens = new Map<string, OpenDirective>();
  const used = new Set<string>();
  for (const e of entries) {
    const d = e.directive;
    if (d.type === "open") opens.set(d.account, d);
    else if (d.type !== "custom") for (const a of referencedAccounts(e)) used.add(a);
  }
  for (const [account, open] of opens) {
    if (!used.has(account)) errors.push(errorAt("unused_account", open, `Unused account '${account}'`));
  }
}

/** Sells at cost whose prices do not add up to the proceeds and gains of the other postings. */
function sellGains(entries: readonly PluginEntry[], options: Options, errors: LedgerError[]): void {
  const r = options.rootNames;
  const proceedRoots = new Set([r.assets, r.liabilities, r.equity, r.expenses]);
  for (const { directive: d, postings } of entries) {
    if (d.type !== "transaction" || postings === null) continue;
    const atCost = postings.filter((p) => p.cost !== null);
    if (atCost.length === 0 || !atCost.every((p) => p.price !== null)) continue;
    const price = new Map<string, Decimal>();
    const proceeds = new Map<string, Decimal>();
    const addTo = (m: Map<string, Decimal>, c: string, n: Decimal): void => {
      m.set(c, (m.get(c) ?? Decimal.ZERO).add(n));
    };
    for (const p of postings) {
      if (p.cost !== null) addTo(price, p.price!.currency, p.price!.number.mul(p.units.number.neg()));
      else {
        const root = p.account.slice(0, Math.max(0, p.account.indexOf(":")) || p.account.length);
        if (!proceedRoots.has(root)) continue;
        if (p.price !== null) addTo(proceeds, p.price.currency, p.price.number.mul(p.units.number));
        else addTo(proceeds, p.units.currency, p.units.number);
      }
    }
    for (const [c, n] of [...price]) if (n.isZero()) price.delete(c);
    for (const [c, n] of [...proceeds]) if (n.isZero()) proceeds.delete(c);
    const tolerances = postingTolerances(postings, options);
    const allProceeds = new Map(proceeds);
    let invalid = false;
    for (const [currency, n] of price) {
      const tolerance = (tolerances.get(currency) ?? Decimal.ZERO).mul(Decimal.of(2));
      const got = proceeds.get(currency) ?? Decimal.ZERO;
      proceeds.delete(currency);
      if (n.sub(got).abs().cmp(tolerance) > 0) {
        invalid = true;
        break;
      }
    }
    if (invalid || proceeds.size > 0) {
      const show = (m: Map<string, Decimal>): string => `(${[...m].map(([c, n]) => `${n} ${c}`).join(", ")})`;
      errors.push(errorAt("sell_gains", d, `Invalid price vs. proceeds/gains: ${show(price)} vs. ${show(allProceeds)}`));
    }
  }
}

/** Per currency, half the last digit of the numbers of the postings (times the multiplier), or the default. */
function postingTolerances(postings: readonly BookedPosting[], options: Options): Map<string, Decimal> {
  const out = new Map<string, Decimal>();
  for (const [c, t] of options.inferredToleranceDefault) if (c !== "*") out.set(c, t);
  for (const p of postings) {
    if (p.interpolated === true) continue;
    const n = p.units.number;
    if (n.scale <= 0) continue;
    const t = Decimal.of(1, n.scale).mul(options.inferredToleranceMultiplier);
    const had = out.get(p.units.currency);
    if (had === undefined || t.cmp(had) > 0) out.set(p.units.currency, t);
  }
  const fallback = options.inferredToleranceDefault.get("*");
  if (fallback !== undefined) for (const p of postings) if (!out.has(p.units.currency)) out.set(p.units.currency, fallback);
  return out;
}

/** A Python literal of the plugin's configuration: a dict of names to None or lists of strings. */
function attributeRules(config: string): Map<string, Set<string> | null> | null {
  const s = config.trim();
  let i = 0;
  const ws = (): void => {
    while (i < s.length && /\s/.test(s[i])) i++;
  };
  const str = (): string | null => {
    ws();
    const q = s[i];
    if (q !== '"' && q !== "'") return null;
    let out = "";
    for (i++; i < s.length && s[i] !== q; i++) {
      if (s[i] === "\\" && i + 1 < s.length) i++;
      out += s[i];
    }
    if (s[i] !== q) return null;
    i++;
    return out;
  };
  const value = (): Set<string> | null | undefined => {
    ws();
    if (s.startsWith("None", i)) {
      i += 4;
      return null;
    }
    const open = s[i];
    const close = open === "[" ? "]" : open === "(" ? ")" : open === "{" ? "}" : null;
    if (close === null) return undefined;
    i++;
    const out = new Set<string>();
    for (;;) {
      ws();
      if (s[i] === close) {
        i++;
        return out;
      }
      const item = str();
      if (item === null) return undefined;
      out.add(item);
      ws();
      if (s[i] === ",") i++;
    }
  };
  ws();
  if (s[i] !== "{") return null;
  i++;
  const rules = new Map<string, Set<string> | null>();
  for (;;) {
    ws();
    if (s[i] === "}") {
      i++;
      ws();
      return i === s.length ? rules : null;
    }
    const key = str();
    ws();
    if (key === null || s[i] !== ":") return null;
    i++;
    const v = value();
    if (v === undefined) return null;
    rules.set(key, v);
    ws();
    if (s[i] === ",") i++;
  }
}

function metaShown(v: MetaValue): string {
  if (v.kind === "amount") return `${v.value.number} ${v.value.currency}`;
  if (v.kind === "bool") return v.value ? "True" : "False";
  return String("value" in v ? v.value : "None");
}

function commodityAttributes(entries: readonly PluginEntry[], run: PluginRun, errors: LedgerError[]): void {
  const rules = attributeRules(run.config ?? "");
  if (rules === null) {
    errors.push(placeless("plugin_config", "<commodity_attr>", "Invalid configuration for commodity_attr plugin; skipping."));
    return;
  }
  for (const { directive: d } of entries) {
    if (d.type !== "commodity") continue;
    for (const [attr, allowed] of rules) {
      const found = d.meta.find((m) => m.key === attr);
      if (found === undefined || found.value.kind === "null") {
        errors.push(errorAt("commodity_attribute", d, `Missing attribute '${attr}' for Commodity directive ${d.currency}`));
        continue;
      }
      const shown = metaShown(found.value);
      if (allowed !== null && allowed.size > 0 && !(found.value.kind === "string" && allowed.has(found.value.value))) {
        errors.push(errorAt("commodity_attribute", d, `Invalid value '${shown}' for attribute ${attr}, Commodity directive ${d.currency}; valid options: ${[...allowed].join(", ")}`));
      }
    }
  }
}

function averageCost(entries: readonly PluginEntry[], run: PluginRun, errors: LedgerError[]): void {
  let tolerance = Decimal.parse("0.01")!;
  const config = run.config?.trim() ?? "";
  if (config !== "") {
    // Beancount wants a Python float here and stops on anything else.
    const n = /^[+-]?(\d+\.\d*|\.\d+|\d+(\.\d*)?[eE][+-]?\d+)$/.test(config) ? Decimal.parse(String(Number(config))) : null;
    if (n === null) {
      errors.push(pluginFailed(run, "RuntimeError: Invalid configuration for check_average_cost: must be a float"));
      return;
    }
    tolerance = n;
  }
  const low = Decimal.of(1, 0).sub(tolerance);
  const high = Decimal.of(1, 0).add(tolerance);
  const opens = firstOpens(entries);
  const held = new Map<string, { units: Decimal; cost: Decimal; costCurrency: string | null }>();
  for (const { directive: d, postings } of entries) {
    if (d.type !== "transaction" || postings === null) continue;
    for (const p of postings) {
      if (opens.get(p.account)?.booking !== "NONE") continue;
      const key = `${p.account}\u0000${p.units.currency}\u0000${p.cost?.currency ?? ""}`;
      const h = held.get(key) ?? { units: Decimal.ZERO, cost: Decimal.ZERO, costCurrency: p.cost?.currency ?? null };
      if (p.units.number.sign() < 0 && p.cost !== null && !h.units.isZero() && h.costCurrency !== null) {
        const average = h.cost.div(h.units);
        const inRange = average.mul(low).cmp(p.cost.number) <= 0 && p.cost.number.cmp(average.mul(high)) <= 0;
        if (!inRange) {
          errors.push(errorAt("average_cost", d, `Cost basis on reducing posting is too far from the average cost (${p.cost.number} vs. ${average})`));
        }
      }
      h.units = h.units.add(p.units.number);
      h.cost = h.cost.add(p.units.number.mul(p.cost?.number ?? Decimal.ZERO));
      held.set(key, h);
    }
  }
}
