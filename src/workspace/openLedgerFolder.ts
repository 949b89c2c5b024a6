// Loading a granted folder and its main file into the workspace (through the private mirror, so
// only changed files are fetched again), the full reload, and the remembered selection with its
// recent list in "selection.json".
import { pick } from "../app/appLanguage";
import { logDiagnosticsEvent } from "../app/diagnostics/diagnosticsLog";
import { StateFailure } from "../app/stateFailure";
import { isRecord } from "../app/failureText";
import { treeId } from "../engine/ledgerKey";
import { fetchCatalog, normalizeTree, treeLabel } from "../engine/storage/ledgerStorage";
import { invalidateDecodedView, type LedgerWorkspace, type StorageMirror } from "../engine/storage/LedgerWorkspace";
import { createPrivateFolder, deletePrivatePath, listPrivateFolder, readPrivateText } from "../app/privateFiles";
import { busyText, journalExists, mainFileMissingText, openLedgerFirstText, recoverFirstText, scanTree, sumFileBytes } from "../engine/storage/scanTree";
import {
  deleteDirectoryIfPresent,
  loadStorageMirror,
  mirrorFolderOf,
  mirrorFolderPath,
  mirrorSettled,
  mirrorSnapshot,
  newStorageMirror,
  pruneMirrors,
  updateMirror,
  writeJsonAtomically,
} from "../engine/storage/storageMirror";
import { checkLedgerPath, type FileStat } from "../engine/storage/ledgerFolder";
import { decodeAhead } from "../engine/mountMap";

/** One entry of the recent list: `tree`, `entry` and `label` (other members are kept as text). */
export type RecentLedger = Record<string, string>;

const MAX_RECENTS = 8;

/** What the workspace keeps about the folders it opened, beside its file state. */
interface OpeningRecord {
  treeLabel: string | null;
  recents: RecentLedger[];
  /** "tree\u0000entry" pairs whose tree the host replaced by its normal form. */
  supersededPairs: Set<string>;
  recoveryCode: string | null;
}

const records = new WeakMap<LedgerWorkspace, OpeningRecord>();

export function openingRecordOf(workspace: LedgerWorkspace): OpeningRecord {
  let record = records.get(workspace);
  if (record === undefined) {
    record = { treeLabel: null, recents: [], supersededPairs: new Set(), recoveryCode: null };
    records.set(workspace, record);
  }
  return record;
}

export function pairKey(tree: string, entry: string): string {
  return tree + "\u0000" + entry;
}

export function selectionPath(workspace: LedgerWorkspace): string {
  return workspace.privateFolder + "/selection.json";
}

export function unfinishedSaveFirstText(): string {
  return pick({
    en: "Deal with the unfinished save first",
    zhHans: "请先处理未完成的保存",
    zhHant: "請先處理未完成的儲存",
    ja: "先に未完了の保存を処理してください",
  });
}

function notEmptyFolderText(): string {
  return pick({
    en: "Create the new ledger in an empty folder to avoid overwriting files",
    zhHans: "请在空目录中新建账本，避免覆盖已有文件",
    zhHant: "請在空資料夾中新建帳本，避免覆蓋已有檔案",
    ja: "既存のファイルを上書きしないよう、空のフォルダに新しい帳簿を作成してください",
  });
}

function ledgerWord(): string {
  return pick({ en: "Ledger", zhHans: "账本", zhHant: "帳本", ja: "帳簿" });
}

/**
 * A short name of the ledger folder: the last piece of the tree's document part (the segment
 * after "tree" of a URI, else its `document` or `doc` parameter; a plain text is itself the
 * document part), or `fallback`.
 */
export function folderDisplayName(tree: string, fallback: string): string {
  let document = tree;
  // A single letter before ":" is a drive, not a scheme.
  const scheme = /^[A-Za-z][A-Za-z0-9+.-]+:/.exec(tree);
  if (scheme !== null) {
    let url: URL | null = null;
    try {
      url = new URL(tree);
    } catch {
      // Not a URL: the tree is named as written.
      url = null;
    }
    if (url !== null) {
      const segments = url.pathname
        .split("/")
        .filter((segment) => segment !== "")
        .map((segment) => {
          try {
            return decodeURIComponent(segment);
          } catch {
            // A malformed escape is shown as written.
            return segment;
          }
        });
      const treeAt = segments.lastIndexOf("tree");
      if (treeAt >= 0) document = segments[treeAt + 1] ?? "";
      else document = url.searchParams.get("document") ?? url.searchParams.get("doc") ?? "";
      // A file URI names the folder by its path.
      if (treeAt < 0 && document === "" && url.protocol === "file:") document = segments.join("/");
    }
  }
  if (document === "") return fallback;
  const pieces = document.split(/[/\\]/).filter((piece) => piece !== "");
  return pieces.length === 0 ? fallback : pieces[pieces.length - 1]!;
}

/** The label of one recent entry, as the Ledger page and the "Couldn't open" message show it. */
export function recentLabel(item: RecentLedger): string {
  const label = item.label ?? "";
  const entry = item.entry ?? "";
  const tree = item.tree ?? "";
  if (label !== "" && label !== entry) return label;
  if (tree !== "") {
    const name = folderDisplayName(tree, "");
    if (name !== "" && name !== entry) return name;
  }
  if (label !== "") return label;
  if (entry !== "") return entry;
  return ledgerWord();
}

/**
 * What tells two ledgers of one title apart: the folder's name, then the main file, each left
 * out where it is empty or the title already says it.
 */
function ledgerPlaceText(title: string, tree: string, mainPath: string): string {
  const folder = tree === "" ? "" : folderDisplayName(tree, "");
  return [folder, mainPath].filter((part) => part !== "" && part !== title).join(" · ");
}

/** The second line of a recent entry: its folder's name and main file. */
export function recentDetail(item: RecentLedger): string {
  return ledgerPlaceText(recentLabel(item), item.tree ?? "", item.entry ?? "");
}

/** Deletes the stale work folders ("work", "work-*") that older runs left in the private folder. */
async function tidyPrivateFolder(folder: string): Promise<void> {
  await createPrivateFolder(folder);
  for (const entry of await listPrivateFolder(folder)) {
    if (entry.directory && (entry.name === "work" || entry.name.startsWith("work-"))) {
      await deletePrivatePath(`${folder}/${entry.name}`);
    }
  }
}

interface AdoptedFolder {
  tree: string;
  entry: string;
  label: string | null;
  mainMayBeMissing: boolean;
  files: Map<string, Uint8Array>;
  stats: Map<string, FileStat>;
  missing: Set<string>;
  mirror: StorageMirror;
}

/**
 * Makes a freshly read folder the workspace's open ledger and starts bringing its mirror up to
 * date: the copies are written while the engine reads the ledger (`mirrorSettled` waits for them).
 */
export async function adoptFolder(workspace: LedgerWorkspace, folder: AdoptedFolder): Promise<void> {
  workspace.tree = folder.tree;
  workspace.mainPath = folder.entry;
  workspace.mainMayBeMissing = folder.mainMayBeMissing;
  workspace.files = folder.files;
  workspace.stats = folder.stats;
  workspace.staged = null;
  workspace.filesInUse = null;
  workspace.watchedMissing = folder.missing;
  workspace.mirror = folder.mirror;
  openingRecordOf(workspace).treeLabel = folder.label;
  invalidateDecodedView(workspace);
  void updateMirror(workspace);
  void decodeAhead(workspace);
  workspace.justOpened = true;
  workspace.snapshotFresh = true;
}

/**
 * Loads the folder and its main file into the workspace. Nothing of the workspace changes
 * before the read succeeded; the mirror is brought up to date afterwards.
 */
export async function loadFolderIntoWorkspace(
  workspace: LedgerWorkspace,
  tree: string,
  entry: string,
  create = false,
): Promise<void> {
  if (workspace.busy) throw new StateFailure(unfinishedSaveFirstText());
  workspace.busy = true;
  try {
    if (await journalExists(workspace)) throw new StateFailure(unfinishedSaveFirstText());
    const record = openingRecordOf(workspace);
    const normal = await normalizeTree(tree);
    if (normal !== tree) record.supersededPairs.add(pairKey(tree, entry));
    const label = await treeLabel(normal);
    checkLedgerPath(entry);
    if (create && !(await fetchCatalog(normal)).empty) throw new StateFailure(notEmptyFolderText());

    const started = performance.now();
    const missing = new Set<string>();
    // A mirror still being written is read only once it is whole.
    await mirrorSettled(workspace);
    const mirrorFolder = mirrorFolderOf(workspace.privateFolder, normal);
    const loaded = create ? null : await loadStorageMirror(mirrorFolder);
    const usable = loaded !== null && loaded.rejected.size === 0 ? loaded : null;
    let files: Map<string, Uint8Array>;
    let stats: Map<string, FileStat>;
    let read: number;
    if (usable === null) {
      if (create) await deleteDirectoryIfPresent(mirrorFolder);
      const scan = await scanTree(workspace, normal, entry, new Map(), new Map(), create, missing);
      if (!create && !scan.files.has(entry)) throw new StateFailure(mainFileMissingText(entry));
      files = scan.files;
      stats = scan.stats;
      read = scan.files.size;
    } else {
      const previous = mirrorSnapshot(usable);
      let scan;
      try {
        scan = await scanTree(workspace, normal, entry, previous.files, previous.stats, false, missing);
      } catch (error) {
        if (error instanceof StateFailure && error.message === mainFileMissingText(entry)) {
          await deleteDirectoryIfPresent(mirrorFolder);
        }
        throw error;
      }
      if (!scan.files.has(entry)) {
        await deleteDirectoryIfPresent(mirrorFolder);
        throw new StateFailure(mainFileMissingText(entry));
      }
      files = scan.files;
      stats = scan.stats;
      read = scan.changed.size;
    }
    await tidyPrivateFolder(workspace.privateFolder);

    await adoptFolder(workspace, {
      tree: normal,
      entry,
      label,
      mainMayBeMissing: create,
      files,
      stats,
      missing,
      mirror: usable ?? newStorageMirror(mirrorFolder),
    });
    // Other trees' mirrors only take space; the next open prunes them again.
    await pruneMirrors(mirrorFolderPath(workspace.privateFolder), treeId(normal)).catch(() => undefined);

    const code = loaded === null ? "mirror_missing" : usable === null ? "mirror_corrupt" : read > 0 ? "mirror_partial" : "mirror_hit";
    logDiagnosticsEvent("storage.mirror", {
      elapsedMs: Math.round(performance.now() - started),
      code,
      fields: new Map<string, unknown>([
        ["files", files.size],
        ["read", read],
        ["bytes", sumFileBytes(files)],
      ]),
    });
  } finally {
    workspace.busy = false;
  }
}

/** Re-reads the whole tree from scratch into the workspace (no file is trusted from before). */
export async function reloadWorkspace(workspace: LedgerWorkspace): Promise<void> {
  if (workspace.busy) throw new StateFailure(busyText());
  workspace.busy = true;
  try {
    if (await journalExists(workspace)) throw new StateFailure(recoverFirstText());
    const tree = workspace.tree;
    const mainPath = workspace.mainPath;
    if (tree === null || mainPath === null) throw new StateFailure(openLedgerFirstText());
    const started = performance.now();
    workspace.watchedMissing = new Set();
    const scan = await scanTree(workspace, tree, mainPath, new Map(), new Map(), workspace.mainMayBeMissing, workspace.watchedMissing);
    if (!workspace.mainMayBeMissing && !scan.files.has(mainPath)) throw new StateFailure(mainFileMissingText(mainPath));
    workspace.files = scan.files;
    workspace.stats = scan.stats;
    workspace.justOpened = false;
    workspace.snapshotFresh = true;
    invalidateDecodedView(workspace);
    logDiagnosticsEvent("read", {
      elapsedMs: Math.round(performance.now() - started),
      fields: new Map<string, unknown>([
        ["files", scan.files.size],
        ["bytes", sumFileBytes(scan.files)],
      ]),
    });
    await updateMirror(workspace);
  } finally {
    workspace.busy = false;
  }
}

/**
 * Puts the open ledger first in the recent list and writes "selection.json". The label is the
 * title when it has one, else the host's folder label, else the folder's display name.
 */
export async function saveSelection(workspace: LedgerWorkspace, title: string | null = null): Promise<void> {
  const tree = workspace.tree;
  const entry = workspace.mainPath;
  if (tree === null || entry === null) return;
  const record = openingRecordOf(workspace);
  const trimmed = (title ?? "").trim();
  const label = trimmed !== "" ? trimmed : record.treeLabel !== null && record.treeLabel !== "" ? record.treeLabel : folderDisplayName(tree, entry);
  const recents: RecentLedger[] = [{ tree, entry, label }];
  for (const item of record.recents) {
    if (item.tree === tree && item.entry === entry) continue;
    if (record.supersededPairs.has(pairKey(item.tree ?? "", item.entry ?? ""))) continue;
    recents.push(item);
  }
  record.recents = recents.slice(0, MAX_RECENTS);
  await writeJsonAtomically(workspace, selectionPath(workspace), { tree, entry, recents: record.recents });
}

interface SavedSelection {
  tree: string | null;
  entry: string | null;
  recents: RecentLedger[];
}

function recentOf(value: unknown): RecentLedger | null {
  if (!isRecord(value)) return null;
  const item: RecentLedger = Object.create(null);
  for (const [key, member] of Object.entries(value)) {
    if (member !== null && member !== undefined) item[key] = typeof member === "string" ? member : JSON.stringify(member);
  }
  return item;
}

/**
 * The remembered selection, or none when there is no "selection.json". A file that cannot be
 * read, is no JSON object or is cut short also gives none: it names no ledger to reopen.
 */
export async function readSelection(workspace: LedgerWorkspace): Promise<SavedSelection | null> {
  let text: string | null;
  try {
    text = await readPrivateText(selectionPath(workspace));
  } catch {
    // Unreadable: no ledger to reopen.
    return null;
  }
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    // Cut short: no ledger to reopen.
    return null;
  }
  if (!isRecord(value)) return null;
  const recents = Array.isArray(value.recents)
    ? value.recents.map(recentOf).filter((item): item is RecentLedger => item !== null)
    : [];
  return {
    tree: typeof value.tree === "string" ? value.tree : null,
    entry: typeof value.entry === "string" ? value.entry : null,
    recents,
  };
}

/** Whether the remembered selection names a folder and a main file to open again. */
export async function rememberedLedger(workspace: LedgerWorkspace): Promise<boolean> {
  const selection = await readSelection(workspace);
  return selection !== null && selection.tree !== null && selection.tree !== "" && selection.entry !== null && selection.entry !== "";
}
