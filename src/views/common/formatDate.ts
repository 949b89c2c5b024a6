// Dates in the app language: a CLDR pattern formatted with that language's month and weekday
// names, and the heading of a day in lists (the year only when it is not this year's).
import { format, isValid, parseISO } from "date-fns";
import { enUS } from "date-fns/locale/en-US";
import { ja } from "date-fns/locale/ja";
import { zhCN } from "date-fns/locale/zh-CN";
import { zhTW } from "date-fns/locale/zh-TW";
import type { Locale } from "date-fns";
import { AppLanguage, effectiveLanguage } from "../../app/appLanguage";

/** The date-fns locale of the app's language. */
export function dateLocale(): Locale {
  switch (effectiveLanguage()) {
    case AppLanguage.zhHans:
      return zhCN;
    case AppLanguage.zhHant:
      return zhTW;
    case AppLanguage.ja:
      return ja;
    default:
      return enUS;
  }
}

export function formatDate(pattern: string, date: Date): string {
  return format(date, pattern, { locale: dateLocale() });
}

/** The day a "Y-M-D" text names (leading zeros optional), else what an ISO 8601 reading gives, else null. */
function readDayText(text: string): Date | null {
  const parts = text.split("-");
  if (parts.length === 3 && parts.every((part) => /^\d+$/.test(part))) {
    const [year, month, day] = parts.map(Number) as [number, number, number];
    const date = new Date(year, month - 1, day);
    date.setFullYear(year);
    if (date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day) return date;
  }
  const iso = parseISO(text);
  return isValid(iso) ? iso : null;
}

function headingPattern(sameYear: boolean): string {
  switch (effectiveLanguage()) {
    case AppLanguage.zhHans:
    case AppLanguage.zhHant:
      return sameYear ? "M月d日 EEE" : "y年M月d日 EEE";
    case AppLanguage.ja:
      return sameYear ? "M月d日(EEE)" : "y年M月d日(EEE)";
    default:
      return sameYear ? "EEE, MMM d" : "EEE, MMM d, y";
  }
}

// Long lists head the same days again at every page they load: each heading is formatted once.
const headings = new Map<string, string>();
const HEADINGS_KEPT = 4096;

/** The heading of a day; a text that is no date is shown as it is. */
export function dateHeading(text: string, today: Date = new Date()): string {
  const cacheKey = `${effectiveLanguage()}\u0000${today.getFullYear()}\u0000${text}`;
  const known = headings.get(cacheKey);
  if (known !== undefined) return known;
  const date = readDayText(text);
  const heading = date === null ? text : formatDate(headingPattern(date.getFullYear() === today.getFullYear()), date);
  if (headings.size >= HEADINGS_KEPT) headings.clear();
  headings.set(cacheKey, heading);
  return heading;
}
