/*
 * Shows an amount whose sign is held apart from its magnitude; a plain function builds the text,
 * so it can also be had without rendering.
 */
import Typography from "@mui/material/Typography";
import type { CSSProperties } from "react";
import { useAppLanguage } from "../appLanguage";
import { formatAmountText } from "./formatAmountText";
import type { SignedAmount } from "./signedAmountOf";

interface SignedAmountTextProps {
  amount: SignedAmount;
  currency?: string | null;
  style?: CSSProperties;
}

/** A signed amount with its code behind it: "+" or "-" in front unless it is zero. */
export function signedAmountDisplayText(amount: SignedAmount, currency: string | null): string {
  // The formatter gets the magnitude alone, so the sign is joined on below, after zero has
  // returned without one.
  const body = formatAmountText(amount.magnitude, true, { currency });
  if (amount.zero) return body;
  return (amount.negative ? "-" : "+") + body;
}

export function SignedAmountText({ amount, currency = null, style }: SignedAmountTextProps) {
  // Renders again when the language changes, as the formatted text can depend on it.
  useAppLanguage();
  return (
    <Typography
      component="span"
      noWrap
      style={{ fontVariantNumeric: "tabular-nums", fontFeatureSettings: '"tnum" 1', ...style }}
    >
      {signedAmountDisplayText(amount, currency)}
    </Typography>
  );
}
