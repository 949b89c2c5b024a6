/*
 * Checks plain-text search, replacement and line counting by direct calls, mostly as tables of
 * inputs and expected results. The walk through `aaa` feeds each match's end back as the next
 * start, the way repeated searches advance. The tables pin the edges: starts outside the text,
 * empty find texts, and characters that would be special in a regular expression or a replacement
 * string.
 */
import { describe, expect, it } from "vitest";
import { findNext, lineCountOf, replaceAll } from "./findNext";

describe("findNext", () => {
  it("walks through overlapping occurrences and wraps once", () => {
    const picks: [number, number][] = [];
    let from = 0;
    for (let i = 0; i < 4; i++) {
      const found = findNext("aaa", "a", from)!;
      picks.push([found.start, found.end]);
      // The third match ends at 3, the text's length. That is still a valid start, finds nothing,
      // and so leads the fourth search back to 0.
      from = found.end;
    }
    expect(picks).toEqual([[0, 1], [1, 2], [2, 3], [0, 1]]);
  });

  // Columns: title, text, find text, start, expected range. In the first row the matches are at 2
  // and 5, so a start of 7 has none ahead and wraps to 2.
  const cases: [string, string, string, number, [number, number] | null][] = [
    ["after the last occurrence wraps to the first", "x ab ab y", "ab", 7, [2, 4]],
    ["a negative start begins at 0", "ab", "b", -1, [1, 2]],
    ["a start beyond the text begins at 0", "ab", "a", 9, [0, 1]],
    ["matching is case-sensitive", "Food food", "food", 0, [5, 9]],
    ["no pattern characters", "a.b axb", "x", 0, [5, 6]],
    ["regex characters are plain", "1+1 = 2", "1+1", 3, [0, 3]],
    ["not found", "abc", "z", 0, null],
    ["an empty find text", "abc", "", 0, null],
  ];
  it.each(cases)("%s", (_name, text, find, from, expected) => {
    const found = findNext(text, find, from);
    expect(found === null ? null : [found.start, found.end]).toEqual(expected);
  });
});

describe("replaceAll", () => {
  // Matches are taken from the left without overlap, so `aaaa` holds `aa` twice and gives `bb`.
  // `$&` and `$1` are plain text on both sides.
  it.each([
    ["Expenses:Food 1\nExpenses:Food 2", "Food", "Eat", "Expenses:Eat 1\nExpenses:Eat 2"],
    ["a-b-c", "-", "", "abc"],
    ["abc", "", "x", "abc"],
    ["$& stays", "$&", "$1", "$1 stays"],
    ["aaaa", "aa", "b", "bb"],
  ])("replaces %j: %j → %j", (text, find, replacement, expected) => {
    expect(replaceAll(text, find, replacement)).toBe(expected);
  });
});

describe("lineCountOf", () => {
  // The count is the number of `\n` plus one: three breaks give 4, and `\r\n` counts once.
  it.each([
    ["", 1],
    ["one line", 1],
    ["a\nb\nc\n", 4],
    ["a\r\nb", 2],
    ["\n", 2],
  ])("%j has %i lines", (text, count) => {
    expect(lineCountOf(text)).toBe(count);
  });
});
