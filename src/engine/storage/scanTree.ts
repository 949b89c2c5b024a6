// The open ledger's snapshot against the folder: an incremental scan that reads only what
// changed, the "unchanged" test, the guarded run over a consistent snapshot, and the refresh.
import { pick } from "../../app/appLanguage";
import { logDiagnosticsEvent } from "../../app/diagnostics/diagnosticsLog";
import { StateFailure } from "../../app/stateFailure";
import {
  checkLedgerPath,
  expandInclude,
  extractIncludes,
  hasWildcards,
  isCompleteStat,
  isIncludedByAny,
  isSidecarPath,
  ledgerFilesOf,
  sameBytes,
  sameStat,
  sidecarPaths,
  type FileStat,
} from "./ledgerFolder";
import { pendingSaveMarker } from "../ledgerKey";
import { privatePathExists } from "../../app/privateFiles";
import { noteStatId } from "./statIdOfBytes";
import { fetchCatalog, readLedgerFiles, statFiles } from "./ledgerStorage";
import { invalidateDecodedView, type LedgerWorkspace } from "./LedgerWorkspace";

export interface ScanResult {
  files: Map<string, Uint8Array>;
  stats: Map<string, FileStat>;
  changed: Set<string>;
}

export function sumFileBytes(files: ReadonlyMap<string, Uint8Array>): number {
  let total = 0;
  for (const bytes of files.values()) total += bytes.length;
  return total;
}

export function mainFileMissingText(path: string): string {
  return (
    pick({
      en: "Ledger main file not found: ",
      zhHans: "找不到账本主文件：",
      zhHant: "找不到帳本主檔案：",
      ja: "帳簿のメインファイルが見つかりません：",
    }) + path
  );
}

export function busyText(): string {
  return pick({
    en: "The ledger is busy; try again shortly",
    zhHans: "正在处理账本，请稍后重试",
    zhHant: "正在處理帳本，請稍後重試",
    ja: "帳簿を処理中です。しばらくしてからお試しください",
  });
}

export function recoverFirstText(): string {
  return pick({
    en: "The last save didn't finish; recover first",
    zhHans: "上次保存未完成，请先恢复",
    zhHant: "上次儲存未完成，請先還原",
    ja: "前回の保存が完了していません。先に復旧してください",
  });
}

/** The progress line of a folder read, shared by every reader of the ledger's files. */
export function readingProgressText(count: number): string {
  return pick({
    en: `Reading ledger files · ${count} read`,
    zhHans: `正在读取账本文件 · 已读取 ${count} 个`,
    zhHant: `正在讀取帳本檔案 · 已讀取 ${count} 個`,
    ja: `帳簿ファイルを読み込み中 · ${count} 個読み込み済み`,
  });
}

// A file whose bytes were not read again keeps its bytes object, so its include lines are known.
const includeCache = new WeakMap<Uint8Array, string[]>();

/** The include targets of a file's bytes, remembered for as long as the bytes object lives. */
export function includesOf(bytes: Uint8Array): string[] {
  let targets = includeCache.get(bytes);
  if (targets === undefined) {
    targets = extractIncludes(bytes);
    includeCache.set(bytes, targets);
  }
  return targets;
}

/** Brings a snapshot up to date: stats every reached path, reads only new, changed or unsure files. */
export async function scanTree(
  workspace: LedgerWorkspace,
  tree: string,
  mainPath: string,
  previousFiles: ReadonlyMap<string, Uint8Array>,
  previousStats: ReadonlyMap<string, FileStat>,
  mainMayBeMissing = false,
  recordMissing: Set<string> | null = null,
  extraPaths: Iterable<string> = [],
): Promise<ScanResult> {
  const started = performance.now();
  const visited = new Set<string>();
  const changed = new Set<string>();
  const newStats = new Map<string, FileStat>();
  const newFiles = new Map(previousFiles);
  let pending = new Set<string>([mainPath, ...workspace.watchedMissing, ...sidecarPaths(mainPath), ...extraPaths]);
  let catalogPaths: string[] | null = null;

  const followIncludes = async (path: string): Promise<void> => {
    const bytes = newFiles.get(path);
    if (bytes === undefined) return;
    for (const target of includesOf(bytes)) {
      if (hasWildcards(target)) catalogPaths ??= ledgerFilesOf(await fetchCatalog(tree));
      for (const reached of expandInclude(path, target, catalogPaths ?? [])) pending.add(reached);
    }
  };

  const missing = (path: string): void => {
    if (path === mainPath && mainMayBeMissing) return;
    if (path !== mainPath && !isSidecarPath(path) && recordMissing !== null) recordMissing.add(path);
    if (previousFiles.has(path)) changed.add(path);
    // A main file that was there at the last scan and is gone now is as missing as one never seen;
    // only the very first scan (no previous snapshot) leaves the decision to its caller.
    if (path === mainPath && previousFiles.size > 0) throw new StateFailure(mainFileMissingText(path));
    newFiles.delete(path);
  };

  while ([...pending].some((path) => !visited.has(path))) {
    const batch = [...pending].filter((path) => !visited.has(path));
    for (const path of batch) {
      visited.add(path);
      checkLedgerPath(path);
    }
    const fresh = await statFiles(tree, batch);
    pending = new Set();
    const toRead: string[] = [];
    for (const path of batch) {
      const stat = fresh.get(path);
      if (stat !== undefined) {
        newStats.set(path, stat);
        const previous = previousFiles.get(path);
        if (!isCompleteStat(stat) || !sameStat(stat, previousStats.get(path)) || previous === undefined) {
          toRead.push(path);
        } else {
          noteStatId(previous, stat.id);
        }
      } else {
        missing(path);
      }
    }
    const reading = new Set(toRead);
    for (const path of batch) {
      if (!reading.has(path)) await followIncludes(path);
    }
    if (toRead.length > 0) {
      const read = await readLedgerFiles(tree, toRead);
      const restat = await statFiles(tree, toRead);
      for (const path of toRead) {
        const bytes = read.get(path);
        if (bytes === undefined) {
          missing(path);
          continue;
        }
        const second = restat.get(path);
        // A file that changed between the stat and the read keeps no stat, so it is read again.
        const held = isCompleteStat(second) && sameStat(second, fresh.get(path));
        newStats.set(path, held ? second! : {});
        if (held) noteStatId(bytes, second!.id);
        if (!sameBytes(previousFiles.get(path), bytes)) changed.add(path);
        newFiles.set(path, bytes);
        await followIncludes(path);
      }
    }
    workspace.progressSink?.(readingProgressText(newFiles.size));
  }

  for (const path of previousFiles.keys()) {
    if (visited.has(path)) continue;
    newFiles.delete(path);
    if (isSidecarPath(path)) changed.add(path);
  }
  logDiagnosticsEvent("storage.read_changed", {
    elapsedMs: Math.round(performance.now() - started),
    fields: new Map<string, unknown>([
      ["changed", changed.size],
      ["tracked", visited.size],
      ["full", visited.size > 0 && visited.size === changed.size],
    ]),
  });
  return { files: newFiles, stats: newStats, changed };
}

/** True when every expected file is provably as it was: equal complete stats, or equal bytes read back. */
export async function filesUnchanged(
  tree: string,
  expectedStats: ReadonlyMap<string, FileStat>,
  files: ReadonlyMap<string, Uint8Array>,
  freshStats: ReadonlyMap<string, FileStat>,
  strict = true,
): Promise<boolean> {
  const toRead: string[] = [];
  for (const [path, expected] of expectedStats) {
    const fresh = freshStats.get(path);
    if (isCompleteStat(expected) && isCompleteStat(fresh) && sameStat(expected, fresh)) continue;
    if (!strict && !isCompleteStat(expected) && fresh !== undefined && !isCompleteStat(fresh)) continue;
    toRead.push(path);
  }
  if (toRead.length === 0) return true;
  const read = await readLedgerFiles(tree, toRead);
  return toRead.every((path) => sameBytes(read.get(path), files.get(path)));
}

let updateMirror: (workspace: LedgerWorkspace) => Promise<void> = async () => {};

/** The private mirror installs its update here; it runs after every stored snapshot. */
export function installMirrorUpdate(update: (workspace: LedgerWorkspace) => Promise<void>): void {
  updateMirror = update;
}

export function journalExists(workspace: LedgerWorkspace): Promise<boolean> {
  return privatePathExists(pendingSaveMarker(workspace));
}

export function openLedgerFirstText(): string {
  return pick({ en: "Open a ledger first", zhHans: "先打开账本", zhHant: "先開啟帳本", ja: "先に帳簿を開いてください" });
}

function openTreeOf(workspace: LedgerWorkspace): { tree: string; mainPath: string } {
  if (workspace.tree === null || workspace.mainPath === null) throw new StateFailure(openLedgerFirstText());
  return { tree: workspace.tree, mainPath: workspace.mainPath };
}

/** A scan from the workspace's own snapshot, recording missing includes into `watchedMissing`. */
function rescan(workspace: LedgerWorkspace, tree: string, mainPath: string): Promise<ScanResult> {
  return scanTree(
    workspace,
    tree,
    mainPath,
    workspace.files,
    workspace.stats,
    workspace.mainMayBeMissing,
    workspace.watchedMissing,
  );
}

/** Runs the action over a snapshot verified before and after it; one guarded run at a time. */
export async function runOnSnapshot<T>(
  workspace: LedgerWorkspace,
  action: () => Promise<T>,
  trustFresh = false,
  useOpenSnapshot = false,
): Promise<T> {
  if (workspace.busy) throw new StateFailure(busyText());
  workspace.busy = true;
  try {
    if (await journalExists(workspace)) throw new StateFailure(recoverFirstText());
    const { tree, mainPath } = openTreeOf(workspace);
    const reuse = useOpenSnapshot && workspace.justOpened ? true : trustFresh ? workspace.snapshotFresh : false;
    workspace.justOpened = false;
    let files = workspace.files;
    let stats = workspace.stats;
    if (!reuse) {
      const scan = await rescan(workspace, tree, mainPath);
      files = scan.files;
      stats = scan.stats;
      workspace.snapshotFresh = false;
    }
    workspace.filesInUse = files;
    invalidateDecodedView(workspace);
    const result = await action();
    const fresh = await statFiles(tree, [...stats.keys()]);
    if (!(await filesUnchanged(tree, stats, files, fresh, !reuse))) {
      throw new StateFailure(
        pick({
          en: "The ledger changed while reading; reload it",
          zhHans: "读取期间原账本发生变化，请重新读取",
          zhHant: "讀取期間原帳本發生變化，請重新讀取",
          ja: "読み込み中に帳簿が変更されました。再読み込みしてください",
        }),
      );
    }
    workspace.files = files;
    workspace.stats = stats;
    invalidateDecodedView(workspace);
    await updateMirror(workspace);
    return result;
  } finally {
    workspace.filesInUse = null;
    invalidateDecodedView(workspace);
    workspace.busy = false;
  }
}

/**
 * Rescans from the current snapshot and stores it; gives the changed paths. It refuses while a
 * guarded run or save is in progress and holds `busy` itself, so a save never starts against a
 * snapshot that is being replaced.
 */
export async function refreshSnapshot(workspace: LedgerWorkspace): Promise<Set<string>> {
  if (workspace.busy) throw new StateFailure(busyText());
  workspace.busy = true;
  try {
    if (await journalExists(workspace)) throw new StateFailure(recoverFirstText());
    const { tree, mainPath } = openTreeOf(workspace);
    const scan = await rescan(workspace, tree, mainPath);
    workspace.files = scan.files;
    workspace.stats = scan.stats;
    for (const path of [...workspace.watchedMissing]) {
      if (workspace.files.has(path)) workspace.watchedMissing.delete(path);
    }
    for (const path of scan.changed) {
      if (!workspace.files.has(path) && !isSidecarPath(path) && isIncludedByAny(workspace.files, path)) {
        workspace.watchedMissing.add(path);
      }
    }
    workspace.snapshotFresh = true;
    invalidateDecodedView(workspace);
    if (scan.changed.size > 0) await updateMirror(workspace);
    return scan.changed;
  } finally {
    workspace.busy = false;
  }
}

export async function sourceChanged(workspace: LedgerWorkspace): Promise<boolean> {
  return (await refreshSnapshot(workspace)).size > 0;
}
