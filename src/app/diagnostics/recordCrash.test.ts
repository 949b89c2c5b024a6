/*
 * Checks how crash traces are reduced to the app's own source lines and how a crash then reads in
 * the diagnostics log. The frame tests feed hand-written traces to a pattern built from a dev
 * server address, and one uses a real trace of this process. The recording tests compare the whole
 * last log line, so they depend on a log that starts empty. For that, both modules are loaded anew
 * before each test.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { memoryDiagnosticsFiles } from "./memoryDiagnosticsFiles";

type Log = typeof import("./diagnosticsLog");
type Crash = typeof import("./recordCrash");

let log: Log;
let crash: Crash;

beforeEach(async () => {
  // The reset must come before both imports: they then share one new log module, and the first
  // event of each test is seq=1 as the expected lines demand.
  vi.resetModules();
  log = await import("./diagnosticsLog");
  crash = await import("./recordCrash");
});

// The folder holding "src/", as this process names it in stack traces.
const src = new URL("../../", import.meta.url).pathname;
const served = "http://127.0.0.1:5173/src/";

function lastEvent(): string {
  return log.renderDiagnosticsLog().split("\n").at(-1)!;
}

describe("own frames", () => {
  // The "?t=1" query has to be cut off before the source folder is derived from the address; the
  // prefix left is `served`.
  const pattern = () => crash.ownFramePattern(`${served}app/diagnostics/recordCrash.ts?t=1`);

  it("keeps the first three of five, in order, as path and line", () => {
    const stack = [
      "Error: boom",
      `    at a (${served}app/a.tsx:10:5)`,
      `    at b (${served}views/journal/b.ts:20:7)`,
      `    at c (${served}engine/c.ts?t=17:30:9)`,
      `    at d (${served}app/d.ts:40:1)`,
      `    at e (${served}app/e.ts:50:1)`,
    ].join("\n");
    // Queries and columns are dropped, so "engine/c.ts?t=17:30:9" becomes "engine/c.ts:30"; d and
    // e fall to the limit of three.
    expect(crash.crashFrames(stack, pattern())).toBe("app/a.tsx:10,views/journal/b.ts:20,engine/c.ts:30");
  });

  it("skips frames of libraries and the platform, even when they come first", () => {
    const stack = [
      "TypeError: x is undefined",
      "    at render (http://127.0.0.1:5173/node_modules/.vite/deps/react-dom.js:100:5)",
      "    at lib (http://127.0.0.1:5173/node_modules/pkg/src/index.ts:3:1)",
      "    at other (http://example.com/src/app/a.ts:1:1)",
      `    at own (${served}app/own.ts:7)`,
    ].join("\n");
    // The package path also contains "/src/", and the other host has "/src/app/": neither begins
    // with the full address prefix, which is what decides.
    expect(crash.crashFrames(stack, pattern())).toBe("app/own.ts:7");
    expect(crash.crashFrames("Error\n    at native code", pattern())).toBe("");
  });

  it("finds frames in this process's own traces", async () => {
    // An error raised inside one of the app's modules (a file name without a dot in its stem).
    const files = memoryDiagnosticsFiles();
    // Makes `read` throw inside memoryDiagnosticsFiles.ts, whose frame must then be the first one
    // found with the default pattern.
    files.failing.add("read");
    const error: unknown = await files.read("/x").catch((raised: unknown) => raised);
    const stack = error instanceof Error ? (error.stack ?? "") : "";
    expect(crash.crashFrames(stack)).toMatch(/^app\/diagnostics\/memoryDiagnosticsFiles\.ts:\d+(,|$)/);
  });

  it("finds no frames in a bundle", () => {
    // Without a source path there is no prefix to look for; null makes `crashFrames` answer with
    // an empty text.
    expect(crash.ownFramePattern("http://127.0.0.1:8080/assets/index-3f2a.js")).toBeNull();
  });
});

describe("recordCrash", () => {
  it("records a toolkit error with its type and frames as a critical crash", () => {
    // The trace uses this process's own source folder, since `recordCrash` relies on the default
    // pattern. The last argument selects the code "toolkit_error" over "uncaught".
    crash.recordCrash(new RangeError("bad"), `RangeError: bad\n    at f (${src}app/x.tsx:3:4)`, true);
    expect(lastEvent()).toBe(
      "ev seq=1 op=crash ok=0 code=toolkit_error elapsed_ms=0 rolled_back=0 exc=RangeError frames=app/x.tsx:3",
    );
  });

  it.each([
    ["a plain object", { reason: "x" }, "Object"],
    ["a text", "boom", "String"],
    ["none", null, "Null"],
    ["a custom error", new (class LedgerGone extends Error {})(), "LedgerGone"],
  ])("names %s by its type and leaves out frames it cannot find", (_name, error, exc) => {
    // With no stack the frames field is left out altogether, so the expected line ends after the
    // type.
    crash.recordCrash(error, undefined);
    expect(lastEvent()).toBe(`ev seq=1 op=crash ok=0 code=uncaught elapsed_ms=0 rolled_back=0 exc=${exc}`);
  });
});
