// The appearance record stored under "appearance" in ui.json, the built-in presets, the seed
// colours each brightness uses, and the process-wide observable that the app root themes from.
import { useSyncExternalStore } from "react";
import { type Argb, argbFromHex } from "./argbColor";
import { type Brightness, type ColorScheme, generatedScheme } from "./colorScheme";
import { isJsonRecord } from "../isJsonRecord";

export type ThemeMode = "system" | "light" | "dark";

/**
 * A presetId that names a built-in preset decides the colours by itself. With any other id the
 * four custom colours are used, and a null one falls back to a brand colour. Values are replaced
 * whole, not changed in place.
 */
export interface AppearanceSettings {
  readonly presetId: string;
  readonly customPrimaryLight: Argb | null;
  readonly customAccentLight: Argb | null;
  readonly customPrimaryDark: Argb | null;
  readonly customAccentDark: Argb | null;
  readonly themeMode: ThemeMode;
}

/**
 * Frozen because this one object is the starting value of every AppearanceSetting and the base
 * that choosePreset spreads.
 */
export const defaultAppearance: AppearanceSettings = Object.freeze({
  presetId: "system",
  customPrimaryLight: null,
  customAccentLight: null,
  customPrimaryDark: null,
  customAccentDark: null,
  themeMode: "system",
});

/**
 * Decides whether a change counts at all: both the value setter and setAppearance drop a record
 * that compares equal. A new field must be added here, or a change to it alone would be neither
 * announced nor saved.
 */
function appearanceEquals(a: AppearanceSettings, b: AppearanceSettings): boolean {
  return (
    a.presetId === b.presetId &&
    a.customPrimaryLight === b.customPrimaryLight &&
    a.customAccentLight === b.customAccentLight &&
    a.customPrimaryDark === b.customPrimaryDark &&
    a.customAccentDark === b.customAccentDark &&
    a.themeMode === b.themeMode
  );
}

export interface ColorPreset {
  readonly id: string;
  readonly primaryLight: Argb;
  readonly primaryDark: Argb;
  readonly accentLight: Argb;
  readonly accentDark: Argb;
}

/**
 * The arguments run primary light, primary dark, accent light, accent dark. A malformed hex text
 * throws while the module loads, not when the preset is chosen.
 */
function preset(id: string, primaryLight: string, primaryDark: string, accentLight: string, accentDark: string): ColorPreset {
  return Object.freeze({
    id,
    primaryLight: argbFromHex(primaryLight),
    primaryDark: argbFromHex(primaryDark),
    accentLight: argbFromHex(accentLight),
    accentDark: argbFromHex(accentDark),
  });
}

/**
 * The ids are written to the settings file, so renaming one makes stored records that use it fall
 * back to custom or brand colours.
 */
export const colorPresets: readonly ColorPreset[] = Object.freeze([
  preset("moss", "#9FE870", "#9FE870", "#163300", "#8AD45C"),
  preset("coral", "#FF3464", "#FF3464", "#14233C", "#5CE0C4"),
  preset("plum", "#820AD1", "#9B2BE0", "#D9A227", "#F5C24B"),
  preset("indigo", "#6B5BFF", "#6B5BFF", "#9C6BFF", "#9C6BFF"),
  preset("graphite", "#5E6AD2", "#5E6AD2", "#8A8F98", "#7A7FAD"),
]);

/**
 * Null is an ordinary result: "system", "custom" and ids no longer in the list all give it, and
 * the seed functions rely on that to move on to the custom colours.
 */
export function presetById(id: string): ColorPreset | null {
  return colorPresets.find((p) => p.id === id) ?? null;
}

/** The app's green. */
export const brandColor: Argb = argbFromHex("#1F6F5C");

const brandSchemes = new Map<Brightness, ColorScheme>();

/** The tonal-spot scheme of the brand colour, computed once per brightness. */
export function brandScheme(brightness: Brightness): ColorScheme {
  let scheme = brandSchemes.get(brightness);
  if (!scheme) {
    scheme = generatedScheme(brandColor, brightness, "tonalSpot");
    brandSchemes.set(brightness, scheme);
  }
  return scheme;
}

/**
 * Rejects fractions, NaN and numeric strings, but accepts negative integers, which the reader
 * turns unsigned.
 */
const isColor = (value: unknown): value is number =>
  typeof value === "number" && Number.isInteger(value);

/**
 * Tolerates any field being absent or of the wrong type by giving that field its default, so one
 * bad entry does not discard the rest. An unknown but non-empty preset id is kept as it stands.
 */
export function appearanceFromJson(json: Record<string, unknown>): AppearanceSettings {
  // The per-brightness key wins, and the legacy key without a brightness fills in for whichever
  // side lacks a valid one. The shift makes the number unsigned: -6381922 becomes 4288585374,
  // which is 0xff9e9e9e.
  const color = (key: string, legacy: string): Argb | null => {
    if (isColor(json[key])) return json[key] >>> 0;
    if (isColor(json[legacy])) return json[legacy] >>> 0;
    return null;
  };
  const presetId = typeof json.preset_id === "string" && json.preset_id !== "" ? json.preset_id : "system";
  const mode = json.theme_mode;
  return {
    presetId,
    customPrimaryLight: color("custom_primary_light", "custom_primary"),
    customAccentLight: color("custom_accent_light", "custom_accent"),
    customPrimaryDark: color("custom_primary_dark", "custom_primary"),
    customAccentDark: color("custom_accent_dark", "custom_accent"),
    themeMode: mode === "light" || mode === "dark" ? mode : "system",
  };
}

/**
 * Null colours are omitted, and appearanceFromJson reads a missing key back as null. Legacy keys
 * are not written, so an old file moves to the per-brightness keys at its next save.
 */
export function appearanceToJson(settings: AppearanceSettings): Record<string, unknown> {
  const json: Record<string, unknown> = { preset_id: settings.presetId, theme_mode: settings.themeMode };
  if (settings.customPrimaryLight !== null) json.custom_primary_light = settings.customPrimaryLight;
  if (settings.customAccentLight !== null) json.custom_accent_light = settings.customAccentLight;
  if (settings.customPrimaryDark !== null) json.custom_primary_dark = settings.customPrimaryDark;
  if (settings.customAccentDark !== null) json.custom_accent_dark = settings.customAccentDark;
  return json;
}

function customPrimary(settings: AppearanceSettings, b: Brightness): Argb | null {
  return b === "dark" ? settings.customPrimaryDark : settings.customPrimaryLight;
}

function customAccent(settings: AppearanceSettings, b: Brightness): Argb | null {
  return b === "dark" ? settings.customAccentDark : settings.customAccentLight;
}

/**
 * A preset comes before any stored custom colours: plum on dark gives #9B2BE0 even if
 * customPrimaryDark is set.
 */
export function primarySeed(settings: AppearanceSettings, b: Brightness): Argb {
  const p = presetById(settings.presetId);
  if (p) return b === "dark" ? p.primaryDark : p.primaryLight;
  return customPrimary(settings, b) ?? brandColor;
}

/**
 * Same order as primarySeed, but the last resort depends on the brightness, since it is the
 * tertiary of that brightness's brand scheme.
 */
export function accentSeed(settings: AppearanceSettings, b: Brightness): Argb {
  const p = presetById(settings.presetId);
  if (p) return b === "dark" ? p.accentDark : p.accentLight;
  return customAccent(settings, b) ?? brandScheme(b).tertiary;
}

/**
 * An omitted or undefined argument keeps the current value. Custom colours are kept too, unlike in
 * choosePreset.
 */
export function withPresetAndMode(
  settings: AppearanceSettings,
  presetId: string = settings.presetId,
  themeMode: ThemeMode = settings.themeMode,
): AppearanceSettings {
  return { ...settings, presetId, themeMode };
}

/** What "Custom" stores: the stored custom colours, else the colours in use, so a preset carries over. */
export function switchToCustom(settings: AppearanceSettings): AppearanceSettings {
  return {
    presetId: "custom",
    customPrimaryLight: settings.customPrimaryLight ?? primarySeed(settings, "light"),
    customAccentLight: settings.customAccentLight ?? accentSeed(settings, "light"),
    customPrimaryDark: settings.customPrimaryDark ?? primarySeed(settings, "dark"),
    customAccentDark: settings.customAccentDark ?? accentSeed(settings, "dark"),
    themeMode: settings.themeMode,
  };
}

/**
 * Starts from the preset's four colours if one is chosen, else from the stored ones, then
 * overrides one brightness. Null for primary or accent means unchanged. Unlike switchToCustom, a
 * chosen preset takes priority here over stored custom colours.
 */
export function setCustomColor(
  settings: AppearanceSettings,
  b: Brightness,
  primary: Argb | null = null,
  accent: Argb | null = null,
): AppearanceSettings {
  const p = presetById(settings.presetId);
  let primaryLight = p ? p.primaryLight : settings.customPrimaryLight;
  let accentLight = p ? p.accentLight : settings.customAccentLight;
  let primaryDark = p ? p.primaryDark : settings.customPrimaryDark;
  let accentDark = p ? p.accentDark : settings.customAccentDark;
  // Compared with null, not tested for truth, because 0 is a valid colour (fully transparent
  // black).
  if (primary !== null) {
    if (b === "dark") primaryDark = primary;
    else primaryLight = primary;
  }
  if (accent !== null) {
    if (b === "dark") accentDark = accent;
    else accentLight = accent;
  }
  // All four colours are filled in, so later seed lookups under "custom" need no fallback.
  return {
    presetId: "custom",
    customPrimaryLight: primaryLight ?? brandColor,
    customAccentLight: accentLight ?? brandScheme("light").tertiary,
    customPrimaryDark: primaryDark ?? brandColor,
    customAccentDark: accentDark ?? brandScheme("dark").tertiary,
    themeMode: settings.themeMode,
  };
}

/**
 * Spreading the defaults clears the custom colours, so a later switchToCustom starts from this
 * preset and not from older choices.
 */
export function choosePreset(settings: AppearanceSettings, chosen: ColorPreset): AppearanceSettings {
  return { ...defaultAppearance, presetId: chosen.id, themeMode: settings.themeMode };
}

/** The part of the settings store that appearance needs. */
interface AppearanceStore {
  readSetting(key: string): unknown;
  saveSetting(key: string, value: unknown): Promise<void>;
}

type Listener = () => void;

export class AppearanceSetting {
  private current: AppearanceSettings = defaultAppearance;
  private readonly listeners = new Set<Listener>();
  /** Attached at start-up; before that, changes are not saved. */
  store: AppearanceStore | null = null;

  get value(): AppearanceSettings {
    return this.current;
  }

  /**
   * The new value is stored before listeners run, so they read it through the getter. They are
   * called from a copy of the set, so one that subscribes or unsubscribes during the pass does not
   * alter that pass.
   */
  set value(next: AppearanceSettings) {
    if (appearanceEquals(next, this.current)) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * Listeners sit in a Set, so the same function added twice runs once per change, and either
   * returned function removes it.
   */
  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}

export const appearanceSetting = new AppearanceSetting();

/** Applies at once (listeners run), then saves when a store is attached. */
export async function setAppearance(settings: AppearanceSettings, setting = appearanceSetting): Promise<void> {
  // The setter ignores an equal value silently, so the check is repeated here to avoid a needless
  // save.
  if (appearanceEquals(settings, setting.value)) return;
  setting.value = settings;
  const store = setting.store;
  if (store) await store.saveSetting("appearance", appearanceToJson(settings));
}

/**
 * Assigning through the setter notifies listeners if the stored record differs, but does not write
 * it back. Anything that is not a JSON record leaves the current value in place.
 */
export function loadAppearance(store: AppearanceStore, setting = appearanceSetting): void {
  setting.store = store;
  const stored = store.readSetting("appearance");
  if (isJsonRecord(stored)) {
    setting.value = appearanceFromJson(stored);
  }
}

/** Re-renders the caller on every appearance change. */
export function useAppearance(setting = appearanceSetting): AppearanceSettings {
  // React compares snapshots by identity. The getter returns the same object until a real change,
  // because the setter keeps the old one when an equal record arrives.
  return useSyncExternalStore(
    (listener) => setting.subscribe(listener),
    () => setting.value,
    () => setting.value,
  );
}
