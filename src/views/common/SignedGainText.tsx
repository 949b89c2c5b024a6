// A gain or loss: "+" for zero and above, the positive colour above zero, the negative one below
// and the muted text colour at exactly zero.
import { useTheme } from "@mui/material/styles";
import { AmountText } from "../../app/amounts/AmountText";
import { AmountRole, AmountTone } from "../../app/amounts/AmountRole";
import { useLedgerColors } from "../../app/appearance/appTheme";
import { cssColor } from "../../app/appearance/argbColor";
import type { LedgerColors } from "../../app/appearance/LedgerColors";

/** The colour of a gain: positive, negative, or null for the muted text colour. */
function gainColour(value: number, colours: LedgerColors): number | null {
  if (value > 0) return colours.income;
  if (value < 0) return colours.negative;
  return null;
}

export function SignedGainText(props: { value: number; currency: string }) {
  const colours = useLedgerColors();
  const theme = useTheme();
  const value = Number.isFinite(props.value) ? props.value : 0;
  const colour = gainColour(value, colours);
  return (
    <AmountText
      value={value}
      currency={props.currency}
      role={AmountRole.posting}
      tone={AmountTone.muted}
      plusSign
      color={colour === null ? theme.palette.text.secondary : cssColor(colour)}
    />
  );
}
