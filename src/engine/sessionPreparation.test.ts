/*
 * Drives the prepare sequence and the embedding warm-up against an engine that records its calls
 * and answers from a replaceable script. beforeEach opens a workspace, starts an engine and
 * derives the key; each test builds a session on them and checks both the order of the recorded
 * ops and the state left behind. The prepared key, verified time and summary are held per queue
 * owner of a session, while the embedding status and the warm-up hook are module-wide and outlive
 * a test.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { embeddingStatusNotifier } from "../app/diagnostics/embeddingStatus";
import { ledgerKeyOf } from "./ledgerKey";
import {
  createLedgerSession,
  currentWarmUpHook,
  embeddingLedgerKey,
  isPreparedFor,
  preloadEmbeddingModel,
  prepareSession,
  preparedKeyOf,
  summaryNotifier,
  verifiedAtOf,
  warmUpEmbedding,
} from "./sessionPreparation";
import type { LedgerWorkspace } from "./storage/LedgerWorkspace";
import { openTestWorkspace } from "../../tests/support/openTestWorkspace";
import { preparingScript, recordingEngine, sessionOn, type RecordingEngine } from "../../tests/support/recordingEngine";
import { useLedgerHost } from "../../tests/support/startTestHost";

const fixture = useLedgerHost({ "index.bean": "2026-01-01 open Assets:Cash CNY\n" });
let workspace: LedgerWorkspace;
let engine: RecordingEngine;
let key: string;

beforeEach(async () => {
  workspace = await openTestWorkspace(fixture.host);
  engine = await recordingEngine(preparingScript);
  key = ledgerKeyOf(workspace);
});

describe("prepareSession", () => {
  it("closes, prepares with a mount, publishes the generation and sets the summary", async () => {
    const session = sessionOn(engine, workspace);
    const summary = await prepareSession(session, key);
    // The leading close comes from keepSession being false: the key's session is closed even
    // though nothing was prepared before.
    expect(engine.ops()).toEqual(["session_close", "session_prepare", "session_publish", "session_query"]);
    // Index 2 is the publish. Its generation is copied from the prepare's reply, so the 7 has
    // travelled from one answer into the next request.
    expect(engine.requests()[2].generation).toBe(7);
    // A mount is a recorded call but not an op, so it is missing from the list above and counted
    // separately.
    expect(engine.calls.filter((call) => call.fn === "mount")).toHaveLength(1);
    expect(summary.title).toBe("Books");
    expect(summaryNotifier(session).value).toBe(summary);
    expect(isPreparedFor(session, key)).toBe(true);
    // The host offers no embedding model here, so the prepare goes without one.
    expect(engine.requests()[1]).not.toHaveProperty("embedding");
  });

  it("after a ledger change neither closes first nor waits for the model", async () => {
    const session = sessionOn(engine, workspace);
    // keepSession drops the leading close, and withEmbedding false leaves nothing to await before
    // the prepare. trustFresh is handed on to runOnSnapshot.
    await prepareSession(session, key, { withEmbedding: false, trustFresh: true, keepSession: true });
    expect(engine.ops()).toEqual(["session_prepare", "session_publish", "session_query"]);
  });

  it("closes the old key's session when another key is prepared", async () => {
    // Without an owner the prepare skips the snapshot and its mount, so made-up keys will do here.
    const session = sessionOn(engine, null);
    await prepareSession(session, "tavelo-vfs://1/a.bean");
    // Drops the first prepare's calls, so the slice below starts at the second one.
    engine.calls.length = 0;
    await prepareSession(session, "tavelo-vfs://1/b.bean");
    // Two closes with different reasons: a.bean because it is the prepared key and differs from
    // the new one, then b.bean because keepSession is false.
    expect(engine.calls.slice(0, 2).map((call) => [call.key, (call.arg as { op: string }).op])).toEqual([
      ["tavelo-vfs://1/a.bean", "session_close"],
      ["tavelo-vfs://1/b.bean", "session_close"],
    ]);
  });

  it("after a failing publish leaves nothing prepared and closes the key's session", async () => {
    // The prepare itself succeeds here, so the failure falls between the engine's prepare and the
    // point where the key is recorded.
    engine.script = (request) =>
      request.op === "session_publish" ? { ok: false, error: "stale generation" } : preparingScript(request, key);
    const session = sessionOn(engine, workspace);
    await expect(prepareSession(session, key)).rejects.toThrow("stale generation");
    expect(preparedKeyOf(session)).toBeNull();
    expect(verifiedAtOf(session)).toBeNull();
    // The catch block closes the key's session and then rethrows the publish error, which is why
    // the close is last yet the caller still sees "stale generation".
    expect(engine.ops().at(-1)).toBe("session_close");
    expect(engine.calls.at(-1)!.key).toBe(key);
  });

  it("keeps a summary whose ok is false; the prepare still counts as done", async () => {
    // Only prepare and publish replies with a false ok are thrown. The key is recorded before the
    // query is sent, and the query's reply is decoded whatever its ok says.
    engine.script = (request) =>
      request.op === "session_query" ? { ok: false, error: "no summary" } : preparingScript(request, key);
    const session = sessionOn(engine, workspace);
    const summary = await prepareSession(session, key);
    expect(summary.ok).toBe(false);
    expect(summaryNotifier(session).value?.error).toBe("no summary");
    expect(preparedKeyOf(session)).toBe(key);
  });

  it("against the real engine fails with its error and closes again", async () => {
    // An undefined answer from the script lets the request through to the real engine.
    engine.script = () => undefined;
    // No ledger is mounted for this key, so the real engine refuses the prepare.
    const session = sessionOn(engine, null);
    const unmounted = "tavelo-vfs://9/index.bean";
    await expect(prepareSession(session, unmounted)).rejects.toThrow("The ledger's files are not mounted");
    expect(preparedKeyOf(session)).toBeNull();
    // The refused prepare ends the sequence before any publish; the second close is the one from
    // the catch block.
    expect(engine.ops()).toEqual(["session_close", "session_prepare", "session_close"]);
  });
});

describe("the embedding model", () => {
  it("warms up: preload, start on the prepared key, then the status", async () => {
    const session = sessionOn(engine, workspace);
    await prepareSession(session, key);
    engine.calls.length = 0;
    engine.script = (request) =>
      request.op === "session_embedding_status"
        ? { ok: true, index: { state: "indexing", indexed: 3, total: 9 } }
        : request.op === "session_start_embedding"
          ? { ok: true }
          : preparingScript(request, key);
    await warmUpEmbedding(session);
    // No preload appears because the host has no model: that step publishes the disabled status
    // and returns before it reaches the engine. The start is sent because a key is prepared.
    expect(engine.ops()).toEqual(["session_start_embedding", "session_embedding_status"]);
    // The status reply is published last and so replaces the disabled status from the preload
    // step.
    expect(embeddingStatusNotifier.value).toMatchObject({ indexState: "indexing", indexed: 3, total: 9 });
  });

  it("makes the last created session's warm-up the app's hook", async () => {
    const session = await createLedgerSession(workspace);
    expect(session.owner).toBe(workspace);
    expect(currentWarmUpHook()).not.toBeNull();
  });

  it("without a model on the host publishes the disabled status and never preloads", async () => {
    const session = sessionOn(engine, workspace);
    await preloadEmbeddingModel(session);
    expect(embeddingStatusNotifier.value).toMatchObject({ preloadState: "disabled" });
    expect(engine.ops()).not.toContain("session_preload_embedding");
  });

  it("is keyed by the open ledger, else the prepared key, else nothing", async () => {
    // An open ledger gives its key before anything is prepared.
    expect(embeddingLedgerKey(sessionOn(engine, workspace))).toBe(key);
    const ownerless = sessionOn(engine, null);
    expect(embeddingLedgerKey(ownerless)).toBe("");
    await prepareSession(ownerless, "tavelo-vfs://2/x.bean");
    expect(embeddingLedgerKey(ownerless)).toBe("tavelo-vfs://2/x.bean");
  });
});
