// Bytes to text and back for ledger files: a file keeps its own encoding, its byte order mark and
// its CRLF line ends; a file the app cannot decode is never rewritten. Also the write events of a
// save and the wording in which engine and write failures reach the user.
import { pick } from "../app/appLanguage";
import { logDiagnosticsEvent } from "../app/diagnostics/diagnosticsLog";
import { bytesToBase64, base64ToBytes } from "../app/hostClient";
import { StateFailure } from "../app/stateFailure";
import { failureText } from "../engine/failureText";
import { engineCommandOrNull } from "../engine/LedgerSession";
import { buildMountMap } from "../engine/mountMap";
import { invalidateDecodedView, type LedgerWorkspace, type TextCodecHolder } from "../engine/storage/LedgerWorkspace";
import { checkLedgerPath } from "./ledgerFolder";

export interface DecodedFile {
  text: string;
  encoding: string;
}

const strictUtf8 = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });
const BOM = [0xef, 0xbb, 0xbf];

/** A byte order mark test, strict UTF-8, then the engine's decoder; none when nothing reads it. */
export async function decodeLedgerBytes(codec: TextCodecHolder, bytes: Uint8Array): Promise<DecodedFile | null> {
  const bom = bytes.length >= 3 && bytes[0] === BOM[0] && bytes[1] === BOM[1] && bytes[2] === BOM[2];
  try {
    return { text: strictUtf8.decode(bom ? bytes.subarray(3) : bytes), encoding: bom ? "utf-8-bom" : "utf-8" };
  } catch {
    // Not UTF-8: the engine knows the legacy encodings.
  }
  const reply = await engineCommandOrNull(codec, { op: "text_decode", bytes_b64: bytesToBase64(bytes) });
  if (reply === null || reply.ok !== true || typeof reply.text !== "string" || typeof reply.encoding !== "string") {
    return null;
  }
  return { text: reply.text, encoding: reply.encoding };
}

/** The text's bytes in the encoding (names compared exactly); none when the encoding can't hold it. */
export async function encodeText(codec: TextCodecHolder, text: string, encoding: string): Promise<Uint8Array | null> {
  if (encoding === "utf-8") return new TextEncoder().encode(text);
  if (encoding === "utf-8-bom") {
    const body = new TextEncoder().encode(text);
    const bytes = new Uint8Array(body.length + 3);
    bytes.set(BOM);
    bytes.set(body, 3);
    return bytes;
  }
  const reply = await engineCommandOrNull(codec, { op: "text_encode", text, encoding });
  if (reply === null || reply.ok !== true || typeof reply.bytes_b64 !== "string") return null;
  try {
    return base64ToBytes(reply.bytes_b64);
  } catch {
    return null;
  }
}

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
    const bytes = await encodeText(workspace.textCodec, body, encoding);
    if (bytes === null) {
      logWriteFailure(workspace, "encode_failed", { path });
      throw new StateFailure(unrepresentableText(path, encoding));
    }
    staged.set(path, bytes);
  }
  workspace.staged = staged;
  invalidateDecodedView(workspace);
}

/** The workspace's bytes are the folder's present state; the decoded view is rebuilt next time. */
export function markSnapshotFresh(workspace: LedgerWorkspace): void {
  workspace.snapshotFresh = true;
  invalidateDecodedView(workspace);
}

export interface WriteFailureDetails {
  critical?: boolean;
  files?: number;
  journal?: boolean;
  path?: string;
}

export function saveElapsedMs(workspace: LedgerWorkspace): number {
  return workspace.saveClock === null ? 0 : Math.round(performance.now() - workspace.saveClock);
}

/** Records one failed "write" event of the current save. */
export function logWriteFailure(workspace: LedgerWorkspace, code: string, details: WriteFailureDetails = {}): void {
  workspace.writeFailureLogged = true;
  const fields = new Map<string, unknown>([["journal", details.journal ?? false]]);
  if (details.files !== undefined) fields.set("files", details.files);
  if (details.path !== undefined) fields.set("path", details.path);
  fields.set("site", "ledger_storage.write");
  logDiagnosticsEvent("write", {
    ok: false,
    code,
    critical: details.critical ?? true,
    elapsedMs: saveElapsedMs(workspace),
    fields,
  });
}

/** "write_failed" unless this save already recorded its failure. */
export function logWriteFailedOnce(workspace: LedgerWorkspace): void {
  if (!workspace.writeFailureLogged) logWriteFailure(workspace, "write_failed", { journal: workspace.journalWritten });
}

interface Phrase {
  phrase: string;
  en: string;
  zhHans: string;
  zhHant: string;
  ja: string;
}

const phrases: Phrase[] = [
  {
    phrase: "原账本已被其他应用修改",
    en: 'The ledger was changed outside Tavelo. Tap "Reload the original ledger" and try again; your changes won\'t be lost.',
    zhHans: "账本在 Tavelo 之外被改动了。请点“重新读取原账本”后再试，您的改动不会丢。",
    zhHant: "帳本在 Tavelo 之外被修改了。請點「重新讀取原帳本」後再試，您的修改不會遺失。",
    ja: "帳簿が Tavelo の外で変更されました。「元の帳簿を再読み込み」をタップしてからやり直してください。変更は失われません。",
  },
  {
    phrase: "原账本在保存前发生变化",
    en: "The ledger was changed by another app before saving. Reload and try again.",
    zhHans: "账本在保存前被其他应用改动。请重新读取后再试。",
    zhHant: "帳本在儲存前被其他 App 修改。請重新讀取後再試。",
    ja: "保存前に帳簿が他のアプリで変更されました。再読み込みしてからやり直してください。",
  },
  {
    phrase: "找不到账本引用文件",
    en: 'The ledger includes a file that doesn\'t exist (usually sync hasn\'t finished). Fix it in one tap under "Ledger tools → Ledger check-up".',
    zhHans: "账本引用了一个不存在的文件（多半是同步还没完成）。可在“账本工具 → 账本体检”里一键处理。",
    zhHant: "帳本引用了一個不存在的檔案（多半是同步還沒完成）。可在「帳本工具 → 帳本健檢」裡一鍵處理。",
    ja: "帳簿が存在しないファイルを参照しています（たいてい同期が未完了です）。「帳簿ツール → 帳簿チェック」でワンタップで対処できます。",
  },
  {
    phrase: "编码无法识别",
    en: "Tavelo can't recognize this file's encoding, so nothing was saved to avoid damaging it. Save it as UTF-8 first.",
    zhHans: "这个文件的编码 Tavelo 认不出，为避免改坏原文没有保存。请先把它另存为 UTF-8。",
    zhHant: "這個檔案的編碼 Tavelo 認不出，為避免改壞原文沒有儲存。請先把它另存為 UTF-8。",
    ja: "このファイルの文字コードを Tavelo が認識できないため、原文を壊さないよう保存しませんでした。先に UTF-8 で保存し直してください。",
  },
  {
    phrase: "写入后校验失败",
    en: "A post-write check found the ledger would be corrupted; it was restored automatically and nothing changed.",
    zhHans: "写入后检查发现账本会被写坏，已自动还原，账本没有改动。",
    zhHant: "寫入後檢查發現帳本會被寫壞，已自動還原，帳本沒有變動。",
    ja: "書き込み後の確認で帳簿が壊れることがわかったため、自動で元に戻しました。帳簿は変更されていません。",
  },
  {
    phrase: "预览之后账本已变化",
    en: "The ledger changed after the preview; preview again before writing.",
    zhHans: "预览之后账本变过了，请重新预览再写入。",
    zhHant: "預覽之後帳本變過了，請重新預覽再寫入。",
    ja: "プレビュー後に帳簿が変わりました。プレビューし直してから書き込んでください。",
  },
  {
    phrase: "权限",
    en: "No permission to access the ledger folder; choose the ledger folder again.",
    zhHans: "没有访问账本目录的权限，请重新选择账本目录。",
    zhHant: "沒有存取帳本資料夾的權限，請重新選擇帳本資料夾。",
    ja: "帳簿フォルダへのアクセス権がありません。帳簿フォルダを選び直してください。",
  },
];

const MAX_SHOWN = 120;

/** The text to show for a failure from the engine or from a write. */
export function userMessageFor(error: unknown): string {
  const raw = error === null || error === undefined ? "" : typeof error === "string" ? error : failureText(error);
  const text = raw.replaceAll("Bad state: ", "").trim();
  if (text === "") {
    return pick({
      en: "Operation failed; see the diagnostic log for details",
      zhHans: "操作失败，详情见诊断日志",
      zhHant: "操作失敗，詳情見診斷日誌",
      ja: "操作に失敗しました。詳細は診断ログを参照してください",
    });
  }
  if (text.startsWith("标签「") || text.startsWith("链接「")) return text;
  const known = phrases.find((entry) => text.includes(entry.phrase));
  if (known !== undefined) return pick(known);
  const chars = [...text];
  if (chars.length <= MAX_SHOWN) return text;
  return (
    chars.slice(0, MAX_SHOWN).join("") +
    pick({
      en: "… (see the diagnostic log for details)",
      zhHans: "…（详情见诊断日志）",
      zhHant: "…（詳情見診斷日誌）",
      ja: "…（詳細は診断ログを参照）",
    })
  );
}
