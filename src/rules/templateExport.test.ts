import { afterEach, describe, expect, it } from "vitest";
import { AppLanguage, languageSetting } from "../app/appLanguage";
import { StateFailure } from "../app/stateFailure";
import { exportTemplateWithRules, templateExportText } from "./templateExport";

afterEach(() => {
  languageSetting.value = AppLanguage.en;
});

/**
 * Rules a and b differ in the type of template_id, text against number, so a loose comparison
 * would pick up both. The extra key shows that rules are written out whole.
 */
const catalog = {
  rules: [
    { id: "a", template_id: "7", name: "text id", extra: { kept: true } },
    { id: "b", template_id: 7, name: "number id" },
    { id: "c", template_id: "8", name: "other template" },
    { id: "d", template_id: null },
  ],
};

describe("the template export file", () => {
  it("holds version 1, the template with every key and only its own rules, by plain equality, two-space indented", () => {
    const template = { id: "7", name: "Bank", deg_yaml: "x", unknown: [1] };
    const text = templateExportText(template, catalog);
    expect(JSON.parse(text)).toEqual({ version: 1, template, rules: [catalog.rules[0]] });
    expect(Object.keys(JSON.parse(text))).toEqual(["version", "template", "rules"]);
    expect(text.split("\n")[1]).toBe('  "version": 1,');
    // A null catalog gives an empty rules list, not an error.
    expect(JSON.parse(templateExportText({ id: 9 }, null)).rules).toEqual([]);
  });

  it("hands the file to the host under its name and says so", async () => {
    const got: Array<[string, string]> = [];
    // The void operator discards the number push returns, since the export function must resolve
    // to nothing.
    const result = await exportTemplateWithRules({ id: "7" }, catalog, async (name, text) => void got.push([name, text]));
    expect(result).toEqual({ ok: true, message: "Templates and rules exported (shareable to DEG)" });
    expect(got[0][0]).toBe("tavelo-template-template.json");
  });

  it.each([
    [AppLanguage.en, "Export failed: no export place"],
    [AppLanguage.zhHans, "导出失败：no export place"],
    [AppLanguage.zhHant, "匯出失敗：no export place"],
    [AppLanguage.ja, "書き出しに失敗しました：no export place"],
  ])("answers the host's refusal as a message in %s, never as a thrown error", async (language, message) => {
    // The language is read when the failure message is built, so it is set before the export runs.
    languageSetting.value = language;
    const result = await exportTemplateWithRules({ id: "7", name: "x" }, catalog, async () => {
      throw new StateFailure("no export place");
    });
    expect(result).toEqual({ ok: false, message });
  });
});
