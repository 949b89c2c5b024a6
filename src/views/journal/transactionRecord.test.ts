/*
 * Checks the helpers that classify, title, weigh and copy the transaction maps sent by the engine,
 * and the round trip from such a map to editable texts and back to a normalized map. Postings are
 * mostly built with `leg` and `amount`, and tables of cases feed one assertion each. Tests that
 * depend on the current day pass a fixed date. The app language is the one piece of shared state,
 * and it is reset after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { parseDecimal } from "../../app/amounts/exactDecimal";
import { AppLanguage, languageSetting } from "../../app/appLanguage";
import type { FlowKind } from "../../app/FlowKind";
import { normalizedTransaction, readEditableTransaction } from "./readEditableTransaction";
import {
  balanceState,
  canEditStructured,
  cleanTextList,
  clearingLabel,
  duplicatePrefill,
  isPendingTransaction,
  leadingAccount,
  matchesFlowKind,
  postingWeight,
  sourceFileLabel,
  transactionTitle,
} from "./transactionRecord";

// The setting outlives a single test. A language left behind would break cases elsewhere that
// expect the English title "Transaction".
afterEach(() => {
  languageSetting.value = null;
});

const amount = (number: string, currency = "CNY") => ({ number, currency });
/**
 * Without a number the `amount` key is absent, not undefined, which is how an auto-balanced
 * posting is represented here. `extra` is spread last, so it can add fields or replace the ones
 * before it.
 */
const leg = (account: string, number?: string, extra: Record<string, unknown> = {}) => ({ account, ...(number === undefined ? {} : { amount: amount(number) }), ...extra });

describe("balanceState", () => {
  // Weights are summed per currency, and a small remainder is tolerated: 0.004 left still
  // balances, 0.01 does not. One posting whose weight cannot be read makes the whole result
  // undetermined, even if the others would cancel out. A cost replaces the posting's own currency,
  // so 10 ABC at 5 USD weighs 50 USD against -50 USD. "CNY" and "CNY " count as two currencies,
  // each left with 5 over.
  it.each([
    ["a posting without amount", [leg("Expenses:Food", "12.30"), leg("Assets:Cash")], "undetermined"],
    ["-12.30 and 12.30", [leg("Assets:Cash", "-12.30"), leg("Expenses:Food", "12.30")], "balanced"],
    ["-12.30 and 12.29 (0.01 left)", [leg("Assets:Cash", "-12.30"), leg("Expenses:Food", "12.29")], "unbalanced"],
    ["-12.300 and 12.304 (0.004 left)", [leg("Assets:Cash", "-12.300"), leg("Expenses:Food", "12.304")], "balanced"],
    ["10 and -9", [leg("Expenses:Food", "10"), leg("Assets:Cash", "-9")], "unbalanced"],
    ["0.1 + 0.2 against -0.3 exactly", [leg("Expenses:A", "0.1"), leg("Expenses:B", "0.2"), leg("Assets:Cash", "-0.3")], "balanced"],
    ["a number that does not read", [leg("Assets:Cash", "1,000"), leg("Expenses:Food", "-1000")], "undetermined"],
    ["no postings", [], "balanced"],
    ["10 units at 5 USD each against -50 USD", [{ account: "Assets:Stock", amount: amount("10", "ABC"), cost: { kind: "per_unit", number: "5", currency: "USD" } }, { account: "Assets:Bank", amount: amount("-50", "USD") }], "balanced"],
    ["a bare cost", [{ account: "Assets:Stock", amount: amount("10", "ABC"), cost: { kind: "bare", number: "", currency: "" } }, leg("Assets:Bank", "-50")], "undetermined"],
    ["a cost of 0", [{ account: "Assets:Stock", amount: amount("10", "ABC"), cost: { kind: "per_unit", number: "0", currency: "USD" } }, leg("Assets:Bank", "-50")], "undetermined"],
    ["a cost and a price: only the cost counts", [{ account: "Assets:Stock", amount: amount("10", "ABC"), cost: { kind: "total", number: "48", currency: "USD" }, price: { kind: "per_unit", number: "9", currency: "USD" } }, { account: "Assets:Bank", amount: amount("-48", "USD") }], "balanced"],
    ["currencies compared untrimmed", [leg("Assets:Cash", "-5"), { account: "Expenses:Food", amount: amount("5", "CNY ") }], "unbalanced"],
  ])("%s: %s", (_name, postings, expected) => {
    expect(balanceState(postings)).toBe(expected);
  });
});

describe("postingWeight", () => {
  const ten = parseDecimal("10")!;
  // Per unit multiplies, 10 × 5 = 50. A total is taken as it stands and only gets the sign passed
  // in, so selling 10 for a total of 48 weighs -48. A bare basis, a blank or negative figure and a
  // missing currency give null instead of a guessed weight.
  it.each([
    ["per unit", { kind: "per_unit", number: "5", currency: "USD" }, ten, 1, "50 USD"],
    ["an unknown kind counts per unit", { kind: "lot", number: "5", currency: "USD" }, ten, 1, "50 USD"],
    ["total", { kind: "total", number: "48", currency: "USD" }, ten, 1, "48 USD"],
    ["total of a sale", { kind: "total", number: "48", currency: "USD" }, parseDecimal("-10")!, -1, "-48 USD"],
    ["bare", { kind: "bare", number: "5", currency: "USD" }, ten, 1, null],
    ["empty number", { kind: "per_unit", number: " ", currency: "USD" }, ten, 1, null],
    ["no currency", { kind: "per_unit", number: "5" }, ten, 1, null],
    ["negative figure", { kind: "per_unit", number: "-5", currency: "USD" }, ten, 1, null],
  ] as const)("%s", (_name, basis, value, sign, expected) => {
    const weight = postingWeight(basis, value, sign);
    expect(weight === null ? null : `${weight.value.toFixed()} ${weight.currency}`).toBe(expected);
  });
});

describe("flow kinds, pending and titles", () => {
  const expense = { flag: "*", postings: [leg("Expenses:Food", "5"), leg("Assets:Cash", "-5")] };
  const salary = { flag: "!", postings: [leg("Income:Salary", "-5"), leg("Assets:Bank", "5")] };
  // Touches both roots, so it has to show up under expense and under income.
  const both = { postings: [leg("Expenses:Fee", "1"), leg("Income:Refund", "-1")] };
  const transfer = { flag: "P", postings: [leg("Assets:Bank", "-5"), leg("Assets:Cash", "5")] };
  const bareRoot = { postings: [leg("Expenses", "5"), leg("Assets:Cash", "-5")] };
  // Account roots are matched with their case: "expenses" is no expense, and the transaction falls
  // through to transfer.
  const lowerRoot = { postings: [leg("expenses:food", "5")] };
  // Transfer is what remains when no posting has an expense or income root, which is why even an
  // empty map belongs to it. Pending depends on the flag alone and overlaps the flow kinds, as the
  // salary row shows.
  it.each([
    [expense, ["all", "expense"]],
    [salary, ["all", "income", "pending"]],
    [both, ["all", "expense", "income"]],
    [transfer, ["all", "transfer"]],
    [{}, ["all", "transfer"]],
    [bareRoot, ["all", "expense"]],
    [lowerRoot, ["all", "transfer"]],
  ])("%o belongs to %o", (tx, kinds) => {
    // The result keeps the order of this list, so the expected kinds in the table must be written
    // in the same order.
    const all: FlowKind[] = ["all", "expense", "income", "transfer", "pending"];
    expect(all.filter((kind) => matchesFlowKind(kind, tx))).toEqual(kinds);
  });

  // A missing flag and "P" count as cleared, just like "*".
  it.each([
    [undefined, false],
    ["*", false],
    ["!", true],
    ["?", true],
    ["P", false],
  ])("flag %s pending: %s", (flag, pending) => {
    expect(isPendingTransaction(flag === undefined ? {} : { flag })).toBe(pending);
  });

  it("leads with the first expense or income posting, else the first, else Assets", () => {
    // Position decides, not kind: the income posting wins because it stands before the expense
    // one.
    expect(leadingAccount([leg("Assets:Cash"), leg("Income:Salary"), leg("Expenses:Food")])).toBe("Income:Salary");
    expect(leadingAccount([leg("Expenses"), leg("Assets:Cash")])).toBe("Expenses");
    expect(leadingAccount([])).toBe("Assets");
  });

  // Both parts are trimmed before they are judged empty, so a payee of blanks leaves no stray
  // separator and falls back to the generic title.
  it.each([
    [{ payee: " Cafe ", narration: " latte " }, "Cafe · latte"],
    [{ payee: "", narration: "latte" }, "latte"],
    [{ payee: "Cafe" }, "Cafe"],
    [{ payee: "  ", narration: "" }, "Transaction"],
  ])("titles %o as %s", (tx, title) => {
    expect(transactionTitle(tx)).toBe(title);
  });

  it("speaks the clearing state and the empty title in the app language", () => {
    // Changed twice within one test: the labels must read the setting at each call and not keep
    // the first language.
    languageSetting.value = AppLanguage.ja;
    expect([clearingLabel("!"), clearingLabel("*"), transactionTitle({})]).toEqual(["要確認", "確認済み", "取引"]);
    languageSetting.value = AppLanguage.zhHant;
    expect([clearingLabel("?"), clearingLabel("P"), transactionTitle({})]).toEqual(["待確認", "已確認", "交易"]);
  });

  it("cleans lists to texts without empty ones, untrimmed", () => {
    // Only the truly empty text is dropped. The number 3 becomes "3", and " b" keeps its blank
    // because trimming is not this helper's task.
    expect(cleanTextList(["a", "", 3, " b"])).toEqual(["a", "3", " b"]);
    expect(cleanTextList(undefined)).toEqual([]);
  });

  it("labels the source file by its last segment and line", () => {
    // Without a line number the separator disappears too.
    expect(sourceFileLabel("ledger/2026/03.bean", 41)).toBe("03.bean : 41");
    expect(sourceFileLabel("main.bean", undefined)).toBe("main.bean");
  });
});

describe("normalizedTransaction", () => {
  it("trims texts, drops empty rows and gives an empty currency the ledger's operating currency", () => {
    // The editable copy keeps the blanks around the date and the metadata row with a blank key;
    // only normalizedTransaction trims or drops them. The empty tag is already gone at this step.
    const copy = readEditableTransaction({ date: " 2024-03-01 ", flag: "!", payee: "   ", narration: "  ", tags: ["a", ""], links: ["x"], metadata: { note: " kept ", " ": "gone" } }, "USD");
    copy.metadata.push({ key: "  ", value: "skipped" });
    // Replaces the two blank rows with one case per rule: an empty currency takes USD, a blank
    // number drops the whole amount along with its EUR, a blank account drops the posting despite
    // its number, and cost and price pass through untouched.
    copy.postings = [
      { account: " Expenses:Food ", number: " 12.50 ", currency: "", cost: null, price: null, flag: "", metadata: null },
      { account: "Assets:Cash", number: "  ", currency: "EUR", cost: null, price: null, flag: "!", metadata: { note: "x" } },
      { account: "  ", number: "1", currency: "EUR", cost: null, price: null, flag: "", metadata: null },
      { account: "Assets:Stock", number: "2", currency: "ABC", cost: { kind: "per_unit", number: "5", currency: "USD", extra: '2024-03-05, "lot-a"' }, price: { kind: "total", number: "11", currency: "USD" }, flag: "", metadata: null },
    ];
    // A blank payee is left out, while a blank narration is sent as an empty text. Metadata keys
    // are trimmed but their values are not, so " kept " keeps its blanks.
    expect(normalizedTransaction(copy, "USD")).toEqual({
      date: "2024-03-01",
      flag: "!",
      narration: "",
      tags: ["a"],
      links: ["x"],
      metadata: { note: " kept " },
      postings: [
        { account: "Expenses:Food", amount: { number: "12.50", currency: "USD" } },
        { account: "Assets:Cash", flag: "!", metadata: { note: "x" } },
        { account: "Assets:Stock", amount: { number: "2", currency: "ABC" }, cost: { kind: "per_unit", number: "5", currency: "USD", extra: '2024-03-05, "lot-a"' }, price: { kind: "total", number: "11", currency: "USD" } },
      ],
    });
  });

  it("keeps metadata keys named like an object's own members as keys", () => {
    const copy = readEditableTransaction({ date: "2024-03-01", narration: "n" }, "USD");
    // Rows are built from a list of names because `__proto__: ...` in an object literal would set
    // the prototype instead of creating a key.
    copy.metadata = ["__proto__", "constructor", "hasOwnProperty"].map((key) => ({ key, value: `v-${key}` }));
    // JSON.parse creates "__proto__" as an ordinary own key, so the expected value can hold it. On
    // a normal object, assigning a string to that key would be silently ignored and the entry
    // lost.
    expect(JSON.parse(JSON.stringify(normalizedTransaction(copy, "USD").metadata))).toEqual(
      JSON.parse('{"__proto__":"v-__proto__","constructor":"v-constructor","hasOwnProperty":"v-hasOwnProperty"}'),
    );
  });

  it("sends no postings for a transaction without any (the two blank rows are skipped)", () => {
    // With no postings in the map the copy offers two blank rows to fill in. Their accounts are
    // empty, so normalizing filters both out again.
    const copy = readEditableTransaction({ date: "2024-03-01", narration: "n" }, "JPY");
    expect(copy.postings).toHaveLength(2);
    expect(copy.postings.every((row) => row.currency === "JPY")).toBe(true);
    expect(normalizedTransaction(copy, "JPY").postings).toEqual([]);
  });
});

describe("readEditableTransaction", () => {
  it("reads every field as text with today's date and the default flag when missing", () => {
    const copy = readEditableTransaction(
      { flag: "", payee: null, metadata: { n: 3 }, postings: [{ account: "Assets:Cash", amount: { number: -5 } }, { account: "Expenses:Food" }], raw: "text" },
      "CNY",
      new Date(2026, 2, 4),
    );
    // Months count from zero in the Date constructor, so (2026, 2, 4) is 2026-03-04. An empty flag
    // becomes "*", a null payee an empty text, and the numeric metadata value 3 the text "3".
    expect(copy).toMatchObject({ date: "2026-03-04", flag: "*", payee: "", narration: "", metadata: [{ key: "n", value: "3" }], raw: "text" });
    // The first posting has an amount without a currency, the second no amount at all; both take
    // the default currency, but only the second gets an empty number.
    expect(copy.postings.map((row) => [row.account, row.number, row.currency])).toEqual([
      ["Assets:Cash", "-5", "CNY"],
      ["Expenses:Food", "", "CNY"],
    ]);
  });
});

describe("duplicatePrefill", () => {
  it("drops the place in the file and the id, keeps the line, dates it today", () => {
    // Carries every field that ties a map to its original entry, next to `line`, which the copy is
    // expected to keep.
    const tx = { id: 7, locator: "x", raw: "r", file: "f", start: 1, end: 2, file_hash: "h", line: 41, date: "2020-01-01", payee: "P", postings: [leg("Assets:Cash", "1")] };
    expect(duplicatePrefill(tx, new Date(2026, 0, 9))).toEqual({ line: 41, date: "2026-01-09", payee: "P", postings: [leg("Assets:Cash", "1")] });
    // The prefill must be a new object: the page still shows the original map and needs its place
    // fields for a later edit or delete.
    expect(tx.id).toBe(7);
  });
});

describe("canEditStructured", () => {
  // Structured editing needs an amount on each posting and no annotation with visible text. A
  // transaction without postings is refused too, although a plain "every posting" check would
  // accept an empty list.
  it.each([
    ["every posting with an amount", { postings: [leg("Expenses:Food", "5"), leg("Assets:Cash", "-5")] }, true],
    ["an auto-balanced posting", { postings: [leg("Expenses:Food", "5"), leg("Assets:Cash")] }, false],
    ["a comment of visible text", { postings: [leg("Expenses:Food", "5", { annotation: "oat milk" }), leg("Assets:Cash", "-5")] }, false],
    ["a comment of blanks", { postings: [leg("Expenses:Food", "5", { annotation: "  " }), leg("Assets:Cash", "-5")] }, true],
    ["no postings", {}, false],
  ])("%s: %s", (_name, tx, expected) => {
    expect(canEditStructured(tx)).toBe(expected);
  });
});
