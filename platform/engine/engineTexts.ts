// The engine's messages in the four app languages, picked by the request's locale.
export interface Texts {
  en: string;
  zhHans: string;
  zhHant: string;
  ja: string;
}

/**
 * Compares the locale exactly: any value but "en", "ja" and "zh-Hant" gets Simplified Chinese, so
 * "en-US" or an empty string reads as "zh-Hans" does.
 */
export function say(locale: string, texts: Texts): string {
  if (locale === "en") return texts.en;
  if (locale === "ja") return texts.ja;
  if (locale === "zh-Hant") return texts.zhHant;
  return texts.zhHans;
}

/** The error code of a query with no published session: the app prepares again and retries once. */
const INDEX_UNAVAILABLE = "index_unavailable";

/** The reply to a request that needs the published session when there is none. */
export function indexUnavailable(locale: string): Record<string, unknown> {
  // The sentence changes with the locale while the code does not, so a caller can tell this
  // failure by `error_code` without reading the text.
  return failure(
    say(locale, {
      en: "The ledger index is unavailable; please refresh the ledger",
      zhHans: "账本索引不可用，请刷新账本",
      zhHant: "帳本索引無法使用，請重新整理帳本",
      ja: "帳簿のインデックスを使えません。帳簿を再読み込みしてください",
    }),
    INDEX_UNAVAILABLE,
  );
}

/**
 * `extra` is spread last: a key in it named `ok`, `error` or `error_code` replaces the value set
 * here, so extra fields need other names.
 */
export function failure(error: string, errorCode: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { ok: false, error, error_code: errorCode, ...extra };
}

/**
 * Entries are functions that return all four languages at once; the locale is applied later by
 * passing the result to `say`. Arguments go into all four sentences unchanged.
 */
export const texts = {
  /** The one line the check-up and the command line give a plugin the engine does not run. */
  pluginNotRun: (name: string): Texts => ({
    en: `plugin ${name} is not run`,
    zhHans: `插件 ${name} 没有运行`,
    zhHant: `外掛 ${name} 沒有執行`,
    ja: `プラグイン ${name} は実行されません`,
  }),
  notLedgerKey: (key: string): Texts => ({
    en: `This engine opens only mounted ledgers; the key ${key} names none`,
    zhHans: `此引擎只能打开已挂载的账本，${key} 不是账本地址`,
    zhHant: `此引擎只能開啟已掛載的帳本，${key} 不是帳本位址`,
    ja: `このエンジンはマウントされた帳簿だけを開けます。${key} は帳簿のアドレスではありません`,
  }),
  noMount: (): Texts => ({
    en: "The ledger's files are not mounted",
    zhHans: "账本文件尚未挂载",
    zhHant: "帳本檔案尚未掛載",
    ja: "帳簿のファイルがマウントされていません",
  }),
  mainMissing: (path: string): Texts => ({
    en: `Ledger main file not found: ${path}`,
    zhHans: `找不到账本主文件：${path}`,
    zhHant: `找不到帳本主檔案：${path}`,
    ja: `帳簿のメインファイルが見つかりません：${path}`,
  }),
  staleGeneration: (): Texts => ({
    en: "That ledger index is no longer the prepared one; prepare again",
    zhHans: "该账本索引已不是当前准备的版本，请重新准备",
    zhHant: "該帳本索引已不是目前準備的版本，請重新準備",
    ja: "その帳簿インデックスは準備済みのものではありません。もう一度準備してください",
  }),
  noRulesPrepared: (): Texts => ({
    en: "No rule suggestions were prepared",
    zhHans: "没有已准备的规则建议",
    zhHant: "沒有已準備的規則建議",
    ja: "準備されたルール提案がありません",
  }),
  // `why` stands untranslated in the four sentences, so a reason written in one language shows up
  // in that language whatever the locale.
  badDatabasePath: (why: string): Texts => ({
    en: `Refused the ledger database path: ${why}`,
    zhHans: `拒绝账本数据库路径：${why}`,
    zhHant: `拒絕帳本資料庫路徑：${why}`,
    ja: `帳簿データベースのパスを拒否しました：${why}`,
  }),
  missingField: (field: string): Texts => ({
    en: `The request lacks a valid "${field}"`,
    zhHans: `请求缺少有效的“${field}”`,
    zhHant: `請求缺少有效的「${field}」`,
    ja: `リクエストに有効な「${field}」がありません`,
  }),
  // For a name that is not known as an encoding; `unencodable` is for a name whose encoding cannot
  // hold the text's characters.
  unknownEncoding: (name: string): Texts => ({
    en: `Unknown text encoding ${name}`,
    zhHans: `未知的文本编码 ${name}`,
    zhHant: `未知的文字編碼 ${name}`,
    ja: `不明な文字エンコーディング ${name}`,
  }),
  // Takes no name, since this is the case where no encoding was recognised.
  undecodable: (): Texts => ({
    en: "The file's text encoding could not be recognised",
    zhHans: "无法识别文件的文本编码",
    zhHant: "無法識別檔案的文字編碼",
    ja: "ファイルの文字エンコーディングを認識できません",
  }),
  unencodable: (name: string): Texts => ({
    en: `The text has characters that the encoding ${name} cannot hold`,
    zhHans: `文本含有编码 ${name} 无法表示的字符`,
    zhHant: `文字含有編碼 ${name} 無法表示的字元`,
    ja: `テキストにエンコーディング ${name} で表せない文字があります`,
  }),
};
