// Folders the user granted through the folder chooser, kept in the host's own records so that
// a tree stays usable across launches. A tree is the file:// URI of the folder's real path.
import { readFile, realpath, stat } from "node:fs/promises";
import { join } from "node:path";
import { writeFileAtomic } from "./atomicWrite";
import { fileURLToPath, pathToFileURL } from "node:url";
import { ChannelError } from "./ChannelError";
import { isInside } from "./treePaths";

interface GrantRecord {
  tree: string;
  path: string;
  grantedAt: string;
}

function treeOfPath(realPath: string): string {
  return pathToFileURL(realPath).href;
}

/** The folder path a tree names, or null when the text is no plain file:// URI. */
function pathOfTree(tree: string): string | null {
  let url: URL;
  try {
    url = new URL(tree);
  } catch {
    // Not a URI at all.
    return null;
  }
  if (url.protocol !== "file:" || url.search !== "" || url.hash !== "" || (url.host !== "" && url.host !== "localhost")) return null;
  try {
    return fileURLToPath(url);
  } catch {
    // A file: URI that names no local path.
    return null;
  }
}

export const HOLDS_PRIVATE_FOLDER = "holds_private_folder";

export class TreeGrants {
  private readonly file: string;
  private readonly grants = new Map<string, GrantRecord>();

  /** `privateDir` is the private folder's real path; `hostDir` holds the host's records inside it. */
  private constructor(
    private readonly privateDir: string,
    private readonly hostDir: string,
  ) {
    this.file = join(hostDir, "grants.json");
  }

  /**
   * A granted folder must not reach the host's records (grants.json among them): one that holds
   * the private folder would let a page rewrite them and, after a restart, read any file.
   */
  private refuseIfHoldsRecords(real: string): void {
    if (isInside(real, this.privateDir) || isInside(this.hostDir, real)) {
      throw new ChannelError(HOLDS_PRIVATE_FOLDER, "This folder holds Tavelo's private folder; choose a folder inside it or elsewhere");
    }
  }

  static async load(privateDir: string, hostDir: string): Promise<TreeGrants> {
    const grants = new TreeGrants(privateDir, hostDir);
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
    this.refuseIfHoldsRecords(real);
    const tree = treeOfPath(real);
    if (!this.grants.has(tree)) {
      this.grants.set(tree, { tree, path: real, grantedAt: new Date().toISOString() });
      await this.save();
    }
    return tree;
  }

  /** The recorded folders that may still be used (for the start's clean-up). */
  folders(): string[] {
    return [...this.grants.values()].map((record) => record.path).filter((path) => !isInside(path, this.privateDir) && !isInside(this.hostDir, path));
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
      // A folder that no longer resolves is no granted one.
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
    // Granted before such folders were refused, or the private folder moved into it since.
    this.refuseIfHoldsRecords(real);
    return real;
  }

  private async save(): Promise<void> {
    const trees = [...this.grants.values()];
    await writeFileAtomic(this.file, JSON.stringify({ version: 1, trees }, null, 2) + "\n", undefined, 0o600);
  }
}
