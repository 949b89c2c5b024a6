// What the appearance screen shows, apart from drawing it: swatch palettes, the swatch that is
// marked, the preset grid's columns and the cached preset schemes.
import { type Argb, argbFromHex, argbFromHsl } from "./argbColor";
import { type AppearanceSettings, type ColorPreset, accentSeed, primarySeed } from "./appearanceSettings";
import { type Brightness, type ColorScheme, customScheme } from "./colorScheme";

const greys = ["#9E9E9E", "#5F6368", "#2B2B2E"].map(argbFromHex);

function huePalette(saturation: number, lightness: number): Argb[] {
  const hues = Array.from({ length: 12 }, (_, i) => i * 30);
  return [...hues.map((hue) => argbFromHsl({ alpha: 1, hue, saturation, lightness })), ...greys];
}

export const vividPalette: readonly Argb[] = huePalette(0.62, 0.52);
export const mutedPalette: readonly Argb[] = huePalette(0.18, 0.45);
export const primarySwatches: readonly Argb[] = [...vividPalette, ...mutedPalette];
export const accentSwatches: readonly Argb[] = vividPalette;

export type SwatchKind = "primary" | "accent";

/** The colour a swatch grid would mark: the custom colour in force, else the seed in use. */
function currentSwatchColor(settings: AppearanceSettings, b: Brightness, kind: SwatchKind): Argb {
  if (kind === "primary") {
    return (b === "dark" ? settings.customPrimaryDark : settings.customPrimaryLight) ?? primarySeed(settings, b);
  }
  return (b === "dark" ? settings.customAccentDark : settings.customAccentLight) ?? accentSeed(settings, b);
}

/** Index of the marked swatch; none unless custom colours are in force. */
export function selectedSwatchIndex(
  settings: AppearanceSettings,
  b: Brightness,
  kind: SwatchKind,
  swatches: readonly Argb[],
): number {
  if (settings.presetId !== "custom") return -1;
  return swatches.indexOf(currentSwatchColor(settings, b, kind));
}

export const PRESET_GAP = 12;

export function presetColumns(width: number): number {
  return width >= 720 ? 3 : 2;
}

export function presetCardWidth(width: number): number {
  const columns = presetColumns(width);
  return (width - (columns - 1) * PRESET_GAP) / columns;
}

const presetSchemes = new Map<string, ColorScheme>();

/** Process-wide and never cleared: five presets, two brightnesses. */
export function presetScheme(preset: ColorPreset, b: Brightness): ColorScheme {
  const key = `${preset.id}-${b}`;
  let scheme = presetSchemes.get(key);
  if (!scheme) {
    scheme = b === "dark"
      ? customScheme(b, preset.primaryDark, preset.accentDark)
      : customScheme(b, preset.primaryLight, preset.accentLight);
    presetSchemes.set(key, scheme);
  }
  return scheme;
}
