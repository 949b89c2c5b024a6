// Quick entry apart from its screen: the frequent entries as shortcuts, the prefills quick entry
// builds itself, and the sentence's way through the recommender to the composer. The user's text
// is never lost: whatever the engine answers, the composer opens, at worst with the sentence as
// its narration.
import { decimalText, parseDecimal } from "../app/amounts/exactDecimal";
import { formatAmountText } from "../app/amounts/formatAmountText";
import { pick } from "../app/appLanguage";
import { isJsonRecord } from "../app/isJsonRecord";
import { runEngineOp, type EngineClient } from "../engine/engineRequests";
import { runRecommendationOp } from "../engine/session/runLedgerWrite";
import type { WriteResult } from "../engine/session/writeResult";
import { accountDisplayName } from "../views/common/accountPresentation";
import { amountLabelText } from "./editors/amountKeypad";
import { QUICK_ENTRY_SURFACE, recordRecommendationTrace } from "./recordRecommendationTrace";
import type { RecommendationTrace } from "./suggestionTraces";

type Json = Record<string, unknown>;

export interface QuickShortcut {
  payee: string;
  narration: string;
  /** Exact decimal text, as the ledger wrote it; "0" when missing or no number. */
  amount: string;
  currency: string;
  minusAccount: string;
  plusAccount: string;
  key: string;
}

/**
 * What a shortcut's button says. An entry with neither payee nor narration (one saved from the
 * reconcile page, say) is told by its accounts and amount, or its button would have no name.
 */
export function shortcutLabel(shortcut: QuickShortcut, accounts: readonly { path: string; short: string }[] = []): string {
  if (shortcut.payee !== "" && shortcut.narration !== "") return `${shortcut.payee} · ${shortcut.narration}`;
  if (shortcut.payee !== "" || shortcut.narration !== "") return shortcut.payee !== "" ? shortcut.payee : shortcut.narration;
  const sides = [shortcut.minusAccount, shortcut.plusAccount].filter((account) => account !== "").map((account) => accountDisplayName(account, accounts));
  const amount = parseDecimal(shortcut.amount);
  const amountText = amount === null || amount.isZero() ? "" : formatAmountText(amountLabelText(decimalText(amount.abs())), true, { currency: shortcut.currency });
  return [sides.join(" → "), amountText].filter((part) => part !== "").join(" · ");
}

function trimmed(value: unknown): string {
  return typeof value === "string" ? value.trim() : value === undefined || value === null ? "" : String(value).trim();
}

export function readShortcut(entry: Json, defaultCurrency: string): QuickShortcut {
  const payee = trimmed(entry.payee);
  const narration = trimmed(entry.narration);
  const amountText = trimmed(entry.amount);
  const currency = typeof entry.currency === "string" && entry.currency !== "" ? entry.currency : defaultCurrency;
  return {
    payee,
    narration,
    amount: parseDecimal(amountText) === null ? "0" : amountText,
    currency,
    minusAccount: typeof entry.minus === "string" ? entry.minus : "",
    plusAccount: typeof entry.plus === "string" ? entry.plus : "",
    key: payee !== "" ? payee : narration,
  };
}

/** The four most frequent entries; none when there is no ledger or the engine cannot say. */
export async function loadQuickShortcuts(client: EngineClient | null, defaultCurrency: string): Promise<QuickShortcut[]> {
  if (client === null) return [];
  try {
    const reply = await runEngineOp(client, "frequent_entries", { limit: 4 });
    const entries = Array.isArray(reply.entries) ? reply.entries.filter(isJsonRecord) : [];
    return entries.map((entry) => readShortcut(entry, defaultCurrency));
  } catch {
    // No shortcuts rather than a failure on the entry page.
    return [];
  }
}

/** The composer's prefill when no proposal can be had: the sentence as narration. */
function fallbackPrefill(sentence: string): Json {
  return {
    ok: true,
    rolled_back: false,
    narration: sentence.trim(),
    classification_resolved: false,
    written_files: [],
    plus_candidates: [],
    balances: [],
    needs_confirmation: false,
    references: -1,
  };
}

/**
 * A shortcut's prefill. It carries a decision for each side it names, or the composer, which
 * applies only accounts the engine stands behind, would drop the shortcut's own accounts.
 */
export function shortcutPrefill(shortcut: QuickShortcut): Json {
  const decision = (account: string) => (account === "" ? { reasons: [], confidence: 0 } : { reasons: ["a:frequent"], confidence: 1 });
  const prefill: Json = {
    ...fallbackPrefill(shortcut.narration),
    narration: shortcut.narration,
    amount: shortcut.amount,
    currency: shortcut.currency,
    minus: shortcut.minusAccount,
    plus: shortcut.plusAccount,
    classification_resolved: true,
    diagnostics: { decisions: { minus: decision(shortcut.minusAccount), plus: decision(shortcut.plusAccount) } },
  };
  if (shortcut.payee !== "") prefill.payee = shortcut.payee;
  return prefill;
}

export function recommendUnavailableText(): string {
  return pick({
    en: "Suggestions are unavailable right now. Your text was kept; please pick the accounts and amount yourself.",
    zhHans: "暂时无法给出建议。已保留你的文字，请自行选择账户和金额。",
    zhHant: "暫時無法給出建議。已保留你的文字，請自行選擇帳戶和金額。",
    ja: "いまは候補を出せません。入力した文は残してあります。勘定と金額を選んでください。",
  });
}

/** Where the sentence leads: the composer's prefill, its trace, and whether to say suggestions failed. */
interface QuickOutcome {
  prefill: Json;
  trace: RecommendationTrace | null;
  unavailable: boolean;
}

/** The reply as the composer reads a recommendation. */
function replyRecord(reply: WriteResult): Json {
  return { ...reply, plus_candidates: reply.plus_candidates.map((candidate) => ({ ...candidate })) };
}

export async function recommendSentence(client: EngineClient | null, sentence: string, isShown: () => boolean): Promise<QuickOutcome | null> {
  const text = sentence.trim();
  if (client === null) return { prefill: fallbackPrefill(text), trace: null, unavailable: false };
  let reply: WriteResult;
  let trace: RecommendationTrace;
  try {
    reply = await runRecommendationOp(client, { text });
    if (!isShown()) return null;
    trace = recordRecommendationTrace({
      diagnostics: reply.diagnostics,
      minus: reply.minus ?? reply.minus_short,
      minusShort: reply.minus_short,
      plus: reply.plus ?? reply.plus_short,
      plusShort: reply.plus_short,
      candidatePaths: reply.plus_candidates.map((candidate) => candidate.path),
      surface: QUICK_ENTRY_SURFACE,
      text,
    });
  } catch {
    if (!isShown()) return null;
    return { prefill: fallbackPrefill(text), trace: null, unavailable: true };
  }
  if (reply.ok) return { prefill: replyRecord(reply), trace, unavailable: false };
  // The trace of a refused sentence stays unsettled: the composer below it was not its proposal.
  return { prefill: fallbackPrefill(text), trace: null, unavailable: true };
}
