// The voice channel with an on-device speech model: the page streams 16 kHz mono PCM of one
// capture, the host answers on the voice event stream with the sound level of each piece, a
// partial text about every 1.5 seconds of audio, and one final text after "stop", 2 seconds of
// silence after speech, or 30 seconds; each event names its capture, so a page tells its own from
// another tab's. "cancel" ends a capture without a word. Without a model
// every start is refused with "unavailable", as on a device with no recognition.
import { randomUUID } from "node:crypto";
import { ChannelError, type Channel, type ChannelArgs } from "./ChannelError";
import { SAMPLE_RATE, type SpeechRecognizer } from "./speechRecognizer";

export type VoiceEvent = Record<string, unknown>;

/** The `reason` in the details of "unavailable" when the speech model failed to load. */
const SPEECH_MODEL_FAILED = "model_failed";

const PARTIAL_EVERY = 1.5 * SAMPLE_RATE;
const SILENCE_ENDS = 2 * SAMPLE_RATE;
const LONGEST_CAPTURE = 30 * SAMPLE_RATE;
/** One piece of audio may hold at most a second. */
export const LONGEST_PIECE = SAMPLE_RATE;
/** Below this level (dB of full scale) a piece counts as silence. */
const QUIET_DB = -40;

/** Sound level on the 0 to 10 scale of the voice events: -60 dB of full scale and below is 0, full scale 10. */
export function soundLevel(samples: Float32Array): number {
  if (samples.length === 0) return 0;
  let sum = 0;
  for (const sample of samples) sum += sample * sample;
  const db = 10 * Math.log10(sum / samples.length || 1e-12);
  return Math.min(10, Math.max(0, (db + 60) / 6));
}

const QUIET_LEVEL = (QUIET_DB + 60) / 6;

/** 16-bit little-endian PCM, as the page sends it, to samples in -1..1. */
function pcmSamples(bytes: Buffer): Float32Array {
  const samples = new Float32Array(bytes.length >> 1);
  for (let i = 0; i < samples.length; i++) samples[i] = bytes.readInt16LE(i * 2) / 32768;
  return samples;
}

interface Capture {
  id: string;
  samples: Float32Array;
  length: number;
  heard: boolean;
  quietSince: number;
  partialAt: number;
  /** The transcription under way, if any; one at a time. */
  running: Promise<void> | null;
  /** No more audio is taken; the final text is coming (or was cancelled). */
  ended: boolean;
  cancelled: boolean;
}

export class VoiceRecognition {
  private recognizer: Promise<SpeechRecognizer> | null = null;
  private capture: Capture | null = null;
  private readonly listeners = new Set<(event: VoiceEvent) => void>();

  /**
   * `load` is null when the host was started without a speech model; `describe` gives the model's
   * name and licence as its own files state them, for the licences page.
   */
  constructor(
    private readonly load: (() => Promise<SpeechRecognizer>) | null,
    private readonly describe: (() => unknown) | null = null,
  ) {}

  subscribe(send: (event: VoiceEvent) => void): () => void {
    this.listeners.add(send);
    return () => this.listeners.delete(send);
  }

  private send(event: VoiceEvent): void {
    for (const send of this.listeners) send(event);
  }

  private ready(): Promise<SpeechRecognizer> {
    // An empty message lets the app say it in the user's language.
    if (this.load === null) return Promise.reject(new ChannelError("unavailable", ""));
    this.recognizer ??= this.load().catch((error: unknown) => {
      process.stderr.write(`tavelo: no speech recognition: ${(error as Error).message}\n`);
      // A model that is there but does not load is told apart from a host without one.
      throw new ChannelError("unavailable", "", { reason: SPEECH_MODEL_FAILED });
    });
    return this.recognizer;
  }

  channel(): Channel {
    return {
      // The page asks for the microphone itself; the host only has to be able to listen.
      ensurePermission: async () => {
        await this.ready();
        return true;
      },
      start: async () => {
        const recognizer = await this.ready();
        this.cancel();
        const capture: Capture = {
          id: randomUUID(),
          samples: new Float32Array(LONGEST_CAPTURE),
          length: 0,
          heard: false,
          quietSince: 0,
          partialAt: 0,
          running: null,
          ended: false,
          cancelled: false,
        };
        this.capture = capture;
        return { path: "on_device", languageTag: recognizer.languageTag, session: capture.id };
      },
      audio: (args) => this.audio(args),
      stop: () => {
        const capture = this.capture;
        if (capture !== null && !capture.ended) void this.finish(capture);
        return null;
      },
      cancel: () => {
        this.cancel();
        return null;
      },
      // There is no system speech dialog to hand off to.
      launchDialog: () => false,
      // Read without loading the model: the licences name it before voice entry was ever used.
      describe: () => (this.describe === null ? null : this.describe()),
    };
  }

  private cancel(): void {
    const capture = this.capture;
    if (capture === null) return;
    capture.ended = true;
    capture.cancelled = true;
    this.capture = null;
  }

  /** Takes one piece of the capture `session`; false when that capture takes no more audio. */
  private audio(args: ChannelArgs): boolean {
    const session = args?.session;
    const pcm = args?.pcm;
    if (typeof session !== "string" || typeof pcm !== "string") throw new ChannelError("invalid_argument", '"session" and "pcm" must be text');
    const capture = this.capture;
    if (capture === null || capture.id !== session || capture.ended) return false;
    const bytes = Buffer.from(pcm, "base64");
    if (bytes.length % 2 !== 0 || bytes.length > LONGEST_PIECE * 2) throw new ChannelError("invalid_argument", `"pcm" must be whole 16-bit samples, at most ${LONGEST_PIECE} of them`);
    const piece = pcmSamples(bytes).subarray(0, LONGEST_CAPTURE - capture.length);
    capture.samples.set(piece, capture.length);
    capture.length += piece.length;
    const level = soundLevel(piece);
    this.send({ type: "rms", value: Math.round(level * 100) / 100, session: capture.id });
    if (level > QUIET_LEVEL) {
      capture.heard = true;
      capture.quietSince = capture.length;
    }
    const silentFor = capture.length - capture.quietSince;
    if (capture.length >= LONGEST_CAPTURE || (capture.heard && silentFor >= SILENCE_ENDS)) {
      void this.finish(capture);
      return false;
    }
    if (capture.heard && capture.running === null && capture.length - capture.partialAt >= PARTIAL_EVERY) this.partial(capture);
    return true;
  }

  private partial(capture: Capture): void {
    capture.partialAt = capture.length;
    const heard = capture.samples.slice(0, capture.length);
    capture.running = this.ready()
      .then((recognizer) => recognizer.transcribe(heard))
      .then(
        (text) => {
          if (!capture.ended && text !== "") this.send({ type: "partial", text, session: capture.id });
        },
        // A failed partial is no failure of the capture: the final text is what counts.
        () => undefined,
      )
      .finally(() => (capture.running = null));
  }

  private async finish(capture: Capture): Promise<void> {
    capture.ended = true;
    await capture.running;
    let event: VoiceEvent;
    try {
      const recognizer = await this.ready();
      event = { type: "final", text: capture.length === 0 ? "" : await recognizer.transcribe(capture.samples.subarray(0, capture.length)), session: capture.id };
    } catch (error) {
      process.stderr.write(`tavelo: speech recognition failed: ${(error as Error).message}\n`);
      event = { type: "error", session: capture.id };
    }
    if (this.capture === capture) this.capture = null;
    if (!capture.cancelled) this.send(event);
  }
}
