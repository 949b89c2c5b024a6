// The journal screen's decisions that need no page: which filter switches ask the engine again,
// what the month card says, which empty state shows, and the flat list of items the virtual list
// lays out (chips, card, banner, day headers and rows).
import { AppLanguage, effectiveLanguage, englishPlural, pick } from "../../app/appLanguage";
import type { FlowKind } from "../../app/FlowKind";
import type { PeriodAmount } from "../../engine/LedgerSummary";
import { buildDaySections, type DaySection } from "../common/daySections";
import { formatDate } from "../common/formatDate";
import { matchesFlowKind } from "./transactionRecord";
import type { TransactionMap } from "./transactionMap";

/** The engine filters pending entries itself; the other kinds filter the held rows here. */
export function filterChangeReloads(from: FlowKind, to: FlowKind): boolean {
  return from !== to && (from === "pending" || to === "pending");
}

export function flowKindLabel(kind: FlowKind): string {
  switch (kind) {
    case "all":
      return pick({ en: "All", zhHans: "全部", zhHant: "全部", ja: "すべて" });
    case "expense":
      return pick({ en: "Expenses", zhHans: "支出", zhHant: "支出", ja: "支出" });
    case "income":
      return pick({ en: "Income", zhHans: "收入", zhHant: "收入", ja: "収入" });
    case "transfer":
      return pick({ en: "Transfer", zhHans: "转账", zhHant: "轉帳", ja: "振替" });
    case "pending":
      return pick({ en: "Pending", zhHans: "待确认", zhHant: "待確認", ja: "要確認" });
  }
}

function transactionCountText(count: number): string {
  return pick({
    en: `${count} ${englishPlural(count, "transaction", "transactions")}`,
    zhHans: `共 ${count} 笔`,
    zhHant: `共 ${count} 筆`,
    ja: `全 ${count} 件`,
  });
}

interface MonthCard {
  title: string;
  trailing: string;
  expense: number;
  income: number;
  shares: number[];
  legend: string;
}

export function journalMonthCard(today: Date, total: number, expense: number, income: number, topExpenses: readonly PeriodAmount[]): MonthCard {
  const title = formatDate(effectiveLanguage() === AppLanguage.en ? "MMM y" : "y年M月", today);
  const categories = topExpenses.slice(0, 4);
  const shares = expense > 0 ? categories.map((category) => category.amount / expense) : [];
  let legend = "";
  if (shares.length > 0) {
    const items = categories.map((category, index) => `${category.label} ${Math.round(shares[index]! * 100)}%`);
    const rest = 1 - shares.reduce((sum, share) => sum + share, 0);
    if (rest > 0.005) items.push(pick({ en: "Other", zhHans: "其他", zhHant: "其他", ja: "その他" }));
    legend = items.join(" · ");
  }
  return { title, trailing: total < 1 ? "" : transactionCountText(total), expense, income, shares, legend };
}

/** The month card shows only on the unfiltered, unsearched list (blanks count as no search). */
export function showsMonthCard(filter: FlowKind, query: string): boolean {
  return filter === "all" && query.trim() === "";
}

/** "filtered" when a search text (even blanks) or a filter is set, else the first-use state with its import button. */
export function emptyStateKind(filter: FlowKind, query: string): "filtered" | "empty" {
  return query !== "" || filter !== "all" ? "filtered" : "empty";
}

export type JournalItem =
  | { kind: "chips"; key: string }
  | { kind: "month"; key: string }
  | { kind: "failure"; key: string }
  | { kind: "empty"; key: string }
  | { kind: "loading"; key: string }
  | { kind: "day"; key: string; section: DaySection<TransactionMap> }
  | { kind: "row"; key: string; tx: TransactionMap; index: number };

interface JournalItemsInput {
  rows: readonly TransactionMap[];
  loading: boolean;
  failure: string | null;
  filter: FlowKind;
  query: string;
  operatingCurrency: string;
  today?: Date;
}

/**
 * The list top to bottom. A first load shows only the placeholders; while a further page loads the
 * held rows stay and the placeholders follow them, so the list never jumps back while scrolling.
 */
export function journalItems(input: JournalItemsInput): JournalItem[] {
  const items: JournalItem[] = [{ kind: "chips", key: "flow-kind-row" }];
  if (showsMonthCard(input.filter, input.query)) items.push({ kind: "month", key: "journal-month-card" });
  if (input.failure !== null) items.push({ kind: "failure", key: "journal-failure" });
  const firstLoad = input.loading && input.rows.length === 0;
  if (!firstLoad) {
    // Rows keep their index among the held rows, so a row's key stays the same across filters.
    const heldIndex: number[] = [];
    const shown = input.rows.filter((tx, index) => matchesFlowKind(input.filter, tx) && heldIndex.push(index) > 0);
    if (shown.length === 0 && !input.loading) items.push({ kind: "empty", key: "journal-empty" });
    const sections = buildDaySections(shown, (tx, index) => ({ tx, index: heldIndex[index]! }), { currency: input.operatingCurrency, today: input.today });
    sections.forEach((section, sectionIndex) => {
      // Equal dates apart share a section key; the list needs each item's own.
      items.push({ kind: "day", key: `${section.key}#${sectionIndex}`, section: { ...section, rows: [] } });
      for (const row of section.rows) items.push({ kind: "row", key: `txn-${row.index}`, tx: row.tx, index: row.index });
    });
  }
  if (input.loading) items.push({ kind: "loading", key: "flow-loading" });
  return items;
}

export const JOURNAL_TEXTS = {
  journal: { en: "Journal", zhHans: "流水", zhHant: "流水", ja: "仕訳帳" },
  searchHint: { en: "Payee, account, amount or date", zhHans: "商家、账户、金额或日期", zhHant: "商家、帳戶、金額或日期", ja: "支払先・アカウント・金額・日付" },
  search: { en: "Search", zhHans: "搜索", zhHant: "搜尋", ja: "検索" },
  closeSearch: { en: "Close search", zhHans: "关闭搜索", zhHant: "關閉搜尋", ja: "検索を閉じる" },
  import: { en: "Import", zhHans: "导入", zhHant: "匯入", ja: "インポート" },
  rules: { en: "Rules & suggestions", zhHans: "规则与建议", zhHant: "規則與建議", ja: "ルールと提案" },
  accounts: { en: "Accounts", zhHans: "账户", zhHant: "帳戶", ja: "アカウント" },
  noMatches: { en: "No matching transactions", zhHans: "没有符合条件的流水", zhHant: "沒有符合條件的流水", ja: "条件に合う取引はありません" },
  noMatchesHint: { en: "Try another filter or clear the search", zhHans: "换个筛选，或清空搜索", zhHant: "換個篩選，或清除搜尋", ja: "フィルタを変えるか、検索をクリアしてください" },
  noTransactions: { en: "No transactions yet", zhHans: "还没有流水", zhHant: "還沒有流水", ja: "まだ取引がありません" },
  noTransactionsHint: {
    en: "Tap + at the bottom right to add an entry, or import statements",
    zhHans: "点右下角 + 记一笔，也可以导入账单",
    zhHant: "點右下角 + 記一筆，也可以匯入帳單",
    ja: "右下の + で記帳、または明細をインポートできます",
  },
  importStatements: { en: "Import statements", zhHans: "导入账单", zhHant: "匯入帳單", ja: "明細をインポート" },
  spent: { en: "Spent this month", zhHans: "本月支出", zhHant: "本月支出", ja: "今月の支出" },
  earned: { en: "Income this month", zhHans: "本月收入", zhHant: "本月收入", ja: "今月の収入" },
  cantOpen: { en: "Can't open the ledger", zhHans: "无法打开账本", zhHant: "無法開啟帳本", ja: "帳簿を開けません" },
} as const;
