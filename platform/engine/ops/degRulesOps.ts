// The personal rules as a DEG rules file: the export reads the mounted workflows, the import
// answers the complete file set with the new workflows (saved like any ledger change), or refuses
// the whole file with the place that could not be read.
import { DegRefusal } from "../import/deg/degYaml";
import { exportDegRules, importDegRules } from "../rules/degRulesExchange";
import { onLedger, refuse, workflowsOf, writtenReply } from "./importOps";
import type { OpHandler } from "../opHandler";
import { workflowsJson } from "../session/sidecars";

const EMPTY_FILE = { en: "The rule file is empty", zhHans: "规则文件为空", zhHant: "規則檔案為空", ja: "ルールファイルが空です" };

const exportRules = onLedger((snapshot) => ({ ok: true, ...exportDegRules(workflowsOf(snapshot).workflows) }));

const importRules = onLedger((snapshot, request) => {
  const source = typeof request.yaml === "string" ? request.yaml : "";
  if (source.replace(/^\ufeff/, "").trim() === "") refuse(EMPTY_FILE);
  const { path, workflows } = workflowsOf(snapshot);
  try {
    const imported = importDegRules(source, workflows);
    return writtenReply(snapshot, new Map([[path, workflowsJson({ version: 1, ...imported.workflows })]]), { imported: imported.count });
  } catch (error) {
    if (error instanceof DegRefusal) refuse(error.texts);
    throw error;
  }
});

export const degRulesOps: Record<string, OpHandler> = {
  workspace_rules_export_deg: exportRules,
  workspace_rules_import_deg: importRules,
};
