// Template bundles shared into the app wait here until the page takes them, oldest first. A
// desktop has no share sheet: files given with `--share FILE` at start and files dropped on the
// page (handed over by `offerFile`) become shares; tests also put payloads in through test faults.
import { readFile, stat } from "node:fs/promises";
import { basename } from "node:path";
import { invalidArgument, type Channel, type ChannelArgs } from "./ChannelError";

/** A shared piece above this many bytes is refused as too large, unread. */
export const SHARE_BYTE_LIMIT = 2 * 1024 * 1024;
/** Base64 of a file at the share limit: longer Base64 is refused as too large without decoding it. */
const SHARE_BASE64_LIMIT = Math.ceil(SHARE_BYTE_LIMIT / 3) * 4 + 4;
/** The body of an `offerFile` call with a file at the share limit, its name and the call's own members. */
export const OFFER_BODY_LIMIT = SHARE_BASE64_LIMIT + 64 * 1024;
/** Shares kept waiting; an older one is dropped for a newer, and the page is told how many. */
export const WAITING_LIMIT = 16;

type Payload = Record<string, unknown>;

/** What one shared file becomes: its text when it is UTF-8 within the limit, else the host's flag. */
function filePayload(name: string, bytes: Uint8Array | null | "oversized"): Payload {
  const item: Payload = { source: "stream", name };
  if (bytes === null) item.unreadable = true;
  else if (bytes === "oversized" || bytes.length > SHARE_BYTE_LIMIT) item.oversized = true;
  else {
    try {
      item.text = new TextDecoder("utf-8", { fatal: true, ignoreBOM: false }).decode(bytes);
    } catch {
      item.unreadable = true;
    }
  }
  return { items: [item], hasStream: true };
}

export class SharedTemplateInbox {
  private readonly waiting: unknown[] = [];
  private readonly listeners = new Set<() => void>();
  private dropped = 0;

  /** Queues one share and tells every open page that a share waits. */
  offer(payload: unknown): number {
    this.waiting.push(payload ?? null);
    while (this.waiting.length > WAITING_LIMIT) {
      this.waiting.shift();
      this.dropped++;
    }
    for (const listener of this.listeners) listener();
    return this.waiting.length;
  }

  /** A file named on the command line; one that cannot be read is still offered, as unreadable. */
  async offerPath(path: string): Promise<void> {
    let bytes: Uint8Array | null | "oversized" = null;
    try {
      // A huge file is refused by its size alone, never read into memory.
      bytes = (await stat(path)).size > SHARE_BYTE_LIMIT ? "oversized" : await readFile(path);
    } catch {
      bytes = null;
    }
    this.offer(filePayload(basename(path), bytes));
  }

  /** Calls `listener` for every share offered until the returned function is called. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get size(): number {
    return this.waiting.length;
  }

  /** The oldest waiting share, carrying the count of shares dropped since the last take. */
  takePending(): unknown {
    const payload = this.waiting.shift() ?? null;
    if (payload !== null && typeof payload === "object" && !Array.isArray(payload) && this.dropped > 0) {
      const withCount = { ...(payload as Payload), dropped: this.dropped };
      this.dropped = 0;
      return withCount;
    }
    return payload;
  }

  channel(): Channel {
    return {
      takePending: () => this.takePending(),
      shared: () => null,
      // A file dropped on the page: {name, bytes (Base64)}, or {name, size} for one the page
      // knows to be too large and never reads.
      offerFile: (args: ChannelArgs) => {
        const name = typeof args?.name === "string" ? basename(args.name.replace(/\\/g, "/")).slice(0, 255) : "";
        if (typeof args?.size === "number" && args.size > SHARE_BYTE_LIMIT) return this.offer(filePayload(name, "oversized"));
        if (typeof args?.bytes !== "string") throw invalidArgument('"bytes" must be Base64 text');
        // Base64 of more than the limit is refused without decoding it all.
        const bytes = args.bytes.length > SHARE_BASE64_LIMIT ? "oversized" : new Uint8Array(Buffer.from(args.bytes, "base64"));
        return this.offer(filePayload(name, bytes));
      },
    };
  }

  /** The test-faults method: `{payload}` is what `takePending` will answer. */
  testMethods(): Channel {
    return { shareTemplate: (args: ChannelArgs) => this.offer(args?.payload ?? null) };
  }
}
