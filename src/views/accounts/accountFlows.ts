// The accounts screen's flows around a write: rename, close (with the balance confirmation) and
// delete. The dialogs and page moves are the screen's; these decide the requests and outcomes.
import { pick } from "../../app/appLanguage";
import { failureText } from "../../app/failureText";
import type { EngineClient } from "../../engine/engineRequests";
import type { AccountBookRow } from "../../engine/LedgerSummary";
import { runLedgerWrite } from "../../engine/session/runLedgerWrite";
import { type WriteResult } from "../../engine/session/writeResult";
import { runAccountWrite, showWriteResult, type AccountsScreenState } from "./runAccountWrite";

type AccountOutcome = "updated" | "closed" | "opened" | "deleted";

/** The status line after a successful account write. */
export function accountOutcomeText(outcome: AccountOutcome, name: string): string {
  switch (outcome) {
    case "updated":
      return pick({ en: `Updated "${name}"`, zhHans: `已更新「${name}」`, zhHant: `已更新「${name}」`, ja: `「${name}」を更新しました` });
    case "closed":
      return pick({ en: `Closed "${name}"`, zhHans: `已停用「${name}」`, zhHant: `已停用「${name}」`, ja: `「${name}」を閉鎖しました` });
    case "opened":
      return pick({ en: `Opened "${name}"`, zhHans: `已开户「${name}」`, zhHant: `已開戶「${name}」`, ja: `「${name}」を開設しました` });
    case "deleted":
      return pick({ en: `Deleted "${name}"`, zhHans: `已删除「${name}」`, zhHant: `已刪除「${name}」`, ja: `「${name}」を削除しました` });
  }
}

/** The name the user knows an account by: its display name, else its short name. */
function displayNameOf(screen: AccountsScreenState, account: AccountBookRow): string {
  return screen.summary?.aliases.get(account.path) ?? account.short;
}

interface RenameDialogs {
  showRenameDialog(prefill: string): Promise<string | null>;
  /** The label of an account or level path when it has no display name. */
  levelLabel(path: string): string;
  reloadWorkspace(): void;
}

export async function changeDisplayName(screen: AccountsScreenState, path: string, ui: RenameDialogs): Promise<void> {
  const prefill = screen.summary?.aliases.get(path) ?? ui.levelLabel(path);
  const answer = await ui.showRenameDialog(prefill);
  if (answer === null || answer === "" || !screen.isShown()) return;
  await runAccountWrite(screen, { op: "set_alias", account: path, display: answer });
  if (!screen.isShown() || screen.lastWriteResult?.ok !== true) return;
  screen.statusLine = accountOutcomeText("updated", answer);
  screen.redraw();
  ui.reloadWorkspace();
}

interface CloseDialogs {
  confirmCloseWithBalance(displayName: string, dateText: string, result: WriteResult): Promise<boolean>;
  /** The screen goes back to its list and shows the status line. */
  returnToList(statusLine: string): void;
}

export async function closeSelectedAccount(screen: AccountsScreenState, dateText: string, ui: CloseDialogs): Promise<void> {
  const account = screen.selectedAccount;
  if (account === null) return;
  const request = { op: "close", date: dateText, account: account.path };
  const client = screen.client;
  if (client === null) {
    await runAccountWrite(screen, request);
  } else {
    let result = await runLedgerWrite(client, request);
    if (!screen.isShown()) return;
    if (result.ok && result.needs_confirmation) {
      const confirmed = await ui.confirmCloseWithBalance(displayNameOf(screen, account), dateText, result);
      if (!screen.isShown() || !confirmed) return;
      result = await runLedgerWrite(client, { ...request, confirm_nonzero: true });
      if (!screen.isShown()) return;
    }
    showWriteResult(screen, result);
  }
  if (screen.lastWriteResult?.ok === true) ui.returnToList(accountOutcomeText("closed", displayNameOf(screen, account)));
}

/** What the account detail page lends the delete flow. */
export interface AccountDeletePage {
  client: EngineClient;
  account: AccountBookRow;
  displayName: string;
  deleting: boolean;
  /** The account's reference count; null while unknown. */
  references: number | null;
  isShown(): boolean;
  redraw(): void;
  confirmDelete(): Promise<boolean>;
  /** A message that disappears after 4 s. */
  showTransientMessage(text: string): void;
  /** The accounts screen returns to its list, says "Deleted …" and reloads the workspace. */
  onDeleted(statusLine: string): void;
}

export async function deleteAccountFlow(page: AccountDeletePage): Promise<void> {
  try {
    if (!(await page.confirmDelete()) || !page.isShown()) return;
    page.deleting = true;
    page.redraw();
    const result = await runLedgerWrite(page.client, { op: "delete_account", account: page.account.path });
    if (!page.isShown()) return;
    page.deleting = false;
    page.redraw();
    if (result.ok) {
      page.onDeleted(accountOutcomeText("deleted", page.displayName));
      return;
    }
    if (result.references >= 0) page.references = result.references;
    page.showTransientMessage(result.error ?? pick({ en: "Delete failed", zhHans: "删除失败", zhHant: "刪除失敗", ja: "削除に失敗しました" }));
  } catch (error) {
    page.deleting = false;
    page.redraw();
    page.showTransientMessage(failureText(error));
  }
}
