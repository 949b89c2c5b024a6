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

// A flat character run and a length check: a grouped, repeated pattern overflows the regex
// engine's stack on texts of a few megabytes (a large ledger's journal).
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** Standard Base64 with padding, checked strictly: Node's decoder skips junk silently. */
export function bytesArg(args: ChannelArgs, name: string): Buffer | null {
  const text = optionalTextArg(args, name);
  if (text === null) return null;
  if (text.length % 4 !== 0 || !BASE64.test(text)) throw invalidArgument(`"${name}" is not standard Base64`);
  return Buffer.from(text, "base64");
}
