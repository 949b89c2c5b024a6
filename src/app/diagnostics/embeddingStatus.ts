// The latest status of the on-device semantic index, for the diagnostics screen's index card.
import { failureText, isRecord } from "../failureText";
import { ValueNotifier } from "../valueNotifier";

/**
 * The fields are plain strings and numbers, which sameStatus relies on: it compares them with ===,
 * so a nested object built anew for each reply would look like a change.
 */
export interface EmbeddingStatus {
  readonly preloadState: string;
  readonly indexState: string;
  readonly model: string;
  readonly adapter: string;
  readonly dim: number;
  readonly loadMs: number;
  readonly indexMs: number;
  readonly queryMs: number;
  readonly indexed: number;
  readonly total: number;
  readonly cached: number;
  readonly candidates: number;
  readonly error?: string;
}

/**
 * Frozen because this one object is shared by its users; a change made through one of them would
 * reach the others.
 */
export const disabledEmbeddingStatus: EmbeddingStatus = Object.freeze({
  preloadState: "disabled",
  indexState: "disabled",
  model: "",
  adapter: "",
  dim: 0,
  loadMs: 0,
  indexMs: 0,
  queryMs: 0,
  indexed: 0,
  total: 0,
  cached: 0,
  candidates: 0,
});

function sameStatus(a: EmbeddingStatus | undefined, b: EmbeddingStatus | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  // Keys of both sides are compared, so an error present in just one status counts as a
  // difference, whichever side has it.
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]) as Set<keyof EmbeddingStatus>;
  return [...keys].every((key) => a[key] === b[key]);
}

/** The latest status, or none; listeners hear of a change only when the status differs. */
export const embeddingStatusNotifier = new ValueNotifier<EmbeddingStatus | undefined>(undefined, sameStatus);

export function publishEmbeddingStatus(status: EmbeddingStatus): EmbeddingStatus {
  embeddingStatusNotifier.value = status;
  return status;
}

/** A whole number from an integer, another number (truncated) or a decimal text; else 0. */
export function wholeNumber(value: unknown): number {
  if (typeof value === "number") return Number.isFinite(value) ? Math.trunc(value) : 0;
  // The pattern admits plain decimals only: " 12.9 " gives 12 and "-3.7" gives -3, while "1e3",
  // "12px" and an empty text give 0.
  if (typeof value === "string" && /^\s*[-+]?(\d+\.?\d*|\.\d+)\s*$/.test(value)) return Math.trunc(Number(value));
  return 0;
}

function text(value: unknown): string {
  return value === undefined || value === null ? "" : String(value);
}

export function embeddingStatusFromReply(reply: Record<string, unknown>): EmbeddingStatus {
  const preloadValue = isRecord(reply.preload) ? reply.preload : {};
  // A reply without a filled preload record is read as flat, its own top-level fields serving as
  // the preload part.
  const preload = Object.keys(preloadValue).length > 0 ? preloadValue : reply;
  const index = isRecord(reply.index) ? reply.index : {};
  const indexEmpty = Object.keys(index).length === 0;
  // The index's value wins unless it is null or undefined; a 0 or an empty text there still hides
  // the preload's value.
  const either = (key: string): unknown => (index[key] !== undefined && index[key] !== null ? index[key] : preload[key]);
  // Truncation comes before the test for less than 1 below, so a preload time of 0.8 becomes 0 and
  // the index's load_ms is used instead.
  const loadMs = wholeNumber(preload.load_ms);
  const errorValue = either("error");
  const error = errorValue === undefined || errorValue === null ? "" : failureText(errorValue);
  const status: EmbeddingStatus = {
    preloadState: text(preload.state),
    indexState: indexEmpty ? "" : text(index.state),
    model: text(either("model")),
    adapter: text(either("adapter")),
    dim: wholeNumber(either("dim")),
    loadMs: loadMs < 1 ? wholeNumber(index.load_ms) : loadMs,
    indexMs: wholeNumber(index.index_ms),
    queryMs: wholeNumber(index.query_ms),
    indexed: wholeNumber(index.indexed),
    total: wholeNumber(index.total),
    cached: wholeNumber(index.cached),
    candidates: wholeNumber(index.candidates),
  };
  // The error key is left out when there is no text, so consumers can test for its presence.
  return error === "" ? status : { ...status, error };
}
