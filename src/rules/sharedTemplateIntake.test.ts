/*
 * Checks how waiting shares get from the host to the inbox: how many takes a drain makes, when it
 * stops, and what a payload is read as. Most cases replace the host with a function that answers
 * from a list, while the dropped-file cases start a test host. The inbox and the drain's marks are
 * module-wide, so each case has to unsubscribe its listener and let its drain finish.
 */
import { afterEach, describe, expect, it } from "vitest";
import { callChannel } from "../app/hostClient";
import { startTestHost } from "../../tests/support/startTestHost";
import { offerDroppedFile } from "./sharedFileDrop";
import { drainPendingShares, MAX_TAKES_PER_DRAIN, NOTHING_PENDING, readSharedPayload, sharedTemplateInbox, takePendingShare, type ReceivedShare } from "./sharedTemplateIntake";

let stop: (() => void) | null = null;
afterEach(() => {
  // A listener left behind would make the no-listener case take shares, since the drain asks only
  // whether someone listens.
  stop?.();
  stop = null;
});

/**
 * Subscribes and returns the array that fills up as shares are published. It holds one unsubscribe
 * function, so it is meant to be called once per case.
 */
function listen(): ReceivedShare[] {
  const got: ReceivedShare[] = [];
  stop = sharedTemplateInbox.listen((share) => got.push(share));
  return got;
}

/** A host that answers the given payloads in turn, then null; counts the takes. */
function host(payloads: unknown[]) {
  const queue = [...payloads];
  // `queue` is handed out as the same array, so a case can add payloads during a drain. `takes`
  // also counts the calls answered with null.
  const h = { takes: 0, take: async () => (h.takes++, queue.length > 0 ? queue.shift() : null), queue };
  return h;
}

describe("draining waiting shares", () => {
  it("publishes three shares and stops at the null after them", async () => {
    const got = listen();
    const h = host([{ dropped: 0 }, { dropped: 2 }, { items: [] }]);
    await drainPendingShares(h.take);
    expect(got).toHaveLength(3);
    expect(got[1]!.dropped).toBe(2);
    expect(got.every((share) => share.taken)).toBe(true);
    // Three payloads and the null that ends the pass.
    expect(h.takes).toBe(4);
  });

  it("runs again after the current pass when the host calls during it, within 16 takes", async () => {
    const got = listen();
    const h = host([{ n: 1 }]);
    // Traced: take 1 gives the first share while a second is queued, take 2 gives that one, and
    // take 3 gives null. The nested call has asked for another pass, so take 4 asks once more,
    // gets null and the drain ends.
    const first = drainPendingShares(async () => {
      const answer = await h.take();
      if (h.takes === 1) {
        // The host calls "shared" while the first take is under way and queues one more.
        h.queue.push({ n: 2 });
        // Not awaited: with a drain already running, this call only leaves its request for one
        // more pass.
        void drainPendingShares(h.take);
      }
      return answer;
    });
    await first;
    expect(got).toHaveLength(2);
  });

  it("stops after 16 takes however many shares wait", async () => {
    const got = listen();
    const h = host(Array.from({ length: 40 }, (_, i) => ({ n: i })));
    await drainPendingShares(h.take);
    // The limit counts takes, not passes, so 24 of the 40 shares still wait in the host's list.
    expect(h.takes).toBe(MAX_TAKES_PER_DRAIN);
    expect(got).toHaveLength(16);
    // The next drain may take again.
    await drainPendingShares(h.take);
    expect(h.takes).toBe(32);
  });

  // The inbox keeps nothing for later listeners, so a share taken now would be lost. The drain
  // therefore returns before its first take.
  it("takes nothing without a listener", async () => {
    const h = host([{ n: 1 }]);
    await drainPendingShares(h.take);
    expect(h.takes).toBe(0);
  });

  it("ends the run on a failing take, counted as nothing pending, and can run again", async () => {
    const got = listen();
    let calls = 0;
    await drainPendingShares(async () => {
      calls++;
      throw new Error("host gone");
    });
    // One call only: a failing take is not tried again within the drain.
    expect(calls).toBe(1);
    expect(got).toEqual([]);
    const h = host([{ n: 1 }]);
    // Works only because the failed run cleared its running mark; otherwise this call would return
    // at once.
    await drainPendingShares(h.take);
    expect(got).toHaveLength(1);
  });

  it("reads a null reply as nothing pending and publishes nothing", async () => {
    const got = listen();
    expect(await takePendingShare(async () => null)).toEqual(NOTHING_PENDING);
    expect(got).toEqual([]);
  });
});

describe("reading a payload", () => {
  // A count of 3.7 is cut to 3, and a payload that is not a map counts as 0 dropped. Oversized
  // wins when both flags are present, and a flag counts once it is neither null nor undefined, so
  // 1 works like true.
  it.each([
    ["a map with dropped", { dropped: 3.7 }, { dropped: 3, oversized: false, unreadable: false }],
    ["not a map", "text", { dropped: 0, oversized: false, unreadable: false }],
    ["an oversized piece", { items: [{ source: "stream", oversized: true, unreadable: true }] }, { oversized: true, unreadable: false }],
    ["an unreadable piece", { items: [{ source: "stream", unreadable: 1 }] }, { oversized: false, unreadable: true }],
  ])("%s", (_name, payload, expected) => {
    // No template reader is installed here, so the built-in one runs; it looks only at the host's
    // flags and never yields a bundle.
    expect(readSharedPayload(payload)).toMatchObject({ taken: true, bundle: null, ...expected });
  });
});

describe("a file dropped on the page", () => {
  it("reaches the host's queue as a shared file", async () => {
    const test = await startTestHost();
    try {
      const got = listen();
      await offerDroppedFile(new File(["# tavelo-template-bundle v1\nid: a\ntemplate:\n"], "a.yaml"));
      expect(await callChannel("shared_template", "takePending")).toEqual({ items: [{ source: "stream", name: "a.yaml", text: "# tavelo-template-bundle v1\nid: a\ntemplate:\n" }], hasStream: true });
      // The channel was called directly, not through the take function that publishes, so the
      // inbox has seen nothing.
      expect(got).toEqual([]);
    } finally {
      await test.close();
    }
  });

  it("that cannot be handed over is told as an unreadable share, not dropped without a word", async () => {
    const test = await startTestHost();
    // Closed before the drop, so handing the file over has to fail.
    await test.close();
    const got = listen();
    await offerDroppedFile(new File(["template:\n"], "a.yaml"));
    expect(got).toEqual([{ bundle: null, taken: true, oversized: false, unreadable: true, dropped: 0 }]);
  });
});
