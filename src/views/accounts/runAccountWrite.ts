// The accounts screen's one way to write: through the ledger's engine client when a ledger is
// open, else a demo result that changes nothing.
import type { EngineClient } from "../../engine/engineRequests";
import type { AccountBookRow, LedgerSummary } from "../../engine/LedgerSummary";
import { runLedgerWrite } from "../../engine/session/runLedgerWrite";
import { demoModeText, demoWriteResult, writeFailureText, type WriteResult } from "../../engine/session/writeResult";

/** What the account flows read and change of the accounts screen. */
export interface AccountsScreenState {
  /** The engine context of the shown ledger; null when no ledger is connected (demo mode). */
  client: EngineClient | null;
  summary: LedgerSummary | null;
  selectedAccount: AccountBookRow | null;
  lastWriteResult: WriteResult | null;
  statusLine: string | null;
  /** False once the screen has gone away: late results are then dropped. */
  isShown(): boolean;
  /** Tells the screen that its state changed. */
  redraw(): void;
}

export type RequestRunner = (request: Record<string, unknown>) => Promise<WriteResult | null>;

/** The screen shows a result: it becomes the last result and its failure text the status line. */
export function showWriteResult(screen: AccountsScreenState, result: WriteResult, statusLine = writeFailureText(result)): void {
  screen.lastWriteResult = result;
  screen.statusLine = statusLine;
  screen.redraw();
}

export async function runAccountWrite(screen: AccountsScreenState, request: Record<string, unknown>): Promise<WriteResult | null> {
  if (screen.client === null) {
    const result = demoWriteResult(request, screen.selectedAccount);
    showWriteResult(screen, result, demoModeText());
    return result;
  }
  const result = await runLedgerWrite(screen.client, request);
  if (!screen.isShown()) return null;
  showWriteResult(screen, result);
  return result;
}
