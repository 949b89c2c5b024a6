// The write-location steps on the real host and engine: a stored template is saved into the
// folder's writeback sidecar through the journaled save, and detection is restored the same way.
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { diagnosticsLogWithPrevious } from "../../app/diagnostics/diagnosticsLog";
import type { EngineClient } from "../../engine/engineRequests";
import { ledgerKeyOf } from "../../engine/ledgerKey";
import { installLedgerSessionServices } from "../../engine/session/ledgerCommandRouting";
import { openTestWorkspace } from "../../../tests/support/openTestWorkspace";
import { recordingEngine, sessionOn } from "../../../tests/support/recordingEngine";
import { useLedgerHost } from "../../../tests/support/startTestHost";
import { loadWriteLayout, saveWriteLayout, writeLocationStart, type WriteLocationCardState, type WriteLocationState } from "./writeLocation";

/**
 * The include chain leads to month/2026/09.bean, the one dated file, from which detection gets
 * month/YYYY/MM. The sidecar starts with `version` and `batches`, so the tests can show that
 * storing a template leaves both alone.
 */
const fixture = useLedgerHost({
  "index.bean": '2026-01-01 open Assets:Cash CNY\ninclude "month/months.bean"\n',
  "month/months.bean": 'include "2026/09.bean"\n',
  "month/2026/09.bean": "; September\n",
  ".tavelo/writeback.json": '{\n  "version": 1,\n  "batches": []\n}\n',
});

let client: EngineClient;

beforeEach(async () => {
  installLedgerSessionServices();
  const workspace = await openTestWorkspace(fixture.host, "index.bean");
  client = { session: sessionOn(await recordingEngine(), workspace), ledgerKey: ledgerKeyOf(workspace) };
});

/**
 * A card without React: updates merge into `card.state`, which the steps read back and the tests
 * inspect.
 */
function cardOn(location: EngineClient): WriteLocationCardState & { state: WriteLocationState } {
  const card = {
    location,
    state: writeLocationStart(),
    update(change: Partial<WriteLocationState>) {
      card.state = { ...card.state, ...change };
    },
    stillShown: () => true,
  };
  return card;
}

/**
 * Reads the file at each call, so a comparison sees what is on disk at that moment.
 */
const writeback = async () => JSON.parse(await readFile(join(fixture.dir, ".tavelo/writeback.json"), "utf8")) as Record<string, unknown>;

describe("the write location on a granted folder", () => {
  it("saves a template into the folder's writeback sidecar and restores detection, logging each store", async () => {
    const card = cardOn(client);
    await loadWriteLayout(card);
    expect(card.state.layout).toMatchObject({ source: "detected", template: "month/YYYY/MM" });

    // Puts text in the custom field as if typed; a successful save has to empty it again.
    card.update({ customPath: "ledger/YYYY/MM" });
    await saveWriteLayout(card, "ledger/YYYY/MM");
    expect(card.state).toMatchObject({ busy: false, message: "Saved: ledger/YYYY/MM", customPath: "" });
    expect(card.state.layout).toMatchObject({ source: "setting", template: "ledger/YYYY/MM" });
    // The template is added under `layout`, beside the two keys that were there.
    expect(await writeback()).toEqual({ version: 1, batches: [], layout: { template: "ledger/YYYY/MM" } });

    // The empty template asks for detection again, and the whole `layout` key goes from the
    // sidecar rather than staying with an empty value.
    await saveWriteLayout(card, "");
    expect(card.state).toMatchObject({ message: "Restored to auto-detect", layout: { source: "detected" } });
    expect(await writeback()).toEqual({ version: 1, batches: [] });
    const events = diagnosticsLogWithPrevious().split("\n").filter((line) => line.includes("layout_save"));
    // One event for each store, in order: the flag is 0 for the template and 1 for the return to
    // detection.
    expect(events.map((line) => /automatic=(\w+)/.exec(line)?.[1])).toEqual(["0", "1"]);
  });

  it("keeps the folder as it was when the template is refused", async () => {
    const card = cardOn(client);
    const before = await writeback();
    // An absolute path leaves the ledger folder, so checkLedgerPath throws before layout_set is
    // sent.
    await saveWriteLayout(card, "/etc/YYYY");
    expect(card.state.message).toBe("Bad state: The ledger path must be inside the selected folder: /etc/YYYY");
    // This path stays inside the folder and is refused for its ending instead: with .bean appended
    // again the file would be named twice over.
    await saveWriteLayout(card, "month/YYYY-MM.bean");
    expect(card.state.message).toBe('Bad state: Leave ".bean" out of the template "month/YYYY-MM.bean"; it is appended automatically');
    expect(await writeback()).toEqual(before);
    // `busy` is cleared after a refusal too; otherwise the card would ignore each later save.
    expect(card.state.busy).toBe(false);
  });
});
