// What the benchmarks share: the median of a run's times, timed rounds, the real host on a ledger
// folder and a session opened on it the way the app opens one.
import { mkdtemp, realpath, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { builtEntry, ensurePlatformBuilt } from "../platform/buildPlatform.mjs";
import { startHost, type RunningHost } from "../platform/host/HostServer";
import { callChannel, configureHostClient } from "../src/app/hostClient";
import type { EngineClient } from "../src/engine/engineRequests";
import { ledgerKeyOf } from "../src/engine/ledgerKey";
import type { LedgerSession } from "../src/engine/LedgerSession";
import type { LedgerSummary } from "../src/engine/LedgerSummary";
import "../src/engine/session/ledgerCommandRouting";
import { createLedgerSession, prepareSession } from "../src/engine/sessionPreparation";
import { LedgerWorkspace } from "../src/engine/storage/LedgerWorkspace";
import { scanTree } from "../src/engine/storage/scanTree";
import { mirrorFolderOf, newStorageMirror } from "../src/engine/storage/storageMirror";
import { generateLedger } from "./engine";

export const projectRoot = fileURLToPath(new URL("..", import.meta.url)).replace(/\/$/, "");

export const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** Runs `action` `rounds` times: the median time and the last answer. */
export async function timedRounds<T>(rounds: number, action: () => Promise<T>): Promise<{ ms: number; last: T }> {
  const times: number[] = [];
  let last!: T;
  for (let i = 0; i < rounds; i++) {
    const started = performance.now();
    last = await action();
    times.push(performance.now() - started);
  }
  return { ms: median(times), last };
}

/** A fresh private folder under the system's temporary folder (its real path). */
export async function benchDataDir(): Promise<string> {
  return realpath(await mkdtemp(join(tmpdir(), "tavelo-bench-")));
}

/**
 * The engine worker as the app ships it, built first when its sources changed: the host runs
 * from its sources here, and the TypeScript loader's output (names kept on every function) is
 * not what users run.
 */
export async function builtEngineWorker(): Promise<URL> {
  await ensurePlatformBuilt();
  return pathToFileURL(builtEntry("host/engineWorker"));
}

/** The real host in this process, with `dir` as the folder the first pick answers. */
export async function startBenchHost(dir: string, dataDir: string): Promise<RunningHost> {
  return startHost({
    port: 0, host: "127.0.0.1", dataDir, roots: [], openDir: dir, rebuild: false, noBuild: true,
    testFaults: false, projectRoot, appVersion: "bench", gitSha: "bench", engineWorker: await builtEngineWorker(),
  });
}

export interface BenchLedger {
  client: EngineClient;
  workspace: LedgerWorkspace;
  tree: string;
  /** The prepared session's summary; null when `prepare` was false. */
  summary: LedgerSummary | null;
}

export interface OpenOptions {
  /** Prepare the session (default true). */
  prepare?: boolean;
  /** Wraps the session's engine functions, e.g. to trace them. */
  session?: (workspace: LedgerWorkspace) => Promise<LedgerSession>;
}

/**
 * Points the app's host client at `host`, picks the folder it opens and opens a session on
 * `main.bean` as the app does: scan, mirror, session, preparation.
 */
export async function openBenchLedger(host: RunningHost, dataDir: string, options: OpenOptions = {}): Promise<BenchLedger> {
  configureHostClient({ baseUrl: `http://127.0.0.1:${host.port}`, token: host.token });
  const tree = await callChannel<string>("ledger_storage", "pickDirectory");
  const workspace = new LedgerWorkspace(join(dataDir, "ledger_sessions"));
  workspace.tree = tree;
  workspace.mainPath = "main.bean";
  const scan = await scanTree(workspace, tree, "main.bean", new Map(), new Map());
  workspace.files = scan.files;
  workspace.stats = scan.stats;
  workspace.mirror = newStorageMirror(mirrorFolderOf(workspace.privateFolder, tree));
  const session = await (options.session ?? createLedgerSession)(workspace);
  const client: EngineClient = { session, ledgerKey: ledgerKeyOf(workspace) };
  const summary = options.prepare === false ? null : await prepareSession(session, client.ledgerKey, { withEmbedding: false });
  return { client, workspace, tree, summary };
}

export interface GeneratedLedgerOptions extends OpenOptions {
  /** Adds files to the generated folder before the host opens it. */
  furnish?: (dir: string) => void;
}

/**
 * A generated ledger of `transactions` under bench/out/`name`, the host on it and a session;
 * everything is removed after `body`, also when it fails.
 */
export async function withGeneratedLedger<T>(
  name: string,
  transactions: number,
  body: (ledger: BenchLedger & { dir: string; dataDir: string }) => Promise<T>,
  options: GeneratedLedgerOptions = {},
): Promise<T> {
  const dir = join(projectRoot, "bench/out", name);
  await rm(dir, { recursive: true, force: true });
  generateLedger(dir, transactions);
  options.furnish?.(dir);
  const dataDir = await benchDataDir();
  try {
    const host = await startBenchHost(dir, dataDir);
    try {
      return await body({ ...(await openBenchLedger(host, dataDir, options)), dir, dataDir });
    } finally {
      await host.close();
    }
  } finally {
    await rm(dataDir, { recursive: true, force: true });
    await rm(dir, { recursive: true, force: true });
  }
}
