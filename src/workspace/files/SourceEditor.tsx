// The source editor: a transparent text field over a highlighted copy of the same text, both in
// one monospace geometry, so the colours show through exactly under the characters typed. A
// found match is marked in a layer below the colours and scrolled into view, while the focus
// stays where the search was typed.
import { Box, useTheme } from "@mui/material";
import { useEffect, useMemo, useRef, type Ref } from "react";
import type { TextRange } from "./findNext";
import { sourceHighlighter, type RunStyle } from "./sourceHighlighter";
import { StyledRunText } from "./StyledRunText";

const FONT_SIZE = 14;
const LINE_HEIGHT = 1.45;
const PADDING = 12;

interface SourceEditorProps {
  text: string;
  onChanged: (text: string) => void;
  readOnly?: boolean;
  inputRef?: Ref<HTMLTextAreaElement>;
  dataKey?: string;
  /** What the text field is named to assistive technology (the file's name). */
  label: string;
  /** The match to mark and bring into view. */
  mark?: TextRange | null;
  /** The caret or selection moved in the text field (its moving end). */
  onCaretMoved?: (at: number) => void;
}

/** The background of a found match, readable under the text's colours. */
function markColour(mode: "light" | "dark"): string {
  return mode === "dark" ? "rgba(255, 202, 40, 0.45)" : "rgba(255, 193, 7, 0.55)";
}

export function SourceEditor(props: SourceEditorProps) {
  const theme = useTheme();
  const highlighter = sourceHighlighter(theme.palette.mode);
  const base: RunStyle = useMemo(() => ({ fontFamily: "monospace", fontSize: FONT_SIZE, lineHeight: LINE_HEIGHT }), []);
  const tree = useMemo(() => highlighter.highlightSource(props.text, base), [highlighter, props.text, base]);
  const markRef = useRef<HTMLElement | null>(null);
  const mark = props.mark ?? null;
  const markStart = mark?.start ?? -1;
  const markEnd = mark?.end ?? -1;
  useEffect(() => {
    if (markStart < 0) return;
    markRef.current?.scrollIntoView?.({ block: "center", inline: "nearest" });
  }, [markStart, markEnd]);
  const geometry = {
    margin: 0,
    padding: PADDING,
    fontFamily: "monospace",
    fontSize: FONT_SIZE,
    lineHeight: LINE_HEIGHT,
    whiteSpace: "pre",
    tabSize: 8,
    letterSpacing: "normal",
    boxSizing: "border-box",
  } as const;
  return (
    <Box
      data-key={props.dataKey ?? "source-editor"}
      sx={{
        flex: 1,
        minHeight: 0,
        overflow: "auto",
        border: 1,
        borderColor: "divider",
        borderRadius: "4px",
        "&:focus-within": { borderColor: "primary.main", boxShadow: `inset 0 0 0 1px ${theme.palette.primary.main}` },
      }}
    >
      <Box sx={{ position: "relative", display: "inline-block", minWidth: "100%", minHeight: "100%", verticalAlign: "top" }}>
        {mark !== null && (
          <pre aria-hidden="true" data-key="source-mark-layer" style={{ ...geometry, position: "absolute", inset: 0, pointerEvents: "none", color: "transparent" }}>
            {props.text.slice(0, mark.start)}
            <mark ref={markRef} data-key="source-match" data-start={mark.start} data-end={mark.end} style={{ color: "transparent", background: markColour(theme.palette.mode), borderRadius: 2 }}>
              {props.text.slice(mark.start, mark.end)}
            </mark>
            {props.text.slice(mark.end)}
          </pre>
        )}
        <pre aria-hidden="true" data-key="source-highlight" style={{ ...geometry, position: "relative", pointerEvents: "none", color: highlighter.palette.text }}>
          <StyledRunText run={tree} />
          {"\n"}
        </pre>
        <textarea
          ref={props.inputRef}
          data-key="source-input"
          aria-label={props.label}
          value={props.text}
          readOnly={props.readOnly}
          wrap="off"
          spellCheck={false}
          autoCapitalize="off"
          autoCorrect="off"
          onChange={(event) => props.onChanged(event.target.value)}
          onSelect={(event) => {
            const input = event.currentTarget;
            props.onCaretMoved?.(input.selectionDirection === "backward" ? input.selectionStart : input.selectionEnd);
          }}
          style={{
            ...geometry,
            position: "absolute",
            inset: 0,
            width: "100%",
            height: "100%",
            border: 0,
            outline: "none",
            resize: "none",
            overflow: "hidden",
            background: "transparent",
            color: "transparent",
            caretColor: theme.palette.text.primary,
          }}
        />
      </Box>
    </Box>
  );
}
