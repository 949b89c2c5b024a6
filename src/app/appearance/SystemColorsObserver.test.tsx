// @vitest-environment jsdom
import { cleanup, render, waitFor } from "@testing-library/react";
import { afterEach, expect, test } from "vitest";
import { type ColorScheme, schemeFromPalette, type SystemPalette } from "./colorScheme";
import { SystemColorsObserver } from "./systemColors";

// Unmounts the tree of each case; Testing Library does this by itself only where afterEach is a
// global.
afterEach(cleanup);

function fullPalette(): SystemPalette {
  const result: Record<string, number> = {};
  for (const family of ["accent1", "accent2", "accent3", "neutral1", "neutral2"]) {
    for (const shade of [0, 10, 50, 100, 200, 300, 400, 500, 600, 700, 800, 900, 1000]) {
      // Runs from 255 at shade 0 down to 0 at shade 1000; shade 500 gives 255 - 128 = 127.
      const v = 255 - Math.round((shade * 255) / 1000);
      // The low byte is the name's length, 7 for accents and 8 for neutrals. The unsigned shift is
      // needed because the bitwise OR yields a negative number once the alpha bits are set.
      result[`${family}_${shade}`] = (0xff000000 | (v << 16) | (v << 8) | family.length) >>> 0;
    }
  }
  return result;
}

test.each([
  ["a palette", fullPalette()],
  ["no palette", null],
])("with %s the builder gets the matching light and dark schemes", async (_name, palette) => {
  const seen: [ColorScheme | null, ColorScheme | null][] = [];
  const fetchPalette = async () => palette;
  render(
    <SystemColorsObserver fetchPalette={fetchPalette}>
      {(light, dark) => {
        seen.push([light, dark]);
        return null;
      }}
    </SystemColorsObserver>,
  );
  expect(seen[0]).toEqual([null, null]);
  if (palette) {
    await waitFor(() => expect(seen.at(-1)).toEqual([schemeFromPalette(palette, "light"), schemeFromPalette(palette, "dark")]));
  } else {
    // With no palette there is no change to wait for, and waitFor would pass at once; a timer turn
    // lets the fetch settle first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(seen.at(-1)).toEqual([null, null]);
  }
});
