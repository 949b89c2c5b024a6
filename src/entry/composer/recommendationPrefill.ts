// How a recommendation fills a new entry: each side's account only when the engine is confident
// enough (0.4), and, while the semantic index is still being built, not when the side rests on
// weak (similarity or re-ranking) reasons alone.
import { pick } from "../../app/appLanguage";
import { decimalText, toDecimal } from "../../app/amounts/exactDecimal";
import { isJsonRecord } from "../../app/isJsonRecord";
import { amountLabelText } from "../editors/amountKeypad";
import type { PostingRow } from "./postingRow";

type Json = Record<string, unknown>;
type DecisionSide = "minus" | "plus";

const CONFIDENCE_FLOOR = 0.4;

const WEAK_PREFIXES = ["v1", "v2", "q3", "本地历史相似", "向量冷启动", "重排:弱向量", "重排:向量Top1"];

function diagnosticsOf(recommendation: Json | null): Json | null {
  const diagnostics = recommendation?.diagnostics;
  return isJsonRecord(diagnostics) ? diagnostics : null;
}

function sideDecision(recommendation: Json | null, side: DecisionSide): Json | null {
  const decisions = diagnosticsOf(recommendation)?.decisions;
  if (!isJsonRecord(decisions)) return null;
  const decision = decisions[side];
  return isJsonRecord(decision) ? decision : null;
}

export function decisionConfidence(recommendation: Json | null, side: DecisionSide): number | null {
  const confidence = sideDecision(recommendation, side)?.confidence;
  return typeof confidence === "number" ? confidence : null;
}

export function hasOnlyWeakReasons(recommendation: Json | null, side: DecisionSide): boolean {
  const reasons = sideDecision(recommendation, side)?.reasons;
  if (!Array.isArray(reasons)) return false;
  const texts = reasons.map((reason) => String(reason).trim()).filter((reason) => reason !== "");
  return texts.length > 0 && texts.every((reason) => WEAK_PREFIXES.some((prefix) => reason.startsWith(prefix)));
}

export function embeddingState(recommendation: Json | null): string {
  const embedding = diagnosticsOf(recommendation)?.embedding;
  if (!isJsonRecord(embedding) || !isJsonRecord(embedding.model)) return "";
  const state = embedding.model.state;
  return state === undefined || state === null ? "" : String(state);
}

export function embeddingSettled(recommendation: Json | null): boolean {
  const state = embeddingState(recommendation);
  return state === "ready" || state === "disabled" || state === "";
}

export function recommendationNamesAccount(recommendation: Json | null): boolean {
  if (recommendation === null) return false;
  const named = (value: unknown) => typeof value === "string" && value !== "";
  return named(recommendation.minus) || named(recommendation.plus);
}

/**
 * A proposed amount (a number or a decimal text) as the rows' amount text: exact, with at least
 * two decimals, which is how the amount line's spoken label reads it too ("25" and 25 give
 * "25.00"), so what is shown and what is spoken agree.
 */
export function recommendedAmountText(amount: unknown): string {
  const value = toDecimal(amount);
  if (value === null || !value.gt(0)) return "";
  return amountLabelText(decimalText(value));
}

function selectText(): string {
  return pick({ en: "Select", zhHans: "选择账户", zhHant: "選擇帳戶", ja: "未選択" });
}

interface RecommendationFill {
  payee: string;
  narration: string;
  rows: PostingRow[];
  /** The accounts to put on rows still empty, per side (applied like any suggested account). */
  outAccount: string | null;
  inAccount: string | null;
  semanticReady: boolean;
  semanticState: string;
  suggestedAccounts: unknown[];
}

/** The fill of the rows a new entry starts with. */
export function recommendationFill(recommendation: Json, rows: readonly PostingRow[], defaultCurrency: string): RecommendationFill {
  const semanticReady = embeddingSettled(recommendation);
  const amountText = recommendedAmountText(recommendation.amount);
  const currency = typeof recommendation.currency === "string" && recommendation.currency !== "" ? recommendation.currency : defaultCurrency;
  const confidences = { minus: decisionConfidence(recommendation, "minus"), plus: decisionConfidence(recommendation, "plus") };
  let outAccount: string | null = null;
  let inAccount: string | null = null;
  const filled = rows.map((row) => {
    let next: PostingRow = { ...row, amountText, currency };
    const side: DecisionSide = row.isOut ? "minus" : "plus";
    const confidence = confidences[side];
    if (confidence === null || confidence < CONFIDENCE_FLOOR || (!semanticReady && hasOnlyWeakReasons(recommendation, side))) return next;
    const proposed = recommendation[side];
    if (typeof proposed !== "string") return next;
    if (proposed === "") next = { ...next, account: "", accountLabel: selectText() };
    else if (row.isOut) outAccount = proposed;
    else inAccount = proposed;
    return next;
  });
  return {
    payee: typeof recommendation.payee === "string" ? recommendation.payee : "",
    narration: typeof recommendation.narration === "string" ? recommendation.narration : "",
    rows: filled,
    outAccount,
    inAccount,
    semanticReady,
    semanticState: embeddingState(recommendation),
    suggestedAccounts: Array.isArray(recommendation.plus_candidates) ? recommendation.plus_candidates : [],
  };
}

export function semanticNoticeText(state: string): string {
  return state === "failed"
    ? pick({
        en: "Semantic index failed; showing rule/history suggestions",
        zhHans: "语义索引失败，显示规则/历史建议",
        zhHant: "語意索引失敗，顯示規則／歷史建議",
        ja: "意味インデックスの作成に失敗しました。ルール・履歴からの候補を表示しています",
      })
    : pick({
        en: "Building semantic index; showing rule/history suggestions",
        zhHans: "正在建立语义索引，先显示规则/历史建议",
        zhHant: "正在建立語意索引，先顯示規則／歷史建議",
        ja: "意味インデックスを作成中です。ルール・履歴からの候補を表示しています",
      });
}
