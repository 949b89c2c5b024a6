// The data model of a Beancount ledger as the engine holds it: parsed directives (immutable, cached
// per file) and the booked result computed from them.
import type { Decimal } from "./decimal";

/** Where a directive, posting or error sits in its file. */
export interface SourceSpan {
  /** Path of the file as in the file map. */
  file: string;
  /** 1-based line of the first character. */
  line: number;
  /** Offsets in the file's text (UTF-16 code units), end exclusive, line break excluded. */
  start: number;
  end: number;
}

/** An amount as written: either part may be missing before booking. */
export interface IncompleteAmount {
  number: Decimal | null;
  currency: string | null;
  /** The number's source text (the expression as written), "" when missing. */
  numberText: string;
}

export interface Amount {
  number: Decimal;
  currency: string;
}

export type CostKind = "per_unit" | "total" | "empty";

/** A cost as written in `{...}` or `{{...}}`; `{a # b CUR}` gives both numbers. */
export interface CostSpec {
  kind: CostKind;
  /** Number per unit (from `{n CUR}` or the part before `#`). */
  perUnit: Decimal | null;
  /** Total cost (from `{{n CUR}}` or the part after `#`). */
  total: Decimal | null;
  currency: string | null;
  date: string | null;
  label: string | null;
  /** The `*` merge marker. */
  merge: boolean;
  /** Source text of the numbers as written ("" when absent). */
  perUnitText: string;
  totalText: string;
}

export interface PriceSpec {
  /** true for `@@` */
  total: boolean;
  number: Decimal | null;
  currency: string | null;
  numberText: string;
}

export type MetaValue =
  | { kind: "string"; value: string }
  | { kind: "account"; value: string }
  | { kind: "currency"; value: string }
  | { kind: "date"; value: string }
  | { kind: "tag"; value: string }
  | { kind: "link"; value: string }
  | { kind: "bool"; value: boolean }
  | { kind: "number"; value: Decimal; text: string }
  | { kind: "amount"; value: Amount; text: string }
  | { kind: "null" };

export interface MetaEntry {
  key: string;
  value: MetaValue;
  span: SourceSpan;
}

export interface Posting {
  flag: string | null;
  account: string;
  units: IncompleteAmount | null;
  cost: CostSpec | null;
  price: PriceSpec | null;
  meta: MetaEntry[];
  /** The trailing comment of the posting line, without ";" and surrounding blanks. */
  comment: string | null;
  span: SourceSpan;
}

interface DirectiveBase {
  date: string;
  meta: MetaEntry[];
  span: SourceSpan;
  /** Tags active from pushtag plus those written on the line (without "#"). */
  tags: string[];
  links: string[];
  /** Index of the directive in its file (stable within one parse). */
  index: number;
}

export type BookingMethod = "STRICT" | "FIFO" | "LIFO" | "NONE" | "AVERAGE";

export interface OpenDirective extends DirectiveBase {
  type: "open";
  account: string;
  currencies: string[];
  booking: BookingMethod | null;
}
export interface CloseDirective extends DirectiveBase {
  type: "close";
  account: string;
}
export interface CommodityDirective extends DirectiveBase {
  type: "commodity";
  currency: string;
}
export interface TransactionDirective extends DirectiveBase {
  type: "transaction";
  flag: string;
  payee: string | null;
  narration: string;
  postings: Posting[];
}
export interface BalanceDirective extends DirectiveBase {
  type: "balance";
  account: string;
  amount: Amount;
  numberText: string;
  tolerance: Decimal | null;
}
export interface PadDirective extends DirectiveBase {
  type: "pad";
  account: string;
  source: string;
}
export interface NoteDirective extends DirectiveBase {
  type: "note";
  account: string;
  comment: string;
}
export interface DocumentDirective extends DirectiveBase {
  type: "document";
  account: string;
  filename: string;
}
export interface EventDirective extends DirectiveBase {
  type: "event";
  name: string;
  description: string;
}
export interface QueryDirective extends DirectiveBase {
  type: "query";
  name: string;
  query: string;
}
export interface PriceDirective extends DirectiveBase {
  type: "price";
  currency: string;
  amount: Amount;
  numberText: string;
}
export interface CustomDirective extends DirectiveBase {
  type: "custom";
  name: string;
  values: MetaValue[];
}

export type Directive =
  | OpenDirective
  | CloseDirective
  | CommodityDirective
  | TransactionDirective
  | BalanceDirective
  | PadDirective
  | NoteDirective
  | DocumentDirective
  | EventDirective
  | QueryDirective
  | PriceDirective
  | CustomDirective;

export type DirectiveType = Directive["type"];

export interface OptionLine {
  key: string;
  value: string;
  span: SourceSpan;
}
export interface PluginLine {
  name: string;
  config: string | null;
  span: SourceSpan;
}
export interface IncludeLine {
  /** The path as written. */
  path: string;
  span: SourceSpan;
}

export type ErrorKind =
  | "syntax"
  | "include"
  | "option"
  | "account_name"
  | "unbalanced"
  | "interpolation"
  | "booking"
  | "unknown_account"
  | "inactive_account"
  | "invalid_currency"
  | "duplicate_open"
  | "duplicate_close"
  | "duplicate_commodity"
  | "balance"
  | "duplicate_balance"
  | "pad_unused"
  /** A pad whose balance needs units of a currency the account holds at cost (padded without cost). */
  | "pad_at_cost"
  /** A value the grammar reads but Beancount refuses: a bad booking method, a negative price or cost, a lot of zero units. */
  | "invalid_value"
  /** A metadata key given twice on a transaction or one of its postings. */
  | "duplicate_meta"
  /** A document directive whose file is not there. */
  | "missing_document"
  /** A file reached a second time through includes (twice in a row, or in a cycle). */
  | "duplicate_include"
  /** A close dated on or before its account's open. */
  | "close_before_open"
  /** What a plugin found (each of Beancount's plugins reports its own kind of fault). */
  | "duplicate_entry"
  | "missing_commodity"
  | "non_leaf_account"
  | "disagreeing_prices"
  | "mixed_currencies"
  | "mixed_cost"
  | "sell_gains"
  | "unused_account"
  | "commodity_attribute"
  | "average_cost"
  /** A plugin's configuration it cannot read, or a plugin that stops where Beancount's does. */
  | "plugin_config"
  | "plugin_failed";

export interface LedgerError {
  kind: ErrorKind;
  file: string;
  line: number;
  message: string;
  /** The directive (or line) the error is about, when there is one. */
  span: SourceSpan | null;
}

/** What parsing one file gives; cached by (path, text). */
export interface ParsedFile {
  path: string;
  text: string;
  directives: Directive[];
  options: OptionLine[];
  plugins: PluginLine[];
  includes: IncludeLine[];
  errors: LedgerError[];
}

export interface Options {
  title: string;
  operatingCurrencies: string[];
  bookingMethod: BookingMethod;
  /** Per currency, with "*" for the default. */
  inferredToleranceDefault: Map<string, Decimal>;
  inferredToleranceMultiplier: Decimal;
  inferToleranceFromCost: boolean;
  rootNames: { assets: string; liabilities: string; equity: string; income: string; expenses: string };
  /** Every option line as written, in order (later lines win for single-valued options). */
  raw: OptionLine[];
}

/** A lot's cost once booked. */
export interface Cost {
  number: Decimal;
  currency: string;
  date: string;
  label: string | null;
}

export interface Position {
  units: Amount;
  cost: Cost | null;
}

export interface BookedPosting {
  account: string;
  units: Amount;
  cost: Cost | null;
  /** Per-unit price (an `@@` total is divided by the units). */
  price: Amount | null;
  flag: string | null;
  /**
   * The posting as written; several booked postings share it when a reduction spans lots. None
   * on a posting complete as written without cost or price: that one is booked as itself.
   */
  source?: Posting | null;
  /** true when the engine filled in a missing number or posting. */
  interpolated?: boolean;
}

export interface BookedTransaction {
  directive: TransactionDirective;
  postings: BookedPosting[];
}

/** The transaction that a pad entry stands for (dated at the pad, source account opposite). */
export interface PadTransaction {
  directive: PadDirective;
  postings: BookedPosting[];
}

export type PriceSource = "directive" | "price" | "cost";

export interface PricePoint {
  date: string;
  number: Decimal;
  source: PriceSource;
}

export interface BalanceCheck {
  directive: BalanceDirective;
  /** The account's total (with sub-accounts) in the currency at the start of the day. */
  actual: Decimal;
  passed: boolean;
  /** The tolerance the check used. */
  tolerance: Decimal;
}

/** Where each kind of directive stands among those of one day, as Beancount sorts them. */
export const DIRECTIVE_ORDER: Record<Directive["type"], number> = {
  open: -2,
  balance: -1,
  commodity: 0,
  transaction: 0,
  pad: 0,
  note: 0,
  event: 0,
  query: 0,
  price: 0,
  custom: 0,
  document: 1,
  close: 2,
};
