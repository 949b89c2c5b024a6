// How an account looks everywhere in the app: the localized names of the roots and well-known
// kinds, and the glyph and colour of its avatar, chosen from its name, display name, icon key and
// currency, so one account has one look on every screen.
import { pick, type FourTexts } from "../../app/appLanguage";
import { withOpacity, type Argb } from "../../app/appearance/argbColor";
import { ACCOUNT_ICON_KEYS } from "../../app/ui/iconGlyphs";

/**
 * Keys are matched exactly, including case. Equity has a name here but no entry in ROOT_GLYPHS.
 */
const ROOT_NAMES: ReadonlyMap<string, FourTexts> = new Map([
  ["Assets", { en: "Assets", zhHans: "资产", zhHant: "資產", ja: "資産" }],
  ["Liabilities", { en: "Liabilities", zhHans: "负债", zhHant: "負債", ja: "負債" }],
  ["Income", { en: "Income", zhHans: "收入", zhHant: "收入", ja: "収入" }],
  ["Expenses", { en: "Expenses", zhHans: "支出", zhHant: "支出", ja: "支出" }],
  ["Equity", { en: "Equity", zhHans: "权益", zhHant: "權益", ja: "資本" }],
]);

const SUB_KIND_NAMES: ReadonlyMap<string, FourTexts> = new Map([
  ["Current", { en: "Current", zhHans: "活期", zhHant: "活期", ja: "普通預金" }],
  ["Bank", { en: "Bank cards", zhHans: "银行卡", zhHant: "銀行卡", ja: "銀行カード" }],
  ["Crypto", { en: "Crypto", zhHans: "加密货币", zhHant: "加密貨幣", ja: "暗号資産" }],
  ["Broker", { en: "Brokerage", zhHans: "券商", zhHant: "券商", ja: "証券" }],
  ["CreditCard", { en: "Credit cards", zhHans: "信用卡", zhHant: "信用卡", ja: "クレジットカード" }],
  ["PayLater", { en: "Pay later", zhHans: "先用后付", zhHant: "先享後付", ja: "後払い" }],
]);

/**
 * Null tells the caller that the text is no root, so it can fall back to another name, as
 * accountDisplayName does.
 */
export function rootName(root: string): string | null {
  const texts = ROOT_NAMES.get(root);
  return texts === undefined ? null : pick(texts);
}

export function subKindName(segment: string): string | null {
  const texts = SUB_KIND_NAMES.get(segment);
  return texts === undefined ? null : pick(texts);
}

/**
 * Keys must be upper case, because accountIcon upper-cases the currency first. A code listed here
 * also makes every account in that currency count as crypto, whatever its name.
 */
const CRYPTO_CURRENCY_GLYPHS: ReadonlyMap<string, number> = new Map([
  ["BTC", 0xf06bc],
  ["ETH", 0xf0682],
  ["SOL", 0xeedd],
  ["BNB", 0xf05e7],
  ["USDT", 0xf04dc],
  ["USDC", 0xf04dc],
]);

/**
 * A single keyword found in the text is enough to choose the row's glyph.
 */
type KeywordRow = readonly [glyph: number, keywords: readonly string[]];

/**
 * Searched only for accounts already taken as crypto, where these rows replace KEYWORD_ROWS.
 */
const CRYPTO_ROWS: readonly KeywordRow[] = [
  [0xf336, ["earn", "staking"]],
  [0xee33, ["funding", "spot"]],
  [0xf462, ["unified", "futures", "margin", "合约"]],
  [0xef8f, ["redotpay", "redot", "mastercard", "master", "visa", "unionpay"]],
];

/**
 * The order is the priority, as the first matching row wins. "Expenses:Food:Coffee" gets 0xf175
 * because coffee stands above food. Keywords also match inside longer words: "creditcard" contains
 * both "credit" and "car", and the credit row must stay first for it to get 0xef8f.
 */
const KEYWORD_ROWS: readonly KeywordRow[] = [
  [0xf2d9, ["alipay", "支付宝"]],
  [0xef44, ["wechat", "微信"]],
  [0xf06bc, ["crypto", "usdt", "bitcoin", "矿工", "换汇"]],
  [0xf462, ["stock", "证券", "基金", "理财"]],
  [0xe6f4, ["salary", "工资", "奖金", "payroll"]],
  [0xf336, ["interest", "利息", "dividend", "分红"]],
  [0xf266, ["cash", "现金", "wallet", "钱包"]],
  [0xee32, ["bank", "银行", "checking", "储蓄"]],
  [0xef8f, ["credit", "信用卡", "负债卡"]],
  [0xf175, ["coffee", "咖啡", "cafe"]],
  [0xf316, ["food", "餐", "外卖", "restaurant", "dining", "beef", "noodle"]],
  [0xf17d, ["grocery", "超市", "菜市场"]],
  [0xefcd, ["subway", "metro", "地铁"]],
  [0xefc4, ["bus", "公交"]],
  [0xf18f, ["taxi", "打车", "网约", "uber"]],
  [0xf17c, ["gas", "fuel", "加油", "汽油"]],
  [0xf185, ["parking", "停车"]],
  [0xefc6, ["car", "汽车", "vehicle"]],
  [0xef6f, ["transport", "交通", "出行", "train", "高铁"]],
  [0xf085, ["flight", "飞机", "机票", "航空"]],
  [0xf10e, ["hotel", "酒店", "住宿"]],
  [0xf1a7, ["travel", "旅行", "旅游"]],
  [0xf107, ["rent", "房租", "房贷", "房屋"]],
  [0xf0695, ["water", "水费"]],
  [0xe37c, ["electric", "电费"]],
  [0xf4cc, ["internet", "网络", "宽带", "wifi"]],
  [0xf286, ["phone", "话费", "手机", "通信"]],
  [0xf17e, ["hospital", "医疗", "医院", "clinic"]],
  [0xf1bf, ["pharmacy", "药", "medical"]],
  [0xf33c, ["school", "教育", "学费", "考试"]],
  [0xef4f, ["child", "孩子", "母婴"]],
  [0xf285, ["pet", "宠物"]],
  [0xef4c, ["clothes", "服装", "衣服", "鞋"]],
  [0xf3bb, ["beauty", "美妆", "护肤"]],
  [0xf3ca, ["game", "游戏", "steam"]],
  [0xf1f5, ["movie", "电影", "视频"]],
  [0xf1fb, ["ktv", "娱乐", "entertainment"]],
  [0xef2d, ["gift", "红包", "礼物"]],
  [0xf0f2, ["insurance", "保险"]],
  [0xf2ef, ["tax", "税"]],
  [0xef74, ["software", "软件", "订阅", "saas"]],
  [0xf18e, ["courier", "快递", "shipping"]],
  [0xf37d, ["shopping", "购物", "淘宝", "京东"]],
];

const ROOT_GLYPHS: ReadonlyMap<string, number> = new Map([
  ["Assets", 0xee33],
  ["Liabilities", 0xef8f],
  ["Income", 0xe5d7],
  ["Expenses", 0xf37d],
]);
/**
 * Equity and unknown roots end here when no keyword matches.
 */
const OTHER_ROOT_GLYPH = 0xf05c1;
const CRYPTO_GLYPH = 0xf06bc;

/**
 * Only the keywords are lower-cased here, so the text has to arrive in lower case to match.
 */
function firstRowMatch(rows: readonly KeywordRow[], text: string): number | null {
  for (const [glyph, keywords] of rows) if (keywords.some((keyword) => text.includes(keyword.toLowerCase()))) return glyph;
  return null;
}

/** The glyph of an account's avatar, as a code point of the icon font. */
export function accountIcon(name: string, label: string | null = null, iconKey: string | null = null, currency: string | null = null): number {
  const key = iconKey ?? "";
  // A known icon key settles the glyph before name, label or currency are looked at.
  const keyed = ACCOUNT_ICON_KEYS.get(key);
  if (keyed !== undefined) return keyed;
  // The spaces keep a keyword from forming across two parts: a name ending in "b" and the label
  // "us" must not read as "bus". An unknown key still takes part, so "wifi-box" finds the "wifi"
  // row.
  const text = `${name.toLowerCase()} ${(label ?? "").toLowerCase()} ${key}`;
  const code = (currency ?? "").trim().toUpperCase();
  // This branch always returns, so the general keywords are never tried for crypto. "Assets:Bank"
  // held in USDT gets 0xf04dc, not the bank glyph.
  if (["crypto", "bitcoin", "usdt", "tron"].some((word) => text.includes(word)) || CRYPTO_CURRENCY_GLYPHS.has(code)) {
    // From specific to general: a keyword, then the coin, then the common glyph.
    // "Assets:Crypto:Cold" in DOGE matches neither of the first two and gets 0xf06bc.
    return firstRowMatch(CRYPTO_ROWS, text) ?? CRYPTO_CURRENCY_GLYPHS.get(code) ?? CRYPTO_GLYPH;
  }
  // The root is the whole first segment in its original case, so "Expenses:Misc" falls back to
  // 0xf37d.
  return firstRowMatch(KEYWORD_ROWS, text) ?? ROOT_GLYPHS.get(name.split(":")[0]!) ?? OTHER_ROOT_GLYPH;
}

/**
 * In JavaScript the "or" gives a signed 32-bit number, negative once the top byte is 0xff. The
 * unsigned shift turns it back, so 0x07c160 becomes 0xff07c160.
 */
const opaque = (rgb: number): Argb => (0xff000000 | rgb) >>> 0;

export const ACCOUNT_COLOURS = {
  wechat: opaque(0x07c160),
  alipay: opaque(0x1677ff),
  crypto: opaque(0xf7931a),
  cash: opaque(0x455a64),
  fund: opaque(0xe67e22),
  liabilities: opaque(0xc44141),
  income: opaque(0x2e7d4f),
  expenses: opaque(0xc45c26),
  bank: opaque(0x0066b3),
} as const;

/**
 * The hash picks by position and length, so adding, removing or reordering a colour changes the
 * look of existing accounts.
 */
const PALETTE: readonly Argb[] = [0x5b7c99, 0x6b5b95, 0x2a9d8f, 0xe76f51, 0x457b9d, 0xbc6c25].map(opaque);

/**
 * The first matching rule wins. Words must be written in lower case, since accountColour compares
 * them as they are, unlike firstRowMatch.
 */
const COLOUR_RULES: readonly (readonly [Argb, readonly string[]])[] = [
  [ACCOUNT_COLOURS.wechat, ["微信", "wechat", "wxpay"]],
  [ACCOUNT_COLOURS.alipay, ["支付宝", "alipay"]],
  [ACCOUNT_COLOURS.crypto, ["crypto", "bitcoin", "usdt", "btc", "eth", "tron"]],
  [ACCOUNT_COLOURS.cash, ["现金", "cash"]],
  [ACCOUNT_COLOURS.fund, ["基金", "fund", "理财"]],
];
/**
 * Kept apart from COLOUR_RULES because these are tested only after the roots.
 */
const BANK_WORDS = ["银行", "bank", "建行", "交行", "招行", "工行", "农行"];

/** A stable palette colour from the name, the same on every screen and every run. */
function paletteColour(name: string): Argb {
  let h = 0;
  // Math.imul keeps the low 32 bits exact where a plain product could lose them over a long name,
  // and the mask keeps h from going negative, so the remainder is a valid index. For the name "A",
  // h is 65 and 65 % 6 is 5, the last colour.
  for (let i = 0; i < name.length; i++) h = (Math.imul(h, 31) + name.charCodeAt(i)) & 0x7fffffff;
  return PALETTE[h % PALETTE.length]!;
}

/**
 * Keywords come first, then the root, then bank words, and last the hash. "Liabilities:Bank:Loan"
 * therefore gets the liabilities colour. Icon key and currency play no part: an account that is
 * crypto only by its currency gets a crypto glyph but not the crypto colour.
 */
export function accountColour(name: string, label: string | null = null): Argb {
  const text = `${name.toLowerCase()} ${(label ?? "").toLowerCase()}`;
  for (const [colour, words] of COLOUR_RULES) if (words.some((word) => text.includes(word))) return colour;
  if (name.startsWith("Liabilities")) return ACCOUNT_COLOURS.liabilities;
  if (name.startsWith("Income")) return ACCOUNT_COLOURS.income;
  if (name.startsWith("Expenses")) return ACCOUNT_COLOURS.expenses;
  if (BANK_WORDS.some((word) => text.includes(word))) return ACCOUNT_COLOURS.bank;
  return paletteColour(name);
}

/** An icon key typed as text (an emoji or a CJK character) is shown itself instead of a glyph. */
export function iconKeyText(iconKey: string | null): string | null {
  if (iconKey === null || iconKey === "") return null;
  // One UTF-16 unit from 256 up is enough, and then the whole key is shown. Both halves of an
  // emoji's surrogate pair pass this test, while a plain key such as "bank" does not and is left
  // to accountIcon.
  for (let i = 0; i < iconKey.length; i++) if (iconKey.charCodeAt(i) >= 256) return iconKey;
  return null;
}

/** What an account's avatar shows: the icon typed as text on a lighter tint, or else its glyph. */
type AvatarFace = { text: string; glyph: null; colour: Argb; fill: Argb } | { text: null; glyph: number; colour: Argb; fill: Argb };

/**
 * Exactly one of text and glyph is set, so a caller need only test text for null. The colour is
 * worked out in the same way for both; the tint is 0.18 behind text and 0.22 behind a glyph.
 */
export function avatarFace(name: string, label: string | null = null, iconKey: string | null = null, currency: string | null = null): AvatarFace {
  const colour = accountColour(name, label);
  const text = iconKeyText(iconKey);
  if (text !== null) return { text, glyph: null, colour, fill: withOpacity(colour, 0.18) };
  return { text: null, glyph: accountIcon(name, label, iconKey, currency), colour, fill: withOpacity(colour, 0.22) };
}

/** The name an account is shown by: its display name in the ledger, a root's localized name, else its last segment. */
export function accountDisplayName(account: string, accounts: readonly { path: string; short: string }[]): string {
  // Only an exact path counts, and the ledger's name wins even for a root.
  const known = accounts.find((row) => row.path === account);
  if (known !== undefined) return known.short;
  // The root lookup takes the full account, so it answers only for a bare root such as "Income".
  // Splitting yields at least one part, hence the non-null assertion.
  return rootName(account) ?? account.split(":").pop()!;
}
