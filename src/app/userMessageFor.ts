// The wording in which engine and write failures reach the user: known causes get a sentence that
// says what to do, anything else is shown shortened.
import { failureText } from "./failureText";
import { pick } from "./appLanguage";

/**
 * One known cause: `phrase` is the piece looked for inside the failure's text and is not itself
 * shown, while the language fields are what `pick` chooses from once it is found.
 */
interface Phrase {
  phrase: string;
  en: string;
  zhHans: string;
  zhHant: string;
  ja: string;
}

/**
 * Order matters, because the first entry whose phrase occurs anywhere in the text wins. The last
 * phrase is just two characters long and would also match inside longer messages, so more specific
 * entries belong before it.
 */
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

/**
 * Counted in code points; the closing hint is added on top of this length.
 */
const MAX_SHOWN = 120;

/** The text to show for a failure from the engine or from a write. */
export function userMessageFor(error: unknown): string {
  // A missing error becomes empty text so that it gets the general sentence below instead of the
  // word "null".
  const raw = error === null || error === undefined ? "" : typeof error === "string" ? error : failureText(error);
  // The prefix is removed wherever it occurs, so a failure that consists of nothing else also ends
  // up empty.
  const text = raw.replaceAll("Bad state: ", "").trim();
  if (text === "") {
    return pick({
      en: "Operation failed; see the diagnostic log for details",
      zhHans: "操作失败，详情见诊断日志",
      zhHant: "操作失敗，詳情見診斷日誌",
      ja: "操作に失敗しました。詳細は診断ログを参照してください",
    });
  }
  // This has to come before the phrase search: the quoted name is free text and could contain a
  // known phrase, as in 标签「权限」, which would then turn into the sentence about folder access. Such
  // texts are also returned uncut, whatever their length.
  if (text.startsWith("标签「") || text.startsWith("链接「")) return text;
  const known = phrases.find((entry) => text.includes(entry.phrase));
  if (known !== undefined) return pick(known);
  // Spreading splits by code point, so the cut cannot halve a surrogate pair. A text of 121
  // letters keeps 120 and gains the hint.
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
