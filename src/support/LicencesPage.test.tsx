// @vitest-environment jsdom
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { byKey, mustKey } from "../../tests/support/byKey";

afterEach(() => {
  cleanup();
  vi.resetModules();
});

async function showPage(registerModel: boolean) {
  vi.resetModules();
  const registry = await import("../app/diagnostics/licenceRegistry");
  if (registerModel) registry.registerModelTerms();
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
    await showPage(false);
    expect(byKey("licence-model")).toBeNull();
    expect(byKey("licence-runtime")).toBeNull();
    expect(mustKey("licence-cjk-font").textContent).toContain("Droid Sans Fallback（TaveloCJK）Apache-2.0");
    expect(mustKey("licence-others").textContent).toContain("licences.json");
    cleanup();
    await showPage(true);
    expect(mustKey("licence-model").textContent).toContain("Gemma Terms of Use");
    expect(mustKey("licence-runtime").textContent).toContain("MIT License");
    expect(mustKey("licenses-scroll").textContent).not.toContain("ML Kit");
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
