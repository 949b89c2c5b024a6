/*
 * Runs the snapshot scan, the unchanged test, the guarded run and the refresh against real files
 * in a folder that a test host serves. Before each test the folder is wiped and filled from one
 * small fixture ledger, and a new workspace is pointed at it. Many tests then call open() for a
 * first full scan, whose files and stats become the baseline, change the disk or that baseline,
 * and scan again. The bytes that come back and the paths reported as changed show what was read
 * and what was carried over.
 */
import { mkdir, rm, unlink, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { StateFailure } from "../../app/stateFailure";
import { pendingSaveMarker } from "../ledgerKey";
import { useLedgerHost, type TestHost } from "../../../tests/support/startTestHost";
import { fetchCatalog, normalizeTree, readLedgerFiles, statFiles, treeLabel } from "./ledgerStorage";
import { LedgerWorkspace } from "./LedgerWorkspace";
import { filesUnchanged, refreshSnapshot, runOnSnapshot, scanTree, sourceChanged, sumFileBytes } from "./scanTree";

const fixture = useLedgerHost({});
let workspace: LedgerWorkspace;

const utf8 = (text: string) => new TextEncoder().encode(text);
const text = (bytes: Uint8Array | undefined) => (bytes === undefined ? undefined : new TextDecoder().decode(bytes));
/**
 * Makes the parent folder first: for "month/01.bean" the joined ".." gives dir/month. It reads dir
 * at call time, so it works only once beforeEach has set it.
 */
const write = (path: string, content: string) => mkdir(join(dir, path, ".."), { recursive: true }).then(() => writeFile(join(dir, path), content));

/**
 * A scan from index.bean should find four of these: the main file, accounts.bean, month/01.bean
 * through the wildcard, and the .tavelo sidecar, which needs no include. month/notes.txt doesn't
 * match *.bean and stray.bean is named by no include, so neither may turn up. missing.bean is
 * included but has no entry here, which gives the missing-file tests their path.
 */
const initial = {
  "index.bean": 'include "accounts.bean"\ninclude "month/*.bean"\ninclude "missing.bean"\n',
  "accounts.bean": "2026-01-01 open Assets:Cash CNY\n",
  "month/01.bean": "; January\n",
  "month/notes.txt": "not a ledger file",
  ".tavelo/workflows.json": "{}",
  "stray.bean": "; not included\n",
};

let dir: string;
let host: TestHost;

beforeEach(async () => {
  ({ dir, host } = fixture);
  // Removes what the last test added or edited. The mkdir below isn't recursive, so it would fail
  // if the folder were still there.
  await rm(dir, { recursive: true, force: true });
  await mkdir(dir);
  for (const [path, content] of Object.entries(initial)) await write(path, content);
  workspace = new LedgerWorkspace(host.dataDir + "/ledger_sessions");
  // runOnSnapshot and refreshSnapshot throw "Open a ledger first" unless both tree and mainPath
  // are set; scanTree takes them as arguments instead.
  workspace.tree = host.tree;
  workspace.mainPath = "index.bean";
});

/** The snapshot with every file but the main one replaced by "kept" (so reads show). */
function keptExceptMain(): Map<string, Uint8Array> {
  // The main file keeps its real bytes because a scan takes the include lines from them; with
  // "kept" there, accounts.bean and month/01.bean would no longer be reached.
  return new Map([...workspace.files].map(([path, bytes]) => [path, path === "index.bean" ? bytes : utf8("kept")]));
}

async function open(): Promise<void> {
  // Empty previous maps make the scan read every file it finds. Passing watchedMissing as the
  // record set leaves missing.bean in it, so later scans stat that path from their first round.
  // scanTree returns its result without storing it, hence the two assignments below.
  const scan = await scanTree(workspace, host.tree!, "index.bean", new Map(), new Map(), false, workspace.watchedMissing);
  workspace.files = scan.files;
  workspace.stats = scan.stats;
}

describe("the storage channel", () => {
  it("stats, reads and lists the tree", async () => {
    const stats = await statFiles(host.tree!, ["index.bean", "nope.bean"]);
    expect([...stats.keys()]).toEqual(["index.bean"]);
    // The text is plain ASCII, so its string length equals its size in bytes.
    expect(stats.get("index.bean")).toMatchObject({ size: initial["index.bean"].length });
    expect(text((await readLedgerFiles(host.tree!, ["accounts.bean"])).get("accounts.bean"))).toBe(initial["accounts.bean"]);
    const catalog = await fetchCatalog(host.tree!);
    expect(catalog.empty).toBe(false);
    expect(catalog.includes.get("index.bean")).toEqual(["accounts.bean", "month/*.bean", "missing.bean"]);
  });
});

describe("tree names", () => {
  it("keeps a tree the host does not normalise, and labels only a granted one", async () => {
    expect(await normalizeTree(host.tree!)).toBe(host.tree);
    expect(await normalizeTree("file:///nowhere/at/all")).toBe("file:///nowhere/at/all");
    expect(await treeLabel(host.tree!)).toBe(dir.split("/").at(-1));
    expect(await treeLabel("file:///nowhere/at/all")).toBeNull();
  });
});

describe("scanTree", () => {
  it("reads the main file, what its includes reach (wildcards too) and the sidecars", async () => {
    const progress: string[] = [];
    // The sink gets one line per round. Round one reads index.bean and the sidecar (2 read); their
    // includes queue round two, which adds accounts.bean and month/01.bean (4 read) and finds
    // missing.bean absent.
    workspace.progressSink = (line) => progress.push(line);
    const scan = await scanTree(workspace, host.tree!, "index.bean", new Map(), new Map(), false, workspace.watchedMissing);
    expect([...scan.files.keys()].sort()).toEqual([".tavelo/workflows.json", "accounts.bean", "index.bean", "month/01.bean"]);
    expect(scan.changed.size).toBe(4);
    expect([...workspace.watchedMissing]).toEqual(["missing.bean"]);
    expect(progress.at(-1)).toBe("Reading ledger files · 4 read");
    expect(sumFileBytes(scan.files)).toBeGreaterThan(0);
  });

  it("reads nothing of an unchanged ledger: equal stats keep the previous bytes", async () => {
    await open();
    const previous = keptExceptMain();
    const scan = await scanTree(workspace, host.tree!, "index.bean", previous, workspace.stats);
    expect(text(scan.files.get("accounts.bean"))).toBe("kept");
    expect(scan.changed.size).toBe(0);
  });

  it("reads a file whose previous stat was unknown, and a changed file", async () => {
    await open();
    const previous = keptExceptMain();
    const stats = new Map(workspace.stats);
    // An empty stat never equals a complete one, so the file is read although nothing on disk
    // changed.
    stats.set("accounts.bean", {});
    // The new text has 18 bytes instead of 10, so the stat differs even if both writes got the
    // same time.
    await write("month/01.bean", "; January, edited\n");
    const scan = await scanTree(workspace, host.tree!, "index.bean", previous, stats);
    expect(text(scan.files.get("accounts.bean"))).toBe(initial["accounts.bean"]);
    expect(text(scan.files.get("month/01.bean"))).toBe("; January, edited\n");
    expect(text(scan.files.get(".tavelo/workflows.json"))).toBe("kept");
  });

  it("reads a missing included file as soon as it exists", async () => {
    await open();
    await write("missing.bean", "; here now\n");
    const scan = await scanTree(workspace, host.tree!, "index.bean", workspace.files, workspace.stats);
    expect(text(scan.files.get("missing.bean"))).toBe("; here now\n");
    expect(scan.changed).toEqual(new Set(["missing.bean"]));
  });

  it("drops a file no longer included without reporting it", async () => {
    await open();
    // accounts.bean and month/01.bean are now never visited, so the scan's last loop removes them.
    // That loop adds only sidecar paths to changed, which leaves index.bean as the one reported
    // path.
    await write("index.bean", "; nothing included\n");
    const scan = await scanTree(workspace, host.tree!, "index.bean", workspace.files, workspace.stats);
    expect([...scan.files.keys()].sort()).toEqual([".tavelo/workflows.json", "index.bean"]);
    expect(scan.changed).toEqual(new Set(["index.bean"]));
  });

  it("reports a sidecar file that is no longer reached", async () => {
    await open();
    // Sidecar paths follow from the main path, so with a main file under books/ the old root
    // sidecar isn't visited. The final true lets the absent main file pass; without it the scan
    // would throw, because the previous snapshot isn't empty.
    const scan = await scanTree(workspace, host.tree!, "books/index.bean", workspace.files, workspace.stats, true);
    expect([...scan.files.keys()]).toEqual([]);
    expect(scan.changed).toEqual(new Set([".tavelo/workflows.json"]));
  });

  it("skips a missing main file while it may be missing", async () => {
    await unlink(join(dir, "index.bean"));
    // missing() returns before it deletes anything here, so the previous bytes stay in the result.
    const previous = new Map([["index.bean", utf8("old")]]);
    const scan = await scanTree(workspace, host.tree!, "index.bean", previous, new Map(), true);
    expect(text(scan.files.get("index.bean"))).toBe("old");
  });

  it("fails when the main file disappeared since the last scan", async () => {
    // The stored baseline matters: with an empty previous snapshot the scan would return without a
    // main file instead of throwing.
    await open();
    await unlink(join(dir, "index.bean"));
    await expect(scanTree(workspace, host.tree!, "index.bean", workspace.files, workspace.stats)).rejects.toEqual(
      new StateFailure("Ledger main file not found: index.bean"),
    );
  });

  it("fails on an include that leaves the folder", async () => {
    await write("index.bean", 'include "../outside.bean"\n');
    await expect(open()).rejects.toThrow("include points outside the authorized folder: ../outside.bean");
  });
});

describe("filesUnchanged", () => {
  it("trusts equal complete stats and reads back everything else", async () => {
    await open();
    const fresh = await statFiles(host.tree!, [...workspace.stats.keys()]);
    expect(await filesUnchanged(host.tree!, workspace.stats, workspace.files, fresh)).toBe(true);
    // With no usable expected stat, the answer depends on reading accounts.bean back and comparing
    // bytes, which tells the matching map from the wrong one.
    const unknown = new Map([["accounts.bean", {}]]);
    expect(await filesUnchanged(host.tree!, unknown, workspace.files, fresh)).toBe(true);
    const wrong = new Map(workspace.files).set("accounts.bean", utf8("other"));
    expect(await filesUnchanged(host.tree!, unknown, wrong, fresh)).toBe(false);
    // With strict off, a file whose expected and fresh stats are both incomplete is accepted
    // unread, so even the wrong bytes pass.
    expect(await filesUnchanged(host.tree!, unknown, wrong, new Map([["accounts.bean", {}]]), false)).toBe(true);
  });
});

describe("runOnSnapshot", () => {
  it("runs over the rescanned files and stores them", async () => {
    await open();
    await write("accounts.bean", "; changed before the run\n");
    let seen: string | undefined;
    const result = await runOnSnapshot(workspace, async () => {
      // During the action the rescanned map is only in filesInUse; workspace.files is replaced
      // after the check that follows the action.
      seen = text(workspace.filesInUse?.get("accounts.bean"));
      return 42;
    });
    expect(result).toBe(42);
    expect(seen).toBe("; changed before the run\n");
    expect(text(workspace.files.get("accounts.bean"))).toBe("; changed before the run\n");
    expect(workspace.busy).toBe(false);
    expect(workspace.filesInUse).toBeNull();
  });

  it("fails at once while another run is in progress", async () => {
    await open();
    let release!: () => void;
    // Not awaited: busy is set before the run's first await, so the next call already finds it
    // set.
    const first = runOnSnapshot(workspace, () => new Promise<void>((resolve) => (release = resolve)));
    await expect(runOnSnapshot(workspace, async () => 1)).rejects.toEqual(
      new StateFailure("The ledger is busy; try again shortly"),
    );
    await expect(refreshSnapshot(workspace)).rejects.toEqual(new StateFailure("The ledger is busy; try again shortly"));
    // The action, which assigns release, starts only after the marker check and the rescan. The
    // wait gives the first run time to get there.
    await new Promise((resolve) => setTimeout(resolve, 50));
    release();
    await first;
  });

  it("fails when the folder changed during the action and keeps the snapshot", async () => {
    await open();
    const before = workspace.files;
    await expect(
      runOnSnapshot(workspace, async () => {
        await write("accounts.bean", "; changed during the run\n");
      }),
    ).rejects.toEqual(new StateFailure("The ledger changed while reading; reload it"));
    // The same map object, since the run throws before it assigns files.
    expect(workspace.files).toBe(before);
    expect(workspace.busy).toBe(false);
  });

  it("reuses the snapshot just opened without scanning", async () => {
    await open();
    // The flag counts only together with the fourth argument, and one run uses it up. A rescan
    // would build a new map, so finding the same object shows that none took place.
    workspace.justOpened = true;
    const before = workspace.files;
    await runOnSnapshot(workspace, async () => undefined, false, true);
    expect(workspace.files).toBe(before);
    expect(workspace.justOpened).toBe(false);
  });

  it("refuses while the last save is unfinished", async () => {
    await open();
    await mkdir(workspace.privateFolder, { recursive: true });
    // Only the marker's existence is checked, so its content doesn't matter.
    await writeFile(pendingSaveMarker(workspace), "{}");
    try {
      await expect(runOnSnapshot(workspace, async () => 1)).rejects.toEqual(
        new StateFailure("The last save didn't finish; recover first"),
      );
      await expect(refreshSnapshot(workspace)).rejects.toThrow("recover first");
      expect(workspace.busy).toBe(false);
    } finally {
      // beforeEach empties the ledger folder, not the private one, so a marker left here could
      // make later runs refuse.
      await rm(pendingSaveMarker(workspace));
    }
  });
});

describe("refreshSnapshot", () => {
  it("reports changes, and watches an included file that went missing", async () => {
    await open();
    // sourceChanged is a full refresh, so it also stores the snapshot it compares.
    expect(await sourceChanged(workspace)).toBe(false);
    await unlink(join(dir, "accounts.bean"));
    expect(await refreshSnapshot(workspace)).toEqual(new Set(["accounts.bean"]));
    expect(workspace.watchedMissing.has("accounts.bean")).toBe(true);
    expect(workspace.snapshotFresh).toBe(true);
    await write("accounts.bean", "; back\n");
    await refreshSnapshot(workspace);
    expect(workspace.watchedMissing.has("accounts.bean")).toBe(false);
    expect(text(workspace.files.get("accounts.bean"))).toBe("; back\n");
  });

  it("fails when the main file went away", async () => {
    await open();
    await unlink(join(dir, "index.bean"));
    await expect(refreshSnapshot(workspace)).rejects.toThrow("Ledger main file not found: index.bean");
    // The rescan throws before anything is stored, so the last good snapshot stays in place.
    expect(workspace.files.has("index.bean")).toBe(true);
  });
});
