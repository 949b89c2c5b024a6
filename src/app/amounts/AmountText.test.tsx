// @vitest-environment jsdom
import { ThemeProvider } from "@mui/material/styles";
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AppLanguage, languageSetting } from "../appLanguage";
import { cssColor } from "../appearance/argbColor";
import { appThemeFromScheme, brandFallbackScheme, ledgerColorsOf } from "../appearance/appTheme";
import { AmountText, type AmountTextProps } from "./AmountText";

/**
 * The assertions on colour read their expected values from this same theme, so a changed palette
 * doesn't break them.
 */
const theme = appThemeFromScheme(brandFallbackScheme("light"));

/**
 * Returns the outermost element of the amount, which carries the inline style that the cases read.
 */
function show(props: AmountTextProps) {
  return render(
    <ThemeProvider theme={theme}>
      <AmountText {...props} />
    </ThemeProvider>,
  ).container.firstElementChild as HTMLElement;
}

// jsdom reports colours as rgb(); compare through an element that normalises them the same way.
function normalised(color: string): string {
  const probe = document.createElement("span");
  probe.style.color = color;
  return probe.style.color;
}

// The language setting is shared by the whole module, so a language picked in one case would
// otherwise reach the next.
afterEach(() => {
  cleanup();
  languageSetting.value = null;
});

describe("amount display", () => {
  it("puts a small currency symbol between the sign and the digits", () => {
    const element = show({ value: -1234.5, currency: "CNY", role: "card" });
    expect(element.textContent).toBe("-¥1,234.50");
    const symbol = element.querySelector("span span") as HTMLElement;
    expect(symbol.textContent).toBe("¥");
    // The symbol is scaled from the card size: 24 × 0.6 gives 14.4px.
    expect(symbol.style.fontSize).toBe(`${24 * 0.6}px`);
    expect(element.style.fontFeatureSettings).toContain("tnum");
  });

  // No showCode is passed: the posting role alone turns the code on.
  it("shows the code behind the number for postings, coloured by tone", () => {
    const element = show({ value: 8, currency: "CNY", role: "posting", tone: "postingIn", plusSign: true });
    expect(element.textContent).toBe("+8.00 CNY");
    expect(element.style.color).toBe(normalised(cssColor(ledgerColorsOf(theme).postingIn)));
  });

  it("shows no symbol for a code outside the table", () => {
    expect(show({ value: "0.5", currency: "BTC", role: "row" }).textContent).toBe("0.5");
    expect(show({ value: "0.5", currency: "BTC", role: "row", showCode: true }).textContent).toBe("0.5 BTC");
  });

  // The tone is given as well, to prove that it loses.
  it("an explicit colour wins over the tone", () => {
    const element = show({ value: 1, role: "hero", tone: "income", color: "#123456" });
    expect(element.style.color).toBe(normalised("#123456"));
    expect(element.style.fontSize).toBe("40px");
  });

  it("follows a change of the app language", () => {
    languageSetting.value = AppLanguage.en;
    const element = show({ value: 12345, role: "card", largeUnits: true });
    expect(element.textContent).toBe("12,345.00");
    // The change comes from outside React, so act flushes the new render before the text is read.
    act(() => {
      languageSetting.value = AppLanguage.zhHans;
    });
    // 12345 / 10000 is 1.2345, shown with two decimals; the English text above stays unshortened
    // despite largeUnits.
    expect(element.textContent).toBe("1.23万");
  });
});
