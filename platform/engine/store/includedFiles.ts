// The files a ledger on disk consists of, for the command line: the main file and what its
// includes name (globs too), each resolved on the file system relative to the file that names
// it and read in its own encoding. Nothing else is read: a folder's other files do not count.
import type { Dirent } from "node:fs";
import { createRequire } from "node:module";
import type { LedgerLoader } from "../beancount/ledger";
import { dirname, globMatcher, hasGlob, resolvePath } from "../beancount/paths";
import { decodeLedgerText } from "./textCodec";

// Required, not imported: an ES import of node:fs builds its module namespace, and that loads
// Node's streams, a good part of the start of a check that never opens one.
const { existsSync, readdirSync, readFileSync, statSync } = createRequire(import.meta.url)("node:fs") as typeof import("node:fs");

/** A glob below one folder visits at most this many entries (a "**" under a home folder). */
const MAX_GLOB_ENTRIES = 200_000;

function readText(path: string): string | null {
  let bytes: Uint8Array;
  try {
    bytes = readFileSync(path); // a Buffer is a Uint8Array: read in place, not copied
  } catch {
    return null; // missing, a folder, unreadable: the loader reports the include as missing
  }
  return decodeLedgerText(bytes)?.text ?? new TextDecoder("utf-8").decode(bytes);
}

/** The folder a pattern's walk starts from: its segments before the first one with a wildcard. */
function fixedPrefix(pattern: string): { folder: string; depth: number | null } {
  const segments = pattern.split("/");
  const first = segments.findIndex(hasGlob);
  const folder = segments.slice(0, first).join("/") || "/";
  const rest = segments.slice(first);
  // Without "**" a match lies exactly this many folders down; with it, at any depth.
  return { folder, depth: rest.some((segment) => segment.includes("**")) ? null : rest.length };
}

/** The files on disk that an absolute glob pattern matches, sorted. */
function globFiles(pattern: string): string[] {
  const match = globMatcher(pattern);
  const { folder, depth } = fixedPrefix(pattern);
  const found: string[] = [];
  let visited = 0;
  const walk = (at: string, level: number): void => {
    let entries: Dirent[];
    try {
      entries = readdirSync(at, { withFileTypes: true });
    } catch {
      // A folder that cannot be listed matches nothing.
      return;
    }
    for (const entry of entries) {
      if (++visited > MAX_GLOB_ENTRIES) return;
      const name = entry.name;
      const path = at === "/" ? `/${name}` : `${at}/${name}`;
      let isFolder: boolean;
      if (entry.isDirectory()) isFolder = true;
      else if (entry.isFile()) isFolder = false;
      else {
        // A link (followed, as before) or a file system that does not say the type.
        try {
          isFolder = statSync(path).isDirectory();
        } catch {
          // Gone since it was listed, or a dangling link: skipped.
          continue;
        }
      }
      if (isFolder) {
        if (depth === null ? !name.startsWith(".") : level + 1 < depth) walk(path, level + 1);
      } else if ((depth === null || level + 1 === depth) && match(path)) found.push(path);
    }
  };
  walk(folder, 0);
  return found.sort();
}

/**
 * Reads the main file (an absolute path) and every file its includes reach, keyed by absolute
 * path. The loader parses each text once; its cache serves the check that follows.
 */
export function readIncludedFiles(mainPath: string, loader: LedgerLoader): Map<string, string> {
  const files = new Map<string, string>();
  const globs = new Map<string, string[]>();
  const pending = [mainPath];
  while (pending.length > 0) {
    const path = pending.pop()!;
    if (files.has(path)) continue;
    const text = readText(path);
    if (text === null) continue;
    files.set(path, text);
    for (const include of loader.parse(path, text).includes) {
      const target = resolvePath(dirname(path), include.path);
      if (!hasGlob(include.path)) pending.push(target);
      else {
        let matched = globs.get(target);
        if (matched === undefined) globs.set(target, (matched = globFiles(target)));
        pending.push(...matched);
      }
    }
  }
  return files;
}

/** Whether a document a ledger names is on disk (an absolute path). */
export function documentOnDisk(path: string): boolean {
  return existsSync(path);
}
