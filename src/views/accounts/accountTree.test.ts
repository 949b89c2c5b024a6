// Finding accounts by words, pinyin and initials, and the tree's rows level by level.
import { describe, expect, it } from "vitest";
import type { AccountBookRow, AccountRow, BalanceGap } from "../../engine/LedgerSummary";
import { accountTitle, balanceSheetSections, overviewItems, shownCards } from "./accountsOverview";
import { levelLabel, matchesSearch, PINYIN_CHARACTERS, pinyinInitials, pinyinOf, searchRank, treeRows, type TreeBalance, type TreeInputs } from "./accountTree";

/**
 * The short name defaults to the last segment of the path, so "Expenses:Food" would be called
 * "Food".
 */
const row = (path: string, short = path.split(":").pop()!, currency: string | null = null): AccountRow => ({
  path,
  short,
  icon: null,
  book_currency: currency,
  opened_on: null,
  closed_on: null,
  open_close_events: [],
});

/**
 * Only the fields listed here exist, and the cast through unknown hides the rest from the type
 * checker. A function under test that starts reading another field gets undefined until it is
 * added here.
 */
const card = (path: string, short = path.split(":").pop()!, status = "open"): AccountBookRow =>
  ({ path, short, status, book: 0, book_currency: "CNY", balances: [] }) as unknown as AccountBookRow;

/**
 * The order matters, because the search tests compare filtered lists in this order. Assets:Bank
 * has two accounts, so it stays a level in the tree, while Liabilities:CreditCard has a single one
 * and gives way to it.
 */
const items = [
  row("Assets:Cash", "现金", "CNY"),
  row("Assets:Alipay", "支付宝"),
  row("Assets:Bank:CMB", "招商银行"),
  row("Assets:Bank:Cash", "Bank cash box"),
  row("Expenses:Food", "Food"),
  row("Liabilities:CreditCard:CMB", "招行信用卡"),
];

/**
 * No labels from the ledger, so level names have to come from the accounts, the built-in names or
 * the path.
 */
const none = new Map<string, string>();

describe("search terms", () => {
  // Pins the size of the table, so adding or losing a character means changing this number too.
  it("has the whole table of characters", () => expect(PINYIN_CHARACTERS).toBe(93));

  // Latin letters are read one by one, and a space inside a term yields no syllable of its own.
  // Each character has one fixed reading whatever the word: 行 is "hang" in 旅行 as well as in 招行.
  it.each([
    ["现金", "xian jin", "xj"],
    ["Cash", "c a s h", "cash"],
    ["支付宝", "zhi fu bao", "zfb"],
    ["旅行", "lv hang", "lh"],
    ["招行 卡", "zhao hang ka", "zhk"],
  ])("%s reads %s (%s)", (term, py, initials) => {
    expect(pinyinOf(term)).toBe(py);
    expect(pinyinInitials(term)).toBe(initials);
  });

  // The cases reach different sources: initials, joined pinyin, path segments, the book currency
  // and the built-in label "Bank cards", which finds both accounts below Assets:Bank. An empty
  // search matches everything.
  it.each([
    ["xj", ["Assets:Cash"]],
    ["zfb", ["Assets:Alipay"]],
    ["xianjin", ["Assets:Cash"]],
    ["bank cash", ["Assets:Bank:Cash"]],
    ["cmb", ["Assets:Bank:CMB", "Liabilities:CreditCard:CMB"]],
    ["assets", ["Assets:Cash", "Assets:Alipay", "Assets:Bank:CMB", "Assets:Bank:Cash"]],
    ["cny", ["Assets:Cash"]],
    ["bank cards", ["Assets:Bank:CMB", "Assets:Bank:Cash"]],
    // "cash" then "cny": a word never runs from one term into the next.
    ["hcn", []],
    ["", items.map((i) => i.path)],
  ])("%j finds %j", (text, found) => expect(items.filter((i) => matchesSearch(i, text, none)).map((i) => i.path)).toEqual(found));

  it("finds accounts under a level through the ledger's label of that level", () => {
    // The label belongs to the parent level and not to either account, so a hit shows that the
    // labels of levels above an account are searched too.
    const labels = new Map([["Assets:Bank", "Savings banks"]]);
    expect(items.filter((i) => matchesSearch(i, "savings", labels)).map((i) => i.path)).toEqual(["Assets:Bank:CMB", "Assets:Bank:Cash"]);
  });

  // Rank 0 is a whole-term hit, 1 a hit at the start of a term, and 99 no hit. "cash" ranks 0 for
  // Assets:Bank:Cash through its last path segment, as its short name is "Bank cash box". An empty
  // search ranks 0.
  it.each([
    ["cash", "Assets:Cash", 0],
    ["cash", "Assets:Bank:Cash", 0],
    ["ca", "Assets:Cash", 1],
    ["bank cash", "Assets:Bank:Cash", 1],
    ["food", "Assets:Cash", 99],
    ["", "Assets:Cash", 0],
  ])("%j ranks %s at %i", (text, path, rank) => expect(searchRank(items.find((i) => i.path === path)!, text, none)).toBe(rank));
});

describe("the tree's rows", () => {
  // The overrides are spread last, so each test names only the inputs it is about.
  const inputs = (extra: Partial<TreeInputs>): TreeInputs => ({ items, level: "", search: "", labels: none, hideClosed: false, isClosed: () => false, canCreate: false, ...extra });

  it("sums a root only within one currency: fund units and dollars add up to no figure", () => {
    // With an empty level and no search the first row is the Assets root, whose total is what
    // these cases look at.
    const total = (balances: Array<[string, TreeBalance[]]>) => treeRows(inputs({ balances: new Map(balances) }))[0];
    const usd = (amount: string) => ({ amount, currency: "USD" });
    // The total is decimal text without trailing zeros: 9704.76 plus 0.24 gives "9705", not
    // "9705.00".
    expect(total([["Assets:Cash", [usd("9704.76")]], ["Assets:Bank:CMB", [usd("0.24")]]])).toMatchObject({ total: "9705" });
    expect(total([["Assets:Cash", [usd("9704.76")]], ["Assets:Alipay", [{ amount: "13", currency: "VEA" }]]])).toMatchObject({ total: null });
    // A currency that sums to nothing does not stand in the way.
    expect(total([["Assets:Cash", [usd("5"), { amount: "0", currency: "VEA" }]]])).toMatchObject({ total: "5" });
  });

  it("lists the five roots at the top, Equity too without accounts", () => {
    // Amounts may be numbers or strings, and the two are mixed on purpose: 10, "0.1" and 0.2 must
    // add up to exactly "10.3".
    const cny = (amount: number | string) => [{ amount, currency: "CNY" }];
    const rows = treeRows(inputs({ balances: new Map([["Assets:Cash", cny(10)], ["Assets:Bank:CMB", cny("0.1")], ["Assets:Alipay", cny(0.2)]]) }));
    expect(rows).toEqual([
      { kind: "level", path: "Assets", count: 4, total: "10.3" },
      { kind: "level", path: "Liabilities", count: 1, total: null },
      { kind: "level", path: "Income", count: 0, total: null },
      { kind: "level", path: "Expenses", count: 1, total: null },
      { kind: "level", path: "Equity", count: 0, total: null },
    ]);
  });

  it("shows a lone account in place of its level below the top, and an account named like a level after its children", () => {
    const withLevelAccount = [...items, row("Assets:Bank", "Bank itself")];
    const rows = treeRows(inputs({ items: withLevelAccount, level: "Assets" }));
    // Accounts and levels are sorted together by path. Assets:Bank shows as a level here, and its
    // own account does not appear beside it.
    expect(rows.map((r) => (r.kind === "account" ? r.item.path : r.kind === "level" ? `level ${r.path}` : r.kind))).toEqual([
      "header",
      "Assets:Alipay",
      "level Assets:Bank",
      "Assets:Cash",
    ]);
    // Inside the level its own account comes last, although its path would sort before those of
    // its children.
    const inside = treeRows(inputs({ items: withLevelAccount, level: "Assets:Bank" }));
    expect(inside.map((r) => (r.kind === "account" ? r.item.path : r.kind))).toEqual(["header", "Assets:Bank:CMB", "Assets:Bank:Cash", "Assets:Bank"]);
    expect(treeRows(inputs({ level: "Liabilities" })).map((r) => (r.kind === "account" ? r.item.path : r.kind))).toEqual(["header", "Liabilities:CreditCard:CMB"]);
  });

  it("puts exact hits first, then the create row, then the rest; no match says so", () => {
    // Expenses:Food is an exact hit and so stands above the create row, which keeps the existing
    // account ahead of the offer to make a new one.
    const rows = treeRows(inputs({ search: "food", canCreate: true }));
    expect(rows.map((r) => r.kind)).toEqual(["account", "create"]);
    expect(treeRows(inputs({ search: "zzz" })).map((r) => r.kind)).toEqual(["empty"]);
  });

  it("hides closed accounts while browsing and shows them to a search", () => {
    // The search "xj" below reaches this account through the initials of 现金.
    const closed = (i: AccountRow) => i.path === "Assets:Cash";
    expect(treeRows(inputs({ level: "Assets", hideClosed: true, isClosed: closed })).some((r) => r.kind === "account" && r.item.path === "Assets:Cash")).toBe(false);
    expect(treeRows(inputs({ search: "xj", hideClosed: true, isClosed: closed })).map((r) => r.kind)).toEqual(["account"]);
  });

  // The four cases take the name from the account itself, the built-in label, the root's own name
  // and, with nothing else known, the last path segment.
  it.each([
    ["Assets:Cash", "现金"],
    ["Assets:Bank", "Bank cards"],
    ["Assets", "Assets"],
    ["Assets:Foo", "Foo"],
  ])("labels the level %s %s", (path, label) => expect(levelLabel(path, items, none)).toBe(label));
});

describe("the balance sheet", () => {
  // Two accounts share the short name "Savings" under different parents, one account is closed,
  // and the Expenses account must not reach the balance sheet.
  const cards = [
    card("Assets:Cash"),
    card("Assets:Bank:CMB:Savings", "Savings"),
    card("Assets:Bank:ICBC:Savings", "Savings"),
    card("Assets:Old", "Old", "closed"),
    card("Liabilities:CreditCard:Visa"),
    card("Expenses:Food"),
  ];

  it("groups Assets and Liabilities by their second level, the root's own accounts first", () => {
    const sections = balanceSheetSections(cards, new Map([["Liabilities:CreditCard", "Cards"]]));
    // The closed Assets:Old is still in its group at this stage; shownCards is what leaves it out
    // when there is no search and brings it back when the search finds it.
    expect(sections.map((s) => [s.root, s.groups.map((g) => [g.level, g.label, g.cards.map((c) => c.path)])])).toEqual([
      ["Assets", [[null, "Assets", ["Assets:Cash", "Assets:Old"]], ["Assets:Bank", "Bank cards", ["Assets:Bank:CMB:Savings", "Assets:Bank:ICBC:Savings"]]]],
      ["Liabilities", [["Liabilities:CreditCard", "Cards", ["Liabilities:CreditCard:Visa"]]]],
    ]);
    const direct = sections[0]!.groups[0]!;
    expect(shownCards(direct, "", none).map((c) => c.path)).toEqual(["Assets:Cash"]);
    expect(shownCards(direct, "old", none).map((c) => c.path)).toEqual(["Assets:Old"]);
  });

  it("runs as one list for the virtual list: gaps first, headings, and each row's place in its own card", () => {
    const gap = { account: "Liabilities:CreditCard:Visa", currency: "CNY" } as BalanceGap;
    const sections = balanceSheetSections(cards, none);
    // Flattens each row to a short string: accounts and gaps show their position and group size,
    // while headings show their key.
    const brief = (search: string, gaps: BalanceGap[]) =>
      overviewItems(sections, search, none, gaps).map((item) =>
        item.kind === "account" ? `${item.card.path} ${item.position}/${item.size}${item.opensGroup ? " opens" : ""}` : item.kind === "gap" ? `gap ${item.position}/${item.size}` : item.key,
      );
    // Positions restart in every group. Assets:Cash counts as 1/1 because the closed account
    // beside it is not shown, and it opens its card itself since the root's own group has no
    // heading row.
    expect(brief("", [gap])).toEqual([
      "gaps",
      "gap 1/1",
      "section-Assets",
      "Assets:Cash 1/1 opens",
      "group-Assets:Bank",
      "Assets:Bank:CMB:Savings 1/2",
      "Assets:Bank:ICBC:Savings 2/2",
      "section-Liabilities",
      "group-Liabilities:CreditCard",
      "Liabilities:CreditCard:Visa 1/1",
    ]);
    // A search leaves out the groups and sections it empties; the gaps stay.
    expect(brief("icbc", [gap])).toEqual(["gaps", "gap 1/1", "section-Assets", "group-Assets:Bank", "Assets:Bank:ICBC:Savings 1/1"]);
    expect(brief("nothing like it", [])).toEqual([]);
  });

  it("names twins by their parent", () => {
    // Both accounts are called "Savings", so the parent segment is put in front to tell them
    // apart; a name that occurs once stays as it is.
    expect(accountTitle(cards[1]!, cards)).toBe("CMB · Savings");
    expect(accountTitle(cards[0]!, cards)).toBe("Cash");
  });
});
