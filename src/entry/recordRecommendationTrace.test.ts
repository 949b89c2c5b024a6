// Recording a recommendation's trace from the engine's reply, and settling it by the composer it
// opened: accepted, edited, dismissed, or left unknown.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppLanguage, setAppLanguage } from "../app/appLanguage";
import { setDiagnosticsFiles, type DiagnosticsFiles } from "../app/diagnostics/diagnosticsFiles";
import { memoryDiagnosticsFiles } from "../app/diagnostics/memoryDiagnosticsFiles";
import { forgetModelProbe, probeOnDeviceModel } from "../app/onDeviceModel";
import { recordRecommendationTrace, type TraceInputs } from "./recordRecommendationTrace";
import { resetSuggestionTraces } from "./suggestionTraces";
import { markSuggestionDismissed, recordSuggestionOutcome } from "./suggestionOutcome";

/**
 * Checks how a trace is filled from an engine reply and how its outcome is settled afterwards.
 * Every test starts with in-memory diagnostics files, no earlier traces, a forgotten model probe
 * and English texts, because these live outside the single test. The tests build their input with
 * the shared helper and override only the fields they are about.
 */
let previous: DiagnosticsFiles;
beforeEach(() => {
  // The setter hands back the files that were in place, which afterEach puts back.
  previous = setDiagnosticsFiles(memoryDiagnosticsFiles());
  resetSuggestionTraces();
  forgetModelProbe();
  void setAppLanguage(AppLanguage.en);
});
afterEach(() => {
  setDiagnosticsFiles(previous);
  resetSuggestionTraces();
});

/**
 * The embedding claims to be used but has 0 candidates, and the trace is expected to keep both
 * facts: embeddingUsed false, embeddingClaimedUsed true. The count of 2.7 is expected as support
 * 2, so it is cut, not rounded; samples 3 comes from total, as the signal's "2/2" would give 2.
 */
const diagnostics = {
  decisions: { minus: { reasons: ["p:wechat"], confidence: 0.9 }, plus: { reasons: ["q1:2/2"], confidence: 1 }, count: 2.7, total: 3 },
  embedding: { used: true, candidates: 0, model: { model: "mini", adapter: "q8", dim: 384, state: "indexing" } },
  signals: ["p:wechat", "q1:2/2"],
  ledger_hash: "abc",
  replay: { text: "午餐 30" },
};

/**
 * An override of undefined still replaces the default, which is how the "no diagnostics" case
 * removes them.
 */
const inputs = (over: Partial<TraceInputs> = {}): TraceInputs => ({
  diagnostics,
  minus: "Assets:WeChat",
  minusShort: "WeChat",
  plus: "Expenses:Food",
  plusShort: "Food",
  candidatePaths: ["Expenses:Food"],
  surface: "记一笔",
  text: "午餐 30",
  ...over,
});


describe("recording", () => {
  it("fills a trace from the reply's diagnostics", () => {
    // Months count from 0, so this is 2 January. The date is built in local time and the expected
    // text has no zone, so the check holds in whatever zone it runs.
    const trace = recordRecommendationTrace(inputs(), new Date(2026, 0, 2, 3, 4, 5, 6));
    expect(trace).toMatchObject({
      at: "2026-01-02T03:04:05.006",
      surface: "记一笔",
      minus: "Assets:WeChat",
      support: 2,
      samples: 3,
      embeddingUsed: false,
      embeddingClaimedUsed: true,
      embeddingCandidates: 0,
      embeddingModel: "mini",
      embeddingDim: 384,
      embeddingState: "indexing",
      minusConfidence: 0.9,
      osModelState: "不可用(Not probed)",
      osUsed: false,
      outcome: "unknown",
      ledgerHash: "abc",
      replay: { text: "午餐 30" },
    });
  });

  // In the last case the dash and the empty text must go before the list is cut to three; cutting
  // first would leave only "A".
  it.each([
    ["no diagnostics", { diagnostics: undefined }, { signals: [], embeddingUsed: false, embeddingClaimedUsed: false, embeddingCandidates: 0, support: null, replay: null }],
    ["a short name only", { minus: "WeChat", minusShort: "WeChat" }, { minus: "WeChat", minusShort: "WeChat" }],
    ["five candidates and a dash", { candidatePaths: ["—", "A", "", "B", "C", "D", "E"] }, { plusCandidates: ["A", "B", "C"] }],
  ])("%s", (_what, over, expected) => {
    expect(recordRecommendationTrace(inputs(over))).toMatchObject(expected);
  });

  it("says what the shell's probe of the on-device model answered", async () => {
    expect(recordRecommendationTrace(inputs()).osModelState).toBe("不可用(Not probed)");
    // The probe takes the asking function as its argument, so the test supplies the reply without
    // a host.
    await probeOnDeviceModel(async () => ({ available: true }));
    expect(recordRecommendationTrace(inputs()).osModelState).toBe("可用");
    // Forgotten between the two replies, so that the second probe starts as unasked as the first.
    forgetModelProbe();
    await probeOnDeviceModel(async () => ({ available: false, reason: "no model" }));
    expect(recordRecommendationTrace(inputs()).osModelState).toBe("不可用(no model)");
  });
});

describe("outcomes", () => {
  // Empty rule accounts mean the choice is compared with the trace's own. In the last case the
  // choice differs from the trace on both sides, yet counts as accepted because it matches the
  // rule.
  it.each([
    // suggested minus/plus of the rule, chosen minus/plus, outcome
    ["the trace's accounts chosen", "", "", "Assets:WeChat", "Expenses:Food", "accepted"],
    ["another in account", "", "", "Assets:WeChat", "Expenses:Fun", "edited"],
    ["the rule's accounts win over the trace's", "Assets:Cash", "Expenses:Fun", "Assets:Cash", "Expenses:Fun", "accepted"],
  ])("%s", (_what, suggestedMinus, suggestedPlus, chosenMinus, chosenPlus, outcome) => {
    const trace = recordRecommendationTrace(inputs());
    // The call takes the chosen accounts before the suggested ones, the reverse of the table's
    // columns.
    recordSuggestionOutcome(trace, chosenMinus, chosenPlus, suggestedMinus, suggestedPlus);
    expect(trace).toMatchObject({ outcome, chosenMinus, chosenPlus });
  });

  it("a trace without accounts stays unknown but keeps what was chosen", () => {
    // The short names stay set here, so the case also shows that they alone are not enough to
    // judge a choice by.
    const trace = recordRecommendationTrace(inputs({ minus: null, plus: null }));
    recordSuggestionOutcome(trace, "Assets:Cash", "Expenses:Food", "", "");
    expect(trace).toMatchObject({ outcome: "unknown", chosenMinus: "Assets:Cash", chosenPlus: "Expenses:Food" });
  });

  it("settles only the trace of the composer it opened; a composer without one settles none", () => {
    const first = recordRecommendationTrace(inputs({ text: "first" }));
    const second = recordRecommendationTrace(inputs({ text: "second" }));
    // With null in place of a trace, neither call may fall back to the latest recorded one.
    recordSuggestionOutcome(null, "Assets:WeChat", "Expenses:Food", "", "");
    markSuggestionDismissed(null);
    expect([first.outcome, second.outcome]).toEqual(["unknown", "unknown"]);
    markSuggestionDismissed(first);
    // Dismissing twice is harmless, and the choice reported next comes too late: the first
    // settlement stands, and chosenPlus stays null.
    markSuggestionDismissed(first);
    recordSuggestionOutcome(first, "Assets:WeChat", "Expenses:Food", "", "");
    expect([first.outcome, second.outcome]).toEqual(["dismissed", "unknown"]);
    expect(first.chosenPlus).toBeNull();
  });
});
