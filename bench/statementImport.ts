// Statement import through the real host on a 100,000-transaction ledger: detection of a
// 10,000-row statement, its preview with duplicate checks, a re-review of the same rows, a commit
// of 1,000 rows (journaled save, read-back, re-prepare), and the review list's first page.
import { mkdtemp, realpath, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { createElement } from "react";
import { renderToString } from "react-dom/server";
import { startHost } from "../platform/host/HostServer";
import { callChannel, configureHostClient } from "../src/app/hostClient";
import { runEngineOp, type EngineClient } from "../src/engine/engineRequests";
import { ledgerKeyOf } from "../src/engine/ledgerKey";
import { createLedgerSession } from "../src/engine/LedgerSession";
import { installLedgerSessionServices } from "../src/engine/session/ledgerCommandRouting";
import { prepareSession } from "../src/engine/sessionPreparation";
import { LedgerWorkspace } from "../src/engine/storage/LedgerWorkspace";
import { scanTree } from "../src/engine/storage/scanTree";
import { mirrorFolderOf, newStorageMirror } from "../src/engine/storage/storageMirror";
import { ClassicImportController, type ImportServices } from "../src/import/ClassicImportController";
import { ImportReviewSection } from "../src/import/ImportReviewSection";
import { previewOfReply, type Json } from "../src/import/importPreview";
import { seededRandom } from "../tests/support/seededRandom";
import { generateLedger } from "./engine";

const projectRoot = fileURLToPath(new URL("..", import.meta.url)).replace(/\/$/, "");
const TRANSACTIONS = 100_000;
const ROWS = 10_000;
const COMMIT_ROWS = 1_000;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

const PAYEES = ["Corner Market", "Metro", "全家便利店", "ローソン", "Book Nook", "Café Lumière", "美团外卖", "Pharmacy", "New Shop"];

/** A bank-shaped CSV: a preamble, then date, payee, memo, amount and an order number. */
function statement(rows: number, year: number): string {
  const rand = seededRandom(rows + year);
  const lines = ["Account statement", "Exported for benchmarking", "Date,Payee,Memo,Amount,Order No"];
  for (let i = 0; i < rows; i++) {
    const month = 1 + (i % 12);
    const day = 1 + (i % 28);
    const cents = 500 + Math.floor(rand() * 20_000);
    lines.push(`${year}-${String(month).padStart(2, "0")}-${String(day).padStart(2, "0")},${PAYEES[i % PAYEES.length]},item ${i},-${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, "0")},ORD${year}${i}`);
  }
  return lines.join("\n") + "\n";
}

async function timed<T>(rounds: number, action: () => Promise<T>): Promise<{ ms: number; last: T }> {
  const times: number[] = [];
  let last!: T;
  for (let i = 0; i < rounds; i++) {
    const started = performance.now();
    last = await action();
    times.push(performance.now() - started);
  }
  return { ms: median(times), last };
}

export async function run(): Promise<void> {
  const dir = join(projectRoot, "bench/out", `import-${TRANSACTIONS}`);
  await rm(dir, { recursive: true, force: true });
  generateLedger(dir, TRANSACTIONS);
  const dataDir = await realpath(await mkdtemp(join(tmpdir(), "tavelo-bench-")));
  const host = await startHost({
    port: 0, host: "127.0.0.1", dataDir, roots: [], openDir: dir, rebuild: false, noBuild: true,
    testFaults: false, projectRoot, appVersion: "bench", gitSha: "bench",
  });
  try {
    configureHostClient({ baseUrl: `http://127.0.0.1:${host.port}`, token: host.token });
    installLedgerSessionServices();
    const tree = await callChannel<string>("ledger_storage", "pickDirectory");
    const workspace = new LedgerWorkspace(dataDir + "/ledger_sessions");
    workspace.tree = tree;
    workspace.mainPath = "main.bean";
    const first = await scanTree(workspace, tree, "main.bean", new Map(), new Map());
    workspace.files = first.files;
    workspace.stats = first.stats;
    workspace.mirror = newStorageMirror(mirrorFolderOf(workspace.privateFolder, tree));
    const client: EngineClient = { session: await createLedgerSession(workspace), ledgerKey: ledgerKeyOf(workspace) };
    await prepareSession(client.session, client.ledgerKey, { withEmbedding: false });

    const text = statement(ROWS, 2009);
    const detect = await timed(5, () => runEngineOp(client, "import_detect", { is_excel: false, text }));
    const template = detect.last.template as Json;
    if (template === null || typeof template !== "object") throw new Error("the statement was not recognised");
    process.stdout.write(`import ${TRANSACTIONS}: detection of a ${ROWS}-row statement ${detect.ms.toFixed(0)} ms median (goal 200 ms)\n`);

    const request = { template, currency: "USD", minus_account: "", plus_account: "", unique_keys: ["order-id"], window_days: 0, is_excel: false, text };
    const preview = await timed(5, () => runEngineOp(client, "import_preview", request));
    const rows = preview.last.rows as Json[];
    const suspected = (preview.last.classification as Json[]).filter((c) => c.tier === "suspected").length;
    process.stdout.write(`import ${TRANSACTIONS}: preview of ${rows.length} rows with duplicate checks ${preview.ms.toFixed(0)} ms median, ${suspected} possible duplicates (goal 1 s)\n`);

    const review = await timed(5, () => runEngineOp(client, "import_review", { rows, preview_id: preview.last.preview_id, currency: "USD", unique_keys: ["order-id"], window_days: 0 }));
    process.stdout.write(`import ${TRANSACTIONS}: re-review of ${rows.length} rows ${review.ms.toFixed(0)} ms median (goal 500 ms)\n`);

    // The review list's first page: the controller's state drawn to markup.
    const services = { isShown: () => true, redraw: () => undefined } as unknown as ImportServices;
    const screen = new ClassicImportController(client, { currency: "USD", accounts: [] }, services, null, async () => ({ ok: true }));
    screen.preview = previewOfReply(review.last);
    screen.rowFilter = "all";
    const page = await timed(10, async () => renderToString(createElement(ImportReviewSection, { screen })).length);
    process.stdout.write(`import ${TRANSACTIONS}: the review list's first page (${screen.visibleEntryLimit} cards of ${rows.length}) ${page.ms.toFixed(0)} ms median (goal 100 ms)\n`);

    // 1,000 confirmed rows after the ledger's last day, so no duplicate waits for a decision.
    const commitText = statement(COMMIT_ROWS, 2011);
    const commitPreview = await runEngineOp(client, "import_preview", { ...request, text: commitText });
    const commitRows = (commitPreview.rows as Json[]).map((row) => ({ ...row, minus_account: "Assets:Bank:Checking", plus_account: "Expenses:Shopping", accounts_confirmed: true }));
    const started = performance.now();
    const written = await runEngineOp(
      client,
      "import_commit",
      { rows: commitRows, preview_id: commitPreview.preview_id, currency: "USD", unique_keys: ["order-id"], window_days: 0, ledger_fingerprint: commitPreview.ledger_fingerprint, decisions: {}, account_choices: {} },
      true,
    );
    const commitMs = performance.now() - started;
    process.stdout.write(`import ${TRANSACTIONS}: commit of ${String(written.imported)} rows with the verified save and re-prepare ${commitMs.toFixed(0)} ms (goal 2 s)\n`);
  } finally {
    await host.close();
    await rm(dataDir, { recursive: true, force: true });
    await rm(dir, { recursive: true, force: true });
  }
}
