// The engine's name for the open ledger: "tavelo-vfs://" + tree id + "/" + main path.
import type { LedgerWorkspace } from "./storage/LedgerWorkspace";

const FNV_OFFSET = 0xcbf29ce484222325n;
const FNV_PRIME = 0x100000001b3n;
const MASK = (1n << 64n) - 1n;

function fnv1a64(text: string): bigint {
  let hash = FNV_OFFSET;
  for (const byte of new TextEncoder().encode(text)) {
    hash = ((hash ^ BigInt(byte)) * FNV_PRIME) & MASK;
  }
  return hash;
}

/** FNV-1a 64 of the tree text, as a signed 64-bit number in lower-case hex ("-" when negative). */
export function treeId(tree: string): string {
  return BigInt.asIntN(64, fnv1a64(tree)).toString(16);
}

export function ledgerKey(tree: string, mainPath: string): string {
  return `tavelo-vfs://${treeId(tree)}/${mainPath}`;
}

export function ledgerKeyOf(workspace: LedgerWorkspace): string {
  if (workspace.tree === null || workspace.mainPath === null) {
    throw new Error("ledgerKeyOf: the workspace has no open ledger");
  }
  return ledgerKey(workspace.tree, workspace.mainPath);
}

/**
 * The ledger's database id: the key's host (the tree id); for a key without one, the decimal
 * FNV-1a 64 of the whole key, which stays the same across runs.
 */
export function ledgerIdOf(key: string): string {
  let host = "";
  try {
    host = new URL(key).host;
  } catch {
    // Not a URI (the sample ledger's file path): fall through to the hash.
  }
  return host !== "" ? host : fnv1a64(key).toString(10);
}

/** The recovery journal's path: a file there means the last save did not finish. */
export function pendingSaveMarker(workspace: LedgerWorkspace): string {
  return workspace.privateFolder + "/pending.json";
}
