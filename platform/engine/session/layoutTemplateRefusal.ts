// The one check of a write-layout template: the append ignores a stored template this refuses,
// and the layout op refuses to store it, so the two never disagree.
import type { Texts } from "../engineTexts";

const SEGMENT = /^[A-Za-z0-9_.\-]+$/;

const refusals = {
  noYear: (t: string): Texts => ({
    en: `The template "${t}" needs YYYY (the year) in it`,
    zhHans: `模板「${t}」里需要有 YYYY（年份）`,
    zhHant: `範本「${t}」裡需要有 YYYY（年份）`,
    ja: `テンプレート「${t}」には YYYY（年）が必要です`,
  }),
  outside: (t: string): Texts => ({
    en: `The template "${t}" must name a path inside the ledger folder: no leading "/", no "\\", no "." or ".." and no empty folder names`,
    zhHans: `模板「${t}」必须是账本目录内的路径：不能以“/”开头，不能有“\\”、“.”、“..”或空的目录名`,
    zhHant: `範本「${t}」必須是帳本資料夾內的路徑：不能以「/」開頭，不能有「\\」、「.」、「..」或空的資料夾名稱`,
    ja: `テンプレート「${t}」は帳簿フォルダ内のパスにしてください：先頭の「/」、「\\」、「.」「..」、空のフォルダ名は使えません`,
  }),
  characters: (t: string): Texts => ({
    en: `The template "${t}" may use only letters, digits, "_", "-" and "." in its names, and no name may start with "."`,
    zhHans: `模板「${t}」的名称只能使用字母、数字、“_”、“-”和“.”，且不能以“.”开头`,
    zhHant: `範本「${t}」的名稱只能使用字母、數字、「_」、「-」和「.」，且不能以「.」開頭`,
    ja: `テンプレート「${t}」の名前には英数字・「_」・「-」・「.」だけが使え、「.」で始めることはできません`,
  }),
  beanSuffix: (t: string): Texts => ({
    en: `Leave ".bean" out of the template "${t}"; it is appended automatically`,
    zhHans: `模板「${t}」不用写“.bean”，会自动加上`,
    zhHant: `範本「${t}」不用寫「.bean」，會自動加上`,
    ja: `テンプレート「${t}」に「.bean」は不要です。自動で付きます`,
  }),
};

/**
 * Why the template cannot be a write layout, or null when it can. Expanded, it must stay a plain
 * path inside the folder: hidden names are refused too, since wildcard includes skip them and
 * ".tavelo" is the app's own folder.
 */
export function layoutTemplateRefusal(template: string): Texts | null {
  const segments = template.split("/");
  if (template.startsWith("/") || template.includes("\\") || template.includes("\0") || segments.some((s) => s === "" || s === "." || s === "..")) {
    return refusals.outside(template);
  }
  if (!segments.every((s) => SEGMENT.test(s) && !s.startsWith("."))) return refusals.characters(template);
  if (!template.includes("YYYY")) return refusals.noYear(template);
  if (template.toLowerCase().endsWith(".bean")) return refusals.beanSuffix(template);
  return null;
}
