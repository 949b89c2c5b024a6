/*
 * Checks the account name rules, the day-before calculation, the whole create flow and the text
 * for a create that threw. The flow runs against a runner that records requests in `sent` and
 * replies through `answer`, so the tests can compare exactly which writes go out, in which order,
 * and where the flow stops. Rows and results pass through the engine's decoders, which lets a test
 * spell out only the fields it cares about. The language setting is shared by all tests and is put
 * back to English before each one.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { AppLanguage, languageSetting } from "../../app/appLanguage";
import { decodeAccountBookRow } from "../../engine/LedgerSummary";
import { decodeWriteResult, type WriteResult } from "../../engine/session/writeResult";
import { checkAccountName } from "./checkAccountName";
import { StateFailure } from "../../app/stateFailure";
import { accountCreateFailedText, dayBeforeText, openAccountWithBalances, type OpeningBalanceRow } from "./openAccountWithBalances";

beforeEach(() => {
  languageSetting.value = AppLanguage.en;
});

describe("checkAccountName", () => {
  // Each refused name reaches a different branch or a different side of a rule. `Assets:现金` and
  // `Assets:Cash:现金` form a pair: the same segment is refused right after the root and accepted
  // one level deeper. The tab case pins the order of checks, because the segment loop would
  // otherwise report it as a disallowed character.
  it.each([
    ["", "Enter an account name"],
    ["Assets", "Needs at least one more segment (e.g. Assets:Cash)"],
    ["assets:Cash", "Account names must start with one of Assets / Liabilities / Equity / Income / Expenses"],
    ["Assets:Bank Card", "Account names can't contain spaces / underscores / dots (Beancount reports Invalid token)"],
    ["Assets:Bank\tCard", "Account names can't contain whitespace"],
    ["Assets:Cash::Wallet", "The path can't have an empty segment (::)"],
    ["Assets:Ca$h", "The account name has disallowed characters (only letters, digits, hyphens or CJK)"],
    ["Assets:cash", 'The first segment after the root must start with an uppercase letter or digit ("cash" doesn\'t); a CJK leaf at the end is allowed'],
    ["Assets:现金", 'The first segment after the root must start with an uppercase letter or digit ("现金" doesn\'t); a CJK leaf at the end is allowed'],
    ["Expenses:Food:lunch", 'The first segment after the root must start with an uppercase letter or digit ("lunch" doesn\'t); a CJK leaf at the end is allowed'],
    ["Assets:Cash:现金", null],
    ["Liabilities:Card-2", null],
    ["Assets:2024", null],
  ])("%j gives %j", (name, problem) => {
    expect(checkAccountName(name)).toBe(problem);
  });
});

describe("dayBeforeText", () => {
  // Covers a leap day and a step back across the year. `2024-02-30` has the right shape but is no
  // real day, and it must come back unchanged instead of rolling over into March.
  it.each([
    ["2024-03-01", "2024-02-29"],
    ["2025-01-01", "2024-12-31"],
    ["yesterday", "yesterday"],
    ["2024-02-30", "2024-02-30"],
  ])("%s gives %s", (text, day) => {
    expect(dayBeforeText(text)).toBe(day);
  });
});

describe("openAccountWithBalances", () => {
  let sent: Array<Record<string, unknown>>;
  let answer: (request: Record<string, unknown>) => WriteResult | null;
  // Records the request before answering, so a request that fails still appears in `sent`.
  // `answer` is looked up on each call, which lets a test replace it after the setup has run.
  const run = async (request: Record<string, unknown>) => {
    sent.push(request);
    return answer(request);
  };
  // Echoes the request's op, so the op of the returned result tells which step produced it.
  const ok = (request: Record<string, unknown>) => decodeWriteResult({ ok: true, op: request.op });
  const cash = decodeAccountBookRow({ path: "Assets:Cash" });
  // The status decides whether the flow opens the counter account: `closed` leads to a new open,
  // `open` skips it. Tests that pass only `cash` cover a book without that account.
  const counter = (status: string) => decodeAccountBookRow({ path: "Equity:Opening-Balances", status });
  // The padded `100.50` must be sent trimmed, and the blank EUR row must cause no balance request.
  const rows: OpeningBalanceRow[] = [
    { amount: " 100.50 ", currency: "CNY" },
    { amount: "  ", currency: "EUR" },
    { amount: "20", currency: "USD" },
  ];

  beforeEach(() => {
    sent = [];
    answer = ok;
  });

  // A row with only spaces as its amount counts as no amount, so the flow ends with the alias
  // result. An empty icon key is left out of the open request but sent as an empty string with the
  // alias.
  it("sends only open and set_alias without amounts", async () => {
    const result = await openAccountWithBalances("Assets:Wallet", [cash], "CNY", "2024-03-01", "", "Wallet", [{ amount: " ", currency: "CNY" }], run);
    expect(result?.op).toBe("set_alias");
    expect(sent).toEqual([
      { op: "open", date: "2024-02-29", account: "Assets:Wallet", currency: "CNY" },
      { op: "set_alias", account: "Assets:Wallet", display: "Wallet", icon: "" },
    ]);
  });

  // Both opens and the pad fall on February 29, the balances on March 1. Beancount checks a
  // balance at the start of its day, so the pad has to be dated earlier. One pad serves both
  // currencies.
  it("opens the counter account, pads the day before and checks each amount on the date", async () => {
    const result = await openAccountWithBalances("Assets:Wallet", [cash], "CNY,USD", "2024-03-01", "wallet", "Wallet", rows, run);
    expect(result?.op).toBe("balance");
    expect(sent).toEqual([
      { op: "open", date: "2024-02-29", account: "Assets:Wallet", currency: "CNY,USD", icon: "wallet" },
      { op: "set_alias", account: "Assets:Wallet", display: "Wallet", icon: "wallet" },
      { op: "open", date: "2024-02-29", account: "Equity:Opening-Balances", unconstrained: true },
      { op: "pad", date: "2024-02-29", account: "Assets:Wallet", pad_account: "Equity:Opening-Balances" },
      { op: "balance", date: "2024-03-01", account: "Assets:Wallet", amount: "100.50", currency: "CNY" },
      { op: "balance", date: "2024-03-01", account: "Assets:Wallet", amount: "20", currency: "USD" },
    ]);
  });

  // The alias request carries no date, hence `undefined`. With the counter account already open,
  // the flow goes straight from the alias to the pad.
  it("sends a date text that is no date unchanged everywhere", async () => {
    await openAccountWithBalances("Assets:Wallet", [cash, counter("open")], "CNY", "soon", "", "W", rows.slice(0, 1), run);
    expect(sent.map((r) => [r.op, r.date])).toEqual([
      ["open", "soon"],
      ["set_alias", undefined],
      ["pad", "soon"],
      ["balance", "soon"],
    ]);
  });

  // The reply matches on `account`, so only the open of the counter account fails; the pad names
  // it in `pad_account` and gets the normal answer. The flow recognises the Chinese phrase inside
  // the error and carries on.
  it("opens a closed counter account again and passes over an already-in-use failure", async () => {
    answer = (request) =>
      request.account === "Equity:Opening-Balances" ? decodeWriteResult({ ok: false, error: "Account is already open (已经在用)" }) : ok(request);
    const result = await openAccountWithBalances("Assets:Wallet", [cash, counter("closed")], "CNY", "2024-03-01", "", "W", rows.slice(0, 1), run);
    expect(result?.ok).toBe(true);
    expect(sent.map((r) => r.op)).toEqual(["open", "set_alias", "open", "pad", "balance"]);
  });

  // The last op in each list is the step that got the bad reply, so nothing may be sent after it.
  // In the balance case two rows have amounts, yet only the first balance goes out.
  it.each<[string, (request: Record<string, unknown>) => WriteResult | null, string[]]>([
    ["a failed open", () => decodeWriteResult({ ok: false, error: "nope" }), ["open"]],
    ["a missing alias result", (r) => (r.op === "set_alias" ? null : ok(r)), ["open", "set_alias"]],
    ["another counter failure", (r) => (r.account === "Equity:Opening-Balances" ? decodeWriteResult({ ok: false, error: "disk full" }) : ok(r)), ["open", "set_alias", "open"]],
    ["the first failed balance", (r) => (r.op === "balance" ? decodeWriteResult({ ok: false }) : ok(r)), ["open", "set_alias", "open", "pad", "balance"]],
  ])("stops at %s", async (_name, reply, ops) => {
    answer = reply;
    await openAccountWithBalances("Assets:Wallet", [cash], "CNY", "2024-03-01", "", "W", rows, run);
    expect(sent.map((r) => r.op)).toEqual(ops);
  });

  // Both refusals come before the first write, so `sent` stays empty and the result is a failed
  // `open` made locally.
  it.each([
    ["Assets:wallet", "Invalid account name: The first segment after the root must start"],
    ["Assets:Cash", "This account already exists"],
  ])("refuses %s without sending anything", async (name, error) => {
    const result = await openAccountWithBalances(name, [cash], "CNY", "2024-03-01", "", "W", rows, run);
    expect(result).toMatchObject({ ok: false, op: "open", references: -1 });
    expect(result?.error).toContain(error);
    expect(sent).toEqual([]);
  });
});

describe("accountCreateFailedText", () => {
  // The language set in each case replaces the English default from the shared setup. Both kinds
  // of thrown error must yield prefix plus message, with no extra words for a `StateFailure`.
  it.each([
    [AppLanguage.en, "Couldn't create the account: "],
    [AppLanguage.zhHans, "没能创建账户："],
    [AppLanguage.zhHant, "無法建立帳戶："],
    [AppLanguage.ja, "アカウントを作成できませんでした："],
  ])("names the failed create and its cause (%s), never as a bad state", (language, prefix) => {
    languageSetting.value = language;
    expect(accountCreateFailedText(new StateFailure("engine gone"))).toBe(prefix + "engine gone");
    expect(accountCreateFailedText(new Error("disk full"))).toBe(prefix + "disk full");
  });
});
