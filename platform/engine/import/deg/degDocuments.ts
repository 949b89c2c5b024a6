// The DEG template document (top-level `id`, `name`, `template:` with columns, encoding,
// delimiter, header rows, date format, the statement's own account and `metadata:` keys) and the
// DEG rules document (`templateRules:` / `personalRules:` / `rules:`, each rule either in the
// field-match form or with a `when:` condition), read into the import's format and saved-rule shapes.
import type { Texts } from "../../engineTexts";
import { readDegRuleRecords } from "../../rules/degRulesExchange";
import type { SavedRule } from "../../rules/ruleEvaluator";
import { checkDegDocument } from "./degSchemas";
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

const TEMPLATE_WORDS: Texts = { en: "The DEG template", zhHans: "DEG 模板", zhHant: "DEG 模板", ja: "DEG テンプレート" };

/** Where a column of the template points: a header name, or a column number counted from 0. */
export type ColumnRef = { header: string } | { index: number };

const DEG_FIELDS = ["date", "amount", "payee", "narration", "currency", "type", "method"] as const;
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
  checkDegDocument("template", doc);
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

/** The rules of a DEG rules document, in document order, as saved rules the one evaluator runs. */
export function readDegRules(source: string, columnHeaders: Partial<Record<DegField, string>>): SavedRule[] {
  if (source.trim() === "") return [];
  return readDegRuleRecords(source, columnHeaders).map((record) => ({
    id: record.id,
    name: record.name,
    enabled: record.enabled,
    templateId: null,
    source: "deg",
    spec: record.deg === null ? record.rule : { ...record.rule, deg: record.deg },
  }));
}
