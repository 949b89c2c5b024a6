// The support pages that other features open by name.
import { registerPage, type PageEntry } from "../app/navigation/pageRegistry";
import { DiagnosticsLogPage } from "./DiagnosticsLogPage";
import { LicencesPage } from "./LicencesPage";

/**
 * Merges both names into the registry's Pages interface. The keys match the strings passed to
 * registerPage below, so rename them together.
 */
declare module "../app/navigation/pageRegistry" {
  interface Pages {
    diagnosticsLog: PageEntry<void, void>;
    licences: PageEntry<void, void>;
  }
}

export function registerSupportPages(): void {
  registerPage("diagnosticsLog", async (navigator) => {
    // Awaited, so the opener's promise settles only once the push has.
    await navigator.push(() => <DiagnosticsLogPage />);
  });
  registerPage("licences", async (navigator) => {
    await navigator.push(() => <LicencesPage />);
  });
}
