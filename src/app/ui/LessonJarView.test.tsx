// @vitest-environment jsdom
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { buildLedgerColors } from "../appearance/LedgerColors";
import { brandFallbackScheme } from "../appearance/appTheme";
import { chipTransform, columnStyle, jarTransform, LessonJarView, lessonLabelColour } from "./LessonJarView";

afterEach(cleanup);

describe("the lesson jar", () => {
  it("is keyed by its id and announced as name and count", () => {
    // No progress values are passed, so each defaults to 1 and the jar renders at rest.
    const { container } = render(
      <LessonJarView jar={{ id: "assets", bucket: "assets", width: 72 }} height={96} name="Assets" beanCount={4} label="+1" />,
    );
    const jar = container.querySelector('[data-key="lesson-jar-assets"]')!;
    expect(jar.getAttribute("aria-label")).toBe("Assets 4");
    expect(jar.textContent).toContain("+1");
  });

  it("rests unchanged once every progress value is 1", () => {
    // The factor 1 - 1 is exactly 0, so the tiny rounding error of Math.sin(Math.PI) is multiplied
    // away and the string can be compared whole.
    expect(jarTransform(1, 1)).toBe("rotate(0rad) scale(1, 1)");
    expect(columnStyle(1)).toEqual({ transform: "translateY(0px) scale(1)", opacity: 1 });
    // The chip's shift has no such factor: -6 * sin(π) leaves a tiny non-zero number, so only the
    // scale is matched.
    expect(chipTransform(1)).toMatch(/scale\(1\)$/);
    expect(columnStyle(0)).toEqual({ transform: "translateY(16px) scale(0.6)", opacity: 0 });
  });

  it("colours a plus label as money in and a minus label as money out", () => {
    const ledger = buildLedgerColors(brandFallbackScheme("light"));
    expect(lessonLabelColour("+1", ledger)).toBe(ledger.postingIn);
    expect(lessonLabelColour("\u22121", ledger)).toBe(ledger.postingOut);
  });
});
