// Templates shared into the app from elsewhere: the host keeps them waiting, tells the page with
// "shared", and the page takes them one by one and publishes each on one app-wide inbox.
import { callChannel, subscribeEvents } from "../app/hostClient";
import { isJsonRecord } from "../app/isJsonRecord";
import type { BundleOutcome, SharedTemplateBundle } from "./templateBundle";

export const SHARED_TEMPLATE_CHANNEL = "shared_template";
/** A drain never takes more than this many shares, however often the host calls. */
export const MAX_TAKES_PER_DRAIN = 16;

export type { SharedTemplateBundle };

export interface ReceivedShare {
  bundle: SharedTemplateBundle | null;
  /** True for anything received; false only for the nothing-pending value. */
  taken: boolean;
  oversized: boolean;
  unreadable: boolean;
  /** Earlier shares the host dropped because too many were waiting. */
  dropped: number;
}

export const NOTHING_PENDING: ReceivedShare = Object.freeze({ bundle: null, taken: false, oversized: false, unreadable: false, dropped: 0 });

function hostFlag(items: unknown, flag: string): boolean {
  return Array.isArray(items) && items.some((item) => isJsonRecord(item) && item[flag] !== undefined && item[flag] !== null);
}

/** Until the library installs its reader, only the host's own flags are read. */
let parseSharedBundle: (payload: unknown) => BundleOutcome = (payload) => {
  const items = isJsonRecord(payload) ? payload.items : null;
  return hostFlag(items, "oversized") ? { kind: "oversized" } : hostFlag(items, "unreadable") ? { kind: "unreadable" } : { kind: "none" };
};

/** What one payload holds: the dropped count and the bundle, or why there is none. */
export function readSharedPayload(payload: unknown): ReceivedShare {
  const record = isJsonRecord(payload) ? payload : null;
  const dropped = record !== null && typeof record.dropped === "number" && Number.isFinite(record.dropped) ? Math.max(0, Math.trunc(record.dropped)) : 0;
  const outcome = parseSharedBundle(payload);
  return {
    bundle: outcome.kind === "bundle" ? outcome.bundle : null,
    taken: true,
    oversized: outcome.kind === "oversized",
    unreadable: outcome.kind === "unreadable",
    dropped,
  };
}

/** Installs the bundle reader of the template library (`parseTemplateBundle`). */
export function setSharedBundleParser(parse: (payload: unknown) => BundleOutcome): void {
  parseSharedBundle = parse;
}

type ShareListener = (share: ReceivedShare) => void;

/** One broadcast stream of received shares for the whole run. */
class ShareInbox {
  private readonly listeners = new Set<ShareListener>();

  get hasListener(): boolean {
    return this.listeners.size > 0;
  }

  listen(listener: ShareListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  publish(share: ReceivedShare): void {
    for (const listener of [...this.listeners]) listener(share);
  }
}

export const sharedTemplateInbox = new ShareInbox();

/** The channel call a take makes; tests of the drain give their own. */
type TakePending = () => Promise<unknown>;

const hostTake: TakePending = () => callChannel(SHARED_TEMPLATE_CHANNEL, "takePending");

/** One waiting share, published; a null reply or any failure is "nothing pending". */
export async function takePendingShare(take: TakePending = hostTake): Promise<ReceivedShare> {
  let payload: unknown;
  try {
    payload = await take();
  } catch {
    // A take that fails counts as nothing waiting.
    return NOTHING_PENDING;
  }
  if (payload === null || payload === undefined) return NOTHING_PENDING;
  const share = readSharedPayload(payload);
  sharedTemplateInbox.publish(share);
  return share;
}

const drain = { running: false, again: false };

/**
 * Takes waiting shares one after another, at most 16 in the run, while the inbox has a listener.
 * A call during a run only asks for one more pass, which starts when the current pass ends with
 * takes to spare. A failing take counts as nothing pending, so the run ends and the mark clears.
 */
export async function drainPendingShares(take: TakePending = hostTake): Promise<void> {
  if (!sharedTemplateInbox.hasListener) return;
  if (drain.running) {
    drain.again = true;
    return;
  }
  drain.running = true;
  let takes = 0;
  try {
    do {
      drain.again = false;
      while (takes < MAX_TAKES_PER_DRAIN && sharedTemplateInbox.hasListener) {
        takes++;
        const share = await takePendingShare(take);
        if (!share.taken) break;
      }
    } while (drain.again && takes < MAX_TAKES_PER_DRAIN && sharedTemplateInbox.hasListener);
  } finally {
    drain.running = false;
    drain.again = false;
  }
}

/** The host's calls on the channel: "shared" starts a drain without waiting for it. */
export function onSharedTemplateCall(method: string, take: TakePending = hostTake): null {
  if (method === "shared") void drainPendingShares(take);
  return null;
}

let handlerInstalled = false;

/** At every shell start: listen to the host once per run, then drain what already waits. */
export async function startSharedTemplateChannel(take: TakePending = hostTake): Promise<void> {
  if (!handlerInstalled && typeof EventSource !== "undefined") {
    handlerInstalled = true;
    subscribeEvents(SHARED_TEMPLATE_CHANNEL, (event) => {
      if (isJsonRecord(event) && typeof event.method === "string") onSharedTemplateCall(event.method, take);
    });
  }
  await drainPendingShares(take);
}

/**
 * Shares taken and not yet handled, kept with the app rather than one shell, so a shell rebuilt
 * on a ledger switch loses none. The received-template dialog works through it.
 */
export const shareQueue: ReceivedShare[] = [];

/** The shell's listener of the inbox. */
export function enqueueReceivedShare(share: ReceivedShare): void {
  shareQueue.push(share);
}
