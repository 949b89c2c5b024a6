// One leg of the composer's entry and the row tests every part of the composer shares. Amounts
// stay the texts the user typed; they are read as exact decimals only to be compared or summed.
import { parseDecimal, type ExactDecimal } from "../../app/amounts/exactDecimal";
import { pick } from "../../app/appLanguage";

export interface PostingRow {
  id: string;
  isExtra: boolean;
  account: string;
  accountLabel: string;
  amountText: string;
  isOut: boolean;
  currency: string;
  costNumber: string;
  costCurrency: string;
  costIsTotal: boolean;
  costExtra: string;
  hasCost: boolean;
  priceNumber: string;
  priceCurrency: string;
  priceIsTotal: boolean;
  accountPicked: boolean;
  /**
   * What the recorded posting holds that the composer neither shows nor changes (its flag, its
   * metadata, the cost as read), written back as it was.
   */
  kept: Readonly<Record<string, unknown>>;
}

let rowCounter = 0;

function newRowId(): string {
  rowCounter += 1;
  return `posting-${rowCounter}`;
}

export function createRow(fields: {
  account: string;
  accountLabel: string;
  currency: string;
  amountText: string;
  isOut?: boolean;
  isExtra?: boolean;
}): PostingRow {
  return {
    id: newRowId(),
    isExtra: fields.isExtra ?? false,
    account: fields.account,
    accountLabel: fields.accountLabel,
    amountText: fields.amountText,
    isOut: fields.isOut ?? true,
    currency: fields.currency,
    costNumber: "",
    costCurrency: "",
    costIsTotal: false,
    costExtra: "",
    hasCost: false,
    priceNumber: "",
    priceCurrency: "",
    priceIsTotal: false,
    accountPicked: false,
    kept: {},
  };
}

/** The label of a row without an account. */
export function selectPlaceholder(): string {
  return pick({ en: "Select", zhHans: "选择账户", zhHant: "選擇帳戶", ja: "未選択" });
}

const isBlank = (text: string) => text.trim() === "";

/** The typed amount as an exact decimal; zero when it reads as no number. */
export function rowAmountValue(row: PostingRow): ExactDecimal {
  return parseDecimal(row.amountText) ?? (parseDecimal("0") as ExactDecimal);
}

/** The cost number when the row carries a usable cost (above zero, with a currency). */
export function validCost(row: PostingRow): ExactDecimal | null {
  const value = parseDecimal(row.costNumber);
  return value !== null && value.isPositive() && !value.isZero() && !isBlank(row.costCurrency) ? value : null;
}

/** The `{}` marker: a cost whose number, currency and extras are all left empty. */
export function isEmptyCost(row: PostingRow): boolean {
  return row.hasCost && isBlank(row.costNumber) && isBlank(row.costCurrency) && isBlank(row.costExtra);
}

/** A cost without number and currency (`{}`, or one naming its lot by date or label): the booking fills it in. */
export function isBareCost(row: PostingRow): boolean {
  return row.hasCost && isBlank(row.costNumber) && isBlank(row.costCurrency);
}

export function validPrice(row: PostingRow): ExactDecimal | null {
  const value = parseDecimal(row.priceNumber);
  return value !== null && value.isPositive() && !value.isZero() && !isBlank(row.priceCurrency) ? value : null;
}

export function hasAccount(row: PostingRow): boolean {
  return row.account !== "";
}

export function rowCurrencies(rows: readonly PostingRow[]): Set<string> {
  return new Set(rows.map((row) => row.currency));
}

export function mixedCurrencies(rows: readonly PostingRow[]): boolean {
  return rowCurrencies(rows).size >= 2;
}

export function fromRowIndexes(rows: readonly PostingRow[]): number[] {
  return rows.flatMap((row, index) => (row.isOut ? [index] : []));
}

export function toRowIndexes(rows: readonly PostingRow[]): number[] {
  return rows.flatMap((row, index) => (row.isOut ? [] : [index]));
}

/** The row the exchange chip works on: the last foreign in row, else the last foreign row, else the last row. */
export function pickConvertRow(rows: readonly PostingRow[], defaultCurrency: string): number {
  const foreign = rows.flatMap((row, index) => (row.currency !== defaultCurrency ? [index] : []));
  if (foreign.length === 0) return rows.length - 1;
  const foreignIn = foreign.filter((index) => !rows[index]!.isOut);
  return foreignIn.length > 0 ? foreignIn[foreignIn.length - 1]! : foreign[foreign.length - 1]!;
}

/** A new To row at the end, in the default currency, for the user to fill. */
export function extraRow(defaultCurrency: string): PostingRow {
  return createRow({ account: "", accountLabel: selectPlaceholder(), currency: defaultCurrency, amountText: "0.00", isOut: false, isExtra: true });
}
