// The diagnostics page's account-suggestion section: how suggestions fared, by model and by
// signal, the latest eight in one line each, and the report of those with a replay context. A
// support tool, so its statistics are in Simplified Chinese whatever the app language.
import { onDeviceModelAvailable, onDeviceModelReason } from "../app/onDeviceModel";
import { localTimestamp, type RecommendationTrace, suggestionTraces } from "../entry/suggestionTraces";

/**
 * Edited outcomes are not counted separately here: they raise the total but not the accepted
 * count, and so lower the rate.
 */
interface ModelGroup {
  model: string;
  total: number;
  accepted: number;
}

/**
 * The four outcome counts add up to total. A trace with several signals is counted in several
 * groups, so the totals of the groups can exceed the number of traces.
 */
interface SignalGroup {
  signal: string;
  label: string;
  total: number;
  accepted: number;
  edited: number;
  dismissed: number;
  open: number;
}

/**
 * Codes are matched exactly. Rule hits are missing here because signalLabel recognises them by
 * their first letter before it looks in this table.
 */
const signalLabelTable = new Map<string, string>([
  ["v1", "历史相似"],
  ["v2", "语义相近"],
  ["b", "内置别名"],
  ["n", "账户名匹配"],
  ["h", "历史频次"],
  ["c", "历史分类"],
  ["a", "您采纳过"],
  ["g", "您否过"],
  ["d", "说法明确"],
  ["u", "父科目兜底"],
  ["p", "付款方式"],
  ["q1", "精确匹配"],
  ["q2", "精确匹配"],
  ["q3", "排序调整"],
]);

/**
 * Stands in as the signal of traces that have none, so they still form a group. It matches no
 * code, so its label is "其他依据".
 */
const noSignalPlaceholder = "（无依据串）";

/** The label of a signal: its code is the text before the first ":", trimmed. */
export function signalLabel(signal: string): string {
  // Without a colon the whole signal is the code, as in "q2"; " v1 : 0.93" gives "v1" after
  // trimming.
  const colon = signal.indexOf(":");
  const code = (colon < 0 ? signal : signal.slice(0, colon)).trim();
  if (code.startsWith("k")) return "规则命中";
  return signalLabelTable.get(code) ?? "其他依据";
}

/**
 * Different codes can share a label, so duplicates are removed by label: "q1" and "q2" together
 * give one "精确匹配". The order of first appearance is kept.
 */
export function signalLabels(signals: readonly string[]): string[] {
  const labels: string[] = [];
  for (const signal of signals) {
    const label = signalLabel(signal);
    if (!labels.includes(label)) labels.push(label);
  }
  return labels;
}

/**
 * The short form used inside a trace line. Null, meaning no recorded state, becomes "?", and an
 * unlisted word passes through unchanged.
 */
export function shortEmbeddingStateText(state: string | null): string {
  switch (state) {
    case null:
      return "?";
    case "ready":
      return "就绪";
    case "pending":
      return "语义未就绪";
    case "loading":
      return "语义未就绪(加载中)";
    case "indexing":
      return "语义未就绪(建立中)";
    case "failed":
      return "语义未就绪(失败)";
    case "cancelled":
      return "语义未就绪(已取消)";
    case "disabled":
      return "未启用";
    default:
      return state;
  }
}

/**
 * A dimension of 0 is treated like a missing one.
 */
function dimensionText(trace: RecommendationTrace): string {
  return trace.embeddingDim !== null && trace.embeddingDim !== 0 ? `${trace.embeddingDim}维` : "维度未知(未加载)";
}

/**
 * Serves both as the grouping key and as the displayed name, so a change to the wording can also
 * merge or split groups. The same model with two dimensions forms two groups.
 */
function modelKey(trace: RecommendationTrace): string {
  return `${trace.embeddingModel ?? "?"} (${trace.embeddingAdapter ?? "?"}, ${dimensionText(trace)})`;
}

/**
 * An unused model is described by its candidate count and, if recorded, its state, for example
 * "语义模型未参与(0候选，state=pending)".
 */
export function embeddingModelText(trace: RecommendationTrace): string {
  if (trace.embeddingUsed) return modelKey(trace);
  const state = trace.embeddingState !== null ? `，state=${trace.embeddingState}` : "";
  return `语义模型未参与(${trace.embeddingCandidates}候选${state})`;
}

function rateText(accepted: number, total: number): string {
  // Without this return, 0 of 0 would be printed as "NaN%".
  if (total === 0) return "—";
  // Half away from zero; both counts are positive here.
  return `${Math.round((accepted * 100) / total)}%`;
}

/**
 * Groups come back in order of first appearance, since a Map keeps insertion order; they are not
 * sorted by size.
 */
export function statisticsByModel(traces: readonly RecommendationTrace[] = suggestionTraces): ModelGroup[] {
  const groups = new Map<string, ModelGroup>();
  for (const trace of traces) {
    // Traces without the semantic model fall into two groups, depending on whether the on-device
    // model took part.
    const key = trace.embeddingUsed ? modelKey(trace) : `未参与(纯规则${trace.osUsed ? "+端侧模型" : ""})`;
    let group = groups.get(key);
    if (group === undefined) {
      group = { model: key, total: 0, accepted: 0 };
      groups.set(key, group);
    }
    group.total += 1;
    if (trace.outcome === "accepted") group.accepted += 1;
  }
  return [...groups.values()];
}

/**
 * Groups by the full signal text and not by its label, so "v1 : 0.9" and "v1 : 0.8" give two rows
 * that are both labelled "历史相似".
 */
export function statisticsBySignal(traces: readonly RecommendationTrace[] = suggestionTraces): SignalGroup[] {
  const groups = new Map<string, SignalGroup>();
  for (const trace of traces) {
    // The placeholder keeps traces without signals in the table; the inner loop would otherwise
    // skip them.
    const signals = trace.signals.length > 0 ? trace.signals : [noSignalPlaceholder];
    for (const signal of signals) {
      let group = groups.get(signal);
      if (group === undefined) {
        group = { signal, label: signalLabel(signal), total: 0, accepted: 0, edited: 0, dismissed: 0, open: 0 };
        groups.set(signal, group);
      }
      group.total += 1;
      // An outcome other than these three counts as open, which agrees with outcomeText and with
      // the remainder taken in suggestionStatisticsText.
      if (trace.outcome === "accepted") group.accepted += 1;
      else if (trace.outcome === "edited") group.edited += 1;
      else if (trace.outcome === "dismissed") group.dismissed += 1;
      else group.open += 1;
    }
  }
  return [...groups.values()];
}

function outcomeText(outcome: string): string {
  switch (outcome) {
    case "accepted":
      return "采纳";
    case "edited":
      return "修改后保存";
    case "dismissed":
      return "放弃";
    default:
      return "未决";
  }
}

/**
 * Puts one trace on a single line: time, surface, text, accounts, basis, model and outcome, with
 * the on-device verdict at the end if there is one.
 */
export function decisionTraceLine(trace: RecommendationTrace): string {
  // Characters 5 to 15 drop the year and the seconds: "2026-03-03T22:22:00.000" becomes "03-03
  // 22:22". A shorter time is shown whole.
  const time = trace.at.length >= 16 ? trace.at.slice(5, 16).replace("T", " ") : trace.at;
  const text = trace.text.length > 22 ? trace.text.slice(0, 22) + "…" : trace.text;
  // The short account name is preferred, then the full one, then "?".
  const from = trace.minusShort ?? trace.minus ?? "?";
  const to = trace.plusShort ?? trace.plus ?? "?";
  const basis = trace.signals.length > 0 ? signalLabels(trace.signals).join("+") : "无依据串";
  // The note that the engine claimed use appears just in the unused branch, where the claim and
  // the recorded use disagree.
  const semantic = trace.embeddingUsed
    ? `语义参与(${trace.embeddingCandidates}候选)`
    : `语义未参与(${shortEmbeddingStateText(trace.embeddingState)}, ${trace.embeddingCandidates}候选` +
      `${trace.embeddingClaimedUsed ? ", 引擎曾报used" : ""})`;
  const verdict = trace.osVerdict !== null ? ` 端侧判断:${trace.osVerdict}` : "";
  return (
    `  ${time} [${trace.surface}] "${text}" ${from} → ${to} | 依据:${basis}` +
    ` | 模型:${embeddingModelText(trace)} ${semantic} | ${outcomeText(trace.outcome)}${verdict}`
  );
}

/** The statistics text, every line ended by a line break. */
export function suggestionStatisticsText(traces: readonly RecommendationTrace[] = suggestionTraces): string {
  const lines: string[] = ["—— AI 推荐来源与效果 ——"];
  // Anything but true is reported as unavailable, together with the reason.
  lines.push("端侧 OS 模型：" + (onDeviceModelAvailable() === true ? "可用" : `不可用(${onDeviceModelReason()})`));
  const n = traces.length;
  // Returning here also protects the read of the last trace below, which needs at least one
  // element.
  if (n === 0) {
    lines.push("样本 0 条（还没有产生过推荐）");
    return lines.map((line) => line + "\n").join("");
  }
  let accepted = 0;
  let edited = 0;
  let dismissed = 0;
  for (const trace of traces) {
    if (trace.outcome === "accepted") accepted += 1;
    else if (trace.outcome === "edited") edited += 1;
    else if (trace.outcome === "dismissed") dismissed += 1;
  }
  // Taken as the remainder, so the four counts add up to n whatever other outcome words occur.
  const open = n - accepted - edited - dismissed;
  lines.push(`样本 ${n} 条：采纳 ${accepted} / 修改 ${edited} / 放弃 ${dismissed} / 未决 ${open}`);

  const used = traces.filter((trace) => trace.embeddingUsed).length;
  // Traces are in log order, so the last one holds the most recent state.
  const state = traces[n - 1]!.embeddingState ?? "?";
  lines.push(
    used > 0
      ? `语义模型参与 ${used}/${n} 次（最近 state=${state}）。`
      : `⚠ 本期间语义模型一次都没参与（state=${state}）——"按模型"里的数字不含语义模型，采纳率反映的是规则/分类器/历史的效果。`,
  );

  lines.push("按模型：");
  for (const group of statisticsByModel(traces)) {
    lines.push(`  ${group.model}  ${group.total} 次  采纳率 ${rateText(group.accepted, group.total)}`);
  }
  lines.push("按依据（一笔可有多个依据，会重复计入）：");
  for (const group of statisticsBySignal(traces)) {
    lines.push(
      `  ${group.label}  ${group.total} 次  采纳 ${group.accepted} (${rateText(group.accepted, group.total)})` +
        `  修改 ${group.edited}  放弃 ${group.dismissed}  未决 ${group.open}`,
    );
  }
  // With 150 traces the slice starts at 142; with 3 it starts at 0 and the heading says 3. The
  // lines run from oldest to newest.
  const k = Math.min(n, 8);
  lines.push(`最近 ${k} 条：`);
  for (const trace of traces.slice(n - k)) lines.push(decisionTraceLine(trace));
  return lines.map((line) => line + "\n").join("");
}

/**
 * Counts traces with a replay context, after the others have been filtered out.
 */
const reportTraceCap = 50;

/** The traces that carry a replay context, in log order. */
export function replayableTraces(traces: readonly RecommendationTrace[] = suggestionTraces): RecommendationTrace[] {
  return traces.filter((trace) => trace.replay !== null);
}

/** The suggestion report: the newest 50 traces with a replay context, as two-space-indented JSON. */
export function buildSuggestionReport(traces: readonly RecommendationTrace[] = suggestionTraces, now: Date = new Date()): string {
  const withReplay = replayableTraces(traces);
  // The lower bound of 0 matters for short lists: with 40 traces the start would be -10, and slice
  // would keep the last 10 instead of all 40.
  const kept = withReplay.slice(Math.max(0, withReplay.length - reportTraceCap));
  const report: Record<string, unknown> = {
    version: 1,
    kind: "tavelo.recommendation.report",
    generated_at: localTimestamp(now),
    mapping: "docs/recommendation/reason-codes.md",
    note: "含商户、规则、账户等敏感信息；发送前请自行检查或删除。",
  };
  // Set before the traces so that the count comes ahead of the long list in the JSON, and left out
  // when nothing was cut.
  if (kept.length < withReplay.length) report.truncated_traces = withReplay.length - kept.length;
  report.traces = kept.map((trace) => ({
    at: trace.at,
    surface: trace.surface,
    text: trace.text,
    outcome: trace.outcome,
    chosen_minus: trace.chosenMinus,
    chosen_plus: trace.chosenPlus,
    signals: trace.signals,
    ledger_hash: trace.ledgerHash,
    replay: trace.replay,
  }));
  return JSON.stringify(report, null, 2);
}
