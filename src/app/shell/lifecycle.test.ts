// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { type EngineFunctions, LedgerSession } from "../../engine/LedgerSession";
import { setDiagnosticsFiles } from "../diagnostics/diagnosticsFiles";
import { memoryDiagnosticsFiles } from "../diagnostics/memoryDiagnosticsFiles";
import { startDiagnosticsSession } from "../diagnostics/diagnosticsSession";
import {
  type AppLifecycleState,
  handleWorkspaceLifecycle,
  observeAppLifecycle,
  recheckLedgerSource,
  type SourceRecheck,
  sourceCheckDue,
} from "./lifecycle";

const root = "tavelo-vfs://1a2b/index.bean";
/**
 * An arbitrary clock reading; only the distance to it counts. At 1,029,900 the age of 29.9 s
 * truncates to 29 and no check is due, while 1,030,000 gives exactly 30 and one is.
 */
const verifiedAt = 1_000_000;

describe("when a resume checks the source", () => {
  // The last three rows use 60 seconds, well past the limit, so that only the wrong or missing key
  // or the missing verification time can be what prevents the check.
  it.each([
    ["10 s after verification", root, verifiedAt, 10_000, false],
    ["29.9 s after verification", root, verifiedAt, 29_900, false],
    ["30 whole seconds after", root, verifiedAt, 30_000, true],
    ["31 s after", root, verifiedAt, 31_000, true],
    ["prepared for another ledger", "tavelo-vfs://ffff/index.bean", verifiedAt, 60_000, false],
    ["never prepared", null, null, 60_000, false],
    ["prepared but never verified", root, null, 60_000, false],
  ] as const)("%s", (_name, preparedKey, verified, elapsed, due) => {
    expect(sourceCheckDue(preparedKey, verified, root, verifiedAt + elapsed)).toBe(due);
  });
});

/**
 * Each call returns a new session without a workspace, and running checks are tracked per session
 * in that case, so one test's check can't be taken for another's.
 */
function session(): LedgerSession {
  // The check itself is the callback; the session only names the ledger and its queue.
  return new LedgerSession(null, {} as EngineFunctions);
}

/**
 * Stands in for the engine's facts with a session that is prepared for root, leaving the elapsed
 * time as the one thing that varies. The ledger is recorded before the wait on release, so checks
 * counts the checks that started, not those that finished.
 */
function recheckAt(elapsedMs: number, checks: string[], release: Promise<void> = Promise.resolve()): SourceRecheck {
  return {
    checkLedgerSource: async (_session, ledgerRoot) => {
      checks.push(ledgerRoot);
      await release;
    },
    now: () => verifiedAt + elapsedMs,
    preparedKey: () => root,
    verifiedAt: () => verifiedAt,
  };
}

describe("re-checking the ledger source", () => {
  it("runs one check at a time per ledger and forgets it once done", async () => {
    const bridge = session();
    const checks: string[] = [];
    let release!: () => void;
    // The promise's executor runs at once, so release is assigned before anything uses it; that is
    // why its declaration can carry the "!".
    const held = new Promise<void>((resolve) => (release = resolve));
    const first = recheckLedgerSource(bridge, root, recheckAt(31_000, checks, held));
    // The first check is still held, so this call returns the same promise and its own recheck is
    // never consulted. That is why checks has one entry afterwards.
    const second = recheckLedgerSource(bridge, root, recheckAt(31_000, checks));
    expect(second).toBe(first);
    release();
    await first;
    expect(checks).toEqual([root]);
    // The entry for the running check is removed before the first promise settles, so this call
    // starts a new one. The fake verification time never moves, which keeps the check due.
    await recheckLedgerSource(bridge, root, recheckAt(31_000, checks));
    expect(checks).toEqual([root, root]);
  });

  it("starts nothing when returning 10 seconds after the verification", async () => {
    const checks: string[] = [];
    await recheckLedgerSource(session(), root, recheckAt(10_000, checks));
    expect(checks).toEqual([]);
  });

  it.each([
    ["an open action runs", { busy: true, recoveryPending: false }],
    ["an unfinished save waits for recovery", { busy: false, recoveryPending: true }],
  ])("starts no check on resume while %s", async (_name, flags) => {
    const checks: string[] = [];
    handleWorkspaceLifecycle("resumed", { ledgerRoot: root, bridge: session(), ...flags }, recheckAt(60_000, checks));
    // Here both flags are clear and only the missing ledger stands in the way, so each row covers
    // that guard as well.
    handleWorkspaceLifecycle("resumed", { ledgerRoot: null, bridge: session(), busy: false, recoveryPending: false }, recheckAt(60_000, checks));
    await Promise.resolve();
    expect(checks).toEqual([]);
  });

  it("checks on resume when the root is idle", async () => {
    const checks: string[] = [];
    handleWorkspaceLifecycle("resumed", { ledgerRoot: root, bridge: session(), busy: false, recoveryPending: false }, recheckAt(60_000, checks));
    // The handler returns nothing to wait on and the check goes through the ledger's queue, so the
    // test polls for it.
    await vi.waitFor(() => expect(checks).toEqual([root]));
  });
});

describe("page lifecycle events", () => {
  afterEach(() => {
    // setVisibility puts an own property on document that hides the inherited getter; deleting it
    // brings jsdom's value back for later tests.
    Reflect.deleteProperty(document, "visibilityState");
  });

  function setVisibility(state: DocumentVisibilityState): void {
    // Without configurable, the second call in a test could not redefine the property and
    // afterEach could not delete it.
    Object.defineProperty(document, "visibilityState", { value: state, configurable: true });
    document.dispatchEvent(new Event("visibilitychange"));
  }

  it("maps visibility and unloading to resumed, paused and detached", () => {
    const seen: AppLifecycleState[] = [];
    const stop = observeAppLifecycle((state) => seen.push(state));
    setVisibility("hidden");
    setVisibility("visible");
    // A persisted pagehide means the page went into the back-forward cache and may return, so it
    // counts as paused. The one further down with persisted false is the real unload and gives
    // detached.
    window.dispatchEvent(new PageTransitionEvent("pagehide", { persisted: true }));
    window.dispatchEvent(new PageTransitionEvent("pageshow", { persisted: true }));
    window.dispatchEvent(new PageTransitionEvent("pagehide", { persisted: false }));
    stop();
    // Fired after stop: a listener left behind would add a sixth entry to seen.
    setVisibility("hidden");
    expect(seen).toEqual(["paused", "resumed", "paused", "resumed", "detached"]);
  });

  it("a detach ends the diagnostics session, removing only the lock", async () => {
    const files = memoryDiagnosticsFiles();
    setDiagnosticsFiles(files);
    await startDiagnosticsSession("/data/ledger_sessions");
    const lock = "/data/ledger_sessions/diagnostics/session.lock";
    // Checked first, because the later wait for the lock to be gone would pass at once if it had
    // never been written.
    expect(files.files.has(lock)).toBe(true);
    // A detach looks at none of the root's fields, so it ends the session even with no ledger
    // open. The work isn't awaited by the handler, hence the polling below.
    handleWorkspaceLifecycle("detached", { ledgerRoot: null, bridge: null, busy: false, recoveryPending: false }, recheckAt(0, []));
    await vi.waitFor(() => expect(files.files.has(lock)).toBe(false));
    expect(files.files.has("/data/ledger_sessions/diagnostics/support.log")).toBe(true);
  });
});
