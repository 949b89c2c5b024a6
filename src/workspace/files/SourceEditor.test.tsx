// @vitest-environment jsdom
import { cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { mustKey } from "../../../tests/support/byKey";
import { SourceEditor } from "./SourceEditor";

afterEach(cleanup);

const colours = (root: HTMLElement) =>
  [...root.querySelectorAll<HTMLElement>("[data-role]")].map((span) => [span.dataset.role, span.textContent, span.style.color]);

describe("SourceEditor", () => {
  it("lays a transparent field over the coloured copy in the same monospace geometry", () => {
    let typed = "";
    render(<SourceEditor text={"; hi\n"} onChanged={(text) => (typed = text)} label="index.bean" />);
    const input = mustKey("source-input") as HTMLTextAreaElement;
    const copy = mustKey("source-highlight");
    expect(input.style.color).toBe("transparent");
    // Both layers must agree in each of these, or the caret and the typed characters would drift
    // away from the coloured ones. React adds `px` to the numeric size and padding but leaves the
    // line height unitless.
    for (const element of [input, copy]) {
      expect([element.style.fontFamily, element.style.fontSize, element.style.lineHeight, element.style.padding, element.style.whiteSpace]).toEqual([
        "monospace",
        "14px",
        "1.45",
        "12px",
        "pre",
      ]);
    }
    // One entry only: neither the line break in the text nor the extra one that ends the copy has
    // a role.
    expect(colours(copy)).toEqual([["comment", "; hi", "rgb(123, 132, 150)"]]);
    // The `text` prop stays as it was, so this checks the report to the owner, not the copy.
    fireEvent.change(input, { target: { value: "; bye" } });
    expect(typed).toBe("; bye");
  });
});
