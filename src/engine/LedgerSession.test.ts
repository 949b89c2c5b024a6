/*
 * Runs the engine binding against a started test host and checks both the results and the native
 * calls behind them. Wrapped function sets record each call before passing it on to the loaded
 * library, which lets a test tell a full mount from one that sends changes only. Faults armed for
 * a named native function spoil its result, and the expectations show which failures raise and
 * which come back as values. The host is shared by the whole file, so mounts made by one test can
 * still be there in the next.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { StateFailure } from "../app/stateFailure";
import {
  decodeBackupEntry,
  engineCommand,
  engineCommandOrNull,
  engineMount,
  engineOpenSummary,
  loadEngineLibrary,
  LedgerSession,
  parseReplyText,
  TextCodecHolder,
  workerRunCommand,
  type EngineFunctions,
} from "./LedgerSession";
import { armNativeFault, startTestHost, type TestHost } from "../../tests/support/startTestHost";

let host: TestHost;

beforeAll(async () => {
  host = await startTestHost();
});

afterAll(async () => {
  await host.close();
});

/** The host's functions, with every call counted. */
async function countingSession(): Promise<{ session: LedgerSession; calls: string[]; freed: string[] }> {
  const real = await loadEngineLibrary();
  const calls: string[] = [];
  const freed: string[] = [];
  const functions: EngineFunctions = {
    // The comma expression records the call first and then returns the real promise. The
    // changes-only functions are left out of this set, so a command that brings a mount goes
    // through the plain `mount` and `command`.
    openSummary: (key) => (calls.push("openSummary"), real.openSummary(key)),
    append: (key, tx) => (calls.push("append"), real.append(key, tx)),
    command: (key, request) => (calls.push("command"), real.command(key, request)),
    mount: (key, mount) => (calls.push("mount"), real.mount(key, mount)),
    // Keeps the freed result itself, so a test can see that a reply was released exactly once, or
    // not at all.
    free: (result) => (freed.push(result), real.free(result)),
  };
  return { session: new LedgerSession(null, functions), calls, freed };
}

describe("the engine binding on the real host", () => {
  it("runs a command and frees its reply once", async () => {
    const { session, freed } = await countingSession();
    const reply = await engineCommand(session, "", { op: "engine_info" });
    expect(reply.ok).toBe(true);
    expect(freed).toHaveLength(1);
  });

  it("answers a null command result with the null reply, without raising", async () => {
    const { session, freed } = await countingSession();
    await armNativeFault("null", "tavelo_f0_cmd");
    expect(await engineCommand(session, "", { op: "engine_info" })).toEqual({ ok: false, error: "engine returned null" });
    // A null result is no reply, so there is nothing to hand to `free`.
    expect(freed).toEqual([]);
  });

  it.each([
    ["array", "not a JSON object"],
    ["non_json", "not valid JSON"],
    ["invalid_utf8", "not valid UTF-8"],
  ] as const)("raises on a command reply that is %s, after freeing it", async (mode, message) => {
    const { session, freed } = await countingSession();
    await armNativeFault(mode, "tavelo_f0_cmd");
    await expect(engineCommand(session, "", { op: "engine_info" })).rejects.toThrow(message);
    // Decoding raises, yet the reply has been released once: freeing must not depend on the text
    // being readable, or each bad reply would stay allocated.
    expect(freed).toHaveLength(1);
  });

  it("raises on a null mount result", async () => {
    const { session } = await countingSession();
    await armNativeFault("null", "tavelo_f0_vfs_mount");
    // Unlike engineCommand, which turns a null result into a reply with `ok: false`, a mount has
    // to raise, since its caller would otherwise go on with texts that were not mounted.
    await expect(engineMount(session, "k", new Map())).rejects.toThrow(new StateFailure("engine returned null"));
  });

  it("refuses a mount reply that is not an object, after freeing it", async () => {
    const { session, freed } = await countingSession();
    await armNativeFault("array", "tavelo_f0_vfs_mount");
    await expect(engineMount(session, "k", new Map([["index.bean", ""]]))).rejects.toThrow("not an object");
    expect(freed).toHaveLength(1);
  });

  it("raises the engine's error of a refused mount", async () => {
    const { session } = await countingSession();
    // The path climbs out of the mounted folder, which the engine refuses; engineMount turns that
    // refusal into an exception.
    await expect(engineMount(session, "k", new Map([["../x.bean", ""]]))).rejects.toBeInstanceOf(StateFailure);
  });

  it("gives the null summary for a null open-summary result", async () => {
    const { session } = await countingSession();
    await armNativeFault("null", "tavelo_f0_open_summary");
    const summary = await engineOpenSummary(session, "k");
    // The completeness fields do not all fall to false without a reply: net worth and position
    // cost read as complete, monthly expenses as not complete.
    expect(summary).toMatchObject({
      ok: false,
      error: "engine returned null",
      hasNetWorthComplete: true,
      net_worth_complete: true,
      position_cost_valuation_complete: true,
      hasPositionCostComplete: true,
      monthly_expense_valuation_complete: false,
      hasMonthlyCompleteness: false,
    });
  });

  it("mounts in a worker only when a mount map came with the command", async () => {
    const { session, calls } = await countingSession();
    await workerRunCommand({ key: "", unused: null, request: { op: "engine_info" }, mount: null }, session.functions);
    expect(calls).toEqual(["command"]);
    await workerRunCommand(
      { key: "tavelo-vfs://1/index.bean", unused: null, request: { op: "engine_info" }, mount: new Map([["index.bean", ""]]) },
      session.functions,
    );
    // The list still holds the command of the first run, so just the last two entries belong to
    // the second, with the mount ahead of its command.
    expect(calls).toEqual(["command", "mount", "command"]);
  });

  it("turns every codec failure into none", async () => {
    const holder = new TextCodecHolder();
    await armNativeFault("non_json", "tavelo_f0_cmd");
    // The same fault makes engineCommand raise; through the codec holder the caller gets null
    // instead.
    expect(await engineCommandOrNull(holder, { op: "text_decode", bytes_b64: "AA==" })).toBeNull();
  });
});

describe("mounts and appends by changes on the real host", () => {
  // The tests of this group mount under this one key on the shared host, so each starts by
  // mounting its own texts. Tests about a replaced mount use the same key through a second library
  // handle.
  const key = "tavelo-vfs://-9/main.bean";
  const main = '2026-01-01 open Assets:Cash USD\n2026-01-01 open Expenses:Food USD\ninclude "food.bean"\n';
  const food = '2026-02-01 * "Shop" "Bread"\n  Expenses:Food  8.00 USD\n  Assets:Cash  -8.00 USD\n';
  // Appends travel as JSON text, while other commands are passed as objects. The recorded calls
  // show that workerRunCommand tells them apart this way: a string leads to `appendChanges` or
  // `append`, an object to `commandChanges` or `command`.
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

  /** The host's functions with the changes-only forms, every call counted. */
  async function changesSession(
    beforeAppend: () => Promise<unknown> = async () => null,
  ): Promise<{ session: LedgerSession; calls: string[]; sent: unknown[]; orders: string[][]; named: unknown[]; bases: string[] }> {
    const real = await loadEngineLibrary();
    const calls: string[] = [];
    const named: unknown[] = [];
    const bases: string[] = [];
    const sent: unknown[] = [];
    const orders: string[][] = [];
    const functions: EngineFunctions = {
      openSummary: (k) => (calls.push("openSummary"), real.openSummary(k)),
      append: (k, tx) => (calls.push("append"), real.append(k, tx)),
      command: (k, request) => (calls.push("command"), real.command(k, request)),
      mount: (k, mount) => (calls.push("mount"), real.mount(k, mount)),
      free: (result) => real.free(result),
      // Records the three parts of a changes-only mount: `files` has the texts that travel,
      // `paths` the order of the complete file set, and `replied` names texts the host may still
      // hold from an earlier reply.
      mountChanges: (k, change) => (calls.push("mountChanges"), sent.push(change.files), orders.push(change.paths), named.push(change.replied), real.mountChanges!(k, change)),
      appendChanges: async (k, base, tx) => {
        calls.push("appendChanges");
        // Runs after the mount step and before the native append, the gap in which another caller
        // can replace the mount that `base` names.
        await beforeAppend();
        return real.appendChanges!(k, base, tx);
      },
      commandChanges: async (k, base, command) => {
        calls.push("commandChanges");
        // Keeps the name of the mount each command ran over, so a test can address that same mount
        // directly.
        bases.push(base);
        await beforeAppend();
        return real.commandChanges!(k, base, command);
      },
    };
    return { session: new LedgerSession(null, functions), calls, sent, orders, named, bases };
  }

  const append = (session: LedgerSession, mount: Map<string, string>) =>
    workerRunCommand({ key, unused: null, request: entry, mount }, session.functions);

  it("sends only changed texts once a mount is named, and gives the complete new file set of the append", async () => {
    const { session, calls, sent } = await changesSession();
    // A fresh function set has no named mount to build on, so this first one is sent in full, even
    // if an earlier test already used the key.
    await engineMount(session, key, new Map([["main.bean", main], ["food.bean", food]]));
    const reply = await append(session, new Map([["main.bean", main], ["food.bean", food + "; note\n"]]));
    expect(calls).toEqual(["mount", "mountChanges", "appendChanges"]);
    expect(sent).toEqual([{ "food.bean": food + "; note\n" }]);
    expect(Object.keys(reply.ledger_files as object)).toEqual(["main.bean", "food.bean"]);
    // main.bean was not sent again and the append did not write it, yet the caller still receives
    // its text.
    expect((reply.ledger_files as Record<string, string>)["main.bean"]).toBe(main);
    // `[^]*` also matches line breaks. Finding the note before the new entry proves that the
    // append worked on the text just sent, not on the one mounted first.
    expect((reply.ledger_files as Record<string, string>)["food.bean"]).toMatch(/^2026-02-01[^]*; note\n[^]*Milk/);
    expect(reply).toMatchObject({ ok: true, written_files: ["food.bean"], rolled_back: false });
    // The engine's changes-only field is used up in building the complete file set and must not
    // reach the caller.
    expect(reply.ledger_changes).toBeUndefined();
  });

  it("lists the paths in the order a full mount's JSON object gives them", async () => {
    const { session, orders } = await changesSession();
    // JavaScript objects list integer-like keys first, so "2024" moves from last place to the
    // front. A changes-only mount has to give the same order, or the engine would see the files
    // differently depending on how they were sent.
    const mount = new Map([["main.bean", main], ["food.bean", food], ["2024", ""]]);
    await engineMount(session, key, new Map([["main.bean", main]]));
    await engineMount(session, key, mount);
    expect(orders).toEqual([Object.keys(JSON.parse(JSON.stringify(Object.fromEntries(mount))))]);
    expect(orders[0][0]).toBe("2024");
  });

  it("mounts in full again when another caller replaced the named mount, so the append sees the texts given", async () => {
    const { session, calls } = await changesSession();
    const mount = new Map([["main.bean", main], ["food.bean", food]]);
    await engineMount(session, key, mount);
    const other = await loadEngineLibrary();
    // This goes past the recording functions, so the session cannot know that its mount is gone
    // until the host turns down the next change.
    await other.mount(key, JSON.stringify({ "main.bean": "; someone else's ledger\n" }));
    const reply = await append(session, mount);
    // The changes-only mount fails on the missing base, a full mount follows, and the append can
    // then work by changes again.
    expect(calls).toEqual(["mount", "mountChanges", "mount", "appendChanges"]);
    expect((reply.ledger_files as Record<string, string>)["main.bean"]).toBe(main);
    expect(reply.ok).toBe(true);
  });

  it("leaves a mount to the native function while a test fault waits for it", async () => {
    const { session, calls } = await changesSession();
    const mount = new Map([["main.bean", main]]);
    await engineMount(session, key, mount);
    await armNativeFault("null", "tavelo_f0_vfs_mount");
    await expect(engineMount(session, key, mount)).rejects.toThrow(new StateFailure("engine returned null"));
    // The changes-only form is tried first but gives way to the full mount, where the armed null
    // comes out. Otherwise the fault would be bypassed and left waiting for a later test.
    expect(calls).toEqual(["mount", "mountChanges", "mount"]);
  });

  it("runs a command over the named mount and gives its complete new file set from the changed texts", async () => {
    const { session, calls } = await changesSession();
    const mount = new Map([["main.bean", main], ["food.bean", food]]);
    await engineMount(session, key, mount);
    // Saving needs the entry that the listing returns for a file, so the listing runs first; its
    // second entry is food.bean.
    const listed = await workerRunCommand({ key, unused: null, request: { op: "workspace_files", locale: "en" }, mount }, session.functions);
    const item = (listed.files as Record<string, unknown>[])[1]!;
    const reply = await workerRunCommand({ key, unused: null, request: { op: "workspace_file_save", ...item, text: food + "; kept\n" }, mount }, session.functions);
    // Both commands are preceded by a mount by changes, even though the texts given are the same
    // each time.
    expect(calls).toEqual(["mount", "mountChanges", "commandChanges", "mountChanges", "commandChanges"]);
    expect(reply).toMatchObject({ ok: true, written_files: ["food.bean"], ledger_files: { "main.bean": main, "food.bean": food + "; kept\n" } });
    expect(reply.ledger_changes).toBeUndefined();
  });

  it("names the text a command's reply carried in the mount after its save, and sends it when the host no longer holds it", async () => {
    const { session, calls, sent, named, bases } = await changesSession();
    const mount = new Map([["main.bean", main], ["food.bean", food]]);
    await engineMount(session, key, mount);
    const save = async (text: string, over: Map<string, string>) => {
      const listed = await workerRunCommand({ key, unused: null, request: { op: "workspace_files", locale: "en" }, mount: over }, session.functions);
      const item = (listed.files as Record<string, unknown>[])[1]!;
      return workerRunCommand({ key, unused: null, request: { op: "workspace_file_save", ...item, text }, mount: over }, session.functions);
    };
    const kept = food + "; kept\n";
    expect((await save(kept, mount)).ledger_files).toEqual({ "main.bean": main, "food.bean": kept });
    const saved = new Map([["main.bean", main], ["food.bean", kept]]);
    // Setting the length empties the arrays in place, which matters because the wrapped functions
    // keep pushing into these same arrays.
    calls.length = sent.length = named.length = 0;
    const reply = await append(session, saved);
    expect(calls).toEqual(["mountChanges", "appendChanges"]);
    // The saved text differs from the one mounted first but does not travel again: the mount names
    // the reply that carried it, by id and path, and the host takes the text from there.
    expect(sent).toEqual([{}]);
    expect(named).toEqual([{ id: expect.any(String), paths: ["food.bean"] }]);
    expect((reply.ledger_files as Record<string, string>)["food.bean"]).toMatch(/; kept\n[^]*Milk/);

    // Another command over the same mount came between: the reply's texts are gone, so the text travels.
    const again = food + "; again\n";
    await save(again, saved);
    // Called directly on the library with the last base recorded, so the host drops the texts of
    // the save's reply without the session noticing.
    await (await loadEngineLibrary()).commandChanges!(key, bases.at(-1)!, { op: "workspace_files", locale: "en" });
    calls.length = sent.length = named.length = 0;
    const after = await append(session, new Map([["main.bean", main], ["food.bean", again]]));
    expect(calls).toEqual(["mountChanges", "mountChanges", "appendChanges"]);
    // The first attempt sends no text and names the reply; as the host no longer has it, the
    // second sends the text and names nothing.
    expect(sent).toEqual([{}, { "food.bean": again }]);
    expect(named).toEqual([{ id: expect.any(String), paths: ["food.bean"] }, undefined]);
    expect((after.ledger_files as Record<string, string>)["food.bean"]).toMatch(/; again\n[^]*Milk/);
  });

  it("runs a command in full when the named mount was replaced before the command reached it", async () => {
    const mount = new Map([["main.bean", main], ["food.bean", food]]);
    const other = await loadEngineLibrary();
    // The replacement holds identical texts, yet it still makes the named base invalid: the name
    // of the mount counts, not its content.
    const { session, calls } = await changesSession(() => other.mount(key, JSON.stringify({ "main.bean": main, "food.bean": food })));
    await engineMount(session, key, mount);
    const reply = await workerRunCommand({ key, unused: null, request: { op: "workspace_files", locale: "en" }, mount }, session.functions);
    // The command by changes is turned down and the plain command takes its place, with no further
    // mount in between.
    expect(calls).toEqual(["mount", "mountChanges", "commandChanges", "command"]);
    expect(reply.ok).toBe(true);
  });

  it("runs the append in full when the named mount was replaced before the append reached it", async () => {
    const mount = new Map([["main.bean", main], ["food.bean", food]]);
    const other = await loadEngineLibrary();
    const { session, calls } = await changesSession(() => other.mount(key, JSON.stringify({ "main.bean": main, "food.bean": food })));
    await engineMount(session, key, mount);
    const reply = await append(session, mount);
    // The same fallback holds for an append: `append` takes over when its base is gone, and the
    // reply still names the written file.
    expect(calls).toEqual(["mount", "mountChanges", "appendChanges", "append"]);
    expect(reply).toMatchObject({ ok: true, written_files: ["food.bean"] });
  });
});

describe("reply decoding", () => {
  it("reads up to the first NUL", () => {
    // Native text ends at the first NUL; parsing what lies behind it would make valid JSON fail.
    expect(parseReplyText('{"ok":true}\0garbage')).toEqual({ ok: true });
  });

  it("raises a mount refusal without an error as the text null", async () => {
    const functions: EngineFunctions = {
      openSummary: async () => null,
      append: async () => null,
      command: async () => null,
      mount: async () => '{"ok":false}',
      free: async () => {},
    };
    // Just `mount` matters here; the other functions complete the type. With no error field in the
    // reply, the failure's message is the word "null".
    await expect(engineMount(new LedgerSession(null, functions), "k", new Map())).rejects.toThrow(new StateFailure("null"));
  });

  it("decodes a backup entry from standard Base64", () => {
    expect(decodeBackupEntry("a.bean", "aGk=")).toEqual(["a.bean", new Uint8Array([104, 105])]);
  });
});
