// The check timeline's entries and labels, from the engine's timeline reply: checks and account
// events newest first, each with a key that stays unique, and the span between two checks.
import { englishPlural, pick } from "../../app/appLanguage";
import { isJsonRecord } from "../../app/isJsonRecord";
import { parseCalendarDate } from "../../app/ui/periodChoice";
import { formatDate } from "../common/formatDate";
import { checkFailed, intervalHasDifference } from "./reconcileRequests";

type Json = Record<string, unknown>;

const NODE_KINDS = new Set(["open", "pad", "opening"]);

export interface TimelineEntry {
  key: string;
  kind: string;
  node: boolean;
  date: string;
  data: Json;
}

function listOf(value: unknown): Json[] {
  return Array.isArray(value) ? value.filter(isJsonRecord) : [];
}

function entryKind(entry: Json): string {
  return typeof entry.kind === "string" && entry.kind !== "" ? entry.kind : "check";
}

/** Checks as they come and events as entries, newest first; an opening comes after the rest of its day. */
export function timelineEntries(timeline: Json, currency: string): TimelineEntry[] {
  const raw: Json[] = [...listOf(timeline.checkpoints)];
  for (const node of listOf(timeline.nodes)) {
    raw.push({
      kind: String(node.kind ?? ""),
      label: typeof node.label === "string" ? node.label : undefined,
      date: node.date,
      currency: typeof node.currency === "string" ? node.currency : currency,
      accumulated: node.amount,
      passed: true,
    });
  }
  const dateOf = (e: Json) => (typeof e.date === "string" ? e.date : String(e.date ?? ""));
  raw.sort((a, b) => {
    const da = dateOf(a);
    const db = dateOf(b);
    if (da !== db) return da < db ? 1 : -1;
    return Number(entryKind(a) === "open") - Number(entryKind(b) === "open");
  });
  const seen = new Map<string, number>();
  return raw.map((data) => {
    const kind = entryKind(data);
    const node = NODE_KINDS.has(kind);
    const date = dateOf(data);
    const base = node ? `reconcile-node-${kind}-${date}` : `reconcile-card-${date}`;
    const count = (seen.get(base) ?? 0) + 1;
    seen.set(base, count);
    return { key: count === 1 ? base : `${base}-${count}`, kind, node, date, data };
  });
}

export function failedCheckCount(timeline: Json): number {
  return listOf(timeline.checkpoints).filter(checkFailed).length;
}

export function hasCheckpoints(timeline: Json | null): boolean {
  return timeline !== null && listOf(timeline.checkpoints).length > 0;
}

/** The interval between two adjacent checks, newer first; none next to an event. */
export function intervalBetween(timeline: Json, newer: TimelineEntry, older: TimelineEntry): Json | null {
  if (newer.node || older.node) return null;
  return (
    listOf(timeline.intervals).find((i) => {
      const to = isJsonRecord(i.to_checkpoint) ? i.to_checkpoint.date : null;
      const from = isJsonRecord(i.from_checkpoint) ? i.from_checkpoint.date : null;
      return to === newer.date && from === older.date;
    }) ?? null
  );
}

export function connectorMarked(interval: Json | null): boolean {
  return interval !== null && intervalHasDifference(interval);
}

/** "Mar 5" this year, "Mar 5, 2025" otherwise (month and day in the Chinese and Japanese forms). */
export function shortDate(text: string, today: Date = new Date()): string {
  const date = parseCalendarDate(text);
  if (date === null) return text;
  const sameYear = date.getFullYear() === today.getFullYear();
  const english = pick({ en: "en", zhHans: "", zhHant: "", ja: "" }) === "en";
  return formatDate(english ? (sameYear ? "MMM d" : "MMM d, y") : sameYear ? "M月d日" : "y年M月d日", date);
}

function daysAgoText(n: number): string {
  return pick({ en: `${n} ${englishPlural(n, "day", "days")} ago`, zhHans: `${n} 天前`, zhHant: `${n} 天前`, ja: `${n} 日前` });
}

/** The short date with the weekday, and how long ago within the last four weeks. */
export function checkDateLabel(text: string, today: Date = new Date()): string {
  const date = parseCalendarDate(text);
  if (date === null) return text;
  const start = new Date(today.getFullYear(), today.getMonth(), today.getDate());
  const n = Math.round((start.getTime() - date.getTime()) / 86_400_000);
  let relative = "";
  if (n === 0) relative = pick({ en: "Today", zhHans: "今天", zhHant: "今天", ja: "今日" });
  else if (n === 1) relative = pick({ en: "Yesterday", zhHans: "昨天", zhHant: "昨天", ja: "昨日" });
  else if (n >= 2 && n <= 29) relative = daysAgoText(n);
  const label = `${shortDate(text, today)} ${formatDate("EEE", date)}`;
  return relative === "" ? label : `${label} · ${relative}`;
}

export function earlierFailuresText(n: number): string {
  return pick({
    en: n === 1 ? "1 earlier check didn't match" : `${n} earlier checks didn't match`,
    zhHans: `更早还有 ${n} 次没对上`,
    zhHant: `更早還有 ${n} 次沒對上`,
    ja: `それ以前に ${n} 回一致しませんでした`,
  });
}

/** A node's caption: its label, or its kind's name when it carries none; an empty label reads "Opening". */
export function nodeLabel(entry: TimelineEntry): string {
  const label = entry.data.label;
  if (typeof label === "string") {
    if (label !== "") return label;
    return pick({ en: "Opening", zhHans: "开账", zhHant: "開帳", ja: "開始" });
  }
  switch (entry.kind) {
    case "pad":
      return pick({ en: "Auto pad", zhHans: "自动补平", zhHant: "自動補平", ja: "自動補填" });
    case "open":
      return pick({ en: "Open", zhHans: "开户", zhHant: "開戶", ja: "開設" });
    default:
      return pick({ en: "Opening balance", zhHans: "期初余额", zhHant: "期初餘額", ja: "期首残高" });
  }
}
