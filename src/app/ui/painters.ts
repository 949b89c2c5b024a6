// The pictures the app draws itself: logo mark, savings jar, flying coin and its dashed path,
// the shaded coin, and the two loading indicators. Each painter is immutable: it holds its
// inputs, paints onto a 2D canvas of a given size, and says whether it differs enough from
// the painter it replaces to need a repaint. Geometry is in logical pixels, y downwards.
import {
  type Argb,
  argbFromHsl,
  blendOver,
  cssColor,
  hslOf,
  lerpArgb,
  withOpacity,
} from "../appearance/argbColor";
import { easeInOutCubic, easeOutCubic } from "./cubicBezier";

export interface Size {
  readonly width: number;
  readonly height: number;
}

interface Point {
  readonly x: number;
  readonly y: number;
}

export interface Painter {
  paint(canvas: CanvasRenderingContext2D, size: Size): void;
  /**
   * The previous painter may be of another class, so implementations that compare fields test
   * instanceof first. Size is not among the compared values, since it only arrives with paint.
   */
  shouldRepaint(previous: Painter): boolean;
}

/**
 * If low exceeds high, high wins, because Math.min is applied last. NaN passes straight through.
 */
const clamp = (v: number, low: number, high: number) => Math.min(high, Math.max(low, v));
/**
 * Compares coordinates rather than identity, so a newly built point at the same place does not
 * count as a change.
 */
const samePoint = (a: Point, b: Point) => a.x === b.x && a.y === b.y;

// Shared routines of the lessons' painters ---------------------------------------------------

export function arcHeight(size: Size, from: Point, to: Point): number {
  // The height cap keeps long flights low, and the distance cap keeps short hops flat. On a canvas
  // 400 high, points 100 apart give min(88, 45) = 45, while points 300 apart give min(88, 135) =
  // 88.
  return Math.min(0.22 * size.height, 0.45 * Math.hypot(to.x - from.x, to.y - from.y));
}

/** The point the fraction u of the way along, lifted by sin(πu)·H. */
export function arcPoint(from: Point, to: Point, u: number, h: number): Point {
  // The lift is subtracted because y grows downwards. It vanishes at u = 0 and u = 1, so the curve
  // meets both end points, and it reaches the full h at u = 0.5.
  return { x: from.x + (to.x - from.x) * u, y: from.y + (to.y - from.y) * u - Math.sin(Math.PI * u) * h };
}

// Shaded ball --------------------------------------------------------------------------------

function adjustLightness(colour: Argb, delta: number): Argb {
  const hsl = hslOf(colour);
  // Hue and saturation stay as they are. The clamp matters for very light or dark colours: 0.9 +
  // 0.18 becomes 1, not 1.08.
  return argbFromHsl({ ...hsl, lightness: clamp(hsl.lightness + delta, 0, 1) });
}

/** A coin: a radially shaded ball with a round notch cut into its top. */
export function drawShadedBall(canvas: CanvasRenderingContext2D, centre: Point, colour: Argb, radius: number, opacity = 1): void {
  const r = radius;
  const light = withOpacity(adjustLightness(colour, 0.18), opacity);
  const base = withOpacity(colour, opacity);
  const dark = withOpacity(adjustLightness(colour, -0.1), opacity);
  // The light spot sits up and to the left of the centre. The farthest rim point is about 1.45r
  // from it, which is 0.66 of the 2.2r gradient, so the rim turns only about a quarter of the way
  // from base to dark.
  const gx = centre.x - 0.4 * r;
  const gy = centre.y - 0.2 * r;
  const shader = canvas.createRadialGradient(gx, gy, 0, gx, gy, 2.2 * r);
  shader.addColorStop(0, cssColor(light));
  shader.addColorStop(0.55, cssColor(base));
  shader.addColorStop(1, cssColor(dark));

  // A clip can only be narrowed, not widened, so this save and the restore at the end keep the
  // notch from affecting later drawing.
  canvas.save();
  // The notch: clip away the small circle, then fill the ball.
  canvas.beginPath();
  // Under the even-odd rule a point inside both the square and the small circle counts as outside,
  // which cuts the notch. The square spans 2r on each side of the centre, so it holds the whole
  // ball and the whole notch circle.
  canvas.rect(centre.x - 2 * r, centre.y - 2 * r, 4 * r, 4 * r);
  canvas.arc(centre.x, centre.y - 1.02 * r, 0.5 * r, 0, 2 * Math.PI);
  canvas.clip("evenodd");
  canvas.beginPath();
  canvas.arc(centre.x, centre.y, r, 0, 2 * Math.PI);
  canvas.fillStyle = shader;
  canvas.fill();
  canvas.restore();
}

// Logo mark ---------------------------------------------------------------------------------

export class LogoMarkPainter implements Painter {
  constructor(readonly mainColour: Argb, readonly accentColour: Argb) {}

  paint(canvas: CanvasRenderingContext2D, size: Size): void {
    canvas.save();
    // All coordinates below are on a 100 by 100 grid. Width and height scale separately, so a
    // canvas that is not square stretches the mark.
    canvas.scale(size.width / 100, size.height / 100);
    for (const mirrored of [false, true]) {
      canvas.save();
      if (mirrored) {
        // Together these two calls map x to 100 - x, so the inner edge at 48 lands on 52 and a gap
        // of 4 units stays in the middle. Scaling before translating would put the half off the
        // canvas.
        canvas.translate(100, 0);
        canvas.scale(-1, 1);
      }
      canvas.beginPath();
      canvas.moveTo(15, 24);
      canvas.lineTo(15, 9);
      canvas.quadraticCurveTo(15, 5, 19, 8);
      canvas.lineTo(42, 27);
      canvas.quadraticCurveTo(47, 31, 48, 40);
      canvas.closePath();
      canvas.fillStyle = cssColor(this.accentColour);
      canvas.fill();

      // Filled after the accent shape so that it overlaps the accent's lower edge. At x = 15 the
      // accent reaches down to y = 24, while this shape already begins near 22.8.
      canvas.beginPath();
      canvas.moveTo(9, 20);
      canvas.quadraticCurveTo(5, 18, 5, 23);
      canvas.lineTo(5, 74);
      canvas.quadraticCurveTo(5, 77, 8, 79);
      canvas.lineTo(25, 89);
      canvas.quadraticCurveTo(30, 92, 30, 87);
      canvas.lineTo(30, 59);
      canvas.lineTo(48, 73);
      canvas.lineTo(48, 43);
      canvas.quadraticCurveTo(48, 38, 43, 36);
      canvas.closePath();
      canvas.fillStyle = cssColor(this.mainColour);
      canvas.fill();
      canvas.restore();
    }
    canvas.restore();
  }

  shouldRepaint(previous: Painter): boolean {
    return !(previous instanceof LogoMarkPainter) ||
      previous.mainColour !== this.mainColour || previous.accentColour !== this.accentColour;
  }
}

// Savings jar -------------------------------------------------------------------------------

interface JarInputs {
  /**
   * Only the first nine coins are drawn, in three rows of three; a larger count looks the same.
   */
  coinCount: number;
  coinColour: Argb;
  outlineColour: Argb;
  tintColour: Argb;
  backgroundColour: Argb;
  shineColour: Argb;
  shadowColour: Argb;
  /** Progress of the newest coin's landing; 1 or more means settled. */
  landing: number;
}

interface JarCoin {
  centre: Point;
  radius: number;
}

interface JarGeometry {
  left: number;
  width: number;
  coinRadius: number;
  /** How much higher the newest coin is drawn while it falls in. */
  drop: number;
  /** Strength of the landing glow, 0..1. */
  glow: number;
  /**
   * Ordered from the bottom row up and left to right, so the newest coin comes last when it is
   * shown at all.
   */
  coins: JarCoin[];
}

/** The jar's fixed drop curve: a coin falls in fast and settles softly. */
export const jarDropCurve = easeOutCubic;

export function jarGeometry(size: Size, coinCount: number, landing: number): JarGeometry {
  const { width: w, height: h } = size;
  const left = w / 2 - 0.44 * w;
  const width = 0.88 * w;
  // A jar area 60 wide gives a jar of 52.8 and a radius of about 7.7. At 100 wide the formula
  // gives 12.76, which is held at 12.5.
  const r = clamp(0.145 * width, 6, 12.5);
  // The glow swells and fades within one landing: 0 at the start, 1 at landing 0.5, and 0 again
  // once settled.
  const glow = landing < 1 ? Math.sin(Math.PI * landing) : 0;
  // The drop shrinks to nothing as the curve rises to 1. With h = 100 and a curve value of 0.75,
  // the coin still hangs 15 above its place.
  const drop = landing < 1 ? (1 - jarDropCurve(landing)) * h * 0.6 : 0;
  const centreX = left + width / 2;
  const coins: JarCoin[] = [];
  let j = 0;
  for (let row = 0; row < 3 && j < coinCount; row++) {
    const remaining = coinCount - j;
    // Full rows hold three coins, and a remainder of two or one is centred. Five coins give a
    // bottom row at -1, 0, 1 and a second row at -0.5, 0.5.
    const offsets = remaining >= 3 ? [-1, 0, 1] : remaining === 2 ? [-0.5, 0.5] : [0];
    // Rows are 2.3r apart, a little more than a coin's diameter, so they do not touch. With h =
    // 100 and r = 10 the centres lie at 85, 62 and 39.
    const y = h - 1.5 * r - 2.3 * r * row;
    for (const offset of offsets) {
      // With more than nine coins no drawn coin has this index, so a landing then shows only
      // through the glow.
      const newest = j === coinCount - 1;
      coins.push({ centre: { x: centreX + offset * 2.2 * r, y: newest ? y - drop : y }, radius: r });
      j++;
    }
  }
  return { left, width, coinRadius: r, drop, glow, coins };
}

function roundedRectPath(canvas: CanvasRenderingContext2D, x: number, y: number, w: number, h: number, top: number, bottom: number): void {
  // Replaces the canvas's current path and neither fills nor strokes, so the caller must use the
  // path before beginning another. The outline runs clockwise from the end of the top-left corner,
  // with one radius for the top corners and one for the bottom.
  canvas.beginPath();
  canvas.moveTo(x + top, y);
  canvas.lineTo(x + w - top, y);
  canvas.arcTo(x + w, y, x + w, y + top, top);
  canvas.lineTo(x + w, y + h - bottom);
  canvas.arcTo(x + w, y + h, x + w - bottom, y + h, bottom);
  canvas.lineTo(x + bottom, y + h);
  canvas.arcTo(x, y + h, x, y + h - bottom, bottom);
  canvas.lineTo(x, y + top);
  canvas.arcTo(x, y, x + top, y, top);
  canvas.closePath();
}

export class SavingsJarPainter implements Painter {
  readonly inputs: Readonly<JarInputs>;

  constructor(inputs: JarInputs) {
    // Copied so that a caller changing its own object later cannot alter what shouldRepaint
    // compares.
    this.inputs = { ...inputs };
  }

  paint(canvas: CanvasRenderingContext2D, size: Size): void {
    const p = this.inputs;
    const h = size.height;
    const g = jarGeometry(size, p.coinCount, p.landing);
    // A function, not a stored path: the shadow, coins and shine each begin paths of their own, so
    // the jar's outline has to be laid down again before each use.
    const jarPath = () => roundedRectPath(canvas, g.left, 0, g.width, h, 12, 16);

    // The shadow's centre is 2 below the jar, so it reaches past the given height. It is painted
    // first, which lets the jar cover its upper part.
    canvas.beginPath();
    canvas.ellipse(g.left + g.width / 2, h + 2, (0.95 * g.width) / 2, 4, 0, 0, 2 * Math.PI);
    canvas.fillStyle = cssColor(withOpacity(p.shadowColour, 0.12));
    canvas.fill();

    // The glow's stroke straddles the jar's edge. Painting it before the glass leaves its outer
    // half as a halo.
    if (g.glow > 0) {
      jarPath();
      canvas.lineWidth = 5;
      canvas.strokeStyle = cssColor(withOpacity(p.coinColour, 0.28 * g.glow));
      canvas.stroke();
    }

    const glass = canvas.createLinearGradient(g.left + g.width / 2, 0, g.left + g.width / 2, h);
    glass.addColorStop(0, cssColor(blendOver(withOpacity(p.tintColour, 0.04), p.backgroundColour)));
    // The landing glow also deepens the tint at the bottom, from 0.14 up to 0.24 at its peak.
    glass.addColorStop(1, cssColor(blendOver(withOpacity(p.tintColour, 0.14 + 0.1 * g.glow), p.backgroundColour)));
    jarPath();
    canvas.fillStyle = glass;
    canvas.fill();

    // The clip hides a falling coin until it enters the jar. With h = 100 and r = 10, a third-row
    // coin starts at 39 - 60 = -21, above the mouth.
    canvas.save();
    jarPath();
    canvas.clip();
    for (const coin of g.coins) drawShadedBall(canvas, coin.centre, p.coinColour, coin.radius, 1);
    canvas.restore();

    canvas.beginPath();
    canvas.moveTo(g.left + 0.16 * g.width, 20);
    canvas.lineTo(g.left + 0.16 * g.width, 0.48 * h);
    canvas.lineWidth = 3;
    canvas.lineCap = "round";
    canvas.strokeStyle = cssColor(withOpacity(p.shineColour, 0.55));
    canvas.stroke();

    const outline = lerpArgb(p.outlineColour, p.coinColour, 0.25);
    jarPath();
    canvas.lineWidth = 2;
    canvas.strokeStyle = cssColor(outline);
    canvas.stroke();

    // The rim stands out 2 on each side and covers y from -1 to 6. It comes last so that it lies
    // over the outline's top edge.
    roundedRectPath(canvas, g.left - 2, -1, g.width + 4, 7, 4, 4);
    canvas.fillStyle = cssColor(withOpacity(outline, 0.9));
    canvas.fill();
  }

  shouldRepaint(previous: Painter): boolean {
    if (!(previous instanceof SavingsJarPainter)) return true;
    const a = this.inputs;
    const b = previous.inputs;
    // Walks over the keys instead of naming them, so a field added to the inputs is compared
    // without a change here.
    return (Object.keys(a) as (keyof JarInputs)[]).some((key) => a[key] !== b[key]);
  }
}

// Flying coin and its path ------------------------------------------------------------------

interface CoinGhost {
  n: number;
  /** Flight time of this ghost; also how far its colour has turned. */
  m: number;
  centre: Point;
  radius: number;
  opacity: number;
}

/** The trailing ghosts, oldest (n = 4) first; ghost n appears once progress exceeds 0.07·n. */
export function coinGhosts(size: Size, from: Point, to: Point, progress: number, radius: number): CoinGhost[] {
  const h = arcHeight(size, from, to);
  const ghosts: CoinGhost[] = [];
  // Oldest first means that fresher ghosts, and finally the coin itself, are painted on top.
  for (const n of [4, 3, 2, 1]) {
    // At progress 0.2 ghosts 4 and 3 are still at or below zero and are skipped; ghost 2 has 0.06
    // and ghost 1 has 0.13.
    const m = progress - 0.07 * n;
    if (m <= 0) continue;
    const u = easeInOutCubic(clamp(m, 0, 1));
    // Older ghosts are smaller and fainter: ghost 1 has 0.82 of the radius at opacity 0.28, ghost
    // 4 has 0.58 at 0.07.
    ghosts.push({
      n,
      m,
      centre: arcPoint(from, to, u, h),
      radius: radius * (0.5 + 0.4 * (1 - n / 5)),
      opacity: 0.35 * (1 - n / 5),
    });
  }
  return ghosts;
}

export class FlyingCoinPainter implements Painter {
  constructor(
    readonly from: Point,
    readonly to: Point,
    readonly progress: number,
    readonly fromColour: Argb,
    readonly toColour: Argb,
    readonly radius: number,
  ) {}

  paint(canvas: CanvasRenderingContext2D, size: Size): void {
    const { from, to, radius: r } = this;
    const t = this.progress;
    for (const ghost of coinGhosts(size, from, to, t, r)) {
      drawShadedBall(canvas, ghost.centre, lerpArgb(this.fromColour, this.toColour, clamp(ghost.m, 0, 1)), ghost.radius, ghost.opacity);
    }
    // If progress runs past 1 the coin rests at its target while the ghosts close up on it; the
    // last one arrives at 1.28.
    const u = easeInOutCubic(clamp(t, 0, 1));
    const s = Math.sin(Math.PI * u);
    const h = arcHeight(size, from, to);

    // The shadow follows the straight line between the points, without the arc's lift. At the top
    // of the flight it narrows from 1.8r to r and its opacity falls from 0.18 to 0.072.
    canvas.beginPath();
    canvas.ellipse(
      from.x + (to.x - from.x) * u,
      from.y + (to.y - from.y) * u + 0.9 * r,
      (r * (1.8 - 0.8 * s)) / 2,
      (0.5 * r) / 2,
      0,
      0,
      2 * Math.PI,
    );
    canvas.fillStyle = cssColor(withOpacity(this.toColour, 0.18 * (1 - 0.6 * s)));
    canvas.fill();

    const at = arcPoint(from, to, u, h);
    canvas.save();
    canvas.translate(at.x, at.y);
    // One full turn over the flight, clockwise when heading right. Moving the origin to the coin
    // first makes it spin about its own centre.
    canvas.rotate((to.x >= from.x ? 1 : -1) * 2 * Math.PI * u);
    drawShadedBall(canvas, { x: 0, y: 0 }, lerpArgb(this.fromColour, this.toColour, clamp(t, 0, 1)), r * (1 + 0.15 * s), 1);
    canvas.restore();
  }

  /** Drawn anew on every frame of the flight. */
  shouldRepaint(_previous: Painter): boolean {
    return true;
  }
}

export interface Dash {
  start: number;
  end: number;
}

/** Opacity of the dashed path: fades in over the first fifth, out as the coin arrives. */
export function coinPathAlpha(progress: number): number {
  return Math.min(1, progress / 0.2) * 0.45 * (1 - easeInOutCubic(progress));
}

/** The 18 dashes still ahead of the coin, as fractions along the arc. */
export function coinPathDashes(progress: number): Dash[] {
  // The same easing as the coin's, so each dash disappears as the coin passes it. Here h is a
  // fraction of the way, not a height.
  const h = easeInOutCubic(progress);
  const dashes: Dash[] = [];
  for (let i = 0; i < 18; i++) {
    // A dash fills 0.45 of its slot and the rest is gap; the first runs from 0 to 0.025.
    const end = (i + 0.45) / 18;
    if (h > end) continue;
    // The dash the coin is crossing is cut at the coin: with h = 0.51, the one from 0.5 to 0.525
    // starts at 0.51.
    dashes.push({ start: Math.max(i / 18, h), end });
  }
  return dashes;
}

export class CoinPathPainter implements Painter {
  constructor(readonly from: Point, readonly to: Point, readonly progress: number, readonly colour: Argb) {}

  paint(canvas: CanvasRenderingContext2D, size: Size): void {
    const alpha = coinPathAlpha(this.progress);
    if (alpha <= 0) return;
    // Must be the same arc height the flying coin uses, or the dashes would leave its track.
    const h = arcHeight(size, this.from, this.to);
    canvas.lineWidth = 2;
    canvas.lineCap = "round";
    canvas.strokeStyle = cssColor(withOpacity(this.colour, alpha));
    for (const dash of coinPathDashes(this.progress)) {
      const a = arcPoint(this.from, this.to, dash.start, h);
      const b = arcPoint(this.from, this.to, dash.end, h);
      canvas.beginPath();
      canvas.moveTo(a.x, a.y);
      canvas.lineTo(b.x, b.y);
      canvas.stroke();
    }
  }

  /** A colour change alone does not repaint. */
  shouldRepaint(previous: Painter): boolean {
    return !(previous instanceof CoinPathPainter) || previous.progress !== this.progress ||
      !samePoint(previous.from, this.from) || !samePoint(previous.to, this.to);
  }
}

// Loading indicators ------------------------------------------------------------------------

interface RingShape {
  radius: number;
  waves: number;
  ripple: number;
}

/** None when the area is too small for the stroke and ripple. */
export function wavyRingShape(size: Size, strokeWidth: number, amplitude: number): RingShape | null {
  // Room is kept for half the stroke and the full amplitude. A 48 by 48 area with stroke 4 and
  // amplitude 2 gives radius 20, where the ripple is then held to 0.05 · 20 = 1.
  const radius = Math.min(size.width, size.height) / 2 - strokeWidth / 2 - amplitude;
  if (radius <= 1) return null;
  return { radius, waves: clamp((2 * Math.PI * radius) / 18, 5, 8), ripple: Math.min(amplitude, 0.05 * radius) };
}

/** 321 points, the last on the first: one closed wavy circle. */
export function wavyRingPoints(size: Size, strokeWidth: number, amplitude: number, phase: number): Point[] {
  const shape = wavyRingShape(size, strokeWidth, amplitude);
  if (!shape) return [];
  const points: Point[] = [];
  for (let i = 0; i <= 320; i++) {
    const theta = (2 * Math.PI * i) / 320;
    // Phase acts twice: here it moves the ripple along the ring by one wavelength per unit, and in
    // phi it turns the whole ring by half a turn.
    const rho = shape.radius + shape.ripple * Math.sin(shape.waves * theta - 2 * Math.PI * phase);
    const phi = theta + Math.PI * phase;
    points.push({ x: size.width / 2 + rho * Math.cos(phi), y: size.height / 2 + rho * Math.sin(phi) });
  }
  return points;
}

function strokePolyline(canvas: CanvasRenderingContext2D, points: readonly Point[], close: boolean, width: number, colour: Argb): void {
  // The point builders return an empty list for areas too small to draw in, and the first point is
  // read unchecked below.
  if (points.length === 0) return;
  canvas.beginPath();
  canvas.moveTo(points[0]!.x, points[0]!.y);
  for (let i = 1; i < points.length; i++) canvas.lineTo(points[i]!.x, points[i]!.y);
  if (close) canvas.closePath();
  canvas.lineWidth = width;
  canvas.lineCap = "round";
  canvas.strokeStyle = cssColor(colour);
  canvas.stroke();
}

export class WavyRingPainter implements Painter {
  constructor(readonly phase: number, readonly colour: Argb, readonly strokeWidth: number, readonly amplitude: number) {}

  paint(canvas: CanvasRenderingContext2D, size: Size): void {
    strokePolyline(canvas, wavyRingPoints(size, this.strokeWidth, this.amplitude, this.phase), true, this.strokeWidth, this.colour);
  }

  shouldRepaint(previous: Painter): boolean {
    return !(previous instanceof WavyRingPainter) || previous.phase !== this.phase || previous.colour !== this.colour ||
      previous.strokeWidth !== this.strokeWidth || previous.amplitude !== this.amplitude;
  }
}

interface WaveShape {
  pulseLength: number;
  ripple: number;
}

export function flowingWaveShape(size: Size, amplitude: number): WaveShape {
  const { width: w, height: h } = size;
  // On a bar narrower than 24 the pulse is the whole bar.
  const pulseLength = Math.min(w, Math.max(24, 0.4 * w));
  // The 4 is the stroke width FlowingWavePainter passes, so change both together. A bar 10 high
  // limits the ripple to 3; at height 4 or less there is no positive limit and the amplitude is
  // used as given.
  const limit = (h - 4) / 2;
  return { pulseLength, ripple: Math.min(amplitude, limit > 0 ? limit : amplitude) };
}

/** 97 points of a wave packet sliding from just left of the bar to just right of it. */
export function flowingWavePoints(size: Size, amplitude: number, phase: number): Point[] {
  if (size.width <= 0) return [];
  const { pulseLength: lp, ripple: a } = flowingWaveShape(size, amplitude);
  const points: Point[] = [];
  for (let i = 0; i <= 96; i++) {
    const f = i / 96;
    // With width 200 and pulse 80, the packet covers -80 to 0 at phase 0, 60 to 140 at 0.5, and
    // 200 to 280 at 1, so it enters and leaves out of sight.
    const x = phase * (size.width + lp) - lp + lp * f;
    // The first sine tapers the packet to the centre line at both ends. The second is a wave 14
    // pixels long, shifted by two wavelengths per unit of phase.
    const y = size.height / 2 + a * Math.sin(Math.PI * f) * Math.sin((2 * Math.PI * x) / 14 - 4 * Math.PI * phase);
    points.push({ x, y });
  }
  return points;
}

export class FlowingWavePainter implements Painter {
  constructor(readonly phase: number, readonly colour: Argb, readonly amplitude: number) {}

  paint(canvas: CanvasRenderingContext2D, size: Size): void {
    strokePolyline(canvas, flowingWavePoints(size, this.amplitude, this.phase), false, 4, this.colour);
  }

  shouldRepaint(previous: Painter): boolean {
    return !(previous instanceof FlowingWavePainter) || previous.phase !== this.phase ||
      previous.colour !== this.colour || previous.amplitude !== this.amplitude;
  }
}
