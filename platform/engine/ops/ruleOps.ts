// The rule-settings writes: each changes only `.tavelo/workflows.json` (rules in run order, the
// rejected suggestion fingerprints) and answers with the complete new file set; and the dry run
// of one rule over the editor's sample rows (also a view of the published session).
import { randomBytes } from "../store/digest";
import { currentSuggestions } from "../rules/ruleMining";
import { checkRuleRegexes } from "../rules/ruleEvaluator";
import { RuleError } from "../rules/ruleRegex";
import { INVALID_REGEX, ruleTest } from "../rules/ruleTest";
import type { LedgerSnapshot } from "../session/engineState";
import { workflowsJson } from "../session/sidecars";
import { onLedger, refuse, workflowsOf, writtenReply } from "./importOps";
import type { EngineReply, EngineRequest, OpHandler } from "../opHandler";

type Json = Record<string, unknown>;

function isRecord(value: unknown): value is Json {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Finite numbers are accepted too, so a rule stored with the id 7 is found by "7". Everything else
 * becomes "", which callers treat as not given.
 */
function text(value: unknown): string {
  return typeof value === "string" ? value : typeof value === "number" && Number.isFinite(value) ? String(value) : "";
}

const NO_RULE = (id: string) => ({
  en: `No rule has the id "${id}"; refresh the rule list`,
  zhHans: `找不到编号为「${id}」的规则，请刷新规则列表`,
  zhHant: `找不到編號為「${id}」的規則，請重新整理規則列表`,
  ja: `ID「${id}」のルールがありません。ルール一覧を更新してください`,
});

const NO_SPEC = {
  en: "The rule has no conditions and actions",
  zhHans: "规则缺少条件和动作",
  zhHant: "規則缺少條件和動作",
  ja: "ルールに条件と動作がありません",
};

const NO_FINGERPRINT = {
  en: "The suggestion has no fingerprint",
  zhHans: "建议缺少指纹",
  zhHant: "建議缺少指紋",
  ja: "提案にフィンガープリントがありません",
};

/**
 * The working copy that a change may edit: `rules` in run order, `rejected` as fingerprints, and
 * `keep` with the settings as read, so that fields these ops do not know survive the write.
 */
interface Settings {
  rules: unknown[];
  rejected: unknown[];
  keep: Json;
}

/** Reads the settings, lets `change` alter rules/rejected, answers the new workflows.json. */
function changeSettings(change: (settings: Settings, request: EngineRequest, key: string) => void) {
  return onLedger((snapshot: LedgerSnapshot, request: EngineRequest, key: string): EngineReply => {
    const { path, workflows } = workflowsOf(snapshot);
    // The arrays are copied because changes push, splice and swap in place, which must not reach
    // the snapshot's own lists. The rule objects inside are still shared, so a change replaces a
    // rule instead of editing it.
    const settings: Settings = {
      rules: Array.isArray(workflows.rules) ? [...workflows.rules] : [],
      rejected: Array.isArray(workflows.rejected) ? [...workflows.rejected] : [],
      keep: workflows,
    };
    // A refusal thrown in here skips the lines below, so a refused change produces no file set.
    change(settings, request, key);
    // Order matters: version 1 is only a default that a stored version overrides, while the edited
    // lists come last to replace the old ones inside `keep`.
    const next = workflowsJson({ version: 1, ...settings.keep, rules: settings.rules, rejected: settings.rejected });
    return writtenReply(snapshot, new Map([[path, next]]));
  });
}

function workflowsOfSettings(settings: Settings): Json {
  return { ...settings.keep, rules: settings.rules, rejected: settings.rejected };
}

function indexOfRule(rules: readonly unknown[], id: string): number {
  // An empty id must not be searched for: `text` also gives "" for a rule without a usable id, and
  // the two would match.
  return id === "" ? -1 : rules.findIndex((rule) => isRecord(rule) && text(rule.id) === id);
}

/** The position of the request's rule; an unknown id refuses the whole change. */
function ruleAt(settings: Settings, request: EngineRequest): number {
  const id = text(request.id);
  const at = indexOfRule(settings.rules, id);
  if (at < 0) refuse(NO_RULE(id));
  return at;
}

function freshId(rules: readonly unknown[]): string {
  for (;;) {
    const id = "rule-" + randomBytes(6);
    if (indexOfRule(rules, id) < 0) return id;
  }
}

/** A rule's regexes must compile before the rule is stored, so no saved rule silently never matches. */
function checkedSpec(spec: unknown): Json {
  if (!isRecord(spec)) refuse(NO_SPEC);
  try {
    // Only a `RuleError` is turned into a refusal the user can read; any other error is passed on
    // unchanged.
    checkRuleRegexes(spec);
  } catch (error) {
    if (error instanceof RuleError) refuse(INVALID_REGEX(error.message));
    throw error;
  }
  return spec;
}

/**
 * Adds or replaces: without an id the rule is appended under a fresh one, with an id it must
 * already exist.
 */
const save = changeSettings((settings, request, key) => {
  if (!isRecord(request.saved_rule)) refuse(NO_SPEC);
  const given = request.saved_rule;
  const rule: Json = { ...given, rule: checkedSpec(given.rule) };
  // "" comes from screens that mean "every template": store it as the global null.
  if (rule.template_id === "" || rule.template_id === undefined) rule.template_id = null;
  if (typeof rule.enabled !== "boolean") rule.enabled = true;
  const id = text(given.id);
  if (id === "") {
    rule.id = freshId(settings.rules);
    // A suggestion the user adjusted is still learned from the ledger; it then leaves the suggestions.
    const fingerprint = text(given.fingerprint);
    // Looked up before the push, while the new rule is not yet among the settings. A fingerprint
    // that is no longer suggested makes the rule "manual".
    const current = fingerprint !== "" && currentSuggestions(key, workflowsOfSettings(settings)).some((s) => s.fingerprint === fingerprint);
    rule.source = current ? "mined" : "manual";
    settings.rules.push(rule);
    return;
  }
  const at = indexOfRule(settings.rules, id);
  if (at < 0) refuse(NO_RULE(id));
  // The sent rule takes the old one's place, which keeps the run order; stored fields missing from
  // the request are not merged in.
  settings.rules[at] = rule;
});

/**
 * The accepted rule goes to the end of the run order, applies to every template and keeps its
 * fingerprint. Both checks come before the push.
 */
const accept = changeSettings((settings, request) => {
  const fingerprint = text(request.fingerprint);
  if (fingerprint === "") refuse(NO_FINGERPRINT);
  const spec = checkedSpec(request.rule);
  settings.rules.push({ id: freshId(settings.rules), name: text(request.name), enabled: true, template_id: null, source: "mined", rule: spec, fingerprint });
});

const reject = changeSettings((settings, request) => {
  const fingerprint = text(request.fingerprint);
  if (fingerprint === "") refuse(NO_FINGERPRINT);
  // Rejecting the same suggestion twice leaves one fingerprint.
  if (!settings.rejected.includes(fingerprint)) settings.rejected.push(fingerprint);
});

const resetRejections = changeSettings((settings) => {
  settings.rejected = [];
});

const toggle = changeSettings((settings, request) => {
  const at = ruleAt(settings, request);
  // Builds a new object because the stored rule is shared with the snapshot. Only a literal true
  // enables; a missing value disables.
  settings.rules[at] = { ...(settings.rules[at] as Json), enabled: request.enabled === true };
});

const move = changeSettings((settings, request) => {
  const at = ruleAt(settings, request);
  // "up" means earlier in the run order. Moving the first rule up gives -1 and changes nothing, as
  // does an unknown direction; the reply still carries the settings.
  const to = request.direction === "up" ? at - 1 : request.direction === "down" ? at + 1 : at;
  if (to < 0 || to >= settings.rules.length || to === at) return;
  [settings.rules[at], settings.rules[to]] = [settings.rules[to], settings.rules[at]];
});

const remove = changeSettings((settings, request) => {
  // `ruleAt` has to refuse an unknown id first: with -1, `splice` would delete the last rule.
  settings.rules.splice(ruleAt(settings, request), 1);
});

export const ruleOps: Record<string, OpHandler> = {
  workspace_rule_save: save,
  workspace_rule_accept: accept,
  workspace_rule_reject: reject,
  workspace_rule_reset_rejections: resetRejections,
  workspace_rule_toggle: toggle,
  workspace_rule_move: move,
  workspace_rule_delete: remove,
  // The one op here that writes nothing and needs no ledger; the `workspace_rule_test` view of
  // `sessionQuery` calls the same function.
  workspace_rule_test: (_key, request) => ruleTest(request),
};
