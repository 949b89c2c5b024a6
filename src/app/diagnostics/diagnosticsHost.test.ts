/*
 * Drives the diagnostics log and session modules against a started test host and checks the files
 * they leave in its data folder. Each simulated run imports the modules afresh, so their memory
 * starts over while the host and its folder live on; the lock on disk is what tells the next run
 * how the last one ended. Starting a session answers undefined when there is nothing to report,
 * and otherwise the earlier run's log text. The second group starts hosts of its own, so its stops
 * and held connections leave the shared one alone.
 */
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

/**
 * closeLiveTabs has to come from the module instance of the run before, so it is imported ahead of
 * the reset; afterwards the same import would yield a new instance that knows nothing of that run.
 */
async function startProcess() {
  // The run before is gone: its tab no longer answers.
  (await import("./diagnosticsSession")).closeLiveTabs();
  vi.resetModules();
  // Configures the instance created after the reset; settings made earlier would be lost with the
  // old one.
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
    // Recording the crash only queues the write, so the queue has to drain before the file is
    // read.
    await run.log.diagnosticsFilesSettled();
    const firstRun = readFileSync(join(diagnostics, "support.log"), "utf8");
    expect(firstRun).toBe(run.log.renderDiagnosticsLog());
    expect(firstRun).toContain("op=crash ok=0 code=toolkit_error");
    // The host's own device facts reach the header.
    await run.session.deviceDescription();
    expect(run.log.renderDiagnosticsLog()).not.toContain("app_version=unknown");

    // endDiagnosticsSession was not called, so session.lock is still there and this start takes
    // the run before for killed.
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

describe("other pages and ended pages, as the host sees them", () => {
  const hosts: TestHost[] = [];
  afterAll(async () => {
    for (const started of hosts) await started.dispose();
  });

  async function processOn(on: TestHost) {
    // The modules of a fresh page, which no tab of its own browser profile answers.
    const run = await startProcess();
    // startProcess points the client at the shared host, so the switch to this one has to follow
    // it.
    (await import("../hostClient")).configureHostClient({ baseUrl: on.base, token: on.token });
    return run;
  }

  /** An event stream held open by another page, as a page in another browser profile holds it. */
  async function pageHoldingStream(on: TestHost, page: string): Promise<() => Promise<void>> {
    const stop = new AbortController();
    // fetch resolves once the response headers arrive; the unread body keeps the stream open until
    // the abort.
    const response = await fetch(`${on.base}/api/events/com.vorne.tavelo/folder_chooser?token=${on.token}&page=${page}`, { signal: stop.signal });
    expect(response.status).toBe(200);
    return async () => {
      stop.abort();
      // The host may notice the closed connection a little later, so this polls until it counts no
      // other page.
      await vi.waitFor(async () => expect(await on.result("diagnostics", "liveness", { page: "nobody" })).toMatchObject({ otherPages: 0 }));
    };
  }

  it("reports nothing while a page of another browser profile is alive, and the lock it left once it is gone", async () => {
    const on = await startTestHost();
    hosts.push(on);
    let run = await processOn(on);
    const sessions = await run.session.defaultSessionsFolder();
    expect(await run.session.startDiagnosticsSession(sessions)).toBeUndefined();
    const gone = await pageHoldingStream(on, "first-page");

    run = await processOn(on);
    // The first run's lock is on disk, but the open stream counts as a living page.
    expect(await run.session.startDiagnosticsSession(sessions)).toBeUndefined();
    expect(run.log.renderDiagnosticsLog()).not.toContain("unclean_exit");

    await gone();
    run = await processOn(on);
    expect(await run.session.startDiagnosticsSession(sessions)).toBeDefined();
    expect(run.log.renderDiagnosticsLog()).toContain("code=unclean_exit");
  });

  it("reports a page that died while the host ran on, though the host's last run ended cleanly", async () => {
    const first = await startTestHost();
    let run = await processOn(first);
    const sessions = await run.session.defaultSessionsFolder();
    expect(await run.session.startDiagnosticsSession(sessions)).toBeUndefined();
    await first.stop();
    const on = await startTestHost({ dir: first.dir });
    hosts.push(on);
    expect(await on.result("diagnostics", "previousExit")).toEqual({ crashed: false, reason: "user_requested" });
    // The lock of a page of the run before the clean stop says nothing: the host's record wins.
    run = await processOn(on);
    expect(await run.session.startDiagnosticsSession(sessions)).toBeUndefined();

    // The start above left a lock of its own and the host has not stopped since, so this time the
    // lock counts.
    run = await processOn(on);
    expect(await run.session.startDiagnosticsSession(sessions)).toBeDefined();
    expect(run.log.renderDiagnosticsLog()).toContain("code=unclean_exit");
  });
});
