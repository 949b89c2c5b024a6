/*
 * Loads small ledgers written as text and checks what booking makes of them: balances, lots, pads,
 * assertions and errors with their lines. Incremental tests keep one LedgerLoader across changes
 * to a file map and take a fresh loadLedger of the same map as the reference, so both ways must
 * agree. Results are turned into strings before they are compared, which makes the scale of a
 * number count. The command line tests are the ones that write real files, in a temporary
 * directory, and run the program as a child process.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { LedgerLoader, loadLedger, unitBalances, type Ledger } from "./ledger";
import { warmUpLedger } from "./warmUp";

/**
 * Flattens the balances to one key per account and currency. Numbers stay printed text, so -15.00
 * and -15 count as different.
 */
function balances(ledger: Ledger): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [account, units] of unitBalances(ledger)) for (const [c, n] of units) out[`${account} ${c}`] = n.toString();
  return out;
}

/**
 * Lists positions in the inventory's own order, which the booking tests rely on to see which lot
 * was reduced. An account without an inventory gives an empty list, and units held without a cost
 * print without braces.
 */
function lots(ledger: Ledger, account: string): string[] {
  return (ledger.inventories.get(account)?.list() ?? []).map((p) => `${p.units.number} ${p.units.currency}${p.cost ? ` {${p.cost.number} ${p.cost.currency}, ${p.cost.date}}` : ""}`);
}

const OPENS = "2024-01-01 open Assets:Cash\n2024-01-01 open Income:Gains\n2024-01-01 open Equity:Opening\n";

describe("includes", () => {
  it("follows plain, relative and glob includes inside the file map", () => {
    // The amounts 1, 2, 4 and 8 add up differently for every set of files, so a wrong total tells
    // which one was missed or loaded twice. months/02.bean has to match as well, with ** standing
    // for no directory at all, and xy.bean must not, since ? takes a single character.
    const files = {
      "books/main.bean": 'include "accounts.bean"\ninclude "months/**/*.bean"\ninclude "extra/?.bean"\ninclude "../shared/prices.bean"\n',
      "books/accounts.bean": OPENS + "2024-01-01 open Expenses:Food\n",
      "books/months/2024/01.bean": '2024-01-05 * "a"\n  Assets:Cash  -1.00 USD\n  Expenses:Food\n',
      "books/months/2024/02.bean": '2024-02-05 * "b"\n  Assets:Cash  -2.00 USD\n  Expenses:Food\n',
      "books/months/02.bean": '2024-02-06 * "c"\n  Assets:Cash  -4.00 USD\n  Expenses:Food\n',
      "books/extra/x.bean": '2024-03-01 * "d"\n  Assets:Cash  -8.00 USD\n  Expenses:Food\n',
      "books/extra/xy.bean": '2024-03-01 * "not matched by ?"\n  Assets:Cash  -100.00 USD\n  Expenses:Food\n',
      "shared/prices.bean": "2024-01-01 price EUR 1.10 USD\n",
    };
    const ledger = loadLedger(files, "books/main.bean");
    expect(ledger.errors).toEqual([]);
    // Files follow the order of the include lines, and the matches of one glob are ordered by
    // path: months/02.bean comes before months/2024/01.bean although the map lists it later.
    expect(ledger.files).toEqual(["books/main.bean", "books/accounts.bean", "books/months/02.bean", "books/months/2024/01.bean", "books/months/2024/02.bean", "books/extra/x.bean", "shared/prices.bean"]);
    expect(balances(ledger)).toEqual({ "Assets:Cash USD": "-15.00", "Expenses:Food USD": "15.00" });
    expect(ledger.prices.latest("EUR", "USD")?.number.toString()).toBe("1.10");
  });

  it("reports a missing include and a glob without match at the include line, and loads the rest", () => {
    const ledger = loadLedger({ "main.bean": OPENS + 'include "nope.bean"\ninclude "none/*.bean"\n' }, "main.bean");
    expect(ledger.errors.map((e) => [e.kind, e.line])).toEqual([["include", 4], ["include", 5]]);
    expect(ledger.accounts.accounts.size).toBe(3);
  });

  it("names a path or option value that holds line breaks without a raw line break in the message", () => {
    const ledger = loadLedger({ "main.bean": OPENS + 'include "no\r\nne.bean"\noption "tit\nle" "x"\n' }, "main.bean");
    expect(ledger.errors.map((e) => [e.kind, e.line])).toEqual([["include", 4], ["option", 6]]);
    for (const e of ledger.errors) expect(e.message).not.toMatch(/[\r\n]/);
    // The break is shown as the visible characters \r\n, which keeps the message on one line.
    expect(ledger.errors[0].message).toBe('File "no\\r\\nne.bean" does not exist');
  });
});

/** Loads a.bean and b.bean, changes one file and loads again (one file parsed), beside a fresh load. */
function reloadAfterChange(a: string, b: string, change: [string, string]): { first: Ledger; again: Ledger; fresh: Ledger } {
  const files = new Map([["main.bean", 'include "a.bean"\ninclude "b.bean"\n' + OPENS], ["a.bean", a], ["b.bean", b]]);
  const loader = new LedgerLoader();
  const first = loader.load(files, "main.bean");
  expect(loader.lastParsedCount).toBe(3);
  // Changes the same map that the loader was given before, so the loader has to notice the new
  // text and cannot go by the map object.
  files.set(...change);
  const again = loader.load(files, "main.bean");
  expect(loader.lastParsedCount).toBe(1);
  return { first, again, fresh: loadLedger(files, "main.bean") };
}

describe("incremental loading", () => {
  it("parses only the changed file and books again to the same result as a fresh load", () => {
    const { again, fresh } = reloadAfterChange(
      '2024-01-02 * "x"\n  Assets:Cash  5 USD\n  Equity:Opening\n',
      '2024-01-03 * "y"\n  Assets:Cash  7 USD\n  Equity:Opening\n',
      ["b.bean", '2024-01-03 * "y"\n  Assets:Cash  9 USD\n  Equity:Opening\n'],
    );
    expect(balances(again)).toEqual(balances(fresh));
    expect(balances(again)["Assets:Cash USD"]).toBe("14");
  });

  // The text of b.bean does not change, yet its result does. Its postings name no currency and
  // take it from what the accounts hold: EUR alone at first, then EUR or USD once a.bean adds
  // dollars. Reusing the earlier booking of b.bean would hide the error.
  it("books again an entry whose currencies come from what its accounts hold when an earlier file changes", () => {
    const { first, again, fresh } = reloadAfterChange(
      '2024-01-02 * "x"\n  Assets:Cash  5 EUR\n  Equity:Opening\n',
      '2024-01-03 * "y"\n  Assets:Cash  -2\n  Equity:Opening  2\n',
      ["a.bean", '2024-01-02 * "x"\n  Assets:Cash  5 EUR\n  Assets:Cash  5 USD\n  Equity:Opening\n'],
    );
    expect(first.errors).toEqual([]);
    expect(balances(again)).toEqual(balances(fresh));
    expect(again.errors.map((e) => `${e.file}:${e.line}`)).toEqual(fresh.errors.map((e) => `${e.file}:${e.line}`));
    expect(fresh.errors.map((e) => `${e.file}:${e.line}`)).toEqual(["b.bean:2", "b.bean:3"]);
  });
});

describe("incremental booking from checkpoints", () => {
  /** A ledger of monthly files large enough to hold several checkpoints, with lots, pads and assertions. */
  function monthly(): Map<string, string> {
    const files = new Map<string, string>();
    let main = OPENS + '2024-01-01 open Assets:Stock "FIFO"\n2024-01-01 open Expenses:Food\n';
    for (let m = 0; m < 24; m++) {
      // Month 13 gives 2001-02: the year is 2000 + 1 and the month 13 % 12 + 1.
      const ym = `${2000 + Math.floor(m / 12)}-${String((m % 12) + 1).padStart(2, "0")}`;
      main += `include "m/${ym}.bean"\n`;
      let text = `${ym}-01 pad Assets:Cash Equity:Opening\n${ym}-02 balance Assets:Cash 1000.00 USD\n`;
      for (let i = 0; i < 500; i++) {
        // Days run from 3 to 27 and start over every 25 entries, so a file is not in date order
        // and loading has to sort it. They also stay after the assertion on the 2nd.
        const day = String(3 + (i % 25)).padStart(2, "0");
        // Each month has ten purchases of 2 AAA and ten sales of 1, so ten more units stay behind
        // every month and later sales depend on lots bought long before. The cash leg is twice the
        // unit cost, so the purchase balances: at i = 50 the cost is 11 and the cash -22.00.
        if (i % 50 === 0) text += `${ym}-${day} * "buy"\n  Assets:Stock  2 AAA {${10 + (i % 7)} USD}\n  Assets:Cash  -${2 * (10 + (i % 7))}.00 USD\n`;
        else if (i % 50 === 25) text += `${ym}-${day} * "sell"\n  Assets:Stock  -1 AAA {}\n  Assets:Cash  12.00 USD\n  Income:Gains\n`;
        else text += `${ym}-${day} * "food"\n  Assets:Cash  -0.10 USD\n  Expenses:Food\n`;
      }
      files.set(`m/${ym}.bean`, text);
    }
    // The accounts must open before the first entry of January 2000, so the opening dates move
    // from 2024 to December 1999.
    files.set("main.bean", main.replace("2024-01-01", "1999-12-01").replaceAll("2024-01-01 open", "1999-12-01 open"));
    return files;
  }

  // Reduces a ledger to plain values that two separate loads can share. The file and line of each
  // directive are included, so a different sort order fails even when all the totals agree.
  function summary(l: Ledger): unknown {
    return {
      balances: balances(l),
      lots: lots(l, "Assets:Stock"),
      errors: l.errors.map((e) => `${e.file}:${e.line} ${e.message}`),
      checks: l.balanceChecks.map((c) => `${c.directive.date} ${c.actual} ${c.passed}`),
      pads: l.pads.map((p) => p.postings[0].units.number.toString()),
      transactions: l.transactions.length,
      order: l.directives.map((d) => `${d.span.file}:${d.span.line}`),
      price: l.prices.latest("AAA", "USD")?.number.toString(),
    };
  }

  it("gives the same ledger as a fresh load after a change early, in the middle and late", () => {
    const files = monthly();
    const loader = new LedgerLoader();
    expect(loader.load(files, "main.bean").errors).toEqual([]);
    // 2000-11 comes twice: the second time the loader goes back to an early month after it has
    // booked a change in the last one.
    for (const ym of ["2000-02", "2000-11", "2001-12", "2000-11"]) {
      const path = `m/${ym}.bean`;
      // Selling three more units shifts which lots all later sales take. The assertion of 5.00 USD
      // is there to fail, so that error messages are compared too and not just two empty lists.
      files.set(path, files.get(path)! + `${ym}-28 * "extra"\n  Assets:Stock  -3 AAA {}\n  Assets:Cash  36.00 USD\n  Income:Gains\n${ym}-28 balance Assets:Cash 5.00 USD\n`);
      const incremental = loader.load(files, "main.bean");
      expect(loader.lastParsedCount).toBe(1);
      expect(summary(incremental)).toEqual(summary(loadLedger(files, "main.bean")));
      expect(incremental.errors.length).toBeGreaterThan(0);
    }
    // Entries taken out of the first and a middle month, and a month emptied.
    for (const [ym, keep] of [["2000-01", 40], ["2000-06", 3], ["2000-09", 0]] as const) {
      const path = `m/${ym}.bean`;
      // The cuts fall inside entries. 40 lines end after the first posting of a food entry, which
      // leaves it unbalanced, and 3 lines end at the header of a purchase, with no postings under
      // it.
      files.set(path, files.get(path)!.split("\n").slice(0, keep).join("\n") + "\n");
      expect(summary(loader.load(files, "main.bean"))).toEqual(summary(loadLedger(files, "main.bean")));
    }
  });

  it("continues from the end state after appends and still equals a fresh load", () => {
    const files = monthly();
    const loader = new LedgerLoader();
    let last = loader.load(files, "main.bean");
    // The entries of this file end on 27 December 2001, so text dated the 29th or later sorts
    // after everything else. The appends build on each other, each one added to the result of
    // those before.
    const last2 = "m/2001-12.bean";
    const appends: Array<[string, string]> = [
      [last2, '2001-12-29 * "food"\n  Assets:Cash  -0.10 USD\n  Expenses:Food\n'],
      // Lines that continue the file's last entry.
      [last2, '  memo: "more"\n  Expenses:Food  0.00 USD\n'],
      // A sale from the lots, a price and a failing assertion, all after the last entry.
      [last2, '2001-12-30 * "sell"\n  Assets:Stock  -5 AAA {}\n  Assets:Cash  60.00 USD\n  Income:Gains\n2001-12-30 price AAA 14 USD\n'],
      [last2, "2001-12-31 balance Assets:Cash 1.00 USD\n"],
      // An entry in another file that sorts last.
      ["m/2000-01.bean", '2002-01-05 * "late"\n  Assets:Cash  -1.00 USD\n  Expenses:Food\n'],
      [last2, '2002-01-06 pad Assets:Cash Equity:Opening\n2002-01-07 balance Assets:Cash 100.00 USD\n'],
      // An entry dated inside the ledger, not after it.
      [last2, '2001-06-15 * "back-dated"\n  Assets:Stock  -1 AAA {}\n  Assets:Cash  12.00 USD\n  Income:Gains\n'],
    ];
    for (const [path, text] of appends) {
      // Taken as strings before the reload. If the loader went on writing into inventories that
      // the earlier ledger still holds, the comparison below would show it.
      const before = summary(last);
      files.set(path, files.get(path)! + text);
      const incremental = loader.load(files, "main.bean");
      expect(loader.lastParsedCount).toBe(1);
      expect(summary(incremental)).toEqual(summary(loadLedger(files, "main.bean")));
      // The earlier ledger keeps its own inventories and lists.
      expect(summary(last)).toEqual(before);
      last = incremental;
    }
    // Makes sure the failing assertion was reported at all, since two loads that both missed it
    // would still be equal.
    expect(last.errors.map((e) => e.message).join("\n")).toContain("Balance failed for 'Assets:Cash'");
  });
});

describe("booking", () => {
  const buys = (method: string): string =>
    `${OPENS}2024-01-01 open Assets:Stock ${method ? `"${method}"` : ""}\n` +
    '2024-01-02 * "buy"\n  Assets:Stock  10 AAA {100 USD}\n  Assets:Cash\n' +
    '2024-01-03 * "buy"\n  Assets:Stock  10 AAA {110 USD}\n  Assets:Cash\n' +
    '2024-01-04 * "buy"\n  Assets:Stock  10 AAA {120 USD}\n  Assets:Cash\n';
  // The cash is 15 × 130, and the gains posting takes the difference from the cost of the lots.
  // FIFO takes 10 × 100 + 5 × 110 = 1550, so the gain is -400; LIFO takes 10 × 120 + 5 × 110 =
  // 1750, so it is -200.
  const sell = '2024-02-01 * "sell"\n  Assets:Stock  -15 AAA {} @ 130 USD\n  Assets:Cash  1950 USD\n  Income:Gains\n';
  // NONE matches no lot, so "{}" would be a second missing number beside the auto-posting (which
  // Beancount refuses): the sale names its cost.
  const sellAtCost = sell.replace("{}", "{130 USD}");

  it.each([
    ["FIFO", ["5 AAA {110 USD, 2024-01-03}", "10 AAA {120 USD, 2024-01-04}"], "-400"],
    ["LIFO", ["10 AAA {100 USD, 2024-01-02}", "5 AAA {110 USD, 2024-01-03}"], "-200"],
    ["NONE", ["10 AAA {100 USD, 2024-01-02}", "10 AAA {110 USD, 2024-01-03}", "10 AAA {120 USD, 2024-01-04}", "-15 AAA {130 USD, 2024-02-01}"], "0"],
  ])("%s reduces the right lots", (method, expected, gains) => {
    const ledger = loadLedger({ "m.bean": buys(method) + (method === "NONE" ? sellAtCost : sell) }, "m.bean");
    expect(ledger.errors).toEqual([]);
    expect(lots(ledger, "Assets:Stock")).toEqual(expected);
    // An inventory drops zero units, so a sale without a gain may leave no balance to read.
    expect(balances(ledger)["Income:Gains USD"] ?? "0").toBe(gains);
  });

  it("AVERAGE merges the lots at their average cost before reducing", () => {
    const ledger = loadLedger({ "m.bean": buys("AVERAGE") + sell }, "m.bean");
    expect(ledger.errors).toEqual([]);
    // 3300 USD over 30 units is 110 each. The merged lot carries the date of the earliest
    // purchase.
    expect(lots(ledger, "Assets:Stock")).toEqual(["15 AAA {110 USD, 2024-01-02}"]);
  });

  it("STRICT refuses an ambiguous reduction and keeps the inventory unchanged; a partial spec picks one lot", () => {
    const ambiguous = loadLedger({ "m.bean": buys("") + sell }, "m.bean");
    expect(ambiguous.errors.map((e) => [e.kind, e.line])).toEqual([["booking", 14]]);
    // The refused sale must take nothing, not even part of the first lot.
    expect(lots(ambiguous, "Assets:Stock")).toHaveLength(3);
    // The date alone singles out the second lot, and 4 × 110 = 440 balances without a gains
    // posting.
    const byDate = loadLedger({ "m.bean": buys("") + '2024-02-01 * "sell"\n  Assets:Stock  -4 AAA {2024-01-03}\n  Assets:Cash  440 USD\n' }, "m.bean");
    expect(byDate.errors).toEqual([]);
    expect(lots(byDate, "Assets:Stock")[1]).toBe("6 AAA {110 USD, 2024-01-03}");
  });

  it("interpolates one missing number per currency, quantized to the precision in use", () => {
    const ledger = loadLedger(
      {
        "m.bean":
          OPENS +
          "2024-01-01 open Assets:EUR\n2024-01-01 open Assets:Stock\n" +
          '2024-01-02 * "fx"\n  Assets:EUR  100.00 EUR @ 1.0857 USD\n  Assets:Cash\n' +
          '2024-01-03 * "three ways"\n  Assets:Cash  -10.00 USD\n  Assets:Cash  3.333 USD\n  Equity:Opening\n' +
          '2024-01-04 * "cost from total"\n  Assets:Stock  3 AAA {{100.00 USD}}\n  Assets:Cash  -100.00 USD\n' +
          '2024-01-05 * "missing price"\n  Assets:EUR  -10.00 EUR @ USD\n  Assets:Cash  11.00 USD\n',
      },
      "m.bean",
    );
    expect(ledger.errors).toEqual([]);
    const posted = ledger.transactions.map((t) => t.postings.map((p) => `${p.account} ${p.units.number} ${p.units.currency}${p.price ? ` @ ${p.price.number}` : ""}`));
    // A product has the scales of both factors added, 2 + 4, so the filled-in amount keeps six
    // decimals.
    expect(posted[0][1]).toBe("Assets:Cash -108.570000 USD");
    // The remainder is 6.667, rounded to the two decimals of -10.00 and not to the three of 3.333.
    expect(posted[1][2]).toBe("Equity:Opening 6.67 USD");
    // A total cost is divided by the units, 100.00 / 3, and kept to 28 significant digits. The lot
    // takes the date of its transaction.
    expect(lots(ledger, "Assets:Stock")[0]).toBe("3 AAA {33.33333333333333333333333333 USD, 2024-01-04}");
    // The price is what makes the entry balance: 11.00 / 10.00 = 1.1.
    expect(posted[3][0]).toBe("Assets:EUR -10.00 EUR @ 1.1");
  });

  it("applies the tolerance options", () => {
    // Leaves -0.004 USD over. With a multiplier of 5, the last digit of 9.996 allows 5 × 0.001 =
    // 0.005, which covers it.
    const txn = '2024-01-02 * "x"\n  Assets:Cash  -10 USD\n  Equity:Opening  9.996 USD\n';
    const strict = loadLedger({ "m.bean": OPENS + txn }, "m.bean");
    expect(strict.errors.map((e) => e.kind)).toEqual(["unbalanced"]);
    const loose = loadLedger({ "m.bean": 'option "inferred_tolerance_multiplier" "5"\n' + OPENS + txn }, "m.bean");
    expect(loose.errors).toEqual([]);
    // A default named for a currency is a floor under what the numbers imply.
    const byDefault = loadLedger(
      { "m.bean": 'option "inferred_tolerance_default" "USD:0.01"\n' + OPENS + '2024-01-02 * "x"\n  Assets:Cash  -10 USD\n  Equity:Opening  9.995 USD\n2024-01-03 * "y"\n  Assets:Cash  -10 USD\n  Equity:Opening  9.98 USD\n' },
      "m.bean",
    );
    // The first entry is off by 0.005, within the floor of 0.01; the second is off by 0.02 and
    // fails.
    expect(byDefault.errors.map((e) => [e.kind, e.line])).toEqual([["unbalanced", 8]]);
    // The cost is 30.00 against 30.14 paid, so 0.14 is left over. Inferring from cost widens the
    // tolerance by half a unit of the last digit of 3.0 times the cost, 0.05 × 10.00 = 0.5.
    const fromCost = '2024-01-01 open Assets:S\n2024-01-02 * "x"\n  Assets:S  3.0 AAA {10.00 USD}\n  Assets:Cash  -30.14 USD\n';
    expect(loadLedger({ "m.bean": OPENS + fromCost }, "m.bean").errors.map((e) => e.kind)).toEqual(["unbalanced"]);
    expect(loadLedger({ "m.bean": 'option "infer_tolerance_from_cost" "TRUE"\n' + OPENS + fromCost }, "m.bean").errors).toEqual([]);
  });

  it("pads before a balance assertion, which holds at the start of its day", () => {
    const ledger = loadLedger(
      {
        "m.bean":
          OPENS +
          "2024-01-01 pad Assets:Cash Equity:Opening\n" +
          "2024-01-05 balance Assets:Cash 100.00 USD\n" +
          '2024-01-05 * "same day, after the check"\n  Assets:Cash  -1.00 USD\n  Income:Gains\n' +
          "2024-01-06 balance Assets:Cash 99.00 USD\n",
      },
      "m.bean",
    );
    expect(ledger.errors).toEqual([]);
    // The padded account comes first, with exactly the amount the assertion needs, and the source
    // account takes the opposite. The purchase dated the same day as the assertion has no part in
    // it.
    expect(ledger.pads[0].postings.map((p) => `${p.account} ${p.units.number}`)).toEqual(["Assets:Cash 100.00", "Equity:Opening -100.00"]);
    expect(ledger.balanceChecks.map((b) => b.passed)).toEqual([true, true]);
  });

  it("accepts account names whose components start with CJK characters", () => {
    const ledger = loadLedger({ "m.bean": '2024-01-01 open Assets:现金 CNY\n2024-01-01 open Expenses:餐饮:午餐\n2024-01-02 * "美团"\n  Assets:现金  -30.00 CNY\n  Expenses:餐饮:午餐\n' }, "m.bean");
    expect(ledger.errors).toEqual([]);
    expect(balances(ledger)).toEqual({ "Assets:现金 CNY": "-30.00", "Expenses:餐饮:午餐 CNY": "30.00" });
  });
});

it("the start-up warm-up books a clean ledger, so it runs the ordinary paths", () => {
  const ledger = loadLedger(warmUpLedger(3, 100), "main.bean");
  expect(ledger.errors).toEqual([]);
  expect(ledger.pads.length).toBe(3);
  // Without remaining lots the warm-up could pass while hardly touching the code for holdings at
  // cost.
  expect(lots(ledger, "Assets:Stock").length).toBeGreaterThan(0);
});

describe("command line", () => {
  // Runs cli.ts with the same Node executable, loading tsx so that TypeScript runs directly.
  // Arguments go as an array without a shell, so paths need no quoting.
  const cli = (args: string[]): { status: number | null; stdout: string } => {
    const r = spawnSync(process.execPath, ["--import", "tsx", join(import.meta.dirname, "..", "cli.ts"), ...args], { encoding: "utf8" });
    return { status: r.status, stdout: r.stdout };
  };

  it("check prints file:line: message and exits 1; balances prints account, tab, number and currency", () => {
    const dir = mkdtempSync(join(tmpdir(), "tavelo-cli-"));
    try {
      writeFileSync(join(dir, "main.bean"), OPENS + 'include "more.bean"\n');
      writeFileSync(join(dir, "more.bean"), '2024-01-02 * "x"\n  Assets:Cash  -1.00 USD\n  Equity:Opening  0.90 USD\n2024-01-03 * "y"\n  Assets:Cash  5 EUR\n  Equity:Opening\n');
      const check = cli(["check", join(dir, "main.bean")]);
      expect(check.status).toBe(1);
      // The error carries the path of the included file and the line of the transaction header,
      // not that of main.bean.
      expect(check.stdout).toBe(`${join(dir, "more.bean")}:1: Transaction does not balance: (-0.10 USD)\n`);
      const bal = cli(["balances", join(dir, "main.bean")]);
      // An unbalanced transaction does not stop this command: it exits 0 and still counts both
      // postings. Currencies are listed in alphabetical order, EUR before USD, although the
      // dollars were posted first.
      expect(bal.status).toBe(0);
      expect(bal.stdout).toBe("Assets:Cash\t5 EUR\nAssets:Cash\t-1.00 USD\nEquity:Opening\t-5 EUR\nEquity:Opening\t0.90 USD\n");
      writeFileSync(join(dir, "more.bean"), "");
      expect(cli(["check", join(dir, "main.bean")])).toEqual({ status: 0, stdout: "" });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("reports an expression nested past any stack at its line, with no stack trace", () => {
    const dir = mkdtempSync(join(tmpdir(), "tavelo-cli-"));
    try {
      // Deep enough to exhaust the call stack of a parser that recurses once per parenthesis, so
      // the failure has to come back as an ordinary error.
      const deep = `${"(".repeat(100_000)}1${")".repeat(100_000)}`;
      writeFileSync(join(dir, "main.bean"), `${OPENS}2024-01-02 * "deep"\n  Assets:Cash  ${deep} USD\n  Equity:Opening\n`);
      // Spawned directly because the cli helper drops stderr, which has to be empty here to show
      // that no stack trace was printed.
      const r = spawnSync(process.execPath, ["--import", "tsx", join(import.meta.dirname, "..", "cli.ts"), "check", join(dir, "main.bean")], { encoding: "utf8" });
      expect([r.status, r.stdout, r.stderr]).toEqual([1, `${join(dir, "main.bean")}:5: expression nested too deeply\n`, ""]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});


describe("booked postings", () => {
  it("books a posting complete as written as itself and makes new ones only for what booking fills in or converts", () => {
    const ledger = loadLedger(
      {
        "main.bean":
          OPENS +
          "2024-01-01 open Expenses:Food\n2024-01-01 open Assets:Stock\n" +
          '2024-01-02 * "lunch"\n  Assets:Cash  -12.50 USD\n  ! Expenses:Food  12.50 USD\n' +
          '2024-01-03 * "dinner"\n  Assets:Cash  -20.00 USD\n  Expenses:Food\n' +
          '2024-01-04 * "buy"\n  Assets:Stock  2 AAA {10.00 USD}\n  Assets:Cash  -20.00 USD\n',
      },
      "main.bean",
    );
    expect(ledger.errors).toEqual([]);
    // The last column compares object identity: true means the booked posting is the very object
    // the parser made, not an equal copy.
    const rows = ledger.transactions.map((t) =>
      t.postings.map((bp, i) => [bp.account, `${bp.units.number} ${bp.units.currency}`, bp.flag, bp.cost?.number.toString() ?? null, bp === (t.directive.postings[i] as unknown)]),
    );
    // In the second entry only the filled-in posting is new. In the third the cash posting is new
    // as well, although it was written complete, beside a posting held at cost.
    expect(rows).toEqual([
      [["Assets:Cash", "-12.50 USD", null, null, true], ["Expenses:Food", "12.50 USD", "!", null, true]],
      [["Assets:Cash", "-20.00 USD", null, null, true], ["Expenses:Food", "20.00 USD", null, null, false]],
      [["Assets:Stock", "2 AAA", null, "10.00", false], ["Assets:Cash", "-20.00 USD", null, null, false]],
    ]);
    // A filled-in posting points back to the one that was written, through which its place in the
    // text can still be found.
    expect(ledger.transactions[1].postings[1]).toMatchObject({ interpolated: true, source: ledger.transactions[1].directive.postings[1] });
    expect(balances(ledger)).toEqual({ "Assets:Cash USD": "-52.50", "Expenses:Food USD": "32.50", "Assets:Stock AAA": "2" });
  });
});
