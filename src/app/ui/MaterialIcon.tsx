import type { CSSProperties } from "react";

/** A glyph of the Material Icons font, named by its code point (the font is served offline). */
export function MaterialIcon(props: { codePoint: number; size?: number; color?: string; style?: CSSProperties }) {
  const size = props.size ?? 24;
  return (
    <span
      aria-hidden="true"
      className="material-icons"
      style={{
        fontFamily: '"Material Icons"',
        fontSize: size,
        lineHeight: 1,
        width: size,
        height: size,
        display: "inline-block",
        color: props.color,
        userSelect: "none",
        ...props.style,
      }}
    >
      {String.fromCodePoint(props.codePoint)}
    </span>
  );
}
