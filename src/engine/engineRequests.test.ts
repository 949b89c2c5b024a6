/*
 * Checks how a screen's op or a workspace query turns into calls on the engine, and how engine
 * failures come back. The tests share a workspace, a recording engine, a ledger key and a database
 * path, rebuilt before each test. Most run a request through the real request code and then
 * inspect the engine's recorded calls, whose order matters: texts are mounted, the session is
 * prepared, and only then is it queried. Queries report failure as a reply with ok false, while
 * runEngineOp raises a StateFailure. The later groups test the lower steps directly: filling in a
 * request, running one command and opening a summary.
 */
import { mkdir, rm, writeFile } from "node:fs/promises";
import { beforeEach, describe, expect, it } from "vitest";
import { StateFailure } from "../app/stateFailure";
import { indexUnavailableCode, runEngineOp, runWorkspaceQuery } from "./engineRequests";
import { ledgerKey, ledgerKeyOf, pendingSaveMarker } from "./ledgerKey";
import { prepareEngineRequest, runEngineCommand, withCallerData } from "./runEngineCommand";
import { openSummaryWithMount, preparedKeyOf } from "./sessionPreparation";
import type { LedgerWorkspace } from "./storage/LedgerWorkspace";
import { openTestWorkspace } from "../../tests/support/openTestWorkspace";
import { preparingScript, recordingEngine, sessionOn, type RecordingEngine } from "../../tests/support/recordingEngine";
import { armNativeFault, useLedgerHost } from "../../tests/support/startTestHost";

/**
 * The mount test expects these two texts verbatim, so a change here must be repeated there.
 */
const fixture = useLedgerHost({
  "index.bean": 'option "title" "Books"\ninclude "accounts.bean"\n',
  "accounts.bean": "2026-01-01 open Assets:Cash CNY\n",
});
let workspace: LedgerWorkspace;
let engine: RecordingEngine;
let key: string;
let database: string;

beforeEach(async () => {
  workspace = await openTestWorkspace(fixture.host);
  engine = await recordingEngine(preparingScript);
  key = ledgerKeyOf(workspace);
  database = `${fixture.host.dataDir}/ledger_sessions/ledgers/${key.slice("tavelo-vfs://".length).split("/")[0]}.sqlite`;
});

/**
 * A function rather than a constant, because engine, workspace and key only get their values in
 * beforeEach.
 */
const client = () => ({ session: sessionOn(engine, workspace), ledgerKey: key });

describe("a workspace query", () => {
  it("reaches the engine as one session query with locale and databases, without a mount", async () => {
    const c = client();
    await runWorkspaceQuery(c.session, key, { op: "workspace_report" });
    // Emptying the array in place drops the calls made by the preparation, so the exact comparison
    // below sees just the query. An extra mount or prepare would then fail it.
    engine.calls.length = 0;
    await runEngineOp(c, "transactions", { query: "tea", pending: false, offset: 0, limit: 100 });
    expect(engine.calls).toEqual([
      {
        fn: "command",
        key,
        arg: {
          op: "session_query",
          query: "tea",
          pending: false,
          offset: 0,
          limit: 100,
          view: "transactions",
          locale: "en",
          app_db: database,
          learning_db: database,
        },
      },
    ]);
  });

  // Both queries can find the key unprepared and queue a prepare. The queue runs them in turn, and
  // the second must find the work already done.
  it("prepares an unprepared key once for two queries that arrive together", async () => {
    const c = client();
    const replies = await Promise.all([
      runWorkspaceQuery(c.session, key, { op: "workspace_report" }),
      runWorkspaceQuery(c.session, key, { op: "workspace_transactions" }),
    ]);
    expect(replies.every((reply) => reply.ok === true)).toBe(true);
    expect(engine.ops().filter((op) => op === "session_prepare")).toHaveLength(1);
    expect(preparedKeyOf(c.session)).toBe(key);
    const views = engine.requests().filter((r) => r.op === "session_query").map((r) => r.view);
    // Preparing a session issues a summary query of its own, which comes before the callers' two.
    expect(views[0]).toBe("summary");
    // Sorted because the order of the two concurrent queries is not part of the contract. The
    // names differ in form because queryViewOf shortens only the catalog and transactions ops;
    // others keep their full name as the view.
    expect(views.slice(1).sort()).toEqual(["transactions", "workspace_report"]);
  });

  it("mounts the ledger's texts with the prepare and never with a session op", async () => {
    const c = client();
    await runWorkspaceQuery(c.session, key, { op: "workspace_report" });
    const mounts = engine.calls.filter((call) => call.fn === "mount");
    expect(mounts).toHaveLength(1);
    expect(mounts[0].arg).toEqual({
      "index.bean": 'option "title" "Books"\ninclude "accounts.bean"\n',
      "accounts.bean": "2026-01-01 open Assets:Cash CNY\n",
    });
    const mountIndex = engine.calls.indexOf(mounts[0]);
    // The prepare must directly follow the mount, with no other engine call in between.
    expect((engine.calls[mountIndex + 1].arg as Record<string, unknown>).op).toBe("session_prepare");
  });

  // The key is already prepared at the second call, so only the refresh flag can cause the second
  // prepare.
  it("prepares again for a query with refresh", async () => {
    const c = client();
    await runWorkspaceQuery(c.session, key, { op: "workspace_report" });
    await runWorkspaceQuery(c.session, key, { op: "workspace_report", refresh: true });
    expect(engine.ops().filter((op) => op === "session_prepare")).toHaveLength(2);
  });

  it("on the index-unavailable error prepares again, then retries exactly once", async () => {
    const c = client();
    await runWorkspaceQuery(c.session, key, { op: "workspace_report" });
    engine.calls.length = 0;
    // Only the report view fails. The prepare and its summary query still succeed, so the retry
    // really reaches the engine a second time.
    engine.script = (request) =>
      request.op === "session_query" && request.view === "workspace_report"
        ? { ok: false, error: "The ledger index is unavailable; please refresh the ledger", error_code: indexUnavailableCode }
        : preparingScript(request, key);
    const reply = await runWorkspaceQuery(c.session, key, { op: "workspace_report", from: "2026-01" });
    expect(reply).toEqual({ ok: false, error: "The ledger index is unavailable; please refresh the ledger", error_code: indexUnavailableCode });
    const queries = engine.requests().filter((r) => r.view === "workspace_report");
    // One first attempt and one retry. The retry passes retryOnIndexUnavailable as false, so the
    // second failure is returned to the caller instead of looping.
    expect(queries).toHaveLength(2);
    expect(queries[1]).toEqual(queries[0]);
    const ops = engine.ops();
    // Index 0 is the failed query, since the calls were cleared before it. Greater than 0
    // therefore puts the new prepare after that failure, and also rules out -1 for no prepare at
    // all.
    expect(ops.indexOf("session_prepare")).toBeGreaterThan(0);
    expect(ops.indexOf("session_prepare")).toBeLessThan(ops.lastIndexOf("session_query"));
  });

  it("never reaches the engine for a key that is no longer the workspace's", async () => {
    const c = client();
    const reply = await runWorkspaceQuery(c.session, ledgerKey("file:///elsewhere", "index.bean"), {
      op: "workspace_report",
    });
    // checkNotSwitched raises inside the query's try block, so the caller gets a failed reply and
    // not an exception.
    expect(reply).toEqual({ ok: false, error: "Bad state: The ledger was switched; please reopen" });
    expect(engine.calls).toEqual([]);
  });

  it("refuses while the last save is unfinished", async () => {
    await mkdir(workspace.privateFolder, { recursive: true });
    // The mere existence of the marker blocks the query; its content is not read on this path. The
    // check comes before the prepare, hence no engine calls.
    await writeFile(pendingSaveMarker(workspace), "{}");
    try {
      const reply = await runWorkspaceQuery(client().session, key, { op: "workspace_report" });
      expect(reply.error).toBe("Bad state: The last save didn't finish; please recover first");
      expect(engine.calls).toEqual([]);
    } finally {
      // Runs even when an expectation fails, so a leftover marker cannot make later queries on
      // this folder refuse.
      await rm(pendingSaveMarker(workspace));
    }
  });
});

describe("runEngineOp", () => {
  // Only a missing or null error gets the general text; any other value goes through failureText.
  it.each([
    [{ ok: false, error: "" }, ""],
    [{ ok: false, error: null }, "Operation failed"],
    [{ ok: false }, "Operation failed"],
    [{ ok: false, error: "账户不存在" }, "账户不存在"],
  ])("raises %j as a failure with %j", async (reply, message) => {
    engine.script = () => reply;
    const c = { session: sessionOn(engine, null), ledgerKey: "-" };
    await expect(runEngineOp(c, "files")).rejects.toEqual(new StateFailure(message));
  });

  it("keeps caller data from replacing the op, locale or database paths", async () => {
    const c = client();
    await runWorkspaceQuery(c.session, key, { op: "workspace_report" });
    engine.calls.length = 0;
    // prepareEngineRequest keeps a locale or app_db that is already in the request, so the
    // caller's values must be dropped before they get there.
    await runEngineOp(c, "report", { op: "health_fix", locale: "ja", app_db: "/tmp/x", learning_db: "/tmp/y", from: "a" });
    expect(engine.requests()[0]).toMatchObject({ op: "session_query", view: "workspace_report", locale: "en", app_db: database });
    expect(withCallerData("workspace_x", { op: "y", keep: 1 })).toEqual({ op: "workspace_x", keep: 1 });
  });

  it("refreshes the catalog inside the queue: prepares again, then queries", async () => {
    const c = client();
    await runWorkspaceQuery(c.session, key, { op: "workspace_report" });
    engine.calls.length = 0;
    const reply = await runEngineOp(c, "catalog", { refresh: true });
    expect(reply.ok).toBe(true);
    // The first session_query is the summary made by the preparation, the second is the catalog
    // itself. The prepare runs directly because this body already holds the queue; a queued one
    // would wait for it forever.
    expect(engine.ops()).toEqual(["session_close", "session_prepare", "session_publish", "session_query", "session_query"]);
    expect(engine.requests().at(-1)).toMatchObject({ view: "catalog" });
    // If refresh were left in, runWorkspaceQuery would queue another prepare behind the running
    // body.
    expect(engine.requests().at(-1)).not.toHaveProperty("refresh");
  });

  it("reaches the real engine through the general path", async () => {
    const c = { session: sessionOn(engine, null), ledgerKey: "" };
    // An op no engine build answers, so the real engine's own refusal comes back as the failure.
    await expect(runEngineOp(c, "no_such_view")).rejects.toThrow("unknown op workspace_no_such_view");
    expect(engine.ops()).toEqual(["workspace_no_such_view"]);
  });
});

describe("faulty replies", () => {
  it.each([
    ["array", "engine reply is not a JSON object"],
    ["non_json", "engine reply is not valid JSON"],
    ["invalid_utf8", "engine reply is not valid UTF-8"],
  ] as const)("a query answered with %s fails as a reply", async (mode, message) => {
    const c = client();
    await runWorkspaceQuery(c.session, key, { op: "workspace_report" });
    // With no scripted answer the call goes on to the native function, where the armed fault can
    // act.
    engine.script = () => undefined;
    // Armed only after the preparation, so the fault hits the query and not the prepare.
    await armNativeFault(mode, "tavelo_f0_cmd");
    const reply = await runWorkspaceQuery(c.session, key, { op: "workspace_report" });
    expect(reply.ok).toBe(false);
    expect(String(reply.error)).toContain(message);
  });

  it("a command answered with null fails with the engine's words", async () => {
    engine.script = () => undefined;
    await armNativeFault("null", "tavelo_f0_cmd");
    await expect(runEngineOp({ session: sessionOn(engine, null), ledgerKey: "" }, "files")).rejects.toEqual(
      new StateFailure("engine returned null"),
    );
  });

  it("a command answered with an array fails with a state failure", async () => {
    engine.script = () => undefined;
    await armNativeFault("array", "tavelo_f0_cmd");
    await expect(runEngineOp({ session: sessionOn(engine, null), ledgerKey: "" }, "files")).rejects.toThrow(
      new StateFailure("engine reply is not a JSON object"),
    );
  });
});

describe("prepareEngineRequest", () => {
  const owned = () => sessionOn(engine, workspace);

  it("adds the locale except to a DEG import, and keeps a caller's own", () => {
    expect(prepareEngineRequest(sessionOn(engine, null), { op: "x" }, "-")).toEqual({ op: "x", locale: "en" });
    expect(prepareEngineRequest(sessionOn(engine, null), { op: "x", locale: "ja" }, "-")).toEqual({ op: "x", locale: "ja" });
    expect(prepareEngineRequest(sessionOn(engine, null), { op: "deg_import" }, "-")).toEqual({ op: "deg_import" });
  });

  // A given app_db is kept, a lone learning_db also serves as app_db, and a null learning_db stays
  // null while app_db gets the default. "DB" stands for the database path, which is not yet set
  // when this table is built.
  it.each([
    [{ op: "x", app_db: "/a" }, { app_db: "/a" }],
    [{ op: "x", learning_db: "/l" }, { app_db: "/l", learning_db: "/l" }],
    [{ op: "x", learning_db: null }, { app_db: "DB", learning_db: null }],
  ])("fills the databases of %j as %j", (request, expected) => {
    const prepared = prepareEngineRequest(owned(), request, key);
    const want = Object.fromEntries(Object.entries(expected).map(([k, v]) => [k, v === "DB" ? database : v]));
    expect(prepared).toEqual({ ...request, locale: "en", ...want });
    // toEqual ignores keys whose value is undefined, so absence needs its own check.
    if (!("learning_db" in expected)) expect(prepared).not.toHaveProperty("learning_db");
  });

  it("never changes the caller's map, and adds no database without an owner", () => {
    const request = { op: "x" };
    const prepared = prepareEngineRequest(sessionOn(engine, null), request, key);
    expect(request).toEqual({ op: "x" });
    expect(prepared).not.toHaveProperty("app_db");
  });

  // Such a key has no host part to name the file, so the name is a number derived from the key. It
  // must be the same on each call, or the ledger would lose its database.
  it("names the database of a key without a host by a stable hash", () => {
    const prepared = prepareEngineRequest(owned(), { op: "x" }, "/private/sample/index.bean");
    expect(prepared.app_db).toMatch(/\/ledgers\/\d+\.sqlite$/);
    expect(prepareEngineRequest(owned(), { op: "x" }, "/private/sample/index.bean").app_db).toBe(prepared.app_db);
  });
});

describe("runEngineCommand", () => {
  it("sends no mount for a session without owner", async () => {
    await runEngineCommand(sessionOn(engine, null), "", { op: "engine_info" });
    expect(engine.calls.map((call) => call.fn)).toEqual(["command"]);
  });

  it("raises a refused mount", async () => {
    // The path climbs out of the mounted folder, so the mount is refused. runEngineCommand raises
    // this; turning it into a failed reply is left to its callers.
    workspace.files = new Map([["../bad.bean", new Uint8Array()]]);
    await expect(runEngineCommand(sessionOn(engine, workspace), key, { op: "health_check" })).rejects.toBeInstanceOf(
      StateFailure,
    );
  });
});

describe("openSummaryWithMount", () => {
  it("mounts the owner's texts under the key before it opens the summary", async () => {
    const ok = await openSummaryWithMount(sessionOn(engine, workspace), key);
    expect(engine.calls.map((call) => [call.fn, call.key])).toEqual([
      ["mount", key],
      ["openSummary", key],
    ]);
    // Only the result's type is checked; the test is about the order of the calls and the key they
    // share.
    expect(typeof ok).toBe("boolean");
  });
});
