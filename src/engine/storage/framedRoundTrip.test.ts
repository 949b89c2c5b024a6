// A generated ledger read and written back, unchanged, through the save's own transport: the
// framed read, the journal, the compare-and-swap on the journal's bytes and the read-back; and
// kept in the storage mirror and opened again from it.
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it, vi } from "vitest";
import { SentParts } from "../../app/framedBody";
import { beanExample, beanQueryCsv, splitExampleLedger } from "../../../tests/support/exampleLedger";
import { openTestWorkspace } from "../../../tests/support/openTestWorkspace";
import { useLedgerHost } from "../../../tests/support/startTestHost";
import { readLedgerFiles, replaceFile } from "./ledgerStorage";
import { scanTree } from "./scanTree";
import { loadStorageMirror, mirrorFolderOf, mirrorSnapshot, newStorageMirror, syncMirror } from "./storageMirror";
import { deleteJournal, readWriteJournal, writeJournal, type JournalChange } from "./writeJournal";

const files = splitExampleLedger(beanExample());
const fixture = useLedgerHost(files);
const QUERY = "SELECT date, flag, payee, narration, account, position, balance";

describe("a generated ledger through the framed channel", () => {
  it("reads, writes back unchanged and reads back the same bytes, with the same bean-query rows", async () => {
    // Taken before anything is written, as the baseline for the same query at the end.
    const rows = beanQueryCsv(join(fixture.dir, "index.bean"), QUERY);
    // Guards the later comparison: two empty or failed answers would also be equal.
    expect(rows.split("\n").length).toBeGreaterThan(500);
    const framedAnswers: string[] = [];
    const fetch0 = globalThis.fetch;
    // The wrapper calls the fetch saved above; calling globalThis.fetch here would re-enter the
    // spy without end.
    vi.spyOn(globalThis, "fetch").mockImplementation(async (input, init) => {
      const response = await fetch0(input, init);
      framedAnswers.push(response.headers.get("Content-Type") ?? "");
      return response;
    });
    const workspace = await openTestWorkspace(fixture.host);
    // Only the opening is observed; the journal and the writes below go through the plain fetch
    // again.
    vi.restoreAllMocks();
    expect(framedAnswers.some((type) => type.startsWith("application/vnd.tavelo.framed"))).toBe(true);
    const paths = [...workspace.files.keys()].sort();
    expect(paths).toEqual(Object.keys(files).sort());

    // Each file is written over itself: a copy of its bytes, so the journal holds both.
    const changes: JournalChange[] = paths.map((path) => ({ path, before: workspace.files.get(path)!, after: workspace.files.get(path)!.slice() }));
    // One object is shared by the journal write and every replaceFile after it, so the journal has
    // to be written first.
    const parts = new SentParts();
    expect(await writeJournal(workspace, changes, false, parts)).toBe(true);
    const journal = (await readWriteJournal(workspace))!;
    // toEqual compares contents, so both the before and the after bytes must survive the trip
    // through the stored journal.
    expect(journal.changes).toEqual(changes);
    // The before bytes are what the swap expects to find in the folder, the after bytes what it
    // puts there.
    for (const change of changes) await replaceFile(workspace.tree!, change.path, change.before, change.after, parts);
    // Reads from the folder again, since the workspace's own map would only show what was loaded
    // at the opening.
    const back = await readLedgerFiles(workspace.tree!, paths);
    for (const change of changes) expect(back.get(change.path)).toEqual(change.after);
    await deleteJournal(workspace);

    // Reads the disk directly, so the check does not depend on the channel that wrote the files.
    for (const [path, text] of Object.entries(files)) expect(await readFile(join(fixture.dir, path), "utf8")).toBe(text);
    expect(beanQueryCsv(join(fixture.dir, "index.bean"), QUERY)).toBe(rows);
  });
  it("is kept in the mirror and opened again from it: the same bytes, the copies give the same bean-query rows", async () => {
    const rows = beanQueryCsv(join(fixture.dir, "index.bean"), QUERY);
    const workspace = await openTestWorkspace(fixture.host);
    const folder = mirrorFolderOf(fixture.host.dataDir + "/ledger_sessions", "round-trip");
    const types: string[] = [];
    const fetch0 = globalThis.fetch;
    vi.spyOn(globalThis, "fetch").mockImplementation(async (input, init) => {
      const response = await fetch0(input, init);
      const sent = (init?.headers as Record<string, string> | undefined)?.["Content-Type"] ?? "";
      // Each entry is the last URL segment, the sent type and the answered type, in that order.
      // That is why the writeMany check below looks at the start of an entry and the readMany
      // check at its end.
      if (String(input).includes("/private_files/")) types.push(`${String(input).split("/").pop()} ${sent} ${response.headers.get("Content-Type") ?? ""}`);
      return response;
    });
    // No tree: every copy is uploaded, none made by the host from the files it served.
    await syncMirror(newStorageMirror(folder), workspace.files, workspace.stats);
    // Loads the mirror from its folder as a new object, so what follows rests on the stored copies
    // and not on the maps given to syncMirror.
    const mirror = (await loadStorageMirror(folder))!;
    vi.restoreAllMocks();
    expect(types.some((type) => type.startsWith("writeMany application/vnd.tavelo.framed"))).toBe(true);
    expect(types.filter((type) => type.startsWith("readMany")).every((type) => type.endsWith("application/vnd.tavelo.framed"))).toBe(true);

    expect(mirror.rejected.size).toBe(0);
    // Gives the mirror's entries as a files map and a stats map, the pair scanTree takes as its
    // earlier snapshot.
    const { files: kept, stats } = mirrorSnapshot(mirror);
    expect(kept).toEqual(workspace.files);
    for (const [path, text] of Object.entries(files)) expect(await readFile(join(folder, "files", path), "utf8")).toBe(text);
    // The copies keep their relative paths under "files", so the includes in the copied index.bean
    // resolve there and the query can run on the mirror alone.
    expect(beanQueryCsv(join(folder, "files", "index.bean"), QUERY)).toBe(rows);

    // The mirror's bytes and stats stand in for an earlier scan. No changed path means the stored
    // stats still agree with the ledger folder.
    const reopened = await scanTree(workspace, workspace.tree!, "index.bean", kept, stats);
    expect(reopened.changed.size).toBe(0);
    expect(reopened.files).toEqual(workspace.files);
    // Mirroring and reopening must leave the ledger folder itself as it was.
    for (const [path, text] of Object.entries(files)) expect(await readFile(join(fixture.dir, path), "utf8")).toBe(text);
    expect(beanQueryCsv(join(fixture.dir, "index.bean"), QUERY)).toBe(rows);
  });
});
