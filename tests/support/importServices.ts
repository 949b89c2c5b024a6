// The import screen's services for tests: every dialog agrees or gives nothing, unless a test says otherwise.
import type { ImportServices } from "../../src/import/ClassicImportController";

export function importServices(overrides: Partial<ImportServices> = {}): ImportServices {
  return {
    isShown: () => true,
    redraw: () => undefined,
    pickFile: async () => null,
    pickAccount: async () => null,
    confirmSaveDraft: async () => true,
    confirmWrite: async () => true,
    openRowReview: async () => null,
    openRuleEditor: async () => undefined,
    openTemplatesLibrary: () => undefined,
    openRulesAndSuggestions: async () => undefined,
    unifyDialog: async () => null,
    platformRequestDialog: async () => null,
    exportTextFile: async () => undefined,
    writeClipboard: async () => undefined,
    ...overrides,
  };
}
