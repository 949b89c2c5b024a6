// The asynchronous steps of the ledger files list and the file page: reading the list, reading it
// again after a save, and saving one file through the journaled write path.
import { runEngineOp, type EngineClient } from "../../engine/engineRequests";
import { failureText, isRecord } from "../../app/failureText";
import { pick } from "../../app/appLanguage";
import { StateFailure } from "../../app/stateFailure";

/** One file of the "files" reply; every member besides `label` and `text` goes back unchanged. */
export type LedgerFileItem = Readonly<Record<string, unknown>>;

/** The name shown for a file; a label that is not text is shown as text. */
export function fileLabelOf(item: LedgerFileItem): string {
  const label = item.label;
  return typeof label === "string" ? label : String(label);
}

export function fileTextOf(item: LedgerFileItem): string {
  return typeof item.text === "string" ? item.text : "";
}

/** The ledger's files in the engine's order. */
export async function requestLedgerFiles(client: EngineClient): Promise<LedgerFileItem[]> {
  const reply = await runEngineOp(client, "files");
  const files = reply.files;
  if (!Array.isArray(files) || !files.every(isRecord)) {
    throw new StateFailure(
      pick({
        en: "the files reply has no file list",
        zhHans: "文件回复中没有文件列表",
        zhHant: "檔案回覆中沒有檔案列表",
        ja: "ファイルの応答にファイル一覧がありません",
      }),
    );
  }
  return files;
}

export interface LedgerFileListState {
  readonly client: EngineClient;
  readonly onLedgerChanged: (() => void | Promise<void>) | null;
  stillShown(): boolean;
  /** Shows the list as following this request (loading until it settles). */
  showRequest(request: Promise<LedgerFileItem[]>): void;
  /** Pushes the file page for one file; answers true when it saved. */
  openFilePage(file: LedgerFileItem): Promise<boolean | undefined>;
}

/** Opens one file; after a save, while the list is shown, reads the list again and reports the change. */
export async function openLedgerFileList(page: LedgerFileListState, file: LedgerFileItem): Promise<void> {
  const saved = await page.openFilePage(file);
  if (saved !== true || !page.stillShown()) return;
  const request = requestLedgerFiles(page.client);
  page.showRequest(request);
  try {
    await request;
  } catch {
    // The list shows the failure itself; the ledger still changed.
  }
  await page.onLedgerChanged?.();
}

export interface LedgerFilePageState {
  readonly client: EngineClient;
  readonly item: LedgerFileItem;
  /** The editor's current text. */
  readonly text: string;
  update(change: { saving?: boolean; statusText?: string | null }): void;
  stillShown(): boolean;
  close(saved: boolean): void;
  /** Says something where the user looks, over whatever is shown next. */
  showMessage(text: string): void;
}

/**
 * Saves the editor's text as the item's new text, closes the page and says so with `savedText`;
 * a failure keeps the page and the text.
 */
export async function saveLedgerFile(page: LedgerFilePageState, savedText: string): Promise<void> {
  page.update({ saving: true });
  const data: Record<string, unknown> = { ...page.item, text: page.text };
  try {
    await runEngineOp(page.client, "file_save", data, true);
  } catch (error) {
    if (page.stillShown()) page.update({ saving: false, statusText: failureText(error) });
    return;
  }
  if (!page.stillShown()) return;
  page.close(true);
  page.showMessage(savedText);
}
