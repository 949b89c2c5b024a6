// Loading a ledger from a file map: includes followed inside the map, each file parsed once per
// text (cached), then every directive booked and checked in date order.
import { bookTransaction, type BookingContext } from "./booking";
import { AccountRegistry } from "./checks";
import { Decimal } from "./decimal";
import { Inventory, sumFromZero } from "./inventory";
import { buildOptions } from "./options";
import { parseFile, shownChars } from "./parser";
import { entriesBeforeBooking, GeneratedCache, makesEntriesBeforeBooking, planPlugins, relocate, runAfterBooking, type PluginEntry } from "./plugins";
import { dirname, globMatcher, hasGlob, resolvePath } from "./paths";
import { PriceDatabase } from "./prices";
import type {
  BalanceCheck,
  BookingMethod,
  BalanceDirective,
  BookedPosting,
  BookedTransaction,
  Directive,
  LedgerError,
  Options,
  PadDirective,
  OptionLine,
  PadTransaction,
  IncludeLine,
  ParsedFile,
  PluginLine,
  SourceSpan,
} from "./types";
import { DIRECTIVE_ORDER } from "./types";

export type FileMap = ReadonlyMap<string, string> | Readonly<Record<string, string>>;

export interface Ledger {
  mainPath: string;
  /** Files reached from the main file, in include order. */
  files: string[];
  parsed: ReadonlyMap<string, ParsedFile>;
  /** Every directive, in booking order (date, then kind, then file order). */
  directives: Directive[];
  options: Options;
  plugins: PluginLine[];
  /** Plugin lines the engine does not run: a plugin it does not have, or any line of an included file. */
  pluginsNotRun: PluginLine[];
  /**
   * What the plugins added (opens, balance assertions, prices), in booking order: booked and
   * checked like the rest, but written in no file, so never in `directives` nor edited.
   */
  generated: Directive[];
  errors: LedgerError[];
  /** Booked transactions in booking order (those that could not be booked are left out). */
  transactions: BookedTransaction[];
  pads: PadTransaction[];
  balanceChecks: BalanceCheck[];
  inventories: ReadonlyMap<string, Inventory>;
  accounts: AccountRegistry;
  prices: PriceDatabase;
}

function toMap(files: FileMap): ReadonlyMap<string, string> {
  if (files instanceof Map) return files;
  const m = new Map<string, string>();
  for (const k of Object.keys(files)) m.set(k, (files as Record<string, string>)[k]);
  return m;
}

/** Parses files once per (path, text) and books the ledger again from the parsed data. */
export class LedgerLoader {
  private readonly cache = new Map<string, ParsedFile>();
  private readonly memos: BookingMemos = {
    signature: [],
    files: new WeakMap(),
    booked: [],
    results: null,
    checkpoints: [],
    end: null,
    sorted: null,
    accountDirectives: new WeakMap(),
    generated: new GeneratedCache(),
  };
  /** How many files the last load parsed (not taken from the cache). */
  lastParsedCount = 0;

  parse(path: string, text: string): ParsedFile {
    const hit = this.cache.get(path);
    if (hit !== undefined && hit.text === text) return hit;
    this.lastParsedCount++;
    const parsed = parseFile(path, text);
    if (hit !== undefined) keepUnchangedDirectives(hit, parsed);
    this.cache.set(path, parsed);
    return parsed;
  }

  load(files: FileMap, mainPath: string, options: LoadOptions = {}): Ledger {
    this.lastParsedCount = 0;
    const map = toMap(files);
    const errors: LedgerError[] = [];
    const order: string[] = [];
    const parsed = new Map<string, ParsedFile>();
    const visit = (path: string, from: { file: string; line: IncludeLine } | null): void => {
      if (parsed.has(path)) {
        // Beancount reads a file once; a second include of it (or a cycle back to it) is reported.
        if (from !== null) {
          const { file, line } = from;
          errors.push({ kind: "duplicate_include", file, line: line.span.line, message: `Duplicate filename parsed: "${path}"`, span: line.span });
        }
        return;
      }
      const text = map.get(path);
      if (text === undefined) return;
      const p = this.parse(path, text);
      parsed.set(path, p);
      order.push(path);
      for (const inc of p.includes) {
        const target = resolvePath(dirname(path), inc.path);
        const here = { file: path, line: inc };
        if (hasGlob(inc.path)) {
          const match = globMatcher(target);
          const found = [...map.keys()].filter((k) => match(k)).sort();
          if (found.length === 0) {
            errors.push({ kind: "include", file: path, line: inc.span.line, message: `File glob "${inc.path}" does not match any files`, span: inc.span });
          }
          for (const f of found) visit(f, here);
        } else if (!map.has(target)) {
          errors.push({ kind: "include", file: path, line: inc.span.line, message: `File "${inc.path}" does not exist`, span: inc.span });
        } else visit(target, here);
      }
    };
    if (!map.has(mainPath)) {
      errors.push({ kind: "include", file: mainPath, line: 0, message: `File "${mainPath}" does not exist`, span: null });
    }
    visit(mainPath, null);
    // Drop cache entries of files no longer in the map.
    for (const k of [...this.cache.keys()]) if (!map.has(k)) this.cache.delete(k);
    const ledger = bookLedger(mainPath, order, parsed, errors, this.memos);
    if (options.documentExists !== undefined) checkDocuments(ledger, options.documentExists);
    // Texts from the files (strings, paths, option values) may hold line breaks: never a message.
    const errs = ledger.errors;
    for (let i = 0; i < errs.length; i++) {
      const shown = shownChars(errs[i].message);
      if (shown !== errs[i].message) errs[i] = { ...errs[i], message: shown };
    }
    return ledger;
  }
}

export interface LoadOptions {
  /**
   * Whether a document's file is there, given its path resolved like an include's (relative to
   * the file that names it). Only a caller that sees the file system can tell; without it
   * documents are not checked.
   */
  documentExists?: (path: string) => boolean;
}

function checkDocuments(ledger: Ledger, exists: (path: string) => boolean): void {
  for (const d of ledger.directives) {
    if (d.type !== "document") continue;
    const path = resolvePath(dirname(d.span.file), d.filename);
    if (!exists(path)) {
      ledger.errors.push({ kind: "missing_document", file: d.span.file, line: d.span.line, message: `File does not exist: "${d.filename}"`, span: d.span });
    }
  }
}

/**
 * After text was appended to a file, its earlier directives parse the same: the new parse takes
 * the old objects for them, so sorting and booking see them as unchanged and only the new ones
 * as added. Only for a clean old parse, and only directives covering the same text.
 */
function keepUnchangedDirectives(old: ParsedFile, parsed: ParsedFile): void {
  if (old.errors.length > 0 || parsed.text.length <= old.text.length || !parsed.text.startsWith(old.text)) return;
  const a = old.directives;
  const b = parsed.directives;
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a[i];
    const y = b[i];
    if (x.type !== y.type || x.index !== y.index || x.span.start !== y.span.start || x.span.end !== y.span.end || x.span.line !== y.span.line) return;
    b[i] = x;
  }
}

export function loadLedger(files: FileMap, mainPath: string, options: LoadOptions = {}): Ledger {
  return new LedgerLoader().load(files, mainPath, options);
}

/** Date as yyyymmdd. */
function dateKey(date: string): number {
  return (
    (date.charCodeAt(0) - 48) * 10000000 +
    (date.charCodeAt(1) - 48) * 1000000 +
    (date.charCodeAt(2) - 48) * 100000 +
    (date.charCodeAt(3) - 48) * 10000 +
    (date.charCodeAt(5) - 48) * 1000 +
    (date.charCodeAt(6) - 48) * 100 +
    (date.charCodeAt(8) - 48) * 10 +
    (date.charCodeAt(9) - 48)
  );
}

/** Booking order: date, then kind, then include order of the file, then position in it. */
function compareDirectives(a: Directive, b: Directive, fileIndex: ReadonlyMap<string, number>): number {
  if (a.date !== b.date) return a.date < b.date ? -1 : 1;
  const oa = DIRECTIVE_ORDER[a.type];
  const ob = DIRECTIVE_ORDER[b.type];
  if (oa !== ob) return oa - ob;
  if (a.span.file !== b.span.file) return fileIndex.get(a.span.file)! - fileIndex.get(b.span.file)!;
  return a.index - b.index;
}

/**
 * The sorted directives, reusing the last load's order when few files changed: their old
 * directives are dropped and their new ones merged in, instead of sorting everything again.
 */
function sortWithMemo(order: string[], parsed: Map<string, ParsedFile>, memos: BookingMemos): { directives: Directive[]; base: Directive[] | null; unchanged: number } {
  const last = memos.sorted;
  let directives: Directive[] | null = null;
  let unchanged = 0;
  if (last !== null && sameList(last.order, order)) {
    const changed = new Set<string>();
    for (const f of order) if (last.files.get(f) !== parsed.get(f)) changed.add(f);
    if (changed.size === 0) {
      directives = last.directives;
      unchanged = directives.length;
    } else if (changed.size <= 4) {
      const merged = mergeChanged(last, order, parsed, changed);
      if (merged !== null) ({ directives, unchanged } = merged);
    }
  }
  directives ??= sortDirectives(order, parsed);
  memos.sorted = { order, files: new Map(parsed), directives };
  // `unchanged`: how many leading entries are those of the last list (`base`).
  return { directives, base: last?.directives ?? null, unchanged };
}

/**
 * The last sorted list with the changed files' old directives taken out and their new ones put
 * in: positions found by binary search, so the untouched entries are copied without being read.
 */
function mergeChanged(
  last: NonNullable<BookingMemos["sorted"]>,
  order: string[],
  parsed: Map<string, ParsedFile>,
  changed: Set<string>,
): { directives: Directive[]; unchanged: number } | null {
  const fileIndex = new Map<string, number>();
  order.forEach((f, i) => fileIndex.set(f, i));
  const old = last.directives;
  const lowerBound = (x: Directive): number => {
    let lo = 0;
    let hi = old.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (compareDirectives(old[mid], x, fileIndex) < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  };
  const removed: number[] = [];
  const added: Directive[] = [];
  for (const f of changed) {
    const before = last.files.get(f)?.directives ?? [];
    const after = parsed.get(f)!.directives;
    // Directives a file kept (the same objects, as after an append) stay where they are.
    let kept = 0;
    while (kept < before.length && kept < after.length && before[kept] === after[kept]) kept++;
    for (let k = kept; k < before.length; k++) {
      const d = before[k];
      const i = lowerBound(d);
      if (old[i] !== d) return null;
      removed.push(i);
    }
    for (let k = kept; k < after.length; k++) added.push(after[k]);
  }
  removed.sort((x, y) => x - y);
  added.sort((x, y) => compareDirectives(x, y, fileIndex));
  const insertAt = added.map(lowerBound);
  // The untouched entries before the first change and after the last one are copied in bulk
  // (slice and concat copy memory; pushing 100,000 entries one by one is many times slower).
  const firstChange = Math.min(removed.length > 0 ? removed[0] : old.length, insertAt.length > 0 ? insertAt[0] : old.length);
  const lastChange = Math.max(removed.length > 0 ? removed[removed.length - 1] + 1 : 0, insertAt.length > 0 ? insertAt[insertAt.length - 1] : 0, firstChange);
  const out = old.slice(0, firstChange);
  let j = 0;
  let r = 0;
  for (let i = firstChange; i < lastChange; i++) {
    while (j < added.length && insertAt[j] <= i) out.push(added[j++]);
    if (r < removed.length && removed[r] === i) {
      r++;
      continue;
    }
    out.push(old[i]);
  }
  while (j < added.length) out.push(added[j++]);
  return { directives: lastChange < old.length ? out.concat(old.slice(lastChange)) : out, unchanged: firstChange };
}

/** Booking order: date, then kind (opens first, balances at the start of the day, closes last), then file order. */
function sortDirectives(order: string[], parsed: Map<string, ParsedFile>): Directive[] {
  const all: Directive[] = [];
  for (const f of order) for (const d of parsed.get(f)!.directives) all.push(d);
  // Sort numbers (date, kind, position) instead of objects: position keeps the sort stable.
  const SEQ = 2 ** 22;
  if (all.length >= SEQ) {
    return all.map((d, i) => [d, i] as const).sort((a, b) => {
      const ka = dateKey(a[0].date) * 8 + DIRECTIVE_ORDER[a[0].type] + 2;
      const kb = dateKey(b[0].date) * 8 + DIRECTIVE_ORDER[b[0].type] + 2;
      return ka - kb || a[1] - b[1];
    }).map((x) => x[0]);
  }
  const keys = new Float64Array(all.length);
  // Files written in date order (most are) come out in order already: no sort then.
  let inOrder = true;
  for (let i = 0; i < all.length; i++) {
    const d = all[i];
    const key = (dateKey(d.date) * 8 + DIRECTIVE_ORDER[d.type] + 2) * SEQ + i;
    if (i > 0 && key < keys[i - 1]) inOrder = false;
    keys[i] = key;
  }
  if (inOrder) return all;
  keys.sort();
  const out = new Array<Directive>(all.length);
  for (let i = 0; i < keys.length; i++) out[i] = all[keys[i] % SEQ];
  return out;
}

interface PendingPad {
  pad: PadDirective;
  used: Set<string>;
  /** Number of balance checks made before the pad: later ones may need its amount. */
  checksFrom: number;
}

/** One place that makes pending pads, so they all share one object shape in compiled code. */
function pendingPad(pad: PadDirective, used: Set<string>, checksFrom: number): PendingPad {
  return { pad, used, checksFrom };
}

/** A pad's amount, applied when its balance came, belongs to the checks made since the pad's date. */
interface PadCorrection {
  from: number;
  to: number;
  currency: string;
  amount: Decimal;
  padded: string;
  source: string;
}

function selfOrAncestor(ancestor: string, account: string): boolean {
  return account === ancestor || (account.length > ancestor.length && account.startsWith(ancestor) && account.charCodeAt(ancestor.length) === 58);
}

function balanceFailure(d: BalanceDirective, actual: Decimal, diff: Decimal): LedgerError {
  const c = d.amount.currency;
  const word = diff.sign() > 0 ? "too much" : "too little";
  return {
    kind: "balance",
    file: d.span.file,
    line: d.span.line,
    message: `Balance failed for '${d.account}': expected ${d.amount.number} ${c} != accumulated ${actual} ${c} (${diff.abs()} ${word})`,
    span: d.span,
  };
}

/**
 * The balance checks and errors with the pad corrections applied: checks made between a pad
 * and the assertion that fixed its amount see the amount too, as Beancount dates it at the pad.
 */
function applyPadCorrections(st: BookingState): { checks: BalanceCheck[]; errors: LedgerError[] } {
  if (st.padCorrections.length === 0) return { checks: st.balanceChecks, errors: st.errors };
  const checks = st.balanceChecks.slice();
  const replaced = new Map<number, LedgerError | null>();
  const appended = new Map<number, LedgerError>();
  for (const c of st.padCorrections) {
    for (let k = c.from; k < c.to; k++) {
      const check = checks[k];
      const d = check.directive;
      if (d.amount.currency !== c.currency) continue;
      let delta = Decimal.ZERO;
      if (selfOrAncestor(d.account, c.source)) delta = delta.sub(c.amount);
      if (selfOrAncestor(d.account, c.padded)) delta = delta.add(c.amount);
      if (delta.isZero()) continue;
      const actual = check.actual.add(delta);
      const diff = actual.sub(d.amount.number);
      const passed = diff.abs().cmp(check.tolerance) <= 0;
      checks[k] = { directive: d, actual, passed, tolerance: check.tolerance };
      const error = passed ? null : balanceFailure(d, actual, diff);
      const at = st.balanceErrors[k];
      if (at >= 0) replaced.set(at, error);
      else if (error !== null) appended.set(k, error);
      else appended.delete(k);
    }
  }
  const errors: LedgerError[] = [];
  st.errors.forEach((e, i) => {
    const r = replaced.has(i) ? replaced.get(i)! : e;
    if (r !== null) errors.push(r);
  });
  for (const e of appended.values()) errors.push(e);
  return { checks, errors };
}

function sameList(a: readonly unknown[], b: readonly unknown[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** What booking remembers between loads of one loader. */
/** A transaction booked without errors, or what booking it gave when there were some. */
type TransactionMemo = BookedTransaction | BookingWithErrors;

/** A remembered booking that gave errors; a class so that telling it apart is one prototype check. */
class BookingWithErrors {
  constructor(
    readonly errors: LedgerError[],
    readonly booked: BookedTransaction | null,
  ) {}
}

export interface BookingMemos {
  signature: unknown[];
  /** The sorted directives of the last booking, its results and the checkpoints taken on the way. */
  booked: Directive[];
  results: BookingResults | null;
  checkpoints: Checkpoint[];
  /**
   * The state the last booking ended in, not copied: it is the returned ledger's own, and only a
   * copy of it is booked further, when the next load keeps every directive and appends after them.
   */
  end: Checkpoint | null;
  /** The sorted directives of the last load with the files and include order they came from. */
  sorted: { order: string[]; files: Map<string, ParsedFile>; directives: Directive[] } | null;
  accountDirectives: WeakMap<ParsedFile, Directive[]>;
  /** The plugins' entries of the last load, reused while they stay the same (booking compares objects). */
  generated: GeneratedCache;
  /** Per parsed file, by directive index. */
  files: WeakMap<ParsedFile, Array<TransactionMemo | undefined>>;
}

/** The mutable state of one booking pass; a checkpoint keeps a copy of it. */
class BookingState {
  inventories = new Map<string, Inventory>();
  /** Each account with its sub-accounts that hold an inventory, for balance assertions. */
  subtree = new Map<string, string[]>();
  touched = new Set<string>();
  prices = new PriceDatabase();
  transactions: BookedTransaction[] = [];
  pads: PadTransaction[] = [];
  balanceChecks: BalanceCheck[] = [];
  /** Per balance check, the index of its error in `errors` (-1 when it passed). */
  balanceErrors: number[] = [];
  padCorrections: PadCorrection[] = [];
  pendingPads = new Map<string, PendingPad>();
  allPads: PendingPad[] = [];
  seenBalances = new Map<string, BalanceDirective>();
  errors: LedgerError[] = [];
  /** Accounts whose inventory is still another state's object: copied before booking changes it. */
  shared: Set<string> | null = null;

  /**
   * A copy that later booking does not change (inventories and pads copied deeply; the lists of
   * results stay empty). With `lazily` the inventories are copied only when booking first changes
   * them: after an append most accounts keep the end state's objects.
   */
  copy(lazily = false): BookingState {
    const c = new BookingState();
    if (lazily) {
      c.inventories = new Map(this.inventories);
      c.shared = new Set(this.inventories.keys());
    } else for (const [a, inv] of this.inventories) c.inventories.set(a, inv.clone());
    for (const [a, list] of this.subtree) c.subtree.set(a, list.slice());
    c.touched = new Set(this.touched);
    c.prices = this.prices.clone();
    const padCopies = new Map<PendingPad, PendingPad>();
    for (const p of this.allPads) padCopies.set(p, pendingPad(p.pad, new Set(p.used), p.checksFrom));
    c.allPads = this.allPads.map((p) => padCopies.get(p)!);
    for (const [a, p] of this.pendingPads) c.pendingPads.set(a, padCopies.get(p) ?? pendingPad(p.pad, new Set(p.used), p.checksFrom));
    c.padCorrections = this.padCorrections.slice();
    c.seenBalances = new Map(this.seenBalances);
    return c;
  }
}

interface Checkpoint {
  /** Position in the sorted directives before which the state was taken. */
  index: number;
  state: BookingState;
  /** Lengths of the result lists then: their prefixes are those of the last load's lists. */
  counts: { transactions: number; pads: number; balanceChecks: number; errors: number };
}

interface BookingResults {
  transactions: BookedTransaction[];
  pads: PadTransaction[];
  balanceChecks: BalanceCheck[];
  balanceErrors: number[];
  errors: LedgerError[];
}

/** How often (in directives) booking keeps a checkpoint to restart from after a change. */
const CHECKPOINT_EVERY = 8192;

function bookLedger(
  mainPath: string,
  order: string[],
  parsed: Map<string, ParsedFile>,
  errors: LedgerError[],
  memos: BookingMemos,
  unbooked?: ReadonlySet<Directive>,
): Ledger {
  const incoming = errors.slice();
  const optionLines: OptionLine[] = [];
  const plugins: PluginLine[] = [];
  for (const f of order) {
    const p = parsed.get(f)!;
    errors.push(...p.errors);
    optionLines.push(...p.options);
    plugins.push(...p.plugins);
  }
  const options = buildOptions(optionLines, errors);
  const sorted = sortWithMemo(order, parsed, memos);
  // Beancount runs the plugin lines of the main file only; those of included files it ignores.
  const planned = planPlugins(plugins.filter((p) => p.span.file === mainPath));
  const runs = planned.runs;
  const notRun = plugins.filter((p) => p.span.file !== mainPath || planned.notRun.includes(p));
  memos.generated.startLoad();
  const made = runs.length === 0 ? null : entriesBeforeBooking(runs, sorted.directives, memos.generated, unbooked);
  const before = made?.entries ?? [];
  const directives = before.length === 0 ? sorted.directives : mergeGenerated(sorted.directives, before);
  const registryDirectives: Directive[] = [];
  for (const f of order) {
    const file = parsed.get(f)!;
    let list = memos.accountDirectives.get(file);
    if (list === undefined) {
      list = file.directives.filter((d) => d.type === "open" || d.type === "close" || d.type === "commodity");
      memos.accountDirectives.set(file, list);
    }
    for (const d of list) registryDirectives.push(d);
  }
  const fileIndex = new Map<string, number>();
  order.forEach((f, i) => fileIndex.set(f, i));
  registryDirectives.sort((a, b) => compareDirectives(a, b, fileIndex));
  const registryWithGenerated = before.length === 0 ? registryDirectives : mergeGenerated(registryDirectives, before.filter((d) => d.type === "open" || d.type === "close" || d.type === "commodity"));
  const accounts = new AccountRegistry(options);
  accounts.collect(registryWithGenerated, errors);

  // Remembered bookings and checkpoints hold only while the options and the account directives stay the same.
  const signature: unknown[] = [...optionLines, ...registryWithGenerated];
  if (!sameList(memos.signature, signature)) {
    memos.signature = signature;
    memos.files = new WeakMap();
    memos.checkpoints = [];
    memos.end = null;
    memos.booked = [];
  }
  const memoArrays = new Map<string, Array<TransactionMemo | undefined>>();
  for (const [path, file] of parsed) {
    let list = memos.files.get(file);
    if (list === undefined) {
      list = [];
      memos.files.set(file, list);
    }
    memoArrays.set(path, list);
  }
  // Start again from the last checkpoint before the first directive that changed.
  const prev = memos.booked;
  const limit = Math.min(prev.length, directives.length);
  // Sorting knows how long a prefix it kept of the last list; only another list is compared.
  let same = prev === sorted.base && directives === sorted.directives ? Math.min(sorted.unchanged, limit) : 0;
  while (same < limit && prev[same] === directives[same]) same++;
  const kept = memos.checkpoints.filter((c) => c.index <= same);
  // Entries appended after everything booked (the common save) continue from the end state.
  const end = memos.end;
  const start = end !== null && end.index <= same ? end : kept.length > 0 ? kept[kept.length - 1] : null;
  const st = start !== null ? start.state.copy(start === end) : new BookingState();
  const from = start !== null ? start.index : 0;
  if (start !== null && memos.results !== null) {
    const r = memos.results;
    st.transactions = r.transactions.slice(0, start.counts.transactions);
    st.pads = r.pads.slice(0, start.counts.pads);
    st.balanceChecks = r.balanceChecks.slice(0, start.counts.balanceChecks);
    st.balanceErrors = r.balanceErrors.slice(0, start.counts.balanceChecks);
    st.errors = r.errors.slice(0, start.counts.errors);
  }
  memos.checkpoints = kept;
  memos.booked = directives;
  memos.end = null;

  const booker = new DirectiveBooker(st, accounts, options, memoArrays);
  for (let i = from; i < directives.length; i++) {
    if (i > from && i % CHECKPOINT_EVERY === 0) {
      const counts = { transactions: st.transactions.length, pads: st.pads.length, balanceChecks: st.balanceChecks.length, errors: st.errors.length };
      memos.checkpoints.push({ index: i, state: st.copy(), counts });
    }
    booker.book(directives[i]);
  }
  const bookingErrors = st.errors;
  const { inventories, prices } = st;
  memos.results = { transactions: st.transactions, pads: st.pads, balanceChecks: st.balanceChecks, balanceErrors: st.balanceErrors, errors: bookingErrors };
  memos.end = {
    index: directives.length,
    state: st,
    counts: { transactions: st.transactions.length, pads: st.pads.length, balanceChecks: st.balanceChecks.length, errors: st.errors.length },
  };
  const corrected = applyPadCorrections(st);
  for (const e of corrected.errors) errors.push(e);
  for (const p of st.allPads) {
    if (p.used.size === 0) errors.push({ kind: "pad_unused", file: p.pad.span.file, line: p.pad.span.line, message: "Unused Pad entry", span: p.pad.span });
  }
  if (made !== null && unbooked === undefined && makesEntriesBeforeBooking(runs)) {
    // Beancount's plugins never see a transaction booking refused: without its accounts and
    // closing postings the plugins may make other entries, and then the ledger is booked again.
    const refused = unbookedTransactions(sorted.directives, st.transactions);
    if (refused.size > 0 && !sameList(entriesBeforeBooking(runs, sorted.directives, memos.generated, refused).entries, before)) {
      return bookLedger(mainPath, order, parsed, incoming, memos, refused);
    }
  }
  let generated = before;
  let allErrors = errors;
  if (made !== null) {
    const after = runAfterBooking(runs, pluginEntries(directives, st.transactions, st.pads), made.madeBy, options, memos.generated);
    if (after.moved.size > 0) allErrors = relocateChecked(errors, after.moved);
    for (const e of after.errors) allErrors.push(e);
    if (after.prices.length > 0) generated = mergeGenerated(before, after.prices);
  }
  return {
    mainPath,
    files: order,
    parsed,
    directives: sorted.directives,
    options,
    plugins,
    pluginsNotRun: notRun,
    generated,
    errors: allErrors,
    transactions: st.transactions,
    pads: st.pads,
    balanceChecks: corrected.checks,
    inventories,
    accounts,
    prices,
  };
}

/** What Beancount checks after the plugins ran (booking's own errors come before them and stay). */
const CHECKED_AFTER_PLUGINS = new Set<LedgerError["kind"]>(["unknown_account", "inactive_account", "invalid_currency", "unbalanced"]);

function relocateChecked(errors: LedgerError[], moved: ReadonlyMap<SourceSpan, number>): LedgerError[] {
  return errors.map((e) => (CHECKED_AFTER_PLUGINS.has(e.kind) ? relocate([e], moved)[0] : e));
}

/**
 * Generated entries put among sorted ones: before those of the same date and kind, as Beancount
 * sorts them (their line numbers are 0 or small; the order among opens of a day changes nothing).
 */
function mergeGenerated(sorted: readonly Directive[], generated: readonly Directive[]): Directive[] {
  const key = (d: Directive): number => dateKey(d.date) * 8 + DIRECTIVE_ORDER[d.type] + 2;
  const extra = [...generated].sort((a, b) => key(a) - key(b));
  const out: Directive[] = [];
  let j = 0;
  for (const d of sorted) {
    const k = key(d);
    while (j < extra.length && key(extra[j]) <= k) out.push(extra[j++]);
    out.push(d);
  }
  while (j < extra.length) out.push(extra[j++]);
  return out;
}

function unbookedTransactions(directives: readonly Directive[], booked: readonly BookedTransaction[]): Set<Directive> {
  const done = new Set<Directive>();
  for (const t of booked) done.add(t.directive);
  const refused = new Set<Directive>();
  for (const d of directives) if (d.type === "transaction" && !done.has(d)) refused.add(d);
  return refused;
}

/** The booked entries as the plugins after booking see them: transactions booked, pads with their padding. */
function pluginEntries(directives: readonly Directive[], transactions: readonly BookedTransaction[], pads: readonly PadTransaction[]): PluginEntry[] {
  const booked = new Map<Directive, BookedPosting[]>();
  for (const t of transactions) booked.set(t.directive, t.postings);
  const padding = new Map<Directive, BookedPosting[][]>();
  for (const p of pads) {
    const list = padding.get(p.directive);
    if (list === undefined) padding.set(p.directive, [p.postings]);
    else list.push(p.postings);
  }
  const out: PluginEntry[] = [];
  for (const d of directives) {
    if (d.type === "transaction") {
      // A transaction that could not be booked is not among Beancount's entries either.
      const postings = booked.get(d);
      if (postings !== undefined) out.push({ directive: d, postings });
      continue;
    }
    out.push({ directive: d, postings: null });
    for (const postings of padding.get(d) ?? []) out.push({ directive: d, postings });
  }
  return out;
}

/**
 * Books one directive at a time into a booking state. A class instead of closures around a loop
 * in bookLedger: the start-up warm-up then compiles `book` as a hot function of its own, where a
 * loop inside bookLedger (called a few times only) would run unoptimised through the first ledger.
 */
class DirectiveBooker implements BookingContext {
  private lastPath = "";
  private lastMemos: Array<TransactionMemo | undefined> = [];

  constructor(
    private readonly st: BookingState,
    private readonly accounts: AccountRegistry,
    readonly options: Options,
    private readonly memoArrays: Map<string, Array<TransactionMemo | undefined>>,
  ) {}

  private memosOf(path: string): Array<TransactionMemo | undefined> {
    if (path !== this.lastPath) {
      this.lastPath = path;
      this.lastMemos = this.memoArrays.get(path)!;
    }
    return this.lastMemos;
  }

  /** Every account with an inventory is in `subtree` under itself and its parents. */
  inventory(account: string): Inventory {
    const inventories = this.st.inventories;
    let inv = inventories.get(account);
    if (inv === undefined) {
      inv = new Inventory();
      inventories.set(account, inv);
      this.touch(account);
    } else if (this.st.shared !== null && this.st.shared.delete(account)) {
      inv = inv.clone();
      inventories.set(account, inv);
    }
    return inv;
  }

  held(account: string): Inventory | undefined {
    return this.st.inventories.get(account);
  }

  method(account: string): BookingMethod {
    return this.accounts.method(account);
  }

  private touch(account: string): void {
    const { touched, subtree } = this.st;
    if (touched.has(account)) return;
    touched.add(account);
    let i = account.length;
    for (;;) {
      const prefix = account.slice(0, i);
      let list = subtree.get(prefix);
      if (list === undefined) {
        list = [];
        subtree.set(prefix, list);
      }
      list.push(account);
      i = account.lastIndexOf(":", i - 1);
      if (i <= 0) break;
    }
  }

  private addPrice(bp: BookedPosting, date: string): void {
    if (bp.price !== null) this.st.prices.add(bp.units.currency, bp.price.currency, date, bp.price.number, "price");
    else if (bp.cost !== null) this.st.prices.add(bp.units.currency, bp.cost.currency, date, bp.cost.number, "cost");
  }

  private push(kind: LedgerError["kind"], d: Directive, line: number, message: string): void {
    this.st.errors.push({ kind, file: d.span.file, line, message, span: d.span });
  }

  private checkActive(d: Directive, account: string, line: number): void {
    // Beancount lets a balance assertion follow the close (a closed account can be asserted empty).
    const e = this.accounts.activeError(account, d.date, d.type === "balance");
    if (e !== null) this.push(e.kind, d, line, e.message);
  }

  book(d: Directive): void {
    const st = this.st;
    switch (d.type) {
      case "transaction": {
        const memo = this.memosOf(d.span.file)[d.index];
        if (memo !== undefined) {
          let booked: BookedTransaction | null;
          if (memo instanceof BookingWithErrors) {
            for (const e of memo.errors) st.errors.push(e);
            booked = memo.booked;
          } else booked = memo;
          if (booked !== null) {
            for (const bp of booked.postings) {
              this.inventory(bp.account).add(bp.units, bp.cost);
              if (bp.price !== null || bp.cost !== null) this.addPrice(bp, d.date);
            }
            st.transactions.push(booked);
          }
          break;
        }
        const errorsBefore = st.errors.length;
        let stateFree = true;
        for (const p of d.postings) {
          this.accounts.checkName(p.account, d.span.file, p.span.line, st.errors);
          // A cost, or a currency left out (filled from what the account holds), depends on the inventories.
          if (p.cost !== null || p.price?.currency === null || (p.units !== null ? p.units.currency === null : p.price !== null)) stateFree = false;
        }
        const result = bookTransaction(d, this);
        // Beancount checks the accounts of the entries booked, at the transaction's first line: one
        // booking refuses gets its booking errors alone, and an auto-posting left empty names none.
        if (result.booked) {
          const ps = result.postings;
          for (let i = 0; i < ps.length; i++) if (firstOfAccount(ps, i)) this.checkActive(d, ps[i].account, d.span.line);
        }
        for (const issue of result.issues) this.push(issue.kind, d, issue.line, issue.message);
        let booked: BookedTransaction | null = null;
        if (result.booked) {
          let seenCurrencyError: Set<string> | null = null;
          let lastNegative: BookedPosting["source"] = null;
          for (const bp of result.postings) {
            if (bp.cost !== null && bp.cost.number.sign() < 0 && (bp.source === null || bp.source !== lastNegative)) {
              // As in Beancount: reported, and the lot is still booked at that cost.
              lastNegative = bp.source;
              const c = bp.cost;
              this.push("invalid_value", d, bp.source?.span.line ?? d.span.line, `Cost is negative: ${c.number} ${c.currency}`);
            }
            if (bp.cost !== null && bp.units.number.isZero()) {
              // Beancount refuses a lot of no units and books the rest of the entry.
              this.push("invalid_value", d, bp.source?.span.line ?? d.span.line, `Amount is zero: "${bp.units.number} ${bp.units.currency}"`);
            }
            this.inventory(bp.account);
            if (!this.accounts.currencyAllowed(bp.account, bp.units.currency)) {
              const key = `${bp.account}\u0000${bp.units.currency}`;
              seenCurrencyError ??= new Set();
              if (!seenCurrencyError.has(key)) {
                seenCurrencyError.add(key);
                this.push("invalid_currency", d, d.span.line, `Invalid currency ${bp.units.currency} for account '${bp.account}'`);
              }
            }
            this.addPrice(bp, d.date);
          }
          booked = { directive: d, postings: result.postings };
          st.transactions.push(booked);
        }
        // Without costs a transaction books the same whatever the inventories hold: remember it.
        if (stateFree) {
          const clean = st.errors.length === errorsBefore && booked !== null;
          this.memosOf(d.span.file)[d.index] = clean ? booked! : new BookingWithErrors(st.errors.slice(errorsBefore), booked);
        }
        break;
      }
      case "balance": {
        if (this.accounts.accounts.get(d.account)?.open == null) {
          // As in Beancount: an assertion on an account never opened is not checked.
          this.push("unknown_account", d, d.span.line, `Account '${d.account}' does not exist`);
          break;
        }
        this.checkActive(d, d.account, d.span.line);
        if (!this.accounts.currencyAllowed(d.account, d.amount.currency)) {
          this.push("invalid_currency", d, d.span.line, `Invalid currency ${d.amount.currency} for account '${d.account}'`);
        }
        const dupKey = `${d.date}\u0000${d.account}\u0000${d.amount.currency}`;
        const first = st.seenBalances.get(dupKey);
        if (first === undefined) st.seenBalances.set(dupKey, d);
        else if (!first.amount.number.eq(d.amount.number)) {
          this.push("duplicate_balance", d, d.span.line, "Duplicate balance assertion with different amounts");
        }
        const currency = d.amount.currency;
        const tolerance = balanceTolerance(d.amount.number, d.tolerance, this.options);
        let actual = subtreeUnits(st.subtree, st.inventories, d.account, currency);
        let diff = actual.sub(d.amount.number);
        const pending = st.pendingPads.get(d.account);
        if (pending !== undefined && !pending.used.has(currency)) {
          if (diff.abs().cmp(tolerance) > 0) {
            const atCost = lotsAtCost(st.subtree, st.inventories, d.account, currency);
            if (atCost.length > 0) {
              // Reported, and padded all the same with units that carry no cost, as Beancount does.
              this.push("pad_at_cost", d, d.span.line, `Attempt to pad an entry with cost for balance: (${atCost.join(", ")})`);
            }
            // What the account and its sub-accounts lack together, as Beancount pads it.
            const padAmount = d.amount.number.sub(actual);
            const postings: BookedPosting[] = [
              { account: d.account, units: { number: padAmount, currency }, cost: null, price: null, flag: "P", source: null, interpolated: true },
              { account: pending.pad.source, units: { number: padAmount.neg(), currency }, cost: null, price: null, flag: "P", source: null, interpolated: true },
            ];
            for (const bp of postings) this.inventory(bp.account).add(bp.units, null);
            st.pads.push({ directive: pending.pad, postings });
            if (pending.checksFrom < st.balanceChecks.length) {
              st.padCorrections.push({
                from: pending.checksFrom,
                to: st.balanceChecks.length,
                currency,
                amount: padAmount,
                padded: d.account,
                source: pending.pad.source,
              });
            }
            actual = subtreeUnits(st.subtree, st.inventories, d.account, currency);
            diff = actual.sub(d.amount.number);
            pending.used.add(currency);
          }
        }
        const passed = diff.abs().cmp(tolerance) <= 0;
        st.balanceChecks.push({ directive: d, actual, passed, tolerance });
        st.balanceErrors.push(passed ? -1 : st.errors.length);
        if (!passed) st.errors.push(balanceFailure(d, actual, diff));
        break;
      }
      case "pad": {
        this.checkActive(d, d.account, d.span.line);
        this.checkActive(d, d.source, d.span.line);
        const p = pendingPad(d, new Set<string>(), st.balanceChecks.length);
        st.pendingPads.set(d.account, p);
        st.allPads.push(p);
        break;
      }
      case "price":
        st.prices.add(d.currency, d.amount.currency, d.date, d.amount.number, "directive");
        break;
      case "note":
      case "document":
        this.checkActive(d, d.account, d.span.line);
        break;
      default:
        break;
    }
  }
}

/** Whether no posting before the `i`th names its account (Beancount names each account of an entry once). */
function firstOfAccount(ps: readonly BookedPosting[], i: number): boolean {
  const account = ps[i].account;
  for (let j = 0; j < i; j++) if (ps[j].account === account) return false;
  return true;
}

/** The lots of `currency` held at cost in `account` and below, as "1 HOOL {10 USD, 2024-01-02}". */
function lotsAtCost(subtree: Map<string, string[]>, inventories: Map<string, Inventory>, account: string, currency: string): string[] {
  const out: string[] = [];
  for (const a of subtree.get(account) ?? []) {
    for (const lot of inventories.get(a)?.lots(currency) ?? []) {
      const c = lot.cost!;
      out.push(`${lot.units.number} ${currency} {${c.number} ${c.currency}, ${c.date}${c.label === null ? "" : `, "${c.label}"`}}`);
    }
  }
  return out;
}

function subtreeUnits(subtree: Map<string, string[]>, inventories: Map<string, Inventory>, account: string, currency: string): Decimal {
  let total = Decimal.ZERO;
  const list = subtree.get(account);
  if (list === undefined) return total;
  for (const a of list) {
    const inv = inventories.get(a);
    if (inv !== undefined) total = sumFromZero(total, inv.unitsOf(currency));
  }
  return total;
}

/** An explicit "~ tolerance", else half the last digit times two times the multiplier (0 for integers). */
export function balanceTolerance(number: Decimal, explicit: Decimal | null, options: Options): Decimal {
  if (explicit !== null) return explicit;
  if (number.scale <= 0) return Decimal.ZERO;
  return Decimal.of(1, number.scale).mul(options.inferredToleranceMultiplier).mul(Decimal.of(2));
}

/** Units summed per account and currency (costs ignored); accounts and currencies sorted. */
export function unitBalances(ledger: Ledger): Map<string, Map<string, Decimal>> {
  const out = new Map<string, Map<string, Decimal>>();
  for (const account of [...ledger.inventories.keys()].sort()) {
    const units = ledger.inventories.get(account)!.units();
    if (units.size === 0) continue;
    const sorted = new Map([...units.entries()].sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0)));
    out.set(account, sorted);
  }
  return out;
}

const BOOKED = new WeakMap<Ledger, Map<Directive, BookedTransaction>>();

/** The booked transaction of a transaction directive (null when it could not be booked). */
export function bookingOf(ledger: Ledger, directive: Directive): BookedTransaction | null {
  let map = BOOKED.get(ledger);
  if (map === undefined) {
    map = new Map();
    for (const t of ledger.transactions) map.set(t.directive, t);
    BOOKED.set(ledger, map);
  }
  return map.get(directive) ?? null;
}
