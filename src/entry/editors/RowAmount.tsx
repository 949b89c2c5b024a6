// A composer row's amount as typed, signed by its side.
import { AmountRole, AmountTone } from "../../app/amounts/AmountRole";
import { AmountText } from "../../app/amounts/AmountText";
import type { PostingRow } from "../composer/postingRow";

/**
 * Turns a row's side into sign and tone, leaving the typed text itself alone. With "12.5" typed,
 * an out row passes "-12.5"; an in row passes "12.5" and asks for a plus sign.
 */
export function RowAmount(props: { row: PostingRow }) {
  const { row } = props;
  return (
    <AmountText
      value={row.isOut ? "-" + row.amountText : row.amountText}
      currency={row.currency}
      role={AmountRole.composer}
      tone={row.isOut ? AmountTone.postingOut : AmountTone.postingIn}
      keepTyped
      plusSign={!row.isOut}
      showCode={false}
    />
  );
}
