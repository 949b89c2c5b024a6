// The open ledger's file state: the granted tree, the main file, the verified snapshot of every
// reached file with its host stat, and the flags that keep two runs from overlapping.
import type { FileStat } from "./ledgerFolder";

/** The decoded view of a byte map that mounts hand to the engine. */
export interface DecodedView {
  source: ReadonlyMap<string, Uint8Array>;
  texts: Map<string, string>;
  encodings: Map<string, string>;
  undecodable: Set<string>;
}

/** An entry of the private mirror of the last verified snapshot. */
export interface MirrorEntry {
  bytes: Uint8Array;
  stat: FileStat;
  sha256: string;
}

export interface StorageMirror {
  folder: string;
  entries: Map<string, MirrorEntry>;
  rejected: Set<string>;
}

export class LedgerWorkspace {
  tree: string | null = null;
  mainPath: string | null = null;
  files = new Map<string, Uint8Array>();
  stats = new Map<string, FileStat>();
  filesInUse: Map<string, Uint8Array> | null = null;
  staged: Map<string, Uint8Array> | null = null;
  busy = false;
  mainMayBeMissing = false;
  justOpened = false;
  snapshotFresh = false;
  watchedMissing = new Set<string>();
  progressSink: ((text: string) => void) | null = null;
  /** "<private folder>/ledger_sessions", shared by all ledgers. */
  privateFolder: string;
  mirror: StorageMirror | null = null;
  /** The mirror updates started so far, one after another; settles when the last has finished. */
  mirrorWrites: Promise<void> = Promise.resolve();
  decodedView: DecodedView | null = null;
  /** Write progress of the current save: a failure event recorded, a write step done, its start. */
  writeFailureLogged = false;
  journalWritten = false;
  saveClock: number | null = null;

  constructor(privateFolder: string) {
    this.privateFolder = privateFolder;
  }
}

/** Forgets the decoded view, so the next mount rebuilds it from the current bytes. */
export function invalidateDecodedView(workspace: LedgerWorkspace): void {
  workspace.decodedView = null;
}

/** The workspace's bytes are the folder's present state; the decoded view is rebuilt next time. */
export function markSnapshotFresh(workspace: LedgerWorkspace): void {
  workspace.snapshotFresh = true;
  invalidateDecodedView(workspace);
}
