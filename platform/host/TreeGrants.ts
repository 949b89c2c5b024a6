// Folders the user granted through the folder chooser, kept in the host's own records so that
// a tree stays usable across launches. A tree is the file:// URI of the folder's real path.
import { readFile, realpath, stat } from "node:fs/promises";
import { join } from "node:path";
import { writeFileAtomic } from "./atomicWrite";
import { fileURLToPath, pathToFileURL } from "node:url";
import { ChannelError } from "./ChannelError";

interface GrantRecord {
  tree: string;
  path: string;
  grantedAt: string;
}

export function treeOfPath(realPath: string): string {
  return pathToFileURL(realPath).href;
}

/** The folder path a tree names, or null when the text is no plain file:// URI. */
export function pathOfTree(tree: string): string | null {
  let url: URL;
  try {
    url = new URL(tree);
  } catch {
    return null;
  }
  if (url.protocol !== "file:" || url.search !== "" || url.hash !== "" || (url.host !== "" && url.host !== "localhost")) return null;
  try {
    return fileURLToPath(url);
  } catch {
    return null;
  }
}

export class TreeGrants {
  private readonly file: string;
  private readonly grants = new Map<string, GrantRecord>();

  private constructor(hostDir: string) {
    this.file = join(hostDir, "grants.json");
  }

  static async load(hostDir: string): Promise<TreeGrants> {
    const grants = new TreeGrants(hostDir);
    let text: string | null = null;
    try {
      text = await readFile(grants.file, "utf8");
    } catch {
      // No record yet: nothing was granted.
    }
    if (text !== null) {
      try {
        const parsed = JSON.parse(text) as { trees?: unknown };
        for (const item of Array.isArray(parsed.trees) ? parsed.trees : []) {
          const record = item as Partial<GrantRecord>;
          if (typeof record.tree === "string" && typeof record.path === "string") {
            grants.grants.set(record.tree, { tree: record.tree, path: record.path, grantedAt: String(record.grantedAt ?? "") });
          }
        }
      } catch {
        process.stderr.write("tavelo: the grant record is unreadable; starting with no granted folders\n");
      }
    }
    return grants;
  }

  /** Grants a folder (by any path to it) and answers its tree. */
  async grant(folder: string): Promise<string> {
    const real = await realpath(folder);
    if (!(await stat(real)).isDirectory()) throw new ChannelError("not_a_folder", `Not a folder: ${folder}`);
    const tree = treeOfPath(real);
    if (!this.grants.has(tree)) {
      this.grants.set(tree, { tree, path: real, grantedAt: new Date().toISOString() });
      await this.save();
    }
    return tree;
  }

  /** The canonical tree for any spelling of a granted folder's URI, or null. */
  async normalize(tree: string): Promise<string | null> {
    if (this.grants.has(tree)) return tree;
    const path = pathOfTree(tree);
    if (path === null) return null;
    try {
      const canonical = treeOfPath(await realpath(path));
      return this.grants.has(canonical) ? canonical : null;
    } catch {
      return null;
    }
  }

  /** The real folder of a granted tree; refuses a tree that was never granted or is gone. */
  async rootOf(tree: string): Promise<string> {
    const canonical = await this.normalize(tree);
    const record = canonical === null ? undefined : this.grants.get(canonical);
    if (record === undefined) {
      throw new ChannelError("not_granted", "This folder was not granted to Tavelo; pick it again with the folder chooser");
    }
    let real: string;
    try {
      real = await realpath(record.path);
    } catch {
      throw new ChannelError("tree_unavailable", "The granted folder no longer exists");
    }
    // The folder was swapped for a link elsewhere since it was granted.
    if (real !== record.path) throw new ChannelError("tree_unavailable", "The granted folder moved; pick it again");
    return real;
  }

  private async save(): Promise<void> {
    const trees = [...this.grants.values()];
    await writeFileAtomic(this.file, JSON.stringify({ version: 1, trees }, null, 2) + "\n", undefined, 0o600);
  }
}
