/*
 * Runs the row lookup against an in-process engine holding a small mounted ledger, and checks
 * which transaction ends up on the detail page. `screenFor` builds a fake screen whose `seen`
 * record counts fallbacks and collects opened transactions, so a test calls the lookup and then
 * reads `seen`. The matching rule is also tested alone on hand-made records, without an engine.
 * One engine serves the whole file, so it is reset and mounted again before each test.
 */
import { beforeEach, describe, expect, it } from "vitest";
import "../../engine/session/ledgerCommandRouting";
import { inProcessEngine } from "../../../tests/support/inProcessEngine";
import { findTransactionForRow, matchRow, type RowLookupScreen } from "./findTransactionForRow";

const engine = inProcessEngine("tavelo-vfs://-3c/main.bean");
/**
 * Two transactions share 2026-03-02 and all three share a payee, so neither the date nor the payee
 * alone settles which one a row means.
 */
const ledger = {
  "main.bean": [
    "2026-01-01 open Assets:Cash CNY",
    "2026-01-01 open Expenses:Food CNY",
    '2026-03-01 * "Cafe" "latte"',
    "  Expenses:Food  5 CNY",
    "  Assets:Cash",
    '2026-03-02 * "Cafe" "mocha"',
    "  Expenses:Food  6 CNY",
    "  Assets:Cash",
    '2026-03-02 * "Cafe" "latte"',
    "  Expenses:Food  7 CNY",
    "  Assets:Cash",
    "",
  ].join("\n"),
};

beforeEach(() => {
  engine.reset();
  engine.mount(ledger);
});

function screenFor(shown = true) {
  const seen: { fallback: number; opened: unknown[] } = { fallback: 0, opened: [] };
  const screen: RowLookupScreen = {
    client: { session: engine.session(), ledgerKey: engine.key },
    isShown: () => shown,
    fallback: () => void seen.fallback++,
    openDetail: async (tx) => void seen.opened.push(tx),
  };
  return { screen, seen };
}

describe("findTransactionForRow", () => {
  it("asks for the row's day only and opens the transaction of the row's id", async () => {
    const { screen, seen } = screenFor();
    // The title names the mocha entry while id 2 belongs to the later latte entry, so this passes
    // only if the id wins over the title.
    await findTransactionForRow({ id: 2, date: "2026-03-02", title: "Cafe · mocha" }, screen);
    expect(engine.ops("session_query").filter((r) => r.view === "transactions")).toEqual([expect.objectContaining({ query: "2026-03-02" })]);
    expect(seen.opened).toEqual([expect.objectContaining({ id: 2, narration: "latte" })]);
  });

  it.each([
    ["the title", "Cafe · mocha", "mocha"],
    ["the payee (the first of that day)", "Cafe", "latte"],
    ["the narration", "mocha", "mocha"],
  ])("without a matching id, matches %s on the row's date", (_name, title, narration) => {
    const txs = [
      { id: 1, date: "2026-03-01", payee: "Cafe", narration: "latte" },
      { id: 9, date: "2026-03-02", payee: "Cafe", narration: "latte" },
      { id: 8, date: "2026-03-02", payee: "Cafe", narration: "mocha" },
    ];
    // The first match wins, so the payee case needs latte ahead of mocha on that day. The
    // 2026-03-01 row comes first in both orders and must be skipped by its date.
    const ordered = title === "Cafe" ? txs : [txs[0]!, txs[2]!, txs[1]!];
    expect(matchRow({ id: 77, date: "2026-03-02", title }, ordered)?.narration).toBe(narration);
    expect(matchRow({ id: 77, date: "2026-03-03", title }, ordered)).toBeNull();
  });

  it("falls back without an engine, without a match, and on a failure; does nothing once the screen is gone", async () => {
    const none = screenFor();
    await findTransactionForRow({ id: 1, date: "2026-03-01", title: "Cafe" }, { ...none.screen, client: null });
    const missing = screenFor();
    await findTransactionForRow({ id: 99, date: "2026-03-05", title: "Cafe" }, missing.screen);
    const failing = screenFor();
    // Applies to the next lookup only, because it is set back to 0 before the screen that is gone
    // gets its turn.
    engine.nullReplies = 5;
    await findTransactionForRow({ id: 1, date: "2026-03-01", title: "Cafe" }, failing.screen);
    engine.nullReplies = 0;
    const gone = screenFor(false);
    // The payee matches the entry of 2026-03-01, so only `isShown` returning false keeps this from
    // opening a detail page.
    await findTransactionForRow({ id: 1, date: "2026-03-01", title: "Cafe" }, gone.screen);
    expect([none.seen.fallback, missing.seen.fallback, failing.seen.fallback, gone.seen.fallback]).toEqual([1, 1, 1, 0]);
    expect(gone.seen.opened).toEqual([]);
  });
});
