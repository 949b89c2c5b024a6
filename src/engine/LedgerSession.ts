// The binding to the native engine's five functions. The host offers them one to one; every
// command here is an asynchronous call, so the interface never waits on the engine. Replies are
// decoded strictly (well-formed text, JSON, an object) and each is freed exactly once.
import { base64ToBytes, callChannel, callNative, offeredNativeFunctions, PlatformError } from "../app/hostClient";
import { pick } from "../app/appLanguage";
import { StateFailure } from "../app/stateFailure";
import { failureText, isRecord } from "../app/failureText";
import { decodeLedgerSummary, LedgerSummary, nullLedgerSummary } from "./LedgerSummary";
import type { LedgerWorkspace } from "./storage/LedgerWorkspace";

export type EngineReply = Record<string, unknown>;
export type EngineRequest = Record<string, unknown>;
export type MountMap = Map<string, string>;

/** The engine's functions in the order the library is bound. */
export const engineFunctionNames = [
  "tavelo_f0_open_summary",
  "tavelo_f0_append",
  "tavelo_f0_cmd",
  "tavelo_f0_vfs_mount",
  "tavelo_f0_free",
] as const;

export interface EngineFunctions {
  openSummary(key: string): Promise<string | null>;
  append(key: string, transaction: string): Promise<string | null>;
  command(key: string, request: string): Promise<string | null>;
  mount(key: string, mount: string): Promise<string | null>;
  free(result: string): Promise<void>;
  /**
   * The host's changes-only mount and append over a mount it named (`mount_id` of a mount reply).
   * Optional: without them every mount and append travels in full.
   */
  mountChanges?(key: string, change: MountChange): Promise<unknown>;
  appendChanges?(key: string, base: string, transaction: string): Promise<unknown>;
  /**
   * A command over the named mount whose reply carries its new file set as changes from that
   * mount. The request map travels as part of the call's JSON, not as a text inside it.
   */
  commandChanges?(key: string, base: string, command: EngineRequest): Promise<unknown>;
  /** A mount naming the files the host served by path and stat id, with the texts of the others. */
  mountServed?(key: string, mount: ServedMount): Promise<unknown>;
}

/** A mount by reference: every path in order, files named by the stat id they were read at, the other texts. */
export interface ServedMount {
  tree: string;
  paths: string[];
  refs: Record<string, string>;
  files: Record<string, string>;
}

/**
 * A mount given as the changes from the named mount `base`: every path in order, the texts that
 * differ, and (`replied`) the paths whose texts are the ones the command reply named `id` carried.
 */
export interface MountChange {
  base: string;
  paths: string[];
  files: Record<string, string>;
  replied?: { id: string; paths: string[] };
}

export function engineUnavailableText(): string {
  return pick({
    en: "The ledger engine stopped answering and was restarted; try again",
    zhHans: "账本引擎没有响应，已重新启动，请重试",
    zhHant: "帳本引擎沒有回應，已重新啟動，請重試",
    ja: "帳簿エンジンが応答しなくなったため再起動しました。もう一度お試しください",
  });
}

/** A native call; an engine the host had to restart fails in the user's language. */
async function callEngine(fn: (typeof engineFunctionNames)[number], args: string[]): Promise<string | null> {
  try {
    return await callNative(fn, args);
  } catch (error) {
    if (error instanceof PlatformError && error.code === "engine_unavailable") throw new PlatformError(error.code, engineUnavailableText());
    throw error;
  }
}

const hostFunctions: EngineFunctions = {
  openSummary: (key) => callEngine("tavelo_f0_open_summary", [key]),
  append: (key, transaction) => callEngine("tavelo_f0_append", [key, transaction]),
  command: (key, request) => callEngine("tavelo_f0_cmd", [key, request]),
  mount: (key, mount) => callEngine("tavelo_f0_vfs_mount", [key, mount]),
  // The page holds its own copy of a result once the host has answered; the host keeps none to
  // release, so sending megabytes of reply back only to be dropped would cost the call for nothing.
  free: async () => undefined,
  mountChanges: (key, change) => callChannel("engine_mounts", "mountChanges", { key, ...change }),
  appendChanges: (key, base, transaction) => callChannel("engine_mounts", "appendChanges", { key, base, transaction }),
  commandChanges: (key, base, command) => callChannel("engine_mounts", "commandChanges", { key, base, command }),
  mountServed: (key, mount) => callChannel("engine_mounts", "mountServed", { key, ...mount }),
};

let library: Promise<EngineFunctions> | null = null;

function engineLoadFailedText(): string {
  return pick({
    en: "Can't load the ledger engine",
    zhHans: "无法加载账本引擎",
    zhHant: "無法載入帳本引擎",
    ja: "帳簿エンジンを読み込めません",
  });
}

/** "Loads the library": asks the host once which functions it offers, and needs all five; a failed load is tried again next time. */
export function loadEngineLibrary(): Promise<EngineFunctions> {
  if (library === null) {
    library = offeredNativeFunctions()
      .catch((error: unknown) => {
        throw new StateFailure(`${engineLoadFailedText()}: ` + failureText(error));
      })
      .then((offered) => {
        const missing = engineFunctionNames.find((name) => !offered.includes(name));
        if (missing !== undefined) throw new StateFailure(`${engineLoadFailedText()} (${missing})`);
        return hostFunctions;
      })
      .catch((error: unknown) => {
        library = null;
        throw error;
      });
  }
  return library;
}

export class LedgerSession {
  readonly owner: LedgerWorkspace | null;
  /** A "workspace_catalog" reply, kept by the command routing and the catalog refresh. */
  cachedCatalog: EngineReply | null = null;
  readonly functions: EngineFunctions;

  constructor(owner: LedgerWorkspace | null, functions: EngineFunctions) {
    this.owner = owner;
    this.functions = functions;
  }
}

export class EngineReplyError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "EngineReplyError";
  }
}

// Malformed UTF-8 reaches us as lone surrogates once the host has turned bytes into a string.
const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** No lone surrogate: the built-in test where there is one (much faster on a whole ledger), else the pattern. */
export function isWellFormed(text: string): boolean {
  const builtIn = (text as unknown as { isWellFormed?: () => boolean }).isWellFormed;
  return typeof builtIn === "function" ? builtIn.call(text) : !loneSurrogate.test(text);
}

/** The reply text as JSON: up to the first NUL, well-formed, parsed. */
export function parseReplyText(text: string): unknown {
  const nul = text.indexOf("\0");
  const body = nul < 0 ? text : text.slice(0, nul);
  if (!isWellFormed(body)) throw new EngineReplyError("engine reply is not valid UTF-8");
  try {
    return JSON.parse(body);
  } catch (error) {
    throw new EngineReplyError("engine reply is not valid JSON: " + failureText(error));
  }
}

/** Decodes a returned text and frees it once, before any decoding failure is raised. */
async function decodeAndFree(session: LedgerSession, result: string, requireObject: boolean): Promise<unknown> {
  let value: unknown;
  let failure: unknown = null;
  try {
    value = parseReplyText(result);
    if (requireObject && !isRecord(value)) throw new EngineReplyError("engine reply is not a JSON object");
  } catch (error) {
    failure = error;
  }
  await session.functions.free(result);
  if (failure !== null) throw failure;
  return value;
}

async function decodeObjectAndFree(session: LedgerSession, result: string): Promise<EngineReply> {
  return (await decodeAndFree(session, result, true)) as EngineReply;
}

export function nullReply(): EngineReply {
  return { ok: false, error: "engine returned null" };
}

/** One command; a null result is the one failure returned as a reply. */
export async function engineCommand(session: LedgerSession, key: string, request: EngineRequest): Promise<EngineReply> {
  const result = await session.functions.command(key, JSON.stringify(request));
  if (result === null) return nullReply();
  return decodeObjectAndFree(session, result);
}

/** Where a mount's texts came from: the tree, and per path the stat id its UTF-8 bytes were read at. */
export interface MountSources {
  tree: string;
  refs: ReadonlyMap<string, string>;
}

const sourcesOfMounts = new WeakMap<MountMap, MountSources>();

/** Records where a built mount's texts came from, so its mount can name files instead of sending them. */
export function noteMountSources(mount: MountMap, sources: MountSources): void {
  sourcesOfMounts.set(mount, sources);
}

/** The texts of the mount the host named, per key, for each binding that mounts by changes. */
interface NamedMount {
  id: string;
  texts: ReadonlyMap<string, string>;
  /** The changed texts of the last command over this mount, under the name its reply gave them. */
  replied: { id: string; texts: ReadonlyMap<string, string> } | null;
}

const namedMounts = new WeakMap<EngineFunctions, Map<string, NamedMount>>();
/** Ledgers whose texts are remembered; an older one is mounted in full when it comes back. */
const NAMED_KEYS = 4;

function rememberNamed(named: Map<string, NamedMount>, key: string, id: string, mount: MountMap): void {
  named.delete(key);
  named.set(key, { id, texts: new Map(mount), replied: null });
  for (const oldest of named.keys()) {
    if (named.size <= NAMED_KEYS) break;
    named.delete(oldest);
  }
}

function namedMountsOf(functions: EngineFunctions): Map<string, NamedMount> {
  let mounts = namedMounts.get(functions);
  if (mounts === undefined) {
    mounts = new Map();
    namedMounts.set(functions, mounts);
  }
  return mounts;
}

/**
 * The new mount's name when the host took it as changes from `last`; none sends it in full. A
 * text that is the one the last command's reply carried (the file its save wrote) is named, not
 * sent; when the host no longer holds that reply's texts, they travel after all.
 */
async function mountByChanges(functions: EngineFunctions, key: string, last: NamedMount, mount: MountMap): Promise<string | null> {
  // No prototype: a file named "__proto__" or "constructor" stays a file.
  const files: Record<string, string> = Object.create(null);
  const fromReply: string[] = [];
  for (const [path, text] of mount) {
    if (last.texts.get(path) === text) continue;
    if (last.replied?.texts.get(path) === text) fromReply.push(path);
    else files[path] = text;
  }
  // The order a full mount's JSON object gives its paths (integer-like names first).
  const paths = Object.keys(Object.fromEntries(mount));
  if (last.replied !== null && fromReply.length > 0) {
    const id = await mountChangesOnce(functions, key, { base: last.id, paths, files, replied: { id: last.replied.id, paths: fromReply } });
    if (id !== null) return id;
    const sentAll: Record<string, string> = Object.assign(Object.create(null), files);
    for (const path of fromReply) sentAll[path] = mount.get(path)!;
    return mountChangesOnce(functions, key, { base: last.id, paths, files: sentAll });
  }
  return mountChangesOnce(functions, key, { base: last.id, paths, files });
}

async function mountChangesOnce(functions: EngineFunctions, key: string, change: MountChange): Promise<string | null> {
  try {
    const answer = await functions.mountChanges!(key, change);
    const reply = isRecord(answer) ? answer.reply : undefined;
    if (isRecord(reply) && reply.ok === true && typeof reply.mount_id === "string") return reply.mount_id;
  } catch {
    // A host without the channel, or a stale name: the full mount decides.
  }
  return null;
}

/**
 * The new mount's name when the host took it by reference: the files it served named by path and
 * stat id, the others as texts. When it lacks some named files it says which, and those travel as
 * texts in a second try; none sends the mount in full.
 */
async function mountByReference(functions: EngineFunctions, key: string, mount: MountMap, sources: MountSources): Promise<string | null> {
  const paths = Object.keys(Object.fromEntries(mount));
  let named = sources.refs;
  for (let attempt = 0; attempt < 2; attempt++) {
    const refs: Record<string, string> = Object.create(null);
    const files: Record<string, string> = Object.create(null);
    for (const [path, text] of mount) {
      const id = named.get(path);
      if (id !== undefined) refs[path] = id;
      else files[path] = text;
    }
    let reply: unknown;
    try {
      const answer = await functions.mountServed!(key, { tree: sources.tree, paths, refs, files });
      reply = isRecord(answer) ? answer.reply : undefined;
    } catch {
      // A host without the channel, a folder no longer granted: the full mount decides.
      return null;
    }
    if (!isRecord(reply)) return null;
    if (reply.ok === true && typeof reply.mount_id === "string") return reply.mount_id;
    if (reply.error_code !== "refs_unknown" || !Array.isArray(reply.unknown)) return null;
    const unknown = new Set(reply.unknown);
    named = new Map([...named].filter(([path]) => !unknown.has(path)));
  }
  return null;
}

/**
 * Mounts the texts under the key; any refusal, and a reply that is not an object, is raised. A
 * host that named the last mount gets only the changed texts, one that served the files gets
 * their names; whenever it cannot take them (the mount was replaced meanwhile, the engine
 * restarted, a file changed) the whole mount is sent and checked.
 */
export async function engineMount(session: LedgerSession, key: string, mount: MountMap): Promise<void> {
  const functions = session.functions;
  const named = functions.mountChanges === undefined ? null : namedMountsOf(functions);
  const last = named?.get(key);
  named?.delete(key);
  if (named !== null && last !== undefined) {
    const id = await mountByChanges(functions, key, last, mount);
    if (id !== null) {
      rememberNamed(named, key, id, mount);
      return;
    }
  }
  const sources = sourcesOfMounts.get(mount);
  if (named !== null && sources !== undefined && functions.mountServed !== undefined) {
    const id = await mountByReference(functions, key, mount, sources);
    if (id !== null) {
      rememberNamed(named, key, id, mount);
      return;
    }
  }
  const result = await functions.mount(key, JSON.stringify(Object.fromEntries(mount)));
  if (result === null) throw new StateFailure("engine returned null");
  const value = await decodeAndFree(session, result, false);
  // A mount that answers with something other than an object has not told us it succeeded.
  if (!isRecord(value)) throw new StateFailure("engine mount reply is not an object");
  if (value.ok !== true) throw new StateFailure(value.error === undefined ? "null" : failureText(value.error));
  if (named !== null && typeof value.mount_id === "string") rememberNamed(named, key, value.mount_id, mount);
}

/**
 * The append over the key's named mount with only the changed texts sent back, its complete
 * `ledger_files` rebuilt from the mount's own texts; none when the host cannot do it (the caller
 * then runs the append in full).
 */
async function appendByChanges(session: LedgerSession, key: string, transaction: string): Promise<EngineReply | null> {
  const functions = session.functions;
  const last = functions.appendChanges === undefined ? undefined : namedMountsOf(functions).get(key);
  if (last === undefined) return null;
  let answer: unknown;
  try {
    answer = await functions.appendChanges!(key, last.id, transaction);
  } catch {
    // The changes path is only a shortcut: on any failure the append runs in full.
    return null;
  }
  if (!isRecord(answer)) return null;
  const reply = answer.reply;
  if (!isRecord(reply) || reply.error_code === "mount_stale") return null;
  return withFilesRebuilt(reply, last);
}

/** A changes-only reply with its complete `ledger_files` rebuilt from the named mount's texts; none when it does not fit that mount. */
function withFilesRebuilt(reply: Record<string, unknown>, last: NamedMount): EngineReply | null {
  const { ledger_changes: changes, ...rest } = reply;
  if (changes === undefined) return rest;
  if (!isRecord(changes) || changes.base !== last.id || !Array.isArray(changes.paths) || !isRecord(changes.files)) return null;
  for (const text of Object.values(changes.files)) {
    // Held to the native reply's standard: the full call raises what is not well-formed.
    if (typeof text !== "string" || !isWellFormed(text)) return null;
  }
  const files: Record<string, unknown> = Object.create(null);
  for (const path of changes.paths) {
    if (typeof path !== "string") return null;
    const text = Object.hasOwn(changes.files, path) ? changes.files[path] : last.texts.get(path);
    if (text === undefined) return null;
    files[path] = text;
  }
  return { ...rest, ledger_files: files };
}

/**
 * A command over the key's named mount with only the changed texts sent back. None when the host
 * cannot run it so (no channel, a stale name, a test fault): the caller then runs it in full. An
 * engine the host restarted fails here, as the full call would, rather than running it twice.
 */
async function commandByChanges(session: LedgerSession, key: string, request: EngineRequest): Promise<EngineReply | null> {
  const functions = session.functions;
  const last = functions.commandChanges === undefined ? undefined : namedMountsOf(functions).get(key);
  if (last === undefined) return null;
  let answer: unknown;
  try {
    answer = await functions.commandChanges!(key, last.id, request);
  } catch (error) {
    if (error instanceof PlatformError && error.code === "engine_unavailable") throw new PlatformError(error.code, engineUnavailableText());
    return null;
  }
  const reply = isRecord(answer) ? answer.reply : undefined;
  if (!isRecord(reply) || reply.error_code === "mount_stale") return null;
  const rebuilt = withFilesRebuilt(reply, last);
  const changes = reply.ledger_changes;
  last.replied = null;
  if (rebuilt !== null && isRecord(changes) && typeof changes.texts_id === "string" && isRecord(changes.files)) {
    // Checked by the rebuild: every changed text is well-formed text.
    last.replied = { id: changes.texts_id, texts: new Map(Object.entries(changes.files as Record<string, string>)) };
  }
  return rebuilt;
}

/** The open-summary result as a summary: null gives the null summary; otherwise decoded strictly. */
export async function decodeOpenSummaryResult(session: LedgerSession, result: string | null): Promise<LedgerSummary> {
  if (result === null) return nullLedgerSummary();
  return decodeLedgerSummary(await decodeObjectAndFree(session, result));
}

export async function engineOpenSummary(session: LedgerSession, key: string): Promise<LedgerSummary> {
  return decodeOpenSummaryResult(session, await session.functions.openSummary(key));
}

export function decodeBackupEntry(path: string, text: string): [string, Uint8Array] {
  return [path, base64ToBytes(text)];
}

/** Holds the owner-less session that decodes and encodes texts the app cannot read itself. */
export class TextCodecHolder {
  session: Promise<LedgerSession> | null = null;
}

/** A codec command on the holder's session under the key "-"; every failure gives none. */
export async function engineCommandOrNull(holder: TextCodecHolder, request: EngineRequest): Promise<EngineReply | null> {
  try {
    if (holder.session === null) {
      // Built directly: the codec session must not become the app's embedding warm-up hook.
      holder.session = loadEngineLibrary().then((functions) => new LedgerSession(null, functions));
      // A failed load is not kept: the next caller loads again.
      holder.session.catch(() => {
        holder.session = null;
      });
    }
    return await engineCommand(await holder.session, "-", request);
  } catch {
    // The codec is best effort: an undecodable file stays undecodable.
    return null;
  }
}

/** The one message a command worker receives. */
export interface WorkerCommand {
  key: string;
  unused: string | null;
  /** The request map, or the transaction text of an append. */
  request: EngineRequest | string;
  mount: MountMap | null;
}

/**
 * Runs one command on a session of its own: mounts when a mount map came with it, then runs the
 * command (or the append). Results and failures reach the caller unchanged.
 */
export async function workerRunCommand(command: WorkerCommand, functions?: EngineFunctions): Promise<EngineReply> {
  const session = new LedgerSession(null, functions ?? (await loadEngineLibrary()));
  if (command.mount !== null) await engineMount(session, command.key, command.mount);
  if (typeof command.request === "string") {
    const compact = command.mount === null ? null : await appendByChanges(session, command.key, command.request);
    if (compact !== null) return compact;
    const result = await session.functions.append(command.key, command.request);
    if (result === null) return nullReply();
    return decodeObjectAndFree(session, result);
  }
  const compact = command.mount === null ? null : await commandByChanges(session, command.key, command.request);
  return compact ?? engineCommand(session, command.key, command.request);
}
