/*
 * Pins down the wording of the ledger check-up and the rules for when a text falls back to
 * something else or is left out. The functions under test take plain objects for issues, reports
 * and account names, so nothing is rendered and no engine runs. The language is the one piece of
 * shared state: inLanguage sets it before calling its body, and afterEach returns it to null.
 * Missing or odd parameters get as much room as the normal texts, because null from a message
 * function is what sends the caller to the issue's own detail.
 */
import { afterEach, describe, expect, it } from "vitest";
import { AppLanguage, languageSetting } from "../../app/appLanguage";
import {
  accountDisplayName,
  combineOpenAccountFixes,
  countsSummary,
  fixConfirmationOf,
  issueBodyText,
  issueMessage,
  issueTitle,
  locationText,
  needsJudgment,
  paramText,
  summaryText,
  type AccountNames,
  type HealthIssue,
} from "./checkupTexts";

afterEach(() => {
  languageSetting.value = null;
});

/**
 * Sets the language and leaves it set, so later assertions in the same test still run in it. The
 * body has to be synchronous; one that looked up its texts after an await could find another
 * language.
 */
function inLanguage<T>(language: AppLanguage, body: () => T): T {
  languageSetting.value = language;
  return body();
}

/**
 * With neither an account book nor aliases, a name can only come from the account path, so
 * Assets:Bank:Checking shows as Checking. Aliases may be a plain object, as here, or a Map, as
 * further down.
 */
const noNames: AccountNames = { accountBook: [], aliases: {} };

describe("parameters", () => {
  // A number prints without needless decimals, since 12.0 and 12 are the same value in JavaScript,
  // while the string "12.50" keeps its zero. A null parameter counts as missing, just like an
  // absent one.
  it.each([
    [{ n: 12.0 }, "n", "12"],
    [{ n: 12.5 }, "n", "12.5"],
    [{ n: "12.50" }, "n", "12.50"],
    [{ n: true }, "n", "true"],
    [{}, "n", "fallback"],
    [{ n: null }, "n", "fallback"],
  ])("paramText(%j, %s) is %s", (params, key, expected) => {
    expect(paramText(params, key, "fallback")).toBe(expected);
  });
});

describe("issue messages", () => {
  const A = { account: "Assets:Old" };
  // Each row gives the key, the parameters and the English and Simplified Chinese texts. The state
  // "gone" is neither "unknown" nor "inactive" and so gets the neutral wording. unknown_account
  // and account_never_opened share one text.
  it.each([
    ["invalid_reference", { ...A, state: "unknown" }, 'References a nonexistent account "Assets:Old"', "引用了不存在的账户「Assets:Old」"],
    ["invalid_reference", { ...A, state: "inactive" }, 'References a closed account "Assets:Old"', "引用了已停用的账户「Assets:Old」"],
    ["invalid_reference", { ...A, state: "gone" }, 'References account "Assets:Old" (currently unavailable)', "引用了账户「Assets:Old」（当前不可用）"],
    ["unknown_account", A, 'Account "Assets:Old" was never opened (open)', "账户「Assets:Old」从未 open"],
    ["account_never_opened", A, 'Account "Assets:Old" was never opened (open)', "账户「Assets:Old」从未 open"],
    ["account_not_yet_open", { ...A, open_date: "2024-05-01" }, 'Account "Assets:Old" isn\'t open yet on that date (opened 2024-05-01)', "账户「Assets:Old」在该日尚未 open（open 于 2024-05-01）"],
    ["closed_account_used", { ...A, close_date: "2024-01-31" }, 'Account "Assets:Old" is already closed on that date (closed 2024-01-31)', "账户「Assets:Old」在该日已 close（close 于 2024-01-31）"],
    ["duplicate_open", A, 'Account "Assets:Old" is opened twice (duplicate open)', "账户「Assets:Old」重复 open"],
    ["duplicate_close", A, 'Account "Assets:Old" is closed twice (duplicate close)', "账户「Assets:Old」重复 close"],
    ["duplicate_balance_assertion", { ...A, currency: "USD" }, "Duplicate balance assertion: the USD amount for Assets:Old differs from the previous one", "重复的余额断言：Assets:Old 的 USD 金额与上一次不一致"],
    ["duplicate_commodity", { currency: "USD" }, "Duplicate commodity directive: USD", "重复的 commodity 指令：USD"],
    ["unbalanced", { residuals: "0.10 CNY" }, "Transaction doesn't balance: 0.10 CNY", "交易借贷不平衡：0.10 CNY"],
  ])("%s with %j", (key, params, en, zhHans) => {
    expect(inLanguage(AppLanguage.en, () => issueMessage(key, params))).toBe(en);
    expect(inLanguage(AppLanguage.zhHans, () => issueMessage(key, params))).toBe(zhHans);
  });

  it("needs its required parameters, and knows only its keys", () => {
    // Null has two causes here. duplicate_open lacks its account and balance_mismatch lacks
    // several values, so a sentence with gaps is never built; parse_error is not a key the
    // function knows, whatever parameters come with it.
    expect(issueMessage("duplicate_open", {})).toBeNull();
    expect(issueMessage("balance_mismatch", { account: "A", expected: 1 })).toBeNull();
    expect(issueMessage("parse_error", { account: "A" })).toBeNull();
  });

  it("builds the balance and currency messages from the shared validation texts", () => {
    // Amounts follow the rule for parameters: the number 100.0 shows as 100, the string "90.00"
    // keeps its decimals, and the difference keeps its sign.
    const balance = inLanguage(AppLanguage.en, () =>
      issueMessage("balance_mismatch", { account: "Assets:Cash", expected: 100.0, actual: "90.00", currency: "CNY", date: "2024-03-01", diff: -10 }),
    );
    expect(balance).toBe('2024-03-01: Balance of "Assets:Cash" doesn\'t match: expected 100 CNY, ledger has 90.00 CNY (difference -10).');
    const currency = inLanguage(AppLanguage.ja, () => issueMessage("invalid_currency", { account: "Assets:Cash", currency: "EUR", open_currency: "USD" }));
    expect(currency).toBe("通貨 EUR はアカウント「Assets:Cash」の開設時の通貨に含まれていません（このアカウントの通貨は USD）");
  });

  it("selects the message by code before kind and falls back to the detail", () => {
    // The kind "x" has no message of its own, so the text can only come from the code.
    expect(inLanguage(AppLanguage.en, () => issueBodyText({ kind: "x", code: "duplicate_open", params: { account: "A" }, detail: "d" }))).toBe(
      'Account "A" is opened twice (duplicate open)',
    );
    // Parameters that are not an object are tolerated. The next case has a known kind but no
    // account, so no message can be built and the detail is shown there too.
    expect(issueBodyText({ kind: "parse_error", params: "not an object", detail: "unexpected '}'" })).toBe("unexpected '}'");
    expect(issueBodyText({ kind: "unknown_account", params: {}, detail: "fallback" })).toBe("fallback");
  });
});

describe("names and titles", () => {
  // The blank entries are deliberate. The savings account has an alias of spaces, which has to be
  // skipped in favour of its account book name, and Assets:Blank has a book name of spaces, which
  // has to give way to the path.
  const names: AccountNames = {
    accountBook: [
      { path: "Assets:Bank:Savings", short: "Savings box" },
      { path: "Assets:Blank", short: "  " },
    ],
    aliases: new Map([
      ["Assets:Wallet", " Wallet "],
      ["Assets:Bank:Savings", "  "],
    ]),
  };
  // The rows walk down the order of preference: a trimmed alias, then the short name from the
  // account book, then the last segment of the path. Equity has no colon, so its last segment is
  // the whole name.
  it.each([
    ["Assets:Wallet", "Wallet"],
    ["Assets:Bank:Savings", "Savings box"],
    ["Assets:Bank:Checking", "Checking"],
    ["Assets:Blank", "Blank"],
    ["Equity", "Equity"],
  ])("%s shows as %s", (account, shown) => {
    expect(accountDisplayName(names, account)).toBe(shown);
  });

  it("titles a balance mismatch by the account's display name, other issues by their title", () => {
    const mismatch: HealthIssue = { kind: "balance_mismatch", title: "Balance doesn't match", params: { account: "Assets:Wallet" } };
    expect(inLanguage(AppLanguage.en, () => issueTitle(names, mismatch))).toBe("Wallet: balance doesn't match");
    expect(inLanguage(AppLanguage.zhHant, () => issueTitle(noNames, { ...mismatch, params: { account: "Assets:Bank:Checking" } }))).toBe("Checking 餘額對不上");
    // With an empty account there is no name to put in front, so the issue's own title is used
    // unchanged.
    expect(issueTitle(names, { ...mismatch, params: { account: "" } })).toBe("Balance doesn't match");
  });

  it.each([
    [AppLanguage.en, "main.bean line 12"],
    [AppLanguage.zhHans, "main.bean 第 12 行"],
    [AppLanguage.ja, "main.bean 12 行目"],
  ])("location in %s", (language, text) => {
    // The line number is optional, but the file is not: without a line the file name stands alone,
    // and without a file there is no location text at all.
    expect(inLanguage(language, () => locationText({ file: "main.bean", line: 12 }))).toBe(text);
    expect(locationText({ file: "main.bean" })).toBe("main.bean");
    expect(locationText({})).toBeNull();
  });
});

describe("summary", () => {
  it("counts, with the notes clause only for a positive info count", () => {
    languageSetting.value = AppLanguage.en;
    // One issue against counts of 3, 1 and 2 shows that the numbers come from counts and not from
    // the length of the list. When counts is absent, both numbers are 0 even though an issue is
    // present.
    const issues = [{ kind: "x" }];
    expect(countsSummary({ issues, counts: { error: 3, warning: 1, info: 2 } })).toBe("3 to fix · 1 warnings · 2 notes");
    expect(countsSummary({ issues, counts: { error: 3.0, warning: 1, info: 0 } })).toBe("3 to fix · 1 warnings");
    expect(countsSummary({ issues })).toBe("0 to fix · 0 warnings");
    // An empty issue list is what selects the all-clear sentence.
    expect(summaryText({ issues: [], counts: { error: 0 } })).toBe("The ledger looks fine");
  });
});

describe("fixes", () => {
  it("combines the items of every unopened-account fix into one open fix", () => {
    // Builds an unopened-account issue whose fix carries one item, so the number of items in a
    // combined fix equals the number of such issues.
    const unopened = (account: string): HealthIssue => ({
      kind: "unknown_account",
      fixes: [{ id: "open_accounts", label: "Add", params: { items: [{ account, date: "2024-01-01" }] } }],
    });
    // The issue in the middle has another kind and no fixes, and has to be passed over. The
    // combined items keep the order of the issues: Expenses:Food stays ahead of Assets:Bank and is
    // not sorted behind it.
    const report = { issues: [unopened("Expenses:Food"), { kind: "duplicate_open", fixes: [] }, unopened("Assets:Bank")] };
    const fix = inLanguage(AppLanguage.en, () => combineOpenAccountFixes(report));
    expect(fix).toEqual({
      id: "open_accounts",
      label: "Add open directives for all 2 accounts",
      params: { items: [{ account: "Expenses:Food", date: "2024-01-01" }, { account: "Assets:Bank", date: "2024-01-01" }] },
    });
    // The second issue offers the fix but without items, so it adds nothing. The total is 1, which
    // also selects the singular label.
    const one = inLanguage(AppLanguage.en, () => combineOpenAccountFixes({ issues: [unopened("A:B"), { kind: "unknown_account", fixes: [{ id: "open_accounts", params: {} }] }] }));
    expect(one.label).toBe("Add the open directive for 1 account");
    expect(inLanguage(AppLanguage.ja, () => combineOpenAccountFixes(report).label)).toBe("2 件すべてのアカウントに open を追加");
  });

  it("confirms the known fixes only", () => {
    languageSetting.value = AppLanguage.en;
    expect(fixConfirmationOf({ id: "strip_nul" })).toBe(
      "Removes all NUL bytes (\\0) from this file and keeps everything else as is. NUL bytes aren't ledger content.",
    );
    expect(fixConfirmationOf({ id: "create_file" })).toBe("Creates an empty file in the ledger folder.");
    expect(fixConfirmationOf({ id: "rename_files" })).toBeNull();
    // Every plain object inherits a property named constructor, so looking the id up by bare index
    // would find a function. Null is expected because only the ids defined as fixes count.
    expect(fixConfirmationOf({ id: "constructor" })).toBeNull();
  });

  // The hint needs three things at once: a transaction kind such as unbalanced, the severity
  // error, and no fix on offer, where a missing list counts the same as an empty one. Each of the
  // last three rows breaks exactly one of them: the severity, the absence of a fix, and the kind.
  it.each([
    [{ kind: "unbalanced", severity: "error", fixes: [] }, true],
    [{ kind: "too_few_postings", severity: "error", fixes: [] }, true],
    [{ kind: "invalid_transaction", severity: "error" }, true],
    [{ kind: "unbalanced", severity: "warning", fixes: [] }, false],
    [{ kind: "unbalanced", severity: "error", fixes: [{ id: "comment_out" }] }, false],
    [{ kind: "balance_mismatch", severity: "error", fixes: [] }, false],
  ])("judgment hint for %j: %s", (issue, shown) => {
    expect(needsJudgment(issue)).toBe(shown);
  });
});
