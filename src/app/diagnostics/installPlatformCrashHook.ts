// The platform's error callback: errors and rejections nobody caught are recorded as crashes and
// marked handled, so the page goes on running. The browser's own notices that reach the same
// callback (a resize observer that could not deliver every change in one frame) are no failure of
// the app: they are logged as notices and never become the last error.
import { logDiagnosticsEvent } from "./diagnosticsLog";
import { recordedByToolkit } from "./CrashBoundary";
import { recordCrash } from "./recordCrash";

/** The browser's resize-observer loop notices, which carry a message and no error object. */
export function isResizeObserverNotice(error: unknown, message: unknown): boolean {
  return (error === null || error === undefined) && typeof message === "string" && /^(?:Uncaught )?(?:Error: )?ResizeObserver loop\b/.test(message);
}

function stackOf(error: unknown): unknown {
  return error instanceof Error ? error.stack : undefined;
}

// Recorded one task later: a render error that the error boundary catches reaches the window
// first in React's development build, and the boundary has claimed it by then.
function recordLater(error: unknown): void {
  setTimeout(() => {
    if (!recordedByToolkit(error)) recordCrash(error, stackOf(error));
  }, 0);
}

/** Installs the hooks on the window; returns the function that removes them (tests only). */
export function installPlatformCrashHook(target: Window): () => void {
  const onError = (event: ErrorEvent) => {
    event.preventDefault();
    if (isResizeObserverNotice(event.error, event.message)) {
      logDiagnosticsEvent("browser_notice", { code: "resize_observer_loop" });
      return;
    }
    recordLater(event.error ?? event.message);
  };
  const onRejection = (event: PromiseRejectionEvent) => {
    event.preventDefault();
    recordLater(event.reason);
  };
  target.addEventListener("error", onError);
  target.addEventListener("unhandledrejection", onRejection);
  return () => {
    target.removeEventListener("error", onError);
    target.removeEventListener("unhandledrejection", onRejection);
  };
}
