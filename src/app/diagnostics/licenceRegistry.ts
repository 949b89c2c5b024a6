// Licence entries shown by the licences page beside those of the bundled packages.
import { callChannel } from "../hostClient";
import { isJsonRecord } from "../isJsonRecord";
import { ValueNotifier } from "../valueNotifier";

export interface LicenceEntry {
  packages: readonly string[];
  text: string;
}

/** The embedding model the host runs, as its own files name it and its licence. */
export interface ModelCard {
  name: string;
  /** The licence the model's files state; null when they state none. */
  licence: string | null;
  licenceLink: string | null;
  /** Where the model comes from: a hub id or the folder's name. */
  source: string;
}

const entries: LicenceEntry[] = [];
let modelTermsRegistered = false;
let speechTermsRegistered = false;

export function licenceEntries(): readonly LicenceEntry[] {
  return entries;
}

/** The embedding model of this run, once the host has described it; none without a model. */
export const embeddingModelCard = new ValueNotifier<ModelCard | null>(null);

export const gemmaTermsEntry: LicenceEntry = {
  packages: ["Gemma (EmbeddingGemma-300M)"],
  text:
    "Gemma is provided under and subject to the Gemma Terms of Use found at ai.google.dev/gemma/terms" +
    "\n\nhttps://ai.google.dev/gemma/terms",
};

function textOf(value: unknown): string | null {
  return typeof value === "string" && value.trim() !== "" ? value.trim() : null;
}

export function decodeModelCard(value: unknown): ModelCard | null {
  if (!isJsonRecord(value)) return null;
  const name = textOf(value.name);
  if (name === null) return null;
  return { name, licence: textOf(value.licence), licenceLink: textOf(value.licenceLink), source: textOf(value.source) ?? name };
}

/** Google's EmbeddingGemma, whose terms are the Gemma Terms of Use. */
export function isEmbeddingGemma(card: ModelCard): boolean {
  return /embedding-?gemma/i.test(card.name) || /embedding-?gemma/i.test(card.source);
}

/** The toolkit's entry for the model: its own name and the licence its files state. */
export function modelTermsEntryFor(card: ModelCard): LicenceEntry {
  if (isEmbeddingGemma(card)) return gemmaTermsEntry;
  const link = card.licenceLink !== null ? `\n\n${card.licenceLink}` : "";
  const text = card.licence !== null ? `${card.name} is provided under its licence: ${card.licence}${link}` : `${card.name}: the model's files state no licence.`;
  return { packages: [card.name], text };
}

/** Registers the model's terms (tests give the card the host would describe). */
export function registerModelCard(card: ModelCard): void {
  if (embeddingModelCard.value !== null) return;
  entries.push(modelTermsEntryFor(card));
  embeddingModelCard.value = card;
}

/** Registers the on-device embedding model's terms, once per process, as the host describes the model. */
export function registerModelTerms(): void {
  if (modelTermsRegistered) return;
  modelTermsRegistered = true;
  void callChannel<unknown>("embedding", "describe").then(
    (value) => {
      const card = decodeModelCard(value);
      if (card !== null) registerModelCard(card);
    },
    // A host that cannot describe its model gets no entry: no model is credited unread.
    () => undefined,
  );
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
