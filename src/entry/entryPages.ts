// The entry pages that other features open by name.
import { registerPage, type PageEntry } from "../app/navigation/pageRegistry";
import { openEntryComposer, type EntryComposerRequest } from "./openEntryComposer";

declare module "../app/navigation/pageRegistry" {
  interface Pages {
    entryComposer: PageEntry<EntryComposerRequest, boolean>;
  }
}

export function registerEntryPages(): void {
  registerPage("entryComposer", openEntryComposer);
}
