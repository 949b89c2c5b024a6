// What screens start with where the start is a decision, and the helpers every screen uses
// around waits and teardown: "is it still shown", "is this the latest request", and releases
// that start platform work without waiting for it.
import { useCallback, useEffect, useRef } from "react";
import { type FourTexts, pick } from "./appLanguage";
import { FeedbackCategory } from "./FeedbackCategory";
import { FlowKind } from "./FlowKind";
import { callChannel } from "./hostClient";

// ---------------------------------------------------------------------------------------------
// Start values

export interface FeedbackStart {
  category: FeedbackCategory;
  /** Build and device facts of the report, filled in once read. */
  facts: { build: string; sha: string; device: string; os: string; locale: string };
  description: string;
  contact: string;
}

export function feedbackStart(): FeedbackStart {
  return {
    category: FeedbackCategory.bug,
    facts: { build: "", sha: "", device: "", os: "", locale: "" },
    description: "",
    contact: "",
  };
}

export interface DegBindingStart {
  choice: string;
  text: string;
  binding: {
    version: number;
    template_yaml: string;
    rules_yaml: string;
    account_mapping: Record<string, string>;
    default_currency: string;
  };
  rows: unknown[];
}

export function degBindingImportStart(): DegBindingStart {
  return {
    choice: "default",
    text: "",
    binding: { version: 1, template_yaml: "", rules_yaml: "", account_mapping: {}, default_currency: "CNY" },
    rows: [],
  };
}

/** The row review shows this many rows at first; its show-more action raises the limit. */
export const REVIEW_ROWS_SHOWN_AT_FIRST = 120;

export function importRowReviewStart(): { status: "needs_accounts"; shownLimit: number } {
  return { status: "needs_accounts", shownLimit: REVIEW_ROWS_SHOWN_AT_FIRST };
}

export function breakdownStart(now: Date = new Date()): { root: string; period: string; start: Date; end: Date } {
  return { root: "Expenses:", period: "month", start: new Date(now.getFullYear(), now.getMonth(), 1), end: now };
}

export function journalStart(): { filter: FlowKind; search: string } {
  return { filter: FlowKind.all, search: "" };
}

export function transactionEditStart(): { flag: string } {
  return { flag: "*" };
}

export function composerStart(): { flag: string; status: "ready"; payee: string; narration: string; note: string; legs: unknown[] } {
  return { flag: "*", status: "ready", payee: "", narration: "", note: "", legs: [] };
}

/** The open-date field's first text: today as "YYYY-MM-DD" in local time. */
export function openDateStart(today: Date = new Date()): string {
  const two = (n: number) => String(n).padStart(2, "0");
  return `${today.getFullYear()}-${two(today.getMonth() + 1)}-${two(today.getDate())}`;
}

/** The appearance screen edits the light variant first. */
export const APPEARANCE_EDITING_START = "light";

export function createLedgerStart(): { name: string; currency: string } {
  return { name: "我的账本", currency: "CNY" };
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
