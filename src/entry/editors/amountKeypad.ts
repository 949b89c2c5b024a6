// The composer's amount keypad: digits and one point, no sign (the side gives it), and in a
// simple two-row entry the other row follows the typed amount on the opposite side.
import { isEmptyCost, validCost, type PostingRow } from "../composer/postingRow";

export type KeypadKey = "1" | "2" | "3" | "4" | "5" | "6" | "7" | "8" | "9" | "." | "0" | "back";

export const KEYPAD_ROWS: readonly (readonly KeypadKey[])[] = [
  ["1", "2", "3"],
  ["4", "5", "6"],
  ["7", "8", "9"],
  [".", "0", "back"],
];

/** What a physical key does on the keypad: one of its keys, Done, or nothing. */
export function physicalKeypadKey(event: { key: string; code?: string }): KeypadKey | "done" | null {
  if (/^[0-9]$/.test(event.key)) return event.key as KeypadKey;
  // The number pad's point types "," under some layouts; it is still this keypad's point.
  if (event.key === "." || event.code === "NumpadDecimal") return ".";
  if (event.key === "Backspace") return "back";
  if (event.key === "Enter") return "done";
  return null;
}

/** At most this many digits after the point. */
const MAX_DECIMALS = 28;

/** The text after the key, or none when the key is ignored (nothing changes and nothing is mirrored). */
export function applyKeypadKey(text: string, key: KeypadKey): string | null {
  if (key === "back") {
    const shorter = text.slice(0, -1);
    return shorter === "" ? "0" : shorter;
  }
  if (key === ".") return text.includes(".") ? text : text + ".";
  if (text === "0") return key;
  if (text.includes(".") && text.length - text.indexOf(".") > MAX_DECIMALS) return null;
  return text + key;
}

function carriesCost(row: PostingRow): boolean {
  return validCost(row) !== null || isEmptyCost(row);
}

/**
 * The rows after the active row's amount changed: with two rows in one currency and no cost the
 * other follows on the other side. Rows in two currencies differ in amount by their rate, so
 * neither follows the other there.
 */
export function mirrorCounterRow(rows: readonly PostingRow[], activeIndex: number): PostingRow[] {
  const next = rows.slice();
  if (rows.length !== 2 || rows.some(carriesCost) || rows[0]!.currency !== rows[1]!.currency) return next;
  const active = rows[activeIndex];
  const other = rows[1 - activeIndex];
  if (active === undefined || other === undefined) return next;
  next[1 - activeIndex] = { ...other, amountText: active.amountText, isOut: !active.isOut };
  return next;
}

/** The rows after one key on the active row. */
export function pressKey(rows: readonly PostingRow[], activeIndex: number, key: KeypadKey): PostingRow[] {
  const active = rows[activeIndex];
  if (active === undefined) return rows.slice();
  const text = applyKeypadKey(active.amountText, key);
  if (text === null) return rows.slice();
  const next = rows.slice();
  next[activeIndex] = { ...active, amountText: text };
  return mirrorCounterRow(next, activeIndex);
}

/** The typed amount with at least two decimals, for the amount's spoken label. */
export function amountLabelText(amountText: string): string {
  if (amountText === "") return "0.00";
  const point = amountText.indexOf(".");
  if (point < 0) return amountText + ".00";
  return amountText.slice(0, point) + "." + amountText.slice(point + 1).padEnd(2, "0");
}
