// How a pushed page comes in: it slides from 5 % of the window's width to the right (a full-screen
// page from 8 % of its height below) while it fades in, along the fast-out cubic curve; with
// reduced motion it is simply there.
import { keyframes } from "@emotion/react";

const PAGE_TRANSITION_MS = 300;
export const PAGE_TRANSITION_CURVE = "cubic-bezier(0.215, 0.61, 0.355, 1)";

type PageEntrance = "page" | "fullScreenPage";

/** Where the page starts, as fractions of its width and height. */
export function pageStartOffset(entrance: PageEntrance): { x: number; y: number } {
  return entrance === "fullScreenPage" ? { x: 0, y: 0.08 } : { x: 0.05, y: 0 };
}

function entranceFrames(entrance: PageEntrance) {
  const { x, y } = pageStartOffset(entrance);
  return keyframes({ from: { opacity: 0, transform: `translate(${x * 100}%, ${y * 100}%)` }, to: { opacity: 1, transform: "none" } });
}

const entering = { page: entranceFrames("page"), fullScreenPage: entranceFrames("fullScreenPage") };

/** The `sx` style that animates the page's entrance; none when animations are disabled. */
export function appPageTransition(entrance: PageEntrance, animationsDisabled: boolean): { animation?: string } {
  if (animationsDisabled) return {};
  return { animation: `${entering[entrance]} ${PAGE_TRANSITION_MS}ms ${PAGE_TRANSITION_CURVE} both` };
}
