// Rule suggestions mined from the ledger's last year: payees (or narrations) booked the same way
// again and again become candidate rules "payee contains …" with their usual two accounts. A
// mining is kept per ledger key until the next one; each catalog filters it against the current
// rules and rejections, so accepting, rejecting or writing a covering rule hides a suggestion.
import type { Ledger } from "../beancount/ledger";
import type { BookedTransaction } from "../beancount/types";
import { say, type Texts } from "../engineTexts";
import { dayNumber, dayText, firstOnOrAfter } from "../session/bookedDays";
import { keyState, type KeyState } from "../session/engineState";
import { sha256Hex } from "../store/digest";
import type { MinedSuggestion, Rhythm } from "./minedSuggestion";
import { evaluateRules, foldAscii, readSavedRules } from "./ruleEvaluator";

type Json = Record<string, unknown>;

const WINDOW_DAYS = 365;
const MIN_SAMPLES = 3;
const MIN_SHARE = 0.8;
/** The screen draws every card; past this many the weakest suggestions wait for a later mining. */
const MAX_SUGGESTIONS = 200;

const RHYTHM_TEXTS: Record<"monthly" | "weekly", Texts> = {
  monthly: { en: "monthly", zhHans: "每月", zhHant: "每月", ja: "毎月" },
  weekly: { en: "weekly", zhHans: "每周", zhHant: "每週", ja: "毎週" },
};

/** Case-folded, with every run of digits, punctuation, symbols and blanks as one blank. */
export function payeeGroupKey(label: string): string {
  return foldAscii(label)
    .toLowerCase()
    .replace(/[\p{N}\p{P}\p{S}\p{Z}\s]+/gu, " ")
    .trim();
}

const EDGE_MARKS = /^[\p{P}\p{S}\p{Z}\s]+|[\p{P}\p{S}\p{Z}\s]+$/gu;

/**
 * What a "contains" condition should look for: the longest stretch of the label between its digits
 * (order numbers and amounts change from one charge to the next), without marks at its ends.
 */
export function conditionValueOf(label: string): string {
  let best = "";
  for (const part of label.split(/\p{N}+/u)) {
    const piece = part.replace(EDGE_MARKS, "");
    if ([...piece].length > [...best].length) best = piece;
  }
  return [...best].length >= 2 ? best : label.trim();
}

export function suggestionFingerprint(field: string, mode: string, value: string, minus: string, plus: string): string {
  return sha256Hex([field, mode, foldAscii(value.trim()), minus, plus].join("\u0000"));
}

/** Monthly or weekly when the middle gap between the group's dates says so. */
function rhythmOf(dates: readonly string[]): Rhythm {
  if (dates.length < MIN_SAMPLES) return null;
  const gaps: number[] = [];
  for (let i = 1; i < dates.length; i++) gaps.push(dayNumber(dates[i]!) - dayNumber(dates[i - 1]!));
  gaps.sort((a, b) => a - b);
  const median = gaps[gaps.length >> 1]!;
  if (median >= 26 && median <= 35) return "monthly";
  if (median >= 6 && median <= 8) return "weekly";
  return null;
}

interface Group {
  /** Per field and label ("payee\0Cafe") how often it came. */
  labels: Map<string, number>;
  total: number;
  pairs: Map<string, number>;
  dates: string[];
  last: BookedTransaction;
}

/** The (from, to) pair of a two-posting transaction: the posting that gives and the one that takes. */
function pairOf(entry: BookedTransaction): [string, string] | null {
  if (entry.postings.length !== 2) return null;
  const [a, b] = entry.postings as [BookedTransaction["postings"][number], BookedTransaction["postings"][number]];
  const sa = a.units.number.sign();
  const sb = b.units.number.sign();
  if (sa < 0 && sb > 0) return [a.account, b.account];
  if (sb < 0 && sa > 0) return [b.account, a.account];
  return null;
}

function mostUsed<K>(counts: ReadonlyMap<K, number>): [K, number] | null {
  let best: [K, number] | null = null;
  for (const entry of counts) if (best === null || entry[1] > best[1]) best = entry;
  return best;
}

/**
 * Groups the transactions of the 365 days up to the newest one by payee key (the narration when
 * the payee is empty; the condition then looks at the narration). A group of at least three whose most used (from, to) pair covers 80 % of
 * it becomes a suggestion; transactions of more than two postings count against the share.
 */
export function mineSuggestions(ledger: Ledger): MinedSuggestion[] {
  const booked = ledger.transactions;
  if (booked.length === 0) return [];
  const newest = booked[booked.length - 1]!.directive.date;
  const from = dayText(dayNumber(newest) - WINDOW_DAYS + 1);
  const groups = new Map<string, Group>();
  const keys = new Map<string, string>();
  for (let i = firstOnOrAfter(booked, from); i < booked.length; i++) {
    const entry = booked[i]!;
    const d = entry.directive;
    const payee = (d.payee ?? "").trim();
    const field = payee !== "" ? "payee" : "narration";
    const label = payee !== "" ? payee : d.narration.trim();
    if (label === "") continue;
    let key = keys.get(label);
    if (key === undefined) keys.set(label, (key = payeeGroupKey(label)));
    if (key === "") continue;
    let group = groups.get(key);
    if (group === undefined) groups.set(key, (group = { labels: new Map(), total: 0, pairs: new Map(), dates: [], last: entry }));
    const labelId = field + "\u0000" + label;
    group.labels.set(labelId, (group.labels.get(labelId) ?? 0) + 1);
    group.total++;
    group.last = entry;
    if (group.dates[group.dates.length - 1] !== d.date) group.dates.push(d.date);
    const pair = pairOf(entry);
    if (pair !== null) {
      const id = pair[0] + "\u0000" + pair[1];
      group.pairs.set(id, (group.pairs.get(id) ?? 0) + 1);
    }
  }
  const mined: MinedSuggestion[] = [];
  for (const group of groups.values()) {
    if (group.total < MIN_SAMPLES) continue;
    const best = mostUsed(group.pairs);
    if (best === null || best[1] / group.total < MIN_SHARE) continue;
    const [minus, plus] = best[0].split("\u0000") as [string, string];
    const labelId = mostUsed(group.labels)![0];
    const field = labelId.slice(0, labelId.indexOf("\u0000")) as MinedSuggestion["field"];
    const value = conditionValueOf(labelId.slice(field.length + 1));
    const toCounts = new Map<string, number>();
    for (const [id, n] of group.pairs) {
      const to = id.slice(id.indexOf("\u0000") + 1);
      toCounts.set(to, (toCounts.get(to) ?? 0) + n);
    }
    const breakdown = [...toCounts].sort((a, b) => b[1] - a[1] || (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0));
    const d = group.last.directive;
    const plusPosting = group.last.postings.find((p) => p.account === plus);
    mined.push({
      fingerprint: suggestionFingerprint(field, "contains", value, minus, plus),
      field,
      value,
      minus,
      plus,
      confidence: Math.round((best[1] / group.total) * 1000) / 1000,
      sampleCount: group.total,
      breakdown,
      rhythm: rhythmOf(group.dates),
      sample: {
        payee: (d.payee ?? "").trim() !== "" ? d.payee!.trim() : d.narration.trim(),
        narration: d.narration,
        amount: plusPosting?.units.number.toString() ?? "",
        currency: plusPosting?.units.currency ?? "",
      },
    });
  }
  mined.sort((a, b) => b.sampleCount - a.sampleCount || (a.value < b.value ? -1 : a.value > b.value ? 1 : 0));
  return mined.slice(0, MAX_SUGGESTIONS);
}

// ---- the key's last mining ----

const minings = new WeakMap<KeyState, MinedSuggestion[]>();

/** Makes a mining the key's current one (when its rules generation is published). */
export function rememberMining(key: string, mined: MinedSuggestion[]): void {
  minings.set(keyState(key), mined);
}

export function lastMining(key: string): readonly MinedSuggestion[] {
  return minings.get(keyState(key)) ?? [];
}

function isRecord(value: unknown): value is Json {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The last mining without the rejected suggestions and those an enabled rule already covers. */
export function currentSuggestions(key: string, workflows: Json): MinedSuggestion[] {
  const mined = lastMining(key);
  if (mined.length === 0) return [];
  const rejected = new Set((Array.isArray(workflows.rejected) ? workflows.rejected : []).map(String));
  const rules = readSavedRules(workflows);
  const saved = new Set((Array.isArray(workflows.rules) ? workflows.rules : []).filter(isRecord).map((r) => (typeof r.fingerprint === "string" ? r.fingerprint : "")));
  return mined.filter((s) => {
    if (rejected.has(s.fingerprint) || saved.has(s.fingerprint)) return false;
    const outcome = evaluateRules(rules, s.sample, { templateId: null });
    return !(outcome.has("minus_account") || outcome.has("plus_account") || outcome.has("ignore"));
  });
}

/** A suggestion as the catalog's `candidates` list gives it, its rhythm in the request's language. */
export function candidateOf(suggestion: MinedSuggestion, locale: string): Json {
  const candidate: Json = {
    fingerprint: suggestion.fingerprint,
    rule: {
      conditions: [{ field: suggestion.field, match_mode: "contains", value: suggestion.value }],
      combine: "and",
      actions: { minus_account: suggestion.minus, plus_account: suggestion.plus },
    },
    account_breakdown: Object.fromEntries(suggestion.breakdown),
    confidence: suggestion.confidence,
    sample_count: suggestion.sampleCount,
  };
  if (suggestion.rhythm !== null) candidate.period_label = say(locale, RHYTHM_TEXTS[suggestion.rhythm]);
  return candidate;
}
