// A small household ledger paid through Alipay: two coffees at Starbucks and one Didi ride, the
// history the rule tests match templates' rules against.
export const alipayLedgerLines = [
  "2024-01-01 open Assets:Alipay CNY",
  "2024-01-01 open Expenses:Food:Dining CNY",
  "2024-01-01 open Expenses:Transport CNY",
  '2024-02-01 * "Starbucks" "latte"\n  Assets:Alipay  -30.00 CNY\n  Expenses:Food:Dining  30.00 CNY',
  '2024-02-02 * "Starbucks" "mocha"\n  Assets:Alipay  -32.00 CNY\n  Expenses:Food:Dining  32.00 CNY',
  '2024-02-03 * "Didi" "ride"\n  Assets:Alipay  -18.00 CNY\n  Expenses:Transport  18.00 CNY',
];
