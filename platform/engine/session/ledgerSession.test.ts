// The engine side of the ledger session through the real native functions, in process.
import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, rmSync, writeFileSync, mkdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { Decimal } from "../beancount/decimal";
import { tavelo_f0_append, tavelo_f0_cmd, tavelo_f0_open_summary, tavelo_f0_vfs_mount } from "../native";
import { builtinFormats } from "../import/statementFormat";
import { setToday } from "./clock";
import { keyState } from "./engineState";
import { SCHEMA_VERSION } from "../store/ledgerDatabase";

/**
 * Drives the engine's native functions in process, with JSON going in and out, and checks the
 * replies against two references: what bean-query computes for a generated year of bookkeeping,
 * and figures worked out by hand for a small fixed ledger. A test usually takes a new key and
 * mounts a file set, then either summarises the mount directly or prepares and publishes a session
 * and queries that. Engine state is held per key, so new keys keep the tests apart. The date set
 * through setToday is shared by all keys, so the suites that set it also reset it.
 */
type Json = Record<string, any>;

const cmd = (key: string, request: Json): Json => JSON.parse(tavelo_f0_cmd(key, JSON.stringify(request))!);
const mount = (key: string, files: Record<string, string>): Json => JSON.parse(tavelo_f0_vfs_mount(key, JSON.stringify(files))!);
const summary = (key: string): Json => JSON.parse(tavelo_f0_open_summary(key)!);
const append = (key: string, txn: unknown): Json => JSON.parse(tavelo_f0_append(key, JSON.stringify(txn))!);

/**
 * Goes up with each newKey call, so the first key holds -11 and the tenth -110. The path behind
 * the number is the main file the engine looks for in the mount.
 */
let keys = 0;
/** A fresh ledger key, so tests share no engine state. */
const newKey = (main = "index.bean") => `tavelo-vfs://-1${++keys}/${main}`;

/**
 * Takes a mounted key to a published session. The publish has to name the generation this prepare
 * returned, since another number is refused. extra is spread last, so it can add fields such as
 * app_db or replace the locale.
 */
function prepare(key: string, extra: Json = {}): Json {
  const prepared = cmd(key, { op: "session_prepare", locale: "en", ...extra });
  expect(prepared).toMatchObject({ ok: true, generation: expect.any(Number) });
  expect(cmd(key, { op: "session_publish", generation: prepared.generation })).toMatchObject({ ok: true });
  return prepared;
}

/** bean-example's ledger as a main file, an accounts file and one file per month. */
function exampleLedger(): Record<string, string> {
  // The fixed seed and date range keep the generated ledger the same from run to run. bean-example
  // has to be on the PATH, or execFileSync throws.
  const text = execFileSync("bean-example", ["-s", "7", "--date-begin", "2024-01-01", "--date-end", "2024-12-31"], { encoding: "utf8", stdio: ["ignore", "pipe", "ignore"] });
  const header: string[] = [];
  const accounts: string[] = [];
  const months = new Map<string, string[]>();
  // Cuts before each line that does not start with white space, so a directive keeps its indented
  // postings in its own block. Blank lines stay at the end of a block until trimEnd removes them.
  for (const block of text.split(/\n(?=\S)/)) {
    const m = /^(\d{4})-(\d{2})-\d{2}\s+(\S+)/.exec(block);
    // A block without a date is kept only if it is an option or a plugin, which belong in the main
    // file. Other undated text, such as headings and comments, is dropped.
    if (m === null) {
      if (/^(option|plugin)\b/.test(block)) header.push(block.trimEnd());
      continue;
    }
    // m[3] is the word after the date. Opens, closes and commodities go to the accounts file;
    // everything else dated goes by its month, so a transaction of 2024-03-05 lands in
    // month/2024/03.bean.
    if (["open", "close", "commodity"].includes(m[3])) accounts.push(block.trimEnd());
    else {
      const path = `month/${m[1]}/${m[2]}.bean`;
      months.set(path, [...(months.get(path) ?? []), block.trimEnd()]);
    }
  }
  const files: Record<string, string> = {
    "index.bean": [...header, 'include "accounts.bean"', 'include "month/*/*.bean"', ""].join("\n"),
    "accounts.bean": accounts.join("\n") + "\n",
  };
  for (const [path, blocks] of months) files[path] = blocks.join("\n\n") + "\n";
  return files;
}

/**
 * Puts on disk the same texts that are mounted in the engine, so bean-query and the engine answer
 * from equal input.
 */
function writeTree(dir: string, files: Record<string, string>): void {
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), text);
  }
}

/**
 * Both sides of a balance comparison pass through here, so that one value written with different
 * trailing zeros compares as equal text.
 */
const canon = (n: string | number) => Decimal.from(String(n).trim()).normalizedTo(0).toString();

describe("summary of a bean-example ledger in several files", () => {
  let dir: string;
  let files: Record<string, string>;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), "tavelo-engine-"));
    files = exampleLedger();
    writeTree(dir, files);
    // The month figures, the expense trend and the valuation date all depend on today. The numbers
    // expected below, such as twenty days and July to December, hold only for this date.
    setToday("2024-12-20");
  });
  afterAll(() => {
    setToday(null);
    rmSync(dir, { recursive: true, force: true });
  });

  it("has the balances that bean-query computes, per account and currency", () => {
    const key = newKey();
    // In process the reply is ok alone; through the host the same call also carries a mount_id.
    expect(mount(key, files)).toEqual({ ok: true });
    prepare(key);
    const s = cmd(key, { op: "session_query", view: "summary" });
    expect(s.ok).toBe(true);
    const csv = execFileSync("bean-query", ["-f", "csv", join(dir, "index.bean"), "SELECT account, currency, str(sum(number)) AS n GROUP BY account, currency"], {
      encoding: "utf8",
      stdio: ["ignore", "pipe", "ignore"],
    });
    // str() keeps bean-query's exact decimals (its plain numbers follow the display precision).
    const oracle = new Map<string, string>();
    // The first line is the CSV header. Accounts that sum to zero are left out of the expected
    // map, and the engine's map is not filtered here, so a zero balance listed by the engine would
    // fail the comparison.
    for (const line of csv.split("\n").slice(1)) {
      const m = /^([^,]+),([^,]+),Decimal\('([^']+)'\)$/.exec(line.trim());
      if (m !== null && !Decimal.from(m[3]).isZero()) oracle.set(`${m[1].trim()} ${m[2].trim()}`, canon(m[3]));
    }
    const engine = new Map<string, string>();
    for (const row of s.account_book as Json[]) {
      for (const b of row.balances as Json[]) engine.set(`${row.path} ${b.currency}`, canon(b.number_text));
    }
    // Keeps the comparison from passing on nothing: if no CSV row matched the pattern, the
    // expected map would be empty.
    expect(oracle.size).toBeGreaterThan(20);
    expect(new Map([...engine].sort())).toEqual(new Map([...oracle].sort()));
    // bean-query returns a row per posting, so the distinct ids are what counts transactions. The
    // header and blank lines are taken off before comparing.
    const count = execFileSync("bean-query", ["-f", "csv", join(dir, "index.bean"), "SELECT DISTINCT id"], {
      encoding: "utf8",
      stdio: ["ignore", "pipe", "ignore"],
    });
    expect(s.tx_count).toBe(count.split("\n").slice(1).filter((line) => line.trim() !== "").length);
    expect(s).toMatchObject({
      operating_currency: "USD",
      title: expect.any(String),
      valuation_date: "2024-12-20",
      net_worth_complete: expect.any(Boolean),
      position_cost_valuation_complete: expect.any(Boolean),
      monthly_expense_valuation_complete: expect.any(Boolean),
      monthly_income_valuation_complete: expect.any(Boolean),
    });
    expect(s.files[0]).toBe("index.bean");
    expect(s.files).toContain("month/2024/12.bean");
    // The summary carries only the latest twenty transactions, newest first. Dates in YYYY-MM-DD
    // form sort as text in date order, so a plain string comparison is enough.
    expect(s.transactions).toHaveLength(20);
    expect(s.transactions[0].date >= s.transactions[19].date).toBe(true);
    // Six months ending with the month of today, oldest first.
    expect(s.expense_trend.map((p: Json) => p.period)).toEqual(["2024-07", "2024-08", "2024-09", "2024-10", "2024-11", "2024-12"]);
    // One figure per day from December 1 to today, the 20th. Their sum has to equal the month's
    // expense, which ties the two figures together.
    expect(s.daily_expense).toHaveLength(20);
    expect(s.monthly_expense).toBeGreaterThan(0);
    expect(s.monthly_expense).toBeCloseTo((s.daily_expense as number[]).reduce((a, b) => a + b, 0), 6);
    // Prices travel as text, so their exact decimals do not pass through a floating point number.
    expect(s.prices.every((p: Json) => typeof p.price === "string")).toBe(true);
    // The same texts summarised straight from the mount give the same figures.
    expect(summary(key)).toEqual(s);
  });

  it("values assets and liabilities like bean-query's convert at the latest prices", () => {
    // This date lies after the last directive of the generated year, so no price is still in the
    // future and the engine values at the same latest prices as convert without a date.
    setToday("2025-06-30");
    const key = newKey();
    mount(key, files);
    const s = summary(key);
    // The summary is already computed at this point, and the next tests of this block count on the
    // December date again.
    setToday("2024-12-20");
    const query = (where: string) =>
      execFileSync("bean-query", ["-f", "csv", join(dir, "index.bean"), `SELECT convert(sum(position), 'USD') AS v WHERE account ~ '${where}'`], { encoding: "utf8", stdio: ["ignore", "pipe", "ignore"] });
    // Commodities without a price to USD stay unconverted in the sum, so only the USD part of the
    // answer is read.
    const usd = (csv: string) => Number(/(-?[\d.]+) USD/.exec(csv)![1]);
    // One digit of precision allows a difference below 0.05, which leaves room for rounding in the
    // converted amounts.
    expect(s.assets).toBeCloseTo(usd(query("^Assets")), 1);
    expect(s.liabilities).toBeCloseTo(usd(query("^Liabilities")), 1);
    // Liabilities are negative numbers here, so the net worth is a sum and not a difference.
    expect(s.net_worth).toBeCloseTo(s.assets + s.liabilities, 6);
    // Vacation hours have no price: the net worth says it is incomplete and keeps them apart.
    expect(s.net_worth_complete).toBe(false);
    expect(s.assets_by_commodity.VACHR).toBeGreaterThan(0);
  });

  it("sums this month's expenses and income like bean-query", () => {
    const key = newKey();
    mount(key, files);
    const s = summary(key);
    // The engine's month runs up to today, so the query needs both bounds: the generated ledger
    // goes on to the end of December, and entries after the 20th would raise bean-query's figure.
    const query = (where: string) =>
      execFileSync("bean-query", ["-f", "csv", join(dir, "index.bean"), `SELECT convert(sum(position), 'USD') AS v WHERE account ~ '${where}' AND date >= 2024-12-01 AND date <= 2024-12-20`], {
        encoding: "utf8",
        stdio: ["ignore", "pipe", "ignore"],
      });
    // An empty result counts as 0 here, since a query over part of a month may find nothing in
    // USD.
    const usd = (csv: string) => Number(/(-?[\d.]+) USD/.exec(csv)?.[1] ?? 0);
    expect(s.monthly_expense).toBeCloseTo(usd(query("^Expenses")), 1);
    // Income accounts hold negative balances in beancount, while the summary reports income as a
    // positive number, hence the changed sign.
    expect(s.monthly_income).toBeCloseTo(-usd(query("^Income")), 1);
    expect(s.top_expenses.length).toBeGreaterThan(0);
    expect(s.top_expenses[0].amount).toBeGreaterThanOrEqual(s.top_expenses.at(-1).amount);
  });

  it("reparses only the changed file when the session is prepared again", () => {
    const key = newKey();
    mount(key, files);
    prepare(key);
    // Closing drops the pending and published snapshots but keeps the key's loader with its parsed
    // files. That surviving cache is what the count below measures.
    cmd(key, { op: "session_close" });
    // Only this one file gets a new text. The second posting has no amount and is filled in as
    // 3.00 USD, so the added entry balances.
    const changed = { ...files, "month/2024/03.bean": files["month/2024/03.bean"] + "\n2024-03-31 * \"Cafe\" \"Tea\"\n  Assets:US:BofA:Checking  -3.00 USD\n  Expenses:Food:Coffee\n" };
    mount(key, changed);
    prepare(key);
    expect(keyState(key).loader.lastParsedCount).toBe(1);
  });
});

/**
 * A function, so a test can change its copy without touching another's. Cash ends at -20 and the
 * card at -5; food gets 20 plus the 5 left out in the second entry. The balance line asserts -10
 * and so fails on purpose by 10. months.bean names its one file literally, so a new month file
 * needs a new include line.
 */
const small = (): Record<string, string> => ({
  "index.bean": 'option "operating_currency" "CNY"\ninclude "accounts.bean"\ninclude "month/months.bean"\n',
  "accounts.bean": "2024-01-01 open Assets:Cash CNY\n2024-01-01 open Expenses:Food\n2024-01-01 open Liabilities:Card CNY\n2024-01-01 open Equity:Opening\n2024-01-01 open Assets:Old\n2024-02-01 close Assets:Old\n",
  "month/months.bean": 'include "2024/01.bean"\n',
  "month/2024/01.bean": '2024-01-02 * "Shop" "Lunch" #food\n  Assets:Cash  -20.00 CNY\n  Expenses:Food  20.00 CNY\n\n2024-01-03 ! "Bar" "Pending"\n  Liabilities:Card  -5.00 CNY\n  Expenses:Food\n\n2024-01-04 balance Assets:Cash  -10.00 CNY\n',
  ".tavelo/account-aliases.json": '{"version":1,"aliases":{"Assets:Cash":"Wallet"},"icons":{"Assets:Cash":"banknote"}}\n',
  ".tavelo/workflows.json": '{"version":1,"rules":[{"id":"r1","name":"Coffee"}],"rejected":["x"]}\n',
});

describe("mounts", () => {
  it.each([
    ["a list", "[]"],
    ["a text value that is a number", '{"index.bean":1}'],
    ["a path with ..", '{"../index.bean":""}'],
    ["an absolute path", '{"/index.bean":""}'],
    ["a path with an empty segment", '{"month//01.bean":""}'],
    ["not JSON", "{"],
  ])("refuses %s", (_what, text) => {
    // Calls the native function directly, as the mount helper would turn these texts into JSON
    // strings. Even text that is not JSON has to come back as a refusal and not as a thrown error.
    expect(JSON.parse(tavelo_f0_vfs_mount(newKey(), text)!)).toMatchObject({ ok: false, error_code: "invalid_request", error: expect.any(String) });
  });

  it("replaces the key's files with each mount", () => {
    const key = newKey();
    mount(key, small());
    expect(summary(key).tx_count).toBe(2);
    // The new mount holds only an empty main file. Two transactions becoming none shows that files
    // missing from a mount are gone and not merged with the earlier ones; an empty main file still
    // counts as a ledger.
    mount(key, { "index.bean": "" });
    expect(summary(key)).toMatchObject({ ok: true, tx_count: 0, files: ["index.bean"] });
  });

  it("fails the summary and the prepare without a main file, or without a mount", () => {
    const key = newKey();
    // The summary call takes no locale, so its errors are worded in the one last remembered for
    // the key. This command is sent to leave en there for the message checked below.
    cmd(key, { op: "engine_info", locale: "en" });
    expect(summary(key)).toMatchObject({ ok: false, error_code: "vfs_io" });
    mount(key, { "other.bean": "" });
    expect(summary(key)).toMatchObject({ ok: false, error: "Ledger main file not found: index.bean", error_code: "vfs_io" });
    expect(cmd(key, { op: "session_prepare", locale: "en" })).toMatchObject({ ok: false, error_code: "vfs_io" });
  });
});

describe("session lifecycle", () => {
  it("prepares, publishes, answers the views and closes", () => {
    const key = newKey();
    // No request for this key has named a locale yet, so the message comes in the default,
    // zh-Hans.
    expect(cmd(key, { op: "session_query", view: "summary" })).toEqual({ ok: false, error: "账本索引不可用，请刷新账本", error_code: "index_unavailable" });
    mount(key, small());
    const prepared = cmd(key, { op: "session_prepare", locale: "en" });
    expect(prepared).toMatchObject({ ok: true, index_id: expect.stringMatching(/^[0-9a-f]{16}$/), cache_hit: false, phases: { parse_ms: expect.any(Number) } });
    // A generation that does not match is refused without losing the prepared session, as the next
    // publish with the right number succeeds.
    expect(cmd(key, { op: "session_publish", generation: prepared.generation + 1 })).toMatchObject({ ok: false, error_code: "invalid_request" });
    expect(cmd(key, { op: "session_publish", generation: prepared.generation })).toMatchObject({ ok: true });

    const s = cmd(key, { op: "session_query", view: "summary" });
    // The assets are the -20 of cash and the liabilities the -5 of the card, together -25. The
    // pending count is the one entry flagged "!".
    expect(s).toMatchObject({ ok: true, tx_count: 2, pending_count: 1, assets: -20, liabilities: -5, net_worth: -25, aliases: { "Assets:Cash": "Wallet" } });
    // The assertion of January 4 expects -10 where the books hold -20. diff is actual minus
    // expected: -20 - (-10) = -10. short shows the alias from the sidecar file.
    expect(s.gaps).toEqual([{ date: "2024-01-04", account: "Assets:Cash", short: "Wallet", currency: "CNY", expected: -10, actual: -20, diff: -10, diff_text: "-10.00" }]);
    expect(s.accounts.find((a: Json) => a.path === "Assets:Old")).toMatchObject({ opened_on: "2024-01-01", closed_on: "2024-02-01", open_close_events: [{ date: "2024-01-01", open: true }, { date: "2024-02-01", open: false }] });
    expect(s.account_book.find((a: Json) => a.path === "Assets:Cash")).toMatchObject({ short: "Wallet", icon: "banknote", status: "open", book: -20, book_currency: "CNY", balances: [{ number: -20, currency: "CNY", number_text: "-20.00" }] });
    // Ids count from the oldest entry at 0, while the list runs newest first, so the first row has
    // id 1. Money flows from the account with the negative amount to the other one.
    expect(s.transactions[0]).toMatchObject({ id: 1, date: "2024-01-03", flag: "!", title: "Bar · Pending", from_path: "Liabilities:Card", to_path: "Expenses:Food", amount: "-5.00", commodity: "CNY" });

    // The search ignores case and the spaces around the words: " LUNCH " finds the narration
    // Lunch.
    const page = cmd(key, { op: "session_query", view: "transactions", query: " LUNCH ", limit: 100 });
    expect(page).toMatchObject({ ok: true, total: 1, generation: prepared.generation });
    const [txn] = page.transactions;
    expect(txn).toMatchObject({ id: 0, date: "2024-01-02", payee: "Shop", narration: "Lunch", tags: ["food"], file: "month/2024/01.bean", line: 1, file_hash: expect.stringMatching(/^[0-9a-f]{64}$/) });
    // raw is the entry exactly as the file has it, without the blank line that follows it.
    expect(txn.raw).toBe('2024-01-02 * "Shop" "Lunch" #food\n  Assets:Cash  -20.00 CNY\n  Expenses:Food  20.00 CNY');
    expect(txn.postings[0]).toEqual({ account: "Assets:Cash", amount: { number: "-20.00", currency: "CNY" } });
    expect(cmd(key, { op: "session_query", view: "transactions", pending: true })).toMatchObject({ total: 1, transactions: [{ flag: "!" }] });
    // total counts all matches and not the page, so it stays 2 with a limit of 1. Skipping the
    // newest entry leaves id 0.
    expect(cmd(key, { op: "session_query", view: "transactions", offset: 1, limit: 1 })).toMatchObject({ total: 2, transactions: [{ id: 0 }] });

    expect(cmd(key, { op: "session_query", view: "catalog" })).toEqual({
      ok: true,
      rules: [{ id: "r1", name: "Coffee" }],
      candidates: [],
      // The engine's own statement formats come first; the ledger has none of its own.
      templates: builtinFormats(),
      rejected: ["x"],
    });
    // 20.00 is written in the first entry and 5.00 is filled in for the second, whose food posting
    // has no amount. The sum is text with two decimals.
    expect(cmd(key, { op: "session_query", view: "workspace_report", from: "2024-01-01", to: "2024-01-31" })).toEqual({
      ok: true,
      rows: [{ account: "Expenses:Food", currency: "CNY", amount: "25.00" }],
    });
    expect(cmd(key, { op: "session_query", view: "workspace_rule_test", locale: "en" })).toEqual({ ok: false, error: "The rule has no conditions and actions", error_code: "invalid_request" });
    expect(cmd(key, { op: "session_query", view: "pictures" })).toEqual({ ok: false, error: "unknown view pictures", error_code: "unknown_view" });

    expect(cmd(key, { op: "session_close" })).toEqual({ ok: true });
    // Earlier requests for this key carried en, so the message that came in Chinese at the start
    // is now in English.
    expect(cmd(key, { op: "session_query", view: "summary" })).toEqual({ ok: false, error: "The ledger index is unavailable; please refresh the ledger", error_code: "index_unavailable" });
    // Closing a key whose session is already closed is answered with ok as well.
    expect(cmd(key, { op: "session_close" })).toEqual({ ok: true });
  });

  it.each([
    ["en", "The ledger index is unavailable; please refresh the ledger"],
    ["zh-Hans", "账本索引不可用，请刷新账本"],
    ["zh-Hant", "帳本索引無法使用，請重新整理帳本"],
    ["ja", "帳簿のインデックスを使えません。帳簿を再読み込みしてください"],
  ])("says in %s that no session is published, with the code the app retries on", (locale, text) => {
    const key = newKey();
    mount(key, small());
    // The files are mounted but nothing is published, so both ops have to fail. The wording
    // follows the request's locale, while the error code stays the same in each language.
    for (const request of [{ op: "session_query", view: "summary" }, { op: "session_prepare_rules" }]) {
      expect(cmd(key, { ...request, locale })).toEqual({ ok: false, error: text, error_code: "index_unavailable" });
    }
  });

  it("publishes rules prepared from the current mount", () => {
    const key = newKey();
    const files = small();
    mount(key, files);
    prepare(key);
    // Only a sidecar file changes here. The ledger texts are the same, so the booked ledger can be
    // shared and just the rules are read anew.
    mount(key, { ...files, ".tavelo/workflows.json": '{"rules":[{"id":"r2"}]}' });
    expect(cmd(key, { op: "session_prepare_rules", refresh: true })).toEqual({ ok: true });
    // Prepared rules stay out of sight until they are published, so the catalog still shows r1
    // here and r2 only after the next step.
    expect(cmd(key, { op: "session_query", view: "catalog" }).rules).toEqual([{ id: "r1", name: "Coffee" }]);
    expect(cmd(key, { op: "session_publish_rules" })).toEqual({ ok: true });
    expect(cmd(key, { op: "session_query", view: "catalog" }).rules).toEqual([{ id: "r2" }]);
  });

  it("prepares rules only on a published session", () => {
    const key = newKey();
    mount(key, small());
    expect(cmd(key, { op: "session_prepare_rules" })).toEqual({ ok: false, error: "账本索引不可用，请刷新账本", error_code: "index_unavailable" });
    // Publishing rules that were not prepared is an invalid request, unlike the missing session
    // above, whose code tells the app to retry.
    expect(cmd(key, { op: "session_publish_rules", locale: "en" })).toMatchObject({ ok: false, error_code: "invalid_request" });
  });

  it("summarises the current mount without touching the published session", () => {
    const key = newKey();
    const files = small();
    mount(key, files);
    prepare(key);
    // With its only month file emptied, the mount has no transactions. The published session keeps
    // the files it was prepared from and goes on answering 2.
    mount(key, { ...files, "month/2024/01.bean": "" });
    expect(summary(key).tx_count).toBe(0);
    expect(cmd(key, { op: "session_query", view: "summary" }).tx_count).toBe(2);
  });

  it("answers the embedding ops as disabled", () => {
    for (const op of ["session_preload_embedding", "session_embedding_status"]) {
      expect(cmd("", { op })).toEqual({ ok: true, preload: { state: "disabled" }, index: { state: "disabled", indexed: 0, total: 0 } });
    }
    expect(cmd(newKey(), { op: "session_start_embedding" })).toEqual({ ok: true });
  });

  it("counts the references of an account", () => {
    const key = newKey();
    mount(key, small());
    // The references are one posting and one balance directive. Opens and closes do not count,
    // which is why Assets:Old, having only those, gives 0.
    expect(cmd(key, { op: "account_refs", account: "Assets:Cash" })).toEqual({ ok: true, references: 2 });
    expect(cmd(key, { op: "account_refs", account: "Assets:Old" })).toEqual({ ok: true, references: 0 });
    expect(cmd(key, { op: "account_refs" })).toMatchObject({ ok: false, error_code: "invalid_request" });
  });

  describe("the ledger database", () => {
    let dir: string;
    beforeEach(() => {
      dir = mkdtempSync(join(tmpdir(), "tavelo-db-"));
      // Vitest runs a function returned from beforeEach after the test, so each test's folder is
      // removed again.
      return () => rmSync(dir, { recursive: true, force: true });
    });

    it("is created at app_db with its schema and a record of the prepare", () => {
      const key = newKey();
      mount(key, small());
      // Only the temporary folder exists so far, so the prepare has to create the two folders
      // below it along with the database.
      const path = join(dir, "ledger_sessions", "ledgers", "-1a2b.sqlite");
      const prepared = prepare(key, { app_db: path, learning_db: path });
      expect(existsSync(path)).toBe(true);
      // Read-only, so that checking the database cannot create or change it.
      const db = new Database(path, { readonly: true });
      expect(db.pragma("user_version", { simple: true })).toBe(SCHEMA_VERSION);
      expect(db.prepare("SELECT generation, tx_count FROM prepared_sessions").get()).toEqual({ generation: prepared.generation, tx_count: 2 });
      db.close();
    });

    // Each path breaks one part of the rule: not absolute, outside ledger_sessions/ledgers,
    // leaving that folder through "..", or not ending in .sqlite.
    it.each([["relative.sqlite"], ["/tmp/elsewhere/x.sqlite"], ["/tmp/ledger_sessions/ledgers/../x.sqlite"], ["/tmp/ledger_sessions/ledgers/x.db"]])("refuses the path %s", (path) => {
      const key = newKey();
      mount(key, small());
      expect(cmd(key, { op: "session_prepare", app_db: path })).toMatchObject({ ok: false, error_code: "invalid_request" });
    });
  });
});

describe("append", () => {
  // The fields in over replace the default ones whole, so a case that passes postings must give
  // the full list. The defaults carry an accented letter and quotation marks, so the writer has to
  // keep the one and escape the other.
  const entry = (over: Json = {}) => [
    {
      date: "2024-01-05",
      flag: "*",
      payee: "Café",
      narration: "Latte \"big\"",
      postings: [
        { account: "Expenses:Food", amount: { number: "12.50", currency: "CNY" } },
        { account: "Assets:Cash", amount: { number: "-12.50", currency: "CNY" } },
      ],
      metadata: { receipt: "r-1" },
      tags: ["coffee"],
      ...over,
    },
  ];

  it("adds the entry to its month file and returns the complete file set", () => {
    const key = newKey();
    const files = small();
    mount(key, files);
    const reply = append(key, entry());
    expect(reply).toMatchObject({ ok: true, written_files: ["month/2024/01.bean"], rolled_back: false });
    // The reply holds the whole file set, the sidecar files included, so it can be mounted as it
    // is. The files that were not written have to come back with their text unchanged.
    expect(Object.keys(reply.ledger_files).sort()).toEqual(Object.keys(files).sort());
    for (const path of Object.keys(files)) if (path !== "month/2024/01.bean") expect(reply.ledger_files[path]).toBe(files[path]);
    const text: string = reply.ledger_files["month/2024/01.bean"];
    // The old text stays as an untouched prefix, followed by one blank line. That line is the
    // extra character the slice below skips.
    expect(text.startsWith(files["month/2024/01.bean"] + "\n")).toBe(true);
    // The numbers are aligned to end in the same column: 15 characters of account, 32 spaces and 5
    // for 12.50 make 52, and so do 13, 33 and 6 for -12.50.
    expect(text.slice(files["month/2024/01.bean"].length + 1)).toBe(
      '2024-01-05 * "Café" "Latte \\"big\\"" #coffee\n  receipt: "r-1"\n' +
        "  Expenses:Food" + " ".repeat(32) + "12.50 CNY\n" +
        "  Assets:Cash" + " ".repeat(33) + "-12.50 CNY\n",
    );
    // Mounting the reply and summarising it shows that the written text parses again: two entries
    // before, three now.
    mount(key, reply.ledger_files);
    expect(summary(key)).toMatchObject({ ok: true, tx_count: 3 });
  });

  it("creates a new month file and includes it from the file that includes its siblings", () => {
    const key = newKey();
    mount(key, small());
    const reply = append(key, entry({ date: "2024-02-01", postings: [{ account: "Expenses:Food", amount: { number: "3", currency: "CNY" } }, { account: "Liabilities:Card" }] }));
    expect(reply).toMatchObject({ ok: true, written_files: ["month/2024/02.bean", "month/months.bean"] });
    // The include path is relative to the file that holds it, so month/2024/02.bean becomes
    // 2024/02.bean inside month/months.bean.
    expect(reply.ledger_files["month/months.bean"]).toBe('include "2024/01.bean"\ninclude "2024/02.bean"\n');
    expect(reply.ledger_files["month/2024/02.bean"]).toMatch(/^2024-02-01 \* "Café"/);
    mount(key, reply.ledger_files);
    expect(summary(key).files).toContain("month/2024/02.bean");
  });

  it("writes to the file holding most transactions when the ledger follows no layout", () => {
    const key = newKey("books/main.bean");
    const files = {
      "books/main.bean": 'include "a.bean"\ninclude "b.bean"\n2024-01-01 open Assets:Cash\n2024-01-01 open Expenses:Food\n',
      "books/a.bean": '2024-01-02 * "x"\n  Assets:Cash  -1 CNY\n  Expenses:Food\n',
      "books/b.bean": '2024-01-02 * "y"\n  Assets:Cash  -1 CNY\n  Expenses:Food\n\n2024-01-03 * "z"\n  Assets:Cash  -1 CNY\n  Expenses:Food',
    };
    mount(key, files);
    // The date matches nothing in the ledger, so only the number of entries decides: a.bean holds
    // one and b.bean two.
    const reply = append(key, entry({ date: "2030-05-05", tags: [], metadata: {} }));
    expect(reply).toMatchObject({ ok: true, written_files: ["books/b.bean"] });
    // The old text ends without a line break, so one has to be added before the blank line, or the
    // new entry would run on from the last posting.
    expect(reply.ledger_files["books/b.bean"]).toMatch(/Expenses:Food\n\n2030-05-05 \* "Café"/);
  });

  it("follows the layout setting: with nothing including month files, months.bean includes the new file and the main file gets one line for it", () => {
    const key = newKey();
    // The template is written without .bean, which is added on expansion: YYYY/MM gives
    // 2024/01.bean for an entry of January 2024.
    const files: Record<string, string> = { ...small(), ".tavelo/writeback.json": '{"version":1,"layout":{"template":"YYYY/MM"}}' };
    mount(key, files);
    const reply = append(key, entry());
    expect(reply).toMatchObject({ ok: true, written_files: ["2024/01.bean", "index.bean", "months.bean"] });
    expect(reply.ledger_files["months.bean"]).toBe('include "2024/01.bean"\n');
    expect(reply.ledger_files["index.bean"]).toBe(files["index.bean"] + 'include "months.bean"\n');
    mount(key, reply.ledger_files);
    expect(summary(key)).toMatchObject({ ok: true, tx_count: 3 });

    // The main file already includes months.bean after the first append, so the second one adds a
    // line there only, and index.bean stays as it was.
    const next = append(key, entry({ date: "2024-03-02" }));
    expect(next).toMatchObject({ ok: true, written_files: ["2024/03.bean", "months.bean"] });
    expect(next.ledger_files["index.bean"]).toBe(reply.ledger_files["index.bean"]);
  });

  // Each case changes just the fields that break its rule. Assets:Old closes on 2024-02-01, so an
  // entry in March comes too late. Assets:Cash is opened for CNY only, so USD is refused there.
  // 2024-02-30 has the right form but is no day of the calendar.
  it.each([
    ["an unbalanced entry", { postings: [{ account: "Expenses:Food", amount: { number: "1", currency: "CNY" } }, { account: "Assets:Cash", amount: { number: "-2", currency: "CNY" } }] }, "invalid_request", /balance/],
    ["a closed account", { date: "2024-03-01", postings: [{ account: "Expenses:Food", amount: { number: "1", currency: "CNY" } }, { account: "Assets:Old", amount: { number: "-1", currency: "CNY" } }] }, "account_already_closed", /closed/],
    ["an unknown account", { postings: [{ account: "Expenses:Toys", amount: { number: "1", currency: "CNY" } }, { account: "Assets:Cash", amount: { number: "-1", currency: "CNY" } }] }, "account_never_opened", /not open/],
    ["a currency the account refuses", { postings: [{ account: "Expenses:Food", amount: { number: "1", currency: "USD" } }, { account: "Assets:Cash", amount: { number: "-1", currency: "USD" } }] }, "invalid_request", /USD/],
    ["a bad date", { date: "2024-02-30" }, "invalid_request", /date/],
    ["a line break in the narration", { narration: "a\nb" }, "invalid_request", /line breaks/],
    ["a bad amount", { postings: [{ account: "Expenses:Food", amount: { number: "1e3", currency: "CNY" } }, { account: "Assets:Cash" }] }, "invalid_request", /decimal/],
    ["a bad tag", { tags: ["two words"] }, "invalid_request", /tag/],
  ])("refuses %s and returns no files", (_what, over, code, message) => {
    const key = newKey();
    mount(key, small());
    // The append takes no locale, so this command sets the one its refusals are worded in; the
    // patterns above match English text.
    cmd(key, { op: "engine_info", locale: "en" });
    const reply = append(key, entry(over));
    expect(reply).toMatchObject({ ok: false, error_code: code, error: expect.stringMatching(message), rolled_back: false });
    expect(reply.ledger_files).toBeUndefined();
  });

  it("words a bad tag for the app's tag message in Chinese", () => {
    const key = newKey();
    mount(key, small());
    cmd(key, { op: "engine_info", locale: "zh-Hans" });
    expect(append(key, entry({ tags: ["a b"] })).error).toMatch(/^标签「a b」/);
  });

  it("refuses anything but a list of one transaction", () => {
    const key = newKey();
    mount(key, small());
    // The last text holds two entries that would each be valid alone, so it is their number that
    // gets it refused.
    for (const text of ["{}", "[]", "not json", JSON.stringify([...entry(), ...entry()])]) {
      expect(JSON.parse(tavelo_f0_append(key, text)!)).toMatchObject({ ok: false, error_code: "invalid_request" });
    }
  });
});

describe("a ledger whose opens and prices plugins make", () => {
  let dir: string;
  let files: Record<string, string>;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), "tavelo-plugins-"));
    // The filter below drops indented lines too, since the metadata of a removed open would
    // otherwise attach to the directive before it. Commodity metadata goes with them.
    const example = exampleLedger();
    // Every open left to auto_accounts; a plugin the engine does not have is named, not skipped.
    files = {
      ...example,
      "index.bean": 'plugin "beancount.plugins.auto"\nplugin "acme.plugins.magic"\n' + example["index.bean"],
      "accounts.bean": example["accounts.bean"].split("\n").filter((l) => !/^\d{4}-\d\d-\d\d open /.test(l) && !/^\s/.test(l)).join("\n") + "\n",
    };
    writeTree(dir, files);
    setToday("2024-12-20");
  });
  afterAll(() => {
    setToday(null);
    rmSync(dir, { recursive: true, force: true });
  });

  it("shows the accounts opened where bean-query opens them, with its balances, and names the plugin not run", () => {
    const key = newKey();
    expect(mount(key, files)).toEqual({ ok: true });
    prepare(key);
    const s = cmd(key, { op: "session_query", view: "summary" });
    const query = (q: string): string[] =>
      execFileSync("bean-query", ["-f", "csv", join(dir, "index.bean"), q], { encoding: "utf8", stdio: ["ignore", "pipe", "ignore"] }).split("\n").slice(1).filter((l) => l.trim() !== "");
    // Puts each row into the form "account date", the same text that is built from the engine's
    // rows below.
    const opened = query("SELECT DISTINCT account, open_date(account) AS d").map((l) => l.split(",").map((x) => x.trim()).join(" ")).sort();
    expect(opened.length).toBeGreaterThan(10);
    const rows = s.account_book as Json[];
    // The engine's book can list accounts without postings, which this query over postings does
    // not return, so only accounts known to both are compared. The space after the name makes the
    // match cover the whole account, so Assets:US does not pass as Assets:US:BofA.
    expect(rows.map((r) => `${r.path} ${(r.open_close_events as Json[]).find((e) => e.open)?.date}`).filter((r) => opened.some((o) => o.startsWith(r.split(" ")[0] + " "))).sort()).toEqual(opened);
    const balances = new Map<string, string>();
    for (const line of query("SELECT account, currency, str(sum(number)) AS n GROUP BY account, currency")) {
      const m = /^([^,]+),([^,]+),Decimal\('([^']+)'\)$/.exec(line.trim());
      if (m !== null && !Decimal.from(m[3]).isZero()) balances.set(`${m[1].trim()} ${m[2].trim()}`, canon(m[3]));
    }
    const engine = new Map<string, string>();
    for (const row of rows) for (const b of row.balances as Json[]) engine.set(`${row.path} ${b.currency}`, canon(b.number_text));
    // The expected map leaves out zero sums, so zero balances in the engine's rows are removed
    // before the two are compared.
    for (const [k, v] of [...engine]) if (v === "0") engine.delete(k);
    expect(engine).toEqual(balances);
    const health = cmd(key, { op: "health_check", locale: "en" });
    // The list must hold exactly this one issue, so the other plugin line, beancount.plugins.auto,
    // may not be reported as not run.
    expect((health.issues as Json[]).map((i) => [i.kind, i.detail])).toEqual([["plugin_not_run", "plugin acme.plugins.magic is not run"]]);
  });
});
