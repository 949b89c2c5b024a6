// How an engine command meets the ledger files: a one-shot run on the current snapshot, a run
// over a snapshot verified before and after, or the action of a journaled save followed by a new
// engine session. Also the catalog refresh and the guarded write path of the DEG import.
import { pick } from "../../app/appLanguage";
import { StateFailure } from "../../app/stateFailure";
import { encodeChangedTexts } from "../storage/textEncodings";
import { installCommandRoutes } from "../engineRequests";
import { prepareEngineRequest, runEngineCommand } from "../runEngineCommand";
import { failureText, isRecord } from "../../app/failureText";
import { ledgerKeyOf } from "../ledgerKey";
import type { EngineReply, EngineRequest, LedgerSession } from "../LedgerSession";
import { decodeLedgerSummary } from "../LedgerSummary";
import { logOpFailure } from "../opQueue";
import {
  closeEngineSession,
  forgetPreparedSession,
  markVerified,
  preparedKeyOf,
  prepareSession,
  summaryNotifier,
  verifiedAtOf,
} from "../sessionPreparation";
import { fetchCatalog } from "../storage/ledgerStorage";
import type { LedgerWorkspace } from "../storage/LedgerWorkspace";
import { journalExists, runOnSnapshot, sourceChanged } from "../storage/scanTree";
import { changeRulesAndPublish } from "./rulesPublishing";
import { saveLedger, saveSidecarFiles } from "./saveLedger";
import { ledgerFilesOf, openWorkspaceOf, runOneShot } from "./openWorkspace";
import { decodeWriteResult } from "./writeResult";

export const learningOps: ReadonlySet<string> = new Set([
  "workspace_learning_feedback",
  "workspace_learning_correction",
  "workspace_frequent_entries",
  "workspace_record_entry_event",
]);

export const ruleOps: ReadonlySet<string> = new Set([
  "workspace_rule_save",
  "workspace_rule_accept",
  "workspace_rule_reject",
  "workspace_rule_toggle",
  "workspace_rule_delete",
  "workspace_rule_move",
  "workspace_rule_reset_rejections",
]);

/** Ops whose replies are write results (the writes of `runLedgerWrite`): checked before anything is written. */
export const writeResultOps: ReadonlySet<string> = new Set([
  "open",
  "close",
  "delete_account",
  "set_alias",
  "pad",
  "balance",
  "update_balance",
  "delete_balance",
  "adopt",
  "init_monthly",
  "import_csv",
  "backup",
  "restore",
]);

/** Writes that a real ledger folder does not take yet. */
const unmigratedOps: ReadonlySet<string> = new Set(["import_csv", "backup", "restore"]);

function opOf(request: EngineRequest): string {
  return typeof request.op === "string" ? request.op : "";
}

function switchedText(): string {
  return pick({
    en: "The ledger was switched; please reopen this page",
    zhHans: "账本已切换，请重新打开此页",
    zhHant: "帳本已切換，請重新開啟此頁",
    ja: "帳簿が切り替わりました。このページを開き直してください",
  });
}

function notEmptyFolderText(): string {
  return pick({
    en: "Create the ledger in an empty folder to avoid overwriting existing files",
    zhHans: "请在空目录中新建账本，避免覆盖已有文件",
    zhHant: "請在空資料夾中新建帳本，避免覆蓋既有檔案",
    ja: "既存のファイルを上書きしないよう、空のフォルダに帳簿を作成してください",
  });
}

function unmigratedText(): string {
  return pick({
    en: "Import and backup restore for real ledgers are still being migrated; no files were changed",
    zhHans: "真实账本的导入与备份恢复尚在迁移中，本次未修改文件",
    zhHant: "真實帳本的匯入與備份還原仍在遷移中，本次未修改檔案",
    ja: "実際の帳簿のインポートとバックアップ復元は移行中のため、ファイルは変更していません",
  });
}

/** Writes the open folder must refuse before the engine runs: a new ledger over files, unmigrated ops. */
async function refuseUnsafeWrite(workspace: LedgerWorkspace, op: string): Promise<void> {
  if (op === "init_monthly" && !(await fetchCatalog(workspace.tree!)).empty) throw new StateFailure(notEmptyFolderText());
  if (unmigratedOps.has(op)) throw new StateFailure(unmigratedText());
}

/**
 * An ok reply of a write-result op that does not decode becomes a failure here, before its files
 * are staged: a garbled answer is never written and then reported as failed.
 */
function checkedReply(op: string, reply: EngineReply): EngineReply {
  if (reply.ok !== true || !writeResultOps.has(op)) return reply;
  try {
    decodeWriteResult(reply);
    return reply;
  } catch (error) {
    logOpFailure("engine." + op, error, null, { stage: "decode" });
    return { ok: false, error: failureText(error) };
  }
}

const replyOk = (reply: EngineReply): boolean => reply.ok === true;

/** The save's action: the command in a worker, its new file set staged when it succeeded. */
function stagingAction(session: LedgerSession, key: string, request: EngineRequest, workspace: LedgerWorkspace, stage: boolean) {
  return async (): Promise<EngineReply> => {
    const reply = checkedReply(opOf(request), await runOneShot(session, key, request));
    if (stage && reply.ok === true) await encodeChangedTexts(workspace, ledgerFilesOf(reply));
    return reply;
  };
}

/**
 * Prepares the engine session again after a saved change. The change is on disk whatever happens
 * here, so a failure never turns the reply into a failure (that would invite writing it twice): it
 * is reported apart as "refresh_error", and the session stays closed for the next query to prepare.
 */
async function prepareAfterWrite(session: LedgerSession, key: string, reply: EngineReply): Promise<EngineReply> {
  try {
    await prepareSession(session, key, { withEmbedding: false, trustFresh: true, keepSession: true });
    return reply;
  } catch (error) {
    forgetPreparedSession(session);
    session.cachedCatalog = null;
    logOpFailure("index_prepare", error, null, { stage: "after_write" });
    return { ...reply, refresh_error: failureText(error) };
  }
}

/**
 * A display-name change on a prepared session: only the alias sidecar changes, so the session takes
 * it in place instead of being closed and prepared again. A failed patch prepares it afresh; the
 * saved names stand either way.
 */
async function changeDisplayName(session: LedgerSession, key: string, request: EngineRequest, workspace: LedgerWorkspace): Promise<EngineReply> {
  const reply = await saveSidecarFiles(workspace, stagingAction(session, key, request, workspace, true), replyOk);
  if (reply.ok !== true) return reply;
  try {
    const patched = await runEngineCommand(session, key, { op: "session_patch_aliases" });
    if (patched.ok === true) {
      markVerified(session);
      const summary = await runEngineCommand(session, key, { op: "session_query", view: "summary" });
      summaryNotifier(session).value = decodeLedgerSummary(summary);
      return reply;
    }
  } catch (error) {
    logOpFailure("index_prepare", error, null, { stage: "patch_aliases" });
  }
  return prepareAfterWrite(session, key, reply);
}

/** Routes one command; never fails: a failure becomes {"ok": false, "error": text}. */
export async function routeLedgerCommand(
  session: LedgerSession,
  key: string,
  request: EngineRequest,
  changesLedger = false,
): Promise<EngineReply> {
  const op = opOf(request);
  if (op === "deg_import") return importWithDeg(session, key, request);
  try {
    const workspace = openWorkspaceOf(session);
    if (workspace !== null && ledgerKeyOf(workspace) !== key) throw new StateFailure(switchedText());
    if (changesLedger && workspace !== null) await refuseUnsafeWrite(workspace, op);
    const prepared = prepareEngineRequest(session, request, key);
    if (learningOps.has(op)) return await runOneShot(session, key, prepared);
    if (changesLedger && workspace !== null && preparedKeyOf(session) === key) {
      if (ruleOps.has(op)) return await changeRulesAndPublish(session, key, prepared);
      if (op === "set_alias") return await changeDisplayName(session, key, prepared, workspace);
    }
    if (changesLedger) await closeEngineSession(session, key);
    if (!changesLedger || workspace === null) {
      if (workspace === null) {
        // The sample ledger: the engine wrote its files itself; its views still need the new session.
        // Its files are already written, so a garbled reply is left to the caller's decoding.
        const reply = await runOneShot(session, key, prepared);
        return changesLedger && reply.ok === true ? await prepareAfterWrite(session, key, reply) : reply;
      }
      if (preparedKeyOf(session) === key && verifiedAtOf(session) !== null) return await runOneShot(session, key, prepared);
      return await runOnSnapshot(workspace, () => runOneShot(session, key, prepared));
    }
    const reply = await saveLedger(workspace, stagingAction(session, key, prepared, workspace, true), replyOk);
    if (reply.ok !== true) return reply;
    return await prepareAfterWrite(session, key, reply);
  } catch (error) {
    return { ok: false, error: failureText(error) };
  }
}

/** The body that the general request path queues: routing, then the cached catalog's upkeep. */
export async function runRoutedCommand(
  session: LedgerSession,
  key: string,
  request: EngineRequest,
  changesLedger: boolean,
): Promise<EngineReply> {
  // A change drops the catalog before it runs, not after: a rule change keeps the fresh one it
  // reads once the rules are published, instead of every page reading it again.
  if (changesLedger) session.cachedCatalog = null;
  const reply = await routeLedgerCommand(session, key, request, changesLedger);
  if (reply.ok === true && opOf(request) === "workspace_catalog") session.cachedCatalog = reply;
  return reply;
}

function publishFailedText(): string {
  return pick({
    en: "Failed to publish rule suggestions",
    zhHans: "发布规则建议失败",
    zhHant: "發布規則建議失敗",
    ja: "ルール提案の公開に失敗しました",
  });
}

/** The queued body of a "workspace_catalog" with "refresh": publish fresh suggestions, read the catalog. */
export async function refreshCatalog(session: LedgerSession, key: string): Promise<EngineReply> {
  try {
    const prepared = await runEngineCommand(session, key, { op: "session_prepare_rules", refresh: true });
    if (prepared.ok === true) {
      const published = await runEngineCommand(session, key, { op: "session_publish_rules" });
      if (published.ok !== true) {
        return { ok: false, error: published.error ?? publishFailedText() };
      }
      const catalog = await runEngineCommand(session, key, { op: "session_query", view: "catalog" });
      if (catalog.ok === true) session.cachedCatalog = catalog;
      return catalog;
    }
  } catch (error) {
    logOpFailure("rules_refresh", error, null, { stage: "session" });
  }
  const reply = await routeLedgerCommand(session, key, { op: "workspace_catalog" }, false);
  if (reply.ok === true) session.cachedCatalog = reply;
  return reply;
}

function degSwitchedText(): string {
  return pick({
    en: "The ledger was switched; please reopen the import",
    zhHans: "账本已切换，请重新打开导入",
    zhHant: "帳本已切換，請重新開啟匯入",
    ja: "帳簿が切り替わりました。インポートを開き直してください",
  });
}

function degRecoverFirstText(): string {
  return pick({
    en: "The last save didn't finish; please recover first",
    zhHans: "上次保存未完成，请先恢复",
    zhHant: "上次儲存未完成，請先復原",
    ja: "前回の保存が完了していません。先に復旧してください",
  });
}

function degChangedText(): string {
  return pick({
    en: "The ledger or binding changed; please reload and approve again",
    zhHans: "原账本或绑定已修改，请重新载入并审批",
    zhHant: "原帳本或繫結已修改，請重新載入並核准",
    ja: "元の帳簿または紐付けが変更されました。再読み込みして承認し直してください",
  });
}

/** The inner command's op of a "call" request, else none. */
function degCommandOf(request: EngineRequest): string | null {
  const inner = request.request;
  if (!isRecord(inner) || inner.op !== "call" || !isRecord(inner.command)) return null;
  return typeof inner.command.op === "string" ? inner.command.op : null;
}

/** The DEG import: guards, then its writes ("save", "commit") as journaled saves. */
export async function importWithDeg(session: LedgerSession, key: string, request: EngineRequest): Promise<EngineReply> {
  try {
    const workspace = openWorkspaceOf(session);
    if (workspace !== null) {
      if (ledgerKeyOf(workspace) !== key) throw new StateFailure(degSwitchedText());
      if (await journalExists(workspace)) throw new StateFailure(degRecoverFirstText());
      if (await sourceChanged(workspace)) throw new StateFailure(degChangedText());
    }
    const command = degCommandOf(request);
    const writes = command === "save" || command === "commit";
    const prepared = prepareEngineRequest(session, request, key);
    let reply: EngineReply;
    if (workspace === null) reply = await runOneShot(session, key, prepared);
    else if (writes) reply = await saveLedger(workspace, stagingAction(session, key, prepared, workspace, true), replyOk);
    // The source check has just scanned the folder: the run trusts that snapshot and checks it after.
    else reply = await runOnSnapshot(workspace, () => runOneShot(session, key, prepared), true);
    // A written ledger must not be answered from the old engine session, after a save as after a commit.
    if (writes && reply.ok === true) {
      try {
        await closeEngineSession(session, key);
      } catch (error) {
        reply = { ...reply, refresh_error: failureText(error) };
      }
    }
    return reply;
  } catch (error) {
    try {
      await closeEngineSession(session, key);
    } catch {
      // The import's own failure is the one to report.
    }
    return { ok: false, error: failureText(error) };
  }
}

/** Puts the routing and the catalog refresh on the request path. */
export function installLedgerSessionServices(): void {
  installCommandRoutes({ runRoutedCommand, refreshCatalog });
}

installLedgerSessionServices();
