// The frame of the composer's bottom sheets: a grab handle, a title row with an optional action,
// the content in a centred column, and room for the on-screen keyboard below.
import { Box, Typography } from "@mui/material";
import type { ReactNode } from "react";

export function SheetFrame(props: { title: ReactNode; action?: ReactNode; children: ReactNode; dataKey: string; bottomInset?: number }) {
  return (
    <Box data-key={props.dataKey} sx={{ width: "100%", maxWidth: 600, mx: "auto", px: 2, pt: 1, pb: `${props.bottomInset ?? 16}px`, boxSizing: "border-box", maxHeight: "85vh", overflow: "auto" }}>
      <Box sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: "divider", mx: "auto", mb: 1.5 }} />
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, mb: 1.5, minHeight: 40 }}>
        <Typography variant="subtitle1" sx={{ fontWeight: 600, flex: 1, minWidth: 0 }} noWrap>
          {props.title}
        </Typography>
        {props.action}
      </Box>
      {props.children}
    </Box>
  );
}
