// Bridge benchmark through the real host: open a ledger folder (scan, read, mount, prepare,
// publish, summary) of 10,000 and 100,000 transactions, then one appended entry saved through
// compare-and-swap, read back, mounted, prepared again and summarised.
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { startTestHost, type TestHost } from "../tests/support/hostProcess";
import { generateLedger } from "./engine";

const OUT = join(fileURLToPath(new URL(".", import.meta.url)), "out");
/**
 * The transaction count is appended to this in `run`, so the two sizes mount under separate keys:
 * `-b3c410000` and `-b3c4100000`.
 */
const KEY_TREE = "-b3c4";

type Json = Record<string, any>;

/**
 * Two kinds of failure come back from an engine call. A reply carrying `error` throws here with
 * the function's name; an engine answer that parses but says `ok: false` is returned as it is, so
 * each caller checks `ok` where it depends on it.
 */
async function native(host: TestHost, fn: string, ...args: string[]): Promise<Json> {
  const reply = await host.native(fn, args);
  if (reply.error) throw new Error(`${fn}: ${reply.error.message}`);
  return JSON.parse(reply.result!);
}

const storage = <T>(host: TestHost, method: string, args: Json) => host.result<T>("ledger_storage", method, args);

/** Scan and read the folder as the app does, then mount, prepare, publish and summarise. */
async function open(host: TestHost, tree: string, key: string): Promise<{ files: Record<string, string>; summary: Json }> {
  const catalog = await storage<{ includes: Record<string, string[]> }>(host, "catalog", { tree });
  const paths = Object.keys(catalog.includes).filter((p) => p.endsWith(".bean"));
  // The answer is not used; the call is here so that its cost counts in the open's time.
  await storage(host, "stat", { tree, paths });
  const bytes = await storage<Record<string, string>>(host, "readFiles", { tree, paths });
  const files: Record<string, string> = {};
  // With `fatal`, bytes that are not UTF-8 throw here. Without it they would become replacement
  // characters, and the altered text would go into the mount and into the expected content that
  // `appendOne` derives from this map.
  for (const [path, b64] of Object.entries(bytes)) files[path] = new TextDecoder("utf-8", { fatal: true }).decode(Buffer.from(b64, "base64"));
  const mounted = await native(host, "tavelo_f0_vfs_mount", key, JSON.stringify(files));
  if (mounted.ok !== true) throw new Error("mount failed");
  const summary = await prepareAndSummarise(host, key);
  return { files, summary };
}

/**
 * The order is fixed: publish names the generation that prepare returned, and the summary is asked
 * for after that. Both `open` and `appendOne` end here, so their times include the same three
 * requests.
 */
async function prepareAndSummarise(host: TestHost, key: string): Promise<Json> {
  const cmd = (request: Json) => native(host, "tavelo_f0_cmd", key, JSON.stringify(request));
  const prepared = await cmd({ op: "session_prepare", locale: "en" });
  if (prepared.ok !== true) throw new Error(`prepare failed: ${prepared.error}`);
  await cmd({ op: "session_publish", generation: prepared.generation });
  const summary = await cmd({ op: "session_query", view: "summary" });
  if (summary.ok !== true) throw new Error("summary failed");
  return summary;
}

/**
 * Appends in the engine first, then writes the files the engine reports as changed, checks them on
 * disk and mounts the result. `files` must hold the folder's current text and is not updated here:
 * a second call with the same map would offer outdated expected content.
 */
async function appendOne(host: TestHost, tree: string, key: string, files: Record<string, string>): Promise<{ ms: number; txCount: number }> {
  const started = performance.now();
  // The two postings cancel out, 12.34 and -12.34 USD, so the entry balances.
  const entry = [
    {
      date: "2029-12-28",
      flag: "*",
      payee: "Bench",
      narration: "One more",
      postings: [
        { account: "Expenses:Health", amount: { number: "12.34", currency: "USD" } },
        { account: "Assets:Bank:Checking", amount: { number: "-12.34", currency: "USD" } },
      ],
      metadata: {},
    },
  ];
  const reply = await native(host, "tavelo_f0_append", key, JSON.stringify(entry));
  if (reply.ok !== true) throw new Error(`append failed: ${reply.error}`);
  const written: string[] = reply.written_files;
  for (const path of written) {
    // The text from before the append is what the swap compares with. A path that was not in the
    // opened folder has none, and null is sent instead.
    const expected = files[path] === undefined ? null : Buffer.from(files[path]).toString("base64");
    await storage(host, "replace", { tree, path, expected, content: Buffer.from(reply.ledger_files[path]).toString("base64") });
  }
  const back = await storage<Record<string, string>>(host, "readFiles", { tree, paths: written });
  for (const path of written) {
    if (Buffer.from(back[path], "base64").toString("utf8") !== reply.ledger_files[path]) throw new Error(`read-back differs: ${path}`);
  }
  await native(host, "tavelo_f0_vfs_mount", key, JSON.stringify(reply.ledger_files));
  // The session prepared on the earlier text is closed once the new text is mounted, and only then
  // is the next one prepared.
  await native(host, "tavelo_f0_cmd", key, JSON.stringify({ op: "session_close" }));
  const summary = await prepareAndSummarise(host, key);
  return { ms: performance.now() - started, txCount: summary.tx_count };
}

export async function run(): Promise<void> {
  for (const n of [10_000, 100_000]) {
    const dir = join(OUT, `bridge-${n}`);
    generateLedger(dir, n);
    // The folder is generated before the host starts on it, and `--open` makes it the answer to
    // `pickDirectory` below.
    const host = await startTestHost({ args: ["--open", dir] });
    try {
      const tree = await host.result<string>("ledger_storage", "pickDirectory");
      const key = `tavelo-vfs://${KEY_TREE}${n}/main.bean`;
      let t = performance.now();
      const first = await open(host, tree, key);
      const coldMs = performance.now() - t;
      t = performance.now();
      // Same host, key and unchanged folder as the first open, with no close in between, so this
      // time shows what a repeated open costs.
      await open(host, tree, key);
      const warmMs = performance.now() - t;
      const goal = n === 10_000 ? " (goal 1000 ms)" : "";
      process.stdout.write(`bridge ${n}: open ${coldMs.toFixed(0)} ms${goal}, again ${warmMs.toFixed(0)} ms, ${first.summary.tx_count} transactions\n`);
      // The files of the first open are still current, because the second open only read the
      // folder.
      const appended = await appendOne(host, tree, key, first.files);
      process.stdout.write(
        // Full mounts on purpose: the app's own save path (mounts by changes) is bench/bridgeSave.ts.
        `bridge ${n}: one entry appended with full mounts, saved, read back, prepared and summarised ${appended.ms.toFixed(0)} ms, now ${appended.txCount} transactions\n`,
      );
    } finally {
      await host.dispose();
    }
  }
}
