// The entry composer on a 100,000-transaction ledger through the real host: the rule suggestion
// with 500 saved rules, the history defaults over the newest 500 transactions, a tap on Save to
// "Entry saved" (close, append, verified save, re-prepare).
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { runEngineOp, type EngineClient } from "../src/engine/engineRequests";
import { appendEntry } from "../src/entry/composer/appendEntry";
import { ComposerModel, type ComposerServices } from "../src/entry/composer/composerModel";
import type { AccountRow } from "../src/engine/LedgerSummary";
import { median, withGeneratedLedger } from "./benchLedger";

/**
 * Takes three measurements on one generated ledger through a single engine client: rule
 * suggestion, default accounts and saving. Each works on ComposerModel instances built by
 * composer(), whose services pass engine calls to the client and replace the screen with stubs.
 * The end of a save travels through the shared done object: confirmSaved stamps it and run()
 * subtracts its own start time. A wrong or empty result throws, so it cannot be reported as a fast
 * one.
 */
const TRANSACTIONS = 100_000;
const RULES = 500;

const max = (values: number[]) => Math.max(...values);

/** 500 global rules, the one that matches the benchmark's payee last. */
function workflows(): string {
  // Rules r0 to r498 ask for exactly "Merchant 0" to "Merchant 498", so the payee "bench" matches
  // none of them; r499 matches it by "contains".
  const rules = Array.from({ length: RULES }, (_, i) => ({
    id: `r${i}`,
    name: `Rule ${i}`,
    enabled: true,
    rule: {
      conditions: [{ field: "payee", match_mode: i === RULES - 1 ? "contains" : "exact", value: i === RULES - 1 ? "bench" : `Merchant ${i}` }],
      combine: "and",
      actions: { minus_account: "Assets:Bank:Checking", plus_account: "Expenses:Food:Restaurant" },
    },
  }));
  return JSON.stringify({ rules });
}

function services(client: EngineClient, done: { saved: number | null }): ComposerServices {
  return {
    runEngineOp: (name, data, changesLedger = false) => runEngineOp(client, name, data, changesLedger),
    appendEntry: (payload) => appendEntry(client, payload),
    onLedgerChanged: () => undefined,
    // A message for the user is raised as an error here, so that a problem the model reports is
    // not silently dropped.
    showMessage: (text) => {
      throw new Error(text);
    },
    dismissMessage: () => undefined,
    // Marks the end of a measured save. Work that saveEntry does after this call is not counted.
    confirmSaved: () => (done.saved = performance.now()),
    close: () => undefined,
    isShown: () => true,
    // A fixed day, so results do not depend on when the benchmark runs. Months count from 0, so 11
    // is December.
    now: () => new Date(2029, 11, 20),
    // The callback is dropped, so work the model puts off through this service does not run; run()
    // calls the measured methods directly instead.
    setTimer: () => null,
    clearTimer: () => undefined,
  };
}

function composer(client: EngineClient, accounts: AccountRow[], done = { saved: null as number | null }): ComposerModel {
  return new ComposerModel(
    { accounts, accountBook: [], operatingCurrency: "USD", entryMode: "two", hasEngine: true, editedEntry: null, locator: null, prefillDraft: null, source: "manual" },
    services(client, done),
  );
}

export async function run(): Promise<void> {
  const furnish = (dir: string) => {
    mkdirSync(join(dir, ".tavelo"), { recursive: true });
    writeFileSync(join(dir, ".tavelo/workflows.json"), workflows());
  };
  await withGeneratedLedger(`composer-${TRANSACTIONS}`, TRANSACTIONS, async ({ client, summary }) => {
    const accounts = summary!.accounts;

    const suggest: number[] = [];
    // One model serves all 40 rounds, and its payee is set before the first timer starts.
    const model = composer(client, accounts);
    model.setPayee("bench");
    for (let i = 0; i < 40; i++) {
      const started = performance.now();
      await model.requestRuleSuggestion();
      suggest.push(performance.now() - started);
    }
    if (model.state.suggestedPlusAccount !== "Expenses:Food:Restaurant") throw new Error("the last rule did not answer");
    process.stdout.write(
      `composer ${TRANSACTIONS}: rule suggestion over ${RULES} rules ${median(suggest).toFixed(1)} ms median, ${max(suggest).toFixed(1)} ms at most (goal 20 ms, 50 ms at most)\n`,
    );

    const history: number[] = [];
    for (let i = 0; i < 20; i++) {
      // A new model each round, so its rows have not been filled by the round before.
      const fresh = composer(client, accounts);
      const started = performance.now();
      await fresh.loadDefaultAccounts();
      history.push(performance.now() - started);
      if (fresh.state.rows.some((row) => row.account === "")) throw new Error("no default accounts from history");
    }
    process.stdout.write(`composer ${TRANSACTIONS}: default accounts from the newest 500 transactions ${median(history).toFixed(1)} ms median (goal 50 ms)\n`);

    const saves: number[] = [];
    for (let i = 0; i < 5; i++) {
      // A new object for each save: null afterwards means this save was not confirmed. A reused
      // one would still hold the previous round's time.
      const done = { saved: null as number | null };
      const entry = composer(client, accounts, done);
      const byPath = (path: string) => accounts.find((account) => account.path === path)!;
      entry.setRowAccount(0, byPath("Assets:Bank:Checking"));
      entry.setRowAccount(1, byPath("Expenses:Food:Restaurant"));
      // Types 12.34. Accounts, amount and narration are all entered before the timer starts, so
      // only the save is measured.
      for (const key of ["1", "2", ".", "3", "4"] as const) entry.pressKeypadKey(key);
      entry.setNarration(`Bench ${i}`);
      const started = performance.now();
      await entry.saveEntry();
      if (done.saved === null) throw new Error("the entry was not saved");
      saves.push(done.saved - started);
    }
    process.stdout.write(`composer ${TRANSACTIONS}: Save to "Entry saved" (close, append, verified save, re-prepare) ${median(saves).toFixed(0)} ms median (goal 400 ms)\n`);

  }, { furnish });
}
