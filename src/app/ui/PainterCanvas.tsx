// A canvas that a painter draws on: sharp on high-density screens, repainted only when the new
// painter says its inputs changed (or the area did).
import { type CSSProperties, useLayoutEffect, useRef } from "react";
import type { Painter } from "./painters";

export function PainterCanvas(props: {
  painter: Painter;
  width: number;
  height: number;
  dataKey?: string;
  style?: CSSProperties;
  label?: string;
}) {
  const ref = useRef<HTMLCanvasElement>(null);
  // What the canvas shows now, null until the first paint. A ref, because recording a paint must
  // not cause another render.
  const painted = useRef<{ painter: Painter; width: number; height: number; ratio: number } | null>(null);
  const { painter, width, height } = props;

  // A layout effect runs before the browser shows the frame, so a resized canvas is not seen
  // blank.
  useLayoutEffect(() => {
    const canvas = ref.current;
    const context = canvas?.getContext?.("2d") ?? null;
    if (!canvas || !context) return;
    const ratio = typeof window === "undefined" ? 1 : window.devicePixelRatio || 1;
    const last = painted.current;
    const sameArea = last !== null && last.width === width && last.height === height && last.ratio === ratio;
    // The comparison is with the painter last drawn, not the last one passed in: skipped painters
    // are not recorded, so small differences cannot add up unnoticed.
    if (sameArea && !painter.shouldRepaint(last.painter)) return;
    // The bitmap is sized in device pixels: a width of 100 at ratio 2 gives 200. Assigning the
    // size also clears the canvas and resets its transform, so the scale has to be set after it.
    canvas.width = Math.max(0, Math.round(width * ratio));
    canvas.height = Math.max(0, Math.round(height * ratio));
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    context.clearRect(0, 0, width, height);
    painter.paint(context, { width, height });
    painted.current = { painter, width, height, ratio };
  }, [painter, width, height]);

  return (
    <canvas
      ref={ref}
      data-key={props.dataKey}
      role={props.label ? "img" : undefined}
      aria-label={props.label}
      aria-hidden={props.label ? undefined : true}
      style={{ width, height, display: "block", ...props.style }}
    />
  );
}
