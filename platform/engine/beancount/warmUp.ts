// Runs the parser and booking over a small synthetic ledger so that the engine's hot code is
// compiled before the first real ledger arrives (the app warms the engine up at start).
// The ledger holds every directive kind and every posting shape the parser and booking know:
// a branch the warm-up never took has no type feedback, and the first real ledger that takes it
// throws the optimised code away (a deoptimisation) and pays for compiling it again.
import { LedgerLoader } from "./ledger";

const ACCOUNTS =
  "1999-12-01 commodity USD\n  name: \"US Dollar\"\n1999-12-01 commodity EUR\n1999-12-01 commodity AAA\n" +
  "2000-01-01 open Assets:Bank USD\n2000-01-01 open Assets:Savings USD,EUR\n2000-01-01 open Assets:EU EUR\n" +
  "2000-01-01 open Assets:Stock AAA \"FIFO\"\n2000-01-01 open Assets:Fund \"AVERAGE\"\n" +
  "2000-01-01 open Assets:Cash\n2000-01-01 open Liabilities:Card USD\n2000-01-01 open Expenses:Food\n" +
  "2000-01-01 open Expenses:Fees USD\n2000-01-01 open Income:Gains\n2000-01-01 open Equity:Opening\n2000-01-01 open Assets:Old\n";

function cents(n: number): string {
  const a = Math.abs(n);
  return `${n < 0 ? "-" : ""}${Math.floor(a / 100)}.${String(a % 100).padStart(2, "0")}`;
}

/** The ledger the warm-up books: monthly files with lots, prices, pads, assertions and CJK names. */
export function warmUpLedger(months: number, perMonth: number): Map<string, string> {
  const files = new Map<string, string>();
  const main =
    'option "title" "warm-up"\noption "operating_currency" "USD"\noption "inferred_tolerance_default" "JPY:1"\n' +
    "* A heading\n; a comment\n" +
    'include "accounts.bean"\ninclude "accounts-cjk.bean"\ninclude "m/*.bean"\n';
  files.set("main.bean", main);
  files.set("accounts.bean", ACCOUNTS);
  files.set("accounts-cjk.bean", "2000-01-01 open Assets:钱包 CNY\n2000-01-01 open Expenses:餐饮\n");
  let walletCents = 0;
  for (let m = 1; m <= months; m++) {
    const ym = `2000-${String(m).padStart(2, "0")}`;
    let text = `${ym}-01 pad Assets:Bank Equity:Opening\n${ym}-02 balance Assets:Bank 1000.00 USD\n`;
    if (m > 1) text += `${ym}-01 balance Assets:Cash 0.00 ~ 0.01 USD\n`;
    if (m % 2 === 0) text += `${ym}-01 balance Assets:钱包 ${cents(walletCents)} CNY\n`;
    text +=
      `${ym}-01 note Assets:Bank "statement"\n${ym}-01 document Assets:Bank "/docs/${ym}.pdf"\n` +
      `${ym}-01 event "location" "Home"\n${ym}-01 query "cash" "SELECT account"\n` +
      `${ym}-01 custom "budget" Expenses:Food "monthly" 300.00 USD TRUE ${ym}-01\n\n` +
      "pushtag #warm\npushmeta source: \"warm-up\"\n";
    for (let i = 0; i < perMonth; i++) {
      const day = String(2 + (i % 26)).padStart(2, "0");
      const date = `${ym}-${day}`;
      const k = i % 10;
      // Odd months stay ASCII, even months carry CJK names and texts.
      const cjk = m % 2 === 0;
      if (k === 7 && cjk) walletCents -= 750;
      if (k === 0) {
        const units = 2 + (i % 3);
        const cost = 10 + (i % 7);
        text += `${date} * "Broker" "buy" #w ^lot-${m}-${i}\n  Assets:Stock  ${units} AAA {${cost}.00 USD}\n  Expenses:Fees  1.00 USD\n  Assets:Bank  -${units * cost + 1}.00 USD\n`;
      }
      else if (k === 1) text += `${date} * "Exchange" "EUR"\n  receipt: "r-${i}"\n  Assets:EU  ${i}.00 EUR @ 1.1050 USD\n  Assets:Savings\n`;
      // A total cost over 3 units leaves 28 digits per unit: the bigint paths of the decimals.
      else if (k === 2) text += `${date} txn "Fund"\n  Assets:Fund  ${1 + (i % 3)} AAA {{${20 + (i % 5)}.00 USD}}\n  Assets:Bank  -${20 + (i % 5)}.00 USD\n`;
      else if (k === 3) text += `${date} ! "Card" "dinner" ; paid later\n  Liabilities:Card  -(12.50 + 2) USD\n  ! Expenses:Food  14.50 USD ; tip included\n    rating: 4\n`;
      else if (k === 5) text += `${date} * "Broker" "sell"\n  Assets:Stock  -1 AAA {} @ 12.00 USD\n  Assets:Bank  12.00 USD\n  Income:Gains\n`;
      else if (k === 4) text += `${ym}-${String(2 + ((i + 2) % 26)).padStart(2, "0")} * "Broker" "labelled lot"\n  Assets:Stock  2 AAA {10.00 USD, "l${i}"}\n  Assets:Bank  -20.00 USD\n`;
      else if (k === 6) text += `${date} * "Broker" "sell lot"\n  Assets:Stock  -1 AAA {10.00 USD, "l${i - 2}"} @@ 11.00 USD\n  Assets:Bank  11.00 USD\n  Income:Gains\n`;
      else if (k === 7 && cjk) text += `${date} * "美团" "午餐"\n  note: "外卖"\n  when: ${date}\n  Assets:钱包  -${k}.50 CNY\n  Expenses:餐饮\n`;
      else if (k === 8) text += `${date} * "EUR"\n  Assets:EU  -${k}.25 EUR\n  Expenses:Food\n`;
      else text += `${date} * "Shop" "food ${i}"\n  Assets:Bank  -${k}.25 USD\n  Expenses:Food  ${k}.25 USD\n`;
      // A position that goes back to zero (and is removed).
      if (i % 50 === 19) text += `${date} * "Cash"\n  Assets:Cash  5.00 USD\n  Assets:Bank\n\n${date} * "Cash back"\n  Assets:Cash  -5.00 USD\n  Assets:Bank\n\n`;
      // Sums past 2^31 (no longer small integers to the compiler), as a long-kept ledger has.
      if (i % 50 === 9) text += `${date} * "Bonus"\n  Assets:Savings  ${3000 + i}0000.00 USD\n  Income:Gains\n\n`;
      if (i % 40 === 0) text += `${date} price AAA ${11 + (i % 3)}.00 USD\n${date} price EUR 1.10 USD\n`;
      text += "\n";
    }
    text += "popmeta source:\npoptag #warm\n";
    files.set(`m/${ym}.bean`, text);
  }
  return files;
}

/** Compiles the hot paths: full loads, then loads after one changed file. Takes about 100 ms. */
export function warmUpEngine(rounds = 4): void {
  const files = warmUpLedger(6, 400);
  const loader = new LedgerLoader();
  for (let r = 0; r < rounds; r++) {
    new LedgerLoader().load(files, "main.bean");
    const path = `m/2000-${String((r % 6) + 1).padStart(2, "0")}.bean`;
    files.set(path, files.get(path)! + `2000-01-28 * "again ${r}"\n  Assets:Bank  -1.00 USD\n  Expenses:Food\n`);
    loader.load(files, "main.bean");
  }
}
