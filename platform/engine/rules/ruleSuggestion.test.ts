// The New entry rule suggestion through the published session: enabled global rules only, in run
// order, the first rule per account winning.
import { describe, expect, it } from "vitest";
import { mountLedger } from "../../../tests/support/mountLedger";
import { tavelo_f0_cmd } from "../native";

/**
 * Requests and replies are handled as loose JSON objects, since the native command takes and
 * returns JSON text.
 */
type Json = Record<string, unknown>;
/**
 * The request is spread after the locale, so a request may bring its own locale in place of "en".
 */
const cmd = (key: string, request: Json): Json => JSON.parse(tavelo_f0_cmd(key, JSON.stringify({ locale: "en", ...request }))!);

/**
 * The extra members are spread last, so they can replace enabled: true or add a template_id.
 */
const rule = (id: string, conditions: Json[], actions: Json, extra: Json = {}) => ({ id, name: id, enabled: true, rule: { conditions, combine: "and", actions }, ...extra });

/**
 * The order carries the test. "off" and "bound" stand before "coffee" and match the same payee, so
 * letting in a disabled or template-bound rule would show up as its account instead of
 * Expenses:Coffee.
 */
const workflows = {
  rules: [
    rule("off", [{ field: "payee", match_mode: "contains", value: "cafe" }], { plus_account: "Expenses:Off" }, { enabled: false }),
    rule("bound", [{ field: "payee", match_mode: "contains", value: "cafe" }], { plus_account: "Expenses:Bound" }, { template_id: "alipay" }),
    rule("coffee", [{ field: "payee", match_mode: "contains", value: "cafe" }], { plus_account: "Expenses:Coffee" }),
    rule("card", [{ field: "narration", match_mode: "contains", value: "card" }], { minus_account: "Liabilities:Card", plus_account: "Expenses:Later" }),
    rule("big", [{ field: "amount", match_mode: "gt", value: "100" }], { plus_account: "Expenses:Big" }),
  ],
};

/**
 * Counts up so that each test mounts its ledger under a key of its own.
 */
let keys = 0;
function published(): string {
  const key = `tavelo-vfs://-6${++keys}/main.bean`;
  mountLedger(key, { "main.bean": "2024-01-01 open Assets:Cash\n", ".tavelo/workflows.json": JSON.stringify(workflows) });
  const prepared = cmd(key, { op: "session_prepare" });
  // Publishing takes the generation that the prepare step returned, so the two calls must run in
  // this order.
  expect(cmd(key, { op: "session_publish", generation: prepared.generation })).toMatchObject({ ok: true });
  return key;
}

/**
 * The default 12.50 keeps the rule "big" silent in the table. Compared as text, "12.50" would sort
 * after "100" and the row Shop without narration would get Expenses:Big.
 */
const draft = (payee: string, narration: string, amount = "12.50") => ({
  op: "session_query",
  view: "workspace_suggest",
  date: "2026-09-18",
  amount,
  currency: "CNY",
  payee,
  narration,
  legs: [[amount, "CNY", true], [amount, "CNY", false]],
});

describe("workspace_suggest", () => {
  it.each([
    ["Corner Cafe", "", { minus_account: "", plus_account: "Expenses:Coffee" }],
    ["Corner Cafe", "paid by card", { minus_account: "Liabilities:Card", plus_account: "Expenses:Coffee" }],
    ["Shop", "card", { minus_account: "Liabilities:Card", plus_account: "Expenses:Later" }],
    ["Shop", "", { minus_account: "", plus_account: "" }],
  ])("%s / %s", (payee, narration, row) => {
    expect(cmd(published(), draft(payee, narration))).toEqual({ ok: true, row });
  });

  it("compares amounts as numbers", () => {
    expect(cmd(published(), draft("Shop", "", "250.00"))).toMatchObject({ row: { plus_account: "Expenses:Big" } });
  });

  it("needs a published session", () => {
    // Mounted but neither prepared nor published, so the query has no session to answer from.
    const key = `tavelo-vfs://-6${++keys}/main.bean`;
    mountLedger(key, { "main.bean": "" });
    expect(cmd(key, draft("Cafe", ""))).toMatchObject({ ok: false });
  });
});
