/*
 * Drives `runLedgerWrite` from the request to the decoded result, and checks that result together
 * with the requests the engine received and the text left in the folder. The workspace, engine and
 * client are shared variables set up before each test; a test that needs special replies calls
 * `withScript`, which replaces both engine and client. A script answers the requests it cares
 * about and returns undefined for the rest, which then go to the preparing script. The last group
 * calls `adoptFromRecommendation` directly and needs none of this.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { spawnSync } from "node:child_process";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { installCommandRoutes, runWorkspaceQuery, type EngineClient } from "../engineRequests";
import { ledgerKeyOf } from "../ledgerKey";
import type { LedgerWorkspace } from "../storage/LedgerWorkspace";
import { openTestWorkspace } from "../../../tests/support/openTestWorkspace";
import { preparingScript, recordingEngine, sessionOn, type RecordingEngine, type Script } from "../../../tests/support/recordingEngine";
import { useLedgerHost } from "../../../tests/support/startTestHost";
import { installLedgerSessionServices } from "./ledgerCommandRouting";
import { adoptFromRecommendation, runLedgerWrite } from "./runLedgerWrite";

const fixture = useLedgerHost({
  "index.bean": 'option "title" "Books"\ninclude "accounts.bean"\n',
  "accounts.bean": "2026-01-01 open Assets:Cash CNY\n",
});

let workspace: LedgerWorkspace;
let engine: RecordingEngine;
/**
 * Bound to one engine and one workspace, so it is rebuilt with them; a client kept from before
 * `withScript` would still talk to the old engine.
 */
let client: EngineClient;

/**
 * `??` moves on only for null or undefined, so `{ ok: false }` or the text "not json" counts as an
 * answer. The new engine starts with an empty request log, so later counts leave out what was sent
 * before this call.
 */
async function withScript(script: Script): Promise<void> {
  engine = await recordingEngine((request, key) => script(request, key) ?? preparingScript(request, key));
  client = { session: sessionOn(engine, workspace), ledgerKey: ledgerKeyOf(workspace) };
}

/** The machine's local date, the engine's "today". */
function localDate(): string {
  // Uses the local getters because `toISOString` gives the UTC date, which is another day near
  // midnight in many time zones. Months count from zero: January is 0 + 1, padded to "01".
  const now = new Date();
  return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, "0")}-${String(now.getDate()).padStart(2, "0")}`;
}

/** The engine requests that are neither session ops nor queries. */
const writes = () => engine.requests().filter((r) => typeof r.op === "string" && !r.op.startsWith("session_"));

// Writes take the real routing and journaled save; only the engine's session ops are scripted.
beforeEach(async () => {
  // Installed again for each test because one test below replaces the command routes with a
  // throwing one.
  installLedgerSessionServices();
  workspace = await openTestWorkspace(fixture.host);
  await withScript(() => undefined);
});

describe("runLedgerWrite", () => {
  it("sends a write as a ledger change and decodes the engine's reply", async () => {
    const result = await runLedgerWrite(client, { op: "open", date: "2026-02-01", account: "Assets:Bank", currency: "CNY" });
    expect(result).toMatchObject({ ok: true, error: null, op: "open", written_files: ["accounts.bean"], references: -1 });
    // A ledger change: the engine session is closed first and prepared again after the save.
    expect(engine.ops()).toEqual(["session_close", "open", "session_prepare", "session_publish", "session_query"]);
    expect(await readFile(join(fixture.dir, "accounts.bean"), "utf8")).toBe("2026-01-01 open Assets:Cash CNY\n2026-02-01 open Assets:Bank CNY\n");
  });

  it("asks recommend through the query path and writes nothing", async () => {
    // The view is matched as well as the op, since the refresh after a write also sends a
    // `session_query`, and that one has to reach the preparing script.
    await withScript((request) =>
      request.op === "session_query" && request.view === "recommend" ? { ok: true, minus: "Assets:Cash", amount: 12, plus_candidates: [{ path: "Expenses:Food" }] } : undefined,
    );
    const result = await runLedgerWrite(client, { op: "recommend", text: "lunch 12" });
    expect(result).toMatchObject({ ok: true, minus: "Assets:Cash", amount: 12 });
    expect(result.plus_candidates.map((c) => c.path)).toEqual(["Expenses:Food"]);
    // The recommendation went out as `session_query`, which `writes` drops; a plain "recommend" op
    // would show up here.
    expect(writes()).toEqual([]);
  });

  it("completes an adopt request from a recommendation, the caller's keys winning", async () => {
    // The padded minus account is sent trimmed, the empty plus account is left out, and the number
    // 12.5 becomes the text "12.5".
    await withScript((request) =>
      request.op === "session_query" && request.view === "recommend"
        ? { ok: true, minus: " Assets:Cash ", plus: "", payee: "Noodles", amount: 12.5, currency: "CNY" }
        : request.op === "adopt"
          ? { ok: true, op: "adopt" }
          : undefined,
    );
    const result = await runLedgerWrite(client, { op: "adopt", text: "noodles 12.5", narration: "mine" });
    expect(result.ok).toBe(true);
    expect(writes()).toEqual([
      expect.objectContaining({ minus_account: "Assets:Cash", payee: "Noodles", narration: "mine", currency: "CNY", preview: null, amount: "12.5", op: "adopt", text: "noodles 12.5" }),
    ]);
    // `objectContaining` ignores extra keys, so the missing account needs a check of its own.
    expect(writes()[0]).not.toHaveProperty("plus_account");
    const recommend = engine.requests().find((r) => r.view === "recommend");
    expect(recommend).toMatchObject({ op: "session_query", view: "recommend", text: "noodles 12.5" });
  });

  it("returns a failed recommendation as the adopt's failure, and sends an adopt with minus_account unchanged", async () => {
    await withScript((request) => (request.view === "recommend" ? { ok: false, error: "no amount" } : request.op === "adopt" ? { ok: true } : undefined));
    expect(await runLedgerWrite(client, { op: "adopt", text: "??" })).toMatchObject({ ok: false, error: "no amount" });
    expect(writes()).toEqual([]);
    // The presence of the key is what skips the recommendation; `writeReply` doesn't look at its
    // value.
    await runLedgerWrite(client, { op: "adopt", minus_account: "Assets:Cash", text: "x" });
    expect(writes()).toEqual([expect.objectContaining({ op: "adopt", minus_account: "Assets:Cash", text: "x" })]);
    // The log covers both calls, so a count of one means the second adopt asked for no
    // recommendation.
    expect(engine.requests().filter((r) => r.view === "recommend")).toHaveLength(1);
  });

  it("adopts a recommendation through the real engine: today's entry is on disk and bean-check accepts the folder", async () => {
    // The account has to be open by the entry's date, or bean-check would reject the adopted
    // entry.
    const opened = await runLedgerWrite(client, { op: "open", date: "2026-01-01", account: "Expenses:Food", currency: "" });
    expect(opened.ok).toBe(true);
    await withScript((request) =>
      request.op === "session_query" && request.view === "recommend"
        ? { ok: true, minus: "Assets:Cash", plus: "Expenses:Food", payee: "Noodles", narration: "Lunch", amount: 12.5, currency: "CNY" }
        : undefined,
    );
    const before = await readFile(join(fixture.dir, "index.bean"), "utf8");
    // Read before and after the adopt: if midnight passes in between, the entry may carry either
    // day, and both are accepted below.
    const days = [localDate()];
    const result = await runLedgerWrite(client, { op: "adopt", text: "noodles 12.5" });
    days.push(localDate());
    expect(result).toMatchObject({ ok: true, error: null, op: "adopt", written_files: ["index.bean"] });
    expect(writes()).toEqual([expect.objectContaining({ op: "adopt", minus_account: "Assets:Cash", plus_account: "Expenses:Food", amount: "12.5" })]);
    // No layout and no transactions yet: the entry goes to the main file, after one blank line.
    const added = (await readFile(join(fixture.dir, "index.bean"), "utf8")).slice(before.length);
    // The digits line up: 2 + 13 + 33 puts 48 characters before "12.5", and 2 + 11 + 34 puts 47
    // before the minus sign.
    const entry = (day: string) => `\n${day} * "Noodles" "Lunch"\n  Expenses:Food${" ".repeat(33)}12.5 CNY\n  Assets:Cash${" ".repeat(34)}-12.5 CNY\n`;
    expect(days.map(entry)).toContain(added);
    // `spawnSync` doesn't throw when the program can't be started but gives a null status, so
    // bean-check must be installed for this test to pass.
    const check = spawnSync("bean-check", [join(fixture.dir, "index.bean")], { encoding: "utf8" });
    expect({ status: check.status, output: check.stdout + check.stderr }).toEqual({ status: 0, output: "" });
  });

  it("refuses an adopt whose amount is not an exact decimal and leaves the folder as it was", async () => {
    const before = await readFile(join(fixture.dir, "index.bean"), "utf8");
    // `Number` would accept "1e3" as 1000, so this shows that the amount is judged as decimal
    // text.
    const result = await runLedgerWrite(client, { op: "adopt", minus_account: "Assets:Cash", plus_account: "Expenses:Food", currency: "CNY", amount: "1e3" });
    expect(result).toMatchObject({ ok: false, error: 'The amount is not a number: "1e3"', error_code: "invalid_request", written_files: [] });
    expect(await readFile(join(fixture.dir, "index.bean"), "utf8")).toBe(before);
  });

  // The second reply can be read and brings new file contents, but one member has the wrong type.
  // Those contents must not reach the disk, so the reply has to be checked before the save.
  it.each<[string, Script, RegExp]>([
    ["an unreadable reply", (request) => (request.op === "close" ? "not json" : undefined), /./],
    [
      "a mistyped member beside new files",
      (request) =>
        request.op === "close"
          ? { ok: true, expected: "12", ledger_files: { "index.bean": 'include "accounts.bean"\n', "accounts.bean": "; garbled\n" } }
          : undefined,
      /expected/,
    ],
  ])("never raises: %s gives a failed result and writes nothing", async (_name, script, error) => {
    await withScript(script);
    const before = await readFile(join(fixture.dir, "accounts.bean"), "utf8");
    const result = await runLedgerWrite(client, { op: "close", date: "2026-03-01", account: "Assets:Cash" });
    expect(result).toMatchObject({ ok: false, rolled_back: false, references: -1, written_files: [], balances: [], plus_candidates: [] });
    expect(result.error).toMatch(error);
    expect(await readFile(join(fixture.dir, "accounts.bean"), "utf8")).toBe(before);
  });

  it("never raises when the routing itself throws", async () => {
    // The error is raised before there is a reply to decode, so only the catch in `runLedgerWrite`
    // can turn it into a result.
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
    // An account of two spaces trims to nothing and is dropped. The missing amount must stay out
    // as well, since `String(undefined)` would send the text "undefined".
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
