/*
 * Sends the request built from a wizard's description through a ledger write into a folder on
 * disk, then checks its defaults, its refusals and the files it leaves. The host and its folder
 * are shared by the whole file while each test gets a new workspace, so what one test writes is
 * still there for the next. Order therefore matters: the creation test fills the folder, and the
 * last test needs that ledger in place.
 */
import { spawnSync } from "node:child_process";
import { readdir, readFile } from "node:fs/promises";
import { join, relative } from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { ledgerKeyOf } from "../../engine/ledgerKey";
import { createLedgerSession } from "../../engine/LedgerSession";
import { installLedgerSessionServices } from "../../engine/session/ledgerCommandRouting";
import { runLedgerWrite } from "../../engine/session/runLedgerWrite";
import { LedgerWorkspace } from "../../engine/storage/LedgerWorkspace";
import { scanTree } from "../../engine/storage/scanTree";
import { useLedgerHost } from "../../engine/testing/startTestHost";
import { initMonthlyRequest } from "./initMonthlyRequest";
import type { NewLedgerSpec } from "./WizardState";

// A granted, empty folder on the real host: the new ledger goes through the journaled save.
const fixture = useLedgerHost({});
let workspace: LedgerWorkspace;

// Scans the folder as the previous test left it, so the workspace starts from the files really
// there and not from an earlier test's snapshot.
beforeEach(async () => {
  installLedgerSessionServices();
  workspace = new LedgerWorkspace(fixture.host.dataDir + "/ledger_sessions");
  workspace.tree = fixture.host.tree;
  workspace.mainPath = "index.bean";
  // Until the creation test has run there is no index.bean, and a scan from that main path must
  // still succeed.
  workspace.mainMayBeMissing = true;
  const scan = await scanTree(workspace, workspace.tree!, "index.bean", new Map(), new Map(), true, workspace.watchedMissing);
  workspace.files = scan.files;
  workspace.stats = scan.stats;
  workspace.snapshotFresh = true;
});

/**
 * Paths are relative and sorted, so lists compare equal whatever order the disk returns.
 * Directories are dropped: an empty one left behind would not show.
 */
async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries.filter((e) => e.isFile()).map((e) => relative(dir, join(e.parentPath, e.name))).sort();
}

describe("a new ledger from the wizard's description", () => {
  it("fills what the description leaves out", () => {
    expect(initMonthlyRequest({})).toEqual({
      op: "init_monthly",
      title: "我的账本",
      currency: "CNY",
      mode: "multi",
      payments: [],
      expenses: [],
      balances: {},
    });
  });

  it("refuses a bad amount with the engine's words and writes nothing", async () => {
    const client = { session: await createLedgerSession(workspace), ledgerKey: ledgerKeyOf(workspace) };
    const before = await filesUnder(fixture.dir);
    // The amount holds a line break followed by an `open` directive; copied as it stands into a
    // ledger, it would become a directive of its own.
    const result = await runLedgerWrite(
      client,
      initMonthlyRequest({ payments: ["Assets:Cash"], balances: { "Assets:Cash": { CNY: "12\n2020-01-01 open Assets:X" } } }),
    );
    expect(result.ok).toBe(false);
    expect(result.error).toContain("is not a number");
    expect(await filesUnder(fixture.dir)).toEqual(before);
  });
  it("is written into the empty folder and passes bean-check", async () => {
    const spec: NewLedgerSpec = {
      title: 'Home "books"',
      currency: "USD",
      mode: "multi",
      payments: ["Assets:Cash", "Liabilities:CreditCard"],
      expenses: ["Expenses:Food"],
      balances: { "Assets:Cash": { USD: "1,000", EUR: "20" }, "Liabilities:CreditCard": { USD: "-300" } },
    };
    const client = { session: await createLedgerSession(workspace), ledgerKey: ledgerKeyOf(workspace) };
    const result = await runLedgerWrite(client, initMonthlyRequest(spec));
    expect(result.error).toBeNull();
    expect(result.ok).toBe(true);
    const month = new Date();
    // `getMonth` counts from 0: March gives 2, then 3, padded to "03".
    const monthFile = `month/${month.getFullYear()}/${String(month.getMonth() + 1).padStart(2, "0")}.bean`;
    expect(await filesUnder(fixture.dir)).toEqual(["accounts.bean", "index.bean", monthFile, "month/months.bean"].sort());
    expect(await readFile(join(fixture.dir, "index.bean"), "utf8")).toContain('option "title" "Home \\"books\\""');
    // Needs `bean-check` on the PATH; where it can't be started, the output is null and the test
    // fails instead of being skipped.
    const check = spawnSync("bean-check", ["index.bean"], { cwd: fixture.dir, encoding: "utf8" });
    expect(check.stdout + check.stderr).toBe("");
    expect(check.status).toBe(0);
  });

  it("is refused in a folder that holds a ledger already", async () => {
    const client = { session: await createLedgerSession(workspace), ledgerKey: ledgerKeyOf(workspace) };
    // Reads the ledger the test before this one wrote; run alone, this line fails.
    const before = await readFile(join(fixture.dir, "index.bean"), "utf8");
    const result = await runLedgerWrite(client, initMonthlyRequest({ title: "Again" }));
    expect(result.ok).toBe(false);
    expect(result.error).toContain("Create the ledger in an empty folder");
    expect(await readFile(join(fixture.dir, "index.bean"), "utf8")).toBe(before);
  });

});
