/*
 * Follows the path from appearance settings to a colour scheme, from the scheme to an MUI theme,
 * and from there to the ledger colours. Expected schemes are built with the same scheme functions,
 * so the tests pin which function and seed are used rather than single colour values.
 */
import { createTheme } from "@mui/material/styles";
import { Hct } from "@material/material-color-utilities";
import { describe, expect, test } from "vitest";
import { argbFromHex, cssColor } from "./argbColor";
import { defaultAppearance, presetById } from "./appearanceSettings";
import { appThemeFromScheme, brandFallbackScheme, ledgerColorsOf, schemeOf, themeColorScheme } from "./appTheme";
import { customScheme, darkAdjust, generatedScheme } from "./colorScheme";
import { buildLedgerColors, harmonizeColor, lerpLedgerColors } from "./LedgerColors";

describe("the scheme of each theme", () => {
  test("wallpaper source without a system palette: the brand scheme, dark-adjusted for dark", () => {
    // The fallback passes light schemes through darkAdjust too, so this equality also requires
    // darkAdjust to leave a light scheme unchanged.
    expect(themeColorScheme(defaultAppearance, "light", null)).toEqual(generatedScheme(argbFromHex("#1F6F5C"), "light"));
    expect(themeColorScheme(defaultAppearance, "dark", null)).toEqual(darkAdjust(generatedScheme(argbFromHex("#1F6F5C"), "dark")));
  });

  test("wallpaper source with a system scheme uses it as it is", () => {
    const system = generatedScheme(argbFromHex("#336699"), "dark");
    // Identity, not equality: a system scheme gets no dark adjustment and no copy.
    expect(themeColorScheme(defaultAppearance, "dark", system)).toBe(system);
  });

  test("a preset: the custom scheme of its seeds, computed once", () => {
    const coral = { ...defaultAppearance, presetId: "coral" };
    const p = presetById("coral")!;
    const first = themeColorScheme(coral, "light", null);
    expect(first).toEqual(customScheme("light", p.primaryLight, p.accentLight));
    // The system scheme passed here must be ignored for a preset. Identity proves the cache
    // answered, since a recomputed scheme would be equal but a different object.
    expect(themeColorScheme(coral, "light", generatedScheme(1, "light"))).toBe(first);
  });
});

describe("the MUI theme", () => {
  test("maps the roles and carries the scheme and ledger colours", () => {
    const scheme = brandFallbackScheme("light");
    const theme = appThemeFromScheme(scheme);
    expect(theme.palette.mode).toBe("light");
    expect(theme.palette.primary.main).toBe(cssColor(scheme.primary));
    expect(theme.palette.background.default).toBe(cssColor(scheme.surface));
    expect(theme.palette.text.secondary).toBe(cssColor(scheme.onSurfaceVariant));
    expect(schemeOf(theme)).toEqual(scheme);
    expect(ledgerColorsOf(theme)).toEqual(buildLedgerColors(scheme));
  });

  test("a theme built elsewhere still gives ledger colours, from the brand scheme of its mode", () => {
    const plain = createTheme({ palette: { mode: "dark" } });
    // This theme has no tavelo entry, so only its palette mode is left to choose the scheme.
    expect(ledgerColorsOf(plain)).toEqual(buildLedgerColors(brandFallbackScheme("dark")));
  });
});

describe("ledger colours", () => {
  test("harmonizing moves the hue toward the reference by at most 15°, keeping chroma and tone", () => {
    const design = argbFromHex("#1F7A45");
    const reference = argbFromHex("#6B5BFF");
    const before = Hct.fromInt(design);
    const after = Hct.fromInt(harmonizeColor(design, reference));
    const turned = Math.abs(after.hue - before.hue);
    // Hue is an angle, so the shorter way round counts: 350 and 5 differ by 345, which becomes 15.
    // The two colours lie far enough apart to reach the cap.
    expect(Math.min(turned, 360 - turned)).toBeCloseTo(15, 0);
    // Zero digits allow a difference below 0.5, which leaves room for rounding to 8-bit channels.
    expect(after.tone).toBeCloseTo(before.tone, 0);
  });

  test("light and dark sets start from their own design colours", () => {
    const light = buildLedgerColors(brandFallbackScheme("light"));
    const dark = buildLedgerColors(brandFallbackScheme("dark"));
    expect(Hct.fromInt(light.income).tone).toBeLessThan(Hct.fromInt(dark.income).tone);
    // The fill runs opposite to income: pale in the light set, deep in the dark one.
    expect(Hct.fromInt(light.warningFill).tone).toBeGreaterThan(Hct.fromInt(dark.warningFill).tone);
  });

  test("interpolation: with no other set the set itself; else each colour between", () => {
    const a = buildLedgerColors(brandFallbackScheme("light"));
    const b = buildLedgerColors(brandFallbackScheme("dark"));
    expect(lerpLedgerColors(a, null, 0.5)).toBe(a);
    // Both ends must be exact, so a finished theme animation lands on the target's own colours.
    expect(lerpLedgerColors(a, b, 0)).toEqual(a);
    expect(lerpLedgerColors(a, b, 1)).toEqual(b);
  });
});
