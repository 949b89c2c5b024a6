// Every engine command of the app passes through here: the request gets the current locale and
// the ledger's database paths, a mount of the ledger's texts when it needs one, runs in a worker
// and is observed.
import { effectiveLanguage, languageTag } from "../app/appLanguage";
import { loggedViewName, observeEngineReply } from "./observeEngineReply";
import { ledgerIdOf } from "./ledgerKey";
import { workerRunCommand, type EngineReply, type EngineRequest, type LedgerSession } from "./LedgerSession";
import { buildMountMap } from "./mountMap";
import { logOpResult } from "./opQueue";

export const sessionOps: ReadonlySet<string> = new Set([
  "session_query",
  "session_publish",
  "session_publish_rules",
  "session_close",
  "session_start_embedding",
  "session_preload_embedding",
  "session_embedding_status",
]);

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

/** The request's op name, or "" when it has none. */
export function opOf(request: EngineRequest): string {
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
