/*
 * Exercises the balance check form as a chain of plain functions: a form is made from an account,
 * then passed through an overview reply, a currency choice or typed text, each giving a form back.
 * Two questions run through the cases: which currency is current, and whether the amount may be
 * refilled. Something the user picked or typed outranks what a reply brings. Decoding is tested
 * apart from this, since it turns the raw reply into the cards that the form takes.
 */
import { describe, expect, it } from "vitest";
import {
  type BalanceCheckAccount,
  type CurrencyBalanceCard,
  amountTyped,
  applyOverview,
  balancesFingerprint,
  currencyChoices,
  currencyChosen,
  currentCard,
  decodeCurrencyCard,
  decodeOverviewCards,
  formUpdated,
  newBalanceCheckForm,
  overviewFailed,
  parseIsoDate,
} from "./balanceCheckForm";

/**
 * CNY carries a text and USD only a number, so the two balances cover both sources of a prefilled
 * amount: "1200.50" as written, and 30 formatted as "30.00".
 */
const cashAccount: BalanceCheckAccount = {
  path: "Assets:Cash",
  book: 0,
  book_currency: "CNY",
  balances: [
    { number: 1200.5, currency: "CNY", number_text: "1200.50" },
    { number: 30, currency: "USD", number_text: "" },
  ],
};

/**
 * Decoding a bare currency fills in the defaults, so a case names only the fields it is about.
 */
function card(currency: string, fields: Partial<CurrencyBalanceCard> = {}): CurrencyBalanceCard {
  return { ...decodeCurrencyCard({ currency }), ...fields };
}

const choiceCodes = (cards: CurrencyBalanceCard[]) => cards.map((c) => c.currency);

describe("decoding the overview", () => {
  it("reads every member and defaults the absent ones", () => {
    const decoded = decodeCurrencyCard({
      currency: "USD",
      balance_text: " 12.30 ",
      balance: 12.3,
      last_txn_date: "2026-09-30",
      opening_date: "not a date",
      check_count: 3.7,
      last_check_date: 20260930,
      failed_count: 1,
      latest_failed_diff_text: "-1.00",
      last_check_passed: false,
    });
    // The text is trimmed, 3.7 checks become 3, and a date that is a number or unreadable becomes
    // null. Months count from 0 in Date, so 8 is September. last_check_passed has no member in the
    // card, though a wrong type for it still fails the reply.
    expect(decoded).toEqual({
      currency: "USD",
      balanceText: "12.30",
      balance: 12.3,
      lastTransactionDate: new Date(2026, 8, 30),
      openingDate: null,
      checkCount: 3,
      lastCheckDate: null,
      failedCount: 1,
      latestFailedDifferenceText: "-1.00",
    });
    expect(decodeCurrencyCard({ currency: 7 }).currency).toBe("7");
    expect(decodeOverviewCards({})).toEqual([]);
  });

  // One malformed entry rejects the whole reply; it isn't skipped while the others are kept.
  it.each([
    [{ currencies: [{ currency: "CNY", check_count: "2" }] }],
    [{ currencies: [{ balance: "1.00" }] }],
    [{ currencies: [{ balance_text: 1 }] }],
    [{ currencies: [{ latest_failed_diff_text: 1 }] }],
    [{ currencies: [{ last_check_passed: "yes" }] }],
    [{ currencies: ["CNY"] }],
    [{ currencies: { CNY: {} } }],
  ])("fails as a whole on %j", (reply) => {
    expect(() => decodeOverviewCards(reply)).toThrow();
  });

  // A time without a zone is read as local, one with Z as UTC. 31 February gives null, where Date
  // itself would roll over to 3 March.
  it.each([
    ["2026-09-30T08:15:00", new Date(2026, 8, 30, 8, 15)],
    ["2026-09-30T08:15:00Z", new Date(Date.UTC(2026, 8, 30, 8, 15))],
    ["2026-02-31", null],
    ["30/09/2026", null],
  ])("reads the date %j", (text, expected) => {
    expect(parseIsoDate(text)).toEqual(expected);
  });
});

describe("currency choices", () => {
  // Nobody has chosen CNY here, so the failed check pulls the form over to USD and prefills its
  // balance. The cursor goes to the end: "28.00" has 5 characters.
  it("offers a failed currency first and switches to it after the reply", () => {
    const form = newBalanceCheckForm(cashAccount, "CNY");
    const after = applyOverview(form, [card("USD", { failedCount: 1, balanceText: "28.00", balance: 28 })]);
    expect(choiceCodes(currencyChoices(after))).toEqual(["USD", "CNY"]);
    expect(after.currentCurrency).toBe("USD");
    expect(after.currencyField.text).toBe("USD");
    expect(after.amount).toEqual({ text: "28.00", cursor: 5 });
    expect(after.loaded).toBe(true);
  });

  // Picking the currency, even the one already current, and opening the screen for it both block
  // the switch to a failed one. The amount then comes from the account's own balance, as the reply
  // has no CNY card.
  it.each([
    ["the user picked CNY", currencyChosen(newBalanceCheckForm(cashAccount, "CNY"), "CNY")],
    ["the screen was opened for CNY", newBalanceCheckForm(cashAccount, "CNY", "CNY")],
  ])("keeps CNY when %s", (_, form) => {
    const after = applyOverview(form, [card("USD", { failedCount: 1 })]);
    expect(after.currentCurrency).toBe("CNY");
    expect(after.amount.text).toBe("1200.50");
  });

  it("orders several failed currencies by code, then the own currency, then the rest", () => {
    // A copy with a third balance; the shared account stays as it is for the other cases.
    const account = { ...cashAccount, balances: [...cashAccount.balances, { number: 1, currency: "AUD", number_text: "" }] };
    const form = applyOverview(newBalanceCheckForm(account, "CNY"), [
      card("JPY", { failedCount: 2 }),
      card("EUR", { failedCount: 1 }),
    ]);
    expect(choiceCodes(currencyChoices(form))).toEqual(["EUR", "JPY", "CNY", "AUD", "USD"]);
    // The first failed card in reply order is taken, not the first offered.
    expect(form.currentCurrency).toBe("JPY");
  });

  // GBP is neither in the account nor in the reply, yet it is offered because the form stands on
  // it. Its card has no balance, so the amount starts at "0.00".
  it("always offers the current currency and lets a later card replace an earlier one", () => {
    const form = applyOverview(newBalanceCheckForm(cashAccount, "GBP"), [
      card("USD", { balanceText: "1" }),
      card("USD", { balanceText: "2" }),
    ]);
    expect(choiceCodes(currencyChoices(form))).toEqual(["CNY", "GBP", "USD"]);
    expect(currencyChoices(form)[2]!.balanceText).toBe("2");
    expect(currentCard(form)?.balanceText).toBe("");
    expect(form.amount.text).toBe("0.00");
  });

  it("a failed overview still offers the account's own currencies", () => {
    const form = overviewFailed(newBalanceCheckForm(cashAccount, "CNY"));
    // Loaded means that the wait for the overview is over, not that it succeeded.
    expect(form.loaded).toBe(true);
    expect(choiceCodes(currencyChoices(form))).toEqual(["CNY", "USD"]);
  });
});

describe("prefill", () => {
  // The same empty overview refills the untouched form and leaves the typed "12" alone.
  it("prefills from the number when the card has no text, and never over a typed amount", () => {
    const typed = amountTyped(newBalanceCheckForm(cashAccount, "USD"), { text: "12", cursor: 2 });
    expect(applyOverview(typed, []).amount.text).toBe("12");
    expect(applyOverview(newBalanceCheckForm(cashAccount, "USD"), []).amount.text).toBe("30.00");
  });

  // The typed "12" was meant for USD, so it doesn't carry over to CNY.
  it("choosing a currency clears the typed flag and prefills that currency", () => {
    const typed = amountTyped(newBalanceCheckForm(cashAccount, "USD"), { text: "12", cursor: 2 });
    const chosen = currencyChosen(typed, "CNY");
    expect(chosen.amountEdited).toBe(false);
    expect(chosen.amount).toEqual({ text: "1200.50", cursor: 7 });
  });

  it("a changed account reloads the overview and prefills unless the amount was typed", () => {
    const form = applyOverview(newBalanceCheckForm(cashAccount, "CNY"), []);
    const changed = { ...cashAccount, balances: [{ number: 99, currency: "CNY", number_text: "99" }] };
    // formUpdated gets the form already holding the new account, and the previous account to
    // compare it with.
    const updated = formUpdated({ ...form, account: changed }, cashAccount);
    expect(updated.reload).toBe(true);
    expect(updated.form.amount.text).toBe("99");
    // The copy is another object with the same balances, so it is the content that decides about a
    // reload.
    expect(formUpdated({ ...form, account: { ...cashAccount } }, cashAccount).reload).toBe(false);
    const typed = amountTyped(form, { text: "5", cursor: 1 });
    expect(formUpdated({ ...typed, account: changed }, cashAccount).form.amount.text).toBe("5");
  });

  // Each balance gives currency:text:number, joined by "|"; a missing text leaves its place empty,
  // as in "USD::30". An account with no balances falls back on its book amount in the same form.
  it("fingerprints the balances, or the one book balance", () => {
    expect(balancesFingerprint(cashAccount)).toBe("CNY:1200.50:1200.5|USD::30");
    expect(balancesFingerprint({ path: "Assets:Bank", book: -2.5, book_currency: "EUR", balances: [] })).toBe("EUR::-2.5");
  });
});
