/*
 * Pins down how composer entries behave, from the text a user types to the JSON that is saved and
 * back again. Most cases build rows with a small helper and pass them straight to the functions
 * under test, with no interface rendered. The balance cases compare the save gate with the hint
 * shown while it is shut, and the later ones turn drafts into transaction JSON and recorded
 * entries into drafts. The round-trip cases join those two directions: a posting that is read and
 * then written must come out equal to what went in. The last group covers which accounts are open
 * on a day and which one the history suggests.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { AppLanguage, languageSetting } from "../../app/appLanguage";
import type { AccountBookRow, AccountRow } from "../../engine/LedgerSummary";
import { availableAccounts, isAccountOpenOn } from "../../views/accounts/availableAccounts";
import { amountLabelText, applyKeypadKey, pressKey, type KeypadKey } from "../editors/amountKeypad";
import { validateTagOrLink } from "../editors/validateTagOrLink";
import { formatEntryDate } from "./entryDate";
import { differenceText, imbalanceHint, isBalanced, isVisiblyUnbalanced } from "./entryBalance";
import { createRow, pickConvertRow, rowAmountValue, validCost, validPrice, isEmptyCost, type PostingRow } from "./postingRow";
import { pickHistoryAccount, readEntryMap, type DraftFields } from "./readEntryMap";
import { draftGrammarProblem, metadataObject, tagList, transactionJson } from "./transactionJson";

// The hints and problem texts are compared as English literals, while the language is module state
// shared by the tests, so it is set again before each one.
beforeEach(() => {
  languageSetting.value = AppLanguage.en;
});

/**
 * The extra fields are spread last so that they win over what createRow filled in. The account
 * follows the side, so a row passes hasAccount unless a test blanks it. Since createRow leaves the
 * cost texts empty, passing only hasCost as true gives a bare cost.
 */
const row = (amountText: string, isOut: boolean, currency = "CNY", extra: Partial<PostingRow> = {}): PostingRow => ({
  ...createRow({ account: isOut ? "Assets:Cash" : "Expenses:Food", accountLabel: "x", currency, amountText, isOut }),
  ...extra,
});

describe("row tests", () => {
  // Text that parses as no number becomes zero instead of an error, which is why the save gate has
  // to refuse zero amounts separately. A trailing point, as left halfway through typing, still
  // reads as the whole number.
  it.each([
    ["12.50", "12.5"],
    ["", "0"],
    ["abc", "0"],
    ["1.", "1"],
  ])("the amount %j reads as %s", (text, value) => {
    expect(rowAmountValue(row(text, true)).toFixed()).toBe(value);
  });

  // The columns are the row's fields, the number validCost returns, and the result of isEmptyCost.
  // A zero number or a blank currency makes the cost unusable without making it empty. In the last
  // case the date in costExtra alone stops the cost from being empty, although isBareCost would
  // still accept that row.
  it.each([
    [{ hasCost: true, costNumber: "7.2", costCurrency: "CNY" }, "7.2", false],
    [{ hasCost: true, costNumber: "0", costCurrency: "CNY" }, null, false],
    [{ hasCost: true, costNumber: "7", costCurrency: " " }, null, false],
    [{ hasCost: true, costNumber: " ", costCurrency: "", costExtra: "" }, null, true],
    [{ hasCost: true, costNumber: "", costCurrency: "", costExtra: "2026-06-05" }, null, false],
  ] as [Partial<PostingRow>, string | null, boolean][])("cost %j", (fields, cost, empty) => {
    const r = row("1", false, "USD", fields);
    expect(validCost(r)?.toFixed() ?? null).toBe(cost);
    expect(isEmptyCost(r)).toBe(empty);
  });

  it("takes a price above zero with a currency", () => {
    // Unlike a cost, a price has no flag of its own: it exists when its number is above zero and
    // its currency is not blank.
    expect(validPrice(row("1", false, "USD", { priceNumber: "7.3", priceCurrency: "CNY" }))?.toFixed()).toBe("7.3");
    expect(validPrice(row("1", false, "USD", { priceNumber: "-1", priceCurrency: "CNY" }))).toBeNull();
  });

  it("picks the last foreign in row to convert, else the last foreign row, else the last row", () => {
    // USD and EUR are both foreign In rows here, so the later index, 2, wins.
    expect(pickConvertRow([row("1", true, "CNY"), row("1", false, "USD"), row("1", false, "EUR")], "CNY")).toBe(2);
    // The only foreign row is an Out row, so the search falls back to it at index 0.
    expect(pickConvertRow([row("1", true, "USD"), row("1", false, "CNY")], "CNY")).toBe(0);
    // Both rows are in the default currency, so the result is simply the last index, 2 - 1 = 1.
    expect(pickConvertRow([row("1", true), row("1", false)], "CNY")).toBe(1);
  });

  it("writes the entry date with padded parts", () => {
    // Months count from zero in the Date constructor, so 2 is March.
    expect(formatEntryDate(new Date(2026, 2, 5))).toBe("2026-03-05");
    // The constructor maps years 0 to 99 to 1900 to 1999, so year 33 can only be reached through
    // setFullYear.
    const early = new Date(2026, 0, 1);
    early.setFullYear(33);
    expect(formatEntryDate(early)).toBe("0033-01-01");
  });
});

describe("the save gate and its hint", () => {
  // The largest tolerance among a currency's typed amounts applies. For 10.00 and 9.996 the
  // candidates are 0.005 and 0.0005, so the residual of 0.004 passes; with a plain 10 only 0.0005
  // remains and the same residual fails. Digits typed in a price add no tolerance: 10.00 × 7.301 =
  // 73.01 CNY against 73 leaves 0.01, and the only CNY amount is whole. With one bare cost, the
  // -500.00 USD residual is accepted because its sign is opposite to the 10 units, which gives a
  // positive cost.
  it.each([
    ["10.00 and 10.00", [row("10.00", true), row("10.00", false)], true, null],
    ["10 and 9.996: the typed decimals allow 0.0005", [row("10", true), row("9.996", false)], false, "The two sides don't match  difference -0.004"],
    ["10.00 and 9.996: the typed decimals allow 0.005", [row("10.00", true), row("9.996", false)], true, null],
    ["10 and 9.995", [row("10", true), row("9.995", false)], false, "The two sides don't match  difference -0.005"],
    ["100 and 99.99", [row("100", true), row("99.99", false)], false, "The two sides don't match  difference -0.01"],
    ["a zero row beside two that balance", [row("5", true), row("5", false), row("0", false)], false, "The two sides can't be balanced"],
    ["every amount zero", [row("0", true), row("0", false)], false, "Enter the amount"],
    ["two currencies without a rate", [row("36.50", true), row("5.00", false, "USD")], false, "Two currencies need an exchange rate: tap Convert in the middle"],
    ["a per-unit price", [row("36.50", true), row("5.00", false, "USD", { priceNumber: "7.30", priceCurrency: "CNY" })], true, null],
    ["a total price", [row("36.50", true), row("5.00", false, "USD", { priceNumber: "36.50", priceCurrency: "CNY", priceIsTotal: true })], true, null],
    ["a per-unit price against a whole number", [row("73", true), row("10.00", false, "USD", { priceNumber: "7.301", priceCurrency: "CNY" })], false, "Two currencies need an exchange rate: tap Convert in the middle"],
    ["a total cost", [row("500.00", true, "USD"), row("10", false, "HOOL", { hasCost: true, costNumber: "500.00", costCurrency: "USD", costIsTotal: true })], true, null],
    ["a bare cost, filled in by the booking", [row("500.00", true, "USD"), row("10", false, "HOOL", { hasCost: true })], true, null],
    ["two bare costs: the booking can fill in only one", [row("500.00", true, "USD"), row("5", false, "HOOL", { hasCost: true }), row("5", false, "HOOL", { hasCost: true })], false, "Two currencies need an exchange rate: tap Convert in the middle"],
    ["an unreadable cost counts in the row's currency", [row("5", true), row("5", false, "CNY", { hasCost: true, costNumber: "x", costCurrency: "USD" })], true, null],
  ])("%s", (_name, rows, balanced, hint) => {
    expect(isBalanced(rows)).toBe(balanced);
    // A null hint means the entry can be saved, so its text is not checked. imbalanceHint returns
    // at the first condition that holds, in the order amounts, currencies, difference, accounts.
    // The zero row beside 5 and 5 meets none of them and gets the closing general text, while the
    // gate refuses it for the amount that is not above zero.
    if (hint !== null) expect(imbalanceHint(rows)).toBe(hint);
  });

  it("asks for the missing accounts", () => {
    // The amounts match, so the missing account is the only reason for the refusal. The hint
    // reaches its account checks only once the amounts are not all zero, share one currency and
    // lie within the tolerance.
    const noIn = [row("5", true), { ...row("5", false), account: "" }];
    expect(isBalanced(noIn)).toBe(false);
    expect(imbalanceHint(noIn)).toBe("Choose the to account");
    expect(imbalanceHint([{ ...row("5", true), account: "" }, { ...row("5", false), account: "" }])).toBe("Choose the from and to accounts");
    expect(imbalanceHint([{ ...row("5", true), account: "" }, row("5", false)])).toBe("Choose the from account");
  });

  // This test is narrower than the save gate: all-zero rows and mixed currencies give false, and
  // accounts are not looked at, so false does not mean the entry can be saved. Typing 100.00
  // instead of 100 raises the tolerance from 0.0005 to 0.005, which hides the 0.004 difference to
  // 99.996.
  it.each([
    [[row("100", true), row("99.996", false)], true],
    [[row("100.00", true), row("99.996", false)], false],
    [[row("100", true), row("99.99", false)], true],
    [[row("100", true), row("0", false)], true],
    [[row("0", true), row("0", false)], false],
    [[row("100", true), row("1", false, "USD")], false],
  ])("visibly unbalanced %#", (rows, visible) => {
    expect(isVisiblyUnbalanced(rows)).toBe(visible);
  });

  it("shows a difference with its own decimals, at least two", () => {
    expect(differenceText(rowAmountValue(row("1", true)))).toBe("1.00");
    // Cutting this to two decimals would show a zero difference beside a message saying the sides
    // don't match.
    expect(differenceText(rowAmountValue(row("0.0004", true)).negated())).toBe("-0.0004");
  });
});

describe("keypad", () => {
  // A digit replaces a lone zero, a second point changes nothing, and deleting the last digit
  // leaves 0 rather than an empty text. Null stands for a refused key: after 28 decimals another
  // digit is turned down, yet back still works on that text.
  it.each([
    ["0", "7", "7"],
    ["0", "0", "0"],
    ["0", ".", "0."],
    ["0.", ".", "0."],
    ["", "back", "0"],
    ["5", "back", "0"],
    ["12", "back", "1"],
    ["0.00", "5", "0.005"],
    ["1." + "9".repeat(27), "9", "1." + "9".repeat(28)],
    ["1." + "9".repeat(28), "9", null],
    ["1." + "9".repeat(28), "back", "1." + "9".repeat(27)],
  ] as [string, KeypadKey, string | null][])("%j then %s gives %j", (text, key, result) => {
    expect(applyKeypadKey(text, key)).toBe(result);
  });

  it("mirrors a two-row entry in one currency without cost onto the other side, and nothing else", () => {
    // Both rows start as Out rows, so this also shows that mirroring turns the other row to the
    // opposite side as well as copying the amount.
    const two = [row("0", true), row("0", true)];
    const typed = pressKey(pressKey(two, 0, "2"), 0, "5");
    expect(typed.map((r) => [r.amountText, r.isOut])).toEqual([["25", true], ["25", false]]);
    // The currencies differ, so only the pressed row changes, from 5.00 to 5.000. Copying the
    // digits across would overwrite the 36.50 that the price accounts for.
    const twoCurrencies = pressKey([row("36.50", true), row("5.00", false, "USD", { priceNumber: "7.30", priceCurrency: "CNY" })], 1, "0");
    expect(twoCurrencies.map((r) => r.amountText)).toEqual(["36.50", "5.000"]);
    // Mirroring works from either side: the key is pressed on the In row at index 1 and the Out
    // row follows.
    const fromIn = pressKey([row("0", true), row("0", false)], 1, "4");
    expect(fromIn.map((r) => [r.amountText, r.isOut])).toEqual([["4", true], ["4", false]]);
    const withCost = pressKey([row("0", true), row("1", false, "HOOL", { hasCost: true })], 0, "3");
    expect(withCost[1]!.amountText).toBe("1");
    // With three rows there is no single opposite row to follow, so the other two keep their
    // amounts.
    const three = pressKey([row("0", true), row("1", false), row("2", false)], 0, "3");
    expect(three.map((r) => r.amountText)).toEqual(["3", "1", "2"]);
  });

  it.each([
    ["12", "12.00"],
    ["12.5", "12.50"],
    ["0.", "0.00"],
    ["1.2345", "1.2345"],
    // An empty amount shows as 0.00 and is heard so.
    ["", "0.00"],
  ])("labels %j as %s", (text, label) => {
    expect(amountLabelText(text)).toBe(label);
  });
});

describe("transaction JSON", () => {
  // The date carries a time, 15:04, to show that only the local calendar day is written. Fields
  // passed in replace the defaults whole, so a test that gives rows gets none of the two default
  // ones.
  const draft = (fields: Partial<DraftFields> = {}): DraftFields => ({
    entryDate: new Date(2026, 8, 18, 15, 4),
    flag: "*",
    payee: "",
    narration: "",
    tagsText: "",
    links: [],
    metadataEntries: [],
    rows: [row("10.00", true), row("10.00", false)],
    ...fields,
  });

  it("writes the out side as a negative number text, an empty payee as null, an empty narration as text", () => {
    // Comparing serialized text pins the key order too, which toEqual would ignore. It also shows
    // that empty tags and links leave no key behind, while empty metadata is still written as an
    // object.
    expect(JSON.stringify(transactionJson(draft()))).toBe(
      JSON.stringify({
        date: "2026-09-18",
        flag: "*",
        payee: null,
        narration: "",
        postings: [
          { account: "Assets:Cash", amount: { number: "-10.00", currency: "CNY" } },
          { account: "Expenses:Food", amount: { number: "10.00", currency: "CNY" } },
        ],
        metadata: {},
      }),
    );
  });

  it("writes cost and price objects of texts, and a bare cost, and leaves out an unreadable cost", () => {
    const postings = transactionJson(
      draft({
        rows: [
          row("1", false, "HOOL", { hasCost: true, costNumber: " 50 ", costCurrency: " USD ", costExtra: ' "lot" ', priceNumber: "55", priceCurrency: "USD" }),
          row("1", false, "HOOL", { hasCost: true }),
          row("1", false, "HOOL", { hasCost: true, costNumber: "abc", costCurrency: "USD" }),
          row("5", true, "USD", { priceNumber: "36.5", priceCurrency: "CNY", priceIsTotal: true }),
        ],
      }),
    ).postings;
    // The spaces around the number, currency and extra are trimmed, but the quotes stay because
    // they are part of the label.
    expect(postings[0]).toEqual({ account: "Expenses:Food", amount: { number: "1", currency: "HOOL" }, cost: { kind: "per_unit", number: "50", currency: "USD", extra: '"lot"' }, price: { kind: "per_unit", number: "55", currency: "USD" } });
    expect(postings[1]!.cost).toEqual({ kind: "bare", number: "", currency: "" });
    // The posting itself is still written with its amount; only the cost is left off.
    expect(postings[2]!.cost).toBeUndefined();
    // The minus sign of an Out row goes on the amount alone, so the total price stays positive.
    expect(postings[3]!.price).toEqual({ kind: "total", number: "36.5", currency: "CNY" });
  });

  it("splits tags, trims links and keys metadata by its trimmed key", () => {
    // Only one leading # is taken off each word, so ##x keeps its second one.
    expect(tagList("  #trip  ##x food ")).toEqual(["trip", "#x", "food"]);
    // The key with spaces trims to the same k, so the later value replaces the earlier one, and
    // the entry without a key is dropped.
    expect(metadataObject([{ key: "k", value: "1" }, { key: " k ", value: "2" }, { key: "", value: "3" }])).toEqual({ k: "2" });
    // Assigning __proto__ on an ordinary object reaches its prototype setter and creates no own
    // key, so this name shows whether typed keys survive as plain data up to the JSON text.
    const typed = metadataObject([{ key: "__proto__", value: "x" }, { key: "constructor", value: "y" }]);
    expect(Object.keys(typed)).toEqual(["__proto__", "constructor"]);
    expect(JSON.stringify(typed)).toBe('{"__proto__":"x","constructor":"y"}');
    // A link that is only the ^ sign has nothing left after trimming and is dropped.
    const json = transactionJson(draft({ payee: "Café", links: [" ^trip-2026 ", "^"], tagsText: "a" }));
    expect(json).toMatchObject({ payee: "Café", tags: ["a"], links: ["trip-2026"] });
    expect(Object.keys(json)).toEqual(["date", "flag", "payee", "narration", "postings", "metadata", "tags", "links"]);
  });

  // The check runs on the finished JSON, so each case passes through transactionJson first. Price
  // currencies and price numbers are held to the same rules as the amounts. The last case sits
  // exactly on the limit, with 18 digits before the point and 10 after it making 28, and is
  // accepted.
  it.each([
    [{ rows: [row("1", true, "usd"), row("1", false, "usd")] }, /"usd" can't be used as a commodity code/],
    [{ rows: [row("1", true, "V"), row("1", false, "V")] }, /"V" can't be used as a commodity code/],
    [{ rows: [row("1", true), row("1", false, "USD", { priceNumber: "1", priceCurrency: "C N Y" })] }, /"C N Y"/],
    [{ metadataEntries: [{ key: "Receipt", value: "1" }] }, /"Receipt" can't be used as a metadata key/],
    [{ metadataEntries: [{ key: "tag", value: "kept" }] }, null],
    // Once dropped silently by an ordinary object; now kept and refused in words.
    [{ metadataEntries: [{ key: "__proto__", value: "x" }] }, /"__proto__" can't be used as a metadata key/],
    [{ rows: [row("1", true, "BRK.B"), row("1", false, "BRK.B")] }, null],
    [{ rows: [row("1234567890.123456789012345678901", true), row("1234567890.123456789012345678901", false)] }, /more than 28 significant digits/],
    [{ rows: [row("1", true), row("1", false, "USD", { priceNumber: "0.00000000000000000000000000000123456789012345678901234567890", priceCurrency: "CNY" })] }, /more than 28 significant digits/],
    [{ rows: [row("123456789012345678.9012345678", true), row("123456789012345678.9012345678", false)] }, null],
  ] as [Partial<DraftFields>, RegExp | null][])("grammar check %#", (fields, problem) => {
    const found = draftGrammarProblem(transactionJson(draft(fields)));
    if (problem === null) expect(found).toBeNull();
    else expect(found).toMatch(problem);
  });

  // The text must come without its marker: a leading # makes the tag invalid, while hyphen, slash,
  // point and underscore are allowed inside it.
  it.each([
    ["food", null],
    ["trip-2026/09.x_y", null],
    ["two words", /can't be used as a tag/],
    ["午饭", /only letters, digits/],
    ["#food", /"#food"/],
  ])("validates the tag %j", (text, error) => {
    const found = validateTagOrLink(text, "tag");
    if (error === null) expect(found).toBeNull();
    else expect(found).toMatch(error);
  });
});

describe("reading an entry map", () => {
  // The base draft supplies what the map lacks or what cannot be read, such as the flag and the
  // date in the single-posting test below.
  const base: DraftFields = { entryDate: new Date(2026, 0, 1), flag: "*", payee: "", narration: "", tagsText: "", links: [], metadataEntries: [], rows: [] };
  // Only this path has a label of its own. Accounts that are not listed fall back to the last part
  // of their path, as HOOL and Fee show.
  const accounts: AccountRow[] = [{ path: "Assets:Cash", short: "Wallet", icon: null, book_currency: "CNY", opened_on: null, closed_on: null, open_close_events: [] }];

  it("reads every field, keeps the metadata key tag and drops the keys beginning with #", () => {
    const draft = readEntryMap(
      {
        date: "2024-05-06",
        flag: "!",
        payee: "Shop",
        tags: ["#trip", "", "food"],
        links: ["^", "^a"],
        metadata: { tag: "hidden", "#x": "y", order: 3 },
        postings: [
          { account: "Assets:Cash", amount: { number: " -12.50 ", currency: "CNY" } },
          { account: "Assets:Broker:HOOL", amount: { number: "2", currency: "HOOL" }, cost: { number: "50", currency: "USD", kind: "total", extra: "2024-01-01" }, price: { number: "60", currency: "USD", kind: "per_unit" } },
          { account: "Expenses:Fee" },
        ],
      },
      base,
      accounts,
      "USD",
    );
    expect(formatEntryDate(draft.entryDate)).toBe("2024-05-06");
    expect(draft).toMatchObject({ flag: "!", payee: "Shop", narration: "", tagsText: "trip food", links: ["a"], metadataEntries: [{ key: "tag", value: "hidden" }, { key: "order", value: "3" }] });
    // The sign moves from the number into isOut, and the text keeps its trailing zero, so " -12.50
    // " becomes 12.50 on an Out row. The posting without an amount becomes an In row with empty
    // text in the default currency, and it is the one marked as extra, coming after the first two.
    expect(draft.rows.map((r) => [r.account, r.accountLabel, r.amountText, r.isOut, r.currency, r.isExtra])).toEqual([
      ["Assets:Cash", "Wallet", "12.50", true, "CNY", false],
      ["Assets:Broker:HOOL", "HOOL", "2", false, "HOOL", false],
      ["Expenses:Fee", "Fee", "", false, "USD", true],
    ]);
    expect(draft.rows[1]).toMatchObject({ hasCost: true, costNumber: "50", costCurrency: "USD", costIsTotal: true, costExtra: "2024-01-01", priceNumber: "60", priceIsTotal: false });
  });

  const cash = { account: "Assets:Cash", amount: { number: "-1000.00", currency: "CNY" } };
  const stock = (more: Record<string, unknown>) => ({ account: "Assets:Broker", amount: { number: "10", currency: "STK" }, ...more });
  // Each posting holds something a simple amount does not cover. Flags, posting metadata and the
  // total of a compound cost have no field on the row, so they can survive only through what the
  // row keeps from the recorded posting.
  it.each([
    ["a lot's date and label", stock({ cost: { kind: "per_unit", number: "100.00", currency: "CNY", extra: '2024-03-05, "lot-a"' } })],
    ["a label alone", stock({ cost: { kind: "per_unit", number: "10.00", currency: "CNY", extra: '"core"' } })],
    ["a lot named by its date alone", stock({ cost: { kind: "bare", number: "", currency: "", extra: "2024-03-05" } })],
    ["the empty cost", stock({ cost: { kind: "bare", number: "", currency: "" } })],
    ["a compound cost", stock({ cost: { kind: "per_unit", number: "99.50", currency: "CNY", total: "5.00" } })],
    ["a posting flag and posting metadata", stock({ flag: "!", metadata: { receipt: "B-7", seen: "2024-03-05" }, price: { kind: "total", number: "1000.00", currency: "CNY" } })],
  ])("writes back %s as it was read", (_name, posting) => {
    const read = readEntryMap({ date: "2024-03-05", flag: "*", narration: "buy", postings: [posting, cash] }, base, [], "CNY");
    // The cash leg is compared as well, so the minus sign has to be rebuilt from isOut and the
    // typed decimals have to stay as they were.
    expect(transactionJson(read).postings).toEqual([posting, cash]);
  });

  it("drops a compound cost's total once the cost itself was changed", () => {
    const read = readEntryMap({ postings: [stock({ cost: { kind: "per_unit", number: "99.50", currency: "CNY", total: "5.00" } }), cash] }, base, [], "CNY");
    // The recorded total of 5.00 belongs to the cost of 99.50. Carrying it over to 99.00 would
    // write a compound cost that nobody entered.
    read.rows[0]!.costNumber = "99.00";
    expect(transactionJson(read).postings[0]!.cost).toEqual({ kind: "per_unit", number: "99.00", currency: "CNY" });
  });

  it("fills a single posting up to two From rows and keeps the date when it does not read", () => {
    const draft = readEntryMap({ date: "soon", postings: [{ account: "Assets:Cash", amount: { number: "-5", currency: "CNY" } }] }, base, [], "CNY");
    // The identity check shows that the base date is handed on untouched when "soon" does not
    // parse.
    expect(draft.entryDate).toBe(base.entryDate);
    // The added row has no account and an empty amount, so the save gate stays shut until it is
    // filled in.
    expect(draft.rows.map((r) => [r.amountText, r.isOut, r.account])).toEqual([["5", true, "Assets:Cash"], ["", true, ""]]);
    expect(draft.flag).toBe("*");
  });
});

describe("accounts on the entry date and history defaults", () => {
  const account = (path: string, opened: string | null, closed: string | null = null, events: AccountRow["open_close_events"] = []): AccountRow => ({
    path, short: path.split(":").pop()!, icon: null, book_currency: null, opened_on: opened, closed_on: closed, open_close_events: events,
  });

  // The opening day counts as open and the closing day as closed: an account closed on 2024-03-02
  // can still be used on 1 March, one closed on 1 March cannot. An opening date that does not
  // parse sets no bound.
  it.each([
    [account("Assets:A", "2024-03-01"), new Date(2024, 2, 1), true],
    [account("Assets:A", "2024-03-02"), new Date(2024, 2, 1), false],
    [account("Assets:A", null, "2024-03-01"), new Date(2024, 2, 1), false],
    [account("Assets:A", null, "2024-03-02"), new Date(2024, 2, 1), true],
    [account("Assets:A", "bad"), new Date(2000, 0, 1), true],
  ])("open on the day %#", (entry, day, open) => {
    expect(isAccountOpenOn(day, { opened: entry.opened_on, closed: entry.closed_on, events: entry.open_close_events })).toBe(open);
  });

  it("follows the open and close events", () => {
    const events = [{ date: "2024-01-01", open: true }, { date: "2024-06-01", open: false }, { date: "2024-09-01", open: true }];
    const open = (day: Date) => isAccountOpenOn(day, { opened: null, closed: null, events });
    // The latest event on or before the day decides. The day before the first event counts as
    // closed, 31 May is still open, 1 June is closed, and the reopening takes effect on 1
    // September itself.
    expect([new Date(2023, 11, 31), new Date(2024, 0, 1), new Date(2024, 4, 31), new Date(2024, 5, 1), new Date(2024, 8, 1)].map(open)).toEqual([false, true, true, false, true]);
  });

  it("lists in the account book's order, adding the accounts only the book knows", () => {
    const card = (path: string, status = "open"): AccountBookRow => ({
      path, short: path, status, book: 0, book_currency: "USD", market_operating: 0, cost_basis: 0, unrealized_gain: 0,
      market_valuation_complete: true, cost_basis_valuation_complete: true, balances: [], open_date: "2024-01-01", closed_on: null, icon: null, open_close_events: [],
    });
    // The accounts come in as A, B and the book as B, C, A, so the result shows whose order wins.
    // The listed accounts carry no currency or opening date, so the values expected for A and B
    // can come only from their cards.
    const listed = availableAccounts([account("Assets:A", null), account("Assets:B", null)], [card("Assets:B"), card("Assets:C"), card("Assets:A")], new Date(2024, 5, 1));
    expect(listed.map((a) => [a.path, a.book_currency, a.opened_on])).toEqual([["Assets:B", "USD", "2024-01-01"], ["Assets:C", "USD", "2024-01-01"], ["Assets:A", "USD", "2024-01-01"]]);
  });

  it("takes the first payment in the default currency, else the first one in reply order", () => {
    const usable = [account("Assets:Cash", null), account("Assets:Bank", null), account("Expenses:Food", null)];
    // Each posting is shortened to account, number and currency; a negative number marks the
    // paying side.
    const tx = (postings: [string, string, string][]) => ({ postings: postings.map(([a, n, c]) => ({ account: a, amount: { number: n, currency: c } })) });
    const history = [tx([["Assets:Bank", "-5", "USD"], ["Expenses:Food", "5", "USD"]]), tx([["Assets:Cash", "-3", "CNY"], ["Expenses:Food", "3", "CNY"]])];
    // The newer-listed USD payment from Assets:Bank is passed over because the second transaction
    // pays in the default currency.
    expect(pickHistoryAccount(history, usable, "payment", "CNY")?.path).toBe("Assets:Cash");
    // No payment is in EUR, so the first one in the list is taken whatever its currency.
    expect(pickHistoryAccount(history, usable, "payment", "EUR")?.path).toBe("Assets:Bank");
    expect(pickHistoryAccount(history, usable, "expense", "CNY")?.path).toBe("Expenses:Food");
    // Only Expenses:Food is left as usable, so neither paying account may be suggested and the
    // result is null.
    expect(pickHistoryAccount(history, usable.slice(2), "payment", "CNY")).toBeNull();
  });
});
