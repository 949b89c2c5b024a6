// A recorded transaction opened in the composer and saved keeps every byte of its meaning: on
// generated ledgers and on the shapes the composer meets (lots with dates and labels, posting
// flags and metadata, compound and total costs, pushed tags), the real engine writes the same
// bytes for an unchanged save, and after a narration edit bean-query reads the same postings.
import { execFileSync } from "node:child_process";
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import Papa from "papaparse";
import { afterAll, describe, expect, it } from "vitest";
import { beanExample, splitExampleLedger } from "../../../tests/support/exampleLedger";
import { canEditStructured } from "../../views/journal/transactionRecord";
import { locatorOf } from "../../views/journal/transactionMap";
import { composerServices } from "../../../tests/support/composerServices";
import { ComposerModel } from "./composerModel";
import { inProcessEngine } from "../../../tests/support/inProcessEngine";

type Json = Record<string, unknown>;
type Files = Record<string, string>;

/**
 * The numbers balance by cost, so a wrongly rewritten lot shows up in later sales: 10 STK are
 * bought at 100.00, and selling 4 at 110.00 brings 440.00 cash with a gain of 4 × 10 = 40.00. The
 * compound cost is 2 × 100.00 + 5.00 = 205.00. The second include is joined with carriage returns,
 * which covers line endings.
 */
const forms: Files = {
  "index.bean": [
    'option "operating_currency" "CNY"',
    "2024-01-01 open Assets:Broker",
    "2024-01-01 open Assets:Cash",
    "2024-01-01 open Expenses:Food",
    "2024-01-01 open Income:Gains",
    'include "2024.bean"',
    'include "crlf.bean"',
    "",
  ].join("\n"),
  "2024.bean": [
    '2024-03-05 * "Broker" "buy lot-a"',
    '  Assets:Broker   10 STK {100.00 CNY, 2024-03-05, "lot-a"}',
    "  Assets:Cash   -1000.00 CNY",
    "",
    '2024-03-06 * "Broker" "buy core"',
    '  Assets:Broker                 5 STK {10.00 CNY, "core"}',
    "  Assets:Cash                 -50.00 CNY",
    "",
    '2024-03-07 ! "Market" "pending cash"',
    "  ! Assets:Cash   -12.00 CNY",
    "  Expenses:Food    12.00 CNY",
    "",
    '2024-03-08 * "Broker" "compound" #trip ^order-1',
    '  ref: "A-1"',
    "  when: 2024-03-08",
    "  Assets:Broker   2 ETF {100.00 # 5.00 CNY}",
    '    lot-note: "first"',
    "    bought: 2024-03-08",
    "  ; the fee rides in the cost",
    "  Assets:Cash   -205.00 CNY",
    "",
    '2024-03-09 * "Broker" "sell part of lot-a"',
    '  Assets:Broker   -4 STK {100.00 CNY, 2024-03-05, "lot-a"} @ 110.00 CNY',
    "  Assets:Cash      440.00 CNY",
    "  Income:Gains     -40.00 CNY",
    "",
    '2024-03-10 * "Broker" "sell by date only"',
    "  Assets:Broker   -1 STK {2024-03-05} @ 110.00 CNY",
    "  Assets:Cash      110.00 CNY",
    "  Income:Gains     -10.00 CNY",
    "",
    '2024-03-11 * "Broker" "total cost, total price"',
    "  Assets:Broker   3 ABC {{330.00 CNY}}",
    "  Assets:Cash   -330.00 CNY",
    "",
    '2024-03-12 * "Broker" "sell core"',
    '  Assets:Broker   -5 STK {10.00 CNY, "core"} @@ 60.00 CNY',
    "  Assets:Cash      60.00 CNY",
    "  Income:Gains    -10.00 CNY",
    "",
    'pushmeta trip: "spring"',
    "pushtag #holiday",
    '2024-03-13 * "Cafe" "coffee" #own',
    "  Expenses:Food   5.00 CNY",
    "  Assets:Cash    -5.00 CNY",
    "poptag #holiday",
    "popmeta trip:",
    "",
  ].join("\n"),
  "crlf.bean": ['2024-04-01 * "Broker" "buy in a CRLF file"', '  Assets:Broker   1 STK {120.00 CNY, 2024-04-01, "lot-b"}', "  ; kept where it stands", "  Assets:Cash   -120.00 CNY", ""].join("\r\n"),
};

const ledgers: [string, Files][] = [
  ["the composer's shapes", forms],
  ...[1, 3, 7].map((seed): [string, Files] => [`bean-example seed ${seed}`, splitExampleLedger(beanExample({ seed, begin: "2024-01-01", end: "2024-12-31" }))]),
];

/**
 * Shared by all ledgers in the run, so each mount gets a key of its own and no two suites meet in
 * one engine; the first key holds "-round-trip-1".
 */
let keys = 0;
const folders: string[] = [];
// Runs once after all suites; with force, a folder that is already gone raises no error.
afterAll(() => folders.forEach((folder) => rmSync(folder, { recursive: true, force: true })));

function mounted(files: Files): string {
  const key = `tavelo-vfs://-round-trip-${++keys}/index.bean`;
  inProcessEngine(key).mount(files);
  return key;
}

/**
 * The request is spread after the locale, so a request carrying its own locale would replace "en".
 */
const run = (key: string, request: Json) => inProcessEngine(key).reply({ locale: "en", ...request }) as Json;

/**
 * The order matters: prepare answers a generation, publish takes that same generation, and the
 * query then reads what was published. A refused publish fails here instead of returning an empty
 * or outdated list.
 */
function transactionsOf(key: string): Json[] {
  const prepared = run(key, { op: "session_prepare" });
  expect(run(key, { op: "session_publish", generation: prepared.generation }).ok).toBe(true);
  return run(key, { op: "session_query", view: "transactions" }).transactions as Json[];
}

/**
 * Builds an edit-mode model whose services go to the real engine under the given key. Short
 * operation names get the "workspace_" prefix, so "tx_update" is sent as "workspace_tx_update".
 */
function composerOn(key: string, tx: Json, sent: (reply: Json) => void, messages: string[]): ComposerModel {
  const services = composerServices({
    async runEngineOp(name, data) {
      const reply = run(key, { op: "workspace_" + name, ...data });
      // The reply is handed over before the check below, so the caller holds a refused reply as
      // well, while the model sees the refusal as a thrown error.
      sent(reply);
      if (reply.ok !== true) throw new Error(String(reply.error));
      return reply;
    },
    appendEntry: async () => {
      throw new Error("an edit never appends");
    },
    showMessage: (text) => void messages.push(text),
  });
  return new ComposerModel(
    { accounts: [], accountBook: [], operatingCurrency: "USD", entryMode: "edit", hasEngine: true, editedEntry: { ...tx }, locator: locatorOf(tx), prefillDraft: null, source: "manual" },
    services,
  );
}

/** The composer opened on the transaction in edit mode, saving through the real engine; the update's reply. */
async function saveInComposer(key: string, tx: Json, change: (model: ComposerModel) => void = () => undefined): Promise<Json> {
  // Filled by the callback while saveEntry runs. If the model stops before it reaches the engine,
  // it stays null and the check after the save fails.
  let reply: Json | null = null;
  const messages: string[] = [];
  const model = composerOn(key, tx, (sent) => void (reply = sent), messages);
  change(model);
  await model.saveEntry();
  model.dispose();
  // Checked before the reply, because a refused save explains itself in a message and the failed
  // comparison then prints that text.
  expect(messages).toEqual([]);
  expect(reply).not.toBeNull();
  return reply!;
}

/** The entry's new text: the reply's file without the parts before and after the old span. */
function newEntryText(files: Files, tx: Json, reply: Json): string {
  const file = String(tx.file);
  const before = files[file]!;
  const after = (reply.ledger_files as Files)[file]!;
  // The tail after the old span has before.length - end characters, and the same number is cut
  // from the end of the new text. With 100 characters before, a span of 20 to 50 and 110 after,
  // the tail is 50 and the slice is 20 to 60: the entry grew from 30 to 40. This holds only while
  // nothing outside the span changed.
  return after.slice(Number(tx.start), after.length - (before.length - Number(tx.end)));
}

/** Every posting as bean-query reads it, with the metadata of the given keys. */
function postingRows(files: Files, entryKeys: readonly string[], postingKeys: readonly string[]): string[][] {
  const folder = mkdtempSync(join(tmpdir(), "round-trip-"));
  folders.push(folder);
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(folder, path)), { recursive: true });
    writeFileSync(join(folder, path), text);
  }
  // entry_meta reads the transaction's metadata and meta the posting's own, so the two key lists
  // stay apart. The metadata columns come last, which leaves the positions of the fixed columns
  // independent of the ledger.
  const meta = [...entryKeys.map((k) => `entry_meta('${k}')`), ...postingKeys.map((k) => `meta('${k}')`)];
  const targets = ["filename", "lineno", "date", "flag", "payee", "narration", "tags", "links", "posting_flag", "account", "position", "cost_number", "cost_currency", "cost_date", "cost_label", "price", ...meta];
  // 1 << 28 is 256 MiB; a year of postings with many columns can outgrow Node's default buffer,
  // and the call would then throw. It also throws when bean-query exits with an error.
  const out = execFileSync("bean-query", ["-f", "csv", join(folder, "index.bean"), `SELECT ${targets.join(", ")}`], { encoding: "utf8", maxBuffer: 1 << 28 });
  // The first row is the header and is dropped. The temporary folder is cut from the file name,
  // leaving for example "/2024.bean", so that runs in two different folders can be compared.
  return Papa.parse<string[]>(out.trim(), { skipEmptyLines: true })
    .data.slice(1)
    .map((row) => row.map((cell) => cell.trim()).map((cell, i) => (i === 0 ? cell.slice(folder.length) : cell)));
}

/**
 * Values that are not objects add no keys, and the Set keeps a key used by many entries from
 * becoming several columns.
 */
const metaKeys = (records: readonly unknown[]) => [...new Set(records.flatMap((m) => (typeof m === "object" && m !== null ? Object.keys(m) : [])))];

// The body runs while tests are collected, so the ledger is mounted and read once and both saving
// tests share the key and the offsets. Replies are compared with the files as mounted, not with
// the result of an earlier save.
describe.each(ledgers)("a composer save on %s", (_name, files) => {
  const key = mounted(files);
  const all = transactionsOf(key);
  // The composer's save gate takes amounts above zero only, so a posting of 0.00 keeps it closed.
  const saveable = (tx: Json) => composerOn(key, tx, () => undefined, []).isBalanced();
  const structured = all.filter((tx) => canEditStructured(tx));
  const editable = structured.filter(saveable);

  it("covers lots, flags and metadata, and leaves out only entries with a zero amount", () => {
    // Guards the loops below against passing on an empty or tiny list: of the ten hand-written
    // transactions, at least six must be editable.
    expect(editable.length).toBeGreaterThan(all.length / 2);
    const zero = (tx: Json) => (tx.postings as Json[]).some((p) => Number((p.amount as Json).number) === 0);
    // What the gate refuses, less the entries with a zero posting, must be empty; a failure prints
    // the entries refused for another reason.
    expect(structured.filter((tx) => !saveable(tx)).filter((tx) => !zero(tx))).toEqual([]);
    expect(editable.some((tx) => (tx.postings as Json[]).some((p) => typeof (p.cost as Json | undefined)?.extra === "string"))).toBe(true);
  });

  it("writes the same bytes when nothing was changed", async () => {
    for (const tx of editable) {
      const reply = await saveInComposer(key, tx);
      // The raw entry is the assertion's message, so a failure inside the loop shows which
      // transaction was rewritten.
      expect(reply.written_files, String(tx.raw)).toEqual([]);
      expect(newEntryText(files, tx, reply)).toBe(tx.raw);
    }
  });

  it("changes only the narration when only the narration was edited, and bean-query reads the same postings", async () => {
    // A shallow copy is enough, since the texts are replaced and not changed in place; the
    // original files are still needed for the expected rows.
    const edited: Files = { ...files };
    // From the end of each file backwards, so the offsets of the entries not yet replaced hold.
    for (const tx of [...editable].sort((a, b) => Number(b.start) - Number(a.start))) {
      const reply = await saveInComposer(key, tx, (model) => model.setNarration(String(tx.narration) + " (checked)"));
      const entry = newEntryText(files, tx, reply);
      const [header, ...rest] = entry.split("\n");
      // Splitting on the line feed alone leaves a carriage return at the end of a CRLF line, so a
      // changed line ending in the rest also fails here.
      expect(rest).toEqual(String(tx.raw).split("\n").slice(1));
      expect(header).toContain('(checked)"');
      const file = String(tx.file);
      edited[file] = edited[file]!.slice(0, Number(tx.start)) + entry + edited[file]!.slice(Number(tx.end));
    }
    // Keys come from all transactions, not just the edited ones, so lost metadata in an untouched
    // entry would show too.
    const entryKeys = metaKeys(all.map((tx) => tx.metadata));
    const postingKeys = metaKeys(all.flatMap((tx) => (tx.postings as Json[]).map((p) => p.metadata)));
    // Trimmed because postingRows trims its cells: an empty narration becomes " (checked)" in the
    // ledger and "(checked)" in the row.
    const touched = new Map(editable.map((tx) => [`${String(tx.file)}:${String(tx.line)}`, `${String(tx.narration)} (checked)`.trim()]));
    // Position in the targets of postingRows: filename 0, lineno 1, date 2, flag 3, payee 4,
    // narration 5.
    const narrationAt = 5;
    const expected = postingRows(files, entryKeys, postingKeys).map((row) => {
      // The cell still starts with a slash, which is cut to match the engine's path: "/2024.bean"
      // and "1" give "2024.bean:1".
      const narration = touched.get(`${row[0]!.slice(1)}:${row[1]}`);
      return narration === undefined ? row : row.with(narrationAt, narration);
    });
    // Line numbers are among the columns, so an edit that added or dropped a line would shift the
    // later rows and fail.
    expect(postingRows(edited, entryKeys, postingKeys)).toEqual(expected);
  });
});
