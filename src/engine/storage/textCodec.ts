// Bytes to text and back for one ledger file: a byte order mark test, strict UTF-8, and the engine's
// decoder and encoder for the legacy encodings, run on an owner-less session of the workspace's own.
import { bytesToBase64, base64ToBytes } from "../../app/hostClient";
import { engineCommandOrNull, isWellFormed, TextCodecHolder } from "../LedgerSession";
import { encodedTextOf, noteEncodedText } from "./encodedTextOfBytes";
import type { LedgerWorkspace } from "./LedgerWorkspace";

const codecs = new WeakMap<LedgerWorkspace, TextCodecHolder>();

/** The workspace's codec session holder, made on first use. */
export function textCodecOf(workspace: LedgerWorkspace): TextCodecHolder {
  let codec = codecs.get(workspace);
  if (codec === undefined) {
    codec = new TextCodecHolder();
    codecs.set(workspace, codec);
  }
  return codec;
}

export interface DecodedFile {
  text: string;
  encoding: string;
}

const strictUtf8 = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });
const BOM = [0xef, 0xbb, 0xbf];

/** A byte order mark test, strict UTF-8, then the engine's decoder; none when nothing reads it. */
export async function decodeLedgerBytes(codec: TextCodecHolder, bytes: Uint8Array): Promise<DecodedFile | null> {
  const encoded = encodedTextOf(bytes);
  if (encoded !== undefined) return encoded.startsWith("\uFEFF") ? { text: encoded.slice(1), encoding: "utf-8-bom" } : { text: encoded, encoding: "utf-8" };
  const bom = bytes.length >= 3 && bytes[0] === BOM[0] && bytes[1] === BOM[1] && bytes[2] === BOM[2];
  try {
    return { text: strictUtf8.decode(bom ? bytes.subarray(3) : bytes), encoding: bom ? "utf-8-bom" : "utf-8" };
  } catch {
    // Not UTF-8: the engine knows the legacy encodings.
  }
  const reply = await engineCommandOrNull(codec, { op: "text_decode", bytes_b64: bytesToBase64(bytes) });
  if (reply === null || reply.ok !== true || typeof reply.text !== "string" || typeof reply.encoding !== "string") {
    return null;
  }
  return { text: reply.text, encoding: reply.encoding };
}

/** The text's bytes in the encoding (names compared exactly); none when the encoding can't hold it. */
export async function encodeText(codec: TextCodecHolder, text: string, encoding: string): Promise<Uint8Array | null> {
  if (encoding === "utf-8") {
    const bytes = new TextEncoder().encode(text);
    // A lone surrogate is encoded as U+FFFD: only well-formed text reads back as itself.
    if (isWellFormed(text)) noteEncodedText(bytes, text);
    return bytes;
  }
  if (encoding === "utf-8-bom") {
    const body = new TextEncoder().encode(text);
    const bytes = new Uint8Array(body.length + 3);
    bytes.set(BOM);
    bytes.set(body, 3);
    if (isWellFormed(text)) noteEncodedText(bytes, "\uFEFF" + text);
    return bytes;
  }
  const reply = await engineCommandOrNull(codec, { op: "text_encode", text, encoding });
  if (reply === null || reply.ok !== true || typeof reply.bytes_b64 !== "string") return null;
  try {
    return base64ToBytes(reply.bytes_b64);
  } catch {
    // A reply that is no Base64 is no encoding either.
    return null;
  }
}
