// The way out of a surviving recovery journal: finish the interrupted save (replay) or undo it
// (rollback). Nothing is written unless every journaled file still holds its "before" or its
// "after" bytes, and the journal stays until the files read back as intended.
import { pick } from "../app/appLanguage";
import { logDiagnosticsEvent } from "../app/diagnostics/diagnosticsLog";
import { StateFailure } from "../app/stateFailure";
import { pendingSaveMarker } from "../engine/ledgerKey";
import { normalizeTree, readLedgerFiles, replaceFile, treeLabel } from "../engine/storage/ledgerStorage";
import type { LedgerWorkspace } from "../engine/storage/LedgerWorkspace";
import { mainFileMissingText, scanTree } from "../engine/storage/scanTree";
import { mirrorFolderOf, newStorageMirror } from "../engine/storage/storageMirror";
import { sameBytes } from "../engine/storage/ledgerFolder";
import { adoptFolder, openingRecordOf, pairKey, saveSelection } from "./openLedgerFolder";
import { deleteJournal, readWriteJournal, type WriteJournal } from "../engine/storage/writeJournal";

function recoverySavingText(): string {
  return pick({ en: "Saving", zhHans: "正在保存", zhHant: "正在儲存", ja: "保存中" });
}

function conflictText(path: string, journalPath: string): string {
  return pick({
    en: `Recovery conflict: ${path} differs from both before and after the write. The recovery record is kept at ${journalPath}; back up and check the original file first`,
    zhHans: `恢复冲突：${path} 内容与写入前后均不同。恢复记录保留在 ${journalPath}，请先备份并核对原文件`,
    zhHant: `還原衝突：${path} 內容與寫入前後均不同。還原紀錄保留在 ${journalPath}，請先備份並核對原檔案`,
    ja: `復旧の競合：${path} の内容が書き込み前とも後とも異なります。復旧記録は ${journalPath} に保持しています。先にバックアップして元のファイルを確認してください`,
  });
}

function verifyFailedText(): string {
  return pick({
    en: "Post-recovery check failed; the recovery record is still kept",
    zhHans: "恢复后核对失败，恢复记录仍保留",
    zhHant: "還原後核對失敗，還原紀錄仍保留",
    ja: "復旧後の確認に失敗しました。復旧記録はまだ保持しています",
  });
}

function noJournalText(): string {
  return pick({
    en: "There is no unfinished save to recover",
    zhHans: "没有需要恢复的未完成保存",
    zhHant: "沒有需要還原的未完成儲存",
    ja: "復旧が必要な未完了の保存はありません",
  });
}

async function journalOf(workspace: LedgerWorkspace): Promise<WriteJournal> {
  // The journal reader checks every path it names before anything is read with it.
  const journal = await readWriteJournal(workspace);
  // A missing journal is an error here, not an empty result, so both `journalTree` and
  // `recoverUnfinishedSave` reject when there is nothing to recover.
  if (journal === null) throw new StateFailure(noJournalText());
  return journal;
}

/** The folder named in the journal, in the host's normal form. */
export async function journalTree(workspace: LedgerWorkspace): Promise<string> {
  return normalizeTree((await journalOf(workspace)).tree);
}

/**
 * Replays (`restore` false) or rolls back (`restore` true) the journaled save, verifies the
 * result, loads the journal's ledger into the workspace and deletes the journal.
 */
export async function recoverUnfinishedSave(workspace: LedgerWorkspace, restore: boolean): Promise<void> {
  // Checked before the `try`: a call turned away here must not reach the `finally`, which would
  // clear the `busy` flag that the running operation still holds.
  if (workspace.busy) throw new StateFailure(recoverySavingText());
  workspace.busy = true;
  const record = openingRecordOf(workspace);
  // Cleared first, because the `catch` below logs this code and would otherwise report the reason
  // of an earlier attempt.
  record.recoveryCode = null;
  const started = performance.now();
  const mode = restore ? "rollback" : "replay";
  try {
    const journal = await journalOf(workspace);
    const tree = await normalizeTree(journal.tree);
    // The folder is adopted under its normalized name, so the pair under the journal's own
    // spelling is noted as superseded.
    if (tree !== journal.tree) record.supersededPairs.add(pairKey(journal.tree, journal.entry));
    const label = await treeLabel(tree);
    // Several changes may name one path; each path is read and verified once.
    const paths = [...new Set(journal.changes.map((change) => change.path))];
    const current = new Map<string, Uint8Array | null>();
    const found = await readLedgerFiles(tree, paths);
    for (const path of paths) current.set(path, found.get(path) ?? null);

    // Every change is checked before the first write, so a conflict in the last file still leaves
    // the earlier ones untouched. An absent file counts as null: with `before` null, both "not
    // there" and the exact `after` bytes pass.
    for (const change of journal.changes) {
      const now = current.get(change.path) ?? null;
      if (!sameContent(now, change.before) && !sameContent(now, change.after)) {
        record.recoveryCode = "recover_conflict";
        throw new StateFailure(conflictText(change.path, pendingSaveMarker(workspace)));
      }
    }

    // Undoing runs backwards so that a path journaled twice ends at its oldest content. With
    // changes A→B and B→C and B on disk, rollback skips the second change and then writes A;
    // replay skips the first and writes C. The copy keeps `reverse` from reordering the journal
    // itself.
    const order = restore ? [...journal.changes].reverse() : journal.changes;
    for (const change of order) {
      const target = restore ? change.before : change.after;
      const now = current.get(change.path) ?? null;
      // Files already at their target are not written, so running recovery again after a partial
      // attempt only touches what is left.
      if (!sameContent(now, target)) await replaceFile(tree, change.path, now, target);
      // Later changes to the same path compare against this value, and the check below takes the
      // last one as the expected content.
      current.set(change.path, target);
    }

    // Read from the folder again, since `current` holds only what should have been written.
    const check = await readLedgerFiles(tree, paths);
    for (const path of paths) {
      if (!sameContent(check.get(path) ?? null, current.get(path) ?? null)) {
        record.recoveryCode = "recover_verify_mismatch";
        throw new StateFailure(verifyFailedText());
      }
    }

    const entry = journal.entry;
    const missing = new Set<string>();
    const scan = await scanTree(workspace, tree, entry, new Map(), new Map(), true, missing, [...paths, ...journal.paths]);
    const mainAbsent = !scan.files.has(entry);
    // A rollback may rightly end without the main file, as when the interrupted save was creating
    // it (`before` null). After a replay its absence is a failure, and the journal remains.
    if (mainAbsent && !restore) throw new StateFailure(mainFileMissingText(entry));
    await adoptFolder(workspace, {
      tree,
      entry,
      label,
      mainMayBeMissing: mainAbsent,
      files: scan.files,
      stats: scan.stats,
      missing,
      mirror: newStorageMirror(mirrorFolderOf(workspace.privateFolder, tree)),
    });
    await saveSelection(workspace);
    // Deleted last: if adopting the folder or saving the selection fails, the journal is still
    // there and recovery can be repeated.
    await deleteJournal(workspace);
    logDiagnosticsEvent("recover", {
      elapsedMs: Math.round(performance.now() - started),
      code: restore ? "rolled_back" : "replayed",
      rolledBack: restore,
      fields: new Map<string, unknown>([["files", journal.changes.length]]),
    });
  } catch (error) {
    logDiagnosticsEvent("recover", {
      ok: false,
      elapsedMs: Math.round(performance.now() - started),
      code: record.recoveryCode ?? "recover_failed",
      fields: new Map<string, unknown>([
        ["mode", mode],
        ["site", "ledger_storage.recover"],
      ]),
    });
    // Rethrown after logging, so the caller still gets the original failure and its text.
    throw error;
  } finally {
    workspace.busy = false;
  }
}

function sameContent(a: Uint8Array | null, b: Uint8Array | null): boolean {
  // Null means no file, which differs from an empty one: null against zero bytes is false, null
  // against null is true.
  if (a === null || b === null) return a === b;
  return sameBytes(a, b);
}
