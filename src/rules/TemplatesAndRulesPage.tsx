// The templates library: the ledger's statement templates with their origins, the unfinished
// import draft, the recent import batches with their undo, and the ways on to the rules, the
// check-up and the DEG template import. It reads nothing itself: every datum is an engine reply.
import {
  Accordion,
  AccordionDetails,
  AccordionSummary,
  Box,
  Button,
  Card,
  CircularProgress,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Stack,
  Typography,
} from "@mui/material";
import { useEffect, useReducer, useRef } from "react";
import { pick, useAppLanguage } from "../app/appLanguage";
import { isJsonRecord } from "../app/isJsonRecord";
import { useNavigator, useRoute, type AppNavigator } from "../app/navigation/AppNavigator";
import { useSnackMessage } from "../app/navigation/SnackMessages";
import { userTextOf } from "../app/stateFailure";
import { BackBar } from "../app/ui/BackBar";
import { ConfirmDialog } from "../app/ui/ConfirmDialog";
import { LoadingRing } from "../app/ui/LoadingRing";
import { MaterialIcon } from "../app/ui/MaterialIcon";
import { NoticeBox } from "../app/ui/NoticeBox";
import { runEngineOp, type EngineClient } from "../engine/engineRequests";
import type { LedgerSummary } from "../engine/LedgerSummary";
import { draftMemory } from "../import/importDraftMemory";
import { openRuleCheckUp } from "./RuleDoctorPage";
import { openRulesPage, rulesTitle } from "./RulesAndSuggestionsPage";
import { exportTemplateWithRules } from "./templateExport";
import {
  batchSubtitle,
  batchTitle,
  draftRow,
  headerSignatureLine,
  mapList,
  present,
  templateOrigin,
  templateRowSubtitle,
  templatesOf,
  templateTitle,
  templateToSave,
  undoneText,
  undoQuestion,
} from "./templatesLibrary";
import { openPage } from "../app/navigation/pageRegistry";

/**
 * Shows three independent sets of data (catalog, import draft, import batches), each with its own
 * loading flag and error, so one failed read leaves the other sections usable. All of it sits in
 * one mutable record held in a ref; the loads and actions change it through `apply`, which merges
 * the change and redraws. The three loads start together on mount and run again after the import
 * page closes, after a template is saved and after a batch is undone. Rows lead to other pages, a
 * details sheet or a confirmation dialog, and the handlers here act on what those answer.
 */
type Json = Record<string, unknown>;

/**
 * These code points go to `MaterialIcon` as they are. Some serve more than one place:
 * `ICON_CHECKUP` marks both the rules section's row and a button in the details sheet, and
 * `ICON_ERROR` both the draft and the history errors.
 */
const ICON_TEMPLATE = 0xe1bf;
const ICON_DRAFT = 0xf05f0;
const ICON_ERROR = 0xe237;
const ICON_HISTORY = 0xe314;
const ICON_CHECKUP = 0xf0f2;
const ICON_RULES = 0xe683;
const ICON_DEG_SITE = 0xe4f0;
const ICON_ADD = 0xe047;
const ICON_CHEVRON = 0xe15f;
const ICON_EXPAND = 0xe246;
const ICON_SHARE = 0xe6b5;
const ICON_EDIT = 0xf00d;

/**
 * A function and not a constant, because `pick` chooses the wording when it is called; a string
 * built at module load would keep the language of that moment.
 */
function templatesLibraryTitle(): string {
  return pick({ en: "Templates & rules", zhHans: "模板与规则", zhHant: "範本與規則", ja: "テンプレートとルール" });
}

export interface TemplatesLibraryInputs {
  client: EngineClient;
  /**
   * With null the page still works, but the check-up and rules pages it opens are given an empty
   * account list.
   */
  summary: LedgerSummary | null;
  /** Called after a write of this page or of a page it opened (an import, an undo). */
  onLedgerChanged?: (() => void | Promise<void>) | null;
}

/** Pushes the templates library; it answers nothing. */
export function openTemplatesLibrary(navigator: AppNavigator, inputs: TemplatesLibraryInputs): Promise<unknown> {
  return navigator.push(() => <TemplatesAndRulesPage {...inputs} />);
}

/**
 * The page's whole state for as long as it is mounted. `draft` holds what the engine returned,
 * while `hasPendingDraft` comes from the in-memory marker; a load that succeeds by one route
 * resets the field of the other, so the two never describe different drafts.
 */
interface LibraryState {
  catalog: Json | null;
  catalogLoading: boolean;
  catalogError: string | null;
  draft: Json | null;
  hasPendingDraft: boolean;
  draftLoading: boolean;
  draftError: string | null;
  batches: Json[];
  batchesLoading: boolean;
  batchesError: string | null;
  /** Batches whose undo is under way: their Undo waits. */
  undoing: ReadonlySet<string>;
}

/**
 * Accepts the session's catalog only if it is a record with a `templates` array. Null, or an empty
 * map `{}`, gives null, which makes `loadCatalog` ask the engine. An empty `templates` array still
 * counts as a catalog.
 */
function cachedTemplateCatalog(client: EngineClient): Json | null {
  const cached = client.session.cachedCatalog;
  return isJsonRecord(cached) && Array.isArray(cached.templates) ? cached : null;
}

export function TemplatesAndRulesPage(props: TemplatesLibraryInputs) {
  useAppLanguage();
  const navigator = useNavigator();
  const route = useRoute();
  const showMessage = useSnackMessage();
  const { client } = props;
  const accounts = props.summary?.accounts ?? [];
  // The count itself is never read. State is changed in place inside a ref, which React does not
  // notice, so bumping this number is what causes a render.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const shown = useRef(true);
  // A ref and not `useState`, so that async handlers that began in an earlier render still read
  // current values after each await. `undoImportBatch` depends on this when it checks `undoing` a
  // second time.
  const state = useRef<LibraryState | null>(null);
  // Filled on the first render only. Taking the session's catalog here, and not in the effect,
  // puts known templates on screen at once without the loading view.
  state.current ??= {
    catalog: cachedTemplateCatalog(client),
    catalogLoading: false,
    catalogError: null,
    draft: null,
    hasPendingDraft: false,
    draftLoading: false,
    draftError: null,
    batches: [],
    batchesLoading: false,
    batchesError: null,
    undoing: new Set(),
  };
  // The same object in every render, so it may be captured by closures; fields must be changed
  // through `apply`, or the screen will not follow.
  const s = state.current;
  /** Changes land only while the page is shown; a late reply is dropped. */
  const apply = (change: Partial<LibraryState>) => {
    if (!shown.current) return;
    // A shallow merge: fields left out keep their values, and `undoing` is replaced as a whole, so
    // callers must build the full new set.
    Object.assign(s, change);
    redraw();
  };
  // Outcome messages follow the same rule as state changes: once the page has gone, they are not
  // shown.
  const libraryMessage = (text: string) => {
    if (shown.current) showMessage(text, { durationMs: 4000 });
  };

  // Takes the session's catalog when it has a usable one and asks the engine only otherwise. This
  // also holds on reloads, so after a save the list shows whatever the session holds at that time.
  const loadCatalog = async () => {
    const cached = cachedTemplateCatalog(client);
    if (cached !== null) return apply({ catalog: cached, catalogLoading: false });
    // The catalog already on screen is not cleared, so a reload keeps the list visible; the full
    // loading view appears only while there is no catalog at all.
    apply({ catalogLoading: true, catalogError: null });
    try {
      // Read for this page only: the session's cached catalog is not replaced by it.
      const reply = await runEngineOp(client, "catalog");
      // The reply is kept whole and not cut down to its templates, because the export and the DEG
      // import are handed this same object.
      apply({ catalog: reply });
    } catch (error) {
      // Only the error is set. A catalog from an earlier read stays, and the notice appears above
      // it.
      apply({ catalogError: userTextOf(error) });
    } finally {
      apply({ catalogLoading: false });
    }
  };

  // The marker has three states: true or false settles the question without a request, and null
  // means nothing is known yet, so the engine is asked.
  const loadImportDraft = async () => {
    const marker = draftMemory();
    // This return comes before the `try`, so the `finally` below does not run for it; that is why
    // the loading flag and the error are reset here.
    if (marker.exists !== null) return apply({ hasPendingDraft: marker.exists, draft: null, draftLoading: false, draftError: null });
    apply({ draftLoading: true, draftError: null });
    try {
      const reply = await runEngineOp(client, "draft_load");
      // A reply whose `draft` is not a record means there is no draft, and the section then shows
      // its "none" row. The pending flag is cleared because the engine's answer now decides.
      apply({ draft: isJsonRecord(reply.draft) ? reply.draft : null, hasPendingDraft: false });
    } catch (error) {
      apply({ draftError: userTextOf(error) });
    } finally {
      apply({ draftLoading: false });
    }
  };

  // Asks for at most 20 batches. While this runs the history section shows a loading row in place
  // of the list, on reloads too, so the Undo buttons are briefly gone.
  const loadImportBatches = async () => {
    apply({ batchesLoading: true, batchesError: null });
    try {
      const reply = await runEngineOp(client, "import_batches", { limit: 20 });
      apply({ batches: mapList(reply.batches) });
    } catch (error) {
      apply({ batchesError: userTextOf(error) });
    } finally {
      apply({ batchesLoading: false });
    }
  };

  // Runs the three loads side by side and settles when the slowest is done. Each load turns its
  // own engine failure into an error field, so a failed read does not reject here; callers can
  // await this inside a `try` whose `catch` is meant for their write.
  const reloadLibrary = () => Promise.all([loadCatalog(), loadImportDraft(), loadImportBatches()]).then(() => undefined);

  useEffect(() => {
    // Set again here and not just in the ref's initial value: if React runs the cleanup and then
    // the effect again on the same instance, as Strict Mode does in development, `shown` would
    // otherwise stay false and every reply would be dropped.
    shown.current = true;
    void loadCatalog();
    void loadImportDraft();
    void loadImportBatches();
    return () => {
      shown.current = false;
    };
    // The loads start once for the page's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // `degMode` opens the import page on the DEG template import, and `resume` asks it to restore
  // the saved draft. The draft row's Continue passes false and true, the DEG row true and false.
  const openStatementImport = async (degMode: boolean, resume: boolean) => {
    await openPage(navigator, "statementImport", {
      client,
      summary: props.summary,
      onImported: props.onLedgerChanged ?? null,
      openInDegMode: degMode,
      restoreDraftOnOpen: resume,
    });
    // Runs whatever the import page answered, since a visit that ended without an import may still
    // have changed the draft.
    await reloadLibrary();
  };

  // The handover is done before the first await, so the import page already finds the catalog in
  // the session when it opens.
  const importFromDeg = async () => {
    // Only a session without a catalog gets this page's; an empty map would hide the real one.
    if (client.session.cachedCatalog === null && s.catalog !== null) client.session.cachedCatalog = s.catalog;
    await openStatementImport(true, false);
  };

  // Serves both creating and editing: null opens the editor without a template, a record opens it
  // on that template. Both then take the same save path.
  const editAndSaveTemplate = async (template: Json | null) => {
    const edited = await openPage(navigator, "statementFormatEditor", { format: template });
    // Anything but a record means the editor was left without a result, so nothing is written.
    // Nothing is written either if this page was closed in the meantime.
    if (!isJsonRecord(edited) || !shown.current) return;
    try {
      // The trailing `true` is passed by this page's two writes, this one and the batch undo, and
      // by none of its reads.
      await runEngineOp(client, "template_save", { template: templateToSave(edited) }, true);
      // Awaited so that the success message appears once the list has been refreshed, not before.
      await reloadLibrary();
      libraryMessage(pick({ en: "Template saved", zhHans: "模板已保存", zhHant: "範本已儲存", ja: "テンプレートを保存しました" }));
    } catch (error) {
      const text = userTextOf(error);
      libraryMessage(pick({ en: `Save failed: ${text}`, zhHans: `保存失败：${text}`, zhHant: `儲存失敗：${text}`, ja: `保存に失敗しました：${text}` }));
    }
  };

  // Passes the page's catalog along with the template, because the template's rules are exported
  // with it. The message shown is the export's own, whatever the outcome.
  const exportTemplate = async (template: Json) => {
    const result = await exportTemplateWithRules(template, s.catalog);
    libraryMessage(result.message);
  };

  const showTemplateDetails = async (template: Json) => {
    // The sheet only reports a choice; the work starts here after it has closed. An answer other
    // than the three choices, such as none when the sheet is dismissed, does nothing.
    const choice = await navigator.showSheet<"checkup" | "export" | "edit">((sheet) => <TemplateDetails template={template} choose={(c) => sheet.close(c)} />);
    // A template without an id is passed as an empty string, not as null; null is what the rules
    // section's own check-up row passes when no template is meant.
    if (choice === "checkup") void openRuleCheckUp(navigator, { client, accounts, templateId: String(template.id ?? "") });
    else if (choice === "export") void exportTemplate(template);
    else if (choice === "edit") void editAndSaveTemplate(template);
  };

  // Asks, undoes, reloads, and keeps the batch's id in `undoing` from the confirmation until the
  // reload is done. The id is checked before the dialog and again after it, because the user may
  // take any length of time to answer.
  const undoImportBatch = async (batch: Json) => {
    // Must be derived exactly as in the history list below, or the Undo button there would not be
    // disabled for this batch.
    const id = String(batch.batch_id ?? "");
    if (s.undoing.has(id)) return;
    const answer = await navigator.showDialog<boolean>((r) => (
      <ConfirmDialog
        route={r}
        title={pick({ en: "Undo this import?", zhHans: "撤销这次导入？", zhHant: "復原這次匯入？", ja: "このインポートを取り消しますか？" })}
        cancelKey="undo-cancel"
        confirmKey="undo-confirm"
        confirmText={pick({ en: "Undo", zhHans: "撤销", zhHant: "復原", ja: "元に戻す" })}
      >
        <Typography sx={{ whiteSpace: "pre-line" }}>{undoQuestion(batch)}</Typography>
      </ConfirmDialog>
    ));
    // Only an explicit `true` goes on, so dismissing the dialog counts as no. The repeated
    // `undoing` check covers two dialogs for the same batch: the one confirmed second stops here
    // and sends no request.
    if (answer !== true || !shown.current || s.undoing.has(id)) return;
    // Builds a new set and leaves the old one untouched, as its read-only type demands. Starting
    // from an empty set, undoing b-1 gives {b-1}: that button is disabled while other batches can
    // still be undone.
    apply({ undoing: new Set([...s.undoing, id]) });
    try {
      const reply = await runEngineOp(client, "import_undo", { batch_id: id }, true);
      // Told as soon as the engine has answered, and not awaited, so a slow refresh by the caller
      // does not delay this page's reload. It runs even if this page has been closed meanwhile,
      // because the ledger has changed all the same.
      void props.onLedgerChanged?.();
      // Has to finish before the `finally` releases the id. Otherwise Undo would be enabled again
      // on a row that does not yet show the batch as undone.
      await reloadLibrary();
      libraryMessage(undoneText(reply.removed));
    } catch (error) {
      const text = userTextOf(error);
      libraryMessage(pick({ en: `Undo failed: ${text}`, zhHans: `撤销失败：${text}`, zhHant: `復原失敗：${text}`, ja: `取り消しに失敗しました：${text}` }));
    } finally {
      // Removes this id from the set as it is now, not from the one built above, so an undo
      // started in between is kept: {b-1, b-2} becomes {b-2}. It runs after a failure too, which
      // lets the user try again.
      apply({ undoing: new Set([...s.undoing].filter((b) => b !== id)) });
    }
  };

  const templates = templatesOf(s.catalog);
  // The marker's text is read at render time and is not part of the page state. It names the
  // pending draft when only the marker is known and no draft has been loaded.
  const draft = draftRow({ draft: s.draft, hasPendingDraft: s.hasPendingDraft, draftLoading: s.draftLoading, draftError: s.draftError, markerText: draftMemory().summary });

  // The loading view replaces all sections, but only while a catalog is being read and none is
  // held; the draft and batch loads carry on behind it. If the catalog read fails, the sections
  // are drawn with the error notice on top, so drafts and history remain within reach.
  return (
    <Box data-key="templates-page" sx={{ minHeight: "100%" }}>
      <BackBar title={templatesLibraryTitle()} onBack={() => route?.close(undefined)} titleSx={{ flex: 1 }} />
      {s.catalogLoading && s.catalog === null ? (
        <Stack alignItems="center" spacing={2} sx={{ py: 8 }} data-key="templates-loading">
          <LoadingRing size={48} strokeWidth={4} />
          <Typography>{pick({ en: "Opening template library…", zhHans: "正在打开模板库…", zhHant: "正在開啟範本庫…", ja: "テンプレートライブラリを開いています…" })}</Typography>
        </Stack>
      ) : (
        <Stack spacing={1.5} sx={{ px: 2, pt: 1, pb: 6 }}>
          {s.catalogError !== null && (
            <NoticeBox
              error
              dataKey="templates-error"
              text={pick({ en: `Read failed: ${s.catalogError}`, zhHans: `读取失败：${s.catalogError}`, zhHant: `讀取失敗：${s.catalogError}`, ja: `読み込みに失敗しました：${s.catalogError}` })}
            />
          )}
          <LibrarySection
            dataKey="templates-section"
            title={pick({ en: `Statement templates (${templates.length})`, zhHans: `账单模板（${templates.length}）`, zhHant: `帳單範本（${templates.length}）`, ja: `明細テンプレート（${templates.length}）` })}
            subtitle={pick({
              en: "Built-in, imported from the DEG site, or made by you—all here; usually you just need to look",
              zhHans: "内置的、从 DEG 网站导入的、你自己建的，都在这里；一般只需要看",
              zhHant: "內建的、從 DEG 網站匯入的、你自己建的，都在這裡；一般只需要看",
              ja: "内蔵・DEG サイトからインポート・自作のテンプレートがすべてここにあります。普段は見るだけで十分です",
            })}
          >
            {templates.length === 0 ? (
              <ListItem>
                <ListItemText
                  primary={pick({ en: "No templates yet", zhHans: "还没有模板", zhHant: "還沒有範本", ja: "まだテンプレートはありません" })}
                  secondary={pick({
                    en: "Headers are detected automatically when you pick a statement; create one only if that fails",
                    zhHans: "选账单时会自动识别表头；识别不了再建一个",
                    zhHant: "選帳單時會自動辨識表頭；辨識不了再建一個",
                    ja: "明細を選ぶと見出しを自動認識します。認識できない場合だけ作成してください",
                  })}
                />
              </ListItem>
            ) : (
              templates.map((template, i) => (
                <NavigationRow
                  key={String(template.id ?? i) + ":" + i}
                  dataKey={"tpl-" + String(template.id ?? "")}
                  icon={ICON_TEMPLATE}
                  title={templateTitle(template)}
                  subtitle={templateRowSubtitle(template)}
                  onTap={() => void showTemplateDetails(template)}
                />
              ))
            )}
          </LibrarySection>

          <LibrarySection
            dataKey="drafts-section"
            title={pick({ en: "Import drafts", zhHans: "导入草稿", zhHant: "匯入草稿", ja: "インポートの下書き" })}
            subtitle={pick({
              en: "Save a draft midway and continue next time; it's cleared automatically after a successful import",
              zhHans: "导入到一半可以存草稿，下次接着做；导入成功后这份草稿会自动清掉",
              zhHant: "匯入到一半可以存草稿，下次接著做；匯入成功後這份草稿會自動清除",
              ja: "途中で下書きを保存して次回続けられます。インポートが成功すると下書きは自動で消去されます",
            })}
          >
            {draft.kind === "loading" ? (
              <LoadingRow text={draft.title} />
            ) : (
              <ListItem
                data-key={"draft-row-" + draft.kind}
                secondaryAction={
                  draft.kind === "pending" || draft.kind === "draft" ? (
                    <Button variant="contained" color="secondary" data-key="draft-continue" onClick={() => void openStatementImport(false, true)}>
                      {pick({ en: "Continue", zhHans: "继续", zhHant: "繼續", ja: "続ける" })}
                    </Button>
                  ) : undefined
                }
              >
                {draft.kind !== "none" && (
                  <ListItemIcon>
                    <MaterialIcon codePoint={draft.kind === "error" ? ICON_ERROR : ICON_DRAFT} />
                  </ListItemIcon>
                )}
                <ListItemText primary={draft.title} secondary={draft.subtitle === "" ? undefined : draft.subtitle} sx={{ pr: draft.kind === "pending" || draft.kind === "draft" ? 10 : 0 }} />
              </ListItem>
            )}
          </LibrarySection>

          <LibrarySection
            dataKey="history-section"
            title={pick({ en: "Import history", zhHans: "导入历史", zhHant: "匯入歷史", ja: "インポート履歴" })}
            subtitle={pick({ en: "Before undoing, you'll see how many entries are affected", zhHans: "撤销前会先告诉你会影响多少笔", zhHant: "復原前會先告訴你會影響多少筆", ja: "取り消す前に影響する件数をお知らせします" })}
          >
            {s.batchesLoading ? (
              <LoadingRow text={pick({ en: "Reading import records…", zhHans: "正在读取导入记录…", zhHant: "正在讀取匯入紀錄…", ja: "インポート記録を読み込み中…" })} />
            ) : s.batchesError !== null ? (
              <ListItem data-key="history-error">
                <ListItemIcon>
                  <MaterialIcon codePoint={ICON_ERROR} />
                </ListItemIcon>
                <ListItemText primary={pick({ en: "Couldn't read import history", zhHans: "导入历史读取失败", zhHant: "匯入歷史讀取失敗", ja: "インポート履歴を読み込めませんでした" })} secondary={s.batchesError} />
              </ListItem>
            ) : s.batches.length > 0 ? (
              s.batches.map((batch, i) => {
                // A missing id becomes an empty string. The index is added to the React key for
                // that case and for repeated ids: two batches without an id get the keys ":0" and
                // ":1".
                const id = String(batch.batch_id ?? "");
                // Undo is left out only when `undone` is exactly `true`; any other value,
                // including a missing one, still offers it. The text's right padding follows the
                // same test, leaving room for the button only where there is one.
                return (
                  <ListItem
                    key={id + ":" + i}
                    data-key={"batch-" + id}
                    secondaryAction={
                      batch.undone === true ? undefined : (
                        <Button data-key={"batch-undo-" + id} disabled={s.undoing.has(id)} onClick={() => void undoImportBatch(batch)}>
                          {pick({ en: "Undo", zhHans: "撤销", zhHant: "復原", ja: "元に戻す" })}
                        </Button>
                      )
                    }
                  >
                    <ListItemIcon>
                      <MaterialIcon codePoint={ICON_HISTORY} />
                    </ListItemIcon>
                    <ListItemText primary={batchTitle(batch)} secondary={batchSubtitle(batch)} sx={{ pr: batch.undone === true ? 0 : 9 }} />
                  </ListItem>
                );
              })
            ) : (
              <ListItem>
                <ListItemText primary={pick({ en: "No import records yet", zhHans: "还没有导入记录", zhHant: "還沒有匯入紀錄", ja: "まだインポート記録はありません" })} />
              </ListItem>
            )}
          </LibrarySection>

          <LibrarySection
            dataKey="rules-section"
            title={rulesTitle()}
            subtitle={pick({ en: "Gradually cut down on repetitive categorizing and typing", zhHans: "让重复的分类和填写逐渐减少", zhHant: "讓重複的分類和填寫逐漸減少", ja: "繰り返しの分類や入力を少しずつ減らします" })}
          >
            <NavigationRow
              dataKey="templates-open-checkup"
              icon={ICON_CHECKUP}
              title={pick({ en: "Rule check-up", zhHans: "规则体检", zhHant: "規則健檢", ja: "ルールチェック" })}
              subtitle={pick({
                en: 'By default only template rules; switch to "Show all". Assign unmatched accounts here',
                zhHans: "默认只看模板带进来的规则；可切换「看全部」，对不上的科目在这里指定",
                zhHant: "預設只看範本帶進來的規則；可切換「看全部」，對不上的科目在這裡指定",
                ja: "既定ではテンプレートのルールのみ。「すべて表示」に切り替え可能。一致しないアカウントはここで指定します",
              })}
              onTap={() => void openRuleCheckUp(navigator, { client, accounts, templateId: null })}
            />
            <NavigationRow
              dataKey="templates-open-rules"
              icon={ICON_RULES}
              title={pick({ en: "Open rules & suggestions", zhHans: "打开规则与建议", zhHant: "開啟規則與建議", ja: "ルールと提案を開く" })}
              onTap={() => void openRulesPage(navigator, { client, accounts, initialCatalog: client.session.cachedCatalog })}
            />
          </LibrarySection>

          <Accordion data-key="templates-advanced" disableGutters variant="outlined" sx={{ borderRadius: "12px", "&::before": { display: "none" } }}>
            <AccordionSummary expandIcon={<MaterialIcon codePoint={ICON_EXPAND} />} data-key="templates-advanced-toggle">
              <Box>
                <Typography component="h2" sx={{ fontWeight: 700 }}>
                  {pick({ en: "Advanced", zhHans: "高级", zhHant: "進階", ja: "詳細" })}
                </Typography>
                <Typography variant="body2" color="text.secondary">
                  {pick({ en: "Create templates, change column mapping, export and share with DEG", zhHans: "自己建模板、改列对应、导出分享给 DEG", zhHant: "自己建範本、改欄對應、匯出分享給 DEG", ja: "テンプレートの作成、列対応の変更、DEG への書き出し共有" })}
                </Typography>
              </Box>
            </AccordionSummary>
            <AccordionDetails sx={{ p: 0 }}>
              <List disablePadding>
                <NavigationRow
                  dataKey="templates-import-deg"
                  icon={ICON_DEG_SITE}
                  title={pick({ en: "Import template from the DEG site", zhHans: "从 DEG 网站导入模板", zhHant: "從 DEG 網站匯入範本", ja: "DEG サイトからテンプレートをインポート" })}
                  subtitle={pick({ en: "Get online templates and public rules, run locally", zhHans: "拿到在线模板与公共规则，留在本机执行", zhHant: "取得線上範本與公共規則，留在本機執行", ja: "オンラインのテンプレートと公開ルールを取得し、この端末で実行" })}
                  onTap={() => void importFromDeg()}
                />
                <NavigationRow
                  dataKey="templates-new"
                  icon={ICON_ADD}
                  title={pick({ en: "New template", zhHans: "新建模板", zhHant: "新建範本", ja: "新しいテンプレート" })}
                  subtitle={pick({ en: "Create a column mapping for statements that aren't recognized", zhHans: "给识别不了的账单做一套列对应", zhHant: "給辨識不了的帳單做一套欄對應", ja: "認識できない明細用に列の対応を作成" })}
                  onTap={() => void editAndSaveTemplate(null)}
                />
              </List>
            </AccordionDetails>
          </Accordion>
        </Stack>
      )}
    </Box>
  );
}

/**
 * The children are placed directly inside a `List`, so they should render list items, as the rows
 * in this page do.
 */
function LibrarySection(props: { title: string; subtitle: string; dataKey: string; children: React.ReactNode }) {
  return (
    <Card variant="outlined" data-key={props.dataKey} sx={{ borderRadius: "12px" }}>
      <Box sx={{ px: 2, pt: 1.5 }}>
        <Typography component="h2" sx={{ fontWeight: 700 }}>
          {props.title}
        </Typography>
        <Typography variant="body2" color="text.secondary">
          {props.subtitle}
        </Typography>
      </Box>
      <List disablePadding>{props.children}</List>
    </Card>
  );
}

/**
 * The text is used twice, as the visible line and as the spinner's accessible name, so a screen
 * reader does not meet an unnamed progress indicator.
 */
function LoadingRow(props: { text: string }) {
  return (
    <ListItem>
      <ListItemIcon>
        <Box sx={{ width: 18, height: 18, display: "flex" }}>
          <CircularProgress size={18} aria-label={props.text} />
        </Box>
      </ListItemIcon>
      <ListItemText primary={props.text} />
    </ListItem>
  );
}

/**
 * The whole row is the button, and `dataKey` sits on that button and not on the surrounding list
 * item, so a click sent to the key reaches `onTap`. Without a subtitle the row has a single line.
 */
function NavigationRow(props: { dataKey: string; icon: number; title: string; subtitle?: string; onTap: () => void }) {
  return (
    <ListItem disablePadding>
      <ListItemButton data-key={props.dataKey} onClick={props.onTap}>
        <ListItemIcon>
          <MaterialIcon codePoint={props.icon} />
        </ListItemIcon>
        <ListItemText primary={props.title} secondary={props.subtitle} />
        <MaterialIcon codePoint={ICON_CHEVRON} size={20} style={{ opacity: 0.6 }} />
      </ListItemButton>
    </ListItem>
  );
}

/**
 * The content of the details sheet. It changes nothing itself: each button hands its choice to
 * `choose`, which closes the sheet with that value, and `showTemplateDetails` carries it out. The
 * version line appears only when `present` accepts the template's version, which is turned into
 * text first, so a number works as well as a string.
 */
function TemplateDetails(props: { template: Json; choose: (choice: "checkup" | "export" | "edit") => void }) {
  useAppLanguage();
  const { template } = props;
  return (
    <Box data-key="template-details" sx={{ p: 3, pb: 4 }}>
      <Typography variant="h6" component="h2">
        {templateTitle(template)}
      </Typography>
      <Typography sx={{ mt: 1 }}>{pick({ en: `Source: ${templateOrigin(template)}`, zhHans: `来源：${templateOrigin(template)}`, zhHant: `來源：${templateOrigin(template)}`, ja: `出どころ：${templateOrigin(template)}` })}</Typography>
      {present(template.version) && (
        <Typography>{pick({ en: `Version: ${String(template.version)}`, zhHans: `版本：${String(template.version)}`, zhHant: `版本：${String(template.version)}`, ja: `バージョン：${String(template.version)}` })}</Typography>
      )}
      <Typography data-key="template-headers">{headerSignatureLine(template)}</Typography>
      <Typography variant="body2" color="text.secondary" sx={{ mt: 1.5 }}>
        {pick({
          en: 'Templates are read-only by default; you normally don\'t need to change them. To change column mapping or add personal rules, use "Advanced" below.',
          zhHans: "模板默认只读：日常不用改它。要改列对应、加个人规则，走下面的「高级」。",
          zhHant: "範本預設唯讀：平常不用改它。要改欄對應、加個人規則，走下面的「進階」。",
          ja: "テンプレートは既定で読み取り専用です。普段は変更不要です。列の対応変更や個人ルールの追加は下の「詳細」から行ってください。",
        })}
      </Typography>
      <Stack direction="row" flexWrap="wrap" useFlexGap spacing={1} sx={{ mt: 2 }}>
        <Button variant="outlined" data-key="template-checkup" startIcon={<MaterialIcon codePoint={ICON_CHECKUP} size={18} />} onClick={() => props.choose("checkup")}>
          {pick({ en: "Rule check-up", zhHans: "规则体检", zhHant: "規則健檢", ja: "ルールチェック" })}
        </Button>
        <Button variant="outlined" data-key="template-export" startIcon={<MaterialIcon codePoint={ICON_SHARE} size={18} />} onClick={() => props.choose("export")}>
          {pick({ en: "Export & share", zhHans: "导出分享", zhHant: "匯出分享", ja: "書き出して共有" })}
        </Button>
        <Button variant="outlined" data-key="template-edit" startIcon={<MaterialIcon codePoint={ICON_EDIT} size={18} />} onClick={() => props.choose("edit")}>
          {pick({ en: "Advanced: edit", zhHans: "高级：编辑", zhHant: "進階：編輯", ja: "詳細：編集" })}
        </Button>
      </Stack>
    </Box>
  );
}
