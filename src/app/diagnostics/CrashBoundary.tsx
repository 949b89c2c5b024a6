// The toolkit's error hook: an error thrown while rendering a screen is recorded as a crash and
// written out, then shown in place of the screen that failed.
import { Component, type ErrorInfo, type ReactNode } from "react";
import { flushDiagnosticsLog } from "./diagnosticsLog";
import { recordCrash } from "./recordCrash";

// Errors this boundary has recorded; the platform hook skips them (React's development build
// reports a caught render error to the window as well).
const toolkitErrors = new WeakSet<object>();

export function recordedByToolkit(error: unknown): boolean {
  return typeof error === "object" && error !== null && toolkitErrors.has(error);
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
    if (typeof error === "object" && error !== null) toolkitErrors.add(error);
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
