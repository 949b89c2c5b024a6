// @vitest-environment jsdom
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { byKey, mustKey } from "../../tests/support/byKey";

afterEach(() => {
  cleanup();
  vi.resetModules();
});

type Card = { name: string; licence: string | null; licenceLink: string | null; source: string };
const gemma: Card = { name: "embeddinggemma-300m-ONNX", licence: "gemma", licenceLink: null, source: "onnx-community/embeddinggemma-300m-ONNX" };

async function showPage(model: Card | null) {
  vi.resetModules();
  const registry = await import("../app/diagnostics/licenceRegistry");
  if (model !== null) registry.registerModelCard(model);
  const { LicencesPage } = await import("./LicencesPage");
  const { NavigatorProvider } = await import("../app/navigation/AppNavigator");
  render(
    <NavigatorProvider>
      <LicencesPage />
    </NavigatorProvider>,
  );
}

describe("the licences page", () => {
  it("lists the font and the other dependencies, and the model with its runtime only once the model is set up", async () => {
    await showPage(null);
    expect(byKey("licence-model")).toBeNull();
    expect(byKey("licence-runtime")).toBeNull();
    expect(mustKey("licence-cjk-font").textContent).toContain("Droid Sans Fallback（TaveloCJK）Apache-2.0");
    expect(mustKey("licence-others").textContent).toContain("licences.json");
    cleanup();
    await showPage(gemma);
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
    expect(entry.startsWith(head)).toBe(true);
    expect(entry).toContain(licence);
    expect(mustKey("licenses-scroll").textContent).not.toMatch(/Gemma/);
    expect(mustKey("licence-runtime").textContent).toContain("MIT License");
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
    expect(() => decodeLicenceList({})).toThrow(TypeError);
  });
});
