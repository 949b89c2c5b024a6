// An edit at a transaction's place keeps every other byte of its file: a GB18030 file stays
// GB18030 and a CRLF file keeps its line ends, through the real host, engine and save.
import { readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import iconv from "iconv-lite";
import { beforeEach, describe, expect, it } from "vitest";
import { initialJournalListState, type JournalListState } from "../../app/ui/viewRefresh";
import type { EngineClient } from "../../engine/engineRequests";
import { ledgerKeyOf } from "../../engine/ledgerKey";
import { loadTransactions, type JournalView } from "../../engine/session/queryLoaders";
import "../../engine/session/ledgerCommandRouting";
import { openTestWorkspace } from "../../../tests/support/openTestWorkspace";
import { recordingEngine, sessionOn } from "../../../tests/support/recordingEngine";
import { useLedgerHost } from "../../../tests/support/startTestHost";
import { initialDetailState, writeTransactionSource, type DetailPage, type DetailState } from "./transactionActions";
import type { TransactionMap } from "./transactionMap";

/**
 * Chinese text stands before, inside and after the edited entry, so a save that re-encoded any
 * part of the file would change bytes the test compares.
 */
const gbText = '; 家庭账本\n2024-03-01 * "超市" "买菜"\n  Expenses:Food   35.50 CNY\n  Assets:Cash\n\n2024-03-02 * "咖啡店" "拿铁"\n  Expenses:Food   18.00 CNY\n  Assets:Cash\n';
const crlfText = '2024-03-03 * "Bakery"\r\n  Expenses:Food   4.20 CNY\r\n  Assets:Cash\r\n\r\n2024-03-04 * "Tea"\r\n  Expenses:Food   3 CNY\r\n  Assets:Cash\r\n';
/**
 * One ledger in three files. The GB18030 content is held as encoded bytes, so writing it to disk
 * applies no further encoding.
 */
const files: Record<string, string | Uint8Array> = {
  "index.bean": 'option "operating_currency" "CNY"\ninclude "gb.bean"\ninclude "crlf.bean"\n2024-01-01 open Assets:Cash\n2024-01-01 open Expenses:Food\n',
  "gb.bean": iconv.encode(gbText, "gb18030"),
  "crlf.bean": crlfText,
};
const fixture = useLedgerHost(files);
let client: EngineClient;

beforeEach(async () => {
  // Puts the starting files back before the workspace opens them, so an edit saved by one test is
  // not the text the next one reads.
  for (const [path, content] of Object.entries(files)) await writeFile(join(fixture.dir, path), content);
  const workspace = await openTestWorkspace(fixture.host);
  client = { session: sessionOn(await recordingEngine(), workspace), ledgerKey: ledgerKeyOf(workspace) };
});

/**
 * Loads the rows through the journal's own loader, with a minimal view whose `update` replaces a
 * local state. The tests thus edit maps carrying the place fields the engine really sent.
 */
async function transactions(): Promise<TransactionMap[]> {
  let state: JournalListState = { ...initialJournalListState, loading: true };
  const view: JournalView = { client, query: "", filter: "all", serial: 0, isShown: () => true, state: () => state, update: (change) => void (state = change(state)) };
  await loadTransactions(view);
  expect(state.failure).toBeNull();
  return [...state.rows];
}

/**
 * Runs the real save against a page whose dialogs and navigation are stubs, and returns the state
 * it ends in. Since `close` does nothing here, success shows as a null `failure`, while `busy`
 * stays true.
 */
async function saveSource(tx: TransactionMap, text: string): Promise<DetailState> {
  let state: DetailState = { ...initialDetailState(tx), sourceMode: true, sourceText: text };
  const page: DetailPage = {
    client,
    transaction: tx,
    accounts: [],
    accountBook: [],
    aliases: new Map(),
    operatingCurrency: "CNY",
    state: () => state,
    update: (change) => void (state = { ...state, ...change }),
    isShown: () => true,
    close: () => undefined,
    openComposer: async () => false,
    confirmDelete: async () => true,
    showMessage: () => undefined,
    copyText: async () => undefined,
    today: () => new Date(2025, 0, 1),
  };
  await writeTransactionSource(page);
  return state;
}

describe("an edit at the transaction's place", () => {
  it("keeps a GB18030 file in GB18030, every byte outside the entry as it was", async () => {
    // Finding the row by its Chinese payee already requires the file to have been decoded
    // correctly.
    const tx = (await transactions()).find((row) => row.payee === "超市")!;
    expect(tx.raw).toBe('2024-03-01 * "超市" "买菜"\n  Expenses:Food   35.50 CNY\n  Assets:Cash');
    // The new narration is one character longer, two more bytes in GB18030 (4 become 6), so the
    // second entry has to move without being altered.
    const state = await saveSource(tx, String(tx.raw).replace("35.50", "36.50").replace("买菜", "买水果"));
    expect(state.failure).toBeNull();
    const bytes = await readFile(join(fixture.dir, "gb.bean"));
    // Compares raw bytes, because decoding both sides first could hide a changed encoding.
    expect(bytes.equals(iconv.encode(gbText.replace("35.50", "36.50").replace("买菜", "买水果"), "gb18030"))).toBe(true);
  });

  it("keeps CRLF line ends, also for the editor's own lines", async () => {
    // An entry with a single quoted string has a narration and no payee, hence the search by
    // narration here.
    const tx = (await transactions()).find((row) => row.narration === "Bakery")!;
    // The new text uses bare \n, as an editor would hand it over, although the file uses CRLF.
    const state = await saveSource(tx, '2024-03-03 * "Bakery" "rye"\n  Expenses:Food   4.80 CNY\n  Assets:Cash');
    expect(state.failure).toBeNull();
    const text = await readFile(join(fixture.dir, "crlf.bean"), "utf8");
    // The expected text has \r\n inside the edited entry too, and the "Tea" entry unchanged after
    // it.
    expect(text).toBe(crlfText.replace('"Bakery"\r\n  Expenses:Food   4.20', '"Bakery" "rye"\r\n  Expenses:Food   4.80'));
    // The including file must not be rewritten when only an included one is edited.
    expect(await readFile(join(fixture.dir, "index.bean"), "utf8")).toBe(files["index.bean"]);
  });
});
