// The sentence-embedding model the host hands the engine: mean-pooled, normalised token vectors
// of a BERT-shaped ONNX model (the multilingual MiniLM, or any model of that shape). The host
// describes the model to the app ("prepare") and installs the loader in the engine's thread.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { EmbeddingAssets, EmbeddingLoader } from "../engine/embedding/embeddingProvider";
import { type PipelineOptions, engineModelLabel, folderDtype, loadModelPipeline, modelFolder, type ModelSource } from "./modelRuntime";

/** The pooling that turns the token vectors into one vector of the sentence. */
const EMBEDDING_ADAPTER = "mean";

function sourceName(source: ModelSource): string {
  return source.kind === "folder" ? source.path : source.id;
}

function configuredDim(folder: string): number {
  try {
    const config = JSON.parse(readFileSync(join(folder, "config.json"), "utf8")) as { hidden_size?: unknown };
    return typeof config.hidden_size === "number" && Number.isInteger(config.hidden_size) && config.hidden_size > 0 ? config.hidden_size : 0;
  } catch {
    // No readable config.json: the size is left unknown (0).
    return 0;
  }
}

/** What "prepare" answers: passed through the app to the engine unchanged. */
export function embeddingAssetsOf(source: ModelSource, dataDir: string): EmbeddingAssets {
  const folder = modelFolder(source, dataDir);
  return {
    model: engineModelLabel(source),
    adapter: EMBEDDING_ADAPTER,
    dim: configuredDim(folder),
    // A hub model not yet fetched comes in its 8-bit form.
    dtype: folderDtype(folder) ?? "q8",
    source: sourceName(source),
  };
}

/**
 * Loads the one model the host was started with. The assets come back from the page, so a
 * source other than the configured one is refused: a page cannot make the engine read another
 * folder or fetch another model.
 */
export function sentenceEmbeddingLoader(configured: ModelSource, dataDir: string): EmbeddingLoader {
  return async (assets) => {
    if (assets.source !== sourceName(configured)) throw new Error("the engine loads only the model the host was started with");
    const dtype = (assets.dtype === "" ? "q8" : assets.dtype) as PipelineOptions["dtype"];
    const extractor = await loadModelPipeline("feature-extraction", configured, { dtype, dataDir });
    const embed = async (texts: readonly string[]): Promise<Float32Array[]> => {
      if (texts.length === 0) return [];
      const output = await extractor([...texts], { pooling: "mean", normalize: true });
      const [rows, dim] = output.dims as [number, number];
      const data = output.data as Float32Array;
      return Array.from({ length: rows }, (_, row) => data.slice(row * dim, (row + 1) * dim));
    };
    // The model's own answer gives its dimension.
    const [probe] = await embed(["."]);
    return { dim: probe!.length, embed };
  };
}
