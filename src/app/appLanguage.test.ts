/*
 * Covers how the app settles on a language and how the chosen one is kept. The tests drive the
 * shared languageSetting directly or through loadAppLanguage and setAppLanguage, with a stubbed
 * navigator as the system list and an in-memory store as the settings file. Since that setting is
 * a module-level object, it is cleared before each test and the navigator stub is removed
 * afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  AppLanguage,
  AppLocalizationsZh,
  AppLocalizationsZhHant,
  currentLanguage,
  effectiveLanguage,
  languageForTag,
  languageFromLocales,
  languageSetting,
  loadAppLanguage,
  lookupAppLocalizations,
  pick,
  setAppLanguage,
  type LanguageSettingStore,
} from "./appLanguage";

/**
 * All four forms differ, the two Chinese ones included, so a wrong branch in pick shows up as a
 * wrong text.
 */
const hello = { en: "Hello", zhHans: "你好", zhHant: "妳好", ja: "こんにちは" };

class MemoryStore implements LanguageSettingStore {
  saved: [string, unknown][] = [];
  /**
   * Makes one save reject and then resets itself; the rejected pair reaches neither saved nor
   * values.
   */
  failNext = false;
  constructor(private values: Record<string, unknown> = {}) {}
  readSetting(key: string): unknown {
    // A key that was never saved reads as undefined, which languageForTag turns into null, the
    // same as following the system.
    return this.values[key];
  }
  async saveSetting(key: string, value: unknown): Promise<void> {
    if (this.failNext) {
      this.failNext = false;
      throw new Error("disk full");
    }
    this.saved.push([key, value]);
    this.values[key] = value;
  }
}

/**
 * Called with no arguments it leaves an empty list and an empty language, which systemLocales
 * reads as no preference at all.
 */
function systemPrefers(...languages: string[]) {
  vi.stubGlobal("navigator", { languages, language: languages[0] ?? "" });
}

beforeEach(() => {
  // The store has to go as well as the value, or a later setAppLanguage would write into the store
  // of an earlier test.
  languageSetting.store = null;
  languageSetting.value = null;
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("language from the system's preferred locales", () => {
  // Order in the list decides first, then script before region: "zh-Hans-TW" stays Simplified
  // although TW alone means Traditional. Unreadable entries and languages the app lacks are passed
  // over, so "fr-FR", "ja-JP" ends at Japanese.
  it.each([
    [["zh-TW"], AppLanguage.zhHant],
    [["zh-Hans-TW"], AppLanguage.zhHans],
    [["zh-Hant"], AppLanguage.zhHant],
    [["zh-HK"], AppLanguage.zhHant],
    [["zh_Hant_CN"], AppLanguage.zhHant],
    [["zh-MO"], AppLanguage.zhHant],
    [["zh-SG"], AppLanguage.zhHans],
    [["zh"], AppLanguage.zhHans],
    [["fr-FR", "ja-JP"], AppLanguage.ja],
    [["fr-FR", "zh-TW", "en"], AppLanguage.zhHant],
    [["de-DE"], AppLanguage.en],
    [["en-GB", "ja"], AppLanguage.en],
    [["", "not a locale!", "ja"], AppLanguage.ja],
    [[], AppLanguage.en],
  ])("%j gives %s", (locales, expected) => {
    expect(languageFromLocales(locales)).toBe(expected);
  });

  it("follows the browser's list while no language is chosen", () => {
    systemPrefers("fr-FR", "ja-JP");
    expect(effectiveLanguage()).toBe(AppLanguage.ja);
    expect(pick(hello)).toBe("こんにちは");
    // The remembered result is keyed by the joined list, so a new list must be walked again
    // without any reset.
    systemPrefers("zh-TW");
    expect(pick(hello)).toBe("妳好");
  });

  it("gives English outside a browser", () => {
    // An undefined global makes the typeof check see no navigator, which yields an empty list and
    // so the English fallback.
    vi.stubGlobal("navigator", undefined);
    expect(effectiveLanguage()).toBe(AppLanguage.en);
  });
});

describe("texts objects", () => {
  it("pick takes Traditional Chinese by its exact kind, not as a Simplified one", () => {
    systemPrefers("en");
    languageSetting.value = AppLanguage.zhHant;
    // The Traditional object passes an instanceof check for the Simplified class, so pick has to
    // tell them apart by localeName.
    expect(currentLanguage()).toBeInstanceOf(AppLocalizationsZh);
    expect(pick(hello)).toBe("妳好");
    languageSetting.value = AppLanguage.zhHans;
    expect(pick(hello)).toBe("你好");
  });

  it("repeated calls with the same language give the same object", () => {
    languageSetting.value = AppLanguage.ja;
    const first = currentLanguage();
    expect(currentLanguage()).toBe(first);
    languageSetting.value = AppLanguage.en;
    expect(currentLanguage()).not.toBe(first);
    languageSetting.value = AppLanguage.ja;
    // Going back to Japanese returns the first object, so the cache keeps one per language and not
    // just the latest.
    expect(currentLanguage()).toBe(first);
  });

  it("lookup refuses an unsupported language", () => {
    expect(lookupAppLocalizations({ language: "zh", script: "Hant" })).toBeInstanceOf(AppLocalizationsZhHant);
    // The codes present are joined with "_", hence "fr_FR" in the message.
    expect(() => lookupAppLocalizations({ language: "fr", region: "FR" })).toThrow(
      /^AppLocalizations\.delegate failed to load unsupported locale "fr_FR"\. /,
    );
  });

  // Notes are added only for the exact text "true"; "TRUE" leaves them out. The singular count "1
  // warnings" is expected, as the English line has no plural rule.
  it.each([
    [AppLanguage.en, "3 to fix · 1 warnings · 2 notes", "3 to fix · 1 warnings"],
    [AppLanguage.zhHans, "3 个需要处理 · 1 个提醒 · 2 条提示", "3 个需要处理 · 1 个提醒"],
    [AppLanguage.zhHant, "3 個需要處理 · 1 個提醒 · 2 則提示", "3 個需要處理 · 1 個提醒"],
    [AppLanguage.ja, "要対応 3 件 · 注意 1 件 · ヒント 2 件", "要対応 3 件 · 注意 1 件"],
  ])("issue count summary in %s", (language, withNotes, withoutNotes) => {
    languageSetting.value = language;
    expect(currentLanguage().issueCountSummary("3", "1", "true", "2")).toBe(withNotes);
    expect(currentLanguage().issueCountSummary("3", "1", "TRUE", "2")).toBe(withoutNotes);
  });
});

describe("the language setting", () => {
  // Tags match exactly and by case: "ZH-HANT" and "zh_TW" load as null although
  // languageFromLocales would accept such names.
  it.each([
    ["zh-Hant", AppLanguage.zhHant],
    ["zh-Hans", AppLanguage.zhHans],
    ["ja", AppLanguage.ja],
    ["ZH-HANT", null],
    ["zh_TW", null],
    [7, null],
    [null, null],
    [undefined, null],
  ])("a stored %j loads as %s", (stored, expected) => {
    expect(languageForTag(stored)).toBe(expected);
    loadAppLanguage(new MemoryStore({ language: stored }));
    expect(languageSetting.value).toBe(expected);
  });

  it("switches at once, saves the tag, and stores null to follow the system", async () => {
    const store = new MemoryStore();
    loadAppLanguage(store);
    const seen: (string | null)[] = [];
    const stop = languageSetting.subscribe(() => seen.push(languageSetting.value));
    // Not awaited yet: the value changes in the synchronous part of setAppLanguage, so the next
    // line must already see the new language.
    const saving = setAppLanguage(AppLanguage.zhHant);
    expect(pick(hello)).toBe("妳好");
    await saving;
    await setAppLanguage(null);
    stop();
    // Loading happened before the subscription, so only the two real changes are heard.
    expect(seen).toEqual([AppLanguage.zhHant, null]);
    expect(store.saved).toEqual([
      ["language", "zh-Hant"],
      ["language", null],
    ]);
    // The stored null has to load as null again, not as some default language.
    loadAppLanguage(store);
    expect(languageSetting.value).toBeNull();
  });

  it("choosing the language already in force saves nothing", async () => {
    const store = new MemoryStore({ language: "ja" });
    loadAppLanguage(store);
    await setAppLanguage(AppLanguage.ja);
    expect(store.saved).toEqual([]);
  });

  it("before start-up attaches a store, a change is kept in memory only", async () => {
    // With no store attached the function returns after setting the value, so it resolves instead
    // of failing.
    await setAppLanguage(AppLanguage.en);
    expect(languageSetting.value).toBe(AppLanguage.en);
  });

  it("a failed save reaches the caller and the new language stays", async () => {
    const store = new MemoryStore();
    loadAppLanguage(store);
    store.failNext = true;
    await expect(setAppLanguage(AppLanguage.ja)).rejects.toThrow("disk full");
    // The value is set before the save and is not rolled back when the save rejects.
    expect(languageSetting.value).toBe(AppLanguage.ja);
  });

  it("a listener that throws does not stop the others or the save", async () => {
    // The listener's error is expected to come out of a timer. Fake timers hold it until
    // runAllTimers, where it can be caught; with real ones it would surface outside the assertion.
    vi.useFakeTimers();
    try {
      const store = new MemoryStore();
      loadAppLanguage(store);
      let told = false;
      // Subscribed ahead of the good listener, so a throw that broke the loop would leave told
      // false.
      const stopBad = languageSetting.subscribe(() => {
        throw new Error("broken listener");
      });
      const stopGood = languageSetting.subscribe(() => {
        told = true;
      });
      await setAppLanguage(AppLanguage.zhHans);
      stopBad();
      stopGood();
      expect(told).toBe(true);
      expect(store.saved).toEqual([["language", "zh-Hans"]]);
      expect(() => vi.runAllTimers()).toThrow("broken listener");
    } finally {
      // In finally, so that a failed assertion does not leave later tests on fake timers.
      vi.useRealTimers();
    }
  });
});
