// The channel's framed binary form: the call's JSON map with each byte value left null, and the
// bytes themselves after it, as they are. The head is its length in decimal digits, a newline and
// the JSON map, whose member "parts" lists each byte value's place (a JSON pointer) with its size;
// the parts follow back to back in that order. Megabytes of file bytes then cross without Base64
// and without being copied into a text. The host answers in the same form when asked.

export const FRAMED_TYPE = "application/vnd.tavelo.framed";
/** A native call's result text sent as the answer's body, not inside a JSON text. */
export const NATIVE_TEXT_TYPE = "application/vnd.tavelo.native-text";

/** One byte value of a framed call: its place, its size, and whether the host keeps or holds it. */
interface PartEntry {
  at: string;
  size?: number;
  /** The host keeps these bytes under the id for a later call of the same work. */
  id?: string;
  /** Bytes the host kept from an earlier call: none travel in this body. */
  held?: string;
}

/** 128 random bits in hex: `randomUUID` exists only in secure contexts, and a host may be reached by its network address. */
function randomId(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (byte) => byte.toString(16).padStart(2, "0")).join("");
}

/**
 * The byte values one piece of work sends more than once (a save's journal, then its replaces):
 * the first call sends each with an id the host keeps it under, a later one names the id instead.
 * The host gives kept bytes to one later call only, so a named id is forgotten here too.
 */
export class SentParts {
  private readonly ids = new Map<Uint8Array, string>();

  idFor(bytes: Uint8Array): { id: string; fresh: boolean } {
    const known = this.ids.get(bytes);
    if (known !== undefined) {
      this.ids.delete(bytes);
      return { id: known, fresh: false };
    }
    const id = randomId();
    this.ids.set(bytes, id);
    return { id, fresh: true };
  }

  forget(): void {
    this.ids.clear();
  }
}

function pointerToken(key: string): string {
  return key.replace(/~/g, "~0").replace(/\//g, "~1");
}

/**
 * A byte array from this realm or another: a test's DOM hands out its own typed arrays, and Node's
 * Buffer is one too.
 */
export function isByteArray(value: unknown): value is Uint8Array {
  return value instanceof Uint8Array || Object.prototype.toString.call(value) === "[object Uint8Array]";
}

/** The value with each byte value replaced by null (a copy only where one was), its parts listed. */
function strip(value: unknown, at: string, found: { at: string; bytes: Uint8Array }[]): unknown {
  if (isByteArray(value)) {
    found.push({ at, bytes: value });
    return null;
  }
  if (typeof value !== "object" || value === null) return value;
  if (Array.isArray(value)) {
    let copy: unknown[] | null = null;
    for (let i = 0; i < value.length; i++) {
      const item = strip(value[i], `${at}/${i}`, found);
      if (item !== value[i]) (copy ??= [...value])[i] = item;
    }
    return copy ?? value;
  }
  const prototype = Object.getPrototypeOf(value);
  if (prototype !== Object.prototype && prototype !== null) return value;
  const entries = Object.entries(value);
  let changed = false;
  const stripped = entries.map(([key, item]) => {
    const next = strip(item, `${at}/${pointerToken(key)}`, found);
    if (next !== item) changed = true;
    return next;
  });
  if (!changed) return value;
  // Defined, not assigned: a member named "__proto__" stays a member.
  const copy = Object.create(prototype) as Record<string, unknown>;
  entries.forEach(([key], index) => Object.defineProperty(copy, key, { value: stripped[index], enumerable: true, writable: true, configurable: true }));
  return copy;
}

const encoder = new TextEncoder();
const nodeBuffer = (globalThis as { Buffer?: typeof Buffer }).Buffer;

/**
 * The framed body of `call` when it holds byte values, else null (it goes as JSON). In a browser a
 * Blob of the pieces, which go out as they are; in Node one array.
 */
export function framedCall(call: Record<string, unknown>, sent?: SentParts): Uint8Array | Blob | null {
  const found: { at: string; bytes: Uint8Array }[] = [];
  const head = strip(call, "", found) as Record<string, unknown>;
  if (found.length === 0) return null;
  const pieces: Uint8Array[] = [];
  const parts: PartEntry[] = found.map(({ at, bytes }) => {
    if (sent === undefined) {
      pieces.push(bytes);
      return { at, size: bytes.length };
    }
    const { id, fresh } = sent.idFor(bytes);
    if (!fresh) return { at, held: id };
    pieces.push(bytes);
    return { at, size: bytes.length, id };
  });
  const json = encoder.encode(JSON.stringify({ ...head, parts }));
  const lead = encoder.encode(`${json.length}\n`);
  if (nodeBuffer === undefined && typeof Blob === "function") return new Blob([lead, json, ...pieces] as Uint8Array<ArrayBuffer>[]);
  const body = new Uint8Array(lead.length + json.length + pieces.reduce((sum, piece) => sum + piece.length, 0));
  let offset = 0;
  for (const piece of [lead, json, ...pieces]) {
    body.set(piece, offset);
    offset += piece.length;
  }
  return body;
}

function unescapeToken(token: string): string {
  return token.replace(/~1/g, "/").replace(/~0/g, "~");
}

/** Puts `bytes` at the pointer, where the head holds null. */
function place(root: Record<string, unknown>, at: string, bytes: Uint8Array): void {
  const tokens = at.split("/").slice(1).map(unescapeToken);
  if (!at.startsWith("/") || tokens.length === 0) throw new Error("a framed part has no place");
  let parent: unknown = root;
  for (const token of tokens.slice(0, -1)) {
    if (typeof parent !== "object" || parent === null || !Object.hasOwn(parent, token)) throw new Error("a framed part's place is missing");
    parent = (parent as Record<string, unknown>)[token];
  }
  const last = tokens[tokens.length - 1]!;
  if (typeof parent !== "object" || parent === null || !Object.hasOwn(parent, last) || (parent as Record<string, unknown>)[last] !== null) {
    throw new Error("a framed part's place is missing");
  }
  (parent as Record<string, unknown>)[last] = bytes;
}

/** A framed answer as the value its JSON form gives, with byte values as Uint8Array. */
export function readFramed(body: Uint8Array): Record<string, unknown> {
  const newline = body.subarray(0, 16).indexOf(10);
  const length = newline > 0 ? Number(new TextDecoder().decode(body.subarray(0, newline))) : NaN;
  if (!Number.isSafeInteger(length) || newline + 1 + length > body.length) throw new Error("a framed answer has no head");
  const head: unknown = JSON.parse(new TextDecoder().decode(body.subarray(newline + 1, newline + 1 + length)));
  if (typeof head !== "object" || head === null || Array.isArray(head)) throw new Error("a framed answer's head is no map");
  const { parts, ...value } = head as Record<string, unknown>;
  let offset = newline + 1 + length;
  for (const part of Array.isArray(parts) ? (parts as PartEntry[]) : []) {
    const size = part.size;
    if (typeof part.at !== "string" || typeof size !== "number" || !Number.isSafeInteger(size) || size < 0 || offset + size > body.length) {
      throw new Error("a framed answer's part is cut short");
    }
    place(value, part.at, body.subarray(offset, offset + size));
    offset += size;
  }
  if (offset !== body.length) throw new Error("a framed answer has bytes past its parts");
  return value;
}
