// Keeping the "catalog" view current without a whole new engine session: a rule change saves the
// rule files with the sidecar save and publishes the rules again.
import { StateFailure } from "../../app/stateFailure";
import { encodeChangedTexts } from "../storage/textEncodings";
import { runEngineCommand } from "../runEngineCommand";
import { failureText } from "../../app/failureText";
import type { EngineReply, EngineRequest, LedgerSession } from "../LedgerSession";
import { closeEngineSession, markVerified } from "../sessionPreparation";
import { saveSidecarFiles } from "./saveLedger";
import { ledgerFilesOf, openWorkspaceOf, runOneShot } from "./openWorkspace";
import { openLedgerFirstText } from "../storage/scanTree";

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
