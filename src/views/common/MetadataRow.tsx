// A key on the left and its value right-aligned beside it.
import { Box, Typography } from "@mui/material";

/**
 * The label never shrinks. The value takes the remaining width and may break at any character, so
 * a long unbroken value wraps instead of widening the row.
 */
export function MetadataRow(props: { label: string; value: string; monospace?: boolean }) {
  return (
    <Box data-key="metadata-row" sx={{ display: "flex", gap: "16px", py: "6px", alignItems: "baseline" }}>
      <Typography variant="body2" sx={{ color: "text.secondary", flex: "none" }}>
        {props.label}
      </Typography>
      <Typography variant="body2" sx={{ flex: 1, minWidth: 0, textAlign: "right", overflowWrap: "anywhere", fontFamily: props.monospace === true ? "monospace" : undefined }}>
        {props.value}
      </Typography>
    </Box>
  );
}
