// The one way a text file leaves the app: a suggested name and the content, handed to the host,
// which lets the user decide where it goes. Nothing here writes into the ledger folder.
import { exportFile } from "../../engine/storage/ledgerStorage";

export const backupExportName = "tavelo-ledger-backup.json";
export const personalRulesExportName = "tavelo-personal-rules.yaml";

/** Room for the name part: file systems take 255 bytes a name, and CJK characters take three each. */
const TEMPLATE_NAME_PART_BYTES = 200;

/**
 * "tavelo-template-" + the name with each run of other characters than A-Z a-z 0-9 _ - and
 * U+4E00-U+9FA5 as one "-", cut to at most 200 UTF-8 bytes so that a long CJK name still fits.
 */
export function templateExportName(templateName: string | null | undefined): string {
  const name = templateName === null || templateName === undefined || templateName === "" ? "template" : templateName;
  let part = name.replace(/[^A-Za-z0-9_\-\u4e00-\u9fa5]+/g, "-");
  // Every character left is one byte or three (none lies outside the Basic Multilingual Plane).
  let bytes = 0;
  for (let i = 0; i < part.length; i++) {
    bytes += part.charCodeAt(i) < 0x80 ? 1 : 3;
    if (bytes > TEMPLATE_NAME_PART_BYTES) {
      part = part.slice(0, i);
      break;
    }
  }
  return "tavelo-template-" + part + ".json";
}

/** Hands the bytes to the host's export; a failure the host reports reaches the caller. */
export async function exportBytes(name: string, bytes: Uint8Array): Promise<void> {
  await exportFile(name, bytes);
}

/** The text as UTF-8 without a byte order mark, exported under the name. */
export function exportTextFile(name: string, text: string): Promise<void> {
  return exportBytes(name, new TextEncoder().encode(text));
}
