// @vitest-environment jsdom
// The Accounts tab on a summary alone (no ledger connected): the balance sheet's groups and rows,
// closed accounts and gaps, the shell's focus and open requests, and the mode reported to the shell.
import { cleanup, fireEvent, render, waitFor } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { languageSetting } from "../../app/appLanguage";
import { NavigatorProvider } from "../../app/navigation/AppNavigator";
import { SnackMessageProvider } from "../../app/navigation/SnackMessages";
import { LedgerSummary, type AccountBookRow, type AccountRow } from "../../engine/LedgerSummary";
import "../../engine/session/ledgerCommandRouting";
import { avatarFaceIn } from "../../../tests/support/avatarFace";
import { byKey, mustKey } from "../../../tests/support/byKey";
import { giveElementsLayout } from "../../../tests/support/giveElementsLayout";
import { inProcessEngine } from "../../../tests/support/inProcessEngine";
import { AccountsPage, type AccountsPageProps } from "./AccountsPage";

/**
 * Every amount starts at zero and the account is open, so a test names only what it is about.
 * `extra` is spread last, which lets it override any default, such as `status: "closed"`.
 */
const card = (path: string, short: string, extra: Partial<AccountBookRow> = {}): AccountBookRow => ({
  path, short, status: "open", book: 0, book_currency: "CNY", market_operating: 0, cost_basis: 0, unrealized_gain: 0,
  market_valuation_complete: true, cost_basis_valuation_complete: true, balances: [], open_date: null, closed_on: null, icon: null,
  open_close_events: [], ...extra,
});

/**
 * Without `accounts` the list stays empty, and the page then derives its account choices from the
 * book's rows instead.
 */
function summaryOf(book: AccountBookRow[], accounts: AccountRow[] = []): LedgerSummary {
  const s = new LedgerSummary();
  s.ok = true;
  s.account_book = book;
  s.accounts = accounts;
  s.net_worth = 100;
  return s;
}

// jsdom computes no layout, so elements would measure zero and the virtual list would have no room
// to draw its rows in.
beforeAll(giveElementsLayout);
beforeEach(() => {
  // The assertions compare English wording, so the language is fixed before each render.
  languageSetting.value = "en";
});
// The page is unmounted first, so resetting the language does not redraw a page that is still on
// screen.
afterEach(() => {
  cleanup();
  languageSetting.value = null;
});

/**
 * Renders with no client unless a test passes one. `props` comes after the defaults, so a test's
 * own `client` or `onLedgerChanged` wins. The page takes its navigator from context, hence the
 * providers around it.
 */
function show(props: Partial<AccountsPageProps> & { summary: LedgerSummary }): void {
  render(
    <SnackMessageProvider>
      <NavigatorProvider history={false}>
        <AccountsPage client={null} onLedgerChanged={() => undefined} {...props} />
      </NavigatorProvider>
    </SnackMessageProvider>,
  );
}

/**
 * Joins all text of a row, title and second line alike, with no separator between the elements.
 */
const rowText = (path: string) => mustKey(`acct-${path}`).textContent;

describe("the accounts overview", () => {
  it("groups by level, names twins by their parent, hides closed accounts until a search and marks gaps", () => {
    // The Cash balance has a number but an empty text, so the row has to format -3.5 itself as
    // "-3.50 CNY".
    const summary = summaryOf([
      card("Assets:Cash", "Cash", { balances: [{ number: -3.5, currency: "CNY", number_text: "" }] }),
      card("Assets:Bank:CMB:Savings", "Savings"),
      card("Assets:Bank:ICBC:Savings", "Savings"),
      card("Assets:Old", "Old", { status: "closed" }),
      card("Liabilities:CreditCard:Visa", "Visa"),
    ]);
    // The gap names the Visa account by its full path, which is what the row's second line matches
    // on. The difference comes only as text here, with `diff` null.
    summary.gaps = [{ date: "2026-03-01", account: "Liabilities:CreditCard:Visa", short: "Visa", currency: "CNY", expected: 0, actual: 5, diff: null, diff_text: "5.00" }];
    show({ summary });
    expect(mustKey("f4-section-Assets").textContent).toBe("Assets");
    expect(mustKey("f4-group-edit-Assets:Bank").getAttribute("aria-label")).toBe("Rename Bank cards");
    // Drawn one by one, each row still tells its place in its group's card.
    const place = (path: string) => ["aria-posinset", "aria-setsize"].map((name) => mustKey(`acct-${path}`).closest("li")!.getAttribute(name));
    // Both Savings accounts sit under Assets:Bank, so ICBC is row 2 of 2. Cash forms a group of
    // its own and is row 1 of 1.
    expect(place("Assets:Bank:ICBC:Savings")).toEqual(["2", "2"]);
    expect(place("Assets:Cash")).toEqual(["1", "1"]);
    // Two accounts share the short name "Savings", so each title needs its parent to tell them
    // apart.
    expect(rowText("Assets:Bank:CMB:Savings")).toContain("CMB · Savings");
    expect(rowText("Assets:Cash")).toContain("-3.50 CNY");
    expect(byKey("acct-Assets:Old")).toBeNull();
    expect(rowText("Liabilities:CreditCard:Visa")).toContain("To reconcile");
    expect(mustKey("f4-gaps").textContent).toContain("1 balance to reconcile");
    // The search does two things at once: it brings the closed account in and filters out the open
    // one that does not match.
    fireEvent.change(mustKey("f4-search"), { target: { value: "old" } });
    expect(rowText("Assets:Old")).toContain("Closed");
    expect(byKey("acct-Assets:Cash")).toBeNull();
  });

  it("lists the choices when the account book is empty, all open and without balance lines", () => {
    // With an empty book the row can only come from `accounts`. It has no figures, so the second
    // line must hold no elements at all.
    show({ summary: summaryOf([], [{ path: "Assets:Cash", short: "Cash", icon: null, book_currency: "CNY", opened_on: null, closed_on: null, open_close_events: [] }]) });
    expect(mustKey("acct-Assets:Cash").querySelectorAll(".MuiListItemText-secondary *").length).toBe(0);
  });

  it("opens on the shell's account and hands the request back; tells the shell when it leaves and returns to the list", async () => {
    const handed: string[] = [];
    const modes: boolean[] = [];
    // The focused account is part of the page's initial state, so the detail is there right after
    // the render. Only the callbacks need waiting for, as they run in an animation frame.
    show({
      summary: summaryOf([card("Assets:Cash", "Cash")]),
      focusAccount: "Assets:Cash",
      onFocusHandled: () => handed.push("focus"),
      onModeChange: (list) => modes.push(list),
    });
    expect(byKey("acct-detail-page")).not.toBeNull();
    await waitFor(() => expect(handed).toEqual(["focus"]));
    // Starting on the detail counts as leaving the list, hence a single `false`. Going back adds
    // one `true`, and the exact arrays also rule out repeated reports.
    await waitFor(() => expect(modes).toEqual([false]));
    fireEvent.click(mustKey("acct-detail-back"));
    await waitFor(() => expect(modes).toEqual([false, true]));
    expect(byKey("accounts-page")).not.toBeNull();
  });

  it("opens on the new-account sheet when the shell asks, and writes nothing in demo mode but says so", async () => {
    const handed: string[] = [];
    show({ summary: summaryOf([card("Assets:Cash", "Cash")]), openRequested: true, onOpenRequestHandled: () => handed.push("open") });
    expect(byKey("f4-open-sheet")).not.toBeNull();
    await waitFor(() => expect(handed).toEqual(["open"]));
    expect(mustKey("f4-open-summary").textContent).toBe("Will create Assets:新账户 · open CNY");
    expect((mustKey("f4-open-save") as HTMLButtonElement).disabled).toBe(true);
    // A full path is accepted as input, but its part "cash" starts with a lowercase letter and is
    // refused.
    fireEvent.change(mustKey("f4-open-name"), { target: { value: "Assets:cash" } });
    expect(mustKey("f4-open-name-error").textContent).toMatch(/uppercase letter or digit/);
    // The bare name "Cash" resolves to Assets:Cash, which the summary already holds.
    fireEvent.change(mustKey("f4-open-name"), { target: { value: "Cash" } });
    expect(mustKey("f4-open-name-duplicate").textContent).toBe("This account already exists");
    fireEvent.change(mustKey("f4-open-name"), { target: { value: "Wallet" } });
    fireEvent.click(mustKey("f4-open-save"));
    // The status line is drawn only on the list, so finding it also proves that the sheet was left
    // after the save.
    await waitFor(() => expect(byKey("f4-status-line")?.textContent).toBe('Opened "Wallet"'));
  });

  it("lists every currency an account holds in the chart, with codes where yen and yuan would both read ¥", async () => {
    // The number is derived from the text, so the two cannot disagree within a test.
    const balance = (number_text: string, currency: string) => ({ number: Number(number_text), currency, number_text });
    show({
      summary: summaryOf([
        card("Assets:Travel", "Travel", { balances: [balance("129107", "JPY"), balance("24784.20", "CNY")] }),
        card("Assets:Yen", "Yen", { balances: [balance("500", "JPY")] }),
        card("Assets:Dollars", "Dollars", { balances: [balance("12.50", "USD")] }),
      ]),
    });
    fireEvent.click(mustKey("f4-chart"));
    // The search makes the tree show matching accounts. All three paths contain an "a", so one
    // letter brings them all out.
    fireEvent.change(mustKey("acct-search"), { target: { value: "a" } });
    await waitFor(() => expect(byKey("acct-Assets:Travel")).not.toBeNull());
    // The two balance lines follow each other without a space because `textContent` joins them
    // directly.
    expect(rowText("Assets:Travel")).toContain("129,107.00 JPY24,784.20 CNY");
    // An account in yen alone still says so: the chart shows yuan elsewhere.
    expect(rowText("Assets:Yen")).toContain("500.00 JPY");
    // No other currency here is written with the dollar sign, so this amount keeps its symbol and
    // gets no code.
    expect(rowText("Assets:Dollars")).toContain("$12.50");
    expect(rowText("Assets:Dollars")).not.toContain("USD");
  });

  it("shows an icon typed as an emoji or a CJK character itself in the overview, the chart, the detail and the edit page", async () => {
    // The icon key as typed, and what the avatar shows: the text itself, or a glyph.
    const icons: [path: string, icon: string, face: string][] = [
      ["Assets:Piggy", "🐷", "🐷"],
      ["Assets:Cash", "現", "現"],
      ["Assets:Coins", "bank", "ee32"],
      // Not a key and no wide character: past the keyword rules to the root's glyph.
      ["Assets:Purse", "xyz", "ee33"],
    ];
    show({ summary: summaryOf(icons.map(([path, icon]) => card(path, path.split(":")[1]!, { icon }))) });
    // The path is compared along with the face so that a failure names the account it belongs to.
    for (const [path, , face] of icons) expect([path, avatarFaceIn(mustKey(`acct-${path}`))]).toEqual([path, face]);

    fireEvent.click(mustKey("f4-chart"));
    fireEvent.change(mustKey("acct-search"), { target: { value: "assets" } });
    await waitFor(() => expect(byKey("acct-Assets:Piggy")).not.toBeNull());
    for (const [path, , face] of icons) expect([path, avatarFaceIn(mustKey(`acct-${path}`))]).toEqual([path, face]);

    // Here the detail is reached from the chart rather than from the overview, and its menu then
    // leads to the edit page.
    fireEvent.click(mustKey("acct-Assets:Piggy"));
    expect(avatarFaceIn(mustKey("acct-detail-page"))).toBe("🐷");
    fireEvent.click(mustKey("acct-detail-menu"));
    fireEvent.click(mustKey("acct-menu-alias"));
    expect(avatarFaceIn(mustKey("f5-alias-page"))).toBe("🐷");
  });

  it("shows the flowing wave bar while an account's register loads, then its rows", async () => {
    const engine = inProcessEngine("tavelo-vfs://-4a/main.bean");
    engine.reset();
    // The Cash posting leaves out its amount, which Beancount fills in as -12.50 CNY to balance
    // the 12.50 CNY spent on food.
    engine.mount({ "main.bean": ["2026-01-01 open Assets:Cash CNY", "2026-01-01 open Expenses:Food CNY", "", '2026-03-02 * "Cafe" "latte"', "  Expenses:Food  12.50 CNY", "  Assets:Cash", ""].join("\n") });
    let release!: () => void;
    // The engine is held on a promise that resolves only when `release` is called, so the loading
    // state lasts as long as the assertions need. The executor runs at once, so `release` is set
    // by the next line.
    engine.hold = new Promise((resolve) => (release = resolve));
    show({ summary: summaryOf([card("Assets:Cash", "Cash")]), client: { session: engine.session(), ledgerKey: engine.key }, focusAccount: "Assets:Cash" });
    const bar = await waitFor(() => mustKey("acct-register-loading"));
    expect([bar.getAttribute("role"), bar.style.height, bar.querySelector("canvas") !== null]).toEqual(["progressbar", "6px", true]);
    // The wave bar has to replace Material's own linear bar, not appear beside it.
    expect(document.querySelector(".MuiLinearProgress-root")).toBeNull();
    release();
    // The transaction row proves that the register has arrived. Only after that does the missing
    // bar mean that loading has ended.
    await waitFor(() => expect(byKey("acct-txn-0")).not.toBeNull());
    expect(byKey("acct-register-loading")).toBeNull();
  });
});
