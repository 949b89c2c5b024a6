// What the review list shows: which rows pass the filter, payee groups, the list's entries, and the
// texts of the counts, groups and duplicate blocks.
import { pick } from "../app/appLanguage";
import { countReadiness, effectiveReadiness, isImportedMatch, isInFileDuplicate, isPlaceholderAccount, rowToWrite, textOf, type Json } from "./importPreview";

/**
 * Turns the rows and duplicate classification of a preview into what the review list shows. A
 * filter picks row positions, the positions are gathered into payee groups, and the groups
 * together with the set of expanded keys become one flat list of entries. Rows travel as indexes
 * into the full rows array, so a position is valid only for the array it was computed from. The
 * remaining functions build counts and texts for rows, groups and duplicates in the app language.
 * Nothing here changes the rows, the classification or the decisions.
 */
export type RowFilter = "needs_accounts" | "needs_confirm" | "ready" | "all" | "suspected" | "duplicate";

/** The rows a filter lists; the readiness filters list only rows to be written. */
export function filteredRowPositions(rows: readonly Json[], classification: readonly Json[], filter: RowFilter, decisions?: ReadonlyMap<string, string>): number[] {
  const out: number[] = [];
  rows.forEach((row, i) => {
    switch (filter) {
      case "all":
        out.push(i);
        return;
      case "suspected":
      case "duplicate":
        // Entry i of the classification is read as belonging to row i; a row beyond its end has no
        // tier and is not listed. Ignored and skipped rows do appear under these two filters.
        if (classification[i]?.tier === filter) out.push(i);
        return;
      default:
        // A row without a readiness counts as "needs_accounts" and so appears under that filter.
        // When no decisions are passed, only the ignore flag keeps a row out.
        if (rowToWrite(row, i, decisions) && effectiveReadiness(row) === filter) out.push(i);
    }
  });
  return out;
}

/** Blanks dropped (tab, space, U+00A0, U+3000), full-width ASCII folded, lower case. */
export function payeeGroupKey(payee: string): string {
  let out = "";
  // Iterating a string gives whole code points, so characters outside the basic plane are not
  // split. trim also removes other white space, such as line breaks, but only at the ends; inside
  // the text just the four blanks below are dropped.
  for (const ch of payee.trim()) {
    const code = ch.codePointAt(0)!;
    if (code === 0x09 || code === 0x20 || code === 0xa0 || code === 0x3000) continue;
    // The full-width forms lie 0xfee0 above their ASCII twins: "Ａ" is 0xff21 and becomes 0x41,
    // "A". With the lower-casing at the end, "ＡＢ Ｃ" and "abc" give the same key.
    out += code >= 0xff01 && code <= 0xff5e ? String.fromCodePoint(code - 0xfee0) : ch;
  }
  return out.toLowerCase();
}

/**
 * The positions are indexes into the full rows array, in the order they were passed in. There is
 * at least one, because payeeGroups creates a group together with its first row.
 */
export interface PayeeGroup {
  key: string;
  positions: number[];
}

/** The key of the payee group that holds row `i`; a row without a payee is a group of its own. */
export function rowGroupKey(rows: readonly Json[], i: number): string {
  const key = payeeGroupKey(textOf(rows[i].payee));
  // The position keeps rows without a payee apart: rows 3 and 8 get keys ending in #3 and #8. The
  // prefix is not translated, so the key stays the same when the language changes.
  return key === "" ? "无商户#" + i : key;
}

/** A filter whose list holds the row: by its duplicate tier for a duplicate question, else by its readiness; all rows otherwise. */
export function filterShowing(row: Json, c: Json | undefined, question: "duplicate" | "readiness"): RowFilter {
  // A duplicate question about an entry with neither tier falls through to the choice by
  // readiness.
  if (question === "duplicate" && (c?.tier === "suspected" || c?.tier === "duplicate")) return c.tier;
  const readiness = effectiveReadiness(row);
  // The readiness filters leave out ignored rows, and a readiness other than these three has no
  // filter of its own; both cases fall back to "all".
  return row.ignore !== true && (readiness === "needs_accounts" || readiness === "needs_confirm" || readiness === "ready") ? readiness : "all";
}

/**
 * A Map keeps insertion order, so groups appear in the order of their first rows. Positions 0, 1,
 * 2 with payees A, B, A give A with 0 and 2, then B with 1.
 */
export function payeeGroups(rows: readonly Json[], positions: readonly number[]): PayeeGroup[] {
  const groups = new Map<string, number[]>();
  for (const i of positions) {
    const key = rowGroupKey(rows, i);
    const list = groups.get(key);
    if (list === undefined) groups.set(key, [i]);
    else list.push(i);
  }
  return [...groups].map(([key, list]) => ({ key, positions: list }));
}

export type ReviewEntry = { kind: "group"; group: PayeeGroup } | { kind: "row"; position: number };

/**
 * Each group contributes its header, and its rows follow only when its key is expanded. With A
 * holding rows 0 and 2 and expanded, and B collapsed, the list is header A, row 0, row 2, header
 * B. Without grouping, the expanded set is not used.
 */
export function reviewEntries(rows: readonly Json[], positions: readonly number[], grouped: boolean, expanded: ReadonlySet<string>): ReviewEntry[] {
  if (!grouped) return positions.map((position) => ({ kind: "row", position }));
  const entries: ReviewEntry[] = [];
  for (const group of payeeGroups(rows, positions)) {
    entries.push({ kind: "group", group });
    if (expanded.has(group.key)) for (const position of group.positions) entries.push({ kind: "row", position });
  }
  return entries;
}

/** Ledger duplicates the merge shortcut settles: matched, not an in-file repeat, no account conflict. */
export function ledgerMatchedRows(classification: readonly Json[]): Json[] {
  // Lines written by an earlier import are left out as well, since their default is to be skipped,
  // not merged.
  return classification.filter((c) => c.tier === "duplicate" && !isInFileDuplicate(c) && !isImportedMatch(c) && c.account_conflict !== true);
}

const PREFILL_SOURCES = ["advice", "batch", "default_account", "template_rule"] as const;

export function prefillBreakdown(rows: readonly Json[]): string {
  const counts = new Map<string, number>();
  for (const row of rows) {
    if (row.ignore === true || effectiveReadiness(row) !== "needs_confirm") continue;
    // A missing or unlisted source is counted as "other", so each row that passed the check above
    // is counted once.
    const source = (PREFILL_SOURCES as readonly string[]).includes(textOf(row.prefill_source)) ? textOf(row.prefill_source) : "other";
    counts.set(source, (counts.get(source) ?? 0) + 1);
  }
  const labels: Array<[string, string]> = [
    ["advice", pick({ en: "Suggested", zhHans: "建议", zhHant: "建議", ja: "提案" })],
    ["batch", pick({ en: "Batch prefill", zhHans: "批量预填", zhHant: "批次預填", ja: "一括プレフィル" })],
    ["default_account", pick({ en: "Default account", zhHans: "默认账户", zhHant: "預設帳戶", ja: "既定の勘定" })],
    ["template_rule", pick({ en: "Template rule (mapping to confirm)", zhHans: "模板规则（映射待确认）", zhHant: "範本規則（對應待確認）", ja: "テンプレートのルール（対応を確認）" })],
    ["other", pick({ en: "Prefilled", zhHans: "已预填", zhHant: "已預填", ja: "プレフィル済み" })],
  ];
  const parts = labels.filter(([key]) => (counts.get(key) ?? 0) > 0).map(([key, label]) => `${label} ${counts.get(key)}`);
  // Index 4 is the "other" label, used when no row is waiting for confirmation; reordering the
  // labels would change this fallback.
  return parts.length === 0 ? labels[4][1] : parts.join(" · ");
}

export function groupTitle(rows: readonly Json[], positions: readonly number[]): string {
  // The title is the first row's payee as written, not the folded group key, so a group of "ＡＢＣ"
  // and "abc" is named after whichever comes first. An empty position list gives the text for no
  // payee.
  const payee = textOf(rows[positions[0]]?.payee).trim();
  return payee === "" ? pick({ en: "(no payee)", zhHans: "（无商户）", zhHant: "（無商戶）", ja: "（取引先なし）" }) : payee;
}

/** From side → to side of a group: the one shared account, else "differ". */
export function groupAccounts(rows: readonly Json[], positions: readonly number[]): string {
  // Gives the account only when all positions agree. A missing account reads as empty text, so one
  // gap among filled rows already counts as a difference.
  const one = (key: string) => {
    const values = new Set(positions.map((i) => textOf(rows[i][key])));
    return values.size === 1 ? [...values][0] : null;
  };
  const from = one("minus_account") ?? pick({ en: "From accounts differ", zhHans: "来源账户不一", zhHant: "來源帳戶不一", ja: "出金元の勘定が異なります" });
  const to = one("plus_account") ?? pick({ en: "To accounts differ", zhHans: "去向账户不一", zhHant: "去向帳戶不一", ja: "入金先の勘定が異なります" });
  return `${from} → ${to}`;
}

export function narrationVariants(rows: readonly Json[], positions: readonly number[]): number {
  // Only the outer blanks are ignored, and a missing narration counts as a variant: "Coffee", "
  // Coffee " and none make 2.
  return new Set(positions.map((i) => textOf(rows[i].narration).trim())).size;
}

export function groupSourceSummary(rows: readonly Json[], positions: readonly number[]): string {
  const counts = new Map<string, number>();
  for (const i of positions) {
    const row = rows[i];
    if (row.ignore === true) continue;
    const source = textOf(row.prefill_source);
    let cls: string;
    // The user's confirmation is tested first, so a row prefilled from advice and then confirmed
    // counts as "you". Without a known source, two real accounts count as "rule", while a missing
    // or placeholder account on either side makes the row "unassigned".
    if (row.accounts_confirmed === true) cls = "you";
    else if (source === "template_rule") cls = "template_rule";
    else if (source === "batch") cls = "batch";
    else if (source === "default_account") cls = "default_account";
    else if (source === "advice") cls = "advice";
    else if (!isPlaceholderAccount(row.minus_account) && !isPlaceholderAccount(row.plus_account)) cls = "rule";
    else cls = "unassigned";
    counts.set(cls, (counts.get(cls) ?? 0) + 1);
  }
  const labels: Array<[string, string]> = [
    ["rule", pick({ en: "Rule matched", zhHans: "规则命中", zhHant: "規則命中", ja: "ルール一致" })],
    ["you", pick({ en: "Set by you", zhHans: "你设的", zhHant: "你設的", ja: "自分で設定" })],
    ["batch", pick({ en: "Batch prefill", zhHans: "批量预填", zhHant: "批次預填", ja: "一括プレフィル" })],
    ["default_account", pick({ en: "Default account", zhHans: "默认账户", zhHant: "預設帳戶", ja: "既定の勘定" })],
    ["advice", pick({ en: "Suggested", zhHans: "建议", zhHant: "建議", ja: "提案" })],
    ["template_rule", pick({ en: "Template rule (mapping to confirm)", zhHans: "模板规则（映射待确认）", zhHant: "範本規則（對應待確認）", ja: "テンプレートのルール（対応を確認）" })],
    ["unassigned", pick({ en: "Unassigned", zhHans: "未分配", zhHant: "未分配", ja: "未割り当て" })],
  ];
  const parts = labels.filter(([key]) => (counts.get(key) ?? 0) > 0).map(([key, label]) => `${label} ${counts.get(key)}`);
  // No parts remain when the group has only ignored rows, as those are not counted.
  return parts.length === 0 ? pick({ en: "Same payee", zhHans: "同一商户", zhHant: "同一商戶", ja: "同じ取引先" }) : parts.join(" · ");
}

export function readinessLabel(row: Json): string {
  switch (effectiveReadiness(row)) {
    case "ready":
      return pick({ en: "Ready", zhHans: "就绪", zhHant: "就緒", ja: "準備完了" });
    case "needs_confirm":
      return pick({ en: "To review", zhHans: "待确认", zhHant: "待確認", ja: "要確認" });
    case "ignored":
      return pick({ en: "Ignored", zhHans: "已忽略", zhHant: "已忽略", ja: "無視" });
  }
  // Reached for "needs_accounts", which also stands in for a missing readiness, and for any value
  // not named above.
  return pick({ en: "To fill", zhHans: "待补全", zhHant: "待補全", ja: "要入力" });
}

/** Rows the write waits on for a same-or-separate decision or the accounts of a merge. */
export function undecidedRowsText(n: number): string {
  return pick({
    en: n === 1 ? "1 row still needs a same-or-separate decision or an account choice." : `${n} rows still need a same-or-separate decision or an account choice.`,
    zhHans: `还有 ${n} 行需要判断是否同一笔，或选择账户。`,
    zhHant: `還有 ${n} 行需要判斷是否同一筆，或選擇帳戶。`,
    ja: `${n} 行について、同じ取引かどうかの判断か勘定の選択が必要です。`,
  });
}

/**
 * The order of the checks matters, because in-file repeats, earlier imports and account conflicts
 * can all carry the tier "duplicate". Tested later, they would get the general text that promises
 * a merge.
 */
export function duplicateExplanation(c: Json): string {
  if (isInFileDuplicate(c)) {
    // The stored index counts from 0 and the shown row from 1, so 4 reads as row 5. The check
    // above has already made sure it is an integer.
    const n = Number(c.source_index) + 1;
    return pick({
      en: `Same as row ${n} of this file; not written twice by default`,
      zhHans: `与本文件第 ${n} 行相同，默认不重复写入`,
      zhHant: `與本檔案第 ${n} 行相同，預設不重複寫入`,
      ja: `このファイルの ${n} 行目と同じです。既定では二重に書き込みません`,
    });
  }
  if (isImportedMatch(c)) {
    return pick({ en: "Already in the ledger from an earlier import; not written again", zhHans: "之前导入过，账本里已有这笔；不会再写入", zhHant: "之前匯入過，帳本裡已有這筆；不會再寫入", ja: "以前の取り込みで帳簿にすでにあります。もう一度は書き込みません" });
  }
  if (c.tier === "duplicate" && c.account_conflict === true) {
    return pick({ en: "Matched, but the accounts differ; choose which set to keep", zhHans: "已匹配，但账户不同；请选择保留哪一组", zhHant: "已匹配，但帳戶不同；請選擇保留哪一組", ja: "一致しましたが勘定が異なります。どちらを残すか選んでください" });
  }
  if (c.tier === "duplicate") {
    return pick({ en: "The ledger already has this; it will be merged when written", zhHans: "账本里已有这笔，写入时会合并", zhHant: "帳本裡已有這筆，寫入時會合併", ja: "帳簿にすでにあります。書き込み時に統合します" });
  }
  if (c.text_alike === true) {
    return pick({
      en: "Same amount on the same day with a similar description. Is it the same transaction or a double payment?",
      zhHans: "同一天金额相同，描述也相近。是同一笔，还是重复付款？",
      zhHant: "同一天金額相同，描述也相近。是同一筆，還是重複付款？",
      ja: "同じ日に同じ金額で、説明も似ています。同じ取引ですか、それとも二重払いですか？",
    });
  }
  return pick({
    en: "Same amount on the same day. Is it the same transaction or a double payment?",
    zhHans: "同一天金额相同。是同一笔，还是重复付款？",
    zhHant: "同一天金額相同。是同一筆，還是重複付款？",
    ja: "同じ日に同じ金額です。同じ取引ですか、それとも二重払いですか？",
  });
}

/** The matched entry's from → to accounts by the signs of its postings (the last of a side wins), or "". */
export function matchedAccountsSummary(c: Json): string {
  const matched = c.matched;
  if (typeof matched !== "object" || matched === null || Array.isArray(matched)) return "";
  const postings = Array.isArray((matched as Json).postings) ? ((matched as Json).postings as unknown[]) : [];
  let from = "";
  let to = "";
  for (const p of postings) {
    if (typeof p !== "object" || p === null) continue;
    const posting = p as Json;
    const amount = posting.amount;
    // The units text is read only when amount is not an object; an amount object without a usable
    // number gives empty text.
    const number = typeof amount === "object" && amount !== null && !Array.isArray(amount) ? textOf((amount as Json).number) : textOf(posting.units);
    const account = textOf(posting.account);
    // Only a leading minus marks the from side; positive, zero and missing numbers all go to the
    // other. Assets:Bank with -30 and Expenses:Food with 30 give "Assets:Bank → Expenses:Food".
    if (number.startsWith("-")) from = account;
    else if (account !== "") to = account;
  }
  return from !== "" || to !== "" ? `${from} → ${to}` : "";
}

/**
 * Order and repeats are kept; anything but a list gives no suggestions, and items without an
 * account are dropped.
 */
export function rowSuggestedAccounts(row: Json): string[] {
  if (!Array.isArray(row.suggested_accounts)) return [];
  return row.suggested_accounts
    .filter((s): s is Json => typeof s === "object" && s !== null && !Array.isArray(s))
    .map((s) => textOf(s.account))
    .filter((a) => a !== "");
}

export function recordsText(n: number): string {
  return pick({ en: n === 1 ? "1 record" : `${n} records`, zhHans: `${n} 笔`, zhHant: `${n} 筆`, ja: `${n} 件` });
}

export function summaryLine(rows: readonly Json[], classification: readonly Json[], errors: readonly Json[], decisions?: ReadonlyMap<string, string>): string {
  const ready = countReadiness(rows, "ready", decisions);
  const review = countReadiness(rows, "needs_confirm", decisions);
  const fill = countReadiness(rows, "needs_accounts", decisions);
  // Unlike the three counts above, these two ignore the decisions and the ignore flag. A ready row
  // that is also suspected is counted in both places, so the numbers need not add up to the number
  // of rows.
  const matched = classification.filter((c) => c.tier === "duplicate").length;
  const suspected = classification.filter((c) => c.tier === "suspected").length;
  return pick({
    en: `Ready ${ready} · To review ${review} · To fill ${fill} · ${matched} matched · ${suspected} possible duplicates · ${errors.length} need completing`,
    zhHans: `就绪 ${ready} · 待确认 ${review} · 待补全 ${fill} · 已匹配 ${matched} · 疑似重复 ${suspected} · 需补全 ${errors.length}`,
    zhHant: `就緒 ${ready} · 待確認 ${review} · 待補全 ${fill} · 已匹配 ${matched} · 疑似重複 ${suspected} · 需補全 ${errors.length}`,
    ja: `準備完了 ${ready} · 要確認 ${review} · 要入力 ${fill} · 一致 ${matched} · 重複の疑い ${suspected} · 要補完 ${errors.length}`,
  });
}
