/*
 * Checks how a previous-exit record is turned into one logged crash line. Before a test, both
 * modules are imported afresh, so the log that is read back is the one recordHostCrash wrote to
 * and holds no crash from an earlier case. The table feeds records in, crashLine pulls out the
 * logged line, and the comparison covers its full text. A second test covers a record that throws
 * when read and the order of the fields.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";

let log: typeof import("../app/diagnostics/diagnosticsLog");
let record: typeof import("./recordHostCrash");

beforeEach(async () => {
  // Without the reset the log would keep its lines between cases, and crashLine, which takes the
  // first match, would return the first case's crash again.
  vi.resetModules();
  log = await import("../app/diagnostics/diagnosticsLog");
  record = await import("./recordHostCrash");
});

/**
 * Strips the sequence number so that the expected text does not depend on how many events came
 * before. When no crash was logged it returns an empty string, and the comparison fails with a
 * readable difference.
 */
function crashLine(): string {
  const line = log.renderDiagnosticsLog().split("\n").find((each) => each.includes("op=crash"));
  return (line ?? "").replace(/^ev seq=\d+ /, "");
}

const engine = { kind: "native_so", module: "libtavelo_engine.so", pc_offset: "0x1f" };
const app = { kind: "app_kotlin", source_file: "MainActivity.kt", line: 100000 };

describe("the host's previous-exit record", () => {
  // One bad field drops the whole source while the reason stays: "0x12345678901234567" has 17 hex
  // digits against a limit of 16, so neither module nor pc is logged.
  it.each([
    [{ crashed: true, reason: "crash_native", source: engine }, "code=native_crash elapsed_ms=0 rolled_back=0 reason=crash_native source_kind=native_so module=libtavelo_engine.so pc=0x1f"],
    [{ crashed: true, reason: "crash_native", source: { ...engine, build_id: "abcd1234" } }, "code=native_crash elapsed_ms=0 rolled_back=0 reason=crash_native source_kind=native_so module=libtavelo_engine.so pc=0x1f build_id=abcd1234"],
    [{ crashed: true, reason: "crash_native", source: { ...engine, build_id: 1234 } }, "code=native_crash elapsed_ms=0 rolled_back=0 reason=crash_native"],
    [{ crashed: true, reason: "crash_native", source: { ...engine, build_id: "xyz" } }, "code=native_crash elapsed_ms=0 rolled_back=0 reason=crash_native"],
    [{ crashed: true, reason: "crash_native", source: { ...engine, module: "libother.so" } }, "code=native_crash elapsed_ms=0 rolled_back=0 reason=crash_native"],
    [{ crashed: true, reason: "crash", source: { ...engine, pc_offset: "1f" } }, "code=crash elapsed_ms=0 rolled_back=0 reason=crash"],
    [{ crashed: true, reason: "crash", source: { ...engine, pc_offset: "0x12345678901234567" } }, "code=crash elapsed_ms=0 rolled_back=0 reason=crash"],
    [{ crashed: true, reason: "crash", source: app }, "code=crash elapsed_ms=0 rolled_back=0 reason=crash source_kind=app_kotlin source_file=MainActivity.kt line=100000"],
    [{ crashed: true, reason: "anr", source: { ...app, line: 1, source_file: "Util.java" } }, "code=anr elapsed_ms=0 rolled_back=0 reason=anr source_kind=app_kotlin source_file=Util.java line=1"],
    [{ crashed: true, reason: "crash", source: { ...app, line: 0 } }, "code=crash elapsed_ms=0 rolled_back=0 reason=crash"],
    [{ crashed: true, reason: "crash", source: { ...app, line: 100001 } }, "code=crash elapsed_ms=0 rolled_back=0 reason=crash"],
    [{ crashed: true, reason: "crash", source: { ...app, line: 2.5 } }, "code=crash elapsed_ms=0 rolled_back=0 reason=crash"],
    [{ crashed: true, reason: "crash", source: { ...app, source_file: "../x.kt" } }, "code=crash elapsed_ms=0 rolled_back=0 reason=crash"],
    [{ crashed: true, reason: "crash", source: { ...app, source_file: "Main.ts" } }, "code=crash elapsed_ms=0 rolled_back=0 reason=crash"],
    [{ crashed: true, reason: "boom" }, "code=unknown elapsed_ms=0 rolled_back=0 reason=unknown"],
    [{ crashed: true, reason: 3, source: "libtavelo_engine.so" }, "code=unknown elapsed_ms=0 rolled_back=0 reason=unknown"],
    [{ crashed: true, source: { kind: "native_so" } }, "code=unknown elapsed_ms=0 rolled_back=0 reason=unknown"],
    ["not a map", "code=unknown elapsed_ms=0 rolled_back=0 reason=unknown"],
  ])("logs %j as one critical crash", (previousExit, tail) => {
    record.recordHostCrash(previousExit);
    expect(crashLine()).toBe(`op=crash ok=0 ${tail}`);
  });

  it("keeps the fields in their order and never throws on a hostile record", () => {
    // A property read on this proxy throws, which the try block in recordHostCrash has to absorb.
    const hostile = new Proxy({}, { get: () => { throw new Error("no"); } });
    expect(() => record.recordHostCrash(hostile)).not.toThrow();
    // A Map iterates in insertion order, so this list pins the order of the set calls.
    expect([...record.hostCrashFields({ reason: "crash_native", source: { ...engine, build_id: "ab12" } }).keys()]).toEqual([
      "reason", "source_kind", "module", "pc", "build_id",
    ]);
  });
});
