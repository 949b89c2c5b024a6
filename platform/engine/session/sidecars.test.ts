// The text workflows.json is written in, and files written in the indented layout of before
// still read and are rewritten in the lined one.
import { describe, expect, it } from "vitest";
import { mountLedger } from "../../../tests/support/mountLedger";
import { tavelo_f0_cmd } from "../native";
import { readSidecars, workflowsJson } from "./sidecars";

type Json = Record<string, any>;

/**
 * The id doubles as the text the condition looks for, so two rules with different ids also differ
 * in content. Members in extra come last and replace the defaults, as enabled: false does below.
 */
const rule = (id: string, extra: Json = {}) => ({ id, name: `Rule ${id}`, enabled: true, rule: { conditions: [{ field: "payee", match_mode: "contains", value: id }], actions: {} }, ...extra });

describe("workflowsJson", () => {
  const cases: [string, Json][] = [
    ["empty", {}],
    ["empty lists and maps", { version: 1, rules: [], rejected: [], reviewed: {} }],
    ["rules and the other members in their order", { version: 1, rules: [rule("a"), rule("b")], rejected: ["fp1", "fp2"], templates: [{ id: "t", columns: { date: "Date" } }], auto_mapped: { a: [{ from: "X", to: "Y" }] }, custom: { kept: true } }],
    ["integer-like keys, unicode and line breaks in texts", { version: 1, reviewed: { "2": [], "10": [{ from: "支出:餐饮" }] }, note: "a\nb\u2028c \"q\"" }],
    ["members and entries JSON leaves out or writes as null", { version: 1, skip: undefined, rules: [undefined, null, 1.5, "x"], map: { gone: undefined, kept: false } }],
    // A hole written as nothing would leave the file unreadable, and every rule with it.
    ["a list with a hole", { version: 1, rules: [1, , 3] }],
  ];

  // The yardstick is the value after a trip through plain JSON, not the value itself: undefined
  // members vanish there, and undefined items or holes in a list become null.
  it.each(cases)("%s: one JSON object with a trailing newline, the same value as before", (_name, value) => {
    const text = workflowsJson(value);
    expect(text.endsWith("}\n")).toBe(true);
    expect(JSON.parse(text)).toEqual(JSON.parse(JSON.stringify(value)));
    // toEqual ignores the order of members, so the order of the top-level keys needs a check of
    // its own.
    expect(Object.keys(JSON.parse(text))).toEqual(Object.keys(JSON.parse(JSON.stringify(value))));
  });

  // A list or map with content opens on one line and closes on another; the empty list stays on a
  // single line with its key. Commas end the lines, so adding a rule in the middle changes few
  // lines of the file.
  it("puts each member, rule and entry on a line of its own, in compact JSON", () => {
    const value = { version: 1, rules: [rule("a"), rule("b")], rejected: ["fp1"], reviewed: { a: [{ from: "X", to: "Y" }] }, rules_empty: [] };
    // The last, empty string is what split leaves after the trailing newline.
    expect(workflowsJson(value).split("\n")).toEqual([
      "{",
      '"version":1,',
      '"rules":[',
      JSON.stringify(rule("a")) + ",",
      JSON.stringify(rule("b")),
      "],",
      '"rejected":[',
      '"fp1"',
      "],",
      '"reviewed":{',
      '"a":[{"from":"X","to":"Y"}]',
      "},",
      '"rules_empty":[]',
      "}",
      "",
    ]);
  });

  it("is some 40 % smaller than the indented text for many rules", () => {
    // These rules have no DEG text, so they are written as whole objects; the saving measured here
    // comes from the missing indentation, not from the shorter row form.
    const value = { version: 1, rules: Array.from({ length: 500 }, (_, i) => rule(`r${i}`, { source: "template", template_id: "t" })) };
    const indented = JSON.stringify(value, null, 2) + "\n";
    expect(workflowsJson(value).length).toBeLessThan(indented.length * 0.65);
  });
});

describe("an indented workflows.json of before", () => {
  const ledger = "2024-01-01 open Assets:Cash\n";
  // The custom member is one the rules don't use; it is here to show that unknown members survive
  // a rewrite.
  const before = { version: 1, rules: [rule("a"), rule("b")], rejected: ["fp"], custom: { kept: true } };
  const indented = JSON.stringify(before, null, 2) + "\n";

  it("reads, and the next rule change writes it in the lined layout with every member kept", () => {
    expect(readSidecars(new Map([[".tavelo/workflows.json", indented]]), "index.bean").workflows).toEqual(before);
    // Each mount in these tests gets its own key, so no session sees the files of another test.
    const key = "tavelo-vfs://-9sidecars/index.bean";
    mountLedger(key, { "index.bean": ledger, ".tavelo/workflows.json": indented });
    // The command answers with the new text of the file in ledger_files; the tests take it from
    // there and mount it themselves when a later step needs it.
    const reply = JSON.parse(tavelo_f0_cmd(key, JSON.stringify({ op: "workspace_rule_toggle", locale: "en", id: "b", enabled: false }))!);
    expect(reply.ok).toBe(true);
    const written: string = reply.ledger_files[".tavelo/workflows.json"];
    // The first comparison fixes the exact text and the place of the changed rule, the second the
    // data it parses to.
    expect(written).toBe(workflowsJson({ ...before, rules: [rule("a"), rule("b", { enabled: false })] }));
    expect(JSON.parse(written)).toEqual({ ...before, rules: [rule("a"), rule("b", { enabled: false })] });
  });
});

describe("a session on the workflows.json just written", () => {
  const path = ".tavelo/workflows.json";
  // Passes the text on exactly as written, so that a reader which remembers the last value written
  // can hand it back without parsing.
  const readBack = (text: string) => readSidecars(new Map([[path, text]]), "index.bean").workflows;
  const sparse = [1, 2, 3];
  // Deleting an index leaves a hole and keeps the length at 3. JSON writes it as null, so the text
  // reads back as [1, null, 3].
  delete sparse[1];

  // Handing back the written value is right only if parsing its text would give the same. These
  // cases hold values that JSON changes: NaN becomes null, -0 becomes 0, a Date becomes a string
  // and a Map becomes an empty object.
  it.each<[string, Json]>([
    ["plain data", { version: 1, rules: [rule("a"), rule("b", { enabled: false, n: 1.5 })], rejected: ["fp"], reviewed: { "2": [], a: [{ from: "X", to: "Y" }] } }],
    ["a member JSON leaves out", { version: 1, rules: [rule("a", { template_id: undefined })] }],
    ["a number JSON writes otherwise", { version: 1, rules: [rule("a", { n: Number.NaN })], zero: -0 }],
    ["an item JSON writes as null", { version: 1, rules: [undefined, rule("a")], holes: sparse }],
    ["objects JSON writes as something else", { version: 1, at: new Date(0), own: { toJSON: () => "x" }, bare: Object.create(null) as Json, map: new Map() }],
  ])("takes exactly what its text reads as: %s", (_name, value) => {
    const text = workflowsJson(value);
    // toStrictEqual also tells an undefined member from an absent one and a hole from a null,
    // which toEqual would let pass.
    expect(readBack(text)).toStrictEqual(JSON.parse(text));
  });

  it("takes the value it was written from, and reads any other text for itself", () => {
    const value = { version: 1, rules: [rule("a")] };
    const text = workflowsJson(value);
    // toBe asks for the very same object, which shows that the text wasn't parsed again.
    expect(readBack(text)).toBe(value);
    // A leading byte order mark makes it a different text, so it is parsed: the result is equal
    // but a new object.
    expect(readBack("\ufeff" + text)).toStrictEqual(value);
    expect(readBack("\ufeff" + text)).not.toBe(value);
    // Writing another value replaces the remembered one. The first text is then parsed like any
    // other, so the last check gets a new object.
    workflowsJson({ version: 1 });
    expect(readBack(text)).not.toBe(value);
  });

  it("prepared on the files a rule change wrote, answers the rules the file holds", () => {
    const key = "tavelo-vfs://-9sidecars-prepared/index.bean";
    const files = { "index.bean": "2024-01-01 open Assets:Cash\n", [path]: workflowsJson({ version: 1, rules: [rule("a"), rule("b")] }) };
    mountLedger(key, files);
    const reply = JSON.parse(tavelo_f0_cmd(key, JSON.stringify({ op: "workspace_rule_toggle", locale: "en", id: "a", enabled: false }))!);
    // Mounting the returned text under the same key stands for the host saving the file; the
    // prepare that follows must pick up the new rules.
    mountLedger(key, { ...files, [path]: reply.ledger_files[path] });
    const prepared = JSON.parse(tavelo_f0_cmd(key, JSON.stringify({ op: "session_prepare", locale: "en" }))!);
    // A prepared session is published by its generation number before the catalog is queried, so
    // the three commands depend on this order.
    expect(JSON.parse(tavelo_f0_cmd(key, JSON.stringify({ op: "session_publish", generation: prepared.generation }))!).ok).toBe(true);
    const catalog = JSON.parse(tavelo_f0_cmd(key, JSON.stringify({ op: "session_query", view: "catalog", locale: "en" }))!);
    expect(catalog.rules).toEqual(JSON.parse(reply.ledger_files[path]).rules);
    expect(catalog.rules.map((r: Json) => r.enabled)).toEqual([false, true]);
  });
});

describe("a change to workflows.json", () => {
  const path = ".tavelo/workflows.json";
  // Has something for each command below to act on: a manual rule, a template with a rule of its
  // own, a rejection to reset and an auto-mapped account to review.
  const stored = {
    version: 1,
    rules: [rule("a", { source: "manual", template_id: null }), rule("b", { source: "template", template_id: "t" })],
    rejected: ["fp1"],
    templates: [{ id: "t", name: "Bank", columns: { date: "Date" } }],
    auto_mapped: { b: [{ from: "Expenses:Food", to: "Expenses:Dining", reason: "same_leaf" }] },
  };
  const ledger = "2024-01-01 open Assets:Cash\n2024-01-01 open Expenses:Dining\n";
  const cmd = (key: string, request: Json): Json => JSON.parse(tavelo_f0_cmd(key, JSON.stringify({ locale: "en", ...request }))!);
  // Counts the cases, so each one mounts under a fresh key and starts from the stored rules.
  let n = 0;

  // Every change reads the rules the session read, shared: it must build its own lists and records.
  it.each<[string, Json]>([
    ["workspace_rule_save", { saved_rule: { id: "a", name: "A2", enabled: true, rule: { conditions: [{ field: "payee", match_mode: "contains", value: "x" }], actions: {} } } }],
    ["workspace_rule_accept", { fingerprint: "fp2", name: "New", rule: { conditions: [{ field: "payee", match_mode: "contains", value: "y" }], actions: {} } }],
    ["workspace_rule_reject", { fingerprint: "fp2" }],
    ["workspace_rule_reset_rejections", {}],
    ["workspace_rule_toggle", { id: "a", enabled: false }],
    ["workspace_rule_move", { id: "b", direction: "up" }],
    ["workspace_rule_delete", { id: "a" }],
    ["workspace_rule_review", { ids: ["b"] }],
    ["workspace_template_save", { template: { id: "t", name: "Bank 2", columns: { date: "Day" } } }],
    ["workspace_rules_import_deg", { yaml: 'personalRules:\n  - id: a\n    when: payee == "z"\n    plus: Expenses:Dining\n' }],
    ["workspace_template_import", { bundle: { template_yaml: "id: t\ntemplate:\n  columns: {date: 0, amount: 1}", rules_yaml: 'templateRules:\n  - id: r\n    when: payee == "q"\n    plus: Expenses:Dining\n' } }],
  ])("%s leaves the session's rules as they were until its file is mounted", (op, request) => {
    const key = `tavelo-vfs://-9sidecars-shared${++n}/index.bean`;
    // Writing freezes the rules it is given and may keep the value for the next read. The clone
    // leaves stored outside all that, so it remains an independent yardstick for the last check.
    mountLedger(key, { "index.bean": ledger, [path]: workflowsJson(structuredClone(stored)) });
    const prepared = cmd(key, { op: "session_prepare" });
    expect(cmd(key, { op: "session_publish", generation: prepared.generation }).ok).toBe(true);
    const catalog = () => JSON.stringify(cmd(key, { op: "session_query", view: "catalog" }));
    // Kept as text, so a later change in the order of rules or members shows up as well as a
    // change in their values.
    const before = catalog();
    const reply = cmd(key, { op, ...request });
    expect(reply.ok).toBe(true);
    // Makes sure the command changed something; a command that did nothing would leave the catalog
    // alone and pass the next check for the wrong reason.
    expect(JSON.parse(reply.ledger_files[path])).not.toEqual(stored);
    expect(catalog()).toBe(before);
    expect(JSON.parse(before).rules).toEqual(stored.rules);
  });
});

describe("rules written in DEG form", () => {
  const path = ".tavelo/workflows.json";
  // A text other than the one just written, so the file is truly read.
  const readBack = (text: string) => readSidecars(new Map([[path, "\ufeff" + text]]), "index.bean").workflows;
  // Builds a rule in the shape a template import stores: an id beginning with "template:" and the
  // template's id, the conditions under rule, and the DEG text they came from under deg.when.
  const imported = (id: string, when: string, rule: Json, extra: Json = {}) => ({ id, name: `Rule ${id}`, enabled: true, template_id: "t", source: "template", rule, deg: { when }, ...extra });
  // The order of the members matters here: conditions, combine, actions is the order a row gives
  // back, and a case below with actions first is not written as a row.
  const shop = { conditions: [{ field: "payee", match_mode: "exact", value: "Shop" }], combine: "and", actions: { plus_account: "Expenses:Shops" } };
  const leaf = (value: string) => ({ field: "payee", match_mode: "contains", value });
  // The flat conditions list holds all three leaves, while condition_tree carries the real
  // grouping, a or (b and c). Both must come back from the when text for the rule to fit in a row.
  const nested = { conditions: [leaf("a"), leaf("b"), leaf("c")], combine: "and", condition_tree: { op: "or", children: [leaf("a"), { op: "and", children: [leaf("b"), leaf("c")] }] }, actions: { minus_account: "Assets:Cash", metadata: { k: "__from_column:备注" } } };

  // The flag says whether the rule is written as a row, an array without the parsed conditions.
  // That is allowed only if reading the row rebuilds the same rule, member order included;
  // otherwise the whole object is written and nothing is lost.
  it.each<[string, Json, boolean]>([
    ["as a template import stores it", imported("template:t:r1", 'payee == "Shop"', shop), true],
    ["with nested conditions", imported("template:t:r2", 'payee *= "a" || (payee *= "b" && payee *= "c")', nested), true],
    ["switched off, in another language", imported("template:t:咖啡", '<交易对方> *= "咖啡"', { conditions: [{ field: "交易对方", match_mode: "contains", value: "咖啡" }], combine: "and", actions: {} }, { enabled: false }), true],
    ["whose conditions were changed since", imported("template:t:r1", 'payee == "Shop"', { ...shop, conditions: [{ field: "payee", match_mode: "exact", value: "Store" }] }), false],
    ["with members in another order", imported("template:t:r1", 'payee == "Shop"', { actions: shop.actions, conditions: shop.conditions, combine: "and" }), false],
    ["with a key of its own", imported("template:t:r1", 'payee == "Shop"', shop, { note: "mine" }), false],
    ["of no template", { ...imported("deg-1", 'payee == "Shop"', shop), template_id: null, source: "imported" }, false],
    ["whose id is not the template's", imported("r1", 'payee == "Shop"', shop), false],
    ["whose when does not read", imported("template:t:r1", 'payee == "Shop', shop), false],
    ["without a when", { id: "template:t:r1", name: "x", enabled: true, template_id: "t", source: "template", rule: shop }, false],
  ])("%s: reads back as it was, and is a row only when the row gives it back", (_name, saved, asRow) => {
    const value = { version: 1, rules: [rule("mine"), saved], rejected: [] };
    const text = workflowsJson(value);
    const line = text.split("\n")[4];
    expect(line.startsWith("[")).toBe(asRow);
    expect(readBack(text)).toStrictEqual(JSON.parse(JSON.stringify(value)));
    // Read and written again unchanged: the same bytes.
    expect(workflowsJson(readBack(text))).toBe(text);
  });

  it("reads a file of before, with the conditions stored beside the when, as the same rules", () => {
    // Odd numbers start switched off, so r1 is off and the toggle further down truly changes it.
    const rules = Array.from({ length: 50 }, (_, i) => imported(`template:t:r${i}`, `payee == "Shop ${i}"`, { conditions: [{ field: "payee", match_mode: "exact", value: `Shop ${i}` }], combine: "and", actions: { plus_account: "Expenses:Shops" } }, { enabled: i % 2 === 0 }));
    const before = { version: 1, rules: [rule("mine"), ...rules], rejected: ["fp"], auto_mapped: {} };
    expect(readBack(JSON.stringify(before, null, 2) + "\n")).toStrictEqual(before);
    const key = "tavelo-vfs://-9sidecars-rows/index.bean";
    mountLedger(key, { "index.bean": "2024-01-01 open Assets:Cash\n", [path]: JSON.stringify(before, null, 2) + "\n" });
    const reply = JSON.parse(tavelo_f0_cmd(key, JSON.stringify({ op: "workspace_rule_toggle", locale: "en", id: "template:t:r1", enabled: true }))!);
    const written: string = reply.ledger_files[path];
    // All 50 imported rules become rows on the first change, not just the toggled one; the plain
    // rule stays an object and isn't counted.
    expect(written.split("\n").filter((l) => l.startsWith("[")).length).toBe(50);
    expect(readBack(written)).toStrictEqual({ ...before, rules: before.rules.map((r) => (r.id === "template:t:r1" ? { ...r, enabled: true } : r)) });
  });

  it("writes again only the rules that changed: a written rule is frozen, a change is a new rule", () => {
    // Cloned because writing freezes the rule down to its nested members, and shop is shared by
    // the other cases.
    const first = imported("template:t:r1", 'payee == "Shop"', structuredClone(shop));
    const second = rule("mine");
    const text = workflowsJson({ version: 1, rules: [first, second] });
    expect(Object.isFrozen(first) && Object.isFrozen((first.rule as Json).actions)).toBe(true);
    // Assigning to a frozen member throws in strict mode, which test modules run in; a forgotten
    // copy fails loudly and can't leave an outdated line in the file.
    expect(() => {
      (first as Json).enabled = false;
    }).toThrow(TypeError);
    // The spread makes a new, unfrozen rule that still shares the frozen conditions of the first,
    // which is how a change is meant to be made.
    const next = workflowsJson({ version: 1, rules: [{ ...first, enabled: false }, second] });
    // Replacing the one flag in the old text gives the new text exactly, so the rest of the row
    // and the other rule's line are unchanged.
    expect(next).toBe(text.replace('"Rule template:t:r1",true', '"Rule template:t:r1",false'));
    expect(readBack(next).rules).toStrictEqual([{ ...JSON.parse(JSON.stringify(first)), enabled: false }, second]);
  });

  it("keeps a row it can't read as it stands, and writes it back unchanged", () => {
    // One row has a when with an unclosed quote, the other has too few items. Both stay arrays
    // among the rules, so content that can't be understood isn't dropped on the next write.
    const odd = [["r1", "x", true, "t", "template", 'payee == "unclosed', {}], ["r2", "too short"]];
    const text = workflowsJson({ version: 1, rules: [rule("a"), ...odd] });
    expect(readBack(text).rules).toStrictEqual([rule("a"), ...odd]);
    expect(workflowsJson(readBack(text))).toBe(text);
  });

  it("takes some 120 bytes a rule for a template import's simple rules, 40 % of each rule's own JSON", () => {
    const rules = Array.from({ length: 2000 }, (_, i) => imported(`template:t:r${i}`, `payee == "Shop ${i}"`, { conditions: [{ field: "payee", match_mode: "exact", value: `Shop ${i}` }], combine: "and", actions: { plus_account: "Expenses:Food:Groceries" } }));
    const written = workflowsJson({ version: 1, rules }).length;
    expect(written / rules.length).toBeLessThan(125);
    // The 2 added to each rule stands for the comma and line break it would take as an object on
    // its own line.
    expect(written).toBeLessThan(0.42 * rules.map((r) => JSON.stringify(r).length + 2).reduce((a, b) => a + b));
  });
});

describe("a damaged workflows.json", () => {
  const ledger = "2024-01-01 open Assets:Cash\n";
  // A complete, valid template, so the import can't be refused for its own content and the damaged
  // file is what stops it.
  const template = ["id: shared", "name: Shared", "template:", "  account: Assets:Cash", "  columns:", "    date: Date", "    amount: Amount", ""].join("\n");
  const bundle = { template_yaml: template, rules_yaml: "" };
  const changes: [string, Json][] = [
    ["the rejections reset", { op: "workspace_rule_reset_rejections" }],
    ["a rule saved", { op: "workspace_rule_save", saved_rule: { name: "New", enabled: true, rule: { conditions: [{ field: "payee", match_mode: "contains", value: "x" }], actions: {} } } }],
    ["a format saved", { op: "workspace_template_save", template: { id: "t", name: "Mine" } }],
    ["a shared template imported", { op: "workspace_template_import", bundle }],
    ["a DEG rules file imported", { op: "workspace_rules_import_deg", yaml: "templateRules:\n  - id: r\n    when: '<Payee> == \"x\"'\n    plus: Expenses:Food\n" }],
  ];

  // The first text doesn't parse at all; the second parses, but to a list where an object is
  // needed. Both must be treated as damaged.
  it.each([
    ["cut short", '{"version": 1, "rules": ['],
    ["no object", "[]"],
  ])("that is %s reads as empty and is never written over", (_state, damaged) => {
    // The two texts differ in length, which is enough to give each case its own key.
    const key = `tavelo-vfs://-damaged-${damaged.length}/index.bean`;
    mountLedger(key, { "index.bean": ledger, ".tavelo/workflows.json": damaged });
    // The reader answers an empty object and doesn't throw, so the ledger still opens. That result
    // looks the same as an empty file, so the commands have to detect the damage separately before
    // they write.
    expect(readSidecars(new Map([[".tavelo/workflows.json", damaged]]), "index.bean").workflows).toEqual({});
    // One mount serves all the changes, since each of them must fail and leave nothing behind for
    // the next.
    for (const [_name, request] of changes) {
      const reply = JSON.parse(tavelo_f0_cmd(key, JSON.stringify({ locale: "en", ...request }))!);
      expect(reply.ok, request.op).toBe(false);
      expect(String(reply.error)).toBe(".tavelo/workflows.json can't be read as JSON; fix or remove it before changing rules or templates");
      // Without ledger_files in the reply the host has nothing to save, so the user's damaged text
      // stays available for repair.
      expect(reply.ledger_files).toBeUndefined();
    }
  });
});
