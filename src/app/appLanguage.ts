import { useSyncExternalStore } from "react";
import { useValueNotifier, ValueNotifier } from "./valueNotifier";

/** The four languages of the app, in the order the language dialog lists them. */
export const AppLanguage = {
  zhHans: "zhHans",
  zhHant: "zhHant",
  en: "en",
  ja: "ja",
} as const;
export type AppLanguage = (typeof AppLanguage)[keyof typeof AppLanguage];

export const appLanguages: readonly AppLanguage[] = [
  AppLanguage.zhHans,
  AppLanguage.zhHant,
  AppLanguage.en,
  AppLanguage.ja,
];

/** A locale as language, script and region codes (script and region may be missing). */
interface LocaleCodes {
  language: string;
  script?: string;
  region?: string;
}

interface LanguageFacts {
  locale: LocaleCodes;
  /** BCP 47 name handed to Intl for numbers and dates. */
  formattingLocale: string;
  label: string;
  tag: string;
}

const facts: Record<AppLanguage, LanguageFacts> = {
  zhHans: { locale: { language: "zh" }, formattingLocale: "zh-CN", label: "简体中文", tag: "zh-Hans" },
  zhHant: {
    locale: { language: "zh", script: "Hant" },
    formattingLocale: "zh-TW",
    label: "繁體中文",
    tag: "zh-Hant",
  },
  en: { locale: { language: "en" }, formattingLocale: "en", label: "English", tag: "en" },
  ja: { locale: { language: "ja" }, formattingLocale: "ja", label: "日本語", tag: "ja" },
};

function localeOf(language: AppLanguage): LocaleCodes {
  return { ...facts[language].locale };
}

export function formattingLocaleOf(language: AppLanguage): string {
  return facts[language].formattingLocale;
}

export function languageLabel(language: AppLanguage): string {
  return facts[language].label;
}

/** The text stored in the settings file and sent to the engine as "locale". */
export function languageTag(language: AppLanguage): string {
  return facts[language].tag;
}

/** Exact, case-sensitive match against the four tags; anything else means "follow the system". */
export function languageForTag(value: unknown): AppLanguage | null {
  if (typeof value !== "string") return null;
  for (const language of appLanguages) {
    if (facts[language].tag === value) return language;
  }
  return null;
}

// ---------------------------------------------------------------------------
// Texts objects

type LocalizationsLocaleName = "zh" | "zh_Hant" | "ja" | "en";

export abstract class AppLocalizations {
  abstract readonly localeName: LocalizationsLocaleName;

  /** The check-up page's counts line; the caller formats the numbers. */
  abstract issueCountSummary(toFix: string, warnings: string, notesShown: string, notes: string): string;
}

export class AppLocalizationsZh extends AppLocalizations {
  readonly localeName: LocalizationsLocaleName = "zh";
  issueCountSummary(toFix: string, warnings: string, notesShown: string, notes: string): string {
    const main = `${toFix} 个需要处理 · ${warnings} 个提醒`;
    return notesShown === "true" ? `${main} · ${notes} 条提示` : main;
  }
}

export class AppLocalizationsZhHant extends AppLocalizationsZh {
  override readonly localeName: LocalizationsLocaleName = "zh_Hant";
  override issueCountSummary(toFix: string, warnings: string, notesShown: string, notes: string): string {
    const main = `${toFix} 個需要處理 · ${warnings} 個提醒`;
    return notesShown === "true" ? `${main} · ${notes} 則提示` : main;
  }
}

class AppLocalizationsJa extends AppLocalizations {
  readonly localeName: LocalizationsLocaleName = "ja";
  issueCountSummary(toFix: string, warnings: string, notesShown: string, notes: string): string {
    const main = `要対応 ${toFix} 件 · 注意 ${warnings} 件`;
    return notesShown === "true" ? `${main} · ヒント ${notes} 件` : main;
  }
}

class AppLocalizationsEn extends AppLocalizations {
  readonly localeName: LocalizationsLocaleName = "en";
  issueCountSummary(toFix: string, warnings: string, notesShown: string, notes: string): string {
    const main = `${toFix} to fix · ${warnings} warnings`;
    return notesShown === "true" ? `${main} · ${notes} notes` : main;
  }
}

/** A locale to a new texts object; fails for a language the app does not speak. */
export function lookupAppLocalizations(locale: LocaleCodes): AppLocalizations {
  if (locale.language === "zh" && locale.script === "Hant") return new AppLocalizationsZhHant();
  switch (locale.language) {
    case "en":
      return new AppLocalizationsEn();
    case "ja":
      return new AppLocalizationsJa();
    case "zh":
      return new AppLocalizationsZh();
  }
  throw new Error(
    `AppLocalizations.delegate failed to load unsupported locale "${localeText(locale)}". ` +
      "Add the language to appLanguage.ts (its texts objects and lookupAppLocalizations) before using it.",
  );
}

function localeText(locale: LocaleCodes): string {
  return [locale.language, locale.script, locale.region].filter((part) => part).join("_");
}

// ---------------------------------------------------------------------------
// The language setting

/** The part of the settings store that the language needs. */
export interface LanguageSettingStore {
  readSetting(key: string): unknown;
  saveSetting(key: string, value: unknown): Promise<void>;
}

/** The chosen language, or null when the app follows the system; listeners hear only of changes. */
class LanguageSetting extends ValueNotifier<AppLanguage | null> {
  store: LanguageSettingStore | null = null;

  constructor() {
    super(null);
  }
}

export const languageSetting = new LanguageSetting();

// ---------------------------------------------------------------------------
// System locales and the effective language

/** Splits a BCP 47 (or "_"-separated) locale name into its codes; null when unreadable. */
function parseLocale(name: string): LocaleCodes | null {
  const parts = name.trim().replace(/_/g, "-").split("-");
  const language = parts[0]?.toLowerCase() ?? "";
  if (!/^[a-z]{2,8}$/.test(language)) return null;
  const codes: LocaleCodes = { language };
  for (const part of parts.slice(1)) {
    if (/^[A-Za-z]{4}$/.test(part) && codes.script === undefined && codes.region === undefined) {
      codes.script = part[0]!.toUpperCase() + part.slice(1).toLowerCase();
    } else if (/^([A-Za-z]{2}|[0-9]{3})$/.test(part) && codes.region === undefined) {
      codes.region = part.toUpperCase();
    }
  }
  return codes;
}

const traditionalRegions = new Set(["TW", "HK", "MO"]);

/** The system's ordered preferences to one of the four languages; English when none fits. */
export function languageFromLocales(locales: readonly (LocaleCodes | string)[]): AppLanguage {
  for (const entry of locales) {
    const locale = typeof entry === "string" ? parseLocale(entry) : entry;
    if (!locale) continue;
    if (locale.language === "zh") {
      if (locale.script === "Hant") return AppLanguage.zhHant;
      if (locale.script === "Hans") return AppLanguage.zhHans;
      return locale.region !== undefined && traditionalRegions.has(locale.region)
        ? AppLanguage.zhHant
        : AppLanguage.zhHans;
    }
    if (locale.language === "ja") return AppLanguage.ja;
    if (locale.language === "en") return AppLanguage.en;
  }
  return AppLanguage.en;
}

/** The browser's preferred locales, read anew each time; none outside a browser. */
function systemLocales(): readonly string[] {
  if (typeof navigator === "undefined") return [];
  const languages = navigator.languages as readonly string[] | undefined;
  if (languages && languages.length > 0) return languages;
  return navigator.language ? [navigator.language] : [];
}

// Every text of every screen lands here, so the walk over the system list is
// remembered for the last list seen.
let lastSystemKey: string | null = null;
let lastSystemLanguage: AppLanguage = AppLanguage.en;

function systemLanguage(): AppLanguage {
  const locales = systemLocales();
  const key = locales.join(",");
  if (key !== lastSystemKey) {
    lastSystemLanguage = languageFromLocales(locales);
    lastSystemKey = key;
  }
  return lastSystemLanguage;
}

export function effectiveLanguage(): AppLanguage {
  return languageSetting.value ?? systemLanguage();
}

const textsCache = new Map<AppLanguage, AppLocalizations>();

export function currentLanguage(): AppLocalizations {
  const language = effectiveLanguage();
  let texts = textsCache.get(language);
  if (!texts) {
    texts = lookupAppLocalizations(localeOf(language));
    textsCache.set(language, texts);
  }
  return texts;
}

export interface FourTexts {
  en: string;
  zhHans: string;
  zhHant: string;
  ja: string;
}

/** The form of a text in the current app language. */
export function pick(texts: FourTexts): string {
  // By exact kind: the Traditional Chinese texts object is a Simplified one by inheritance.
  switch (currentLanguage().localeName) {
    case "zh":
      return texts.zhHans;
    case "zh_Hant":
      return texts.zhHant;
    case "ja":
      return texts.ja;
    default:
      return texts.en;
  }
}

const englishPluralRules = new Intl.PluralRules("en");

/** English plural by the locale's plural rule ("1 posting", "2 postings"). The other languages use one form for all counts. */
export function englishPlural(count: number, one: string, other: string): string {
  return englishPluralRules.select(count) === "one" ? one : other;
}

/**
 * Changes the language at once (the whole app switches before the save) and then saves it.
 * A failed save is passed on; the in-memory choice stays.
 */
export async function setAppLanguage(language: AppLanguage | null): Promise<void> {
  if (language === languageSetting.value) return;
  languageSetting.value = language;
  const store = languageSetting.store;
  if (!store) return;
  await store.saveSetting("language", language === null ? null : languageTag(language));
}

export function loadAppLanguage(store: LanguageSettingStore): void {
  languageSetting.store = store;
  languageSetting.value = languageForTag(store.readSetting("language"));
}

/** Re-renders the caller whenever the language setting changes; returns the language in force. */
export function useAppLanguage(): AppLanguage {
  useSyncExternalStore(subscribeLanguage, languageSnapshot, languageSnapshot);
  return effectiveLanguage();
}

/** The chosen language (null: following the system), re-rendering the caller when it changes. */
export function useLanguageSetting(): AppLanguage | null {
  return useValueNotifier(languageSetting);
}

function subscribeLanguage(listener: () => void): () => void {
  const stopSetting = languageSetting.subscribe(listener);
  // Following the system, a change of the browser's languages must also re-render.
  if (typeof window === "undefined") return stopSetting;
  window.addEventListener("languagechange", listener);
  return () => {
    stopSetting();
    window.removeEventListener("languagechange", listener);
  };
}

function languageSnapshot(): AppLanguage {
  return effectiveLanguage();
}
