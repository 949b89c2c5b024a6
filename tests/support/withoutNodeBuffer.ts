// The page's code as a browser loads it: modules that pick Node's Buffer when it exists, imported
// afresh while it is absent.
import { vi } from "vitest";

export async function importWithoutNodeBuffer<T>(load: () => Promise<T>): Promise<T> {
  vi.resetModules();
  vi.stubGlobal("Buffer", undefined);
  try {
    return await load();
  } finally {
    vi.unstubAllGlobals();
    vi.resetModules();
  }
}
