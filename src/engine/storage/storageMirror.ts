// The private mirror of the last verified snapshot: a byte copy of every file and an index of
// stats and digests, so that opening a ledger reads only what changed since the last run. Also
// the atomic writes of small private files (the index, the recovery journal, the selection).
import { logDiagnosticsEvent } from "../../app/diagnostics/diagnosticsLog";
import { checkLedgerPath, isValidLedgerPath, sha256Digest, type FileStat } from "./ledgerFolder";
import { isRecord } from "../../app/failureText";
import { treeId } from "../ledgerKey";
import { statIdOf } from "./statIdOfBytes";
import {
  copyServedFiles,
  createPrivateFolder,
  deletePrivatePath,
  listPrivateFolder,
  privatePathExists,
  readPrivateFiles,
  readPrivateText,
  writePrivateFile,
  writePrivateFiles,
} from "../../app/privateFiles";
import type { LedgerWorkspace, MirrorEntry, StorageMirror } from "./LedgerWorkspace";
import { installMirrorUpdate } from "./scanTree";

/** The index version written; version 1 indexes (same members) are still read. */
export const MIRROR_VERSION = 2;

/**
 * Writes the whole file: the host writes it to the path with ".tmp" appended, flushes it and
 * renames it over the path (parent folders created), so a reader sees the old or the new bytes.
 */
export async function writeBytesAtomically(path: string, bytes: Uint8Array): Promise<void> {
  await writePrivateFile(path, bytes);
}

/** The value's JSON text as UTF-8, written atomically (a file of the workspace's private folder). */
export async function writeJsonAtomically(workspace: LedgerWorkspace, path: string, value: unknown): Promise<void> {
  void workspace; // the host creates the private folder with its ancestors on the first write
  await writeBytesAtomically(path, new TextEncoder().encode(JSON.stringify(value)));
}

// Half of a surrogate pair alone has no UTF-8 form; TextEncoder would quietly write U+FFFD instead.
const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/**
 * Writes the text's UTF-8 bytes over the file. A text without a UTF-8 form fails the returned
 * promise and writes nothing. The host flushes every write, so `flush` asks for nothing more.
 */
export async function writeTextFile(path: string, text: string, flush = false): Promise<void> {
  void flush;
  if (loneSurrogate.test(text)) throw new Error("writeTextFile: the text has no UTF-8 form");
  await writePrivateFile(path, new TextEncoder().encode(text));
}

/** "<private folder>/mirror": one folder per tree id below it, only the current tree's kept. */
export function mirrorFolderPath(privateFolder: string): string {
  return privateFolder + "/mirror";
}

export function mirrorFolderOf(privateFolder: string, tree: string): string {
  return mirrorFolderPath(privateFolder) + "/" + treeId(tree);
}

export function newStorageMirror(folder: string): StorageMirror {
  return { folder, entries: new Map(), rejected: new Set() };
}

function copyPath(folder: string, path: string): string {
  return `${folder}/files/${path}`;
}

function sameEntryBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function statDiffers(a: FileStat, b: FileStat): boolean {
  return a.size !== b.size || a.mtime !== b.mtime || a.id !== b.id;
}

function indexOf(mirror: StorageMirror): Record<string, unknown> {
  const files: Record<string, unknown> = Object.create(null);
  for (const [path, entry] of mirror.entries) {
    files[path] = {
      size: entry.stat.size ?? null,
      mtime: entry.stat.mtime ?? null,
      id: entry.stat.id ?? null,
      sha256: entry.sha256,
    };
  }
  return { version: MIRROR_VERSION, files };
}

/** Bytes of file copies per batched call, well inside what the host takes in one request. */
const BATCH_BYTES = 16 * 1024 * 1024;

/** The paths in batches of at most `BATCH_BYTES` (a larger file alone in its own). */
function inBatches<T>(items: readonly T[], sizeOf: (item: T) => number): T[][] {
  const batches: T[][] = [];
  let current: T[] = [];
  let size = 0;
  for (const item of items) {
    if (current.length > 0 && size + sizeOf(item) > BATCH_BYTES) {
      batches.push(current);
      current = [];
      size = 0;
    }
    current.push(item);
    size += sizeOf(item);
  }
  if (current.length > 0) batches.push(current);
  return batches;
}

/**
 * Brings the mirror up to date with the snapshot; unchanged copies are neither rewritten nor
 * rehashed, the changed ones are written in a few batched calls, the index last.
 */
export async function syncMirror(
  mirror: StorageMirror,
  files: ReadonlyMap<string, Uint8Array>,
  stats: ReadonlyMap<string, FileStat>,
  tree: string | null = null,
): Promise<void> {
  let dirty = false;
  const changed: [string, Uint8Array, FileStat][] = [];
  for (const [path, bytes] of files) {
    checkLedgerPath(path);
    const stat = stats.get(path) ?? {};
    const entry = mirror.entries.get(path);
    if (entry !== undefined && sameEntryBytes(entry.bytes, bytes)) {
      if (statDiffers(stat, entry.stat)) dirty = true;
      mirror.entries.set(path, { bytes, stat, sha256: entry.sha256 });
      continue;
    }
    changed.push([path, bytes, stat]);
  }
  if (changed.length > 0) {
    await createPrivateFolder(mirror.folder);
    const digests = Promise.all(changed.map(([, bytes]) => sha256Digest(bytes)));
    // Files the host served at the stat they are kept under are copied there without their bytes.
    const served = new Map<string, [string, string]>();
    if (tree !== null) {
      for (const [path, bytes, stat] of changed) {
        const id = statIdOf(bytes);
        if (id !== undefined && stat.id === id) served.set(copyPath(mirror.folder, path), [path, id]);
      }
    }
    // Copying on the host is a shortcut: without it every changed file is uploaded below.
    const copied = await copyServedFiles(tree ?? "", served).catch(() => new Map<string, string | null>());
    const own = await digests;
    // A host copy whose digest is not that of these bytes is written over with them.
    const upload = changed.filter(([path], index) => copied.get(copyPath(mirror.folder, path)) !== own[index]);
    for (const batch of inBatches(upload, ([, bytes]) => bytes.length)) {
      await writePrivateFiles(new Map(batch.map(([path, bytes]) => [copyPath(mirror.folder, path), bytes])));
    }
    changed.forEach(([path, bytes, stat], index) => mirror.entries.set(path, { bytes, stat, sha256: own[index]! }));
    dirty = true;
  }
  for (const path of [...mirror.entries.keys()]) {
    if (files.has(path)) continue;
    mirror.entries.delete(path);
    await deletePrivatePath(copyPath(mirror.folder, path));
    dirty = true;
  }
  if (dirty) {
    await createPrivateFolder(mirror.folder);
    await writeBytesAtomically(mirror.folder + "/meta.json", new TextEncoder().encode(JSON.stringify(indexOf(mirror))));
  }
}

/**
 * Brings the workspace's mirror in step with its snapshot as it stands now; updates run one after
 * another, each after the one before. A failure drops the mirror and never fails.
 */
export function updateMirror(workspace: LedgerWorkspace): Promise<void> {
  const { mirror, files, stats, tree } = workspace;
  const update = workspace.mirrorWrites.then(async () => {
    if (mirror === null) return;
    try {
      await syncMirror(mirror, files, stats, tree);
    } catch {
      if (workspace.mirror === mirror) workspace.mirror = null;
      logDiagnosticsEvent("storage.mirror", { ok: false, code: "mirror_write_failed" });
    }
  });
  workspace.mirrorWrites = update;
  return update;
}

/** Settles once every mirror update started so far has finished. */
export function mirrorSettled(workspace: LedgerWorkspace): Promise<void> {
  return workspace.mirrorWrites;
}

installMirrorUpdate(updateMirror);

function storedStat(record: Record<string, unknown>): FileStat {
  const stat: FileStat = {};
  if (typeof record.size === "number" && Number.isFinite(record.size)) stat.size = Math.trunc(record.size);
  if (typeof record.mtime === "number" && Number.isFinite(record.mtime)) stat.mtime = Math.trunc(record.mtime);
  if (typeof record.id === "string") stat.id = record.id;
  return stat;
}

/**
 * The mirror kept in the folder, or none when its index is missing, unreadable or of another
 * version. Every entry is trusted only when its path is valid and its copy's digest matches.
 */
export async function loadStorageMirror(folder: string): Promise<StorageMirror | null> {
  let index: unknown;
  try {
    const text = await readPrivateText(folder + "/meta.json");
    if (text === null) return null;
    index = JSON.parse(text);
  } catch {
    // Unreadable or cut short: as no mirror, and the ledger is read from its folder.
    return null;
  }
  if (!isRecord(index) || (index.version !== 1 && index.version !== 2) || !isRecord(index.files)) return null;
  const mirror = newStorageMirror(folder);
  const listed: [string, Record<string, unknown>][] = [];
  for (const [path, record] of Object.entries(index.files)) {
    if (!isRecord(record) || !isValidLedgerPath(path) || typeof record.sha256 !== "string") mirror.rejected.add(path);
    else listed.push([path, record]);
  }
  for (const batch of inBatches(listed, ([, record]) => (typeof record.size === "number" ? record.size : 0))) {
    let copies: Map<string, Uint8Array | null>;
    try {
      copies = await readPrivateFiles(batch.map(([path]) => copyPath(folder, path)));
    } catch {
      // Copies that cannot be read are rejected below, as missing ones are.
      copies = new Map();
    }
    const digests = await Promise.all(batch.map(([path]) => {
      const bytes = copies.get(copyPath(folder, path));
      return bytes === null || bytes === undefined ? null : sha256Digest(bytes);
    }));
    batch.forEach(([path, record], index) => {
      const bytes = copies.get(copyPath(folder, path));
      if (bytes === null || bytes === undefined || digests[index] !== record.sha256) {
        mirror.rejected.add(path);
        return;
      }
      mirror.entries.set(path, { bytes, stat: storedStat(record), sha256: record.sha256 as string });
    });
  }
  return mirror;
}

/** The mirror's snapshot views for the first scan: bytes and stats by path. */
export function mirrorSnapshot(mirror: StorageMirror): { files: Map<string, Uint8Array>; stats: Map<string, FileStat> } {
  const files = new Map<string, Uint8Array>();
  const stats = new Map<string, FileStat>();
  for (const [path, entry] of mirror.entries) {
    files.set(path, entry.bytes);
    stats.set(path, entry.stat);
  }
  return { files, stats };
}

export async function deleteDirectoryIfPresent(folder: string): Promise<void> {
  if (await privatePathExists(folder)) await deletePrivatePath(folder);
}

/** Deletes every tree's mirror folder except the one kept; files in the mirror root stay. */
export async function pruneMirrors(mirrorRoot: string, keep: string): Promise<void> {
  if (!(await privatePathExists(mirrorRoot))) return;
  for (const entry of await listPrivateFolder(mirrorRoot)) {
    if (entry.directory && entry.name !== keep) await deletePrivatePath(`${mirrorRoot}/${entry.name}`);
  }
}
