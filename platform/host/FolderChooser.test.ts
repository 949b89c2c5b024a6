/*
 * Plays the page's part against a real host: it listens to the chooser's event stream, starts a
 * pick through the storage channel and settles it through the chooser channel. A pick stays open
 * until it is chosen or cancelled, so the tests hold its promise and await it only after settling
 * it. The tests share one host and build on each other: the grant made in the first is the one
 * looked up after the restart in the last.
 */
import { mkdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestHost, type TestHost } from "../../tests/support/hostProcess";

let host: TestHost;

beforeAll(async () => {
  host = await startTestHost();
  await mkdir(join(host.rootDir, "books", "2026"), { recursive: true });
  // There to be left out: the listing below expects "books" alone.
  await mkdir(join(host.rootDir, ".hidden"), { recursive: true });
});

afterAll(async () => {
  await host.dispose();
});

/** The chooser's event stream, read line by line. */
async function chooserEvents(): Promise<{ next(): Promise<unknown>; close(): void }> {
  const controller = new AbortController();
  const response = await fetch(`${host.base}/api/events/com.vorne.tavelo/folder_chooser`, { headers: host.headers(), signal: controller.signal });
  const reader = response.body!.getReader();
  let buffer = "";
  return {
    async next() {
      for (;;) {
        // An event ends at a blank line. One chunk may hold several events or part of one, so
        // whatever follows the match stays in the buffer for the next call.
        const match = /data: (.*)\n\n/.exec(buffer);
        if (match) {
          buffer = buffer.slice(match.index + match[0].length);
          return JSON.parse(match[1]);
        }
        const { value } = await reader.read();
        buffer += new TextDecoder().decode(value);
      }
    },
    close: () => controller.abort(),
  };
}

/** Starts a pick and waits until the host shows it as pending. */
async function pendingPick(): Promise<{ picked: Promise<unknown> }> {
  const events = await chooserEvents();
  // The stream opens with the current state. Reading that first makes the next event the one the
  // pick causes.
  await events.next();
  const picked = host.result("ledger_storage", "pickDirectory");
  await events.next();
  events.close();
  // Wrapped in an object because an async function waits for a promise it returns: handed back
  // bare, the pick would have to be settled before the caller could settle it.
  return { picked };
}

describe("the folder chooser", () => {
  it("shows a waiting pick to the page, lets it walk and create folders, and grants the chosen one", async () => {
    const events = await chooserEvents();
    expect(await events.next()).toEqual({ type: "idle" });
    const picked = host.result<string>("ledger_storage", "pickDirectory");
    expect(await events.next()).toMatchObject({ type: "pending" });

    const roots = await host.result<{ folders: { name: string; path: string }[] }>("folder_chooser", "list", { path: null });
    expect(roots.folders).toEqual([{ name: host.rootDir, path: host.rootDir }]);
    const inside = await host.result<{ path: string; parent: string | null; folders: { name: string }[] }>("folder_chooser", "list", { path: host.rootDir });
    expect(inside.folders.map((folder) => folder.name)).toEqual(["books"]);
    // The listed folder is itself a root, so there is no way up, although it has a parent on disk.
    expect(inside.parent).toBeNull();

    const created = await host.result<{ path: string }>("folder_chooser", "create", { path: join(host.rootDir, "books"), name: "2027" });
    expect(created.path).toBe(join(host.rootDir, "books", "2027"));
    expect((await host.channel("folder_chooser", "create", { path: join(host.rootDir, "books"), name: "../x" })).error?.code).toBe("invalid_argument");
    expect((await host.channel("folder_chooser", "create", { path: join(host.rootDir, "books"), name: "2027" })).error?.code).toBe("exists");

    await host.result("folder_chooser", "choose", { path: join(host.rootDir, "books") });
    const tree = await picked;
    expect(tree).toBe(pathToFileURL(join(host.rootDir, "books")).href);
    expect(await events.next()).toEqual({ type: "idle" });
    events.close();
    expect(await host.result("ledger_storage", "catalog", { tree })).toEqual({ includes: {}, empty: true });
    const record = JSON.parse(await readFile(join(host.dataDir, "host", "grants.json"), "utf8"));
    expect(record.trees.map((t: { tree: string }) => t.tree)).toContain(tree);
  });

  it("answers null when the pick is cancelled, and refuses a choice when none waits", async () => {
    const { picked } = await pendingPick();
    await host.result("folder_chooser", "cancel");
    expect(await picked).toBeNull();
    expect((await host.channel("folder_chooser", "choose", { path: host.rootDir })).error?.code).toBe("no_pending_pick");
  });

  it("keeps the chooser inside its roots", async () => {
    const { picked } = await pendingPick();
    // The host's own data folder, the top of the file system and the parent of the root: each
    // exists, so the refusal comes from the roots check and not from "not_found".
    for (const path of [host.dataDir, "/", join(host.rootDir, "..")]) {
      expect((await host.channel("folder_chooser", "list", { path })).error?.code).toBe("outside_roots");
      expect((await host.channel("folder_chooser", "choose", { path })).error?.code).toBe("outside_roots");
    }
    // The refused choices must have left the pick waiting, since `choose` checks the folder before
    // it finishes the pick.
    await host.result("folder_chooser", "cancel");
    expect(await picked).toBeNull();
  });

  it("keeps grants across a restart", async () => {
    const tree = pathToFileURL(join(host.rootDir, "books")).href;
    await host.stop();
    // Assigned to the shared variable so that `afterAll` disposes of the host now running. The
    // same `dir` gives it the grants the stopped one wrote.
    host = await startTestHost({ dir: host.dir });
    expect(await host.result("ledger_storage", "treeLabel", { tree })).toBe("books");
    expect(await host.result("ledger_storage", "normalizeTree", { tree })).toBe(tree);
  });
});
