// The window's width class, as Material 3 draws the line: from 840 px (expanded) the shell shows a
// navigation rail instead of the bottom bar, and pages and sheets sit in a centred column.
import { useSyncExternalStore } from "react";

const EXPANDED_MIN_WIDTH = 840;

/** How wide a page's column may grow on an expanded window. */
export type ColumnWidth = "standard" | "wide";

export const COLUMN_MAX_WIDTH: Readonly<Record<ColumnWidth, number>> = { standard: 720, wide: 1040 };

const expandedQuery = `(min-width: ${EXPANDED_MIN_WIDTH}px)`;

/** The media rule of an expanded window, for `sx` objects. */
export const whenExpanded = `@media ${expandedQuery}`;

function mediaQuery(): MediaQueryList | null {
  if (typeof window === "undefined" || typeof window.matchMedia !== "function") return null;
  return window.matchMedia(expandedQuery);
}

function subscribe(listener: () => void): () => void {
  const query = mediaQuery();
  if (query === null) return () => undefined;
  query.addEventListener("change", listener);
  return () => query.removeEventListener("change", listener);
}

/** True on an expanded window; re-renders the caller when the window crosses the line. */
export function useExpandedWindow(): boolean {
  return useSyncExternalStore(subscribe, () => mediaQuery()?.matches ?? false, () => false);
}
