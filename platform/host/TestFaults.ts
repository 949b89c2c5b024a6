// Faults that tests of saves and recovery arm through the "test_faults" channel. The channel
// exists only when the host was started with --test-faults (or TAVELO_TEST_FAULTS=1).
import { invalidArgument, textArg, type Channel, type ChannelArgs } from "./ChannelError";

/** "stall": the call goes to the engine and never ends there (for the watchdog); the others answer at once. */
const NATIVE_FAULT_MODES = ["null", "invalid_utf8", "non_json", "array", "stall"] as const;
type NativeFaultMode = (typeof NATIVE_FAULT_MODES)[number];

interface NativeFault {
  mode: NativeFaultMode;
  fn: string | null;
}

/** What a faulty native call answers instead of running the engine. */
export function faultyNativeResult(mode: Exclude<NativeFaultMode, "stall">): string | null {
  switch (mode) {
    case "null":
      return null;
    case "invalid_utf8":
      // A lone surrogate is what malformed UTF-8 becomes once it crossed into a JS string.
      return '{"ok":true,"text":"\ud800"}';
    case "non_json":
      return "engine exploded {";
    case "array":
      return '[{"ok":true}]';
  }
}

export class TestFaults {
  private nativeQueue: NativeFault[] = [];
  private replacesBeforeFailure: number | null = null;
  private replaceFailures = 0;
  /** "after": the failing replace still writes the file, then reports failure (a lost answer). */
  private replaceFailsAfterWrite = false;
  /** How long a just-changed file counts as unsettled; null keeps the host's own window. */
  settleWindowMs: number | null = null;
  /** "channel/method" of the handlers a test took away, to see the app on a host without them. */
  private readonly removedMethods = new Set<string>();

  /** Whether a test took this method's handler away (it then answers "missing_method"). */
  isRemoved(channel: string, method: string): boolean {
    return this.removedMethods.has(`${channel}/${method}`);
  }

  /** The fault for this native call, if one is armed for it; consumes it. */
  takeNativeFault(fn: string): NativeFaultMode | null {
    const index = this.nativeQueue.findIndex((fault) => fault.fn === null || fault.fn === fn);
    if (index < 0) return null;
    const [fault] = this.nativeQueue.splice(index, 1);
    return fault.mode;
  }

  /** Whether a fault waits for this native call (left armed). */
  hasNativeFault(fn: string): boolean {
    return this.nativeQueue.some((fault) => fault.fn === null || fault.fn === fn);
  }

  /**
   * Called by "replace" before it touches the file. Answers null when the replace goes ahead
   * normally, "before" when it must fail now, and "after" when it must write and then fail.
   */
  replaceFault(): "before" | "after" | null {
    if (this.replacesBeforeFailure === null) return null;
    if (this.replacesBeforeFailure > 0) {
      this.replacesBeforeFailure--;
      return null;
    }
    this.replaceFailures--;
    if (this.replaceFailures <= 0) this.replacesBeforeFailure = null;
    return this.replaceFailsAfterWrite ? "after" : "before";
  }

  channel(): Channel {
    return {
      nativeNext: (args: ChannelArgs) => {
        const mode = args?.mode;
        if (typeof mode !== "string" || !(NATIVE_FAULT_MODES as readonly string[]).includes(mode)) {
          throw invalidArgument(`"mode" must be one of ${NATIVE_FAULT_MODES.join(", ")}`);
        }
        const fn = typeof args?.function === "string" ? args.function : null;
        const count = positive(args?.count, 1);
        for (let i = 0; i < count; i++) this.nativeQueue.push({ mode: mode as NativeFaultMode, fn });
        return null;
      },
      failReplaces: (args: ChannelArgs) => {
        const when = args?.when ?? "before";
        if (when !== "before" && when !== "after") throw invalidArgument('"when" must be "before" or "after"');
        this.replacesBeforeFailure = positive(args?.after, 0, true);
        this.replaceFailures = positive(args?.times, 1);
        this.replaceFailsAfterWrite = when === "after";
        return null;
      },
      // A test of a file changed just before its read cannot rely on the read coming within the
      // host's short window on a busy machine, so it widens the window.
      settleWindow: (args: ChannelArgs) => {
        this.settleWindowMs = positive(args?.ms, 0, true);
        return null;
      },
      removeMethod: (args: ChannelArgs) => {
        const channel = textArg(args, "channel");
        if (channel === "test_faults") throw invalidArgument("the test_faults channel keeps its methods");
        this.removedMethods.add(`${channel}/${textArg(args, "method")}`);
        return null;
      },
      clear: () => {
        this.removedMethods.clear();
        this.nativeQueue = [];
        this.replacesBeforeFailure = null;
        this.replaceFailures = 0;
        this.replaceFailsAfterWrite = false;
        this.settleWindowMs = null;
        return null;
      },
    };
  }
}

function positive(value: unknown, fallback: number, zeroAllowed = false): number {
  if (value === undefined || value === null) return fallback;
  if (typeof value !== "number" || !Number.isInteger(value) || value < (zeroAllowed ? 0 : 1)) {
    throw invalidArgument("counts must be whole numbers");
  }
  return value;
}
