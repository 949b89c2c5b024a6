import { expect, it } from "vitest";
import { licenceEntries, modelTermsEntry, registerModelTerms } from "./licenceRegistry";

it("registers the embedding model's terms once per process", () => {
  registerModelTerms();
  registerModelTerms();
  expect(licenceEntries()).toEqual([modelTermsEntry]);
  expect(modelTermsEntry.packages).toEqual(["Gemma (EmbeddingGemma-300M)"]);
  expect(modelTermsEntry.text).toHaveLength(131);
  expect(modelTermsEntry.text.split("\n\n")[1]).toBe("https://ai.google.dev/gemma/terms");
});
