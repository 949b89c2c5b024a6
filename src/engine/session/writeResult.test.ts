/*
 * Checks how a write reply is decoded, how a failed result becomes a status line and what a write
 * gives in demo mode. The decoder is tried with an empty reply, a full one and replies with a
 * single malformed member. The other groups build their inputs or expected values through that
 * same decoder, so they depend on its defaults. The display language is shared state and is set to
 * English before each test.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { AppLanguage, languageSetting } from "../../app/appLanguage";
import { decodeAccountBookRow } from "../LedgerSummary";
import { decodeWriteResult, demoWriteResult, failedWriteResult, writeFailureText } from "./writeResult";

beforeEach(() => {
  languageSetting.value = AppLanguage.en;
});

describe("decodeWriteResult", () => {
  it("gives every default for an empty reply", () => {
    // Spelling out the whole record pins the defaults: flags are false, lists are empty,
    // references is -1 and the rest is null.
    expect(decodeWriteResult({})).toEqual({
      ok: false,
      error: null,
      error_code: null,
      rolled_back: false,
      op: null,
      passed: null,
      expected: null,
      actual: null,
      diff: null,
      book: null,
      written_files: [],
      imported: null,
      payee: null,
      narration: null,
      amount: null,
      currency: null,
      classification_resolved: false,
      minus: null,
      plus: null,
      minus_short: null,
      plus_short: null,
      plus_candidates: [],
      preview: null,
      backup: null,
      ledger_files: null,
      diagnostics: null,
      needs_confirmation: false,
      balances: [],
      references: -1,
      first: null,
    });
  });

  it("reads a full reply", () => {
    // Mixes values that are kept as they are with ones the decoder adapts: a number among the file
    // names, a fraction for a whole number, padded number_text, a balance without members and
    // candidates without a usable path.
    const result = decodeWriteResult({
      ok: true,
      op: "balance",
      passed: false,
      expected: 12,
      actual: 10.5,
      diff: -1.5,
      book: 10.5,
      written_files: ["a.bean", 3],
      imported: 4.9,
      references: 0,
      needs_confirmation: true,
      balances: [{ number: 5, currency: "USD", number_text: " 5.00 " }, {}],
      plus_candidates: [{ path: "Assets:Cash", short: "Cash" }, { short: "no path" }, { path: "" }],
      ledger_files: { "a.bean": "text", "b.bean": 1 },
      diagnostics: { took: 3 },
      classification_resolved: true,
      error: null,
    });
    // 4.9 is cut to 4, not rounded to 5, and a reported 0 for references isn't replaced by the
    // default -1.
    expect(result).toMatchObject({
      ok: true,
      op: "balance",
      passed: false,
      expected: 12,
      written_files: ["a.bean", "3"],
      imported: 4,
      references: 0,
      needs_confirmation: true,
      balances: [
        { number: 5, currency: "USD", number_text: "5.00" },
        { number: 0, currency: "CNY", number_text: "" },
      ],
      ledger_files: { "a.bean": "text", "b.bean": "1" },
      diagnostics: { took: 3 },
      classification_resolved: true,
      error: null,
    });
    expect(result.plus_candidates.map((c) => c.path)).toEqual(["Assets:Cash"]);
  });

  it("counts only the JSON value true", () => {
    // Flags are the exception to the strict decoding: a wrong type reads as false and doesn't
    // throw.
    expect(decodeWriteResult({ ok: "true", needs_confirmation: 1 })).toMatchObject({ ok: false, needs_confirmation: false });
    expect(decodeWriteResult({ ok: false }).ok).toBe(false);
    expect(decodeWriteResult({ ok: null }).ok).toBe(false);
  });

  // Each row puts one bad value into an otherwise good reply. "12" isn't parsed as a number, an
  // array doesn't pass for an object, and a list of the right type still fails when its elements
  // aren't objects.
  it.each([
    ["error", 3],
    ["expected", "12"],
    ["references", "0"],
    ["written_files", "a.bean"],
    ["plus_candidates", { path: "Assets:Cash" }],
    ["plus_candidates", ["Assets:Cash"]],
    ["balances", {}],
    ["ledger_files", "a.bean"],
    ["ledger_files", ["a.bean"]],
    ["passed", "yes"],
    ["first", 1],
  ])("fails the whole reply when %s holds %j", (key, value) => {
    expect(() => decodeWriteResult({ ok: true, [key]: value })).toThrow();
  });
});

describe("writeFailureText", () => {
  it("is nothing for an ok result, the error when there is one, else Not written", () => {
    expect(writeFailureText(decodeWriteResult({ ok: true, error: "ignored" }))).toBeNull();
    expect(writeFailureText(failedWriteResult("Bad state: Saving; don't repeat the action"))).toBe("Bad state: Saving; don't repeat the action");
    expect(writeFailureText(decodeWriteResult({ ok: false }))).toBe("Not written");
    // Changing the language between two calls shows that the text is chosen when the function
    // runs.
    languageSetting.value = AppLanguage.ja;
    expect(writeFailureText(decodeWriteResult({ ok: false }))).toBe("書き込めませんでした");
  });
});

describe("demoWriteResult", () => {
  const cash = decodeAccountBookRow({ path: "Assets:Cash", book: 100 });

  it("counts any other write as done", () => {
    expect(demoWriteResult({ op: "open", account: "Assets:New" }, cash)).toEqual({ ...decodeWriteResult({ ok: true, op: "open" }) });
  });

  // The tolerance is just under 0.005, so 100.004 passes and 100.006 doesn't. The difference is
  // book minus amount: 99 gives 1, and "abc" counts as 0 and gives 100.
  it.each([
    ["100.004", true, -0.004],
    ["100.006", false, -0.006],
    ["99", false, 1],
    ["abc", false, 100],
  ])("checks the amount %s against a book balance of 100", (amount, passed, diff) => {
    const result = demoWriteResult({ op: "balance", amount }, cash);
    expect(result).toMatchObject({ ok: true, op: "balance", passed, diff, actual: 100, book: 100, references: -1, written_files: [] });
    expect(result.expected).toBe(Number.isNaN(Number(amount)) ? 0 : Number(amount));
  });
});
