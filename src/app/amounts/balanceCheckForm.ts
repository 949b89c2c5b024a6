// State logic of the balance-check form: which currencies it offers and in which order, which
// one is selected once the overview arrives, and which amount is prefilled. The functions are
// pure; the reconcile screen keeps the form in its state and replaces it with what they return.
import { StateFailure } from "../stateFailure";
import { amountFieldText, normalizeAmountInput } from "./normalizeAmountInput";

/** One currency of one account as the reconcile overview reports it. */
export interface CurrencyBalanceCard {
  currency: string;
  balanceText: string;
  balance: number;
  lastTransactionDate: Date | null;
  openingDate: Date | null;
  checkCount: number;
  lastCheckDate: Date | null;
  failedCount: number;
  latestFailedDifferenceText: string | null;
}

/** One currency of an account's balance as the summary reports it. */
export interface BalanceAmount {
  number: number;
  currency: string;
  number_text: string;
}

/** The part of the summary's account entry that the form reads. */
export interface BalanceCheckAccount {
  path: string;
  book: number;
  book_currency: string;
  balances: BalanceAmount[];
}

/** A text field's content; the cursor null means no selection. */
interface FieldValue {
  text: string;
  cursor: number | null;
}

export interface BalanceCheckForm {
  account: BalanceCheckAccount;
  fixedCurrency: string | null;
  cards: readonly CurrencyBalanceCard[];
  currentCurrency: string;
  amountEdited: boolean;
  currencyPicked: boolean;
  loaded: boolean;
  overviewRequest: number;
  amount: FieldValue;
  currencyField: FieldValue;
  date: FieldValue;
}

const emptyField: FieldValue = { text: "", cursor: null };

function fieldAtEnd(text: string): FieldValue {
  return { text, cursor: text.length };
}

export function newBalanceCheckForm(
  account: BalanceCheckAccount,
  currentCurrency: string,
  fixedCurrency: string | null = null,
): BalanceCheckForm {
  return {
    account,
    fixedCurrency,
    cards: [],
    currentCurrency,
    amountEdited: false,
    currencyPicked: false,
    loaded: false,
    overviewRequest: 0,
    amount: emptyField,
    currencyField: emptyField,
    date: emptyField,
  };
}

// ---------------------------------------------------------------------------
// Decoding the overview reply

function decodeFailure(key: string): StateFailure {
  return new StateFailure(`Unexpected "${key}" in the reconcile overview`);
}

function optionalOf<T>(entry: Record<string, unknown>, key: string, isKind: (v: unknown) => v is T): T | undefined {
  const value = entry[key];
  if (value === undefined || value === null) return undefined;
  if (!isKind(value)) throw decodeFailure(key);
  return value;
}

const isText = (v: unknown): v is string => typeof v === "string";
const isNumber = (v: unknown): v is number => typeof v === "number";
const isBoolean = (v: unknown): v is boolean => typeof v === "boolean";

const isoDate = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?)?$/;

/** An ISO 8601 date or date-time text; a plain date is local midnight. Anything else gives null. */
export function parseIsoDate(value: unknown): Date | null {
  if (typeof value !== "string") return null;
  const text = value.trim();
  const match = isoDate.exec(text);
  if (!match) return null;
  const [, y, mo, d, h, mi, s, zone] = match;
  const date =
    zone !== undefined
      ? new Date(text.replace(" ", "T"))
      : new Date(Number(y), Number(mo) - 1, Number(d), Number(h ?? 0), Number(mi ?? 0), Number(s ?? 0));
  if (Number.isNaN(date.getTime())) return null;
  // Reject rolled-over dates such as 2026-02-31.
  if (zone === undefined && date.getMonth() !== Number(mo) - 1) return null;
  return date;
}

/** One entry of the overview's "currencies"; a member of the wrong kind fails the whole reply. */
export function decodeCurrencyCard(entry: Record<string, unknown>): CurrencyBalanceCard {
  const currency = entry.currency;
  optionalOf(entry, "last_check_passed", isBoolean);
  return {
    currency: currency === undefined || currency === null ? "" : String(currency),
    balanceText: (optionalOf(entry, "balance_text", isText) ?? "").trim(),
    balance: optionalOf(entry, "balance", isNumber) ?? 0,
    lastTransactionDate: parseIsoDate(entry.last_txn_date),
    openingDate: parseIsoDate(entry.opening_date),
    checkCount: Math.trunc(optionalOf(entry, "check_count", isNumber) ?? 0),
    lastCheckDate: parseIsoDate(entry.last_check_date),
    failedCount: Math.trunc(optionalOf(entry, "failed_count", isNumber) ?? 0),
    latestFailedDifferenceText: optionalOf(entry, "latest_failed_diff_text", isText) ?? null,
  };
}

/** The cards of an overview reply: an absent list is empty, every entry must be an object. */
export function decodeOverviewCards(reply: Record<string, unknown>): CurrencyBalanceCard[] {
  const list = reply.currencies;
  if (list === undefined || list === null) return [];
  if (!Array.isArray(list)) throw decodeFailure("currencies");
  return list.map((entry) => {
    if (typeof entry !== "object" || entry === null || Array.isArray(entry)) throw decodeFailure("currencies");
    return decodeCurrencyCard(entry as Record<string, unknown>);
  });
}

// ---------------------------------------------------------------------------
// Cards and balances

function emptyCard(currency: string): CurrencyBalanceCard {
  return {
    currency,
    balanceText: "",
    balance: 0,
    lastTransactionDate: null,
    openingDate: null,
    checkCount: 0,
    lastCheckDate: null,
    failedCount: 0,
    latestFailedDifferenceText: null,
  };
}

function cardOfEntry(entry: BalanceAmount): CurrencyBalanceCard {
  return { ...emptyCard(entry.currency), balanceText: entry.number_text, balance: entry.number };
}

export function balanceValueOf(card: CurrencyBalanceCard): string | number {
  return card.balanceText.trim() !== "" ? card.balanceText : card.balance;
}

/** The account's per-currency balances, or its one balance in its own currency. */
export function accountBalances(account: BalanceCheckAccount): readonly BalanceAmount[] {
  if (account.balances.length > 0) return account.balances;
  return [{ number: account.book, currency: account.book_currency, number_text: "" }];
}

/** A balance as the engine wrote it: its number text when it has one, else its number. */
export function balanceValue(balance: BalanceAmount): number | string {
  return balance.number_text !== "" ? balance.number_text : balance.number;
}

/** Only used to notice that an account's balances changed. */
export function balancesFingerprint(account: BalanceCheckAccount): string {
  return accountBalances(account)
    .map((entry) => `${entry.currency}:${entry.number_text}:${String(entry.number)}`)
    .join("|");
}

function rankOf(card: CurrencyBalanceCard, ownCurrency: string): number {
  if (card.failedCount >= 1) return 0;
  return card.currency === ownCurrency ? 1 : 2;
}

function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Failed checks first, then the account's own currency, then the rest, each by code. */
export function currencyChoices(form: BalanceCheckForm): CurrencyBalanceCard[] {
  const byCurrency = new Map<string, CurrencyBalanceCard>();
  for (const card of form.cards) byCurrency.set(card.currency, card);
  for (const entry of accountBalances(form.account)) {
    if (entry.currency !== "" && !byCurrency.has(entry.currency)) byCurrency.set(entry.currency, cardOfEntry(entry));
  }
  if (!byCurrency.has(form.currentCurrency)) byCurrency.set(form.currentCurrency, emptyCard(form.currentCurrency));
  const own = form.account.book_currency;
  return [...byCurrency.values()].sort(
    (a, b) => rankOf(a, own) - rankOf(b, own) || compareCodeUnits(a.currency, b.currency),
  );
}

export function currentCard(form: BalanceCheckForm): CurrencyBalanceCard | null {
  return currencyChoices(form).find((card) => card.currency === form.currentCurrency) ?? null;
}

export function prefillAmount(form: BalanceCheckForm): BalanceCheckForm {
  const card = currentCard(form);
  let text = "";
  if (card) {
    const raw = amountFieldText(balanceValueOf(card));
    text = normalizeAmountInput(raw) ?? raw;
  }
  return { ...form, amount: fieldAtEnd(text) };
}

// ---------------------------------------------------------------------------
// Transitions

export function applyOverview(form: BalanceCheckForm, cards: readonly CurrencyBalanceCard[]): BalanceCheckForm {
  let next: BalanceCheckForm = { ...form, loaded: true, cards };
  if (!next.currencyPicked && next.fixedCurrency === null) {
    const failed = cards.filter((card) => card.failedCount >= 1);
    if (failed.length > 0 && !failed.some((card) => card.currency === next.currentCurrency)) {
      const currency = failed[0]!.currency;
      next = { ...next, currentCurrency: currency, currencyField: { text: currency, cursor: null } };
    }
  }
  return next.amountEdited ? next : prefillAmount(next);
}

/** The form stays usable with what the account alone offers. */
export function overviewFailed(form: BalanceCheckForm): BalanceCheckForm {
  return { ...form, loaded: true };
}

/**
 * The form after the screen handed it a new account entry. `reload` says that a new overview
 * request must start: the account was renamed or its balances changed.
 */
export function formUpdated(
  form: BalanceCheckForm,
  oldAccount: BalanceCheckAccount,
): { form: BalanceCheckForm; reload: boolean } {
  const reload =
    form.account.path !== oldAccount.path || balancesFingerprint(form.account) !== balancesFingerprint(oldAccount);
  if (!reload) return { form, reload };
  return { form: form.amountEdited ? form : prefillAmount(form), reload };
}

/** The user chose a currency in the selector. */
export function currencyChosen(form: BalanceCheckForm, currency: string): BalanceCheckForm {
  return prefillAmount({
    ...form,
    currencyPicked: true,
    currentCurrency: currency,
    currencyField: { text: currency, cursor: null },
    amountEdited: false,
  });
}

/** The user typed in the amount field; no reply or update overwrites it from now on. */
export function amountTyped(form: BalanceCheckForm, amount: FieldValue): BalanceCheckForm {
  return { ...form, amount, amountEdited: true };
}

/** After a successful save: both flags set, the saved currency kept. */
export function balanceSaved(form: BalanceCheckForm, currency: string): BalanceCheckForm {
  return { ...form, amountEdited: true, currencyPicked: true, currentCurrency: currency };
}
