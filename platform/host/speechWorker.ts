// The speech model's thread: loads the recogniser once, then transcribes one clip after another.
// Log-mel features of a 30-second window take a good part of a second of JavaScript; here they
// never hold up the host's own thread, which serves every other channel meanwhile.
import { parentPort, workerData } from "node:worker_threads";
import type { ModelSource } from "./modelRuntime";
import { loadSpeechRecognizer } from "./speechRecognizer";

/** A clip to transcribe (16 kHz mono samples in -1..1), or the host's word to end the thread. */
export type SpeechCall = { id: number; samples: Float32Array } | { close: true };

/** The thread's word that the model loaded or not, or the text of one clip. */
export type SpeechAnswer = { loaded: true } | { loadFailure: string } | { id: number; text: string } | { id: number; failure: string };

export interface SpeechThreadData {
  source: ModelSource;
  dataDir: string;
  languageTag: string;
}

const port = parentPort!;
const data = workerData as SpeechThreadData;
const answer = (message: SpeechAnswer) => port.postMessage(message);

const loading = loadSpeechRecognizer(data.source, { dataDir: data.dataDir, languageTag: data.languageTag }).then(
  (recognizer) => {
    answer({ loaded: true });
    return recognizer;
  },
  (error: unknown) => {
    answer({ loadFailure: (error as Error).message });
    return null;
  },
);

// One clip at a time, in the order they came. The thread ends by closing its port once the load
// and every clip before "close" are done: ending it in the middle of the runtime's native work
// (a session still being created) brings the whole process down.
let queue: Promise<unknown> = loading;
port.on("message", (call: SpeechCall) => {
  if ("close" in call) {
    queue = queue.then(() => port.close());
    return;
  }
  queue = queue.then(async () => {
    const recognizer = await loading;
    try {
      if (recognizer === null) throw new Error("the speech model is not loaded");
      answer({ id: call.id, text: await recognizer.transcribe(call.samples) });
    } catch (error) {
      answer({ id: call.id, failure: (error as Error).message });
    }
  });
});
