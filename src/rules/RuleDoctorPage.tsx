// The rule check-up: the saved rules dry-run against the ledger's own transactions (template rules
// by default, every rule with the switch), each with its hits, the accounts its matches were
// booked to and the template accounts the ledger lacks; with the mapping of those accounts and the
// review of the engine's automatic mappings. Every change is a saved rule, then a fresh load.
import { Box, Button, Card, Chip, Stack, Switch, Typography } from "@mui/material";
import { useEffect, useRef, useState } from "react";
import { pick, useAppLanguage } from "../app/appLanguage";
import { isJsonRecord } from "../app/isJsonRecord";
import { useNavigator, useRoute, type AppNavigator } from "../app/navigation/AppNavigator";
import { useSnackMessage } from "../app/navigation/SnackMessages";
import { LatestRequest } from "../app/screenState";
import { userTextOf } from "../app/stateFailure";
import { BackBar } from "../app/ui/BackBar";
import { LoadingRing } from "../app/ui/LoadingRing";
import { MaterialIcon } from "../app/ui/MaterialIcon";
import { VirtualList } from "../app/ui/VirtualList";
import { runEngineOp, type EngineClient } from "../engine/engineRequests";
import type { AccountRow } from "../engine/LedgerSummary";
import {
  accountUsage,
  checkedRuleToSave,
  entryName,
  findAccountEntry,
  groupEntries,
  isEnabled,
  isMatched,
  isReady,
  reportEntries,
  savedRuleIn,
  sourceLine,
  templateDisplayName,
  transactionsText,
  unresolvedAccounts,
  wholeNumber,
  type CheckUpEntry,
  type CheckUpGroup,
} from "./checkUpModel";
import { confirmMappingWrite, showAssignAccountSheet } from "./AssignAccountSheet";
import { ruleText } from "./ruleWords";

/**
 * Engine replies are held with unknown values, so each field has to pass a check such as
 * isJsonRecord, Array.isArray, wholeNumber or ruleText before it is used.
 */
type Json = Record<string, unknown>;

const ICON_CHEVRON = 0xe15f;
const ICON_LINK = 0xe157;

/**
 * A function rather than a constant, so the language is picked on each render and not once when
 * the module loads.
 */
function checkUpTitle(): string {
  return pick({ en: "Rule check-up", zhHans: "规则体检", zhHant: "規則健檢", ja: "ルールチェック" });
}

/**
 * Null, undefined and an empty templateId all mean the same to the page: no limit to one template.
 */
interface RuleCheckUpInputs {
  client: EngineClient;
  /** The ledger's accounts, offered by "Pick from my accounts". */
  accounts: readonly AccountRow[];
  /** Limits the default view to this template's rules. */
  templateId?: string | null;
}

/** Pushes the check-up page; it answers nothing. */
export async function openRuleCheckUp(navigator: AppNavigator, inputs: RuleCheckUpInputs): Promise<void> {
  // The inputs are captured when the page opens. Later loads refresh the rules but not the
  // accounts list, so the pickers keep offering the accounts handed in here.
  await navigator.push(() => <RuleDoctorPage {...inputs} />);
}

/**
 * Fixed wording only. Texts that carry a count, a name or an error are built with pick where they
 * are shown, because the value sits at a different place in each language.
 */
const texts = {
  checking: { en: "Checking against your ledger…", zhHans: "正在对照你的账本…", zhHant: "正在對照你的帳本…", ja: "帳簿と照らし合わせています…" },
  retry: { en: "Retry", zhHans: "重试", zhHant: "重試", ja: "再試行" },
  showAll: { en: "Show all rules", zhHans: "看全部规则", zhHant: "看全部規則", ja: "すべてのルールを表示" },
  showAllSub: {
    en: "By default only template rules are shown; turn on to also list ones you added and ones the ledger learned",
    zhHans: "默认只看模板带进来的；打开后连你自己加的、账本学到的都列出来",
    zhHant: "預設只看範本帶進來的；開啟後連你自己加的、帳本學到的都列出來",
    ja: "既定ではテンプレートのルールのみ表示。オンにすると自分で追加したものや帳簿が学習したものも表示します",
  },
  introAll: { en: "All rules in the ledger, including ones you added and ones the ledger learned.", zhHans: "这是账本里全部规则，含你自己加的、账本学到的。", zhHant: "這是帳本裡全部規則，含你自己加的、帳本學到的。", ja: "帳簿内のすべてのルールです。自分で追加したものと帳簿が学習したものを含みます。" },
  introTemplates: { en: "Only rules brought in by templates, not ones you wrote.", zhHans: "只看模板带进来的规则，不含你自己写的。", zhHant: "只看範本帶進來的規則，不含你自己寫的。", ja: "テンプレートから取り込んだルールのみ。自分で書いたものは含みません。" },
  allRules: { en: "All rules", zhHans: "全部规则", zhHant: "全部規則", ja: "すべてのルール" },
  templateRules: { en: "Template rules", zhHans: "模板规则", zhHant: "範本規則", ja: "テンプレートのルール" },
  noRules: { en: "There are no rules in the ledger yet.", zhHans: "账本里还没有规则。", zhHant: "帳本裡還沒有規則。", ja: "帳簿にはまだルールがありません。" },
  noTemplateRules: { en: "This template has no rules to check.", zhHans: "这份模板里没有需要体检的规则。", zhHant: "這份範本裡沒有需要健檢的規則。", ja: "このテンプレートにはチェックが必要なルールはありません。" },
  onlyImport: { en: "Only applies on import", zhHans: "只在导入时生效", zhHant: "只在匯入時生效", ja: "インポート時のみ有効" },
  recordedTo: { en: "When matched, you recorded to", zhHans: "命中时你记到", zhHant: "命中時你記到", ja: "一致したときの記帳先" },
  toMapNote: {
    en: "These template accounts don't exist in your ledger; once assigned, only the rules using them are written.",
    zhHans: "模板里的科目在你账本里没有；指定后只写用到它的规则。",
    zhHant: "範本裡的科目在你帳本裡沒有；指定後只寫入用到它的規則。",
    ja: "テンプレートのアカウントがあなたの帳簿にありません。指定すると、それを使うルールだけが書き込まれます。",
  },
  notAssigned: { en: "Not assigned", zhHans: "未指定", zhHant: "未指定", ja: "未指定" },
  assigned: { en: "Assigned", zhHans: "已指定", zhHant: "已指定", ja: "指定済み" },
  autoNote: {
    en: "Check what these accounts are used for. Until you confirm, matching statements will still ask you to review them. Tap a mapping to change it, or turn the rule off.",
    zhHans: "请核对这些账户的用途。确认前，命中的账单仍会提醒你核对。点对应可修改，也可关闭规则。",
    zhHant: "請核對這些帳戶的用途。確認前，命中的帳單仍會提醒你核對。點對應可修改，也可關閉規則。",
    ja: "これらのアカウントの用途を確認してください。確定するまでは、一致した明細で引き続き確認を求めます。対応をタップすると変更でき、ルールをオフにすることもできます。",
  },
};

/**
 * The key type comes from the table itself, so a misspelled key fails to compile instead of
 * showing an empty text.
 */
const say = (key: keyof typeof texts) => pick(texts[key]);

/**
 * Drops the first "Bad state: " wherever it stands in the message: "Bad state: no ledger" becomes
 * "no ledger". A message without it passes through unchanged.
 */
function failureText(error: unknown): string {
  return userTextOf(error).replace("Bad state: ", "");
}

/**
 * State drives what is drawn, while the refs below hold what async handlers must read after an
 * await. A handler keeps the state values of the render that created it, so after a sheet closes
 * or a save ends those may be out of date; the refs are not.
 */
export function RuleDoctorPage(props: RuleCheckUpInputs) {
  useAppLanguage();
  const navigator = useNavigator();
  const route = useRoute();
  const snack = useSnackMessage();
  const { client } = props;
  // Folds undefined, null and "" into null, so later code has a single test for "no template".
  const templateId = props.templateId === undefined || props.templateId === null || props.templateId === "" ? null : props.templateId;
  // Starts true so that the first paint shows the ring. The first load begins only in the effect
  // after that paint, and false here would flash the empty-list text.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [historyTransactions, setHistoryTransactions] = useState(0);
  const [entries, setEntries] = useState<CheckUpEntry[]>([]);
  // Holds rule ids, not entries. A load replaces the entry objects, but the ids still fit, so
  // opened cards stay open after a save.
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(new Set());
  const [showAll, setShowAll] = useState(false);
  // Template account to chosen ledger account, for this visit to the page only. Loads leave it
  // alone, so ToMapSection can still show a finished assignment after the fresh report has stopped
  // listing that account.
  const [assigned, setAssigned] = useState<ReadonlyMap<string, string>>(new Map());
  // The catalog of the latest load, or the report's template names: names must not fall back to ids.
  const [pageCatalog, setPageCatalog] = useState<Json | null>(null);
  // The saved rules of the latest load; read on the first change when the load had none.
  const savedRules = useRef<unknown>(null);
  // True while the page is mounted. Code that resumes after an await checks it before it touches
  // state, opens a dialog or shows a message.
  const shown = useRef(true);
  // Mirrors showAll for loadCheckUp. changeShowAll starts the load in the same tick, before a
  // render, when the state variable in that closure still has its old value.
  const showAllNow = useRef(false);
  const loads = useRef(new LatestRequest());
  // The same array as the entries state, set together with it, for handlers that need the list of
  // the latest load rather than that of their own render.
  const entriesNow = useRef<CheckUpEntry[]>([]);

  // Looks in the page's own catalog and also passes the session's cached one, so a template can
  // get its name from either source.
  const nameOf = (id: unknown) => templateDisplayName(id, pageCatalog, client.session.cachedCatalog);

  // Every path that changes a rule ends here, so the page shows what the engine reports and not a
  // local guess. Loading is switched off only by the load that lands: when a newer one overtakes
  // it, the ring stays until the newer one ends.
  const loadCheckUp = async (): Promise<void> => {
    setLoading(true);
    setError(null);
    // Reads the ref, not the state. With template "t1" and the switch off the request is {
    // template_only: true, template_id: "t1" }; with the switch on it is { template_only: false }
    // and the template limit is dropped too.
    const data: Json = { template_only: !showAllNow.current };
    if (!showAllNow.current && templateId !== null) data.template_id = templateId;
    const cached = client.session.cachedCatalog;
    // The report says what the page shows; the saved rules come from a catalog the session holds,
    // and are read only when a change needs them.
    const catalog = isJsonRecord(cached) && Array.isArray(cached.rules) ? (cached as Json) : null;
    // The catalog travels with the report it was joined to, so the landing step stores a matching
    // pair even if the session's cache changes while the request runs.
    const load = async () => {
      const report = await runEngineOp(client, "rule_report", data);
      return { catalog, report, joined: reportEntries(report, catalog?.rules) };
    };
    // Only the latest load lands: an older reply that arrives last must not replace a newer one.
    await loads.current.settle(
      load,
      ({ catalog, report, joined }) => {
        // The ref is set along with the state below; leaving it out would make the batch actions
        // work on the list of an earlier load.
        entriesNow.current = joined;
        // Null marks "not read yet" and makes withSavedRule fetch the rules on the first change.
        // Resetting it on each load also drops rules fetched before the latest saves.
        savedRules.current = catalog?.rules ?? null;
        setPageCatalog(catalog ?? { templates: report.templates });
        setEntries(joined);
        // A missing or unusable count is shown as 0 and does not fail the load.
        setHistoryTransactions(wholeNumber(report.history_transactions) ?? 0);
        setLoading(false);
      },
      (failure) => {
        // The old entries stay in state, but the error body takes their place on screen until a
        // retry succeeds.
        setError(failureText(failure));
        setLoading(false);
      },
    );
  };

  /** The entry with its whole saved rule, the catalog read once when the load had none. */
  const withSavedRule = async (entry: CheckUpEntry): Promise<CheckUpEntry> => {
    // The join already supplied the full rule, so no request is needed.
    if (isJsonRecord(entry.saved.rule)) return entry;
    // The fetched list is kept in the ref, so a batch that saves 40 rules one after another reads
    // the catalog once, not 40 times. A failed read throws to saveCheckedRule, which reports it.
    if (!Array.isArray(savedRules.current)) savedRules.current = (await runEngineOp(client, "catalog")).rules;
    // Returns a copy, because the entry itself is shared with React state and must not be altered.
    return { ...entry, saved: savedRuleIn(entry, savedRules.current) };
  };

  // Saves one rule and answers whether it worked; a failed save is shown to the user and returned
  // as false, not thrown. Batch callers pass reload: false and load once at the end, since a load
  // per rule would run a full report each time.
  const saveCheckedRule = async (entry: CheckUpEntry, options: { enabled?: boolean; accountMapping?: ReadonlyMap<string, string>; reload?: boolean } = {}): Promise<boolean> => {
    try {
      // The saved rule is looked up and rebuilt inside the try, so a failed catalog read counts as
      // a failed save as well. The engine gets a whole rule, not just the changed field.
      await runEngineOp(client, "rule_save", { saved_rule: checkedRuleToSave(await withSavedRule(entry), options) }, true);
    } catch (failure) {
      // The message is held back once the page has closed, but the caller still gets false.
      if (shown.current) snack(pick({ en: `Save failed: ${failureText(failure)}`, zhHans: `保存失败：${failureText(failure)}`, zhHant: `儲存失敗：${failureText(failure)}`, ja: `保存に失敗しました：${failureText(failure)}` }));
      return false;
    }
    // Only an explicit false skips the load; leaving the option out reloads. After a failed save
    // this line is not reached, so the list stays as it was.
    if (options.reload !== false && shown.current) await loadCheckUp();
    return true;
  };

  // Works in both directions: ready rules that are off are turned on, and rules that are not ready
  // but on are turned off. With A ready and off, B ready and on, C not ready and on, D not ready
  // and off, only A and C are saved.
  const enableReadyRules = async () => {
    // Taken once, so both groups come from the same load and no rule can fall into both.
    const list = entriesNow.current;
    const ready = list.filter(isReady);
    const others = list.filter((e) => !isReady(e) && isEnabled(e));
    // The ring replaces the whole body, which keeps the buttons and switches out of reach while
    // the batch runs.
    setLoading(true);
    // One save at a time, each awaited before the next. A failure shows its message and the loop
    // goes on with the remaining rules.
    for (const entry of ready) if (!isEnabled(entry)) await saveCheckedRule(entry, { enabled: true, reload: false });
    for (const entry of others) await saveCheckedRule(entry, { enabled: false, reload: false });
    // Runs after partial failures too, as it is both the source of the true state and the step
    // that ends the ring set above.
    if (shown.current) await loadCheckUp();
  };

  // Maps one missing template account in all rules that need it: choose, confirm, save each rule,
  // reload. Leaving either dialog without an answer ends it before anything is written.
  const assignTemplateAccount = async (account: string) => {
    const candidates = findAccountEntry(entriesNow.current, account).candidates;
    const chosen = await showAssignAccountSheet(navigator, { account, candidates, accounts: props.accounts });
    // Undefined and "" both count as no choice. The page may also have closed while the sheet was
    // open, and then no second dialog should appear.
    if (chosen === undefined || chosen === "" || !shown.current) return;
    // Computed after the sheet closes and from the ref, so a load that landed meanwhile is
    // respected. The same list gives the number in the confirmation and the rules written below,
    // so the two agree.
    const affected = entriesNow.current.filter((e) => unresolvedAccounts(e).includes(account));
    const yes = await confirmMappingWrite(navigator, account, chosen, affected.length);
    if (!yes || !shown.current) return;
    setLoading(true);
    let allSaved = true;
    for (const entry of affected) {
      // The map holds only this account, so a rule that lacks two accounts keeps the other one
      // waiting. One failed save clears the flag but does not stop the rest.
      if (!(await saveCheckedRule(entry, { accountMapping: new Map([[account, chosen]]), reload: false }))) allSaved = false;
    }
    if (!shown.current) return;
    // Marked as assigned only if every rule was saved. After a partial failure the account is left
    // out, so the rules that still need it keep it under "To map". A new Map is built because
    // React ignores a state update with the same object.
    if (allSaved) setAssigned((before) => new Map([...before, [account, chosen]]));
    // Awaited before the message, so the success text appears over the refreshed list.
    await loadCheckUp();
    if (allSaved && shown.current) snack(pick({ en: `"${account}" now records to "${chosen}"`, zhHans: `已把「${account}」记到「${chosen}」`, zhHant: `已把「${account}」記到「${chosen}」`, ja: `「${account}」を「${chosen}」に記帳するようにしました` }));
  };

  // Replaces a mapping the engine made, in this one rule. Unlike assignTemplateAccount it asks for
  // no confirmation and leaves other rules with the same mapping alone.
  const changeAutoMapping = async (entry: CheckUpEntry, item: Json) => {
    const from = ruleText(item.from);
    const to = ruleText(item.to);
    // The suggestions sit in the entry's account record named after the current target, not after
    // the template account. Without such a record the sheet gets undefined.
    const candidates = (Array.isArray(entry.accounts) ? entry.accounts.filter(isJsonRecord) : []).find((a) => ruleText(a.account) === to)?.candidates;
    const chosen = await showAssignAccountSheet(navigator, { account: to, templateAccount: from, candidates, accounts: props.accounts });
    // Choosing the current target again changes nothing, so it skips the save and the reload.
    if (chosen === undefined || chosen === "" || chosen === to || !shown.current) return;
    setLoading(true);
    // The key is the current target, not the template's account. For "Food → Expenses:Dining"
    // changed to "Expenses:Meals" the map is Expenses:Dining to Expenses:Meals. The answer is
    // ignored because a failure has already been shown and the load below runs either way.
    await saveCheckedRule(entry, { accountMapping: new Map([[to, chosen]]), reload: false });
    if (shown.current) await loadCheckUp();
  };

  // Confirms all listed rules in one request, so there is one outcome to report and not one per
  // rule as in the save loops.
  const confirmAutoMapped = async (autoEntries: readonly CheckUpEntry[]) => {
    setLoading(true);
    try {
      await runEngineOp(client, "rule_review", { ids: autoEntries.map((e) => ruleText(e.id)) }, true);
    } catch (failure) {
      if (!shown.current) return;
      // No load follows a failed confirmation, so the ring must be ended here; otherwise the page
      // would stay on it. The list returns as it was.
      setLoading(false);
      snack(pick({ en: `Confirmation failed: ${failureText(failure)}`, zhHans: `确认失败：${failureText(failure)}`, zhHant: `確認失敗：${failureText(failure)}`, ja: `確定に失敗しました：${failureText(failure)}` }));
      return;
    }
    if (shown.current) await loadCheckUp();
  };

  useEffect(() => {
    // Set again here and not only by useRef: React's strict mode runs the effect, its cleanup and
    // the effect once more in development, and the flag would otherwise stay false on a mounted
    // page.
    shown.current = true;
    void loadCheckUp();
    return () => {
      shown.current = false;
      // Withdraws the load in flight, so its late reply does not set state on a closed page.
      loads.current.invalidate();
    };
    // The page loads once when it opens; later loads follow the user's actions.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const changeShowAll = (next: boolean) => {
    // Must come before loadCheckUp, which reads this ref at once to build its request.
    showAllNow.current = next;
    setShowAll(next);
    void loadCheckUp();
  };

  const toggleCard = (id: string) => {
    // Changes a copy: React compares by reference, so editing the existing set in place would not
    // redraw the card.
    const next = new Set(expanded);
    if (next.has(id)) next.delete(id);
    else next.add(id);
    setExpanded(next);
  };

  let body;
  // Loading is tested before the error, so a retry shows the ring and not the old message. During
  // a load the list is unmounted, not just covered.
  if (loading) {
    body = (
      <Stack alignItems="center" spacing={2} sx={{ py: 10 }} data-key="rule-doctor-loading">
        <LoadingRing size={48} strokeWidth={4} label={say("checking")} />
        <Typography>{say("checking")}</Typography>
      </Stack>
    );
  } else if (error !== null) {
    body = (
      <Stack alignItems="center" spacing={2} sx={{ py: 10, px: 3 }}>
        <Typography align="center" data-key="rule-doctor-error">
          {pick({ en: `Can't read rules: ${error}`, zhHans: `读不到规则：${error}`, zhHant: `讀不到規則：${error}`, ja: `ルールを読み込めません：${error}` })}
        </Typography>
        <Button variant="contained" data-key="rule-doctor-retry" onClick={() => void loadCheckUp()}>
          {say("retry")}
        </Button>
      </Stack>
    );
  } else {
    // An empty name, as when no template limits the page, selects the general wording below
    // instead of a sentence with empty quotes.
    const templateName = nameOf(templateId);
    const intro = showAll
      ? say("introAll")
      : templateName === ""
        ? say("introTemplates")
        : pick({ en: `Only rules brought in by template "${templateName}", not ones you wrote.`, zhHans: `只看模板「${templateName}」带进来的规则，不含你自己写的。`, zhHant: `只看範本「${templateName}」帶進來的規則，不含你自己寫的。`, ja: `テンプレート「${templateName}」から取り込んだルールのみ。自分で書いたものは含みません。` });
    // Counts ready rules whether on or off, so the button stays usable when all of them are
    // already enabled.
    const readyCount = entries.filter(isReady).length;
    // An entry belongs to the review section as long as the report gives it a non-empty
    // auto_mapped list. It also stays in the main list, so one rule can appear in both places.
    const autoEntries = entries.filter((e) => Array.isArray(e.auto_mapped) && e.auto_mapped.length > 0);
    body = (
      <Box sx={{ px: 2.5, pt: 1.5, pb: 6 }}>
        <Typography variant="body2" color="text.secondary" data-key="rule-doctor-intro">
          {intro}
        </Typography>
        <Stack component="label" direction="row" alignItems="center" data-key="rule-doctor-show-all" sx={{ py: 1.5, cursor: "pointer" }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography>{say("showAll")}</Typography>
            <Typography variant="body2" color="text.secondary">
              {say("showAllSub")}
            </Typography>
          </Box>
          <Switch checked={showAll} onChange={(_e, checked) => changeShowAll(checked)} slotProps={{ input: { "aria-label": say("showAll") } }} />
        </Stack>
        <SummaryCard entries={entries} showAll={showAll} historyTransactions={historyTransactions} />
        <Button variant="contained" fullWidth data-key="rule-doctor-enable-ready" disabled={readyCount === 0} onClick={() => void enableReadyRules()} sx={{ mt: 1.5 }}>
          {pick({ en: `Enable ready-to-use rules (${readyCount})`, zhHans: `启用能直接用的（${readyCount}）`, zhHant: `啟用能直接用的（${readyCount}）`, ja: `すぐ使えるルールを有効化（${readyCount}）` })}
        </Button>
        {autoEntries.length > 0 && (
          <AutoMappedSection entries={autoEntries} onToggle={(entry, enabled) => void saveCheckedRule(entry, { enabled })} onChange={(entry, item) => void changeAutoMapping(entry, item)} onConfirm={() => void confirmAutoMapped(autoEntries)} />
        )}
        <ToMapSection entries={entries} assigned={assigned} onAssign={(account) => void assignTemplateAccount(account)} />
        {entries.length === 0 ? (
          <Typography sx={{ mt: 3 }} data-key="rule-doctor-empty">
            {showAll ? say("noRules") : say("noTemplateRules")}
          </Typography>
        ) : (
          // Only the rows in view are drawn: an imported bundle brings tens of thousands of rules.
          <VirtualList
            items={checkUpRows(groupEntries(entries, nameOf, showAll))}
            itemKey={(row) => (row.kind === "group" ? `group:${row.label}` : `card:${ruleText(row.entry.id)}`)}
            estimateSize={(row) => (row.kind === "group" ? GROUP_HEIGHT : CARD_HEIGHT)}
            renderItem={(row) => (
              <div style={{ display: "flow-root" }}>
                {row.kind === "group" ? (
                  <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700, mt: 2.5, mb: 1 }}>
                    {row.label}
                  </Typography>
                ) : (
                  <RuleCard
                    entry={row.entry}
                    sourceText={sourceLine(row.entry.source, nameOf(row.entry.template_id))}
                    open={expanded.has(ruleText(row.entry.id))}
                    onTap={() => toggleCard(ruleText(row.entry.id))}
                    onToggle={(enabled) => void saveCheckedRule(row.entry, { enabled })}
                  />
                )}
              </div>
            )}
          />
        )}
      </Box>
    );
  }

  // The bar is outside the switching body, so the user can go back during a load or after an
  // error.
  return (
    <Box data-key="rule-doctor-page" sx={{ minHeight: "100%" }}>
      <BackBar title={checkUpTitle()} onBack={() => route?.close(undefined)} />
      {body}
    </Box>
  );
}

/**
 * The kind field tells the two shapes apart, so the list can mix headings and cards and TypeScript
 * still knows which fields a row has.
 */
type CheckUpRow = { kind: "group"; label: string } | { kind: "card"; entry: CheckUpEntry };

/** The groups as one list: each group's heading, then its cards. */
function checkUpRows(groups: readonly CheckUpGroup[]): CheckUpRow[] {
  // Groups of two and one entries become five rows: heading, card, card, heading, card. The list
  // keys headings by label, so two groups must not share one.
  return groups.flatMap((group): CheckUpRow[] => [{ kind: "group", label: group.label }, ...group.entries.map((entry): CheckUpRow => ({ kind: "card", entry }))]);
}

// Heights before a row is measured: a heading with its space above, a closed card with its gap.
const GROUP_HEIGHT = 48;
const CARD_HEIGHT = 82;
/**
 * Starting height for a "To map" row in ToMapSection, before the list has measured it.
 */
const PENDING_HEIGHT = 62;

function SummaryCard(props: { entries: readonly CheckUpEntry[]; showAll: boolean; historyTransactions: number }) {
  const { entries } = props;
  // The counts overlap and need not add up to the total: a rule that is enabled and also matches
  // the history is in both.
  const enabled = entries.filter(isEnabled).length;
  const matched = entries.filter(isMatched).length;
  const toAssign = entries.filter((e) => unresolvedAccounts(e).length > 0).length;
  return (
    <Card variant="outlined" data-key="rule-doctor-summary" sx={{ p: 2.5, borderRadius: "12px" }}>
      <Typography variant="body2" sx={{ fontWeight: 500 }}>
        {props.showAll ? say("allRules") : say("templateRules")}
      </Typography>
      <Typography sx={{ fontSize: 40, fontWeight: 700, fontVariantNumeric: "tabular-nums" }}>{entries.length}</Typography>
      <Typography variant="body2">
        {pick({
          en: `Enabled ${enabled} · Match history ${matched} · Accounts to assign ${toAssign}`,
          zhHans: `已启用 ${enabled} · 对得上历史 ${matched} · 待指定账户 ${toAssign}`,
          zhHant: `已啟用 ${enabled} · 對得上歷史 ${matched} · 待指定帳戶 ${toAssign}`,
          ja: `有効 ${enabled} · 履歴と一致 ${matched} · 未指定のアカウント ${toAssign}`,
        })}
      </Typography>
      <Typography variant="body2" color="text.secondary" sx={{ mt: 0.5 }}>
        {transactionsText(props.historyTransactions)}
      </Typography>
    </Card>
  );
}

/**
 * Holds no state of its own. The switch shows the entry's saved value, so it moves only after the
 * save and the reload. It sits beside the tappable heading, not inside it, so using it does not
 * open the card.
 */
function RuleCard(props: { entry: CheckUpEntry; sourceText: string; open: boolean; onTap: () => void; onToggle: (enabled: boolean) => void }) {
  const { entry } = props;
  const id = ruleText(entry.id);
  const title = entryName(entry);
  const unresolved = unresolvedAccounts(entry).length;
  // Null means the report gave no usable count, and the part is left out. Zero is a real result
  // and is shown as "Matches 0".
  const hits = wholeNumber(entry.hits);
  // The second line is built from the parts that apply, so no stray separators appear. With 3 hits
  // and one missing account it reads: source, "Matches 3", "1 account to assign", joined by dots.
  const parts = [props.sourceText];
  if (hits !== null) parts.push(pick({ en: `Matches ${hits}`, zhHans: `对上 ${hits} 笔`, zhHant: `對上 ${hits} 筆`, ja: `${hits} 件一致` }));
  if (entry.uses_source_columns === true) parts.push(say("onlyImport"));
  if (unresolved > 0) parts.push(pick({ en: unresolved === 1 ? "1 account to assign" : `${unresolved} accounts to assign`, zhHans: `${unresolved} 个账户要指定`, zhHant: `${unresolved} 個帳戶要指定`, ja: `指定が必要なアカウント ${unresolved} 件` }));
  // Anything but a list of records gives an empty list, and an open card then shows no history
  // block at all.
  const historyAccounts = Array.isArray(entry.history_accounts) ? entry.history_accounts.filter(isJsonRecord) : [];
  return (
    <Card variant="outlined" data-key={`rule-doctor-card-${id}`} sx={{ borderRadius: "12px", mb: 1.25, borderColor: unresolved > 0 ? "warning.main" : undefined }}>
      <Stack direction="row" alignItems="center" sx={{ pl: 2, pr: 1, py: 1 }}>
        <Box
          role="button"
          tabIndex={0}
          aria-expanded={props.open}
          data-key={`rule-doctor-head-${id}`}
          onClick={props.onTap}
          onKeyDown={(e) => (e.key === "Enter" || e.key === " ") && props.onTap()}
          sx={{ flex: 1, minWidth: 0, cursor: "pointer" }}
        >
          <Typography>{title}</Typography>
          <Typography variant="body2" color="text.secondary" data-key={`rule-doctor-line-${id}`}>
            {parts.join(" · ")}
          </Typography>
        </Box>
        <Switch checked={isEnabled(entry)} onChange={(_e, checked) => props.onToggle(checked)} slotProps={{ input: { "aria-label": title, ...({ "data-key": `rule-doctor-switch-${id}` } as object) } }} />
      </Stack>
      {props.open && historyAccounts.length > 0 && (
        <Box sx={{ px: 2, pb: 1.5 }} data-key={`rule-doctor-history-${id}`}>
          <Typography variant="body2" sx={{ fontWeight: 500 }}>
            {say("recordedTo")}
          </Typography>
          {historyAccounts.map((item, i) => (
            <Typography key={i} variant="body2" color="text.secondary">
              {pick({ en: `· ${ruleText(item.account)} (${ruleText(item.count)})`, zhHans: `· ${ruleText(item.account)}（${ruleText(item.count)} 笔）`, zhHant: `· ${ruleText(item.account)}（${ruleText(item.count)} 筆）`, ja: `· ${ruleText(item.account)}（${ruleText(item.count)} 件）` })}
            </Typography>
          ))}
        </Box>
      )}
    </Card>
  );
}

/**
 * Only displays and passes events up. A switch saves that rule at once, a tap on a mapping opens
 * the account sheet, and the button confirms all listed rules together.
 */
function AutoMappedSection(props: { entries: readonly CheckUpEntry[]; onToggle: (entry: CheckUpEntry, enabled: boolean) => void; onChange: (entry: CheckUpEntry, item: Json) => void; onConfirm: () => void }) {
  // Counts rules, not mappings: one rule with three mapped accounts adds one, here and on the
  // confirm button.
  const n = props.entries.length;
  return (
    <Card variant="outlined" data-key="rule-doctor-auto-section" sx={{ mt: 2, p: 2, borderRadius: "12px" }}>
      <Typography sx={{ fontWeight: 700 }}>{pick({ en: `Auto-mapped (${n}) · quick check`, zhHans: `已自动对应（${n}）· 扫一眼`, zhHant: `已自動對應（${n}）· 看一眼`, ja: `自動で対応付け済み（${n}）· ざっと確認` })}</Typography>
      <Typography variant="body2" color="text.secondary" sx={{ mt: 0.5 }}>
        {say("autoNote")}
      </Typography>
      {props.entries.map((entry) => {
        const id = ruleText(entry.id);
        const title = entryName(entry);
        // The parent only checked that the list is not empty. Items that are not records are
        // dropped here, so a rule can appear with its switch but no mapping lines.
        const items = Array.isArray(entry.auto_mapped) ? entry.auto_mapped.filter(isJsonRecord) : [];
        return (
          <Box key={id} sx={{ mt: 1 }}>
            <Stack component="label" direction="row" alignItems="center" data-key={`auto-toggle-${id}`} sx={{ cursor: "pointer" }}>
              <Typography sx={{ flex: 1, minWidth: 0 }}>{title}</Typography>
              <Switch checked={isEnabled(entry)} onChange={(_e, checked) => props.onToggle(entry, checked)} slotProps={{ input: { "aria-label": title } }} />
            </Stack>
            {items.map((item) => (
              <Stack
                key={ruleText(item.from)}
                role="button"
                tabIndex={0}
                direction="row"
                alignItems="center"
                data-key={`auto-${id}-${ruleText(item.from)}`}
                onClick={() => props.onChange(entry, item)}
                onKeyDown={(e) => (e.key === "Enter" || e.key === " ") && props.onChange(entry, item)}
                sx={{ py: 0.75, pl: 1, cursor: "pointer", borderRadius: 1, "&:hover": { bgcolor: "action.hover" } }}
              >
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography variant="body2">{`${ruleText(item.from)} → ${ruleText(item.to)}`}</Typography>
                  <Typography variant="caption" color="text.secondary">
                    {item.reason === undefined || item.reason === null ? "" : ruleText(item.reason)}
                  </Typography>
                </Box>
                <MaterialIcon codePoint={ICON_CHEVRON} />
              </Stack>
            ))}
          </Box>
        );
      })}
      <Button variant="contained" fullWidth data-key="rule-doctor-review-all" onClick={props.onConfirm} sx={{ mt: 1.5 }}>
        {pick({ en: n === 1 ? "All correct, confirm 1 rule" : `All correct, confirm ${n} rules`, zhHans: `都对，确认 ${n} 条`, zhHant: `都對，確認 ${n} 條`, ja: `すべて正しい：${n} 件を確定` })}
      </Button>
    </Card>
  );
}

/**
 * Combines the report's missing accounts with the assignments made during this visit. An assigned
 * account leaves the pending list and moves to the rows below it.
 */
function ToMapSection(props: { entries: readonly CheckUpEntry[]; assigned: ReadonlyMap<string, string>; onAssign: (account: string) => void }) {
  // Pairs of a missing account and the rules that use it; the length of the second part gives the
  // "Used by" count.
  const usage = accountUsage(props.entries);
  const pending = usage.filter(([account]) => !props.assigned.has(account));
  const usageAccounts = new Set(usage.map(([account]) => account));
  // First the assigned accounts the report still lists, in its order, then those it no longer
  // lists. With A to X and B to Y assigned and B and C in the report, C is pending and the rows
  // are B, then A. The set keeps B from appearing twice, and the has test ensures that get finds a
  // value.
  const assignedRows: Array<[string, string]> = [
    ...usage.filter(([account]) => props.assigned.has(account)).map(([account]): [string, string] => [account, props.assigned.get(account)!]),
    ...[...props.assigned].filter(([account]) => !usageAccounts.has(account)),
  ];
  // With nothing missing and nothing assigned the card is left out entirely, so no "To map (0)"
  // appears. Once an account has been assigned, the card stays to show it even with nothing
  // pending.
  if (pending.length === 0 && assignedRows.length === 0) return null;
  return (
    <Card variant="outlined" data-key="rule-doctor-to-map" sx={{ mt: 2, p: 2, borderRadius: "12px", borderColor: pending.length > 0 ? "warning.main" : undefined }}>
      <Typography sx={{ fontWeight: 700 }}>{pick({ en: `To map (${pending.length})`, zhHans: `待映射（${pending.length}）`, zhHant: `待對應（${pending.length}）`, ja: `未対応（${pending.length}）` })}</Typography>
      <Typography variant="body2" color="text.secondary" sx={{ mt: 0.5 }}>
        {say("toMapNote")}
      </Typography>
      <VirtualList
        items={pending}
        itemKey={([account]) => account}
        estimateSize={() => PENDING_HEIGHT}
        renderItem={([account, names]) => (
          <Stack
            role="button"
            tabIndex={0}
            direction="row"
            alignItems="center"
            spacing={1}
            data-key={`pending-${account}`}
            onClick={() => props.onAssign(account)}
            onKeyDown={(e) => (e.key === "Enter" || e.key === " ") && props.onAssign(account)}
            sx={{ py: 1, cursor: "pointer", borderRadius: 1, "&:hover": { bgcolor: "action.hover" } }}
          >
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ overflowWrap: "anywhere" }}>{account}</Typography>
              <Typography variant="body2" color="text.secondary">
                {pick({ en: names.length === 1 ? "Used by 1 rule" : `Used by ${names.length} rules`, zhHans: `${names.length} 条规则要用它`, zhHant: `${names.length} 條規則要用它`, ja: `${names.length} 件のルールで使用` })}
              </Typography>
            </Box>
            <Chip variant="outlined" size="small" label={say("notAssigned")} />
            <MaterialIcon codePoint={ICON_CHEVRON} />
          </Stack>
        )}
      />
      {assignedRows.map(([account, target]) => (
        <Stack key={account} direction="row" alignItems="center" spacing={1} data-key={`mapped-${account}`} sx={{ py: 1 }}>
          <Box sx={{ color: "primary.main", display: "flex" }}>
            <MaterialIcon codePoint={ICON_LINK} />
          </Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ overflowWrap: "anywhere" }}>{account}</Typography>
            <Typography variant="body2" color="text.secondary">{`→ ${target}`}</Typography>
          </Box>
          <Chip color="primary" size="small" label={say("assigned")} />
        </Stack>
      ))}
    </Card>
  );
}
