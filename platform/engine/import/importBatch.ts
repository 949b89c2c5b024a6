// Writing an import as one batch: new entries rendered into the files of the write layout, merged
// rows completing the entries they match (which keep their narration and notes and gain the row's
// order numbers), the batch with its undo data recorded in writeback.json and the draft dropped.
// The result is the complete new file set; nothing is written here. The DEG import writes through
// the same function.
import { Decimal } from "../beancount/decimal";
import type { LedgerLoader } from "../beancount/ledger";
import { lineBreakOf, lineEndAfter } from "../beancount/lineBreaks";
import { dirname } from "../beancount/paths";
import { isAccountSyntax, isCurrencyName } from "../beancount/parser";
import { quoteString, renderTransaction, type TransactionData } from "../beancount/render";
import type { TransactionDirective } from "../beancount/types";
import { failure, say, type Texts } from "../engineTexts";
import type { LedgerSnapshot } from "../session/engineState";
import { sidecarObject, sidecarPath } from "../session/sidecars";
import { transactionsOf } from "../session/transactionRecords";
import { chooseTarget, reachedFiles, relativePath } from "../session/writeLayout";
import { ledgerAccountsOf } from "./duplicateCheck";
import { isPlaceholderAccount, SAME_ACCOUNT } from "./importRows";
import { amountDigitsProblem } from "./statementRows";

type Json = Record<string, unknown>;

/** One row of the batch as the writer takes it. */
export interface BatchRow {
  /** The row's place in the import, for messages (counted from 0). */
  position: number;
  date: string;
  payee: string;
  narration: string;
  /** Signed decimal text: negative = money out of the from account. */
  amount: string;
  currency: string;
  minusAccount: string;
  plusAccount: string;
  tags: string[];
  links: string[];
  /** Metadata written on a new entry (unique keys included). */
  metadata: Array<[string, string]>;
  /** The unique-key metadata a merge adds to the matched entry. */
  uniqueMetadata: Array<[string, string]>;
  /** "new" writes an entry; "merge" completes `mergeInto` (a transaction id of the snapshot). */
  action: "new" | "merge";
  mergeInto: number | null;
  /** "import" takes the row's accounts on a merge; otherwise the entry keeps its own. */
  accountChoice: "import" | "ledger" | "";
}

function cellText(value: unknown): string {
  return typeof value === "string" ? value : typeof value === "number" && Number.isFinite(value) ? String(value) : "";
}

/** A preview row (the import's row map) as the writer takes it. */
export function batchRowOf(row: Json, position: number, uniqueKeys: readonly string[], action: "new" | "merge", mergeInto: number | null, accountChoice: BatchRow["accountChoice"]): BatchRow {
  const metadata = typeof row.metadata === "object" && row.metadata !== null && !Array.isArray(row.metadata)
    ? Object.entries(row.metadata).map(([k, v]) => [k, cellText(v).trim()] as [string, string]).filter(([, v]) => v !== "")
    : [];
  const list = (value: unknown, mark: RegExp) => (Array.isArray(value) ? value.map(cellText).map((t) => t.trim().replace(mark, "")).filter((t) => t !== "") : []);
  return {
    position,
    date: cellText(row.date),
    payee: cellText(row.payee).trim(),
    narration: cellText(row.narration).trim(),
    amount: cellText(row.amount).trim(),
    currency: cellText(row.currency).trim(),
    minusAccount: cellText(row.minus_account).trim(),
    plusAccount: cellText(row.plus_account).trim(),
    tags: list(row.tags, /^#/),
    links: list(row.links, /^\^/),
    metadata,
    uniqueMetadata: metadata.filter(([k]) => uniqueKeys.includes(k)),
    action,
    mergeInto,
    accountChoice,
  };
}

interface BatchSource {
  /** What the templates library shows as the batch's source (format or file name). */
  label: string;
  locale: string;
}

const META_KEY = /^[a-z][A-Za-z0-9_-]*$/;
const TAG = /^[A-Za-z0-9\-_/.]+$/;
const CONTROL = /[\u0000-\u001f\u007f\u2028\u2029]/;
const DATE = /^\d{4}-\d{2}-\d{2}$/;

class BatchRefusal extends Error {
  constructor(
    readonly texts: Texts,
    readonly code: string,
  ) {
    super(texts.en);
  }
}

function refuse(texts: Texts, code = "invalid_request"): never {
  throw new BatchRefusal(texts, code);
}

function rowRefusal(position: number, what: Texts): never {
  refuse({
    en: `Row ${position + 1}: ${what.en}`,
    zhHans: `第 ${position + 1} 行：${what.zhHans}`,
    zhHant: `第 ${position + 1} 行：${what.zhHant}`,
    ja: `${position + 1} 行目：${what.ja}`,
  });
}

function checkText(position: number, value: string, field: string): string {
  // Line breaks and control characters could end the string and start a directive of their own.
  if (CONTROL.test(value)) rowRefusal(position, { en: `"${field}" holds a line break or control character`, zhHans: `「${field}」含有换行或控制字符`, zhHant: `「${field}」含有換行或控制字元`, ja: `「${field}」に改行や制御文字があります` });
  return value;
}

/** Every value of a row checked against the grammar the ledger file needs. */
function checkedEntry(row: BatchRow, position: number, snapshot: LedgerSnapshot): TransactionData {
  if (!DATE.test(row.date)) rowRefusal(position, { en: `not a date: ${row.date}`, zhHans: `日期不对：${row.date}`, zhHant: `日期不對：${row.date}`, ja: `日付が正しくありません：${row.date}` });
  const amount = Decimal.parse(row.amount.trim().replace(/^\+/, ""));
  if (amount === null || !/^[+-]?(\d+(\.\d+)?|\.\d+)$/.test(row.amount.trim())) rowRefusal(position, { en: `not an amount: ${row.amount}`, zhHans: `金额不对：${row.amount}`, zhHant: `金額不對：${row.amount}`, ja: `金額が正しくありません：${row.amount}` });
  const digits = amountDigitsProblem(row.amount);
  if (digits !== null) rowRefusal(position, digits);
  if (!isCurrencyName(row.currency)) rowRefusal(position, { en: `not a currency: ${row.currency}`, zhHans: `币种不对：${row.currency}`, zhHant: `幣別不對：${row.currency}`, ja: `通貨が正しくありません：${row.currency}` });
  for (const account of [row.minusAccount, row.plusAccount]) {
    if (isPlaceholderAccount(account) || !isAccountSyntax(account)) rowRefusal(position, { en: `needs two real accounts`, zhHans: `需要两个真实账户`, zhHant: `需要兩個真實帳戶`, ja: `実在の勘定が2つ必要です` });
    const state = snapshot.ledger.accounts.accounts.get(account);
    if (state?.open == null || row.date < state.open.date || (state.close !== null && row.date > state.close.date)) {
      rowRefusal(position, { en: `account ${account} is not open on ${row.date}`, zhHans: `账户 ${account} 在 ${row.date} 没有开着`, zhHant: `帳戶 ${account} 在 ${row.date} 沒有開著`, ja: `勘定 ${account} は ${row.date} に開いていません` });
    }
  }
  if (row.minusAccount === row.plusAccount) rowRefusal(position, SAME_ACCOUNT);
  for (const word of [...row.tags, ...row.links]) {
    if (!TAG.test(word)) rowRefusal(position, { en: `tag or link "${word}" is not valid`, zhHans: `标签或链接「${word}」无效`, zhHant: `標籤或連結「${word}」無效`, ja: `タグまたはリンク「${word}」は無効です` });
  }
  const meta = [...row.metadata, ["entry_source", "import"] as [string, string]].filter(([key], i, all) => all.findIndex(([k]) => k === key) === i);
  for (const [key, value] of meta) {
    if (!META_KEY.test(key)) rowRefusal(position, { en: `"${key}" is not a metadata name`, zhHans: `「${key}」不是有效的元数据名`, zhHant: `「${key}」不是有效的中繼資料名`, ja: `「${key}」はメタデータ名として使えません` });
    checkText(position, value, key);
  }
  const magnitude = amount.abs();
  return {
    date: row.date,
    flag: "*",
    payee: checkText(position, row.payee, "payee") === "" ? null : row.payee,
    narration: checkText(position, row.narration, "narration"),
    tags: row.tags,
    links: row.links,
    meta: meta.map(([key, value]) => ({ key, value: { kind: "string", value } })),
    postings: [
      { account: row.plusAccount, units: { number: magnitude, currency: row.currency } },
      { account: row.minusAccount, units: { number: magnitude.neg(), currency: row.currency } },
    ],
  };
}

interface MergeEdit {
  file: string;
  start: number;
  end: number;
  after: string;
}

/** The matched entry's text with the row's order numbers added and, when chosen, the row's accounts. */
function mergedText(t: TransactionDirective, accounts: { minus: string; plus: string }, source: string, row: BatchRow, position: number): string {
  const original = source.slice(t.span.start, t.span.end);
  const nl = lineBreakOf(original);
  const lines = original.split(/\r?\n/);
  const present = new Set(t.meta.map((m) => m.key));
  const added = row.uniqueMetadata.filter(([key]) => !present.has(key) && META_KEY.test(key));
  for (const [key, value] of added) checkText(position, value, key);
  let head = lines[0];
  const extra = added.map(([key, value]) => `  ${key}: ${quoteString(value)}`);
  let body = lines.slice(1);
  // Accounts are taken over only for a plain two-posting entry; a split entry keeps its own.
  if (row.accountChoice === "import" && t.postings.length === 2 && accounts.minus !== "" && accounts.plus !== "" && accounts.minus !== accounts.plus) {
    const swap = new Map<string, string>();
    if (accounts.minus !== row.minusAccount) swap.set(accounts.minus, row.minusAccount);
    if (accounts.plus !== row.plusAccount) swap.set(accounts.plus, row.plusAccount);
    body = body.map((line) => {
      const m = /^(\s+(?:[!*]\s+)?)(\S+)(.*)$/.exec(line);
      if (m === null || !swap.has(m[2])) return line;
      return m[1] + swap.get(m[2]) + m[3];
    });
  }
  head = [head, ...extra].join(nl);
  return [head, ...body].join(nl);
}

function batchId(): string {
  return "b-" + Date.now().toString(36) + "-" + Math.floor(Math.random() * 36 ** 4).toString(36);
}

/** A damaged sidecar reads as empty, as a missing one does. */
export function jsonObject(text: string | undefined): Json {
  return sidecarObject(text) ?? {};
}

export function sidecarJson(value: Json): string {
  return JSON.stringify(value, null, 2) + "\n";
}

const BATCH_LIMIT = 50;

/**
 * The complete new file set with the batch written, or the refusal. Rows are checked first: one
 * row that cannot be written refuses the whole batch, so a save never writes half an import.
 */
export function writeImportBatch(snapshot: LedgerSnapshot, loader: LedgerLoader, rows: readonly BatchRow[], source: BatchSource, now: Date): Json {
  try {
    const entries = rows.map((row) => ({ row, position: row.position, data: row.action === "new" ? checkedEntry(row, row.position, snapshot) : null }));
    const files = new Map(snapshot.files);
    const txns = transactionsOf(snapshot);
    // Merges edit spans of the original texts: apply them from the end of each file backwards.
    const merges: MergeEdit[] = [];
    for (const { row, position } of entries) {
      if (row.action !== "merge" || row.mergeInto === null) continue;
      const t = txns[row.mergeInto];
      if (t === undefined) refuse({ en: "The matched entry is gone; preview again (请重新预览)", zhHans: "匹配的交易已不在账本里，请重新预览", zhHant: "匹配的交易已不在帳本裡，請重新預覽（请重新预览）", ja: "一致した取引がありません。もう一度プレビューしてください（请重新预览）" });
      if (row.accountChoice === "import") for (const account of [row.minusAccount, row.plusAccount]) if (!isAccountSyntax(account)) rowRefusal(position, { en: "needs two real accounts", zhHans: "需要两个真实账户", zhHant: "需要兩個真實帳戶", ja: "実在の勘定が2つ必要です" });
      const text = snapshot.files.get(t.span.file) ?? "";
      merges.push({ file: t.span.file, start: t.span.start, end: t.span.end, after: mergedText(t, ledgerAccountsOf(snapshot.ledger, t), text, row, position) });
    }
    const mergedRecords: Json[] = [];
    merges.sort((a, b) => (a.file === b.file ? b.start - a.start : a.file < b.file ? -1 : 1));
    for (const edit of merges) {
      const text = files.get(edit.file)!;
      mergedRecords.push({ file: edit.file, before: snapshot.files.get(edit.file)!.slice(edit.start, edit.end), after: edit.after });
      files.set(edit.file, text.slice(0, edit.start) + edit.after + text.slice(edit.end));
    }
    // Undo data: the exact text each step appended, so an undo gives every file back byte for byte.
    const written: Json[] = [];
    const includes: Json[] = [];
    const created: string[] = [];
    // New entries in date order, each appended to the file the layout names for its date.
    const fresh = entries.filter((e) => e.data !== null).sort((a, b) => (a.data!.date < b.data!.date ? -1 : a.data!.date > b.data!.date ? 1 : a.position - b.position));
    for (const { data } of fresh) {
      const entry = renderTransaction(data!);
      const target = chooseTarget({ ...snapshot, files }, loader, data!.date);
      const old = files.get(target.path);
      if (old === undefined && !snapshot.files.has(target.path) && !created.includes(target.path)) created.push(target.path);
      const nl = old === undefined || old === "" ? "\n" : lineBreakOf(old);
      const chunk = old === undefined || old === "" ? entry + "\n" : lineEndAfter(old, nl) + nl + entry.replace(/\n/g, nl) + nl;
      files.set(target.path, (old ?? "") + chunk);
      for (const include of target.includes) {
        const text = files.get(include.file) ?? "";
        const inl = lineBreakOf(text);
        const line = `include "${relativePath(dirname(include.file), include.target)}"`;
        if (text.split(/\r?\n/).includes(line)) continue;
        const added = lineEndAfter(text, inl) + line + inl;
        if (!files.has(include.file) && !snapshot.files.has(include.file) && !created.includes(include.file)) created.push(include.file);
        files.set(include.file, text + added);
        includes.push({ file: include.file, chunk: added });
      }
      written.push({ file: target.path, text: entry, chunk });
    }
    // Read the new set back: every new entry there, no new syntax error, every target reached.
    const after = loader.load(files, snapshot.mainPath);
    const syntax = (errors: typeof after.errors) => errors.filter((e) => e.kind === "syntax").length;
    const beforeCount = txns.length;
    const afterCount = after.directives.filter((d) => d.type === "transaction").length;
    const reached = reachedFiles(loader, files, snapshot.mainPath);
    if (syntax(after.errors) > syntax(snapshot.ledger.errors) || afterCount !== beforeCount + fresh.length || written.some((w) => !reached.has(String(w.file)))) {
      refuse({ en: "The import did not read back cleanly; nothing was written (写入后校验失败)", zhHans: "写入后校验失败：导入内容无法按原样读回，没有写任何文件", zhHant: "寫入後校驗失敗（写入后校验失败），沒有寫任何檔案", ja: "書き込み後の検証に失敗しました（写入后校验失败）。何も書き込んでいません" }, "verify_mismatch");
    }
    // The batch with its undo data, newest first; and the draft slot emptied.
    const writebackPath = sidecarPath(snapshot.mainPath, "writeback.json");
    const writeback = sidecarObject(files.get(writebackPath));
    // Written over, a damaged file would lose the import history and the write location it holds.
    if (writeback === null) {
      refuse({
        en: `${writebackPath} can't be read as JSON; fix or remove it before importing`,
        zhHans: `${writebackPath} 不是可读的 JSON，请先修正或删除它再导入`,
        zhHant: `${writebackPath} 不是可讀的 JSON，請先修正或刪除它再匯入`,
        ja: `${writebackPath} を JSON として読めません。インポートする前に修正するか削除してください`,
      });
    }
    const batches = Array.isArray(writeback.batches) ? writeback.batches : [];
    const batch = {
      batch_id: batchId(),
      source: source.label,
      created_at: now.toISOString(),
      imported: fresh.length,
      merged: merges.length,
      undone: false,
      entries: written,
      merged_entries: mergedRecords,
      includes,
      created_files: created,
    };
    files.set(writebackPath, sidecarJson({ version: 1, ...writeback, batches: [batch, ...batches].slice(0, BATCH_LIMIT) }));
    const draftPath = sidecarPath(snapshot.mainPath, "import-draft.json");
    if (files.has(draftPath)) files.set(draftPath, sidecarJson({ version: 1 }));
    const changed = [...files.keys()].filter((path) => snapshot.files.get(path) !== files.get(path)).sort();
    return { ok: true, imported: fresh.length, merged: merges.length, batch_id: batch.batch_id, written_files: changed, ledger_files: Object.fromEntries(files) };
  } catch (error) {
    if (error instanceof BatchRefusal) return failure(say(source.locale, error.texts), error.code);
    throw error;
  }
}
