// What the composer and the import review teach the suggestions: one row per saved entry and one
// per correction of a suggested account, in the ledger's database. They change no ledger file.
import { DatabasePathError, ledgerDatabase } from "../store/ledgerDatabase";
import { failure, say, texts } from "../engineTexts";
import { FREQUENT_WINDOW_DAYS, frequentFromEvents, frequentFromLedger } from "./frequentEntries";
import { mountedLedger } from "../session/mountedLedger";
import { today } from "../session/clock";
import type { EngineReply, EngineRequest, OpHandler } from "../opHandler";

function localeOfRequest(request: EngineRequest): string {
  return typeof request.locale === "string" ? request.locale : "zh-Hans";
}

/**
 * The message is the bare field name, which withDatabase puts into the localized refusal.
 */
class MissingField extends Error {}

/** A text member; absent or null reads as "" where `optional`, else the request is refused. */
function textOf(request: EngineRequest, field: string, optional = true): string {
  const value = request[field];
  if (typeof value === "string") return value;
  if ((value === undefined || value === null) && optional) return "";
  throw new MissingField(field);
}

/**
 * Opens the database, passes it to the callback with the current UTC time, and turns the two
 * expected errors into replies. The callback can therefore throw from anywhere while it gathers
 * its fields: they are all read before the row is recorded, so a refused request stores nothing.
 */
function withDatabase(request: EngineRequest, write: (db: ReturnType<typeof ledgerDatabase>, at: string) => void): EngineReply {
  const locale = localeOfRequest(request);
  const path = request.app_db;
  try {
    if (typeof path !== "string") throw new MissingField("app_db");
    write(ledgerDatabase(path), new Date().toISOString());
    return { ok: true };
  } catch (error) {
    if (error instanceof MissingField) return failure(say(locale, texts.missingField(error.message)), "invalid_request");
    if (error instanceof DatabasePathError) return failure(say(locale, texts.badDatabasePath(error.message)), "invalid_request");
    // Anything else, such as a failure inside the database, is no fault of the request and goes on
    // to the caller.
    throw error;
  }
}

/**
 * Whole numbers or exactly two decimals, with an optional minus: "12.50" and "-3" pass, "1.5" and
 * "+2" don't.
 */
const AMOUNT = /^-?\d+\.\d{2}$|^-?\d+$/;

function recordEntryEvent(key: string, request: EngineRequest): EngineReply {
  return withDatabase(request, (db, at) => {
    const amount = textOf(request, "amount", false);
    // A malformed amount is reported just like an absent one, by its field name.
    if (!AMOUNT.test(amount)) throw new MissingField("amount");
    db.recordEntryEvent({
      mainPath: key,
      at,
      payee: textOf(request, "payee"),
      narration: textOf(request, "narration"),
      amount,
      currency: textOf(request, "currency", false),
      minusAccount: textOf(request, "minus_account", false),
      plusAccount: textOf(request, "plus_account", false),
      source: textOf(request, "source"),
    });
  });
}

/**
 * Only the surface is required. A suggestion or choice left out is stored as "", so a correction
 * of one side alone can be recorded.
 */
function learningCorrection(key: string, request: EngineRequest): EngineReply {
  return withDatabase(request, (db, at) => {
    db.recordCorrection({
      mainPath: key,
      at,
      surface: textOf(request, "surface", false),
      payee: textOf(request, "payee"),
      narration: textOf(request, "narration"),
      suggestedPlus: textOf(request, "suggested_plus"),
      suggestedMinus: textOf(request, "suggested_minus"),
      chosenPlus: textOf(request, "chosen_plus"),
      chosenMinus: textOf(request, "chosen_minus"),
      source: textOf(request, "source"),
    });
  });
}

const DEFAULT_FREQUENT_LIMIT = 4;
const MAX_FREQUENT_LIMIT = 50;
const DAY_MS = 86_400_000;

/** The most used combinations of the last 180 days; the ledger's history while none is recorded. */
function frequentEntries(key: string, request: EngineRequest): EngineReply {
  const locale = localeOfRequest(request);
  const asked = request.limit;
  // A whole number is clamped to 0 through 50, so 200 gives 50 and -3 gives 0; anything else, such
  // as 2.5 or "10", falls back to 4.
  const limit = typeof asked === "number" && Number.isInteger(asked) ? Math.min(Math.max(asked, 0), MAX_FREQUENT_LIMIT) : DEFAULT_FREQUENT_LIMIT;
  const day = today();
  // Counted from UTC midnight, so the window moves by whole days: with 180 days, 2026-10-02
  // reaches back to 2026-04-05.
  const since = new Date(Date.parse(day + "T00:00:00Z") - FREQUENT_WINDOW_DAYS * DAY_MS);
  const path = request.app_db;
  // Unlike the recording ops, this one does not need a database; without a path it goes straight
  // to the ledger.
  if (typeof path === "string") {
    try {
      const events = ledgerDatabase(path).entryEventsSince(key, since.toISOString());
      // A single recorded event is enough to leave the ledger's history out; the two sources are
      // never mixed.
      if (events.length > 0) return { ok: true, entries: frequentFromEvents(events, limit) };
    } catch (error) {
      if (error instanceof DatabasePathError) return failure(say(locale, texts.badDatabasePath(error.message)), "invalid_request");
      throw error;
    }
  }
  const mounted = mountedLedger(key, locale);
  if ("refusal" in mounted) return mounted.refusal;
  // Ledger entries carry plain dates, so the time is cut off the start of the window.
  return { ok: true, entries: frequentFromLedger(mounted.snapshot.ledger, since.toISOString().slice(0, 10), limit) };
}

export const learningOps: Record<string, OpHandler> = {
  workspace_frequent_entries: frequentEntries,
  workspace_record_entry_event: recordEntryEvent,
  workspace_learning_correction: learningCorrection,
};
