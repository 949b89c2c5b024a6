// The balance sheet of the Accounts tab: Assets and Liabilities grouped by their second level,
// each account's title and the lines under it, and the balances waiting to be reconciled.
import { englishPlural, pick } from "../../app/appLanguage";
import { emptyAccountBookRow, type AccountBookRow, type AccountRow, type BalanceGap, type LedgerSummary } from "../../engine/LedgerSummary";
import { rootName, subKindName } from "../common/accountPresentation";
import { NO_MATCH, searchRank, type LevelLabels } from "./accountTree";

const SHEET_ROOTS = ["Assets", "Liabilities"] as const;

interface SheetGroup {
  /** The level path of a named group; null for the root's own accounts. */
  level: string | null;
  label: string;
  cards: AccountBookRow[];
}

interface SheetSection {
  root: string;
  title: string;
  groups: SheetGroup[];
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The cards of Assets and Liabilities, grouped by their second segment; the root's own first. */
export function balanceSheetSections(cards: readonly AccountBookRow[], aliases: LevelLabels): SheetSection[] {
  const sections: SheetSection[] = [];
  for (const root of SHEET_ROOTS) {
    const mine = cards.filter((card) => card.path.startsWith(root + ":")).sort((a, b) => compareText(a.path, b.path));
    if (mine.length === 0) continue;
    const direct: AccountBookRow[] = [];
    const named = new Map<string, AccountBookRow[]>();
    for (const card of mine) {
      const segments = card.path.split(":");
      if (segments.length < 3) direct.push(card);
      else named.set(segments[1]!, [...(named.get(segments[1]!) ?? []), card]);
    }
    const title = rootName(root) ?? root;
    const groups: SheetGroup[] = [];
    if (direct.length > 0) groups.push({ level: null, label: title, cards: direct });
    for (const segment of [...named.keys()].sort(compareText)) {
      const level = `${root}:${segment}`;
      const alias = aliases.get(level)?.trim();
      groups.push({ level, label: alias || subKindName(segment) || segment, cards: named.get(segment)! });
    }
    sections.push({ root, title, groups });
  }
  return sections;
}

const choices = new WeakMap<AccountBookRow, AccountRow>();

/** The card's choice, made once, so the search's prepared terms of it are kept too. */
export function choiceOf(card: AccountBookRow): AccountRow {
  let choice = choices.get(card);
  if (choice === undefined) choices.set(card, (choice = choiceOfCard(card)));
  return choice;
}

/** A card as the tree reads accounts. */
export function choiceOfCard(card: AccountBookRow): AccountRow {
  return {
    path: card.path,
    short: card.short,
    icon: card.icon,
    book_currency: card.book_currency,
    opened_on: card.open_date,
    closed_on: card.closed_on,
    open_close_events: card.open_close_events,
  };
}

/** The group's cards that the search shows, best hits first; closed ones only while searching. */
export function shownCards(group: SheetGroup, search: string, aliases: LevelLabels): AccountBookRow[] {
  const text = search.trim();
  return group.cards
    .filter((card) => text !== "" || card.status !== "closed")
    .map((card, index) => ({ card, index, rank: searchRank(choiceOf(card), text, aliases) }))
    .filter((entry) => entry.rank < NO_MATCH)
    .sort((a, b) => a.rank - b.rank || a.index - b.index)
    .map((entry) => entry.card);
}

type OverviewItem =
  | { kind: "gaps"; key: string; count: number }
  | { kind: "gap"; key: string; gap: BalanceGap; position: number; size: number }
  | { kind: "section"; key: string; root: string; title: string }
  | { kind: "group"; key: string; level: string; label: string }
  /** `opensGroup`: the first card of a group without a label, set apart from what is above. */
  | { kind: "account"; key: string; card: AccountBookRow; position: number; size: number; opensGroup: boolean };

/**
 * The balance sheet as one flat run of items for a virtual list: the balances to reconcile under
 * their title, then each section's heading, each named group's label, and the cards the search
 * shows, each row with its place in its card. A section or group the search leaves empty is left out.
 */
export function overviewItems(sections: readonly SheetSection[], search: string, aliases: LevelLabels, gaps: readonly BalanceGap[]): OverviewItem[] {
  const items: OverviewItem[] = [];
  if (gaps.length > 0) items.push({ kind: "gaps", key: "gaps", count: gaps.length });
  gaps.forEach((gap, index) => items.push({ kind: "gap", key: `gap-${gap.account}-${gap.currency}-${index}`, gap, position: index + 1, size: gaps.length }));
  for (const section of sections) {
    const groups = section.groups.map((group) => ({ group, cards: shownCards(group, search, aliases) })).filter((entry) => entry.cards.length > 0);
    if (groups.length === 0) continue;
    items.push({ kind: "section", key: `section-${section.root}`, root: section.root, title: section.title });
    for (const { group, cards } of groups) {
      if (group.level !== null) items.push({ kind: "group", key: `group-${group.level}`, level: group.level, label: group.label });
      cards.forEach((card, index) =>
        items.push({ kind: "account", key: `acct-${card.path}`, card, position: index + 1, size: cards.length, opensGroup: index === 0 && group.level === null }),
      );
    }
  }
  return items;
}

/** The display name, with its parent segment in front when another card shows the same name. */
export function accountTitle(card: AccountBookRow, cards: readonly AccountBookRow[]): string {
  const twins = cards.filter((other) => other.short === card.short).length;
  const segments = card.path.split(":");
  if (twins > 1 && segments.length >= 2) {
    const parent = segments[segments.length - 2]!;
    if (parent !== "" && parent !== card.short) return `${parent} · ${card.short}`;
  }
  return card.short;
}

/** The screen's cards: the account book, or cards made from the choices when the book is empty. */
export function screenCards(summary: LedgerSummary | null): AccountBookRow[] {
  if (summary === null) return [];
  if (summary.account_book.length > 0) return summary.account_book;
  return summary.accounts.map((choice) => emptyAccountBookRow(choice.path, choice.short, "CNY", choice.icon));
}

function walletCard(): AccountBookRow {
  return emptyAccountBookRow("Assets:Cash", pick({ en: "Wallet", zhHans: "钱包", zhHant: "錢包", ja: "財布" }), "CNY");
}

/** The account the detail, edit, close and reconcile pages work on. */
export function currentAccount(selected: AccountBookRow | null, cards: readonly AccountBookRow[]): AccountBookRow {
  if (selected !== null) return cards.find((card) => card.path === selected.path) ?? selected;
  return cards.find((card) => card.status !== "closed") ?? cards[0] ?? walletCard();
}

/** A gap's difference as the engine wrote it: its text, its number, or actual minus expected. */
export function gapDifference(gap: BalanceGap): string | number {
  if (gap.diff_text !== null && gap.diff_text !== "") return gap.diff_text;
  if (gap.diff !== null) return gap.diff;
  return gap.actual - gap.expected;
}

export function gapsTitle(n: number): string {
  return pick({
    en: `${n} ${englishPlural(n, "balance", "balances")} to reconcile`,
    zhHans: `${n} 项余额待核对`,
    zhHant: `${n} 項餘額待核對`,
    ja: `照合待ちの残高 ${n} 件`,
  });
}

/** True when some asset or liability is kept in a currency other than the operating one. */
export function hasForeignCurrency(cards: readonly AccountBookRow[], operating: string): boolean {
  return cards.some(
    (card) => (card.path.startsWith("Assets:") || card.path.startsWith("Liabilities:")) && card.book_currency !== "" && card.book_currency !== operating,
  );
}
