// "session_query": read views answered from the key's published generation.
import { keyState } from "../session/engineState";
import { summaryOf } from "../session/mountedLedger";
import { queryTransactions } from "../session/transactionRecords";
import { failure, INDEX_UNAVAILABLE } from "./engineTexts";
import { builtinFormats } from "../import/statementFormat";
import type { EngineReply, EngineRequest } from "./opHandler";
import { suggestAccounts } from "../rules/ruleSuggestion";

/** Views named by the op of a query that this engine does not answer yet. */
const LATER_VIEWS: ReadonlySet<string> = new Set([
  "workspace_rule_test",
  "workspace_report",
  "workspace_recurring_hints",
  "workspace_reconcile_overview",
  "workspace_reconcile_timeline",
  "workspace_account_interval",
  "recommend",
]);

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** The catalog of a rules generation's settings; suggestion mining is not part of this engine yet. */
export function catalogReply(workflows: Record<string, unknown>): EngineReply {
  return {
    ok: true,
    rules: listOf(workflows.rules),
    candidates: [],
    templates: listOf(workflows.templates),
    rejected: listOf(workflows.rejected),
  };
}

/** The catalog with the engine's own statement formats first; a local format of the same id replaces one. */
export function catalogWithBuiltins(workflows: Record<string, unknown>): EngineReply {
  const reply = catalogReply(workflows);
  const local = Array.isArray(reply.templates) ? reply.templates.filter(isMap) : [];
  const localIds = new Set(local.map((t) => String(t.id ?? "")));
  return { ...reply, templates: [...builtinFormats().filter((t) => !localIds.has(String(t.id ?? ""))), ...local] };
}

function wholeNumber(value: unknown): number | null {
  return typeof value === "number" && Number.isInteger(value) ? value : null;
}

export function sessionQuery(key: string, request: EngineRequest): EngineReply {
  const view = request.view;
  if (typeof view !== "string") return failure("unknown view " + String(view), "unknown_view");
  const state = keyState(key);
  const snapshot = state.published;
  if (LATER_VIEWS.has(view)) return failure("unknown op " + view, "unknown_op");
  if (view !== "summary" && view !== "catalog" && view !== "transactions" && view !== "workspace_suggest") return failure("unknown view " + view, "unknown_view");
  if (snapshot === null) return { ok: false, error: INDEX_UNAVAILABLE };
  switch (view) {
    case "summary":
      return summaryOf(snapshot);
    case "catalog":
      return catalogWithBuiltins(state.publishedRules?.workflows ?? snapshot.sidecars.workflows);
    case "workspace_suggest":
      return { ok: true, row: suggestAccounts(state.publishedRules?.workflows ?? snapshot.sidecars.workflows, request) };
    case "transactions": {
      const page = queryTransactions(snapshot, {
        query: typeof request.query === "string" ? request.query : "",
        pending: request.pending === true,
        offset: wholeNumber(request.offset) ?? 0,
        limit: wholeNumber(request.limit),
      });
      return { ok: true, transactions: page.transactions, total: page.total, generation: snapshot.generation };
    }
  }
  return failure("unknown view " + view, "unknown_view");
}
