/*
 * Takes the diagnostics session through starts, ends and kills over an in-memory file store, and
 * judges the outcome by the files and the log text. Module state stands for a process:
 * startProcess discards it, while the same files object can be handed to the next run, which then
 * finds the lock and log left there. A kill is a new start after a run whose endDiagnosticsSession
 * was not called. The migration and offset tests call their functions directly, without starting a
 * session.
 */
import { describe, expect, it, vi } from "vitest";
import { memoryDiagnosticsFiles, type MemoryDiagnosticsFiles } from "./memoryDiagnosticsFiles";

// No host answers here: the previous-exit record and the device facts count as absent, so the
// lock file alone tells how the previous run ended.
const sessions = "/data/ledger_sessions";
const diagnostics = `${sessions}/diagnostics`;
const lock = `${diagnostics}/session.lock`;

/**
 * One process's own module instances. They are loaded dynamically because a static import would
 * tie the whole test file to a single instance, and with it to one set of session state.
 */
interface Run {
  log: typeof import("./diagnosticsLog");
  session: typeof import("./diagnosticsSession");
}

/** A fresh process over the same private folder; with `alongside` the run before stays alive, as a second tab. */
async function startProcess(files: MemoryDiagnosticsFiles, alongside = false): Promise<Run> {
  // Must come before the reset: the import still yields the latest instance here. Afterwards it
  // would yield a fresh one without tabs, and the old run would go on answering as a live tab.
  if (!alongside) (await import("./diagnosticsSession")).closeLiveTabs();
  vi.resetModules();
  // Set after the reset, so that the log and session modules imported next share the instance that
  // holds these files.
  (await import("./diagnosticsFiles")).setDiagnosticsFiles(files);
  return { log: await import("./diagnosticsLog"), session: await import("./diagnosticsSession") };
}

function bytes(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

describe("diagnostics session", () => {
  it("starts cleanly the first time, writing the lock and the header facts", async () => {
    const files = memoryDiagnosticsFiles();
    const run = await startProcess(files);
    expect(await run.session.startDiagnosticsSession(sessions)).toBeUndefined();
    expect(files.files.has(lock)).toBe(true);
    await run.log.diagnosticsFilesSettled();
    const written = files.text(`${diagnostics}/support.log`)!;
    // The space in "web …" and the colon of the offset show up as underscores in the header.
    // Without the m flag, $ is the end of the whole text, so no event follows the header.
    expect(written).toMatch(/ platform=web_\S+ tz=[+-]\d\d_\d\d$/);
    expect(written).not.toContain("op=crash");
  });

  it("reports a run killed without a clean end, once, and a clean end not at all", async () => {
    const files = memoryDiagnosticsFiles();
    let run = await startProcess(files);
    await run.session.startDiagnosticsSession(sessions);
    run.log.logDiagnosticsEvent("open", { elapsedMs: 4 });
    await run.log.flushDiagnosticsLog();
    const killedLog = files.text(`${diagnostics}/support.log`)!;

    run = await startProcess(files);
    const previous = await run.session.startDiagnosticsSession(sessions);
    // The earlier log is loaded before the crash event is recorded, so the returned text is
    // exactly what the killed run had flushed.
    expect(previous).toBe(killedLog);
    expect(run.session.previousExitLogText()).toBe(killedLog);
    expect(run.log.renderDiagnosticsLog().split("\n").slice(1)).toEqual([
      "ev seq=1 op=crash ok=0 code=unclean_exit elapsed_ms=0 rolled_back=0 native=0 reason=unknown",
    ]);
    expect(run.log.diagnosticsLogWithPrevious()).toContain(`previous_session\n${killedLog}\ncurrent_session\n`);
    expect(files.files.has(lock)).toBe(true);

    // A second start-up in the same process does not test the lock again.
    expect(await run.session.startDiagnosticsSession(sessions)).toBeUndefined();
    // One header line and one crash event. The lock is there again, but the started flag keeps
    // this second call from reading it.
    expect(run.log.renderDiagnosticsLog().split("\n")).toHaveLength(2);

    await run.session.endDiagnosticsSession();
    expect(files.files.has(lock)).toBe(false);
    run = await startProcess(files);
    expect(await run.session.startDiagnosticsSession(sessions)).toBeUndefined();
  });

  it("reports nothing for a lock a live tab holds, and only the last tab to end removes the lock", async () => {
    const files = memoryDiagnosticsFiles();
    const first = await startProcess(files);
    await first.session.startDiagnosticsSession(sessions);
    const second = await startProcess(files, true);
    expect(await second.session.startDiagnosticsSession(sessions)).toBeUndefined();
    expect(second.log.renderDiagnosticsLog()).not.toContain("op=crash");

    // The second tab goes while the first still runs: the lock stays.
    await second.session.endDiagnosticsSession();
    // The second tab still counts the first as running, so its end flushes the log and leaves the
    // lock alone.
    expect(files.files.has(lock)).toBe(true);
    // Its goodbye reaches the first tab as a message, a moment later.
    await new Promise((resolve) => setTimeout(resolve, 50));
    await first.session.endDiagnosticsSession();
    // Had the goodbye not been taken in yet, the first tab would still count another one and leave
    // the lock.
    expect(files.files.has(lock)).toBe(false);

    // A tab that is gone without a goodbye answers no more: its lock tells of an unclean end.
    const third = await startProcess(files);
    await third.session.startDiagnosticsSession(sessions);
    const fourth = await startProcess(files);
    expect(await fourth.session.startDiagnosticsSession(sessions)).toBeDefined();
    expect(fourth.log.renderDiagnosticsLog()).toContain("code=unclean_exit");
  });

  it("gives the current log when a lock was left but no previous log exists", async () => {
    const files = memoryDiagnosticsFiles();
    // Presence alone decides here: the lock's text matters only when compared with the host's
    // start time, and no host reports one.
    files.files.set(lock, bytes("Mon"));
    const run = await startProcess(files);
    const previous = await run.session.startDiagnosticsSession(sessions);
    // With no earlier log the session falls back to the current one, rendered after the crash
    // event was added.
    expect(previous).toBe(run.log.renderDiagnosticsLog());
    expect(previous).toContain("code=unclean_exit");
  });

  it("fails when the diagnostics folder cannot be made, and ignores a lock that cannot be written", async () => {
    const files = memoryDiagnosticsFiles();
    files.failing.add("mkdir");
    let run = await startProcess(files);
    await expect(run.session.startDiagnosticsSession(sessions)).rejects.toThrow();
    files.failing.clear();
    // Unlike the folder, the lock is optional: writeLock swallows the failure, and the start still
    // resolves.
    files.failing.add("write");
    run = await startProcess(files);
    await expect(run.session.startDiagnosticsSession(sessions)).resolves.toBeUndefined();
  });

  it("moves an older layout's crash reports into the diagnostics folder, keeping what is there", async () => {
    const files = memoryDiagnosticsFiles();
    files.files.set(`${sessions}/crash_reports/a.txt`, bytes("a"));
    files.files.set(`${sessions}/crash_reports/nested/b.txt`, bytes("b"));
    files.files.set(`${sessions}/crash_reports/kept.txt`, bytes("old"));
    files.files.set(`${diagnostics}/kept.txt`, bytes("new"));
    const run = await startProcess(files);
    await run.session.migrateLegacyCrashReports(sessions);
    expect(files.text(`${diagnostics}/a.txt`)).toBe("a");
    expect(files.text(`${diagnostics}/nested/b.txt`)).toBe("b");
    // An entry whose name is taken in the target is skipped, so both copies survive, and the old
    // folder stays because it is not empty.
    expect(files.text(`${diagnostics}/kept.txt`)).toBe("new");
    expect(files.text(`${sessions}/crash_reports/kept.txt`)).toBe("old");
  });

  it("copies an entry that cannot be renamed and removes the emptied old folder", async () => {
    const files = memoryDiagnosticsFiles();
    files.files.set(`${sessions}/crash_reports/a.txt`, bytes("a"));
    files.failing.add("rename");
    const run = await startProcess(files);
    await run.session.migrateLegacyCrashReports(sessions);
    expect(files.text(`${diagnostics}/a.txt`)).toBe("a");
    // The copy is followed by removing the source, which empties the old folder and lets the
    // migration remove it.
    expect(await files.exists(`${sessions}/crash_reports`)).toBe(false);
  });

  // getTimezoneOffset counts minutes west of UTC, so the sign flips: 330 becomes -330, whose size
  // splits into 5 hours and 30 minutes, giving "-05:30".
  it.each([
    [-480, "+08:00"],
    [0, "+00:00"],
    [330, "-05:30"],
  ])("writes the offset %i minutes as %s", async (offset, text) => {
    const run = await startProcess(memoryDiagnosticsFiles());
    const date = { getTimezoneOffset: () => offset } as Date;
    expect(run.session.utcOffsetText(date)).toBe(text);
  });
});
