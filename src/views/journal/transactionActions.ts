// The actions of the transaction detail page that change the ledger or hand the transaction on:
// edit in the composer, edit as source text, save or delete at the transaction's place, duplicate,
// copy. The engine does every change at the place the transaction map names; a failure leaves the
// page open with the engine's text and writes nothing.
import { pick } from "../../app/appLanguage";
import { noticeText, userTextOf } from "../../app/stateFailure";
import { runEngineOp, type EngineClient } from "../../engine/engineRequests";
import type { AccountBookRow, AccountRow } from "../../engine/LedgerSummary";
import { normalizedTransaction, readEditableTransaction } from "./readEditableTransaction";
import { canEditStructured, duplicatePrefill, textOf } from "./transactionRecord";
import { locatorOf, type TransactionMap } from "./transactionMap";
import type { PageInput } from "../../app/navigation/pageRegistry";

/**
 * What the page shows while an action runs. `busy` is the lock: the actions return at once while
 * it is set. `failure` holds the text of the last failed request and is cleared when the next
 * engine request starts.
 */
export interface DetailState {
  busy: boolean;
  failure: string | null;
  sourceMode: boolean;
  /**
   * True while `sourceText` is the transaction's own text, false once it was rendered from the
   * normalized fields because the reply carried no exact source.
   */
  sourceFromFile: boolean;
  sourceText: string;
}

export function initialDetailState(tx: TransactionMap): DetailState {
  return { busy: false, failure: null, sourceMode: false, sourceFromFile: true, sourceText: textOf(tx.raw) };
}

/** Leaving source mode drops the edited text. */
export function leftSourceMode(state: DetailState, tx: TransactionMap): DetailState {
  // The spread comes first, so `busy` and `failure` survive while the three source fields go back
  // to their initial values.
  return { ...state, sourceMode: false, sourceFromFile: true, sourceText: textOf(tx.raw) };
}

export interface DetailPageInputs {
  client: EngineClient;
  transaction: TransactionMap;
  accounts: readonly AccountRow[];
  accountBook: readonly AccountBookRow[];
  aliases: ReadonlyMap<string, string>;
  operatingCurrency: string;
}

/** What the actions need of the shown page. */
export interface DetailPage extends DetailPageInputs {
  state(): DetailState;
  /**
   * Merges the given fields into the state; whatever a caller leaves out has to stay, such as the
   * edited text after a failed save.
   */
  update(change: Partial<DetailState>): void;
  /**
   * Asked again after an await, because the page may have gone while the engine, the composer or a
   * dialog was open.
   */
  isShown(): boolean;
  close(changed: boolean): void;
  openComposer(request: PageInput<"entryComposer">): Promise<boolean>;
  confirmDelete(): Promise<boolean>;
  showMessage(text: string): void;
  copyText(text: string): Promise<void>;
  today(): Date;
}

export const DETAIL_TEXTS = {
  structuredNotPossible: {
    en: "This transaction has auto-balancing or free-text comments; edit the source text instead",
    zhHans: "这笔含自动平衡或自由文本注解，改用原文编辑",
    zhHant: "這筆含自動平衡或自由文字註解，改用原文編輯",
    ja: "この取引には自動バランスまたは自由記述のコメントがあるため、原文を編集してください",
  },
  deleteTitle: { en: "Delete this transaction?", zhHans: "删除这笔流水？", zhHant: "刪除這筆流水？", ja: "この取引を削除しますか？" },
  deleteText: {
    en: "This transaction will be deleted from the ledger file.",
    zhHans: "确认后会从原账本文件中删除这笔交易。",
    zhHant: "確認後會從原帳本檔案中刪除這筆交易。",
    ja: "確認すると、この取引を元の帳簿ファイルから削除します。",
  },
  delete: { en: "Delete", zhHans: "删除", zhHant: "刪除", ja: "削除" },
  sourceCopied: { en: "Source copied", zhHans: "已复制原文", zhHant: "已複製原文", ja: "原文をコピーしました" },
} as const;

/**
 * The ledger data that both composer requests share. The transaction stays out, since edit passes
 * it with a locator and duplicate passes a prefill.
 */
function context(page: DetailPageInputs) {
  return {
    client: page.client,
    accounts: page.accounts,
    accountBook: page.accountBook,
    aliases: page.aliases,
    operatingCurrency: page.operatingCurrency,
  };
}

/**
 * Opens the composer when every posting can be edited as fields, otherwise explains why and falls
 * through to source editing. It must not set `busy` before that handover, because
 * editTransactionSource checks the same flag and would return without doing anything.
 */
export async function editTransaction(page: DetailPage): Promise<void> {
  if (page.state().busy) return;
  if (!canEditStructured(page.transaction)) {
    page.showMessage(pick(DETAIL_TEXTS.structuredNotPossible));
    await editTransactionSource(page);
    return;
  }
  const written = await page.openComposer({ ...context(page), mode: "edit", transaction: page.transaction, locator: locatorOf(page.transaction) });
  if (written && page.isShown()) page.close(true);
}

export async function editTransactionSource(page: DetailPage): Promise<void> {
  if (page.state().busy) return;
  page.update({ busy: true, failure: null });
  // The normalized fields go along with the locator so the engine can still render a text when it
  // returns no exact source. Postings with a blank account are already dropped here.
  const txn = normalizedTransaction(readEditableTransaction(page.transaction, page.operatingCurrency, page.today()), page.operatingCurrency);
  try {
    const reply = await runEngineOp(page.client, "tx_render", { txn, locator: locatorOf(page.transaction) });
    if (!page.isShown()) return;
    // A non-empty `source_text` is taken as the file's own text. Anything else, an empty string
    // included, falls back to the rendered `raw`, and `sourceFromFile` records which of the two
    // the editor holds.
    const exact = reply.source_text;
    if (typeof exact === "string" && exact !== "") page.update({ sourceText: exact, sourceFromFile: true, sourceMode: true, busy: false });
    else page.update({ sourceText: textOf(reply.raw), sourceFromFile: false, sourceMode: true, busy: false });
  } catch (error) {
    if (page.isShown()) page.update({ busy: false, failure: failureShown(error) });
  }
}

/** A failure as the page shows it: nested failures carry the internal prefix more than once. */
function failureShown(error: unknown): string {
  return noticeText(userTextOf(error));
}

/**
 * Saves the edited source, or deletes the transaction when `remove` is true. Both go through the
 * same lock, failure handling and closing step.
 */
export async function writeTransactionSource(page: DetailPage, remove = false): Promise<void> {
  if (page.state().busy) return;
  // Asked before `busy` is set, so declining leaves the page state as it was.
  if (remove && !(await page.confirmDelete())) return;
  // The confirmation may have outlived the page; in that case nothing is sent to the engine.
  if (!page.isShown()) return;
  page.update({ busy: true, failure: null });
  try {
    // The whole map goes back as the locator: the engine reads its place from it.
    if (remove) await runEngineOp(page.client, "tx_delete", { locator: page.transaction }, true);
    else await runEngineOp(page.client, "tx_update", { locator: page.transaction, raw: page.state().sourceText }, true);
  } catch (error) {
    // Releases the lock so the user can try again; source mode and the edited text are not part of
    // the change and stay.
    if (page.isShown()) page.update({ busy: false, failure: failureShown(error) });
    return;
  }
  // `busy` is left set on success, so no second write can start from this page before it closes.
  if (page.isShown()) page.close(true);
}

export async function duplicateTransaction(page: DetailPage): Promise<void> {
  if (page.state().busy) return;
  // Sends a prefill and no locator: the copy is a new entry dated today, not a change at the
  // original's place.
  const written = await page.openComposer({ ...context(page), mode: "duplicate", prefill: duplicatePrefill(page.transaction, page.today()) });
  if (written && page.isShown()) page.close(true);
}

export async function copyTransactionSource(page: DetailPage): Promise<void> {
  if (page.state().busy) return;
  // Copies the text that came with the transaction, not edits pending in `sourceText`.
  await page.copyText(textOf(page.transaction.raw));
  if (page.isShown()) page.showMessage(pick(DETAIL_TEXTS.sourceCopied));
}
