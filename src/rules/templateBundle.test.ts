/*
 * Feeds hand-made share payloads to parseTemplateBundle and checks which outcome comes back and
 * how the bundle's template, rules, id, revision and name are worked out. The constants below are
 * assembled into one complete bundle, and most cases vary it by a small change. Payload pieces
 * come from two small builders, and a third helper unwraps a successful outcome so that a test can
 * look at its fields. The language setting is shared state that the fallback name depends on, so
 * it is put back to English after each test. The last test runs the same parser through the share
 * intake.
 */
import { afterEach, describe, expect, it } from "vitest";
import { AppLanguage, languageSetting } from "../app/appLanguage";
import { readSharedPayload, setSharedBundleParser } from "./sharedTemplateIntake";
import { BUNDLE_BYTE_LIMIT, bundleImportData, bundleLogText, countBundleRules, parseTemplateBundle, splitYamlDocuments, stripLeadingComments, type BundleOutcome } from "./templateBundle";

/**
 * The top-level id here differs on purpose from the one in BUNDLE's comment lines, so a test can
 * tell which source won.
 */
const TEMPLATE = "id: groceries\nname: Groceries CSV\ntemplate:\n  columns:\n    date: Date\n    amount: Amount";
/**
 * Two rules here and one in PERSONAL_RULES make the ruleCount of 3 expected for the full bundle.
 */
const TEMPLATE_RULES = "templateRules:\n  - id: r1\n    when: payee == \"A\"\n  - id: r2\n    when: payee == \"B\"";
const PERSONAL_RULES = "personalRules:\n  - id: p1\n    when: payee == \"C\"";
/**
 * Plain ASCII, so its length equals its UTF-8 byte count. The size cases below depend on that.
 */
const BUNDLE = ["# tavelo-template-bundle v1", "# id: bundle-id", "# revision: 2026-04-01", TEMPLATE, "---", TEMPLATE_RULES, "---", PERSONAL_RULES].join("\n");

/**
 * The extra fields are spread last, so a case can add host flags or override a default.
 */
const text = (t: string, extra: Record<string, unknown> = {}) => ({ source: "text", text: t, ...extra });
const file = (t: string, name: string, extra: Record<string, unknown> = {}) => ({ source: "stream", text: t, name, ...extra });

/**
 * Narrows the outcome union for the type checker; any other kind fails the test with that kind in
 * the message.
 */
function bundleOf(outcome: BundleOutcome) {
  if (outcome.kind !== "bundle") throw new Error(`no bundle: ${outcome.kind}`);
  return outcome.bundle;
}

afterEach(() => {
  languageSetting.value = AppLanguage.en;
});

describe("reading a shared template bundle", () => {
  // The size rows add up exactly: BUNDLE.length, 2 for the line break and "#", and
  // BUNDLE_BYTE_LIMIT - BUNDLE.length - 2 filler characters give the limit itself, which passes
  // because the parser refuses only a total above it. One more filler character tips it over. The
  // filler sits on a comment line, so it adds no document. In the row with two flagged pieces the
  // unreadable one comes first, which shows that the oversized flag wins whatever the order of the
  // pieces.
  it.each<[string, unknown, BundleOutcome["kind"]]>([
    ["not a map", ["x"], "none"],
    ["no items and no stream", { items: [] }, "none"],
    ["plain text without the format line, even with a template", { items: [text(TEMPLATE)] }, "none"],
    ["plain text with the format line", { items: [text(BUNDLE)] }, "bundle"],
    ["a file with the bundle's name and no comment block", { items: [file(TEMPLATE, "groceries.2026-04-01.bank.yaml")], hasStream: true }, "bundle"],
    ["a file that arrived without readable text", { items: [file("  ", "a.yaml")], hasStream: true }, "unreadable"],
    ["a stream without any item", { hasStream: true }, "unreadable"],
    ["a piece flagged oversized beside one flagged unreadable", { items: [file(TEMPLATE, "a.yaml", { unreadable: true }), file(TEMPLATE, "b.yaml", { oversized: true })] }, "oversized"],
    ["a piece flagged unreadable", { items: [file(TEMPLATE, "a.yaml", { unreadable: true })] }, "unreadable"],
    ["texts of exactly 2 MiB", { items: [text(BUNDLE + "\n#" + "x".repeat(BUNDLE_BYTE_LIMIT - BUNDLE.length - 2))] }, "bundle"],
    ["one byte over 2 MiB", { items: [text(BUNDLE + "\n#" + "x".repeat(BUNDLE_BYTE_LIMIT - BUNDLE.length - 1))] }, "oversized"],
    ["blank texts beside 2 MiB do not count", { items: [text(" ".repeat(100)), text(BUNDLE + "\n#" + "x".repeat(BUNDLE_BYTE_LIMIT - BUNDLE.length - 2))] }, "bundle"],
    ["only rules documents", { items: [text("# tavelo-template-bundle v1\n" + TEMPLATE_RULES + "\n---\n" + PERSONAL_RULES)] }, "none"],
    ["a named text share of one document without the format line", { items: [{ source: "other", text: TEMPLATE, name: "x.yaml" }] }, "bundle"],
    ["an unnamed single document of another source without the format line", { items: [{ source: "other", text: TEMPLATE }] }, "none"],
    ["two documents of another source without the format line", { items: [{ source: "other", text: TEMPLATE + "\n---\n" + TEMPLATE_RULES }] }, "bundle"],
    ["a first document without a template line and no other template", { items: [text("# tavelo-template-bundle v1\nfoo: 1\n---\n" + TEMPLATE_RULES)] }, "none"],
  ])("%s: %s", (_case, payload, kind) => {
    expect(parseTemplateBundle(payload).kind).toBe(kind);
  });

  it("takes id and revision from the comment lines, the name from the template, both rules documents joined by one line break", () => {
    const bundle = bundleOf(parseTemplateBundle({ items: [text(BUNDLE)] }));
    // The id is "bundle-id" and not "groceries" because comment lines are read before the
    // template's own id is considered.
    expect(bundle).toEqual({ templateYaml: TEMPLATE, rulesYaml: TEMPLATE_RULES + "\n" + PERSONAL_RULES, id: "bundle-id", revision: "2026-04-01", name: "Groceries CSV", ruleCount: 3 });
    expect(bundleImportData(bundle)).toEqual({ template_yaml: TEMPLATE, rules_yaml: TEMPLATE_RULES + "\n" + PERSONAL_RULES });
    // The extra 1 is the line break that joins the two rules documents.
    expect(bundleLogText(bundle)).toBe(`SharedTemplateBundle(bundle-id@2026-04-01, rules=3, template=${TEMPLATE.length}B, rulesYaml=${TEMPLATE_RULES.length + PERSONAL_RULES.length + 1}B)`);
  });

  it("reads id and revision from the file name unless the comment lines say otherwise; an upper-case extension gives neither", () => {
    // The template's id line is removed so that "groceries" can come from nowhere but the file
    // name.
    expect(bundleOf(parseTemplateBundle({ items: [file(TEMPLATE.replace("id: groceries\n", ""), "groceries.2026-04-01.bank.yaml")], hasStream: true }))).toMatchObject({ id: "groceries", revision: "2026-04-01" });
    // Id and revision are settled separately: the comment supplies r9, and the file name still
    // fills the id.
    expect(bundleOf(parseTemplateBundle({ items: [file("# revision: r9\n" + TEMPLATE, "groceries.2026-04-01.bank.yaml")], hasStream: true }))).toMatchObject({ id: "groceries", revision: "r9" });
    // The file name pattern is case-sensitive, so ".YAML" does not match. The id then falls back
    // to the template's top-level line, while a revision has no further fallback and stays empty.
    expect(bundleOf(parseTemplateBundle({ items: [file(TEMPLATE, "groceries.2026-04-01.bank.YAML")], hasStream: true }))).toMatchObject({ id: "groceries", revision: "" });
  });

  it("ignores the text pieces of a file share", () => {
    // Text pieces are dropped before any comment is read; otherwise "subject-line" would take the
    // id ahead of the file name.
    const payload = { items: [text("# id: subject-line\nShared from my phone"), file(TEMPLATE, "groceries.2026-04-01.bank.yaml")], hasStream: true };
    expect(bundleOf(parseTemplateBundle(payload))).toMatchObject({ id: "groceries", templateYaml: TEMPLATE });
  });

  it("reads an id line only in the unbroken comment run at the top, though a blank line does not stop the stripping", () => {
    // The blank second line ends the search for id and revision, yet the stripping skips blanks
    // and comments alike. With the template's own id removed too, nothing is left to fill the id.
    const bundle = bundleOf(parseTemplateBundle({ items: [text("# tavelo-template-bundle v1\n\n# id: late\n" + TEMPLATE.replace("id: groceries\n", ""))] }));
    expect(bundle.id).toBe("");
    expect(bundle.templateYaml.startsWith("name: Groceries CSV")).toBe(true);
  });

  it("uses the first text's id when two texts carry one", () => {
    // One found record is carried across the texts and a filled field is not overwritten. The
    // second text needs no format line, since the texts are searched for it together, and its two
    // rules still count.
    const payload = { items: [text("# tavelo-template-bundle v1\n# id: first\n" + TEMPLATE), text("# id: second\n" + TEMPLATE_RULES)] };
    expect(bundleOf(parseTemplateBundle(payload))).toMatchObject({ id: "first", ruleCount: 2 });
  });

  it("names a template without name: by its id, and without both by the word in the app language", () => {
    const noName = TEMPLATE.replace("name: Groceries CSV\n", "");
    expect(bundleOf(parseTemplateBundle({ items: [text("# tavelo-template-bundle v1\n" + noName)] })).name).toBe("groceries");
    const neither = noName.replace("id: groceries\n", "");
    expect(bundleOf(parseTemplateBundle({ items: [text("# tavelo-template-bundle v1\n" + neither)] })).name).toBe("Template");
    for (const [language, word] of [[AppLanguage.zhHans, "模板"], [AppLanguage.zhHant, "範本"], [AppLanguage.ja, "テンプレート"]] as const) {
      // Must be set before parsing, because the fallback word is chosen during the parse and
      // stored in the bundle.
      languageSetting.value = language;
      expect(bundleOf(parseTemplateBundle({ items: [text("# tavelo-template-bundle v1\n" + neither)] })).name).toBe(word);
    }
  });

  it("takes the next line's text for a key with nothing after its colon", () => {
    // The white space after the colon may include line breaks, so "id:" reaches down to "spaced",
    // and "name:" takes the following "template:" line as its value.
    const bundle = bundleOf(parseTemplateBundle({ items: [text("# tavelo-template-bundle v1\nid:\n  spaced\nname:\ntemplate:\n  columns: {}")] }));
    expect(bundle.id).toBe("spaced");
    expect(bundle.name).toBe("template:");
  });

  it("takes a first document holding both a template line and a rules line when no document qualifies alone", () => {
    // One of the two documents has no rules line, so the parser falls back to the first document.
    // That one serves as template and as rules at once. If it stood alone, every document would
    // hold rules and the outcome would be "none".
    const both = "template:\n  x: 1\ntemplateRules:\n  - id: a";
    const bundle = bundleOf(parseTemplateBundle({ items: [text("# tavelo-template-bundle v1\n" + both + "\n---\nfoo: 1")] }));
    expect(bundle).toMatchObject({ templateYaml: both, rulesYaml: both, ruleCount: 1 });
  });

  it("separates documents of CRLF text and keeps the carriage returns inside them", () => {
    // A separator line becomes "---" plus a carriage return, which still matches because trailing
    // white space is allowed.
    const crlf = BUNDLE.replace(/\n/g, "\r\n");
    const bundle = bundleOf(parseTemplateBundle({ items: [text(crlf)] }));
    expect(bundle.templateYaml).toBe(TEMPLATE.replace(/\n/g, "\r\n"));
    expect(bundle).toMatchObject({ id: "bundle-id", revision: "2026-04-01", ruleCount: 3 });
  });

  it("has the helpers the format names", () => {
    // Stripping stops at the first line of content, so the later "# c" survives.
    expect(stripLeadingComments("# a\n\n  # b\nx: 1\n# c")).toBe("x: 1\n# c");
    expect(stripLeadingComments("# only")).toBe("");
    // Trailing spaces still make a separator, "--- x" does not, and the empty piece between two
    // separators is dropped.
    expect(splitYamlDocuments("a\n---  \n\n---\nb\n--- x\n")).toEqual(["a", "b\n--- x"]);
    expect(countBundleRules("")).toBe(0);
    // Rules a and c count; b does not, because exactly one space must follow the dash, while space
    // before the colon is allowed.
    expect(countBundleRules("rules:\n  - id: a\n  -  id: b\n  - id : c")).toBe(2);
  });

  it("is the reader the share intake uses once installed, with the host's dropped count", () => {
    // The intake calls whichever parser was installed last, so this has to come before the reads
    // below.
    setSharedBundleParser(parseTemplateBundle);
    // A file share with nothing but blank text parses as unreadable; the intake still reports it
    // as taken, without a bundle, and cuts 3.7 down to 3.
    const share = readSharedPayload({ items: [file("  ", "a.yaml")], hasStream: true, dropped: 3.7 });
    expect(share).toEqual({ bundle: null, taken: true, oversized: false, unreadable: true, dropped: 3 });
    expect(readSharedPayload({ items: [text(BUNDLE)] }).bundle).toMatchObject({ id: "bundle-id" });
  });
});
