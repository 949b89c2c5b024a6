/*
 * Renders an amount as one line in one of three shapes: the number with its code behind, the
 * number alone, or the number with a small currency symbol after the sign. The role sets the size
 * and, when showCode is left null, whether the code shows; the tone sets the colour unless one is
 * given. formatAmountText builds the text for all three shapes, and only the last one cuts it up
 * again, through amountRuns, to slip the symbol in.
 */
import { Typography } from "@mui/material";
import { useTheme, type Theme } from "@mui/material/styles";
import type { CSSProperties } from "react";
import { useAppLanguage } from "../appLanguage";
import { type Argb, cssColor } from "../appearance/argbColor";
import { appTextStyles, ledgerColorsOf } from "../appearance/appTheme";
import { AmountRole, AmountTone } from "./AmountRole";
import { currencySymbol, formatAmountText } from "./formatAmountText";

export interface AmountTextProps {
  /** A text is shown as the engine or the user wrote it. */
  value: number | string;
  currency?: string | null;
  role: AmountRole;
  tone?: AmountTone;
  largeUnits?: boolean;
  plusSign?: boolean;
  keepTyped?: boolean;
  /** Show the code behind the number; by default only postings do. */
  showCode?: boolean | null;
  textAlign?: CSSProperties["textAlign"];
  /** Overrides the tone's colour. */
  color?: Argb | string | null;
}

/**
 * Digits of equal width keep amounts aligned when they stand under each other.
 */
const tabular: CSSProperties = { fontVariantNumeric: "tabular-nums", fontFeatureSettings: '"tnum" 1' };

/**
 * A theme without the app's own text styles falls back on the defaults. Hero and composer start
 * from the 36 and 22 styles but are drawn at 40 and 28, so changing the size in those base styles
 * has no effect here.
 */
function amountRoleStyle(role: AmountRole, theme: Theme): CSSProperties {
  const styles = theme.tavelo?.textStyles ?? appTextStyles;
  switch (role) {
    case AmountRole.hero:
      return { ...styles.hero36, fontSize: 40, fontWeight: 700, letterSpacing: -0.8, lineHeight: 1.15 };
    case AmountRole.card:
      return { ...styles.card24 };
    case AmountRole.row:
      return { ...styles.row16 };
    case AmountRole.posting:
      return { ...styles.posting15 };
    case AmountRole.composer:
      return { ...styles.composer22, fontSize: 28, fontWeight: 700 };
  }
}

function amountToneColor(tone: AmountTone, theme: Theme): string {
  switch (tone) {
    case AmountTone.neutral:
      return theme.palette.text.primary;
    case AmountTone.muted:
      return theme.palette.text.secondary ?? theme.palette.text.primary;
    case AmountTone.income:
      return cssColor(ledgerColorsOf(theme).income);
    case AmountTone.postingOut:
      return cssColor(ledgerColorsOf(theme).postingOut);
    case AmountTone.postingIn:
      return cssColor(ledgerColorsOf(theme).postingIn);
  }
}

interface AmountRuns {
  sign: string;
  symbol: string;
  rest: string;
}

/** The sign is taken off the number so the small symbol sits between them: "-", "¥", "1,234.50". */
function amountRuns(text: string, symbol: string): AmountRuns {
  // At most one leading character is taken off; a text without a sign yields an empty sign and
  // stays whole.
  const sign = text.startsWith("-") || text.startsWith("+") ? text[0]! : "";
  return { sign, symbol, rest: text.slice(sign.length) };
}

/**
 * Unlike noWrap in the branch with the code, this doesn't cut an overlong amount off with an
 * ellipsis.
 */
const oneLine: CSSProperties = { whiteSpace: "nowrap" };

/** The one display of an amount everywhere in the app. */
export function AmountText({
  value,
  currency = null,
  role,
  tone = AmountTone.neutral,
  largeUnits = false,
  plusSign = false,
  keepTyped = false,
  showCode = null,
  textAlign,
  color = null,
}: AmountTextProps) {
  const theme = useTheme();
  // The text depends on the language (separators, large units), so follow its changes.
  useAppLanguage();
  const base = amountRoleStyle(role, theme);
  // Compared with null and not by truthiness, so the number 0 still counts as a given colour.
  // Numbers are converted from Argb, while texts are used as CSS colours unchanged.
  const shownColor = color === null ? amountToneColor(tone, theme) : typeof color === "number" ? cssColor(color) : color;
  // Later entries win: the tabular digits and the colour override whatever the role's style says
  // about them.
  const style: CSSProperties = { ...base, ...tabular, color: shownColor, textAlign };
  // Only null falls back on the role, so an explicit false hides the code even for a posting.
  const withCode = showCode ?? role === AmountRole.posting;
  const text = formatAmountText(value, withCode, { plusSign, largeUnits, currency, keepTyped });

  if (withCode) {
    return (
      <Typography component="span" display="block" noWrap style={style}>
        {text}
      </Typography>
    );
  }
  const symbol = currencySymbol(currency);
  if (!symbol) {
    return (
      <Typography component="span" display="block" style={{ ...style, ...oneLine }}>
        {text}
      </Typography>
    );
  }
  const runs = amountRuns(text, symbol);
  // The symbol's size needs a number to scale; a role style whose size is a text or absent counts
  // as 16, which gives a symbol of 9.6px.
  const fontSize = typeof base.fontSize === "number" ? base.fontSize : 16;
  return (
    <Typography component="span" display="block" style={{ ...style, ...oneLine }}>
      {runs.sign}
      <span style={{ fontSize: fontSize * 0.6, fontWeight: 500 }}>{runs.symbol}</span>
      {runs.rest}
    </Typography>
  );
}
