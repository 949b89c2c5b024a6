// The one way a text file leaves the app: a suggested name and the content, handed to the host,
// which lets the user decide where it goes. Nothing here writes into the ledger folder.
import { exportFile } from "../../engine/storage/ledgerStorage";

export const backupExportName = "tavelo-ledger-backup.json";
export const personalRulesExportName = "tavelo-personal-rules.yaml";
export const degTemplateDraftExportName = "deg-template-draft.yaml";

/** "tavelo-template-" + the name with each run of other characters than A-Z a-z 0-9 _ - and U+4E00-U+9FA5 as one "-". */
export function templateExportName(templateName: string | null | undefined): string {
  const name = templateName === null || templateName === undefined || templateName === "" ? "template" : templateName;
  return "tavelo-template-" + name.replace(/[^A-Za-z0-9_\-\u4e00-\u9fa5]+/g, "-") + ".json";
}

/** Hands the bytes to the host's export; a failure the host reports reaches the caller. */
export async function exportBytes(name: string, bytes: Uint8Array): Promise<void> {
  await exportFile(name, bytes);
}

/** The text as UTF-8 without a byte order mark, exported under the name. */
export function exportTextFile(name: string, text: string): Promise<void> {
  return exportBytes(name, new TextEncoder().encode(text));
}
