// "session_query": read views answered from the key's published generation.
import { semanticPart } from "../embedding/semanticIndex";
import { learnedSignals, recommendEntry, recommendSentence } from "../recommend/recommendEntry";
import { keyState, localeOf } from "../session/engineState";
import { summaryOf } from "../session/mountedLedger";
import { queryTransactions } from "../session/transactionRecords";
import { accountInterval, reconcileOverview, reconcileTimeline, transactionIdsOfAccount } from "../session/reconcileViews";
import { failure, indexUnavailable, say } from "../engineTexts";
import { isCalendarDay, recurringHintsReply, reportReply, reportTexts } from "./reports";
import { builtinFormats } from "../import/statementFormat";
import type { EngineReply, EngineRequest } from "../opHandler";
import { suggestAccounts } from "../rules/ruleSuggestion";
import { ruleTest } from "../rules/ruleTest";
import { candidateOf, currentSuggestions } from "../rules/ruleMining";

/**
 * A non-empty locale in the request wins; a missing, empty or non-string one falls back to the
 * key's own locale instead of being refused.
 */
function requestLocale(key: string, request: EngineRequest): string {
  return typeof request.locale === "string" && request.locale !== "" ? request.locale : localeOf(key);
}

/** Views named by the op of a query that this engine does not answer yet. */
const LATER_VIEWS: ReadonlySet<string> = new Set<string>([]);

/**
 * `typeof` answers "object" for null and for arrays as well, so both are ruled out by hand before
 * fields are read by name.
 */
function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Anything that is not an array counts as an empty list, so settings without rules, templates or
 * rejections still answer with arrays.
 */
function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** The catalog of a rules generation's settings with the key's current suggestions. */
function catalogReply(workflows: Record<string, unknown>, key: string, locale: string): EngineReply {
  return {
    ok: true,
    rules: listOf(workflows.rules),
    candidates: currentSuggestions(key, workflows).map((s) => candidateOf(s, locale)),
    templates: listOf(workflows.templates),
    rejected: listOf(workflows.rejected),
  };
}

/** The engine's own statement formats first, then the local ones; a local format of the same id replaces one. */
export function statementFormatsOf(workflows: Record<string, unknown>): Record<string, unknown>[] {
  const local = listOf(workflows.templates).filter(isMap);
  // Ids are compared as text. With a local format "x", the built-in "x" is dropped from the front
  // of the result and the local one stands among the local formats at the end.
  const localIds = new Set(local.map((t) => String(t.id ?? "")));
  return [...builtinFormats().filter((t) => !localIds.has(String(t.id ?? ""))), ...local];
}

/** The catalog with the built-in statement formats among its templates. */
export function catalogWithBuiltins(workflows: Record<string, unknown>, key: string, locale: string): EngineReply {
  // `templates` must come after the spread: it overwrites the local-only list that `catalogReply`
  // put there.
  return { ...catalogReply(workflows, key, locale), templates: statementFormatsOf(workflows) };
}

/**
 * The gate in front of the switch in `sessionQuery`. A new view needs both its name here and a
 * case there: without the name its case is never reached, without the case it ends in the last
 * "unknown view" failure.
 */
const ANSWERED_VIEWS: ReadonlySet<string> = new Set([
  "summary",
  "catalog",
  "transactions",
  "workspace_suggest",
  "recommend",
  "workspace_reconcile_overview",
  "workspace_reconcile_timeline",
  "workspace_account_interval",
  "workspace_report",
  "workspace_recurring_hints",
  "workspace_rule_test",
]);

/**
 * Anchored at both ends, so a date with a time part such as "2024-03-01T00:00" does not match.
 */
const ISO_DAY = /^\d{4}-\d{2}-\d{2}$/;
const INTERVAL_PAGE = 50;

/**
 * Missing, blank and wrongly typed fields all become "", so the views below need just one test for
 * them.
 */
function textOf(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

function missingField(name: string): EngineReply {
  return failure(`invalid or missing "${name}"`, "invalid_request");
}

/**
 * Numeric strings, fractions and NaN become null and callers apply their default: an offset of
 * "10" is read as 0, not 10.
 */
function wholeNumber(value: unknown): number | null {
  return typeof value === "number" && Number.isInteger(value) ? value : null;
}

/**
 * Checks run from the request to the session: an unknown name is refused as such even when nothing
 * is published, and past the null check each case can rely on a snapshot.
 */
export function sessionQuery(key: string, request: EngineRequest): EngineReply {
  const view = request.view;
  if (typeof view !== "string") return failure("unknown view " + String(view), "unknown_view");
  const state = keyState(key);
  // Read once, so the whole answer comes from the same ledger generation.
  const snapshot = state.published;
  if (LATER_VIEWS.has(view)) return failure("unknown op " + view, "unknown_op");
  if (!ANSWERED_VIEWS.has(view)) return failure("unknown view " + view, "unknown_view");
  if (snapshot === null) return indexUnavailable(requestLocale(key, request));
  switch (view) {
    case "summary":
      return summaryOf(snapshot);
    case "catalog":
      // Rules published on their own take precedence over the settings that came with the
      // snapshot. The suggest and recommend views choose in the same way.
      return catalogWithBuiltins(state.publishedRules?.workflows ?? snapshot.sidecars.workflows, key, requestLocale(key, request));
    case "workspace_suggest":
      return { ok: true, row: suggestAccounts(state.publishedRules?.workflows ?? snapshot.sidecars.workflows, request) };
    case "recommend":
      return recommendEntry(snapshot, state.publishedRules?.workflows ?? snapshot.sidecars.workflows, request, learnedSignals(key, request), semanticPart(key, recommendSentence(request)));
    // Wrongly typed filters are treated as absent rather than refused. `account` is null when none
    // is named, and a missing limit stays null, which leaves that choice to `queryTransactions`.
    case "transactions": {
      const page = queryTransactions(snapshot, {
        query: typeof request.query === "string" ? request.query : "",
        pending: request.pending === true,
        offset: wholeNumber(request.offset) ?? 0,
        limit: wholeNumber(request.limit),
        account: typeof request.account === "string" && request.account !== "" ? transactionIdsOfAccount(snapshot, request.account) : null,
      });
      return { ok: true, transactions: page.transactions, total: page.total, generation: snapshot.generation };
    }
    case "workspace_reconcile_overview": {
      const account = textOf(request.account);
      if (account === "") return missingField("account");
      return reconcileOverview(snapshot, account);
    }
    case "workspace_reconcile_timeline": {
      const account = textOf(request.account);
      // Upper-cased because Beancount writes currencies in capitals, so "cny" asks for CNY.
      const currency = textOf(request.currency).toUpperCase();
      if (account === "") return missingField("account");
      if (currency === "") return missingField("currency");
      return reconcileTimeline(snapshot, account, currency);
    }
    case "workspace_account_interval": {
      const account = textOf(request.account);
      const currency = textOf(request.currency).toUpperCase();
      const from = textOf(request.from);
      const to = textOf(request.to);
      if (account === "") return missingField("account");
      if (currency === "") return missingField("currency");
      if (!ISO_DAY.test(from)) return missingField("from");
      if (!ISO_DAY.test(to)) return missingField("to");
      const limit = wholeNumber(request.limit) ?? INTERVAL_PAGE;
      // No limit gives 50, a limit of 20 stays 20 and 2000 is cut to 500.
      return accountInterval(snapshot, { account, currency, from, to, offset: wholeNumber(request.offset) ?? 0, limit: Math.min(limit, 500) });
    }
    case "workspace_report": {
      const { from, to } = request;
      // The two day checks come first so that `from > to` compares two strings; in YYYY-MM-DD form
      // text order is date order. Equal days pass and give a one-day report.
      if (!isCalendarDay(from) || !isCalendarDay(to) || from > to) {
        const locale = typeof request.locale === "string" && request.locale !== "" ? request.locale : localeOf(key);
        return failure(say(locale, reportTexts.badRange(from, to)), "invalid_request");
      }
      return reportReply(snapshot, from, to);
    }
    case "workspace_recurring_hints":
      return recurringHintsReply(snapshot);
    case "workspace_rule_test":
      // Needs only the request, yet as a view it still answers "index unavailable" until a
      // generation is published.
      return ruleTest(request);
  }
  return failure("unknown view " + view, "unknown_view");
}
