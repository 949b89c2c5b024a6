// The engine's "today": the local date of the machine, or a fixed date that tests set.
let fixed: string | null = null;

function pad(n: number): string {
  return String(n).padStart(2, "0");
}

export function today(): string {
  if (fixed !== null) return fixed;
  const now = new Date();
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/** Fixes "today" (a "YYYY-MM-DD" text), or returns to the machine's date with null. */
export function setToday(date: string | null): void {
  fixed = date;
}

/** "YYYY-MM" of the month `offset` months from the month of `date`. */
export function monthOf(date: string, offset = 0): string {
  const year = Number(date.slice(0, 4));
  const month = Number(date.slice(5, 7)) - 1 + offset;
  const y = year + Math.floor(month / 12);
  const m = ((month % 12) + 12) % 12;
  return `${String(y).padStart(4, "0")}-${pad(m + 1)}`;
}
