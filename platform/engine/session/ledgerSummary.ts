// The summary of a booked ledger: totals, account rows, balance gaps, recent transactions,
// monthly figures and prices. Amounts stay exact decimals until they become JSON numbers here.
import { Decimal } from "../beancount/decimal";
import type { Ledger } from "../beancount/ledger";
import type { BookedPosting, TransactionDirective } from "../beancount/types";
import { ledgerFigures } from "./fileFigures";
import { monthOf } from "./clock";
import type { Sidecars } from "./sidecars";
import { Valuer } from "./valuation";

/**
 * Turns one booked ledger into the JSON summary of its accounts, gaps, months and prices. A pass
 * over the accounts values every position through one Valuer and adds the asset and liability rows
 * into the totals; a second pass, over the transactions of the trend window, fills the month, day
 * and trend figures. A position or posting without a value is left out of its sum and clears a
 * completeness flag, so partial sums are marked as such. Both the start and the end of the
 * transaction pass rely on the booked transactions being in date order.
 */
type Json = Record<string, unknown>;

const DEFAULT_OPERATING_CURRENCY = "CNY";
/**
 * Also sizes the tail of booked transactions that is searched for the postings of these rows, at
 * ten times this number.
 */
const RECENT_ROWS = 20;
const TREND_MONTHS = 6;
const TOP_EXPENSES = 5;

function lastSegment(path: string): string {
  const i = path.lastIndexOf(":");
  return i < 0 ? path : path.slice(i + 1);
}

function rootOf(account: string): string {
  const i = account.indexOf(":");
  return i < 0 ? account : account.slice(0, i);
}

function num(d: Decimal): number {
  return d.toNumber();
}

function add(map: Map<string, Decimal>, key: string, amount: Decimal): void {
  const prev = map.get(key);
  map.set(key, prev === undefined ? amount : prev.add(amount));
}

/**
 * The first configured operating currency wins; a ledger that configures none is valued in the
 * default.
 */
export function operatingCurrencyOf(ledger: Ledger): string {
  return ledger.options.operatingCurrencies[0] ?? DEFAULT_OPERATING_CURRENCY;
}

/** payee · narration, as the journal titles a transaction. */
export function transactionTitle(payee: string | null, narration: string): string {
  // Blank text counts as missing, so a payee of spaces gives the narration alone, without the
  // separator.
  const p = (payee ?? "").trim();
  const n = narration.trim();
  if (p !== "" && n !== "") return `${p} · ${n}`;
  return p !== "" ? p : n;
}

interface FlowRow {
  from: BookedPosting | null;
  to: BookedPosting | null;
}

/**
 * Takes the first negative and the first positive posting, in posting order, and ignores the
 * others and zero amounts. Bank -10, Food 6, Household 4 gives Bank to Food, with 6 as the amount
 * on the receiving side.
 */
function flowOf(postings: readonly BookedPosting[]): FlowRow {
  let from: BookedPosting | null = null;
  let to: BookedPosting | null = null;
  for (const p of postings) {
    const s = p.units.number.sign();
    if (s < 0 && from === null) from = p;
    else if (s > 0 && to === null) to = p;
  }
  return { from, to };
}

export function computeSummary(ledger: Ledger, sidecars: Sidecars, today: string): Json {
  const op = operatingCurrencyOf(ledger);
  const roots = ledger.options.rootNames;
  const valuer = new Valuer(ledger.prices, op, today);
  const displayName = (account: string) => sidecars.aliases.get(account) ?? lastSegment(account);

  // Accounts: opened ones in name order, then those used without an open directive.
  const names = new Set<string>(ledger.accounts.accounts.keys());
  // The set drops accounts already listed by their open directive, so each account gives one row
  // even when it also has an inventory.
  for (const account of ledger.inventories.keys()) names.add(account);
  const sortedNames = [...names].sort();

  let assets = Decimal.ZERO;
  let liabilities = Decimal.ZERO;
  let netComplete = true;
  let positionCost = Decimal.ZERO;
  let unrealized = Decimal.ZERO;
  let costComplete = true;
  const assetsBy = new Map<string, Decimal>();
  const liabilitiesBy = new Map<string, Decimal>();
  const accounts: Json[] = [];
  const accountBook: Json[] = [];

  for (const account of sortedNames) {
    const state = ledger.accounts.accounts.get(account);
    const open = state?.open ?? null;
    const close = state?.close ?? null;
    const inventory = ledger.inventories.get(account);
    const units = inventory?.units() ?? new Map<string, Decimal>();
    // The first currency of the open directive decides, then the first currency held, then the
    // operating currency, so every row has one even when the account is empty.
    const bookCurrency = open?.currencies[0] ?? (units.size > 0 ? [...units.keys()][0] : op);
    const events: Json[] = [];
    if (open !== null) events.push({ date: open.date, open: true });
    if (close !== null) events.push({ date: close.date, open: false });

    let market = Decimal.ZERO;
    let marketComplete = true;
    let costBasis = Decimal.ZERO;
    let costBasisComplete = true;
    let heldAtCost = Decimal.ZERO;
    for (const position of inventory?.list() ?? []) {
      // A null value means the position could not be valued: market then holds the sum of the
      // other positions, and the flag tells the reader it is partial.
      const value = valuer.value(position.units.number, position.units.currency);
      if (value === null) marketComplete = false;
      else market = market.add(value);
      // The gain covers only positions held at cost: 10 units at a cost of 5 that are now worth 70
      // add 50 to the cost basis and 20 to the gain. If the cost has a value but the position has
      // none, the basis grows and the gain does not.
      if (position.cost !== null) {
        const cost = valuer.value(position.units.number.mul(position.cost.number), position.cost.currency);
        if (cost === null) costBasisComplete = false;
        else {
          costBasis = costBasis.add(cost);
          if (value !== null) heldAtCost = heldAtCost.add(value.sub(cost));
        }
      }
    }
    const root = rootOf(account);
    if (root === roots.assets || root === roots.liabilities) {
      const isAsset = root === roots.assets;
      if (isAsset) assets = assets.add(market);
      else liabilities = liabilities.add(market);
      if (!marketComplete) netComplete = false;
      // These maps sum raw units by currency, so they include commodities that have no price and
      // are missing from the valued totals.
      for (const [currency, n] of units) add(isAsset ? assetsBy : liabilitiesBy, currency, n);
      positionCost = positionCost.add(costBasis);
      unrealized = unrealized.add(heldAtCost);
      if (!costBasisComplete) costComplete = false;
    }

    const icon = sidecars.icons.get(account);
    const row: Json = { path: account, short: displayName(account), book_currency: bookCurrency };
    if (icon !== undefined) row.icon = icon;
    if (open !== null) row.opened_on = open.date;
    if (close !== null) row.closed_on = close.date;
    // The same events array goes into the account row and the account book row; a later change to
    // one would show in both.
    row.open_close_events = events;
    accounts.push(row);

    // The book figure counts units of the book currency only, while the market figure takes in
    // every position that could be valued.
    const book: Json = {
      path: account,
      short: displayName(account),
      status: close !== null ? "closed" : "open",
      book: num(units.get(bookCurrency) ?? Decimal.ZERO),
      book_currency: bookCurrency,
      market_operating: num(market),
      cost_basis: num(costBasis),
      unrealized_gain: num(heldAtCost),
      market_valuation_complete: marketComplete,
      cost_basis_valuation_complete: costBasisComplete,
      balances: [...units].map(([currency, n]) => ({ number: num(n), currency, number_text: n.toString() })),
      open_close_events: events,
    };
    if (open !== null) book.open_date = open.date;
    if (close !== null) book.closed_on = close.date;
    if (icon !== undefined) book.icon = icon;
    accountBook.push(book);
  }

  const gaps: Json[] = [];
  for (const check of ledger.balanceChecks) {
    if (check.passed) continue;
    const d = check.directive;
    // Actual minus expected: 90.00 expected with 83.50 held gives -6.50, so a negative difference
    // means the account holds less than the check asks.
    const diff = check.actual.sub(d.amount.number);
    gaps.push({
      date: d.date,
      account: d.account,
      short: displayName(d.account),
      currency: d.amount.currency,
      expected: num(d.amount.number),
      actual: num(check.actual),
      diff: num(diff),
      diff_text: diff.toString(),
    });
  }

  // One pass over the transactions for the month figures, the trend and the counters.
  const month = today.slice(0, 7);
  const trendMonths: string[] = [];
  // Counts down so that the oldest month comes first and the current month last.
  for (let i = TREND_MONTHS - 1; i >= 0; i--) trendMonths.push(monthOf(today, -i));
  const firstTrendMonth = trendMonths[0];
  const trend = new Map<string, { amount: Decimal; complete: boolean; unpriced: Set<string> }>();
  // Every month gets a bucket up front, so a month without expenses still shows as zero and the
  // lookup in the result cannot miss.
  for (const m of trendMonths) trend.set(m, { amount: Decimal.ZERO, complete: true, unpriced: new Set() });
  const dayCount = Number(today.slice(8, 10));
  // One slot for each day from the 1st through today: on 2026-03-15 there are 15, and index 0 is
  // the 1st.
  const daily: Decimal[] = Array.from({ length: dayCount }, () => Decimal.ZERO);
  let monthlyExpense = Decimal.ZERO;
  // Income is booked with negative amounts, so the loop subtracts each value: a posting of -5000
  // raises this to 5000.
  let monthlyIncome = Decimal.ZERO;
  let expenseComplete = true;
  let incomeComplete = true;
  const topExpenses = new Map<string, Decimal>();
  const topUnpriced = new Map<string, Set<string>>();
  const figures = ledgerFigures(ledger);
  // Dates compare as texts: "YYYY-MM-DD" against the window's first day and its month's end.
  const windowStart = firstTrendMonth + "-01";
  // No real day sorts after "-99", so the whole current month is inside the window, days after
  // today included.
  const windowEnd = month + "-99";
  const booked = ledger.transactions;
  // Booking keeps date order: start at the first entry of the window.
  let lo = 0;
  let hi = booked.length;
  // Binary search: everything before lo is older than the window, and lo ends at the list's length
  // when no entry is recent enough, which skips the loop below.
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (booked[mid].directive.date < windowStart) lo = mid + 1;
    else hi = mid;
  }
  for (let i = lo; i < booked.length; i++) {
    const d = booked[i].directive;
    if (d.date > windowEnd) break;
    const m = d.date.slice(0, 7);
    for (const p of booked[i].postings) {
      const root = rootOf(p.account);
      if (root !== roots.expenses && root !== roots.income) continue;
      const value = valuer.value(p.units.number, p.units.currency);
      if (root === roots.expenses) {
        const bucket = trend.get(m);
        if (bucket !== undefined) {
          if (value === null) {
            bucket.complete = false;
            bucket.unpriced.add(p.units.currency);
          } else bucket.amount = bucket.amount.add(value);
        }
      }
      // The trend has already taken this posting, but the month figures stop at today. With today
      // 2026-03-15, an expense dated 2026-03-20 counts in the trend for March and not in the
      // monthly expense.
      if (m !== month || d.date > today) continue;
      if (root === roots.expenses) {
        if (value === null) {
          expenseComplete = false;
          let set = topUnpriced.get(p.account);
          if (set === undefined) topUnpriced.set(p.account, (set = new Set()));
          set.add(p.units.currency);
          continue;
        }
        monthlyExpense = monthlyExpense.add(value);
        add(topExpenses, p.account, value);
        const day = Number(d.date.slice(8, 10));
        if (day >= 1 && day <= dayCount) daily[day - 1] = daily[day - 1].add(value);
      } else if (value === null) incomeComplete = false;
      else monthlyIncome = monthlyIncome.sub(value);
    }
  }

  // The newest booked entries sit at the end of the booked list.
  const tail = new Map<TransactionDirective, readonly BookedPosting[]>();
  // Keyed by the directive object itself, so the lookup below works only while booked entries and
  // the directive list share the same objects. A transaction outside this tail gets empty postings
  // and a row with blank accounts and amount.
  for (let i = Math.max(0, booked.length - RECENT_ROWS * 10); i < booked.length; i++) tail.set(booked[i].directive, booked[i].postings);
  const total = figures.transactions;
  const recent: Json[] = [];
  // A transaction's id is its index among the ledger's transactions: count back from the last one.
  let id = total;
  for (let i = ledger.directives.length - 1; i >= 0 && recent.length < RECENT_ROWS; i--) {
    const d = ledger.directives[i];
    if (d.type !== "transaction") continue;
    // Must run for each transaction passed, before the row is built: with 3 transactions the
    // newest gets id 2 and the oldest 0.
    id--;
    const { from, to } = flowOf(tail.get(d) ?? []);
    const shown = to ?? from;
    let sign = "";
    // The amount is shown without its own sign, so this sets the direction: money into an expense
    // account is "-", money out of an income account is "+", and a transfer between other accounts
    // has none. The expense test wins when both apply.
    if (to !== null && rootOf(to.account) === roots.expenses) sign = "-";
    else if (from !== null && rootOf(from.account) === roots.income) sign = "+";
    const row: Json = {
      id,
      date: d.date,
      flag: d.flag,
      title: transactionTitle(d.payee, d.narration),
      from_short: from === null ? "" : displayName(from.account),
      to_short: to === null ? "" : displayName(to.account),
      amount: shown === null ? "" : sign + shown.units.number.abs().toString(),
      commodity: shown === null ? "" : shown.units.currency,
    };
    if (from !== null) row.from_path = from.account;
    if (to !== null) row.to_path = to.account;
    recent.push(row);
  }


  const autoCount = figures.automatic;
  const automation: Json = {
    total,
    auto: autoCount,
    manual: total - autoCount,
    rate: total === 0 ? 0 : autoCount / total,
    has_data: total > 0,
    months: trendMonths.map((m) => {
      // Months without transactions have no entry; the zeros here and the test below keep the rate
      // at 0 instead of dividing by zero.
      const c = figures.months.get(m) ?? { total: 0, auto: 0 };
      return { month: m, rate: c.total === 0 ? 0 : c.auto / c.total, total: c.total, auto: c.auto };
    }),
  };

  // Net worth adds the liabilities because they keep their booked sign: assets of 100 and
  // liabilities of -30 give 70.
  return {
    ok: true,
    net_worth: num(assets.add(liabilities)),
    assets: num(assets),
    liabilities: num(liabilities),
    position_cost: num(positionCost),
    unrealized_gain: num(unrealized),
    monthly_expense: num(monthlyExpense),
    monthly_income: num(monthlyIncome),
    tx_count: total,
    operating_currency: op,
    title: ledger.options.title,
    files: [...ledger.files],
    accounts,
    account_book: accountBook,
    gaps,
    aliases: Object.fromEntries(sidecars.aliases),
    transactions: recent,
    expense_trend: trendMonths.map((m) => {
      const bucket = trend.get(m)!;
      const row: Json = { label: m, amount: num(bucket.amount), period: m, valuation_complete: bucket.complete };
      if (bucket.unpriced.size > 0) row.unpriced_commodities = [...bucket.unpriced].sort();
      return row;
    }),
    top_expenses: [...topExpenses]
      .sort((a, b) => b[1].cmp(a[1]) || (a[0] < b[0] ? -1 : 1))
      .slice(0, TOP_EXPENSES)
      .map(([account, amount]) => {
        // An account is listed once at least one of its postings this month had a value; its row
        // then names the currencies left out of the amount. Equal amounts are ordered by account
        // name, which keeps the list stable.
        const unpriced = topUnpriced.get(account);
        const row: Json = { label: displayName(account), amount: num(amount), valuation_complete: unpriced === undefined };
        if (unpriced !== undefined) row.unpriced_commodities = [...unpriced].sort();
        return row;
      }),
    prices: [...figures.prices.values()].map((p) => ({
      date: p.date,
      currency: p.currency,
      target_currency: p.amount.currency,
      price: p.numberText || p.amount.number.toString(),
      file: p.span.file,
    })),
    auto_count: autoCount,
    automation,
    daily_expense: daily.map(num),
    pending_count: figures.pending,
    valuation_date: today,
    net_worth_complete: netComplete,
    position_cost_valuation_complete: costComplete,
    assets_by_commodity: Object.fromEntries([...assetsBy].map(([c, n]) => [c, num(n)])),
    liabilities_by_commodity: Object.fromEntries([...liabilitiesBy].map(([c, n]) => [c, num(n)])),
    monthly_expense_valuation_complete: expenseComplete,
    monthly_income_valuation_complete: incomeComplete,
  };
}
