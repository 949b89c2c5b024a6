// Every engine command of the app passes through here: the request gets the current locale and
// the ledger's database paths, a mount of the ledger's texts when it needs one, runs in a worker
// and is observed. Read-only workspace queries go through the prepared engine session.
import { effectiveLanguage, languageTag, pick } from "../app/appLanguage";
import { StateFailure } from "../app/stateFailure";
import { embeddingStatusFromReply, publishEmbeddingStatus } from "../app/diagnostics/embeddingStatus";
import { loggedViewName, observeEngineReply } from "./observeEngineReply";
import { failureText, isRecord } from "../app/failureText";
import { ledgerIdOf, ledgerKeyOf, pendingSaveMarker } from "./ledgerKey";
import { workerRunCommand, type EngineReply, type EngineRequest, type LedgerSession } from "./LedgerSession";
import { buildMountMap } from "./mountMap";
import { logOpFailure, logOpResult, runQueuedOp } from "./opQueue";
import { embeddingRuntime, forgetPreparedSession, isPreparedFor, prepareIfNeeded } from "./sessionPreparation";
import { privatePathExists } from "../app/privateFiles";

/** What an `EngineClient` holds: the session and the key of the ledger it works on. */
export interface EngineClient {
  session: LedgerSession;
  ledgerKey: string;
}

export const sessionOps: ReadonlySet<string> = new Set([
  "session_query",
  "session_publish",
  "session_publish_rules",
  "session_close",
  "session_start_embedding",
  "session_preload_embedding",
  "session_embedding_status",
]);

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

/** Keys that only the request path sets; data from a caller never replaces them. */
const reservedKeys: ReadonlySet<string> = new Set(["op", "locale", "app_db", "learning_db"]);

/** The request for an op with a caller's data; reserved keys of the data are left out. */
export function withCallerData(op: string, data: Record<string, unknown>): EngineRequest {
  const request: EngineRequest = { op };
  for (const [key, value] of Object.entries(data)) {
    if (!reservedKeys.has(key)) request[key] = value;
  }
  return request;
}

function opOf(request: EngineRequest): string {
  return typeof request.op === "string" ? request.op : "";
}

export function ledgerDatabasePath(session: LedgerSession, key: string): string | null {
  if (session.owner === null) return null;
  return `${session.owner.privateFolder}/ledgers/${ledgerIdOf(key)}.sqlite`;
}

/** The request with "locale" and the database paths added; the caller's map is never changed. */
export function prepareEngineRequest(session: LedgerSession, request: EngineRequest, key: string): EngineRequest {
  let prepared = request;
  const copy = () => (prepared === request ? (prepared = { ...request }) : prepared);
  if (opOf(request) !== "deg_import" && !Object.hasOwn(request, "locale")) {
    copy().locale = languageTag(effectiveLanguage());
  }
  const database = ledgerDatabasePath(session, key);
  if (database !== null && !Object.hasOwn(request, "app_db")) {
    if (!Object.hasOwn(request, "learning_db")) {
      copy().app_db = database;
      copy().learning_db = database;
    } else {
      copy().app_db = request.learning_db ?? database;
    }
  }
  return prepared;
}

export function needsMount(session: LedgerSession, request: EngineRequest): boolean {
  return session.owner !== null && !sessionOps.has(opOf(request));
}

function viewFields(request: EngineRequest): Map<string, unknown> {
  const fields = new Map<string, unknown>();
  if (opOf(request) === "session_query") fields.set("view", loggedViewName(request.view));
  return fields;
}

/** The raw command: prepare, mount when needed, one worker call, observe. Raises what the worker raised. */
export async function runEngineCommand(session: LedgerSession, key: string, request: EngineRequest): Promise<EngineReply> {
  const started = performance.now();
  const elapsed = () => Math.round(performance.now() - started);
  const prepared = prepareEngineRequest(session, request, key);
  let reply: EngineReply;
  try {
    const mount = needsMount(session, request) ? await buildMountMap(session.owner!) : null;
    reply = await workerRunCommand({ key, unused: null, request: prepared, mount }, session.functions);
  } catch (error) {
    logOpResult("engine." + opOf(request), error, elapsed(), viewFields(request));
    throw error;
  }
  observeEngineReply(request, reply, elapsed());
  return reply;
}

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

function ledgerSwitchedText(): string {
  return pick({
    en: "The ledger was switched; please reopen",
    zhHans: "账本已切换，请重新打开",
    zhHant: "帳本已切換，請重新開啟",
    ja: "帳簿が切り替わりました。開き直してください",
  });
}

export function checkNotSwitched(session: LedgerSession, key: string): void {
  if (session.owner !== null && ledgerKeyOf(session.owner) !== key) throw new StateFailure(ledgerSwitchedText());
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
