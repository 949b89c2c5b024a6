// The app's private folder, reached through the host. Paths are absolute (they start at the
// folder that "privateDirectory" reports); the host refuses anything outside it.
import { isByteArray, type SentParts } from "./framedBody";
import { base64ToBytes, callChannel, PlatformError } from "./hostClient";

const CHANNEL = "private_files";

export interface PrivateEntry {
  name: string;
  directory: boolean;
}

/** Bytes in an answer: framed as they are, or the Base64 text of a host that answers JSON. */
function replyBytes(value: unknown): Uint8Array | null {
  if (isByteArray(value)) return value;
  return typeof value === "string" ? base64ToBytes(value) : null;
}

/** The file's bytes, or null when it does not exist. */
export async function readPrivateFile(path: string): Promise<Uint8Array | null> {
  const reply = await callChannel<unknown>(CHANNEL, "read", { path }, { bytes: true });
  if (reply === null) return null;
  const bytes = replyBytes(reply);
  if (bytes === null) throw new PlatformError("bad_reply", "Host reply is not the file's bytes");
  return bytes;
}

/** Many files in one call: each path's bytes, null where no file stands. */
export async function readPrivateFiles(paths: readonly string[]): Promise<Map<string, Uint8Array | null>> {
  const reply = await callChannel<Record<string, unknown> | null>(CHANNEL, "readMany", { paths: [...paths] }, { bytes: true });
  const files = new Map<string, Uint8Array | null>();
  for (const path of paths) files.set(path, replyBytes(typeof reply === "object" && reply !== null && Object.hasOwn(reply, path) ? reply[path] : null));
  return files;
}

/** Many whole-file writes in one call, each atomic and flushed like `writePrivateFile`; the bytes cross framed. */
export async function writePrivateFiles(files: ReadonlyMap<string, Uint8Array>): Promise<void> {
  if (files.size === 0) return;
  // No prototype: a file named "__proto__" stays a member.
  const byPath: Record<string, Uint8Array> = Object.create(null);
  for (const [path, bytes] of files) byPath[path] = bytes;
  await callChannel(CHANNEL, "writeMany", { files: byPath });
}

/**
 * Has the host write copies of ledger files it served (target → [path in the tree, stat id]),
 * without the bytes travelling again; each target's SHA-256, or null where it held no such copy.
 */
export async function copyServedFiles(tree: string, copies: ReadonlyMap<string, readonly [string, string]>): Promise<Map<string, string | null>> {
  const digests = new Map<string, string | null>();
  if (copies.size === 0) return digests;
  const reply = await callChannel<Record<string, unknown> | null>(CHANNEL, "copyServed", { tree, copies: Object.fromEntries(copies) });
  for (const target of copies.keys()) {
    const digest = reply?.[target];
    digests.set(target, typeof digest === "string" ? digest : null);
  }
  return digests;
}

export async function readPrivateText(path: string): Promise<string | null> {
  const bytes = await readPrivateFile(path);
  return bytes === null ? null : new TextDecoder("utf-8").decode(bytes);
}

/** Writes the whole file (parents created, flushed); the host replaces it atomically. */
export async function writePrivateFile(path: string, bytes: Uint8Array): Promise<void> {
  await callChannel(CHANNEL, "write", { path, bytes });
}

/**
 * Writes the file of the JSON of `value` like `writePrivateFile`, but only while no file stands at
 * the path; answers false, writing nothing, when one does. The host writes the JSON: byte values
 * (Uint8Array) in it cross as they are and land as their Base64 texts; `parts` lets later calls of
 * the same work name those bytes instead of sending them again.
 */
export async function createPrivateJson(path: string, value: Record<string, unknown>, parts?: SentParts): Promise<boolean> {
  try {
    await callChannel(CHANNEL, "write", { path, json: value, create_only: true }, { parts });
    return true;
  } catch (error) {
    if (error instanceof PlatformError && error.code === "exists") return false;
    throw error;
  }
}

export async function writePrivateText(path: string, text: string): Promise<void> {
  await writePrivateFile(path, new TextEncoder().encode(text));
}

export async function renamePrivateFile(from: string, to: string): Promise<void> {
  await callChannel(CHANNEL, "rename", { from, to });
}

/** Deletes a file, or a folder with everything in it; a missing path is not an error. */
export async function deletePrivatePath(path: string): Promise<void> {
  // keepalive: the session lock is deleted while the page goes away, and that call must still land.
  await callChannel(CHANNEL, "delete", { path }, { keepalive: true });
}

export async function privatePathExists(path: string): Promise<boolean> {
  return (await callChannel<boolean>(CHANNEL, "exists", { path })) === true;
}

/** The entries of a folder (empty when it does not exist). */
export async function listPrivateFolder(path: string): Promise<PrivateEntry[]> {
  return (await callChannel<PrivateEntry[] | null>(CHANNEL, "list", { path })) ?? [];
}

export async function createPrivateFolder(path: string): Promise<void> {
  await callChannel(CHANNEL, "mkdir", { path });
}
