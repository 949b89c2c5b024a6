// Helpers of component tests: elements found by their stable data keys, and the browser's back
// button as a user presses it.
import { act } from "@testing-library/react";

export function byKey(key: string): HTMLElement | null {
  return document.querySelector<HTMLElement>(`[data-key="${key.replace(/["\\]/g, "\\$&")}"]`);
}

export function mustKey(key: string): HTMLElement {
  const element = byKey(key);
  if (element === null) throw new Error(`no element with data-key ${key}`);
  return element;
}

/** Presses the browser's back button once the navigator has brought the history in step. */
export async function browserBack(): Promise<void> {
  await act(async () => undefined);
  await act(async () => {
    const popped = new Promise((resolve) => window.addEventListener("popstate", resolve, { once: true }));
    window.history.back();
    await popped;
  });
}
