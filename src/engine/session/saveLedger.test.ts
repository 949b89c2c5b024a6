/*
 * Runs the full save and the sidecar save on a real folder behind a test host, and checks what
 * each outcome leaves behind: files, journal, in-memory snapshot and diagnostics line. An action
 * stages a complete new file map on the workspace; the save then compares it with the snapshot and
 * the disk, writes a journal, replaces the files, reads them back and adopts them. Failures come
 * from injected host faults, edits made inside an action or a wrapped `fetch`, each aimed at a gap
 * between two of these steps. Folder, faults, log and journals are reset before each test, because
 * some tests leave them broken on purpose.
 */
import { mkdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { clearDiagnosticsLog, renderDiagnosticsLog } from "../../app/diagnostics/diagnosticsLog";
import { callChannel } from "../../app/hostClient";
import { readWriteJournal } from "../storage/writeJournal";
import { pendingSaveMarker } from "../ledgerKey";
import type { LedgerWorkspace } from "../storage/LedgerWorkspace";
import { scanTree } from "../storage/scanTree";
import { mirrorFolderOf, newStorageMirror } from "../storage/storageMirror";
import { openTestWorkspace } from "../../../tests/support/openTestWorkspace";
import { useLedgerHost } from "../../../tests/support/startTestHost";
import { AppLanguage, languageSetting } from "../../app/appLanguage";
import { LARGEST_SAVED_FILE, saveLedger, saveSidecarFiles } from "./saveLedger";

const fixture = useLedgerHost({});
const utf8 = (text: string) => new TextEncoder().encode(text);

/**
 * The main file reaches accounts.bean by name and the month folder by a pattern, so a new
 * month/02.bean counts as included while notes/stray.bean doesn't. No include names the workflows
 * file; it stands for the sidecar files.
 */
const initial: Record<string, string> = {
  "index.bean": 'include "accounts.bean"\ninclude "month/*.bean"\n',
  "accounts.bean": "2026-01-01 open Assets:Cash CNY\n",
  "month/01.bean": "; January\n",
  ".tavelo/workflows.json": "{}",
};

let workspace: LedgerWorkspace;
const onDisk = (path: string) => readFile(join(fixture.dir, path), "utf8");
/**
 * Any `stat` failure counts as absent, a missing parent folder included.
 */
const exists = (path: string) => stat(path).then(() => true, () => false);
/**
 * The space after "write" keeps out operations whose names only begin with it.
 */
const writeEvents = () =>
  renderDiagnosticsLog()
    .split("\n")
    .filter((line) => line.includes("op=write "));

beforeEach(async () => {
  // The interrupted save below ends with its fault still set, so faults are cleared here and not
  // left to each test.
  await callChannel("test_faults", "clear");
  await clearDiagnosticsLog();
  await rm(fixture.dir, { recursive: true, force: true });
  // A save refuses while a journal is pending, and some tests leave one behind, so the session
  // data has to go along with the ledger folder.
  await rm(join(fixture.host.dataDir, "ledger_sessions"), { recursive: true, force: true });
  for (const [path, content] of Object.entries(initial)) {
    // `join` resolves the ".." as text, so "month/01.bean/.." becomes the folder "month" although
    // the file doesn't exist yet.
    await mkdir(join(fixture.dir, path, ".."), { recursive: true });
    await writeFile(join(fixture.dir, path), content);
  }
  // Opened only after the files are written, so that its snapshot matches them; otherwise the
  // saves would report changes by another app.
  workspace = await openTestWorkspace(fixture.host);
});

afterEach(() => {
  // Undoes the `fetch` spy even after a failed test; left in place, it would go on writing into
  // the folder during later host calls.
  vi.restoreAllMocks();
});

/** An action that stages the current files with some replaced (null: removed). */
function staging(changes: Record<string, string | null>, result: unknown = { ok: true }, page?: LedgerWorkspace) {
  // The workspace is looked up when the action runs, not when it is made. `page` names another one
  // for the test with two open pages.
  return async () => {
    const target = page ?? workspace;
    // A copy, because `files` must stay the state before the save. The staged map is the whole new
    // set: a path missing from it is deleted, not left alone.
    const next = new Map(target.files);
    for (const [path, text] of Object.entries(changes)) {
      if (text === null) next.delete(path);
      else next.set(path, utf8(text));
    }
    target.staged = next;
    return result;
  };
}
/**
 * Passed as the check that decides from the action's result whether the staged files are written;
 * this one accepts whatever came back.
 */
const always = () => true;

describe("the full save", () => {
  it("replaces the changed files by compare-and-swap, reads them back and removes the journal", async () => {
    // Set before the save so that the last check can see the new file entered in the mirror.
    workspace.mirror = newStorageMirror(mirrorFolderOf(workspace.privateFolder, workspace.tree!));
    const result = await saveLedger(
      workspace,
      staging({ "index.bean": initial["index.bean"] + "; main\n", "month/01.bean": "; changed\n", "month/02.bean": "; new\n" }),
      always,
    );
    expect(result).toEqual({ ok: true });
    expect(await onDisk("index.bean")).toContain("; main");
    expect(await onDisk("month/01.bean")).toBe("; changed\n");
    expect(await onDisk("month/02.bean")).toBe("; new\n");
    expect(await exists(pendingSaveMarker(workspace))).toBe(false);
    expect(workspace.busy).toBe(false);
    expect(workspace.snapshotFresh).toBe(true);
    expect(new TextDecoder().decode(workspace.files.get("month/02.bean"))).toBe("; new\n");
    // Two files changed and one is new, which makes three; accounts.bean was staged with the same
    // bytes and isn't counted.
    expect(writeEvents().at(-1)).toMatch(/ok=1 .*files=3/);
    // The adopted stats are the host's: a rescan reads nothing and finds nothing changed.
    const rescan = await scanTree(workspace, workspace.tree!, "index.bean", workspace.files, workspace.stats);
    expect(rescan.changed.size).toBe(0);
    expect(workspace.mirror!.entries.has("month/02.bean")).toBe(true);
  });

  it("deletes a file the new set leaves out", async () => {
    // The main file drops its include in the same save, so the set left behind names no missing
    // file.
    await saveLedger(workspace, staging({ "accounts.bean": null, "index.bean": 'include "month/*.bean"\n' }), always);
    expect(await exists(join(fixture.dir, "accounts.bean"))).toBe(false);
    expect(workspace.files.has("accounts.bean")).toBe(false);
    expect(workspace.stats.has("accounts.bean")).toBe(false);
  });

  it("writes nothing and leaves no journal when the result is not to be written", async () => {
    const result = await saveLedger(workspace, staging({ "accounts.bean": "x\n" }, { ok: false }), () => false);
    expect(result).toEqual({ ok: false });
    expect(await onDisk("accounts.bean")).toBe(initial["accounts.bean"]);
    expect(await exists(pendingSaveMarker(workspace))).toBe(false);
    // The rejected files are dropped, not kept for a later save.
    expect(workspace.staged).toBeNull();
  });

  it("refuses a folder changed since the snapshot, before running the action", async () => {
    await writeFile(join(fixture.dir, "accounts.bean"), "; edited elsewhere\n");
    let ran = false;
    await expect(
      saveLedger(workspace, async () => {
        ran = true;
        return { ok: true };
      }, always),
    ).rejects.toThrow("The ledger was modified by another app; reload before saving");
    expect(ran).toBe(false);
    expect(writeEvents().at(-1)).toMatch(/ok=0 code=conflict/);
  });

  it("refuses a file changed behind its back between the scan and the replace, and writes nothing", async () => {
    const action = async () => {
      // Stages first and edits the disk afterwards. The scan before the action has already passed
      // by then, so only the comparison made at the replace can notice the other edit.
      await staging({ "index.bean": "; mine\n" + initial["index.bean"], "month/01.bean": "; mine\n" })();
      await writeFile(join(fixture.dir, "month/01.bean"), "; theirs\n");
      return { ok: true };
    };
    await expect(saveLedger(workspace, action, always)).rejects.toThrow("The ledger changed before saving; reload it");
    expect(await onDisk("index.bean")).toBe(initial["index.bean"]);
    expect(await onDisk("month/01.bean")).toBe("; theirs\n");
    expect(await onDisk("accounts.bean")).toBe(initial["accounts.bean"]);
    // No file was replaced, so there is nothing to recover and the journal must not block the next
    // save.
    expect(await exists(pendingSaveMarker(workspace))).toBe(false);
  });

  it("interrupted after the first file keeps the journal that recovery needs, the main file last", async () => {
    // Lets one replace through and fails the next, so accounts.bean is new while the other two
    // files keep their old text.
    await callChannel("test_faults", "failReplaces", { after: 1 });
    const next = { "accounts.bean": "; accounts\n", "index.bean": initial["index.bean"] + "; main\n", "month/01.bean": "; jan\n" };
    await expect(saveLedger(workspace, staging(next), always)).rejects.toThrow("Injected write failure");
    expect(await onDisk("accounts.bean")).toBe("; accounts\n");
    expect(await onDisk("month/01.bean")).toBe(initial["month/01.bean"]);
    expect(await onDisk("index.bean")).toBe(initial["index.bean"]);
    const journal = (await readWriteJournal(workspace))!;
    expect(journal.tree).toBe(workspace.tree);
    expect(journal.entry).toBe("index.bean");
    // Plain path order would put index.bean before month/01.bean; the main file is moved to the
    // end, so it is the last to change.
    expect(journal.changes.map((change) => change.path)).toEqual(["accounts.bean", "month/01.bean", "index.bean"]);
    const decode = (bytes: Uint8Array | null) => (bytes === null ? null : new TextDecoder().decode(bytes));
    // Each change carries its old and its new bytes, also for files not yet replaced, so the
    // record is complete however far the save got.
    expect(journal.changes.map((change) => [decode(change.before), decode(change.after)])).toEqual([
      [initial["accounts.bean"], "; accounts\n"],
      [initial["month/01.bean"], "; jan\n"],
      [initial["index.bean"], initial["index.bean"] + "; main\n"],
    ]);
    // `paths` lists the whole file set, with the untouched workflows file, while `changes` holds
    // only the three that differ.
    expect(journal.paths.sort()).toEqual(Object.keys(initial).sort());
    expect(JSON.parse(await readFile(pendingSaveMarker(workspace), "utf8"))).not.toHaveProperty("sidecar_only");
    expect(writeEvents().filter((line) => line.includes("ok=0"))).toHaveLength(1);
    // A failure that leaves its journal in place logs journal=1; the ones that leave none log
    // journal=0.
    expect(writeEvents().at(-1)).toMatch(/code=write_io .*journal=1/);
    // The snapshot was not adopted, and every later save refuses until recovery.
    expect(new TextDecoder().decode(workspace.files.get("accounts.bean"))).toBe(initial["accounts.bean"]);
    // Even a save that stages no change is refused.
    await expect(saveLedger(workspace, staging({}), always)).rejects.toThrow("The last write didn't finish; recover first");
  });

  it("keeps the journal and adopts nothing when a written file reads back other than it was written", async () => {
    // Someone writes the file between the replace and the read-back: the bytes that come back are
    // not the ones sent, so they are decoded and compared, and the check fails.
    const realFetch = globalThis.fetch;
    // The original function is kept in `realFetch` first, because calling `fetch` from inside the
    // mock would call the mock again.
    vi.spyOn(globalThis, "fetch").mockImplementation(async (input, init) => {
      // The foreign edit is awaited before the request goes on, so the host is sure to read the
      // other bytes.
      if (String(input).endsWith("/ledger_storage/readFiles")) await writeFile(join(fixture.dir, "month/01.bean"), "; theirs\n");
      return realFetch(input, init);
    });
    const next = { "index.bean": initial["index.bean"] + "; main\n", "month/01.bean": "; mine\n" };
    await expect(saveLedger(workspace, staging(next), always)).rejects.toThrow("Post-write check failed; the recovery record was kept");
    // Both replaces succeeded, so the new main file stays on disk: a failed check rolls nothing
    // back and leaves that to the journal.
    expect(await onDisk("index.bean")).toBe(next["index.bean"]);
    expect(writeEvents().at(-1)).toMatch(/code=verify_mismatch .*journal=1 files=2/);
    expect((await readWriteJournal(workspace))!.changes.map((change) => change.path)).toEqual(["month/01.bean", "index.bean"]);
    expect(new TextDecoder().decode(workspace.files.get("month/01.bean"))).toBe(initial["month/01.bean"]);
  });

  it("changes nothing in the folder when the journal can't be written", async () => {
    // A plain file at this path means no folder can be made there, so the journal fails before any
    // ledger file is touched.
    await writeFile(workspace.privateFolder, "a file where the private folder should be");
    await expect(saveLedger(workspace, staging({ "accounts.bean": "; x\n" }), always)).rejects.toThrow();
    expect(await onDisk("accounts.bean")).toBe(initial["accounts.bean"]);
    expect(writeEvents().filter((line) => line.includes("ok=0"))).toEqual([expect.stringMatching(/code=write_io .*journal=0/)]);
    await rm(workspace.privateFolder);
  });

  it("never writes over the journal of another page's save that started meanwhile", async () => {
    // Page B passes its own journal check, then page A's save stops after its journal.
    const pageA = await openTestWorkspace(fixture.host);
    // Both pages have the same folder open and so share one pending journal.
    const pageB = workspace;
    const pageBSave = saveLedger(
      pageB,
      async () => {
        // Runs inside page B's action, after B's journal check and before B writes its own. With
        // `after: 0` the first replace fails, so A stops with a journal and no changed file.
        await callChannel("test_faults", "failReplaces", { after: 0 });
        // Page A is passed to `staging` as well; without it the files would be staged on page B's
        // workspace.
        await expect(saveLedger(pageA, staging({ "accounts.bean": "; from A\n" }, { ok: true }, pageA), always)).rejects.toThrow("Injected write failure");
        // Cleared before B goes on, so that B is stopped by A's journal and not by the injected
        // fault.
        await callChannel("test_faults", "clear");
        return staging({ "month/01.bean": "; from B\n" })();
      },
      always,
    );
    await expect(pageBSave).rejects.toThrow("The last write didn't finish; recover first");
    expect(await onDisk("month/01.bean")).toBe(initial["month/01.bean"]);
    const journal = (await readWriteJournal(pageA))!;
    expect(journal.changes.map((change) => change.path)).toEqual(["accounts.bean"]);
  });

  it("fails a second save at once while one runs", async () => {
    let release!: () => void;
    // A promise runs its executor at once, so `release` is set before it is called below.
    const held = new Promise<void>((resolve) => (release = resolve));
    const first = saveLedger(workspace, async () => {
      await held;
      return { ok: true };
    }, always);
    // Must reject while the first save is still held. If it waited for its turn instead, `release`
    // would never be reached and the test would hang.
    await expect(saveLedger(workspace, staging({}), always)).rejects.toThrow("Saving; don't repeat the action");
    release();
    await first;
    expect(workspace.busy).toBe(false);
  });

  // The stray file is staged beside an acceptable change to accounts.bean, which shows that one
  // bad file holds back the whole set.
  it.each([
    ["without the main file", { "index.bean": null }, 'The new file set has no main file "index.bean"; nothing was saved'],
    ["with a new file no include reaches", { "notes/stray.bean": "; lost\n", "accounts.bean": "; x\n" }, 'The new file "notes/stray.bean" isn\'t included by the ledger'],
  ])("refuses a new file set %s and writes nothing", async (_name, changes, message) => {
    await expect(saveLedger(workspace, staging(changes), always)).rejects.toThrow(message);
    for (const [path, content] of Object.entries(initial)) expect(await onDisk(path)).toBe(content);
    expect(await exists(join(fixture.dir, "notes/stray.bean"))).toBe(false);
    expect(await exists(pendingSaveMarker(workspace))).toBe(false);
    expect(writeEvents().at(-1)).toMatch(/code=write_failed .*journal=0/);
  });

  it("refuses an include that leaves the folder", async () => {
    await expect(saveLedger(workspace, staging({ "index.bean": 'include "../outside.bean"\n' }), always)).rejects.toThrow(
      "include points outside the authorized folder: ../outside.bean",
    );
    expect(await onDisk("index.bean")).toBe(initial["index.bean"]);
  });
});

describe("the sidecar save", () => {
  it("writes only the changed sidecar, with a sidecar-only journal meanwhile", async () => {
    // One file is changed and one is new, hence files=2. The new one needs no include, unlike a
    // new .bean file in the full save.
    await saveSidecarFiles(workspace, staging({ ".tavelo/workflows.json": '{"rules":[]}', ".tavelo/account-aliases.json": "{}" }), always);
    expect(await onDisk(".tavelo/workflows.json")).toBe('{"rules":[]}');
    expect(await onDisk(".tavelo/account-aliases.json")).toBe("{}");
    expect(await exists(pendingSaveMarker(workspace))).toBe(false);
    expect(writeEvents().at(-1)).toMatch(/ok=1 .*files=2 sidecar=1/);
  });

  it("refuses an action that alters a ledger file before anything is written", async () => {
    await expect(
      saveSidecarFiles(workspace, staging({ ".tavelo/workflows.json": "[]", "accounts.bean": "; x\n" }), always),
    ).rejects.toThrow("Internal error: this operation shouldn't modify the ledger body");
    // The sidecar change staged in the same set is held back too.
    expect(await onDisk(".tavelo/workflows.json")).toBe("{}");
  });

  it("refuses rule files changed by another app", async () => {
    await writeFile(join(fixture.dir, ".tavelo/workflows.json"), '{"theirs":1}');
    await expect(saveSidecarFiles(workspace, staging({ ".tavelo/workflows.json": "[]" }), always)).rejects.toThrow(
      "Rule settings were changed by another app; reload before saving",
    );
    expect(await onDisk(".tavelo/workflows.json")).toBe('{"theirs":1}');
  });
});

describe("files as large as the host takes", () => {
  // Both saves take the same arguments, so each size rule runs once for either. `as const` keeps
  // every entry a pair of name and function.
  const saves = [
    ["the full save", saveLedger],
    ["the sidecar save", saveSidecarFiles],
  ] as const;
  /** A rules file of `size` bytes, a different one for each `mark`. */
  const rulesOf = (size: number, mark: string) => mark + "r".repeat(size - mark.length);

  it.each(saves)("%s writes a file of the largest size, journaled, compared and read back", async (_save, save) => {
    // This text isn't valid JSON, which doesn't matter here: the saves take the contents as plain
    // bytes.
    const text = rulesOf(LARGEST_SAVED_FILE, "{");
    await save(workspace, staging({ ".tavelo/workflows.json": text }), always);
    expect(await onDisk(".tavelo/workflows.json")).toBe(text);
    expect(await exists(pendingSaveMarker(workspace))).toBe(false);
    // And back: the file before is as large now, in the journal and in the compare-and-swap.
    await save(workspace, staging({ ".tavelo/workflows.json": "{}" }), always);
    expect(await onDisk(".tavelo/workflows.json")).toBe("{}");
  });

  it.each(saves)("%s refuses a larger file before anything is written", async (_save, save) => {
    // One byte over the limit is reported as 20.1 MB, not 20.0, so the size shown is visibly above
    // the limit beside it.
    await expect(save(workspace, staging({ ".tavelo/workflows.json": rulesOf(LARGEST_SAVED_FILE + 1, "[") }), always)).rejects.toThrow(
      '".tavelo/workflows.json" would be 20.1 MB; a file over 20 MB can\'t be saved safely, so nothing was saved',
    );
    expect(await onDisk(".tavelo/workflows.json")).toBe("{}");
    expect(await exists(pendingSaveMarker(workspace))).toBe(false);
    expect(workspace.busy).toBe(false);
  });

  it("refuses a save whose files together pass what one journal holds, before anything is written", async () => {
    // Each file is below the limit for a single file, so only the total of the three can cause the
    // refusal.
    const large = LARGEST_SAVED_FILE - 1;
    const staged = { "month/01.bean": rulesOf(large, ";"), "month/02.bean": rulesOf(large, ";"), "accounts.bean": rulesOf(large, ";") };
    await expect(saveLedger(workspace, staging(staged), always)).rejects.toThrow(/^This save would change 60\.1 MB of files at once; a save may change at most 40 MB, so nothing was saved$/);
    for (const path of ["month/01.bean", "accounts.bean"]) expect(await onDisk(path)).toBe(initial[path]);
    expect(await exists(join(fixture.dir, "month/02.bean"))).toBe(false);
    expect(await exists(pendingSaveMarker(workspace))).toBe(false);
  });

  it.each([
    [AppLanguage.zhHans, "超过 20 MB 的文件无法安全保存，未保存任何内容"],
    [AppLanguage.zhHant, "超過 20 MB 的檔案無法安全儲存，未儲存任何內容"],
    [AppLanguage.ja, "20 MB を超えるファイルは安全に保存できないため、何も保存していません"],
  ])("words the refusal in the user's language (%s)", async (language, words) => {
    languageSetting.value = language;
    try {
      // `toThrow` with a string looks for it anywhere in the message, so the rest of the
      // translated sentence needn't be given.
      await expect(saveSidecarFiles(workspace, staging({ ".tavelo/workflows.json": rulesOf(LARGEST_SAVED_FILE + 1, "[") }), always)).rejects.toThrow(words);
    } finally {
      // The setting is shared by the tests in this module, and the others expect English messages,
      // so it is put back even when the expectation fails.
      languageSetting.value = AppLanguage.en;
    }
  });
});
