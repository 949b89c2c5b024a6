// What the home cards show, derived from the summary alone: the accounts at a glance, the recent
// rows, the holdings rows, the bar heights and labels, the automation figures and the card text.
import { AppLanguage, effectiveLanguage, englishPlural, pick } from "../../app/appLanguage";
import { emptyAccountBookRow, type AccountBookRow, type AutomationStats, type BalanceAmount, type BalanceGap, type LedgerSummary, type PeriodAmount, type TransactionRow } from "../../engine/LedgerSummary";
import { SAMPLE_LEDGER_LABEL } from "../../app/sampleLedgerLabel";
import { formatDate } from "../common/formatDate";

const GLANCE_ACCOUNTS = 4;
const RECENT_ROWS = 5;
export const BAR_WIDTH = 38;
export const BAR_SLOT_HEIGHT = 47;
export const BAR_RADIUS = 10;
export const BAR_MS = 240;

/** Open asset accounts, largest first (market value when fully valued, else book balance); four. */
export function glanceAccounts(accountBook: readonly AccountBookRow[]): AccountBookRow[] {
  const size = (card: AccountBookRow) => Math.abs(card.market_valuation_complete ? card.market_operating : card.book);
  return accountBook
    .filter((card) => card.status !== "closed" && card.path.startsWith("Assets:"))
    .map((card, index) => ({ card, index, size: size(card) }))
    .sort((a, b) => b.size - a.size || a.index - b.index)
    .slice(0, GLANCE_ACCOUNTS)
    .map((entry) => entry.card);
}

/** The non-zero balances, or all when none is; a card without balances shows its book amount. */
export function glanceBalances(card: AccountBookRow): BalanceAmount[] {
  if (card.balances.length === 0) return [{ number: card.book, currency: card.book_currency, number_text: "" }];
  const nonZero = card.balances.filter((balance) => balance.number !== 0);
  return nonZero.length > 0 ? nonZero : card.balances;
}

/** Newest first by date text, then by id; the first five. */
export function recentRows(transactions: readonly TransactionRow[]): TransactionRow[] {
  return [...transactions]
    .sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : b.id - a.id))
    .slice(0, RECENT_ROWS);
}

export function isSampleLedger(label: string): boolean {
  return label === SAMPLE_LEDGER_LABEL;
}

/** Net worth counts as complete when the summary says nothing about it, or says it is. */
export function netWorthComplete(summary: LedgerSummary): boolean {
  return !summary.hasNetWorthComplete || summary.net_worth_complete;
}

export function holdingsHidden(summary: LedgerSummary): boolean {
  return summary.assets_by_commodity.size < 2 && summary.liabilities_by_commodity.size === 0 && netWorthComplete(summary);
}

interface HoldingsRow {
  currency: string;
  assets: number | null;
  /** Shown as its absolute value. */
  liabilities: number | null;
}

export function holdingsRows(summary: LedgerSummary): HoldingsRow[] {
  const codes = [...new Set([...summary.assets_by_commodity.keys(), ...summary.liabilities_by_commodity.keys()])].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return codes.map((currency) => {
    const liability = summary.liabilities_by_commodity.get(currency);
    return { currency, assets: summary.assets_by_commodity.get(currency) ?? null, liabilities: liability === undefined ? null : Math.abs(liability) };
  });
}

/** Zero for a missing or broken figure: a card never fails for want of a number. */
export function finiteOr0(value: number): number {
  return Number.isFinite(value) ? value : 0;
}

// Bars.

export function barMax(rows: readonly PeriodAmount[]): number {
  return rows.reduce((max, row) => Math.max(max, finiteOr0(row.amount)), 0);
}

export function barHeight(amount: number, max: number): number {
  if (max <= 0 || !(amount > 0)) return 0;
  return Math.min(Math.max(amount / max, 0), 1) * BAR_SLOT_HEIGHT;
}

export function proportion(amount: number, max: number): number {
  if (max <= 0) return 0;
  return Math.min(Math.max(finiteOr0(amount) / max, 0), 1);
}

/** Whether each column shows its year: the first, and every one whose year differs from the one before. */
export function yearsShown(rows: readonly PeriodAmount[]): boolean[] {
  return rows.map((row, i) => {
    if (row.period === null) return false;
    if (i === 0) return true;
    const previous = rows[i - 1]!.period;
    return previous === null || previous.slice(0, 4) !== row.period.slice(0, 4);
  });
}

function usesMonthGlyph(): boolean {
  return effectiveLanguage() !== AppLanguage.en;
}

/** A month of the year 2000, "MMM" in English, "M月" in Chinese and Japanese. */
function shortMonth(month: number): string {
  return formatDate(usesMonthGlyph() ? "M'月'" : "MMM", new Date(2000, month - 1, 1));
}

export function barMonthLabel(row: PeriodAmount): string {
  return row.period === null ? row.label : shortMonth(Number(row.period.slice(5, 7)));
}

function barName(row: PeriodAmount): string {
  if (row.period === null) return row.label;
  const date = new Date(Number(row.period.slice(0, 4)), Number(row.period.slice(5, 7)) - 1, 1);
  return formatDate(usesMonthGlyph() ? "y'年'M'月'" : "MMM y", date);
}

/** "Sep 2026, spent 1.20万": the name, the joiner, "-" for a negative amount and the large-unit amount. */
export function barAccessibleLabel(row: PeriodAmount, amountText: (value: number) => string): string {
  const amount = finiteOr0(row.amount);
  const joiner = pick({ en: ", spent ", zhHans: "，支出 ", zhHant: "，支出 ", ja: "、支出 " });
  return barName(row) + joiner + (amount < 0 ? "-" : "") + amountText(Math.abs(amount));
}

// Automation.

/** "2026-09" → "Sep" (or "9月"); any other code stays as it is. */
export function monthShortLabel(code: string): string {
  const parts = code.split("-");
  if (parts.length !== 2 || !/^[+-]?\d+$/.test(parts[1]!.trim())) return code;
  const month = Number.parseInt(parts[1]!, 10);
  if (month < 1 || month > 12) return code;
  return shortMonth(month);
}

/** Halves away from zero. */
function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

export function percentText(rate: number): string {
  return `${roundHalfAway(finiteOr0(rate) * 100)}%`;
}

interface AutomationFigures {
  total: number;
  auto: number;
  manual: number;
  stats: AutomationStats | null;
}

export function automationFigures(summary: LedgerSummary): AutomationFigures {
  const stats = summary.automation;
  const total = stats?.total ?? summary.tx_count;
  const auto = stats?.auto ?? summary.auto_count;
  const manual = stats?.manual ?? (auto < total ? total - auto : 0);
  return { total, auto, manual, stats };
}

export function automationRatioText(auto: number, total: number): string {
  return pick({
    en: `${auto} automated / ${total} total`,
    zhHans: `自动 ${auto} / 共 ${total} 笔`,
    zhHant: `自動 ${auto} / 共 ${total} 筆`,
    ja: `自動 ${auto} / 全 ${total} 件`,
  });
}

// Credibility.

/** "2 ledger errors · 1 balance mismatch · 3 pending"; empty when nothing needs attention. */
export function credibilityText(errors: number, gaps: number, pending: number): string {
  const parts: string[] = [];
  if (errors > 0)
    parts.push(pick({ en: englishPlural(errors, "1 ledger error", `${errors} ledger errors`), zhHans: `${errors} 个账本错误`, zhHant: `${errors} 個帳本錯誤`, ja: `帳簿エラー ${errors} 件` }));
  if (gaps > 0)
    parts.push(
      pick({ en: englishPlural(gaps, "1 balance mismatch", `${gaps} balance mismatches`), zhHans: `余额对不上 ${gaps} 处`, zhHant: `餘額對不上 ${gaps} 處`, ja: `残高の不一致 ${gaps} か所` }),
    );
  if (pending > 0) parts.push(pick({ en: `${pending} pending`, zhHans: `${pending} 笔待确认`, zhHant: `${pending} 筆待確認`, ja: `要確認 ${pending} 件` }));
  return parts.join(" · ");
}

/** The account's card, or a stand-in named by the gap when the account has none. */
export function reconcileCandidate(gap: BalanceGap, accountBook: readonly AccountBookRow[]): AccountBookRow {
  const found = accountBook.find((card) => card.path === gap.account);
  if (found !== undefined) return found;
  const last = gap.account.slice(gap.account.lastIndexOf(":") + 1);
  return emptyAccountBookRow(gap.account, gap.short !== "" ? gap.short : last, gap.currency);
}
