// The engine embeds texts through a provider the host hands it: the engine itself loads no model
// runtime. The host installs a loader; the engine asks it for a provider when a model is named.

/** The host's description of the model, passed through the app unchanged. */
export interface EmbeddingAssets {
  model: string;
  adapter: string;
  /** 0 when the host does not know it before the model has loaded. */
  dim: number;
  dtype: string;
  source: string;
}

export interface EmbeddingProvider {
  /** The length of the vectors the model gives. */
  readonly dim: number;
  /** One vector per text, in order. */
  embed(texts: readonly string[]): Promise<ArrayLike<number>[]>;
}

export type EmbeddingLoader = (assets: EmbeddingAssets) => Promise<EmbeddingProvider>;

let loader: EmbeddingLoader | null = null;

export function setEmbeddingLoader(next: EmbeddingLoader | null): void {
  loader = next;
}

export function embeddingLoader(): EmbeddingLoader | null {
  return loader;
}

const LABEL = /^[a-zA-Z0-9_.-]+$/;

/** The assets of a request's "embedding" member, or null when it is not a usable description. */
export function readEmbeddingAssets(value: unknown): EmbeddingAssets | null {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const map = value as Record<string, unknown>;
  const text = (name: string): string => (typeof map[name] === "string" ? (map[name] as string) : "");
  const model = text("model");
  const adapter = text("adapter");
  const source = text("source");
  if (!LABEL.test(model) || !LABEL.test(adapter) || source === "") return null;
  const dim = typeof map.dim === "number" && Number.isInteger(map.dim) && map.dim > 0 ? map.dim : 0;
  return { model, adapter, dim, dtype: text("dtype"), source };
}

/** Two descriptions name the same vectors (the cache of one serves the other). */
export function assetsSignature(assets: EmbeddingAssets): string {
  return `${assets.model}|${assets.adapter}|${assets.dtype}|${assets.source}`;
}
