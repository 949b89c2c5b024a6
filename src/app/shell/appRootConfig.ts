// The app configuration the root hands the toolkit: one theme per brightness from the appearance
// and the system palette, the mode in force, and the page language.
import type { Theme } from "@mui/material/styles";
import { appThemeFromScheme, themeColorScheme } from "../appearance/appTheme";
import type { AppearanceSettings } from "../appearance/appearanceSettings";
import type { Brightness, ColorScheme } from "../appearance/colorScheme";
import { languageTag, type AppLanguage } from "../appLanguage";

export const APP_TITLE = "Tavelo";

/** The stylesheet of the fonts the host serves (the icons and the CJK fallback). */
const FONTS_STYLESHEET = "/fonts/fonts.css";

interface AppRootConfig {
  lightTheme: Theme;
  darkTheme: Theme;
  brightness: Brightness;
  /** The page's language tag ("zh-Hans", "zh-Hant", "ja", "en"). */
  languageTag: string;
}

/** Which brightness shows: the mode's own, or the system's when the mode follows it. */
function brightnessOf(settings: AppearanceSettings, systemPrefersDark: boolean): Brightness {
  if (settings.themeMode === "light" || settings.themeMode === "dark") return settings.themeMode;
  return systemPrefersDark ? "dark" : "light";
}

export function appRootConfig(
  settings: AppearanceSettings,
  systemLight: ColorScheme | null,
  systemDark: ColorScheme | null,
  systemPrefersDark: boolean,
  language: AppLanguage,
): AppRootConfig {
  return {
    lightTheme: appThemeFromScheme(themeColorScheme(settings, "light", systemLight)),
    darkTheme: appThemeFromScheme(themeColorScheme(settings, "dark", systemDark)),
    brightness: brightnessOf(settings, systemPrefersDark),
    languageTag: languageTag(language),
  };
}

/** Adds the fonts' stylesheet to the page once. */
export function linkFontsStylesheet(doc: Document = document): void {
  if (doc.querySelector(`link[href="${FONTS_STYLESHEET}"]`) !== null) return;
  const link = doc.createElement("link");
  link.rel = "stylesheet";
  link.href = FONTS_STYLESHEET;
  doc.head.append(link);
}
