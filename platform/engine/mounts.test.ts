/*
 * Checks that mounts past the total text limit are dropped in order of last use, first on the
 * mount table directly and then through the engine's own calls, where a dropped ledger reports an
 * error until it is mounted again.
 */
import { afterEach, describe, expect, it } from "vitest";
import { DEFAULT_MOUNT_TEXT_LIMIT, mountOf, setMount, setMountTextLimit } from "./mounts";
import { tavelo_f0_open_summary, tavelo_f0_vfs_mount } from "./native";

const key = (name: string) => `tavelo-vfs://-7${name}/main.bean`;
/**
 * Paths count towards the size as well: `ledger(100)` is 9 + 103 = 112 characters, so two fit
 * under 250 and a third (336) pushes one out.
 */
const ledger = (fill: number) => new Map([["main.bean", "; " + "x".repeat(fill) + "\n"]]);

// The limit is module state, so a small one would leak into later tests.
afterEach(() => setMountTextLimit(DEFAULT_MOUNT_TEXT_LIMIT));

describe("mounted text in total", () => {
  it("drops the least recently used ledgers past the limit, never the one just mounted", () => {
    setMountTextLimit(250);
    setMount(key("a"), ledger(100));
    setMount(key("b"), ledger(100));
    expect(mountOf(key("a"))).toBeDefined(); // now a was used after b
    setMount(key("c"), ledger(100));
    expect([mountOf(key("a")) !== undefined, mountOf(key("b")) !== undefined, mountOf(key("c")) !== undefined]).toEqual([true, false, true]);
    // At 1012 characters this mount exceeds the limit alone, so all others go and it stays.
    setMount(key("d"), ledger(1000));
    expect(mountOf(key("d"))).toBeDefined();
    expect(mountOf(key("a"))).toBeUndefined();
  });

  it("a dropped ledger answers as not mounted, and mounts again", () => {
    setMountTextLimit(250);
    tavelo_f0_vfs_mount(key("e"), JSON.stringify({ "main.bean": "2024-01-01 open Assets:Cash\n" }));
    expect(JSON.parse(tavelo_f0_open_summary(key("e"))!).ok).toBe(true);
    tavelo_f0_vfs_mount(key("f"), JSON.stringify({ "main.bean": "; " + "y".repeat(300) }));
    expect(JSON.parse(tavelo_f0_open_summary(key("e"))!)).toMatchObject({ ok: false, error_code: "vfs_io" });
    tavelo_f0_vfs_mount(key("e"), JSON.stringify({ "main.bean": "2024-01-01 open Assets:Cash\n" }));
    expect(JSON.parse(tavelo_f0_open_summary(key("e"))!).ok).toBe(true);
  });
});
