// A folder ledger's key: "tavelo-vfs://" + tree id + "/" + main path.
const VFS_PREFIX = "tavelo-vfs://";

/** The main file of a folder ledger's key, or null for any other key. */
export function mainPathOfKey(key: string): string | null {
  if (!key.startsWith(VFS_PREFIX)) return null;
  const slash = key.indexOf("/", VFS_PREFIX.length);
  if (slash < 0 || slash === key.length - 1) return null;
  return key.slice(slash + 1);
}
