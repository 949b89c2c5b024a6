// The `when:` reader's quick path for one comparison must read exactly what the parser reads: the
// same text in parentheses always goes through the parser, so each case is checked against it.
import { describe, expect, it } from "vitest";
import { parseDegWhen } from "./degWhen";

/**
 * Turns a thrown error into a value, so two readings can be compared whether they succeed or fail.
 * Only the class name is kept because messages carry positions: the unclosed quote in payee == "x
 * is reported at 10, but at 11 once a parenthesis stands in front.
 */
function outcome(source: string): unknown {
  try {
    return parseDegWhen(source);
  } catch (error) {
    return { refused: error instanceof Error ? error.constructor.name : String(error) };
  }
}

describe("a when: of one comparison", () => {
  it.each([
    ['payee == "Shop 1"', { field: "payee", match_mode: "exact", value: "Shop 1" }],
    ['<交易对方> *= "咖啡"', { field: "交易对方", match_mode: "contains", value: "咖啡" }],
    ["<  备注 > =~ 'a\"b'", { field: "备注", match_mode: "regex", value: 'a"b' }],
    ['payee=="x"', { field: "payee", match_mode: "exact", value: "x" }],
    ['\n\t amount >= "5" \n', { field: "amount", match_mode: "gte", value: "5" }],
    ['amount<"5"', { field: "amount", match_mode: "lt", value: "5" }],
    ['<金额> <= "100"', { field: "金额", match_mode: "lte", value: "100" }],
    ['<a<b> > ""', { field: "a<b", match_mode: "gt", value: "" }],
    ['narration != "it\'s"', { field: "narration", match_mode: "not_exact", value: "it's" }],
    ['payee ^= "a" ', { field: "payee", match_mode: "starts_with", value: "a" }],
    ['payee $= "a"', { field: "payee", match_mode: "ends_with", value: "a" }],
    ['<> == "x"', { field: "", match_mode: "exact", value: "x" }],
  ])("reads %j", (source, tree) => {
    expect(parseDegWhen(source)).toEqual(tree);
    // The quick pattern has to begin with a column or a word, so the added "(" forces the parser,
    // which returns the inner comparison without a wrapping node.
    expect(parseDegWhen(`(${source})`)).toEqual(tree);
  });

  // The last two rows hold a no-break space and a byte order mark, which \s covers in both
  // readers.
  it.each([
    'payee == "a\\"b"',
    "payee == 'a\\\\b'",
    "amount > 100",
    "payee == Shop",
    'payee2 == "x"',
    'payee.name == "x"',
    'payee === "x"',
    'payee = "x"',
    'payee == "x" extra',
    'payee == "x',
    'payee == "x" && amount > "1"',
    '<a == "x"',
    '!(payee == "x")',
    'payee == "x"\u00a0',
    "\ufeffpayee == 'x'",
  ])("reads %j as the parser does", (source) => {
    // Only agreement is checked: amount > 100 gives a tree on both sides, payee2 == "x" a refusal.
    expect(outcome(source)).toEqual(outcome(`(${source})`));
  });
});
