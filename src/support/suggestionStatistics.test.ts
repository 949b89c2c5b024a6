/*
 * Checks the statistics text, the one-line form of a trace and the JSON report. Traces come either
 * from a stored file read through an in-memory file store or straight from the parser. The
 * statistics functions read the shared suggestionTraces array by default, so it is emptied before
 * and after a test, and the original file store is put back.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setDiagnosticsFiles, type DiagnosticsFiles } from "../app/diagnostics/diagnosticsFiles";
import { memoryDiagnosticsFiles } from "../app/diagnostics/memoryDiagnosticsFiles";
import { forgetModelProbe } from "../app/onDeviceModel";
import { loadRecommendationTraces, parseRecommendationTrace, resetSuggestionTraces, suggestionTraces } from "../entry/suggestionTraces";
import { buildSuggestionReport, decisionTraceLine, signalLabel, statisticsByModel, suggestionStatisticsText } from "./suggestionStatistics";

const folder = "/data/ledger_sessions";
let previous: DiagnosticsFiles;

beforeEach(() => {
  resetSuggestionTraces();
  // The expected text contains "Not probed", which holds as long as no earlier probe result is
  // remembered.
  forgetModelProbe();
});

afterEach(() => {
  // Just the stored-history test swaps the file store, so previous is undefined until that test
  // has run.
  if (previous !== undefined) setDiagnosticsFiles(previous);
  resetSuggestionTraces();
});

const two = (n: number) => String(n).padStart(2, "0");
/**
 * The outcome repeats every 4 records and the signal set every 3, so a combination of the two
 * repeats every 12.
 */
const outcomes = ["accepted", "edited", "dismissed", "unknown"];
/**
 * The spaces in "v1 : 0.9" exercise the trimming of the code, and the empty set exercises the
 * placeholder group.
 */
const signalSets = [["k:rule-1", "v1 : 0.9"], ["h:5"], []];

/** Record i of the 200-trace fixture; its rules make every count below checkable by hand. */
function fixtureRecord(i: number): Record<string, unknown> {
  // One record in five used the semantic model: 30 of the first 150.
  const used = i % 5 === 0;
  return {
    at: `2026-03-${two(1 + (i % 28))}T${two(i % 24)}:${two(i % 60)}:00.000`,
    surface: "记一笔",
    text: `午饭 ${i}`,
    minus: "Assets:Cash",
    plus: "Expenses:Food",
    minus_short: "现金",
    plus_short: "餐饮",
    signals: signalSets[i % 3],
    plus_candidates: ["Expenses:Food"],
    embedding_used: used,
    embedding_candidates: used ? 4 : 0,
    embedding_model: used ? "gemma" : null,
    embedding_adapter: used ? "onnx" : null,
    embedding_dim: used ? 768 : null,
    embedding_state: used ? "ready" : "pending",
    outcome: outcomes[i % 4],
    site: i % 2 === 0 ? { q: i } : null,
  };
}

describe("the statistics of a stored history", () => {
  it("reads 200 traces up to the mistyped one and sums them up in Chinese", async () => {
    const files = memoryDiagnosticsFiles();
    previous = setDiagnosticsFiles(files);
    const records = Array.from({ length: 200 }, (_, i) => fixtureRecord(i));
    // A number where text is expected ends the reading at index 150, so records 0 to 149 remain
    // although 49 valid ones follow.
    records[150] = { ...records[150], text: 150 };
    files.files.set(`${folder}/recommendation-traces.json`, new TextEncoder().encode(JSON.stringify(records)));
    await loadRecommendationTraces(folder);
    expect(suggestionTraces).toHaveLength(150);

    const lines = suggestionStatisticsText().split("\n");
    // Accepted records have i divisible by 4, which gives 38 below 150. Those that also used the
    // model have i divisible by 20, which gives 8, and 8 of 30 rounds to 27%. Rule hits have i
    // divisible by 3, so their accepted ones are multiples of 12: 13 of 50, or 26%.
    expect(lines.slice(0, 12)).toEqual([
      "—— AI 推荐来源与效果 ——",
      "端侧 OS 模型：不可用(Not probed)",
      "样本 150 条：采纳 38 / 修改 38 / 放弃 37 / 未决 37",
      "语义模型参与 30/150 次（最近 state=pending）。",
      "按模型：",
      "  gemma (onnx, 768维)  30 次  采纳率 27%",
      "  未参与(纯规则)  120 次  采纳率 25%",
      "按依据（一笔可有多个依据，会重复计入）：",
      "  规则命中  50 次  采纳 13 (26%)  修改 12  放弃 12  未决 13",
      "  历史相似  50 次  采纳 13 (26%)  修改 12  放弃 12  未决 13",
      "  历史频次  50 次  采纳 13 (26%)  修改 13  放弃 12  未决 12",
      "  其他依据  50 次  采纳 12 (24%)  修改 13  放弃 13  未决 12",
    ]);
    // The eight newest are records 142 to 149, oldest first. Record 142 falls on day 1 + 142 % 28
    // = 3, at hour 142 % 24 = 22 and minute 142 % 60 = 22.
    expect(lines[12]).toBe("最近 8 条：");
    expect(lines.slice(13, 21)).toHaveLength(8);
    expect(lines[13]).toBe(
      '  03-03 22:22 [记一笔] "午饭 142" 现金 → 餐饮 | 依据:历史频次 | 模型:语义模型未参与(0候选，state=pending) 语义未参与(语义未就绪, 0候选) | 放弃',
    );
    expect(lines[16]).toBe('  03-06 01:25 [记一笔] "午饭 145" 现金 → 餐饮 | 依据:历史频次 | 模型:gemma (onnx, 768维) 语义参与(4候选) | 修改后保存');
    // The text ends with a line break, so the split leaves one empty string at the end, making 22
    // entries.
    expect(lines[21]).toBe("");
    expect(lines).toHaveLength(22);
  });

  it("is three lines for an empty history", () => {
    expect(suggestionStatisticsText()).toBe("—— AI 推荐来源与效果 ——\n端侧 OS 模型：不可用(Not probed)\n样本 0 条（还没有产生过推荐）\n");
  });

  it("warns when the semantic model never took part, and lists the newest k of fewer than 8", () => {
    // One accepted trace out of three gives 33%, and the missing embedding state shows as "?".
    for (let i = 0; i < 3; i++) suggestionTraces.push(parseRecommendationTrace({ outcome: i === 0 ? "accepted" : "x" }));
    const text = suggestionStatisticsText();
    expect(text).toContain('⚠ 本期间语义模型一次都没参与（state=?）——"按模型"里的数字不含语义模型，采纳率反映的是规则/分类器/历史的效果。\n');
    expect(text).toContain("  未参与(纯规则)  3 次  采纳率 33%\n");
    expect(text).toContain("最近 3 条：\n");
    expect(statisticsByModel()[0]!.accepted).toBe(1);
  });
});

describe("one line per trace", () => {
  // "kx" counts as a rule hit because the letter k is matched as a prefix, whereas "v3" needs an
  // exact table entry and has none.
  it.each([
    ["k:r12", "规则命中"],
    ["q2", "精确匹配"],
    [" v1 : 0.93", "历史相似"],
    ["x", "其他依据"],
    ["kx", "规则命中"],
    ["v3", "其他依据"],
  ])("labels %j as %s", (signal, label) => {
    expect(signalLabel(signal)).toBe(label);
  });

  // The text has 23 characters, one over the limit, and the time has 10, fewer than the 16 needed
  // for shortening. The claimed use is noted although the trace counts as not used.
  it("cuts a text past 22 characters, keeps a short time, and names the claimed use", () => {
    const trace = parseRecommendationTrace({
      at: "2026-03-01",
      text: "一二三四五六七八九十一二三四五六七八九十一二三",
      embedding_claimed_used: true,
      embedding_state: "indexing",
      os_verdict: "ok",
    });
    expect(decisionTraceLine(trace)).toBe(
      '  2026-03-01 [?] "一二三四五六七八九十一二三四五六七八九十一二…" ? → ? | 依据:无依据串 | 模型:语义模型未参与(0候选，state=indexing) 语义未参与(语义未就绪(建立中), 0候选, 引擎曾报used) | 未决 端侧判断:ok',
    );
    // Exactly 22 characters stay whole; the closing quote right after the last one proves that no
    // ellipsis was added.
    const whole = parseRecommendationTrace({ text: "一二三四五六七八九十一二三四五六七八九十一二" });
    expect(decisionTraceLine(whole)).toContain('"一二三四五六七八九十一二三四五六七八九十一二" ');
  });
});

describe("the suggestion report", () => {
  // The last trace has a different outcome, so a test can tell that the newest one was kept.
  const withReplay = (n: number) =>
    Array.from({ length: n }, (_, i) => parseRecommendationTrace({ at: `t${i}`, site: { i }, outcome: i === n - 1 ? "unknown" : "accepted" }));

  it("keeps the newest 50 traces with a replay and counts the rest", () => {
    // Of 52 traces 51 have a replay, so 50 are kept and one is counted as truncated; the trace
    // without a replay is not part of that count. The first one kept is therefore i = 1.
    const traces = [parseRecommendationTrace({ text: "no replay" }), ...withReplay(51)];
    const report = JSON.parse(buildSuggestionReport(traces, new Date(2026, 0, 1)));
    // Key order is checked as well, with the truncated count placed before the traces.
    expect(Object.keys(report)).toEqual(["version", "kind", "generated_at", "mapping", "note", "truncated_traces", "traces"]);
    expect(report).toMatchObject({ version: 1, kind: "tavelo.recommendation.report", generated_at: "2026-01-01T00:00:00.000", truncated_traces: 1 });
    expect(report.traces).toHaveLength(50);
    expect(report.traces[0].replay).toEqual({ i: 1 });
    const last = report.traces[49];
    expect(Object.keys(last)).toEqual(["at", "surface", "text", "outcome", "chosen_minus", "chosen_plus", "signals", "ledger_hash", "replay"]);
    expect(last).toMatchObject({ outcome: "unknown", chosen_minus: null, chosen_plus: null });
  });

  // At the limit nothing is cut, so the key is absent rather than zero.
  it("has no truncated count at exactly 50, and is indented by two spaces", () => {
    const text = buildSuggestionReport(withReplay(50));
    expect(JSON.parse(text)).not.toHaveProperty("truncated_traces");
    expect(text.split("\n")[1]).toBe('  "version": 1,');
  });
});
