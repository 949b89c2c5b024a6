// The engine's thread: runs one native function per message, in arrival order. The engine's
// sessions and mounts live in this thread's memory, shared by every caller of the host.
import { parentPort, workerData } from "node:worker_threads";
import { configureEngineBuild } from "../engine/engineBuild";
import { nativeFunctions, type NativeFunctionName } from "../engine/native";
import { mountInFull, runMountCall, type MountCall } from "./engineMounts";

/** A native function call, or one of the host's own mount calls with the request body as received. */
export type EngineCall = { id: number; fn: NativeFunctionName; args: string[]; stall?: true } | { id: number; fn: MountCall; body: Uint8Array };

/** An answer to a call, or the thread's word that it is loaded and listening. */
export type EngineAnswer = { id: number; result: unknown } | { id: number; failure: string } | { ready: true };

function run(call: EngineCall): unknown {
  if ("stall" in call && call.stall === true) {
    // Only the host's test faults send this: a command that never ends, for the watchdog.
    for (;;);
  }
  if ("body" in call) return runMountCall(call.fn, call.body);
  switch (call.fn) {
    case "tavelo_f0_vfs_mount":
      return mountInFull(call.args[0], call.args[1]);
    default: {
      const fn = nativeFunctions[call.fn] as (...args: string[]) => string | null;
      return fn(...call.args);
    }
  }
}

const data = workerData as { gitSha?: string; dataDir?: string } | null;
configureEngineBuild({ gitSha: data?.gitSha ?? "unknown", privateDir: data?.dataDir ?? null });

parentPort!.on("message", (call: EngineCall) => {
  let answer: EngineAnswer;
  try {
    answer = { id: call.id, result: run(call) };
  } catch (error) {
    answer = { id: call.id, failure: error instanceof Error ? error.message : String(error) };
  }
  parentPort!.postMessage(answer);
});
// Calls are timed from here on: loading the engine is not a command running long.
parentPort!.postMessage({ ready: true } satisfies EngineAnswer);
