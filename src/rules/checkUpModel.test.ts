/*
 * Pins down how dry-run results become entries and how those entries are judged, labelled, grouped
 * and turned back into rules to save. The first tests join a report with the saved rules, or read
 * the report alone; the later ones mostly start from entries made by a small helper that keeps the
 * reported side and the saved side apart. Expected labels are English text, so the language is set
 * around each test. Apart from that setting the tests share no changing state and can run in any
 * order.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppLanguage, setAppLanguage } from "../app/appLanguage";
import {
  accountUsage,
  applyAccountMapping,
  checkedRuleToSave,
  groupEntries,
  isReady,
  joinReport,
  reportEntries,
  savedRuleIn,
  sourceGroupLabel,
  sourceLine,
  templateDisplayName,
  transactionsText,
  type CheckUpEntry,
} from "./checkUpModel";

// Set before each test, not once, because the hook below resets it after each one.
beforeEach(() => setAppLanguage(AppLanguage.en));
afterEach(() => setAppLanguage(null));

/**
 * The spreads come last, so a test can override the defaults. Extra fields land on the entry
 * itself, while the third argument goes to the nested saved rule, which starts out disabled.
 */
const entry = (id: string, extra: Record<string, unknown> = {}, saved: Record<string, unknown> = {}): CheckUpEntry => ({ id, name: id, ...extra, saved: { id, enabled: false, ...saved } });

describe("the check-up's reading of the dry run", () => {
  it("drops rules without a saved rule, takes the later of two saved ones and sorts by hits, absent below 0, then name", () => {
    const catalog = [{ id: "a", v: 1 }, { id: "b" }, { id: "c" }, { id: "d" }, { id: "a", v: 2 }];
    // "gone" has the most hits, so it would come first if it were not dropped for lacking a saved
    // rule.
    const report = [{ id: "c", name: "c", hits: 0 }, { id: "gone", hits: 9 }, { id: "a", name: "zz", hits: 3 }, { id: "b", name: "b" }, { id: "d", name: "aa", hits: 3 }];
    const joined = joinReport(catalog, report);
    // "d" and "a" tie at 3 hits and are ordered by name, "aa" before "zz". "c" with 0 hits still
    // comes before "b", which has no hits field.
    expect(joined.map((e) => e.id)).toEqual(["d", "a", "c", "b"]);
    expect(joined[1].saved).toEqual({ id: "a", v: 2 });
    // A report item that is not an object fails the whole join instead of being skipped.
    expect(() => joinReport(catalog, [{ id: "a" }, 7])).toThrow();
  });

  it("reads a report without the catalog: what it says of each rule, the look-alikes back on every account, the whole rule found when needed", () => {
    const proposed = [{ account: "Expenses:Food", reason: "Same kind" }];
    const report = {
      rules: [
        { id: "a", name: "a", enabled: true, template_id: "t", source: "template", hits: 1, accounts: [{ account: "Expenses:Cafe", known: false }, { account: "Assets:Cash", known: true }] },
        { id: "b", name: "b", enabled: false, source: "manual", hits: 4, accounts: [{ account: "Expenses:Cafe", known: false }] },
      ],
      account_candidates: { "Expenses:Cafe": proposed },
    };
    const entries = reportEntries(report, undefined);
    // Without a catalog, the saved part is made from the report's own fields, and a missing
    // template_id becomes null. "b" leads with 4 hits against 1.
    expect(entries.map((e) => [e.id, e.saved])).toEqual([
      ["b", { id: "b", name: "b", enabled: false, template_id: null, source: "manual" }],
      ["a", { id: "a", name: "a", enabled: true, template_id: "t", source: "template" }],
    ]);
    // The report lists candidates once per account name; here the same list is attached to both
    // rules that use Expenses:Cafe. Assets:Cash has no candidates listed and gets none.
    expect(entries.map((e) => e.accounts)).toEqual([[{ account: "Expenses:Cafe", known: false, candidates: proposed }], [{ account: "Expenses:Cafe", known: false, candidates: proposed }, { account: "Assets:Cash", known: true }]]);
    const catalog = [{ id: "a", rule: { v: 1 } }, { id: "a", rule: { v: 2 }, keep: true }];
    // With two catalog rules of the same id the later one wins, the same choice the join makes.
    expect(savedRuleIn(entries[1], catalog)).toEqual({ id: "a", rule: { v: 2 }, keep: true });
    // A rule that is gone stays as the report told it, which no save takes as a whole rule.
    expect(savedRuleIn(entries[0], catalog)).toBe(entries[0].saved);
    // With the catalog at hand, the report is joined with it as before.
    const joined = reportEntries(report, catalog);
    expect(joined.map((e) => [e.id, e.saved])).toEqual([["a", catalog[1]]]);
    // An entry joined with the catalog already carries the whole rule, so that same object comes
    // back even when the catalog passed in is empty.
    expect(savedRuleIn(joined[0], [])).toBe(catalog[1]);
  });

  it("counts a rule ready with hits and no account the ledger lacks, whatever its switch", () => {
    // An account without a known flag does not block; only known: false does. The saved rule is
    // disabled here, which shows that the switch plays no part.
    expect(isReady(entry("a", { hits: 2, accounts: [{ account: "X" }] }))).toBe(true);
    expect(isReady(entry("a", { hits: 0 }))).toBe(false);
    expect(isReady(entry("a", { hits: 9, accounts: [{ account: "X", known: false }] }))).toBe(false);
    expect(isReady(entry("a", {}))).toBe(false);
  });

  // Columns: source, template name, show-all flag, group label, line. With the flag off, named
  // "template" and "imported" rules share one group label; with it on, they stay apart. The line
  // takes no flag, so it is the same in both cases.
  it.each([
    ["manual", "Bank", true, "Added by you", "Bank"],
    ["mined", "", false, "Learned from the ledger", "This template"],
    ["template", "", true, "Built into template", "Built into template"],
    ["template", "Bank", true, 'Built into template · "Bank"', "Built into template · Bank"],
    ["template", "Bank", false, 'From template "Bank"', "Built into template · Bank"],
    ["imported", "", false, "Imported with template", "Imported with template"],
    ["imported", "Bank", true, 'Imported with template · "Bank"', "Imported with template · Bank"],
    ["imported", "Bank", false, 'From template "Bank"', "Imported with template · Bank"],
    ["", "", true, "Other rules", "This template"],
    ["deg", "Bank", true, 'From template "Bank"', "Bank"],
  ])("source %s with name %j (show all %s) is grouped as %j with the line %j", (source, name, showAll, label, line) => {
    expect(sourceGroupLabel(source, name, showAll)).toBe(label);
    expect(sourceLine(source, name)).toBe(line);
  });

  it("names a template from the page's catalog first, then the session's, else by its id", () => {
    // The second template has a numeric id and no name, so looking up "2" falls back to the id
    // text.
    const page = { templates: [{ id: "t1", name: "Bank" }, { id: 2 }] };
    expect(templateDisplayName("t1", page, null)).toBe("Bank");
    expect(templateDisplayName("2", page, null)).toBe("2");
    expect(templateDisplayName("t3", page, { templates: [{ id: "t3", name: "Card" }] })).toBe("Card");
    expect(templateDisplayName("t4", null, null)).toBe("t4");
    expect(templateDisplayName(null, page)).toBe("");
  });

  it("puts template groups first, by label, then yours, learned and other rules", () => {
    const names: Record<string, string> = { t1: "Zeta", t2: "Alpha" };
    // Entries are given out of order, and "imported" counts as a template group like "template"
    // does. Alpha therefore comes before Zeta although its entry is last.
    const groups = groupEntries(
      [entry("o", { source: "x" }), entry("m", { source: "manual" }), entry("l", { source: "mined" }), entry("z", { source: "template", template_id: "t1" }), entry("a", { source: "imported", template_id: "t2" })],
      (id) => (typeof id === "string" ? names[id] : ""),
      false,
    );
    expect(groups.map((g) => g.label)).toEqual(['From template "Alpha"', 'From template "Zeta"', "Added by you", "Learned from the ledger", "Other rules"]);
  });

  it("lists each unresolved account with the rules using it, a rule naming it twice counting twice", () => {
    const usage = accountUsage([
      entry("r1", { accounts: [{ account: "Expenses:B", known: false }, { account: "Expenses:B", known: false }, { account: "Assets:X" }] }),
      entry("r2", { accounts: [{ account: "Expenses:A", known: false }, { account: "Expenses:B", known: false }] }),
    ]);
    // Sorted by account, so Expenses:A leads although r1 was read first. Assets:X is absent
    // because it is not marked unknown.
    expect(usage).toEqual([
      ["Expenses:A", ["r2"]],
      ["Expenses:B", ["r1", "r1", "r2"]],
    ]);
  });

  it("rewrites only the accounts that equal the template account, keeping key order and every other key", () => {
    const rule = { conditions: [{ field: "payee" }], actions: { payee: "x", minus_account: "Assets:Tpl", plus_account: "Expenses:Other", postings: [{ account: "Assets:Tpl", amount: "1" }, { account: "Income:X" }] } };
    const mapped = applyAccountMapping(rule, new Map([["Assets:Tpl", "Assets:Bank"]]));
    expect(mapped).toEqual({ conditions: [{ field: "payee" }], actions: { payee: "x", minus_account: "Assets:Bank", plus_account: "Expenses:Other", postings: [{ account: "Assets:Bank", amount: "1" }, { account: "Income:X" }] } });
    // toEqual ignores key order, so the order needs its own check: a rewritten minus_account must
    // stay second.
    expect(Object.keys(mapped.actions as object)).toEqual(["payee", "minus_account", "plus_account", "postings"]);
    // Expenses:F is a prefix of Expenses:Food, which shows that whole names are compared, not
    // parts of them.
    expect(applyAccountMapping({ actions: { plus_account: "Expenses:Food" } }, new Map([["Expenses:F", "Y"]]))).toEqual({ actions: { plus_account: "Expenses:Food" } });
    // A rule without actions comes back with an empty actions object.
    expect(applyAccountMapping({}, new Map([["A", "B"]]))).toEqual({ actions: {} });
    // The result is built from the saved side with the change laid over it: enabled turns from
    // false to true, extra is kept, and the entry's own name is not carried in.
    const saved = checkedRuleToSave(entry("r", {}, { extra: [1], rule: rule }), { enabled: true });
    expect(saved).toEqual({ id: "r", enabled: true, extra: [1], rule });
  });

  it("says one transaction or many", () => {
    expect(transactionsText(1)).toBe("Dry-run against 1 transaction in your ledger, not a re-import of the statement.");
    // Zero takes the plural; the singular is for exactly 1.
    expect(transactionsText(0)).toBe("Dry-run against 0 transactions in your ledger, not a re-import of the statement.");
  });
});
