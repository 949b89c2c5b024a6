// The stored form of a rule written as a DEG `when:` text, as template imports bring thousands of
// them: one JSON row [id within the template, name, enabled, template id, source, when, actions].
// Its conditions are not stored beside the text; reading the row derives them from it again.
// A rule is written as a row only when that derivation gives back exactly the conditions it has,
// so every rule reads back as it was saved; any other rule keeps its own object.
import { conditionsOf } from "./degRulesExchange";
import { parseDegWhen } from "./degWhen";
import { RuleError } from "./ruleRegex";

type Json = Record<string, unknown>;

function isRecord(value: unknown): value is Json {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

const RULE_KEYS = ["id", "name", "enabled", "template_id", "source", "rule", "deg"];

function hasKeys(value: Json, keys: readonly string[]): boolean {
  const own = Object.keys(value);
  return own.length === keys.length && own.every((key, i) => key === keys[i]);
}

/** Whether two JSON values would be written as the same text: same members in the same order. */
function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  if (Array.isArray(a)) return Array.isArray(b) && a.length === b.length && a.every((item, i) => sameJson(item, b[i]));
  if (Array.isArray(b)) return false;
  const keys = Object.keys(a);
  return hasKeys(b as Json, keys) && keys.every((key) => sameJson((a as Json)[key], (b as Json)[key]));
}

/** The conditions part of a rule map as the `when:` text gives it; null when it can't be read. */
function derivedConditions(when: string): Json | null {
  try {
    return conditionsOf(parseDegWhen(when));
  } catch (error) {
    if (error instanceof RuleError) return null;
    throw error;
  }
}

/** The rule as a row, or the rule itself when a row would not give it back exactly. */
export function packRule(rule: unknown): unknown {
  if (!isRecord(rule) || !hasKeys(rule, RULE_KEYS)) return rule;
  const { id, name, enabled, template_id: templateId, source, rule: spec, deg } = rule;
  if (typeof id !== "string" || typeof name !== "string" || typeof enabled !== "boolean" || typeof templateId !== "string" || typeof source !== "string") return rule;
  const prefix = `template:${templateId}:`;
  if (!id.startsWith(prefix) || !isRecord(deg) || !hasKeys(deg, ["when"]) || typeof deg.when !== "string" || !isRecord(spec) || !isRecord(spec.actions)) return rule;
  const derived = derivedConditions(deg.when);
  if (derived === null) return rule;
  derived.actions = spec.actions;
  // Key order too: the row must read back to the very same JSON.
  if (!sameJson(derived, spec)) return rule;
  return [id.slice(prefix.length), name, enabled, templateId, source, deg.when, spec.actions];
}

/** A stored row as the rule it stands for; anything else, an unreadable row too, stays as it is. */
export function unpackRule(item: unknown): unknown {
  if (!Array.isArray(item) || item.length !== 7) return item;
  const [own, name, enabled, templateId, source, when, actions] = item as unknown[];
  if (typeof own !== "string" || typeof name !== "string" || typeof enabled !== "boolean" || typeof templateId !== "string" || typeof source !== "string" || typeof when !== "string" || !isRecord(actions)) return item;
  const spec = derivedConditions(when);
  if (spec === null) return item;
  spec.actions = actions;
  return { id: `template:${templateId}:${own}`, name, enabled, template_id: templateId, source, rule: spec, deg: { when } };
}
