/*
 * Checks which licence entry a model card leads to and how cards are registered. The two tables
 * pass cards straight to the lookup functions, while the last two tests register cards in state
 * that the module keeps between tests. Their order therefore matters: the embedding test expects
 * its entry to be the only one, and the speech test adds another after it.
 */
import { expect, it } from "vitest";
import {
  decodeModelCard,
  embeddingModelCard,
  gemmaTermsEntry,
  licenceEntries,
  modelTermsEntryFor,
  registerModelCard,
  registerSpeechModelCard,
  speechModelCard,
  speechModelTermsEntry,
  speechTermsEntryFor,
} from "./licenceRegistry";

/**
 * The source defaults to the name, so a row passes its own source only where the two must differ.
 */
const card = (name: string, licence: string | null, source = name, licenceLink: string | null = null) => ({ name, licence, licenceLink, source });

// The second row has neither a telling name nor a licence, so its source alone must lead to the
// Gemma terms. The third shows the link following the licence after a blank line.
it.each([
  ["EmbeddingGemma by its name", card("google/embeddinggemma-300m", "gemma"), gemmaTermsEntry],
  ["EmbeddingGemma by its source", card("Converted model", null, "onnx-community/embeddinggemma-300m-ONNX"), gemmaTermsEntry],
  [
    "another model with its licence and link",
    card("all-MiniLM-L6-v2", "apache-2.0", "Xenova/all-MiniLM-L6-v2", "https://www.apache.org/licenses/LICENSE-2.0"),
    { packages: ["all-MiniLM-L6-v2"], text: "all-MiniLM-L6-v2 is provided under its licence: apache-2.0\n\nhttps://www.apache.org/licenses/LICENSE-2.0" },
  ],
  ["a model whose files state no licence", card("tiny-sentence-model", null), { packages: ["tiny-sentence-model"], text: "tiny-sentence-model: the model's files state no licence." }],
])("credits %s under its own terms", (_name, model, entry) => {
  expect(modelTermsEntryFor(model)).toEqual(entry);
});

// Containing "whisper" is not enough: kotoba-whisper-v2.0 keeps its own apache-2.0 terms, whereas
// "whisper-base" as a source is credited as Whisper even with no licence stated.
it.each([
  ["Whisper by its name", card("openai/whisper-tiny", "mit"), speechModelTermsEntry],
  ["Whisper by its source, its files stating no licence", card("Tiny speech", null, "whisper-base"), speechModelTermsEntry],
  [
    "a whisper-derived model under terms of its own",
    card("kotoba-whisper-v2.0", "apache-2.0"),
    { packages: ["kotoba-whisper-v2.0"], text: "kotoba-whisper-v2.0 is provided under its licence: apache-2.0" },
  ],
  ["another speech model", card("SenseVoiceSmall", "other-terms"), { packages: ["SenseVoiceSmall"], text: "SenseVoiceSmall is provided under its licence: other-terms" }],
  ["a speech model whose files state no licence", card("tiny", null), { packages: ["tiny"], text: "tiny: the model's files state no licence." }],
])("credits the speech model %s under its own terms", (_name, model, entry) => {
  expect(speechTermsEntryFor(model)).toEqual(entry);
});

it("reads only a described model, and registers the first one once", () => {
  expect(decodeModelCard(null)).toBeNull();
  expect(decodeModelCard({ licence: "mit" })).toBeNull();
  // The name is trimmed, the empty licence becomes null, and the source, being no string, falls
  // back to the trimmed name.
  expect(decodeModelCard({ name: " mini ", licence: "", source: 3 })).toEqual(card("mini", null));
  registerModelCard(card("mini", "mit"));
  registerModelCard(card("other", "mit"));
  expect(embeddingModelCard.value).toEqual(card("mini", "mit"));
  // The full list is compared, so the ignored second card must not leave an entry either.
  expect(licenceEntries()).toEqual([{ packages: ["mini"], text: "mini is provided under its licence: mit" }]);
});

it("registers the first speech model once, beside the embedding model", () => {
  registerSpeechModelCard(card("sensevoice", "mit"));
  registerSpeechModelCard(card("whisper-small", "mit"));
  expect(speechModelCard.value).toEqual(card("sensevoice", "mit"));
  // Only the last entry is read, because the embedding model registered by the test before may
  // still be listed ahead of it.
  expect(licenceEntries().at(-1)).toEqual({ packages: ["sensevoice"], text: "sensevoice is provided under its licence: mit" });
});
