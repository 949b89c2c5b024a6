// The rules screen: the engine's suggestions to accept or reject, and the ledger's saved rules by
// where they came from, each with its switch, its place in the run order and its menu. Every
// change is one engine request, then the whole catalog is read again.
import { Box, Button, Card, CircularProgress, Fab, IconButton, LinearProgress, Menu, MenuItem, Stack, Switch, Tooltip, Typography } from "@mui/material";
import { memo, useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { pick, useAppLanguage } from "../app/appLanguage";
import { isJsonRecord } from "../app/isJsonRecord";
import { useNavigator, useRoute, type AppNavigator } from "../app/navigation/AppNavigator";
import { useSnackMessage } from "../app/navigation/SnackMessages";
import { BackBar } from "../app/ui/BackBar";
import { ConfirmDialog } from "../app/ui/ConfirmDialog";
import { LoadingRing } from "../app/ui/LoadingRing";
import { MaterialIcon } from "../app/ui/MaterialIcon";
import { NoticeBox } from "../app/ui/NoticeBox";
import { VirtualList } from "../app/ui/VirtualList";
import { runEngineOp, type EngineClient } from "../engine/engineRequests";
import { openLedgerFirstText } from "../engine/storage/scanTree";
import type { AccountRow } from "../engine/LedgerSummary";
import { accountDisplayName } from "../views/common/accountPresentation";
import { PullToRefresh } from "../views/journal/PullToRefresh";
import { DegRulesMenu, degRulesImportedText, exportDegRules, importDegRules } from "./DegRulesMenu";
import { openRuleEditor } from "./RuleEditorPage";
import { adjustedSuggestion, candidateList, groupRules, hasRejections, ruleScopeLine, rulesCountText, savedRulesOf, type RuleGroup } from "./rulesCatalog";
import { ruleText, summarizeRuleConditions } from "./ruleWords";

type Json = Record<string, unknown>;

const ICON_REFRESH = 0xe514;
const ICON_ADD = 0xe047;
const ICON_MORE = 0xe5d4;
const ICON_LESS = 0xe245;
const ICON_EXPAND = 0xe246;

/**
 * A function, so the title is picked in the language in use when it is called. Both versions of
 * the screen, with and without a ledger, take it from here.
 */
export function rulesTitle(): string {
  return pick({ en: "Rules & suggestions", zhHans: "规则与建议", zhHant: "規則與建議", ja: "ルールと提案" });
}

/**
 * The accounts are used for showing names on suggestions and are passed on to the rule editor.
 */
export interface RulesPageInputs {
  client: EngineClient;
  accounts: readonly AccountRow[];
  /** Shown at once while the fresh catalog loads; the session's cached one when none. */
  initialCatalog?: Json | null;
}

/** Pushes the rules screen; it answers nothing. Without an open ledger it says so. */
export function openRulesPage(navigator: AppNavigator, inputs: Omit<RulesPageInputs, "client"> & { client: EngineClient | null }): Promise<unknown> {
  const { client } = inputs;
  if (client === null) return navigator.push(() => <RulesWithoutLedgerPage />);
  // The client is given again after the spread because the inputs allow null there; the check
  // above has narrowed this one to a real client.
  return navigator.push(() => <RulesAndSuggestionsPage {...inputs} client={client} />);
}

/** Rules live in a ledger's own files: with none open there is nothing to show or change. */
function RulesWithoutLedgerPage() {
  useAppLanguage();
  const route = useRoute();
  return (
    <Box data-key="rules-page">
      <BackBar title={rulesTitle()} onBack={() => route?.close(undefined)} />
      <Box sx={{ maxWidth: 720, mx: "auto", p: 2.5 }}>
        <NoticeBox text={openLedgerFirstText()} dataKey="rules-no-ledger" />
      </Box>
    </Box>
  );
}

/**
 * Anything can be thrown, so a value that isn't an Error is turned into text for the notice.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The catalog is the one source for the screen: rules, suggestions, groups and list items are all
 * derived from it, and each action ends by putting a fresh catalog in its place instead of
 * patching the old one. List actions pass through runListAction, which lets one run at a time;
 * rediscovering has its own guard and can run beside them.
 */
export function RulesAndSuggestionsPage(props: RulesPageInputs) {
  // Used as a dependency further down, where the groups are built with labels in words.
  const language = useAppLanguage();
  const navigator = useNavigator();
  const route = useRoute();
  const snack = useSnackMessage();
  const { client } = props;
  // Takes the first catalog at hand: the caller's, then the session's, then an empty object. Null
  // and undefined both fall through to the next, and the value only matters for the first render.
  const start = props.initialCatalog ?? (isJsonRecord(client.session.cachedCatalog) ? client.session.cachedCatalog : null) ?? {};
  const [catalog, setCatalog] = useState<Json>(start);
  // Holds group keys and not group objects, so an opened group stays open when a new catalog
  // brings new objects.
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(new Set());
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [rediscovering, setRediscovering] = useState(false);
  // False once the page is gone. Requests aren't cancelled on leaving, so each one checks this
  // before it sets state or shows a message.
  const shown = useRef(true);
  // Shared by the scrolling box, the pull gesture and the virtual list, which all have to refer to
  // the same element.
  const scrollBox = useRef<HTMLDivElement>(null);
  // Doubles the `busy` state because state changes only show at the next render. Two quick presses
  // would both see busy as false, while the ref is already true for the second.
  const busyNow = useRef(false);
  const rediscoveringNow = useRef(false);

  // A failed read rejects, and the caller's catch turns it into the error notice.
  const readCatalog = async (): Promise<Json> => await runEngineOp(client, "catalog");

  /** One action at a time; a second press while one runs is dropped. */
  const runListAction = async (action: () => Promise<void>) => {
    // The dropped action isn't queued and reports nothing; its promise simply resolves. That is
    // why the controls that matter are also disabled while busy.
    if (busyNow.current) return;
    busyNow.current = true;
    setBusy(true);
    // A new action clears the last error, so a notice on screen belongs to the latest attempt.
    setError(null);
    try {
      await action();
    } catch (failure) {
      if (shown.current) setError(errorText(failure));
    } finally {
      // Reset in finally and without the `shown` check. If a failed action left it true, every
      // later action on this page would be dropped.
      busyNow.current = false;
      if (shown.current) setBusy(false);
    }
  };

  const reload = () =>
    runListAction(async () => {
      const fresh = await readCatalog();
      if (shown.current) setCatalog(fresh);
    });

  // Shared path for accepting, rejecting, switching, moving and deleting rules and for resetting
  // rejections: send the change, get a catalog that includes it, show it. A failed change skips
  // the rest, so the list keeps its previous state beside the error.
  const applyRuleOp = (op: string, data: Json) =>
    runListAction(async () => {
      await runEngineOp(client, op, data, true);
      // A rule change reads the catalog itself once its rules are published.
      const cached = client.session.cachedCatalog;
      // Prefers the catalog the session already holds after the change and asks the engine again
      // only when there is none, which saves a second read in the usual case.
      const fresh = isJsonRecord(cached) ? cached : await readCatalog();
      // Stored before the `shown` check, so even when the user has left the page by now, the next
      // visit starts from this catalog.
      client.session.cachedCatalog = fresh;
      if (shown.current) setCatalog(fresh);
    });

  // Exporting changes no rules, so the catalog stays and only the returned message is shown. It
  // still goes through runListAction, which keeps it from overlapping a change to the list.
  const exportRules = () =>
    runListAction(async () => {
      const message = await exportDegRules(client);
      if (shown.current) snack(message);
    });

  const importRules = () =>
    runListAction(async () => {
      const fresh = await importDegRules(client);
      // A null result ends quietly: the list stays as it is and no success message appears.
      if (fresh === null || !shown.current) return;
      setCatalog(fresh);
      snack(degRulesImportedText());
    });

  const rediscover = async () => {
    // The button is disabled while a scan runs, but pulling down the list calls this function too,
    // so the check is needed here. It doesn't look at busyNow, and the tiles go by `busy` alone,
    // so rules can still be edited during a scan.
    if (rediscoveringNow.current) return;
    rediscoveringNow.current = true;
    setRediscovering(true);
    setError(null);
    try {
      // A refresh the engine reports as failed is no error here: the catalog as it stands shows.
      await runEngineOp(client, "catalog", { refresh: true }).catch(() => undefined);
      const cached = client.session.cachedCatalog;
      // Runs whether or not the refresh succeeded. With nothing cached it reads the catalog
      // plainly, and a failure of that read does reach the error notice.
      const fresh = isJsonRecord(cached) ? cached : await readCatalog();
      if (shown.current) setCatalog(fresh);
    } catch (failure) {
      if (shown.current) setError(errorText(failure));
    } finally {
      // Cleared even when the page is gone or the read failed; otherwise no further scan could
      // start from this page.
      rediscoveringNow.current = false;
      if (shown.current) setRediscovering(false);
    }
  };

  /** The editor for a new (null), a saved or a suggested rule; a save reloads the catalog once. */
  const openEditor = async (savedRule: Json | null) => {
    const saved = await openRuleEditor(navigator, { client, accounts: props.accounts, savedRule });
    // The editor has already sent the rule itself, so only the list needs reading again. Going
    // back without saving gives false and leaves the list alone.
    if (saved && shown.current) await reload();
  };

  const confirmDelete = async (rule: Json) => {
    const answer = await navigator.showDialog<boolean>((r) => (
      <ConfirmDialog
        route={r}
        title={pick({ en: "Delete this rule?", zhHans: "删除这条规则？", zhHant: "刪除這條規則？", ja: "このルールを削除しますか？" })}
        cancelKey="rule-delete-cancel"
        confirmKey="rule-delete-confirm"
        confirmText={pick({ en: "Delete", zhHans: "删除", zhHant: "刪除", ja: "削除" })}
      >
        {pick({
          en: "Existing transactions stay as they are; the rule won't be applied from now on.",
          zhHans: "已有流水保持原样，以后不再应用这条规则。",
          zhHant: "已有流水保持原樣，以後不再套用這條規則。",
          ja: "既存の取引はそのままで、今後このルールは適用されません。",
        })}
      </ConfirmDialog>
    ));
    // Only an explicit true deletes; cancelling or dismissing the dialog does nothing. The id
    // alone is sent, so it doesn't matter if the rule object has been replaced by a newer read in
    // the meantime.
    if (answer === true) await applyRuleOp("rule_delete", { id: rule.id });
  };

  useEffect(() => {
    // React's Strict Mode runs the effect, its cleanup and the effect again in development, so the
    // flag has to be raised here and not just at creation. The second reload is then dropped by
    // busyNow while the first one is still running.
    shown.current = true;
    // Reads even when a cached catalog is already showing, since that one may be out of date.
    void reload();
    return () => {
      shown.current = false;
    };
    // The start reads once for the page's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Read once per catalog: with thousands of rules a busy or error redraw would walk them all again.
  const rules = useMemo(() => savedRulesOf(catalog), [catalog]);
  const candidates = useMemo(() => candidateList(catalog.candidates), [catalog]);
  // Only a literal true counts as enabled, the same test the tile's switch and the group header
  // use, so the three agree.
  const enabledCount = useMemo(() => rules.filter((r) => r.enabled === true).length, [rules]);
  // The large ring replaces the list only when there is nothing to show. With three cached rules
  // on screen, the same read shows just the thin progress line above them.
  const loading = busy && rules.length === 0 && candidates.length === 0;
  // The language is a dependency although the call doesn't take it: the groups carry finished
  // label texts, which would otherwise stay in the old language until the next catalog.
  const groups = useMemo(() => groupRules(catalog), [catalog, language]);
  // Busy, rediscovering and error are dependencies because each adds or removes an item of the
  // list. The wording inside the items is worked out later, in renderItem.
  const items = useMemo(
    () => rulesListItems({ catalog, groups, rules, candidates, expanded, busy, rediscovering, error }),
    [catalog, groups, rules, candidates, expanded, busy, rediscovering, error],
  );

  const toggleGroup = (group: RuleGroup) => {
    // A group this small is always open, so recording its key would only have an effect later, if
    // it grew past three rules.
    if (group.rules.length <= 3) return;
    // A new set each time: React compares state by identity and would skip the render if the old
    // set were changed in place.
    const next = new Set(expanded);
    if (next.has(group.key)) next.delete(group.key);
    else next.add(group.key);
    setExpanded(next);
  };

  // Draws one item when the virtual list asks for it. The kind decides which data the item
  // carries, so each case can read its candidate, group or rule without a further check.
  const renderItem = (item: RulesListItem): ReactNode => {
    switch (item.kind) {
      case "progress":
        return <LinearProgress sx={{ height: 2 }} />;
      case "rescanning":
        return (
          <Box sx={{ pt: 0.75 }}>
            <NoticeBox text={pick({ en: "Rescanning the ledger; new patterns will appear below automatically.", zhHans: "正在重新扫描账本，找到的新规律会自动出现在下面。", zhHant: "正在重新掃描帳本，找到的新規律會自動出現在下面。", ja: "帳簿を再スキャンしています。見つかった新しいパターンは下に自動で表示されます。" })} />
          </Box>
        );
      case "summary":
        return (
          <Box sx={{ pt: 1 }}>
            <Card variant="outlined" data-key="rules-summary" sx={{ p: 2.5, borderRadius: "12px" }}>
              <Typography variant="body2" sx={{ fontWeight: 500 }}>
                {pick({ en: "Enabled", zhHans: "已启用", zhHant: "已啟用", ja: "有効" })}
              </Typography>
              <Typography sx={{ fontSize: 40, fontWeight: 700, fontVariantNumeric: "tabular-nums" }}>{enabledCount}</Typography>
              <Typography variant="body2">
                {pick({
                  en: `${rulesCountText(rules.length)} · ${candidates.length} suggestions to review`,
                  zhHans: `合计 ${rules.length} 条 · 待确认建议 ${candidates.length}`,
                  zhHant: `合計 ${rules.length} 條 · 待確認建議 ${candidates.length}`,
                  ja: `合計 ${rules.length} 件 · 確認待ちの提案 ${candidates.length}`,
                })}
              </Typography>
            </Card>
          </Box>
        );
      // This item is in the list only while an error is set; the empty fallback is there for the
      // type, which still allows null.
      case "error":
        return (
          <Box sx={{ pt: 1 }}>
            <NoticeBox text={error ?? ""} error dataKey="rules-error" />
          </Box>
        );
      case "suggestionsTitle":
        return (
          <Typography variant="h6" component="h2" sx={{ pt: 2.5, pb: 1 }}>
            {candidates.length > 0
              ? pick({ en: `Suggestions · ${candidates.length}`, zhHans: `建议 · ${candidates.length}`, zhHant: `建議 · ${candidates.length}`, ja: `提案 · ${candidates.length}` })
              : pick({ en: "Suggestions", zhHans: "建议", zhHant: "建議", ja: "提案" })}
          </Typography>
        );
      case "noSuggestions":
        return <NoticeBox text={pick({ en: "No consistent new patterns yet. Keep recording as usual; tap the top right to rescan the ledger.", zhHans: "暂时没有足够一致的新规律。正常记账即可；点右上角可重新扫描账本。", zhHant: "暫時沒有足夠一致的新規律。正常記帳即可；點右上角可重新掃描帳本。", ja: "まだ十分に一貫した新しいパターンはありません。普段どおり記帳してください。右上から帳簿を再スキャンできます。" })} />;
      // The three answers differ in what they send. Recording accepts the suggested rule
      // unchanged, with a summary of its conditions as its name; rejecting sends the fingerprint
      // alone; adjusting sends nothing yet and opens the editor on a rule built from the
      // suggestion.
      case "suggestion": {
        const candidate = item.candidate;
        return (
          <SuggestionCard
            candidate={candidate}
            accounts={props.accounts}
            busy={busy}
            onRecord={() => void applyRuleOp("rule_accept", { fingerprint: candidate.fingerprint, rule: candidate.rule, name: summarizeRuleConditions(candidate.rule) })}
            onAdjust={() => void openEditor(adjustedSuggestion(candidate))}
            onReject={() => void applyRuleOp("rule_reject", { fingerprint: candidate.fingerprint })}
          />
        );
      }
      case "rulesTitle":
        return (
          <Typography variant="h6" component="h2" sx={{ pt: 3, pb: 1 }}>
            {rules.length > 0
              ? pick({ en: `My rules · ${rules.length}`, zhHans: `我的规则 · ${rules.length}`, zhHant: `我的規則 · ${rules.length}`, ja: `マイルール · ${rules.length}` })
              : pick({ en: "My rules", zhHans: "我的规则", zhHant: "我的規則", ja: "マイルール" })}
          </Typography>
        );
      case "noRules":
        return <NoticeBox text={pick({ en: "No rules yet. Confirm a suggestion above or add your own.", zhHans: "还没有规则。可以确认上面的建议，也可以自己添加。", zhHant: "還沒有規則。可以確認上面的建議，也可以自己新增。", ja: "まだルールはありません。上の提案を確認するか、自分で追加してください。" })} />;
      case "groupHeader":
        return <RuleGroupHeader group={item.group} open={item.open} onTap={() => toggleGroup(item.group)} />;
      // These handlers are new on every render, but RuleTile ignores that and may keep older ones.
      // They must therefore work from the rule, refs and state setters; one that read `catalog` or
      // `expanded` directly could act on outdated values.
      case "tile": {
        const rule = item.rule;
        return (
          <RuleTile
            rule={rule}
            busy={busy}
            onToggle={(enabled) => void applyRuleOp("rule_toggle", { id: rule.id, enabled })}
            onEdit={() => void openEditor(rule)}
            onMove={(direction) => void applyRuleOp("rule_move", { id: rule.id, direction })}
            onDelete={() => confirmDelete(rule)}
          />
        );
      }
      case "reset":
        return (
          <Box sx={{ pt: 1 }}>
            <Button data-key="rules-reset-rejections" disabled={busy} onClick={() => void applyRuleOp("rule_reset_rejections", {})}>
              {pick({ en: "Allow ignored suggestions again", zhHans: "重新允许已忽略的建议", zhHant: "重新允許已忽略的建議", ja: "無視した提案を再び許可" })}
            </Button>
          </Box>
        );
    }
  };

  // The page is exactly one screen high and the list box inside it scrolls, not the document. The
  // virtual list and the pull gesture depend on that, as both follow scrollBox.
  return (
    <Box data-key="rules-page" sx={{ height: "100dvh", display: "flex", flexDirection: "column" }}>
      <BackBar title={rulesTitle()} onBack={() => route?.close(undefined)} titleSx={{ flex: 1 }}>
        <DegRulesMenu onExport={() => void exportRules()} onImport={() => void importRules()} />
        <Tooltip title={pick({ en: "Rediscover", zhHans: "重新发现", zhHant: "重新探索", ja: "再検出" })}>
          <span>
            <IconButton data-key="rules-rediscover" aria-label={pick({ en: "Rediscover", zhHans: "重新发现", zhHant: "重新探索", ja: "再検出" })} disabled={busy || rediscovering} onClick={() => void rediscover()}>
              {rediscovering ? <CircularProgress size={18} thickness={2 * (44 / 18)} /> : <MaterialIcon codePoint={ICON_REFRESH} />}
            </IconButton>
          </span>
        </Tooltip>
      </BackBar>
      {loading ? (
        <Stack alignItems="center" spacing={2} sx={{ py: 8 }}>
          <LoadingRing size={48} strokeWidth={4} />
          <Typography>{pick({ en: "Reading rules…", zhHans: "正在读取规则…", zhHant: "正在讀取規則…", ja: "ルールを読み込み中…" })}</Typography>
        </Stack>
      ) : (
        <PullToRefresh scrollRef={scrollBox} onRefresh={rediscover}>
          <Box ref={scrollBox} data-key="rules-list" sx={{ flex: 1, minHeight: 0, overflowY: "auto", overscrollBehaviorY: "contain" }}>
            {/* Only the items in view are drawn: five hundred tiles would take most of a second. */}
            <Box sx={{ maxWidth: 720, mx: "auto", pt: 1 }}>
              <VirtualList
                items={items}
                itemKey={(item) => item.key}
                estimateSize={(item) => ESTIMATED_HEIGHT[item.kind]}
                scrollRef={scrollBox}
                endSpace={100}
                renderItem={(item) => <div style={{ padding: "0 20px", display: "flow-root" }}>{renderItem(item)}</div>}
              />
            </Box>
          </Box>
        </PullToRefresh>
      )}
      <Fab variant="extended" color="primary" data-key="tavelo-rules-fab" disabled={busy} onClick={() => void openEditor(null)} sx={{ position: "fixed", right: 24, bottom: 24 }}>
        <MaterialIcon codePoint={ICON_ADD} />
        <Box component="span" sx={{ ml: 1 }}>
          {pick({ en: "New rule", zhHans: "新规则", zhHant: "新規則", ja: "新しいルール" })}
        </Box>
      </Fab>
    </Box>
  );
}

/**
 * Kinds that carry no data of their own. Each occurs at most once in the list, which is why the
 * kind can serve as the key.
 */
type PlainItemKind = "progress" | "rescanning" | "summary" | "error" | "suggestionsTitle" | "noSuggestions" | "rulesTitle" | "noRules" | "reset";

/**
 * One row of the virtual list. The key identifies it across redraws, so it has to be unique in the
 * whole list; the prefixes keep suggestions, group headers and tiles apart.
 */
type RulesListItem =
  | { kind: PlainItemKind; key: string }
  | { kind: "suggestion"; key: string; candidate: Json }
  | { kind: "groupHeader"; key: string; group: RuleGroup; open: boolean }
  | { kind: "tile"; key: string; rule: Json };

/**
 * Heights in pixels, used as estimates by the virtual list. The Record type demands an entry for
 * each kind, so a new kind without a height doesn't compile.
 */
const ESTIMATED_HEIGHT: Record<RulesListItem["kind"], number> = {
  progress: 2,
  rescanning: 70,
  summary: 160,
  error: 90,
  suggestionsTitle: 56,
  noSuggestions: 90,
  suggestion: 210,
  rulesTitle: 64,
  noRules: 70,
  groupHeader: 40,
  tile: 120,
  reset: 48,
};

/** The list's items top to bottom; a group of more than three rules shows its tiles only when opened. */
function rulesListItems(state: { catalog: Json; groups: RuleGroup[]; rules: Json[]; candidates: Json[]; expanded: ReadonlySet<string>; busy: boolean; rediscovering: boolean; error: string | null }): RulesListItem[] {
  const items: RulesListItem[] = [];
  const plain = (kind: PlainItemKind) => items.push({ kind, key: kind });
  // A running list action shows the line alone; a scan shows the line and, right below it, the
  // rescanning notice.
  if (state.busy || state.rediscovering) plain("progress");
  if (state.rediscovering) plain("rescanning");
  plain("summary");
  if (state.error !== null) plain("error");
  plain("suggestionsTitle");
  // The section title stays when there are no suggestions, and the notice takes the place of the
  // cards. The rules section below works the same way.
  if (state.candidates.length === 0) plain("noSuggestions");
  // Falls back to the position when the fingerprint gives an empty text: the third such suggestion
  // in the list gets the key "suggestion-2".
  state.candidates.forEach((candidate, i) => items.push({ kind: "suggestion", key: "suggestion-" + (ruleText(candidate.fingerprint) || i), candidate }));
  plain("rulesTitle");
  if (state.rules.length === 0) plain("noRules");
  for (const group of state.groups) {
    // The limit of three also stands in toggleGroup and RuleGroupHeader, and the three places have
    // to change together. A group of 3 is always open; a group of 4 starts closed and opens once
    // its key is in `expanded`.
    const open = group.rules.length <= 3 || state.expanded.has(group.key);
    items.push({ kind: "groupHeader", key: "group-" + group.key, group, open });
    // Tiles of a closed group aren't added at all, so they cost nothing to lay out. The group key
    // is part of the tile key, which keeps rules that lack an id apart when they sit at the same
    // position in different groups.
    if (open) group.rules.forEach((rule, i) => items.push({ kind: "tile", key: `tile-${group.key}-${ruleText(rule.id) || i}`, rule }));
  }
  // Comes last, and only when the catalog holds rejections that could be undone.
  if (hasRejections(state.catalog)) plain("reset");
  return items;
}

function RuleGroupHeader(props: { group: RuleGroup; open: boolean; onTap: () => void }) {
  const { group } = props;
  // Counted over the whole group, so a closed header still tells how much is in use: five rules
  // with two switched on read as 2 enabled.
  const k = group.rules.filter((r) => r.enabled === true).length;
  const n = group.rules.length;
  // Matches the limit for groups that open and close. A smaller group gets no button role and no
  // tab stop; its click handler is still attached, but toggleGroup ignores the call. The larger
  // ones are plain boxes acting as buttons, so Enter and Space are handled by hand.
  const tappable = n > 3;
  return (
    <Box
      role={tappable ? "button" : undefined}
      tabIndex={tappable ? 0 : undefined}
      aria-expanded={tappable ? props.open : undefined}
      data-key={`rule-group-header-${group.key}`}
      onClick={props.onTap}
      onKeyDown={(e) => (e.key === "Enter" || e.key === " ") && props.onTap()}
      sx={{ display: "flex", alignItems: "center", gap: 0.75, py: 1, cursor: tappable ? "pointer" : "default" }}
    >
      <MaterialIcon codePoint={props.open ? ICON_LESS : ICON_EXPAND} size={18} />
      <Typography variant="subtitle2" data-key={`rule-group-label-${group.key}`}>
        {pick({
          en: `${group.label} · ${rulesCountText(n)} · ${k} enabled`,
          zhHans: `${group.label} · ${n} 条 · 启用 ${k}`,
          zhHant: `${group.label} · ${n} 條 · 啟用 ${k}`,
          ja: `${group.label} · ${n} 件 · 有効 ${k}`,
        })}
      </Typography>
    </Box>
  );
}

/**
 * Shows one suggestion and leaves all the work to its three callbacks. The buttons are disabled
 * while an action runs, because runListAction would drop the press.
 */
function SuggestionCard(props: { candidate: Json; accounts: readonly AccountRow[]; busy: boolean; onRecord: () => void; onAdjust: () => void; onReject: () => void }) {
  const { candidate } = props;
  const n = ruleText(candidate.sample_count);
  // Turns a fraction into a whole percentage: 0.876 becomes 87.6 and is shown as 88. A confidence
  // that is missing or not a number is shown as 0.
  const p = Math.round((typeof candidate.confidence === "number" ? candidate.confidence : 0) * 100);
  const period = candidate.period_label === undefined || candidate.period_label === null ? null : ruleText(candidate.period_label);
  // With a count of 12, a confidence of 0.876 and no period, the English line reads "12
  // transactions · 88% consistent"; a period is added after a further dot.
  const evidence =
    pick({ en: `${n} transactions · ${p}% consistent`, zhHans: `${n} 笔 · ${p}% 一致`, zhHant: `${n} 筆 · ${p}% 一致`, ja: `${n} 件 · ${p}% 一致` }) + (period === null ? "" : ` · ${period}`);
  // Both levels are checked because the candidate is loose JSON. A suggestion without a usable
  // rule gets empty actions and simply shows no target account.
  const actions = isJsonRecord(candidate.rule) && isJsonRecord(candidate.rule.actions) ? candidate.rule.actions : {};
  const plus = ruleText(actions.plus_account);
  // Pairs of account and count from past transactions. With no entries, the fold-out section is
  // left out instead of opening onto nothing.
  const breakdown = isJsonRecord(candidate.account_breakdown) ? Object.entries(candidate.account_breakdown) : [];
  return (
    <Card variant="outlined" data-key={`suggestion-${ruleText(candidate.fingerprint)}`} sx={{ borderRadius: "12px", p: 2, pb: 1.5, mb: 1.5 }}>
      <Typography sx={{ fontSize: 12, fontWeight: 500 }}>{pick({ en: "Suggestions", zhHans: "建议", zhHant: "建議", ja: "提案" })}</Typography>
      <Typography sx={{ mt: 0.75 }}>{summarizeRuleConditions(candidate.rule)}</Typography>
      <Typography variant="body2" color="text.secondary" sx={{ mt: 0.75 }}>
        {evidence}
      </Typography>
      {plus !== "" && <Typography sx={{ mt: 0.5 }}>{accountDisplayName(plus, props.accounts)}</Typography>}
      {breakdown.length > 0 && (
        <Box component="details" sx={{ mt: 1 }}>
          <summary>{pick({ en: "Past category distribution", zhHans: "历史分类分布", zhHant: "歷史分類分布", ja: "過去の分類の内訳" })}</summary>
          {breakdown.map(([account, count]) => (
            <Stack key={account} direction="row" justifyContent="space-between">
              <Typography variant="body2">{accountDisplayName(account, props.accounts)}</Typography>
              <Typography variant="body2">{ruleText(count) + pick({ en: "", zhHans: " 笔", zhHant: " 筆", ja: " 件" })}</Typography>
            </Stack>
          ))}
        </Box>
      )}
      <Stack direction="row" flexWrap="wrap" useFlexGap spacing={1} sx={{ mt: 1 }}>
        <Button variant="contained" disabled={props.busy} onClick={props.onRecord} data-key="suggestion-record">
          {pick({ en: "Record like this", zhHans: "以后这样记", zhHant: "以後這樣記", ja: "今後この方法で記帳" })}
        </Button>
        <Button variant="outlined" disabled={props.busy} onClick={props.onAdjust} data-key="suggestion-adjust">
          {pick({ en: "Adjust and use", zhHans: "调整后使用", zhHant: "調整後使用", ja: "調整して使う" })}
        </Button>
        <Button disabled={props.busy} onClick={props.onReject} data-key="suggestion-reject">
          {pick({ en: "Don't suggest again", zhHans: "不再建议", zhHant: "不再建議", ja: "今後提案しない" })}
        </Button>
      </Stack>
    </Card>
  );
}

/**
 * The tile compares only `rule` and `busy` when deciding whether to redraw. A new prop that
 * affects what is shown has to be added to sameRuleTile as well, or its changes won't appear.
 */
interface RuleTileProps {
  rule: Json;
  busy: boolean;
  onToggle: (enabled: boolean) => void;
  onEdit: () => void;
  onMove: (direction: "up" | "down") => void;
  onDelete: () => Promise<void>;
}

/**
 * A tile draws again only when its rule's content or the busy state changed: a catalog read
 * again after one switch brings every rule as a new object, and the others look the same. The
 * handlers go by the rule's id, so the ones of an unchanged rule do the same thing.
 */
export function sameRuleTile(before: Pick<RuleTileProps, "rule" | "busy">, after: Pick<RuleTileProps, "rule" | "busy">): boolean {
  // Checked first because it is cheap and affects every tile: the switch and the Edit button are
  // disabled by it.
  if (before.busy !== after.busy) return false;
  // Goes from cheap to costly: same object, then same id, then the full text. JSON.stringify
  // depends on key order, so equal content with its keys in another order counts as changed, which
  // costs one extra redraw and nothing else.
  return before.rule === after.rule || (before.rule.id === after.rule.id && JSON.stringify(before.rule) === JSON.stringify(after.rule));
}

/**
 * The memo only holds back redraws that come from the page. Opening the menu is the tile's own
 * state, so it redraws that tile regardless of sameRuleTile.
 */
const RuleTile = memo(function RuleTile(props: RuleTileProps) {
  const { rule } = props;
  const id = ruleText(rule.id);
  // The button the menu hangs from, and at the same time the open flag: null means closed.
  const [menuAt, setMenuAt] = useState<HTMLElement | null>(null);
  const title = rule.name === undefined || rule.name === null ? pick({ en: "Untitled rule", zhHans: "未命名规则", zhHant: "未命名規則", ja: "無題のルール" }) : ruleText(rule.name);
  // Closes the menu first, so it is out of the way when the delete confirmation opens. The two
  // move entries aren't disabled while an action runs; a move chosen then is dropped by
  // runListAction.
  const choose = (value: "up" | "down" | "delete") => {
    setMenuAt(null);
    if (value === "delete") void props.onDelete();
    else props.onMove(value);
  };
  const menuLabel = pick({ en: "Rule actions", zhHans: "规则操作", zhHant: "規則操作", ja: "ルールの操作" });
  return (
    <Card variant="outlined" data-key={`rule-tile-${id}`} sx={{ borderRadius: "12px", mb: 1.25 }}>
      <Stack direction="row" alignItems="center" sx={{ pl: 2, pr: 1, pt: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography data-key={`rule-title-${id}`}>{title}</Typography>
          <Typography variant="body2" color="text.secondary">
            {ruleScopeLine(rule)}
          </Typography>
        </Box>
        <Switch
          checked={rule.enabled === true}
          disabled={props.busy}
          onChange={(_e, checked) => props.onToggle(checked)}
          slotProps={{ input: { "aria-label": title, ...({ "data-key": `rule-switch-${id}` } as object) } }}
        />
      </Stack>
      <Stack direction="row" alignItems="center" sx={{ pl: 2, pr: 1, pb: 1 }}>
        <Typography
          variant="body2"
          color="text.secondary"
          sx={{ flex: 1, minWidth: 0, display: "-webkit-box", WebkitLineClamp: 4, WebkitBoxOrient: "vertical", overflow: "hidden" }}
        >
          {summarizeRuleConditions(rule.rule)}
        </Typography>
        <Button disabled={props.busy} onClick={props.onEdit} data-key={`rule-edit-${id}`}>
          {pick({ en: "Edit", zhHans: "编辑", zhHant: "編輯", ja: "編集" })}
        </Button>
        <Tooltip title={menuLabel}>
          <IconButton aria-label={menuLabel} data-key={`rule-menu-${id}`} onClick={(e) => setMenuAt(e.currentTarget)}>
            <MaterialIcon codePoint={ICON_MORE} />
          </IconButton>
        </Tooltip>
        <Menu anchorEl={menuAt} open={menuAt !== null} onClose={() => setMenuAt(null)}>
          <MenuItem data-key={`rule-up-${id}`} onClick={() => choose("up")}>
            {pick({ en: "Run earlier", zhHans: "提前执行", zhHant: "提前執行", ja: "先に実行" })}
          </MenuItem>
          <MenuItem data-key={`rule-down-${id}`} onClick={() => choose("down")}>
            {pick({ en: "Run later", zhHans: "延后执行", zhHant: "延後執行", ja: "後で実行" })}
          </MenuItem>
          {/* Disabled while an action runs, so a deletion the user confirms is never dropped. */}
          <MenuItem data-key={`rule-delete-${id}`} disabled={props.busy} onClick={() => choose("delete")}>
            {pick({ en: "Delete", zhHans: "删除", zhHant: "刪除", ja: "削除" })}
          </MenuItem>
        </Menu>
      </Stack>
    </Card>
  );
}, sameRuleTile);
