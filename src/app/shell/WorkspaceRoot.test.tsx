// @vitest-environment jsdom
// The root's top screens as the user sees them, over the real host on temporary folders.
import { act, cleanup, fireEvent, render, waitFor } from "@testing-library/react";
import { mkdir, mkdtemp, readFile, realpath, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { basename, join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppLanguage, languageSetting } from "../appLanguage";
import { bytesToBase64, callChannel, configureHostClient } from "../hostClient";
import { NavigatorProvider } from "../navigation/AppNavigator";
import { startTestHost, type TestHost } from "../../../tests/support/hostProcess";
import { byKey, mustKey } from "../../../tests/support/byKey";
import { abnormalExitText } from "../../workspace/openingScreens";
import { WorkspaceRoot } from "./WorkspaceRoot";

// The host runs as its own process: its engine workers need a plain Node module context.
let host: TestHost;
/**
 * Filled anew by beforeEach. The crash test starts a second host on this same folder, so the
 * variable has to outlive a single host.
 */
let ledgerDir: string;

// The order matters: the ledger files are on disk before a host starts with the folder as its
// "--open" argument, and the client is pointed at the host only once its address and token are
// known. realpath resolves a temporary folder that is itself a symbolic link, as on macOS, so the
// host gets the real path.
beforeEach(async () => {
  const dir = await realpath(await mkdtemp(join(tmpdir(), "tavelo-host-")));
  ledgerDir = join(dir, "root", "books");
  await mkdir(ledgerDir, { recursive: true });
  // The include line makes index.bean the only file that no other file includes, which the chooser
  // test relies on. The title option is the "Household" the Ledger page is expected to show.
  await writeFile(join(ledgerDir, "index.bean"), 'option "title" "Household"\ninclude "accounts.bean"\n');
  await writeFile(join(ledgerDir, "accounts.bean"), "2024-01-01 open Assets:Cash USD\n2024-01-01 open Expenses:Food USD\n");
  host = await startTestHost({ dir, args: ["--open", ledgerDir] });
  configureHostClient({ baseUrl: host.base, token: host.token });
  // The setting is shared module state that the dialog tests change, and the other expectations
  // are English texts, so it is put back before each test.
  languageSetting.value = AppLanguage.en;
});

// The components are unmounted first, so that nothing on the page still calls the host while it is
// being disposed of.
afterEach(async () => {
  cleanup();
  await host.dispose();
});

/**
 * Reads the data-screen attribute the root puts on its outer element. It gives null when the root
 * isn't rendered, so a waitFor around it keeps polling on a plain mismatch.
 */
function screenOf(): string | null {
  return byKey("workspace-root")?.getAttribute("data-screen") ?? null;
}

function renderRoot() {
  return render(
    <NavigatorProvider history={false}>
      <WorkspaceRoot />
    </NavigatorProvider>,
  );
}

it("shows the progress screen while starting, then the welcome screen without a remembered ledger", async () => {
  renderRoot();
  // Read straight after the render, with nothing awaited in between: the restore has only been
  // started by the mount effect and still has its host calls ahead of it.
  expect(screenOf()).toBe("loading");
  expect(mustKey("loading-progress").textContent).toBe("Preparing ledger");
  await waitFor(() => expect(screenOf()).toBe("welcome"), { timeout: 10_000 });
  expect(byKey("f5-open")).not.toBeNull();
  expect(byKey("f5-monthly")).not.toBeNull();
  expect(byKey("f5-skip")).not.toBeNull();
});

it("opens a folder from the welcome screen through the main-file chooser into the shell", async () => {
  renderRoot();
  await waitFor(() => expect(screenOf()).toBe("welcome"), { timeout: 10_000 });
  // The async act flushes the state updates the click causes at once. The folder pick goes through
  // the host and takes longer, hence the waitFor that follows.
  await act(async () => fireEvent.click(mustKey("f5-open")));
  await waitFor(() => expect(byKey("main-file-chooser")).not.toBeNull(), { timeout: 10_000 });
  // Both files are ledger files; only the one nothing includes is offered as the main file.
  expect(byKey("main-file-accounts.bean")).toBeNull();
  await act(async () => fireEvent.click(mustKey("main-file-index.bean")));
  await waitFor(() => expect(screenOf()).toBe("shell"), { timeout: 10_000 });
  expect(byKey("navigation-shell")).not.toBeNull();

  // The Me tab's ledger row opens the Ledger page with the open ledger and the recent list.
  await act(async () => fireEvent.click(mustKey("shell-tab-me")));
  await act(async () => fireEvent.click(mustKey("me-ledger")));
  await waitFor(() => expect(byKey("ledger-page")).not.toBeNull());
  expect(mustKey("ledger-title").textContent).toBe("Household");
  expect(mustKey("ledger-main-path").textContent).toBe("index.bean");
  expect(mustKey("ledger-folder").textContent).toBe(basename(ledgerDir));
  // The row's icon glyph comes first; then the title, the folder's name and the main file.
  expect(mustKey("ledger-recent-0").textContent).toMatch(new RegExp(`Household${basename(ledgerDir)} · index\\.bean$`));
});

it("shows the attention page with the four recovery actions while a save journal is left", async () => {
  // The journal must be in place before renderRoot, because the restore runs on mount and looks
  // for it then. An empty list of changes is enough to bring up the attention page.
  await mkdir(join(host.dataDir, "ledger_sessions"), { recursive: true });
  await writeFile(join(host.dataDir, "ledger_sessions", "pending.json"), JSON.stringify({ tree: "file:///nowhere", entry: "index.bean", changes: [] }));
  renderRoot();
  await waitFor(() => expect(screenOf()).toBe("attention"), { timeout: 10_000 });
  expect(mustKey("attention-text").textContent).toBe("The last write didn't finish; recover first");
  for (const key of ["attention-regrant", "attention-finish", "attention-restore", "attention-export"]) expect(byKey(key)).not.toBeNull();
  // The reload action belongs to a failed open; with a journal left, the page offers the recovery
  // actions in its place.
  expect(byKey("attention-reload")).toBeNull();
});

it("shows the attention page with reload and choose after a failed open", async () => {
  await mkdir(join(host.dataDir, "ledger_sessions"), { recursive: true });
  // The tree comes from the host itself, so the remembered selection points at a real folder and
  // only its entry, missing.bean, makes the open fail.
  const tree = await callChannel<string>("ledger_storage", "pickDirectory");
  await writeFile(join(host.dataDir, "ledger_sessions", "selection.json"), JSON.stringify({ tree, entry: "missing.bean", recents: [] }));
  renderRoot();
  await waitFor(() => expect(screenOf()).toBe("attention"), { timeout: 10_000 });
  expect(mustKey("attention-text").textContent).toBe("Ledger main file not found: missing.bean");
  expect(byKey("attention-reload")).not.toBeNull();
  expect(byKey("attention-choose")).not.toBeNull();
  expect(byKey("attention-finish")).toBeNull();
});

describe("the abnormal-exit dialog", () => {
  it.each([
    [AppLanguage.en, "The app didn't close normally last time. Your ledger files are fine and you can keep using it.\nTap \"Copy log\" and send it to us—it's more useful than a description.\n\n"],
    [AppLanguage.zhHans, "软件上次没有正常关掉。账本文件还在，可以继续用。\n点「复制日志」发给我们，比口头描述有用。\n\n"],
    [AppLanguage.zhHant, "軟體上次沒有正常關閉。帳本檔案還在，可以繼續使用。\n點「複製日誌」傳給我們，比口頭描述有用。\n\n"],
    [AppLanguage.ja, "前回アプリが正常に終了しませんでした。帳簿ファイルは無事で、そのまま使えます。\n「ログをコピー」して送ってください。口頭の説明より役立ちます。\n\n"],
  ])("says in %s that the files are fine when no save was left unfinished", (language, text) => {
    // abnormalExitText takes no language argument and follows the shared setting, so the setting
    // has to change before the call.
    languageSetting.value = language;
    expect(abnormalExitText(false)).toBe(text);
  });

  // The same two lines beforeEach wrote to accounts.bean, so the file on disk is still in its
  // state from before the save. Finishing must leave three lines there, restoring must leave these
  // two.
  const before = "2024-01-01 open Assets:Cash USD\n2024-01-01 open Expenses:Food USD\n";
  const after = before + "2024-02-01 open Assets:Bank USD\n";

  it.each([
    ["abnormal-exit-finish", after],
    ["abnormal-exit-restore", before],
  ])("after a crash in the middle of a save, offers the recovery first instead of calling the files fine: %s", async (action, content) => {
    // The host crashed while a save had written nothing yet: the journal holds the file's before and after.
    const tree = await callChannel<string>("ledger_storage", "pickDirectory");
    // The tree had to be fetched before this, as a stopped host answers no calls. The folders
    // outlive the kill, and the next host is started on them.
    await host.kill();
    const sessions = join(host.dataDir, "ledger_sessions");
    await mkdir(sessions, { recursive: true });
    const b64 = (text: string) => bytesToBase64(new TextEncoder().encode(text));
    // Only accounts.bean carries a change, with both contents as base64 of their UTF-8 bytes;
    // paths names index.bean as well, which the save leaves alone.
    await writeFile(join(sessions, "pending.json"), JSON.stringify({ tree, entry: "index.bean", changes: [{ path: "accounts.bean", before: b64(before), after: b64(after) }], paths: ["index.bean", "accounts.bean"] }));
    await mkdir(join(host.dataDir, "host"), { recursive: true });
    await writeFile(join(host.dataDir, "host", "last-exit.json"), JSON.stringify({ crashed: true, reason: "crash" }));
    // The new host gets the same folder and so meets the journal and the exit record. It is
    // assigned to the shared variable so that afterEach disposes of the running host.
    host = await startTestHost({ dir: host.dir, args: ["--open", ledgerDir] });
    configureHostClient({ baseUrl: host.base, token: host.token });

    renderRoot();
    await waitFor(() => expect(byKey("abnormal-exit-dialog")).not.toBeNull(), { timeout: 10_000 });
    const text = mustKey("abnormal-exit-text").textContent!;
    // "fine" occurs in the English text for an exit without an unfinished save, so its absence
    // shows that the other text was chosen.
    expect(text).not.toContain("fine");
    expect(text).toContain("The last save didn't finish; nothing more will be written until it's recovered.");
    // querySelectorAll returns document order, so this checks the order of the buttons as well as
    // their presence. The dialog and its text share the key prefix and are filtered out.
    const order = [...document.querySelectorAll('[data-key^="abnormal-exit-"]')].map((node) => node.getAttribute("data-key")).filter((key) => key !== "abnormal-exit-dialog" && key !== "abnormal-exit-text");
    expect(order).toEqual(["abnormal-exit-finish", "abnormal-exit-restore", "abnormal-exit-log", "abnormal-exit-copy", "abnormal-exit-keep"]);

    await act(async () => fireEvent.click(mustKey(action)));
    await waitFor(() => expect(screenOf()).toBe("shell"), { timeout: 10_000 });
    // Read from disk by the test itself, so it proves what was written and not just what the page
    // shows.
    expect(await readFile(join(ledgerDir, "accounts.bean"), "utf8")).toBe(content);
    // A recovery must also remove the journal, or the next start would find an unfinished save
    // again.
    await expect(readFile(join(sessions, "pending.json"))).rejects.toMatchObject({ code: "ENOENT" });
  });
});
