// The heading of a day in a list of transactions, with that day's totals when its section has them.
import { Box, Typography } from "@mui/material";
import { Fragment } from "react";
import { formatAmountText } from "../../app/amounts/formatAmountText";
import type { DaySection } from "./daySections";

/**
 * The heading keeps its own width while the totals fill the rest, right-aligned and wrapping when
 * narrow. With null totals the box is left out altogether. Each entry after the first is preceded
 * by a dot. The label serves as the React key, so two entries of a section must not share one.
 */
export function DayHeader(props: { section: DaySection<unknown> }) {
  const { section } = props;
  // The key comes from the section, and buildDaySections gives two separate runs of the same date
  // the same key.
  return (
    <Box data-key={section.key} sx={{ display: "flex", alignItems: "baseline", gap: "12px", px: "16px", pt: "16px", pb: "4px" }}>
      <Typography variant="subtitle2" sx={{ flex: "none" }}>
        {section.heading}
      </Typography>
      {section.totals !== null && (
        <Box data-key="day-totals" sx={{ flex: 1, minWidth: 0, display: "flex", justifyContent: "flex-end", flexWrap: "wrap", columnGap: "4px", color: "text.secondary", fontSize: 12 }}>
          {section.totals.map((entry, index) => (
            <Fragment key={entry.label}>
              {index > 0 && <span>·</span>}
              <Box component="span" sx={{ display: "inline-flex", gap: "4px", alignItems: "baseline" }}>
                <span>{entry.label}</span>
                <span style={{ fontVariantNumeric: "tabular-nums", whiteSpace: "nowrap" }}>{formatAmountText(entry.amount, true, { currency: entry.currency })}</span>
              </Box>
            </Fragment>
          ))}
        </Box>
      )}
    </Box>
  );
}
