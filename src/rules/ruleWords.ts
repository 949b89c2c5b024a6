// A rule put into words: its conditions in one line and each value source as the user reads it.
import { pick } from "../app/appLanguage";
import { isJsonRecord } from "../app/isJsonRecord";

type Json = Record<string, unknown>;

/**
 * Null and undefined become an empty text, so a missing field never shows as "undefined"; objects
 * and arrays are shown as JSON.
 */
export function ruleText(value: unknown): string {
  if (value === undefined || value === null) return "";
  return typeof value === "string" ? value : typeof value === "number" || typeof value === "boolean" ? String(value) : JSON.stringify(value);
}

/**
 * Comparison signs are plain strings because they read the same in each language; the other modes
 * carry one wording per language.
 */
const MODE_WORDS: Record<string, { en: string; zhHans: string; zhHant: string; ja: string } | string> = {
  exact: { en: "equals", zhHans: "等于", zhHant: "等於", ja: "等しい" },
  not_exact: { en: "doesn't equal", zhHans: "不等于", zhHant: "不等於", ja: "等しくない" },
  contains: { en: "contains", zhHans: "包含", zhHant: "包含", ja: "含む" },
  starts_with: { en: "starts with", zhHans: "开头为", zhHant: "開頭為", ja: "で始まる" },
  ends_with: { en: "ends with", zhHans: "结尾为", zhHant: "結尾為", ja: "で終わる" },
  not_contains: { en: "doesn't contain", zhHans: "不包含", zhHant: "不包含", ja: "含まない" },
  regex: { en: "matches", zhHans: "匹配", zhHant: "符合", ja: "一致" },
  gte: "≥",
  lte: "≤",
  gt: ">",
  lt: "<",
};

/**
 * Only these fields have a label; any other field name is treated as a value source and mostly
 * shown as given.
 */
const FIELD_LABELS: Record<string, { en: string; zhHans: string; zhHant: string; ja: string }> = {
  payee: { en: "Payee", zhHans: "商户", zhHant: "商家", ja: "支払先" },
  narration: { en: "Narration", zhHans: "摘要", zhHant: "摘要", ja: "説明" },
  amount: { en: "Amount", zhHans: "金额", zhHant: "金額", ja: "金額" },
  method: { en: "Payment method", zhHans: "支付方式", zhHant: "付款方式", ja: "支払方法" },
};

/**
 * A function rather than a constant, so the wording follows the language in force at the call.
 */
const fromColumn = () => pick({ en: "From column: ", zhHans: "来自列：", zhHant: "來自欄：", ja: "列から：" });

/** A value source in words; a text with no marker at its very start is shown as it is. */
export function describeValueSource(value: string): string {
  // The colon belongs to the marker, so the plain column marker further down can't match a method
  // source, nor this one a plain column.
  if (value.startsWith("__from_column_method:")) {
    const rest = value.slice("__from_column_method:".length);
    // Splits at the first bar only: "Amount|number" gives column "Amount" and method "number", and
    // a later bar would stay in the method. With no bar, the rest is taken as the column.
    const bar = rest.indexOf("|");
    if (bar < 0) return fromColumn() + rest;
    const [column, method] = [rest.slice(0, bar), rest.slice(bar + 1)];
    return pick({ en: `${fromColumn()}${column} (${method})`, zhHans: `${fromColumn()}${column}（${method}）`, zhHant: `${fromColumn()}${column}（${method}）`, ja: `${fromColumn()}${column}（${method}）` });
  }
  if (value.startsWith("__from_column:")) return fromColumn() + value.slice("__from_column:".length);
  if (value.startsWith("__regex:")) {
    const rest = value.slice("__regex:".length);
    // Shows the column alone and leaves the pattern out: "Memo|a|b" reads as "Memo", since bars
    // after the first belong to the pattern.
    const bar = rest.indexOf("|");
    return pick({ en: "Regex extract: ", zhHans: "正则提取：", zhHant: "正規擷取：", ja: "正規表現で抽出：" }) + (bar < 0 ? rest : rest.slice(0, bar));
  }
  if (value.startsWith("__replace:")) return pick({ en: "Replace text in the source column", zhHans: "替换源列中的文字", zhHant: "取代來源欄中的文字", ja: "元の列の文字を置換" });
  if (value.startsWith("__deg_expr:")) {
    const rest = value.slice("__deg_expr:".length);
    // Spreading counts code points, so the cut can't split a character stored as two units. 28
    // characters stay whole; 29 become the first 28 and an ellipsis.
    const shown = [...rest].length > 28 ? [...rest].slice(0, 28).join("") + "…" : rest;
    return pick({ en: "Advanced expression: ", zhHans: "高级表达式：", zhHant: "進階表達式：", ja: "高度な式：" }) + shown;
  }
  return value;
}

/** One condition in words: `Payee contains "Cafe"`, 商户 包含「星巴克」. */
export function describeRuleCondition(condition: Json): string {
  const field = ruleText(condition.field);
  const label = FIELD_LABELS[field];
  // A field without a label may itself be a marker such as a column source, so it gets the same
  // wording as a value.
  const fieldText = label !== undefined ? pick(label) : describeValueSource(field);
  const mode = ruleText(condition.match_mode);
  // The own-property check keeps a mode such as "constructor" from finding something inherited
  // from Object. An unknown mode is shown by its own name.
  const word = Object.hasOwn(MODE_WORDS, mode) ? MODE_WORDS[mode] : mode;
  const modeText = typeof word === "string" ? word : pick(word);
  const value = describeValueSource(ruleText(condition.value));
  return pick({
    en: `${fieldText} ${modeText} "${value}"`,
    zhHans: `${fieldText} ${modeText}「${value}」`,
    zhHant: `${fieldText} ${modeText}「${value}」`,
    ja: `${fieldText} ${modeText}「${value}」`,
  });
}

/** The conditions of a rule in one line; a nested tree adds its note. */
export function summarizeRuleConditions(rule: unknown): string {
  // Anything that isn't a record counts as a rule without conditions and gives an empty line; list
  // entries that aren't records are skipped.
  const spec = isJsonRecord(rule) ? rule : {};
  const conditions = Array.isArray(spec.conditions) ? spec.conditions.filter(isJsonRecord) : [];
  // Only the exact lower-case "or" joins with or; a missing or different `combine` reads as and.
  const joiner =
    spec.combine === "or"
      ? pick({ en: " or ", zhHans: " 或 ", zhHant: " 或 ", ja: " または " })
      : pick({ en: " and ", zhHans: " 且 ", zhHant: " 且 ", ja: " かつ " });
  let line = conditions.map(describeRuleCondition).join(joiner);
  // The tree isn't put into words, so the note tells the reader that the line doesn't show the
  // whole rule. Its text begins with two spaces to set it apart from the conditions.
  if (spec.condition_tree !== undefined && spec.condition_tree !== null) {
    line += pick({
      en: "  (nested conditions: the when source is authoritative)",
      zhHans: "  （嵌套条件：以 when 原文为准）",
      zhHant: "  （巢狀條件：以 when 原文為準）",
      ja: "  （入れ子の条件：when の原文が優先）",
    });
  }
  return line;
}
