/*
 * Checks the private mirror of a ledger's files on the real disk: a copy of each file under files/
 * and a meta.json index holding its stat and SHA-256. Tests sync a small map of files, then
 * inspect the copies and the index, or damage them and load the mirror again to see which entries
 * survive. The last group covers pruning other trees' mirrors and the two helpers that write
 * private files. Each test starts without the private folder, so the code under test has to create
 * what it needs.
 */
import { mkdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { clearDiagnosticsLog, renderDiagnosticsLog } from "../../app/diagnostics/diagnosticsLog";
import { sha256Hex } from "./ledgerFolder";
import { useLedgerHost } from "../../../tests/support/startTestHost";
import { LedgerWorkspace } from "./LedgerWorkspace";
import {
  loadStorageMirror,
  mirrorFolderOf,
  mirrorFolderPath,
  newStorageMirror,
  pruneMirrors,
  syncMirror,
  updateMirror,
  writeJsonAtomically,
  writeTextFile,
} from "./storageMirror";

const fixture = useLedgerHost({});
const utf8 = (text: string) => new TextEncoder().encode(text);
let privateFolder: string;
let folder: string;
/**
 * Read from disk on each call, so the tests see what was written and not what the mirror object
 * remembers.
 */
const meta = async () => JSON.parse(await readFile(folder + "/meta.json", "utf8"));
/**
 * Nanoseconds as a bigint keep the full resolution of the file time, so a rewrite a few
 * milliseconds later shows as a different value.
 */
const mtimeOf = async (path: string) => (await stat(path, { bigint: true })).mtimeNs;

beforeEach(async () => {
  // One test counts the failure records in this log, so records from earlier tests must not
  // remain.
  await clearDiagnosticsLog();
  privateFolder = fixture.host.dataDir + "/ledger_sessions";
  await rm(privateFolder, { recursive: true, force: true });
  folder = mirrorFolderOf(privateFolder, "tree-a");
});

describe("the mirror sync", () => {
  it("copies each file and writes a version 2 index, with null for a missing stat", async () => {
    const mirror = newStorageMirror(folder);
    // m/01.bean has no stat on purpose: its size, mtime and id must be null in the index, while
    // its hash is still recorded. Its path also needs a subfolder below files/.
    await syncMirror(mirror, new Map([["index.bean", utf8("a")], ["m/01.bean", utf8("b")]]), new Map([["index.bean", { size: 1, mtime: 5, id: "x" }]]));
    expect(await readFile(folder + "/files/m/01.bean", "utf8")).toBe("b");
    expect(await meta()).toEqual({
      version: 2,
      files: {
        "index.bean": { size: 1, mtime: 5, id: "x", sha256: sha256Hex(utf8("a")) },
        "m/01.bean": { size: null, mtime: null, id: null, sha256: sha256Hex(utf8("b")) },
      },
    });
  });

  it("rewrites only the index when only stats changed, and nothing when nothing did", async () => {
    const mirror = newStorageMirror(folder);
    const files = new Map([["index.bean", utf8("a")]]);
    await syncMirror(mirror, files, new Map([["index.bean", { size: 1, mtime: 1 }]]));
    const copy = await mtimeOf(folder + "/files/index.bean");
    const index = await mtimeOf(folder + "/meta.json");
    // Sets the writes apart in time, so a rewritten file can't end up with the old mtime by
    // chance.
    await new Promise((resolve) => setTimeout(resolve, 5));
    // The text is encoded again into a new array, so leaving the copy alone must rest on equal
    // content, not on the same bytes object. Only mtime moves, from 1 to 2, which is enough to
    // rewrite the index.
    await syncMirror(mirror, new Map([["index.bean", utf8("a")]]), new Map([["index.bean", { size: 1, mtime: 2 }]]));
    expect(await mtimeOf(folder + "/files/index.bean")).toBe(copy);
    const rewritten = await mtimeOf(folder + "/meta.json");
    expect(rewritten).not.toBe(index);
    await syncMirror(mirror, files, new Map([["index.bean", { size: 1, mtime: 2 }]]));
    expect(await mtimeOf(folder + "/meta.json")).toBe(rewritten);
  });

  it("drops the copy and entry of a file gone from the snapshot", async () => {
    const mirror = newStorageMirror(folder);
    await syncMirror(mirror, new Map([["a.bean", utf8("a")], ["b.bean", utf8("b")]]), new Map());
    await syncMirror(mirror, new Map([["a.bean", utf8("a")]]), new Map());
    await expect(stat(folder + "/files/b.bean")).rejects.toThrow();
    expect(Object.keys((await meta()).files)).toEqual(["a.bean"]);
  });

  it("after a write failure drops the mirror for good and records it once", async () => {
    const workspace = new LedgerWorkspace(privateFolder);
    workspace.mirror = newStorageMirror(folder);
    // A path that climbs out of the mirror makes the sync fail without any change to disk
    // permissions. updateMirror must still resolve, dropping the mirror instead of passing the
    // error on.
    workspace.files = new Map([["../escape.bean", utf8("x")]]);
    await updateMirror(workspace);
    expect(workspace.mirror).toBeNull();
    workspace.files = new Map([["a.bean", utf8("a")]]);
    // This file could be mirrored, but the mirror is already null, so the call must neither bring
    // it back nor log a second failure.
    await updateMirror(workspace);
    expect(renderDiagnosticsLog().match(/op=storage\.mirror ok=0 code=mirror_write_failed/g)).toHaveLength(1);
  });
});

describe("loading the mirror", () => {
  async function written(files: Record<string, string>): Promise<void> {
    const mirror = newStorageMirror(folder);
    // Only a.bean gets a stat. Its mtime of 9.7 comes back as 9 after loading, so the fraction is
    // lost on the way through the index.
    await syncMirror(mirror, new Map(Object.entries(files).map(([path, text]) => [path, utf8(text)])), new Map([["a.bean", { size: 1, mtime: 9.7, id: "i" }]]));
  }

  it("gives back every verified entry with its stat, for index versions 1 and 2", async () => {
    await written({ "a.bean": "a", "b.bean": "b" });
    for (const version of [2, 1]) {
      const index = await meta();
      // Only the version number is replaced, so both rounds load the same entries and copies.
      await writeFile(folder + "/meta.json", JSON.stringify({ ...index, version }));
      const mirror = (await loadStorageMirror(folder))!;
      expect([...mirror.entries.keys()]).toEqual(["a.bean", "b.bean"]);
      expect(mirror.entries.get("a.bean")!.stat).toEqual({ size: 1, mtime: 9, id: "i" });
      expect(mirror.rejected.size).toBe(0);
    }
  });

  // Each damage is a function because folder is set in beforeEach, after this table is built. It
  // runs on a mirror just written in full, so the null result comes from that damage alone.
  it.each([
    ["a missing index", async () => rm(folder + "/meta.json")],
    ["another version", async () => writeFile(folder + "/meta.json", JSON.stringify({ ...(await meta()), version: 3 }))],
    ["an index that is no JSON", async () => writeFile(folder + "/meta.json", "{")],
  ])("gives none for %s", async (_name, damage) => {
    await written({ "a.bean": "a" });
    await damage();
    expect(await loadStorageMirror(folder)).toBeNull();
  });

  it("rejects a path leaving the folder, a missing copy and an altered copy", async () => {
    await written({ "a.bean": "a", "b.bean": "b", "c.bean": "c" });
    const index = await meta();
    // The entry is borrowed from a.bean, so its hash is a real one and the path itself is what has
    // to be refused.
    index.files["../x.bean"] = index.files["a.bean"];
    await writeFile(folder + "/meta.json", JSON.stringify(index));
    await rm(folder + "/files/b.bean");
    // c.bean was synced without a stat, so the index holds no size for it and the hash has to
    // reveal the change.
    await writeFile(folder + "/files/c.bean", "altered");
    const mirror = (await loadStorageMirror(folder))!;
    // Bad entries are set aside one by one; they don't cost the mirror its good ones.
    expect([...mirror.entries.keys()]).toEqual(["a.bean"]);
    expect([...mirror.rejected].sort()).toEqual(["../x.bean", "b.bean", "c.bean"]);
  });
});

describe("private file writes and pruning", () => {
  it("keeps only the current tree's mirror folder", async () => {
    await syncMirror(newStorageMirror(folder), new Map([["a.bean", utf8("a")]]), new Map());
    const other = mirrorFolderOf(privateFolder, "tree-b");
    await syncMirror(newStorageMirror(other), new Map([["a.bean", utf8("a")]]), new Map());
    await mkdir(mirrorFolderPath(privateFolder), { recursive: true });
    // A plain file beside the mirror folders, to show that pruning removes folders only.
    await writeFile(mirrorFolderPath(privateFolder) + "/note.txt", "stays");
    // The folder to keep is given by its name, the last part of its path, not by the whole path.
    await pruneMirrors(mirrorFolderPath(privateFolder), other.split("/").pop()!);
    await expect(stat(folder)).rejects.toThrow();
    expect((await stat(other)).isDirectory()).toBe(true);
    expect((await stat(mirrorFolderPath(privateFolder) + "/note.txt")).isFile()).toBe(true);
  });

  it("writes JSON whole, leaving no temporary file", async () => {
    const workspace = new LedgerWorkspace(privateFolder);
    await writeJsonAtomically(workspace, privateFolder + "/selection.json", { tree: "t" });
    expect(JSON.parse(await readFile(privateFolder + "/selection.json", "utf8"))).toEqual({ tree: "t" });
    // A leftover under the temporary name would mean the finished file was not moved into place.
    await expect(stat(privateFolder + "/selection.json.tmp")).rejects.toThrow();
  });

  it("writes a text as UTF-8 and refuses one without a UTF-8 form", async () => {
    await writeTextFile(privateFolder + "/note.txt", "记账 ✓");
    expect(await readFile(privateFolder + "/note.txt", "utf8")).toBe("记账 ✓");
    // A lone surrogate can't be encoded as UTF-8; TextEncoder would quietly put U+FFFD in its
    // place, so the text has to be refused instead.
    await expect(writeTextFile(privateFolder + "/note.txt", "bad \ud800")).rejects.toThrow("no UTF-8 form");
    // The earlier text is intact, so the refusal comes before the file is touched.
    expect(await readFile(privateFolder + "/note.txt", "utf8")).toBe("记账 ✓");
  });
});
