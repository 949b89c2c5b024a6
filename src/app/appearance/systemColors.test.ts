/*
 * Runs SystemPaletteTracker without a host: the fetch function passed to the constructor supplies
 * the answers. The two cases cover requests that overlap and a disposal while an answer is
 * outstanding. What lands is read from the tracker's palette and, in the first case, from the list
 * its change callback fills.
 */
import { describe, expect, test } from "vitest";
import type { SystemPalette } from "./colorScheme";
import { SystemPaletteTracker } from "./systemColors";

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe("keeping the system palette current", () => {
  test("a 'changed' call during a running request: both run, the later answer is kept", async () => {
    const answers = [deferred<SystemPalette | null>(), deferred<SystemPalette | null>()];
    let calls = 0;
    const changes: (SystemPalette | null)[] = [];
    const tracker = new SystemPaletteTracker((p) => changes.push(p), () => answers[calls++]!.promise);
    const first = tracker.reloadPalette();
    const second = tracker.handleHostCall("changed");
    expect(calls).toBe(2);
    // The newer request answers first. When the older one resolves, its number 1 no longer equals
    // the counter at 2, so it returns before touching the palette or calling back.
    answers[1]!.resolve({ accent1_600: 2 });
    await second;
    answers[0]!.resolve({ accent1_600: 1 });
    await first;
    expect(tracker.palette).toEqual({ accent1_600: 2 });
    expect(changes).toEqual([{ accent1_600: 2 }]);
  });

  test("other host methods are ignored; nothing lands after dispose", async () => {
    let calls = 0;
    const tracker = new SystemPaletteTracker(() => undefined, async () => {
      calls++;
      return { accent1_600: 3 };
    });
    await tracker.handleHostCall("somethingElse");
    expect(calls).toBe(0);
    // The call stops at its await, so the disposal below takes effect before the answer is looked
    // at.
    const pending = tracker.reloadPalette();
    tracker.dispose();
    await pending;
    expect(tracker.palette).toBeNull();
  });
});
