// The workspace's pages that other features open by name.
import { registerPage, type PageEntry } from "../app/navigation/pageRegistry";
import { LedgerCheckupPage, type LedgerCheckupPageProps } from "./tools/LedgerCheckupPage";

/**
 * Declaration merging adds the page's name and props to the registry's types.
 */
declare module "../app/navigation/pageRegistry" {
  interface Pages {
    ledgerCheckup: PageEntry<LedgerCheckupPageProps, unknown>;
  }
}

/**
 * Has to run before another feature opens "ledgerCheckup" by name.
 */
export function registerWorkspacePages(): void {
  registerPage("ledgerCheckup", (navigator, input) => navigator.push(() => <LedgerCheckupPage {...input} />));
}
