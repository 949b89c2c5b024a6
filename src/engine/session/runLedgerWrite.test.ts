import { beforeEach, describe, expect, it } from "vitest";
import { installCommandRoutes, runEngineCommand, runWorkspaceQuery, type EngineClient } from "../engineRequests";
import { ledgerKeyOf } from "../ledgerKey";
import type { LedgerWorkspace } from "../storage/LedgerWorkspace";
import { openTestWorkspace } from "../testing/openTestWorkspace";
import { preparingScript, recordingEngine, sessionOn, type RecordingEngine, type Script } from "../testing/recordingEngine";
import { useLedgerHost } from "../testing/startTestHost";
import { adoptFromRecommendation, runLedgerWrite } from "./runLedgerWrite";

const fixture = useLedgerHost({
  "index.bean": 'option "title" "Books"\ninclude "accounts.bean"\n',
  "accounts.bean": "2026-01-01 open Assets:Cash CNY\n",
});

// The journaled save is not part of this runner: the route here runs the command as one shot,
// with the mount, so the real engine answers the write.
const routed: Array<{ request: Record<string, unknown>; changesLedger: boolean }> = [];
installCommandRoutes({
  async runRoutedCommand(session, key, request, changesLedger) {
    routed.push({ request, changesLedger });
    return runEngineCommand(session, key, request);
  },
  refreshCatalog: (session, key, request) => runWorkspaceQuery(session, key, request),
});

let workspace: LedgerWorkspace;
let engine: RecordingEngine;
let client: EngineClient;

async function withScript(script: Script): Promise<void> {
  engine = await recordingEngine((request, key) => script(request, key) ?? preparingScript(request, key));
  client = { session: sessionOn(engine, workspace), ledgerKey: ledgerKeyOf(workspace) };
}

beforeEach(async () => {
  routed.length = 0;
  workspace = await openTestWorkspace(fixture.host);
  await withScript(() => undefined);
});

describe("runLedgerWrite", () => {
  it("sends a write as a ledger change and decodes the engine's reply", async () => {
    const result = await runLedgerWrite(client, { op: "open", date: "2026-02-01", account: "Assets:Bank", currency: "CNY" });
    expect(routed).toEqual([{ request: { op: "open", date: "2026-02-01", account: "Assets:Bank", currency: "CNY" }, changesLedger: true }]);
    expect(result.error).toBeNull();
    expect(result).toMatchObject({ ok: true, op: "open", written_files: ["accounts.bean"], references: -1 });
    expect(result.ledger_files?.["accounts.bean"]).toBe("2026-01-01 open Assets:Cash CNY\n2026-02-01 open Assets:Bank CNY\n");
  });

  it("asks recommend through the query path and writes nothing", async () => {
    await withScript((request) =>
      request.op === "session_query" && request.view === "recommend" ? { ok: true, minus: "Assets:Cash", amount: 12, plus_candidates: [{ path: "Expenses:Food" }] } : undefined,
    );
    const result = await runLedgerWrite(client, { op: "recommend", text: "lunch 12" });
    expect(result).toMatchObject({ ok: true, minus: "Assets:Cash", amount: 12 });
    expect(result.plus_candidates.map((c) => c.path)).toEqual(["Expenses:Food"]);
    expect(routed).toEqual([]);
  });

  it("completes an adopt request from a recommendation, the caller's keys winning", async () => {
    await withScript((request) =>
      request.op === "session_query" && request.view === "recommend"
        ? { ok: true, minus: " Assets:Cash ", plus: "", payee: "Noodles", amount: 12.5, currency: "CNY" }
        : request.op === "adopt"
          ? { ok: true, op: "adopt" }
          : undefined,
    );
    const result = await runLedgerWrite(client, { op: "adopt", text: "noodles 12.5", narration: "mine" });
    expect(result.ok).toBe(true);
    expect(routed.map((r) => r.request)).toEqual([
      { minus_account: "Assets:Cash", payee: "Noodles", narration: "mine", currency: "CNY", preview: null, amount: "12.5", op: "adopt", text: "noodles 12.5" },
    ]);
    const recommend = engine.requests().find((r) => r.view === "recommend");
    expect(recommend).toMatchObject({ op: "session_query", view: "recommend", text: "noodles 12.5" });
  });

  it("returns a failed recommendation as the adopt's failure, and sends an adopt with minus_account unchanged", async () => {
    await withScript((request) => (request.view === "recommend" ? { ok: false, error: "no amount" } : request.op === "adopt" ? { ok: true } : undefined));
    expect(await runLedgerWrite(client, { op: "adopt", text: "??" })).toMatchObject({ ok: false, error: "no amount" });
    expect(routed).toEqual([]);
    await runLedgerWrite(client, { op: "adopt", minus_account: "Assets:Cash", text: "x" });
    expect(routed.map((r) => r.request)).toEqual([{ op: "adopt", minus_account: "Assets:Cash", text: "x" }]);
  });

  it.each<[string, Script, RegExp]>([
    ["an unreadable reply", (request) => (request.op === "close" ? "not json" : undefined), /./],
    ["a mistyped member", (request) => (request.op === "close" ? { ok: true, expected: "12" } : undefined), /expected/],
  ])("never raises: %s gives a failed result", async (_name, script, error) => {
    await withScript(script);
    const result = await runLedgerWrite(client, { op: "close", date: "2026-03-01", account: "Assets:Cash" });
    expect(result).toMatchObject({ ok: false, rolled_back: false, references: -1, written_files: [], balances: [], plus_candidates: [] });
    expect(result.error).toMatch(error);
  });

  it("never raises when the routing itself throws", async () => {
    installCommandRoutes({
      runRoutedCommand: async () => {
        throw new Error("worker gone");
      },
      refreshCatalog: (session, key, request) => runWorkspaceQuery(session, key, request),
    });
    expect(await runLedgerWrite(client, { op: "pad" })).toMatchObject({ ok: false, error: "worker gone", references: -1 });
  });
});

describe("adoptFromRecommendation", () => {
  it("sends absent values as null and leaves out empty accounts and a missing amount", () => {
    expect(adoptFromRecommendation({ ok: true, plus: "  " }, { op: "adopt", text: "t" })).toEqual({
      payee: null,
      narration: null,
      currency: null,
      preview: null,
      op: "adopt",
      text: "t",
    });
  });
});
