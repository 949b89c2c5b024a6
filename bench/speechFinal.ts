// Voice entry: how long after "stop" the final text of a 5-second phrase comes (goal 1.5 s with
// whisper-base), and the longest the host's own thread was held up meanwhile (the model runs in a
// thread of its own). The real model runs where TAVELO_SPEECH_MODEL names its folder; without it
// the tiny test model measures what the pipeline costs around the model (features, decoding).
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { monitorEventLoopDelay } from "node:perf_hooks";
import wavefile from "wavefile";
import { SpeechThread } from "../platform/host/SpeechThread";
import { VoiceRecognition, type VoiceEvent } from "../platform/host/VoiceRecognition";
import { writeSpokenPhrase } from "../tests/support/spokenPhraseWav";
import { writeTinyWhisperModel } from "../tests/support/tinyWhisperModel";
import { median } from "./benchLedger";

const { WaveFile } = wavefile as unknown as typeof import("wavefile");
const ROUNDS = 3;
/** 200 ms of audio a piece, sent as a microphone gives it: in real time, partials meanwhile. */
const PIECE = 3200;
const PIECE_MS = (PIECE / 16_000) * 1000;

export async function run(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), "tavelo-bench-speech-"));
  try {
    const real = process.env.TAVELO_SPEECH_MODEL ?? "";
    const folder = real !== "" ? real : join(dir, "tiny");
    if (real === "") await writeTinyWhisperModel(folder);
    const wav = join(dir, "phrase.wav");
    const seconds = writeSpokenPhrase(wav, "bus twelve yuan via WeChat, and lunch thirty dollars", { leadSeconds: 0.2, trailSeconds: 0 });
    const phrase = new WaveFile(await readFile(wav));
    phrase.toSampleRate(16_000);
    const samples = phrase.getSamples(false, Int16Array) as unknown as Int16Array;
    const five = new Int16Array(5 * 16_000);
    five.set(samples.subarray(0, five.length));

    const thread = new SpeechThread({ kind: "folder", path: folder }, { dataDir: dir, languageTag: "en-US" });
    const voice = new VoiceRecognition(() => thread.loaded());
    let finished: (event: VoiceEvent) => void = () => undefined;
    voice.subscribe((event) => event.type === "final" && finished(event));
    const channel = voice.channel();
    const call = async (method: string, args: Record<string, unknown> | null = null) => channel[method]!(args, { signal: new AbortController().signal });
    await call("ensurePermission");
    const times: number[] = [];
    const stalls: number[] = [];
    let text = "";
    for (let round = 0; round < ROUNDS; round += 1) {
      const { session } = (await call("start")) as { session: string };
      const delay = monitorEventLoopDelay({ resolution: 5 });
      delay.enable();
      for (let at = 0; at < five.length; at += PIECE) {
        const sent = performance.now();
        const piece = five.subarray(at, at + PIECE);
        await call("audio", { session, pcm: Buffer.from(piece.buffer, piece.byteOffset, piece.byteLength).toString("base64") });
        await new Promise((resolve) => setTimeout(resolve, Math.max(0, PIECE_MS - (performance.now() - sent))));
      }
      const final = new Promise<VoiceEvent>((resolve) => (finished = resolve));
      const started = performance.now();
      await call("stop");
      text = String((await final).text);
      times.push(performance.now() - started);
      delay.disable();
      stalls.push(delay.max / 1e6);
    }
    await thread.close();
    const model = real !== "" ? real.split("/").filter(Boolean).at(-1) : "the tiny test model (TAVELO_SPEECH_MODEL unset)";
    process.stdout.write(
      `final text of a 5 s phrase (${seconds.toFixed(1)} s spoken) after stop, ${model}: median ${median(times).toFixed(0)} ms, worst ${Math.max(...times).toFixed(0)} ms (goal 1500 ms); host thread held up at most ${Math.max(...stalls).toFixed(0)} ms (median of rounds ${median(stalls).toFixed(0)} ms); "${text}"\n`,
    );
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
