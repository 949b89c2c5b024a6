/*
 * Drives the per-owner operation queue and reads its effects back from the rendered diagnostics
 * log. The tests queue small async bodies under hand-made session objects, await the returned
 * promises, then compare the "ev" lines, or their first few words where times vary. Which
 * operations wait for each other depends on object identity of the session or its workspace, so it
 * matters whether tests share one object or build a new one per call. Direct calls of logOpResult
 * check the field order without the queue.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { clearDiagnosticsLog, renderDiagnosticsLog } from "../app/diagnostics/diagnosticsLog";
import { decodeLedgerSummary } from "./LedgerSummary";
import { logOpResult, opQueueTail, runQueuedOp } from "./opQueue";

/** The event lines of the diagnostics log, without "ev seq=N ". */
const events = () =>
  renderDiagnosticsLog()
    .split("\n")
    .filter((line) => line.startsWith("ev "))
    .map((line) => line.replace(/^ev seq=\d+ /, ""));

beforeEach(async () => {
  // The log outlives a single test, so without this reset checks by index such as events()[0]
  // would see earlier events.
  await clearDiagnosticsLog();
});

describe("the op queue", () => {
  it("runs operations of one owner in order, each after the previous ended, also after a failure", async () => {
    // With a null owner the session object itself is the queue key; a fresh literal per call would
    // give three independent queues.
    const session = { owner: null };
    const log: string[] = [];
    const step = (name: string, fail = false) => async () => {
      log.push(`start ${name}`);
      await new Promise((resolve) => setTimeout(resolve, 5));
      log.push(`end ${name}`);
      if (fail) throw new Error(`${name} failed`);
      return name;
    };
    const first = runQueuedOp(step("a", true), "one", session);
    const second = runQueuedOp(step("b"), "two", session);
    const third = runQueuedOp(step("c"), "three", session);
    await expect(first).rejects.toThrow("a failed");
    expect(await second).toBe("b");
    expect(await third).toBe("c");
    expect(log).toEqual(["start a", "end a", "start b", "end b", "start c", "end c"]);
    await opQueueTail(session);
    expect(events().map((line) => line.split(" ").slice(0, 2).join(" "))).toEqual(["op=one ok=0", "op=two ok=1", "op=three ok=1"]);
  });

  it("keeps owners apart: a session with a workspace queues on the workspace", async () => {
    const workspace = {};
    let release!: () => void;
    // The body starts in a promise callback, so release is still unset when runQueuedOp returns;
    // the awaits below let it run first.
    const blocked = runQueuedOp(() => new Promise<void>((resolve) => (release = resolve)), "slow", { owner: workspace });
    const other = await runQueuedOp(async () => "free", "other", { owner: null });
    expect(other).toBe("free");
    let ran = false;
    // A new session object, but the same workspace object, so this waits behind "slow".
    const queued = runQueuedOp(async () => (ran = true), "after", { owner: workspace });
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(ran).toBe(false);
    release();
    await blocked;
    await queued;
    expect(ran).toBe(true);
  });

  it("records a failed reply with its code, and a successful one as ok", async () => {
    const session = { owner: null };
    // This body resolves rather than throws; ok being false is enough to log a failure, and
    // rolled_back is read from the reply itself.
    await runQueuedOp(async () => ({ ok: false, error: "写入失败", rolled_back: true }), "engine.tx_update", session);
    await runQueuedOp(async () => ({ ok: true }), "engine.files", session);
    expect(events()[0]).toMatch(/^op=engine.tx_update ok=0 code=write_failed elapsed_ms=\d+ rolled_back=1 site=engine.tx_update$/);
    expect(events()[1]).toMatch(/^op=engine.files ok=1 code=ok /);
  });

  it("records each balance gap of a summary before the operation's own event", async () => {
    // Gaps are logged for real LedgerSummary instances, so a plain object of the same shape would
    // not do.
    const summary = decodeLedgerSummary({
      ok: true,
      gaps: [{ account: "Assets:Cash" }, { account: "Assets:Bank" }],
    });
    await runQueuedOp(async () => summary, "reload", { owner: null });
    const lines = events();
    expect(lines.map((line) => line.split(" ").slice(0, 3).join(" "))).toEqual([
      "op=balance_check ok=0 code=balance_mismatch",
      "op=balance_check ok=0 code=balance_mismatch",
      "op=reload ok=1 code=ok",
    ]);
    expect(lines[0]).toMatch(/ elapsed_ms=0 rolled_back=0 account=\S+ site=balance_check$/);
    // Both gap events share op, code and time, so the account value must make the difference.
    expect(lines[0]).not.toEqual(lines[1]);
  });

  it("counts the written files of a decoded write result", async () => {
    // The writtenFiles array with a boolean ok marks this as a write result; two names give
    // files=2.
    const result = { ok: false, error: "x", errorCode: "verify_mismatch", rolledBack: false, writtenFiles: ["a", "b"] };
    await runQueuedOp(async () => result, "engine.append", { owner: null });
    expect(events()[0]).toMatch(/^op=engine.append ok=0 code=verify_mismatch elapsed_ms=\d+ rolled_back=0 files=2 site=engine.append$/);
  });
});

describe("logOpResult", () => {
  it("puts the caller's fields first, the classifier's next and the site last", () => {
    // A Map keeps a key's place when its value is replaced: the caller's "site" stays second, gets
    // the real site, and the classifier's "command" follows it.
    logOpResult("engine.session_query", "unknown op session_query", undefined, { view: "summary", site: "x" });
    expect(events()).toEqual([
      "op=engine.session_query ok=0 code=unknown_op elapsed_ms=0 rolled_back=0 view=summary site=engine.session_query command=session_query",
    ]);
  });

  it("keeps no elapsed time for an ok event without one", () => {
    logOpResult("open", null);
    expect(events()).toEqual(["op=open ok=1 code=ok rolled_back=0"]);
  });
});
