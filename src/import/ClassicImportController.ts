// The state and operations of the classic import screen: file and format, preview, review
// operations, drafts, the write, batch learning and the platform request. The screen draws this
// state; everything that waits on a page, a dialog or the engine goes through `services`.
import { pick } from "../app/appLanguage";
import { isJsonRecord } from "../app/isJsonRecord";
import { StateFailure, userTextOf } from "../app/stateFailure";
import { runEngineOp, type EngineClient } from "../engine/engineRequests";
import { LatestRequest } from "../app/screenState";
import { clusterRowIndexes, confirmSuggestedRows, learningNotice, readLearningReply } from "./batchPatterns";
import { draftMemory, rememberDraftState } from "./importDraftMemory";
import {
  buildCommitRequest,
  buildReviewRequest,
  emptyPreview,
  entriesToProcess,
  fillDefaultDecisions,
  isPlaceholderAccount,
  effectiveReadiness,
  mapList,
  previewOfReply,
  STALE_PREVIEW_PHRASE,
  textOf,
  unifiedAccounts,
  uniqueKeys,
  unsettledEntries,
  pendingReviewRows,
  rowToWrite,
  type ImportPreview,
  type Json,
} from "./importPreview";
import { composePlatformMail, formatDraftExport, formatHeaders, platformRequestBody, platformRequestNotice, platformRequestSubject } from "./platformRequest";
import { filteredRowPositions, filterShowing, groupSourceSummary, ledgerMatchedRows, reviewEntries, rowGroupKey, undecidedRowsText, type RowFilter } from "./reviewList";
import { selectionRuleDraft, suggestedRuleDraft } from "./ruleDrafts";
import { draftRecord, draftSummaryOf, earliestRowDate, hasContent, readDraft, statementPayload, STATEMENT_BYTE_LIMIT, type StatementFile } from "./statementPayload";

interface ImportLedger {
  currency: string;
  /** Passed on to the account picker. */
  accounts: readonly string[];
}

/** What the screen waits on: pages, dialogs, pickers and the host. */
export interface ImportServices {
  /**
   * Asked again after waits on pages, pickers and dialogs, because the screen may have gone in the
   * meantime; an answer that comes too late is then dropped.
   */
  isShown(): boolean;
  redraw(): void;
  pickFile(): Promise<StatementFile | null>;
  /** The chosen account, "" for "Leave unset", null when dismissed. */
  pickAccount(options: { referenceDate: Date | null; title?: string; allowUnset: boolean }): Promise<string | null>;
  confirmSaveDraft(): Promise<boolean>;
  /**
   * `count` is the number of entries the write would process, for the question shown to the user.
   */
  confirmWrite(count: number): Promise<boolean>;
  /**
   * Answers with the edited row, or null to leave the row as it is.
   */
  openRowReview(row: Json, templateId: string | null): Promise<Json | null>;
  /**
   * `saveSuggestedRule` takes nothing but the value true as saved; `saveSelectionAsRule` does not
   * read the answer.
   */
  openRuleEditor(rule: Json): Promise<unknown>;
  openTemplatesLibrary(): void;
  openRulesAndSuggestions(catalog: Json): Promise<void>;
  /**
   * null means dismissed. An empty text is an answer like any other and would be written into the
   * rows.
   */
  unifyDialog(isPayee: boolean, count: number, initialText: string): Promise<string | null>;
  platformRequestDialog(): Promise<string | null>;
  exportTextFile(name: string, text: string): Promise<void>;
  writeClipboard(text: string): Promise<void>;
}

const t = pick;

/**
 * Holds the screen's state in plain public fields that the operations change in place, followed by
 * a redraw. Picking or restoring a file sets the input, the preview turns it into rows, reviews
 * replace the rows with the engine's judgement, and the commit sends them off and empties the
 * screen. Rows are known by their position, so decisions, account choices and selection refer to
 * the current preview and lose their meaning with it.
 */
export class ClassicImportController {
  catalog: Json = {};
  statementFile: StatementFile | null = null;
  statementFormat: Json | null = null;
  preview: ImportPreview = emptyPreview();
  ruleSuggestions: Json[] = [];
  /**
   * Keyed by the row's position as text, for example "3", which is also how the index in the
   * classification is looked up. `accountChoices` uses the same keys.
   */
  decisions = new Map<string, string>();
  accountChoices = new Map<string, string>();
  defaultMinusAccount = "";
  defaultPlusAccount = "";
  /**
   * Sent with the preview as a matching window of one day when set and of zero days when not.
   */
  allowNextDay = false;
  rowFilter: RowFilter = "needs_accounts";
  groupByPayee = false;
  expandedGroups = new Set<string>();
  /**
   * Counts drawn entries of the list, not rows. It starts at 120 and `showMore` adds 240, giving
   * 360 and then 600; `revealRow` may raise it further.
   */
  visibleEntryLimit = 120;
  /** The row the list brings into view at its next draw; the screen clears it once shown. */
  revealedRow: number | null = null;
  selectionMode = false;
  /**
   * Positions in `rows`, not in the filtered list, so a selection stays correct when the filter
   * changes.
   */
  selectedRows = new Set<number>();
  batchClusters: Json[] = [];
  batchSuggestions: Json[] = [];
  batchRuleCount = 0;
  busy = false;
  statusMessage: string | null = null;
  errorMessage: string | null = null;
  degMode = false;
  degRestoreDraft = false;
  hasUnfinishedDraft = false;
  draftSummary = "";
  /** Counts restores, so a draft check begun before one can't bring the banner back after it. */
  private draftRestores = 0;
  /** Numbers the learning runs: only the latest run's reply lands. */
  private readonly learningRuns = new LatestRequest();

  constructor(
    readonly client: EngineClient,
    readonly ledger: ImportLedger,
    readonly services: ImportServices,
    readonly onImported: (() => void | Promise<void>) | null,
    /** The prefixed engine op; tests hand in an engine of their own. */
    private readonly runOp: (name: string, data: Json, write: boolean) => Promise<Json> = (name, data, write) => runEngineOp(client, name, data, write),
  ) {}

  get rows(): Json[] {
    return this.preview.rows;
  }

  /**
   * Every engine call goes through here. `write` is true for the three operations that store
   * something: the commit, the draft save and the saving of learned rules.
   */
  private op(name: string, data: Json = {}, write = false): Promise<Json> {
    return this.runOp(name, data, write);
  }

  private readonly listeners = new Set<() => void>();

  /** Also redraws `listener` (a sheet over the screen) while it is subscribed. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private redraw(): void {
    // A screen that is gone is not drawn, and neither are the sheets subscribed over it.
    if (!this.services.isShown()) return;
    this.services.redraw();
    for (const listener of this.listeners) listener();
  }

  // ---- the runner ----

  async runGuarded(action: () => Promise<void>): Promise<void> {
    // One guarded operation runs at a time, and a second one is dropped, not queued. An action
    // must therefore not call `runGuarded` itself: the inner action would silently not run. That
    // is why actions call `rerunReview` and `runBatchLearning` directly.
    if (this.busy) return;
    this.busy = true;
    this.errorMessage = null;
    this.redraw();
    try {
      await action();
    } catch (error) {
      const text = userTextOf(error);
      // The engine refuses to work with a preview made from an older ledger. Its rows can't be
      // used any more, so they go, and the message set next tells the user to preview again.
      if (text.includes(STALE_PREVIEW_PHRASE)) this.clearPreview();
      this.errorMessage = text;
    } finally {
      this.busy = false;
      this.redraw();
    }
  }

  /** Empties the preview, its decisions, the discovered rules and the status line. */
  clearPreview(): void {
    this.emptyRows();
    // `emptyRows` carries the errors over to the new preview object, so they have to be cleared
    // after it.
    this.preview.errors = [];
    this.ruleSuggestions = [];
    this.statusMessage = null;
  }

  /**
   * Drops the rows but keeps the preview's error list. Decisions and account choices go along with
   * them, since their keys are positions in the rows being dropped.
   */
  private emptyRows(): void {
    this.preview = { ...emptyPreview(), errors: this.preview.errors };
    this.decisions.clear();
    this.accountChoices.clear();
  }

  /**
   * Takes over a preview or review reply. The defaults are filled into the existing decisions, so
   * a caller that wants a clean start clears the maps first, as `parseAndPreview` and
   * `setAllowNextDay` do.
   */
  private applyImportReply(reply: Json): void {
    this.preview = previewOfReply(reply);
    fillDefaultDecisions(this.preview.classification, this.decisions);
    // Not awaited, so the rows can be shown before the learning is done; it reports its own
    // failure through `errorMessage`.
    void this.runBatchLearning();
  }

  /**
   * The review and the commit both start from these values, so the two requests describe the same
   * preview.
   */
  private reviewInputs() {
    return { preview: this.preview, format: this.statementFormat, currency: this.ledger.currency, allowNextDay: this.allowNextDay };
  }

  /** Reviews the rows again; true when the reply was applied. Never raises. */
  async rerunReview(): Promise<boolean> {
    try {
      const reply = await this.op("import_review", buildReviewRequest(this.reviewInputs()));
      this.applyImportReply(reply);
      return true;
    } catch (error) {
      // The error stops here and is not passed on. Callers inside `runGuarded` see false and
      // return without a success message, and the text set here stays, because the guard clears
      // the error at the start and not at the end.
      const text = userTextOf(error);
      if (text.includes(STALE_PREVIEW_PHRASE)) this.clearPreview();
      if (this.services.isShown()) {
        this.errorMessage = text;
        this.redraw();
      }
      return false;
    }
  }

  // ---- start ----

  async start(openInDegMode: boolean, restoreDraftOnOpen: boolean): Promise<void> {
    if (openInDegMode) this.degMode = true;
    const catalogLoad = this.runGuarded(() => this.reloadCatalog());
    // Runs beside the catalog load and outside the guard, which is busy with the catalog and would
    // drop it.
    void this.checkUnfinishedDraft(false);
    // The restore waits for the catalog: run while it loads, the guard would drop it and the
    // user who asked to continue a draft would land on an empty screen.
    await catalogLoad;
    if (restoreDraftOnOpen && this.services.isShown()) await this.runGuarded(() => this.restoreDraft());
  }

  async reloadCatalog(): Promise<void> {
    // Replaces the whole catalog, so a detected template that was added to the list on this screen
    // stays there only if the engine returns it.
    this.catalog = await this.op("catalog");
  }

  templates(): Json[] {
    return mapList(this.catalog.templates);
  }

  /**
   * null means a preview can be asked for; otherwise the text names the first thing missing, the
   * file before the format.
   */
  previewBlocker(): string | null {
    if (!hasContent(this.statementFile)) return t({ en: "Choose a statement file first", zhHans: "请先选择账单文件", zhHant: "請先選擇帳單檔案", ja: "先に明細ファイルを選んでください" });
    if (this.statementFormat === null) return t({ en: "Choose a statement format first", zhHans: "请先选择账单格式", zhHant: "請先選擇帳單格式", ja: "先に明細の形式を選んでください" });
    return null;
  }

  async pickStatementFile(): Promise<void> {
    const file = await this.services.pickFile();
    // A dismissed picker leaves the current file and its preview untouched.
    if (file === null || !this.services.isShown()) return;
    // Checked before any state changes, so a file that is too large does not push out the current
    // one. A file of exactly the limit passes, and one without bytes is not measured.
    if (file.bytes !== null && file.bytes.length > STATEMENT_BYTE_LIMIT) {
      throw new StateFailure(
        t({ en: "The statement is larger than 16 MiB; split it into smaller files", zhHans: "账单超过 16 MiB，请分成几个小文件再导入", zhHant: "帳單超過 16 MiB，請分成幾個小檔案再匯入", ja: "明細が 16 MiB を超えています。小さいファイルに分けてください" }),
      );
    }
    this.statementFile = file;
    this.emptyRows();
    this.ruleSuggestions = [];
    this.statusMessage = null;
    // A format already chosen is kept for the new file; columns are detected only when there is
    // none.
    if (this.statementFormat !== null) return;
    const reply = await this.op("import_detect", statementPayload(file, null));
    this.statementFile = { ...file, preview: reply.preview };
    const detected = isJsonRecord(reply.template) ? reply.template : null;
    if (detected === null) {
      this.statusMessage = t({ en: "Couldn't reliably detect columns; choose or create a template.", zhHans: "没能可靠识别列，请选择或新建模板。", zhHant: "沒能可靠辨識欄位，請選擇或新增範本。", ja: "列をうまく認識できませんでした。テンプレートを選ぶか作成してください。" });
      return;
    }
    // A template the catalog already has under the same id is used in the catalog's version. A
    // detected one it lacks is added to the list, so that `chooseStatementFormat` can find it by
    // id later.
    const known = this.templates().find((f) => textOf(f.id) === textOf(detected.id));
    if (known !== undefined) this.statementFormat = known;
    else {
      this.statementFormat = detected;
      this.catalog = { ...this.catalog, templates: [...this.templates(), detected] };
    }
    this.statusMessage = t({
      en: "Detected the header, delimiter and common columns. Check the preview and edit the template if anything is off.",
      zhHans: "已识别表头、分隔符和常用列。请检查预览，有不对的地方再改模板。",
      zhHant: "已辨識表頭、分隔符號和常用欄位。請檢查預覽，有不對的地方再改範本。",
      ja: "見出し行・区切り文字・主な列を認識しました。プレビューを確認し、違っていればテンプレートを直してください。",
    });
  }

  chooseStatementFormat(id: string): void {
    // An id that is not in the catalog leaves no format chosen, and `previewBlocker` then asks for
    // one.
    this.statementFormat = this.templates().find((f) => textOf(f.id) === id) ?? null;
    this.redraw();
  }

  async parseAndPreview(): Promise<void> {
    if (this.statementFile === null || this.statementFormat === null) {
      throw new StateFailure(t({ en: "Choose a statement file and template first", zhHans: "请先选择账单文件和模板", zhHant: "請先選擇帳單檔案和範本", ja: "先に明細ファイルとテンプレートを選んでください" }));
    }
    // The engine parses the statement with the template, puts in the default accounts and matches
    // the rows against the ledger. The payload is spread last, so its values win if a name occurs
    // twice.
    const reply = await this.op("import_preview", {
      template: this.statementFormat,
      currency: this.ledger.currency,
      minus_account: this.defaultMinusAccount,
      plus_account: this.defaultPlusAccount,
      unique_keys: uniqueKeys(this.statementFormat),
      window_days: this.allowNextDay ? 1 : 0,
      ...statementPayload(this.statementFile, this.statementFormat),
    });
    // Cleared only once the reply is there: if the request fails, the old rows keep their
    // decisions. It also has to happen before the reply is applied, because that fills the
    // defaults into these maps.
    this.decisions.clear();
    this.accountChoices.clear();
    // The file tile names the encoding the engine read the bytes with, also for a file not detected.
    if (typeof reply.encoding === "string" && reply.encoding !== "") {
      const detection = isJsonRecord(this.statementFile.preview) ? this.statementFile.preview : {};
      this.statementFile = { ...this.statementFile, preview: { ...detection, encoding: reply.encoding } };
    }
    this.applyImportReply(reply);
  }

  private originalInputFailure(): StateFailure {
    return new StateFailure(t({ en: "Choose the original statement file and template first", zhHans: "请先选择原始账单文件和模板", zhHant: "請先選擇原始帳單檔案和範本", ja: "先に元の明細ファイルとテンプレートを選んでください" }));
  }

  async discoverRules(): Promise<void> {
    if (this.statementFile === null || this.statementFormat === null || !hasContent(this.statementFile)) throw this.originalInputFailure();
    // The suggestions are asked for with the statement itself, not with the rows on the screen, so
    // edits made in the preview have no part in them.
    const reply = await this.op("import_suggestions", { template: this.statementFormat, currency: this.ledger.currency, ...statementPayload(this.statementFile, this.statementFormat) });
    this.ruleSuggestions = mapList(reply.suggestions);
    if (this.ruleSuggestions.length === 0) {
      this.statusMessage = t({
        en: "No new suggestions for this statement yet; you can still create a rule from a corrected row.",
        zhHans: "这份账单暂时没有新的建议；你仍可以从改好的行创建规则。",
        zhHant: "這份帳單暫時沒有新的建議；你仍可以從改好的行建立規則。",
        ja: "この明細にはまだ新しい提案がありません。直した行からルールを作ることはできます。",
      });
    }
  }

  async pickDefaultAccount(side: "from" | "to"): Promise<void> {
    const answer = await this.services.pickAccount({ referenceDate: earliestRowDate(this.rows), allowUnset: true });
    // null means dismissed, while "" is a real answer that clears the default. Rows already
    // previewed stay as they are; the default goes into the next preview request.
    if (answer === null || !this.services.isShown()) return;
    if (side === "from") this.defaultMinusAccount = answer;
    else this.defaultPlusAccount = answer;
    this.redraw();
  }

  async setAllowNextDay(value: boolean | null): Promise<void> {
    // A null from the control counts as off.
    this.allowNextDay = value === true;
    this.redraw();
    if (this.rows.length === 0) return;
    await this.runGuarded(async () => {
      // Another window can match other ledger entries, so answers given to the old matches are
      // dropped before the rows are reviewed again.
      this.decisions.clear();
      this.accountChoices.clear();
      await this.rerunReview();
    });
  }

  enterDegMode(): void {
    // Refused while an operation runs, because its reply would otherwise land in the state emptied
    // here.
    if (this.busy) return;
    this.degMode = true;
    this.emptyRows();
    this.statusMessage = null;
    this.errorMessage = null;
    this.redraw();
  }

  leaveDegMode(): void {
    this.degMode = false;
    this.degRestoreDraft = false;
    this.redraw();
    // Forces a fresh look at the stored draft, since the remembered answer may be out of date by
    // now.
    void this.checkUnfinishedDraft(true);
  }

  async openRulesAndSuggestions(): Promise<void> {
    await this.services.openRulesAndSuggestions(this.catalog);
    if (this.services.isShown()) await this.runGuarded(() => this.reloadCatalog());
  }

  // ---- drafts ----

  async saveDraft(): Promise<void> {
    // Asked first because saving empties the preview. The draft keeps the format, the file, the
    // two default accounts and the next-day setting, but none of the rows.
    const yes = await this.services.confirmSaveDraft();
    if (!yes || !this.services.isShown()) return;
    this.clearPreview();
    if (this.statementFile === null || this.statementFormat === null || !hasContent(this.statementFile)) throw this.originalInputFailure();
    await this.op("draft_save", { draft: draftRecord({ format: this.statementFormat, file: this.statementFile, minusAccount: this.defaultMinusAccount, plusAccount: this.defaultPlusAccount, allowNextDay: this.allowNextDay }) }, true);
    this.statusMessage = t({
      en: "Original input saved; row edits and approvals aren't kept in drafts, so preview and approve again.",
      zhHans: "已保存原始输入；草稿不保留行的修改和确认，请重新预览并确认。",
      zhHant: "已儲存原始輸入；草稿不保留行的修改和確認，請重新預覽並確認。",
      ja: "元の入力を保存しました。行の編集や承認は下書きに残らないので、もう一度プレビューして承認してください。",
    });
    // A screen opened later can offer the draft from this memory without asking the engine.
    rememberDraftState(true);
  }

  async checkUnfinishedDraft(force: boolean): Promise<void> {
    const restores = this.draftRestores;
    const memory = draftMemory();
    // An `exists` of null means the answer is not known yet. Otherwise the remembered answer is
    // shown without an engine call, unless the caller insists on a new one.
    if (!force && memory.exists !== null) {
      if (this.services.isShown()) {
        this.hasUnfinishedDraft = memory.exists;
        this.draftSummary = memory.summary;
        this.redraw();
      }
      return;
    }
    try {
      const reply = await this.op("draft_load");
      const draft = reply.draft;
      // A missing or null draft simply means there is none; any other value that is not a map is
      // reported as a failure.
      if (draft !== undefined && draft !== null && !isJsonRecord(draft)) throw new StateFailure("draft is not a map");
      const record = isJsonRecord(draft) ? draft : null;
      for (const key of ["template", "source"]) {
        if (record !== null && record[key] !== undefined && record[key] !== null && !isJsonRecord(record[key])) throw new StateFailure(`${key} is not a map`);
      }
      const summary = draftSummaryOf(record);
      // Remembered even if the screen is gone or a restore came in between: the memory describes
      // the stored draft, not the banner on this screen.
      rememberDraftState(record !== null, summary);
      if (this.services.isShown() && restores === this.draftRestores) {
        this.hasUnfinishedDraft = record !== null;
        this.draftSummary = summary;
        this.redraw();
      }
    } catch (error) {
      if (!this.services.isShown()) return;
      this.errorMessage = t({ en: "Couldn't check for unfinished import drafts: ", zhHans: "无法检查未完成的导入草稿：", zhHant: "無法檢查未完成的匯入草稿：", ja: "未完了の取り込み下書きを確認できません：" }) + userTextOf(error);
      this.redraw();
    }
  }

  /** Reads and checks the draft first; only a good one replaces the screen's file and format. */
  async restoreDraft(): Promise<void> {
    const reply = await this.op("draft_load");
    const restore = readDraft(reply.draft);
    if (restore.kind === "none") {
      this.statusMessage = t({ en: "No unfinished import drafts.", zhHans: "没有未完成的导入草稿。", zhHant: "沒有未完成的匯入草稿。", ja: "未完了の取り込み下書きはありません。" });
      return;
    }
    // Everything belonging to the earlier input is reset before the branches below, because they
    // restore different amounts. An old draft brings back the format alone, and no file or account
    // of the previous work may remain beside it.
    this.clearPreview();
    this.statementFormat = null;
    this.statementFile = null;
    this.defaultMinusAccount = "";
    this.defaultPlusAccount = "";
    this.allowNextDay = false;
    if (restore.kind === "deg") {
      this.degMode = true;
      this.degRestoreDraft = true;
      return;
    }
    // The draft stays stored, but once its input is on the screen the offer to restore it is moot.
    this.draftRestores += 1;
    this.hasUnfinishedDraft = false;
    if (restore.kind === "template_only") {
      this.statementFormat = restore.format;
      this.statusMessage = t({
        en: "The old draft has no original statement; the template was kept. Choose the statement again and preview/approve. Old row edits weren't restored.",
        zhHans: "旧草稿没有原始账单，只保留了模板。请重新选择账单再预览/确认。旧的行修改没有恢复。",
        zhHant: "舊草稿沒有原始帳單，只保留了範本。請重新選擇帳單再預覽/確認。舊的行修改沒有恢復。",
        ja: "古い下書きには元の明細がなく、テンプレートだけを残しました。明細を選び直してプレビュー・承認してください。以前の行の編集は戻していません。",
      });
      return;
    }
    const s = restore.settings;
    this.statementFormat = s.format;
    this.statementFile = s.file;
    this.defaultMinusAccount = s.minusAccount;
    this.defaultPlusAccount = s.plusAccount;
    this.allowNextDay = s.allowNextDay;
    this.statusMessage = t({
      en: "Original input restored; preview and approve again—old approvals and de-duplication decisions aren't restored.",
      zhHans: "已恢复原始输入；请重新预览并确认——旧的确认和去重决定不会恢复。",
      zhHant: "已恢復原始輸入；請重新預覽並確認——舊的確認和去重決定不會恢復。",
      ja: "元の入力を戻しました。もう一度プレビューして承認してください。以前の承認や重複の判断は戻りません。",
    });
  }

  // ---- the write ----

  /** The rows that keep the write back: those needing an account or review, else undecided duplicates. */
  writeBlockers(): { pending: number[]; unsettled: number[] } {
    const pending = pendingReviewRows(this.rows, this.decisions);
    // The classification's index may arrive as a number or as text, so it is converted first. An
    // index that is no whole number, or that has no row, is left out, so `revealRow` gets a usable
    // position.
    const unsettled = unsettledEntries(this.preview.classification, this.decisions, this.accountChoices).map((c) => Number(c.index)).filter((i) => Number.isInteger(i) && this.rows[i] !== undefined);
    return { pending, unsettled };
  }

  /** Shows the row in the list: a filter that holds it, its group open, enough entries drawn. */
  revealRow(position: number, question: "duplicate" | "readiness"): void {
    const row = this.rows[position];
    if (row === undefined) return;
    const filter = filterShowing(row, this.preview.classification[position], question);
    // The current filter stays if it already shows the row. When it does not, the positions are
    // worked out again below, because the entry's place in the list depends on the filter and on
    // the group just opened.
    if (!filteredRowPositions(this.rows, this.preview.classification, this.rowFilter, this.decisions).includes(position)) this.rowFilter = filter;
    if (this.groupByPayee) this.expandedGroups.add(rowGroupKey(this.rows, position));
    const positions = filteredRowPositions(this.rows, this.preview.classification, this.rowFilter, this.decisions);
    const at = reviewEntries(this.rows, positions, this.groupByPayee, this.expandedGroups).findIndex((e) => e.kind === "row" && e.position === position);
    // The limit is a count and `at` starts from zero, so an entry at 130 with a limit of 120
    // raises it to 131. An entry that was not found gives -1 and changes nothing.
    if (at >= this.visibleEntryLimit) this.visibleEntryLimit = at + 1;
    this.revealedRow = position;
    this.redraw();
  }

  async reviewAndWrite(): Promise<void> {
    // The write is held back in two steps. Rows lacking an account or a review come first and are
    // only brought into view; undecided duplicates come next and also get a message with their
    // number. Nothing is sent until both lists are empty.
    const { pending, unsettled } = this.writeBlockers();
    if (pending.length > 0) {
      this.revealRow(pending[0], "readiness");
      return;
    }
    const open = unsettled.length;
    if (open > 0) {
      this.revealRow(unsettled[0], "duplicate");
      this.errorMessage = undecidedRowsText(open);
      this.redraw();
      return;
    }
    const count = entriesToProcess(this.preview.classification, this.decisions);
    const yes = await this.services.confirmWrite(count);
    // The guard is entered after the question is answered, so the screen does not count as busy
    // while the dialog is open.
    if (yes && this.services.isShown()) await this.runGuarded(() => this.commitImport());
  }

  async commitImport(): Promise<void> {
    // If this throws, nothing below runs: the rows and decisions stay for another try, unless the
    // guard finds the stale-preview phrase and clears them.
    const reply = await this.op("import_commit", buildCommitRequest(this.reviewInputs(), this.decisions, this.accountChoices), true);
    this.emptyRows();
    this.preview.errors = [];
    // The file goes but the format stays, so the next statement of the same kind needs no
    // detection.
    this.statementFile = null;
    const imported = typeof reply.imported === "number" ? reply.imported : 0;
    const merged = typeof reply.merged === "number" ? reply.merged : 0;
    this.statusMessage = t({ en: `Wrote ${imported}, completed ${merged}.`, zhHans: `写入 ${imported} 笔，补全 ${merged} 笔。`, zhHant: `寫入 ${imported} 筆，補全 ${merged} 筆。`, ja: `${imported} 件を書き込み、${merged} 件を補完しました。` });
    rememberDraftState(false);
    this.hasUnfinishedDraft = false;
    // The ledger changed: its owner hears of it even when the catalog reload below fails.
    const told = Promise.resolve(this.onImported?.()).catch(() => undefined);
    // A failed reload still waits for the owner and then passes on to the guard. The user sees
    // that error next to the status line, which already tells what was written.
    try {
      await this.reloadCatalog();
    } finally {
      await told;
    }
  }

  // ---- review operations ----

  async ignoreRows(positions: readonly number[]): Promise<void> {
    if (positions.length === 0) return;
    await this.runGuarded(async () => {
      for (const i of positions) {
        const row = this.rows[i];
        // A position without a row is skipped, yet the message counts the positions handed in.
        if (row === undefined) continue;
        row.ignore = true;
        row.user_edited = true;
      }
      // The selection is given up only after a good review; on a failure it stays, so the user can
      // go on with the same rows.
      if (await this.rerunReview()) {
        this.statusMessage = t({ en: `Ignored ${positions.length} (this import only)`, zhHans: `已忽略 ${positions.length} 笔（只影响本次导入）`, zhHant: `已忽略 ${positions.length} 筆（只影響本次匯入）`, ja: `${positions.length} 件を無視しました（今回の取り込みのみ）` });
        this.leaveSelection();
      }
    });
  }

  async changeAccountsOfRows(positions: readonly number[]): Promise<void> {
    if (positions.length === 0) return;
    const title = t({ en: "Choose account (whole batch, filtered by the earliest row's date)", zhHans: "选择账户（整批，按最早一行的日期筛选）", zhHant: "選擇帳戶（整批，依最早一行的日期篩選）", ja: "勘定を選ぶ（まとめて、最も早い行の日付で絞り込み）" });
    // The whole batch gets the same pair of accounts, so the picker is given the earliest date
    // among its rows.
    const referenceDate = earliestRowDate(positions.map((i) => this.rows[i]).filter((r): r is Json => r !== undefined));
    const from = await this.services.pickAccount({ referenceDate, title, allowUnset: false });
    // Dismissing either picker ends the operation before any row has changed.
    if (from === null || !this.services.isShown()) return;
    const to = await this.services.pickAccount({ referenceDate, title, allowUnset: false });
    if (to === null || !this.services.isShown()) return;
    if (to === from) {
      // An entry from an account into itself would drop the statement's figures from the ledger.
      this.errorMessage = t({
        en: `"From" and "to" are both ${from}; choose two different accounts`,
        zhHans: `转出和转入都是 ${from}，请选择两个不同的账户`,
        zhHant: `轉出和轉入都是 ${from}，請選擇兩個不同的帳戶`,
        ja: `出金元と入金先がどちらも ${from} です。別々の勘定を選んでください`,
      });
      this.redraw();
      return;
    }
    await this.runGuarded(async () => {
      // Positions without a row are removed first, so that entry n of `placed` belongs to entry n
      // of `listed`.
      const listed = positions.filter((i) => this.rows[i] !== undefined);
      const placed = unifiedAccounts(listed.map((i) => this.rows[i]), from, to, this.defaultMinusAccount.trim());
      listed.forEach((i, n) => {
        const row = this.rows[i];
        row.minus_account = placed[n].minus;
        row.plus_account = placed[n].plus;
        row.accounts_confirmed = true;
        // Choosing accounts means the row is to be written, so a suggestion to ignore it no longer
        // applies.
        delete row.prefill_ignore;
      });
      if (await this.rerunReview()) {
        this.statusMessage = t({
          en: `Changed ${positions.length} to ${from} → ${to} (this import only)`,
          zhHans: `已把 ${positions.length} 笔改为 ${from} → ${to}（只影响本次导入）`,
          zhHant: `已把 ${positions.length} 筆改為 ${from} → ${to}（只影響本次匯入）`,
          ja: `${positions.length} 件を ${from} → ${to} に変更しました（今回の取り込みのみ）`,
        });
        this.leaveSelection();
      }
    });
  }

  async confirmGroup(positions: readonly number[]): Promise<void> {
    // Taken before the rows are changed, so it describes the group as it was when the user
    // confirmed it.
    const summary = groupSourceSummary(this.rows, positions);
    await this.runGuarded(async () => {
      const n = confirmSuggestedRows(this.rows, positions);
      if (!(await this.rerunReview())) return;
      const total = positions.length;
      this.statusMessage =
        n === 0
          ? t({ en: `All ${total} in this group are already confirmed`, zhHans: `这组 ${total} 笔都已确认`, zhHant: `這組 ${total} 筆都已確認`, ja: `このグループの ${total} 件はすべて確認済みです` })
          : t({ en: `Confirmed ${n} of ${total} in this group (${summary})`, zhHans: `已确认这组 ${total} 笔中的 ${n} 笔（${summary}）`, zhHant: `已確認這組 ${total} 筆中的 ${n} 筆（${summary}）`, ja: `このグループ ${total} 件のうち ${n} 件を確認しました（${summary}）` });
    });
  }

  async confirmAllToReview(): Promise<void> {
    await this.runGuarded(async () => {
      let confirmed = 0;
      let lacking = 0;
      for (const [i, row] of this.rows.entries()) {
        // Rows that won't be written and rows in any other readiness are passed over and enter
        // neither count.
        if (!rowToWrite(row, i, this.decisions) || effectiveReadiness(row) !== "needs_confirm") continue;
        // A row suggested to be ignored needs no accounts, so it is confirmed before the account
        // check. It is passed as a list of one, hence position 0.
        if (row.prefill_ignore === true) {
          confirmed += confirmSuggestedRows([row], [0]);
          continue;
        }
        // Both sides need a real account. With a placeholder on either side the row is counted as
        // lacking and stays unconfirmed.
        if (!isPlaceholderAccount(row.minus_account) && !isPlaceholderAccount(row.plus_account)) {
          row.accounts_confirmed = true;
          row.readiness = "ready";
          confirmed++;
        } else lacking++;
      }
      // Without a confirmed row there is nothing new to review, so no request is made. With five
      // rows waiting and two of them lacking an account, the message reads "Confirmed 3; 2 still
      // need an account."
      if (confirmed > 0) {
        if (!(await this.rerunReview())) return;
        this.statusMessage =
          lacking === 0
            ? t({ en: `Confirmed ${confirmed}; ready to write.`, zhHans: `已确认 ${confirmed} 笔，可以写入。`, zhHant: `已確認 ${confirmed} 筆，可以寫入。`, ja: `${confirmed} 件を確認しました。書き込めます。` })
            : t({ en: `Confirmed ${confirmed}; ${lacking} still need an account.`, zhHans: `已确认 ${confirmed} 笔；还有 ${lacking} 笔缺账户。`, zhHant: `已確認 ${confirmed} 筆；還有 ${lacking} 筆缺帳戶。`, ja: `${confirmed} 件を確認しました。${lacking} 件はまだ勘定が必要です。` });
        // The rows just confirmed may not fit the filter they were shown under, so the list moves
        // to the ready ones.
        this.rowFilter = "ready";
        return;
      }
      this.statusMessage =
        lacking === 0
          ? t({ en: "No rows to review.", zhHans: "没有待确认的行。", zhHant: "沒有待確認的行。", ja: "確認する行はありません。" })
          : t({ en: lacking === 1 ? "1 row has no account and can't be confirmed." : `${lacking} rows have no account and can't be confirmed.`, zhHans: `${lacking} 行没有账户，无法确认。`, zhHant: `${lacking} 行沒有帳戶，無法確認。`, ja: `${lacking} 行は勘定がないため確認できません。` });
    });
  }

  async editRow(position: number): Promise<void> {
    const row = this.rows[position];
    if (row === undefined) return;
    const id = this.statementFormat?.id;
    const edited = await this.services.openRowReview(row, id === undefined || id === null ? null : textOf(id));
    if (edited === null || !this.services.isShown()) return;
    await this.runGuarded(async () => {
      // The rows may have been replaced while the editor was open. The same position could then
      // hold another row, so the edit is dropped unless it is still the very same object.
      if (this.rows[position] !== row) return;
      this.rows[position] = edited;
      await this.rerunReview();
    });
  }

  mergeLedgerMatches(): void {
    // Overwrites an earlier decision on these rows. This marks them on the screen only; the ledger
    // is changed by the commit.
    ledgerMatchedRows(this.preview.classification).forEach((c) => this.decisions.set(textOf(c.index), "merge"));
    this.statusMessage = t({ en: "Marked as the same transaction; the ledger only changes after you tap the button at the bottom.", zhHans: "已标为同一笔；点底部按钮后账本才会改。", zhHant: "已標為同一筆；點底部按鈕後帳本才會改。", ja: "同じ取引として印を付けました。帳簿は下のボタンを押したときだけ変わります。" });
    this.redraw();
  }

  setDecision(position: number, value: string): void {
    this.decisions.set(String(position), value);
    this.redraw();
  }

  setAccountChoice(position: number, value: string): void {
    // A merge can stay unsettled until this choice is made as well, since the check before the
    // write reads both maps.
    this.accountChoices.set(String(position), value);
    this.redraw();
  }

  // ---- selection ----

  toggleRowSelection(position: number): void {
    if (this.selectedRows.has(position)) this.selectedRows.delete(position);
    else this.selectedRows.add(position);
    this.redraw();
  }

  startSelectionWith(positions: readonly number[]): void {
    this.selectionMode = true;
    // Copied into a new set, so later toggles do not reach the caller's list.
    this.selectedRows = new Set(positions);
    this.redraw();
  }

  leaveSelection(): void {
    this.selectionMode = false;
    this.selectedRows = new Set();
    this.redraw();
  }

  selectAll(): void {
    // Takes all rows under the filter, including those beyond the drawing limit, and adds them to
    // the selection; rows selected earlier under another filter stay selected.
    for (const i of filteredRowPositions(this.rows, this.preview.classification, this.rowFilter, this.decisions)) this.selectedRows.add(i);
    this.redraw();
  }

  setFilter(filter: RowFilter): void {
    this.rowFilter = filter;
    this.redraw();
  }

  toggleGrouping(): void {
    this.groupByPayee = !this.groupByPayee;
    // The list is laid out anew when grouping changes, and the selection does not carry over.
    this.selectionMode = false;
    this.selectedRows = new Set();
    this.redraw();
  }

  toggleGroup(key: string): void {
    if (this.expandedGroups.has(key)) this.expandedGroups.delete(key);
    else this.expandedGroups.add(key);
    this.redraw();
  }

  showMore(): void {
    this.visibleEntryLimit += 240;
    this.redraw();
  }

  // ---- rules ----

  async saveSelectionAsRule(positions: readonly number[]): Promise<void> {
    if (positions.length === 0) return;
    const draft = selectionRuleDraft(this.rows, positions, this.statementFormat?.id);
    // The draft is either a rule or the reason why these rows can't make one; in the second case
    // the selection is kept so that it can be corrected.
    if ("refusal" in draft) {
      this.errorMessage = draft.refusal;
      this.redraw();
      return;
    }
    await this.services.openRuleEditor(draft.rule);
    // The editor's answer is not read here, so the notice speaks of saved rules in general and
    // does not claim that one was saved.
    if (!this.services.isShown()) return;
    this.selectionMode = false;
    this.selectedRows = new Set();
    this.statusMessage = t({
      en: "Saved rules apply to future imports; to apply to this statement now, re-parse the preview (this replaces this import's row edits).",
      zhHans: "保存的规则用于以后的导入；要用于这份账单，请重新解析预览（会替换本次导入的行修改）。",
      zhHant: "儲存的規則用於以後的匯入；要用於這份帳單，請重新解析預覽（會取代本次匯入的行修改）。",
      ja: "保存したルールは今後の取り込みに使われます。この明細に今すぐ使うにはプレビューを解析し直してください（今回の行の編集は置き換わります）。",
    });
    this.redraw();
  }

  async saveSuggestedRule(suggestion: Json): Promise<void> {
    const result = await this.services.openRuleEditor(suggestedRuleDraft(suggestion, this.statementFormat?.id ?? null));
    // Here the notice does say that the rule was saved, so anything but true ends quietly.
    if (result !== true || !this.services.isShown()) return;
    this.statusMessage = t({
      en: "Rule saved; it applies to this statement after you re-parse the preview. Re-parsing replaces this import's row edits.",
      zhHans: "规则已保存；重新解析预览后对这份账单生效。重新解析会替换本次导入的行修改。",
      zhHant: "規則已儲存；重新解析預覽後對這份帳單生效。重新解析會取代本次匯入的行修改。",
      ja: "ルールを保存しました。プレビューを解析し直すとこの明細に適用されます。解析し直すと今回の行の編集は置き換わります。",
    });
    this.redraw();
  }

  async unifySelectedRows(positions: readonly number[], isPayee: boolean): Promise<void> {
    if (positions.length === 0) return;
    const key = isPayee ? "payee" : "narration";
    // The dialog starts with the text of the first position handed in, which need not be the
    // earliest row.
    const initial = textOf(this.rows[positions[0]]?.[key]);
    const text = await this.services.unifyDialog(isPayee, positions.length, initial);
    if (text === null || !this.services.isShown()) return;
    await this.runGuarded(async () => {
      for (const i of positions) if (this.rows[i] !== undefined) this.rows[i][key] = text;
      if (!(await this.rerunReview())) return;
      const n = positions.length;
      this.statusMessage = isPayee
        ? t({ en: `Set the payee of ${n} to "${text}" (this import only)`, zhHans: `已把 ${n} 笔的商户统一为「${text}」（只影响本次导入）`, zhHant: `已把 ${n} 筆的商戶統一為「${text}」（只影響本次匯入）`, ja: `${n} 件の取引先を「${text}」にそろえました（今回の取り込みのみ）` })
        : t({ en: `Set the narration of ${n} to "${text}" (this import only)`, zhHans: `已把 ${n} 笔的备注统一为「${text}」（只影响本次导入）`, zhHant: `已把 ${n} 筆的備註統一為「${text}」（只影響本次匯入）`, ja: `${n} 件のメモを「${text}」にそろえました（今回の取り込みのみ）` });
      this.leaveSelection();
    });
  }

  // ---- batch learning ----

  /** Learns across the rows; a run whose reply arrives after a newer run started is dropped. */
  async runBatchLearning(): Promise<void> {
    if (this.rows.length === 0) return;
    // Starting a run makes the earlier ones outdated. That matters because each applied reply
    // starts one, and two replies can come back in either order.
    const isLatest = this.learningRuns.begin();
    // Kept to recognise the array later: an applied preview or review brings a new one, and
    // suggestions for the old rows must not land on it.
    const rows = this.rows;
    try {
      let reply: Json;
      try {
        reply = await this.op("batch_learn", { rows });
      } catch {
        // Without suggestions the rows are still grouped.
        reply = await this.op("import_clusters", { rows });
      }
      // Both checks are needed: a newer run may have begun over the same rows, or the rows may
      // have been replaced or emptied without one.
      if (!isLatest() || this.rows !== rows) return;
      const result = readLearningReply(reply, this.rows);
      if (!this.services.isShown()) return;
      this.batchClusters = result.clusters;
      this.batchSuggestions = result.suggestions;
      this.batchRuleCount = result.ruleCount;
      const notice = learningNotice(result);
      // Without a notice the current status line stays, for example the message of the operation
      // that led to this run.
      if (notice !== null) this.statusMessage = notice;
      this.redraw();
    } catch (error) {
      // The failure of an outdated run is not shown, since a newer run will bring its own result.
      if (!isLatest() || !this.services.isShown()) return;
      this.batchClusters = [];
      this.errorMessage =
        t({ en: "Batch pattern learning failed: ", zhHans: "批量模式学习失败：", zhHant: "批次模式學習失敗：", ja: "一括パターン学習に失敗しました：" }) +
        userTextOf(error) +
        t({ en: " You can keep reviewing row by row.", zhHans: " 你可以继续逐行核对。", zhHant: " 你可以繼續逐行核對。", ja: " 1 行ずつの確認は続けられます。" });
      this.redraw();
    }
  }

  async confirmCluster(key: string): Promise<void> {
    await this.runGuarded(async () => {
      // Sorted by number: the default sort compares text and would put 10 before 2.
      const indexes = clusterRowIndexes(this.batchSuggestions, key).sort((a, b) => a - b);
      const count = confirmSuggestedRows(this.rows, indexes);
      if (!(await this.rerunReview())) return;
      this.statusMessage = t({ en: `Confirmed ${count} (similar rows keep following the pattern)`, zhHans: `已确认 ${count} 笔（相似的行继续按这个模式）`, zhHant: `已確認 ${count} 筆（相似的行繼續按這個模式）`, ja: `${count} 件を確認しました（似た行はこのパターンに従います）` });
      // The applied review has already started a run of its own. This newer one outdates it and is
      // awaited, so the guard holds until the patterns reflect the confirmed rows.
      await this.runBatchLearning();
    });
  }

  async confirmAllLearnedClusters(): Promise<void> {
    await this.runGuarded(async () => {
      let total = 0;
      for (const c of this.batchClusters) {
        const key = textOf(c.key);
        // Clusters that were merely grouped, or that have no key, are skipped; the total sums the
        // rows confirmed in the others.
        if (c.learned === true && key !== "") total += confirmSuggestedRows(this.rows, clusterRowIndexes(this.batchSuggestions, key));
      }
      if (!(await this.rerunReview())) return;
      this.statusMessage = t({ en: `Confirmed all learned pattern clusters, ${total} in total`, zhHans: `已确认所有学会的模式，共 ${total} 笔`, zhHant: `已確認所有學會的模式，共 ${total} 筆`, ja: `学習したパターンをすべて確認しました。計 ${total} 件` });
      await this.runBatchLearning();
    });
  }

  async persistClusterRules(): Promise<void> {
    await this.runGuarded(async () => {
      const reply = await this.op("import_persist_cluster_rules", { rows: this.rows }, true);
      // A reply without a number counts as no rule added, so the message then says 0.
      const added = typeof reply.added === "number" ? reply.added : 0;
      this.statusMessage = t({ en: `Saved ${added} rules; they'll be used for future imports and New entry`, zhHans: `已保存 ${added} 条规则，以后的导入和记一笔都会用到`, zhHant: `已儲存 ${added} 條規則，以後的匯入和記一筆都會用到`, ja: `${added} 件のルールを保存しました。今後の取り込みと新規記帳で使われます` });
    });
  }

  // ---- the platform request ----

  async requestPlatformSupport(): Promise<void> {
    const name = await this.services.platformRequestDialog();
    // An empty name is treated like a dismissed dialog.
    if (name === null || name === "" || !this.services.isShown()) return;
    const subject = platformRequestSubject(name);
    // Without a file, or with a file that has no name, the request speaks of "csv".
    const exportFormat = textOf(this.statementFile?.name) || "csv";
    const body = platformRequestBody(exportFormat, formatHeaders(this.statementFormat), name);
    const opened = await composePlatformMail(body, subject, (text) => this.services.writeClipboard(text));
    let exported = false;
    // The template draft can be exported only when a format is chosen; the notice is told whether
    // that happened and whether the mail was opened.
    if (this.statementFormat !== null) {
      await this.services.exportTextFile("deg-template-draft.yaml", formatDraftExport(this.statementFormat));
      exported = true;
    }
    // The mail and the export take place even if the screen is left meanwhile; just the closing
    // notice is dropped.
    if (!this.services.isShown()) return;
    this.statusMessage = platformRequestNotice(opened, exported);
    this.redraw();
  }
}
