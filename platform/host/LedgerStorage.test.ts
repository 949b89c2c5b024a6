/*
 * Runs `LedgerStorage` mostly from outside, through the channel of a host process working on a
 * real folder, and checks both the replies and what is left on disk. `beforeAll` builds one ledger
 * and picks it once; the tree it gets back is passed to nearly every later call. The tests share
 * that ledger and run in order, so the ones that need an exact listing come before those that
 * leave files behind. `includeTexts` is called directly on bytes, and the last group builds its
 * own `LedgerStorage` in a temporary folder, because it has to change the disk in the middle of a
 * replace.
 */
import { createHash } from "node:crypto";
import { renameSync, rmSync, symlinkSync } from "node:fs";
import { lstat, mkdir, mkdtemp, readFile, readdir, realpath, rename, rm, stat, symlink, utimes, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ChannelError } from "./ChannelError";
import { FolderChooser } from "./FolderChooser";
import { includeTexts, LedgerStorage } from "./LedgerStorage";
import { TestFaults } from "./TestFaults";
import { b64, startTestHost, unb64, type TestHost } from "../../tests/support/hostProcess";
import { TreeGrants } from "./TreeGrants";

/**
 * The reply shape of `stat` and of a writing `replace`. The tests compare `id` as a whole and
 * never take it apart.
 */
type Stat = { size: number; mtime: number; id: string };

/**
 * Set in `beforeAll`, so these have no value yet while the `describe` bodies and `it.each` tables
 * are built; read them inside a test body.
 */
let host: TestHost;
let ledger: string;
let tree: string;

// The first host is started for its folder and stopped again, so that the ledger can be laid out
// before the second host opens it. The ledger lies two levels down, at `root/books`, which leaves
// room in `dir` for a file that is outside the granted tree yet reachable by `..` or a link.
beforeAll(async () => {
  // The host is started with the ledger folder opened, so the first pick grants it.
  const probe = await startTestHost();
  const dir = probe.dir;
  await probe.stop();
  ledger = join(dir, "root", "books");
  await mkdir(join(ledger, "month", "2026"), { recursive: true });
  await mkdir(join(ledger, ".tavelo"), { recursive: true });
  await mkdir(join(ledger, ".git", "objects"), { recursive: true });
  // Three things for the include scan in one file: a byte order mark at the start, an indented
  // include that counts, and a commented one that does not. The catalog test expects exactly two
  // targets from it.
  await writeFile(join(ledger, "index.bean"), '\ufeffoption "title" "Books"\ninclude "accounts.bean"\n  include "month/*.bean"\n; include "commented"\n');
  await writeFile(join(ledger, "accounts.bean"), "2026-01-01 open Assets:Cash CNY\n");
  await writeFile(join(ledger, "month", "2026", "09.bean"), "");
  await writeFile(join(ledger, ".tavelo", "workflows.json"), "{}");
  await writeFile(join(ledger, ".git", "objects", "pack"), "x");
  await writeFile(join(dir, "secret.txt"), "outside");
  // Two ways out of the tree: a link to a file outside, and a link to a folder above the ledger.
  // The second also leads back to the ledger itself, so a catalog walk that followed linked
  // folders would go round in circles.
  await symlink(join(dir, "secret.txt"), join(ledger, "leak.bean"));
  await symlink(dir, join(ledger, "up"));
  host = await startTestHost({ dir, args: ["--open", ledger, "--test-faults"] });
  // This pick is answered by the folder given with `--open`; a later pick needs a choice made
  // through `folder_chooser`.
  tree = await host.result<string>("ledger_storage", "pickDirectory");
});

afterAll(async () => {
  await host.dispose();
});

/**
 * Gives the whole reply, so a test can look at `error.code`; `host.result` is used where the
 * result itself is wanted.
 */
const storage = (method: string, args: Record<string, unknown> | null) => host.channel("ledger_storage", method, args);

describe("granted trees", () => {
  it("answers the opened folder as a file:// tree with its name and canonical form", async () => {
    expect(tree).toBe(pathToFileURL(ledger).href);
    expect(await host.result("ledger_storage", "treeLabel", { tree })).toBe("books");
    expect(await host.result("ledger_storage", "normalizeTree", { tree: tree + "/" })).toBe(tree);
    expect(await host.result("ledger_storage", "privateDirectory")).toBe(host.dataDir);
  });

  // The table is built before `beforeAll` runs, when `ledger` is still unset. The parent row
  // therefore carries the word "PARENT", which the test body turns into the real address.
  it.each([
    ["a folder never granted", pathToFileURL(host ? host.rootDir : "/tmp").href],
    ["the parent of a granted folder", "PARENT"],
    ["a non-file URI", "content://com.android.externalstorage/tree/books"],
  ])("refuses %s", async (_name, given) => {
    const other = given === "PARENT" ? pathToFileURL(join(ledger, "..")).href : given;
    const reply = await storage("readFiles", { tree: other, paths: ["index.bean"] });
    // The same refusal shows in two ways: `readFiles` passes on the error from `rootOf`, while
    // asking for a label or a normal form answers null.
    expect(reply.error?.code).toBe("not_granted");
    expect(await host.result("ledger_storage", "treeLabel", { tree: other })).toBeNull();
    expect(await host.result("ledger_storage", "normalizeTree", { tree: other })).toBeNull();
  });
});

describe("paths stay inside the tree", () => {
  it.each([["../secret.txt"], ["/etc/passwd"], ["month/../../secret.txt"], ["a//b"], ["./index.bean"], ["a\\b"], ["x\u0000y"], [""]])(
    "refuses %j for reads, stats and replaces",
    async (path) => {
      // The three methods do not check alike: `readFiles` and `stat` go over the whole path list
      // in `pathsOf` before they touch a file, while `replace` goes straight to `resolveInTree`.
      // Each has to answer with the same code.
      for (const [method, extra] of [
        ["readFiles", { paths: [path] }],
        ["stat", { paths: [path] }],
        ["replace", { path, expected: null, content: b64("x") }],
      ] as const) {
        const reply = await storage(method, { tree, ...extra });
        expect(reply.error?.code, method).toBe("invalid_path");
      }
    },
  );

  it("refuses a link that points outside, for reading and for writing", async () => {
    expect((await storage("readFiles", { tree, paths: ["leak.bean"] })).error?.code).toBe("invalid_path");
    // The expected content is the true content of the outside file, so the comparison would pass
    // if the link were followed. The refusal must come from the path, which is why the code is
    // `invalid_path` and not `conflict`.
    expect((await storage("replace", { tree, path: "leak.bean", expected: b64("outside"), content: b64("pwned") })).error?.code).toBe("invalid_path");
    expect((await storage("replace", { tree, path: "up/secret.txt", expected: b64("outside"), content: b64("pwned") })).error?.code).toBe("invalid_path");
    // Here the target does not exist yet and the link is the folder above it, so resolving must
    // look at the parent as well.
    expect((await storage("replace", { tree, path: "up/new.bean", expected: null, content: b64("x") })).error?.code).toBe("invalid_path");
    expect(await readFile(join(ledger, "..", "..", "secret.txt"), "utf8")).toBe("outside");
  });
});

describe("reading", () => {
  it("reads bytes as Base64 and leaves missing files out", async () => {
    // One path has nothing behind it and one is a folder; `readIfFile` answers null for both, and
    // neither gets a member in the result.
    const files = await host.result<Record<string, string>>("ledger_storage", "readFiles", { tree, paths: ["accounts.bean", "missing.bean", "month"] });
    expect(Object.keys(files)).toEqual(["accounts.bean"]);
    expect(unb64(files["accounts.bean"])).toBe("2026-01-01 open Assets:Cash CNY\n");
  });

  it("copies a file it served into the private folder by its stat id, answering the digest, and nothing for another id", async () => {
    // Only a file that had settled before its read is kept for copies.
    await new Promise((resolve) => setTimeout(resolve, 150));
    // This read is what keeps the bytes under their stat id; the `stat` after it keeps nothing and
    // only tells the id. The file is not touched in between, so the two ids agree.
    await storage("readFiles", { tree, paths: ["accounts.bean"] });
    const { id } = (await host.result<Record<string, Stat>>("ledger_storage", "stat", { tree, paths: ["accounts.bean"] }))["accounts.bean"]!;
    const copies = join(host.dataDir, "copied");
    // Each destination is mapped to a path in the tree and the id its copy must have. The answer
    // uses the same destinations as keys, with null where the id did not match, and one miss does
    // not spoil the other copy.
    const answer = await host.result<Record<string, string | null>>("private_files", "copyServed", {
      tree,
      copies: { [join(copies, "accounts.bean")]: ["accounts.bean", id], [join(copies, "stale.bean")]: ["accounts.bean", "another-id"] },
    });
    expect(answer).toEqual({ [join(copies, "accounts.bean")]: createHash("sha256").update("2026-01-01 open Assets:Cash CNY\n").digest("hex"), [join(copies, "stale.bean")]: null });
    expect(await readFile(join(copies, "accounts.bean"), "utf8")).toBe("2026-01-01 open Assets:Cash CNY\n");
    await expect(readFile(join(copies, "stale.bean"))).rejects.toThrow();
    // The id is right this time, so the refusal is about the destination: a place under the data
    // folder's `host` folder is not open to copies.
    const refused = await host.channel("private_files", "copyServed", { tree, copies: { [join(host.dataDir, "host", "x")]: ["accounts.bean", id] } });
    expect(refused.error?.code).toBe("invalid_path");
    await rm(copies, { recursive: true, force: true });
  });

  it("stats size, whole-millisecond mtime and an id; missing files have no key", async () => {
    const stats = await host.result<Record<string, Stat>>("ledger_storage", "stat", { tree, paths: ["accounts.bean", "nope.bean"] });
    expect(Object.keys(stats)).toEqual(["accounts.bean"]);
    expect(stats["accounts.bean"].size).toBe(32);
    // `statOf` divides the nanoseconds as a BigInt, which drops the fraction.
    expect(Number.isInteger(stats["accounts.bean"].mtime)).toBe(true);
    expect(typeof stats["accounts.bean"].id).toBe("string");
  });

  it("answers files named like an object's own members (__proto__, constructor, hasOwnProperty) as files", async () => {
    // On an ordinary object, assigning to `__proto__` would set the prototype and add no key, so
    // the file would vanish from the answer. The results are built without a prototype for this
    // reason. `toString` is asked for with no such file there and must stay absent.
    const paths = ["__proto__", "constructor", "hasOwnProperty", "month/__proto__"];
    for (const path of paths) await writeFile(join(ledger, path), `; ${path}\n`);
    try {
      const files = await host.result<Record<string, string>>("ledger_storage", "readFiles", { tree, paths: [...paths, "toString"] });
      expect(Object.keys(files)).toEqual(paths);
      // `Object.hasOwn` is needed because a plain lookup of `constructor` also finds the inherited
      // member.
      for (const path of paths) expect(Object.hasOwn(files, path) && unb64(files[path]), path).toBe(`; ${path}\n`);
      const stats = await host.result<Record<string, Stat>>("ledger_storage", "stat", { tree, paths: [...paths, "toString"] });
      expect(Object.keys(stats)).toEqual(paths);
      // The content is "; ", the path and a line feed, so three bytes more than the name: 14 for
      // `constructor`.
      for (const path of paths) expect(stats[path].size, path).toBe(path.length + 3);
      const catalog = await host.result<{ includes: Record<string, string[]> }>("ledger_storage", "catalog", { tree });
      for (const path of paths) expect(Object.hasOwn(catalog.includes, path), path).toBe(true);
    } finally {
      // The next test compares the whole catalog and would fail on files left here.
      for (const path of paths) await rm(join(ledger, path), { force: true });
    }
  });

  it("catalogs every file with the include texts of ledger files, skipping .git", async () => {
    const catalog = await host.result<{ includes: Record<string, string[]>; empty: boolean }>("ledger_storage", "catalog", { tree });
    expect(catalog.empty).toBe(false);
    // An exact listing, so it also proves what is absent: `.git/objects/pack`, the link
    // `leak.bean` whose target lies outside, and anything below the linked folder `up`.
    // `workflows.json` is listed with no includes because only `.bean` and `.beancount` files are
    // scanned.
    expect(catalog.includes).toEqual({
      ".tavelo/workflows.json": [],
      "accounts.bean": [],
      "index.bean": ["accounts.bean", "month/*.bean"],
      "month/2026/09.bean": [],
    });
  });

  it("sees the new include lines of a file changed in place or replaced since the last catalog", async () => {
    const catalogOf = async () => (await host.result<{ includes: Record<string, string[]> }>("ledger_storage", "catalog", { tree })).includes;
    const extra = join(ledger, "extra.bean");
    await writeFile(extra, 'include "a.bean"\n');
    // Old enough for its include lines to be remembered.
    await new Promise((resolve) => setTimeout(resolve, 250));
    expect((await catalogOf())["extra.bean"]).toEqual(["a.bean"]);
    // Asked twice on purpose: the first call reads the file, the second finds the same stat and
    // may answer from the remembered entry, and both must agree.
    expect((await catalogOf())["extra.bean"]).toEqual(["a.bean"]);
    // One byte longer than before, so the size alone already tells the remembered entry is out of
    // date.
    await writeFile(extra, 'include "bb.bean"\n');
    expect((await catalogOf())["extra.bean"]).toEqual(["bb.bean"]);
    // Same size and the old times put back: the new inode still tells it apart.
    const { mtime, atime } = await stat(extra);
    await writeFile(extra + ".new", 'include "cc.bean"\n');
    await rename(extra + ".new", extra);
    await utimes(extra, atime, mtime);
    expect((await catalogOf())["extra.bean"]).toEqual(["cc.bean"]);
    await rm(extra);
    expect((await catalogOf())["extra.bean"]).toBeUndefined();
  });

  it("reports an empty folder as empty", async () => {
    // Beside the ledger and not in it, so the ledger's own catalog stays as it is.
    const empty = join(ledger, "..", "empty");
    await mkdir(empty);
    // Not awaited yet: the pick stays open until `choose` names a folder, so waiting here would
    // never end.
    const picked = host.result<string>("ledger_storage", "pickDirectory");
    await host.result("folder_chooser", "choose", { path: empty });
    const emptyTree = await picked;
    expect(await host.result("ledger_storage", "catalog", { tree: emptyTree })).toEqual({ includes: {}, empty: true });
  });
});

describe("include lines", () => {
  // Each case as the whole text once decoded would give it: blanks (any but a line break) before
  // the word, a line start after any line terminator, the byte order mark only at the start.
  const cases: [string, Buffer, string[]][] = [
    ["plain lines, the last without a line feed", Buffer.from('include "a.bean"\n  include "b/*.bean"\ninclude "c.bean"'), ["a.bean", "b/*.bean", "c.bean"]],
    ["after a byte order mark", Buffer.from('\ufeffinclude "a.bean"\n'), ["a.bean"]],
    ["Windows line ends", Buffer.from('option "title" "T"\r\ninclude "a.bean"\r\n'), ["a.bean"]],
    ["after a carriage return or a line separator in one line", Buffer.from('x\rinclude "a.bean"\u2028include "b.bean"\n'), ["a.bean", "b.bean"]],
    ["an ideographic space before the word", Buffer.from('\u3000include "月/一.bean"\n'), ["月/一.bean"]],
    ["commented, quoted or mid-line words are no include", Buffer.from('; include "x"\n2024-01-01 * "include \\"y\\""\n  Expenses:Food  1 USD ; include "z"\n'), []],
    ["undecodable bytes around", Buffer.concat([Buffer.from([0xff, 0xfe, 0x0a]), Buffer.from('include "a.bean"'), Buffer.from([0xe6, 0x0a])]), ["a.bean"]],
    ["a target that runs past the line", Buffer.from('include "a.be\nan"\n'), []],
  ];
  // Traced for two cases. With a carriage return and a line separator, the bytes up to the line
  // feed are decoded as one slice, the pattern finds both includes in it, and the search resumes
  // at the line feed, so neither is counted twice. With undecodable bytes, the stray 0xe6 stands
  // after the closing quote and the pattern does not ask for a line end, so `a.bean` is still
  // found.
  it.each(cases)("%s", (_name, bytes, expected) => {
    expect(includeTexts(bytes)).toEqual(expected);
  });
});

describe("replace is a compare-and-swap", () => {
  // Null keeps its own meaning on both sides and is not encoded: as `expected` it says no file may
  // be there, as `content` it asks for a delete.
  const replace = (path: string, expected: string | null, content: string | null) =>
    storage("replace", { tree, path, expected: expected === null ? null : b64(expected), content: content === null ? null : b64(content) });

  it("creates a file only when it does not exist, with its folders", async () => {
    const created = await replace("month/2026/10.bean", null, "; October\n");
    expect(created.result).toMatchObject({ size: 10 });
    expect(await readFile(join(ledger, "month/2026/10.bean"), "utf8")).toBe("; October\n");
    const again = await replace("month/2026/10.bean", null, "other");
    expect(again.error?.code).toBe("conflict");
    expect(await readFile(join(ledger, "month/2026/10.bean"), "utf8")).toBe("; October\n");
    // Neither `year` nor `year/2027` exists, so more than one folder has to be created.
    const deep = await replace("year/2027/01.bean", null, "x");
    expect(deep.error).toBeUndefined();
  });

  it("refuses a wrong expected content and leaves the file unchanged", async () => {
    await writeFile(join(ledger, "cas.bean"), "one\n");
    // "one" lacks just the line feed: the comparison is on exact bytes, with no allowance for line
    // ends.
    for (const wrong of ["two\n", "", "one"]) {
      expect((await replace("cas.bean", wrong, "three\n")).error?.code).toBe("conflict");
    }
    expect((await replace("missing.bean", "one\n", "x")).error?.code).toBe("conflict");
    expect(await readFile(join(ledger, "cas.bean"), "utf8")).toBe("one\n");
  });

  it("replaces on the right expected content; the id changes and matches a later stat", async () => {
    await writeFile(join(ledger, "id.bean"), "a\n");
    const before = (await host.result<Record<string, Stat>>("ledger_storage", "stat", { tree, paths: ["id.bean"] }))["id.bean"];
    // Writes the content that is already there. It still puts a new file in place, so the id must
    // change although no byte did, and the next replace may expect "a\n" again.
    const first = (await replace("id.bean", "a\n", "a\n")).result as Stat;
    const second = (await replace("id.bean", "a\n", "b\n")).result as Stat;
    expect(new Set([before.id, first.id, second.id]).size).toBe(3);
    const after = (await host.result<Record<string, Stat>>("ledger_storage", "stat", { tree, paths: ["id.bean"] }))["id.bean"];
    // The answered stat is taken after the write, so a page can keep it and later find the file
    // unchanged.
    expect(after).toEqual(second);
    expect(await readFile(join(ledger, "id.bean"), "utf8")).toBe("b\n");
  });

  it("deletes with null content, only when the expected content holds", async () => {
    await writeFile(join(ledger, "gone.bean"), "bye\n");
    expect((await replace("gone.bean", "other", null)).error?.code).toBe("conflict");
    expect((await replace("gone.bean", "bye\n", null)).result).toBeNull();
    expect((await storage("readFiles", { tree, paths: ["gone.bean"] })).result).toEqual({});
  });

  it("refuses bytes that are not standard Base64", async () => {
    // The argument is decoded before the path is resolved or a turn is queued, so nothing on disk
    // is touched.
    const reply = await storage("replace", { tree, path: "b.bean", expected: null, content: "not base64!" });
    expect(reply.error?.code).toBe("invalid_argument");
  });

  it("lets exactly one of many parallel replaces with the same expected content win, never tearing the file", async () => {
    // All 24 calls expect the same start content. The queue lets them through one at a time per
    // file: the first finds it and writes, and the other 23 then find the winner's text and get
    // `conflict`. Each writer repeats its line a different number of times, so a mixed or cut file
    // would match none of `contents`.
    const start = "start\n".repeat(1000);
    await writeFile(join(ledger, "race.bean"), start);
    const contents = Array.from({ length: 24 }, (_, i) => `writer ${i}\n`.repeat(2000 + i));
    const replies = await Promise.all(contents.map((content) => replace("race.bean", start, content)));
    const winners = replies.filter((reply) => reply.error === undefined);
    expect(winners).toHaveLength(1);
    expect(replies.filter((reply) => reply.error?.code === "conflict")).toHaveLength(23);
    const final = await readFile(join(ledger, "race.bean"), "utf8");
    expect(contents).toContain(final);
    expect((winners[0].result as Stat).size).toBe(Buffer.byteLength(final));
    // No temporary file may stay beside the target, neither from the winner nor from the refused
    // calls.
    const leftovers = (await readdir(ledger)).filter((name) => name.endsWith(".tmp"));
    expect(leftovers).toEqual([]);
  });

  it("fails a replace armed by the test faults and leaves the file as it was", async () => {
    await writeFile(join(ledger, "fault.bean"), "v1\n");
    // Lets one replace through and fails the next before it writes: v2 is stored, v3 is refused
    // and v2 stays. The fault is then used up, so the same v3 call succeeds.
    await host.result("test_faults", "failReplaces", { after: 1 });
    expect((await replace("fault.bean", "v1\n", "v2\n")).error).toBeUndefined();
    expect((await replace("fault.bean", "v2\n", "v3\n")).error?.code).toBe("io_error");
    expect(await readFile(join(ledger, "fault.bean"), "utf8")).toBe("v2\n");
    expect((await replace("fault.bean", "v2\n", "v3\n")).error).toBeUndefined();
    // Fails the very next replace, but after the write. The caller gets `io_error` while v4 is
    // already on disk, so an error does not prove that the file is unchanged.
    await host.result("test_faults", "failReplaces", { after: 0, when: "after" });
    expect((await replace("fault.bean", "v3\n", "v4\n")).error?.code).toBe("io_error");
    expect(await readFile(join(ledger, "fault.bean"), "utf8")).toBe("v4\n");
  });
});

describe("page-side and recovery methods", () => {
  it("leaves pickFile and exportFile to the page", async () => {
    expect((await storage("pickFile", null)).error?.code).toBe("page_only");
    expect((await storage("exportFile", { name: "a.txt", bytes: b64("a") })).error?.code).toBe("page_only");
  });

  it("exports the journal and mirror as one recovery file, or nothing when there is none", async () => {
    // Has to come before the session files are written below; with none there the answer is null.
    expect(await host.result("ledger_storage", "exportRecovery")).toBeNull();
    const sessions = join(host.dataDir, "ledger_sessions");
    await mkdir(join(sessions, "mirror", "abc", "files"), { recursive: true });
    await writeFile(join(sessions, "pending.json"), '{"changes":[]}');
    await writeFile(join(sessions, "mirror", "abc", "files", "index.bean"), "x");
    const file = await host.result<{ name: string; bytes: string; savedAt: string }>("ledger_storage", "exportRecovery");
    const exported = JSON.parse(unb64(file.bytes));
    expect(exported.format).toBe("tavelo-recovery");
    // Names are relative to `ledger_sessions`; they are sorted because their order is not part of
    // the promise.
    expect(Object.keys(exported.files).sort()).toEqual(["mirror/abc/files/index.bean", "pending.json"]);
    expect(await readFile(file.savedAt, "utf8")).toBe(unb64(file.bytes));
  });
});

describe("a replace checks its path again when its turn comes", () => {
  // The hook runs inside the replace's turn, after the path was first resolved: the moment a
  // queued replace waits for the ones before it.
  class SwapOnReplace extends TestFaults {
    /**
     * Runs once: the field is cleared before the call, so a further replace would see no swap.
     */
    swap: (() => void) | null = null;
    /**
     * `replace` asks for its fault at the start of its turn, before it resolves the path again,
     * which makes this a hook at just the right moment. Null means no failure is injected, so a
     * refusal comes from the path checks themselves.
     */
    override replaceFault(): "before" | "after" | null {
      const swap = this.swap;
      this.swap = null;
      swap?.();
      return null;
    }
  }

  it.each([
    ["a folder on the way swapped for a link out, on a delete", "folder", null],
    ["a folder on the way swapped for a link out, on a write", "folder", "new\n"],
    ["the file swapped for a link out, on a delete", "file", null],
    ["the file swapped for a link out, on a write", "file", "new\n"],
  ] as const)("refuses %s and leaves the outside file alone", async (_name, what, content) => {
    // The system's temporary folder may itself lie behind a link; the real path keeps that link
    // out of the comparison of places.
    const dir = await realpath(await mkdtemp(join(tmpdir(), "tavelo-swap-")));
    try {
      const books = join(dir, "books");
      const outside = join(dir, "outside");
      await mkdir(join(books, "sub"), { recursive: true });
      await mkdir(outside);
      // Both files hold the same text, so the content check could not tell them apart and only the
      // path check can stop the call. Their modes differ because a replace carries the old file's
      // mode over: a change to the outside file would show there even if the text looked right.
      await writeFile(join(books, "sub", "a.bean"), "same\n", { mode: 0o644 });
      await writeFile(join(outside, "a.bean"), "same\n", { mode: 0o600 });
      const grants = await TreeGrants.load(join(dir, "data"), join(dir, "data", "host"));
      const swapTree = await grants.grant(books);
      const faults = new SwapOnReplace();
      // Built in this process, since the hook is a function and must run inside the replace. This
      // `storage` hides the channel helper of the same name.
      const storage = new LedgerStorage(grants, new FolderChooser([], grants, null), dir, faults);
      // Uses the synchronous file calls because `replaceFault` is not awaited: the swap must be
      // complete when it returns.
      faults.swap = () => {
        if (what === "folder") {
          renameSync(join(books, "sub"), join(books, "sub-old"));
          symlinkSync(outside, join(books, "sub"));
        } else {
          rmSync(join(books, "sub", "a.bean"));
          symlinkSync(join(outside, "a.bean"), join(books, "sub", "a.bean"));
        }
      };
      const args = { tree: swapTree, path: "sub/a.bean", expected: b64("same\n"), content: content === null ? null : b64(content) };
      // Checks the kind of error and not its code, as the second look at the path can refuse in
      // more than one way: the path now leads outside, or it no longer leads to the same place.
      await expect(storage.replace(args)).rejects.toBeInstanceOf(ChannelError);
      expect(await readFile(join(outside, "a.bean"), "utf8")).toBe("same\n");
      expect((await stat(join(outside, "a.bean"))).mode & 0o777).toBe(0o600);
      // The link itself is left where it was found, not replaced by a file.
      expect((await lstat(what === "folder" ? join(books, "sub") : join(books, "sub", "a.bean"))).isSymbolicLink()).toBe(true);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
