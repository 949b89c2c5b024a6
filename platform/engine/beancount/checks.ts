// Account life cycle and currency checks: which account is open on a date, with which currencies.
import { isGenerated } from "./plugins";
import type { BookingMethod, CloseDirective, Directive, LedgerError, OpenDirective, Options } from "./types";

export interface AccountState {
  open: OpenDirective | null;
  close: CloseDirective | null;
  currencies: Set<string> | null;
}

export class AccountRegistry {
  readonly accounts = new Map<string, AccountState>();
  private readonly roots: Set<string>;
  private readonly rootChecked = new Map<string, boolean>();

  constructor(private readonly options: Options) {
    const r = options.rootNames;
    this.roots = new Set([r.assets, r.liabilities, r.equity, r.income, r.expenses]);
  }

  /** Registers opens, closes and commodities (in date order); reports duplicates. */
  collect(sorted: readonly Directive[], errors: LedgerError[]): void {
    const commodities = new Set<string>();
    for (const d of sorted) {
      if (d.type === "open") {
        const prev = this.accounts.get(d.account);
        if (prev?.open) {
          errors.push(err("duplicate_open", d, `Duplicate open directive for ${d.account}`));
          continue;
        }
        // Beancount checks names where the text has them; an open a plugin made has none.
        if (!isGenerated(d)) this.checkName(d.account, d.span.file, d.span.line, errors);
        this.accounts.set(d.account, { open: d, close: null, currencies: d.currencies.length > 0 ? new Set(d.currencies) : null });
      } else if (d.type === "close") {
        const state = this.accounts.get(d.account);
        if (!state?.open) {
          errors.push(err("unknown_account", d, `Unopened account ${d.account} is being closed`));
          continue;
        }
        if (state.close) {
          errors.push(err("duplicate_close", d, `Duplicate close directive for ${d.account}`));
          continue;
        }
        // Beancount reports a close on its open's day too (and keeps both).
        if (d.date <= state.open.date) errors.push(err("close_before_open", d, `Internal error: closing date for ${d.account} appears before opening date`));
        state.close = d;
      } else if (d.type === "commodity") {
        if (commodities.has(d.currency)) errors.push(err("duplicate_commodity", d, `Duplicate commodity directives for '${d.currency}'`));
        commodities.add(d.currency);
      }
    }
  }

  method(account: string): BookingMethod {
    return this.accounts.get(account)?.open?.booking ?? this.options.bookingMethod;
  }

  /** An error message when `account` may not be used on `date`, else null; `afterClose` allows dates after the close (balance assertions). */
  activeError(account: string, date: string, afterClose = false): { kind: "unknown_account" | "inactive_account"; message: string } | null {
    const state = this.accounts.get(account);
    if (state === undefined || state.open === null) return { kind: "unknown_account", message: `Invalid reference to unknown account '${account}'` };
    if (date < state.open.date || (!afterClose && state.close !== null && date > state.close.date)) {
      return { kind: "inactive_account", message: `Invalid reference to inactive account '${account}'` };
    }
    return null;
  }

  currencyAllowed(account: string, currency: string): boolean {
    const c = this.accounts.get(account)?.currencies;
    return c === null || c === undefined || c.has(currency);
  }

  /** Reports an account whose root is not one of the five root names. */
  checkName(account: string, file: string, line: number, errors: LedgerError[]): void {
    let ok = this.rootChecked.get(account);
    if (ok === undefined) {
      const i = account.indexOf(":");
      ok = this.roots.has(i < 0 ? account : account.slice(0, i));
      this.rootChecked.set(account, ok);
    }
    if (!ok) errors.push({ kind: "account_name", file, line, message: `Invalid account name: ${account}`, span: null });
  }
}

function err(kind: LedgerError["kind"], d: Directive, message: string): LedgerError {
  return { kind, file: d.span.file, line: d.span.line, message, span: d.span };
}
