// The one evaluator of saved rules: statement import previews, the composer's suggestion and the rule
// tests all ask it. Texts are compared trimmed and case-blind for ASCII letters, amounts as exact
// decimals, regexes through RE2 (linear time, so no statement cell can stall the engine).
import { Decimal } from "../beancount/decimal";
import { evaluateDegExpression } from "./degExpression";
import { compileRegex, RuleError } from "./ruleRegex";

type Json = Record<string, unknown>;

/** What a rule looks at: the standard fields, and for statement rows their cells by column header. */
export interface RuleSubject {
  payee: string;
  narration: string;
  /** Decimal text as the statement or draft gives it. */
  amount: string;
  currency: string;
  /** The payment method, when the source names one. */
  method?: string;
  /** Statement cells by column header. */
  columns?: ReadonlyMap<string, string>;
  metadata?: ReadonlyMap<string, string>;
}

export type MatchMode =
  | "exact"
  | "not_exact"
  | "contains"
  | "starts_with"
  | "ends_with"
  | "not_contains"
  | "regex"
  | "gte"
  | "lte"
  | "gt"
  | "lt";

const MATCH_MODES: ReadonlySet<string> = new Set(["exact", "not_exact", "contains", "starts_with", "ends_with", "not_contains", "regex", "gte", "lte", "gt", "lt"]);

/**
 * A condition tree: a leaf condition ({field, match_mode, value}) or a node {op: "and" | "or",
 * children: [...]} / {op: "not", children: [one]}. When a rule has one, it decides, not its flat list.
 */
export type ConditionTree = { field: string; match_mode?: string; value?: unknown } | { op: "and" | "or" | "not"; children: ConditionTree[] };

/** A saved rule as the evaluator reads it from `workflows.json`. */
export interface SavedRule {
  id: string;
  name: string;
  enabled: boolean;
  /** null: the rule also serves other templates and New entry. */
  templateId: string | null;
  source: string;
  /** The rule map ({conditions, combine, condition_tree?, actions}) as stored. */
  spec: Json;
}

/** An action value settled by the first rule that set it. */
export interface SettledAction {
  value: unknown;
  ruleId: string;
}

/** Per action key (and per metadata key as "metadata.<key>") the first matching rule's value. */
export type RuleOutcome = Map<string, SettledAction>;

function isRecord(value: unknown): value is Json {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function text(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return "";
}

/** ASCII letters folded, everything else as it stands (CJK has no case, and Turkish dotless i must not change). */
export function foldAscii(s: string): string {
  // Most texts compared are already folded (or CJK): test before building a copy.
  if (!/[A-Z]/.test(s)) return s;
  return s.replace(/[A-Z]/g, (c) => String.fromCharCode(c.charCodeAt(0) + 32));
}

// ---- value sources ----

function cell(subject: RuleSubject, column: string): string {
  return fieldText(subject, column);
}

/**
 * A value source: plain text, or "__from_column:" col, "__from_column_method:" col|method,
 * "__regex:" col|expression (first group), "__replace:" [col, find, replacement]. Expressions of
 * other forms give "" (leave unchanged).
 */
export function resolveValue(source: unknown, subject: RuleSubject): string {
  const raw = text(source);
  if (!raw.startsWith("__")) return raw;
  if (raw.startsWith("__from_column_method:")) {
    const rest = raw.slice("__from_column_method:".length);
    const bar = rest.indexOf("|");
    const value = cell(subject, bar < 0 ? rest : rest.slice(0, bar)).trim();
    const method = bar < 0 ? "" : rest.slice(bar + 1).trim();
    if (method === "number") return numberPart(value);
    if (method === "negate") {
      const n = Decimal.parse(numberPart(value));
      return n === null ? "" : n.neg().toString();
    }
    return value;
  }
  if (raw.startsWith("__from_column:")) return cell(subject, raw.slice("__from_column:".length)).trim();
  if (raw.startsWith("__regex:")) {
    const rest = raw.slice("__regex:".length);
    const bar = rest.indexOf("|");
    if (bar < 0) return "";
    const matcher = compileRegex(rest.slice(bar + 1)).matcher(cell(subject, rest.slice(0, bar)));
    return matcher.find() ? (matcher.groupCount() >= 1 ? (matcher.group(1) ?? "") : (matcher.group(0) ?? "")) : "";
  }
  if (raw.startsWith("__replace:")) {
    let parts: unknown;
    try {
      parts = JSON.parse(raw.slice("__replace:".length));
    } catch {
      // A damaged replace rule gives nothing, as one with the wrong parts does.
      return "";
    }
    if (!Array.isArray(parts) || parts.length !== 3) return "";
    const [column, find, replacement] = parts.map(text);
    const value = cell(subject, column);
    return find === "" ? value : value.split(find).join(replacement);
  }
  if (raw.startsWith("__deg_expr:")) return evaluateDegExpression(raw.slice("__deg_expr:".length), (column) => cell(subject, column));
  return raw;
}

/** The first decimal number in a text ("¥1,234.50" → "1234.50"), or "". */
function numberPart(value: string): string {
  const m = /[-+]?\d[\d,]*(?:\.\d+)?|[-+]?\.\d+/.exec(value);
  return m === null ? "" : m[0].replace(/,/g, "");
}

// ---- conditions ----

function fieldText(subject: RuleSubject, field: string): string {
  switch (field) {
    case "payee":
      return subject.payee;
    case "narration":
      return subject.narration;
    case "amount":
      return subject.amount;
    case "currency":
      return subject.currency;
    case "method":
      return subject.method ?? "";
  }
  return subject.columns?.get(field) ?? subject.metadata?.get(field) ?? "";
}

/** The number a compared text stands for ("1,234.50", "+3"), or null when it is none. */
export function decimalOf(value: string): Decimal | null {
  const t = value.trim().replace(/,/g, "");
  return /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/.test(t) ? Decimal.parse(t.replace(/^\+/, "")) : null;
}

/** The fields every subject has; any other field names a statement column. */
export const STANDARD_FIELDS: ReadonlySet<string> = new Set(["payee", "narration", "amount", "currency", "method"]);

/** Whether one condition holds; an empty fixed value never matches. */
export function conditionHolds(condition: Json, subject: RuleSubject): boolean {
  return compareTexts(condition.match_mode, fieldText(subject, text(condition.field)).trim(), resolveValue(condition.value, subject).trim());
}

/** One comparison on trimmed texts (the field's and the condition's value); an empty value never matches. */
export function compareTexts(matchMode: unknown, actual: string, wanted: string): boolean {
  const mode = MATCH_MODES.has(text(matchMode)) ? (text(matchMode) as MatchMode) : "contains";
  if (wanted === "") return false;
  switch (mode) {
    case "regex":
      return compileRegex(wanted, true).matcher(actual).find();
    case "gte":
    case "lte":
    case "gt":
    case "lt": {
      const a = decimalOf(actual);
      const b = decimalOf(wanted);
      if (a === null || b === null) return false;
      const c = a.cmp(b);
      return mode === "gte" ? c >= 0 : mode === "lte" ? c <= 0 : mode === "gt" ? c > 0 : c < 0;
    }
  }
  const a = foldAscii(actual);
  const b = foldAscii(wanted);
  switch (mode) {
    case "exact":
      return a === b;
    case "not_exact":
      return a !== b;
    case "contains":
      return a.includes(b);
    case "not_contains":
      return !a.includes(b);
    case "starts_with":
      return a.startsWith(b);
    case "ends_with":
      return a.endsWith(b);
  }
  return false;
}

function treeHolds(node: unknown, subject: RuleSubject, depth: number): boolean {
  if (depth > 64 || !isRecord(node)) return false;
  if (typeof node.field === "string") return conditionHolds(node, subject);
  const children = Array.isArray(node.children) ? node.children : [];
  switch (node.op) {
    case "and":
      return children.length > 0 && children.every((child) => treeHolds(child, subject, depth + 1));
    case "or":
      return children.some((child) => treeHolds(child, subject, depth + 1));
    case "not":
      return children.length === 1 && !treeHolds(children[0], subject, depth + 1);
  }
  return false;
}

/** Whether a rule map ({conditions, combine, condition_tree?}) matches; a rule without conditions never does. */
export function ruleMatches(spec: Json, subject: RuleSubject): boolean {
  if (spec.condition_tree !== undefined && spec.condition_tree !== null) return treeHolds(spec.condition_tree, subject, 0);
  const conditions = Array.isArray(spec.conditions) ? spec.conditions.filter(isRecord) : [];
  if (conditions.length === 0) return false;
  return spec.combine === "or" ? conditions.some((c) => conditionHolds(c, subject)) : conditions.every((c) => conditionHolds(c, subject));
}

/** The expression of a "__regex:" value source, or null for any other value. */
function valueSourceRegex(value: unknown): string | null {
  if (typeof value !== "string" || !value.startsWith("__regex:")) return null;
  const rest = value.slice("__regex:".length);
  const bar = rest.indexOf("|");
  return bar < 0 ? null : rest.slice(bar + 1);
}

/**
 * Checks every regex of a rule map: regex conditions and "__regex:" value sources of conditions
 * and actions. The RuleError names the first one RE2 refuses and where it stands.
 */
export function checkRuleRegexes(spec: Json): void {
  const check = (pattern: string, caseBlind: boolean, place: string) => {
    try {
      compileRegex(pattern, caseBlind);
    } catch (error) {
      if (error instanceof RuleError) throw new RuleError(`${place}: ${error.message}`);
      throw error;
    }
  };
  const visit = (node: unknown, depth: number): void => {
    if (depth > 64 || !isRecord(node)) return;
    if (typeof node.field === "string") {
      if (node.match_mode === "regex" && typeof node.value === "string" && !node.value.startsWith("__")) check(node.value.trim(), true, node.field);
      const source = valueSourceRegex(node.value);
      if (source !== null) check(source, false, node.field);
      return;
    }
    if (Array.isArray(node.children)) for (const child of node.children) visit(child, depth + 1);
  };
  if (Array.isArray(spec.conditions)) for (const c of spec.conditions) visit(c, 0);
  visit(spec.condition_tree, 0);
  const actions = isRecord(spec.actions) ? spec.actions : {};
  for (const [key, value] of Object.entries(actions)) {
    const source = valueSourceRegex(value);
    if (source !== null) check(source, false, key);
  }
  if (isRecord(actions.metadata)) {
    for (const [key, value] of Object.entries(actions.metadata)) {
      const source = valueSourceRegex(value);
      if (source !== null) check(source, false, "metadata." + key);
    }
  }
}

// ---- saved rules ----

/** The saved rules of `workflows.json`, in run order; entries that are not maps are skipped. */
export function readSavedRules(workflows: Json): SavedRule[] {
  const list = Array.isArray(workflows.rules) ? workflows.rules : [];
  const rules: SavedRule[] = [];
  for (const item of list) {
    if (!isRecord(item) || !isRecord(item.rule)) continue;
    const templateId = item.template_id === null || item.template_id === undefined || item.template_id === "" ? null : text(item.template_id);
    rules.push({ id: text(item.id), name: text(item.name), enabled: item.enabled === true, templateId, source: text(item.source), spec: item.rule });
  }
  return rules;
}

const TEXT_ACTIONS = ["minus_account", "plus_account", "tag", "payee", "narration", "link", "amount", "currency"] as const;
const FLAG_ACTIONS = ["ignore", "flag_unconfirmed"] as const;

/** Which saved rules take part: global ones always, template-bound ones only for their template. */
export interface RuleScope {
  /** The statement format of an import, or null for New entry (global rules only). */
  templateId: string | null;
}

/**
 * Runs the enabled rules of the scope in order. Per action key the first matching rule that sets it
 * wins; a rule whose regex RE2 refuses counts as not matching.
 */
export function evaluateRules(rules: readonly SavedRule[], subject: RuleSubject, scope: RuleScope): RuleOutcome {
  const outcome: RuleOutcome = new Map();
  for (const rule of rules) {
    if (!rule.enabled) continue;
    if (rule.templateId !== null && rule.templateId !== scope.templateId) continue;
    let matched: boolean;
    try {
      matched = ruleMatches(rule.spec, subject);
    } catch (error) {
      if (error instanceof RuleError) continue;
      throw error;
    }
    if (!matched) continue;
    applyActions(rule.spec.actions, subject, rule.id, outcome);
  }
  return outcome;
}

/** Adds the actions of one matched rule to the outcome, leaving keys that an earlier rule settled. */
export function applyActions(actions: unknown, subject: RuleSubject, ruleId: string, outcome: RuleOutcome): void {
  if (!isRecord(actions)) return;
  const settle = (key: string, value: unknown) => {
    if (!outcome.has(key)) outcome.set(key, { value, ruleId });
  };
  for (const key of TEXT_ACTIONS) {
    const value = actions[key];
    if (value === undefined || value === null) continue;
    let resolved: string;
    try {
      resolved = resolveValue(value, subject).trim();
    } catch (error) {
      if (error instanceof RuleError) continue;
      throw error;
    }
    if (resolved !== "") settle(key, resolved);
  }
  for (const key of FLAG_ACTIONS) if (actions[key] === true) settle(key, true);
  if (isRecord(actions.metadata)) {
    for (const [metaKey, source] of Object.entries(actions.metadata)) {
      const resolved = resolveValue(source, subject).trim();
      if (resolved !== "") settle("metadata." + metaKey, resolved);
    }
  }
}

/** The value an outcome settled for a key, as text ("" when none). */
export function settledText(outcome: RuleOutcome, key: string): string {
  const settled = outcome.get(key);
  return settled === undefined ? "" : text(settled.value);
}
