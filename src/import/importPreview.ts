// The one model of a classic import preview: rows, their duplicate classification, row errors and
// the two decision maps the user fills before the write; the predicates every part of the screen
// reads, and the request built from them.
import { isJsonRecord } from "../app/isJsonRecord";

export type Json = Record<string, unknown>;

export interface ImportPreview {
  rows: Json[];
  classification: Json[];
  errors: Json[];
  ledgerFingerprint: string | null;
  previewId: string | null;
}

export function emptyPreview(): ImportPreview {
  return { rows: [], classification: [], errors: [], ledgerFingerprint: null, previewId: null };
}

export type Decision = "new" | "merge" | "skip";
export type AccountChoice = "import" | "ledger";

/** A reply member as a list of maps; anything else counts as empty. */
export function mapList(value: unknown): Json[] {
  return Array.isArray(value) ? value.filter(isJsonRecord).map((item) => ({ ...item })) : [];
}

export function textOf(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return "";
}

function integerOf(value: unknown): number | null {
  return typeof value === "number" && Number.isInteger(value) ? value : null;
}

/** Whether the row's signed amount brings money into the statement's account (a refund, a credit). */
function bringsMoneyIn(row: Json): boolean {
  const amount = textOf(row.amount).trim();
  return /^\+?(\d+(\.\d*)?|\.\d+)$/.test(amount) && /[1-9]/.test(amount);
}

/** Assets and liabilities hold the money a statement lists; income, expenses and equity say what it was for. */
function holdsMoney(account: string): boolean {
  const root = account.split(":")[0];
  return root === "Assets" || root === "Liabilities";
}

/**
 * The accounts one choice of "from" and "to" gives each row of a batch. The statement's side is
 * the statement's own account when it is one of them, else the one that holds money when the
 * other is a category; the other is the category, and a row bringing money in (a refund among
 * purchases) books the two the other way round. Two holdings (a transfer) or two categories are
 * read for the batch's usual direction: payments, unless most rows bring money in.
 */
export function unifiedAccounts(rows: readonly Json[], from: string, to: string, statementAccount: string): Array<{ minus: string; plus: string }> {
  const moneyIn = rows.map(bringsMoneyIn);
  let forPayment: { minus: string; plus: string };
  if (statementAccount !== "" && (from === statementAccount || to === statementAccount)) {
    forPayment = { minus: statementAccount, plus: from === statementAccount ? to : from };
  } else if (holdsMoney(from) !== holdsMoney(to)) {
    forPayment = holdsMoney(from) ? { minus: from, plus: to } : { minus: to, plus: from };
  } else {
    const mostlyIn = moneyIn.filter(Boolean).length * 2 > rows.length;
    forPayment = mostlyIn ? { minus: to, plus: from } : { minus: from, plus: to };
  }
  return moneyIn.map((into) => (into ? { minus: forPayment.plus, plus: forPayment.minus } : forPayment));
}

export const isInFileDuplicate = (c: Json): boolean => integerOf(c.source_index) !== null;
export const hasAccountConflict = (c: Json): boolean => c.account_conflict === true;
export const isStrongLedgerMatch = (c: Json): boolean => c.tier === "duplicate" && c.match_kind === "strong" && !isInFileDuplicate(c);
/** A line an earlier import already wrote: the ledger has it, nothing is to be merged into it. */
export const isImportedMatch = (c: Json): boolean => c.tier === "duplicate" && c.match_kind === "imported" && !isInFileDuplicate(c);
export const defaultDuplicateDecision = (c: Json): Decision => (isInFileDuplicate(c) || isImportedMatch(c) ? "skip" : "merge");

function indexKey(c: Json, fallback: number): string {
  return String(integerOf(c.index) ?? fallback);
}

/** The stored decision, else the default one of a duplicate that is not a strong ledger match, else "". */
export function decisionOf(c: Json, decisions: ReadonlyMap<string, string>, position: number): string {
  const stored = decisions.get(indexKey(c, position)) ?? "";
  if (stored !== "") return stored;
  if (c.tier === "duplicate" && !isStrongLedgerMatch(c)) return defaultDuplicateDecision(c);
  return "";
}

export function effectiveReadiness(row: Json): string {
  const readiness = textOf(row.readiness);
  return readiness === "" ? "needs_accounts" : readiness;
}

const NO_DECISIONS: ReadonlyMap<string, string> = new Map();

/** Whether the row is to be written: not ignored, not stored as "skip" (a repeat, a line already in the ledger). */
export function rowToWrite(row: Json, position: number, decisions: ReadonlyMap<string, string> = NO_DECISIONS): boolean {
  return row.ignore !== true && decisions.get(String(position)) !== "skip";
}

/** Rows to be written whose effective readiness is `readiness`. */
export function countReadiness(rows: readonly Json[], readiness: string, decisions: ReadonlyMap<string, string> = NO_DECISIONS): number {
  let n = 0;
  rows.forEach((row, i) => {
    if (rowToWrite(row, i, decisions) && effectiveReadiness(row) === readiness) n++;
  });
  return n;
}

/** Stores the default decision of every duplicate without one, except strong ledger matches (the user decides those). */
export function fillDefaultDecisions(classification: readonly Json[], decisions: Map<string, string>): void {
  classification.forEach((c, position) => {
    const key = indexKey(c, position);
    if ((decisions.get(key) ?? "") !== "") return;
    if (c.tier !== "duplicate" || isStrongLedgerMatch(c)) return;
    decisions.set(key, defaultDuplicateDecision(c));
  });
}

/** The preview of a reply: missing lists count as empty, missing texts as none. */
export function previewOfReply(reply: Json): ImportPreview {
  return {
    rows: mapList(reply.rows),
    classification: mapList(reply.classification),
    errors: mapList(reply.errors),
    ledgerFingerprint: typeof reply.ledger_fingerprint === "string" ? reply.ledger_fingerprint : null,
    previewId: typeof reply.preview_id === "string" ? reply.preview_id : null,
  };
}

/** The `key` of each metadata entry marked as a unique key, in order. */
export function uniqueKeys(format: Json | null): string[] {
  if (format === null || !Array.isArray(format.metadata_mapping)) return [];
  return format.metadata_mapping.filter((m): m is Json => isJsonRecord(m) && m.is_unique_key === true).map((m) => textOf(m.key));
}

interface ReviewInputs {
  preview: ImportPreview;
  format: Json | null;
  currency: string;
  allowNextDay: boolean;
}

/** rows, template_id, preview_id, currency, unique_keys, window_days, in this order. */
export function buildReviewRequest(inputs: ReviewInputs): Json {
  const request: Json = { rows: inputs.preview.rows };
  const id = inputs.format?.id;
  if (id !== undefined && id !== null) request.template_id = id;
  if (inputs.preview.previewId !== null) request.preview_id = inputs.preview.previewId;
  request.currency = inputs.currency;
  request.unique_keys = uniqueKeys(inputs.format);
  request.window_days = inputs.allowNextDay ? 1 : 0;
  return request;
}

export function buildCommitRequest(inputs: ReviewInputs, decisions: ReadonlyMap<string, string>, accountChoices: ReadonlyMap<string, string>): Json {
  const request = buildReviewRequest(inputs);
  if (inputs.preview.ledgerFingerprint !== null) request.ledger_fingerprint = inputs.preview.ledgerFingerprint;
  request.decisions = Object.fromEntries(decisions);
  request.account_choices = Object.fromEntries(accountChoices);
  return request;
}

/** The engine phrase of a preview that no longer fits the ledger, matched whatever the app language. */
export const STALE_PREVIEW_PHRASE = "请重新预览";

/** Missing, FIXME/TODO anywhere (any case) or ending in ":UNKNOWN": the row needs an account. */
export function isPlaceholderAccount(account: unknown): boolean {
  const text = textOf(account).trim().toUpperCase();
  return text === "" || text.includes("FIXME") || text.includes("TODO") || text.endsWith(":UNKNOWN");
}

// ---- the write ----

/** Entries the write may not go ahead with: an open suspected row or strong match, or a conflicting merge without an account choice. */
export function unsettledEntries(classification: readonly Json[], decisions: ReadonlyMap<string, string>, accountChoices: ReadonlyMap<string, string>): Json[] {
  return classification.filter((c, position) => {
    const d = decisionOf(c, decisions, position);
    const settled = d === "new" || d === "merge";
    if (c.tier === "suspected" && !settled) return true;
    if (isStrongLedgerMatch(c) && !settled) return true;
    return c.tier === "duplicate" && !isInFileDuplicate(c) && hasAccountConflict(c) && d === "merge" && (accountChoices.get(indexKey(c, position)) ?? "") === "";
  });
}

export function entriesToProcess(classification: readonly Json[], decisions: ReadonlyMap<string, string>): number {
  let n = 0;
  classification.forEach((c, position) => {
    const d = decisionOf(c, decisions, position);
    if (c.tier === "ignored" || d === "skip") return;
    if (c.tier === "suspected" && d !== "new" && d !== "merge") return;
    n++;
  });
  return n;
}

/** Positions of the rows still needing an account or review: not ignored, not stored as "skip", to fill or to review. */
export function pendingReviewRows(rows: readonly Json[], decisions: ReadonlyMap<string, string>): number[] {
  const out: number[] = [];
  rows.forEach((row, position) => {
    if (!rowToWrite(row, position, decisions)) return;
    const r = effectiveReadiness(row);
    if (r === "needs_accounts" || r === "needs_confirm") out.push(position);
  });
  return out;
}

export function pendingReviewCount(rows: readonly Json[], decisions: ReadonlyMap<string, string>): number {
  return pendingReviewRows(rows, decisions).length;
}
