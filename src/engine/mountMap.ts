// The decoded view of the ledger's bytes that a mount hands to the engine, kept on the workspace
// and rebuilt only when the byte map it came from is replaced.
import { decodeLenient } from "./storage/ledgerFolder";
import { statIdOf } from "./storage/statIdOfBytes";
import { decodeLedgerBytes, textCodecOf, type DecodedFile } from "./storage/textCodec";
import { noteMountSources, type MountMap } from "./LedgerSession";
import type { LedgerWorkspace } from "./storage/LedgerWorkspace";

// A snapshot keeps the bytes object of every file it did not read again, and bytes are never
// changed in place, so a file's text is decoded once for as long as its bytes live.
const decodedBytes = new WeakMap<Uint8Array, DecodedFile>();
// A decoding under way is shared: the mount waits for the one started ahead of it.
const decoding = new WeakMap<Uint8Array, Promise<DecodedFile | null>>();

function decodeOnce(workspace: LedgerWorkspace, bytes: Uint8Array): Promise<DecodedFile | null> {
  const known = decodedBytes.get(bytes);
  if (known !== undefined) return Promise.resolve(known);
  let pending = decoding.get(bytes);
  if (pending === undefined) {
    pending = decodeLedgerBytes(textCodecOf(workspace), bytes).then(
      (decoded) => {
        decoding.delete(bytes);
        // An undecodable file is tried again next time: the engine's decoder may have been unavailable.
        if (decoded !== null) decodedBytes.set(bytes, decoded);
        return decoded;
      },
      (error: unknown) => {
        decoding.delete(bytes);
        throw error;
      },
    );
    decoding.set(bytes, pending);
  }
  return pending;
}

/** Bytes decoded per turn ahead of the mount; the page answers its other calls between turns. */
const AHEAD_BYTES = 1024 * 1024;

/**
 * Decodes the workspace's files ahead of their first mount, a slice at a time while the page
 * waits on the host, so the mount finds them decoded. Never fails: what it could not decode, the
 * mount tries itself.
 */
export async function decodeAhead(workspace: LedgerWorkspace): Promise<void> {
  let slice = 0;
  for (const bytes of workspace.files.values()) {
    if (decodedBytes.has(bytes)) continue;
    // A file it could not decode, the mount tries again and reports.
    await decodeOnce(workspace, bytes).catch(() => null);
    slice += bytes.length;
    if (slice >= AHEAD_BYTES) {
      slice = 0;
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
  }
}

/** The texts to mount: of `filesInUse`, else `staged`, else `files`; each file decoded once. */
export async function buildMountMap(workspace: LedgerWorkspace): Promise<MountMap> {
  const source = workspace.filesInUse ?? workspace.staged ?? workspace.files;
  const cached = workspace.decodedView;
  if (cached !== null && cached.source === source) return cached.texts;
  const texts = new Map<string, string>();
  const encodings = new Map<string, string>();
  const undecodable = new Set<string>();
  const refs = new Map<string, string>();
  for (const [path, bytes] of source) {
    const decoded = await decodeOnce(workspace, bytes);
    if (decoded === null) {
      texts.set(path, decodeLenient(bytes));
      undecodable.add(path);
    } else {
      texts.set(path, decoded.text);
      encodings.set(path, decoded.encoding);
      // The host reads UTF-8 as this app does; any other encoding travels as text.
      const id = statIdOf(bytes);
      if (id !== undefined && (decoded.encoding === "utf-8" || decoded.encoding === "utf-8-bom")) refs.set(path, id);
    }
  }
  workspace.decodedView = { source, texts, encodings, undecodable };
  if (workspace.tree !== null && refs.size > 0) noteMountSources(texts, { tree: workspace.tree, refs });
  return texts;
}
