// What the check-up page says about a health report: issue titles and messages built from the
// issue's parameters, the fixed texts around them, and the confirmation of each engine fix.
import { currentLanguage, englishPlural, type FourTexts, pick } from "../../app/appLanguage";
import { balanceMismatchMessage, currencyNotOpenedMessage, thisCurrencyWords } from "../../app/ledgerValidationMessages";
import type { AccountBookRow } from "../../engine/LedgerSummary";
import { isJsonRecord } from "../../app/isJsonRecord";

/**
 * Parameters arrive untyped, so a field is read through present or paramText, or checked with
 * typeof or Array.isArray before it is used.
 */
type Json = Record<string, unknown>;

/** A `health_check` reply as the page reads it. */
export interface HealthReport {
  issues?: unknown;
  counts?: unknown;
  truncated?: unknown;
  [key: string]: unknown;
}

/**
 * Fields stay unknown because nothing here has checked the reply. fixConfirmationOf accepts the id
 * only as text, and combineOpenAccountFixes takes items only from a params record holding an
 * array.
 */
export interface HealthFix {
  id?: unknown;
  label?: unknown;
  params?: unknown;
  [key: string]: unknown;
}

/**
 * kind and code serve different readers. Titles, the judgment hint and the unopened-account list
 * test kind, while issueBodyText prefers code and falls back to kind.
 */
export interface HealthIssue {
  kind?: unknown;
  code?: unknown;
  severity?: unknown;
  title?: unknown;
  detail?: unknown;
  file?: unknown;
  line?: unknown;
  raw?: unknown;
  params?: unknown;
  fixes?: unknown;
  [key: string]: unknown;
}

/** Any value as text: texts as they are, whole numbers without a fraction. */
export function valueText(value: unknown): string {
  if (typeof value === "string") return value;
  // For whole numbers from 1e21 up toFixed also switches to exponent form; below that it writes
  // every digit, so 2 ** 60 gives 1152921504606846976 where String would round the tail to zeros.
  // NaN and the infinities are not integers and go through String.
  if (typeof value === "number") return Number.isInteger(value) ? value.toFixed(0) : String(value);
  // This has to come before the object test, because typeof null is "object" and null would
  // otherwise be shown as the word null.
  if (value === undefined || value === null) return "";
  // Arrays and records become compact JSON, so a list holding "1.00 CNY" is shown with its
  // brackets and quotes.
  if (typeof value === "object") return JSON.stringify(value);
  return String(value);
}

/**
 * Zero, false and the empty text count as present; just undefined and null are missing. A
 * difference of 0 is therefore still passed on as a given value.
 */
function present(params: Json, key: string): boolean {
  return params[key] !== undefined && params[key] !== null;
}

/**
 * Params that are not a record become an empty one, so callers can look up keys without a check.
 * In issueMessage each required key then counts as missing and the result is null.
 */
export function issueParams(issue: HealthIssue): Json {
  return isJsonRecord(issue.params) ? issue.params : {};
}

/**
 * Entries that are not records are dropped and the rest keep their order. A missing or malformed
 * list reads as no fixes, which is one of the conditions needsJudgment looks for.
 */
export function issueFixes(issue: HealthIssue): HealthFix[] {
  return Array.isArray(issue.fixes) ? issue.fixes.filter(isJsonRecord) : [];
}

/**
 * The one way into the issues of a report: summaryText and unopenedIssues both go through it, so
 * they agree on which entries count.
 */
export function issueList(report: HealthReport): HealthIssue[] {
  return Array.isArray(report.issues) ? report.issues.filter(isJsonRecord) : [];
}

/**
 * The fallback stands in just for undefined and null. A parameter that is the empty text comes
 * back empty, not as the fallback.
 */
export function paramText(params: Json, key: string, fallback = ""): string {
  return present(params, key) ? valueText(params[key]) : fallback;
}

function thisAccountWords(): string {
  return pick({ en: "this account", zhHans: "该账户", zhHant: "該帳戶", ja: "このアカウント" });
}

/** The names the page shows for accounts. */
export interface AccountNames {
  /**
   * Rows are matched on the full path, and a blank short name is skipped as if the row had none.
   */
  accountBook: readonly Pick<AccountBookRow, "path" | "short">[];
  aliases: ReadonlyMap<string, string> | Readonly<Record<string, string>>;
}

function aliasOf(aliases: AccountNames["aliases"], account: string): string | undefined {
  if (aliases instanceof Map) return aliases.get(account);
  const record = aliases as Readonly<Record<string, string>>;
  // The own-property test keeps an account called "constructor" from picking up the function every
  // plain object inherits. A Map has no such names, so it is asked directly.
  return Object.prototype.hasOwnProperty.call(record, account) ? record[account] : undefined;
}

/**
 * The alias wins, then the short name from the account book, then the last segment of the path.
 * With neither of the first two, "Assets:Bank:Cash" is shown as "Cash".
 */
export function accountDisplayName(names: AccountNames, account: string): string {
  // An alias of spaces alone counts as none, and a real one is shown without its outer spaces.
  const alias = aliasOf(names.aliases, account)?.trim();
  if (alias !== undefined && alias !== "") return alias;
  const row = names.accountBook.find((r) => r.path === account && r.short.trim() !== "");
  if (row !== undefined) return row.short;
  // A name without a colon gives -1 and is returned whole.
  const i = account.lastIndexOf(":");
  return i < 0 ? account : account.slice(i + 1);
}

/**
 * Holds the name in each language's quotation marks, so that a message can put the matching form
 * into each of its four texts before pick chooses one.
 */
function quoted(account: string): FourTexts {
  return { en: `"${account}"`, zhHans: `「${account}」`, zhHant: `「${account}」`, ja: `「${account}」` };
}

/** The message of an issue key, or null when the key is unknown or a required parameter is missing. */
export function issueMessage(key: string, params: Json): string | null {
  // Each branch checks its own required keys first and returns null if one is missing. The caller
  // then shows the engine's detail instead of a sentence with a gap in it.
  const requires = (...keys: string[]) => keys.every((k) => present(params, k));
  const a = paramText(params, "account", thisAccountWords());
  // The fallback matters for balance_mismatch, the one branch that uses the currency without
  // requiring it.
  const c = paramText(params, "currency", thisCurrencyWords());
  const q = quoted(a);
  switch (key) {
    case "balance_mismatch":
      if (!requires("account", "expected", "actual")) return null;
      // Date and difference are optional. Each goes in as a pair, the word "true" or "false" for
      // whether it is given and then its text, so an absent one is told apart from an empty one.
      return balanceMismatchMessage(
        String(present(params, "date")),
        paramText(params, "date"),
        a,
        paramText(params, "expected"),
        paramText(params, "actual"),
        c,
        String(present(params, "diff")),
        paramText(params, "diff"),
      );
    case "invalid_reference": {
      if (!requires("account")) return null;
      // The state picks between three wordings. Any value other than "unknown" or "inactive", a
      // missing one included, ends in the general wording at the bottom instead of returning null.
      const state = params.state;
      if (state === "unknown") {
        return pick({
          en: `References a nonexistent account ${q.en}`,
          zhHans: `引用了不存在的账户${q.zhHans}`,
          zhHant: `引用了不存在的帳戶${q.zhHant}`,
          ja: `存在しないアカウント${q.ja}を参照しています`,
        });
      }
      if (state === "inactive") {
        return pick({
          en: `References a closed account ${q.en}`,
          zhHans: `引用了已停用的账户${q.zhHans}`,
          zhHant: `引用了已停用的帳戶${q.zhHant}`,
          ja: `閉鎖済みのアカウント${q.ja}を参照しています`,
        });
      }
      return pick({
        en: `References account ${q.en} (currently unavailable)`,
        zhHans: `引用了账户${q.zhHans}（当前不可用）`,
        zhHant: `引用了帳戶${q.zhHant}（目前無法使用）`,
        ja: `アカウント${q.ja}を参照しています（現在は使用できません）`,
      });
    }
    case "invalid_currency":
      if (!requires("account", "currency")) return null;
      // The currency the account was opened with is optional and is passed as a flag and a text,
      // like the date of a balance mismatch.
      return currencyNotOpenedMessage(c, a, String(present(params, "open_currency")), paramText(params, "open_currency"));
    // Two keys share one message here, and two more share the closed-account message below. A key
    // added to such a group must carry the parameters that the group requires.
    case "account_never_opened":
    case "unknown_account":
      if (!requires("account")) return null;
      return pick({
        en: `Account ${q.en} was never opened (open)`,
        zhHans: `账户${q.zhHans}从未 open`,
        zhHant: `帳戶${q.zhHant}從未 open`,
        ja: `アカウント${q.ja}は一度も open されていません`,
      });
    case "account_not_yet_open": {
      // The date is part of the sentence, so an issue that has the account but no open date gives
      // null too.
      if (!requires("account", "open_date")) return null;
      const d = paramText(params, "open_date");
      return pick({
        en: `Account ${q.en} isn't open yet on that date (opened ${d})`,
        zhHans: `账户${q.zhHans}在该日尚未 open（open 于 ${d}）`,
        zhHant: `帳戶${q.zhHant}在該日尚未 open（open 於 ${d}）`,
        ja: `アカウント${q.ja}はその日にはまだ open されていません（${d} に open）`,
      });
    }
    case "account_already_closed":
    case "closed_account_used": {
      if (!requires("account", "close_date")) return null;
      const d = paramText(params, "close_date");
      return pick({
        en: `Account ${q.en} is already closed on that date (closed ${d})`,
        zhHans: `账户${q.zhHans}在该日已 close（close 于 ${d}）`,
        zhHant: `帳戶${q.zhHant}在該日已 close（close 於 ${d}）`,
        ja: `アカウント${q.ja}はその日にはすでに close されています（${d} に close）`,
      });
    }
    case "duplicate_open":
      if (!requires("account")) return null;
      return pick({
        en: `Account ${q.en} is opened twice (duplicate open)`,
        zhHans: `账户${q.zhHans}重复 open`,
        zhHant: `帳戶${q.zhHant}重複 open`,
        ja: `アカウント${q.ja}が重複して open されています`,
      });
    case "duplicate_close":
      if (!requires("account")) return null;
      return pick({
        en: `Account ${q.en} is closed twice (duplicate close)`,
        zhHans: `账户${q.zhHans}重复 close`,
        zhHant: `帳戶${q.zhHant}重複 close`,
        ja: `アカウント${q.ja}が重複して close されています`,
      });
    case "duplicate_balance_assertion":
      if (!requires("account", "currency")) return null;
      return pick({
        en: `Duplicate balance assertion: the ${c} amount for ${a} differs from the previous one`,
        zhHans: `重复的余额断言：${a} 的 ${c} 金额与上一次不一致`,
        zhHant: `重複的餘額斷言：${a} 的 ${c} 金額與上一次不一致`,
        ja: `残高アサーションが重複しています：${a} の ${c} の金額が前回と一致しません`,
      });
    case "duplicate_commodity":
      if (!requires("currency")) return null;
      return pick({
        en: `Duplicate commodity directive: ${c}`,
        zhHans: `重复的 commodity 指令：${c}`,
        zhHant: `重複的 commodity 指令：${c}`,
        ja: `commodity ディレクティブが重複しています：${c}`,
      });
    case "unbalanced": {
      if (!requires("residuals")) return null;
      // Residuals that arrive as text are shown as they are; a list or record is shown as JSON by
      // valueText.
      const r = paramText(params, "residuals");
      return pick({
        en: `Transaction doesn't balance: ${r}`,
        zhHans: `交易借贷不平衡：${r}`,
        zhHant: `交易借貸不平衡：${r}`,
        ja: `取引の貸借が一致しません：${r}`,
      });
    }
    // A key without a wording here is no error: null makes issueBodyText show the detail that came
    // with the issue.
    default:
      return null;
  }
}

export function isBalanceMismatch(issue: HealthIssue): boolean {
  return issue.kind === "balance_mismatch";
}

export function issueTitle(names: AccountNames, issue: HealthIssue): string {
  const account = issueParams(issue).account;
  // Without a usable account name the title from the report is kept, since the built title would
  // begin with an empty name.
  if (isBalanceMismatch(issue) && typeof account === "string" && account !== "") {
    const name = accountDisplayName(names, account);
    return pick({
      en: `${name}: balance doesn't match`,
      zhHans: `${name} 余额对不上`,
      zhHant: `${name} 餘額對不上`,
      ja: `${name} の残高が一致しません`,
    });
  }
  return valueText(issue.title);
}

/** The message under the title of an issue that is not a balance mismatch. */
export function issueBodyText(issue: HealthIssue): string {
  // A given code wins over the kind. With kind "unknown_account" and code "duplicate_open" the
  // message is the one for a duplicate open. An empty code still counts as given: it matches no
  // case, so the detail is shown.
  const key = issue.code !== undefined && issue.code !== null ? valueText(issue.code) : valueText(issue.kind);
  const message = issueMessage(key, issueParams(issue));
  // When the detail is missing as well, valueText turns it into the empty text, so the result is a
  // string in each case.
  return message === null || message === "" ? valueText(issue.detail) : message;
}

/** The first line of a balance mismatch's body, or null without a date. */
export function balanceDateLine(names: AccountNames, issue: HealthIssue): string | null {
  const params = issueParams(issue);
  if (!present(params, "date")) return null;
  const date = paramText(params, "date");
  const account = params.account;
  // The account may be text or a number here, while issueTitle takes text alone. For anything else
  // the line keeps its date and shows an empty name.
  const name = typeof account === "string" || typeof account === "number" ? accountDisplayName(names, valueText(account)) : "";
  return pick({
    en: `${date}: account "${name}"`,
    zhHans: `${date}：账户「${name}」`,
    zhHant: `${date}：帳戶「${name}」`,
    ja: `${date}：アカウント「${name}」`,
  });
}

/** The difference of a balance mismatch with its own sign: "diff_text", else "diff", else 0. */
export function balanceDifference(issue: HealthIssue): { value: string | number; currency: string } {
  const params = issueParams(issue);
  // Presence decides, not content: a diff_text that is empty or "0" is used and diff is not looked
  // at. For diff_text "-5.00" and diff -5 the result is the text "-5.00", decimals included.
  const raw = present(params, "diff_text") ? params.diff_text : present(params, "diff") ? params.diff : 0;
  // Numbers stay numbers and everything else becomes text, so a caller has to handle both types.
  const value = typeof raw === "number" ? raw : valueText(raw);
  return { value, currency: paramText(params, "currency") };
}

export function locationText(issue: HealthIssue): string | null {
  if (issue.file === undefined || issue.file === null) return null;
  const file = valueText(issue.file);
  if (issue.line === undefined || issue.line === null) return file;
  const line = valueText(issue.line);
  return pick({ en: `${file} line ${line}`, zhHans: `${file} 第 ${line} 行`, zhHant: `${file} 第 ${line} 行`, ja: `${file} ${line} 行目` });
}

/** A report's count of one severity, as the report gives it. */
export function severityCount(report: { readonly counts?: unknown }, key: string): unknown {
  // The value is passed on unconverted and is undefined when counts is not a record, so callers
  // must deal with a missing or non-numeric count.
  const counts = report.counts;
  return isJsonRecord(counts) ? counts[key] : undefined;
}

/** The summary line of a report with issues: the counts per severity. */
export function countsSummary(report: HealthReport): string {
  const info = severityCount(report, "info");
  const count = (key: string) => {
    const value = severityCount(report, key);
    // A missing count is shown as "0", so the summary has no gaps.
    return value === undefined || value === null ? "0" : valueText(value);
  };
  // The third argument says as text whether there are info entries. It is "true" just for a number
  // above zero: an info count of 2 gives "true" and "2", a missing one "false" and "0".
  return currentLanguage().issueCountSummary(count("error"), count("warning"), String(typeof info === "number" && info > 0), count("info"));
}

export function summaryText(report: HealthReport): string {
  // The issue list decides, not the counts. A list that is missing or empty gives the all-clear
  // sentence whatever the counts hold.
  if (issueList(report).length > 0) return countsSummary(report);
  return pick({ en: "The ledger looks fine", zhHans: "账本看起来没问题", zhHant: "帳本看起來沒問題", ja: "帳簿に問題はないようです" });
}

export function checkupTitle(): string {
  return pick({ en: "Ledger check-up", zhHans: "账本体检", zhHant: "帳本健檢", ja: "帳簿チェック" });
}

export function checkAgainText(): string {
  return pick({ en: "Check again", zhHans: "重新检查", zhHant: "重新檢查", ja: "再チェック" });
}

/** Names the issue's source lines, a region that scrolls sideways and so takes the keyboard. */
export function issueSourceText(): string {
  return pick({ en: "Source", zhHans: "原文", zhHant: "原文", ja: "原文" });
}

/**
 * The limit of 200 is written into each of the four texts and is not taken from the report, so a
 * change to it has to be made in all of them.
 */
export function truncatedText(): string {
  return pick({
    en: "Too many issues; only the first 200 of each kind are shown. Fix them and check again to see the rest.",
    zhHans: "问题太多，只显示了每一类的前 200 条。处理后重新检查可看到剩下的。",
    zhHant: "問題太多，只顯示了每一類的前 200 筆。處理後重新檢查可看到剩下的。",
    ja: "問題が多すぎるため、種類ごとに最初の 200 件だけ表示しています。対応後に再チェックすると残りが表示されます。",
  });
}

export function fileEncodingTitle(): string {
  return pick({ en: "File encoding", zhHans: "文件编码", zhHant: "檔案編碼", ja: "ファイルのエンコーディング" });
}

export function nonUtf8FileLine(path: string, encoding: string): string {
  return pick({
    en: `${path}: ${encoding}; reads and writes keep the original encoding. Official beancount / Fava only accept UTF-8.`,
    zhHans: `${path}：${encoding}，读写都保持原编码。官方 beancount / Fava 只认 UTF-8。`,
    zhHant: `${path}：${encoding}，讀寫都保持原編碼。官方 beancount / Fava 只認 UTF-8。`,
    ja: `${path}：${encoding}。読み書きとも元のエンコーディングのままです。公式の beancount / Fava は UTF-8 のみ対応しています。`,
  });
}

export function unreadableFileLine(path: string): string {
  return pick({
    en: `${path}: encoding not recognized; it's read-only and Tavelo won't modify it. Please save it as UTF-8 first.`,
    zhHans: `${path}：编码认不出，已设为只读，Tavelo 不会修改它。请先另存为 UTF-8。`,
    zhHant: `${path}：無法辨識編碼，已設為唯讀，Tavelo 不會修改它。請先另存為 UTF-8。`,
    ja: `${path}：エンコーディングを判別できないため読み取り専用にしました。Tavelo は変更しません。先に UTF-8 で保存し直してください。`,
  });
}

// ---------- fixes

const JUDGMENT_KINDS: ReadonlySet<string> = new Set(["unbalanced", "too_few_postings", "invalid_transaction"]);

/** An error without fixes that only the user can mend shows where to edit it. */
export function needsJudgment(issue: HealthIssue): boolean {
  // All four conditions must hold: a single fix, or a severity other than "error", turns the hint
  // off. The test is on kind, so a matching code has no effect.
  return issueFixes(issue).length === 0 && issue.severity === "error" && typeof issue.kind === "string" && JUDGMENT_KINDS.has(issue.kind);
}

export function judgmentHintText(): string {
  return pick({
    en: 'The amount needs your judgment. You can edit this entry under "Ledger tools → Ledger files".',
    zhHans: "金额需要您来判断。可在“账本工具 → 账本文件”里直接改这一笔。",
    zhHant: "金額需要您來判斷。可在「帳本工具 → 帳本檔案」裡直接修改這一筆。",
    ja: "金額はご自身で判断してください。「帳簿ツール → 帳簿ファイル」でこの取引を直接編集できます。",
  });
}

/** What each known fix will change, shown before it is sent. */
export const fixConfirmations: Readonly<Record<string, FourTexts>> = {
  comment_out: {
    en: 'Each line of this block gets a leading "; " and becomes a comment. The original text stays in the file; remove the leading "; " to restore it. Once commented out, it no longer counts toward any totals.',
    zhHans: "这段内容会在每一行前面加上“; ”，变成注释。原文全部保留在文件里，想恢复时去掉前面的“; ”即可。注释之后这段不会再计入任何统计。",
    zhHant: "這段內容會在每一行前面加上「; 」，變成註解。原文全部保留在檔案裡，想還原時去掉前面的「; 」即可。註解之後這段不會再計入任何統計。",
    ja: "このブロックの各行の先頭に「; 」を付けてコメントにします。元の内容はファイルに残り、先頭の「; 」を消せば元に戻せます。コメントにした部分は集計に含まれなくなります。",
  },
  open_accounts: {
    en: "Adds open directives for these accounts (dated the day each was first used); existing transactions are not changed.",
    zhHans: "会在账本里补上这些账户的开户记录（日期取它最早被用到的那天），不会改动已有交易。",
    zhHant: "會在帳本裡補上這些帳戶的開戶紀錄（日期取它最早被用到的那天），不會改動既有交易。",
    ja: "これらのアカウントの open ディレクティブを追加します（日付は最初に使われた日）。既存の取引は変更しません。",
  },
  remove_line: {
    en: "Removes this include line from the file. The referenced file doesn't exist, so nothing else is affected.",
    zhHans: "会删除文件里的这一行 include。被引用的文件本来就不存在，不会影响其他内容。",
    zhHant: "會刪除檔案裡的這一行 include。被引用的檔案本來就不存在，不會影響其他內容。",
    ja: "ファイルからこの include 行を削除します。参照先のファイルはもともと存在しないため、ほかの内容には影響しません。",
  },
  create_file: {
    en: "Creates an empty file in the ledger folder.",
    zhHans: "会在账本目录里新建一个空文件。",
    zhHant: "會在帳本資料夾裡新建一個空檔案。",
    ja: "帳簿フォルダに空のファイルを作成します。",
  },
  strip_nul: {
    en: "Removes all NUL bytes (\\0) from this file and keeps everything else as is. NUL bytes aren't ledger content.",
    zhHans: "会删掉这个文件里所有的空字节（\\0），其余内容原样保留。空字节不属于账本内容。",
    zhHant: "會刪掉這個檔案裡所有的空位元組（\\0），其餘內容原樣保留。空位元組不屬於帳本內容。",
    ja: "このファイルの NUL バイト（\\0）をすべて削除し、ほかの内容はそのまま残します。NUL バイトは帳簿の内容ではありません。",
  },
};

/** The confirmation text of a fix, or null for an id without one (sent at once). */
export function fixConfirmationOf(fix: HealthFix): string | null {
  // An id that is not text becomes the empty id, which has no entry in the table, so the result is
  // null.
  const id = typeof fix.id === "string" ? fix.id : "";
  // An inherited name such as "toString" must not count as a known fix, or pick would be handed a
  // function instead of four texts.
  return Object.prototype.hasOwnProperty.call(fixConfirmations, id) ? pick(fixConfirmations[id]) : null;
}

export function unopenedIssues(report: HealthReport): HealthIssue[] {
  // Only the kind is tested. An issue whose code is "account_never_opened" reads the same on the
  // page but is included here just when its kind is "unknown_account".
  return issueList(report).filter((i) => i.kind === "unknown_account");
}

/**
 * English needs its own sentence for one account; the other three languages put the number into a
 * single form.
 */
export function openAllUnopenedText(count: number): string {
  return pick({
    en: englishPlural(count, "Open 1 unopened account", `Open all ${count} unopened accounts`),
    zhHans: `补上全部 ${count} 个未开户账户`,
    zhHant: `補上全部 ${count} 個未開戶帳戶`,
    ja: `未開設のアカウント ${count} 件をすべて open`,
  });
}

/**
 * One "open_accounts" fix holding the items of every fix of the unopened-account issues, in
 * report order. A fix without an "items" list adds nothing.
 */
export function combineOpenAccountFixes(report: HealthReport): HealthFix & { id: string; label: string; params: { items: unknown[] } } {
  const items: unknown[] = [];
  for (const issue of unopenedIssues(report)) {
    for (const fix of issueFixes(issue)) {
      const params = isJsonRecord(fix.params) ? fix.params : {};
      // Items are appended as they come, and repeated ones are kept. Fixes with two items and one
      // item give a list of three.
      if (Array.isArray(params.items)) items.push(...params.items);
    }
  }
  // The label counts items, not issues or fixes, so it states how many entries are sent.
  const n = items.length;
  const label = pick({
    en: englishPlural(n, "Add the open directive for 1 account", `Add open directives for all ${n} accounts`),
    zhHans: `补上全部 ${n} 个账户的开户`,
    zhHant: `補上全部 ${n} 個帳戶的開戶`,
    ja: `${n} 件すべてのアカウントに open を追加`,
  });
  // The id is a key of fixConfirmations, so fixConfirmationOf finds a text for the combined fix
  // just as for a single one.
  return { id: "open_accounts", label, params: { items } };
}

export function confirmText(): string {
  return pick({ en: "Confirm", zhHans: "确认", zhHant: "確認", ja: "確認" });
}

/**
 * The label follows the prefix unchanged, so "Create an empty file" becomes "Fixed: Create an
 * empty file".
 */
export function fixedMessage(label: string): string {
  return pick({ en: "Fixed: ", zhHans: "已处理：", zhHant: "已處理：", ja: "対応しました：" }) + label;
}

export function fixFailedMessage(error: string): string {
  return pick({ en: "Fix failed: ", zhHans: "没有处理成功：", zhHant: "沒有處理成功：", ja: "対応できませんでした：" }) + error;
}
