// The rules screen's tiles after the catalog is read again: only a tile whose rule changed, or a
// change of the busy state, draws again; the same rule as a new object keeps its tile.
import { describe, expect, it } from "vitest";
import { sameRuleTile } from "./RulesAndSuggestionsPage";

const rule = (extra: Record<string, unknown> = {}) => ({
  id: "template:bench:r0",
  name: "Payee 0",
  enabled: true,
  template_id: "bench",
  rule: { conditions: [{ field: "payee", match_mode: "equals", value: "Shop 0" }], combine: "and", actions: { plus_account: "Expenses:Shopping" } },
  ...extra,
});

describe("a rule tile drawing again", () => {
  const before = { rule: rule(), busy: false };
  it.each<[string, Record<string, unknown>, boolean, boolean]>([
    ["the same rule object", before.rule, false, true],
    ["the same rule read again as a new object", rule(), false, true],
    ["the rule switched off", rule({ enabled: false }), false, false],
    ["the rule renamed", rule({ name: "Payee 0 v1" }), false, false],
    ["its target account changed", rule({ rule: { ...rule().rule, actions: { plus_account: "Expenses:Food" } } }), false, false],
    ["another rule with the same content", rule({ id: "template:bench:r1" }), false, false],
    ["the same rule while an action runs", rule(), true, false],
  ])("%s", (_case, next, busy, kept) => {
    expect(sameRuleTile(before, { rule: next, busy })).toBe(kept);
  });
});
