// "Export recovery backup": one JSON file with the unfinished save's journal and the private
// mirror of the ledger, so the user keeps both sides of the interrupted write. A copy stays in
// the host's records; the page downloads the same bytes.
import { constants } from "node:fs";
import { lstat, open, readdir } from "node:fs/promises";
import { join } from "node:path";
import { writeFileAtomic } from "./atomicWrite";
import { ChannelError } from "./ChannelError";

interface RecoveryFile {
  name: string;
  /** Standard Base64 of the file. */
  bytes: string;
  /** Where the host kept its own copy. */
  savedAt: string;
}

/**
 * The app writes only plain files here; a link was put there by someone else and could hand the
 * export a file from anywhere, so the export is refused rather than following it.
 */
function refuseLink(): ChannelError {
  return new ChannelError("link_refused", "The recovery files hold a link; nothing was exported");
}

/** What stands at the path without following a link: "missing", "link", "folder" or "file". */
async function kindOf(location: string): Promise<"missing" | "link" | "folder" | "file" | "other"> {
  const info = await lstat(location).catch(() => null);
  if (info === null) return "missing";
  if (info.isSymbolicLink()) return "link";
  return info.isDirectory() ? "folder" : info.isFile() ? "file" : "other";
}

/** The file's bytes; a link swapped in since it was looked at is refused, not followed. */
async function readPlainFile(location: string): Promise<string> {
  let handle;
  try {
    handle = await open(location, constants.O_RDONLY | constants.O_NOFOLLOW);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ELOOP") throw refuseLink();
    throw error;
  }
  try {
    return (await handle.readFile()).toString("base64");
  } finally {
    await handle.close();
  }
}

async function collect(folder: string, prefix: string, into: Record<string, string>): Promise<void> {
  let entries;
  try {
    entries = await readdir(folder, { withFileTypes: true });
  } catch (error) {
    // A folder removed since it was listed holds nothing to keep; any other failure would leave
    // its files out of a backup that says it is whole.
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return;
    throw error;
  }
  for (const entry of entries) {
    const location = join(folder, entry.name);
    if (entry.isSymbolicLink()) throw refuseLink();
    if (entry.isDirectory()) await collect(location, `${prefix}${entry.name}/`, into);
    else if (entry.isFile()) into[`${prefix}${entry.name}`] = await readPlainFile(location);
  }
}

export async function exportRecovery(dataDir: string, now = new Date()): Promise<RecoveryFile | null> {
  const sessions = join(dataDir, "ledger_sessions");
  const files: Record<string, string> = Object.create(null);
  const sessionsKind = await kindOf(sessions);
  if (sessionsKind === "link") throw refuseLink();
  if (sessionsKind !== "folder") return null;
  const journal = join(sessions, "pending.json");
  const journalKind = await kindOf(journal);
  if (journalKind === "link") throw refuseLink();
  // No journal: only the mirror, if any, is worth keeping.
  if (journalKind === "file") files["pending.json"] = await readPlainFile(journal);
  const mirrorKind = await kindOf(join(sessions, "mirror"));
  if (mirrorKind === "link") throw refuseLink();
  if (mirrorKind === "folder") await collect(join(sessions, "mirror"), "mirror/", files);
  if (Object.keys(files).length === 0) return null;
  const created = now.toISOString();
  const text = JSON.stringify({ format: "tavelo-recovery", version: 1, created_at: created, files });
  const name = `tavelo-recovery-${created.replace(/[:.]/g, "-")}.json`;
  const savedAt = join(dataDir, "host", "recovery", name);
  await writeFileAtomic(savedAt, text, undefined, 0o600);
  return { name, bytes: Buffer.from(text).toString("base64"), savedAt };
}
