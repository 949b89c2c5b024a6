// @vitest-environment jsdom
// The root's top screens as the user sees them, over the real host on temporary folders.
import { act, cleanup, fireEvent, render, waitFor } from "@testing-library/react";
import { mkdir, mkdtemp, realpath, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { basename, join } from "node:path";
import { afterEach, beforeEach, expect, it } from "vitest";
import { spawn, type ChildProcess } from "node:child_process";
import { AppLanguage, languageSetting } from "../app/appLanguage";
import { callChannel, configureHostClient } from "../app/hostClient";
import { NavigatorProvider } from "../app/navigation/AppNavigator";
import { byKey, mustKey } from "../../tests/support/byKey";
import { WorkspaceRoot } from "./WorkspaceRoot";

// The host runs as its own process: its engine workers need a plain Node module context.
async function startHostProcess(args: string[]): Promise<{ child: ChildProcess; port: number; token: string }> {
  const child = spawn(process.execPath, ["--import", "tsx", join(process.cwd(), "platform/host/main.ts"), "--port", "0", "--no-build", ...args], {
    cwd: process.cwd(),
    stdio: ["ignore", "pipe", "pipe"],
  });
  const line = await new Promise<string>((resolve, reject) => {
    let out = "";
    child.stdout!.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes("\n")) resolve(out.slice(0, out.indexOf("\n")));
    });
    child.on("exit", (code) => reject(new Error(`host exited with ${code}`)));
  });
  const match = /:(\d+)\/\?token=(\S+)$/.exec(line);
  if (match === null) throw new Error(`unexpected first line: ${line}`);
  return { child, port: Number(match[1]), token: match[2]! };
}

let host: ChildProcess;
let dataDir: string;
let ledgerDir: string;

beforeEach(async () => {
  dataDir = await realpath(await mkdtemp(join(tmpdir(), "tavelo-data-")));
  ledgerDir = await realpath(await mkdtemp(join(tmpdir(), "tavelo-ledger-")));
  await writeFile(join(ledgerDir, "index.bean"), 'option "title" "Household"\ninclude "accounts.bean"\n');
  await writeFile(join(ledgerDir, "accounts.bean"), "2024-01-01 open Assets:Cash USD\n2024-01-01 open Expenses:Food USD\n");
  const started = await startHostProcess(["--data", dataDir, "--root", ledgerDir, "--open", ledgerDir]);
  host = started.child;
  configureHostClient({ baseUrl: `http://127.0.0.1:${started.port}`, token: started.token });
  languageSetting.value = AppLanguage.en;
});

afterEach(async () => {
  cleanup();
  const exited = new Promise((resolve) => host.once("exit", resolve));
  host.kill("SIGTERM");
  await exited;
  await rm(dataDir, { recursive: true, force: true });
  await rm(ledgerDir, { recursive: true, force: true });
});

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
  await mkdir(join(dataDir, "ledger_sessions"), { recursive: true });
  await writeFile(join(dataDir, "ledger_sessions", "pending.json"), JSON.stringify({ tree: "file:///nowhere", entry: "index.bean", changes: [] }));
  renderRoot();
  await waitFor(() => expect(screenOf()).toBe("attention"), { timeout: 10_000 });
  expect(mustKey("attention-text").textContent).toBe("The last write didn't finish; recover first");
  for (const key of ["attention-regrant", "attention-finish", "attention-restore", "attention-export"]) expect(byKey(key)).not.toBeNull();
  expect(byKey("attention-reload")).toBeNull();
});

it("shows the attention page with reload and choose after a failed open", async () => {
  await mkdir(join(dataDir, "ledger_sessions"), { recursive: true });
  const tree = await callChannel<string>("ledger_storage", "pickDirectory");
  await writeFile(join(dataDir, "ledger_sessions", "selection.json"), JSON.stringify({ tree, entry: "missing.bean", recents: [] }));
  renderRoot();
  await waitFor(() => expect(screenOf()).toBe("attention"), { timeout: 10_000 });
  expect(mustKey("attention-text").textContent).toBe("Ledger main file not found: missing.bean");
  expect(byKey("attention-reload")).not.toBeNull();
  expect(byKey("attention-choose")).not.toBeNull();
  expect(byKey("attention-finish")).toBeNull();
});
