// Payees that charge at steady intervals, from any run of dated charges: the ledger's expense
// transactions for the recurring hints, the statement rows of an import batch for its count.
import type { Decimal } from "../beancount/decimal";
import { dayNumber, dayText } from "./bookedDays";

const MIN_INTERVAL_DAYS = 7;
const MAX_INTERVAL_DAYS = 400;
const MIN_CHARGES = 3;
const MAX_HINTS = 20;

/** One charge: who (payee, else narration), the day (YYYY-MM-DD) and the positive amount. */
export interface Charge {
  label: string;
  date: string;
  amount: Decimal;
  currency: string;
}

export interface RecurringHint {
  payee: string;
  interval_days: number;
  next_date: string;
  sample_amount: string;
}

/** Payees compare without case, surrounding blanks or runs of blanks. */
function normalizedPayee(text: string): string {
  return text.trim().replace(/\s+/g, " ").toLowerCase();
}

/**
 * Charges grouped by payee: at least three distinct dates, a median gap between 7 and 400 days
 * and most gaps within 20 % of it. The next charge is the last date plus the median; the sample
 * is the last charge's amount. Charges may come in any order (statements often list the newest first).
 */
export function recurringOf(charges: readonly Charge[]): RecurringHint[] {
  let ordered = charges;
  for (let i = 1; i < charges.length; i++) {
    if (charges[i]!.date < charges[i - 1]!.date) {
      ordered = [...charges].sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
      break;
    }
  }
  const groups = new Map<string, { payee: string; dates: string[]; last: Decimal; currency: string }>();
  // Most labels repeat: normalise each distinct one once.
  const keys = new Map<string, string>();
  for (const charge of ordered) {
    let key = keys.get(charge.label);
    if (key === undefined) keys.set(charge.label, (key = normalizedPayee(charge.label)));
    let group = groups.get(key);
    if (group === undefined) groups.set(key, (group = { payee: charge.label, dates: [], last: charge.amount, currency: charge.currency }));
    if (group.dates[group.dates.length - 1] !== charge.date) group.dates.push(charge.date);
    group.last = charge.amount;
    group.currency = charge.currency;
  }
  const hints: RecurringHint[] = [];
  for (const group of groups.values()) {
    if (group.dates.length < MIN_CHARGES) continue;
    const days = group.dates.map(dayNumber);
    const gaps: number[] = [];
    for (let i = 1; i < days.length; i++) gaps.push(days[i]! - days[i - 1]!);
    const sorted = [...gaps].sort((a, b) => a - b);
    const mid = sorted.length >> 1;
    const median = sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
    if (median < MIN_INTERVAL_DAYS || median > MAX_INTERVAL_DAYS) continue;
    const steady = gaps.filter((gap) => Math.abs(gap - median) <= median * 0.2).length;
    if (steady * 2 <= gaps.length) continue;
    const interval = Math.round(median);
    hints.push({
      payee: group.payee,
      interval_days: interval,
      next_date: dayText(days[days.length - 1]! + interval),
      sample_amount: `${group.last.toString()} ${group.currency}`,
    });
  }
  hints.sort((a, b) => (a.next_date < b.next_date ? -1 : a.next_date > b.next_date ? 1 : a.payee < b.payee ? -1 : a.payee > b.payee ? 1 : 0));
  return hints.slice(0, MAX_HINTS);
}
