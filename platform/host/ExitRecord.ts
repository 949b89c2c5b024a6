// The host's own record of how its last run ended, answered to the app as "previousExit". A stop
// asked for by the user (Ctrl+C, SIGTERM, closing the terminal) is no crash; the host's own
// uncaught error is "crash"; an engine thread that died and could not be started again is
// "crash_native". A killed run writes nothing, so the app's session lock decides then.
import { readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";

export const exitRecordName = "last-exit.json";

type ExitReason = "user_requested" | "crash" | "crash_native";

export interface ExitRecordValue {
  crashed: boolean;
  reason: ExitReason;
  source?: Record<string, unknown>;
}

function readRecord(file: string): ExitRecordValue | null {
  let text: string;
  try {
    text = readFileSync(file, "utf8");
  } catch {
    // No record: the run before left none (the first start, or a killed run).
    return null;
  }
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as ExitRecordValue) : null;
  } catch {
    // A record cut short by a power loss says nothing reliable.
    return null;
  }
}

export class ExitRecord {
  /** How the run before this one ended, or null when it left no record. */
  readonly previous: ExitRecordValue | null;
  private final: ExitRecordValue | null = null;

  constructor(private readonly folder: string) {
    const file = join(folder, exitRecordName);
    this.previous = readRecord(file);
    // This run's end is written when it comes; until then a kill leaves no record.
    rmSync(file, { force: true });
  }

  /**
   * Writes the end of this run at once and synchronously (the process may be about to go). The
   * first crash recorded stays: a later orderly stop does not turn it into a clean end.
   */
  record(value: ExitRecordValue): void {
    if (this.final !== null && this.final.crashed) return;
    this.final = value;
    try {
      writeFileSync(join(this.folder, exitRecordName), JSON.stringify(value), { mode: 0o600 });
    } catch {
      // Without the record the next start falls back on the app's session lock.
    }
  }
}
