// The diagnostics session of one app run: binds the log, tells whether the previous run ended
// abnormally (the host's previous-exit record, or a "session.lock" left behind by a tab that is
// no longer alive), and removes the lock again when the last tab goes away.
import { englishPlural, pick } from "../appLanguage";
import { callChannel, hostPageId } from "../hostClient";
import { isRecord } from "../failureText";
import { diagnosticsFiles } from "./diagnosticsFiles";
import { LiveTabs } from "./liveTabs";
import {
  bindDiagnosticsLog,
  flushDiagnosticsLog,
  loadPreviousSessionLog,
  logDiagnosticsEvent,
  previousSessionLog,
  renderDiagnosticsLog,
  setHeaderField,
} from "./diagnosticsLog";

export const sessionsFolderName = "ledger_sessions";
export const diagnosticsFolderName = "diagnostics";
export const legacyCrashFolderName = "crash_reports";
export const sessionLockName = "session.lock";

type HostCrashRecorder = (previousExit: Record<string, unknown>) => void;

let diagnosticsFolder: string | undefined;
let started = false;
let previousExitText: string | undefined;
let cachedDescription: string | undefined;
let pendingDescription: Promise<string> | undefined;
let tabs: LiveTabs | undefined;

/** Whether the host last saw another live page, of any browser or profile. */
let hostSeesOthers = false;
let livenessTimer: ReturnType<typeof setInterval> | undefined;
const LIVENESS_EVERY_MS = 20_000;

/** Stops answering the app's other tabs, as a page that is killed stops. */
export function closeLiveTabs(): void {
  tabs?.close();
  tabs = undefined;
  clearInterval(livenessTimer);
  livenessTimer = undefined;
}

/**
 * Keeps up with the pages the host sees, which this page's own tabs cannot ask (another browser
 * or profile): the last page to end removes the lock, and a page that runs on writes it again
 * when another one took it with it.
 */
function watchOtherPages(lock: string): void {
  clearInterval(livenessTimer);
  livenessTimer = setInterval(() => {
    void (async () => {
      const liveness = await readPageLiveness();
      if (liveness !== undefined) hostSeesOthers = liveness.otherPages > 0;
      if (started && !(await existsQuietly(lock))) await writeLock(lock);
    })();
  }, LIVENESS_EVERY_MS);
}

async function writeLock(lock: string): Promise<void> {
  try {
    // The time, to the millisecond, tells a lock of this host run from one of an earlier run.
    await diagnosticsFiles().write(lock, new TextEncoder().encode(new Date().toISOString()));
  } catch {
    // Only the lock's presence matters; without it the next start merely misses an unclean end.
  }
}

// Until the support screens register their own reader of the host's crash record, a reported
// crash is still recorded, without the record's details.
let hostCrashRecorder: HostCrashRecorder = () => {
  logDiagnosticsEvent("crash", { ok: false, code: "native_crash", critical: true, elapsedMs: 0 });
};

/** Sets the reader that records the host's crash record as a crash event. */
export function setHostCrashRecorder(recorder: HostCrashRecorder): void {
  hostCrashRecorder = recorder;
}

/** The diagnostics folder of this run, once the session has started. */
export function diagnosticsSessionFolder(): string | undefined {
  return diagnosticsFolder;
}

/** The log text to show after an abnormal end of the previous run, when there was one. */
export function previousExitLogText(): string | undefined {
  return previousExitText;
}

/** Forgets that text (the diagnostics page's Clear). */
export function clearPreviousExitLogText(): void {
  previousExitText = undefined;
}

/** The short build id: the first seven digits of the commit the app was built from. */
export function shortBuildId(): string | undefined {
  const id: unknown = import.meta.env.VITE_TAVELO_BUILD_ID;
  return typeof id === "string" && /^[0-9a-f]{7,40}$/.test(id) ? id.slice(0, 7) : undefined;
}

/** The platform line of the log header: the browser's name for the system it runs on. */
export function platformText(): string {
  const platform = typeof navigator === "undefined" ? "" : navigator.platform;
  return "web " + (platform || "unknown");
}

/** The local offset from UTC as "+hh:mm" or "-hh:mm" ("+" for zero or east). */
export function utcOffsetText(date: Date = new Date()): string {
  const minutes = -date.getTimezoneOffset();
  const sign = minutes >= 0 ? "+" : "-";
  const size = Math.abs(minutes);
  const hours = String(Math.floor(size / 60)).padStart(2, "0");
  return `${sign}${hours}:${String(size % 60).padStart(2, "0")}`;
}

/** The private directory's sessions folder, as the ledger storage channel reports it. */
export async function defaultSessionsFolder(): Promise<string> {
  const directory = await callChannel<unknown>("ledger_storage", "privateDirectory");
  if (typeof directory !== "string" || directory === "") throw new Error("The host reported no private directory");
  return `${directory.replace(/\/+$/, "")}/${sessionsFolderName}`;
}

/**
 * Binds the log as soon as the private folder is known, so that crashes during start-up reach
 * the file; the diagnostics session started later finds it bound already.
 */
export async function bindDiagnosticsLogEarly(): Promise<void> {
  try {
    await bindDiagnosticsLog(`${await defaultSessionsFolder()}/${diagnosticsFolderName}`);
  } catch {
    // No host yet: the log stays in memory until the session binds it.
  }
}

export async function readPreviousExit(): Promise<Record<string, unknown> | undefined> {
  try {
    const reply = await callChannel<unknown>("diagnostics", "previousExit");
    return isRecord(reply) ? reply : undefined;
  } catch {
    // A host without the record, or one that fails to read it, reports nothing.
    return undefined;
  }
}

/** What the host sees of the app's pages: how many others are alive, and when this host run started. */
export async function readPageLiveness(): Promise<{ otherPages: number; hostStartedAt: number } | undefined> {
  try {
    const reply = await callChannel<unknown>("diagnostics", "liveness", { page: hostPageId });
    if (!isRecord(reply) || typeof reply.otherPages !== "number" || typeof reply.hostStartedAt !== "number") return undefined;
    return { otherPages: reply.otherPages, hostStartedAt: reply.hostStartedAt };
  } catch {
    // An older host cannot tell: the tabs of this browser profile still answer for themselves.
    return undefined;
  }
}

/** When the lock was written, from its text; none for a text that is no time. */
function lockTime(bytes: Uint8Array | null): number | null {
  if (bytes === null) return null;
  const time = Date.parse(new TextDecoder().decode(bytes).trim());
  return Number.isFinite(time) ? time : null;
}

/** Starts this run's diagnostics session in the sessions folder; the previous-exit text or none. */
export async function startDiagnosticsSession(folder: string): Promise<string | undefined> {
  const target = `${folder}/${diagnosticsFolderName}`;
  diagnosticsFolder = target;
  const files = diagnosticsFiles();
  await files.mkdir(target);

  await migrateLegacyCrashReports(folder);
  await bindDiagnosticsLog(target);
  void deviceDescription();

  const build = shortBuildId();
  if (build !== undefined) {
    setHeaderField("build", build);
    setHeaderField("app_sha", build);
  }
  setHeaderField("platform", platformText());
  setHeaderField("tz", utcOffsetText());
  await flushDiagnosticsLog();

  const lock = `${target}/${sessionLockName}`;
  tabs ??= new LiveTabs();
  const previous = await readPreviousExit();
  const liveness = await readPageLiveness();
  // A lock that a live page holds (the app open in another tab, browser or profile) tells of no
  // ended run, and that page has already told of how the run before it ended.
  hostSeesOthers = (liveness?.otherPages ?? 0) > 0;
  const othersAlive = hostSeesOthers || (await tabs.othersAlive());
  const lockText = started || othersAlive ? null : await readQuietly(lock);
  const lockLeft = lockText !== null;
  // A lock written since this host run started was left by a page that died while the host ran on.
  const writtenAt = lockTime(lockText);
  const pageDied = lockLeft && liveness !== undefined && writtenAt !== null && writtenAt >= liveness.hostStartedAt;
  const crashed = !othersAlive && previous !== undefined && previous.crashed === true && !pageDied;
  let result: string | undefined;
  // Otherwise the host's record wins over the lock: when it answers without a crash, a lock records nothing.
  if (crashed || pageDied || (lockLeft && previous === undefined)) {
    await loadPreviousSessionLog();
    if (crashed) {
      try {
        hostCrashRecorder(previous);
      } catch {
        // The recorder must not stop start-up.
      }
    } else {
      logDiagnosticsEvent("crash", {
        ok: false,
        code: "unclean_exit",
        critical: true,
        elapsedMs: 0,
        fields: new Map<string, unknown>([
          ["native", 0],
          ["reason", "unknown"],
        ]),
      });
    }
    result = previousSessionLog() ?? renderDiagnosticsLog();
  }
  previousExitText = result;
  started = true;
  await writeLock(lock);
  watchOtherPages(lock);
  return result;
}

async function existsQuietly(path: string): Promise<boolean> {
  try {
    return await diagnosticsFiles().exists(path);
  } catch {
    // An unreadable diagnostics folder counts as holding no such file.
    return false;
  }
}

/** The file's bytes; none when it is not there or cannot be read. */
async function readQuietly(path: string): Promise<Uint8Array | null> {
  try {
    return (await existsQuietly(path)) ? ((await diagnosticsFiles().read(path)) ?? new Uint8Array()) : null;
  } catch {
    return null;
  }
}

/**
 * Ends the session: writes the log out and, unless another tab still runs the app, removes the
 * lock, so the next start sees a clean end.
 */
export async function endDiagnosticsSession(): Promise<void> {
  started = false;
  const othersRunning = (tabs?.hasOthers() ?? false) || hostSeesOthers;
  closeLiveTabs();
  const flushed = flushDiagnosticsLog();
  if (diagnosticsFolder === undefined || othersRunning) {
    await flushed;
    return;
  }
  // The lock goes at once, beside the flush: on pagehide a call that waits for another may never
  // be sent, and a lock left behind makes the next start report an exit that was clean.
  const unlocked = diagnosticsFiles()
    .remove(`${diagnosticsFolder}/${sessionLockName}`)
    .catch(() => {
      // A lock that stays behind only makes the next start report an unclean end.
    });
  await Promise.all([flushed, unlocked]);
}

/** Moves what an older layout kept in "crash_reports" into the diagnostics folder. */
export async function migrateLegacyCrashReports(folder: string): Promise<void> {
  const files = diagnosticsFiles();
  const old = `${folder}/${legacyCrashFolderName}`;
  try {
    if (!(await files.exists(old))) return;
    const target = `${folder}/${diagnosticsFolderName}`;
    await files.mkdir(target);
    for (const entry of await files.list(old)) {
      const name = entry.name.slice(entry.name.lastIndexOf("/") + 1);
      if (name === "") continue;
      const from = `${old}/${name}`;
      const to = `${target}/${name}`;
      try {
        if (await files.exists(to)) continue;
        try {
          await files.rename(from, to);
        } catch {
          // Where the move is refused, a copy and a removal do the same.
          await copyEntry(from, to, entry.directory);
          await files.remove(from);
        }
      } catch {
        // One entry that cannot move does not hold up the others.
      }
    }
    if ((await files.list(old)).length === 0) await files.remove(old);
  } catch {
    // The old folder is left as it is; nothing depends on it.
  }
}

async function copyEntry(from: string, to: string, directory: boolean): Promise<void> {
  const files = diagnosticsFiles();
  if (!directory) {
    const bytes = await files.read(from);
    if (bytes === null) throw new Error(`cannot read ${from}`);
    await files.write(to, bytes);
    return;
  }
  await files.mkdir(to);
  for (const entry of await files.list(from)) {
    const name = entry.name.slice(entry.name.lastIndexOf("/") + 1);
    if (name !== "") await copyEntry(`${from}/${name}`, `${to}/${name}`, entry.directory);
  }
}

function processorText(): string {
  const count = typeof navigator !== "undefined" && navigator.hardwareConcurrency > 0 ? navigator.hardwareConcurrency : 1;
  return pick({
    en: `CPU ${count} ${englishPlural(count, "core", "cores")}`,
    zhHans: `CPU ${count} 核`,
    zhHant: `CPU ${count} 核`,
    ja: `CPU ${count} コア`,
  });
}

function nonBlank(value: unknown): string | undefined {
  return typeof value === "string" && value.trim() !== "" ? value.trim() : undefined;
}

function describeDevice(info: Record<string, unknown>): string {
  const maker = [nonBlank(info.manufacturer), nonBlank(info.model)].filter((part) => part !== undefined);
  const parts = [maker.join(" ").trim() || "Android"];
  // A host without an Android SDK level is not a phone; it still reports its system release.
  const sdk = info.sdk === undefined || info.sdk === null ? undefined : String(info.sdk);
  parts.push(sdk === undefined ? `OS ${String(info.release ?? "")}` : `Android ${String(info.release ?? "")} (SDK ${sdk})`);
  const abis = typeof info.abis === "string" ? info.abis.trim() : "";
  if (abis !== "") parts.push(abis);
  parts.push(processorText());
  return parts.join("｜");
}

/** One line describing the device; the first answer is kept for the whole run. */
export function deviceDescription(): Promise<string> {
  pendingDescription ??= loadDeviceDescription().finally(() => {
    pendingDescription = undefined;
  });
  return pendingDescription;
}

async function loadDeviceDescription(): Promise<string> {
  const fallback = () => (cachedDescription ??= `${platformText()}｜${processorText()}`);
  let info: unknown;
  try {
    info = await callChannel<unknown>("diagnostics", "deviceInfo");
  } catch {
    // A host without device info: the page describes itself.
    return fallback();
  }
  if (!isRecord(info)) return fallback();
  setHeaderField("app_version", info.versionName ?? "unknown");
  setHeaderField("app_build", info.versionCode ?? "unknown");
  void flushDiagnosticsLog();
  cachedDescription ??= describeDevice(info);
  return cachedDescription;
}

/** "Build " and the short build id (a dash when the build carries none). */
export function buildLabel(id: string | undefined = shortBuildId()): string {
  return pick({ en: "Build ", zhHans: "构建 ", zhHant: "建置 ", ja: "ビルド " }) + (id ?? "-");
}
