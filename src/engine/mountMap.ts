// The decoded view of the ledger's bytes that a mount hands to the engine, kept on the workspace
// and rebuilt only when the byte map it came from is replaced.
import { decodeLenient } from "../workspace/ledgerFolder";
import { decodeLedgerBytes } from "../workspace/textEncodings";
import type { MountMap } from "./LedgerSession";
import type { LedgerWorkspace } from "./storage/LedgerWorkspace";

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
