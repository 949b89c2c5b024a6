// "Export & share" of a template: the template as the library's catalog holds it and the rules
// bound to it, in one JSON file handed to the host. No engine request: the catalog is enough.
import { pick } from "../app/appLanguage";
import { isJsonRecord } from "../app/isJsonRecord";
import { userTextOf } from "../app/stateFailure";
import { exportTextFile, templateExportName } from "../workspace/files/exportTextFile";

type Json = Record<string, unknown>;

function mapList(value: unknown): Json[] {
  return Array.isArray(value) ? value.filter(isJsonRecord) : [];
}

/** The file's text: version 1, the template with all its keys, its rules in catalog order. */
export function templateExportText(template: Json, catalog: Json | null): string {
  // Plain value equality: the text id "7" is not the number 7.
  const rules = mapList(catalog?.rules).filter((rule) => rule.template_id === template.id);
  return JSON.stringify({ version: 1, template, rules }, null, 2);
}

function templateExportedText(): string {
  return pick({
    en: "Templates and rules exported (shareable to DEG)",
    zhHans: "已导出模板与规则（可分享到 DEG）",
    zhHant: "已匯出範本與規則（可分享到 DEG）",
    ja: "テンプレートとルールを書き出しました（DEG に共有できます）",
  });
}

function exportFailedText(error: unknown): string {
  const text = userTextOf(error);
  return pick({ en: `Export failed: ${text}`, zhHans: `导出失败：${text}`, zhHant: `匯出失敗：${text}`, ja: `書き出しに失敗しました：${text}` });
}

/**
 * Exports the template with its rules and answers the message to show: the finished text, or
 * "Export failed: …" when the host refused. A refusal is the user's to read, not a crash.
 */
export async function exportTemplateWithRules(template: Json, catalog: Json | null, exportFile: (name: string, text: string) => Promise<void> = exportTextFile): Promise<{ ok: boolean; message: string }> {
  const name = template.name === undefined || template.name === null ? null : String(template.name);
  try {
    await exportFile(templateExportName(name), templateExportText(template, catalog));
    return { ok: true, message: templateExportedText() };
  } catch (error) {
    return { ok: false, message: exportFailedText(error) };
  }
}
