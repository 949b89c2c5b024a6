// A failure that a channel method reports to the app as a platform error {code, message}.

export class ChannelError extends Error {
  readonly code: string;
  /** Facts the app reads to word the failure in the user's language; none when the message says it all. */
  readonly details: Record<string, unknown> | null;
  constructor(code: string, message: string, details: Record<string, unknown> | null = null) {
    super(message);
    this.name = "ChannelError";
    this.code = code;
    this.details = details;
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

type ChannelMethod = (args: ChannelArgs, context: CallContext) => unknown | Promise<unknown>;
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

/**
 * The bytes of standard Base64 with padding (a whole number of quads, "=" only as the last one or
 * two characters), or none for any other text. Node's decoder skips what it cannot read, so the
 * text is first held to ASCII (a wider character could pass as its low byte) and to the standard
 * alphabet's two symbols (the decoder takes the URL-safe ones as well); then every other stray
 * character shows as bytes missing from the decoded length. No pattern runs over the text: even a
 * flat one costs some four times these scans, on journals of tens of megabytes.
 */
function standardBase64Bytes(text: string): Buffer | null {
  if (text.length % 4 !== 0 || Buffer.byteLength(text, "utf8") !== text.length) return null;
  const pad = text.indexOf("=");
  if (pad !== -1 && pad !== text.length - 1 && !(pad === text.length - 2 && text.endsWith("="))) return null;
  if (text.includes("-") || text.includes("_")) return null;
  const bytes = Buffer.from(text, "base64");
  return bytes.length === (text.length / 4) * 3 - (pad === -1 ? 0 : text.length - pad) ? bytes : null;
}

export function isStandardBase64(text: string): boolean {
  return standardBase64Bytes(text) !== null;
}

/**
 * Bytes: a framed call's part as it came, or standard Base64 with padding, checked strictly (Node's
 * decoder skips junk silently).
 */
export function bytesArg(args: ChannelArgs, name: string): Buffer | null {
  const value = args?.[name];
  if (Buffer.isBuffer(value)) return value;
  const text = optionalTextArg(args, name);
  if (text === null) return null;
  const bytes = standardBase64Bytes(text);
  if (bytes === null) throw invalidArgument(`"${name}" is not standard Base64`);
  return bytes;
}
