// Mining rule suggestions from small ledgers that each show one threshold, and the catalog's
// filtering of a mining against rules and rejections.
import { describe, expect, it } from "vitest";
import { mountLedger } from "../../../tests/support/mountLedger";
import { loadLedger } from "../beancount/ledger";
import { tavelo_f0_cmd } from "../native";
import { conditionValueOf, mineSuggestions, payeeGroupKey } from "./ruleMining";

type Json = Record<string, any>;

const OPENS = ["Assets:Bank", "Assets:Cash", "Liabilities:Card", "Expenses:Coffee", "Expenses:Food", "Expenses:Rent"]
  .map((a) => `2023-01-01 open ${a}`)
  .join("\n");

/** One transaction per [date, payee, narration, from, to] (amount 5), or a split when `to` lists two accounts. */
function ledgerOf(rows: Array<[string, string, string, string, string | string[]]>): string {
  const entries = rows.map(([date, payee, narration, from, to]) => {
    // A row without a payee gets one quoted string, which Beancount reads as the narration; that
    // is how a row reaches the narration fallback of mineSuggestions.
    const head = payee === "" ? `${date} * "${narration}"` : `${date} * "${payee}" "${narration}"`;
    const tos = Array.isArray(to) ? to : [to];
    // The giving posting carries the sum of the takers so that the entry balances: one account
    // makes -5.00 and 5.00, two make -10.00 and twice 5.00. The second form has three postings,
    // for which pairOf finds no pair.
    return [head, `  ${from}  -${5 * tos.length}.00 USD`, ...tos.map((t) => `  ${t}  5.00 USD`)].join("\n");
  });
  return OPENS + "\n\n" + entries.join("\n\n") + "\n";
}

const mine = (text: string) => mineSuggestions(loadLedger(new Map([["main.bean", text]]), "main.bean"));

describe("mining suggestions", () => {
  it.each([
    ["Cafe Rosso #1234", "Cafe Rosso"],
    ["Investing 40% of cash in VBMPX", "of cash in VBMPX"],
    ["BANK FEES", "BANK FEES"],
    ["7-Eleven 0042", "Eleven"],
    ["星巴克（国贸店）", "星巴克（国贸店"],
    ["A1", "A1"],
  ])("the condition of %s looks for %s", (label, value) => {
    // Digits split the label and the longest trimmed piece wins: "Investing 40% of cash in VBMPX"
    // leaves "Investing" (9 characters) and "of cash in VBMPX" (16). "A1" leaves just "A", under
    // the two characters needed, so the whole label comes back.
    expect(conditionValueOf(label)).toBe(value);
  });

  it("groups labels that differ only in case, digits and marks", () => {
    // Both sides become "cafe rosso": " #12" and "-7" each shrink to one blank, which the trim
    // removes.
    expect(payeeGroupKey("Cafe Rosso #12")).toBe(payeeGroupKey("CAFE ROSSO-7"));
    expect(payeeGroupKey("Cafe Rosso")).not.toBe(payeeGroupKey("Cafe Nero"));
  });

  it("a group of three with one account pair becomes a monthly suggestion; two do not", () => {
    const text = ledgerOf([
      ["2024-01-03", "Cafe Rosso #1", "latte", "Liabilities:Card", "Expenses:Coffee"],
      ["2024-02-03", "CAFE ROSSO #2", "latte", "Liabilities:Card", "Expenses:Coffee"],
      ["2024-03-04", "Cafe Rosso #3", "latte", "Liabilities:Card", "Expenses:Coffee"],
      ["2024-01-10", "Bakery", "bread", "Assets:Cash", "Expenses:Food"],
      ["2024-02-10", "Bakery", "bread", "Assets:Cash", "Expenses:Food"],
    ]);
    const [only, ...rest] = mine(text);
    expect(rest).toEqual([]);
    // The three spellings come once each and mostUsed keeps the first on a tie, so "Cafe Rosso #1"
    // supplies the value. The gaps are 31 and 30 days; of two sorted gaps the upper one, 31, is
    // taken, which lies within the 26 to 35 of a monthly rhythm.
    expect(only).toMatchObject({ field: "payee", value: "Cafe Rosso", minus: "Liabilities:Card", plus: "Expenses:Coffee", sampleCount: 3, confidence: 1, rhythm: "monthly", breakdown: [["Expenses:Coffee", 3]] });
  });

  it.each([
    ["four of five agreeing (80 %) is enough", [["Expenses:Coffee", 4], ["Expenses:Food", 1]], 1],
    ["three of four agreeing (75 %) is not", [["Expenses:Coffee", 3], ["Expenses:Food", 1]], 0],
  ] as const)("%s", (_case, split, expected) => {
    const rows: Array<[string, string, string, string, string]> = [];
    let day = 1;
    for (const [to, n] of split) for (let i = 0; i < n; i++) rows.push([`2024-05-${String(day++).padStart(2, "0")}`, "Cafe Rosso", "", "Liabilities:Card", to]);
    const mined = mine(ledgerOf(rows));
    // 4 / 5 sits right on the 0.8 limit, which the check lets through; 3 / 4 has enough samples
    // but falls under it.
    expect(mined).toHaveLength(expected);
    if (expected === 1) expect(mined[0]!.breakdown).toEqual([["Expenses:Coffee", 4], ["Expenses:Food", 1]]);
  });

  it("split transactions count against the share, and a group without a payee looks at the narration", () => {
    // The rent labels differ in their digits alone, so all three share the key "rent". The first
    // of them, "Rent 05/2024", falls into "Rent", a bare slash and nothing, which leaves "Rent" as
    // the value.
    const mined = mine(
      ledgerOf([
        ["2024-05-01", "", "Rent 05/2024", "Assets:Bank", "Expenses:Rent"],
        ["2024-05-08", "", "Rent 06/2024", "Assets:Bank", "Expenses:Rent"],
        ["2024-05-15", "", "Rent 07/2024", "Assets:Bank", "Expenses:Rent"],
        ["2024-05-02", "Deli", "", "Assets:Cash", "Expenses:Food"],
        ["2024-05-03", "Deli", "", "Assets:Cash", "Expenses:Food"],
        ["2024-05-04", "Deli", "", "Assets:Cash", ["Expenses:Food", "Expenses:Coffee"]],
      ]),
    );
    // Deli: two of three agree (the split does not), under 80 %.
    expect(mined.map((s) => [s.field, s.value, s.sampleCount])).toEqual([["narration", "Rent", 3]]);
  });

  it("only the 365 days up to the newest transaction count", () => {
    const mined = mine(
      ledgerOf([
        ["2022-06-01", "Gym", "", "Assets:Bank", "Expenses:Food"],
        ["2022-07-01", "Gym", "", "Assets:Bank", "Expenses:Food"],
        ["2024-06-01", "Gym", "", "Assets:Bank", "Expenses:Food"],
        ["2024-07-01", "Gym", "", "Assets:Bank", "Expenses:Food"],
      ]),
    );
    // Counting back from 2024-07-01 the window opens on 2023-07-03, so two of the four rows
    // remain, one short of a group. Were the older two counted, all four would agree and yield a
    // suggestion.
    expect(mined).toEqual([]);
  });
});

describe("the catalog's candidates", () => {
  const cmd = (key: string, request: Json): Json => JSON.parse(tavelo_f0_cmd(key, JSON.stringify(request))!);
  let keys = 0;

  function openLedger(files: Record<string, string>): string {
    // A new key per call keeps the mining remembered for one test's ledger out of the next test.
    const key = `tavelo-vfs://-8${++keys}/main.bean`;
    mountLedger(key, files);
    const prepared = cmd(key, { op: "session_prepare", locale: "en" });
    expect(cmd(key, { op: "session_publish", generation: prepared.generation }).ok).toBe(true);
    return key;
  }

  const text = ledgerOf(
    ["2024-01-03", "2024-02-03", "2024-03-03"].flatMap((date): Array<[string, string, string, string, string]> => [
      [date, "Cafe Rosso", "", "Liabilities:Card", "Expenses:Coffee"],
      [date, "Landlord", "", "Assets:Bank", "Expenses:Rent"],
    ]),
  );
  const catalog = (key: string, locale = "en") => cmd(key, { op: "session_query", view: "catalog", locale });
  const refresh = (key: string) => {
    // The refresh flag asks for a new mining, and the publish that follows makes it the key's
    // current one; the catalog reads it from there.
    expect(cmd(key, { op: "session_prepare_rules", refresh: true }).ok).toBe(true);
    expect(cmd(key, { op: "session_publish_rules" }).ok).toBe(true);
  };

  it("are empty until a refresh mines, then worded in the request's language", () => {
    const key = openLedger({ "main.bean": text });
    expect(catalog(key).candidates).toEqual([]);
    refresh(key);
    const [first] = catalog(key, "zh-Hans").candidates;
    expect(first).toMatchObject({ rule: { conditions: [{ field: "payee", match_mode: "contains" }], combine: "and" }, sample_count: 3, confidence: 1, period_label: "每月" });
    // The mining that was worded in Chinese above answers in English here without a second
    // refresh. Both groups have three samples, so the value decides their order.
    expect(catalog(key).candidates.map((c: Json) => [c.rule.conditions[0].value, c.rule.actions.plus_account, c.period_label])).toEqual([
      ["Cafe Rosso", "Expenses:Coffee", "monthly"],
      ["Landlord", "Expenses:Rent", "monthly"],
    ]);
  });

  it("leave out rejected suggestions and those an enabled rule covers; a plain rules change keeps the mining", () => {
    const key = openLedger({ "main.bean": text });
    refresh(key);
    const [cafe, landlord] = catalog(key).candidates as Json[];
    const workflows = (rules: Json[], rejected: string[]) =>
      JSON.stringify({ version: 1, rules, rejected });
    // The rule carries no fingerprint, so it hides the cafe suggestion by matching its sample
    // payee "Cafe Rosso" and setting plus_account.
    const rule = (enabled: boolean) => ({ id: "r1", enabled, rule: { conditions: [{ field: "payee", value: "rosso" }], actions: { plus_account: "Expenses:Coffee" } } });
    // Each case replaces the whole workflows file under the same key, so the third has no rule
    // left and the cafe suggestion is back.
    for (const [rules, rejected, left] of [
      [[rule(true)], [], [landlord.fingerprint]],
      [[rule(false)], [], [cafe.fingerprint, landlord.fingerprint]],
      [[], [landlord.fingerprint], [cafe.fingerprint]],
    ] as const) {
      mountLedger(key, { "main.bean": text, ".tavelo/workflows.json": workflows([...rules], [...rejected]) });
      // Without the refresh flag the suggestions mined above stay, and just their filtering
      // follows the new file.
      expect(cmd(key, { op: "session_prepare_rules" }).ok).toBe(true);
      expect(cmd(key, { op: "session_publish_rules" }).ok).toBe(true);
      expect(catalog(key).candidates.map((c: Json) => c.fingerprint)).toEqual(left);
    }
  });
});
