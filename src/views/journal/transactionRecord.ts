// What the views read from a transaction map and derive from it: title, pending state, flow kind,
// leading account, whether the amounts balance, and the two maps built from it (the normalized
// transaction for a re-render, the prefill of a duplicate). Amounts are summed exactly.
import { pick } from "../../app/appLanguage";
import { parseDecimal, type ExactDecimal as Decimal } from "../../app/amounts/exactDecimal";
import type { FlowKind } from "../../app/FlowKind";
import { isJsonRecord } from "../../app/isJsonRecord";
import { isoDate } from "../../app/ui/periodChoice";
import type { PostingMap, TransactionMap } from "./transactionMap";

export type BalanceState = "balanced" | "unbalanced" | "undetermined";

/** A member as text: missing and null read as "", anything else by its text form. */
export function textOf(value: unknown): string {
  return value === undefined || value === null ? "" : typeof value === "string" ? value : String(value);
}

/** The `postings` list, every element taken as a map; missing reads as empty. */
export function postingsOf(tx: TransactionMap): PostingMap[] {
  const postings = tx.postings;
  if (!Array.isArray(postings)) return [];
  return postings.map((p) => (isJsonRecord(p) ? p : {}));
}

export function transactionWord(): string {
  return pick({ en: "Transaction", zhHans: "交易", zhHant: "交易", ja: "取引" });
}

export function transactionTitle(tx: TransactionMap): string {
  const payee = textOf(tx.payee).trim();
  const narration = textOf(tx.narration).trim();
  if (payee !== "" && narration !== "") return `${payee} · ${narration}`;
  return payee || narration || transactionWord();
}

function flagOf(tx: TransactionMap): string {
  return tx.flag === undefined || tx.flag === null ? "*" : textOf(tx.flag);
}

function isPendingFlag(flag: string): boolean {
  return flag === "!" || flag === "?";
}

export function isPendingTransaction(tx: TransactionMap): boolean {
  return isPendingFlag(flagOf(tx));
}

export function clearingLabel(flag: string): string {
  return isPendingFlag(flag)
    ? pick({ en: "Pending", zhHans: "待确认", zhHant: "待確認", ja: "要確認" })
    : pick({ en: "Cleared", zhHans: "已确认", zhHant: "已確認", ja: "確認済み" });
}

export function accountRoot(posting: PostingMap): string {
  return textOf(posting.account).split(":")[0]!;
}

export function matchesFlowKind(kind: FlowKind, tx: TransactionMap): boolean {
  if (kind === "all") return true;
  if (kind === "pending") return isPendingTransaction(tx);
  const roots = new Set(postingsOf(tx).map(accountRoot));
  if (kind === "expense") return roots.has("Expenses");
  if (kind === "income") return roots.has("Income");
  return !roots.has("Expenses") && !roots.has("Income");
}

/** The account whose icon stands for the transaction: its first expense or income posting. */
export function leadingAccount(postings: readonly PostingMap[]): string {
  const flow = postings.find((p) => {
    const account = textOf(p.account);
    return account.startsWith("Expenses:") || account.startsWith("Income:");
  });
  if (flow !== undefined) return textOf(flow.account);
  return postings.length > 0 ? textOf(postings[0]!.account) : "Assets";
}

export function cleanTextList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.map(textOf).filter((text) => text !== "");
}

interface PostingWeight {
  value: Decimal;
  currency: string;
}

/** A finite number above zero, else null. */
function positiveDecimal(text: string): Decimal | null {
  const value = parseDecimal(text);
  return value !== null && value.greaterThan(0) ? value : null;
}

/** The weight a cost or price gives a posting of `value` units (sign: its direction), or null without a usable figure. */
export function postingWeight(costOrPrice: Readonly<Record<string, unknown>>, value: Decimal, sign: 1 | -1): PostingWeight | null {
  const kind = textOf(costOrPrice.kind).trim();
  const currency = textOf(costOrPrice.currency).trim();
  if (kind === "bare" || kind === "empty" || currency === "") return null;
  const number = positiveDecimal(textOf(costOrPrice.number).trim());
  if (number === null) return null;
  return { value: kind === "total" ? number.times(sign) : number.times(value), currency };
}

const BALANCE_TOLERANCE = "0.005";

export function balanceState(postings: readonly PostingMap[]): BalanceState {
  const sums = new Map<string, Decimal>();
  for (const p of postings) {
    if (!isJsonRecord(p.amount)) return "undetermined";
    const value = parseDecimal(textOf(p.amount.number));
    if (value === null) return "undetermined";
    const sign = value.lessThan(0) ? -1 : 1;
    const basis = isJsonRecord(p.cost) ? p.cost : isJsonRecord(p.price) ? p.price : null;
    let weight: PostingWeight | null = { value, currency: textOf(p.amount.currency) };
    if (basis !== null) weight = postingWeight(basis, value, sign);
    if (weight === null) return "undetermined";
    const sum = sums.get(weight.currency);
    sums.set(weight.currency, sum === undefined ? weight.value : sum.plus(weight.value));
  }
  for (const sum of sums.values()) if (!sum.abs().lessThan(BALANCE_TOLERANCE)) return "unbalanced";
  return "balanced";
}

const PLACE_KEYS = ["raw", "file", "start", "end", "file_hash", "locator", "id"];

/** A new entry filled from a transaction: its place in the file dropped, dated today. */
export function duplicatePrefill(tx: TransactionMap, today: Date): Record<string, unknown> {
  const prefill: Record<string, unknown> = { ...tx };
  for (const key of PLACE_KEYS) delete prefill[key];
  prefill.date = isoDate(today);
  return prefill;
}

export function sourceFileLabel(file: string, line: unknown): string {
  const name = file.split("/").pop()!;
  return line === undefined || line === null ? name : `${name} : ${textOf(line)}`;
}

/** The composer can carry the transaction only when every posting has an amount and none has a comment. */
export function canEditStructured(tx: TransactionMap): boolean {
  const postings = postingsOf(tx);
  return postings.length > 0 && postings.every((p) => isJsonRecord(p.amount) && textOf(p.annotation).trim() === "");
}
