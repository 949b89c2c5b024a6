// What the rules screen reads of a catalog reply: saved rules by where they came from, the
// suggestions, and the line that says where a rule applies.
import { pick } from "../app/appLanguage";
import { isJsonRecord } from "../app/isJsonRecord";
import { ruleText, summarizeRuleConditions } from "./ruleWords";

type Json = Record<string, unknown>;

export interface RuleGroup {
  key: string;
  label: string;
  rules: Json[];
}

export function savedRulesOf(catalog: Json): Json[] {
  return Array.isArray(catalog.rules) ? catalog.rules.filter(isJsonRecord) : [];
}

/** The suggestions: a list, or an object holding one under `candidates`; anything else is none. */
export function candidateList(value: unknown): Json[] {
  const list = isJsonRecord(value) ? value.candidates : value;
  return Array.isArray(list) ? list.filter((c): c is Json => isJsonRecord(c) && isJsonRecord(c.rule)) : [];
}

export function hasRejections(catalog: Json): boolean {
  return Array.isArray(catalog.rejected) && catalog.rejected.length > 0;
}

function groupRank(key: string): number {
  return key.startsWith("tpl:") ? 0 : key === "mine" ? 1 : 2;
}

/** Template groups first (by key, code unit by code unit), then the user's own, then the learned. */
export function groupRules(catalog: Json): RuleGroup[] {
  const names = new Map<string, string>();
  for (const template of Array.isArray(catalog.templates) ? catalog.templates.filter(isJsonRecord) : []) {
    if (template.id === undefined || template.id === null) continue;
    const id = ruleText(template.id);
    names.set(id, template.name === undefined || template.name === null ? id : ruleText(template.name));
  }
  const groups = new Map<string, RuleGroup>();
  // A group's label is worded once, when its first rule comes: thousands of rules share a few.
  const labelOf = (key: string, templateId: string): string => {
    if (key === "mined") return pick({ en: "Learned from the ledger", zhHans: "账本学到的", zhHant: "帳本學到的", ja: "帳簿から学習" });
    if (key === "mine") return pick({ en: "Added by me", zhHans: "我自己加的", zhHant: "我自己加的", ja: "自分で追加" });
    const name = names.get(templateId) ?? templateId;
    return pick({ en: `From template "${name}"`, zhHans: `来自模板「${name}」`, zhHant: `來自範本「${name}」`, ja: `テンプレート「${name}」から` });
  };
  for (const rule of savedRulesOf(catalog)) {
    const templateId = rule.template_id !== undefined && rule.template_id !== null ? ruleText(rule.template_id) : null;
    const key = templateId !== null ? "tpl:" + templateId : ruleText(rule.source) === "mined" ? "mined" : "mine";
    let group = groups.get(key);
    if (group === undefined) {
      group = { key, label: labelOf(key, templateId ?? ""), rules: [] };
      groups.set(key, group);
    }
    group.rules.push(rule);
  }
  return [...groups.values()].sort((a, b) => groupRank(a.key) - groupRank(b.key) || (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
}

/** Only a column reference (`<Header>` or `raw[`) reads the statement's own columns. */
const COLUMN_REFERENCE = /<[^<>\s=][^<>]*>|raw\[/;

/** Where a saved rule applies, in one line under its name. */
export function ruleScopeLine(rule: Json): string {
  const when = isJsonRecord(rule.deg) ? ruleText(rule.deg.when) : "";
  if (COLUMN_REFERENCE.test(when)) {
    return pick({ en: "Uses source columns; runs on this statement only", zhHans: "含源列，只跑这份账单", zhHant: "含來源欄，只套用這份帳單", ja: "元の列を使用。この明細でのみ実行" });
  }
  if (rule.template_id === undefined || rule.template_id === null) {
    return pick({ en: "Standard fields; used for import and New entry", zhHans: "规范字段，导入和记一笔都用", zhHant: "規範欄位，匯入和記一筆都用", ja: "標準項目。インポートと記帳の両方で使用" });
  }
  const id = ruleText(rule.template_id);
  return pick({ en: `Template only: ${id}`, zhHans: `仅模板：${id}`, zhHant: `僅範本：${id}`, ja: `テンプレートのみ：${id}` });
}

export function rulesCountText(n: number): string {
  return pick({ en: n === 1 ? "1 rule" : `${n} rules`, zhHans: String(n), zhHant: String(n), ja: String(n) });
}

/** What "Adjust and use" gives the editor: the suggestion as an unsaved rule carrying its fingerprint. */
export function adjustedSuggestion(candidate: Json): Json {
  return { id: "", name: summarizeRuleConditions(candidate.rule), enabled: true, rule: candidate.rule, fingerprint: candidate.fingerprint };
}
