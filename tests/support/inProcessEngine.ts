// The engine itself, called in this process instead of through the host, on a ledger without a
// folder: what a page sends is recorded, and a save or fix is only the engine's answer.
import { nativeFunctions, runCommand } from "../../platform/engine/native";
import { setToday } from "../../platform/engine/session/clock";
import { LedgerSession, type EngineFunctions } from "../../src/engine/LedgerSession";
import type { LedgerWorkspace } from "../../src/engine/storage/LedgerWorkspace";
import { mountLedger } from "./mountLedger";

export interface InProcessEngine {
  readonly key: string;
  readonly functions: EngineFunctions;
  /** The parsed requests of the command calls, in order. */
  readonly requests: Record<string, unknown>[];
  /** While set, commands wait for it before the engine answers (to see a page busy). */
  hold: Promise<void> | null;
  /** The one op that `hold` holds; every op while null. */
  holdOp: string | null;
  /** The next this many commands answer null, as a failed native call does. */
  nullReplies: number;
  /** Mounts the files a reply carries back, as the folder holds them after the save. */
  remountWrites: boolean;
  /** The command requests of one op. */
  ops(op: string): Record<string, unknown>[];
  /** Mounts path → text as the key's ledger; fails when the engine refuses the mount. */
  mount(files: Record<string, string>): void;
  /** A session on these functions, with no owner unless one is given. */
  session(owner?: LedgerWorkspace | null): LedgerSession;
  /** The engine's reply to a command on the key, past the recording, the hold and the scripted failures. */
  reply(request: Record<string, unknown>): Record<string, unknown>;
  /** The key's summary as the engine opens it, past the recording. */
  summary(): Record<string, unknown>;
  /** Fixes the engine's "today" ("YYYY-MM-DD"), or gives it back the machine's date with null. */
  setToday(date: string | null): void;
  /** Forgets the recorded requests and lifts the hold and the scripted failures (for each test's start). */
  reset(): void;
}

export function inProcessEngine(key: string): InProcessEngine {
  const engine: InProcessEngine = {
    key,
    requests: [],
    hold: null,
    holdOp: null,
    nullReplies: 0,
    remountWrites: false,
    functions: {
      openSummary: async (k) => nativeFunctions.tavelo_f0_open_summary(k),
      append: async (k, transaction) => nativeFunctions.tavelo_f0_append(k, transaction),
      command: async (k, request) => {
        const parsed = JSON.parse(request) as Record<string, unknown>;
        engine.requests.push(parsed);
        if (engine.hold !== null && (engine.holdOp === null || engine.holdOp === parsed.op)) await engine.hold;
        if (engine.nullReplies > 0) {
          engine.nullReplies--;
          return null;
        }
        const reply = nativeFunctions.tavelo_f0_cmd(k, request);
        if (engine.remountWrites && reply !== null) {
          const files = (JSON.parse(reply) as Record<string, unknown>).ledger_files;
          if (files !== undefined) nativeFunctions.tavelo_f0_vfs_mount(k, JSON.stringify(files));
        }
        return reply;
      },
      mount: async (k, mount) => nativeFunctions.tavelo_f0_vfs_mount(k, mount),
      free: async () => undefined,
    },
    ops: (op) => engine.requests.filter((request) => request.op === op),
    mount: (files) => mountLedger(key, files),
    session: (owner = null) => new LedgerSession(owner, engine.functions),
    reply: (request) => runCommand(key, JSON.stringify(request)),
    summary: () => JSON.parse(nativeFunctions.tavelo_f0_open_summary(key)!) as Record<string, unknown>,
    setToday,
    reset() {
      engine.requests.length = 0;
      engine.hold = null;
      engine.holdOp = null;
      engine.nullReplies = 0;
    },
  };
  return engine;
}
