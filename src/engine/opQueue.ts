// Named engine operations of one ledger session run strictly one after another. Each queued
// operation is timed and its outcome recorded as one diagnostics event.
import { logDiagnosticsEvent } from "../app/diagnostics/diagnosticsLog";
import { classifyEngineError } from "../app/classifyEngineError";
import { isRecord } from "../app/failureText";
import { LedgerSummary } from "./LedgerSummary";

/** Whatever names the queue of a session: its workspace, or the session itself. */
export interface QueueOwned {
  readonly owner: object | null;
}

export function queueOwnerOf(session: QueueOwned): object {
  return session.owner ?? session;
}

const tails = new WeakMap<object, Promise<void>>();
const settled = Promise.resolve();

export function opQueueTail(session: QueueOwned): Promise<void> {
  return tails.get(queueOwnerOf(session)) ?? settled;
}

type Fields = Map<string, unknown> | Record<string, unknown>;

function fieldMap(fields: Fields | undefined): Map<string, unknown> {
  if (fields === undefined) return new Map();
  return fields instanceof Map ? new Map(fields) : new Map(Object.entries(fields));
}

/**
 * Records one event for a site: ok when there is no failure info; otherwise failed, with the
 * classifier's code and fields after the caller's and "site" last.
 */
export function logOpResult(site: string, failure: unknown, elapsedMs?: number | null, fields?: Fields): void {
  const own = fieldMap(fields);
  if (failure === null || failure === undefined) {
    logDiagnosticsEvent(site, { ok: true, elapsedMs: elapsedMs ?? undefined, fields: own });
    return;
  }
  const { code, fields: extra } = classifyEngineError(failure);
  for (const [key, value] of extra) own.set(key, value);
  own.set("site", site);
  const rolledBack = isRecord(failure) && typeof failure.rolled_back === "boolean" ? failure.rolled_back : false;
  logDiagnosticsEvent(site, { ok: false, rolledBack, code, elapsedMs: elapsedMs ?? 0, fields: own });
}

export function logOpFailure(site: string, failure: unknown = null, elapsedMs?: number | null, fields?: Fields): void {
  logOpResult(site, failure, elapsedMs, fields);
}

/**
 * Decoded write and append results are recognised by their list of written files; their
 * failure info is the map of their error, error code and rolled-back flag.
 */
interface WriteOutcome {
  ok: boolean;
  error: string | null;
  errorCode: string | null;
  rolledBack: boolean;
  writtenFiles: readonly string[];
}

function isWriteOutcome(value: unknown): value is WriteOutcome {
  return (
    typeof value === "object" &&
    value !== null &&
    Array.isArray((value as { writtenFiles?: unknown }).writtenFiles) &&
    typeof (value as { ok?: unknown }).ok === "boolean"
  );
}

function failureOf(result: unknown): unknown {
  if (result instanceof LedgerSummary) return result.ok ? null : result.error;
  if (isWriteOutcome(result)) {
    return result.ok
      ? null
      : { error: result.error, error_code: result.errorCode, rolled_back: result.rolledBack };
  }
  if (isRecord(result) && result.ok === false) return result;
  return null;
}

async function runLogged<T>(body: () => Promise<T>, site: string): Promise<T> {
  const started = performance.now();
  let result: T;
  try {
    result = await body();
  } catch (error) {
    logOpFailure(site, error, Math.round(performance.now() - started));
    throw error;
  }
  const elapsed = Math.round(performance.now() - started);
  if (result instanceof LedgerSummary) {
    for (const gap of result.gaps) {
      logOpResult("balance_check", { error_code: "balance_mismatch" }, 0, new Map([["account", gap.account]]));
    }
  }
  const fields = new Map<string, unknown>();
  if (isWriteOutcome(result)) fields.set("files", result.writtenFiles.length);
  logOpResult(site, failureOf(result), elapsed, fields);
  return result;
}

/** Runs the body after every operation queued before it for the same owner, whatever their outcome. */
export function runQueuedOp<T>(body: () => Promise<T>, site: string, session: QueueOwned): Promise<T> {
  const owner = queueOwnerOf(session);
  const previous = tails.get(owner) ?? settled;
  const run = previous.then(
    () => runLogged(body, site),
    () => runLogged(body, site),
  );
  tails.set(
    owner,
    run.then(
      () => undefined,
      () => undefined,
    ),
  );
  return run;
}
