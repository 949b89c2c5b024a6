// The "write" events of a failed save, one per save, with how long it had run.
import { logDiagnosticsEvent } from "../../app/diagnostics/diagnosticsLog";
import type { LedgerWorkspace } from "./LedgerWorkspace";

export interface WriteFailureDetails {
  critical?: boolean;
  files?: number;
  journal?: boolean;
  path?: string;
}

export function saveElapsedMs(workspace: LedgerWorkspace): number {
  return workspace.saveClock === null ? 0 : Math.round(performance.now() - workspace.saveClock);
}

/** Records one failed "write" event of the current save. */
export function logWriteFailure(workspace: LedgerWorkspace, code: string, details: WriteFailureDetails = {}): void {
  workspace.writeFailureLogged = true;
  const fields = new Map<string, unknown>([["journal", details.journal ?? false]]);
  if (details.files !== undefined) fields.set("files", details.files);
  if (details.path !== undefined) fields.set("path", details.path);
  fields.set("site", "ledger_storage.write");
  logDiagnosticsEvent("write", {
    ok: false,
    code,
    critical: details.critical ?? true,
    elapsedMs: saveElapsedMs(workspace),
    fields,
  });
}

/** "write_failed" unless this save already recorded its failure. */
export function logWriteFailedOnce(workspace: LedgerWorkspace): void {
  if (!workspace.writeFailureLogged) logWriteFailure(workspace, "write_failed", { journal: workspace.journalWritten });
}
