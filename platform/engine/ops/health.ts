// The ledger check-up: what the engine core found wrong with a ledger, as issue records with the
// repairs the engine can make itself, and those repairs as a complete new file set.
import {
  isAccountSyntax,
  isCurrencyName,
  LedgerLoader,
  renderOpen,
  type BalanceCheck,
  type Directive,
  type Ledger,
  type LedgerError,
  type SourceSpan,
} from "../beancount/index";
import { dirname, hasGlob, resolvePath } from "../beancount/paths";
import { isMountPath } from "../mounts";
import { localeOf as lastLocaleOf } from "../session/engineState";
import { mountedLedger } from "../session/mountedLedger";
import { say, texts as engineTexts, type Texts } from "../engineTexts";
import type { EngineReply, EngineRequest } from "../opHandler";

/** A request locale: "zh-Hans", "zh-Hant", "ja" or "en" (anything else reads as Simplified Chinese). */
export type Locale = string;

/**
 * These three names are also the keys of severityRank and of the report's counts, so a new one has
 * to be added in all three places.
 */
type Severity = "error" | "warning" | "info";

/**
 * An offer to repair an issue. The caller sends id and params back as they are, so params must
 * hold all that applyFix needs to find the place again and to notice that the text has changed.
 */
export interface HealthFix {
  id: string;
  label: string;
  params: Record<string, unknown>;
}

/**
 * One finding. title and detail are already in the request's language, while kind and params are
 * the same in every language.
 */
export interface HealthIssue {
  kind: string;
  code?: string;
  severity: Severity;
  title: string;
  detail: string;
  /**
   * Left out, together with line and raw, when the finding belongs to no file of the ledger.
   */
  file?: string;
  line?: number;
  /**
   * The text at the place as the ledger has it, except that a NUL is shown as a backslash and a
   * zero.
   */
  raw?: string;
  params: Record<string, unknown>;
  fixes: HealthFix[];
}

export interface HealthReport {
  ok: true;
  issues: HealthIssue[];
  /**
   * Includes the issues cut from the list, so the sum can be larger than issues.length.
   */
  counts: { error: number; warning: number; info: number };
  /**
   * True as soon as a single kind has more issues than ISSUES_PER_KIND.
   */
  truncated: boolean;
}

/** The engine lists at most this many issues of each kind; the counts cover them all. */
export const ISSUES_PER_KIND = 200;

function localeFor(key: string, request: EngineRequest): Locale {
  // A missing, empty or non-string locale falls back to the one last known for this key.
  return typeof request.locale === "string" && request.locale !== "" ? request.locale : lastLocaleOf(key);
}

/**
 * Keyed by the kinds of the report, which partly differ from the core's: "syntax" becomes
 * parse_error and "balance" becomes balance_mismatch. Each kind passed to IssueList.add needs an
 * entry, because the title is looked up here without a fallback.
 */
const titles: Record<string, Texts> = {
  parse_error: { en: "Unreadable entry", zhHans: "无法解析的条目", zhHant: "無法解析的項目", ja: "解析できないエントリ" },
  missing_include: { en: "Included file missing", zhHans: "include 的文件不存在", zhHant: "include 的檔案不存在", ja: "include 先のファイルがありません" },
  nul_bytes: { en: "NUL bytes in the file", zhHans: "文件里有空字节", zhHant: "檔案裡有空位元組", ja: "ファイルに NUL バイトがあります" },
  encoding: { en: "File encoding isn't plain UTF-8", zhHans: "文件编码不是标准 UTF-8", zhHant: "檔案編碼不是標準 UTF-8", ja: "ファイルのエンコーディングが標準の UTF-8 ではありません" },
  unbalanced: { en: "Transaction doesn't balance", zhHans: "交易借贷不平衡", zhHant: "交易借貸不平衡", ja: "取引の貸借が一致しません" },
  too_few_postings: { en: "Too few postings", zhHans: "交易的分录太少", zhHant: "交易的分錄太少", ja: "取引の明細行が足りません" },
  invalid_transaction: { en: "Transaction can't be booked", zhHans: "交易无法记账", zhHant: "交易無法記帳", ja: "取引を記帳できません" },
  unknown_account: { en: "Account never opened", zhHans: "账户从未开户", zhHant: "帳戶從未開戶", ja: "open されていないアカウント" },
  account_not_yet_open: { en: "Account not open yet", zhHans: "账户尚未开户", zhHant: "帳戶尚未開戶", ja: "まだ open されていないアカウント" },
  account_already_closed: { en: "Account already closed", zhHans: "账户已经关闭", zhHant: "帳戶已經關閉", ja: "close 済みのアカウント" },
  invalid_reference: { en: "Account unavailable", zhHans: "账户不可用", zhHant: "帳戶無法使用", ja: "使用できないアカウント" },
  invalid_currency: { en: "Currency not allowed for the account", zhHans: "账户不接受这个币种", zhHant: "帳戶不接受這個幣別", ja: "このアカウントでは使えない通貨" },
  duplicate_open: { en: "Account opened twice", zhHans: "重复开户", zhHant: "重複開戶", ja: "open の重複" },
  duplicate_close: { en: "Account closed twice", zhHans: "重复关闭账户", zhHant: "重複關閉帳戶", ja: "close の重複" },
  duplicate_balance_assertion: { en: "Duplicate balance assertion", zhHans: "重复的余额断言", zhHant: "重複的餘額斷言", ja: "残高アサーションの重複" },
  duplicate_commodity: { en: "Duplicate commodity directive", zhHans: "重复的 commodity 指令", zhHant: "重複的 commodity 指令", ja: "commodity ディレクティブの重複" },
  balance_mismatch: { en: "Balance doesn't match", zhHans: "余额对不上", zhHant: "餘額對不上", ja: "残高が一致しません" },
  invalid_option: { en: "Invalid option", zhHans: "选项无效", zhHant: "選項無效", ja: "無効なオプション" },
  invalid_account_name: { en: "Invalid account name", zhHans: "账户名无效", zhHant: "帳戶名無效", ja: "無効なアカウント名" },
  ledger_error: { en: "Ledger error", zhHans: "账本错误", zhHant: "帳本錯誤", ja: "帳簿のエラー" },
  unused_pad: { en: "Unused pad entry", zhHans: "没有用到的 pad", zhHant: "沒有用到的 pad", ja: "使われていない pad" },
  plugin_not_run: { en: "Plugin not run", zhHans: "插件未运行", zhHant: "外掛未執行", ja: "実行されないプラグイン" },
  duplicate_entry: { en: "Duplicate entry", zhHans: "重复的条目", zhHant: "重複的項目", ja: "重複したエントリ" },
  missing_commodity: { en: "Commodity directive missing", zhHans: "缺少 commodity 指令", zhHant: "缺少 commodity 指令", ja: "commodity ディレクティブがありません" },
  non_leaf_account: { en: "Postings on a parent account", zhHans: "父账户上有记账", zhHant: "父帳戶上有記帳", ja: "親アカウントに記帳があります" },
  disagreeing_prices: { en: "Prices of one day disagree", zhHans: "同一天的价格不一致", zhHant: "同一天的價格不一致", ja: "同じ日の価格が一致しません" },
  mixed_currencies: { en: "More than one currency in the account", zhHans: "账户里有多个币种", zhHant: "帳戶裡有多個幣別", ja: "アカウントに複数の通貨があります" },
  mixed_cost: { en: "Currency held both at cost and without", zhHans: "币种既按成本又不按成本记账", zhHant: "幣別既按成本又不按成本記帳", ja: "原価付きと原価なしの両方で使われている通貨" },
  sell_gains: { en: "Sale prices don't match the proceeds", zhHans: "卖出价格与所得不符", zhHant: "賣出價格與所得不符", ja: "売却価格と受取額が一致しません" },
  unused_account: { en: "Account never used", zhHans: "账户从未使用", zhHant: "帳戶從未使用", ja: "使われていないアカウント" },
  commodity_attribute: { en: "Commodity attribute missing or invalid", zhHans: "commodity 属性缺失或无效", zhHant: "commodity 屬性缺失或無效", ja: "commodity の属性がないか無効です" },
  average_cost: { en: "Cost far from the average cost", zhHans: "成本与平均成本相差太大", zhHant: "成本與平均成本相差太大", ja: "原価が平均原価から離れすぎています" },
  plugin_config: { en: "Plugin configuration unreadable", zhHans: "插件配置无法读取", zhHant: "外掛設定無法讀取", ja: "プラグインの設定を読めません" },
  plugin_failed: { en: "Plugin failed", zhHans: "插件运行失败", zhHant: "外掛執行失敗", ja: "プラグインが失敗しました" },
};

/** What a plugin found: shown under its own title, with the plugin's words. */
const pluginKinds = new Set<string>([
  "duplicate_entry",
  "missing_commodity",
  "non_leaf_account",
  "disagreeing_prices",
  "mixed_currencies",
  "mixed_cost",
  "sell_gains",
  "unused_account",
  "commodity_attribute",
  "average_cost",
  "plugin_config",
  "plugin_failed",
]);

/**
 * The keys are the fix ids and have to match the cases of applyFix: a label without a case would
 * offer a fix that is then refused as unknown.
 */
const fixLabels: Record<string, Texts> = {
  comment_out: { en: "Comment it out", zhHans: "注释掉", zhHant: "註解掉", ja: "コメントにする" },
  open_accounts: { en: "Add the open directive", zhHans: "补上开户", zhHant: "補上開戶", ja: "open を追加" },
  remove_line: { en: "Remove the include line", zhHans: "删除这行 include", zhHant: "刪除這行 include", ja: "include 行を削除" },
  create_file: { en: "Create an empty file", zhHans: "新建空文件", zhHant: "新建空檔案", ja: "空のファイルを作成" },
  strip_nul: { en: "Remove the NUL bytes", zhHans: "删掉空字节", zhHant: "刪掉空位元組", ja: "NUL バイトを削除" },
};

function fix(locale: Locale, id: string, params: Record<string, unknown>): HealthFix {
  return { id, label: say(locale, fixLabels[id]), params };
}

// ---------- lines of a text

/** The text's lines without their line breaks (a CR before "\n" belongs to the break). */
function linesOf(text: string): string[] {
  // A text that ends in a line break yields a last, empty line: "a\n" gives "a" and "". The check
  // and the fixes both count lines this way, so their numbers agree.
  return text.split("\n").map((l) => (l.endsWith("\r") ? l.slice(0, -1) : l));
}

function lineAt(text: string, line: number): string | undefined {
  // Gives undefined for a line past the end, which callers turn into an empty string.
  return linesOf(text)[line - 1];
}

/** Offsets where each line of a text starts. */
function lineStartsOf(text: string): number[] {
  const starts = [0];
  for (let i = text.indexOf("\n"); i >= 0; i = text.indexOf("\n", i + 1)) starts.push(i + 1);
  return starts;
}

/** 1-based line of an offset, by the text's line starts. */
function lineOfOffset(starts: readonly number[], offset: number): number {
  let lo = 0;
  let hi = starts.length - 1;
  while (lo < hi) {
    // Rounded up, because lo = mid would otherwise never advance when lo and hi are neighbours,
    // and the loop wouldn't end.
    const mid = (lo + hi + 1) >> 1;
    if (starts[mid] <= offset) lo = mid;
    else hi = mid - 1;
  }
  return lo + 1;
}

/** The block the parser skipped after a broken first line: indented or empty lines, trimmed to the last with content. */
function brokenBlockEnd(lines: readonly string[], first: number): number {
  let last = first;
  for (let i = first + 1; i <= lines.length; i++) {
    const l = lines[i - 1];
    // An empty line doesn't end the block but doesn't extend it either: it is included only if an
    // indented line follows it.
    if (l === "" || l.trim() === "") continue;
    // Text in the first column starts a new entry or comment, so the broken entry is over.
    if (l[0] !== " " && l[0] !== "\t") break;
    last = i;
  }
  return last;
}

function blockText(lines: readonly string[], first: number, last: number): string {
  // Always joined with "\n", even for a CRLF file. The quoted block and the later comparison in
  // placeOf both go through linesOf and this function, so the kind of line break can't make them
  // differ.
  return lines.slice(first - 1, last).join("\n");
}

// ---------- the check

function quotedName(message: string): string | null {
  // Takes the first text in single quotes, which is how the core's messages name an account. The
  // result is null when the message quotes nothing.
  const m = /'([^']+)'/.exec(message);
  return m === null ? null : m[1];
}

/**
 * The directive of the file that starts where the span starts. A file's directives are in text
 * order, so this is a search, not an index of the whole ledger built for each check.
 */
function directiveAt(ledger: Ledger, span: SourceSpan | null): Directive | undefined {
  // A file that was not parsed has no directives, so the lookup ends with undefined rather than an
  // error.
  const directives = span === null ? undefined : ledger.parsed.get(span.file)?.directives;
  if (span === null || directives === undefined) return undefined;
  let low = 0;
  let high = directives.length - 1;
  while (low <= high) {
    const middle = (low + high) >>> 1;
    const start = directives[middle].span.start;
    // Only an exact start counts. The span of an unreadable entry matches no directive, and the
    // caller then does without one.
    if (start === span.start) return directives[middle];
    if (start < span.start) low = middle + 1;
    else high = middle - 1;
  }
  return undefined;
}

function previousDay(date: string): string {
  // Computed in UTC, where every day has 86,400,000 ms, so no clock change can shift the result.
  // Date.UTC counts months from 0, hence the -1. "2024-03-01" gives "2024-02-29".
  const t = Date.UTC(Number(date.slice(0, 4)), Number(date.slice(5, 7)) - 1, Number(date.slice(8, 10))) - 86_400_000;
  return new Date(t).toISOString().slice(0, 10);
}

/**
 * An issue with its sort keys kept apart from it, so that the keys don't end up in the report.
 */
interface Draft {
  issue: HealthIssue;
  /** Place for sorting: file order, then line. */
  fileRank: number;
  /**
   * 0 when the place has no line, which sorts it before the numbered lines of the same file.
   */
  line: number;
}

/**
 * Collects the issues in the order they are found; sorting, counting and cutting are left to
 * report, which needs to see them all.
 */
class IssueList {
  readonly drafts: Draft[] = [];
  /**
   * The keys of the findings already added; a later one with the same key is dropped.
   */
  private readonly seen = new Set<string>();

  constructor(
    private readonly locale: Locale,
    private readonly fileRank: (file: string) => number,
  ) {}

  /**
   * Fills in the title and the sort keys. The optional members file, line and raw are set only
   * when known, so they are absent from the issue rather than undefined.
   */
  add(
    kind: string,
    severity: Severity,
    place: { file?: string; line?: number; raw?: string },
    detail: string,
    params: Record<string, unknown> = {},
    fixes: HealthFix[] = [],
    dedupe?: string,
  ): void {
    // Callers that can't produce repeats, such as the loops over files and unopened accounts, pass
    // no key and are always added.
    if (dedupe !== undefined) {
      if (this.seen.has(dedupe)) return;
      this.seen.add(dedupe);
    }
    const issue: HealthIssue = { kind, severity, title: say(this.locale, titles[kind]), detail, params, fixes };
    if (place.file !== undefined) issue.file = place.file;
    if (place.line !== undefined && place.line > 0) issue.line = place.line;
    if (place.raw !== undefined) issue.raw = place.raw;
    // The rank -1 puts an issue without a file ahead of those with one, within the same severity.
    this.drafts.push({ issue, fileRank: place.file === undefined ? -1 : this.fileRank(place.file), line: place.line ?? 0 });
  }
}

/**
 * The sort order of the report: a lower number comes first.
 */
const severityRank: Record<Severity, number> = { error: 0, warning: 1, info: 2 };

function detailOf(locale: Locale, kind: string, message: string): string {
  // The title leads the core's own message, which isn't translated. Chinese and Japanese get the
  // full-width colon without a space after it.
  const lead = say(locale, titles[kind]);
  return locale === "en" ? `${lead}: ${message}` : `${lead}：${message}`;
}

/** Checks the ledger that `mainPath` reaches in `files`. */
export function checkLedger(files: ReadonlyMap<string, string>, mainPath: string, locale: Locale, loader = new LedgerLoader()): HealthReport {
  // The same file set goes to the loader and to the check, because the spans in the booked ledger
  // are offsets into exactly these texts.
  return checkBookedLedger(loader.load(files, mainPath), files, locale);
}

/** Checks a ledger the engine core booked from `files`. */
function checkBookedLedger(ledger: Ledger, files: ReadonlyMap<string, string>, locale: Locale): HealthReport {
  // The position of each file in the ledger's list is its sort rank; a file that isn't in the list
  // ranks after all the others.
  const order = new Map(ledger.files.map((f, i) => [f, i]));
  const list = new IssueList(locale, (f) => order.get(f) ?? ledger.files.length);
  // A name that is no file of the set reads as an empty text, so a finding with such a place
  // doesn't stop the check.
  const texts = (file: string): string => files.get(file) ?? "";
  // Split lines are kept for each file, since a ledger with many errors asks for the same file
  // again and again. The line starts below are kept for the same reason.
  const lines = new Map<string, string[]>();
  const linesIn = (file: string): string[] => {
    let l = lines.get(file);
    if (l === undefined) {
      l = linesOf(texts(file));
      lines.set(file, l);
    }
    return l;
  };
  const starts = new Map<string, number[]>();
  const startsIn = (file: string): number[] => {
    let l = starts.get(file);
    if (l === undefined) {
      l = lineStartsOf(texts(file));
      starts.set(file, l);
    }
    return l;
  };
  // The lines with a NUL in each file, noted first so that the syntax errors they cause can be
  // left out further down.
  const nulLines = new Map<string, Set<number>>();

  // What the files themselves hold, before what the parser made of them.
  for (const file of ledger.files) {
    const text = texts(file);
    if (text.includes("\u0000")) {
      const at = new Set<number>();
      linesIn(file).forEach((l, i) => {
        if (l.includes("\u0000")) at.add(i + 1);
      });
      nulLines.set(file, at);
      // There is at least one line in the set: the text contains a NUL, and splitting into lines
      // removes nothing but line breaks.
      const first = Math.min(...at);
      // One issue per file, however many NULs it holds. Their number is the number of pieces minus
      // one: a text with two NULs splits into three pieces.
      list.add(
        "nul_bytes",
        "error",
        { file, line: first, raw: linesIn(file)[first - 1].replace(/\u0000/g, "\\0") },
        detailOf(locale, "nul_bytes", String(text.split("\u0000").length - 1)),
        { file, count: text.split("\u0000").length - 1 },
        [fix(locale, "strip_nul", { file })],
      );
    }
    // Either sign is enough: a byte order mark as the very first character, or a replacement
    // character anywhere in the text.
    if (text.charCodeAt(0) === 0xfeff || text.includes("\ufffd")) {
      const bom = text.charCodeAt(0) === 0xfeff;
      const encoding = bom ? "utf-8-bom" : "unknown";
      const issue = { file, line: bom ? 1 : lineOfOffset(lineStartsOf(text), text.indexOf("\ufffd")) };
      list.add("encoding", "info", issue, detailOf(locale, "encoding", encoding), { file, encoding });
    }
  }

  const rawOf = (span: SourceSpan | null, file: string, line: number): string | undefined => {
    // A span that covers text gives the whole directive, line breaks included. Without one, the
    // single line named by the error has to do.
    if (span !== null && span.end > span.start) return texts(span.file).slice(span.start, span.end);
    return linesIn(file)[line - 1];
  };
  /** Comment-out of the directive's lines (its span), re-checked against the same text when applied. */
  const commentOutDirective = (span: SourceSpan): HealthFix => {
    const last = lineOfOffset(startsIn(span.file), Math.max(span.start, span.end - 1));
    return fix(locale, "comment_out", { file: span.file, line: span.line, end_line: last, raw: blockText(linesIn(span.file), span.line, last) });
  };
  // A balance error names only its place, while the computed amount is in the list of checks. File
  // and start offset together identify the directive that both refer to.
  const checksBySpan = new Map<string, BalanceCheck>();
  for (const c of ledger.balanceChecks) checksBySpan.set(`${c.directive.span.file}\u0000${c.directive.span.start}`, c);

  // Uses of accounts that were never opened are gathered here and turned into issues after the
  // loop, because the earliest date is known only once every error has been seen.
  const unopened = new Map<string, { error: LedgerError; date: string; uses: number }>();

  // Named once each: the check-up says what Beancount would check that the engine does not.
  const notRun = new Set<string>();
  // A plugin named several times is reported at its first line only.
  for (const p of ledger.pluginsNotRun) {
    if (notRun.has(p.name)) continue;
    notRun.add(p.name);
    const place = { file: p.span.file, line: p.span.line, raw: rawOf(p.span, p.span.file, p.span.line) };
    list.add("plugin_not_run", "warning", place, say(locale, engineTexts.pluginNotRun(p.name)), { plugin: p.name });
  }

  for (const e of ledger.errors) {
    if (pluginKinds.has(e.kind)) {
      // Plugins name places of no file ("<check_commodity>", the opens they add): such an issue has no place.
      const at = order.has(e.file) ? { file: e.file, line: e.line, raw: rawOf(e.span, e.file, e.line) } : {};
      // The plugin's own sentence already says what it is; the title heads it.
      list.add(e.kind, "error", at, e.message, {}, [], `${e.kind}\u0000${e.file}\u0000${e.line}\u0000${e.message}`);
      continue;
    }
    const place = { file: e.file, line: e.line, raw: rawOf(e.span, e.file, e.line) };
    // The message is part of the key, so two different problems on one line both stay, while an
    // exact repeat is listed once.
    const dedupe = `${e.kind}\u0000${e.file}\u0000${e.line}\u0000${e.message}`;
    // Undefined when the error has no span or when no directive starts there; the cases below then
    // leave out the parameters they would take from it.
    const d = directiveAt(ledger, e.span);
    switch (e.kind) {
      case "syntax": {
        // The error's own line can lie inside the entry, at the character that couldn't be read.
        // The fix has to begin at the entry's first line.
        const first = e.span?.line ?? e.line;
        if (nulLines.get(e.file)?.has(first) || nulLines.get(e.file)?.has(e.line)) break; // stripping the NULs mends it
        const fileLines = linesIn(e.file);
        const fixes: HealthFix[] = [];
        let raw = place.raw;
        // Without a span, or with a line outside the file, there is no block to quote, and the
        // issue is listed without a fix.
        if (e.span !== null && first >= 1 && first <= fileLines.length) {
          // The indented lines go with the first one: commenting out the header alone would leave
          // postings that belong to no entry.
          const last = brokenBlockEnd(fileLines, first);
          raw = blockText(fileLines, first, last);
          fixes.push(fix(locale, "comment_out", { file: e.file, line: first, end_line: last, raw }));
        }
        list.add("parse_error", "error", { ...place, line: first, raw }, detailOf(locale, "parse_error", e.message), {}, fixes, dedupe);
        break;
      }
      case "include": {
        // There is no include line to point at or to remove, so the issue names just the file and
        // has no fix.
        if (e.span === null) {
          list.add("missing_include", "error", { file: e.file }, detailOf(locale, "missing_include", e.message), { path: e.file }, [], dedupe);
          break;
        }
        const raw = linesIn(e.file)[e.span.line - 1] ?? "";
        const m = /include\s+"([^"]*)"/.exec(raw);
        const written = m === null ? "" : m[1];
        // The written path is relative to the folder of the file that holds the include, not to
        // the main file.
        const target = resolvePath(dirname(e.file), written);
        const fixes = [fix(locale, "remove_line", { file: e.file, line: e.span.line, raw })];
        // An empty file is offered only for a plain path inside the mount. A pattern with
        // wildcards names no single file that could be created.
        if (written !== "" && !hasGlob(written) && isMountPath(target)) {
          fixes.push(fix(locale, "create_file", { file: e.file, line: e.span.line, raw, path: target }));
        }
        list.add("missing_include", "error", { ...place, line: e.span.line, raw }, detailOf(locale, "missing_include", e.message), { path: target }, fixes, dedupe);
        break;
      }
      case "unbalanced": {
        // The core puts what is left over in parentheses at the end of its message: "(0.10 USD)"
        // gives "0.10 USD". If there are none, the whole message is used.
        const residuals = /\((.*)\)\s*$/.exec(e.message)?.[1] ?? e.message;
        // A transaction with fewer than two postings gets a title of its own, since the missing
        // posting tells the user more than the amount left over.
        const few = d?.type === "transaction" && d.postings.length < 2;
        const kind = few ? "too_few_postings" : "unbalanced";
        list.add(kind, "error", place, detailOf(locale, kind, e.message), { residuals }, [], dedupe);
        break;
      }
      // Both become one kind of issue; the core's message in the detail still tells them apart.
      case "interpolation":
      case "booking":
        list.add("invalid_transaction", "error", place, detailOf(locale, "invalid_transaction", e.message), {}, [], dedupe);
        break;
      case "unknown_account": {
        // A close directive holds its account itself; for other directives the name is read from
        // the message.
        const account = d?.type === "close" ? d.account : quotedName(e.message);
        // Without the account, or the directive that supplies the date, no open directive could be
        // written, so the error is listed by itself and without a fix.
        if (account === null || account === undefined || d === undefined) {
          list.add("unknown_account", "error", place, detailOf(locale, "unknown_account", e.message), account ? { account } : {}, [], dedupe);
          break;
        }
        // One issue per account, at its first use; an account closed unopened is opened the day before.
        const date = d.type === "close" ? previousDay(d.date) : d.date;
        const known = unopened.get(account);
        if (known === undefined) unopened.set(account, { error: e, date, uses: 1 });
        else {
          // Every use is counted, but the place and date change only for an earlier date. A use on
          // 2024-02-05 followed by one on 2024-02-01 ends as two uses placed at the second; for
          // equal dates the first one found stays.
          known.uses++;
          if (date < known.date) {
            known.error = e;
            known.date = date;
          }
        }
        break;
      }
      case "inactive_account": {
        const account = quotedName(e.message) ?? "";
        const state = ledger.accounts.accounts.get(account);
        const date = d?.date ?? "";
        // Dates in the form YYYY-MM-DD sort correctly as plain strings. The comparison is strict,
        // so a use on the opening day itself doesn't count as too early.
        if (state?.open && date < state.open.date) {
          list.add("account_not_yet_open", "error", place, detailOf(locale, "account_not_yet_open", e.message), { account, date, open_date: state.open.date }, [], dedupe);
        } else if (state?.close && date > state.close.date) {
          list.add("account_already_closed", "error", place, detailOf(locale, "account_already_closed", e.message), { account, date, close_date: state.close.date }, [], dedupe);
        } else {
          // Reached when neither date explains the error, for instance when the ledger has no
          // record of the account under the quoted name.
          list.add("invalid_reference", "error", place, detailOf(locale, "invalid_reference", e.message), { account, state: "inactive" }, [], dedupe);
        }
        break;
      }
      case "invalid_currency": {
        // The message has the form "currency EUR for ...", from which EUR is taken.
        const currency = /currency (\S+) for/.exec(e.message)?.[1] ?? "";
        const account = quotedName(e.message) ?? "";
        const allowed = ledger.accounts.accounts.get(account)?.currencies;
        const params: Record<string, unknown> = { account, currency };
        // The currencies the account was opened with, joined by commas when there are several;
        // left out when the ledger holds no list for it.
        if (allowed) params.open_currency = [...allowed].join(",");
        list.add("invalid_currency", "error", place, detailOf(locale, "invalid_currency", e.message), params, [], dedupe);
        break;
      }
      case "duplicate_open":
      case "duplicate_close": {
        // The guard is needed because the directive found at the span could be missing or of
        // another type; the account is then left empty.
        const account = d !== undefined && (d.type === "open" || d.type === "close") ? d.account : "";
        // The fix comments out the directive this error points at, so the other one stays in
        // force. It needs the span to know which lines to cover.
        list.add(e.kind, "warning", place, detailOf(locale, e.kind, e.message), { account }, e.span ? [commentOutDirective(e.span)] : [], dedupe);
        break;
      }
      case "duplicate_commodity": {
        const currency = d?.type === "commodity" ? d.currency : "";
        list.add("duplicate_commodity", "warning", place, detailOf(locale, "duplicate_commodity", e.message), { currency }, e.span ? [commentOutDirective(e.span)] : [], dedupe);
        break;
      }
      case "duplicate_balance": {
        const params = d?.type === "balance" ? { account: d.account, currency: d.amount.currency, date: d.date } : {};
        list.add("duplicate_balance_assertion", "warning", place, detailOf(locale, "duplicate_balance_assertion", e.message), params, e.span ? [commentOutDirective(e.span)] : [], dedupe);
        break;
      }
      case "balance": {
        const check = e.span === null ? undefined : checksBySpan.get(`${e.span.file}\u0000${e.span.start}`);
        // Without the computed balance there are no amounts to show, and the core's message has to
        // be enough.
        if (check === undefined) {
          list.add("balance_mismatch", "error", place, detailOf(locale, "balance_mismatch", e.message), {}, [], dedupe);
          break;
        }
        const b = check.directive;
        // Actual minus expected, so a negative result means the account holds less than asserted:
        // -9.90 - 100.00 = -109.90.
        const diff = check.actual.sub(b.amount.number);
        // Amounts are passed as text, which keeps the digits as written: "100.00" wouldn't survive
        // as a JavaScript number.
        const params = {
          account: b.account,
          currency: b.amount.currency,
          date: b.date,
          expected: b.amount.number.toString(),
          actual: check.actual.toString(),
          diff: diff.toString(),
          diff_text: diff.toString(),
        };
        list.add("balance_mismatch", "error", place, detailOf(locale, "balance_mismatch", e.message), params, [], dedupe);
        break;
      }
      case "option":
        list.add("invalid_option", "error", place, detailOf(locale, "invalid_option", e.message), {}, [], dedupe);
        break;
      case "account_name":
        // The name is the last word of the message, after a colon and a space.
        list.add("invalid_account_name", "error", place, detailOf(locale, "invalid_account_name", e.message), { account: /: (\S+)$/.exec(e.message)?.[1] ?? "" }, [], dedupe);
        break;
      case "pad_unused":
        list.add("unused_pad", "warning", place, detailOf(locale, "unused_pad", e.message), {}, e.span ? [commentOutDirective(e.span)] : [], dedupe);
        break;
      default:
        // A kind of error this list does not know yet is still shown, with the core's words.
        list.add("ledger_error", "error", place, detailOf(locale, "ledger_error", e.message), {}, [], dedupe);
    }
  }

  // No key against repeats is needed here, as the map already holds each account once.
  for (const [account, { error, date, uses }] of unopened) {
    const place = { file: error.file, line: error.line, raw: rawOf(error.span, error.file, error.line) };
    // The empty currency list makes an open directive that allows every currency, because the uses
    // seen here don't show which ones the user would want to permit.
    const item = { account, date, currencies: [] as string[] };
    list.add("unknown_account", "error", place, detailOf(locale, "unknown_account", error.message), { account, date, uses }, [
      fix(locale, "open_accounts", { items: [item] }),
    ]);
  }

  return report(list.drafts);
}

function report(drafts: Draft[]): HealthReport {
  // Severity decides first, then the file's rank, then the line. The sort is stable, so findings
  // at the same place keep the order in which they were added.
  drafts.sort(
    (a, b) => severityRank[a.issue.severity] - severityRank[b.issue.severity] || a.fileRank - b.fileRank || a.line - b.line,
  );
  const counts = { error: 0, warning: 0, info: 0 };
  const perKind = new Map<string, number>();
  const issues: HealthIssue[] = [];
  let truncated = false;
  for (const { issue } of drafts) {
    counts[issue.severity]++;
    // Counted after sorting, so the issues that are kept are the first 200 of their kind. With 205
    // repeated opens, 200 are listed, the warning count is 205 and truncated is true.
    const n = (perKind.get(issue.kind) ?? 0) + 1;
    perKind.set(issue.kind, n);
    if (n > ISSUES_PER_KIND) truncated = true;
    else issues.push(issue);
  }
  return { ok: true, issues, counts, truncated };
}

// ---------- the fixes

class FixRefused extends Error {
  /**
   * The message is already in the user's language and the code becomes the reply's error_code.
   * healthFixOp turns only this class into a reply; any other error passes through.
   */
  constructor(
    message: string,
    readonly code: "invalid_request" | "vfs_io" | "engine_error",
  ) {
    super(message);
  }
}

/**
 * For a request that was well formed but no longer fits the files: the quoted text, the file or
 * the need for the fix is gone.
 */
function staleText(locale: Locale): string {
  return say(locale, {
    en: "The ledger changed since the check; check again before fixing",
    zhHans: "体检之后账本已变化，请重新检查后再处理",
    zhHant: "健檢之後帳本已變化，請重新檢查後再處理",
    ja: "チェック後に帳簿が変更されました。再チェックしてから対応してください",
  });
}

/**
 * For parameters that are missing or unacceptable, with what naming the one at fault. A new check
 * wouldn't help here, unlike with staleText.
 */
function badFixText(locale: Locale, what: string): string {
  return say(locale, {
    en: `This fix can't be applied: ${what}`,
    zhHans: `无法进行这项处理：${what}`,
    zhHant: `無法進行這項處理：${what}`,
    ja: `この対応はできません：${what}`,
  });
}

function text(params: Record<string, unknown>, key: string): string | null {
  // A missing value and one of the wrong type both give null, so callers need only one test.
  const v = params[key];
  return typeof v === "string" ? v : null;
}

function int(params: Record<string, unknown>, key: string): number | null {
  const v = params[key];
  // Line numbers start at 1, so 0, 2.5 and the string "3" all give null.
  return typeof v === "number" && Number.isInteger(v) && v >= 1 ? v : null;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  // Arrays and null also have the type "object" and are ruled out separately.
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** Replaces lines first..last (1-based) of a text, keeping its line breaks (CRLF stays CRLF). */
function replaceLines(text: string, first: number, last: number, mapLine: (line: string) => string | null): string {
  // Splitting at "\n" alone leaves each CR on its line, so the lines outside the range go back
  // exactly as they were.
  const parts = text.split("\n");
  const out: string[] = [];
  for (let i = 0; i < parts.length; i++) {
    const n = i + 1;
    if (n < first || n > last) {
      out.push(parts[i]);
      continue;
    }
    // The CR is set aside so that mapLine sees the bare line, and put back afterwards; a file with
    // mixed line breaks keeps each one.
    const cr = parts[i].endsWith("\r");
    const body = cr ? parts[i].slice(0, -1) : parts[i];
    const mapped = mapLine(body);
    if (mapped !== null) out.push(mapped + (cr ? "\r" : ""));
    // The file's unterminated last line removed: the line before keeps its own line break.
    else if (i === parts.length - 1 && out.length > 0) out.push("");
  }
  return out.join("\n");
}

/** The place a fix names, re-checked against the current text so a stale fix never edits the wrong line. */
function placeOf(files: ReadonlyMap<string, string>, params: Record<string, unknown>, locale: Locale, multi: boolean) {
  const file = text(params, "file");
  const line = int(params, "line");
  const raw = text(params, "raw");
  // raw is required too: without the quoted text there would be nothing to compare the file with.
  if (file === null || line === null || raw === null) throw new FixRefused(badFixText(locale, "file, line, raw"), "invalid_request");
  // Only comment_out covers several lines. Without a valid end_line it means the one line.
  const endLine = multi ? int(params, "end_line") ?? line : line;
  if (endLine < line) throw new FixRefused(badFixText(locale, "end_line"), "invalid_request");
  const current = files.get(file);
  if (current === undefined) throw new FixRefused(staleText(locale), "vfs_io");
  const lines = linesOf(current);
  // The whole block has to match, not just its first line. Line numbers alone would let an edit
  // made above the place shift the fix onto other text.
  if (endLine > lines.length || blockText(lines, line, endLine) !== raw) throw new FixRefused(staleText(locale), "vfs_io");
  return { file, line, endLine, text: current };
}

/** The file that holds the most open directives (the main file when none does). */
function openFileOf(ledger: Ledger): string {
  let best = ledger.mainPath;
  let most = 0;
  for (const f of ledger.files) {
    // Counts the directives as parsed, so an open line that is commented out or unreadable doesn't
    // count.
    const n = ledger.parsed.get(f)!.directives.filter((d) => d.type === "open").length;
    // Strictly more, so that among files with the same number the earlier one in the ledger's list
    // is chosen.
    if (n > most) {
      most = n;
      best = f;
    }
  }
  return best;
}

/**
 * Requires two-digit months from 01 to 12 and days from 01 to 31, so "2024-13-01" is refused.
 */
const datePattern = /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])$/;

function openAccounts(files: Map<string, string>, mainPath: string, params: Record<string, unknown>, locale: Locale, loader: LedgerLoader): void {
  // The values end up as ledger text, so every item is tested before any line is written; one bad
  // item refuses the whole fix and leaves the files as they were.
  const items = params.items;
  if (!Array.isArray(items) || items.length === 0) throw new FixRefused(badFixText(locale, "items"), "invalid_request");
  const wanted = new Map<string, { date: string; currencies: string[] }>();
  for (const item of items) {
    if (!isRecord(item)) throw new FixRefused(badFixText(locale, "items"), "invalid_request");
    const account = text(item, "account");
    const date = text(item, "date");
    const currencies = Array.isArray(item.currencies) ? item.currencies : [];
    if (account === null || !isAccountSyntax(account)) throw new FixRefused(badFixText(locale, `account ${String(account)}`), "invalid_request");
    if (date === null || !datePattern.test(date)) throw new FixRefused(badFixText(locale, `date ${String(date)}`), "invalid_request");
    if (!currencies.every((c) => typeof c === "string" && isCurrencyName(c))) throw new FixRefused(badFixText(locale, "currencies"), "invalid_request");
    // Items for the same account are merged: the earliest date wins, because an open has to
    // precede every use, and its currencies are taken along with it.
    const known = wanted.get(account);
    if (known === undefined || date < known.date) wanted.set(account, { date, currencies: [...new Set(currencies as string[])] });
  }
  const ledger = loader.load(files, mainPath);
  const lines: { date: string; text: string }[] = [];
  for (const [account, { date, currencies }] of wanted) {
    if (ledger.accounts.accounts.get(account)?.open) continue; // opened since the check
    lines.push({ date, text: renderOpen({ date, account, currencies }) });
  }
  // Every account has been opened in the meantime, so there is nothing left to add.
  if (lines.length === 0) throw new FixRefused(staleText(locale), "vfs_io");
  // The new directives are written in date order, whatever the order of the items.
  lines.sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
  const target = openFileOf(ledger);
  const before = files.get(target) ?? "";
  // A single CRLF in the file is enough for the new lines to use CRLF as well.
  const crlf = before.includes("\r\n");
  const nl = crlf ? "\r\n" : "\n";
  // Leaves an empty line between the old text and the new directives. A text ending in a line
  // break needs one more, a text without it needs two, and an empty file needs none.
  const lead = before === "" ? "" : before.endsWith("\n") ? nl : nl + nl;
  files.set(target, before + lead + lines.map((l) => l.text).join(nl) + nl);
}

/**
 * Edits the map it is given, which must therefore be the caller's own copy. Each case makes its
 * tests before its one change, so a refusal leaves the map untouched.
 */
function applyFix(files: Map<string, string>, mainPath: string, id: string, params: Record<string, unknown>, locale: Locale, loader: LedgerLoader): void {
  switch (id) {
    case "comment_out": {
      const p = placeOf(files, params, locale, true);
      // Every line of the block gets the prefix, empty ones in between included, so the entry can
      // be restored by deleting "; " again.
      files.set(p.file, replaceLines(p.text, p.line, p.endLine, (l) => "; " + l));
      return;
    }
    case "remove_line": {
      const p = placeOf(files, params, locale, false);
      // The parameters come from the request and could quote any line correctly, so the line must
      // also be an include before it is removed.
      if (!/^\s*include\s+"/.test(lineAt(p.text, p.line) ?? "")) throw new FixRefused(badFixText(locale, "not an include line"), "invalid_request");
      files.set(p.file, replaceLines(p.text, p.line, p.line, () => null));
      return;
    }
    case "create_file": {
      const p = placeOf(files, params, locale, false);
      const path = text(params, "path");
      // The path is worked out again from the include line and must equal the one requested, so
      // the only file this fix can create is the one the ledger asks for.
      const written = /include\s+"([^"]*)"/.exec(lineAt(p.text, p.line) ?? "")?.[1];
      if (path === null || written === undefined || resolvePath(dirname(p.file), written) !== path || !isMountPath(path)) {
        throw new FixRefused(badFixText(locale, "path"), "invalid_request");
      }
      // Setting the path now would replace a file that has appeared since with an empty one.
      if (files.has(path)) throw new FixRefused(staleText(locale), "vfs_io");
      files.set(path, "");
      return;
    }
    case "strip_nul": {
      const file = text(params, "file");
      if (file === null) throw new FixRefused(badFixText(locale, "file"), "invalid_request");
      const current = files.get(file);
      // With no NUL left the fix has already been made, or the file was replaced.
      if (current === undefined || !current.includes("\u0000")) throw new FixRefused(staleText(locale), "vfs_io");
      files.set(file, current.replace(/\u0000/g, ""));
      return;
    }
    case "open_accounts":
      openAccounts(files, mainPath, params, locale, loader);
      return;
    default:
      throw new FixRefused(badFixText(locale, `unknown fix ${id}`), "invalid_request");
  }
}

interface FixResult {
  ok: true;
  op: "health_fix";
  fix: string;
  /**
   * The changed paths, in sorted order; a subset of the keys of ledger_files.
   */
  written_files: string[];
  /**
   * All files of the mount, including those the fix didn't touch.
   */
  ledger_files: Record<string, string>;
}

/**
 * How many errors a fix must not add to. Stripping NUL bytes can bring a whole entry back to light,
 * with its own real problems, so that fix is held only to the parser's errors.
 */
function errorCount(ledger: Ledger, id: string): number {
  return id === "strip_nul" ? ledger.errors.filter((e) => e.kind === "syntax").length : ledger.errors.length;
}

/**
 * Applies one fix to the mounted files. The answer holds the complete new file set; a fix that
 * would leave the ledger with more errors than before is refused, so a fix never makes things worse.
 */
export function fixLedger(
  mounted: ReadonlyMap<string, string>,
  mainPath: string,
  id: string,
  params: Record<string, unknown>,
  locale: Locale,
  loader = new LedgerLoader(),
  booked: Ledger = loader.load(mounted, mainPath),
): FixResult {
  // The fix works on a copy: the mounted files stay as they were if it is refused, and are still
  // needed to find out what changed.
  const files = new Map(mounted);
  const errorsBefore = errorCount(booked, id);
  applyFix(files, mainPath, id, params, locale, loader);
  // An equal number passes, since a fix may uncover as many problems as it mends. The comparison
  // is of totals, not of the individual errors.
  if (errorCount(loader.load(files, mainPath), id) > errorsBefore) {
    throw new FixRefused(
      say(locale, {
        en: "This fix would add new problems to the ledger, so nothing was changed",
        zhHans: "这项处理会给账本带来新的问题，所以没有改动",
        zhHant: "這項處理會給帳本帶來新的問題，所以沒有改動",
        ja: "この対応は帳簿に新しい問題を生むため、何も変更しませんでした",
      }),
      "engine_error",
    );
  }
  // A created file is found as well: its text is "" while the mount gives undefined for it.
  // Looking through the new set is enough because no fix deletes a file.
  const written = [...files.keys()].filter((p) => files.get(p) !== mounted.get(p)).sort();
  // Without a prototype, a file named like a built-in property, such as "__proto__", becomes an
  // ordinary key.
  const ledgerFiles: Record<string, string> = Object.create(null);
  for (const [p, t] of files) ledgerFiles[p] = t;
  return { ok: true, op: "health_fix", fix: id, written_files: written, ledger_files: ledgerFiles };
}

// ---------- the ops

export function healthCheckOp(key: string, request: EngineRequest): EngineReply {
  const locale = localeFor(key, request);
  const mounted = mountedLedger(key, locale);
  if ("refusal" in mounted) return mounted.refusal;
  // The snapshot already holds the booked ledger, so the files aren't loaded a second time for a
  // check.
  return { ...checkBookedLedger(mounted.snapshot.ledger, mounted.snapshot.files, locale) };
}

export function healthFixOp(key: string, request: EngineRequest): EngineReply {
  const locale = localeFor(key, request);
  const mounted = mountedLedger(key, locale);
  if ("refusal" in mounted) return mounted.refusal;
  const id = request.fix;
  // Missing or malformed parameters become an empty record, so the fix itself refuses and names
  // what it lacks.
  const params = isRecord(request.params) ? request.params : {};
  if (typeof id !== "string" || id === "") return { ok: false, error: badFixText(locale, "fix"), error_code: "invalid_request" };
  const { files, mainPath, ledger } = mounted.snapshot;
  try {
    // The booked ledger supplies the error count from before the fix, which saves loading the
    // unchanged files just for the comparison.
    return { ...fixLedger(files, mainPath, id, params, locale, new LedgerLoader(), ledger) };
  } catch (error) {
    if (error instanceof FixRefused) return { ok: false, error: error.message, error_code: error.code };
    // Anything other than a refusal is a failure of the engine and is left to the caller.
    throw error;
  }
}
