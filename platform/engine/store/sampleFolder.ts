// The sample ledger's folder on disk, the only files the engine reads and writes itself. A path
// counts only when its real path lies inside the "ledger_sessions/tavelo_ledger" folder of the
// host's private folder; links that lead out of it are refused, and a write never leaves a torn file.
import { randomBytes } from "node:crypto";
import {
  closeSync,
  fchmodSync,
  fsyncSync,
  lstatSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  realpathSync,
  renameSync,
  rmdirSync,
  rmSync,
  statSync,
  writeSync,
} from "node:fs";
import { basename, dirname, join } from "node:path";
import { engineBuild } from "../engineBuild";

const SAMPLE_FOLDER = "tavelo_ledger";
export const SESSIONS_FOLDER = "ledger_sessions";

/** A file of an engine sidecar folder ".tavelo/". */
const SIDECAR_FILE = /^(?:[^./][^/]*\/)*\.tavelo\/[^./][^/]*$/;

/** The app's install records beside the sample; the engine leaves them alone. */
const INSTALL_MARKERS = new Set(["VERSION", "sample_version.txt", "sample_fingerprint.txt"]);

type SampleFolderProblem = "outside" | "link" | "missing" | "changed" | "io";

export class SampleFolderError extends Error {
  constructor(
    readonly problem: SampleFolderProblem,
    message: string,
    /** For a failed write: files were renamed and then put back. */
    readonly rolledBack = false,
  ) {
    super(message);
  }
}

interface SampleMain {
  /** Real path of the sample folder. */
  root: string;
  /** The main file, relative to the folder, "/"-separated. */
  mainPath: string;
}

/** A path inside the folder: relative, "/"-separated, no empty, "." or ".." segment, no hidden name. */
function isSampleRelativePath(path: string): boolean {
  if (path === "" || path.includes("\\") || path.includes("\0") || path.startsWith("/")) return false;
  return path.split("/").every((segment) => segment !== "" && segment !== "." && segment !== "..");
}

function isSampleRoot(real: string): boolean {
  return basename(real) === SAMPLE_FOLDER && basename(dirname(real)) === SESSIONS_FOLDER;
}

function errorCode(error: unknown): string | undefined {
  return typeof error === "object" && error !== null && "code" in error ? String((error as { code: unknown }).code) : undefined;
}

/**
 * The sample folder and main file a path key names. Throws `SampleFolderError` when the path is
 * not an absolute ".bean"/".beancount" path inside ".../ledger_sessions/tavelo_ledger/", or
 * when its real path leads elsewhere.
 */
export function sampleMainOf(path: string): SampleMain {
  if (path.includes("\0") || path.includes("\\") || !path.startsWith("/")) throw new SampleFolderError("outside", "not an absolute path");
  const segments = path.slice(1).split("/");
  if (segments.some((segment) => segment === "" || segment === "." || segment === "..")) {
    throw new SampleFolderError("outside", "the path has an empty, . or .. segment");
  }
  if (!/\.(bean|beancount)$/.test(path)) throw new SampleFolderError("outside", "not a ledger file");
  let at = -1;
  for (let i = segments.length - 2; i >= 1; i--) {
    if (segments[i] === SAMPLE_FOLDER && segments[i - 1] === SESSIONS_FOLDER) {
      at = i;
      break;
    }
  }
  if (at < 0) throw new SampleFolderError("outside", `not inside ${SESSIONS_FOLDER}/${SAMPLE_FOLDER}/`);
  const rel = segments.slice(at + 1);
  if (rel.some((segment) => segment.startsWith("."))) throw new SampleFolderError("outside", "a hidden file");
  let root: string;
  try {
    root = realpathSync("/" + segments.slice(0, at + 1).join("/"));
  } catch (error) {
    if (errorCode(error) === "ENOENT") throw new SampleFolderError("missing", "the sample folder does not exist");
    throw new SampleFolderError("io", String(error));
  }
  if (!isSampleRoot(root)) throw new SampleFolderError("link", "the sample folder is a link to another place");
  // Only the host's own sample: any other folder of these names is a folder like any other.
  const privateDir = engineBuild().privateDir;
  if (privateDir === null || root !== join(privateDir, SESSIONS_FOLDER, SAMPLE_FOLDER)) {
    throw new SampleFolderError("outside", "not the sample folder of the host's private folder");
  }
  const mainPath = rel.join("/");
  const real = realInside(root, mainPath);
  if (real === "outside") throw new SampleFolderError("link", "the main file is a link out of the sample folder");
  return { root, mainPath };
}

/** The real path of a file of the folder, "outside" when a link leads out, null when absent. */
function realInside(root: string, rel: string): string | "outside" | null {
  let real: string;
  try {
    real = realpathSync(join(root, rel));
  } catch {
    // Absent, or a dangling link.
    return null;
  }
  return real.startsWith(root + "/") ? real : "outside";
}

/** The bytes of a regular file of the folder; null when absent, not a file, or reached through a link out. */
export function readSampleFile(root: string, rel: string): Uint8Array | null {
  if (!isSampleRelativePath(rel)) return null;
  const real = realInside(root, rel);
  if (real === null || real === "outside") return null;
  try {
    if (!statSync(real).isFile()) return null;
    return new Uint8Array(readFileSync(real));
  } catch {
    // Gone since it was looked at, or unreadable: absent.
    return null;
  }
}

/** Every regular file of the folder that a glob may match: hidden names and links out left aside. */
export function listSampleFiles(root: string): string[] {
  const found: string[] = [];
  const walk = (rel: string): void => {
    let names: string[];
    try {
      names = readdirSync(rel === "" ? root : join(root, rel));
    } catch {
      // A folder that cannot be listed adds nothing.
      return;
    }
    for (const name of names.sort()) {
      if (name.startsWith(".")) continue;
      const path = rel === "" ? name : `${rel}/${name}`;
      let stat;
      try {
        stat = lstatSync(join(root, path));
      } catch {
        // Gone since it was listed.
        continue;
      }
      if (stat.isDirectory()) walk(path);
      else if (stat.isFile()) found.push(path);
      // A linked file counts when it stays inside; linked folders are not followed (no loops).
      else if (stat.isSymbolicLink()) {
        const real = realInside(root, path);
        if (real !== null && real !== "outside" && statSync(real).isFile()) found.push(path);
      }
    }
  };
  walk("");
  return found;
}

export interface SampleWrite {
  path: string;
  bytes: Uint8Array;
  /** The bytes the file held when it was read; null for a new file. */
  expected: Uint8Array | null;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function syncFolder(folder: string): void {
  try {
    const fd = openSync(folder, "r");
    try {
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
  } catch {
    // Some file systems refuse to flush a folder; the rename itself is still atomic.
  }
}

function writeNew(path: string, bytes: Uint8Array, mode = 0o600): void {
  const fd = openSync(path, "wx", mode);
  try {
    fchmodSync(fd, mode);
    let done = 0;
    while (done < bytes.length) done += writeSync(fd, bytes, done, bytes.length - done);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

function temporaryOf(full: string): string {
  return join(dirname(full), `.${basename(full)}.tavelo-${randomBytes(6).toString("hex")}.tmp`);
}

/** Creates the file's missing folders inside the root; every existing one must be a real folder inside it. */
function ensureFolders(root: string, rel: string, created: string[]): void {
  const parts = rel.split("/").slice(0, -1);
  let current = root;
  for (const part of parts) {
    current = join(current, part);
    let stat;
    try {
      stat = lstatSync(current);
    } catch {
      // Nothing there yet: the folder is made.
      mkdirSync(current, { mode: 0o700 });
      created.push(current);
      continue;
    }
    if (!stat.isDirectory()) throw new SampleFolderError(stat.isSymbolicLink() ? "link" : "io", `${rel}: a folder on the way is a link or a file`);
  }
}

/**
 * Writes the files all together: each one checked against the bytes it held when read, written to
 * a temporary sibling and flushed, then every sibling renamed over its file. A failure before the
 * renames leaves every file as it was; a failed rename puts the renamed ones back.
 */
export function writeSampleFiles(root: string, writes: readonly SampleWrite[]): void {
  if (!isSampleRoot(root)) throw new SampleFolderError("outside", "not the sample folder");
  const created: string[] = [];
  const staged: Array<{ write: SampleWrite; full: string; temporary: string }> = [];
  const undoStaging = (): void => {
    for (const { temporary } of staged) rmSync(temporary, { force: true });
    for (const folder of created.reverse()) {
      try {
        rmdirSync(folder);
      } catch {
        // Left when it is not empty.
      }
    }
  };
  try {
    for (const write of writes) {
      // Hidden names are written only in the engine's own ".tavelo/" folders.
      const hidden = write.path.split("/").some((segment) => segment.startsWith("."));
      if (!isSampleRelativePath(write.path) || (hidden && !SIDECAR_FILE.test(write.path))) {
        throw new SampleFolderError("outside", `${write.path}: not a path inside the sample folder`);
      }
      if (INSTALL_MARKERS.has(write.path)) throw new SampleFolderError("outside", `${write.path} belongs to the sample's installation`);
      ensureFolders(root, write.path, created);
      const full = join(root, write.path);
      if (realpathSync(dirname(full)) !== dirname(full)) throw new SampleFolderError("link", `${write.path}: its folder is reached through a link`);
      let current: Uint8Array | null = null;
      let mode = 0o600;
      try {
        const stat = lstatSync(full);
        if (!stat.isFile()) throw new SampleFolderError("link", `${write.path}: not a plain file`);
        mode = stat.mode & 0o777;
        current = new Uint8Array(readFileSync(full));
      } catch (error) {
        if (error instanceof SampleFolderError) throw error;
        if (errorCode(error) !== "ENOENT") throw error;
      }
      const unchanged = write.expected === null ? current === null : current !== null && sameBytes(current, write.expected);
      if (!unchanged) throw new SampleFolderError("changed", `${write.path} changed on disk since it was read`);
      const temporary = temporaryOf(full);
      staged.push({ write, full, temporary });
      // A rewritten file keeps its permissions.
      writeNew(temporary, write.bytes, mode);
    }
  } catch (error) {
    undoStaging();
    if (error instanceof SampleFolderError) throw error;
    throw new SampleFolderError("io", error instanceof Error ? error.message : String(error));
  }
  const renamed: typeof staged = [];
  try {
    for (const item of staged) {
      renameSync(item.temporary, item.full);
      renamed.push(item);
    }
  } catch (error) {
    for (const { write, full } of renamed.reverse()) {
      try {
        if (write.expected === null) rmSync(full, { force: true });
        else {
          const back = temporaryOf(full);
          writeNew(back, write.expected);
          renameSync(back, full);
        }
      } catch {
        // Best effort: the failure below still tells the user.
      }
    }
    for (const { temporary } of staged) rmSync(temporary, { force: true });
    throw new SampleFolderError("io", error instanceof Error ? error.message : String(error), renamed.length > 0);
  }
  for (const folder of new Set(staged.map((item) => dirname(item.full)))) syncFolder(folder);
}
