// Lists of transactions grouped by day: one section per run of equal dates, headed by the day and,
// when asked, that day's expense and income totals, summed exactly.
import { pick } from "../../app/appLanguage";
import { decimalTextTwoPlaces, decimalZero, parseDecimal, toDecimal, type ExactDecimal } from "../../app/amounts/exactDecimal";
import { isJsonRecord } from "../../app/isJsonRecord";
import { postingsOf, textOf } from "../journal/transactionRecord";
import type { TransactionMap } from "../journal/transactionMap";
import { dateHeading } from "./formatDate";

interface DayTotalsEntry {
  label: string;
  /** Plain decimal text of the total, with at least two decimals. */
  amount: string;
  currency: string | null;
}

export interface DaySection<R> {
  key: string;
  date: string;
  heading: string;
  /** Expenses first, then income; null when neither is above zero or totals are off. */
  totals: DayTotalsEntry[] | null;
  rows: R[];
}

interface DayTotals {
  expenses: ExactDecimal;
  income: ExactDecimal;
}

/** Expense and income totals of the postings (in `currency` only, when given); income comes out positive. */
export function dayTotals(transactions: readonly TransactionMap[], currency: string | null = null): DayTotals {
  let expenses = decimalZero();
  let income = decimalZero();
  for (const tx of transactions) {
    for (const posting of postingsOf(tx)) {
      const amount = posting.amount;
      if (!isJsonRecord(amount)) continue;
      if (currency !== null && textOf(amount.currency) !== currency) continue;
      const value = toDecimal(amount.number) ?? decimalZero();
      const account = textOf(posting.account);
      if (account.startsWith("Expenses:")) expenses = expenses.plus(value);
      else if (account.startsWith("Income:")) income = income.minus(value);
    }
  }
  return { expenses, income };
}

function totalsLine(run: readonly TransactionMap[], currency: string | null): DayTotalsEntry[] | null {
  const { expenses, income } = dayTotals(run, currency);
  const entries: DayTotalsEntry[] = [];
  if (expenses.greaterThan(0)) entries.push({ label: pick({ en: "Expenses", zhHans: "支出", zhHant: "支出", ja: "支出" }), amount: decimalTextTwoPlaces(expenses), currency });
  if (income.greaterThan(0)) entries.push({ label: pick({ en: "Income", zhHans: "收入", zhHant: "收入", ja: "収入" }), amount: decimalTextTwoPlaces(income), currency });
  return entries.length > 0 ? entries : null;
}

/** Sections of consecutive equal dates; equal dates apart make separate sections with the same key. */
export function buildDaySections<R>(
  transactions: readonly TransactionMap[],
  buildRow: (tx: TransactionMap, index: number) => R,
  options: { totals?: boolean; currency?: string | null; today?: Date } = {},
): DaySection<R>[] {
  const sections: DaySection<R>[] = [];
  let start = 0;
  while (start < transactions.length) {
    const date = textOf(transactions[start]!.date);
    let end = start + 1;
    while (end < transactions.length && textOf(transactions[end]!.date) === date) end++;
    const run = transactions.slice(start, end);
    sections.push({
      key: "day-" + date,
      date,
      heading: dateHeading(date, options.today),
      totals: options.totals === false ? null : totalsLine(run, options.currency ?? null),
      rows: run.map((tx, offset) => buildRow(tx, start + offset)),
    });
    start = end;
  }
  return sections;
}

/** A number as plain text: "−" (U+2212) for negatives, two decimals when it has a fraction, "—" for no number. */
export function plainNumberText(value: number | string | ExactDecimal): string {
  const decimal = typeof value === "string" ? parseDecimal(value) : typeof value === "number" ? toDecimal(value) : value;
  if (decimal === null || decimal.isNaN() || !decimal.isFinite()) return "—";
  const magnitude = decimal.abs();
  const text = magnitude.isInteger() ? magnitude.toFixed(0) : magnitude.toFixed(2);
  return decimal.isNegative() && !decimal.isZero() ? "\u2212" + text : text;
}
