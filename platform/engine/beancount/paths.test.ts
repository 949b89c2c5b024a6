/*
 * Checks globs against a table of patterns, paths and expected results, both where a literal
 * prefix is compared first and where a leading wildcard leaves that prefix empty.
 */
import { describe, expect, it } from "vitest";
import { globMatcher } from "./paths";

describe("globMatcher", () => {
  it("matches as the glob reads, whether the pattern starts with plain characters or a wildcard", () => {
    const cases: Array<[string, string, boolean]> = [
      ["/books/*.bean", "/books/2024.bean", true],
      ["/books/*.bean", "/books/2024/01.bean", false],
      ["/books/*.bean", "/books", false],
      ["/books/*.bean", "/bookshelf/x.bean", false],
      ["/books/**/x.bean", "/books/x.bean", true],
      ["/books/**/x.bean", "/books/a/b/x.bean", true],
      ["/books/**", "/books/a/b.bean", true],
      ["*.bean", "main.bean", true],
      ["*.bean", "a/main.bean", false],
      ["/books/main.bean", "/books/main.bean", true],
      ["/books/main.bean", "/books/main.beans", false],
      ["/账本/*.bean", "/账本/一月.bean", true],
      ["/账本/*.bean", "/账目/一月.bean", false],
      ["/b/[0-9]?.bean", "/b/1a.bean", true],
      ["/b/[!0-9]?.bean", "/b/1a.bean", false],
      ["/b/月?.bean", "/b/月😀.bean", true],
    ];
    // One array comparison reports a failure by position: index 3 is the bookshelf row. The last
    // row holds only if the path is walked by code point, since 😀 is two UTF-16 units that a
    // single ? must take.
    expect(cases.map(([pattern, path]) => globMatcher(pattern)(path))).toEqual(cases.map(([, , match]) => match));
  });
});
