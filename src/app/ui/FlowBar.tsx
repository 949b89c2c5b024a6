/*
 * Shows an endless progress bar that spans its container. The measured width of the outer element
 * sizes the canvas, while the animation phase and the colour go into a painter that draws the
 * wave.
 */
import { useMemo } from "react";
import type { Argb } from "../appearance/argbColor";
import { useColorSchemeRoles } from "../appearance/appTheme";
import { loadingText } from "./LoadingRing";
import { PainterCanvas } from "./PainterCanvas";
import { FlowingWavePainter } from "./painters";
import { useAnimationPhase } from "./useAnimationPhase";
import { useMeasuredWidth } from "./useMeasuredWidth";

const FLOW_BAR_PERIOD_MS = 1800;
const FLOW_BAR_HEIGHT = 6;

/** The thin progress bar: a short wave travelling across the full width. */
export function FlowBar(props: { colour?: Argb; dataKey?: string; label?: string }) {
  const scheme = useColorSchemeRoles();
  const colour = props.colour ?? scheme.primary;
  const phase = useAnimationPhase(FLOW_BAR_PERIOD_MS);
  const [ref, width] = useMeasuredWidth<HTMLDivElement>();
  // The painter is rebuilt when the phase or colour changes, and the new instance is what makes
  // the canvas consider repainting.
  const painter = useMemo(() => new FlowingWavePainter(phase, colour, 3.2), [phase, colour]);
  return (
    <div ref={ref} role="progressbar" aria-label={props.label ?? loadingText()} data-key={props.dataKey} style={{ width: "100%", height: FLOW_BAR_HEIGHT }}>
      <PainterCanvas painter={painter} width={width} height={FLOW_BAR_HEIGHT} />
    </div>
  );
}
