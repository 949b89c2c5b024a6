// The navigation shell's content: a newly selected tab fades in while rising 8 pixels.
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from "react";
import { easeOutCubic } from "./cubicBezier";
import { useReducedMotion } from "./reducedMotion";

const TAB_TRANSITION_MS = 220;

/** How the content is drawn at an animation value (0..1). */
export function tabTransitionDisplay(value: number, animationsDisabled: boolean): CSSProperties {
  if (animationsDisabled) return {};
  const p = easeOutCubic(Math.min(1, Math.max(0, value)));
  return { opacity: p, transform: `translateY(${(1 - p) * 8}px)` };
}

/**
 * Runs the animation again whenever `tabKey` changes; the first tab shown does not animate,
 * and with reduced motion the new tab is shown at once.
 */
export function TabTransitionDisplay(props: { tabKey: string | number; children: ReactNode }) {
  const reducedMotion = useReducedMotion();
  const [value, setValue] = useState(1);
  const previousKey = useRef(props.tabKey);

  useEffect(() => {
    if (previousKey.current === props.tabKey) return;
    previousKey.current = props.tabKey;
    if (reducedMotion || typeof requestAnimationFrame !== "function") {
      setValue(1);
      return;
    }
    let frame = 0;
    let started: number | null = null;
    const tick = (time: number) => {
      started ??= time;
      const next = Math.min(1, (time - started) / TAB_TRANSITION_MS);
      setValue(next);
      if (next < 1) frame = requestAnimationFrame(tick);
    };
    setValue(0);
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [props.tabKey, reducedMotion]);

  return (
    <div data-key="tab-transition" style={{ height: "100%", ...tabTransitionDisplay(value, reducedMotion) }}>
      {props.children}
    </div>
  );
}
