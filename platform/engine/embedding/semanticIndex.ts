// The semantic index of each ledger key: the unique payee and narration texts of the published
// generation, embedded by the host's model and searched by exact cosine. Indexing runs in small
// steps between commands (the engine thread asks `indexStep` whenever it has no message), so
// queries keep answering while a large ledger is embedded. Vectors are kept per model in the
// ledger's SQLite database: a reopen embeds only the texts it has not seen.
import { historyTexts, type SemanticPart } from "../recommend/recommendEntry";
import { onMountDropped } from "../mounts";
import { VectorIndex, vectorBytes, vectorFromBytes } from "../recommend/vectorIndex";
import { say, type Texts } from "../engineTexts";
import type { LedgerSnapshot } from "../session/engineState";
import { ledgerDatabase } from "../store/ledgerDatabase";
import { assetsSignature, embeddingLoader, readEmbeddingAssets, type EmbeddingAssets, type EmbeddingProvider } from "./embeddingProvider";
import { checkedVector, VectorFault } from "./vectorFaults";

type Json = Record<string, unknown>;

type IndexState = "pending" | "loading" | "indexing" | "ready" | "failed" | "cancelled";

/**
 * A step embeds as many texts as fit in about this time, so that a command that arrives meanwhile
 * waits little; the batch grows or shrinks with what the model managed in the last step.
 */
const STEP_MS = 20;
const MAX_BATCH = 64;
/** Texts looked up in the vector cache in one step. */
const CACHE_CHUNK = 2000;
/** Neighbours a recommendation asks for, and the closeness below which a text is no neighbour. */
const NEIGHBOURS = 5;
const MIN_CLOSENESS = 0.5;
/** A preload answers by then even when the model is still loading (a first download is long). */
const PRELOAD_WAIT_MS = 20_000;

interface ModelSlot {
  assets: EmbeddingAssets;
  signature: string;
  state: "loading" | "ready" | "failed";
  provider: EmbeddingProvider | null;
  dim: number;
  loadMs: number;
  error: string | null;
  errorCode: string | null;
  /** The host's own reason for refusing the model files, in the app's languages. */
  errorTexts: Texts | null;
  loaded: Promise<void>;
}

interface KeyIndex {
  assets: EmbeddingAssets;
  snapshot: LedgerSnapshot | null;
  dbPath: string | null;
  state: IndexState;
  texts: string[];
  /** Texts up to here were looked up in the cache. */
  cacheCursor: number;
  /** Texts the cache did not have, still to embed. */
  missing: string[];
  vectors: VectorIndex | null;
  batch: number;
  cached: number;
  startedAt: number;
  indexMs: number;
  queryMs: number;
  candidates: number;
  error: string | null;
  errorCode: string | null;
  errorTexts: Texts | null;
}

interface CancelledIndex {
  phase: IndexState;
  indexed: number;
  total: number;
}

let slot: ModelSlot | null = null;
const indexes = new Map<string, KeyIndex>();
/** The model a prepare named, for the key's next publish. */
const preparedAssets = new Map<string, EmbeddingAssets>();
/** The model of each key's index, kept across the prepares that leave the model out. */
const keyAssets = new Map<string, EmbeddingAssets>();
const dbPaths = new Map<string, string>();
let lastQuery: { key: string; text: string; vector: Float32Array } | null = null;
let wake: () => void = () => undefined;

/** Called when indexing can go on without a command (the model finished loading). */
export function onIndexWork(listener: () => void): void {
  wake = listener;
}

function running(index: KeyIndex): boolean {
  return index.state === "pending" || index.state === "loading" || index.state === "indexing";
}

function cacheModelKey(assets: EmbeddingAssets): string {
  return `${assets.model}/${assets.adapter}/${assets.dtype}`;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The reason a loader gave in the app's languages, when it gave one. */
function textsOf(error: unknown): Texts | null {
  const texts = typeof error === "object" && error !== null ? (error as { texts?: unknown }).texts : undefined;
  if (typeof texts !== "object" || texts === null) return null;
  const t = texts as Record<string, unknown>;
  return [t.en, t.zhHans, t.zhHant, t.ja].every((v) => typeof v === "string") ? (texts as Texts) : null;
}

/** A failure as the status shows it: in the request's language when the loader worded it so. */
function errorIn(locale: string, error: string, texts: Texts | null): string {
  return texts === null ? error : say(locale, texts);
}

/** The process's model for these assets: loading starts on first use and when the model changes. */
function modelFor(assets: EmbeddingAssets): ModelSlot {
  const signature = assetsSignature(assets);
  if (slot !== null && slot.signature === signature) return slot;
  const next: ModelSlot = { assets, signature, state: "loading", provider: null, dim: assets.dim, loadMs: 0, error: null, errorCode: null, errorTexts: null, loaded: Promise.resolve() };
  slot = next;
  const loader = embeddingLoader();
  if (loader === null) {
    next.state = "failed";
    next.error = "this engine has no embedding runtime";
    return next;
  }
  const started = performance.now();
  next.loaded = loader(assets).then(
    (provider) => {
      next.loadMs = Math.round(performance.now() - started);
      if (assets.dim > 0 && provider.dim !== assets.dim) {
        next.state = "failed";
        next.error = `embedding vector dimension mismatch: len=${provider.dim} expected_dim=${assets.dim} (model=${assets.model} adapter=${assets.adapter})`;
        next.errorCode = "embedding_dimension_mismatch";
        return;
      }
      next.provider = provider;
      next.dim = provider.dim;
      next.state = "ready";
    },
    (error: unknown) => {
      next.loadMs = Math.round(performance.now() - started);
      next.state = "failed";
      next.error = `embedding model failed to load: ${messageOf(error)}`;
      next.errorTexts = textsOf(error);
    },
  );
  void next.loaded.then(() => wake());
  return next;
}

/** A prepare's "embedding" and database path, remembered for the key's publish. */
export function notePrepareEmbedding(key: string, request: Json): void {
  if (typeof request.app_db === "string") dbPaths.set(key, request.app_db);
  const assets = readEmbeddingAssets(request.embedding);
  if (assets !== null && embeddingLoader() !== null) preparedAssets.set(key, assets);
}

function newIndex(key: string, assets: EmbeddingAssets, snapshot: LedgerSnapshot): KeyIndex {
  const old = indexes.get(key);
  const texts = historyTexts(snapshot);
  const index: KeyIndex = {
    assets,
    snapshot,
    dbPath: dbPaths.get(key) ?? null,
    state: "pending",
    texts,
    cacheCursor: 0,
    missing: [],
    vectors: null,
    batch: 4,
    cached: 0,
    startedAt: performance.now(),
    indexMs: 0,
    queryMs: 0,
    candidates: 0,
    error: null,
    errorCode: null,
    errorTexts: null,
  };
  // The texts the previous generation embedded with the same model need no second look.
  if (old?.vectors && assetsSignature(old.assets) === assetsSignature(assets)) {
    const carried = new VectorIndex(old.vectors.dim, texts.length);
    for (const text of texts) {
      const vector = old.vectors.vectorOf(text);
      if (vector !== null) carried.add(text, vector);
    }
    index.vectors = carried;
    index.cached = old.cached;
  }
  indexes.set(key, index);
  keyAssets.set(key, assets);
  return index;
}

function cancel(key: string): CancelledIndex | null {
  const index = indexes.get(key);
  if (index === undefined || !running(index)) return null;
  const info = { phase: index.state, indexed: index.vectors?.size ?? 0, total: index.texts.length };
  index.state = "cancelled";
  index.snapshot = null;
  return info;
}

/** A publish moves the index to the new generation; an index still being built is cancelled. */
export function publishEmbedding(key: string, snapshot: LedgerSnapshot): { started: boolean; cancelled: CancelledIndex | null } {
  const assets = preparedAssets.get(key) ?? keyAssets.get(key);
  preparedAssets.delete(key);
  if (assets === undefined) return { started: false, cancelled: null };
  const cancelled = cancel(key);
  newIndex(key, assets, snapshot);
  return { started: true, cancelled };
}

/** Starts the key's index when it is not built or being built (a retry after a failure). */
export function startEmbedding(key: string, snapshot: LedgerSnapshot | null): void {
  const assets = keyAssets.get(key) ?? (slot !== null && slot.state !== "failed" ? slot.assets : undefined);
  if (assets === undefined || snapshot === null) return;
  const index = indexes.get(key);
  if (index !== undefined && index.snapshot === snapshot && (running(index) || index.state === "ready")) return;
  // A model that failed to load is asked again.
  if (slot !== null && slot.state === "failed" && assetsSignature(slot.assets) === assetsSignature(assets)) slot = null;
  newIndex(key, assets, snapshot);
}

/** A close drops the key's index; one still being built is reported as cancelled. */
export function closeEmbedding(key: string): CancelledIndex | null {
  const cancelled = cancel(key);
  const index = indexes.get(key);
  if (index !== undefined && cancelled === null) indexes.delete(key);
  if (lastQuery?.key === key) lastQuery = null;
  return cancelled;
}

// A ledger whose mount the engine let go takes its vectors with it; a reopen finds them in the cache.
onMountDropped((key) => {
  closeEmbedding(key);
  keyAssets.delete(key);
});

/** Loads the named model (the preload's wait); answers when it is loaded, failed, or after a while. */
export async function preloadEmbedding(request: Json): Promise<void> {
  const assets = readEmbeddingAssets(request.embedding);
  if (assets === null || embeddingLoader() === null) return;
  const model = modelFor(assets);
  let timer: NodeJS.Timeout | undefined;
  await Promise.race([model.loaded, new Promise<void>((resolve) => (timer = setTimeout(resolve, PRELOAD_WAIT_MS)))]);
  clearTimeout(timer);
}

/** A preload names the model for a key whose index has none yet. */
export function notePreloadEmbedding(key: string, request: Json): void {
  const assets = readEmbeddingAssets(request.embedding);
  if (assets !== null && embeddingLoader() !== null && !keyAssets.has(key) && key !== "") keyAssets.set(key, assets);
}

function preloadMap(locale: string): Json {
  if (slot === null) return { state: "disabled" };
  const map: Json = { state: slot.state, model: slot.assets.model, adapter: slot.assets.adapter, dim: slot.dim, load_ms: slot.loadMs };
  if (slot.error !== null) map.error = errorIn(locale, slot.error, slot.errorTexts);
  if (slot.errorCode !== null) map.error_code = slot.errorCode;
  return map;
}

function indexMap(key: string, locale: string): Json {
  const index = indexes.get(key);
  if (index === undefined) {
    const assets = keyAssets.get(key);
    if (assets === undefined && slot === null) return { state: embeddingLoader() === null ? "disabled" : "pending", indexed: 0, total: 0 };
    const named = assets ?? slot!.assets;
    return { state: "pending", model: named.model, adapter: named.adapter, dim: slot?.dim ?? named.dim, indexed: 0, total: 0, cached: 0 };
  }
  const map: Json = {
    state: index.state,
    model: index.assets.model,
    adapter: index.assets.adapter,
    dim: index.vectors?.dim ?? (slot?.signature === assetsSignature(index.assets) ? slot.dim : index.assets.dim),
    load_ms: slot?.signature === assetsSignature(index.assets) ? slot.loadMs : 0,
    index_ms: Math.round(index.state === "ready" ? index.indexMs : performance.now() - index.startedAt),
    query_ms: Math.round(index.queryMs * 1000) / 1000,
    indexed: index.vectors?.size ?? 0,
    total: index.texts.length,
    cached: index.cached,
    candidates: index.candidates,
  };
  if (index.error !== null) map.error = errorIn(locale, index.error, index.errorTexts);
  if (index.errorCode !== null) map.error_code = index.errorCode;
  return map;
}

/** The status maps of the preload and status ops, worded in the request's language. */
export function embeddingStatus(key: string, locale: string): Json {
  return { ok: true, preload: preloadMap(locale), index: indexMap(key, locale) };
}

function fail(index: KeyIndex, error: string, code: string | null, texts: Texts | null = null): void {
  index.state = "failed";
  index.error = error;
  index.errorCode = code;
  index.errorTexts = texts;
  index.snapshot = null;
}

function lookUpCache(index: KeyIndex, model: ModelSlot): void {
  const chunk = index.texts.slice(index.cacheCursor, index.cacheCursor + CACHE_CHUNK);
  index.cacheCursor += chunk.length;
  const vectors = index.vectors!;
  const unseen = chunk.filter((text) => !vectors.has(text));
  let found = new Map<string, Buffer>();
  if (index.dbPath !== null && unseen.length > 0) {
    try {
      found = ledgerDatabase(index.dbPath).cachedVectors(cacheModelKey(index.assets), model.dim, unseen);
    } catch {
      // Without its cache the index embeds every text again; it is no failure.
    }
  }
  for (const text of unseen) {
    const bytes = found.get(text);
    if (bytes === undefined) index.missing.push(text);
    else {
      vectors.add(text, vectorFromBytes(bytes));
      index.cached += 1;
    }
  }
}

async function embedBatch(index: KeyIndex, model: ModelSlot): Promise<void> {
  const batch = index.missing.slice(0, index.batch);
  let vectors: Float32Array[];
  try {
    const started = performance.now();
    const raw = await model.provider!.embed(batch);
    const took = Math.max(performance.now() - started, 0.1);
    index.batch = Math.max(1, Math.min(MAX_BATCH, Math.round((batch.length * STEP_MS) / took)));
    if (raw.length !== batch.length) throw new Error(`the model gave ${raw.length} vectors for ${batch.length} texts`);
    vectors = raw.map((vector) => checkedVector(vector, model.dim, index.assets));
  } catch (error) {
    if (index.state === "indexing") fail(index, messageOf(error), error instanceof VectorFault ? error.code : null);
    return;
  }
  // A close or publish while the batch ran left this index behind.
  if (index.state !== "indexing") return;
  index.missing.splice(0, batch.length);
  const rows = batch.map((text, i) => ({ text, vector: vectorBytes(vectors[i]!) }));
  batch.forEach((text, i) => index.vectors!.add(text, vectors[i]!));
  if (index.dbPath !== null) {
    try {
      ledgerDatabase(index.dbPath).storeVectors(cacheModelKey(index.assets), model.dim, rows);
    } catch {
      // The vectors still serve this session; the next open embeds them again.
    }
  }
}

/**
 * One step of indexing, or null when nothing can be done now (no index being built, or the
 * model still loading: its end wakes the thread through `onIndexWork`).
 */
export function indexStep(): Promise<void> | null {
  for (const index of indexes.values()) {
    if (!running(index) || index.snapshot === null) continue;
    const model = modelFor(index.assets);
    if (model.state === "loading") {
      index.state = "loading";
      continue;
    }
    if (model.state === "failed") {
      fail(index, model.error ?? "embedding model failed to load", model.errorCode, model.errorTexts);
      continue;
    }
    if (index.vectors === null || index.vectors.dim !== model.dim) index.vectors = new VectorIndex(model.dim, Math.max(index.texts.length, 1));
    index.state = "indexing";
    if (index.cacheCursor < index.texts.length) {
      lookUpCache(index, model);
      return Promise.resolve();
    }
    if (index.missing.length > 0) return embedBatch(index, model);
    index.state = "ready";
    index.indexMs = performance.now() - index.startedAt;
    return Promise.resolve();
  }
  return null;
}

/** Embeds a recommendation's sentence before the (synchronous) view runs, when the index is ready. */
export async function prepareSemanticQuery(key: string, text: string): Promise<void> {
  const index = indexes.get(key);
  if (index === undefined || index.state !== "ready" || slot === null || slot.state !== "ready") return;
  if (assetsSignature(slot.assets) !== assetsSignature(index.assets) || text === "") return;
  try {
    const [vector] = await slot.provider!.embed([text]);
    lastQuery = { key, text, vector: checkedVector(vector, slot.dim, index.assets) };
  } catch {
    // A sentence that cannot be embedded gives no neighbours; the rest of the recommendation stands.
    lastQuery = null;
  }
}

/** The semantic part of a recommendation: the index's state and, once it is ready, the neighbours. */
export function semanticPart(key: string, text: string): SemanticPart | null {
  const index = indexes.get(key);
  if (index === undefined) return null;
  const model: Json = { model: index.assets.model, adapter: index.assets.adapter, dim: index.vectors?.dim ?? index.assets.dim, state: index.state };
  if (index.state !== "ready" || index.vectors === null || lastQuery === null || lastQuery.key !== key || lastQuery.text !== text) {
    return { model, neighbours: [] };
  }
  const started = performance.now();
  const neighbours = index.vectors.nearest(lastQuery.vector, NEIGHBOURS, MIN_CLOSENESS);
  index.queryMs = performance.now() - started;
  index.candidates = neighbours.length;
  return { model, neighbours };
}

