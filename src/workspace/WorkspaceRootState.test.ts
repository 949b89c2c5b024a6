// The root's opening paths through the real host and engine on temporary folders.
import { spawnSync } from "node:child_process";
import { mkdir, mkdtemp, readdir, readFile, realpath, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { AppLanguage, languageSetting } from "../app/appLanguage";
import { callChannel } from "../app/hostClient";
import { ledgerSessionsFolder, startupRestore } from "../app/shell/startupRestore";
import { beanExample, splitExampleLedger } from "../../tests/support/exampleLedger";
import { startTestHost, type TestHost } from "../../tests/support/startTestHost";
import { bytesToBase64 } from "../app/hostClient";
import { WorkspaceRootState, type RootUi } from "./WorkspaceRootState";
import { runLedgerWrite } from "../engine/session/runLedgerWrite";
import { runEngineOp } from "../engine/engineRequests";
import type { TreeCatalog } from "../engine/storage/ledgerFolder";
import { mainFileCandidates } from "./WorkspaceRootState";

/**
 * Generated once when the module loads. It fills the shared ledger folder and later gives the list
 * of file names the mirror must hold.
 */
const example = splitExampleLedger(beanExample({ begin: "2024-01-01", end: "2024-03-31" }));

let host: TestHost;
let dataDir: string;
let rootDir: string;
let ledgerDir: string;

/**
 * Keys are paths relative to the folder and may be nested: "sub/notes.bean" first gets its "sub"
 * folder, since writing a file does not create its parents. Files already there are overwritten.
 */
async function writeTree(dir: string, files: Record<string, string>): Promise<void> {
  for (const [path, text] of Object.entries(files)) {
    await mkdir(dirname(join(dir, path)), { recursive: true });
    await writeFile(join(dir, path), text);
  }
}

// This folder lives for the whole test file, unlike the host. Tests that change ledger files under
// it therefore use folders with their own names and leave the shared "books" files as written
// here.
beforeAll(async () => {
  rootDir = await realpath(await mkdtemp(join(tmpdir(), "tavelo-root-")));
  ledgerDir = join(rootDir, "books");
  await writeTree(ledgerDir, example);
});

afterAll(async () => {
  await rm(rootDir, { recursive: true, force: true });
});

beforeEach(async () => {
  // A new host for each test, with the shared root passed in so that its chooser can reach the
  // ledger folders. Tests expecting no remembered ledger depend on not inheriting an earlier
  // test's session files.
  host = await startTestHost(null, [rootDir]);
  dataDir = host.dataDir;
  languageSetting.value = AppLanguage.en;
});

afterEach(async () => {
  await host.close();
});

/** Chooses the folder in the host's chooser (or cancels, for null) as soon as a pick waits for it. */
async function answerPick(path: string | null): Promise<string> {
  // The pick usually starts after this function does, so the first polls may find nothing waiting.
  // With 200 tries 10 ms apart it waits about two seconds, plus the time of the calls, before
  // giving up.
  for (let tries = 0; tries < 200; tries++) {
    const state = await callChannel<{ type: string }>("folder_chooser", "pending");
    if (state.type !== "pending") {
      await new Promise((resolve) => setTimeout(resolve, 10));
    } else if (path === null) {
      return callChannel<string>("folder_chooser", "cancel");
    } else {
      return callChannel<string>("folder_chooser", "choose", { path });
    }
  }
  throw new Error("no pick waited");
}

/** Runs the root's folder choice with the chooser answering `dir`; gives the granted tree. */
async function chooseFolder(root: WorkspaceRootState, dir: string, create = false): Promise<string> {
  // Deliberately not awaited yet. The open action below raises the pick and cannot finish until it
  // is answered, while the answer cannot be given until the pick exists, so the two must run side
  // by side.
  const picked = answerPick(dir);
  await root.runOpenAction(() => root.chooseLedgerFolder(create));
  // Awaiting this last also surfaces a failure when the action never asked for a folder: the
  // promise then rejects with "no pick waited".
  return picked;
}

/** A folder under the chooser's root holding `files`, opened by a newly started root. */
async function openedFolder(name: string, files: Record<string, string>): Promise<{ root: WorkspaceRootState; dir: string; tree: string }> {
  const dir = join(rootDir, name);
  await writeTree(dir, files);
  // The files are written before this, but the folder is opened by the choice that follows, which
  // also yields the tree that tests put into their journals.
  const root = await startedRoot();
  return { root, dir, tree: await chooseFolder(root, dir) };
}

/**
 * Answers the root's questions without a screen and records what it says. The overrides are spread
 * last, so a test can replace a single answer. The arrays stay reachable through root.ui, which
 * tests cast back to this type.
 */
function testUi(overrides: Partial<RootUi> = {}): RootUi & { messages: string[]; exits: string[] } {
  const messages: string[] = [];
  const exits: string[] = [];
  return {
    messages,
    exits,
    isShown: () => true,
    showMessage: (text) => void messages.push(text),
    confirmSample: async () => true,
    confirmCreateInEmptyFolder: async () => true,
    // Takes the first candidate, or null when there is none. A file that another one includes is
    // not a candidate, so a split ledger resolves to its index.bean.
    chooseMainFile: async (catalog: TreeCatalog) => mainFileCandidates(catalog)[0] ?? null,
    openWizard: async () => null,
    openLedgerPage: () => undefined,
    openDiagnostics: () => undefined,
    popToRoot: () => undefined,
    showAbnormalExit: async (text) => void exits.push(text),
    // There are no frames to wait for in this test, so a zero timeout keeps the callback
    // asynchronous, running after the current code has finished.
    afterFrame: (run) => void setTimeout(run, 0),
    ...overrides,
  };
}

async function startedRoot(overrides: Partial<RootUi> = {}): Promise<WorkspaceRootState> {
  const root = new WorkspaceRootState(testUi(overrides));
  // Replaced before the restore runs, because the restore looks here for the selection and the
  // journal. It is the same folder that sessions() names, so files planted by a test are the ones
  // the root reads.
  root.sessionsFolder = async () => dataDir + "/ledger_sessions";
  await root.runOpenAction(() => startupRestore(root));
  return root;
}

/**
 * A function rather than a constant: dataDir is assigned before each test, long after this line
 * runs, and changes with every new host.
 */
const sessions = () => join(dataDir, "ledger_sessions");
const sampleFolder = () => join(sessions(), "tavelo_ledger");

describe("the workspace root on the real host", () => {
  it("starts on the welcome screen without a remembered ledger", async () => {
    const root = await startedRoot();
    expect(root.topScreen()).toBe("welcome");
    expect(root.errorText).toBeNull();
  });

  // The rows fail at different depths: text that does not parse, JSON that is not an object, and
  // an object lacking its entry. All must end on the welcome screen with no error, not on the
  // attention page.
  it.each([
    ["cut short", '{"tree": "file:///x", "entr'],
    ["not an object", "[1, 2]"],
    ["without a main file", '{"tree": "file:///x", "recents": []}'],
  ])("takes a selection.json that is %s for no last ledger", async (_name, text) => {
    await mkdir(sessions(), { recursive: true });
    await writeFile(join(sessions(), "selection.json"), text);
    const root = await startedRoot();
    expect(root.topScreen()).toBe("welcome");
    expect(root.errorText).toBeNull();
  });

  it("opens a folder split into files, shows its summary, and reopens it at the next start", async () => {
    const root = await startedRoot();
    await chooseFolder(root, ledgerDir);
    expect(root.errorText).toBeNull();
    expect(root.topScreen()).toBe("shell");
    expect(root.summary?.ok).toBe(true);
    expect(root.summary!.tx_count).toBeGreaterThan(20);
    expect(root.summary!.accounts.map((row) => row.path)).toContain("Assets:US:BofA:Checking");
    expect(root.ledgerLabel()).toBe("index.bean");

    const selection = JSON.parse(await readFile(join(sessions(), "selection.json"), "utf8"));
    expect(selection).toMatchObject({ entry: "index.bean", recents: [{ entry: "index.bean" }] });
    // The mirror's folder is named by treeId of the remembered tree, so the path is computed from
    // the selection just saved. Both name lists are sorted because the order of the keys is not
    // what is being checked.
    const mirrored = JSON.parse(await readFile(join(sessions(), "mirror", (await import("../engine/ledgerKey")).treeId(selection.tree), "meta.json"), "utf8"));
    expect(Object.keys(mirrored.files).sort()).toEqual(Object.keys(example).sort());

    // A second root over the same host and session files plays the part of the next start; it gets
    // no folder choice, so what it shows must come from the saved selection.
    const again = await startedRoot();
    expect(again.topScreen()).toBe("shell");
    expect(again.summary?.tx_count).toBe(root.summary!.tx_count);
    expect((again.ui as ReturnType<typeof testUi>).messages[0]).toBe("Reopened your last ledger: index.bean");
  });

  it("shows the attention page with the recovery actions while a journal is left, and both recoveries leave consistent files", async () => {
    const before = "2024-01-01 open Assets:Cash USD\n";
    const after = before + "2024-02-01 open Assets:Bank USD\n";
    // The file on disk already holds the later text, as it would when the save stopped after
    // replacing it. Going back must therefore change the file.
    const { dir, tree } = await openedFolder("journaled", { "index.bean": 'include "a.bean"\n', "a.bean": after });
    // A save stopped after its first replace: the journal names the file's before and after.
    const journal = {
      tree,
      entry: "index.bean",
      changes: [{ path: "a.bean", before: bytesToBase64(new TextEncoder().encode(before)), after: bytesToBase64(new TextEncoder().encode(after)) }],
      paths: ["index.bean", "a.bean"],
    };
    await writeFile(join(sessions(), "pending.json"), JSON.stringify(journal));

    // A new root is started so that it meets the journal during its restore, although the folder
    // itself opens without trouble.
    const stuck = await startedRoot();
    expect(stuck.topScreen()).toBe("attention");
    expect(stuck.recoveryPending).toBe(true);
    expect(stuck.errorText).toBe("The last write didn't finish; recover first");

    // Passing true goes back to the text before the write, so the line opening Assets:Bank must be
    // gone from the file.
    await stuck.runOpenAction(() => stuck.recoverUnfinishedSave(true));
    expect(stuck.errorText).toBeNull();
    expect(stuck.recoveryPending).toBe(false);
    expect(stuck.topScreen()).toBe("shell");
    expect(await readFile(join(dir, "a.bean"), "utf8")).toBe(before);

    // The first recovery cleared the pending state, so the journal is planted again for the other
    // direction. The file now holds the earlier text, and passing false has to bring the later one
    // back.
    await writeFile(join(sessions(), "pending.json"), JSON.stringify(journal));
    await stuck.runOpenAction(() => stuck.recoverUnfinishedSave(false));
    expect(stuck.topScreen()).toBe("shell");
    expect(await readFile(join(dir, "a.bean"), "utf8")).toBe(after);
    // Checks the loaded summary as well as the file, so a recovery that wrote the text without
    // reopening the ledger would fail here.
    expect(stuck.summary!.accounts.map((row) => row.path)).toContain("Assets:Bank");
  });

  it("refuses a recovery whose file matches neither side, and one whose journal names a path outside the folder", async () => {
    const { root, dir, tree } = await openedFolder("conflict", { "index.bean": "2024-01-01 open Assets:Cash USD\n" });
    const b64 = (text: string) => bytesToBase64(new TextEncoder().encode(text));
    // The journal claims the file went from "x" to "y", but it holds an open directive.
    // Overwriting it in either direction would lose content the journal knows nothing about, so
    // the file must stay untouched.
    await writeFile(
      join(sessions(), "pending.json"),
      JSON.stringify({ tree, entry: "index.bean", changes: [{ path: "index.bean", before: b64("x"), after: b64("y") }] }),
    );
    await root.runOpenAction(() => root.recoverUnfinishedSave(false));
    expect(root.topScreen()).toBe("attention");
    expect(root.errorText).toMatch(/^Recovery conflict: index\.bean differs from both before and after the write\. The recovery record is kept at .*pending\.json/);
    expect(await readFile(join(dir, "index.bean"), "utf8")).toBe("2024-01-01 open Assets:Cash USD\n");

    // The path would lead to a file beside the ledger folder. The refusal leaves the recovery
    // pending instead of dropping the journal.
    await writeFile(
      join(sessions(), "pending.json"),
      JSON.stringify({ tree, entry: "index.bean", changes: [{ path: "../outside.bean", before: null, after: b64("y") }] }),
    );
    await root.runOpenAction(() => root.recoverUnfinishedSave(false));
    expect(root.errorText).toBe("The ledger path must be inside the selected folder: ../outside.bean");
    expect(root.recoveryPending).toBe(true);
  });

  it("accepts only the journal's own folder when access is granted again", async () => {
    const { root, dir, tree } = await openedFolder("regrant", { "index.bean": "2024-01-01 open Assets:Cash USD\n" });
    await writeFile(join(sessions(), "pending.json"), JSON.stringify({ tree, entry: "index.bean", changes: [] }));

    // This folder is a valid ledger, but not the one the journal names. The refusal thus rests on
    // the folder's identity, not on its contents.
    let picked = answerPick(ledgerDir);
    await root.runOpenAction(() => root.regrantFolderAccess());
    await picked;
    expect(root.errorText).toBe("Please pick the original ledger folder used for the last save");
    picked = answerPick(dir);
    await root.runOpenAction(() => root.regrantFolderAccess());
    await picked;
    expect(root.errorText).toBeNull();
    // Regaining access does not settle the save: the error is gone, but the journal is still
    // there, so the attention page stays until a recovery is run.
    expect(root.topScreen()).toBe("attention");
  });
});

describe("choosing a folder on the real host", () => {
  // The cast holds because startedRoot builds every root's ui with testUi.
  const messagesOf = (root: WorkspaceRootState) => (root.ui as ReturnType<typeof testUi>).messages;

  it("creates a ledger with the wizard's answer in an empty folder, which bean-check accepts", async () => {
    const dir = join(rootDir, `new-${Date.now()}`);
    await mkdir(dir);
    const root = await startedRoot({
      // The title contains double quotes, which also delimit strings in a ledger file. Written
      // without escaping, it would end the title option early, and bean-check would report a
      // syntax error.
      openWizard: async () => ({
        title: "Family \"books\"",
        currency: "USD",
        mode: "multi",
        payments: [],
        expenses: [],
        balances: {},
      }),
    });
    await chooseFolder(root, dir, true);
    expect(root.errorText).toBeNull();
    expect(root.topScreen()).toBe("shell");
    const { execFileSync } = await import("node:child_process");
    // execFileSync throws on a non-zero exit, so not throwing means the checker accepted the
    // ledger. The bean-check command has to be installed for this to pass.
    expect(() => execFileSync("bean-check", [join(dir, "index.bean")], { stdio: "pipe" })).not.toThrow();
  });

  it.each([
    [false, "welcome"],
    [true, "shell"],
  ])("offers a new ledger when the folder chosen to open is empty (create: %s)", async (accepted, screen) => {
    const dir = join(rootDir, `empty-${accepted}-${Date.now()}`);
    await mkdir(dir);
    let asked = 0;
    const root = await startedRoot({
      // The comma expression counts the question and then gives the row's answer, so the test can
      // also prove it was asked exactly once.
      confirmCreateInEmptyFolder: async () => (asked++, accepted),
      chooseMainFile: async () => {
        throw new Error("an empty folder has no main file to choose");
      },
      openWizard: async () => ({ title: "Fresh", currency: "USD", mode: "multi", payments: [], expenses: [], balances: {} }),
    });
    // The folder is chosen for opening, not for creating; the new ledger can only come from
    // accepting the offer.
    await chooseFolder(root, dir);
    expect(asked).toBe(1);
    expect(root.errorText).toBeNull();
    expect(root.topScreen()).toBe(screen);
    const written = await readdir(dir);
    if (accepted) {
      expect(written).toContain("index.bean");
      // spawnSync does not throw when the command fails or is missing; the status is then non-zero
      // or null, and either one fails this comparison.
      expect(spawnSync("bean-check", [join(dir, "index.bean")]).status).toBe(0);
    } else {
      expect(written).toEqual([]);
    }
  });

  it("offers to reload the original ledger only when one is remembered", async () => {
    const bare = join(rootDir, `notes-${Date.now()}`);
    await writeTree(bare, { "notes.txt": "no ledger here\n" });
    const first = await startedRoot();
    await chooseFolder(first, bare);
    expect(first.topScreen()).toBe("attention");
    expect(first.errorText).toBe("This folder has no .bean or .beancount files");
    expect(first.originalLedgerRemembered).toBe(false);

    await chooseFolder(first, ledgerDir);
    expect(first.topScreen()).toBe("shell");
    // The same folder fails the same way as before, but a ledger has been opened in between. That
    // alone turns originalLedgerRemembered from false to true.
    await chooseFolder(first, bare);
    expect(first.topScreen()).toBe("attention");
    expect(first.originalLedgerRemembered).toBe(true);
  });

  it("refuses a new ledger in a folder that holds files, before anything is cleared", async () => {
    const root = await startedRoot();
    // Asks for a new ledger in a folder full of files. The refusal arrives as a message, with no
    // error set, so the root stays on the welcome screen instead of going to the attention page.
    await chooseFolder(root, ledgerDir, true);
    expect(root.errorText).toBeNull();
    expect(messagesOf(root)).toEqual(["Please pick an empty folder for the new ledger"]);
    expect(root.topScreen()).toBe("welcome");
  });

  it("keeps the shown ledger when the pick is cancelled", async () => {
    const root = await startedRoot();
    await chooseFolder(root, ledgerDir);
    const shown = root.summary;
    const cancelling = answerPick(null);
    await root.runOpenAction(() => root.chooseLedgerFolder(false, true));
    await cancelling;
    // Compares identity, not content: the very same summary object must remain, so closing the
    // ledger and loading an equal one again would not pass.
    expect(root.summary).toBe(shown);
    expect(root.topScreen()).toBe("shell");
    expect(messagesOf(root)).toEqual(["Selection cancelled; no other ledger was opened"]);
  });

  it("names the recent ledger that could not be opened", async () => {
    const root = await startedRoot();
    await root.runOpenAction(() => root.openRecentLedger({ tree: "file:///nowhere/books", entry: "index.bean", label: "Old books" }));
    expect(root.topScreen()).toBe("attention");
    // Only the beginning is matched, because the reason after the colon comes from the failed open
    // and is not fixed by this test.
    expect(root.errorText).toMatch(/^Couldn't open "Old books": /);
  });

  it.each([
    [{ entry: "index.bean", label: "Old books" }, 'Couldn\'t open "Old books": this entry names no ledger folder or no main file'],
    [{ tree: "file:///somewhere/books", label: "" }, 'Couldn\'t open "books": this entry names no ledger folder or no main file'],
    [{ tree: "", entry: "" }, 'Couldn\'t open "Ledger": this entry names no ledger folder or no main file'],
  ])("refuses a recent entry %j that lacks its folder or main file", async (item, text) => {
    const root = await startedRoot();
    await root.runOpenAction(() => root.openRecentLedger(item));
    expect(root.topScreen()).toBe("attention");
    expect(root.errorText).toBe(text);
  });
});

describe("the sample ledger on the real host", () => {
  it("installs through a staging folder, keeps practice edits, and is rebuilt by a reset", async () => {
    const root = await startedRoot();
    const { installSampleLedger } = await import("./sampleLedger");
    const index = await installSampleLedger(async () => sessions());
    const folder = sampleFolder();
    expect(index).toBe(join(folder, "index.bean"));
    const original = await readFile(join(folder, "index.bean"), "utf8");
    expect(original).toContain('option "title" "Sample ledger"');
    expect((await readFile(join(folder, "sample_version.txt"), "utf8")).trim()).toBe("2");
    expect(await readFile(join(folder, "sample_fingerprint.txt"), "utf8")).toMatch(/^[0-9a-f]{64}$/);
    // The staging folder must be gone after a successful install; otherwise a half-built copy
    // could lie beside the real one.
    await expect(readFile(join(sessions(), "tavelo_ledger.installing", "index.bean"))).rejects.toThrow();

    // A semicolon starts a comment in a ledger file, so the edit changes the text without changing
    // the entries. Installing again must still notice it and leave the file alone.
    await writeFile(join(folder, "index.bean"), original + "; practice\n");
    await installSampleLedger(async () => sessions());
    expect(await readFile(join(folder, "index.bean"), "utf8")).toContain("; practice");

    await root.resetSampleLedger();
    // Equality with the first text shows two things: the practice line is gone, and building the
    // sample again gives the same index file.
    expect(await readFile(join(folder, "index.bean"), "utf8")).toBe(original);
    expect((root.ui as ReturnType<typeof testUi>).messages).toContain(
      "Sample ledger reset; you'll see the fresh content next time you open it",
    );
  });

  it("moves the sample older versions kept in the fallback folder, and keeps it as practised", async () => {
    const former = join(dataDir, "fallback", "tavelo_ledger");
    // The nested file makes sure the move takes subfolders along, not just the main file.
    await writeTree(former, { "index.bean": '2026-01-01 open Assets:Old\ninclude "sub/notes.bean"\n', "sub/notes.bean": "; my notes\n" });
    const { installSampleLedger } = await import("./sampleLedger");
    expect(await installSampleLedger(async () => sessions())).toBe(join(sampleFolder(), "index.bean"));
    expect(await readFile(join(sampleFolder(), "index.bean"), "utf8")).toContain("Assets:Old");
    expect(await readFile(join(sampleFolder(), "sub/notes.bean"), "utf8")).toBe("; my notes\n");
    // The old folder must no longer hold the ledger: it is moved, not copied, so there are never
    // two samples to choose between. The check below does the same for the intermediate folder.
    await expect(readFile(join(former, "index.bean"))).rejects.toThrow();
    await expect(readFile(join(sessions(), "tavelo_ledger.migrating", "index.bean"))).rejects.toThrow();
    // Without its marker files the moved sample counts as practised in: the next try keeps it.
    await installSampleLedger(async () => sessions());
    expect(await readFile(join(sampleFolder(), "index.bean"), "utf8")).toContain("Assets:Old");
  });

  it("leaves a former folder without a main file alone and installs the sample afresh", async () => {
    const former = join(dataDir, "fallback", "tavelo_ledger");
    // Without an index.bean the folder does not count as an earlier sample, so its contents are
    // neither moved nor deleted.
    await writeTree(former, { "notes.txt": "not a ledger\n" });
    const { installSampleLedger } = await import("./sampleLedger");
    await installSampleLedger(async () => sessions());
    expect(await readFile(join(sampleFolder(), "index.bean"), "utf8")).toContain('option "title" "Sample ledger"');
    expect(await readFile(join(former, "notes.txt"), "utf8")).toBe("not a ledger\n");
  });

  it("lives in the fallback folder on a host without a private folder", async () => {
    // Takes the method away from the running host, so that a call for the private folder finds
    // nothing to answer it.
    await callChannel("test_faults", "removeMethod", { channel: "ledger_storage", method: "privateDirectory" });
    const { installSampleLedger } = await import("./sampleLedger");
    // The real folder lookup is passed here, unlike in the other install tests, because falling
    // back when the method is missing is its decision; a fixed path would bypass it.
    const index = await installSampleLedger(ledgerSessionsFolder);
    expect(index).toBe(join(dataDir, "fallback", "tavelo_ledger_test", "index.bean"));
    expect(await readFile(index, "utf8")).toContain('option "title" "Sample ledger"');
    await expect(readFile(join(sampleFolder(), "index.bean"))).rejects.toThrow();
  });

  it("is opened by its path without a workspace, and a write lands in its folder and in its views", async () => {
    const root = await startedRoot();
    await root.openSampleLedger();
    expect(root.errorText).toBeNull();
    expect(root.topScreen()).toBe("shell");
    // The label stays in Chinese although the language is English, while the title below follows
    // the language setting. Code comparing labels must not expect a translated one.
    expect(root.ledgerLabel()).toBe("示例账本");
    expect(root.ledgerTitle()).toBe("Sample ledger (your ledger is not open yet)");
    expect(root.summary?.tx_count).toBeGreaterThan(5);

    const result = await runLedgerWrite(root.client()!, { op: "open", date: "2026-11-01", account: "Assets:Practice", currency: "USD" });
    // The new account goes into accounts.bean alone; the result lists the files actually written,
    // relative to the sample's folder.
    expect(result).toMatchObject({ ok: true, written_files: ["accounts.bean"] });
    expect(await readFile(join(sampleFolder(), "accounts.bean"), "utf8")).toContain("2026-11-01 open Assets:Practice USD");
    // The root is not reopened after the write, so its summary has to follow writes made through
    // its client.
    expect(root.summary?.accounts.some((account) => account.path === "Assets:Practice")).toBe(true);
  });

  it("holds the one deliberately wrong balance its banner promises, shown as a gap when reconciling", async () => {
    const root = await startedRoot();
    await root.openSampleLedger();
    const client = root.client()!;
    const cash = await runEngineOp(client, "reconcile_timeline", { account: "Assets:Cash", currency: "USD" });
    const checks = (cash.timeline as { checkpoints: Array<Record<string, unknown>> }).checkpoints;
    // An exact list: one checkpoint and no other, and it must be the failing one. A second balance
    // check on this account would break the test even if it passed.
    expect(checks).toEqual([expect.objectContaining({ date: "2026-12-15", passed: false, has_diff: true, expected_text: "70.00" })]);
    // The difference arrives as text, so it is converted and compared with a tolerance instead of
    // relying on its number of decimals.
    expect(Number(checks[0]!.diff_text)).toBeCloseTo(0.9, 6);
    const checking = await runEngineOp(client, "reconcile_overview", { account: "Assets:Bank:Checking" });
    expect(checking.currencies).toEqual([expect.objectContaining({ currency: "USD", failed_count: 0 })]);
    const check = spawnSync("bean-check", [join(sampleFolder(), "index.bean")], { encoding: "utf8" });
    // The deliberate error makes the checker fail, so spawnSync is used to read its output without
    // throwing. Both streams are joined, as the test does not depend on which one carries the
    // report, and the single matching line must name Assets:Cash.
    expect((check.stderr + check.stdout).split("\n").filter((line) => /Balance failed/.test(line))).toEqual([expect.stringContaining("'Assets:Cash'")]);
  });
});
