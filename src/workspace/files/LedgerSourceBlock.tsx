// Ledger source text shown read-only in the highlighter's colours, without wrapping, scrolling
// sideways inside hard edges.
import { Box, useTheme } from "@mui/material";
import { useMemo } from "react";
import { sourceHighlighter } from "./sourceHighlighter";
import { StyledRunText } from "./StyledRunText";

const base = { fontFamily: "monospace", fontSize: 12, lineHeight: 1.55 };

export function LedgerSourceBlock(props: { text: string; dataKey?: string }) {
  const highlighter = sourceHighlighter(useTheme().palette.mode);
  const tree = useMemo(() => highlighter.highlightSource(props.text.trimEnd(), base), [highlighter, props.text]);
  return (
    <Box data-key={props.dataKey ?? "ledger-source-block"} sx={{ overflowX: "auto", overflowY: "hidden", textAlign: "left" }}>
      <Box component="pre" sx={{ m: 0, whiteSpace: "pre", display: "inline-block" }}>
        <StyledRunText run={tree} />
      </Box>
    </Box>
  );
}
