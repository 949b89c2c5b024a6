// The breakdown page's period: four chips, the range each gives, and the two state changes.
import { pick } from "../appLanguage";

export const periodKeys = ["day", "week", "month", "custom"] as const;
type PeriodKey = (typeof periodKeys)[number];

export interface DateRange {
  readonly start: Date;
  readonly end: Date;
}

export interface PeriodChoice {
  readonly periodKey: string;
  readonly periodRange: DateRange;
}

const DAY_MS = 24 * 60 * 60 * 1000;

function startOfDay(now: Date): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate());
}

/** Every range ends today at 00:00: the page reports whole days, so today is covered. */
export function rangeForPeriod(key: string, now: Date): DateRange | null {
  const today = startOfDay(now);
  switch (key) {
    case "day":
      return { start: today, end: today };
    case "week": {
      const weekday = today.getDay() === 0 ? 7 : today.getDay();
      // An exact duration, not calendar days: across a clock change the start is off by that hour.
      return { start: new Date(today.getTime() - (weekday - 1) * DAY_MS), end: today };
    }
    case "month":
      return { start: new Date(now.getFullYear(), now.getMonth(), 1), end: today };
    default:
      return null;
  }
}

/** A new page: this month, up to the current moment. */
export function initialPeriodChoice(now: Date = new Date()): PeriodChoice {
  return { periodKey: "month", periodRange: { start: new Date(now.getFullYear(), now.getMonth(), 1), end: now } };
}

export function choosePeriod(state: PeriodChoice, key: string, now: Date = new Date()): PeriodChoice {
  return { periodKey: key, periodRange: rangeForPeriod(key, now) ?? state.periodRange };
}

export function chooseCustomRange(_state: PeriodChoice, range: DateRange): PeriodChoice {
  return { periodKey: "custom", periodRange: range };
}

/** Year-month-day of the local date. */
export function isoDate(date: Date): string {
  const pad = (n: number, width = 2) => String(n).padStart(width, "0");
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The local date a "YYYY-MM-DD" text names, or null for any other text or a date that does not exist. */
export function parseCalendarDate(text: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return null;
  const date = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  return isoDate(date) === text ? date : null;
}

export function periodRangeText(range: DateRange): string {
  return `${isoDate(range.start)} — ${isoDate(range.end)}`;
}

export function periodLabel(key: PeriodKey): string {
  switch (key) {
    case "day":
      return pick({ en: "Today", zhHans: "今天", zhHant: "今天", ja: "今日" });
    case "week":
      return pick({ en: "This week", zhHans: "本周", zhHant: "本週", ja: "今週" });
    case "month":
      return pick({ en: "This month", zhHans: "本月", zhHant: "本月", ja: "今月" });
    case "custom":
      return pick({ en: "Custom", zhHans: "自定义", zhHant: "自訂", ja: "カスタム" });
  }
}
