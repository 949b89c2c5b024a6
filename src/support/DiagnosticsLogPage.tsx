// The diagnostic log page: the session overview, the semantic index, how suggestions fared, and
// the raw log. Nothing is sent from here: the user copies a text and passes it on.
import { Box, Button, DialogActions, DialogContent, DialogContentText, DialogTitle, Paper, Typography } from "@mui/material";
import { type ReactNode, useMemo } from "react";
import { pick, useAppLanguage } from "../app/appLanguage";
import { diagnosticsTimings, clearDiagnosticsLog, diagnosticsLogWithPrevious, logDiagnosticsEvent } from "../app/diagnostics/diagnosticsLog";
import { clearPreviousExitLogText, platformText, previousExitLogText } from "../app/diagnostics/diagnosticsSession";
import { type EmbeddingStatus, embeddingStatusNotifier, publishEmbeddingStatus } from "../app/diagnostics/embeddingStatus";
import { diagnosticLogText } from "../app/diagnostics/openDiagnosticsLog";
import { buildLabel } from "../app/diagnostics/diagnosticsSession";
import { type AppNavigator, useNavigator, useRoute } from "../app/navigation/AppNavigator";
import { useSnackMessage } from "../app/navigation/SnackMessages";
import { useStillShown } from "../app/screenState";
import { BackBar } from "../app/ui/BackBar";
import { ConfirmDialog } from "../app/ui/ConfirmDialog";
import { MaterialIcon } from "../app/ui/MaterialIcon";
import { useValueNotifier } from "../app/valueNotifier";
import { currentWarmUpHook } from "../engine/sessionPreparation";
import { failureText } from "../app/failureText";
import { SuggestionReportDialog, suggestionReportTitle } from "../entry/SuggestionReportDialog";
import { clearSuggestionTraces } from "../entry/suggestionTraces";
import { semanticIndexStatusLines, statusFailed } from "./semanticIndexStatusText";
import { buildSuggestionReport, replayableTraces, suggestionStatisticsText } from "./suggestionStatistics";
import { clipboardRefusedText, copyDiagnosticsLog } from "../app/diagnostics/copyDiagnosticsLog";

const ICON_COPY = 0xe14d;
const ICON_CLEAR = 0xe1b9;
const ICON_EXPORT = 0xe6b5;
const ICON_REFRESH = 0xe514;

/**
 * pre-wrap keeps the log's line feeds, and "anywhere" breaks long unspaced values that would widen
 * the page. LogText repeats the 13 and 1.45 in its height estimate, so change them together.
 */
const monospace = { fontFamily: "monospace", fontSize: 13, lineHeight: 1.45, whiteSpace: "pre-wrap", overflowWrap: "anywhere" } as const;

/** The Overview: build, device, this session's timings, the semantic index, the last exit and error. */
export function sessionOverviewText(): string {
  // Read once, so every line below describes the same moment.
  const facts = diagnosticsTimings();
  const lines = [buildLabel(), pick({ en: "Device ", zhHans: "设备 ", zhHant: "裝置 ", ja: "端末 " }) + platformText()];
  // Adds a line only if the timing was recorded. The texts come as a function, so they are built
  // only once there is a value to put in them.
  const timing = (key: string, texts: (ms: string) => Parameters<typeof pick>[0]) => {
    // Tests for undefined and null rather than truthiness, so a time of 0 still gives "0ms".
    const value = facts[key];
    if (value !== undefined && value !== null) lines.push(pick(texts(String(value))));
  };
  // The order of these calls is the order of the lines on the page.
  timing("startup", (ms) => ({ en: `Total startup: ${ms}ms`, zhHans: `启动总耗时：${ms}ms`, zhHant: `啟動總耗時：${ms}ms`, ja: `起動合計：${ms}ms` }));
  timing("open", (ms) => ({ en: `Open ledger: ${ms}ms`, zhHans: `打开账本：${ms}ms`, zhHant: `開啟帳本：${ms}ms`, ja: `帳簿を開く：${ms}ms` }));
  timing("read", (ms) => ({ en: `Read ledger files: ${ms}ms`, zhHans: `读账本文件：${ms}ms`, zhHant: `讀帳本檔案：${ms}ms`, ja: `帳簿ファイル読み込み：${ms}ms` }));
  timing("index", (ms) => ({ en: `Ledger index: ${ms}ms`, zhHans: `账本索引：${ms}ms`, zhHant: `帳本索引：${ms}ms`, ja: `帳簿インデックス：${ms}ms` }));
  const embedding = facts.embedding;
  // Unlike a timing, the semantic index always has its line, with a fallback text when nothing was
  // recorded.
  const phase =
    embedding !== undefined && embedding !== null
      ? String(embedding)
      : pick({ en: "nothing recorded this session", zhHans: "本次会话还没有记录", zhHant: "本次工作階段還沒有紀錄", ja: "このセッションではまだ記録がありません" });
  lines.push(pick({ en: "Semantic index: ", zhHans: "语义索引：", zhHant: "語意索引：", ja: "セマンティック索引：" }) + phase);
  const detail = previousExitLogText();
  // An empty text counts as no abnormal exit. The line answers only yes or none and points the
  // reader further down the page for the details.
  const answer =
    detail !== undefined && detail !== ""
      ? pick({ en: "yes (see below)", zhHans: "有（见下方）", zhHant: "有（見下方）", ja: "あり（下記参照）" })
      : pick({ en: "none", zhHans: "无", zhHant: "無", ja: "なし" });
  lines.push(pick({ en: "Last abnormal exit: ", zhHans: "上次异常退出：", zhHant: "上次異常結束：", ja: "前回の異常終了：" }) + answer);
  // Comes last and only when an error was recorded, so a fresh session's overview has four lines.
  const lastError = facts.last_error;
  if (lastError !== undefined && lastError !== null) {
    lines.push(pick({ en: "Last error: ", zhHans: "最近一次出错：", zhHant: "最近一次出錯：", ja: "直近のエラー：" }) + String(lastError));
  }
  return lines.join("\n");
}

const linesPerChunk = 200;

/** The log's lines in chunks of 200, each a line feed short of the next, so that the page joins them whole. */
export function logChunks(text: string): string[] {
  const lines = text.split("\n");
  const chunks: string[] = [];
  // With 450 lines, i takes the values 0, 200 and 400. An empty text still splits into one line,
  // so there is at least one chunk.
  for (let i = 0; i < lines.length; i += linesPerChunk) {
    // The >= matters when the count is a multiple of 200: with 400 lines the chunk at 200 is
    // already the last, since 200 + 200 reaches 400, and must not get a line feed.
    const last = i + linesPerChunk >= lines.length;
    chunks.push(lines.slice(i, i + linesPerChunk).join("\n") + (last ? "" : "\n"));
  }
  return chunks;
}

/**
 * A long log is laid out chunk by chunk as it scrolls into view: the page shows at once however
 * long the log is, and its text (for selection and search) stays whole.
 */
function LogText(props: { text: string }) {
  // Splitting again is needed only when the text changes, not on each render of the page.
  const chunks = useMemo(() => logChunks(props.text), [props.text]);
  // content-visibility lets the browser skip layout and painting for chunks off screen while their
  // text stays in the document. Such a chunk needs an assumed height, or the scroll bar would
  // jump: 200 lines × 13px × 1.45 = 3770px. It is an estimate, since wrapped lines make a chunk
  // taller; "auto" lets the browser use the size it last rendered. The index can serve as key
  // because the chunks are never reordered.
  return (
    <Box data-key="diagnostics-log-text" component="pre" sx={{ ...monospace, m: 0 }}>
      {chunks.map((chunk, index) => (
        <Box
          key={index}
          component="span"
          sx={{ display: "block", contentVisibility: "auto", containIntrinsicSize: `auto ${Math.ceil(linesPerChunk * 13 * 1.45)}px` }}
        >
          {chunk}
        </Box>
      ))}
    </Box>
  );
}

/**
 * The common frame of the page's blocks: a heading, a hint below it and the content. The data key
 * is how the tests and other code can find a block; without one the attribute is left out.
 */
export function DiagnosticsSection(props: { title: string; hint: string; children: ReactNode; dataKey?: string }) {
  return (
    <Paper data-key={props.dataKey} variant="outlined" sx={{ p: "14px", borderRadius: "12px" }}>
      <Typography component="h2" sx={{ fontWeight: 700, width: "100%" }}>
        {props.title}
      </Typography>
      <Typography variant="body2" sx={{ mt: "2px", color: "text.secondary" }}>
        {props.hint}
      </Typography>
      <Box sx={{ mt: "10px" }}>{props.children}</Box>
    </Paper>
  );
}

/**
 * A complete status for the case that a restart fails before any status was published.
 * restartSemanticIndex spreads it and then sets the state and the error.
 */
function emptyStatus(): EmbeddingStatus {
  return { preloadState: "", indexState: "", model: "", adapter: "", dim: 0, loadMs: 0, indexMs: 0, queryMs: 0, indexed: 0, total: 0, cached: 0, candidates: 0 };
}

/**
 * Runs the engine's model preload, index restart and status read again. A failure is logged and
 * shown on the card as a failed status; it never reaches the crash hook.
 */
export async function restartSemanticIndex(hook: (() => Promise<void>) | null = currentWarmUpHook()): Promise<void> {
  // Leaving the argument out looks up the current hook at the time of the call; passing null, or
  // having no hook, makes this do nothing at all.
  if (hook === null) return;
  try {
    // On success nothing is published here. The card changes only if a new status reaches the
    // notifier.
    await hook();
  } catch (error) {
    // The stage field tells a failure of this restart apart from other embedding_status events in
    // the log.
    logDiagnosticsEvent("embedding_status", { ok: false, fields: { stage: "restart" } });
    // Starts from the last known status, so the model, counts and times already known stay on the
    // card beside the failure.
    const current = embeddingStatusNotifier.value ?? emptyStatus();
    // For example, "Bad state: engine gone" is shown as "engine gone". Publishing goes through the
    // notifier, which makes the card render again with its Retry label.
    publishEmbeddingStatus({ ...current, indexState: "failed", error: failureText(error).replaceAll("Bad state: ", "") });
  }
}

export function SemanticIndexCard() {
  // Called for its effect only: pick reads the language itself, but the card has to render again
  // when the language changes.
  useAppLanguage();
  // The card follows the notifier live, whereas the overview's semantic index line is a snapshot
  // from when the page's texts were built. The two can therefore differ while the page is open.
  const status = useValueNotifier(embeddingStatusNotifier);
  // Without a hook there is nothing to restart, so the button is left out rather than disabled.
  const bridge = currentWarmUpHook() !== null;
  // The status is undefined until one is published, and that doesn't count as failed.
  const failed = status !== undefined && statusFailed(status);
  // The button's handler wraps the call in an arrow function. Passed directly,
  // restartSemanticIndex would receive the click event as its hook argument. The label alone
  // depends on failed: both wordings run the same restart.
  return (
    <DiagnosticsSection
      dataKey="semantic-index-card"
      title={pick({ en: "On-device semantic index", zhHans: "端侧语义索引", zhHant: "裝置端語意索引", ja: "端末内セマンティック索引" })}
      hint={pick({
        en: "Model loading and ledger semantic index progress; retry on failure",
        zhHans: "模型加载与账本语义索引的进度；失败可重试",
        zhHant: "模型載入與帳本語意索引的進度；失敗可重試",
        ja: "モデルの読み込みと帳簿のセマンティック索引の進捗。失敗時は再試行できます",
      })}
    >
      <Typography data-key="embedding-status" variant="body2" sx={{ whiteSpace: "pre-wrap" }}>
        {semanticIndexStatusLines(status).join("\n")}
      </Typography>
      {bridge && (
        <Button
          data-key="embedding-retry"
          size="small"
          startIcon={<MaterialIcon codePoint={ICON_REFRESH} size={18} />}
          sx={{ mt: "6px", ml: -1 }}
          onClick={() => void restartSemanticIndex()}
        >
          {failed
            ? pick({ en: "Retry", zhHans: "重试", zhHant: "重試", ja: "再試行" })
            : pick({ en: "Check status", zhHans: "检查状态", zhHant: "檢查狀態", ja: "状態を確認" })}
        </Button>
      )}
    </DiagnosticsSection>
  );
}

/**
 * Only explains why there is nothing to export. Closing it passes no result, and
 * exportSuggestionReport doesn't look for one.
 */
function NoContextDialog(props: { close: () => void }) {
  return (
    <>
      <DialogTitle>{suggestionReportTitle()}</DialogTitle>
      <DialogContent>
        <DialogContentText>
          {pick({
            en: "No suggestion records with context yet. Run a recognition in New entry first, then come back to export.",
            zhHans: "还没有带现场的推荐记录。先到「记一笔」里识别一次，再回来导出。",
            zhHant: "還沒有帶現場的推薦紀錄。先到「記一筆」裡辨識一次，再回來匯出。",
            ja: "状況付きの提案記録はまだありません。先に「記帳」で一度認識してから書き出してください。",
          })}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button data-key="recommend-report-none-ok" variant="contained" onClick={props.close}>
          {pick({ en: "Got it", zhHans: "知道了", zhHant: "知道了", ja: "わかりました" })}
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * The navigator, the message function and the shown check come in as arguments because hooks can't
 * be called from an async function outside a component.
 */
export async function exportSuggestionReport(navigator: AppNavigator, showMessage: (text: string) => void, stillShown: () => boolean): Promise<void> {
  // A report needs at least one trace that can be replayed. Other traces may exist and still lead
  // to the explanation.
  if (replayableTraces().length === 0) {
    await navigator.showDialog((route) => <NoContextDialog close={() => route.close()} />);
    return;
  }
  const copied = await navigator.showDialog<boolean>((route) => <SuggestionReportDialog route={route} reportText={buildSuggestionReport()} />);
  // Only an explicit true means the report was copied; closing the dialog in another way ends
  // silently. The dialog can stay open for long, so the page may be gone by the time it answers.
  if (copied === true && stillShown()) {
    showMessage(
      pick({
        en: "Suggestion report copied; review it before sending",
        zhHans: "推荐报告已复制，发送前请再确认内容",
        zhHant: "推薦報告已複製，傳送前請再確認內容",
        ja: "提案レポートをコピーしました。送信前に内容を確認してください",
      }),
    );
  }
}

/** Clears every diagnostic record and file; answers whether every file step worked. */
export async function clearDiagnosticData(): Promise<boolean> {
  clearPreviousExitLogText();
  // Both steps are awaited into variables before they are combined. Written as one && expression,
  // a log that couldn't be cleared would keep the traces from being cleared at all.
  const logCleared = await clearDiagnosticsLog();
  const tracesCleared = await clearSuggestionTraces();
  return logCleared && tracesCleared;
}

export function DiagnosticsLogPage() {
  // The value is needed as well as the subscription: it is the key on which the texts below are
  // rebuilt.
  const language = useAppLanguage();
  const navigator = useNavigator();
  // May be missing when the page is rendered outside a route, as the tests do, hence the optional
  // call in the back bar.
  const route = useRoute();
  const showMessage = useSnackMessage();
  // Asked after each await below, because the user can leave the page while a copy, a dialog or a
  // clearing is running.
  const stillShown = useStillShown();
  // Every text is taken when the page is built; Copy and Clear leave what is shown as it was.
  const texts = useMemo(
    () => ({ overview: sessionOverviewText(), statistics: suggestionStatisticsText(), log: diagnosticsLogWithPrevious() }),
    // Only a change of language builds them anew.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [language],
  );

  const copy = async () => {
    // Gets its text by itself rather than from texts.log, and answers false when the clipboard
    // refuses, which is shown as its own message.
    const copied = await copyDiagnosticsLog();
    // Leaving the page drops only the message; the copy itself has already been made or refused.
    if (!stillShown()) return;
    showMessage(copied ? pick({ en: "Log copied", zhHans: "日志已复制", zhHant: "日誌已複製", ja: "ログをコピーしました" }) : clipboardRefusedText());
  };

  const clear = async () => {
    // Nothing is touched until this dialog answers, so cancelling leaves logs and traces as they
    // were.
    const confirmed = await navigator.showDialog<boolean>((dialog) => (
      <ConfirmDialog
        route={dialog}
        title={pick({ en: "Clear diagnostic data?", zhHans: "清空诊断数据？", zhHant: "清空診斷資料？", ja: "診断データを消去しますか？" })}
        cancelKey="diagnostics-clear-cancel"
        confirmKey="diagnostics-clear-confirm"
        confirmText={pick({ en: "Clear", zhHans: "清空", zhHant: "清空", ja: "消去" })}
      >
        <DialogContentText>
          {pick({
            en: "Clears logs and AI suggestion traces; ledger files aren't affected.",
            zhHans: "会清掉日志和 AI 建议的追踪记录；账本文件不受影响。",
            zhHant: "會清除日誌和 AI 建議的追蹤紀錄；帳本檔案不受影響。",
            ja: "ログと AI 提案の追跡記録を消去します。帳簿ファイルには影響しません。",
          })}
        </DialogContentText>
      </ConfirmDialog>
    ));
    // Compares with true so that a dialog closed without an answer counts as a cancel.
    if (confirmed !== true) return;
    // Runs to its end even if the page is closed meanwhile; the check that follows concerns the
    // message only.
    const allCleared = await clearDiagnosticData();
    if (!stillShown()) return;
    // The second message means a partial result: whatever could be cleared is gone, including the
    // traces in memory, and only some file step failed.
    showMessage(
      allCleared
        ? pick({ en: "Diagnostic data cleared", zhHans: "诊断数据已清空", zhHant: "診斷資料已清空", ja: "診断データを消去しました" })
        : pick({
            en: "Some diagnostic files couldn't be cleared",
            zhHans: "部分诊断文件未能清除",
            zhHant: "部分診斷檔案未能清除",
            ja: "一部の診断ファイルを消去できませんでした",
          }),
    );
  };

  // The overview, statistics and raw log come from the texts snapshot, while the semantic index
  // card between them updates itself. The click handlers discard their promises with void, so each
  // function has to report its outcome to the user through showMessage.
  return (
    <Box data-key="diagnostics-log-page">
      <BackBar title={diagnosticLogText()} onBack={() => route?.close(undefined)} titleSx={{ flex: 1 }}>
        <Button data-key="diagnostics-copy" color="inherit" startIcon={<MaterialIcon codePoint={ICON_COPY} size={18} />} onClick={() => void copy()}>
          {pick({ en: "Copy", zhHans: "复制", zhHant: "複製", ja: "コピー" })}
        </Button>
        <Button data-key="diagnostics-clear" color="inherit" startIcon={<MaterialIcon codePoint={ICON_CLEAR} size={18} />} onClick={() => void clear()}>
          {pick({ en: "Clear", zhHans: "清空", zhHant: "清空", ja: "消去" })}
        </Button>
      </BackBar>
      <Box sx={{ display: "flex", flexDirection: "column", gap: "12px", px: 2, pt: "12px", pb: "96px", maxWidth: 840, mx: "auto" }}>
        <DiagnosticsSection
          dataKey="diagnostics-overview"
          title={pick({ en: "Overview", zhHans: "概览", zhHant: "概覽", ja: "概要" })}
          hint={pick({
            en: "When something goes wrong, send this section first—it's more useful than a description",
            zhHans: "出问题时先把这一段发我，比口头描述有用",
            zhHant: "出問題時先把這一段發給我，比口頭描述有用",
            ja: "問題が起きたらまずこの部分を送ってください。口頭の説明より役立ちます",
          })}
        >
          <Typography data-key="diagnostics-overview-text" variant="body2" sx={{ whiteSpace: "pre-wrap" }}>
            {texts.overview}
          </Typography>
        </DiagnosticsSection>
        <SemanticIndexCard />
        <DiagnosticsSection
          dataKey="diagnostics-suggestions"
          title={pick({ en: "AI suggestion sources & results", zhHans: "AI 建议来源与效果", zhHant: "AI 建議來源與效果", ja: "AI 提案の出どころと効果" })}
          hint={pick({
            en: "Which model made each suggestion, on what basis, and whether it was accepted",
            zhHans: "这次建议是哪个模型给的、依据是什么、用户采纳了没有",
            zhHant: "這次建議是哪個模型給的、依據是什麼、使用者採納了沒有",
            ja: "どのモデルが何に基づいて提案し、採用されたかどうか",
          })}
        >
          <Button
            data-key="diagnostics-export-report"
            variant="outlined"
            size="small"
            startIcon={<MaterialIcon codePoint={ICON_EXPORT} size={18} />}
            onClick={() => void exportSuggestionReport(navigator, showMessage, stillShown)}
          >
            {suggestionReportTitle()}
          </Button>
          <Typography data-key="diagnostics-statistics" component="div" sx={{ ...monospace, mt: "4px" }}>
            {texts.statistics}
          </Typography>
        </DiagnosticsSection>
        <DiagnosticsSection
          dataKey="diagnostics-raw-log"
          title={pick({ en: "Raw log", zhHans: "原始日志", zhHant: "原始日誌", ja: "生ログ" })}
          hint={pick({
            en: "The last abnormal session and this session; copying includes everything here",
            zhHans: "上次异常会话与本次会话，复制会包含这里的全部记录",
            zhHant: "上次異常工作階段與本次工作階段，複製會包含這裡的全部紀錄",
            ja: "前回の異常セッションと今回のセッション。コピーにはここにあるすべての記録が含まれます",
          })}
        >
          <LogText text={texts.log} />
        </DiagnosticsSection>
      </Box>
    </Box>
  );
}
