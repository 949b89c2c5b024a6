// Duplicates of proposed entries, against the ledger and against earlier lines of the same file.
// The ledger's indexes (by day and amount, by unique-key metadata) are a derived value of the
// snapshot, built once and shared by every preview, review and commit on the same texts. The DEG
// import classifies its rows through the same function.
import { Decimal } from "../beancount/decimal";
import { bookingOf, type Ledger } from "../beancount/ledger";
import type { TransactionDirective } from "../beancount/types";
import { derived, type LedgerSnapshot } from "../session/engineState";
import { metaText, transactionRecord, transactionsOf } from "../session/transactionRecords";

type Json = Record<string, unknown>;

/** What the check needs of one proposed entry. */
export interface DuplicateCandidate {
  date: string;
  /** Signed decimal text. */
  amount: string;
  currency: string;
  payee: string;
  narration: string;
  minusAccount: string;
  plusAccount: string;
  /** Unique-key metadata of the row (key → value). */
  uniqueValues: ReadonlyMap<string, string>;
  /** Identity of the statement line within its file, for in-file repeats. */
  lineIdentity: string;
  ignored: boolean;
}

interface DuplicateIndex {
  /** "date\0currency\0|amount|" → transaction ids. */
  byDayAmount: Map<string, number[]>;
  /** "key\0value" → transaction ids. */
  byUniqueValue: Map<string, number[]>;
}

function dayAmountKey(date: string, currency: string, magnitude: string): string {
  return `${date}\u0000${currency}\u0000${magnitude}`;
}

function magnitudeOf(text: string): string | null {
  const n = Decimal.parse(text.replace(/^\+/, ""));
  return n === null ? null : n.abs().normalizedTo(0).toString();
}

function push(map: Map<string, number[]>, key: string, id: number): void {
  const list = map.get(key);
  if (list === undefined) map.set(key, [id]);
  else if (list[list.length - 1] !== id) list.push(id);
}

function duplicateIndex(snapshot: LedgerSnapshot): DuplicateIndex {
  return derived(snapshot, "import.duplicates", () => {
    const index: DuplicateIndex = { byDayAmount: new Map(), byUniqueValue: new Map() };
    transactionsOf(snapshot).forEach((t, id) => {
      for (const p of t.postings) {
        if (p.units === null || p.units.number === null || p.units.currency === null) continue;
        push(index.byDayAmount, dayAmountKey(t.date, p.units.currency, p.units.number.abs().normalizedTo(0).toString()), id);
      }
      for (const m of t.meta) {
        const value = metaText(m).trim();
        if (value !== "") push(index.byUniqueValue, `${m.key}\u0000${value}`, id);
      }
    });
    return index;
  });
}

function shiftDay(date: string, days: number): string {
  const d = new Date(date + "T00:00:00Z");
  d.setUTCDate(d.getUTCDate() + days);
  return d.toISOString().slice(0, 10);
}

/** Letters and digits only, case-blind: "Corner Café #12" and "CORNER CAFÉ 12" read alike. */
function looseText(s: string): string {
  return s.toLowerCase().replace(/[\s\p{P}\p{S}]+/gu, "");
}

function textAlike(t: TransactionDirective, c: DuplicateCandidate): boolean {
  const mine = [c.payee, c.narration].map(looseText).filter((s) => s.length >= 2);
  const theirs = [t.payee ?? "", t.narration].map(looseText).filter((s) => s.length >= 2);
  return mine.some((a) => theirs.some((b) => a.includes(b) || b.includes(a)));
}

/** The from and to accounts of an entry, by the signs of its booked postings (the last of a side wins). */
export function ledgerAccountsOf(ledger: Ledger, t: TransactionDirective): { minus: string; plus: string } {
  let minus = "";
  let plus = "";
  for (const p of bookingOf(ledger, t)?.postings ?? []) {
    if (p.units.number.sign() < 0) minus = p.account;
    else plus = p.account;
  }
  return { minus, plus };
}

function conflicts(t: TransactionDirective, c: DuplicateCandidate): boolean {
  const row = [c.minusAccount.trim(), c.plusAccount.trim()].filter((a) => a !== "");
  if (row.length === 0) return false;
  const ledger = new Set(t.postings.map((p) => p.account));
  return row.some((account) => !ledger.has(account));
}

/** Whether the entry is one an earlier import wrote. */
function cameFromImport(t: TransactionDirective): boolean {
  return t.meta.some((m) => m.key === "entry_source" && metaText(m).trim() === "import");
}

/** The row's "from" account, where the entry has it, gives money out there as the row does. */
function sameDirection(t: TransactionDirective, c: DuplicateCandidate): boolean {
  const from = c.minusAccount.trim();
  const posting = from === "" ? undefined : t.postings.find((p) => p.account === from && p.units?.number != null);
  return posting === undefined || posting.units!.number!.sign() < 0;
}

/**
 * One classification entry per candidate, in order (`index` = position). A line an earlier import
 * already wrote (the same day, amount and description in an imported entry with the same
 * accounts) is a match of its own kind, "imported": a statement imported twice is recognised as
 * already in the ledger. Each such entry answers for one line only, so two like lines of one
 * day never settle on one entry.
 */
export function classifyDuplicates(snapshot: LedgerSnapshot, candidates: readonly DuplicateCandidate[], windowDays: number): Json[] {
  const index = duplicateIndex(snapshot);
  const txns = transactionsOf(snapshot);
  const firstLine = new Map<string, number>();
  const firstUnique = new Map<string, number>();
  const claimed = new Set<number>();
  return candidates.map((c, i) => {
    const entry: Json = { index: i, tier: "new" };
    if (c.ignored) entry.tier = "ignored";
    // A repeat of an earlier line of this file: the same unique key, else the same whole line.
    let earlier: number | undefined;
    for (const [key, value] of c.uniqueValues) {
      const id = `${key}\u0000${value}`;
      earlier ??= firstUnique.get(id);
      if (!firstUnique.has(id)) firstUnique.set(id, i);
    }
    if (c.uniqueValues.size === 0 && c.lineIdentity !== "") {
      earlier = firstLine.get(c.lineIdentity);
      if (earlier === undefined) firstLine.set(c.lineIdentity, i);
    }
    if (earlier !== undefined) {
      return { ...entry, tier: c.ignored ? "ignored" : "duplicate", match_kind: "line", source_index: earlier, account_conflict: false, text_alike: true };
    }
    if (c.ignored) return entry;
    for (const [key, value] of c.uniqueValues) {
      const ids = index.byUniqueValue.get(`${key}\u0000${value}`);
      if (ids === undefined) continue;
      const t = txns[ids[0]];
      return { ...entry, tier: "duplicate", match_kind: "strong", account_conflict: conflicts(t, c), text_alike: textAlike(t, c), matched: transactionRecord(snapshot, ids[0]) };
    }
    const magnitude = magnitudeOf(c.amount);
    if (magnitude === null || c.date === "") return entry;
    const seen = new Set<number>();
    let best: { id: number; alike: boolean; sameDay: boolean } | null = null;
    for (const id of index.byDayAmount.get(dayAmountKey(c.date, c.currency, magnitude)) ?? []) {
      const t = txns[id];
      if (claimed.has(id) || !cameFromImport(t) || !textAlike(t, c) || conflicts(t, c) || !sameDirection(t, c)) continue;
      claimed.add(id);
      return { ...entry, tier: "duplicate", match_kind: "imported", account_conflict: false, text_alike: true, matched: transactionRecord(snapshot, id) };
    }
    for (let shift = -windowDays; shift <= windowDays; shift++) {
      const day = shift === 0 ? c.date : shiftDay(c.date, shift);
      for (const id of index.byDayAmount.get(dayAmountKey(day, c.currency, magnitude)) ?? []) {
        if (seen.has(id)) continue;
        seen.add(id);
        const alike = textAlike(txns[id], c);
        const candidate = { id, alike, sameDay: shift === 0 };
        if (best === null || (alike && !best.alike) || (alike === best.alike && candidate.sameDay && !best.sameDay)) best = candidate;
      }
    }
    if (best === null) return entry;
    const t = txns[best.id];
    return { ...entry, tier: "suspected", account_conflict: conflicts(t, c), text_alike: best.alike, matched: transactionRecord(snapshot, best.id) };
  });
}
