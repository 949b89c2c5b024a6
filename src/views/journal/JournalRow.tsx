// The row of one transaction in the journal, the registers and the fallback lists: the avatar of
// its leading account, its title with the pending badge, and up to four posting lines.
import { Box, ButtonBase, Typography } from "@mui/material";
import { englishPlural, pick } from "../../app/appLanguage";
import type { AccountRow } from "../../engine/LedgerSummary";
import { AccountAvatar, PendingBadge } from "../common/sectionComponents";
import { PostingLine } from "./PostingLine";
import { isPendingTransaction, leadingAccount, postingsOf, transactionTitle } from "./transactionRecord";
import type { PostingMap, TransactionMap } from "./transactionMap";

/** Up to four postings show; from five on, the first three and a count of the rest. */
function rowPostings(postings: readonly PostingMap[]): { shown: readonly PostingMap[]; more: number } {
  // Four postings still fit as they are, with more at 0. Five give the first three and more = 2,
  // so the row stays at four lines under the title, and a count that is shown is at least 2, never
  // "1 more".
  return postings.length >= 5 ? { shown: postings.slice(0, 3), more: postings.length - 3 } : { shown: postings, more: 0 };
}

/**
 * Called only when something is hidden, so a count of zero needs no wording here.
 */
function morePostingsText(count: number): string {
  // The two English forms are alike because "more" does not change with the number.
  return pick({ en: englishPlural(count, `${count} more`, `${count} more`), zhHans: `还有 ${count} 项`, zhHant: `還有 ${count} 項`, ja: `ほか ${count} 件` });
}

/**
 * Draws the same body in one of two wrappers, depending on whether a tap handler was given. Both
 * wrappers carry dataKey and the data-txn-row mark, so a lookup by either finds tappable and plain
 * rows alike.
 */
export function JournalRow(props: { transaction: TransactionMap; accounts: readonly AccountRow[]; onTap?: () => void; dataKey?: string }) {
  // The full list also picks the avatar's account; only the lines below the title are cut down.
  const postings = postingsOf(props.transaction);
  const pending = isPendingTransaction(props.transaction);
  const { shown, more } = rowPostings(postings);
  const body = (
    <Box sx={{ display: "flex", gap: "12px", alignItems: "flex-start", width: "100%", px: "16px", py: "10px", textAlign: "left" }}>
      <AccountAvatar account={leadingAccount(postings)} size={40} pending={pending} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: "flex", alignItems: "center", gap: "8px" }}>
          <Typography
            variant="body1"
            sx={{ fontWeight: 500, minWidth: 0, overflow: "hidden", textOverflow: "ellipsis", display: "-webkit-box", WebkitLineClamp: 2, WebkitBoxOrient: "vertical" }}
          >
            {transactionTitle(props.transaction)}
          </Typography>
          {pending && <PendingBadge />}
        </Box>
        {shown.map((posting, index) => (
          <PostingLine key={index} posting={posting} accounts={props.accounts} detailed={false} />
        ))}
        {more > 0 && (
          <Typography variant="caption" data-key="posting-more" sx={{ color: "text.secondary" }}>
            {morePostingsText(more)}
          </Typography>
        )}
      </Box>
    </Box>
  );
  // Without a handler the row is a plain box, so it takes no focus and does not pose as a button.
  if (props.onTap === undefined) {
    return (
      <Box data-key={props.dataKey} data-txn-row="">
        {body}
      </Box>
    );
  }
  // ButtonBase centres its content by default; display block and full width make the tappable row
  // lay out like the plain one.
  return (
    <ButtonBase data-key={props.dataKey} data-txn-row="" onClick={props.onTap} sx={{ display: "block", width: "100%", borderRadius: "12px" }}>
      {body}
    </ButtonBase>
  );
}
