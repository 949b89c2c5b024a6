// Command-line benchmark: `npm run engine -- check FILE` as users run it (node's start, the check
// that the build is current, reading the files, parse, booking and checks), cold in a fresh process
// each run, on an empty ledger and on 100,000 transactions, beside Beancount's bean-check in one
// hyperfine run, each run under /usr/bin/time for its peak memory. Then the check's own steps, each
// with its time, in fresh processes of the same code (see commandLineSteps).
import { spawnSync } from "node:child_process";
import { mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { buildSync } from "esbuild";
import { median, projectRoot } from "./benchLedger";
import type { CheckSteps } from "./commandLineSteps";
import { engineCommand, generateLedger } from "./engine";

const OUT = join(fileURLToPath(new URL(".", import.meta.url)), "out");
const STEPS = join(OUT, "commandLineSteps.mjs");

interface Command {
  name: string;
  argv: string[];
}

interface Timed {
  name: string;
  medianMs: number;
  minMs: number;
  maxMs: number;
  runs: number;
  peakMb: number;
}

function installed(program: string): boolean {
  return spawnSync("sh", ["-c", `command -v ${program}`], { encoding: "utf8" }).status === 0;
}

/** One hyperfine run of the commands (a warm-up each, untimed), with each run's peak memory. */
function hyperfine(label: string, commands: Command[], runs: number): Timed[] {
  const json = join(OUT, `hyperfine-${label}.json`);
  const peaks = commands.map((_, index) => join(OUT, `peak-${label}-${index}.txt`));
  for (const file of peaks) rmSync(file, { force: true });
  const wrapped = commands.map((command, index) => ["/usr/bin/time", "-f", "%M", "-a", "-o", peaks[index]!, ...command.argv].join(" "));
  const names = commands.flatMap((command) => ["-n", command.name]);
  const run = spawnSync("hyperfine", ["-N", "-i", "--style", "none", "--warmup", "1", "--runs", String(runs), "--export-json", json, ...names, ...wrapped], {
    cwd: projectRoot,
    encoding: "utf8",
  });
  if (run.status !== 0) throw new Error(`hyperfine failed: ${run.stderr}`);
  const results = (JSON.parse(readFileSync(json, "utf8")) as { results: { times: number[] }[] }).results;
  return commands.map((command, index) => {
    const times = results[index]!.times.map((seconds) => seconds * 1000);
    // The warm-up's line comes first; the timed runs' after it.
    const kb = readFileSync(peaks[index]!, "utf8").trim().split("\n").slice(-runs).map(Number);
    return { name: command.name, medianMs: median(times), minMs: Math.min(...times), maxMs: Math.max(...times), runs: times.length, peakMb: median(kb) / 1024 };
  });
}

/** The steps' bundle, built as the platform's build does (packages from node_modules as they are). */
function buildSteps(): void {
  mkdirSync(OUT, { recursive: true });
  buildSync({
    absWorkingDir: projectRoot,
    entryPoints: [join(projectRoot, "bench/commandLineSteps.ts")],
    outfile: STEPS,
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    packages: "external",
    logLevel: "warning",
  });
}

/** The check's steps in `rounds` fresh processes, each step's median. */
function stepsOf(main: string, rounds: number): CheckSteps {
  // Node with the engine script's own flags (its heap settings), running the steps' bundle.
  const [node, ...rest] = engineCommand();
  const flags = rest.filter((arg) => arg.startsWith("--"));
  const all: CheckSteps[] = [];
  for (let i = 0; i < rounds; i++) {
    const child = spawnSync(node!, [...flags, STEPS, "--steps", main], { cwd: projectRoot, encoding: "utf8" });
    if (child.status !== 0) throw new Error(`the check's steps failed: ${child.stderr}`);
    all.push(JSON.parse(child.stdout.trim()) as CheckSteps);
  }
  const of = (key: keyof CheckSteps) => median(all.map((steps) => steps[key]));
  return { readMs: of("readMs"), parseMs: of("parseMs"), bookingMs: of("bookingMs"), checksMs: of("checksMs"), gcMs: of("gcMs"), outputMs: of("outputMs"), totalMs: of("totalMs"), errors: of("errors") };
}

const ms = (value: number) => (value < 10 ? value.toFixed(1) : value.toFixed(0));
/** A median with its range: in ms, or in s from 10 s on. */
function figure(t: Timed): string {
  const [unit, scale] = t.medianMs >= 10_000 ? ["s", 1000] : ["ms", 1];
  const at = (value: number) => (unit === "s" ? (value / scale).toFixed(1) : ms(value));
  return `${at(t.medianMs)} ${unit} median (${at(t.minMs)}–${at(t.maxMs)}, ${t.runs} runs), peak ${t.peakMb.toFixed(0)} MB`;
}

function stepsLine(steps: CheckSteps): string {
  return (
    `  its steps, cold in a fresh process (medians of 3): reading the files ${ms(steps.readMs)} ms, parse ${ms(steps.parseMs)}, booking ${ms(steps.bookingMs)}, ` +
    `checks ${ms(steps.checksMs)}, garbage collection ${ms(steps.gcMs)}, sorting the errors ${ms(steps.outputMs)}; ${ms(steps.totalMs)} ms in all, ${steps.errors} errors ` +
    `(the load's time shared between parse, booking and checks by a CPU profile of it)\n`
  );
}

export function run(): void {
  if (!installed("hyperfine")) {
    process.stdout.write("hyperfine not installed: no command-line figures\n");
    return;
  }
  const beanCheck = installed("bean-check");
  const check = [...engineCommand(), "check"];
  // The first run builds the engine when its sources changed; not timed.
  spawnSync(check[0]!, [...check.slice(1), join(projectRoot, "package.json")], { cwd: projectRoot });
  buildSteps();

  const empty = join(OUT, "cli-empty");
  rmSync(empty, { recursive: true, force: true });
  mkdirSync(empty, { recursive: true });
  writeFileSync(join(empty, "main.bean"), "");
  const emptyMain = join(empty, "main.bean");
  const emptyRun = hyperfine(
    "empty",
    [
      { name: "check", argv: [...check, emptyMain] },
      // No file: the usage line, so node's start and the engine's load alone.
      { name: "start", argv: check.slice(0, -1) },
      ...(beanCheck ? [{ name: "bean-check", argv: ["bean-check", "--no-cache", emptyMain] }] : []),
    ],
    10,
  );
  const [emptyCheck, start, emptyBean] = emptyRun;
  process.stdout.write(
    `command line, an empty ledger: check ${figure(emptyCheck!)} (goal 120 ms); node's start and the engine's load alone ${ms(start!.medianMs)} ms` +
      (emptyBean === undefined ? "" : `; bean-check ${figure(emptyBean)} (one hyperfine run)`) +
      "\n",
  );
  process.stdout.write(stepsLine(stepsOf(emptyMain, 3)));

  const n = 100_000;
  const dir = join(OUT, `cli-${n}`);
  generateLedger(dir, n);
  const main = join(dir, "main.bean");
  const [full, fullBean] = hyperfine("100000", [{ name: "check", argv: [...check, main] }, ...(beanCheck ? [{ name: "bean-check", argv: ["bean-check", "--no-cache", main] }] : [])], 3);
  process.stdout.write(
    `command line, ${n.toLocaleString("en")} transactions: check ${figure(full!)} (goal 700 ms, 200 MB)` +
      (fullBean === undefined ? "" : `; bean-check ${figure(fullBean)}: ${(fullBean.medianMs / full!.medianMs).toFixed(1)}× the engine's time (goal ≥ 18×; one hyperfine run)`) +
      "\n",
  );
  process.stdout.write(stepsLine(stepsOf(main, 3)));
}
