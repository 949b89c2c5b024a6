// Voice entry: how long after "stop" the final text of a 5-second phrase comes (goal 1.5 s with
// whisper-base). The real model runs where TAVELO_SPEECH_MODEL names its folder; without it the
// tiny test model measures what the pipeline costs around the model (features, decoding).
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import wavefile from "wavefile";
import { loadSpeechRecognizer } from "../platform/host/speechRecognizer";
import { VoiceRecognition, type VoiceEvent } from "../platform/host/VoiceRecognition";
import { writeSpokenPhrase } from "../tests/support/spokenPhraseWav";
import { writeTinyWhisperModel } from "../tests/support/tinyWhisperModel";
import { median } from "./benchLedger";

const { WaveFile } = wavefile as unknown as typeof import("wavefile");
const ROUNDS = 5;
const PIECE = 3200;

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

    const voice = new VoiceRecognition(() => loadSpeechRecognizer({ kind: "folder", path: folder }, { dataDir: dir, languageTag: "en-US" }));
    let finished: (event: VoiceEvent) => void = () => undefined;
    voice.subscribe((event) => event.type === "final" && finished(event));
    const channel = voice.channel();
    const call = async (method: string, args: Record<string, unknown> | null = null) => channel[method]!(args, { signal: new AbortController().signal });
    await call("ensurePermission");
    const times: number[] = [];
    let text = "";
    for (let round = 0; round < ROUNDS; round += 1) {
      const { session } = (await call("start")) as { session: string };
      for (let at = 0; at < five.length; at += PIECE) {
        const piece = five.subarray(at, at + PIECE);
        await call("audio", { session, pcm: Buffer.from(piece.buffer, piece.byteOffset, piece.byteLength).toString("base64") });
      }
      const final = new Promise<VoiceEvent>((resolve) => (finished = resolve));
      const started = performance.now();
      await call("stop");
      text = String((await final).text);
      times.push(performance.now() - started);
    }
    const model = real !== "" ? real.split("/").filter(Boolean).at(-1) : "the tiny test model (TAVELO_SPEECH_MODEL unset)";
    process.stdout.write(
      `final text of a 5 s phrase (${seconds.toFixed(1)} s spoken) after stop, ${model}: median ${median(times).toFixed(0)} ms, worst ${Math.max(...times).toFixed(0)} ms (goal 1500 ms); "${text}"\n`,
    );
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
