// An in-memory private folder with the host's semantics (absolute paths, parents created on write,
// rename over an existing file), for tests of the diagnostics code.
import type { DiagnosticsFiles } from "./diagnosticsFiles";

/**
 * `files` and `folders` are the store's live collections, so a test can inspect or seed them
 * directly; `text` decodes a file as UTF-8 and is not subject to `failing`.
 */
export interface MemoryDiagnosticsFiles extends DiagnosticsFiles {
  readonly files: Map<string, Uint8Array>;
  readonly folders: Set<string>;
  text(path: string): string | undefined;
  /** Makes every operation whose name is listed fail until cleared. */
  failing: Set<keyof DiagnosticsFiles>;
}

/**
 * The folders above a path, outermost first and without the path itself: "/a/b/c.txt" gives "/a"
 * and "/a/b", and "/a" gives none.
 */
function parentsOf(path: string): string[] {
  const parts = path.split("/").filter((part) => part !== "");
  const result: string[] = [];
  for (let i = 1; i < parts.length; i++) result.push("/" + parts.slice(0, i).join("/"));
  return result;
}

export function memoryDiagnosticsFiles(): MemoryDiagnosticsFiles {
  const files = new Map<string, Uint8Array>();
  const folders = new Set<string>();
  const failing = new Set<keyof DiagnosticsFiles>();
  // Runs first in each operation, so a listed failure rejects the call before anything in the
  // store has changed.
  const guard = (name: keyof DiagnosticsFiles) => {
    if (failing.has(name)) throw new Error(`${name} failed`);
  };
  // The added slash keeps "/logs2/x" from counting as inside "/logs".
  const under = (folder: string, path: string) => path.startsWith(folder + "/");
  const store: MemoryDiagnosticsFiles = {
    files,
    folders,
    failing,
    text: (path) => {
      const bytes = files.get(path);
      return bytes === undefined ? undefined : new TextDecoder().decode(bytes);
    },
    async read(path) {
      guard("read");
      return files.get(path) ?? null;
    },
    async write(path, bytes) {
      guard("write");
      for (const parent of parentsOf(path)) folders.add(parent);
      // Stores a copy, so a caller that reuses its buffer afterwards doesn't change the file.
      files.set(path, bytes.slice());
    },
    async rename(from, to) {
      guard("rename");
      const bytes = files.get(from);
      if (bytes !== undefined) {
        files.delete(from);
        files.set(to, bytes);
        return;
      }
      // A folder may exist merely as the start of some file's path, as when a test fills `files`
      // directly, so both collections are checked before the rename is refused.
      if (!folders.has(from) && ![...files.keys()].some((file) => under(from, file))) {
        throw new Error(`no such path ${from}`);
      }
      // Loops over a snapshot, because entries added to a Map during iteration are visited too.
      // Renaming "/logs" to "/old" turns "/logs/x/1.txt" into "/old/x/1.txt".
      for (const [path, content] of [...files]) {
        if (under(from, path)) {
          files.delete(path);
          files.set(to + path.slice(from.length), content);
        }
      }
      for (const folder of [...folders]) {
        if (folder === from || under(from, folder)) {
          folders.delete(folder);
          folders.add(to + folder.slice(from.length));
        }
      }
    },
    async remove(path) {
      guard("remove");
      // Takes the file, or the folder with everything below it; a path that doesn't exist is no
      // error.
      files.delete(path);
      for (const file of [...files.keys()]) if (under(path, file)) files.delete(file);
      for (const folder of [...folders]) if (folder === path || under(path, folder)) folders.delete(folder);
    },
    async exists(path) {
      guard("exists");
      return files.has(path) || folders.has(path) || [...files.keys()].some((file) => under(path, file));
    },
    async list(path) {
      guard("list");
      const names = new Map<string, boolean>();
      for (const file of files.keys()) {
        if (under(path, file)) {
          const rest = file.slice(path.length + 1);
          const slash = rest.indexOf("/");
          // Just the first segment below the folder is listed: for "/a", the file "/a/b/c.txt"
          // yields "b" as a directory, and further files under "b" fall on the same key.
          names.set(slash < 0 ? rest : rest.slice(0, slash), slash >= 0);
        }
      }
      // Adds folders that hold no file and so were not found through the paths above.
      for (const folder of folders) {
        if (under(path, folder) && !folder.slice(path.length + 1).includes("/")) {
          names.set(folder.slice(path.length + 1), true);
        }
      }
      return [...names].map(([name, directory]) => ({ name, directory }));
    },
    async mkdir(path) {
      guard("mkdir");
      for (const parent of parentsOf(path)) folders.add(parent);
      folders.add(path);
    },
  };
  return store;
}
