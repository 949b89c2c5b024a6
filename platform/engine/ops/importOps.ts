// The statement import's ops: detect, preview, review, rule suggestions, batch learning (reads on
// the mount), and the commit, drafts, formats and learned rules (writes that answer with the
// complete new file set). Previews are kept under their id (eight per ledger) with the format and
// the fingerprint of the ledger they were made against.
import { randomBytes, sha256Hex } from "../store/digest";
import { detectFormat, matchingFormat, readStatementFormat } from "../import/statementFormat";
import { payloadOf, readStatementTable, StatementRefusal } from "../import/statementReading";
import { readStatementLines } from "../import/statementRows";
import { proposeRow, reviewRows, type ImportContext } from "../import/importRows";
import { batchRowOf, sidecarJson, writeImportBatch, type BatchRow } from "../import/importBatch";
import { clusterRules, learnBatch, ruleSuggestions } from "../import/batchLearning";
import { derived, fileHashOf, keyState, type LedgerSnapshot } from "../session/engineState";
import { mountedLedger } from "../session/mountedLedger";
import { isSidecarPath, sidecarPath, workflowsJson } from "../session/sidecars";
import { failure, say, type Texts } from "../engineTexts";
import type { EngineReply, EngineRequest, OpHandler } from "../opHandler";
import { catalogWithBuiltins, statementFormatsOf } from "./queryViews";

type Json = Record<string, unknown>;

/**
 * Arrays and null also have typeof "object", so both are ruled out by hand; a list sent where
 * fields are expected counts as not a record.
 */
export function isRecord(value: unknown): value is Json {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Reads a loose JSON field as a string: 7 and "7" both give "7", so ids compare equal whichever
 * way they were stored. NaN, infinities, booleans, null and objects give "", which callers treat
 * as not given.
 */
export function text(value: unknown): string {
  return typeof value === "string" ? value : typeof value === "number" && Number.isFinite(value) ? String(value) : "";
}

export function localeOf(request: EngineRequest): string {
  return typeof request.locale === "string" ? request.locale : "zh-Hans";
}

/**
 * Carries the message in all its languages, because the code that throws it doesn't know the
 * reader's locale; onLedger picks one when it builds the reply.
 */
class ImportRefusal extends Error {
  constructor(
    readonly texts: Texts,
    readonly code = "invalid_request",
  ) {
    super(texts.en);
  }
}

/**
 * The explicit never return type lets the compiler narrow after a guard: once refuse stands in the
 * failing branch, the code below can use the checked field without a cast.
 */
export function refuse(texts: Texts, code?: string): never {
  throw new ImportRefusal(texts, code);
}

/** Runs an op on the key's mounted ledger; refusals of the statement or the request become its reply. */
export function onLedger(op: (snapshot: LedgerSnapshot, request: EngineRequest, key: string) => EngineReply): OpHandler {
  return (key, request) => {
    const mounted = mountedLedger(key, localeOf(request));
    // A ledger that can't be mounted answers with its own refusal, and the op isn't run.
    if ("refusal" in mounted) return mounted.refusal;
    try {
      return op(mounted.snapshot, request, key);
    } catch (error) {
      if (error instanceof ImportRefusal) return failure(say(localeOf(request), error.texts), error.code);
      if (error instanceof StatementRefusal) return failure(say(localeOf(request), error.texts), "invalid_request");
      // Anything that isn't a refusal is passed on to the caller, so a programming error doesn't
      // look like a bad request.
      throw error;
    }
  };
}

// ---- previews ----

interface StoredPreview {
  id: string;
  template: Json;
  /**
   * Not fixed at preview time: review overwrites it, and commit compares against the latest value.
   */
  fingerprint: string;
}

const PREVIEWS_PER_KEY = 8;
/**
 * Newest first within each key. Held in memory only, so a preview id means nothing after a
 * restart, and commit then answers as for a changed ledger.
 */
const previews = new Map<string, StoredPreview[]>();

function rememberPreview(key: string, preview: StoredPreview): void {
  // Dropping the same id first means a preview used again moves to the front instead of appearing
  // twice. With eight kept, adding a ninth pushes out the one unused for longest.
  const list = (previews.get(key) ?? []).filter((p) => p.id !== preview.id);
  list.unshift(preview);
  previews.set(key, list.slice(0, PREVIEWS_PER_KEY));
}

function storedPreview(key: string, id: unknown): StoredPreview | null {
  if (typeof id !== "string") return null;
  const list = previews.get(key) ?? [];
  const found = list.find((p) => p.id === id);
  if (found === undefined) return null;
  // A lookup counts as use, so a preview under review isn't pushed out by newer ones. The stored
  // object itself is returned, not a copy, and review relies on that to change its fingerprint.
  rememberPreview(key, found);
  return found;
}

/** The ledger's texts as the preview saw them; the engine's own sidecar files do not count. */
export function ledgerFingerprint(snapshot: LedgerSnapshot): string {
  return derived(snapshot, "import.fingerprint", () => {
    const parts: string[] = [];
    // Sorted so that the order in which files entered the map can't change the fingerprint.
    for (const path of [...snapshot.files.keys()].sort()) {
      if (isSidecarPath(snapshot.mainPath, path)) continue;
      // The path goes in beside the content hash, so renaming a file changes the fingerprint even
      // when its text stays the same.
      parts.push(path, fileHashOf(snapshot.key, path, snapshot.files.get(path)!));
    }
    return sha256Hex(parts.join("\u0000"));
  });
}

const STALE: Texts = {
  en: "The ledger changed after the preview; preview again before writing (预览之后账本已变化，请重新预览再写入)",
  zhHans: "预览之后账本已变化，请重新预览再写入",
  zhHant: "預覽之後帳本已變化，請重新預覽再寫入（预览之后账本已变化，请重新预览再写入）",
  ja: "プレビューの後に帳簿が変わりました。書き込む前にもう一度プレビューしてください（预览之后账本已变化，请重新预览再写入）",
};

// ---- request fields ----

function templateOf(request: EngineRequest): Json {
  if (!isRecord(request.template)) {
    refuse({ en: "Choose a statement format first", zhHans: "请先选择账单格式", zhHant: "請先選擇帳單格式", ja: "先に明細の形式を選んでください" });
  }
  return request.template;
}

function uniqueKeysOf(request: EngineRequest): string[] {
  // Anything but a list gives no keys; blank and non-string entries are dropped and the rest
  // trimmed.
  return Array.isArray(request.unique_keys) ? request.unique_keys.filter((k): k is string => typeof k === "string" && k.trim() !== "").map((k) => k.trim()) : [];
}

/**
 * An entry that isn't a record becomes an empty one instead of being removed: classification,
 * errors, decisions and account choices all go by row index, and removing one would shift those
 * after it. Exactly 100,000 rows still pass.
 */
function rowsOf(request: EngineRequest): Json[] {
  if (!Array.isArray(request.rows)) refuse({ en: "The rows are missing", zhHans: "缺少导入行", zhHant: "缺少匯入行", ja: "行がありません" });
  if (request.rows.length > 100_000) refuse({ en: "More than 100,000 rows", zhHans: "超过 100,000 行", zhHant: "超過 100,000 行", ja: "100,000 行を超えています" });
  // The request was parsed for this command alone: its rows are ours to update in place.
  return request.rows.map((row) => (isRecord(row) ? row : {}));
}

function contextOf(snapshot: LedgerSnapshot, request: EngineRequest, templateId: string | null): ImportContext {
  // The request's currency comes first, then the ledger's first operating currency, then CNY. The
  // || also moves on from a blank string, which ?? would keep.
  const currency = text(request.currency).trim() || snapshot.ledger.options.operatingCurrencies[0] || "CNY";
  // Only the number 1 widens the window to one day; 2, "1" or a missing field give 0.
  return { snapshot, templateId, currency, uniqueKeys: uniqueKeysOf(request), windowDays: request.window_days === 1 ? 1 : 0, locale: localeOf(request) };
}

/** The statement's table, read with the format's delimiter and encoding (the format's encoding wins). */
function tableOf(request: EngineRequest, template: Json | null) {
  const payload = payloadOf(request);
  const format = template === null ? null : readStatementFormat(template);
  // Has to happen before the table is read below, since the payload carries the encoding to the
  // reader. The loose comparison covers both null and undefined, leaving the request's encoding in
  // place.
  if (format?.encoding != null) payload.encoding = format.encoding;
  return { table: readStatementTable(payload, format?.delimiter ?? null), format, payload };
}

const META_KEY = /^[a-z][A-Za-z0-9_-]*$/;

function previewOf(snapshot: LedgerSnapshot, request: EngineRequest, key: string, template: Json): EngineReply {
  const { table, format } = tableOf(request, template);
  // Checked before the lines are read, so a bad name refuses the whole preview and no id is stored
  // for it.
  for (const m of format!.metadata) {
    if (!META_KEY.test(m.key)) {
      refuse({
        en: `"${m.key}" can't be a metadata name: start with a lower-case letter, then letters, digits, - or _`,
        zhHans: `「${m.key}」不能作元数据名：以小写字母开头，后面只用字母、数字、- 或 _`,
        zhHant: `「${m.key}」不能作中繼資料名：以小寫字母開頭，後面只用字母、數字、- 或 _`,
        ja: `「${m.key}」はメタデータ名に使えません。小文字で始め、英数字・-・_ だけを使ってください`,
      });
    }
  }
  const context = contextOf(snapshot, request, format!.id);
  const lines = readStatementLines(table.rows, format!, context.currency);
  // The default "from" is the statement's own account, the default "to" the category of a payment.
  const defaults = { statement: text(request.minus_account).trim(), category: text(request.plus_account).trim() };
  const rows = lines.map((line) => proposeRow(line, context, defaults));
  // Keyed by line position, which is also the row position because rows is mapped one to one from
  // lines. The review gets these errors along with the rows.
  const parseErrors = new Map<number, Texts>();
  lines.forEach((line, i) => {
    if (line.error !== null) parseErrors.set(i, line.error);
  });
  const { classification, errors } = reviewRows(rows, context, parseErrors);
  // A new id each time: previewing the same statement again leaves the earlier preview usable
  // until it is pushed out.
  const id = randomBytes(16);
  const fingerprint = ledgerFingerprint(snapshot);
  rememberPreview(key, { id, template, fingerprint });
  return { ok: true, rows, classification, errors, ledger_fingerprint: fingerprint, preview_id: id, encoding: table.encoding };
}

// ---- the read ops ----

const detect = onLedger((snapshot, request) => {
  const { table, payload } = tableOf(request, null);
  // Without bytes in the payload, or without an encoding reported by the reader, there is none to
  // name in the format.
  const detected = detectFormat(table, payload.bytes === null || table.encoding === "" ? null : encodingName(table.encoding));
  const templates = statementFormatsOf(snapshot.sidecars.workflows);
  const known = detected === null ? null : matchingFormat(detected, templates);
  // A saved format's fields win over the detected ones, except the number of leading rows, which
  // belongs to this statement: detected 3 and saved 5 gives 3. With nothing detected, the template
  // is null.
  const template = known !== null ? { ...detected, ...known, skip_leading_rows: detected!.skip_leading_rows } : detected;
  return { ok: true, preview: { rows: table.rows.slice(0, 20), delimiter: table.delimiter, encoding: table.encoding }, template };
});

/**
 * The format's name for an encoding the reader used. UTF-8 needs none (it is the default), and
 * neither does UTF-16, which the reader recognises by itself; a format names only the encodings
 * its editor offers.
 */
function encodingName(encoding: string): string | null {
  return encoding === "gb18030" ? "GB18030" : null;
}

const preview = onLedger((snapshot, request, key) => previewOf(snapshot, request, key, templateOf(request)));

const review = onLedger((snapshot, request, key) => {
  const rows = rowsOf(request);
  // A preview that is gone doesn't stop a review; the rows are then reviewed with the request's
  // own template_id, and the reply has no preview_id to commit with.
  const stored = storedPreview(key, request.preview_id);
  // Once a preview is found, its template decides alone: if that has no id the result is null, and
  // the request's template_id isn't consulted.
  const templateId = stored !== null ? text(stored.template.id) || null : typeof request.template_id === "string" || typeof request.template_id === "number" ? String(request.template_id) : null;
  const context = contextOf(snapshot, request, templateId);
  const { classification, errors } = reviewRows(rows, context);
  const fingerprint = ledgerFingerprint(snapshot);
  const reply: Json = { ok: true, rows, classification, errors, ledger_fingerprint: fingerprint };
  // The assignment reaches the kept list because stored is the same object. A commit must then
  // send this reply's fingerprint; the one from the preview no longer matches if the ledger
  // changed.
  if (stored !== null) {
    // The same preview under a new fingerprint when the ledger moved on meanwhile.
    stored.fingerprint = fingerprint;
    reply.preview_id = stored.id;
  }
  return reply;
});

const suggestions = onLedger((snapshot, request) => {
  const template = templateOf(request);
  const { table, format } = tableOf(request, template);
  const context = contextOf(snapshot, request, format!.id);
  const rows = readStatementLines(table.rows, format!, context.currency).map((line) => ({ payee: line.payee, narration: line.narration, amount: line.amount, currency: line.currency }) as Json);
  return { ok: true, suggestions: ruleSuggestions(snapshot, rows, format!.id, localeOf(request)) };
});

const batchLearn = onLedger((snapshot, request) => learnBatch(snapshot, rowsOf(request), localeOf(request), true));
const importClusters = onLedger((snapshot, request) => learnBatch(snapshot, rowsOf(request), localeOf(request), false));

const draftLoad = onLedger((snapshot) => {
  const stored = jsonObject(snapshot.files.get(sidecarPath(snapshot.mainPath, "import-draft.json")));
  return { ok: true, draft: isRecord(stored.draft) ? stored.draft : null };
});

// ---- the writes ----

function jsonObject(value: string | undefined): Json {
  if (value === undefined) return {};
  try {
    // JSON.parse throws on a leading byte order mark, which would make a readable draft look
    // damaged.
    const parsed: unknown = JSON.parse(value.replace(/^\ufeff/, ""));
    return isRecord(parsed) ? parsed : {};
  } catch {
    // A damaged draft reads as no draft.
    return {};
  }
}

/** A change that would write workflows.json over a damaged one is refused: read as empty, the file would lose every rule and template. */
export function refuseOverDamagedWorkflows(snapshot: LedgerSnapshot, changes: ReadonlyMap<string, string>): void {
  const workflowsPath = sidecarPath(snapshot.mainPath, "workflows.json");
  // Changes that leave workflows.json alone, such as saving a draft, still go through while it is
  // damaged.
  if (snapshot.sidecars.workflowsDamaged === true && changes.has(workflowsPath)) {
    refuse({
      en: `${workflowsPath} can't be read as JSON; fix or remove it before changing rules or templates`,
      zhHans: `${workflowsPath} 不是可读的 JSON，请先修正或删除它再修改规则或模板`,
      zhHant: `${workflowsPath} 不是可讀的 JSON，請先修正或刪除它再修改規則或範本`,
      ja: `${workflowsPath} を JSON として読めません。ルールやテンプレートを変更する前に修正するか削除してください`,
    });
  }
}

export function writtenReply(snapshot: LedgerSnapshot, changes: ReadonlyMap<string, string>, extra: Json = {}): EngineReply {
  refuseOverDamagedWorkflows(snapshot, changes);
  // A copy, so the snapshot's own map keeps the texts as they were read.
  const files = new Map(snapshot.files);
  for (const [path, value] of changes) files.set(path, value);
  // Only paths whose text really differs are listed as written; a new file counts, since its old
  // text is undefined. The full set in ledger_files still includes the unchanged ones.
  const written = [...changes.keys()].filter((path) => snapshot.files.get(path) !== changes.get(path)).sort();
  return { ok: true, ...extra, written_files: written, ledger_files: Object.fromEntries(files) };
}

/**
 * workflows.json as the snapshot read it. Shared and read only: a change builds new lists and
 * records around the ones it keeps (a file of 20,000 rules is not parsed again for each).
 */
export function workflowsOf(snapshot: LedgerSnapshot): { path: string; workflows: Json } {
  return { path: sidecarPath(snapshot.mainPath, "workflows.json"), workflows: snapshot.sidecars.workflows };
}

const DECISIONS = new Set(["new", "merge", "skip"]);

const commit = onLedger((snapshot, request, key) => {
  const stored = storedPreview(key, request.preview_id);
  // Two checks: the caller must have seen the latest review, and the ledger must still be as it
  // was then. If review moved the stored fingerprint from A to B, a commit sending A is refused
  // even though the ledger is still at B. A forgotten preview gets the same answer.
  if (stored === null || text(request.ledger_fingerprint) !== stored.fingerprint || stored.fingerprint !== ledgerFingerprint(snapshot)) refuse(STALE);
  const rows = rowsOf(request);
  const context = contextOf(snapshot, request, text(stored.template.id) || null);
  // Reviewed afresh against the current ledger; the tiers used below come from here, not from the
  // request.
  const { classification, errors } = reviewRows(rows, context);
  const failed = new Set(errors.map((e) => Number(e.index)));
  const decisions = isRecord(request.decisions) ? request.decisions : {};
  const choices = isRecord(request.account_choices) ? request.account_choices : {};
  const batch: BatchRow[] = [];
  let notWritten = 0;
  rows.forEach((row, index) => {
    const c = classification[index];
    const decided = text(decisions[String(index)]);
    // An unknown word counts as undecided, which writes a new row but leaves a match out.
    const decision = DECISIONS.has(decided) ? decided : "";
    if (row.ignore === true || c.tier === "ignored") return;
    let action: "new" | "merge" | null;
    // A new row is written unless skipped; even "merge" writes it as new, as there is nothing to
    // merge with. A row with a source_index needs an explicit "new", and "merge" leaves it out.
    if (c.tier === "new") action = decision === "skip" ? null : "new";
    else if (c.source_index !== undefined) action = decision === "new" ? "new" : null;
    // An undecided match is left out: writing it could double an entry the ledger already has.
    else action = decision === "new" ? "new" : decision === "merge" ? "merge" : null;
    if (action === null) return;
    // Errors stop both actions, but readiness is asked only of new entries. Just these rows are
    // counted as not written; skipped, ignored and undecided ones aren't, since nobody asked for
    // them.
    if (failed.has(index) || (action === "new" && row.readiness !== "ready" && row.readiness !== "needs_confirm")) {
      notWritten++;
      return;
    }
    const matched = isRecord(c.matched) ? c.matched : null;
    const choice = text(choices[String(index)]);
    const mergeInto = action === "merge" && matched !== null && typeof matched.id === "number" ? matched.id : null;
    // The account choice counts only where the review found a conflict; elsewhere, or with another
    // word, it is passed as "". The index is the row's place in the request, not in the batch.
    batch.push(batchRowOf(row, index, context.uniqueKeys, action, mergeInto, c.account_conflict === true && (choice === "import" || choice === "ledger") ? choice : ""));
  });
  const label = text(stored.template.name) || say(localeOf(request), { en: "Statement", zhHans: "账单", zhHant: "帳單", ja: "明細" });
  const reply = writeImportBatch(snapshot, keyState(key).loader, batch, { label, locale: localeOf(request) }, new Date());
  if (reply.ok === true) reply.not_written = notWritten;
  return reply;
});

/**
 * Compared with the string's length, so it counts UTF-16 units: 50,331,648 of them, which can be
 * more bytes on disk when the draft holds Chinese text.
 */
const DRAFT_LIMIT = 48 * 1024 * 1024;

const draftSave = onLedger((snapshot, request) => {
  if (!isRecord(request.draft)) refuse({ en: "The draft is missing", zhHans: "缺少草稿", zhHant: "缺少草稿", ja: "下書きがありません" });
  // The draft sits under its own key beside the version, and draftLoad takes it back out from
  // there.
  const textOut = sidecarJson({ version: 1, draft: request.draft });
  if (textOut.length > DRAFT_LIMIT) {
    refuse({ en: "The draft is too large to keep; import the statement in smaller files", zhHans: "草稿太大，无法保存；请把账单分成小文件导入", zhHant: "草稿太大，無法儲存；請把帳單分成小檔案匯入", ja: "下書きが大きすぎて保存できません。明細を分けて取り込んでください" });
  }
  return writtenReply(snapshot, new Map([[sidecarPath(snapshot.mainPath, "import-draft.json"), textOut]]));
});

const templateSave = onLedger((snapshot, request) => {
  const template = templateOf(request);
  const id = text(template.id).trim();
  // The id is a key inside workflows.json, never a path; still keep it short and printable.
  if (id === "" || id.length > 200 || /[\u0000-\u001f]/.test(id)) {
    refuse({ en: "The format needs an id", zhHans: "账单格式缺少编号", zhHant: "帳單格式缺少編號", ja: "形式に ID がありません" });
  }
  const { path, workflows } = workflowsOf(snapshot);
  // filter makes a new list, so replacing or adding an entry below doesn't touch the shared
  // workflows of the snapshot.
  const templates = Array.isArray(workflows.templates) ? workflows.templates.filter(isRecord) : [];
  const at = templates.findIndex((t) => text(t.id) === id);
  // The id keeps its type when it was a number; otherwise the trimmed text is stored. A match
  // replaces the old record whole, at its place in the list, so fields missing from the request
  // are gone.
  const record = { ...template, id: typeof template.id === "number" ? template.id : id };
  if (at >= 0) templates[at] = record;
  else templates.push(record);
  // Spread order matters: a version already in the file overrides the 1, while the new templates
  // override the old list. Other keys, such as the rules, are carried over.
  return writtenReply(snapshot, new Map([[path, workflowsJson({ version: 1, ...workflows, templates })]]));
});

const persistClusterRules = onLedger((snapshot, request) => {
  const rules = clusterRules(snapshot, rowsOf(request), localeOf(request), Date.now());
  // With nothing learned there is no write, so this reply has no file set and a damaged
  // workflows.json isn't refused.
  if (rules.length === 0) return { ok: true, added: 0 };
  const { path, workflows } = workflowsOf(snapshot);
  // Existing rules stay first and in order, with the new ones added after them; building a new
  // list leaves the snapshot's own unchanged.
  const existing = Array.isArray(workflows.rules) ? workflows.rules : [];
  return writtenReply(snapshot, new Map([[path, workflowsJson({ version: 1, ...workflows, rules: [...existing, ...rules] })]]), { added: rules.length });
});

const catalog = onLedger((snapshot, request, key) => catalogWithBuiltins(snapshot.sidecars.workflows, key, localeOf(request)));

/**
 * Each handler here was built with onLedger, so a new op should be too if it calls refuse;
 * otherwise the refusal escapes as an exception.
 */
export const importOps: Record<string, OpHandler> = {
  workspace_catalog: catalog,
  workspace_import_detect: detect,
  workspace_import_preview: preview,
  workspace_import_review: review,
  workspace_import_suggestions: suggestions,
  workspace_batch_learn: batchLearn,
  workspace_import_clusters: importClusters,
  workspace_draft_load: draftLoad,
  workspace_import_commit: commit,
  workspace_draft_save: draftSave,
  workspace_template_save: templateSave,
  workspace_import_persist_cluster_rules: persistClusterRules,
};
