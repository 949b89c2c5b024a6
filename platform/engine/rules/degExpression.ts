// `__deg_expr:` values of DEG rules, such as `<金额(元)>.number.! + <备注>.extract("服务费.?(.*)").number`:
// a small interpreter over column cells (never eval). Texts stay texts; `.number` and arithmetic
// use exact decimals; `.extract` matches through RE2, so a crafted pattern cannot stall the engine.
import { Decimal } from "../beancount/decimal";
import { compileRegex, RuleError } from "./ruleRegex";

/**
 * The kind decides what "+" does, so a text that looks like a number stays a text until something
 * asks for its number. A null number means no number was found or the arithmetic had no result.
 */
type Value = { kind: "text"; text: string } | { kind: "number"; number: Decimal | null };

const LENGTH_LIMIT = 4096;

function asText(value: Value): string {
  if (value.kind === "text") return value.text;
  return value.number === null ? "" : value.number.toString();
}

/**
 * Takes the first number found anywhere in a text: "fee 1,234.50 CNY" gives 1234.50, with the
 * commas and a leading "+" removed before parsing. Null when the text holds no digits.
 */
function asNumber(value: Value): Decimal | null {
  if (value.kind === "number") return value.number;
  // Full-width digits and the full-width point are mapped to ASCII first, so "１２．５" reads as 12.5.
  const m = /[-+]?\d[\d,]*(?:\.\d+)?|[-+]?\.\d+/.exec(value.text.replace(/[０-９．]/g, (c) => (c === "．" ? "." : String.fromCharCode(c.charCodeAt(0) - 0xfee0))));
  return m === null ? null : Decimal.parse(m[0].replace(/,/g, "").replace(/^\+/, ""));
}

/** The expression's value as text ("" when a number part is missing); a RuleError names a syntax fault. */
export function evaluateDegExpression(source: string, cellOf: (column: string) => string): string {
  if (source.length > LENGTH_LIMIT) throw new RuleError("The expression is too long");
  // One cursor shared by all the closures below. Each reads from it and leaves it just past what
  // it consumed, so the order of the calls is the grammar.
  let at = 0;
  const blank = () => {
    while (at < source.length && /\s/.test(source[at])) at++;
  };
  // The constant has no type annotation of its own, so TypeScript does not narrow after a call to
  // it; that is why the matches below are still written with "!".
  const fail = (what: string): never => {
    throw new RuleError(`${what} at ${at + 1} of the expression`);
  };
  // Expects the cursor on the opening quote and leaves it after the closing one. A backslash
  // passes the next character through unchanged, so a pattern needs "\\d+" to reach the regex as
  // \d+; "\d+" would arrive as d+.
  const quoted = (): string => {
    const quote = source[at];
    let out = "";
    at++;
    while (at < source.length && source[at] !== quote) {
      if (source[at] === "\\" && at + 1 < source.length) at++;
      out += source[at++];
    }
    if (at >= source.length) fail("Unclosed quoted text");
    at++;
    return out;
  };
  const primary = (depth: number): Value => {
    // Parentheses and unary minus each recurse one level deeper; the limit stops a long run of
    // them from exhausting the call stack.
    if (depth > 64) fail("Nested too deeply");
    blank();
    const c = source[at];
    let value: Value;
    if (c === "<") {
      // The name ends at the first ">", so a column whose header contains that character cannot be
      // named here.
      const end = source.indexOf(">", at + 1);
      if (end < 0) fail("Unclosed column name");
      value = { kind: "text", text: cellOf(source.slice(at + 1, end).trim()) };
      at = end + 1;
    } else if (c === '"' || c === "'") {
      value = { kind: "text", text: quoted() };
    } else if (c === "(") {
      at++;
      // `sum` is declared further down; this works because nothing is evaluated until all three
      // functions have been assigned.
      value = sum(depth + 1);
      blank();
      if (source[at] !== ")") fail('Expected ")"');
      at++;
    } else if (c === "-") {
      at++;
      // The operand is read together with its methods, so the minus applies last: -"a5".number is
      // -5.
      const inner = asNumber(primary(depth + 1));
      value = { kind: "number", number: inner === null ? null : inner.neg() };
    } else {
      // The point belongs to the literal only when a digit follows it, which leaves the one in
      // `5.number` for the method loop.
      const m = /^\d+(\.\d+)?/.exec(source.slice(at));
      if (m === null) fail("Expected a <column>, a quoted text or a number");
      value = { kind: "number", number: Decimal.parse(m![0]) };
      at += m![0].length;
    }
    // Methods: .number, .!, .trim, .extract("re")
    for (;;) {
      // Methods chain from left to right, each replacing the value: on a cell "12.50", `.number.!`
      // gives 12.50 and then -12.50.
      blank();
      if (source[at] !== ".") return value;
      at++;
      if (source[at] === "!") {
        at++;
        const n = asNumber(value);
        value = { kind: "number", number: n === null ? null : n.neg() };
        continue;
      }
      const name = /^[A-Za-z]+/.exec(source.slice(at));
      if (name === null) fail("Expected a method name");
      at += name![0].length;
      if (name![0] === "number") value = { kind: "number", number: asNumber(value) };
      else if (name![0] === "trim") value = { kind: "text", text: asText(value).trim() };
      else if (name![0] === "extract") {
        blank();
        if (source[at] !== "(") fail('Expected "("');
        at++;
        blank();
        if (source[at] !== '"' && source[at] !== "'") fail("Expected a quoted pattern");
        const pattern = quoted();
        blank();
        if (source[at] !== ")") fail('Expected ")"');
        at++;
        const matcher = compileRegex(pattern).matcher(asText(value));
        // The first group wins when the pattern has one, else the whole match; no match gives "".
        // With "服务费.?(.*)" the text "服务费:2.50" yields "2.50", which a following `.number` can
        // read.
        value = { kind: "text", text: matcher.find() ? ((matcher.groupCount() >= 1 ? matcher.group(1) : matcher.group(0)) ?? "") : "" };
      } else fail(`Unknown method "${name![0]}"`);
    }
  };
  const product = (depth: number): Value => {
    let left = primary(depth);
    for (;;) {
      blank();
      const op = source[at];
      if (op !== "*" && op !== "/") return left;
      at++;
      const right = asNumber(primary(depth));
      const l = asNumber(left);
      // A missing operand or a division by zero makes the whole product missing instead of raising
      // an error. This differs from a sum, where one missing side counts as zero.
      left = { kind: "number", number: l === null || right === null || (op === "/" && right.isZero()) ? null : op === "*" ? l.mul(right) : l.div(right) };
    }
  };
  const sum = (depth: number): Value => {
    let left = product(depth);
    for (;;) {
      blank();
      const op = source[at];
      if (op !== "+" && op !== "-") return left;
      at++;
      const rightValue = product(depth);
      // Only two texts are joined: "1" + "2" is "12", while "1".number + "2" is 3. A minus
      // converts both sides to numbers whatever their kind.
      if (op === "+" && left.kind === "text" && rightValue.kind === "text") {
        left = { kind: "text", text: left.text + rightValue.text };
        continue;
      }
      const l = asNumber(left);
      const r = asNumber(rightValue);
      // A missing part counts as nothing added, as a fee column left blank should.
      left = { kind: "number", number: l === null && r === null ? null : op === "+" ? (l ?? Decimal.ZERO).add(r ?? Decimal.ZERO) : (l ?? Decimal.ZERO).sub(r ?? Decimal.ZERO) };
    }
  };
  const value = sum(0);
  blank();
  // `sum` stops quietly at the first character it cannot use, so leftovers such as the second
  // number in `1 2` have to be refused here.
  if (at < source.length) fail(`Unexpected "${source[at]}"`);
  return asText(value);
}
