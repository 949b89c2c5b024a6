// Engine reply telemetry: after every engine command the request, the reply and the time it took
// become header facts and events of the diagnostics log. Only records; never fails.
import { classifyEngineError, classifyErrorText } from "../app/classifyEngineError";
import { isRecord } from "../app/failureText";
import { logOpResult } from "./opQueue";
import {
  diagnosticsNow,
  flushDiagnosticsLog,
  headerValue,
  logDiagnosticsEvent,
  setEngineHeader,
  setHeaderField,
} from "../app/diagnostics/diagnosticsLog";
import { wholeNumber } from "../app/diagnostics/embeddingStatus";
import { logSuggestionDecision, signalNames } from "../app/diagnostics/logSuggestionDecision";
import { telemetryState } from "../app/diagnostics/telemetryState";

type Json = Record<string, unknown>;

/**
 * A query's view name passes loggedViewName only if it is listed here; a view added to the engine
 * is logged as unknown on failure until its name is added too.
 */
export const loggedViewNames: ReadonlySet<string> = new Set([
  "summary",
  "catalog",
  "transactions",
  "recommend",
  "workspace_suggest",
  "workspace_rule_test",
  "workspace_report",
  "workspace_recurring_hints",
  "workspace_reconcile_timeline",
  "workspace_reconcile_overview",
]);

/** The site given to failures that the engine's embedding bridge reports in a status. */
export const embeddingBridgeSite = "engine.embedding";

/**
 * The limit is inclusive: a status unchanged for exactly this long counts as stalled.
 */
const stallAfterMs = 60_000;

export function loggedViewName(view: unknown): string {
  return typeof view === "string" && loggedViewNames.has(view) ? view : "unknown";
}

/** "model/adapter" of a map that names either, with "-" for the missing one; else none. */
export function modelLabel(map: Json): string | undefined {
  // Null counts as missing, like undefined. A map with model gemma and no adapter gives "gemma/-".
  const has = (key: string) => map[key] !== undefined && map[key] !== null;
  if (!has("model") && !has("adapter")) return undefined;
  const part = (key: string) => (has(key) ? String(map[key]) : "-");
  return `${part("model")}/${part("adapter")}`;
}

function textOrUndefined(value: unknown): string | undefined {
  return typeof value === "string" ? value : undefined;
}

/**
 * Numeric strings, NaN and infinities are turned away too; a field left undefined is written as a
 * dash in an event, so the key stays visible.
 */
function numberOrUndefined(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) ? value : undefined;
}

/** Copies the engine's own facts from an "engine_info" reply into the log header. */
export function recordEngineInfo(reply: unknown): void {
  // Only a successful reply may change the header, and each fact is copied only if it has the
  // right type, so a partial reply leaves the other facts as they were.
  if (!isRecord(reply) || reply.ok !== true) return;
  if (typeof reply.engine === "string") setHeaderField("engine", reply.engine);
  if (typeof reply.git_sha === "string") setHeaderField("engine_sha", reply.git_sha);
  if (Array.isArray(reply.features)) {
    setHeaderField("features", reply.features.length === 0 ? "none" : reply.features.map(String).join("+"));
  }
  if (typeof reply.profile === "string") setHeaderField("profile", reply.profile);
  // The flush is started but not awaited, so the caller does not wait for the log to be written.
  void flushDiagnosticsLog();
}

export function observeEngineReply(request: unknown, reply: unknown, elapsedMs: number): void {
  try {
    // Anything that is not a map is treated as an empty one, so a null reply has no ok and is
    // recorded as a failure.
    observe(isRecord(request) ? request : {}, isRecord(reply) ? reply : {}, elapsedMs);
  } catch {
    // Telemetry must never turn a good reply into a failure.
  }
}

/**
 * Handles failures first and returns, so the status, header and event steps below see only
 * successful replies. Within those steps the order matters where an event reads its generation
 * back from the header.
 */
function observe(request: Json, reply: Json, elapsedMs: number): void {
  const op = typeof request.op === "string" ? request.op : "";
  const ok = reply.ok === true;
  const gen = numberOrUndefined(reply.generation);

  if (!ok) {
    const fields = op === "session_query" ? { view: loggedViewName(request.view) } : {};
    logOpResult(`engine.${op}`, reply, elapsedMs, fields);
    return;
  }
  // The reply to this command is itself the status; other replies carry theirs in a preload or
  // index map. These share one stall record and one last signature in telemetryState.
  if (op === "session_preload_embedding") observeIndexStatus(reply, "preload");
  if (isRecord(reply.preload)) observeIndexStatus(reply.preload, "preload");
  if (isRecord(reply.index)) observeIndexStatus(reply.index, "status");

  switch (op) {
    case "engine_info":
      recordEngineInfo(reply);
      break;
    case "session_prepare": {
      setEngineHeader({
        engine: textOrUndefined(reply.engine),
        engineSha: textOrUndefined(reply.git_sha),
        index: textOrUndefined(reply.index_id),
      });
      const fields = new Map<string, unknown>([
        ["stage", "prepare"],
        ["gen", gen],
        ["cache_hit", reply.cache_hit === true],
      ]);
      if (isRecord(reply.phases)) {
        // The keys are fixed instead of taken from the reply, so a phase that was not measured
        // still gets its field and unknown phases stay out of the log.
        for (const key of ["manifest_ms", "parse_ms", "derive_ms", "sqlite_ms"]) {
          fields.set(key, numberOrUndefined(reply.phases[key]));
        }
      }
      logDiagnosticsEvent("index", { code: "prepared", elapsedMs, fields });
      break;
    }
    case "session_publish": {
      // This has to precede the cancellation below, which reads gen from the header and would
      // otherwise report the previous generation.
      if (gen !== undefined) setEngineHeader({ gen });
      logDiagnosticsEvent("index", {
        code: "published",
        elapsedMs,
        fields: new Map<string, unknown>([
          ["stage", "publish"],
          ["gen", gen],
        ]),
      });
      const cancelled = reply.embedding_cancelled;
      observeCancellation(cancelled, "publish");
      if (reply.embedding_started === true) {
        logDiagnosticsEvent("embedding", {
          code: isRecord(cancelled) ? "embedding_restarted" : "embedding_started",
          fields: new Map<string, unknown>([["gen", gen]]),
        });
      }
      // Cleared even when nothing was cancelled: the first status after a publish is then recorded
      // although it may equal the last one before it, and its stall time starts anew.
      telemetryState.stall = undefined;
      telemetryState.lastStatusSignature = undefined;
      break;
    }
    case "session_close":
      // Logged before the header is reset, so the event still names the generation that was open.
      observeCancellation(reply.embedding_cancelled, "close");
      setEngineHeader({ index: "none", gen: 0 });
      break;
    case "session_query": {
      const view = typeof request.view === "string" ? request.view : "";
      // Set before the status is observed, since a stall event takes its gen from the header.
      if (gen !== undefined) setEngineHeader({ gen });
      if (isRecord(reply.embedding)) observeIndexStatus(reply.embedding, view);
      if (view === "recommend") observeRecommendation(reply, elapsedMs);
      break;
    }
  }
}

/** Records a change of the semantic index's status, and an index stuck for a minute, once. */
export function observeIndexStatus(status: Json, view: string): void {
  const state = status.state === undefined || status.state === null ? "-" : String(status.state);
  const indexed = wholeNumber(status.indexed);
  const total = wholeNumber(status.total);
  const hasError = status.error !== undefined && status.error !== null;
  // An error makes the status a failure whatever its state, but only the state "failed" makes the
  // event critical.
  const failed = state === "failed" || hasError;

  const model = modelLabel(status);
  if (model !== undefined) setEngineHeader({ model });

  // This check must stay ahead of the signature test below: a stalled index sends the same status
  // again and again, and that test returns early for those. Work with nothing left, such as 10 of
  // 10 or 0 of 0, cannot stall.
  if ((state === "loading" || state === "indexing") && indexed < total) {
    const stall = telemetryState.stall;
    const now = diagnosticsNow();
    // A change in the phase or either count is progress and restarts the clock. With 2 of 10 first
    // seen at 0 ms and again at 60,000, the other branch reports stalled_ms=60000 and then stays
    // quiet until something changes.
    if (stall === undefined || stall.phase !== state || stall.indexed !== indexed || stall.total !== total) {
      telemetryState.stall = { phase: state, indexed, total, firstSeenMs: now, reported: false };
    } else if (!stall.reported && now - stall.firstSeenMs >= stallAfterMs) {
      stall.reported = true;
      logDiagnosticsEvent("index", {
        ok: false,
        critical: true,
        code: "index_stalled",
        fields: new Map<string, unknown>([
          ["phase", state],
          ["indexed", indexed],
          ["total", total],
          ["stalled_ms", Math.trunc(now - stall.firstSeenMs)],
          ["view", view],
          ["gen", headerValue("gen")],
        ]),
      });
    }
  } else {
    telemetryState.stall = undefined;
  }

  const classified = classifyEngineError(hasError ? status.error : null);
  // The fields are spread into an array because JSON.stringify writes a Map as an empty object.
  // The cached count is not part of the signature, so a change in it alone records nothing.
  const signature = JSON.stringify([state, indexed, total, failed, classified.code, [...classified.fields]]);
  if (signature === telemetryState.lastStatusSignature) return;
  telemetryState.lastStatusSignature = signature;
  const fields = new Map<string, unknown>([
    ["phase", state],
    ["indexed", indexed],
    ["total", total],
    ["cached", numberOrUndefined(status.cached)],
  ]);
  if (failed) {
    // The classified details are added last, such as len=768 for an all-zero vector, followed by
    // the site of the failure.
    for (const [key, value] of classified.fields) fields.set(key, value);
    fields.set("site", embeddingBridgeSite);
  }
  logDiagnosticsEvent("embedding", {
    ok: !failed,
    critical: state === "failed",
    code: failed ? classified.code : "ok",
    fields,
  });
}

function observeCancellation(value: unknown, by: "publish" | "close"): void {
  // A reply without a cancellation map ends here and leaves the stall and signature alone.
  if (!isRecord(value)) return;
  logDiagnosticsEvent("embedding", {
    ok: false,
    code: "embedding_cancelled",
    fields: new Map<string, unknown>([
      ["by", by],
      ["phase", value.phase],
      ["indexed", numberOrUndefined(value.indexed)],
      ["total", numberOrUndefined(value.total)],
      ["gen", headerValue("gen")],
    ]),
  });
  // Indexing that starts again may report the very numbers seen before; forgetting them lets that
  // status be recorded and timed from its own start.
  telemetryState.stall = undefined;
  telemetryState.lastStatusSignature = undefined;
}

function observeRecommendation(reply: Json, elapsedMs: number): void {
  const ok = reply.ok === true;
  const diagnostics = isRecord(reply.diagnostics) ? reply.diagnostics : {};
  const signals = Array.isArray(diagnostics.signals) ? signalNames(diagnostics.signals) : [];
  // Unusable entries are filtered out before the cut to three, so they do not take the place of a
  // real candidate further down the list.
  const candidates = Array.isArray(reply.plus_candidates)
    ? reply.plus_candidates
        .map((item: unknown) => (isRecord(item) ? item.path : item))
        .filter((item: unknown): item is string => typeof item === "string" && item !== "")
        .slice(0, 3)
    : [];
  const decisions = isRecord(diagnostics.decisions) ? diagnostics.decisions : {};
  const model = isRecord(diagnostics.embedding) ? modelLabel(diagnostics.embedding) : undefined;
  let code: string | undefined;
  if (!ok) {
    const text = classifyErrorText(reply.error);
    code = text === "failed" ? "recommend_failed" : text;
  }
  // The reply shows only what was offered, not what the user did with it, so the choice is
  // recorded as pending. The decisions' total is passed as the sample count and their count as the
  // support.
  logSuggestionDecision(
    candidates,
    "pending",
    model,
    numberOrUndefined(decisions.total),
    signals,
    numberOrUndefined(decisions.count),
    textOrUndefined(reply.plus),
    { ok, code, elapsedMs },
  );
}
