/*
 * Follows a dropped file down both paths: with a running host it lands in the host's queue and
 * nothing is published on the page, and with a closed host the failed call is published to the
 * inbox as an unreadable share. Each test listens before it offers the file, and the hook ends
 * that subscription.
 */
import { afterEach, describe, expect, it } from "vitest";
import { callChannel } from "../app/hostClient";
import { startTestHost } from "../../tests/support/startTestHost";
import { offerDroppedFile } from "./sharedFileDrop";
import { sharedTemplateInbox, type ReceivedShare } from "./sharedTemplateIntake";

let stop: (() => void) | null = null;
afterEach(() => {
  stop?.();
  stop = null;
});

function listen(): ReceivedShare[] {
  const got: ReceivedShare[] = [];
  stop = sharedTemplateInbox.listen((share) => got.push(share));
  return got;
}

describe("a file dropped on the page", () => {
  it("reaches the host's queue as a shared file", async () => {
    const test = await startTestHost();
    try {
      const got = listen();
      await offerDroppedFile(new File(["# tavelo-template-bundle v1\nid: a\ntemplate:\n"], "a.yaml"));
      expect(await callChannel("shared_template", "takePending")).toEqual({ items: [{ source: "stream", name: "a.yaml", text: "# tavelo-template-bundle v1\nid: a\ntemplate:\n" }], hasStream: true });
      // The page's inbox stays empty, since only a failed hand-over publishes to it directly.
      expect(got).toEqual([]);
    } finally {
      await test.close();
    }
  });

  it("that cannot be handed over is told as an unreadable share, not dropped without a word", async () => {
    const test = await startTestHost();
    // Closing the host first makes the channel call fail, which leads into the catch branch.
    await test.close();
    const got = listen();
    await offerDroppedFile(new File(["template:\n"], "a.yaml"));
    expect(got).toEqual([{ bundle: null, taken: true, oversized: false, unreadable: true, dropped: 0 }]);
  });
});
