// Rules from the review: one payee condition every listed row satisfies, the accounts they agree
// on, and the single-row rule of the row review page.
import { pick } from "../app/appLanguage";
import { textOf, type Json } from "./importPreview";

/** The common leading part of the payees when it is long enough to be safe, else null. */
export function commonPayeePrefix(payees: readonly string[]): string | null {
  const distinct = [...new Set(payees.map((p) => p.trim()).filter((p) => p !== ""))];
  if (distinct.length === 0) return null;
  if (distinct.length === 1) return distinct[0];
  let prefix = distinct[0];
  for (const other of distinct.slice(1)) {
    let n = 0;
    while (n < prefix.length && n < other.length && prefix[n] === other[n]) n++;
    prefix = prefix.slice(0, n);
    if (prefix === "") break;
  }
  prefix = prefix.trim();
  if (prefix.length <= 2) return null;
  const shortest = Math.min(...distinct.map((p) => p.length));
  return prefix.length * 2 >= shortest ? prefix : null;
}

type RuleFromRows = { rule: Json } | { refusal: string };

/** The rule draft for rows (in list order), or the message why no safe condition exists. */
export function selectionRuleDraft(rows: readonly Json[], positions: readonly number[], templateId: unknown): RuleFromRows {
  const payees = [...new Set(positions.map((i) => textOf(rows[i]?.payee).trim()).filter((p) => p !== ""))];
  const minus = new Set(positions.map((i) => textOf(rows[i]?.minus_account)));
  const plus = new Set(positions.map((i) => textOf(rows[i]?.plus_account)));
  let condition: Json;
  if (payees.length === 0) {
    return {
      refusal: pick({
        en: 'The selected rows share no payee, so no safe condition can be derived. Select rows from one merchant only, or use "Save this categorization as a rule" on a single row.',
        zhHans: "所选行没有共同的商户，推不出安全的条件。请只选同一商户的行，或在单行上用“把这次分类存成规则”。",
        zhHant: "所選行沒有共同的商戶，推不出安全的條件。請只選同一商戶的行，或在單行上用「把這次分類存成規則」。",
        ja: "選んだ行に共通の取引先がないため、安全な条件を作れません。同じ取引先の行だけを選ぶか、1 行で「この分類をルールに保存」を使ってください。",
      }),
    };
  }
  if (payees.length === 1) condition = { field: "payee", match_mode: "exact", value: payees[0] };
  else {
    const prefix = commonPayeePrefix(payees);
    if (prefix === null) {
      return {
        refusal: pick({
          en: 'The selected payees have too little in common; "contains" would match many unrelated transactions. Select rows from one merchant only, or use "Save this categorization as a rule" on a single row.',
          zhHans: "所选商户的共同部分太少，“包含”会匹配到很多无关交易。请只选同一商户的行，或在单行上用“把这次分类存成规则”。",
          zhHant: "所選商戶的共同部分太少，「包含」會匹配到很多無關交易。請只選同一商戶的行，或在單行上用「把這次分類存成規則」。",
          ja: "選んだ取引先の共通部分が少なすぎます。「含む」では無関係な取引まで一致します。同じ取引先の行だけを選ぶか、1 行で「この分類をルールに保存」を使ってください。",
        }),
      };
    }
    condition = { field: "payee", match_mode: "contains", value: prefix };
  }
  const actions: Json = {};
  if (minus.size === 1 && [...minus][0] !== "") actions.minus_account = [...minus][0];
  if (plus.size === 1 && [...plus][0] !== "") actions.plus_account = [...plus][0];
  return {
    rule: {
      id: "",
      name: textOf(condition.value) + " 的分类",
      enabled: true,
      template_id: templateId === undefined || templateId === null ? "" : textOf(templateId),
      rule: { conditions: [condition], combine: "and", actions },
    },
  };
}

/**
 * The rule of one reviewed row: its payee exactly, and the accounts it carries. Empty accounts are
 * left out and an empty payee gives no rule, as for several rows: a rule without a condition or
 * actions would match everything or do nothing.
 */
export function rowRuleDraft(row: Json, templateId: string | null): RuleFromRows {
  const payee = textOf(row.payee);
  if (payee.trim() === "") return selectionRuleDraft([row], [0], templateId);
  const actions: Json = {};
  const minus = textOf(row.minus_account);
  const plus = textOf(row.plus_account);
  if (minus.trim() !== "") actions.minus_account = minus;
  if (plus.trim() !== "") actions.plus_account = plus;
  if (Object.keys(actions).length === 0) {
    return {
      refusal: pick({
        en: "Choose the row's accounts first; a rule without accounts would change nothing.",
        zhHans: "请先为这一行选好账户；没有账户的规则什么也不会改。",
        zhHant: "請先為這一行選好帳戶；沒有帳戶的規則什麼也不會改。",
        ja: "先にこの行の勘定を選んでください。勘定のないルールは何も変えません。",
      }),
    };
  }
  return {
    rule: {
      id: "",
      name: payee + " 的分类",
      enabled: true,
      template_id: templateId,
      rule: { conditions: [{ field: "payee", match_mode: "exact", value: payee }], combine: "and", actions },
    },
  };
}

/** The initial rule of a discovered suggestion. */
export function suggestedRuleDraft(suggestion: Json, templateId: unknown): Json {
  return {
    id: "",
    name: suggestionTitle(suggestion),
    enabled: true,
    template_id: templateId === undefined ? null : templateId,
    rule: {
      conditions: [{ field: suggestion.field, match_mode: suggestion.match_mode, value: suggestion.value }],
      combine: "and",
      actions: suggestion.actions,
    },
  };
}

export function suggestionTitle(suggestion: Json): string {
  const name = textOf(suggestion.name);
  if (name !== "") return name;
  return pick({
    en: `${textOf(suggestion.field)}: ${textOf(suggestion.value)}`,
    zhHans: `${textOf(suggestion.field)}：${textOf(suggestion.value)}`,
    zhHant: `${textOf(suggestion.field)}：${textOf(suggestion.value)}`,
    ja: `${textOf(suggestion.field)}：${textOf(suggestion.value)}`,
  });
}
