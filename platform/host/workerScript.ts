// Where a worker thread of the host starts: the built host starts the built module beside it; the
// sources (in-process tests) start the module's sources through the TypeScript loader, unless told
// to start a built module (the benchmarks measure the engine as it ships).
import type { WorkerOptions } from "node:worker_threads";

/** The script and options of the worker thread module `name` (a sibling of this file), or of `built`. */
export function workerScript(name: string, data: Record<string, unknown>, built?: URL): [URL, WorkerOptions] {
  if (built !== undefined) return [built, { workerData: data }];
  if (!import.meta.url.endsWith(".ts")) return [new URL(`./${name}.mjs`, import.meta.url), { workerData: data }];
  return [new URL("./workerBoot.mjs", import.meta.url), { workerData: { ...data, entry: new URL(`./${name}.ts`, import.meta.url).href } }];
}
