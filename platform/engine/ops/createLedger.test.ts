/*
 * Exercises the new-ledger op as a pure function with a fixed day and, at the end, through the
 * native command entry. Accepted requests come from a table: their files are loaded again with the
 * engine's own `loadLedger`, compared with the expected paths and directives, and for flagged rows
 * also written to disk and given to the external `bean-check` program. Refused requests come from
 * a second table that names a fragment of the English message. Temporary folders go into one
 * shared list that is cleared away after the last test. The clock is changed in one test, which
 * resets it before its assertions.
 */
import { spawnSync } from "node:child_process";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { loadLedger, type Directive } from "../beancount/index";
import { tavelo_f0_cmd, tavelo_f0_vfs_mount } from "../native";
import { setToday } from "../session/clock";
import { initMonthly, ledgerTemplates, type PresetAccount } from "./createLedger";

// 1 January: the accounts open on the last day of the previous year.
const TODAY = "2026-01-01";
/**
 * `beanCheck` records a folder here before it writes into it, so a test that fails halfway still
 * gets its folder removed.
 */
const folders: string[] = [];

afterAll(async () => {
  for (const folder of folders) await rm(folder, { recursive: true, force: true });
});

/**
 * `error` is checked before `ok`, so an unexpected refusal fails with its own text in the report
 * instead of a bare `false`.
 */
function filesOf(reply: Record<string, unknown>): Map<string, string> {
  expect(reply.error).toBeUndefined();
  expect(reply.ok).toBe(true);
  return new Map(Object.entries(reply.ledger_files as Record<string, string>));
}

/**
 * Writes the files to a fresh folder and runs `bean-check` on them. `spawnSync` doesn't throw when
 * the program can't be started; `status` is then null, so a machine without Beancount fails the
 * flagged rows rather than skipping them.
 */
async function beanCheck(files: ReadonlyMap<string, string>): Promise<{ status: number | null; output: string }> {
  const folder = await mkdtemp(join(tmpdir(), "tavelo-new-ledger-"));
  folders.push(folder);
  for (const [path, text] of files) {
    // `month/2026/01.bean` needs its parent folders first; `recursive` also accepts a folder that
    // exists already, as for `index.bean`.
    await mkdir(dirname(join(folder, path)), { recursive: true });
    await writeFile(join(folder, path), text);
  }
  const run = spawnSync("bean-check", ["index.bean"], { cwd: folder, encoding: "utf8" });
  return { status: run.status, output: run.stdout + run.stderr };
}

/**
 * Reduces directives to one line of text each, so the tables can list them as plain strings.
 * Amounts print through the decimal's own text, which is why 1234.50 is expected with its trailing
 * zero. Types without a case show just date and type.
 */
function summary(directives: readonly Directive[]): string[] {
  return directives.map((d) => {
    switch (d.type) {
      case "open":
        return `${d.date} open ${d.account}`;
      case "pad":
        return `${d.date} pad ${d.account} ${d.source}`;
      case "balance":
        return `${d.date} balance ${d.account} ${d.amount.number.toString()} ${d.amount.currency}`;
      default:
        return `${d.date} ${d.type}`;
    }
  });
}

/**
 * The account paths taken from here are the same in any language; English matters only for the
 * display names checked further down.
 */
const everyPreset = ledgerTemplates({ locale: "en" }).templates as Record<string, PresetAccount[]>;

describe("init_monthly", () => {
  // `directives` is a subset that must be present, not the full list. In the monthly row,
  // "1,234.50" reads back as 1234.50 and " 20 " under `eur` as 20 EUR, with one pad for both
  // currencies of Assets:Cash. Assets:Alipay with "0" gets a balance line but no pad, and the
  // blank Assets:WeChat amount gives no balance at all.
  const cases: { name: string; request: Record<string, unknown>; paths: string[]; beanCheck: boolean; directives: string[] }[] = [
    {
      name: "a single file with defaults",
      request: { mode: "single" },
      paths: ["index.bean"],
      beanCheck: true,
      directives: ["2025-12-31 open Income:Salary", "2025-12-31 open Income:Other", "2025-12-31 open Equity:Opening-Balances"],
    },
    {
      name: "monthly files with every preset, several currencies and opening balances",
      request: {
        title: "Household",
        currency: "usd",
        mode: "multi",
        payments: everyPreset.payment_accounts.map((p) => p.account_path),
        expenses: everyPreset.expense_categories.map((p) => p.account_path),
        balances: {
          "Assets:Cash": { USD: "1,234.50", eur: " 20 " },
          "Liabilities:CreditCard": { USD: "-300" },
          "Assets:Alipay": { USD: "0" },
          "Assets:WeChat": { USD: "" },
        },
      },
      paths: ["accounts.bean", "index.bean", "month/2026/01.bean", "month/months.bean"],
      beanCheck: true,
      directives: [
        "2025-12-31 pad Assets:Cash Equity:Opening-Balances",
        "2025-12-31 pad Liabilities:CreditCard Equity:Opening-Balances",
        "2026-01-01 balance Assets:Alipay 0 USD",
        "2026-01-01 balance Assets:Cash 1234.50 USD",
        "2026-01-01 balance Assets:Cash 20 EUR",
        "2026-01-01 balance Liabilities:CreditCard -300 USD",
      ],
    },
    {
      name: "accounts whose components start with CJK characters (only our own core reads them)",
      request: { title: "家庭账本", payments: ["Assets:银行:招商", "Assets:现金"], expenses: ["Expenses:餐饮"], balances: { "Assets:现金": { CNY: "88.8" } } },
      paths: ["accounts.bean", "index.bean", "month/2026/01.bean", "month/months.bean"],
      beanCheck: false,
      directives: ["2025-12-31 open Expenses:餐饮", "2025-12-31 pad Assets:现金 Equity:Opening-Balances", "2026-01-01 balance Assets:现金 88.8 CNY"],
    },
    {
      name: "CJK characters after an ASCII start",
      request: { mode: "single", payments: ["Assets:Bank招商"], balances: { "Assets:Bank招商": { CNY: "5" } } },
      paths: ["index.bean"],
      beanCheck: true,
      directives: ["2025-12-31 open Assets:Bank招商", "2026-01-01 balance Assets:Bank招商 5 CNY"],
    },
  ];

  // `paths` must be written in sorted order in the table, because it is compared with the sorted
  // file keys, with `written_files` as it comes, and with the files the loader reached through
  // includes.
  it.each(cases)("renders $name into a ledger that checks cleanly", async ({ request, paths, beanCheck: check, directives }) => {
    const reply = initMonthly(new Map(), { op: "init_monthly", ...request }, TODAY);
    const files = filesOf(reply);
    expect([...files.keys()].sort()).toEqual(paths);
    expect(reply.written_files).toEqual(paths);
    const ledger = loadLedger(files, "index.bean");
    expect(ledger.errors).toEqual([]);
    expect(ledger.files.sort()).toEqual(paths);
    expect(summary(ledger.directives)).toEqual(expect.arrayContaining(directives));
    // Passing checks show that the pads dated the day before really bring the accounts to the
    // stated opening amounts.
    expect(ledger.balanceChecks.every((c) => c.passed)).toBe(true);
    if (check) {
      const result = await beanCheck(files);
      expect(result.output).toBe("");
      expect(result.status).toBe(0);
    }
  });

  // No mode is given, so this also pins the default layout: the main file holds options and
  // includes only, and the include in `month/months.bean` is relative to its own folder.
  it("writes the title and the main currency as options, the currency upper-cased", () => {
    const files = filesOf(initMonthly(undefined, { title: "  Trip  ", currency: " hkd " }, TODAY));
    expect(files.get("index.bean")).toBe(
      'option "title" "Trip"\noption "operating_currency" "HKD"\n\ninclude "accounts.bean"\ninclude "month/months.bean"\n',
    );
    expect(files.get("month/months.bean")).toBe('include "2026/01.bean"\n');
    // Text made of blanks counts as absent: both values fall back to the defaults.
    const blank = loadLedger(filesOf(initMonthly(undefined, { title: "   ", currency: "  " }, TODAY)), "index.bean");
    expect([blank.options.title, blank.options.operatingCurrencies]).toEqual(["我的账本", ["CNY"]]);
  });

  // The title carries a quote, a line break and a complete `open` directive. Without escaping, the
  // quote would end the string and the next line would open Assets:X.
  it("escapes quotes, backslashes and line breaks of the title", async () => {
    const title = 'Mine" \\ \n2020-01-01 open Assets:X\n"';
    const files = filesOf(initMonthly(undefined, { title, mode: "single" }, TODAY));
    const ledger = loadLedger(files, "index.bean");
    expect(ledger.errors).toEqual([]);
    expect(ledger.options.title).toBe(title.trim());
    // Directives other than `open` map to `false`, so the list holds account names and `false`,
    // and only a real `open` of Assets:X could match.
    expect(ledger.directives.map((d) => d.type === "open" && d.account)).not.toContain("Assets:X");
    // Taking the text up to the first real line break proves that the whole title stays on one
    // line of the file, its breaks written as backslash and n.
    expect(files.get("index.bean")!.split("\n")[0]).toBe('option "title" "Mine\\" \\\\ \\n2020-01-01 open Assets:X\\n\\""');
    expect((await beanCheck(files)).status).toBe(0);
  });

  // `en` is a fragment of the expected message, so it also tells which check refused. The JSON
  // number 100 gets the "must map accounts" text instead of "is not a number", because its type is
  // tested before its value.
  const refusals: { name: string; request: Record<string, unknown>; en: string }[] = [
    { name: "a currency with a directive after a line break", request: { currency: "USD\n2020-01-01 open Assets:X" }, en: "is not a valid currency code" },
    { name: "a currency of another syntax", request: { currency: "U$D" }, en: "is not a valid currency code" },
    { name: "an account with a quote", request: { payments: ['Assets:Bank"'] }, en: "is not a valid account name" },
    { name: "an account with a line break", request: { expenses: ["Expenses:Food\n2020-01-01 open Assets:X"] }, en: "is not a valid account name" },
    { name: "an account under an unknown root", request: { payments: ["Cash:Wallet"] }, en: "is not a valid account name" },
    { name: "an account that is not text", request: { payments: [7] }, en: "is not a valid account name" },
    {
      name: "an amount with a directive after it",
      request: { payments: ["Assets:Cash"], balances: { "Assets:Cash": { CNY: "100 CNY\n2020-01-01 open Assets:X" } } },
      en: "is not a number",
    },
    { name: "an amount that is no number", request: { payments: ["Assets:Cash"], balances: { "Assets:Cash": { CNY: "1e5" } } }, en: "is not a number" },
    { name: "an amount as a JSON number", request: { payments: ["Assets:Cash"], balances: { "Assets:Cash": { CNY: 100 } } }, en: "must map accounts" },
    { name: "a balance currency with a line break", request: { payments: ["Assets:Cash"], balances: { "Assets:Cash": { "CNY\nX": "1" } } }, en: "is not a valid currency code" },
    { name: "a balance of an account not opened", request: { payments: ["Assets:Cash"], balances: { "Assets:Bank": { CNY: "1" } } }, en: "not among the accounts to open" },
    { name: "an unknown mode", request: { mode: "weekly" }, en: "Unknown storage mode" },
    { name: "a title with a control character", request: { title: "a\u0000b" }, en: "control characters" },
    { name: "a title that is not text", request: { title: 5 }, en: "must be text" },
  ];

  it.each(refusals)("refuses $name with a clear message and no files", ({ request, en }) => {
    const reply = initMonthly(undefined, { ...request, locale: "en" }, TODAY);
    expect(reply).toMatchObject({ ok: false, error_code: "invalid_request" });
    expect(reply.error).toContain(en);
    expect(reply.ledger_files).toBeUndefined();
    // Several inputs contain line breaks; the message has to show them in visible form, since it
    // must remain one line.
    expect(String(reply.error)).not.toContain("\n");
  });

  // The same invalid currency is sent four times with just the locale changed, so the texts can
  // differ only through the language choice.
  it("words its refusals in the request's language", () => {
    const request = { currency: "$$" };
    const texts = ["zh-Hans", "zh-Hant", "ja", "en"].map((locale) => initMonthly(undefined, { ...request, locale }, TODAY).error);
    expect(texts).toEqual([
      expect.stringContaining("不是有效的币种代码"),
      expect.stringContaining("不是有效的幣別代碼"),
      expect.stringContaining("有効な通貨コードではありません"),
      expect.stringContaining("is not a valid currency code"),
    ]);
  });

  // The one mounted file is empty: what counts is that a file exists, not that it has content.
  it("refuses a folder that already holds files", () => {
    const reply = initMonthly(new Map([["old.bean", ""]]), { locale: "en" }, TODAY);
    expect(reply).toMatchObject({ ok: false, error: "Create the ledger in an empty folder to avoid overwriting existing files" });
    expect(reply.ledger_files).toBeUndefined();
  });

  // Mounting "{}" gives the key an empty file set, which the op accepts. With the day set to
  // 2024-03-01 the accounts open on 2024-02-29, so the leap day is covered as well.
  it("is in the engine's op table, reading the key's mount and the engine's day", () => {
    const key = "tavelo-vfs://-1/index.bean";
    expect(JSON.parse(tavelo_f0_vfs_mount(key, "{}")!)).toEqual({ ok: true });
    setToday("2024-03-01");
    const reply = JSON.parse(tavelo_f0_cmd(key, JSON.stringify({ op: "init_monthly" }))!);
    // Reset ahead of the expectations, so that a failing one can't leave the fixed day behind for
    // later tests.
    setToday(null);
    expect(Object.keys(reply.ledger_files).sort()).toEqual(["accounts.bean", "index.bean", "month/2024/03.bean", "month/months.bean"]);
    expect(reply.ledger_files["accounts.bean"]).toContain("2024-02-29 open Equity:Opening-Balances");
    // Mounting one file under the same key makes the identical request fail, which shows that the
    // op reads the key's current mount.
    tavelo_f0_vfs_mount(key, JSON.stringify({ "index.bean": "" }));
    expect(JSON.parse(tavelo_f0_cmd(key, JSON.stringify({ op: "init_monthly" }))!).ok).toBe(false);
  });
});

describe("workspace_ledger_templates", () => {
  // The ids are checked as a subset, so presets can be added freely, but the first payment and the
  // first expense entry are pinned by position. The empty key shows that this op needs no mount.
  it("offers the presets the wizard selects by default, named in the request's language", () => {
    const zh = JSON.parse(tavelo_f0_cmd("", JSON.stringify({ op: "workspace_ledger_templates", locale: "zh-Hans" }))!);
    expect(zh.ok).toBe(true);
    const ids = (list: PresetAccount[]) => list.map((p) => p.id);
    expect(ids(zh.templates.payment_accounts)).toEqual(expect.arrayContaining(["cash", "alipay", "wechat"]));
    expect(ids(zh.templates.expense_categories)).toEqual(expect.arrayContaining(["food", "shop", "trans", "house", "misc"]));
    expect(zh.templates.payment_accounts[0]).toEqual({ id: "cash", account_path: "Assets:Cash", name: "现金", icon: "banknote" });
    expect(everyPreset.payment_accounts[0].name).toBe("Cash");
    const ja = ledgerTemplates({ locale: "ja" }).templates as Record<string, PresetAccount[]>;
    expect(ja.expense_categories[0].name).toBe("食費");
  });
});
