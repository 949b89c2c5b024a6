// The `when:` conditions of DEG rules ("<交易对方> *= \"咖啡\" && !(<金额> > 100)") read into the
// evaluator's condition tree. A small recursive-descent parser: nothing of the text is ever run.
import { STANDARD_FIELDS, type ConditionTree } from "./ruleEvaluator";
import { RuleError } from "./ruleRegex";

/**
 * Two-character symbols must stand before their one-character beginnings, because the tokenizer
 * takes the first entry that fits: with ">" ahead of ">=", the "=" would be left over and refused.
 * A symbol added here reaches the quick path only when ONE_COMPARISON lists it too.
 */
const OPERATORS: ReadonlyArray<[string, string]> = [
  ["==", "exact"],
  ["!=", "not_exact"],
  ["*=", "contains"],
  ["^=", "starts_with"],
  ["$=", "ends_with"],
  ["=~", "regex"],
  [">=", "gte"],
  ["<=", "lte"],
  [">", "gt"],
  ["<", "lt"],
];

/**
 * The outermost expression has depth 0, so 64 nested parentheses are read and the 65th is refused.
 * treeHolds in the evaluator uses the same number, but answers false beyond it.
 */
const DEPTH_LIMIT = 64;

const MODES: ReadonlyMap<string, string> = new Map(OPERATORS);

/**
 * The one comparison nearly every rule is (`<交易对方> *= "咖啡"`, `payee == 'Shop'`), with a plain
 * quoted value: read in one match, as the tokenizer would read it. Anything else (an escape, an
 * unquoted value, more than one comparison) takes the parser.
 */
const ONE_COMPARISON = /^\s*(?:<([^>]*)>|([A-Za-z_][A-Za-z0-9_.]*))\s*(==|!=|\*=|\^=|\$=|=~|>=|<=|>|<)\s*(?:"([^"\\]*)"|'([^'\\]*)')\s*$/;

/**
 * Null means "leave it to the parser", not "refused", so error messages come from one place.
 */
function oneComparison(source: string): ConditionTree | null {
  const match = ONE_COMPARISON.exec(source);
  if (match === null) return null;
  // Groups that took no part are undefined, while an empty name or value is "". The checks below
  // therefore test for undefined, and <> == "" keeps both empty texts.
  const [, column, word, op, doubleQuoted, singleQuoted] = match;
  // The tokenizer makes a bare word outside the standard fields a text, which cannot start a
  // comparison, so the parser has to refuse it.
  if (word !== undefined && !STANDARD_FIELDS.has(word)) return null;
  return { field: column !== undefined ? column.trim() : word, match_mode: MODES.get(op)!, value: doubleQuoted ?? singleQuoted };
}

/**
 * The position is zero-based; messages add 1. A text is a quoted value without its quotes and
 * escapes, or a bare word or number.
 */
type Token = { kind: "field" | "text" | "op" | "punct"; value: string; at: number };

function tokenize(source: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  while (i < source.length) {
    const c = source[i];
    if (/\s/.test(c)) {
      i++;
      continue;
    }
    // In <金额> <= "100" the first "<" has no token before it and opens a name; the second follows a
    // field, so it falls through to the operator search below.
    if (c === "<" && tokens.length > 0 && tokens[tokens.length - 1].kind !== "op" && tokens[tokens.length - 1].value !== "(" && tokens[tokens.length - 1].value !== "&&" && tokens[tokens.length - 1].value !== "||" && tokens[tokens.length - 1].value !== "!") {
      // After a field, "<" compares; elsewhere it opens a column name.
    } else if (c === "<") {
      // The first ">" closes the name, so a name may contain "<" but not ">": <a<b> gives "a<b".
      const end = source.indexOf(">", i + 1);
      if (end < 0) throw new RuleError(`Unclosed column name at ${i + 1}`);
      tokens.push({ kind: "field", value: source.slice(i + 1, end).trim(), at: i });
      i = end + 1;
      continue;
    }
    if (c === '"' || c === "'") {
      let value = "";
      let j = i + 1;
      for (; j < source.length && source[j] !== c; j++) {
        // A backslash only makes the next character literal, so \" gives a quote and \n gives the
        // letter n, not a line break.
        if (source[j] === "\\" && j + 1 < source.length) j++;
        value += source[j];
      }
      if (j >= source.length) throw new RuleError(`Unclosed quoted text at ${i + 1}`);
      tokens.push({ kind: "text", value, at: i });
      i = j + 1;
      continue;
    }
    const two = source.slice(i, i + 2);
    if (two === "&&" || two === "||") {
      tokens.push({ kind: "punct", value: two, at: i });
      i += 2;
      continue;
    }
    const op = OPERATORS.find(([symbol]) => source.startsWith(symbol, i));
    if (op !== undefined) {
      tokens.push({ kind: "op", value: op[0], at: i });
      i += op[0].length;
      continue;
    }
    // This comes after the operator search, so that "!=" is not split into a negation and a stray
    // "=".
    if (c === "(" || c === ")" || c === "!") {
      tokens.push({ kind: "punct", value: c, at: i });
      i++;
      continue;
    }
    const word = /^[A-Za-z_][A-Za-z0-9_.]*|^-?\d+(\.\d+)?/.exec(source.slice(i));
    if (word === null) throw new RuleError(`Unexpected "${c}" at ${i + 1}`);
    const value = word[0];
    // A standard field name is a field on either side, so payee == narration is refused unless the
    // right side is quoted.
    tokens.push({ kind: STANDARD_FIELDS.has(value) ? "field" : "text", value, at: i });
    i += value.length;
  }
  return tokens;
}

/** A `when:` text as a condition tree; a RuleError names what could not be read. */
export function parseDegWhen(source: string): ConditionTree {
  const one = oneComparison(source);
  if (one !== null) return one;
  const tokens = tokenize(source);
  // The parsing functions below share this index, and each leaves it on the first token it has not
  // used.
  let at = 0;
  const peek = () => tokens[at];
  const expect = (value: string) => {
    if (peek()?.value !== value) throw new RuleError(`Expected "${value}" ${peek() === undefined ? "at the end" : `at ${peek().at + 1}`}`);
    at++;
  };
  // Operands come from andExpr, so && binds tighter: A || B && C becomes or[A, and[B, C]]. Chains
  // stay flat, with one node for A || B || C.
  const orExpr = (depth: number): ConditionTree => {
    if (depth > DEPTH_LIMIT) throw new RuleError("The condition is nested too deeply");
    const children = [andExpr(depth)];
    while (peek()?.value === "||") {
      at++;
      children.push(andExpr(depth));
    }
    return children.length === 1 ? children[0] : { op: "or", children };
  };
  const andExpr = (depth: number): ConditionTree => {
    const children = [unary(depth)];
    while (peek()?.value === "&&") {
      at++;
      children.push(unary(depth));
    }
    return children.length === 1 ? children[0] : { op: "and", children };
  };
  const unary = (depth: number): ConditionTree => {
    const token = peek();
    if (token === undefined) throw new RuleError("The condition ends too early");
    if (token.kind === "punct" && token.value === "!") {
      at++;
      // The negation takes just the next operand: !A && B is and[not A, B].
      return { op: "not", children: [unary(depth + 1)] };
    }
    if (token.kind === "punct" && token.value === "(") {
      at++;
      const inner = orExpr(depth + 1);
      expect(")");
      return inner;
    }
    if (token.kind !== "field") throw new RuleError(`Expected a <column> or field at ${token.at + 1}`);
    at++;
    const op = peek();
    if (op?.kind !== "op") throw new RuleError(`Expected a comparison after "${token.value}"`);
    at++;
    const value = peek();
    if (value?.kind !== "text") throw new RuleError(`Expected a quoted value after "${op.value}"`);
    at++;
    return { field: token.value, match_mode: OPERATORS.find(([symbol]) => symbol === op.value)![1], value: value.value };
  };
  const tree = orExpr(0);
  // Complete conditions may still be followed by tokens: payee == "x" extra stops here with
  // position 14.
  if (at < tokens.length) throw new RuleError(`Unexpected "${tokens[at].value}" at ${tokens[at].at + 1}`);
  return tree;
}
