// The on-device speech model: a whisper-style model in the runtime's speech-recognition pipeline,
// transcribing 16 kHz mono samples in the language the host was started with.
import { loadModelPipeline, type ModelSource } from "./modelRuntime";

export interface SpeechRecognizer {
  /** The language it listens for, as a BCP 47 tag ("zh-CN"). */
  readonly languageTag: string;
  /** The text of up to 30 seconds of 16 kHz mono samples in -1..1; "" when nothing was said. */
  transcribe(samples: Float32Array): Promise<string>;
}

export const SAMPLE_RATE = 16_000;

/** The host's language when none is named: Chinese or Japanese from the locale, else English. */
export function defaultSpeechLanguage(env: NodeJS.ProcessEnv = process.env): string {
  const locale = (env.LC_ALL || env.LC_MESSAGES || env.LANG || "").toLowerCase();
  if (locale.startsWith("zh")) return /^zh_(tw|hk|mo)/.test(locale) ? "zh-TW" : "zh-CN";
  if (locale.startsWith("ja")) return "ja-JP";
  return "en-US";
}

export async function loadSpeechRecognizer(source: ModelSource, options: { dataDir: string; languageTag: string }): Promise<SpeechRecognizer> {
  const transcriber = await loadModelPipeline("automatic-speech-recognition", source, { dataDir: options.dataDir });
  const generation = (transcriber.model as { generation_config?: { is_multilingual?: boolean } | null }).generation_config;
  // An English-only model refuses a language; a multilingual one guesses English without one.
  const language = generation?.is_multilingual === false ? {} : { language: options.languageTag.split("-")[0]!.toLowerCase(), task: "transcribe" };
  return {
    languageTag: options.languageTag,
    async transcribe(samples) {
      const output = await transcriber(samples, { ...language, max_new_tokens: 128 });
      const first = Array.isArray(output) ? output[0] : output;
      return typeof first?.text === "string" ? first.text.trim() : "";
    },
  };
}
