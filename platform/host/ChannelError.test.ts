// The strict Base64 check every channel argument of bytes passes.
import { describe, expect, it } from "vitest";
import { isStandardBase64 } from "./ChannelError";

describe("isStandardBase64", () => {
  // What the earlier anchored pattern with its length check said, case for case.
  const cases: [string, boolean][] = [
    ["", true],
    ["QUJD", true],
    ["QUI=", true],
    ["QQ==", true],
    ["QUJDRA==", true],
    ["a+/9", true],
    ["Q===", false],
    ["====", false],
    ["QQ=A", false],
    ["Q=Q=", false],
    ["=QQQ", false],
    ["QQ==QUJD", false],
    ["QUJ", false],
    ["ab=c", false],
    ["QUJ-", false],
    ["QUJ_", false],
    ["QU\nJD", false],
    ["QUJD ", false],
    ["QUJ\u00e9", false],
  ];

  it.each(cases)("%j → %s", (text, verdict) => {
    expect(isStandardBase64(text)).toBe(verdict);
    expect(text.length % 4 === 0 && /^[A-Za-z0-9+/]*={0,2}$/.test(text)).toBe(verdict);
  });

  it("takes a text of many megabytes and finds one bad character in it", () => {
    const text = Buffer.alloc(6 * 1024 * 1024, 7).toString("base64");
    expect(isStandardBase64(text)).toBe(true);
    expect(isStandardBase64(text.slice(0, 4_000_000) + "*" + text.slice(4_000_001))).toBe(false);
    expect(isStandardBase64(text.slice(0, -4) + "QQ=" + "A")).toBe(false);
  });
});
