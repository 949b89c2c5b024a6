/*
 * Exercises the path from a feedback form's fields to the link, mail body, subject and preview
 * built from them, along with the packing of the diagnostic log. Expected log contents are checked
 * by decoding the packed form again, not by comparing compressed bytes. Generated logs drive the
 * cuts at the gzip limit and at the raw limit. The language is reset after each test, because one
 * of them changes it for the whole module.
 */
import { ungzip } from "pako";
import { afterEach, describe, expect, it } from "vitest";
import { setAppLanguage } from "../app/appLanguage";
import {
  composeFeedback,
  emptyDeviceInfo,
  formatKilobytes,
  gzipLogLimit,
  makeFeedbackDeviceInfo,
  packageFeedbackLog,
  rawLogLimit,
  takeCodePoints,
} from "./feedbackPackaging";

afterEach(async () => {
  await setAppLanguage(null);
});

function decodeLog(encoded: string): string {
  // The link carries the URL-safe base64 alphabet, while atob knows only + and /, so the two
  // characters are mapped back. Missing "=" padding needs no repair, since atob accepts input
  // without it.
  const base64 = encoded.replace(/-/g, "+").replace(/_/g, "/");
  return new TextDecoder().decode(ungzip(Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))));
}

/** A log of distinct lines that compress badly, so the gzip limit is what cuts it. */
function noisyLog(lines: number, width = 120): string {
  // A fixed seed makes the log the same on every run, so a failure can be repeated and two calls
  // with equal arguments give equal text.
  let seed = 7;
  const out: string[] = [];
  for (let i = 0; i < lines; i++) {
    let line = `ev seq=${i} `;
    while (line.length < width) {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      // Codes run from 33 to 122: printable ASCII with no space or line break, so one character is
      // one byte and a line is never split. The first step from seed 7 gives 1282168116, whose
      // remainder by 90 is 36, hence code 69, "E".
      line += String.fromCharCode(33 + (seed % 90));
    }
    out.push(line);
  }
  return out.join("\n");
}

const device = makeFeedbackDeviceInfo({ version: "0.1.0", sha: "abc1234", android: "14", model: "Pixel 8", locale: "en_US" });

describe("cutting texts by code points", () => {
  it.each([
    ["abc", 2, "ab"],
    ["😀😀😀", 2, "😀😀"],
    ["记账记账", 3, "记账记"],
    ["a😀", 5, "a😀"],
  ])("takes the first code points of %j", (text, n, expected) => {
    // An emoji takes two UTF-16 units, so two of them are four units long; a plain slice(0, 2)
    // would return just one. A count beyond the end, as in the last row, returns the whole text.
    expect(takeCodePoints(text, n)).toBe(expected);
  });

  it("sends an 81-code-point title as its first 80 and says so, never splitting an emoji", () => {
    // 81 emoji are 162 UTF-16 units, so a limit counted in units would cut at 40 emoji instead of
    // 80.
    const title = "😀".repeat(81);
    const submission = composeFeedback("crash", title, "", false, "", device);
    expect(submission.subject).toBe(`[Tavelo feedback][Crash] ${"😀".repeat(80)}`);
    expect(submission.preview).toContain("(title or description too long; truncated)");
    expect(decodeURIComponent(/[#&]title=([^&]*)/.exec(submission.link)![1]!)).toBe("😀".repeat(80));
    const cjk = composeFeedback("bug", "", "记".repeat(2001), false, "", device);
    expect(cjk.body.endsWith("记".repeat(2000) + "\n")).toBe(true);
  });
});

describe("the link, the mail and the preview", () => {
  it("puts every field in the fragment in order, empty device fields included, spaces as %20", () => {
    const submission = composeFeedback("data", "Wrong sum", "a b", false, "", emptyDeviceInfo);
    expect(submission.link).toBe(
      "https://tavelo.app/feedback#v=1&category=data&title=Wrong%20sum&desc=a%20b&version=&sha=&android=&model=&locale=",
    );
    // With no device facts the heading line stays but has no indented lines under it.
    expect(submission.preview.split("\n")).toEqual([
      "Category: Wrong data",
      "Title: Wrong sum",
      "Description: a b",
      "Device & version:",
      "Diagnostic log: not attached",
    ]);
    expect(submission.logPackage).toBeNull();
  });

  it("writes the mail body's lines, an empty description as an empty line", () => {
    const submission = composeFeedback("bug", "  Hi  ", "", false, "", device);
    // The title is trimmed. The empty description still gets its own line, which is why the body
    // ends in two line breaks.
    expect(submission.body).toBe(
      "Category: Bug\nTitle: Hi\nVersion: 0.1.0\nBuild: abc1234\nSystem: Android 14\nDevice: Pixel 8\nLanguage: en_US\n\nDescription:\n\n",
    );
    expect(submission.preview).toContain("Description: (not filled in)");
    expect(submission.preview).toContain("Device & version:\n  Version: 0.1.0\n  Build: abc1234\n  Android: 14\n  Device: Pixel 8\n  Language: en_US\n");
  });

  it("speaks the app language, with full-width colons in Chinese", async () => {
    await setAppLanguage("zhHans");
    const submission = composeFeedback("suggestion", "标题", "", false, "", device);
    expect(submission.subject).toBe("[Tavelo 反馈][建议] 标题");
    expect(submission.preview).toContain("  版本：0.1.0");
    expect(submission.preview).toContain("诊断日志：未附带");
  });

  it("reports an empty log as not attached, and attaches a short log whole", () => {
    // A log of nothing but white space counts as empty: the user's choice is acknowledged in the
    // preview, but neither the package nor the link's log field is made.
    const empty = composeFeedback("bug", "t", "", true, "  \n\t\n", device);
    expect(empty.logPackage).toBeNull();
    expect(empty.link).not.toContain("&log=");
    expect(empty.preview).toContain("Diagnostic log: selected, but the log is empty and won't be attached");

    const short = composeFeedback("bug", "t", "", true, "session a=1\nev seq=1\n\n\n", device);
    // Trailing line breaks are dropped before counting, so this log has two lines and not five.
    expect(short.logPackage).toMatchObject({ linesKept: 2, linesTotal: 2, truncated: false, text: "session a=1\nev seq=1" });
    // The pattern is anchored at the end, so the log has to be the last field of the link, and its
    // characters must need no percent-encoding.
    expect(decodeLog(/&log=([A-Za-z0-9_-]+)$/.exec(short.link)![1]!)).toBe("session a=1\nev seq=1");
    expect(short.preview).toMatch(/Diagnostic log: attached all 2 lines \(0\.\dKB compressed\)$/);
  });
});

describe("packing the log", () => {
  it("keeps the latest whole lines of a 5 MB log within both limits", () => {
    const log = noisyLog(40_000, 130);
    // 40,000 lines of 130 characters and 39,999 line breaks make 5,239,999 characters.
    expect(log.length).toBeGreaterThan(5_000_000);
    const packed = packageFeedbackLog(log);
    const lines = log.split("\n");
    expect(packed.truncated).toBe(true);
    expect(packed.linesTotal).toBe(40_000);
    expect(packed.compressedBytes).toBeLessThanOrEqual(gzipLogLimit);
    expect(new TextEncoder().encode(packed.text).length).toBeLessThanOrEqual(rawLogLimit);
    // The kept text must be an unbroken run of whole lines up to the end of the log, so the newest
    // events are the ones that survive.
    expect(packed.text).toBe(lines.slice(40_000 - packed.linesKept).join("\n"));
    expect(decodeLog(packed.encoded)).toBe(packed.text);
    // One more line would no longer fit.
    const preview = composeFeedback("bug", "t", "", true, log, device).preview;
    expect(preview).toContain(`attached the latest ${packed.linesKept} lines`);
    expect(preview).toContain(`${40_000 - packed.linesKept} earlier lines were cut`);
  });

  it("keeps a compressible log up to the raw limit", () => {
    const log = Array.from({ length: 30_000 }, (_, i) => `ev seq=${i} op=open ok=1 code=ok`).join("\n");
    const packed = packageFeedbackLog(log);
    expect(new TextEncoder().encode(packed.text).length).toBeLessThanOrEqual(rawLogLimit);
    // Taking one earlier line as well must pass the raw limit, which shows that the cut keeps as
    // many lines as fit and not merely some number below the limit.
    expect(new TextEncoder().encode(log.split("\n").slice(30_000 - packed.linesKept - 1).join("\n")).length).toBeGreaterThan(rawLogLimit);
  });

  it("keeps the end of one huge line, alone or after earlier lines", () => {
    // One line of 3,000,000 characters leaves no line boundary to cut at, so the packer has to cut
    // inside the line and keep its end.
    const huge = noisyLog(1, 3_000_000);
    const alone = packageFeedbackLog(huge);
    expect(alone).toMatchObject({ linesKept: 1, linesTotal: 1, truncated: true });
    expect(huge.endsWith(alone.text)).toBe(true);
    expect(alone.compressedBytes).toBeLessThanOrEqual(gzipLogLimit);
    expect(composeFeedback("bug", "t", "", true, huge, device).preview).toContain("attached the 1 lines shown in the preview");

    const after = packageFeedbackLog("first\nsecond\n" + huge);
    // The partly kept line still counts as one kept line, so the preview reports 3 - 1 = 2 earlier
    // lines cut.
    expect(after).toMatchObject({ linesKept: 1, linesTotal: 3, truncated: true });
    expect(composeFeedback("bug", "t", "", true, "first\nsecond\n" + huge, device).preview).toContain("2 earlier lines were cut");
  });

  it("packs the same snapshot once", () => {
    const log = noisyLog(3000);
    // toBe compares identity, so the second call has to return the very object the first one made.
    // The two strings are built separately, so it is equal text that counts.
    expect(packageFeedbackLog(log)).toBe(packageFeedbackLog(log));
  });
});

describe("device facts and sizes", () => {
  it.each([
    [{ model: "小米 14" }, "model", ""],
    [{ model: "Pixel 8 (beta)" }, "model", "Pixel 8 (beta)"],
    [{ version: "unknown version" }, "version", ""],
    [{ sha: "ABC1234" }, "sha", ""],
    [{ locale: "zh_Hant_TW" }, "locale", "zh_Hant_TW"],
    [{ android: " 14 " }, "android", "14"],
  ])("keeps %j only when it matches its pattern", (values, key, expected) => {
    // A value that does not match becomes an empty string, with no attempt at repair: "ABC1234" is
    // not lower-cased. Surrounding spaces are the exception and are trimmed before matching, as "
    // 14 " shows.
    expect(makeFeedbackDeviceInfo(values)[key as keyof typeof emptyDeviceInfo]).toBe(expected);
  });

  it.each([
    [2150, "2.1KB"],
    [0, "0.0KB"],
    [32768, "32.0KB"],
  ])("writes %d bytes as %s", (bytes, text) => {
    // A kilobyte is 1024 bytes here: 2150 / 1024 is about 2.0996 and rounds to 2.1, and 32768 /
    // 1024 is exactly 32. One decimal is written even when it is zero.
    expect(formatKilobytes(bytes)).toBe(text);
  });
});
