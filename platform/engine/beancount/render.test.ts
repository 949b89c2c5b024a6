/*
 * Checks that rendered ledger text parses back to the data it came from. The sample transaction
 * goes through renderTransaction and parseFile and is then compared as data, once source positions
 * and number texts are dropped. Balance, open and close directives go one step further: the parsed
 * directive is rendered again and both texts must match. A separate case measures where posting
 * numbers end when account names contain CJK characters.
 */
import { describe, expect, it } from "vitest";
import { Decimal } from "./decimal";
import { parseFile } from "./parser";
import { AMOUNT_COLUMN, renderBalance, renderClose, renderOpen, renderTransaction, type TransactionData } from "./render";
import type { Directive } from "./types";

const D = (s: string): Decimal => Decimal.from(s);

/** Data of a parsed directive without places, numbers as text, for comparison. */
function plain(d: Directive): unknown {
  return JSON.parse(
    JSON.stringify(d, (key, value) => {
      // Returning undefined from a JSON replacer drops the key, so these parser-only fields don't
      // upset the comparison. The `text` of number and amount metadata is still compared, which is
      // why the fixture has to supply it.
      if (key === "span" || key === "index" || key === "numberText" || key === "perUnitText" || key === "totalText") return undefined;
      return value;
    }),
  );
}

function roundTrip(text: string): Directive {
  const r = parseFile("t.bean", text + "\n");
  // Checking errors and the count before returning makes a stray second directive fail the test
  // instead of being dropped by taking the first element.
  expect(r.errors).toEqual([]);
  expect(r.directives).toHaveLength(1);
  return r.directives[0];
}

const transaction: TransactionData = {
  date: "2024-05-06",
  flag: "!",
  payee: 'Shop "Nord" \\ Süd',
  narration: "two\nlines, 午餐",
  tags: ["trip", "食"],
  links: ["inv-1"],
  meta: [
    { key: "note", value: { kind: "string", value: 'say "hi"' } },
    { key: "count", value: { kind: "number", value: D("3.50"), text: "3.50" } },
    { key: "due", value: { kind: "date", value: "2024-06-01" } },
    { key: "paid", value: { kind: "bool", value: false } },
    { key: "from", value: { kind: "account", value: "Assets:Cash" } },
    { key: "ccy", value: { kind: "currency", value: "EUR" } },
    { key: "fee", value: { kind: "amount", value: { number: D("1.25"), currency: "USD" }, text: "1.25 USD" } },
    { key: "none", value: { kind: "null" } },
  ],
  postings: [
    {
      account: "Assets:Broker",
      units: { number: D("10"), currency: "HOOL" },
      cost: { kind: "per_unit", perUnit: D("500.00"), total: null, currency: "USD", date: "2024-05-01", label: "lot \"a\"" },
      price: { total: false, number: D("510.25"), currency: "USD" },
      comment: "bought",
      meta: [{ key: "lot", value: { kind: "string", value: "first" } }],
    },
    { account: "Assets:Broker", units: { number: D("-2"), currency: "HOOL" }, cost: { kind: "total", perUnit: null, total: D("1000.00"), currency: "USD", date: null, label: null }, price: { total: true, number: D("1100"), currency: "USD" } },
    { account: "Assets:Broker", units: { number: D("-1"), currency: "HOOL" }, cost: { kind: "empty", perUnit: null, total: null, currency: null, date: null, label: null } },
    { flag: "!", account: "Expenses:餐饮:午餐", units: { number: D("-12345.678"), currency: "CNY" } },
    { account: "Assets:现金" },
  ],
};

describe("rendering", () => {
  it("round-trips a transaction with every part", () => {
    const text = renderTransaction(transaction);
    const parsed = roundTrip(text);
    // Renderer input may leave fields out, while parsed postings carry null, an empty list or
    // `merge: false` there, so the map fills in those defaults. `merge` stands before the spread
    // so that a cost giving its own value keeps it.
    expect(plain(parsed)).toEqual(
      plain({
        type: "transaction",
        ...transaction,
        postings: transaction.postings.map((p) => ({
          flag: p.flag ?? null,
          account: p.account,
          units: p.units ?? null,
          cost: p.cost ? { merge: false, ...p.cost } : null,
          price: p.price ?? null,
          meta: p.meta ?? [],
          comment: p.comment ?? null,
        })),
      } as never),
    );
    // The first split piece is the whole header, because the break inside the narration is written
    // as a backslash and an "n".
    expect(text.split("\n")[0]).toBe('2024-05-06 ! "Shop \\"Nord\\" \\\\ Süd" "two\\nlines, 午餐" #trip #食 ^inv-1');
  });

  it("aligns posting numbers at one column, CJK counted as wide", () => {
    const text = renderTransaction({
      date: "2024-01-01",
      flag: "*",
      narration: "x",
      postings: [
        { account: "Assets:Cash", units: { number: D("-5.00"), currency: "USD" } },
        { account: "Expenses:餐饮", units: { number: D("5.00"), currency: "USD" } },
      ],
    });
    const [, a, b] = text.split("\n");
    // Measures up to the last space, which is the one before the currency, so the result is where
    // the number ends. For Assets:Cash that is 13 columns of indent and account, 34 of padding and
    // 5 for "-5.00", 52 in total.
    const col = (line: string): number => [...line.slice(0, line.lastIndexOf(" "))].reduce((w, ch) => w + (ch.codePointAt(0)! > 0x2e80 ? 2 : 1), 0);
    expect(col(a)).toBe(AMOUNT_COLUMN);
    expect(col(b)).toBe(AMOUNT_COLUMN);
  });

  it.each([
    ["balance", renderBalance({ date: "2024-02-01", account: "Assets:银行", amount: { number: D("-1234.50"), currency: "CNY" }, tolerance: D("0.01") })],
    ["balance without tolerance", renderBalance({ date: "2024-02-01", account: "Assets:Bank", amount: { number: D("0"), currency: "USD" }, meta: [{ key: "source", value: { kind: "string", value: "statement" } }] })],
    ["open", renderOpen({ date: "2024-01-01", account: "Assets:Broker", currencies: ["USD", "HOOL"], booking: "FIFO", meta: [{ key: "icon", value: { kind: "string", value: "bank" } }] })],
    ["open bare", renderOpen({ date: "2024-01-01", account: "Expenses:日用品" })],
    ["close", renderClose({ date: "2024-12-31", account: "Assets:Old" })],
  ])("round-trips %s", (_name, text) => {
    const d = roundTrip(text);
    // A parsed directive can be passed straight to its renderer, since it has the fields the
    // renderer reads. Any other type yields "" and fails the comparison.
    const again = d.type === "balance" ? renderBalance(d) : d.type === "open" ? renderOpen(d) : d.type === "close" ? renderClose(d) : "";
    expect(again).toBe(text);
  });
});
