// The app's engine requests: a screen's "workspace_" op, the queued routed command path, and the
// read-only workspace queries, which go through the prepared engine session.
import { pick } from "../app/appLanguage";
import { StateFailure } from "../app/stateFailure";
import { embeddingStatusFromReply, publishEmbeddingStatus } from "../app/diagnostics/embeddingStatus";
import { failureText, isRecord } from "../app/failureText";
import { pendingSaveMarker } from "./ledgerKey";
import type { EngineReply, EngineRequest, LedgerSession } from "./LedgerSession";
import { logOpFailure, runQueuedOp } from "./opQueue";
import { opOf, runEngineCommand, withCallerData } from "./runEngineCommand";
import { checkNotSwitched, embeddingRuntime, forgetPreparedSession, isPreparedFor, prepareIfNeeded } from "./sessionPreparation";
import { privatePathExists } from "../app/privateFiles";

/** What an `EngineClient` holds: the session and the key of the ledger it works on. */
export interface EngineClient {
  session: LedgerSession;
  ledgerKey: string;
}

export const workspaceQueryOps: ReadonlySet<string> = new Set([
  "workspace_transactions",
  "workspace_catalog",
  "workspace_suggest",
  "workspace_rule_test",
  "workspace_report",
  "workspace_recurring_hints",
  "workspace_reconcile_timeline",
  "workspace_reconcile_overview",
  "workspace_account_interval",
  "recommend",
]);

/** The engine's error code for a query that found no published session (the text is in the user's language). */
export const indexUnavailableCode = "index_unavailable";

function operationFailedText(): string {
  return pick({ en: "Operation failed", zhHans: "操作失败", zhHant: "操作失敗", ja: "操作に失敗しました" });
}

/** A "workspace_" op for a screen: the reply when ok, else a `StateFailure` with the engine's error. */
export async function runEngineOp(
  client: EngineClient,
  name: string,
  data: Record<string, unknown> = {},
  changesLedger = false,
): Promise<EngineReply> {
  const reply = await dispatchEngineOp(client.session, client.ledgerKey, withCallerData("workspace_" + name, data), changesLedger);
  if (reply.ok === true) return reply;
  const error = reply.error;
  throw new StateFailure(error === undefined || error === null ? operationFailedText() : failureText(error));
}

/** The routed command path and the catalog refresh; the session layer installs them. */
export interface CommandRoutes {
  runRoutedCommand(session: LedgerSession, key: string, request: EngineRequest, changesLedger: boolean): Promise<EngineReply>;
  refreshCatalog(session: LedgerSession, key: string, request: EngineRequest): Promise<EngineReply>;
}

// Until the routing is installed, reads run as one-shot commands and ledger changes are refused:
// a change must never run outside a journaled save.
let routes: CommandRoutes = {
  async runRoutedCommand(session, key, request, changesLedger) {
    if (changesLedger) return { ok: false, error: "ledger changes are not available yet" };
    try {
      return await runEngineCommand(session, key, request);
    } catch (error) {
      return { ok: false, error: failureText(error) };
    }
  },
  // Already inside the queue: prepare directly (a queued prepare would wait behind this very body).
  async refreshCatalog(session, key, request) {
    try {
      await prepareIfNeeded(session, key, { refresh: true });
    } catch (error) {
      return { ok: false, error: failureText(error) };
    }
    const { refresh: _refresh, ...query } = request;
    return runWorkspaceQuery(session, key, query);
  },
};

export function installCommandRoutes(next: CommandRoutes): void {
  routes = next;
}

export async function dispatchEngineOp(
  session: LedgerSession,
  key: string,
  request: EngineRequest,
  changesLedger = false,
): Promise<EngineReply> {
  const op = opOf(request);
  if (!changesLedger && op === "workspace_catalog" && request.refresh === true) {
    return runQueuedOp(() => routes.refreshCatalog(session, key, request), "rules_refresh", session);
  }
  if (!changesLedger && workspaceQueryOps.has(op)) return runWorkspaceQuery(session, key, request);
  return runQueuedOp(() => routes.runRoutedCommand(session, key, request, changesLedger), "engine." + op, session);
}

function queryViewOf(op: string): string {
  if (op === "workspace_catalog") return "catalog";
  if (op === "workspace_transactions") return "transactions";
  return op;
}

/** A read query on the prepared session. Never raises: failures come back as failed replies. */
export async function runWorkspaceQuery(
  session: LedgerSession,
  key: string,
  request: EngineRequest,
  retryOnIndexUnavailable = true,
): Promise<EngineReply> {
  try {
    const op = opOf(request);
    if (op === "recommend") await embeddingRuntime();
    checkNotSwitched(session, key);
    if (session.owner !== null && (await privatePathExists(pendingSaveMarker(session.owner)))) {
      throw new StateFailure(
        pick({
          en: "The last save didn't finish; please recover first",
          zhHans: "上次保存未完成，请先恢复",
          zhHant: "上次儲存未完成，請先復原",
          ja: "前回の保存が完了していません。先に復旧してください",
        }),
      );
    }
    if (request.refresh === true || !isPreparedFor(session, key)) {
      await runQueuedOp(() => prepareIfNeeded(session, key, request), "index_prepare", session);
    }
    const query: EngineRequest = { ...request, op: "session_query", view: queryViewOf(op) };
    const reply = await runEngineCommand(session, key, query);
    if (reply.ok !== true && reply.error_code === indexUnavailableCode && retryOnIndexUnavailable) {
      // The engine lost its session; a retry only helps after preparing it again.
      forgetPreparedSession(session);
      return runWorkspaceQuery(session, key, request, false);
    }
    const embedding = reply.embedding;
    if (isRecord(embedding)) {
      const plain =
        op !== "recommend" && !("error" in embedding) && (embedding.state === "ready" || embedding.state === "disabled");
      if (!plain) publishEmbeddingStatus(embeddingStatusFromReply({ index: embedding }));
    }
    return reply;
  } catch (error) {
    logOpFailure("index_query", error);
    return { ok: false, error: failureText(error) };
  }
}
