// Runs the parser and booking over a small synthetic ledger so that the engine's hot code is
// compiled before the first real ledger arrives (the app warms the engine up at start).
import { LedgerLoader } from "./ledger";

/** The ledger the warm-up books: monthly files with lots, prices, pads, assertions and CJK names. */
export function warmUpLedger(months: number, perMonth: number): Map<string, string> {
  const files = new Map<string, string>();
  let main =
    'option "title" "warm-up"\n' +
    "2000-01-01 open Assets:Bank USD\n2000-01-01 open Assets:钱包 CNY\n2000-01-01 open Assets:Stock \"FIFO\"\n" +
    "2000-01-01 open Expenses:Food\n2000-01-01 open Expenses:餐饮\n2000-01-01 open Income:Gains\n2000-01-01 open Equity:Opening\n";
  for (let m = 1; m <= months; m++) {
    const ym = `2000-${String(m).padStart(2, "0")}`;
    main += `include "m/${ym}.bean"\n`;
    let text = `${ym}-01 pad Assets:Bank Equity:Opening\n${ym}-02 balance Assets:Bank 1000.00 USD\n`;
    for (let i = 0; i < perMonth; i++) {
      const day = String(2 + (i % 26)).padStart(2, "0");
      const k = i % 10;
      if (k === 0) text += `${ym}-${day} * "Broker" "buy" #w\n  Assets:Stock  ${2 + (i % 3)} AAA {${10 + (i % 7)}.00 USD}\n  Assets:Bank\n`;
      else if (k === 5) text += `${ym}-${day} * "Broker" "sell"\n  Assets:Stock  -1 AAA {} @ 12.00 USD\n  Assets:Bank  12.00 USD\n  Income:Gains\n`;
      else if (k === 7) text += `${ym}-${day} * "美团" "午餐"\n  note: "外卖"\n  Assets:钱包  -${k}.50 CNY\n  Expenses:餐饮\n`;
      else text += `${ym}-${day} * "Shop" "food ${i}"\n  Assets:Bank  -${k}.25 USD\n  Expenses:Food  ${k}.25 USD\n`;
      if (i % 40 === 0) text += `${ym}-${day} price AAA ${11 + (i % 3)}.00 USD\n`;
    }
    files.set(`m/${ym}.bean`, text);
  }
  files.set("main.bean", main);
  return files;
}

/** Compiles the hot paths: a full load, then loads after one changed file. Takes a few tens of ms. */
export function warmUpEngine(rounds = 3): void {
  const files = warmUpLedger(6, 200);
  const loader = new LedgerLoader();
  for (let r = 0; r < rounds; r++) {
    new LedgerLoader().load(files, "main.bean");
    const path = `m/2000-${String((r % 6) + 1).padStart(2, "0")}.bean`;
    files.set(path, files.get(path)! + `2000-01-28 * "again ${r}"\n  Assets:Bank  -1.00 USD\n  Expenses:Food\n`);
    loader.load(files, "main.bean");
  }
}
