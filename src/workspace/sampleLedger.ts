// The teaching ledger that ships with the app, copied into the private folder so the user can
// practise without granting a folder. The engine reads and writes the copy by its path there.
// An install is built in a staging folder and renamed into place, so a failed install never
// becomes the sample that is opened; a sample that older versions kept in the host's fallback
// folder is moved in the same way before the first install.
import { pick } from "../app/appLanguage";
import { MissingMethodError } from "../app/hostClient";
import { StateFailure } from "../app/stateFailure";
import { fallbackDirectory } from "../engine/storage/ledgerStorage";
import {
  createPrivateFolder,
  deletePrivatePath,
  listPrivateFolder,
  privatePathExists,
  readPrivateFile,
  readPrivateText,
  renamePrivateFile,
  writePrivateFile,
  writePrivateText,
} from "../app/privateFiles";
import { sha256Hex } from "../engine/storage/ledgerFolder";

export const SAMPLE_FOLDER_NAME = "tavelo_ledger";
/** The sample's folder in the host's fallback folder, on a host without a private folder. */
export const FALLBACK_SAMPLE_FOLDER_NAME = "tavelo_ledger_test";
export const VERSION_MARKER = "sample_version.txt";
export const FINGERPRINT_MARKER = "sample_fingerprint.txt";

/** The sample's files by path relative to the sample folder; built into the app. */
export type SampleAssets = ReadonlyMap<string, string>;

const bundled = import.meta.glob<string>("./sample/**", { query: "?raw", import: "default", eager: true });

function bundledAssets(): SampleAssets {
  const assets = new Map<string, string>();
  for (const [key, text] of Object.entries(bundled)) {
    const path = key.slice("./sample/".length);
    if (path !== "") assets.set(path, text);
  }
  return new Map([...assets].sort(([a], [b]) => compareText(a, b)));
}

let assetSource: () => SampleAssets = bundledAssets;

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Replaces the built-in assets (tests of upgrades and of missing assets). */
export function setSampleAssets(source: (() => SampleAssets) | null): void {
  assetSource = source ?? bundledAssets;
}

function assetsMissingText(): string {
  return pick({
    en: "Sample ledger assets are missing (assets/fixtures/sample_ledger/)",
    zhHans: "示例账本资源缺失（assets/fixtures/sample_ledger/）",
    zhHant: "範例帳本資源遺失（assets/fixtures/sample_ledger/）",
    ja: "サンプル帳簿のリソースがありません（assets/fixtures/sample_ledger/）",
  });
}

function migrationIncompleteText(): string {
  return pick({
    en: "Migration didn't produce index.bean",
    zhHans: "迁移未得到 index.bean",
    zhHant: "遷移未產生 index.bean",
    ja: "移行で index.bean が作成されませんでした",
  });
}

/** Finds the sessions folder; fails with a missing method on a host without a private folder. */
export type SessionsFolder = () => Promise<string>;

/**
 * The sample folder (not created): "tavelo_ledger" in the sessions folder, or "tavelo_ledger_test"
 * in the host's fallback folder when the host has no private folder.
 */
export async function sampleDirectory(sessionsFolder: SessionsFolder): Promise<string> {
  try {
    return `${await sessionsFolder()}/${SAMPLE_FOLDER_NAME}`;
  } catch (error) {
    if (!(error instanceof MissingMethodError)) throw error;
    const fallback = await fallbackDirectory();
    if (fallback === null) throw error;
    return `${fallback}/${FALLBACK_SAMPLE_FOLDER_NAME}`;
  }
}

/** The assets' version text, trimmed; "" when there is none. */
export function assetSampleVersion(): string {
  try {
    return (assetSource().get("VERSION") ?? "").trim();
  } catch {
    // No bundled assets: no version.
    return "";
  }
}

/** Every file below the folder, by path relative to it. */
async function listFilesBelow(folder: string, prefix = ""): Promise<string[]> {
  const paths: string[] = [];
  for (const entry of await listPrivateFolder(folder)) {
    const relative = prefix + entry.name;
    if (entry.directory) paths.push(...(await listFilesBelow(`${folder}/${entry.name}`, relative + "/")));
    else paths.push(relative);
  }
  return paths;
}

/** The files that count for the fingerprint: no hidden segment; "VERSION", ".bean" or ".beancount". */
export function isSampleLedgerFile(path: string): boolean {
  if (path.split("/").some((segment) => segment.startsWith("."))) return false;
  return path === "VERSION" || path.endsWith(".bean") || path.endsWith(".beancount");
}

function fingerprintOf(files: ReadonlyMap<string, Uint8Array>): string {
  const paths = [...files.keys()]
    .filter((path) => path !== VERSION_MARKER && path !== FINGERPRINT_MARKER && isSampleLedgerFile(path))
    .sort(compareText);
  const encoder = new TextEncoder();
  const parts: Uint8Array[] = [];
  for (const path of paths) {
    parts.push(encoder.encode(path), new Uint8Array([0]), files.get(path)!);
  }
  const total = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    total.set(part, at);
    at += part.length;
  }
  return sha256Hex(total);
}

/** SHA-256 over the ledger files of the folder (path, NUL, bytes each), in lower-case hex. */
export async function sampleFingerprint(folder: string): Promise<string> {
  const files = new Map<string, Uint8Array>();
  for (const path of await listFilesBelow(folder)) {
    if (path === VERSION_MARKER || path === FINGERPRINT_MARKER || !isSampleLedgerFile(path)) continue;
    files.set(path, (await readPrivateFile(`${folder}/${path}`)) ?? new Uint8Array());
  }
  return fingerprintOf(files);
}

export async function sampleFingerprintMatches(folder: string): Promise<boolean> {
  const stored = ((await readPrivateText(`${folder}/${FINGERPRINT_MARKER}`)) ?? "").trim();
  return stored !== "" && stored === (await sampleFingerprint(folder));
}

/**
 * Installs the sample when it is missing, forced, or untouched and older than the assets; gives
 * the path of its "index.bean". A sample the user practised in is kept unless forced.
 */
export async function installSampleLedger(sessionsFolder: SessionsFolder, force = false): Promise<string> {
  const folder = await sampleDirectory(sessionsFolder);
  if (!force) await migrateFormerSampleFolder(folder);
  const index = `${folder}/index.bean`;
  const version = assetSampleVersion();
  if (!force && (await privatePathExists(index))) {
    if (version === "") return index;
    const installed = ((await readPrivateText(`${folder}/${VERSION_MARKER}`)) ?? "").trim();
    if (installed === version) return index;
    if (!(await sampleFingerprintMatches(folder))) return index;
  }

  const assets = assetSource();
  if (assets.size === 0) throw new StateFailure(assetsMissingText());
  const staging = folder + ".installing";
  await deletePrivatePath(staging);
  await createPrivateFolder(staging);
  try {
    const written = new Map<string, Uint8Array>();
    const encoder = new TextEncoder();
    for (const [path, text] of assets) {
      const bytes = encoder.encode(text);
      await writePrivateFile(`${staging}/${path}`, bytes);
      written.set(path, bytes);
    }
    await writePrivateText(`${staging}/${VERSION_MARKER}`, version);
    await writePrivateText(`${staging}/${FINGERPRINT_MARKER}`, fingerprintOf(written));
    await deletePrivatePath(folder);
    await renamePrivateFile(staging, folder);
  } catch (error) {
    // The staging copy goes if it can; the failure that matters is the one thrown below.
    await deletePrivatePath(staging).catch(() => undefined);
    throw error;
  }
  return index;
}

/**
 * Moves the sample that older versions kept as "tavelo_ledger" in the host's fallback folder into
 * the folder, through a staging copy; the folder stays as it was when anything fails. Never fails.
 */
export async function migrateFormerSampleFolder(folder: string): Promise<void> {
  let former: string;
  const staging = folder + ".migrating";
  try {
    if (await privatePathExists(`${folder}/index.bean`)) return;
    const fallback = await fallbackDirectory();
    if (fallback === null) return;
    former = `${fallback}/${SAMPLE_FOLDER_NAME}`;
    if (former === folder || !(await privatePathExists(`${former}/index.bean`))) return;
  } catch {
    // Where the former copy is cannot be told: nothing to migrate.
    return;
  }
  try {
    await deletePrivatePath(staging);
    for (const path of (await listFilesBelow(former)).sort(compareText)) {
      const bytes = await readPrivateFile(`${former}/${path}`);
      if (bytes !== null) await writePrivateFile(`${staging}/${path}`, bytes);
    }
    if (!(await privatePathExists(`${staging}/index.bean`))) throw new StateFailure(migrationIncompleteText());
    await deletePrivatePath(folder);
    await renamePrivateFile(staging, folder);
  } catch {
    // The migration is a courtesy: a failed one leaves the former copy, and the sample installs afresh.
    await deletePrivatePath(staging).catch(() => undefined);
    return;
  }
  // A former copy left behind only takes space.
  await deletePrivatePath(former).catch(() => undefined);
}
