/*
 * Drives the mount calls against the real engine modules, so mounts, names, stat ids and command
 * replies are actual shared state. A test puts texts under a key, takes the returned `mount_id` as
 * the `base` of the next call, then reads the result back through `mountOf`. That state is
 * module-wide and outlives a test, which is why the order of calls inside a test matters: a
 * successful mount retires the name before it, while a refusal must leave both the texts and the
 * name usable.
 */
import { describe, expect, it } from "vitest";
import { mountOf } from "../engine/mounts";
import { tavelo_f0_vfs_mount } from "../engine/native";
import { appendChanges, commandChanges, mountChanges, mountInFull, mountServed } from "./engineMounts";

/**
 * Shared by the tests, so each one mounts its own files under this key first and does not depend
 * on what an earlier test left there.
 */
const KEY = "tavelo-vfs://-7/main.bean";
const MAIN = "2026-01-01 open Assets:Cash USD\n2026-01-01 open Expenses:Food USD\ninclude \"food.bean\"\n";
const FOOD = '2026-02-01 * "Shop" "Bread"\n  Expenses:Food  8.00 USD\n  Assets:Cash  -8.00 USD\n';

/**
 * Mounts the files in full and returns the name for use as `base`. A full mount records no stat
 * ids and drops the texts held from the key's last command, so it also resets both.
 */
function named(files: Record<string, string>): string {
  const reply = JSON.parse(mountInFull(KEY, JSON.stringify(files))!);
  expect(reply).toEqual({ ok: true, mount_id: expect.any(String) });
  return reply.mount_id;
}

/**
 * Kept as JSON text, because `appendChanges` refuses a `transaction` that is not a string before
 * the engine sees it.
 */
const entry = JSON.stringify([
  {
    date: "2026-02-03",
    flag: "*",
    payee: "Shop",
    narration: "Milk",
    postings: [
      { account: "Expenses:Food", amount: { number: "2.50", currency: "USD" } },
      { account: "Assets:Cash", amount: { number: "-2.50", currency: "USD" } },
    ],
    metadata: {},
  },
]);

describe("mounts by changes", () => {
  it("gives the same mount as a full one, in the listed order, under a new name", () => {
    const base = named({ "main.bean": MAIN, "food.bean": FOOD });
    // Only `new.bean` brings a text; the other two are looked up in `base`. Listing it between
    // them shows that the order comes from `paths`, not from `base` with additions at the end.
    const reply = mountChanges(KEY, { base, paths: ["main.bean", "new.bean", "food.bean"], files: { "new.bean": "; new\n" } });
    expect(reply).toEqual({ ok: true, mount_id: expect.any(String) });
    expect(reply.mount_id).not.toBe(base);
    // Spread into pairs so that the order is compared too; two Maps would count as equal in any
    // order.
    expect([...mountOf(KEY)!]).toEqual([
      ["main.bean", MAIN],
      ["new.bean", "; new\n"],
      ["food.bean", FOOD],
    ]);
    // The old name is spent.
    expect(mountChanges(KEY, { base, paths: ["main.bean"], files: {} })).toMatchObject({ ok: false, error_code: "mount_stale" });
  });

  it("refuses a name that another mount replaced, or that was never given", () => {
    const base = named({ "main.bean": MAIN });
    // Goes round `mountInFull`, so the record for `base` is still there with its old id. The
    // refusal below therefore rests on the check that the key's current map is the very one that
    // was named.
    tavelo_f0_vfs_mount(KEY, JSON.stringify({ "main.bean": "; someone else's\n" }));
    expect(mountChanges(KEY, { base, paths: ["main.bean"], files: {} })).toMatchObject({ ok: false, error_code: "mount_stale" });
    expect(appendChanges(KEY, { base, transaction: entry })).toMatchObject({ ok: false, error_code: "mount_stale" });
    expect(mountOf(KEY)!.get("main.bean")).toBe("; someone else's\n");
    // Names are held per key: a name given for one key opens nothing under another.
    expect(mountChanges("tavelo-vfs://-8/main.bean", { base, paths: [], files: {} })).toMatchObject({ error_code: "mount_stale" });
  });

  // The base is valid in each row, so the refusal comes from the request's own checks, and the
  // code is `invalid_request` rather than `mount_stale`.
  it.each([
    ["a path outside", { paths: ["../main.bean"], files: { "../main.bean": "" } }],
    ["a path twice", { paths: ["main.bean", "main.bean"], files: {} }],
    ["a text that is no text", { paths: ["main.bean"], files: { "main.bean": 3 } }],
    ["a path the named mount lacks, without its text", { paths: ["main.bean", "other.bean"], files: {} }],
    ["a text for a path not listed", { paths: ["main.bean"], files: { "other.bean": "" } }],
    ["no list of paths", { files: {} }],
  ])("checks every mount: refuses %s and keeps the mount", (_name, change) => {
    const base = named({ "main.bean": MAIN });
    expect(mountChanges(KEY, { base, ...change })).toMatchObject({ ok: false, error_code: "invalid_request" });
    expect([...mountOf(KEY)!]).toEqual([["main.bean", MAIN]]);
    // The same base still works: the new map is built and checked in full before it is set, so a
    // refused request has not used up the name.
    expect(mountChanges(KEY, { base, paths: ["main.bean"], files: {} })).toMatchObject({ ok: true });
  });

  it("mounts without a base when every text is given, names it, and refuses a path without its text", () => {
    named({ "main.bean": "; old\n" });
    const reply = mountChanges(KEY, { base: null, paths: ["main.bean", "food.bean"], files: { "main.bean": MAIN, "food.bean": FOOD } });
    expect(reply).toEqual({ ok: true, mount_id: expect.any(String) });
    expect([...mountOf(KEY)!.keys()]).toEqual(["main.bean", "food.bean"]);
    // The current mount does hold `main.bean`, yet a null base never falls back to it; the lookup
    // goes to an empty map and finds no text.
    expect(mountChanges(KEY, { base: null, paths: ["main.bean"], files: {} })).toMatchObject({ ok: false, error_code: "invalid_request" });
    expect(mountOf(KEY)!.get("main.bean")).toBe(MAIN);
    // A disk key is never mounted by name.
    expect(mountChanges("/ledgers/main.bean", { base: null, paths: ["main.bean"], files: { "main.bean": MAIN } })).toMatchObject({ error_code: "mount_stale" });
  });

  it("mounts by reference: the current mount's text of a file served at the same stat id, else the served bytes", () => {
    const utf8 = (text: string) => new TextEncoder().encode(text);
    const request = { root: "/books", paths: ["main.bean", "food.bean"], files: {} };
    // The byte order mark encodes to three bytes, EF BB BF, which are cut off before decoding; the
    // mounted text therefore equals `FOOD` without it.
    const first = mountServed(KEY, { ...request, refs: { "main.bean": "m1", "food.bean": "f1" }, served: { "main.bean": utf8(MAIN), "food.bean": utf8("\ufeff" + FOOD) } });
    expect(first).toEqual({ ok: true, mount_id: expect.any(String) });
    expect(mountOf(KEY)!.get("food.bean")).toBe(FOOD);
    // Nothing served any more: the texts come from the mount, for the same ids only.
    expect(mountServed(KEY, { ...request, refs: { "main.bean": "m1", "food.bean": "f1" }, served: {} })).toMatchObject({ ok: true });
    // `main.bean` still matches at `m1`, but `food.bean` was mounted at `f1`, so `f2` matches
    // nothing and no bytes are served for it. One unknown file stops the whole mount, which keeps
    // `f1` good for the calls below.
    expect(mountServed(KEY, { ...request, refs: { "main.bean": "m1", "food.bean": "f2" }, served: {} })).toMatchObject({ error_code: "refs_unknown", unknown: ["food.bean"] });
    // Stat ids count only under the root they were recorded with, so a different root makes both
    // files unknown although the ids agree.
    expect(mountServed(KEY, { ...request, root: "/other", refs: { "main.bean": "m1", "food.bean": "f1" }, served: {} })).toMatchObject({ unknown: ["main.bean", "food.bean"] });
    // D5 opens a two-byte sequence and CB is no continuation byte, so strict decoding fails and
    // the file counts as unknown instead of being mounted with replacement characters.
    expect(mountServed(KEY, { ...request, refs: { "main.bean": "m1", "food.bean": "f2" }, served: { "food.bean": new Uint8Array([0xd5, 0xcb]) } })).toMatchObject({ unknown: ["food.bean"] });
    // A text the caller sent over the mount, or a full mount, leaves no served text to name.
    const current = mountServed(KEY, { ...request, refs: { "main.bean": "m1", "food.bean": "f1" }, served: {} }).mount_id;
    // `food.bean` loses its stat id because its text came from the caller, while `main.bean` keeps
    // `m1`; hence only `food.bean` is unknown next.
    expect(mountChanges(KEY, { base: current, paths: ["main.bean", "food.bean"], files: { "food.bean": "; edited\n" } })).toMatchObject({ ok: true });
    expect(mountServed(KEY, { ...request, refs: { "main.bean": "m1", "food.bean": "f1" }, served: {} })).toMatchObject({ unknown: ["food.bean"] });
    named({ "main.bean": MAIN, "food.bean": FOOD });
    expect(mountServed(KEY, { ...request, refs: { "main.bean": "m1" }, files: { "food.bean": FOOD }, served: {} })).toMatchObject({ unknown: ["main.bean"] });
    expect(mountOf(KEY)!.get("main.bean")).toBe(MAIN);
  });

  it("appends over the named mount and answers only the changed texts of the complete set", () => {
    const base = named({ "main.bean": MAIN, "food.bean": FOOD });
    const reply = appendChanges(KEY, { base, transaction: entry }) as Record<string, any>;
    // The order of `paths` is left open here; only the presence of both files is required.
    expect(reply).toMatchObject({ ok: true, rolled_back: false, ledger_changes: { base, paths: expect.arrayContaining(["main.bean", "food.bean"]) } });
    expect(reply.ledger_files).toBeUndefined();
    const changed = Object.keys(reply.ledger_changes.files);
    expect(changed).toEqual(reply.written_files);
    for (const path of changed) expect(reply.ledger_changes.files[path]).toContain("Milk");
  });

  it("passes a refused append through as the engine's own reply", () => {
    const base = named({ "main.bean": MAIN });
    // A string, so it passes the type check and is refused by the append itself. `invalid_request`
    // tells this apart from a thrown error, which would come back as `engine_panic`.
    const reply = appendChanges(KEY, { base, transaction: "not json" });
    expect(reply).toMatchObject({ ok: false, error_code: "invalid_request", rolled_back: false });
  });

  it("runs a command over the named mount and answers only the changed texts of its complete set", () => {
    const base = named({ "main.bean": MAIN, "food.bean": FOOD });
    const item = { path: "food.bean", file_hash: "", text: FOOD + "; checked\n" };
    const listed = commandChanges(KEY, { base, command: JSON.stringify({ op: "workspace_files", locale: "en" }) }) as Record<string, any>;
    // The save needs the file's current hash, which the listing reports.
    item.file_hash = listed.files.find((file: Record<string, string>) => file.path === "food.bean").file_hash;
    expect(listed.ledger_changes).toBeUndefined();
    const reply = commandChanges(KEY, { base, command: JSON.stringify({ op: "workspace_file_save", ...item }) }) as Record<string, any>;
    expect(reply).toMatchObject({ ok: true, written_files: ["food.bean"], ledger_changes: { base, paths: ["main.bean", "food.bean"], files: { "food.bean": item.text } } });
    expect(reply.ledger_files).toBeUndefined();
    expect(commandChanges(KEY, { base: "other", command: "{}" })).toMatchObject({ ok: false, error_code: "mount_stale" });
    // The base is accepted even after the save: a command reports its new texts but does not
    // replace the mount, so the refusal is about the command's type.
    expect(commandChanges(KEY, { base, command: 5 })).toMatchObject({ ok: false, error_code: "invalid_request" });
  });

  it("mounts the texts a command's reply named, until another command or mount of the key ends them", () => {
    const base = named({ "main.bean": MAIN, "food.bean": FOOD });
    const listed = commandChanges(KEY, { base, command: { op: "workspace_files", locale: "en" } }) as Record<string, any>;
    const hash = listed.files.find((file: Record<string, string>) => file.path === "food.bean").file_hash;
    const saved = FOOD + "; checked\n";
    const reply = commandChanges(KEY, { base, command: { op: "workspace_file_save", path: "food.bean", file_hash: hash, text: saved } }) as Record<string, any>;
    const replied = { id: reply.ledger_changes.texts_id, paths: ["food.bean"] };
    expect(replied.id).toEqual(expect.any(String));
    const paths = ["main.bean", "food.bean"];
    // Refused: a path with a text of its own too, a path the reply had no text for, another name.
    expect(mountChanges(KEY, { base, paths, files: { "food.bean": saved }, replied })).toMatchObject({ error_code: "invalid_request" });
    // `main.bean` did not change in the save, so the reply carried no text for it, and the base's
    // text is not used in its place.
    expect(mountChanges(KEY, { base, paths, files: {}, replied: { ...replied, paths: ["main.bean"] } })).toMatchObject({ error_code: "invalid_request" });
    expect(mountChanges(KEY, { base, paths, files: {}, replied: { ...replied, id: "other" } })).toMatchObject({ error_code: "mount_stale" });
    expect(mountOf(KEY)!.get("food.bean")).toBe(FOOD);
    // The three refusals above left the held texts alone, so the same `replied` still works.
    const mounted = mountChanges(KEY, { base, paths, files: {}, replied }) as Record<string, any>;
    expect(mounted).toEqual({ ok: true, mount_id: expect.any(String) });
    expect([...mountOf(KEY)!]).toEqual([["main.bean", MAIN], ["food.bean", saved]]);
    // The new mount ended them; so does a later command, one that changes nothing too.
    const next = mounted.mount_id;
    // `next` is the current name, so what is stale here is the reply's id, not the base.
    expect(mountChanges(KEY, { base: next, paths, files: {}, replied })).toMatchObject({ error_code: "mount_stale" });
    const relisted = commandChanges(KEY, { base: next, command: { op: "workspace_files", locale: "en" } }) as Record<string, any>;
    const nextHash = relisted.files.find((file: Record<string, string>) => file.path === "food.bean").file_hash;
    const resaved = commandChanges(KEY, { base: next, command: { op: "workspace_file_save", path: "food.bean", file_hash: nextHash, text: FOOD } }) as Record<string, any>;
    expect(resaved.ledger_changes.files).toEqual({ "food.bean": FOOD });
    // A listing has no changed texts to hold, but the held ones are dropped before the command
    // runs.
    commandChanges(KEY, { base: next, command: { op: "workspace_files", locale: "en" } });
    expect(mountChanges(KEY, { base: next, paths, files: {}, replied: { id: resaved.ledger_changes.texts_id, paths: ["food.bean"] } })).toMatchObject({ error_code: "mount_stale" });
    // Still the text mounted from the first reply: the second save was never mounted.
    expect(mountOf(KEY)!.get("food.bean")).toBe(saved);
  });
});
