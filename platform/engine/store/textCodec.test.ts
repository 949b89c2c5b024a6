/*
 * Checks that ledger bytes survive a trip through the codec unchanged. The legacy and UTF-16 cases
 * make their input with iconv-lite directly, so detection is tested on bytes the codec did not
 * produce; the text and encoding name it reports must then give the same bytes back. The remaining
 * cases pin down UTF-8 output, four-byte sequences and the inputs that must yield null.
 */
import iconv from "iconv-lite";
import { describe, expect, it } from "vitest";
import { decodeLedgerText, encodeLedgerText } from "./textCodec";

const ledger = (payee: string, narration: string, account: string) =>
  `option "title" "${payee}"\n\n2024-03-01 * "${payee}" "${narration}"\n  Assets:${account}  -30.00 CNY\n  Expenses:Food\n`;

const samples: Array<[string, string]> = [
  // "𠀀" and "😀" take GB18030's four-byte sequences.
  ["gb18030", ledger("星巴克咖啡店", "早餐 拿铁 𠀀 😀 €", "Cash") + "; 备注：本月餐饮支出明细，超市购物与交通费用\n"],
  ["big5", ledger("星巴克咖啡店", "早餐 拿鐵 與朋友聚會", "Cash") + "; 備註：本月餐飲支出明細，超市購物與交通費用\n"],
  ["shift_jis", ledger("コンビニ", "おにぎりとお茶を購入", "Cash") + "; メモ：今月の食費の明細、スーパーでの買い物と交通費\n"],
  ["euc-kr", ledger("편의점", "커피와 샌드위치 구입", "Cash") + "; 메모: 이번 달 식비 내역, 마트 쇼핑과 교통비\n"],
];

describe("legacy encodings", () => {
  it.each(samples)("reads %s bytes as that encoding and writes the very same bytes back", (encoding, text) => {
    const bytes = new Uint8Array(iconv.encode(text, encoding));
    const decoded = decodeLedgerText(bytes);
    expect(decoded).toEqual({ text, encoding });
    expect(Buffer.from(encodeLedgerText(decoded!.text, decoded!.encoding)!).equals(Buffer.from(bytes))).toBe(true);
  });

  // With so few characters, each right reading must still score at least 0.4 and lead the
  // runner-up by about 0.1, or the decoder returns null.
  it.each([
    ["gb18030", '2024-01-01 * "星巴克" "拿铁"\n  Assets:Cash  -30 CNY\n'],
    ["gb18030", '2024-03-02 * "滴滴出行" "打车去机场"\n'],
    ["big5", 'option "title" "我的帳本"\n2024-01-02 * "全聯" "買菜"\n'],
    ["big5", '2024-03-02 * "台灣大車隊" "計程車"\n'],
    ["shift_jis", 'option "title" "家計簿"\n2024-01-02 * "東京電力" "電気代"\n'],
    ["shift_jis", '2024-01-01 * "スターバックス" "ラテ"\n'],
    ["euc-kr", '2024-01-01 * "스타벅스" "라떼"\n'],
    ["euc-kr", '2024-03-02 * "카카오택시" "공항 가는 길"\n'],
  ])("tells %s apart from the other encodings in a short ledger %j", (encoding, text) => {
    expect(decodeLedgerText(new Uint8Array(iconv.encode(text, encoding)))).toEqual({ text, encoding });
  });

  it("keeps GB18030's four-byte sequences", () => {
    const bytes = encodeLedgerText("𠀀😀", "gb18030")!;
    // Two characters of four bytes each. A second byte in 0x30..0x39 marks the four-byte form,
    // which the scoring relies on to skip four bytes rather than two.
    expect(bytes.length).toBe(8);
    expect(bytes[1]).toBeGreaterThanOrEqual(0x30);
    expect(bytes[1]).toBeLessThanOrEqual(0x39);
  });

  it.each([
    ["utf-16le", [0xff, 0xfe]],
    ["utf-16be", [0xfe, 0xff]],
  ])("reads %s by its byte order mark and writes the mark back", (encoding, bom) => {
    const text = ledger("全家", "饭团 😀", "Cash");
    // iconv-lite adds no mark by default, so it is put in front here; decoding drops it from the
    // text.
    const bytes = new Uint8Array([...bom, ...iconv.encode(text, encoding)]);
    expect(decodeLedgerText(bytes)).toEqual({ text, encoding });
    expect(Buffer.from(encodeLedgerText(text, encoding)!).equals(Buffer.from(bytes))).toBe(true);
  });

  it.each([
    ["utf-8", "账本 😀", [0xe8]],
    ["UTF-8", "账本", [0xe8]],
    ["utf-8-bom", "账本", [0xef, 0xbb, 0xbf, 0xe8]],
  ])("encodes %s", (encoding, text, start) => {
    const bytes = encodeLedgerText(text, encoding)!;
    // 0xe8 is the first UTF-8 byte of "账", so the plain cases also prove that no mark is written.
    expect([...bytes.subarray(0, start.length)]).toEqual(start);
    expect(new TextDecoder().decode(bytes)).toBe(text);
  });

  it("refuses characters an encoding cannot hold, and unknown encodings", () => {
    // iconv-lite substitutes "?" for each Hangul character, so reading the bytes back gives a
    // different text and the result is null.
    expect(encodeLedgerText("편의점", "big5")).toBeNull();
    expect(encodeLedgerText("😀", "shift_jis")).toBeNull();
    expect(encodeLedgerText("x", "ebcdic")).toBeNull();
  });

  it("gives up on bytes that no encoding reads plausibly", () => {
    // 0x80 cannot start a UTF-8 character, and each legacy decoder rejects 0x80 or the pair 0x81
    // 0xff, so no candidate is left to score.
    expect(decodeLedgerText(new Uint8Array([0x80, 0x81, 0xff, 0x00, 0xfe]))).toBeNull();
  });
});
