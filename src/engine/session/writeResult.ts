// The record of every write reply. Decoding is strict: a present member of the wrong JSON type
// fails the whole reply, so a garbled answer never reads as a partial success.
import { pick } from "../../app/appLanguage";
import { isRecord } from "../../app/failureText";
import { DASH, decodeAccountRow, decodeBalanceAmount, objectList, type AccountBookRow, type AccountRow, type BalanceAmount } from "../LedgerSummary";

/**
 * Names the member and the type it should have had, but doesn't carry the offending value.
 */
export class WriteResultFormatError extends Error {
  constructor(member: string, expected: string) {
    super(`write reply member ${member} is not ${expected}`);
    this.name = "WriteResultFormatError";
  }
}

type Json = Record<string, unknown>;

/**
 * In the nullable members null means that the reply had no value there. So `passed` has three
 * states: null says no check was reported, which differs from a check that failed. Lists are empty
 * instead of null, and flags are plain booleans.
 */
export interface WriteResult {
  ok: boolean;
  error: string | null;
  error_code: string | null;
  rolled_back: boolean;
  op: string | null;
  passed: boolean | null;
  expected: number | null;
  actual: number | null;
  diff: number | null;
  book: number | null;
  written_files: string[];
  imported: number | null;
  payee: string | null;
  narration: string | null;
  amount: number | null;
  currency: string | null;
  classification_resolved: boolean;
  minus: string | null;
  plus: string | null;
  minus_short: string | null;
  plus_short: string | null;
  plus_candidates: AccountRow[];
  preview: string | null;
  backup: string | null;
  ledger_files: Record<string, string> | null;
  diagnostics: Json | null;
  needs_confirmation: boolean;
  balances: BalanceAmount[];
  /**
   * -1 when the reply gives no count, which keeps a reported 0 distinct.
   */
  references: number;
  first: Json | null;
}

/** The member, with null read as missing. */
function member(reply: Json, key: string): unknown {
  const value = reply[key];
  return value === null ? undefined : value;
}

/**
 * Missing or null gives null, a value that passes `test` is returned unchanged, and anything else
 * throws. Nothing is converted: "12" for a number member is an error, not 12.
 */
function typed<T>(reply: Json, key: string, test: (v: unknown) => v is T, what: string): T | null {
  const value = member(reply, key);
  if (value === undefined) return null;
  if (!test(value)) throw new WriteResultFormatError(key, what);
  return value;
}

const isText = (v: unknown): v is string => typeof v === "string";
/**
 * The finite check matters even for parsed JSON, since a literal such as 1e999 becomes Infinity.
 */
const isNumber = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);
const isBoolean = (v: unknown): v is boolean => typeof v === "boolean";
const isObject = (v: unknown): v is Json => isRecord(v);
const isList = (v: unknown): v is unknown[] => Array.isArray(v);

const text = (reply: Json, key: string) => typed(reply, key, isText, "a text");
const number = (reply: Json, key: string) => typed(reply, key, isNumber, "a number");
/** Flags count only the JSON value true; any other value reads false, as the reply's "ok" does. */
const exactlyTrue = (reply: Json, key: string) => reply[key] === true;

/**
 * Cuts toward zero, so 4.9 gives 4 and -4.9 gives -4; a fraction isn't treated as a format error.
 */
function integer(reply: Json, key: string): number | null {
  const value = number(reply, key);
  return value === null ? null : Math.trunc(value);
}

/**
 * Elements of written_files and values of ledger_files are turned into text instead of being
 * type-checked: 3 becomes "3". Objects go through JSON because String would give "[object
 * Object]".
 */
function textForm(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "object" && value !== null) return JSON.stringify(value);
  return String(value);
}

/**
 * The copy is shallow: top-level members are separate from the reply, while nested objects are
 * still shared with it.
 */
function copyOf(reply: Json, key: string): Json | null {
  const value = typed(reply, key, isObject, "an object");
  return value === null ? null : { ...value };
}

function textMap(reply: Json, key: string): Record<string, string> | null {
  const value = typed(reply, key, isObject, "an object");
  if (value === null) return null;
  // The keys are file paths from the reply. Without a prototype, a key such as "__proto__" is
  // stored like any other entry, and looking up an absent path finds no inherited member.
  const out: Record<string, string> = Object.create(null);
  for (const [path, content] of Object.entries(value)) out[path] = textForm(content);
  return out;
}

/**
 * Throws at the first member of the wrong type, so a caller gets a complete record or none.
 * Members it doesn't know are ignored, and an empty reply is valid, which emptyResult relies on.
 */
export function decodeWriteResult(reply: Json): WriteResult {
  return {
    ok: exactlyTrue(reply, "ok"),
    error: text(reply, "error"),
    error_code: text(reply, "error_code"),
    rolled_back: exactlyTrue(reply, "rolled_back"),
    op: text(reply, "op"),
    passed: typed(reply, "passed", isBoolean, "a truth value"),
    expected: number(reply, "expected"),
    actual: number(reply, "actual"),
    diff: number(reply, "diff"),
    book: number(reply, "book"),
    written_files: (typed(reply, "written_files", isList, "a list") ?? []).map(textForm),
    imported: integer(reply, "imported"),
    payee: text(reply, "payee"),
    narration: text(reply, "narration"),
    amount: number(reply, "amount"),
    currency: text(reply, "currency"),
    classification_resolved: exactlyTrue(reply, "classification_resolved"),
    minus: text(reply, "minus"),
    plus: text(reply, "plus"),
    minus_short: text(reply, "minus_short"),
    plus_short: text(reply, "plus_short"),
    plus_candidates: objectList(typed(reply, "plus_candidates", isList, "a list"), "plus_candidates")
      .map(decodeAccountRow)
      .filter((row) => row.path !== "" && row.path !== DASH),
    preview: text(reply, "preview"),
    backup: text(reply, "backup"),
    ledger_files: textMap(reply, "ledger_files"),
    diagnostics: copyOf(reply, "diagnostics"),
    needs_confirmation: exactlyTrue(reply, "needs_confirmation"),
    balances: objectList(typed(reply, "balances", isList, "a list"), "balances").map(decodeBalanceAmount),
    references: integer(reply, "references") ?? -1,
    first: copyOf(reply, "first"),
  };
}

/**
 * The defaults are spread first so that the three arguments override them; spread last, they would
 * reset `ok` to false and the other two to null.
 */
function emptyResult(ok: boolean, op: string | null, error: string | null): WriteResult {
  return {
    ...decodeWriteResult({}),
    ok,
    op,
    error,
  };
}

/** The result of a write that failed before or without an engine reply. */
export function failedWriteResult(error: string, op: string | null = null): WriteResult {
  return emptyResult(false, op, error);
}

/** The status line after a write: nothing when it went through, else its error or "Not written". */
export function writeFailureText(result: WriteResult): string | null {
  if (result.ok) return null;
  // Only null falls back to the fixed text; an empty error would be returned as it is.
  return result.error ?? pick({ en: "Not written", zhHans: "没写上", zhHant: "沒寫入", ja: "書き込めませんでした" });
}

export function demoModeText(): string {
  return pick({
    en: "Demo mode: not connected to a ledger",
    zhHans: "演示模式：没有连上账本",
    zhHant: "示範模式：沒有連上帳本",
    ja: "デモモード：帳簿に接続していません",
  });
}

/** The decimal value of an amount text; 0 when it is no number. */
function amountValue(value: unknown): number {
  // The pattern is narrower than Number: "5." and ".5" count, but "1e3", "0x10", "1,000" and blank
  // text give 0. A number is checked in its text form too, so one that prints with an exponent
  // also gives 0.
  const t = (typeof value === "number" ? String(value) : textForm(value ?? "")).trim();
  return /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/.test(t) ? Number(t) : 0;
}

/** What a write would give with no ledger open: it counts as done and changes nothing. */
export function demoWriteResult(request: Json, account: AccountBookRow | null): WriteResult {
  const op = typeof request.op === "string" ? request.op : null;
  const result = emptyResult(true, op, null);
  // Other operations stop here, with the check's members still null.
  if (op !== "balance") return result;
  const amount = amountValue(request.amount);
  // Without an account the amount is compared with a balance of 0.
  const book = account?.book ?? 0;
  // Rounded to the digits of its operands, so 100 − 100.006 reads −0.006, not a binary tail.
  const digits = Math.min(12, Math.max(decimalsOf(amount), decimalsOf(book)));
  // `passed` uses the unrounded difference, while `diff` is rounded. For 100.004 against 100 the
  // distance is about 0.004, so it passes, and three digits give -0.004. Adding 0 turns a negative
  // zero, left when a tiny negative difference rounds away, into plain 0.
  return {
    ...result,
    passed: Math.abs(amount - book) < 0.005,
    expected: amount,
    actual: book,
    diff: Number((book - amount).toFixed(digits)) + 0,
    book,
  };
}

/**
 * Counts the digits after the point in the number's shortest text: 100.006 has seven characters
 * with the point at index 3, which gives 3. Whole numbers and exponent forms such as 1.5e-7 give
 * 0.
 */
function decimalsOf(value: number): number {
  const t = String(value);
  const dot = t.indexOf(".");
  return dot < 0 || t.includes("e") ? 0 : t.length - dot - 1;
}
