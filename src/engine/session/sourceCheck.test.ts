/*
 * Runs the resume-time source check, the run queued behind a session close and a raw engine call
 * against a scripted engine that records its calls and a ledger folder served by a test host. Each
 * test starts from the same index.bean, a newly opened workspace and a new engine. Tests that need
 * a prepared session get it from one helper, which drops the calls made so far, so the recorded
 * ops show what the code under test sent. A changed folder is simulated by overwriting the file on
 * disk behind the open workspace.
 */
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { clearDiagnosticsLog, renderDiagnosticsLog } from "../../app/diagnostics/diagnosticsLog";
import { ledgerKeyOf } from "../ledgerKey";
import { isPreparedFor, markVerified, prepareSession, preparedKeyOf, summaryNotifier, verifiedAtOf } from "../sessionPreparation";
import type { LedgerWorkspace } from "../storage/LedgerWorkspace";
import { openTestWorkspace } from "../../../tests/support/openTestWorkspace";
import { preparingScript, recordingEngine, sessionOn, type RecordingEngine } from "../../../tests/support/recordingEngine";
import { useLedgerHost } from "../../../tests/support/startTestHost";
import { callEngineOp } from "./engineClient";
import { checkLedgerSource, runAfterSessionClose } from "./sourceCheck";

const fixture = useLedgerHost({ "index.bean": "2026-01-01 open Assets:Cash CNY\n" });
let workspace: LedgerWorkspace;
let engine: RecordingEngine;
let key: string;

beforeEach(async () => {
  await clearDiagnosticsLog();
  // Two tests overwrite this file, so the original text has to be back before the workspace is
  // opened on the folder.
  await writeFile(join(fixture.dir, "index.bean"), "2026-01-01 open Assets:Cash CNY\n");
  workspace = await openTestWorkspace(fixture.host);
  key = ledgerKeyOf(workspace);
  engine = await recordingEngine(preparingScript);
});

/**
 * Sets the verification time to 1, far below any clock reading, so a test can tell whether the
 * check moved it. Emptying the call list hides the ops of the preparation itself.
 */
async function preparedSession() {
  const session = sessionOn(engine, workspace);
  await prepareSession(session, key);
  markVerified(session, 1);
  engine.calls.length = 0;
  return session;
}

describe("the source check", () => {
  it("with an unchanged folder only moves the verification time", async () => {
    const session = await preparedSession();
    await checkLedgerSource(session, key);
    expect(engine.ops()).toEqual([]);
    expect(verifiedAtOf(session)).toBeGreaterThan(1);
  });

  it("prepares the engine session again after the folder changed", async () => {
    const session = await preparedSession();
    // The new text is exactly as long as the old one, so file size alone can't reveal the change.
    await writeFile(join(fixture.dir, "index.bean"), "2026-01-01 open Assets:Bank CNY\n");
    await checkLedgerSource(session, key);
    expect(engine.ops()).toEqual(["session_prepare", "session_publish", "session_query"]);
    expect(isPreparedFor(session, key)).toBe(true);
  });

  it("after a failed prepare closes the session and shows the error summary", async () => {
    const session = await preparedSession();
    // Only session_prepare fails; other ops still go to preparingScript.
    engine.script = (request) => (request.op === "session_prepare" ? { ok: false, error: "broken include" } : preparingScript(request, key));
    await writeFile(join(fixture.dir, "index.bean"), "; changed\n");
    await checkLedgerSource(session, key);
    expect(preparedKeyOf(session)).toBeNull();
    const summary = summaryNotifier(session).value!;
    expect(summary.ok).toBe(false);
    expect(summary.error).toBe("Bad state: broken include");
    // errorLedgerSummary sets nothing but the error, so these values are the defaults of
    // nullLedgerSummary.
    expect(summary.operating_currency).toBe("CNY");
    expect(summary.net_worth_complete).toBe(true);
    expect(summary.monthly_expense_valuation_complete).toBe(false);
    expect(renderDiagnosticsLog()).toMatch(/op=source_check ok=0/);
  });

  it("does nothing for a key that is not the prepared one", async () => {
    const session = await preparedSession();
    // The key differs from the prepared one, so the check returns at its first comparison and even
    // the verification time stays 1.
    await checkLedgerSource(session, "tavelo-vfs://1/other.bean");
    expect(engine.ops()).toEqual([]);
    expect(verifiedAtOf(session)).toBe(1);
  });
});

describe("runs around a closed session", () => {
  it("close the prepared engine session before the action", async () => {
    const session = await preparedSession();
    const seen: string[] = [];
    const result = await runAfterSessionClose(async () => {
      // Copies the ops at the moment the action runs; looking only afterwards wouldn't prove that
      // the close came first.
      seen.push(...engine.ops());
      return 42;
    }, "pull_refresh", session);
    expect(result).toBe(42);
    expect(seen).toEqual(["session_close"]);
    expect(preparedKeyOf(session)).toBeNull();
  });

});

describe("the client's raw operation call", () => {
  it("fails with the user's wording of the engine's error", async () => {
    engine.script = (request) => (request.op === "health_check" ? { ok: false, error: "原账本已被其他应用修改" } : undefined);
    const client = { session: sessionOn(engine, workspace), ledgerKey: key };
    await expect(callEngineOp(client, "health_check")).rejects.toThrow(
      'The ledger was changed outside Tavelo. Tap "Reload the original ledger" and try again',
    );
  });
});
