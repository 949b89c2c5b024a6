// Every feature's pages and cards, registered once before the first screen: the shell is the
// one place that knows all the features.
import { registerEntryPages } from "../../entry/entryPages";
import { registerImportPages } from "../../import/importPages";
import { registerRulesPages } from "../../rules/rulesPages";
import { registerSupportPages } from "../../support/supportPages";
import { registerViewPages } from "../../views/viewPages";
import { registerWorkspacePages } from "../../workspace/workspacePages";

export function registerPages(): void {
  registerSupportPages();
  registerViewPages();
  registerWorkspacePages();
  registerEntryPages();
  registerImportPages();
  registerRulesPages();
}
