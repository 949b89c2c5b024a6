// The rule check-up's dry run: every selected saved rule over the ledger's booked transactions
// (standard fields only), with the accounts it writes, whether the ledger has them, the accounts
// the user booked its matches to and the template mappings nobody has looked at yet. Conditions
// are compared once per distinct field text, not once per transaction, and a rule's matches are
// the list of the transactions it holds for, not a mark per transaction: two hundred rules over a
// hundred thousand transactions stay well under a second, and so do twenty thousand that match few.
import type { Decimal } from "../beancount/decimal";
import type { Ledger } from "../beancount/ledger";
import type { BookedTransaction } from "../beancount/types";
import { say, type Texts } from "../engineTexts";
import { derived, type LedgerSnapshot } from "../session/engineState";
import { compareTexts, conditionHolds, decimalOf, foldAscii, STANDARD_FIELDS, type RuleSubject } from "./ruleEvaluator";
import { RuleError } from "./ruleRegex";

type Json = Record<string, unknown>;

function isRecord(value: unknown): value is Json {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function text(value: unknown): string {
  return typeof value === "string" ? value : typeof value === "number" && Number.isFinite(value) ? String(value) : "";
}

type HistoryField = "payee" | "narration" | "amount" | "currency";
const HISTORY_FIELDS: readonly HistoryField[] = ["payee", "narration", "amount", "currency"];

/** One column of the history: each transaction's text as an index into the distinct texts. */
interface FieldColumn {
  values: string[];
  ids: Int32Array;
  /** The distinct texts that are numbers, in ascending order (built on the first numeric condition). */
  numeric?: { order: Int32Array; numbers: Decimal[] };
  /** The distinct texts with ASCII case folded (built on the first text condition on the column). */
  folded?: string[];
  /** The transactions of each distinct text (built on the first condition on the column). */
  byText?: { starts: Int32Array; order: Int32Array };
}

function numericOrder(column: FieldColumn): NonNullable<FieldColumn["numeric"]> {
  if (column.numeric === undefined) {
    const numbered: Array<{ id: number; number: Decimal }> = [];
    column.values.forEach((value, id) => {
      const number = decimalOf(value);
      if (number !== null) numbered.push({ id, number });
    });
    numbered.sort((a, b) => a.number.cmp(b.number));
    column.numeric = { order: Int32Array.from(numbered.map((n) => n.id)), numbers: numbered.map((n) => n.number) };
  }
  return column.numeric;
}

/** The first place in ascending numbers whose number is above (or, with `orEqual`, at least) the bound. */
function firstAbove(numbers: readonly Decimal[], bound: Decimal, orEqual: boolean): number {
  let low = 0;
  let high = numbers.length;
  while (low < high) {
    const mid = (low + high) >> 1;
    const c = numbers[mid].cmp(bound);
    if (c > 0 || (orEqual && c === 0)) high = mid;
    else low = mid + 1;
  }
  return low;
}

const NUMERIC_MODES = new Set(["gte", "lte", "gt", "lt"]);

/**
 * The verdict per distinct text of a number comparison: the same as comparing each one, found by
 * one search in the sorted numbers (a text that is no number never matches).
 */
function numericVerdicts(column: FieldColumn, mode: string, wanted: string): Uint8Array {
  const verdicts = new Uint8Array(column.values.length);
  const bound = wanted === "" ? null : decimalOf(wanted);
  if (bound === null) return verdicts;
  const { order, numbers } = numericOrder(column);
  const from = mode === "gte" || mode === "lt" ? firstAbove(numbers, bound, true) : firstAbove(numbers, bound, false);
  const [start, end] = mode === "gte" || mode === "gt" ? [from, numbers.length] : [0, from];
  for (let k = start; k < end; k++) verdicts[order[k]] = 1;
  return verdicts;
}

/** Per transaction the distinct accounts of one side, as indexes into `accounts`: those of transaction i are ids[starts[i]..starts[i+1]). */
interface SideAccounts {
  starts: Int32Array;
  ids: Int32Array;
}

interface History {
  transactions: readonly BookedTransaction[];
  columns: Record<HistoryField, FieldColumn>;
  subjects: Array<RuleSubject | undefined>;
  accounts: string[];
  plus: SideAccounts;
  minus: SideAccounts;
}

function sideAccounts(transactions: readonly BookedTransaction[], sign: number, accountId: (name: string) => number): SideAccounts {
  const starts = new Int32Array(transactions.length + 1);
  const ids: number[] = [];
  transactions.forEach((entry, i) => {
    starts[i] = ids.length;
    for (const posting of entry.postings) {
      if (posting.units.number.sign() !== sign) continue;
      const id = accountId(posting.account);
      let seen = false;
      for (let k = starts[i]; k < ids.length; k++) if (ids[k] === id) seen = true;
      if (!seen) ids.push(id);
    }
  });
  starts[transactions.length] = ids.length;
  return { starts, ids: Int32Array.from(ids) };
}

/** What a booked transaction shows a rule: payee, narration, and the amount that moved (the positive side). */
function subjectTexts(entry: BookedTransaction): Record<HistoryField, string> {
  let currency = "";
  let amount: Decimal | null = null;
  for (const posting of entry.postings) {
    if (posting.units.number.sign() <= 0) continue;
    if (amount === null) {
      amount = posting.units.number;
      currency = posting.units.currency;
    } else if (posting.units.currency === currency) amount = amount.add(posting.units.number);
  }
  return {
    payee: (entry.directive.payee ?? "").trim(),
    narration: entry.directive.narration.trim(),
    amount: amount === null ? "" : amount.toString(),
    currency,
  };
}

function historyOf(snapshot: LedgerSnapshot): History {
  return derived(snapshot, "rules.history", () => {
    const transactions = snapshot.ledger.transactions;
    const columns = {} as Record<HistoryField, FieldColumn>;
    const lookups = {} as Record<HistoryField, Map<string, number>>;
    for (const field of HISTORY_FIELDS) {
      columns[field] = { values: [], ids: new Int32Array(transactions.length) };
      lookups[field] = new Map();
    }
    transactions.forEach((entry, i) => {
      const texts = subjectTexts(entry);
      for (const field of HISTORY_FIELDS) {
        const column = columns[field];
        let id = lookups[field].get(texts[field]);
        if (id === undefined) {
          id = column.values.length;
          column.values.push(texts[field]);
          lookups[field].set(texts[field], id);
        }
        column.ids[i] = id;
      }
    });
    const accounts: string[] = [];
    const accountIds = new Map<string, number>();
    const accountId = (name: string) => {
      let id = accountIds.get(name);
      if (id === undefined) {
        id = accounts.length;
        accounts.push(name);
        accountIds.set(name, id);
      }
      return id;
    };
    const plus = sideAccounts(transactions, 1, accountId);
    const minus = sideAccounts(transactions, -1, accountId);
    return { transactions, columns, subjects: new Array(transactions.length), accounts, plus, minus };
  });
}

function subjectAt(history: History, i: number): RuleSubject {
  let subject = history.subjects[i];
  if (subject === undefined) {
    const c = history.columns;
    subject = { payee: c.payee.values[c.payee.ids[i]], narration: c.narration.values[c.narration.ids[i]], amount: c.amount.values[c.amount.ids[i]], currency: c.currency.values[c.currency.ids[i]] };
    history.subjects[i] = subject;
  }
  return subject;
}

/** A condition reads the statement's own columns: the history has none, so the rule cannot be tried on it. */
class NeedsColumns extends Error {}

const COLUMN_SOURCE = /^__(from_column_method|from_column|regex|replace):/;
/** A column reference in a DEG expression: `<Header>` or `raw[`. */
const COLUMN_REFERENCE = /<[^<>\s=][^<>]*>|raw\[/;

function readsColumns(value: unknown): boolean {
  const source = text(value);
  if (COLUMN_SOURCE.test(source)) return true;
  return source.startsWith("__deg_expr:") && COLUMN_REFERENCE.test(source);
}

function foldedValues(column: FieldColumn): string[] {
  column.folded ??= column.values.map(foldAscii);
  return column.folded;
}

/** The transactions a condition holds for, as their indexes in ascending order. */
type Matched = Int32Array;

const NONE: Matched = new Int32Array(0);

/** Per distinct text of a column, the transactions that show it: those of text v are order[starts[v]..starts[v+1]). */
function transactionsByText(column: FieldColumn): NonNullable<FieldColumn["byText"]> {
  if (column.byText === undefined) {
    const starts = new Int32Array(column.values.length + 1);
    for (let i = 0; i < column.ids.length; i++) starts[column.ids[i] + 1]++;
    for (let v = 0; v < column.values.length; v++) starts[v + 1] += starts[v];
    const next = starts.slice(0, column.values.length);
    const order = new Int32Array(column.ids.length);
    for (let i = 0; i < column.ids.length; i++) order[next[column.ids[i]]++] = i;
    column.byText = { starts, order };
  }
  return column.byText;
}

function everyTransaction(n: number): Matched {
  const all = new Int32Array(n);
  for (let i = 0; i < n; i++) all[i] = i;
  return all;
}

/** The transactions whose text in the column has a verdict of 1. */
function transactionsWith(column: FieldColumn, verdicts: Uint8Array): Matched {
  const { starts, order } = transactionsByText(column);
  const chosen: number[] = [];
  let total = 0;
  for (let v = 0; v < verdicts.length; v++) {
    if (verdicts[v] === 0) continue;
    chosen.push(v);
    total += starts[v + 1] - starts[v];
  }
  if (total === 0) return NONE;
  if (chosen.length === 1) return order.slice(starts[chosen[0]], starts[chosen[0] + 1]);
  const ids = column.ids;
  if (isDense(total, ids.length)) {
    // One pass in the transactions' order instead of a sort.
    const out = new Int32Array(total + 1);
    let k = 0;
    for (let i = 0; i < ids.length; i++) {
      out[k] = i;
      k += verdicts[ids[i]];
    }
    return out.subarray(0, total);
  }
  const out = new Int32Array(total);
  let k = 0;
  for (const v of chosen) {
    out.set(order.subarray(starts[v], starts[v + 1]), k);
    k += starts[v + 1] - starts[v];
  }
  return out.sort();
}

function leafMatches(leaf: Json, history: History): Matched {
  const n = history.transactions.length;
  const field = text(leaf.field);
  if (!STANDARD_FIELDS.has(field) || readsColumns(leaf.value)) throw new NeedsColumns();
  if (text(leaf.value).startsWith("__")) {
    const found: number[] = [];
    for (let i = 0; i < n; i++) if (conditionHolds(leaf, subjectAt(history, i))) found.push(i);
    return Int32Array.from(found);
  }
  const wanted = text(leaf.value).trim();
  if (field === "method") {
    // Booked transactions name no payment method.
    return compareTexts(leaf.match_mode, "", wanted) ? everyTransaction(n) : NONE;
  }
  const column = history.columns[field as HistoryField];
  let verdicts: Uint8Array;
  if (NUMERIC_MODES.has(text(leaf.match_mode))) verdicts = numericVerdicts(column, text(leaf.match_mode), wanted);
  else {
    // Text comparisons fold ASCII case, so each column's texts are folded once, not once per rule.
    const values = text(leaf.match_mode) === "regex" ? column.values : foldedValues(column);
    const folded = values === column.values ? wanted : foldAscii(wanted);
    verdicts = new Uint8Array(values.length);
    for (let id = 0; id < values.length; id++) verdicts[id] = compareTexts(leaf.match_mode, values[id], folded) ? 1 : 0;
  }
  return transactionsWith(column, verdicts);
}

/** Lists this long are joined through a mark per transaction: no sort, and no branch a processor guesses wrong. */
function isDense(size: number, n: number): boolean {
  return size * 16 > n;
}

function marksOf(lists: readonly Matched[], n: number): Uint8Array {
  const marks = new Uint8Array(n);
  for (const list of lists) for (let k = 0; k < list.length; k++) marks[list[k]] = 1;
  return marks;
}

/** The transactions whose mark is `wanted`, in order. */
function marked(marks: Uint8Array, wanted: 0 | 1): Matched {
  const out = new Int32Array(marks.length + 1);
  let k = 0;
  for (let i = 0; i < marks.length; i++) {
    out[k] = i;
    k += marks[i] === wanted ? 1 : 0;
  }
  return out.slice(0, k);
}

function bothOf(a: Matched, b: Matched, n: number): Matched {
  if (a.length === 0 || b.length === 0) return NONE;
  const [small, large] = a.length <= b.length ? [a, b] : [b, a];
  const out = new Int32Array(small.length + 1);
  let k = 0;
  if (isDense(small.length, n)) {
    const marks = marksOf([large], n);
    for (let i = 0; i < small.length; i++) {
      out[k] = small[i];
      k += marks[small[i]];
    }
    return out.slice(0, k);
  }
  let i = 0;
  let j = 0;
  while (i < small.length && j < large.length) {
    if (small[i] < large[j]) i++;
    else if (small[i] > large[j]) j++;
    else {
      out[k++] = small[i];
      i++;
      j++;
    }
  }
  return out.slice(0, k);
}

function eitherOf(a: Matched, b: Matched, n: number): Matched {
  if (a.length === 0) return b;
  if (b.length === 0) return a;
  if (isDense(a.length + b.length, n)) return marked(marksOf([a, b], n), 1);
  const out = new Int32Array(a.length + b.length);
  let i = 0;
  let j = 0;
  let k = 0;
  while (i < a.length || j < b.length) {
    if (j === b.length || (i < a.length && a[i] < b[j])) out[k++] = a[i++];
    else if (i === a.length || b[j] < a[i]) out[k++] = b[j++];
    else {
      out[k++] = a[i];
      i++;
      j++;
    }
  }
  return out.slice(0, k);
}

function noneOf(matched: Matched, n: number): Matched {
  return marked(marksOf([matched], n), 0);
}

function combined(children: Matched[], op: "and" | "or", n: number): Matched {
  if (children.length === 0) return NONE;
  let out = children[0];
  for (const child of children.slice(1)) out = op === "and" ? bothOf(out, child, n) : eitherOf(out, child, n);
  return out;
}

/** The same reading of a condition tree as the one evaluator's, over every transaction at once. */
function treeMatches(node: unknown, history: History, depth: number): Matched {
  if (depth > 64 || !isRecord(node)) return NONE;
  if (typeof node.field === "string") return leafMatches(node, history);
  const children = Array.isArray(node.children) ? node.children : [];
  switch (node.op) {
    case "and":
    case "or":
      return combined(children.map((child) => treeMatches(child, history, depth + 1)), node.op, history.transactions.length);
    case "not": {
      if (children.length !== 1) return NONE;
      return noneOf(treeMatches(children[0], history, depth + 1), history.transactions.length);
    }
  }
  return NONE;
}

function specMatches(spec: Json, history: History): Matched {
  if (spec.condition_tree !== undefined && spec.condition_tree !== null) return treeMatches(spec.condition_tree, history, 0);
  const conditions = Array.isArray(spec.conditions) ? spec.conditions.filter(isRecord) : [];
  return combined(conditions.map((c) => leafMatches(c, history)), spec.combine === "or" ? "or" : "and", history.transactions.length);
}

// ---- accounts ----

/** The accounts a rule writes, in order: From, To, then the posting accounts. */
export function accountsWritten(actions: unknown): string[] {
  if (!isRecord(actions)) return [];
  const found: string[] = [];
  const add = (value: unknown) => {
    const account = text(value).trim();
    if (account !== "" && !account.startsWith("__") && !found.includes(account)) found.push(account);
  };
  add(actions.minus_account);
  add(actions.plus_account);
  if (Array.isArray(actions.postings)) for (const posting of actions.postings) if (isRecord(posting)) add(posting.account);
  return found;
}

function openAccounts(ledger: Ledger): string[] {
  const open: string[] = [];
  for (const [name, state] of ledger.accounts.accounts) if (state.open !== null && state.close === null) open.push(name);
  return open.sort();
}

const REASONS = {
  child: { en: "An account under it", zhHans: "它下面的科目", zhHant: "它下面的科目", ja: "その下位のアカウント" },
  parent: { en: "The account above it", zhHans: "它的上级科目", zhHant: "它的上層科目", ja: "その上位のアカウント" },
  sameName: { en: "Same name", zhHans: "同名科目", zhHant: "同名科目", ja: "同じ名前" },
  sibling: { en: "In the same group", zhHans: "同一分组", zhHant: "同一分組", ja: "同じグループ" },
  similar: { en: "Similar name", zhHans: "名称相近", zhHant: "名稱相近", ja: "似た名前" },
  sameKind: { en: "Same kind of account", zhHans: "同类科目", zhHant: "同類科目", ja: "同じ種類のアカウント" },
} satisfies Record<string, Texts>;

function words(account: string): string[] {
  return account
    .split(":")
    .slice(1)
    .flatMap((segment) => segment.toLowerCase().split(/[-_\s]+/))
    .filter((w) => w !== "");
}

/** An open account with the pieces the look-alike search compares, taken apart once per ledger. */
interface OpenAccount {
  name: string;
  root: string;
  leaf: string;
  group: string;
  words: string[];
}

function openAccountParts(open: readonly string[]): OpenAccount[] {
  return open.map((name) => ({ name, root: name.split(":")[0], leaf: name.split(":").pop()!.toLowerCase(), group: name.slice(0, name.lastIndexOf(":")), words: words(name) }));
}

/** Up to three open ledger accounts of the same kind (root) as the missing one, the closest first. */
function candidatesFor(account: string, open: readonly OpenAccount[], locale: string): Json[] {
  const root = account.split(":")[0];
  const leaf = account.split(":").pop()!.toLowerCase();
  const group = account.slice(0, account.lastIndexOf(":"));
  const own = new Set(words(account));
  const scored: Array<{ account: string; score: number; reason: Texts }> = [];
  for (const parts of open) {
    const name = parts.name;
    if (parts.root !== root) continue;
    let score = 0;
    let reason: Texts = REASONS.similar;
    if (name.startsWith(account + ":")) [score, reason] = [4, REASONS.child];
    else if (account.startsWith(name + ":") && name.includes(":")) [score, reason] = [4, REASONS.parent];
    else if (parts.leaf === leaf) [score, reason] = [3, REASONS.sameName];
    else if (parts.group === group && name.includes(":")) [score, reason] = [2, REASONS.sibling];
    else {
      const shared = parts.words.filter((w) => own.has(w)).length;
      [score, reason] = shared > 0 ? [1 + shared, REASONS.similar] : [1, REASONS.sameKind];
    }
    scored.push({ account: name, score, reason });
  }
  scored.sort((a, b) => b.score - a.score || (a.account < b.account ? -1 : a.account > b.account ? 1 : 0));
  // Accounts that are only of the same kind are offered when nothing looks closer.
  const best = scored[0]?.score ?? 0;
  return scored
    .filter((c) => c.score > 1 || best === 1)
    .slice(0, 3).map((c) => ({ account: c.account, reason: say(locale, c.reason) }));
}

/** The accounts of the side a rule sets (To when it sets one, else From), counted once per matched transaction. */
function historyAccounts(matches: Matched, history: History, actions: unknown): Json[] {
  if (matches.length === 0) return [];
  const fromSide = isRecord(actions) && text(actions.plus_account).trim() === "" && text(actions.minus_account).trim() !== "";
  const side = fromSide ? history.minus : history.plus;
  const counts = new Int32Array(history.accounts.length);
  for (const i of matches) {
    for (let k = side.starts[i]; k < side.starts[i + 1]; k++) counts[side.ids[k]]++;
  }
  const used: Array<[string, number]> = [];
  counts.forEach((count, id) => {
    if (count > 0) used.push([history.accounts[id], count]);
  });
  return used
    .sort((a, b) => b[1] - a[1] || (a[0] < b[0] ? -1 : 1))
    .slice(0, HISTORY_ACCOUNT_LIMIT)
    .map(([account, count]) => ({ account, count }));
}

const HISTORY_ACCOUNT_LIMIT = 5;

// ---- automatic mappings ----

function sameMapping(a: Json, b: Json): boolean {
  return text(a.from) === text(b.from) && text(a.to) === text(b.to);
}

/** The automatic mappings of a rule that no review has confirmed yet. */
export function pendingAutoMappings(workflows: Json, id: string): Json[] {
  const all = isRecord(workflows.auto_mapped) && Array.isArray(workflows.auto_mapped[id]) ? workflows.auto_mapped[id].filter(isRecord) : [];
  const reviewed = isRecord(workflows.reviewed) && Array.isArray(workflows.reviewed[id]) ? workflows.reviewed[id].filter(isRecord) : [];
  return all
    .filter((m) => !reviewed.some((r) => sameMapping(m, r)))
    .map((m) => ({ from: text(m.from), to: text(m.to), ...(m.reason === undefined ? {} : { reason: text(m.reason) }) }));
}

/** Marks the automatic mappings of the given rules as looked at; unknown ids change nothing. */
export function reviewedWorkflows(workflows: Json, ids: readonly string[]): Json {
  const reviewed: Json = isRecord(workflows.reviewed) ? { ...workflows.reviewed } : {};
  for (const id of ids) {
    const pending = pendingAutoMappings(workflows, id);
    if (pending.length === 0) continue;
    const before = Array.isArray(reviewed[id]) ? (reviewed[id] as unknown[]).filter(isRecord) : [];
    reviewed[id] = [...before, ...pending.map((m) => ({ from: m.from, to: m.to }))];
  }
  return { ...workflows, reviewed };
}

// ---- the report ----

function isTemplateRule(rule: Json): boolean {
  const source = text(rule.source);
  return (rule.template_id !== undefined && rule.template_id !== null && rule.template_id !== "") || source === "template" || source === "imported";
}

function usesSourceColumns(spec: Json): boolean {
  const visit = (node: unknown, depth: number): boolean => {
    if (depth > 64 || !isRecord(node)) return false;
    if (typeof node.field === "string") return !STANDARD_FIELDS.has(node.field) || readsColumns(node.value);
    return Array.isArray(node.children) && node.children.some((child) => visit(child, depth + 1));
  };
  if (Array.isArray(spec.conditions) && spec.conditions.some((c) => visit(c, 0))) return true;
  if (visit(spec.condition_tree, 0)) return true;
  const actions = isRecord(spec.actions) ? spec.actions : {};
  const values = Object.entries(actions).flatMap(([key, value]) => (key === "metadata" && isRecord(value) ? Object.values(value) : [value]));
  return values.some(readsColumns);
}

export interface ReportRequest {
  templateOnly: boolean;
  templateId: string | null;
}

/**
 * The dry run as the check-up shows it. Each rule says whether it is on, and leaves out what is
 * empty (no booked accounts, no pending mappings, no source columns); the look-alikes of an account
 * the ledger lacks are the same for every rule that writes to it, so they come once, by account,
 * under `account_candidates`.
 */
export function ruleReport(snapshot: LedgerSnapshot, workflows: Json, request: ReportRequest, locale: string): Json {
  const history = historyOf(snapshot);
  const open = derived(snapshot, "rules.openAccounts", () => openAccounts(snapshot.ledger));
  const openParts = derived(snapshot, "rules.openAccountParts", () => openAccountParts(open));
  const openSet = new Set(open);
  const saved = Array.isArray(workflows.rules) ? workflows.rules.filter(isRecord) : [];
  const rules: Json[] = [];
  const candidates = new Map<string, Json[]>();
  for (const rule of saved) {
    if (request.templateOnly && !isTemplateRule(rule)) continue;
    if (request.templateOnly && request.templateId !== null && text(rule.template_id) !== request.templateId) continue;
    const id = text(rule.id);
    const spec = isRecord(rule.rule) ? rule.rule : {};
    const entry: Json = { id, name: text(rule.name), source: text(rule.source), enabled: rule.enabled === true };
    if (rule.template_id !== undefined && rule.template_id !== null) entry.template_id = text(rule.template_id);
    let matches: Matched | null = null;
    try {
      matches = specMatches(spec, history);
    } catch (error) {
      if (!(error instanceof NeedsColumns || error instanceof RuleError)) throw error;
    }
    if (matches !== null) entry.hits = matches.length;
    entry.accounts = accountsWritten(spec.actions).map((account) => {
      if (openSet.has(account)) return { account, known: true };
      if (!candidates.has(account)) candidates.set(account, candidatesFor(account, openParts, locale));
      return { account, known: false };
    });
    if (usesSourceColumns(spec)) entry.uses_source_columns = true;
    const booked = matches === null ? [] : historyAccounts(matches, history, spec.actions);
    if (booked.length > 0) entry.history_accounts = booked;
    const pending = pendingAutoMappings(workflows, id);
    if (pending.length > 0) entry.auto_mapped = pending;
    rules.push(entry);
  }
  return { rules, account_candidates: Object.fromEntries(candidates), history_transactions: history.transactions.length };
}
