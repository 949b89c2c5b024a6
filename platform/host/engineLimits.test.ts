// The host's limits on the engine, through the real built host and engine thread.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestHost, type TestHost } from "../../tests/support/hostProcess";

/**
 * Runs one built host with a short engine time limit and checks what its callers see when the
 * limit strikes and when it does not. Two tests stall a call on purpose, which ends the engine
 * thread and the mounts it held; the last gives it a costly ledger that must finish in time. The
 * tests share the host and one key, so each mounts what it needs itself.
 */
let host: TestHost;

beforeAll(async () => {
  host = await startTestHost({ args: ["--test-faults", "--engine-timeout", "1"] });
});

afterAll(async () => {
  await host.dispose();
});

const KEY = "tavelo-vfs://-9a/books/main.bean";
const info = JSON.stringify({ op: "engine_info" });

/**
 * Expects a call that reached the engine: `error` must be absent, but the parsed reply may still
 * say `ok: false`, which is left to the caller.
 */
async function replyOf(fn: string, args: string[]): Promise<Record<string, unknown>> {
  const answer = await host.native(fn, args);
  expect(answer.error).toBeUndefined();
  return JSON.parse(answer.result!) as Record<string, unknown>;
}

describe("the engine's limits", () => {
  it("lists the native functions it offers, so the page loads the library without calling them", async () => {
    const response = await fetch(`${host.base}/api/native`, { headers: host.headers() });
    expect(await response.json()).toEqual({ result: ["tavelo_f0_cmd", "tavelo_f0_open_summary", "tavelo_f0_append", "tavelo_f0_vfs_mount", "tavelo_f0_free"] });
    // The same request without the host's headers is refused, so even the list of names needs
    // them.
    expect((await fetch(`${host.base}/api/native`)).status).toBe(401);
  });

  it("ends a stuck engine thread after the time limit and answers the next call from a fresh one", async () => {
    const mount = JSON.stringify({ "books/main.bean": "2024-01-01 open Assets:Cash\n" });
    await host.result("test_faults", "nativeNext", { mode: "stall", function: "tavelo_f0_cmd" });
    // Not awaited, so that the next call is sent while this one still blocks the thread.
    const stuck = host.native("tavelo_f0_cmd", [KEY, info]);
    // Queued behind the stuck call, lost with its thread.
    const behind = host.native("tavelo_f0_vfs_mount", [KEY, mount]);
    expect(await stuck).toMatchObject({ error: { code: "engine_unavailable" } });
    expect(await behind).toMatchObject({ error: { code: "engine_unavailable" } });
    // The fault covered a single call, so the same function answers normally on the new thread.
    expect((await replyOf("tavelo_f0_cmd", [KEY, info])).ok).toBe(true);
  });

  it("names a mount of the thread before the restart stale, so the app mounts in full", async () => {
    const full = await replyOf("tavelo_f0_vfs_mount", [KEY, JSON.stringify({ "books/main.bean": "" })]);
    expect(full.mount_id).toEqual(expect.any(String));
    await host.result("test_faults", "nativeNext", { mode: "stall", function: "tavelo_f0_cmd" });
    // Waiting for this error makes sure that the old thread is gone before its mount id is used
    // again.
    expect(await host.native("tavelo_f0_cmd", [KEY, info])).toMatchObject({ error: { code: "engine_unavailable" } });
    const changes = await host.result<{ reply: Record<string, unknown> }>("engine_mounts", "mountChanges", { key: KEY, base: full.mount_id, paths: ["books/main.bean"], files: {} });
    // The refusal comes as an ordinary reply with an error code, not as a failed call.
    expect(changes.reply).toMatchObject({ ok: false, error_code: "mount_stale" });
  });

  it("checks a ledger whose include pattern makes a backtracking matcher run for minutes, within the limit", async () => {
    // No file is named x, so a backtracking matcher would try each way to spread the 24 nested
    // folders over the 12 wildcards, more than a billion, before giving up.
    const deep = "books/" + "a/".repeat(24) + "y.bean";
    const mount = { "books/main.bean": `include "${"**/".repeat(12)}x"\n`, [deep]: "" };
    const mounted = await replyOf("tavelo_f0_vfs_mount", [KEY, JSON.stringify(mount)]);
    expect(await replyOf("tavelo_f0_open_summary", [KEY])).toMatchObject({ ok: true, files: ["books/main.bean"] });
    // The thread that took the mount still holds it: the watchdog had no cause to end it.
    const changes = await host.result<{ reply: Record<string, unknown> }>("engine_mounts", "mountChanges", { key: KEY, base: mounted.mount_id, paths: Object.keys(mount), files: {} });
    expect(changes.reply).toMatchObject({ ok: true });
  });
});
