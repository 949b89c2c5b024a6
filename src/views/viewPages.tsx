// The views' pages that other features open by name.
import type { EngineClient } from "../engine/engineRequests";
import { registerPage, type PageEntry } from "../app/navigation/pageRegistry";
import type { PeriodChoice } from "../app/ui/periodChoice";
import { openBreakdownPage } from "./breakdown/BreakdownPage";
import { openReconcilePage, type ReconcileInputs } from "./reconcile/ReconcilePage";

/**
 * Merges two keys into the registry's page map, pairing a page name with its input and its result
 * type.
 */
declare module "../app/navigation/pageRegistry" {
  interface Pages {
    reconcile: PageEntry<ReconcileInputs, boolean>;
    breakdown: PageEntry<{ client: EngineClient; choice?: PeriodChoice }, unknown>;
  }
}

export function registerViewPages(): void {
  registerPage("reconcile", openReconcilePage);
  // The opener takes the client and the choice as separate arguments, so this wrapper unpacks
  // them; an omitted choice arrives as undefined.
  registerPage("breakdown", (navigator, input) => openBreakdownPage(navigator, input.client, input.choice));
}
