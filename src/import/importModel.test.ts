// The import screen's logic without a screen: decisions, readiness counts, the statement payload,
// dates, drafts, review groups and texts, rules from rows, batch prefills and the platform mail.
import { beforeAll, describe, expect, it } from "vitest";
import { AppLanguage, languageSetting } from "../app/appLanguage";
import { applyBatchSuggestions, confirmSuggestedRows, learningNotice, readLearningReply } from "./batchPatterns";
import { decisionOf, entriesToProcess, fillDefaultDecisions, isPlaceholderAccount, pendingReviewCount, unsettledEntries, uniqueKeys, buildReviewRequest, emptyPreview, textOf, type Json } from "./importPreview";
import { platformRequestBody, platformRequestNotice, platformRequestSubject } from "./platformRequest";
import { duplicateExplanation, groupSourceSummary, matchedAccountsSummary, payeeGroups, prefillBreakdown, reviewEntries, groupTitle, filteredRowPositions } from "./reviewList";
import { commonPayeePrefix, rowRuleDraft, selectionRuleDraft } from "./ruleDrafts";
import { rowFixOf, splitTagList, tagListError } from "./rowReview";
import { validateTagOrLink } from "../entry/editors/validateTagOrLink";
import { draftRecord, draftSummaryOf, earliestRowDate, readDraft, rowDate, statementPayload, suggestionCandidates } from "./statementPayload";

// The expected texts below are the English ones, so the shared language setting is pinned before
// the first test runs. Without it they would depend on whatever language the setting starts with.
beforeAll(() => {
  languageSetting.value = AppLanguage.en;
});

describe("duplicate decisions and the write's checks", () => {
  // An entry's index, written as a string, is its key in the decisions map. Apart from the index,
  // this entry differs from strong just by source_index, which marks it as a repeat of another row
  // of the same file.
  const inFileStrong = { index: 0, tier: "duplicate", match_kind: "strong", source_index: 3 };
  const strong = { index: 1, tier: "duplicate", match_kind: "strong" };
  const weak = { index: 2, tier: "duplicate", match_kind: "line" };
  const suspected = { index: 3, tier: "suspected" };
  // This entry has no match_kind, so it is not a strong match and takes the default merge. The
  // account conflict still keeps it open until an account choice is made as well.
  const conflicting = { index: 4, tier: "duplicate", account_conflict: true };

  it("fills defaults: an in-file repeat is skipped, a ledger match merged, a strong ledger match left to the user", () => {
    // Row 2 already carries a choice, and the filling must not overwrite it. Without that choice
    // the row would be one of the ledger matches that default to merge.
    const decisions = new Map<string, string>([["2", "new"]]);
    fillDefaultDecisions([inFileStrong, strong, weak, suspected, conflicting], decisions);
    // Keys "1" and "3" are missing on purpose: the strong ledger match and the suspected row get
    // no default, which is what later holds the write.
    expect(Object.fromEntries(decisions)).toEqual({ "0": "skip", "2": "new", "4": "merge" });
    // An open choice reads as the empty string, so callers can tell it from skip, merge and new
    // without a lookup in the map.
    expect(decisionOf(strong, decisions, 1)).toBe("");
  });

  it("holds the write for open suspected rows, strong matches and conflicting merges without a choice", () => {
    const all = [inFileStrong, strong, suspected, conflicting];
    const decisions = new Map<string, string>();
    fillDefaultDecisions(all, decisions);
    // Row 0 is settled by its default skip. Rows 1 and 3 have no decision at all, while row 4 has
    // its default merge but no entry in the third map, so it stays open too.
    expect(unsettledEntries(all, decisions, new Map()).map((c) => c.index)).toEqual([1, 3, 4]);
    decisions.set("1", "merge").set("3", "new");
    // The third map holds the account choice for conflicting merges, under the same string keys as
    // the decisions. Here "import" for row 4 settles the last open entry.
    expect(unsettledEntries(all, decisions, new Map([["4", "import"]]))).toEqual([]);
    // A skip is not processed: of the four entries row 0 drops out, and the merges of rows 1 and 4
    // and the new row 3 make 3.
    expect(entriesToProcess(all, decisions)).toBe(3);
  });

  it("counts rows still to fill or review, by stored decisions only", () => {
    // The position in this list is the row's key in the decisions. No defaults are filled in
    // first, so row 4's skip is the one decision the count can see.
    const rows: Json[] = [{ readiness: "ready" }, { readiness: "needs_confirm" }, {}, { readiness: "needs_accounts", ignore: true }, { readiness: "needs_accounts" }];
    expect(pendingReviewCount(rows, new Map([["4", "skip"]]))).toBe(2);
  });

  it("builds the review request in its order, without the ids it does not have", () => {
    const format = { id: 7, metadata_mapping: [{ key: "order-id", is_unique_key: true }, { key: "memo" }] };
    // No format means an empty list rather than an absent value, so unique_keys is still present
    // in the request below.
    expect(uniqueKeys(null)).toEqual([]);
    // The keys are compared as a list because toEqual on whole objects ignores both key order and
    // keys whose value is undefined. This shows that template_id and preview_id are left out
    // rather than sent empty.
    expect(Object.keys(buildReviewRequest({ preview: emptyPreview(), format: null, currency: "CNY", allowNextDay: false }))).toEqual(["rows", "currency", "unique_keys", "window_days"]);
    const request = buildReviewRequest({ preview: { ...emptyPreview(), previewId: "p" }, format, currency: "CNY", allowNextDay: true });
    // Of the two metadata mappings just the one flagged is_unique_key is sent, and allowing the
    // next day turns into a window of 1 day.
    expect(request).toEqual({ rows: [], template_id: 7, preview_id: "p", currency: "CNY", unique_keys: ["order-id"], window_days: 1 });
  });

  // The markers match in any letter case, and a blank account counts as a placeholder too. Both
  // matter because rows with placeholders must not be confirmed or written as ready.
  it.each([
    ["Expenses:food:todo", true],
    ["Assets:Unknown", true],
    ["   ", true],
    ["Expenses:FIXME", true],
    ["Assets:Cash", false],
  ])("%j is a placeholder: %s", (account, expected) => expect(isPlaceholderAccount(account)).toBe(expected));
});

describe("the statement payload, dates and drafts", () => {
  it("marks spreadsheets by name and lets the format's encoding win", () => {
    // The three bytes encode to "AQL/". The 255 brings out the slash, which tells the standard
    // base64 alphabet from the URL variant.
    const bytes = new Uint8Array([1, 2, 255]);
    // The extension is matched in any letter case. The file says UTF-8 and the format GB18030, and
    // the format's value is the one sent.
    expect(statementPayload({ name: "STATEMENT.XLSX", bytes, text: null, encoding: "UTF-8" }, { encoding: "GB18030" })).toEqual({ is_excel: true, bytes_base64: "AQL/", encoding: "GB18030" });
    // Only the end of the name decides, so "statement.xlsx.csv" is sent as text. With no encoding
    // on either side the key is left out; a null there would fail this comparison.
    expect(statementPayload({ name: "statement.xlsx.csv", bytes: null, text: "a", encoding: null }, { encoding: null })).toEqual({ is_excel: false, text: "a" });
  });

  // Date counts months from 0, so 8 is September. The time of day is dropped, and a short year or
  // a one-digit day gives null. Month 13 is not refused: it rolls over, so 2025-13-01 becomes 1
  // January 2026.
  it.each([
    ["2026-09-05 12:30", new Date(2026, 8, 5)],
    ["2026/09/05", new Date(2026, 8, 5)],
    ["26-9-5", null],
    ["2025-13-01", new Date(2026, 0, 1)],
    ["2026-09-1", null],
  ])("reads the row date %j", (date, expected) => expect(rowDate({ date })).toEqual(expected));

  it("finds the earliest row date", () => {
    // The empty date is passed over instead of counting as the earliest; month 7 is August.
    expect(earliestRowDate([{ date: "2026-09-05" }, { date: "" }, { date: "2026-08-31" }])).toEqual(new Date(2026, 7, 31));
    expect(earliestRowDate([{}, { date: "x" }])).toBeNull();
  });

  it("takes suggestion candidates from a list or a map holding one", () => {
    // Items that are not maps, like the 2 here, are dropped, so later code can read fields from
    // each candidate.
    expect(suggestionCandidates([{ a: 1 }, 2])).toEqual([{ a: 1 }]);
    expect(suggestionCandidates({ candidates: [{ b: 1 }] })).toEqual([{ b: 1 }]);
    expect(suggestionCandidates("x")).toEqual([]);
  });

  it("writes the draft record in its order and reads it back byte for byte", () => {
    // The bytes 0, 128 and 255 are not valid UTF-8 together, so they would not survive a detour
    // through text. That makes them a good check that the statement's bytes are kept as they are.
    const file = { name: "a.csv", bytes: new Uint8Array([0, 128, 255]), text: "t", encoding: "GB18030" };
    const record = draftRecord({ format: { id: "f", name: "F" }, file, minusAccount: "", plusAccount: "Expenses:X", allowNextDay: true });
    // toEqual on the record would not notice a changed order, hence the check on the key list.
    expect(Object.keys(record)).toEqual(["mode", "version", "template", "source", "minus_account", "plus_account", "allow_next_day"]);
    // The bytes become a plain list of numbers, because JSON would write a Uint8Array as a map
    // from positions to values.
    expect(record.source).toEqual({ name: "a.csv", text: "t", bytes: [0, 128, 255], encoding: "GB18030" });
    // The trip through JSON leaves just what a stored draft can hold; reading the record directly
    // would hide values that JSON drops or reshapes.
    const restored = readDraft(JSON.parse(JSON.stringify(record)));
    expect(restored).toMatchObject({ kind: "full", settings: { file: { bytes: new Uint8Array([0, 128, 255]) }, plusAccount: "Expenses:X", allowNextDay: true } });
  });

  // The first three have a known version but a bad source: 256 is beyond a byte, 1.5 is not whole,
  // and the empty source has neither bytes nor text. The last three fail earlier, on the version,
  // the mode, or not being a map.
  it.each([
    [{ version: 2, template: {}, source: { bytes: [1, 256] } }, "The draft's original statement is invalid; choose the file again"],
    [{ version: 2, template: {}, source: { bytes: [1.5] } }, "The draft's original statement is invalid; choose the file again"],
    [{ version: 2, template: {}, source: {} }, "The draft's original statement is invalid; choose the file again"],
    [{ version: 3, template: {} }, "Unsupported import draft version"],
    [{ mode: "other" }, "Unsupported import draft version"],
    ["text", "Unsupported import draft version"],
  ])("refuses the draft %j", (draft, message) => expect(() => readDraft(draft)).toThrow(message));

  it("restores a text-only draft, an old template-only one and a DEG one", () => {
    // Text alone is enough for a full draft; bytes is then null and not an empty array, so the two
    // can be told apart.
    expect(readDraft({ version: 2, template: { id: "1" }, source: { text: "a,b" } })).toMatchObject({ kind: "full", settings: { file: { text: "a,b", bytes: null } } });
    // A draft with neither version nor source restores the format alone, and the user has to
    // choose the file again.
    expect(readDraft({ template: { id: "1" } })).toEqual({ kind: "template_only", format: { id: "1" } });
    expect(readDraft({ mode: "deg" })).toEqual({ kind: "deg" });
    // A null draft is the normal answer for "there is none" and must not throw, unlike the string
    // "text" in the table above.
    expect(readDraft(null)).toEqual({ kind: "none" });
  });

  it("summarises a draft by format and file name", () => {
    expect(draftSummaryOf({ template: {}, source: {} })).toBe("Unfinished draft");
    expect(draftSummaryOf({ template: { name: "Bank" }, source: { name: "march.csv" } })).toBe("Bank · march.csv");
  });
});

describe("the review list", () => {
  it("groups payees written with blanks, ideographic spaces and full-width letters together", () => {
    // The first three differ by letter case, an ideographic space and full-width letters. The last
    // two have an empty and an absent payee.
    const rows = [{ payee: "Coffee Shop" }, { payee: "coffee\u3000shop" }, { payee: "ＣＯＦＦＥＥ shop" }, { payee: "" }, {}];
    const groups = payeeGroups(rows, [0, 1, 2, 3, 4]);
    // Rows without a payee are not collected into one group: rows 3 and 4 stay apart, as nothing
    // shows that they belong together.
    expect(groups.map((g) => g.positions)).toEqual([[0, 1, 2], [3], [4]]);
    expect(groupTitle(rows, [3])).toBe("(no payee)");
    // The set of expanded groups holds normalised payees: lower case, half-width and without
    // spaces, so "coffeeshop" opens this group. An open group gives its heading first and then its
    // three rows, four entries in all.
    expect(reviewEntries(rows, [0, 1, 2], true, new Set(["coffeeshop"])).map((e) => e.kind)).toEqual(["group", "row", "row", "row"]);
  });

  it("lists ignored rows only under all, suspected and matched", () => {
    const rows = [{ ignore: true, readiness: "needs_accounts" }, { readiness: "needs_accounts" }];
    const classification = [{ tier: "suspected" }, { tier: "new" }];
    // Row 0 still says needs_accounts, but being ignored it has nothing left to fill, so it stays
    // out of this filter.
    expect(filteredRowPositions(rows, classification, "needs_accounts")).toEqual([1]);
    expect(filteredRowPositions(rows, classification, "all")).toEqual([0, 1]);
    // This filter goes by the classification at the same position, not by the row's readiness, and
    // so it does show the ignored row.
    expect(filteredRowPositions(rows, classification, "suspected")).toEqual([0]);
  });

  it("summarises a group's sources and the prefills to confirm", () => {
    // Each row stands for one source: confirmed by the user, a batch prefill, both accounts
    // without a prefill source, one account missing, an advice prefill, and a prefill of unnamed
    // source.
    const rows: Json[] = [
      { accounts_confirmed: true },
      { prefill_source: "batch", readiness: "needs_confirm" },
      { minus_account: "Assets:A", plus_account: "Expenses:B" },
      { minus_account: "Assets:A", plus_account: "" },
      { prefill_source: "advice", readiness: "needs_confirm" },
      { readiness: "needs_confirm" },
    ];
    // Row 2 counts as matched by a rule since both its accounts are set and no other source is
    // named. Row 3 has an empty plus account, and one missing side is enough for Unassigned.
    expect(groupSourceSummary(rows, [0, 1, 2, 3])).toBe("Rule matched 1 · Set by you 1 · Batch prefill 1 · Unassigned 1");
    // An ignored row counts under no source, and with nothing to count the generic text is shown
    // instead of an empty one.
    expect(groupSourceSummary([{ ignore: true }], [0])).toBe("Same payee");
    // Just the rows marked needs_confirm are counted, here rows 1, 4 and 5; the confirmed row and
    // the two without readiness are left out.
    expect(prefillBreakdown(rows)).toBe("Suggested 1 · Batch prefill 1 · Prefilled 1");
    expect(prefillBreakdown([])).toBe("Prefilled");
  });

  it("explains duplicates and summarises the matched entry's accounts", () => {
    // source_index counts from 0 while the user's rows count from 1, so 4 is shown as row 5.
    expect(duplicateExplanation({ tier: "duplicate", source_index: 4 })).toBe("Same as row 5 of this file; not written twice by default");
    expect(duplicateExplanation({ tier: "suspected", text_alike: true })).toContain("similar description");
    // The sign sets the direction: the account with the negative units stands left of the arrow,
    // the positive one right.
    expect(matchedAccountsSummary({ matched: { postings: [{ account: "A", units: "-20" }, { account: "B", units: "20" }] } })).toBe("A → B");
    // The amount may also come as a map with a number instead of as units. Without a negative
    // posting the left side stays empty, but the arrow remains.
    expect(matchedAccountsSummary({ matched: { postings: [{ account: "B", amount: { number: "20" } }] } })).toBe(" → B");
    expect(matchedAccountsSummary({})).toBe("");
  });
});

describe("rules from rows", () => {
  // Trailing numbers and outer blanks fall away. A shared first word is not enough by itself: Shop
  // gives null, while Taxi, which is one of the payees in full, is kept. Unlike the grouping of
  // payees, letter case counts here, so "Shopmart" and "shopmart" share nothing.
  it.each([
    [["Bakery 123", "Bakery 456"], "Bakery"],
    [["Shop Alpha Books", "Shop Beta Garden"], null],
    [["AB Foo", "AB Bar"], null],
    [["Taxi", "Taxi Airport 4711"], "Taxi"],
    [["Shopmart", "shopmart"], null],
    [["  Corner Cafe ", "Corner Cafe"], "Corner Cafe"],
  ])("common payee part of %j is %j", (payees, expected) => expect(commonPayeePrefix(payees)).toBe(expected));

  it("derives one exact condition, keeps only agreed accounts, and refuses rows without payees", () => {
    const rows = [
      { payee: "City Metro", minus_account: "Assets:Bank:Checking", plus_account: "Expenses:Transit" },
      { payee: "", minus_account: "", plus_account: "Expenses:Transit" },
      { minus_account: "Assets:Bank:Checking", plus_account: "Expenses:Transit" },
    ];
    // Rows 1 and 2 have no payee, which leaves City Metro as the sole value and allows an exact
    // condition. Row 1's empty minus account disagrees with the other two, so the rule sets just
    // the plus account, on which the three rows agree.
    const draft = selectionRuleDraft(rows, [0, 1, 2], undefined);
    expect(draft).toEqual({
      rule: { id: "", name: "City Metro 的分类", enabled: true, template_id: "", rule: { conditions: [{ field: "payee", match_mode: "exact", value: "City Metro" }], combine: "and", actions: { plus_account: "Expenses:Transit" } } },
    });
    // A refusal comes back as a property of the result instead of being thrown, so callers must
    // look for it before they use the rule.
    expect(selectionRuleDraft(rows, [1, 2], "t")).toHaveProperty("refusal");
  });

  it("builds a row's rule with its payee as stored and refuses one without payee or accounts", () => {
    const draft = rowRuleDraft({ payee: "Corner Cafe", minus_account: "", plus_account: "Expenses:Food" }, null);
    // A null format id stays null, whereas the selection's draft above turns undefined into an
    // empty string. The empty minus account gets no action, so the rule cannot blank out an
    // account.
    expect(draft).toEqual({ rule: { id: "", name: "Corner Cafe 的分类", enabled: true, template_id: null, rule: { conditions: [{ field: "payee", match_mode: "exact", value: "Corner Cafe" }], combine: "and", actions: { plus_account: "Expenses:Food" } } } });
    // A blank payee counts as none; an exact condition on it would say nothing about the row.
    expect(rowRuleDraft({ payee: " ", plus_account: "Expenses:Food" }, null)).toHaveProperty("refusal");
    expect(rowRuleDraft({ payee: "Corner Cafe" }, null)).toHaveProperty("refusal");
  });
});

describe("batch prefills", () => {
  it("applies proposals as prefills to review, leaving confirmed and user-ignored rows alone", () => {
    // The first two rows carry the user's own decisions, a confirmation and a deliberate ignore,
    // and must come out unchanged.
    const rows: Json[] = [{ accounts_confirmed: true }, { ignore: true, user_edited: true }, {}, {}, {}];
    const n = applyBatchSuggestions(rows, [
      { index: 0, minus_account: "A", plus_account: "B" },
      { index: 1, minus_account: "A", plus_account: "B" },
      { index: 2, minus_account: "A", plus_account: "B", reason: "r" },
      { index: 3, plus_account: "B" },
      { index: 4, ignore: true },
      { index: 9, minus_account: "A", plus_account: "B" },
      { index: "2" },
    ]);
    // The count agrees with the two rows marked needs_confirm, 2 and 4. The proposals for index 9,
    // beyond the five rows, and for the string "2" add nothing to it.
    expect(n).toBe(2);
    expect(rows[0]).toEqual({ accounts_confirmed: true });
    expect(rows[1]).toEqual({ ignore: true, user_edited: true });
    expect(rows[2]).toMatchObject({ minus_account: "A", plus_account: "B", readiness: "needs_confirm", prefill_source: "batch", prefill_reason: "r", accounts_confirmed: false });
    // One account alone is written into the row but does not make it a prefill to confirm, so it
    // gets neither readiness nor source.
    expect(rows[3]).toEqual({ plus_account: "B" });
    // A proposed ignore waits for the user: the row is not ignored yet.
    expect(rows[4]).toMatchObject({ prefill_ignore: true, readiness: "needs_confirm" });
    expect(rows[4].ignore).toBeUndefined();
    // Confirming is what turns prefill_ignore into a real ignore. This row has no accounts, so the
    // demand for two real accounts does not apply to a proposed ignore.
    expect(confirmSuggestedRows(rows, [4])).toBe(1);
    expect(rows[4]).toMatchObject({ ignore: true, readiness: "ignored" });
  });

  it("confirms only rows with two real accounts", () => {
    const rows: Json[] = [{ minus_account: "Expenses:TODO", plus_account: "Assets:Cash" }, { minus_account: "Assets:Cash", plus_account: "Expenses:Food" }];
    // Row 0 has a placeholder and position 5 lies beyond the list; both are passed over without an
    // error, and the count covers row 1 alone.
    expect(confirmSuggestedRows(rows, [0, 1, 5])).toBe(1);
    expect(rows[0].accounts_confirmed).toBeUndefined();
  });

  it("counts learned patterns and rules when the reply leaves the counts out", () => {
    // With no counts in the reply they are taken from the lists: two of the three clusters are
    // flagged as learned, and there is one rule.
    const result = readLearningReply({ clusters: [{ learned: true }, { learned: true }, {}], rules: [{}] }, []);
    expect(learningNotice(result)).toBe("Learned 2 patterns · 1 rule to save");
    // An explicit 0 is a count, not a missing one; when both are 0 there is no notice at all
    // rather than one about nothing.
    expect(learningNotice(readLearningReply({ learned_clusters: 0, rule_count: 0 }, []))).toBeNull();
  });
});

describe("the platform request mail", () => {
  it("names the platform, the file and the header row", () => {
    expect(platformRequestSubject("  Example Bank  ")).toBe("Please support in Tavelo/DEG: Example Bank");
    expect(platformRequestSubject(" ")).toBe("Please support in Tavelo/DEG: an unlisted platform");
    const body = platformRequestBody("export_2026.csv", ["Date", "Amount"], "Example Bank");
    // The header cells are joined by tabs, so they paste into a spreadsheet as columns. The check
    // stops after the sample heading and leaves the rest of the body open.
    expect(body.startsWith("Platform: Example Bank\nExport format: export_2026.csv\n\nHeader:\nDate\tAmount\n\nSample (anonymized):\n")).toBe(true);
    expect(platformRequestBody("csv", [], "")).toContain("(paste the header row)");
  });

  it("speaks of an exported format only when one was exported", () => {
    // The first flag says whether a mail app opened, the second whether a format draft was
    // exported.
    expect(platformRequestNotice(true, false)).toBe("Mail app opened");
    expect(platformRequestNotice(false, true)).toBe("No mail app; the text was copied and the current format draft exported");
    expect(platformRequestNotice(false, false)).toBe("No mail app; the text was copied");
  });
});

describe("the row review page's save", () => {
  it("splits tag lists and checks each item without its marker", () => {
    // Blanks around an item and empty items go, but a typed marker stays in the list; the check
    // below takes it off before validating.
    expect(splitTagList(" food, #trip ,,")).toEqual(["food", "#trip"]);
    expect(tagListError(["food", "#trip"], "#", "tag", validateTagOrLink)).toBeNull();
    // The validator's own message is passed on unchanged, so the wording is compared with the
    // validator instead of being repeated here.
    expect(tagListError(["a b"], "^", "link", validateTagOrLink)).toBe(validateTagOrLink("a b", "link"));
  });

  it.each([
    [{ minus_account: "Assets:Wallet", plus_account: "Expenses:Food" }, "ready", true],
    [{ minus_account: "Assets:Wallet", plus_account: "Expenses:fixme", accounts_confirmed: false }, "needs_accounts", false],
    [{ minus_account: " ", plus_account: "Expenses:Food" }, "needs_accounts", undefined],
    [{ minus_account: "Assets:Wallet", plus_account: "Expenses:TODO:Later" }, "needs_accounts", undefined],
    [{ ignore: true, minus_account: "", plus_account: "" }, "ignored", undefined],
  ])("gives %j the readiness %s", (row, readiness, confirmed) => {
    // The row is spread into a copy so the table's objects stay untouched. The accounts passed as
    // the earlier ones equal the row's own, which is why no correction may come out.
    const fix = rowFixOf({ ...row }, { minus: textOf(row.minus_account), plus: textOf(row.plus_account) });
    expect(fix.row.readiness).toBe(readiness);
    expect(fix.row.accounts_confirmed).toBe(confirmed);
    expect(fix.correction).toBeNull();
  });

  it("reports a changed account to the learning, but not two cleared ones", () => {
    const fix = rowFixOf({ payee: "Cafe", plus_account: "Expenses:Food", minus_account: "" }, { minus: "", plus: "" });
    // The suggested fields hold the accounts from before the edit and the chosen ones those after
    // it; an absent narration is sent as an empty string.
    expect(fix.correction).toEqual({ surface: "import", payee: "Cafe", narration: "", suggested_plus: "", suggested_minus: "", chosen_plus: "Expenses:Food", chosen_minus: "", source: "manual" });
    // Both accounts did change here, but clearing them teaches nothing, so the result is null.
    expect(rowFixOf({ minus_account: "", plus_account: "" }, { minus: "A", plus: "B" }).correction).toBeNull();
  });

  it("holds the fix back while a tag or link is invalid", () => {
    // The one valid tag does not outweigh the bad link, and the message quotes the offending item
    // so the user can find it.
    expect(rowFixOf({ tags: ["ok"], links: ["a b"] }, { minus: "", plus: "" }).blocked).toContain('"a b"');
  });

  it("holds the fix back while the amount has more significant digits than Beancount computes with", () => {
    // The amount has 10 digits before the point and 20 after it, 30 significant digits in all, two
    // more than the limit.
    const fix = rowFixOf({ amount: "-1234567890.12345678901234567890", minus_account: "Assets:Wallet", plus_account: "Expenses:Food" }, { minus: "", plus: "" });
    expect(fix.blocked).toContain("more than 28 significant digits");
    // A blocked fix must leave the row without a new readiness, even though both accounts are real
    // and would otherwise make it ready.
    expect(fix.row.readiness).toBeUndefined();
    // Leading zeros are not significant: this long number has just two significant digits, 1 and
    // 5, and passes.
    expect(rowFixOf({ amount: "-0.0000000000000000000000000000015" }, { minus: "", plus: "" }).blocked).toBeNull();
  });
});
