// Whole-file writes that never leave a torn file: bytes go to a temporary sibling, are flushed,
// and the sibling is renamed over the target; the folder is flushed so the rename survives a crash.
import { randomBytes } from "node:crypto";
import { link, mkdir, open, rename, rm } from "node:fs/promises";
import { basename, dirname, join } from "node:path";

export async function syncFolder(folder: string): Promise<void> {
  try {
    const handle = await open(folder, "r");
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  } catch {
    // Some file systems refuse to flush a folder; the rename itself is still atomic.
  }
}

/**
 * Creates the folder and its missing parents, flushing each new folder's entry in its parent, so a
 * file written into a new folder (a new month file) survives a power cut along with its folder.
 */
export async function createFoldersDurably(folder: string): Promise<void> {
  const first = await mkdir(folder, { recursive: true });
  if (first === undefined) return;
  for (let created = folder; ; created = dirname(created)) {
    await syncFolder(dirname(created));
    if (created === first || dirname(created) === created) break;
  }
}

export function uniqueSibling(path: string): string {
  return join(dirname(path), `.${basename(path)}.tavelo-${randomBytes(6).toString("hex")}.tmp`);
}

/** Matches the temporary siblings of `uniqueSibling`, so folder scans can skip them. */
export const TEMPORARY_SIBLING = /^\..+\.tavelo-[0-9a-f]{12}\.tmp$/;

export async function writeFileAtomic(path: string, bytes: Uint8Array | string, temporary = uniqueSibling(path), mode?: number): Promise<void> {
  await createFoldersDurably(dirname(path));
  try {
    const handle = await open(temporary, "w", mode ?? 0o666);
    try {
      await handle.writeFile(bytes);
      if (mode !== undefined) await handle.chmod(mode);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temporary, path);
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  }
  await syncFolder(dirname(path));
}

/**
 * Creates the file only while nothing stands at the path, never torn: the flushed bytes are linked
 * into place, which fails at once when another writer got there first. Answers whether it created it.
 */
export async function createFileAtomic(path: string, bytes: Uint8Array | string, mode?: number): Promise<boolean> {
  await mkdir(dirname(path), { recursive: true });
  const temporary = uniqueSibling(path);
  try {
    const handle = await open(temporary, "wx", mode ?? 0o666);
    try {
      await handle.writeFile(bytes);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await link(temporary, path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "EEXIST") return false;
    throw error;
  } finally {
    await rm(temporary, { force: true });
  }
  await syncFolder(dirname(path));
  return true;
}
