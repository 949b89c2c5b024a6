/*
 * Pins down when assigning a value calls the listeners: on a different value by default, or on
 * whatever a given equality calls different.
 */
import { describe, expect, it } from "vitest";
import { ValueNotifier } from "./valueNotifier";

describe("ValueNotifier", () => {
  it("tells listeners of changes only, until they unsubscribe", () => {
    const notifier = new ValueNotifier(1);
    const heard: number[] = [];
    const stop = notifier.subscribe(() => heard.push(notifier.value));
    notifier.value = 1;
    notifier.value = 2;
    notifier.value = 3;
    stop();
    notifier.value = 4;
    expect(heard).toEqual([2, 3]);
    expect(notifier.hasListeners).toBe(false);
  });

  it("uses the given equality to decide what a change is", () => {
    const notifier = new ValueNotifier({ id: "a" }, (a, b) => a.id === b.id);
    let calls = 0;
    notifier.subscribe(() => calls++);
    // A new object with the same id is no change, so just the step to "b" is counted.
    notifier.value = { id: "a" };
    notifier.value = { id: "b" };
    expect(calls).toBe(1);
  });
});
