// @vitest-environment jsdom
import { createTheme, ThemeProvider } from "@mui/material";
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { Contrast, Hct } from "@material/material-color-utilities";
import { mustKey } from "../../../tests/support/byKey";
import { argbFromHex, argbOf } from "../../app/appearance/argbColor";
import { appThemeFromScheme, brandFallbackScheme } from "../../app/appearance/appTheme";
import { LedgerSourceBlock } from "./LedgerSourceBlock";

afterEach(cleanup);

/**
 * Lists role, text and inline colour for each span with a role, in document order. A run with
 * children shows their text as well as its own, and the colour comes back in `rgb(...)` form.
 */
const colours = (root: HTMLElement) =>
  [...root.querySelectorAll<HTMLElement>("[data-role]")].map((span) => [span.dataset.role, span.textContent, span.style.color]);

describe("LedgerSourceBlock", () => {
  it("shows the text without trailing white space, coloured for a light theme, in monospace at line height 1.55", () => {
    render(<LedgerSourceBlock text={'2024-01-02 * "Tea"\n  Assets:Cash  -3 CNY\n\n  '} />);
    const block = mustKey("ledger-source-block");
    expect(block.textContent).toBe('2024-01-02 * "Tea"\n  Assets:Cash  -3 CNY');
    // Without a theme provider Material UI's default light theme applies. Its paper is `#fff`, not
    // the six-digit form the block looks for, so these are the highlighter's colours without the
    // contrast step.
    expect(colours(block).slice(0, 3)).toEqual([
      ["date", "2024-01-02", "rgb(196, 92, 38)"],
      ["text", " ", "rgb(46, 52, 64)"],
      ["flag", "*", "rgb(94, 129, 172)"],
    ]);
    // `style` reads inline values only, not inherited ones, so the run itself has to carry the
    // font settings.
    const first = block.querySelector<HTMLElement>("[data-role]")!;
    expect([first.style.fontFamily, first.style.lineHeight]).toEqual(["monospace", "1.55"]);
  });

  it("takes the dark colours under a dark theme", () => {
    render(
      <ThemeProvider theme={createTheme({ palette: { mode: "dark" } })}>
        <LedgerSourceBlock text="  Assets:Cash -3 CNY" />
      </ThemeProvider>,
    );
    // The default dark paper is `#121212`, six digits, so this colour has been through the
    // contrast step.
    expect(colours(mustKey("ledger-source-block")).find(([role]) => role === "negativeNumber")).toEqual(["negativeNumber", "-3", "rgb(191, 97, 106)"]);
  });

  // Takes both forms that occur here: the theme's hex paper and the `rgb(...)` that a span's style
  // gives back. The HCT tone is all that `ratioOfTones` needs.
  const tone = (css: string) => {
    const rgb = /^rgb\((\d+), (\d+), (\d+)\)$/.exec(css);
    return Hct.fromInt(rgb === null ? argbFromHex(css) : argbOf(255, Number(rgb[1]), Number(rgb[2]), Number(rgb[3]))).tone;
  };

  it.each(["light", "dark"] as const)("reads at 4.5 : 1 on the %s app card, keeps the colours that already do, and scrolls by keyboard", (brightness) => {
    const theme = appThemeFromScheme(brandFallbackScheme(brightness));
    const text = '2024-01-02 * "Tea" #trip ^r-1\n  ; a note\n  receipt: "A-1"\n  Assets:Cash  -3 CNY';
    render(
      <ThemeProvider theme={theme}>
        <LedgerSourceBlock text={text} label="Source" />
      </ThemeProvider>,
    );
    const block = mustKey("ledger-source-block");
    expect([block.getAttribute("role"), block.getAttribute("aria-label"), block.tabIndex]).toEqual(["region", "Source", 0]);
    const paper = tone(theme.palette.background.paper);
    // White space has no visible strokes, so its colour is left out of the contrast check.
    const runs = colours(block).filter(([, run]) => run!.trim() !== "");
    // Keeps the loop below from passing on an almost empty or uncoloured result.
    expect(new Set(runs.map(([role]) => role)).size).toBeGreaterThanOrEqual(8);
    // Role and text stand on both sides so that a failure names the run that falls short.
    for (const [role, run, colour] of runs) expect([role, run, Contrast.ratioOfTones(tone(colour!), paper) >= 4.5]).toEqual([role, run, true]);
    // The account's colour reads as the highlighter gives it; a pale one is moved only in tone.
    expect(runs.find(([role]) => role === "account")![2]).toBe(brightness === "light" ? "rgb(59, 110, 165)" : "rgb(129, 161, 193)");
  });
});
