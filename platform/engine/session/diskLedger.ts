// Disk mode: a key that is an absolute path names the sample ledger, whose files the engine reads
// from the sample folder itself (fresh on every read) and writes there after an ok change. Every
// op gets these files through the same accessor as a mount, so ops need not know the difference.
import { dirname, hasGlob, globMatcher, resolvePath } from "../beancount/paths";
import { failure, say, type Texts } from "../engineTexts";
import { listSampleFiles, readSampleFile, sampleMainOf, SampleFolderError, writeSampleFiles, type SampleWrite } from "../store/sampleFolder";
import { decodeLedgerText, encodeLedgerText } from "../store/textCodec";
import { keyState, localeOf } from "./engineState";
import { SIDECAR_NAMES, sidecarPath } from "./sidecars";

interface DiskFile {
  bytes: Uint8Array;
  text: string;
  /** Null when no encoding reads the bytes: the file is shown with U+FFFD and never rewritten. */
  encoding: string | null;
}

interface DiskLedger {
  root: string;
  mainPath: string;
  files: ReadonlyMap<string, string>;
}

interface DiskRead extends DiskLedger {
  originals: Map<string, DiskFile>;
}

/** What each disk key read last: a write is checked against and diffed with it. */
const lastReads = new Map<string, DiskRead>();

const diskTexts = {
  outside: (key: string): Texts => ({
    en: `The engine reads and writes files only inside the sample ledger's folder; ${key} lies outside it`,
    zhHans: `引擎只读写示例账本文件夹里的文件；${key} 不在其中`,
    zhHant: `引擎只讀寫範例帳本資料夾裡的檔案；${key} 不在其中`,
    ja: `エンジンはサンプル帳簿のフォルダー内のファイルだけを読み書きします。${key} はその外にあります`,
  }),
  link: (key: string): Texts => ({
    en: `The sample ledger path ${key} leads out of its folder through a link; it is not opened`,
    zhHans: `示例账本路径 ${key} 通过链接指向文件夹之外，未打开`,
    zhHant: `範例帳本路徑 ${key} 透過連結指向資料夾之外，未開啟`,
    ja: `サンプル帳簿のパス ${key} はリンクでフォルダーの外を指しているため、開きません`,
  }),
  missing: (): Texts => ({
    en: "The sample ledger's folder does not exist; install the sample again",
    zhHans: "示例账本文件夹不存在，请重新安装示例账本",
    zhHant: "範例帳本資料夾不存在，請重新安裝範例帳本",
    ja: "サンプル帳簿のフォルダーがありません。サンプルをもう一度インストールしてください",
  }),
  changed: (detail: string): Texts => ({
    en: `Not written: the sample ledger changed on disk while it was being edited (${detail}); refresh and try again`,
    zhHans: `未写入：编辑期间示例账本在磁盘上已被修改（${detail}），请刷新后重试`,
    zhHant: `未寫入：編輯期間範例帳本在磁碟上已被修改（${detail}），請重新整理後再試`,
    ja: `書き込んでいません：編集中にサンプル帳簿がディスク上で変更されました（${detail}）。更新してからやり直してください`,
  }),
  unwritable: (path: string): Texts => ({
    en: `Not written: ${path} uses a text encoding the engine cannot write back`,
    zhHans: `未写入：${path} 的文本编码无法写回`,
    zhHant: `未寫入：${path} 的文字編碼無法寫回`,
    ja: `書き込んでいません：${path} の文字コードには書き戻せません`,
  }),
  writeFailed: (detail: string): Texts => ({
    en: `Not written: the sample ledger could not be saved (${detail})`,
    zhHans: `未写入：示例账本无法保存（${detail}）`,
    zhHant: `未寫入：範例帳本無法儲存（${detail}）`,
    ja: `書き込んでいません：サンプル帳簿を保存できませんでした（${detail}）`,
  }),
};

/** A key that is a file path: disk mode (the sample ledger). Mounted keys are URIs. */
export function isDiskKey(key: string): boolean {
  return key.startsWith("/");
}

function refusalOf(key: string, locale: string, error: unknown): Record<string, unknown> {
  if (!(error instanceof SampleFolderError)) throw error;
  const text =
    error.problem === "outside" ? diskTexts.outside(key) : error.problem === "link" ? diskTexts.link(key) : error.problem === "missing" ? diskTexts.missing() : diskTexts.writeFailed(error.message);
  return failure(say(locale, text), "vfs_io");
}

function decoded(bytes: Uint8Array): DiskFile {
  const read = decodeLedgerText(bytes);
  if (read !== null) return { bytes, text: read.text, encoding: read.encoding };
  return { bytes, text: new TextDecoder("utf-8").decode(bytes), encoding: null };
}

/**
 * The sample's files as a mount would hold them: the main file, every file its includes reach
 * inside the folder (a glob matches the folder's files, hidden names aside), and the sidecars.
 */
export function readDiskLedger(key: string, locale: string): DiskLedger | { refusal: Record<string, unknown> } {
  let root: string;
  let mainPath: string;
  try {
    ({ root, mainPath } = sampleMainOf(key));
  } catch (error) {
    return { refusal: refusalOf(key, locale, error) };
  }
  const loader = keyState(key).loader;
  const originals = new Map<string, DiskFile>();
  const files = new Map<string, string>();
  let listing: string[] | null = null;
  const add = (path: string): boolean => {
    if (files.has(path)) return false;
    const bytes = readSampleFile(root, path);
    if (bytes === null) return false;
    const file = decoded(bytes);
    originals.set(path, file);
    files.set(path, file.text);
    return true;
  };
  const visit = (path: string): void => {
    if (path.startsWith("/") || path.split("/").some((segment) => segment === ".." || segment.startsWith("."))) return;
    if (!add(path)) return;
    for (const include of loader.parse(path, files.get(path)!).includes) {
      const target = resolvePath(dirname(path), include.path);
      if (!hasGlob(include.path)) visit(target);
      else {
        listing ??= listSampleFiles(root);
        const match = globMatcher(target);
        for (const found of listing) if (match(found)) visit(found);
      }
    }
  };
  visit(mainPath);
  for (const name of SIDECAR_NAMES) add(sidecarPath(mainPath, name));
  const read: DiskRead = { root, mainPath, files, originals };
  lastReads.set(key, read);
  return read;
}

/** The key's files for accessors that know only mounts; undefined when the key is refused. */
export function diskMountOf(key: string): ReadonlyMap<string, string> | undefined {
  const read = readDiskLedger(key, localeOf(key));
  return "refusal" in read ? undefined : read.files;
}

function usesCrlfOnly(text: string): boolean {
  return text.includes("\r\n") && !/(^|[^\r])\n/.test(text);
}

/**
 * After an op on a disk key: an ok reply's changed files are written to the sample folder, the
 * reply names them in "written_files" and carries no "ledger_files" (there is no save to stage).
 * A reply without files, or a failed one, passes unchanged.
 */
export function writeDiskReply(key: string, locale: string, reply: Record<string, unknown>): Record<string, unknown> {
  const next = reply.ledger_files;
  if (reply.ok !== true || typeof next !== "object" || next === null || Array.isArray(next)) return reply;
  const { ledger_files: _dropped, ...answer } = reply;
  void _dropped;
  const read = lastReads.get(key);
  if (read === undefined) return failure(say(locale, diskTexts.writeFailed("nothing was read")), "vfs_io");
  const mainEncoding = read.originals.get(read.mainPath)?.encoding ?? "utf-8";
  const writes: SampleWrite[] = [];
  for (const [path, text] of Object.entries(next as Record<string, unknown>)) {
    if (typeof text !== "string") continue;
    const old = read.originals.get(path);
    if (old !== undefined && old.text === text) continue;
    if (old !== undefined && old.encoding === null) return failure(say(locale, diskTexts.unwritable(path)), "encode_failed");
    const body = old !== undefined && usesCrlfOnly(old.text) ? text.replaceAll("\r\n", "\n").replaceAll("\n", "\r\n") : text;
    const bytes = encodeLedgerText(body, old?.encoding ?? mainEncoding);
    if (bytes === null) return failure(say(locale, diskTexts.unwritable(path)), "encode_failed");
    writes.push({ path, bytes, expected: old?.bytes ?? null });
  }
  try {
    writeSampleFiles(read.root, writes);
  } catch (error) {
    if (!(error instanceof SampleFolderError)) throw error;
    const text = error.problem === "changed" ? diskTexts.changed(error.message) : diskTexts.writeFailed(error.message);
    return failure(say(locale, text), "vfs_io", { rolled_back: error.rolledBack });
  }
  lastReads.delete(key);
  return { ...answer, written_files: writes.map((write) => write.path).sort() };
}
