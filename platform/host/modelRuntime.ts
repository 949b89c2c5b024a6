// On-device models named at start: a folder of model files, or a hub id fetched into the private
// folder on first use. The model runtime is imported only when a model is first loaded, so a host
// without models never pays for it.
import { existsSync, statSync } from "node:fs";
import { join, resolve } from "node:path";
import type * as Transformers from "@huggingface/transformers";

export type ModelSource = { kind: "folder"; path: string } | { kind: "hub"; id: string };

/** Where hub models are kept, inside the private folder. */
export const MODELS_FOLDER = "models";

// An owner and a name of letters, digits, "_", "." and "-": nothing that could leave the cache folder.
const HUB_ID = /^[A-Za-z0-9][A-Za-z0-9_.-]*\/[A-Za-z0-9][A-Za-z0-9_.-]*$/;

export class ModelSourceError extends Error {}

/** A model could not be loaded: files missing or unreadable, or the runtime refused them. */
export class ModelLoadError extends Error {}

function isFolder(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

/** Reads an option's value: an existing folder wins over a hub id of the same spelling. */
export function readModelSource(value: string, option: string, cwd = process.cwd()): ModelSource {
  const path = resolve(cwd, value);
  if (isFolder(path)) return { kind: "folder", path };
  if (HUB_ID.test(value) && !value.includes("..")) return { kind: "hub", id: value };
  throw new ModelSourceError(`${option} needs a model folder or a hub id like owner/name, not ${value}`);
}

/** How a source is named in messages and diagnostics (never a full path). */
export function modelLabel(source: ModelSource): string {
  return source.kind === "hub" ? source.id : (source.path.split("/").filter(Boolean).at(-1) ?? "model");
}

let runtime: Promise<typeof Transformers> | null = null;

/** The model runtime, imported once per process. */
export function loadTransformers(): Promise<typeof Transformers> {
  runtime ??= import("@huggingface/transformers").then((module) => {
    // Local folders are read as they are; only a hub id may fetch, and each load says which it is.
    module.env.allowLocalModels = true;
    return module;
  });
  return runtime;
}

export interface PipelineOptions {
  /** The private folder: hub models are cached below it. */
  dataDir: string;
  /** Which of the model's weight files to load ("fp32", "q8", …); the runtime's default otherwise. */
  dtype?: Transformers.DataType;
}

/** Loads `task`'s pipeline on the CPU from the source; a failure is a `ModelLoadError`. */
export async function loadModelPipeline<T extends Transformers.PipelineType>(task: T, source: ModelSource, options: PipelineOptions): Promise<Transformers.AllTasks[T]> {
  const transformers = await loadTransformers();
  const cacheDir = join(options.dataDir, MODELS_FOLDER);
  // A first fetch can take minutes: whoever started the host sees why it waits.
  if (source.kind === "hub") process.stderr.write(`tavelo: loading the model ${source.id} (fetched into ${cacheDir} on first use)\n`);
  try {
    return await transformers.pipeline(task, source.kind === "folder" ? source.path : source.id, {
      device: "cpu",
      dtype: options.dtype,
      local_files_only: source.kind === "folder",
      cache_dir: cacheDir,
    });
  } catch (error) {
    throw new ModelLoadError(`The model ${modelLabel(source)} could not be loaded: ${(error as Error).message}`);
  }
}

/** The model's own name as the engine's texts may carry it: letters, digits, "_", "." and "-". */
export function engineModelLabel(source: ModelSource): string {
  const name = modelLabel(source).split("/").at(-1) ?? "";
  const label = name.replace(/[^a-zA-Z0-9_.-]+/g, "-").replace(/^-+|-+$/g, "");
  return label === "" ? "model" : label;
}

/** The folder that holds the model's files: its own, or its place in the private model cache. */
export function modelFolder(source: ModelSource, dataDir: string): string {
  return source.kind === "folder" ? source.path : join(dataDir, MODELS_FOLDER, ...source.id.split("/"));
}

/** The ONNX weights a folder offers: the 8-bit form first (what the published models ship). */
export function folderDtype(folder: string): "q8" | "fp32" | null {
  if (existsSync(join(folder, "onnx", "model_quantized.onnx"))) return "q8";
  if (existsSync(join(folder, "onnx", "model.onnx"))) return "fp32";
  return null;
}
