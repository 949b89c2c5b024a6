// The import screen's dialogs: the draft and write confirmations, the unify dialog, the platform
// request, and the batch patterns sheet.
import { Box, Button, DialogActions, DialogContent, DialogTitle, List, ListItem, ListItemText, TextField, Typography } from "@mui/material";
import { useRef, useState, type ReactNode } from "react";
import { pick, useAppLanguage } from "../app/appLanguage";
import type { RouteHandle } from "../app/navigation/NavigationStack";
import { cancelText, ConfirmDialog } from "../app/ui/ConfirmDialog";
import { learnedToReview } from "./batchPatterns";
import type { ClassicImportController } from "./ClassicImportController";
import { textOf } from "./importPreview";

/**
 * Holds the import screen's dialogs and its batch sheet. The dialogs do no work themselves: they
 * close their route with a result, a boolean for the confirmations and a text for the input
 * dialogs, and the code that opened them acts on it. The two text prompts share one input dialog
 * and differ in wording, starting text and data keys. The batch sheet is different: it reads the
 * import controller while rendering and calls it directly to confirm clusters or save rules.
 */
export function SaveDraftDialog(props: { route: RouteHandle<boolean> }) {
  useAppLanguage();
  return (
    <ConfirmDialog
      route={props.route}
      title={pick({ en: "Save the original input?", zhHans: "保存原始输入？", zhHant: "儲存原始輸入？", ja: "元の入力を保存しますか？" })}
      cancelKey="import-draft-cancel"
      confirmKey="import-draft-confirm"
      confirmText={pick({ en: "Save original input", zhHans: "保存原始输入", zhHant: "儲存原始輸入", ja: "元の入力を保存" })}
    >
      {pick({
        en: "The draft keeps only the original statement, template and batch settings—not row edits, approvals or de-duplication decisions. You'll need to preview and approve again.",
        zhHans: "草稿只保留原始账单、模板和批量设置——不保留行的修改、确认和去重决定。之后需要重新预览并确认。",
        zhHant: "草稿只保留原始帳單、範本和批次設定——不保留行的修改、確認和去重決定。之後需要重新預覽並確認。",
        ja: "下書きに残るのは元の明細・テンプレート・一括設定だけで、行の編集・承認・重複の判断は残りません。あとでもう一度プレビューして承認してください。",
      })}
    </ConfirmDialog>
  );
}

/**
 * The count only fills the text; the write itself is left to whoever opened the route and receives
 * the answer.
 */
export function WriteDialog(props: { route: RouteHandle<boolean>; count: number }) {
  useAppLanguage();
  // English needs its own sentence for a single row: 1 gives "1 row will be processed." and 3
  // gives "3 rows will be processed." The other languages use one form for any count.
  const n = props.count;
  return (
    <ConfirmDialog
      route={props.route}
      title={pick({ en: "Write to the current ledger?", zhHans: "写入当前账本？", zhHant: "寫入目前帳本？", ja: "現在の帳簿に書き込みますか？" })}
      cancelKey="import-write-cancel"
      confirmKey="import-write-confirm"
      confirmText={pick({ en: "Confirm write", zhHans: "确认写入", zhHant: "確認寫入", ja: "書き込む" })}
    >
      {pick({
        en: (n === 1 ? "1 row will be processed." : `${n} rows will be processed.`) + " Matches are merged into existing entries; the ledger isn't changed silently.",
        zhHans: `将处理 ${n} 行。匹配的会合并进已有分录；账本不会被悄悄修改。`,
        zhHant: `將處理 ${n} 行。匹配的會合併進既有分錄；帳本不會被悄悄修改。`,
        ja: `${n} 行を処理します。一致したものは既存の仕訳に統合され、帳簿が黙って変わることはありません。`,
      })}
    </ConfirmDialog>
  );
}

/**
 * Cancel closes the route with undefined and apply with the trimmed text, so an applied empty
 * field gives "" and the caller can tell it from a cancel. The element keys are built from
 * dataKey: import-unify yields import-unify-field, import-unify-cancel and import-unify-apply, so
 * changing it renames all of them.
 */
export function TextDialog(props: { route: RouteHandle<string>; title: string; initial: string; hint?: string; confirmText: string; dataKey: string }) {
  // The initial text is read on the first render only; a later change of the prop does not
  // overwrite what the user has typed.
  const [text, setText] = useState(props.initial);
  return (
    <Box data-key={props.dataKey}>
      <DialogTitle>{props.title}</DialogTitle>
      <DialogContent>
        <TextField autoFocus fullWidth variant="standard" value={text} placeholder={props.hint} inputProps={{ "data-key": props.dataKey + "-field", "aria-label": props.title }} onChange={(e) => setText(e.target.value)} />
      </DialogContent>
      <DialogActions>
        <Button data-key={props.dataKey + "-cancel"} onClick={() => props.route.close(undefined)}>
          {cancelText()}
        </Button>
        <Button data-key={props.dataKey + "-apply"} variant="contained" onClick={() => props.route.close(text.trim())}>
          {props.confirmText}
        </Button>
      </DialogActions>
    </Box>
  );
}

/**
 * Hands its route straight to TextDialog, so the caller gets that dialog's result: the trimmed
 * text, or undefined on cancel. The count appears in the title and limits nothing.
 */
export function UnifyDialog(props: { route: RouteHandle<string>; isPayee: boolean; count: number; initialText: string }) {
  useAppLanguage();
  const n = props.count;
  const title = props.isPayee
    ? pick({ en: `Unify payee (${n})`, zhHans: `统一商户（${n} 笔）`, zhHant: `統一商戶（${n} 筆）`, ja: `取引先をそろえる（${n} 件）` })
    : pick({ en: `Unify narration (${n})`, zhHans: `统一备注（${n} 笔）`, zhHant: `統一備註（${n} 筆）`, ja: `メモをそろえる（${n} 件）` });
  return <TextDialog route={props.route} title={title} initial={props.initialText} confirmText={pick({ en: "Apply", zhHans: "应用", zhHant: "套用", ja: "適用" })} dataKey="import-unify" />;
}

/**
 * The hint is a placeholder, not a value, so applying without typing returns "". The dialog only
 * returns the platform's name; writing the email is up to the caller.
 */
export function PlatformRequestDialog(props: { route: RouteHandle<string> }) {
  useAppLanguage();
  return (
    <TextDialog
      route={props.route}
      title={pick({ en: "Which platform should we support?", zhHans: "希望支持哪个平台？", zhHant: "希望支援哪個平台？", ja: "どのサービスに対応してほしいですか？" })}
      hint={pick({ en: "e.g. a bank / a payment app", zhHans: "如某银行 / 某支付应用", zhHant: "如某銀行 / 某支付應用程式", ja: "例：ある銀行 / ある決済アプリ" })}
      initial=""
      confirmText={pick({ en: "Write email", zhHans: "写邮件", zhHant: "寫郵件", ja: "メールを書く" })}
      dataKey="import-platform-request"
    />
  );
}

/** A sheet the user drags between a quarter and nine tenths of the window; it opens at 60 %. */
function DraggableSheet(props: { dataKey: string; children: ReactNode }) {
  const [fraction, setFraction] = useState(0.6);
  // Where the current drag began, or null when no drag is on. It is a ref because the move handler
  // needs the values at once and changing them should not cause a render.
  const drag = useRef<{ startY: number; start: number } | null>(null);
  // Both the keys and the pointer go through this, so the height stays within the 25 to 90 that
  // the slider announces.
  const clamp = (f: number) => Math.min(0.9, Math.max(0.25, f));
  return (
    <Box data-key={props.dataKey} sx={{ height: `${fraction * 100}vh`, display: "flex", flexDirection: "column" }}>
      <Box
        role="slider"
        aria-label={pick({ en: "Sheet height", zhHans: "面板高度", zhHant: "面板高度", ja: "シートの高さ" })}
        aria-valuemin={25}
        aria-valuemax={90}
        aria-valuenow={Math.round(fraction * 100)}
        tabIndex={0}
        onKeyDown={(e) => {
          // The updater form works on the latest height, so quick repeated presses add up. One
          // press takes 0.6 to 0.65, and at 0.9 further presses change nothing.
          if (e.key === "ArrowUp") setFraction((f) => clamp(f + 0.05));
          if (e.key === "ArrowDown") setFraction((f) => clamp(f - 0.05));
        }}
        onPointerDown={(e) => {
          drag.current = { startY: e.clientY, start: fraction };
          // With the pointer captured, moves keep arriving after it leaves the narrow handle;
          // without this a fast drag would stop partway.
          e.currentTarget.setPointerCapture(e.pointerId);
        }}
        onPointerMove={(e) => {
          // Moves also arrive when the pointer merely hovers over the handle, and those must not
          // resize the sheet.
          if (drag.current === null) return;
          // Screen y grows downwards, so start minus current is positive for an upward drag and
          // makes the sheet taller. In a window 800 high, moving from y 320 to 240 adds 80 / 800 =
          // 0.1, taking 0.6 to 0.7. Measuring from the start of the drag keeps rounding and
          // clamping from adding up over many moves.
          setFraction(clamp(drag.current.start + (drag.current.startY - e.clientY) / window.innerHeight));
        }}
        onPointerUp={() => (drag.current = null)}
        sx={{ py: 1.5, display: "flex", justifyContent: "center", cursor: "ns-resize", touchAction: "none", flexShrink: 0 }}
      >
        <Box sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: "text.disabled" }} />
      </Box>
      <Box sx={{ flex: 1, overflow: "auto", px: 2, pb: 2 }}>{props.children}</Box>
    </Box>
  );
}

/** The learned clusters: confirm one, confirm all learned, save them as rules. */
export function BatchPatternsSheet(props: { screen: ClassicImportController; close: () => void; tick: number }) {
  useAppLanguage();
  const { screen } = props;
  const clusters = screen.batchClusters;
  // Learned clusters with more than one row; a missing size counts as 0 and drops out. Sizes 5 and
  // 1 leave just the first. This list decides whether the confirm-all button and the extra hint
  // appear, and its first six entries are the ones listed.
  const learnedBig = clusters.filter((c) => c.learned === true && Number(c.size ?? 0) > 1);
  const longTail = clusters.filter((c) => c.long_tail === true).length;
  // Clusters that are neither learned nor long-tail. The flags are compared with true, so a
  // missing flag counts as not set.
  const waiting = clusters.filter((c) => c.learned !== true && c.long_tail !== true).length;
  // Counted over all the clusters, not just the six listed, because the button showing this number
  // confirms every learned pattern.
  const toReview = learnedToReview(clusters, screen.batchSuggestions, screen.rows);
  // The parts are joined without a separator, so the English and Japanese follow-ups that need a
  // gap carry their own leading space, and a part that doesn't apply is an empty string that
  // leaves no trace.
  const explanation = [
    pick({ en: "Only rows confirmed in this batch are learned; prefills always start as to-review.", zhHans: "只学习本批里确认过的行；预填总是先待确认。", zhHant: "只學習本批裡確認過的行；預填總是先待確認。", ja: "このバッチで確認した行だけを学習し、プレフィルは必ず要確認から始まります。" }),
    learnedBig.length === 0 ? pick({ en: " Confirm any one similar row and the rest are prefilled.", zhHans: "确认任意一行相似的，其余就会预填。", zhHant: "確認任意一行相似的，其餘就會預填。", ja: "似た行を 1 つ確認すれば残りはプレフィルされます。" }) : "",
    longTail > 0 ? pick({ en: ` ${longTail} one-off payees need tapping by hand.`, zhHans: ` ${longTail} 个一次性商户需要手动点选。`, zhHant: ` ${longTail} 個一次性商戶需要手動點選。`, ja: ` 一度きりの取引先 ${longTail} 件は手で選んでください。` }) : "",
  ].join("");
  // The bordered card appears only when there are clusters, and its heading counts all of them, so
  // it can show 10 above a list of six. The explanation of confirming and the save button below
  // stay visible even without clusters.
  return (
    <DraggableSheet dataKey="import-batch-sheet">
      {clusters.length > 0 && (
        <Box sx={{ border: 1, borderColor: "divider", borderRadius: 3, p: 1.5, mb: 2 }}>
          <Box sx={{ display: "flex", alignItems: "center", flexWrap: "wrap", gap: 1 }}>
            <Typography sx={{ fontWeight: 600, flex: 1 }}>{pick({ en: `Batch patterns · ${clusters.length} clusters`, zhHans: `批量模式 · ${clusters.length} 组`, zhHant: `批次模式 · ${clusters.length} 組`, ja: `一括パターン · ${clusters.length} グループ` })}</Typography>
            {learnedBig.length > 0 && (
              <Button size="small" variant="outlined" disabled={screen.busy} data-key="import-batch-confirm-all" onClick={() => void screen.confirmAllLearnedClusters()}>
                {pick({ en: `Confirm all learned patterns (${toReview} · batch prefill)`, zhHans: `确认全部已学会的模式（${toReview} · 批量预填）`, zhHant: `確認全部已學會的模式（${toReview} · 批次預填）`, ja: `学習したパターンをすべて確認（${toReview} · 一括プレフィル）` })}
              </Button>
            )}
          </Box>
          <Typography variant="body2" sx={{ color: "text.secondary", mt: 0.5 }}>
            {explanation}
          </Typography>
          <List dense>
            {learnedBig.slice(0, 6).map((c) => {
              // The key identifies the cluster in three places: as the React list key, in the
              // button's data key and as the argument to confirmCluster. It therefore has to be
              // distinct within the list.
              const key = textOf(c.key);
              // A missing count is taken as 0, which means nothing is left to confirm here: the
              // row then has no button and no space kept for one.
              const suggested = Number(c.suggested_rows ?? 0);
              // The list item places its secondary action over the right edge instead of in the
              // text flow, so the text gets right padding when there is a button. Without it a
              // long key or rationale would run underneath.
              return (
                <ListItem
                  key={key}
                  disableGutters
                  secondaryAction={
                    suggested > 0 ? (
                      <Button size="small" disabled={screen.busy} data-key={"import-batch-confirm-" + key} onClick={() => void screen.confirmCluster(key)}>
                        {pick({ en: `Confirm these ${suggested}`, zhHans: `确认这 ${suggested} 笔`, zhHant: `確認這 ${suggested} 筆`, ja: `この ${suggested} 件を確認` })}
                      </Button>
                    ) : undefined
                  }
                >
                  <ListItemText
                    sx={{ pr: suggested > 0 ? 14 : 0 }}
                    primary={pick({ en: `${key} · ${textOf(c.size)} (${textOf(c.confirmed)} confirmed)`, zhHans: `${key} · ${textOf(c.size)}（已确认 ${textOf(c.confirmed)}）`, zhHant: `${key} · ${textOf(c.size)}（已確認 ${textOf(c.confirmed)}）`, ja: `${key} · ${textOf(c.size)}（確認済み ${textOf(c.confirmed)}）` })}
                    secondary={textOf(c.rationale)}
                  />
                </ListItem>
              );
            })}
          </List>
          {waiting > 0 && (
            <Typography variant="body2" sx={{ color: "text.secondary" }}>
              {pick({
                en: (waiting === 1 ? "1 more cluster has" : `${waiting} more clusters have`) + " no confirmed sample yet (including one-off payees); confirming one row carries the rest",
                zhHans: `还有 ${waiting} 组没有确认过的样本（含一次性商户）；确认一行就能带动其余`,
                zhHant: `還有 ${waiting} 組沒有確認過的樣本（含一次性商戶）；確認一行就能帶動其餘`,
                ja: `ほかに確認済みの例がないグループが ${waiting} 件あります（一度きりの取引先を含む）。1 行確認すれば残りも続きます`,
              })}
            </Typography>
          )}
        </Box>
      )}
      <Typography variant="body2" sx={{ mb: 2 }}>
        {pick({
          en: 'Confirmation works per "cluster": one tap confirms all rows of the same pattern, no need to tap each. Accounts prefilled by the engine always start as to-review; only your confirmation writes them to the ledger.',
          zhHans: "确认按“组”进行：点一下就确认同一模式的所有行，不用一行行点。引擎预填的账户总是先待确认，只有你确认后才会写进账本。",
          zhHant: "確認按「組」進行：點一下就確認同一模式的所有行，不用一行行點。引擎預填的帳戶總是先待確認，只有你確認後才會寫進帳本。",
          ja: "確認は「グループ」ごとです。1 回押すと同じパターンの行がすべて確認されます。エンジンがプレフィルした勘定は必ず要確認から始まり、あなたが確認して初めて帳簿に書き込まれます。",
        })}
      </Typography>
      <Button
        fullWidth
        variant="contained"
        data-key="import-batch-save-rules"
        onClick={() => {
          // The sheet closes first and the save is not awaited, so the user gets the screen back
          // while the rules are still being stored. The call goes to the controller, which
          // outlives the sheet.
          props.close();
          void screen.persistClusterRules();
        }}
      >
        {pick({ en: "Save learned patterns as rules", zhHans: "把已学会的模式存成规则", zhHant: "把已學會的模式存成規則", ja: "学習したパターンをルールとして保存" }) +
          (screen.batchRuleCount >= 1 ? pick({ en: ` (${screen.batchRuleCount})`, zhHans: `（${screen.batchRuleCount} 条）`, zhHant: `（${screen.batchRuleCount} 條）`, ja: `（${screen.batchRuleCount} 件）` }) : "")}
      </Button>
    </DraggableSheet>
  );
}
