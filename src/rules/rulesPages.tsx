// The rules pages and cards that other features show by name.
import type { EngineClient } from "../engine/engineRequests";
import { registerCard, registerPage, type PageEntry } from "../app/navigation/pageRegistry";
import { RecurringChargesCard } from "./RecurringChargesCard";
import { openRuleEditor, type RuleEditorInputs } from "./RuleEditorPage";
import { openRulesPage, type RulesPageInputs } from "./RulesAndSuggestionsPage";
import { openTemplatesLibrary, type TemplatesLibraryInputs } from "./TemplatesAndRulesPage";

/**
 * Adds these names to the registry's own interfaces by declaration merging, so the inputs and
 * results are checked where a page is opened by name. This exists for the type checker only; the
 * pages themselves are registered below.
 */
declare module "../app/navigation/pageRegistry" {
  interface Pages {
    /**
     * Unlike the page's own inputs, the client may be null here.
     */
    rules: PageEntry<Omit<RulesPageInputs, "client"> & { client: EngineClient | null }, unknown>;
    ruleEditor: PageEntry<RuleEditorInputs, boolean>;
    templatesLibrary: PageEntry<TemplatesLibraryInputs, unknown>;
  }
  interface Cards {
    recurringCharges: { client: EngineClient };
  }
}

/**
 * Importing the module registers nothing; this has to run before a page or card is looked up by
 * name. The names must match the keys declared above.
 */
export function registerRulesPages(): void {
  registerPage("rules", openRulesPage);
  registerPage("ruleEditor", openRuleEditor);
  registerPage("templatesLibrary", openTemplatesLibrary);
  registerCard("recurringCharges", (input) => <RecurringChargesCard client={input.client} />);
}
