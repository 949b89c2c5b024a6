import { expect, it } from "vitest";
import { decodeModelCard, embeddingModelCard, gemmaTermsEntry, licenceEntries, modelTermsEntryFor, registerModelCard } from "./licenceRegistry";

const card = (name: string, licence: string | null, source = name, licenceLink: string | null = null) => ({ name, licence, licenceLink, source });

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

it("reads only a described model, and registers the first one once", () => {
  expect(decodeModelCard(null)).toBeNull();
  expect(decodeModelCard({ licence: "mit" })).toBeNull();
  expect(decodeModelCard({ name: " mini ", licence: "", source: 3 })).toEqual(card("mini", null));
  registerModelCard(card("mini", "mit"));
  registerModelCard(card("other", "mit"));
  expect(embeddingModelCard.value).toEqual(card("mini", "mit"));
  expect(licenceEntries()).toEqual([{ packages: ["mini"], text: "mini is provided under its licence: mit" }]);
});
