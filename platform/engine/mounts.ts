// The latest mount of each ledger key: relative path → whole file text. Process-wide, like the
// engine's sessions; a new mount replaces what the key had. A disk key (the sample ledger) has
// its files read from its folder instead.
import { diskMountOf, isDiskKey } from "./session/diskLedger";

const mounted = new Map<string, ReadonlyMap<string, string>>();

export function setMount(key: string, files: ReadonlyMap<string, string>): void {
  mounted.set(key, files);
}

export function mountOf(key: string): ReadonlyMap<string, string> | undefined {
  if (isDiskKey(key)) return diskMountOf(key);
  return mounted.get(key);
}

/** A mount path is relative, "/"-separated, with no empty, "." or ".." segment. */
export function isMountPath(path: string): boolean {
  if (path === "" || path.includes("\\") || path.includes("\0") || path.startsWith("/")) return false;
  return path.split("/").every((segment) => segment !== "" && segment !== "." && segment !== "..");
}
