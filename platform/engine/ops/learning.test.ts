/*
 * Runs the two recording ops through the engine's JSON command entry against a real SQLite file in
 * a temporary folder, then reads the rows back through the store itself. The same entry is used to
 * check that requests with a missing path, a malformed amount or a misplaced database are refused.
 * Each database path is noted for cleanup after the test.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { tavelo_f0_cmd } from "../native";
import { closeLedgerDatabases, ledgerDatabase } from "../store/ledgerDatabase";

const dirs: string[] = [];
// The databases are closed before their folders are deleted, since an open file can block removal
// on some systems. splice(0) empties the list as it hands the folders over.
afterEach(() => {
  closeLedgerDatabases();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function databasePath(): string {
  const dir = mkdtempSync(join(tmpdir(), "tavelo-learning-"));
  dirs.push(dir);
  // The store accepts a database only in its ledgers folder, so the temporary path copies that
  // ending; /tmp/x.sqlite below is refused for lacking it.
  return join(dir, "ledger_sessions", "ledgers", "-5.sqlite");
}

const KEY = "tavelo-vfs://-5/index.bean";
const cmd = (request: Record<string, unknown>) => JSON.parse(tavelo_f0_cmd(KEY, JSON.stringify({ locale: "en", ...request }))!);

describe("learning ops", () => {
  it("keeps an entry event and a correction for the ledger, texts as typed", () => {
    const db = databasePath();
    expect(cmd({ op: "workspace_record_entry_event", app_db: db, payee: " Café ", narration: "", amount: "12.50", currency: "CNY", minus_account: "Assets:Cash", plus_account: "Expenses:Food", source: "manual" })).toEqual({ ok: true });
    expect(
      cmd({ op: "workspace_learning_correction", app_db: db, surface: "composer", payee: "Café", narration: "", suggested_plus: "Expenses:Fun", suggested_minus: "", chosen_plus: "Expenses:Food", chosen_minus: "Assets:Cash", source: "manual" }),
    ).toEqual({ ok: true });
    const store = ledgerDatabase(db);
    // The payee keeps its outer spaces: texts are stored untrimmed.
    expect(store.entryEvents(KEY)).toMatchObject([{ payee: " Café ", amount: "12.50", minusAccount: "Assets:Cash", plusAccount: "Expenses:Food", source: "manual" }]);
    expect(store.corrections(KEY)).toMatchObject([{ surface: "composer", suggestedPlus: "Expenses:Fun", chosenPlus: "Expenses:Food" }]);
  });

  it.each([
    ["no database", { op: "workspace_record_entry_event", amount: "1.00", currency: "CNY", minus_account: "a", plus_account: "b" }, /app_db/],
    ["an amount that is not two decimals", { op: "workspace_record_entry_event", amount: "1.5", currency: "CNY", minus_account: "a", plus_account: "b" }, /amount/],
    ["a database outside the ledgers folder", { op: "workspace_learning_correction", app_db: "/tmp/x.sqlite", surface: "composer" }, /database/],
  ])("refuses %s", (_what, request, message) => {
    const over: Record<string, unknown> = { ...request };
    // The amount case needs a valid database, or the path would be refused before the amount is
    // looked at. The other two keep their missing or bad path.
    if (over.op === "workspace_record_entry_event" && _what !== "no database") over.app_db = databasePath();
    expect(cmd(over)).toMatchObject({ ok: false, error_code: "invalid_request", error: expect.stringMatching(message) });
  });
});
