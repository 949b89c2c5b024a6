// The host's "ledger_storage" channel: the granted ledger folder (a tree) and the private folder.
// Paths are relative to the tree and checked before they are sent; contents travel as bytes, framed.
import { pick, type FourTexts } from "../../app/appLanguage";
import { logDiagnosticsEvent } from "../../app/diagnostics/diagnosticsLog";
import type { SentParts } from "../../app/framedBody";
import { base64ToBytes, bytesToBase64, callChannel, MissingMethodError } from "../../app/hostClient";
import { StateFailure } from "../../app/stateFailure";
import { checkLedgerPath, isCompleteStat, parseFileStat, type FileStat, type TreeCatalog } from "./ledgerFolder";
import { isRecord } from "../../app/failureText";

const CHANNEL = "ledger_storage";

function storageCall<T = unknown>(method: string, args: Record<string, unknown> | null = null): Promise<T> {
  return callChannel<T>(CHANNEL, method, args);
}

const metadataUnreadable: FourTexts = {
  en: "Can't read ledger metadata",
  zhHans: "无法读取账本元数据",
  zhHant: "無法讀取帳本中繼資料",
  ja: "帳簿のメタデータを読み込めません",
};

const filesUnreadable: FourTexts = {
  en: "Can't read ledger files",
  zhHans: "无法读取账本文件",
  zhHant: "無法讀取帳本檔案",
  ja: "帳簿ファイルを読み込めません",
};

const catalogUnreadable: FourTexts = {
  en: "Can't scan ledger files",
  zhHans: "无法扫描账本文件",
  zhHant: "無法掃描帳本檔案",
  ja: "帳簿ファイルをスキャンできません",
};

/** A reply that must be a map; null (or anything else) fails with the method's text. */
async function mapReply(method: string, args: Record<string, unknown>, failure: FourTexts): Promise<Record<string, unknown>> {
  const reply = await storageCall<unknown>(method, args);
  if (!isRecord(reply)) throw new StateFailure(pick(failure));
  return reply;
}

/** The host's stat of each path; a missing file has no entry, a value that is no map an empty stat. */
export async function statFiles(tree: string, paths: readonly string[]): Promise<Map<string, FileStat>> {
  const started = performance.now();
  const reply = await mapReply("stat", { tree, paths: [...paths] }, metadataUnreadable);
  const stats = new Map<string, FileStat>();
  for (const path of paths) {
    if (Object.hasOwn(reply, path)) stats.set(path, parseFileStat(reply[path]) ?? {});
  }
  logDiagnosticsEvent("storage.stat", {
    elapsedMs: Math.round(performance.now() - started),
    fields: new Map<string, unknown>([
      ["files", paths.length],
      ["known", [...stats.values()].filter(isCompleteStat).length],
    ]),
  });
  return stats;
}

/** Each path's bytes (framed, or Base64 from a host that sends that); a missing file has no entry. */
export async function readLedgerFiles(tree: string, paths: readonly string[]): Promise<Map<string, Uint8Array>> {
  const reply = await callChannel<unknown>(CHANNEL, "readFiles", { tree, paths: [...paths] }, { bytes: true });
  if (!isRecord(reply)) throw new StateFailure(pick(filesUnreadable));
  const files = new Map<string, Uint8Array>();
  for (const path of paths) {
    if (!Object.hasOwn(reply, path)) continue;
    const value = reply[path];
    if (value instanceof Uint8Array) files.set(path, value);
    else if (typeof value === "string") files.set(path, base64ToBytes(value));
  }
  return files;
}

export async function fetchCatalog(tree: string): Promise<TreeCatalog> {
  const reply = await mapReply("catalog", { tree }, catalogUnreadable);
  const includes = new Map<string, string[]>();
  if (isRecord(reply.includes)) {
    for (const [path, targets] of Object.entries(reply.includes)) {
      includes.set(path, Array.isArray(targets) ? targets.map(String) : []);
    }
  }
  return { includes, empty: reply.empty === true };
}

/**
 * Compare-and-swap of one file: the host changes it only while it still holds `expected` (null: the
 * file must not exist); `content` null deletes it. Both cross as bytes, or are named where `parts`
 * sent them already (a save's journal). Gives the new stat, or none.
 */
export async function replaceFile(tree: string, path: string, expected: Uint8Array | null, content: Uint8Array | null, parts?: SentParts): Promise<FileStat | null> {
  checkLedgerPath(path);
  const reply = await callChannel<unknown>(CHANNEL, "replace", { tree, path, expected, content }, { parts });
  return parseFileStat(reply);
}

export async function exportFile(name: string, bytes: Uint8Array): Promise<void> {
  await storageCall("exportFile", { name, bytes: bytesToBase64(bytes) });
}

/** The granted tree, or none when the user cancelled. */
export async function pickDirectory(): Promise<string | null> {
  const tree = await storageCall<unknown>("pickDirectory");
  return typeof tree === "string" ? tree : null;
}

export interface PickedFile {
  name: string;
  bytes: Uint8Array;
  text: string;
}

export async function pickFile(): Promise<PickedFile | null> {
  const reply = await storageCall<unknown>("pickFile");
  if (!isRecord(reply)) return null;
  return {
    name: typeof reply.name === "string" ? reply.name : "",
    bytes: typeof reply.bytes === "string" ? base64ToBytes(reply.bytes) : new Uint8Array(),
    text: typeof reply.text === "string" ? reply.text : "",
  };
}

export async function treeLabel(tree: string): Promise<string | null> {
  try {
    const label = await storageCall<unknown>("treeLabel", { tree });
    return typeof label === "string" ? label : null;
  } catch {
    // A label is decoration; any host failure leaves it out.
    return null;
  }
}

/**
 * The canonical form of the tree; null, or a host without the method, keeps it. Any other host
 * failure is raised: the host always has the method, so a failure means the folder is gone.
 */
export async function normalizeTree(tree: string): Promise<string> {
  try {
    const normal = await storageCall<unknown>("normalizeTree", { tree });
    return typeof normal === "string" ? normal : tree;
  } catch (error) {
    if (error instanceof MissingMethodError) return tree;
    throw error;
  }
}

/** The host's folder for a runtime without a private folder; null when the host has none. */
export async function fallbackDirectory(): Promise<string | null> {
  try {
    const path = await storageCall<unknown>("fallbackDirectory");
    return typeof path === "string" && path !== "" ? path.replace(/\/+$/, "") : null;
  } catch (error) {
    if (error instanceof MissingMethodError) return null;
    throw error;
  }
}

export async function privateDirectory(): Promise<string> {
  const path = await storageCall<unknown>("privateDirectory");
  if (typeof path !== "string" || path === "") {
    throw new StateFailure(
      pick({
        en: "The host has no private folder",
        zhHans: "宿主没有提供私有文件夹",
        zhHant: "主機沒有提供私有資料夾",
        ja: "ホストにプライベートフォルダがありません",
      }),
    );
  }
  return path;
}

export async function exportRecovery(): Promise<void> {
  await storageCall("exportRecovery");
}
