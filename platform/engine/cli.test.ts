// The engine's command line as users run it: the built JavaScript in a fresh process, on real folders.
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import iconv from "iconv-lite";
import { afterEach, beforeEach, describe, expect, it } from "vitest";

/**
 * The path is built from this test's own folder, so the working directory the tests start in does
 * not matter.
 */
const run = join(import.meta.dirname, "..", "run.mjs");

/**
 * Arguments go to the process as an array without a shell, so folder names with spaces or CJK
 * characters arrive unchanged. A run that takes longer than 20 seconds is killed and its status is
 * null, which matches none of the expected exit codes.
 */
function engine(...args: string[]): { status: number | null; stdout: string; stderr: string } {
  const r = spawnSync(process.execPath, [run, "engine", ...args], { encoding: "utf8", timeout: 20_000 });
  return { status: r.status, stdout: r.stdout, stderr: r.stderr };
}

const OPENS = "2024-01-01 open Assets:Cash\n2024-01-01 open Expenses:Food\n";

describe("the command line reads what the includes name, and nothing else", () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), "tavelo-cli-"));
  });
  // Removing the folder deletes symbolic links themselves and does not follow them.
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it("ignores a broken sibling no include names, and follows globs and includes outside the folder", () => {
    mkdirSync(join(dir, "books", "2024"), { recursive: true });
    mkdirSync(join(dir, "shared"));
    writeFileSync(join(dir, "books", "main.bean"), OPENS + 'include "2024/*.bean"\ninclude "../shared/prices.bean"\n');
    writeFileSync(join(dir, "books", "2024", "01.bean"), '2024-01-05 * "lunch"\n  Assets:Cash  -12.50 USD\n  Expenses:Food\n');
    writeFileSync(join(dir, "books", "2024", "02.bean"), '2024-02-05 * "dinner"\n  Assets:Cash  -20.00 USD\n  Expenses:Food\n');
    writeFileSync(join(dir, "books", "2024", "notes.txt"), "not a ledger at all {{{\n");
    writeFileSync(join(dir, "shared", "prices.bean"), "2024-01-01 price EUR 1.10 USD\n");
    // Neither is named by any include: a check must not read them.
    writeFileSync(join(dir, "books", "broken.bean"), "2024-13-45 this is not beancount\n");
    // The name begins like a match for "*.bean" but goes on after it, so a pattern not anchored at
    // its end would pull this file in and the check would print errors.
    writeFileSync(join(dir, "books", "2024", "old.beancount"), "garbage garbage\n");

    expect(engine("check", join(dir, "books", "main.bean"))).toMatchObject({ status: 0, stdout: "" });
    // The Food postings carry no amount and take the rest of their transaction: 12.50 + 20.00 =
    // 32.50.
    expect(engine("balances", join(dir, "books", "main.bean")).stdout).toBe("Assets:Cash\t-32.50 USD\nExpenses:Food\t32.50 USD\n");
  });

  it("follows links a glob reaches, to folders and to files, and passes over a broken one", () => {
    mkdirSync(join(dir, "elsewhere"));
    mkdirSync(join(dir, "books", "years"), { recursive: true });
    writeFileSync(join(dir, "books", "main.bean"), OPENS + 'include "years/*/*.bean"\n');
    writeFileSync(join(dir, "elsewhere", "01.bean"), '2024-01-05 * "lunch"\n  Assets:Cash  -12.50 USD\n  Expenses:Food\n');
    writeFileSync(join(dir, "elsewhere", "one.bean"), '2024-03-05 * "tea"\n  Assets:Cash  -2.00 USD\n  Expenses:Food\n');
    symlinkSync(join(dir, "elsewhere"), join(dir, "books", "years", "2024"));
    mkdirSync(join(dir, "books", "years", "2025"));
    symlinkSync(join(dir, "elsewhere", "one.bean"), join(dir, "books", "years", "2025", "03.bean"));
    symlinkSync(join(dir, "gone.bean"), join(dir, "books", "years", "2025", "04.bean"));

    // The tea counts twice, because one.bean is reached through the linked folder 2024 and again
    // as 2025/03.bean: 12.50 + 2.00 + 2.00 = 16.50. Merging files by their real path would give
    // 14.50.
    expect(engine("balances", join(dir, "books", "main.bean"))).toMatchObject({ status: 0, stdout: "Assets:Cash\t-16.50 USD\nExpenses:Food\t16.50 USD\n" });
  });

  it("reads an included file in its own encoding (GB18030), and names a missing include at its line", () => {
    writeFileSync(join(dir, "main.bean"), 'option "operating_currency" "CNY"\ninclude "家庭.bean"\ninclude "missing.bean"\n');
    const cjk = '2024-01-01 open Assets:现金 CNY\n2024-01-01 open Expenses:餐饮\n2024-01-02 * "美团" "午餐"\n  Assets:现金  -30.00 CNY\n  Expenses:餐饮\n';
    // The encoder returns raw bytes, so this file is GB18030 on disk while main.bean, which names
    // it, is UTF-8.
    writeFileSync(join(dir, "家庭.bean"), iconv.encode(cjk, "gb18030"));

    const check = engine("check", join(dir, "main.bean"));
    expect(check.status).toBe(1);
    expect(check.stdout).toBe(`${join(dir, "main.bean")}:3: File "missing.bean" does not exist\n`);
    // A missing include fails the check, yet balances still prints what the readable files hold.
    expect(engine("balances", join(dir, "main.bean")).stdout).toBe("Assets:现金\t-30.00 CNY\nExpenses:餐饮\t30.00 CNY\n");
  });

  it("matches a pattern that makes a backtracking matcher run for minutes at once", () => {
    const deep = join(dir, ...Array.from({ length: 24 }, () => "a"));
    mkdirSync(deep, { recursive: true });
    writeFileSync(join(deep, "y.bean"), OPENS);
    // No file is called x, so the first pattern must fail, the worst case for backtracking: 24
    // folders can be split among 12 wildcards in over 400 million ways. The second pattern has a
    // match at the bottom and must give no message.
    writeFileSync(join(dir, "main.bean"), `include "${"**/".repeat(12)}x"\ninclude "${"**/".repeat(12)}y.bean"\n`);
    const check = engine("check", join(dir, "main.bean"));
    expect(check.stdout).toBe(`${join(dir, "main.bean")}:1: File glob "${"**/".repeat(12)}x" does not match any files\n`);
  });

  it("reports a document whose file is not on disk, at its line", () => {
    writeFileSync(join(dir, "receipt.pdf"), "%PDF");
    writeFileSync(join(dir, "main.bean"), OPENS + '2024-01-03 document Assets:Cash "receipt.pdf"\n2024-01-04 document Assets:Cash "gone.pdf"\n');
    expect(engine("check", join(dir, "main.bean")).stdout).toBe(`${join(dir, "main.bean")}:4: File does not exist: "gone.pdf"\n`);
  });

  it("runs the plugins it has and names once each one it does not run, beside the ledger's own errors", () => {
    const main = join(dir, "main.bean");
    // No account is opened here, so a clean result for the lunch depends on auto_accounts really
    // running. The array index plus one is the line number in the messages below.
    writeFileSync(main, [
      'plugin "beancount.plugins.auto_accounts"',
      'plugin "acme.plugins.magic"',
      'plugin "acme.plugins.magic"',
      '2024-01-02 * "lunch"',
      "  Assets:Cash  -5.00 USD",
      "  Expenses:Food",
      "2024-01-03 balance Assets:Cash  -6.00 USD",
      "",
    ].join("\n"));
    const check = engine("check", main);
    expect(check.status).toBe(1);
    expect(check.stdout).toBe(`${main}:7: Balance failed for 'Assets:Cash': expected -6.00 USD != accumulated -5.00 USD (1.00 too much)\n`);
    expect(check.stderr).toBe(`${main}:2: plugin acme.plugins.magic is not run\n`);
    const balances = engine("balances", main);
    expect(balances.stdout).toBe("Assets:Cash\t-5.00 USD\nExpenses:Food\t5.00 USD\n");
    expect(balances.stderr).toBe(`${main}:2: plugin acme.plugins.magic is not run\n`);
  });

  it("refuses a file it cannot read", () => {
    // Status 2 keeps an unreadable main file apart from status 1, a ledger that was read and has
    // errors.
    expect(engine("check", join(dir, "nothing.bean"))).toMatchObject({ status: 2, stderr: expect.stringContaining("cannot read") });
  });
});
