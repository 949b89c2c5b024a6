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

const notes: Readonly<Record<string, FourTexts>> = {
  moss: {
    en: "Moss green: bright green for accents, deep green for text.",
    zhHans: "取自苔藓：亮绿用于强调，深绿用于文字。",
    zhHant: "取自苔蘚：亮綠用於強調，深綠用於文字。",
    ja: "苔の緑：明るい緑をアクセントに、深い緑を文字に。",
  },
  coral: {
    en: "Coral red paired with a dark navy.",
    zhHans: "珊瑚红搭配深海军蓝。",
    zhHant: "珊瑚紅搭配深海軍藍。",
    ja: "コーラルレッドに濃紺を合わせて。",
  },
  plum: {
    en: "Purple first, with gold as the accent.",
    zhHans: "以紫色为主，金色点缀。",
    zhHant: "以紫色為主，金色點綴。",
    ja: "紫を主に、金をアクセントに。",
  },
  indigo: {
    en: "An indigo-to-violet gradient as the primary.",
    zhHans: "靛蓝到紫罗兰的渐变作为主色。",
    zhHant: "靛藍到紫羅蘭的漸層作為主色。",
    ja: "インディゴからバイオレットへのグラデーションをメインに。",
  },
  graphite: {
    en: "Restrained graphite with a single accent.",
    zhHans: "克制的石墨色，只有一种强调色。",
    zhHant: "克制的石墨色，只有一種強調色。",
    ja: "控えめなグラファイトに、アクセントはひとつだけ。",
  },
};

export function presetNote(id: string): string {
  const texts = notes[id];
  return texts ? pick(texts) : "";
}
