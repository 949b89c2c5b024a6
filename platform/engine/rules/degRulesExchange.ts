// DEG rules documents and the ledger's saved rules, both ways. A DEG rule is read (its `when:`
// condition, or the outside tool's field-match form) into the evaluator's rule map; the ledger's
// personal rules are written as one `personalRules:` document in the extended form, and reading
// that document back gives the same rules. Nothing of a file is ever run.
import { stringify } from "yaml";
import { checkDegDocument, refuseDegDocument, type DegDocumentKind } from "../import/deg/degSchemas";
import { readDegYaml } from "../import/deg/degYaml";
import type { Texts } from "../engineTexts";
import { parseDegWhen } from "./degWhen";
import { checkRuleRegexes, STANDARD_FIELDS, type ConditionTree } from "./ruleEvaluator";
import { RuleError } from "./ruleRegex";

type Json = Record<string, unknown>;

function isRecord(value: unknown): value is Json {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function text(value: unknown): string {
  return typeof value === "string" ? value.trim() : typeof value === "number" || typeof value === "boolean" ? String(value) : "";
}

export const DEG_RULES_PROTOCOL = "tavelo-deg-rules/1";
const RULES_WORDS: Texts = { en: "The DEG rules", zhHans: "DEG 规则", zhHant: "DEG 規則", ja: "DEG ルール" };
const RULE_LISTS = ["templateRules", "personalRules", "rules"] as const;

/** A DEG rule read into the ledger's terms. */
export interface DegRuleRecord {
  id: string;
  /** Whether the file gave the id (else it is the rule's place, "deg-" and its number). */
  named: boolean;
  name: string;
  enabled: boolean;
  /** The rule map: `conditions` and `combine`, `condition_tree` when the condition nests, `actions`. */
  rule: Json;
  /** {when} when the rule was written with a `when:` condition. */
  deg: Json | null;
}

/** The field-match form's fields and what they look at. */
const MATCH_FIELDS: Readonly<Record<string, string>> = { peer: "payee", payee: "payee", item: "narration", narration: "narration", method: "method", currency: "currency" };

type Leaf = Extract<ConditionTree, { field: string }>;

function isLeaf(node: ConditionTree): node is Leaf {
  return "field" in node;
}

const NEGATED: Readonly<Record<string, string>> = { contains: "not_contains", exact: "not_exact", not_contains: "contains", not_exact: "exact" };

/** `!(x *= "a")` is the "doesn't contain" condition, and so on: one leaf where a mode says it. */
function simplified(node: ConditionTree): ConditionTree {
  if (isLeaf(node)) return node;
  const children = node.children.map(simplified);
  if (node.op === "not" && children.length === 1) {
    const only = children[0];
    if (isLeaf(only) && NEGATED[only.match_mode ?? "contains"] !== undefined) return { ...only, match_mode: NEGATED[only.match_mode ?? "contains"] };
  }
  return { op: node.op, children };
}

function leavesOf(node: ConditionTree, into: Leaf[] = []): Leaf[] {
  if (isLeaf(node)) into.push(node);
  else for (const child of node.children) leavesOf(child, into);
  return into;
}

/** A flat chain becomes `conditions` + `combine`; anything nested also keeps its tree, which decides. */
export function conditionsOf(tree: ConditionTree): Json {
  const node = simplified(tree);
  if (isLeaf(node)) return { conditions: [node], combine: "and" };
  if (node.op !== "not" && node.children.every(isLeaf)) return { conditions: node.children, combine: node.op };
  return { conditions: leavesOf(node), combine: "and", condition_tree: node };
}

function badRule(kind: DegDocumentKind, id: string, position: number, list: string, problem: Texts): never {
  const n = position + 1;
  const place: Texts =
    id === ""
      ? { en: `rule ${n} of ${list}`, zhHans: `${list} 第 ${n} 条规则`, zhHant: `${list} 第 ${n} 條規則`, ja: `${list} の ${n} 番目のルール` }
      : { en: `rule "${id}" (${n} of ${list})`, zhHans: `规则「${id}」（${list} 第 ${n} 条）`, zhHant: `規則「${id}」（${list} 第 ${n} 條）`, ja: `ルール「${id}」（${list} の ${n} 番目）` };
  return refuseDegDocument(kind, place, problem);
}

function actionsOf(item: Json, withWhen: boolean): Json {
  const actions: Json = {};
  const minus = text(item.minus ?? item.minus_account ?? item.methodAccount);
  const plus = text(item.plus ?? item.plus_account ?? item.targetAccount);
  if (minus !== "") actions.minus_account = minus;
  if (plus !== "") actions.plus_account = plus;
  // Without `when:` the payee, narration and currency keys are what the rule matches, not rewrites.
  const rewrites = withWhen ? (["payee", "narration", "amount", "currency", "link"] as const) : (["amount", "link"] as const);
  for (const key of rewrites) if (text(item[key]) !== "") actions[key] = text(item[key]);
  const tags = Array.isArray(item.tags) ? item.tags.map(text).filter((t) => t !== "") : text(item.tags) !== "" ? text(item.tags).split(",").map((t) => t.trim()) : [];
  if (tags.length > 0) actions.tag = tags[0];
  if (item.flag === "!") actions.flag_unconfirmed = true;
  if (item.ignore === true) actions.ignore = true;
  if (isRecord(item.metadata)) actions.metadata = Object.fromEntries(Object.entries(item.metadata).map(([k, v]) => [k, text(v)]));
  return actions;
}

/** One rule of a DEG rules list in the ledger's terms; a rule that cannot be read refuses the document. */
export function degRuleRecord(item: Json, position: number, list: string, columnHeaders: { type?: string }, kind: DegDocumentKind = "templateRules"): DegRuleRecord {
  const id = text(item.id);
  let conditions: Json;
  let deg: Json | null = null;
  if (typeof item.when === "string") {
    try {
      conditions = conditionsOf(parseDegWhen(item.when));
    } catch (error) {
      if (error instanceof RuleError) badRule(kind, id, position, list, { en: `"when" can't be read: ${error.message}`, zhHans: `的 when 读不出来：${error.message}`, zhHant: `的 when 讀不出來：${error.message}`, ja: `の when を読み取れません：${error.message}` });
      throw error;
    }
    deg = { when: item.when };
  } else {
    const separator = typeof item.sep === "string" && item.sep !== "" ? item.sep : ",";
    const mode = item.fullMatch === true || item.exact === true ? "exact" : "contains";
    const children: ConditionTree[] = [];
    for (const [key, value] of Object.entries(item)) {
      const field = MATCH_FIELDS[key] ?? (key === "type" ? (columnHeaders.type ?? "type") : "");
      if (field === "" || text(value) === "") continue;
      const alternatives = text(value).split(separator).map((v) => v.trim()).filter((v) => v !== "");
      children.push(alternatives.length === 1 ? { field, match_mode: mode, value: alternatives[0] } : { op: "or", children: alternatives.map((v) => ({ field, match_mode: mode, value: v })) });
    }
    if (children.length === 0) {
      badRule(kind, id, position, list, { en: "has no condition: give \"when\" or a field to match", zhHans: "没有条件：请写 when 或要匹配的字段", zhHant: "沒有條件：請寫 when 或要比對的欄位", ja: "に条件がありません。when か照合する項目を書いてください" });
    }
    conditions = conditionsOf(children.length === 1 ? children[0] : { op: "and", children });
  }
  // The conditions map is this rule's own: the actions go on it (a spread per rule costs more than the rest of the reading).
  const rule = conditions;
  rule.actions = actionsOf(item, deg !== null);
  // The same check as the rule editor's save: a rule stored with a pattern RE2 refuses would never match.
  try {
    checkRuleRegexes(rule);
  } catch (error) {
    if (!(error instanceof RuleError)) throw error;
    const name = text(item.name);
    const named = name !== "" && name !== id;
    badRule(kind, id, position, list, {
      en: `${named ? `named "${name}" ` : ""}has a regular expression that can't be used: ${error.message}`,
      zhHans: `${named ? `（名为「${name}」）` : ""}的正则表达式无效：${error.message}`,
      zhHant: `${named ? `（名為「${name}」）` : ""}的正規表示式無效：${error.message}`,
      ja: `正規表現が無効です${named ? `（名前「${name}」）` : ""}：${error.message}`,
    });
  }
  return { id: id || `deg-${position + 1}`, named: id !== "", name: text(item.name) || id || `deg-${position + 1}`, enabled: item.enabled !== false, rule, deg };
}

/** Every rule of a DEG rules document, in document order, after the format check of its kind. */
export function readDegRuleRecords(source: string, columnHeaders: { type?: string }, kind: DegDocumentKind = "templateRules"): DegRuleRecord[] {
  const parsed = readDegYaml(source, RULES_WORDS);
  // A bare list of rules is the plain form of one rules list.
  const doc = Array.isArray(parsed) ? { rules: parsed } : parsed;
  checkDegDocument(kind, doc);
  const records: DegRuleRecord[] = [];
  for (const list of RULE_LISTS) {
    const items = (doc as Json)[list];
    if (!Array.isArray(items)) continue;
    items.forEach((item, position) => records.push(degRuleRecord(item as Json, position, list, columnHeaders, kind)));
  }
  return records;
}

// ---- export ----

const OPERATORS: Readonly<Record<string, string>> = { exact: "==", not_exact: "!=", contains: "*=", starts_with: "^=", ends_with: "$=", regex: "=~", gte: ">=", lte: "<=", gt: ">", lt: "<" };

function quoted(value: string): string {
  return '"' + value.replace(/\\/g, "\\\\").replace(/"/g, '\\"') + '"';
}

function fieldText(field: string): string {
  return STANDARD_FIELDS.has(field) ? field : `<${field}>`;
}

/** A condition as `when:` text; null when it cannot be written (a field that a column name cannot carry). */
function whenText(node: unknown, depth = 0): string | null {
  if (depth > 64 || !isRecord(node)) return null;
  if (typeof node.field === "string") {
    const field = node.field.trim();
    if (field === "" || /[<>]/.test(field)) return null;
    const mode = typeof node.match_mode === "string" && node.match_mode in OPERATORS ? node.match_mode : node.match_mode === "not_contains" ? "not_contains" : "contains";
    const value = typeof node.value === "string" ? node.value : text(node.value);
    if (mode === "not_contains") return `!(${fieldText(field)} *= ${quoted(value)})`;
    return `${fieldText(field)} ${OPERATORS[mode]} ${quoted(value)}`;
  }
  const children = Array.isArray(node.children) ? node.children.map((child) => whenText(child, depth + 1)) : [];
  if (children.length === 0 || children.some((c) => c === null)) return null;
  if (node.op === "not") return children.length === 1 ? `!(${children[0]})` : null;
  if (node.op !== "and" && node.op !== "or") return null;
  if (children.length === 1) return children[0];
  return children.map((c) => `(${c})`).join(node.op === "and" ? " && " : " || ");
}

/** The `when:` of a rule map: its tree when it has one, else its conditions joined by `combine`. */
export function ruleWhen(rule: Json): string | null {
  if (rule.condition_tree !== undefined && rule.condition_tree !== null) return whenText(rule.condition_tree);
  const conditions = Array.isArray(rule.conditions) ? rule.conditions.filter(isRecord) : [];
  if (conditions.length === 0) return null;
  const parts = conditions.map((c) => whenText(c));
  if (parts.some((p) => p === null)) return null;
  return parts.length === 1 ? parts[0] : parts.map((p) => `(${p})`).join(rule.combine === "or" ? " || " : " && ");
}

function sameTree(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

export interface DegRulesExport {
  yaml: string;
  count: number;
  protocol_version: string;
  required_capabilities: string[];
}

/** The ledger's personal rules (those of no template) as one `personalRules:` document. */
export function exportDegRules(workflows: Json): DegRulesExport {
  const saved = Array.isArray(workflows.rules) ? workflows.rules.filter(isRecord) : [];
  const out: Json[] = [];
  const used = new Set<string>();
  for (const rule of saved) {
    if (rule.template_id !== undefined && rule.template_id !== null && rule.template_id !== "") continue;
    const spec = isRecord(rule.rule) ? rule.rule : {};
    let when = ruleWhen(spec);
    if (when === null) continue;
    // The rule's own `when:` text stands when it still says what the rule's conditions say.
    const own = isRecord(rule.deg) && typeof rule.deg.when === "string" ? rule.deg.when : null;
    if (own !== null && own !== when) {
      try {
        if (sameTree(conditionsOf(parseDegWhen(own)), conditionsOf(parseDegWhen(when)))) when = own;
      } catch {
        // An unreadable stored text is simply not used.
      }
    }
    const actions = isRecord(spec.actions) ? spec.actions : {};
    const item: Json = { id: text(rule.id), name: text(rule.name), enabled: rule.enabled === true, when };
    const put = (key: string, value: unknown) => {
      if (typeof value === "string" && value.trim() !== "") item[key] = value.trim();
    };
    put("minus", actions.minus_account);
    put("plus", actions.plus_account);
    for (const key of ["payee", "narration", "amount", "currency", "link"] as const) put(key, actions[key]);
    if (typeof actions.tag === "string" && actions.tag.trim() !== "") item.tags = [actions.tag.trim()];
    if (actions.flag_unconfirmed === true) item.flag = "!";
    if (actions.ignore === true) item.ignore = true;
    if (isRecord(actions.metadata)) item.metadata = Object.fromEntries(Object.entries(actions.metadata).map(([k, v]) => [k, typeof v === "string" ? v : text(v)]));
    if (item.link !== undefined) used.add("link");
    if (item.flag !== undefined) used.add("flag");
    for (const leaf of leavesOf(parseDegWhen(when))) {
      if (leaf.match_mode === "starts_with") used.add("^=");
      if (leaf.match_mode === "ends_with") used.add("$=");
      if (leaf.match_mode === "regex") used.add("=~");
    }
    out.push(item);
  }
  if (out.length > 0) used.add("quoted literals");
  const capabilities = ["templateId", "^=", "$=", "=~", "flag", "link", "quoted literals"].filter((c) => used.has(c));
  const yaml = `# ${DEG_RULES_PROTOCOL}\n` + stringify({ personalRules: out }, { lineWidth: 0, version: "1.2" });
  return { yaml, count: out.length, protocol_version: DEG_RULES_PROTOCOL, required_capabilities: capabilities };
}

// ---- import ----

function freshId(taken: Set<string>): string {
  for (let n = 1; ; n++) {
    const id = `deg-${n}`;
    if (!taken.has(id)) return id;
  }
}

/**
 * The workflows with the document's rules stored as personal rules: a rule whose id the ledger has
 * replaces that rule in place (keeping what the file does not say), others are added at the end.
 * Any rule that cannot be read refuses the whole document, so nothing is half imported.
 */
export function importDegRules(source: string, workflows: Json): { workflows: Json; count: number } {
  const records = readDegRuleRecords(source, {}, "personalRules");
  const rules = Array.isArray(workflows.rules) ? [...workflows.rules] : [];
  const taken = new Set(rules.filter(isRecord).map((r) => text(r.id)));
  const seen = new Set<string>();
  for (const record of records) {
    // A rule the file gives no id is new every time; of two with one id, the second is new too.
    const id = record.named && !seen.has(record.id) ? record.id : freshId(taken);
    seen.add(id);
    taken.add(id);
    const at = rules.findIndex((r) => isRecord(r) && text(r.id) === id);
    const stored: Json = { name: record.name, enabled: record.enabled, template_id: null, rule: record.rule };
    if (record.deg !== null) stored.deg = record.deg;
    if (at >= 0) {
      const before = rules[at] as Json;
      const next: Json = { ...before, ...stored, id };
      if (record.deg === null) delete next.deg;
      rules[at] = next;
    } else {
      rules.push({ id, ...stored, source: "imported" });
    }
  }
  return { workflows: { ...workflows, rules }, count: records.length };
}
