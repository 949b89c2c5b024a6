// Shares taken from the host, handled one after another by the shell: a message when a share
// cannot be imported, else the received-template dialog and, on Import, the engine's template
// import followed by the page where the user finishes (the check-up, or the templates library).
import { Box, Button, Card, DialogActions, DialogContent, DialogTitle, Typography } from "@mui/material";
import { englishPlural, pick, useAppLanguage } from "../app/appLanguage";
import type { RouteHandle } from "../app/navigation/NavigationStack";
import { userTextOf } from "../app/stateFailure";
import { LoadingRing } from "../app/ui/LoadingRing";
import { runEngineOp, type EngineClient } from "../engine/engineRequests";
import { shareQueue, type ReceivedShare } from "./sharedTemplateIntake";
import { bundleImportData, type SharedTemplateBundle } from "./templateBundle";

/** What the shell lends the share handling. */
export interface ShareHandling {
  /**
   * Asked again after waits, since the shell can go away while a dialog is open or an import runs.
   */
  isShown(): boolean;
  /**
   * Null means no ledger is open, and the import then ends with a message.
   */
  client(): EngineClient | null;
  showMessage(text: string): Promise<void>;
  /** The received-template dialog; true for Import. */
  askToImport(share: ReceivedShare, bundle: SharedTemplateBundle): Promise<boolean>;
  /**
   * Switches the busy display. After a successful import it can be called with false twice, so
   * repeating a value must do no harm.
   */
  setImporting(importing: boolean): void;
  /** Opens the page after an import and completes when it closes. */
  openCheckup(templateId: string | null): Promise<void>;
  openLibrary(): Promise<void>;
}

/**
 * Only English has a separate form for one share; the other languages put the number into one
 * fixed sentence. Both callers ask for this text only from a count of 1 up.
 */
export function droppedSharesText(count: number): string {
  return pick({
    en: count === 1 ? "1 earlier share was dropped because there were too many; please share again" : `${count} earlier shares were dropped because there were too many; please share again`,
    zhHans: `还有 ${count} 份更早的分享因过多被丢弃，请重新分享`,
    zhHant: `還有 ${count} 份更早的分享因數量過多被捨棄，請重新分享`,
    ja: `共有が多すぎたため、以前の共有 ${count} 件を破棄しました。もう一度共有してください`,
  });
}

/**
 * Picks the one reason to show for a share without a bundle. The specific reasons come first,
 * because an oversized or unreadable share is also `taken` and would otherwise be described as not
 * being a template file. Null means there is nothing to say.
 */
function refusalText(share: ReceivedShare): string | null {
  if (share.oversized) {
    return pick({ en: "The shared template is too large (over 2 MB) and wasn't imported", zhHans: "分享的模板过大（超过 2 MB），未导入", zhHant: "分享的範本過大（超過 2 MB），未匯入", ja: "共有されたテンプレートが大きすぎる（2 MB 超）ため、インポートしませんでした" });
  }
  if (share.unreadable) {
    return pick({ en: "Couldn't read the shared file; nothing was imported", zhHans: "分享的文件读取失败，未导入", zhHant: "分享的檔案讀取失敗，未匯入", ja: "共有されたファイルを読み込めなかったため、インポートしませんでした" });
  }
  if (!share.taken) return null;
  return pick({ en: "The received content isn't a Tavelo template file", zhHans: "收到的内容不是 Tavelo 模板文件", zhHant: "收到的內容不是 Tavelo 範本檔案", ja: "受け取った内容は Tavelo のテンプレートファイルではありません" });
}

/**
 * Turns an unchecked reply value into a count that can be compared: 2.9 gives 2, while -3, NaN,
 * "4" and a missing field give 0.
 */
function wholeCount(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? Math.max(0, Math.trunc(value)) : 0;
}

/**
 * Kept at module level, so it holds across shells: a shell built while an import runs cannot start
 * a second one.
 */
let importing = false;

/** Sends the bundle to the open ledger's engine and opens the page where the user goes on. */
export async function importSharedTemplate(bundle: SharedTemplateBundle, handling: ShareHandling): Promise<void> {
  const client = handling.client();
  // Tested before the mark is set, so this return has nothing to clear.
  if (client === null) {
    await handling.showMessage(pick({ en: "Open a ledger before importing templates", zhHans: "先打开账本再导入模板", zhHant: "先開啟帳本再匯入範本", ja: "テンプレートをインポートする前に帳簿を開いてください" }));
    return;
  }
  // A second import during a running one ends without a message, and its bundle is not kept for
  // later.
  if (importing) return;
  importing = true;
  handling.setImporting(true);
  try {
    const reply = await runEngineOp(client, "template_import", { bundle: bundleImportData(bundle) }, true);
    // Rules left unbound, rules with a guessed mapping and rules switched on by the import. One
    // count above 0 is enough to lead to the check-up: 0, 1, 0 opens it, while 0, 0, 0 opens the
    // library.
    const counts = [reply.rules_unbound, reply.rules_auto_mapped, reply.rules_auto_enabled].map(wholeCount);
    // The import itself is done by now; only the follow-up page is skipped. The `finally` block
    // still clears the mark on this return.
    if (!handling.isShown()) return;
    // Cleared before the page opens, not left to `finally`: the check-up call completes only when
    // that page closes, and until then the busy display would cover it.
    importing = false;
    handling.setImporting(false);
    const template = reply.template;
    // The reply is untyped, so each level is tested before the id is read. A numeric id such as 7
    // becomes "7", and a template without an id gives null, which the check-up accepts.
    const templateId = typeof template === "object" && template !== null && "id" in template && (template as { id: unknown }).id !== undefined ? String((template as { id: unknown }).id) : null;
    // Awaited, so the queue worker does not bring up the next share's dialog over an open
    // check-up.
    if (counts.some((n) => n > 0)) await handling.openCheckup(templateId);
    else await handling.openLibrary();
  } catch (error) {
    const text = userTextOf(error);
    // The error ends here as a message and is not thrown on, so a failed import does not stop the
    // queue from reaching the next share.
    await handling.showMessage(pick({ en: `Import failed: ${text}`, zhHans: `导入失败：${text}`, zhHant: `匯入失敗：${text}`, ja: `インポートに失敗しました：${text}` }));
  } finally {
    // Also reached after a failure and after the early return above, so neither can leave later
    // imports blocked.
    importing = false;
    if (handling.isShown()) handling.setImporting(false);
  }
}

/**
 * Handles one share to its end: a message or two if it has no bundle, else the dialog and perhaps
 * the import. The promise settles only when that is over, and the queue relies on this to keep
 * shares apart.
 */
export async function handleReceivedShare(share: ReceivedShare, handling: ShareHandling): Promise<void> {
  if (!handling.isShown()) return;
  if (share.bundle === null) {
    // Without a bundle no dialog opens, so the notice needs its own message. With a bundle the
    // dialog shows the dropped count itself.
    if (share.dropped >= 1) await handling.showMessage(droppedSharesText(share.dropped));
    const reason = refusalText(share);
    if (reason !== null) await handling.showMessage(reason);
    return;
  }
  // After Later the share is simply finished; it is not put back into the queue.
  if (await handling.askToImport(share, share.bundle)) await importSharedTemplate(share.bundle, handling);
}

/**
 * Like the import mark, this is shared by every shell, so two shells cannot work through the one
 * queue together.
 */
let processing = false;

/** Works through the app-wide queue, one share at a time, while the shell is shown. */
export async function processShareQueue(handling: ShareHandling): Promise<void> {
  // Returning at once loses nothing: the running worker looks at the queue length again after each
  // share and so reaches shares added meanwhile.
  if (processing) return;
  processing = true;
  try {
    // Visibility is tested before a share is taken off, so what remains when the shell goes away
    // stays queued for a later call. The length test is what makes the non-null assertion hold.
    while (handling.isShown() && shareQueue.length > 0) await handleReceivedShare(shareQueue.shift()!, handling);
  } finally {
    processing = false;
  }
}

/**
 * Joins the parts that are present: id x with revision r2 gives "id: x · Revision: r2". With both
 * empty the result is "", and the dialog then leaves the line out.
 */
export function bundleIdLine(bundle: SharedTemplateBundle): string {
  const parts: string[] = [];
  if (bundle.id !== "") parts.push(`id: ${bundle.id}`);
  if (bundle.revision !== "") parts.push(pick({ en: `Revision: ${bundle.revision}`, zhHans: `版本: ${bundle.revision}`, zhHant: `版本: ${bundle.revision}`, ja: `リビジョン: ${bundle.revision}` }));
  return parts.join(" · ");
}

export function bundleContentText(ruleCount: number): string {
  if (ruleCount < 1) return pick({ en: "Template", zhHans: "模板", zhHant: "範本", ja: "テンプレート" });
  return pick({
    en: "Template + " + englishPlural(ruleCount, "1 rule", `${ruleCount} rules`),
    zhHans: `模板 + ${ruleCount} 条规则`,
    zhHant: `範本 + ${ruleCount} 條規則`,
    ja: `テンプレート + ルール ${ruleCount} 件`,
  });
}

/**
 * Asks the user about one bundle and answers by closing its route: false for Later, true for
 * Import. It imports nothing itself; the caller acts on the answer.
 */
export function TemplateReceivedDialog(props: { route: RouteHandle<boolean>; share: ReceivedShare; bundle: SharedTemplateBundle }) {
  useAppLanguage();
  const { bundle } = props;
  const idLine = bundleIdLine(bundle);
  return (
    <Box data-key="template-received">
      <DialogTitle>{pick({ en: `Template received: ${bundle.name}`, zhHans: `收到模板：${bundle.name}`, zhHant: `收到範本：${bundle.name}`, ja: `テンプレートを受信：${bundle.name}` })}</DialogTitle>
      <DialogContent>
        {idLine !== "" && (
          <Typography variant="body2" color="text.secondary" sx={{ mb: 1 }}>
            {idLine}
          </Typography>
        )}
        <Typography data-key="template-received-content">{bundleContentText(bundle.ruleCount)}</Typography>
        <Typography variant="body2" color="text.secondary" sx={{ mt: 1 }}>
          {pick({
            en: "Imported into the local template library; rules you wrote yourself won't be overwritten.",
            zhHans: "导入到本机模板库；你自己写过的规则不会被覆盖。",
            zhHant: "匯入到本機範本庫；你自己寫過的規則不會被覆蓋。",
            ja: "端末のテンプレートライブラリにインポートします。自分で作ったルールは上書きされません。",
          })}
        </Typography>
        {props.share.dropped >= 1 && (
          <Typography variant="body2" color="warning.main" sx={{ mt: 1 }} data-key="template-received-dropped">
            {droppedSharesText(props.share.dropped)}
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button data-key="template-received-later" onClick={() => props.route.close(false)}>
          {pick({ en: "Later", zhHans: "以后再说", zhHant: "以後再說", ja: "後で" })}
        </Button>
        <Button data-key="template-received-import" variant="contained" onClick={() => props.route.close(true)}>
          {pick({ en: "Import", zhHans: "导入", zhHant: "匯入", ja: "インポート" })}
        </Button>
      </DialogActions>
    </Box>
  );
}

/**
 * Covers the whole window while an import runs. Its z-index of 2000 lies above the 1300 that MUI
 * gives dialogs by default, and it offers no control to dismiss it, so it goes away only when its
 * parent stops rendering it.
 */
export function ImportingTemplateOverlay() {
  useAppLanguage();
  const text = pick({ en: "Importing template…", zhHans: "正在导入模板…", zhHant: "正在匯入範本…", ja: "テンプレートをインポート中…" });
  return (
    <Box
      data-key="importing-template"
      role="alert"
      aria-busy="true"
      sx={{ position: "fixed", inset: 0, zIndex: 2000, bgcolor: "rgba(0, 0, 0, 0.45)", display: "flex", alignItems: "center", justifyContent: "center" }}
    >
      <Card variant="outlined" sx={{ borderRadius: "16px", pl: 3.5, pt: 3, pr: 3.5, pb: 2.75, display: "flex", flexDirection: "column", alignItems: "center" }}>
        <LoadingRing size={48} strokeWidth={4} />
        <Typography sx={{ mt: 1.75 }}>{text}</Typography>
      </Card>
    </Box>
  );
}
