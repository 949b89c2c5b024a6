// SHA-256 of texts: file hashes of locators and mount fingerprints.
import { createHash } from "node:crypto";

/** Lower-case hex SHA-256 of the text's UTF-8 bytes. */
export function sha256Hex(text: string): string {
  return createHash("sha256").update(text, "utf8").digest("hex");
}

/** SHA-256 over (path, NUL, text, NUL) of every file, paths sorted. */
export function fingerprintFiles(files: ReadonlyMap<string, string>): string {
  const hash = createHash("sha256");
  for (const path of [...files.keys()].sort()) {
    hash.update(path, "utf8").update("\0").update(files.get(path)!, "utf8").update("\0");
  }
  return hash.digest("hex");
}
