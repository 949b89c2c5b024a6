// "openUrl" answered by the page: a browser tab is the only browser this host has. Only web
// addresses open; a blocked pop-up answers false, so the caller can offer another way.
import { servePageMethod } from "./hostClient";

function openUrlInPage(args: Record<string, unknown> | null): boolean {
  const url = args?.url;
  if (typeof url !== "string") return false;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    // Not a URL: nothing opens.
    return false;
  }
  if (parsed.protocol !== "https:" && parsed.protocol !== "http:") return false;
  const tab = window.open(parsed.href, "_blank");
  if (tab === null) return false;
  // The opened site must not reach back into the app's page.
  tab.opener = null;
  return true;
}

export function serveOpenUrl(): void {
  servePageMethod("app", "openUrl", openUrlInPage);
}

export function hostNameOf(address: string): string {
  try {
    return new URL(address).host;
  } catch {
    // Not a URL: shown as given.
    return address;
  }
}
