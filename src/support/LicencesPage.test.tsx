// @vitest-environment jsdom
import { cleanup, render, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { byKey, mustKey } from "../../tests/support/byKey";

// Each test leaves a rendered tree and loaded modules behind. The tree is unmounted first, while
// the modules it was built from are still the current ones, and then the module registry is
// emptied.
afterEach(() => {
  cleanup();
  vi.resetModules();
});

type Card = { name: string; licence: string | null; licenceLink: string | null; source: string };
const gemma: Card = { name: "embeddinggemma-300m-ONNX", licence: "gemma", licenceLink: null, source: "onnx-community/embeddinggemma-300m-ONNX" };

/**
 * Renders one of the two pages against a registry holding just the given cards. The cards are
 * registered before the render, so the page finds them when it mounts; null leaves that model
 * unregistered.
 */
async function showPage(model: Card | null, speech: Card | null = null, page: "licences" | "packages" = "licences") {
  // Registered cards live in module state, so a second call within one test would otherwise still
  // see the first call's model. The dynamic imports below must follow this reset: the page then
  // loads the same fresh registry that the cards go into.
  vi.resetModules();
  const registry = await import("../app/diagnostics/licenceRegistry");
  if (model !== null) registry.registerModelCard(model);
  if (speech !== null) registry.registerSpeechModelCard(speech);
  const { LicencesPage, PackageLicencesPage } = await import("./LicencesPage");
  // The provider has to come from the same module load as the page. A copy imported at the top of
  // the file would carry a different React context, and the page's navigation hooks would not find
  // it.
  const { NavigatorProvider } = await import("../app/navigation/AppNavigator");
  render(<NavigatorProvider>{page === "licences" ? <LicencesPage /> : <PackageLicencesPage />}</NavigatorProvider>);
}

describe("the licences page", () => {
  it("lists the font and the other dependencies, and the model with its runtime only once the model is set up", async () => {
    await showPage(null);
    expect(byKey("licence-model")).toBeNull();
    expect(byKey("licence-runtime")).toBeNull();
    expect(mustKey("licence-cjk-font").textContent).toContain("Droid Sans Fallback（TaveloCJK）Apache-2.0");
    expect(mustKey("licence-others").textContent).toContain("licences.json");
    // A further render adds to the same document, so the first page has to go before the keys are
    // looked up again.
    cleanup();
    await showPage(gemma);
    // textContent joins the title and the label without a separator, which is why the expected
    // text runs "…300M）" straight into "Gemma Terms of Use".
    expect(mustKey("licence-model").textContent).toContain("Gemma（EmbeddingGemma-300M）Gemma Terms of Use");
    expect(mustKey("licence-runtime").textContent).toContain("MIT License");
    expect(mustKey("licenses-scroll").textContent).not.toContain("ML Kit");
  });

  it.each([
    [
      { name: "all-MiniLM-L6-v2", licence: "apache-2.0", licenceLink: null, source: "Xenova/all-MiniLM-L6-v2" },
      "all-MiniLM-L6-v2apache-2.0",
      "Licence, as the model's own files state it: apache-2.0",
    ],
    [{ name: "tiny-sentence-model", licence: null, licenceLink: null, source: "tiny-sentence-model" }, "tiny-sentence-modelLicence not stated in the model's files", "state no licence"],
  ])("credits a model other than EmbeddingGemma by its own name and licence: %j", async (model, head, licence) => {
    await showPage(model);
    const entry = mustKey("licence-model").textContent!;
    // The head is the title followed directly by the label, so "all-MiniLM-L6-v2" and "apache-2.0"
    // read as one string. With a null licence the label is the "not stated" text instead.
    expect(entry.startsWith(head)).toBe(true);
    expect(entry).toContain(licence);
    expect(mustKey("licenses-scroll").textContent).not.toMatch(/Gemma/);
    expect(mustKey("licence-runtime").textContent).toContain("MIT License");
  });

  it.each([
    [
      "a whisper model, under whisper's notice",
      { name: "whisper-tiny", licence: "mit", licenceLink: null, source: "whisper-tiny" },
      "Whisper (OpenAI)MIT License",
      "Voice entry uses the speech recognition model whisper-tiny; the host runs it on this device.",
      "Whisper (OpenAI)",
    ],
    [
      "another speech model, by its own name and licence",
      { name: "SenseVoice Small", licence: "apache-2.0", licenceLink: null, source: "sensevoice-small" },
      "SenseVoice Smallapache-2.0",
      "Voice entry uses the speech recognition model SenseVoice Small (sensevoice-small)",
      "SenseVoice Small",
    ],
  ])("credits the speech model the host runs: %s", async (_name, speech, head, use, registered) => {
    await showPage(null, speech);
    const entry = mustKey("licence-speech-model").textContent!;
    expect(entry.startsWith(head)).toBe(true);
    expect(entry).toContain(use);
    // A speech model alone brings in the runtime entry but not the embedding model's entry.
    expect(byKey("licence-model")).toBeNull();
    expect(mustKey("licence-runtime").textContent).toContain("MIT License");
    if (registered !== "Whisper (OpenAI)") expect(mustKey("licenses-scroll").textContent).not.toContain("Whisper");
    cleanup();
    await showPage(null, speech, "packages");
    // The package page shows a spinner until its list request settles, so the entry has to be
    // waited for. A failed request also ends in an empty list, and the registered entries are
    // shown either way.
    await waitFor(() => expect(mustKey(`package-licence-${registered}`).textContent).toContain(registered === "Whisper (OpenAI)" ? "MIT License" : speech.licence));
  });

  it("credits no speech model when the host runs none", async () => {
    await showPage(null);
    expect(byKey("licence-speech-model")).toBeNull();
    cleanup();
    await showPage(null, null, "packages");
    // Waiting for the container gives the next check its meaning: while the spinner shows there is
    // no list in which "Whisper" could appear.
    await waitFor(() => expect(byKey("package-licences")).not.toBeNull());
    expect(mustKey("package-licences").textContent).not.toContain("Whisper");
  });

  it("reads the build's list, leaving out malformed entries", async () => {
    const { decodeLicenceList } = await import("./LicencesPage");
    expect(
      decodeLicenceList([
        { name: "react", version: "18.3.1", identifier: "MIT", text: "MIT License", part: "app" },
        { name: "better-sqlite3", version: "12.1.0", identifier: null, text: null, part: "platform" },
        { name: 3 },
        "x",
      ]),
    ).toEqual([
      { name: "react", version: "18.3.1", identifier: "MIT", text: "MIT License", part: "app" },
      { name: "better-sqlite3", version: "12.1.0", identifier: null, text: null, part: "platform" },
    ]);
    // A bad item is skipped, but a value that is not an array at all is an error.
    expect(() => decodeLicenceList({})).toThrow(TypeError);
  });
});
