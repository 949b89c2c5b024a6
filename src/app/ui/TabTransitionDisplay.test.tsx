// @vitest-environment jsdom
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { easeInOutCubic, easeOutCubic } from "./cubicBezier";
import { stubReducedMotion } from "../../../tests/support/stubReducedMotion";
import { TabTransitionDisplay, tabTransitionDisplay } from "./TabTransitionDisplay";


// Unmounts before the stubs go, because the component's effect cleanup calls cancelAnimationFrame
// and should still meet the stubbed one.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe("timing curves", () => {
  // The ends can be compared exactly because the curve returns 0 and 1 directly there, without its
  // bisection. Between them, steps of 0.05 may stay level but may not fall.
  test("exact at both ends, monotone between", () => {
    for (const curve of [easeOutCubic, easeInOutCubic]) {
      expect(curve(0)).toBe(0);
      expect(curve(1)).toBe(1);
      let last = 0;
      for (let i = 1; i <= 20; i++) {
        const v = curve(i / 20);
        expect(v).toBeGreaterThanOrEqual(last);
        last = v;
      }
    }
    expect(easeOutCubic(0.5)).toBeGreaterThan(0.8);
    // At u = 1/2 the curve's x is exactly 1/2, so y is the polynomial at 1/2.
    expect(easeInOutCubic(0.5)).toBeCloseTo(0.516875, 6);
  });
});

describe("tab transition", () => {
  // At value 0 the box sits the full (1 - 0) * 8 = 8 pixels low and transparent. With animations
  // disabled the style is empty whatever the value, so no transform is left on the content.
  test.each([
    [0, false, { opacity: 0, transform: "translateY(8px)" }],
    [1, false, { opacity: 1, transform: "translateY(0px)" }],
    [0, true, {}],
  ])("value %d, animations disabled %s", (value, disabled, expected) => {
    expect(tabTransitionDisplay(value, disabled)).toEqual(expected);
  });

  test("the first tab does not animate; a switch starts from transparent", () => {
    stubReducedMotion(false);
    // The stub hands back an id but never runs the callback, so the transition stays frozen at the
    // 0 set by the effect and the starting style can be read.
    vi.stubGlobal("requestAnimationFrame", () => 1);
    vi.stubGlobal("cancelAnimationFrame", () => undefined);
    const { rerender, container } = render(<TabTransitionDisplay tabKey={0}>home</TabTransitionDisplay>);
    const box = () => container.firstElementChild as HTMLElement;
    // The animation value starts at 1, so the first tab is drawn settled.
    expect(box().style.opacity).toBe("1");
    rerender(<TabTransitionDisplay tabKey={1}>journal</TabTransitionDisplay>);
    expect(box().style.opacity).toBe("0");
    expect(box().style.transform).toBe("translateY(8px)");
  });

  test("with reduced motion a switch shows the new tab at once", () => {
    stubReducedMotion(true);
    const { rerender, container } = render(<TabTransitionDisplay tabKey={0}>home</TabTransitionDisplay>);
    rerender(<TabTransitionDisplay tabKey={1}>journal</TabTransitionDisplay>);
    const box = container.firstElementChild as HTMLElement;
    // An empty string means the property is not set at all, as opposed to an opacity of 1.
    expect(box.style.opacity).toBe("");
    expect(box.style.transform).toBe("");
    expect(box.textContent).toBe("journal");
  });
});
