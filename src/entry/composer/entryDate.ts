// The entry's date as the ledger writes it: the local calendar day of the composer's date.
import { isoDate, parseCalendarDate } from "../../app/ui/periodChoice";

/** YYYY-MM-DD, the year with at least four digits. */
export { isoDate as formatEntryDate };

/** The local midnight of the date's calendar day. */
export function calendarDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/** The day of an ISO-8601 text (a time after the date is left aside); none when it does not read. */
export function parseEntryDate(text: string): Date | null {
  const trimmed = text.trim();
  if (!/^\d{4}-\d{2}-\d{2}(?:$|[T ])/.test(trimmed)) return null;
  return parseCalendarDate(trimmed.slice(0, 10));
}
