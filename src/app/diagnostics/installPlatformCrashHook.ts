// The platform's error callback: errors and rejections nobody caught are recorded as crashes and
// marked handled, so the page goes on running.
import { recordedByToolkit } from "./CrashBoundary";
import { recordCrash } from "./recordCrash";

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
