// The request routines of long-lived screens: the home error count, an account's balance-check
// timeline and currency overview, and the journal's pages. Each decides when to ask, ignores
// replies that come too late, and hands the outcome to the view's state rules. None fails.
import { applyOverview, decodeOverviewCards, overviewFailed, type BalanceCheckForm } from "../../app/amounts/balanceCheckForm";
import {
  errorCountAfterReply,
  errorCountAfterSkip,
  isStalePage,
  JOURNAL_PAGE_SIZE,
  journalFailed,
  journalLoaded,
  journalStarted,
  timelineFailed,
  timelineLoaded,
  timelineStarted,
  type JournalListState,
  type TimelineState,
} from "../../app/ui/viewRefresh";
import { runEngineOp, type EngineClient } from "../engineRequests";
import type { LedgerSummary } from "../LedgerSummary";
import { callEngineOp } from "./engineClient";

/** What a loader needs of its view: whether it is still shown, its state, one state update. */
export interface LoaderView<S> {
  isShown(): boolean;
  state(): S;
  update(change: (state: S) => S): void;
}

/** The summary's pending count when above zero, else the number of its rows marked "!" or "?". */
export function effectivePendingCount(summary: LedgerSummary): number {
  return summary.pending_count > 0 ? summary.pending_count : summary.transactions.filter((row) => row.flag === "!" || row.flag === "?").length;
}

/** True when the summary already shows problems: balance gaps, or pending entries. */
export function checkupNotNeeded(summary: LedgerSummary): boolean {
  return summary.gaps.length > 0 || effectivePendingCount(summary) >= 1;
}

export interface ErrorCountView extends LoaderView<number> {
  /** The summary and ledger shown now; the view replaces them when new ones arrive. */
  summary: LedgerSummary | null;
  client: EngineClient | null;
  /** Set while a check runs, so a second one does not start beside it. */
  checking: boolean;
  /** Set when a new summary arrived during a check: one more check follows it. */
  again?: boolean;
}

/**
 * The home card's engine error count. A reply for a summary or ledger that is no longer shown is
 * dropped, and a request during a check runs one more check after it, so the count always
 * belongs to what is on screen.
 */
export async function refreshErrorCount(view: ErrorCountView): Promise<void> {
  const { summary, client } = view;
  if (client === null || summary === null || checkupNotNeeded(summary) || summary.tx_count === 0) {
    view.update(errorCountAfterSkip);
    return;
  }
  if (view.checking) {
    view.again = true;
    return;
  }
  view.checking = true;
  view.again = false;
  try {
    const reply = await callEngineOp(client, "health_check");
    if (view.isShown() && view.summary === summary && view.client === client) view.update((count) => errorCountAfterReply(count, reply));
  } catch {
    // The count is a hint: a failed check leaves it as it was.
  } finally {
    view.checking = false;
  }
  // A refresh during the check may have set the mark.
  if ((view.again as boolean | undefined) === true && view.isShown()) {
    view.again = false;
    await refreshErrorCount(view);
  }
}

export interface TimelineView extends LoaderView<TimelineState> {
  client: EngineClient;
  account: string;
  currency: string;
}

export async function loadTimeline(view: TimelineView): Promise<void> {
  view.update(timelineStarted);
  try {
    const reply = await runEngineOp(view.client, "reconcile_timeline", { account: view.account, currency: view.currency });
    if (view.isShown()) view.update((state) => timelineLoaded(state, reply));
  } catch (error) {
    if (view.isShown()) view.update((state) => timelineFailed(state, error));
  }
}

export interface OverviewView extends LoaderView<BalanceCheckForm> {
  client: EngineClient | null;
}

/** The account's currency cards; only the latest request's outcome is applied. */
export async function loadOverview(view: OverviewView): Promise<void> {
  const client = view.client;
  if (client === null) return;
  const serial = view.state().overviewRequest + 1;
  view.update((form) => ({ ...form, overviewRequest: serial }));
  const latest = () => view.isShown() && view.state().overviewRequest === serial;
  try {
    const reply = await runEngineOp(client, "reconcile_overview", { account: view.state().account.path });
    if (!latest()) return;
    const cards = decodeOverviewCards(reply);
    view.update((form) => applyOverview(form, cards));
  } catch {
    if (latest()) view.update(overviewFailed);
  }
}

export interface JournalView extends LoaderView<JournalListState> {
  client: EngineClient;
  query: string;
  filter: "all" | "expense" | "income" | "pending" | "transfer";
  /** Incremented for every request; only the latest one's outcome counts. */
  serial: number;
}

export async function loadTransactions(view: JournalView, refresh = false, nextPage = false): Promise<void> {
  const serial = ++view.serial;
  view.update(journalStarted);
  const data: Record<string, unknown> = {
    query: view.query,
    pending: view.filter === "pending",
    offset: nextPage ? view.state().rows.length : 0,
    limit: JOURNAL_PAGE_SIZE,
  };
  if (refresh) data.refresh = true;
  const latest = () => view.isShown() && view.serial === serial;
  try {
    const reply = await runEngineOp(view.client, "transactions", data);
    if (!latest()) return;
    // The ledger changed since the first page: appending would mix two versions of it.
    if (nextPage && isStalePage(view.state(), reply)) {
      await loadTransactions(view);
      return;
    }
    view.update((state) => journalLoaded(state, reply, nextPage));
  } catch (error) {
    if (latest()) view.update((state) => journalFailed(state, error));
  }
}
