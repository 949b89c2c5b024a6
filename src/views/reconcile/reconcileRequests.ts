// What the reconcile screens ask the engine and what they derive from its replies: a check's
// outcome, the change of the difference between two checks, the draft that fills that change,
// and the writes that record, move and delete a check. A difference is the user's figure
// minus the ledger's amount.
import { pick } from "../../app/appLanguage";
import { isJsonRecord } from "../../app/isJsonRecord";
import { parseDecimal, toDecimal } from "../../app/amounts/exactDecimal";
import { isoDate, parseCalendarDate } from "../../app/ui/periodChoice";
import type { EngineClient } from "../../engine/engineRequests";
import type { AccountBookRow, AccountRow } from "../../engine/LedgerSummary";
import { runLedgerWrite } from "../../engine/session/runLedgerWrite";
import { failedWriteResult, type WriteResult } from "../../engine/session/writeResult";
import { accountBalances } from "../../app/amounts/balanceCheckForm";

/** The open ledger as the reconcile screens work on it. */
export interface LedgerContext {
  client: EngineClient;
  accounts: readonly AccountRow[];
  accountBook: readonly AccountBookRow[];
  aliases: ReadonlyMap<string, string>;
  operatingCurrency: string;
  onLedgerChanged: () => void | Promise<void>;
}

type Json = Record<string, unknown>;

export const INTERVAL_PAGE_SIZE = 50;

export const RECONCILE_TEXTS = {
  deleteFailed: { en: "Delete failed", zhHans: "删除失败", zhHant: "刪除失敗", ja: "削除に失敗しました" },
  editFailed: { en: "Edit failed", zhHans: "修改失败", zhHant: "修改失敗", ja: "修正に失敗しました" },
  writeFailed: { en: "Write failed", zhHans: "写入失败", zhHant: "寫入失敗", ja: "書き込みに失敗しました" },
  notWritten: { en: "Not written", zhHans: "没写上", zhHant: "沒寫入", ja: "書き込めませんでした" },
  badDate: {
    en: "Enter a date as YYYY-MM-DD",
    zhHans: "请按 YYYY-MM-DD 填写日期",
    zhHant: "請按 YYYY-MM-DD 填寫日期",
    ja: "日付は YYYY-MM-DD の形で入力してください",
  },
  badCurrency: {
    en: "Enter a currency code such as USD or CNY",
    zhHans: "请填写币种代码，例如 USD 或 CNY",
    zhHant: "請填寫幣別代碼，例如 USD 或 CNY",
    ja: "USD や CNY のような通貨コードを入力してください",
  },
} as const;

/** A Beancount commodity: upper-case letters first and last, digits and ' . _ - between. */
const COMMODITY = /^[A-Z](?:[A-Z0-9'._-]{0,22}[A-Z0-9])?$/;

export function isCommodityCode(text: string): boolean {
  return COMMODITY.test(text);
}

/** A strict yyyy-MM-dd text of a real calendar day. */
export function isStrictDay(text: string): boolean {
  return /^\d{4}-\d{2}-\d{2}$/.test(text) && parseCalendarDate(text) !== null && isoDate(parseCalendarDate(text)!) === text;
}

/** The text of a reply amount: a non-blank `_text` wins, else the number, else 0. */
export function replyAmountText(entry: Json, key: string): string {
  const text = entry[key + "_text"];
  if (typeof text === "string" && text.trim() !== "") return text.trim();
  const value = entry[key];
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  if (typeof value === "string" && parseDecimal(value.trim()) !== null) return value.trim();
  return "0";
}

export function checkFailed(checkpoint: Json): boolean {
  if (typeof checkpoint.has_diff === "boolean") return checkpoint.has_diff;
  return checkpoint.passed !== true;
}

export function intervalHasDifference(interval: Json): boolean {
  if (typeof interval.has_diff === "boolean") return interval.has_diff;
  return typeof interval.diff_delta === "number" && interval.diff_delta !== 0;
}

function deltaText(interval: Json): string | null {
  const text = interval.diff_delta_text;
  return typeof text === "string" && text.trim() !== "" ? text.trim() : null;
}

/** The size of the difference's change, without its sign. */
export function deltaAmountText(interval: Json): string {
  const text = deltaText(interval);
  if (text !== null) return text.replace(/^[+-]/, "");
  const value = typeof interval.diff_delta === "number" && Number.isFinite(interval.diff_delta) ? Math.abs(interval.diff_delta) : 0;
  const fixed = value.toFixed(8).replace(/0+$/, "").replace(/\.$/, "");
  return fixed === "" ? "0" : fixed;
}

/** True when the difference grew: the ledger fell further below the user's figure. */
export function deltaIsPositive(interval: Json): boolean {
  const text = deltaText(interval);
  if (text !== null) {
    if (text.startsWith("-") || text === "0") return false;
    const parsed = parseDecimal(text.replace(/^\+/, ""));
    return parsed === null || !parsed.isZero();
  }
  return typeof interval.diff_delta === "number" && interval.diff_delta > 0;
}

function checkDate(end: unknown): string {
  return isJsonRecord(end) && typeof end.date === "string" ? end.date : "";
}

/** The day before the later check, never before the earlier one; today when the later one is no date. */
export function gapDraftDate(interval: Json, today: Date = new Date()): string {
  const to = parseCalendarDate(checkDate(interval.to_checkpoint));
  if (to === null) return isoDate(today);
  const before = new Date(to.getFullYear(), to.getMonth(), to.getDate() - 1);
  const from = parseCalendarDate(checkDate(interval.from_checkpoint));
  return isoDate(from !== null && before < from ? from : before);
}

export interface DraftLeg {
  account: string;
  amount: string;
  negate: boolean;
  currency: string;
}

/** The two legs that fill the change: the account receives a positive change, gives a negative one. */
export function gapLegs(interval: Json, account: string, currency: string): DraftLeg[] {
  const amount = deltaAmountText(interval);
  const positive = deltaIsPositive(interval);
  const own: DraftLeg = { account, amount, negate: !positive, currency };
  const blank: DraftLeg = { account: "", amount, negate: positive, currency };
  return positive ? [blank, own] : [own, blank];
}

export function buildGapDraft(date: string, legs: readonly DraftLeg[]): Json {
  return {
    date,
    flag: "*",
    payee: "",
    narration: "",
    postings: legs.map((leg) => ({ account: leg.account, amount: { number: (leg.negate ? "-" : "") + leg.amount, currency: leg.currency } })),
  };
}

function failedWith(result: WriteResult, fallback: string): WriteResult {
  return result.ok ? result : failedWriteResult(result.error ?? fallback, result.op);
}

async function writeOrFail(client: EngineClient, request: Json, fallback: string): Promise<WriteResult> {
  try {
    return failedWith(await runLedgerWrite(client, request), fallback);
  } catch (error) {
    return failedWriteResult(error instanceof Error ? error.message : String(error), String(request.op));
  }
}

interface CheckEdit {
  account: string;
  currency: string;
  /** The check's date as it stands in the ledger. */
  date: string;
  /** The dialog's date and normalised figure. */
  newDate: string;
  amount: string;
}

/**
 * Changes a check's figure, or moves it: the check on the new day is written before the old one
 * goes, so a failure never leaves the account without the user's check.
 */
export async function editCheck(client: EngineClient, edit: CheckEdit): Promise<WriteResult> {
  const newDate = edit.newDate.trim();
  if (!isStrictDay(newDate)) return failedWriteResult(pick(RECONCILE_TEXTS.badDate), "update_balance");
  const figure = { account: edit.account, amount: edit.amount, currency: edit.currency };
  if (newDate === edit.date) {
    return writeOrFail(client, { op: "update_balance", date: edit.date, ...figure }, pick(RECONCILE_TEXTS.editFailed));
  }
  const written = await writeOrFail(client, { op: "balance", date: newDate, ...figure }, pick(RECONCILE_TEXTS.writeFailed));
  if (!written.ok) return written;
  return writeOrFail(client, { op: "delete_balance", date: edit.date, account: edit.account, currency: edit.currency }, pick(RECONCILE_TEXTS.deleteFailed));
}

export function deleteCheck(client: EngineClient, account: string, currency: string, date: string): Promise<WriteResult> {
  return writeOrFail(client, { op: "delete_balance", date, account, currency }, pick(RECONCILE_TEXTS.deleteFailed));
}

interface FigureRecord {
  account: AccountBookRow;
  currency: string;
  date: string;
  amount: string;
}

/** Records the figure as a balance check; without a ledger it is only compared with the account's balance. */
export async function recordFigure(client: EngineClient | null, figure: FigureRecord): Promise<WriteResult> {
  if (client !== null) {
    return writeOrFail(
      client,
      { op: "balance", date: figure.date, account: figure.account.path, amount: figure.amount, currency: figure.currency },
      pick(RECONCILE_TEXTS.notWritten),
    );
  }
  return localFigureResult(figure);
}

export function localFigureResult(figure: FigureRecord): WriteResult {
  let ledger = 0;
  for (const entry of accountBalances(figure.account)) if (entry.currency === figure.currency) ledger = entry.number;
  const expected = toDecimal(figure.amount);
  const actual = toDecimal(ledger);
  const diff = expected !== null && actual !== null ? actual.minus(expected) : null;
  const passed = diff !== null && diff.abs().lessThan("0.005");
  return {
    ...failedWriteResult("", "balance"),
    ok: true,
    error: null,
    passed,
    expected: Number(figure.amount),
    actual: ledger,
    diff: diff === null ? null : diff.toNumber(),
    book: ledger,
  };
}
