// The app's start-up: the licence entry of the embedding model, the two crash hooks, then the
// root screen. The platform hook goes in before the first render so nothing escapes unrecorded.
import { StrictMode, type ReactNode } from "react";
import { createRoot } from "react-dom/client";
import { CrashBoundary } from "./diagnostics/CrashBoundary";
import { bindDiagnosticsLogEarly } from "./diagnostics/diagnosticsSession";
import { installPlatformCrashHook } from "./diagnostics/installPlatformCrashHook";
import { registerModelTerms } from "./diagnostics/licenceRegistry";

export function main(root: ReactNode, container: HTMLElement): void {
  registerModelTerms();
  installPlatformCrashHook(window);
  void bindDiagnosticsLogEarly();
  createRoot(container).render(
    <StrictMode>
      <CrashBoundary>{root}</CrashBoundary>
    </StrictMode>,
  );
}
