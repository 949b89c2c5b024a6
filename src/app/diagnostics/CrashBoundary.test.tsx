// @vitest-environment jsdom
import { act, render, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { memoryDiagnosticsFiles, type MemoryDiagnosticsFiles } from "./memoryDiagnosticsFiles";

const folder = "/data/ledger_sessions/diagnostics";
let files: MemoryDiagnosticsFiles;
/**
 * Only the types are imported statically; the modules themselves are loaded anew before each test.
 */
let log: typeof import("./diagnosticsLog");
let boundary: typeof import("./CrashBoundary");
let hook: typeof import("./installPlatformCrashHook");

// These modules keep state at module level, such as the file operations in use and the errors
// already recorded, so each test loads fresh copies. The in-memory files must be set after the
// reset, on the same copy the log will import, and before the log is bound to its folder.
beforeEach(async () => {
  vi.resetModules();
  files = memoryDiagnosticsFiles();
  (await import("./diagnosticsFiles")).setDiagnosticsFiles(files);
  log = await import("./diagnosticsLog");
  boundary = await import("./CrashBoundary");
  hook = await import("./installPlatformCrashHook");
  await log.bindDiagnosticsLog(folder);
});

function crashLines(): string[] {
  return log
    .renderDiagnosticsLog()
    .split("\n")
    .filter((line) => line.includes("op=crash"));
}

function Broken(): never {
  throw new TypeError("screen failed");
}

/**
 * Resolves in a later timer task, once promise callbacks already queued have run.
 */
const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("crash hooks", () => {
  it("turns an error thrown in a screen into one toolkit crash in support.log", async () => {
    // The window hook is installed together with the boundary because React's development build
    // can report the same render error to both. The single crash line expected below shows that
    // the hook skips what the boundary recorded.
    const remove = hook.installPlatformCrashHook(window);
    const quiet = vi.spyOn(console, "error").mockImplementation(() => {});
    try {
      render(
        <boundary.CrashBoundary>
          <Broken />
        </boundary.CrashBoundary>,
      );
      await act(nextTask);
    } finally {
      quiet.mockRestore();
      remove();
    }
    expect(screen.getByRole("alert").textContent).toBe("TypeError: screen failed");
    expect(crashLines()).toHaveLength(1);
    // The pattern is anchored at both ends, so the line may carry the error's type but not its
    // message "screen failed".
    expect(crashLines()[0]).toMatch(/^ev seq=\d+ op=crash ok=0 code=toolkit_error elapsed_ms=0 rolled_back=0 exc=TypeError$/);
    // The boundary starts its flush without waiting for it, so the file is read only after pending
    // writes settle.
    await log.diagnosticsFilesSettled();
    expect(files.text(`${folder}/support.log`)).toContain("code=toolkit_error");
  });

  it("records errors and rejections nobody caught and marks them handled", async () => {
    const remove = hook.installPlatformCrashHook(window);
    try {
      const error = new ErrorEvent("error", { error: new SyntaxError("late"), cancelable: true });
      window.dispatchEvent(error);
      // A plain Event given a reason property acts as the rejection event. It must be cancelable,
      // or defaultPrevented would stay false whatever the hook does.
      const rejection = Object.assign(new Event("unhandledrejection", { cancelable: true }), { reason: "gone" });
      window.dispatchEvent(rejection);
      await nextTask();
      expect(error.defaultPrevented).toBe(true);
      expect(rejection.defaultPrevented).toBe(true);
    } finally {
      remove();
    }
    // The sequence number and the optional frames are cut out, leaving the stable part. A
    // rejection with a bare string is logged by its type, "String", and the text "gone" doesn't
    // appear.
    expect(crashLines().map((line) => line.replace(/^ev seq=\d+ /, "").replace(/ frames=\S+/, ""))).toEqual([
      "op=crash ok=0 code=uncaught elapsed_ms=0 rolled_back=0 exc=SyntaxError",
      "op=crash ok=0 code=uncaught elapsed_ms=0 rolled_back=0 exc=String",
    ]);
    await log.diagnosticsFilesSettled();
    expect(files.text(`${folder}/support.log`)).toContain("exc=String");
  });

  it.each([
    "ResizeObserver loop completed with undelivered notifications.",
    "ResizeObserver loop limit exceeded",
  ])("logs the browser's notice %j as a notice, never as a crash or the last error", async (message) => {
    const remove = hook.installPlatformCrashHook(window);
    try {
      // The event carries a message but no error object, so the message is what tells this notice
      // from a crash.
      window.dispatchEvent(new ErrorEvent("error", { message, cancelable: true }));
      await nextTask();
    } finally {
      remove();
    }
    expect(crashLines()).toEqual([]);
    expect(log.renderDiagnosticsLog()).toMatch(/op=browser_notice ok=1 code=resize_observer_loop/);
    expect(log.diagnosticsTimings().last_error).toBeUndefined();
  });
});
