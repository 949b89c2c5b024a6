/*
 * Drives the "private_files" channel of a running host and checks each effect twice where it
 * matters: in the channel's answer and on the disk through Node's own file calls. One host and one
 * data folder serve all the tests, so files left by one test are still there for the next. Order
 * matters in places: the rename test deletes the "mirror" folder that the first test wrote.
 * Refused calls are judged by their error code, and where harm could be done the disk is read
 * again afterwards.
 */
import { mkdir, readFile, readdir, symlink, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { b64, startTestHost, unb64, type TestHost } from "../../tests/support/hostProcess";

/**
 * Set in `beforeAll`, so usable inside tests and hooks but not while `describe` is still
 * collecting them.
 */
let host: TestHost;
let sessions: string;

beforeAll(async () => {
  host = await startTestHost();
  sessions = join(host.dataDir, "ledger_sessions");
});

afterAll(async () => {
  await host.dispose();
});

/**
 * A failed call resolves with an `error` holding a code instead of rejecting, so the tests read
 * `error?.code` and need no `rejects`.
 */
const files = (method: string, args: Record<string, unknown>) => host.channel("private_files", method, args);

describe("private files", () => {
  it("writes whole files with their folders, reads them back, and reads a missing one as null", async () => {
    const path = join(sessions, "mirror", "abc", "meta.json");
    expect(await files("write", { path, bytes: b64('{"version":2}') })).toEqual({ result: null });
    expect(unb64((await files("read", { path })).result as string)).toBe('{"version":2}');
    expect(await readFile(path, "utf8")).toBe('{"version":2}');
    expect(await files("read", { path: join(sessions, "nothing.json") })).toEqual({ result: null });
    // The exact listing also shows that the write left no temporary file beside the target.
    expect(await readdir(join(sessions, "mirror", "abc"))).toEqual(["meta.json"]);
  });

  it("writes and reads many files in one call, a missing one as null, and refuses the whole batch for one bad path", async () => {
    const copies = join(sessions, "batch", "files");
    const written = { [join(copies, "a.bean")]: b64("a"), [join(copies, "m", "01.bean")]: b64("01") };
    expect(await files("writeMany", { files: written })).toEqual({ result: null });
    expect(await readFile(join(copies, "m", "01.bean"), "utf8")).toBe("01");
    const read = (await files("readMany", { paths: [join(copies, "m", "01.bean"), join(copies, "none.bean"), join(copies, "a.bean")] })).result as Record<string, string | null>;
    // Array equality is strict about order: the answer's keys follow the request, not the order in
    // which the files were written above.
    expect(Object.keys(read)).toEqual([join(copies, "m", "01.bean"), join(copies, "none.bean"), join(copies, "a.bean")]);
    expect([unb64(read[join(copies, "m", "01.bean")]!), read[join(copies, "none.bean")], unb64(read[join(copies, "a.bean")]!)]).toEqual(["01", null, "a"]);
    // The good path stands first, so its absence below shows that every path is checked before the
    // first write begins.
    const refused = await files("writeMany", { files: { [join(copies, "b.bean")]: b64("b"), [join(host.dataDir, "host", "x")]: b64("x") } });
    expect(refused.error?.code).toBe("invalid_path");
    expect((await files("exists", { path: join(copies, "b.bean") })).result).toBe(false);
    expect((await files("writeMany", { files: { [join(copies, "c.bean")]: "not base64!" } })).error?.code).toBe("invalid_argument");
    expect((await files("readMany", { paths: [join(copies, "a.bean"), "relative/path"] })).error?.code).toBe("invalid_path");
  });

  it("writes a file of several megabytes (a large ledger's journal) and refuses Base64 of a wrong length or with junk", async () => {
    const path = join(sessions, "journal", "big.json");
    // 16 characters times 524,288 makes 8,388,608, all ASCII, so the text's length equals its size
    // in bytes.
    const text = "0123456789abcdef".repeat(512 * 1024);
    expect(await files("write", { path, bytes: b64(text) })).toEqual({ result: null });
    expect((await readFile(path, "utf8")).length).toBe(text.length);
    // "abc" is not a multiple of four long, "ab=c" has padding in the middle, and "a===" has the
    // right length but too few data characters for one byte.
    for (const bytes of ["abc", "ab=c", "a===", "not base64!"]) expect((await files("write", { path, bytes })).error?.code).toBe("invalid_argument");
    expect(await readFile(path, "utf8")).toBe(text);
  });

  it("renames, tests existence, lists and deletes files and folders", async () => {
    const from = join(sessions, "ui.json.tmp");
    const to = join(sessions, "ui.json");
    await files("write", { path: from, bytes: b64("{}") });
    expect(await files("rename", { from, to })).toEqual({ result: null });
    expect(await files("exists", { path: from })).toEqual({ result: false });
    expect(await files("exists", { path: to })).toEqual({ result: true });
    expect(await files("mkdir", { path: join(sessions, "diagnostics") })).toEqual({ result: null });
    const listing = (await files("list", { path: sessions })).result as { name: string; directory: boolean }[];
    // A partial match, since the folder also holds what the earlier tests wrote.
    expect(listing).toEqual(expect.arrayContaining([{ name: "ui.json", directory: false }, { name: "diagnostics", directory: true }]));
    expect(await files("list", { path: join(sessions, "none") })).toEqual({ result: [] });
    expect(await files("delete", { path: join(sessions, "mirror") })).toEqual({ result: null });
    // Deleting again succeeds, because a path where nothing stands counts as already deleted.
    expect(await files("delete", { path: join(sessions, "mirror") })).toEqual({ result: null });
    expect(await files("exists", { path: join(sessions, "mirror") })).toEqual({ result: false });
    // Unlike a delete, a rename needs its source to exist.
    expect((await files("rename", { from: join(sessions, "none"), to })).error?.code).toBe("not_found");
  });

  it("keeps the host's own records out of reach and hides them from the listing", async () => {
    const listing = (await files("list", { path: host.dataDir })).result as { name: string }[];
    expect(listing.map((entry) => entry.name)).not.toContain("host");
    expect((await files("read", { path: join(host.dataDir, "host", "grants.json") })).error?.code).toBe("invalid_path");
    expect((await files("write", { path: join(host.dataDir, "host", "grants.json"), bytes: b64("{}") })).error?.code).toBe("invalid_path");
  });

  it("creates a file only while nothing stands at its path, leaving no temporary file", async () => {
    const path = join(sessions, "once", "pending.json");
    expect(await files("write", { path, bytes: b64("first"), create_only: true })).toEqual({ result: null });
    expect((await files("write", { path, bytes: b64("second"), create_only: true })).error?.code).toBe("exists");
    expect(await readFile(path, "utf8")).toBe("first");
    expect(await readdir(join(sessions, "once"))).toEqual(["pending.json"]);
  });

  it("refuses the host's records through a link or another spelling of their folder", async () => {
    // The link's own path looks harmless, so the refusal has to come from the location it resolves
    // to.
    await symlink(join(host.dataDir, "host"), join(sessions, "records"));
    const grants = join(host.dataDir, "host", "grants.json");
    await writeFile(grants, '{"version":1,"trees":[]}');
    // "HOST" is refused on case-sensitive disks too, because the first segment is compared in
    // lower case.
    for (const folder of [join(sessions, "records"), join(host.dataDir, "HOST")]) {
      const path = join(folder, "grants.json");
      for (const [method, args] of [
        ["read", { path }],
        ["write", { path, bytes: b64("{}") }],
        ["exists", { path }],
        ["list", { path: folder }],
        ["delete", { path: folder }],
        ["rename", { from: path, to: join(sessions, "taken.json") }],
        ["rename", { from: join(sessions, "ui.json"), to: path }],
      ] as const) {
        // Even `exists` must answer with an error here: a plain true or false would tell something
        // about the records.
        expect((await files(method, args)).error?.code, `${method} ${folder}`).toBe("invalid_path");
      }
    }
    expect(await readFile(grants, "utf8")).toBe('{"version":1,"trees":[]}');
  });

  // "DATA" stands for the data folder, whose path is not known yet when this table is built.
  it.each([
    ["a relative path", "ledger_sessions/ui.json"],
    ["a path outside", "/etc/passwd"],
    ["a climb out", "DATA/ledger_sessions/../../x"],
    ["the folder's sibling", "DATA-evil/x"],
    ["the folder itself", "DATA"],
    ["a NUL", "DATA/a\u0000b"],
  ])("refuses %s", async (_name, given) => {
    // Plain text replacement keeps the ".." segments, which `join` would fold away before the host
    // saw them.
    const path = given.replace("DATA", host.dataDir);
    // `list` and `exists` are absent because they accept the private folder itself, which is one
    // of the rows.
    for (const [method, args] of [
      ["read", { path }],
      ["write", { path, bytes: b64("x") }],
      ["delete", { path }],
      ["rename", { from: join(sessions, "ui.json"), to: path }],
    ] as const) {
      expect((await files(method, args)).error?.code, method).toBe("invalid_path");
    }
  });

  it("refuses a link that leads out of the private folder", async () => {
    const outside = join(host.dir, "outside");
    await mkdir(outside, { recursive: true });
    await writeFile(join(outside, "secret"), "s");
    await symlink(outside, join(sessions, "escape"));
    expect((await files("read", { path: join(sessions, "escape", "secret") })).error?.code).toBe("invalid_path");
    // Nothing stands at this path yet, so the link must be noticed in the parent folder.
    expect((await files("write", { path: join(sessions, "escape", "new"), bytes: b64("x") })).error?.code).toBe("invalid_path");
    expect((await files("list", { path: join(sessions, "escape") })).error?.code).toBe("invalid_path");
    // Read directly from the disk, to show that the refused write created nothing behind the link.
    expect(await readdir(outside)).toEqual(["secret"]);
  });
});
