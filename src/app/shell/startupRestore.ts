// The start-up restore: the sessions folder, the settings file, appearance and language, the
// diagnostics session (and what it says about the previous run), then the last ledger. The
// workspace root runs it inside its guarded runner, once at start and again on "Reload".
import { ledgerKeyOf, pendingSaveMarker } from "../../engine/ledgerKey";
import { privateDirectory } from "../../engine/storage/ledgerStorage";
import { LedgerWorkspace } from "../../engine/storage/LedgerWorkspace";
import { privatePathExists } from "../privateFiles";
import { writeUnfinishedText } from "../../engine/session/saveLedger";
import { loadFolderIntoWorkspace, openingRecordOf, readSelection } from "../../workspace/openLedgerFolder";
import type { WorkspaceRootState } from "../../workspace/WorkspaceRootState";
import { loadAppLanguage, pick } from "../appLanguage";
import { SettingsStore } from "../appearance/SettingsStore";
import { loadAppearance } from "../appearance/appearanceSettings";
import { sessionsFolderName, setHostCrashRecorder, startDiagnosticsSession } from "../diagnostics/diagnosticsSession";
import { loadRecommendationTraces } from "../../entry/suggestionTraces";
import { recordHostCrash } from "../../support/recordHostCrash";
import { StateFailure } from "../stateFailure";

/** "<private directory>/ledger_sessions": everything the app keeps privately lives there. */
export async function ledgerSessionsFolder(): Promise<string> {
  return `${(await privateDirectory()).replace(/\/+$/, "")}/${sessionsFolderName}`;
}

function reopenedText(path: string): string {
  return pick({
    en: "Reopened your last ledger: ",
    zhHans: "已恢复上次账本：",
    zhHant: "已還原上次的帳本：",
    ja: "前回の帳簿を開きました：",
  }) + path;
}

function switchText(): string {
  return pick({ en: "Switch", zhHans: "换一本", zhHant: "換一本", ja: "切り替え" });
}

/**
 * Loads the remembered ledger into the workspace; false when there is none to reopen. A
 * selection that cannot be read, or names no folder and main file, counts as none.
 */
export async function reopenLastLedger(workspace: LedgerWorkspace): Promise<boolean> {
  if (await privatePathExists(pendingSaveMarker(workspace))) throw new StateFailure(writeUnfinishedText());
  const selection = await readSelection(workspace);
  if (selection === null) return false;
  openingRecordOf(workspace).recents = selection.recents;
  if (selection.tree === null || selection.tree === "" || selection.entry === null || selection.entry === "") return false;
  await loadFolderIntoWorkspace(workspace, selection.tree, selection.entry);
  return true;
}

export async function startupRestore(root: WorkspaceRootState): Promise<void> {
  root.workspace ??= new LedgerWorkspace(await ledgerSessionsFolder());
  const workspace = root.workspace;
  workspace.progressSink = (text) => root.setProgressText(text);
  const firstLoad = root.preferences === null;
  root.preferences ??= new SettingsStore(workspace.privateFolder);
  const store = root.preferences;
  await store.loadSettings();
  if (firstLoad) {
    loadAppearance(store);
    loadAppLanguage(store);
  }
  root.lessonSeen = store.readSetting("double_entry_lesson_seen") === true;
  setHostCrashRecorder(recordHostCrash);
  const previousExit = await startDiagnosticsSession(workspace.privateFolder);
  await loadRecommendationTraces(workspace.privateFolder);
  if (previousExit !== undefined && root.shown) {
    // After a kill in the middle of a save the files are not fine: the dialog offers the recovery.
    const saveUnfinished = await privatePathExists(pendingSaveMarker(workspace));
    const choice = await root.ui.showAbnormalExit(previousExit, saveUnfinished);
    if (choice !== undefined && root.shown) {
      await root.recoverUnfinishedSave(choice === "restore");
      return;
    }
  }
  const found = await reopenLastLedger(workspace);
  if (found) {
    await root.openLedgerAt(ledgerKeyOf(workspace), workspace);
    if (root.shown) {
      root.ui.showMessage(reopenedText(workspace.mainPath ?? ""), 4000, {
        label: switchText(),
        run: () => void root.runOpenAction(() => root.chooseLedgerFolder()),
      });
    }
  } else if (root.shown) {
    root.ledgerClosed = true;
  }
}
