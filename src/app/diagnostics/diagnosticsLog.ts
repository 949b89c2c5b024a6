// The process-wide diagnostics log: a session header and numbered event lines, kept in memory and
// written to support.log in the private diagnostics folder. Values are reduced to short tokens and
// paths and accounts to aliases, so the text can be attached to feedback without ledger contents.
// Nothing here ever throws or rejects towards a caller.
import { toolkitErrorCode } from "../classifyEngineError";
import { diagnosticsFiles } from "./diagnosticsFiles";
import { resetTelemetryState } from "./telemetryState";

export type EventFields = Record<string, unknown> | ReadonlyMap<string, unknown>;

export interface DiagnosticsEventOptions {
  ok?: boolean;
  rolledBack?: boolean;
  critical?: boolean;
  code?: string;
  elapsedMs?: number;
  fields?: EventFields;
}

export interface DiagnosticsEvent {
  head: string;
  elapsedMs?: number;
  tail: string;
  seq: number;
  count: number;
}

export const headerKeys = [
  "build",
  "app_sha",
  "app_version",
  "app_build",
  "engine",
  "engine_sha",
  "features",
  "profile",
  "model",
  "index",
  "gen",
  "platform",
  "tz",
] as const;

export type HeaderKey = (typeof headerKeys)[number];

const initialHeader: Record<HeaderKey, string> = {
  build: "?",
  app_sha: "unknown",
  app_version: "unknown",
  app_build: "unknown",
  engine: "unavailable",
  engine_sha: "unknown",
  features: "unknown",
  profile: "unknown",
  model: "none",
  index: "none",
  gen: "?",
  platform: "?",
  tz: "?",
};

export const crashKinds: ReadonlySet<string> = new Set([
  toolkitErrorCode,
  "uncaught",
  "native_crash",
  "unclean_exit",
  "write_failed",
  "write_io",
  "verify_mismatch",
  "encode_failed",
  "index_timeout",
  "index_stalled",
  "recommend_rejected",
  "recover_conflict",
  "recover_verify_mismatch",
  "recover_failed",
]);

export const supportLogName = "support.log";
export const previousLogName = "support.prev.log";

const listCap = 200;
const flushEvery = 20;
const flushAfterMs = 2000;

const tokenPattern = /^[A-Za-z0-9_.+\-,/]{1,64}$/;
const headerRunPattern = /[^A-Za-z0-9_.+\-,/]+/g;
/** One to three of the app's own source locations, as the crash hooks record them. */
export const framesPattern = /^[A-Za-z0-9_/]+\.tsx?:\d+(?:,[A-Za-z0-9_/]+\.tsx?:\d+){0,2}$/;

type Timing = number | string;

const header: Record<HeaderKey, string> = { ...initialHeader };
let critical: DiagnosticsEvent[] = [];
let ordinary: DiagnosticsEvent[] = [];
let seqCounter = 0;
let sinceFlush = 0;
let lastFlushAt: number | undefined;
let lastFlushFailed = false;
let boundFolder: string | undefined;
let previousText: string | undefined;
let timings = new Map<string, Timing>();
const pathAliases = new Map<string, string>();
const accountAliases = new Map<string, string>();
let now: () => number = () => Date.now();

/** Replaces the clock (milliseconds); returns the one in use. */
export function setDiagnosticsClock(clock: () => number): () => number {
  const previous = now;
  now = clock;
  return previous;
}

export function diagnosticsNow(): number {
  return now();
}

export function cleanToken(text: string): string {
  return tokenPattern.test(text) ? text : "?";
}

export function sanitizeHeaderValue(value: unknown): string {
  const text = textOf(value).trim().replace(headerRunPattern, "_");
  if (text === "") return "?";
  return text.length > 64 ? text.slice(0, 64) : text;
}

function textOf(value: unknown): string {
  if (value === undefined || value === null) return "";
  return String(value);
}

export function pathAlias(path: string): string {
  const key = path.replace(/\\/g, "/");
  let alias = pathAliases.get(key);
  if (alias === undefined) {
    alias = "p" + String(pathAliases.size + 1).padStart(6, "0");
    pathAliases.set(key, alias);
  }
  return alias;
}

export function accountAlias(account: string): string {
  let alias = accountAliases.get(account);
  if (alias === undefined) {
    alias = "a" + String(accountAliases.size + 1);
    accountAliases.set(account, alias);
  }
  return alias;
}

function isPathKey(key: string): boolean {
  return key === "path" || key === "file" || key.endsWith("_path");
}

function isAccountKey(key: string): boolean {
  return key === "account" || key.endsWith("_account");
}

export function formatEventValue(key: string, value: unknown): string {
  if (value === undefined || value === null) return "-";
  if (isPathKey(key)) return pathAlias(textOf(value));
  if (isAccountKey(key)) return accountAlias(textOf(value));
  if (key === "frames") {
    const text = textOf(value);
    return framesPattern.test(text) ? text : "none";
  }
  if (typeof value === "boolean") return value ? "1" : "0";
  if (typeof value === "number" || typeof value === "bigint") return String(value);
  return cleanToken(textOf(value));
}

function entriesOf(fields: EventFields | undefined): [string, unknown][] {
  if (fields === undefined) return [];
  if (fields instanceof Map) return [...fields.entries()];
  return Object.entries(fields as Record<string, unknown>);
}

function wholeMs(value: number | undefined): number | undefined {
  if (value === undefined || !Number.isFinite(value)) return undefined;
  return Math.round(value);
}

export function logDiagnosticsEvent(op: string, options: DiagnosticsEventOptions = {}): void {
  try {
    record(op, options);
  } catch {
    // The log must never break the code that reports to it.
  }
}

function record(op: string, options: DiagnosticsEventOptions): void {
  const ok = options.ok ?? true;
  const rolledBack = options.rolledBack ?? false;
  const code = options.code ?? (ok ? "ok" : "failed");
  const elapsedMs = wholeMs(options.elapsedMs);
  const fields = entriesOf(options.fields);

  if (elapsedMs !== undefined) {
    if (op === "startup" || op === "open" || op === "read") timings.set(op, elapsedMs);
    if (op === "index_prepare" || op === "index") timings.set("index", elapsedMs);
  }
  if (!ok) timings.set("last_error", `${op} ${code}`);
  if (op === "embedding") {
    const phase = fields.find(([key]) => key === "phase");
    timings.set("embedding", phase !== undefined ? textOf(phase[1]) : code);
  }

  const isCritical = options.critical ?? (crashKinds.has(code) || op === "crash");
  let tail = " rolled_back=" + (rolledBack ? "1" : "0");
  for (const [key, value] of fields) tail += ` ${key}=${formatEventValue(key, value)}`;
  const head = `op=${cleanToken(op)} ok=${ok ? "1" : "0"} code=${cleanToken(code)}`;
  store({ head, elapsedMs, tail, seq: 0, count: 1 }, isCritical);
}

function store(event: DiagnosticsEvent, isCritical: boolean): void {
  if (isCritical) {
    const same = critical.find((old) => old.head === event.head && old.tail === event.tail);
    if (same !== undefined) {
      same.count += 1;
      same.seq = ++seqCounter;
    } else {
      event.seq = ++seqCounter;
      critical.push(event);
    }
  } else {
    const last = ordinary[ordinary.length - 1];
    const coalesces =
      event.head.includes(" ok=1 ") &&
      !event.head.startsWith("op=recommend ") &&
      !event.head.startsWith("op=embedding ") &&
      last !== undefined &&
      last.seq === seqCounter &&
      last.head === event.head &&
      last.tail === event.tail;
    if (coalesces) {
      last.count += 1;
      if (event.elapsedMs !== undefined) {
        last.elapsedMs = last.elapsedMs === undefined ? event.elapsedMs : Math.max(last.elapsedMs, event.elapsedMs);
      }
    } else {
      event.seq = ++seqCounter;
      ordinary.push(event);
    }
  }
  // Critical events push ordinary ones out, never the reverse.
  while (critical.length + ordinary.length > listCap && ordinary.length > 0) ordinary.shift();
  while (critical.length > listCap) critical.shift();

  sinceFlush += 1;
  // After a failed write the next event retries at once, so a lost critical line does not wait.
  const due =
    isCritical ||
    lastFlushFailed ||
    lastFlushAt === undefined || sinceFlush >= flushEvery || now() - lastFlushAt >= flushAfterMs;
  if (due) void flushDiagnosticsLog();
}

function renderEvent(event: DiagnosticsEvent): string {
  let line = `ev seq=${event.seq} ${event.head}`;
  if (event.elapsedMs !== undefined) line += ` elapsed_ms=${event.elapsedMs}`;
  line += event.tail;
  if (event.count >= 2) line += ` x=${event.count}`;
  return line;
}

export function renderDiagnosticsLog(): string {
  const headerLine = "session " + headerKeys.map((key) => `${key}=${header[key]}`).join(" ");
  const events = [...critical, ...ordinary].sort((a, b) => a.seq - b.seq);
  return [headerLine, ...events.map(renderEvent)].join("\n");
}

export function diagnosticsLogWithPrevious(): string {
  const current = renderDiagnosticsLog();
  if (previousText === undefined) return current;
  return `previous_session\n${previousText}\ncurrent_session\n${current}`;
}

/** The previous process's log text, when it was loaded. */
export function previousSessionLog(): string | undefined {
  return previousText;
}

export function setHeaderField(key: HeaderKey, value: unknown): void {
  if (!(key in header)) return;
  header[key] = key === "gen" ? genText(value) : sanitizeHeaderValue(value);
}

function genText(value: unknown): string {
  return typeof value === "number" && Number.isFinite(value) ? String(Math.trunc(value)) : sanitizeHeaderValue(value);
}

export function setEngineHeader(facts: {
  engine?: string;
  engineSha?: string;
  gen?: number;
  model?: string;
  index?: string;
}): void {
  if (facts.engine !== undefined) header.engine = sanitizeHeaderValue(facts.engine);
  if (facts.engineSha !== undefined) header.engine_sha = sanitizeHeaderValue(facts.engineSha);
  if (facts.gen !== undefined) header.gen = genText(facts.gen);
  if (facts.model !== undefined) header.model = sanitizeHeaderValue(facts.model);
  if (facts.index !== undefined) header.index = sanitizeHeaderValue(facts.index);
}

export function headerValue(key: HeaderKey): string {
  return header[key];
}

export function diagnosticsTimings(): Record<string, Timing> {
  return Object.fromEntries(timings);
}

// File work runs one job at a time in call order, so a flush never overtakes the rotation of the
// old log at binding, and two flushes never interleave their writes.
let fileQueue: Promise<unknown> = Promise.resolve();

/** Runs the job after those before it; answers whether it finished without a failure. */
function enqueue(job: () => Promise<void>): Promise<boolean> {
  const run = fileQueue.then(job).then(
    () => true,
    // File failures are swallowed: the log in memory stays complete and the next flush retries.
    () => false,
  );
  fileQueue = run;
  return run;
}

/** Settles when every file operation asked for so far has finished. */
export function diagnosticsFilesSettled(): Promise<void> {
  return fileQueue.then(() => undefined);
}

let pendingFlush: { folder: string; done: Promise<boolean> } | undefined;

/**
 * Writes the current log to support.log; answers whether the write worked (true before start-up
 * has bound the file: there is nothing to write then). Callers that don't ask ignore failures.
 */
export function flushDiagnosticsLog(): Promise<boolean> {
  const folder = boundFolder;
  if (folder === undefined) return Promise.resolve(true);
  // A flush that has not started yet will render the newest text anyway.
  if (pendingFlush !== undefined && pendingFlush.folder === folder) return pendingFlush.done;
  const flush = {
    folder,
    done: enqueue(async () => {
      if (pendingFlush === flush) pendingFlush = undefined;
      const counted = sinceFlush;
      const bytes = new TextEncoder().encode(renderDiagnosticsLog());
      const files = diagnosticsFiles();
      lastFlushFailed = true;
      await files.mkdir(folder);
      await files.write(`${folder}/${supportLogName}`, bytes);
      lastFlushFailed = false;
      sinceFlush = Math.max(0, sinceFlush - counted);
      lastFlushAt = now();
    }),
  };
  pendingFlush = flush;
  return flush.done;
}

/** The diagnostics folder the log is bound to, when start-up has bound it. */
export function diagnosticsLogFolder(): string | undefined {
  return boundFolder;
}

export function bindDiagnosticsLog(folder: string): Promise<void> {
  if (boundFolder === folder) return Promise.resolve();
  boundFolder = folder;
  previousText = undefined;
  void enqueue(async () => {
    const files = diagnosticsFiles();
    await ignoreFailure(() => files.mkdir(folder));
    const current = `${folder}/${supportLogName}`;
    const previous = `${folder}/${previousLogName}`;
    if (await files.exists(current)) await moveReplacing(current, previous);
  });
  return flushDiagnosticsLog().then(() => undefined);
}

async function moveReplacing(from: string, to: string): Promise<void> {
  const files = diagnosticsFiles();
  try {
    await files.rename(from, to);
  } catch {
    // Some stores refuse to rename over an existing file: drop the older copy and try once more.
    await files.remove(to);
    await files.rename(from, to);
  }
}

async function ignoreFailure(step: () => Promise<void>): Promise<void> {
  try {
    await step();
  } catch {
    // Best effort: the steps after it still run.
  }
}

export function loadPreviousSessionLog(): Promise<void> {
  const folder = boundFolder;
  if (folder === undefined) return Promise.resolve();
  return enqueue(async () => {
    const bytes = await diagnosticsFiles().read(`${folder}/${previousLogName}`);
    const text = bytes === null ? "" : new TextDecoder("utf-8").decode(bytes);
    previousText = text === "" ? undefined : text;
  }).then(() => undefined);
}

/** Forgets the previous session's log in memory, leaving the file. */
export function forgetPreviousSessionLog(): void {
  previousText = undefined;
}

/**
 * Empties this session's events, facts and the previous session's log, deletes support.prev.log
 * and rewrites support.log; answers whether both file steps worked. Memory is cleared either way.
 */
export function clearDiagnosticsLog(): Promise<boolean> {
  critical = [];
  ordinary = [];
  previousText = undefined;
  timings = new Map();
  resetTelemetryState();
  const folder = boundFolder;
  const removed =
    folder === undefined
      ? Promise.resolve(true)
      : enqueue(async () => {
          const files = diagnosticsFiles();
          const previous = `${folder}/${previousLogName}`;
          if (await files.exists(previous)) await files.remove(previous);
        });
  const flushed = flushDiagnosticsLog();
  return Promise.all([removed, flushed]).then(([a, b]) => a && b);
}
