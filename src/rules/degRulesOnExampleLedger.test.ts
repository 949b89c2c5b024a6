// DEG rules files and the rule check-up through the real host, engine and save on a bean-example
// ledger: rules exported, imported into a ledger without rules and exported again are the same file; a
// refused file leaves every file as it was; the check-up's review changes only workflows.json.
import { spawnSync } from "node:child_process";
import { readFile, readdir, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { runEngineOp, type EngineClient } from "../engine/engineRequests";
import { ledgerKeyOf } from "../engine/ledgerKey";
import "../engine/session/ledgerCommandRouting";
import { prepareSession } from "../engine/sessionPreparation";
import { beanExample, splitExampleLedger } from "../../tests/support/exampleLedger";
import { openTestWorkspace } from "../../tests/support/openTestWorkspace";
import { recordingEngine, sessionOn } from "../../tests/support/recordingEngine";
import { useLedgerHost } from "../../tests/support/startTestHost";
import { exportDegRules, exportedText, importDegRules, rulesFileText } from "./DegRulesMenu";

/**
 * This map of path to text is the reference state. The host starts from it, and beforeEach writes
 * the same texts back, so a test may change the ledger files freely.
 */
const files = splitExampleLedger(beanExample({ begin: "2024-01-01", end: "2024-06-30" }));
const first = useLedgerHost(files);

/**
 * Each call opens the folder as it stands at that moment, with a new workspace, engine and
 * session. The tests use this to switch to "another ledger": they change the folder, then open a
 * second client. Session and ledger key must come from the same workspace, so both are built here
 * together.
 */
async function openClient(fixture: { host: Parameters<typeof openTestWorkspace>[0] }): Promise<EngineClient> {
  const workspace = await openTestWorkspace(fixture.host);
  const opened = { session: sessionOn(await recordingEngine(), workspace), ledgerKey: ledgerKeyOf(workspace) };
  // Awaited before the client is handed out, so no test sends an operation while the session is
  // still being prepared.
  await prepareSession(opened.session, opened.ledgerKey, { withEmbedding: false });
  return opened;
}

/**
 * Reads the whole folder, .tavelo included, as relative path → text. Two such maps taken before
 * and after an operation show which files it wrote.
 */
async function folderTexts(dir: string): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const entry of await readdir(dir, { recursive: true, withFileTypes: true })) {
    // A recursive readdir lists directories as well, and readFile would fail on one.
    if (!entry.isFile()) continue;
    const path = join(entry.parentPath, entry.name);
    // Cuts the folder and one separator: with dir "/tmp/a", the path "/tmp/a/month/x.bean" becomes
    // "month/x.bean". This needs a dir without a trailing separator.
    out[path.slice(dir.length + 1)] = await readFile(path, "utf8");
  }
  return out;
}

/**
 * Plays the file picker. The content goes in as bytes with an empty text, the form that
 * rulesFileText reads first.
 */
const picked = (text: string) => async () => ({ bytes: new TextEncoder().encode(text), text: "" });

// Saved rules live under .tavelo, so it is removed along with restoring the ledger texts. Rules
// left from an earlier test would change the counts expected below, such as "Exported 2". The
// force option lets the removal pass when the folder does not exist yet.
beforeEach(async () => {
  for (const [path, text] of Object.entries(files)) await writeFile(join(first.dir, path), text);
  await rm(join(first.dir, ".tavelo"), { recursive: true, force: true });
});

/**
 * Builds a saved rule bound to no template. A test that needs a template's rule spreads this and
 * overrides template_id.
 */
const rule = (name: string, conditions: unknown[], actions: Record<string, unknown>, combine = "and") => ({ id: "", name, template_id: null, rule: { conditions, combine, actions } });

describe("DEG rules on bean-example ledgers", () => {
  it("exports, imports into a ledger without rules and exports the same file again; the ledger files stay as they were", async () => {
    const from = await openClient(first);
    // The first rule is a plain "contains". The second brings in what the expected message lists
    // as required: a starts_with match (^=), a link and a flag.
    await runEngineOp(from, "rule_save", { saved_rule: rule("Coffee", [{ field: "payee", match_mode: "contains", value: "Cafe" }], { plus_account: "Expenses:Food:Coffee" }) }, true);
    await runEngineOp(from, "rule_save", { saved_rule: rule("Rent", [{ field: "narration", match_mode: "starts_with", value: "Paying the rent" }, { field: "amount", match_mode: "gte", value: "1000" }], { plus_account: "Expenses:Home:Rent", link: "rent", flag_unconfirmed: true }) }, true);
    let exported = "";
    const message = await exportDegRules(from, async (name, text) => {
      expect(name).toBe("tavelo-personal-rules.yaml");
      exported = text;
    });
    expect(message).toBe("Exported 2 DEG rules (requires tavelo-deg-rules/1: ^=, flag, link, quoted literals)");

    // The same books without their rules stand for another ledger.
    await rm(join(first.dir, ".tavelo"), { recursive: true, force: true });
    // The client is opened after .tavelo is gone, so it starts without the two rules. The snapshot
    // follows the opening, so anything written while opening does not count as a change made by
    // the import.
    const into = await openClient(first);
    const before = await folderTexts(first.dir);
    const catalog = await importDegRules(into, picked(exported));
    expect((catalog?.rules as unknown[]).length).toBe(2);
    const after = await folderTexts(first.dir);
    // A path that is new in the second snapshot has no text in the first and therefore counts as
    // changed. A deleted file would not appear in this list.
    expect(Object.keys(after).filter((path) => after[path] !== before[path])).toEqual([".tavelo/workflows.json"]);
    // Needs bean-check on the PATH. When it is missing, spawnSync does not throw but gives a null
    // status, and this expectation fails.
    expect(spawnSync("bean-check", [join(first.dir, "index.bean")], { encoding: "utf8" }).status).toBe(0);

    let again = "";
    // A third client on the same folder, so the second export is made from the rules as the import
    // saved them.
    await exportDegRules(await openClient(first), async (_name, text) => {
      again = text;
    });
    expect(again).toBe(exported);
  });

  // The first file is readable YAML with a wrong value, so its message names the field. The other
  // two already fail at reading, before any rule is looked at.
  it.each([
    ["a schema-breaking file", "personalRules:\n  - id: x\n    when: 'payee == \"a\"'\n    ignore: maybe\n", 'field "ignore" must be true or false'],
    ["a duplicate key", "personalRules: []\npersonalRules: []\n", "can't be read"],
    ["a custom tag", "personalRules: !shell ls\n", "can't be read"],
  ])("refuses %s through the save and leaves every file as it was", async (_what, text, message) => {
    const client = await openClient(first);
    // Gives the ledger a rule of its own first, so the comparison also shows that a refused import
    // leaves existing rules alone.
    await runEngineOp(client, "rule_save", { saved_rule: rule("Coffee", [{ field: "payee", value: "Cafe" }], {}) }, true);
    const before = await folderTexts(first.dir);
    await expect(importDegRules(client, picked(text))).rejects.toThrow(message);
    // Compares the whole maps, so added and deleted files would show too.
    expect(await folderTexts(first.dir)).toEqual(before);
  });

  it("the check-up's dry run and review go through the host; the review writes only workflows.json", async () => {
    const client = await openClient(first);
    // The spread comes first so that template_id "t" replaces the null from the helper. The report
    // below asks for this template's rules alone and would otherwise not list it.
    await runEngineOp(client, "rule_save", { saved_rule: { ...rule("Coffee", [{ field: "payee", value: "Cafe" }], { plus_account: "Expenses:Food:Cafe" }), source: "template", template_id: "t" } }, true);
    const report = await runEngineOp(client, "rule_report", { template_only: true, template_id: "t" });
    const rules = report.rules as Array<Record<string, any>>;
    expect(rules).toHaveLength(1);
    expect(rules[0].hits).toBeGreaterThan(0);
    // An account with known: false is what unresolvedAccounts collects, so this rule has hits and
    // still would not pass isReady.
    expect(rules[0].accounts[0]).toMatchObject({ account: "Expenses:Food:Cafe", known: false });
    // Taken after the dry run, so the comparison covers the review alone.
    const before = await folderTexts(first.dir);
    await runEngineOp(client, "rule_review", { ids: [rules[0].id] }, true);
    const after = await folderTexts(first.dir);
    expect(Object.keys(after).filter((path) => after[path] !== before[path])).toEqual([".tavelo/workflows.json"]);
    expect(JSON.parse(after[".tavelo/workflows.json"]).reviewed).toEqual({});
  });
});

describe("the DEG rules menu's texts and file reading", () => {
  // The first reply names no capabilities and gets the full default list. The last has an empty
  // list, which stays empty, a protocol version that replaces the default, and no count, which
  // reads as 0.
  it.each([
    [{ yaml: "x", count: 3 }, "Exported 3 DEG rules (requires tavelo-deg-rules/1: templateId / ^= /$= / =~ / flag / link / quoted literals)"],
    [{ yaml: "x", count: 2, required_capabilities: ["flag", "link"] }, "Exported 2 DEG rules (requires tavelo-deg-rules/1: flag, link)"],
    [{ yaml: "", required_capabilities: [], protocol_version: "p/2" }, "Exported 0 DEG rules (requires p/2: )"],
  ])("says what %j exported", (reply, text) => {
    expect(exportedText(reply)).toBe(text);
  });

  // An empty byte array counts as no bytes, so the text is used. Whitespace alone counts as an
  // empty file.
  it("reads bytes before text, refuses what is not UTF-8, empty or too large", () => {
    expect(rulesFileText({ bytes: new TextEncoder().encode("a: 1"), text: "ignored" })).toBe("a: 1");
    expect(rulesFileText({ bytes: new Uint8Array(), text: "b: 2" })).toBe("b: 2");
    expect(() => rulesFileText({ bytes: new Uint8Array([0xff, 0xfe, 0x41]), text: "" })).toThrow("The rule file is not UTF-8 text");
    expect(() => rulesFileText({ bytes: new TextEncoder().encode(" \n\t"), text: "" })).toThrow("The rule file is empty");
    // 2097153 bytes, one over the limit. They are all spaces, so this message also requires the
    // size to be checked before the emptiness.
    expect(() => rulesFileText({ bytes: new Uint8Array(2 * 1024 * 1024 + 1).fill(0x20), text: "" })).toThrow("larger than 2 MiB");
  });

  it("fails an export that counts rules but carries no text, and hands over no file", async () => {
    // An empty session is enough, because the third argument of exportDegRules answers in place of
    // the engine.
    const client = { session: {}, ledgerKey: "k" } as unknown as EngineClient;
    let handed = false;
    const handOver = async () => {
      handed = true;
    };
    await expect(exportDegRules(client, handOver, async () => ({ ok: true, count: 2 }))).rejects.toThrow("The engine gave no rules text to export");
    // A null yaml must fail just like a missing one, rather than be handed over as text.
    await expect(exportDegRules(client, handOver, async () => ({ ok: true, count: 2, yaml: null }))).rejects.toThrow("The engine gave no rules text to export");
    expect(handed).toBe(false);
  });
});
