// Which of the app's pages are alive, as the host sees them: a page keeps its event streams open
// for as long as it runs, whatever browser or profile it is in, and a page that dies closes them.
// Tabs of one browser profile can ask each other; only the host sees them all.

/** A page's own id as it names itself; anything else is no id. */
const PAGE_ID = /^[A-Za-z0-9_-]{1,64}$/;

export function pageIdOf(value: string | null | undefined): string | null {
  return typeof value === "string" && PAGE_ID.test(value) ? value : null;
}

export interface PageLiveness {
  /** How many other pages hold an event stream open now. */
  otherPages: number;
  /** When this host run started (milliseconds since the epoch). */
  hostStartedAt: number;
}

export class LivePages {
  readonly startedAt = Date.now();
  private readonly streams = new Map<string, number>();

  /** A stream was opened by the page (null: a page that gave no id, counted apart from every other). */
  opened(page: string | null): () => void {
    const key = page ?? `anonymous-${this.streams.size}-${Math.random()}`;
    this.streams.set(key, (this.streams.get(key) ?? 0) + 1);
    let open = true;
    return () => {
      if (!open) return;
      open = false;
      const left = (this.streams.get(key) ?? 1) - 1;
      if (left > 0) this.streams.set(key, left);
      else this.streams.delete(key);
    };
  }

  liveness(page: string | null): PageLiveness {
    let otherPages = 0;
    for (const key of this.streams.keys()) if (key !== page) otherPages++;
    return { otherPages, hostStartedAt: this.startedAt };
  }
}
