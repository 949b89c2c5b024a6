// The ledger engine core: parse, load (includes), book, check, render.
export { Decimal } from "./decimal";
export type * from "./types";
export { parseFile, isAccountSyntax, isCurrencyName } from "./parser";
export { LedgerLoader, loadLedger, unitBalances, balanceTolerance, bookingOf, type Ledger, type FileMap, type LoadOptions } from "./ledger";
export { Inventory } from "./inventory";
export { PriceDatabase } from "./prices";
export { AccountRegistry, type AccountState } from "./checks";
export { bookTransaction, inferTolerances, toleranceFor } from "./booking";
export { buildOptions, defaultOptions } from "./options";
export { isGenerated } from "./plugins";
export {
  AMOUNT_COLUMN,
  quoteString,
  renderBalance,
  renderClose,
  renderMetaValue,
  renderOpen,
  renderPosting,
  renderTransaction,
  type BalanceData,
  type CloseData,
  type MetaData,
  type OpenData,
  type PostingData,
  type TransactionData,
} from "./render";
export { resolvePath, globMatcher } from "./paths";
export { warmUpEngine } from "./warmUp";
