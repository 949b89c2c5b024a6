// What screens start with where the start is a decision, and the helpers every screen uses
// around waits and teardown: "is it still shown", "is this the latest request", and releases
// that start platform work without waiting for it.
import { useCallback, useEffect, useRef } from "react";
import { type FourTexts, pick } from "./appLanguage";
import { callChannel } from "./hostClient";

// ---------------------------------------------------------------------------------------------
// Start values

export function breakdownStart(now: Date = new Date()): { root: string; period: string; start: Date; end: Date } {
  return { root: "Expenses:", period: "month", start: new Date(now.getFullYear(), now.getMonth(), 1), end: now };
}

/** The open-date field's first text: today as "YYYY-MM-DD" in local time. */
export function openDateStart(today: Date = new Date()): string {
  const two = (n: number) => String(n).padStart(2, "0");
  return `${today.getFullYear()}-${two(today.getMonth() + 1)}-${two(today.getDate())}`;
}

const preparingLedger: FourTexts = {
  en: "Preparing ledger",
  zhHans: "正在准备账本",
  zhHant: "正在準備帳本",
  ja: "帳簿を準備しています",
};

/** The workspace root's first progress line, in the current language. */
export function workspaceProgressStart(): string {
  return pick(preparingLedger);
}

// ---------------------------------------------------------------------------------------------
// Waits and teardown

/**
 * A function that tells whether the calling screen is still shown. After every wait a screen
 * asks it before it changes state, opens a page or shows a message.
 */
export function useStillShown(): () => boolean {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}

/**
 * Runs the first render's `start` once, after the screen is first shown; a second mount of the
 * same screen (strict mode) does not run it again.
 */
export function useFirstShown(start: () => void): void {
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    start();
  }, []);
}

/** Numbers a screen's requests so that only the reply of the latest one is applied. */
export class LatestRequest {
  private counter = 0;

  /** Starts a request; the returned function tells whether it is still the latest. */
  begin(): () => boolean {
    const mine = ++this.counter;
    return () => mine === this.counter;
  }

  /** Makes every request begun so far stale (a screen torn down, a timer cancelled). */
  invalidate(): void {
    this.counter += 1;
  }

  /**
   * Runs one request and hands on its reply, or its failure, only while it is still the latest:
   * what comes back after a newer request began, or after `invalidate`, is dropped.
   */
  async settle<T>(request: () => Promise<T>, onReply: (reply: T) => void, onFailure: (failure: unknown) => void): Promise<void> {
    const latest = this.begin();
    let reply: T;
    try {
      reply = await request();
    } catch (failure) {
      if (latest()) onFailure(failure);
      return;
    }
    if (latest()) onReply(reply);
  }
}

/**
 * Starts a release that reaches outside the screen (a platform call, a session close) and does
 * not wait for it: teardown never waits for the platform, and a failed release is of no use to
 * a screen that is already gone.
 */
export function releaseWithoutWaiting(release: () => Promise<unknown> | unknown): void {
  try {
    const pending = release();
    if (pending instanceof Promise) pending.catch(() => undefined);
  } catch {
    // Same as a rejected release: the screen is gone and nobody could act on it.
  }
}

/** The voice entry's teardown: cancels recognition on the host unless it has already ended. */
export function releaseVoiceRecognition(recognitionEnded: boolean, cancel = () => callChannel("voice", "cancel")): void {
  if (recognitionEnded) return;
  releaseWithoutWaiting(cancel);
}
