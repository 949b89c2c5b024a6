// A small label over a value that shrinks to fit its tile's width.
import { Box, Typography } from "@mui/material";
import type { ReactNode } from "react";

export function StatTile(props: { label: string; children: ReactNode; dataKey?: string }) {
  return (
    <Box data-key={props.dataKey} sx={{ flex: "1 1 0", minWidth: 0, textAlign: "left" }}>
      <Typography variant="caption" sx={{ color: "text.secondary" }}>
        {props.label}
      </Typography>
      <Box sx={{ overflow: "hidden", "& > *": { overflow: "hidden", textOverflow: "ellipsis" } }}>{props.children}</Box>
    </Box>
  );
}
