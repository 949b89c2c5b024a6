// A channel result that the engine's thread already wrote as JSON: the host sends it as it stands.
// Large replies (a DEG preview, a re-review of every statement row) would otherwise be copied
// between threads as objects and written to JSON a second time.

export class JsonText {
  constructor(readonly text: string) {}
}

/** The response body of an answer whose `result` may be a `JsonText`. */
export function responseBody(value: unknown): string {
  if (typeof value === "object" && value !== null && "result" in value && value.result instanceof JsonText) {
    return `{"result":${value.result.text}}`;
  }
  return JSON.stringify(value);
}
