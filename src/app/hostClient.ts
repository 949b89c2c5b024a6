// The one module of the app that knows how to reach the host. Everything else calls
// `callNative`, `callChannel` or `subscribeEvents` and never builds a URL.
import { pick } from "./appLanguage";
import { isJsonRecord } from "./isJsonRecord";
import { FRAMED_TYPE, framedCall, NATIVE_TEXT_TYPE, readFramed, type SentParts } from "./framedBody";
import { jsonBody, noteBase64Text } from "./jsonBytes";

export const CHANNEL_PREFIX = "com.vorne.tavelo";

/** A failure reported by a host channel, shaped like a platform exception. */
export class PlatformError extends Error {
  readonly code: string;
  /** The host's facts about the failure (a map, or null when it sent none). */
  readonly details: unknown;
  constructor(code: string, message: string, details: unknown = null) {
    super(message);
    this.name = "PlatformError";
    this.code = code;
    this.details = details;
  }
}

/** Raised when a channel does not have the method, as a missing plugin method is on the device. */
export class MissingMethodError extends PlatformError {
  constructor(channel: string, method: string) {
    super("missing_method", `No implementation found for method ${method} on channel ${channel}`);
    this.name = "MissingMethodError";
  }
}

/** The size a host limit allows, in the units a person reads. */
function sizeText(bytes: number): string {
  const mib = bytes / (1024 * 1024);
  return mib >= 1 ? `${Math.round(mib * 10) / 10} MB` : `${Math.ceil(bytes / 1024)} KB`;
}

/** A host's refusal of a request too large to take: nothing of it was done. */
function tooLargeText(limit: number | null): string {
  const size = limit === null ? "" : sizeText(limit);
  if (size === "") {
    return pick({
      en: "This is too large for Tavelo to take in one go, so nothing was done and nothing was changed. Try a smaller file or fewer items at a time.",
      zhHans: "内容太大，Tavelo 无法一次接收，所以什么也没做，也没有任何改动。请换一个小一些的文件，或每次少一些条目。",
      zhHant: "內容太大，Tavelo 無法一次接收，所以什麼也沒做，也沒有任何變動。請換一個小一些的檔案，或每次少一些項目。",
      ja: "大きすぎて Tavelo が一度に受け取れないため、何も行わず、何も変更していません。小さいファイルにするか、一度に扱う項目を減らしてください。",
    });
  }
  return pick({
    en: `This is larger than Tavelo takes in one go (${size}), so nothing was done and nothing was changed. Try a smaller file or fewer items at a time.`,
    zhHans: `内容超过了 Tavelo 一次能接收的大小（${size}），所以什么也没做，也没有任何改动。请换一个小一些的文件，或每次少一些条目。`,
    zhHant: `內容超過了 Tavelo 一次能接收的大小（${size}），所以什麼也沒做，也沒有任何變動。請換一個小一些的檔案，或每次少一些項目。`,
    ja: `Tavelo が一度に受け取れる大きさ（${size}）を超えているため、何も行わず、何も変更していません。小さいファイルにするか、一度に扱う項目を減らしてください。`,
  });
}

/** The failure of a host error reply, worded for the user where the host's words are technical. */
function hostFailure(error: Record<string, unknown>): PlatformError {
  const code = String(error.code);
  if (code === "body_too_large") return new PlatformError(code, tooLargeText(typeof error.limit === "number" && error.limit > 0 ? error.limit : null));
  return new PlatformError(code, String(error.message), error.details ?? null);
}

const TOKEN_KEY = "tavelo.token";

function readToken(): string {
  if (typeof window === "undefined") return "";
  const fromUrl = new URLSearchParams(window.location.search).get("token");
  if (fromUrl) {
    try {
      window.sessionStorage.setItem(TOKEN_KEY, fromUrl);
    } catch {
      // Storage can be disabled; the token in the address still works for this page.
    }
    return fromUrl;
  }
  try {
    return window.sessionStorage.getItem(TOKEN_KEY) ?? "";
  } catch {
    // Storage can be disabled; then no token was kept from before.
    return "";
  }
}

let token: string | null = null;
let baseUrl = "";

/** Points the client at a host other than the page's own origin (tests in Node use this). */
export function configureHostClient(options: { baseUrl?: string; token?: string }): void {
  if (options.baseUrl !== undefined) baseUrl = options.baseUrl.replace(/\/$/, "");
  if (options.token !== undefined) token = options.token;
}

function currentToken(): string {
  if (token === null) token = readToken();
  return token;
}

/** `keepalive` lets a call made while the page goes away (pagehide) still reach the host. */
export interface CallOptions {
  keepalive?: boolean;
  /** The caller takes the answer's byte values as Uint8Array, so the host may send them framed. */
  bytes?: boolean;
  /** Byte values this call shares with other calls of the same work: each crosses once. */
  parts?: SentParts;
  /** A native call: its result text may come as the answer's body itself. */
  nativeText?: boolean;
}

/**
 * A call with byte values (Uint8Array) in it goes framed, the bytes as they are; any other as JSON.
 * Bytes the host no longer keeps ("part_gone") are sent again with the call.
 */
async function post(path: string, body: Record<string, unknown>, options: CallOptions = {}): Promise<unknown> {
  const framed = framedCall(body, options.parts);
  const headers: Record<string, string> = { "Content-Type": framed === null ? "application/json" : FRAMED_TYPE, "X-Tavelo-Token": currentToken() };
  if (options.bytes === true) headers.Accept = `${FRAMED_TYPE}, application/json`;
  if (options.nativeText === true) headers.Accept = `${NATIVE_TEXT_TYPE}, application/json`;
  const response = await fetch(baseUrl + path, {
    method: "POST",
    headers,
    // Bytes, not text: megabytes of Base64 in a call are copied once, never joined and encoded again.
    body: (framed ?? jsonBody(body)) as Uint8Array<ArrayBuffer> | Blob | undefined,
    keepalive: options.keepalive === true,
  });
  let payload: unknown;
  try {
    const type = response.headers.get("Content-Type") ?? "";
    if (type.startsWith(NATIVE_TEXT_TYPE)) payload = { result: await readText(response) };
    else payload = type.startsWith(FRAMED_TYPE) ? readFramed(await readBytes(response)) : await readJson(response);
  } catch {
    throw new PlatformError("host_unreachable", `Host answered ${response.status} without JSON`);
  }
  if (options.parts !== undefined && isJsonRecord(payload) && isJsonRecord(payload.error) && payload.error.code === PART_GONE) {
    options.parts.forget();
    return post(path, body, { ...options, parts: undefined });
  }
  return payload;
}

/** The host's code for kept bytes it no longer holds. */
const PART_GONE = "part_gone";

/** Answers up to this size (by their Content-Length) are read as the stream they arrive in. */
const STREAMED_ANSWER = 64 * 1024;

/**
 * The answer's JSON. In a browser a large answer, or one of no stated length (the host writes a
 * map of file contents member by member), is taken as a Blob first: the browser then keeps the
 * body off the page's thread while it arrives, where `json()` has the page's thread take it in
 * piece by piece between its other tasks (some 8 MB of a save's read-back: 70 ms instead of 100,
 * and less still while the page is busy). Node has no such thread to spare: it reads as before.
 */
async function readJson(response: Response): Promise<unknown> {
  const length = Number(response.headers.get("Content-Length") ?? NaN);
  if (nodeBuffer !== undefined || typeof Blob !== "function" || length <= STREAMED_ANSWER) return response.json();
  return JSON.parse(await (await response.blob()).text());
}

/** A native result sent as the body; in a browser through a Blob, for the reason `readJson` gives. */
async function readText(response: Response): Promise<string> {
  const length = Number(response.headers.get("Content-Length") ?? NaN);
  if (nodeBuffer !== undefined || typeof Blob !== "function" || length <= STREAMED_ANSWER) return response.text();
  return (await response.blob()).text();
}

/** A framed answer's bytes; in a browser through a Blob, for the reason `readJson` gives. */
async function readBytes(response: Response): Promise<Uint8Array> {
  const length = Number(response.headers.get("Content-Length") ?? NaN);
  if (nodeBuffer !== undefined || typeof Blob !== "function" || length <= STREAMED_ANSWER) return new Uint8Array(await response.arrayBuffer());
  return new Uint8Array(await (await response.blob()).arrayBuffer());
}

/** Calls one of the engine's five functions: text arguments in, text or null out. */
export async function callNative(fn: string, args: string[]): Promise<string | null> {
  const payload = await post(`/api/native/${encodeURIComponent(fn)}`, { args }, { nativeText: true });
  if (isJsonRecord(payload) && isJsonRecord(payload.error)) throw hostFailure(payload.error);
  if (!isJsonRecord(payload) || !("result" in payload)) {
    throw new PlatformError("bad_reply", "Host reply has no result");
  }
  const result = payload.result;
  if (result !== null && typeof result !== "string") {
    throw new PlatformError("bad_reply", "Host reply result is not text");
  }
  return result;
}

/** The names of the native functions the host offers ("loading the library"). */
export async function offeredNativeFunctions(): Promise<string[]> {
  const response = await fetch(baseUrl + "/api/native", { headers: { "X-Tavelo-Token": currentToken() } });
  let payload: unknown;
  try {
    payload = await response.json();
  } catch {
    throw new PlatformError("host_unreachable", `Host answered ${response.status} without JSON`);
  }
  if (isJsonRecord(payload) && isJsonRecord(payload.error)) throw hostFailure(payload.error);
  const names = isJsonRecord(payload) ? payload.result : undefined;
  if (!Array.isArray(names) || !names.every((name) => typeof name === "string")) throw new PlatformError("bad_reply", "Host reply has no list of functions");
  return names;
}

/** Full channel name for a short one: "ledger_storage" → "com.vorne.tavelo/ledger_storage". */
export function channelName(short: string): string {
  return short.startsWith(CHANNEL_PREFIX) ? short : `${CHANNEL_PREFIX}/${short}`;
}

/** Invokes a method on a platform channel; raises `PlatformError` for a platform failure. */
export async function callChannel<T = unknown>(
  channel: string,
  method: string,
  args: Record<string, unknown> | null = null,
  options: CallOptions = {},
): Promise<T> {
  const name = channelName(channel);
  const served = inPage() ? pageMethods.get(`${name}#${method}`) : undefined;
  if (served !== undefined) return (await served(args)) as T;
  if (name === STORAGE_CHANNEL && inPage()) {
    if (method === "pickFile") return (await pickFileInPage()) as T;
    if (method === "exportFile") return downloadInPage(args) as T;
  }
  const payload = await post(`/api/channel/${name}/${encodeURIComponent(method)}`, { args }, options);
  if (!isJsonRecord(payload)) throw new PlatformError("bad_reply", "Host reply is not an object");
  if (isJsonRecord(payload.error)) {
    const code = String(payload.error.code);
    if (code === "missing_method") throw new MissingMethodError(name, method);
    throw hostFailure(payload.error);
  }
  if (name === STORAGE_CHANNEL && method === "exportRecovery" && inPage()) {
    // The host keeps its own copy and hands the page the same file to download.
    const file = payload.result;
    if (isJsonRecord(file) && typeof file.name === "string" && typeof file.bytes === "string") {
      downloadInPage({ name: file.name, bytes: file.bytes });
    }
    return null as T;
  }
  return payload.result as T;
}

/** A channel method that the page answers itself, because only the browser can do it. */
export type PageMethod = (args: Record<string, unknown> | null) => unknown;

const pageMethods = new Map<string, PageMethod>();

/** Lets the page answer a channel method in place of the host (only where a document exists). */
export function servePageMethod(channel: string, method: string, handler: PageMethod): void {
  pageMethods.set(`${channelName(channel)}#${method}`, handler);
}

// The host cannot open the browser's file input or start a download: the page does both.
const STORAGE_CHANNEL = `${CHANNEL_PREFIX}/ledger_storage`;

function inPage(): boolean {
  return typeof document !== "undefined" && typeof document.createElement === "function";
}

/** The chosen file as {name, bytes (Base64), text}, or null when the user cancels. */
function pickFileInPage(): Promise<{ name: string; bytes: string; text: string } | null> {
  return new Promise((resolve, reject) => {
    const input = document.createElement("input");
    input.type = "file";
    input.style.display = "none";
    document.body.appendChild(input);
    let settled = false;
    const finish = (value: { name: string; bytes: string; text: string } | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(value);
    };
    input.addEventListener("change", () => {
      const file = input.files?.[0];
      if (file === undefined) return finish(null);
      file.arrayBuffer().then((buffer) => {
        const bytes = new Uint8Array(buffer);
        finish({ name: file.name, bytes: bytesToBase64(bytes), text: new TextDecoder("utf-8").decode(bytes) });
      }, (error: unknown) => {
        settled = true;
        input.remove();
        reject(new PlatformError("io_error", `Can't read the chosen file: ${String(error)}`));
      });
    });
    input.addEventListener("cancel", () => finish(null));
    input.click();
  });
}

function downloadInPage(args: Record<string, unknown> | null): null {
  const name = args?.name;
  const bytes = args?.bytes;
  if (typeof name !== "string" || name === "") throw new PlatformError("invalid_argument", '"name" must be text');
  let data: Uint8Array;
  if (typeof bytes === "string") data = base64ToBytes(bytes);
  else if (bytes instanceof Uint8Array) data = bytes;
  else if (Array.isArray(bytes) && bytes.every((b) => typeof b === "number")) data = Uint8Array.from(bytes as number[]);
  else throw new PlatformError("invalid_argument", '"bytes" must be Base64 text or bytes');
  const url = URL.createObjectURL(new Blob([data as Uint8Array<ArrayBuffer>], { type: "application/octet-stream" }));
  const link = document.createElement("a");
  link.href = url;
  link.download = name;
  link.style.display = "none";
  document.body.appendChild(link);
  link.click();
  link.remove();
  // Give the browser time to start reading the file before the address is revoked.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
  return null;
}

/** This page's own id for the host: its open event streams tell the host that it is alive. */
export const hostPageId = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;

/** Listens to an event channel; returns the function that stops listening. */
export function subscribeEvents(
  channel: string,
  onEvent: (value: unknown) => void,
  onError?: (error: unknown) => void,
): () => void {
  const name = channelName(channel);
  const url = `${baseUrl}/api/events/${name}?token=${encodeURIComponent(currentToken())}&page=${hostPageId}`;
  const source = new EventSource(url);
  source.onmessage = (event) => {
    try {
      onEvent(JSON.parse(event.data));
    } catch (error) {
      onError?.(error);
    }
  };
  source.onerror = (event) => onError?.(event);
  return () => source.close();
}

/** Base64 helpers: bytes cross the channel as standard Base64 text. */
// Node's btoa/atob are slow on large files (tests and benchmarks run the client there);
// where Buffer exists it does the same standard Base64 far faster. Browsers have no Buffer.
const nodeBuffer = (globalThis as { Buffer?: typeof Buffer }).Buffer;
// Newer browsers encode and decode Base64 natively, some ten times faster than btoa and atob with
// a character loop; older ones keep those.
const nativeBase64 = (Uint8Array as unknown as { fromBase64?: unknown }).fromBase64 !== undefined
  ? {
      encode: (bytes: Uint8Array) => (bytes as unknown as { toBase64(): string }).toBase64(),
      decode: (text: string) => (Uint8Array as unknown as { fromBase64(text: string): Uint8Array }).fromBase64(text),
    }
  : null;

export function bytesToBase64(bytes: Uint8Array): string {
  const text = encodeBase64(bytes);
  noteBase64Text(text);
  return text;
}

function encodeBase64(bytes: Uint8Array): string {
  if (nodeBuffer) return nodeBuffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString("base64");
  if (nativeBase64 !== null) return nativeBase64.encode(bytes);
  // Chunks of a multiple of three bytes encode on their own, so no chunk's text waits on the next;
  // `apply` takes the chunk as it stands where a spread would copy it into an argument list.
  const chunk = 0x3000 * 3;
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += chunk) {
    parts.push(btoa(String.fromCharCode.apply(null, bytes.subarray(i, i + chunk) as unknown as number[])));
  }
  return parts.join("");
}

const OUTSIDE_BASE64 = /[^A-Za-z0-9+/=]/;

/** Nothing but the alphabet, "=" only as the last one or two: found by one scan, some six times faster than the pattern below. */
function plainBase64(text: string): boolean {
  if (OUTSIDE_BASE64.test(text)) return false;
  const pad = text.indexOf("=");
  return pad === -1 || pad === text.length - 1 || (pad === text.length - 2 && text.endsWith("="));
}

export type Base64Encoder = (bytes: Uint8Array) => string;

/**
 * `bytesToBase64` that encodes each bytes object once: one save sends the same contents in its
 * journal and in its replaces. Bytes are never changed in place; keep the function only as long
 * as that work, it holds every text it made.
 */
export function base64Once(): Base64Encoder {
  const texts = new Map<Uint8Array, string>();
  return (bytes) => {
    let text = texts.get(bytes);
    if (text === undefined) {
      text = bytesToBase64(bytes);
      texts.set(bytes, text);
    } else noteBase64Text(text);
    return text;
  };
}

/**
 * The bytes of standard Base64 with padding, or null for any other text: the decoder's verdict,
 * then the length a whole number of quads must give (whitespace or stray characters that a
 * decoder skips show as bytes missing). No pattern runs over the text, which may be megabytes.
 */
export function standardBase64ToBytes(text: string): Uint8Array | null {
  if (text.length % 4 !== 0) return null;
  let bytes: Uint8Array;
  try {
    bytes = base64ToBytes(text);
  } catch {
    // Not Base64 at all.
    return null;
  }
  const pad = text.endsWith("==") ? 2 : text.endsWith("=") ? 1 : 0;
  return bytes.length === (text.length / 4) * 3 - pad ? bytes : null;
}

export function base64ToBytes(text: string): Uint8Array {
  if (nodeBuffer) {
    // Buffer skips characters outside the alphabet where atob refuses them: keep atob's refusal.
    if (!plainBase64(text) && !/^[A-Za-z0-9+/]*={0,2}$/.test(text.replace(/[\t\n\f\r ]/g, ""))) atob(text);
    const buffer = nodeBuffer.from(text, "base64");
    return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  }
  // Only a plain padded text, which both read alike: anything else keeps atob's verdict.
  if (nativeBase64 !== null && text.length % 4 === 0 && plainBase64(text)) return nativeBase64.decode(text);
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
