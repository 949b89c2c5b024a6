// The "private_files" channel: the app's files in the private folder. Paths are absolute and
// must lie inside the private folder, outside the host's own records ("host/").
import { createHash } from "node:crypto";
import { mkdir, readdir, readFile, rename, rm, stat } from "node:fs/promises";
import { dirname, isAbsolute, join, posix, relative, sep } from "node:path";
import { createFileAtomic, writeFileAtomic } from "./atomicWrite";
import { bytesArg, ChannelError, invalidArgument, textArg, textListArg, type Channel, type ChannelArgs } from "./ChannelError";
import { eachInOrder } from "./eachInOrder";
import { FileContents } from "./FileContents";
import { jsonWithBase64 } from "./framedBody";
import type { ServedFiles } from "./ServedFiles";
import { KeyedQueue } from "./KeyedQueue";
import { isInside, resolveInTree } from "./treePaths";

export const HOST_RECORDS = "host";

const MAX_FILES_PER_CALL = 20_000;

/** The "files" map of a batched write: each path's Base64 bytes, checked as a single write's are. */
function filesArg(args: ChannelArgs): [string, Buffer][] {
  const value = args?.files;
  if (typeof value !== "object" || value === null || Array.isArray(value)) throw invalidArgument('"files" must be a map of paths to Base64 texts');
  const paths = Object.keys(value);
  if (paths.length > MAX_FILES_PER_CALL) throw invalidArgument("Too many files in one call");
  return paths.map((path) => {
    const bytes = bytesArg(value as Record<string, unknown>, path);
    if (bytes === null) throw invalidArgument(`"${path}" must be Base64 text`);
    return [path, bytes];
  });
}

/** The "copies" map of `copyServed`: each target's [path in the tree, stat id]. */
function copiesArg(args: ChannelArgs): [string, string, string][] {
  const value = args?.copies;
  if (typeof value !== "object" || value === null || Array.isArray(value)) throw invalidArgument('"copies" must be a map of targets to [path, stat id]');
  return Object.entries(value).map(([target, source]) => {
    if (!Array.isArray(source) || source.length !== 2 || !source.every((item) => typeof item === "string")) {
      throw invalidArgument(`"${target}" must name [path, stat id]`);
    }
    return [target, source[0] as string, source[1] as string];
  });
}

export class PrivateFiles {
  private readonly writes = new KeyedQueue();

  /** `dataDir` is the private folder's real path. */
  /** `dataDir` is the private folder's real path; `served`, the ledger files served lately, with the roots of their trees. */
  constructor(
    private readonly dataDir: string,
    private readonly served: { files: ServedFiles; rootOf: (tree: string) => Promise<string> } | null = null,
  ) {}

  /** The real location of an app path; `allowRoot` lets folder queries name the folder itself. */
  private async locate(path: string, allowRoot = false): Promise<string> {
    const refuse = () => new ChannelError("invalid_path", `Not a path inside the private folder: ${JSON.stringify(path)}`);
    if (!isAbsolute(path) || path.includes("\0") || path.includes("\\")) throw refuse();
    const trimmed = path.length > 1 && path.endsWith("/") ? path.slice(0, -1) : path;
    if (posix.normalize(trimmed) !== trimmed) throw refuse();
    const inside = relative(this.dataDir, trimmed);
    if (inside === "") {
      if (allowRoot) return this.dataDir;
      throw refuse();
    }
    if (inside.startsWith("..") || isAbsolute(inside)) throw refuse();
    const segments = inside.split(sep);
    // Compared without case: on a case-insensitive disk "HOST" is the same folder.
    if (segments[0].toLowerCase() === HOST_RECORDS) throw refuse();
    let location: string;
    try {
      location = await resolveInTree(this.dataDir, segments.join("/"));
    } catch (error) {
      if (error instanceof ChannelError) throw refuse();
      throw error;
    }
    // A link elsewhere in the folder must not lead into the host's records either.
    if (isInside(join(this.dataDir, HOST_RECORDS), location)) throw refuse();
    return location;
  }

  /** The file's bytes (framed, or Base64 in a JSON answer), null where no file stands. */
  async read(path: string): Promise<Buffer | null> {
    return this.readBytes(path);
  }

  private async readBytes(path: string): Promise<Buffer | null> {
    const location = await this.locate(path);
    try {
      const info = await stat(location);
      if (info.isDirectory()) throw new ChannelError("not_a_file", "A folder stands at this path");
      return await readFile(location);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
      throw error;
    }
  }

  /** `createOnly`: the write fails with "exists" when a file already stands at the path. */
  async write(path: string, bytes: Buffer, createOnly = false): Promise<null> {
    const location = await this.locate(path);
    if (createOnly) {
      const created = await this.writes.run(location, () => createFileAtomic(location, bytes));
      if (!created) throw new ChannelError("exists", "A file already stands at this path");
      return null;
    }
    // A name of its own per write, as ledger folders get: a fixed one would be shared by two writers.
    await this.writes.run(location, () => writeFileAtomic(location, bytes));
    return null;
  }

  /** Many files at once: each path's bytes (framed, or Base64 in a JSON answer), null where no file stands. */
  async readMany(paths: readonly string[]): Promise<FileContents> {
    if (paths.length > MAX_FILES_PER_CALL) throw invalidArgument("Too many paths in one call");
    // Every path is checked before anything is read.
    await Promise.all(paths.map((path) => this.locate(path)));
    return new FileContents(paths, (path) => this.readBytes(path));
  }

  /**
   * Many whole-file writes at once, each as atomic and flushed as a single write; every path is
   * checked before anything is written. A failure may leave some of the files written.
   */
  async writeMany(files: readonly [string, Buffer][]): Promise<null> {
    const located = await Promise.all(files.map(([path]) => this.locate(path)));
    await eachInOrder(files.map((file, index) => [located[index], file[1]] as const), ([location, bytes]) =>
      this.writes.run(location, () => writeFileAtomic(location, bytes)),
    );
    return null;
  }

  /**
   * Writes copies of ledger files the host served, without their bytes travelling again: each
   * target names a path of the tree and the stat id it was served at. Answers each target's
   * SHA-256, or null where the host holds no such copy (nothing is written there).
   */
  async copyServed(tree: string, copies: readonly [string, string, string][]): Promise<Record<string, string | null>> {
    if (copies.length > MAX_FILES_PER_CALL) throw invalidArgument("Too many files in one call");
    const root = this.served === null ? null : await this.served.rootOf(tree);
    const located = await Promise.all(copies.map(([target]) => this.locate(target)));
    const digests = await eachInOrder(copies.map((copy, index) => [located[index], ...copy] as const), async ([location, , path, id]) => {
      const bytes = root === null ? undefined : this.served!.files.bytesOf(root, path, id);
      if (bytes === undefined) return null;
      await this.writes.run(location, () => writeFileAtomic(location, bytes));
      this.served!.files.taken(root!, path, id, "mirror");
      return createHash("sha256").update(bytes).digest("hex");
    });
    const result: Record<string, string | null> = Object.create(null);
    copies.forEach(([target], index) => (result[target] = digests[index]));
    return result;
  }

  async rename(from: string, to: string): Promise<null> {
    const source = await this.locate(from);
    const target = await this.locate(to);
    await mkdir(dirname(target), { recursive: true });
    try {
      await rename(source, target);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") throw new ChannelError("not_found", "Nothing to rename at the source path");
      throw error;
    }
    return null;
  }

  async delete(path: string): Promise<null> {
    await rm(await this.locate(path), { recursive: true, force: true });
    return null;
  }

  async exists(path: string): Promise<boolean> {
    try {
      await stat(await this.locate(path, true));
      return true;
    } catch (error) {
      if (error instanceof ChannelError) throw error;
      return false;
    }
  }

  async list(path: string): Promise<{ name: string; directory: boolean }[]> {
    const folder = await this.locate(path, true);
    let entries;
    try {
      entries = await readdir(folder, { withFileTypes: true });
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === "ENOENT" || code === "ENOTDIR") return [];
      throw error;
    }
    return entries
      .filter((entry) => !(folder === this.dataDir && entry.name === HOST_RECORDS))
      .map((entry) => ({ name: entry.name, directory: entry.isDirectory() }))
      .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  async mkdir(path: string): Promise<null> {
    await mkdir(await this.locate(path), { recursive: true });
    return null;
  }

  channel(): Channel {
    return {
      read: (args: ChannelArgs) => this.read(textArg(args, "path")),
      // "json" in place of "bytes": the file is that value's JSON, byte values in it as Base64.
      write: (args: ChannelArgs) => {
        const bytes = args?.json !== undefined && args?.bytes === undefined ? jsonWithBase64(args.json) : bytesArg(args, "bytes");
        if (bytes === null) throw new ChannelError("invalid_argument", '"bytes" must be Base64 text');
        return this.write(textArg(args, "path"), bytes, args?.create_only === true);
      },
      readMany: (args: ChannelArgs) => this.readMany(textListArg(args, "paths")),
      writeMany: (args: ChannelArgs) => this.writeMany(filesArg(args)),
      copyServed: (args: ChannelArgs) => this.copyServed(textArg(args, "tree"), copiesArg(args)),
      rename: (args: ChannelArgs) => this.rename(textArg(args, "from"), textArg(args, "to")),
      delete: (args: ChannelArgs) => this.delete(textArg(args, "path")),
      exists: (args: ChannelArgs) => this.exists(textArg(args, "path")),
      list: (args: ChannelArgs) => this.list(textArg(args, "path")),
      mkdir: (args: ChannelArgs) => this.mkdir(textArg(args, "path")),
    };
  }
}
