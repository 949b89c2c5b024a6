/*
 * Runs the account ops on small in-memory ledgers and compares the file texts they give back. The
 * first group goes through the native command function: files are mounted under a key, a JSON
 * request is sent, and the ledger_files of an ok reply can be the input of the next request.
 * Results that must be valid are loaded by the engine and also handed to the bean-check program,
 * which has to be installed. The last group calls the file-level functions directly, without a
 * mount.
 */
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { loadLedger } from "../beancount/index";
import { tavelo_f0_cmd } from "../native";
import { addBalance, closeAccount, deleteAccount, deleteBalance, openAccount, padAccount, updateBalance, type FileOp } from "./accounts";
import { mountLedger } from "../../../tests/support/mountLedger";

const KEY = "tavelo-vfs://-1a2b/books/index.bean";

/**
 * Booked, Assets:Cash ends at -30.00 CNY, because its posting without an amount balances the
 * lunch, and Assets:Bank at 1000.00 CNY. Assets:Empty has no entries. All opens are in
 * accounts.bean, which makes it the file that new opens go to.
 */
const LEDGER: Record<string, string> = {
  "books/index.bean": [
    'option "title" "Test"',
    'option "operating_currency" "CNY"',
    'include "accounts.bean"',
    'include "month/*.bean"',
    "",
  ].join("\n"),
  "books/accounts.bean": [
    "2024-01-01 open Assets:Cash CNY",
    "2024-01-01 open Assets:Bank CNY,USD ; salary card",
    "2024-01-01 open Assets:Empty CNY",
    "2024-01-01 open Expenses:Food",
    "2024-01-01 open Income:Salary",
    "",
  ].join("\n"),
  "books/month/2024-01.bean": [
    '2024-01-05 * "Shop" "Lunch"',
    "  Expenses:Food                                   30.00 CNY",
    "  Assets:Cash",
    "",
    '2024-01-10 * "Work" "Pay"',
    "  Assets:Bank                                   1000.00 CNY",
    "  Income:Salary",
    "",
  ].join("\n"),
};

type Reply = Record<string, unknown> & { ok: boolean; ledger_files?: Record<string, string>; written_files?: string[] };

/**
 * Mounts the given files afresh on each call, so one request sees the writes of another only when
 * the caller passes the earlier reply's ledger_files on.
 */
function run(request: Record<string, unknown>, files: Record<string, string> = LEDGER): Reply {
  mountLedger(KEY, files);
  // The request is spread after the locale, so a test can ask for another language.
  return JSON.parse(tavelo_f0_cmd(KEY, JSON.stringify({ locale: "en", ...request }))!) as Reply;
}

/** Runs requests one after another on the files each ok reply gives back. */
function runAll(requests: Array<Record<string, unknown>>, files = LEDGER): { files: Record<string, string>; last: Reply } {
  let last: Reply = { ok: true };
  for (const request of requests) {
    last = run(request, files);
    // The request is the failure message, which shows the step of the sequence that was refused.
    expect(last, JSON.stringify(request)).toMatchObject({ ok: true });
    // A close that only asks for confirmation is ok but has no ledger_files; the files then stay
    // as they were.
    if (last.ledger_files) files = last.ledger_files;
  }
  return { files, last };
}

const temp = mkdtempSync(join(tmpdir(), "tavelo-accounts-"));
afterAll(() => rmSync(temp, { recursive: true, force: true }));
let round = 0;

/** bean-check's verdict on a file set: "" when it accepts the ledger. */
function beanCheck(files: Record<string, string>): string {
  const root = join(temp, String(round++));
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  try {
    // execFileSync throws when the program exits with an error status, so reaching the next line
    // means the ledger was accepted.
    execFileSync("bean-check", [join(root, "books/index.bean")], { encoding: "utf8", stdio: ["ignore", "pipe", "pipe"] });
    return "";
  } catch (error) {
    // When the program could not be started there is no stderr, and the error's own text is
    // returned. It is not empty, so a missing bean-check fails the test and does not pass for a
    // good verdict.
    return String((error as { stderr?: string }).stderr ?? error);
  }
}

function expectClean(files: Record<string, string>): void {
  // The engine's loader must report no errors of any kind, not just no syntax errors, which are
  // all that the ops themselves compare.
  expect(loadLedger(new Map(Object.entries(files)), "books/index.bean").errors).toEqual([]);
  expect(beanCheck(files)).toBe("");
}

describe("account writes", () => {
  it("opens an account in the accounts file, keeps every other byte, and stores its icon", () => {
    // The 29th is accepted because 2024 is a leap year; the refusal table below has the 30th.
    const reply = run({ op: "open", date: "2024-02-29", account: "Assets:Wallet", currency: "CNY,USD", icon: "wallet" });
    // The changed paths are sorted, and "." comes before "a", so the sidecar is first.
    expect(reply).toMatchObject({ ok: true, op: "open", written_files: ["books/.tavelo/account-aliases.json", "books/accounts.bean"] });
    const files = reply.ledger_files!;
    expect(Object.keys(files).sort()).toEqual([...Object.keys(LEDGER), "books/.tavelo/account-aliases.json"].sort());
    // The new open goes right behind the last open of the file, not to a place chosen by date.
    expect(files["books/accounts.bean"]).toBe(LEDGER["books/accounts.bean"].replace("Income:Salary\n", "Income:Salary\n2024-02-29 open Assets:Wallet CNY,USD\n"));
    expect(files["books/month/2024-01.bean"]).toBe(LEDGER["books/month/2024-01.bean"]);
    expect(JSON.parse(files["books/.tavelo/account-aliases.json"])).toEqual({ version: 1, aliases: {}, icons: { "Assets:Wallet": "wallet" } });
    expectClean(files);
  });

  it("writes open, alias, counter account, pad and balances that bean-check accepts", () => {
    // The counter account must be open before the pad may name it, and the pad comes before the
    // balance that it fills up to.
    const { files, last } = runAll([
      { op: "open", date: "2024-02-29", account: "Assets:Wallet", currency: "CNY,USD" },
      { op: "set_alias", account: "Assets:Wallet", display: "My \"wallet\"", icon: "" },
      { op: "open", date: "2024-02-29", account: "Equity:Opening-Balances", unconstrained: true },
      { op: "pad", date: "2024-02-29", account: "Assets:Wallet", pad_account: "Equity:Opening-Balances" },
      { op: "balance", date: "2024-03-01", account: "Assets:Wallet", amount: "120.50", currency: "CNY" },
      { op: "balance", date: "2024-03-01", account: "Assets:Wallet", amount: "0", currency: "USD" },
    ]);
    // The last request checks USD, of which the wallet holds nothing, so every figure is 0.
    expect(last).toMatchObject({ op: "balance", passed: true, expected: 0, actual: 0, diff: 0, book: 0 });
    // Runs of blanks are collapsed because balance amounts are padded to a column. The counter
    // account was opened after the wallet but ends up last: the pad and the checks are inserted
    // behind the wallet's own open.
    expect(files["books/accounts.bean"].replace(/ +/g, " ")).toContain(
      [
        "2024-02-29 open Assets:Wallet CNY,USD",
        "2024-02-29 pad Assets:Wallet Equity:Opening-Balances",
        "2024-03-01 balance Assets:Wallet 120.50 CNY",
        "2024-03-01 balance Assets:Wallet 0 USD",
        "2024-02-29 open Equity:Opening-Balances",
      ].join("\n"),
    );
    expect(JSON.parse(files["books/.tavelo/account-aliases.json"]).aliases).toEqual({ "Assets:Wallet": 'My "wallet"' });
    expectClean(files);
  });

  it("reports a balance check that does not hold, writes it anyway, then edits and deletes it", () => {
    const added = run({ op: "balance", date: "2024-02-01", account: "Assets:Cash", amount: "-20", currency: "CNY" });
    // The lunch of 2024-01-05 left -30 in the account, and diff is actual minus expected: -30 -
    // (-20) = -10.
    expect(added).toMatchObject({ ok: true, passed: false, expected: -20, actual: -30, diff: -10, book: -30 });
    const updated = run({ op: "update_balance", date: "2024-02-01", account: "Assets:Cash", amount: "-30.00", currency: "CNY" }, added.ledger_files);
    expect(updated).toMatchObject({ ok: true, passed: true, written_files: ["books/accounts.bean"] });
    // The amount keeps the digits of the request, "-30.00" and not "-30".
    expect(updated.ledger_files!["books/accounts.bean"]).toMatch(/\n2024-02-01 balance Assets:Cash +-30\.00 CNY\n/);
    expectClean(updated.ledger_files!);
    const deleted = run({ op: "delete_balance", date: "2024-02-01", account: "Assets:Cash", currency: "CNY" }, updated.ledger_files);
    // Adding, editing and deleting the check leaves the fixture as it was, to the byte.
    expect(deleted.ledger_files).toEqual(LEDGER);
    expect(deleted.written_files).toEqual(["books/accounts.bean"]);
  });

  it("asks before closing an account that holds money, and closes it when confirmed", () => {
    const asked = run({ op: "close", date: "2024-02-01", account: "Assets:Bank" });
    // The exact comparison also proves that the question carries no ledger_files, so nothing can
    // be written before the user confirms.
    expect(asked).toEqual({ ok: true, op: "close", needs_confirmation: true, balances: [{ number: 1000, currency: "CNY", number_text: "1000.00" }] });
    const closed = run({ op: "close", date: "2024-02-01", account: "Assets:Bank", confirm_nonzero: true });
    // The close goes behind the account's own open, and the comment on that open's line survives.
    expect(closed.ledger_files!["books/accounts.bean"]).toContain("2024-01-01 open Assets:Bank CNY,USD ; salary card\n2024-02-01 close Assets:Bank\n");
    expectClean(closed.ledger_files!);
  });

  it("closes an empty account at once and opens it again later", () => {
    const { files } = runAll([
      { op: "close", date: "2024-02-01", account: "Assets:Empty" },
      { op: "open", date: "2023-12-31", account: "Assets:Empty", currency: "CNY,USD" },
    ]);
    // The reopening date is earlier than the old open, so the open moves back to it. USD joins the
    // CNY it already had, and the close line is taken out.
    expect(files["books/accounts.bean"]).toContain("2023-12-31 open Assets:Empty CNY,USD\n");
    expect(files["books/accounts.bean"]).not.toContain("close");
    expectClean(files);
  });

  it("writes at an account auto_accounts opened in the accounts file, never at the open the plugin made", () => {
    // No file opens Assets:Wallet; the plugin makes that open while the ledger loads, so there is
    // no source line to insert behind or to edit.
    const auto: Record<string, string> = {
      ...LEDGER,
      "books/index.bean": 'plugin "beancount.plugins.auto_accounts"\n' + LEDGER["books/index.bean"],
      "books/month/2024-01.bean": LEDGER["books/month/2024-01.bean"] + '2024-01-12 * "Shop" "Cash out"\n  Assets:Wallet  50.00 CNY\n  Assets:Cash\n',
    };
    expectClean(auto);
    const { files } = runAll(
      [
        { op: "balance", date: "2024-01-20", account: "Assets:Wallet", amount: "50.00", currency: "CNY" },
        { op: "close", date: "2024-02-01", account: "Assets:Wallet", confirm_nonzero: true },
        { op: "open", date: "2024-01-01", account: "Assets:Wallet", currency: "CNY" },
      ],
      auto,
    );
    // The plugin's open must not lead to an extra ledger file in the reply.
    expect(Object.keys(files).filter((f) => f.endsWith(".bean")).sort()).toEqual(Object.keys(auto).sort());
    // The close went after the balance and was taken out again by the open: the plugin's open stays the account's.
    expect(files["books/accounts.bean"]).toBe(LEDGER["books/accounts.bean"] + "2024-01-20 balance Assets:Wallet               50.00 CNY\n");
    expect(files["books/month/2024-01.bean"]).toBe(auto["books/month/2024-01.bean"]);
    expectClean(files);
  });

  it("deletes an unused account with its alias, and refuses one that entries still use", () => {
    const { files } = runAll([
      { op: "set_alias", account: "Assets:Empty", display: "Spare", icon: "box" },
      { op: "delete_account", account: "Assets:Empty" },
    ]);
    expect(files["books/accounts.bean"]).toBe(LEDGER["books/accounts.bean"].replace("2024-01-01 open Assets:Empty CNY\n", ""));
    // The first request wrote the sidecar, so it stays as an empty book. One that was never
    // written would stay absent.
    expect(JSON.parse(files["books/.tavelo/account-aliases.json"])).toEqual({ version: 1, aliases: {}, icons: {} });
    expectClean(files);
    const refused = run({ op: "delete_account", account: "Assets:Cash" });
    // The lunch transaction is the one directive that names Assets:Cash; its open is not counted.
    expect(refused).toMatchObject({ ok: false, references: 1, error: expect.stringContaining("1 entries") });
    expect(refused.ledger_files).toBeUndefined();
  });

  it("changes only the aliases sidecar for a display name, level paths included", () => {
    // A bare root such as "Expenses" is accepted here, while the other account ops refuse it.
    const reply = run({ op: "set_alias", account: "Expenses", display: "Spending" });
    expect(reply.written_files).toEqual(["books/.tavelo/account-aliases.json"]);
    for (const path of Object.keys(LEDGER)) expect(reply.ledger_files![path]).toBe(LEDGER[path]);
  });

  // These three ops all write the sidecar. The delete does so even though Assets:Empty has no
  // display name or icon in it.
  it.each([
    [{ op: "set_alias", account: "Assets:Cash", display: "Wallet" }],
    [{ op: "open", date: "2024-02-01", account: "Assets:Wallet", icon: "wallet" }],
    [{ op: "delete_account", account: "Assets:Empty" }],
  ])("refuses %j over a damaged aliases sidecar rather than write it over", (request) => {
    // The braces are never closed, so the text does not parse although a name can still be read in
    // it by eye.
    const damaged = { ...LEDGER, "books/.tavelo/account-aliases.json": '{"version": 1, "aliases": {"Assets:Bank": "Salary card"' };
    const reply = run(request, damaged);
    expect(reply).toMatchObject({ ok: false, error_code: "invalid_request", error: "books/.tavelo/account-aliases.json can't be read as JSON; fix or remove it before changing display names or icons" });
    expect(reply.ledger_files).toBeUndefined();
  });

  it("patches the published session's display names without a new generation", () => {
    // This needs a key without a published session, so no test before this one may publish under
    // the same key.
    expect(run({ op: "session_patch_aliases" })).toMatchObject({ ok: false, error: "The ledger index is unavailable; please refresh the ledger", error_code: "index_unavailable" });
    const { generation } = run({ op: "session_prepare" });
    expect(run({ op: "session_publish", generation })).toMatchObject({ ok: true });
    // Queries without mounting first, so what it shows comes from the published session.
    const summary = () => JSON.parse(tavelo_f0_cmd(KEY, '{"op":"session_query","view":"summary"}')!) as { aliases: Record<string, string>; accounts: Array<{ path: string; short: string }> };
    expect(summary().aliases).toEqual({});
    const renamed = run({ op: "set_alias", account: "Assets:Cash", display: "Wallet" });
    // The renamed files are mounted by this same call, and the patch takes the names from that
    // mount.
    expect(run({ op: "session_patch_aliases" }, renamed.ledger_files)).toEqual({ ok: true });
    expect(summary().aliases).toEqual({ "Assets:Cash": "Wallet" });
    // The short name is derived from the aliases, so it shows that results computed before the
    // patch are not served again.
    expect(summary().accounts.find((a) => a.path === "Assets:Cash")?.short).toBe("Wallet");
    // Still the published generation: a publish of the old pending number is refused.
    expect(run({ op: "session_publish", generation })).toMatchObject({ ok: false });
  });

  // Each row breaks one rule. February 2024 has no 30th; a segment may not start in lower case;
  // Wallet is no root; a bare root is no account to open. The close on 2024-01-03 lies before the
  // lunch of 2024-01-05. Assets:Cash was opened for CNY alone and on 2024-01-01, so USD and a date
  // in 2023 fail. The pad names a counter account that the fixture never opens.
  it.each([
    [{ op: "open", date: "2024-02-30", account: "Assets:Wallet" }, "invalid_request", "Not a date"],
    [{ op: "open", date: "2024-02-01", account: "Assets:wallet" }, "invalid_request", "Invalid account name"],
    [{ op: "open", date: "2024-02-01", account: "Wallet:Cash" }, "invalid_request", "Invalid account name"],
    [{ op: "open", date: "2024-02-01", account: "Assets" }, "invalid_request", "Invalid account name"],
    [{ op: "open", date: "2024-02-01", account: "Assets:Wallet", currency: "cny" }, "invalid_request", "Invalid currency"],
    [{ op: "open", date: "2024-02-01", account: "Assets:Cash" }, "duplicate_open", "已经在用"],
    [{ op: "close", date: "2024-02-01", account: "Assets:Nowhere" }, "account_never_opened", "never opened"],
    [{ op: "close", date: "2024-01-03", account: "Assets:Cash" }, "invalid_request", "entries after"],
    [{ op: "balance", date: "2024-02-01", account: "Assets:Cash", amount: "12,5", currency: "CNY" }, "invalid_request", "Invalid amount"],
    [{ op: "balance", date: "2024-02-01", account: "Assets:Cash", amount: "1", currency: "USD" }, "invalid_request", "does not hold USD"],
    [{ op: "balance", date: "2023-12-01", account: "Assets:Cash", amount: "1", currency: "CNY" }, "invalid_request", "not open"],
    [{ op: "update_balance", date: "2024-02-01", account: "Assets:Cash", amount: "1", currency: "CNY" }, "invalid_request", "No balance check"],
    [{ op: "pad", date: "2024-02-01", account: "Assets:Cash", pad_account: "Equity:Opening-Balances" }, "account_never_opened", "never opened"],
    [{ op: "set_alias", account: "Assets:Cash", display: "two\nlines" }, "invalid_request", "one line"],
  ])("refuses %j and writes nothing", (request, code, text) => {
    const reply = run(request);
    expect(reply).toMatchObject({ ok: false, error_code: code, error: expect.stringContaining(text) });
    expect(reply.ledger_files).toBeUndefined();
  });

  it("puts the duplicate-open phrase into every language", () => {
    // The Chinese phrase must be in every translation, so the Japanese and English texts carry it
    // in parentheses.
    for (const locale of ["zh-Hans", "zh-Hant", "ja", "en"]) {
      expect(run({ op: "open", date: "2024-02-01", account: "Assets:Cash", locale }).error).toContain("已经在用");
    }
  });

  it("refuses a key without mounted files", () => {
    // Sent without the run helper, which would mount files under the key first.
    const reply = JSON.parse(tavelo_f0_cmd("tavelo-vfs://-9/none.bean", '{"op":"open","locale":"en"}')!);
    expect(reply).toMatchObject({ ok: false, error_code: "vfs_io" });
  });
});

describe("edits in place keep every other byte", () => {
  const OPEN = "2024-01-01 open Assets:Cash CNY";
  const FOOD = "2024-01-01 open Expenses:Food";
  // The blanks are the padding that the renderer writes, so both check lines must match it
  // character for character. 0 and 5 are equally wide, which keeps their padding the same.
  const CHECK = "2024-01-02 balance Assets:Cash                     0 CNY";
  const NEW_CHECK = "2024-01-02 balance Assets:Cash                     5 CNY";
  const cash = { account: "Assets:Cash" };
  const check = { date: "2024-01-02", account: "Assets:Cash", currency: "CNY" };
  // Each case has a name, the op, its request, and the file text before and after. They cover CRLF
  // breaks, a last line without a break, metadata lines and trailing comments. The emoji and the
  // rare character take two UTF-16 units each, so offsets counted in any other unit would cut the
  // text in the wrong place. In the reopening case the currency stays CNY and only the earlier
  // date makes the open line change.
  const cases: Array<[string, FileOp, Record<string, unknown>, string, string]> = [
    ["open in a CRLF file", openAccount, { date: "2024-01-02", account: "Assets:Bank" }, `${OPEN}\r\n${FOOD}\r\n`, `${OPEN}\r\n${FOOD}\r\n2024-01-02 open Assets:Bank\r\n`],
    ["open after a last line without a break", openAccount, { date: "2024-01-02", account: "Assets:Bank" }, OPEN, `${OPEN}\n2024-01-02 open Assets:Bank\n`],
    ["close in a CRLF file", closeAccount, { ...cash, date: "2024-01-02" }, `${OPEN}\r\n${FOOD}\r\n`, `${OPEN}\r\n2024-01-02 close Assets:Cash\r\n${FOOD}\r\n`],
    ["close after tab-indented metadata", closeAccount, { ...cash, date: "2024-01-02" }, `${OPEN}\n\tname: "𠮷"\n${FOOD}\n`, `${OPEN}\n\tname: "𠮷"\n2024-01-02 close Assets:Cash\n${FOOD}\n`],
    ["pad at the end of a file without a break", padAccount, { ...cash, date: "2024-01-02", pad_account: "Expenses:Food" }, `${FOOD}\n${OPEN}`, `${FOOD}\n${OPEN}\n2024-01-02 pad Assets:Cash Expenses:Food\n`],
    ["balance in a CRLF file", addBalance, { ...check, amount: "0" }, `${OPEN}\r\n${FOOD}\r\n`, `${OPEN}\r\n${CHECK}\r\n${FOOD}\r\n`],
    ["balance edit keeps the CR of a line with metadata", updateBalance, { ...check, amount: "5" }, `${OPEN}\r\n${CHECK}\r\n  note: "x"\r\n`, `${OPEN}\r\n${NEW_CHECK}\r\n  note: "x"\r\n`],
    ["balance edit keeps the comment and its blanks", updateBalance, { ...check, amount: "5" }, `; 😀𠮷\n${OPEN} ; 😀\n${CHECK}  ; 𠮷 kept\n${FOOD}\n`, `; 😀𠮷\n${OPEN} ; 😀\n${NEW_CHECK}  ; 𠮷 kept\n${FOOD}\n`],
    ["balance edit of the file's unterminated last line", updateBalance, { ...check, amount: "5" }, `${OPEN}\r\n${CHECK}\t; tab`, `${OPEN}\r\n${NEW_CHECK}\t; tab`],
    ["balance delete takes its metadata and nothing else", deleteBalance, check, `${OPEN}\r\n${CHECK} ; c\r\n  note: "x"\r\n; after\r\n${FOOD}\r\n`, `${OPEN}\r\n; after\r\n${FOOD}\r\n`],
    ["balance delete of the file's unterminated last line", deleteBalance, check, `${OPEN}\r\n${CHECK}`, `${OPEN}\r\n`],
    ["delete of the last open, no final break", deleteAccount, cash, `${FOOD}\r\n${OPEN}`, `${FOOD}\r\n`],
    [
      "reopen keeps a comment after a quoted booking, on a line with metadata",
      openAccount,
      { ...cash, date: "2023-06-01", currency: "CNY" },
      `${OPEN} "FIFO" ; card "A"\r\n  name: "x"\r\n2024-03-01 close Assets:Cash\r\n${FOOD}\r\n`,
      `2023-06-01 open Assets:Cash CNY "FIFO" ; card "A"\r\n  name: "x"\r\n${FOOD}\r\n`,
    ],
  ];
  it.each(cases)("%s", (_name, op, request, before, after) => {
    // Called without books, so the op loads the ledger from these files itself.
    const reply = op(new Map([["main.bean", before]]), "main.bean", { locale: "en", ...request });
    // The refusal's text is the failure message, since a bare false would not say why.
    expect(reply.ok, String(reply.error)).toBe(true);
    expect((reply.ledger_files as Record<string, string>)["main.bean"]).toBe(after);
  });
});
