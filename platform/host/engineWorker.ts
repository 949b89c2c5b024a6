// The engine's thread: runs one native function per message, in arrival order. The engine's
// sessions and mounts live in this thread's memory, shared by every caller of the host. When
// no message waits, the thread builds the semantic index a step at a time.
import { parentPort, workerData } from "node:worker_threads";
import { setEmbeddingLoader } from "../engine/embedding/embeddingProvider";
import { indexStep, onIndexWork } from "../engine/embedding/semanticIndex";
import { configureEngineBuild } from "../engine/engineBuild";
import { beforeCommand, nativeFunctions, type NativeFunctionName } from "../engine/native";
import { mountInFull, mountServed, runMountCall, type MountCall, type ServedMountRequest } from "./engineMounts";
import { loadTransformers, type ModelSource } from "./modelRuntime";
import { sentenceEmbeddingLoader } from "./sentenceEmbedder";

/**
 * A native function call, one of the host's own mount calls with the request body as received, a
 * mount by reference, or the model runtime's load.
 */
export type EngineCall =
  | { id: number; fn: NativeFunctionName; args: string[]; stall?: true }
  | { id: number; fn: MountCall; body: Uint8Array }
  | { id: number; fn: "mount_served"; key: string; request: ServedMountRequest }
  | { id: number; fn: "load_runtime" };

/** An answer to a call, or the thread's word that it is loaded and listening. */
export type EngineAnswer = { id: number; result: unknown } | { id: number; failure: string } | { ready: true };

async function run(call: EngineCall): Promise<unknown> {
  if ("stall" in call && call.stall === true) {
    // Only the host's test faults send this: a command that never ends, for the watchdog.
    for (;;);
  }
  if ("body" in call) return runMountCall(call.fn, call.body);
  if ("request" in call) return mountServed(call.key, call.request);
  switch (call.fn) {
    case "load_runtime":
      // Loading the model runtime early makes the first preload quick; only a host with a model asks.
      await loadTransformers();
      return null;
    case "tavelo_f0_cmd":
      await beforeCommand(call.args[0], call.args[1]);
      return nativeFunctions.tavelo_f0_cmd(call.args[0], call.args[1]);
    case "tavelo_f0_vfs_mount":
      return mountInFull(call.args[0], call.args[1]);
    default: {
      const fn = nativeFunctions[call.fn] as (...args: string[]) => string | null;
      return fn(...call.args);
    }
  }
}

const data = workerData as { gitSha?: string; dataDir?: string; embeddingModel?: ModelSource | null } | null;
configureEngineBuild({ gitSha: data?.gitSha ?? "unknown", privateDir: data?.dataDir ?? null });
if (data?.embeddingModel) setEmbeddingLoader(sentenceEmbeddingLoader(data.embeddingModel, data.dataDir ?? "."));

const inbox: EngineCall[] = [];
let pumping = false;

/** Messages first, one at a time, each awaited; then, while none waits, one indexing step. */
async function pump(): Promise<void> {
  if (pumping) return;
  pumping = true;
  try {
    for (;;) {
      const call = inbox.shift();
      if (call !== undefined) {
        let answer: EngineAnswer;
        try {
          answer = { id: call.id, result: await run(call) };
        } catch (error) {
          answer = { id: call.id, failure: error instanceof Error ? error.message : String(error) };
        }
        parentPort!.postMessage(answer);
        continue;
      }
      const step = indexStep();
      if (step === null) break;
      // A step records its own failure on its index; the pump goes on serving messages.
      await step.catch(() => undefined);
      // Lets a message that came meanwhile in before the next step.
      await new Promise((resolve) => setImmediate(resolve));
    }
  } finally {
    pumping = false;
  }
}

onIndexWork(() => void pump());
parentPort!.on("message", (call: EngineCall) => {
  inbox.push(call);
  void pump();
});
// Calls are timed from here on: loading the engine is not a command running long.
parentPort!.postMessage({ ready: true } satisfies EngineAnswer);
