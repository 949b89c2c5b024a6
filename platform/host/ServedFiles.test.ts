/*
 * Drives the byte store through its public calls: copies go in with `remember`, come out through
 * `bytesOf`, and leave by being taken, replaced, outgrown or outdated. Each test builds a store of
 * its own, so no copies carry over. `size` is read alongside lookups because the byte total is
 * kept separately from the map and must shrink with it.
 */
import { describe, expect, it } from "vitest";
import { ServedFiles } from "./ServedFiles";

const bytes = (text: string) => Buffer.from(text);

describe("the files the host served", () => {
  it("gives a copy only for the stat id it was served at, until both the mount and the mirror took it", () => {
    const served = new ServedFiles();
    served.remember("/root", "a.bean", "id-1", bytes("a"));
    expect(served.bytesOf("/root", "a.bean", "id-2")).toBeUndefined();
    expect(served.bytesOf("/other", "a.bean", "id-1")).toBeUndefined();
    // Uses are collected in a set, so a repeated "mount" still counts once and the copy goes on
    // waiting for "mirror".
    served.taken("/root", "a.bean", "id-1", "mount");
    served.taken("/root", "a.bean", "id-1", "mount");
    expect(served.bytesOf("/root", "a.bean", "id-1")?.toString()).toBe("a");
    served.taken("/root", "a.bean", "id-1", "mirror");
    expect(served.bytesOf("/root", "a.bean", "id-1")).toBeUndefined();
    expect(served.size).toBe(0);
  });

  it("keeps one copy per path, the newest read, and lets the oldest go past the cap", () => {
    const served = new ServedFiles(4);
    served.remember("/root", "a.bean", "id-1", bytes("aa"));
    served.remember("/root", "a.bean", "id-2", bytes("AA"));
    expect(served.bytesOf("/root", "a.bean", "id-1")).toBeUndefined();
    served.remember("/root", "b.bean", "id-1", bytes("bb"));
    expect(served.size).toBe(4);
    // The total reaches 4 + 1 = 5, over the cap of 4, so the oldest copy (2 bytes) goes and 3
    // remain.
    served.remember("/root", "c.bean", "id-1", bytes("c"));
    expect(served.bytesOf("/root", "a.bean", "id-2")).toBeUndefined();
    expect(served.bytesOf("/root", "b.bean", "id-1")?.toString()).toBe("bb");
    // Five bytes can't fit a cap of 4, so the copy is turned away before any other is evicted for
    // it.
    served.remember("/root", "huge.bean", "id-1", bytes("12345"));
    expect(served.bytesOf("/root", "huge.bean", "id-1")).toBeUndefined();
  });

  it("lets go of copies nobody came for within a minute", () => {
    let now = 0;
    const served = new ServedFiles(1024, () => now);
    served.remember("/root", "a.bean", "id-1", bytes("a"));
    now = 30_000;
    served.remember("/root", "b.bean", "id-1", bytes("b"));
    // The age limit is inclusive: a copy served at 0 is dropped at exactly 60,000, while the one
    // from 30,000 stays.
    now = 60_000;
    expect(served.bytesOf("/root", "a.bean", "id-1")).toBeUndefined();
    expect(served.bytesOf("/root", "b.bean", "id-1")?.toString()).toBe("b");
    expect(served.size).toBe(1);
  });

  it("keeps a written copy for the mirror only, and puts a copy back as it was", () => {
    const served = new ServedFiles();
    served.remember("/root", "a.bean", "id-1", bytes("a"), ["mirror"]);
    const copy = served.copyOf("/root", "a.bean")!;
    served.forget("/root", "a.bean");
    expect(served.size).toBe(0);
    // The copy carries its own record of uses, with "mount" already marked, so one "mirror" take
    // still finishes it after the round trip.
    served.keep("/root", "a.bean", copy);
    expect(served.bytesOf("/root", "a.bean", "id-1")?.toString()).toBe("a");
    served.taken("/root", "a.bean", "id-1", "mirror");
    expect(served.bytesOf("/root", "a.bean", "id-1")).toBeUndefined();
    expect(served.size).toBe(0);
  });
});
