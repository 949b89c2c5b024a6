// The engine's thread: runs one native function per message, in arrival order. The engine's
// sessions and mounts live in this thread's memory, shared by every caller of the host.
import { parentPort, workerData } from "node:worker_threads";
import { configureEngineBuild } from "../engine/engineBuild";
import { nativeFunctions, type NativeFunctionName } from "../engine/native";

export interface EngineCall {
  id: number;
  fn: NativeFunctionName;
  args: string[];
}

export type EngineAnswer = { id: number; result: string | null } | { id: number; failure: string };

const data = workerData as { gitSha?: string } | null;
configureEngineBuild({ gitSha: data?.gitSha ?? "unknown" });

parentPort!.on("message", (call: EngineCall) => {
  let answer: EngineAnswer;
  try {
    const fn = nativeFunctions[call.fn] as (...args: string[]) => string | null;
    answer = { id: call.id, result: fn(...call.args) };
  } catch (error) {
    answer = { id: call.id, failure: error instanceof Error ? error.message : String(error) };
  }
  parentPort!.postMessage(answer);
});
