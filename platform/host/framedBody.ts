// The channel's framed binary form, as the host reads and writes it: a head (its length in decimal
// digits, a newline, the call's JSON map with null where each byte value goes and the member
// "parts" listing each one's place as a JSON pointer with its size), then the bytes back to back.
// A framed call means what its JSON form with Base64 texts means; its byte values reach the
// methods as Buffers, which every byte argument takes as it takes Base64.

export const FRAMED_TYPE = "application/vnd.tavelo.framed";
/** A native call's result text sent as the answer's body, not inside a JSON text. */
export const NATIVE_TEXT_TYPE = "application/vnd.tavelo.native-text";

/** Kept bytes no longer here (taken, or expired): the page sends them again. */
export const PART_GONE = "part_gone";

export class FramingFailure extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

const malformed = (message: string) => new FramingFailure("malformed_request", `The framed body is malformed: ${message}`);

const ID = /^[A-Za-z0-9-]{16,64}$/;
const KEPT_BYTES = 128 * 1024 * 1024;
const KEPT_MS = 120_000;

/**
 * Bytes a call asked the host to keep for a later call of the same work (a save's journal, then
 * its replaces). Each is given out once; the oldest go first past a bound, and all after a while.
 */
export class HeldParts {
  private readonly kept = new Map<string, { bytes: Buffer; at: number }>();
  private size = 0;

  keep(id: string, bytes: Buffer, now = Date.now()): void {
    this.take(id);
    this.kept.set(id, { bytes, at: now });
    this.size += bytes.length;
    for (const [oldId, entry] of this.kept) {
      if (this.size <= KEPT_BYTES && now - entry.at <= KEPT_MS) break;
      this.take(oldId);
    }
  }

  take(id: string): Buffer | undefined {
    const entry = this.kept.get(id);
    if (entry === undefined) return undefined;
    this.kept.delete(id);
    this.size -= entry.bytes.length;
    return entry.bytes;
  }
}

function unescapeToken(token: string): string {
  return token.replace(/~1/g, "/").replace(/~0/g, "~");
}

/** Puts `bytes` at the pointer, where the map holds null: the map names every place itself. */
function place(root: Record<string, unknown>, at: unknown, bytes: Buffer): void {
  if (typeof at !== "string" || !at.startsWith("/")) throw malformed("a part has no place");
  const tokens = at.slice(1).split("/").map(unescapeToken);
  let parent: unknown = root;
  for (let i = 0; i < tokens.length; i++) {
    const token = tokens[i]!;
    if (typeof parent !== "object" || parent === null || !Object.hasOwn(parent, token)) throw malformed(`no place ${at}`);
    if (i === tokens.length - 1) {
      if ((parent as Record<string, unknown>)[token] !== null) throw malformed(`the place ${at} is not null`);
      // JSON.parse made the member an own data property, so even "__proto__" is set as a member.
      (parent as Record<string, unknown>)[token] = bytes;
    } else parent = (parent as Record<string, unknown>)[token];
  }
}

/** The call's map with its byte values in place, from a framed body; kept parts are stored or taken. */
export function parseFramedCall(body: Buffer, held: HeldParts): Record<string, unknown> {
  const newline = body.subarray(0, 16).indexOf(10);
  const digits = newline > 0 ? body.toString("latin1", 0, newline) : "";
  if (!/^[0-9]+$/.test(digits)) throw malformed("no head length");
  const start = newline + 1;
  const end = start + Number(digits);
  if (end > body.length) throw malformed("the head is cut short");
  let head: unknown;
  try {
    head = JSON.parse(body.toString("utf8", start, end));
  } catch {
    throw malformed("the head is not JSON");
  }
  if (typeof head !== "object" || head === null || Array.isArray(head)) throw malformed("the head is not a map");
  const { parts, ...call } = head as Record<string, unknown>;
  if (!Array.isArray(parts)) throw malformed('"parts" must be a list');
  let offset = end;
  const taken: [string, Buffer][] = [];
  for (const part of parts as unknown[]) {
    if (typeof part !== "object" || part === null) throw malformed("a part is not a map");
    const { at, size, id, held: heldId } = part as Record<string, unknown>;
    if (heldId !== undefined) {
      if (typeof heldId !== "string") throw malformed('"held" must be text');
      const bytes = held.take(heldId);
      if (bytes === undefined) {
        // The parts this call took stay kept: its next try names them again.
        for (const [takenId, takenBytes] of taken) held.keep(takenId, takenBytes);
        throw new FramingFailure(PART_GONE, "Bytes this call names are no longer kept; send them again");
      }
      taken.push([heldId, bytes]);
      place(call, at, bytes);
      continue;
    }
    if (typeof size !== "number" || !Number.isSafeInteger(size) || size < 0 || offset + size > body.length) throw malformed("a part is cut short");
    const bytes = body.subarray(offset, offset + size);
    offset += size;
    place(call, at, bytes);
    if (id !== undefined) {
      if (typeof id !== "string" || !ID.test(id)) throw malformed("a part's id is not valid");
      held.keep(id, bytes);
    }
  }
  if (offset !== body.length) throw malformed("bytes follow the last part");
  return call;
}

function pointerToken(key: string): string {
  return key.replace(/~/g, "~0").replace(/\//g, "~1");
}

/**
 * The framed form of an answer whose result is bytes, or a map with bytes among its members: the
 * head and then each part, to be written in order. Null for any other answer (it goes as JSON).
 */
export function framedAnswer(value: Record<string, unknown>): Buffer[] | null {
  const result = value.result;
  const pieces: Buffer[] = [];
  const parts: { at: string; size: number }[] = [];
  let head: Record<string, unknown>;
  if (Buffer.isBuffer(result)) {
    parts.push({ at: "/result", size: result.length });
    pieces.push(result);
    head = { ...value, result: null };
  } else if (typeof result === "object" && result !== null && !Array.isArray(result)) {
    const members: Record<string, unknown> = Object.create(null);
    for (const [key, member] of Object.entries(result)) {
      if (Buffer.isBuffer(member)) {
        parts.push({ at: `/result/${pointerToken(key)}`, size: member.length });
        pieces.push(member);
        members[key] = null;
      } else members[key] = member;
    }
    if (pieces.length === 0) return null;
    head = { ...value, result: members };
  } else return null;
  const json = Buffer.from(JSON.stringify({ ...head, parts }));
  return [Buffer.from(`${json.length}\n`), json, ...pieces];
}

/**
 * The file of a JSON value whose byte values are written as their Base64 texts: what the value's
 * JSON form would be, so a framed call and its JSON form write the same bytes. No text of the
 * whole is built: the JSON around the bytes and the Base64 are written into the one file buffer.
 */
const BASE64_CHUNK = 3 * 16 * 1024;

export function jsonWithBase64(value: unknown): Buffer {
  const pieces: (string | Buffer)[] = [];
  const write = (item: unknown): void => {
    if (Buffer.isBuffer(item)) pieces.push('"', item, '"');
    else if (Array.isArray(item)) {
      pieces.push("[");
      item.forEach((element, index) => {
        if (index > 0) pieces.push(",");
        if (element === undefined) pieces.push("null");
        else write(element);
      });
      pieces.push("]");
    } else if (typeof item === "object" && item !== null) {
      pieces.push("{");
      let first = true;
      for (const [key, member] of Object.entries(item)) {
        if (member === undefined) continue;
        pieces.push((first ? "" : ",") + JSON.stringify(key) + ":");
        first = false;
        write(member);
      }
      pieces.push("}");
    } else pieces.push(JSON.stringify(item) ?? "null");
  };
  write(value);
  // Runs of JSON text between the byte values, each one string.
  const runs: (string | Buffer)[] = [];
  let run: string[] = [];
  for (const piece of pieces) {
    if (typeof piece === "string") run.push(piece);
    else {
      runs.push(run.join(""), piece);
      run = [];
    }
  }
  runs.push(run.join(""));
  const size = runs.reduce((sum, piece) => sum + (typeof piece === "string" ? Buffer.byteLength(piece) : Math.ceil(piece.length / 3) * 4), 0);
  const file = Buffer.allocUnsafe(size);
  let offset = 0;
  for (const piece of runs) {
    if (typeof piece === "string") offset += file.write(piece, offset, "utf8");
    // A whole number of quads at a time: small texts, made and dropped young, where a text of
    // megabytes costs some three times as much.
    else for (let at = 0; at < piece.length; at += BASE64_CHUNK) offset += file.write(piece.subarray(at, at + BASE64_CHUNK).toString("base64"), offset, "latin1");
  }
  return file;
}
