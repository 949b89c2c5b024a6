// The recovery journal "pending.json": what a save is about to change, written before the first
// file is replaced and deleted once every file read back as intended. Read back for recovery,
// where every path it names is checked like any other ledger path before anything is read.
import { pick } from "../../app/appLanguage";
import type { SentParts } from "../../app/framedBody";
import { base64ToBytes, bytesToBase64 } from "../../app/hostClient";
import { StateFailure } from "../../app/stateFailure";
import { isRecord } from "../../app/failureText";
import { pendingSaveMarker } from "../ledgerKey";
import { createPrivateJson, deletePrivatePath, readPrivateText } from "../../app/privateFiles";
import type { LedgerWorkspace } from "./LedgerWorkspace";
import { checkLedgerPath } from "./ledgerFolder";

/** One file a save changes: its bytes before (none: new) and after (none: deleted). */
export interface JournalChange {
  path: string;
  before: Uint8Array | null;
  after: Uint8Array | null;
}

export interface WriteJournal {
  tree: string;
  entry: string;
  /** In the order of writing: path order, the main file last. */
  changes: JournalChange[];
  /** Further paths of the ledger, read along after recovery. */
  paths: string[];
  sidecarOnly: boolean;
}

/**
 * The journal's JSON members, in their fixed order; `base64` encodes the contents (left as bytes,
 * the host writes their Base64).
 */
export function journalJson(journal: WriteJournal, base64: (bytes: Uint8Array) => string | Uint8Array = bytesToBase64): Record<string, unknown> {
  const value: Record<string, unknown> = {
    tree: journal.tree,
    entry: journal.entry,
    changes: journal.changes.map((change) => ({
      path: change.path,
      before: change.before === null ? null : base64(change.before),
      after: change.after === null ? null : base64(change.after),
    })),
    paths: journal.paths,
  };
  if (journal.sidecarOnly) value.sidecar_only = true;
  return value;
}

/**
 * Writes "pending.json" for the workspace: its tree and entry, the changes and every current path.
 * Answers false, writing nothing, when a journal is already there: another page's save may be
 * under way, and its journal is what recovery needs.
 */
export async function writeJournal(workspace: LedgerWorkspace, changes: JournalChange[], sidecarOnly: boolean, parts?: SentParts): Promise<boolean> {
  if (workspace.tree === null || workspace.mainPath === null) throw new Error("writeJournal: no open ledger");
  const journal: WriteJournal = {
    tree: workspace.tree,
    entry: workspace.mainPath,
    changes,
    paths: [...workspace.files.keys()],
    sidecarOnly,
  };
  // The contents cross once, as bytes; the replaces after it name them (`parts`).
  return createPrivateJson(pendingSaveMarker(workspace), journalJson(journal, (bytes) => bytes), parts);
}

export async function deleteJournal(workspace: LedgerWorkspace): Promise<void> {
  await deletePrivatePath(pendingSaveMarker(workspace));
}

function unreadableJournalText(): string {
  return pick({
    en: "The recovery record can't be read",
    zhHans: "无法读取恢复记录",
    zhHant: "無法讀取還原紀錄",
    ja: "復旧記録を読み込めません",
  });
}

function contentOf(value: unknown): Uint8Array | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== "string") throw new StateFailure(unreadableJournalText());
  try {
    return base64ToBytes(value);
  } catch {
    throw new StateFailure(unreadableJournalText());
  }
}

/**
 * The journal's content. Fails when it is not a journal, and when any path it names (the entry,
 * a change, a further path) is not a valid path inside the folder: a damaged or planted journal
 * must not make recovery read or write outside the ledger.
 */
export function parseWriteJournal(value: unknown): WriteJournal {
  if (!isRecord(value) || typeof value.tree !== "string" || typeof value.entry !== "string" || !Array.isArray(value.changes)) {
    throw new StateFailure(unreadableJournalText());
  }
  checkLedgerPath(value.entry);
  const changes: JournalChange[] = [];
  for (const change of value.changes) {
    if (!isRecord(change) || typeof change.path !== "string") throw new StateFailure(unreadableJournalText());
    checkLedgerPath(change.path);
    changes.push({ path: change.path, before: contentOf(change.before), after: contentOf(change.after) });
  }
  const paths: string[] = [];
  if (value.paths !== undefined && value.paths !== null) {
    if (!Array.isArray(value.paths)) throw new StateFailure(unreadableJournalText());
    for (const path of value.paths) {
      if (typeof path !== "string") throw new StateFailure(unreadableJournalText());
      checkLedgerPath(path);
      paths.push(path);
    }
  }
  return { tree: value.tree, entry: value.entry, changes, paths, sidecarOnly: value.sidecar_only === true };
}

/** The workspace's journal, or none when there is no "pending.json". */
export async function readWriteJournal(workspace: LedgerWorkspace): Promise<WriteJournal | null> {
  const text = await readPrivateText(pendingSaveMarker(workspace));
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new StateFailure(unreadableJournalText());
  }
  return parseWriteJournal(value);
}
