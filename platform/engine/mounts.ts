// The latest mount of each ledger key: relative path → whole file text. Process-wide, like the
// engine's sessions; a new mount replaces what the key had. A disk key (the sample ledger) has
// its files read from its folder instead. The texts of all mounts together stay under a limit:
// past it the least recently used ledgers are dropped with their state, so mounting ledger after
// ledger cannot run the engine out of memory (the app mounts a dropped one again when it
// comes back: its mount is stale and its session is prepared anew).
import { forgetKeyState } from "./session/engineState";
import { diskMountOf, isDiskKey } from "./session/diskLedger";

/** Characters of mounted text kept at most (about 1 GiB of ledgers). */
export const DEFAULT_MOUNT_TEXT_LIMIT = 1024 * 1024 * 1024;

interface Mount {
  files: ReadonlyMap<string, string>;
  size: number;
}

/** In use order: the least recently used first. */
const mounted = new Map<string, Mount>();
let mountedSize = 0;
let mountTextLimit = DEFAULT_MOUNT_TEXT_LIMIT;
const dropListeners: Array<(key: string) => void> = [];

/** Sets the limit (tests use a small one); mounts past it are dropped at the next mount. */
export function setMountTextLimit(limit: number): void {
  mountTextLimit = limit;
}

/** Called with each key whose mount is dropped for the limit. */
export function onMountDropped(listener: (key: string) => void): void {
  dropListeners.push(listener);
}

function unmount(key: string): void {
  const old = mounted.get(key);
  if (old === undefined) return;
  mounted.delete(key);
  mountedSize -= old.size;
}

export function setMount(key: string, files: ReadonlyMap<string, string>): void {
  unmount(key);
  let size = 0;
  for (const [path, text] of files) size += path.length + text.length;
  mounted.set(key, { files, size });
  mountedSize += size;
  for (const oldest of mounted.keys()) {
    if (mountedSize <= mountTextLimit) break;
    // The newest mount stays even alone past the limit: the host bounds one request's size.
    if (oldest === key) continue;
    unmount(oldest);
    forgetKeyState(oldest);
    for (const listener of dropListeners) listener(oldest);
  }
}

export function mountOf(key: string): ReadonlyMap<string, string> | undefined {
  if (isDiskKey(key)) return diskMountOf(key);
  const mount = mounted.get(key);
  if (mount === undefined) return undefined;
  mounted.delete(key);
  mounted.set(key, mount);
  return mount.files;
}

/** A mount path is relative, "/"-separated, with no empty, "." or ".." segment. */
export function isMountPath(path: string): boolean {
  if (path === "" || path.includes("\\") || path.includes("\0") || path.startsWith("/")) return false;
  return path.split("/").every((segment) => segment !== "" && segment !== "." && segment !== "..");
}
