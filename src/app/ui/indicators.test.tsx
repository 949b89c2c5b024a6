// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { FlowBar } from "./FlowBar";
import { LoadingRing } from "./LoadingRing";
import { LogoMark } from "./LogoMark";
import { PainterCanvas } from "./PainterCanvas";
import type { Painter } from "./painters";
import { PressScale } from "./PressScale";
import { recordingCanvas } from "../../../tests/support/recordingCanvas";
import { stubReducedMotion } from "../../../tests/support/stubReducedMotion";

/**
 * Callbacks asked for but never run, so the length tells how many animation loops have started.
 */
let frames: FrameRequestCallback[] = [];


beforeEach(() => {
  frames = [];
  // The stub reads `frames` when it is called, so it fills the array made fresh for the current
  // test. Since push returns the new length, each caller also gets a non-zero id.
  vi.stubGlobal("requestAnimationFrame", (callback: FrameRequestCallback) => frames.push(callback));
  vi.stubGlobal("cancelAnimationFrame", () => undefined);
  // jsdom has no 2D canvas: one that accepts every call is enough to paint.
  const context = recordingCanvas().canvas;
  // Patched on the prototype so that canvases created later by the components get the recording
  // context too.
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue(context);
});

// Unmounts while the stubs are still in place, then puts the globals and getContext back.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("indicators and reduced motion", () => {
  test("the ring and the bar animate by frames", () => {
    stubReducedMotion(false);
    render(<><LoadingRing /><FlowBar /></>);
    // One request from each indicator; as no callback runs, neither can ask for a second frame.
    expect(frames.length).toBe(2);
  });

  test("with reduced motion they are drawn still", () => {
    stubReducedMotion(true);
    const { container } = render(<><LoadingRing /><FlowBar /></>);
    expect(frames.length).toBe(0);
    // Still drawn means the canvases remain in the page, only without a frame loop.
    expect(container.querySelectorAll("canvas")).toHaveLength(2);
  });

  test("the logo mark draws at its size", () => {
    stubReducedMotion(false);
    const { container } = render(<LogoMark size={64} />);
    const canvas = container.querySelector("canvas")!;
    expect(canvas.style.width).toBe("64px");
  });
});

describe("painter canvas", () => {
  // The mount paints once. The second painter answers false, so the count stays at 1 although the
  // first would have said true: the newer painter decides. The third answers true and makes it 2.
  // The last answers false, but the width went from 10 to 12, and a new size paints regardless,
  // giving 3.
  test("repaints only when the new painter asks for it", () => {
    stubReducedMotion(false);
    let paints = 0;
    const painter = (changed: boolean): Painter => ({
      paint: () => {
        paints++;
      },
      shouldRepaint: () => changed,
    });
    const { rerender } = render(<PainterCanvas painter={painter(true)} width={10} height={10} />);
    rerender(<PainterCanvas painter={painter(false)} width={10} height={10} />);
    expect(paints).toBe(1);
    rerender(<PainterCanvas painter={painter(true)} width={10} height={10} />);
    expect(paints).toBe(2);
    rerender(<PainterCanvas painter={painter(false)} width={12} height={10} />);
    expect(paints).toBe(3);
  });
});

describe("press feedback", () => {
  // Reduced motion removes only the duration: the key still shrinks, but in one step.
  test.each([
    [false, "100ms"],
    [true, "0ms"],
  ])("reduced motion %s: shrinks to 0.96 while held, transition %s; a cancel restores it", (reduced, duration) => {
    stubReducedMotion(reduced);
    const { container } = render(<PressScale><button>7</button></PressScale>);
    // The wrapper holds the handlers and the style, so events go to it and not to the button.
    const box = container.firstElementChild as HTMLElement;
    act(() => fireEvent.pointerDown(box));
    expect(box.style.transform).toBe("scale(0.96)");
    expect(box.style.transition).toContain(duration);
    act(() => fireEvent.pointerCancel(box));
    expect(box.style.transform).toBe("scale(1)");
  });
});

