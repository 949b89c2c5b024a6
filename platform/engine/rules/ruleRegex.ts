// The RE2 patterns of rules, compiled once, and the fault a rule raises.
import { RE2JS } from "re2js";

export class RuleError extends Error {}

const regexCache = new Map<string, RE2JS>();
const REGEX_CACHE_LIMIT = 512;

/** A compiled RE2 pattern; a pattern RE2 refuses (backreferences, lookaround) raises a RuleError. */
export function compileRegex(pattern: string, caseBlind = false): RE2JS {
  const cacheKey = (caseBlind ? "i\u0000" : "s\u0000") + pattern;
  const known = regexCache.get(cacheKey);
  if (known !== undefined) return known;
  let compiled: RE2JS;
  try {
    compiled = RE2JS.compile(pattern, caseBlind ? RE2JS.CASE_INSENSITIVE : 0);
  } catch (error) {
    throw new RuleError(error instanceof Error ? error.message : String(error));
  }
  if (regexCache.size >= REGEX_CACHE_LIMIT) regexCache.delete(regexCache.keys().next().value!);
  regexCache.set(cacheKey, compiled);
  return compiled;
}
