// Ledger source text shown read-only in the highlighter's colours, without wrapping, scrolling
// sideways inside hard edges.
import { Contrast, Hct } from "@material/material-color-utilities";
import { Box, useTheme } from "@mui/material";
import { useMemo } from "react";
import { argbFromHex, cssColor, type Argb } from "../../app/appearance/argbColor";
import { sourceHighlighter, type StyledRun } from "./sourceHighlighter";
import { StyledRunText } from "./StyledRunText";

const base = { fontFamily: "monospace", fontSize: 12, lineHeight: 1.55 };
/** The contrast small text needs; a colour moved to reach it aims a little higher, for rounding. */
const READABLE_RATIO = 4.5;
const TARGET_RATIO = 4.6;

/**
 * The colour itself when it reads on the background; otherwise the same hue and chroma at the
 * nearest tone that does. Some highlight colours are too pale for 12 px text on a light card.
 */
function readableOn(colour: string, background: Argb): string {
  if (!/^#[0-9a-fA-F]{6}$/.test(colour)) return colour;
  const hct = Hct.fromInt(argbFromHex(colour));
  const behind = Hct.fromInt(background).tone;
  if (Contrast.ratioOfTones(hct.tone, behind) >= READABLE_RATIO) return colour;
  const darker = behind >= 50;
  const tone = darker ? Contrast.darker(behind, TARGET_RATIO) : Contrast.lighter(behind, TARGET_RATIO);
  const reachable = tone >= 0 ? tone : darker ? 0 : 100;
  return cssColor(Hct.from(hct.hue, hct.chroma, reachable).toInt());
}

function readableRun(run: StyledRun, background: Argb): StyledRun {
  const color = run.style.color === undefined ? undefined : readableOn(run.style.color, background);
  return { ...run, style: { ...run.style, color }, children: run.children?.map((child) => readableRun(child, background)) };
}

/** `label` names the scrolling area, which takes the keyboard so that a long line can be read to its end. */
export function LedgerSourceBlock(props: { text: string; dataKey?: string; label?: string }) {
  const theme = useTheme();
  const highlighter = sourceHighlighter(theme.palette.mode);
  const paper = theme.palette.background.paper;
  const tree = useMemo(() => {
    const highlighted = highlighter.highlightSource(props.text.trimEnd(), base);
    return /^#[0-9a-fA-F]{6}$/.test(paper) ? readableRun(highlighted, argbFromHex(paper)) : highlighted;
  }, [highlighter, props.text, paper]);
  return (
    <Box
      data-key={props.dataKey ?? "ledger-source-block"}
      role="region"
      aria-label={props.label}
      tabIndex={0}
      sx={{ overflowX: "auto", overflowY: "hidden", textAlign: "left", bgcolor: "background.paper", borderRadius: "4px", "&:focus-visible": { outline: 2, outlineColor: "primary.main", outlineOffset: "2px" } }}
    >
      <Box component="pre" sx={{ m: 0, whiteSpace: "pre", display: "inline-block" }}>
        <StyledRunText run={tree} />
      </Box>
    </Box>
  );
}
