// SHA-256 of texts: file hashes of locators and mount fingerprints.
import { createHash, randomBytes as cryptoRandomBytes } from "node:crypto";

/** Lower-case hex SHA-256 of the text's UTF-8 bytes. */
export function sha256Hex(text: string): string {
  return createHash("sha256").update(text, "utf8").digest("hex");
}

/** `count` random bytes as lower-case hex (preview ids). */
export function randomBytes(count: number): string {
  return cryptoRandomBytes(count).toString("hex");
}
