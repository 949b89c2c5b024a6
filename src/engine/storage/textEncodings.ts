// A changed file set back to bytes: a file keeps its own encoding, its byte order mark and its CRLF
// line ends; a file the app cannot decode is never rewritten.
import { pick } from "../../app/appLanguage";
import { StateFailure } from "../../app/stateFailure";
import { buildMountMap } from "../mountMap";
import { invalidateDecodedView, type LedgerWorkspace } from "./LedgerWorkspace";
import { checkLedgerPath } from "./ledgerFolder";
import { encodeText, textCodecOf } from "./textCodec";
import { logWriteFailure } from "./writeFailureLog";

export function undecodableFileText(path: string): string {
  return pick({
    en: `The encoding of file "${path}" can't be recognized, so Tavelo won't modify it to avoid damaging it. Save it as UTF-8 in an editor first, or convert it in Ledger check-up.`,
    zhHans: `文件「${path}」的编码无法识别，为避免改坏原文，Tavelo 不会修改它。请先用编辑器把它另存为 UTF-8，或在账本体检里选择转换。`,
    zhHant: `檔案「${path}」的編碼無法識別，為避免改壞原文，Tavelo 不會修改它。請先用編輯器把它另存為 UTF-8，或在帳本健檢裡選擇轉換。`,
    ja: `ファイル「${path}」の文字コードを認識できないため、原文を壊さないよう Tavelo は変更しません。先にエディタで UTF-8 として保存するか、帳簿チェックで変換してください。`,
  });
}

export function unrepresentableText(path: string, encoding: string): string {
  return pick({
    en: `File "${path}" uses ${encoding}, which can't represent some characters being written; not saved.`,
    zhHans: `文件「${path}」是 ${encoding} 编码，写入的内容里有它无法表示的字符，未保存。`,
    zhHant: `檔案「${path}」是 ${encoding} 編碼，寫入的內容裡有它無法表示的字元，未儲存。`,
    ja: `ファイル「${path}」は ${encoding} で、書き込む内容に表現できない文字があるため保存していません。`,
  });
}

/** CRLF throughout: at least one "\r\n" and no bare "\n". */
function usesCrlfOnly(text: string): boolean {
  return text.includes("\r\n") && !/(^|[^\r])\n/.test(text);
}

/**
 * Stages the bytes of an engine operation's complete new file set: untouched files keep their exact
 * bytes, changed ones their own encoding (new ones the main file's) and CRLF line ends. A failure
 * leaves `staged` as it was.
 */
export async function encodeChangedTexts(
  workspace: LedgerWorkspace,
  texts: ReadonlyMap<string, string> | Record<string, string> | null | undefined,
): Promise<void> {
  if (texts === null || texts === undefined) return;
  const entries = texts instanceof Map ? [...texts] : Object.entries(texts);
  await buildMountMap(workspace);
  const view = workspace.decodedView!;
  const mainEncoding = workspace.mainPath === null ? undefined : view.encodings.get(workspace.mainPath);
  const staged = new Map<string, Uint8Array>();
  for (const [path, text] of entries) {
    checkLedgerPath(path);
    const oldBytes = view.source.get(path);
    const oldText = view.texts.get(path);
    if (oldBytes !== undefined && oldText === text) {
      staged.set(path, oldBytes);
      continue;
    }
    if (view.undecodable.has(path)) {
      logWriteFailure(workspace, "encode_failed", { path });
      throw new StateFailure(undecodableFileText(path));
    }
    const encoding = view.encodings.get(path) ?? mainEncoding ?? "utf-8";
    let body = text;
    if (oldBytes !== undefined && oldText !== undefined && usesCrlfOnly(oldText)) {
      body = text.replaceAll("\r\n", "\n").replaceAll("\n", "\r\n");
    }
    const bytes = await encodeText(textCodecOf(workspace), body, encoding);
    if (bytes === null) {
      logWriteFailure(workspace, "encode_failed", { path });
      throw new StateFailure(unrepresentableText(path, encoding));
    }
    staged.set(path, bytes);
  }
  workspace.staged = staged;
  invalidateDecodedView(workspace);
}

/** The length of `text` in UTF-8 bytes, counted without encoding it. */
export function utf8Length(text: string): number {
  let length = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x80) length += 1;
    else if (code < 0x800) length += 2;
    else if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        length += 4;
        i += 1;
      } else length += 3;
    } else length += 3;
  }
  return length;
}
