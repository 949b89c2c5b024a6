// One bucket on the double-entry lesson stage: its label chip, its name and its jar of beans,
// animated by the stage's progress values (appear, receive, depart, label in).
import { Box, Typography } from "@mui/material";
import type { LessonBucket } from "../LessonBucket";
import { type Argb, cssColor, withOpacity } from "../appearance/argbColor";
import { useColorSchemeRoles, useLedgerColors } from "../appearance/appTheme";
import type { ColorScheme } from "../appearance/colorScheme";
import type { LedgerColors } from "../appearance/LedgerColors";
import { cubicBezier } from "./cubicBezier";
import { PainterCanvas } from "./PainterCanvas";
import { SavingsJarPainter } from "./painters";

/** Overshoots 1 on the way: the chip and the entering jar pop a little past their size. */
const popCurve = cubicBezier(0.34, 1.56, 0.64, 1.0);
const fadeInCurve = cubicBezier(0.05, 0.7, 0.1, 1.0);

/** What the view needs of a lesson jar. */
interface LessonJarShape {
  id: string;
  bucket: LessonBucket;
  /** Width at full scale, in logical pixels. */
  width: number;
}

/** A bucket's colour on the stage. */
export function lessonBucketColour(bucket: LessonBucket, scheme: ColorScheme, ledger: LedgerColors): Argb {
  switch (bucket) {
    case "assets":
      return scheme.primary;
    case "liabilities":
      return scheme.tertiary;
    case "equity":
      return scheme.secondary;
    case "income":
      return ledger.income;
    case "expenses":
      return ledger.postingOut;
  }
}

/** A "+" label is money coming in; anything else (the "−" sign) money going out. */
export function lessonLabelColour(label: string, ledger: LedgerColors): Argb {
  return label.startsWith("+") ? ledger.postingIn : ledger.postingOut;
}

/** The jar's transform for receive progress r and depart progress d, about its bottom centre. */
export function jarTransform(receive: number, depart: number): string {
  const q = Math.sin(Math.PI * receive) * (1 - receive);
  const turn = Math.sin(3 * Math.PI * depart) * (1 - depart) * 0.06;
  return `rotate(${turn}rad) scale(${1 + 0.06 * q}, ${1 - 0.08 * q})`;
}

export function chipTransform(labelIn: number): string {
  return `translateY(${-6 * Math.sin(Math.PI * labelIn)}px) scale(${popCurve(labelIn)})`;
}

export function columnStyle(appear: number): { transform: string; opacity: number } {
  return {
    transform: `translateY(${(1 - appear) * 16}px) scale(${0.6 + 0.4 * popCurve(appear)})`,
    opacity: fadeInCurve(appear),
  };
}

export function LessonJarView(props: {
  jar: LessonJarShape;
  /** The jar's height at the stage's scale. */
  height: number;
  name: string;
  beanCount: number;
  label?: string | null;
  appear?: number;
  receive?: number;
  depart?: number;
  labelIn?: number;
}) {
  const { jar, height, name, beanCount, label = null, appear = 1, receive = 1, depart = 1, labelIn = 1 } = props;
  const scheme = useColorSchemeRoles();
  const ledger = useLedgerColors();
  const colour = lessonBucketColour(jar.bucket, scheme, ledger);
  const painter = new SavingsJarPainter({
    coinCount: beanCount,
    coinColour: colour,
    outlineColour: scheme.outline,
    tintColour: colour,
    backgroundColour: scheme.surface,
    shineColour: scheme.surfaceContainerLowest,
    shadowColour: 0xff000000,
    landing: receive,
  });
  const column = columnStyle(appear);
  const labelColour = label === null ? null : lessonLabelColour(label, ledger);
  return (
    <Box
      data-key={`lesson-jar-${jar.id}`}
      role="img"
      aria-label={`${name} ${beanCount}`}
      sx={{
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        width: jar.width,
        transformOrigin: "bottom center",
        ...column,
      }}
    >
      <Box sx={{ height: 20, display: "flex", alignItems: "center" }} aria-hidden>
        {label !== null && labelColour !== null && (
          <Box
            component="span"
            sx={{
              px: "6px",
              borderRadius: "8px",
              bgcolor: cssColor(withOpacity(labelColour, 0.14)),
              color: cssColor(labelColour),
              fontWeight: 700,
              fontVariantNumeric: "tabular-nums",
              lineHeight: "20px",
              transform: chipTransform(labelIn),
            }}
          >
            {label}
          </Box>
        )}
      </Box>
      <Typography
        aria-hidden
        noWrap
        variant="caption"
        sx={{ mt: "4px", maxWidth: "100%", fontWeight: 600, color: cssColor(colour) }}
      >
        {name}
      </Typography>
      <Box sx={{ mt: "4px", transformOrigin: "bottom center", transform: jarTransform(receive, depart) }}>
        <PainterCanvas painter={painter} width={jar.width} height={height} />
      </Box>
    </Box>
  );
}
