// Material 3 colour schemes: generated from seed colours, or mapped from the system palette.
import {
  DynamicScheme,
  Hct,
  SchemeFidelity,
  SchemeNeutral,
  SchemeTonalSpot,
} from "@material/material-color-utilities";
import { type Argb, argbOf, blendOver, lerpArgb } from "./argbColor";

export type Brightness = "light" | "dark";

export const colorRoles = [
  "primary",
  "onPrimary",
  "primaryContainer",
  "onPrimaryContainer",
  "secondary",
  "onSecondary",
  "secondaryContainer",
  "onSecondaryContainer",
  "tertiary",
  "onTertiary",
  "tertiaryContainer",
  "onTertiaryContainer",
  "error",
  "onError",
  "errorContainer",
  "onErrorContainer",
  "surface",
  "onSurface",
  "onSurfaceVariant",
  "surfaceContainerLowest",
  "surfaceContainerLow",
  "surfaceContainer",
  "surfaceContainerHigh",
  "surfaceContainerHighest",
  "outline",
  "outlineVariant",
  "inverseSurface",
  "onInverseSurface",
  "inversePrimary",
] as const;

type ColorRole = (typeof colorRoles)[number];

export type ColorScheme = { readonly brightness: Brightness } & { readonly [R in ColorRole]: Argb };

type SchemeVariant = "tonalSpot" | "fidelity" | "neutral";

function dynamicScheme(seed: Argb, brightness: Brightness, variant: SchemeVariant): DynamicScheme {
  const source = Hct.fromInt(seed);
  const dark = brightness === "dark";
  // Standard contrast and the 2021 spec: what the toolkit's seed-colour schemes use.
  switch (variant) {
    case "fidelity":
      return new SchemeFidelity(source, dark, 0);
    case "neutral":
      return new SchemeNeutral(source, dark, 0);
    default:
      return new SchemeTonalSpot(source, dark, 0);
  }
}

/** The generator's scheme for one seed, variant and brightness. */
export function generatedScheme(seed: Argb, brightness: Brightness, variant: SchemeVariant = "tonalSpot"): ColorScheme {
  const s = dynamicScheme(seed, brightness, variant);
  const roles: Record<ColorRole, Argb> = {
    primary: s.primary,
    onPrimary: s.onPrimary,
    primaryContainer: s.primaryContainer,
    onPrimaryContainer: s.onPrimaryContainer,
    secondary: s.secondary,
    onSecondary: s.onSecondary,
    secondaryContainer: s.secondaryContainer,
    onSecondaryContainer: s.onSecondaryContainer,
    tertiary: s.tertiary,
    onTertiary: s.onTertiary,
    tertiaryContainer: s.tertiaryContainer,
    onTertiaryContainer: s.onTertiaryContainer,
    error: s.error,
    onError: s.onError,
    errorContainer: s.errorContainer,
    onErrorContainer: s.onErrorContainer,
    surface: s.surface,
    onSurface: s.onSurface,
    onSurfaceVariant: s.onSurfaceVariant,
    surfaceContainerLowest: s.surfaceContainerLowest,
    surfaceContainerLow: s.surfaceContainerLow,
    surfaceContainer: s.surfaceContainer,
    surfaceContainerHigh: s.surfaceContainerHigh,
    surfaceContainerHighest: s.surfaceContainerHighest,
    outline: s.outline,
    outlineVariant: s.outlineVariant,
    inverseSurface: s.inverseSurface,
    onInverseSurface: s.inverseOnSurface,
    inversePrimary: s.inversePrimary,
  };
  for (const role of colorRoles) roles[role] = roles[role] >>> 0;
  return { brightness, ...roles };
}

const WHITE_20 = argbOf(20, 255, 255, 255);

/** Dark schemes get a faint white lift on their highest container; light ones stay as they are. */
export function darkAdjust(scheme: ColorScheme): ColorScheme {
  if (scheme.brightness !== "dark") return scheme;
  return { ...scheme, surfaceContainerHighest: blendOver(WHITE_20, scheme.surfaceContainerHighest) };
}

function rolesFrom(first: ColorRole, last: ColorRole): readonly ColorRole[] {
  return colorRoles.slice(colorRoles.indexOf(first), colorRoles.indexOf(last) + 1);
}

const secondaryAndTertiary = rolesFrom("secondary", "onTertiaryContainer");
// Every surface, text-on-surface and outline role: the neutral tint of the primary seed.
const neutralRoles = rolesFrom("surface", "onInverseSurface");

/**
 * The scheme of a primary and an accent seed: the primary sets the main colour and the tint of
 * every surface, the accent only the secondary and tertiary families.
 */
export function customScheme(brightness: Brightness, primary: Argb, accent: Argb): ColorScheme {
  const a = generatedScheme(primary, brightness, "fidelity");
  const b = generatedScheme(accent, brightness, "fidelity");
  const c = generatedScheme(primary, brightness, "neutral");
  const result: Record<string, unknown> = { ...a };
  for (const role of secondaryAndTertiary) result[role] = b[role];
  for (const role of neutralRoles) result[role] = c[role];
  return darkAdjust(result as ColorScheme);
}

/** The system's colours by family and shade, e.g. "accent1_600"; shade 0 is the lightest. */
export type SystemPalette = Readonly<Record<string, number>>;

const standardShades = [0, 10, 50, 100, 200, 300, 400, 500, 600, 700, 800, 900, 1000];

function paletteColor(palette: SystemPalette, key: string): Argb {
  const value = palette[key];
  if (typeof value !== "number" || !Number.isInteger(value)) throw new MissingPaletteKey(key);
  return value >>> 0;
}

class MissingPaletteKey extends Error {
  constructor(key: string) {
    super(`System palette lacks ${key}`);
  }
}

/** neutral1 at any shade between the standard ones, by linear interpolation. */
function neutral1At(palette: SystemPalette, shade: number): Argb {
  const upper = standardShades.find((s) => s >= shade) ?? 1000;
  const lower = [...standardShades].reverse().find((s) => s <= shade) ?? 0;
  const upperColor = paletteColor(palette, `neutral1_${upper}`);
  if (upper === lower) return upperColor;
  const lowerColor = paletteColor(palette, `neutral1_${lower}`);
  return lerpArgb(lowerColor, upperColor, (shade - lower) / (upper - lower));
}

type PaletteSource = string | number;

// Role → [light, dark]; a number is a neutral1 shade that may need interpolation.
const paletteRoles: Readonly<Partial<Record<ColorRole, readonly [PaletteSource, PaletteSource]>>> = {
  primary: ["accent1_600", "accent1_200"],
  onPrimary: ["accent1_0", "accent1_800"],
  primaryContainer: ["accent1_100", "accent1_700"],
  onPrimaryContainer: ["accent1_900", "accent1_100"],
  secondary: ["accent2_600", "accent2_200"],
  onSecondary: ["accent2_0", "accent2_800"],
  secondaryContainer: ["accent2_100", "accent2_700"],
  onSecondaryContainer: ["accent2_900", "accent2_100"],
  tertiary: ["accent3_600", "accent3_200"],
  onTertiary: ["accent3_0", "accent3_800"],
  tertiaryContainer: ["accent3_100", "accent3_700"],
  onTertiaryContainer: ["accent3_900", "accent3_100"],
  surface: [20, 940],
  onSurface: ["neutral1_900", "neutral1_100"],
  onSurfaceVariant: ["neutral2_700", "neutral2_200"],
  surfaceContainerLowest: [0, 960],
  surfaceContainerLow: [40, 900],
  surfaceContainer: [60, 880],
  surfaceContainerHigh: [80, 830],
  surfaceContainerHighest: [100, 730],
  outline: ["neutral2_500", "neutral2_400"],
  outlineVariant: ["neutral2_200", "neutral2_700"],
  inverseSurface: ["neutral1_800", "neutral1_100"],
  onInverseSurface: ["neutral1_50", "neutral1_800"],
  inversePrimary: ["accent1_200", "accent1_600"],
};

/**
 * The system scheme of one brightness, used as it is (no dark adjustment). A palette that lacks
 * a key the mapping reads gives none: the app then shows the brand colours.
 */
export function schemeFromPalette(palette: SystemPalette, brightness: Brightness): ColorScheme | null {
  try {
    const base = generatedScheme(paletteColor(palette, "accent1_600"), brightness, "tonalSpot");
    const result: Record<string, unknown> = { ...base };
    const index = brightness === "light" ? 0 : 1;
    for (const [role, sources] of Object.entries(paletteRoles)) {
      const source = sources[index];
      result[role] = typeof source === "number" ? neutral1At(palette, source) : paletteColor(palette, source);
    }
    return result as ColorScheme;
  } catch (error) {
    if (error instanceof MissingPaletteKey) return null;
    throw error;
  }
}
