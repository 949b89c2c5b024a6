/*
 * Checks how lines of ledger source are cut into coloured runs and how those runs form a tree for
 * a whole text. A table of sample lines goes through `highlightLine` with the light palette,
 * compared by role and text alone. Separate tests then look at the styles, the choice of palette
 * by brightness and the shared highlighter. The rule behind them is that colouring loses no
 * character: joined runs give back the line, and `runText` gives back the source.
 */
import { describe, expect, it } from "vitest";
import { highlightLine, highlightSource, runText, sourceHighlighter, sourcePaletteFor, type StyledRun } from "./sourceHighlighter";

const light = sourcePaletteFor("light");
const base = { fontFamily: "monospace", fontSize: 14 };
/**
 * Drops the style from each run, so the table below states only roles and texts; the colours have
 * their own tests.
 */
const runs = (line: string) => highlightLine(light, line, base).map((run) => [run.role, run.text]);

describe("highlightLine", () => {
  // Each case holds the name used in the test title, the line, and its expected runs in order as
  // pairs of role and text. Neighbouring plain characters are expected as one run, because the
  // highlighter joins them.
  const cases: [string, string, (string | undefined)[][]][] = [
    ["an indented comment, blanks included", "  ; note", [["comment", "  ; note"]]],
    [
      "a dated transaction line",
      '2024-03-01 * "Shop" "Milk" #food ^r-1',
      [
        ["date", "2024-03-01"],
        ["text", " "],
        ["flag", "*"],
        ["text", " "],
        ["firstString", '"Shop"'],
        ["text", " "],
        ["laterString", '"Milk"'],
        ["text", " "],
        ["tagLink", "#food"],
        ["text", " "],
        ["tagLink", "^r-1"],
      ],
    ],
    [
      "a posting with a negative amount",
      "  Assets:Cash  -12.50 CNY",
      [
        ["text", "  "],
        ["account", "Assets:Cash"],
        ["text", "  "],
        ["negativeNumber", "-12.50"],
        ["text", " "],
        ["currency", "CNY"],
      ],
    ],
    [
      "a posting is no metadata line",
      "  Expenses:Food 8 USD",
      [
        ["text", "  "],
        ["account", "Expenses:Food"],
        ["text", " "],
        ["positiveNumber", "8"],
        ["text", " "],
        ["currency", "USD"],
      ],
    ],
    [
      "a metadata line, its string uncoloured",
      '  payee: "X"',
      [
        ["text", "  "],
        ["metadataKey", "payee:"],
        ["text", ' "X"'],
      ],
    ],
    ["an account with CJK segments", "Assets:现金:钱包", [["account", "Assets:现金:钱包"]]],
    [
      "a string on an undated line",
      'option "title" "Books"',
      [["text", 'option "title" "Books"']],
    ],
    [
      "a trailing comment after an amount",
      "  Assets:Bank 100 EUR ; paid",
      [
        ["text", "  "],
        ["account", "Assets:Bank"],
        ["text", " "],
        ["positiveNumber", "100"],
        ["text", " "],
        ["currency", "EUR"],
        ["text", " "],
        ["comment", "; paid"],
      ],
    ],
    [
      "an open directive with a date and no flag",
      "2024-01-01 open Assets:Cash",
      [
        ["date", "2024-01-01"],
        ["text", " open "],
        ["account", "Assets:Cash"],
      ],
    ],
    [
      "a dated line is not metadata even when it looks like a key",
      "2024-01-01 ! x",
      [
        ["date", "2024-01-01"],
        ["text", " "],
        ["flag", "!"],
        ["text", " x"],
      ],
    ],
    ["CJK text and an emoji stay whole", "  备注 🍜", [["text", "  备注 🍜"]]],
    ["an escaped quote stays inside the string", '2024-01-01 * "a\\"b"', [["date", "2024-01-01"], ["text", " "], ["flag", "*"], ["text", " "], ["firstString", '"a\\"b"']]],
    ["an empty line", "", []],
  ];
  // "Expenses:Food 8 USD" shows why order matters: the metadata pattern matches "Expenses:" first,
  // but the next character is "F" and not a blank, a quote or the end, so the line goes on to the
  // account pattern.
  it.each(cases)("colours %s", (_name, line, expected) => {
    expect(runs(line)).toEqual(expected);
  });

  it("gives every run the base style with its role's colour", () => {
    // Gives exactly two runs: the date, then " x", whose blank and letter are merged into one text
    // run.
    const [date, blank] = highlightLine(light, "2024-01-01 x", base);
    expect(date.style).toEqual({ ...base, color: "#C45C26" });
    expect(blank.style).toEqual({ ...base, color: "#2E3440" });
  });

  it("takes the dark values for a dark theme", () => {
    const dark = sourceHighlighter("dark");
    expect(dark.highlightLine("-3", base)[0].style.color).toBe("#BF616A");
    expect(sourceHighlighter("light").highlightLine("-3", base)[0].style.color).toBe("#B33A3A");
    // `toBe` compares identity: a second call must return the stored highlighter of that
    // brightness, not an equal new one.
    expect(sourceHighlighter("dark")).toBe(dark);
  });

  it("keeps every character of a long line exactly once", () => {
    // 17 characters followed by 2000 repeats of 15 make 30,017, enough to reveal a token skipped
    // or emitted twice on the way through the line.
    const line = '2024-05-06 * "x" ' + "Assets:A 1 CNY ".repeat(2000);
    expect(highlightLine(light, line, base).map((run) => run.text).join("")).toBe(line);
  });
});

describe("highlightSource", () => {
  it("puts base-style newline runs between the lines under a root in the text colour", () => {
    // Splits into three lines. The middle one is empty and yields no runs, so two newline runs
    // stand side by side; they have no role and keep the bare base style without a colour.
    const tree = highlightSource(light, "; a\n\n  Assets:Cash", base);
    expect(tree.style).toEqual({ ...base, color: "#2E3440" });
    expect(tree.children!.map((run: StyledRun) => [run.role, run.text, run.style])).toEqual([
      ["comment", "; a", { ...base, color: "#7B8496" }],
      [undefined, "\n", base],
      [undefined, "\n", base],
      ["text", "  ", { ...base, color: "#2E3440" }],
      ["account", "Assets:Cash", { ...base, color: "#3B6EA5" }],
    ]);
    expect(runText(tree)).toBe("; a\n\n  Assets:Cash");
  });

  it("gives one empty base-style run for an empty text", () => {
    // Unlike the root of a non-empty text, this one gets neither children nor the text colour.
    expect(highlightSource(light, "", base)).toEqual({ text: "", style: base });
  });
});
