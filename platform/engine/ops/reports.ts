// Read views of the published ledger that the home and the tools page ask for: income and expense
// totals over a date range, and payees that charge at steady intervals.
import { Decimal } from "../beancount/decimal";
import type { Ledger } from "../beancount/ledger";
import { firstOnOrAfter } from "../session/bookedDays";
import { derived, type LedgerSnapshot } from "../session/engineState";
import { recurringOf, type Charge, type RecurringHint } from "../session/recurringCharges";
import type { Texts } from "../engineTexts";
import type { EngineReply } from "../opHandler";

function rootOf(account: string): string {
  const i = account.indexOf(":");
  return i < 0 ? account : account.slice(0, i);
}

const DAY_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A "YYYY-MM-DD" text naming a day that exists. */
export function isCalendarDay(text: unknown): text is string {
  if (typeof text !== "string") return false;
  const match = DAY_TEXT.exec(text);
  if (match === null) return false;
  const date = new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])));
  return date.toISOString().slice(0, 10) === text;
}

export const reportTexts = {
  badRange: (from: unknown, to: unknown): Texts => ({
    en: `The report needs "from" and "to" as YYYY-MM-DD dates, from not after to (got ${String(from)}, ${String(to)})`,
    zhHans: `报表需要 YYYY-MM-DD 格式的起止日期，且起始不晚于结束（收到 ${String(from)}、${String(to)}）`,
    zhHant: `報表需要 YYYY-MM-DD 格式的起訖日期，且起始不晚於結束（收到 ${String(from)}、${String(to)}）`,
    ja: `レポートには YYYY-MM-DD 形式の開始日と終了日が必要で、開始日は終了日より後にできません（受信：${String(from)}、${String(to)}）`,
  }),
};

interface ReportRow {
  account: string;
  currency: string;
  amount: string;
}

/**
 * Units of every Expenses and Income posting dated in [from, to], summed per account and
 * currency, never converted: a refund offsets its expense. Income is sent positive, so both lists
 * read naturally. Expenses first, then Income, each by amount descending, then by name.
 */
function incomeExpenseRows(ledger: Ledger, from: string, to: string): ReportRow[] {
  const roots = ledger.options.rootNames;
  const sums = new Map<string, { account: string; currency: string; amount: Decimal; income: boolean }>();
  const booked = ledger.transactions;
  for (let i = firstOnOrAfter(booked, from); i < booked.length; i++) {
    const entry = booked[i]!;
    if (entry.directive.date > to) break;
    for (const posting of entry.postings) {
      const root = rootOf(posting.account);
      const income = root === roots.income;
      if (!income && root !== roots.expenses) continue;
      const key = posting.account + "\u0000" + posting.units.currency;
      const sum = sums.get(key);
      if (sum === undefined) sums.set(key, { account: posting.account, currency: posting.units.currency, amount: posting.units.number, income });
      else sum.amount = sum.amount.add(posting.units.number);
    }
  }
  const rows = [...sums.values()].map((sum) => ({ ...sum, amount: sum.income ? sum.amount.neg() : sum.amount }));
  rows.sort((a, b) => {
    if (a.income !== b.income) return a.income ? 1 : -1;
    const byAmount = b.amount.cmp(a.amount);
    if (byAmount !== 0) return byAmount;
    if (a.account !== b.account) return a.account < b.account ? -1 : 1;
    return a.currency < b.currency ? -1 : a.currency > b.currency ? 1 : 0;
  });
  return rows.map((row) => ({ account: row.account, currency: row.currency, amount: row.amount.toString() }));
}

export function reportReply(snapshot: LedgerSnapshot, from: string, to: string): EngineReply {
  const rows = derived(snapshot, `report\u0000${from}\u0000${to}`, () => incomeExpenseRows(snapshot.ledger, from, to));
  return { ok: true, rows };
}

/** The ledger's expense transactions as charges: each one's expense postings summed, when positive. */
function expenseCharges(ledger: Ledger): Charge[] {
  const expenses = ledger.options.rootNames.expenses;
  const prefix = expenses + ":";
  const charges: Charge[] = [];
  for (const entry of ledger.transactions) {
    const d = entry.directive;
    const label = (d.payee ?? "").trim() !== "" ? d.payee!.trim() : d.narration.trim();
    if (label === "") continue;
    let amount: Decimal | null = null;
    let currency = "";
    for (const posting of entry.postings) {
      if (!posting.account.startsWith(prefix) && posting.account !== expenses) continue;
      if (amount === null) {
        amount = posting.units.number;
        currency = posting.units.currency;
      } else if (posting.units.currency === currency) amount = amount.add(posting.units.number);
    }
    if (amount !== null && amount.sign() > 0) charges.push({ label, date: d.date, amount, currency });
  }
  return charges;
}

export function recurringHints(ledger: Ledger): RecurringHint[] {
  return recurringOf(expenseCharges(ledger));
}

export function recurringHintsReply(snapshot: LedgerSnapshot): EngineReply {
  return { ok: true, hints: derived(snapshot, "recurring_hints", () => recurringHints(snapshot.ledger)) };
}
