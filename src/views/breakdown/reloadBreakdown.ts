// The breakdown page's request: the totals of the chosen dates. Only the latest request's answer
// lands, so quick period taps never leave an older range's rows under the newer range.
import { isJsonRecord } from "../../app/isJsonRecord";
import { isoDate, type PeriodChoice } from "../../app/ui/periodChoice";
import { runEngineOp, type EngineClient } from "../../engine/engineRequests";
import { failureText } from "../../app/failureText";

interface BreakdownRow {
  account: string;
  currency: string;
  amount: string;
}

export interface BreakdownState {
  choice: PeriodChoice;
  /** "Expenses:" or "Income:". */
  side: string;
  rows: readonly BreakdownRow[];
  loading: boolean;
  failure: string | null;
  /** Raised for every request; an answer counts only while it is still the latest. */
  request: number;
}

export function initialBreakdownState(choice: PeriodChoice): BreakdownState {
  return { choice, side: "Expenses:", rows: [], loading: false, failure: null, request: 0 };
}

function textForm(value: unknown): string {
  if (value === undefined || value === null) return "";
  return typeof value === "string" ? value : typeof value === "number" || typeof value === "boolean" ? String(value) : JSON.stringify(value);
}

/** The reply's rows; a member that is no object is left out, any other value shown by its text. */
function breakdownRowsOf(reply: unknown): BreakdownRow[] {
  const rows = isJsonRecord(reply) && Array.isArray(reply.rows) ? reply.rows : [];
  return rows.filter(isJsonRecord).map((row) => ({ account: textForm(row.account), currency: textForm(row.currency), amount: textForm(row.amount) }));
}

/** The rows of the chosen side, in reply order. */
export function shownRows(state: BreakdownState): BreakdownRow[] {
  return state.rows.filter((row) => row.account.startsWith(state.side));
}

export interface BreakdownView {
  client: EngineClient;
  isShown(): boolean;
  state(): BreakdownState;
  update(change: (state: BreakdownState) => BreakdownState): void;
}

/** The dates as the engine reads them: the local calendar days of the range, never UTC's. */
function breakdownRequestData(choice: PeriodChoice): { from: string; to: string } {
  return { from: isoDate(choice.periodRange.start), to: isoDate(choice.periodRange.end) };
}

export async function reloadBreakdown(view: BreakdownView): Promise<void> {
  const request = view.state().request + 1;
  const choice = view.state().choice;
  view.update((state) => ({ ...state, loading: true, request }));
  const latest = () => view.isShown() && view.state().request === request;
  try {
    const reply = await runEngineOp(view.client, "report", breakdownRequestData(choice));
    if (latest()) view.update((state) => ({ ...state, rows: breakdownRowsOf(reply), failure: null, loading: false }));
  } catch (error) {
    // The previous rows stay under the failure's text.
    if (latest()) view.update((state) => ({ ...state, failure: error instanceof Error ? error.message : failureText(error), loading: false }));
  }
}
