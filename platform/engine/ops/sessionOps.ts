// Session ops: prepare a generation from the key's mount, publish it, close it; the rules
// generations; the embedding ops, which answer "disabled" while no model is set up.
import { engineBuild } from "../engineBuild";
import { closeSessions, filesFingerprint, keyState, nextGeneration, type LedgerSnapshot } from "../session/engineState";
import { mountOf } from "../mounts";
import { mountedLedger } from "../session/mountedLedger";
import { readSidecars } from "../session/sidecars";
import { ledgerFigures } from "../session/fileFigures";
import { DatabasePathError, ledgerDatabase } from "../store/ledgerDatabase";
import { mineSuggestions, rememberMining } from "../rules/ruleMining";
import { closeEmbedding, embeddingStatus, notePrepareEmbedding, notePreloadEmbedding, publishEmbedding, startEmbedding } from "../embedding/semanticIndex";
import { ENGINE_NAME, ENGINE_VERSION } from "./engineInfo";
import { failure, indexUnavailable, say, texts } from "../engineTexts";
import type { EngineReply, EngineRequest, OpHandler } from "../opHandler";

/**
 * A locale that is missing or not a string falls back to zh-Hans; a string is passed on as it is,
 * with no check here that texts exist for it.
 */
function localeOfRequest(request: EngineRequest): string {
  return typeof request.locale === "string" ? request.locale : "zh-Hans";
}

/**
 * The id comes from the snapshot's files fingerprint and not from the generation number, which is
 * counted up separately by each prepare.
 */
function indexId(snapshot: LedgerSnapshot): string {
  return filesFingerprint(snapshot).slice(0, 16);
}

/** Records the prepare in the ledger's database; a database that cannot be opened is no failure here. */
function recordInDatabase(request: EngineRequest, snapshot: LedgerSnapshot, generation: number, locale: string): EngineReply | null {
  const path = request.app_db;
  // Without an `app_db` path there is nothing to record, and the prepare goes on.
  if (typeof path !== "string") return null;
  try {
    ledgerDatabase(path).recordPrepared(
      { mainPath: snapshot.mainPath, generation, indexId: indexId(snapshot), fileCount: snapshot.ledger.files.length, txCount: ledgerFigures(snapshot.ledger).transactions },
      new Date().toISOString(),
    );
  } catch (error) {
    // Only a rejected path refuses the prepare. Anything else thrown above, while opening or while
    // writing, is dropped and ends in the null below, so the prepare succeeds without a record.
    if (error instanceof DatabasePathError) return failure(say(locale, texts.badDatabasePath(error.message)), "invalid_request");
  }
  return null;
}

/**
 * Parks the mounted ledger as the pending generation. What is published stays in use until
 * `sessionPublish` is called with the number returned here.
 */
function sessionPrepare(key: string, request: EngineRequest): EngineReply {
  const locale = localeOfRequest(request);
  const started = performance.now();
  const mounted = mountedLedger(key, locale);
  if ("refusal" in mounted) return mounted.refusal;
  const { snapshot, reused } = mounted;
  const parsed = performance.now();
  const generation = nextGeneration();
  // The number is set on the snapshot itself because `sessionPublish` compares the request against
  // `pending.generation`.
  snapshot.generation = generation;
  const id = indexId(snapshot);
  const derivedAt = performance.now();
  const refused = recordInDatabase(request, snapshot, generation, locale);
  // Returning here keeps a refused snapshot from becoming pending.
  if (refused !== null) return refused;
  const state = keyState(key);
  // There is one pending slot per key, so a later prepare replaces an earlier one: with generation
  // 6 pending, a publish of 5 is refused.
  state.pending = snapshot;
  notePrepareEmbedding(key, request);
  return {
    ok: true,
    generation,
    engine: `${ENGINE_NAME} ${ENGINE_VERSION}`,
    git_sha: engineBuild().gitSha,
    index_id: id,
    cache_hit: reused,
    phases: {
      manifest_ms: 0,
      parse_ms: parsed - started,
      derive_ms: derivedAt - parsed,
      sqlite_ms: performance.now() - derivedAt,
    },
  };
}

function sessionPublish(key: string, request: EngineRequest): EngineReply {
  const locale = localeOfRequest(request);
  const state = keyState(key);
  const pending = state.pending;
  // Refuses when nothing is pending, when the number is missing and when it belongs to another
  // prepare. A repeated publish also lands here, since success empties the slot.
  if (pending === null || typeof request.generation !== "number" || request.generation !== pending.generation) {
    return failure(say(locale, texts.staleGeneration()), "invalid_request");
  }
  state.published = pending;
  state.pending = null;
  // A new ledger generation brings its own rule settings; suggestions start from them.
  state.publishedRules = { workflows: pending.sidecars.workflows };
  // Rules prepared against the previous ledger are dropped, so `sessionPublishRules` refuses until
  // they are prepared again.
  state.pendingRules = null;
  const { started, cancelled } = publishEmbedding(key, pending);
  // `embedding_cancelled` is present only when publishing stopped an embedding; callers must treat
  // it as optional.
  return cancelled === null ? { ok: true, embedding_started: started } : { ok: true, embedding_started: started, embedding_cancelled: { ...cancelled } };
}

function sessionClose(key: string): EngineReply {
  closeSessions(key);
  const cancelled = closeEmbedding(key);
  return cancelled === null ? { ok: true } : { ok: true, embedding_cancelled: { ...cancelled } };
}

/**
 * Combines two sources: the rule settings are read from the current mount, while the main path and
 * the ledger to mine come from the published generation. Nothing takes effect before
 * `sessionPublishRules`.
 */
function sessionPrepareRules(key: string, request: EngineRequest): EngineReply {
  const locale = localeOfRequest(request);
  const state = keyState(key);
  if (state.published === null) return indexUnavailable(locale);
  // Rule settings come from this request's mount: inside a rule change it holds the staged files.
  const files = mountOf(key);
  if (files === undefined) return failure(say(locale, texts.noMount()), "vfs_io");
  const workflows = readSidecars(files, state.published.mainPath).workflows;
  // Only the catalog refresh mines anew; a rule change reuses the last mining.
  state.pendingRules = request.refresh === true ? { workflows, mined: mineSuggestions(state.published.ledger) } : { workflows };
  return { ok: true };
}

function sessionPublishRules(key: string, request: EngineRequest): EngineReply {
  const state = keyState(key);
  if (state.pendingRules === null) return failure(say(localeOfRequest(request), texts.noRulesPrepared()), "invalid_request");
  const mined = state.pendingRules.mined;
  // `mined` is undefined unless the prepare asked for a refresh; skipping the call then leaves the
  // remembered mining alone.
  if (mined !== undefined) rememberMining(key, mined);
  state.publishedRules = state.pendingRules;
  state.pendingRules = null;
  return { ok: true };
}

export const sessionOps: Record<string, OpHandler> = {
  session_prepare: sessionPrepare,
  session_publish: sessionPublish,
  session_close: sessionClose,
  session_prepare_rules: sessionPrepareRules,
  session_publish_rules: sessionPublishRules,
  // The model itself loads before the op runs (see `beforeCommand`); this reports how that went.
  session_preload_embedding: (key, request) => {
    notePreloadEmbedding(key, request);
    return embeddingStatus(key, localeOfRequest(request));
  },
  session_embedding_status: (key, request) => embeddingStatus(key, localeOfRequest(request)),
  session_start_embedding: (key) => {
    // Works on the published generation, which is null before the first publish; a pending one is
    // not passed. The reply is ok whatever the start returns, so progress has to be read through
    // `session_embedding_status`.
    startEmbedding(key, keyState(key).published);
    return { ok: true };
  },
};
