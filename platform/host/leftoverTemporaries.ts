// Temporary siblings that a replace killed midway left behind (the host's own names only, see
// atomicWrite): removed at start, before any page can write, so none is mistaken for a fresh one.
import { lstat, readdir, rm } from "node:fs/promises";
import { join } from "node:path";
import { TEMPORARY_SIBLING } from "./atomicWrite";

/** Folders whose contents are never ledger files and can be huge. */
export const SKIPPED_FOLDERS = new Set([".git", ".hg", ".svn", "node_modules", "__pycache__", ".venv"]);
const MAX_ENTRIES = 100_000;

/** Removes the leftovers under each folder (links are not followed); answers how many went. */
export async function removeLeftoverTemporaries(folders: readonly string[]): Promise<number> {
  let removed = 0;
  let seen = 0;
  const walk = async (folder: string): Promise<void> => {
    let entries;
    try {
      entries = await readdir(folder, { withFileTypes: true });
    } catch {
      // A folder gone or unreadable holds nothing this start can remove.
      return;
    }
    for (const entry of entries) {
      if (++seen > MAX_ENTRIES) return;
      const location = join(folder, entry.name);
      if (entry.isDirectory()) {
        if (!SKIPPED_FOLDERS.has(entry.name)) await walk(location);
      } else if (entry.isFile() && TEMPORARY_SIBLING.test(entry.name)) {
        // Checked again right before: only a plain file of that name goes.
        if ((await lstat(location).catch(() => null))?.isFile()) {
          await rm(location, { force: true });
          removed++;
        }
      }
    }
  };
  for (const folder of folders) {
    seen = 0;
    await walk(folder);
  }
  return removed;
}
