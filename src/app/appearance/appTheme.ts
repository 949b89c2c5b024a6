// A Material 3 colour scheme as an MUI theme. MUI's palette gets the nearest roles; the full
// scheme, the ledger colours and the app's text styles ride along as `theme.tavelo`.
import { createTheme, type Theme, useTheme } from "@mui/material/styles";
import type { CSSProperties } from "react";
import { cssColor, withOpacity } from "./argbColor";
import { type AppearanceSettings, accentSeed, brandScheme, primarySeed } from "./appearanceSettings";
import { type Brightness, type ColorScheme, customScheme, darkAdjust } from "./colorScheme";
import { buildLedgerColors, type LedgerColors } from "./LedgerColors";

const appFontFamily = '"Roboto", "TaveloCJK", sans-serif';

type AppTextStyle =
  | "hero36"
  | "display32"
  | "card24"
  | "composer22"
  | "row16"
  | "posting15"
  | "body16"
  | "body14"
  | "small13"
  | "label13";

const tabular: CSSProperties = { fontVariantNumeric: "tabular-nums", fontFeatureSettings: '"tnum" 1' };

export const appTextStyles: Readonly<Record<AppTextStyle, CSSProperties>> = {
  hero36: { fontSize: 36, fontWeight: 700, letterSpacing: -0.5, lineHeight: 1.15, ...tabular },
  display32: { fontSize: 32, fontWeight: 700, letterSpacing: -0.5 },
  card24: { fontSize: 24, fontWeight: 700, ...tabular },
  composer22: { fontSize: 22, fontWeight: 700, letterSpacing: -0.25 },
  row16: { fontSize: 16, fontWeight: 600 },
  posting15: { fontSize: 15, fontWeight: 600, ...tabular },
  body16: { fontSize: 16, lineHeight: 1.4 },
  body14: { fontSize: 14, lineHeight: 1.4 },
  small13: { fontSize: 13, lineHeight: 1.3 },
  label13: { fontSize: 13, fontWeight: 500 },
};

interface TaveloThemeExtension {
  scheme: ColorScheme;
  ledgerColors: LedgerColors;
  textStyles: Readonly<Record<AppTextStyle, CSSProperties>>;
}

declare module "@mui/material/styles" {
  interface Theme {
    tavelo?: TaveloThemeExtension;
  }
  interface ThemeOptions {
    tavelo?: TaveloThemeExtension;
  }
}

/** The MUI theme of one colour scheme. */
export function appThemeFromScheme(scheme: ColorScheme, ledgerColors: LedgerColors = buildLedgerColors(scheme)): Theme {
  const c = (role: keyof Omit<ColorScheme, "brightness">) => cssColor(scheme[role]);
  return createTheme({
    palette: {
      mode: scheme.brightness,
      primary: { main: c("primary"), contrastText: c("onPrimary") },
      secondary: { main: c("secondary"), contrastText: c("onSecondary") },
      error: { main: c("error"), contrastText: c("onError") },
      warning: { main: cssColor(ledgerColors.warning) },
      success: { main: cssColor(ledgerColors.income) },
      background: { default: c("surface"), paper: c("surfaceContainerLow") },
      text: { primary: c("onSurface"), secondary: c("onSurfaceVariant") },
      divider: cssColor(withOpacity(scheme.outlineVariant, 0.5)),
    },
    shape: { borderRadius: 12 },
    typography: { fontFamily: appFontFamily },
    components: {
      MuiPaper: { defaultProps: { elevation: 0 } },
      MuiAppBar: { defaultProps: { elevation: 0 } },
      MuiCard: { defaultProps: { elevation: 0 }, styleOverrides: { root: { borderRadius: 16 } } },
      MuiDialog: { styleOverrides: { paper: { borderRadius: 28 } } },
      MuiButton: { defaultProps: { disableElevation: true }, styleOverrides: { root: { borderRadius: 28, textTransform: "none" } } },
      MuiTextField: { defaultProps: { variant: "filled" } },
      MuiLinearProgress: { styleOverrides: { root: { height: 6, borderRadius: 3 } } },
      MuiBottomNavigationAction: { styleOverrides: { label: { fontSize: 12, "&.Mui-selected": { fontSize: 12 } } } },
    },
    tavelo: { scheme, ledgerColors, textStyles: appTextStyles },
  });
}

/** The brand scheme as the fallback of a theme: dark gets the dark adjustment. */
export function brandFallbackScheme(brightness: Brightness): ColorScheme {
  return darkAdjust(brandScheme(brightness));
}

const customSchemes = new Map<string, ColorScheme>();

/**
 * The scheme a theme of this brightness uses: the system's with the wallpaper source, else the
 * custom scheme of the seeds in force (cached, at most 65 kept), and the brand scheme when
 * there is no system scheme.
 */
export function themeColorScheme(
  settings: AppearanceSettings,
  brightness: Brightness,
  systemScheme: ColorScheme | null,
): ColorScheme {
  let scheme: ColorScheme | null;
  if (settings.presetId === "system") {
    scheme = systemScheme;
  } else {
    const primary = primarySeed(settings, brightness);
    const accent = accentSeed(settings, brightness);
    const key = `${brightness}-${primary}-${accent}`;
    if (customSchemes.size > 64) customSchemes.clear();
    scheme = customSchemes.get(key) ?? null;
    if (!scheme) {
      scheme = customScheme(brightness, primary, accent);
      customSchemes.set(key, scheme);
    }
  }
  return scheme ?? brandFallbackScheme(brightness);
}

/** The scheme a theme carries; a theme built elsewhere falls back to the brand scheme of its mode. */
export function schemeOf(theme: Theme): ColorScheme {
  return theme.tavelo?.scheme ?? brandFallbackScheme(theme.palette.mode);
}

export function ledgerColorsOf(theme: Theme): LedgerColors {
  return theme.tavelo?.ledgerColors ?? buildLedgerColors(schemeOf(theme));
}

export function useColorSchemeRoles(): ColorScheme {
  return schemeOf(useTheme());
}

export function useLedgerColors(): LedgerColors {
  return ledgerColorsOf(useTheme());
}
