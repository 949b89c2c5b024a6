// The quick entry's shortcuts: the combinations the user records most, from the entry events of
// the last 180 days, or from the ledger's own transactions while no event is recorded yet.
import type { Ledger } from "../beancount/ledger";
import type { EntryEvent } from "../store/ledgerDatabase";

export const FREQUENT_WINDOW_DAYS = 180;

export interface FrequentEntry {
  payee: string;
  narration: string;
  amount: string;
  currency: string;
  minus: string;
  plus: string;
}

interface Group {
  entry: FrequentEntry;
  count: number;
  /** Order of the latest use: ties go to the most recent combination. */
  last: number;
}

function keyOf(e: Omit<FrequentEntry, "amount">): string {
  return [e.payee.trim(), e.narration.trim(), e.minus, e.plus, e.currency].join("\u0000");
}

/** The `limit` most used groups; a group's amount is its latest one. */
function mostUsed(entries: Iterable<FrequentEntry>, limit: number): FrequentEntry[] {
  const groups = new Map<string, Group>();
  let order = 0;
  for (const entry of entries) {
    const key = keyOf(entry);
    const group = groups.get(key);
    if (group === undefined) groups.set(key, { entry, count: 1, last: order });
    else {
      group.count++;
      group.entry = entry;
      group.last = order;
    }
    order++;
  }
  return [...groups.values()]
    .sort((a, b) => b.count - a.count || b.last - a.last)
    .slice(0, Math.max(0, limit))
    .map((group) => group.entry);
}

export function frequentFromEvents(events: readonly EntryEvent[], limit: number): FrequentEntry[] {
  return mostUsed(
    events.map((e) => ({ payee: e.payee, narration: e.narration, amount: e.amount, currency: e.currency, minus: e.minusAccount, plus: e.plusAccount })),
    limit,
  );
}

/** Two-posting transactions of the window, read as from (the negative side) and to. */
export function frequentFromLedger(ledger: Ledger, since: string, limit: number): FrequentEntry[] {
  const entries: FrequentEntry[] = [];
  for (const booked of ledger.transactions) {
    if (booked.directive.date < since || booked.postings.length !== 2) continue;
    const [a, b] = booked.postings as [(typeof booked.postings)[0], (typeof booked.postings)[0]];
    if (a.units.currency !== b.units.currency) continue;
    const [minus, plus] = a.units.number.sign() < 0 ? [a, b] : [b, a];
    if (plus.units.number.sign() <= 0) continue;
    entries.push({
      payee: booked.directive.payee ?? "",
      narration: booked.directive.narration,
      amount: plus.units.number.toString(),
      currency: plus.units.currency,
      minus: minus.account,
      plus: plus.account,
    });
  }
  return mostUsed(entries, limit);
}
