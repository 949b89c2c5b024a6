// The engine session of a ledger key: its creation, then mount the texts, "session_prepare",
// "session_publish", the summary. Also the record of which key is prepared, and the on-device
// embedding model's warm-up through the host's embedding channel.
import {
  disabledEmbeddingStatus,
  embeddingStatusFromReply,
  publishEmbeddingStatus,
} from "../app/diagnostics/embeddingStatus";
import { callChannel } from "../app/hostClient";
import { registerModelTerms } from "../app/diagnostics/licenceRegistry";
import { pick } from "../app/appLanguage";
import { ValueNotifier } from "../app/valueNotifier";
import { StateFailure } from "../app/stateFailure";
import { failureText, isRecord } from "../app/failureText";
import { ledgerKeyOf } from "./ledgerKey";
import {
  engineMount,
  engineOpenSummary,
  LedgerSession,
  loadEngineLibrary,
  type EngineReply,
  type EngineRequest,
} from "./LedgerSession";
import { decodeLedgerSummary, type LedgerSummary } from "./LedgerSummary";
import { buildMountMap } from "./mountMap";
import { logOpFailure, queueOwnerOf, runQueuedOp } from "./opQueue";
import { runEngineCommand } from "./runEngineCommand";
import type { LedgerWorkspace } from "./storage/LedgerWorkspace";
import { runOnSnapshot } from "./storage/scanTree";

/** The observable holder of the latest summary of a session; screens listen to it. */
export type SummaryNotifier = ValueNotifier<LedgerSummary | null>;

interface OwnerState {
  preparedKey: string | null;
  verifiedAt: number | null;
  notifier: SummaryNotifier | null;
}

const states = new WeakMap<object, OwnerState>();

function stateOf(session: LedgerSession): OwnerState {
  const owner = queueOwnerOf(session);
  let state = states.get(owner);
  if (state === undefined) {
    state = { preparedKey: null, verifiedAt: null, notifier: null };
    states.set(owner, state);
  }
  return state;
}

export function preparedKeyOf(session: LedgerSession): string | null {
  return stateOf(session).preparedKey;
}

/** Wall-clock milliseconds at which the engine session last matched the files, or none. */
export function verifiedAtOf(session: LedgerSession): number | null {
  return stateOf(session).verifiedAt;
}

/** Moves `verifiedAt` (rule publishing and the source check do). */
export function markVerified(session: LedgerSession, at: number = Date.now()): void {
  stateOf(session).verifiedAt = at;
}

export function isPreparedFor(session: LedgerSession, key: string): boolean {
  const state = stateOf(session);
  return state.preparedKey === key && state.verifiedAt !== null;
}

/** Forgets the prepared key, so the next query prepares the engine session again. */
export function forgetPreparedSession(session: LedgerSession): void {
  const state = stateOf(session);
  state.preparedKey = null;
  state.verifiedAt = null;
}

export function summaryNotifier(session: LedgerSession): SummaryNotifier {
  const state = stateOf(session);
  state.notifier ??= new ValueNotifier<LedgerSummary | null>(null);
  return state.notifier;
}

/** Clears the prepared state and the cached catalog, then closes the engine session of the key. */
export async function closeEngineSession(session: LedgerSession, key: string): Promise<void> {
  forgetPreparedSession(session);
  session.cachedCatalog = null;
  await runEngineCommand(session, key, { op: "session_close" });
}

// ---------------------------------------------------------------------------------------------
// The embedding model: each host call starts once per process and its outcome is kept.

let assets: Promise<Record<string, unknown> | null> | null = null;
let runtime: Promise<void> | null = null;

export function embeddingAssets(): Promise<Record<string, unknown> | null> {
  assets ??= callChannel<unknown>("embedding", "prepare").then(
    (value) => {
      if (!isRecord(value)) return null;
      // The model's terms are listed only in a run that really has the model.
      registerModelTerms();
      return value;
    },
    (error: unknown) => {
      logOpFailure("model_load", error, null, { stage: "assets" });
      return null;
    },
  );
  return assets;
}

export function embeddingRuntime(): Promise<void> {
  runtime ??= callChannel("embedding", "loadRuntime").then(
    () => undefined,
    (error: unknown) => {
      logOpFailure("model_load", error, null, { stage: "runtime" });
    },
  );
  return runtime;
}

export function embeddingLedgerKey(session: LedgerSession): string {
  if (session.owner !== null && session.owner.tree !== null && session.owner.mainPath !== null) {
    return ledgerKeyOf(session.owner);
  }
  return preparedKeyOf(session) ?? "";
}

let warmUpHook: (() => Promise<void>) | null = null;

/** A session for the owner (none for the sample ledger); it becomes the app's warm-up hook. */
export async function createLedgerSession(owner: LedgerWorkspace | null): Promise<LedgerSession> {
  const session = new LedgerSession(owner, await loadEngineLibrary());
  registerWarmUpHook(session);
  return session;
}

/** The last interface-side session's warm-up becomes the app-wide hook (the retry button runs it). */
export function registerWarmUpHook(session: LedgerSession): void {
  warmUpHook = () => warmUpEmbedding(session);
}

export function currentWarmUpHook(): (() => Promise<void>) | null {
  return warmUpHook;
}

export async function warmUpEmbedding(session: LedgerSession): Promise<void> {
  await preloadEmbeddingModel(session);
  const prepared = preparedKeyOf(session);
  if (prepared !== null) {
    try {
      await runEngineCommand(session, prepared, { op: "session_start_embedding" });
    } catch (error) {
      logOpFailure("embedding_status", error, null, { stage: "retry" });
    }
  }
  await refreshEmbeddingStatus(session);
}

export function preloadEmbeddingModel(session: LedgerSession): Promise<void> {
  return runQueuedOp(
    async () => {
      const model = await embeddingAssets();
      if (model === null) {
        publishEmbeddingStatus(disabledEmbeddingStatus);
        return;
      }
      await embeddingRuntime();
      const reply = await runEngineCommand(session, embeddingLedgerKey(session), {
        op: "session_preload_embedding",
        embedding: model,
      });
      publishEmbeddingStatus(embeddingStatusFromReply(reply));
    },
    "model_preload",
    session,
  );
}

export function refreshEmbeddingStatus(session: LedgerSession): Promise<void> {
  return runQueuedOp(
    async () => {
      const reply = await runEngineCommand(session, embeddingLedgerKey(session), { op: "session_embedding_status" });
      if (reply.ok === true) publishEmbeddingStatus(embeddingStatusFromReply(reply));
    },
    "embedding_status",
    session,
  );
}

// ---------------------------------------------------------------------------------------------
// Preparation

export interface PrepareOptions {
  withEmbedding?: boolean;
  trustFresh?: boolean;
  keepSession?: boolean;
}

function replyFailure(reply: EngineReply): StateFailure {
  return new StateFailure(failureText(reply.error));
}

/** Prepares, publishes and summarizes the key; on failure the key's session is closed first. */
export async function prepareSession(
  session: LedgerSession,
  key: string,
  { withEmbedding = true, trustFresh = false, keepSession = false }: PrepareOptions = {},
): Promise<LedgerSummary> {
  // The model's files and runtime load while the old session closes (neither ever fails).
  const loading = withEmbedding ? Promise.all([embeddingAssets(), embeddingRuntime()]) : null;
  const old = preparedKeyOf(session);
  if (old !== null && old !== key) await closeEngineSession(session, old);
  if (!keepSession) await closeEngineSession(session, key);
  try {
    const model = loading === null ? null : (await loading)[0];
    const request: EngineRequest = { op: "session_prepare" };
    if (model !== null) request.embedding = model;
    const owner = session.owner;
    const prepared =
      owner === null
        ? await runEngineCommand(session, key, request)
        : await runOnSnapshot(owner, () => runEngineCommand(session, key, request), trustFresh, true);
    if (prepared.ok !== true) throw replyFailure(prepared);
    const published = await runEngineCommand(session, key, { op: "session_publish", generation: prepared.generation });
    if (published.ok !== true) throw replyFailure(published);
    const state = stateOf(session);
    state.preparedKey = key;
    state.verifiedAt = Date.now();
    const summary = decodeLedgerSummary(await runEngineCommand(session, key, { op: "session_query", view: "summary" }));
    summaryNotifier(session).value = summary;
    return summary;
  } catch (error) {
    try {
      await closeEngineSession(session, key);
    } catch {
      // The command path has recorded the close's failure; the prepare's own is the one to raise.
    }
    throw error;
  }
}

function ledgerSwitchedText(): string {
  return pick({
    en: "The ledger was switched; please reopen",
    zhHans: "账本已切换，请重新打开",
    zhHant: "帳本已切換，請重新開啟",
    ja: "帳簿が切り替わりました。開き直してください",
  });
}

export function checkNotSwitched(session: LedgerSession, key: string): void {
  if (session.owner !== null && ledgerKeyOf(session.owner) !== key) throw new StateFailure(ledgerSwitchedText());
}


/** Mounts the owner's texts (when it has any) under the key, then tells whether the summary is ok. */
export async function openSummaryWithMount(session: LedgerSession, key: string): Promise<boolean> {
  if (session.owner !== null) {
    const mount = await buildMountMap(session.owner);
    await engineMount(session, key, mount);
  }
  return (await engineOpenSummary(session, key)).ok;
}

/** The queued index prepare of a read query: prepares unless another query already did. */
export async function prepareIfNeeded(session: LedgerSession, key: string, request: EngineRequest): Promise<void> {
  checkNotSwitched(session, key);
  if (request.refresh !== true && isPreparedFor(session, key)) return;
  await prepareSession(session, key);
}
