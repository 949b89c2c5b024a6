// The entry's date as the ledger writes it: the local calendar day of the composer's date.
import { format } from "date-fns";
import { enUS } from "date-fns/locale";
import { AppLanguage, effectiveLanguage } from "../../app/appLanguage";
import { isoDate, parseCalendarDate } from "../../app/ui/periodChoice";
import { FIRST_PICKABLE_DATE, LAST_PICKABLE_DATE } from "../../app/ui/PeriodPicker";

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

/** The picker's first and last day, the app's bounds for a picked date. */
export const FIRST_ENTRY_DAY = parseCalendarDate(FIRST_PICKABLE_DATE)!;
export const LAST_ENTRY_DAY = parseCalendarDate(LAST_PICKABLE_DATE)!;

/**
 * The date button's text: "Mar 5" ("3月5日") within the current year, with the year for any
 * other year ("Dec 29, 2015", "2015年12月29日"): an old entry must not read as this year's.
 */
export function entryDateLabel(date: Date, today: Date = new Date()): string {
  const sameYear = date.getFullYear() === today.getFullYear();
  if (effectiveLanguage() === AppLanguage.en) return format(date, sameYear ? "MMM d" : "MMM d, yyyy", { locale: enUS });
  const day = `${date.getMonth() + 1}月${date.getDate()}日`;
  return sameYear ? day : `${date.getFullYear()}年${day}`;
}
