// The speech recogniser as the host's thread sees it: the model runs in a worker thread of its own
// (speechWorker), so transcribing a capture never blocks the host's event loop. A thread that
// fails or stops fails the clips it held; the next clip starts a fresh one, loading the model again.
import { Worker } from "node:worker_threads";
import type { ModelSource } from "./modelRuntime";
import type { SpeechRecognizer } from "./speechRecognizer";
import type { SpeechAnswer, SpeechCall, SpeechThreadData } from "./speechWorker";
import { workerScript } from "./workerScript";

type Waiting = { resolve: (text: string) => void; reject: (error: Error) => void };

interface Running {
  worker: Worker;
  /** Settles once the model loaded (or failed to). */
  loaded: Promise<void>;
  exited: Promise<void>;
}

/** How long a closing thread may take to finish what it runs before it is ended outright. */
const CLOSE_GRACE_MS = 10_000;

export class SpeechThread implements SpeechRecognizer {
  private running: Running | null = null;
  private nextId = 1;
  private readonly waiting = new Map<number, Waiting>();
  private closed = false;

  constructor(
    private readonly source: ModelSource,
    private readonly options: { dataDir: string; languageTag: string },
  ) {}

  get languageTag(): string {
    return this.options.languageTag;
  }

  /** Starts the thread if none runs and waits until it loaded the model; a failed load is its error. */
  async loaded(): Promise<SpeechRecognizer> {
    await this.ready();
    return this;
  }

  private async ready(): Promise<Worker> {
    if (this.closed) throw new Error("the speech thread is closed");
    const running = (this.running ??= this.start());
    await running.loaded;
    if (this.running !== running) throw new Error("the speech thread stopped");
    return running.worker;
  }

  private start(): Running {
    const data: SpeechThreadData = { source: this.source, dataDir: this.options.dataDir, languageTag: this.options.languageTag };
    const worker = new Worker(...workerScript("speechWorker", { ...data }));
    let settleLoad: { resolve: () => void; reject: (error: Error) => void };
    const loaded = new Promise<void>((resolve, reject) => (settleLoad = { resolve, reject }));
    // Nobody need be waiting when a load fails: the next caller of `loaded` hears of it.
    loaded.catch(() => undefined);
    const exited = new Promise<void>((resolve) => worker.once("exit", () => resolve()));
    const running: Running = { worker, loaded, exited };
    const gone = (why: string) => {
      settleLoad.reject(new Error(why));
      this.forget(running, why);
    };
    worker.on("message", (answer: SpeechAnswer) => {
      if ("loaded" in answer) {
        settleLoad.resolve();
        this.settleRef(worker);
      } else if ("loadFailure" in answer) {
        gone(answer.loadFailure);
        // The thread ends itself once the runtime let go of what the failed load started.
        this.post(worker, { close: true });
      } else this.answer(worker, answer);
    });
    worker.on("error", (error) => gone(`the speech thread failed: ${error.message}`));
    worker.on("exit", () => gone("the speech thread stopped"));
    return running;
  }

  /** `running` is no longer the thread to use: what it held fails, and the next clip starts another. */
  private forget(running: Running, why: string): void {
    if (this.running !== running) return;
    this.running = null;
    for (const call of this.waiting.values()) call.reject(new Error(why));
    this.waiting.clear();
  }

  private answer(worker: Worker, answer: { id: number; text: string } | { id: number; failure: string }): void {
    const call = this.waiting.get(answer.id);
    if (call === undefined) return;
    this.waiting.delete(answer.id);
    if ("failure" in answer) call.reject(new Error(answer.failure));
    else call.resolve(answer.text);
    this.settleRef(worker);
  }

  /** A thread transcribing keeps the host alive; an idle one does not. */
  private settleRef(worker: Worker): void {
    if (this.waiting.size > 0) worker.ref();
    else worker.unref();
  }

  private post(worker: Worker, call: SpeechCall, transfer: ArrayBuffer[] = []): void {
    worker.postMessage(call, transfer);
  }

  async transcribe(samples: Float32Array): Promise<string> {
    const worker = await this.ready();
    // A copy of its own travels to the thread (the capture keeps filling its buffer).
    const clip = samples.slice();
    const id = this.nextId++;
    return new Promise<string>((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.settleRef(worker);
      this.post(worker, { id, samples: clip }, [clip.buffer]);
    });
  }

  /** Lets the thread finish what it runs and end; one that takes too long is ended outright. */
  async close(): Promise<void> {
    this.closed = true;
    const running = this.running;
    if (running === null) return;
    this.forget(running, "the speech thread is closed");
    // Waiting for the thread to end keeps the host alive until it did.
    running.worker.ref();
    this.post(running.worker, { close: true });
    let grace: NodeJS.Timeout | undefined;
    const late = new Promise<"late">((resolve) => {
      grace = setTimeout(() => resolve("late"), CLOSE_GRACE_MS);
      grace.unref();
    });
    if ((await Promise.race([running.exited, late])) === "late") await running.worker.terminate();
    clearTimeout(grace);
  }
}
