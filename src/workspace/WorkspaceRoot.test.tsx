// @vitest-environment jsdom
// The root's top screens as the user sees them, over the real host on temporary folders.
import { act, cleanup, fireEvent, render, waitFor } from "@testing-library/react";
import { mkdir, mkdtemp, realpath, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { basename, join } from "node:path";
import { afterEach, beforeEach, expect, it } from "vitest";
import { AppLanguage, languageSetting } from "../app/appLanguage";
import { callChannel, configureHostClient } from "../app/hostClient";
import { NavigatorProvider } from "../app/navigation/AppNavigator";
import { startTestHost, type TestHost } from "../../platform/host/testHost";
import { byKey, mustKey } from "../../tests/support/byKey";
import { WorkspaceRoot } from "./WorkspaceRoot";

// The host runs as its own process: its engine workers need a plain Node module context.
let host: TestHost;
/**
 * Set anew before each test; the Ledger page test compares the shown folder name with this path's
 * last part.
 */
let ledgerDir: string;

beforeEach(async () => {
  // The temporary folder may lie behind a symbolic link on some systems, so the path is resolved
  // once here and the later paths are built on the real one.
  const dir = await realpath(await mkdtemp(join(tmpdir(), "tavelo-host-")));
  ledgerDir = join(dir, "root", "books");
  await mkdir(ledgerDir, { recursive: true });
  await writeFile(join(ledgerDir, "index.bean"), 'option "title" "Household"\ninclude "accounts.bean"\n');
  await writeFile(join(ledgerDir, "accounts.bean"), "2024-01-01 open Assets:Cash USD\n2024-01-01 open Expenses:Food USD\n");
  // The tests never choose a folder themselves: the pick behind f5-open and the direct
  // pickDirectory call both rely on this argument to be answered with the ledger folder.
  host = await startTestHost({ dir, args: ["--open", ledgerDir] });
  configureHostClient({ baseUrl: host.base, token: host.token });
  // The assertions compare whole English sentences, so the language is fixed before anything
  // renders.
  languageSetting.value = AppLanguage.en;
});

afterEach(async () => {
  // Unmounting comes first, so no mounted component is left talking to a host that has stopped.
  cleanup();
  await host.dispose();
});

/**
 * Gives null both when the root is not rendered and when it carries no screen name, so a waiting
 * assertion simply retries.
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
  // Read straight after rendering, with no await between: once control returns to the event loop
  // the start may move on and the progress screen may be gone.
  expect(screenOf()).toBe("loading");
  expect(mustKey("loading-progress").textContent).toBe("Preparing ledger");
  // The library's default wait of one second is raised to ten, since this step waits on a separate
  // host process.
  await waitFor(() => expect(screenOf()).toBe("welcome"), { timeout: 10_000 });
  expect(byKey("f5-open")).not.toBeNull();
  expect(byKey("f5-monthly")).not.toBeNull();
  expect(byKey("f5-skip")).not.toBeNull();
});

it("opens a folder from the welcome screen through the main-file chooser into the shell", async () => {
  renderRoot();
  await waitFor(() => expect(screenOf()).toBe("welcome"), { timeout: 10_000 });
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
  await mkdir(join(host.dataDir, "ledger_sessions"), { recursive: true });
  // The journal must exist before rendering, because the start is what finds it. Its change list
  // is empty and its folder does not exist, so being left behind is enough to bring up the
  // attention page.
  await writeFile(join(host.dataDir, "ledger_sessions", "pending.json"), JSON.stringify({ tree: "file:///nowhere", entry: "index.bean", changes: [] }));
  renderRoot();
  await waitFor(() => expect(screenOf()).toBe("attention"), { timeout: 10_000 });
  expect(mustKey("attention-text").textContent).toBe("The last write didn't finish; recover first");
  for (const key of ["attention-regrant", "attention-finish", "attention-restore", "attention-export"]) expect(byKey(key)).not.toBeNull();
  expect(byKey("attention-reload")).toBeNull();
});

it("shows the attention page with reload and choose after a failed open", async () => {
  await mkdir(join(host.dataDir, "ledger_sessions"), { recursive: true });
  // The tree comes from the host itself, so the folder in the remembered selection is real and the
  // missing main file is what makes the open fail.
  const tree = await callChannel<string>("ledger_storage", "pickDirectory");
  await writeFile(join(host.dataDir, "ledger_sessions", "selection.json"), JSON.stringify({ tree, entry: "missing.bean", recents: [] }));
  renderRoot();
  await waitFor(() => expect(screenOf()).toBe("attention"), { timeout: 10_000 });
  expect(mustKey("attention-text").textContent).toBe("Ledger main file not found: missing.bean");
  expect(byKey("attention-reload")).not.toBeNull();
  expect(byKey("attention-choose")).not.toBeNull();
  // No journal was written here, so there is no unfinished save to finish and that action must
  // stay away.
  expect(byKey("attention-finish")).toBeNull();
});
