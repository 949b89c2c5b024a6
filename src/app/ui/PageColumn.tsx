// A page's content on an expanded window: a centred column, so lines and rows stay readable
// instead of running across the whole screen. On a phone it is the full width, as before.
import { Box } from "@mui/material";
import type { ReactNode } from "react";
import { COLUMN_MAX_WIDTH, type ColumnWidth, whenExpanded } from "./windowLayout";

export function PageColumn(props: { width?: ColumnWidth; dataKey?: string; children: ReactNode }) {
  const width = props.width ?? "standard";
  return (
    <Box
      data-key={props.dataKey ?? "page-column"}
      data-column={width}
      sx={{ height: "100%", [whenExpanded]: { maxWidth: COLUMN_MAX_WIDTH[width], mx: "auto" } }}
    >
      {props.children}
    </Box>
  );
}
