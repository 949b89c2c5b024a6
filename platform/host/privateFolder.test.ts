// What a page can never reach through the host: the host's records and the private folder, by
// a granted folder, the sample's disk mode or the recovery export; and what a killed write leaves.
import { execFileSync } from "node:child_process";
import { mkdir, mkdtemp, readdir, readFile, realpath, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FRAMED_TYPE } from "./framedBody";
import { b64, startTestHost, unb64, type TestHost } from "../../tests/support/hostProcess";

/**
 * Both are shared by the tests below. A test that starts a second host stops or kills the first
 * before overwriting `host`, because the cleanup only knows the last one assigned.
 */
let dir: string;
let host: TestHost | null = null;

beforeEach(async () => {
  // The temporary folder may itself be reached through a link; resolving it first keeps the paths
  // and file URLs built from `dir` free of links.
  dir = await realpath(await mkdtemp(join(tmpdir(), "tavelo-private-")));
});

afterEach(async () => {
  // The host goes first, so nothing is still writing while the folder is deleted. Clearing the
  // variable keeps a later test that starts no host from stopping this one again.
  await host?.stop();
  host = null;
  await rm(dir, { recursive: true, force: true });
});

/** A host whose chooser may show the folder that holds its private folder. */
async function hostShowingItsParent(): Promise<TestHost> {
  host = await startTestHost({ dir, args: ["--root", dir, "--test-faults"] });
  return host;
}

/**
 * Answers a folder request as the user would and returns the chooser's answer, so a refusal comes
 * back as `error` instead of being thrown.
 */
async function pick(host: TestHost, path: string): Promise<{ error?: { code: string; message: string } }> {
  // Not awaited yet: the request stays open until the chooser is answered, so waiting here would
  // block the choice that ends it.
  const picked = host.channel("ledger_storage", "pickDirectory");
  // Asks up to 100 times, 10 ms apart, until the chooser reports the request; after that it goes
  // ahead regardless.
  for (let i = 0; i < 100 && ((await host.result<{ type: string }>("folder_chooser", "pending")).type !== "pending"); i++) await new Promise((r) => setTimeout(r, 10));
  const chosen = await host.channel("folder_chooser", "choose", { path });
  // A refused choice does not end the request, so it is cancelled to let the wait below finish.
  if (chosen.error) await host.result("folder_chooser", "cancel");
  await picked;
  return chosen;
}

describe("a granted folder never holds the private folder", () => {
  it("refuses to grant a folder holding the private folder, and grants one beside it", async () => {
    const h = await hostShowingItsParent();
    const refused = await pick(h, dir);
    expect(refused.error?.code).toBe("holds_private_folder");
    expect(refused.error?.message).toContain("private folder");
    // A folder inside the private folder gets the same code as one that contains it.
    expect((await pick(h, join(dir, "data", "host"))).error?.code).toBe("holds_private_folder");
    expect((await pick(h, h.rootDir)).error).toBeUndefined();
    const record = await readFile(join(h.dataDir, "host", "grants.json"), "utf8");
    // The quotes make this a whole-value match: the granted folder's URL also begins with the URL
    // of `dir`, but does not close its quote there.
    expect(record).not.toContain(`"${pathToFileURL(dir).href}"`);
  });

  it("refuses such a folder given to --open", async () => {
    // The start itself must fail, so `host` stays null and the cleanup has nothing to stop.
    await expect(startTestHost({ dir, args: ["--open", dir] })).rejects.toThrow(/holds the private folder/);
  });

  it("refuses a recorded grant that holds it: grants.json is neither read nor replaced", async () => {
    const h = await hostShowingItsParent();
    // The record is planted between two runs, so the next host finds it at start.
    await h.stop();
    const tree = pathToFileURL(dir).href;
    const grants = join(h.dataDir, "host", "grants.json");
    const planted = JSON.stringify({ version: 1, trees: [{ tree, path: dir, grantedAt: "" }] });
    await writeFile(grants, planted);
    host = await startTestHost({ dir });
    const read = await host.channel("ledger_storage", "readFiles", { tree, paths: ["data/host/grants.json"] });
    expect(read.error?.code).toBe("holds_private_folder");
    // `expected` matches the file's real content, so a refusal cannot be put down to a stale copy.
    const replaced = await host.channel("ledger_storage", "replace", { tree, path: "data/host/grants.json", expected: b64(planted), content: b64("{}") });
    expect(replaced.error?.code).toBe("holds_private_folder");
    expect(await readFile(grants, "utf8")).toBe(planted);
  });
});

describe("the sample ledger's disk mode", () => {
  it("reads only the sample folder of the host's private folder", async () => {
    host = await startTestHost({ dir });
    const ledger = "2024-01-01 open Assets:Cash\n";
    const own = join(host.dataDir, "ledger_sessions", "tavelo_ledger");
    // Same last two folder names and same ledger as `own`: only the place differs, so the first
    // summary's success shows that the second fails because of where it lies.
    const other = join(dir, "elsewhere", "ledger_sessions", "tavelo_ledger");
    for (const folder of [own, other]) {
      await mkdir(folder, { recursive: true });
      await writeFile(join(folder, "index.bean"), ledger);
    }
    const summary = async (key: string) => JSON.parse((await host!.native("tavelo_f0_open_summary", [key])).result!) as Record<string, unknown>;
    expect(await summary(join(own, "index.bean"))).toMatchObject({ ok: true });
    expect(await summary(join(other, "index.bean"))).toMatchObject({ ok: false, error_code: "vfs_io" });
  });
});

describe("the private folder's own files", () => {
  it("refuses a recovery export that would follow a link", async () => {
    host = await startTestHost({ dir });
    const sessions = join(host.dataDir, "ledger_sessions");
    const secret = join(dir, "secret.txt");
    await writeFile(secret, "not yours\n");
    await mkdir(join(sessions, "mirror", "abc"), { recursive: true });
    await writeFile(join(sessions, "mirror", "abc", "meta.json"), "{}");
    // An export without links succeeds first, which ties the later refusals to the link alone.
    expect(await host.result("ledger_storage", "exportRecovery")).toMatchObject({ name: expect.any(String) });
    // The first link takes the journal's place, checked by its own lookup; the second is met while
    // the mirror is walked.
    for (const link of [join(sessions, "pending.json"), join(sessions, "mirror", "abc", "secret.bean")]) {
      await symlink(secret, link);
      expect((await host.channel("ledger_storage", "exportRecovery")).error?.code).toBe("link_refused");
      await rm(link);
    }
  });

  it("fails a recovery export when a mirror folder cannot be listed, rather than leave its files out", async () => {
    host = await startTestHost({ dir });
    const mirror = join(host.dataDir, "ledger_sessions", "mirror", "abc");
    await mkdir(mirror, { recursive: true });
    await writeFile(join(mirror, "meta.json"), "{}");
    // Folders nested past the longest path the system opens: the innermost cannot be listed.
    const deep = "d".repeat(250);
    // Each name fits the usual 255-byte limit, but 20 levels of 251 characters with the slash make
    // 5,020, past Linux's 4,096-byte path limit. The shell gets there by entering one folder at a
    // time.
    execFileSync("bash", ["-c", `for i in $(seq 20); do mkdir ${deep} && cd ${deep}; done; echo "2024-01-01 open Assets:Cash" > kept.bean`], { cwd: mirror });
    try {
      const exported = await host.channel("ledger_storage", "exportRecovery");
      expect(exported.error?.code).toBe("io_error");
      expect(exported.error?.message).toContain("ENAMETOOLONG");
    } finally {
      // Removed by a relative name from the mirror folder, as the full paths are too long for
      // ordinary calls.
      execFileSync("rm", ["-rf", deep], { cwd: mirror });
    }
  });

  it("writes through a temporary name of its own, never over the app's own files", async () => {
    host = await startTestHost({ dir });
    const sessions = join(host.dataDir, "ledger_sessions");
    // The name a plain "add .tmp" scheme would use when saving `ui.json`, which is written next.
    const own = join(sessions, "ui.json.tmp");
    await host.result("private_files", "write", { path: own, bytes: b64("the app's own") });
    await host.result("private_files", "write", { path: join(sessions, "ui.json"), bytes: b64("{}") });
    expect(unb64(await host.result<string>("private_files", "read", { path: own }))).toBe("the app's own");
  });

  it("removes at start the temporary files a killed save left, and nothing else", async () => {
    host = await startTestHost({ dir, args: ["--open", join(dir, "root")] });
    await host.stop();
    // A leftover is a dot, the file's name, ".tavelo-", twelve hex digits and ".tmp". The kept
    // names each miss part of that: "xyz" is not twelve hex digits, and ".notes.tmp" has no tag.
    const leftovers = [join(dir, "root", "2024", ".01.bean.tavelo-0123456789ab.tmp"), join(host.dataDir, "ledger_sessions", ".pending.json.tavelo-ba9876543210.tmp")];
    const kept = [join(dir, "root", "2024", "01.bean"), join(dir, "root", ".notes.tmp"), join(dir, "root", "2024", ".01.bean.tavelo-xyz.tmp")];
    for (const path of [...leftovers, ...kept]) {
      await mkdir(join(path, ".."), { recursive: true });
      await writeFile(path, "x");
    }
    // No `--open` this time, yet the leftover in root/2024 must still go.
    host = await startTestHost({ dir });
    expect((await readdir(join(dir, "root", "2024"))).sort()).toEqual([".01.bean.tavelo-xyz.tmp", "01.bean"]);
    expect(await readdir(join(host.dataDir, "ledger_sessions"))).not.toContain(".pending.json.tavelo-ba9876543210.tmp");
    expect(await readdir(join(dir, "root"))).toContain(".notes.tmp");
  });

  it.each([0, 2, 10, 40])("leaves a file old or new when the host is killed %s ms into a framed replace", async (delay) => {
    const ledger = join(dir, "root", "books");
    await mkdir(ledger, { recursive: true });
    // Equal lengths but different bytes, so a cut-off or mixed file equals neither buffer.
    const old = Buffer.alloc(6 * 1024 * 1024, "o");
    const next = Buffer.alloc(6 * 1024 * 1024, "n");
    await writeFile(join(ledger, "main.bean"), old);
    host = await startTestHost({ dir, args: ["--open", ledger] });
    const tree = await host.result<string>("ledger_storage", "pickDirectory");
    // The two nulls are filled from the raw bytes after the head: `parts` gives each one's place
    // and size, in the order they follow. The body is the head's length, a newline, the head, then
    // both files.
    const head = Buffer.from(JSON.stringify({ args: { tree, path: "main.bean", expected: null, content: null }, parts: [{ at: "/args/expected", size: old.length }, { at: "/args/content", size: next.length }] }));
    const body = Buffer.concat([Buffer.from(`${head.length}\n`), head, old, next]);
    // Left running so the kill can land during it; the dropped connection is expected and becomes
    // null.
    const call = fetch(`${host.base}/api/channel/com.vorne.tavelo/ledger_storage/replace`, { method: "POST", headers: host.headers({ "Content-Type": FRAMED_TYPE }), body }).catch(() => null);
    await new Promise((resolve) => setTimeout(resolve, delay));
    await host.kill();
    await call;
    const left = await readFile(join(ledger, "main.bean"));
    expect(left.equals(old) || left.equals(next)).toBe(true);
    // The next start clears what the killed write left beside it.
    host = await startTestHost({ dir });
    expect(await readdir(ledger)).toEqual(["main.bean"]);
  });
});
