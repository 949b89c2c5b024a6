// The decision model of a recommendation and how it fills the rows of a new entry.
import { describe, expect, it } from "vitest";
import { amountLabelText } from "../editors/amountKeypad";
import { createRow, type PostingRow } from "./postingRow";
import { embeddingSettled, hasOnlyWeakReasons, recommendationFill, recommendedAmountText, recommendationNamesAccount } from "./recommendationPrefill";

type Json = Record<string, unknown>;
/**
 * A new pair on each call, out row first. The "0" amounts and CNY differ from what some cases
 * expect, so a fill that left the rows alone would show.
 */
const rows = (): PostingRow[] => [
  createRow({ account: "", accountLabel: "Select", currency: "CNY", amountText: "0", isOut: true }),
  createRow({ account: "", accountLabel: "Select", currency: "CNY", amountText: "0", isOut: false }),
];

/**
 * Builds a reply with both accounts proposed, so only the decisions and the index state decide
 * what is applied. extra is spread last and can replace a field: { minus: "" } blanks the proposed
 * out account.
 */
const reply = (minus: Json, plus: Json, state = "ready", extra: Json = {}): Json => ({
  minus: "Assets:Cash",
  plus: "Expenses:Food",
  amount: 30,
  diagnostics: { decisions: { minus, plus }, embedding: { model: { state } } },
  ...extra,
});

describe("recommendation fill", () => {
  // Each side is judged alone: 0.39 drops the out account while 0.9 keeps the in account, and
  // exactly 0.4 passes because the floor is tested with a strict less-than. Weak reasons hold an
  // account back only in the "indexing" cases. "k:r-1" matches no weak prefix, so that one reason
  // lifts the hold, and blank reasons are dropped before the test, leaving nothing to count as
  // weak.
  it.each([
    // minus decision, plus decision, index state, accounts applied (out, in)
    ["0.39 out, 0.9 in", { confidence: 0.39, reasons: ["h:1/3"] }, { confidence: 0.9, reasons: ["q1"] }, "ready", [null, "Expenses:Food"]],
    ["exactly 0.4 passes", { confidence: 0.4, reasons: [] }, { confidence: 0.4, reasons: [] }, "ready", ["Assets:Cash", "Expenses:Food"]],
    ["weak reasons while indexing", { confidence: 0.8, reasons: ["v1 a", "重排:弱向量"] }, { confidence: 0.8, reasons: ["v1"] }, "indexing", [null, null]],
    ["weak reasons once ready", { confidence: 0.8, reasons: ["v1 a", "重排:弱向量"] }, { confidence: 0.8, reasons: ["v2"] }, "ready", ["Assets:Cash", "Expenses:Food"]],
    ["weak reasons with the index disabled", { confidence: 0.8, reasons: ["v1"] }, { confidence: 0.8, reasons: ["v1"] }, "disabled", ["Assets:Cash", "Expenses:Food"]],
    ["one rule reason among weak ones", { confidence: 0.8, reasons: ["v1", "k:r-1"] }, { confidence: 0.8, reasons: ["v1", "k:r-1"] }, "indexing", ["Assets:Cash", "Expenses:Food"]],
    ["blank reasons while indexing", { confidence: 0.5, reasons: ["", "  "] }, { confidence: 0.5, reasons: [] }, "indexing", ["Assets:Cash", "Expenses:Food"]],
  ])("%s", (_what, minus, plus, state, [out, into]) => {
    // The accounts come back as outAccount and inAccount rather than on the rows, so those are
    // what is compared.
    const fill = recommendationFill(reply(minus, plus, state), rows(), "CNY");
    expect([fill.outAccount, fill.inAccount]).toEqual([out, into]);
    expect(fill.semanticReady).toBe(state === "ready" || state === "disabled");
  });

  // An empty string is a proposal too once the confidence passes: the row itself is blanked, and
  // outAccount stays null because there is nothing to put on it.
  it("an empty proposed account clears the side's rows", () => {
    const fill = recommendationFill(reply({ confidence: 0.9, reasons: [] }, { confidence: 0.9, reasons: [] }, "ready", { minus: "" }), rows(), "CNY");
    expect(fill.rows[0]).toMatchObject({ account: "", accountLabel: "Select" });
    expect(fill.outAccount).toBeNull();
  });

  // Without diagnostics both confidences are null, which blocks the accounts but not the amount.
  // The missing index state counts as settled, hence semanticReady true, and with no currency in
  // the reply the default "USD" replaces the rows' CNY.
  it("applies nothing without diagnostics, and takes the default currency", () => {
    const fill = recommendationFill({ minus: "Assets:Cash", plus: "Expenses:Food", amount: 36.5 }, rows(), "USD");
    expect([fill.outAccount, fill.inAccount, fill.semanticReady]).toEqual([null, null, true]);
    expect(fill.rows.map((r) => [r.amountText, r.currency])).toEqual([["36.50", "USD"], ["36.50", "USD"]]);
  });

  // The amount line shows the text as it stands and speaks it with two decimals at least: the two agree.
  it.each([
    [30, "30.00"],
    [25, "25.00"],
    ["25", "25.00"],
    [36.5, "36.50"],
    [0.1, "0.10"],
    ["1234.565", "1234.565"],
    ["0.30000000000000000001", "0.30000000000000000001"],
    ["28.00", "28.00"],
    [0, ""],
    ["0.00", ""],
    [-5, ""],
    ["-5", ""],
    ["abc", ""],
    [undefined, ""],
  ])("amount %j reads %s, as its label speaks it", (amount, text) => {
    // Short decimals are padded to two places, longer ones keep every digit, and zero, negative or
    // unreadable amounts give an empty text.
    expect(recommendedAmountText(amount)).toBe(text);
    // Passing the finished text through the label formatter again must change nothing; otherwise
    // the shown and the spoken amount would differ. The empty text has no amount to speak, so it
    // is skipped.
    if (text !== "") expect(amountLabelText(text)).toBe(text);
  });

  // One non-empty side is enough; empty strings and a null recommendation name nothing.
  it.each([
    [{ minus: "A" }, true],
    [{ minus: "", plus: "" }, false],
    [null, false],
  ])("names an account: %j", (recommendation, named) => {
    expect(recommendationNamesAccount(recommendation as Json | null)).toBe(named);
  });

  // Reasons given as a plain string are not a list, so they don't count as weak even though the
  // text starts with "v1". Inside a list, surrounding spaces are trimmed before the prefix is
  // matched. A "failed" index is not settled, while a reply that says nothing about the index is.
  it("weak and settled tests read only what is there", () => {
    expect(hasOnlyWeakReasons({ diagnostics: { decisions: { plus: { reasons: " v1 x" } } } }, "plus")).toBe(false);
    expect(hasOnlyWeakReasons({ diagnostics: { decisions: { plus: { reasons: [" 向量冷启动 "] } } } }, "plus")).toBe(true);
    expect(embeddingSettled({ diagnostics: { embedding: { model: { state: "failed" } } } })).toBe(false);
    expect(embeddingSettled({})).toBe(true);
  });
});
