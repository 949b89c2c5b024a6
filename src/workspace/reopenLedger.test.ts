// Opening a ledger again through the real host, as a page reload does: the files the host served
// and the engine already holds are named, never read or sent again; a file changed on disk in
// between is read and mounted anew, and a mount someone else replaced is never taken for ours.
import { readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { FRAMED_TYPE } from "../app/framedBody";
import { callChannel, callNative } from "../app/hostClient";
import { ledgerKeyOf } from "../engine/ledgerKey";
import { LedgerSession, loadEngineLibrary } from "../engine/LedgerSession";
import { saveLedger } from "../engine/session/saveLedger";
import { prepareSession } from "../engine/sessionPreparation";
import { LedgerWorkspace } from "../engine/storage/LedgerWorkspace";
import { mirrorSettled } from "../engine/storage/storageMirror";
import { useLedgerHost } from "../../tests/support/startTestHost";
import { loadFolderIntoWorkspace } from "./openLedgerFolder";

const MAIN = 'option "operating_currency" "CNY"\n2026-01-01 open Assets:Cash CNY\n2026-01-01 open Expenses:Food CNY\ninclude "m/01.bean"\n';
const spent = (amount: string) => `2026-01-05 * "Shop" "Bread"\n  Expenses:Food  ${amount} CNY\n  Assets:Cash  -${amount} CNY\n`;

const fixture = useLedgerHost({ "index.bean": MAIN, "m/01.bean": spent("8.00") });

/** The host keeps only copies of files that had settled before they were read. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 150));

beforeAll(settle);

interface HostCall {
  path: string;
  args: Record<string, unknown> | null;
}

let calls: HostCall[] = [];
const realFetch = globalThis.fetch;

/** A framed call's map, byte values null in it. */
function framedHead(body: Uint8Array): { args?: unknown } {
  const newline = body.indexOf(10);
  const length = Number(new TextDecoder().decode(body.subarray(0, newline)));
  return JSON.parse(new TextDecoder().decode(body.subarray(newline + 1, newline + 1 + length))) as { args?: unknown };
}

/** Records every host call the app makes from here on: its address and its arguments. */
function recordHostCalls(): void {
  vi.restoreAllMocks();
  calls = [];
  vi.spyOn(globalThis, "fetch").mockImplementation((input, init) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    const sent = init?.body;
    const framed = (init?.headers as Record<string, string> | undefined)?.["Content-Type"] === FRAMED_TYPE;
    const text = typeof sent === "string" ? sent : sent instanceof Uint8Array && !framed ? new TextDecoder().decode(sent) : null;
    const body = framed && sent instanceof Uint8Array ? framedHead(sent) : text === null ? null : (JSON.parse(text) as { args?: unknown });
    calls.push({ path: url.pathname, args: (body?.args ?? null) as Record<string, unknown> | null });
    return realFetch(input, init);
  });
}

afterEach(() => {
  vi.restoreAllMocks();
});

const called = (method: string) => calls.filter((call) => call.path.endsWith("/" + method));

/**
 * One page's open of the folder: a workspace and engine binding of its own (nothing of an earlier
 * page kept on this side), the folder loaded, the session prepared; answers the cash balance.
 */
async function openAsNewPage(): Promise<{ workspace: LedgerWorkspace; cash: number | undefined }> {
  const workspace = new LedgerWorkspace(fixture.host.dataDir + "/ledger_sessions");
  await loadFolderIntoWorkspace(workspace, fixture.host.tree!, "index.bean");
  const session = new LedgerSession(workspace, { ...(await loadEngineLibrary()) });
  const summary = await prepareSession(session, ledgerKeyOf(workspace), { withEmbedding: false });
  expect(summary.ok).toBe(true);
  await mirrorSettled(workspace);
  return { workspace, cash: summary.account_book.find((row) => row.path === "Assets:Cash")?.book };
}

/** No call carried a ledger text to the engine: no full mount, and every mount by name or changes sent none. */
function expectNoTextSent(): void {
  expect(called("tavelo_f0_vfs_mount")).toEqual([]);
  for (const call of [...called("mountServed"), ...called("mountChanges")]) expect(call.args?.files).toEqual({});
}

describe("opening the same folder again", () => {
  it("reads no ledger file and sends no file text when nothing changed", async () => {
    recordHostCalls();
    expect((await openAsNewPage()).cash).toBe(-8);
    // The first open read every file once and named them in its mount instead of sending them back.
    expect(called("readFiles").flatMap((call) => call.args?.paths as string[]).sort()).toEqual(["index.bean", "m/01.bean"]);
    expectNoTextSent();
    expect(called("writeMany")).toEqual([]);

    recordHostCalls();
    expect((await openAsNewPage()).cash).toBe(-8);
    expect(called("readFiles")).toEqual([]);
    expectNoTextSent();
    const [mount] = called("mountServed");
    expect(Object.keys(mount!.args!.refs as object).sort()).toEqual(["index.bean", "m/01.bean"]);
    // Nothing changed, so the mirror is not written again either.
    expect([...called("copyServed"), ...called("writeMany")]).toEqual([]);
  });

  it("reads and mounts a file changed on disk between the opens, and only that one", async () => {
    const { workspace } = await openAsNewPage();
    const before = workspace.stats.get("m/01.bean")!.id;
    await writeFile(join(fixture.dir, "m/01.bean"), spent("20.00"));
    await settle();
    recordHostCalls();
    const reopened = await openAsNewPage();
    expect(reopened.cash).toBe(-20);
    expect(called("readFiles").map((call) => call.args?.paths)).toEqual([["m/01.bean"]]);
    const [mount] = called("mountServed");
    expect((mount!.args!.refs as Record<string, string>)["m/01.bean"]).not.toBe(before);
    expect((mount!.args!.refs as Record<string, string>)["m/01.bean"]).toBe(reopened.workspace.stats.get("m/01.bean")!.id);
    expectNoTextSent();
  });

  it("never takes a mount that another caller replaced for the folder's texts", async () => {
    const key = ledgerKeyOf((await openAsNewPage()).workspace);
    await callNative("tavelo_f0_vfs_mount", [key, JSON.stringify({ "index.bean": MAIN, "m/01.bean": spent("99.00") })]);
    recordHostCalls();
    expect((await openAsNewPage()).cash).toBe(-20);
    // The host read the files again itself, rather than trusting the mount or asking for the texts.
    expect(called("readFiles")).toEqual([]);
    expect(called("mountServed").length).toBe(1);
    expectNoTextSent();
  });

  it("sends the text of a file changed just before it was read: the host vouches only for files that had settled", async () => {
    // A busy machine may read the file later than the host's own window after the write.
    await callChannel("test_faults", "settleWindow", { ms: 60_000 });
    try {
      await writeFile(join(fixture.dir, "m/01.bean"), spent("7.00"));
      recordHostCalls();
      expect((await openAsNewPage()).cash).toBe(-7);
      const mounts = called("mountServed");
      expect(mounts.map((call) => Object.keys(call.args!.files as object))).toEqual([[], ["m/01.bean"]]);
    } finally {
      await callChannel("test_faults", "clear");
    }
  });

  it("sends a file the host cannot read as UTF-8 as its text, the others by name", async () => {
    const legacy = new Uint8Array([...new TextEncoder().encode("; "), 0xd5, 0xcb, 0xb1, 0xbe, 0x0a]);
    await writeFile(join(fixture.dir, "m/01.bean"), Buffer.concat([Buffer.from(legacy), Buffer.from(spent("5.00"))]));
    await settle();
    recordHostCalls();
    expect((await openAsNewPage()).cash).toBe(-5);
    const [mount] = called("mountServed");
    expect(Object.keys(mount!.args!.refs as object)).toEqual(["index.bean"]);
    expect(Object.keys(mount!.args!.files as object)).toEqual(["m/01.bean"]);
  });
});

describe("saving", () => {
  it("has the host copy a file it just wrote into the mirror, its bytes not sent again, and only that file", async () => {
    const { workspace } = await openAsNewPage();
    // Read back at once, the written file has not settled: the copy must come from the write itself.
    await callChannel("test_faults", "settleWindow", { ms: 60_000 });
    try {
      const next = new TextEncoder().encode(spent("12.00"));
      recordHostCalls();
      await saveLedger(
        workspace,
        async () => {
          workspace.staged = new Map([...workspace.files, ["m/01.bean", next]]);
          return true;
        },
        () => true,
      );
      await mirrorSettled(workspace);
      const copies = called("copyServed").flatMap((call) => Object.entries(call.args!.copies as Record<string, [string, string]>));
      expect(copies.map(([, [path, id]]) => [path, id])).toEqual([["m/01.bean", workspace.stats.get("m/01.bean")!.id]]);
      expect(called("writeMany").flatMap((call) => Object.keys(call.args!.files as object))).toEqual([]);
      expect(await readFile(copies[0]![0], "utf8")).toBe(spent("12.00"));
      expect((await openAsNewPage()).cash).toBe(-12);
    } finally {
      await callChannel("test_faults", "clear");
    }
  });
});
