// The engine's five C-style functions: text in, text (or null) out. Every reply is a JSON
// object text; nothing here throws to the caller.
import { preloadEmbedding, prepareSemanticQuery } from "./embedding/semanticIndex";
import { isMountPath, setMount } from "./mounts";
import { ops } from "./ops/index";
import type { EngineReply, EngineRequest } from "./opHandler";
import { appendEntry } from "./session/appendEntry";
import { isDiskKey, writeDiskReply } from "./session/diskLedger";
import { localeOf, rememberLocale } from "./session/engineState";
import { mountedLedger, summaryOf } from "./session/mountedLedger";
import { recommendSentence } from "./recommend/recommendEntry";

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function failure(error: string, errorCode: string): EngineReply {
  return { ok: false, error, error_code: errorCode };
}

type Parsed = { value: EngineRequest } | { refusal: EngineReply };

function parseObject(text: string, what: string): Parsed {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { refusal: failure(`invalid request: ${what} is not JSON`, "invalid_request") };
  }
  if (!isRecord(value)) return { refusal: failure(`invalid request: ${what} is not a JSON object`, "invalid_request") };
  return { value };
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function runCommand(key: string, requestText: string): EngineReply {
  const parsed = parseObject(requestText, "request");
  return "refusal" in parsed ? parsed.refusal : runRequest(key, parsed.value);
}

/** A command whose request map is already parsed (the host's mount calls parse their body once). */
export function runRequest(key: string, request: EngineRequest): EngineReply {
  const op = request.op;
  if (typeof op !== "string" || op === "") return failure("invalid request: op is missing", "invalid_request");
  // Own properties only: "constructor" or "__proto__" must not reach Object's prototype.
  const handler = Object.prototype.hasOwnProperty.call(ops, op) ? ops[op] : undefined;
  if (handler === undefined) return failure(`unknown op ${op}`, "unknown_op");
  try {
    rememberLocale(key, request.locale);
    const reply = handler(key, request);
    return isDiskKey(key) ? writeDiskReply(key, localeOf(key), reply) : reply;
  } catch (error) {
    return failure(`internal error: ${messageOf(error)}`, "engine_panic");
  }
}

export function tavelo_f0_cmd(key: string, request: string): string | null {
  return JSON.stringify(runCommand(key, request));
}

/**
 * The model work a command needs before it runs: loading the model for a preload, embedding a
 * recommendation's sentence. It is asynchronous, so the engine thread awaits it and then runs
 * the command itself as usual. Never fails: a command without its model work answers without it.
 */
export async function beforeCommand(key: string, requestText: string): Promise<void> {
  // Most commands have none; only these two are worth parsing for.
  if (!requestText.includes("session_preload_embedding") && !requestText.includes("recommend")) return;
  const parsed = parseObject(requestText, "request");
  if ("refusal" in parsed) return;
  const request = parsed.value;
  try {
    if (request.op === "session_preload_embedding") await preloadEmbedding(request);
    else if (request.op === "session_query" && request.view === "recommend") await prepareSemanticQuery(key, recommendSentence(request));
  } catch {
    // The command answers from what there is.
  }
}

export function tavelo_f0_vfs_mount(key: string, mount: string): string | null {
  const parsed = parseObject(mount, "mount");
  if ("refusal" in parsed) return JSON.stringify(parsed.refusal);
  const files = new Map<string, string>();
  for (const [path, text] of Object.entries(parsed.value)) {
    if (!isMountPath(path)) return JSON.stringify(failure(`invalid mount path: ${path}`, "invalid_request"));
    if (typeof text !== "string") return JSON.stringify(failure(`mount value is not text: ${path}`, "invalid_request"));
    files.set(path, text);
  }
  setMount(key, files);
  return JSON.stringify({ ok: true });
}

/** The summary of the key's current mount (not of its published session); changes no session. */
export function tavelo_f0_open_summary(key: string): string | null {
  try {
    const mounted = mountedLedger(key);
    return JSON.stringify("refusal" in mounted ? mounted.refusal : summaryOf(mounted.snapshot));
  } catch (error) {
    return JSON.stringify(failure(`internal error: ${messageOf(error)}`, "engine_panic"));
  }
}

export function tavelo_f0_append(key: string, transaction: string): string | null {
  try {
    const reply = appendEntry(key, transaction);
    return JSON.stringify(isDiskKey(key) ? { rolled_back: false, ...writeDiskReply(key, localeOf(key), reply) } : reply);
  } catch (error) {
    return JSON.stringify({ ...failure(`internal error: ${messageOf(error)}`, "engine_panic"), rolled_back: false });
  }
}

/** Results are garbage-collected texts here; freeing is a no-op kept for the binding's contract. */
export function tavelo_f0_free(result: string | null): null {
  void result;
  return null;
}

export const nativeFunctions = {
  tavelo_f0_cmd,
  tavelo_f0_open_summary,
  tavelo_f0_append,
  tavelo_f0_vfs_mount,
  tavelo_f0_free,
} as const;

export type { NativeFunctionName } from "./nativeArity";
