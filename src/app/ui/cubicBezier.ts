// Timing curves given by two control points, as the toolkit's cubic curves are.

/** The curve through (0,0) and (1,1) with control points (x1,y1), (x2,y2); exact at 0 and 1. */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const point = (a: number, b: number, m: number) => 3 * a * (1 - m) * (1 - m) * m + 3 * b * (1 - m) * m * m + m * m * m;
  return (t: number) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    // Bisection on x: monotone for control x in [0, 1], and precise enough for a frame.
    let low = 0;
    let high = 1;
    let mid = t;
    for (let i = 0; i < 40; i++) {
      mid = (low + high) / 2;
      const x = point(x1, x2, mid);
      if (Math.abs(x - t) < 1e-7) break;
      if (x < t) low = mid;
      else high = mid;
    }
    return point(y1, y2, mid);
  };
}

/** Fast out, gentle landing: tab and page transitions. */
export const easeOutCubic = cubicBezier(0.215, 0.61, 0.355, 1.0);
/** The lessons' ease-in-out. */
export const easeInOutCubic = cubicBezier(0.645, 0.045, 0.355, 1.0);
