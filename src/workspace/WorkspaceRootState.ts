// The controller behind the home screen: what is open (summary, engine session, workspace), which
// top screen shows, and the one guarded runner through which every opening, reopening, creating
// and recovering action runs, so there is never more than one at a time.
import { pick } from "../app/appLanguage";
import type { SettingsStore } from "../app/appearance/SettingsStore";
import { logDiagnosticsEvent } from "../app/diagnostics/diagnosticsLog";
import { PlatformError } from "../app/hostClient";
import { SAMPLE_LEDGER_LABEL, sampleLedgerTitle } from "../app/sampleLedgerLabel";
import { workspaceProgressStart } from "../app/screenState";
import { StateFailure, userTextOf } from "../app/stateFailure";
import { dispatchEngineOp, type EngineClient } from "../engine/engineRequests";
import { ledgerKeyOf } from "../engine/ledgerKey";
import type { LedgerSession } from "../engine/LedgerSession";
import { nullLedgerSummary, type LedgerSummary } from "../engine/LedgerSummary";
import { logOpFailure, logOpResult, opQueueTail, runQueuedOp } from "../engine/opQueue";
import { runEngineCommand } from "../engine/runEngineCommand";
import {
  checkNotSwitched,
  createLedgerSession,
  embeddingRuntime,
  preloadEmbeddingModel,
  prepareSession,
  refreshEmbeddingStatus,
  summaryNotifier,
} from "../engine/sessionPreparation";
import "../engine/session/ledgerCommandRouting";
import { runLedgerWrite } from "../engine/session/runLedgerWrite";
import { exportRecovery, fetchCatalog, normalizeTree, pickDirectory } from "../engine/storage/ledgerStorage";
import type { LedgerWorkspace } from "../engine/storage/LedgerWorkspace";
import { journalExists, recoverFirstText } from "../engine/storage/scanTree";
import type { NewLedgerSpec } from "./create_ledger/WizardState";
import { expandInclude, ledgerFilesOf, type TreeCatalog } from "../engine/storage/ledgerFolder";
import {
  folderDisplayName,
  loadFolderIntoWorkspace,
  openingRecordOf,
  recentLabel,
  rememberedLedger,
  reloadWorkspace,
  saveSelection,
  unfinishedSaveFirstText,
  type RecentLedger,
} from "./openLedgerFolder";
import { journalTree, recoverUnfinishedSave } from "./recoverUnfinishedSave";
import { installSampleLedger } from "./sampleLedger";

/** A recovery chosen in the abnormal-exit dialog: complete the interrupted save, or undo it. */
export type ExitRecoveryChoice = "finish" | "restore";

type TopScreen = "loading" | "welcome" | "shell" | "attention";

export type SampleDialog = "try" | "reset";

/** What the root asks of the screen it lives in. */
export interface RootUi {
  /** Whether the root is still on screen. */
  isShown(): boolean;
  showMessage(text: string, durationMs?: number, action?: { label: string; run: () => void }): void;
  confirmSample(dialog: SampleDialog): Promise<boolean>;
  /** Asks whether to create a new ledger in the granted folder, which holds nothing. */
  confirmCreateInEmptyFolder(): Promise<boolean>;
  chooseMainFile(catalog: TreeCatalog): Promise<string | null>;
  openWizard(client: EngineClient): Promise<NewLedgerSpec | null>;
  openLedgerPage(inputs: LedgerPageInputs): void;
  openDiagnostics(): void;
  /** Closes every page and sheet above the root screen. */
  popToRoot(): void;
  /**
   * The "Last abnormal exit" dialog; with a save left unfinished it offers its recovery too, and
   * answers the recovery the user chose.
   */
  showAbnormalExit(logText: string, saveUnfinished: boolean): Promise<ExitRecoveryChoice | undefined>;
  afterFrame(run: () => void): void;
}

export interface LedgerPageInputs {
  title: string;
  /** The display name of the shown ledger's folder; "" for the sample. */
  folder: string;
  mainPath: string;
  recents: RecentLedger[];
  openOrSwitch(): void;
  create(): void;
  reload(): void;
  trySample(): void;
  resetSample(): void;
  openRecent(item: RecentLedger): void;
}

const texts = {
  parsing: {
    en: "Parsing ledger and checking accounts",
    zhHans: "正在解析账本与核对账户",
    zhHant: "正在解析帳本與核對帳戶",
    ja: "帳簿を解析し、アカウントを確認しています",
  },
  cantParse: { en: "Can't parse the ledger", zhHans: "无法解析账本", zhHant: "無法解析帳本", ja: "帳簿を解析できません" },
  cantRead: { en: "Can't read the ledger", zhHans: "无法读取账本", zhHant: "無法讀取帳本", ja: "帳簿を読み込めません" },
  cantAccess: {
    en: "Can't access the ledger folder",
    zhHans: "无法访问账本目录",
    zhHant: "無法存取帳本目錄",
    ja: "帳簿フォルダにアクセスできません",
  },
  noSystemFolder: {
    en: "Please pick a system folder on Android or iOS",
    zhHans: "请在 Android 或 iOS 中选择系统目录",
    zhHant: "請在 Android 或 iOS 中選擇系統資料夾",
    ja: "Android または iOS でシステムのフォルダを選択してください",
  },
  cancelled: {
    en: "Selection cancelled; no other ledger was opened",
    zhHans: "已取消选择，未打开其他账本",
    zhHant: "已取消選擇，未開啟其他帳本",
    ja: "選択をキャンセルしました。ほかの帳簿は開いていません",
  },
  pickEmpty: {
    en: "Please pick an empty folder for the new ledger",
    zhHans: "请选择空目录新建账本",
    zhHant: "請選擇空資料夾新建帳本",
    ja: "新しい帳簿には空のフォルダを選んでください",
  },
  noLedgerFiles: {
    en: "This folder has no .bean or .beancount files",
    zhHans: "该目录没有 .bean 或 .beancount 文件",
    zhHant: "此資料夾沒有 .bean 或 .beancount 檔案",
    ja: "このフォルダには .bean または .beancount ファイルがありません",
  },
  recentIncomplete: {
    en: "this entry names no ledger folder or no main file",
    zhHans: "这条记录缺少账本目录或主文件",
    zhHant: "這筆記錄缺少帳本資料夾或主檔案",
    ja: "この履歴には帳簿フォルダまたはメインファイルの指定がありません",
  },
  creationFailed: { en: "Creation failed", zhHans: "创建失败", zhHant: "建立失敗", ja: "作成に失敗しました" },
  sampleReset: {
    en: "Sample ledger reset; you'll see the fresh content next time you open it",
    zhHans: "示例账本已重置，下次打开示例就能看到最新内容",
    zhHant: "範例帳本已重設，下次開啟範例就能看到最新內容",
    ja: "サンプル帳簿をリセットしました。次に開くと最新の内容が表示されます",
  },
  pickOriginal: {
    en: "Please pick the original ledger folder used for the last save",
    zhHans: "请选择上次保存使用的原账本目录",
    zhHant: "請選擇上次儲存使用的原帳本資料夾",
    ja: "前回の保存に使った元の帳簿フォルダを選んでください",
  },
  scanning: {
    en: "Looking for ledger files and main-file candidates",
    zhHans: "正在查找账本文件与主文件候选",
    zhHant: "正在尋找帳本檔案與主檔案候選",
    ja: "帳簿ファイルとメインファイルの候補を探しています",
  },
};

function missingIncludesText(paths: Iterable<string>): string {
  const sorted = [...paths].sort();
  return pick({
    en: "Some included files weren't loaded: " + sorted.join(", ") + " (they may have been moved or deleted)",
    zhHans: "有账单文件未加载：" + sorted.join("、") + "（可能已移动或删除）",
    zhHant: "有帳單檔案未載入：" + sorted.join("、") + "（可能已移動或刪除）",
    ja: "読み込めなかった include ファイルがあります：" + sorted.join("、") + "（移動または削除された可能性があります）",
  });
}

function couldNotOpenText(label: string, error: string): string {
  return pick({
    en: `Couldn't open "${label}": ${error}`,
    zhHans: `打开「${label}」失败：${error}`,
    zhHant: `開啟「${label}」失敗：${error}`,
    ja: `「${label}」を開けませんでした：${error}`,
  });
}

/** The failure's text as the root shows it: a host error's message, else without "Bad state: ". */
function openFailureText(error: unknown): string {
  if (error instanceof PlatformError) return error.message !== "" ? error.message : pick(texts.cantAccess);
  return userTextOf(error).replaceAll("Bad state: ", "");
}

/** The open ledger's summary through the session's queue: prepare, then the published summary. */
export function openLedgerSummary(session: LedgerSession, ledgerKey: string): Promise<LedgerSummary> {
  return runQueuedOp(
    async () => {
      checkNotSwitched(session, ledgerKey);
      await prepareSession(session, ledgerKey);
      const summary = summaryNotifier(session).value;
      if (summary !== null) return summary;
      const fallback = nullLedgerSummary();
      fallback.error = pick(texts.cantRead);
      return fallback;
    },
    "open",
    session,
  );
}

export function loadEmbeddingModel(session: LedgerSession, ledgerKey: string): Promise<void> {
  return runQueuedOp(
    async () => {
      await embeddingRuntime();
      await runEngineCommand(session, ledgerKey, { op: "session_start_embedding" });
    },
    "model_load",
    session,
  );
}

const pendingCatalogs = new WeakMap<LedgerSession, Promise<void>>();

/** Keeps an ok "workspace_catalog" reply as the session's catalog; one plain request at a time. */
export function preloadCatalog(session: LedgerSession, ledgerKey: string, refresh = false): Promise<void> {
  const running = pendingCatalogs.get(session);
  if (running !== undefined && !refresh) return running;
  const request: Record<string, unknown> = { op: "workspace_catalog" };
  if (refresh) request.refresh = true;
  const call = dispatchEngineOp(session, ledgerKey, request)
    .then((reply) => {
      if (reply.ok === true) session.cachedCatalog = reply;
    })
    .finally(() => {
      if (pendingCatalogs.get(session) === call) pendingCatalogs.delete(session);
    });
  pendingCatalogs.set(session, call);
  return call;
}

/** The ledger files of a folder that may be its main file (the chooser's first list). */
export function mainFileCandidates(catalog: TreeCatalog): string[] {
  const files = ledgerFilesOf(catalog);
  if (files.length === 1) return files;
  const included = new Set<string>();
  for (const path of files) {
    for (const target of catalog.includes.get(path) ?? []) {
      for (const reached of resolveQuietly(path, target, files)) if (reached !== path) included.add(reached);
    }
  }
  return files.filter((path) => (catalog.includes.get(path) ?? []).length > 0 && !included.has(path));
}

function resolveQuietly(path: string, target: string, files: string[]): string[] {
  try {
    return expandInclude(path, target, files);
  } catch {
    // An include that cannot be resolved reaches no file here.
    return [];
  }
}

type Listener = () => void;

export class WorkspaceRootState {
  summary: LedgerSummary | null = null;
  session: LedgerSession | null = null;
  workspace: LedgerWorkspace | null = null;
  preferences: SettingsStore | null = null;
  lessonSeen = true;
  ledgerKey: string | null = null;
  errorText: string | null = null;
  busy = false;
  progressText = workspaceProgressStart();
  ledgerClosed = false;
  recoveryPending = false;
  /** Whether a ledger is remembered that "Reload the original ledger" would open again. */
  originalLedgerRemembered = false;
  readonly startupClock = performance.now();
  startupLogged = false;
  /** The owner-less session of the engine warm-up. */
  warmUpSession: LedgerSession | null = null;
  /** Finds the sessions folder when the root has no workspace yet. */
  sessionsFolder: () => Promise<string> = async () => {
    throw new StateFailure(pick(texts.noSystemFolder));
  };

  ui: RootUi;
  private readonly listeners = new Set<Listener>();
  private stopSummary: (() => void) | null = null;

  constructor(ui: RootUi) {
    this.ui = ui;
  }

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Redraws the screen; a counter makes each redraw a new snapshot for React. */
  version = 0;
  notify(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  get shown(): boolean {
    return this.ui.isShown();
  }

  topScreen(): TopScreen {
    if (this.busy) return "loading";
    if (this.errorText === null && !this.recoveryPending) {
      return this.ledgerClosed || this.summary === null ? "welcome" : "shell";
    }
    return "attention";
  }

  /** The client the shell and its pages use; none while no ledger is shown. */
  client(): EngineClient | null {
    return this.session !== null && this.ledgerKey !== null ? { session: this.session, ledgerKey: this.ledgerKey } : null;
  }

  /** The main file path of the owner workspace, or the sample marker. */
  ledgerLabel(): string {
    const owner = this.session?.owner ?? null;
    return owner === null ? SAMPLE_LEDGER_LABEL : (owner.mainPath ?? "");
  }

  setProgressText(text: string): void {
    if (!this.shown) return;
    this.progressText = text;
    this.notify();
  }

  /** Runs one opening action; never fails: a failure becomes the attention page. */
  async runOpenAction(action: () => Promise<void>): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.errorText = null;
    this.notify();
    try {
      await action();
    } catch (error) {
      logOpFailure("open_failed", error);
      if (this.shown) this.errorText = openFailureText(error);
    }
    let pending = false;
    try {
      pending = this.workspace !== null && (await journalExists(this.workspace));
    } catch {
      // Saves ask for the journal again before they write; a probe that fails here only skips the offer.
      pending = false;
    }
    const remembered = this.errorText !== null && this.workspace !== null && (await rememberedLedger(this.workspace));
    if (this.shown) {
      this.busy = false;
      this.recoveryPending = pending;
      this.originalLedgerRemembered = remembered;
      this.notify();
    } else {
      this.busy = false;
    }
  }

  /** The first shell frame records how long the start took. */
  noteShellShown(): void {
    if (this.startupLogged) return;
    this.startupLogged = true;
    this.ui.afterFrame(() => {
      if (this.shown) logDiagnosticsEvent("startup", { elapsedMs: Math.round(performance.now() - this.startupClock) });
    });
  }

  /** Opens the ledger of the key in a new session (owned by the workspace; none for the sample). */
  async openLedgerAt(ledgerKey: string, workspace: LedgerWorkspace | null): Promise<void> {
    const session = await createLedgerSession(workspace);
    this.setProgressText(pick(texts.parsing));
    logDiagnosticsEvent("open", { fields: { stage: "start" } });
    const summary = await openLedgerSummary(session, ledgerKey);
    if (!summary.ok) throw new StateFailure(summary.error !== null && summary.error !== "" ? summary.error : pick(texts.cantParse));
    if (workspace !== null) await saveSelection(workspace, summary.title);
    // Warm-ups nobody waits on: their failures are logged where they run.
    void preloadCatalog(session, ledgerKey).catch(() => undefined);
    void loadEmbeddingModel(session, ledgerKey).catch(() => undefined);
    void refreshEmbeddingStatus(session).catch(() => undefined);
    if (this.shown) {
      this.listenToSummary(session);
      this.ledgerClosed = false;
      this.ledgerKey = ledgerKey;
      this.session = session;
      this.summary = summary;
      this.notify();
    }
    if (workspace !== null && workspace.watchedMissing.size > 0) {
      const missing = [...workspace.watchedMissing];
      this.ui.afterFrame(() => {
        if (this.shown) this.ui.showMessage(missingIncludesText(missing), 6000);
      });
    }
  }

  private listenToSummary(session: LedgerSession): void {
    this.stopSummary?.();
    const notifier = summaryNotifier(session);
    this.stopSummary = notifier.subscribe(() => {
      const next = notifier.value;
      if (next === null || !this.shown) return;
      if (next.ok) {
        this.summary = next;
        this.errorText = null;
      } else {
        this.errorText = next.error ?? pick(texts.cantRead);
      }
      this.notify();
    });
  }

  /** Stops listening to the open session (the root leaves the screen). */
  dispose(): void {
    this.stopSummary?.();
    this.stopSummary = null;
  }

  private async scanLedgerFolder(tree: string): Promise<TreeCatalog> {
    const workspace = this.workspace!;
    if (workspace.busy || (await journalExists(workspace))) throw new StateFailure(unfinishedSaveFirstText());
    workspace.busy = true;
    try {
      this.setProgressText(pick(texts.scanning));
      return await fetchCatalog(await normalizeTree(tree));
    } finally {
      workspace.busy = false;
    }
  }

  /** Lets the user pick a folder, then its main file (or a new ledger in it), and opens it. */
  async chooseLedgerFolder(create = false, fromLedgerPage = false): Promise<void> {
    const workspace = this.workspace;
    if (workspace === null) throw new StateFailure(pick(texts.noSystemFolder));
    const tree = await pickDirectory();
    if (!this.shown) return;
    if (tree === null) {
      this.ui.showMessage(pick(texts.cancelled), 4000);
      return;
    }
    let mainFile: string;
    if (create) {
      // The emptiness check comes before anything is cleared, from either entry.
      const catalog = await this.scanLedgerFolder(tree);
      if (!catalog.empty) {
        this.ui.showMessage(pick(texts.pickEmpty), 4000);
        return;
      }
      if (fromLedgerPage) this.ui.popToRoot();
      mainFile = "index.bean";
    } else {
      if (fromLedgerPage) this.ui.popToRoot();
      const catalog = await this.scanLedgerFolder(tree);
      if (!this.shown) return;
      if (catalog.empty) {
        // An empty folder has no ledger to open, but is just the place for a new one.
        if (!(await this.ui.confirmCreateInEmptyFolder())) return;
        if (!this.shown) return;
        create = true;
        mainFile = "index.bean";
      } else {
        if (ledgerFilesOf(catalog).length === 0) throw new StateFailure(pick(texts.noLedgerFiles));
        const chosen = await this.ui.chooseMainFile(catalog);
        if (chosen === null) return;
        mainFile = chosen;
      }
    }

    const previous = workspace.tree !== null && workspace.mainPath !== null && this.summary !== null
      ? { tree: workspace.tree, mainPath: workspace.mainPath }
      : null;
    const oldSession = this.session;
    this.summary = null;
    this.session = null;
    this.ledgerKey = null;
    this.ledgerClosed = true;
    if (this.shown) this.notify();
    if (oldSession !== null) await opQueueTail(oldSession);
    await loadFolderIntoWorkspace(workspace, tree, mainFile, create);
    if (!this.shown) return;
    if (create) {
      const session = await createLedgerSession(workspace);
      const spec = await this.ui.openWizard({ session, ledgerKey: ledgerKeyOf(workspace) });
      if (spec === null) {
        if (previous === null) return;
        await loadFolderIntoWorkspace(workspace, previous.tree, previous.mainPath, false);
      } else {
        const result = await runLedgerWrite(
          { session, ledgerKey: ledgerKeyOf(workspace) },
          {
            op: "init_monthly",
            title: spec.title || "我的账本",
            currency: spec.currency || "CNY",
            mode: spec.mode || "multi",
            payments: spec.payments ?? [],
            expenses: spec.expenses ?? [],
            balances: spec.balances ?? {},
          },
        );
        if (!result.ok) throw new StateFailure(result.error !== null && result.error !== "" ? result.error : pick(texts.creationFailed));
      }
    }
    await this.openLedgerAt(ledgerKeyOf(workspace), workspace);
  }

  async openRecentLedger(item: RecentLedger): Promise<void> {
    const workspace = this.workspace;
    if (workspace === null) return;
    try {
      const tree = item.tree ?? "";
      const entry = item.entry ?? "";
      // Both are required: a folder alone would otherwise open whatever main file it holds.
      if (tree === "" || entry === "") throw new StateFailure(pick(texts.recentIncomplete));
      await loadFolderIntoWorkspace(workspace, tree, entry, false);
      await this.openLedgerAt(ledgerKeyOf(workspace), workspace);
    } catch (error) {
      throw new StateFailure(couldNotOpenText(recentLabel(item), userTextOf(error).replaceAll("Bad state: ", "")));
    }
  }

  /**
   * The views' reload after they changed the ledger. A ledger still fresh from its last write is
   * only redrawn, without the progress screen, so the shell keeps its tab and pages.
   */
  async reloadAfterChange(): Promise<void> {
    const owner = this.session?.owner ?? null;
    if (this.summary?.ok === true && owner !== null && owner.snapshotFresh) {
      this.notify();
      return;
    }
    await this.runOpenAction(() => this.reloadLedger(false));
  }

  /** Re-reads the shown ledger; without force a ledger read since its last write is kept as it is. */
  async reloadLedger(force = false): Promise<void> {
    const session = this.session;
    const key = this.ledgerKey;
    if (session === null || key === null) return;
    const owner = session.owner;
    if (!force && this.summary?.ok === true && (owner === null || owner.snapshotFresh)) {
      this.notify();
      return;
    }
    const summary = await runQueuedOp(
      async () => {
        if (owner !== null && owner.tree !== null && owner.mainPath !== null && ledgerKeyOf(owner) === key) {
          await reloadWorkspace(owner);
        }
        return prepareSession(session, key, { trustFresh: true });
      },
      "reload",
      session,
    );
    if (!summary.ok) throw new StateFailure(summary.error ?? pick(texts.cantRead));
    if (this.shown) {
      this.summary = summary;
      this.notify();
    }
  }

  private async privateFolder(): Promise<string> {
    return this.workspace?.privateFolder ?? (await this.sessionsFolder());
  }

  async openSampleLedger(): Promise<void> {
    if (!(await this.ui.confirmSample("try")) || !this.shown) return;
    await this.runOpenAction(async () => {
      const index = await installSampleLedger(() => this.privateFolder());
      await this.openLedgerAt(index, null);
    });
  }

  async resetSampleLedger(): Promise<void> {
    if (!(await this.ui.confirmSample("reset")) || !this.shown) return;
    const sampleShown = this.ledgerKey !== null && (this.session === null || this.session.owner === null);
    await this.runOpenAction(async () => {
      await installSampleLedger(() => this.privateFolder(), true);
      if (sampleShown) await this.reloadLedger(true);
    });
    if (this.shown && !sampleShown) this.ui.showMessage(pick(texts.sampleReset), 4000);
  }

  async recoverUnfinishedSave(restore: boolean): Promise<void> {
    const workspace = this.workspace;
    if (workspace === null) throw new StateFailure(recoverFirstText());
    await recoverUnfinishedSave(workspace, restore);
    await this.openLedgerAt(ledgerKeyOf(workspace), workspace);
  }

  /** Asks for the folder again; only the journal's own folder is accepted. */
  async regrantFolderAccess(): Promise<void> {
    const workspace = this.workspace;
    if (workspace === null) throw new StateFailure(pick(texts.noSystemFolder));
    const picked = await pickDirectory();
    if (picked === null) return;
    if ((await normalizeTree(picked)) !== (await journalTree(workspace))) throw new StateFailure(pick(texts.pickOriginal));
  }

  async exportRecoveryBackup(): Promise<void> {
    await exportRecovery();
  }

  async markLessonSeen(): Promise<void> {
    const store = this.preferences;
    if (store !== null) {
      try {
        await store.saveSetting("double_entry_lesson_seen", true);
      } catch (error) {
        // The flag is a convenience; a failed save never blocks the user.
        logOpFailure("lesson_seen_save", error);
      }
    }
    if (this.shown) {
      this.lessonSeen = true;
      this.notify();
    }
  }

  /** The Ledger page's title of the shown ledger. */
  ledgerTitle(): string {
    const owner = this.session?.owner ?? null;
    if (owner === null || owner.mainPath === null) return pick(sampleLedgerTitle);
    const title = (this.summary?.title ?? "").trim();
    if (title !== "") return title;
    const label = openingRecordOf(owner).treeLabel ?? "";
    if (label !== "") return label;
    return folderDisplayName(owner.tree ?? "", owner.mainPath);
  }

  openLedgerPage(): void {
    if (this.summary === null || !this.shown) return;
    const owner = this.session?.owner ?? null;
    const back = (run: () => void) => () => {
      this.ui.popToRoot();
      run();
    };
    this.ui.openLedgerPage({
      title: this.ledgerTitle(),
      folder: owner?.mainPath == null || owner.tree === null ? "" : folderDisplayName(owner.tree, ""),
      mainPath: owner?.mainPath ?? "",
      recents: this.workspace !== null ? openingRecordOf(this.workspace).recents : [],
      openOrSwitch: () => void this.runOpenAction(() => this.chooseLedgerFolder(false, true)),
      create: () => void this.runOpenAction(() => this.chooseLedgerFolder(true, true)),
      reload: back(() => void this.runOpenAction(() => this.reloadLedger(true))),
      trySample: back(() => void this.openSampleLedger()),
      resetSample: back(() => void this.resetSampleLedger()),
      openRecent: (item) => back(() => void this.runOpenAction(() => this.openRecentLedger(item)))(),
    });
  }

  /**
   * The engine warm-up: one owner-less session, the engine's own description for the log
   * header, then the embedding preload. A failure is recorded and goes no further.
   */
  async warmUp(): Promise<void> {
    try {
      this.warmUpSession ??= await createLedgerSession(null);
      const started = performance.now();
      const session = this.warmUpSession;
      let failure: unknown = null;
      try {
        const reply = await runEngineCommand(session, "-", { op: "engine_info" });
        if (reply.ok !== true) failure = reply;
      } catch (error) {
        failure = error;
      }
      logOpResult("engine.engine_info", failure, Math.round(performance.now() - started));
      await preloadEmbeddingModel(session);
    } catch (error) {
      logOpFailure("preload_failed", error);
    }
  }
}
