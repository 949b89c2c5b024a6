/*
 * Opens, mounts and rescans a ledger split over several files, and compares each stage with the
 * texts the host folder was filled from. The first two tests check that the scan reaches exactly
 * those paths and that the prepare mounts exactly those texts. The third calls scanTree directly
 * with altered snapshot bytes, so that the returned bytes tell a kept file from one read again.
 */
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { ledgerKeyOf } from "../ledgerKey";
import { prepareSession } from "../sessionPreparation";
import { beanExample, splitExampleLedger } from "../../../tests/support/exampleLedger";
import { openTestWorkspace } from "../../../tests/support/openTestWorkspace";
import { preparingScript, recordingEngine, sessionOn } from "../../../tests/support/recordingEngine";
import { useLedgerHost } from "../../../tests/support/startTestHost";
import { scanTree } from "./scanTree";

const files = splitExampleLedger(beanExample());
const fixture = useLedgerHost(files);
const utf8 = (text: string) => new TextEncoder().encode(text);

describe("a generated ledger kept in a main file, an accounts file and month files", () => {
  it("is scanned whole, through the wildcard include", async () => {
    const workspace = await openTestWorkspace(fixture.host);
    expect([...workspace.files.keys()].sort()).toEqual(Object.keys(files).sort());
    expect(Object.keys(files).filter((path) => path.startsWith("month/")).length).toBe(12);
    for (const [path, text] of Object.entries(files)) {
      expect(new TextDecoder().decode(workspace.files.get(path))).toBe(text);
    }
  });

  it("is mounted text for text by the prepare", async () => {
    const workspace = await openTestWorkspace(fixture.host);
    const engine = await recordingEngine(preparingScript);
    await prepareSession(sessionOn(engine, workspace), ledgerKeyOf(workspace));
    const mounts = engine.calls.filter((call) => call.fn === "mount");
    expect(mounts).toHaveLength(1);
    // The mount's argument is a plain object from ledger path to decoded text, the same shape as
    // the generated files.
    expect(mounts[0].arg).toEqual(files);
  });

  it("is rescanned by stat alone, and only an edited month file is read again", async () => {
    const workspace = await openTestWorkspace(fixture.host);
    const tree = fixture.host.tree!;
    // Snapshot bytes that differ from the folder show whether a file was read again.
    const marked = new Map([...workspace.files].map(([path, bytes]) => [path, path === "index.bean" ? bytes : utf8("; kept\n")]));
    // The stats still match the folder although most of the bytes do not, so a scan that goes by
    // stat keeps the marker. index.bean keeps its real bytes because its includes lead to the
    // other files.
    const unchanged = await scanTree(workspace, tree, "index.bean", marked, workspace.stats);
    expect(unchanged.changed.size).toBe(0);
    expect(new TextDecoder().decode(unchanged.files.get("month/2024/03.bean"))).toBe("; kept\n");

    // Text is appended, so the file's size changes along with its modification time.
    const edited = files["month/2024/03.bean"] + "\n2024-03-31 * \"Tea\"\n  Expenses:Food:Coffee  3.00 USD\n  Assets:US:BofA:Checking\n";
    await writeFile(join(fixture.dir, "month/2024/03.bean"), edited);
    // The snapshot and stats from the opening are passed again, so the edit is measured against
    // them and not against the scan before.
    const after = await scanTree(workspace, tree, "index.bean", marked, workspace.stats);
    expect(after.changed).toEqual(new Set(["month/2024/03.bean"]));
    expect(new TextDecoder().decode(after.files.get("month/2024/03.bean"))).toBe(edited);
    // April was not touched, so it still holds the marker and not the folder's text.
    expect(new TextDecoder().decode(after.files.get("month/2024/04.bean"))).toBe("; kept\n");
  });
});
