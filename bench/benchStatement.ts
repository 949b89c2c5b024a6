// The statement both import benchmarks read.
import { seededRandom } from "../tests/support/seededRandom";

const PAYEES = ["Corner Market", "Metro", "全家便利店", "ローソン", "Book Nook", "Café Lumière", "美团外卖", "Pharmacy", "New Shop"];

/** A bank-shaped CSV: a preamble, then date, payee, memo, amount and an order number. */
export function benchStatement(rows: number, year: number): string {
  const rand = seededRandom(rows + year);
  const lines = ["Account statement", "Exported for benchmarking", "Date,Payee,Memo,Amount,Order No"];
  for (let i = 0; i < rows; i++) {
    const month = 1 + (i % 12);
    const day = 1 + (i % 28);
    const cents = 500 + Math.floor(rand() * 20_000);
    lines.push(`${year}-${String(month).padStart(2, "0")}-${String(day).padStart(2, "0")},${PAYEES[i % PAYEES.length]},item ${i},-${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, "0")},ORD${year}${i}`);
  }
  return lines.join("\n") + "\n";
}
