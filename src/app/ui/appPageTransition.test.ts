/*
 * Checks the two forms in which a page entrance is described: start offsets as fractions of the
 * page, and the finished CSS animation text. The CSS curve and the numeric easing function are
 * separate values, so each gets its own check.
 */
import { describe, expect, it } from "vitest";
import { appPageTransition, PAGE_TRANSITION_CURVE, pageStartOffset } from "./appPageTransition";
import { easeOutCubic } from "./cubicBezier";

describe("the page transition", () => {
  it("starts a page 5 % to the right and a full-screen page 8 % below", () => {
    expect(pageStartOffset("page")).toEqual({ x: 0.05, y: 0 });
    expect(pageStartOffset("fullScreenPage")).toEqual({ x: 0, y: 0.08 });
  });

  it("runs along the fast-out cubic curve of the tab transition, and not at all with reduced motion", () => {
    expect(PAGE_TRANSITION_CURVE).toBe("cubic-bezier(0.215, 0.61, 0.355, 1)");
    expect(easeOutCubic(0.5)).toBeGreaterThan(0.8);
    // Anchored only at the end, since the keyframes name in front is generated.
    expect(appPageTransition("page", false).animation).toMatch(/ 300ms cubic-bezier\(0\.215, 0\.61, 0\.355, 1\) both$/);
    expect(appPageTransition("page", true)).toEqual({});
    expect(appPageTransition("fullScreenPage", true)).toEqual({});
  });
});
