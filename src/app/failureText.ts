import { StateFailure } from "./stateFailure";

/**
 * The text form of a failure: a `StateFailure` prints as "Bad state: " + message, another error
 * as its message, none as "null", anything else as its string form.
 */
export function failureText(failure: unknown): string {
  if (failure === null || failure === undefined) return "null";
  if (failure instanceof StateFailure) return failure.toString();
  if (failure instanceof Error) return failure.message;
  if (typeof failure === "string") return failure;
  if (typeof failure === "object") {
    try {
      return JSON.stringify(failure);
    } catch {
      // A cyclic value still needs some text; the diagnostics only classify it.
      return String(failure);
    }
  }
  return String(failure);
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value) && !(value instanceof Error);
}
