// For component tests in jsdom, which has no media queries.
import { vi } from "vitest";

export function stubReducedMotion(on: boolean): void {
  window.matchMedia = vi.fn().mockImplementation((query: string) => ({
    matches: on && query === "(prefers-reduced-motion: reduce)",
    media: query,
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
  }));
}
