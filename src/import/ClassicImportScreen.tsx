// The classic import screen: file, format, advanced settings, preview, the review section, and the
// bottom bar (draft, batch patterns, the write) or the selection bar.
import { Accordion, AccordionDetails, AccordionSummary, Box, Button, Card, CardContent, FormControl, InputLabel, LinearProgress, List, ListItemButton, ListItemText, MenuItem, Select, Switch, Typography } from "@mui/material";
import { useEffect, useReducer, useRef } from "react";
import { pick, useAppLanguage } from "../app/appLanguage";
import { useNavigator, useRoute } from "../app/navigation/AppNavigator";
import { useFirstShown, useStillShown } from "../app/screenState";
import { BackBar } from "../app/ui/BackBar";
import { MaterialIcon } from "../app/ui/MaterialIcon";
import { NoticeBox } from "../app/ui/NoticeBox";
import type { EngineClient } from "../engine/engineRequests";
import type { LedgerSummary } from "../engine/LedgerSummary";
import { pickFile } from "../engine/storage/ledgerStorage";
import { pickAccount } from "../views/accounts/AccountPickerPage";
import { exportTextFile } from "../workspace/files/exportTextFile";
import { ClassicImportController, type ImportServices } from "./ClassicImportController";
import { BatchPatternsSheet, PlatformRequestDialog, SaveDraftDialog, UnifyDialog, WriteDialog } from "./importDialogs";
import { entriesToProcess, textOf, type Json } from "./importPreview";
import { ImportReviewSection } from "./ImportReviewSection";
import { undecidedRowsText } from "./reviewList";
import { RowReviewPage } from "./RowReviewPage";
import { suggestionTitle } from "./ruleDrafts";
import { shownEncoding, suggestionCandidates } from "./statementPayload";
import { shownFormatName } from "./statementFormatModel";
import { DegImportScreen } from "./deg/DegImportScreen";
import { openPage } from "../app/navigation/pageRegistry";

/**
 * The controller is built on the first render and keeps the client, summary and onImported of that
 * moment. Passing different values later changes what the DEG screen receives but not what the
 * controller works with, so another ledger needs a fresh mount of this screen.
 */
export interface ClassicImportScreenProps {
  client: EngineClient;
  /**
   * May be null. The screen then works with an empty account list, an empty account book for row
   * review and CNY as the currency.
   */
  summary: LedgerSummary | null;
  /**
   * Goes to three places: the controller, the DEG screen, and the templates library, where it
   * serves as the callback for a changed ledger.
   */
  onImported: (() => void | Promise<void>) | null;
  openInDegMode: boolean;
  /**
   * Read when the screen is first shown and handed to the controller's start. The DEG screen
   * doesn't get this prop but the controller's own degRestoreDraft, so the controller decides
   * which of the two modes restores a draft.
   */
  restoreDraftOnOpen: boolean;
}

const ICON_FILE = 0xe1bf;
const ICON_RULES = 0xe0b2;
const ICON_EXPAND = 0xe246;
const ICON_CHEVRON = 0xe15f;

/**
 * A function and not a constant, so the language is looked up on each render instead of once when
 * the module loads.
 */
const screenTitle = () => pick({ en: "Import statements", zhHans: "导入账单", zhHant: "匯入帳單", ja: "明細を取り込む" });

/**
 * The controller holds the screen's state in plain fields and this component reads them afresh on
 * each render. A change to a field shows only after the controller calls redraw, so code that
 * changes its state has to end in a redraw. User actions go the other way, as calls on the
 * controller, which asks for dialogs and pages through the services it was given.
 */
export function ClassicImportScreen(props: ClassicImportScreenProps) {
  // Called for its effect alone. The texts below come from pick during render, so a change of
  // language becomes visible only when this component renders again.
  useAppLanguage();
  const navigator = useNavigator();
  const route = useRoute();
  const stillShown = useStillShown();
  // The count itself is never read; a new number is simply what makes React render again. React
  // keeps the dispatch function the same for the component's whole life, so the controller can
  // hold on to it.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // A ref and not state, because the controller changes its own fields in place and must stay the
  // same object across renders. It starts as null and is filled below, since an instance created
  // in the useRef argument would be constructed on each render and thrown away.
  const ref = useRef<ClassicImportController | null>(null);
  if (ref.current === null) {
    const summary = props.summary;
    const accounts = summary?.accounts ?? [];
    // What needs the navigator, the host or the window reaches the controller as a callback. The
    // callbacks that ask the user something turn a missing answer into null or false, so the
    // controller doesn't have to deal with undefined.
    const services: ImportServices = {
      isShown: stillShown,
      redraw,
      async pickFile() {
        // This calls the imported function, not the method around it: a shorthand method doesn't
        // bring its own name into scope. The same holds for pickAccount below.
        const file = await pickFile();
        // No file picked is passed on as null, before any of the file's properties are read.
        if (file === null) return null;
        // The host's text is a lossy reading of the bytes: the engine decodes the bytes itself.
        return { name: file.name, bytes: file.bytes, text: null, encoding: null };
      },
      async pickAccount(options) {
        const answer = await pickAccount(navigator, accounts, { asOf: options.referenceDate, allowLeaveUnset: options.allowUnset, accountBook: summary?.account_book, title: options.title ?? null });
        // Only null and undefined become null here. An empty string would pass through unchanged,
        // which keeps it distinct from a picker closed without an answer; using || would merge the
        // two.
        return answer ?? null;
      },
      // Comparing with true makes any other outcome a no, including a dialog closed without an
      // answer. The write confirmation below follows the same rule, so nothing is written on a
      // dismissed dialog.
      confirmSaveDraft: async () => (await navigator.showDialog<boolean>((r) => <SaveDraftDialog route={r} />)) === true,
      confirmWrite: async (count) => (await navigator.showDialog<boolean>((r) => <WriteDialog route={r} count={count} />)) === true,
      async openRowReview(row, templateId) {
        // The page gives back the edited row as its result, and leaving without one becomes null.
        // The account book falls back to an empty list here, whereas the account picker above
        // receives undefined when there is no summary.
        const edited = await navigator.push<Json>(() => <RowReviewPage row={row} client={props.client} templateId={templateId} accounts={accounts} accountBook={summary?.account_book ?? []} />);
        return edited ?? null;
      },
      // The promise from openPage is returned as it is, so the controller can wait for the rule
      // editor and use its result. The templates library below is opened without waiting, and the
      // controller carries on at once.
      openRuleEditor: (rule) => openPage(navigator, "ruleEditor", { client: props.client, accounts, savedRule: rule }),
      openTemplatesLibrary: () => void openPage(navigator, "templatesLibrary", { client: props.client, summary, onLedgerChanged: props.onImported }),
      openRulesAndSuggestions: async (catalog) => {
        // The page starts from the screen's catalog, so it can show the rules while its own reload
        // is still running. The call is awaited and its result dropped, so the controller can wait
        // for the page but gets no value from it.
        await openPage(navigator, "rules", { client: props.client, accounts, initialCatalog: catalog });
      },
      // An empty text stays an empty text and only a missing answer becomes null, so clearing the
      // field and dismissing the dialog remain two different outcomes.
      unifyDialog: async (isPayee, count, initialText) => (await navigator.showDialog<string>((r) => <UnifyDialog route={r} isPayee={isPayee} count={count} initialText={initialText} />)) ?? null,
      platformRequestDialog: async () => (await navigator.showDialog<string>((r) => <PlatformRequestDialog route={r} />)) ?? null,
      exportTextFile,
      // The window prefix is needed: inside this component the name navigator means the app's page
      // navigator, which hides the browser's global of the same name.
      writeClipboard: (text) => window.navigator.clipboard.writeText(text),
    };
    // The controller gets only the account paths, while the pickers and pages above keep the full
    // account objects. Both come from the summary of the first render.
    ref.current = new ClassicImportController(props.client, { currency: summary?.operating_currency ?? "CNY", accounts: accounts.map((a) => a.path) }, services, props.onImported);
  }
  const screen = ref.current;
  // Start gets both opening flags together, so the controller can settle the mode and the draft in
  // one place. Its promise isn't awaited; progress and results reach the screen through later
  // redraws.
  useFirstShown(() => void screen.start(props.openInDegMode, props.restoreDraftOnOpen));
  // A row the write is waiting on comes into view once the list has drawn it.
  useEffect(() => {
    const position = screen.revealedRow;
    if (position === null) return;
    // The request is cleared before the lookup, so it is used once. Otherwise each later redraw
    // would pull the user back to the same row. It is also dropped when no card is found.
    screen.revealedRow = null;
    // This depends on the review list giving each card a data-key built from its position, so
    // position 0 is looked up as "import-row-0". Renaming that key would stop the scrolling
    // without any error.
    const card = document.querySelector<HTMLElement>(`[data-key="import-row-${position}"]`);
    // Centring the card keeps it away from the lower edge, where the sticky bar sits.
    card?.scrollIntoView({ block: "center" });
    // Focus follows the scroll so keyboard and screen reader users land on the row too. Without
    // preventScroll, focusing could move the view again and undo the centring.
    card?.querySelector<HTMLElement>("[role=button]")?.focus({ preventScroll: true });
  });

  // This return has to stay below the hooks, because React needs the same hooks in the same order
  // on each render and the mode can change between two of them. The controller lives on in the
  // ref, so leaving DEG mode comes back to the same state.
  if (screen.degMode) {
    return (
      <Box data-key="import-deg-mode">
        <DegImportScreen client={props.client} summary={props.summary} onLeave={() => screen.leaveDegMode()} onImported={props.onImported} restoreDraftOnOpen={screen.degRestoreDraft} />
      </Box>
    );
  }

  const rows = screen.rows;
  const busy = screen.busy;
  // Null means the statement can be parsed. Otherwise it is the reason in words, which disables
  // the parse button and is shown beneath it.
  const blocker = screen.previewBlocker();
  const candidates = suggestionCandidates(screen.catalog.candidates).length;
  // The two lists are shown in different places: pending rows are counted in the write button's
  // label, unsettled ones in the note above it. With two unconfirmed rows the label says 2 still
  // need an account or review; once they are confirmed and one may be a duplicate, the label is
  // the normal one and the note speaks of 1 row.
  const blockers = screen.writeBlockers();
  const pending = blockers.pending.length;
  // The claim that nothing is left to write is made only when both lists are empty and no entry
  // remains to process. With 2 pending and 0 unsettled rows the second argument is false, so there
  // is no note and the button's label does the explaining.
  const writeNote = writeNoteText(blockers.unsettled.length, pending === 0 && blockers.unsettled.length === 0 && entriesToProcess(screen.preview.classification, screen.decisions) === 0);
  // Null until a format is chosen; the select then gets an empty string as its value, which keeps
  // it controlled and brings up the placeholder text.
  const format = screen.statementFormat;
  // The sheet is shown by the navigator and not as part of this component's output, so a redraw
  // here doesn't reach it. That is why it goes through a host that subscribes to the controller
  // itself.
  const openBatchPatterns = () =>
    void navigator.showSheet(() => (
      <BatchPatternsSheetHost screen={screen} close={() => navigator.pop()} />
    ));

  return (
    <Box data-key="import-screen" sx={{ minHeight: "100dvh", display: "flex", flexDirection: "column", bgcolor: "background.default" }}>
      <BackBar title={screenTitle()} onBack={route === null ? undefined : () => route.close(undefined)} backKey="import-back" />
      <Box sx={{ flex: 1, overflow: "auto" }}>
        <Box sx={{ maxWidth: 760, mx: "auto", p: 2, display: "flex", flexDirection: "column", gap: 1.5 }}>
          {screen.hasUnfinishedDraft && (
            <Card elevation={3} data-key="import-draft-banner">
              <CardContent sx={{ display: "flex", alignItems: "center", gap: 1, flexWrap: "wrap" }}>
                <Box sx={{ flex: 1, minWidth: 200 }}>
                  <Typography sx={{ fontWeight: 600 }}>{pick({ en: "Last import wasn't finished", zhHans: "上次导入还没完成", zhHant: "上次匯入還沒完成", ja: "前回の取り込みは完了していません" })}</Typography>
                  <Typography variant="body2" sx={{ color: "text.secondary" }}>
                    {screen.draftSummary || pick({ en: "Original statement and template saved", zhHans: "已保存原始账单和模板", zhHant: "已儲存原始帳單和範本", ja: "元の明細とテンプレートを保存済み" })}
                  </Typography>
                </Box>
                <Button disabled={busy} data-key="import-draft-restore" onClick={() => void screen.runGuarded(() => screen.restoreDraft())}>
                  {pick({ en: "Restore import draft", zhHans: "恢复导入草稿", zhHant: "恢復匯入草稿", ja: "取り込みの下書きを戻す" })}
                </Button>
              </CardContent>
            </Card>
          )}
          <Card variant="outlined">
            <CardContent>
              <Typography sx={{ fontWeight: 600 }}>{pick({ en: "Turn statements into ledger entries", zhHans: "把账单变成账本分录", zhHant: "把帳單變成帳本分錄", ja: "明細を帳簿の仕訳にする" })}</Typography>
              <Typography variant="body2" sx={{ color: "text.secondary", mt: 0.5 }}>
                {pick({
                  en: "Preview and review first, then write to the original file. Rules save you account picking, and duplicates are flagged up front.",
                  zhHans: "先预览和核对，再写入原文件。规则帮你省去选账户，重复的会提前标出。",
                  zhHant: "先預覽和核對，再寫入原檔案。規則幫你省去選帳戶，重複的會提前標出。",
                  ja: "先にプレビューして確認し、それから元のファイルに書き込みます。ルールで勘定選びを省き、重複は前もって知らせます。",
                })}
              </Typography>
            </CardContent>
          </Card>
          {busy && <LinearProgress data-key="import-busy" />}
          {screen.errorMessage !== null && <NoticeBox text={screen.errorMessage} error dataKey="import-error" />}
          {screen.statusMessage !== null && <NoticeBox text={screen.statusMessage} dataKey="import-status" />}
          <List component="div" disablePadding sx={{ border: 1, borderColor: "divider", borderRadius: 3, overflow: "hidden" }}>
            <ListItemButton disabled={busy} data-key="import-rules-tile" onClick={() => void screen.openRulesAndSuggestions()}>
              <MaterialIcon codePoint={ICON_RULES} style={{ marginRight: 16 }} />
              <ListItemText
                primary={pick({ en: "Rules & suggestions", zhHans: "规则与建议", zhHant: "規則與建議", ja: "ルールと提案" })}
                secondary={
                  candidates > 0
                    ? pick({ en: candidates === 1 ? "1 new suggestion awaiting your confirmation" : `${candidates} new suggestions awaiting your confirmation`, zhHans: `${candidates} 条新建议等你确认`, zhHant: `${candidates} 條新建議等你確認`, ja: `確認待ちの新しい提案 ${candidates} 件` })
                    : pick({ en: "Let import and New entry share your habits", zhHans: "让导入和记一笔共享你的习惯", zhHant: "讓匯入和記一筆共享你的習慣", ja: "取り込みと新規記帳であなたの習慣を共有" })
                }
              />
              <MaterialIcon codePoint={ICON_CHEVRON} />
            </ListItemButton>
            <ListItemButton disabled={busy} data-key="import-file-tile" onClick={() => void screen.runGuarded(() => screen.pickStatementFile())} sx={{ borderTop: 1, borderColor: "divider" }}>
              <MaterialIcon codePoint={ICON_FILE} style={{ marginRight: 16 }} />
              <ListItemText
                primary={textOf(screen.statementFile?.name) || pick({ en: "Choose statement file", zhHans: "选择账单文件", zhHant: "選擇帳單檔案", ja: "明細ファイルを選ぶ" })}
                secondary={shownEncoding(screen.statementFile) || pick({ en: "Spreadsheets exported from WeChat, Alipay or banks all work", zhHans: "微信、支付宝或银行导出的表格都可以", zhHant: "微信、支付寶或銀行匯出的表格都可以", ja: "WeChat、Alipay、銀行から書き出した表が使えます" })}
                primaryTypographyProps={{ sx: { wordBreak: "break-all" } }}
              />
            </ListItemButton>
          </List>
          <FormControl fullWidth disabled={busy}>
            <InputLabel id="import-format-label">{pick({ en: "Statement format", zhHans: "账单格式", zhHant: "帳單格式", ja: "明細の形式" })}</InputLabel>
            <Select
              labelId="import-format-label"
              data-key="import-format"
              label={pick({ en: "Statement format", zhHans: "账单格式", zhHant: "帳單格式", ja: "明細の形式" })}
              value={format === null ? "" : textOf(format.id)}
              displayEmpty={false}
              onChange={(e) => screen.chooseStatementFormat(String(e.target.value))}
              renderValue={(value) => (value === "" ? pick({ en: "Choose a statement format", zhHans: "选择账单格式", zhHant: "選擇帳單格式", ja: "明細の形式を選ぶ" }) : shownFormatName(screen.templates().find((t) => textOf(t.id) === value) ?? {}))}
              sx={{ "& .MuiSelect-select": { overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" } }}
            >
              {screen.templates().map((t) => (
                <MenuItem key={textOf(t.id)} value={textOf(t.id)} sx={{ whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis", display: "block" }}>
                  {shownFormatName(t)}
                </MenuItem>
              ))}
            </Select>
          </FormControl>
          <Box sx={{ display: "grid", gridTemplateColumns: "1fr 1fr", gap: 1 }}>
            <Button variant="outlined" disabled={busy} data-key="import-manage-templates" onClick={() => screen.services.openTemplatesLibrary()}>
              {pick({ en: "Manage templates", zhHans: "管理模板", zhHant: "管理範本", ja: "テンプレートを管理" })}
            </Button>
            <Button variant="outlined" disabled={busy} data-key="import-deg" onClick={() => screen.enterDegMode()}>
              {pick({ en: "DEG generic template import", zhHans: "DEG 通用模板导入", zhHant: "DEG 通用範本匯入", ja: "DEG 汎用テンプレートで取り込む" })}
            </Button>
          </Box>
          <Accordion disableGutters variant="outlined" data-key="import-advanced" sx={{ borderRadius: 3, "&:before": { display: "none" } }}>
            <AccordionSummary expandIcon={<MaterialIcon codePoint={ICON_EXPAND} />}>
              <Box>
                <Typography>{pick({ en: "Advanced settings", zhHans: "高级设置", zhHant: "進階設定", ja: "詳細設定" })}</Typography>
                <Typography variant="body2" sx={{ color: "text.secondary" }}>
                  {pick({ en: "Date tolerance for duplicate checks; default accounts for unmatched rows", zhHans: "查重的日期容差；未匹配行的默认账户", zhHant: "查重的日期容差；未匹配行的預設帳戶", ja: "重複チェックの日付の許容差、一致しない行の既定の勘定" })}
                </Typography>
              </Box>
            </AccordionSummary>
            <AccordionDetails sx={{ display: "flex", flexDirection: "column", gap: 1 }}>
              <Box data-key="import-default-accounts" sx={{ px: 1, display: "flex", flexDirection: "column", gap: 1 }}>
                <Box>
                  <Typography id="import-default-accounts-title">{pick({ en: "Default accounts for unmatched rows (this import)", zhHans: "未匹配行的默认账户（本次导入）", zhHant: "未匹配行的預設帳戶（本次匯入）", ja: "一致しない行の既定の勘定（今回の取り込み）" })}</Typography>
                  <Typography variant="body2" sx={{ color: "text.secondary" }}>
                    {pick({ en: "Only fills blanks, never overrides rule results", zhHans: "只填空白，不覆盖规则结果", zhHant: "只填空白，不覆蓋規則結果", ja: "空欄だけを埋め、ルールの結果は上書きしません" })}
                  </Typography>
                </Box>
                <Box role="group" aria-labelledby="import-default-accounts-title" sx={{ display: "grid", gridTemplateColumns: { xs: "1fr", sm: "1fr 1fr" }, gap: 1 }}>
                  {(["from", "to"] as const).map((side) => (
                    <DefaultAccountButton key={side} side={side} account={side === "from" ? screen.defaultMinusAccount : screen.defaultPlusAccount} onClick={() => void screen.pickDefaultAccount(side)} />
                  ))}
                </Box>
              </Box>
              <Box sx={{ display: "flex", alignItems: "center", gap: 1, px: 1 }}>
                <Box sx={{ flex: 1 }}>
                  <Typography>{pick({ en: "Statement dates may be a day late", zhHans: "账单日期可能晚一天", zhHant: "帳單日期可能晚一天", ja: "明細の日付が 1 日遅れることがある" })}</Typography>
                  <Typography variant="body2" sx={{ color: "text.secondary", whiteSpace: "pre-line" }}>
                    {pick({
                      en: "Allow a one-day difference in duplicate checks (bank posting often lags a day)\nOnly affects this duplicate check; written dates don't change",
                      zhHans: "查重时允许相差一天（银行入账常晚一天）\n只影响这次查重；写入的日期不变",
                      zhHant: "查重時允許相差一天（銀行入帳常晚一天）\n只影響這次查重；寫入的日期不變",
                      ja: "重複チェックで 1 日の差を許す（銀行の記帳は 1 日遅れがち）\n今回の重複チェックだけに効き、書き込む日付は変わりません",
                    })}
                  </Typography>
                </Box>
                <Switch data-key="import-next-day" disabled={busy} checked={screen.allowNextDay} inputProps={{ "aria-label": pick({ en: "Statement dates may be a day late", zhHans: "账单日期可能晚一天", zhHant: "帳單日期可能晚一天", ja: "明細の日付が 1 日遅れることがある" }) }} onChange={(e) => void screen.setAllowNextDay(e.target.checked)} />
              </Box>
              <ListItemButton disabled={busy} data-key="import-platform-request" onClick={() => void screen.requestPlatformSupport()} sx={{ borderRadius: 2, px: 1 }}>
                <ListItemText primary={pick({ en: "My statement platform isn't listed? Tell us here", zhHans: "我的账单平台不在列表里？告诉我们", zhHant: "我的帳單平台不在列表裡？告訴我們", ja: "使っているサービスがない？ここで教えてください" })} />
              </ListItemButton>
            </AccordionDetails>
          </Accordion>
          <Button variant="contained" size="large" disabled={busy || blocker !== null} data-key="import-parse" onClick={() => void screen.runGuarded(() => screen.parseAndPreview())}>
            {pick({ en: "Parse and preview", zhHans: "解析并预览", zhHant: "解析並預覽", ja: "解析してプレビュー" })}
          </Button>
          {blocker !== null && (
            <Typography variant="body2" data-key="import-preview-blocker" sx={{ color: "text.secondary" }}>
              {blocker}
            </Typography>
          )}
          {rows.length > 0 && (
            <>
              <Button variant="outlined" disabled={busy} data-key="import-discover" onClick={() => void screen.runGuarded(() => screen.discoverRules())}>
                {pick({ en: "Discover rules from this statement", zhHans: "从这份账单发现规则", zhHant: "從這份帳單發現規則", ja: "この明細からルールを見つける" })}
              </Button>
              {screen.ruleSuggestions.map((s, i) => (
                <ListItemButton key={i} data-key={"import-suggestion-" + i} onClick={() => void screen.saveSuggestedRule(s)} sx={{ border: 1, borderColor: "divider", borderRadius: 2 }}>
                  <ListItemText
                    primary={suggestionTitle(s)}
                    secondary={pick({ en: `${textOf(s.reason)} · matches ${textOf(s.hit_count)} rows`, zhHans: `${textOf(s.reason)} · 命中 ${textOf(s.hit_count)} 行`, zhHant: `${textOf(s.reason)} · 命中 ${textOf(s.hit_count)} 行`, ja: `${textOf(s.reason)} · ${textOf(s.hit_count)} 行に一致` })}
                  />
                </ListItemButton>
              ))}
              <ImportReviewSection screen={screen} />
            </>
          )}
        </Box>
      </Box>
      {screen.selectionMode ? (
        <SelectionBar screen={screen} />
      ) : (
        rows.length > 0 && (
          <Box data-key="import-bottom-bar" sx={{ position: "sticky", bottom: 0, borderTop: 1, borderColor: "divider", bgcolor: "background.paper", px: 2, py: 1 }}>
            <Box sx={{ maxWidth: 760, mx: "auto", display: "flex", flexDirection: "column", gap: 1 }}>
              <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
                {screen.batchClusters.length > 0 && (
                  <Button variant="outlined" size="small" disabled={busy} data-key="import-batch-patterns" onClick={openBatchPatterns}>
                    {pick({ en: "Batch patterns ", zhHans: "批量模式 ", zhHant: "批次模式 ", ja: "一括パターン " }) + screen.batchClusters.length}
                  </Button>
                )}
                <Box sx={{ flex: 1 }} />
                <Button size="small" disabled={busy} data-key="import-save-draft" onClick={() => void screen.runGuarded(() => screen.saveDraft())}>
                  {pick({ en: "Save as draft", zhHans: "存为草稿", zhHant: "存為草稿", ja: "下書きに保存" })}
                </Button>
              </Box>
              {writeNote !== null && (
                <Typography variant="body2" role="status" data-key="import-write-blocker" sx={{ color: "warning.dark" }}>
                  {writeNote}
                </Typography>
              )}
              <Button
                fullWidth
                variant="contained"
                data-key="import-write"
                disabled={busy}
                onClick={() => void screen.reviewAndWrite()}
                sx={{ display: "-webkit-box", WebkitLineClamp: 2, WebkitBoxOrient: "vertical", overflow: "hidden" }}
              >
                {pending === 0
                  ? pick({ en: "Review and write to ledger", zhHans: "核对并写入账本", zhHant: "核對並寫入帳本", ja: "確認して帳簿に書き込む" })
                  : pick({ en: `${pending} still need an account or review`, zhHans: `还有 ${pending} 笔需要账户或确认`, zhHant: `還有 ${pending} 筆需要帳戶或確認`, ja: `あと ${pending} 件に勘定か確認が必要です` })}
              </Button>
            </Box>
          </Box>
        )
      )}
    </Box>
  );
}

/** What keeps the write back beside its button, when the button's label doesn't say it. */
function writeNoteText(undecided: number, nothingToWrite: boolean): string | null {
  // Undecided rows come first, as they are something the user can act on. The caller passes
  // nothingToWrite as true only when there are none, so the two messages don't compete.
  if (undecided > 0) return undecidedRowsText(undecided);
  if (nothingToWrite) return pick({ en: "Every row is already in the ledger or skipped; nothing new to write.", zhHans: "每一行都已在账本里或已跳过，没有新的要写入。", zhHant: "每一行都已在帳本裡或已略過，沒有新的要寫入。", ja: "どの行も帳簿にすでにあるか、スキップされています。新しく書き込むものはありません。" });
  return null;
}

/** One default account as a labelled button: "From" or "To" above the account, or "per row". */
function DefaultAccountButton(props: { side: "from" | "to"; account: string; onClick: () => void }) {
  const label = props.side === "from" ? pick({ en: "From", zhHans: "来源", zhHant: "來源", ja: "出金元" }) : pick({ en: "To", zhHans: "去向", zhHant: "去向", ja: "入金先" });
  // An unset default account is an empty string, not null, so the fallback has to use ||. With ??
  // the button would show a blank line instead of "per row".
  const value = props.account || pick({ en: "per row", zhHans: "逐行", zhHant: "逐行", ja: "行ごと" });
  return (
    <Button variant="outlined" data-key={"import-default-" + props.side} onClick={props.onClick} sx={{ justifyContent: "flex-start", textAlign: "start", textTransform: "none", py: 1 }}>
      <Box sx={{ minWidth: 0 }}>
        <Typography variant="caption" component="span" sx={{ display: "block", color: "text.secondary" }}>
          {label}
        </Typography>
        <Typography component="span" sx={{ display: "block", wordBreak: "break-all", color: "text.primary" }}>
          {value}
        </Typography>
      </Box>
    </Button>
  );
}

/** The sheet redraws with the screen: it reads the controller each time the screen ticks. */
function BatchPatternsSheetHost(props: { screen: ClassicImportController; close: () => void }) {
  // The controller is the same object on each redraw, so the count is passed down as a prop that
  // does change each time the sheet has to be drawn again.
  const [tick, redraw] = useReducer((n: number) => n + 1, 0);
  // What subscribe returns becomes the effect's cleanup, so the subscription ends when the sheet
  // closes or is given another controller. A subscribe that returned anything but a function or
  // undefined would break this.
  useEffect(() => props.screen.subscribe(redraw), [props.screen]);
  return <BatchPatternsSheet screen={props.screen} close={props.close} tick={tick} />;
}

/**
 * Takes the place of the bottom bar while rows are being selected, so neither the write nor the
 * draft button is on screen then. It has no subscription of its own and is drawn again with the
 * screen that contains it.
 */
function SelectionBar(props: { screen: ClassicImportController }) {
  const { screen } = props;
  // A copy made for this render. A button hands over the rows that were selected when it was
  // drawn, even if the controller changes or clears its selection while the action is still
  // running.
  const selected = [...screen.selectedRows];
  // With nothing selected, the five actions that work on rows are disabled. Select all and Cancel
  // stay usable, so the user can still fill the selection or leave the mode. The two unify buttons
  // call the same method, with true for the payee and false for the narration.
  const none = selected.length === 0;
  return (
    <Box data-key="import-selection-bar" sx={{ position: "sticky", bottom: 0, borderTop: 1, borderColor: "divider", bgcolor: "background.paper", px: 2, py: 1 }}>
      <Box sx={{ maxWidth: 760, mx: "auto" }}>
        <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
          <Typography sx={{ flex: 1 }}>{pick({ en: `${selected.length} selected`, zhHans: `已选 ${selected.length} 笔`, zhHant: `已選 ${selected.length} 筆`, ja: `${selected.length} 件を選択` })}</Typography>
          <Button size="small" data-key="import-select-all" onClick={() => screen.selectAll()}>
            {pick({ en: "Select all", zhHans: "全选", zhHant: "全選", ja: "すべて選択" })}
          </Button>
          <Button size="small" data-key="import-select-cancel" onClick={() => screen.leaveSelection()}>
            {pick({ en: "Cancel", zhHans: "取消", zhHant: "取消", ja: "キャンセル" })}
          </Button>
        </Box>
        <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1, mt: 1 }}>
          <Button variant="contained" size="small" disabled={none} data-key="import-select-accounts" onClick={() => void screen.changeAccountsOfRows(selected)}>
            {pick({ en: "Change account", zhHans: "改账户", zhHant: "改帳戶", ja: "勘定を変更" })}
          </Button>
          <Button variant="outlined" size="small" disabled={none} onClick={() => void screen.unifySelectedRows(selected, true)}>
            {pick({ en: "Change payee", zhHans: "改商户", zhHant: "改商戶", ja: "取引先を変更" })}
          </Button>
          <Button variant="outlined" size="small" disabled={none} onClick={() => void screen.unifySelectedRows(selected, false)}>
            {pick({ en: "Change narration", zhHans: "改备注", zhHant: "改備註", ja: "メモを変更" })}
          </Button>
          <Button variant="outlined" size="small" disabled={none} data-key="import-select-ignore" onClick={() => void screen.ignoreRows(selected)}>
            {pick({ en: "Ignore", zhHans: "忽略", zhHant: "忽略", ja: "無視" })}
          </Button>
          <Button variant="outlined" size="small" disabled={none} onClick={() => void screen.saveSelectionAsRule(selected)}>
            {pick({ en: "Save as rule", zhHans: "存成规则", zhHant: "存成規則", ja: "ルールとして保存" })}
          </Button>
        </Box>
      </Box>
    </Box>
  );
}
