// Legacy text encodings of ledger files: detection for bytes that are not UTF-8, and encoding
// back to the very bytes. Decoding uses the WHATWG decoders; encoding uses iconv-lite, and every
// result is checked by a round trip, so a text never silently changes on its way to disk.
import iconv from "iconv-lite";

export interface DecodedText {
  text: string;
  /** The name the app passes back to `encodeLedgerText`. */
  encoding: string;
}

const LEGACY = ["gb18030", "big5", "shift_jis", "euc-kr"] as const;
type Legacy = (typeof LEGACY)[number];

/** iconv-lite's name for each encoding name we accept (lower-cased). */
const ICONV_NAMES: Record<string, string> = {
  gb18030: "gb18030",
  gbk: "gbk",
  big5: "big5",
  shift_jis: "shift_jis",
  "euc-kr": "euc-kr",
  "utf-16le": "utf-16le",
  "utf-16be": "utf-16be",
};

/** The WHATWG label that reads what each encoding name writes. */
const DECODER_LABELS: Record<string, string> = {
  gb18030: "gb18030",
  gbk: "gb18030",
  big5: "big5",
  shift_jis: "shift_jis",
  "euc-kr": "euc-kr",
  "utf-16le": "utf-16le",
  "utf-16be": "utf-16be",
};

function strictDecode(label: string, bytes: Uint8Array): string | null {
  try {
    return new TextDecoder(label, { fatal: true }).decode(bytes);
  } catch {
    return null;
  }
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

const BOM_UTF8 = [0xef, 0xbb, 0xbf];

/** The bytes of the text in the encoding, or null when the encoding cannot hold every character. */
export function encodeLedgerText(text: string, encodingName: string): Uint8Array | null {
  const name = encodingName.trim().toLowerCase();
  if (name === "utf-8" || name === "utf8") return new TextEncoder().encode(text);
  if (name === "utf-8-bom") return Uint8Array.from([...BOM_UTF8, ...new TextEncoder().encode(text)]);
  const iconvName = ICONV_NAMES[name];
  if (iconvName === undefined) return null;
  // UTF-16 files carry their byte order mark; it was taken off when they were decoded.
  const body = name.startsWith("utf-16") ? "\ufeff" + text : text;
  const bytes = new Uint8Array(iconv.encode(body, iconvName));
  // iconv-lite writes "?" for a character it cannot encode: read the bytes back to catch it.
  const back = strictDecode(DECODER_LABELS[name], bytes);
  return back === text ? bytes : null;
}

/** Share of the multi-byte characters that fall in the encoding's everyday ranges (0..1). */
function commonShare(encoding: Legacy, bytes: Uint8Array): number {
  let total = 0;
  let common = 0;
  const inRange = (b: number, lo: number, hi: number) => b >= lo && b <= hi;
  for (let i = 0; i < bytes.length; ) {
    const b = bytes[i];
    if (b < 0x80) {
      i++;
      continue;
    }
    total++;
    const t = i + 1 < bytes.length ? bytes[i + 1] : 0;
    switch (encoding) {
      case "gb18030":
        if (inRange(t, 0x30, 0x39)) {
          i += 4;
          continue;
        }
        if ((inRange(b, 0xb0, 0xd7) || inRange(b, 0xa1, 0xa3)) && inRange(t, 0xa1, 0xfe)) common++;
        i += 2;
        break;
      case "big5":
        if (inRange(b, 0xa1, 0xc6) && (inRange(t, 0x40, 0x7e) || inRange(t, 0xa1, 0xfe))) common++;
        i += 2;
        break;
      case "shift_jis":
        if (inRange(b, 0xa1, 0xdf)) {
          i++; // half-width katakana: rare in a ledger, common when GBK bytes are misread
          continue;
        }
        if (inRange(b, 0x81, 0x84) || inRange(b, 0x88, 0x98)) common++;
        i += 2;
        break;
      case "euc-kr":
        if ((inRange(b, 0xb0, 0xc8) || inRange(b, 0xa1, 0xac)) && inRange(t, 0xa1, 0xfe)) common++;
        i += 2;
        break;
    }
  }
  return total === 0 ? 0 : common / total;
}

// Everyday characters of each script (grammar words and bookkeeping terms): a reading that
// is right hits many of them, a misreading of another encoding's bytes hardly any.
const FREQUENT_HANS = new Set(
  "的一是不了人我在有他这为之大来以个中上们到说国和地也子时道出而要于就下得可你年生自会那后能对着事其里所去行过家十用发天如然作方成者多日都三小二无同么经法当起与好看学进种将还分此心前面又定见只主没公从" +
    "元费付款支出收入现金银行卡工资餐饮交通购物超市房租水电话网月本账户余额信用转买卖早午晚饭菜店公司商场车票油医药保险利息红包微信支付宝京东外卖咖啡茶奶果零食日用品衣服鞋书",
);
const FREQUENT_HANT = new Set(
  "的一是不了人我在有他這為之大來以個中上們到說國和地也子時道出而要於就下得可你年生自會那後能對著事其裡所去行過家十用發天如然作方成者多日都三小二無同麼經法當起與好看學進種將還分此心前面又定見只主沒公從" +
    "元費付款支出收入現金銀行卡工資餐飲交通購物超市房租水電話網月本帳戶餘額信用轉買賣早午晚飯菜店公司商場車票油醫藥保險利息紅包咖啡茶奶果零食日用品衣服鞋書",
);
const FREQUENT_HANGUL = new Set(
  "이의다에는하고가을를은로서한기사지도대자수시아정인일어리나게해보요것그들전부제있적만원내주화동우상생성무소여비마트카드금통장은행월급식커피점편구입결제현용료교세보험자체회계좌입출",
);

/** Share of the decoded non-ASCII characters that belong to the script's everyday set (0..1). */
function frequentShare(encoding: Legacy, text: string): number {
  let total = 0;
  let frequent = 0;
  for (const ch of text) {
    const c = ch.codePointAt(0)!;
    if (c < 0x3000 || (c >= 0xff00 && c <= 0xffef)) continue; // ASCII, Latin, punctuation
    total++;
    if (encoding === "gb18030" && FREQUENT_HANS.has(ch)) frequent++;
    else if (encoding === "big5" && FREQUENT_HANT.has(ch)) frequent++;
    else if (encoding === "euc-kr" && FREQUENT_HANGUL.has(ch)) frequent++;
    else if (encoding === "shift_jis" && c >= 0x3040 && c <= 0x30ff) frequent++; // kana
  }
  return total === 0 ? 0 : frequent / total;
}

/** Control characters other than tab, line breaks and form feed mean the decoding is wrong. */
const CONTROL = /[\u0000-\u0008\u000b\u000e-\u001f\u007f]/;

const MIN_SCORE = 0.5;
const MIN_LEAD = 0.1;

/**
 * Reads bytes that are not plain UTF-8: UTF-16 by its byte order mark, else the one legacy CJK
 * encoding that reads them clearly best. Null when nothing fits or two readings are equally
 * plausible (the file then stays read-only, which keeps it safe).
 */
export function decodeLedgerText(bytes: Uint8Array): DecodedText | null {
  if (bytes.length >= 2 && ((bytes[0] === 0xff && bytes[1] === 0xfe) || (bytes[0] === 0xfe && bytes[1] === 0xff))) {
    const encoding = bytes[0] === 0xff ? "utf-16le" : "utf-16be";
    const text = strictDecode(encoding, bytes);
    if (text === null) return null;
    const back = encodeLedgerText(text, encoding);
    return back !== null && sameBytes(back, bytes) ? { text, encoding } : null;
  }
  if (bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) {
    const text = strictDecode("utf-8", bytes.subarray(3));
    if (text !== null) return { text, encoding: "utf-8-bom" };
  } else {
    const text = strictDecode("utf-8", bytes);
    if (text !== null) return { text, encoding: "utf-8" };
  }
  const candidates: Array<{ text: string; encoding: Legacy; score: number }> = [];
  for (const encoding of LEGACY) {
    const text = strictDecode(encoding, bytes);
    if (text === null || CONTROL.test(text)) continue;
    const back = encodeLedgerText(text, encoding);
    if (back === null || !sameBytes(back, bytes)) continue;
    candidates.push({ text, encoding, score: (commonShare(encoding, bytes) + frequentShare(encoding, text)) / 2 });
  }
  candidates.sort((a, b) => b.score - a.score);
  const [best, second] = candidates;
  if (best === undefined || best.score < MIN_SCORE) return null;
  if (second !== undefined && best.score - second.score < MIN_LEAD) return null;
  return { text: best.text, encoding: best.encoding };
}

export function bytesFromBase64(text: string): Uint8Array | null {
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text) || text.length % 4 !== 0) return null;
  return new Uint8Array(Buffer.from(text, "base64"));
}

export function bytesToBase64(bytes: Uint8Array): string {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString("base64");
}
