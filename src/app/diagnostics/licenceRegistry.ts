// Licence entries shown by the licences page beside those of the bundled packages.

export interface LicenceEntry {
  packages: readonly string[];
  text: string;
}

const entries: LicenceEntry[] = [];
let modelTermsRegistered = false;
let speechTermsRegistered = false;

export function licenceEntries(): readonly LicenceEntry[] {
  return entries;
}

export const modelTermsEntry: LicenceEntry = {
  packages: ["Gemma (EmbeddingGemma-300M)"],
  text:
    "Gemma is provided under and subject to the Gemma Terms of Use found at ai.google.dev/gemma/terms" +
    "\n\nhttps://ai.google.dev/gemma/terms",
};

/** Registers the on-device embedding model's terms, once per process. */
export function registerModelTerms(): void {
  if (modelTermsRegistered) return;
  modelTermsRegistered = true;
  entries.push(modelTermsEntry);
}

/** The speech model's terms: whisper's own notice. */
export const speechModelTermsEntry: LicenceEntry = {
  packages: ["Whisper (OpenAI)"],
  text: "Whisper's code and model weights are released under the MIT License found at github.com/openai/whisper/blob/main/LICENSE" + "\n\nhttps://github.com/openai/whisper",
};

/** Registers the speech model's terms once the host has one set up, once per process. */
export function registerSpeechModelTerms(): void {
  if (speechTermsRegistered) return;
  speechTermsRegistered = true;
  entries.push(speechModelTermsEntry);
}
