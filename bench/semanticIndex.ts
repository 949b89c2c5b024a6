// The semantic index on the real host and engine thread: building it for a ledger of many
// distinct texts, the other queries while it builds (goal 50 ms p95), a reopen in a fresh engine
// from the cached vectors (goal ready within 2 s), and recommend once it is ready (goal 100 ms
// p95 with the real model). The model is the folder TAVELO_EMBEDDING_MODEL names (the real
// multilingual one where it is set up), else the tests' tiny model, said so in the output.
import { mkdir, rm } from "node:fs/promises";
import { join } from "node:path";
import { startHost, type RunningHost } from "../platform/host/HostServer";
import { readModelSource } from "../platform/host/modelRuntime";
import { callChannel, callNative, configureHostClient } from "../src/app/hostClient";
import { writeTinyEmbeddingModel } from "../tests/support/tinyEmbeddingModel";
import { benchDataDir, builtEngineWorker, projectRoot } from "./benchLedger";

type Json = Record<string, unknown>;

const TEXTS = 20_000;
const KEY = "tavelo-vfs://-bench-semantic/main.bean";
const SENTENCES = ["午饭 30", "latte 35", "bus 2 via WeChat", "item 77 1.00", "taxi home 40"];

const say = (line: string) => process.stdout.write(`semantic index ${TEXTS}: ${line}\n`);
/**
 * Sorts a copy, so the caller's array keeps its order. For 40 values it picks index 38. An empty
 * list gives index -1, hence undefined, and the fallback returns 0, which happens when indexing
 * ends before any query is timed.
 */
const p95 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * 0.95))] ?? 0;

function ledgerText(): string {
  const lines = ['option "operating_currency" "CNY"', "2020-01-01 open Assets:WeChat", "2020-01-01 open Expenses:Food", "2020-01-01 open Expenses:Transport", ""];
  const words = ["午餐", "咖啡", "公交", "地铁", "星巴克", "lunch", "coffee", "bus", "taxi", "metro"];
  for (let i = 0; i < TEXTS; i += 1) {
    // The year advances every 5,000 entries, from 2020 to 2023, and the month every 400. Days stop
    // at 28, so each date is valid in any month. Entry 5400 falls on 2021-02-25.
    const day = `20${20 + Math.floor(i / 5000)}-${String(1 + (Math.floor(i / 400) % 12)).padStart(2, "0")}-${String(1 + (i % 28)).padStart(2, "0")}`;
    // The appended number makes every text distinct, so none can share a vector with another. The
    // second posting has no amount, which Beancount fills in to balance the entry.
    lines.push(`${day} * "${words[i % words.length]} ${i}"`, `  ${i % 2 === 0 ? "Expenses:Food" : "Expenses:Transport"}  ${(1 + (i % 50)).toFixed(2)} CNY`, "  Assets:WeChat", "");
  }
  return lines.join("\n");
}

async function command(request: Json): Promise<Json> {
  return JSON.parse((await callNative("tavelo_f0_cmd", [KEY, JSON.stringify({ locale: "en", ...request })]))!) as Json;
}

/**
 * Port 0 lets the system choose a free port, so the client can be configured only after the host
 * has started. Each call points the shared client at the newest host.
 */
async function hostOn(dataDir: string, model: string): Promise<RunningHost> {
  const host = await startHost({
    port: 0, host: "127.0.0.1", dataDir, roots: [], openDir: null, rebuild: false, noBuild: true, testFaults: false,
    projectRoot, appVersion: "bench", gitSha: "bench", embeddingModel: readModelSource(model, "TAVELO_EMBEDDING_MODEL"),
    engineWorker: await builtEngineWorker(),
  });
  configureHostClient({ baseUrl: `http://127.0.0.1:${host.port}`, token: host.token });
  return host;
}

/**
 * Loads the model's assets, mounts the ledger, prepares and publishes it. The returned start time
 * is taken just before publishing, so callers measure from there and leave out mounting and
 * preparing.
 */
async function open(text: string, database: string): Promise<number> {
  const assets = await callChannel<Json>("embedding", "prepare");
  await command({ op: "session_preload_embedding", embedding: assets });
  await callNative("tavelo_f0_vfs_mount", [KEY, JSON.stringify({ "main.bean": text })]);
  const prepared = await command({ op: "session_prepare", embedding: assets, app_db: database });
  const started = performance.now();
  await command({ op: "session_publish", generation: prepared.generation });
  return started;
}

async function indexState(): Promise<Json> {
  return (await command({ op: "session_embedding_status" })).index as Json;
}

export async function run(): Promise<void> {
  const dataDir = await benchDataDir();
  try {
    // An unset variable and an empty one are treated alike: both lead to the tiny model.
    let model = process.env.TAVELO_EMBEDDING_MODEL ?? "";
    if (model === "") {
      model = await writeTinyEmbeddingModel(join(dataDir, "tiny-sentence-model"));
      say("no TAVELO_EMBEDDING_MODEL: the tests' tiny model (the real model's figures need it set)");
    }
    const database = join(dataDir, "ledger_sessions", "ledgers", "bench.sqlite");
    // SQLite creates a missing database file but not its folders, so they are made first.
    await mkdir(join(dataDir, "ledger_sessions", "ledgers"), { recursive: true });
    const text = ledgerText();

    let host = await hostOn(dataDir, model);
    let started = await open(text, database);
    const during: number[] = [];
    // Polls until the index leaves its three working states. Any other state ends the loop, and
    // the line printed afterwards shows which one it was. Only the query is timed, not the status
    // request.
    for (let i = 0; ; i += 1) {
      const state = (await indexState()).state;
      if (state !== "pending" && state !== "loading" && state !== "indexing") break;
      const t = performance.now();
      // Even passes ask for the summary, odd ones for a recommendation. As there are five
      // sentences, the odd indexes 1, 3, 5, 7, 9 pick 1, 3, 0, 2, 4, so all of them get their
      // turn.
      await command(i % 2 === 0 ? { op: "session_query", view: "summary" } : { op: "session_query", view: "recommend", text: SENTENCES[i % SENTENCES.length] });
      during.push(performance.now() - t);
    }
    // This span includes the queries made in between, so the rate printed below is that of
    // indexing under load.
    const built = performance.now() - started;
    const index = await indexState();
    say(`built in ${built.toFixed(0)} ms (${index.state}, ${index.indexed}/${index.total} texts, ${((Number(index.total) / built) * 1000).toFixed(0)} texts/s)`);
    say(`queries while indexing: p95 ${p95(during).toFixed(1)} ms over ${during.length} (goal 50 ms)`);
    const ready: number[] = [];
    for (let i = 0; i < 40; i += 1) {
      const t = performance.now();
      await command({ op: "session_query", view: "recommend", text: SENTENCES[i % SENTENCES.length] });
      ready.push(performance.now() - t);
    }
    say(`recommend with the index ready: p95 ${p95(ready).toFixed(1)} ms (goal 100 ms with the real model)`);
    await host.close();

    // The first host is closed and a new one takes the same data folder and database path, so what
    // was kept in memory is gone and only stored vectors can shorten the second opening.
    host = await hostOn(dataDir, model);
    started = await open(text, database);
    // The 5 ms pause keeps the polling from crowding the engine, at the price of noticing
    // readiness slightly late.
    while ((await indexState()).state !== "ready") await new Promise((resolve) => setTimeout(resolve, 5));
    const reopened = await indexState();
    say(`reopen from the cache: ready in ${(performance.now() - started).toFixed(0)} ms, ${reopened.cached} cached (goal 2000 ms)`);
    await host.close();
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
}
