// Every currency an account holds, one amount a line: a balance in one currency never hides
// another, and where two of the currencies shown share a symbol (¥ for yuan and yen) the amounts
// carry their codes instead.
import type { CSSProperties } from "react";
import { AmountRole, AmountTone } from "./AmountRole";
import { AmountText } from "./AmountText";
import { type BalanceAmount, balanceValue } from "./balanceCheckForm";
import { codesSharingSymbol } from "./formatAmountText";

interface BalanceLinesProps {
  balances: readonly BalanceAmount[];
  role: AmountRole;
  tone?: AmountTone;
  textAlign?: CSSProperties["textAlign"];
  /**
   * Codes whose amounts show the code instead of the symbol, for a screen that shows more
   * currencies than this account holds; by default those of these balances that share a symbol.
   */
  codesShown?: ReadonlySet<string>;
}

/** One block line per balance, stacked by whatever holds them. */
export function BalanceLines({ balances, role, tone = AmountTone.neutral, textAlign, codesShown }: BalanceLinesProps) {
  const withCode = codesShown ?? codesSharingSymbol(balances.map((balance) => balance.currency));
  return (
    <>
      {balances.map((balance, index) => (
        <AmountText
          key={`${balance.currency}-${index}`}
          value={balanceValue(balance)}
          currency={balance.currency}
          role={role}
          tone={tone}
          textAlign={textAlign}
          // Postings show their code anyway; other roles only where a symbol would be ambiguous.
          showCode={withCode.has(balance.currency) ? true : null}
        />
      ))}
    </>
  );
}
