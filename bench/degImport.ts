// DEG import through the real host on a 100,000-transaction ledger: the preview of a 10,000-row
// statement through a DEG template and rules, each revision round trip on those rows (the reply
// carries every row), and a commit of 1,000 approved rows with the verified save.
import { mkdtemp, realpath, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { startHost } from "../platform/host/HostServer";
import { callChannel, configureHostClient } from "../src/app/hostClient";
import { ledgerKeyOf } from "../src/engine/ledgerKey";
import { createLedgerSession } from "../src/engine/LedgerSession";
import { installLedgerSessionServices } from "../src/engine/session/ledgerCommandRouting";
import { prepareSession } from "../src/engine/sessionPreparation";
import { LedgerWorkspace } from "../src/engine/storage/LedgerWorkspace";
import { scanTree } from "../src/engine/storage/scanTree";
import { mirrorFolderOf, newStorageMirror } from "../src/engine/storage/storageMirror";
import { seededRandom } from "../tests/support/seededRandom";
import { generateLedger } from "./engine";
import type { EngineClient } from "../src/engine/engineRequests";
import { DegImportSession, engineTransport } from "../src/import/deg/DegImportSession";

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
  const dir = join(projectRoot, "bench/out", `deg-${TRANSACTIONS}`);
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

    const templateYaml = ["id: bench", "name: Bench", "template:", "  account: Assets:Wallet", "  expense_account: Expenses:Shopping", "  income_account: Income:Unknown", "  columns:", "    date: Date", "    amount: Amount", "    payee: Payee", "    narration: Memo", "  metadata:", "    order-id: Order No", ""].join("\n");
    const rulesYaml = ["templateRules:", "  - id: metro", "    when: '<Payee> == \"Metro\"'", "    plus: Expenses:Shopping", ""].join("\n");
    const binding = { version: 1, template_yaml: templateYaml, rules_yaml: rulesYaml, account_mapping: { "Assets:Wallet": "Assets:Bank:Checking" }, default_currency: "USD" };
    const opened = async () => {
      const session = new DegImportSession(engineTransport(client));
      await session.open("bench");
      await session.save(binding);
      return session;
    };
    const bytes = new TextEncoder().encode(statement(ROWS, 2009));
    const sessions: DegImportSession[] = [];
    for (let i = 0; i < 3; i++) sessions.push(await opened());
    let round = 0;
    const preview = await timed(3, async () => {
      const session = sessions[round++]!;
      await session.preview(bytes, 0, ["order-id"]);
      return session;
    });
    const session = preview.last;
    process.stdout.write(`deg ${TRANSACTIONS}: preview of ${session.rows.length} rows ${preview.ms.toFixed(0)} ms median (goal 1 s)\n`);
    const steps: Array<[string, () => Promise<void>]> = [
      ["decide", () => session.decide(5, "skip", "")],
      ["edit_accounts", () => session.editAccounts(6, "Assets:Bank:Checking", "Expenses:Shopping")],
      ["edit_currency", () => session.editCurrency(7, "USD")],
      ["approve", () => session.approve([8, 9, 10])],
    ];
    for (const [name, step] of steps) {
      const round = await timed(5, step);
      process.stdout.write(`deg ${TRANSACTIONS}: ${name} round trip on ${session.rows.length} rows ${round.ms.toFixed(0)} ms median (goal 150 ms)\n`);
    }
    await session.closeSession();

    const commitSession = await opened();
    await commitSession.preview(new TextEncoder().encode(statement(COMMIT_ROWS, 2011)), 0, ["order-id"]);
    await commitSession.approve(commitSession.rows.map((_, i) => i));
    const started = performance.now();
    const written = await commitSession.commit();
    const commitMs = performance.now() - started;
    process.stdout.write(`deg ${TRANSACTIONS}: commit of ${String(written.imported)} rows with the verified save ${commitMs.toFixed(0)} ms (goal 2 s)\n`);
  } finally {
    await host.close();
    await rm(dataDir, { recursive: true, force: true });
    await rm(dir, { recursive: true, force: true });
  }
}
