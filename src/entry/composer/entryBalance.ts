// When the composer's entry may be saved, and what the user is told while it may not. The rule is
// the one bean-check applies: each commodity's residual must stay within the tolerance the typed
// numbers imply (half a unit of the last written decimal, none for whole numbers), so what the
// composer lets through is what the ledger's check accepts.
import { Decimal, decimalTextTwoPlaces, parseDecimal, writtenDecimals, type ExactDecimal } from "../../app/amounts/exactDecimal";
import { pick } from "../../app/appLanguage";
import {
  hasAccount,
  isBareCost,
  mixedCurrencies,
  rowAmountValue,
  validCost,
  validPrice,
  type PostingRow,
} from "./postingRow";
import { costJson } from "./transactionJson";

const ZERO = new Decimal(0);
const HALF = new Decimal("0.5");

/** The signed amount of a row: out rows count negative. */
function signedAmount(row: PostingRow): ExactDecimal {
  const value = rowAmountValue(row);
  return row.isOut ? value.negated() : value;
}

function signOf(value: ExactDecimal): ExactDecimal {
  return new Decimal(value.isZero() ? 0 : value.isNegative() ? -1 : 1);
}

/** Per commodity, the tolerance Beancount infers from the rows' typed amounts. */
function inferredTolerances(rows: readonly PostingRow[]): Map<string, ExactDecimal> {
  const tolerances = new Map<string, ExactDecimal>();
  for (const row of rows) {
    if (parseDecimal(row.amountText) === null) continue;
    const decimals = writtenDecimals(row.amountText.trim());
    if (decimals <= 0) continue;
    const tolerance = HALF.times(new Decimal(10).pow(-decimals));
    const known = tolerances.get(row.currency);
    if (known === undefined || tolerance.greaterThan(known)) tolerances.set(row.currency, tolerance);
  }
  return tolerances;
}

function toleranceOf(tolerances: Map<string, ExactDecimal>, currency: string): ExactDecimal {
  return tolerances.get(currency) ?? ZERO;
}

interface Residuals {
  /** Commodity → the sum of the rows' weights in it. */
  sums: Map<string, ExactDecimal>;
  /** Rows with the `{}` marker: their cost is left to the booking. */
  bareRows: PostingRow[];
}

/** The weights of the rows per commodity: at cost, else at price, else in their own currency. */
export function residuals(rows: readonly PostingRow[]): Residuals {
  const sums = new Map<string, ExactDecimal>();
  const bareRows: PostingRow[] = [];
  const add = (currency: string, amount: ExactDecimal) => sums.set(currency, (sums.get(currency) ?? ZERO).plus(amount));
  for (const row of rows) {
    const s = signedAmount(row);
    const cost = validCost(row);
    if (cost !== null) {
      add(row.costCurrency.trim(), row.costIsTotal ? signOf(s).times(cost) : s.times(cost));
      // `{per # total CUR}` read from the ledger: its total part counts once, with the row's sign.
      const total = parseDecimal(costJson(row)?.total ?? "");
      if (total !== null) add(row.costCurrency.trim(), signOf(s).times(total));
      continue;
    }
    if (isBareCost(row)) {
      bareRows.push(row);
      continue;
    }
    const price = validPrice(row);
    if (price !== null) add(row.priceCurrency.trim(), row.priceIsTotal ? signOf(s).times(price) : s.times(price));
    else add(row.currency, s);
  }
  return { sums, bareRows };
}

/**
 * The commodities whose residual lies outside the tolerance. One `{}` row takes up the residual of
 * one commodity, as the booking fills in its cost; its cost must come out positive.
 */
function unbalancedCommodities(rows: readonly PostingRow[]): string[] {
  const tolerances = inferredTolerances(rows);
  const { sums, bareRows } = residuals(rows);
  const off = [...sums].filter(([currency, sum]) => sum.abs().greaterThan(toleranceOf(tolerances, currency)));
  if (bareRows.length === 0) return off.map(([currency]) => currency);
  if (bareRows.length > 1 || off.length !== 1) return off.length === 0 ? ["{}"] : off.map(([currency]) => currency);
  const [currency, sum] = off[0]!;
  const units = signedAmount(bareRows[0]!);
  return sum.isNegative() === units.isPositive() ? [] : [currency];
}

/** The save gate. */
export function isBalanced(rows: readonly PostingRow[]): boolean {
  if (rows.length < 2 || !rows.every(hasAccount)) return false;
  if (rows.some((row) => !rowAmountValue(row).isPositive() || rowAmountValue(row).isZero())) return false;
  return unbalancedCommodities(rows).length === 0;
}

/** In rows count positive, out rows negative; every row in its own currency. */
export function signedTotal(rows: readonly PostingRow[]): ExactDecimal {
  return rows.reduce((total, row) => total.plus(signedAmount(row)), ZERO);
}

/** The single currency's total lies outside the tolerance its typed amounts give. */
function totalOffTolerance(rows: readonly PostingRow[]): boolean {
  const currency = rows[0]?.currency ?? "";
  return signedTotal(rows).abs().greaterThan(toleranceOf(inferredTolerances(rows), currency));
}

export function isVisiblyUnbalanced(rows: readonly PostingRow[]): boolean {
  if (rows.every((row) => rowAmountValue(row).isZero())) return false;
  if (mixedCurrencies(rows)) return false;
  return totalOffTolerance(rows);
}

/** The difference as written: at least two decimals, more when it has them. */
export function differenceText(value: ExactDecimal): string {
  return decimalTextTwoPlaces(value);
}

export function imbalanceHint(rows: readonly PostingRow[]): string {
  if (rows.every((row) => rowAmountValue(row).isZero())) {
    return pick({ en: "Enter the amount", zhHans: "请输入金额", zhHant: "請輸入金額", ja: "金額を入力してください" });
  }
  if (mixedCurrencies(rows)) {
    return pick({
      en: "Two currencies need an exchange rate: tap Convert in the middle",
      zhHans: "两种货币需要汇率：点中间的换算",
      zhHant: "兩種貨幣需要匯率：點中間的換算",
      ja: "2つの通貨には換算レートが必要です：中央の換算をタップしてください",
    });
  }
  if (totalOffTolerance(rows)) {
    const difference = differenceText(signedTotal(rows));
    return pick({
      en: "The two sides don't match  difference " + difference,
      zhHans: "两边金额不一致  差额 " + difference,
      zhHant: "兩邊金額不一致  差額 " + difference,
      ja: "両側の金額が一致しません  差額 " + difference,
    });
  }
  const outMissing = rows.some((row) => row.isOut && !hasAccount(row));
  const inMissing = rows.some((row) => !row.isOut && !hasAccount(row));
  if (outMissing && inMissing) {
    return pick({ en: "Choose the from and to accounts", zhHans: "请选择转出和转入账户", zhHant: "請選擇轉出和轉入帳戶", ja: "出金元と入金先の勘定を選んでください" });
  }
  if (inMissing) return pick({ en: "Choose the to account", zhHans: "请选择转入账户", zhHant: "請選擇轉入帳戶", ja: "入金先の勘定を選んでください" });
  if (outMissing) return pick({ en: "Choose the from account", zhHans: "请选择转出账户", zhHant: "請選擇轉出帳戶", ja: "出金元の勘定を選んでください" });
  return pick({ en: "The two sides can't be balanced", zhHans: "两边无法配平", zhHant: "兩邊無法配平", ja: "両側の釣り合いが取れません" });
}
