// The DEG template document (top-level `id`, `name`, `template:` with columns, encoding,
// delimiter, header rows, date format, the statement's own account and `metadata:` keys) and the
// DEG rules document (`templateRules:` / `personalRules:` / `rules:`, each rule either in the
// field-match form or with a `when:` condition), read into the import's format and saved-rule shapes.
import type { Texts } from "../../ops/engineTexts";
import { parseDegWhen } from "../../rules/degWhen";
import { RuleError, type SavedRule } from "../../rules/ruleEvaluator";
import { DegRefusal, readDegYaml } from "./degYaml";

type Json = Record<string, unknown>;

function isRecord(value: unknown): value is Json {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function text(value: unknown): string {
  return typeof value === "string" ? value.trim() : typeof value === "number" || typeof value === "boolean" ? String(value) : "";
}

function refuse(texts: Texts): never {
  throw new DegRefusal(texts);
}

export const TEMPLATE_WORDS: Texts = { en: "The DEG template", zhHans: "DEG 模板", zhHant: "DEG 模板", ja: "DEG テンプレート" };
export const RULES_WORDS: Texts = { en: "The DEG rules", zhHans: "DEG 规则", zhHant: "DEG 規則", ja: "DEG ルール" };

/** Where a column of the template points: a header name, or a column number counted from 0. */
export type ColumnRef = { header: string } | { index: number };

export const DEG_FIELDS = ["date", "amount", "payee", "narration", "currency", "type", "method"] as const;
export type DegField = (typeof DEG_FIELDS)[number];

export interface DegTemplate {
  id: string;
  name: string;
  encoding: string | null;
  delimiter: string | null;
  /** Rows before the header; null = find the header by its column names. */
  headerRows: number | null;
  dateFormat: string | null;
  columns: Partial<Record<DegField, ColumnRef>>;
  /** The statement's own account (a placeholder such as Assets:Alipay, replaced through the binding). */
  account: string;
  /** The other side when no rule names one. */
  expenseAccount: string;
  incomeAccount: string;
  metadata: Array<{ key: string; column: ColumnRef }>;
}

function columnRef(value: unknown): ColumnRef | null {
  if (typeof value === "number" && Number.isInteger(value) && value >= 0 && value < 10_000) return { index: value };
  const name = text(value).replace(/^<(.*)>$/, "$1").trim();
  return name === "" ? null : { header: name };
}

const badTemplate = (detail: Texts): Texts => ({
  en: `The DEG template is not usable: ${detail.en}`,
  zhHans: `DEG 模板不能用：${detail.zhHans}`,
  zhHant: `DEG 模板不能用：${detail.zhHant}`,
  ja: `DEG テンプレートを使えません：${detail.ja}`,
});

export function readDegTemplate(source: string): DegTemplate {
  const doc = readDegYaml(source, TEMPLATE_WORDS);
  if (!isRecord(doc) || !isRecord(doc.template)) {
    refuse(badTemplate({ en: "it has no template: section", zhHans: "缺少 template: 部分", zhHant: "缺少 template: 部分", ja: "template: の部分がありません" }));
  }
  const t = doc.template;
  const columnsIn = isRecord(t.columns) ? t.columns : {};
  const columns: DegTemplate["columns"] = {};
  for (const field of DEG_FIELDS) {
    const ref = columnRef(columnsIn[field]);
    if (ref !== null) columns[field] = ref;
  }
  for (const field of ["date", "amount"] as const) {
    if (columns[field] === undefined) {
      refuse(badTemplate({ en: `columns.${field} is missing`, zhHans: `缺少 columns.${field}`, zhHant: `缺少 columns.${field}`, ja: `columns.${field} がありません` }));
    }
  }
  const metadata: DegTemplate["metadata"] = [];
  if (isRecord(t.metadata)) {
    for (const [key, value] of Object.entries(t.metadata)) {
      const ref = columnRef(value);
      if (ref !== null && key.trim() !== "") metadata.push({ key: key.trim(), column: ref });
    }
  }
  const headerRows = typeof t.header_rows === "number" && Number.isInteger(t.header_rows) && t.header_rows >= 0 && t.header_rows < 10_000 ? t.header_rows : null;
  const defaults = isRecord(t.defaults) ? t.defaults : {};
  return {
    id: text(doc.id),
    name: text(doc.name),
    encoding: text(t.encoding) || null,
    delimiter: typeof t.delimiter === "string" && t.delimiter !== "" ? t.delimiter.replace(/^\\t$/, "\t") : null,
    headerRows,
    dateFormat: text(t.date_format) || null,
    columns,
    account: text(t.account ?? defaults.account),
    expenseAccount: text(t.expense_account ?? defaults.expense_account),
    incomeAccount: text(t.income_account ?? defaults.income_account),
    metadata,
  };
}

/** Field names of the tool's field-match form and what they look at. */
const MATCH_FIELDS: Readonly<Record<string, string>> = { peer: "payee", payee: "payee", item: "narration", narration: "narration", method: "method", currency: "currency" };

const badRule = (id: string, detail: string): Texts => ({
  en: `DEG rule "${id}" can't be read: ${detail}`,
  zhHans: `DEG 规则「${id}」读不出来：${detail}`,
  zhHant: `DEG 規則「${id}」讀不出來：${detail}`,
  ja: `DEG ルール「${id}」を読み取れません：${detail}`,
});

function actionsOf(rule: Json): Json {
  const actions: Json = {};
  const minus = text(rule.minus ?? rule.minus_account ?? rule.methodAccount);
  const plus = text(rule.plus ?? rule.plus_account ?? rule.targetAccount);
  if (minus !== "") actions.minus_account = minus;
  if (plus !== "") actions.plus_account = plus;
  for (const key of ["payee", "narration", "amount", "currency", "link"] as const) if (text(rule[key]) !== "") actions[key] = text(rule[key]);
  const tags = Array.isArray(rule.tags) ? rule.tags.map(text).filter((t) => t !== "") : text(rule.tags) !== "" ? text(rule.tags).split(",").map((t) => t.trim()) : [];
  if (tags.length > 0) actions.tag = tags[0];
  if (rule.ignore === true) actions.ignore = true;
  if (rule.flag === "!") actions.flag_unconfirmed = true;
  if (isRecord(rule.metadata)) actions.metadata = Object.fromEntries(Object.entries(rule.metadata).map(([k, v]) => [k, text(v)]));
  return actions;
}

/** The rules of a DEG rules document, in document order, as saved rules the one evaluator runs. */
export function readDegRules(source: string, columnHeaders: Partial<Record<DegField, string>>): SavedRule[] {
  if (source.trim() === "") return [];
  const doc = readDegYaml(source, RULES_WORDS);
  const list = isRecord(doc) ? [doc.templateRules, doc.personalRules, doc.rules].flatMap((l) => (Array.isArray(l) ? l : [])) : Array.isArray(doc) ? doc : [];
  const rules: SavedRule[] = [];
  list.forEach((item, position) => {
    if (!isRecord(item)) return;
    const id = text(item.id) || `deg-${position + 1}`;
    const spec: Json = { actions: actionsOf(item) };
    if (typeof item.when === "string") {
      try {
        spec.condition_tree = parseDegWhen(item.when);
      } catch (error) {
        if (error instanceof RuleError) refuse(badRule(id, error.message));
        throw error;
      }
      spec.deg = { when: item.when };
    } else {
      const separator = typeof item.sep === "string" && item.sep !== "" ? item.sep : ",";
      const mode = item.fullMatch === true || item.exact === true ? "exact" : "contains";
      const children: Json[] = [];
      for (const [key, value] of Object.entries(item)) {
        const field = MATCH_FIELDS[key] ?? (key === "type" ? (columnHeaders.type ?? "") : "");
        if (field === "" || text(value) === "") continue;
        const alternatives = text(value).split(separator).map((v) => v.trim()).filter((v) => v !== "");
        children.push(alternatives.length === 1 ? { field, match_mode: mode, value: alternatives[0] } : { op: "or", children: alternatives.map((v) => ({ field, match_mode: mode, value: v })) });
      }
      if (children.length === 0) return;
      spec.condition_tree = children.length === 1 ? children[0] : { op: "and", children };
    }
    rules.push({ id, name: text(item.name) || id, enabled: item.enabled !== false, templateId: null, source: "deg", spec });
  });
  return rules;
}
