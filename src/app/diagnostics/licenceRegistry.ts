// Licence entries shown by the licences page beside those of the bundled packages.
import { callChannel } from "../hostClient";
import { isJsonRecord } from "../isJsonRecord";
import { ValueNotifier } from "../valueNotifier";

export interface LicenceEntry {
  packages: readonly string[];
  text: string;
}

/** A model the host runs, as its own files name it and its licence. */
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

/** A model's own name and the licence its files state. */
function ownTermsEntry(card: ModelCard): LicenceEntry {
  const link = card.licenceLink !== null ? `\n\n${card.licenceLink}` : "";
  const text = card.licence !== null ? `${card.name} is provided under its licence: ${card.licence}${link}` : `${card.name}: the model's files state no licence.`;
  return { packages: [card.name], text };
}

/** The toolkit's entry for the model: its own name and the licence its files state. */
export function modelTermsEntryFor(card: ModelCard): LicenceEntry {
  return isEmbeddingGemma(card) ? gemmaTermsEntry : ownTermsEntry(card);
}

/** The first card a model's notifier gets, with its terms among the entries. */
function registerCard(notifier: ValueNotifier<ModelCard | null>, entry: LicenceEntry, card: ModelCard): void {
  if (notifier.value !== null) return;
  entries.push(entry);
  notifier.value = card;
}

/** Asks the host to describe the model behind `channel`. */
function describeModel(channel: string, register: (card: ModelCard) => void): void {
  void callChannel<unknown>(channel, "describe").then(
    (value) => {
      const card = decodeModelCard(value);
      if (card !== null) register(card);
    },
    // A host that cannot describe its model gets no entry: no model is credited unread.
    () => undefined,
  );
}

/** Registers the model's terms (tests give the card the host would describe). */
export function registerModelCard(card: ModelCard): void {
  registerCard(embeddingModelCard, modelTermsEntryFor(card), card);
}

/** Registers the on-device embedding model's terms, once per process, as the host describes the model. */
export function registerModelTerms(): void {
  if (modelTermsRegistered) return;
  modelTermsRegistered = true;
  describeModel("embedding", registerModelCard);
}

/** The speech model of this run, once the host has described it; none without a model. */
export const speechModelCard = new ValueNotifier<ModelCard | null>(null);

/** The terms of OpenAI's Whisper: whisper's own notice. */
export const speechModelTermsEntry: LicenceEntry = {
  packages: ["Whisper (OpenAI)"],
  text: "Whisper's code and model weights are released under the MIT License found at github.com/openai/whisper/blob/main/LICENSE" + "\n\nhttps://github.com/openai/whisper",
};

/**
 * OpenAI's Whisper, whose terms are its MIT notice: the card names whisper and states no other
 * licence (a derived model under terms of its own is credited by its own card).
 */
export function isWhisper(card: ModelCard): boolean {
  const named = /whisper/i.test(card.name) || /whisper/i.test(card.source);
  return named && (card.licence === null || /^mit$/i.test(card.licence));
}

/** The toolkit's entry for the speech model: whisper's notice, or its own name and licence. */
export function speechTermsEntryFor(card: ModelCard): LicenceEntry {
  return isWhisper(card) ? speechModelTermsEntry : ownTermsEntry(card);
}

/** Registers the speech model's terms (tests give the card the host would describe). */
export function registerSpeechModelCard(card: ModelCard): void {
  registerCard(speechModelCard, speechTermsEntryFor(card), card);
}

/** Registers the speech model's terms, once per process, as the host describes the model; none without one. */
export function registerSpeechModelTerms(): void {
  if (speechTermsRegistered) return;
  speechTermsRegistered = true;
  describeModel("voice", registerSpeechModelCard);
}
