// The templates library's engine side: the import history read from writeback.json, the undo of
// one batch (every entry it wrote taken out, every entry it merged given its old text, all or
// nothing), and the import of a shared template bundle into the local library with its rules.
import { lineBreakOf } from "../beancount/lineBreaks";
import { DegRefusal } from "../import/deg/degYaml";
import { readDegTemplate, type DegTemplate } from "../import/deg/degDocuments";
import { jsonObject, sidecarJson } from "../import/importBatch";
import { readDegRuleRecords } from "../rules/degRulesExchange";
import { sha256Hex } from "../store/digest";
import { keyState, type LedgerSnapshot } from "../session/engineState";
import { sidecarPath, workflowsJson } from "../session/sidecars";
import { transactionsOf } from "../session/transactionRecords";
import { failure, say, type Texts } from "../engineTexts";
import { isRecord, localeOf, onLedger, refuse, refuseOverDamagedWorkflows, text } from "./importOps";
import type { EngineReply, OpHandler } from "../opHandler";

type Json = Record<string, unknown>;

function count(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? Math.max(0, Math.trunc(value)) : 0;
}

function writebackOf(snapshot: LedgerSnapshot): { path: string; writeback: Json; batches: Json[] } {
  const path = sidecarPath(snapshot.mainPath, "writeback.json");
  const writeback = jsonObject(snapshot.files.get(path));
  return { path, writeback, batches: Array.isArray(writeback.batches) ? writeback.batches.filter(isRecord) : [] };
}

/** The complete new file set: changed texts set, `removed` paths left out (the save deletes them). */
function replyWith(snapshot: LedgerSnapshot, changes: ReadonlyMap<string, string>, removed: ReadonlySet<string>, extra: Json): EngineReply {
  refuseOverDamagedWorkflows(snapshot, changes);
  const files = new Map(snapshot.files);
  for (const [path, value] of changes) files.set(path, value);
  for (const path of removed) files.delete(path);
  const written = [...new Set([...changes.keys(), ...removed])].filter((path) => snapshot.files.get(path) !== files.get(path)).sort();
  return { ok: true, ...extra, written_files: written, ledger_files: Object.fromEntries(files) };
}

// ---- import history ----

const importBatches = onLedger((snapshot, request) => {
  const limit = typeof request.limit === "number" && Number.isInteger(request.limit) && request.limit > 0 ? Math.min(request.limit, 50) : 20;
  // The undo data stays behind: the list shows counts, and a batch's texts can be large.
  const batches = writebackOf(snapshot).batches.slice(0, limit).map((b) => ({
    batch_id: b.batch_id,
    source: b.source,
    created_at: b.created_at,
    imported: count(b.imported),
    merged: count(b.merged),
    undone: b.undone === true,
  }));
  return { ok: true, batches };
});

// ---- undo ----

const UNKNOWN_BATCH = (id: string): Texts => ({
  en: `No import batch has the id "${id}"; refresh the import history`,
  zhHans: `找不到编号为「${id}」的导入批次，请刷新导入历史`,
  zhHant: `找不到編號為「${id}」的匯入批次，請重新整理匯入歷史`,
  ja: `ID「${id}」のインポートはありません。インポート履歴を更新してください`,
});

const ALREADY_UNDONE: Texts = {
  en: "This import was already undone",
  zhHans: "这次导入已经撤销过了",
  zhHant: "這次匯入已經復原過了",
  ja: "このインポートはすでに取り消されています",
};

const EDITED = (file: string): Texts => ({
  en: `An entry of this import in ${file} was changed by hand since; nothing was undone`,
  zhHans: `这次导入写在 ${file} 里的条目之后被手工改过，没有撤销任何内容`,
  zhHant: `這次匯入寫在 ${file} 裡的條目之後被手動改過，沒有復原任何內容`,
  ja: `${file} にあるこのインポートの項目がその後手で変更されています。何も取り消していません`,
});

const NO_UNDO_DATA: Texts = {
  en: "This import holds no undo data; nothing was undone",
  zhHans: "这次导入没有撤销所需的记录，没有撤销任何内容",
  zhHant: "這次匯入沒有復原所需的紀錄，沒有復原任何內容",
  ja: "このインポートには取り消し用の記録がありません。何も取り消していません",
};

const UNDO_VERIFY: Texts = {
  en: "The ledger did not read back cleanly after the undo; nothing was changed (写入后校验失败)",
  zhHans: "写入后校验失败：撤销后的账本无法正确读回，没有改动任何文件",
  zhHant: "寫入後校驗失敗（写入后校验失败），沒有改動任何檔案",
  ja: "書き込み後の検証に失敗しました（写入后校验失败）。何も変更していません",
};

/** Takes the last occurrence of `part` out of `whole`; null when it is not there. */
function without(whole: string, part: string): string | null {
  const at = whole.lastIndexOf(part);
  return at < 0 ? null : whole.slice(0, at) + whole.slice(at + part.length);
}

/** An entry's text in the file's line breaks. */
function inBreaks(entry: string, file: string): string {
  const nl = lineBreakOf(file);
  return nl === "\n" ? entry : entry.replace(/\n/g, nl);
}

const importUndo = onLedger((snapshot, request, key) => {
  const id = text(request.batch_id).trim();
  const { path, writeback, batches } = writebackOf(snapshot);
  const batch = batches.find((b) => text(b.batch_id) === id);
  if (id === "" || batch === undefined) refuse(UNKNOWN_BATCH(id));
  if (batch.undone === true) refuse(ALREADY_UNDONE);
  const entries = Array.isArray(batch.entries) ? batch.entries.filter(isRecord) : [];
  const merged = Array.isArray(batch.merged_entries) ? batch.merged_entries.filter(isRecord) : [];
  if (entries.length === 0 && merged.length === 0 && (count(batch.imported) > 0 || count(batch.merged) > 0)) refuse(NO_UNDO_DATA);
  const files = new Map<string, string>();
  const current = (file: string): string => {
    const known = files.get(file) ?? snapshot.files.get(file);
    if (known === undefined) refuse(EDITED(file));
    return known;
  };
  // Backwards through what the import did: the include lines, the new entries, then the merges.
  const includes = Array.isArray(batch.includes) ? batch.includes.filter(isRecord) : [];
  for (const include of [...includes].reverse()) {
    const file = text(include.file);
    const left = without(current(file), text(include.chunk));
    // A moved or rewritten include line is the user's now; leaving it keeps the ledger reading.
    if (left !== null) files.set(file, left);
  }
  for (const entry of [...entries].reverse()) {
    const file = text(entry.file);
    const body = current(file);
    const chunk = text(entry.chunk);
    let left = chunk === "" ? null : without(body, chunk);
    if (left === null) {
      // Entries around it were added or removed since: take the entry alone with its blank line.
      const own = inBreaks(text(entry.text), body);
      const nl = lineBreakOf(body);
      left = without(body, nl + own + nl) ?? without(body, own + nl);
      if (left !== null && own === "") left = null;
    }
    if (left === null) refuse(EDITED(file));
    files.set(file, left);
  }
  for (const record of merged) {
    const file = text(record.file);
    const body = current(file);
    const at = body.indexOf(text(record.after));
    if (text(record.after) === "" || at < 0) refuse(EDITED(file));
    files.set(file, body.slice(0, at) + text(record.before) + body.slice(at + text(record.after).length));
  }
  // Files the import made are deleted once they hold nothing again.
  const removed = new Set<string>();
  const created = Array.isArray(batch.created_files) ? batch.created_files.map(text) : [];
  for (const file of created) {
    if (files.get(file) === "") {
      files.delete(file);
      removed.add(file);
    }
  }
  // Read the result back before anything is written: the entries gone, no new syntax errors.
  const after = new Map(snapshot.files);
  for (const [file, value] of files) after.set(file, value);
  for (const file of removed) after.delete(file);
  const loaded = keyState(key).loader.load(after, snapshot.mainPath);
  const syntax = (errors: typeof loaded.errors) => errors.filter((e) => e.kind === "syntax").length;
  const afterCount = loaded.directives.filter((d) => d.type === "transaction").length;
  if (syntax(loaded.errors) > syntax(snapshot.ledger.errors) || afterCount !== transactionsOf(snapshot).length - entries.length) {
    return failure(say(localeOf(request), UNDO_VERIFY), "verify_mismatch");
  }
  const undoneBatches = batches.map((b) => (b === batch ? { ...b, undone: true, undone_at: new Date().toISOString() } : b));
  files.set(path, sidecarJson({ version: 1, ...writeback, batches: undoneBatches }));
  return replyWith(snapshot, files, removed, { removed: entries.length, restored: merged.length });
});

// ---- shared template bundles ----

const BUNDLE_LIMIT = 2 * 1024 * 1024;

function utf8Length(value: string): number {
  return new TextEncoder().encode(value).length;
}

const NO_TEMPLATE: Texts = {
  en: "The bundle holds no template document",
  zhHans: "模板包里没有模板文档",
  zhHant: "範本包裡沒有範本文件",
  ja: "バンドルにテンプレート文書がありません",
};

const TOO_LARGE: Texts = {
  en: "The shared template is too large (over 2 MB) and wasn't imported",
  zhHans: "分享的模板过大（超过 2 MB），未导入",
  zhHant: "分享的範本過大（超過 2 MB），未匯入",
  ja: "共有されたテンプレートが大きすぎる（2 MB 超）ため、インポートしませんでした",
};

const BAD_ID: Texts = {
  en: "The template's id is too long or holds control characters",
  zhHans: "模板的 id 太长或含有控制字符",
  zhHant: "範本的 id 太長或含有控制字元",
  ja: "テンプレートの id が長すぎるか制御文字を含んでいます",
};

/** Sources of rules that a template import owns and may replace; the user's own are never touched. */
const TEMPLATE_SOURCES: ReadonlySet<string> = new Set(["template", "imported", "deg"]);

const ACCOUNT_ACTIONS = ["minus_account", "plus_account"] as const;

/** The ledger's open accounts, and lookups by name in any case and by root and last segment for the mapping. */
function ledgerAccounts(snapshot: LedgerSnapshot): { open: Set<string>; byLowerName: Map<string, string[]>; byLeaf: Map<string, string[]> } {
  const open = new Set<string>();
  const byLowerName = new Map<string, string[]>();
  const byLeaf = new Map<string, string[]>();
  const add = (index: Map<string, string[]>, key: string, name: string) => index.set(key, [...(index.get(key) ?? []), name]);
  for (const [name, state] of snapshot.ledger.accounts.accounts) {
    if (state.open == null || state.close != null) continue;
    open.add(name);
    add(byLowerName, name.toLowerCase(), name);
    add(byLeaf, leafKey(name), name);
  }
  return { open, byLowerName, byLeaf };
}

function leafKey(account: string): string {
  const parts = account.split(":");
  return (parts[0] + ":" + parts[parts.length - 1]).toLowerCase();
}

interface Mapping {
  from: string;
  to: string;
  reason: string;
}

/**
 * The rule's accounts against the ledger: kept when open, mapped when exactly one open account
 * has the same name in another case or the same root and last segment, else left unbound.
 */
function bindAccounts(actions: Json, accounts: ReturnType<typeof ledgerAccounts>): { mappings: Mapping[]; unbound: string[] } {
  const mappings: Mapping[] = [];
  const unbound: string[] = [];
  const bind = (account: string): string => {
    if (account === "" || accounts.open.has(account)) return account;
    // An index, not a scan: a bundle of 20,000 rules would otherwise walk every account per rule.
    const sameName = accounts.byLowerName.get(account.toLowerCase()) ?? [];
    const candidates = sameName.length > 0 ? sameName : (accounts.byLeaf.get(leafKey(account)) ?? []);
    if (candidates.length === 1) {
      mappings.push({ from: account, to: candidates[0], reason: sameName.length > 0 ? "same_name" : "same_leaf" });
      return candidates[0];
    }
    unbound.push(account);
    return account;
  };
  for (const key of ACCOUNT_ACTIONS) {
    if (typeof actions[key] === "string") actions[key] = bind(actions[key] as string);
  }
  if (Array.isArray(actions.postings)) {
    for (const posting of actions.postings) if (isRecord(posting) && typeof posting.account === "string") posting.account = bind(posting.account);
  }
  return { mappings, unbound };
}

/** The template document as a library record: the DEG text kept whole, the header names it uses. */
function templateRecord(template: DegTemplate, source: string, id: string): Json {
  const headers = [...Object.values(template.columns), ...template.metadata.map((m) => m.column)].flatMap((ref) => ("header" in ref ? [ref.header] : []));
  const record: Json = { id, name: template.name || id, source: "deg", deg_yaml: source, source_headers: [...new Set(headers)] };
  if (template.encoding !== null) record.encoding = template.encoding;
  if (template.delimiter !== null) record.delimiter = template.delimiter;
  if (template.dateFormat !== null) record.date_format = template.dateFormat;
  return record;
}

/** A rule id of the template's own namespace, so no id of the user's rules is ever taken. */
function importedRuleId(templateId: string, ruleId: string, taken: Set<string>): string {
  const base = `template:${templateId}:${ruleId}`;
  let id = base;
  for (let n = 2; taken.has(id); n++) id = `${base}-${n}`;
  taken.add(id);
  return id;
}

const templateImport = onLedger((snapshot, request) => {
  const bundle = isRecord(request.bundle) ? request.bundle : {};
  const templateYaml = text(bundle.template_yaml).trim();
  const rulesYaml = text(bundle.rules_yaml);
  if (templateYaml === "") refuse(NO_TEMPLATE);
  if (utf8Length(templateYaml) + utf8Length(rulesYaml) > BUNDLE_LIMIT) refuse(TOO_LARGE);
  try {
    const template = readDegTemplate(templateYaml);
    const templateId = template.id || "deg-" + sha256Hex(templateYaml).slice(0, 12);
    if (templateId.length > 200 || /[\u0000-\u001f\u007f]/.test(templateId)) refuse(BAD_ID);
    const typeColumn = template.columns.type;
    const rules = rulesYaml.trim() === "" ? [] : readDegRuleRecords(rulesYaml, typeColumn !== undefined && "header" in typeColumn ? { type: typeColumn.header } : {});

    // The snapshot read workflows.json already: its rules and templates are read here, never changed.
    const path = sidecarPath(snapshot.mainPath, "workflows.json");
    const workflows = snapshot.sidecars.workflows;
    const existing = Array.isArray(workflows.rules) ? workflows.rules : [];
    // Earlier rules this template brought are replaced; every other rule stays as it is, in place.
    const replaced = new Set<string>();
    const kept = existing.filter((rule) => {
      const own = isRecord(rule) && text(rule.template_id) === templateId && TEMPLATE_SOURCES.has(text(rule.source));
      if (own) replaced.add(text(rule.id));
      return !own;
    });
    const taken = new Set(kept.filter(isRecord).map((rule) => text(rule.id)));
    const accounts = ledgerAccounts(snapshot);
    const autoMapped: Json = isRecord(workflows.auto_mapped) ? { ...workflows.auto_mapped } : {};
    const reviewed: Json = isRecord(workflows.reviewed) ? { ...workflows.reviewed } : {};
    for (const id of replaced) {
      delete autoMapped[id];
      delete reviewed[id];
    }
    let unboundCount = 0;
    let mappedCount = 0;
    let enabledCount = 0;
    const added = rules.map((rule) => {
      const id = importedRuleId(templateId, rule.id, taken);
      // The rule map is this read's own, so its accounts are bound in place. Its `when:` text is
      // kept once, beside it (`deg`), where every reader looks for it.
      const spec = rule.rule;
      const { mappings, unbound } = bindAccounts(spec.actions as Json, accounts);
      // Only a rule whose accounts are all the ledger's own, as written, starts on; a guessed
      // mapping waits for the check-up, and an unknown account would write a wrong entry.
      const enabled = rule.enabled && unbound.length === 0 && mappings.length === 0;
      if (unbound.length > 0) unboundCount++;
      if (mappings.length > 0) {
        mappedCount++;
        autoMapped[id] = mappings;
      }
      if (enabled) enabledCount++;
      const saved: Json = { id, name: rule.name, enabled, template_id: templateId, source: "template", rule: spec };
      if (rule.deg !== null) saved.deg = rule.deg;
      return saved;
    });

    const templates = Array.isArray(workflows.templates) ? workflows.templates.filter(isRecord) : [];
    const record = templateRecord(template, templateYaml, templateId);
    const at = templates.findIndex((t) => text(t.id) === templateId);
    if (at >= 0) templates[at] = { ...templates[at], ...record };
    else templates.push(record);

    const next: Json = { version: 1, ...workflows, templates, rules: [...kept, ...added] };
    if (Object.keys(autoMapped).length > 0 || isRecord(workflows.auto_mapped)) next.auto_mapped = autoMapped;
    if (isRecord(workflows.reviewed)) next.reviewed = reviewed;
    return replyWith(snapshot, new Map([[path, workflowsJson(next)]]), new Set(), {
      template: record,
      rules_imported: added.length,
      rules_unbound: unboundCount,
      rules_auto_mapped: mappedCount,
      rules_auto_enabled: enabledCount,
    });
  } catch (error) {
    if (error instanceof DegRefusal) return failure(say(localeOf(request), error.texts), "invalid_request");
    throw error;
  }
});

export const templateOps: Record<string, OpHandler> = {
  workspace_import_batches: importBatches,
  workspace_import_undo: importUndo,
  workspace_template_import: templateImport,
};
