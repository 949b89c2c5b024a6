// The app's route stack and its mirror in the browser history. Every route (page, dialog,
// sheet) owns one history entry above the base, so the browser's back button closes the top
// route as the platform back would. A root back handler adds one guard entry below the routes:
// a back on the root screen lands on the base entry, runs the handler, and the guard goes back
// up, so the browser never leaves the app by going back.

export type RouteKind = "page" | "fullScreenPage" | "dialog" | "sheet";

/** How a route is laid out beyond its kind. */
export interface RouteOptions {
  /** A page's column on an expanded window: "wide" for the journal and the editors. */
  column?: "standard" | "wide";
}

export interface RouteHandle<T = unknown> {
  readonly id: number;
  readonly kind: RouteKind;
  /** Closes this route (wherever it is in the stack) and answers its opener; later calls do nothing. */
  close(result?: T): void;
}

export interface RouteEntry {
  readonly handle: RouteHandle;
  readonly build: (route: RouteHandle<never>) => unknown;
  readonly options: RouteOptions;
}

/**
 * What a back aimed at one route runs instead of closing it (a page with unsaved edits asks
 * first); the route closes itself when it should.
 */
type BackInterceptor = () => void;

/** What a back that did not close a route runs; true when it handled the back itself. */
export type RootBackHandler = () => void | boolean | Promise<void | boolean>;

interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  replaceState(data: unknown, unused: string): void;
  go(delta: number): void;
}

interface WindowLike {
  readonly history: HistoryLike;
  addEventListener(type: "popstate", listener: (event: PopStateEvent) => void): void;
  removeEventListener(type: "popstate", listener: (event: PopStateEvent) => void): void;
}

interface HistoryMark {
  tavelo: string;
  depth: number;
}

function markOf(state: unknown): HistoryMark | null {
  if (typeof state !== "object" || state === null) return null;
  const mark = state as Partial<HistoryMark>;
  return typeof mark.tavelo === "string" && typeof mark.depth === "number" ? (mark as HistoryMark) : null;
}

let stackCount = 0;

export class NavigationStack {
  private routes: RouteEntry[] = [];
  private readonly resolvers = new Map<number, (result: unknown) => void>();
  private readonly interceptors = new Map<number, BackInterceptor>();
  private readonly listeners = new Set<() => void>();
  private nextId = 1;
  private rootBack: RootBackHandler | null = null;
  private rootBackRunning = false;

  private readonly session = `${Date.now().toString(36)}-${++stackCount}`;
  private win: WindowLike | null = null;
  private historyDepth = 0;
  private traversing = false;
  private syncQueued = false;

  get entries(): readonly RouteEntry[] {
    return this.routes;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  push<T>(kind: RouteKind, build: (route: RouteHandle<T>) => unknown, options: RouteOptions = {}): Promise<T | undefined> {
    const id = this.nextId++;
    const handle: RouteHandle<T> = { id, kind, close: (result?: T) => this.remove(id, result) };
    const promise = new Promise<T | undefined>((resolve) => {
      this.resolvers.set(id, resolve as (result: unknown) => void);
    });
    this.routes = [...this.routes, { handle: handle as RouteHandle, build: build as RouteEntry["build"], options }];
    this.changed();
    return promise;
  }

  /** Closes the top route with the result; nothing at the root. */
  pop(result?: unknown): void {
    const top = this.routes[this.routes.length - 1];
    if (top) this.remove(top.handle.id, result);
  }

  /** The platform back: dismisses the top route (or asks its interceptor), or on the root screen asks the root handler. */
  async back(): Promise<void> {
    if (this.routes.length > 0) {
      this.backOnTop();
      return;
    }
    await this.runRootBack();
  }

  /** Lets a back aimed at route `id` run `interceptor` instead of closing it; returns its removal. */
  interceptBack(id: number, interceptor: BackInterceptor): () => void {
    this.interceptors.set(id, interceptor);
    return () => {
      if (this.interceptors.get(id) === interceptor) this.interceptors.delete(id);
    };
  }

  /** Closes the top route, unless it intercepts the back; true when it closed. */
  private backOnTop(): boolean {
    const top = this.routes[this.routes.length - 1];
    if (top === undefined) return false;
    const interceptor = this.interceptors.get(top.handle.id);
    if (interceptor === undefined) {
      this.remove(top.handle.id, undefined);
      return true;
    }
    interceptor();
    return false;
  }

  /** Installs the root screen's back handling; returns its removal. */
  setRootBackHandler(handler: RootBackHandler): () => void {
    this.rootBack = handler;
    this.sync();
    return () => {
      if (this.rootBack !== handler) return;
      this.rootBack = null;
      this.sync();
    };
  }

  /** Starts mirroring the stack in the window's history; returns the function that stops it. */
  attach(win: WindowLike): () => void {
    this.win = win;
    // A traversal started before a quick detach and attach (a remount) still lands here.
    if (!this.traversing) {
      const mark = markOf(win.history.state);
      if (mark !== null && mark.tavelo === this.session) {
        this.historyDepth = mark.depth;
      } else {
        win.history.replaceState({ tavelo: this.session, depth: 0 } satisfies HistoryMark, "");
        this.historyDepth = 0;
      }
    }
    win.addEventListener("popstate", this.onPopState);
    this.sync();
    return () => {
      win.removeEventListener("popstate", this.onPopState);
      if (this.win === win) this.win = null;
    };
  }

  private remove(id: number, result: unknown): void {
    const resolve = this.resolvers.get(id);
    if (resolve === undefined) return;
    this.resolvers.delete(id);
    this.interceptors.delete(id);
    this.routes = this.routes.filter((entry) => entry.handle.id !== id);
    this.changed();
    resolve(result);
  }

  private changed(): void {
    this.sync();
    for (const listener of [...this.listeners]) listener();
  }

  private get guardDepth(): number {
    return this.rootBack === null ? 0 : 1;
  }

  /**
   * Moves the history towards one entry per route (plus the guard); one traversal at a time.
   * Deferred to the end of the current task's work, so that changes made together (a close and
   * an open, a screen removed and mounted again) cost no needless history steps.
   */
  private sync(): void {
    if (this.syncQueued) return;
    this.syncQueued = true;
    queueMicrotask(() => {
      this.syncQueued = false;
      this.syncNow();
    });
  }

  private syncNow(): void {
    const win = this.win;
    if (win === null || this.traversing) return;
    const target = this.guardDepth + this.routes.length;
    while (this.historyDepth < target) {
      this.historyDepth += 1;
      win.history.pushState({ tavelo: this.session, depth: this.historyDepth } satisfies HistoryMark, "");
    }
    if (this.historyDepth > target) {
      this.traversing = true;
      win.history.go(target - this.historyDepth);
    }
  }

  private readonly onPopState = (event: PopStateEvent): void => {
    const mark = markOf(event.state);
    const depth = mark !== null && mark.tavelo === this.session ? mark.depth : 0;
    this.historyDepth = depth;
    if (this.traversing) {
      // The answer to our own traversal; routes opened meanwhile get their entries now.
      this.traversing = false;
      this.sync();
      return;
    }
    const guard = this.guardDepth;
    const hadRoutes = this.routes.length > 0;
    const keep = Math.max(0, depth - guard);
    // A route that intercepts the back stays, with its history entry put back by the sync.
    while (this.routes.length > keep) if (!this.backOnTop()) break;
    if (depth < guard && !hadRoutes) {
      void this.runRootBack();
    }
    this.sync();
  };

  private async runRootBack(): Promise<void> {
    const handler = this.rootBack;
    if (handler === null || this.rootBackRunning) return;
    this.rootBackRunning = true;
    try {
      await handler();
    } finally {
      this.rootBackRunning = false;
      this.sync();
    }
  }
}
