// The words of the ledger files list and the file page.
import { englishPlural, pick } from "../../app/appLanguage";

/**
 * The texts are functions, not constants, so `pick` runs at each call instead of once when the
 * module loads. Call them while rendering; a result kept in a module constant would stay in the
 * language it was picked in.
 */
export const ledgerFilesTitle = (): string => pick({ en: "Ledger files", zhHans: "账本文件", zhHant: "帳本檔案", ja: "帳簿ファイル" });
export const saveText = (): string => pick({ en: "Save", zhHans: "保存", zhHant: "儲存", ja: "保存" });
export const writingText = (): string => pick({ en: "Writing", zhHans: "写入中", zhHant: "寫入中", ja: "書き込み中" });
export const findText = (): string => pick({ en: "Find", zhHans: "查找", zhHant: "尋找", ja: "検索" });
export const replaceWithText = (): string => pick({ en: "Replace with", zhHans: "替换为", zhHant: "取代為", ja: "置換後" });
export const replaceAllText = (): string => pick({ en: "Replace all", zhHans: "全部替换", zhHant: "全部取代", ja: "すべて置換" });
export const notFoundText = (): string => pick({ en: "Not found", zhHans: "没有找到", zhHant: "找不到", ja: "見つかりません" });

/**
 * Only English has separate wording for one line; the other languages use one form for any count.
 * The number is written by `String`, without grouping, so 12000 reads "12000 行".
 */
export function lineCountText(count: number): string {
  const number = String(count);
  return pick({
    en: englishPlural(count, "1 line", number + " lines"),
    zhHans: number + " 行",
    zhHant: number + " 行",
    ja: number + " 行",
  });
}

export const closeFindText = (): string => pick({ en: "Close find", zhHans: "关闭查找", zhHant: "關閉尋找", ja: "検索を閉じる" });
export const discardEditsText = (): string =>
  pick({ en: "Discard unsaved changes?", zhHans: "放弃未保存的修改？", zhHant: "放棄未儲存的修改？", ja: "保存していない変更を破棄しますか？" });
export const discardText = (): string => pick({ en: "Discard", zhHans: "放弃", zhHant: "放棄", ja: "破棄" });

/**
 * The file name is inserted as given. Each language holds the whole sentence because the name's
 * place differs: Japanese begins with it, the others have it further in.
 */
export function unsavedEditsText(file: string): string {
  return pick({
    en: `Your changes to ${file} have not been saved.`,
    zhHans: `对 ${file} 的修改还没有保存。`,
    zhHant: `對 ${file} 的修改還沒有儲存。`,
    ja: `${file} への変更はまだ保存されていません。`,
  });
}

export function savedFileText(file: string): string {
  return pick({ en: `Saved ${file}`, zhHans: `已保存 ${file}`, zhHant: `已儲存 ${file}`, ja: `${file} を保存しました` });
}
