// The app's lifecycle in a browser: a page that becomes visible is resumed, one that is hidden is
// paused, and one that is unloaded for good is detached. The workspace root re-checks the open
// ledger's source on resume, writes the diagnostics log out on pause and ends the diagnostics
// session on detach. No ledger is closed by any of these.
import { useEffect, useRef } from "react";
import type { LedgerSession } from "../../engine/LedgerSession";
import { queueOwnerOf, runQueuedOp } from "../../engine/opQueue";
import { checkLedgerSource } from "../../engine/session/sourceCheck";
import { preparedKeyOf, verifiedAtOf } from "../../engine/sessionPreparation";
import { flushDiagnosticsLog } from "../diagnostics/diagnosticsLog";
import { endDiagnosticsSession } from "../diagnostics/diagnosticsSession";

export type AppLifecycleState = "resumed" | "paused" | "detached";

/** Whole seconds since the last verification after which a resume checks the source again. */
const SOURCE_CHECK_AGE_SECONDS = 30;

interface LifecycleTarget {
  readonly document: Pick<Document, "visibilityState" | "addEventListener" | "removeEventListener">;
  addEventListener(type: "pagehide" | "pageshow", listener: (event: PageTransitionEvent) => void): void;
  removeEventListener(type: "pagehide" | "pageshow", listener: (event: PageTransitionEvent) => void): void;
}

/**
 * Calls the listener with each lifecycle change of the page; returns the function that stops.
 * A page kept in the back-forward cache only pauses: it may be shown again. Exit requests are
 * never refused, so nothing here listens to "beforeunload".
 */
export function observeAppLifecycle(
  listener: (state: AppLifecycleState) => void,
  target: LifecycleTarget = window,
): () => void {
  const onVisibility = () => listener(target.document.visibilityState === "visible" ? "resumed" : "paused");
  const onHide = (event: PageTransitionEvent) => listener(event.persisted ? "paused" : "detached");
  const onShow = (event: PageTransitionEvent) => {
    if (event.persisted) listener("resumed");
  };
  target.document.addEventListener("visibilitychange", onVisibility);
  target.addEventListener("pagehide", onHide);
  target.addEventListener("pageshow", onShow);
  return () => {
    target.document.removeEventListener("visibilitychange", onVisibility);
    target.removeEventListener("pagehide", onHide);
    target.removeEventListener("pageshow", onShow);
  };
}

/** Observes the lifecycle while the caller is mounted; always calls the latest listener. */
export function useAppLifecycle(listener: (state: AppLifecycleState) => void): void {
  const latest = useRef(listener);
  latest.current = listener;
  useEffect(() => observeAppLifecycle((state) => latest.current(state)), []);
}

/**
 * Whether a resume should check the source: the engine session is prepared for this ledger and
 * at least 30 whole seconds (truncated, so 29.9 s does not count) passed since it was verified.
 */
export function sourceCheckDue(
  preparedKey: string | null,
  verifiedAt: number | null,
  ledgerRoot: string,
  nowMs: number,
): boolean {
  if (preparedKey !== ledgerRoot || verifiedAt === null) return false;
  return Math.trunc((nowMs - verifiedAt) / 1000) >= SOURCE_CHECK_AGE_SECONDS;
}

/** The engine session's own facts and check unless given (tests give their own). */
export interface SourceRecheck {
  /** The source check of the engine session (it reports and records its own failures). */
  checkLedgerSource?: (session: LedgerSession, ledgerRoot: string) => Promise<void>;
  now?: () => number;
  preparedKey?: (session: LedgerSession) => string | null;
  verifiedAt?: (session: LedgerSession) => number | null;
}

const inFlight = new WeakMap<object, Promise<void>>();

/**
 * Re-checks the source of the open ledger when it is due; at most one check runs per ledger
 * (its workspace, or the session without one), queued behind that ledger's engine operations.
 */
export function recheckLedgerSource(session: LedgerSession, ledgerRoot: string, recheck: SourceRecheck = {}): Promise<void> {
  const key = queueOwnerOf(session);
  const running = inFlight.get(key);
  if (running !== undefined) return running;
  const preparedKey = (recheck.preparedKey ?? preparedKeyOf)(session);
  const verifiedAt = (recheck.verifiedAt ?? verifiedAtOf)(session);
  const now = (recheck.now ?? Date.now)();
  if (!sourceCheckDue(preparedKey, verifiedAt, ledgerRoot, now)) return Promise.resolve();
  const body = recheck.checkLedgerSource ?? checkLedgerSource;
  const check: Promise<void> = runQueuedOp(() => body(session, ledgerRoot), "source_check", session).finally(
    () => {
      if (inFlight.get(key) === check) inFlight.delete(key);
    },
  );
  inFlight.set(key, check);
  return check;
}

/** What the workspace root's lifecycle hook reads of the root. */
interface LifecycleRoot {
  ledgerRoot: string | null;
  busy: boolean;
  recoveryPending: boolean;
  bridge: LedgerSession | null;
}

/** The workspace root's reaction to one lifecycle change. Never fails. */
export function handleWorkspaceLifecycle(state: AppLifecycleState, root: LifecycleRoot, recheck: SourceRecheck = {}): void {
  switch (state) {
    case "resumed":
      if (root.ledgerRoot && !root.busy && !root.recoveryPending && root.bridge !== null) {
        // A failing check has been reported by the check itself; nothing waits on it here.
        recheckLedgerSource(root.bridge, root.ledgerRoot, recheck).catch(() => undefined);
      }
      return;
    case "paused":
      void flushDiagnosticsLog();
      return;
    case "detached":
      void endDiagnosticsSession();
      return;
  }
}
