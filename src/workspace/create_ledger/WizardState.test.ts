/*
 * Checks the wizard's rules first as plain functions, then sends the description they produce
 * through the engine's real write path. The first group passes states from one function to the
 * next and compares results, often by identity, because a refused change must return the very
 * state it was given. The second group builds a session on a workspace over a real folder, runs
 * the `init_monthly` write and reads the files back. Its tests share that folder and run in order,
 * and one needs the `bean-check` command on the path.
 */
import { spawnSync } from "node:child_process";
import { readdir, readFile } from "node:fs/promises";
import { join, relative } from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { ledgerKeyOf } from "../../engine/ledgerKey";
import { createLedgerSession } from "../../engine/sessionPreparation";
import { installLedgerSessionServices } from "../../engine/session/ledgerCommandRouting";
import { runLedgerWrite } from "../../engine/session/runLedgerWrite";
import { LedgerWorkspace } from "../../engine/storage/LedgerWorkspace";
import { scanTree } from "../../engine/storage/scanTree";
import { useLedgerHost } from "../../../tests/support/startTestHost";
import {
  addOpeningCurrency,
  applyLedgerTemplates,
  buildNewLedgerSpec,
  decodeLedgerTemplates,
  goNext,
  initialWizardState,
  isCurrencyCode,
  openingBalanceCount,
  openingRowsFor,
  presetDisplayName,
  presetIconKey,
  removeOpeningRow,
  setOpeningAmount,
  stepProblem,
  toggleExpense,
  type NewLedgerSpec,
  type WizardState,
} from "./WizardState";

/**
 * Goes through the decoder so its filtering is tested too: the bare string and the entry without
 * `account_path` are dropped, leaving four payment accounts. Assets:Card is in both lists to show
 * which preset wins, and the ids "card" and "fun" are not among the defaults.
 */
const templates = decodeLedgerTemplates({
  payment_accounts: [
    { id: "cash", account_path: "Assets:Cash", name: "Cash", icon: "banknote" },
    { id: "card", account_path: "Assets:Card", name: "Card" },
    { id: "wechat", account_path: "Assets:WeChat", name: "WeChat" },
    { id: "alipay", account_path: "Assets:Alipay", name: "Alipay" },
    "not a preset",
    { id: "debt" },
  ],
  expense_categories: [
    { id: "food", account_path: "Expenses:Food", name: "Food", icon: "fork.knife" },
    { id: "fun", account_path: "Expenses:Fun", name: "Fun" },
    { id: "misc", account_path: "Expenses:Misc", name: "Other" },
    { id: "card", account_path: "Assets:Card", name: "Not the first" },
  ],
});

/**
 * A state with the templates loaded, then changed. Without them `stepProblem` would answer
 * "no-templates" before reaching any other rule.
 */
const ready = (change: (s: WizardState) => WizardState = (s) => s): WizardState =>
  change(applyLedgerTemplates(initialWizardState(), templates));

describe("the wizard's state", () => {
  it("starts with the default name, CNY, monthly files, step 0, loading", () => {
    expect(initialWizardState()).toMatchObject({ ledgerName: "我的账本", currencyCode: "CNY", singleFile: false, step: 0, loading: true });
    // `toEqual` ignores prototypes, which matters because `balances` is created without one;
    // `toStrictEqual` would tell it from a plain {}.
    expect(buildNewLedgerSpec(initialWizardState())).toEqual({
      title: "我的账本",
      currency: "CNY",
      mode: "multi",
      payments: [],
      expenses: [],
      balances: {},
    });
  });

  // WeChat comes before Alipay as in the template list, although the set of default ids names them
  // the other way round.
  it("selects the default presets in list order and never the others", () => {
    const state = ready();
    expect(state.selectedPayments).toEqual(["Assets:Cash", "Assets:WeChat", "Assets:Alipay"]);
    expect(state.selectedExpenses).toEqual(["Expenses:Food", "Expenses:Misc"]);
    expect(buildNewLedgerSpec(state).payments).not.toContain("Assets:Card");
  });

  // The numeric id 7 becomes the text "7", which is no default, so its category stays unselected.
  // The absent payment list decodes to an empty one instead of failing.
  it("compares ids by their text and reads missing lists as empty", () => {
    const state = applyLedgerTemplates(
      initialWizardState(),
      decodeLedgerTemplates({ expense_categories: [{ id: 7, account_path: "Expenses:Seven" }, { id: "food", account_path: "Expenses:Food" }] }),
    );
    expect(state.selectedPayments).toEqual([]);
    expect(state.selectedExpenses).toEqual(["Expenses:Food"]);
    expect(state.templates?.expense_categories[0].id).toBe("7");
  });

  it.each([
    [" usd ", "USD"],
    ["", "CNY"],
    ["  ", "CNY"],
    ["thb", "THB"],
  ])("reads the currency field %j as %s", (typed, currency) => {
    expect(buildNewLedgerSpec(ready((s) => ({ ...s, currencyCode: typed }))).currency).toBe(currency);
  });

  // The amount typed for Cash stores its row with CNY, so the later change to HKD leaves it alone.
  // WeChat has nothing stored, and its row is derived from the new currency.
  it("lets an untouched single row follow the main currency, and a filled one keep its own", () => {
    let state = ready((s) => setOpeningAmount(s, "Assets:Cash", 0, "100"));
    state = { ...state, currencyCode: "HKD" };
    expect(openingRowsFor(state, "Assets:Cash")).toEqual([{ currency: "CNY", amount: "100" }]);
    expect(openingRowsFor(state, "Assets:WeChat")).toEqual([{ currency: "HKD", amount: "" }]);
  });

  it("adds a currency upper-cased, once, and ignores a dismissed sheet", () => {
    let state = addOpeningCurrency(ready(), "Assets:Cash", "eur");
    expect(openingRowsFor(state, "Assets:Cash").map((r) => r.currency)).toEqual(["CNY", "EUR"]);
    // `toBe` asks for the same object, not an equal one: a refused or empty addition must not
    // produce a new state.
    expect(addOpeningCurrency(state, "Assets:Cash", " EUR ")).toBe(state);
    expect(addOpeningCurrency(state, "Assets:Cash", undefined)).toBe(state);
    expect(addOpeningCurrency(state, "Assets:Cash", "  ")).toBe(state);
    state = removeOpeningRow(state, "Assets:Cash", 1);
    expect(openingRowsFor(state, "Assets:Cash").map((r) => r.currency)).toEqual(["CNY"]);
    expect(removeOpeningRow(state, "Assets:Cash", 0)).toBe(state);
  });

  // WeChat gets a second row but no amount, so it is missing from `balances` yet stays in
  // `payments`. The later "-5" gives Cash two filled rows, and the count is still 1.
  it("puts only filled amounts into the balances, trimmed, and counts accounts, not rows", () => {
    let state = addOpeningCurrency(ready(), "Assets:Cash", "USD");
    state = setOpeningAmount(state, "Assets:Cash", 0, " 100 ");
    state = addOpeningCurrency(state, "Assets:WeChat", "USD");
    const spec = buildNewLedgerSpec(state);
    expect(spec.balances).toEqual({ "Assets:Cash": { CNY: "100" } });
    expect(spec.payments).toContain("Assets:WeChat");
    expect(openingBalanceCount(state)).toBe(1);
    state = setOpeningAmount(state, "Assets:Cash", 1, "-5");
    expect(openingBalanceCount(state)).toBe(1);
    expect(Object.keys(buildNewLedgerSpec(state))).toEqual(["title", "currency", "mode", "payments", "expenses", "balances"]);
  });

  // Only the signs are normalised; the trailing zero of "1234.50" survives because the amount
  // stays text throughout.
  it("sends an amount typed with a typographic minus and fullwidth commas as the plain number", () => {
    const state = setOpeningAmount(ready(), "Assets:Cash", 0, "−1，234.50");
    expect(buildNewLedgerSpec(state).balances).toEqual({ "Assets:Cash": { CNY: "-1234.50" } });
  });

  // Assets:Card is found among the payments first, so the name is "Card" and the icon null, as
  // that preset has none. A path without a preset is named by its last part.
  it("names and draws an account after its first preset, payments first", () => {
    const state = ready();
    expect(presetDisplayName(state, "Assets:Card")).toBe("Card");
    expect(presetIconKey(state, "Assets:Card")).toBeNull();
    expect(presetIconKey(state, "Expenses:Food")).toBe("fork.knife");
    expect(presetDisplayName(state, "Assets:Bank:Savings")).toBe("Savings");
  });

  // Food starts first. Switching it off and on again leaves Misc first, since the path is removed
  // and then appended.
  it("toggles expense categories, appending a new choice at the end", () => {
    let state = toggleExpense(ready(), "Expenses:Food", false);
    state = toggleExpense(state, "Expenses:Food", true);
    expect(state.selectedExpenses).toEqual(["Expenses:Misc", "Expenses:Food"]);
  });

  it("holds a step until its input is usable", () => {
    expect(stepProblem(initialWizardState())).toBe("no-templates");
    expect(stepProblem(ready((s) => ({ ...s, ledgerName: "  " })))).toBe("no-name");
    expect(stepProblem(ready((s) => ({ ...s, currencyCode: "us$" })))).toBe("bad-currency");
    const step1 = goNext(ready());
    expect(step1.step).toBe(1);
    // The amount is judged only on step 1, which is why this starts from `step1` and not from a
    // fresh state.
    const typo = setOpeningAmount(step1, "Assets:Cash", 0, "12,3x");
    expect(stepProblem(typo)).toBe("bad-amount");
    expect(goNext(typo)).toBe(typo);
    expect(stepProblem(setOpeningAmount(step1, "Assets:Cash", 0, "1,234.5"))).toBeNull();
  });

  // The codes are judged as they stand, so "usd" fails here although the wizard accepts it after
  // upper-casing. The limit is one first letter, up to 22 characters and one last, 24 in all, so
  // 25 letters fail.
  it.each([
    ["USD", true],
    ["USDT", true],
    ["BRK.B", true],
    ["A", true],
    ["usd", false],
    ["US$", false],
    ["USD-", false],
    ["1USD", false],
    ["USD\nX", false],
    ["A".repeat(25), false],
  ])("judges %j a currency code: %s", (code, valid) => {
    expect(isCurrencyCode(code)).toBe(valid);
  });
});

// A granted, empty folder on the real host: the new ledger goes through the journaled save.
const fixture = useLedgerHost({});
let workspace: LedgerWorkspace;

// Gives each test a new workspace over the same folder. The scan runs after the tree and main path
// are set, and its files and stats are what the session then starts from, including whatever an
// earlier test wrote.
beforeEach(async () => {
  installLedgerSessionServices();
  workspace = new LedgerWorkspace(fixture.host.dataDir + "/ledger_sessions");
  workspace.tree = fixture.host.tree;
  workspace.mainPath = "index.bean";
  workspace.mainMayBeMissing = true;
  const scan = await scanTree(workspace, workspace.tree!, "index.bean", new Map(), new Map(), true, workspace.watchedMissing);
  workspace.files = scan.files;
  workspace.stats = scan.stats;
  workspace.snapshotFresh = true;
});

/**
 * Directories are left out and the paths sorted, because `readdir` promises no order and the lists
 * are compared element by element.
 */
async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries.filter((e) => e.isFile()).map((e) => relative(dir, join(e.parentPath, e.name))).sort();
}

/**
 * Later spreads win, so `spec` replaces whole fields of the default description: a given
 * `balances` is not merged with the default one.
 */
const initMonthly = (spec: Partial<NewLedgerSpec>) => ({ op: "init_monthly", ...buildNewLedgerSpec(ready()), ...spec });

describe("a new ledger from the wizard's description", () => {
  // The amount is put straight into the request, past the wizard's own check, so it is the engine
  // that must refuse it. The line break would otherwise let the text carry a second directive into
  // the ledger.
  it("refuses a bad amount with the engine's words and writes nothing", async () => {
    const client = { session: await createLedgerSession(workspace), ledgerKey: ledgerKeyOf(workspace) };
    const before = await filesUnder(fixture.dir);
    const result = await runLedgerWrite(
      client,
      initMonthly({ payments: ["Assets:Cash"], balances: { "Assets:Cash": { CNY: "12\n2020-01-01 open Assets:X" } } }),
    );
    expect(result.ok).toBe(false);
    expect(result.error).toContain("is not a number");
    expect(await filesUnder(fixture.dir)).toEqual(before);
  });
  it("is written into the empty folder and passes bean-check", async () => {
    // Chosen for the awkward cases: quotes in the title that must be escaped, a grouped "1,000",
    // two currencies on one account and a negative liability.
    const spec: NewLedgerSpec = {
      title: 'Home "books"',
      currency: "USD",
      mode: "multi",
      payments: ["Assets:Cash", "Liabilities:CreditCard"],
      expenses: ["Expenses:Food"],
      balances: { "Assets:Cash": { USD: "1,000", EUR: "20" }, "Liabilities:CreditCard": { USD: "-300" } },
    };
    const client = { session: await createLedgerSession(workspace), ledgerKey: ledgerKeyOf(workspace) };
    const result = await runLedgerWrite(client, initMonthly(spec));
    expect(result.error).toBeNull();
    expect(result.ok).toBe(true);
    const month = new Date();
    // `getMonth` counts from 0, so January gives 0 + 1, padded to "01".
    const monthFile = `month/${month.getFullYear()}/${String(month.getMonth() + 1).padStart(2, "0")}.bean`;
    expect(await filesUnder(fixture.dir)).toEqual(["accounts.bean", "index.bean", monthFile, "month/months.bean"].sort());
    expect(await readFile(join(fixture.dir, "index.bean"), "utf8")).toContain('option "title" "Home \\"books\\""');
    // The finished ledger is judged by Beancount's own checker, and any output at all fails the
    // test, not just a bad exit status.
    const check = spawnSync("bean-check", ["index.bean"], { cwd: fixture.dir, encoding: "utf8" });
    expect(check.stdout + check.stderr).toBe("");
    expect(check.status).toBe(0);
  });

  // This test writes no ledger first: the index.bean it reads is the one the test before left, so
  // it has to run after that one.
  it("is refused in a folder that holds a ledger already", async () => {
    const client = { session: await createLedgerSession(workspace), ledgerKey: ledgerKeyOf(workspace) };
    const before = await readFile(join(fixture.dir, "index.bean"), "utf8");
    const result = await runLedgerWrite(client, initMonthly({ title: "Again" }));
    expect(result.ok).toBe(false);
    expect(result.error).toContain("Create the ledger in an empty folder");
    expect(await readFile(join(fixture.dir, "index.bean"), "utf8")).toBe(before);
  });

});
