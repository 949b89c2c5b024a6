// The full reload that pull-to-refresh and the check-up run around a closed engine session, on the
// real host.
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { expect, it } from "vitest";
import { ledgerKeyOf } from "../engine/ledgerKey";
import { runAfterSessionClose } from "../engine/session/sourceCheck";
import { markVerified, preparedKeyOf, prepareSession } from "../engine/sessionPreparation";
import { openTestWorkspace } from "../../tests/support/openTestWorkspace";
import { preparingScript, recordingEngine, sessionOn } from "../../tests/support/recordingEngine";
import { useLedgerHost } from "../../tests/support/startTestHost";
import { reloadWorkspace } from "./openLedgerFolder";

const fixture = useLedgerHost({ "index.bean": "2026-01-01 open Assets:Cash CNY\n" });

it("reloads the whole ledger from the folder as a pull-to-refresh", async () => {
  const workspace = await openTestWorkspace(fixture.host);
  const key = ledgerKeyOf(workspace);
  const session = sessionOn(await recordingEngine(preparingScript), workspace);
  // Preparing first gives the session a prepared key, without which the last expectation would
  // prove nothing.
  await prepareSession(session, key);
  markVerified(session, 1);
  // Changed on disk behind the workspace, which still holds the `Assets:Cash` text until the
  // reload reads the folder.
  await writeFile(join(fixture.dir, "index.bean"), "2026-01-01 open Assets:Wallet CNY\n");
  // The reload is passed as a callback so that it runs through the session's close, not beside a
  // session still in use.
  await runAfterSessionClose(() => reloadWorkspace(workspace), "pull_refresh", session);
  expect(new TextDecoder().decode(workspace.files.get("index.bean"))).toContain("Assets:Wallet");
  expect(workspace.snapshotFresh).toBe(true);
  // The preparation made from the old text must be gone, or it could pass for one of the reloaded
  // ledger.
  expect(preparedKeyOf(session)).toBeNull();
});
