// Disk mode through the real native functions: the sample ledger read and written in its own
// folder, and every path outside that folder refused.
import { execFileSync } from "node:child_process";
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, realpathSync, rmSync, statSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import iconv from "iconv-lite";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { configureEngineBuild } from "../engineBuild";
import { tavelo_f0_append, tavelo_f0_cmd, tavelo_f0_open_summary } from "../native";
import { sha256Hex } from "../store/digest";
import { SampleFolderError, writeSampleFiles } from "../store/sampleFolder";

type Json = Record<string, any>;

/**
 * `locale` stands before the spread, so a request may override it. English is fixed here because
 * the refusal cases match the error text against English patterns.
 */
const cmd = (key: string, request: Json): Json => JSON.parse(tavelo_f0_cmd(key, JSON.stringify({ locale: "en", ...request }))!);
const summary = (key: string): Json => JSON.parse(tavelo_f0_open_summary(key)!);
/**
 * The native append takes a JSON array of transactions, so the single one is wrapped. Unlike
 * `cmd`, no locale goes along, yet the refusal cases hold its error to the same English patterns.
 */
const append = (key: string, txn: Json): Json => JSON.parse(tavelo_f0_append(key, JSON.stringify([txn]))!);

const files: Record<string, string> = {
  "index.bean": 'option "title" "Sample ledger"\noption "operating_currency" "CNY"\ninclude "accounts.bean"\ninclude "month/*/*.bean"\n',
  "accounts.bean": "2024-01-01 open Assets:Cash CNY\n2024-01-01 open Expenses:Food CNY\n2024-01-01 open Equity:Opening-Balances\n",
  "month/2024/01.bean": '2024-01-02 * "Bakery" "Bread"\n  Expenses:Food  8.00 CNY\n  Assets:Cash\n',
  "month/2024/02.bean": '2024-02-03 * "Market" "Fruit"\n  Expenses:Food  20.00 CNY\n  Assets:Cash\n',
  ".tavelo/account-aliases.json": JSON.stringify({ aliases: { "Assets:Cash": "Wallet" } }),
  VERSION: "1\n",
};

/**
 * The two postings cancel out (15.00 and -15.00), so the entry balances. The date is the one thing
 * that varies, and it decides which month's file receives the entry.
 */
const lunch = (date: string): Json => ({
  date,
  flag: "*",
  payee: "Noodles",
  narration: "Lunch",
  postings: [
    { account: "Expenses:Food", amount: { number: "15.00", currency: "CNY" } },
    { account: "Assets:Cash", amount: { number: "-15.00", currency: "CNY" } },
  ],
  metadata: {},
});

function writeTree(dir: string, tree: Record<string, string | Uint8Array>): void {
  for (const [path, text] of Object.entries(tree)) {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), text);
  }
}

let base: string;
let folder: string;
let key: string;
/**
 * Never reset between tests, so the private folder's name differs from one test to the next even
 * though `base` is removed each time.
 */
let made = 0;

beforeEach(() => {
  // The temp directory may itself sit behind a link, as on macOS. Resolving it first keeps links
  // out of `key`, which would otherwise risk a "through a link" refusal in tests that have nothing
  // to do with links.
  base = realpathSync(mkdtempSync(join(tmpdir(), "tavelo-disk-")));
  // Each test its own private folder, so no engine state is shared between them.
  folder = join(base, `private${++made}`, "ledger_sessions", "tavelo_ledger");
  // Must name the same private folder as `folder` above, where `++made` has already run: in the
  // first test both use `private1`. The sample ledger is accepted at
  // `ledger_sessions/tavelo_ledger` below this directory, so a mismatch would turn the valid key
  // into a refused one.
  configureEngineBuild({ privateDir: join(base, `private${made}`) });
  writeTree(folder, files);
  key = join(folder, "index.bean");
});

afterEach(() => {
  rmSync(base, { recursive: true, force: true });
});

/**
 * Decodes as UTF-8, so the test with a gb18030 file reads the raw bytes itself instead.
 */
const read = (path: string) => readFileSync(join(folder, path), "utf8");

describe("a sample ledger read from its folder", () => {
  it("is prepared, published and queried, with its includes and sidecars read from disk", () => {
    const prepared = cmd(key, { op: "session_prepare" });
    expect(prepared).toMatchObject({ ok: true, generation: expect.any(Number) });
    // Publishing takes the generation number that prepare returned, so the order of the two calls
    // matters.
    expect(cmd(key, { op: "session_publish", generation: prepared.generation })).toMatchObject({ ok: true });
    const shown = cmd(key, { op: "session_query", view: "summary" });
    expect(shown).toMatchObject({ tx_count: 2 });
    // The alias is written in the sidecar and nowhere else, so finding it shows that the sidecar
    // was read from disk.
    expect(JSON.stringify(shown)).toContain("Wallet");
    expect(cmd(key, { op: "session_query", view: "transactions" })).toMatchObject({ ok: true, total: 2 });
    expect(cmd(key, { op: "session_query", view: "catalog" })).toMatchObject({ ok: true });
    // Sorted because the order of the reply is not part of what is checked. VERSION and the alias
    // sidecar lie in the same folder but are not listed.
    expect(cmd(key, { op: "workspace_files" }).files.map((f: Json) => f.path).sort()).toEqual(["accounts.bean", "index.bean", "month/2024/01.bean", "month/2024/02.bean"]);

    // A file changed by hand is read fresh by the next command.
    writeFileSync(join(folder, "month/2024/03.bean"), '2024-03-01 * "Cafe" "Tea"\n  Expenses:Food  5.00 CNY\n  Assets:Cash\n');
    // The new file is reached through the glob include: 2 + 1 = 3 transactions, with no prepare or
    // publish in between.
    expect(summary(key)).toMatchObject({ tx_count: 3 });
  });

  it("writes an appended entry into the folder itself, atomically and with the new month's include", () => {
    const reply = append(key, lunch("2024-03-04"));
    expect(reply).toMatchObject({ ok: true, rolled_back: false });
    // `writeDiskReply` takes the file texts out of the reply once they are on disk and gives the
    // sorted paths in `written_files` instead.
    expect(reply.ledger_files).toBeUndefined();
    expect(reply.written_files.length).toBeGreaterThan(0);
    const written = reply.written_files.map(read).join("\n");
    expect(written).toContain('2024-03-04 * "Noodles" "Lunch"');
    expect(summary(key)).toMatchObject({ tx_count: 3 });
    // `execFileSync` throws on a non-zero exit, so the call is an assertion in itself. It needs
    // `bean-check` on the PATH.
    execFileSync("bean-check", [key]);
    expect(read("VERSION")).toBe("1\n");
    expect(execFileSync("find", [folder, "-name", "*.tmp"], { encoding: "utf8" })).toBe("");
  });

  it("writes account changes, layout settings and a file save through the same ops as a mounted ledger", () => {
    // A mode that a newly created file would not normally get, so a rewrite that lost the old
    // permissions would show below.
    chmodSync(join(folder, "accounts.bean"), 0o640);
    expect(cmd(key, { op: "open", date: "2024-01-01", account: "Assets:Bank", currency: "CNY" })).toMatchObject({ ok: true, written_files: ["accounts.bean"] });
    expect(read("accounts.bean")).toContain("open Assets:Bank CNY");
    // The mask drops the file type bits and leaves the permissions.
    expect(statSync(join(folder, "accounts.bean")).mode & 0o777).toBe(0o640);
    // The two fixture entries before this date give -8.00 - 20.00 = -28.00, so the assertion
    // passes.
    expect(cmd(key, { op: "balance", date: "2024-03-01", account: "Assets:Cash", amount: "-28.00", currency: "CNY" })).toMatchObject({ ok: true, passed: true });
    expect(cmd(key, { op: "layout_set", template: "YYYY/YYYY-MM" })).toMatchObject({ ok: true, written_files: [".tavelo/writeback.json"] });
    expect(cmd(key, { op: "layout_get" })).toMatchObject({ source: "setting", template: "YYYY/YYYY-MM" });
    const old = read("month/2024/01.bean");
    const text = old.replace("Bread", "Rye bread");
    // The hash is that of the text before the edit, which is why `old` is read first and kept
    // beside `text`.
    expect(cmd(key, { op: "workspace_file_save", path: "month/2024/01.bean", text, file_hash: sha256Hex(old) })).toMatchObject({ ok: true, written_files: ["month/2024/01.bean"] });
    expect(read("month/2024/01.bean")).toBe(text);
    expect(cmd(key, { op: "health_check" })).toMatchObject({ ok: true });
    execFileSync("bean-check", [key]);
  });

  it("keeps a file's legacy encoding and CRLF line ends when it is written back", () => {
    const month = '2024-01-02 * "面包店" "面包"\r\n  Expenses:Food  8.00 CNY\r\n  Assets:Cash\r\n';
    writeFileSync(join(folder, "month/2024/01.bean"), iconv.encode(month, "gb18030"));
    expect(append(key, lunch("2024-01-20"))).toMatchObject({ ok: true, written_files: ["month/2024/01.bean"] });
    const text = iconv.decode(readFileSync(join(folder, "month/2024/01.bean")), "gb18030");
    // The old entry must survive unchanged at the start, its CRLF ends included. `writeDiskReply`
    // encodes with the encoding found on reading, and for a text with CRLF ends alone it first
    // reduces CRLF to LF and then expands again, so no end becomes `\r\r\n`.
    expect(text.startsWith(month)).toBe(true);
    expect(text).toContain('2024-01-20 * "Noodles" "Lunch"\r\n');
    // Finds a line feed that follows anything but a carriage return, such as one from the appended
    // entry.
    expect(text).not.toMatch(/[^\r]\n/);
  });
});

describe("paths the engine refuses", () => {
  // A function, since `base` has no value until the outer `beforeEach` has run. That hook runs
  // before the one below.
  const outside = () => join(base, "elsewhere");
  beforeEach(() => writeTree(outside(), { "index.bean": files["index.bean"], "secret.bean": "2024-01-01 open Assets:Secret\n" }));

  // Paths are given as functions because the table is built before `folder` exists; they run
  // inside the test. The `..` case is a template string, as `join` would collapse it into the
  // valid key.
  it.each([
    ["a ledger outside the sample folder", () => join(outside(), "index.bean"), /lies outside/],
    ["a path with ..", () => `${folder}/../tavelo_ledger/index.bean`, /lies outside/],
    ["a file that is no ledger", () => join(folder, "VERSION"), /lies outside/],
    ["a hidden file", () => join(folder, ".tavelo", "x.bean"), /lies outside/],
    [
      "a sample folder that is a link to another folder",
      () => {
        const linked = join(base, "other", "ledger_sessions");
        mkdirSync(linked, { recursive: true });
        symlinkSync(outside(), join(linked, "tavelo_ledger"));
        return join(linked, "tavelo_ledger", "index.bean");
      },
      /through a link/,
    ],
    [
      "a main file that is a link out of the folder",
      () => {
        // The link's own name and place are valid for a ledger, so its target is the sole ground
        // for refusal.
        symlinkSync(join(outside(), "index.bean"), join(folder, "linked.bean"));
        return join(folder, "linked.bean");
      },
      /through a link/,
    ],
    [
      "a sample folder of another private folder",
      () => {
        // A real folder in the same place as the linked one above: there the link is reported,
        // here the wrong private folder.
        writeTree(join(base, "other", "ledger_sessions", "tavelo_ledger"), { "index.bean": files["index.bean"] });
        return join(base, "other", "ledger_sessions", "tavelo_ledger", "index.bean");
      },
      /lies outside/,
    ],
  ])("refuses %s, for reads and writes", (_name, pathOf, error) => {
    const path = pathOf();
    // All four calls run before the first check, reads and writes alike. A refusal arrives as a
    // failure reply, not as an exception.
    for (const reply of [cmd(path, { op: "session_prepare" }), summary(path), append(path, lunch("2024-03-04")), cmd(path, { op: "open", date: "2024-01-01", account: "Assets:Bank", currency: "CNY" })]) {
      expect(reply).toMatchObject({ ok: false, error_code: "vfs_io", error: expect.stringMatching(error) });
    }
    expect(readFileSync(join(outside(), "index.bean"), "utf8")).toBe(files["index.bean"]);
  });

  it("counts an include that leaves the folder, also through a link, as missing", () => {
    symlinkSync(join(outside(), "secret.bean"), join(folder, "secret.bean"));
    // Three steps up from `tavelo_ledger` lead through `ledger_sessions` and the private folder to
    // `base`, so the second include names a file that does exist. It counts as missing because of
    // where it lies.
    writeFileSync(key, files["index.bean"] + 'include "secret.bean"\ninclude "../../../elsewhere/secret.bean"\n');
    const shown = JSON.stringify(summary(key));
    expect(shown).not.toContain("Assets:Secret");
    const issues = cmd(key, { op: "health_check" }).issues.map((issue: Json) => issue.kind);
    expect(issues.filter((kind: string) => kind === "missing_include")).toHaveLength(2);
  });

  it("leaves every file as it was when a write cannot be finished", () => {
    const root = folder;
    const before = read("accounts.bean");
    // `expected` holds the bytes the file should still have on disk, or null for a new file. With
    // `before` the first write is valid and the second fails, as VERSION is a file. `slice(0, 1)`
    // keeps the first alone, so the mismatch is what throws.
    const writes = (expected: string) => [
      { path: "accounts.bean", bytes: new TextEncoder().encode("changed\n"), expected: new TextEncoder().encode(expected) },
      { path: "VERSION/inside.bean", bytes: new TextEncoder().encode("x\n"), expected: null },
    ];
    // A folder on the way is a file: nothing is renamed.
    expect(() => writeSampleFiles(root, writes(before))).toThrow(SampleFolderError);
    // The file changed since it was read: refused before anything is written.
    expect(() => writeSampleFiles(root, writes("other\n").slice(0, 1))).toThrow(/changed on disk/);
    expect(() => writeSampleFiles(root, [{ path: "../escape.bean", bytes: new Uint8Array(), expected: null }])).toThrow(/not a path inside/);
    expect(() => writeSampleFiles(root, [{ path: "sample_version.txt", bytes: new Uint8Array(), expected: null }])).toThrow(/installation/);
    // The root is checked even when there is nothing to write.
    expect(() => writeSampleFiles(join(base, "elsewhere"), [])).toThrow(/not the sample folder/);
    expect(read("accounts.bean")).toBe(before);
    expect(existsSync(join(folder, "../escape.bean"))).toBe(false);
    expect(execFileSync("find", [folder, "-name", "*.tmp"], { encoding: "utf8" })).toBe("");
  });
});


describe("a statement imported into the sample ledger", () => {
  it("is previewed from the folder and written by the engine itself", () => {
    const text = "日期,金额,商户,备注\n2024-03-05,-15.00,Noodles,Lunch\n";
    // Columns count from 0 in the order of `source_headers`, so the amount -15.00 is column 1.
    const template = { id: "builtin-generic-csv", name: "g", source_headers: ["日期", "金额", "商户", "备注"], column_mapping: { date: 0, amount: 1, payee: 2, narration: 3 }, metadata_mapping: [] };
    const preview = cmd(key, { op: "workspace_import_preview", template, currency: "CNY", minus_account: "Assets:Cash", plus_account: "Expenses:Food", unique_keys: [], window_days: 0, is_excel: false, text });
    expect(preview.ok).toBe(true);
    const rows = (preview.rows as Json[]).map((row) => ({ ...row, accounts_confirmed: true }));
    // Commit needs the preview's id and ledger fingerprint together with its rows, so it must
    // follow the preview. The rows go back with their accounts marked as confirmed.
    const reply = cmd(key, { op: "workspace_import_commit", rows, preview_id: preview.preview_id, ledger_fingerprint: preview.ledger_fingerprint, currency: "CNY", unique_keys: [], window_days: 0, decisions: {}, account_choices: {} });
    expect(reply).toMatchObject({ ok: true, imported: 1 });
    expect(read("month/2024/03.bean")).toContain('2024-03-05 * "Noodles" "Lunch"');
    // The fixture has no writeback.json, so the single batch comes from this import.
    expect(JSON.parse(read(".tavelo/writeback.json")).batches).toHaveLength(1);
  });
});
