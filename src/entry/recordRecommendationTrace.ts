// Quick entry's side of the suggestion traces: one trace per recommend reply, built from the
// reply's diagnostics and appended to the app-wide list. The returned record is the trace's
// identity: the composer the reply opens settles exactly that one.
import { pick } from "../app/appLanguage";
import { isJsonRecord } from "../app/isJsonRecord";
import { onDeviceModelAvailable, onDeviceModelReason } from "../app/onDeviceModel";
import { appendSuggestionTrace, localTimestamp, type RecommendationTrace } from "./suggestionTraces";

type Json = Record<string, unknown>;

export const QUICK_ENTRY_SURFACE = "记一笔";

/** What the shell's probe of the on-device model said, at the time of the trace. */
function osModelStateText(): string {
  return onDeviceModelAvailable() === true ? "可用" : "不可用(" + onDeviceModelReason() + ")";
}

function mapOf(value: unknown): Json | null {
  return isJsonRecord(value) ? value : null;
}

function textOrAbsent(value: unknown): string | null {
  return value === undefined || value === null ? null : String(value);
}

/** Counts arrive as numbers; a fraction is cut toward zero. */
function countOf(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) ? Math.trunc(value) || 0 : null;
}

function realOf(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) ? value : null;
}

export interface TraceInputs {
  diagnostics: unknown;
  minus: string | null | undefined;
  minusShort: string | null | undefined;
  plus: string | null | undefined;
  plusShort: string | null | undefined;
  candidatePaths: readonly string[];
  surface: string;
  text: string;
}

/**
 * The trace of one recommend reply, appended (the oldest beyond the cap dropped) and saved. The
 * returned record is the trace's identity: the composer the reply opens settles this one.
 */
export function recordRecommendationTrace(inputs: TraceInputs, now: Date = new Date()): RecommendationTrace {
  const diagnostics = mapOf(inputs.diagnostics);
  const embedding = mapOf(diagnostics?.embedding);
  const model = mapOf(embedding?.model);
  const decisions = mapOf(diagnostics?.decisions);
  const candidates = countOf(embedding?.candidates) ?? 0;
  const trace: RecommendationTrace = {
    at: localTimestamp(now),
    surface: inputs.surface,
    text: inputs.text,
    minus: textOrAbsent(inputs.minus),
    plus: textOrAbsent(inputs.plus),
    minusShort: textOrAbsent(inputs.minusShort),
    plusShort: textOrAbsent(inputs.plusShort),
    signals: Array.isArray(diagnostics?.signals) ? diagnostics.signals.map(String) : [],
    plusCandidates: inputs.candidatePaths.filter((path) => path !== "" && path !== "—").slice(0, 3),
    support: countOf(decisions?.count),
    samples: countOf(decisions?.total),
    embeddingUsed: embedding?.used === true && candidates >= 1,
    embeddingCandidates: candidates,
    embeddingModel: textOrAbsent(model?.model),
    embeddingAdapter: textOrAbsent(model?.adapter),
    embeddingDim: countOf(model?.dim),
    embeddingState: textOrAbsent(model?.state),
    embeddingClaimedUsed: embedding?.used === true,
    chosenMinus: null,
    chosenPlus: null,
    minusConfidence: realOf(mapOf(decisions?.minus)?.confidence),
    plusConfidence: realOf(mapOf(decisions?.plus)?.confidence),
    osModelState: osModelStateText(),
    osUsed: false,
    osVerdict: null,
    outcome: "unknown",
    ledgerHash: textOrAbsent(diagnostics?.ledger_hash),
    replay: mapOf(diagnostics?.replay),
  };
  void appendSuggestionTrace(trace);
  return trace;
}
