// Template bundles shared into the app wait here until the page takes them, oldest first. A
// desktop has no share sheet: tests (through the test-faults channel) put shares in.
import type { Channel, ChannelArgs } from "./ChannelError";

export class SharedTemplateInbox {
  private readonly waiting: unknown[] = [];
  private readonly listeners = new Set<() => void>();

  /** Queues one share and tells every open page that a share waits. */
  offer(payload: unknown): number {
    this.waiting.push(payload ?? null);
    for (const listener of this.listeners) listener();
    return this.waiting.length;
  }

  /** Calls `listener` for every share offered until the returned function is called. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get size(): number {
    return this.waiting.length;
  }

  channel(): Channel {
    return {
      takePending: () => this.waiting.shift() ?? null,
      shared: () => null,
    };
  }

  /** The test-faults method: `{payload}` is what `takePending` will answer. */
  testMethods(): Channel {
    return { shareTemplate: (args: ChannelArgs) => this.offer(args?.payload ?? null) };
  }
}
