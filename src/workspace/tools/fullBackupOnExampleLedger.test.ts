// The full backup of a generated ledger kept in a main file, an accounts file and month files:
// restored unchanged and over a changed folder, bean-query answers as it did before the export.
import { readFile, rm, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { openSummaryWithMount } from "../../engine/sessionPreparation";
import { pendingSaveMarker } from "../../engine/ledgerKey";
import { installLedgerSessionServices } from "../../engine/session/ledgerCommandRouting";
import { beanExample, beanQueryCsv, splitExampleLedger } from "../../../tests/support/exampleLedger";
import { openTestWorkspace } from "../../../tests/support/openTestWorkspace";
import { recordingEngine, sessionOn } from "../../../tests/support/recordingEngine";
import { useLedgerHost } from "../../../tests/support/startTestHost";
import { applyBackupRestore, writeBackupText } from "./fullBackup";

const files = splitExampleLedger(beanExample());
const fixture = useLedgerHost(files);
/**
 * The running balance carries a lost or altered posting into later rows, so the damage shows in
 * more than the posting's own row.
 */
const POSTINGS = "SELECT date, flag, payee, narration, account, position, balance ORDER BY date, account";

/**
 * Reads just the paths of the generated set, so other files in the folder don't affect the
 * comparison, while a missing one rejects the read and fails the test.
 */
async function folderBytes(): Promise<Map<string, Buffer>> {
  return new Map(await Promise.all(Object.keys(files).map(async (path) => [path, await readFile(join(fixture.dir, path))] as const)));
}

describe("a generated ledger's full backup", () => {
  it("restores unchanged and over edits and deletions, giving back the same bytes and the same bean-query rows", async () => {
    installLedgerSessionServices();
    const main = join(fixture.dir, "index.bean");
    const rows = beanQueryCsv(main, POSTINGS);
    // Guards the later equality checks: two empty or near-empty query outputs would also be equal.
    expect(rows.split("\n").length).toBeGreaterThan(1000);
    const bytes = await folderBytes();
    const engine = await recordingEngine();

    const workspace = await openTestWorkspace(fixture.host);
    // Taken before the folder is changed, because this one text serves both restores.
    const text = await writeBackupText(workspace);
    await applyBackupRestore(workspace, text, (key) => openSummaryWithMount(sessionOn(engine, workspace), key));
    expect(await folderBytes()).toEqual(bytes);
    expect(beanQueryCsv(main, POSTINGS)).toBe(rows);

    // One month file is deleted and another overwritten, so the second restore has to create a
    // file as well as replace one.
    await rm(join(fixture.dir, "month/2024/03.bean"));
    await writeFile(join(fixture.dir, "month/2024/07.bean"), "; emptied\n");
    // Shows that the query notices the damage; without this, equal rows after the restore would
    // prove nothing.
    expect(beanQueryCsv(main, POSTINGS)).not.toBe(rows);
    // The first workspace read the folder before these edits, and applyBackupRestore fails when
    // the save reports files changed outside, so the folder is read afresh.
    const reopened = await openTestWorkspace(fixture.host);
    await applyBackupRestore(reopened, text, (key) => openSummaryWithMount(sessionOn(engine, reopened), key));
    expect(await folderBytes()).toEqual(bytes);
    expect(beanQueryCsv(main, POSTINGS)).toBe(rows);
    // stat rejects for a path that doesn't exist: the finished restore has left no pending save
    // marker.
    await expect(stat(pendingSaveMarker(reopened))).rejects.toThrow();
  });
});
