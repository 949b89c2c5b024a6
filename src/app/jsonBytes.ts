// JSON.stringify's text as UTF-8 bytes, written faster for long texts that need no escaping (the
// Base64 contents of files): V8 looks at every character of a string it writes at some three
// times the cost of one test for a character that would need escaping.
const NEEDS_ESCAPE = /["\\\u0000-\u001f\ud800-\udfff]/;
/** Shorter texts go to JSON.stringify as they are: the test would not pay for itself. */
const LONG_TEXT = 64 * 1024;

// Long texts the app's own Base64 encoder just wrote hold nothing but its alphabet, so even the
// test is skipped for them. They are known by value, so a text equal to one of them is as clean.
// Kept a few at most, and only until the current task ends: each is written into a call's JSON
// in the task that encoded it (or handed it out again).
const escapeFree = new Set<string>();
const ESCAPE_FREE_KEPT = 8;
let forgetting = false;

function forgetEscapeFree(): void {
  escapeFree.clear();
  forgetting = false;
}

/** Notes a text of the Base64 alphabet alone (the app's own encoder output) for the JSON of this task. */
export function noteBase64Text(text: string): void {
  if (text.length < LONG_TEXT) return;
  escapeFree.delete(text);
  escapeFree.add(text);
  if (escapeFree.size > ESCAPE_FREE_KEPT) escapeFree.delete(escapeFree.values().next().value!);
  if (!forgetting) {
    forgetting = true;
    setTimeout(forgetEscapeFree, 0);
  }
}

function isPlainRecord(value: object): value is Record<string, unknown> {
  const prototype = Object.getPrototypeOf(value);
  return (prototype === Object.prototype || prototype === null) && typeof (value as { toJSON?: unknown }).toJSON !== "function";
}

/** A Base64 text the app's own encoder wrote: ASCII, one byte a character. */
class AsciiText {
  constructor(readonly text: string) {}
}

type JsonPart = string | AsciiText;

// Files' Base64 sits in the first few levels of a call (arguments, a journal's changes, a list of
// files). Deeper values and long lists (an engine command's thousands of rows) go to
// JSON.stringify whole: walking them here costs far more than the native writer.
const WALKED_DEPTH = 4;
const WALKED_ITEMS = 1024;

/** Appends the parts of `JSON.stringify(value)`; false, appending nothing, where it gives undefined. */
function writeJson(value: unknown, parts: JsonPart[], depth = 0): boolean {
  if (typeof value === "string") {
    if (value.length >= LONG_TEXT && escapeFree.has(value)) parts.push('"', new AsciiText(value), '"');
    else if (value.length >= LONG_TEXT && !NEEDS_ESCAPE.test(value)) parts.push('"', value, '"');
    else parts.push(JSON.stringify(value));
    return true;
  }
  if (typeof value === "object" && value !== null && depth < WALKED_DEPTH) {
    if (Array.isArray(value) && value.length <= WALKED_ITEMS && Object.getPrototypeOf(value) === Array.prototype && typeof (value as { toJSON?: unknown }).toJSON !== "function") {
      parts.push("[");
      for (let i = 0; i < value.length; i++) {
        if (i > 0) parts.push(",");
        if (!writeJson(value[i], parts, depth + 1)) parts.push("null");
      }
      parts.push("]");
      return true;
    }
    const entries = Array.isArray(value) || !isPlainRecord(value) ? null : Object.entries(value);
    if (entries !== null && entries.length <= WALKED_ITEMS) {
      parts.push("{");
      let first = true;
      for (const [key, item] of entries) {
        const mark = parts.length;
        parts.push((first ? "" : ",") + JSON.stringify(key) + ":");
        if (writeJson(item, parts, depth + 1)) first = false;
        else parts.length = mark;
      }
      parts.push("}");
      return true;
    }
  }
  const text = JSON.stringify(value);
  if (text === undefined) return false;
  parts.push(text);
  return true;
}

const encoder = new TextEncoder();
// Node (tests and benchmarks run the client there) copies a one-byte text some three times faster
// as Latin-1 than its encoder does; for ASCII the bytes are the same. Browsers have no Buffer.
const nodeBuffer = (globalThis as { Buffer?: typeof Buffer }).Buffer;

/**
 * The UTF-8 bytes of `JSON.stringify(value)`, undefined where it gives undefined. Written part by
 * part into one array, so a call carrying megabytes of Base64 builds no text of the whole and
 * encodes its Base64 as the plain copy it is.
 */
export function jsonBytes(value: unknown): Uint8Array | undefined {
  const parts: JsonPart[] = [];
  if (!writeJson(value, parts)) return undefined;
  return bytesOf(parts);
}

/**
 * A call's body: `jsonBytes`, but in a browser a Blob of the same parts. A browser copies a large
 * array body on the page's thread before it sends it; a Blob's parts go out as they are.
 */
export function jsonBody(value: unknown): Uint8Array | Blob | undefined {
  const parts: JsonPart[] = [];
  if (!writeJson(value, parts)) return undefined;
  if (nodeBuffer === undefined && typeof Blob === "function") return new Blob(parts.map((part) => (typeof part === "string" ? part : part.text)));
  return bytesOf(parts);
}

function bytesOf(parts: readonly JsonPart[]): Uint8Array {
  // Runs of other parts are encoded together; Base64 texts count one byte a character.
  const pieces: (Uint8Array | AsciiText)[] = [];
  let run: string[] = [];
  let length = 0;
  const endRun = () => {
    if (run.length === 0) return;
    const bytes = encoder.encode(run.join(""));
    pieces.push(bytes);
    length += bytes.length;
    run = [];
  };
  for (const part of parts) {
    if (typeof part === "string") run.push(part);
    else {
      endRun();
      pieces.push(part);
      length += part.text.length;
    }
  }
  endRun();
  if (pieces.length === 1 && !(pieces[0] instanceof AsciiText)) return pieces[0];
  const bytes = new Uint8Array(length);
  const asBuffer = nodeBuffer?.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let offset = 0;
  for (const piece of pieces) {
    // Told apart by our own class: an encoder's array may come from another realm (a test's DOM).
    if (piece instanceof AsciiText) {
      offset += asBuffer === undefined ? encoder.encodeInto(piece.text, bytes.subarray(offset)).written : asBuffer.write(piece.text, offset, "latin1");
    } else {
      bytes.set(piece, offset);
      offset += piece.length;
    }
  }
  return bytes;
}
