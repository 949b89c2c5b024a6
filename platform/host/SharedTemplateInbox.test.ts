/*
 * Checks how files and payloads become queued shares and in what order `takePending` hands them
 * out. Files reach the queue by path, read from a temporary folder the tests share, or as Base64
 * through the channel's `offerFile`; ready payloads go in with `offer`. Every test makes a new
 * inbox, since a take removes the share and resets the dropped count.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { SHARE_BYTE_LIMIT, SharedTemplateInbox, WAITING_LIMIT } from "./SharedTemplateInbox";

/**
 * Creation starts once at load and each user awaits the same promise, so all tests write into one
 * folder, under differing file names.
 */
const dirPromise = mkdtemp(join(tmpdir(), "tavelo-shares-"));
afterAll(async () => rm(await dirPromise, { recursive: true, force: true }));

async function fileOf(name: string, bytes: Uint8Array | string): Promise<string> {
  const path = join(await dirPromise, name);
  await writeFile(path, bytes);
  return path;
}

describe("the host's queue of shared templates", () => {
  // The limit is inclusive: exactly 2 MiB still yields text, one byte more only the oversized
  // flag. In the last row 0xd5 opens a two-byte UTF-8 sequence but 0xcb can't continue it, so the
  // strict decoder throws and the share is marked unreadable.
  it.each([
    ["a UTF-8 file", "bank.2026-04-01.main.yaml", "# tavelo-template-bundle v1\nid: x\n", { source: "stream", name: "bank.2026-04-01.main.yaml", text: "# tavelo-template-bundle v1\nid: x\n" }],
    ["exactly 2 MiB", "big.yaml", "a".repeat(SHARE_BYTE_LIMIT), { source: "stream", name: "big.yaml", text: "a".repeat(SHARE_BYTE_LIMIT) }],
    ["one byte over 2 MiB", "huge.yaml", "a".repeat(SHARE_BYTE_LIMIT + 1), { source: "stream", name: "huge.yaml", oversized: true }],
    ["bytes that are not UTF-8", "gbk.yaml", new Uint8Array([0xd5, 0xcb, 0xb5, 0xa5]), { source: "stream", name: "gbk.yaml", unreadable: true }],
  ])("turns %s given at start into a file share", async (_what, name, content, item) => {
    const inbox = new SharedTemplateInbox();
    // The share is queued only after the file was examined, so taking without this await would
    // find nothing.
    await inbox.offerPath(await fileOf(name, content));
    expect(inbox.channel().takePending(null, { signal: new AbortController().signal })).toEqual({ items: [item], hasStream: true });
  });

  it("offers a missing file as unreadable, hands out the oldest first and answers null when empty", async () => {
    const inbox = new SharedTemplateInbox();
    await inbox.offerPath(join(await dirPromise, "missing.yaml"));
    inbox.offer({ items: [{ source: "text", text: "second" }] });
    const take = () => inbox.takePending();
    expect(take()).toEqual({ items: [{ source: "stream", name: "missing.yaml", unreadable: true }], hasStream: true });
    expect(take()).toEqual({ items: [{ source: "text", text: "second" }] });
    expect(take()).toBeNull();
  });

  it("keeps the newest shares when too many wait and tells the next take how many were dropped", () => {
    const inbox = new SharedTemplateInbox();
    let told = 0;
    inbox.subscribe(() => told++);
    // Nineteen offers against a limit of 16 push out shares 0 to 2, leaving share 3 as the oldest.
    // Listeners hear of all nineteen, dropped or not.
    for (let i = 0; i < WAITING_LIMIT + 3; i++) inbox.offer({ items: [{ source: "text", text: `share ${i}` }] });
    expect(told).toBe(WAITING_LIMIT + 3);
    expect(inbox.takePending()).toEqual({ items: [{ source: "text", text: "share 3" }], dropped: 3 });
    // The first take reported the count and reset it to zero, so this one has no `dropped` member.
    expect(inbox.takePending()).toEqual({ items: [{ source: "text", text: "share 4" }] });
  });

  it("takes a file dropped on the page as Base64 and refuses bytes that are not text", () => {
    const inbox = new SharedTemplateInbox();
    const channel = inbox.channel();
    const context = { signal: new AbortController().signal };
    // Backslashes are turned into slashes before the base name is cut, so a Windows path shrinks
    // to its file name on other platforms too.
    channel.offerFile({ name: "C:\\Users\\me\\bank.yaml", bytes: Buffer.from("id: x\n").toString("base64") }, context);
    expect(inbox.takePending()).toEqual({ items: [{ source: "stream", name: "bank.yaml", text: "id: x\n" }], hasStream: true });
    expect(() => channel.offerFile({ name: "x" }, context)).toThrow('"bytes" must be Base64 text');
    // A size over the limit settles the matter before `bytes` is looked at, so leaving it out
    // isn't an error here.
    channel.offerFile({ name: "huge.yaml", size: 3 * 1024 * 1024 }, context);
    expect(inbox.takePending()).toEqual({ items: [{ source: "stream", name: "huge.yaml", oversized: true }], hasStream: true });
  });
});
