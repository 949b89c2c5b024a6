/*
 * Checks the glyph table from both sides: its names against the code point list of the
 * material-icons package, and its code points against the numbers written in the app's own source.
 * The package list is read once as the module loads, while the source tree is walked inside the
 * last test. Both paths are relative, so the run has to start in the folder that holds
 * node_modules and src.
 */
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { ACCOUNT_ICON_KEYS, FALLBACK_GLYPH, ICON_GLYPHS, glyphName } from "./iconGlyphs";

// The ligature names the served font knows, from the package's own code point list.
const fontNames = new Set(
  [...readFileSync("node_modules/material-icons/css/_codepoints.scss", "utf8").matchAll(/^\s+"([^"]+)": [0-9a-f]+,?$/gm)].map((m) => m[1]),
);

/**
 * Walks the folder recursively and keeps .ts and .tsx files except tests, whose sample code points
 * need no glyph.
 */
function sourceFiles(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

/**
 * Both ranges are inclusive. They keep ordinary numbers out of the scan: 10000 has five digits but
 * is 0x2710, far below 0xe000.
 */
const isIconRange = (n: number) => (n >= 0xe000 && n <= 0xf8ff) || (n >= 0xf0000 && n <= 0xf0fff);

describe("icon glyph names", () => {
  it("names only glyphs the font has", () => {
    // A low count points to the parsing of the package list rather than to the glyph table.
    expect(fontNames.size).toBeGreaterThan(2000);
    const unknown = [...ICON_GLYPHS.values(), FALLBACK_GLYPH].filter((name) => !fontNames.has(name));
    expect(unknown).toEqual([]);
  });

  // Code points appear in hex and in decimal because both are plain numbers to the lookup: 57689
  // is 0xe159, so those two rows must agree.
  it.each([
    [0xe047, "add"],
    [0xe159, "check_circle"],
    [0xef53, "radio_button_unchecked"],
    [0xe15f, "chevron_right"],
    [0xe514, "refresh"],
    [0xe245, "expand_less"],
    [0xe246, "expand_more"],
    [0xe518, "remove_circle_outline"],
    [0xe683, "tune"],
    [0xf266, "payments"],
    [0xef8f, "credit_card"],
    [0xf316, "restaurant"],
    [62377, "smartphone"],
    [62031, "palette"],
    [61179, "brightness_auto"],
    [61794, "light_mode"],
    [61343, "dark_mode"],
    [57689, "check_circle"],
    [0xf0695, "water_drop"],
    [0xf06bc, "currency_bitcoin"],
    [0xf05f0, "edit_note"],
  ])("draws %s as %s", (codePoint, name) => {
    expect(glyphName(codePoint)).toBe(name);
  });

  it("gives a plain shape for a code point it does not know", () => {
    expect(glyphName(0xe000)).toBe(FALLBACK_GLYPH);
  });

  it("has a known glyph for each of the 45 account icon keys", () => {
    expect(ACCOUNT_ICON_KEYS.size).toBe(45);
    const unmapped = [...ACCOUNT_ICON_KEYS].filter(([, codePoint]) => !ICON_GLYPHS.has(codePoint));
    expect(unmapped).toEqual([]);
    expect(glyphName(ACCOUNT_ICON_KEYS.get("fork.knife")!)).toBe("restaurant");
    expect(glyphName(ACCOUNT_ICON_KEYS.get("banknote")!)).toBe("payments");
  });

  it("knows every icon code point the app's screens use", () => {
    const unmapped: string[] = [];
    for (const file of sourceFiles("src")) {
      const text = readFileSync(file, "utf8");
      // Files that mention neither name are skipped, so their unrelated numbers are not taken for
      // icons.
      if (!/MaterialIcon|iconGlyphs/.test(text)) continue;
      // Takes hex with four or five digits, or exactly five decimal digits; Number reads both
      // spellings, so "0xe047" becomes 57415.
      for (const match of text.matchAll(/\b(0x[0-9a-fA-F]{4,5}|\d{5})\b/g)) {
        const value = Number(match[1]);
        if (isIconRange(value) && !ICON_GLYPHS.has(value)) unmapped.push(`${file}: ${match[1]}`);
      }
    }
    expect(unmapped).toEqual([]);
  });
});
