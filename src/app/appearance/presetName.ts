import { type FourTexts, pick } from "../appLanguage";

const names: Readonly<Record<string, FourTexts>> = {
  moss: { en: "Moss", zhHans: "松绿", zhHant: "松綠", ja: "モス" },
  coral: { en: "Coral", zhHans: "珊瑚", zhHant: "珊瑚", ja: "コーラル" },
  plum: { en: "Plum", zhHans: "藏紫", zhHant: "藏紫", ja: "プラム" },
  indigo: { en: "Indigo", zhHans: "靛蓝", zhHant: "靛藍", ja: "インディゴ" },
  graphite: { en: "Graphite", zhHans: "石墨靛", zhHant: "石墨靛", ja: "グラファイト" },
};

/** A preset's name in the current language; null for an id that is not a preset. */
export function presetName(id: string): string | null {
  const texts = names[id];
  return texts ? pick(texts) : null;
}

// Short enough for one line in a two-column card on a phone.
const notes: Readonly<Record<string, FourTexts>> = {
  moss: { en: "Bright & deep greens", zhHans: "亮绿强调，深绿文字", zhHant: "亮綠強調，深綠文字", ja: "明るい緑と深い緑" },
  coral: { en: "Coral red, dark navy", zhHans: "珊瑚红配深海军蓝", zhHant: "珊瑚紅配深海軍藍", ja: "コーラルレッドと濃紺" },
  plum: { en: "Purple, gold accent", zhHans: "紫色为主，金色点缀", zhHant: "紫色為主，金色點綴", ja: "紫に金のアクセント" },
  indigo: { en: "Indigo-violet blend", zhHans: "靛蓝到紫罗兰渐变", zhHant: "靛藍到紫羅蘭漸層", ja: "インディゴから紫へ" },
  graphite: { en: "Graphite, one accent", zhHans: "克制石墨，一种强调", zhHant: "克制石墨，一種強調", ja: "控えめ・差し色ひとつ" },
};

export function presetNote(id: string): string {
  const texts = notes[id];
  return texts ? pick(texts) : "";
}
