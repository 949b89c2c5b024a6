// The app's start-up: the page's own channel methods, the two crash hooks, then the root
// screen. The platform hook goes in before the first render so nothing escapes unrecorded.
import createCache from "@emotion/cache";
import { CacheProvider } from "@emotion/react";
import { StrictMode, type ReactNode } from "react";
import { createRoot } from "react-dom/client";
import { CrashBoundary } from "../diagnostics/CrashBoundary";
import { bindDiagnosticsLogEarly } from "../diagnostics/diagnosticsSession";
import { installPlatformCrashHook } from "../diagnostics/installPlatformCrashHook";
import { serveComposeEmail } from "../../support/feedbackMail";
import { serveOpenUrl } from "../openUrlInPage";

/**
 * The page's policy admits only style elements that carry the nonce the host put in the page;
 * the style cache gives it to every element it injects.
 */
function styleCache() {
  const nonce = document.querySelector<HTMLMetaElement>('meta[name="csp-nonce"]')?.content;
  return createCache({ key: "css", nonce: nonce || undefined });
}

export function main(root: ReactNode, container: HTMLElement): void {
  serveOpenUrl();
  serveComposeEmail();
  installPlatformCrashHook(window);
  void bindDiagnosticsLogEarly();
  createRoot(container).render(
    <StrictMode>
      <CacheProvider value={styleCache()}>
        <CrashBoundary>{root}</CrashBoundary>
      </CacheProvider>
    </StrictMode>,
  );
}
