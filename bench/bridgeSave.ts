// The app's own write path through the real host, on a 100,000-transaction ledger: a second scan
// of the unchanged folder (stat only), and one appended entry as a journaled save (engine append
// over the mount, compare-and-swap, read-back, journal, mirror) followed by prepare and summary.
import { mkdtemp, realpath, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { startHost } from "../platform/host/HostServer";
import { callChannel, configureHostClient } from "../src/app/hostClient";
import { ledgerKeyOf } from "../src/engine/ledgerKey";
import { createLedgerSession, workerRunCommand } from "../src/engine/LedgerSession";
import { buildMountMap } from "../src/engine/mountMap";
import { ledgerFilesOf } from "../src/engine/session/ledgerCommandRouting";
import { saveLedger } from "../src/engine/session/saveLedger";
import { prepareSession } from "../src/engine/sessionPreparation";
import { LedgerWorkspace } from "../src/engine/storage/LedgerWorkspace";
import { scanTree } from "../src/engine/storage/scanTree";
import { mirrorFolderOf, newStorageMirror } from "../src/engine/storage/storageMirror";
import { encodeChangedTexts } from "../src/engine/storage/textEncodings";
import { generateLedger } from "./engine";

const projectRoot = fileURLToPath(new URL("..", import.meta.url)).replace(/\/$/, "");
const TRANSACTIONS = 100_000;
const ROUNDS = 5;

const entry = (day: number) =>
  JSON.stringify([
    {
      date: `2029-12-${String(10 + day).padStart(2, "0")}`,
      flag: "*",
      payee: "Bench",
      narration: `Entry ${day}`,
      postings: [
        { account: "Expenses:Health", amount: { number: "12.34", currency: "USD" } },
        { account: "Assets:Bank:Checking", amount: { number: "-12.34", currency: "USD" } },
      ],
      metadata: {},
    },
  ]);

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

export async function run(): Promise<void> {
  const dir = join(projectRoot, "bench/out", `bridge-save-${TRANSACTIONS}`);
  await rm(dir, { recursive: true, force: true });
  generateLedger(dir, TRANSACTIONS);
  const dataDir = await realpath(await mkdtemp(join(tmpdir(), "tavelo-bench-")));
  const host = await startHost({
    port: 0, host: "127.0.0.1", dataDir, roots: [], openDir: dir, rebuild: false, noBuild: true,
    testFaults: false, projectRoot, appVersion: "bench", gitSha: "bench",
  });
  try {
    configureHostClient({ baseUrl: `http://127.0.0.1:${host.port}`, token: host.token });
    const tree = await callChannel<string>("ledger_storage", "pickDirectory");
    const workspace = new LedgerWorkspace(dataDir + "/ledger_sessions");
    workspace.tree = tree;
    workspace.mainPath = "main.bean";
    const first = await scanTree(workspace, tree, "main.bean", new Map(), new Map());
    workspace.files = first.files;
    workspace.stats = first.stats;
    workspace.mirror = newStorageMirror(mirrorFolderOf(workspace.privateFolder, tree));
    const key = ledgerKeyOf(workspace);
    const session = await createLedgerSession(workspace);
    await prepareSession(session, key, { withEmbedding: false });

    const scans: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const started = performance.now();
      const scan = await scanTree(workspace, tree, "main.bean", workspace.files, workspace.stats);
      scans.push(performance.now() - started);
      const reread = [...scan.files].filter(([path, bytes]) => workspace.files.get(path) !== bytes).length;
      if (scan.changed.size > 0 || reread > 0) throw new Error(`unchanged folder: ${reread} files read again`);
    }
    process.stdout.write(
      `bridge save ${TRANSACTIONS}: second scan of ${workspace.files.size} unchanged files ${median(scans).toFixed(0)} ms median, no file read (goal 150 ms)\n`,
    );

    const appends: number[] = [];
    let txCount = 0;
    for (let i = 0; i < ROUNDS; i++) {
      const started = performance.now();
      const reply = await saveLedger(
        workspace,
        async () => {
          const mount = await buildMountMap(workspace);
          const appended = await workerRunCommand({ key, unused: null, request: entry(i), mount }, session.functions);
          if (appended.ok === true) await encodeChangedTexts(workspace, ledgerFilesOf(appended));
          return appended;
        },
        (result) => result.ok === true,
      );
      if (reply.ok !== true) throw new Error(`append failed: ${String(reply.error)}`);
      const summary = await prepareSession(session, key, { withEmbedding: false, trustFresh: true, keepSession: true });
      appends.push(performance.now() - started);
      txCount = summary.tx_count;
    }
    process.stdout.write(
      `bridge save ${TRANSACTIONS}: one entry appended, saved, verified and summarised ${median(appends).toFixed(0)} ms median (goal 300 ms), now ${txCount} transactions\n`,
    );
  } finally {
    await host.close();
    await rm(dataDir, { recursive: true, force: true });
    await rm(dir, { recursive: true, force: true });
  }
}
