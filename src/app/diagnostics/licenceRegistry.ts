// Licence entries shown by the licences page beside those of the bundled packages.

export interface LicenceEntry {
  packages: readonly string[];
  text: string;
}

const entries: LicenceEntry[] = [];
let modelTermsRegistered = false;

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
