import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { startTestHost, type TestHost } from "../../../tests/support/hostProcess";

// The log and the session against the real host and its private folder on disk.
let host: TestHost;

beforeAll(async () => {
  host = await startTestHost();
});

afterAll(async () => {
  await host?.dispose();
});

async function startProcess() {
  // The run before is gone: its tab no longer answers.
  (await import("./diagnosticsSession")).closeLiveTabs();
  vi.resetModules();
  (await import("../hostClient")).configureHostClient({ baseUrl: host.base, token: host.token });
  return {
    log: await import("./diagnosticsLog"),
    session: await import("./diagnosticsSession"),
    crash: await import("./recordCrash"),
  };
}

describe("diagnostics on the real host", () => {
  it("writes support.log and session.lock in the private folder and reports a killed run", async () => {
    const diagnostics = join(host.dataDir, "ledger_sessions", "diagnostics");
    let run = await startProcess();
    const sessions = await run.session.defaultSessionsFolder();
    expect(sessions).toBe(join(host.dataDir, "ledger_sessions"));
    expect(await run.session.startDiagnosticsSession(sessions)).toBeUndefined();
    expect(existsSync(join(diagnostics, "session.lock"))).toBe(true);

    run.crash.recordCrash(new TypeError("x"), undefined, true);
    await run.log.diagnosticsFilesSettled();
    const firstRun = readFileSync(join(diagnostics, "support.log"), "utf8");
    expect(firstRun).toBe(run.log.renderDiagnosticsLog());
    expect(firstRun).toContain("op=crash ok=0 code=toolkit_error");
    // The host's own device facts reach the header.
    await run.session.deviceDescription();
    expect(run.log.renderDiagnosticsLog()).not.toContain("app_version=unknown");

    run = await startProcess();
    const previous = await run.session.startDiagnosticsSession(sessions);
    expect(previous).toBe(readFileSync(join(diagnostics, "support.prev.log"), "utf8"));
    expect(previous).toContain("code=toolkit_error");
    await run.log.diagnosticsFilesSettled();
    expect(readFileSync(join(diagnostics, "support.log"), "utf8")).toContain("code=unclean_exit");

    await run.session.endDiagnosticsSession();
    expect(existsSync(join(diagnostics, "session.lock"))).toBe(false);
    run = await startProcess();
    expect(await run.session.startDiagnosticsSession(sessions)).toBeUndefined();
  });
});
