// The one safe YAML reader of DEG documents: values typed as the core schema types them, and every
// refusal (duplicate keys, tags, aliases, size, several documents) naming its line.
import { describe, expect, it } from "vitest";
import { DegRefusal, readDegYaml } from "./degYaml";

/**
 * Drives readDegYaml through two small helpers: read returns the parsed value, and refusal returns
 * the DegRefusal so that a test can inspect its texts. The cases first fix how values and keys are
 * typed, then which documents are refused and where, and last the three limits on size, alias
 * count and expanded values. Limits on size and alias count are tested on both sides, so moving
 * one by a single step breaks a test.
 */
const what = { en: "The DEG rules", zhHans: "DEG 规则", zhHant: "DEG 規則", ja: "DEG ルール" };
const read = (text: string): unknown => readDegYaml(text, what);
/**
 * Any other exception is thrown on, and a successful read fails the test, so a crash in the parser
 * can't pass for a refusal.
 */
const refusal = (text: string): DegRefusal => {
  try {
    read(text);
  } catch (error) {
    if (error instanceof DegRefusal) return error;
    throw error;
  }
  throw new Error("read without a refusal: " + text);
};

describe("readDegYaml", () => {
  // Leading zeros stay decimal, so 0012 is 12, while forms such as yes, 1_000, 1:30 and dates stay
  // text. The twenty-digit integer shows the rounding of a double. A lone "!" tag turns 12 into
  // text.
  it.each([
    ["1.0", 1], ["0012", 12], ["-012", -12], ["+012", 12], ["00", 0], ["1.", 1], [".5", 0.5], ["+.5", 0.5], ["-.5", -0.5],
    ["-12.50", -12.5], ["1e3", 1000], ["1.5e3", 1500], [".1e3", 100], ["1e400", Infinity], ["12345678901234567890", 12345678901234567000],
    ["0x1F", 31], ["0o17", 15], ["0XFF", "0XFF"], ["0b101", "0b101"], ["1_000", "1_000"], ["0x_1", "0x_1"], ["1:30", "1:30"],
    [".inf", Infinity], ["-.inf", -Infinity], [".NaN", NaN], ["NaN", "NaN"], ["Infinity", "Infinity"],
    ["true", true], ["True", true], ["FALSE", false], ["tRue", "tRue"], ["yes", "yes"], ["no", "no"], ["on", "on"], ["y", "y"],
    ["~", null], ["null", null], ["NULL", null], ["", null],
    ["2024-01-01", "2024-01-01"], ["2024-01-01T10:00:00Z", "2024-01-01T10:00:00Z"], ["12:30:00", "12:30:00"], ["1.0.0", "1.0.0"],
    ["'1.0'", "1.0"], ['"0012"', "0012"], ["!!str 1", "1"], ['!!int "3"', 3], ["! 12", "12"], ['!!null ""', null],
    ["a # comment", "a"], ["'it''s'", "it's"], ['"\\u00e9\\t"', "é\t"], ["[1, '2', 3.0]", [1, "2", 3]], ["{a: 1, b: ~}", { a: 1, b: null }],
  ])("reads `v: %s` as the engine always has", (value, expected) => {
    expect(read(`v: ${value}\n`)).toEqual({ v: expected });
  });

  it("reads block scalars, keys, an empty document and a leading BOM", () => {
    expect(read("a: |\n  line1\n  line2\nb: >\n  folded\n  text\n")).toEqual({ a: "line1\nline2\n", b: "folded text\n" });
    // The expected value comes from JSON.parse because __proto__ in an object literal would set
    // the prototype, whereas JSON.parse makes it an ordinary key. The "<<" key is likewise kept as
    // data and not merged.
    expect(read("1: a\ntrue: b\n? c\n<<: {d: 1}\n__proto__: {x: 1}\n")).toEqual(JSON.parse('{"1":"a","true":"b","c":null,"<<":{"d":1},"__proto__":{"x":1}}'));
    // A __proto__ key in a document must not change the prototype of the object returned.
    expect(Object.getPrototypeOf(read("__proto__: {x: 1}\n"))).toBe(Object.prototype);
    for (const empty of ["", "# only a comment\n", "---\n"]) expect(read(empty)).toBeNull();
    expect(read("\ufeffa: 1")).toEqual({ a: 1 });
    // The directive does not bring back YAML 1.1 typing, under which yes would be true.
    expect(read("%YAML 1.1\n---\na: yes\n")).toEqual({ a: "yes" });
  });

  it.each([
    ["a duplicate key", "a: 1\nb: 2\na: 3\n", "Map keys must be unique at line 3, column 1"],
    ["a duplicate key written once as a number, once quoted", "1: a\n'1': b\n", "Map keys must be unique at line 2, column 1"],
    ["a custom tag", "a: !custom x\n", "Unresolved tag: !custom at line 1, column 4"],
    ["a tag of another schema", "a: !!timestamp 2024-01-01\n", "Unresolved tag: tag:yaml.org,2002:timestamp at line 1, column 4"],
    ["a binary tag", "a: !!binary aGk=\n", "line 1"],
    ["a code tag on a mapping read over lines", "a:\n  # first\n  !!js/function\n    b: 1\n    c: 2\n", "Unresolved tag: tag:yaml.org,2002:js/function at line 3, column 3"],
    ["a float tag on an integer", "a: !!float 1\n", "line 1"],
    ["an unknown directive", "%FOO bar\n---\na: 1\n", "line 1"],
    ["two documents", "a: 1\n---\nb: 2\n", "more than one document at line 2, column 1"],
    ["a tab as indentation", "a:\n\tb: 1\n", "line 2"],
    ["an unknown alias", "a: 1\nb: *missing\n", "line 2"],
    ["nesting deeper than 100", "a: " + "[".repeat(120) + "]".repeat(120) + "\n", "line 1"],
  ])("refuses %s naming its line, in four languages", (_name, text, detail) => {
    const { texts } = refusal(text);
    expect(texts.en).toMatch(/^The DEG rules can't be read: /);
    expect(texts.en).toContain(detail);
    expect(texts.zhHans).toMatch(/^DEG 规则读不出来：/);
    expect(texts.zhHant).toMatch(/^DEG 規則讀不出來：/);
    expect(texts.ja).toMatch(/^DEG ルールを読み取れません：/);
  });

  it("refuses a document over 2 MiB before parsing it; a BOM does not count", () => {
    expect(refusal("a: " + "x".repeat(2 * 1024 * 1024)).texts.en).toContain("larger than 2 MiB");
    // Three characters of "a: ", the x's and the line break add up to exactly 2 MiB, the largest
    // size accepted; the BOM comes on top.
    const full = "a: " + "x".repeat(2 * 1024 * 1024 - 4) + "\n";
    expect((read("\ufeff" + full) as { a: string }).a).toHaveLength(2 * 1024 * 1024 - 4);
  });

  const aliasList = (count: number, anchor = "&a 1", item = "*a") => `a: ${anchor}\nb: [${Array(count).fill(item).join(", ")}]\n`;

  it("takes 100 aliases and refuses the 101st at its place, whatever they stand for", () => {
    expect((read(aliasList(100)) as { b: number[] }).b).toEqual(Array(100).fill(1));
    // The first alias is at column 5, after "b: [", and each "*a, " takes four characters, so the
    // 101st is at column 405.
    expect(refusal(aliasList(101)).texts.en).toContain(`more than 100 aliases at line 2, column ${5 + 4 * 100}`);
    // Here the anchor holds an empty value, and its aliases still count.
    expect(refusal(aliasList(101, "&a")).texts.en).toContain("more than 100 aliases");
    const keysAndComments = "k: &k key\nlist:\n" + Array.from({ length: 101 }, (_, i) => (i % 2 ? `  - # note\n    *k` : `  - {*k : ${i}}`)).join("\n") + "\n";
    expect(refusal(keysAndComments).texts.en).toContain("more than 100 aliases at line 153, column 6");
  });

  it.each([
    ["block sequence items", (n: number) => Array.from({ length: n }, () => "  - *a").join("\n")],
    ["mapping values", (n: number) => Array.from({ length: n }, (_, i) => `  k${i}: *a`).join("\n")],
    ["block mapping keys", (n: number) => Array.from({ length: n }, (_, i) => `  - *a : ${i}`).join("\n")],
    ["explicit keys", (n: number) => Array.from({ length: n }, (_, i) => `  - ? *a\n    : ${i}`).join("\n")],
    ["flow mapping values", (n: number) => Array.from({ length: n }, (_, i) => `  - {x: *a, y: ${i}}`).join("\n")],
    ["nested sequences", (n: number) => Array.from({ length: n }, () => "  - - - *a").join("\n")],
  ])("counts each alias once in %s", (_form, body) => {
    // Each form holds one alias per item, so n is the alias count. A form counted twice would fail
    // at 100, and one overlooked would pass at 101.
    const doc = (n: number) => `a: &a [x]\nb:\n${body(n)}\n`;
    expect(() => read(doc(100))).not.toThrow();
    expect(refusal(doc(101)).texts.en).toContain("more than 100 aliases");
  });

  it("does not count stars that are no aliases", () => {
    // With 120 lines, counting even one of these kinds of star would exceed the limit of 100.
    const stars = Array.from({ length: 120 }, (_, i) => `s${i}: ['*a', "*a", x*a] # *a`).join("\n");
    const doc = read(`a: &a 1\n${stars}\nblock: |\n  *a *a\n`) as Record<string, unknown>;
    expect(doc.s119).toEqual(["*a", "*a", "x*a"]);
    expect(doc.block).toBe("*a *a\n");
  });

  it("refuses an alias bomb of few aliases by what they stand for, without expanding it", () => {
    // 81 aliases, 9 levels of 9: walking the answer would meet 9^9 values.
    const levels = Array.from({ length: 8 }, (_, i) => `${String.fromCharCode(98 + i)}: &${String.fromCharCode(98 + i)} [${Array(9).fill("*" + String.fromCharCode(97 + i)).join(",")}]`);
    // Levels b to i hold nine aliases each, 72 in all and under the limit of 100, so only the
    // number of values they stand for can cause the refusal: 81 strings at b, 729 at c, and nine
    // times more at each further level.
    const bomb = ["a: &a [lol,lol,lol,lol,lol,lol,lol,lol,lol]", ...levels].join("\n");
    expect(refusal(bomb).texts.en).toMatch(/aliases stand for more than 100000 values at line \d+/);
    // The same shape three levels deep is an ordinary document, its aliases shared values.
    const small = read(["a: &a [x, y]", "b: &b [*a, *a]", "c: [*b, *b]"].join("\n")) as { c: string[][][] };
    expect(small.c).toEqual([[["x", "y"], ["x", "y"]], [["x", "y"], ["x", "y"]]]);
  });
});
