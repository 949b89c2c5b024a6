// The recommend view on a 100,000-transaction ledger in this process's engine: one sentence to a
// proposed entry, p95 over a table of sentences after the history index is built (goal 50 ms
// without a model), and the first call that builds it.
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { tavelo_f0_cmd, tavelo_f0_vfs_mount } from "../platform/engine/native";
import { generateLedger } from "./engine";

const TRANSACTIONS = 100_000;
const ROUNDS = 20;
const KEY = "tavelo-vfs://-bench-recommend/main.bean";
/**
 * Eight sentences mixing scripts, currencies and account hints. The first one also serves as the
 * index-building call.
 */
const SENTENCES = ["Corner Market 12.50", "午餐 30", "metro 2.75 via wallet", "美团外卖 三十五块", "Book Nook 18", "salary 8000 to checking", "ローソン 500 JPY", "zzqx 5"];

const say = (line: string) => process.stdout.write(`recommend ${TRANSACTIONS}: ${line}\n`);
const ms = (value: number) => `${value.toFixed(1)} ms`;

/**
 * Walks the folder recursively and returns one flat map from path relative to `dir` to file text.
 * Each file is read as UTF-8, since the map goes to the engine as JSON.
 */
function readTree(dir: string): Record<string, string> {
  const files: Record<string, string> = {};
  const walk = (at: string) => {
    for (const name of readdirSync(at)) {
      const path = join(at, name);
      if (statSync(path).isDirectory()) walk(path);
      else files[relative(dir, path)] = readFileSync(path, "utf8");
    }
  };
  walk(dir);
  return files;
}

/**
 * `locale` stands before the spread, so a request that carries its own locale wins over "en".
 */
const cmd = (request: Record<string, unknown>) => JSON.parse(tavelo_f0_cmd(KEY, JSON.stringify({ locale: "en", ...request }))!) as Record<string, unknown>;

export function run(): void {
  const dir = mkdtempSync(join(tmpdir(), "tavelo-bench-recommend-"));
  try {
    generateLedger(dir, TRANSACTIONS);
    tavelo_f0_vfs_mount(KEY, JSON.stringify(readTree(dir)));
    const prepared = cmd({ op: "session_prepare" });
    // Publishing takes the generation number that the prepare reply gave, so the two calls must
    // stay in this order, after the mount.
    cmd({ op: "session_publish", generation: prepared.generation });
    let started = performance.now();
    // This has to be the first recommend query of the session, timed by itself, or the cost of
    // building the index would land in the percentile below.
    const first = cmd({ op: "session_query", view: "recommend", text: SENTENCES[0] });
    say(`first call, building the history index ${ms(performance.now() - started)} (ok ${String(first.ok)}, plus ${String(first.plus)})`);
    const times: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      for (const text of SENTENCES) {
        started = performance.now();
        cmd({ op: "session_query", view: "recommend", text });
        times.push(performance.now() - started);
      }
    }
    // The comparator is needed because a plain `sort()` orders numbers as text.
    times.sort((a, b) => a - b);
    // 20 rounds of 8 sentences give 160 times, so the index is floor(152) = 152, with 7 slower
    // calls above it.
    const p95 = times[Math.floor(times.length * 0.95)]!;
    say(`p95 ${ms(p95)}, median ${ms(times[Math.floor(times.length / 2)]!)} over ${times.length} calls (goal 50 ms p95 without a model)`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
