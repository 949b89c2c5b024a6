// The app's own status colours beside the colour scheme. Income, expense and gain/loss colours
// carry ledger meaning, so they are fixed per brightness and only nudged toward the theme's hue.
import { Blend } from "@material/material-color-utilities";
import { type Argb, argbFromHex, lerpArgb } from "./argbColor";
import type { ColorScheme } from "./colorScheme";

export interface LedgerColors {
  readonly income: Argb;
  readonly postingOut: Argb;
  readonly postingIn: Argb;
  readonly warning: Argb;
  readonly warningFill: Argb;
  readonly negative: Argb;
  readonly positiveAccent: Argb;
}

const ledgerColorFields = [
  "income",
  "postingOut",
  "postingIn",
  "warning",
  "warningFill",
  "negative",
  "positiveAccent",
] as const satisfies readonly (keyof LedgerColors)[];

/** The design colour's hue moved toward the reference's (at most 15°); chroma and tone kept. */
export function harmonizeColor(design: Argb, reference: Argb): Argb {
  return Blend.harmonize(design, reference) >>> 0;
}

const fixed = {
  light: {
    positive: argbFromHex("#1F7A45"),
    warning: argbFromHex("#B45309"),
    warningFill: argbFromHex("#FEF3C7"),
    negative: argbFromHex("#C0362C"),
    positiveAccent: argbFromHex("#1F7A45"),
  },
  dark: {
    positive: argbFromHex("#6CCB8A"),
    warning: argbFromHex("#F2C36B"),
    warningFill: argbFromHex("#3A2D0F"),
    negative: argbFromHex("#F2B8B5"),
    positiveAccent: argbFromHex("#84D9A0"),
  },
};

const deepGreen = argbFromHex("#2E7D4F");
const BLEND = 0.35;

/**
 * Harmonized against the scheme's primary. The two posting colours are amount text colours, so
 * their base is the on-surface text colour: outgoing postings lean to the theme's primary,
 * incoming ones to a deep green.
 */
export function buildLedgerColors(scheme: ColorScheme): LedgerColors {
  const set = fixed[scheme.brightness];
  const reference = scheme.primary;
  return {
    income: harmonizeColor(set.positive, reference),
    postingOut: lerpArgb(scheme.onSurface, scheme.primary, BLEND),
    postingIn: lerpArgb(scheme.onSurface, deepGreen, BLEND),
    warning: harmonizeColor(set.warning, reference),
    warningFill: harmonizeColor(set.warningFill, reference),
    negative: harmonizeColor(set.negative, reference),
    positiveAccent: harmonizeColor(set.positiveAccent, reference),
  };
}

/** Used while one theme animates into another. */
export function lerpLedgerColors(from: LedgerColors, other: LedgerColors | null, t: number): LedgerColors {
  if (!other) return from;
  const result: Record<string, Argb> = {};
  for (const field of ledgerColorFields) result[field] = lerpArgb(from[field], other[field], t);
  return result as unknown as LedgerColors;
}
