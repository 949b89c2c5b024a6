// The engine itself, called in this process instead of through the host, on a ledger without a
// folder: what a page sends is recorded, and a save or fix is only the engine's answer.
import { nativeFunctions } from "../../../platform/engine/native";
import { LedgerSession, type EngineFunctions } from "../LedgerSession";

export interface InProcessEngine {
  readonly key: string;
  readonly functions: EngineFunctions;
  /** The parsed requests of the command calls, in order. */
  readonly requests: Record<string, unknown>[];
  /** While set, every command waits for it before the engine answers (to see a page busy). */
  hold: Promise<void> | null;
  /** The command requests of one op. */
  ops(op: string): Record<string, unknown>[];
  /** Mounts path → text as the key's ledger; fails when the engine refuses the mount. */
  mount(files: Record<string, string>): void;
  /** A session with no owner, on these functions. */
  session(): LedgerSession;
  /** Forgets the recorded requests and lifts the hold (for each test's start). */
  reset(): void;
}

export function inProcessEngine(key: string): InProcessEngine {
  const engine: InProcessEngine = {
    key,
    requests: [],
    hold: null,
    functions: {
      openSummary: async (k) => nativeFunctions.tavelo_f0_open_summary(k),
      append: async (k, transaction) => nativeFunctions.tavelo_f0_append(k, transaction),
      command: async (k, request) => {
        engine.requests.push(JSON.parse(request) as Record<string, unknown>);
        if (engine.hold !== null) await engine.hold;
        return nativeFunctions.tavelo_f0_cmd(k, request);
      },
      mount: async (k, mount) => nativeFunctions.tavelo_f0_vfs_mount(k, mount),
      free: async () => undefined,
    },
    ops: (op) => engine.requests.filter((request) => request.op === op),
    mount(files) {
      const reply = nativeFunctions.tavelo_f0_vfs_mount(key, JSON.stringify(files));
      if (reply === null || (JSON.parse(reply) as { ok?: unknown }).ok !== true) throw new Error("mount refused: " + reply);
    },
    session: () => new LedgerSession(null, engine.functions),
    reset() {
      engine.requests.length = 0;
      engine.hold = null;
    },
  };
  return engine;
}
