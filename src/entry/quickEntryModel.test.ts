// Quick entry's shortcuts: what their buttons say, and their amounts kept exact on the way to the composer.
import { describe, expect, it } from "vitest";
import { recommendationFill } from "./composer/recommendationPrefill";
import { createRow } from "./composer/postingRow";
import { readShortcut, shortcutLabel, shortcutPrefill } from "./quickEntryModel";

/**
 * Feeds raw entries through readShortcut and checks both ways a shortcut is used: the label on its
 * button, and the prefill that recommendationFill turns into composer rows.
 */
const accounts = [
  { path: "Assets:US:BofA:Checking", short: "Checking" },
  { path: "Expenses:Food:Restaurant", short: "Restaurant" },
];
/**
 * The overrides are spread last, so a field given as undefined replaces its default and counts as
 * missing.
 */
const entry = (fields: Record<string, unknown>) => ({ amount: "25.00", currency: "USD", minus: "Assets:US:BofA:Checking", plus: "Expenses:Food:Restaurant", ...fields });

describe("quick entry shortcuts", () => {
  // Columns are case name, overrides, label and key. The key stays empty without payee and
  // narration, even though the label then falls back to accounts and amount.
  it.each([
    ["payee and narration", { payee: "Cafe", narration: "coffee" }, "Cafe · coffee", "Cafe"],
    ["payee only", { payee: "Cafe", narration: "" }, "Cafe", "Cafe"],
    ["narration only", { narration: " coffee " }, "coffee", "coffee"],
    ["neither", { payee: "", narration: "" }, "Checking → Restaurant · 25.00 USD", ""],
    ["neither, one side and no amount", { plus: undefined, amount: undefined }, "Checking", ""],
    ["neither, an amount of one decimal", { amount: "12.5" }, "Checking → Restaurant · 12.50 USD", ""],
    ["neither, an account the list does not know", { minus: "Assets:Cash:Wallet", amount: "1234.565" }, "Wallet → Restaurant · 1,234.565 USD", ""],
  ])("%s", (_case, fields, label, key) => {
    const shortcut = readShortcut(entry(fields), "CNY");
    expect(shortcutLabel(shortcut, accounts)).toBe(label);
    expect(shortcut.key).toBe(key);
  });

  // 12345678901234567.89 has more digits than a JavaScript number can hold, so a detour through
  // one would change it. Text that is no number reads as "0" but leaves the composer's amount
  // empty.
  it.each([
    ["25.00", "25.00", "25.00"],
    ["1234.565", "1234.565", "1234.565"],
    ["0.30000000000000000001", "0.30000000000000000001", "0.30000000000000000001"],
    ["12345678901234567.89", "12345678901234567.89", "12345678901234567.89"],
    [7, "7", "7.00"],
    ["x", "0", ""],
    [undefined, "0", ""],
  ])("amount %j stays exact: %s, in the composer %s", (amount, read, shown) => {
    const shortcut = readShortcut(entry({ amount }), "CNY");
    expect(shortcut.amount).toBe(read);
    // The row starts at "0", which no case expects, so the amount checked must come from the fill.
    const rows = [createRow({ account: "", accountLabel: "Select", currency: "CNY", amountText: "0", isOut: true })];
    expect(recommendationFill(shortcutPrefill(shortcut), rows, "CNY").rows[0]!.amountText).toBe(shown);
  });
});
