/*
 * Checks how ledger commands are routed around the engine: what is saved to disk, which engine
 * calls are made in which order, and what state the session is left in. Each test works on a real
 * temporary ledger folder with either a scripted engine, whose replies it chooses per op, or the
 * real one. A command goes through the router, then the test compares the reply, the files on
 * disk, the recorded ops and the prepared key. Together they separate four kinds of change
 * (general writes, display names, rules and the DEG import) that treat the open session
 * differently.
 */
import { mkdir, readFile, rm, writeFile } from "node:fs/promises";
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { AppLanguage, languageSetting } from "../../app/appLanguage";
import { clearDiagnosticsLog, renderDiagnosticsLog } from "../../app/diagnostics/diagnosticsLog";
import { callChannel } from "../../app/hostClient";
import { dispatchEngineOp } from "../engineRequests";
import { ledgerKeyOf } from "../ledgerKey";
import { buildMountMap } from "../mountMap";
import { opQueueTail } from "../opQueue";
import { isPreparedFor, prepareSession, preparedKeyOf, summaryNotifier } from "../sessionPreparation";
import type { LedgerWorkspace } from "../storage/LedgerWorkspace";
import { openTestWorkspace } from "../../../tests/support/openTestWorkspace";
import { preparingScript, recordingEngine, sessionOn, type RecordingEngine, type Script } from "../../../tests/support/recordingEngine";
import { useLedgerHost } from "../../../tests/support/startTestHost";
import { installLedgerSessionServices, refreshCatalog, routeLedgerCommand, runRoutedCommand } from "./ledgerCommandRouting";

const fixture = useLedgerHost({});
/**
 * Most write tests change accounts.bean and compare it with this text to tell a saved change from
 * a refused one.
 */
const initial: Record<string, string> = {
  "index.bean": 'include "accounts.bean"\n',
  "accounts.bean": "2026-01-01 open Assets:Cash CNY\n",
};
const onDisk = (path: string) => readFile(join(fixture.dir, path), "utf8");

let workspace: LedgerWorkspace;
let engine: RecordingEngine;
let key: string;
let mounted: Record<string, string>;

/** The mount of the last write request plus the given changes, as an engine reply's new file set. */
function writing(changes: Record<string, string>, extra: Record<string, unknown> = {}) {
  // `mounted` is the file set built in beforeEach, so a reply carries the complete ledger and not
  // just the edits. Changes are spread after it and replace files of the same path, while
  // written_files names the changed paths alone. `extra` comes last and can add or override a
  // field, such as the undecodable `expected` below.
  return { ok: true, ledger_files: { ...mounted, ...changes }, written_files: Object.keys(changes), ...extra };
}

function scripted(own: Script): Script {
  // An undefined answer falls through to the preparing script, so a test scripts the ops it cares
  // about and session preparation still succeeds.
  return (request, requestKey) => own(request, requestKey) ?? preparingScript(request, requestKey);
}

beforeEach(async () => {
  installLedgerSessionServices();
  await callChannel("test_faults", "clear");
  await clearDiagnosticsLog();
  // Removing the whole folder, rather than rewriting the two files, also drops sidecars under
  // .tavelo that an earlier test saved.
  await rm(fixture.dir, { recursive: true, force: true });
  await mkdir(fixture.dir);
  for (const [path, content] of Object.entries(initial)) await writeFile(join(fixture.dir, path), content);
  // Opened once the files are on disk, because the key and the mount below are both derived from
  // this workspace.
  workspace = await openTestWorkspace(fixture.host);
  key = ledgerKeyOf(workspace);
  mounted = Object.fromEntries(await buildMountMap(workspace));
  engine = await recordingEngine(preparingScript);
});

describe("a ledger-changing command", () => {
  it("closes the engine session, saves the new files and prepares the session again", async () => {
    engine.script = scripted((request) => (request.op === "workspace_note" ? writing({ "accounts.bean": "; changed\n" }) : undefined));
    const session = sessionOn(engine, workspace);
    await prepareSession(session, key);
    // Planted so that the null check at the end proves the write dropped the cached catalog.
    session.cachedCatalog = { ok: true };
    // Forgets the calls made by the preparation above; otherwise they would come first in ops()
    // and shift the request index used below.
    engine.calls.length = 0;
    const reply = await dispatchEngineOp(session, key, { op: "workspace_note" }, true);
    expect(reply.ok).toBe(true);
    expect(reply).not.toHaveProperty("refresh_error");
    expect(await onDisk("accounts.bean")).toBe("; changed\n");
    // The old session is closed before the command runs, and the new one is prepared before it is
    // published and queried.
    expect(engine.ops()).toEqual(["session_close", "workspace_note", "session_prepare", "session_publish", "session_query"]);
    // Index 1 is workspace_note, after session_close at 0. The test passed neither a locale nor a
    // database path, so both were added on the way.
    expect(engine.requests()[1]).toMatchObject({ locale: "en", app_db: expect.stringMatching(/\.sqlite$/) });
    expect(isPreparedFor(session, key)).toBe(true);
    expect(session.cachedCatalog).toBeNull();
  });

  it("reports a failed re-prepare apart: the save stands, the session stays closed", async () => {
    engine.script = scripted((request) => {
      if (request.op === "workspace_note") return writing({ "accounts.bean": "; saved\n" });
      // Preparation runs after the save, so failing it here leaves the new text already on disk.
      if (request.op === "session_prepare") return { ok: false, error: "index broke" };
      return undefined;
    });
    const session = sessionOn(engine, workspace);
    const reply = await routeLedgerCommand(session, key, { op: "workspace_note" }, true);
    expect(reply.ok).toBe(true);
    // The command itself stays ok, since its save can't be taken back; the later failure travels
    // in a separate field.
    expect(reply.refresh_error).toBe("Bad state: index broke");
    expect(await onDisk("accounts.bean")).toBe("; saved\n");
    expect(preparedKeyOf(session)).toBeNull();
    // This close comes after the failed session_prepare, so no half-prepared session is left
    // behind.
    expect(engine.ops().at(-1)).toBe("session_close");
    expect(renderDiagnosticsLog()).toMatch(/op=index_prepare ok=0 .*stage=after_write/);
  });

  it("writes nothing when the engine refuses", async () => {
    // The refusal carries a file set as well, which shows that ok being false blocks the save
    // whatever else the reply holds.
    engine.script = scripted((request) => (request.op === "workspace_note" ? { ok: false, error: "nope", ledger_files: { "accounts.bean": "x" } } : undefined));
    const reply = await routeLedgerCommand(sessionOn(engine, workspace), key, { op: "workspace_note" }, true);
    expect(reply).toMatchObject({ ok: false, error: "nope" });
    expect(await onDisk("accounts.bean")).toBe(initial["accounts.bean"]);
    expect(engine.ops()).not.toContain("session_prepare");
  });

  it("creates a ledger in an empty folder with the real engine and opens it", async () => {
    // beforeEach has put two files here, and init_monthly is refused in a folder with files, so
    // the folder is emptied and opened again.
    await rm(fixture.dir, { recursive: true, force: true });
    await mkdir(fixture.dir);
    const empty = await openTestWorkspace(fixture.host);
    // No script is given, so the replies and the written ledger come from the real engine.
    const real = await recordingEngine();
    const session = sessionOn(real, empty);
    const reply = await routeLedgerCommand(session, key, { op: "init_monthly", title: "Books", currency: "EUR", mode: "multi", payments: [], expenses: [], balances: {} }, true);
    expect(reply).toMatchObject({ ok: true });
    expect(reply).not.toHaveProperty("refresh_error");
    expect(await onDisk("index.bean")).toContain('option "operating_currency" "EUR"');
    expect(isPreparedFor(session, key)).toBe(true);
    // The workspace's own file map must know the new file too, not just the disk.
    expect([...empty.files.keys()]).toContain("index.bean");
  });

  it("without a workspace runs once without a mount and prepares the sample's session again", async () => {
    engine.script = scripted((request) => (request.op === "workspace_note" ? { ok: true } : undefined));
    // A session without a workspace has no files to mount, yet a changing command still closes and
    // prepares the session around the run.
    const session = sessionOn(engine, null);
    const reply = await routeLedgerCommand(session, "/data/tavelo_ledger/index.bean", { op: "workspace_note" }, true);
    expect(reply).toMatchObject({ ok: true });
    expect(engine.ops()).toEqual(["session_close", "workspace_note", "session_prepare", "session_publish", "session_query"]);
    expect(engine.calls.filter((call) => call.fn === "mount")).toEqual([]);
  });

  it("refuses a key of another ledger", async () => {
    // The key names a ledger other than the session's workspace. The refusal comes back as a
    // failed reply, not as a thrown error.
    const reply = await routeLedgerCommand(sessionOn(engine, workspace), "tavelo-vfs://1/other.bean", { op: "workspace_note" }, true);
    expect(reply).toEqual({ ok: false, error: "Bad state: The ledger was switched; please reopen this page" });
  });
});

describe("a write whose reply is a write result", () => {
  it("refuses an ok reply that doesn't decode: nothing written, no new session", async () => {
    // The reply is ok and has a usable file set; the string in `expected` alone makes it
    // undecodable. Decoding has to come before saving, or this text would reach the disk.
    engine.script = scripted((request) => (request.op === "close" ? writing({ "accounts.bean": "; garbled\n" }, { expected: "12" }) : undefined));
    const session = sessionOn(engine, workspace);
    const reply = await runRoutedCommand(session, key, { op: "close", date: "2026-03-01", account: "Assets:Cash" }, true);
    expect(reply.ok).toBe(false);
    expect(reply.error).toMatch(/expected/);
    expect(await onDisk("accounts.bean")).toBe(initial["accounts.bean"]);
    // The session was closed before the run and is not prepared again after the refusal.
    expect(engine.ops()).toEqual(["session_close", "close"]);
    expect(renderDiagnosticsLog()).toMatch(/op=engine\.close ok=0 .*stage=decode/);
  });

  it("leaves other ledger changes to their own decoding", async () => {
    // Carries the same bad `expected` as the test before, but workspace_note is not decoded as a
    // write result here, so its files are saved.
    engine.script = scripted((request) => (request.op === "workspace_note" ? writing({ "accounts.bean": "; noted\n" }, { expected: "12" }) : undefined));
    const reply = await routeLedgerCommand(sessionOn(engine, workspace), key, { op: "workspace_note" }, true);
    expect(reply.ok).toBe(true);
    expect(await onDisk("accounts.bean")).toBe("; noted\n");
  });
});

describe("a display-name change", () => {
  const rename = { op: "set_alias", account: "Assets:Cash", display: "Wallet" };
  const aliasFile = ".tavelo/account-aliases.json";

  it("on a prepared session saves the sidecar and patches the session in place (real engine)", async () => {
    const real = await recordingEngine();
    const session = sessionOn(real, workspace);
    await prepareSession(session, key, { withEmbedding: false });
    real.calls.length = 0;
    const reply = await runRoutedCommand(session, key, rename, true);
    expect(reply).toMatchObject({ ok: true });
    expect(reply).not.toHaveProperty("refresh_error");
    // No session_close and no session_prepare: the published session takes the new alias in place,
    // and the query then reads the summary again.
    expect(real.ops()).toEqual(["set_alias", "session_patch_aliases", "session_query"]);
    expect(JSON.parse(await onDisk(aliasFile))).toMatchObject({ aliases: { "Assets:Cash": "Wallet" } });
    expect(isPreparedFor(session, key)).toBe(true);
    expect(summaryNotifier(session).value?.aliases.get("Assets:Cash")).toBe("Wallet");
  });

  it("prepares the session again when the patch fails, without closing it", async () => {
    engine.script = scripted((request) => {
      if (request.op === "set_alias") return writing({ [aliasFile]: '{"aliases":{"Assets:Cash":"Wallet"}}' });
      // The alias file is already saved when the patch fails, so the fallback is a new
      // preparation, not a failed reply.
      if (request.op === "session_patch_aliases") return { ok: false, error: "no published session" };
      return undefined;
    });
    const session = sessionOn(engine, workspace);
    await prepareSession(session, key);
    engine.calls.length = 0;
    const reply = await runRoutedCommand(session, key, rename, true);
    expect(reply).toMatchObject({ ok: true });
    // Compared with a general write, session_close is missing: the open session is prepared over.
    expect(engine.ops()).toEqual(["set_alias", "session_patch_aliases", "session_prepare", "session_publish", "session_query"]);
    expect(await onDisk(aliasFile)).toContain("Wallet");
    expect(isPreparedFor(session, key)).toBe(true);
  });

  it("that touches a ledger file writes nothing and keeps the session", async () => {
    // A display-name change may touch its sidecar but not the ledger body, and accounts.bean is
    // part of the body.
    engine.script = scripted((request) => (request.op === "set_alias" ? writing({ "accounts.bean": "; no\n" }) : undefined));
    const session = sessionOn(engine, workspace);
    await prepareSession(session, key);
    engine.calls.length = 0;
    const reply = await runRoutedCommand(session, key, rename, true);
    expect(reply).toMatchObject({ ok: false, error: "Bad state: Internal error: this operation shouldn't modify the ledger body" });
    expect(await onDisk("accounts.bean")).toBe(initial["accounts.bean"]);
    // Refused right after the engine's reply, before any patch, so the session still matches the
    // unchanged files.
    expect(engine.ops()).toEqual(["set_alias"]);
    expect(isPreparedFor(session, key)).toBe(true);
  });

  it("on an unprepared session takes the general write path", async () => {
    engine.script = scripted((request) => (request.op === "set_alias" ? writing({ [aliasFile]: "{}" }) : undefined));
    const reply = await runRoutedCommand(sessionOn(engine, workspace), key, rename, true);
    expect(reply).toMatchObject({ ok: true });
    // There is no published session to patch, so the full close, run and prepare sequence applies.
    expect(engine.ops()).toEqual(["session_close", "set_alias", "session_prepare", "session_publish", "session_query"]);
  });
});

describe("writes a real ledger folder refuses", () => {
  // The same request succeeds in the empty folder above; here the files from beforeEach make it
  // fail.
  const newLedger = { op: "init_monthly", title: "Books", currency: "EUR", mode: "multi", payments: [], expenses: [], balances: {} };

  // Each row gives a request, the language to set and the expected text. The last three share one
  // message, checked in English, Simplified and Traditional Chinese.
  it.each<[string, Record<string, unknown>, AppLanguage, string]>([
    ["init_monthly into a folder with files", newLedger, AppLanguage.en, "Create the ledger in an empty folder to avoid overwriting existing files"],
    ["init_monthly, in Japanese", newLedger, AppLanguage.ja, "既存のファイルを上書きしないよう、空のフォルダに帳簿を作成してください"],
    ["import_csv", { op: "import_csv", csv: "a,b" }, AppLanguage.en, "Import and backup restore for real ledgers are still being migrated; no files were changed"],
    ["backup", { op: "backup" }, AppLanguage.zhHans, "真实账本的导入与备份恢复尚在迁移中，本次未修改文件"],
    ["restore", { op: "restore" }, AppLanguage.zhHant, "真實帳本的匯入與備份還原仍在遷移中，本次未修改檔案"],
  ])("%s: refused before the engine runs", async (_name, request, language, text) => {
    const real = await recordingEngine();
    const session = sessionOn(real, workspace);
    await prepareSession(session, key, { withEmbedding: false });
    real.calls.length = 0;
    // The language is shared state, so the finally block restores English even if a check fails;
    // other tests compare English texts.
    languageSetting.value = language;
    try {
      const reply = await runRoutedCommand(session, key, request, true);
      expect(reply).toEqual({ ok: false, error: "Bad state: " + text });
    } finally {
      languageSetting.value = AppLanguage.en;
    }
    // Nothing was recorded since the reset, so the refusal needs no engine call and the prepared
    // session stays valid.
    expect(real.calls).toEqual([]);
    expect(await onDisk("index.bean")).toBe(initial["index.bean"]);
    expect(isPreparedFor(session, key)).toBe(true);
  });
});

describe("a reading command", () => {
  it("on an unprepared session runs over a snapshot checked after the run", async () => {
    // Set without the preparing script, since this read is expected to run without preparing a
    // session.
    engine.script = (request) => {
      if (request.op !== "workspace_peek") return undefined;
      // Written synchronously, so the edit is on disk before the script returns its reply. It
      // lands after the snapshot was taken and before the check that follows the run.
      writeFileSync(join(fixture.dir, "accounts.bean"), "; edited meanwhile\n");
      return { ok: true };
    };
    const reply = await routeLedgerCommand(sessionOn(engine, workspace), key, { op: "workspace_peek" });
    // The engine's ok reply is discarded, because it describes files that no longer match the
    // disk.
    expect(reply).toEqual({ ok: false, error: "Bad state: The ledger changed while reading; reload it" });
  });

  it("keeps a catalog reply as the cached catalog", async () => {
    engine.script = (request) => (request.op === "workspace_catalog" ? { ok: true, rules: [] } : undefined);
    const session = sessionOn(engine, workspace);
    const reply = await runRoutedCommand(session, key, { op: "workspace_catalog" }, false);
    // toBe asks for the very same object, not an equal copy.
    expect(session.cachedCatalog).toBe(reply);
  });
});

describe("the DEG import", () => {
  // The outer op is the same for every import call; the nested command's op tells a save or commit
  // from a preview.
  const call = (op: string) => ({ op: "deg_import", request: { op: "call", handle: "deg-1", command: { op } } });

  it.each(["save", "commit"])("closes the engine session after a successful %s and sends no locale", async (op) => {
    engine.script = scripted((request) => (request.op === "deg_import" ? writing({ ".tavelo/deg-bindings.json": "{}" }) : undefined));
    const session = sessionOn(engine, workspace);
    await prepareSession(session, key);
    engine.calls.length = 0;
    const reply = await routeLedgerCommand(session, key, call(op), true);
    expect(reply.ok).toBe(true);
    expect(await onDisk(".tavelo/deg-bindings.json")).toBe("{}");
    // Other general writes close first and prepare afterwards. Here the close follows the
    // successful call, and the session is left unprepared.
    expect(engine.ops()).toEqual(["deg_import", "session_close"]);
    expect(engine.requests()[0]).not.toHaveProperty("locale");
    expect(preparedKeyOf(session)).toBeNull();
  });

  it("adds a failed close after a commit as refresh_error", async () => {
    engine.script = scripted((request) => {
      if (request.op === "deg_import") return writing({ "accounts.bean": "; imported\n" });
      // A bare string stands for raw engine output that can't be parsed, so the close fails after
      // the import has been saved.
      if (request.op === "session_close") return "engine exploded {";
      return undefined;
    });
    // The changesLedger argument is omitted, yet the commit still saves its files.
    const reply = await routeLedgerCommand(sessionOn(engine, workspace), key, call("commit"));
    expect(reply).toMatchObject({ ok: true });
    expect(reply.refresh_error).toMatch(/not valid JSON/);
    expect(await onDisk("accounts.bean")).toBe("; imported\n");
  });

  it("refuses while a save journal survives", async () => {
    await mkdir(workspace.privateFolder, { recursive: true });
    // Planted by hand to look like a save that was interrupted before its journal was removed.
    await writeFile(workspace.privateFolder + "/pending.json", "{}");
    // Even a preview is refused while the journal is there, not just the calls that write.
    const reply = await routeLedgerCommand(sessionOn(engine, workspace), key, call("preview"));
    expect(reply).toMatchObject({ ok: false, error: "Bad state: The last save didn't finish; please recover first" });
    // beforeEach rebuilds the ledger folder alone, so this test removes its own journal.
    await rm(workspace.privateFolder + "/pending.json");
  });
});

describe("rules", () => {
  it("a rule change on a prepared session saves the sidecar, publishes and keeps the catalog it reads", async () => {
    engine.script = scripted((request) => {
      if (request.op === "workspace_rule_toggle") return writing({ ".tavelo/workflows.json": '{"rules":[]}' });
      if (request.op === "session_prepare_rules" || request.op === "session_publish_rules") return { ok: true };
      // The view is checked because preparation also sends session_query; other views fall through
      // to the preparing script.
      if (request.op === "session_query" && request.view === "catalog") return { ok: true, rules: ["after"] };
      return undefined;
    });
    const session = sessionOn(engine, workspace);
    await prepareSession(session, key);
    // The "before" marker lets the last check tell a replaced catalog from one left over.
    session.cachedCatalog = { ok: true, rules: ["before"] };
    engine.calls.length = 0;
    const reply = await runRoutedCommand(session, key, { op: "workspace_rule_toggle", id: "r1", enabled: false }, true);
    expect(reply.ok).toBe(true);
    // The session is never closed: the rules are prepared and published into it, then the catalog
    // is read from it.
    expect(engine.ops()).toEqual(["workspace_rule_toggle", "session_prepare_rules", "session_publish_rules", "session_query"]);
    expect(await onDisk(".tavelo/workflows.json")).toBe('{"rules":[]}');
    expect(isPreparedFor(session, key)).toBe(true);
    // The pages take this one instead of reading the catalog once more.
    expect(session.cachedCatalog).toEqual({ ok: true, rules: ["after"] });
  });

  it("a rule change that touches a ledger file writes nothing and closes the session", async () => {
    engine.script = scripted((request) => {
      if (request.op === "workspace_rule_toggle") return writing({ "accounts.bean": "; no\n" });
      if (request.op === "session_prepare_rules") return { ok: true };
      return undefined;
    });
    const session = sessionOn(engine, workspace);
    await prepareSession(session, key);
    const reply = await runRoutedCommand(session, key, { op: "workspace_rule_toggle", id: "r1" }, true);
    expect(reply).toMatchObject({ ok: false, error: "Bad state: Internal error: this operation shouldn't modify the ledger body" });
    expect(await onDisk("accounts.bean")).toBe(initial["accounts.bean"]);
    // Unlike a refused display-name change, a refused rule change leaves the session unprepared,
    // so the next use has to prepare it again.
    expect(preparedKeyOf(session)).toBeNull();
  });

  it("a catalog refresh whose publish fails without a text answers the fixed text and reads no catalog", async () => {
    engine.script = scripted((request) => {
      if (request.op === "session_prepare_rules") return { ok: true };
      // Without an error text in the reply, the router has to supply its own wording.
      if (request.op === "session_publish_rules") return { ok: false };
      return undefined;
    });
    const reply = await refreshCatalog(sessionOn(engine, workspace), key);
    expect(reply).toEqual({ ok: false, error: "Failed to publish rule suggestions" });
    expect(engine.ops()).not.toContain("session_query");
  });

  it("a catalog refresh falls back to the plain catalog command when the rules can't be prepared", async () => {
    engine.script = scripted((request) => {
      // Failing the preparation differs from failing the publish: here the refresh continues with
      // workspace_catalog and can still succeed.
      if (request.op === "session_prepare_rules") return { ok: false, error: "no session" };
      if (request.op === "workspace_catalog") return { ok: true, rules: ["plain"] };
      return undefined;
    });
    const session = sessionOn(engine, workspace);
    const reply = await dispatchEngineOp(session, key, { op: "workspace_catalog", refresh: true });
    // Waits until the operations queued for this workspace have ended before the cached catalog is
    // read.
    await opQueueTail(session);
    expect(reply).toEqual({ ok: true, rules: ["plain"] });
    expect(session.cachedCatalog).toBe(reply);
  });
});
