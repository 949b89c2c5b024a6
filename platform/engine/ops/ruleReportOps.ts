// The rule check-up's two requests: the dry run of the saved rules over the ledger (a read on the
// mount) and the review of automatic template mappings (a change of `.tavelo/workflows.json`
// answered with the complete file set, saved like any ledger change).
import { reviewedWorkflows, ruleReport } from "../rules/ruleReport";
import { onLedger, workflowsOf, writtenReply } from "./importOps";
import { statementFormatsOf } from "./queryViews";
import type { OpHandler } from "../opHandler";
import { workflowsJson } from "../session/sidecars";

function localeOf(request: Record<string, unknown>): string {
  return typeof request.locale === "string" ? request.locale : "zh-Hans";
}

const report = onLedger((snapshot, request) => {
  const { workflows } = workflowsOf(snapshot);
  const templateId = typeof request.template_id === "string" && request.template_id !== "" ? request.template_id : null;
  const reply = ruleReport(snapshot, workflows, { templateOnly: request.template_only === true, templateId }, localeOf(request));
  // The templates the listed rules belong to, with their names, so the page needs no catalog to title them.
  const used = new Set((reply.rules as Array<Record<string, unknown>>).map((rule) => rule.template_id));
  const templates = statementFormatsOf(workflows)
    .filter((t) => used.has(typeof t.id === "string" ? t.id : undefined))
    .map((t) => ({ id: t.id, name: t.name ?? t.id }));
  return { ok: true, ...reply, templates };
});

const review = onLedger((snapshot, request) => {
  const { path, workflows } = workflowsOf(snapshot);
  const ids = Array.isArray(request.ids) ? request.ids.filter((id): id is string => typeof id === "string") : [];
  return writtenReply(snapshot, new Map([[path, workflowsJson({ version: 1, ...reviewedWorkflows(workflows, ids) })]]));
});

export const ruleReportOps: Record<string, OpHandler> = {
  workspace_rule_report: report,
  workspace_rule_review: review,
};
