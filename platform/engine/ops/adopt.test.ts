/*
 * Drives the adopt operation through the native JSON command, using a small multi-file ledger
 * mounted under a new key for each request. Accepted requests must return a complete file set,
 * which is then read back by the engine's own loader and by the external bean-check program.
 * Refused requests must carry an error code and a localized message but no files. The cases share
 * a pinned clock, so a test that moves the date has to put it back before the next one runs.
 */
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { loadLedger } from "../beancount/index";
import { tavelo_f0_cmd } from "../native";
import { setToday } from "../session/clock";
import { mountLedger } from "../../../tests/support/mountLedger";

type Reply = Record<string, unknown> & { ok: boolean; error?: string; ledger_files?: Record<string, string>; written_files?: string[] };

/**
 * Account dates are chosen around the pinned day, 2026-03-15: Expenses:Later opens five days after
 * it and Assets:Old closed before it. Assets:Cash is limited to CNY while the expense accounts
 * name no currency, so a USD request can only be refused on the cash side.
 */
const LEDGER: Record<string, string> = {
  "index.bean": 'option "title" "Books"\noption "operating_currency" "CNY"\ninclude "accounts.bean"\ninclude "month/months.bean"\n',
  "accounts.bean": [
    "2026-01-01 open Assets:Cash CNY",
    "2026-01-01 open Expenses:Food",
    "2026-01-01 open Expenses:Travel",
    "2026-03-20 open Expenses:Later",
    "2026-01-01 open Assets:Old",
    "2026-02-01 close Assets:Old",
    "",
  ].join("\n"),
  "month/months.bean": 'include "2026-03.bean"\n',
  "month/2026-03.bean": '2026-03-02 * "Bakery" "Bread"\n  Expenses:Food  8.00 CNY\n  Assets:Cash\n',
  ".tavelo/writeback.json": '{"layout":{"template":"month/YYYY-MM"}}\n',
};

const ADOPT = { op: "adopt", minus_account: "Assets:Cash", plus_account: "Expenses:Food", payee: "Noodles", narration: "Lunch", currency: "CNY", preview: null, amount: "12.50" };

let keys = 0;
/**
 * Later spreads win, so a case states only what differs from the valid request. A field given as
 * undefined replaces the default and is then dropped by JSON.stringify, which makes the key
 * absent; null stays in the request as null.
 */
function adopt(fields: Record<string, unknown>, locale = "en"): Reply {
  const key = `tavelo-vfs://-7a${++keys}/index.bean`;
  mountLedger(key, LEDGER);
  return JSON.parse(tavelo_f0_cmd(key, JSON.stringify({ locale, ...ADOPT, ...fields }))!) as Reply;
}

const temp = mkdtempSync(join(tmpdir(), "tavelo-adopt-"));
let round = 0;

/** bean-check's exit status and output for a file set written to a fresh folder. */
function beanCheck(files: Record<string, string>): { status: number | null; output: string } {
  const root = join(temp, String(round++));
  for (const [path, text] of Object.entries(files)) {
    // Paths such as month/2026-03.bean need their parent folder before the write.
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  // Only the root file is passed, so the others are reached through its includes. If the program
  // cannot be started, status is null and the comparison with 0 fails.
  const run = spawnSync("bean-check", [join(root, "index.bean")], { encoding: "utf8" });
  return { status: run.status, output: run.stdout + run.stderr };
}

/** The engine reads the set back without an error, and so does bean-check. */
function expectClean(files: Record<string, string>): void {
  expect(loadLedger(new Map(Object.entries(files)), "index.bean").errors).toEqual([]);
  expect(beanCheck(files)).toEqual({ status: 0, output: "" });
}

beforeAll(() => setToday("2026-03-15"));
afterAll(() => {
  setToday(null);
  rmSync(temp, { recursive: true, force: true });
});

describe("adopt", () => {
  it("appends today's transaction to the layout's month file and answers the complete file set", () => {
    const reply = adopt({ text: "noodles 12.5" });
    expect(reply).toMatchObject({ ok: true, op: "adopt", rolled_back: false, written_files: ["month/2026-03.bean"] });
    const files = reply.ledger_files!;
    expect(Object.keys(files).sort()).toEqual(Object.keys(LEDGER).sort());
    for (const path of Object.keys(LEDGER)) if (path !== "month/2026-03.bean") expect(files[path]).toBe(LEDGER[path]);
    // Amounts are right-aligned: 2 + 13 + 32 + 5 characters on the first posting and 2 + 11 + 33 +
    // 6 on the second both end at column 52.
    expect(files["month/2026-03.bean"]).toBe(
      LEDGER["month/2026-03.bean"] +
        '\n2026-03-15 * "Noodles" "Lunch"\n' +
        "  Expenses:Food" + " ".repeat(32) + "12.50 CNY\n" +
        "  Assets:Cash" + " ".repeat(33) + "-12.50 CNY\n",
    );
    expectClean(files);
  });

  it("creates this month's file, includes it, and leaves out an empty payee", () => {
    // The fixture has no file for April, so this date forces a new month file and a new include
    // line.
    setToday("2026-04-02");
    try {
      const reply = adopt({ payee: null, narration: null, plus_account: " Expenses:Travel ", amount: " 3 " });
      // Arrays are compared element by element, so the order of the written files matters too.
      expect(reply).toMatchObject({ ok: true, written_files: ["month/2026-04.bean", "month/months.bean"] });
      const files = reply.ledger_files!;
      expect(files["month/months.bean"]).toBe('include "2026-03.bean"\ninclude "2026-04.bean"\n');
      // The padded account and amount come back trimmed, and 3 gains no decimals. With payee and
      // narration both null, the header ends right after the flag.
      expect(files["month/2026-04.bean"]).toMatch(/^2026-04-02 \*\n {2}Expenses:Travel +3 CNY\n {2}Assets:Cash +-3 CNY\n$/);
      expectClean(files);
    } finally {
      setToday("2026-03-15");
    }
  });

  it.each<[string, Record<string, unknown>, string, RegExp]>([
    ["no paying account", { minus_account: undefined }, "invalid_request", /paying account is missing/],
    ["a blank category account", { plus_account: "  " }, "invalid_request", /category account is missing/],
    ["a malformed account", { plus_account: "food" }, "invalid_request", /not an account name: food/],
    ["the same account twice", { plus_account: "Assets:Cash" }, "invalid_request", /are the same: Assets:Cash/],
    ["an amount with an exponent", { amount: "1e3" }, "invalid_request", /amount is not a number: "1e3"/],
    ["an amount with a separator", { amount: "1,000" }, "invalid_request", /amount is not a number/],
    ["an amount sent as a JSON number", { amount: 12.5 }, "invalid_request", /amount is not a number: "12.5"/],
    ["no amount", { amount: undefined }, "invalid_request", /amount is not a number: ""/],
    ["a zero amount", { amount: "0.00" }, "invalid_request", /amount is zero/],
    ["a lower-case currency", { currency: "cny" }, "invalid_request", /Not a currency code: "cny"/],
    ["no currency", { currency: null }, "invalid_request", /Not a currency code/],
    ["a line break in the note", { narration: "a\nb" }, "invalid_request", /note may not hold line breaks/],
    ["a payee that is no text", { payee: 3 }, "invalid_request", /payee must be a text/],
    ["an account opened after today", { plus_account: "Expenses:Later" }, "account_never_opened", /Expenses:Later is not open on 2026-03-15/],
    ["an unknown account", { plus_account: "Expenses:Nowhere" }, "account_never_opened", /not open/],
    ["a closed account", { minus_account: "Assets:Old" }, "account_already_closed", /closed on 2026-02-01/],
    ["a currency the account does not hold", { currency: "USD" }, "invalid_request", /Assets:Cash does not hold USD/],
  ])("refuses %s and writes nothing", (_name, fields, code, error) => {
    const reply = adopt(fields);
    expect(reply).toMatchObject({ ok: false, error_code: code, op: "adopt", rolled_back: false });
    expect(reply.error).toMatch(error);
    // toMatchObject ignores extra properties, so the absence of files needs its own assertions.
    expect(reply).not.toHaveProperty("ledger_files");
    expect(reply).not.toHaveProperty("written_files");
  });

  it.each([
    ["zh-Hans", "缺少付款账户，请选择后重试"],
    ["zh-Hant", "缺少付款帳戶，請選擇後重試"],
    ["ja", "支払い元の勘定がありません。選んでからもう一度お試しください"],
  ])("refuses in the request's language (%s)", (locale, error) => {
    // An empty account counts as missing, and the message must match the whole string exactly.
    expect(adopt({ minus_account: "" }, locale)).toMatchObject({ ok: false, error });
  });
});
