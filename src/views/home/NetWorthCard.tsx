// The net worth of the open ledger, with its cost line and the holdings by currency below it.
import { Box, Button, Card, Typography } from "@mui/material";
import { AmountText } from "../../app/amounts/AmountText";
import { AmountRole, AmountTone } from "../../app/amounts/AmountRole";
import { pick, useAppLanguage } from "../../app/appLanguage";
import { useColorSchemeRoles } from "../../app/appearance/appTheme";
import { cssColor } from "../../app/appearance/argbColor";
import type { LedgerSummary } from "../../engine/LedgerSummary";
import { costBasisLabel } from "../common/HoldingsSummary";
import { SignedGainText } from "../common/SignedGainText";
import { finiteOr0, holdingsHidden, holdingsRows, netWorthComplete } from "./homeFigures";

/**
 * The wording follows netWorthComplete: when it returns false, the same figure is labelled "Valued
 * net worth", which tells the reader that it covers only what could be valued.
 */
function netWorthLabel(summary: LedgerSummary): string {
  return netWorthComplete(summary)
    ? pick({ en: "Net worth", zhHans: "净资产", zhHant: "淨資產", ja: "純資産" })
    : pick({ en: "Valued net worth", zhHans: "已估值净资产", zhHant: "已估值淨資產", ja: "評価済みの純資産" });
}

/**
 * Kept as a function so that pick runs on each render. A string built once at module load would
 * stay in the language that was set at that moment.
 */
const unrealizedJoin = () => pick({ en: " · Unrealized ", zhHans: " · 浮盈 ", zhHant: " · 未實現損益 ", ja: " · 含み損益 " });

/**
 * The cost line and the cost warning depend on different fields. A position_cost of 0 hides the
 * whole cost line, including the unrealized gain, whatever that gain is. The warning needs
 * hasPositionCostComplete true and position_cost_valuation_complete false, so it can appear
 * without a cost line, and a summary without the completeness flag shows no warning.
 */
export function NetWorthCard(props: { summary: LedgerSummary }) {
  // The result is dropped, but this is a React hook and has to stay at the top level, outside any
  // condition. The texts below depend on the language in force while rendering, since pick is
  // given no language.
  useAppLanguage();
  const scheme = useColorSchemeRoles();
  const { summary } = props;
  const currency = summary.operating_currency;
  // Cleaned once because the number both decides whether the cost line appears and is printed in
  // it. Testing the raw field would go wrong for NaN, as NaN !== 0 is true and would open the
  // line.
  const cost = finiteOr0(summary.position_cost);
  return (
    <Box
      data-key="home-net-worth"
      sx={{ borderRadius: "12px", p: "20px", bgcolor: cssColor(scheme.surfaceContainerLow), color: cssColor(scheme.onSurface) }}
    >
      <Box sx={{ display: "flex", justifyContent: "space-between", alignItems: "baseline" }}>
        <Typography sx={{ fontSize: 13, fontWeight: 500, opacity: 0.8 }}>{netWorthLabel(summary)}</Typography>
        <Typography sx={{ fontSize: 12, opacity: 0.8 }}>{currency}</Typography>
      </Box>
      <Box sx={{ mt: "10px", overflow: "hidden" }}>
        <AmountText value={finiteOr0(summary.net_worth)} currency={currency} role={AmountRole.hero} tone={AmountTone.neutral} color="inherit" />
      </Box>
      {cost !== 0 && (
        <Box data-key="home-cost-line" sx={{ mt: "6px", display: "flex", flexWrap: "wrap", alignItems: "baseline", columnGap: "4px" }}>
          <Typography component="span" sx={{ fontSize: 13, opacity: 0.8 }}>
            {costBasisLabel()}
          </Typography>
          <AmountText value={cost} currency={currency} role={AmountRole.posting} color="inherit" />
          <Typography component="span" sx={{ fontSize: 13, opacity: 0.8 }}>
            {unrealizedJoin()}
          </Typography>
          <SignedGainText value={finiteOr0(summary.unrealized_gain)} currency={currency} />
        </Box>
      )}
      {summary.hasPositionCostComplete && !summary.position_cost_valuation_complete && (
        <Typography data-key="home-cost-warning" sx={{ mt: "6px", fontSize: 12, opacity: 0.7 }}>
          {pick({ en: "Some holdings lack prices; cost is incomplete", zhHans: "部分持仓缺报价，成本未计全", zhHant: "部分持倉缺報價，成本未計全", ja: "一部の保有に価格がなく、取得原価が不完全です" })}
        </Typography>
      )}
    </Box>
  );
}

/**
 * Draws one row per currency code, using the code as React key, so holdingsRows has to return each
 * code once. In a row, null and 0 differ: null leaves out the label and amount, while 0 is still
 * printed. Assets of 5 CNY with liabilities of -300 CNY give one row reading 5 and 300, because
 * holdingsRows has already removed the sign.
 */
export function HoldingsByCurrencyCard(props: { summary: LedgerSummary; openPrices: () => void }) {
  useAppLanguage();
  const { summary } = props;
  // Has to come after useAppLanguage: returning before the hook would change the number of hooks
  // between renders once the holdings appear or disappear, which React rejects.
  if (holdingsHidden(summary)) return null;
  // Both labels are picked once per render and reused by the rows below, and they stay inside the
  // component so that they follow the language.
  const assetsLabel = pick({ en: "Assets ", zhHans: "资产 ", zhHant: "資產 ", ja: "資産 " });
  const liabilitiesLabel = pick({ en: "Liabilities ", zhHans: "负债 ", zhHant: "負債 ", ja: "負債 " });
  // The notice with the button, the only place openPrices is used, needs hasNetWorthComplete true
  // and net_worth_complete false. A summary that says nothing about completeness therefore gets no
  // notice.
  return (
    <Card variant="outlined" data-key="home-commodity-overview" sx={{ mt: "12px", p: "16px", borderRadius: "12px" }}>
      <Box sx={{ display: "flex", justifyContent: "space-between", alignItems: "baseline", gap: "8px" }}>
        <Typography sx={{ fontWeight: 600 }}>{pick({ en: "Holdings by currency", zhHans: "按币种持有", zhHant: "依幣別持有", ja: "通貨別の保有" })}</Typography>
        {summary.valuation_date !== "" && (
          <Typography sx={{ fontSize: 12, color: "text.secondary" }}>
            {pick({ en: "Valued on ", zhHans: "估值日 ", zhHant: "估值日 ", ja: "評価日 " }) + summary.valuation_date}
          </Typography>
        )}
      </Box>
      {summary.hasNetWorthComplete && !summary.net_worth_complete && (
        <Box sx={{ mt: "6px", display: "flex", alignItems: "center", gap: "8px" }}>
          <Typography sx={{ flex: 1, fontSize: 12, color: "text.secondary" }}>
            {pick({
              en: "Some currencies lack prices and aren't in the total above",
              zhHans: "部分币种缺少报价，未计入上方总额",
              zhHant: "部分幣別缺少報價，未計入上方總額",
              ja: "一部の通貨に価格がなく、上の合計に含まれていません",
            })}
          </Typography>
          <Button size="small" data-key="home-open-prices" onClick={props.openPrices} sx={{ fontSize: 12 }}>
            {pick({ en: "View prices", zhHans: "查看报价", zhHant: "檢視報價", ja: "価格を見る" })}
          </Button>
        </Box>
      )}
      <Box sx={{ mt: "8px" }}>
        {holdingsRows(summary).map((row) => (
          <Box key={row.currency} data-key={`home-holding-${row.currency}`} sx={{ display: "flex", alignItems: "baseline", gap: "10px", py: "4px", flexWrap: "wrap" }}>
            <Typography sx={{ flex: 1, fontWeight: 600 }}>{row.currency}</Typography>
            {row.assets !== null && (
              <Box sx={{ display: "flex", alignItems: "baseline", gap: "4px" }}>
                <Typography component="span" sx={{ fontSize: 13, color: "text.secondary" }}>
                  {assetsLabel}
                </Typography>
                <AmountText value={finiteOr0(row.assets)} currency={row.currency} role={AmountRole.posting} tone={AmountTone.muted} />
              </Box>
            )}
            {row.liabilities !== null && (
              <Box sx={{ display: "flex", alignItems: "baseline", gap: "4px" }}>
                <Typography component="span" sx={{ fontSize: 13, color: "text.secondary" }}>
                  {liabilitiesLabel}
                </Typography>
                <AmountText value={finiteOr0(row.liabilities)} currency={row.currency} role={AmountRole.posting} tone={AmountTone.muted} />
              </Box>
            )}
          </Box>
        ))}
      </Box>
    </Card>
  );
}
