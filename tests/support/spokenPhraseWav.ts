// A phrase spoken by espeak-ng into a WAV file, with silence before and after it: what a fake
// microphone plays to the page. The silence before gives a test time to look at a listening
// screen; the silence after lets the recogniser end the capture by itself.
import { execFileSync } from "node:child_process";
import { readFileSync, rmSync, writeFileSync } from "node:fs";
import wavefile from "wavefile";

const { WaveFile } = wavefile as unknown as typeof import("wavefile");

export interface SpokenPhraseOptions {
  /** espeak-ng's voice ("en-us", "cmn"). */
  voice?: string;
  leadSeconds?: number;
  trailSeconds?: number;
}

/** Writes the WAV (16-bit mono) to `path` and answers the length of its speech in seconds. */
export function writeSpokenPhrase(path: string, phrase: string, options: SpokenPhraseOptions = {}): number {
  const spoken = `${path}.espeak.wav`;
  execFileSync("espeak-ng", ["-v", options.voice ?? "en-us", "-w", spoken, phrase]);
  const source = new WaveFile(readFileSync(spoken));
  rmSync(spoken, { force: true });
  source.toBitDepth("16");
  const rate = (source.fmt as { sampleRate: number }).sampleRate;
  const speech = source.getSamples(false, Int16Array) as unknown as Int16Array;
  const lead = Math.round((options.leadSeconds ?? 0.5) * rate);
  const trail = Math.round((options.trailSeconds ?? 3) * rate);
  const samples = new Int16Array(lead + speech.length + trail);
  samples.set(speech, lead);
  const out = new WaveFile();
  out.fromScratch(1, rate, "16", samples);
  writeFileSync(path, out.toBuffer());
  return speech.length / rate;
}
