// Tests of the bridge run against the real host and engine on temporary folders.
import { mkdir, mkdtemp, realpath, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { startHost, type RunningHost } from "../../platform/host/HostServer";
import type { ModelSource } from "../../platform/host/modelRuntime";
import { afterAll, beforeAll } from "vitest";
import { AppLanguage, languageSetting } from "../../src/app/appLanguage";
import { callChannel, configureHostClient } from "../../src/app/hostClient";

/** The page's own channel call, for tests outside the app that talk to the host it started. */
export { callChannel };

export interface TestHost {
  host: RunningHost;
  /** The host's private folder (what "privateDirectory" answers). */
  dataDir: string;
  /** The granted tree of `ledgerDir`, when one was given. */
  tree: string | null;
  close(): Promise<void>;
}

// From the module's own path, not a URL object: under jsdom `URL` is the DOM's, which Node refuses.
const projectRoot = join(dirname(fileURLToPath(import.meta.url)), "../..");

export interface TestHostExtras {
  /** The sentence-embedding model the host offers (as `--embedding-model`). */
  embeddingModel?: ModelSource;
  /** The speech model the voice channel listens with (as `--speech-model`), and its language. */
  speechModel?: ModelSource;
  speechLanguage?: string;
  /** Files shared into the app at start (as `--share`). */
  shares?: string[];
  /** How long a native call may run before the host restarts the engine. */
  engineTimeoutMs?: number;
}

/** `roots`: the folders the host's chooser offers (none: only `ledgerDir`, through the first pick). */
export async function startTestHost(ledgerDir: string | null = null, roots: string[] = [], extras: TestHostExtras = {}): Promise<TestHost> {
  const dataDir = await realpath(await mkdtemp(join(tmpdir(), "tavelo-data-")));
  const host = await startHost({
    port: 0,
    host: "127.0.0.1",
    dataDir,
    roots,
    openDir: ledgerDir,
    shares: extras.shares ?? [],
    rebuild: false,
    noBuild: true,
    testFaults: true,
    projectRoot,
    appVersion: "test",
    gitSha: "test",
    embeddingModel: extras.embeddingModel ?? null,
    speechModel: extras.speechModel ?? null,
    speechLanguage: extras.speechLanguage,
    engineTimeoutMs: extras.engineTimeoutMs,
    // Node's fetch, unlike a browser, does not retry a request sent on a pooled connection that the
    // host closes at that moment; a test that blocks its thread (spawnSync) lines the two timers up.
    keepAliveTimeoutMs: 0,
  });
  configureHostClient({ baseUrl: `http://127.0.0.1:${host.port}`, token: host.token });
  const tree = ledgerDir === null ? null : await callChannel<string>("ledger_storage", "pickDirectory");
  return {
    host,
    dataDir,
    tree,
    async close() {
      await host.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** Arms faulty answers for the next native calls (null, invalid UTF-8, not JSON, an array). */
export async function armNativeFault(mode: "null" | "invalid_utf8" | "non_json" | "array", fn?: string): Promise<void> {
  await callChannel("test_faults", "nativeNext", fn === undefined ? { mode } : { mode, function: fn });
}

export async function makeLedgerDir(files: Record<string, string | Uint8Array>): Promise<string> {
  const dir = await realpath(await mkdtemp(join(tmpdir(), "tavelo-ledger-")));
  for (const [path, content] of Object.entries(files)) {
    await mkdir(dirname(join(dir, path)), { recursive: true });
    await writeFile(join(dir, path), content);
  }
  return dir;
}

/**
 * A test host on a fresh ledger folder holding `files`, started before the file's tests and
 * removed after them; the app language is English meanwhile.
 */
export function useLedgerHost(files: Record<string, string | Uint8Array>): { readonly host: TestHost; readonly dir: string } {
  const fixture = {} as { host: TestHost; dir: string };
  beforeAll(async () => {
    fixture.dir = await makeLedgerDir(files);
    fixture.host = await startTestHost(fixture.dir);
    languageSetting.value = AppLanguage.en;
  });
  afterAll(async () => {
    await fixture.host.close();
    await rm(fixture.dir, { recursive: true, force: true });
  });
  return fixture;
}
