// Account writes: open, close, delete, display names and icons, pad and balance checks. Each op is a
// pure function over the mounted file set and answers with the complete new set in "ledger_files";
// ledger text is edited in place at the directives' source spans, so every other byte stays.
import {
  Decimal,
  isAccountSyntax,
  isCurrencyName,
  isGenerated,
  loadLedger,
  LedgerLoader,
  renderBalance,
  renderClose,
  renderOpen,
  type BalanceDirective,
  type Directive,
  type Ledger,
  type OpenDirective,
  type SourceSpan,
} from "../beancount/index";
import { lineBreakOf, lineEndAfter } from "../beancount/lineBreaks";
import { mountOf } from "../mounts";
import { keyState } from "../session/engineState";
import { mountedLedger } from "../session/mountedLedger";
import { readSidecars, sidecarObject, sidecarPath } from "../session/sidecars";
import { failure, indexUnavailable, say as sayIn, texts, type Texts } from "../engineTexts";
import type { EngineReply, EngineRequest, OpHandler } from "../opHandler";

/**
 * Paths with their texts. It is read-only because ops never change their input: they collect new
 * texts separately and build the answer from both.
 */
type FileSet = ReadonlyMap<string, string>;

/** The booked ledger of the files and the parser cache to book a changed set with, when the key has them. */
export interface Books {
  /**
   * Must be booked from the very files passed along with it, because its source spans are offsets
   * into those texts.
   */
  ledger: Ledger;
  loader: LedgerLoader;
}

/**
 * Without a string locale the answer is in simplified Chinese.
 */
function localeOfRequest(request: EngineRequest): string {
  return typeof request.locale === "string" ? request.locale : "zh-Hans";
}

/** The text in the request's language. */
function say(request: EngineRequest, text: Texts): string {
  return sayIn(localeOfRequest(request), text);
}

/** A refusal raised by a step; the op handler turns it into its reply. */
class Refusal extends Error {
  constructor(readonly reply: EngineReply) {
    super(String(reply.error));
  }
}

/**
 * The never return type lets the compiler narrow after a call: in textField the value is known to
 * be a string once this check is passed.
 */
function fail(code: string, error: string, extra: EngineReply = {}): never {
  throw new Refusal(failure(error, code, extra));
}

// ---- request fields ----

function textField(request: EngineRequest, key: string): string {
  // An empty string passes; the caller decides what it means. For a display name it means removal,
  // while for a date or an account it fails the next check.
  const value = request[key];
  if (typeof value !== "string") fail("invalid_request", say(request, texts.missingField(key)));
  return value;
}

function isCalendarDate(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const [y, m, d] = text.split("-").map(Number);
  if (m < 1 || m > 12 || d < 1) return false;
  // Day 0 of a month is the last day of the one before. JavaScript counts months from 0, so the
  // 1-based m already points at the next month: for 2024-02 this is day 0 of March, which gives
  // 29.
  const days = new Date(Date.UTC(y, m, 0)).getUTCDate();
  return d <= days;
}

/**
 * The result has the fixed form YYYY-MM-DD, so the plain string comparisons of dates in this
 * module order them by time.
 */
function dateField(request: EngineRequest, key = "date"): string {
  const date = textField(request, key).trim();
  if (!isCalendarDate(date)) {
    fail("invalid_request", say(request, {
      en: `Not a date: "${date}" (use YYYY-MM-DD)`,
      zhHans: `日期不对：「${date}」（请用 YYYY-MM-DD）`,
      zhHant: `日期不對：「${date}」（請用 YYYY-MM-DD）`,
      ja: `日付が正しくありません：「${date}」（YYYY-MM-DD で入力してください）`,
    }));
  }
  return date;
}

/**
 * The root names come from the ledger's options, so a ledger that renames its roots is checked
 * against its own names.
 */
function rootsOf(ledger: Ledger): Set<string> {
  const r = ledger.options.rootNames;
  return new Set([r.assets, r.liabilities, r.equity, r.income, r.expenses]);
}

/** A full account name (root and at least one more segment), or with `level` also a bare root. */
function accountField(request: EngineRequest, ledger: Ledger, key = "account", level = false): string {
  const account = textField(request, key).trim();
  const segments = account.split(":");
  // "Wallet:Cash" fails on the root and "Assets:wallet" on the syntax. "Assets" has one segment
  // and passes only with `level`.
  const ok = rootsOf(ledger).has(segments[0]) && (segments.length === 1 ? level : isAccountSyntax(account));
  if (!ok) {
    fail("invalid_request", say(request, {
      en: `Invalid account name: "${account}"`,
      zhHans: `账户名不对：「${account}」`,
      zhHant: `帳戶名稱不對：「${account}」`,
      ja: `アカウント名が正しくありません：「${account}」`,
    }));
  }
  return account;
}

function badCurrency(request: EngineRequest, currency: string): never {
  fail("invalid_request", say(request, {
    en: `Invalid currency: "${currency}"`,
    zhHans: `币种不对：「${currency}」`,
    zhHant: `幣別不對：「${currency}」`,
    ja: `通貨が正しくありません：「${currency}」`,
  }));
}

function currencyField(request: EngineRequest): string {
  const currency = textField(request, "currency").trim();
  if (!isCurrencyName(currency)) badCurrency(request, currency);
  return currency;
}

/** "CNY,USD" → codes; "" → none. */
function currencyList(request: EngineRequest): string[] {
  const raw = request.currency;
  // No currencies means an open without a currency constraint; it is not an error.
  if (raw === undefined || raw === null) return [];
  if (typeof raw !== "string") return badCurrency(request, String(raw));
  const codes: string[] = [];
  for (const part of raw.split(",")) {
    const code = part.trim();
    // Empty parts are skipped and repeats dropped, with the first order kept: "CNY,,USD,CNY" gives
    // CNY and USD.
    if (code === "") continue;
    if (!isCurrencyName(code)) badCurrency(request, code);
    if (!codes.includes(code)) codes.push(code);
  }
  return codes;
}

/**
 * An optional sign, then digits with an optional fraction: "12", "5." and ".5" pass. "12,5", "1e3"
 * and an empty text do not.
 */
const AMOUNT = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;

function amountField(request: EngineRequest): Decimal {
  const raw = request.amount;
  // A JSON number goes through its text form, so one that JavaScript prints with an exponent, such
  // as 1e21, is refused like a bad text. Values of other types become an empty text, which fails
  // too.
  const text = typeof raw === "string" ? raw.trim() : typeof raw === "number" && Number.isFinite(raw) ? String(raw) : "";
  const number = AMOUNT.test(text) ? Decimal.parse(text) : null;
  if (number === null) {
    fail("invalid_request", say(request, {
      en: `Invalid amount: "${text}"`,
      zhHans: `金额不对：「${text}」`,
      zhHant: `金額不對：「${text}」`,
      ja: `金額が正しくありません：「${text}」`,
    }));
  }
  return number;
}

/** A display text: one line, no control characters. */
function plainText(request: EngineRequest, key: string, value: string, limit: number): string {
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f\u2028\u2029]/.test(value) || [...value].length > limit) {
    // The length is counted in code points, so an emoji made of one surrogate pair counts as one
    // character, not two.
    fail("invalid_request", say(request, {
      en: `"${key}" must be one line of at most ${limit} characters`,
      zhHans: `「${key}」只能是一行，最多 ${limit} 个字`,
      zhHant: `「${key}」只能是一行，最多 ${limit} 個字`,
      ja: `「${key}」は ${limit} 文字以内の 1 行にしてください`,
    }));
  }
  return value;
}

// ---- ledger facts ----

function stateOf(ledger: Ledger, account: string) {
  return ledger.accounts.accounts.get(account);
}

function neverOpened(request: EngineRequest, account: string): never {
  fail("account_never_opened", say(request, {
    en: `Account "${account}" was never opened`,
    zhHans: `账户「${account}」还没开户`,
    zhHant: `帳戶「${account}」還沒開戶`,
    ja: `アカウント「${account}」は開設されていません`,
  }));
}

function openState(request: EngineRequest, ledger: Ledger, account: string) {
  const state = stateOf(ledger, account);
  // The loose comparison covers both an account the ledger does not know and one that is known
  // without an open.
  if (state?.open == null) neverOpened(request, account);
  return { open: state.open, close: state.close };
}

/** Refuses an account that may not be used on the date (not yet open, or closed before it). */
function requireActive(request: EngineRequest, ledger: Ledger, account: string, date: string): OpenDirective {
  const { open, close } = openState(request, ledger, account);
  // Both ends are included: the account can be used on its opening date and still on its closing
  // date.
  if (date < open.date || (close !== null && date > close.date)) {
    fail("invalid_request", say(request, {
      en: `Account "${account}" is not open on ${date}`,
      zhHans: `账户「${account}」在 ${date} 没有开着`,
      zhHant: `帳戶「${account}」在 ${date} 沒有開著`,
      ja: `アカウント「${account}」は ${date} に開いていません`,
    }));
  }
  return open;
}

/** Accounts a directive names, apart from an open or close of its own. */
function accountsNamedBy(d: Directive): string[] {
  switch (d.type) {
    case "transaction":
      return d.postings.map((p) => p.account);
    case "balance":
    case "note":
    case "document":
      return [d.account];
    case "pad":
      return [d.account, d.source];
    case "custom":
      // Of a custom directive's values only those marked as accounts count; a string that looks
      // like an account name does not.
      return d.values.flatMap((v) => (v.kind === "account" ? [v.value] : []));
    default:
      return [];
  }
}

/**
 * Keeps the ledger's order and lists a directive once, however many of its postings name the
 * account. closeAccountSteps reports the first later hit as the earliest, so it relies on that
 * order being by date.
 */
export function accountReferences(ledger: Ledger, account: string): Directive[] {
  return ledger.directives.filter((d) => accountsNamedBy(d).includes(account));
}

// ---- text edits by span ----

type Edits = Map<string, string>;

/**
 * An edited text goes before the mounted one, so several edits to one file build on each other. An
 * edit that leaves the file empty still counts, since only a missing entry falls through.
 */
function currentText(files: FileSet, edits: Edits, path: string): string {
  return edits.get(path) ?? files.get(path) ?? "";
}

/** Offset just past the line end that follows `offset` (or the text's end). */
function pastLineEnd(text: string, offset: number): number {
  const nl = text.indexOf("\n", offset);
  // The last line may have no break; the end of the text then stands in for it.
  return nl < 0 ? text.length : nl + 1;
}

function lineStart(text: string, offset: number): number {
  // Without a break before the offset lastIndexOf gives -1, which makes the result 0, the start of
  // the text.
  return text.lastIndexOf("\n", offset - 1) + 1;
}

/** The text with `block` as new lines right after the directive that ends at `end`. */
function insertAfter(text: string, end: number, block: string): string {
  // Blocks are built with plain line feeds and converted here to the break the file uses, so a
  // CRLF file does not end up mixed.
  const nl = lineBreakOf(text);
  const at = pastLineEnd(text, end);
  const before = text.slice(0, at);
  // When the directive is on an unterminated last line, lineEndAfter supplies the missing break
  // first; otherwise the block would be glued to that line.
  return before + lineEndAfter(before, nl) + block.replace(/\n/g, nl) + nl + text.slice(at);
}

/** The text with `block` at its end, after one blank line. */
function appendBlock(text: string, block: string): string {
  const nl = lineBreakOf(text);
  const lines = block.replace(/\n/g, nl) + nl;
  const body = text + lineEndAfter(text, nl);
  // A file that is empty or blank gets no separating line.
  if (body.trim() === "") return body + lines;
  // A blank line at the end of a CRLF file reads as "\n\r\n". Both forms are recognised, so a file
  // that already ends with a blank line gets no second one.
  return (body.endsWith("\n\n") || body.endsWith("\n\r\n") ? body : body + nl) + lines;
}

/** The text without the whole lines of a directive. */
function removeSpan(text: string, span: SourceSpan): string {
  // Cuts from the start of the first line past the break of the last, so a trailing comment on
  // these lines and the metadata inside the span go as well.
  return text.slice(0, lineStart(text, span.start)) + text.slice(pastLineEnd(text, span.end));
}

/**
 * `change` gets the file's current text but the span of the original parse, so it fits only while
 * nothing before the span has changed.
 */
interface SpanEdit {
  span: SourceSpan;
  change: (text: string, span: SourceSpan) => string;
}

/** Spans of one parse stay valid while edits go from the end of a file to its start. */
function editSpans(files: FileSet, edits: Edits, changes: SpanEdit[]): void {
  // With an open at offset 10 and its close at 80, the close is cut first and the open's offsets
  // still fit. Spans of different files may mix freely in this order, as they touch different
  // texts. The list is copied because sort works in place.
  for (const { span, change } of [...changes].sort((a, b) => b.span.start - a.span.start)) {
    edits.set(span.file, change(currentText(files, edits, span.file), span));
  }
}

/** Where a comment starts in a directive's line (a ";" outside a quoted string), or -1. */
function commentStart(line: string): number {
  let quoted = false;
  for (let i = 0; i < line.length; i++) {
    const c = line[i];
    // A backslash inside quotes skips the next character, so an escaped quote does not end the
    // string. A semicolon inside a quoted string is passed over and the one after it is found.
    if (quoted && c === "\\") i++;
    else if (c === '"') quoted = !quoted;
    else if (c === ";" && !quoted) return i;
  }
  return -1;
}

/**
 * The directive's first line replaced by `head`. The line's trailing comment, the blanks before it,
 * its line break (CR included) and the directive's other lines stay as they are.
 */
function replaceHead(text: string, span: SourceSpan, head: string): string {
  const nl = text.indexOf("\n", span.start);
  let lineEnd = nl < 0 ? text.length : nl;
  // The CR is part of the line break. Left in the line, it would be trimmed away with the blanks
  // and lost from a line without a comment.
  if (lineEnd > span.start && text[lineEnd - 1] === "\r") lineEnd--;
  const line = text.slice(span.start, lineEnd);
  const semicolon = commentStart(line);
  const code = semicolon >= 0 ? line.slice(0, semicolon) : line;
  // Only the code up to its last visible character is replaced. In "0 CNY  ; kept" the two blanks
  // before the semicolon are outside that part, so an edit to 5 gives "5 CNY  ; kept".
  return text.slice(0, span.start) + head + text.slice(span.start + code.trimEnd().length);
}

/** The file that holds most open directives, else the main file. */
function accountsFile(ledger: Ledger): string {
  let best = ledger.mainPath;
  let most = 0;
  for (const path of ledger.files) {
    // Counts what was parsed from the file's text, so opens made by a plugin do not sway the
    // choice.
    const count = ledger.parsed.get(path)!.directives.filter((d) => d.type === "open").length;
    // Strictly more is needed, so of two files with equally many opens the first in the ledger's
    // list is taken.
    if (count > most) {
      most = count;
      best = path;
    }
  }
  return best;
}

/** Where directives of an account go: after its open and the pads and checks right behind it. */
function anchorAfterOpen(ledger: Ledger, open: OpenDirective): SourceSpan {
  if (isGenerated(open)) {
    // An open a plugin made is in no file: the account's entries go at the end of the accounts file.
    const file = accountsFile(ledger);
    // An empty span at the very end of the text makes insertAfter append there.
    const end = ledger.parsed.get(file)?.text.length ?? 0;
    return { file, line: 0, start: end, end };
  }
  // This is the parsed file in its written order, not the ledger's own list. indexOf compares by
  // identity, so `open` has to be the object that this parse produced.
  const list = ledger.parsed.get(open.span.file)!.directives;
  let anchor = open.span;
  for (let i = list.indexOf(open) + 1; i < list.length; i++) {
    const d = list[i];
    // Stops at the first directive of another kind or account. With an open, a check, another
    // account's open and then a second check, new lines go behind the first check.
    if ((d.type === "pad" || d.type === "balance" || d.type === "close") && d.account === open.account) anchor = d.span;
    else break;
  }
  return anchor;
}

function insertForAccount(files: FileSet, edits: Edits, ledger: Ledger, open: OpenDirective, block: string): void {
  const anchor = anchorAfterOpen(ledger, open);
  // The anchor comes from the original parse but is applied to the current text. This holds
  // because the ops that call this make it their first and only edit of ledger text.
  edits.set(anchor.file, insertAfter(currentText(files, edits, anchor.file), anchor.end, block));
}

// ---- the aliases sidecar ----

interface AliasBook {
  aliases: Map<string, string>;
  icons: Map<string, string>;
}

function aliasesPath(mainPath: string): string {
  return sidecarPath(mainPath, "account-aliases.json");
}

/** A missing or unreadable sidecar reads as empty. */
function readAliasBook(files: FileSet, mainPath: string): AliasBook {
  const { aliases, icons } = readSidecars(files, mainPath);
  return { aliases, icons };
}

function sortedObject(map: Map<string, string>): Record<string, string> {
  // Without a prototype, a name such as "__proto__" is stored as an ordinary key.
  const out: Record<string, string> = Object.create(null);
  // The sorted order gives equal books equal texts, which writeAliasBook relies on when it
  // compares with the old file.
  for (const key of [...map.keys()].sort()) out[key] = map.get(key)!;
  return out;
}

function writeAliasBook(request: EngineRequest, files: FileSet, edits: Edits, mainPath: string, book: AliasBook): void {
  const path = aliasesPath(mainPath);
  // The layout is fixed, so a sidecar with the same content but other formatting differs from this
  // text and is rewritten.
  const text = JSON.stringify({ version: 1, aliases: sortedObject(book.aliases), icons: sortedObject(book.icons) }, null, 2) + "\n";
  const old = files.get(path);
  // Read as empty, a damaged file would be written over with this one change, losing every other name.
  if (old !== text && sidecarObject(old) === null) {
    fail("invalid_request", say(request, {
      en: `${path} can't be read as JSON; fix or remove it before changing display names or icons`,
      zhHans: `${path} 不是可读的 JSON，请先修正或删除它再修改显示名或图标`,
      zhHant: `${path} 不是可讀的 JSON，請先修正或刪除它再修改顯示名稱或圖示`,
      ja: `${path} を JSON として読めません。表示名やアイコンを変更する前に修正するか削除してください`,
    }));
  }
  // An untouched book that was never written stays unwritten.
  if (old === undefined && book.aliases.size === 0 && book.icons.size === 0) return;
  // An unchanged book makes no edit and so does not show up among the written files.
  if (old !== text) edits.set(path, text);
}

// ---- replies ----

/** The ok reply of a write: the complete new file set and the changed paths. */
function written(files: FileSet, edits: Edits, op: string, extra: EngineReply = {}): EngineReply {
  // Collected without a prototype so that any path is stored as plain data; the spread in the
  // reply copies it into an ordinary object.
  const ledgerFiles: Record<string, string> = Object.create(null);
  const changed: string[] = [];
  for (const [path, text] of files) ledgerFiles[path] = text;
  for (const [path, text] of edits) {
    // Compared with the mounted text, so an edit that ends where it began is not reported as a
    // change.
    if (files.get(path) !== text) changed.push(path);
    ledgerFiles[path] = text;
  }
  return { ok: true, op, ...extra, written_files: changed.sort(), ledger_files: { ...ledgerFiles } };
}

function decimalJson(d: Decimal): number {
  // A JavaScript number can lose digits of a long decimal, which is why the replies carry the
  // exact figure as text beside it.
  return d.toNumber();
}

/** Refuses edits whose result no longer parses as cleanly as the ledger did. */
function verified(request: EngineRequest, files: FileSet, edits: Edits, mainPath: string, before: Ledger, books?: Books): Ledger {
  // Works on a copy; the mounted set stays as it is whether the check passes or not.
  const next = new Map(files);
  for (const [path, text] of edits) next.set(path, text);
  // The key's own loader brings its parser cache along; without books a fresh loader does the same
  // work from nothing.
  const after = (books?.loader ?? new LedgerLoader()).load(next, mainPath);
  const syntax = (l: Ledger) => l.errors.filter((e) => e.kind === "syntax").length;
  // Only an increase refuses, so a ledger that already has two syntax errors can still be edited
  // as long as there are no more than two after it. Errors of other kinds do not count here, which
  // is how a balance check that does not hold can be written.
  if (syntax(after) > syntax(before)) {
    fail("verify_mismatch", say(request, {
      en: "The change did not read back cleanly; nothing was written (写入后校验失败)",
      zhHans: "写入后校验失败，没有写任何文件",
      zhHant: "寫入後校驗失敗，沒有寫任何檔案 (写入后校验失败)",
      ja: "書き込み後の検証に失敗したため、何も書き込んでいません (写入后校验失败)",
    }));
  }
  return after;
}

// ---- the ops ----

function openAccountSteps(files: FileSet, mainPath: string, request: EngineRequest, books?: Books): EngineReply {
  const ledger = books?.ledger ?? loadLedger(files, mainPath);
  const date = dateField(request);
  const account = accountField(request, ledger);
  // An account opened as unconstrained ignores the currency field altogether, even a malformed
  // one.
  const currencies = request.unconstrained === true ? [] : currencyList(request);
  // A missing, null or empty icon leaves the stored icon alone here; only setAliasSteps removes
  // one.
  const icon = request.icon === undefined || request.icon === null ? "" : plainText(request, "icon", textField(request, "icon").trim(), 64);
  const edits: Edits = new Map();
  const state = stateOf(ledger, account);
  // An account that was closed gets past this and is opened again below. One that is only used,
  // with no open, takes the path of a new account.
  if (state?.open != null && state.close === null) {
    fail("duplicate_open", say(request, {
      en: `Account "${account}" is already open (已经在用)`,
      zhHans: `账户 ${account} 已经在用`,
      zhHant: `帳戶 ${account} 已在使用 (已经在用)`,
      ja: `アカウント ${account} はすでに使われています (已经在用)`,
    }));
  }
  if (state?.open != null && state.close !== null) {
    // Opened again: the close goes, the open moves earlier when asked and takes the new currencies.
    const open = state.open;
    // An empty list means any currency, so if either side is empty the result is unconstrained.
    // Otherwise the old codes come first and new ones follow: CNY with CNY,USD gives CNY,USD.
    const merged = open.currencies.length === 0 || currencies.length === 0 ? [] : [...new Set([...open.currencies, ...currencies])];
    const changes: SpanEdit[] = [{ span: state.close.span, change: removeSpan }];
    // An open a plugin made has no text to change: the account opens again at its first use.
    if (!isGenerated(open) && (date < open.date || merged.length !== open.currencies.length)) {
      // The open only ever moves earlier: with an open on 2024-01-01, reopening on 2024-03-01
      // keeps January, so entries in between stay covered. The booking method is carried over, as
      // the whole head of the line is written anew.
      const head = renderOpen({ date: date < open.date ? date : open.date, account, currencies: merged, booking: open.booking });
      changes.push({ span: open.span, change: (text, span) => replaceHead(text, span, head) });
    }
    editSpans(files, edits, changes);
  } else {
    const block = renderOpen({ date, account, currencies });
    // From here on the account has no open at all, and a new directive is added to the accounts
    // file.
    const file = accountsFile(ledger);
    const opens = ledger.parsed.get(file)?.directives.filter((d) => d.type === "open") ?? [];
    const text = currentText(files, edits, file);
    // The open that ends furthest down in the file, whatever its date.
    const last = opens.reduce<Directive | null>((a, d) => (a === null || d.span.end > a.span.end ? d : a), null);
    // A file without any open gets the block at its end.
    edits.set(file, last === null ? appendBlock(text, block) : insertAfter(text, last.span.end, block));
  }
  if (icon !== "") {
    const book = readAliasBook(files, mainPath);
    book.icons.set(account, icon);
    writeAliasBook(request, files, edits, mainPath, book);
  }
  // Called for its refusal alone; the ledger it returns is not needed here. It has to come before
  // the reply, because the reply hands out the new texts.
  verified(request, files, edits, mainPath, ledger, books);
  return written(files, edits, "open");
}

function balancesOf(ledger: Ledger, account: string): Array<{ number: Decimal; currency: string }> {
  // An account without postings may have no inventory, which counts as holding nothing.
  const units = ledger.inventories.get(account)?.units() ?? new Map<string, Decimal>();
  return [...units.entries()]
    .filter(([, n]) => !n.isZero())
    .sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0))
    .map(([currency, number]) => ({ number, currency }));
}

function closeAccountSteps(files: FileSet, mainPath: string, request: EngineRequest, books?: Books): EngineReply {
  const ledger = books?.ledger ?? loadLedger(files, mainPath);
  const date = dateField(request);
  const account = accountField(request, ledger);
  const { open, close } = openState(request, ledger, account);
  if (close !== null) {
    fail("account_already_closed", say(request, {
      en: `Account "${account}" is already closed`,
      zhHans: `账户「${account}」已经停用了`,
      zhHant: `帳戶「${account}」已經停用了`,
      ja: `アカウント「${account}」はすでに閉鎖されています`,
    }));
  }
  if (date < open.date) {
    fail("invalid_request", say(request, {
      en: `The close date is before the account was opened (${open.date})`,
      zhHans: `停用日期早于开户日期（${open.date}）`,
      zhHant: `停用日期早於開戶日期（${open.date}）`,
      ja: `閉鎖日が開設日（${open.date}）より前です`,
    }));
  }
  // Strictly later, so entries on the closing date itself are allowed. Pads, checks and notes
  // count as entries too.
  const later = accountReferences(ledger, account).filter((d) => d.date > date);
  if (later.length > 0) {
    const first = later[0];
    fail("invalid_request", say(request, {
      en: `Account "${account}" has entries after ${date} (first on ${first.date}); close it on a later date`,
      zhHans: `账户「${account}」在 ${date} 之后还有记录（最早 ${first.date}），请选更晚的停用日期`,
      zhHant: `帳戶「${account}」在 ${date} 之後還有記錄（最早 ${first.date}），請選更晚的停用日期`,
      ja: `アカウント「${account}」には ${date} より後の記録があります（最初は ${first.date}）。より後の日付で閉鎖してください`,
    }));
  }
  // No entry lies after the closing date at this point, so the ledger's final balances are also
  // those of that date.
  const balances = balancesOf(ledger, account);
  // Only a literal true confirms. The reply is ok but has no ledger_files; the caller has to send
  // the request again with confirm_nonzero to get the close written.
  if (balances.length > 0 && request.confirm_nonzero !== true) {
    return {
      ok: true,
      op: "close",
      needs_confirmation: true,
      balances: balances.map((b) => ({ number: decimalJson(b.number), currency: b.currency, number_text: b.number.toString() })),
    };
  }
  const edits: Edits = new Map();
  insertForAccount(files, edits, ledger, open, renderClose({ date, account }));
  verified(request, files, edits, mainPath, ledger, books);
  return written(files, edits, "close");
}

function deleteAccountSteps(files: FileSet, mainPath: string, request: EngineRequest, books?: Books): EngineReply {
  const ledger = books?.ledger ?? loadLedger(files, mainPath);
  const account = accountField(request, ledger);
  const state = stateOf(ledger, account);
  if (state?.open == null) neverOpened(request, account);
  // The account's own open and close do not count, so an account that was opened and closed
  // without use can be deleted.
  const references = accountReferences(ledger, account).length;
  if (references > 0) {
    fail("invalid_request", say(request, {
      en: `"${account}" is still used by ${references} entries; remove them first`,
      zhHans: `「${account}」还有 ${references} 条记录在用，请先处理这些记录`,
      zhHant: `「${account}」還有 ${references} 筆記錄在用，請先處理這些記錄`,
      ja: `「${account}」はまだ ${references} 件の記録で使われています。先にそれらを処理してください`,
    }), { references });
  }
  const edits: Edits = new Map();
  // Both directives go, and they may be in different files. Leaving the close behind would leave a
  // close without an open.
  const own = ledger.directives.filter((d) => (d.type === "open" || d.type === "close") && d.account === account);
  editSpans(files, edits, own.map((d) => ({ span: d.span, change: removeSpan })));
  // The sidecar is handled even when the account has no name or icon in it, so a damaged one also
  // stops the deletion.
  const book = readAliasBook(files, mainPath);
  book.aliases.delete(account);
  book.icons.delete(account);
  writeAliasBook(request, files, edits, mainPath, book);
  verified(request, files, edits, mainPath, ledger, books);
  return written(files, edits, "delete_account", { references: 0 });
}

function setAliasSteps(files: FileSet, mainPath: string, request: EngineRequest, books?: Books): EngineReply {
  const ledger = books?.ledger ?? loadLedger(files, mainPath);
  // Bare roots are allowed, and the account need not be open or even exist in the ledger.
  const account = accountField(request, ledger, "account", true);
  const display = plainText(request, "display", textField(request, "display").trim(), 80);
  const book = readAliasBook(files, mainPath);
  // An empty display name removes the entry and does not store an empty one.
  if (display === "") book.aliases.delete(account);
  else book.aliases.set(account, display);
  // A missing or null icon keeps the stored one, while an empty text removes it.
  if (request.icon !== undefined && request.icon !== null) {
    const icon = plainText(request, "icon", textField(request, "icon").trim(), 64);
    if (icon === "") book.icons.delete(account);
    else book.icons.set(account, icon);
  }
  const edits: Edits = new Map();
  writeAliasBook(request, files, edits, mainPath, book);
  // No second load is needed, because only the sidecar can have changed and the ledger texts are
  // as before.
  return written(files, edits, "set_alias");
}

function padAccountSteps(files: FileSet, mainPath: string, request: EngineRequest, books?: Books): EngineReply {
  const ledger = books?.ledger ?? loadLedger(files, mainPath);
  const date = dateField(request);
  const account = accountField(request, ledger);
  const source = accountField(request, ledger, "pad_account");
  const open = requireActive(request, ledger, account, date);
  // The counter account must be in use on that date as well, but only the padded account's open
  // decides where the line goes.
  requireActive(request, ledger, source, date);
  const edits: Edits = new Map();
  // The pad is written by itself and names no amount; the balance check that it fills up to comes
  // from a separate request.
  insertForAccount(files, edits, ledger, open, `${date} pad ${account} ${source}`);
  verified(request, files, edits, mainPath, ledger, books);
  return written(files, edits, "pad");
}

/**
 * Date, account and currency together name a check. The amount is no part of it, so an edit can
 * find the check by these three and change the amount.
 */
function findBalance(ledger: Ledger, date: string, account: string, currency: string): BalanceDirective | undefined {
  return ledger.directives.find(
    (d): d is BalanceDirective => d.type === "balance" && d.date === date && d.account === account && d.amount.currency === currency,
  );
}

function noSuchCheck(request: EngineRequest, date: string, account: string, currency: string): never {
  fail("invalid_request", say(request, {
    en: `No balance check of ${account} in ${currency} on ${date}`,
    zhHans: `${date} 没有 ${account} 的 ${currency} 余额核对`,
    zhHant: `${date} 沒有 ${account} 的 ${currency} 餘額核對`,
    ja: `${date} の ${account}（${currency}）の残高チェックはありません`,
  }));
}

/** The check's figures in the new ledger: what the ledger held at the start of the day. */
function checkFigures(after: Ledger, date: string, account: string, currency: string, expected: Decimal): EngineReply {
  const check = after.balanceChecks.find((c) => c.directive.date === date && c.directive.account === account && c.directive.amount.currency === currency);
  // Without a matching check in the new ledger the actual figure is 0 and passed is false.
  const actual = check?.actual ?? Decimal.ZERO;
  // Positive when the ledger holds more than expected: an actual -30 against an expected -20 gives
  // -10.
  const diff = actual.sub(expected);
  return {
    passed: check?.passed ?? false,
    expected: decimalJson(expected),
    actual: decimalJson(actual),
    diff: decimalJson(diff),
    book: decimalJson(actual),
    expected_text: expected.toString(),
    actual_text: actual.toString(),
    diff_text: diff.toString(),
  };
}

function addBalanceSteps(files: FileSet, mainPath: string, request: EngineRequest, books?: Books): EngineReply {
  const ledger = books?.ledger ?? loadLedger(files, mainPath);
  const date = dateField(request);
  const account = accountField(request, ledger);
  const amount = amountField(request);
  const currency = currencyField(request);
  const open = requireActive(request, ledger, account, date);
  if (!ledger.accounts.currencyAllowed(account, currency)) {
    fail("invalid_request", say(request, {
      en: `Account "${account}" does not hold ${currency}`,
      zhHans: `账户「${account}」不用 ${currency}`,
      zhHant: `帳戶「${account}」不用 ${currency}`,
      ja: `アカウント「${account}」は ${currency} を扱いません`,
    }));
  }
  // Two checks with the same date, account and currency could not be told apart by the edit and
  // delete requests, which name a check by just these.
  if (findBalance(ledger, date, account, currency) !== undefined) {
    fail("invalid_request", say(request, {
      en: `There is already a balance check of ${account} in ${currency} on ${date}; edit that one`,
      zhHans: `${date} 已经有 ${account} 的 ${currency} 余额核对，请改那一条`,
      zhHant: `${date} 已經有 ${account} 的 ${currency} 餘額核對，請改那一筆`,
      ja: `${date} の ${account}（${currency}）の残高チェックはすでにあります。そちらを編集してください`,
    }));
  }
  const edits: Edits = new Map();
  insertForAccount(files, edits, ledger, open, renderBalance({ date, account, amount: { number: amount, currency } }));
  // A check that does not hold is still written; the reply says so through passed and diff, and
  // the caller decides what to do.
  const after = verified(request, files, edits, mainPath, ledger, books);
  return written(files, edits, "balance", checkFigures(after, date, account, currency, amount));
}

/** The ledger and the existing check that an edit or delete request names. */
function namedCheck(files: FileSet, mainPath: string, request: EngineRequest, withAmount: boolean, books?: Books) {
  const ledger = books?.ledger ?? loadLedger(files, mainPath);
  const date = dateField(request);
  const account = accountField(request, ledger);
  // A delete request needs no amount; the zero only fills the field, and deleteBalanceSteps does
  // not read it.
  const amount = withAmount ? amountField(request) : Decimal.ZERO;
  const currency = currencyField(request);
  const check = findBalance(ledger, date, account, currency) ?? noSuchCheck(request, date, account, currency);
  return { ledger, date, account, amount, currency, check };
}

function updateBalanceSteps(files: FileSet, mainPath: string, request: EngineRequest, books?: Books): EngineReply {
  const { ledger, date, account, amount, currency, check } = namedCheck(files, mainPath, request, true, books);
  const edits: Edits = new Map();
  // The whole head of the line is written anew, so the existing tolerance has to be passed on or
  // the edit would drop it.
  const line = renderBalance({ date, account, amount: { number: amount, currency }, tolerance: check.tolerance });
  editSpans(files, edits, [{ span: check.span, change: (text, span) => replaceHead(text, span, line) }]);
  const after = verified(request, files, edits, mainPath, ledger, books);
  return written(files, edits, "update_balance", checkFigures(after, date, account, currency, amount));
}

function deleteBalanceSteps(files: FileSet, mainPath: string, request: EngineRequest, books?: Books): EngineReply {
  const { ledger, check } = namedCheck(files, mainPath, request, false, books);
  const edits: Edits = new Map();
  editSpans(files, edits, [{ span: check.span, change: removeSpan }]);
  verified(request, files, edits, mainPath, ledger, books);
  return written(files, edits, "delete_balance");
}

// ---- op table entries ----

export type FileOp = (files: FileSet, mainPath: string, request: EngineRequest, books?: Books) => EngineReply;

/** A refusal raised inside the steps becomes the op's reply; nothing is written then. */
function refusing(steps: FileOp): FileOp {
  return (files, mainPath, request, books) => {
    try {
      return steps(files, mainPath, request, books);
    } catch (error) {
      // Any other error is thrown on. For ops called as commands, runRequest turns it into an
      // engine_panic reply.
      if (error instanceof Refusal) return error.reply;
      throw error;
    }
  };
}

export const openAccount = refusing(openAccountSteps);
export const closeAccount = refusing(closeAccountSteps);
export const deleteAccount = refusing(deleteAccountSteps);
const setAlias = refusing(setAliasSteps);
export const padAccount = refusing(padAccountSteps);
export const addBalance = refusing(addBalanceSteps);
export const updateBalance = refusing(updateBalanceSteps);
export const deleteBalance = refusing(deleteBalanceSteps);

/** Each op works on the key's current mount, booked once and shared with the key's other reads. */
function onMount(op: FileOp): OpHandler {
  return (key, request) => {
    const mounted = mountedLedger(key, localeOfRequest(request));
    if ("refusal" in mounted) return mounted.refusal;
    const { snapshot } = mounted;
    // Files and ledger come from the same snapshot, so the spans fit the texts. The key's loader
    // lets the check after the edit use its parser cache.
    return op(snapshot.files, snapshot.mainPath, request, { ledger: snapshot.ledger, loader: keyState(key).loader });
  };
}

/**
 * The published session takes the display names and icons of this request's mount, in place: no new
 * generation, the summary is computed again on the next query.
 */
function patchAliases(key: string, request: EngineRequest): EngineReply {
  const state = keyState(key);
  const published = state.published;
  // Names can only be patched into a session that was published before; there is nothing to create
  // here.
  if (published === null) return indexUnavailable(localeOfRequest(request));
  const files = mountOf(key);
  if (files === undefined) return failure(say(request, texts.noMount()), "vfs_io");
  const path = aliasesPath(published.mainPath);
  // Only the sidecar is taken from the mount. The other files stay as published, even where the
  // mount has newer texts.
  const next = new Map(published.files);
  const text = files.get(path);
  // A sidecar missing from the mount is removed here too, so names deleted there do not live on in
  // the session.
  if (text === undefined) next.delete(path);
  else next.set(path, text);
  const { aliases, icons } = readSidecars(next, published.mainPath);
  // A new object takes the place of the old one, with the other fields carried over. The derived
  // results are emptied because they may hold the old names.
  state.published = { ...published, files: next, sidecars: { ...published.sidecars, aliases, icons }, derived: new Map() };
  return { ok: true };
}

/**
 * The keys are the op names that requests use. The session patch does without onMount, since it
 * needs the mounted texts but no booked ledger.
 */
export const accountOps: Record<string, OpHandler> = {
  open: onMount(openAccount),
  close: onMount(closeAccount),
  delete_account: onMount(deleteAccount),
  set_alias: onMount(setAlias),
  pad: onMount(padAccount),
  balance: onMount(addBalance),
  update_balance: onMount(updateBalance),
  delete_balance: onMount(deleteBalance),
  session_patch_aliases: patchAliases,
};
