// Account management on a generated ledger kept in monthly files, through the real host, engine
// and journaled save, checked against Beancount's own bean-query and bean-check after each step.
import { execFileSync, spawnSync } from "node:child_process";
import { readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import Papa from "papaparse";
import { beforeEach, describe, expect, it } from "vitest";
import { parseDecimal } from "../../app/amounts/exactDecimal";
import type { EngineClient } from "../../engine/engineRequests";
import { engineOpenSummary } from "../../engine/LedgerSession";
import { ledgerKeyOf } from "../../engine/ledgerKey";
import type { LedgerSummary } from "../../engine/LedgerSummary";
import { installLedgerSessionServices } from "../../engine/session/ledgerCommandRouting";
import { prepareSession } from "../../engine/sessionPreparation";
import { beanExample, splitExampleLedger } from "../../../tests/support/exampleLedger";
import { openTestWorkspace } from "../../../tests/support/openTestWorkspace";
import { recordingEngine, sessionOn } from "../../../tests/support/recordingEngine";
import { useLedgerHost } from "../../../tests/support/startTestHost";
import { closeSelectedAccount, deleteAccountFlow } from "./accountFlows";
import { balanceSheetSections } from "./accountsOverview";
import { checkOpeningInput } from "./openAccountForm";
import { openAccountWithBalances } from "./openAccountWithBalances";
import { runAccountWrite, type AccountsScreenState } from "./runAccountWrite";

/**
 * The ledger is generated once, when the module loads, and `files` maps each path inside the
 * ledger folder to its text. The tests share this map and must not change it, because the setup
 * before each test writes the ledger back from it.
 */
const files = splitExampleLedger(beanExample({ begin: "2024-01-01", end: "2024-12-31" }));
const fixture = useLedgerHost(files);

let client: EngineClient;

// Puts the generated text back before each test, so what one test writes into these files does not
// reach the next. The loop covers only the paths in `files`; a file a test adds, such as the
// aliases file, is not reset by it. The files are written before the workspace opens, and session
// and key both come from that one workspace.
beforeEach(async () => {
  installLedgerSessionServices();
  for (const [path, text] of Object.entries(files)) await writeFile(join(fixture.dir, path), text);
  const workspace = await openTestWorkspace(fixture.host);
  client = { session: sessionOn(await recordingEngine(), workspace), ledgerKey: ledgerKeyOf(workspace) };
});

/**
 * Prepares the session before asking it for the summary. Tests call this again after a write and
 * look accounts up in the new result, not in the one they held before.
 */
async function summary(): Promise<LedgerSummary> {
  await prepareSession(client.session, client.ledgerKey, { withEmbedding: false });
  return engineOpenSummary(client.session, client.ledgerKey);
}

/**
 * Gives an empty string when the checker exits with 0, else its messages, so a failed `toBe("")`
 * prints what is wrong with the ledger. `spawnSync` returns a non-zero exit as a status, where
 * `execFileSync` would throw.
 */
function beanCheck(): string {
  const run = spawnSync("bean-check", [join(fixture.dir, "index.bean")], { encoding: "utf8" });
  return run.status === 0 ? "" : run.stderr + run.stdout;
}

function screenOn(s: LedgerSummary): AccountsScreenState {
  return { client, summary: s, selectedAccount: null, lastWriteResult: null, statusLine: null, isShown: () => true, redraw: () => undefined };
}

const aliasesFile = () => readFile(join(fixture.dir, ".tavelo/account-aliases.json"), "utf8");

describe("accounts of a generated ledger", () => {
  it("lists Assets and Liabilities with the balances bean-query sums", async () => {
    const s = await summary();
    // Grouping by both columns gives one row per account and currency, the same unit as the keys
    // compared below.
    const out = execFileSync("bean-query", ["-f", "csv", join(fixture.dir, "index.bean"), "SELECT account, currency, str(sum(number)) GROUP BY account, currency"], { encoding: "utf8" });
    // `slice(1)` drops the header row. A cell such as Decimal('84.196') becomes 84.196; a cell
    // without that wrapper is only trimmed.
    const rows = Papa.parse<string[]>(out.trim(), { skipEmptyLines: true }).data.slice(1).map((r) => r.map((c) => c.trim().replace(/^Decimal\('(.*)'\)$/, "$1")));
    const expected = new Map<string, string>();
    // Zero sums are left out here and zero balances in the loop below, so an emptied account
    // counts on neither side.
    for (const [account, currency, sum] of rows) if (/^(Assets|Liabilities):/.test(account!) && parseDecimal(sum!)?.isZero() === false) expected.set(`${account} ${currency}`, sum!);
    const shown = new Map<string, string>();
    for (const section of balanceSheetSections(s.account_book, s.aliases)) {
      for (const group of section.groups) {
        for (const card of group.cards) for (const b of card.balances) if (b.number !== 0) shown.set(`${card.path} ${b.currency}`, b.number_text || String(b.number));
      }
    }
    // Comparing the keys first catches a missing or extra balance, and lets the loop below read
    // `shown.get(key)!` for every expected key.
    expect([...shown.keys()].sort()).toEqual([...expected.keys()].sort());
    // As text, bean-query gives the exact sum instead of rounding it for display: Decimal('84.196').
    for (const [key, sum] of expected) expect(parseDecimal(shown.get(key)!)!.eq(parseDecimal(sum)!), `${key}: ${shown.get(key)} against ${sum}`).toBe(true);
  });

  // The steps build on each other: the wallet opened first is the one renamed and then closed, so
  // their order matters.
  it("opens an account with two opening balances, renames it, sets its icon, closes it with a balance and deletes an unused one", async () => {
    let s = await summary();
    const screen = screenOn(s);
    // The input has a lower-case code and a typographic minus sign. The checked rows carry USD and
    // an ASCII "-3", while "12.50" keeps its final zero.
    const rows = checkOpeningInput("2024-12-01", [{ amount: "12.50", currency: "usd" }, { amount: "−3", currency: "EUR" }]);
    expect(rows).toEqual({ ok: true, rows: [{ amount: "12.50", currency: "USD" }, { amount: "-3", currency: "EUR" }] });
    const opened = await openAccountWithBalances("Assets:Test:Wallet", s.account_book, "EUR,USD", "2024-12-01", "wallet", "Pocket", rows.ok ? rows.rows : [], (r) => runAccountWrite(screen, r));
    // A missing result would pass this line too; the alias and the two balances read below show
    // that the account was really opened.
    expect(opened?.error ?? null).toBeNull();
    expect(beanCheck()).toBe("");
    expect(JSON.parse(await aliasesFile())).toMatchObject({ aliases: { "Assets:Test:Wallet": "Pocket" } });
    s = await summary();
    const card = s.account_book.find((c) => c.path === "Assets:Test:Wallet")!;
    expect(card.balances.map((b) => [b.currency, Number(b.number_text || b.number)])).toEqual(expect.arrayContaining([["USD", 12.5], ["EUR", -3]]));

    expect((await runAccountWrite(screenOn(s), { op: "set_alias", account: "Assets:Test:Wallet", display: "Pocket money", icon: "banknote" }))?.ok).toBe(true);
    const names = await aliasesFile();
    expect(names).toContain("Pocket money");
    expect(names).toContain("banknote");
    expect(beanCheck()).toBe("");

    // Closing with money in it asks first; the first request writes nothing.
    s = await summary();
    const closing = { ...screenOn(s), selectedAccount: s.account_book.find((c) => c.path === "Assets:Test:Wallet")! };
    const before = await readFile(join(fixture.dir, "accounts.bean"), "utf8");
    // Counts the calls, because the expectations inside the callback would be skipped silently if
    // it were never asked.
    let asked = 0;
    await closeSelectedAccount(closing, "2024-12-15", {
      confirmCloseWithBalance: async (_name, _date, result) => {
        asked++;
        expect(result.balances.map((b) => b.currency).sort()).toEqual(["EUR", "USD"]);
        expect(await readFile(join(fixture.dir, "accounts.bean"), "utf8")).toBe(before);
        return true;
      },
      returnToList: () => undefined,
    });
    expect(asked).toBe(1);
    expect(closing.lastWriteResult?.ok).toBe(true);
    expect(await readFile(join(fixture.dir, "accounts.bean"), "utf8")).toMatch(/2024-12-15 close Assets:Test:Wallet/);
    expect(beanCheck()).toBe("");

    // An account nothing uses can go; one that entries use cannot.
    s = await summary();
    // Opened with no opening balances, so no entry refers to the account and it can be deleted.
    expect((await openAccountWithBalances("Assets:Test:Unused", s.account_book, "USD", "2024-12-01", "", "Unused", [], (r) => runAccountWrite(screenOn(s), r)))?.ok).toBe(true);
    const deleted: string[] = [];
    const page = (account: string, references: number | null) => ({
      client,
      account: { path: account, short: account } as never,
      displayName: account,
      deleting: false,
      references,
      isShown: () => true,
      redraw: () => undefined,
      confirmDelete: async () => true,
      // Refusals and deletions go into one list, in order; the prefix tells them apart.
      showTransientMessage: (text: string) => void deleted.push("refused: " + text),
      onDeleted: (line: string) => void deleted.push(line),
    });
    await deleteAccountFlow(page("Assets:Test:Unused", 0));
    // Starts from a count of 0 although entries use this account, so the refusal cannot come from
    // the number handed in. The flow must find the uses itself and store them in `references`, as
    // checked below.
    const used = page("Assets:US:BofA:Checking", 0);
    await deleteAccountFlow(used);
    expect(deleted[0]).toBe('Deleted "Assets:Test:Unused"');
    expect(deleted[1]).toMatch(/^refused: /);
    expect(used.references).toBeGreaterThan(0);
    expect(await readFile(join(fixture.dir, "accounts.bean"), "utf8")).not.toContain("Assets:Test:Unused");
    expect(await readFile(join(fixture.dir, "accounts.bean"), "utf8")).toContain("open Assets:US:BofA:Checking");
    expect(beanCheck()).toBe("");
  });

  // Each row breaks one rule. In the last, "USD" and "usd" count as the same currency, so the
  // duplicate is found regardless of case.
  it.each([
    ["2024-13-01", [{ amount: "1", currency: "USD" }], "Enter a date as YYYY-MM-DD"],
    ["2024-12-01", [{ amount: "1,2,3x", currency: "USD" }], "Enter a valid amount"],
    ["2024-12-01", [{ amount: "1", currency: "us dollar" }], "Enter a currency code"],
    ["2024-12-01", [{ amount: "1", currency: "USD" }, { amount: "2", currency: "usd" }], "Two opening balances in USD"],
  ])("refuses the open date %s with rows %j before writing", async (date, rows, message) => {
    const checked = checkOpeningInput(date, rows);
    expect(checked.ok).toBe(false);
    // The condition only narrows the type so that `error` can be read; an accepted input has
    // already failed the line above.
    if (!checked.ok) expect(checked.error).toContain(message);
  });
});
