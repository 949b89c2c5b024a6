// The check-up on crafted ledgers: every kind of issue is listed with its place and parameters,
// and the offered fixes leave a ledger that both the engine and Beancount's bean-check accept.
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { loadLedger } from "../beancount/index";
import { runCommand } from "../native";
import { checkLedger, fixLedger, ISSUES_PER_KIND, type HealthIssue } from "./health";
import { mountLedger } from "../../../tests/support/mountLedger";

/**
 * beanCheck records each temporary folder here as it makes it, so the one afterAll hook can delete
 * them all once the suite has finished.
 */
const folders: string[] = [];
afterAll(() => {
  for (const f of folders) rmSync(f, { recursive: true, force: true });
});

/** bean-check's exit status and output for a file set written to a fresh folder. */
function beanCheck(files: ReadonlyMap<string, string> | Record<string, string>, main = "main.bean"): { status: number; output: string } {
  // A fresh folder for each call keeps a file left by an earlier ledger from satisfying an include
  // of a later one.
  const root = mkdtempSync(join(tmpdir(), "health-"));
  folders.push(root);
  // The crafted ledgers are Maps, while a fix answers with a plain object of texts; both are
  // walked here as pairs of path and text.
  for (const [path, text] of files instanceof Map ? files : Object.entries(files)) {
    // A ledger path may be nested, such as "later/new.bean", and writeFileSync doesn't create the
    // parent folder itself.
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  try {
    // execFileSync throws on a nonzero exit status, so the line after it is reached only when
    // bean-check accepts the ledger, and status 0 can be written as a constant.
    const output = execFileSync("bean-check", [join(root, main)], { encoding: "utf8", stdio: ["ignore", "pipe", "pipe"] });
    return { status: 0, output };
  } catch (error) {
    // The thrown error carries the exit status and both captured streams, as strings because an
    // encoding was given. They are joined so that the caller needn't know which stream a message
    // went to.
    const e = error as { status: number; stdout: string; stderr: string };
    return { status: e.status, output: e.stdout + e.stderr };
  }
}

// Everything here can be mended by the engine's own fixes.
const fixable = new Map<string, string>([
  [
    "main.bean",
    [
      'option "title" "Crafted"',
      'include "accounts.bean"',
      'include "gone.bean"',
      'include "later/new.bean"',
      'include "nul.bean"',
      "2024-01-01 commodity USD",
      "2024-01-02 commodity USD",
      "",
      '2024-02-01 * "Shop" "lunch"',
      "  Expenses:Food      12.00 USD",
      "  Assets:Cash",
      "",
      '2024-02-02 * "Shop" "broken"',
      "  Expenses:Food      3.00 USD }",
      "  Assets:Cash",
      "",
      '2024-02-03 * "Bank" "fee"',
      "  Expenses:Fees      1.00 USD",
      "  Assets:Bank",
      "",
      "2024-03-01 balance Assets:Cash  -12.00 USD",
      "2024-03-01 balance Assets:Cash  -11.00 USD",
      "2024-03-05 close Assets:Old",
      "2024-03-06 close Assets:Old",
      "",
    ].join("\n"),
  ],
  [
    "accounts.bean",
    ["2024-01-01 open Assets:Cash", "2024-01-01 open Expenses:Food", "2024-01-01 open Assets:Old", "2024-01-01 open Assets:Cash", ""].join("\n"),
  ],
  ["nul.bean", "2024-01-01 open Assets:Bank\u0000\n2024-01-01 open Expenses:Fees\n"],
]);

// These need the user's judgment; the check lists them without fixes.
const judgment = new Map<string, string>([
  [
    "main.bean",
    [
      "2024-01-01 open Assets:Cash USD",
      "2024-01-01 open Expenses:Food",
      "2024-05-01 open Assets:Late",
      "2024-01-01 open Assets:Closed",
      "2024-01-31 close Assets:Closed",
      "",
      '2024-02-01 * "Unbalanced"',
      "  Expenses:Food   10.00 USD",
      "  Assets:Cash     -9.90 USD",
      "",
      '2024-02-02 * "Too early"',
      "  Expenses:Food   1 USD",
      "  Assets:Late",
      "",
      '2024-02-03 * "Too late"',
      "  Expenses:Food   1 USD",
      "  Assets:Closed",
      "",
      '2024-02-04 * "Euro"',
      "  Expenses:Food   5 EUR",
      "  Assets:Cash",
      "",
      "2024-03-01 balance Assets:Cash  100.00 USD",
      "",
    ].join("\n"),
  ],
]);

function byKind(issues: HealthIssue[], kind: string): HealthIssue[] {
  // The filter keeps the report's order, so index 0 in the tests below is the first issue of the
  // kind by severity, then file, then line.
  return issues.filter((i) => i.kind === kind);
}

describe("health_check", () => {
  it("lists each kind of fixable issue with its place, raw text and fixes", () => {
    const report = checkLedger(fixable, "main.bean", "en");
    const kinds = new Set(report.issues.map((i) => i.kind));
    // The kind is passed to expect as its message, so a failure names the kind that is missing.
    for (const k of ["parse_error", "missing_include", "nul_bytes", "unknown_account", "duplicate_open", "duplicate_close", "duplicate_commodity", "duplicate_balance_assertion"]) {
      expect(kinds, k).toContain(k);
    }
    const parse = byKind(report.issues, "parse_error")[0];
    expect(parse).toMatchObject({ severity: "error", file: "main.bean", line: 13 });
    expect(parse.raw).toBe('2024-02-02 * "Shop" "broken"\n  Expenses:Food      3.00 USD }\n  Assets:Cash');
    expect(parse.fixes.map((f) => f.id)).toEqual(["comment_out"]);

    const includes = byKind(report.issues, "missing_include");
    expect(includes.map((i) => i.params.path)).toEqual(["gone.bean", "later/new.bean"]);
    // The order of the fixes matters: fixAll below takes index 0 to remove the line and index 1 to
    // create the file.
    expect(includes[0].fixes.map((f) => f.id)).toEqual(["remove_line", "create_file"]);
    expect(includes[0].raw).toBe('include "gone.bean"');

    const nul = byKind(report.issues, "nul_bytes")[0];
    // The NUL is shown as a backslash followed by a zero, two visible characters, so raw differs
    // from the file's text here.
    expect(nul).toMatchObject({ file: "nul.bean", line: 1, raw: "2024-01-01 open Assets:Bank\\0" });
    // The NUL's own syntax error is not listed twice.
    expect(report.issues.filter((i) => i.file === "nul.bean").map((i) => i.kind)).toEqual(["nul_bytes"]);

    const unopened = byKind(report.issues, "unknown_account");
    // The open line of Assets:Bank holds the NUL and can't be read, so the account counts as
    // unopened and is reported at its use on 2024-02-03. Expenses:Fees is opened by the readable
    // second line of the same file and isn't listed.
    expect(unopened.map((i) => [i.params.account, i.params.date, i.fixes[0].id])).toEqual([["Assets:Bank", "2024-02-03", "open_accounts"]]);
    expect(byKind(report.issues, "duplicate_open")[0]).toMatchObject({ severity: "warning", file: "accounts.bean", line: 4, params: { account: "Assets:Cash" } });
    expect(byKind(report.issues, "duplicate_commodity")[0].params).toEqual({ currency: "USD" });
    // The two balance lines share date, account and currency but state different amounts, -12.00
    // and -11.00.
    expect(byKind(report.issues, "duplicate_balance_assertion")[0].params).toMatchObject({ account: "Assets:Cash", currency: "USD" });
    // The sum equals the list's length only while no kind passes ISSUES_PER_KIND, since the counts
    // also cover issues cut from the list.
    expect(report.counts.error + report.counts.warning + report.counts.info).toBe(report.issues.length);
    // Errors first, then warnings.
    const ranks = report.issues.map((i) => ["error", "warning", "info"].indexOf(i.severity));
    // Comparing the ranks with a sorted copy of themselves proves that they never go down from one
    // issue to the next.
    expect([...ranks].sort((a, b) => a - b)).toEqual(ranks);
  });

  it("gives one unopened-account issue per account, at its first use, with an open fix for that date", () => {
    const files = new Map([
      ["main.bean", "2024-01-01 open Assets:Cash\n" + '2024-02-05 * "b"\n  Expenses:Food  2 USD\n  Assets:Cash\n' + '2024-02-01 * "a"\n  Expenses:Food  1 USD\n  Assets:Cash\n' + "2024-03-01 close Assets:Never\n"],
    ]);
    const issues = byKind(checkLedger(files, "main.bean", "en").issues, "unknown_account");
    expect(issues.map((i) => [i.params.account, i.params.date, i.line])).toEqual([
      ["Expenses:Food", "2024-02-01", 5],
      ["Assets:Never", "2024-02-29", 8],
    ]);
    expect(issues[0].fixes[0]).toMatchObject({ id: "open_accounts", params: { items: [{ account: "Expenses:Food", date: "2024-02-01", currencies: [] }] } });
  });

  it("lists the issues that need judgment, with the parameters the messages use and no fixes", () => {
    const report = checkLedger(judgment, "main.bean", "en");
    // Asserts what all the judgment issues share, namely exactly one of the kind, severity error
    // and no fix, then returns the issue so that its parameters can be compared.
    const one = (kind: string) => {
      const found = byKind(report.issues, kind);
      expect(found, kind).toHaveLength(1);
      expect(found[0].fixes, kind).toEqual([]);
      expect(found[0].severity, kind).toBe("error");
      return found[0];
    };
    // 10.00 USD and -9.90 USD leave 0.10 USD over.
    expect(one("unbalanced").params).toEqual({ residuals: "0.10 USD" });
    // The posting is dated 2024-02-02, before the open of 2024-05-01. toMatchObject is used
    // because the parameters also hold the posting's own date.
    expect(one("account_not_yet_open").params).toMatchObject({ account: "Assets:Late", open_date: "2024-05-01" });
    expect(one("account_already_closed").params).toMatchObject({ account: "Assets:Closed", close_date: "2024-01-31" });
    // Assets:Cash is opened for USD only, and its posting without an amount is filled in from the
    // 5 EUR on the other side.
    expect(one("invalid_currency").params).toEqual({ account: "Assets:Cash", currency: "EUR", open_currency: "USD" });
    const balance = one("balance_mismatch");
    // Of the USD postings only the -9.90 of the unbalanced transaction touches Assets:Cash, so
    // that transaction still counts towards the balance. The difference is actual minus expected:
    // -9.90 - 100.00 = -109.90.
    expect(balance.params).toEqual({
      account: "Assets:Cash",
      currency: "USD",
      date: "2024-03-01",
      expected: "100.00",
      actual: "-9.90",
      diff: "-109.90",
      diff_text: "-109.90",
    });
    expect(balance.raw).toBe("2024-03-01 balance Assets:Cash  100.00 USD");
    // bean-check agrees that each of these is wrong.
    expect(beanCheck(judgment).status).not.toBe(0);
  });

  it("reports a byte order mark or replaced characters as a note about the encoding", () => {
    // The first file starts with a byte order mark; the second holds U+FFFD, the character that
    // decoding puts in place of bytes it can't read.
    const files = new Map([
      ["main.bean", '\ufeffinclude "legacy.bean"\n'],
      ["legacy.bean", "; caf\ufffd\n"],
    ]);
    const issues = byKind(checkLedger(files, "main.bean", "ja").issues, "encoding");
    expect(issues.map((i) => [i.file, i.severity, i.params.encoding, i.fixes.length])).toEqual([
      ["main.bean", "info", "utf-8-bom", 0],
      ["legacy.bean", "info", "unknown", 0],
    ]);
    expect(issues[0].title).toBe("ファイルのエンコーディングが標準の UTF-8 ではありません");
  });

  it("lists at most 200 issues of a kind and counts them all", () => {
    const lines = ["2024-01-01 open Assets:Cash"];
    // The first open is valid and each of the 205 that follow repeats it, so there are five more
    // duplicates than the list may hold.
    for (let i = 0; i < ISSUES_PER_KIND + 5; i++) lines.push(`2024-01-02 open Assets:Cash`);
    const report = checkLedger(new Map([["main.bean", lines.join("\n") + "\n"]]), "main.bean", "en");
    expect(report.truncated).toBe(true);
    expect(report.issues).toHaveLength(ISSUES_PER_KIND);
    // The count stays at 205 although only 200 issues are listed.
    expect(report.counts.warning).toBe(ISSUES_PER_KIND + 5);
  });

  it("titles and fix labels follow the request's locale", () => {
    const zh = checkLedger(fixable, "main.bean", "zh-Hant");
    expect(byKind(zh.issues, "duplicate_open")[0].title).toBe("重複開戶");
    expect(byKind(zh.issues, "missing_include")[0].fixes[0].label).toBe("刪除這行 include");
  });
});

describe("health_check with plugins", () => {
  const ledger = new Map([
    [
      "main.bean",
      [
        'plugin "beancount.plugins.auto_accounts"',
        'plugin "beancount.plugins.forecast"',
        'plugin "acme.plugins.magic" "config"',
        'plugin "beancount.plugins.forecast"',
        'plugin "beancount.plugins.check_commodity"',
        'plugin "beancount.plugins.noduplicates"',
        '2024-01-02 * "lunch"',
        "  Assets:Cash  -5 USD",
        "  Expenses:Food",
        '2024-01-02 * "lunch"',
        "  Assets:Cash  -5 USD",
        "  Expenses:Food",
      ].join("\n") + "\n",
    ],
  ]);

  it.each([
    ["en", "Plugin not run", "plugin beancount.plugins.forecast is not run"],
    ["zh-Hans", "插件未运行", "插件 beancount.plugins.forecast 没有运行"],
    ["zh-Hant", "外掛未執行", "外掛 beancount.plugins.forecast 沒有執行"],
    ["ja", "実行されないプラグイン", "プラグイン beancount.plugins.forecast は実行されません"],
  ])("names each plugin the engine does not run once, at its first line (%s)", (locale, title, detail) => {
    const notRun = byKind(checkLedger(ledger, "main.bean", locale).issues, "plugin_not_run");
    expect(notRun.map((i) => [i.params.plugin, i.line, i.severity])).toEqual([
      ["beancount.plugins.forecast", 2, "warning"],
      ["acme.plugins.magic", 3, "warning"],
    ]);
    // The title stands apart from the detail, which is a whole sentence in the same language that
    // names the plugin.
    expect(notRun[0]).toMatchObject({ title, detail, file: "main.bean", raw: 'plugin "beancount.plugins.forecast"' });
  });

  it("checks with the plugins it runs: no account is unopened, and what they find is listed, placed where a file holds it", () => {
    const issues = checkLedger(ledger, "main.bean", "en").issues;
    // The ledger has no open directive at all; auto_accounts supplies the opens before the
    // accounts are checked.
    expect(byKind(issues, "unknown_account")).toEqual([]);
    expect(byKind(issues, "duplicate_entry").map((i) => [i.file, i.line, i.title, i.detail])).toEqual([
      ["main.bean", 10, "Duplicate entry", 'Duplicate entry: 2024-01-02 transaction "lunch" is there twice'],
    ]);
    // bean-check names it at "<check_commodity>:0", which is no place in the ledger.
    const missing = byKind(issues, "missing_commodity");
    expect(missing.map((i) => [i.file, i.line, i.detail])).toEqual([[undefined, undefined, "Missing Commodity directive for 'USD'"]]);
  });
});

describe("health_fix", () => {
  /** Applies the first fix of the first issue that has one until none is left. */
  function fixAll(start: ReadonlyMap<string, string>): { files: Map<string, string>; applied: string[] } {
    let files = new Map(start);
    const applied: string[] = [];
    // The bound ends the loop even if a fix were to leave its own issue in place; the assertions
    // after the loop would then fail instead of the test hanging.
    for (let round = 0; round < 30; round++) {
      // The ledger is checked anew each round because a fix's parameters quote the text and line
      // numbers it was made for, and an earlier fix may have moved them.
      const issue = checkLedger(files, "main.bean", "en").issues.find((i) => i.fixes.length > 0);
      if (issue === undefined) break;
      // Prefer creating a missing file for the nested include, removing the other line.
      const chosen = issue.kind === "missing_include" && issue.params.path === "later/new.bean" ? issue.fixes[1] : issue.fixes[0];
      const result = fixLedger(files, "main.bean", chosen.id, chosen.params, "en");
      // A fix that changes no file would be offered again in the next round, so each one has to
      // write something.
      expect(result.written_files.length, chosen.id).toBeGreaterThan(0);
      // The answer is the complete file set, so the next round can start from it alone.
      files = new Map(Object.entries(result.ledger_files));
      applied.push(chosen.id);
    }
    return { files, applied };
  }

  it("mends every fixable issue so that the engine and bean-check both accept the ledger", () => {
    expect(beanCheck(fixable).status).not.toBe(0);
    const { files, applied } = fixAll(fixable);
    // Compared as sets, since some fixes are applied several times. open_accounts can occur only
    // because Assets:Bank is opened before strip_nul brings its own open line back; the repeated
    // open is then commented out in a later round.
    expect(new Set(applied)).toEqual(new Set(["comment_out", "remove_line", "create_file", "strip_nul", "open_accounts"]));
    expect(loadLedger(files, "main.bean").errors).toEqual([]);
    // The check-up must be empty as well as the loader's errors, because it also lists notes and
    // warnings that the loader doesn't count as errors.
    expect(checkLedger(files, "main.bean", "en").issues).toEqual([]);
    const checked = beanCheck(files);
    expect(checked.output).toBe("");
    expect(checked.status).toBe(0);
    expect(files.get("later/new.bean")).toBe("");
  });

  it.each([
    ["comment_out", (t: string) => t.replace("3.00 USD }", "3.00 USD")],
    ["remove_line", (t: string) => t.replace('include "gone.bean"', 'include "gone2.bean"')],
  ])("refuses a stale %s fix whose place no longer holds the text", (id, edit) => {
    const issue = checkLedger(fixable, "main.bean", "en").issues.find((i) => i.fixes.some((f) => f.id === id))!;
    const changed = new Map(fixable);
    // Both edits change the text but leave every line where it was, so only the comparison with
    // the quoted text can notice them.
    changed.set("main.bean", edit(fixable.get("main.bean")!));
    const f = issue.fixes.find((x) => x.id === id)!;
    expect(() => fixLedger(changed, "main.bean", f.id, f.params, "en")).toThrow(/changed since the check/);
  });

  it("keeps every other file's text as mounted, CRLF line breaks included", () => {
    const files = new Map([
      ["main.bean", "2024-01-01 open Assets:Cash\r\n2024-01-01 open Assets:Cash\r\n"],
      [".tavelo/workflows.json", '{"version":1}\n'],
    ]);
    const f = checkLedger(files, "main.bean", "en").issues[0].fixes[0];
    const result = fixLedger(files, "main.bean", f.id, f.params, "en");
    // Only "; " is added in front of the second line; its CRLF and the first line stay as they
    // were.
    expect(result.ledger_files["main.bean"]).toBe("2024-01-01 open Assets:Cash\r\n; 2024-01-01 open Assets:Cash\r\n");
    // This file is no part of the ledger, yet the answer has to carry it, because the answer
    // stands for the whole file set.
    expect(result.ledger_files[".tavelo/workflows.json"]).toBe('{"version":1}\n');
    expect(result.written_files).toEqual(["main.bean"]);
  });

  it("opens the combined accounts once each, at the earliest date, in the file with the most opens", () => {
    const files = new Map([
      ["main.bean", 'include "accounts.bean"\n2024-02-01 * "x"\n  Expenses:Food  1 USD\n  Assets:Cash\n'],
      ["accounts.bean", "2024-01-01 open Assets:Cash"],
    ]);
    // The later date comes first, so the test would fail if the first item simply won.
    const items = [
      { account: "Expenses:Food", date: "2024-02-03", currencies: [] },
      { account: "Expenses:Food", date: "2024-02-01", currencies: [] },
    ];
    const result = fixLedger(files, "main.bean", "open_accounts", { items }, "en");
    // accounts.bean has no final line break, so one break ends its last line and a second leaves
    // an empty line before the new open.
    expect(result.ledger_files["accounts.bean"]).toBe("2024-01-01 open Assets:Cash\n\n2024-02-01 open Expenses:Food\n");
    expect(beanCheck(result.ledger_files).status).toBe(0);
  });

  it.each([
    ["open_accounts", { items: [{ account: "Expenses:Food\n2024-01-01 open Assets:X", date: "2024-01-01" }] }],
    ["open_accounts", { items: [{ account: "Expenses:Food", date: "2024-13-01" }] }],
    ["create_file", { file: "main.bean", line: 1, raw: 'include "../outside.bean"', path: "../outside.bean" }],
    ["rename_everything", {}],
  ])("refuses a %s fix with bad parameters", (id, params) => {
    // The file holds exactly the line that the create_file case quotes, so the check of the place
    // passes and the refusal comes from the path. In the first case the line break inside the
    // account name would otherwise write a second directive.
    const files = new Map([["main.bean", 'include "../outside.bean"\n']]);
    expect(() => fixLedger(files, "main.bean", id, params, "en")).toThrow(/can't be applied/);
  });

  it("strips NUL bytes even when the entry they hid has problems of its own", () => {
    // With the NUL gone the entry becomes readable, and it has two problems of its own: 1 USD and
    // 2 USD don't balance, and Equity:Open was never opened.
    const files = new Map([["main.bean", '2024-01-01 open Assets:Cash\n2024-01-02 * "x"\u0000\n  Assets:Cash  1 USD\n  Equity:Open  2 USD\n']]);
    const f = checkLedger(files, "main.bean", "en").issues.find((i) => i.kind === "nul_bytes")!.fixes[0];
    // The fix goes through although the total number of errors may rise, because strip_nul is
    // measured by syntax errors alone.
    const result = fixLedger(files, "main.bean", f.id, f.params, "en");
    expect(result.ledger_files["main.bean"]).not.toContain("\u0000");
    expect(checkLedger(new Map(Object.entries(result.ledger_files)), "main.bean", "en").issues.map((i) => i.kind)).toEqual(["unbalanced", "unknown_account"]);
  });

  it("refuses a fix that would add problems", () => {
    const files = new Map([["main.bean", '2024-01-01 open Assets:Cash\n2024-01-02 * "x"\n  Assets:Cash  1 USD\n  Equity:Open\n']]);
    // Commenting out the open line makes two more references unknown.
    expect(() => fixLedger(files, "main.bean", "comment_out", { file: "main.bean", line: 1, raw: "2024-01-01 open Assets:Cash" }, "en")).toThrow(
      /new problems/,
    );
  });
});

describe("the ops on a mounted ledger", () => {
  const key = "tavelo-vfs://-18e05de6fabea8b5/books/main.bean";
  const mount = (files: Record<string, string>) => mountLedger(key, files);

  it("checks and fixes the files of the key's mount", () => {
    // The second file isn't read by the ledger; it is there to show that a fix's answer returns it
    // too.
    mount({ "books/main.bean": '2024-01-01 open Assets:Cash\n2024-01-01 open Assets:Cash\ninclude "gone.bean"\n', "books/.tavelo/account-aliases.json": "{}\n" });
    const report = runCommand(key, JSON.stringify({ op: "health_check", locale: "zh-Hans" }));
    expect(report).toMatchObject({ ok: true, counts: { error: 1, warning: 1, info: 0 }, truncated: false });
    const issues = report.issues as HealthIssue[];
    expect(issues.map((i) => i.kind)).toEqual(["missing_include", "duplicate_open"]);
    const f = issues[0].fixes[0];
    const reply = runCommand(key, JSON.stringify({ op: "health_fix", fix: f.id, params: f.params, locale: "zh-Hans" }));
    // Paths in the answer are those of the mount, with the folder "books" in front.
    expect(reply).toMatchObject({ ok: true, written_files: ["books/main.bean"] });
    expect(Object.keys(reply.ledger_files as object).sort()).toEqual(["books/.tavelo/account-aliases.json", "books/main.bean"]);
  });

  it("refuses without a mount, and a fix without an id", () => {
    expect(runCommand("tavelo-vfs://x/none.bean", JSON.stringify({ op: "health_check" }))).toMatchObject({ ok: false, error_code: "vfs_io" });
    mount({ "books/main.bean": "" });
    // The id is tested only after the mount is found, so an empty ledger is mounted first to get
    // past that refusal.
    expect(runCommand(key, JSON.stringify({ op: "health_fix", locale: "en" }))).toMatchObject({ ok: false, error_code: "invalid_request" });
    // An empty main file is a valid ledger: the check succeeds with no issues and zero counts.
    expect(runCommand(key, JSON.stringify({ op: "health_check" }))).toMatchObject({ ok: true, issues: [], counts: { error: 0, warning: 0, info: 0 } });
  });
});

describe("health_fix edits in place", () => {
  const OPEN = "2024-01-01 open Assets:Cash";
  // Each case holds its name, the fix id, the text before and the exact text after. Characters
  // such as 𠮷 and 😀 take two UTF-16 units, so a mix-up between characters and offsets would shift
  // the edit. In the broken entry the unindented "; end" closes the block and must stay untouched.
  const cases: Array<[string, string, string, string]> = [
    ["remove_line of an unterminated last line, CRLF", "remove_line", `${OPEN}\r\ninclude "gone.bean"`, `${OPEN}\r\n`],
    ["remove_line of an unterminated last line, LF", "remove_line", `${OPEN}\ninclude "gone.bean"`, `${OPEN}\n`],
    ["comment_out of a broken CRLF entry with tab-indented postings", "comment_out", `${OPEN}\r\n2024-01-05 * "𠮷" oops\r\n\tAssets:Cash  1 CNY\r\n\tAssets:Cash\r\n; end`, `${OPEN}\r\n; 2024-01-05 * "𠮷" oops\r\n; \tAssets:Cash  1 CNY\r\n; \tAssets:Cash\r\n; end`],
    ["remove_line in the middle keeps comments around it", "remove_line", `; 𠮷\r\ninclude "gone.bean" ; old\r\n; 😀\r\n${OPEN}\r\n`, `; 𠮷\r\n; 😀\r\n${OPEN}\r\n`],
  ];
  it.each(cases)("%s", (_name, id, before, after) => {
    const files = new Map([["main.bean", before]]);
    // The parameters come from a real check of the same text, so the check and the fix are tested
    // together on how they count lines.
    const fix = checkLedger(files, "main.bean", "en").issues.flatMap((i) => i.fixes).find((f) => f.id === id)!;
    expect(fixLedger(files, "main.bean", id, fix.params, "en").ledger_files["main.bean"]).toBe(after);
  });
});
