// Keeping the engine session honest about a folder that changed while the app was away: the
// source check on resume, and the queued run that closes the engine session before file-level
// work so the next command prepares from the files as they are afterwards.
import { failureText } from "../../app/failureText";
import { ledgerKeyOf } from "../ledgerKey";
import type { LedgerSession } from "../LedgerSession";
import { nullLedgerSummary, type LedgerSummary } from "../LedgerSummary";
import { logOpFailure, runQueuedOp } from "../opQueue";
import { closeEngineSession, markVerified, preparedKeyOf, prepareSession, summaryNotifier } from "../sessionPreparation";
import { sourceChanged } from "../storage/scanTree";
import { openWorkspaceOf } from "./openWorkspace";

/** The summary the home screen shows while the engine session could not be prepared. */
export function errorLedgerSummary(error: string): LedgerSummary {
  const summary = nullLedgerSummary();
  summary.error = error;
  return summary;
}

/** The body of the queued "source_check"; never fails. */
export async function checkLedgerSource(session: LedgerSession, ledgerKey: string): Promise<void> {
  if (preparedKeyOf(session) !== ledgerKey) return;
  const workspace = openWorkspaceOf(session);
  if (workspace !== null && ledgerKeyOf(workspace) !== ledgerKey) return;
  try {
    if (workspace !== null && !(await sourceChanged(workspace))) {
      markVerified(session);
      return;
    }
    await prepareSession(session, ledgerKey, { trustFresh: true, keepSession: true, withEmbedding: true });
  } catch (error) {
    try {
      await closeEngineSession(session, ledgerKey);
    } catch {
      // The check's own failure is the one to show.
    }
    summaryNotifier(session).value = errorLedgerSummary(failureText(error));
    logOpFailure("source_check", error);
  }
}

/** Queues the action behind the session's work, closing the prepared engine session first. */
export function runAfterSessionClose<T>(action: () => Promise<T>, name: string, session: LedgerSession): Promise<T> {
  return runQueuedOp(
    async () => {
      const prepared = preparedKeyOf(session);
      if (prepared !== null) await closeEngineSession(session, prepared);
      return action();
    },
    name,
    session,
  );
}

