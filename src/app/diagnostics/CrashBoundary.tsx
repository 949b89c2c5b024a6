// The toolkit's error hook: an error thrown while rendering a screen is recorded as a crash and
// written out, then shown in place of the screen that failed.
import { Component, type ErrorInfo, type ReactNode } from "react";
import { flushDiagnosticsLog } from "./diagnosticsLog";
import { recordCrash } from "./recordCrash";

// Errors this boundary has recorded; the platform hook skips them. React's development build
// reports a caught render error to the window as well, once for each render it retried, and a
// retry throws a new error object: so the type and message also count, until the next task.
const toolkitErrors = new WeakSet<object>();
const recentToolkitErrors = new Set<string>();

function signatureOf(error: unknown): string {
  return error instanceof Error ? `${error.name}\n${error.message}` : String(error);
}

export function recordedByToolkit(error: unknown): boolean {
  if (typeof error === "object" && error !== null && toolkitErrors.has(error)) return true;
  return recentToolkitErrors.has(signatureOf(error));
}

function rememberToolkitError(error: unknown): void {
  if (typeof error === "object" && error !== null) toolkitErrors.add(error);
  const signature = signatureOf(error);
  recentToolkitErrors.add(signature);
  setTimeout(() => recentToolkitErrors.delete(signature), 0);
}

interface Props {
  children?: ReactNode;
}

interface State {
  error: unknown;
  failed: boolean;
}

export class CrashBoundary extends Component<Props, State> {
  override state: State = { error: undefined, failed: false };

  static getDerivedStateFromError(error: unknown): State {
    return { error, failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    rememberToolkitError(error);
    const stack = error instanceof Error && error.stack ? error.stack : info.componentStack;
    recordCrash(error, stack, true);
    void flushDiagnosticsLog();
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    const error = this.state.error;
    const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    return (
      <pre data-key="crash-error" role="alert" style={{ margin: 16, whiteSpace: "pre-wrap" }}>
        {text}
      </pre>
    );
  }
}
