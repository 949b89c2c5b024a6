// The host's folder chooser. A "pickDirectory" call waits here while the page shows the chooser
// (it learns of the pending pick from the "folder_chooser" event stream) and answers through the
// "folder_chooser" channel: list and create folders under the roots, then choose or cancel.
import { mkdir, readdir, realpath, stat } from "node:fs/promises";
import { basename, dirname, isAbsolute, join } from "node:path";
import { ChannelError, invalidArgument, optionalTextArg, textArg, type Channel, type ChannelArgs } from "./ChannelError";
import { isInside } from "./treePaths";
import type { TreeGrants } from "./TreeGrants";

export type ChooserEvent = { type: "pending"; id: number } | { type: "idle" };

interface PendingPick {
  id: number;
  finish: (tree: string | null) => void;
}

interface FolderEntry {
  name: string;
  path: string;
}

interface FolderListing {
  /** The listed folder, or null for the list of roots. */
  path: string | null;
  /** Where "up" leads: the parent folder, or null for the roots. */
  parent: string | null;
  folders: FolderEntry[];
}

export class FolderChooser {
  private pending: PendingPick | null = null;
  private nextId = 1;
  private readonly listeners = new Set<(event: ChooserEvent) => void>();

  /** `roots` are real paths; `openTree` answers the first pick at once. */
  constructor(
    private readonly roots: string[],
    private readonly grants: TreeGrants,
    private openTree: string | null,
  ) {}

  state(): ChooserEvent {
    return this.pending === null ? { type: "idle" } : { type: "pending", id: this.pending.id };
  }

  subscribe(listener: (event: ChooserEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private emit(): void {
    const event = this.state();
    for (const listener of this.listeners) listener(event);
  }

  /** Waits for the user's choice; a newer pick or a dropped request answers null. */
  pick(signal?: AbortSignal): Promise<string | null> {
    if (this.openTree !== null) {
      const tree = this.openTree;
      this.openTree = null;
      return Promise.resolve(tree);
    }
    this.finish(null, false);
    return new Promise((resolve) => {
      const pick: PendingPick = { id: this.nextId++, finish: resolve };
      this.pending = pick;
      signal?.addEventListener("abort", () => {
        if (this.pending === pick) this.finish(null);
      });
      this.emit();
    });
  }

  private finish(tree: string | null, notify = true): void {
    const pick = this.pending;
    if (pick === null) return;
    this.pending = null;
    pick.finish(tree);
    if (notify) this.emit();
  }

  /** A folder path from the page, resolved to its real path and kept under a root. */
  private async folderUnderRoots(path: string): Promise<string> {
    if (!isAbsolute(path) || path.includes("\0")) throw invalidArgument("The folder path must be absolute");
    let real: string;
    try {
      real = await realpath(path);
    } catch {
      throw new ChannelError("not_found", "The folder does not exist");
    }
    if (!this.roots.some((root) => isInside(root, real))) {
      throw new ChannelError("outside_roots", "The folder is outside the folders Tavelo may show");
    }
    if (!(await stat(real)).isDirectory()) throw new ChannelError("not_a_folder", "Not a folder");
    return real;
  }

  async list(path: string | null): Promise<FolderListing> {
    if (path === null) {
      return { path: null, parent: null, folders: this.roots.map((root) => ({ name: root, path: root })) };
    }
    const folder = await this.folderUnderRoots(path);
    const folders: FolderEntry[] = [];
    for (const entry of await readdir(folder, { withFileTypes: true })) {
      if (entry.name.startsWith(".")) continue;
      const child = join(folder, entry.name);
      let isFolder = entry.isDirectory();
      if (entry.isSymbolicLink()) {
        // A link is offered only when it leads to a folder the chooser may show anyway.
        const target = await realpath(child).catch(() => null);
        isFolder = target !== null && this.roots.some((root) => isInside(root, target)) && (await stat(target)).isDirectory();
      }
      if (isFolder) folders.push({ name: entry.name, path: child });
    }
    folders.sort((a, b) => a.name.localeCompare(b.name));
    const parent = this.roots.includes(folder) ? null : dirname(folder);
    return { path: folder, parent, folders };
  }

  async create(path: string, name: string): Promise<FolderEntry> {
    const folder = await this.folderUnderRoots(path);
    const trimmed = name.trim();
    if (trimmed === "" || trimmed === "." || trimmed === ".." || /[/\\\0]/.test(trimmed) || Buffer.byteLength(trimmed) > 255) {
      throw invalidArgument("Not a usable folder name");
    }
    const created = join(folder, trimmed);
    try {
      await mkdir(created);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "EEXIST") throw new ChannelError("exists", "A folder with this name already exists");
      throw error;
    }
    return { name: basename(created), path: created };
  }

  async choose(path: string): Promise<string> {
    if (this.pending === null) throw new ChannelError("no_pending_pick", "No folder pick is waiting");
    const tree = await this.grants.grant(await this.folderUnderRoots(path));
    this.finish(tree);
    return tree;
  }

  channel(): Channel {
    return {
      pending: () => this.state(),
      list: (args: ChannelArgs) => this.list(optionalTextArg(args, "path")),
      create: (args: ChannelArgs) => this.create(textArg(args, "path"), textArg(args, "name")),
      choose: (args: ChannelArgs) => this.choose(textArg(args, "path")),
      cancel: () => {
        this.finish(null);
        return null;
      },
    };
  }
}
