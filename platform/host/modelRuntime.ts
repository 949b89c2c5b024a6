// On-device models named at start: a folder of model files, or a hub id fetched into the private
// folder on first use. The model runtime is imported only when a model is first loaded, so a host
// without models never pays for it.
import { closeSync, existsSync, openSync, readdirSync, readSync, statSync } from "node:fs";
import { join, resolve } from "node:path";
import type * as Transformers from "@huggingface/transformers";
import type { Texts } from "../engine/engineTexts";

export type ModelSource = { kind: "folder"; path: string } | { kind: "hub"; id: string };

/** Where hub models are kept, inside the private folder. */
const MODELS_FOLDER = "models";

// An owner and a name of letters, digits, "_", "." and "-": nothing that could leave the cache folder.
const HUB_ID = /^[A-Za-z0-9][A-Za-z0-9_.-]*\/[A-Za-z0-9][A-Za-z0-9_.-]*$/;

export class ModelSourceError extends Error {}

/** A model could not be loaded: files missing or unreadable, or the runtime refused them. */
class ModelLoadError extends Error {
  constructor(
    message: string,
    /** The reason in the app's languages, when the host itself refused the files. */
    readonly texts: Texts | null = null,
  ) {
    super(message);
  }
}

/** An ONNX file is one protobuf message, which cannot pass 2 GiB (bigger models keep their weights beside it). */
const MODEL_FILE_LIMIT = 2 * 1024 * 1024 * 1024;

// The first field tags a ModelProto can start with: ir_version, the producer and domain texts,
// model_version, doc_string, graph, opset_import, metadata_props, then the two-byte tags of
// training_info, functions and configuration.
const ONNX_FIRST_TAGS = new Set([0x08, 0x12, 0x1a, 0x22, 0x28, 0x32, 0x3a, 0x42, 0x72]);
const ONNX_FIRST_TAGS_WIDE = new Set(["a201", "ca01", "d201"]);

function looksLikeOnnx(path: string): boolean {
  const head = Buffer.alloc(2);
  const fd = openSync(path, "r");
  try {
    if (readSync(fd, head, 0, 2, 0) < 2) return false;
  } finally {
    closeSync(fd);
  }
  return ONNX_FIRST_TAGS.has(head[0]!) || ONNX_FIRST_TAGS_WIDE.has(head.toString("hex"));
}

function modelFileTooLarge(name: string, size: number): ModelLoadError {
  const gib = (size / 1024 ** 3).toFixed(1);
  return new ModelLoadError(`the model file ${name} is ${gib} GiB; an ONNX file can be 2 GiB at most`, {
    en: `The model file ${name} is ${gib} GiB; an ONNX model file can be 2 GiB at most`,
    zhHans: `模型文件 ${name} 有 ${gib} GiB；ONNX 模型文件最大 2 GiB`,
    zhHant: `模型檔案 ${name} 有 ${gib} GiB；ONNX 模型檔案最大 2 GiB`,
    ja: `モデルファイル ${name} は ${gib} GiB です。ONNX モデルファイルは 2 GiB までです`,
  });
}

function notOnnx(name: string): ModelLoadError {
  return new ModelLoadError(`the model file ${name} is not an ONNX model`, {
    en: `The model file ${name} is not an ONNX model`,
    zhHans: `模型文件 ${name} 不是 ONNX 模型`,
    zhHant: `模型檔案 ${name} 不是 ONNX 模型`,
    ja: `モデルファイル ${name} は ONNX モデルではありません`,
  });
}

/**
 * Checks the size and the first bytes of every ONNX file of a model folder before the runtime
 * reads any of them whole: a file that cannot be a model fails at once, not after gigabytes.
 */
function checkModelFiles(folder: string): void {
  for (const dir of [folder, join(folder, "onnx")]) {
    let names: string[];
    try {
      names = readdirSync(dir);
    } catch {
      // A model folder need not have an onnx/ subfolder.
      continue;
    }
    for (const name of names.filter((n) => n.toLowerCase().endsWith(".onnx")).sort()) {
      const path = join(dir, name);
      const stat = statSync(path);
      if (!stat.isFile()) continue;
      if (stat.size > MODEL_FILE_LIMIT) throw modelFileTooLarge(name, stat.size);
      if (!looksLikeOnnx(path)) throw notOnnx(name);
    }
  }
}

function isFolder(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    // Missing or unreadable counts as no folder.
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
    checkModelFiles(modelFolder(source, options.dataDir));
  } catch (error) {
    if (error instanceof ModelLoadError) throw new ModelLoadError(`The model ${modelLabel(source)} could not be loaded: ${error.message}`, error.texts);
    throw new ModelLoadError(`The model ${modelLabel(source)} could not be loaded: ${(error as Error).message}`);
  }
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
