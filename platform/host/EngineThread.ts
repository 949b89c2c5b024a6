// The one engine worker of the host. Calls queue in order. A watchdog ends the worker when one
// call runs past the time limit (a ledger that sends the engine into a long loop must not hold
// every later call): the waiting calls fail as "engine_unavailable" and a fresh worker starts at
// once. The old state is gone with the old worker, so callers mount again.
import { Worker } from "node:worker_threads";
import type { NativeFunctionName } from "../engine/nativeArity";
import { ChannelError } from "./ChannelError";
import type { MountAnswer, MountCall, ServedMountRequest } from "./engineMounts";
import type { EngineAnswer, EngineCall } from "./engineWorker";
import type { ModelSource } from "./modelRuntime";
import { workerScript } from "./workerScript";

export const ENGINE_UNAVAILABLE = "engine_unavailable";

/**
 * The engine thread's young generation, half the default: with a large ledger open the host keeps
 * that much less memory resident, and the parse was measured no slower.
 */
const ENGINE_YOUNG_GENERATION_MB = 24;

interface EngineThreadOptions {
  gitSha: string;
  /** The host's private folder: the only place the engine's disk mode may read and write. */
  dataDir: string;
  /** A call running longer ends the thread. */
  timeLimitMs: number;
  /** Hears when a worker failed before it loaded the engine. */
  onLost?: () => void;
  /** The sentence-embedding model the user named, which the engine may load. */
  embeddingModel?: ModelSource | null;
  /** A built engine worker module to start in place of the one beside this file. */
  workerModule?: URL;
}

type Waiting = { resolve: (value: unknown) => void; reject: (error: Error) => void };

export class EngineThread {
  private worker: Worker | null = null;
  private nextId = 1;
  /** Calls sent and not answered, oldest first: the first is the one running. */
  private readonly waiting = new Map<number, Waiting>();
  private watchdog: NodeJS.Timeout | null = null;
  private closed = false;
  /** The current worker has loaded the engine; calls sent before wait for it untimed. */
  private ready = false;

  constructor(private readonly options: EngineThreadOptions) {}

  private start(): Worker {
    const [script, options] = workerScript(
      "engineWorker",
      { gitSha: this.options.gitSha, dataDir: this.options.dataDir, embeddingModel: this.options.embeddingModel ?? null },
      this.options.workerModule,
    );
    const worker = new Worker(script, { ...options, resourceLimits: { maxYoungGenerationSizeMb: ENGINE_YOUNG_GENERATION_MB } });
    this.ready = false;
    worker.on("message", (answer: EngineAnswer) => {
      if (this.worker !== worker) return;
      if ("ready" in answer) {
        this.ready = true;
        this.armWatchdog();
        return;
      }
      const call = this.waiting.get(answer.id);
      if (call === undefined) return;
      this.waiting.delete(answer.id);
      this.armWatchdog();
      if ("failure" in answer) call.reject(new Error(answer.failure));
      else call.resolve(answer.result);
    });
    worker.on("error", (error) => {
      process.stderr.write(`tavelo: the engine thread failed: ${error.message}\n`);
      // A worker that fails before it has loaded the engine is a start that did not take: the
      // engine cannot be brought back.
      if (this.worker === worker && !this.ready) this.options.onLost?.();
      this.stop(worker, "The engine thread failed");
    });
    worker.on("exit", () => this.stop(worker, "The engine thread stopped"));
    // The host exits on its own signal; a worker stuck in a loop must not keep it alive.
    worker.unref();
    return worker;
  }

  private stop(worker: Worker, why: string): void {
    if (this.worker !== worker) return;
    this.worker = null;
    this.clearWatchdog();
    for (const call of this.waiting.values()) call.reject(new ChannelError(ENGINE_UNAVAILABLE, why));
    this.waiting.clear();
  }

  private clearWatchdog(): void {
    if (this.watchdog !== null) clearTimeout(this.watchdog);
    this.watchdog = null;
  }

  /** Times the call now running (the oldest unanswered one), if any. */
  private armWatchdog(): void {
    this.clearWatchdog();
    if (this.waiting.size === 0 || !this.ready) return;
    const worker = this.worker;
    this.watchdog = setTimeout(() => {
      if (worker === null || this.worker !== worker) return;
      const seconds = Math.round(this.options.timeLimitMs / 100) / 10;
      process.stderr.write(`tavelo: an engine command ran longer than ${seconds} s; the engine thread is restarted\n`);
      this.stop(worker, `An engine command ran longer than ${seconds} s; the engine was restarted`);
      void worker.terminate();
      if (!this.closed) this.worker = this.start();
    }, this.options.timeLimitMs);
    this.watchdog.unref();
  }

  private send(call: EngineCall): Promise<unknown> {
    this.worker ??= this.start();
    const worker = this.worker;
    return new Promise((resolve, reject) => {
      this.waiting.set(call.id, { resolve, reject });
      if (this.waiting.size === 1) this.armWatchdog();
      worker.postMessage(call);
    });
  }

  /** `stall`: the call never ends (a test fault for the watchdog). */
  call(fn: NativeFunctionName, args: string[], stall = false): Promise<string | null> {
    return this.send({ id: this.nextId++, fn, args, ...(stall ? { stall: true } : {}) }) as Promise<string | null>;
  }

  /** One of the host's mount calls (see engineMounts) with its request body as received. */
  callMounts(fn: MountCall, body: Uint8Array): Promise<MountAnswer> {
    return this.send({ id: this.nextId++, fn, body }) as Promise<MountAnswer>;
  }

  /** Loads the model runtime in the engine's thread. */
  loadRuntime(): Promise<unknown> {
    return this.send({ id: this.nextId++, fn: "load_runtime" });
  }

  /** A mount by reference (see engineMounts): its reply map. */
  callServedMount(key: string, request: ServedMountRequest): Promise<Record<string, unknown>> {
    return this.send({ id: this.nextId++, fn: "mount_served", key, request }) as Promise<Record<string, unknown>>;
  }

  async close(): Promise<void> {
    this.closed = true;
    this.clearWatchdog();
    const worker = this.worker;
    this.worker = null;
    if (worker !== null) await worker.terminate();
  }
}
