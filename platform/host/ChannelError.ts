// A failure that a channel method reports to the app as a platform error {code, message}.

export class ChannelError extends Error {
  readonly code: string;
  constructor(code: string, message: string) {
    super(message);
    this.name = "ChannelError";
    this.code = code;
  }
}

export function invalidArgument(message: string): ChannelError {
  return new ChannelError("invalid_argument", message);
}

export type ChannelArgs = Record<string, unknown> | null;
export interface CallContext {
  /** Aborted when the caller went away (the page closed or reloaded). */
  signal: AbortSignal;
  /** The request body as received, for the methods of a channel that parses it itself. */
  body?: Buffer;
}

export type ChannelMethod = (args: ChannelArgs, context: CallContext) => unknown | Promise<unknown>;
export type Channel = Record<string, ChannelMethod>;

export function textArg(args: ChannelArgs, name: string): string {
  const value = args?.[name];
  if (typeof value !== "string") throw invalidArgument(`"${name}" must be text`);
  return value;
}

export function optionalTextArg(args: ChannelArgs, name: string): string | null {
  const value = args?.[name];
  if (value === undefined || value === null) return null;
  if (typeof value !== "string") throw invalidArgument(`"${name}" must be text or null`);
  return value;
}

export function textListArg(args: ChannelArgs, name: string): string[] {
  const value = args?.[name];
  if (!Array.isArray(value) || !value.every((item) => typeof item === "string")) {
    throw invalidArgument(`"${name}" must be a list of texts`);
  }
  return value as string[];
}

// One search for a character outside the alphabet, then where the padding starts: a grouped,
// repeated pattern overflows the regex engine's stack on texts of a few megabytes (a large
// ledger's journal), and even an anchored flat run costs some six times this scan.
const OUTSIDE_BASE64 = /[^A-Za-z0-9+/=]/;

/** Standard Base64 with padding: a whole number of quads, "=" only as the last one or two characters. */
export function isStandardBase64(text: string): boolean {
  if (text.length % 4 !== 0 || OUTSIDE_BASE64.test(text)) return false;
  const pad = text.indexOf("=");
  return pad === -1 || pad === text.length - 1 || (pad === text.length - 2 && text.endsWith("="));
}

/** Standard Base64 with padding, checked strictly: Node's decoder skips junk silently. */
export function bytesArg(args: ChannelArgs, name: string): Buffer | null {
  const text = optionalTextArg(args, name);
  if (text === null) return null;
  if (!isStandardBase64(text)) throw invalidArgument(`"${name}" is not standard Base64`);
  return Buffer.from(text, "base64");
}
