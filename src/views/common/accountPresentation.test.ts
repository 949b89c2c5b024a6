/*
 * Checks the names, glyphs, colours and icon texts of accounts, and how a summary row becomes a
 * transaction with postings. The glyph and colour tables mostly pin down precedence: which rule
 * wins when a name, label, icon key or currency fits several. Names depend on the shared
 * languageSetting, so a test that needs a language sets it first and the hook after each test
 * clears it.
 */
import { afterEach, describe, expect, it } from "vitest";
import { AppLanguage, languageSetting } from "../../app/appLanguage";
import { TransactionRow } from "../../engine/LedgerSummary";
import { ACCOUNT_COLOURS, accountColour, accountDisplayName, accountIcon, iconKeyText, rootName, subKindName } from "./accountPresentation";
import { rowToTransaction } from "./rowToTransaction";

// Without this the language set by one test would carry over into the next.
afterEach(() => {
  languageSetting.value = null;
});

describe("accountIcon", () => {
  // The arguments are name, label, icon key and currency. In the futures case no crypto word
  // occurs in the text, but USDT is a known code, so the crypto rows are searched and "futures"
  // gives 0xf462. " eth " shows that the currency is trimmed and upper-cased before its lookup.
  it.each([
    ["an icon key wins over the name", ["Assets:Crypto:Cold", null, "bank", null], 0xee32],
    ["a futures label on an exchange in USDT", ["Assets:Exchange:Binance", "Futures", null, "USDT"], 0xf462],
    ["a crypto account in an unknown coin", ["Assets:Crypto:Cold", null, null, "DOGE"], 0xf06bc],
    ["a crypto currency without keywords", ["Assets:Exchange:Main", null, null, " eth "], 0xf0682],
    ["coffee before food", ["Expenses:Food:Coffee", null, null, null], 0xf175],
    ["an expense without keyword by its root", ["Expenses:Misc", null, null, null], 0xf37d],
    ["an unknown icon key takes part in the keyword test", ["Assets:Other", null, "wifi-box", null], 0xf4cc],
    ["a key that is no key falls through to the root", ["Income:Other", null, "xyz", null], 0xe5d7],
    ["a Chinese keyword in the display name", ["Assets:Pay", "支付宝", null, null], 0xf2d9],
    ["an unknown root", ["Custom:Thing", null, null, null], 0xf05c1],
  ] as const)("%s", (_name, [name, label, key, currency], glyph) => {
    expect(accountIcon(name, label, key, currency)).toBe(glyph);
  });
});

describe("accountColour", () => {
  // "Liabilities:Crypto:Loan" fits both a keyword and a root, and the keyword wins.
  // "Assets:Bank:CMB" gets as far as the bank words because Assets has no colour of its own.
  it.each([
    ["WeChat", "Assets:WeChat", null, ACCOUNT_COLOURS.wechat],
    ["Alipay by display name", "Assets:Pay", "支付宝", ACCOUNT_COLOURS.alipay],
    ["crypto before the root", "Liabilities:Crypto:Loan", null, ACCOUNT_COLOURS.crypto],
    ["cash", "Assets:Cash", null, ACCOUNT_COLOURS.cash],
    ["a fund", "Assets:Fund:Index", null, ACCOUNT_COLOURS.fund],
    ["liabilities", "Liabilities:CreditCard:Visa", null, ACCOUNT_COLOURS.liabilities],
    ["income", "Income:Salary", null, ACCOUNT_COLOURS.income],
    ["expenses", "Expenses:Food:Coffee", null, ACCOUNT_COLOURS.expenses],
    ["a bank after the roots", "Assets:Bank:CMB", null, ACCOUNT_COLOURS.bank],
  ])("%s", (_name, name, label, colour) => {
    expect(accountColour(name, label)).toBe(colour);
  });

  it("gives another account its palette colour from the hash of its name, the same every time", () => {
    // h = fold of (h * 31 + unit) over "Assets:Other", kept to 31 bits.
    let h = 0;
    // Plain arithmetic is exact here: h stays below 2^31, so h * 31 plus a code unit is far below
    // 2^53. The remainder by 2^31 keeps the same bits as the mask in paletteColour.
    for (const c of "Assets:Other") h = (h * 31 + c.charCodeAt(0)) % 2 ** 31;
    const palette = [0x5b7c99, 0x6b5b95, 0x2a9d8f, 0xe76f51, 0x457b9d, 0xbc6c25];
    // The bitwise "or" yields a signed number, negative with the top byte set; the shift by zero
    // makes it unsigned, like the colours compared with it.
    expect(accountColour("Assets:Other")).toBe((0xff000000 | palette[h % 6]!) >>> 0);
    // A label without any keyword leaves the colour alone, since only the name is hashed.
    expect(accountColour("Assets:Other")).toBe(accountColour("Assets:Other", "ignored label"));
  });
});

describe("names and icon texts", () => {
  // Lookups are exact: "Food" is no root, and "current" in lower case is not the kind "Current".
  it("names roots and kinds in the app language, and nothing else", () => {
    languageSetting.value = AppLanguage.ja;
    expect([rootName("Equity"), subKindName("CreditCard"), rootName("Food"), subKindName("current")]).toEqual(["資本", "クレジットカード", null, null]);
    languageSetting.value = AppLanguage.zhHant;
    expect([rootName("Assets"), subKindName("PayLater")]).toEqual(["資產", "先享後付"]);
  });

  it("shows an emoji or a CJK icon key itself", () => {
    expect([iconKeyText("🍜"), iconKeyText("饭"), iconKeyText("bank"), iconKeyText("")]).toEqual(["🍜", "饭", null, null]);
  });

  // One account per step: the first is listed with a display name, "Income" is an unlisted bare
  // root, and the third is neither, leaving "Tea".
  it("shows the ledger's display name, a root's name, else the last segment", () => {
    languageSetting.value = AppLanguage.en;
    const accounts = [{ path: "Assets:Bank:CMB", short: "Salary card" }];
    expect([accountDisplayName("Assets:Bank:CMB", accounts), accountDisplayName("Income", accounts), accountDisplayName("Expenses:Food:Tea", accounts)]).toEqual(["Salary card", "Income", "Tea"]);
  });
});

describe("rowToTransaction", () => {
  // A complete row; each test overrides only the fields it is about.
  const row = (over: Partial<TransactionRow>): TransactionRow => ({ id: 1, date: "2026-03-02", flag: "*", title: "Cafe", from_short: "Cash", to_short: "Coffee", from_path: "Assets:Cash", to_path: "Expenses:Coffee", amount: "-12.50", commodity: "CNY", ...over });
  // The from side keeps the row's amount and the to side gets it negated, so the postings add up
  // to zero. The title lands in the payee and the narration stays empty.
  it("turns a summary row into two postings from the from-account to the to-account", () => {
    expect(rowToTransaction(row({}))).toEqual({
      date: "2026-03-02",
      flag: "*",
      payee: "Cafe",
      narration: "",
      postings: [
        { account: "Assets:Cash", amount: { number: "-12.50", currency: "CNY" } },
        { account: "Expenses:Coffee", amount: { number: "12.50", currency: "CNY" } },
      ],
    });
  });

  // Here the from side is the dash, so one posting is left, and "+3" comes out as "3" without its
  // sign.
  it("falls back to short names and leaves out a side that is a dash", () => {
    const tx = rowToTransaction(row({ from_path: null, to_path: null, from_short: "—", to_short: "Coffee", amount: "+3" }));
    expect(tx.postings).toEqual([{ account: "Coffee", amount: { number: "3", currency: "CNY" } }]);
  });
});
