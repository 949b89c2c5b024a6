// The check-up page's asynchronous steps: a check (after re-reading the folder), a fix (after the
// user confirmed what it changes) followed by a new check, and opening reconcile from an issue.
import { logDiagnosticsEvent } from "../../app/diagnostics/diagnosticsLog";
import { failureText } from "../../app/failureText";
import { ledgerKeyOf } from "../../engine/ledgerKey";
import { logOpFailure } from "../../engine/opQueue";
import { callEngineOp } from "../../engine/session/engineClient";
import { runAfterSessionClose } from "../../engine/session/sourceCheck";
import { reloadWorkspace } from "../openLedgerFolder";
import type { StepsPage } from "./useStepsPage";
import { fixedMessage, fixFailedMessage, issueParams, severityCount, valueText, type HealthFix, type HealthIssue, type HealthReport } from "./checkupTexts";

export interface CheckupState {
  /** The last report; a later check replaces it only when it succeeds. */
  report: HealthReport | null;
  error: unknown;
  busy: boolean;
  message: string | null;
}

export function checkupStart(): CheckupState {
  return { report: null, error: null, busy: false, message: null };
}

/** What the steps need of the page: its client, its state and one redrawing update. */
export interface CheckupPage extends StepsPage<CheckupState> {
  readonly onLedgerChanged?: (() => void | Promise<void>) | null;
  /** Shows the confirmation dialog; true only for an explicit confirmation. */
  confirm(title: string, body: string): Promise<boolean>;
}

export async function runHealthCheck(page: CheckupPage): Promise<void> {
  page.update({ busy: true, error: null });
  try {
    const { session, ledgerKey } = page.location;
    const workspace = session.owner;
    if (workspace !== null && ledgerKeyOf(workspace) === ledgerKey) {
      try {
        await runAfterSessionClose(() => reloadWorkspace(workspace), "health", session);
      } catch {
        // The queue recorded the failure as a "health" event; the check still runs, on the files the session had.
      }
    }
    try {
      const report = await callEngineOp(page.location, "health_check");
      logDiagnosticsEvent("health", {
        fields: { errors: severityCount(report, "error"), warnings: severityCount(report, "warning"), infos: severityCount(report, "info") },
      });
      if (page.stillShown()) page.update({ report });
    } catch (error) {
      logOpFailure("health", error);
      if (page.stillShown()) page.update({ error });
    }
  } finally {
    if (page.stillShown()) page.update({ busy: false });
  }
}

export async function applyHealthFix(page: CheckupPage, fix: HealthFix, confirmation: string | null): Promise<void> {
  if (page.state.busy) return;
  const label = valueText(fix.label);
  if (confirmation !== null && !(await page.confirm(label, confirmation))) return;
  if (!page.stillShown() || page.state.busy) return;
  page.update({ busy: true, message: null });
  try {
    const params = typeof fix.params === "object" && fix.params !== null ? fix.params : {};
    const reply = await callEngineOp(page.location, "health_fix", { fix: fix.id, params }, true);
    const written = reply.written_files;
    logDiagnosticsEvent("health_fix", { fields: { files: Array.isArray(written) ? written.length : 0 } });
    try {
      await page.onLedgerChanged?.();
    } catch {
      // The fix is saved; the other views' own refresh reports its failures, and the check below shows the files.
    }
    if (page.stillShown()) page.update({ message: fixedMessage(label) });
  } catch (error) {
    logOpFailure("health_fix", error);
    if (page.stillShown()) page.update({ message: fixFailedMessage(failureText(error)) });
  }
  if (!page.stillShown()) return;
  page.update({ busy: false });
  await runHealthCheck(page);
}

/** The account and currency a balance issue names, with its date; null when either is missing. */
export function reconcileTargetOf(issue: HealthIssue): { account: string; currency: string; date: string } | null {
  const params = issueParams(issue);
  const { account, currency, date } = params;
  if (typeof account !== "string" || account === "" || typeof currency !== "string" || currency === "") return null;
  return { account, currency, date: typeof date === "string" ? date : "" };
}
