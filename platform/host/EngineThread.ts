// The one engine worker of the host. Calls queue in order; when the worker dies, the waiting
// calls fail and the next call starts a fresh worker (the old state is gone with it).
import { Worker, type WorkerOptions } from "node:worker_threads";
import type { NativeFunctionName } from "../engine/native";
import type { EngineAnswer, EngineCall } from "./engineWorker";

/**
 * The built host starts the built worker beside it; the sources (in-process tests) start the
 * worker's sources through the TypeScript loader.
 */
function engineWorkerScript(data: Record<string, unknown>): [URL, WorkerOptions] {
  if (!import.meta.url.endsWith(".ts")) return [new URL("./engineWorker.mjs", import.meta.url), { workerData: data }];
  return [new URL("./engineWorkerBoot.mjs", import.meta.url), { workerData: { ...data, entry: new URL("./engineWorker.ts", import.meta.url).href } }];
}

export class EngineThread {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly waiting = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();

  constructor(private readonly gitSha: string) {}

  private start(): Worker {
    const worker = new Worker(...engineWorkerScript({ gitSha: this.gitSha }));
    worker.on("message", (answer: EngineAnswer) => {
      const call = this.waiting.get(answer.id);
      if (call === undefined) return;
      this.waiting.delete(answer.id);
      if ("failure" in answer) call.reject(new Error(answer.failure));
      else call.resolve(answer.result);
    });
    const stop = (why: string) => {
      if (this.worker !== worker) return;
      this.worker = null;
      for (const call of this.waiting.values()) call.reject(new Error(why));
      this.waiting.clear();
    };
    worker.on("error", (error) => {
      process.stderr.write(`tavelo: the engine thread failed: ${error.message}\n`);
      stop("The engine thread failed");
    });
    worker.on("exit", () => stop("The engine thread stopped"));
    return worker;
  }

  private send(call: EngineCall): Promise<unknown> {
    return new Promise((resolve, reject) => {
      this.waiting.set(call.id, { resolve, reject });
      this.worker!.postMessage(call);
    });
  }

  call(fn: NativeFunctionName, args: string[]): Promise<string | null> {
    this.worker ??= this.start();
    return this.send({ id: this.nextId++, fn, args }) as Promise<string | null>;
  }

  /** One of the host's mount calls (see engineMounts): its reply map. */
  callMounts(fn: "mount_changes" | "append_changes", key: string, request: Record<string, unknown>): Promise<unknown> {
    this.worker ??= this.start();
    return this.send({ id: this.nextId++, fn, key, request });
  }

  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = null;
    if (worker !== null) await worker.terminate();
  }
}
