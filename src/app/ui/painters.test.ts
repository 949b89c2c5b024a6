/*
 * Checks the canvas painters on two levels. The pure geometry functions are compared with worked
 * numbers, and the painters then run against a recording canvas whose calls are counted, so no
 * pixels are compared. Repaint checks build a newer painter and pass it the older one, which is
 * the direction `shouldRepaint` expects.
 */
import { describe, expect, test } from "vitest";
import { argbFromHex } from "../appearance/argbColor";
import { easeInOutCubic } from "./cubicBezier";
import { recordingCanvas } from "../../../tests/support/recordingCanvas";
import {
  arcHeight,
  CoinPathPainter,
  coinGhosts,
  coinPathAlpha,
  coinPathDashes,
  FlowingWavePainter,
  flowingWavePoints,
  flowingWaveShape,
  FlyingCoinPainter,
  jarDropCurve,
  jarGeometry,
  LogoMarkPainter,
  SavingsJarPainter,
  WavyRingPainter,
  wavyRingPoints,
  wavyRingShape,
} from "./painters";

const green = argbFromHex("#2E7D4F");
const grey = argbFromHex("#888888");

describe("savings jar", () => {
  const size = { width: 88, height: 136 };

  // Up to nine coins the drawn number follows the count; 12 coins still draw 9.
  test.each([
    [0, 0],
    [1, 1],
    [4, 4],
    [9, 9],
    [12, 9],
  ])("%d coins draw %d", (coins, drawn) => {
    expect(jarGeometry(size, coins, 1).coins).toHaveLength(drawn);
  });

  test("one coin is centred; four are a row of three and one centred above", () => {
    const centre = jarGeometry(size, 1, 1);
    expect(centre.coins[0]!.centre.x).toBeCloseTo(44);
    const four = jarGeometry(size, 4, 1).coins;
    // The radius is taken from the result, so the test fixes the spacing in radii and not the
    // coin's size. Neighbours in a row are 2.2 radii apart around the middle, 88 / 2 = 44.
    const r = four[0]!.radius;
    expect(four.slice(0, 3).map((c) => c.centre.x)).toEqual([44 - 2.2 * r, 44, 44 + 2.2 * r]);
    // Compared without tolerance, so the two subtractions stay separate: folding them into 3.8 * r
    // could differ in the last bit.
    expect(four[3]!.centre).toEqual({ x: 44, y: 136 - 1.5 * r - 2.3 * r });
  });

  // The drop is what remains of the fall, scaled to 0.6 of the height: at most 136 * 0.6 = 81.6.
  // Coins are listed oldest first, so index 2 is the one landing and index 0 must match the
  // settled jar exactly.
  test("landing 0.5 raises only the newest coin and glows at full strength; 1 neither", () => {
    const settled = jarGeometry(size, 3, 1);
    const landing = jarGeometry(size, 3, 0.5);
    expect(landing.glow).toBe(1);
    expect(landing.drop).toBeCloseTo((1 - jarDropCurve(0.5)) * 136 * 0.6);
    expect(landing.coins[0]).toEqual(settled.coins[0]);
    // Canvas y grows downwards, so a raised coin has the smaller y.
    expect(landing.coins[2]!.centre.y).toBeCloseTo(settled.coins[2]!.centre.y - landing.drop);
    expect(settled.glow).toBe(0);
    expect(settled.drop).toBe(0);
  });

  // The tenth coin has no place of its own in the jar, so a landing in progress must leave the
  // nine drawn coins where they are.
  test("ten coins: nine drawn, no falling coin among them", () => {
    const settled = jarGeometry(size, 10, 1).coins;
    expect(jarGeometry(size, 10, 0.3).coins).toEqual(settled);
  });

  // The jar takes 0.88 of the area's width: 40 gives 35.2 and 200 gives 176. The coin radius does
  // not grow in step, going only from 6 to 12.5 for five times the width.
  test.each([
    [40, 35.2, 6],
    [200, 176, 12.5],
  ])("an area %d wide: jar %d wide, coin radius %d", (width, jar, radius) => {
    const g = jarGeometry({ width, height: 100 }, 1, 1);
    expect(g.width).toBeCloseTo(jar);
    expect(g.coinRadius).toBe(radius);
  });

  test("paints, and repaints when any input changes", () => {
    const inputs = { coinCount: 2, coinColour: green, outlineColour: grey, tintColour: green, backgroundColour: grey,
      shineColour: grey, shadowColour: grey, landing: 0.5 };
    const jar = new SavingsJarPainter(inputs);
    const rec = recordingCanvas();
    jar.paint(rec.canvas, size);
    expect(rec.count("clip")).toBe(3); // the jar, then each coin's notch
    // A separate painter with equal inputs asks for no repaint, so the inputs are what is
    // compared, not the instance.
    expect(new SavingsJarPainter(inputs).shouldRepaint(jar)).toBe(false);
    expect(new SavingsJarPainter({ ...inputs, landing: 1 }).shouldRepaint(jar)).toBe(true);
  });
});

describe("flying coin and its path", () => {
  const from = { x: 20, y: 100 };
  const to = { x: 220, y: 100 };
  const size = { width: 240, height: 200 };

  test("at progress 0: no ghosts, the coin on `from`, the path invisible", () => {
    expect(coinGhosts(size, from, to, 0, 10)).toEqual([]);
    expect(coinPathAlpha(0)).toBe(0);
    const rec = recordingCanvas();
    new CoinPathPainter(from, to, 0, green).paint(rec.canvas, size);
    // An invisible path makes no canvas call whatsoever, not even a save.
    expect(rec.calls).toEqual([]);
  });

  // The threshold is strict. Ghost 2 needs more than 0.07 * 2 = 0.14, so it is missing at 0.14 and
  // present at 0.1401. At 0.5 all four thresholds, up to 0.28, are passed. The list runs from the
  // highest number down, so index 0 is ghost 4, the smallest and faintest, and index 3 is ghost 1.
  test("ghost n appears only once progress passes 0.07·n; sizes and opacities", () => {
    expect(coinGhosts(size, from, to, 0.14, 10).map((g) => g.n)).toEqual([1]);
    expect(coinGhosts(size, from, to, 0.1401, 10).map((g) => g.n)).toEqual([2, 1]);
    const all = coinGhosts(size, from, to, 0.5, 10);
    expect(all.map((g) => g.n)).toEqual([4, 3, 2, 1]);
    expect(all[0]!.radius).toBeCloseTo(5.8);
    expect(all[0]!.opacity).toBeCloseTo(0.07);
    expect(all[3]!.radius).toBeCloseTo(8.2);
    expect(all[3]!.opacity).toBeCloseTo(0.28);
  });

  // The points are 10 apart in each row and only the canvas height changes. The results fit a cap
  // of 0.22 of that height: 20.5 allows 4.51 and leaves the arc at 4.5, while 10 allows only 2.2.
  test.each([
    [{ x: 0, y: 0 }, { x: 10, y: 0 }, 100, 4.5],
    [{ x: 0, y: 0 }, { x: 10, y: 0 }, 20.5, 4.5],
    [{ x: 0, y: 0 }, { x: 10, y: 0 }, 10, 2.2],
  ])("arc from %j to %j on a canvas %d high is %d high", (a, b, height, expected) => {
    expect(arcHeight({ width: 100, height }, a, b)).toBeCloseTo(expected);
  });

  test("dashes behind the coin vanish and the one under it starts at the coin", () => {
    expect(coinPathDashes(0)).toHaveLength(18);
    // The dashes follow the eased progress, not the raw one. Here h is about 0.516875, so h * 18
    // is about 9.3 and the dash under the coin would begin at 9 / 18 = 0.5; being behind the coin,
    // that start is moved up to h.
    const h = easeInOutCubic(0.5);
    const dashes = coinPathDashes(0.5);
    expect(dashes.every((d) => d.end >= h)).toBe(true);
    expect(dashes[0]!.start).toBe(Math.max(h, Math.floor(h * 18) / 18));
  });

  test("repaint rules: the coin every frame, the path not for a colour alone", () => {
    const path = new CoinPathPainter(from, to, 0.3, green);
    // The end points are copied to show that they are compared by coordinates and not by identity.
    // Only the colour differs, and that alone does not repaint the path.
    expect(new CoinPathPainter({ ...from }, { ...to }, 0.3, grey).shouldRepaint(path)).toBe(false);
    expect(new CoinPathPainter(from, to, 0.31, green).shouldRepaint(path)).toBe(true);
    const coin = new FlyingCoinPainter(from, to, 0.3, green, grey, 10);
    expect(new FlyingCoinPainter(from, to, 0.3, green, grey, 10).shouldRepaint(coin)).toBe(true);
  });
});

describe("wavy ring", () => {
  // The expected radius is half the side less half the stroke and the amplitude: 24 - 2 - 2.8 =
  // 19.2. The ripple is 0.05 of it, 0.96, well under the amplitude asked for.
  test("48 × 48, stroke 4, amplitude 2.8: R 19.2, about 6.70 waves, ripple 0.96", () => {
    const shape = wavyRingShape({ width: 48, height: 48 }, 4, 2.8)!;
    expect(shape.radius).toBeCloseTo(19.2);
    expect(shape.waves).toBeCloseTo(6.702, 3);
    expect(shape.ripple).toBeCloseTo(0.96);
  });

  // The same sums give 14 - 1.5 - 2.1 = 10.4 and a ripple of 0.52. A ring this short would hold
  // fewer than five waves at the larger ring's wavelength, so the minimum applies.
  test("28 with stroke 3 takes the minimum of five waves", () => {
    const shape = wavyRingShape({ width: 28, height: 28 }, 3, 2.1)!;
    expect(shape.radius).toBeCloseTo(10.4);
    expect(shape.waves).toBe(5);
    expect(shape.ripple).toBeCloseTo(0.52);
  });

  test("321 points on a closed path; too small an area draws nothing", () => {
    const points = wavyRingPoints({ width: 48, height: 48 }, 4, 2.8, 0.25);
    expect(points).toHaveLength(321);
    // A non-whole number of waves: the last point sits at the first one's angle, not on it.
    const angle = (p: { x: number; y: number }) => Math.atan2(p.y - 24, p.x - 24);
    expect(angle(points[320]!)).toBeCloseTo(angle(points[0]!));
    const drawn = recordingCanvas();
    new WavyRingPainter(0.25, green, 4, 2.8).paint(drawn.canvas, { width: 48, height: 48 });
    // The first of the 321 points starts the path, which leaves 320 lines; closePath then joins
    // the small gap between the last point and the first.
    expect(drawn.count("lineTo")).toBe(320);
    expect(drawn.count("closePath")).toBe(1);
    // Here 5 - 2 - 2.8 leaves a radius of only 0.2, so there is no shape and the painter must cope
    // with null.
    expect(wavyRingShape({ width: 10, height: 10 }, 4, 2.8)).toBeNull();
    const rec = recordingCanvas();
    new WavyRingPainter(0, green, 4, 2.8).paint(rec.canvas, { width: 10, height: 10 });
    expect(rec.calls).toEqual([]);
  });

  test("repaints when phase, colour, stroke or amplitude differ", () => {
    const ring = new WavyRingPainter(0.1, green, 4, 2.8);
    expect(new WavyRingPainter(0.1, green, 4, 2.8).shouldRepaint(ring)).toBe(false);
    expect(new WavyRingPainter(0.2, green, 4, 2.8).shouldRepaint(ring)).toBe(true);
    expect(new WavyRingPainter(0.1, grey, 4, 2.8).shouldRepaint(ring)).toBe(true);
  });
});

describe("flowing wave", () => {
  // The pulse is 0.4 of the width, at least 24 but no longer than the bar: 300 gives 120, 40 gives
  // 24 instead of 16, and 10 gives 10.
  test.each([
    [{ width: 300, height: 6 }, 3.2, 120, 1],
    [{ width: 300, height: 4 }, 3.2, 120, 3.2],
    [{ width: 40, height: 6 }, 3.2, 24, 1],
    [{ width: 10, height: 6 }, 3.2, 10, 1],
  ])("%j with amplitude %d: pulse %d, ripple %d", (size, amplitude, pulse, ripple) => {
    expect(flowingWaveShape(size, amplitude)).toEqual({ pulseLength: pulse, ripple });
  });

  // At phase 0 the pulse spans -120 to 0 and at phase 1 it starts at 300, so it is outside the bar
  // at both ends and a repeat shows no jump.
  test("97 points from just left of the bar; width 0 draws nothing", () => {
    const points = flowingWavePoints({ width: 300, height: 6 }, 3.2, 0);
    expect(points).toHaveLength(97);
    expect(points[0]!.x).toBe(-120);
    expect(points[96]!.x).toBe(0);
    expect(flowingWavePoints({ width: 300, height: 6 }, 3.2, 1)[0]!.x).toBe(300);
    const rec = recordingCanvas();
    new FlowingWavePainter(0.5, green, 3.2).paint(rec.canvas, { width: 0, height: 6 });
    expect(rec.calls).toEqual([]);
    new FlowingWavePainter(0.5, green, 3.2).paint(rec.canvas, { width: 12, height: 6 });
    expect(rec.count("stroke")).toBe(1);
  });
});

describe("logo mark", () => {
  test("two mirrored passes of two shapes, each filled", () => {
    const rec = recordingCanvas();
    new LogoMarkPainter(green, grey).paint(rec.canvas, { width: 64, height: 64 });
    expect(rec.count("fill")).toBe(4);
    // Equal counts mean the mirroring does not leak into whatever is painted next.
    expect(rec.count("save")).toBe(rec.count("restore"));
    expect(new LogoMarkPainter(green, grey).shouldRepaint(new LogoMarkPainter(green, grey))).toBe(false);
    expect(new LogoMarkPainter(grey, grey).shouldRepaint(new LogoMarkPainter(green, grey))).toBe(true);
  });
});
