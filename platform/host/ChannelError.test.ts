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

  // The check reads the decoder's output length: every character it could meet, in every place of
  // a quad and of the padding, gives the anchored pattern's verdict.
  it("says what the anchored pattern says for any one character in any place, and for quads of the awkward ones", () => {
    const pattern = (text: string) => text.length % 4 === 0 && /^[A-Za-z0-9+/]*={0,2}$/.test(text);
    const differing: string[] = [];
    for (const base of ["QUJDRA==", "QUJDREU=", "QUJDRUZH"]) {
      for (let place = 0; place < base.length; place++) {
        for (let code = 0; code < 0x10000; code++) {
          const text = base.slice(0, place) + String.fromCharCode(code) + base.slice(place + 1);
          if (isStandardBase64(text) !== pattern(text)) differing.push(text);
        }
      }
    }
    const awkward = ["A", "Q", "z", "+", "/", "=", "-", "_", " ", "\n", "*", "\u0000", "\u00e9", "\u0141", "\u012b", "\ud800"];
    for (const a of awkward) for (const b of awkward) for (const c of awkward) for (const d of awkward) {
      for (const text of [a + b + c + d, "QUJD" + a + b + c + d]) if (isStandardBase64(text) !== pattern(text)) differing.push(text);
    }
    expect(differing).toEqual([]);
  });

  it("takes a text of many megabytes and finds one bad character in it", () => {
    const text = Buffer.alloc(6 * 1024 * 1024, 7).toString("base64");
    expect(isStandardBase64(text)).toBe(true);
    expect(isStandardBase64(text.slice(0, 4_000_000) + "*" + text.slice(4_000_001))).toBe(false);
    expect(isStandardBase64(text.slice(0, -4) + "QQ=" + "A")).toBe(false);
  });
});
