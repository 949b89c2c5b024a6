/*
 * Exercises the exit record first on bare temporary folders, then through real host processes that
 * are stopped or killed. Constructing an `ExitRecord` stands for a start of the host: it reads and
 * deletes what the run before left, so the order of constructions in a test is the order of runs.
 * Every folder and host queues its own cleanup as soon as it exists, so a test that fails midway
 * is still tidied up.
 */
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { ExitRecord, exitRecordName } from "./ExitRecord";
import { startTestHost, type TestHost } from "../../tests/support/hostProcess";

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the entries over, so a later test does not run them
  // again.
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

async function folder(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), "tavelo-exit-"));
  cleanups.push(() => rm(dir, { recursive: true, force: true }));
  return dir;
}

describe("the host's record of its last run", () => {
  it("hands the previous record on once, and keeps the first crash over a later orderly stop", async () => {
    const dir = await folder();
    expect(new ExitRecord(dir).previous).toBeNull();
    const run = new ExitRecord(dir);
    run.record({ crashed: true, reason: "crash_native" });
    // The crash is still held in this instance, so the call returns before writing and the file
    // keeps "crash_native".
    run.record({ crashed: false, reason: "user_requested" });
    const next = new ExitRecord(dir);
    expect(next.previous).toEqual({ crashed: true, reason: "crash_native" });
    // The record is gone until this run ends: a kill now leaves none.
    expect(new ExitRecord(dir).previous).toBeNull();
  });

  it("reads a record cut short as none", async () => {
    const dir = await folder();
    await writeFile(join(dir, exitRecordName), '{"crashed":tr');
    expect(new ExitRecord(dir).previous).toBeNull();
  });

  it("answers a stop by the user as no crash and a killed run as no record, through the real host", async () => {
    const first: TestHost = await startTestHost();
    cleanups.push(() => first.dispose());
    expect(await first.result("diagnostics", "previousExit")).toBeNull();
    await first.stop();
    expect(JSON.parse(await readFile(join(first.dataDir, "host", exitRecordName), "utf8"))).toEqual({ crashed: false, reason: "user_requested" });

    // Starting on the same folder uses up the first run's record, so the kill below leaves nothing
    // for the third host to find.
    const second = await startTestHost({ dir: first.dir });
    cleanups.push(() => second.dispose());
    expect(await second.result("diagnostics", "previousExit")).toEqual({ crashed: false, reason: "user_requested" });
    await second.kill();

    const third = await startTestHost({ dir: first.dir });
    cleanups.push(() => third.dispose());
    expect(await third.result("diagnostics", "previousExit")).toBeNull();
  });
});
