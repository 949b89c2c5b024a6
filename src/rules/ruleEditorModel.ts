// The rule editor's pure parts: the working copy it starts from, the saved rule it sends, and the
// words of a test reply. Keys the editor does not handle travel through untouched.
import { pick } from "../app/appLanguage";
import { isJsonRecord } from "../app/isJsonRecord";
import { accountDisplayName } from "../views/common/accountPresentation";
import { ruleText, summarizeRuleConditions } from "./ruleWords";

type Json = Record<string, unknown>;

export function dontChangeText(): string {
  return pick({ en: "Don't change", zhHans: "不修改", zhHant: "不修改", ja: "変更しない" });
}

/** A new rule's start: one empty payee condition and no actions. */
function newWorkingRule(): Json {
  return { conditions: [{ field: "payee", match_mode: "contains", value: "" }], combine: "and", actions: {} };
}

/** A deep copy of the given rule's spec (so edits never touch the caller's object), or a new one. */
export function initialWorkingRule(saved: Json | null): Json {
  if (saved === null) return newWorkingRule();
  const spec: unknown = JSON.parse(JSON.stringify(saved.rule ?? null));
  return isJsonRecord(spec) ? spec : { conditions: [], combine: "and", actions: {} };
}

export function conditionsOf(rule: Json): Json[] {
  return Array.isArray(rule.conditions) ? rule.conditions.filter(isJsonRecord) : [];
}

export function actionsOf(rule: Json): Json {
  return isJsonRecord(rule.actions) ? rule.actions : {};
}

/**
 * The "Also use for other templates" switch belongs to a rule bound to one template. A rule whose
 * template is "" already serves every template, so it gets none.
 */
export function offersTemplateSwitch(saved: Json | null): boolean {
  return saved !== null && saved.template_id !== undefined && saved.template_id !== null && ruleText(saved.template_id) !== "";
}

/** What `rule_save` receives: every key of the given rule, then the editor's own. */
export function savedRuleToSend(saved: Json | null, working: Json, nameText: string, alsoOtherTemplates: boolean): Json {
  const name = nameText.trim();
  return {
    ...(saved ?? {}),
    id: saved === null ? "" : ruleText(saved.id),
    name: name !== "" ? name : summarizeRuleConditions(working),
    enabled: saved === null || typeof saved.enabled !== "boolean" ? true : saved.enabled,
    rule: working,
    template_id: alsoOtherTemplates || saved === null ? null : (saved.template_id ?? null),
  };
}

function accountLabel(value: unknown, accounts: readonly { path: string; short: string }[]): string {
  return accountDisplayName(value === undefined || value === null ? dontChangeText() : ruleText(value), accounts);
}

/** The preview of a `rule_test` reply: the first row's accounts, or that the rule does not match. */
export function testPreviewText(reply: Json, accounts: readonly { path: string; short: string }[]): string {
  const rows = Array.isArray(reply.rows) ? reply.rows : [];
  if (rows.length === 0 || reply.matched === false) {
    return pick({ en: "Doesn't match this rule", zhHans: "没有匹配这条规则", zhHant: "沒有符合這條規則", ja: "このルールに一致しません" });
  }
  const row = isJsonRecord(rows[0]) ? rows[0] : {};
  const from = accountLabel(row.minus_account, accounts);
  const to = accountLabel(row.plus_account, accounts);
  return pick({ en: `From: ${from}\nTo: ${to}`, zhHans: `转出：${from}\n转入：${to}`, zhHant: `轉出：${from}\n轉入：${to}`, ja: `出金元：${from}\n入金先：${to}` });
}

/** The one sample row a try sends: the typed text as payee and narration. */
export function tryRow(text: string): Json {
  return { date: "2026-01-01", amount: "1", payee: text, narration: text, raw: {}, metadata: {} };
}
