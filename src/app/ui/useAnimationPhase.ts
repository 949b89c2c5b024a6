import { useEffect, useState } from "react";
import { useReducedMotion } from "./reducedMotion";

/**
 * A phase that runs linearly from 0 to 1 over `periodMs` and starts again (a saw-tooth), for as
 * long as the caller is shown. With reduced motion it stays at 0: the indicator is drawn still.
 */
export function useAnimationPhase(periodMs: number): number {
  const reducedMotion = useReducedMotion();
  const [phase, setPhase] = useState(0);
  useEffect(() => {
    if (reducedMotion || typeof requestAnimationFrame !== "function") {
      setPhase(0);
      return;
    }
    let frame = 0;
    let started: number | null = null;
    const tick = (time: number) => {
      started ??= time;
      setPhase(((time - started) % periodMs) / periodMs);
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [periodMs, reducedMotion]);
  return phase;
}
