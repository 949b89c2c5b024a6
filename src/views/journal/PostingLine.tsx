// One leg of a transaction: the account's keyword icon, its display name and the amount, in a
// small form inside journal rows and a detailed form (with the full account) on the detail page.
import { Box, Typography } from "@mui/material";
import { pick } from "../../app/appLanguage";
import { AmountRole, AmountTone } from "../../app/amounts/AmountRole";
import { AmountText } from "../../app/amounts/AmountText";
import { isJsonRecord } from "../../app/isJsonRecord";
import { MaterialIcon } from "../../app/ui/MaterialIcon";
import type { AccountRow } from "../../engine/LedgerSummary";
import { accountDisplayName, accountIcon } from "../common/accountPresentation";
import { textOf } from "./transactionRecord";
import type { PostingMap } from "./transactionMap";

function autoBalancedText(): string {
  return pick({ en: "Auto-balanced", zhHans: "自动平衡", zhHant: "自動平衡", ja: "自動バランス" });
}

/**
 * Two independent things vary here: detailed changes sizes, weights and the extra account line,
 * while the presence of an amount decides between a figure and the auto-balanced label.
 */
export function PostingLine(props: { posting: PostingMap; accounts: readonly AccountRow[]; detailed: boolean }) {
  const account = textOf(props.posting.account);
  // In the detailed form the raw account is printed below only when it differs from this name;
  // otherwise the same text would stand there twice.
  const name = accountDisplayName(account, props.accounts);
  // An amount that is missing or is not a record becomes null, and the line then says that the leg
  // is auto-balanced instead of showing a number.
  const amount = isJsonRecord(props.posting.amount) ? props.posting.amount : null;
  // The number stays text from here to AmountText, so no digits are lost to floating point. The
  // empty string is only a filler for the null case, where no amount is drawn.
  const number = amount === null ? "" : textOf(amount.number);
  // The direction is read from the sign in the text: "-12.50" gets the outgoing tone, "12.50" and
  // "0" the incoming one. Trimming keeps a leading space from hiding the minus.
  const out = number.trim().startsWith("-");
  return (
    <Box data-key="posting-line" sx={{ display: "flex", alignItems: "center", gap: props.detailed ? "12px" : "6px", minWidth: 0, py: props.detailed ? "8px" : "1px" }}>
      <MaterialIcon codePoint={accountIcon(account)} size={props.detailed ? 20 : 16} color="currentColor" style={{ opacity: 0.7 }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant={props.detailed ? "body1" : "body2"} noWrap sx={{ fontWeight: props.detailed ? 500 : 400, color: props.detailed ? "text.primary" : "text.secondary" }}>
          {name}
        </Typography>
        {props.detailed && name !== account && (
          <Typography variant="caption" noWrap component="div" sx={{ fontFamily: "monospace", color: "text.secondary" }}>
            {account}
          </Typography>
        )}
      </Box>
      <Box sx={{ flex: "none", textAlign: "right" }}>
        {amount === null ? (
          <Typography variant="body2" sx={{ color: "text.secondary" }}>
            {autoBalancedText()}
          </Typography>
        ) : (
          <AmountText
            value={number}
            currency={textOf(amount.currency)}
            role={props.detailed ? AmountRole.row : AmountRole.posting}
            tone={out ? AmountTone.postingOut : AmountTone.postingIn}
            plusSign
            showCode
            textAlign="right"
          />
        )}
      </Box>
    </Box>
  );
}
