// Day arithmetic on "YYYY-MM-DD" texts and date lookups in the booked transactions, which booking
// keeps in date order.
import type { BookedTransaction } from "../beancount/types";

const DAY_MS = 86_400_000;

/** Days since 1970-01-01 of a "YYYY-MM-DD" text. */
export function dayNumber(date: string): number {
  return Date.UTC(Number(date.slice(0, 4)), Number(date.slice(5, 7)) - 1, Number(date.slice(8, 10))) / DAY_MS;
}

export function dayText(day: number): string {
  return new Date(day * DAY_MS).toISOString().slice(0, 10);
}

/** Index of the first booked transaction dated on or after `date`. */
export function firstOnOrAfter(booked: readonly BookedTransaction[], date: string): number {
  let lo = 0;
  let hi = booked.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (booked[mid]!.directive.date < date) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}
