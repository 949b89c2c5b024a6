// Saving a new entry: the engine renders the transaction into the file the write layout names,
// and the ledger's journaled save writes what it answered. Runs in the session's queue, and never
// raises: every failure comes back as a result the composer shows.
import { pick } from "../../app/appLanguage";
import type { EngineClient } from "../../engine/engineRequests";
import { failureText, isRecord } from "../../app/failureText";
import { ledgerKeyOf } from "../../engine/ledgerKey";
import { workerRunCommand, type EngineReply } from "../../engine/LedgerSession";
import { buildMountMap } from "../../engine/mountMap";
import { logOpFailure, runQueuedOp } from "../../engine/opQueue";
import { saveLedger } from "../../engine/session/saveLedger";
import { closeEngineSession, forgetPreparedSession, prepareSession } from "../../engine/sessionPreparation";
import { encodeChangedTexts } from "../../engine/storage/textEncodings";

export interface AppendResult {
  ok: boolean;
  error: string | null;
  errorCode: string | null;
  writtenFiles: string[];
  ledgerFiles: Map<string, string> | null;
  rolledBack: boolean;
  /** Set when the entry was saved but the engine session could not be prepared again. */
  refreshError: string | null;
}

export function failedAppend(error: string): AppendResult {
  return { ok: false, error, errorCode: null, writtenFiles: [], ledgerFiles: null, rolledBack: false, refreshError: null };
}

class AppendReplyError extends Error {}

function optionalText(reply: EngineReply, key: string): string | null {
  const value = reply[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== "string") throw new AppendReplyError(`append reply: "${key}" is not a text`);
  return value;
}

/** The engine's reply read strictly: a member of the wrong type makes the whole reply unreadable. */
function decodeAppendResult(reply: unknown): AppendResult {
  if (!isRecord(reply)) throw new AppendReplyError("append reply is not an object");
  const written = reply.written_files;
  if (written !== undefined && written !== null && !Array.isArray(written)) throw new AppendReplyError('append reply: "written_files" is not a list');
  const files = reply.ledger_files;
  return {
    ok: reply.ok === true,
    error: optionalText(reply, "error"),
    errorCode: optionalText(reply, "error_code"),
    writtenFiles: Array.isArray(written) ? written.map((path) => String(path)) : [],
    ledgerFiles: isRecord(files) ? new Map(Object.entries(files).map(([path, text]) => [String(path), String(text)])) : null,
    rolledBack: reply.rolled_back === true,
    refreshError: null,
  };
}

function ledgerSwitchedText(): string {
  return pick({
    en: "The ledger was switched; please reopen the entry page",
    zhHans: "账本已切换，请重新打开记账页",
    zhHant: "帳本已切換，請重新開啟記帳頁",
    ja: "帳簿が切り替わりました。記帳ページを開き直してください",
  });
}

/**
 * After a verified save the entry is in the ledger whatever happens next: a failed re-prepare is
 * kept apart, so the composer never invites the user to book the entry twice.
 */
async function prepareAfterAppend(client: EngineClient, result: AppendResult): Promise<AppendResult> {
  try {
    await prepareSession(client.session, client.ledgerKey, { withEmbedding: false, trustFresh: true, keepSession: true });
    return result;
  } catch (error) {
    forgetPreparedSession(client.session);
    client.session.cachedCatalog = null;
    logOpFailure("index_prepare", error, null, { stage: "after_append" });
    return { ...result, refreshError: failureText(error) };
  }
}

export function appendEntry(client: EngineClient, payload: string): Promise<AppendResult> {
  const { session, ledgerKey } = client;
  const work = async (): Promise<AppendResult> => {
    await closeEngineSession(session, ledgerKey);
    const workspace = session.owner;
    if (workspace === null) {
      // The sample ledger: the engine writes its own files.
      const result = decodeAppendResult(await workerRunCommand({ key: ledgerKey, unused: null, request: payload, mount: null }, session.functions));
      return result.ok ? prepareAfterAppend(client, result) : result;
    }
    if (workspace.tree !== null && workspace.mainPath !== null && ledgerKeyOf(workspace) !== ledgerKey) return failedAppend(ledgerSwitchedText());
    const result = await saveLedger(
      workspace,
      async () => {
        const mount = await buildMountMap(workspace);
        const reply = decodeAppendResult(await workerRunCommand({ key: ledgerKey, unused: null, request: payload, mount }, session.functions));
        if (reply.ok) await encodeChangedTexts(workspace, reply.ledgerFiles);
        return reply;
      },
      (reply) => reply.ok,
    );
    if (result.ok) session.cachedCatalog = null;
    return result.ok ? prepareAfterAppend(client, result) : result;
  };
  return runQueuedOp(work, "engine.append", session).catch((error: unknown) => failedAppend(failureText(error)));
}
