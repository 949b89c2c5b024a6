/*
 * Checks how suggestion traces are read from stored objects, written back, and kept in a capped
 * list that mirrors one file. The list and the file path are module state that outlives a test, so
 * both are reset around each one, and an in-memory file store takes the place of the real one.
 * Loading fixes the path and must come before a save can write anything; tests that expect file
 * content therefore load first, even when nothing is stored yet.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setDiagnosticsFiles, type DiagnosticsFiles } from "../app/diagnostics/diagnosticsFiles";
import { memoryDiagnosticsFiles, type MemoryDiagnosticsFiles } from "../app/diagnostics/memoryDiagnosticsFiles";
import {
  appendSuggestionTrace,
  clearSuggestionTraces,
  loadRecommendationTraces,
  localTimestamp,
  parseRecommendationTrace,
  resetSuggestionTraces,
  saveRecommendationTraces,
  suggestionTraces,
  traceToJson,
} from "./suggestionTraces";

const folder = "/data/ledger_sessions";
const file = `${folder}/recommendation-traces.json`;
/**
 * The 28 stored keys in their written order. They use underscores where the record uses camel
 * case, and the last, "site", holds what the record calls replay.
 */
const fileKeys = [
  "at", "surface", "text", "minus", "plus", "minus_short", "plus_short", "signals", "plus_candidates", "support", "samples",
  "embedding_used", "embedding_candidates", "embedding_model", "embedding_adapter", "embedding_dim", "embedding_state",
  "embedding_claimed_used", "chosen_minus", "chosen_plus", "minus_confidence", "plus_confidence", "os_model_state", "os_used",
  "os_verdict", "outcome", "ledger_hash", "site",
];

let files: MemoryDiagnosticsFiles;
let previous: DiagnosticsFiles;

// Installing the in-memory store returns the one it replaces, which is kept so that it can be put
// back after the test.
beforeEach(() => {
  files = memoryDiagnosticsFiles();
  previous = setDiagnosticsFiles(files);
  resetSuggestionTraces();
});

afterEach(() => {
  setDiagnosticsFiles(previous);
  resetSuggestionTraces();
});

/**
 * Puts content straight into the store without going through a save. A string is stored as it is,
 * which lets a test plant damaged JSON; other values are serialized first.
 */
function store(value: unknown): void {
  files.files.set(file, new TextEncoder().encode(typeof value === "string" ? value : JSON.stringify(value)));
}

describe("reading one stored trace", () => {
  it("gives the defaults for an empty object", () => {
    const trace = parseRecommendationTrace({});
    expect(trace).toMatchObject({ at: "", text: "", surface: "?", osModelState: "unknown", outcome: "unknown", embeddingCandidates: 0 });
    expect([trace.embeddingUsed, trace.embeddingClaimedUsed, trace.osUsed]).toEqual([false, false, false]);
    expect([trace.signals, trace.plusCandidates]).toEqual([[], []]);
    // These 17 members and the 11 checked above make up the whole record, so a member without a
    // proper default would show here.
    const rest = [trace.minus, trace.plus, trace.minusShort, trace.plusShort, trace.support, trace.samples, trace.embeddingModel,
      trace.embeddingAdapter, trace.embeddingDim, trace.embeddingState, trace.chosenMinus, trace.chosenPlus, trace.minusConfidence,
      trace.plusConfidence, trace.osVerdict, trace.ledgerHash, trace.replay];
    expect(rest.every((value) => value === null)).toBe(true);
  });

  // Covers the lenient side of reading: signals of other types become text, counts are cut toward
  // zero (3.7 to 3, -2.5 to -2), and null counts as absent. Flags are true only for a real true,
  // so "true" and 1 read as false instead of failing.
  it.each([
    [{ signals: [1, true, "k:7"] }, { signals: ["1", "true", "k:7"] }],
    [{ support: 3.7, samples: -2.5 }, { support: 3, samples: -2 }],
    [{ minus_confidence: 1 }, { minusConfidence: 1 }],
    [{ embedding_used: "true", os_used: 1, embedding_claimed_used: true }, { embeddingUsed: false, osUsed: false, embeddingClaimedUsed: true }],
    [{ site: { k: [1] } }, { replay: { k: [1] } }],
    [{ at: null, surface: null }, { at: "", surface: "?" }],
  ])("reads %j", (stored, expected) => {
    expect(parseRecommendationTrace(stored)).toMatchObject(expected);
  });

  // The strict side: a present member of the wrong type is not converted, so "3" is no count. A
  // candidate that is not text fails the object, while a signal would have been converted.
  it.each([[{ text: 3 }], [{ plus_candidates: ["a", 2] }], [{ support: "3" }], [{ site: [1] }], [{ signals: "k" }], [{ minus_confidence: "0.5" }]])(
    "fails the object %j",
    (stored) => {
      expect(() => parseRecommendationTrace(stored)).toThrow(TypeError);
    },
  );

  it("writes every key in the file's order and reads its own output back unchanged", () => {
    const trace = parseRecommendationTrace({ at: "2026-01-02T03:04:05.006", text: "咖啡 18", signals: ["v1 : 0.8"], site: { q: 1 }, support: 2 });
    const stored = traceToJson(trace);
    expect(Object.keys(stored)).toEqual(fileKeys);
    // The trip through JSON text matters: a member left undefined would vanish there, whereas null
    // survives and reads back equal.
    expect(parseRecommendationTrace(JSON.parse(JSON.stringify(stored)))).toEqual(trace);
  });
});

describe("the traces file", () => {
  // The 7 is passed over and reading goes on, but the numeric text throws and ends the loop.
  // "four" is well formed and still lost, because it comes after the failure.
  it("loads in file order, skips members that are not objects, and stops at a mistyped one keeping the earlier", async () => {
    store([{ text: "one" }, 7, { text: "two" }, { text: 3 }, { text: "four" }]);
    await loadRecommendationTraces(folder);
    expect(suggestionTraces.map((trace) => trace.text)).toEqual(["one", "two"]);
  });

  // Text that does not parse and an object where a list is expected both leave the list empty, and
  // the load still resolves.
  it.each([["not json"], ['{"text":"a"}'], ["\xff\xfe"]])("keeps nothing and fails nothing for %j", async (content) => {
    store(content);
    await expect(loadRecommendationTraces(folder)).resolves.toBeUndefined();
    expect(suggestionTraces).toEqual([]);
  });

  it("is not read again while traces are in memory, and an unfixed file is never written", async () => {
    // No folder has been loaded yet, so the save has no path. It answers true and touches nothing.
    await expect(saveRecommendationTraces()).resolves.toBe(true);
    expect(files.files.size).toBe(0);
    store([{ text: "stored" }]);
    // Pushed directly, without a save, so the list is not empty when the load runs. The load then
    // fixes the path but leaves the stored trace unread.
    suggestionTraces.push(parseRecommendationTrace({ text: "in memory" }));
    await loadRecommendationTraces(folder);
    expect(suggestionTraces.map((trace) => trace.text)).toEqual(["in memory"]);
  });

  it("keeps the newest 200, writes them as one compact array, and says when a save failed", async () => {
    await loadRecommendationTraces(folder);
    // The 201st append pushes out "t0", so the file runs from "t1" to "t200".
    for (let i = 0; i < 201; i++) await appendSuggestionTrace(parseRecommendationTrace({ text: `t${i}` }));
    expect(suggestionTraces).toHaveLength(200);
    const written = JSON.parse(files.text(file)!) as { text: string }[];
    expect(written).toHaveLength(200);
    expect([written[0]!.text, written[199]!.text]).toEqual(["t1", "t200"]);
    expect(files.text(file)!.includes("\n")).toBe(false);

    // The list is emptied before the write is tried, so it stays empty even when the save answers
    // false.
    files.failing.add("write");
    await expect(clearSuggestionTraces()).resolves.toBe(false);
    expect(suggestionTraces).toEqual([]);
    files.failing.clear();
    // A failed save answers false instead of rejecting, so it does not block the queue and the
    // next save goes through.
    await expect(clearSuggestionTraces()).resolves.toBe(true);
    expect(files.text(file)).toBe("[]");
  });
});

it("writes local time with milliseconds and no zone", () => {
  // The month argument counts from 0, so 0 is written as 01. The date is built and read in local
  // time, so the expected text is the same in whatever zone the test runs.
  expect(localTimestamp(new Date(2026, 0, 2, 3, 4, 5, 6))).toBe("2026-01-02T03:04:05.006");
});
