// The import pages that other features open by name.
import { registerPage, type PageEntry } from "../app/navigation/pageRegistry";
import type { Json } from "./importPreview";
import { ClassicImportScreen, type ClassicImportScreenProps } from "./ClassicImportScreen";
import { StatementFormatEditor } from "./StatementFormatEditor";

/**
 * Adds two import pages to the page registry, first as types and then, when the function runs, as
 * openers that push each page full screen.
 */
declare module "../app/navigation/pageRegistry" {
  interface Pages {
    statementImport: PageEntry<ClassicImportScreenProps, unknown>;
    statementFormatEditor: PageEntry<{ format: Json | null }, Json | undefined>;
  }
}

/**
 * The declaration above only informs the compiler; a name gets its opener when this call runs, so
 * it has to come before either page is opened by name.
 */
export function registerImportPages(): void {
  registerPage("statementImport", (navigator, input) => navigator.pushFullScreen(() => <ClassicImportScreen {...input} />));
  registerPage("statementFormatEditor", (navigator, input) => navigator.pushFullScreen<Json>(() => <StatementFormatEditor format={input.format} />));
}
