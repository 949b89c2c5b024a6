/*
 * Pins how the appearance record is parsed, written, edited and saved. The pure functions run on
 * plain records, mostly built from defaultAppearance, and their results are compared with exact
 * colours or whole objects. The observable is tested on fresh AppearanceSetting instances passed
 * as the last argument, so the process-wide instance keeps its value between tests. Where saving
 * matters, loadAppearance attaches a recordingStore first, because setAppearance writes to
 * whatever store the setting holds.
 */
import { describe, expect, test } from "vitest";
import { argbFromHex } from "./argbColor";
import {
  AppearanceSetting,
  type AppearanceSettings,
  accentSeed,
  appearanceFromJson,
  appearanceToJson,
  brandColor,
  brandScheme,
  choosePreset,
  defaultAppearance,
  loadAppearance,
  presetById,
  primarySeed,
  setAppearance,
  setCustomColor,
  switchToCustom,
  withPresetAndMode,
} from "./appearanceSettings";

const c = argbFromHex;

/**
 * Keeps content and the save log apart, so a test can seed stored values without them counting as
 * saves. A key that was not seeded reads as undefined, which loadAppearance treats as nothing
 * stored.
 */
function recordingStore(initial: Record<string, unknown> = {}) {
  const content: Record<string, unknown> = { ...initial };
  const saves: [string, unknown][] = [];
  return {
    saves,
    readSetting: (key: string) => content[key],
    saveSetting: async (key: string, value: unknown) => {
      content[key] = value;
      saves.push([key, value]);
    },
  };
}

describe("the appearance object of ui.json", () => {
  test("legacy custom_primary gives both brightnesses and is written back per brightness", () => {
    const legacy = c("#336699");
    const settings = appearanceFromJson({ preset_id: "custom", custom_primary: legacy });
    expect(settings.customPrimaryLight).toBe(legacy);
    expect(settings.customPrimaryDark).toBe(legacy);
    expect(appearanceToJson(settings)).toEqual({
      preset_id: "custom",
      theme_mode: "system",
      custom_primary_light: legacy,
      custom_primary_dark: legacy,
    });
  });

  // Mode names are case-sensitive, so "Dark" falls back to "system". "#fff" and 1.5 are not
  // integers, so that accent ends as null. In the last row the light key wins with 6, while dark
  // has no key of its own and takes the legacy 5.
  test.each([
    [{ theme_mode: "Dark" }, { themeMode: "system" }],
    [{ theme_mode: "dark" }, { themeMode: "dark" }],
    [{ theme_mode: "light", preset_id: "" }, { themeMode: "light", presetId: "system" }],
    [{ preset_id: 7 }, { presetId: "system" }],
    [{ preset_id: "custom", custom_accent_dark: "#fff", custom_accent: 1.5 }, { presetId: "custom", customAccentDark: null }],
    [{ custom_accent: 5, custom_accent_light: 6 }, { customAccentLight: 6, customAccentDark: 5 }],
  ])("%j reads as %j", (json, expected) => {
    expect(appearanceFromJson(json)).toMatchObject(expected);
  });

  // An alpha of 0xff sets the top bit, so without the unsigned shift the stored number would be
  // negative.
  test("colours are written as unsigned 32-bit ARGB integers", () => {
    const json = appearanceToJson(setCustomColor(defaultAppearance, "light", c("#9E9E9E")));
    expect(json.custom_primary_light).toBe(0xff9e9e9e);
    expect(json.custom_primary_light).toBeGreaterThan(0);
  });
});

describe("seed colours", () => {
  test("a preset's own colours per brightness", () => {
    const plum = { ...defaultAppearance, presetId: "plum" };
    expect(primarySeed(plum, "dark")).toBe(c("#9B2BE0"));
    expect(accentSeed(plum, "light")).toBe(c("#D9A227"));
  });

  // None of these ids matches a built-in preset, so the seeds fall through the null custom colours
  // to the brand values.
  test("no preset and no custom colours: the brand colour and the brand scheme's tertiary", () => {
    for (const presetId of ["system", "custom", "retired-preset"]) {
      const s = { ...defaultAppearance, presetId };
      expect(primarySeed(s, "light")).toBe(brandColor);
      expect(accentSeed(s, "dark")).toBe(brandScheme("dark").tertiary);
    }
  });

  test("an unknown preset id uses the stored custom colours", () => {
    const s = { ...defaultAppearance, presetId: "sunset", customPrimaryDark: c("#112233") };
    expect(primarySeed(s, "dark")).toBe(c("#112233"));
  });
});

describe("the appearance screen's operations", () => {
  test("plum then Custom stores plum's four colours", () => {
    const custom = switchToCustom(choosePreset(defaultAppearance, presetById("plum")!));
    expect(custom).toEqual({
      presetId: "custom",
      customPrimaryLight: c("#820AD1"),
      customAccentLight: c("#D9A227"),
      customPrimaryDark: c("#9B2BE0"),
      customAccentDark: c("#F5C24B"),
      themeMode: "system",
    });
  });

  // choosePreset nulls the red, so the later switch finds no stored colour and takes moss's light
  // primary. The dark mode survives both steps.
  test("a preset forgets custom colours; Custom again starts from the preset", () => {
    const custom = setCustomColor({ ...defaultAppearance, themeMode: "dark" }, "light", c("#FF0000"));
    const moss = choosePreset(custom, presetById("moss")!);
    expect(moss).toEqual({ ...defaultAppearance, presetId: "moss", themeMode: "dark" });
    expect(switchToCustom(moss).customPrimaryLight).toBe(c("#9FE870"));
  });

  // The null primary means "leave it", so just the dark accent changes, and the preset id becomes
  // "custom".
  test("an accent tap on Dark while indigo is chosen keeps indigo's other colours", () => {
    const indigo = choosePreset(defaultAppearance, presetById("indigo")!);
    const tapped = c("#00FF00");
    expect(setCustomColor(indigo, "dark", null, tapped)).toEqual({
      presetId: "custom",
      customPrimaryLight: c("#6B5BFF"),
      customAccentLight: c("#9C6BFF"),
      customPrimaryDark: c("#6B5BFF"),
      customAccentDark: tapped,
      themeMode: "system",
    });
  });

  test("a first swatch tap from the wallpaper source fills the rest with the brand colours", () => {
    const s = setCustomColor(defaultAppearance, "light", c("#123456"));
    expect(s.customPrimaryLight).toBe(c("#123456"));
    expect(s.customPrimaryDark).toBe(brandColor);
    expect(s.customAccentLight).toBe(brandScheme("light").tertiary);
    expect(s.customAccentDark).toBe(brandScheme("dark").tertiary);
  });

  // Passing undefined triggers the parameter's default, which is the current preset id.
  test("withPresetAndMode replaces only what it is given", () => {
    const s = withPresetAndMode({ ...defaultAppearance, presetId: "coral" }, undefined, "light");
    expect(s).toEqual({ ...defaultAppearance, presetId: "coral", themeMode: "light" });
  });
});

describe("the appearance setting", () => {
  // The listener check comes before the await because setAppearance runs synchronously up to the
  // save. The second call passes a copy, so it is skipped by comparing fields, not identity. The
  // saved object has no colour keys because null colours are left out.
  test("setting the same appearance twice saves once; listeners run before the save", async () => {
    const setting = new AppearanceSetting();
    const store = recordingStore();
    loadAppearance(store, setting);
    const seen: AppearanceSettings[] = [];
    setting.subscribe(() => seen.push(setting.value));
    const dark = withPresetAndMode(defaultAppearance, undefined, "dark");
    const first = setAppearance(dark, setting);
    expect(seen).toEqual([dark]);
    await first;
    await setAppearance({ ...dark }, setting);
    expect(store.saves).toEqual([["appearance", { preset_id: "system", theme_mode: "dark" }]]);
  });

  // Loading assigns the value directly instead of calling setAppearance, hence the empty save log.
  // The array case checks identity, which shows the value was not replaced at all.
  test("loading takes a stored object without saving; anything else keeps the default", () => {
    const setting = new AppearanceSetting();
    const store = recordingStore({ appearance: { preset_id: "graphite" } });
    loadAppearance(store, setting);
    expect(setting.value.presetId).toBe("graphite");
    expect(store.saves).toEqual([]);

    const other = new AppearanceSetting();
    loadAppearance(recordingStore({ appearance: [1] }), other);
    expect(other.value).toBe(defaultAppearance);
  });

  test("without a store, changes are not saved", async () => {
    const setting = new AppearanceSetting();
    await setAppearance({ ...defaultAppearance, presetId: "moss" }, setting);
    expect(setting.value.presetId).toBe("moss");
  });
});
