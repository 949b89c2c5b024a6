// The shapes of the DEG documents as JSON Schemas, one per kind: a statement template, a template's
// rules, the personal rules. A parsed document is checked before anything reads it, and a refusal
// names the rule (its id, or its place in the list) and the field. The schemas also say what the
// format holds; keys they do not name are allowed, since the outside tool documents more.
import { Ajv, type ErrorObject, type ValidateFunction } from "ajv";
import type { Texts } from "../../engineTexts";
import { DegRefusal } from "./degYaml";

export type DegDocumentKind = "template" | "templateRules" | "personalRules";

const scalar = { type: ["string", "number", "boolean"] };
const textish = { type: ["string", "number"] };
const column = { type: ["string", "integer"] };

const templateSchema = {
  type: "object",
  required: ["template"],
  properties: {
    id: textish,
    name: textish,
    template: {
      type: "object",
      required: ["columns"],
      properties: {
        columns: {
          type: "object",
          required: ["date", "amount"],
          properties: { date: column, amount: column, payee: column, narration: column, currency: column, type: column, method: column },
        },
        encoding: { type: "string" },
        delimiter: { type: "string" },
        header_rows: { type: "integer", minimum: 0 },
        date_format: { type: "string" },
        account: { type: "string" },
        expense_account: { type: "string" },
        income_account: { type: "string" },
        defaults: { type: "object", properties: { account: { type: "string" }, expense_account: { type: "string" }, income_account: { type: "string" } } },
        metadata: { type: "object", additionalProperties: column },
      },
    },
  },
};

const ruleSchema = {
  type: "object",
  properties: {
    id: textish,
    name: textish,
    enabled: { type: "boolean" },
    templateId: textish,
    when: { type: "string", minLength: 1 },
    peer: scalar,
    item: scalar,
    type: scalar,
    method: scalar,
    sep: { type: "string", minLength: 1 },
    fullMatch: { type: "boolean" },
    exact: { type: "boolean" },
    minus: { type: "string" },
    plus: { type: "string" },
    minus_account: { type: "string" },
    plus_account: { type: "string" },
    methodAccount: { type: "string" },
    targetAccount: { type: "string" },
    payee: scalar,
    narration: scalar,
    amount: textish,
    currency: { type: "string" },
    link: { type: "string" },
    flag: { type: "string" },
    tags: { anyOf: [{ type: "string" }, { type: "array", items: { type: "string" } }] },
    ignore: { type: "boolean" },
    metadata: { type: "object", additionalProperties: scalar },
  },
};

const ruleList = { type: "array", items: ruleSchema };

const rulesSchema = {
  type: "object",
  properties: { templateRules: ruleList, personalRules: ruleList, rules: ruleList },
};

/** The schema of each document kind. */
export const DEG_SCHEMAS: Readonly<Record<DegDocumentKind, object>> = { template: templateSchema, templateRules: rulesSchema, personalRules: rulesSchema };

/** How the engine compiles them; the schemas' own check against JSON Schema's meta-schema is a test's. */
export const DEG_SCHEMA_OPTIONS = { allErrors: false, strict: true, allowUnionTypes: true } as const;

let validators: Record<DegDocumentKind, ValidateFunction> | null = null;

function validatorOf(kind: DegDocumentKind): ValidateFunction {
  if (validators === null) {
    // Compiled once per engine: the engine runs in Node, where the generated checks may be compiled.
    // The schemas are this file's constants, so the first DEG document of an engine's life does not
    // also compile the meta-schema to check them (some 20 ms).
    const ajv = new Ajv({ ...DEG_SCHEMA_OPTIONS, validateSchema: false });
    validators = { template: ajv.compile(templateSchema), templateRules: ajv.compile(rulesSchema), personalRules: ajv.compile(rulesSchema) };
  }
  return validators[kind];
}

type Json = Record<string, unknown>;

function isRecord(value: unknown): value is Json {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

const KIND_WORDS: Record<DegDocumentKind, Texts> = {
  template: { en: "The DEG template", zhHans: "DEG 模板", zhHant: "DEG 模板", ja: "DEG テンプレート" },
  templateRules: { en: "The template's DEG rules", zhHans: "模板的 DEG 规则", zhHant: "範本的 DEG 規則", ja: "テンプレートの DEG ルール" },
  personalRules: { en: "The DEG rules", zhHans: "DEG 规则", zhHant: "DEG 規則", ja: "DEG ルール" },
};

/** The rule lists a rules document may hold; any of them serves either kind. */
const RULE_LISTS: readonly string[] = ["templateRules", "personalRules", "rules"];

/** What a failed check says, in the four languages. */
function problemText(error: ErrorObject): Texts {
  const params = error.params as Record<string, unknown>;
  switch (error.keyword) {
    case "required":
      return { en: "is missing", zhHans: "缺失", zhHant: "缺失", ja: "ありません" };
    case "type": {
      const wanted = String(params.type).split(",");
      const word = (w: string, texts: Record<string, string>) => texts[w] ?? w;
      const en = wanted.map((w) => word(w, { string: "text", number: "a number", integer: "a whole number", boolean: "true or false", object: "a map", array: "a list" })).join(" or ");
      const zh = wanted.map((w) => word(w, { string: "文字", number: "数字", integer: "整数", boolean: "true 或 false", object: "映射", array: "列表" })).join("或");
      const zht = wanted.map((w) => word(w, { string: "文字", number: "數字", integer: "整數", boolean: "true 或 false", object: "對映", array: "清單" })).join("或");
      const ja = wanted.map((w) => word(w, { string: "文字列", number: "数値", integer: "整数", boolean: "true か false", object: "マップ", array: "リスト" })).join("か");
      const gap = (w: string) => (/^[a-z]/.test(w) ? " " : "");
      return { en: `must be ${en}`, zhHans: `必须是${gap(zh)}${zh}`, zhHant: `必須是${gap(zht)}${zht}`, ja: `${ja}でなければなりません` };
    }
    case "minimum":
      return { en: `must be at least ${String(params.limit)}`, zhHans: `不能小于 ${String(params.limit)}`, zhHant: `不能小於 ${String(params.limit)}`, ja: `${String(params.limit)} 以上でなければなりません` };
    case "minLength":
      return { en: "must not be empty", zhHans: "不能为空", zhHant: "不能為空", ja: "空にできません" };
  }
  const message = error.message ?? error.keyword;
  return { en: message, zhHans: message, zhHant: message, ja: message };
}

/** "personalRules item 3 (id coffee), field minus" or "field template.columns", in the four languages. */
function placeText(doc: unknown, path: string[], kind: DegDocumentKind): Texts {
  if (kind !== "template" && path.length >= 2 && RULE_LISTS.includes(path[0]) && /^\d+$/.test(path[1])) {
    const list = (doc as Json)[path[0]] as unknown[];
    const item = list[Number(path[1])];
    const id = isRecord(item) && (typeof item.id === "string" || typeof item.id === "number") ? String(item.id) : "";
    const n = Number(path[1]) + 1;
    const field = path.slice(2).join(".");
    const rule: Texts = id === "" ? { en: `rule ${n} of ${path[0]}`, zhHans: `${path[0]} 第 ${n} 条规则`, zhHant: `${path[0]} 第 ${n} 條規則`, ja: `${path[0]} の ${n} 番目のルール` } : { en: `rule "${id}" (${n} of ${path[0]})`, zhHans: `规则「${id}」（${path[0]} 第 ${n} 条）`, zhHant: `規則「${id}」（${path[0]} 第 ${n} 條）`, ja: `ルール「${id}」（${path[0]} の ${n} 番目）` };
    if (field === "") return rule;
    return { en: `${rule.en}, field "${field}"`, zhHans: `${rule.zhHans}的字段「${field}」`, zhHant: `${rule.zhHant}的欄位「${field}」`, ja: `${rule.ja}の項目「${field}」` };
  }
  const field = path.join(".");
  if (field === "") return { en: "the document", zhHans: "文档", zhHant: "文件", ja: "文書" };
  return { en: `field "${field}"`, zhHans: `字段「${field}」`, zhHant: `欄位「${field}」`, ja: `項目「${field}」` };
}

export function refuseDegDocument(kind: DegDocumentKind, place: Texts, problem: Texts): never {
  const what = KIND_WORDS[kind];
  throw new DegRefusal({
    en: `${what.en} doesn't fit the format: ${place.en} ${problem.en}`,
    zhHans: `${what.zhHans}不符合格式：${place.zhHans}${problem.zhHans}`,
    zhHant: `${what.zhHant}不符合格式：${place.zhHant}${problem.zhHant}`,
    ja: `${what.ja}が形式に合いません：${place.ja}は${problem.ja}`,
  });
}

/**
 * Checks a parsed document of the given kind; the refusal names the first failing rule and field.
 * A rules document must hold a `templateRules:`, `personalRules:` or `rules:` list.
 */
export function checkDegDocument(kind: DegDocumentKind, doc: unknown): void {
  const validate = validatorOf(kind);
  if (!validate(doc)) {
    const error = validate.errors![0];
    const path = error.instancePath.split("/").slice(1).map((s) => s.replace(/~1/g, "/").replace(/~0/g, "~"));
    if (error.keyword === "required") path.push(String((error.params as Json).missingProperty));
    return refuseDegDocument(kind, placeText(doc, path, kind), problemText(error));
  }
  if (kind === "template") return;
  if (!RULE_LISTS.some((key) => Array.isArray((doc as Json)[key]))) {
    const names = RULE_LISTS.map((key) => key + ":").join(" / ");
    refuseDegDocument(kind, placeText(doc, [], kind), { en: `has no ${names} list`, zhHans: `没有 ${names} 列表`, zhHant: `沒有 ${names} 清單`, ja: `${names} のリストがありません` });
  }
}
