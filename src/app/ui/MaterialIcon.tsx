import type { CSSProperties } from "react";
import { glyphName } from "./iconGlyphs";

/**
 * A glyph of the Material Icons font (served offline), given by the toolkit's icon code point and
 * drawn through the font's ligature for its name. Decorative unless a label is given.
 */
export function MaterialIcon(props: { codePoint: number; size?: number; color?: string; label?: string; style?: CSSProperties; className?: string }) {
  const size = props.size ?? 24;
  const labelled = props.label !== undefined && props.label !== "";
  return (
    <span
      aria-hidden={labelled ? undefined : "true"}
      role={labelled ? "img" : undefined}
      aria-label={labelled ? props.label : undefined}
      // MUI hands its slot class (a chip's icon margins, say) to the icon it is given.
      className={props.className === undefined ? "material-icons" : "material-icons " + props.className}
      data-icon={props.codePoint.toString(16)}
      style={{
        fontFamily: '"Material Icons"',
        fontWeight: "normal",
        fontStyle: "normal",
        fontSize: size,
        lineHeight: 1,
        letterSpacing: "normal",
        textTransform: "none",
        whiteSpace: "nowrap",
        wordWrap: "normal",
        direction: "ltr",
        fontFeatureSettings: '"liga"',
        WebkitFontSmoothing: "antialiased",
        width: size,
        height: size,
        overflow: "hidden",
        display: "inline-block",
        // A squeezed flex item would clip the glyph (overflow is hidden).
        flexShrink: 0,
        color: props.color,
        userSelect: "none",
        ...props.style,
      }}
    >
      {glyphName(props.codePoint)}
    </span>
  );
}
