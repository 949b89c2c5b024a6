// The dry run of one rule over sample rows, as the rule editor tries a rule before saving it.
import { failure, say, type Texts } from "../engineTexts";
import type { EngineReply, EngineRequest } from "../opHandler";
import { applyActions, checkRuleRegexes, ruleMatches, type RuleOutcome, type RuleSubject } from "./ruleEvaluator";
import { RuleError } from "./ruleRegex";

type Json = Record<string, unknown>;

function isRecord(value: unknown): value is Json {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Numbers become their text so that an amount sent as 12.5 can be matched; booleans, null, objects
 * and non-finite numbers all become "".
 */
function text(value: unknown): string {
  return typeof value === "string" ? value : typeof value === "number" && Number.isFinite(value) ? String(value) : "";
}

export const INVALID_REGEX = (detail: string): Texts => ({
  en: `Invalid regular expression: ${detail}`,
  zhHans: `正则表达式无效：${detail}`,
  zhHant: `正規表示式無效：${detail}`,
  ja: `正規表現が無効です：${detail}`,
});

const NO_RULE_SPEC: Texts = {
  en: "The rule has no conditions and actions",
  zhHans: "规则缺少条件和动作",
  zhHant: "規則缺少條件和動作",
  ja: "ルールに条件と動作がありません",
};

/**
 * A value that is no plain object gives an empty map, so a row without raw or metadata can still
 * be tested.
 */
function columnsOf(value: unknown): Map<string, string> {
  return new Map(isRecord(value) ? Object.entries(value).map(([k, v]) => [k, text(v)] as [string, string]) : []);
}

/** One sample row with the outcome of a matched rule applied. */
function appliedRow(row: Json, outcome: RuleOutcome): Json {
  // The row and its metadata are copied before the outcome is written in, which leaves the
  // request's rows unchanged.
  const out: Json = { ...row };
  const metadata: Json = isRecord(row.metadata) ? { ...row.metadata } : {};
  for (const [key, settled] of outcome) {
    // The prefix is cut off to find the member: "metadata.shop" sets shop inside metadata, while a
    // key without a special case sets a member of the row itself.
    if (key.startsWith("metadata.")) metadata[key.slice("metadata.".length)] = settled.value;
    else if (key === "tag") out.tags = [settled.value];
    else if (key === "link") out.links = [settled.value];
    else if (key === "flag_unconfirmed") out.flag = "!";
    else out[key] = settled.value;
  }
  // A matched row ends up with a metadata object even if it came without one.
  out.metadata = metadata;
  return out;
}

/** Tries one rule, ignoring whether it is enabled, on the given rows. */
export function ruleTest(request: EngineRequest): EngineReply {
  const spec = request.rule;
  const locale = typeof request.locale === "string" ? request.locale : "zh-Hans";
  if (!isRecord(spec)) return failure(say(locale, NO_RULE_SPEC), "invalid_request");
  // Entries that are not objects are dropped, so the reply can hold fewer rows than the request.
  const rows = Array.isArray(request.rows) ? request.rows.filter(isRecord) : [];
  try {
    // Runs ahead of the rows, so the patterns are checked even when no sample row was sent.
    checkRuleRegexes(spec);
    let matched = false;
    const out = rows.map((row) => {
      const subject: RuleSubject = {
        payee: text(row.payee),
        narration: text(row.narration),
        amount: text(row.amount),
        currency: text(row.currency),
        method: text(row.method),
        columns: columnsOf(row.raw),
        metadata: columnsOf(row.metadata),
      };
      // An unmatched row goes back as it came, without the metadata object a matched one gains.
      if (!ruleMatches(spec, subject)) return row;
      matched = true;
      // A new outcome for each row keeps the values settled for one row out of the next.
      const outcome: RuleOutcome = new Map();
      applyActions(spec.actions, subject, "", outcome);
      return appliedRow(row, outcome);
    });
    return { ok: true, matched, rows: out };
  } catch (error) {
    if (error instanceof RuleError) {
      return failure(say(locale, INVALID_REGEX(error.message)), "invalid_request");
    }
    // Errors other than RuleError are no fault of the typed rule and go on to the caller.
    throw error;
  }
}

