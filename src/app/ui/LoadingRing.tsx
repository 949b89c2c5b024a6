import { useMemo } from "react";
import { pick } from "../appLanguage";
import type { Argb } from "../appearance/argbColor";
import { useColorSchemeRoles } from "../appearance/appTheme";
import { PainterCanvas } from "./PainterCanvas";
import { WavyRingPainter } from "./painters";
import { useAnimationPhase } from "./useAnimationPhase";

const LOADING_RING_PERIOD_MS = 2600;

/** What a progress indicator is called when nothing more particular is said about the work. */
export function loadingText(): string {
  return pick({ en: "Loading", zhHans: "正在加载", zhHant: "正在載入", ja: "読み込み中" });
}

/** The app's loading indicator: a wavy ring that ripples and turns. */
export function LoadingRing(props: { size?: number; strokeWidth?: number; colour?: Argb; dataKey?: string; label?: string }) {
  const size = props.size ?? 48;
  const strokeWidth = props.strokeWidth ?? (size <= 28 ? 3 : 4);
  const scheme = useColorSchemeRoles();
  const colour = props.colour ?? scheme.primary;
  const phase = useAnimationPhase(LOADING_RING_PERIOD_MS);
  const painter = useMemo(() => new WavyRingPainter(phase, colour, strokeWidth, 0.7 * strokeWidth), [phase, colour, strokeWidth]);
  return (
    <span role="progressbar" aria-label={props.label ?? loadingText()} data-key={props.dataKey} style={{ display: "inline-block" }}>
      <PainterCanvas painter={painter} width={size} height={size} />
    </span>
  );
}
