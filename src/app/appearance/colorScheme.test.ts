/*
 * Checks the colour schemes by two means: fixed hex values for schemes generated from a seed, and
 * comparison with the source colours for schemes assembled from parts. For customScheme the
 * expected roles are taken from separately generated schemes, and for schemeFromPalette from a
 * synthetic palette. An error in generatedScheme itself would therefore show in the fixed values,
 * while the other groups test which source each role comes from.
 */
import { describe, expect, test } from "vitest";
import { argbFromHex, blendOver, lerpArgb } from "./argbColor";
import { colorRoles, customScheme, darkAdjust, generatedScheme, schemeFromPalette, type SystemPalette } from "./colorScheme";

/**
 * Padded to eight digits, so a colour with a small or zero alpha still shows all four channels.
 */
const hex = (n: number) => "#" + n.toString(16).toUpperCase().padStart(8, "0");

describe("schemes generated from a seed", () => {
  test.each([
    ["light", "primary", "#FF0F6B57"],
    ["light", "onPrimary", "#FFFFFFFF"],
    ["light", "primaryContainer", "#FFA2F2D9"],
    ["light", "secondary", "#FF4B635B"],
    ["light", "tertiary", "#FF416277"],
    ["light", "surface", "#FFF5FBF6"],
    ["light", "error", "#FFBA1A1A"],
    ["dark", "primary", "#FF86D6BE"],
    ["dark", "onPrimary", "#FF00382C"],
    ["dark", "tertiary", "#FFA9CBE2"],
    ["dark", "surface", "#FF0F1512"],
  ] as const)("brand green, tonal spot, %s %s = %s", (brightness, role, expected) => {
    // The variant argument is left off, so these values also pin the default variant.
    expect(hex(generatedScheme(argbFromHex("#1F6F5C"), brightness)[role])).toBe(expected);
  });

  test("fidelity keeps the seed as the primary container", () => {
    const scheme = generatedScheme(argbFromHex("#820AD1"), "light", "fidelity");
    expect(hex(scheme.primaryContainer)).toBe("#FF820AD1");
    expect(hex(scheme.primary)).toBe("#FF6200A0");
  });
});

describe("customScheme", () => {
  const primary = argbFromHex("#6B5BFF");
  const accent = argbFromHex("#D9A227");

  test("primary family from the primary, secondary and tertiary from the accent, surfaces neutral", () => {
    // Three schemes stand for the three sources: a for the primary family and error, b for the
    // accent's roles, c for surfaces and outlines.
    const s = customScheme("light", primary, accent);
    const a = generatedScheme(primary, "light", "fidelity");
    const b = generatedScheme(accent, "light", "fidelity");
    const c = generatedScheme(primary, "light", "neutral");
    expect(s.primary).toBe(a.primary);
    expect(s.onPrimaryContainer).toBe(a.onPrimaryContainer);
    expect(s.inversePrimary).toBe(a.inversePrimary);
    expect(s.error).toBe(a.error);
    expect(s.secondary).toBe(b.secondary);
    expect(s.tertiaryContainer).toBe(b.tertiaryContainer);
    expect(s.surface).toBe(c.surface);
    expect(s.outlineVariant).toBe(c.outlineVariant);
    expect(s.surfaceContainerHighest).toBe(c.surfaceContainerHighest);
  });

  // With equal seeds, taking secondary from the wrong family would be easy to miss, so the last
  // check requires it to differ from primary.
  test("one colour as both seeds takes secondary roles from the secondary family", () => {
    const s = customScheme("light", primary, primary);
    const a = generatedScheme(primary, "light", "fidelity");
    expect(s.secondary).toBe(a.secondary);
    expect(s.secondary).not.toBe(a.primary);
  });

  // The top byte 0x14 is alpha 20. Over an opaque channel of 48, blendOver gives floor((20 * 255 +
  // 235 * 48) / 255) = 64.
  test("dark: highest container is the neutral scheme's with a 20/255 white lift", () => {
    const s = customScheme("dark", primary, accent);
    const c = generatedScheme(primary, "dark", "neutral");
    expect(s.surfaceContainerHighest).not.toBe(c.surfaceContainerHighest);
    expect(s.surfaceContainerHighest).toBe(blendOver(0x14ffffff, c.surfaceContainerHighest));
  });

  // Tests identity, so a light scheme must come back as the same object and not as an equal copy.
  test("darkAdjust leaves light schemes alone", () => {
    const light = generatedScheme(primary, "light");
    expect(darkAdjust(light)).toBe(light);
  });
});

/**
 * Red falls from 255 at shade 0 to 0 at shade 1000, and blue is 40 times the family index, so
 * every key gets its own colour and a mix-up of family or shade fails a test. For example,
 * accent1_600 is 0xff555500 and accent2_600 is 0xff556928. Overrides are spread last and so win.
 */
function palette(overrides: Record<string, number> = {}): SystemPalette {
  const shades = [0, 10, 50, 100, 200, 300, 400, 500, 600, 700, 800, 900, 1000];
  const result: Record<string, number> = {};
  ["accent1", "accent2", "accent3", "neutral1", "neutral2"].forEach((family, f) => {
    shades.forEach((shade, i) => {
      const v = 255 - Math.round((i * 255) / 12);
      result[`${family}_${shade}`] = ((0xff << 24) | (v << 16) | (((v + f * 20) & 255) << 8) | (f * 40)) >>> 0;
    });
  });
  return { ...result, ...overrides };
}

describe("schemeFromPalette", () => {
  // In red, neutral1_10 is 234 and neutral1_50 is 212, so a quarter of the way is 228.5, rounded
  // to 229.
  test("light: primary and on-primary from accent1, surface a quarter of the way from neutral1_10 to neutral1_50", () => {
    const p = palette();
    const s = schemeFromPalette(p, "light")!;
    expect(s.primary).toBe(p.accent1_600);
    expect(s.onPrimary).toBe(p.accent1_0);
    expect(s.surface).toBe(lerpArgb(p.neutral1_10, p.neutral1_50, 0.25));
    expect(s.surfaceContainerLowest).toBe(p.neutral1_0);
  });

  test("dark: mapped roles, interpolated containers, no dark adjustment", () => {
    const p = palette();
    const s = schemeFromPalette(p, "dark")!;
    expect(s.primary).toBe(p.accent1_200);
    expect(s.surface).toBe(lerpArgb(p.neutral1_900, p.neutral1_1000, 0.4));
    expect(s.surfaceContainerHigh).toBe(lerpArgb(p.neutral1_800, p.neutral1_900, 0.3));
    expect(s.surfaceContainerHighest).toBe(lerpArgb(p.neutral1_700, p.neutral1_800, 0.3));
    expect(s.inversePrimary).toBe(p.accent1_600);
  });

  test("roles the palette does not give come from the accent1_600 tonal-spot scheme", () => {
    const p = palette();
    const base = generatedScheme(p.accent1_600, "light");
    expect(schemeFromPalette(p, "light")!.error).toBe(base.error);
  });

  // Interpolating between equal ends must return that same colour at any fraction, so rounding
  // drift or a tint added to any surface role would show here. The prefix filter leaves out roles
  // such as onPrimary.
  test("one neutral1 colour everywhere gives surfaces of exactly that colour", () => {
    const grey = argbFromHex("#808080");
    const flat: Record<string, number> = {};
    for (const shade of [0, 10, 50, 100, 200, 300, 400, 500, 600, 700, 800, 900, 1000]) flat[`neutral1_${shade}`] = grey;
    for (const b of ["light", "dark"] as const) {
      const s = schemeFromPalette(palette(flat), b)!;
      for (const role of colorRoles.filter((r) => r.startsWith("surface"))) expect(s[role]).toBe(grey);
    }
  });

  // One missing key makes the whole result null instead of a scheme with a gap. The palette is
  // copied into a plain record so that the key can be deleted.
  test("a palette missing a key it needs gives no scheme", () => {
    const p: Record<string, number> = { ...palette() };
    delete p.neutral2_500;
    expect(schemeFromPalette(p, "light")).toBeNull();
  });
});
