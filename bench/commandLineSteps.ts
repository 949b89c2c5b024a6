// One cold `check` of a ledger as the command line runs it (read the included files, parse them,
// load: sort, book and check), in the fresh process this file runs in, each step with its time.
// The load interleaves booking and checks, so the two are told apart by a CPU profile of it: a
// sample counts as checks under the account registry or a function of the checks (balances,
// pads, documents), as parse under the parser, else as booking. Prints one JSON line. Run as the
// bundle the bench builds of it (the engine's code in the shape the command line ships), where a
// frame's source is the module whose "// path" line of the bundle comes before it.
import { readFileSync } from "node:fs";
import { Session } from "node:inspector/promises";
import { resolve } from "node:path";
import { LedgerLoader } from "../platform/engine/beancount";
import type { ParsedFile } from "../platform/engine/beancount/types";
import { documentOnDisk, readIncludedFiles } from "../platform/engine/store/includedFiles";

export interface CheckSteps {
  readMs: number;
  parseMs: number;
  bookingMs: number;
  checksMs: number;
  /** Garbage collection during the load. */
  gcMs: number;
  /** Sorting the errors for the output. */
  outputMs: number;
  totalMs: number;
  errors: number;
}

/** The loader of the command line, with the time its parses took while the files were read. */
class TimedLoader extends LedgerLoader {
  parseMs = 0;
  timing = true;
  override parse(path: string, text: string): ParsedFile {
    if (!this.timing) return super.parse(path, text);
    const started = performance.now();
    try {
      return super.parse(path, text);
    } finally {
      this.parseMs += performance.now() - started;
    }
  }
}

interface CallFrame {
  functionName: string;
  url: string;
  lineNumber: number;
}

interface ProfileNode {
  id: number;
  callFrame: CallFrame;
  children?: number[];
}

/** The source modules of this bundle: the line each begins at (0-based), in order. */
function bundledModules(): { line: number; source: string }[] {
  if (!import.meta.url.endsWith(".mjs")) return [];
  const modules: { line: number; source: string }[] = [];
  readFileSync(new URL(import.meta.url), "utf8").split("\n").forEach((text, line) => {
    const source = /^\/\/ ((?:platform|bench|src)\/\S+\.ts)$/.exec(text)?.[1];
    if (source !== undefined) modules.push({ line, source });
  });
  return modules;
}

const MODULES = bundledModules();

/** The source file a frame's function is in. */
function sourceOf(frame: CallFrame): string {
  if (!frame.url.endsWith(".mjs") || MODULES.length === 0) return frame.url;
  let source = "";
  for (const module of MODULES) {
    if (module.line > frame.lineNumber) break;
    source = module.source;
  }
  return source;
}

const CHECK_FILES = /engine\/beancount\/checks\.ts$/;
const CHECK_FUNCTIONS = /^(checkDocuments|checkActive|balanceFailure|applyPadCorrections|pendingPad|subtreeUnits|documentOnDisk)$/;
const PARSE_FILES = /engine\/beancount\/(parser|lineBreaks)\.ts$/;

function stepOf(frames: CallFrame[]): "checks" | "parse" | "booking" | "gc" {
  if (frames.some((frame) => frame.functionName === "(garbage collector)")) return "gc";
  if (frames.some((frame) => CHECK_FILES.test(sourceOf(frame)) || CHECK_FUNCTIONS.test(frame.functionName))) return "checks";
  if (frames.some((frame) => PARSE_FILES.test(sourceOf(frame)))) return "parse";
  return "booking";
}

async function steps(file: string): Promise<CheckSteps> {
  const started = performance.now();
  const mainPath = resolve(file);
  const loader = new TimedLoader();
  const files = readIncludedFiles(mainPath, loader);
  const read = performance.now();
  loader.timing = false;
  const session = new Session();
  session.connect();
  await session.post("Profiler.enable");
  await session.post("Profiler.setSamplingInterval", { interval: 200 });
  await session.post("Profiler.start");
  const loadStarted = performance.now();
  const ledger = loader.load(files, mainPath, { documentExists: documentOnDisk });
  const loaded = performance.now();
  const { profile } = (await session.post("Profiler.stop")) as unknown as { profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] } };
  session.disconnect();
  const sortStarted = performance.now();
  const errors = [...ledger.errors].sort((a, b) => (a.file === b.file ? a.line - b.line : a.file < b.file ? -1 : 1));
  const sorted = performance.now();

  // Each sample's step, from its stack; the load's time shared out by the samples' weights.
  const parents = new Map<number, ProfileNode>();
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  for (const node of profile.nodes) for (const child of node.children ?? []) parents.set(child, node);
  const weight = { checks: 0, parse: 0, booking: 0, gc: 0 };
  profile.samples.forEach((id, index) => {
    const frames: CallFrame[] = [];
    for (let node = byId.get(id); node !== undefined; node = parents.get(node.id)) frames.push(node.callFrame);
    if (frames[0]?.functionName === "(idle)" || frames[0]?.functionName === "(program)") return;
    weight[stepOf(frames)] += profile.timeDeltas[index] ?? 0;
  });
  const sampled = weight.checks + weight.parse + weight.booking + weight.gc;
  const share = (part: number) => (sampled === 0 ? 0 : ((loaded - loadStarted) * part) / sampled);
  return {
    readMs: read - started - loader.parseMs,
    parseMs: loader.parseMs + share(weight.parse),
    bookingMs: share(weight.booking),
    checksMs: share(weight.checks),
    gcMs: share(weight.gc),
    outputMs: sorted - sortStarted,
    totalMs: read - started + (loaded - loadStarted) + (sorted - sortStarted),
    errors: errors.length,
  };
}

if (process.argv[2] === "--steps") process.stdout.write(JSON.stringify(await steps(process.argv[3]!)) + "\n");
