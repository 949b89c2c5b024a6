// The "ledger_storage" channel: the user's ledger folders (granted trees) and the private folder.
import type { BigIntStats } from "node:fs";
import { lstat, readdir, readFile, realpath, rm, stat } from "node:fs/promises";
import { basename, dirname, join } from "node:path";
import { TEMPORARY_SIBLING, createFoldersDurably, syncFolder, uniqueSibling, writeFileAtomic } from "./atomicWrite";
import { bytesArg, ChannelError, textArg, textListArg, type Channel, type ChannelArgs, type CallContext } from "./ChannelError";
import type { FolderChooser } from "./FolderChooser";
import { eachInOrder } from "./eachInOrder";
import { KeyedQueue } from "./KeyedQueue";
import { SKIPPED_FOLDERS } from "./leftoverTemporaries";
import type { ServedFiles } from "./ServedFiles";
import { exportRecovery } from "./recoveryExport";
import type { TestFaults } from "./TestFaults";
import { checkRelativePath, isInside, resolveInTree } from "./treePaths";
import type { TreeGrants } from "./TreeGrants";

export interface FileStat {
  size: number;
  mtime: number;
  id: string;
}

const MAX_CATALOG_FILES = 100_000;
const MAX_PATHS_PER_CALL = 20_000;
// Blanks before the word stay on its line: "\s*" would run across every blank line below each line
// start and try again from the next, quadratic in a file of blank lines.
const INCLUDE_LINE = /^[^\S\r\n]*include[ \t]+"([^"\r\n]+)"/gm;

const INCLUDE_WORD = Buffer.from("include");
const NEWLINE = 0x0a;

/**
 * The include targets of a ledger file. Only the lines holding the word are decoded: a match never
 * runs across a line feed, and a line feed is never part of a multi-byte character, so each such
 * line alone gives what the whole text would (a large monthly file holds none).
 */
export function includeTexts(bytes: Buffer): string[] {
  const bom = bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  const found: string[] = [];
  let at = bytes.indexOf(INCLUDE_WORD, bom);
  while (at >= 0) {
    const start = Math.max(bom, bytes.lastIndexOf(NEWLINE, at) + 1);
    const newline = bytes.indexOf(NEWLINE, at);
    const end = newline < 0 ? bytes.length : newline;
    for (const match of bytes.toString("utf8", start, end).matchAll(INCLUDE_LINE)) found.push(match[1]!);
    at = newline < 0 ? -1 : bytes.indexOf(INCLUDE_WORD, newline);
  }
  return found;
}

function isLedgerFile(name: string): boolean {
  return /\.(bean|beancount)$/i.test(name);
}

function statOf(info: BigIntStats): FileStat {
  return {
    size: Number(info.size),
    mtime: Number(info.mtimeNs / 1_000_000n),
    // A replace renames a new inode into place and stamps fresh times, so this changes with every
    // replace and with every edit by another program.
    id: `${info.dev}:${info.ino}:${info.mtimeNs}:${info.ctimeNs}:${info.size}`,
  };
}

async function fileStat(path: string): Promise<FileStat> {
  return statOf(await stat(path, { bigint: true }));
}

function sameFileStat(a: FileStat, b: FileStat): boolean {
  return a.size === b.size && a.mtime === b.mtime && a.id === b.id;
}

/**
 * A file changed this recently may change again within the same timestamp tick without its stat
 * showing it, so its include lines are not remembered yet.
 */
const SETTLE_MS = 100;

interface IncludeEntry {
  stat: FileStat;
  includes: string[];
}

/** A file changed within the last `windowMs` (by its status change time), judged at `info`. */
function settledAt(info: BigIntStats, windowMs: number): boolean {
  return Date.now() - Number(info.ctimeNs / 1_000_000n) > windowMs;
}

/** The file's status, or null when nothing stands at the path. */
async function statIfPresent(path: string): Promise<BigIntStats | null> {
  try {
    return await stat(path, { bigint: true });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
    throw error;
  }
}

async function readIfFile(path: string): Promise<Buffer | null> {
  try {
    const info = await stat(path);
    if (!info.isFile()) return null;
    return await readFile(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
    throw error;
  }
}

export class LedgerStorage {
  private readonly writes = new KeyedQueue();
  /** Per tree root: each ledger file's include lines under the stat they were read at. */
  private readonly includeCache = new Map<string, Map<string, IncludeEntry>>();

  constructor(
    private readonly grants: TreeGrants,
    private readonly chooser: FolderChooser,
    private readonly dataDir: string,
    private readonly faults: TestFaults | null,
    private readonly served: ServedFiles | null = null,
  ) {}

  private settleWindowMs(): number {
    return this.faults?.settleWindowMs ?? SETTLE_MS;
  }

  private async pathsOf(args: ChannelArgs): Promise<{ root: string; paths: string[] }> {
    const root = await this.grants.rootOf(textArg(args, "tree"));
    const paths = textListArg(args, "paths");
    if (paths.length > MAX_PATHS_PER_CALL) throw new ChannelError("invalid_argument", "Too many paths in one call");
    for (const path of paths) checkRelativePath(path);
    return { root, paths };
  }

  async stat(args: ChannelArgs): Promise<Record<string, FileStat>> {
    const { root, paths } = await this.pathsOf(args);
    const stats = await eachInOrder(paths, async (path) => {
      const location = await resolveInTree(root, path);
      const info = await statIfPresent(location);
      return info?.isFile() === true ? statOf(info) : null;
    });
    // No prototype: a file named "__proto__" or "constructor" stays a file.
    const result: Record<string, FileStat> = Object.create(null);
    paths.forEach((path, index) => {
      const found = stats[index];
      if (found !== null) result[path] = found;
    });
    return result;
  }

  /** Each file's bytes (framed, or Base64 in a JSON answer); a missing path has no member. */
  async readFiles(args: ChannelArgs): Promise<Record<string, Buffer>> {
    const { root, paths } = await this.pathsOf(args);
    const read = await eachInOrder(paths, async (path) => this.readServed(root, path, await resolveInTree(root, path)));
    const result: Record<string, Buffer> = Object.create(null);
    paths.forEach((path, index) => {
      const bytes = read[index];
      if (bytes !== null) result[path] = bytes;
    });
    return result;
  }

  /**
   * A file's bytes, kept for the next mount under the stat id it had when it held still for the
   * whole read (and had settled before it); else forgotten, so no mount names a copy in doubt.
   */
  private async readServed(root: string, path: string, location: string): Promise<Buffer | null> {
    const kept = this.served?.copyOf(root, path);
    this.served?.forget(root, path);
    const before = await statIfPresent(location);
    if (before === null) return null;
    const bytes = await readIfFile(location);
    if (bytes === null || this.served === null || !before.isFile()) return bytes;
    // Not stat-able after the read: the bytes still go out, only they are not remembered.
    const after = await fileStat(location).catch(() => null);
    const held = statOf(before);
    if (after === null || !sameFileStat(after, held)) return bytes;
    if (settledAt(before, this.settleWindowMs())) this.served.remember(root, path, held.id, bytes);
    // The read-back of this host's own write: the same bytes at the stat the replace answered keep its copy.
    else if (kept !== undefined && kept.id === held.id && kept.bytes.equals(bytes)) this.served.keep(root, path, kept);
    return bytes;
  }

  /** Reads the file again for the served copies, as `readFiles` would; a file gone or unreadable keeps none. */
  async serveAgain(root: string, path: string): Promise<void> {
    try {
      checkRelativePath(path);
      await this.readServed(root, path, await resolveInTree(root, path));
    } catch {
      // No copy then: the caller sends the text itself.
    }
  }

  async catalog(args: ChannelArgs): Promise<{ includes: Record<string, string[]>; empty: boolean }> {
    const root = await this.grants.rootOf(textArg(args, "tree"));
    const found: string[] = [];
    const walk = async (folder: string, prefix: string): Promise<void> => {
      const entries = await readdir(folder, { withFileTypes: true });
      for (const entry of entries) {
        const relative = prefix + entry.name;
        const location = join(folder, entry.name);
        if (entry.isDirectory()) {
          if (!SKIPPED_FOLDERS.has(entry.name)) await walk(location, relative + "/");
        } else if (entry.isFile()) {
          if (!TEMPORARY_SIBLING.test(entry.name)) found.push(relative);
        } else if (entry.isSymbolicLink()) {
          // Linked files count when they stay inside; linked folders are not followed (no loops).
          // A dangling link leads nowhere and is left out.
          const target = await realpath(location).catch(() => null);
          if (target !== null && isInside(root, target) && (await stat(target)).isFile()) found.push(relative);
        }
        if (found.length > MAX_CATALOG_FILES) throw new ChannelError("too_many_files", "The folder holds too many files to scan");
      }
    };
    await walk(root, "");
    found.sort();
    const known = this.includeCache.get(root) ?? new Map<string, IncludeEntry>();
    const kept = new Map<string, IncludeEntry>();
    const targets = await eachInOrder(found, (path) =>
      isLedgerFile(path) ? this.includesOf(join(root, ...path.split("/")), known.get(path), (entry) => kept.set(path, entry)) : Promise.resolve(null),
    );
    const includes: Record<string, string[]> = Object.create(null);
    found.forEach((path, index) => {
      includes[path] = [...(targets[index] ?? [])];
    });
    // Files gone since the last catalog drop out with it.
    this.includeCache.set(root, kept);
    return { includes, empty: found.length === 0 };
  }

  /**
   * A file's include lines: remembered ones while size, time and identity stay the same (a replace
   * renames a new inode into place, so it always reads again), else read, and kept when the file
   * held still while it was read.
   */
  private async includesOf(location: string, known: IncludeEntry | undefined, keep: (entry: IncludeEntry) => void): Promise<string[] | null> {
    const before = await statIfPresent(location);
    if (before === null) return null;
    if (!before.isFile()) return null;
    const current = statOf(before);
    if (known !== undefined && sameFileStat(known.stat, current)) {
      keep(known);
      return known.includes;
    }
    const bytes = await readIfFile(location);
    if (bytes === null) return null;
    const includes = includeTexts(bytes);
    // Not stat-able after the read: the includes still answer, only they are not kept.
    const after = await fileStat(location).catch(() => null);
    if (after !== null && sameFileStat(after, current) && settledAt(before, this.settleWindowMs())) keep({ stat: current, includes });
    return includes;
  }

  async replace(args: ChannelArgs): Promise<FileStat | null> {
    const root = await this.grants.rootOf(textArg(args, "tree"));
    const path = textArg(args, "path");
    const expected = bytesArg(args, "expected");
    const content = bytesArg(args, "content");
    const location = await resolveInTree(root, path);
    return this.writes.run(location, async () => {
      this.served?.forget(root, path);
      const fault = this.faults?.replaceFault() ?? null;
      if (fault === "before") throw new ChannelError("io_error", "Injected write failure");
      // The path was resolved before earlier replaces ran: a folder on the way or the file itself
      // may have become a link since, so it is resolved again and must still lead to the same place.
      if ((await resolveInTree(root, path)) !== location) throw new ChannelError("conflict", `The file changed since it was read: ${path}`);
      // Nothing there is a new file; any other fault shows in the read below.
      const info = await lstat(location).catch(() => null);
      if (info !== null && info.isSymbolicLink()) throw new ChannelError("conflict", `The file changed since it was read: ${path}`);
      if (info !== null && info.isDirectory()) throw new ChannelError("not_a_file", `A folder stands at ${path}`);
      const current = await readIfFile(location);
      const matches = expected === null ? current === null : current !== null && current.equals(expected);
      if (!matches) {
        throw new ChannelError("conflict", `The file changed since it was read: ${path}`);
      }
      if (content === null) {
        if (current !== null) {
          await rm(location);
          await syncFolder(dirname(location));
        }
        if (fault === "after") throw new ChannelError("io_error", "Injected failure after the write");
        return null;
      }
      await createFoldersDurably(dirname(location));
      // Folders created just now must still be inside (a link may have appeared meanwhile).
      if (!isInside(root, await realpath(dirname(location)))) throw new ChannelError("invalid_path", `The path leads outside the selected folder: ${path}`);
      const mode = info === null ? undefined : info.mode & 0o7777;
      await writeFileAtomic(location, content, uniqueSibling(location), mode);
      if (fault === "after") throw new ChannelError("io_error", "Injected failure after the write");
      const written = await fileStat(location);
      // The page holds these bytes at this stat now: its mirror copy is made from them here.
      this.served?.remember(root, path, written.id, content, ["mirror"]);
      return written;
    });
  }

  async treeLabel(args: ChannelArgs): Promise<string | null> {
    try {
      return basename(await this.grants.rootOf(textArg(args, "tree"))) || null;
    } catch {
      // A tree that is not granted, or gone, has no label to give.
      return null;
    }
  }

  channel(): Channel {
    return {
      stat: (args) => this.stat(args),
      readFiles: (args) => this.readFiles(args),
      catalog: (args) => this.catalog(args),
      replace: (args) => this.replace(args),
      pickDirectory: (_args: ChannelArgs, context: CallContext) => this.chooser.pick(context.signal),
      treeLabel: (args) => this.treeLabel(args),
      normalizeTree: (args) => this.grants.normalize(textArg(args, "tree")),
      privateDirectory: () => this.dataDir,
      // Where the app keeps its files when a host offers no private folder (and where older
      // versions kept the sample): a folder of its own inside ours.
      fallbackDirectory: () => join(this.dataDir, "fallback"),
      exportRecovery: () => exportRecovery(this.dataDir),
      // The page does these with the browser's own file input and download.
      pickFile: () => {
        throw new ChannelError("page_only", "pickFile is done by the page with the browser's file input");
      },
      exportFile: () => {
        throw new ChannelError("page_only", "exportFile is done by the page with the browser's download");
      },
    };
  }
}
