// DEG import through the engine's command entry: the binding store, preview with template, rules
// and account mapping, decisions and edits, the commit checked by bean-check, and refusals.
import { execFileSync } from "node:child_process";
import { mkdtempSync, mkdirSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { DEFAULT_MOUNT_TEXT_LIMIT, setMountTextLimit } from "../../mounts";
import { runCommand } from "../../native";
import { mountLedger } from "../../../../tests/support/mountLedger";
import { gb18030Csv, walletCsv } from "../../../../tests/fixtures/statements/statementFixtures";
import { bindingNamesInOrder } from "./degBindingsFile";
import { readDegYaml } from "./degYaml";
import { parseDegWhen } from "../../rules/degWhen";
import { evaluateDegExpression } from "../../rules/degExpression";

const key = "tavelo-vfs://-78/main.bean";
/**
 * The noodle lunch is booked to Expenses:Misc on purpose: the rules below send the same payee to
 * Expenses:Food, which gives the preview a duplicate with differing accounts. Assets:Wallet is not
 * opened, so it has to be mapped.
 */
const ledger = [
  'option "operating_currency" "CNY"',
  "2024-01-01 open Assets:WeChat CNY",
  "2024-01-01 open Expenses:Coffee CNY",
  "2024-01-01 open Expenses:Food CNY",
  "2024-01-01 open Expenses:Misc CNY",
  "2024-01-01 open Income:Friends CNY",
  "2024-01-01 open Income:Other CNY",
  "",
  '2024-03-02 * "兰州拉面" "午饭"',
  "  Expenses:Misc  22.50 CNY",
  "  Assets:WeChat",
  "",
].join("\n");

/**
 * Account names here are placeholders that the binding maps or a rule replaces. The amount column
 * is written in angle brackets, which the template reader strips, so both spellings of a header
 * are covered.
 */
const templateYaml = [
  "id: wallet-deg",
  "name: 钱包账单",
  "template:",
  "  encoding: UTF-8",
  '  date_format: "yyyy-MM-dd HH:mm:ss"',
  "  account: Assets:Wallet",
  "  expense_account: Expenses:Unknown",
  "  income_account: Income:Unknown",
  "  columns:",
  "    date: 交易时间",
  "    amount: <金额(元)>",
  "    payee: 交易对方",
  "    narration: 商品",
  "    type: 收/支",
  "  metadata:",
  "    trade_no: 交易单号",
  "",
].join("\n");

/**
 * One rule per form: a `when:` condition, a comma-separated peer list and a type match. The last
 * names just the minus side, so the plus side of an incoming row must come from the template's
 * account.
 */
const rulesYaml = [
  "templateRules:",
  "  - id: coffee",
  '    when: \'<交易对方> *= "咖啡" && !(<商品> == "x")\'',
  "    plus: Expenses:Coffee",
  "  - id: food",
  "    peer: 拉面,米线",
  "    plus: Expenses:Food",
  "  - id: friends",
  "    type: 收入",
  "    minus: Income:Friends",
  "",
].join("\n");

/**
 * `note` is a key the import has no use for; it is there to show that saving keeps unknown keys.
 */
const binding = { version: 1, template_yaml: templateYaml, rules_yaml: rulesYaml, account_mapping: { "Assets:Wallet": "Assets:WeChat" }, default_currency: "CNY", note: "kept" };

/**
 * The ledger as the last applied reply left it, shared by the helpers and reset before each test.
 */
let files: Record<string, string>;
/**
 * The request passes through JSON, so what reaches the engine is plain data: byte arrays arrive as
 * lists of numbers.
 */
const run = (request: Record<string, unknown>) => runCommand(key, JSON.stringify({ op: "deg_import", request })) as Record<string, any>;
const call = (handle: string, command: Record<string, unknown>) => run({ op: "call", handle, command });

/**
 * A reply carries the changed files rather than changing the mount, so they are mounted again
 * here; without that the next command would still see the old ledger. The `ok` check comes first
 * to show the engine's error instead of a later failure on absent files.
 */
function apply(reply: Record<string, any>): void {
  expect(reply.ok, String(reply.error)).toBe(true);
  files = reply.ledger_files;
  mountLedger(key, files);
}

/**
 * The session stays usable after its own save, although `apply` mounts the ledger again; the tests
 * go on to preview with the returned handle.
 */
function openSaved(): string {
  const handle = run({ op: "open", instance: "home" }).handle as string;
  apply(call(handle, { op: "save", profile: binding }));
  return handle;
}

const csv = [...walletCsv()];

beforeEach(() => {
  files = { "main.bean": ledger };
  mountLedger(key, files);
});

describe("the DEG session", () => {
  it("saves the binding per instance with every key in order and loads it back", () => {
    const handle = openSaved();
    expect(handle).toMatch(/^deg-\d+$/);
    const stored = JSON.parse(files[".tavelo/deg-bindings.json"]);
    // `toEqual` ignores key order, so the order is compared through the key lists, here and for
    // the loaded profile below.
    expect(Object.keys(stored.bindings.home)).toEqual(["version", "template_yaml", "rules_yaml", "account_mapping", "default_currency", "note"]);
    // A second session on the same instance proves that the profile is read from the ledger's file
    // and not from the first session's memory.
    const other = run({ op: "open", instance: "home" }).handle as string;
    const loaded = call(other, { op: "load" });
    expect(loaded.profile).toEqual(binding);
    expect(Object.keys(loaded.profile)).toEqual(Object.keys(binding));
    const none = run({ op: "open", instance: "../etc/passwd" }).handle as string;
    expect(call(none, { op: "load" }).ok).toBe(false);
  });

  // Reading treats each of these texts as having no bindings, so a save built on that reading
  // would replace the file with one binding and lose what the damaged text still held.
  it.each([
    ["cut short", '{"version": 1, "bindings": {"work": {'],
    ["no object", "[]"],
    ["bindings that are no map", '{"version": 1, "bindings": [1]}'],
  ])("refuses to save over a deg-bindings.json that is %s, rather than write it over", (_state, damaged) => {
    files = { "main.bean": ledger, ".tavelo/deg-bindings.json": damaged };
    mountLedger(key, files);
    const reply = call(run({ op: "open", instance: "home" }).handle as string, { op: "save", profile: binding });
    expect(reply.ok).toBe(false);
    expect(String(reply.error)).toBe(".tavelo/deg-bindings.json 不是可读的 JSON，请先修正或删除它再保存绑定");
    // No files in the reply means there is nothing a caller could write over the damaged one.
    expect(reply.ledger_files).toBeUndefined();
  });

  it("keeps the file's order of instances, names like whole numbers too, a new one last", () => {
    const path = ".tavelo/deg-bindings.json";
    const saveAs = (instance: string, note: string) => apply(call(run({ op: "open", instance }).handle as string, { op: "save", profile: { ...binding, note } }));
    // Without such names the file is the plain JSON it always was.
    for (const instance of ["home", "work"]) saveAs(instance, "first");
    // Compares text, not values: for names that are no whole numbers a parse and re-print gives
    // the same bytes, two-space indent and final newline included.
    expect(files[path]).toBe(JSON.stringify(JSON.parse(files[path]!), null, 2) + "\n");
    for (const instance of ["2024", "1", 'card "x"']) saveAs(instance, "first");
    // An ordinary object would list "1" and "2024" before "home"; the quoted name checks that
    // escapes survive the hand-built text.
    const order = ["home", "work", "2024", "1", 'card "x"'];
    // Read with the text scanner, since `Object.keys` after JSON.parse would put the number-like
    // names first whatever the file says.
    expect(bindingNamesInOrder(files[path]!)).toEqual(order);
    // Saving an instance again keeps its place.
    saveAs("2024", "again");
    expect(bindingNamesInOrder(files[path]!)).toEqual(order);
    const stored = JSON.parse(files[path]!);
    expect(stored.version).toBe(1);
    expect(stored.bindings["2024"]).toEqual({ ...binding, note: "again" });
    expect(Object.keys(stored.bindings["2024"])).toEqual(Object.keys(binding));
    const handle = run({ op: "open", instance: "1" }).handle as string;
    expect(call(handle, { op: "load" }).profile).toEqual({ ...binding, note: "first" });
    // An instance no binding has, spelled like a member every object inherits, has none.
    expect(call(run({ op: "open", instance: "__proto__" }).handle as string, { op: "load" }).ok).toBe(false);
  });

  // The cases cover a nested `bindings` whose members must not count, a closing brace and an
  // escaped backslash inside strings, a name given twice (kept at its first place), and `bindings`
  // that is an array or lies inside one.
  it.each([
    ['{"bindings": {"b": {}, "10": {"bindings": {"x": 1}}, "a": [{"c": "}"}], "2": "\\\\"}}', ["b", "10", "a", "2"]],
    ['{"version": 1, "other": {"z": {}}, "bindings": {"q\\"": 1, "q\\"": 2, "p": 3}}', ['q"', "p"]],
    ['{"bindings": []}', []],
    ['[{"bindings": {"a": 1}}]', []],
  ])("reads the instance names of %s in order", (text, names) => {
    expect(bindingNamesInOrder(text)).toEqual(names);
  });

  it("previews through template, rules and mapping, edits, approves and commits clean", () => {
    const handle = openSaved();
    // `trade_no` is the metadata key the template fills from the statement, so it can serve as the
    // key for finding duplicates.
    const preview = call(handle, { op: "preview", csv, window_days: 0, unique_keys: ["trade_no"] });
    expect(preview.ok, String(preview.error)).toBe(true);
    expect(preview.revision).toBe(1);
    // `classification` runs parallel to `rows`: index 1 in one is index 1 in the other, which the
    // checks below rely on.
    expect(preview.classification).toHaveLength(preview.rows.length);
    const rows = preview.rows as Array<Record<string, any>>;
    // Four rows are payments from the mapped wallet account. The fourth row is money coming in, so
    // its income account is on the minus side and the wallet on the plus side.
    expect(rows.map((r) => [r.date, r.minus_account, r.plus_account])).toEqual([
      ["2024-03-02", "Assets:WeChat", "Expenses:Coffee"],
      ["2024-03-02", "Assets:WeChat", "Expenses:Food"],
      ["2024-03-03", "Assets:WeChat", "Expenses:Coffee"],
      ["2024-03-04", "Income:Friends", "Assets:WeChat"],
      ["2024-03-05", "Assets:WeChat", "Expenses:Coffee"],
    ]);
    // The minus account gets the negative amount and the plus account the same amount positive, so
    // the two postings sum to zero.
    expect(rows[0].postings).toEqual([
      { account: "Assets:WeChat", amount: "-28.00", currency: "CNY" },
      { account: "Expenses:Coffee", amount: "28.00", currency: "CNY" },
    ]);
    // The noodle lunch is already in the ledger with other accounts.
    expect(preview.classification[1].tier).not.toBe("new");
    expect(preview.classification[1].account_conflict).toBe(true);
    // Decisions are keyed by row index as text. A possible duplicate starts without one and waits
    // for the user, while a new row is preset to "new".
    expect(preview.decisions["1"]).toBeUndefined();
    expect(preview.decisions["0"]).toBe("new");

    // Each accepted change raises the revision by one, and the next command must name the new
    // number: 1 for this merge, then 2, 3 and 4 for the edits, 5 for the approval and 6 for the
    // commit.
    let r = call(handle, { op: "decide", revision: 1, index: 1, decision: "merge", keep_accounts: "import" });
    expect(r.revision).toBe(2);
    // The currency is trimmed and upper-cased; an empty one, as in the next edit, puts the row
    // back on the binding's default CNY.
    r = call(handle, { op: "edit_currency", revision: 2, index: 4, currency: " usd " });
    expect(r.rows[4].currency).toBe("USD");
    r = call(handle, { op: "edit_currency", revision: 3, index: 4, currency: "" });
    expect(r.rows[4].currency).toBe("CNY");
    // Changing an account leaves the row unconfirmed, so it needs the approval below before it can
    // be committed.
    r = call(handle, { op: "edit_accounts", revision: 4, index: 2, from: "Assets:WeChat", to: "Expenses:Misc" });
    expect(r.rows[2].accounts_confirmed).toBe(false);
    // Revision 1 is out of date by now (the session is at 5), so the command is refused and asks
    // for a new preview.
    expect(call(handle, { op: "approve", revision: 1, indices: [0] }).error).toContain("请重新预览");
    r = call(handle, { op: "approve", revision: 5, indices: [0, 1, 2, 3, 4] });
    expect(r.rows.every((row: Record<string, unknown>) => row.accounts_confirmed === true)).toBe(true);
    const commit = call(handle, { op: "commit", revision: 6 });
    apply(commit);
    // Five rows in all: four are written as new transactions, and the noodle lunch is merged into
    // the one already in the ledger.
    expect(commit.imported).toBe(4);
    expect(commit.merged).toBe(1);
    expect(commit.written_files.length).toBeGreaterThan(0);
    // The commit ends the revision: a further command with the number it used is refused.
    expect(call(handle, { op: "approve", revision: 6, indices: [] }).ok).toBe(false);

    const dir = mkdtempSync(join(tmpdir(), "deg-"));
    for (const [path, body] of Object.entries(files)) {
      mkdirSync(dirname(join(dir, path)), { recursive: true });
      writeFileSync(join(dir, path), body);
    }
    // `execFileSync` throws on a non-zero exit, so a ledger that bean-check rejects fails the test
    // without an assertion.
    execFileSync("bean-check", [join(dir, "main.bean")]);
    const query = execFileSync("bean-query", ["-f", "csv", join(dir, "main.bean"), "SELECT date, payee, entry_meta('entry_source') AS src, entry_meta('trade_no') AS trade WHERE account ~ 'Assets:WeChat' ORDER BY date"], { encoding: "utf8" });
    expect(query).toContain("4200001001202403020001");
    // Four matches for the four imported rows; the merged transaction must not be marked as an
    // import.
    expect(query.match(/import/g)?.length).toBe(4);
    expect(files["main.bean"] + Object.values(files).join("")).toContain("Expenses:Food");

    // The same statement again: every row is a strong duplicate and nothing is written.
    const again = openSaved();
    // Saving the same profile twice is accepted and leaves the session ready for a preview.
    apply(call(again, { op: "save", profile: binding }));
    const second = call(again, { op: "preview", csv, window_days: 0, unique_keys: ["trade_no"] });
    expect(second.classification.every((c: Record<string, unknown>) => c.tier !== "new")).toBe(true);
    // Commits straight after the preview without approving or deciding anything; with all rows
    // known to the ledger that is a success with no files, not an error.
    const none = call(again, { op: "commit", revision: 1 });
    expect(none).toMatchObject({ ok: true, written_files: [], no_changes: true, imported: 0 });
  });

  it("forgets the sessions of a ledger whose mount is dropped, with their preview rows", () => {
    const handle = openSaved();
    expect(call(handle, { op: "preview", csv, window_days: 0, unique_keys: [] }).ok).toBe(true);
    // With a limit of one, mounting a second ledger pushes the first one out, and its sessions
    // must go with it.
    setMountTextLimit(1);
    try {
      mountLedger("tavelo-vfs://-79/main.bean", { "main.bean": "; another ledger\n" });
    } finally {
      // The limit is shared by the whole module, so it is restored even when the mount throws;
      // later tests would otherwise lose their ledgers.
      setMountTextLimit(DEFAULT_MOUNT_TEXT_LIMIT);
    }
    // Mounting the same ledger again does not bring the session back: the old handle is still
    // refused.
    mountLedger(key, files);
    expect(call(handle, { op: "load" })).toMatchObject({ ok: false, error: "导入会话已结束，请重新预览" });
  });

  it("names unmapped placeholders and mapped accounts that are not open as row errors", () => {
    const handle = run({ op: "open" }).handle as string;
    apply(call(handle, { op: "save", profile: { ...binding, account_mapping: {} } }));
    const unmapped = call(handle, { op: "preview", csv, window_days: 0, unique_keys: [] });
    expect(unmapped.rows[0].error).toContain("Assets:Wallet");
    // Assets:Closed has no `open` line in the ledger, so the mapping resolves but its target is
    // not usable.
    apply(call(handle, { op: "save", profile: { ...binding, account_mapping: { "Assets:Wallet": "Assets:Closed" } } }));
    const bad = call(handle, { op: "preview", csv, window_days: 0, unique_keys: [] });
    expect(bad.rows[0].error).toContain("Assets:Closed");
    const approved = call(handle, { op: "approve", revision: 1, indices: [0, 1, 2, 3, 4] });
    // Rows with an error are not written even after an approval that lists them; the commit
    // succeeds with nothing imported.
    expect(call(handle, { op: "commit", revision: approved.revision })).toMatchObject({ ok: true, no_changes: true, imported: 0 });
  });

  it("decodes a GB18030 statement with the template's encoding and makes unknown columns row errors", () => {
    // Its expense and income accounts are open in the ledger and need no mapping; with no rules,
    // the amount's direction alone picks between them.
    const gbTemplate = ["id: bank-gb", "template:", "  encoding: GB18030", "  account: Assets:Wallet", "  expense_account: Expenses:Misc", "  income_account: Income:Other", "  columns:", "    date: 日期", "    amount: 金额", "    payee: 对方户名", "    narration: 摘要", "    type: 收支", ""].join("\n");
    const handle = run({ op: "open", instance: "gb" }).handle as string;
    apply(call(handle, { op: "save", profile: { ...binding, template_yaml: gbTemplate, rules_yaml: "" } }));
    const preview = call(handle, { op: "preview", csv: [...gb18030Csv()], window_days: 1, unique_keys: [] });
    expect(preview.ok, String(preview.error)).toBe(true);
    expect(preview.rows.map((r: Record<string, unknown>) => [r.payee, r.amount, r.minus_account, r.plus_account])).toEqual([
      ["街角咖啡", "-28.00", "Assets:WeChat", "Expenses:Misc"],
      ["张三", "1234.56", "Income:Other", "Assets:WeChat"],
      ["云南米线", "-18.00", "Assets:WeChat", "Expenses:Misc"],
    ]);
    // The statement has no column with the shortened header, so the preview still succeeds but
    // puts an error naming that header on each row.
    apply(call(handle, { op: "save", profile: { ...binding, template_yaml: gbTemplate.replace("对方户名", "户名") } }));
    const missing = call(handle, { op: "preview", csv: [...gb18030Csv()], window_days: 0, unique_keys: [] });
    expect(missing.rows.every((r: Record<string, unknown>) => String(r.error).includes("户名"))).toBe(true);
    const approved = call(handle, { op: "approve", revision: 1, indices: [0, 1, 2] });
    expect(approved.rows.some((r: Record<string, unknown>) => r.accounts_confirmed === true)).toBe(false);
  });

  it.each([
    ["custom tags", "id: x\ntemplate: !evil\n  columns: {}\n", /line 2/],
    ["duplicate keys", "id: x\nid: y\ntemplate:\n  columns: {date: a, amount: b}\n", /line 2/],
  ])("refuses a template with %s with its line", (_name, yaml, message) => {
    const handle = run({ op: "open" }).handle as string;
    // The save goes through although the template is unusable: its YAML is read at preview, which
    // is where the refusal must appear.
    apply(call(handle, { op: "save", profile: { ...binding, template_yaml: yaml } }));
    const reply = call(handle, { op: "preview", csv, window_days: 0, unique_keys: [] });
    expect(reply.ok).toBe(false);
    expect(reply.error).toMatch(message);
  });

  it.each([
    ["version 2", { ...binding, version: 2 }, "绑定需要 version=1"],
    ["no rules", { version: 1, template_yaml: "", account_mapping: {}, default_currency: "CNY" }, "绑定需要 version=1"],
    ["a number in the mapping", { ...binding, account_mapping: { "Assets:Alipay": 3 } }, "账户映射的键和值都必须是文字"],
  ])("refuses a binding with %s (in the key's last language, zh-Hans by default)", (_name, profile, message) => {
    const handle = run({ op: "open" }).handle as string;
    // Unlike the template's content, the profile's own shape (version, required keys, text-only
    // mapping) is checked at save.
    const reply = call(handle, { op: "save", profile });
    expect(reply.ok).toBe(false);
    expect(reply.error).toContain(message);
  });

  // Bytes must be a list of whole values from 0 to 255; 256 is the first one past the range.
  it.each([
    ["a byte above 255", [1, 256]],
    ["not a list", "abc"],
  ])("refuses a statement that is %s", (_name, bytes) => {
    const handle = openSaved();
    expect(call(handle, { op: "preview", csv: bytes, window_days: 0, unique_keys: [] }).ok).toBe(false);
  });

  it("refuses unsafe YAML with its line", () => {
    const what = { en: "T", zhHans: "T", zhHant: "T", ja: "T" };
    expect(() => readDegYaml("a: 1\na: 2\n", what)).toThrow(/line 2/);
    expect(() => readDegYaml("a: !!binary aGk=\n", what)).toThrow(/line 1/);
    expect(() => readDegYaml("a: !custom x\n", what)).toThrow(/line 1/);
    // Nine items, then eight levels that each list the level before nine times: written out in
    // full the last would hold 9⁹, or 387,420,489, items. It has to be refused by its aliases,
    // since the text itself is short.
    const bomb = ["a: &a [x,x,x,x,x,x,x,x,x]", ...Array.from({ length: 8 }, (_, i) => `${String.fromCharCode(98 + i)}: &${String.fromCharCode(98 + i)} [${Array(9).fill("*" + String.fromCharCode(97 + i)).join(",")}]`)].join("\n");
    expect(() => readDegYaml(bomb, what)).toThrow(/alias/i);
    // The value alone is 2 MiB, so the key in front takes the text just over the limit.
    expect(() => readDegYaml("a: " + "x".repeat(2 * 1024 * 1024), what)).toThrow(/2 MiB/);
    // A leading byte order mark is skipped and does not become part of the first key.
    expect(readDegYaml("\ufeffa: 1", what)).toEqual({ a: 1 });
  });
});

describe("DEG conditions and expressions", () => {
  it("reads a when condition into the evaluator's tree", () => {
    // `&&` binds tighter than `||`, `!` wraps its operand in a `not` node with one child, and a
    // field may stand bare or in angle brackets.
    expect(parseDegWhen('<交易对方> ^= "街角" || (amount > "100" && !(<备注> =~ "退款"))')).toEqual({
      op: "or",
      children: [
        { field: "交易对方", match_mode: "starts_with", value: "街角" },
        { op: "and", children: [{ field: "amount", match_mode: "gt", value: "100" }, { op: "not", children: [{ field: "备注", match_mode: "regex", value: "退款" }] }] },
      ],
    });
    // An operator with nothing after it is an error, both for a joining `&&` and for a comparison
    // without its value.
    expect(() => parseDegWhen('<a> == "x" &&')).toThrow();
    expect(() => parseDegWhen("<a> == ")).toThrow();
  });

  it.each([
    ['<金额(元)>.number.! + <备注>.extract("服务费.?(.*)").number', "-27.50"],
    ["<金额(元)>.number * 2", "56.00"],
    ['<备注>.extract("(\\\\d+)")', "0"],
    ['"A" + <交易对方>.trim', "A街角咖啡"],
  ])("evaluates %s", (source, expected) => {
    // `number` drops the currency sign, and `!` negates: -28.00 plus the extracted fee of 0.50
    // gives -27.50. Doubling keeps the two decimals (56.00), and the digit pattern stops at the
    // point, so 0.50 yields "0".
    const cells: Record<string, string> = { "金额(元)": "¥28.00", 备注: "服务费:0.50", 交易对方: " 街角咖啡 " };
    expect(evaluateDegExpression(source, (c) => cells[c] ?? "")).toBe(expected);
  });
});
