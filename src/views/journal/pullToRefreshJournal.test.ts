// Pull-to-refresh re-reads a granted folder behind the session's work before the list reloads;
// a ledger without a folder only reloads.
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { ledgerKeyOf } from "../../engine/ledgerKey";
import "../../engine/session/ledgerCommandRouting";
import { openTestWorkspace } from "../../../tests/support/openTestWorkspace";
import { recordingEngine, sessionOn } from "../../../tests/support/recordingEngine";
import { useLedgerHost } from "../../../tests/support/startTestHost";
import { pullToRefreshJournal } from "./pullToRefreshJournal";

/**
 * Only the two open directives. The test appends its transaction to this text, so "Cafe" can come
 * from nowhere but a second read of the folder.
 */
const main = '2026-01-01 open Assets:Cash CNY\n2026-01-01 open Expenses:Food CNY\n';
const fixture = useLedgerHost({ "index.bean": main });

describe("pullToRefreshJournal", () => {
  it("reads the folder again with the engine session closed, then reloads with the refresh flag", async () => {
    const workspace = await openTestWorkspace(fixture.host);
    const engine = await recordingEngine();
    const client = { session: sessionOn(engine, workspace), ledgerKey: ledgerKeyOf(workspace) };
    // Written to disk after the workspace was opened, so its files still hold the shorter text.
    // The last assertion passes only if the refresh reads the folder again.
    await writeFile(join(fixture.dir, "index.bean"), main + '2026-03-01 * "Cafe"\n  Expenses:Food  5 CNY\n  Assets:Cash\n');
    const reloads: boolean[] = [];
    await pullToRefreshJournal(client, async (refresh) => void reloads.push(refresh));
    expect(reloads).toEqual([true]);
    expect(new TextDecoder().decode(workspace.files.get("index.bean"))).toContain('"Cafe"');
  });

  it("only reloads a ledger that has no folder behind it", async () => {
    const engine = await recordingEngine();
    const reloads: boolean[] = [];
    // With no workspace behind the session the re-read branch is skipped. The stub reload never
    // touches the engine, so an empty call list shows that pullToRefreshJournal itself sent
    // nothing, while the reload still ran once with true.
    await pullToRefreshJournal({ session: sessionOn(engine, null), ledgerKey: "/sample/index.bean" }, async (refresh) => void reloads.push(refresh));
    expect(reloads).toEqual([true]);
    expect(engine.calls).toEqual([]);
  });
});
