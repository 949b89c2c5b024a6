// The tools page's two backup actions and the wrapper that runs them one at a time. Both run as
// queued operations that close the engine session first, so the next command prepares from the
// files as they are afterwards.
import { pick } from "../../app/appLanguage";
import { StateFailure } from "../../app/stateFailure";
import { failureText } from "../../app/failureText";
import { openSummaryWithMount } from "../../engine/sessionPreparation";
import { runAfterSessionClose } from "../../engine/session/sourceCheck";
import { pickFile, type PickedFile } from "../../engine/storage/ledgerStorage";
import type { LedgerWorkspace } from "../../engine/storage/LedgerWorkspace";
import { backupExportName, exportTextFile } from "../files/exportTextFile";
import type { StepsPage } from "./useStepsPage";
import { applyBackupRestore, checkBackupTarget, validateBackup, writeBackupText, type FullBackup } from "./fullBackup";

export interface ToolsState {
  busy: boolean;
  /** The outcome of the last backup action. */
  message: string | null;
  /** The message says why the action failed or was refused. */
  failed: boolean;
}

export function toolsStart(): ToolsState {
  return { busy: false, message: null, failed: false };
}

/** Where a backup file comes from and goes to: the host's picker and export. */
export interface BackupFileAccess {
  pickFile(): Promise<PickedFile | null>;
  exportTextFile(name: string, text: string): Promise<void>;
}

export const hostBackupFiles: BackupFileAccess = { pickFile, exportTextFile };

/** What the actions need of the tools page. */
export interface ToolsPage extends StepsPage<ToolsState> {
  readonly onLedgerChanged: (() => void | Promise<void>) | null;
  readonly files: BackupFileAccess;
  /** The restore dialog; true only for "Restore backup". */
  confirmRestore(backup: FullBackup): Promise<boolean>;
}

function systemFolderFirstText(): string {
  return pick({
    en: "Open a ledger from a system folder first",
    zhHans: "请先打开系统目录中的账本",
    zhHant: "請先開啟系統資料夾中的帳本",
    ja: "先にシステムフォルダの帳簿を開いてください",
  });
}

function exportedText(name: string): string {
  return pick({
    en: `Full backup exported as ${name}`,
    zhHans: `完整备份已导出为 ${name}`,
    zhHant: `完整備份已匯出為 ${name}`,
    ja: `完全バックアップを ${name} として書き出しました`,
  });
}

function restoredText(): string {
  return pick({
    en: "Ledger and rules restored, and the original folder was re-read and verified.",
    zhHans: "账本与规则已恢复，并完成原目录重读核对。",
    zhHant: "帳本與規則已還原，並完成原資料夾重新讀取核對。",
    ja: "帳簿とルールを復元し、元のフォルダの再読み込みと確認を完了しました。",
  });
}

function ownedWorkspace(page: ToolsPage): LedgerWorkspace {
  const workspace = page.location.session.owner;
  if (workspace === null) throw new StateFailure(systemFolderFirstText());
  return workspace;
}

/** Runs one action while the page is idle; its failure becomes the page's message. */
export async function runToolsAction(page: ToolsPage, action: (page: ToolsPage) => Promise<void>): Promise<void> {
  if (page.state.busy) return;
  page.update({ busy: true, message: null, failed: false });
  try {
    await action(page);
  } catch (error) {
    if (page.stillShown()) page.update({ message: failureText(error), failed: true });
  } finally {
    if (page.stillShown()) page.update({ busy: false });
  }
}

export async function exportFullBackup(page: ToolsPage): Promise<void> {
  const workspace = ownedWorkspace(page);
  const { session } = page.location;
  const text = await runAfterSessionClose(() => writeBackupText(workspace), "backup_export", session);
  await page.files.exportTextFile(backupExportName, text);
  // Without a word the user cannot tell a download that started from a tap that did nothing.
  if (page.stillShown()) page.update({ message: exportedText(backupExportName) });
}

export async function restoreFromBackup(page: ToolsPage): Promise<void> {
  const workspace = ownedWorkspace(page);
  const { session } = page.location;
  const picked = await page.files.pickFile();
  if (picked === null) return;
  const text = picked.text;
  const backup = validateBackup(text);
  // Refused before the question: there is nothing to confirm for a backup that does not fit this ledger.
  checkBackupTarget(workspace, backup);
  if (!page.stillShown()) return;
  if ((await page.confirmRestore(backup)) !== true) return;
  await runAfterSessionClose(
    () => applyBackupRestore(workspace, text, (key) => openSummaryWithMount(session, key)),
    "backup_restore",
    session,
  );
  await page.onLedgerChanged?.();
  if (page.stillShown()) page.update({ message: restoredText() });
}
