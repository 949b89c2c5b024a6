// Finding accounts by what the user types: every name, label, segment, currency and level an
// account sits under, also by the pinyin of the Chinese words bookkeepers use and its initials;
// and the rows of the tree, level by level from the five roots.
import { accountBalances, balanceValue } from "../../app/amounts/balanceCheckForm";
import { decimalText, decimalZero, toDecimal, type ExactDecimal } from "../../app/amounts/exactDecimal";
import type { AccountBookRow, AccountRow } from "../../engine/LedgerSummary";
import { rootName, subKindName } from "../common/accountPresentation";

/** Toneless pinyin of the characters that account names use; ü is written v. */
const PINYIN: ReadonlyMap<string, string> = new Map(
  (
    "现xian 金jin 支zhi 付fu 宝bao 微wei 信xin 招zhao 商shang 银yin 行hang 储chu 蓄xu 卡ka 工gong 建jian 设she 中zhong " +
    "国guo 农nong 业ye 浦pu 发fa 加jia 密mi 货huo 币bi 用yong 花hua 呗bei 京jing 东dong 白bai 条tiao 餐can 饮yin 购gou " +
    "物wu 交jiao 通tong 住zhu 房fang 水shui 电dian 燃ran 气qi 医yi 疗liao 康kang 娱yu 乐le 休xiu 闲xian 教jiao 育yu 培pei " +
    "训xun 话hua 费fei 日ri 品pin 服fu 饰shi 旅lv 融rong 手shou 续xu 订ding 阅yue 务wu 礼li 人ren 情qing 未wei 分fen 类lei " +
    "资zi 产chan 负fu 债zhai 收shou 入ru 钱qian 包bao 地di 铁tie 公gong 外wai 卖mai 午wu 开kai 户hu 健jian"
  )
    .split(" ")
    .map((entry) => [[...entry][0]!, entry.slice([...entry][0]!.length)] as [string, string]),
);

export const PINYIN_CHARACTERS = PINYIN.size;

/** Each code point by its syllable, or itself in lower case, joined with single spaces. */
export function pinyinOf(term: string): string {
  const pieces: string[] = [];
  for (const ch of term) {
    const piece = PINYIN.get(ch) ?? ch.toLowerCase();
    if (piece.trim() !== "") pieces.push(piece);
  }
  return pieces.join(" ");
}

export function pinyinInitials(term: string): string {
  return pinyinOf(term)
    .split(" ")
    .filter((piece) => piece !== "")
    .map((piece) => [...piece][0])
    .join("");
}

export type LevelLabels = ReadonlyMap<string, string>;

function levelName(path: string): string {
  const segments = path.split(":");
  if (segments.length === 1) return rootName(path) ?? "";
  const last = segments[segments.length - 1]!;
  return subKindName(last) ?? last;
}

/** Everything a search may hit: name, label, segments, currency, and each level above with its labels. */
function searchTerms(item: AccountRow, labels: LevelLabels): string[] {
  const segments = item.path.split(":");
  const terms = [item.path, item.short, ...segments];
  if (item.book_currency !== null && item.book_currency.trim() !== "") terms.push(item.book_currency);
  for (let n = 1; n < segments.length; n++) {
    const level = segments.slice(0, n).join(":");
    const label = labels.get(level)?.trim();
    if (label) terms.push(label);
    terms.push(levelName(level));
  }
  return terms.filter((term) => term !== "");
}

/**
 * An item's terms as a search reads them: every term's lower-case form, its pinyin joined and its
 * initials, one to a line, so a word (never holding a line break) matches a term exactly when
 * it is in `text`; and the whole terms an exact hit compares.
 */
interface PreparedTerms {
  text: string;
  wholes: ReadonlySet<string>;
}

const prepared = new WeakMap<AccountRow, { labels: LevelLabels; terms: PreparedTerms }>();

/** The terms with their pinyin forms, kept per item so a keystroke computes nothing twice. */
function preparedTerms(item: AccountRow, labels: LevelLabels): PreparedTerms {
  const known = prepared.get(item);
  if (known !== undefined && known.labels === labels) return known.terms;
  const lines: string[] = [];
  const wholes = new Set<string>();
  for (const term of searchTerms(item, labels)) {
    const syllables = pinyinOf(term).split(" ").filter((piece) => piece !== "");
    const plain = term.toLowerCase();
    lines.push(plain, syllables.join(""), syllables.map((piece) => [...piece][0]).join(""));
    wholes.add(plain.trim());
  }
  const terms = { text: lines.join("\n"), wholes };
  prepared.set(item, { labels, terms });
  return terms;
}

/**
 * Prepares the search terms of every item ahead of the first keystroke, a slice at a time while
 * the page is idle, with whatever else `alsoPrepare` works out per item (how its row looks);
 * answers a function that stops it.
 */
export function prepareSearchWhenIdle(items: readonly AccountRow[], labels: LevelLabels, alsoPrepare?: (item: AccountRow) => void): () => void {
  const idle = typeof requestIdleCallback === "function" ? requestIdleCallback : (work: () => void) => setTimeout(work, 50) as unknown as number;
  const cancel = typeof cancelIdleCallback === "function" ? cancelIdleCallback : (handle: number) => clearTimeout(handle);
  let next = 0;
  let handle = 0;
  const slice = () => {
    const end = Math.min(items.length, next + 200);
    for (; next < end; next++) {
      preparedTerms(items[next]!, labels);
      alsoPrepare?.(items[next]!);
    }
    if (next < items.length) handle = idle(slice);
  };
  handle = idle(slice);
  return () => cancel(handle);
}

function tokensOf(text: string): string[] {
  return text
    .trim()
    .toLowerCase()
    .split(/\s+/)
    .filter((token) => token !== "");
}

export function matchesSearch(item: AccountRow, text: string, labels: LevelLabels): boolean {
  return rankOf(item, tokensOf(text), labels) < NO_MATCH;
}

export const NO_MATCH = 99;

function rankOf(item: AccountRow, tokens: readonly string[], labels: LevelLabels): number {
  if (tokens.length === 0) return 0;
  const terms = preparedTerms(item, labels);
  if (tokens.length === 1 && terms.wholes.has(tokens[0]!)) return 0;
  return tokens.every((token) => terms.text.includes(token)) ? 1 : NO_MATCH;
}

/** 0 for an exact hit of one word, 1 for a match, 99 otherwise; smaller first. */
export function searchRank(item: AccountRow, text: string, labels: LevelLabels): number {
  return rankOf(item, tokensOf(text), labels);
}

/** A level's label: the account of that name, the ledger's label, the root's or kind's name, the segment. */
export function levelLabel(path: string, items: readonly AccountRow[], labels: LevelLabels): string {
  const own = items.find((item) => item.path === path);
  if (own !== undefined) return own.short;
  const label = labels.get(path)?.trim();
  if (label) return label;
  return levelName(path) || path.split(":").pop()!;
}

/** The level's segments as the user reads them: root and kind names, else the segment. */
export function levelTrail(path: string): string {
  const segments = path.split(":");
  return segments.map((segment, i) => (i === 0 ? (rootName(segment) ?? segment) : (subKindName(segment) ?? segment))).join(" / ");
}

const TREE_ROOTS = ["Assets", "Liabilities", "Income", "Expenses", "Equity"] as const;

export type TreeRow =
  | { kind: "header"; path: string }
  | { kind: "account"; item: AccountRow }
  | { kind: "level"; path: string; count: number; total: string | null }
  | { kind: "create"; text: string }
  | { kind: "empty" };

export interface TreeInputs {
  items: readonly AccountRow[];
  level: string;
  search: string;
  labels: LevelLabels;
  hideClosed: boolean;
  isClosed: (item: AccountRow) => boolean;
  canCreate: boolean;
  /** Each account's balances, by currency; the roots show their sum. */
  balances?: ReadonlyMap<string, readonly TreeBalance[]>;
}

export interface TreeBalance {
  amount: number | string;
  currency: string;
}

/** A card's balances for the tree: each currency it holds, else its book figure. */
export function treeBalancesOf(card: AccountBookRow): TreeBalance[] {
  return accountBalances(card).map((balance) => ({ amount: balanceValue(balance), currency: balance.currency }));
}

const rootTotalsOf = new WeakMap<ReadonlyMap<string, readonly TreeBalance[]>, ReadonlyMap<string, string | null>>();

/**
 * Each root's sum of the balances under it, or null when there are none or they are in more than
 * one currency; worked out once per set of balances, not each time the roots are shown again.
 */
function rootTotals(balances: ReadonlyMap<string, readonly TreeBalance[]>): ReadonlyMap<string, string | null> {
  const known = rootTotalsOf.get(balances);
  if (known !== undefined) return known;
  const sumsByRoot = new Map<string, Map<string, ExactDecimal>>();
  for (const [name, amounts] of balances) {
    const root = name.split(":")[0]!;
    let sums = sumsByRoot.get(root);
    if (sums === undefined) sumsByRoot.set(root, (sums = new Map()));
    for (const { amount, currency } of amounts) sums.set(currency, (sums.get(currency) ?? decimalZero()).plus(toDecimal(amount) ?? 0));
  }
  const totals = new Map<string, string | null>();
  for (const [root, sums] of sumsByRoot) {
    // Units of a fund and dollars add up to no figure: a root over several currencies shows none.
    const held = [...sums.values()].filter((sum) => !sum.isZero());
    totals.set(root, held.length > 1 || sums.size === 0 ? null : decimalText(held[0] ?? decimalZero()));
  }
  rootTotalsOf.set(balances, totals);
  return totals;
}

function under(path: string, level: string): boolean {
  return path.startsWith(level + ":");
}

/** The rows of the tree at its level, or the hits of its search. */
export function treeRows(inputs: TreeInputs): TreeRow[] {
  const search = inputs.search.trim();
  const tokens = tokensOf(search);
  // The rank says whether an item matches too (99: it does not), so each item is read once; the
  // exact hits lead, each rank in the items' order.
  const exactHits: AccountRow[] = [];
  const hits: AccountRow[] = [];
  for (const item of inputs.items) {
    if (inputs.hideClosed && search === "" && inputs.isClosed(item)) continue;
    const rank = rankOf(item, tokens, inputs.labels);
    if (rank === 0) exactHits.push(item);
    else if (rank < NO_MATCH) hits.push(item);
  }
  const visible = exactHits.length === 0 ? hits : exactHits.concat(hits);
  const rows: TreeRow[] = [];
  if (search !== "") {
    const wanted = search.toLowerCase();
    // A one-word search's exact names are among its exact hits.
    const exact = (tokens.length === 1 ? exactHits : visible).filter((item) => item.short.trim().toLowerCase() === wanted || item.path.toLowerCase() === wanted);
    for (const item of exact) rows.push({ kind: "account", item });
    if (inputs.canCreate) rows.push({ kind: "create", text: search });
    for (const item of visible) if (!exact.includes(item)) rows.push({ kind: "account", item });
    if (visible.length === 0) rows.push({ kind: "empty" });
    return rows;
  }
  const level = inputs.level;
  if (level !== "") rows.push({ kind: "header", path: level });
  const children =
    level === ""
      ? [...TREE_ROOTS]
      : [...new Set(visible.filter((item) => under(item.path, level)).map((item) => level + ":" + item.path.slice(level.length + 1).split(":")[0]))].sort();
  for (const child of children) {
    const inside = visible.filter((item) => under(item.path, child));
    const self = visible.find((item) => item.path === child);
    if (inside.length === 0 && self !== undefined) rows.push({ kind: "account", item: self });
    else if (level !== "" && self === undefined && inside.length === 1) rows.push({ kind: "account", item: inside[0]! });
    else {
      const total = level === "" && inputs.balances !== undefined ? (rootTotals(inputs.balances).get(child) ?? null) : null;
      rows.push({ kind: "level", path: child, count: inside.length, total });
    }
  }
  if (level !== "") for (const item of visible) if (item.path === level) rows.push({ kind: "account", item });
  if (inputs.canCreate) rows.push({ kind: "create", text: "" });
  return rows;
}
