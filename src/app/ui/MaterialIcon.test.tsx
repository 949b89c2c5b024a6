// @vitest-environment jsdom
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { FALLBACK_GLYPH } from "./iconGlyphs";
import { MaterialIcon } from "./MaterialIcon";

afterEach(cleanup);

describe("MaterialIcon", () => {
  it("writes the glyph's ligature name for the toolkit code point, hidden from assistive technology", () => {
    const { container } = render(<MaterialIcon codePoint={0xe047} size={18} />);
    const icon = container.querySelector("span")!;
    // The element's text is the ligature name; turning it into a picture is the font's work, so
    // the name is what a DOM test can read.
    expect(icon.textContent).toBe("add");
    expect(icon.getAttribute("aria-hidden")).toBe("true");
    expect(icon.style.fontFamily).toBe('"Material Icons"');
    expect(icon.style.fontFeatureSettings).toBe('"liga"');
    // React adds "px" to the numeric size.
    expect(icon.style.fontSize).toBe("18px");
  });

  it("is an image with its label when given one", () => {
    const { getByRole } = render(<MaterialIcon codePoint={0xe159} label="Chosen" />);
    // Finding it by role also proves it is exposed, since getByRole skips hidden elements by
    // default.
    const icon = getByRole("img", { name: "Chosen" });
    expect(icon.textContent).toBe("check_circle");
    expect(icon.getAttribute("aria-hidden")).toBeNull();
  });

  it("draws the neutral glyph for a code point it does not know", () => {
    const { container } = render(<MaterialIcon codePoint={0xe001} />);
    // Compared with the exported constant, so the test holds whichever glyph serves as the
    // fallback.
    expect(container.textContent).toBe(FALLBACK_GLYPH);
  });
});
