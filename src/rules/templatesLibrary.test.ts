/*
 * Checks the wording the templates library shows for templates, import drafts and import batches,
 * mostly in English with samples of the other languages. The functions under test take plain
 * records and return text, so the cases are input and expected wording. The chosen language is the
 * one piece of shared state and returns to English after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { AppLanguage, languageSetting } from "../app/appLanguage";
import { batchSubtitle, batchTitle, draftRow, headerSignatureLine, templateOrigin, templateRowSubtitle, templateTitle, templateToSave, undoneText, undoQuestion, type DraftState } from "./templatesLibrary";

afterEach(() => {
  languageSetting.value = AppLanguage.en;
});

describe("the templates library's rows", () => {
  // The rows fix the precedence: a blank deg_yaml is ignored, a filled one beats a local source,
  // and a null source lets origin speak. "online-user" matches two groups and goes to the DEG site
  // because that group is tested before the user one. An unknown source is shown in lower case.
  it.each([
    [{ deg_yaml: "   ", source: "Builtin" }, "Built-in"],
    [{ deg_yaml: "id: x" , source: "local" }, "From the DEG site"],
    [{ source: "MyBank" }, "mybank"],
    [{}, "Built-in"],
    [{ source: null, origin: "online-user" }, "From the DEG site"],
    [{ from: "自建" }, "Created by you"],
    [{ source: "local" }, "Created by you"],
    [{ source: "内置" }, "Built-in"],
  ])("origin of %j is %s", (template, origin) => {
    expect(templateOrigin(template)).toBe(origin);
  });

  it.each([
    [AppLanguage.en, "Bank export (Date, Description, Debit, Credit)"],
    [AppLanguage.zhHans, "银行导出（Date, Description, Debit, Credit）"],
    [AppLanguage.zhHant, "銀行匯出（Date, Description, Debit, Credit）"],
    [AppLanguage.ja, "銀行のエクスポート（Date, Description, Debit, Credit）"],
  ])("titles the engine's bank export in %s as %s, and a copy of it by its own name", (language, title) => {
    languageSetting.value = language;
    const builtin = { id: "builtin-bank-debit-credit", name: "Bank export (Date, Description, Debit, Credit)", source: "builtin" };
    expect(templateTitle(builtin)).toBe(title);
    // The id and name are unchanged here, so the source alone decides whether the translated title
    // is used.
    expect(templateTitle({ ...builtin, source: "local" })).toBe("Bank export (Date, Description, Debit, Credit)");
  });

  it("titles a template without name by its id, shows version 0 and the first two raw headers", () => {
    expect(templateTitle({ id: 42 })).toBe("42");
    // Version 0 is shown because just null and undefined count as absent. The empty second header
    // is kept, which leaves the trailing comma and space.
    expect(templateRowSubtitle({ source: "local", version: 0, source_headers: ["Date", "", "Amount"] })).toBe("Created by you · v0 · headers Date, ");
    languageSetting.value = AppLanguage.zhHans;
    expect(templateRowSubtitle({ source: "local", source_headers: ["日期", "金额"] })).toBe("自建 · 表头 日期、金额");
  });

  // Unlike the row subtitle, the signature drops empty headers. Six names are still listed in
  // full; the seventh brings in the shortened form with the count.
  it.each([
    [[], "Header signature: not recorded (parsed by column position)"],
    [["Date", "", "Amount"], "Header signature: Date / Amount"],
    [["a", "b", "c", "d", "e", "f"], "Header signature: a / b / c / d / e / f"],
    [["a", "b", "c", "d", "e", "f", "g"], "Header signature: a / b / c / d / e / f and more (7 columns)"],
  ])("header signature of %j", (headers, line) => {
    expect(headerSignatureLine({ source_headers: headers })).toBe(line);
  });

  it("saves an edited template without source as local and keeps any other source", () => {
    // A null source counts as missing, just as an absent one does.
    expect(templateToSave({ id: "1", source: null })).toEqual({ id: "1", source: "local" });
    expect(templateToSave({ id: "1", source: "builtin" })).toEqual({ id: "1", source: "builtin" });
  });

  // The defaults describe an idle state without a draft, so a case names just the fields it
  // changes.
  const state = (change: Partial<DraftState>): DraftState => ({ draft: null, hasPendingDraft: false, draftLoading: false, draftError: null, markerText: "", ...change });
  it.each<[string, Partial<DraftState>, string, string]>([
    ["loading", { draftLoading: true }, "Reading import draft…", ""],
    ["failed", { draftError: "x" }, "Couldn't read import draft", "x"],
    ["marker true with text", { hasPendingDraft: true, markerText: "Bank · a.csv" }, "There's an unfinished import draft", "Bank · a.csv"],
    ["marker true without text", { hasPendingDraft: true }, "There's an unfinished import draft", "Original statement and template saved"],
    ["no draft", {}, "No unfinished import drafts", ""],
    ["a draft without names", { draft: { template: {}, source: "x" } }, "Unfinished import", "Original statement saved"],
    ["a named draft, relaxed", { draft: { template: { name: "Bank" }, source: { name: "a.csv" }, allow_next_day: true } }, "Unfinished import: Bank", "a.csv · relaxed duplicate check"],
  ])("draft row: %s", (_case, change, title, subtitle) => {
    // Compares title and subtitle and leaves the row's kind unchecked.
    expect(draftRow(state(change))).toMatchObject({ title, subtitle });
  });

  it("words a batch: short and long forms, the fallbacks and the undone mark", () => {
    expect(batchTitle({ source: "Bank", imported: 3 })).toBe("Bank · 3");
    // A merged count of 0 reads the same as none at all.
    expect(batchTitle({ source: "Bank", imported: 3, merged: 0 })).toBe("Bank · 3");
    expect(batchTitle({ imported: 3, merged: 3 })).toBe("Statement · 3 (3 merged)");
    expect(batchTitle({})).toBe("Statement · 0");
    // Without a creation time the undone mark stands alone, its separator included.
    expect(batchSubtitle({ undone: true })).toBe(" · undone");
    expect(batchSubtitle({ created_at: "2026-01-02T03:04:05Z" })).toBe("2026-01-02T03:04:05Z");
    // The pattern requires the line break straight after "ledger.", so a mention of merged entries
    // there would fail it.
    expect(undoQuestion({ imported: 2 })).toMatch(/^The 2 entries written by this import will be removed from the ledger\.\n/);
    expect(undoQuestion({ imported: 2, merged: 3 })).toMatch(/^The 2 entries .* and the 3 merged entries restored\.\n/);
    // An unknown number of removed entries is worded as 0.
    expect(undoneText(undefined)).toBe("Undone (0 written entries removed)");
    languageSetting.value = AppLanguage.ja;
    expect(batchTitle({ source: "銀行", imported: 3, merged: 1 })).toBe("銀行 · 3 件（統合 1）");
    expect(undoneText(2)).toBe("取り消しました（書き込み 2 件を削除）");
  });
});
