// The source editor: a transparent text field over a highlighted copy of the same text, both in
// one monospace geometry, so the colours show through exactly under the characters typed.
import { Box, useTheme } from "@mui/material";
import { useMemo, type Ref } from "react";
import { sourceHighlighter, type RunStyle } from "./sourceHighlighter";
import { StyledRunText } from "./StyledRunText";

const FONT_SIZE = 14;
const LINE_HEIGHT = 1.45;
const PADDING = 12;

export interface SourceEditorProps {
  text: string;
  onChanged: (text: string) => void;
  readOnly?: boolean;
  inputRef?: Ref<HTMLTextAreaElement>;
  dataKey?: string;
  /** What the text field is named to assistive technology (the file's name). */
  label: string;
}

export function SourceEditor(props: SourceEditorProps) {
  const theme = useTheme();
  const highlighter = sourceHighlighter(theme.palette.mode);
  const base: RunStyle = useMemo(() => ({ fontFamily: "monospace", fontSize: FONT_SIZE, lineHeight: LINE_HEIGHT }), []);
  const tree = useMemo(() => highlighter.highlightSource(props.text, base), [highlighter, props.text, base]);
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
        <pre aria-hidden="true" data-key="source-highlight" style={{ ...geometry, pointerEvents: "none", color: highlighter.palette.text }}>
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
