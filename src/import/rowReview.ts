// The row review page's save: the row's readiness from its accounts, the learning correction when
// an account changed, and the tag, link and amount checks that hold the fix back.
import { amountDigitsProblem } from "../app/amounts/amountDigits";
import { pick } from "../app/appLanguage";
import { linkWord, tagWord, validateTagOrLink } from "../entry/editors/validateTagOrLink";
import { isPlaceholderAccount, textOf, type Json } from "./importPreview";

/** "a, #b ,," → ["a", "#b"]. */
export function splitTagList(text: string): string[] {
  return text
    .split(",")
    .map((piece) => piece.trim())
    .filter((piece) => piece !== "");
}

/** The first item's error (each trimmed, one leading marker dropped), or null when all pass. */
export function tagListError(items: readonly unknown[], marker: string, word: string, validate: (text: string, word: string) => string | null): string | null {
  for (const item of items) {
    let text = textOf(item).trim();
    if (text.startsWith(marker)) text = text.slice(1);
    const error = validate(text, word);
    if (error !== null) return error;
  }
  return null;
}

interface RowFix {
  row: Json;
  /** The learning correction to send, or null. */
  correction: Json | null;
  /** Why the fix cannot be saved yet, or null. */
  blocked: string | null;
}

/**
 * The edited row as it is handed back: ignored, ready (two real accounts, confirmed) or to fill;
 * the learning correction when an account changed and one is set.
 */
export function rowFixOf(edited: Json, initial: { minus: string; plus: string }): RowFix {
  const row = edited;
  const tagError = tagListError(Array.isArray(row.tags) ? row.tags : [], "#", tagWord(), validateTagOrLink);
  const linkError = tagListError(Array.isArray(row.links) ? row.links : [], "^", linkWord(), validateTagOrLink);
  if (tagError !== null || linkError !== null) {
    return { row, correction: null, blocked: (tagError ?? linkError)! + pick({ en: " — fix it before saving.", zhHans: "——请先改正再保存。", zhHant: "——請先改正再儲存。", ja: " — 直してから保存してください。" }) };
  }
  const digits = amountDigitsProblem(textOf(row.amount));
  if (digits !== null) return { row, correction: null, blocked: digits };
  const minus = textOf(row.minus_account);
  const plus = textOf(row.plus_account);
  row.user_edited = true;
  if (row.ignore === true) row.readiness = "ignored";
  else if (!isPlaceholderAccount(minus) && !isPlaceholderAccount(plus)) {
    row.accounts_confirmed = true;
    row.readiness = "ready";
    delete row.prefill_ignore;
  } else row.readiness = "needs_accounts";
  const changed = minus !== initial.minus || plus !== initial.plus;
  const correction =
    changed && (minus !== "" || plus !== "")
      ? {
          surface: "import",
          payee: textOf(row.payee),
          narration: textOf(row.narration),
          suggested_plus: initial.plus,
          suggested_minus: initial.minus,
          chosen_plus: plus,
          chosen_minus: minus,
          source: "manual",
        }
      : null;
  return { row, correction, blocked: null };
}
