// Money in and money out of a statement on the real host and engine: a wallet and a bank
// statement with purchases, refunds and credits, imported with accounts from the ledger's
// history, from rules, from the default accounts and from "Unify accounts". bean-query on the
// written ledger checks every imported entry against the statement line it came from.
import { mkdir, readdir, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import iconv from "iconv-lite";
import { beforeEach, describe, expect, it } from "vitest";
import type { EngineClient } from "../engine/engineRequests";
import { ledgerKeyOf } from "../engine/ledgerKey";
import { beanCheckOutput, beanQueryRows } from "../../tests/support/beanTools";
import { importServices } from "../../tests/support/importServices";
import { openTestWorkspace } from "../../tests/support/openTestWorkspace";
import { recordingEngine, sessionOn } from "../../tests/support/recordingEngine";
import { useLedgerHost } from "../../tests/support/startTestHost";
import { walletCsv, walletLines, type BankLine, type WalletLine } from "../../tests/fixtures/statements/statementFixtures";
import "../engine/session/ledgerCommandRouting";
import { ClassicImportController, type ImportServices } from "./ClassicImportController";
import { forgetDraftState } from "./importDraftMemory";
import { pendingReviewCount, unsettledEntries } from "./importPreview";
import { summaryLine } from "./reviewList";
import type { StatementFile } from "./statementPayload";

/**
 * ledgerText opens each of these in CNY, and every account the history, the rules and the picks
 * below name comes from this list. An account used in a case but absent here would fail
 * bean-check, which the direction test expects to print nothing.
 */
const opens = ["Assets:Wallet", "Assets:Bank", "Liabilities:Card", "Expenses:Coffee", "Expenses:Shopping", "Expenses:Transport", "Expenses:Misc", "Income:Friends", "Income:Salary"];
/**
 * Most payees sit on the account whose statement later names them, but 数码旗舰店 and ONLINE STORE are
 * booked on Liabilities:Card. That is why the cases with empty defaults leave cardRefund and
 * cardCredit out.
 */
const history: Array<[string, string, string, string, string]> = [
  // date, payee, amount, to, from
  ["2024-02-01", "街角咖啡", "28.00", "Expenses:Coffee", "Assets:Wallet"],
  ["2024-02-02", "优选商城", "19.90", "Expenses:Shopping", "Assets:Wallet"],
  ["2024-02-03", "张三", "50.00", "Assets:Wallet", "Income:Friends"],
  ["2024-02-04", "数码旗舰店", "59.90", "Expenses:Shopping", "Liabilities:Card"],
  ["2024-02-05", "SUPERMARKET 0042", "80.00", "Expenses:Shopping", "Assets:Bank"],
  ["2024-02-06", "ACME PAYROLL", "5000.00", "Assets:Bank", "Income:Salary"],
  ["2024-02-07", "CITY METRO", "6.00", "Expenses:Transport", "Assets:Bank"],
  ["2024-02-08", "ONLINE STORE", "59.90", "Expenses:Shopping", "Liabilities:Card"],
];
/**
 * Only the "to" posting carries an amount; Beancount balances the other, so 28.00 on
 * Expenses:Coffee puts -28.00 on Assets:Wallet. These entries carry no entry_source metadata,
 * which keeps them out of importedOn.
 */
const ledgerText = [
  'option "operating_currency" "CNY"',
  ...opens.map((a) => `2024-01-01 open ${a} CNY`),
  "",
  ...history.flatMap(([date, payee, amount, to, from]) => [`${date} * "${payee}" "earlier"`, `  ${to}  ${amount} CNY`, `  ${from}`, ""]),
].join("\n");
/**
 * The host starts on this ledger, and beforeEach writes the same text again before each test.
 */
const files = { "index.bean": ledgerText };
const fixture = useLedgerHost(files);

/**
 * The day alone makes the time and both order ids distinct (day 2 gives M2), so lines of one
 * statement need different days. Everything not set here comes from the first fixture line.
 */
const wallet = (payee: string, item: string, direction: "收入" | "支出", amount: string, day: number): WalletLine => ({
  ...walletLines[0],
  time: `2024-03-${String(day).padStart(2, "0")} 10:00:00`,
  payee,
  item,
  direction,
  amount,
  orderId: `42000010012024030${day}`,
  merchantOrderId: `M${day}`,
});
/**
 * The 优选商城 purchase and refund, at indexes 1 and 2, cancel out: -476.21 and +476.21. A total would
 * not notice if both were reversed, so the entries are also compared line by line. The whole
 * statement adds 97.00 to the wallet.
 */
const walletStatement = [
  wallet("街角咖啡", "拿铁", "支出", "28.00", 2),
  wallet("优选商城", "耳机", "支出", "476.21", 3),
  wallet("优选商城", "耳机退款", "收入", "476.21", 6),
  wallet("张三", "还饭钱", "收入", "100.00", 7),
  wallet("街角咖啡", "美式退款", "收入", "25.00", 8),
];
// Its history lies on the card only: the wallet's own account must still take the wallet's side.
const cardRefund = wallet("数码旗舰店", "充电器退款", "收入", "59.90", 9);

/**
 * Exactly one of debit and credit is filled per line, and the balance stays empty unless a test
 * sets it to tell two otherwise equal lines apart.
 */
const bank = (date: string, description: string, debit: string, credit: string): BankLine => ({ date, description, debit, credit, balance: "" });
/**
 * SUPERMARKET 0042 and CITY METRO each appear once as a debit and once as a credit, so the payee
 * alone cannot decide the direction. The amounts with thousands separators also exercise number
 * parsing. The net effect on the bank is 4,241.65.
 */
const bankStatement = [
  bank("2024/03/01", "SUPERMARKET 0042", "1,234.56", ""),
  bank("2024/03/04", "SUPERMARKET 0042", "", "476.21"),
  bank("2024/03/05", "ACME PAYROLL", "", "5,000.00"),
  bank("2024/03/09", "CITY METRO", "6.00", ""),
  bank("2024/03/10", "CITY METRO", "", "6.00"),
];
/**
 * Kept out of bankStatement because the ledger knows this payee from the card only; it joins just
 * the case whose default names Assets:Bank.
 */
const cardCredit = bank("2024/03/11", "ONLINE STORE", "", "59.90");

/** The bank's tab-separated export in UTF-16LE without a byte order mark, as some banks send it. */
function bankFile(lines: readonly BankLine[]): StatementFile {
  // Tabs separate the columns, so the comma in "1,234.56" needs no quoting.
  const rows = [["Date", "Description", "Debit", "Credit", "Balance"], ...lines.map((l) => [l.date, l.description, l.debit, l.credit, l.balance])];
  const bytes = new Uint8Array(iconv.encode(rows.map((r) => r.join("\t")).join("\r\n") + "\r\n", "utf-16le"));
  // Guards the fixture itself: if the encoder began to emit a byte order mark, the tests would no
  // longer cover a file without one.
  expect([bytes[0], bytes[1]]).not.toEqual([0xff, 0xfe]);
  return { name: "bank.txt", bytes, text: null, encoding: null };
}

const walletFile = (lines: readonly WalletLine[]): StatementFile => ({ name: "wallet.csv", bytes: walletCsv(lines), text: null, encoding: null });

/** What the statement says each line did to its account, as [date, payee, cents]. */
function walletFigures(lines: readonly WalletLine[]): Array<[string, string, number]> {
  // Income counts as positive and spending as negative, seen from the statement's own account: the
  // 28.00 coffee becomes -2800.
  return lines.map((l) => [l.time.slice(0, 10), l.payee, (l.direction === "收入" ? 1 : -1) * cents(l.amount)]);
}
function bankFigures(lines: readonly BankLine[]): Array<[string, string, number]> {
  // A filled debit is money out, otherwise the credit is money in. The slashes become dashes so
  // that the dates equal those bean-query returns: 2024/03/01 turns into 2024-03-01 with -123456.
  return lines.map((l) => [l.date.replace(/\//g, "-"), l.description, l.debit !== "" ? -cents(l.debit) : cents(l.credit)]);
}
/**
 * Whole cents let sums be compared exactly. The commas must go first, since Number("1,234.56") is
 * NaN, and rounding removes the floating-point remainder of the multiplication. A minus sign is
 * kept.
 */
function cents(amount: string): number {
  return Math.round(Number(amount.replace(/,/g, "")) * 100);
}

/** The imported entries' postings on the account, as [date, payee, cents], in the statement's order. */
function importedOn(account: string): Array<[string, string, number]> {
  // The metadata filter leaves out the history entries, which are on the same accounts.
  const rows = beanQueryRows(fixture.dir, `SELECT date, payee, number WHERE account = '${account}' AND entry_meta('entry_source') = 'import'`);
  return rows.map((r) => [r.date, r.payee, cents(r.number)] as [string, string, number]).sort(byDate);
}
/**
 * Plain string comparison is enough for ISO dates. Entries of the same day compare as equal and
 * keep their incoming order.
 */
const byDate = (a: [string, string, number], b: [string, string, number]) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0);

/**
 * Covers history and imported entries alike. With no postings the total may be missing or empty,
 * which counts as zero. Summing bare numbers works because the ledger holds CNY only.
 */
function balanceOf(account: string): number {
  const [row] = beanQueryRows(fixture.dir, `SELECT sum(number) AS total WHERE account = '${account}'`);
  return cents(row?.total || "0");
}

/**
 * Set by openLedger, which each test must call before freshScreen, as the controller receives
 * whatever client is current at that moment.
 */
let client: EngineClient;

/**
 * Each call builds a new controller with no known accounts passed in; overrides replace single
 * services, such as the account picker.
 */
async function freshScreen(overrides: Partial<ImportServices> = {}): Promise<ClassicImportController> {
  const screen = new ClassicImportController(client, { currency: "CNY", accounts: [] }, importServices(overrides), null);
  await screen.start(false, false);
  return screen;
}

/**
 * Takes the file through the screen's own pick and parse steps, with only the picker replaced.
 * Default accounts have to be set before this call to influence the preview. The final check
 * matters because later steps would otherwise run on a failed preview.
 */
async function previewed(screen: ClassicImportController, file: StatementFile): Promise<void> {
  screen.services.pickFile = async () => file;
  await screen.runGuarded(() => screen.pickStatementFile());
  await screen.runGuarded(() => screen.parseAndPreview());
  expect(screen.errorMessage).toBeNull();
}

const rule = (id: string, conditions: unknown[], actions: Record<string, string>) => ({ id, name: id, enabled: true, template_id: null, source: "manual", rule: { conditions, combine: "and", actions } });

/**
 * The folder has to be created here because beforeEach empties the workspace. The direction test
 * writes the rules before it opens the ledger.
 */
async function setRules(rules: unknown[]): Promise<void> {
  await mkdir(join(fixture.dir, ".tavelo"), { recursive: true });
  await writeFile(join(fixture.dir, ".tavelo/workflows.json"), JSON.stringify({ version: 1, rules }) + "\n");
}

// Deletes the contents but keeps the directory, since the host and the helpers go on using
// fixture.dir. Rules and entries written by an earlier test would otherwise change the accounts
// and matches of the next one.
beforeEach(async () => {
  for (const name of await readdir(fixture.dir)) await rm(join(fixture.dir, name), { recursive: true, force: true });
  await writeFile(join(fixture.dir, "index.bean"), ledgerText);
  forgetDraftState();
});

/**
 * The session and the ledger key come from the same workspace, so both refer to the ledger just
 * restored on disk.
 */
async function openLedger(): Promise<void> {
  const workspace = await openTestWorkspace(fixture.host);
  const engine = await recordingEngine();
  client = { session: sessionOn(engine, workspace), ledgerKey: ledgerKeyOf(workspace) };
}

interface Case {
  name: string;
  /**
   * The account the statement belongs to; the figures are checked against its postings and its
   * balance.
   */
  account: string;
  /**
   * A function, so the file is built while the test runs. bankFile contains an assertion, which
   * would otherwise run while the cases are being collected.
   */
  file: () => StatementFile;
  /**
   * Signed cents per statement line. The length also serves as the expected number of rows and of
   * entries written.
   */
  figures: Array<[string, string, number]>;
  /** The default "from" and "to" of the screen. */
  defaults: [string, string];
  /**
   * When absent, no rules file is written.
   */
  rules?: unknown[];
  /** Payee of the group to unify, and the two picks. */
  unify?: [string, string, string];
}

const walletCases: Case[] = [
  { name: "history", account: "Assets:Wallet", file: () => walletFile(walletStatement), figures: walletFigures(walletStatement), defaults: ["", ""] },
  { name: "the default accounts", account: "Assets:Wallet", file: () => walletFile([...walletStatement, cardRefund]), figures: walletFigures([...walletStatement, cardRefund]), defaults: ["Assets:Wallet", "Expenses:Misc"] },
  {
    name: "rules",
    account: "Assets:Wallet",
    // The refund rule matches the items containing 退款. The coffee rule needs a negative amount, so
    // it takes the 28.00 purchase and leaves the 25.00 refund alone. The headphone purchase and
    // 张三's transfer match neither rule, though the ledger history knows both payees.
    file: () => walletFile([...walletStatement, cardRefund]),
    figures: walletFigures([...walletStatement, cardRefund]),
    defaults: ["Assets:Wallet", ""],
    // One rule for refunds and one for purchases, each naming only the category.
    rules: [rule("refunds", [{ field: "narration", match_mode: "contains", value: "退款" }], { minus_account: "Expenses:Shopping" }), rule("coffee", [{ field: "payee", match_mode: "exact", value: "街角咖啡" }, { field: "amount", match_mode: "lt", value: "0" }], { plus_account: "Expenses:Coffee" })],
  },
  { name: "Unify accounts", account: "Assets:Wallet", file: () => walletFile(walletStatement), figures: walletFigures(walletStatement), defaults: ["", ""], unify: ["优选商城", "Assets:Wallet", "Expenses:Misc"] },
];
const bankCases: Case[] = [
  { name: "history", account: "Assets:Bank", file: () => bankFile(bankStatement), figures: bankFigures(bankStatement), defaults: ["", ""] },
  { name: "the default accounts", account: "Assets:Bank", file: () => bankFile([...bankStatement, cardCredit]), figures: bankFigures([...bankStatement, cardCredit]), defaults: ["Assets:Bank", "Expenses:Misc"] },
  {
    name: "rules",
    account: "Assets:Bank",
    // The rule needs a positive amount, so it covers the 6.00 credit of 10 March and not the 6.00
    // fare of 9 March. It names both accounts, unlike the wallet rules.
    file: () => bankFile(bankStatement),
    figures: bankFigures(bankStatement),
    defaults: ["Assets:Bank", ""],
    rules: [rule("metro refund", [{ field: "payee", match_mode: "contains", value: "METRO" }, { field: "amount", match_mode: "gt", value: "0" }], { minus_account: "Expenses:Transport", plus_account: "Assets:Bank" })],
  },
  // The picks in the order of a refund's flow: the bank still takes the bank's side.
  { name: "Unify accounts", account: "Assets:Bank", file: () => bankFile(bankStatement), figures: bankFigures(bankStatement), defaults: ["", ""], unify: ["SUPERMARKET 0042", "Expenses:Misc", "Assets:Bank"] },
];

describe("statement lines keep their direction in the ledger", () => {
  // Each case becomes a tuple whose first two items fill the test title; the case itself comes
  // third.
  it.each([...walletCases.map((c) => ["wallet", c.name, c] as const), ...bankCases.map((c) => ["bank", c.name, c] as const)])("%s statement with %s", async (_kind, _name, c: Case) => {
    if (c.rules !== undefined) await setRules(c.rules);
    await openLedger();
    // Taken before the import because the history already moved the account: the wallet starts at
    // 2.10 and the bank at 4,914.00.
    const before = balanceOf(c.account);
    // The picker hands these out in order, "from" first, and answers null once they are used up.
    const picks = c.unify === undefined ? [] : [c.unify[1], c.unify[2]];
    const screen = await freshScreen({ pickAccount: async () => picks.shift() ?? null });
    [screen.defaultMinusAccount, screen.defaultPlusAccount] = c.defaults;
    await previewed(screen, c.file());
    expect(screen.rows).toHaveLength(c.figures.length);
    if (c.unify !== undefined) {
      // Row indexes rather than rows are collected, with -1 marking the others, because index 0 is
      // a valid member.
      const group = screen.rows.map((r, i) => (r.payee === c.unify![0] ? i : -1)).filter((i) => i >= 0);
      expect(group).toHaveLength(2);
      await screen.changeAccountsOfRows(group);
      expect(screen.errorMessage).toBeNull();
      // Misc may be on either side here, since the group holds a purchase and a refund. Which side
      // is right shows later, in the signed postings.
      for (const i of group) expect([screen.rows[i].minus_account, screen.rows[i].plus_account]).toContain("Expenses:Misc");
    }
    await screen.confirmAllToReview();
    // Listing the rows that are not ready, instead of counting them, makes a failure show the
    // payee and accounts concerned.
    expect(screen.rows.filter((r) => r.readiness !== "ready").map((r) => [r.payee, r.minus_account, r.plus_account])).toEqual([]);
    await screen.reviewAndWrite();
    expect(screen.errorMessage).toBeNull();
    expect(screen.statusMessage).toBe(`Wrote ${c.figures.length}, completed 0.`);
    expect(beanCheckOutput(fixture.dir)).toBe("");
    // Both lists are sorted by the same date comparison, so each line must match in date, payee,
    // sign and amount.
    expect(importedOn(c.account)).toEqual([...c.figures].sort(byDate));
    // Also catches a posting on the account that lacks the import metadata and so escapes
    // importedOn. For the five wallet lines the difference is 9700 cents.
    expect(balanceOf(c.account) - before).toBe(c.figures.reduce((sum, [, , n]) => sum + n, 0));
  });

  it("takes the statement's own account over history that booked the payee elsewhere", async () => {
    await openLedger();
    const screen = await freshScreen();
    // Only the "from" default is set, yet the refund is expected to have the wallet on its "to"
    // side. The category still comes out as Expenses:Shopping, while the card from the history
    // must not appear in either row.
    screen.defaultMinusAccount = "Assets:Wallet";
    await previewed(screen, walletFile([cardRefund, wallet("数码旗舰店", "充电器", "支出", "59.90", 10)]));
    expect(screen.rows.map((r) => [r.minus_account, r.plus_account, r.prefill_source])).toEqual([
      ["Expenses:Shopping", "Assets:Wallet", "advice"],
      ["Assets:Wallet", "Expenses:Shopping", "advice"],
    ]);
  });

  it("refuses the same account twice in Unify accounts and leaves the rows as they were", async () => {
    await openLedger();
    const picks = ["Assets:Wallet", "Assets:Wallet"];
    const screen = await freshScreen({ pickAccount: async () => picks.shift() ?? null });
    await previewed(screen, walletFile(walletStatement));
    // A deep copy is needed: comparing with the same row objects would pass even if they had been
    // changed in place.
    const before = structuredClone(screen.rows);
    await screen.changeAccountsOfRows([1, 2]);
    expect(screen.errorMessage).toBe('"From" and "to" are both Assets:Wallet; choose two different accounts');
    expect(screen.rows).toEqual(before);
    // Set by hand on the row, one account on both sides is never ready.
    Object.assign(screen.rows[1], { minus_account: "Assets:Wallet", plus_account: "Assets:Wallet", accounts_confirmed: true });
    // The row was changed directly, so the review has to run again before its readiness and errors
    // reflect that. accounts_confirmed is true here to show that confirmation does not outweigh
    // the clash.
    expect(await screen.rerunReview()).toBe(true);
    expect(screen.rows[1].readiness).toBe("needs_accounts");
    expect(screen.preview.errors).toContainEqual({ index: 1, error: "From and to are the same account; choose two different accounts" });
  });
});

describe("a statement imported again", () => {
  // Without unique keys: the second metro fare of the day differs from the first only in its balance.
  const twice = [...bankStatement, { ...bank("2024/03/09", "CITY METRO", "6.00", ""), balance: "94.00" }];

  // Runs a complete import without default accounts, so the file may only hold lines whose
  // accounts the history can supply.
  async function importAll(file: StatementFile): Promise<ClassicImportController> {
    const screen = await freshScreen();
    await previewed(screen, file);
    await screen.confirmAllToReview();
    await screen.reviewAndWrite();
    expect(screen.errorMessage).toBeNull();
    return screen;
  }

  it("is recognised line by line as already in the ledger and writes nothing", async () => {
    await openLedger();
    await importAll(bankFile(twice));
    // The fixed sort order makes this snapshot comparable with the query after the second import.
    const written = beanQueryRows(fixture.dir, "SELECT date, payee, account, number ORDER BY date, account, number");
    const screen = await freshScreen();
    await previewed(screen, bankFile(twice));
    expect(screen.preview.classification.map((c) => [c.tier, c.match_kind])).toEqual(twice.map(() => ["duplicate", "imported"]));
    // Each fare of the day stands for its own entry.
    const matchedIds = screen.preview.classification.map((c) => (c.matched as Record<string, unknown>).id);
    // Six lines must match six different entries; if both fares of 9 March pointed to one entry,
    // the set would hold five.
    expect(new Set(matchedIds).size).toBe(twice.length);
    expect(pendingReviewCount(screen.rows, screen.decisions)).toBe(0);
    // Nothing is listed to fill or to review: the lines are matched, not waiting.
    expect(summaryLine(screen.rows, screen.preview.classification, screen.preview.errors, screen.decisions)).toBe(`Ready 0 · To review 0 · To fill 0 · ${twice.length} matched · 0 possible duplicates · 0 need completing`);
    expect(unsettledEntries(screen.preview.classification, screen.decisions, screen.accountChoices)).toEqual([]);
    await screen.reviewAndWrite();
    expect(screen.statusMessage).toBe("Wrote 0, completed 0.");
    expect(beanQueryRows(fixture.dir, "SELECT date, payee, account, number ORDER BY date, account, number")).toEqual(written);
  });

  it("leaves a line beyond what the earlier import wrote for the user to decide, and writes a new line", async () => {
    await openLedger();
    await importAll(bankFile(bankStatement));
    // Equal to the fare already imported except for its balance. The ledger has one such entry for
    // that day, and the repeated statement line accounts for it, so this one is expected as
    // suspected, not as a duplicate.
    const third = { ...bank("2024/03/09", "CITY METRO", "6.00", ""), balance: "88.00" };
    // A payee and amount found nowhere in the ledger, which gives the "new" tier.
    const fresh = bank("2024/03/12", "BOOKSHOP", "12.00", "");
    const screen = await freshScreen();
    await previewed(screen, bankFile([...bankStatement, third, fresh]));
    expect(screen.preview.classification.map((c) => c.tier)).toEqual([...bankStatement.map(() => "duplicate"), "suspected", "new"]);
  });
});
