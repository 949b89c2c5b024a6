// What the user did with a recommendation: the composer it opened settles its own trace, carried
// as the trace itself (a composer no recommendation opened settles none), and logs the decision.
import { logSuggestionDecision, signalNames, type SuggestionChoice } from "../app/diagnostics/logSuggestionDecision";
import { saveRecommendationTraces, suggestionTraces, type RecommendationTrace } from "./suggestionTraces";

function unsettled(trace: RecommendationTrace | null): RecommendationTrace | null {
  return trace !== null && trace.outcome === "unknown" && suggestionTraces.includes(trace) ? trace : null;
}

export function logSuggestionOutcome(trace: RecommendationTrace, chosenPlus: string | null): void {
  const model = trace.embeddingModel === null ? null : `${trace.embeddingModel}/${trace.embeddingAdapter ?? "-"}`;
  const choice = (trace.outcome === "unknown" ? "pending" : trace.outcome) as SuggestionChoice;
  logSuggestionDecision(trace.plusCandidates, choice, model, trace.samples, signalNames(trace.signals), trace.support, trace.plus, { chosen: chosenPlus });
}

/** After a save: "accepted" when the expected accounts are the chosen ones, else "edited". */
export function recordSuggestionOutcome(
  trace: RecommendationTrace | null,
  chosenMinus: string,
  chosenPlus: string,
  suggestedMinus: string,
  suggestedPlus: string,
): void {
  const open = unsettled(trace);
  if (open === null) return;
  const expectedMinus = suggestedMinus !== "" ? suggestedMinus : (open.minus ?? "");
  const expectedPlus = suggestedPlus !== "" ? suggestedPlus : (open.plus ?? "");
  if (expectedMinus !== "" || expectedPlus !== "") open.outcome = expectedMinus === chosenMinus && expectedPlus === chosenPlus ? "accepted" : "edited";
  open.chosenMinus = chosenMinus;
  open.chosenPlus = chosenPlus;
  void saveRecommendationTraces();
  logSuggestionOutcome(open, chosenPlus);
}

/** The composer went without a save. */
export function markSuggestionDismissed(trace: RecommendationTrace | null): void {
  const open = unsettled(trace);
  if (open === null) return;
  open.outcome = "dismissed";
  void saveRecommendationTraces();
  logSuggestionOutcome(open, null);
}
