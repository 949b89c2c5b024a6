// Relative ledger paths resolved inside a granted folder, with no way out of it: no "..",
// no absolute path, no NUL, and no symbolic link that leads outside.
import { lstat, realpath } from "node:fs/promises";
import { dirname, join, sep } from "node:path";
import { ChannelError } from "./ChannelError";

export function checkRelativePath(path: string): void {
  const bad =
    path === "" ||
    path.startsWith("/") ||
    path.includes("\\") ||
    path.includes("\0") ||
    path.split("/").some((segment) => segment === "" || segment === "." || segment === "..");
  if (bad) throw new ChannelError("invalid_path", `The ledger path must be inside the selected folder: ${JSON.stringify(path)}`);
}

export function isInside(root: string, candidate: string): boolean {
  return candidate === root || candidate.startsWith(root.endsWith(sep) ? root : root + sep);
}

function outside(path: string): ChannelError {
  return new ChannelError("invalid_path", `The path leads outside the selected folder: ${JSON.stringify(path)}`);
}

async function exists(path: string): Promise<boolean> {
  try {
    await lstat(path);
    return true;
  } catch {
    // Nothing stands at the path.
    return false;
  }
}

/**
 * The absolute location of `path` inside `root` (a real path). An existing file is followed to its
 * real path, which must stay inside; for a file that does not exist yet its nearest existing
 * ancestor must. Returns the location to read or write.
 */
export async function resolveInTree(root: string, path: string): Promise<string> {
  checkRelativePath(path);
  const joined = join(root, ...path.split("/"));
  if (await exists(joined)) {
    const real = await realpath(joined).catch(() => {
      throw outside(path); // a dangling link
    });
    if (!isInside(root, real)) throw outside(path);
    return real;
  }
  let ancestor = dirname(joined);
  while (!(await exists(ancestor))) ancestor = dirname(ancestor);
  const realAncestor = await realpath(ancestor);
  if (!isInside(root, realAncestor)) throw outside(path);
  return join(realAncestor, joined.slice(ancestor.length));
}
