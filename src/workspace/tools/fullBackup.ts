// The full backup: one JSON file holding the bytes of the main file, everything it includes and
// the ledger's sidecar files; the check a picked file must pass, and the restore, which is an
// ordinary journaled save of the backup's file set after the engine has parsed it.
import { pick } from "../../app/appLanguage";
import { logDiagnosticsEvent } from "../../app/diagnostics/diagnosticsLog";
import { bytesToBase64, standardBase64ToBytes } from "../../app/hostClient";
import { StateFailure, userTextOf } from "../../app/stateFailure";
import { failureText } from "../../app/failureText";
import { ledgerKeyOf } from "../../engine/ledgerKey";
import { ChangedOutsideFailure, saveLedger } from "../../engine/session/saveLedger";
import { fetchCatalog, readLedgerFiles } from "../../engine/storage/ledgerStorage";
import { invalidateDecodedView, type LedgerWorkspace } from "../../engine/storage/LedgerWorkspace";
import { journalExists, mainFileMissingText, openLedgerFirstText, readingProgressText, sumFileBytes } from "../../engine/storage/scanTree";
import {
  checkIncludeTargets,
  checkLedgerPath,
  collectIncludedFiles,
  expandInclude,
  extractIncludes,
  hasWildcards,
  ledgerFilesOf,
  sameBytes,
  sidecarPaths,
} from "../../engine/storage/ledgerFolder";
import { isJsonRecord } from "../../app/isJsonRecord";

const BACKUP_FORMAT = "tavelo-ledger-backup";
/** The version written; readers also take the first version, whose content is the same. */
const BACKUP_VERSION = 2;
const READABLE_VERSIONS: readonly unknown[] = [1, 2];

export interface FullBackup {
  format: string;
  version: number;
  entry: string;
  created_at: unknown;
  /** Path → the file's bytes in standard Base64. */
  files: Record<string, string>;
}

// ---- texts

function finishSaveFirstText(): string {
  return pick({ en: "Finish the current save first", zhHans: "请先完成当前保存", zhHant: "請先完成目前的儲存", ja: "先に現在の保存を完了してください" });
}

function changedDuringBackupText(): string {
  return pick({
    en: "The ledger changed during backup; please retry",
    zhHans: "备份期间原账本发生变化，请重试",
    zhHant: "備份期間原帳本發生變化，請重試",
    ja: "バックアップ中に帳簿が変更されました。もう一度お試しください",
  });
}

function missingIncludesText(paths: readonly string[]): string {
  const list = paths.join(", ");
  return pick({
    en: `The ledger includes files that don't exist: ${list}. A backup without them couldn't be restored, so none was exported. In Ledger tools → Ledger check-up, "Create an empty file" creates each missing file (or "Remove the include line" drops it); then export again`,
    zhHans: `账本引用了不存在的文件：${list}。缺少它们的备份无法恢复，因此没有导出。请在“账本工具 → 账本体检”里用“新建空文件”补上缺少的文件（或用“删除这行 include”去掉它），然后再导出`,
    zhHant: `帳本引用了不存在的檔案：${list}。缺少它們的備份無法還原，因此沒有匯出。請在「帳本工具 → 帳本健檢」裡用「新建空檔案」補上缺少的檔案（或用「刪除這行 include」去掉它），然後再匯出`,
    ja: `帳簿が存在しないファイルを参照しています：${list}。それらを含まないバックアップは復元できないため、書き出していません。「帳簿ツール → 帳簿チェック」の「空のファイルを作成」で足りないファイルを作成（または「include 行を削除」で参照を削除）してから、もう一度書き出してください`,
  });
}

function unrestorableText(reason: string): string {
  return pick({
    en: "This backup couldn't be restored, so none was exported: ",
    zhHans: "这份备份无法恢复，因此没有导出：",
    zhHant: "這份備份無法還原，因此沒有匯出：",
    ja: "このバックアップは復元できないため、書き出していません：",
  }) + reason;
}

function notSupportedText(): string {
  return pick({
    en: "Not a supported Tavelo full backup",
    zhHans: "不是受支持的 Tavelo 完整备份",
    zhHant: "不是受支援的 Tavelo 完整備份",
    ja: "対応している Tavelo の完全バックアップではありません",
  });
}

function missingEntryText(): string {
  return pick({
    en: "The backup is missing its entry file",
    zhHans: "备份缺少入口文件",
    zhHant: "備份缺少入口檔案",
    ja: "バックアップに入口ファイルがありません",
  });
}

function notBase64Text(path: string): string {
  return pick({
    en: `The backup's copy of ${path} isn't valid Base64`,
    zhHans: `备份中 ${path} 的内容不是有效的 Base64`,
    zhHant: `備份中 ${path} 的內容不是有效的 Base64`,
    ja: `バックアップ内の ${path} の内容が有効な Base64 ではありません`,
  });
}

function hiddenPathText(path: string): string {
  return pick({
    en: `The backup contains ${path}, a hidden file or folder that the open ledger doesn't hold; restore not performed`,
    zhHans: `备份包含当前账本没有的隐藏文件或文件夹 ${path}，未执行恢复`,
    zhHant: `備份包含目前帳本沒有的隱藏檔案或資料夾 ${path}，未執行還原`,
    ja: `バックアップに、開いている帳簿にない隠しファイルまたはフォルダ ${path} が含まれているため、復元していません`,
  });
}

function notIncludedText(): string {
  return pick({
    en: "The backup contains files not included by the current main file; restore not performed",
    zhHans: "备份包含当前主文件未引用的文件，未执行恢复",
    zhHant: "備份包含目前主檔案未引用的檔案，未執行還原",
    ja: "バックアップに現在のメインファイルが参照していないファイルが含まれるため、復元していません",
  });
}

function otherEntryText(entry: string): string {
  return pick({
    en: `The backup's entry is ${entry}; open the same entry file before restoring`,
    zhHans: `备份入口为 ${entry}，请先打开相同入口文件再恢复`,
    zhHant: `備份入口為 ${entry}，請先開啟相同入口檔案再還原`,
    ja: `バックアップの入口は ${entry} です。同じ入口ファイルを開いてから復元してください`,
  });
}

function changedOutsideText(): string {
  return pick({
    en: "The ledger's files changed outside Tavelo after they were read; nothing was restored. Reload the ledger, then restore again",
    zhHans: "账本文件在读取后被其他应用修改，未执行恢复。请重新载入账本后再恢复",
    zhHant: "帳本檔案在讀取後被其他 App 修改，未執行還原。請重新載入帳本後再還原",
    ja: "帳簿のファイルが読み込み後に他のアプリで変更されたため、復元していません。帳簿を再読み込みしてから、もう一度復元してください",
  });
}

function unparsableBackupText(): string {
  return pick({
    en: "Couldn't parse the backup ledger; the original folder wasn't overwritten",
    zhHans: "备份账本解析失败，未覆盖原目录",
    zhHant: "備份帳本解析失敗，未覆蓋原資料夾",
    ja: "バックアップの帳簿を解析できなかったため、元のフォルダは上書きしていません",
  });
}

/** The body of the restore dialog. */
export function restoreConfirmationText(backup: FullBackup): string {
  const n = Object.keys(backup.files).length;
  const e = backup.entry;
  return pick({
    en:
      `The backup contains ${n === 1 ? "1 file" : `${n} files`}; the entry point is ${e}.\n\n` +
      "Restoring overwrites the whole current ledger with the backup: ledger files not in the backup (such as monthly files) will be deleted, anything in the current ledger that the backup lacks will be lost, and rule settings will be replaced by the backup's version. Export a backup of the current ledger first.",
    zhHans: `备份包含 ${n} 个文件，入口为 ${e}。\n\n恢复会用备份整体覆盖当前账本：备份中不存在的账本文件（例如按月拆分的月份文件）会被删除，当前账本里备份没有的内容将丢失，规则配置也会被备份中的版本覆盖。建议先导出当前账本备份。`,
    zhHant: `備份包含 ${n} 個檔案，入口為 ${e}。\n\n還原會用備份整體覆蓋目前的帳本：備份中不存在的帳本檔案（例如按月拆分的月份檔案）會被刪除，目前帳本裡備份沒有的內容將遺失，規則設定也會被備份中的版本覆蓋。建議先匯出目前帳本的備份。`,
    ja: `バックアップには ${n} 個のファイルが含まれ、入口は ${e} です。\n\n復元すると現在の帳簿全体がバックアップで上書きされます：バックアップにない帳簿ファイル（月別ファイルなど）は削除され、バックアップにない現在の内容は失われ、ルール設定もバックアップの版で上書きされます。先に現在の帳簿のバックアップを書き出すことをおすすめします。`,
  });
}

// ---- reading the folder

/**
 * The main file, every file its includes reach (wildcards against the folder's ledger files) and
 * the main file's sidecar files that exist, in that order, read one include level per host call.
 * Included files that do not exist go into `missing`.
 */
export async function readLedgerFileSet(
  workspace: LedgerWorkspace,
  tree: string,
  mainPath: string,
  mainMayBeMissing: boolean,
  missing: Set<string>,
): Promise<Map<string, Uint8Array>> {
  const started = performance.now();
  const result = new Map<string, Uint8Array>();
  const seen = new Set<string>();
  let catalogPaths: string[] | null = null;
  let frontier = [mainPath];
  for (;;) {
    const batch = [...new Set(frontier)].filter((path) => !seen.has(path));
    if (batch.length === 0) break;
    for (const path of batch) {
      seen.add(path);
      checkLedgerPath(path);
    }
    const read = await readLedgerFiles(tree, batch);
    frontier = [];
    for (const path of batch) {
      const bytes = read.get(path);
      if (bytes === undefined) {
        if (path !== mainPath) missing.add(path);
        else if (!mainMayBeMissing) throw new StateFailure(mainFileMissingText(path));
        continue;
      }
      result.set(path, bytes);
      for (const target of extractIncludes(bytes)) {
        if (hasWildcards(target)) catalogPaths ??= ledgerFilesOf(await fetchCatalog(tree));
        frontier.push(...expandInclude(path, target, catalogPaths ?? []));
      }
    }
    workspace.progressSink?.(readingProgressText(result.size));
  }
  const sidecars = sidecarPaths(mainPath).filter((path) => !result.has(path));
  const found = await readLedgerFiles(tree, sidecars);
  for (const path of sidecars) {
    const bytes = found.get(path);
    if (bytes !== undefined) result.set(path, bytes);
  }
  checkIncludeTargets(result);
  logDiagnosticsEvent("read", {
    elapsedMs: Math.round(performance.now() - started),
    fields: new Map<string, unknown>([
      ["files", result.size],
      ["bytes", sumFileBytes(result)],
    ]),
  });
  return result;
}

/** Same paths, and byte for byte the same content under each. */
export function sameFileSet(a: ReadonlyMap<string, Uint8Array>, b: ReadonlyMap<string, Uint8Array>): boolean {
  if (a.size !== b.size) return false;
  for (const [path, bytes] of a) if (!sameBytes(bytes, b.get(path))) return false;
  return true;
}

// ---- export

function sortedPaths(paths: Iterable<string>): string[] {
  return [...paths].sort((x, y) => (x < y ? -1 : x > y ? 1 : 0));
}

/**
 * The backup text of the open ledger, from two reads that must agree. It refuses rather than
 * hand over a backup that its own restore would refuse: one that lacks an included file, or that
 * fails the backup check for any other reason.
 */
export async function writeBackupText(workspace: LedgerWorkspace, now: () => Date = () => new Date()): Promise<string> {
  if (workspace.busy) throw new StateFailure(finishSaveFirstText());
  workspace.busy = true;
  try {
    if (await journalExists(workspace)) throw new StateFailure(finishSaveFirstText());
    const { tree, mainPath } = workspace;
    if (tree === null || mainPath === null) throw new StateFailure(openLedgerFirstText());
    const missing = new Set<string>();
    const first = await readLedgerFileSet(workspace, tree, mainPath, workspace.mainMayBeMissing, missing);
    const second = await readLedgerFileSet(workspace, tree, mainPath, workspace.mainMayBeMissing, new Set());
    if (!sameFileSet(first, second)) throw new StateFailure(changedDuringBackupText());
    if (missing.size > 0) throw new StateFailure(missingIncludesText(sortedPaths(missing)));

    workspace.files = first;
    workspace.stats = new Map([...first.keys()].map((path) => [path, {}]));
    invalidateDecodedView(workspace);

    const files: Record<string, string> = Object.create(null);
    for (const [path, bytes] of first) files[path] = bytesToBase64(bytes);
    const text = JSON.stringify({ format: BACKUP_FORMAT, version: BACKUP_VERSION, entry: mainPath, created_at: now().toISOString(), files });
    try {
      validateBackup(text);
    } catch (error) {
      throw new StateFailure(unrestorableText(userTextOf(error)));
    }
    return text;
  } finally {
    workspace.busy = false;
  }
}

// ---- the check of a picked file

/** Parses a backup text and enforces every rule of the format; gives the backup and its decoded files, or fails. */
function checkedBackup(text: string): { backup: FullBackup; files: Map<string, Uint8Array> } {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new StateFailure(`${notSupportedText()} (${failureText(error)})`);
  }
  if (!isJsonRecord(value) || value.format !== BACKUP_FORMAT || !READABLE_VERSIONS.includes(value.version) || !isJsonRecord(value.files)) {
    throw new StateFailure(notSupportedText());
  }
  const { entry, files } = value;
  if (typeof entry !== "string" || !Object.hasOwn(files, entry)) throw new StateFailure(missingEntryText());
  checkLedgerPath(entry);
  // The decoder's own verdict: megabytes of one file's Base64 are no text for a pattern.
  const decoded = new Map<string, Uint8Array>();
  for (const [path, content] of Object.entries(files)) {
    checkLedgerPath(path);
    const bytes = typeof content === "string" ? standardBase64ToBytes(content) : null;
    if (bytes === null) throw new StateFailure(notBase64Text(path));
    decoded.set(path, bytes);
  }
  const backup: FullBackup = { format: BACKUP_FORMAT, version: value.version as number, entry, created_at: value.created_at, files: files as Record<string, string> };
  const reached = new Set([...collectIncludedFiles(decoded, entry), ...sidecarPaths(entry)]);
  if (![...decoded.keys()].every((path) => reached.has(path))) throw new StateFailure(notIncludedText());
  return { backup, files: decoded };
}

/** Parses a backup text and enforces every rule of the format; gives the backup or fails. */
export function validateBackup(text: string): FullBackup {
  return checkedBackup(text).backup;
}

// ---- restore

/** Mounts what the workspace holds under the key and tells whether the engine's summary is ok. */
type ParseCheck = (ledgerKey: string) => Promise<boolean>;

/** The save's action for a restore: stage the backup's files and let the engine parse them first. */
export async function backupParseCheck(workspace: LedgerWorkspace, files: ReadonlyMap<string, Uint8Array>, parseCheck: ParseCheck): Promise<boolean> {
  workspace.staged = new Map(files);
  invalidateDecodedView(workspace);
  if (!(await parseCheck(ledgerKeyOf(workspace)))) throw new StateFailure(unparsableBackupText());
  return true;
}

/**
 * Refuses a backup that does not fit the open ledger: one of another main file would restore into
 * another ledger, and a hidden file or folder (".git/hooks/…") that is neither a sidecar nor a file
 * the open ledger holds is nothing our export brings; restoring it would write where the ledger
 * never does.
 */
export function checkBackupTarget(workspace: LedgerWorkspace, backup: FullBackup): void {
  if (backup.entry !== workspace.mainPath) throw new StateFailure(otherEntryText(backup.entry));
  const sidecars = new Set(sidecarPaths(backup.entry));
  for (const path of Object.keys(backup.files)) {
    if (sidecars.has(path) || workspace.files.has(path)) continue;
    if (path.split("/").some((segment) => segment.startsWith("."))) throw new StateFailure(hiddenPathText(path));
  }
}

/** Replaces the open ledger's files by the backup's, through the journaled save. */
export async function applyBackupRestore(workspace: LedgerWorkspace, text: string, parseCheck: ParseCheck): Promise<void> {
  const { backup, files } = checkedBackup(text);
  checkBackupTarget(workspace, backup);
  checkIncludeTargets(files);
  try {
    await saveLedger(
      workspace,
      () => backupParseCheck(workspace, files, parseCheck),
      (accepted) => accepted === true,
    );
  } catch (error) {
    // The save's own words speak of saving; a restore says what happened to the restore.
    if (error instanceof ChangedOutsideFailure) throw new StateFailure(changedOutsideText());
    throw error;
  }
}
