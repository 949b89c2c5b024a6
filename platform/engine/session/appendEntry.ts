// Appending one transaction: validate every value, check it against the booked ledger (accounts
// open, currencies allowed, balanced), render it, read the rendering back, and return the
// complete new file set. Nothing is written here; the app's save writes what an ok reply holds.
import { Decimal } from "../beancount/decimal";
import { isAccountSyntax, isCurrencyName, parseFile } from "../beancount/parser";
import { renderTransaction, type PostingData, type TransactionData } from "../beancount/render";
import type { Ledger } from "../beancount/ledger";
import { defaultOptions } from "../beancount/options";
import { isGenerated, opensAtFirstUse } from "../beancount/plugins";
import type { LedgerError, Options } from "../beancount/types";
import type { TransactionDirective } from "../beancount/types";
import { failure, say, type Texts } from "../engineTexts";
import { keyState, localeOf } from "./engineState";
import { mountedLedger } from "./mountedLedger";
import { metaText } from "./transactionRecords";
import { chooseTarget, reachedFiles, relativePath } from "./writeLayout";
import { dirname } from "../beancount/paths";
import { lineBreakOf, lineEndAfter } from "../beancount/lineBreaks";

type Json = Record<string, unknown>;

/**
 * Tests the shape alone; isDate decides whether the day exists.
 */
const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
/**
 * One character: a listed sign or a capital letter.
 */
const FLAG = /^[*!?&#%PSTCURM]$|^[A-Z]$/;
const META_KEY = /^[a-z][A-Za-z0-9_-]*$/;
/**
 * Matches the word without its # or ^ and needs at least one character, so an empty word is
 * refused.
 */
const TAG = /^[A-Za-z0-9\-_/.]+$/;
/**
 * Besides the ASCII control characters this holds U+2028 and U+2029, which are line separators
 * too.
 */
const CONTROL = /[\u0000-\u001f\u007f\u2028\u2029]/;

/** A refused request: its texts in the four languages and its error code. */
export class Refusal extends Error {
  constructor(
    readonly texts: Texts,
    readonly code: string,
  ) {
    // The error's own message is the English text; appendEntry picks the reply's language from
    // texts.
    super(texts.en);
  }
}

/**
 * The return type never lets TypeScript narrow after a call: past `if (typeof value !== "string")
 * invalid(...)` the value counts as a string. That is why the checks below need no else or return.
 */
function refuse(code: string, texts: Texts): never {
  throw new Refusal(texts, code);
}

function invalid(en: string, zhHans: string, zhHant: string, ja: string): never {
  refuse("invalid_request", { en, zhHans, zhHant, ja });
}

function isDate(text: string): boolean {
  const m = DATE.exec(text);
  if (m === null) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  // Date.UTC rolls impossible parts over instead of failing: 2026-13-01 becomes 2027-01-01 and
  // 2026-02-30 becomes March 2. Comparing all three parts with the input finds this. Years below
  // 100 are mapped to 19xx by Date.UTC and are refused the same way.
  const date = new Date(Date.UTC(y, mo - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d;
}

function plainText(value: unknown, field: string): string {
  if (typeof value !== "string") invalid(`"${field}" must be a text`, `“${field}”必须是文本`, `「${field}」必須是文字`, `「${field}」はテキストでなければなりません`);
  // A line break inside a payee, narration or value could split the rendered entry over several
  // lines, so it is refused before rendering.
  if (CONTROL.test(value)) invalid(`"${field}" may not hold line breaks or control characters`, `“${field}”不能包含换行或控制字符`, `「${field}」不能包含換行或控制字元`, `「${field}」に改行や制御文字は使えません`);
  return value;
}

function decimalOf(value: unknown, field: string): Decimal {
  const text = typeof value === "string" ? value.trim() : "";
  // Numbers must arrive as text, which keeps the typed decimals: "10.00" has two and so a
  // tolerance that "10" lacks. "12.", ".5" and "+3" are accepted; exponents, thousands separators
  // and JSON numbers are not.
  const d = /^[+-]?(\d+(\.\d*)?|\.\d+)$/.test(text) ? Decimal.parse(text) : null;
  if (d === null) invalid(`"${field}" is not a decimal number: ${String(value)}`, `“${field}”不是十进制数字：${String(value)}`, `「${field}」不是十進位數字：${String(value)}`, `「${field}」は10進数ではありません：${String(value)}`);
  return d;
}

function currencyOf(value: unknown, field: string): string {
  if (typeof value !== "string" || !isCurrencyName(value)) {
    invalid(`"${field}" is not a commodity name: ${String(value)}`, `“${field}”不是有效的货币名称：${String(value)}`, `「${field}」不是有效的貨幣名稱：${String(value)}`, `「${field}」は通貨名ではありません：${String(value)}`);
  }
  return value;
}

/**
 * Arrays are objects to typeof and are ruled out separately; callers take null as "no such
 * object".
 */
function record(value: unknown): Json | null {
  return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Json) : null;
}

function wordList(value: unknown, kind: "tag" | "link"): string[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) invalid(`"${kind}s" must be a list`, `“${kind}s”必须是列表`, `「${kind}s」必須是清單`, `「${kind}s」はリストでなければなりません`);
  return value.map((item) => {
    // One leading sign is taken off, so "#trip" and "trip" give the same tag. An item that is no
    // text becomes "" and fails the test below.
    const word = typeof item === "string" ? item.replace(kind === "tag" ? /^#/ : /^\^/, "") : "";
    if (!TAG.test(word)) {
      const shown = String(item);
      if (kind === "tag") refuse("invalid_request", { en: `The tag "${shown}" is not valid: use letters, digits and - _ / .`, zhHans: `标签「${shown}」无效：只能使用字母、数字和 - _ / .`, zhHant: `標籤「${shown}」無效：只能使用字母、數字和 - _ / .`, ja: `タグ「${shown}」は無効です：英数字と - _ / . だけが使えます` });
      refuse("invalid_request", { en: `The link "${shown}" is not valid: use letters, digits and - _ / .`, zhHans: `链接「${shown}」无效：只能使用字母、数字和 - _ / .`, zhHant: `連結「${shown}」無效：只能使用字母、數字和 - _ / .`, ja: `リンク「${shown}」は無効です：英数字と - _ / . だけが使えます` });
    }
    return word;
  });
}

/** The text split at commas that stand outside double quotes. */
function commaPieces(text: string): string[] {
  const pieces: string[] = [];
  let piece = "";
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === "," && !quoted) {
      pieces.push(piece);
      piece = "";
      continue;
    }
    // A backslash inside quotes takes the next character along unread, so \" does not end the
    // quoted part and a comma after it still belongs to the label.
    if (c === "\\" && quoted && i + 1 < text.length) {
      piece += c + text[++i];
      continue;
    }
    if (c === '"') quoted = !quoted;
    piece += c;
  }
  // The last piece is added even when empty. "2026-06-05," therefore gives a second, empty piece,
  // which costExtrasOf refuses.
  pieces.push(piece);
  return pieces.map((p) => p.trim());
}

/**
 * The escapes that stand for another character; after any other character the backslash is just
 * dropped, as in \" for a quote.
 */
const UNESCAPED: Record<string, string> = { n: "\n", t: "\t", r: "\r" };

/** A cost's lot extras as typed in the composer: a date, a quoted label and `*`, comma-separated. */
function costExtrasOf(value: unknown): { date: string | null; label: string | null; merge: boolean } {
  const extras: { date: string | null; label: string | null; merge: boolean } = { date: null, label: null, merge: false };
  if (value === undefined || value === null) return extras;
  if (typeof value !== "string") invalid('"extra" must be a text', "“extra”必须是文本", "「extra」必須是文字", "「extra」はテキストでなければなりません");
  const text = value.trim();
  if (text === "") return extras;
  // The pieces may come in any order but each kind once: a second date or label fails its null
  // test and falls through to the refusal.
  for (const piece of commaPieces(text)) {
    const quoted = /^"((?:[^"\\]|\\.)*)"$/.exec(piece);
    // The label is unescaped before plainText sees it, so a typed \n turns into a real line break
    // and is refused.
    if (quoted !== null && extras.label === null) extras.label = plainText(quoted[1].replace(/\\(.)/g, (_m, c: string) => UNESCAPED[c] ?? c), "label");
    else if (isDate(piece) && extras.date === null) extras.date = piece;
    else if (piece === "*" && !extras.merge) extras.merge = true;
    else {
      refuse("invalid_request", {
        en: `The lot extras "${text}" can't be read: write a date like 2026-06-05 and/or a "label", comma-separated`,
        zhHans: `无法识别批次附加信息「${text}」：请写日期（如 2026-06-05）和/或 "标签"，用逗号分隔`,
        zhHant: `無法識別批次附加資訊「${text}」：請寫日期（如 2026-06-05）和/或 "標籤"，用逗號分隔`,
        ja: `ロットの追加情報「${text}」を読み取れません：2026-06-05 のような日付と "ラベル" を、カンマで区切って書いてください`,
      });
    }
  }
  return extras;
}

/** Metadata values as texts, keys checked; absent or null values are left out. */
function metadataOf(value: unknown): NonNullable<TransactionData["meta"]> {
  const meta: NonNullable<TransactionData["meta"]> = [];
  const metadata = record(value);
  // Metadata that is no object, a list for example, counts as none and is not refused.
  if (metadata === null) return meta;
  for (const [key, v] of Object.entries(metadata)) {
    // The key is checked ahead of the null test, so a malformed key is refused even if its value
    // would be left out.
    if (!META_KEY.test(key)) invalid(`Not a metadata key: ${key}`, `不是有效的元数据键：${key}`, `不是有效的中繼資料鍵：${key}`, `メタデータのキーではありません：${key}`);
    if (v === null || v === undefined) continue;
    // Numbers and booleans are stored as quoted texts: true becomes "true". sameEntry relies on
    // each value here being of kind string.
    const text = typeof v === "string" ? v : typeof v === "number" || typeof v === "boolean" ? String(v) : null;
    if (text === null) invalid(`Metadata ${key} must be a text`, `元数据 ${key} 必须是文本`, `中繼資料 ${key} 必須是文字`, `メタデータ ${key} はテキストでなければなりません`);
    meta.push({ key, value: { kind: "string", value: plainText(text, key) } });
  }
  return meta;
}

function flagOf(value: unknown): string {
  if (typeof value !== "string" || !FLAG.test(value)) invalid(`Not an entry flag: ${String(value)}`, `不是有效的标记：${String(value)}`, `不是有效的標記：${String(value)}`, `フラグではありません：${String(value)}`);
  return value;
}

function postingOf(value: unknown, index: number): PostingData {
  const p = record(value);
  if (p === null) invalid(`Posting ${index + 1} is not an object`, `第 ${index + 1} 条分录不是对象`, `第 ${index + 1} 條分錄不是物件`, `${index + 1} 番目の仕訳行がオブジェクトではありません`);
  const account = p.account;
  if (typeof account !== "string" || !isAccountSyntax(account)) {
    invalid(`Not an account name: ${String(account)}`, `不是有效的账户名：${String(account)}`, `不是有效的帳戶名：${String(account)}`, `勘定科目名ではありません：${String(account)}`);
  }
  // Units stay null when no amount was sent, which marks the one posting whose amount the booking
  // fills in.
  const posting: PostingData = { account, units: null };
  // An empty flag on a posting means no flag, while an empty flag on the transaction itself is
  // refused.
  if (p.flag !== undefined && p.flag !== null && p.flag !== "") posting.flag = flagOf(p.flag);
  const amount = record(p.amount);
  if (amount !== null) posting.units = { number: decimalOf(amount.number, "amount"), currency: currencyOf(amount.currency, "currency") };
  const cost = record(p.cost);
  if (cost !== null) {
    const kind = cost.kind;
    const extras = costExtrasOf(cost.extra);
    // "bare" and "empty" both mean {}. The number and currency sent with them are not read, so
    // they may be empty texts.
    if (kind === "bare" || kind === "empty") posting.cost = { kind: "empty", perUnit: null, total: null, currency: null, ...extras };
    else if (kind === "per_unit" || kind === "total") {
      const n = decimalOf(cost.number, "cost");
      const c = currencyOf(cost.currency, "cost currency");
      // `{per # total CUR}` keeps its total part.
      const total = kind === "total" ? n : cost.total === undefined || cost.total === null || cost.total === "" ? null : decimalOf(cost.total, "cost");
      // For a total cost perUnit is null and total is set; for a unit cost it is the other way
      // round unless a compound total came along. checkBalanced relies on this when it picks the
      // part to multiply.
      posting.cost = { kind, perUnit: kind === "per_unit" ? n : null, total, currency: c, ...extras };
    } else invalid(`Unknown cost kind ${String(kind)}`, `未知的成本类型 ${String(kind)}`, `未知的成本類型 ${String(kind)}`, `不明な原価の種類 ${String(kind)}`);
  }
  const price = record(p.price);
  if (price !== null) {
    if (price.kind !== "per_unit" && price.kind !== "total") invalid(`Unknown price kind ${String(price.kind)}`, `未知的价格类型 ${String(price.kind)}`, `未知的價格類型 ${String(price.kind)}`, `不明な価格の種類 ${String(price.kind)}`);
    // The price keeps no kind, just whether its number covers the whole posting or one unit.
    posting.price = { total: price.kind === "total", number: decimalOf(price.number, "price"), currency: currencyOf(price.currency, "price currency") };
  }
  // Absent metadata leaves the posting's own lines to the caller (an edit keeps them).
  if (p.metadata !== undefined && p.metadata !== null) posting.meta = metadataOf(p.metadata);
  return posting;
}

/** The transaction data of the request, every value checked. */
export function transactionFromJson(value: unknown): TransactionData {
  const list = Array.isArray(value) ? value : null;
  // The list form must hold exactly one transaction; an empty list or a second entry is refused as
  // a whole.
  const t = list !== null && list.length === 1 ? record(list[0]) : null;
  if (t === null) invalid("The entry must be a list holding one transaction", "记账内容必须是只含一笔交易的列表", "記帳內容必須是只含一筆交易的清單", "記帳内容は取引を1件だけ含むリストでなければなりません");
  const date = typeof t.date === "string" ? t.date : "";
  if (!isDate(date)) invalid(`Not a date: ${String(t.date)}`, `不是有效日期：${String(t.date)}`, `不是有效日期：${String(t.date)}`, `日付ではありません：${String(t.date)}`);
  const flag = t.flag === undefined || t.flag === null ? "*" : flagOf(t.flag);
  // An empty payee becomes null, so the comparison after reading back has one form of "no payee"
  // to deal with.
  const payee = t.payee === null || t.payee === undefined || t.payee === "" ? null : plainText(t.payee, "payee");
  const narration = t.narration === null || t.narration === undefined ? "" : plainText(t.narration, "narration");
  if (!Array.isArray(t.postings) || t.postings.length === 0) invalid("The entry has no postings", "交易没有分录", "交易沒有分錄", "取引に仕訳行がありません");
  const postings = t.postings.map(postingOf);
  const meta = metadataOf(t.metadata);
  return { date, flag, payee, narration, tags: wordList(t.tags, "tag"), links: wordList(t.links, "link"), meta, postings };
}

/**
 * Balanced per currency within the tolerance Beancount infers from the typed numbers (half a unit
 * of the last decimal written, none for whole numbers, the ledger's tolerance options applied);
 * one posting may leave its amount to the booking, and a `{}` cost is filled in by it.
 */
export function checkBalanced(t: TransactionData, options: Options = defaultOptions()): void {
  const missing = t.postings.filter((p) => p.units === null || p.units === undefined).length;
  if (missing > 1) invalid("Only one posting may leave out its amount", "只能有一条分录省略金额", "只能有一條分錄省略金額", "金額を省略できる仕訳行は1行だけです");
  // With an amount or a cost left to the booking there is no full sum to take here; whether such
  // an entry balances is decided by checkBooked on the loaded ledger.
  if (missing === 1 || t.postings.some((p) => p.cost?.kind === "empty")) return;
  const tolerances = new Map<string, Decimal>();
  // The "*" default is kept out of the map because it is a fallback for currencies without a
  // tolerance of their own, applied at the lookup below.
  for (const [currency, tolerance] of options.inferredToleranceDefault) if (currency !== "*") tolerances.set(currency, tolerance);
  const residual = new Map<string, Decimal>();
  for (const p of t.postings) {
    const units = p.units!;
    const scale = units.number!.scale;
    if (scale > 0) {
      // With two decimals and a multiplier of 0.5 this gives 0.01 × 0.5 = 0.005. Whole numbers
      // skip the step and add no tolerance.
      const tolerance = Decimal.of(1, scale).mul(options.inferredToleranceMultiplier);
      const known = tolerances.get(units.currency!);
      // The widest tolerance of a currency counts: -10.00 gives 0.005 and 9.996 gives 0.0005, so
      // 0.005 stays. It is filed under the currency of the units; decimals typed in a cost or
      // price add nothing.
      if (known === undefined || tolerance.cmp(known) > 0) tolerances.set(units.currency!, tolerance);
    }
    let weight: { n: Decimal; c: string } = { n: units.number!, c: units.currency! };
    // A cost decides the weight even if the posting has a price as well; the price counts just for
    // postings without a cost.
    if (p.cost) {
      // Total costs are written without regard to direction, so they take the sign of the units:
      // -10 units at a total of 500.00 weigh -500.00.
      const sign = Decimal.of(units.number!.sign());
      weight = p.cost.kind === "total" ? { n: p.cost.total!.mul(sign), c: p.cost.currency! } : { n: units.number!.mul(p.cost.perUnit!), c: p.cost.currency! };
      // `{per # total CUR}`: the total part counts once.
      if (p.cost.kind === "per_unit" && p.cost.total !== null && p.cost.total !== undefined) weight = { ...weight, n: weight.n.add(p.cost.total.mul(sign)) };
    } else if (p.price) {
      weight = p.price.total ? { n: p.price.number!.mul(Decimal.of(units.number!.sign())), c: p.price.currency! } : { n: units.number!.mul(p.price.number!), c: p.price.currency! };
    }
    // Sums are kept by the currency of the weight, not of the units: 10 USD at 7.3012 CNY adds
    // 73.012 to CNY and nothing to USD.
    residual.set(weight.c, (residual.get(weight.c) ?? Decimal.ZERO).add(weight.n));
  }
  for (const [currency, n] of residual) {
    const tolerance = tolerances.get(currency) ?? options.inferredToleranceDefault.get("*") ?? Decimal.ZERO;
    // A difference equal to the tolerance still passes: -10.00 against 9.995 leaves 0.005.
    if (n.abs().cmp(tolerance) > 0) {
      invalid(
        `The entry does not balance: ${n.toString()} ${currency} left over`,
        `交易不平衡：${currency} 差额 ${n.toString()}`,
        `交易不平衡：${currency} 差額 ${n.toString()}`,
        `取引が釣り合っていません：${currency} の差額 ${n.toString()}`,
      );
    }
  }
}

// Lines are left out: an edit that grows or shrinks an entry moves the errors below it.
const errorKey = (e: LedgerError) => `${e.kind}\u0000${e.file}\u0000${e.message}`;

/**
 * The ledger with the entry must check as cleanly as before: the booking tells, with the
 * tolerance it infers from the typed numbers as Beancount does, whether the entry balances, and
 * whether it breaks anything else (a later balance assertion, a lot it reduces). The entry lies
 * in `target` from `entryStart` to `entryEnd`.
 */
export function checkBooked(before: Ledger, after: Ledger, target: string, entryStart: number, entryEnd = Infinity, linesAdded = 0): void {
  // Errors are counted, not just noted, because the same message can occur several times. Two
  // before and three after leave one that the change added.
  const known = new Map<string, number>();
  for (const e of before.errors) known.set(errorKey(e), (known.get(errorKey(e)) ?? 0) + 1);
  const added = after.errors.filter((e) => {
    const left = known.get(errorKey(e)) ?? 0;
    // Each match uses up one known error, so later copies beyond the old count are seen as new.
    if (left > 0) known.set(errorKey(e), left - 1);
    return left === 0;
  });
  if (added.length === 0) return;
  // An error that starts inside the entry is preferred, as it tells the user about what was just
  // typed. An append leaves entryEnd at Infinity, so everything from the entry's start on counts
  // as its own.
  const own = added.find((e) => e.file === target && e.span !== null && e.span.start >= entryStart && e.span.start < entryEnd) ?? null;
  if (own !== null && own.kind === "unbalanced") {
    // Takes the difference out of the message's parentheses, and the whole message if it has none.
    const left = /\((.*)\)/.exec(own.message)?.[1] ?? own.message;
    invalid(`The entry does not balance: ${left} left over`, `交易不平衡：差额 ${left}`, `交易不平衡：差額 ${left}`, `取引が釣り合っていません：差額 ${left}`);
  }
  const first = own ?? added[0];
  // The place is told as the file holds it now: lines below the entry move back by what the change added.
  const below = first.file === target && first.span !== null && first.span.start >= entryEnd;
  refuse("invalid_request", bookedRefusal(below ? { ...first, line: first.line - linesAdded } : first, own !== null));
}

/** Why the booked ledger refuses the entry, in words; the file's line names the place. */
function bookedRefusal(error: LedgerError, inEntry: boolean): Texts {
  // Both Chinese texts share the zh form of the place.
  const where = { en: `line ${error.line} of ${error.file}`, zh: `${error.file} 第 ${error.line} 行`, ja: `${error.file} の ${error.line} 行目` };
  // The same kind of error needs two wordings: in the entry itself its cost finds no lot,
  // elsewhere the change took the lot away from another sale.
  if (error.kind === "booking" && inEntry) {
    return {
      en: "No lot in the account matches this entry's cost, date and label; nothing was saved",
      zhHans: "账户里没有与这笔交易的成本、日期和标签相符的批次，未保存",
      zhHant: "帳戶裡沒有與這筆交易的成本、日期和標籤相符的批次，未儲存",
      ja: "この取引の原価・日付・ラベルに一致するロットが勘定にありません。保存していません",
    };
  }
  if (error.kind === "booking") {
    return {
      en: `This change leaves the sale at ${where.en} without a matching lot; nothing was saved`,
      zhHans: `这样修改后，${where.zh}的卖出找不到相符的批次，未保存`,
      zhHant: `這樣修改後，${where.zh}的賣出找不到相符的批次，未儲存`,
      ja: `この変更では、${where.ja}の売却に一致するロットがなくなります。保存していません`,
    };
  }
  if (error.kind === "balance") {
    return {
      en: `This change breaks the balance check at ${where.en} (${error.message}); nothing was saved`,
      zhHans: `这样修改后，${where.zh}的余额核对不通过（${error.message}），未保存`,
      zhHant: `這樣修改後，${where.zh}的餘額核對不通過（${error.message}），未儲存`,
      ja: `この変更では、${where.ja}の残高チェックが通りません（${error.message}）。保存していません`,
    };
  }
  // Any other kind of error is told with its place and the ledger's own message.
  return {
    en: `With this change the ledger fails its check at ${where.en} (${error.message}); nothing was saved`,
    zhHans: `这样修改后，账本在${where.zh}无法通过检查（${error.message}），未保存`,
    zhHant: `這樣修改後，帳本在${where.zh}無法通過檢查（${error.message}），未儲存`,
    ja: `この変更では、帳簿が${where.ja}でチェックを通りません（${error.message}）。保存していません`,
  };
}

/**
 * Compares what was read back with what was asked for: date, flag, payee, narration, tags, links,
 * metadata, and the account and units of each posting. Order counts throughout.
 */
function sameEntry(d: TransactionDirective, t: TransactionData): boolean {
  if (d.date !== t.date || d.flag !== t.flag || (d.payee ?? null) !== (t.payee ?? null) || d.narration !== t.narration) return false;
  // Joining with a space can't confuse two lists, since wordList admits no spaces within a word.
  if (d.tags.join(" ") !== (t.tags ?? []).join(" ") || d.links.join(" ") !== (t.links ?? []).join(" ")) return false;
  const meta = t.meta ?? [];
  // The cast holds for data from metadataOf, which stores its values as strings.
  if (d.meta.length !== meta.length || d.meta.some((m, i) => m.key !== meta[i].key || metaText(m) !== (meta[i].value as { value: string }).value)) return false;
  if (d.postings.length !== t.postings.length) return false;
  return d.postings.every((p, i) => {
    const want = t.postings[i];
    if (p.account !== want.account) return false;
    const a = p.units;
    const b = want.units;
    // An amount left out must also read back as left out: no units, or units with neither number
    // nor currency.
    if (b === null || b === undefined) return a === null || (a.number === null && a.currency === null);
    return a !== null && a.number !== null && b.number !== null && a.number.eq(b.number) && a.currency === b.currency;
  });
}

export const VERIFY_FAILED: Texts = {
  en: "The entry did not read back as written (写入后校验失败)",
  zhHans: "写入后校验失败：记账内容无法按原样读回",
  zhHant: "寫入後校驗失敗（写入后校验失败）",
  ja: "書き込み後の検証に失敗しました（写入后校验失败）",
};

function refuseClosed(account: string, date: string): never {
  refuse("account_already_closed", {
    en: `The account ${account} was closed on ${date}`,
    zhHans: `账户 ${account} 已于 ${date} 关闭`,
    zhHant: `帳戶 ${account} 已於 ${date} 關閉`,
    ja: `勘定 ${account} は ${date} に閉鎖されています`,
  });
}

export function checkAccounts(t: TransactionData, ledger: Ledger): void {
  const registry = ledger.accounts;
  // Asked once for the ledger, as it changes what a missing or later opening means for each
  // posting below.
  const auto = opensAtFirstUse(ledger.plugins, ledger.mainPath);
  for (const p of t.postings) {
    const state = registry.accounts.get(p.account);
    // With auto_accounts an account no file opens is opened at its first use, this entry's if it is the first.
    if (auto && (state === undefined || state.open === null || isGenerated(state.open))) {
      // The opening date is not compared here: a generated one just follows the first use, and an
      // earlier entry moves it. A closing date still holds, though an entry on that very day is
      // accepted.
      if (state?.close != null && t.date > state.close.date) refuseClosed(p.account, state.close.date);
    } else if (state === undefined || state.open === null || t.date < state.open.date) {
      refuse("account_never_opened", {
        en: `The account ${p.account} is not open on ${t.date}`,
        zhHans: `账户 ${p.account} 在 ${t.date} 尚未开户`,
        zhHant: `帳戶 ${p.account} 在 ${t.date} 尚未開戶`,
        ja: `勘定 ${p.account} は ${t.date} にはまだ開設されていません`,
      });
    } else if (state.close !== null && t.date > state.close.date) refuseClosed(p.account, state.close.date);
    // A posting without an amount has no currency yet, so the account's currency list is not
    // asked.
    const currency = p.units?.currency;
    if (currency && !registry.currencyAllowed(p.account, currency)) {
      invalid(`The account ${p.account} does not hold ${currency}`, `账户 ${p.account} 不允许使用 ${currency}`, `帳戶 ${p.account} 不允許使用 ${currency}`, `勘定 ${p.account} では ${currency} を使えません`);
    }
  }
}

/** Appends the transaction of `transactionText` to the key's mounted ledger; the reply of the native append. */
export function appendEntry(key: string, transactionText: string): Json {
  const locale = localeOf(key);
  try {
    let value: unknown;
    try {
      value = JSON.parse(transactionText);
    } catch {
      invalid("The entry is not JSON", "记账内容不是 JSON", "記帳內容不是 JSON", "記帳内容が JSON ではありません");
    }
    // The entry's values are checked before the ledger is looked up, so a malformed entry is
    // refused the same way whatever is mounted.
    const t = transactionFromJson(value);
    const mounted = mountedLedger(key, locale);
    // A ledger that can't be used brings its own refusal; rolled_back is added to give it the same
    // form as the other replies.
    if ("refusal" in mounted) return { ...mounted.refusal, rolled_back: false };
    const { snapshot } = mounted;
    // These two checks run on the ledger as it was, before anything is rendered or loaded again,
    // and can name the amount, account or currency at fault.
    checkBalanced(t, snapshot.ledger.options);
    checkAccounts(t, snapshot.ledger);

    const entry = renderTransaction(t);
    // The rendering is first read alone, under a name that serves just this parse. An entry that
    // does not survive the round trip is stopped before it is mixed with the file's text.
    const check = parseFile("entry.bean", entry + "\n");
    const read = check.directives[0];
    if (check.errors.length > 0 || check.directives.length !== 1 || read.type !== "transaction" || !sameEntry(read, t)) {
      refuse("verify_mismatch", VERIFY_FAILED);
    }

    const loader = keyState(key).loader;
    const target = chooseTarget(snapshot, loader, t.date);
    // A copy: snapshot.files must keep the old texts, because the list of written files comes from
    // comparing the two maps.
    const files = new Map(snapshot.files);
    const old = files.get(target.path);
    let next: string;
    // A new or empty target gets the entry alone, with no blank line ahead of it and plain \n
    // breaks.
    if (old === undefined || old === "") next = entry + "\n";
    else {
      const nl = lineBreakOf(old);
      // The old text stays untouched as the beginning of the new one, which lets the entry be
      // found by its offset later. Its \n breaks are turned into the file's own, so a CRLF file
      // gets no lone \n.
      next = old + lineEndAfter(old, nl) + nl + entry.replace(/\n/g, nl) + nl;
    }
    files.set(target.path, next);
    for (const include of target.includes) {
      const text = files.get(include.file) ?? "";
      const nl = lineBreakOf(text);
      // The include path is written relative to the folder of the file that holds the line, not to
      // the main file.
      const line = `include "${relativePath(dirname(include.file), include.target)}"`;
      files.set(include.file, text + lineEndAfter(text, nl) + line + nl);
    }

    // Read the changed file back: one more entry, no new error, and the new file reached from the main file.
    const before = old === undefined ? null : loader.parse(target.path, old);
    const after = loader.parse(target.path, next);
    // Directives starting at or after the old length are the appended ones; for a new file that
    // length is 0 and all of them count.
    const added = after.directives.filter((d) => d.span.start >= (old?.length ?? 0));
    const grew = after.directives.length === (before?.directives.length ?? 0) + 1;
    // The file's own earlier errors are allowed for by comparing counts, so an old mistake does
    // not block an append. Exactly one directive may be new, and it must equal the requested
    // entry.
    if (!grew || after.errors.length > (before?.errors.length ?? 0) || added.length !== 1 || added[0].type !== "transaction" || !sameEntry(added[0], t)) {
      refuse("verify_mismatch", VERIFY_FAILED);
    }
    // An entry in a file that no include reaches would not belong to the ledger, so a missed link
    // counts as a failed write.
    if (!reachedFiles(loader, files, snapshot.mainPath).has(target.path)) refuse("verify_mismatch", VERIFY_FAILED);
    // Comes last because it loads the whole ledger again. It finds what the file alone can't show,
    // such as a balance assertion the entry breaks in another file.
    checkBooked(snapshot.ledger, loader.load(files, snapshot.mainPath), target.path, old?.length ?? 0);

    // written_files names just the files whose text changed, sorted for a steady order, while
    // ledger_files holds the complete set.
    const written = [...files.keys()].filter((path) => snapshot.files.get(path) !== files.get(path)).sort();
    return { ok: true, written_files: written, ledger_files: Object.fromEntries(files), rolled_back: false };
  } catch (error) {
    // Refusals thrown by any step above end here as a reply in the key's language; other errors
    // are passed on.
    if (error instanceof Refusal) return { ...failure(say(locale, error.texts), error.code), rolled_back: false };
    throw error;
  }
}
