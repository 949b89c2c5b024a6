// The tag and link rule shared by the composer's extra info and the import's row review.
import { pick } from "../../app/appLanguage";

const WORD = /^[A-Za-z0-9\-_/.]+$/;

export function tagWord(): string {
  return pick({ en: "tag", zhHans: "标签", zhHant: "標籤", ja: "タグ" });
}

export function linkWord(): string {
  return pick({ en: "link", zhHans: "链接", zhHant: "連結", ja: "リンク" });
}

/** None for an empty text or a usable one; else the message naming the text and what it was meant as. */
export function validateTagOrLink(text: string, word: string): string | null {
  if (text === "" || WORD.test(text)) return null;
  return pick({
    en: `"${text}" can't be used as a ${word}: only letters, digits and - _ / . are allowed`,
    zhHans: `「${text}」不能当${word}：只能用英文字母、数字和 - _ / .`,
    zhHant: `「${text}」不能當${word}：只能用英文字母、數字和 - _ / .`,
    ja: `「${text}」は${word}に使えません：英字・数字と - _ / . のみ使用できます`,
  });
}
