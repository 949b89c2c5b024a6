// How much of the bookkeeping was recorded automatically, counted on the device only.
import { Box, Card, Typography } from "@mui/material";
import { pick, useAppLanguage } from "../../app/appLanguage";
import type { LedgerSummary } from "../../engine/LedgerSummary";
import { automationFigures, automationRatioText, monthShortLabel, percentText } from "./homeFigures";

/**
 * The label is already in the app language when it gets here, and dataKey lets a test find one
 * figure among the three. Tabular digits share one width, so a changing count does not shift its
 * digits.
 */
function Stat(props: { count: number; label: string; dataKey: string }) {
  return (
    <Box data-key={props.dataKey} sx={{ flex: 1, minWidth: 0 }}>
      <Typography sx={{ fontWeight: 600, fontSize: 18, fontVariantNumeric: "tabular-nums" }}>{props.count}</Typography>
      <Typography sx={{ fontSize: 12, color: "text.secondary" }}>{props.label}</Typography>
    </Box>
  );
}

/**
 * The three counts and the closing note are drawn for whatever summary comes in; the share at the
 * top and the row of months each have their own condition. Whether to show the card at all is left
 * to the caller.
 */
export function AutomationCard(props: { summary: LedgerSummary }) {
  useAppLanguage();
  // One call supplies every count, so the ratio line and the figures below it agree. stats can be
  // null: the optional chaining then hides the large rate, and the explicit null test hides the
  // months, leaving the counts and the note. The two conditions are independent: has_data decides
  // the rate, while the months need at least two entries, since a single month gives nothing to
  // compare.
  const { total, auto, manual, stats } = automationFigures(props.summary);
  return (
    <Card variant="outlined" data-key="home-automation" sx={{ px: "16px", py: "14px", borderRadius: "12px" }}>
      {stats?.has_data === true && (
        <Box sx={{ mb: "12px" }}>
          <Box sx={{ display: "flex", alignItems: "baseline", gap: "8px" }}>
            <Typography data-key="home-auto-rate" sx={{ fontSize: 32, fontWeight: 600, lineHeight: 1.1 }}>
              {percentText(stats.rate)}
            </Typography>
            <Typography sx={{ fontSize: 13, color: "text.secondary" }}>{pick({ en: "Automated share", zhHans: "自动占比", zhHant: "自動佔比", ja: "自動化の割合" })}</Typography>
          </Box>
          <Typography data-key="home-auto-ratio" sx={{ mt: "4px", fontSize: 13, color: "text.secondary" }}>
            {automationRatioText(auto, total)}
          </Typography>
        </Box>
      )}
      <Box sx={{ display: "flex" }}>
        <Stat dataKey="home-auto-total" count={total} label={pick({ en: "Total", zhHans: "总笔数", zhHant: "總筆數", ja: "合計件数" })} />
        <Stat dataKey="home-auto-manual" count={manual} label={pick({ en: "Manual", zhHans: "手动", zhHant: "手動", ja: "手動" })} />
        <Stat dataKey="home-auto-auto" count={auto} label={pick({ en: "Auto", zhHans: "自动", zhHant: "自動", ja: "自動" })} />
      </Box>
      {stats !== null && stats.months.length > 1 && (
        <Box sx={{ mt: "12px", display: "flex", flexWrap: "wrap", columnGap: "12px", rowGap: "4px" }}>
          {stats.months.map((month, i) => (
            <Typography key={i} data-key={`home-auto-month-${month.month}`} sx={{ fontSize: 12, color: "text.secondary" }}>
              {`${monthShortLabel(month.month)} ${percentText(month.rate)}`}
            </Typography>
          ))}
        </Box>
      )}
      <Typography data-key="home-auto-local" sx={{ mt: "10px", fontSize: 11, color: "text.secondary" }}>
        {pick({ en: "Counted on this device only; nothing is uploaded", zhHans: "仅本机统计，不上传", zhHant: "僅本機統計，不上傳", ja: "この端末でのみ集計し、アップロードしません" })}
      </Typography>
    </Card>
  );
}
