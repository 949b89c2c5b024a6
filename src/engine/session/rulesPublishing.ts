// Keeping the "catalog" view current without a whole new engine session: the catalog refresh
// re-derives and publishes rule suggestions; a rule change saves the rule files with the sidecar
// save and publishes the rules again.
import { pick } from "../../app/appLanguage";
import { StateFailure } from "../../app/stateFailure";
import { encodeChangedTexts } from "../storage/textEncodings";
import { runEngineCommand } from "../engineRequests";
import { failureText } from "../../app/failureText";
import type { EngineReply, EngineRequest, LedgerSession } from "../LedgerSession";
import { logOpFailure } from "../opQueue";
import { closeEngineSession, markVerified } from "../sessionPreparation";
import { ledgerFilesOf, openWorkspaceOf, routeLedgerCommand, runOneShot } from "./ledgerCommandRouting";
import { saveSidecarFiles } from "./saveLedger";
import { openLedgerFirstText } from "../storage/scanTree";

function publishFailedText(): string {
  return pick({
    en: "Failed to publish rule suggestions",
    zhHans: "发布规则建议失败",
    zhHant: "發布規則建議失敗",
    ja: "ルール提案の公開に失敗しました",
  });
}

/** The queued body of a "workspace_catalog" with "refresh": publish fresh suggestions, read the catalog. */
export async function refreshCatalog(session: LedgerSession, key: string): Promise<EngineReply> {
  try {
    const prepared = await runEngineCommand(session, key, { op: "session_prepare_rules", refresh: true });
    if (prepared.ok === true) {
      const published = await runEngineCommand(session, key, { op: "session_publish_rules" });
      if (published.ok !== true) {
        return { ok: false, error: published.error ?? publishFailedText() };
      }
      const catalog = await runEngineCommand(session, key, { op: "session_query", view: "catalog" });
      if (catalog.ok === true) session.cachedCatalog = catalog;
      return catalog;
    }
  } catch (error) {
    logOpFailure("rules_refresh", error, null, { stage: "session" });
  }
  const reply = await routeLedgerCommand(session, key, { op: "workspace_catalog" }, false);
  if (reply.ok === true) session.cachedCatalog = reply;
  return reply;
}

function replyError(reply: EngineReply): StateFailure {
  return new StateFailure(failureText(reply.error));
}

/** The rule operation inside the sidecar save: run it, stage its files, prepare the new rules. */
export function ruleChangeAction(session: LedgerSession, key: string, request: EngineRequest) {
  return async (): Promise<EngineReply> => {
    const reply = await runOneShot(session, key, request);
    const workspace = openWorkspaceOf(session);
    if (workspace !== null) await encodeChangedTexts(workspace, ledgerFilesOf(reply));
    if (reply.ok === true) {
      const rules = await runEngineCommand(session, key, { op: "session_prepare_rules" });
      if (rules.ok !== true) throw replyError(rules);
    }
    return reply;
  };
}

/** A rule change on a prepared session: sidecar save, publish, fresh catalog. */
export async function changeRulesAndPublish(session: LedgerSession, key: string, request: EngineRequest): Promise<EngineReply> {
  try {
    session.cachedCatalog = null;
    const workspace = openWorkspaceOf(session);
    if (workspace === null) throw new StateFailure(openLedgerFirstText());
    const reply = await saveSidecarFiles(workspace, ruleChangeAction(session, key, request), (result) => result.ok === true);
    if (reply.ok !== true) {
      await closeEngineSession(session, key);
      return reply;
    }
    const published = await runEngineCommand(session, key, { op: "session_publish_rules" });
    if (published.ok !== true) throw replyError(published);
    markVerified(session);
    const catalog = await runEngineCommand(session, key, { op: "session_query", view: "catalog" });
    if (catalog.ok === true) session.cachedCatalog = catalog;
    return reply;
  } catch (error) {
    await closeEngineSession(session, key);
    throw error;
  }
}
