/** The one failure kind that carries a user-facing message. */
export class StateFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = "StateFailure";
  }

  override toString(): string {
    return "Bad state: " + this.message;
  }
}

const PREFIX = "Bad state: ";

/** A failure's text as screens show it: without the "Bad state: " prefix. */
export function userTextOf(error: unknown): string {
  const text = error instanceof StateFailure ? error.toString() : String(error instanceof Error ? error.message : error);
  return text.startsWith(PREFIX) ? text.slice(PREFIX.length) : text;
}

/** The shown text: the internal "Bad state: " prefix goes at every place, since nested failures carry it again. */
export function noticeText(text: string): string {
  return text.replaceAll("Bad state: ", "");
}
