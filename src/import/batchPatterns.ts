// Batch prefills from the engine's pattern learning, and confirming rows.
import { pick } from "../app/appLanguage";
import { effectiveReadiness, isPlaceholderAccount, mapList, textOf, type Json } from "./importPreview";

function integerOf(value: unknown): number | null {
  return typeof value === "number" && Number.isInteger(value) ? value : null;
}

/**
 * Writes the suggestions into the rows as prefills to review; the count of rows prefilled. An
 * "ignore" proposal only marks the row (`prefill_ignore`): the row stays to review, and is left
 * out of the import once the user confirms it.
 */
export function applyBatchSuggestions(rows: Json[], suggestions: readonly Json[]): number {
  let count = 0;
  for (const s of suggestions) {
    const index = integerOf(s.index);
    if (index === null || index < 0 || index >= rows.length) continue;
    const row = rows[index];
    if (row.accounts_confirmed === true) continue;
    if (row.ignore === true && s.ignore !== true && row.user_edited === true) continue;
    if (s.ignore === true) row.prefill_ignore = true;
    else {
      const minus = textOf(s.minus_account);
      const plus = textOf(s.plus_account);
      if (minus !== "") row.minus_account = minus;
      if (plus !== "") row.plus_account = plus;
      if (minus === "" || plus === "") continue;
      delete row.prefill_ignore;
    }
    row.accounts_confirmed = false;
    row.readiness = "needs_confirm";
    row.prefill_source = s.prefill_source === undefined || s.prefill_source === null ? "batch" : textOf(s.prefill_source);
    row.prefill_reason = textOf(s.reason);
    row.prefill_confidence = textOf(s.confidence);
    count++;
  }
  return count;
}

export function clusterRowIndexes(suggestions: readonly Json[], key: string): number[] {
  const out: number[] = [];
  for (const s of suggestions) {
    const index = integerOf(s.index);
    if (index !== null && textOf(s.cluster_key) === key) out.push(index);
  }
  return out;
}

/**
 * Confirms each listed row that is not ignored, not yet confirmed and has two real accounts (a
 * placeholder such as Expenses:FIXME is no account); a proposed ignore is confirmed as ignored.
 */
export function confirmSuggestedRows(rows: Json[], positions: readonly number[]): number {
  let count = 0;
  for (const i of positions) {
    const row = rows[i];
    if (row === undefined || row.ignore === true || row.accounts_confirmed === true) continue;
    if (row.prefill_ignore === true) {
      row.ignore = true;
      row.user_edited = true;
      row.readiness = "ignored";
      delete row.prefill_ignore;
      count++;
      continue;
    }
    if (isPlaceholderAccount(row.minus_account) || isPlaceholderAccount(row.plus_account)) continue;
    row.accounts_confirmed = true;
    row.readiness = "ready";
    count++;
  }
  return count;
}

interface LearningResult {
  clusters: Json[];
  suggestions: Json[];
  prefilled: number;
  learned: number;
  ruleCount: number;
  recurring: number;
}

function countOf(value: unknown, list: unknown): number {
  if (typeof value === "number" && Number.isFinite(value)) return Math.trunc(value);
  return Array.isArray(list) ? list.length : 0;
}

/** The parts of a learning reply, with the prefills applied to the rows. */
export function readLearningReply(reply: Json, rows: Json[]): LearningResult {
  const clusters = mapList(reply.clusters);
  const suggestions = mapList(reply.suggestions);
  const prefilled = applyBatchSuggestions(rows, suggestions);
  const learned = typeof reply.learned_clusters === "number" ? Math.trunc(reply.learned_clusters) : clusters.filter((c) => c.learned === true).length;
  return { clusters, suggestions, prefilled, learned, ruleCount: countOf(reply.rule_count, reply.rules), recurring: countOf(reply.recurring_count, reply.recurring) };
}

/** The notice of a learning run, or null when every count is 0. */
export function learningNotice(result: LearningResult): string | null {
  const pieces: string[] = [];
  if (result.prefilled > 0) pieces.push(pick({ en: `Prefilled ${result.prefilled} to review`, zhHans: `预填 ${result.prefilled} 笔待看`, zhHant: `預填 ${result.prefilled} 筆待看`, ja: `${result.prefilled} 件をプレフィル（要確認）` }));
  if (result.learned > 0) pieces.push(pick({ en: result.learned === 1 ? "Learned 1 pattern" : `Learned ${result.learned} patterns`, zhHans: `学会 ${result.learned} 种模式`, zhHant: `學會 ${result.learned} 種模式`, ja: `${result.learned} 個のパターンを学習` }));
  if (result.ruleCount > 0) pieces.push(pick({ en: result.ruleCount === 1 ? "1 rule to save" : `${result.ruleCount} rules to save`, zhHans: `${result.ruleCount} 条规则可保存`, zhHant: `${result.ruleCount} 條規則可儲存`, ja: `保存できるルール ${result.ruleCount} 件` }));
  if (result.recurring > 0) pieces.push(pick({ en: `${result.recurring} recurring`, zhHans: `${result.recurring} 笔周期性`, zhHant: `${result.recurring} 筆週期性`, ja: `定期 ${result.recurring} 件` }));
  return pieces.length === 0 ? null : pieces.join(" · ");
}

/** Rows listed under learned clusters that are still to review (once per cluster they appear in). */
export function learnedToReview(clusters: readonly Json[], suggestions: readonly Json[], rows: readonly Json[]): number {
  let n = 0;
  for (const c of clusters) {
    const key = textOf(c.key);
    if (c.learned !== true || key === "") continue;
    for (const i of clusterRowIndexes(suggestions, key)) if (rows[i] !== undefined && effectiveReadiness(rows[i]) === "needs_confirm") n++;
  }
  return n;
}
