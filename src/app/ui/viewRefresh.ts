// When long-lived engine views reload, and exactly which fields a reply or a failure changes.
// Each function is one state update; the caller applies it only while the view is shown.
import { isJsonRecord } from "../isJsonRecord";

type JsonObject = Record<string, unknown>;

function wholeNumber(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) ? Math.trunc(value) : null;
}

/** The text form of a failure, as the view shows it. */
function failureText(error: unknown): string {
  return String(error);
}

// Home ledger error count ---------------------------------------------------------------

/** The new count from a health reply: counts.error, 0 when anything is missing. */
export function errorCountAfterReply(errorCount: number, reply: JsonObject): number {
  const counts = reply.counts;
  const next = isJsonRecord(counts) ? (wholeNumber(counts.error) ?? 0) : 0;
  return next === errorCount ? errorCount : next;
}

/** No check was needed, or no ledger is open: the card shows no errors. */
export function errorCountAfterSkip(errorCount: number): number {
  return errorCount === 0 ? errorCount : 0;
}

// Balance-check timeline -------------------------------------------------------------------

export interface TimelineState {
  readonly loading: boolean;
  readonly timeline: JsonObject | null;
  readonly failure: string | null;
}

export const initialTimelineState: TimelineState = { loading: false, timeline: null, failure: null };

interface TimelineInputs {
  readonly ledger: unknown;
  readonly account: string;
  readonly currency: string;
}

/** The old timeline stays on screen while the new one loads. */
export function timelineStarted(state: TimelineState): TimelineState {
  return { ...state, loading: true, failure: null };
}

export function timelineLoaded(state: TimelineState, reply: JsonObject): TimelineState {
  const timeline = isJsonRecord(reply.timeline) ? { ...reply.timeline } : null;
  return { ...state, timeline, loading: false };
}

/** A failed reload keeps the timeline shown before. */
export function timelineFailed(state: TimelineState, error: unknown): TimelineState {
  return { ...state, failure: failureText(error), loading: false };
}

export function timelineNeedsReload(previous: TimelineInputs, next: TimelineInputs): boolean {
  return previous.ledger !== next.ledger || previous.account !== next.account || previous.currency !== next.currency;
}

// Journal transaction list -----------------------------------------------------------------

export const JOURNAL_PAGE_SIZE = 100;

export interface JournalListState {
  readonly loading: boolean;
  readonly rows: readonly JsonObject[];
  readonly total: number;
  readonly generation: unknown;
  readonly failure: string | null;
}

export const initialJournalListState: JournalListState = {
  loading: false,
  rows: [],
  total: 0,
  generation: null,
  failure: null,
};

interface JournalInputs {
  readonly ledger: unknown;
  readonly revision: number;
}

export function journalStarted(state: JournalListState): JournalListState {
  return { ...state, loading: true };
}

/** A list whose entries are all objects; absent counts as empty; anything else fails. */
function transactionRows(value: unknown): JsonObject[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || !value.every(isJsonRecord)) {
    throw new Error("transactions is not a list of objects");
  }
  return value;
}

/** A page that came from an older generation of the ledger must not be appended. */
export function isStalePage(state: JournalListState, reply: JsonObject): boolean {
  return reply.generation !== state.generation;
}

/**
 * The first page replaces the rows, a next page is appended. A reply that does not decode is
 * a failure like any other, and keeps what is shown.
 */
export function journalLoaded(state: JournalListState, reply: JsonObject, nextPage: boolean): JournalListState {
  let received: JsonObject[];
  try {
    received = transactionRows(reply.transactions);
  } catch (error) {
    return journalFailed(state, error);
  }
  const rows = nextPage ? [...state.rows, ...received] : received;
  return {
    loading: false,
    rows,
    total: wholeNumber(reply.total) ?? rows.length,
    generation: reply.generation,
    failure: null,
  };
}

export function journalFailed(state: JournalListState, error: unknown): JournalListState {
  return { ...state, failure: failureText(error), loading: false };
}

/** A different ledger or a new revision: reload from the first page, without the refresh flag. */
export function journalNeedsReload(previous: JournalInputs, next: JournalInputs): boolean {
  return previous.ledger !== next.ledger || previous.revision !== next.revision;
}

