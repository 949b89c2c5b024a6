// Saving composer entries through the real host and engine: the save gate, the engine and
// bean-check agree on what balances; encodings, outside changes, a switched ledger and an
// interrupted save leave the draft and consistent files; rule suggestions come back from the
// ledger's own rules; an edit changes only the entry's own text.
import { execFileSync } from "node:child_process";
import { mkdir, readFile, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import iconv from "iconv-lite";
import { beforeEach, describe, expect, it } from "vitest";
import { callChannel } from "../../app/hostClient";
import type { EngineClient } from "../../engine/engineRequests";
import { runEngineOp } from "../../engine/engineRequests";
import { ledgerKeyOf } from "../../engine/ledgerKey";
import type { AccountRow } from "../../engine/LedgerSummary";
import { userMessageFor } from "../../app/userMessageFor";
import { installLedgerSessionServices } from "../../engine/session/ledgerCommandRouting";
import { createLedgerSession, prepareSession } from "../../engine/sessionPreparation";
import type { LedgerWorkspace } from "../../engine/storage/LedgerWorkspace";
import { mirrorFolderOf, newStorageMirror } from "../../engine/storage/storageMirror";
import { composerServices } from "../../../tests/support/composerServices";
import { openTestWorkspace } from "../../../tests/support/openTestWorkspace";
import { useLedgerHost } from "../../../tests/support/startTestHost";
import { appendEntry } from "./appendEntry";
import { ComposerModel, type ComposerInputs } from "./composerModel";
import { isBalanced } from "./entryBalance";
import { createRow, type PostingRow } from "./postingRow";
import { appendPayload } from "./transactionJson";
import { convertResult, convertStart } from "../editors/ConvertSheet";

/**
 * One host and one ledger folder serve the whole file, so the tests depend on running one after
 * another: openLedger wipes that folder before it lays out the next ledger.
 */
const fixture = useLedgerHost({});

/**
 * The closing empty string makes the text end in a newline, so an include line can be appended
 * directly. The open directives name no currencies, which lets the same accounts take USD, CNY and
 * HOOL postings. Entries must be dated 2024-01-01 or later, or bean-check rejects them as using an
 * account that isn't open yet.
 */
const ACCOUNTS = [
  'option "operating_currency" "USD"',
  "2024-01-01 open Assets:Cash",
  "2024-01-01 open Assets:Broker",
  "2024-01-01 open Expenses:Food",
  "2024-01-01 open Liabilities:Card",
  "",
].join("\n");

/**
 * Both are reassigned by openLedger, so a test has to await it before it uses client or a composer
 * from composerOn.
 */
let workspace: LedgerWorkspace;
let client: EngineClient;

/**
 * Replaces the previous test's ledger with the given files and opens a prepared session on it.
 * Faults are cleared first because a test may leave failing replaces armed. The host's stored
 * ledger sessions go as well, so nothing kept there carries over. The files must be on disk before
 * the workspace opens; a test that wants an outside change writes it after this returns.
 */
async function openLedger(files: Record<string, string | Uint8Array>): Promise<void> {
  await callChannel("test_faults", "clear");
  await rm(fixture.dir, { recursive: true, force: true });
  await rm(join(fixture.host.dataDir, "ledger_sessions"), { recursive: true, force: true });
  for (const [path, content] of Object.entries(files)) {
    // Joining ".." to a file path gives its parent, so "month/2024-01.bean" creates "month". The
    // recursive option also accepts a folder that already exists.
    await mkdir(join(fixture.dir, path, ".."), { recursive: true });
    await writeFile(join(fixture.dir, path), content);
  }
  installLedgerSessionServices();
  workspace = await openTestWorkspace(fixture.host);
  // The mirror is attached before createLedgerSession receives the workspace. Its folder is
  // derived from the workspace's tree, which must be set by then.
  workspace.mirror = newStorageMirror(mirrorFolderOf(workspace.privateFolder, workspace.tree!));
  client = { session: await createLedgerSession(workspace), ledgerKey: ledgerKeyOf(workspace) };
  await prepareSession(client.session, client.ledgerKey, { withEmbedding: false });
}

const onDisk = (path: string) => readFile(join(fixture.dir, path), "utf8");

/**
 * Turns the exit status into a boolean: execFileSync throws when the command exits non-zero. The
 * bean-check command has to be on the PATH. It starts at index.bean, so it judges a month file
 * only through the includes.
 */
function beanCheck(): boolean {
  try {
    execFileSync("bean-check", [join(fixture.dir, "index.bean")], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

/**
 * The amount is written without a sign and isOut carries the direction. The extras are spread
 * last, so a price or cost given there replaces what createRow filled in.
 */
const leg = (account: string, amountText: string, isOut: boolean, currency: string, extra: Partial<PostingRow> = {}): PostingRow => ({
  ...createRow({ account, accountLabel: account, currency, amountText, isOut }),
  ...extra,
});

/**
 * Months count from zero in the Date constructor, so the default is 1 February 2024, the same date
 * the hand-written entry uses in the agreement test.
 */
const draftOf = (rows: PostingRow[], narration = "t", entryDate = new Date(2024, 1, 1)) => ({
  entryDate,
  flag: "*",
  payee: "",
  narration,
  tagsText: "",
  links: [],
  metadataEntries: [],
  rows,
});

/** A row as the Beancount posting the composer would have written. */
function postingText(row: PostingRow): string {
  // The braces follow Beancount's syntax: a cost without a number becomes "{}", a total cost
  // doubles the braces, and a total price uses "@@". For example, 10 HOOL with a total cost of
  // 500.00 USD gives "10 HOOL {{500.00 USD}}".
  const cost = !row.hasCost ? "" : row.costNumber === "" ? " {}" : row.costIsTotal ? ` {{${row.costNumber} ${row.costCurrency}}}` : ` {${row.costNumber} ${row.costCurrency}}`;
  const price = row.priceNumber === "" ? "" : ` ${row.priceIsTotal ? "@@" : "@"} ${row.priceNumber} ${row.priceCurrency}`;
  return `  ${row.account}  ${row.isOut ? "-" : ""}${row.amountText} ${row.currency}${cost}${price}`;
}

describe("the save gate, the engine and bean-check agree", () => {
  beforeEach(async () => {
    // The month file exists but is empty, so the include pattern has something to match and the
    // test can read the file before saving.
    await openLedger({ "index.bean": ACCOUNTS + 'include "month/*.bean"\n', "month/2024-01.bean": "" });
  });

  // Beancount infers its tolerance as half of the last decimal place, taking the coarsest amount
  // that has decimals; whole numbers add none. With 10 and 9.996 the tolerance is 0.0005, so a
  // difference of 0.004 is refused. With 10.00 it becomes 0.005 and the same difference passes.
  // Against 9.995 the difference is exactly 0.005, which 10.00 still allows because the limit is
  // inclusive, while 10 does not.
  it.each([
    ["10 and 9.996", [leg("Assets:Cash", "10", true, "USD"), leg("Expenses:Food", "9.996", false, "USD")]],
    ["10.00 and 9.996", [leg("Assets:Cash", "10.00", true, "USD"), leg("Expenses:Food", "9.996", false, "USD")]],
    ["10 and 9.995", [leg("Assets:Cash", "10", true, "USD"), leg("Expenses:Food", "9.995", false, "USD")]],
    ["10.00 and 9.995", [leg("Assets:Cash", "10.00", true, "USD"), leg("Expenses:Food", "9.995", false, "USD")]],
    ["a per-unit price against a whole number", [leg("Assets:Cash", "73", true, "CNY"), leg("Expenses:Food", "10.00", false, "USD", { priceNumber: "7.301", priceCurrency: "CNY" })]],
    ["a per-unit price within the cash side's decimals", [leg("Assets:Cash", "73.01", true, "CNY"), leg("Expenses:Food", "10", false, "USD", { priceNumber: "7.3012", priceCurrency: "CNY" })]],
    ["a total price", [leg("Assets:Cash", "36.50", true, "CNY"), leg("Expenses:Food", "5.00", false, "USD", { priceNumber: "36.50", priceCurrency: "CNY", priceIsTotal: true })]],
    ["a total price off by a cent", [leg("Assets:Cash", "36.50", true, "CNY"), leg("Expenses:Food", "5.00", false, "USD", { priceNumber: "36.51", priceCurrency: "CNY", priceIsTotal: true })]],
    ["a total cost", [leg("Assets:Cash", "500.00", true, "USD"), leg("Assets:Broker", "10", false, "HOOL", { hasCost: true, costNumber: "500.00", costCurrency: "USD", costIsTotal: true })]],
    ["a per-unit cost off by a cent", [leg("Assets:Cash", "500.00", true, "USD"), leg("Assets:Broker", "10", false, "HOOL", { hasCost: true, costNumber: "50.001", costCurrency: "USD" })]],
    ["a bare cost", [leg("Assets:Cash", "500.00", true, "USD"), leg("Assets:Broker", "10", false, "HOOL", { hasCost: true })]],
  ])("%s", async (name, rows) => {
    // The table states no verdicts; the gate's answer is the one the engine and bean-check must
    // match. In the priced cases, 10.00 × 7.301 is 73.01 against a whole 73, which leaves no
    // tolerance for the 0.01. 10 × 7.3012 is 73.012 against 73.01, and that 0.002 is within 0.005.
    // At cost, 10 × 50.001 is 500.01, too far from 500.00.
    const gate = isBalanced(rows);
    const before = await onDisk("month/2024-01.bean");
    const result = await appendEntry(client, appendPayload(draftOf(rows, name)));
    expect(result.ok, String(result.error)).toBe(gate);
    if (!result.ok) expect(await onDisk("month/2024-01.bean")).toBe(before);
    // bean-check judges the same entry written by hand when the engine refused it.
    if (!gate) {
      // Without this step bean-check would see the unchanged ledger and accept it, so a refusal
      // could not be compared.
      const text = rows.map(postingText).join("\n");
      await writeFile(join(fixture.dir, "month/2024-01.bean"), before + `2024-02-01 * "${name}"\n${text}\n`);
    }
    expect(beanCheck()).toBe(gate);
  });
});

describe("saving keeps the ledger consistent", () => {
  it("appends to a GB18030 file in GB18030", async () => {
    const month = "2024-02-01 * \"茶馆\" \"旧的记录\"\n  Assets:Cash  -8.00 CNY\n  Expenses:Food  8.00 CNY\n";
    await openLedger({ "index.bean": ACCOUNTS + 'include "month/*.bean"\n', "month/2024-02.bean": iconv.encode(month, "gb18030") });
    const result = await appendEntry(client, appendPayload(draftOf([leg("Assets:Cash", "12.00", true, "CNY"), leg("Expenses:Food", "12.00", false, "CNY")], "午饭 面条", new Date(2024, 1, 9))));
    expect(result.ok, String(result.error)).toBe(true);
    const bytes = await readFile(join(fixture.dir, "month/2024-02.bean"));
    // A fatal decoder throws on invalid UTF-8 instead of substituting characters, so this fails if
    // the file was converted to UTF-8 on saving. Decoding as GB18030 below then covers the other
    // risk, new text added in a different encoding from the old.
    expect(() => new TextDecoder("utf-8", { fatal: true }).decode(bytes)).toThrow();
    const text = iconv.decode(bytes, "gb18030");
    expect(text.startsWith(month)).toBe(true);
    expect(text).toContain('2024-02-09 * "午饭 面条"');
  });

  it("refuses a ledger changed behind the app and writes nothing", async () => {
    await openLedger({ "index.bean": ACCOUNTS + 'include "month/*.bean"\n', "month/2024-02.bean": "" });
    // Written after the session was prepared, so the disk no longer matches what the session read.
    // The final check expects the outside edit to survive intact.
    await writeFile(join(fixture.dir, "month/2024-02.bean"), "; edited elsewhere\n");
    const result = await appendEntry(client, appendPayload(draftOf([leg("Assets:Cash", "1.00", true, "USD"), leg("Expenses:Food", "1.00", false, "USD")])));
    expect(result.ok).toBe(false);
    expect(userMessageFor(result.error)).toBe("The ledger was modified by another app; reload before saving");
    expect(await onDisk("month/2024-02.bean")).toBe("; edited elsewhere\n");
  });

  it("refuses an entry page of a ledger that is no longer open", async () => {
    await openLedger({ "index.bean": ACCOUNTS + 'include "month/*.bean"\n', "month/2024-02.bean": "" });
    // The session is the open one and only the key differs, so the refusal must come from
    // comparing keys. The ledger's content gives no other reason to refuse.
    const other: EngineClient = { session: client.session, ledgerKey: "tavelo-vfs://-1/index.bean" };
    const result = await appendEntry(other, appendPayload(draftOf([leg("Assets:Cash", "1.00", true, "USD"), leg("Expenses:Food", "1.00", false, "USD")])));
    expect(result).toMatchObject({ ok: false, error: "The ledger was switched; please reopen the entry page" });
    expect(await onDisk("month/2024-02.bean")).toBe("");
  });

  it("interrupted after its first file, leaves a ledger bean-check accepts and a journal to finish it", async () => {
    // Under this template an entry of 3 March 2024 belongs in month/2024/03.bean, which doesn't
    // exist and isn't included yet. Saving it therefore touches two files: the new month and
    // months.bean.
    await openLedger({
      "index.bean": ACCOUNTS + 'include "month/months.bean"\n',
      "month/months.bean": 'include "2024/01.bean"\n',
      "month/2024/01.bean": "",
      ".tavelo/writeback.json": '{"version":1,"layout":{"template":"month/YYYY/MM"}}',
    });
    // Armed after openLedger, which clears faults at its start.
    await callChannel("test_faults", "failReplaces", { after: 1 });
    const result = await appendEntry(client, appendPayload(draftOf([leg("Assets:Cash", "1.00", true, "USD"), leg("Expenses:Food", "1.00", false, "USD")], "t", new Date(2024, 2, 3))));
    expect(result.ok).toBe(false);
    expect(result.error).toMatch(/Injected write failure/);
    // The order of writes matters here. An include written before its target would point at a
    // missing file and bean-check would fail, whereas a new month file that nothing includes yet
    // does no harm.
    expect(await onDisk("month/months.bean")).toBe('include "2024/01.bean"\n');
    expect(beanCheck()).toBe(true);
    // The different message shows that this save is stopped by the unfinished write and not by
    // another injected failure.
    const retry = await appendEntry(client, appendPayload(draftOf([leg("Assets:Cash", "1.00", true, "USD"), leg("Expenses:Food", "1.00", false, "USD")])));
    expect(retry.ok).toBe(false);
    expect(userMessageFor(retry.error)).toBe("The last write didn't finish; recover first");
  });
});

/**
 * Builds a composer whose engine calls go to the current client, with inputs overriding the
 * defaults. The returned messages array fills as the model reports to the user, so an empty array
 * after saveEntry means it had nothing to complain about.
 */
function composerOn(inputs: Partial<ComposerInputs>, accounts: AccountRow[]): { model: ComposerModel; messages: string[] } {
  const messages: string[] = [];
  const model = new ComposerModel(
    { accounts, accountBook: [], operatingCurrency: "USD", entryMode: "two", hasEngine: true, editedEntry: null, locator: null, prefillDraft: null, source: "manual", ...inputs },
    composerServices({
      runEngineOp: (name, data, changesLedger = false) => runEngineOp(client, name, data, changesLedger),
      appendEntry: (payload) => appendEntry(client, payload),
      showMessage: (text) => void messages.push(text),
    }),
  );
  return { model, messages };
}

describe("the composer on a real ledger", () => {
  // The condition says "cafe" while the test's payee is "Corner Cafe", so the expected match also
  // depends on ignoring case.
  const rules = {
    rules: [{ id: "r1", name: "Cafe", enabled: true, rule: { conditions: [{ field: "payee", match_mode: "contains", value: "cafe" }], combine: "and", actions: { minus_account: "Liabilities:Card", plus_account: "Expenses:Food" } } }],
  };

  it("takes the rule of workflows.json as its suggestion, and drops a reply that a later edit overtook", async () => {
    await openLedger({ "index.bean": ACCOUNTS, ".tavelo/workflows.json": JSON.stringify(rules) });
    const { model } = composerOn({}, []);
    model.setPayee("Corner Cafe");
    await model.requestRuleSuggestion();
    expect(model.state.ruleSuggestion).toMatchObject({ minus_account: "Liabilities:Card", plus_account: "Expenses:Food" });
    model.setPayee("Bakery");
    // Deliberately not awaited, so that the narration changes while the request is still in
    // flight. No rule matches "Bakery"; the suggestion from "Corner Cafe" still being there
    // afterwards shows that the late reply was not applied.
    const pending = model.requestRuleSuggestion();
    model.setNarration("bread");
    await pending;
    expect(model.state.suggestedPlusAccount).toBe("Expenses:Food");
    expect(model.state.ruleSuggestion).not.toBeNull();
  });

  it("changes only the edited entry's text, keeping its cost, price, posting metadata, comments and hidden tag key", async () => {
    // The entry is held apart from its surroundings, with the blank lines and comments belonging
    // to before and after. The lengths of those two strings can then cut the entry out of the
    // saved file.
    const before = "; before\n2024-01-02 * \"Shop\" \"x\"\n  Assets:Cash  -1.00 USD\n  Expenses:Food  1.00 USD\n\n";
    const edited = [
      '2024-01-05 * "Broker" "Buy shares"',
      '  tag: "hidden"',
      "  Assets:Broker  10 HOOL {50.00 USD} @ 51.00 USD ; the lot",
      '    lot: "first"',
      "  Assets:Cash  -500.00 USD",
    ].join("\n");
    const after = "\n\n; after\n2024-01-09 * \"Shop\" \"y\"\n  Assets:Cash  -2.00 USD\n  Expenses:Food  2.00 USD\n";
    await openLedger({ "index.bean": ACCOUNTS + 'include "month/*.bean"\n', "month/2024-01.bean": before + edited + after });
    const reply = await runEngineOp(client, "transactions", { query: "Buy shares", pending: false, offset: 0, limit: 5 });
    const transaction = (reply.transactions as Record<string, unknown>[])[0]!;
    // The position and file hash come from the engine's own reply, so the edit is aimed at the
    // entry as the engine just read it.
    const locator = { file: transaction.file, start: transaction.start, end: transaction.end, file_hash: transaction.file_hash };
    const { model, messages } = composerOn({ entryMode: "edit", editedEntry: transaction, locator }, []);
    // The transaction's own metadata key "tag" has to surface as an ordinary metadata entry, not
    // get lost among the tags.
    expect(model.state.metadataEntries).toEqual([{ key: "tag", value: "hidden" }]);
    model.setNarration("Buy more shares");
    await model.saveEntry();
    expect(messages).toEqual([]);
    const text = await onDisk("month/2024-01.bean");
    expect(text.startsWith(before)).toBe(true);
    expect(text.endsWith(after)).toBe(true);
    // Valid only because the two checks above proved that both ends are unchanged. What remains is
    // the rewritten entry, which is checked piece by piece so that its spacing may differ.
    const span = text.slice(before.length, text.length - after.length);
    expect(span).toContain('"Buy more shares"');
    expect(span).toContain('tag: "hidden"');
    expect(span).toContain("{50.00 USD}");
    expect(span).toContain("@ 51.00 USD");
    expect(span).toContain("; the lot");
    expect(span).toContain('lot: "first"');
    expect(beanCheck()).toBe(true);
  });

  // The order matters to the test below: index 0 is the cash side and index 1 the broker side. The
  // short name is the second part of the path, such as "Cash".
  const broker: AccountRow[] = ["Assets:Cash", "Assets:Broker"].map((path) => ({ path, short: path.split(":")[1]!, icon: null, book_currency: "USD", opened_on: "2024-01-01", closed_on: null, open_close_events: [] }));

  it("writes the lot extras typed in the convert sheet, which bean-query reads as the lot's date and label", async () => {
    await openLedger({ "index.bean": ACCOUNTS + 'include "month/*.bean"\n', "month/2024-01.bean": "" });
    const { model, messages } = composerOn({}, broker);
    model.setRowAccount(0, broker[0]!);
    model.setRowAccount(1, broker[1]!);
    model.setRowConversion(0, { amountText: "1000.00" });
    model.setRowConversion(1, { amountText: "10", currency: "HOOL" });
    // convertStart reads row 1 from the model, so the amount and currency must be set first. 10
    // HOOL at a cost of 100.00 USD weighs 1000.00 USD, which balances the cash row.
    const sheet = { ...convertStart(model.state.rows, 1, "USD"), recordAsCost: true, numberText: "100.00", otherCurrency: "USD", extrasText: '2024-01-20, "lot-a"' };
    model.setRowConversion(1, convertResult(sheet, "USD"));
    model.setNarration("Buy a lot");
    await model.saveEntry();
    expect(messages).toEqual([]);
    expect(beanCheck()).toBe(true);
    // bean-query reads the saved file independently of the app's engine. Its columns can be
    // padded, so runs of spaces are collapsed before comparing.
    const rows = execFileSync("bean-query", ["-f", "csv", join(fixture.dir, "index.bean"), "SELECT position, cost_date, cost_label WHERE account = 'Assets:Broker'"], { encoding: "utf8" });
    expect(rows.replace(/ +/g, " ")).toContain("10 HOOL {100.00 USD},2024-01-20,lot-a");
  });

  it("refuses, in words, an edit that takes away the lot a later sale names, and writes nothing", async () => {
    // The sale picks its lot by cost and by the label "core". Its heading is the fifth line of
    // this text, which is the line the expected message names.
    const month = [
      '2024-01-05 * "Broker" "Buy"',
      '  Assets:Broker  10 HOOL {50.00 USD, 2024-01-05, "core"}',
      "  Assets:Cash  -500.00 USD",
      "",
      '2024-01-09 * "Broker" "Sell"',
      '  Assets:Broker  -4 HOOL {50.00 USD, "core"}',
      "  Assets:Cash  200.00 USD",
      "",
    ].join("\n");
    await openLedger({ "index.bean": ACCOUNTS + 'include "month/*.bean"\n', "month/2024-01.bean": month });
    const reply = await runEngineOp(client, "transactions", { query: "Buy", pending: false, offset: 0, limit: 5 });
    const transaction = (reply.transactions as Record<string, unknown>[])[0]!;
    const locator = { file: transaction.file, start: transaction.start, end: transaction.end, file_hash: transaction.file_hash };
    const { model, messages } = composerOn({ entryMode: "edit", editedEntry: transaction, locator }, broker);
    const index = model.state.rows.findIndex((row) => row.account === "Assets:Broker");
    // Confirms that the lot's date and label were loaded into the row; otherwise clearing them
    // below would change nothing.
    expect(model.state.rows[index]!.costExtra).toBe('2024-01-05, "core"');
    // The cost stays at 50.00 USD, so the entry still balances at 500.00. Only the label goes, and
    // with it the match for the later sale, so the refusal has to come from checking lots across
    // the ledger.
    model.setRowConversion(index, convertResult({ ...convertStart(model.state.rows, index, "USD"), extrasText: "" }, "USD"));
    await model.saveEntry();
    expect(messages).toEqual(["This change leaves the sale at line 5 of month/2024-01.bean without a matching lot; nothing was saved"]);
    expect(await onDisk("month/2024-01.bean")).toBe(month);
  });
});
