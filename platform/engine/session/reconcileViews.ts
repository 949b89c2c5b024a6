// The reconciliation views of one account: its currencies with their check counts, the timeline
// of its balance checks with the account's events, and the entries between two checks. Amounts
// are exact decimals until they become JSON here; a difference is the user's figure minus the ledger.
import { Decimal } from "../beancount/decimal";
import type { BalanceCheck, PadDirective, TransactionDirective } from "../beancount/types";
import { derived, type LedgerSnapshot } from "./engineState";
import { transactionRecord, transactionsOf } from "./transactionRecords";

type Json = Record<string, unknown>;

const OPENING_ROOT = "Equity:Opening-Balances";

/** One posting of the account, in booking order. */
interface AccountPosting {
  /**
   * Position of the transaction in transactionsOf(snapshot), the same id that transactionRecord is
   * asked for when a page is built.
   */
  id: number;
  date: string;
  currency: string;
  number: Decimal;
  opening: boolean;
}

function isOpeningTransaction(d: TransactionDirective): boolean {
  // The colon keeps the match on account boundaries: "Equity:Opening-Balances:Cash" counts,
  // "Equity:Opening-Balances-Old" doesn't. One such posting marks the whole transaction as
  // opening.
  return d.postings.some((p) => p.account === OPENING_ROOT || p.account.startsWith(OPENING_ROOT + ":"));
}

/** Every booked posting by its exact account, built once per snapshot. */
function postingsByAccount(snapshot: LedgerSnapshot): Map<string, AccountPosting[]> {
  return derived(snapshot, "postingsByAccount", () => {
    // Keyed by the directive object itself, so a booked transaction finds its id only if it
    // carries the same object that transactionsOf lists.
    const ids = new Map<TransactionDirective, number>();
    transactionsOf(snapshot).forEach((d, id) => ids.set(d, id));
    const out = new Map<string, AccountPosting[]>();
    for (const t of snapshot.ledger.transactions) {
      const id = ids.get(t.directive);
      // Zero is a valid id, hence the test against undefined and not for a falsy value.
      if (id === undefined) continue;
      const opening = isOpeningTransaction(t.directive);
      for (const p of t.postings) {
        let list = out.get(p.account);
        if (list === undefined) out.set(p.account, (list = []));
        list.push({ id, date: t.directive.date, currency: p.units.currency, number: p.units.number, opening });
      }
    }
    // These lists are shared by the views of the snapshot, so callers read them and must not sort
    // or change them in place.
    return out;
  });
}

function checksOf(snapshot: LedgerSnapshot, account: string): BalanceCheck[] {
  return snapshot.ledger.balanceChecks.filter((c) => c.directive.account === account);
}

/**
 * Rows come in two kinds. A pad listed in ledger.pads gives one row per posting on the account,
 * with currency and amount; a pad directive not listed there gives one row with an empty currency
 * and a null amount.
 */
function padsOf(snapshot: LedgerSnapshot, account: string): Array<{ pad: PadDirective; currency: string; amount: Decimal | null }> {
  const out: Array<{ pad: PadDirective; currency: string; amount: Decimal | null }> = [];
  const used = new Set<PadDirective>();
  for (const p of snapshot.ledger.pads) {
    if (p.directive.account !== account) continue;
    used.add(p.directive);
    for (const bp of p.postings) if (bp.account === account) out.push({ pad: p.directive, currency: bp.units.currency, amount: bp.units.number });
  }
  for (const d of snapshot.ledger.directives) {
    if (d.type === "pad" && d.account === account && !used.has(d)) out.push({ pad: d, currency: "", amount: null });
  }
  return out;
}

/** The user's figure minus what the ledger held at the start of the check's day. */
function differenceOf(check: BalanceCheck): Decimal {
  // With 100 stated and 80 in the ledger the result is 20: positive means the ledger holds too
  // little, negative too much.
  return check.directive.amount.number.sub(check.actual);
}

function num(d: Decimal): number {
  return d.toNumber();
}

/**
 * Dates compare as text, which matches calendar order as long as they are written year first with
 * fixed widths.
 */
function later(a: string | null, b: string): string {
  return a === null || b > a ? b : a;
}

function earlier(a: string | null, b: string): string {
  return a === null || b < a ? b : a;
}

/** Per currency the account holds or was checked in: balance, last entry, opening, checks. */
export function reconcileOverview(snapshot: LedgerSnapshot, account: string): Json {
  interface Row {
    balance: Decimal;
    lastTxn: string | null;
    opening: string | null;
    checks: number;
    lastCheck: string | null;
    failed: number;
    latestFailed: BalanceCheck | null;
    lastPassed: boolean | null;
  }
  const rows = new Map<string, Row>();
  // Creates the row on first use, so a currency that was checked but has no postings still
  // appears, with a zero balance.
  const rowOf = (currency: string): Row => {
    let row = rows.get(currency);
    if (row === undefined) {
      row = { balance: Decimal.ZERO, lastTxn: null, opening: null, checks: 0, lastCheck: null, failed: 0, latestFailed: null, lastPassed: null };
      rows.set(currency, row);
    }
    return row;
  };
  for (const p of postingsByAccount(snapshot).get(account) ?? []) {
    const row = rowOf(p.currency);
    row.balance = row.balance.add(p.number);
    // Opening entries move the opening date, not the last entry date; an account with nothing but
    // an opening therefore reports no last_txn_date.
    if (p.opening) row.opening = earlier(row.opening, p.date);
    else row.lastTxn = later(row.lastTxn, p.date);
  }
  for (const { pad, currency, amount } of padsOf(snapshot, account)) {
    // A pad without an amount names no currency, so it can neither change a balance nor set an
    // opening date here.
    if (currency === "" || amount === null) continue;
    const row = rowOf(currency);
    row.balance = row.balance.add(amount);
    row.opening = earlier(row.opening, pad.date);
  }
  for (const check of checksOf(snapshot, account)) {
    const row = rowOf(check.directive.amount.currency);
    row.checks++;
    // On equal dates the check later in the list wins: a pass followed by a failure on the same
    // day leaves lastPassed false.
    if (row.lastCheck === null || check.directive.date >= row.lastCheck) {
      row.lastCheck = check.directive.date;
      row.lastPassed = check.passed;
    }
    if (!check.passed) {
      row.failed++;
      // Tracked apart from the last check, so a currency whose latest check passed still reports
      // the difference of its most recent failure.
      if (row.latestFailed === null || check.directive.date >= row.latestFailed.directive.date) row.latestFailed = check;
    }
  }
  const currencies: Json[] = [];
  for (const [currency, row] of [...rows].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))) {
    const entry: Json = {
      currency,
      balance_text: row.balance.toString(),
      balance: num(row.balance),
      check_count: row.checks,
      failed_count: row.failed,
    };
    // Dates and results that don't exist are left out of the entry, not sent as null.
    if (row.lastTxn !== null) entry.last_txn_date = row.lastTxn;
    if (row.opening !== null) entry.opening_date = row.opening;
    if (row.lastCheck !== null) entry.last_check_date = row.lastCheck;
    if (row.latestFailed !== null) entry.latest_failed_diff_text = differenceOf(row.latestFailed).toString();
    if (row.lastPassed !== null) entry.last_check_passed = row.lastPassed;
    currencies.push(entry);
  }
  return { ok: true, account, currencies };
}

function checkpointOf(check: BalanceCheck): Json {
  const d = check.directive;
  // The subtraction is done on exact decimals and converted afterwards; the text members keep
  // digits that a JSON number may lose.
  const diff = differenceOf(check);
  return {
    date: d.date,
    kind: "check",
    currency: d.amount.currency,
    expected: num(d.amount.number),
    expected_text: d.numberText || d.amount.number.toString(),
    accumulated: num(check.actual),
    accumulated_text: check.actual.toString(),
    diff: num(diff),
    diff_text: diff.toString(),
    passed: check.passed,
    has_diff: !check.passed,
  };
}

/** The account's checks in the currency (oldest first), its events, and the spans between checks. */
export function reconcileTimeline(snapshot: LedgerSnapshot, account: string, currency: string): Json {
  // Nothing sorts here: the order is the one balanceChecks has, and the intervals below rely on
  // it.
  const checks = checksOf(snapshot, account).filter((c) => c.directive.amount.currency === currency);
  const checkpoints = checks.map(checkpointOf);
  const nodes: Json[] = [];
  const open = snapshot.ledger.directives.find((d) => d.type === "open" && d.account === account);
  if (open !== undefined) nodes.push({ kind: "open", date: open.date });
  for (const { pad, currency: padCurrency, amount } of padsOf(snapshot, account)) {
    // A pad without a currency passes this test for whichever currency is asked, and its node then
    // carries no amount.
    if (padCurrency !== "" && padCurrency !== currency) continue;
    const node: Json = { kind: "pad", date: pad.date, currency };
    if (amount !== null) node.amount = amount.toString();
    nodes.push(node);
  }
  for (const p of postingsByAccount(snapshot).get(account) ?? []) {
    if (p.opening && p.currency === currency) nodes.push({ kind: "opening", date: p.date, currency, amount: p.number.toString() });
  }
  const intervals: Json[] = [];
  for (let i = 1; i < checks.length; i++) {
    // What changed between two checks, not whether they passed. Differences of 20 and then 20 give
    // 0, so the interval has no diff although both checks are off; 20 and then 50 give 30, which
    // arose in between.
    const delta = differenceOf(checks[i]).sub(differenceOf(checks[i - 1]));
    intervals.push({
      from_checkpoint: checkpoints[i - 1],
      to_checkpoint: checkpoints[i],
      has_diff: !delta.isZero(),
      diff_delta: num(delta),
      diff_delta_text: delta.toString(),
    });
  }
  return { ok: true, timeline: { account, currency, checkpoints, nodes, intervals } };
}

interface IntervalQuery {
  account: string;
  currency: string;
  from: string;
  to: string;
  offset: number;
  limit: number;
}

/** The account's transactions in the currency dated from <= date < to, oldest first, paged. */
export function accountInterval(snapshot: LedgerSnapshot, q: IntervalQuery): Json {
  const ids: number[] = [];
  let last = -1;
  for (const p of postingsByAccount(snapshot).get(q.account) ?? []) {
    // A transaction's postings sit next to each other in the list, so comparing with the last id
    // taken is enough to drop repeats: ids 5, 5, 7 give 5, 7. The end date is excluded because a
    // check looks at the start of its day.
    if (p.currency !== q.currency || p.date < q.from || p.date >= q.to || p.id === last) continue;
    ids.push(p.id);
    last = p.id;
  }
  // A negative offset counts as 0 and a negative limit gives an empty page. With 5 ids, offset 4
  // and limit 2, the page holds one id and 4 + 1 < 5 is false, so has_more is false.
  const offset = Math.max(0, q.offset);
  const page = ids.slice(offset, offset + Math.max(0, q.limit));
  return {
    ok: true,
    transactions: page.map((id) => transactionRecord(snapshot, id)),
    total: ids.length,
    has_more: offset + page.length < ids.length,
  };
}

/** The ids of the transactions with a posting on exactly this account. */
export function transactionIdsOfAccount(snapshot: LedgerSnapshot, account: string): ReadonlySet<number> {
  // Cached under a key of its own for each account; the set is shared between callers, hence the
  // read-only type.
  return derived(snapshot, "accountIds\u0000" + account, () => new Set((postingsByAccount(snapshot).get(account) ?? []).map((p) => p.id)));
}
