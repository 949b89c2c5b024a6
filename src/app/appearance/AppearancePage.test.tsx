// @vitest-environment jsdom
import { ThemeProvider } from "@mui/material/styles";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { languageSetting } from "../appLanguage";
import { argbFromHex } from "./argbColor";
import { AppearancePage } from "./AppearancePage";
import { accentSwatches, presetCardWidth, presetColumns, primarySwatches, vividPalette, mutedPalette } from "./appearancePageModel";
import { type AppearanceSettings, appearanceSetting, defaultAppearance, loadAppearance } from "./appearanceSettings";
import { appThemeFromScheme, brandFallbackScheme } from "./appTheme";

/**
 * Every value handed to the stub store, in order; its length tells how many writes a tap caused.
 */
const saves: unknown[] = [];

// The setting is a shared object, so each test starts from the default appearance, an empty list
// of saves and a store that has nothing to read. The language is fixed to English because most
// lookups go by the visible text.
beforeEach(() => {
  saves.length = 0;
  appearanceSetting.value = defaultAppearance;
  loadAppearance({
    readSetting: () => undefined,
    saveSetting: async (_key, value) => {
      saves.push(value);
    },
  });
  languageSetting.value = "en";
});

afterEach(() => {
  // Unmounting comes first, so the resets below do not re-render a page that is still on screen.
  cleanup();
  appearanceSetting.store = null;
  languageSetting.value = null;
});

/**
 * The setting is put in place before rendering, so the first render already shows it. The theme
 * around the page is always the light brand scheme, whatever the settings say; the tests therefore
 * check selection and stored values, not a changing theme.
 */
function show(settings: AppearanceSettings = defaultAppearance) {
  appearanceSetting.value = settings;
  render(
    <ThemeProvider theme={appThemeFromScheme(brandFallbackScheme("light"))}>
      <AppearancePage />
    </ThemeProvider>,
  );
}

const byKey = (key: string) => {
  const element = document.querySelector(`[data-key="${key}"]`);
  // Throws on a missing key, so a plain byKey call works as an existence check, as in the loop
  // over keys below.
  if (!element) throw new Error(`no element ${key}`);
  return element as HTMLElement;
};
const selected = (key: string) => byKey(key).getAttribute("data-selected") === "true";
/**
 * Counts marks in both grids, primary and accent, for the brightness being edited.
 */
const markedSwatches = () => document.querySelectorAll('[data-key^="appearance-custom-"][data-selected="true"]').length;

describe("appearance screen", () => {
  test("shows every section with its texts and keys, light theme", () => {
    show();
    for (const text of ["Appearance", "Theme source", "Wallpaper colors", "Custom", "Light/dark mode", "Colors", "Presets",
      "This month's spending · Net", "¥ 12,480.55", "New entry", "Income", "Posting −", "Posting +", "Primary", "Accent",
      "Moss", "Coral", "Plum", "Indigo", "Graphite"]) {
      expect(screen.getAllByText(text).length).toBeGreaterThan(0);
    }
    for (const key of ["appearance-mode-system", "appearance-mode-light", "appearance-mode-dark", "appearance-tone-light",
      "appearance-tone-dark", "appearance-custom-primary-29", "appearance-custom-accent-14", "appearance-preset-graphite"]) {
      byKey(key);
    }
    // Indices start at 0: 30 primary swatches end at 29 and 15 accent swatches at 14, so 30 and 15
    // must not exist.
    expect(document.querySelector('[data-key="appearance-custom-primary-30"]')).toBeNull();
    expect(document.querySelector('[data-key="appearance-custom-accent-15"]')).toBeNull();
  });

  test("draws its icons by glyph name: source cards, mode segments and the check mark", () => {
    show();
    // The icon font draws a glyph from its name as text, so textContent gives the name. The second
    // entry on the wallpaper card is the check mark, present because that source is selected by
    // default.
    const icons = (key: string) => [...byKey(key).querySelectorAll(".material-icons")].map((icon) => icon.textContent);
    expect(icons("appearance-source-wallpaper")).toEqual(["smartphone", "check_circle"]);
    expect(icons("appearance-source-custom")).toEqual(["palette"]);
    expect(icons("appearance-mode-system")).toEqual(["brightness_auto"]);
    expect(icons("appearance-mode-light")).toEqual(["light_mode"]);
    expect(icons("appearance-mode-dark")).toEqual(["dark_mode"]);
  });

  test("wallpaper source: custom and presets unselected, no swatch marked; a swatch tap switches to custom at once", () => {
    show();
    expect(selected("appearance-source-wallpaper")).toBe(true);
    expect(selected("appearance-source-custom")).toBe(false);
    expect(selected("appearance-custom")).toBe(false);
    expect(selected("appearance-preset-moss")).toBe(false);
    expect(markedSwatches()).toBe(0);
    // One tap has to change the source, store the light primary and mark the swatch. The single
    // save at the end shows that it was written once, though the swatch sits inside a card with a
    // tap action of its own.
    act(() => fireEvent.click(byKey("appearance-custom-primary-3")));
    expect(appearanceSetting.value.presetId).toBe("custom");
    expect(appearanceSetting.value.customPrimaryLight).toBe(primarySwatches[3]);
    expect(selected("appearance-source-custom")).toBe(true);
    expect(selected("appearance-custom-primary-3")).toBe(true);
    expect(saves).toHaveLength(1);
  });

  test("indigo: Custom and indigo selected, no swatch marked; an accent tap while editing Dark", () => {
    // A preset other than "system" counts as the Custom source, but marks no swatch, since no
    // custom colour is in use yet.
    show({ ...defaultAppearance, presetId: "indigo" });
    expect(selected("appearance-source-custom")).toBe(true);
    expect(selected("appearance-preset-indigo")).toBe(true);
    expect(markedSwatches()).toBe(0);
    act(() => fireEvent.click(byKey("appearance-tone-dark")));
    expect(screen.getByText("Dark · Accent")).toBeTruthy();
    act(() => fireEvent.click(byKey("appearance-custom-accent-2")));
    // Moving from a preset to custom takes over the preset's colours. Indigo's primary and accent
    // fill light and dark alike, and just the tapped slot, the dark accent, gets the new swatch.
    expect(appearanceSetting.value).toEqual({
      presetId: "custom",
      customPrimaryLight: argbFromHex("#6B5BFF"),
      customAccentLight: argbFromHex("#9C6BFF"),
      customPrimaryDark: argbFromHex("#6B5BFF"),
      customAccentDark: accentSwatches[2],
      themeMode: "system",
    });
  });

  test("the mode control stores the mode and leaves the edited brightness alone", () => {
    show();
    act(() => fireEvent.click(byKey("appearance-mode-dark")));
    expect(appearanceSetting.value.themeMode).toBe("dark");
    // The mode of the app and the brightness being edited are separate: choosing dark mode leaves
    // the editor on its light colours.
    expect(screen.getByText("Light · Primary")).toBeTruthy();
  });

  test("preset and source cards store their choice; New entry does nothing", () => {
    show();
    act(() => fireEvent.click(byKey("appearance-preset-coral")));
    expect(appearanceSetting.value.presetId).toBe("coral");
    act(() => fireEvent.click(byKey("appearance-source-wallpaper")));
    expect(appearanceSetting.value.presetId).toBe("system");
    // The two choices above have already saved, so the button is judged by the count staying the
    // same, not by zero.
    const before = saves.length;
    act(() => fireEvent.click(byKey("appearance-preview-new-entry")));
    expect(saves.length).toBe(before);
  });

  test("texts follow the app language", () => {
    // Set before rendering, so the page starts in Traditional Chinese and no switch is involved.
    languageSetting.value = "zhHant";
    show();
    expect(screen.getByText("外觀")).toBeTruthy();
    expect(screen.getByText("桌布取色")).toBeTruthy();
    expect(screen.getByText("靛藍")).toBeTruthy();
  });
});

describe("swatches and the preset grid", () => {
  // The greys follow the 12 hues, so index 12 is the first grey. The accent grid offers just the
  // 15 vivid colours, half as many as the primary one.
  test("palettes: twelve hues then three greys; thirty primary and fifteen accent swatches", () => {
    expect(vividPalette).toHaveLength(15);
    expect(mutedPalette).toHaveLength(15);
    expect(primarySwatches).toHaveLength(30);
    expect(accentSwatches).toEqual(vividPalette);
    expect(vividPalette[12]).toBe(argbFromHex("#9E9E9E"));
    expect(vividPalette[0]).toBe(argbFromHex("#D03939"));
  });

  // 720 is the first width with three columns. The widths fit a gap of 12: (720 - 24) / 3 = 232,
  // (719 - 12) / 2 = 353.5 and (360 - 12) / 2 = 174.
  test.each([
    [720, 3, 232],
    [719, 2, 353.5],
    [360, 2, 174],
  ])("width %d: %d columns of %d", (width, columns, cardWidth) => {
    expect(presetColumns(width)).toBe(columns);
    expect(presetCardWidth(width)).toBeCloseTo(cardWidth);
  });
});
