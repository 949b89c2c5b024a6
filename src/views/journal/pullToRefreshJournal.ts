// Pull-to-refresh on the journal: a ledger opened from a granted folder is read from the folder
// again first (behind the session's work, its engine session closed), then the list reloads.
import type { EngineClient } from "../../engine/engineRequests";
import { ledgerKeyOf } from "../../engine/ledgerKey";
import { openWorkspaceOf } from "../../engine/session/openWorkspace";
import { runAfterSessionClose } from "../../engine/session/sourceCheck";
import { reloadWorkspace } from "../../workspace/openLedgerFolder";

export async function pullToRefreshJournal(client: EngineClient, reload: (refresh: boolean) => Promise<void>): Promise<void> {
  const workspace = openWorkspaceOf(client.session);
  if (workspace !== null && ledgerKeyOf(workspace) === client.ledgerKey) {
    try {
      await runAfterSessionClose(() => reloadWorkspace(workspace), "pull_refresh", client.session);
    } catch {
      // A busy or unreadable folder still leaves the list to reload from what the engine holds.
    }
  }
  await reload(true);
}
