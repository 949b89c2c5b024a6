// The rule suggestion of New entry: the enabled global rules, in run order, over the draft's
// standard fields; per account the first rule that sets it wins.
import { evaluateRules, readSavedRules, settledText, type SavedRule } from "./ruleEvaluator";

type Json = Record<string, unknown>;

// A rules generation's settings do not change while it is published: read its rules once.
const savedRules = new WeakMap<Json, SavedRule[]>();

function rulesOf(workflows: Json): SavedRule[] {
  let rules = savedRules.get(workflows);
  if (rules === undefined) {
    rules = readSavedRules(workflows);
    savedRules.set(workflows, rules);
  }
  return rules;
}

const textOf = (value: unknown): string => (typeof value === "string" ? value : value === undefined || value === null ? "" : String(value));

/** {minus_account, plus_account}: both "" when no rule matched. */
export function suggestAccounts(workflows: Json, draft: Json): { minus_account: string; plus_account: string } {
  const outcome = evaluateRules(
    rulesOf(workflows),
    { payee: textOf(draft.payee), narration: textOf(draft.narration), amount: textOf(draft.amount), currency: textOf(draft.currency) },
    { templateId: null },
  );
  return { minus_account: settledText(outcome, "minus_account"), plus_account: settledText(outcome, "plus_account") };
}
