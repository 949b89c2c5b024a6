// The rule-settings writes through the real host, engine and sidecar save on a bean-example
// ledger: only .tavelo/workflows.json changes, the ledger stays byte-identical and bean-check clean,
// and what was saved is what a reopened ledger reads.
import { spawnSync } from "node:child_process";
import { readFile, rm, writeFile } from "node:fs/promises";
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

/**
 * Built once and shared: the fixture starts from this map of path to text, the hook below writes
 * it back before each test, and ledgerBytes compares just its paths.
 */
const files = splitExampleLedger(beanExample({ begin: "2024-01-01", end: "2024-06-30" }));
const fixture = useLedgerHost(files);
/**
 * A function, so fixture.dir is read when a test asks for the path and not while the module loads.
 */
const workflowsPath = () => join(fixture.dir, ".tavelo", "workflows.json");
let client: EngineClient;

/**
 * Each call opens another workspace and asks for another engine, and shares only the fixture's
 * host with the calls before it. A second call inside one test therefore stands for closing and
 * reopening the ledger: what it reads has to come from what was stored, not from the first
 * session's memory.
 */
async function openClient(): Promise<EngineClient> {
  const workspace = await openTestWorkspace(fixture.host);
  const opened = { session: sessionOn(await recordingEngine(), workspace), ledgerKey: ledgerKeyOf(workspace) };
  await prepareSession(opened.session, opened.ledgerKey, { withEmbedding: false });
  return opened;
}

// The order matters: the ledger texts are put back and the sidecar folder is removed before the
// client opens, so no session starts with rules left by an earlier test. `force` lets the removal
// pass when no test has created the folder yet.
beforeEach(async () => {
  for (const [path, text] of Object.entries(files)) await writeFile(join(fixture.dir, path), text);
  await rm(join(fixture.dir, ".tavelo"), { recursive: true, force: true });
  client = await openClient();
});

/**
 * The default is evaluated at each call, so it is the client of the running test; the reopen test
 * passes its second client instead.
 */
async function catalogRules(on = client): Promise<Array<Record<string, unknown>>> {
  const reply = await runEngineOp(on, "catalog");
  return reply.rules as Array<Record<string, unknown>>;
}

/**
 * Reads only the paths in `files`, so the sidecar that a save creates doesn't enter the
 * comparison.
 */
async function ledgerBytes(): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const path of Object.keys(files)) out[path] = await readFile(join(fixture.dir, path), "utf8");
  return out;
}

/**
 * Carries a flat condition list and a condition tree side by side, so comparing a saved rule with
 * it shows that neither is lost. Its narration is a value source: the pattern runs on the `memo`
 * column and the captured group becomes the text, so "order 4711 paid" gives "4711".
 */
const coffee = {
  conditions: [{ field: "payee", match_mode: "regex", value: "^Cafe\\s+\\w+" }],
  combine: "and",
  condition_tree: { op: "or", children: [{ field: "payee", match_mode: "contains", value: "Cafe" }] },
  actions: { plus_account: "Expenses:Food:Coffee", narration: "__regex:memo|order (\\d+)" },
};

describe("rule settings on a bean-example ledger", () => {
  // One long sequence on purpose of state: each step works on the rules the steps before it left,
  // so reordering the calls changes the expected lists.
  it("save, accept, toggle, move, reject, reset and delete change only workflows.json and survive a reopen", async () => {
    const before = await ledgerBytes();
    // An empty id asks for a new rule. `keep_me` is a key no rule operation here uses, sent to see
    // that unknown keys are stored too. Throughout these tests the operations that write settings
    // pass true as the last argument, while `catalog` and `rule_test` leave it out.
    await runEngineOp(client, "rule_save", { saved_rule: { id: "", name: "Coffee", template_id: "", rule: coffee, keep_me: { x: 1 } } }, true);
    await runEngineOp(client, "rule_accept", { fingerprint: "fp-1", name: "Payee contains Metro", rule: { conditions: [{ field: "payee", value: "Metro" }], actions: { minus_account: "Assets:Cash" } } }, true);
    let rules = await catalogRules();
    // Neither call sent `source` or `enabled`: the source follows from the operation used, and
    // both rules start enabled. The empty template_id that was sent reads back as null.
    expect(rules.map((r) => [r.name, r.source, r.enabled, r.template_id])).toEqual([
      ["Coffee", "manual", true, null],
      ["Payee contains Metro", "mined", true, null],
    ]);
    expect(rules[0]).toMatchObject({ keep_me: { x: 1 }, rule: coffee });
    // The ids were given on saving, so the later steps have to take them from the catalog.
    const [coffeeId, metroId] = rules.map((r) => String(r.id));
    expect(coffeeId).not.toBe(metroId);

    await runEngineOp(client, "rule_toggle", { id: coffeeId, enabled: false }, true);
    // The first move turns [coffee, metro] into [metro, coffee]; the second finds the rule already
    // at the top and must leave the order alone.
    await runEngineOp(client, "rule_move", { id: metroId, direction: "up" }, true);
    await runEngineOp(client, "rule_move", { id: metroId, direction: "up" }, true);
    // Rejecting the same fingerprint twice must leave a single entry, which the check on
    // `rejected` below shows.
    await runEngineOp(client, "rule_reject", { fingerprint: "fp-2" }, true);
    await runEngineOp(client, "rule_reject", { fingerprint: "fp-2" }, true);
    rules = await catalogRules();
    expect(rules.map((r) => [r.id, r.enabled])).toEqual([[metroId, true], [coffeeId, false]]);
    expect((await runEngineOp(client, "catalog")).rejected).toEqual(["fp-2"]);

    // A reopened ledger reads the same settings from the file.
    const reopened = await openClient();
    // Compares whole records in order, so a key lost on the way to the file or back fails here,
    // not just a missing rule.
    expect(await catalogRules(reopened)).toEqual(rules);

    // The last two writes go through the reopened session, so they build on settings it read from
    // disk.
    await runEngineOp(reopened, "rule_reset_rejections", {}, true);
    await runEngineOp(reopened, "rule_delete", { id: metroId }, true);
    // Parses the file itself rather than asking the catalog, so the check holds for what is on
    // disk. The rule left over is the disabled one: toggling keeps a rule, only deleting removes
    // it.
    const saved = JSON.parse(await readFile(workflowsPath(), "utf8"));
    expect(saved.rules.map((r: { id: string }) => r.id)).toEqual([coffeeId]);
    expect(saved.rejected).toEqual([]);

    expect(await ledgerBytes()).toEqual(before);
    // Needs `bean-check` on the PATH. spawnSync doesn't throw when the program can't be started;
    // its status is then null, so the test fails instead of passing unchecked. stderr is compared
    // first, so a ledger error shows its message and not just an exit code.
    const check = spawnSync("bean-check", [join(fixture.dir, "index.bean")], { encoding: "utf8" });
    expect(check.stderr).toBe("");
    expect(check.status).toBe(0);
  });

  it("an existing rule saved again keeps its place and every key it came with", async () => {
    await runEngineOp(client, "rule_save", { saved_rule: { id: "", name: "A", rule: coffee } }, true);
    await runEngineOp(client, "rule_save", { saved_rule: { id: "", name: "B", rule: coffee } }, true);
    // Takes the complete first record, id included, because the next save spreads it and sends it
    // back.
    const [a] = await catalogRules();
    // The id is not empty, so this updates the stored rule. `deg` and `postings` are added on top
    // of the keys that came with the record, and only the name is replaced.
    await runEngineOp(client, "rule_save", { saved_rule: { ...a, name: "A2", deg: { when: "payee ~ 'Cafe'" }, postings: [{ account: "Expenses:Food", units: "1" }] } }, true);
    const rules = await catalogRules();
    // "A2" still stands before "B": an update happens in place and isn't a delete followed by an
    // append.
    expect(rules.map((r) => r.name)).toEqual(["A2", "B"]);
    expect(rules[0]).toMatchObject({ id: a.id, source: "manual", deg: { when: "payee ~ 'Cafe'" }, postings: [{ account: "Expenses:Food", units: "1" }], rule: coffee });
  });

  // Each row gives the operation, its data and a part of the message, since toThrow with a string
  // looks for a substring. An unknown id is refused on saving as well, because only an empty id
  // creates a rule. The lookbehind `(?<=a)b` is valid in JavaScript but not in RE2, so that row
  // fails if the pattern is checked with JavaScript's own RegExp.
  it.each([
    ["an unknown id to toggle", "rule_toggle", { id: "nope", enabled: true }, 'No rule has the id "nope"'],
    ["an unknown id to move", "rule_move", { id: "nope", direction: "down" }, 'No rule has the id "nope"'],
    ["an unknown id to delete", "rule_delete", { id: "nope" }, 'No rule has the id "nope"'],
    ["an unknown id to save", "rule_save", { saved_rule: { id: "nope", rule: coffee } }, 'No rule has the id "nope"'],
    ["a rule without a spec", "rule_save", { saved_rule: { id: "" } }, "The rule has no conditions and actions"],
    ["a regex RE2 refuses", "rule_save", { saved_rule: { id: "", rule: { conditions: [{ field: "payee", match_mode: "regex", value: "(?<=a)b" }], actions: {} } } }, "Invalid regular expression"],
    ["a suggestion without a fingerprint", "rule_accept", { rule: coffee }, "The suggestion has no fingerprint"],
  ])("%s is refused in the user's words and writes nothing", async (_case, op, data, error) => {
    // The sidecar folder was removed before the test, so without this first save there would be no
    // file to read and no rule that a refused call could damage.
    await runEngineOp(client, "rule_save", { saved_rule: { id: "", name: "kept", rule: coffee } }, true);
    const file = await readFile(workflowsPath(), "utf8");
    await expect(runEngineOp(client, op, data, true)).rejects.toThrow(error);
    // Compares the raw text, so even a rewrite with the same content in another layout counts as a
    // write.
    expect(await readFile(workflowsPath(), "utf8")).toBe(file);
    expect((await catalogRules()).map((r) => r.name)).toEqual(["kept"]);
  });

  it("moving the first rule up or the last one down changes nothing and is still ok", async () => {
    await runEngineOp(client, "rule_save", { saved_rule: { id: "", name: "A", rule: coffee } }, true);
    await runEngineOp(client, "rule_save", { saved_rule: { id: "", name: "B", rule: coffee } }, true);
    const [a, b] = await catalogRules();
    // A rejected call would fail the test here, so awaiting it is the check that a move past the
    // end is no error.
    await runEngineOp(client, "rule_move", { id: a.id, direction: "up" }, true);
    await runEngineOp(client, "rule_move", { id: b.id, direction: "down" }, true);
    expect((await catalogRules()).map((r) => r.name)).toEqual(["A", "B"]);
  });
});

describe("suggestions mined from a bean-example ledger", () => {
  // Only the part of a suggestion these tests read; the cast below doesn't check it at run time.
  type Candidate = { fingerprint: string; rule: { conditions: Array<{ field: string; value: string }>; actions: { plus_account: string } }; sample_count: number };
  // With `refresh` the ledger is searched for suggestions again; without it the catalog answers
  // from what the last search found, less the suggestions used or rejected since.
  const candidatesOf = async (refresh: boolean) => (await runEngineOp(client, "catalog", refresh ? { refresh: true } : {})).candidates as Candidate[];
  const valueOf = (c: Candidate) => c.rule.conditions[0]!.value;

  it("Rediscover offers the recurring payees; accepting or adjusting one saves a learned rule and it leaves the suggestions", async () => {
    const before = await ledgerBytes();
    // Nothing has been searched for yet in this session, so the list is empty rather than computed
    // on demand.
    expect(await candidatesOf(false)).toEqual([]);
    const offered = await candidatesOf(true);
    // Names payees that must be among the suggestions; others may be offered too, in whatever
    // order.
    expect(offered.map(valueOf)).toEqual(expect.arrayContaining(["Chichipotle", "Cafe Modagor", "Verizon Wireless", "RiverBank Properties", "BANK FEES"]));
    const phone = offered.find((c) => valueOf(c) === "Verizon Wireless")!;
    expect(phone.rule.actions.plus_account).toBe("Expenses:Home:Phone");
    // A lower bound: the ledger covers January to June, and at least five samples must back the
    // suggestion.
    expect(phone.sample_count).toBeGreaterThanOrEqual(5);

    await runEngineOp(client, "rule_accept", { fingerprint: phone.fingerprint, rule: phone.rule, name: "Verizon" }, true);
    const rent = offered.find((c) => valueOf(c) === "RiverBank Properties")!;
    // "Adjust and use": the editor sends the suggestion's fingerprint with the changed rule.
    await runEngineOp(client, "rule_save", { saved_rule: { id: "", name: "Rent", enabled: true, fingerprint: rent.fingerprint, rule: { ...rent.rule, combine: "or" } } }, true);
    // This fingerprint matches no suggestion, so the rule counts as "manual": sending a
    // fingerprint isn't enough to be called learned.
    await runEngineOp(client, "rule_save", { saved_rule: { id: "", name: "Made up", fingerprint: "not-a-suggestion", rule: coffee } }, true);
    expect((await catalogRules()).map((r) => [r.name, r.source])).toEqual([
      ["Verizon", "mined"],
      ["Rent", "mined"],
      ["Made up", "manual"],
    ]);
    // Read without a refresh, so the two used suggestions have to leave the list through the saves
    // themselves.
    const left = (await candidatesOf(false)).map(valueOf);
    expect(left).not.toContain("Verizon Wireless");
    expect(left).not.toContain("RiverBank Properties");
    expect(left).toContain("Chichipotle");

    const deli = offered.find((c) => valueOf(c) === "Chichipotle")!;
    // The refresh that follows searches the ledger again, and the rejected payee must still stay
    // away. Clearing the rejections then brings it back without another search.
    await runEngineOp(client, "rule_reject", { fingerprint: deli.fingerprint }, true);
    expect((await candidatesOf(true)).map(valueOf)).not.toContain("Chichipotle");
    await runEngineOp(client, "rule_reset_rejections", {}, true);
    expect((await candidatesOf(false)).map(valueOf)).toContain("Chichipotle");

    expect(await ledgerBytes()).toEqual(before);
  });
});

describe("trying a rule", () => {
  // `raw` holds the statement's own columns; the coffee rule reads `memo` from there and not from
  // the standard fields.
  const row = { date: "2026-01-01", amount: "1", payee: "Cafe Rosso", narration: "latte", raw: { memo: "order 4711 paid" }, metadata: {} };

  it("applies the one rule, enabled or not, with its value sources, to the rows it matches", async () => {
    // No `enabled` is sent and nothing is saved: the rule comes with the request. One matching row
    // is enough for `matched` to be true; the bakery row comes back as it was sent.
    const reply = await runEngineOp(client, "rule_test", { rule: coffee, rows: [row, { ...row, payee: "Bakery" }] });
    expect(reply.matched).toBe(true);
    expect(reply.rows).toEqual([{ ...row, plus_account: "Expenses:Food:Coffee", narration: "4711" }, { ...row, payee: "Bakery" }]);
  });

  // An empty text is contained in every string, yet a condition with an empty value must match
  // nothing, or an unfinished rule would hit each row. `(a+)+$` takes exponential time in a
  // backtracking matcher when the end fails to match.
  it.each([
    ["no row matches", { conditions: [{ field: "payee", value: "Tea" }], actions: { plus_account: "X" } }, false],
    ["an empty value matches nothing", { conditions: [{ field: "payee", match_mode: "contains", value: "" }], actions: { ignore: true } }, false],
    ["a linear-time regex on a long text", { conditions: [{ field: "narration", match_mode: "regex", value: "(a+)+$" }], actions: { flag_unconfirmed: true } }, false],
  ])("%s: matched is false and the rows come back unchanged", async (_case, rule, matched) => {
    // The closing "!" keeps `$` from matching right after the 10,000 letters, which is the worst
    // case for the nested repeat.
    const long = { ...row, narration: "a".repeat(10_000) + "!" };
    const reply = await runEngineOp(client, "rule_test", { rule, rows: [long] });
    expect(reply.matched).toBe(matched);
    expect(reply.rows).toEqual([long]);
  });

  // The unclosed pattern must reject the call; an answer of `matched: false` would look like a
  // rule that merely found nothing.
  it("an invalid regex answers a clear error", async () => {
    const rule = { conditions: [{ field: "payee", match_mode: "regex", value: "([" }], actions: {} };
    await expect(runEngineOp(client, "rule_test", { rule, rows: [row] })).rejects.toThrow("Invalid regular expression");
  });
});
