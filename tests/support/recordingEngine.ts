// The host's engine functions with every call recorded, and with scripted answers for the ops
// that a test needs the engine to answer in a particular way.
import { loadEngineLibrary, LedgerSession, type EngineFunctions, type EngineReply } from "../../src/engine/LedgerSession";
import type { LedgerWorkspace } from "../../src/engine/storage/LedgerWorkspace";

export interface RecordedCall {
  fn: "openSummary" | "append" | "command" | "mount";
  key: string;
  /** The parsed request or mount (the transaction text for an append). */
  arg: unknown;
}

/** Gives a reply for a request, or undefined to let the real engine answer. */
export type Script = (request: Record<string, unknown>, key: string) => EngineReply | string | null | undefined;

export interface RecordingEngine {
  functions: EngineFunctions;
  calls: RecordedCall[];
  /** The requests of the command calls, in order. */
  requests(): Record<string, unknown>[];
  ops(): string[];
  script: Script;
}

export async function recordingEngine(script: Script = () => undefined): Promise<RecordingEngine> {
  const real = await loadEngineLibrary();
  const engine: RecordingEngine = {
    calls: [],
    script,
    requests: () =>
      engine.calls.filter((call) => call.fn === "command").map((call) => call.arg as Record<string, unknown>),
    ops: () => engine.requests().map((request) => String(request.op)),
    functions: {
      openSummary: (key) => {
        engine.calls.push({ fn: "openSummary", key, arg: null });
        return real.openSummary(key);
      },
      append: (key, transaction) => {
        engine.calls.push({ fn: "append", key, arg: transaction });
        return real.append(key, transaction);
      },
      command: async (key, request) => {
        const parsed = JSON.parse(request) as Record<string, unknown>;
        engine.calls.push({ fn: "command", key, arg: parsed });
        const scripted = engine.script(parsed, key);
        if (scripted === undefined) return real.command(key, request);
        return scripted === null || typeof scripted === "string" ? scripted : JSON.stringify(scripted);
      },
      mount: (key, mount) => {
        engine.calls.push({ fn: "mount", key, arg: JSON.parse(mount) });
        return real.mount(key, mount);
      },
      free: (result) => real.free(result),
    },
  };
  return engine;
}

export function sessionOn(engine: RecordingEngine, owner: LedgerWorkspace | null): LedgerSession {
  return new LedgerSession(owner, engine.functions);
}

/** Answers the session ops as an engine with a working index would. */
export const preparingScript: Script = (request) => {
  switch (request.op) {
    case "session_prepare":
      return { ok: true, generation: 7 };
    case "session_publish":
      return { ok: true };
    case "session_close":
      return { ok: true };
    case "session_query":
      return request.view === "summary" ? { ok: true, title: "Books", tx_count: 3 } : { ok: true, rows: [] };
    default:
      return undefined;
  }
};
