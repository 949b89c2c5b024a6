// Market value, cost and unrealized gain of holdings: one compact row, or three labelled rows.
import { Box, Typography } from "@mui/material";
import type { ReactNode } from "react";
import { AmountText } from "../../app/amounts/AmountText";
import { AmountRole, AmountTone } from "../../app/amounts/AmountRole";
import { pick, useAppLanguage } from "../../app/appLanguage";
import { SignedGainText } from "./SignedGainText";

interface HoldingsSummaryProps {
  /**
   * Appears only in the three-row form; the compact row leaves it out.
   */
  marketValue: number;
  cost: number;
  /**
   * Shown as handed in and never worked out here as marketValue minus cost, so the caller keeps
   * the three figures consistent.
   */
  unrealizedGain: number;
  currency: string;
  compact: boolean;
  /** Market and cost valuations complete. */
  complete: boolean;
}

/**
 * The text is picked at the moment of the call, so a label follows a language change only when its
 * component renders again.
 */
export function costBasisLabel(): string {
  return pick({ en: "Cost basis ", zhHans: "持仓成本 ", zhHant: "持倉成本 ", ja: "取得原価 " });
}

function unrealizedLabel(): string {
  return pick({ en: "Unrealized ", zhHans: "浮盈 ", zhHant: "未實現損益 ", ja: "含み損益 " });
}

/**
 * It may grow but not shrink, and neither label nor value breaks. When two halves do not fit side
 * by side, the wrapping parent therefore moves the second one to a new line.
 */
function Half(props: { label: string; children: ReactNode }) {
  return (
    <Box sx={{ flex: "1 0 auto", display: "flex", alignItems: "baseline", gap: "4px" }}>
      <Typography sx={{ fontSize: 13, color: "text.secondary", whiteSpace: "nowrap" }}>{props.label}</Typography>
      <Box sx={{ whiteSpace: "nowrap" }}>{props.children}</Box>
    </Box>
  );
}

function LabelledRow(props: { label: string; children: ReactNode }) {
  return (
    <Box sx={{ display: "flex", alignItems: "baseline", justifyContent: "space-between", gap: "12px" }}>
      <Typography sx={{ fontSize: 14, color: "text.secondary" }}>{props.label}</Typography>
      {props.children}
    </Box>
  );
}

/**
 * Both layouts send the gain through SignedGainText, which shows a number that is not finite as
 * zero in the muted colour. Cost and market value go to AmountText unchanged.
 */
export function HoldingsSummary(props: HoldingsSummaryProps) {
  // The result is not used; the labels come from pick() during the render. As a hook it has to run
  // on every render, so it stays above the early return of the compact form.
  useAppLanguage();
  // Built once for both layouts. When the valuations are complete this is false, which React
  // renders as nothing.
  const warning = !props.complete && (
    <Typography data-key="holdings-summary-warning" sx={{ mt: "4px", fontSize: 12, color: "text.secondary" }}>
      {pick({
        en: "Some holdings lack prices; cost basis is incomplete",
        zhHans: "部分持仓缺报价，成本未计全",
        zhHant: "部分持倉缺報價，成本未計全",
        ja: "一部の保有資産に価格がないため、原価は不完全です",
      })}
    </Typography>
  );
  if (props.compact) {
    return (
      <Box data-key="holdings-summary">
        {/* A narrow screen puts the two figures on two lines rather than cutting them. */}
        <Box sx={{ display: "flex", flexWrap: "wrap", columnGap: "12px", rowGap: "2px" }}>
          <Half label={costBasisLabel()}>
            <AmountText value={props.cost} currency={props.currency} role={AmountRole.posting} tone={AmountTone.muted} />
          </Half>
          <Half label={unrealizedLabel()}>
            <SignedGainText value={props.unrealizedGain} currency={props.currency} />
          </Half>
        </Box>
        {warning}
      </Box>
    );
  }
  // The labels here are separate texts from costBasisLabel and unrealizedLabel, so a wording
  // change in one form does not reach the other.
  return (
    <Box data-key="holdings-summary" sx={{ display: "flex", flexDirection: "column", gap: "4px" }}>
      <LabelledRow label={pick({ en: "Market value", zhHans: "市值", zhHant: "市值", ja: "時価" })}>
        <AmountText value={props.marketValue} currency={props.currency} role={AmountRole.posting} tone={AmountTone.neutral} />
      </LabelledRow>
      <LabelledRow label={pick({ en: "Cost", zhHans: "成本", zhHant: "成本", ja: "原価" })}>
        <AmountText value={props.cost} currency={props.currency} role={AmountRole.posting} tone={AmountTone.muted} />
      </LabelledRow>
      <LabelledRow label={pick({ en: "Unrealized gain", zhHans: "浮盈", zhHant: "未實現損益", ja: "含み損益" })}>
        <SignedGainText value={props.unrealizedGain} currency={props.currency} />
      </LabelledRow>
      {warning}
    </Box>
  );
}
