// One transaction read, replaced or removed at its place in its file. The place (file, start,
// end and the file's hash when it was read) comes back from the app as the engine sent it; a
// file that changed since then, or a place that holds no transaction, is refused, so an edit never
// lands on the wrong lines. Everything outside the span stays byte for byte as it was.
import { parseFile } from "../beancount/parser";
import type { Decimal } from "../beancount/decimal";
import { renderMetaValue, renderPosting, renderTransaction, type MetaData, type PostingData, type TransactionData } from "../beancount/render";
import type { MetaEntry, Posting, TransactionDirective } from "../beancount/types";
import { checkAccounts, checkBalanced, checkBooked, Refusal, transactionFromJson, VERIFY_FAILED } from "../session/appendEntry";
import type { LedgerSnapshot } from "../session/engineState";
import { keyState } from "../session/engineState";
import { mountedLedger } from "../session/mountedLedger";
import { isSidecarPath } from "../session/sidecars";
import { fileHash, metaText } from "../session/transactionRecords";
import { failure, say, type Texts } from "../engineTexts";
import { firstNewSyntaxError } from "./files";
import type { EngineReply, EngineRequest } from "../opHandler";

const txTexts = {
  changed: (): Texts => ({
    en: "The ledger file changed since this transaction was read; reload it",
    zhHans: "读取这笔交易之后账本文件已被改动，请重新加载",
    zhHant: "讀取這筆交易之後帳本檔案已被改動，請重新載入",
    ja: "この取引を読み込んだ後に帳簿ファイルが変更されました。再読み込みしてください",
  }),
  empty: (): Texts => ({
    en: "The source text holds no transaction; the ledger was not changed",
    zhHans: "原文里没有交易，账本未改动",
    zhHant: "原文裡沒有交易，帳本未改動",
    ja: "原文に取引がありません。帳簿は変更していません",
  }),
  unreadable: (line: number, message: string): Texts => ({
    en: `Line ${line} of the source text can't be parsed (${message}); the ledger was not changed`,
    zhHans: `原文第 ${line} 行无法解析（${message}），账本未改动`,
    zhHant: `原文第 ${line} 行無法解析（${message}），帳本未改動`,
    ja: `原文の ${line} 行目を解析できません（${message}）。帳簿は変更していません`,
  }),
  notOne: (line: number): Texts => ({
    en: `Line ${line} of the source text starts a second entry; keep exactly one transaction`,
    zhHans: `原文第 ${line} 行开始了另一条记录，只能保留一笔交易`,
    zhHant: `原文第 ${line} 行開始了另一筆紀錄，只能保留一筆交易`,
    ja: `原文の ${line} 行目から別の記録が始まっています。取引は1件だけにしてください`,
  }),
  notTransaction: (line: number): Texts => ({
    en: `Line ${line} of the source text is not a transaction; keep exactly one transaction`,
    zhHans: `原文第 ${line} 行不是交易，只能保留一笔交易`,
    zhHant: `原文第 ${line} 行不是交易，只能保留一筆交易`,
    ja: `原文の ${line} 行目は取引ではありません。取引は1件だけにしてください`,
  }),
  noChange: (): Texts => ({
    en: 'The request has neither "raw" nor "txn"; the ledger was not changed',
    zhHans: "请求里既没有 raw 也没有 txn，账本未改动",
    zhHant: "請求裡既沒有 raw 也沒有 txn，帳本未改動",
    ja: "リクエストに raw も txn もありません。帳簿は変更していません",
  }),
};

function refuse(code: string, texts: Texts): never {
  throw new Refusal(texts, code);
}

function localeOf(request: EngineRequest): string {
  return typeof request.locale === "string" ? request.locale : "zh-Hans";
}

function record(value: unknown): Record<string, unknown> | null {
  return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

/** The transaction at a checked place, with its file's current text. */
interface Located {
  file: string;
  text: string;
  directive: TransactionDirective;
}

/**
 * The transaction that the locator names, when its file is a ledger file of the mount, still has
 * the hash it had when read, and a transaction starts and ends exactly there. The app sends the
 * four members alone or the whole transaction map; both read the same.
 */
function locate(snapshot: LedgerSnapshot, locator: unknown): Located | null {
  const loc = record(locator);
  if (loc === null) return null;
  const { file, start, end, file_hash: hash } = loc;
  if (typeof file !== "string" || typeof hash !== "string" || !Number.isInteger(start) || !Number.isInteger(end)) return null;
  const text = snapshot.files.get(file);
  if (text === undefined || isSidecarPath(snapshot.mainPath, file) || !snapshot.ledger.files.includes(file)) return null;
  if (fileHash(snapshot, file) !== hash) return null;
  // The key's parser keeps the file's parse for its text, so this finds the entry without a walk over the ledger.
  const directive = keyState(snapshot.key).loader.parse(file, text).directives.find((d) => d.span.start === start && d.span.end === end);
  return directive === undefined || directive.type !== "transaction" ? null : { file, text, directive };
}

/** The line break the entry's own lines use, else its file's. */
function lineBreakAround(text: string, start: number, end: number): string {
  const span = text.slice(start, end);
  if (span.includes("\r\n")) return "\r\n";
  if (span.includes("\n")) return "\n";
  return text.includes("\r\n") ? "\r\n" : "\n";
}

/** The 1-based line of an offset. */
function lineAt(text: string, offset: number): number {
  let line = 1;
  for (let i = 0; i < offset; i++) if (text.charCodeAt(i) === 10) line++;
  return line;
}

/**
 * The editor's text as the entry's new span: it must read as exactly one transaction and nothing
 * else. Line numbers in refusals are the editor's own lines.
 */
function checkedSourceText(raw: string): string {
  const text = raw.replace(/\r\n?/g, "\n");
  if (text.trim() === "") refuse("invalid_request", txTexts.empty());
  const parsed = parseFile("entry.bean", text.endsWith("\n") ? text : text + "\n");
  if (parsed.errors.length > 0) {
    const first = parsed.errors.reduce((a, b) => (b.line < a.line ? b : a));
    refuse("invalid_request", txTexts.unreadable(first.line, first.message));
  }
  const [first, second] = parsed.directives;
  if (first === undefined) refuse("invalid_request", txTexts.empty());
  if (first.type !== "transaction") refuse("invalid_request", txTexts.notTransaction(first.span.line));
  if (second !== undefined) refuse("invalid_request", txTexts.notOne(second.span.line));
  // Options, includes, plugins and tag stacks are no directives, but they are not part of one entry either.
  let offset = 0;
  for (const line of text.split("\n")) {
    const topLevel = line !== "" && line.trim() !== "" && !/^[ \t]/.test(line) && !line.trimStart().startsWith(";");
    if (topLevel && offset !== first.span.start) refuse("invalid_request", txTexts.notTransaction(lineAt(text, offset)));
    offset += line.length + 1;
  }
  // Leading blank lines and trailing blanks would only add empty lines around the entry.
  return text.replace(/^(?:[ \t]*\n)+/, "").trimEnd();
}

/** The text of the line holding an offset, without its line break. */
function lineTextAt(text: string, offset: number): string {
  const begin = text.lastIndexOf("\n", offset - 1) + 1;
  let finish = text.indexOf("\n", offset);
  if (finish < 0) finish = text.length;
  return text.slice(begin, finish).replace(/\r$/, "");
}

/** A new posting's old counterpart: the first unused old posting of the same account. */
function matchPostings(olds: readonly Posting[], news: readonly PostingData[]): (number | null)[] {
  const used = new Set<number>();
  return news.map((p, i) => {
    const same = olds[i] !== undefined && !used.has(i) && olds[i].account === p.account ? i : olds.findIndex((o, j) => !used.has(j) && o.account === p.account);
    if (same < 0) return null;
    used.add(same);
    return same;
  });
}

/** Equal numbers written with as many decimals: the decimals tell Beancount the tolerance. */
function sameNumber(a: Decimal | null | undefined, b: Decimal | null | undefined): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return (a ?? null) === (b ?? null);
  return a.eq(b) && a.scale === b.scale;
}

/** The posting means what the old one meant, so its old line can stay as written. */
function samePosting(old: Posting, p: PostingData): boolean {
  if (old.account !== p.account || (old.flag ?? null) !== (p.flag ?? null)) return false;
  const a = old.units !== null && (old.units.number !== null || old.units.currency !== null) ? old.units : null;
  const b = p.units ?? null;
  if ((a === null) !== (b === null)) return false;
  if (a !== null && b !== null && (!sameNumber(a.number, b.number) || a.currency !== b.currency)) return false;
  const c = old.cost;
  const d = p.cost ?? null;
  if ((c === null) !== (d === null)) return false;
  if (c !== null && d !== null) {
    if (c.kind !== d.kind || !sameNumber(c.perUnit, d.perUnit) || !sameNumber(c.total, d.total) || c.currency !== d.currency) return false;
    if (c.date !== d.date || c.label !== d.label || c.merge !== (d.merge ?? false)) return false;
  }
  const e = old.price;
  const f = p.price ?? null;
  if ((e === null) !== (f === null)) return false;
  return e === null || f === null || (e.total === f.total && sameNumber(e.number, f.number) && e.currency === f.currency);
}

function metaLine(m: MetaData, indent: string): string {
  const v = renderMetaValue(m.value);
  return `${indent}${m.key}:${v === "" ? "" : " " + v}`;
}

const stringValue = (m: MetaData): string | null => (m.value.kind === "string" ? m.value.value : null);

/** One line of the old entry's span and what it holds. */
type OldLine =
  | { kind: "header" | "other" | "tags"; text: string }
  | { kind: "meta"; text: string; entry: MetaEntry }
  | { kind: "posting"; text: string; index: number }
  | { kind: "postingMeta"; text: string; entry: MetaEntry };

function oldLines(old: TransactionDirective, text: string): OldLine[] {
  const { start, end } = old.span;
  const inSpan = (s: { file: string; start: number }) => s.file === old.span.file && s.start >= start && s.start < end;
  const at = new Map<number, OldLine>();
  for (const m of old.meta) if (inSpan(m.span)) at.set(m.span.start, { kind: "meta", text: "", entry: m });
  old.postings.forEach((p, index) => {
    at.set(p.span.start, { kind: "posting", text: "", index });
    for (const m of p.meta) at.set(m.span.start, { kind: "postingMeta", text: "", entry: m });
  });
  const lines: OldLine[] = [];
  let offset = start;
  for (const raw of text.slice(start, end).split("\n")) {
    const line = raw.replace(/\r$/, "");
    const first = offset + (line.length - line.trimStart().length);
    const known = at.get(first);
    if (lines.length === 0) lines.push({ kind: "header", text: line });
    else if (known !== undefined) lines.push({ ...known, text: line });
    else lines.push({ kind: /^[#^]/.test(line.trimStart()) ? "tags" : "other", text: line });
    offset += raw.length + 1;
  }
  return lines;
}

/** The tags and metadata that a pushtag or pushmeta above the entry gives it, not its own lines. */
function pushedParts(old: TransactionDirective, text: string): { tags: Set<string>; meta: MetaEntry[] } {
  const alone = parseFile("entry.bean", text.slice(old.span.start, old.span.end) + "\n").directives[0];
  const ownTags = new Set(alone?.tags ?? []);
  const { start, end, file } = old.span;
  return {
    tags: new Set(old.tags.filter((tag) => !ownTags.has(tag))),
    meta: old.meta.filter((m) => m.span.file !== file || m.span.start < start || m.span.start >= end),
  };
}

function sameHeader(old: TransactionDirective, t: TransactionData): boolean {
  const sameList = (a: readonly string[], b: readonly string[]) => a.length === b.length && [...a].sort().join(" ") === [...b].sort().join(" ");
  return (
    old.date === t.date &&
    old.flag === t.flag &&
    (old.payee || null) === (t.payee || null) &&
    old.narration === t.narration &&
    sameList(old.tags, t.tags ?? []) &&
    sameList(old.links, t.links ?? [])
  );
}

/**
 * The composer's transaction written over the old entry line by line: a header, metadata line or
 * posting whose meaning did not change stays exactly as written (alignment, typed values, number
 * expressions, comments), changed ones are rendered anew, comment lines stay where they were, and
 * what a pushtag or pushmeta gives the entry is not written into it. A posting sent without
 * metadata keeps its old metadata lines.
 */
function renderOverOld(t: TransactionData, old: TransactionDirective, text: string): string {
  const lines = oldLines(old, text);
  const pushed = pushedParts(old, text);
  const headerKept = sameHeader(old, t);
  const out: string[] = [headerKept ? lines[0].text : renderTransaction({ ...t, tags: (t.tags ?? []).filter((tag) => !pushed.tags.has(tag)), meta: [], postings: [] })];
  const newMeta = new Map((t.meta ?? []).map((m) => [m.key, m]));
  const metaDone = new Set<string>();
  // An unchanged value keeps its line, typed values (dates, amounts) included.
  const written = (m: MetaData, before: { entry: MetaEntry; text: string }, indent: string): string =>
    stringValue(m) !== null && metaText(before.entry) === stringValue(m) ? before.text : metaLine(m, indent);
  const firstPosting = lines.findIndex((l) => l.kind === "posting");
  const head = firstPosting < 0 ? lines.slice(1) : lines.slice(1, firstPosting);
  const lastMeta = head.reduce((last, l, i) => (l.kind === "meta" ? i : last), -1);
  const freshMeta = (): string[] => {
    const fresh: string[] = [];
    for (const m of t.meta ?? []) {
      if (metaDone.has(m.key)) continue;
      const inherited = pushed.meta.find((p) => p.key === m.key);
      if (inherited === undefined || metaText(inherited) !== stringValue(m)) fresh.push(metaLine(m, "  "));
    }
    return fresh;
  };
  if (lastMeta < 0) out.push(...head.filter((l) => l.kind === "tags" && headerKept).map((l) => l.text), ...freshMeta());
  head.forEach((l, i) => {
    if (l.kind === "other") out.push(l.text);
    else if (l.kind === "tags") {
      if (headerKept && lastMeta >= 0) out.push(l.text);
    } else if (l.kind === "meta") {
      const m = newMeta.get(l.entry.key);
      if (m !== undefined && !metaDone.has(m.key)) {
        metaDone.add(m.key);
        out.push(written(m, l, "  "));
      }
    }
    if (i === lastMeta) out.push(...freshMeta());
  });
  // The old postings as blocks: the comment lines before each, its line, its metadata lines.
  const blocks = old.postings.map(() => ({ lead: [] as string[], line: "", body: [] as OldLine[] }));
  let pending: string[] = [];
  let current = -1;
  for (const l of firstPosting < 0 ? [] : lines.slice(firstPosting)) {
    if (l.kind === "posting") {
      current = l.index;
      blocks[current].lead = pending;
      blocks[current].line = l.text;
      pending = [];
    } else if (l.kind === "postingMeta" && current >= 0) {
      blocks[current].body.push(...pending.map((text): OldLine => ({ kind: "other", text })), l);
      pending = [];
    } else pending.push(l.text);
  }
  const counterparts = matchPostings(old.postings, t.postings);
  t.postings.forEach((p, i) => {
    const j = counterparts[i];
    const before = j === null ? null : old.postings[j];
    const block = j === null ? null : blocks[j];
    if (block !== null) out.push(...block.lead);
    out.push(before !== null && block !== null && samePosting(before, p) ? block.line : renderPosting({ ...p, meta: [], comment: p.comment ?? before?.comment ?? null }));
    if (p.meta === undefined) {
      if (block !== null) out.push(...block.body.map((l) => l.text));
      return;
    }
    const wanted = new Map(p.meta.map((m) => [m.key, m]));
    const done = new Set<string>();
    for (const l of block?.body ?? []) {
      if (l.kind !== "postingMeta") out.push(l.text);
      else {
        const m = wanted.get(l.entry.key);
        if (m === undefined || done.has(m.key)) continue;
        done.add(m.key);
        out.push(written(m, l, "    "));
      }
    }
    for (const m of p.meta) if (!done.has(m.key)) out.push(metaLine(m, "    "));
  });
  // Comments before postings that went away are kept, as is what follows the last posting.
  const kept = new Set(counterparts);
  blocks.forEach((block, j) => {
    if (!kept.has(j)) out.push(...block.lead);
  });
  out.push(...pending);
  return out.join("\n");
}

/** The new entry reads back as one transaction with the date, texts and accounts it was given. */
function readsBackAs(entry: string, t: TransactionData): boolean {
  const check = parseFile("entry.bean", entry + "\n");
  const read = check.directives[0];
  if (check.errors.length > 0 || check.directives.length !== 1 || read.type !== "transaction") return false;
  if (read.date !== t.date || read.flag !== t.flag || (read.payee ?? null) !== (t.payee ?? null) || read.narration !== t.narration) return false;
  return read.postings.length === t.postings.length && read.postings.every((p, i) => p.account === t.postings[i].account);
}

/** The complete new file set with one file's text replaced. */
function withFile(snapshot: LedgerSnapshot, file: string, next: string): EngineReply {
  const ledgerFiles: Record<string, string> = Object.create(null);
  for (const [path, text] of snapshot.files) ledgerFiles[path] = path === file ? next : text;
  return { ok: true, written_files: next === snapshot.files.get(file) ? [] : [file], ledger_files: ledgerFiles };
}

function refusedUnlessRefusal(error: unknown, locale: string): EngineReply {
  if (error instanceof Refusal) return failure(say(locale, error.texts), error.code);
  throw error;
}

/** The exact text at the place (when the file is unchanged) and the text regenerated from the fields. */
function workspaceTxRender(key: string, request: EngineRequest): EngineReply {
  const locale = localeOf(request);
  const mounted = mountedLedger(key, locale);
  if ("refusal" in mounted) return mounted.refusal;
  const at = locate(mounted.snapshot, request.locator);
  const sourceText = at === null ? "" : at.text.slice(at.directive.span.start, at.directive.span.end);
  let raw = "";
  try {
    raw = renderTransaction(transactionFromJson([request.txn]));
  } catch (error) {
    // Fields that do not make a valid entry regenerate nothing; the exact text is all there is then.
    if (!(error instanceof Refusal)) throw error;
  }
  return { ok: true, source_text: sourceText, raw };
}

/** Replaces the entry at the place with the editor's text (`raw`) or with the composer's transaction (`txn`). */
function workspaceTxUpdate(key: string, request: EngineRequest): EngineReply {
  const locale = localeOf(request);
  const mounted = mountedLedger(key, locale);
  if ("refusal" in mounted) return mounted.refusal;
  const { snapshot } = mounted;
  try {
    const at = locate(snapshot, request.locator);
    if (at === null) refuse("vfs_io", txTexts.changed());
    const { start, end } = at.directive.span;
    const nl = lineBreakAround(at.text, start, end);
    let entry: string;
    if (typeof request.raw === "string") entry = checkedSourceText(request.raw);
    else if (request.txn !== undefined) {
      const t = transactionFromJson([request.txn]);
      checkBalanced(t, snapshot.ledger.options);
      checkAccounts(t, snapshot.ledger);
      entry = renderOverOld(t, at.directive, at.text);
      if (!readsBackAs(entry, t)) refuse("verify_mismatch", VERIFY_FAILED);
    } else refuse("invalid_request", txTexts.noChange());
    const written = entry.replace(/\n/g, nl);
    const next = at.text.slice(0, start) + written + at.text.slice(end);
    const broken = firstNewSyntaxError(at.file, at.text, next);
    if (broken !== null) refuse("invalid_request", txTexts.unreadable(broken.line - at.directive.span.line + 1, broken.message));
    if (request.txn !== undefined && typeof request.raw !== "string") {
      // The composer's edit, like its append, must leave a ledger that checks as before.
      const files = new Map(snapshot.files);
      files.set(at.file, next);
      const linesAdded = entry.split("\n").length - at.text.slice(start, end).split("\n").length;
      checkBooked(snapshot.ledger, keyState(key).loader.load(files, snapshot.mainPath), at.file, start, start + written.length, linesAdded);
    }
    return withFile(snapshot, at.file, next);
  } catch (error) {
    return refusedUnlessRefusal(error, locale);
  }
}

/** Removes the entry at the place together with its line break. */
function workspaceTxDelete(key: string, request: EngineRequest): EngineReply {
  const locale = localeOf(request);
  const mounted = mountedLedger(key, locale);
  if ("refusal" in mounted) return mounted.refusal;
  const { snapshot } = mounted;
  const at = locate(snapshot, request.locator);
  if (at === null) return failure(say(locale, txTexts.changed()), "vfs_io");
  const { start, end } = at.directive.span;
  const after = at.text.startsWith("\r\n", end) ? end + 2 : at.text.startsWith("\n", end) ? end + 1 : end;
  return withFile(snapshot, at.file, at.text.slice(0, start) + at.text.slice(after));
}

export const transactionOps = {
  workspace_tx_render: workspaceTxRender,
  workspace_tx_update: workspaceTxUpdate,
  workspace_tx_delete: workspaceTxDelete,
};
