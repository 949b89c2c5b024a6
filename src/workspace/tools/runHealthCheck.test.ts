// The check-up's steps on the real host and engine: a check of a granted folder, and fixes saved
// through the routing and the journaled save until bean-check accepts the folder.
import { execFileSync } from "node:child_process";
import { mkdir, readFile, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { renderDiagnosticsLog } from "../../app/diagnostics/diagnosticsLog";
import type { EngineClient } from "../../engine/engineRequests";
import { ledgerKeyOf, pendingSaveMarker } from "../../engine/ledgerKey";
import { installLedgerSessionServices } from "../../engine/session/ledgerCommandRouting";
import type { LedgerWorkspace } from "../../engine/storage/LedgerWorkspace";
import { openTestWorkspace } from "../../../tests/support/openTestWorkspace";
import { recordingEngine, sessionOn, type RecordingEngine } from "../../../tests/support/recordingEngine";
import { useLedgerHost } from "../../../tests/support/startTestHost";
import { fixConfirmationOf, issueFixes, issueList, type HealthIssue } from "./checkupTexts";
import { applyHealthFix, checkupStart, runHealthCheck, type CheckupPage, type CheckupState } from "./runHealthCheck";

/**
 * Encodes nul.bean as bytes, so its content reaches the folder with the zero byte that the check
 * has to find.
 */
const encoder = new TextEncoder();

/**
 * Each planted fault gives one kind of issue: the include of gone.bean, which is not among the
 * files, gives missing_include; Expenses:Food, which no file opens, gives unknown_account; the
 * stray brace gives parse_error; the zero byte gives nul_bytes; and the second open of Assets:Cash
 * gives duplicate_open. Adding or reordering entries changes the lists the first test compares
 * exactly.
 */
const fixture = useLedgerHost({
  "index.bean": [
    'option "title" "Crafted"',
    'include "accounts.bean"',
    'include "gone.bean"',
    'include "nul.bean"',
    "",
    '2026-02-01 * "Shop" "lunch"',
    "  Expenses:Food      12.00 CNY",
    "  Assets:Cash",
    "",
    '2026-02-02 * "Shop" "broken"',
    "  Expenses:Food      3.00 CNY }",
    "  Assets:Cash",
    "",
  ].join("\n"),
  "accounts.bean": "2026-01-01 open Assets:Cash\n2026-01-01 open Assets:Cash\n",
  "nul.bean": encoder.encode("; notes\u0000\n"),
});

/**
 * These four are set again before each test, so a count or a list of engine operations covers one
 * test only.
 */
let workspace: LedgerWorkspace;
let engine: RecordingEngine;
let client: EngineClient;
let ledgerChanges: number;

/**
 * A page without React: `update` merges into `page.state`, so a step that reads the state after a
 * wait gets the latest one, and a test can read the outcome from the same object.
 */
function pageOn(location: EngineClient): CheckupPage & { state: CheckupState; confirmations: string[] } {
  const page = {
    location,
    state: checkupStart(),
    confirmations: [] as string[],
    onLedgerChanged: () => {
      ledgerChanges++;
    },
    // Writes to `page` rather than `this`, so it also works when called apart from the object.
    update(change: Partial<CheckupState>) {
      page.state = { ...page.state, ...change };
    },
    // Stays true, so none of the steps' guarded updates are skipped.
    stillShown: () => true,
    // Records the body and agrees. A step calls it only for a non-null confirmation, so the list
    // also tells how many fixes asked.
    confirm: async (_title: string, body: string) => {
      page.confirmations.push(body);
      return true;
    },
  };
  return page;
}

/**
 * A non-zero exit makes execFileSync throw, and the thrown error carries the status and both
 * streams; a rejected ledger is therefore a normal return value here, not a test failure.
 */
function beanCheck(dir: string): { status: number; output: string } {
  try {
    // Both output streams are piped so that the error branch can read them; on success only stdout
    // is returned.
    return { status: 0, output: execFileSync("bean-check", [join(dir, "index.bean")], { encoding: "utf8", stdio: ["ignore", "pipe", "pipe"] }) };
  } catch (error) {
    const e = error as { status: number; stdout: string; stderr: string };
    return { status: e.status, output: e.stdout + e.stderr };
  }
}

beforeEach(async () => {
  installLedgerSessionServices();
  workspace = await openTestWorkspace(fixture.host, "index.bean");
  engine = await recordingEngine();
  // The key comes from the same workspace as the session. runHealthCheck compares the two and
  // re-reads the folder only when they agree.
  client = { session: sessionOn(engine, workspace), ledgerKey: ledgerKeyOf(workspace) };
  ledgerChanges = 0;
});

describe("the check-up on a granted folder", () => {
  it("lists the folder's issues, then fixes them one by one through the journaled save until bean-check is clean", async () => {
    // The folder has to be refused at the start, or the status 0 at the end would prove nothing
    // about the fixes.
    expect(beanCheck(fixture.dir).status).not.toBe(0);
    const page = pageOn(client);
    await runHealthCheck(page);
    expect(page.state).toMatchObject({ busy: false, error: null });
    const kinds = issueList(page.state.report!).map((i) => i.kind);
    expect(kinds).toEqual(["missing_include", "unknown_account", "parse_error", "nul_bytes", "duplicate_open"]);
    expect(engine.requests().find((r) => r.op === "health_check")).toMatchObject({ locale: "en" });
    expect(renderDiagnosticsLog()).toMatch(/op=health ok=1 code=ok rolled_back=0 errors=4 warnings=1 infos=0/);

    const applied: string[] = [];
    // Five fixes are needed; the limit of eight ends the loop even if a fix leaves its issue in
    // place, and the exact list below then fails.
    for (let round = 0; round < 8; round++) {
      // The list is taken afresh each round, because applyHealthFix ends with a new check and an
      // earlier report may name lines that have since moved.
      const issue: HealthIssue | undefined = issueList(page.state.report!).find((i) => issueFixes(i).length > 0);
      if (issue === undefined) break;
      const fix = issueFixes(issue)[0];
      await applyHealthFix(page, fix, fixConfirmationOf(fix));
      // The message outlives the check that follows the fix, since runHealthCheck changes only
      // `busy`, `error` and `report`.
      expect(page.state.message).toBe("Fixed: " + String(fix.label));
      applied.push(String(fix.id));
    }
    // The order follows the issue list above, one fix for each of the five kinds.
    expect(applied).toEqual(["remove_line", "open_accounts", "comment_out", "strip_nul", "comment_out"]);
    expect(page.confirmations).toHaveLength(5);
    expect(ledgerChanges).toBe(5);
    expect(renderDiagnosticsLog().match(/op=health_fix ok=1 code=ok rolled_back=0 files=1/g)).toHaveLength(5);
    expect(issueList(page.state.report!)).toEqual([]);
    expect(page.state.report!.counts).toEqual({ error: 0, warning: 0, info: 0 });
    // Each fix was sent as a ledger change: the session closed first, the folder saved, prepared again.
    const ops = engine.ops();
    // indexOf gives the first fix, and the slice takes the operation before it, the fix itself and
    // the one after.
    const fixAt = ops.indexOf("health_fix");
    expect(ops.slice(fixAt - 1, fixAt + 2)).toEqual(["session_close", "health_fix", "session_prepare"]);

    // The duplicate stays as a comment instead of being deleted, and Expenses:Food is opened on
    // 2026-02-01, the date of its first use in index.bean.
    expect(await readFile(join(fixture.dir, "accounts.bean"), "utf8")).toBe("2026-01-01 open Assets:Cash\n; 2026-01-01 open Assets:Cash\n\n2026-02-01 open Expenses:Food\n");
    expect(await readFile(join(fixture.dir, "nul.bean"), "utf8")).toBe("; notes\n");
    expect(beanCheck(fixture.dir)).toEqual({ status: 0, output: "" });
  });

  it("shows the failure of a refused fix and checks again", async () => {
    const page = pageOn(client);
    await runHealthCheck(page);
    await applyHealthFix(page, { id: "comment_out", label: "Comment it out", params: { file: "index.bean", line: 1, raw: "not the text" } }, null);
    expect(page.confirmations).toEqual([]);
    expect(page.state.message).toBe("Fix failed: Bad state: The ledger changed since the check; check again before fixing");
    // The refused call throws before applyHealthFix reaches `onLedgerChanged`.
    expect(ledgerChanges).toBe(0);
    expect(renderDiagnosticsLog()).toMatch(/op=health_fix ok=0 code=\w+ elapsed_ms=\d+ rolled_back=0 .*site=health_fix/);
    // One check is the explicit call, the other is the one applyHealthFix runs after a failure
    // too.
    expect(engine.ops().filter((op) => op === "health_check")).toHaveLength(2);
    expect(page.state.busy).toBe(false);
  });

  it("re-reads the folder before each check, and checks the session's files when the re-read is refused", async () => {
    const page = pageOn(client);
    await runHealthCheck(page);
    const before = issueList(page.state.report!).length;
    // Another program adds a broken entry while the page is open.
    const main = join(fixture.dir, "index.bean");
    const original = await readFile(main, "utf8");
    await writeFile(main, original + "2026-03-01 open Assets:Cash\n");
    try {
      await runHealthCheck(page);
      // The added line opens Assets:Cash once more, which makes exactly one further issue. It can
      // be found only if the check read the folder again.
      expect(issueList(page.state.report!).length).toBe(before + 1);

      // An unfinished save refuses the re-read, and the routing refuses the check itself: the page
      // shows that failure and keeps the last report for the next successful check.
      await mkdir(workspace.privateFolder!, { recursive: true });
      await writeFile(pendingSaveMarker(workspace), "{}");
      await writeFile(main, original);
      const last = page.state.report;
      await runHealthCheck(page);
      expect(String(page.state.error)).toContain("The last save didn't finish");
      // Compares identity: the page must hold the very same report object, not an equal one from
      // another check.
      expect(page.state.report).toBe(last);
      expect(page.state.busy).toBe(false);
    } finally {
      // Runs when an expectation fails as well, so neither the marker nor the added entry stays
      // behind; `force` covers a failure that comes before the marker was written.
      await rm(pendingSaveMarker(workspace), { force: true });
      await writeFile(main, original);
    }
  });
});
