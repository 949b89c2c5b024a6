// The ledger's files as plain text for the file view, and the save of one edited file: a save is
// refused when the file is no ledger file, when it changed since it was listed, or when the edit
// adds a syntax error; the answer is the complete new file set.
import { parseFile } from "../beancount/parser";
import type { LedgerError } from "../beancount/types";
import { sha256Hex } from "../store/digest";
import { mountedLedger } from "../session/mountedLedger";
import { isSidecarPath } from "../session/sidecars";
import { failure, say, type Texts } from "../engineTexts";
import type { EngineReply, EngineRequest } from "../opHandler";

interface LedgerFileItem {
  path: string;
  label: string;
  text: string;
  /** SHA-256 of the text's UTF-8 bytes when listed; a save checks it against the mount. */
  file_hash: string;
}

/** One item per file the main file reaches, in include order; the app's own files are not listed. */
function listLedgerFiles(files: ReadonlyMap<string, string>, mainPath: string, reached: readonly string[]): LedgerFileItem[] {
  const items: LedgerFileItem[] = [];
  for (const path of reached) {
    const text = files.get(path);
    if (text === undefined || isSidecarPath(mainPath, path)) continue;
    items.push({ path, label: path, text, file_hash: sha256Hex(text) });
  }
  return items;
}

const saveTexts = {
  noText: (): Texts => ({
    en: "The file's text is missing from the save",
    zhHans: "保存请求里缺少文件内容",
    zhHant: "儲存請求裡缺少檔案內容",
    ja: "保存リクエストにファイルの内容がありません",
  }),
  notLedgerFile: (path: string): Texts => ({
    en: `"${path}" is not one of this ledger's files; nothing was saved`,
    zhHans: `「${path}」不是这个账本的文件，未保存`,
    zhHant: `「${path}」不是這個帳本的檔案，未儲存`,
    ja: `「${path}」はこの帳簿のファイルではないため、保存していません`,
  }),
  changedSinceRead: (path: string): Texts => ({
    en: `"${path}" changed since it was opened here; nothing was saved. Close the file and open it again`,
    zhHans: `「${path}」在这里打开之后已被修改，未保存。请关闭文件后重新打开`,
    zhHant: `「${path}」在這裡開啟之後已被修改，未儲存。請關閉檔案後重新開啟`,
    ja: `「${path}」はここで開いた後に変更されたため、保存していません。ファイルを閉じて開き直してください`,
  }),
  newSyntaxError: (path: string, line: number, message: string): Texts => ({
    en: `Line ${line} of "${path}" can't be read (${message}); nothing was saved`,
    zhHans: `「${path}」第 ${line} 行无法解析（${message}），未保存`,
    zhHant: `「${path}」第 ${line} 行無法解析（${message}），未儲存`,
    ja: `「${path}」の ${line} 行目を解析できません（${message}）。保存していません`,
  }),
};

class FileSaveRefused extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
  }
}

function syntaxErrors(path: string, text: string): LedgerError[] {
  return parseFile(path, text).errors.filter((error) => error.kind === "syntax");
}

/** The first syntax error of the new text that the old text did not have (messages compared as a multiset). */
export function firstNewSyntaxError(path: string, before: string, after: string): LedgerError | null {
  const old = new Map<string, number>();
  for (const error of syntaxErrors(path, before)) old.set(error.message, (old.get(error.message) ?? 0) + 1);
  for (const error of syntaxErrors(path, after)) {
    const left = old.get(error.message) ?? 0;
    if (left === 0) return error;
    old.set(error.message, left - 1);
  }
  return null;
}

interface FileSaveResult {
  ok: true;
  written_files: string[];
  ledger_files: Record<string, string>;
}

/**
 * The mount with one listed file's text replaced. `reached` are the ledger files of the mount;
 * the item must name one of them and still carry the hash of its mounted text.
 */
function saveLedgerFileText(
  files: ReadonlyMap<string, string>,
  mainPath: string,
  reached: readonly string[],
  item: EngineRequest,
  locale: string,
): FileSaveResult {
  const path = typeof item.path === "string" ? item.path : "";
  const text = item.text;
  if (typeof text !== "string") throw new FileSaveRefused(say(locale, saveTexts.noText()), "invalid_request");
  const current = files.get(path);
  if (current === undefined || !reached.includes(path) || isSidecarPath(mainPath, path)) {
    throw new FileSaveRefused(say(locale, saveTexts.notLedgerFile(path)), "invalid_request");
  }
  if (typeof item.file_hash !== "string" || item.file_hash !== sha256Hex(current)) {
    throw new FileSaveRefused(say(locale, saveTexts.changedSinceRead(path)), "vfs_io");
  }
  const broken = firstNewSyntaxError(path, current, text);
  if (broken !== null) {
    throw new FileSaveRefused(say(locale, saveTexts.newSyntaxError(path, broken.line, broken.message)), "engine_error");
  }
  const ledgerFiles: Record<string, string> = Object.create(null);
  for (const [p, t] of files) ledgerFiles[p] = p === path ? text : t;
  return { ok: true, written_files: text === current ? [] : [path], ledger_files: ledgerFiles };
}

function localeOf(request: EngineRequest): string {
  return typeof request.locale === "string" ? request.locale : "zh-Hans";
}

function workspaceFiles(key: string, request: EngineRequest): EngineReply {
  const mounted = mountedLedger(key, localeOf(request));
  if ("refusal" in mounted) return mounted.refusal;
  const { snapshot } = mounted;
  return { ok: true, files: listLedgerFiles(snapshot.files, snapshot.mainPath, snapshot.ledger.files) };
}

function workspaceFileSave(key: string, request: EngineRequest): EngineReply {
  const locale = localeOf(request);
  const mounted = mountedLedger(key, locale);
  if ("refusal" in mounted) return mounted.refusal;
  const { snapshot } = mounted;
  try {
    return { ...saveLedgerFileText(snapshot.files, snapshot.mainPath, snapshot.ledger.files, request, locale) };
  } catch (error) {
    if (error instanceof FileSaveRefused) return failure(error.message, error.code);
    throw error;
  }
}

export const fileOps = {
  workspace_files: workspaceFiles,
  workspace_file_save: workspaceFileSave,
};
