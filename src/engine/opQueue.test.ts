import { beforeEach, describe, expect, it, vi } from "vitest";
import type { DiagnosticsEventOptions } from "../app/diagnostics/diagnosticsLog";
import { decodeLedgerSummary } from "./LedgerSummary";
import { logOpResult, opQueueTail, runQueuedOp } from "./opQueue";

const events = vi.hoisted(() => [] as { op: string; options: DiagnosticsEventOptions }[]);
vi.mock("../app/diagnostics/diagnosticsLog", () => ({
  logDiagnosticsEvent: (op: string, options: DiagnosticsEventOptions = {}) => events.push({ op, options }),
}));

const fieldsOf = (index: number) => Object.fromEntries(events[index].options.fields as Map<string, unknown>);

beforeEach(() => {
  events.length = 0;
});

describe("the op queue", () => {
  it("runs operations of one owner in order, each after the previous ended, also after a failure", async () => {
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
    expect(events.map((event) => [event.op, event.options.ok])).toEqual([
      ["one", false],
      ["two", true],
      ["three", true],
    ]);
  });

  it("keeps owners apart: a session with a workspace queues on the workspace", async () => {
    const workspace = {};
    let release!: () => void;
    const blocked = runQueuedOp(() => new Promise<void>((resolve) => (release = resolve)), "slow", { owner: workspace });
    const other = await runQueuedOp(async () => "free", "other", { owner: null });
    expect(other).toBe("free");
    let ran = false;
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
    await runQueuedOp(async () => ({ ok: false, error: "写入失败", rolled_back: true }), "engine.tx_update", session);
    await runQueuedOp(async () => ({ ok: true }), "engine.files", session);
    expect(events[0].op).toBe("engine.tx_update");
    expect(events[0].options).toMatchObject({ ok: false, code: "write_failed", rolledBack: true });
    expect(fieldsOf(0)).toEqual({ site: "engine.tx_update" });
    expect(events[1].options.ok).toBe(true);
  });

  it("records each balance gap of a summary before the operation's own event", async () => {
    const summary = decodeLedgerSummary({
      ok: true,
      gaps: [{ account: "Assets:Cash" }, { account: "Assets:Bank" }],
    });
    await runQueuedOp(async () => summary, "reload", { owner: null });
    expect(events.map((event) => [event.op, event.options.code])).toEqual([
      ["balance_check", "balance_mismatch"],
      ["balance_check", "balance_mismatch"],
      ["reload", undefined],
    ]);
    expect(fieldsOf(1)).toEqual({ account: "Assets:Bank", site: "balance_check" });
    expect(events[0].options.elapsedMs).toBe(0);
  });

  it("counts the written files of a decoded write result", async () => {
    const result = { ok: false, error: "x", errorCode: "verify_mismatch", rolledBack: false, writtenFiles: ["a", "b"] };
    await runQueuedOp(async () => result, "engine.append", { owner: null });
    expect(events[0].options.code).toBe("verify_mismatch");
    expect(fieldsOf(0)).toEqual({ files: 2, site: "engine.append" });
  });
});

describe("logOpResult", () => {
  it("puts the caller's fields first, the classifier's next and the site last", () => {
    logOpResult("engine.session_query", "unknown op session_query", undefined, { view: "summary", site: "x" });
    expect(events[0].options).toMatchObject({ ok: false, code: "unknown_op", elapsedMs: 0, rolledBack: false });
    expect([...(events[0].options.fields as Map<string, unknown>)]).toEqual([
      ["view", "summary"],
      ["site", "engine.session_query"],
      ["command", "session_query"],
    ]);
  });

  it("keeps no elapsed time for an ok event without one", () => {
    logOpResult("open", null);
    expect(events[0].options.elapsedMs).toBeUndefined();
  });
});
