// The host's record of how the previous run ended, cleaned into one critical "crash" event. Only
// known reasons and a validated source location pass; anything else is dropped, never guessed.
import { logDiagnosticsEvent } from "../app/diagnostics/diagnosticsLog";
import { isJsonRecord } from "../app/isJsonRecord";

export const exitReasons: ReadonlySet<string> = new Set(["crash_native", "crash", "anr", "user_requested", "signaled", "other"]);

/** The native libraries a crash may name: the engine, the app's compiled code, the toolkit's engine. */
export const nativeModules: ReadonlySet<string> = new Set(["libtavelo_engine.so", "libtavelo_app.so", "libtavelo_toolkit.so"]);

const pcPattern = /^0x[0-9a-fA-F]{1,16}$/;
const buildIdPattern = /^[0-9a-fA-F]{4,128}$/;
const sourceFilePattern = /^[A-Za-z0-9_-][A-Za-z0-9_.-]{0,127}\.(?:kt|java)$/;

/** The crash fields of a record, in their logged order. */
export function hostCrashFields(record: Record<string, unknown>): Map<string, unknown> {
  const reason = typeof record.reason === "string" && exitReasons.has(record.reason) ? record.reason : "unknown";
  const fields = new Map<string, unknown>([["reason", reason]]);
  const source = record.source;
  if (!isJsonRecord(source)) return fields;
  if (source.kind === "native_so") {
    const { module, pc_offset: pc, build_id: buildId } = source;
    const buildIdValid = buildId === undefined || buildId === null || (typeof buildId === "string" && buildIdPattern.test(buildId));
    if (typeof module === "string" && nativeModules.has(module) && typeof pc === "string" && pcPattern.test(pc) && buildIdValid) {
      fields.set("source_kind", "native_so");
      fields.set("module", module);
      fields.set("pc", pc);
      if (typeof buildId === "string") fields.set("build_id", buildId);
    }
  } else if (source.kind === "app_kotlin") {
    const { source_file: file, line } = source;
    if (typeof file === "string" && sourceFilePattern.test(file) && Number.isInteger(line) && (line as number) >= 1 && (line as number) <= 100000) {
      fields.set("source_kind", "app_kotlin");
      fields.set("source_file", file);
      fields.set("line", line);
    }
  }
  return fields;
}

/** Logs the previous run's end as a critical crash event. Never fails. */
export function recordHostCrash(previousExit: unknown): void {
  try {
    const fields = hostCrashFields(isJsonRecord(previousExit) ? previousExit : {});
    const reason = fields.get("reason") as string;
    logDiagnosticsEvent("crash", {
      ok: false,
      code: reason === "crash_native" ? "native_crash" : reason,
      critical: true,
      elapsedMs: 0,
      fields,
    });
  } catch {
    // A crash record must never stop start-up.
  }
}
