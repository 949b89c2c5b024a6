// The full backup on the real host and engine: the file format, the refusals of the backup check,
// and an export restored over a changed folder giving back every original byte.
import { writeFileSync } from "node:fs";
import { mkdir, mkdtemp, readFile, readdir, rm, stat, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { AppLanguage, languageSetting } from "../../app/appLanguage";
import { bytesToBase64, callChannel } from "../../app/hostClient";
import type { EngineClient } from "../../engine/engineRequests";
import { ledgerKeyOf, pendingSaveMarker } from "../../engine/ledgerKey";
import { preparedKeyOf, prepareSession } from "../../engine/sessionPreparation";
import { installLedgerSessionServices } from "../../engine/session/ledgerCommandRouting";
import type { LedgerWorkspace } from "../../engine/storage/LedgerWorkspace";
import { openTestWorkspace } from "../../../tests/support/openTestWorkspace";
import { recordingEngine, sessionOn, type RecordingEngine } from "../../../tests/support/recordingEngine";
import { useLedgerHost } from "../../../tests/support/startTestHost";
import { applyBackupRestore, restoreConfirmationText, validateBackup, writeBackupText, type FullBackup } from "./fullBackup";
import { fixConfirmationOf, issueFixes, issueList } from "./checkupTexts";
import { applyHealthFix, checkupStart, runHealthCheck, type CheckupState } from "./runHealthCheck";
import { recoverUnfinishedSave } from "../recoverUnfinishedSave";
import { exportFullBackup, restoreFromBackup, runToolsAction, toolsStart, type ToolsPage, type ToolsState } from "./ledgerToolsActions";

/**
 * Held as bytes because a string would be written to disk as UTF-8, and the file would no longer
 * test another encoding.
 */
const gb18030Text = new Uint8Array([0x3b, 0x20, 0xd6, 0xd0, 0xce, 0xc4, 0x0a]); // "; 中文" in GB18030
/**
 * The files carry details that a round trip through text could lose: CRLF line ends, a byte order
 * mark and a file that is not UTF-8. The month files are reached through the wildcard include,
 * while stray.bean is reached by nothing. Tests also take their expected bytes from this table, so
 * a change here changes both sides.
 */
const original: Record<string, string | Uint8Array> = {
  "index.bean": 'option "title" "Backup"\ninclude "accounts.bean"\ninclude "month/*.bean"\n',
  "accounts.bean": "2026-01-01 open Assets:Cash CNY\r\n2026-01-01 open Expenses:Food CNY\r\n",
  "month/2026-08.bean": '2026-08-03 * "Shop" "lunch"\n  Expenses:Food  5.00 CNY\n  Assets:Cash\n',
  "month/2026-09.bean": '\ufeff2026-09-03 * "Shop" "tea"\n  Expenses:Food  2.00 CNY\n  Assets:Cash\n',
  "month/notes.bean": gb18030Text,
  ".tavelo/workflows.json": '{"version":1,"rules":[]}\n',
  "stray.bean": "; not included\n",
};

const fixture = useLedgerHost(original);

let workspace: LedgerWorkspace;
let engine: RecordingEngine;
let client: EngineClient;

// Each test gets a new workspace and engine, so a busy flag or recorded operation does not carry
// over. The session and the key are made from the same workspace. The folder is not rebuilt here:
// tests that change it call resetFolder themselves.
beforeEach(async () => {
  installLedgerSessionServices();
  workspace = await openTestWorkspace(fixture.host, "index.bean");
  engine = await recordingEngine();
  client = { session: sessionOn(engine, workspace), ledgerKey: ledgerKeyOf(workspace) };
});

/**
 * Reads the tree into a map from relative path to bytes, which lets tests compare two states of
 * the folder. Empty folders leave no trace in it.
 */
async function folderFiles(dir: string): Promise<Map<string, Buffer>> {
  const out = new Map<string, Buffer>();
  const walk = async (folder: string): Promise<void> => {
    for (const entry of await readdir(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      // A symbolic link is neither a directory nor a file to these entries, so links are not
      // followed and not listed. The test with the linked folder relies on this.
      if (entry.isDirectory()) await walk(path);
      else if (entry.isFile()) out.set(relative(dir, path), await readFile(path));
    }
  };
  await walk(dir);
  return out;
}

/**
 * Deletes every file before writing the originals back, so files that a test added disappear as
 * well. Emptied folders stay behind, and tests that make their own folders or links remove those
 * themselves.
 */
async function resetFolder(): Promise<void> {
  for (const path of (await folderFiles(fixture.dir)).keys()) await rm(join(fixture.dir, path));
  for (const [path, content] of Object.entries(original)) {
    // Joining ".." to the file path gives its parent, for example the month folder for
    // month/2026-08.bean. The recursive option also accepts a folder that is already there.
    await mkdir(join(fixture.dir, path, ".."), { recursive: true });
    await writeFile(join(fixture.dir, path), content);
  }
}

function b64(content: string | Uint8Array): string {
  return bytesToBase64(typeof content === "string" ? new TextEncoder().encode(content) : content);
}

/**
 * Builds a backup that is well formed unless told otherwise. The extra fields are spread last and
 * so replace the defaults: passing version 3 changes the version and leaves the rest valid.
 */
function backupText(files: Record<string, string | Uint8Array>, extra: Record<string, unknown> = {}): string {
  const encoded = Object.fromEntries(Object.entries(files).map(([path, content]) => [path, b64(content)]));
  return JSON.stringify({ format: "tavelo-ledger-backup", version: 2, entry: "index.bean", created_at: "2026-09-01T08:30:00.000Z", files: encoded, ...extra });
}

/** A tools page whose picker answers `picked` and whose export keeps what it was handed. */
function toolsPage(location: EngineClient, picked: string | null, confirm = true): ToolsPage & { state: ToolsState; exported: string[]; changes: number } {
  // The callbacks write to this same object, so a test that holds the page sees the latest state
  // and count after an action.
  const page = {
    location,
    state: toolsStart(),
    exported: [] as string[],
    changes: 0,
    onLedgerChanged: () => {
      page.changes++;
    },
    files: {
      // A null pick stands for a cancelled file dialog. The bytes are left empty, and the backup
      // is handed over through text.
      pickFile: async () => (picked === null ? null : { name: "b.json", bytes: new Uint8Array(), text: picked }),
      exportTextFile: async (name: string, text: string) => {
        expect(name).toBe("tavelo-ledger-backup.json");
        page.exported.push(text);
      },
    },
    update(change: Partial<ToolsState>) {
      // Each update makes a new state object, so a test must read page.state again after an action
      // instead of keeping an earlier reference.
      page.state = { ...page.state, ...change };
    },
    stillShown: () => true,
    confirmRestore: async () => confirm,
  };
  return page;
}

describe("the backup text", () => {
  it("is compact JSON, version 2, with every reached file's bytes in reading order and no stray file", async () => {
    // Months count from zero in Date.UTC, so 8 is September and the expected created_at is
    // 2026-09-01T08:30:00.000Z. The fixed clock makes the field comparable.
    const text = await writeBackupText(workspace, () => new Date(Date.UTC(2026, 8, 1, 8, 30)));
    expect(text).not.toContain("\n");
    const backup = JSON.parse(text) as FullBackup;
    // Object.keys follows the order in the text, so this pins the order of the fields as well as
    // their names.
    expect(Object.keys(backup)).toEqual(["format", "version", "entry", "created_at", "files"]);
    expect(backup).toMatchObject({ format: "tavelo-ledger-backup", version: 2, entry: "index.bean", created_at: "2026-09-01T08:30:00.000Z" });
    // The order is the main file, its includes as they are listed with the wildcard matches sorted
    // by name, and the workflows file last. The missing stray.bean shows that the includes are
    // followed and the folder is not simply listed.
    expect(Object.keys(backup.files)).toEqual(["index.bean", "accounts.bean", "month/2026-08.bean", "month/2026-09.bean", "month/notes.bean", ".tavelo/workflows.json"]);
    // The comparison is on Base64 of the original bytes, so a dropped byte order mark or a changed
    // line end would fail here.
    for (const [path, content] of Object.entries(backup.files)) expect(content).toBe(b64(original[path]));
    // The workspace keeps the read as its snapshot, with stats that make the next scan look again.
    expect([...workspace.stats.values()]).toEqual(Array(6).fill({}));
    // The busy flag has to be released after a successful export, or the next save or export on
    // this workspace would be refused.
    expect(workspace.busy).toBe(false);
  });

  it("is accepted in versions 1 and 2 and refused otherwise", () => {
    // A comment alone is enough ledger text here, because validateBackup looks at the format,
    // paths, contents and includes.
    const files = { "index.bean": "; empty\n" };
    expect(validateBackup(backupText(files, { version: 1 })).entry).toBe("index.bean");
    expect(validateBackup(backupText(files)).version).toBe(2);
  });

  // Each row holds a name, the backup text and the expected message. Most patterns are anchored at
  // both ends, so extra wording fails too. Some rows fix the order of the checks: the backup with
  // a backslash path but no entry file must report the missing entry, not the path.
  const refused: [string, string, RegExp][] = [
    ["not JSON", "{ nope", /^Not a supported Tavelo full backup \(/],
    ["a list", "[]", /^Not a supported Tavelo full backup$/],
    ["another format", backupText({ "index.bean": "" }, { format: "other" }), /^Not a supported Tavelo full backup$/],
    ["version 3", backupText({ "index.bean": "" }, { version: 3 }), /^Not a supported Tavelo full backup$/],
    ["version as text", backupText({ "index.bean": "" }, { version: "2" }), /^Not a supported Tavelo full backup$/],
    ["files that are no object", backupText({}, { files: [] }), /^Not a supported Tavelo full backup$/],
    ["no entry file, before any path check", backupText({ "a\\b.bean": "" }), /^The backup is missing its entry file$/],
    ["a backslash", backupText({ "index.bean": "", "a\\b.bean": "" }), /^The ledger path must be inside the selected folder: a\\b\.bean$/],
    ["a NUL", backupText({ "index.bean": "", "a\u0000.bean": "" }), /must be inside the selected folder/],
    ["a .. segment", backupText({ "index.bean": "", "../x.bean": "" }), /must be inside the selected folder: \.\.\/x\.bean/],
    ["an entry outside", backupText({ "/abs.bean": "" }, { entry: "/abs.bean" }), /must be inside the selected folder: \/abs\.bean/],
    ["content that is no Base64", JSON.stringify({ format: "tavelo-ledger-backup", version: 2, entry: "index.bean", files: { "index.bean": "!!" } }), /^The backup's copy of index\.bean isn't valid Base64$/],
    ...["QQ", "QQ=", "QU F=", "QQ==QQ==", "-_8=", "QQ==\n", "é0==", "A==="].map((content): [string, string, RegExp] => [
      `Base64 ${JSON.stringify(content)}`,
      JSON.stringify({ format: "tavelo-ledger-backup", version: 2, entry: "index.bean", files: { "index.bean": content } }),
      /^The backup's copy of index\.bean isn't valid Base64$/,
    ]),
    ["a file nothing includes", backupText({ "index.bean": "", "extra.bean": "" }), /^The backup contains files not included by the current main file; restore not performed$/],
    ["an include the backup lacks", backupText({ "index.bean": 'include "gone.bean"\n' }), /^Included ledger file not found: gone\.bean$/],
  ];
  // The first column fills the test name and is not used in the body, hence the underscore.
  it.each(refused)("is refused for %s", (_name, text, message) => {
    expect(() => validateBackup(text)).toThrow(message);
  });

  it("checks megabytes of one file's Base64 by decoding it, not with a pattern", () => {
    // Multiplying by an odd number and keeping the low eight bits runs through all 256 byte values
    // before repeating: index 0 gives 0, 1 gives 239, 2 gives 222. The 7340032 bytes become
    // 9786712 Base64 characters.
    const big = new Uint8Array(7 * 1024 * 1024).map((_, i) => (i * 7919) & 0xff);
    const text = JSON.stringify({ format: "tavelo-ledger-backup", version: 2, entry: "index.bean", files: { "index.bean": b64(big) } });
    expect(validateBackup(text).entry).toBe("index.bean");
    // One stray character in the middle of megabytes is still found.
    const middle = text.length >> 1;
    // One character is replaced, not inserted, so the length stays right and the check has to
    // notice the character itself. The few characters of JSON around the content are tiny beside
    // it, so the middle of the text falls inside the Base64.
    expect(() => validateBackup(text.slice(0, middle) + "*" + text.slice(middle + 1))).toThrow(/^The backup's copy of index\.bean isn't valid Base64$/);
  });

  it("accepts the sidecar files beside its entry", () => {
    // The main file does not include this file, yet it passes, unlike extra.bean in the table of
    // refusals.
    expect(() => validateBackup(backupText({ "index.bean": "", ".tavelo/writeback.json": "{}" }))).not.toThrow();
  });

  it("is described in the restore dialog with the file count and entry", () => {
    // The count covers all files in the backup, so one workflows file beside the entry turns "1
    // file" into "2 files".
    expect(restoreConfirmationText(validateBackup(backupText({ "index.bean": "" })))).toMatch(/^The backup contains 1 file; the entry point is index\.bean\.\n\nRestoring overwrites/);
    expect(restoreConfirmationText(validateBackup(backupText({ "index.bean": "", ".tavelo/workflows.json": "{}" })))).toMatch(/^The backup contains 2 files;/);
  });
});

describe("export refusals", () => {
  it("names the included files that do not exist and exports nothing", async () => {
    const main = join(fixture.dir, "index.bean");
    try {
      await writeFile(main, original["index.bean"] + 'include "gone.bean"\ninclude "month/lost.bean"\n');
      // The workspace from beforeEach was opened before the two includes were added, so a new one
      // is opened on the changed main file.
      const fresh = await openTestWorkspace(fixture.host, "index.bean");
      await expect(writeBackupText(fresh)).rejects.toThrow(
        /^The ledger includes files that don't exist: gone\.bean, month\/lost\.bean\. A backup without them couldn't be restored, so none was exported\. In Ledger tools → Ledger check-up, "Create an empty file" creates each missing file/,
      );
      // A refused export has to release the workspace as well, or the check-up below could not
      // work on it.
      expect(fresh.busy).toBe(false);

      // The mend the refusal names: the check-up's fix creates each missing file, and the export goes through.
      const checkup = {
        location: { session: sessionOn(engine, fresh), ledgerKey: ledgerKeyOf(fresh) },
        state: checkupStart(),
        onLedgerChanged: () => undefined,
        stillShown: () => true,
        confirm: async () => true,
        update(change: Partial<CheckupState>) {
          checkup.state = { ...checkup.state, ...change };
        },
      };
      await runHealthCheck(checkup);
      for (const path of ["gone.bean", "month/lost.bean"]) {
        // The report is taken from the state in each round, since a fix may have put a new one
        // there. Searching the issue as JSON finds the path in whichever field holds it, and
        // neither of the two names occurs within the other.
        const issue = issueList(checkup.state.report!).find((i) => i.kind === "missing_include" && JSON.stringify(i).includes(path))!;
        const create = issueFixes(issue).find((fix) => fix.id === "create_file")!;
        expect(create.label).toBe("Create an empty file");
        // The confirmation comes from the same table the page uses, so this also runs the
        // create_file entry through applyHealthFix.
        await applyHealthFix(checkup, create, fixConfirmationOf(create));
        expect(checkup.state.message).toBe("Fixed: Create an empty file");
      }
      // The created file is empty, and its month folder was already there.
      expect(await readFile(join(fixture.dir, "month/lost.bean"), "utf8")).toBe("");
      // Validating the export proves more than that it was written: the backup now holds a file
      // for each include and would be accepted for a restore.
      const backup = validateBackup(await writeBackupText(fresh));
      expect(Object.keys(backup.files)).toEqual(expect.arrayContaining(["gone.bean", "month/lost.bean"]));
    } finally {
      await resetFolder();
    }
  });

  // Three separate reasons lead to a refusal. Each is set up and removed again within the test, so
  // that the next one is met alone.
  it("refuses while busy, with an unfinished save, and when a file changes between the two reads", async () => {
    workspace.busy = true;
    await expect(writeBackupText(workspace)).rejects.toThrow("Finish the current save first");
    // The test set the flag itself, so it also clears it. Otherwise the marker case below would be
    // refused for being busy and prove nothing.
    workspace.busy = false;

    // The private folder may not exist before a first save, and writing the marker needs it.
    await mkdir(workspace.privateFolder, { recursive: true });
    await writeFile(pendingSaveMarker(workspace), "{}");
    try {
      await expect(writeBackupText(workspace)).rejects.toThrow("Finish the current save first");
    } finally {
      // The marker goes away even if the expectation fails, so later tests do not run into an
      // unfinished save.
      await rm(pendingSaveMarker(workspace), { force: true });
    }

    let progress = 0;
    // The edit uses the synchronous write because nothing awaits this callback: the file has to be
    // changed before reading goes on. Counting to 2 places the edit after the first read has taken
    // in its data and before the second read compares it.
    workspace.progressSink = () => {
      // When the first read's last batch is in, another program edits an included file.
      if (++progress === 2) writeFileSync(join(fixture.dir, "accounts.bean"), "; edited\n");
    };
    try {
      await expect(writeBackupText(workspace)).rejects.toThrow("The ledger changed during backup; please retry");
      expect(workspace.busy).toBe(false);
    } finally {
      // The sink is removed before the folder is rebuilt, so a later read cannot trigger the edit
      // again.
      workspace.progressSink = null;
      await resetFolder();
    }
  });
});

describe("a full backup restored", () => {
  it("gives back the same bytes for every file after the folder changed, and deletes files the backup lacks", async () => {
    // Taken before the export, so that a file changed by the export itself would also show up in
    // the final comparison.
    const before = await folderFiles(fixture.dir);
    // Export from the tools page while the engine session is prepared: the export closes it first.
    await prepareSession(client.session, client.ledgerKey, { withEmbedding: false });
    const exporting = toolsPage(client, null);
    await runToolsAction(exporting, exportFullBackup);
    expect(exporting.state).toEqual({ busy: false, message: "Full backup exported as tavelo-ledger-backup.json", failed: false });
    // Together with the recorded session_close this shows that the prepared session was really
    // closed, not just forgotten on one side.
    expect(preparedKeyOf(client.session)).toBeNull();
    expect(engine.ops()).toContain("session_close");
    const [text] = exporting.exported;
    try {
      // Another program edits, deletes and adds files; the app reopens the folder as it now is.
      await writeFile(join(fixture.dir, "accounts.bean"), "2026-01-01 open Assets:Cash CNY\n");
      await rm(join(fixture.dir, "month/notes.bean"));
      await writeFile(join(fixture.dir, "month/2026-10.bean"), "; October\n");
      await writeFile(join(fixture.dir, ".tavelo/workflows.json"), '{"version":1,"rules":["changed"]}\n');
      // The workspace is opened after the edits so that it knows the folder as it is now, the
      // October file included.
      const reopened = await openTestWorkspace(fixture.host, "index.bean");
      const restoring = toolsPage({ session: sessionOn(engine, reopened), ledgerKey: ledgerKeyOf(reopened) }, text);
      await runToolsAction(restoring, restoreFromBackup);
      expect(restoring.state.message).toBe("Ledger and rules restored, and the original folder was re-read and verified.");

      const after = await folderFiles(fixture.dir);
      // The names must match in both directions: notes.bean is back and 2026-10.bean is gone.
      // stray.bean is in neither the backup nor the ledger, and it must still be there.
      expect([...after.keys()].sort()).toEqual([...before.keys()].sort());
      for (const [path, bytes] of before) expect(after.get(path)!.equals(bytes), path).toBe(true);
      expect(reopened.busy).toBe(false);
      // stat rejects when the marker is gone, so this shows that the finished restore left no
      // journal.
      await expect(stat(pendingSaveMarker(reopened))).rejects.toThrow();
    } finally {
      await resetFolder();
    }
  });

  it("brings back a file in a hidden folder that the ledger itself includes", async () => {
    const notes = join(fixture.dir, ".private/notes.bean");
    try {
      // The include is what brings the hidden file into the ledger. Hidden paths that the open
      // ledger does not hold are refused in a later test.
      await writeFile(join(fixture.dir, "index.bean"), original["index.bean"] + 'include ".private/notes.bean"\n');
      await mkdir(join(fixture.dir, ".private"));
      await writeFile(notes, "; kept apart\n");
      const text = await writeBackupText(await openTestWorkspace(fixture.host, "index.bean"));
      // Taken after the export and before the edit, so it is the state the restore has to bring
      // back.
      const saved = await folderFiles(fixture.dir);
      await writeFile(notes, "; changed\n");
      // The third argument answers whether the backup could be parsed. These tests give a fixed
      // answer where they do without the engine.
      await applyBackupRestore(await openTestWorkspace(fixture.host, "index.bean"), text, async () => true);
      await expectFolder(saved);
    } finally {
      // resetFolder deletes files but leaves folders, so the hidden folder is removed here.
      await rm(join(fixture.dir, ".private"), { recursive: true, force: true });
      await resetFolder();
    }
  });

  it("refuses a backup of another entry file and one the engine cannot parse, writing nothing", async () => {
    // The backup is valid in itself and just has another main file, so the refusal comes from
    // comparing its entry with the open ledger.
    const other = backupText({ "main.bean": "; other\n" }, { entry: "main.bean" });
    await expect(applyBackupRestore(workspace, other, async () => true)).rejects.toThrow(
      "The backup's entry is main.bean; open the same entry file before restoring",
    );
    const before = await folderFiles(fixture.dir);
    const text = backupText({ "index.bean": "; replaced\n" });
    // The callback returns false in place of a failed parse. The text itself is a plain comment,
    // so nothing else can cause the refusal.
    await expect(applyBackupRestore(workspace, text, async () => false)).rejects.toThrow(
      "Couldn't parse the backup ledger; the original folder wasn't overwritten",
    );
    const after = await folderFiles(fixture.dir);
    for (const [path, bytes] of before) expect(after.get(path)!.equals(bytes), path).toBe(true);
    // Files staged for the parse have to be dropped after the refusal, or the workspace would go
    // on holding content that was not saved.
    expect(workspace.staged).toBeNull();
  });
});

describe("the tools page's backup actions", () => {
  it("runs one export for two quick presses", async () => {
    const page = toolsPage(client, null);
    // Both actions are started before either is awaited, as with two presses in a row. The second
    // must neither export again nor change the final message.
    await Promise.all([runToolsAction(page, exportFullBackup), runToolsAction(page, exportFullBackup)]);
    expect(page.exported).toHaveLength(1);
    expect(validateBackup(page.exported[0]).entry).toBe("index.bean");
    expect(page.state).toEqual({ busy: false, message: "Full backup exported as tavelo-ledger-backup.json", failed: false });
  });

  it("restores a confirmed backup and says so; a cancelled pick or dialog leaves no message", async () => {
    const text = await writeBackupText(workspace);
    // The first page cancels in the file dialog. The second picks a good backup and declines the
    // confirmation. Both must end in the starting state without reporting a change to the ledger.
    for (const page of [toolsPage(client, null), toolsPage(client, text, false)]) {
      await runToolsAction(page, restoreFromBackup);
      expect(page.state).toEqual({ busy: false, message: null, failed: false });
      expect(page.changes).toBe(0);
    }
    const page = toolsPage(client, text);
    await runToolsAction(page, restoreFromBackup);
    expect(page.state).toEqual({ busy: false, message: "Ledger and rules restored, and the original folder was re-read and verified.", failed: false });
    // One restore reports one change, however many files it writes.
    expect(page.changes).toBe(1);
  });

  it("shows a refused backup's reason", async () => {
    const page = toolsPage(client, backupText({ "index.bean": "" }, { version: 3 }));
    await runToolsAction(page, restoreFromBackup);
    // The table of refusals expects the same message without "Bad state: ", so that prefix belongs
    // to how the page shows the error.
    expect(page.state).toEqual({ busy: false, message: "Bad state: Not a supported Tavelo full backup", failed: true });
  });
});

/** Fails unless the folder holds exactly `expected`, byte for byte. */
async function expectFolder(expected: ReadonlyMap<string, Buffer>): Promise<void> {
  // The names are compared first, so a file too many fails as well; the loop alone would check
  // just the expected ones.
  const now = await folderFiles(fixture.dir);
  expect([...now.keys()].sort()).toEqual([...expected.keys()].sort());
  for (const [path, bytes] of expected) expect(now.get(path)!.equals(bytes), path).toBe(true);
}

async function noJournal(of: LedgerWorkspace): Promise<void> {
  await expect(stat(pendingSaveMarker(of))).rejects.toThrow();
}

describe("a restore refused before anything is written", () => {
  // The paths cover a file in a hidden folder, at two depths, and a hidden file in a visible
  // folder. .tavelo/other.json shows that lying in the .tavelo folder is not enough, although the
  // workflows file there is accepted.
  it.each([".git/hooks/post-checkout", ".git/config", "month/.hidden.bean", ".tavelo/other.json"])(
    "refuses a backup holding %s, in the user's language, and leaves every file and no journal",
    async (path) => {
      // The folder is made real, with a config file in it, so the case where the hidden file
      // exists on disk but is not part of the ledger is covered too.
      await mkdir(join(fixture.dir, ".git/hooks"), { recursive: true });
      await writeFile(join(fixture.dir, ".git/config"), "[core]\n\tbare = false\n");
      try {
        const before = await folderFiles(fixture.dir);
        const fresh = await openTestWorkspace(fixture.host, "index.bean");
        // The main file includes the path, so the backup passes the check for files that nothing
        // includes, and the refusal has to come from the hidden-path rule.
        const text = backupText({ "index.bean": `include "${path}"\n`, [path]: "#!/bin/sh\necho hi\n" });
        await expect(applyBackupRestore(fresh, text, async () => true)).rejects.toThrow(
          `The backup contains ${path}, a hidden file or folder that the open ledger doesn't hold; restore not performed`,
        );
        languageSetting.value = AppLanguage.zhHans;
        const page = toolsPage({ session: sessionOn(engine, fresh), ledgerKey: ledgerKeyOf(fresh) }, text);
        await runToolsAction(page, restoreFromBackup);
        // A part of the message is compared, since the page may put other words before the reason.
        expect(page.state.message).toContain(`备份包含当前账本没有的隐藏文件或文件夹 ${path}，未执行恢复`);
        expect(page.state.failed).toBe(true);
        await expectFolder(before);
        await noJournal(fresh);
      } finally {
        // The language is a setting shared by the tests of this file, and the messages they expect
        // are English, so it is put back even after a failure.
        languageSetting.value = AppLanguage.en;
        await rm(join(fixture.dir, ".git"), { recursive: true, force: true });
        await resetFolder();
      }
    },
  );

  it("refuses a file whose folder is a link out of the ledger folder", async () => {
    // The target lies outside the ledger folder and starts out empty, so a file written through
    // the link would show up in it.
    const outside = await mkdtemp(join(tmpdir(), "tavelo-outside-"));
    await symlink(outside, join(fixture.dir, "linked"));
    try {
      const before = await folderFiles(fixture.dir);
      const text = backupText({ "index.bean": 'include "linked/x.bean"\n', "linked/x.bean": "; escaped\n" });
      await expect(applyBackupRestore(workspace, text, async () => true)).rejects.toThrow(/^The ledger path must be inside the selected folder: linked\/x\.bean$/);
      await expectFolder(before);
      // expectFolder cannot see this place, because folderFiles does not follow links, so the
      // target is listed directly.
      expect(await readdir(outside)).toEqual([]);
      await noJournal(workspace);
    } finally {
      // Without the recursive option this removes the link itself and leaves its target to the
      // next line.
      await rm(join(fixture.dir, "linked"));
      await rm(outside, { recursive: true, force: true });
    }
  });

  it("refuses to write over a file of the folder that the open ledger does not hold", async () => {
    const before = await folderFiles(fixture.dir);
    // Starting from a real export keeps the other files correct. Adding the include and the file
    // together keeps the backup complete, so just the existing stray.bean on disk stands in the
    // way.
    const backup = JSON.parse(await writeBackupText(workspace)) as FullBackup;
    backup.files["index.bean"] = b64(original["index.bean"] + 'include "stray.bean"\n');
    backup.files["stray.bean"] = b64("; the backup's stray\n");
    await expect(applyBackupRestore(workspace, JSON.stringify(backup), async () => true)).rejects.toThrow(
      "stray.bean already exists in the ledger folder without being part of the ledger; nothing was saved. Move or rename it, then try again",
    );
    await expectFolder(before);
    await noJournal(workspace);
    // The refusal must leave the workspace free for the next save, not just the folder untouched.
    expect(workspace.busy).toBe(false);
  });
});

describe("files named like an object's own members", () => {
  // Assigning files["__proto__"] on a plain object sets its prototype and adds no key, and the
  // other two names are found on every plain object without being stored. Code that keeps paths in
  // plain objects could lose or invent such files.
  const names = ["__proto__", "constructor", "hasOwnProperty"];

  it("export, restore, and finishing or undoing an interrupted restore keep every byte", async () => {
    try {
      await writeFile(join(fixture.dir, "index.bean"), original["index.bean"] + names.map((name) => `include "${name}"\n`).join(""));
      for (const name of names) await writeFile(join(fixture.dir, name), `; ${name}\n`);
      const text = await writeBackupText(await openTestWorkspace(fixture.host, "index.bean"));
      // JSON.parse makes "__proto__" an ordinary own key, so Object.keys lists it if the export
      // really wrote it.
      expect(Object.keys((JSON.parse(text) as FullBackup).files)).toEqual(expect.arrayContaining(names));
      const saved = await folderFiles(fixture.dir);
      // Overwrites the three files and returns the folder as it then is, which is what undoing a
      // restore has to bring back.
      const change = async () => {
        for (const name of names) await writeFile(join(fixture.dir, name), `; ${name} changed\n`);
        return folderFiles(fixture.dir);
      };

      await change();
      // Through the tools page, so the engine mounts and parses the backup's files first.
      const reopened = await openTestWorkspace(fixture.host, "index.bean");
      const page = toolsPage({ session: sessionOn(engine, reopened), ledgerKey: ledgerKeyOf(reopened) }, text);
      await runToolsAction(page, restoreFromBackup);
      expect(page.state.message).toBe("Ledger and rules restored, and the original folder was re-read and verified.");
      await expectFolder(saved);

      // True undoes the interrupted restore and must give the changed files; false finishes it and
      // must give the saved ones. The undo round leaves the changed files and the other round
      // changes them anew, so each starts from the same folder.
      for (const rollBack of [true, false]) {
        const changed = await change();
        const stuck = await openTestWorkspace(fixture.host, "index.bean");
        // The restore stops after its first replace and leaves its journal.
        await callChannel("test_faults", "failReplaces", { after: 1 });
        await expect(applyBackupRestore(stuck, text, async () => true)).rejects.toThrow();
        // The fault has to be lifted before the recovery, which replaces files itself and would
        // fail in the same way.
        await callChannel("test_faults", "clear");
        // stat throws if the marker is missing, so this makes sure that there is an interrupted
        // restore to recover from.
        await stat(pendingSaveMarker(stuck));
        await recoverUnfinishedSave(stuck, rollBack);
        await expectFolder(rollBack ? changed : saved);
        await noJournal(stuck);
        // The workspace's own file list has to contain the names after the recovery, not just the
        // folder on disk.
        expect([...stuck.files.keys()]).toEqual(expect.arrayContaining(names));
      }
    } finally {
      // Repeated here in case the test stopped while the fault was active, since it would reach
      // into later tests.
      await callChannel("test_faults", "clear");
      await resetFolder();
    }
  });
});
