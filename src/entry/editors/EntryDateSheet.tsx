// The entry date picker: a month calendar in a bottom sheet, which fits a phone's width where the
// browser's own date popup would open beside a button at the right edge and be cut off; a typed
// day for the keyboard. A picked day closes the sheet with it.
import { Box, Button, ButtonBase, IconButton, NativeSelect, TextField, Typography } from "@mui/material";
import { addDays, addMonths, format, isSameDay, startOfMonth, startOfWeek } from "date-fns";
import { visuallyHidden } from "@mui/utils";
import { useEffect, useRef, useState, type KeyboardEvent } from "react";
import { AppLanguage, effectiveLanguage, pick, useAppLanguage } from "../../app/appLanguage";
import { MaterialIcon } from "../../app/ui/MaterialIcon";
import { dateLocale } from "../../views/common/formatDate";
import { calendarDay, FIRST_ENTRY_DAY, formatEntryDate, LAST_ENTRY_DAY, parseEntryDate } from "../composer/entryDate";
import { SheetFrame } from "./SheetFrame";

const ICON_PREVIOUS = 0xe15e;
const ICON_NEXT = 0xe15f;

/**
 * Derived from the limits that `inRange` checks, so the error text and the check cannot drift
 * apart.
 */
const FIRST = formatEntryDate(FIRST_ENTRY_DAY);
const LAST = formatEntryDate(LAST_ENTRY_DAY);

const texts = {
  title: { en: "Entry date", zhHans: "记账日期", zhHant: "記帳日期", ja: "記帳日" },
  today: { en: "Today", zhHans: "今天", zhHant: "今天", ja: "今日" },
  typed: { en: "Date (YYYY-MM-DD)", zhHans: "日期（YYYY-MM-DD）", zhHant: "日期（YYYY-MM-DD）", ja: "日付（YYYY-MM-DD）" },
  typedHint: { en: "Press Enter to use it", zhHans: "按 Enter 使用", zhHant: "按 Enter 使用", ja: "Enter で決定" },
  typedWrong: {
    en: `Type a day between ${FIRST} and ${LAST}, as YYYY-MM-DD`,
    zhHans: `请输入 ${FIRST} 到 ${LAST} 之间的日期，格式 YYYY-MM-DD`,
    zhHant: `請輸入 ${FIRST} 到 ${LAST} 之間的日期，格式 YYYY-MM-DD`,
    ja: `${FIRST} から ${LAST} までの日付を YYYY-MM-DD で入力してください`,
  },
  previous: { en: "Previous month", zhHans: "上个月", zhHant: "上個月", ja: "前の月" },
  next: { en: "Next month", zhHans: "下个月", zhHant: "下個月", ja: "次の月" },
  month: { en: "Month", zhHans: "月份", zhHant: "月份", ja: "月" },
  year: { en: "Year", zhHans: "年份", zhHant: "年份", ja: "年" },
};

/** "Friday, September 18, 2026"; "2026年9月18日 星期五" and the like. */
function dayNamePattern(): string {
  // The locale passed to `format` supplies the weekday's name, so one pattern serves both Chinese
  // scripts and Japanese. 年, 月 and 日 need no quotes, as date-fns reserves only Latin letters.
  return effectiveLanguage() === AppLanguage.en ? "EEEE, MMMM d, yyyy" : "yyyy年M月d日 EEEE";
}

/** Days an arrow key moves through the calendar. */
const ARROW_STEPS: Record<string, number> = { ArrowLeft: -1, ArrowRight: 1, ArrowUp: -7, ArrowDown: 7 };

/**
 * Both limits are included. Dates compare by their time value, so pass days without a time of day,
 * or the last day may count as out of range.
 */
const inRange = (day: Date) => day >= FIRST_ENTRY_DAY && day <= LAST_ENTRY_DAY;

/** The 6 × 7 days shown for the month of `month`; days of the neighbouring months are null. */
function monthGrid(month: Date, weekStartsOn: 0 | 1 | 2 | 3 | 4 | 5 | 6): (Date | null)[] {
  // Six weeks are enough for the longest case: up to 6 leading blanks and 31 days make 37 of 42
  // cells. With weeks starting on Sunday, September 2026 begins at August 30, so two nulls precede
  // day 1 and ten follow day 30.
  const first = startOfMonth(month);
  const start = startOfWeek(first, { weekStartsOn });
  return Array.from({ length: 42 }, (_, i) => {
    const day = addDays(start, i);
    // Comparing the month number without the year is enough, because 42 days cannot reach the same
    // month of another year.
    return day.getMonth() === first.getMonth() ? day : null;
  });
}

/**
 * Both end years are included, hence the + 1: 1900 to 2200 makes 301 entries.
 */
const YEARS = Array.from({ length: LAST_ENTRY_DAY.getFullYear() - FIRST_ENTRY_DAY.getFullYear() + 1 }, (_, i) => FIRST_ENTRY_DAY.getFullYear() + i);

/**
 * Today's button, the typed day and a calendar day all end in `onPick`; the component changes
 * neither the date nor its own visibility. The shown month is separate state, so browsing does not
 * alter the entry.
 */
export function EntryDateSheet(props: { date: Date; onPick: (day: Date) => void }) {
  useAppLanguage();
  const locale = dateLocale();
  // A locale that does not name its first weekday gets Sunday.
  const weekStartsOn = locale.options?.weekStartsOn ?? 0;
  const selected = calendarDay(props.date);
  const today = calendarDay(new Date());
  // `month` holds the first day of a month in each place that sets it. The range checks below and
  // the month arithmetic rely on that.
  const [month, setMonth] = useState(() => startOfMonth(selected));
  const [typed, setTyped] = useState(() => formatEntryDate(selected));
  const [typedWrong, setTypedWrong] = useState(false);
  // From January 1900 a step back gives December 1899, before the first month, so the button is
  // off.
  const canGoBack = addMonths(month, -1) >= startOfMonth(FIRST_ENTRY_DAY);
  // From December 2199 the next month starts on 2200-01-01, which is still allowed; from January
  // 2200 it would start on February 1, which is not.
  const canGoOn = addMonths(month, 1) <= LAST_ENTRY_DAY;
  const pickTyped = () => {
    const day = parseEntryDate(typed);
    // Text that is no date and a date outside the limits end in the same message, and the sheet
    // stays open.
    if (day === null || !inRange(day)) setTypedWrong(true);
    else props.onPick(day);
  };
  // The fixed date only supplies some week to take the seven heads from: it yields January 7, 2024
  // for a Sunday start and January 8 for a Monday start.
  const firstWeekday = startOfWeek(new Date(2024, 0, 10), { weekStartsOn });
  const weekdays = Array.from({ length: 7 }, (_, i) => addDays(firstWeekday, i));
  const days = monthGrid(month, weekStartsOn);
  const grid = useRef<HTMLDivElement>(null);
  // Stays null until an arrow key is used, which keeps the effect below from taking the focus when
  // the sheet opens.
  const [keyDay, setKeyDay] = useState<Date | null>(null);
  // One day of the month takes the Tab stop: the one the arrows reached, the entry's, or the first.
  const shownDays = days.filter((day): day is Date => day !== null && inRange(day));
  // Candidates outside the shown month are skipped. After paging from September 18 to October, the
  // stop is October 1, so Tab can still enter the grid.
  const tabDay = [keyDay, selected].find((day) => day !== null && shownDays.some((shown) => isSameDay(shown, day))) ?? shownDays[0] ?? null;
  // Focus has to wait for the render, because a step into another month creates the target button
  // only then. If the shown month lacks the day, nothing matches and the focus stays where it is.
  useEffect(() => {
    if (keyDay === null) return;
    grid.current?.querySelector<HTMLElement>(`[data-key="entry-date-day-${formatEntryDate(keyDay)}"]`)?.focus();
  }, [keyDay, month]);
  const moveByKey = (event: KeyboardEvent<HTMLDivElement>) => {
    const step = ARROW_STEPS[event.key];
    // Other keys pass through untouched, so Tab and Enter keep their normal behaviour.
    if (step === undefined || tabDay === null) return;
    // Keeps the arrow keys from scrolling the sheet as well.
    event.preventDefault();
    const next = addDays(keyDay !== null && isSameDay(keyDay, tabDay) ? keyDay : tabDay, step);
    // A step beyond the limits is dropped, not shortened: ArrowDown on 2199-12-30 does nothing.
    if (!inRange(next)) return;
    setKeyDay(next);
    // The month follows the day, so the button the effect looks for is among those rendered.
    setMonth(startOfMonth(next));
  };

  // "Today" appears only while today is within the limits. In the last year the month list offers
  // January alone, since the other months start after the final day; choosing that year therefore
  // jumps to January, while other years keep the month. Out-of-range days within a shown month are
  // drawn but disabled.
  return (
    <SheetFrame
      dataKey="entry-date-sheet"
      title={pick(texts.title)}
      action={
        inRange(today) && (
          <Button data-key="entry-date-today" onClick={() => props.onPick(today)}>
            {pick(texts.today)}
          </Button>
        )
      }
    >
      <TextField
        fullWidth
        size="small"
        label={pick(texts.typed)}
        value={typed}
        error={typedWrong}
        helperText={pick(typedWrong ? texts.typedWrong : texts.typedHint)}
        onChange={(event) => {
          setTyped(event.target.value);
          // The error describes the text that was last submitted, so an edit withdraws it until
          // the next Enter.
          setTypedWrong(false);
        }}
        onKeyDown={(event) => {
          // An Enter that confirms an input method's composition must not submit the half-typed
          // date.
          if (event.key !== "Enter" || event.nativeEvent.isComposing) return;
          event.preventDefault();
          pickTyped();
        }}
        slotProps={{ htmlInput: { "data-key": "composer-date-input", inputMode: "numeric", autoComplete: "off", maxLength: 10 } }}
      />
      <Box sx={{ display: "flex", alignItems: "center", gap: 0.5, mt: 1.5 }}>
        <IconButton data-key="entry-date-previous" aria-label={pick(texts.previous)} disabled={!canGoBack} onClick={() => setMonth(addMonths(month, -1))}>
          <MaterialIcon codePoint={ICON_PREVIOUS} />
        </IconButton>
        <Box sx={{ flex: 1, display: "flex", justifyContent: "center", gap: 1, minWidth: 0 }}>
          <NativeSelect
            value={month.getMonth()}
            onChange={(event) => setMonth(new Date(month.getFullYear(), Number(event.target.value), 1))}
            inputProps={{ "aria-label": pick(texts.month), "data-key": "entry-date-month" } as object}
          >
            {Array.from({ length: 12 }, (_, m) => (
              <option key={m} value={m} disabled={!inRange(new Date(month.getFullYear(), m, 1))}>
                {format(new Date(2000, m, 1), "LLLL", { locale })}
              </option>
            ))}
          </NativeSelect>
          <NativeSelect
            value={month.getFullYear()}
            onChange={(event) => setMonth(new Date(Number(event.target.value), Number(event.target.value) === LAST_ENTRY_DAY.getFullYear() ? 0 : month.getMonth(), 1))}
            inputProps={{ "aria-label": pick(texts.year), "data-key": "entry-date-year" } as object}
          >
            {YEARS.map((year) => (
              <option key={year} value={year}>
                {year}
              </option>
            ))}
          </NativeSelect>
        </Box>
        <IconButton data-key="entry-date-next" aria-label={pick(texts.next)} disabled={!canGoOn} onClick={() => setMonth(addMonths(month, 1))}>
          <MaterialIcon codePoint={ICON_NEXT} />
        </IconButton>
      </Box>
      {/* Each day's button says its whole date, so the weekday heads are for the eye only. */}
      <Box ref={grid} role="group" aria-label={format(month, "LLLL yyyy", { locale })} data-key="entry-date-days" onKeyDown={moveByKey} sx={{ mt: 1, maxWidth: 400, mx: "auto" }}>
        <Box aria-hidden sx={{ display: "grid", gridTemplateColumns: "repeat(7, 1fr)" }}>
          {weekdays.map((day) => (
            <Typography key={day.getDay()} variant="caption" color="text.secondary" sx={{ textAlign: "center", py: 0.5 }}>
              {format(day, "EEEEEE", { locale })}
            </Typography>
          ))}
        </Box>
        {Array.from({ length: 6 }, (_, week) => (
          <Box key={week} sx={{ display: "grid", gridTemplateColumns: "repeat(7, 1fr)" }}>
            {days
              .slice(week * 7, week * 7 + 7)
              .map((day, i) => (
                <Box key={i} sx={{ display: "flex", justifyContent: "center", py: 0.25 }}>
                  {day !== null && (
                    <ButtonBase
                      data-key={`entry-date-day-${formatEntryDate(day)}`}
                      aria-pressed={isSameDay(day, selected)}
                      tabIndex={tabDay !== null && isSameDay(day, tabDay) ? 0 : -1}
                      aria-current={isSameDay(day, today) ? "date" : undefined}
                      disabled={!inRange(day)}
                      onClick={() => props.onPick(day)}
                      sx={{
                        width: 44,
                        height: 44,
                        borderRadius: "50%",
                        fontSize: 15,
                        border: isSameDay(day, today) ? 1 : 0,
                        borderColor: "primary.main",
                        bgcolor: isSameDay(day, selected) ? "primary.main" : "transparent",
                        color: isSameDay(day, selected) ? "primary.contrastText" : "text.primary",
                        "&.Mui-disabled": { color: "text.disabled" },
                        "&:hover": { bgcolor: isSameDay(day, selected) ? "primary.dark" : "action.hover" },
                      }}
                    >
                      {/* Heard as the whole date, seen as the day's number. */}
                      <span aria-hidden>{day.getDate()}</span>
                      <span style={visuallyHidden}>{format(day, dayNamePattern(), { locale })}</span>
                    </ButtonBase>
                  )}
                </Box>
              ))}
          </Box>
        ))}
      </Box>
    </SheetFrame>
  );
}
