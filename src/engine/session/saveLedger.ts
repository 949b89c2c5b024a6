// The two save transactions of the open ledger. Each proves that nobody else changed the folder,
// lets an action stage the complete new file set, writes the recovery journal, replaces every
// changed file by compare-and-swap (the main file last), reads them all back, and only then
// adopts the new snapshot and deletes the journal. Any failure after the journal leaves it.
import { pick } from "../../app/appLanguage";
import { SentParts } from "../../app/framedBody";
import { PlatformError } from "../../app/hostClient";
import { logDiagnosticsEvent } from "../../app/diagnostics/diagnosticsLog";
import { StateFailure } from "../../app/stateFailure";
import {
  checkIncludeTargets,
  checkLedgerPath,
  collectIncludedFiles,
  expandInclude,
  outsideFolderText,
  sameBytes,
  sidecarPaths,
  type FileStat,
} from "../storage/ledgerFolder";
import { logWriteFailedOnce, logWriteFailure } from "../storage/writeFailureLog";
import { deleteJournal, writeJournal, type JournalChange } from "../storage/writeJournal";
import { readLedgerFiles, replaceFile, statFiles } from "../storage/ledgerStorage";
import { invalidateDecodedView, markSnapshotFresh, type LedgerWorkspace } from "../storage/LedgerWorkspace";
import { filesUnchanged, includesOf, journalExists, openLedgerFirstText, scanTree } from "../storage/scanTree";
import { updateMirror } from "../storage/storageMirror";
import { noteStatId } from "../storage/statIdOfBytes";

export type SaveAction<T> = () => Promise<T>;
export type ShouldWrite<T> = (result: T) => boolean;

export function savingText(): string {
  return pick({
    en: "Saving; don't repeat the action",
    zhHans: "正在保存，请勿重复操作",
    zhHant: "正在儲存，請勿重複操作",
    ja: "保存中です。操作を繰り返さないでください",
  });
}

export function writeUnfinishedText(): string {
  return pick({
    en: "The last write didn't finish; recover first",
    zhHans: "上次写入未完成，请先恢复",
    zhHant: "上次寫入未完成，請先還原",
    ja: "前回の書き込みが完了していません。先に復旧してください",
  });
}

/** A save refused because the folder changed outside the app since it was read. */
export class ChangedOutsideFailure extends StateFailure {}

export function modifiedByOtherAppText(): string {
  return pick({
    en: "The ledger was modified by another app; reload before saving",
    zhHans: "原账本已被其他应用修改，请重新载入后再保存",
    zhHant: "原帳本已被其他 App 修改，請重新載入後再儲存",
    ja: "帳簿が他のアプリで変更されました。再読み込みしてから保存してください",
  });
}

export function changedBeforeSavingText(): string {
  return pick({
    en: "The ledger changed before saving; reload it",
    zhHans: "原账本在保存前发生变化，请重新载入",
    zhHant: "原帳本在儲存前發生變化，請重新載入",
    ja: "保存前に帳簿が変更されました。再読み込みしてください",
  });
}

function verifyFailedText(): string {
  return pick({
    en: "Post-write check failed; the recovery record was kept",
    zhHans: "写后核对失败，已保留恢复记录",
    zhHant: "寫後核對失敗，已保留還原紀錄",
    ja: "書き込み後の確認に失敗しました。復旧記録を保持しています",
  });
}

function rulesChangedText(): string {
  return pick({
    en: "Rule settings were changed by another app; reload before saving",
    zhHans: "规则配置已被其他应用修改，请重新载入后再保存",
    zhHant: "規則設定已被其他 App 修改，請重新載入後再儲存",
    ja: "ルール設定が他のアプリで変更されました。再読み込みしてから保存してください",
  });
}

function bodyChangedText(): string {
  return pick({
    en: "Internal error: this operation shouldn't modify the ledger body",
    zhHans: "内部错误：此操作不应修改账本正文",
    zhHant: "內部錯誤：此操作不應修改帳本內文",
    ja: "内部エラー：この操作で帳簿本文を変更してはいけません",
  });
}

function mainFileDroppedText(path: string): string {
  return pick({
    en: `The new file set has no main file "${path}"; nothing was saved`,
    zhHans: `新的文件集中没有主文件「${path}」，未保存任何内容`,
    zhHant: `新的檔案集中沒有主檔案「${path}」，未儲存任何內容`,
    ja: `新しいファイル一式にメインファイル「${path}」がありません。何も保存していません`,
  });
}

function unreachedFileText(path: string): string {
  return pick({
    en: `The new file "${path}" isn't included by the ledger, so it would be lost; nothing was saved`,
    zhHans: `新文件「${path}」没有被账本引用，写入后会丢失，未保存任何内容`,
    zhHant: `新檔案「${path}」沒有被帳本引用，寫入後會遺失，未儲存任何內容`,
    ja: `新しいファイル「${path}」は帳簿から参照されていないため失われます。何も保存していません`,
  });
}

function standsOutsideLedgerText(path: string): string {
  return pick({
    en: `${path} already exists in the ledger folder without being part of the ledger; nothing was saved. Move or rename it, then try again`,
    zhHans: `账本目录中已有不属于账本的 ${path}，未保存任何内容。请移走或重命名它后再试`,
    zhHant: `帳本資料夾中已有不屬於帳本的 ${path}，未儲存任何內容。請移走或重新命名它後再試`,
    ja: `帳簿フォルダに帳簿に属さない ${path} がすでにあるため、何も保存していません。移動するか名前を変えてから、もう一度お試しください`,
  });
}

/**
 * The largest file a save writes. Its journal holds the file before and after, and goes to the
 * host in one call: the host's body limit holds two of these, framed or as Base64.
 */
export const LARGEST_SAVED_FILE = 20 * 1024 * 1024;
/** What one save's journal may hold in all. */
const LARGEST_SAVE = 2 * LARGEST_SAVED_FILE;

/** Rounded up to a tenth, so that a size past the limit never reads as the limit. */
function megabytes(size: number): string {
  return (Math.ceil((size / (1024 * 1024)) * 10) / 10).toFixed(1);
}

function fileTooLargeText(path: string, size: number): string {
  const mb = megabytes(size);
  const most = LARGEST_SAVED_FILE / (1024 * 1024);
  return pick({
    en: `"${path}" would be ${mb} MB; a file over ${most} MB can't be saved safely, so nothing was saved`,
    zhHans: `「${path}」将有 ${mb} MB；超过 ${most} MB 的文件无法安全保存，未保存任何内容`,
    zhHant: `「${path}」將有 ${mb} MB；超過 ${most} MB 的檔案無法安全儲存，未儲存任何內容`,
    ja: `「${path}」は ${mb} MB になります。${most} MB を超えるファイルは安全に保存できないため、何も保存していません`,
  });
}

function saveTooLargeText(size: number): string {
  const mb = megabytes(size);
  const most = LARGEST_SAVE / (1024 * 1024);
  return pick({
    en: `This save would change ${mb} MB of files at once; a save may change at most ${most} MB, so nothing was saved`,
    zhHans: `此次保存将一次更改 ${mb} MB 的文件；一次保存最多可更改 ${most} MB，未保存任何内容`,
    zhHant: `此次儲存將一次變更 ${mb} MB 的檔案；一次儲存最多可變更 ${most} MB，未儲存任何內容`,
    ja: `この保存では一度に ${mb} MB のファイルを変更することになります。一度に変更できるのは ${most} MB までのため、何も保存していません`,
  });
}

/** Refuses, before anything is written, a save whose journal would not fit one call to the host. */
function checkSaveSize(changes: readonly JournalChange[]): void {
  let total = 0;
  for (const change of changes) {
    const size = Math.max(change.before?.length ?? 0, change.after?.length ?? 0);
    if (size > LARGEST_SAVED_FILE) throw new StateFailure(fileTooLargeText(change.path, size));
    total += (change.before?.length ?? 0) + (change.after?.length ?? 0);
  }
  if (total > LARGEST_SAVE) throw new StateFailure(saveTooLargeText(total));
}

const leadsOutside = (error: unknown) => error instanceof PlatformError && error.code === "invalid_path";

/**
 * The stats of `paths`. When the host refuses one as leading out of the folder (a link on its way),
 * the new file among `created` that it refuses is named in the user's words.
 */
async function statOrRefuse(tree: string, paths: string[], created: readonly string[]): Promise<Map<string, FileStat>> {
  try {
    return await statFiles(tree, paths);
  } catch (error) {
    if (!leadsOutside(error)) throw error;
    for (const path of created) {
      if (await statFiles(tree, [path]).then(() => false, leadsOutside)) throw new StateFailure(outsideFolderText() + path);
    }
    throw error;
  }
}

/** Writes the save's journal; refuses the save when another one's journal got there first. */
async function journalOrRefuse(workspace: LedgerWorkspace, changes: JournalChange[], sidecarOnly: boolean, parts: SentParts): Promise<void> {
  if (await runWriteStep(workspace, () => writeJournal(workspace, changes, sidecarOnly, parts), false)) return;
  workspace.journalWritten = false;
  logWriteFailure(workspace, "recovery_pending", { critical: false });
  throw new StateFailure(writeUnfinishedText());
}

/** Runs one write step; a failure records "write_io" and passes on. */
export async function runWriteStep<T>(workspace: LedgerWorkspace, step: () => Promise<T>, afterJournal = true): Promise<T> {
  try {
    const result = await step();
    workspace.journalWritten = true;
    return result;
  } catch (error) {
    logWriteFailure(workspace, "write_io", { journal: afterJournal });
    throw error;
  }
}

function changeEntries(
  paths: Iterable<string>,
  before: ReadonlyMap<string, Uint8Array>,
  after: ReadonlyMap<string, Uint8Array>,
): JournalChange[] {
  const changes: JournalChange[] = [];
  for (const path of paths) {
    const old = before.get(path);
    const next = after.get(path);
    if (old === next || sameBytes(old, next)) continue;
    changes.push({ path, before: old ?? null, after: next ?? null });
  }
  return changes;
}

/**
 * Every path reached from the entry through includes. Include lines come from the scan's cache, so
 * only changed files are decoded; a missing file that is not tolerated raises the include check's
 * own failure.
 */
function reachedFiles(files: ReadonlyMap<string, Uint8Array>, entry: string, tolerated: ReadonlySet<string>): Set<string> {
  const reached = new Set<string>();
  const candidates = [...files.keys()];
  const stack = [entry];
  while (stack.length > 0) {
    const path = stack.pop()!;
    if (reached.has(path)) continue;
    reached.add(path);
    const bytes = files.get(path);
    if (bytes === undefined) {
      if (!tolerated.has(path)) collectIncludedFiles(files, entry, tolerated);
      continue;
    }
    for (const target of includesOf(bytes)) stack.push(...expandInclude(path, target, candidates));
  }
  return reached;
}

function sortedUnion(a: Iterable<string>, b: Iterable<string>): string[] {
  return [...new Set([...a, ...b])].sort((x, y) => (x < y ? -1 : x > y ? 1 : 0));
}

/**
 * Replaces each change by compare-and-swap, then reads every changed path back and compares.
 * Gives the stats the host returned. `parts` are the journal's: the host compares and writes the
 * bytes it took with the journal, so none cross twice.
 */
async function replaceAndVerify(workspace: LedgerWorkspace, tree: string, changes: JournalChange[], parts: SentParts): Promise<Map<string, FileStat | null>> {
  const returned = new Map<string, FileStat | null>();
  const read = await runWriteStep(workspace, async () => {
    for (const change of changes) {
      returned.set(change.path, await replaceFile(tree, change.path, change.before, change.after, parts));
    }
    return readLedgerFiles(tree, changes.map((change) => change.path));
  });
  for (const change of changes) {
    const back = read.get(change.path);
    const matches = change.after === null ? back === undefined : sameBytes(back, change.after);
    if (!matches) {
      logWriteFailure(workspace, "verify_mismatch", { journal: true, files: changes.length });
      throw new StateFailure(verifyFailedText());
    }
  }
  // Read back as written: the host keeps these bytes under the stat it answered, so the mirror's
  // copy is made there instead of the bytes travelling once more.
  for (const change of changes) if (change.after !== null) noteStatId(change.after, returned.get(change.path)?.id);
  return returned;
}

function storeStats(stats: Map<string, FileStat>, returned: ReadonlyMap<string, FileStat | null>): void {
  for (const [path, stat] of returned) {
    if (stat === null) stats.delete(path);
    else stats.set(path, stat);
  }
}

/** Steps shared by both saves: busy, progress reset, the journal guard, an open ledger. */
async function beginSave(workspace: LedgerWorkspace): Promise<{ tree: string; mainPath: string }> {
  workspace.saveClock = performance.now();
  workspace.justOpened = false;
  workspace.snapshotFresh = false;
  workspace.writeFailureLogged = false;
  workspace.journalWritten = false;
  if (await journalExists(workspace)) {
    logWriteFailure(workspace, "recovery_pending", { critical: false });
    throw new StateFailure(writeUnfinishedText());
  }
  if (workspace.tree === null || workspace.mainPath === null) throw new StateFailure(openLedgerFirstText());
  return { tree: workspace.tree, mainPath: workspace.mainPath };
}

async function guarded<T>(workspace: LedgerWorkspace, body: () => Promise<T>): Promise<T> {
  if (workspace.busy) throw new StateFailure(savingText());
  workspace.busy = true;
  try {
    return await body();
  } catch (error) {
    logWriteFailedOnce(workspace);
    throw error;
  } finally {
    workspace.staged = null;
    invalidateDecodedView(workspace);
    workspace.busy = false;
  }
}

function elapsedSince(start: number): number {
  return Math.round(performance.now() - start);
}

/**
 * The full save: the action stages the complete new file set (`staged`); `shouldWrite` decides
 * from its result whether anything is written. Gives the action's result.
 */
export function saveLedger<T>(workspace: LedgerWorkspace, action: SaveAction<T>, shouldWrite: ShouldWrite<T>): Promise<T> {
  return guarded(workspace, async () => {
    const started = performance.now();
    const { tree, mainPath } = await beginSave(workspace);
    const scan = await scanTree(workspace, tree, mainPath, workspace.files, workspace.stats, false, null);
    if (scan.changed.size > 0) {
      logWriteFailure(workspace, "conflict");
      throw new ChangedOutsideFailure(modifiedByOtherAppText());
    }
    const current = scan.files;
    workspace.staged = null;
    const result = await action();
    if (!shouldWrite(result)) return result;

    const proposed = workspace.staged ?? current;
    // A set without the main file would delete the ledger itself, and a new file that no include
    // reaches would be lost on the next read: both are refused rather than written or dropped.
    if (current.has(mainPath) && !proposed.has(mainPath)) throw new StateFailure(mainFileDroppedText(mainPath));
    const allowed = new Set<string>([...sidecarPaths(mainPath), ...current.keys()]);
    if (proposed.has(mainPath)) {
      for (const path of reachedFiles(proposed, mainPath, workspace.watchedMissing)) allowed.add(path);
    }
    for (const path of proposed.keys()) {
      checkLedgerPath(path);
      if (!allowed.has(path)) throw new StateFailure(unreachedFileText(path));
    }
    const changes = changeEntries(sortedUnion(current.keys(), proposed.keys()), current, proposed);
    checkSaveSize(changes);
    // Files left as they are were read through these same include rules; the written ones are checked.
    const written = new Map<string, Uint8Array>();
    for (const change of changes) if (change.after !== null) written.set(change.path, change.after);
    checkIncludeTargets(written);

    if (changes.length === 0) {
      workspace.files = scan.files;
      workspace.stats = scan.stats;
      markSnapshotFresh(workspace);
      return result;
    }
    // A file the save creates must still be absent: one standing there now (another program's, or
    // one the snapshot never held) would fail its compare-and-swap after the journal is written.
    const created = changes.filter((change) => change.before === null && !scan.stats.has(change.path)).map((change) => change.path);
    const fresh = await statOrRefuse(tree, [...scan.stats.keys(), ...created], created);
    const standing = created.find((path) => fresh.has(path));
    if (standing !== undefined) {
      logWriteFailure(workspace, "conflict");
      throw new StateFailure(standsOutsideLedgerText(standing));
    }
    if (!(await filesUnchanged(tree, scan.stats, current, fresh, true))) {
      logWriteFailure(workspace, "conflict");
      throw new ChangedOutsideFailure(changedBeforeSavingText());
    }
    const ordered = [...changes.filter((change) => change.path !== mainPath), ...changes.filter((change) => change.path === mainPath)];

    const parts = new SentParts();
    await journalOrRefuse(workspace, ordered, false, parts);
    const returned = await replaceAndVerify(workspace, tree, ordered, parts);
    logDiagnosticsEvent("write", {
      elapsedMs: elapsedSince(started),
      fields: new Map<string, unknown>([["files", ordered.length]]),
    });

    const stats = new Map(scan.stats);
    storeStats(stats, returned);
    for (const path of [...stats.keys()]) if (!proposed.has(path)) stats.delete(path);
    workspace.files = new Map(proposed);
    workspace.stats = stats;
    workspace.mainMayBeMissing = false;
    for (const path of [...workspace.watchedMissing]) if (proposed.has(path)) workspace.watchedMissing.delete(path);

    await deleteJournal(workspace);
    markSnapshotFresh(workspace);
    await updateMirror(workspace);
    return result;
  });
}

/** The expected stats of the sidecar check: known files at their snapshot stat, others empty. */
function sidecarExpectation(workspace: LedgerWorkspace, paths: string[], fresh: ReadonlyMap<string, FileStat>): Map<string, FileStat> {
  const expected = new Map<string, FileStat>();
  for (const path of paths) {
    if (fresh.has(path)) expected.set(path, workspace.stats.get(path) ?? {});
    else if (workspace.files.has(path)) expected.set(path, {});
  }
  return expected;
}

async function checkSidecars(workspace: LedgerWorkspace, tree: string, paths: string[]): Promise<void> {
  const fresh = await statFiles(tree, paths);
  const expected = sidecarExpectation(workspace, paths, fresh);
  if (expected.size > 0 && !(await filesUnchanged(tree, expected, workspace.files, fresh, true))) {
    logWriteFailure(workspace, "conflict");
    throw new StateFailure(rulesChangedText());
  }
}

/** The sidecar save: like the full save, but only the app's own ".tavelo" files may change. */
export function saveSidecarFiles<T>(workspace: LedgerWorkspace, action: SaveAction<T>, shouldWrite: ShouldWrite<T>): Promise<T> {
  return guarded(workspace, async () => {
    const started = performance.now();
    const { tree, mainPath } = await beginSave(workspace);
    const sidecars = sidecarPaths(mainPath);
    await checkSidecars(workspace, tree, sidecars);
    workspace.staged = null;
    const result = await action();
    if (!shouldWrite(result)) return result;

    const current = workspace.files;
    const proposed = workspace.staged ?? current;
    const sidecarSet = new Set(sidecars);
    for (const path of new Set([...current.keys(), ...proposed.keys()])) {
      if (sidecarSet.has(path)) continue;
      if (!sameBytes(current.get(path), proposed.get(path))) throw new StateFailure(bodyChangedText());
    }
    const changes = changeEntries(sidecars, current, proposed);
    if (changes.length === 0) return result;
    checkSaveSize(changes);

    await checkSidecars(workspace, tree, sidecars);
    const parts = new SentParts();
    await journalOrRefuse(workspace, changes, true, parts);
    const returned = await replaceAndVerify(workspace, tree, changes, parts);

    const files = new Map(current);
    for (const change of changes) {
      if (change.after === null) files.delete(change.path);
      else files.set(change.path, change.after);
    }
    const stats = new Map(workspace.stats);
    storeStats(stats, returned);
    for (const path of [...stats.keys()]) if (!files.has(path)) stats.delete(path);
    workspace.files = files;
    workspace.stats = stats;

    await deleteJournal(workspace);
    markSnapshotFresh(workspace);
    await updateMirror(workspace);
    logDiagnosticsEvent("write", {
      elapsedMs: elapsedSince(started),
      fields: new Map<string, unknown>([
        ["files", changes.length],
        ["sidecar", true],
      ]),
    });
    return result;
  });
}
