/*
 * Pins down the log's text format, its merging and size limits, and the moments it writes to disk,
 * using an in-memory file store and a clock the tests move by hand. Each test imports the log
 * module afresh, so numbering starts at 1 and aliases at the first one. Assertions read either the
 * rendered text in memory or the stored file after the queue of file jobs has drained. Nothing
 * reaches the store until a test binds the log to a folder, so the earlier groups work in memory
 * alone.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { memoryDiagnosticsFiles, type MemoryDiagnosticsFiles } from "./memoryDiagnosticsFiles";

type LogModule = typeof import("./diagnosticsLog");

const folder = "/data/ledger_sessions/diagnostics";
let log: LogModule;
let files: MemoryDiagnosticsFiles;
let clock: number;

// Every test gets a fresh process: the log's store, counters and alias tables are module state.
beforeEach(async () => {
  // The reset comes before both imports so that the log and this setup share one new
  // diagnosticsFiles instance; a store set on an older instance would not be the one the log
  // writes to.
  vi.resetModules();
  files = memoryDiagnosticsFiles();
  (await import("./diagnosticsFiles")).setDiagnosticsFiles(files);
  log = await import("./diagnosticsLog");
  clock = 1_000_000;
  // The log gets a function that reads the variable, not its present value, so a later change to
  // clock is seen at once.
  log.setDiagnosticsClock(() => clock);
});

const headerLine =
  "session build=? app_sha=unknown app_version=unknown app_build=unknown engine=unavailable " +
  "engine_sha=unknown features=unknown profile=unknown model=none index=none gen=? platform=? tz=?";

/**
 * Drops the header line, so a log without events gives an empty array.
 */
function eventLines(): string[] {
  return log.renderDiagnosticsLog().split("\n").slice(1);
}

/**
 * Logging an event starts a flush without waiting for it, so the file is read only after the
 * queued jobs have finished.
 */
async function written(): Promise<string | undefined> {
  await log.diagnosticsFilesSettled();
  return files.text(`${folder}/support.log`);
}

describe("rendering", () => {
  it("renders a log without events as the header line alone", () => {
    expect(log.renderDiagnosticsLog()).toBe(headerLine);
  });

  it("renders an event line with elapsed time, rolled-back flag and fields in order", () => {
    // The Map's insertion order becomes the field order. The elapsed time sits between code and
    // rolled_back, and is left out when none was given, as in the second event.
    log.logDiagnosticsEvent("write", {
      ok: false,
      code: "verify_mismatch",
      elapsedMs: 41,
      fields: new Map<string, unknown>([
        ["journal", true],
        ["files", 2],
        ["site", "ledger_storage.write"],
      ]),
    });
    log.logDiagnosticsEvent("open", { fields: { cached: false } });
    expect(eventLines()).toEqual([
      "ev seq=1 op=write ok=0 code=verify_mismatch elapsed_ms=41 rolled_back=0 journal=1 files=2 site=ledger_storage.write",
      "ev seq=2 op=open ok=1 code=ok rolled_back=0 cached=0",
    ]);
    expect(log.renderDiagnosticsLog().endsWith("cached=0")).toBe(true);
  });

  it("defaults the code from ok and cleans op and code", () => {
    log.logDiagnosticsEvent("read", { ok: false, rolledBack: true });
    // A value that breaks the token pattern is replaced as a whole by a question mark: the blanks
    // spoil the op, the non-ASCII characters the code.
    log.logDiagnosticsEvent("free text op", { code: "数据" });
    expect(eventLines()).toEqual([
      "ev seq=1 op=read ok=0 code=failed rolled_back=1",
      "ev seq=2 op=? ok=1 code=? rolled_back=0",
    ]);
  });
});

describe("value formatting", () => {
  // Over 64 characters an ordinary value becomes a question mark rather than being cut. Frames
  // have a pattern of their own because the token pattern has no colon: it takes one to three .ts
  // or .tsx locations, so four of them, or a .js path, give none.
  it.each([
    ["note", "a sentence with blanks", "?"],
    ["note", "x".repeat(65), "?"],
    ["note", "x".repeat(64), "x".repeat(64)],
    ["flag", true, "1"],
    ["flag", false, "0"],
    ["missing", undefined, "-"],
    ["missing", null, "-"],
    ["ratio", 0.25, "0.25"],
    ["list", ["a", "b"], "a,b"],
    ["frames", "app/main.tsx:12,engine/opQueue.ts:3", "app/main.tsx:12,engine/opQueue.ts:3"],
    ["frames", "a.ts:1,b.ts:2,c.ts:3,d.ts:4", "none"],
    ["frames", "/abs/path.js:1", "none"],
  ])("%s = %j renders as %s", (key, value, expected) => {
    expect(log.formatEventValue(key, value)).toBe(expected);
  });

  it("gives one path one alias whatever its slashes, and the next path the next alias", () => {
    // Backslashes are turned into slashes before the lookup, so the first two values are one key
    // and share p000001; x.bean is the second key and gets p000002.
    log.logDiagnosticsEvent("write", { fields: { path: "C:\\a\\b.bean", main_path: "C:/a/b.bean", file: "x.bean" } });
    expect(eventLines()[0]).toContain("path=p000001 main_path=p000001 file=p000002");
  });

  it("replaces accounts by aliases that survive a clear", async () => {
    log.logDiagnosticsEvent("balance_check", { fields: { account: "Assets:Bank", to_account: "Expenses:Food" } });
    await log.clearDiagnosticsLog();
    // Clearing leaves the alias table and the counter alone: Expenses:Food was the second account
    // seen and stays a2, and the one event before the clear makes this seq=2.
    log.logDiagnosticsEvent("balance_check", { fields: { account: "Expenses:Food" } });
    expect(eventLines()).toEqual(["ev seq=2 op=balance_check ok=1 code=ok rolled_back=0 account=a2"]);
  });

  it("never treats a key shorter than five characters as a path key", () => {
    expect(log.formatEventValue("path", "a/x")).toBe("p000001");
    // The bare suffix is enough to match, and the same value gives the same alias. The two keys
    // below miss both the exact names and the suffix, so their value goes through the token check,
    // which allows a slash.
    expect(log.formatEventValue("_path", "a/x")).toBe("p000001");
    expect(log.formatEventValue("_pat", "a/x")).toBe("a/x");
    expect(log.formatEventValue("ath", "a/x")).toBe("a/x");
  });
});

describe("coalescing and critical events", () => {
  it("coalesces identical successes into one line with the largest elapsed time", () => {
    // Elapsed time is not part of the comparison, so 5, 9 and 7 merge into one line that keeps the
    // maximum, 9, its first seq and a count of 3.
    for (const ms of [5, 9, 7]) log.logDiagnosticsEvent("storage.stat", { elapsedMs: ms, fields: { files: 3 } });
    expect(eventLines()).toEqual(["ev seq=1 op=storage.stat ok=1 code=ok elapsed_ms=9 rolled_back=0 files=3 x=3"]);
  });

  it("stops coalescing after another event, and never coalesces failures, recommend or embedding", () => {
    log.logDiagnosticsEvent("storage.stat");
    log.logDiagnosticsEvent("storage.stat", { ok: false });
    log.logDiagnosticsEvent("storage.stat");
    log.logDiagnosticsEvent("storage.stat", { ok: false });
    // Identical to the failure just before it, yet it gets its own line, because only events with
    // ok=1 may merge.
    log.logDiagnosticsEvent("storage.stat", { ok: false });
    log.logDiagnosticsEvent("recommend");
    log.logDiagnosticsEvent("recommend");
    log.logDiagnosticsEvent("embedding");
    log.logDiagnosticsEvent("embedding");
    expect(eventLines().map((line) => line.split(" ").slice(1, 4).join(" "))).toEqual([
      "seq=1 op=storage.stat ok=1",
      "seq=2 op=storage.stat ok=0",
      "seq=3 op=storage.stat ok=1",
      "seq=4 op=storage.stat ok=0",
      "seq=5 op=storage.stat ok=0",
      "seq=6 op=recommend ok=1",
      "seq=7 op=recommend ok=1",
      "seq=8 op=embedding ok=1",
      "seq=9 op=embedding ok=1",
    ]);
  });

  it("does not coalesce a success into one that a critical event followed", () => {
    log.logDiagnosticsEvent("storage.stat");
    // The crash goes into the separate critical list, so the last ordinary event still looks
    // identical to the next one. What prevents the merge is its seq of 1 no longer matching the
    // counter, now 2.
    log.logDiagnosticsEvent("crash", { ok: false, code: "uncaught" });
    log.logDiagnosticsEvent("storage.stat");
    expect(eventLines()).toHaveLength(3);
  });

  it("moves a repeated critical event behind later events and counts it", () => {
    log.logDiagnosticsEvent("write", { ok: false, code: "write_io", elapsedMs: 3 });
    log.logDiagnosticsEvent("open");
    // The merge renumbers the old entry from 1 to 3, which sorts it behind the open event. Unlike
    // merged successes it keeps the first elapsed time, 3, not the larger 8.
    log.logDiagnosticsEvent("write", { ok: false, code: "write_io", elapsedMs: 8 });
    expect(eventLines()).toEqual([
      "ev seq=2 op=open ok=1 code=ok rolled_back=0",
      "ev seq=3 op=write ok=0 code=write_io elapsed_ms=3 rolled_back=0 x=2",
    ]);
  });

  it.each([
    ["a critical code", "read", { ok: false, code: "index_stalled" }, true],
    ["the crash op", "crash", { ok: false, code: "whatever" }, true],
    ["the toolkit code", "crash", { ok: false, code: "toolkit_error" }, true],
    ["a caller's no", "write", { ok: false, code: "verify_mismatch", critical: false }, false],
    ["a caller's yes", "open", { critical: true }, true],
    ["an ordinary failure", "open", { ok: false, code: "conflict" }, false],
  ])("%s decides whether an event is critical", (_name, op, options, isCritical) => {
    // An ordinary list full of the same success shows whether the new event pushed one out.
    for (let i = 0; i < 200; i++) log.logDiagnosticsEvent("tick", { fields: { i } });
    log.logDiagnosticsEvent(op, options);
    const lines = eventLines();
    expect(lines).toHaveLength(200);
    // The 200 distinct ticks fill the cap, so event 201 drops seq=1 whichever list it lands in.
    expect(lines[0].startsWith("ev seq=2 ")).toBe(true);
    // The same event again: critical ones merge, ordinary ones are appended.
    log.logDiagnosticsEvent(op, options);
    // Both rows expected to be ordinary are failures; a repeated ordinary success would merge too
    // and also end in x=2.
    expect(eventLines().at(-1)!.endsWith(" x=2")).toBe(isCritical);
  });

  it("keeps 200 critical events, which push ordinary ones out and drop their own oldest", () => {
    for (let i = 0; i < 200; i++) log.logDiagnosticsEvent("write", { ok: false, code: "write_io", fields: { i } });
    // Gets seq 201 but is pushed out within the same call, since the 200 critical events already
    // fill the cap.
    log.logDiagnosticsEvent("open");
    expect(eventLines()).toHaveLength(200);
    expect(eventLines().some((line) => line.includes("op=open"))).toBe(false);
    // The 201st critical event drops the one with i=0. Its seq is 202 because the evicted open
    // event used up 201.
    log.logDiagnosticsEvent("write", { ok: false, code: "write_io", fields: { i: 200 } });
    const lines = eventLines();
    expect(lines).toHaveLength(200);
    expect(lines[0]).toContain(" i=1");
    expect(lines.at(-1)).toContain("seq=202 ");
  });
});

describe("header", () => {
  // Each run of disallowed characters becomes one underscore, so the blank and bracket before beta
  // give a single one. Trimming comes first, which spares web its underscores, and a long value is
  // cut to 64 rather than replaced.
  it.each([
    ["Pixel 7 (beta)", "Pixel_7_beta_"],
    ["", "?"],
    ["  web  ", "web"],
    ["a".repeat(70), "a".repeat(64)],
  ])("stores %j as %j", (value, expected) => {
    expect(log.sanitizeHeaderValue(value)).toBe(expected);
  });

  it("updates values in place and keeps the key order", () => {
    // The fields are set out of order, yet the line follows headerKeys. The colon is not an
    // allowed character, hence +08_00, and facts not passed to setEngineHeader keep their initial
    // values.
    log.setHeaderField("tz", "+08:00");
    log.setHeaderField("platform", "web Linux");
    log.setEngineHeader({ engine: "tavelo-engine 1", gen: 12, index: "idx-3" });
    expect(log.renderDiagnosticsLog()).toBe(
      "session build=? app_sha=unknown app_version=unknown app_build=unknown engine=tavelo-engine_1 " +
        "engine_sha=unknown features=unknown profile=unknown model=none index=idx-3 gen=12 platform=web_Linux tz=+08_00",
    );
  });
});

describe("timings", () => {
  it("collects start-up, open, read and index times, the embedding phase and the last error", () => {
    // Times are rounded to whole milliseconds, so 120.4 is kept as 120.
    log.logDiagnosticsEvent("startup", { elapsedMs: 120.4 });
    log.logDiagnosticsEvent("open", { elapsedMs: 30 });
    log.logDiagnosticsEvent("index_prepare", { elapsedMs: 77 });
    log.logDiagnosticsEvent("embedding", { fields: { phase: "indexing" } });
    log.logDiagnosticsEvent("write", { ok: false, code: "write_io" });
    expect(log.diagnosticsTimings()).toEqual({
      startup: 120,
      open: 30,
      index: 77,
      embedding: "indexing",
      last_error: "write write_io",
    });
    // Without a phase field the event's code stands in for the phase.
    log.logDiagnosticsEvent("embedding", { code: "embedding_started" });
    expect(log.diagnosticsTimings().embedding).toBe("embedding_started");
  });
});

describe("files", () => {
  it("rotates the old log at binding and starts the new file with the header", async () => {
    files.files.set(`${folder}/support.log`, new TextEncoder().encode("old run"));
    files.files.set(`${folder}/support.prev.log`, new TextEncoder().encode("older run"));
    log.logDiagnosticsEvent("startup", { elapsedMs: 5 });
    // Binding queues the rotation ahead of the first flush; the other way round, the new text
    // would overwrite the old run's log before it was moved.
    await log.bindDiagnosticsLog(folder);
    expect(files.text(`${folder}/support.prev.log`)).toBe("old run");
    expect(await written()).toBe(log.renderDiagnosticsLog());
    // Rotation moves only the file. The old text joins the output once loadPreviousSessionLog has
    // read it.
    expect(log.diagnosticsLogWithPrevious()).toBe(log.renderDiagnosticsLog());

    // Binding the same folder again returns at once; a second rotation would put this run's own
    // log in place of the old run's.
    await log.bindDiagnosticsLog(folder);
    expect(files.text(`${folder}/support.prev.log`)).toBe("old run");
  });

  it("joins the previous session's text and the current log once it is loaded", async () => {
    files.files.set(`${folder}/support.log`, new TextEncoder().encode("session build=old\nev seq=1 op=open"));
    await log.bindDiagnosticsLog(folder);
    // Reads support.prev.log, which binding has just filled, so it has to come after the bind.
    await log.loadPreviousSessionLog();
    expect(log.diagnosticsLogWithPrevious()).toBe(
      `previous_session\nsession build=old\nev seq=1 op=open\ncurrent_session\n${headerLine}`,
    );
  });

  it("treats an empty or unreadable previous log as none", async () => {
    files.files.set(`${folder}/support.log`, new Uint8Array());
    await log.bindDiagnosticsLog(folder);
    await log.loadPreviousSessionLog();
    expect(log.previousSessionLog()).toBeUndefined();
    // The read failure is swallowed by the file queue, so the load still resolves and the
    // remembered text stays as it was, here undefined.
    files.failing.add("read");
    await log.loadPreviousSessionLog();
    expect(log.previousSessionLog()).toBeUndefined();
  });

  it("writes on the first event, the twentieth and after two seconds, and at once when critical", async () => {
    log.logDiagnosticsEvent("tick", { fields: { i: 0 } });
    await log.bindDiagnosticsLog(folder);
    expect(await written()).toContain(" i=0");
    // Binding wrote the file and reset the counter, so these 19 events stay one short of the 20
    // that make a flush due; the clock stands still meanwhile.
    for (let i = 1; i <= 19; i++) log.logDiagnosticsEvent("tick", { fields: { i } });
    expect(await written()).not.toContain(" i=19");
    log.logDiagnosticsEvent("tick", { fields: { i: 20 } });
    expect(await written()).toContain(" i=20");
    log.logDiagnosticsEvent("tick", { fields: { i: 21 } });
    expect(await written()).not.toContain(" i=21");
    // Exactly 2000 ms is already enough, as the limit is inclusive.
    clock += 2000;
    log.logDiagnosticsEvent("tick", { fields: { i: 22 } });
    expect(await written()).toContain(" i=22");
    log.logDiagnosticsEvent("crash", { ok: false, code: "uncaught" });
    expect(await written()).toContain("op=crash");
  });

  it("swallows write failures and writes everything with the next event", async () => {
    await log.bindDiagnosticsLog(folder);
    files.failing.add("write");
    log.logDiagnosticsEvent("crash", { ok: false, code: "uncaught" });
    // Joins the flush the crash event has just queued, which has not started yet, and so gets that
    // write's false.
    await expect(log.flushDiagnosticsLog()).resolves.toBe(false);
    expect(await written()).not.toContain("op=crash");
    files.failing.clear();
    // An ordinary event, with neither 20 events nor two seconds gone by, is written at once only
    // because the last flush failed.
    log.logDiagnosticsEvent("open");
    expect(await written()).toContain("op=crash");
  });

  it("does nothing on disk before binding, and binding writes what was recorded", async () => {
    log.logDiagnosticsEvent("crash", { ok: false, code: "uncaught" });
    // Without a bound folder there is nothing to write, so this resolves without touching the
    // store.
    await log.flushDiagnosticsLog();
    expect(files.files.size).toBe(0);
    await log.bindDiagnosticsLog(folder);
    expect(await written()).toContain("op=crash");
  });

  it("clears events, previous text, timings and the previous file but keeps numbering and header", async () => {
    files.files.set(`${folder}/support.log`, new TextEncoder().encode("old run"));
    await log.bindDiagnosticsLog(folder);
    await log.loadPreviousSessionLog();
    log.setHeaderField("tz", "+01:00");
    log.logDiagnosticsEvent("startup", { elapsedMs: 9 });
    log.logDiagnosticsEvent("open");
    await log.clearDiagnosticsLog();
    expect(files.files.has(`${folder}/support.prev.log`)).toBe(false);
    expect(log.diagnosticsTimings()).toEqual({});
    // Text without the previous_session marker shows that the loaded text was dropped, while the
    // tz set earlier is still in the header.
    expect(log.diagnosticsLogWithPrevious()).toBe(headerLine.replace("tz=?", "tz=+01_00"));
    expect(await written()).toBe(log.renderDiagnosticsLog());
    log.logDiagnosticsEvent("open");
    // The counter goes on from the two events before the clear, and the emptied list leaves no
    // earlier open event to merge with.
    expect(eventLines()).toEqual(["ev seq=3 op=open ok=1 code=ok rolled_back=0"]);
  });
});
