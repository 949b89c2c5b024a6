// The host's HTTP server: the built app, the engine's native functions, the platform channels
// and the event streams, all on one loopback address guarded by a per-launch token.
import { randomBytes, timingSafeEqual } from "node:crypto";
import { mkdir, realpath } from "node:fs/promises";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { networkInterfaces } from "node:os";
import { join } from "node:path";
import { nativeArity, type NativeFunctionName } from "../engine/nativeArity";
import { SESSIONS_FOLDER } from "../engine/store/sampleFolder";
import { ChannelError, invalidArgument, type Channel, type ChannelArgs } from "./ChannelError";
import { FileContents } from "./FileContents";
import { FRAMED_TYPE, FramingFailure, framedAnswer, HeldParts, NATIVE_TEXT_TYPE, parseFramedCall, PART_GONE } from "./framedBody";
import { JsonText, responseBody } from "./JsonText";
import { readModelCard } from "./modelCard";
import { deviceChannels } from "./deviceChannels";
import { OFFER_BODY_LIMIT, SharedTemplateInbox } from "./SharedTemplateInbox";
import { ENGINE_UNAVAILABLE, EngineThread } from "./EngineThread";
import type { MountCall } from "./engineMounts";
import { embeddingAssetsOf } from "./sentenceEmbedder";
import { ExitRecord } from "./ExitRecord";
import { LivePages, pageIdOf } from "./LivePages";
import { FolderChooser, type ChooserEvent } from "./FolderChooser";
import { DEFAULT_ENGINE_TIMEOUT_MS, type HostOptions } from "./hostOptions";
import { removeLeftoverTemporaries } from "./leftoverTemporaries";
import { LedgerStorage } from "./LedgerStorage";
import type { ModelSource } from "./modelRuntime";
import { ReferenceMounts } from "./ReferenceMounts";
import { ServedFiles } from "./ServedFiles";
import { defaultSpeechLanguage } from "./speechRecognizer";
import { SpeechThread } from "./SpeechThread";
import { VoiceRecognition } from "./VoiceRecognition";
import { HOST_RECORDS, PrivateFiles } from "./PrivateFiles";
import { StaticFiles, CJK_FONT_PATH } from "./staticFiles";
import { faultyNativeResult, TestFaults } from "./TestFaults";
import { HOLDS_PRIVATE_FOLDER, TreeGrants } from "./TreeGrants";

export const CHANNEL_PREFIX = "com.vorne.tavelo/";

/**
 * Channel calls that carry file bytes may be large; everything else is small. A save's journal
 * holds a file before and after: a 20 MiB file's fits framed (40 MiB) and as Base64 (some 54 MiB).
 */
const LARGE_BODY = 64 * 1024 * 1024;
const SMALL_BODY = 1024 * 1024;
const LARGE_CHANNELS = new Set(["ledger_storage", "private_files", "engine_mounts"]);
/** A file dropped on the page comes in whole, as Base64: a share up to its own limit must fit. */
const SHARE_CHANNEL = "shared_template";
/** Channels whose methods take the request body unparsed (`CallContext.body`). */
const BODY_CHANNELS = new Set(["engine_mounts"]);

export interface HostServerOptions extends Omit<HostOptions, "engineTimeoutMs" | "speechModel" | "speechLanguage"> {
  engineTimeoutMs?: number;
  speechModel?: ModelSource | null;
  speechLanguage?: string;
  projectRoot: string;
  appVersion: string;
  gitSha: string;
  /** Fixed token for tools; a random one otherwise. */
  token?: string;
  /** How long an idle connection stays open; 0 keeps it until the client closes it. */
  keepAliveTimeoutMs?: number;
  /**
   * The built engine worker (build/host/engineWorker.mjs) for a host run from its sources: the
   * benchmarks measure the engine as it ships, not as the TypeScript loader compiles it.
   */
  engineWorker?: URL;
}

export interface RunningHost {
  url: string;
  token: string;
  port: number;
  /** Where the end of this run is written for the next one. */
  exitRecord: ExitRecord;
  close(): Promise<void>;
}

class HttpFailure extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    /** Extra fields of the error reply that the page words the failure from. */
    readonly details: Record<string, number> = {},
  ) {
    super(message);
  }
}

function bodyTooLarge(limit: number): HttpFailure {
  return new HttpFailure(413, "body_too_large", `The request body exceeds ${limit} bytes`, { limit });
}

function sendJson(response: ServerResponse, status: number, value: unknown): void {
  const body = Buffer.from(responseBody(value));
  response.writeHead(status, { "Content-Type": "application/json; charset=utf-8", "Content-Length": body.length, "Cache-Control": "no-store" });
  response.end(body);
}

/**
 * A native result the page asked for as the body itself: a reply of megabytes is then taken in
 * once, not as a JSON text inside another JSON text. Only well-formed text goes this way (UTF-8
 * would mend a lone surrogate the page must see); null and failures stay JSON.
 */
function isNativeText(value: unknown): value is { result: string } {
  return isPlainRecord(value) && typeof value.result === "string" && (value.result as unknown as { isWellFormed(): boolean }).isWellFormed();
}

function sendNativeText(response: ServerResponse, text: string): void {
  const body = Buffer.from(text);
  response.writeHead(200, { "Content-Type": `${NATIVE_TEXT_TYPE}; charset=utf-8`, "Content-Length": body.length, "Cache-Control": "no-store" });
  response.end(body);
}

/** An object literal or one without a prototype (a map keyed by file names). */
function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (typeof value !== "object" || value === null) return false;
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/** Settles once the connection takes more, or has gone. */
function drained(response: ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      response.off("drain", done);
      response.off("close", done);
      resolve();
    };
    response.on("drain", done);
    response.on("close", done);
  });
}

/**
 * A channel's answer. Framed where the caller asked and it holds bytes: the bytes go out as they
 * are. Else bytes alone go as their Base64 text, and a map (the contents of many files) is written
 * one member at a time, each once the connection has taken the one before, so no text of the
 * whole answer is ever built; file bytes in it travel as Base64 text.
 */
async function sendChannelAnswer(response: ServerResponse, value: Record<string, unknown>, framed: boolean): Promise<void> {
  if (framed && value.result instanceof FileContents) value = { ...value, result: await value.result.all() };
  const pieces = framed ? framedAnswer(value) : null;
  if (pieces !== null) {
    const length = pieces.reduce((sum, piece) => sum + piece.length, 0);
    response.writeHead(200, { "Content-Type": FRAMED_TYPE, "Content-Length": length, "Cache-Control": "no-store" });
    for (const piece of pieces) {
      if (!response.write(piece)) await drained(response);
      if (response.destroyed) return;
    }
    response.end();
    return;
  }
  const result = value.result;
  if (Buffer.isBuffer(result)) return sendJson(response, 200, { ...value, result: result.toString("base64") });
  if (!isPlainRecord(result) && !(result instanceof FileContents)) return sendJson(response, 200, value);
  response.writeHead(200, { "Content-Type": "application/json; charset=utf-8", "Cache-Control": "no-store" });
  let lead = '{"result":{';
  for await (const [key, member] of result instanceof FileContents ? result.entries() : Object.entries(result)) {
    let more: boolean;
    if (Buffer.isBuffer(member)) {
      // The Base64 text goes out as it stands: joined to its quotes it would be copied twice more.
      response.write(lead + JSON.stringify(key) + ':"');
      response.write(member.toString("base64"));
      more = response.write('"');
    } else {
      const text = JSON.stringify(member);
      if (text === undefined) continue;
      more = response.write(lead + JSON.stringify(key) + ":" + text);
    }
    lead = ",";
    if (!more) await drained(response);
    if (response.destroyed) return;
  }
  response.end((lead === "," ? "" : lead) + "}}");
}

function sendError(response: ServerResponse, status: number, code: string, message: string, details: Record<string, number> = {}): void {
  sendJson(response, status, { error: { ...details, code, message } });
}

/** Reads the whole body; an oversized one is drained (up to a cap) so the client still gets the 413. */
function readBody(request: IncomingMessage, limit: number): Promise<Buffer> {
  const drainCap = limit + 256 * 1024 * 1024;
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let settled = false;
    request.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size > drainCap) {
        settled = true;
        request.destroy();
        reject(bodyTooLarge(limit));
      } else if (size <= limit) {
        chunks.push(chunk);
      }
    });
    request.on("end", () => {
      if (settled) return;
      settled = true;
      if (size > limit) reject(bodyTooLarge(limit));
      else resolve(Buffer.concat(chunks));
    });
    request.on("error", (error) => {
      if (settled) return;
      settled = true;
      reject(error);
    });
  });
}

function decodeSegment(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    throw new HttpFailure(400, "malformed_request", "The address is not valid percent-encoding");
  }
}

function parseJsonBody(body: Buffer): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(body.toString("utf8"));
  } catch {
    throw new HttpFailure(400, "malformed_request", "The request body is not valid JSON");
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new HttpFailure(400, "malformed_request", "The request body must be a JSON object");
  }
  return value as Record<string, unknown>;
}

/** The call's map: a framed body's with its byte values in place, or the JSON body's. */
function callOf(request: IncomingMessage, body: Buffer, held: HeldParts): Record<string, unknown> {
  if (!(request.headers["content-type"] ?? "").startsWith(FRAMED_TYPE)) return parseJsonBody(body);
  try {
    return parseFramedCall(body, held);
  } catch (error) {
    if (error instanceof FramingFailure) throw new HttpFailure(error.code === PART_GONE ? 409 : 400, error.code, error.message);
    throw error;
  }
}

function tokenMatches(given: string | undefined, token: string): boolean {
  if (given === undefined) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(token);
  return a.length === b.length && timingSafeEqual(a, b);
}

function isLoopback(host: string): boolean {
  return host === "127.0.0.1" || host === "::1" || host === "localhost";
}

function hostNames(bound: string): string[] {
  if (isLoopback(bound)) return ["127.0.0.1", "localhost", "[::1]"];
  if (bound === "0.0.0.0" || bound === "::") {
    const names = ["localhost"];
    for (const addresses of Object.values(networkInterfaces())) {
      for (const address of addresses ?? []) names.push(address.family === "IPv6" ? `[${address.address}]` : address.address);
    }
    return names;
  }
  return [bound.includes(":") ? `[${bound}]` : bound];
}

/**
 * The changes-only forms of the engine's mount and append (see engineMounts). The request body
 * goes to the engine's thread as received: it is parsed there once, and the reply comes back as
 * JSON text that is sent on as it stands. While a test fault waits for the native function, the
 * call is refused so that the caller takes the native path.
 */
function engineMountsChannel(engine: EngineThread, references: ReferenceMounts, faults: TestFaults | null): Channel {
  const call = async (fn: MountCall, native: NativeFunctionName, body: Buffer | undefined) => {
    if (faults?.hasNativeFault(native)) throw new ChannelError("fault_armed", `A test fault waits for ${native}`);
    const answer = await engine.callMounts(fn, body ?? Buffer.alloc(0));
    if ("malformed" in answer) throw new HttpFailure(400, "malformed_request", answer.malformed);
    if ("invalid" in answer) throw invalidArgument(answer.invalid);
    return new JsonText(`{"reply":${answer.reply}}`);
  };
  return {
    mountChanges: (_args, { body }) => call("mount_changes", "tavelo_f0_vfs_mount", body),
    appendChanges: (_args, { body }) => call("append_changes", "tavelo_f0_append", body),
    commandChanges: (_args, { body }) => call("command_changes", "tavelo_f0_cmd", body),
    mountServed: async (_args, { body }) => {
      if (faults?.hasNativeFault("tavelo_f0_vfs_mount")) throw new ChannelError("fault_armed", "A test fault waits for tavelo_f0_vfs_mount");
      return { reply: await references.mountServed((parseJsonBody(body ?? Buffer.alloc(0)).args ?? null) as ChannelArgs) };
    },
  };
}

export async function startHost(options: HostServerOptions): Promise<RunningHost> {
  // The private folder holds copies of the user's ledgers: only the user may read it.
  await mkdir(join(options.dataDir, HOST_RECORDS), { recursive: true, mode: 0o700 });
  const dataDir = await realpath(options.dataDir);
  const grants = await TreeGrants.load(dataDir, join(dataDir, HOST_RECORDS));
  let openTree: string | null = null;
  if (options.openDir !== null) {
    try {
      openTree = await grants.grant(options.openDir);
    } catch (error) {
      if (error instanceof ChannelError && error.code === HOLDS_PRIVATE_FOLDER) throw new Error(`--open cannot grant ${options.openDir}: it holds the private folder ${dataDir}`);
      throw new Error(`--open needs an existing folder: ${options.openDir}`);
    }
  }
  const leftovers = await removeLeftoverTemporaries([...grants.folders(), join(dataDir, SESSIONS_FOLDER)]);
  if (leftovers > 0) process.stderr.write(`tavelo: removed ${leftovers} temporary file(s) an interrupted save left behind\n`);
  const roots: string[] = [];
  for (const root of options.roots) {
    try {
      roots.push(await realpath(root));
    } catch {
      process.stderr.write(`tavelo: the chooser root ${root} does not exist; it is left out\n`);
    }
  }
  const chooser = new FolderChooser(roots, grants, openTree);
  const faults = options.testFaults ? new TestFaults() : null;
  const exitRecord = new ExitRecord(join(dataDir, HOST_RECORDS));
  const livePages = new LivePages();
  const engine = new EngineThread({
    gitSha: options.gitSha,
    dataDir,
    timeLimitMs: options.engineTimeoutMs ?? DEFAULT_ENGINE_TIMEOUT_MS,
    onLost: () => exitRecord.record({ crashed: true, reason: "crash_native" }),
    embeddingModel: options.embeddingModel ?? null,
    workerModule: options.engineWorker,
  });
  const embeddingModel = options.embeddingModel ?? null;
  const served = new ServedFiles();
  const storage = new LedgerStorage(grants, chooser, dataDir, faults, served);
  const references = new ReferenceMounts(engine, served, (tree) => grants.rootOf(tree), (root, path) => storage.serveAgain(root, path));
  const privateFiles = new PrivateFiles(dataDir, { files: served, rootOf: (tree) => grants.rootOf(tree) });
  const channels: Record<string, Channel> = {
    ledger_storage: storage.channel(),
    private_files: privateFiles.channel(),
    folder_chooser: chooser.channel(),
    ...deviceChannels(
      options.appVersion,
      exitRecord.previous,
      (page) => livePages.liveness(pageIdOf(page)),
      embeddingModel === null
        ? null
        : {
            prepare: () => embeddingAssetsOf(embeddingModel, dataDir),
            describe: () => readModelCard(embeddingModel, dataDir),
            loadRuntime: async () => void (await engine.loadRuntime()),
          },
    ),
  };
  const shares = new SharedTemplateInbox();
  for (const path of options.shares ?? []) await shares.offerPath(path);
  channels.shared_template = shares.channel();
  channels.engine_mounts = engineMountsChannel(engine, references, faults);
  const speechModel = options.speechModel ?? null;
  const languageTag = options.speechLanguage ?? defaultSpeechLanguage();
  // The model runs in a thread of its own, loaded on first use.
  const speech = speechModel === null ? null : new SpeechThread(speechModel, { dataDir, languageTag });
  const voice = new VoiceRecognition(speech === null ? null : () => speech.loaded(), speechModel === null ? null : () => readModelCard(speechModel, dataDir));
  channels.voice = voice.channel();
  if (faults !== null) channels.test_faults = { ...faults.channel(), ...shares.testMethods() };
  const statics = new StaticFiles({
    distDir: join(options.projectRoot, "dist"),
    nodeModulesDir: join(options.projectRoot, "node_modules"),
    cjkFontPath: CJK_FONT_PATH,
  });
  const token = options.token ?? randomBytes(24).toString("base64url");
  const heldParts = new HeldParts();
  const eventStreams = new Set<ServerResponse>();
  let allowedHosts: Set<string> = new Set();
  let ownPort = 0;

  const checkOrigin = (request: IncomingMessage): void => {
    const host = request.headers.host;
    if (host === undefined || !allowedHosts.has(host.toLowerCase())) {
      throw new HttpFailure(403, "bad_host", "The request is not addressed to this host");
    }
    const origin = request.headers.origin;
    if (origin !== undefined && origin !== `http://${host.toLowerCase()}`) {
      throw new HttpFailure(403, "bad_origin", "Requests from other sites are refused");
    }
  };

  const checkToken = (request: IncomingMessage, url: URL, allowQuery: boolean): void => {
    const header = request.headers["x-tavelo-token"];
    const given = typeof header === "string" ? header : allowQuery ? (url.searchParams.get("token") ?? undefined) : undefined;
    if (given === undefined || given === "") throw new HttpFailure(401, "missing_token", "The request has no session token");
    if (!tokenMatches(given, token)) throw new HttpFailure(403, "bad_token", "The session token is wrong");
  };

  const runNative = async (fn: string, request: IncomingMessage): Promise<unknown> => {
    if (!Object.prototype.hasOwnProperty.call(nativeArity, fn)) {
      throw new HttpFailure(404, "missing_function", `The engine has no function ${fn}`);
    }
    const name = fn as NativeFunctionName;
    const body = parseJsonBody(await readBody(request, LARGE_BODY));
    const args = body.args;
    if (!Array.isArray(args) || args.length !== nativeArity[name] || !args.every((arg) => typeof arg === "string")) {
      throw new HttpFailure(400, "malformed_request", `${fn} takes ${nativeArity[name]} text argument(s)`);
    }
    const fault = faults?.takeNativeFault(name) ?? null;
    if (fault !== null && fault !== "stall") return { result: faultyNativeResult(fault) };
    try {
      return { result: await engine.call(name, args as string[], fault === "stall") };
    } catch (error) {
      return { error: { code: ENGINE_UNAVAILABLE, message: (error as Error).message } };
    }
  };

  const runChannel = async (channelPath: string, request: IncomingMessage, response: ServerResponse): Promise<unknown> => {
    const slash = channelPath.lastIndexOf("/");
    const fullName = slash < 0 ? "" : channelPath.slice(0, slash);
    const method = decodeSegment(channelPath.slice(slash + 1));
    const shortName = fullName.startsWith(CHANNEL_PREFIX) ? fullName.slice(CHANNEL_PREFIX.length) : null;
    const limit = shortName !== null && LARGE_CHANNELS.has(shortName) ? LARGE_BODY : shortName === SHARE_CHANNEL ? OFFER_BODY_LIMIT : SMALL_BODY;
    const raw = await readBody(request, limit);
    const takesBody = shortName !== null && BODY_CHANNELS.has(shortName);
    // Those parse the body on the engine's thread, as JSON only.
    if (takesBody && (request.headers["content-type"] ?? "").startsWith(FRAMED_TYPE)) throw new HttpFailure(400, "malformed_request", `${fullName} takes JSON bodies only`);
    const args = takesBody ? null : (callOf(request, raw, heldParts).args ?? null);
    if (typeof args !== "object" || Array.isArray(args)) {
      throw new HttpFailure(400, "malformed_request", '"args" must be a map or null');
    }
    const channel = shortName === null ? undefined : Object.prototype.hasOwnProperty.call(channels, shortName) ? channels[shortName] : undefined;
    const handler = channel !== undefined && Object.prototype.hasOwnProperty.call(channel, method) ? channel[method] : undefined;
    if (handler === undefined || (faults !== null && faults.isRemoved(shortName!, method))) {
      return { error: { code: "missing_method", message: `No implementation found for method ${method} on channel ${fullName}` } };
    }
    const abort = new AbortController();
    response.on("close", () => {
      if (!response.writableFinished) abort.abort();
    });
    try {
      return { result: (await handler(args as ChannelArgs, { signal: abort.signal, ...(takesBody ? { body: raw } : {}) })) ?? null };
    } catch (error) {
      if (error instanceof HttpFailure) throw error;
      if (error instanceof ChannelError) return { error: { code: error.code, message: error.message, ...(error.details !== null ? { details: error.details } : {}) } };
      const code = (error as NodeJS.ErrnoException).code;
      // File-system failures keep their kind but never the path or contents in the message.
      return { error: { code: "io_error", message: `The host could not complete ${method}${code ? ` (${code})` : ""}` } };
    }
  };

  const openEvents = (channelName: string, response: ServerResponse, page: string | null): void => {
    const shortName = channelName.startsWith(CHANNEL_PREFIX) ? channelName.slice(CHANNEL_PREFIX.length) : null;
    if (shortName !== "voice_events" && shortName !== "folder_chooser" && shortName !== "shared_template") {
      throw new HttpFailure(404, "missing_channel", `No event channel ${channelName}`);
    }
    response.writeHead(200, { "Content-Type": "text/event-stream", "Cache-Control": "no-store", Connection: "keep-alive" });
    response.write(": connected\n\n");
    eventStreams.add(response);
    const pageGone = livePages.opened(page);
    const heartbeat = setInterval(() => response.write(": ping\n\n"), 25_000);
    let unsubscribe = () => {};
    if (shortName === "folder_chooser") {
      const send = (event: ChooserEvent) => response.write(`data: ${JSON.stringify(event)}\n\n`);
      send(chooser.state());
      unsubscribe = chooser.subscribe(send);
    }
    // The host's call of the page's method "shared": a share waits to be taken.
    if (shortName === "shared_template") unsubscribe = shares.subscribe(() => response.write(`data: ${JSON.stringify({ method: "shared" })}\n\n`));
    if (shortName === "voice_events") unsubscribe = voice.subscribe((event) => response.write(`data: ${JSON.stringify(event)}\n\n`));
    response.on("close", () => {
      clearInterval(heartbeat);
      unsubscribe();
      pageGone();
      eventStreams.delete(response);
    });
  };

  const handle = async (request: IncomingMessage, response: ServerResponse): Promise<void> => {
    response.setHeader("X-Content-Type-Options", "nosniff");
    // The token travels in the page's address; no page of ours may hand it on as a referrer.
    response.setHeader("Referrer-Policy", "no-referrer");
    response.setHeader("X-Frame-Options", "DENY");
    checkOrigin(request);
    const url = new URL(request.url ?? "/", `http://127.0.0.1:${ownPort}`);
    const path = url.pathname;
    if (path === "/api" || path.startsWith("/api/")) {
      if (request.method === "GET" && path.startsWith("/api/events/")) {
        checkToken(request, url, true);
        return openEvents(path.slice("/api/events/".length), response, pageIdOf(url.searchParams.get("page")));
      }
      checkToken(request, url, false);
      // "Loading the library": the functions the page may call, without calling any.
      if (request.method === "GET" && path === "/api/native") return sendJson(response, 200, { result: Object.keys(nativeArity) });
      if (request.method !== "POST") throw new HttpFailure(405, "method_not_allowed", "API calls are POST requests");
      if (path.startsWith("/api/native/")) {
        const value = await runNative(decodeSegment(path.slice("/api/native/".length)), request);
        if ((request.headers.accept ?? "").includes(NATIVE_TEXT_TYPE) && isNativeText(value)) return sendNativeText(response, value.result);
        return sendJson(response, 200, value);
      }
      if (path.startsWith("/api/channel/")) {
        const value = await runChannel(path.slice("/api/channel/".length), request, response);
        const framed = (request.headers.accept ?? "").includes(FRAMED_TYPE);
        if (!response.writableEnded && !response.destroyed) await sendChannelAnswer(response, value as Record<string, unknown>, framed);
        return;
      }
      throw new HttpFailure(404, "not_found", "No such API");
    }
    if (request.method !== "GET" && request.method !== "HEAD") throw new HttpFailure(405, "method_not_allowed", "Only GET here");
    await statics.serve(path, response, request.method === "HEAD");
  };

  const server: Server = createServer((request, response) => {
    handle(request, response).catch((error: unknown) => {
      if (response.headersSent) {
        response.destroy();
        return;
      }
      if (error instanceof HttpFailure) {
        sendError(response, error.status, error.code, error.message, error.details);
        return;
      }
      process.stderr.write(`tavelo: request failed: ${(error as Error).name}\n`);
      sendError(response, 500, "internal_error", "The host failed to answer");
    });
  });
  // A folder pick waits for the user as long as it takes.
  server.requestTimeout = 0;
  if (options.keepAliveTimeoutMs !== undefined) server.keepAliveTimeout = options.keepAliveTimeoutMs;

  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port, options.host, () => resolve());
  });
  ownPort = (server.address() as AddressInfo).port;
  allowedHosts = new Set(hostNames(options.host).map((name) => `${name}:${ownPort}`.toLowerCase()));
  const shownHost = options.host === "0.0.0.0" || options.host === "::" || isLoopback(options.host) ? "127.0.0.1" : options.host;
  const base = `http://${shownHost.includes(":") ? `[${shownHost}]` : shownHost}:${ownPort}`;

  return {
    url: `${base}/?token=${token}`,
    token,
    port: ownPort,
    exitRecord,
    async close() {
      for (const stream of eventStreams) stream.end();
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      server.closeAllConnections();
      await closed;
      await Promise.all([engine.close(), speech?.close()]);
    },
  };
}
