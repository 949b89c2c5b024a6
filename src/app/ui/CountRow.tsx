// One count with its label: the label fills the width, the figure sits on the right in tabular
// figures; the caller's key sits on the row.
import { Box, Typography } from "@mui/material";

export function CountRow(props: { label: string; value: string; dataKey?: string }) {
  return (
    <Box data-key={props.dataKey} sx={{ display: "flex", alignItems: "baseline", gap: 1, pb: "6px" }}>
      <Typography sx={{ flex: 1, fontSize: 15, minWidth: 0 }} noWrap>
        {props.label}
      </Typography>
      <Typography sx={{ fontSize: 15, fontVariantNumeric: "tabular-nums" }}>{props.value}</Typography>
    </Box>
  );
}
