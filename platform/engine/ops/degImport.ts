// `deg_import`: DEG import sessions per ledger key and binding instance. `open`/`close` directly,
// the rest inside `call`: `save`/`load` of the binding (`.tavelo/deg-bindings.json`, keyed by
// instance, keys kept in order), `preview`, `decide`, `edit_accounts`, `edit_currency`, `approve`
// (each answers the whole preview with the next revision) and `commit`, which writes through the
// classic import's batch writer and ends the session.
import { readStoredBindings, storedBindingsText, withBinding, type StoredBindings } from "../import/deg/degBindingsFile";
import { DegRefusal } from "../import/deg/degYaml";
import { buildDegPreview, postingsOf, type DegBindingValues } from "../import/deg/degPreview";
import { batchRowOf, writeImportBatch, type BatchRow } from "../import/importBatch";
import { readinessOf, rowProblem, isPlaceholderAccount, type ImportContext } from "../import/importRows";
import { StatementRefusal, STATEMENT_BYTE_LIMIT } from "../import/statementReading";
import { keyState, localeOf, type LedgerSnapshot } from "../session/engineState";
import { onMountDropped } from "../mounts";
import { mountedLedger } from "../session/mountedLedger";
import { sidecarObject, sidecarPath } from "../session/sidecars";
import { failure, say, type Texts } from "../engineTexts";
import { ledgerFingerprint } from "./importOps";
import type { EngineReply, EngineRequest, OpHandler } from "../opHandler";

type Json = Record<string, unknown>;

/**
 * Arrays and null also answer "object" to typeof, so both are excluded here. The values inside a
 * record stay unknown and need their own check.
 */
function isRecord(value: unknown): value is Json {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Turns loose request values into text: 5 gives "5", while NaN, null, objects and booleans give
 * "". Callers therefore test for an empty string instead of a missing value.
 */
function text(value: unknown): string {
  return typeof value === "string" ? value : typeof value === "number" && Number.isFinite(value) ? String(value) : "";
}

/**
 * Carries the message in all four languages up to the catch in degImport, where the locale picks
 * one.
 */
class Refusal extends Error {
  constructor(readonly texts: Texts) {
    super(texts.en);
  }
}

/**
 * The never return type lets the compiler narrow the checked value after a guard such as `if
 * (!isRecord(x)) refuse(...)`.
 */
function refuse(texts: Texts): never {
  throw new Refusal(texts);
}

/**
 * rows and classification run in parallel, so index 3 means the same statement row in both.
 * decisions uses that index as text ("3"), keepAccounts as a number. Rows are edited in place and
 * never reordered, which keeps all four aligned.
 */
interface PreviewState {
  revision: number;
  rows: Json[];
  classification: Json[];
  decisions: Json;
  keepAccounts: Map<number, string>;
  context: ImportContext;
  label: string;
  fingerprint: string;
}

/**
 * profile is filled by save or load and must be there before preview. preview stays null until a
 * preview succeeds, and the row commands and commit refuse while it is null.
 */
interface DegSession {
  key: string;
  instance: string;
  profile: Json | null;
  preview: PreviewState | null;
}

/**
 * Shared by all ledger keys, so each session stores its key and a call compares it. The counter
 * only goes up, so an ended session's handle is not given out again while this module lives.
 */
const sessions = new Map<string, DegSession>();
let counter = 0;

const BINDINGS = "deg-bindings.json";
const INSTANCE_LIMIT = 200;

/**
 * An entry is a function where the message has to quote a path or a command, and a plain set of
 * texts otherwise.
 */
const texts = {
  badBinding: { en: "The binding needs version=1, a template, public rules, a default currency and account mappings", zhHans: "绑定需要 version=1、模板、公开规则、默认币种和账户映射", zhHant: "綁定需要 version=1、模板、公開規則、預設幣別和帳戶對應", ja: "バインディングには version=1、テンプレート、公開ルール、既定の通貨、勘定対応が必要です" },
  badMapping: { en: "Account mapping keys and values must be text", zhHans: "账户映射的键和值都必须是文字", zhHant: "帳戶對應的鍵和值都必須是文字", ja: "勘定対応のキーと値は文字列である必要があります" },
  noSession: { en: "The import session has ended; preview again (请重新预览)", zhHans: "导入会话已结束，请重新预览", zhHant: "匯入工作階段已結束，請重新預覽（请重新预览）", ja: "取り込みセッションは終了しました。もう一度プレビューしてください（请重新预览）" },
  stale: { en: "The preview has changed; preview again (请重新预览)", zhHans: "预览已变化，请重新预览", zhHant: "預覽已變化，請重新預覽（请重新预览）", ja: "プレビューが変わりました。もう一度プレビューしてください（请重新预览）" },
  ledgerMoved: { en: "The ledger changed after the preview; preview again (请重新预览)", zhHans: "预览之后账本已变化，请重新预览", zhHant: "預覽之後帳本已變化，請重新預覽（请重新预览）", ja: "プレビューの後に帳簿が変わりました。もう一度プレビューしてください（请重新预览）" },
  damagedBindings: (path: string): Texts => ({
    en: `${path} can't be read as JSON; fix or remove it before saving a binding`,
    zhHans: `${path} 不是可读的 JSON，请先修正或删除它再保存绑定`,
    zhHant: `${path} 不是可讀的 JSON，請先修正或刪除它再儲存綁定`,
    ja: `${path} を JSON として読めません。バインディングを保存する前に修正するか削除してください`,
  }),
  noBinding: { en: "There is no saved binding for this instance", zhHans: "这个实例没有保存的绑定", zhHant: "這個實例沒有儲存的綁定", ja: "このインスタンスには保存されたバインディングがありません" },
  noProfile: { en: "Save the binding before previewing", zhHans: "请先保存绑定再预览", zhHant: "請先儲存綁定再預覽", ja: "プレビューの前にバインディングを保存してください" },
  badInstance: { en: "The instance name must be 1 to 200 characters without control characters", zhHans: "实例名须为 1 到 200 个字符，且不含控制字符", zhHant: "實例名須為 1 到 200 個字元，且不含控制字元", ja: "インスタンス名は制御文字を含まない 1〜200 文字にしてください" },
  badCsv: { en: "The statement must be sent as a list of byte values 0 to 255", zhHans: "账单必须以 0 到 255 的字节列表发送", zhHant: "帳單必須以 0 到 255 的位元組清單傳送", ja: "明細は 0〜255 のバイト値のリストで送ってください" },
  tooLarge: { en: "The statement is larger than 16 MiB; split it into smaller files", zhHans: "账单超过 16 MiB，请分成几个小文件再导入", zhHant: "帳單超過 16 MiB，請分成幾個小檔案再匯入", ja: "明細が 16 MiB を超えています。小さいファイルに分けてください" },
  badIndex: { en: "No such row in the preview", zhHans: "预览里没有这一行", zhHant: "預覽裡沒有這一行", ja: "プレビューにその行はありません" },
  badDecision: { en: "The decision must be new, merge or skip", zhHans: "决定必须是 new、merge 或 skip", zhHant: "決定必須是 new、merge 或 skip", ja: "判断は new・merge・skip のいずれかです" },
  noMerge: { en: "Only a row that matches a ledger entry can be merged", zhHans: "只有与账本交易匹配的行才能合并", zhHant: "只有與帳本交易相符的行才能合併", ja: "帳簿の取引と一致する行だけを統合できます" },
  unknownCommand: (op: string): Texts => ({ en: `Unknown import command "${op}"`, zhHans: `未知的导入命令「${op}」`, zhHant: `未知的匯入命令「${op}」`, ja: `不明な取り込みコマンド「${op}」` }),
} satisfies Record<string, Texts | ((op: string) => Texts)>;

/** The binding checked as the app checks it; the object itself (every key, in order) is kept. */
function checkedBinding(value: unknown): Json {
  // version must be the number 1; the text "1" is refused. An empty account_mapping passes, since
  // only its being an object is required.
  if (!isRecord(value) || value.version !== 1 || typeof value.template_yaml !== "string" || typeof value.rules_yaml !== "string" || typeof value.default_currency !== "string" || !isRecord(value.account_mapping)) {
    refuse(texts.badBinding);
  }
  for (const mapped of Object.values(value.account_mapping)) if (typeof mapped !== "string") refuse(texts.badMapping);
  return value;
}

/**
 * Trims both sides of the mapping and drops pairs where either side is blank. If two keys become
 * equal after trimming, such as "food" and " food ", the later one wins. Expects a profile that
 * has passed checkedBinding, because account_mapping is cast without a test.
 */
function bindingValues(profile: Json): DegBindingValues {
  const mapping = new Map<string, string>();
  for (const [k, v] of Object.entries(profile.account_mapping as Json)) if (k.trim() !== "" && text(v).trim() !== "") mapping.set(k.trim(), text(v).trim());
  return { templateYaml: text(profile.template_yaml), rulesYaml: text(profile.rules_yaml), mapping, defaultCurrency: text(profile.default_currency) };
}

function storedBindings(snapshot: LedgerSnapshot): StoredBindings {
  return readStoredBindings(snapshot.files.get(sidecarPath(snapshot.mainPath, BINDINGS)));
}

function bytesOf(csv: unknown): Uint8Array {
  if (!Array.isArray(csv)) refuse(texts.badCsv);
  // Checked before the array is allocated, so an oversized list costs no second buffer.
  if (csv.length > STATEMENT_BYTE_LIMIT) refuse(texts.tooLarge);
  const bytes = new Uint8Array(csv.length);
  for (let i = 0; i < csv.length; i++) {
    const b = csv[i];
    // A Uint8Array would accept bad values silently, storing 256 as 0 and 1.5 as 1, so the
    // statement would be altered instead of refused.
    if (typeof b !== "number" || !Number.isInteger(b) || b < 0 || b > 255) refuse(texts.badCsv);
    bytes[i] = b;
  }
  return bytes;
}

/**
 * What a preview row carries to the screen: its card (date, flag, payee, narration, tags, links,
 * postings), its accounts, currency and amount, approval, ignore and error. Every round trip
 * carries every row, so the statement cells, metadata and prefill explanations stay in the engine.
 */
const SHOWN_ROW_KEYS = ["date", "flag", "payee", "narration", "tags", "links", "amount", "currency", "minus_account", "plus_account", "postings", "accounts_confirmed", "ignore", "error"] as const;

function shownRow(row: Json): Json {
  const shown: Json = {};
  // Keys without a value are left out of the reply, while null, false and "" are passed on.
  for (const key of SHOWN_ROW_KEYS) if (row[key] !== undefined) shown[key] = row[key];
  return shown;
}

function previewReply(p: PreviewState): EngineReply {
  return { ok: true, revision: p.revision, rows: p.rows.map(shownRow), classification: p.classification, decisions: p.decisions };
}

/**
 * Guards every command that reads or edits the preview. The comparison is strict, so a missing
 * revision or the text "1" is stale too. An edit sent twice with revision 1 succeeds once; the
 * second finds revision 2 and is refused.
 */
function currentPreview(session: DegSession, command: Json): PreviewState {
  const p = session.preview;
  if (p === null || command.revision !== p.revision) refuse(texts.stale);
  return p;
}

/**
 * Accepts whole numbers from 0 to rows.length - 1. With three rows, 3, -1, 1.5 and "1" are all
 * refused.
 */
function rowAt(p: PreviewState, index: unknown): Json {
  if (typeof index !== "number" || !Number.isInteger(index) || index < 0 || index >= p.rows.length) refuse(texts.badIndex);
  return p.rows[index];
}

/** Re-checks one row after an edit: its error, readiness and postings. */
function recheck(p: PreviewState, row: Json): void {
  const problem = rowProblem(row, p.context.snapshot);
  // A good row has no error key at all; approve and commitRows both test for undefined.
  if (problem === null) delete row.error;
  else row.error = say(p.context.locale, problem);
  // Readiness is worked out from the problem itself, not from its translated message.
  row.readiness = readinessOf(row, problem);
  row.postings = postingsOf(row);
}

function changed(p: PreviewState): EngineReply {
  // Raised before the reply is built, so the answer already holds the revision that the next
  // command must send.
  p.revision++;
  return previewReply(p);
}

/**
 * Picks the rows to write and leaves the preview untouched. The index handed to batchRowOf is the
 * row's place in the preview, so omitted rows leave gaps: if row 1 of three is skipped, the batch
 * carries 0 and 2.
 */
function commitRows(p: PreviewState): BatchRow[] {
  const batch: BatchRow[] = [];
  p.rows.forEach((row, index) => {
    const c = p.classification[index];
    // An undecided row has no entry, which text() turns into "", and the test below leaves it out.
    const decision = text(p.decisions[String(index)]);
    if (row.ignore === true || c.tier === "ignored" || decision === "skip" || decision === "") return;
    // Only approved rows without an error are written.
    if (row.accounts_confirmed !== true || row.error !== undefined) return;
    const matched = isRecord(c.matched) ? c.matched : null;
    // A merge needs the numeric id of the matched entry; without one the row goes into the batch
    // as new.
    const action = decision === "merge" && matched !== null && typeof matched.id === "number" ? "merge" : "new";
    const keep = p.keepAccounts.get(index) ?? "";
    // The choice of accounts is passed on only for a row classified with an account conflict;
    // otherwise the last argument is "".
    batch.push(batchRowOf(row, index, p.context.uniqueKeys, action, action === "merge" ? (matched!.id as number) : null, c.account_conflict === true && (keep === "import" || keep === "ledger") ? keep : ""));
  });
  return batch;
}

function runCommand(session: DegSession, handle: string, command: Json, snapshot: LedgerSnapshot, locale: string): EngineReply {
  const op = text(command.op);
  switch (op) {
    case "save": {
      const profile = checkedBinding(command.profile);
      session.profile = profile;
      // The old preview was built from the previous profile, so it is dropped and row commands
      // answer stale until a new preview is made.
      session.preview = null;
      const path = sidecarPath(snapshot.mainPath, BINDINGS);
      const current = snapshot.files.get(path);
      const held = sidecarObject(current);
      // Read as none, a damaged file would be written over with this one binding, losing every other.
      if (current !== undefined && (held === null || (held.bindings !== undefined && !isRecord(held.bindings)))) refuse(texts.damagedBindings(path));
      const after = storedBindingsText(withBinding(storedBindings(snapshot), session.instance, profile));
      const files = new Map(snapshot.files);
      files.set(path, after);
      // ledger_files is the complete set, including files that did not change. When the binding
      // text comes out identical, written_files is empty.
      return { ok: true, written_files: snapshot.files.get(path) === after ? [] : [path], ledger_files: Object.fromEntries(files) };
    }
    case "load": {
      const { bindings } = storedBindings(snapshot);
      // An instance name is free text. Without the own-key test, a name such as "__proto__" could
      // reach an inherited member instead of a saved binding.
      const stored = Object.hasOwn(bindings, session.instance) ? bindings[session.instance] : undefined;
      if (!isRecord(stored)) refuse(texts.noBinding);
      // Taken as stored, without checking its fields; the preview command runs checkedBinding on
      // it before use.
      session.profile = stored;
      return { ok: true, profile: stored };
    }
    case "preview": {
      // Cleared before anything can fail, so a refused preview leaves no older rows behind to be
      // edited or committed.
      session.preview = null;
      if (session.profile === null) refuse(texts.noProfile);
      const bytes = bytesOf(command.csv);
      // Entries that are not text or are blank are dropped and the rest trimmed: [" id ", "", 5]
      // becomes ["id"]. Anything but a list counts as no keys.
      const uniqueKeys = Array.isArray(command.unique_keys) ? command.unique_keys.filter((k): k is string => typeof k === "string").map((k) => k.trim()).filter((k) => k !== "") : [];
      // Only the number 1 is taken as a window; every other value, such as 3 or "1", becomes 0.
      const built = buildDegPreview(snapshot, bytes, bindingValues(checkedBinding(session.profile)), uniqueKeys, command.window_days === 1 ? 1 : 0, locale);
      const decisions: Json = {};
      // A possible duplicate waits for the user's decision; left undecided, it is not written.
      built.classification.forEach((c, i) => {
        if (c.tier === "new") decisions[String(i)] = "new";
      });
      // The fingerprint is taken from the same snapshot the rows were built on, so commit can tell
      // whether the ledger has moved since. The label falls back to "DEG" for a template without a
      // name.
      session.preview = { revision: 1, rows: built.rows, classification: built.classification, decisions, keepAccounts: new Map(), context: built.context, label: built.template.name || "DEG", fingerprint: ledgerFingerprint(snapshot) };
      return previewReply(session.preview);
    }
    case "decide": {
      const p = currentPreview(session, command);
      // Called for its range check, which is what makes the number cast on the next line sound.
      const row = rowAt(p, command.index);
      const index = command.index as number;
      const decision = text(command.decision);
      if (decision !== "new" && decision !== "merge" && decision !== "skip") refuse(texts.badDecision);
      if (decision === "merge" && !isRecord(p.classification[index].matched)) refuse(texts.noMerge);
      p.decisions[String(index)] = decision;
      const keep = text(command.keep_accounts);
      // Overwritten on each decision: deciding again without a valid keep_accounts clears the
      // earlier choice.
      p.keepAccounts.set(index, keep === "import" || keep === "ledger" ? keep : "");
      void row;
      return changed(p);
    }
    case "edit_accounts": {
      const p = currentPreview(session, command);
      const row = rowAt(p, command.index);
      row.minus_account = text(command.from).trim();
      row.plus_account = text(command.to).trim();
      // Approval was given for the old accounts, so the row must be approved again before
      // commitRows will take it.
      row.accounts_confirmed = false;
      recheck(p, row);
      return changed(p);
    }
    case "edit_currency": {
      const p = currentPreview(session, command);
      const row = rowAt(p, command.index);
      // " usd " becomes "USD"; blank input falls back to the currency of the preview's context.
      row.currency = text(command.currency).trim().toUpperCase() || p.context.currency;
      recheck(p, row);
      return changed(p);
    }
    case "approve": {
      const p = currentPreview(session, command);
      const indices = Array.isArray(command.indices) ? command.indices : [];
      for (const index of indices) {
        // A bad index is passed over instead of refused, so the remaining rows of the list are
        // still approved. A repeated index has no further effect.
        if (typeof index !== "number" || !Number.isInteger(index) || index < 0 || index >= p.rows.length) continue;
        const row = p.rows[index];
        if (row.ignore === true || row.error !== undefined) continue;
        // A row whose accounts are still placeholders stays unapproved, even though it was asked
        // for and has no error.
        if (isPlaceholderAccount(text(row.minus_account)) || isPlaceholderAccount(text(row.plus_account))) continue;
        row.accounts_confirmed = true;
        row.readiness = "ready";
      }
      return changed(p);
    }
    case "commit": {
      const p = currentPreview(session, command);
      // Matches and row checks were made against the previewed ledger. On a changed ledger a
      // matched id could point at a different entry, so this comes before any row is collected.
      if (p.fingerprint !== ledgerFingerprint(snapshot)) refuse(texts.ledgerMoved);
      const batch = commitRows(p);
      // Nothing to write still counts as a finished import: the session ends and the reply is ok
      // with no_changes.
      if (batch.length === 0) {
        sessions.delete(handle);
        return { ok: true, written_files: [], no_changes: true, imported: 0, merged: 0 };
      }
      const reply = writeImportBatch(snapshot, keyState(session.key).loader, batch, { label: p.label, locale }, new Date());
      // A failed write keeps the session with its decisions and approvals, so commit can be sent
      // again. After a success the handle is gone and a second commit is refused.
      if (reply.ok === true) sessions.delete(handle);
      return reply;
    }
    default:
      refuse(texts.unknownCommand(op));
  }
}

const degImport: OpHandler = (key: string, request: EngineRequest): EngineReply => {
  const locale = localeOf(key);
  // A request that isn't an object becomes {}, whose empty op ends in the unknown-command refusal.
  const r = isRecord(request.request) ? request.request : {};
  try {
    switch (text(r.op)) {
      case "open": {
        // Only a missing instance becomes "default"; an empty one is refused below. The name is
        // not trimmed, so "a" and " a" are two separate bindings.
        const instance = r.instance === undefined ? "default" : text(r.instance);
        // The instance is a key inside deg-bindings.json, never a path.
        if (instance.trim() === "" || instance.length > INSTANCE_LIMIT || /[\u0000-\u001f\u007f]/.test(instance)) refuse(texts.badInstance);
        const handle = `deg-${++counter}`;
        sessions.set(handle, { key, instance, profile: null, preview: null });
        return { ok: true, handle };
      }
      case "close":
        // Answers ok for an unknown handle too, so closing after a commit that already ended the
        // session does no harm.
        sessions.delete(text(r.handle));
        return { ok: true };
      case "call": {
        const handle = text(r.handle);
        const session = sessions.get(handle);
        // A handle opened under another ledger key is answered like an ended session.
        if (session === undefined || session.key !== key) refuse(texts.noSession);
        // Looked up again on each call, so a command works on the ledger as mounted now, not as it
        // was at open.
        const mounted = mountedLedger(key, locale);
        if ("refusal" in mounted) return mounted.refusal;
        return runCommand(session, handle, isRecord(r.command) ? r.command : {}, mounted.snapshot, locale);
      }
      default:
        refuse(texts.unknownCommand(text(r.op)));
    }
  } catch (error) {
    // These three error types carry translated texts and become a normal failure reply. Anything
    // else is unexpected and is thrown on.
    if (error instanceof Refusal || error instanceof DegRefusal || error instanceof StatementRefusal) return failure(say(locale, error.texts), "invalid_request");
    throw error;
  }
};

/** Forgets the DEG sessions of a key (its ledger closed). */
export function dropDegSessions(key: string): void {
  // Deleting the current entry while iterating a Map is well defined in JavaScript, so no copy of
  // the keys is needed.
  for (const [handle, session] of sessions) if (session.key === key) sessions.delete(handle);
}

// A ledger whose mount is dropped is closed for the engine: its sessions and preview rows go with it.
onMountDropped(dropDegSessions);

export const degImportOps: Record<string, OpHandler> = { deg_import: degImport };
