// The DEG import screen: statement, public template and rules, the binding (instance, default
// currency, account mapping), duplicate settings, the engine preview with per-row decisions, the
// approval and the write. Every action runs in the busy wrapper; any input change ends the session.
import { Accordion, AccordionDetails, AccordionSummary, Box, Button, Card, Checkbox, Chip, IconButton, LinearProgress, List, ListItem, ListItemButton, ListItemIcon, ListItemText, Typography } from "@mui/material";
import { useEffect, useReducer, useRef, type RefObject } from "react";
import { pick, useAppLanguage } from "../../app/appLanguage";
import { useNavigator } from "../../app/navigation/AppNavigator";
import { useStillShown } from "../../app/screenState";
import { BackBar } from "../../app/ui/BackBar";
import { MaterialIcon } from "../../app/ui/MaterialIcon";
import { VirtualList } from "../../app/ui/VirtualList";
import { runEngineOp, type EngineClient } from "../../engine/engineRequests";
import type { AccountRow, LedgerSummary } from "../../engine/LedgerSummary";
import { pickFile } from "../../engine/storage/ledgerStorage";
import { ConfirmDialog } from "../../app/ui/ConfirmDialog";
import type { RouteHandle } from "../../app/navigation/NavigationStack";
import { userTextOf } from "../../app/stateFailure";
import { rememberDraftState } from "../importDraftMemory";
import { earliestRowDate } from "../statementPayload";
import { TextDialog } from "../importDialogs";
import { pickAccount } from "../../views/accounts/AccountPickerPage";
import { JournalRow } from "../../views/journal/JournalRow";
import type { TransactionMap } from "../../views/journal/transactionMap";
import { degFileText, newBinding, readBindingFile, scanTemplateUniqueKeys, validateBinding, type DegBinding } from "./degBinding";
import { DegImportSession, engineTransport } from "./DegImportSession";
import { degDraftOf, readDegDraft } from "./degDraft";

/**
 * Engine and file data arrive with unknown value types, so reads in this screen convert at the
 * point of use, mostly as String(x ?? ""), which turns a missing or null value into empty text.
 */
type Json = Record<string, unknown>;

const t = pick;
const ICON_FILE = 0xe1bf;
const ICON_RULES = 0xe0b2;
const ICON_EXPAND = 0xe246;
const ICON_CLOSE = 0xe5cd;

/**
 * The props feed the screen at different times: the summary's currency is read once when the state
 * is created, its accounts at each picker or preview drawing, and restoreDraftOnOpen just on
 * mount.
 */
interface DegImportScreenProps {
  client: EngineClient;
  /**
   * May be null: the default currency then falls back to "CNY" and the account pickers get an
   * empty list.
   */
  summary: LedgerSummary | null;
  onLeave: () => void;
  /**
   * Awaited inside `run` after a write, so the screen stays busy until a returned promise settles.
   * With null the step is skipped.
   */
  onImported: (() => void | Promise<void>) | null;
  restoreDraftOnOpen: boolean;
}

/** What the screen holds besides the session. */
class DegScreenState {
  /**
   * The file's bytes as picked, never decoded here. While it is null, both the preview and the
   * draft buttons are disabled.
   */
  statement: Uint8Array | null = null;
  statementName = "";
  /**
   * Names the binding that `session.open` works on, for the preview as well as for loading a saved
   * binding. The dialog ignores an empty answer, so it can't be blanked there.
   */
  instance = "default";
  /**
   * The toggle below sets 1 when the value isn't 1, and 0 when it is. The checkbox shows checked
   * at exactly 1.
   */
  windowDays = 0;
  /**
   * An empty list means nothing is assigned yet, and this is the one state in which a template may
   * fill it in.
   */
  uniqueKeys: string[] = [];
  /**
   * Edits in this screen replace this object by a changed copy instead of writing into it, so a
   * binding handed to a session isn't altered afterwards by a later edit.
   */
  binding: DegBinding;
  /**
   * Null means there is no preview to show. It is set before the session is opened, so `discard`
   * can also close one whose opening failed.
   */
  session: DegImportSession | null = null;
  /**
   * The lock of `run`. It lives on this shared object and not in React state, so a second click
   * sees it at once, even before the buttons are redrawn as disabled.
   */
  busy = false;
  /**
   * `run` clears this and the status when it starts, so a message lasts until the next action.
   * `changeInput` leaves both alone, which lets an input handler set a status and redraw with it.
   */
  error: string | null = null;
  status: string | null = null;

  constructor(readonly currency: string) {
    this.binding = newBinding(currency);
  }

  /**
   * Answers the live mapping object, or a new empty one when the binding holds none; null needs
   * its own test because typeof null is "object". Callers must copy before changing it, as the add
   * and remove handlers do.
   */
  mapping(): Json {
    return typeof this.binding.account_mapping === "object" && this.binding.account_mapping !== null ? (this.binding.account_mapping as Json) : {};
  }

  /**
   * Both texts must be non-empty; a missing field counts as empty, but text made of blanks alone
   * counts as present. The preview button depends on this together with a chosen statement.
   */
  hasMaterial(): boolean {
    return String(this.binding.template_yaml ?? "") !== "" && String(this.binding.rules_yaml ?? "") !== "";
  }

  /** Proposes unique keys from the template while the user has none; answers the keys found. */
  templateUniqueKeys(): string[] {
    // An empty answer means "nothing newly proposed", not "no keys". With uniqueKeys at
    // ["orderId"] the list stays as it is, [] comes back, and the callers show the message without
    // keys.
    if (this.uniqueKeys.length > 0) return [];
    const found = scanTemplateUniqueKeys(String(this.binding.template_yaml ?? ""));
    // When the scan finds nothing the list stays empty, so a template loaded later can still
    // propose its keys.
    if (found.length > 0) this.uniqueKeys = found;
    return found;
  }
}

/** The statement's name; an Excel file is refused before anything is taken over. */
export function statementNameOf(name: string): string {
  // Only the end of the name counts, in either case: "Bill.XLSX" is refused, while "bill.xlsx.csv"
  // passes. The content isn't looked at here.
  if (/\.(xls|xlsx)$/i.test(name)) {
    throw new Error(t({ en: "The DEG session accepts CSV; for Excel switch back to the classic import.", zhHans: "DEG 会话只接受 CSV；Excel 请切回经典导入。", zhHant: "DEG 工作階段只接受 CSV；Excel 請切回經典匯入。", ja: "DEG セッションは CSV のみ受け付けます。Excel は従来の取り込みに戻ってください。" }));
  }
  // A nameless file still gets a name, because the statement entry shows its "nothing chosen" hint
  // whenever the name is empty.
  return name || "账单.csv";
}

/** The error line of a failed action: what to do next, then the failure itself. */
function actionFailureText(error: unknown): string {
  // The line break shows only because the error text is drawn with white-space "pre-line"; without
  // that style both parts would run together.
  return t({ en: "Couldn't complete this operation. Preview again, then review.", zhHans: "这项操作没能完成。请重新预览，再核对。", zhHant: "這項操作沒能完成。請重新預覽，再核對。", ja: "この操作を完了できませんでした。もう一度プレビューしてから確認してください。" }) + "\n" + userTextOf(error);
}

/**
 * Expects at least one key. The caller checks the length first, since an empty list would leave
 * the sentence with a gap in the middle.
 */
function templateKeysText(keys: string[]): string {
  return (
    t({ en: "Unique keys taken from template metadata: ", zhHans: "已从模板元数据取得唯一键：", zhHant: "已從範本中繼資料取得唯一鍵：", ja: "テンプレートのメタデータから一意キーを取りました：" }) +
    keys.join(", ") +
    t({ en: ' (change them under "Duplicate check settings")', zhHans: "（可在“重复检查设置”里修改）", zhHant: "（可在「重複檢查設定」裡修改）", ja: "（「重複チェックの設定」で変更できます）" })
  );
}

function bindingFileText(keys: string[]): string {
  // Zero keys covers two cases: the template names none, or the user already had some and nothing
  // was proposed.
  return keys.length === 0
    ? t({ en: "Binding loaded; the engine checks the template, rules and accounts at preview.", zhHans: "绑定已载入；预览时引擎会检查模板、规则和账户。", zhHant: "綁定已載入；預覽時引擎會檢查範本、規則和帳戶。", ja: "バインディングを読み込みました。テンプレート・ルール・勘定はプレビューのときにエンジンが確かめます。" })
    : t({ en: "Binding loaded; unique keys taken from template metadata: ", zhHans: "绑定已载入；已从模板元数据取得唯一键：", zhHant: "綁定已載入；已從範本中繼資料取得唯一鍵：", ja: "バインディングを読み込みました。テンプレートのメタデータから一意キーを取りました：" }) + keys.join(", ");
}

function savedBindingText(keys: string[]): string {
  return keys.length === 0
    ? t({ en: "Loaded this ledger's binding; choose a statement and preview again.", zhHans: "已载入这个账本的绑定；请选择账单并重新预览。", zhHant: "已載入這個帳本的綁定；請選擇帳單並重新預覽。", ja: "この帳簿のバインディングを読み込みました。明細を選んでもう一度プレビューしてください。" })
    : t({ en: "Binding read; unique keys taken from template metadata: ", zhHans: "已读取绑定；已从模板元数据取得唯一键：", zhHant: "已讀取綁定；已從範本中繼資料取得唯一鍵：", ja: "バインディングを読み取りました。テンプレートのメタデータから一意キーを取りました：" }) + keys.join(", ");
}

/**
 * The state is a mutable object kept in a ref. Handlers change it directly and then call `redraw`;
 * a change without a redraw stays invisible until something else renders the screen.
 */
export function DegImportScreen(props: DegImportScreenProps) {
  useAppLanguage();
  const navigator = useNavigator();
  const stillShown = useStillShown();
  // The counter's value is never read. Adding 1 merely gives React a changed state, since it can't
  // notice writes to the object in the ref.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const ref = useRef<DegScreenState | null>(null);
  const scrollRef = useRef<HTMLDivElement | null>(null);
  // Created on the first render only. A summary that arrives or changes later doesn't alter the
  // default currency already placed in the binding.
  if (ref.current === null) ref.current = new DegScreenState(props.summary?.operating_currency ?? "CNY");
  const s = ref.current;

  // May be called at any time, repeatedly too: without a session it does nothing. It neither waits
  // for the engine nor redraws, so callers that stay on the screen must cause the redraw
  // themselves.
  const discard = () => {
    const session = s.session;
    // Cleared before the close is requested, so a second call finds null and the same session
    // isn't closed twice from here.
    s.session = null;
    // The screen goes either way; a session the engine cannot close goes with it.
    if (session !== null) void session.closeSession().catch(() => undefined);
  };

  // Leaving the screen ends the engine session.
  useEffect(() => () => discard(), []);

  // Runs one action at a time, and a failure ends the session. Since rows are edited, decided and
  // approved through this wrapper as well, an error in any of those steps removes the preview and
  // a new one is needed.
  const run = async (work: () => Promise<void>) => {
    // A call made while another action runs is dropped, not queued. For the same reason work
    // passed to `run` must not call `run` again: the inner call would do nothing.
    if (s.busy) return;
    s.busy = true;
    s.error = null;
    s.status = null;
    // Shows the progress bar and disables the buttons before the work begins.
    redraw();
    try {
      await work();
    } catch (error) {
      discard();
      // The work may have set a status before it threw; only the error should remain.
      s.status = null;
      s.error = actionFailureText(error);
    } finally {
      // The lock is released even if the user has left meanwhile; just the redraw is tied to the
      // screen still being shown.
      s.busy = false;
      if (stillShown()) redraw();
    }
  };

  // The way inputs are changed: the old preview, its decisions and its approvals belong to the
  // former input, so the session goes first. `change` must finish synchronously, because the
  // redraw follows at once.
  const changeInput = (change: () => void) => {
    discard();
    change();
    redraw();
  };

  // Resolves with undefined when the dialog gives no answer, which callers treat as cancel. Empty
  // text is an answer of its own: for the unique keys it clears the list, while for the instance
  // name it is ignored.
  const askText = (title: string, initial: string, dataKey: string) =>
    navigator.showDialog<string>((r) => <TextDialog route={r} title={title} initial={initial} confirmText={t({ en: "OK", zhHans: "确定", zhHant: "確定", ja: "OK" })} dataKey={dataKey} />);

  /** The account picker, its day the given row's, else the earliest of the preview rows. */
  const chooseAccount = (title: string, day?: string) => {
    // The test is for undefined, not for empty text. A row without a date passes "", and so
    // doesn't fall back to the other rows' dates. With neither a day nor a session, an empty list
    // is handed over.
    const date = day !== undefined ? earliestRowDate([{ date: day }]) : earliestRowDate(s.session?.rows ?? []);
    return pickAccount(navigator, props.summary?.accounts ?? [], { asOf: date, allowLeaveUnset: false, accountBook: props.summary?.account_book, title });
  };

  // Not wrapped in `run`, so the screen isn't marked busy while the picker is open. That makes the
  // check after the wait necessary: the user may have left in between.
  const mapPlaceholder = async (placeholder: string) => {
    const account = await chooseAccount(placeholder);
    if (account === undefined || account === "" || !stillShown()) return;
    // The binding is read when the answer arrives, not when the picker opened, so changes made
    // meanwhile survive. An existing placeholder gets the new account: {"Assets:Alipay": "A"} with
    // answer "B" becomes {"Assets:Alipay": "B"}, other entries staying.
    changeInput(() => (s.binding = { ...s.binding, account_mapping: { ...s.mapping(), [placeholder]: account } }));
  };

  const chooseText = async (key: "template_yaml" | "rules_yaml") => {
    const file = await pickFile();
    // Cancelling the picker returns before anything is discarded, so a preview on screen stays
    // usable.
    if (file === null || !stillShown()) return;
    discard();
    const text = degFileText(file);
    changeInput(() => {
      s.binding = { ...s.binding, [key]: text };
      // Keys come from the template alone, so choosing rules never proposes any. The new text must
      // already be in the binding here, because templateUniqueKeys reads it from there.
      if (key === "template_yaml") {
        const found = s.templateUniqueKeys();
        if (found.length > 0) s.status = templateKeysText(found);
      }
    });
  };

  const chooseStatement = async () => {
    const file = await pickFile();
    if (file === null || !stillShown()) return;
    // Checked before the input is touched: a refused Excel file leaves the earlier statement and
    // its name in place, although `run` ends the session as for other failures.
    const name = statementNameOf(file.name);
    changeInput(() => {
      s.statement = file.bytes;
      s.statementName = name;
    });
  };

  // A preview starts from a new session each time, so decisions and approvals made on the previous
  // one don't carry over. The order is open, save, preview: the binding is saved to the session
  // before the statement is parsed.
  const preview = () =>
    run(async () => {
      discard();
      const session = new DegImportSession(engineTransport(props.client));
      // Stored before the first await. If open, save or preview fails, `run` can then close this
      // session through `discard`, and so can leaving the screen.
      s.session = session;
      await session.open(s.instance);
      await session.save(s.binding);
      // The statement can't be null here, as the one button that calls this is disabled until a
      // statement is chosen.
      await session.preview(s.statement!, s.windowDays, s.uniqueKeys);
      s.status = t({ en: "The preview isn't written yet. Resolve duplicates first, then review accounts row by row.", zhHans: "预览还没有写入。请先处理重复，再逐行核对账户。", zhHant: "預覽還沒有寫入。請先處理重複，再逐行核對帳戶。", ja: "プレビューはまだ書き込まれていません。先に重複を処理し、それから 1 行ずつ勘定を確認してください。" });
    });

  // Uses a short-lived session just to read the binding stored under the current instance name.
  // Statement, date window and existing unique keys remain as they were.
  const loadSaved = () =>
    run(async () => {
      discard();
      const session = new DegImportSession(engineTransport(props.client));
      s.session = session;
      await session.open(s.instance);
      // Validation comes before the assignment, so when loading or checking throws, the binding on
      // screen is unchanged.
      s.binding = validateBinding(await session.load());
      // This session has no preview and has done its work, so it is closed before the keys are
      // proposed.
      discard();
      const found = s.templateUniqueKeys();
      s.status = savedBindingText(found);
    });

  const saveDraft = () =>
    run(async () => {
      // Saving a draft also ends the current preview. To go on with the import, the user has to
      // preview, decide and approve again.
      discard();
      await runEngineOp(props.client, "draft_save", { draft: degDraftOf(s) }, true);
      s.status = t({ en: "Drafts keep only the original input and binding, not approvals.", zhHans: "草稿只保存原始输入和绑定，不保存审批。", zhHant: "草稿只儲存原始輸入和綁定，不儲存審批。", ja: "下書きには元の入力とバインディングだけが残り、承認は残りません。" });
    });

  const restoreDraft = () =>
    run(async () => {
      discard();
      const reply = await runEngineOp(props.client, "draft_load", {}, false);
      // The draft is read and checked first: a failing or empty restore keeps what the user had set.
      const draft = readDegDraft(reply.draft);
      // Null is an ordinary answer, not an error: the user gets a status instead of a failure and
      // the inputs stay untouched. The session has already been discarded by then.
      if (draft === null) {
        s.status = t({
          en: "This draft has no DEG input. Old row data can't restore approvals; choose the template and statement again.",
          zhHans: "这个草稿没有 DEG 输入。旧的行数据无法恢复审批；请重新选择模板和账单。",
          zhHant: "這個草稿沒有 DEG 輸入。舊的行資料無法恢復審批；請重新選擇範本和帳單。",
          ja: "この下書きには DEG の入力がありません。古い行データでは承認を戻せません。テンプレートと明細を選び直してください。",
        });
        return;
      }
      // Overwrites just the fields the draft carries; the rest of the state keeps its values. The
      // keys are looked up afterwards because that depends on the restored template and on any
      // restored keys, which take precedence.
      Object.assign(s, draft);
      const found = s.templateUniqueKeys();
      s.status =
        found.length === 0
          ? t({ en: "Original input restored; preview, resolve duplicates and approve again.", zhHans: "已恢复原始输入；请重新预览、处理重复并审批。", zhHant: "已恢復原始輸入；請重新預覽、處理重複並審批。", ja: "元の入力を戻しました。もう一度プレビューし、重複を処理して承認してください。" })
          : t({ en: "Original input restored with unique keys from template metadata: ", zhHans: "已恢复原始输入，并从模板元数据取得唯一键：", zhHant: "已恢復原始輸入，並從範本中繼資料取得唯一鍵：", ja: "元の入力を戻し、テンプレートのメタデータから一意キーを取りました：" }) +
            found.join(", ") +
            t({ en: "; preview, resolve duplicates and approve again.", zhHans: "；请重新预览、处理重复并审批。", zhHant: "；請重新預覽、處理重複並審批。", ja: "。もう一度プレビューし、重複を処理して承認してください。" });
    });

  // Runs once on mount; a later change of the prop restores nothing. It goes through `run`, so a
  // failing restore ends up in the error line.
  useEffect(() => {
    if (props.restoreDraftOnOpen) void restoreDraft();
  }, []);

  // The session of this render. Handlers created below keep this one, while s.session may change
  // during a wait, which is why `commit` compares the two before clearing.
  const session = s.session;
  // Worked out anew at each render and not cached, because decisions and approvals change within
  // the same session object and a cache keyed on the session would go stale.
  const figures = session === null ? null : previewFigures(session);

  // The whole flow, including the question to the user, runs under the busy lock, so rows can't be
  // decided or edited between the confirmation and the write.
  const commit = () =>
    run(async () => {
      if (session === null) return;
      // Only an explicit true counts as consent; closing the dialog in another way gives a
      // different value and writes nothing.
      const confirmed = (await navigator.showDialog<boolean>((r) => <DegWriteDialog route={r} />)) === true;
      // Declining keeps the session and its approvals, so the user can return to the same preview.
      if (!confirmed || !stillShown()) return;
      // The session stays the screen's until the write succeeded: a failed one is closed by `run`.
      const reply = await session.commit();
      // On success the session is let go without a close call from here. The comparison keeps this
      // line from touching a session that was replaced or already cleared during the write.
      if (s.session === session) s.session = null;
      const files = reply.written_files.length;
      // The reply may omit these counts; a missing one is shown as 0.
      const imported = reply.imported ?? 0;
      const merged = reply.merged ?? 0;
      s.status =
        reply.no_changes === true
          ? t({ en: "No transactions to write; the ledger wasn't changed.", zhHans: "没有要写入的交易；账本没有改动。", zhHant: "沒有要寫入的交易；帳本沒有改動。", ja: "書き込む取引はありません。帳簿は変わっていません。" })
          : t({
              en: `Wrote ${files === 1 ? "1 file" : `${files} files`}: ${imported} added, ${merged} merged.`,
              zhHans: `已写入 ${files} 个文件，新增 ${imported} 笔，合并 ${merged} 笔。`,
              zhHant: `已寫入 ${files} 個檔案，新增 ${imported} 筆，合併 ${merged} 筆。`,
              ja: `${files} 個のファイルに書き込みました：追加 ${imported} 件、統合 ${merged} 件。`,
            });
      // Reached after each commit that didn't throw, including one that reported no changes, and
      // before the caller's own follow-up.
      rememberDraftState(false);
      await props.onImported?.();
    });

  // Shared by the list and the remove buttons. Removing copies it before deleting the placeholder,
  // so the binding in use isn't altered in place.
  const mapping = s.mapping();
  // English needs the singular: 1 gives "1 day", 0 gives "0 days". The Chinese summaries insert
  // the number themselves and don't use this text.
  const days = s.windowDays === 1 ? t({ en: "1 day", zhHans: "1 天", zhHant: "1 天", ja: "1 日" }) : t({ en: `${s.windowDays} days`, zhHans: `${s.windowDays} 天`, zhHant: `${s.windowDays} 天`, ja: `${s.windowDays} 日` });

  return (
    // The screen's own column scrolls (the preview rows draw as it shows them), the bottom bar stays.
    <Box data-key="deg-import-page" sx={{ height: "100dvh", display: "flex", flexDirection: "column", bgcolor: "background.default" }}>
      <BackBar title={t({ en: "Import statements", zhHans: "导入账单", zhHant: "匯入帳單", ja: "明細の取り込み" })}>
        <Button data-key="deg-classic" onClick={() => { discard(); props.onLeave(); }}>
          {t({ en: "Classic import", zhHans: "经典导入", zhHant: "經典匯入", ja: "従来の取り込み" })}
        </Button>
      </BackBar>
      <Box ref={scrollRef} sx={{ flex: 1, minHeight: 0, overflow: "auto", position: "relative" }}>
        <Box sx={{ maxWidth: 760, mx: "auto", p: 2, display: "flex", flexDirection: "column", gap: 1.5 }}>
          <Typography variant="h6">{t({ en: "DEG generic template", zhHans: "DEG 通用模板", zhHant: "DEG 通用範本", ja: "DEG 汎用テンプレート" })}</Typography>
          <Typography variant="body2" color="text.secondary">
            {t({ en: "Public templates and rules stay on this device. Bind them to ledger accounts, preview, and nothing is written until you confirm.", zhHans: "公开模板和规则只保存在本设备。把它们绑定到账本账户并预览，确认之前不会写入任何内容。", zhHant: "公開範本和規則只儲存在本裝置。把它們綁定到帳本帳戶並預覽，確認之前不會寫入任何內容。", ja: "公開テンプレートとルールはこの端末にだけ保存されます。帳簿の勘定に結び付けてプレビューし、確認するまで何も書き込まれません。" })}
          </Typography>
          <Box sx={{ display: "flex", gap: 1, flexWrap: "wrap" }}>
            <Button data-key="deg-restore-draft" disabled={s.busy} startIcon={<MaterialIcon codePoint={ICON_FILE} />} onClick={() => void restoreDraft()}>
              {t({ en: "Restore import draft", zhHans: "恢复导入草稿", zhHant: "恢復匯入草稿", ja: "取り込みの下書きを戻す" })}
            </Button>
            <Button
              data-key="deg-import-binding"
              disabled={s.busy}
              startIcon={<MaterialIcon codePoint={ICON_FILE} />}
              onClick={() =>
                void run(async () => {
                  const file = await pickFile();
                  // Still inside `run`, so the screen is busy while the file picker is open; a
                  // cancel ends the action with the inputs and session unchanged.
                  if (file === null || !stillShown()) return;
                  discard();
                  // Read outside `changeInput`, so a file that can't be read as a binding throws
                  // while the old one is still in place.
                  const binding = readBindingFile(file);
                  changeInput(() => {
                    // Must come before the next line, which scans the template of the binding just
                    // set.
                    s.binding = binding;
                    s.status = bindingFileText(s.templateUniqueKeys());
                  });
                })
              }
            >
              {t({ en: "Import DEG binding JSON", zhHans: "导入 DEG 绑定 JSON", zhHant: "匯入 DEG 綁定 JSON", ja: "DEG バインディング JSON を読み込む" })}
            </Button>
          </Box>
          {s.busy && <LinearProgress aria-label={t({ en: "Working", zhHans: "处理中", zhHant: "處理中", ja: "処理中" })} />}
          {s.error !== null && <Typography data-key="deg-error" color="error" sx={{ whiteSpace: "pre-line" }}>{s.error}</Typography>}
          {s.status !== null && <Typography data-key="deg-status" color="text.secondary">{s.status}</Typography>}
          <Card variant="outlined">
            <List disablePadding>
              <ListItem disablePadding>
                <ListItemButton data-key="deg-choose-statement" disabled={s.busy} onClick={() => void run(chooseStatement)}>
                  <ListItemText primary={t({ en: "Choose statement CSV", zhHans: "选择账单 CSV", zhHant: "選擇帳單 CSV", ja: "明細 CSV を選ぶ" })} secondary={s.statementName || t({ en: "Keeps the original bytes and template encoding", zhHans: "保留原始字节和模板编码", zhHant: "保留原始位元組和範本編碼", ja: "元のバイトとテンプレートの文字コードを保ちます" })} />
                </ListItemButton>
              </ListItem>
              <ListItem disablePadding>
                <ListItemButton data-key="deg-choose-template" disabled={s.busy} onClick={() => void run(() => chooseText("template_yaml"))}>
                  <ListItemText primary={t({ en: "Choose public template YAML", zhHans: "选择公开模板 YAML", zhHant: "選擇公開範本 YAML", ja: "公開テンプレート YAML を選ぶ" })} secondary={String(s.binding.template_yaml ?? "") !== "" ? t({ en: "Template chosen", zhHans: "已选择模板", zhHant: "已選擇範本", ja: "テンプレートを選択済み" }) : t({ en: "Generic templates without columns are supported", zhHans: "支持不带列定义的通用模板", zhHant: "支援不帶欄定義的通用範本", ja: "列定義のない汎用テンプレートにも対応" })} />
                </ListItemButton>
              </ListItem>
              <ListItem disablePadding>
                <ListItemButton data-key="deg-choose-rules" disabled={s.busy} onClick={() => void run(() => chooseText("rules_yaml"))}>
                  <ListItemText primary={t({ en: "Choose public rules YAML", zhHans: "选择公开规则 YAML", zhHant: "選擇公開規則 YAML", ja: "公開ルール YAML を選ぶ" })} secondary={String(s.binding.rules_yaml ?? "") !== "" ? t({ en: "Rules chosen", zhHans: "已选择规则", zhHant: "已選擇規則", ja: "ルールを選択済み" }) : t({ en: "Needs public rules with normalization", zhHans: "需要带规范化的公开规则", zhHant: "需要帶規範化的公開規則", ja: "正規化付きの公開ルールが必要です" })} />
                </ListItemButton>
              </ListItem>
            </List>
          </Card>
          <Accordion data-key="deg-binding" disableGutters>
            <AccordionSummary expandIcon={<MaterialIcon codePoint={ICON_EXPAND} />}>
              <ListItemText primary={t({ en: "Template binding & accounts", zhHans: "模板绑定与账户", zhHant: "範本綁定與帳戶", ja: "テンプレートの結び付けと勘定" })} secondary={t({ en: "Instance: ", zhHans: "实例：", zhHant: "實例：", ja: "インスタンス：" }) + s.instance + t({ en: " · Default currency: ", zhHans: " · 默认币种：", zhHant: " · 預設幣別：", ja: " · 既定の通貨：" }) + String(s.binding.default_currency ?? "")} />
            </AccordionSummary>
            <AccordionDetails>
              <List disablePadding>
                <ListItem disablePadding>
                  <ListItemButton data-key="deg-instance" disabled={s.busy} onClick={() => void askText(t({ en: "Binding instance name", zhHans: "绑定实例名", zhHant: "綁定實例名", ja: "バインディングのインスタンス名" }), s.instance, "deg-instance-dialog").then((v) => v !== undefined && v !== "" && changeInput(() => (s.instance = v)))}>
                    <ListItemText primary={t({ en: "Binding instance name", zhHans: "绑定实例名", zhHant: "綁定實例名", ja: "バインディングのインスタンス名" })} secondary={s.instance} />
                  </ListItemButton>
                </ListItem>
                <ListItem>
                  <Button data-key="deg-load-binding" disabled={s.busy} onClick={() => void loadSaved()}>
                    {t({ en: "Load saved binding", zhHans: "载入保存的绑定", zhHant: "載入儲存的綁定", ja: "保存したバインディングを読み込む" })}
                  </Button>
                </ListItem>
                <ListItem disablePadding>
                  <ListItemButton data-key="deg-currency" disabled={s.busy} onClick={() => void askText(t({ en: "Default currency (doesn't override explicit statement currencies)", zhHans: "默认币种（不覆盖账单里写明的币种）", zhHant: "預設幣別（不覆蓋帳單裡寫明的幣別）", ja: "既定の通貨（明細に書かれた通貨は上書きしません）" }), String(s.binding.default_currency ?? ""), "deg-currency-dialog").then((v) => v !== undefined && changeInput(() => (s.binding = { ...s.binding, default_currency: v.toUpperCase() })))}>
                    <ListItemText primary={t({ en: "Default currency", zhHans: "默认币种", zhHant: "預設幣別", ja: "既定の通貨" })} secondary={String(s.binding.default_currency ?? "")} />
                  </ListItemButton>
                </ListItem>
                {Object.entries(mapping).map(([placeholder, account]) => (
                  <ListItem
                    key={placeholder}
                    disablePadding
                    secondaryAction={
                      <IconButton edge="end" aria-label={t({ en: "Remove binding", zhHans: "移除绑定", zhHant: "移除綁定", ja: "結び付けを外す" })} title={t({ en: "Remove binding", zhHans: "移除绑定", zhHant: "移除綁定", ja: "結び付けを外す" })} data-key={"deg-mapping-remove-" + placeholder} onClick={() => changeInput(() => { const next = { ...mapping }; delete next[placeholder]; s.binding = { ...s.binding, account_mapping: next }; })}>
                        <MaterialIcon codePoint={ICON_CLOSE} />
                      </IconButton>
                    }
                  >
                    <ListItemButton data-key={"deg-mapping-" + placeholder} disabled={s.busy} onClick={() => void mapPlaceholder(placeholder)}>
                      <ListItemText primary={placeholder} secondary={String(account)} />
                    </ListItemButton>
                  </ListItem>
                ))}
                <ListItem>
                  <Button
                    data-key="deg-mapping-add"
                    disabled={s.busy}
                    onClick={() =>
                      void (async () => {
                        // Two questions in a row, the placeholder and then its account. Nothing is
                        // stored until both are answered, so cancelling either leaves the mapping
                        // as it was.
                        const placeholder = await askText(t({ en: "Account placeholder in the template (e.g. Assets:Alipay)", zhHans: "模板里的账户占位符（如 Assets:Alipay）", zhHant: "範本裡的帳戶佔位符（如 Assets:Alipay）", ja: "テンプレート内の勘定プレースホルダー（例：Assets:Alipay）" }), "", "deg-placeholder-dialog");
                        if (placeholder === undefined || placeholder === "") return;
                        await mapPlaceholder(placeholder);
                      })()
                    }
                  >
                    {t({ en: "Add account mapping", zhHans: "添加账户映射", zhHant: "新增帳戶對應", ja: "勘定の対応を追加" })}
                  </Button>
                </ListItem>
              </List>
            </AccordionDetails>
          </Accordion>
          <Accordion data-key="deg-review-options" disableGutters>
            <AccordionSummary expandIcon={<MaterialIcon codePoint={ICON_EXPAND} />}>
              <ListItemText primary={t({ en: "Duplicate check settings", zhHans: "重复检查设置", zhHant: "重複檢查設定", ja: "重複チェックの設定" })} secondary={t({ en: `Date window ${days} · ${s.uniqueKeys.length} unique keys`, zhHans: `日期窗口 ${s.windowDays} 天 · 唯一键 ${s.uniqueKeys.length} 项`, zhHant: `日期窗口 ${s.windowDays} 天 · 唯一鍵 ${s.uniqueKeys.length} 項`, ja: `日付の幅 ${days} · 一意キー ${s.uniqueKeys.length} 件` })} />
            </AccordionSummary>
            <AccordionDetails>
              <List disablePadding>
                <ListItem disablePadding>
                  <ListItemButton data-key="deg-window" disabled={s.busy} onClick={() => changeInput(() => (s.windowDays = s.windowDays === 1 ? 0 : 1))}>
                    <ListItemIcon>
                      <Checkbox edge="start" checked={s.windowDays === 1} tabIndex={-1} inputProps={{ "aria-hidden": true }} />
                    </ListItemIcon>
                    <ListItemText primary={t({ en: "Statement dates may be a day late", zhHans: "账单日期可能晚一天", zhHant: "帳單日期可能晚一天", ja: "明細の日付が 1 日遅れることがある" })} />
                  </ListItemButton>
                </ListItem>
                <ListItem disablePadding>
                  <ListItemButton data-key="deg-unique-keys" disabled={s.busy} onClick={() => void askText(t({ en: "Unique keys (comma-separated)", zhHans: "唯一键（用逗号分隔）", zhHant: "唯一鍵（用逗號分隔）", ja: "一意キー（カンマ区切り）" }), s.uniqueKeys.join(", "), "deg-keys-dialog").then((v) => v !== undefined && changeInput(() => (s.uniqueKeys = v.split(/[,，]/).map((k) => k.trim()).filter((k) => k !== ""))))}>
                    <ListItemText primary={t({ en: "Unique metadata keys", zhHans: "唯一元数据键", zhHant: "唯一中繼資料鍵", ja: "一意のメタデータキー" })} secondary={s.uniqueKeys.length > 0 ? s.uniqueKeys.join(", ") : t({ en: "Not assigned", zhHans: "未指定", zhHant: "未指定", ja: "未指定" })} />
                  </ListItemButton>
                </ListItem>
              </List>
            </AccordionDetails>
          </Accordion>
          <Button data-key="deg-preview" variant="contained" startIcon={<MaterialIcon codePoint={ICON_RULES} />} disabled={s.busy || s.statement === null || !s.hasMaterial()} onClick={() => void preview()}>
            {t({ en: "Parse and preview", zhHans: "解析并预览", zhHant: "解析並預覽", ja: "解析してプレビュー" })}
          </Button>
          {session !== null && session.revision !== undefined && (
            <DegPreviewRows session={session} accounts={props.summary?.accounts ?? []} scrollRef={scrollRef} busy={s.busy} run={run} askText={askText} chooseAccount={chooseAccount} />
          )}
        </Box>
      </Box>
      <Box sx={{ display: "flex", justifyContent: "flex-end", flexWrap: "wrap", gap: 1, p: 1.5, borderTop: 1, borderColor: "divider", bgcolor: "background.paper" }}>
        <Button data-key="deg-save-draft" disabled={s.busy || s.statement === null} onClick={() => void saveDraft()}>
          {t({ en: "Save as draft", zhHans: "保存为草稿", zhHant: "儲存為草稿", ja: "下書きとして保存" })}
        </Button>
        <Button data-key="deg-approve" variant="outlined" disabled={s.busy || figures === null || !figures.allDecided || figures.approvable.length === 0} onClick={() => void run(() => session!.approve(figures!.approvable))}>
          {t({ en: "Approve selected", zhHans: "审批所选", zhHant: "審批所選", ja: "選択したものを承認" })}
        </Button>
        <Button data-key="deg-commit" variant="contained" disabled={s.busy || figures === null || !figures.readyToWrite} onClick={() => void commit()}>
          {t({ en: "Review and write to ledger", zhHans: "检查并写入账本", zhHant: "檢查並寫入帳本", ja: "確認して帳簿に書き込む" })}
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Whatever isn't "new" or "ignored" reads as a duplicate check, including the empty text of a row
 * without a classification. This matches previewFigures, which counts such a row as undecided
 * until the user chooses.
 */
function tierText(tier: string): string {
  if (tier === "new") return t({ en: "New transaction", zhHans: "新交易", zhHant: "新交易", ja: "新しい取引" });
  if (tier === "ignored") return t({ en: "Ignored", zhHans: "已忽略", zhHant: "已忽略", ja: "無視" });
  return t({ en: "Duplicate check", zhHans: "重复核对", zhHant: "重複核對", ja: "重複の確認" });
}

/** decided / allDecided / approvable / readyToWrite of the preview as it stands. */
function previewFigures(session: DegImportSession) {
  // Rows and classification are matched by position, and decisions use the same position as text:
  // row 2 goes with classification[2] and decisions["2"]. Sorting or filtering one of them alone
  // would attach decisions to the wrong rows.
  const { rows, classification, decisions } = session;
  const decided = (i: number) => {
    const tier = String(classification[i]?.tier ?? "");
    // New and ignored rows need no choice from the user; each other row needs one of the three
    // decisions.
    return tier === "ignored" || tier === "new" || ["new", "merge", "skip"].includes(decisions[String(i)] ?? "");
  };
  const positions = rows.map((_, i) => i);
  // The length test matters because `every` is true for an empty list; without it a preview with
  // no rows would count as fully decided.
  const allDecided = session.revision !== undefined && rows.length > 0 && positions.every(decided);
  // Take row 0 new, row 1 ignored, row 2 a duplicate without a decision. Approvable is [0, 2], but
  // allDecided is false and approval stays disabled. Once row 2 is skipped, approvable is [0] and
  // allDecided is true.
  const approvable = positions.filter((i) => rows[i].ignore !== true && classification[i]?.tier !== "ignored" && decisions[String(i)] !== "skip");
  // With every row skipped or ignored, approvable is empty and its `every` is true, so writing is
  // possible without an approval. Fresh counts by tier whatever the decision, while categorized
  // needs both accounts filled.
  return {
    allDecided,
    approvable,
    readyToWrite: allDecided && approvable.every((i) => rows[i].accounts_confirmed === true),
    fresh: classification.filter((c) => c.tier === "new").length,
    categorized: rows.filter((r) => String(r.minus_account ?? "") !== "" && String(r.plus_account ?? "") !== "").length,
    undecided: positions.filter((i) => !decided(i)).length,
  };
}

/**
 * Answers through its route; `commit` reads the result and does the writing, so the dialog itself
 * changes nothing.
 */
function DegWriteDialog(props: { route: RouteHandle<boolean> }) {
  useAppLanguage();
  return (
    <ConfirmDialog route={props.route} title={t({ en: "Write to the current ledger?", zhHans: "写入当前账本？", zhHant: "寫入目前帳本？", ja: "現在の帳簿に書き込みますか？" })} cancelKey="deg-write-cancel" confirmKey="deg-write-confirm" confirmText={t({ en: "Confirm write", zhHans: "确认写入", zhHant: "確認寫入", ja: "書き込む" })}>
      {t({ en: "Only reviewed transactions from this session are written. Duplicates are handled as you chose.", zhHans: "只写入本次会话里核对过的交易。重复项按你的选择处理。", zhHant: "只寫入本次工作階段裡核對過的交易。重複項按你的選擇處理。", ja: "このセッションで確認した取引だけを書き込みます。重複は選んだとおりに扱います。" })}
    </ConfirmDialog>
  );
}

/**
 * Closes with "ledger" or "import". Leaving without a choice gives neither value, which `decide`
 * takes as cancelling the merge.
 */
function KeepAccountsDialog(props: { route: RouteHandle<string> }) {
  useAppLanguage();
  return (
    <>
      <Typography variant="h6" sx={{ p: 2, pb: 1 }}>{t({ en: "Keep which accounts?", zhHans: "保留哪边的账户？", zhHant: "保留哪邊的帳戶？", ja: "どちらの勘定を残しますか？" })}</Typography>
      <List>
        <ListItem disablePadding>
          <ListItemButton data-key="deg-keep-ledger" onClick={() => props.route.close("ledger")}>
            <ListItemText primary={t({ en: "Existing ledger accounts", zhHans: "账本里已有的账户", zhHant: "帳本裡既有的帳戶", ja: "帳簿の既存の勘定" })} />
          </ListItemButton>
        </ListItem>
        <ListItem disablePadding>
          <ListItemButton data-key="deg-keep-import" onClick={() => props.route.close("import")}>
            <ListItemText primary={t({ en: "This import's accounts", zhHans: "本次导入的账户", zhHant: "本次匯入的帳戶", ja: "今回の取り込みの勘定" })} />
          </ListItemButton>
        </ListItem>
      </List>
    </>
  );
}

/**
 * Keeps no state of its own. Each change goes to the session through the screen's `run`, whose
 * redraw makes this component read rows, classification and decisions again.
 */
function DegPreviewRows(props: { session: DegImportSession; accounts: readonly AccountRow[]; scrollRef: RefObject<HTMLDivElement | null>; busy: boolean; run: (work: () => Promise<void>) => Promise<void>; askText: (title: string, initial: string, dataKey: string) => Promise<string | undefined>; chooseAccount: (title: string, day?: string) => Promise<string | undefined> }) {
  const { session } = props;
  const navigator = useNavigator();
  const figures = previewFigures(session);
  const editAccount = async (i: number, side: "from" | "to") => {
    const row = session.rows[i];
    const title = side === "from" ? t({ en: "Change from account", zhHans: "修改转出账户", zhHant: "修改轉出帳戶", ja: "出金元の勘定を変更" }) : t({ en: "Change to account", zhHans: "修改转入账户", zhHant: "修改轉入帳戶", ja: "入金先の勘定を変更" });
    const chosen = await props.chooseAccount(title, String(row.date ?? ""));
    if (chosen === undefined || chosen === "") return;
    // The session takes both accounts at once, so the untouched side is sent along with its
    // present value. From "Assets:Bank" to "Expenses:Food", changing the "to" side to
    // "Expenses:Travel" sends "Assets:Bank" and "Expenses:Travel".
    await props.run(() => session.editAccounts(i, side === "from" ? chosen : String(row.minus_account ?? ""), side === "to" ? chosen : String(row.plus_account ?? "")));
  };
  const editCurrency = async (i: number) => {
    const currency = await props.askText(t({ en: "Row currency", zhHans: "这一行的币种", zhHant: "這一行的幣別", ja: "この行の通貨" }), String(session.rows[i].currency ?? ""), "deg-row-currency-dialog");
    // Only a cancelled dialog is dropped here; empty text is passed on to the session. Unlike the
    // default currency, the text isn't put into upper case first.
    if (currency !== undefined) await props.run(() => session.editCurrency(i, currency));
  };
  // The sheet only picks what to change, and the matching dialog opens after it has closed.
  // Dismissing the sheet matches none of the branches below and leaves the row alone.
  const editRow = async (i: number) => {
    const row = session.rows[i];
    const choice = await navigator.showSheet<"from" | "to" | "currency">((route) => (
      <List>
        {(
          [
            ["from", t({ en: "Change from account", zhHans: "修改转出账户", zhHant: "修改轉出帳戶", ja: "出金元の勘定を変更" }), row.minus_account],
            ["to", t({ en: "Change to account", zhHans: "修改转入账户", zhHant: "修改轉入帳戶", ja: "入金先の勘定を変更" }), row.plus_account],
            ["currency", t({ en: "Change currency", zhHans: "修改币种", zhHant: "修改幣別", ja: "通貨を変更" }), row.currency],
          ] as const
        ).map(([key, title, value]) => (
          <ListItem key={key} disablePadding>
            <ListItemButton data-key={"deg-edit-" + key} onClick={() => route.close(key)}>
              <ListItemText primary={title} secondary={String(value ?? "")} />
            </ListItemButton>
          </ListItem>
        ))}
      </List>
    ));
    if (choice === "currency") await editCurrency(i);
    else if (choice === "from" || choice === "to") await editAccount(i, choice);
  };
  const decide = async (i: number, d: "new" | "merge" | "skip") => {
    // Stays empty for "new", "skip" and a merge without an account conflict; just a conflicting
    // merge needs a side to keep.
    let keep: "ledger" | "import" | "" = "";
    if (d === "merge" && session.classification[i]?.account_conflict === true) {
      const answer = await navigator.showDialog<string>((r) => <KeepAccountsDialog route={r} />);
      // Returns before `run`, so an earlier decision on this row stays in force and the messages
      // on screen aren't cleared.
      if (answer !== "ledger" && answer !== "import") return;
      keep = answer;
    }
    await props.run(() => session.decide(i, d, keep));
  };
  const accounts = props.accounts;
  return (
    <Card variant="outlined" data-key="deg-rows">
      <Typography sx={{ p: 1.5 }} variant="subtitle2" data-key="deg-summary">
        {t({
          en: `New ${figures.fresh} · Categorized ${figures.categorized} · Duplicates to review ${figures.undecided}`,
          zhHans: `新交易 ${figures.fresh} · 已分类 ${figures.categorized} · 重复待核对 ${figures.undecided}`,
          zhHant: `新交易 ${figures.fresh} · 已分類 ${figures.categorized} · 重複待核對 ${figures.undecided}`,
          ja: `新規 ${figures.fresh} · 分類済み ${figures.categorized} · 要確認の重複 ${figures.undecided}`,
        })}
      </Typography>
      {/* Ten thousand rows are drawn as the screen's column shows them. */}
      <VirtualList
        items={session.rows}
        itemKey={(_row, i) => i}
        estimateSize={() => 150}
        scrollRef={props.scrollRef}
        renderItem={(row, i) => {
          // A row without a classification gets an empty object: it isn't ignored, and having no
          // match it offers only "new" and "skip". Merging is offered when there is a match and
          // source_index is absent.
          const c = session.classification[i] ?? {};
          // Empty until the user chooses, so no chip is highlighted, not even on a row of tier
          // "new", which counts as decided without a choice.
          const decision = session.decisions[String(i)] ?? "";
          // Ignored rows are still listed, but can't be tapped for editing and show no decision
          // chips.
          const ignored = c.tier === "ignored";
          return (
            <Box sx={{ borderBottom: 1, borderColor: "divider", pb: 1 }}>
              <JournalRow transaction={degRowCard(row)} accounts={accounts} dataKey={"deg-row-" + i} onTap={props.busy || ignored ? undefined : () => void editRow(i)} />
              <Box sx={{ px: 2, display: "flex", flexDirection: "column", gap: 0.5 }}>
                <Typography variant="caption" color="text.secondary">
                  {`${String(row.date ?? "")} · ${tierText(String(c.tier ?? ""))} · ${row.accounts_confirmed === true ? t({ en: "Approved", zhHans: "已审批", zhHant: "已審批", ja: "承認済み" }) : t({ en: "Not approved", zhHans: "未审批", zhHant: "未審批", ja: "未承認" })}`}
                </Typography>
                {typeof row.error === "string" && (
                  <Typography variant="body2" color="error">
                    {row.error}
                  </Typography>
                )}
                {!ignored && (
                  <Box sx={{ display: "flex", gap: 0.5, flexWrap: "wrap", alignItems: "center" }}>
                    {(["new", "merge", "skip"] as const)
                      .filter((d) => d !== "merge" || (c.matched !== undefined && c.source_index === undefined))
                      .map((d) => (
                        <Chip key={d} size="small" data-key={`deg-${d}-${i}`} label={d === "new" ? t({ en: "As new transaction", zhHans: "作为新交易", zhHant: "作為新交易", ja: "新しい取引として" }) : d === "merge" ? t({ en: "Merge as same", zhHans: "合并为同一笔", zhHant: "合併為同一筆", ja: "同じ取引として統合" }) : t({ en: "Skip", zhHans: "跳过", zhHant: "略過", ja: "スキップ" })} color={decision === d ? "primary" : "default"} variant={decision === d ? "filled" : "outlined"} disabled={props.busy} onClick={() => void decide(i, d)} />
                      ))}
                  </Box>
                )}
                {c.account_conflict === true && (
                  <Typography variant="body2" color="text.secondary">
                    {t({ en: "Accounts differ; when merging, choose to keep either the ledger's or the import's accounts.", zhHans: "账户不同；合并时请选择保留账本的账户还是导入的账户。", zhHant: "帳戶不同；合併時請選擇保留帳本的帳戶還是匯入的帳戶。", ja: "勘定が異なります。統合するときは帳簿側か取り込み側の勘定を選んでください。" })}
                  </Typography>
                )}
              </Box>
            </Box>
          );
        }}
      />
    </Card>
  );
}

/** A preview row as its card shows it: each posting's amount as {number, currency}, the row's currency where the posting names none. */
export function degRowCard(row: Json): TransactionMap {
  // A row whose postings aren't a list gets a card with none instead of failing to draw.
  const postings = Array.isArray(row.postings) ? row.postings : [];
  return {
    ...row,
    postings: postings.map((p) => {
      // An entry that isn't an object becomes an empty posting, so the number of postings and
      // their order stay the same.
      const posting: Json = typeof p === "object" && p !== null ? (p as Json) : {};
      const currency = typeof posting.currency === "string" && posting.currency !== "" ? posting.currency : String(row.currency ?? "");
      // The new amount comes after the spread and so replaces the plain one. With row currency
      // "CNY", a posting {amount: "-12.50"} becomes {amount: {number: "-12.50", currency: "CNY"}};
      // a missing amount gives an empty number, not zero. The session's row itself isn't changed.
      return { ...posting, amount: { number: String(posting.amount ?? ""), currency } };
    }),
  };
}
