// The engine's summary of the open ledger, decoded once into records with fixed defaults so that
// screens never read the raw reply. Decoding is strict: a member of the wrong JSON type fails
// the whole summary rather than showing a half-read dashboard.
import { pick } from "../app/appLanguage";
import type { BalanceAmount } from "../app/amounts/balanceCheckForm";
import { isRecord } from "../app/failureText";

export type { BalanceAmount };

export const DASH = "\u2014";

/**
 * Raised by the decoders below when a member has the wrong type. The message names the member, for
 * example "summary member net_worth is not a number".
 */
export class SummaryFormatError extends Error {
  constructor(member: string, expected: string) {
    super(`summary member ${member} is not ${expected}`);
    this.name = "SummaryFormatError";
  }
}

type Json = Record<string, unknown>;

/**
 * Folds JSON null into undefined, so the readers built on it have one test for an absent member.
 * Values such as 0, false and "" count as present and pass through.
 */
function present(obj: Json, key: string): unknown {
  const value = obj[key];
  return value === null ? undefined : value;
}

/**
 * The fallback applies to an absent or null member only. Numeric text such as "12" is not
 * converted; it fails.
 */
function real(obj: Json, key: string, fallback = 0): number {
  const value = present(obj, key);
  if (value === undefined) return fallback;
  if (typeof value !== "number") throw new SummaryFormatError(key, "a number");
  return value;
}

/**
 * Absence is tested first, so the fallback of 0 in the inner read is never used and null stays
 * distinct from a real 0.
 */
function optionalReal(obj: Json, key: string): number | null {
  return present(obj, key) === undefined ? null : real(obj, key);
}

/**
 * Cuts the fraction toward zero rather than rounding: 41.9 gives 41 and -1.5 gives -1.
 */
function int(obj: Json, key: string, fallback = 0): number {
  return Math.trunc(real(obj, key, fallback));
}

/**
 * An empty text is a present value and is returned as it is. A currency of "" therefore stays ""
 * and does not become the fallback "CNY".
 */
function text(obj: Json, key: string, fallback = ""): string {
  const value = present(obj, key);
  if (value === undefined) return fallback;
  if (typeof value !== "string") throw new SummaryFormatError(key, "a text");
  return value;
}

/**
 * Like the reader above, but absence stays visible to the caller as null, which lets callers try
 * another member or tell missing from empty.
 */
function optionalText(obj: Json, key: string): string | null {
  const value = present(obj, key);
  if (value === undefined) return null;
  if (typeof value !== "string") throw new SummaryFormatError(key, "a text");
  return value;
}

function flag(obj: Json, key: string, fallback = false): boolean {
  const value = present(obj, key);
  if (value === undefined) return fallback;
  if (typeof value !== "boolean") throw new SummaryFormatError(key, "a truth value");
  return value;
}

/**
 * Accepts any JSON value, for the places where the type is not enforced: 3 gives "3" and an object
 * gives its JSON. A null gives the text "null", since its typeof is "object" too.
 */
function textForm(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "object") return JSON.stringify(value);
  return String(value);
}

/** The member's text when its trimmed form is not empty (the untrimmed text), else none. */
function nonBlank(obj: Json, key: string): string | null {
  const value = optionalText(obj, key);
  return value !== null && value.trim() !== "" ? value : null;
}

/**
 * Both the test and the result use the trimmed text: " USD " gives "USD" and "   " gives null.
 */
function trimmedNonBlank(obj: Json, key: string): string | null {
  const value = nonBlank(obj, key);
  return value === null ? null : value.trim();
}

/** Text form, trimmed; Dash when absent, empty or the text "null". */
function shownText(obj: Json, key: string): string {
  // Any type is accepted here, so an amount sent as the number 12.5 is shown as "12.5" instead of
  // failing the summary.
  const value = present(obj, key);
  if (value === undefined) return DASH;
  const trimmed = textForm(value).trim();
  return trimmed === "" || trimmed === "null" ? DASH : trimmed;
}

/** A list of text-keyed objects: none gives empty; another value or element fails. */
export function objectList(value: unknown, member: string): Json[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new SummaryFormatError(member, "a list");
  return value.map((element) => {
    if (!isRecord(element)) throw new SummaryFormatError(member, "a list of objects");
    return element;
  });
}

/**
 * The part after the last colon: "Assets:Bank:Checking" gives "Checking". A path without a colon
 * is returned whole.
 */
function lastSegment(path: string): string {
  const index = path.lastIndexOf(":");
  return index < 0 ? path : path.slice(index + 1);
}

export interface OpenCloseEvent {
  date: string;
  open: boolean;
}

/**
 * Events keep the order of the reply. One without an open member reads as open false, that is, as
 * a closing.
 */
function decodeEvents(obj: Json): OpenCloseEvent[] {
  return objectList(obj.open_close_events, "open_close_events").map((event) => ({
    date: text(event, "date"),
    open: flag(event, "open"),
  }));
}

/**
 * The amount travels both as a number and as the engine's own text. The text is "" when the engine
 * sent none, so a reader must test for that before using it.
 */
export function decodeBalanceAmount(obj: Json): BalanceAmount {
  return { number: real(obj, "number"), currency: text(obj, "currency", "CNY"), number_text: text(obj, "number_text").trim() };
}

export interface AccountRow {
  path: string;
  short: string;
  icon: string | null;
  book_currency: string | null;
  opened_on: string | null;
  closed_on: string | null;
  open_close_events: OpenCloseEvent[];
}

/**
 * Several members have a second source. The book_currency member wins over currency and opened_on
 * wins over open_date, with the second used when the first is missing or blank: currency " USD "
 * alone gives "USD".
 */
export function decodeAccountRow(obj: Json): AccountRow {
  // Kept apart from the path that is returned, so the short name can tell a missing path (which
  // gives the dash) from one whose last segment it can use.
  const rawPath = optionalText(obj, "path");
  const bookCurrency = trimmedNonBlank(obj, "book_currency");
  const currency = optionalText(obj, "currency");
  return {
    path: rawPath === null || rawPath === "" ? DASH : rawPath,
    short: trimmedNonBlank(obj, "short") ?? (rawPath === null ? DASH : lastSegment(rawPath)),
    icon: nonBlank(obj, "icon"),
    book_currency: bookCurrency ?? (currency === null ? null : currency.trim()),
    opened_on: trimmedNonBlank(obj, "opened_on") ?? trimmedNonBlank(obj, "open_date"),
    closed_on: trimmedNonBlank(obj, "closed_on"),
    open_close_events: decodeEvents(obj),
  };
}

/**
 * Unlike AccountRow, this row carries amounts, and its book_currency is always a text because the
 * decoder falls back to "CNY".
 */
export interface AccountBookRow {
  path: string;
  short: string;
  status: string;
  book: number;
  book_currency: string;
  market_operating: number;
  cost_basis: number;
  unrealized_gain: number;
  market_valuation_complete: boolean;
  cost_basis_valuation_complete: boolean;
  balances: BalanceAmount[];
  open_date: string | null;
  closed_on: string | null;
  icon: string | null;
  open_close_events: OpenCloseEvent[];
}

/** A card for an account the book has no row for yet: open, nothing booked. */
export function emptyAccountBookRow(path: string, short: string, currency: string, icon: string | null = null): AccountBookRow {
  // The zeros, the open status and the true completeness flags match what decodeAccountBookRow
  // gives for absent members, so such a card behaves like a decoded one.
  return {
    path,
    short,
    status: "open",
    book: 0,
    book_currency: currency,
    market_operating: 0,
    cost_basis: 0,
    unrealized_gain: 0,
    market_valuation_complete: true,
    cost_basis_valuation_complete: true,
    balances: [],
    open_date: null,
    closed_on: null,
    icon,
    open_close_events: [],
  };
}

export function decodeAccountBookRow(obj: Json): AccountBookRow {
  const path = text(obj, "path", DASH);
  // The result is dropped on purpose: the call only enforces the type, so a row with currency 1
  // fails although no field holds that member.
  optionalText(obj, "currency");
  return {
    path,
    short: nonBlank(obj, "short") ?? lastSegment(path),
    status: text(obj, "status", "open"),
    book: real(obj, "book"),
    book_currency: text(obj, "book_currency", "CNY"),
    market_operating: real(obj, "market_operating"),
    cost_basis: real(obj, "cost_basis"),
    unrealized_gain: real(obj, "unrealized_gain"),
    market_valuation_complete: flag(obj, "market_valuation_complete", true),
    cost_basis_valuation_complete: flag(obj, "cost_basis_valuation_complete", true),
    balances: objectList(obj.balances, "balances").map(decodeBalanceAmount),
    open_date: nonBlank(obj, "open_date"),
    closed_on: optionalText(obj, "closed_on"),
    icon: nonBlank(obj, "icon"),
    open_close_events: decodeEvents(obj),
  };
}

/**
 * A null diff means that the engine gave no difference, which is not the same as a difference of
 * 0. Screens must handle both.
 */
export interface BalanceGap {
  date: string;
  account: string;
  short: string;
  currency: string;
  expected: number;
  actual: number;
  diff: number | null;
  diff_text: string | null;
}

/**
 * The difference is taken from the reply as sent and is never computed here from expected and
 * actual.
 */
export function decodeBalanceGap(obj: Json): BalanceGap {
  return {
    date: text(obj, "date"),
    account: text(obj, "account"),
    short: text(obj, "short"),
    currency: text(obj, "currency", "CNY"),
    expected: real(obj, "expected"),
    actual: real(obj, "actual"),
    diff: optionalReal(obj, "diff"),
    diff_text: trimmedNonBlank(obj, "diff_text"),
  };
}

/**
 * The amount is text meant for display, not for sums. A null path means that no account is known
 * for that side of the transaction.
 */
export interface TransactionRow {
  id: number;
  date: string;
  flag: string;
  title: string;
  from_short: string;
  to_short: string;
  from_path: string | null;
  to_path: string | null;
  amount: string;
  commodity: string;
}

/**
 * Texts for display go through shownText and so are never empty. Paths use nonBlank instead: no
 * dash can pass for an account, and the path keeps its exact characters.
 */
export function decodeTransactionRow(obj: Json): TransactionRow {
  return {
    id: int(obj, "id"),
    date: shownText(obj, "date"),
    flag: shownText(obj, "flag"),
    title: shownText(obj, "title"),
    from_short: shownText(obj, "from_short"),
    to_short: shownText(obj, "to_short"),
    from_path: nonBlank(obj, "from_path"),
    to_path: nonBlank(obj, "to_path"),
    amount: shownText(obj, "amount"),
    commodity: shownText(obj, "commodity"),
  };
}

export interface PeriodAmount {
  label: string;
  amount: number;
  period: string | null;
  valuation_complete: boolean;
}

/**
 * The word is chosen while a row is being decoded and stored in it, so a summary already decoded
 * keeps the wording it was given.
 */
function otherWord(): string {
  return pick({ en: "Other", zhHans: "其他", zhHant: "其他", ja: "その他" });
}

/**
 * A label that is missing, blank or the text "null" becomes the "Other" word, so a row always has
 * something to show.
 */
export function decodePeriodAmount(obj: Json): PeriodAmount {
  const label = text(obj, "label").trim();
  // Read without a type check: a period that is not four digits, a dash and two digits becomes
  // null instead of failing. "2026-9" gives null. Only the digits are tested, so the month is not
  // held to 1 to 12.
  const period = present(obj, "period");
  // Checked to be a list when present, then left out of the row. Its elements are not examined.
  const unpriced = present(obj, "unpriced_commodities");
  if (unpriced !== undefined && !Array.isArray(unpriced)) throw new SummaryFormatError("unpriced_commodities", "a list");
  return {
    label: label === "" || label === "null" ? otherWord() : label,
    amount: real(obj, "amount"),
    period: typeof period === "string" && /^\d{4}-\d{2}$/.test(period) ? period : null,
    valuation_complete: flag(obj, "valuation_complete", true),
  };
}

/**
 * The price stays the engine's text, so its digits never pass through a floating-point number.
 */
export interface PriceRow {
  date: string;
  currency: string;
  target_currency: string;
  price: string;
  file: string;
}

export function decodePriceRow(obj: Json): PriceRow {
  return {
    date: text(obj, "date"),
    currency: text(obj, "currency"),
    target_currency: text(obj, "target_currency"),
    price: text(obj, "price"),
    file: text(obj, "file"),
  };
}

export interface AutomationMonth {
  month: string;
  rate: number;
}

export interface AutomationStats {
  total: number;
  auto: number;
  manual: number;
  rate: number;
  has_data: boolean;
  months: AutomationMonth[];
}

/**
 * The three counts are cut to whole numbers, but the rate keeps its fraction: a rate of 0.5 stays
 * 0.5. It is taken from the reply, not worked out from the counts.
 */
export function decodeAutomationStats(obj: Json): AutomationStats {
  return {
    total: int(obj, "total"),
    auto: int(obj, "auto"),
    manual: int(obj, "manual"),
    rate: real(obj, "rate"),
    has_data: flag(obj, "has_data"),
    months: objectList(obj.months, "months").map((month) => {
      // These two reads only enforce types. A month with total "2" fails the summary, while a
      // missing or null total passes; neither value is kept.
      optionalReal(month, "total");
      optionalReal(month, "auto");
      return { month: text(month, "month"), rate: real(month, "rate") };
    }),
  };
}

/**
 * A value that is not an object gives an empty map without an error, so only the amounts inside
 * are held to a type.
 */
function commodityMap(value: unknown, member: string): Map<string, number> {
  const result = new Map<string, number>();
  if (!isRecord(value)) return result;
  for (const [commodity, amount] of Object.entries(value)) {
    // A null amount fails here as well, unlike a null day in daily_expense, which counts as 0.
    if (typeof amount !== "number") throw new SummaryFormatError(member, "a map of numbers");
    result.set(commodity, amount);
  }
  return result;
}

/**
 * The initial values are those of an empty reply. The decoder and nullLedgerSummary both start
 * from a new instance and assign over it, so the maps and lists are never shared between
 * summaries.
 */
export class LedgerSummary {
  ok = false;
  error: string | null = null;
  net_worth = 0;
  assets = 0;
  liabilities = 0;
  position_cost = 0;
  unrealized_gain = 0;
  monthly_expense = 0;
  monthly_income = 0;
  tx_count = 0;
  operating_currency = "CNY";
  title = "";
  files: string[] = [];
  accounts: AccountRow[] = [];
  account_book: AccountBookRow[] = [];
  gaps: BalanceGap[] = [];
  aliases = new Map<string, string>();
  transactions: TransactionRow[] = [];
  expense_trend: PeriodAmount[] = [];
  top_expenses: PeriodAmount[] = [];
  prices: PriceRow[] = [];
  auto_count = 0;
  automation: AutomationStats | null = null;
  daily_expense: number[] = [];
  pending_count = 0;
  valuation_date = "";
  /**
   * The has-flags record whether the reply carried the member at all. With them a reader can tell
   * an engine that said false from one that said nothing.
   */
  hasNetWorthComplete = false;
  net_worth_complete = false;
  position_cost_valuation_complete = false;
  hasPositionCostComplete = false;
  assets_by_commodity = new Map<string, number>();
  liabilities_by_commodity = new Map<string, number>();
  monthly_expense_valuation_complete = false;
  monthly_income_valuation_complete = false;
  hasMonthlyCompleteness = false;
}

/** What a null open-summary result gives. */
export function nullLedgerSummary(): LedgerSummary {
  // The ok flag stays false from the class default, and so do the monthly completeness flags; only
  // the net worth and position cost flags are raised.
  const summary = new LedgerSummary();
  summary.error = "engine returned null";
  summary.hasNetWorthComplete = true;
  summary.net_worth_complete = true;
  summary.position_cost_valuation_complete = true;
  summary.hasPositionCostComplete = true;
  return summary;
}

/**
 * Fills a new summary member by member. Any wrong type throws before the return, so the caller
 * never receives a partly filled one.
 */
export function decodeLedgerSummary(reply: Json): LedgerSummary {
  const s = new LedgerSummary();
  s.ok = flag(reply, "ok");
  s.error = optionalText(reply, "error");
  s.net_worth = real(reply, "net_worth");
  s.assets = real(reply, "assets");
  s.liabilities = real(reply, "liabilities");
  s.position_cost = real(reply, "position_cost");
  s.unrealized_gain = real(reply, "unrealized_gain");
  s.monthly_expense = real(reply, "monthly_expense");
  s.monthly_income = real(reply, "monthly_income");
  s.tx_count = int(reply, "tx_count");
  s.operating_currency = text(reply, "operating_currency", "CNY");
  s.title = text(reply, "title");
  const files = present(reply, "files");
  if (files !== undefined && !Array.isArray(files)) throw new SummaryFormatError("files", "a list");
  // The elements need not be texts: ["index.bean", 3] becomes ["index.bean", "3"]. Only the list
  // itself is held to its type.
  s.files = (files ?? []).map(textForm);
  s.accounts = objectList(reply.accounts, "accounts").map(decodeAccountRow);
  s.account_book = objectList(reply.account_book, "account_book").map(decodeAccountBookRow);
  s.gaps = objectList(reply.gaps, "gaps").map(decodeBalanceGap);
  const aliases = present(reply, "aliases");
  if (aliases !== undefined && !isRecord(aliases)) throw new SummaryFormatError("aliases", "an object");
  // Alias values are turned into text as well, so only an aliases member that is not an object can
  // fail here.
  for (const [name, alias] of Object.entries(aliases ?? {})) s.aliases.set(name, textForm(alias));
  s.transactions = objectList(reply.transactions, "transactions").map(decodeTransactionRow);
  s.expense_trend = objectList(reply.expense_trend, "expense_trend").map(decodePeriodAmount);
  s.top_expenses = objectList(reply.top_expenses, "top_expenses").map(decodePeriodAmount);
  s.prices = objectList(reply.prices, "prices").map(decodePriceRow);
  s.auto_count = int(reply, "auto_count");
  // Null means there are no statistics, and a value that is not an object is treated the same way.
  // Once it is an object, its members are decoded strictly.
  s.automation = isRecord(reply.automation) ? decodeAutomationStats(reply.automation) : null;
  const daily = present(reply, "daily_expense");
  if (daily !== undefined && !Array.isArray(daily)) throw new SummaryFormatError("daily_expense", "a list");
  s.daily_expense = (daily ?? []).map((value: unknown) => {
    // The place in the list carries meaning, so a null becomes 0 instead of being left out: [1,
    // null, 2.5] gives [1, 0, 2.5].
    if (value === null) return 0;
    if (typeof value !== "number") throw new SummaryFormatError("daily_expense", "a list of numbers");
    return value;
  });
  s.pending_count = int(reply, "pending_count");
  s.valuation_date = text(reply, "valuation_date");
  // The "in" test sees the key even when its value is null. A reply with net_worth_complete null
  // therefore gives true here and false on the next line.
  s.hasNetWorthComplete = "net_worth_complete" in reply;
  s.net_worth_complete = flag(reply, "net_worth_complete");
  s.position_cost_valuation_complete = flag(reply, "position_cost_valuation_complete");
  s.hasPositionCostComplete = "position_cost_valuation_complete" in reply;
  s.assets_by_commodity = commodityMap(reply.assets_by_commodity, "assets_by_commodity");
  s.liabilities_by_commodity = commodityMap(reply.liabilities_by_commodity, "liabilities_by_commodity");
  s.monthly_expense_valuation_complete = flag(reply, "monthly_expense_valuation_complete");
  s.monthly_income_valuation_complete = flag(reply, "monthly_income_valuation_complete");
  // One flag covers both monthly members, so it is true when either of them is present. The other
  // may then be false merely because it was absent.
  s.hasMonthlyCompleteness =
    "monthly_expense_valuation_complete" in reply || "monthly_income_valuation_complete" in reply;
  return s;
}

/** The account detail screen's part in the reference count that gates deleting an account. */
export interface AccountReferencesState {
  account: AccountRow;
  /** Present only when the screen offers deleting the account. */
  deleteAccount: (() => unknown) | null;
  call: ((request: Record<string, unknown>) => Promise<Record<string, unknown>>) | null;
  /**
   * Null means not known: still loading, not asked or not readable. A 0 is a real answer, so the
   * two must not be treated alike.
   */
  references: number | null;
  /** False once the screen has gone away. */
  isShown(): boolean;
  changed(): void;
}

/**
 * Clears the count, tells the screen, asks the engine and then tells the screen again with the
 * answer. A failed call is caught here and does not reach the caller.
 */
export async function loadAccountReferences(state: AccountReferencesState): Promise<void> {
  // Cleared before the wait, so a count from an earlier load cannot permit a deletion while the
  // new one is on its way.
  state.references = null;
  state.changed();
  if (state.deleteAccount === null || state.call === null) return;
  let references: number | null = null;
  try {
    const reply = await state.call({ op: "account_refs", account: state.account.path });
    const count = reply.references;
    // Needs an ok reply and a number of 0 or more; anything else, such as -1, leaves null. A
    // fraction is cut, so 2.9 counts as 2.
    if (reply.ok === true && typeof count === "number" && count >= 0) references = Math.trunc(count);
  } catch {
    // A count that cannot be read blocks deletion; the screen says so.
    references = null;
  }
  // The screen may go away during the wait. The answer is then dropped and changed is not called
  // on it; the count stays null.
  if (!state.isShown()) return;
  state.references = references;
  state.changed();
}
