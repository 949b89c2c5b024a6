// Legacy text encodings of ledger files: detection for bytes that are not UTF-8, and encoding
// back to the very bytes. Decoding uses the WHATWG decoders; encoding uses iconv-lite, and every
// result is checked by a round trip, so a text never silently changes on its way to disk.
import { createRequire } from "node:module";

type Iconv = typeof import("iconv-lite");
let iconvModule: Iconv | null = null;

/** iconv-lite loads on the first legacy encoding: it costs a check of UTF-8 files tens of milliseconds. */
function iconv(): Iconv {
  iconvModule ??= createRequire(import.meta.url)("iconv-lite") as Iconv;
  return iconvModule;
}

interface DecodedText {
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
    // Not text in that encoding.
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
  const bytes = new Uint8Array(iconv().encode(body, iconvName));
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
  "的一是不了人我在有他这中大来上国个到说们为子和你地出道也时年得就那要下以生会自着去之过家学对可她里后小么心多天而能好都然没日于起还发成事只作当想看文无开手十用主行方又如前所本见经头面公同三已老从动两长知民样现分将外但身些与高意进把法此实回二理美点月明其种声全工己话儿者向情部正名定女问力机给等几很业最间新什打便位因重被走电四第门相次东政海口使教西再平真听世气信北少关并内加化由却代军产入先山五太水万市眼体别处总才场师书比住员九笑性通目华报立马命张活难神数件安表原车白应路期叫死常提感金何更反合放做系计或司利受光王果亲界及今京务制解各任至清物台象记边共风战干接它许八特觉望直服毛林题建南度统色字请交爱让认算论百吃义科怎元社术结六功指思非流每青管夫连远资队跟带花快条院变联言权往展该领传近留红治决周保达办运武半候七必城父强步完革深区即求品士转量空甚众技轻程告江语英基派满式李息写呢识极令黄德收脸钱党倒未持取设始版双历越史商千片容研像找友孩站广改议形委早房音火际则首单据导影失拿网香似斯专石若兵弟谁校读志飞观争究包组造落视济喜离虽坏兴善费付款支账户余额信用转买卖晚饭菜店铺超市购物餐饮交通房租水电话网工资奖金利息红包微宝京东外卖咖啡茶奶果零食品衣服鞋医药保险油票",
);
const FREQUENT_HANT = new Set(
  "的一是不了人我在有他這為之大來以個中上們到說國和地也子時道出而要於就下得可你年生自會那後能對著事其裡所去行過家十用發天如然作方成者多日都三小二無同麼經法當起與好看學進種將還分此心前面又定見只主沒公從" +
    "元費付款支出收入現金銀行卡工資餐飲交通購物超市房租水電話網月本帳戶餘額信用轉買賣早午晚飯菜店公司商場車票油醫藥保險利息紅包咖啡茶奶果零食日用品衣服鞋書",
);
const FREQUENT_HANGUL = new Set(
  "가각간갈감갑강같개거건걸검것게겠겨격결경계고곡골공과관광교구국군권귀규그극근글금급기긴길김까나난날남내냐너널네녀년노논놓누는늘능니다단달담당대더던데도독돌동되된될두드득든들등디따때또뜻라락란람랑래러런럼렇레려력련렬령례로록론료루류률르른를름리린립마막만많말맞매머먼멀메며면명모목몸못무문물므미민밀바박반받발밝방배백버번벌범법변별병보복본봉부북분불비빠사산살삼상새생서석선설성세소속손송수숙순술스슨습승시식신실심십싶아악안않알암압앞애야약양어억언얼엄업없었에여역연열염영예오온올와완왕외요용우운울움원월위유육윤으은을음응의이익인일임입있자작잔잘장재저적전절점정제조족존종좋주죽준중즉증지직진질집짜차착찬찰참창채처천철첫청체초총최추축출충취치친칠침카커케코크키타탄태터테토통투트특티파판팔페편평포표품프피필하학한할함합항해했행향허현협형호혹화확환활황회효후훈히벅떼트택쿠팡편의점",
);

const FREQUENT_KANJI = new Set(
  "日本人年大十二一三中会国出月時事長者生上行分間学見自社地子手後前東方京代部円電気家金計物店食品料理飲酒茶薬医院病交通駅車道路屋水光熱費用税保険給与賞収入支出現預貯口座銀行信用払込引落買売市場送合簿帳残高振替手数料外家賃通信携帯定期券映画書籍衣服雑貨美容散髪子供教育習旅宿泊航空券",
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
    else if (encoding === "shift_jis" && ((c >= 0x3040 && c <= 0x30ff) || FREQUENT_KANJI.has(ch))) frequent++;
  }
  return total === 0 ? 0 : frequent / total;
}

/** Control characters other than tab, line breaks and form feed mean the decoding is wrong. */
const CONTROL = /[\u0000-\u0008\u000b\u000e-\u001f\u007f]/;

const MIN_SCORE = 0.4;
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
    candidates.push({ text, encoding, score: (commonShare(encoding, bytes) + 2 * frequentShare(encoding, text)) / 3 });
  }
  candidates.sort((a, b) => b.score - a.score);
  const [best, second] = candidates;
  if (best === undefined || best.score < MIN_SCORE) return null;
  if (second !== undefined && best.score - second.score < MIN_LEAD - 1e-9) return null;
  return { text: best.text, encoding: best.encoding };
}

export function bytesFromBase64(text: string): Uint8Array | null {
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text) || text.length % 4 !== 0) return null;
  return new Uint8Array(Buffer.from(text, "base64"));
}

export function bytesToBase64(bytes: Uint8Array): string {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString("base64");
}

/** The WHATWG label for a statement format's encoding name, or null for a name we do not read. */
function statementLabel(name: string): string | null {
  const n = name.trim().toLowerCase().replace(/_/g, "-");
  if (n === "utf-8" || n === "utf8" || n === "utf-8-bom") return "utf-8";
  if (n === "gbk" || n === "gb2312" || n === "gb18030" || n === "cp936") return "gb18030";
  if (n === "utf-16le" || n === "utf-16") return "utf-16le";
  if (n === "utf-16be") return "utf-16be";
  if (n === "big5") return "big5";
  if (n === "shift-jis" || n === "sjis") return "shift_jis";
  return null;
}

/**
 * The byte order of UTF-16 text written without a byte order mark, or null. A statement is mostly
 * digits, separators and Latin letters: in UTF-16 every one of them has a zero byte, always on
 * the same side of the pair, which neither UTF-8 nor a CJK encoding ever writes.
 */
function bomlessUtf16(bytes: Uint8Array): "utf-16le" | "utf-16be" | null {
  const length = Math.min(bytes.length, 8192) & ~1;
  if (length < 4 || bytes.length % 2 !== 0) return null;
  let evenZeros = 0;
  let oddZeros = 0;
  for (let i = 0; i < length; i += 2) {
    if (bytes[i] === 0) evenZeros++;
    if (bytes[i + 1] === 0) oddZeros++;
  }
  const pairs = length / 2;
  if (oddZeros >= pairs / 5 && evenZeros <= pairs / 50) return "utf-16le";
  if (evenZeros >= pairs / 5 && oddZeros <= pairs / 50) return "utf-16be";
  return null;
}

/**
 * A statement's text: a byte order mark decides (UTF-8, UTF-16LE/BE), or the zero bytes of
 * UTF-16 written without one; else the format's encoding, else strict UTF-8, else GB18030 (which
 * covers GBK). Null when none of them reads every byte.
 */
export function decodeStatementBytes(bytes: Uint8Array, encoding: string | null): { text: string; encoding: string } | null {
  if (bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) {
    const text = strictDecode("utf-8", bytes.subarray(3));
    return text === null ? null : { text, encoding: "utf-8-bom" };
  }
  if (bytes.length >= 2 && ((bytes[0] === 0xff && bytes[1] === 0xfe) || (bytes[0] === 0xfe && bytes[1] === 0xff))) {
    const label = bytes[0] === 0xff ? "utf-16le" : "utf-16be";
    const text = strictDecode(label, bytes.subarray(2));
    return text === null ? null : { text, encoding: label };
  }
  const utf16 = bomlessUtf16(bytes);
  if (utf16 !== null) {
    const text = strictDecode(utf16, bytes);
    if (text !== null) return { text, encoding: utf16 };
  }
  const named = encoding === null ? null : statementLabel(encoding);
  if (named !== null) {
    const text = strictDecode(named, bytes);
    if (text !== null) return { text, encoding: named };
  }
  const utf8 = strictDecode("utf-8", bytes);
  if (utf8 !== null) return { text: utf8, encoding: "utf-8" };
  const gb = strictDecode("gb18030", bytes);
  return gb === null ? null : { text: gb, encoding: "gb18030" };
}
