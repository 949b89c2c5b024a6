// The suggestion traces: one record per suggestion the engine made and what the user then did
// with it, kept app-wide (oldest first, at most 200) and written whole to
// "recommendation-traces.json" after every change. Only the diagnostics page reads them.
import { isJsonRecord } from "../app/isJsonRecord";
import { diagnosticsFiles } from "../app/diagnostics/diagnosticsFiles";

export interface RecommendationTrace {
  at: string;
  surface: string;
  text: string;
  minus: string | null;
  plus: string | null;
  minusShort: string | null;
  plusShort: string | null;
  signals: string[];
  plusCandidates: string[];
  support: number | null;
  samples: number | null;
  embeddingUsed: boolean;
  embeddingCandidates: number;
  embeddingModel: string | null;
  embeddingAdapter: string | null;
  embeddingDim: number | null;
  embeddingState: string | null;
  embeddingClaimedUsed: boolean;
  chosenMinus: string | null;
  chosenPlus: string | null;
  minusConfidence: number | null;
  plusConfidence: number | null;
  osModelState: string;
  osUsed: boolean;
  osVerdict: string | null;
  outcome: string;
  ledgerHash: string | null;
  /** The engine's replay context, passed on untouched ("site" in the file, "replay" in the report). */
  replay: Record<string, unknown> | null;
}

const traceFileName = "recommendation-traces.json";
const traceCap = 200;

/** The app-wide list, oldest first. */
export const suggestionTraces: RecommendationTrace[] = [];

let traceFile: string | undefined;

/** A stored member of the wrong JSON type. */
class TraceTypeError extends TypeError {
  constructor(key: string, expected: string) {
    super(`"${key}" is not ${expected}`);
    this.name = "TraceTypeError";
  }
}

type Json = Record<string, unknown>;

function present(object: Json, key: string): unknown {
  const value = object[key];
  return value === undefined ? null : value;
}

function textOrNull(object: Json, key: string): string | null {
  const value = present(object, key);
  if (value === null) return null;
  if (typeof value !== "string") throw new TraceTypeError(key, "a text");
  return value;
}

function textOr(object: Json, key: string, fallback: string): string {
  return textOrNull(object, key) ?? fallback;
}

function numberOrNull(object: Json, key: string): number | null {
  const value = present(object, key);
  if (value === null) return null;
  if (typeof value !== "number" || !Number.isFinite(value)) throw new TraceTypeError(key, "a number");
  return value;
}

function integerOrNull(object: Json, key: string): number | null {
  const value = numberOrNull(object, key);
  // Math.trunc(-0.5) is -0; the record wants a plain zero.
  return value === null ? null : Math.trunc(value) || 0;
}

function listOf(object: Json, key: string): unknown[] {
  const value = present(object, key);
  if (value === null) return [];
  if (!Array.isArray(value)) throw new TraceTypeError(key, "a list");
  return value;
}

function textForm(value: unknown): string {
  if (value === null) return "null";
  if (typeof value === "object") return JSON.stringify(value);
  return String(value);
}

/** One trace from a stored object; a present member of another JSON type fails the whole object. */
export function parseRecommendationTrace(object: Json): RecommendationTrace {
  const site = present(object, "site");
  if (site !== null && !isJsonRecord(site)) throw new TraceTypeError("site", "an object");
  return {
    at: textOr(object, "at", ""),
    surface: textOr(object, "surface", "?"),
    text: textOr(object, "text", ""),
    minus: textOrNull(object, "minus"),
    plus: textOrNull(object, "plus"),
    minusShort: textOrNull(object, "minus_short"),
    plusShort: textOrNull(object, "plus_short"),
    signals: listOf(object, "signals").map(textForm),
    plusCandidates: listOf(object, "plus_candidates").map((item) => {
      if (typeof item !== "string") throw new TraceTypeError("plus_candidates", "a list of texts");
      return item;
    }),
    support: integerOrNull(object, "support"),
    samples: integerOrNull(object, "samples"),
    embeddingUsed: object.embedding_used === true,
    embeddingCandidates: integerOrNull(object, "embedding_candidates") ?? 0,
    embeddingModel: textOrNull(object, "embedding_model"),
    embeddingAdapter: textOrNull(object, "embedding_adapter"),
    embeddingDim: integerOrNull(object, "embedding_dim"),
    embeddingState: textOrNull(object, "embedding_state"),
    embeddingClaimedUsed: object.embedding_claimed_used === true,
    chosenMinus: textOrNull(object, "chosen_minus"),
    chosenPlus: textOrNull(object, "chosen_plus"),
    minusConfidence: numberOrNull(object, "minus_confidence"),
    plusConfidence: numberOrNull(object, "plus_confidence"),
    osModelState: textOr(object, "os_model_state", "unknown"),
    osUsed: object.os_used === true,
    osVerdict: textOrNull(object, "os_verdict"),
    outcome: textOr(object, "outcome", "unknown"),
    ledgerHash: textOrNull(object, "ledger_hash"),
    replay: site === null ? null : (site as Json),
  };
}

/** The stored object: all 28 keys in the file's order, null for what is absent. */
export function traceToJson(trace: RecommendationTrace): Json {
  return {
    at: trace.at,
    surface: trace.surface,
    text: trace.text,
    minus: trace.minus,
    plus: trace.plus,
    minus_short: trace.minusShort,
    plus_short: trace.plusShort,
    signals: trace.signals,
    plus_candidates: trace.plusCandidates,
    support: trace.support,
    samples: trace.samples,
    embedding_used: trace.embeddingUsed,
    embedding_candidates: trace.embeddingCandidates,
    embedding_model: trace.embeddingModel,
    embedding_adapter: trace.embeddingAdapter,
    embedding_dim: trace.embeddingDim,
    embedding_state: trace.embeddingState,
    embedding_claimed_used: trace.embeddingClaimedUsed,
    chosen_minus: trace.chosenMinus,
    chosen_plus: trace.chosenPlus,
    minus_confidence: trace.minusConfidence,
    plus_confidence: trace.plusConfidence,
    os_model_state: trace.osModelState,
    os_used: trace.osUsed,
    os_verdict: trace.osVerdict,
    outcome: trace.outcome,
    ledger_hash: trace.ledgerHash,
    site: trace.replay,
  };
}

/**
 * Fixes the traces file in the folder and, when the list is still empty, reads the stored traces
 * back in file order. Reading stops quietly at the first failure; what was read before it stays.
 */
export async function loadRecommendationTraces(folder: string): Promise<void> {
  traceFile = `${folder.replace(/\/+$/, "")}/${traceFileName}`;
  if (suggestionTraces.length > 0) return;
  try {
    const bytes = await diagnosticsFiles().read(traceFile);
    if (bytes === null) return;
    const decoded: unknown = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(bytes));
    if (!Array.isArray(decoded)) return;
    for (const item of decoded) {
      if (!isJsonRecord(item)) continue;
      suggestionTraces.push(parseRecommendationTrace(item));
    }
  } catch {
    // An unreadable or damaged file keeps the traces read so far; the next save rewrites it whole.
  }
}

let saving: Promise<boolean> = Promise.resolve(true);

/**
 * Writes the whole list to the traces file; answers whether the write worked (true before start-up
 * has fixed the file, when there is nothing to write). Saves run one after another, each with the
 * list as it stands when it starts.
 */
export function saveRecommendationTraces(): Promise<boolean> {
  const run = saving.then(async () => {
    const file = traceFile;
    if (file === undefined) return true;
    try {
      const folder = file.slice(0, file.lastIndexOf("/"));
      const files = diagnosticsFiles();
      if (folder !== "") await files.mkdir(folder);
      await files.write(file, new TextEncoder().encode(JSON.stringify(suggestionTraces.map(traceToJson))));
      return true;
    } catch {
      // The caller learns from the answer that the traces were not kept.
      return false;
    }
  });
  saving = run;
  return run;
}

/** Appends a trace, drops the oldest beyond the cap, and saves. */
export function appendSuggestionTrace(trace: RecommendationTrace): Promise<boolean> {
  suggestionTraces.push(trace);
  if (suggestionTraces.length > traceCap) suggestionTraces.splice(0, suggestionTraces.length - traceCap);
  return saveRecommendationTraces();
}

/** Empties the list and saves the empty list; answers whether the save worked. */
export function clearSuggestionTraces(): Promise<boolean> {
  suggestionTraces.length = 0;
  return saveRecommendationTraces();
}

/** Forgets the list and the file, for tests that start over. */
export function resetSuggestionTraces(): void {
  suggestionTraces.length = 0;
  traceFile = undefined;
}

/** Local date and time as "YYYY-MM-DDTHH:MM:SS.mmm", without a zone: the traces' time form. */
export function localTimestamp(date: Date = new Date()): string {
  const two = (n: number) => String(n).padStart(2, "0");
  return (
    `${String(date.getFullYear()).padStart(4, "0")}-${two(date.getMonth() + 1)}-${two(date.getDate())}` +
    `T${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}.${String(date.getMilliseconds()).padStart(3, "0")}`
  );
}
