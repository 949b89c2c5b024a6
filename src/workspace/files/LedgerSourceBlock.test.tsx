// @vitest-environment jsdom
import { createTheme, ThemeProvider } from "@mui/material";
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { mustKey } from "../../../tests/support/byKey";
import { LedgerSourceBlock } from "./LedgerSourceBlock";

afterEach(cleanup);

const colours = (root: HTMLElement) =>
  [...root.querySelectorAll<HTMLElement>("[data-role]")].map((span) => [span.dataset.role, span.textContent, span.style.color]);

describe("LedgerSourceBlock", () => {
  it("shows the text without trailing white space, coloured for a light theme, in monospace at line height 1.55", () => {
    render(<LedgerSourceBlock text={'2024-01-02 * "Tea"\n  Assets:Cash  -3 CNY\n\n  '} />);
    const block = mustKey("ledger-source-block");
    expect(block.textContent).toBe('2024-01-02 * "Tea"\n  Assets:Cash  -3 CNY');
    expect(colours(block).slice(0, 3)).toEqual([
      ["date", "2024-01-02", "rgb(196, 92, 38)"],
      ["text", " ", "rgb(46, 52, 64)"],
      ["flag", "*", "rgb(94, 129, 172)"],
    ]);
    const first = block.querySelector<HTMLElement>("[data-role]")!;
    expect([first.style.fontFamily, first.style.lineHeight]).toEqual(["monospace", "1.55"]);
  });

  it("takes the dark colours under a dark theme", () => {
    render(
      <ThemeProvider theme={createTheme({ palette: { mode: "dark" } })}>
        <LedgerSourceBlock text="  Assets:Cash -3 CNY" />
      </ThemeProvider>,
    );
    expect(colours(mustKey("ledger-source-block")).find(([role]) => role === "negativeNumber")).toEqual(["negativeNumber", "-3", "rgb(191, 97, 106)"]);
  });
});
