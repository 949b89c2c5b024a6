/*
 * Checks the names under which ledgers are listed and which files are offered as a ledger's main
 * file. The naming functions build on one another: `recentDetail` starts from `recentLabel`, which
 * falls back on `folderDisplayName` when the stored label is empty or merely repeats the main
 * file. All of them work on plain values, so no workspace or host is needed.
 */
import { describe, expect, it } from "vitest";
import { AppLanguage, languageSetting } from "../app/appLanguage";
import { folderDisplayName, recentDetail, recentLabel } from "./openLedgerFolder";
import { mainFileCandidates } from "./WorkspaceRootState";

// An entry without any member is labelled with a translated word, so the language is fixed before
// "Ledger" is expected.
languageSetting.value = AppLanguage.en;

describe("folderDisplayName", () => {
  it.each([
    ["content://com.android.externalstorage.documents/tree/primary%3ABooks%2FHome", "Home"],
    ["content://provider/tree/abc/document/x", "abc"],
    ["content://provider/open?document=Money%2FLedger", "Ledger"],
    ["content://provider/open?doc=Cash", "Cash"],
    ["file:///home/ana/books", "books"],
    ["C:\\Users\\ana\\ledger", "ledger"],
    ["content://provider/nothing", "fallback.bean"],
    ["", "fallback.bean"],
  ])("names %s as %s", (tree, name) => {
    // "primary%3ABooks%2FHome" decodes to "primary:Books/Home", and its last piece is "Home".
    // "C:\Users\ana\ledger" is split as plain text, since one letter before the colon doesn't
    // count as a scheme.
    expect(folderDisplayName(tree, "fallback.bean")).toBe(name);
  });
});

describe("recentLabel", () => {
  it.each([
    [{ tree: "file:///a/books", entry: "index.bean", label: "Household" }, "Household"],
    [{ tree: "file:///a/books", entry: "index.bean", label: "index.bean" }, "books"],
    [{ tree: "", entry: "index.bean", label: "index.bean" }, "index.bean"],
    [{ tree: "", entry: "main.bean", label: "" }, "main.bean"],
    [{}, "Ledger"],
  ])("labels %j as %s", (item, label) => {
    expect(recentLabel(item)).toBe(label);
  });
});

describe("mainFileCandidates", () => {
  const catalog = (includes: Record<string, string[]>) => ({ includes: new Map(Object.entries(includes)), empty: false });
  it.each([
    ["a single ledger file", { "only.bean": [] }, ["only.bean"]],
    ["the file nothing includes", { "index.bean": ["a.bean", "m/*.bean"], "a.bean": [], "m/01.bean": [], "notes.txt": [] }, ["index.bean"]],
    ["none in a cycle", { "a.bean": ["b.bean"], "b.bean": ["a.bean"] }, []],
    ["none among loose files", { "a.bean": [], "b.bean": [] }, []],
    ["two independent mains", { "x/main.bean": ["part.bean"], "x/part.bean": [], "y.bean": ["z.bean"], "z.bean": [] }, ["x/main.bean", "y.bean"]],
  ])("offers %s", (_name, includes, candidates) => {
    // Includes count from the including file's folder: "part.bean" in "x/main.bean" rules out
    // "x/part.bean".
    expect(mainFileCandidates(catalog(includes))).toEqual(candidates);
  });
});

describe("recentDetail", () => {
  it.each([
    // Two ledgers of one title and main file, told apart by their folders.
    [{ tree: "file:///home/ana/books", entry: "index.bean", label: "Household" }, "books · index.bean"],
    [{ tree: "file:///home/ana/archive", entry: "index.bean", label: "Household" }, "archive · index.bean"],
    [{ tree: "file:///a/books", entry: "main/ledger.beancount", label: "books" }, "main/ledger.beancount"],
    [{ tree: "file:///a/books", entry: "index.bean", label: "index.bean" }, "index.bean"],
    [{ tree: "", entry: "index.bean", label: "index.bean" }, ""],
    [{ tree: "content://provider/tree/primary%3ABooks%2FMoney", entry: "", label: "Money" }, ""],
  ])("gives %j the line %j", (item, detail) => {
    // Parts that repeat the title are dropped: label "index.bean" gives the title "books", which
    // leaves only "index.bean" for this line.
    expect(recentDetail(item)).toBe(detail);
  });
});
