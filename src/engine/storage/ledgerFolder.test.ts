/*
 * Pins down the path model of a ledger folder entirely in memory: small maps from path to UTF-8
 * bytes take the place of a real folder. The cases climb from single paths and include lines to
 * target resolution, wildcard expansion and whole include graphs, then turn to sidecar paths,
 * stats, digests and byte comparison. Failure texts depend on a shared language setting, so
 * English is set before the tests run, and a test that changes it has to put it back. Several
 * groups check one implementation against another instead of against fixed answers.
 */
import { createHash } from "node:crypto";
import { beforeAll, describe, expect, it } from "vitest";
import { AppLanguage, languageSetting } from "../../app/appLanguage";
import {
  checkIncludeTargets,
  checkLedgerPath,
  collectIncludedFiles,
  expandInclude,
  extractIncludes,
  extractIncludesFromText,
  isIncludedByAny,
  isLedgerFileName,
  ledgerFilesOf,
  parseFileStat,
  resolveIncludeTarget,
  sameBytes,
  sha256Digest,
  sha256Hex,
  sidecarPaths,
} from "./ledgerFolder";

const utf8 = (text: string) => new TextEncoder().encode(text);
const filesOf = (entries: Record<string, string>) =>
  new Map(Object.entries(entries).map(([path, text]) => [path, utf8(text)]));

beforeAll(() => {
  languageSetting.value = AppLanguage.en;
});

describe("the path rule", () => {
  // Empty segments arise from "a//b.bean", "/a.bean" and "a/"; a backslash or NUL is refused
  // anywhere in the path.
  it.each(["a//b.bean", "./a.bean", "a/../b.bean", "/a.bean", "a\\b.bean", "", "a/\0.bean", "a/"])(
    "refuses %j",
    (path) => {
      expect(() => checkLedgerPath(path)).toThrow("The ledger path must be inside the selected folder: " + path);
    },
  );

  it("accepts a nested path", () => {
    expect(() => checkLedgerPath("a/b.bean")).not.toThrow();
  });

  it("speaks the current language", () => {
    languageSetting.value = AppLanguage.zhHans;
    try {
      expect(() => checkLedgerPath("../x")).toThrow("账本路径必须位于所选目录内：../x");
    } finally {
      // Restored even when the assertion fails, since later tests compare English messages.
      languageSetting.value = AppLanguage.en;
    }
  });
});

describe("finding includes", () => {
  it("reads targets in order, after a byte order mark, with tabs", () => {
    // The trailing "; note" is harmless because a match ends at the closing quote. The repeated
    // target stays: duplicates are dropped later, by the walk over the files.
    const text = '\uFEFFinclude "a.bean"\n  include\t"b/c.bean" ; note\ninclude "a.bean"\n';
    expect(extractIncludesFromText(text)).toEqual(["a.bean", "b/c.bean", "a.bean"]);
  });

  it("ignores an unquoted path and a line break before the quote", () => {
    // Three separate misses: no quote, a line feed where only spaces or tabs may stand, and a ";"
    // ahead of the word, which must be first on its line apart from blanks.
    expect(extractIncludesFromText('include a.bean\ninclude\n"b.bean"\n;include "c.bean"')).toEqual([]);
  });

  it("decodes malformed bytes leniently", () => {
    const bytes = new Uint8Array([0xff, 0x0a, ...utf8('include "x.bean"')]);
    expect(extractIncludes(bytes)).toEqual(["x.bean"]);
  });

  // Found in the bytes line by line, as the whole decoded text gives them.
  it.each([
    ["line ends of every kind", utf8('x\r\ninclude "a.bean"\rinclude "b.bean"\u2028 include "c.bean"')],
    ["a byte order mark, then the word at once", utf8('\uFEFFinclude "a.bean"\n')],
    ["an ideographic space and a CJK target", utf8('\u3000include "月/一.bean"\n')],
    ["the word in narrations and comments only", utf8('2024-01-01 * "include"\n  ; include "z"\nincluded "y"\n')],
    ["a cut sequence just before a line feed", new Uint8Array([...utf8("include"), 0xe6, 0x0a, ...utf8('include "a.bean"'), 0xe6, 0x98])],
    ["a target broken by a line feed", utf8('include "a.\nbean"\n')],
  ])("%s", (_name, bytes) => {
    // The text reader is the reference for the byte scan. A carriage return and U+2028 also start
    // a line for the pattern but do not end the scan's slice, so in the first case one slice
    // yields a, b and c. The decoder keeps the byte order mark, as the module's own does.
    expect(extractIncludes(bytes)).toEqual(extractIncludesFromText(new TextDecoder("utf-8", { ignoreBOM: true }).decode(bytes)));
  });
});

describe("resolving a target", () => {
  it.each([
    ["sub/main.bean", "../x.bean", "x.bean"],
    ["index.bean", "./month//09.bean", "month/09.bean"],
    ["a/b/index.bean", "../c/*.bean", "a/c/*.bean"],
  ])("from %s, %s is %s", (from, target, expected) => {
    expect(resolveIncludeTarget(from, target)).toBe(expected);
  });

  it.each([
    ["index.bean", "../x.bean", "include points outside the authorized folder: "],
    ["index.bean", "/etc/x.bean", "include points outside the authorized folder: "],
    ["index.bean", "a\\b.bean", "include points outside the authorized folder: "],
    ["index.bean", "", "include points outside the authorized folder: "],
    ["index.bean", ".", "include target isn't a file: "],
    ["index.bean", "./", "include target isn't a file: "],
    ["index.bean", "sub/..", "include target isn't a file: "],
  ])("from %s, %j fails", (from, target, message) => {
    // Two failures are told apart: leaving the root or using a forbidden form, and ending on the
    // folder itself, as "sub/.." does when its walk leaves no segments.
    expect(() => resolveIncludeTarget(from, target)).toThrow(message + target);
  });
});

describe("wildcard expansion", () => {
  const candidates = [
    "books/month/1.bean",
    "books/month/2026/1.bean",
    "books/month/.1.bean",
    "books/month/.old/1.bean",
    "books/month/2.txt",
  ];

  it("matches one folder level with a star", () => {
    // The resolved pattern has three segments, so the four-segment path under 2026 cannot match.
    expect(expandInclude("books/index.bean", "month/*.bean", candidates)).toEqual(["books/month/1.bean"]);
  });

  it("descends with ** but never into hidden folders", () => {
    // "**" may also take no folder at all, which is why books/month/1.bean is found.
    expect(expandInclude("books/index.bean", "month/**/*.bean", candidates)).toEqual([
      "books/month/1.bean",
      "books/month/2026/1.bean",
    ]);
  });

  it.each([
    ["[!a]", "a", false],
    ["[!a]", "b", true],
    ["[a-c]", "b", true],
    ["[a-c]", "d", false],
    ["[]]", "]", true],
    ["[", "[", true],
    ["[", "a", false],
    ["a[", "a[", true],
    ["?", "é", true],
    ["*", ".x", false],
    [".*", ".x", true],
  ])("the pattern %j against %j is %s", (pattern, name, expected) => {
    // A "[" counts as a wildcard even when unclosed, so a mismatch gives an empty list, not the
    // target itself. A "]" right after the opening bracket is a member of the class, and a leading
    // dot must be written in the pattern.
    expect(expandInclude("index.bean", pattern, [name])).toEqual(expected ? [name] : []);
  });

  it("sorts, removes duplicates and keeps a plain target that does not exist", () => {
    expect(expandInclude("index.bean", "*.bean", ["b.bean", "a.bean", "b.bean"])).toEqual(["a.bean", "b.bean"]);
    // A plain target is returned without a look at the candidates; collectIncludedFiles is what
    // reports a missing file.
    expect(expandInclude("index.bean", "none.bean", [])).toEqual(["none.bean"]);
  });
});

describe("ledger file names", () => {
  it.each([
    ["a.BEAN", true],
    ["b.Beancount", true],
    ["c.bean.bak", false],
  ])("%s is a ledger file: %s", (name, expected) => {
    expect(isLedgerFileName(name)).toBe(expected);
  });

  it("lists the catalog's ledger files sorted", () => {
    const includes = new Map([
      ["z.bean", []],
      ["notes.txt", []],
      ["a/b.beancount", []],
    ]);
    expect(ledgerFilesOf({ includes, empty: false })).toEqual(["a/b.beancount", "z.bean"]);
  });
});

describe("included files", () => {
  it("visits a cycle once, depth first with the last pushed first", () => {
    const files = filesOf({
      "index.bean": 'include "a.bean"\ninclude "b.bean"\n',
      "a.bean": 'include "index.bean"\n',
      "b.bean": "",
    });
    // index.bean pushes a then b, so b is popped first; a then pushes index.bean again, which is
    // skipped as visited.
    expect(collectIncludedFiles(files, "index.bean")).toEqual(["index.bean", "b.bean", "a.bean"]);
  });

  it("lists a tolerated missing file and fails on another", () => {
    const files = filesOf({ "index.bean": 'include "gone.bean"\n' });
    // The path is marked visited before its bytes are looked up, so a tolerated missing file still
    // appears in the result.
    expect(collectIncludedFiles(files, "index.bean", new Set(["gone.bean"]))).toEqual(["index.bean", "gone.bean"]);
    expect(() => collectIncludedFiles(files, "index.bean")).toThrow("Included ledger file not found: gone.bean");
  });

  it("expands wildcards against the map's paths", () => {
    const files = filesOf({ "index.bean": 'include "m/*.bean"\n', "m/1.bean": "", "m/2.bean": "" });
    // Matches are pushed in sorted order and popped from the end, hence 2 before 1.
    expect(collectIncludedFiles(files, "index.bean")).toEqual(["index.bean", "m/2.bean", "m/1.bean"]);
  });
});

describe("the pre-write include check", () => {
  it("finds an include split over a line break, which the reader misses", () => {
    // The check allows any whitespace between the word and the quote, while the reader allows only
    // spaces and tabs.
    const files = filesOf({ "index.bean": 'include\n"../outside.bean"\n' });
    expect(() => checkIncludeTargets(files)).toThrow("include points outside the authorized folder: ../outside.bean");
  });

  it.each(['include "/abs.bean"', 'include "a\\\\b.bean"', '\uFEFFinclude "../x.bean"'])("refuses %j", (line) => {
    expect(() => checkIncludeTargets(filesOf({ "index.bean": line }))).toThrow(
      "include points outside the authorized folder: ",
    );
  });

  it("passes wildcards, missing targets and the folder itself", () => {
    // The check only walks the segments: it neither expands wildcards nor looks files up, and ".."
    // from sub ends on the root without leaving it. resolveIncludeTarget would refuse that last
    // target.
    const files = filesOf({ "sub/index.bean": 'include "../*.bean"\ninclude "missing.bean"\ninclude ".."\n' });
    expect(() => checkIncludeTargets(files)).not.toThrow();
  });

  it("applies the path rule to the written paths", () => {
    // The content is empty, so the failure can come only from the map's key.
    expect(() => checkIncludeTargets(filesOf({ "../x.bean": "" }))).toThrow("must be inside the selected folder");
  });
});

describe("direct inclusion", () => {
  it("looks one level deep", () => {
    const files = filesOf({ "index.bean": 'include "a.bean"\n', "a.bean": 'include "b.bean"\n' });
    expect(isIncludedByAny(files, "a.bean")).toBe(true);
    // b.bean counts because a.bean names it directly; every file in the map is searched, not just
    // index.bean.
    expect(isIncludedByAny(files, "b.bean")).toBe(true);
    expect(isIncludedByAny(files, "c.bean")).toBe(false);
  });
});

describe("sidecar paths", () => {
  it("sit in .tavelo next to the main file, in fixed order", () => {
    expect(sidecarPaths("index.bean")).toEqual([
      ".tavelo/account-aliases.json",
      ".tavelo/workflows.json",
      ".tavelo/import-draft.json",
      ".tavelo/deg-bindings.json",
      ".tavelo/writeback.json",
    ]);
    expect(sidecarPaths("books/index.bean")[0]).toBe("books/.tavelo/account-aliases.json");
  });
});

describe("file stats", () => {
  // Fractions are cut off, and a field of the wrong type is left out without spoiling the rest.
  // Only a reply that is no record gives null.
  it.each([
    [{ size: 3.7, mtime: 10, id: "x" }, { size: 3, mtime: 10, id: "x" }],
    [{ size: "3", mtime: null, id: 4 }, {}],
    [[1, 2], null],
    [null, null],
  ])("%j becomes %j", (reply, expected) => {
    expect(parseFileStat(reply)).toEqual(expected);
  });
});

describe("sha256Hex", () => {
  it("gives the standard empty digest", () => {
    expect(sha256Hex(new Uint8Array())).toBe("e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855");
  });

  // Padding needs 9 extra bytes, so 55 just fills one 64-byte block (55 + 9 = 64) while 56 spills
  // into a second.
  it.each([3, 55, 56, 64, 1000])("agrees with node for %i bytes", (length) => {
    const bytes = new Uint8Array(length).map((_, i) => (i * 31 + 7) & 0xff);
    expect(sha256Hex(bytes)).toBe(createHash("sha256").update(bytes).digest("hex"));
  });

  it("gives the same digests through the platform's digest, for a view into a larger buffer too", async () => {
    const whole = new Uint8Array(1000).map((_, i) => (i * 31 + 7) & 0xff);
    // The subarray shares the 1000-byte buffer, so hashing the buffer instead of the view would
    // give another digest.
    for (const bytes of [new Uint8Array(), whole, whole.subarray(100, 300)]) expect(await sha256Digest(bytes)).toBe(sha256Hex(bytes));
  });
});

// Patterns and texts on which a backtracking matcher runs for minutes; each must answer at once.
describe("include patterns and include lines in linear time", () => {
  // In the first row the twelve "**" may each take nothing, so three folders are enough for a
  // match; the y.bean path forces a full failure.
  it.each([
    ["many folder wildcards", `${"**/".repeat(12)}x.bean`, ["a/".repeat(24) + "y.bean", "a/".repeat(3) + "x.bean"], ["a/a/a/x.bean"]],
    ["many name wildcards", `${"*a".repeat(16)}*b.bean`, ["a".repeat(40) + ".bean", "a".repeat(20) + "b.bean"], ["a".repeat(20) + "b.bean"]],
  ])("%s", (_name, pattern, candidates, expected) => {
    expect(expandInclude("main.bean", pattern, candidates)).toEqual(expected);
  });

  it("reads include lines after many blank lines, and checks many unclosed ones", () => {
    expect(extractIncludesFromText("\n".repeat(200_000) + ' include "a.bean"\n')).toEqual(["a.bean"]);
    // Each open quote is closed by the next line's, so the lines pair up into 50,000 targets of
    // the form "x", line feed, "include ", all of them inside the folder.
    expect(() => checkIncludeTargets(new Map([["m.bean", utf8('include "x\n'.repeat(100_000))]]))).not.toThrow();
  });
});

describe("comparing bytes", () => {
  it("finds a difference in any place, through views at any offset and of any length", () => {
    // The odd length leaves one byte over after 75 four-byte words, so the byte-by-byte tail is
    // exercised too.
    const whole = new Uint8Array(301).map((_, i) => (i * 31 + 7) & 0xff);
    const copy = new Uint8Array(whole.length + 3);
    copy.set(whole, 3);
    // The ranges cover both ways of comparing: [0, 63] is too short for word steps, [1, 257] has
    // no tail, [4, 299] leaves three bytes, and [8, 8] is empty.
    for (const [start, end] of [[0, 301], [0, 300], [1, 257], [4, 299], [0, 63], [8, 8]]) {
      const left = whole.subarray(start, end);
      const right = copy.subarray(start + 3, end + 3);
      // A fresh copy starts at offset 0 of its own buffer, so from 64 bytes up two such copies are
      // compared by words. The view shifted by 3 is word-aligned only when start is 1.
      const aligned = Uint8Array.from(left);
      expect([sameBytes(left, right), sameBytes(left, aligned), sameBytes(aligned, Uint8Array.from(left))]).toEqual([true, true, true]);
      for (let place = 0; place < left.length; place++) {
        const changed = Uint8Array.from(left);
        // Flipping one bit guarantees that exactly this byte differs.
        changed[place] ^= 0x80;
        if (sameBytes(aligned, changed) || sameBytes(right, changed)) throw new Error(`missed a change at ${place} of ${start}..${end}`);
      }
    }
    expect(sameBytes(whole, whole.subarray(0, 300))).toBe(false);
    // A missing side equals only another missing side, whereas two distinct empty arrays are
    // equal.
    expect([sameBytes(undefined, undefined), sameBytes(whole, undefined), sameBytes(new Uint8Array(), new Uint8Array())]).toEqual([true, false, true]);
  });
});
