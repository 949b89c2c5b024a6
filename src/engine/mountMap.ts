// The decoded view of the ledger's bytes that a mount hands to the engine, kept on the workspace
// and rebuilt only when the byte map it came from is replaced.
import { bytesToBase64 } from "../app/hostClient";
import { decodeLenient } from "../workspace/ledgerFolder";
import { engineCommandOrNull, type MountMap } from "./LedgerSession";
import type { LedgerWorkspace, TextCodecHolder } from "./storage/LedgerWorkspace";

export function base64Text(bytes: Uint8Array): string {
  return bytesToBase64(bytes);
}

export interface DecodedFile {
  text: string;
  encoding: string;
}

const strictUtf8 = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

/** A byte order mark test, strict UTF-8, then the engine's decoder; none when nothing reads it. */
export async function decodeLedgerBytes(codec: TextCodecHolder, bytes: Uint8Array): Promise<DecodedFile | null> {
  const bom = bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf;
  try {
    return { text: strictUtf8.decode(bom ? bytes.subarray(3) : bytes), encoding: bom ? "utf-8-bom" : "utf-8" };
  } catch {
    // Not UTF-8: the engine knows the legacy encodings.
  }
  const reply = await engineCommandOrNull(codec, { op: "text_decode", bytes_b64: base64Text(bytes) });
  if (reply === null || reply.ok !== true || typeof reply.text !== "string" || typeof reply.encoding !== "string") {
    return null;
  }
  return { text: reply.text, encoding: reply.encoding };
}

/** The texts to mount: of `filesInUse`, else `staged`, else `files`; each file decoded once. */
export async function buildMountMap(workspace: LedgerWorkspace): Promise<MountMap> {
  const source = workspace.filesInUse ?? workspace.staged ?? workspace.files;
  const cached = workspace.decodedView;
  if (cached !== null && cached.source === source) return cached.texts;
  const texts = new Map<string, string>();
  const encodings = new Map<string, string>();
  const undecodable = new Set<string>();
  for (const [path, bytes] of source) {
    const decoded = await decodeLedgerBytes(workspace.textCodec, bytes);
    if (decoded === null) {
      texts.set(path, decodeLenient(bytes));
      undecodable.add(path);
    } else {
      texts.set(path, decoded.text);
      encodings.set(path, decoded.encoding);
    }
  }
  workspace.decodedView = { source, texts, encodings, undecodable };
  return texts;
}
