// "Export recovery backup": one JSON file with the unfinished save's journal and the private
// mirror of the ledger, so the user keeps both sides of the interrupted write. A copy stays in
// the host's records; the page downloads the same bytes.
import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import { writeFileAtomic } from "./atomicWrite";

export interface RecoveryFile {
  name: string;
  /** Standard Base64 of the file. */
  bytes: string;
  /** Where the host kept its own copy. */
  savedAt: string;
}

async function collect(folder: string, prefix: string, into: Record<string, string>): Promise<void> {
  let entries;
  try {
    entries = await readdir(folder, { withFileTypes: true });
  } catch {
    return;
  }
  for (const entry of entries) {
    const location = join(folder, entry.name);
    if (entry.isDirectory()) await collect(location, `${prefix}${entry.name}/`, into);
    else if (entry.isFile()) into[`${prefix}${entry.name}`] = (await readFile(location)).toString("base64");
  }
}

export async function exportRecovery(dataDir: string, now = new Date()): Promise<RecoveryFile | null> {
  const sessions = join(dataDir, "ledger_sessions");
  const files: Record<string, string> = {};
  try {
    files["pending.json"] = (await readFile(join(sessions, "pending.json"))).toString("base64");
  } catch {
    // No journal: only the mirror, if any, is worth keeping.
  }
  await collect(join(sessions, "mirror"), "mirror/", files);
  if (Object.keys(files).length === 0) return null;
  const created = now.toISOString();
  const text = JSON.stringify({ format: "tavelo-recovery", version: 1, created_at: created, files });
  const name = `tavelo-recovery-${created.replace(/[:.]/g, "-")}.json`;
  const savedAt = join(dataDir, "host", "recovery", name);
  await writeFileAtomic(savedAt, text, undefined, 0o600);
  return { name, bytes: Buffer.from(text).toString("base64"), savedAt };
}
