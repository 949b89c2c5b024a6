/*
 * Checks the lesson's timeline, badge and stage geometry by evaluating steps at chosen times and
 * comparing the numbers that come back. The steps are built once as the module loads and shared by
 * the cases, which only read them. Each call to frameAt computes a fresh frame from a step and a
 * time, so no case depends on an earlier one. The app language is the one piece of global state
 * touched, and the case that changes it restores it afterwards.
 */
import { describe, expect, it } from "vitest";
import { setAppLanguage } from "../app/appLanguage";
import {
  badgeState,
  evaluateLessonFrame,
  flyingBeanRadius,
  jarBox,
  lessonSteps,
  lessonTexts,
  lessonTimeMs,
  stepDurationMs,
} from "./lessonScript";

const steps = lessonSteps();
/**
 * The index starts at 0, while the case names count from 1: "step 3" is frameAt(2, t).
 */
const frameAt = (step: number, t: number) => evaluateLessonFrame(steps[step]!, t);
const beans = (step: number, t: number) => Object.fromEntries(frameAt(step, t).beans);

describe("the lesson's scripts", () => {
  it("lasts 2800, 2900, 3000 and 4900 ms", () => {
    // Each length is the step's last event plus 800 ms, for example 2000 + 800 for the first.
    expect(steps.map(stepDurationMs)).toEqual([2800, 2900, 3000, 4900]);
    expect(stepDurationMs({ events: [] })).toBe(800);
  });

  // The times sit on the edges of events. An appearance counts from its own millisecond, hence the
  // rows at 399 and 400. At 800 the bean has left Assets but not arrived, so the counts add up to
  // 3 with one flying; at 1400 it has landed.
  it.each([
    // step, time, visible, beans, flying, labels, done
    [0, 0, ["assets"], { assets: 4, expenses: 0 }, 0, {}, false],
    [0, 399, ["assets"], { assets: 4, expenses: 0 }, 0, {}, false],
    [0, 400, ["assets", "expenses"], { assets: 4, expenses: 0 }, 0, {}, false],
    [0, 800, ["assets", "expenses"], { assets: 3, expenses: 0 }, 1, {}, false],
    [0, 1400, ["assets", "expenses"], { assets: 3, expenses: 1 }, 0, {}, false],
    [0, 1600, ["assets", "expenses"], { assets: 3, expenses: 1 }, 0, { assets: "−1", expenses: "+1" }, false],
    [0, 2000, ["assets", "expenses"], { assets: 3, expenses: 1 }, 0, { assets: "−1", expenses: "+1" }, true],
    [1, 2900, ["income", "assets"], { income: 2, assets: 1 }, 0, { income: "−1", assets: "+1" }, true],
    [2, 3000, ["assets", "liabilities", "expenses"], { liabilities: 2, assets: 4, expenses: 1 }, 0, { liabilities: "−1", expenses: "+1" }, true],
    [3, 4900, ["assets", "income", "expenses", "liabilities", "equity"], { assets: 3, expenses: 4, income: 2, liabilities: 2, equity: 1 }, 0, {}, true],
  ])("step %d at %d ms", (step, t, visible, counts, flying, labels, done) => {
    const frame = frameAt(step, t);
    // Order matters in this comparison: buckets are listed as they first came in, not as the jars
    // are laid out.
    expect(frame.visible).toEqual(visible);
    expect(Object.fromEntries(frame.beans)).toEqual(counts);
    expect(frame.flying).toHaveLength(flying);
    expect(Object.fromEntries(frame.labels)).toEqual(labels);
    expect(frame.done).toBe(done);
  });

  it("grows a bucket in over 400 ms and flies a bean over 600 ms", () => {
    expect(frameAt(0, 200).appear.get("assets")).toBe(0.5);
    // The move starts at 800, so at 1100 it is 300 of 600 ms along. Likewise, 160 of 320 ms gives
    // half a departure, and 225 of 450 ms after the landing at 1400 gives half an arrival.
    expect(frameAt(0, 1100).flying).toEqual([{ from: "assets", to: "expenses", progress: 0.5 }]);
    expect(frameAt(0, 960).depart.get("assets")).toBe(0.5);
    expect(frameAt(0, 1625).receive.get("expenses")).toBe(0.5);
  });

  it("never touches Assets in step 3", () => {
    for (let t = 0; t <= 3000; t += 50) {
      const frame = frameAt(2, t);
      expect(frame.beans.get("assets")).toBe(4);
      expect(frame.labels.has("assets")).toBe(false);
      expect(frame.depart.has("assets") || frame.receive.has("assets")).toBe(false);
    }
  });

  it("has exactly one bean in the air between 900 and 3900 ms of step 4, and no check mark before 3900", () => {
    // The five moves follow each other every 600 ms. At 1500 the first bean no longer counts as
    // flying and the second already does, so there is neither a gap nor an overlap.
    for (let t = 900; t < 3900; t += 25) {
      expect(frameAt(3, t).flying).toHaveLength(1);
      expect(badgeState(frameAt(3, t))).toMatchObject({ active: true, iconReveal: 0 });
    }
    expect(frameAt(3, 3900).flying).toHaveLength(0);
    // The last landing is at 3900 and settling takes 500 ms, so the badge is still active at 4200
    // and at rest by 4400.
    expect(badgeState(frameAt(3, 4200)).active).toBe(true);
    expect(badgeState(frameAt(3, 4400))).toMatchObject({ active: false, iconReveal: 1, scale: 1 });
    expect(badgeState(frameAt(3, 899))).toMatchObject({ active: false, iconReveal: 0 });
  });

  it("pulses the badge once while it settles", () => {
    // The samples span the 500 ms after the landing at 1400. They need not hit the peak of 1.08
    // exactly, so the test asks only for more than 1.05.
    const scales = [1400, 1525, 1650, 1775, 1900].map((t) => badgeState(frameAt(0, t)).scale);
    expect(scales[0]).toBe(1);
    expect(Math.max(...scales)).toBeGreaterThan(1.05);
    expect(scales[4]).toBeCloseTo(1, 6);
  });

  it("shows every step's end state at once when animations are off", () => {
    for (const step of steps) {
      const frame = evaluateLessonFrame(step, lessonTimeMs(step, 0, true));
      expect(frame.done).toBe(true);
      expect(frame.flying).toEqual([]);
      expect(frame.settle).toBe(1);
      expect([...frame.appear.values()].every((value) => value === 1)).toBe(true);
      expect(badgeState(frame)).toEqual({ active: false, settling: true, iconReveal: 1, scale: 1 });
    }
    expect(lessonTimeMs(steps[0]!, 0.5, false)).toBe(1400);
  });
});

describe("the stage's geometry", () => {
  it("places jars by alignment in the inner area and scales beans with the stage, not below 8 px", () => {
    const [assets, expenses] = steps[0]!.jars;
    expect(jarBox(assets!, 380, 260, 1)).toEqual({ left: 12, top: 20, width: 88, height: 136, anchor: { x: 56, y: 182 } });
    // The inner width is 356, so a jar 88 wide aligned to the right starts at 12 + 268 = 280.
    expect(jarBox(expenses!, 380, 260, 1).left).toBe(280);
    const small = jarBox(assets!, 380, 130, 0.5);
    expect([small.width, small.height]).toEqual([44, 68]);
    expect(flyingBeanRadius(0.5)).toBe(8);
    expect(flyingBeanRadius(1)).toBe(10);
  });

  it("builds its texts in the current language", async () => {
    await setAppLanguage("ja");
    try {
      expect(lessonSteps()[3]!.title).toBe("5 つのバケツ");
      expect(lessonTexts().bucketNames.get("equity")).toBe("資本");
    } finally {
      // The language is shared by the whole app module, so it is reset even when an expectation
      // fails.
      await setAppLanguage(null);
    }
    expect(beans(3, 0)).toEqual({ liabilities: 2, equity: 2, assets: 3, income: 3, expenses: 2 });
  });
});
