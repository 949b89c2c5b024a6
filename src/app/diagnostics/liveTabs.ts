// The app's other tabs on this origin, over one broadcast channel: a tab that starts asks who is
// there, the live ones answer at once (also from the background, where timers are slowed), and
// each says goodbye when it ends. So a session lock held by a live tab is told apart from one that
// a dead tab left behind, and the last tab to go is the one that removes the lock.

const CHANNEL = "tavelo.tabs";

type TabMessage = { kind: "hello" | "here" | "bye"; tab: string };

function isTabMessage(value: unknown): value is TabMessage {
  if (typeof value !== "object" || value === null) return false;
  const { kind, tab } = value as Partial<TabMessage>;
  return (kind === "hello" || kind === "here" || kind === "bye") && typeof tab === "string";
}

export class LiveTabs {
  readonly id = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
  private readonly others = new Set<string>();
  private readonly waiting = new Set<() => void>();
  private readonly channel: BroadcastChannel | null;
  private closed = false;

  constructor(name = CHANNEL) {
    this.channel = typeof BroadcastChannel === "function" ? new BroadcastChannel(name) : null;
    this.channel?.addEventListener("message", (event: MessageEvent) => this.receive(event.data));
  }

  private receive(message: unknown): void {
    if (this.closed || !isTabMessage(message) || message.tab === this.id) return;
    if (message.kind === "bye") {
      this.others.delete(message.tab);
      return;
    }
    this.others.add(message.tab);
    if (message.kind === "hello") this.post("here");
    for (const wake of [...this.waiting]) wake();
  }

  private post(kind: TabMessage["kind"]): void {
    try {
      this.channel?.postMessage({ kind, tab: this.id } satisfies TabMessage);
    } catch {
      // A closed channel: this tab is going away and has no one left to tell.
    }
  }

  /** Asks who is there; true as soon as another live tab answers, false after `waitMs` of silence. */
  othersAlive(waitMs = 400): Promise<boolean> {
    if (this.channel === null) return Promise.resolve(false);
    return new Promise((resolve) => {
      const done = (alive: boolean) => {
        clearTimeout(timer);
        this.waiting.delete(wake);
        resolve(alive);
      };
      const wake = () => done(true);
      const timer = setTimeout(() => done(this.others.size > 0), waitMs);
      this.waiting.add(wake);
      this.post("hello");
    });
  }

  /** Whether another live tab has made itself known and not said goodbye. */
  hasOthers(): boolean {
    return this.others.size > 0;
  }

  /** Says goodbye and stops listening: this tab is gone for the others. */
  close(): void {
    if (this.closed) return;
    this.post("bye");
    this.closed = true;
    this.channel?.close();
  }
}
