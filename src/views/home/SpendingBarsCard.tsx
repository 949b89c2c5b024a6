// Spending as bars: one column per month of the trend, or one proportion row per top account.
// Plain boxes whose height eases with a CSS transition; no chart library.
import { Box, Card, Typography } from "@mui/material";
import { useTheme } from "@mui/material/styles";
import { AmountText } from "../../app/amounts/AmountText";
import { AmountRole, AmountTone } from "../../app/amounts/AmountRole";
import { formatAmountText } from "../../app/amounts/formatAmountText";
import { pick, useAppLanguage } from "../../app/appLanguage";
import { useReducedMotion } from "../../app/ui/reducedMotion";
import type { PeriodAmount } from "../../engine/LedgerSummary";
import {
  BAR_MS,
  BAR_RADIUS,
  BAR_SLOT_HEIGHT,
  BAR_WIDTH,
  barAccessibleLabel,
  barHeight,
  barMax,
  barMonthLabel,
  finiteOr0,
  proportion,
  yearsShown,
} from "./homeFigures";

/**
 * Selects both the caption and the body of SpendingBarsCard: "trend" draws columns with TrendBody,
 * "list" draws proportion rows with ListBody.
 */
type BarsMode = "trend" | "list";

/**
 * Starts fast and settles slowly. Both bodies use it, so column heights and row widths move alike.
 */
const EASE = "cubic-bezier(0.215, 0.61, 0.355, 1)";

/**
 * Both titles are functions so that the language is read at each call and not fixed when the
 * module loads.
 */
export function trendTitle(): string {
  return pick({ en: "Recent months", zhHans: "近几个月", zhHant: "近幾個月", ja: "直近数か月" });
}

export function topExpensesTitle(): string {
  return pick({ en: "Top expenses", zhHans: "支出最多", zhHant: "支出最多", ja: "支出の多い順" });
}

/**
 * Columns are scaled against the largest amount in the same rows. They are keyed by position, so
 * when the rows change, the existing bar elements stay and their height transition can run. Each
 * column is exposed as one image with a spoken label, and its visible texts are aria-hidden so
 * that they aren't read a second time.
 */
function TrendBody(props: { rows: readonly PeriodAmount[]; currency: string }) {
  const theme = useTheme();
  const reduced = useReducedMotion();
  // The common scale for the bars: with a maximum of 300, an amount of 100 gets a height of about
  // 15.67 px and 300 gets the full 47 px.
  const max = barMax(props.rows);
  // An entry is true only where the row has a period, which is what makes the non-null assertion
  // on row.period hold further down.
  const years = yearsShown(props.rows);
  // One dated row is enough to reserve the year line under each column. Columns are aligned at the
  // bottom, so leaving the line out where no year is printed would drop that bar 14 px lower than
  // its neighbours. The minimum height grows by the same 14 px, from 40 to 54 before text scaling.
  const hasPeriods = props.rows.some((row) => row.period !== null);
  const highlight = theme.palette.primary.main;
  const second = theme.palette.mode === "dark" ? theme.palette.primary.dark : theme.palette.primary.light;
  // The colour is animated along with the height because the highlighted column can change when
  // new rows arrive. Reduced motion turns both off.
  const transition = reduced ? "none" : `height ${BAR_MS}ms ${EASE}, background-color ${BAR_MS}ms ${EASE}`;
  // Used for the visible amount and for the spoken label, so both show the number in the same
  // form.
  const largeText = (value: number) => formatAmountText(value, false, { largeUnits: true, currency: props.currency });
  return (
    <Box data-key="f6-trend-chart" sx={{ display: "flex", alignItems: "flex-end", minHeight: `calc(${hasPeriods ? 54 : 40}px * var(--text-scale, 1) + 90px)` }}>
      {props.rows.map((row, i) => {
        const amount = finiteOr0(row.amount);
        // Without the max > 0 test, a trend of zeros would count each column as the top one.
        // Columns that tie for the maximum are all highlighted.
        const top = max > 0 && amount === max;
        return (
          <Box
            key={i}
            role="img"
            aria-label={barAccessibleLabel(row, largeText)}
            sx={{ flex: 1, minWidth: 0, px: "6px", display: "flex", flexDirection: "column", alignItems: "center", containerType: "inline-size" }}
          >
            {/* Scaled down to fit its column: the font follows the column's width. */}
            <Typography
              aria-hidden
              noWrap
              sx={{ maxWidth: "100%", fontSize: "min(15px, 17cqw)", fontWeight: 600, color: "text.secondary", fontVariantNumeric: "tabular-nums" }}
            >
              {largeText(amount)}
            </Typography>
            <Box aria-hidden sx={{ mt: "8px", height: BAR_SLOT_HEIGHT, width: "100%", display: "flex", alignItems: "flex-end", justifyContent: "center" }}>
              <Box
                data-key="f6-bar"
                data-height={barHeight(amount, max).toFixed(2)}
                sx={{ width: BAR_WIDTH, maxWidth: "100%", borderRadius: `${BAR_RADIUS}px`, height: `${barHeight(amount, max)}px`, bgcolor: top ? highlight : second, transition }}
              />
            </Box>
            <Typography aria-hidden noWrap sx={{ mt: "10px", fontSize: 12, color: "text.secondary", maxWidth: "100%" }}>
              {barMonthLabel(row)}
            </Typography>
            {hasPeriods && (
              <Box data-key="f6-trend-year-row" aria-hidden sx={{ height: "calc(14px * var(--text-scale, 1))", overflow: "hidden" }}>
                {years[i] && <Typography sx={{ fontSize: 11, color: "text.secondary", lineHeight: 1.2 }}>{row.period!.slice(0, 4)}</Typography>}
              </Box>
            )}
          </Box>
        );
      })}
    </Box>
  );
}

/**
 * The bar's width is the row's proportion of the largest amount, so 0.25 becomes 25% and a
 * data-value of 0.2500. Rows are keyed by position, which lets a bar ease to its new width when
 * another account takes that place.
 */
function ListBody(props: { rows: readonly PeriodAmount[]; currency: string }) {
  const theme = useTheme();
  const reduced = useReducedMotion();
  // When the amounts are all 0, proportion returns 0 for each row and the tracks stay empty.
  const max = barMax(props.rows);
  return (
    <Box>
      {props.rows.map((row, i) => (
        <Box key={i} data-key={`f6-top-${i}`} sx={{ pb: "10px" }}>
          <Box sx={{ display: "flex", alignItems: "baseline", gap: "12px" }}>
            <Typography noWrap sx={{ flex: 1, minWidth: 0 }}>
              {row.label}
            </Typography>
            <AmountText value={finiteOr0(row.amount)} currency={props.currency} role={AmountRole.posting} tone={AmountTone.neutral} />
          </Box>
          <Box sx={{ mt: "7px", height: 6, borderRadius: "8px", bgcolor: theme.palette.action.hover, overflow: "hidden" }}>
            <Box
              data-key="f6-proportion"
              data-value={proportion(row.amount, max).toFixed(4)}
              sx={{
                height: "100%",
                borderRadius: "8px",
                width: `${proportion(row.amount, max) * 100}%`,
                bgcolor: theme.palette.primary.main,
                transition: reduced ? "none" : `width ${BAR_MS}ms ${EASE}`,
              }}
            />
          </Box>
        </Box>
      ))}
    </Box>
  );
}

/**
 * The title is also part of the heading's data-key, so a translated title gives a different key in
 * each language.
 */
export function SpendingBarsCard(props: { title: string; rows: readonly PeriodAmount[]; currency: string; mode: BarsMode }) {
  useAppLanguage();
  // No rows means no card at all, heading included. The check follows the hook above so that the
  // hook runs on each render.
  if (props.rows.length === 0) return null;
  // A single row without complete valuation is enough to show the notice for the whole card.
  const incomplete = props.rows.some((row) => !row.valuation_complete);
  return (
    <Card variant="outlined" sx={{ mt: "16px", p: "16px", borderRadius: "12px" }}>
      <Box sx={{ display: "flex", justifyContent: "space-between", alignItems: "baseline", gap: "8px" }}>
        <Typography component="h2" data-key={`f6-${props.title}`} sx={{ fontWeight: 600, fontSize: 16 }}>
          {props.title}
        </Typography>
        <Typography sx={{ fontSize: 12, color: "text.secondary" }}>
          {props.mode === "trend"
            ? pick({ en: "Spending trend", zhHans: "支出趋势", zhHant: "支出趨勢", ja: "支出の推移" })
            : pick({ en: "By account", zhHans: "按科目", zhHant: "依科目", ja: "科目別" })}
        </Typography>
      </Box>
      {incomplete && (
        <Typography sx={{ mt: "8px", fontSize: 12, color: "text.secondary" }}>
          {pick({
            en: "Some currencies lack prices; amounts may be incomplete",
            zhHans: "部分币种缺少报价，金额可能不全",
            zhHant: "部分幣別缺少報價，金額可能不全",
            ja: "一部の通貨に価格がなく、金額が不完全な可能性があります",
          })}
        </Typography>
      )}
      <Box sx={{ mt: "12px" }}>
        {props.mode === "trend" ? <TrendBody rows={props.rows} currency={props.currency} /> : <ListBody rows={props.rows} currency={props.currency} />}
      </Box>
    </Card>
  );
}
