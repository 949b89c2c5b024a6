// What the rule check-up computes from the engine's dry run: entries joined with their saved rules
// and sorted, readiness, the group and source texts, the template accounts still to map, and the
// rewrite of a rule's accounts with a mapping.
import { pick } from "../app/appLanguage";
import { isJsonRecord } from "../app/isJsonRecord";
import { ruleText } from "./ruleWords";

type Json = Record<string, unknown>;

/** One item of the report's `rules` with its saved rule under `saved`. */
export type CheckUpEntry = Json & { saved: Json };

function listOf(value: unknown): Json[] {
  return Array.isArray(value) ? value.filter(isJsonRecord) : [];
}

/** Numbers truncated to integers; anything else counts as absent. */
export function wholeNumber(value: unknown): number | null {
  const n = typeof value === "number" ? value : typeof value === "string" && value.trim() !== "" ? Number(value) : NaN;
  return Number.isFinite(n) ? Math.trunc(n) : null;
}

export function entryName(entry: Json): string {
  return entry.name === undefined || entry.name === null || ruleText(entry.name) === "" ? ruleText(entry.id) : ruleText(entry.name);
}

const compareText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * The report's rules that have a saved rule in the catalog (the later of two with one id wins), with
 * it under `saved`, by hits (absent below 0) and then by name.
 */
export function joinReport(catalogRules: unknown, reportRules: unknown): CheckUpEntry[] {
  const index = new Map<string, Json>();
  for (const rule of listOf(catalogRules)) index.set(ruleText(rule.id), rule);
  const entries: CheckUpEntry[] = [];
  for (const item of reportItems(reportRules)) {
    const saved = index.get(ruleText(item.id));
    if (saved !== undefined) entries.push({ ...item, saved });
  }
  return sortedEntries(entries);
}

function reportItems(reportRules: unknown): Json[] {
  if (Array.isArray(reportRules) && reportRules.some((item) => !isJsonRecord(item))) throw new Error(unreadableReportText());
  return listOf(reportRules);
}

function sortedEntries(entries: CheckUpEntry[]): CheckUpEntry[] {
  const hitsOf = (e: Json) => wholeNumber(e.hits) ?? -1;
  return entries.sort((a, b) => hitsOf(b) - hitsOf(a) || compareText(ruleText(a.name), ruleText(b.name)));
}

/**
 * The report's rules as check-up entries. With the catalog's rules at hand they are joined as
 * `joinReport` does; without, `saved` holds what the report says of the rule (id, name, enabled,
 * template, source), and `savedRuleIn` finds the whole rule when a change needs it. The look-alikes
 * the report sends once per account go back on every account item that names it.
 */
export function reportEntries(report: Json, catalogRules: unknown): CheckUpEntry[] {
  const proposed = isJsonRecord(report.account_candidates) ? report.account_candidates : {};
  const items = reportItems(report.rules).map((item) => {
    const accounts = listOf(item.accounts);
    if (!accounts.some((a) => a.known === false && a.candidates === undefined && Object.hasOwn(proposed, ruleText(a.account)))) return item;
    return { ...item, accounts: accounts.map((a) => (a.known === false && a.candidates === undefined && Object.hasOwn(proposed, ruleText(a.account)) ? { ...a, candidates: proposed[ruleText(a.account)] } : a)) };
  });
  if (Array.isArray(catalogRules)) return joinReport(catalogRules, items);
  return sortedEntries(items.map((item) => ({ ...item, saved: { id: item.id, name: item.name, enabled: item.enabled === true, template_id: item.template_id ?? null, source: item.source } })));
}

/** The entry's whole saved rule: its own when it holds one, else the one of `catalogRules` with its id. */
export function savedRuleIn(entry: CheckUpEntry, catalogRules: unknown): Json {
  if (isJsonRecord(entry.saved.rule)) return entry.saved;
  const id = ruleText(entry.id);
  // The later of two with one id wins, as in the join.
  return listOf(catalogRules).findLast((rule) => ruleText(rule.id) === id) ?? entry.saved;
}

function unreadableReportText(): string {
  return pick({ en: "The check-up reply holds a rule that is not a record", zhHans: "体检结果里有一条规则不是记录", zhHant: "健檢結果裡有一條規則不是記錄", ja: "チェック結果に記録でないルールがあります" });
}

export function unresolvedAccounts(entry: Json): string[] {
  return listOf(entry.accounts)
    .filter((a) => a.known === false)
    .map((a) => ruleText(a.account));
}

export function isEnabled(entry: CheckUpEntry): boolean {
  return entry.saved.enabled === true;
}

export function isMatched(entry: Json): boolean {
  return (wholeNumber(entry.hits) ?? 0) >= 1;
}

export function isReady(entry: Json): boolean {
  return isMatched(entry) && unresolvedAccounts(entry).length === 0;
}

/** A template's name in the page's catalog, else the session's cached one, else the id itself. */
export function templateDisplayName(templateId: unknown, ...catalogs: ReadonlyArray<unknown>): string {
  if (templateId === undefined || templateId === null) return "";
  const id = ruleText(templateId);
  if (id === "") return "";
  for (const catalog of catalogs) {
    if (!isJsonRecord(catalog)) continue;
    const found = listOf(catalog.templates).find((t) => ruleText(t.id) === id);
    if (found !== undefined) return found.name === undefined || found.name === null ? id : ruleText(found.name);
  }
  return id;
}

export function sourceGroupLabel(source: unknown, name: string, showAll: boolean): string {
  const kind = ruleText(source);
  if (kind === "manual") return pick({ en: "Added by you", zhHans: "你自己加的", zhHant: "你自己加的", ja: "自分で追加" });
  if (kind === "mined") return pick({ en: "Learned from the ledger", zhHans: "账本学到的", zhHant: "帳本學到的", ja: "帳簿から学習" });
  const fromTemplate = () => pick({ en: `From template "${name}"`, zhHans: `来自模板「${name}」`, zhHant: `來自範本「${name}」`, ja: `テンプレート「${name}」から` });
  if (kind === "template") {
    if (name === "") return pick({ en: "Built into template", zhHans: "模板自带", zhHant: "範本內建", ja: "テンプレート内蔵" });
    return showAll ? pick({ en: `Built into template · "${name}"`, zhHans: `模板自带 · 「${name}」`, zhHant: `範本內建 · 「${name}」`, ja: `テンプレート内蔵 · 「${name}」` }) : fromTemplate();
  }
  if (kind === "imported") {
    if (name === "") return pick({ en: "Imported with template", zhHans: "随模板导入", zhHant: "隨範本匯入", ja: "テンプレートと共にインポート" });
    return showAll ? pick({ en: `Imported with template · "${name}"`, zhHans: `随模板导入 · 「${name}」`, zhHant: `隨範本匯入 · 「${name}」`, ja: `テンプレートと共にインポート · 「${name}」` }) : fromTemplate();
  }
  return name === "" ? pick({ en: "Other rules", zhHans: "其他规则", zhHant: "其他規則", ja: "その他のルール" }) : fromTemplate();
}

export function sourceLine(source: unknown, name: string): string {
  const kind = ruleText(source);
  if (kind === "template") return name === "" ? pick({ en: "Built into template", zhHans: "模板自带", zhHant: "範本內建", ja: "テンプレート内蔵" }) : pick({ en: `Built into template · ${name}`, zhHans: `模板自带 · ${name}`, zhHant: `範本內建 · ${name}`, ja: `テンプレート内蔵 · ${name}` });
  if (kind === "imported") return name === "" ? pick({ en: "Imported with template", zhHans: "随模板导入", zhHant: "隨範本匯入", ja: "テンプレートと共にインポート" }) : pick({ en: `Imported with template · ${name}`, zhHans: `随模板导入 · ${name}`, zhHant: `隨範本匯入 · ${name}`, ja: `テンプレートと共にインポート · ${name}` });
  return name === "" ? pick({ en: "This template", zhHans: "这份模板", zhHant: "這份範本", ja: "このテンプレート" }) : name;
}

export interface CheckUpGroup {
  label: string;
  entries: CheckUpEntry[];
}

/** Entries by group label (display order kept), template groups first, then yours, learned, other. */
export function groupEntries(entries: readonly CheckUpEntry[], nameOf: (templateId: unknown) => string, showAll: boolean): CheckUpGroup[] {
  const groups = new Map<string, CheckUpGroup>();
  for (const entry of entries) {
    const label = sourceGroupLabel(entry.source, nameOf(entry.template_id), showAll);
    const group = groups.get(label) ?? { label, entries: [] };
    group.entries.push(entry);
    groups.set(label, group);
  }
  const mine = sourceGroupLabel("manual", "", showAll);
  const learned = sourceGroupLabel("mined", "", showAll);
  const other = sourceGroupLabel("", "", showAll);
  const rank = (label: string) => (label === mine ? 1 : label === learned ? 2 : label === other ? 3 : 0);
  return [...groups.values()].sort((a, b) => rank(a.label) - rank(b.label) || a.label.localeCompare(b.label));
}

// ---- template accounts ----

/** Per distinct unresolved account, the names of the rules that use it (a rule listing it twice counts twice), by account. */
export function accountUsage(entries: readonly CheckUpEntry[]): Array<[account: string, ruleNames: string[]]> {
  const usage = new Map<string, string[]>();
  for (const entry of entries) {
    for (const account of unresolvedAccounts(entry)) {
      const names = usage.get(account) ?? [];
      names.push(entryName(entry));
      usage.set(account, names);
    }
  }
  return [...usage].sort((a, b) => compareText(a[0], b[0]));
}

/** The first `accounts` item over all entries that names the account; an empty map when none does. */
export function findAccountEntry(entries: readonly CheckUpEntry[], account: string): Json {
  for (const entry of entries) {
    const found = listOf(entry.accounts).find((a) => ruleText(a.account) === account);
    if (found !== undefined) return found;
  }
  return {};
}

/** The rule with From, To and posting accounts that equal a template account replaced by its ledger account. */
export function applyAccountMapping(rule: Json, mapping: ReadonlyMap<string, string>): Json {
  const actions: Json = isJsonRecord(rule.actions) ? { ...rule.actions } : {};
  for (const [from, to] of mapping) {
    for (const key of ["minus_account", "plus_account"] as const) {
      if (Object.hasOwn(actions, key) && ruleText(actions[key]) === from) actions[key] = to;
    }
  }
  if (Array.isArray(actions.postings)) {
    actions.postings = actions.postings.map((posting) => {
      if (!isJsonRecord(posting)) return posting;
      const to = mapping.get(ruleText(posting.account));
      return to === undefined ? { ...posting } : { ...posting, account: to };
    });
  }
  return { ...rule, actions };
}

/** The saved rule as `rule_save` gets it: its rule rewritten with the mapping, `enabled` set when given. */
export function checkedRuleToSave(entry: CheckUpEntry, options: { enabled?: boolean; accountMapping?: ReadonlyMap<string, string> }): Json {
  const saved: Json = { ...entry.saved };
  let rule: Json = isJsonRecord(saved.rule) ? { ...saved.rule } : {};
  if (options.accountMapping !== undefined && options.accountMapping.size > 0) rule = applyAccountMapping(rule, options.accountMapping);
  saved.rule = rule;
  if (options.enabled !== undefined) saved.enabled = options.enabled;
  return saved;
}

export function transactionsText(count: number): string {
  return pick({
    en: `Dry-run against ${count === 1 ? "1 transaction" : `${count} transactions`} in your ledger, not a re-import of the statement.`,
    zhHans: `用你账本里的 ${count} 笔流水试跑，不是再导一次账单。`,
    zhHant: `用你帳本裡的 ${count} 筆流水試跑，不是再匯入一次帳單。`,
    ja: `帳簿内の ${count} 件の取引で試しに実行します。明細を再インポートするわけではありません。`,
  });
}
